// Test support: a tiny HTTP server on 127.0.0.1 that serves fixed pages, and
// the host options of a headless browser with a fresh profile.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { WindowHostOptions } from '../WindowHost.ts';
import { chromium_path } from './chromium.ts';

export interface TestPages {
  url(name: string): string;
  close(): Promise<void>;
}

export async function serve_pages(pages: Record<string, string>): Promise<TestPages> {
  const server = http.createServer((req, res) => {
    const name = (req.url ?? '/').split('?')[0].replace(/^\//, '');
    const body = pages[name];
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return {
    url: (name) => `http://127.0.0.1:${port}/${name}`,
    close: () => new Promise<void>((r) => {
      server.closeAllConnections();
      server.close(() => r());
    }),
  };
}

/** Host options for a test: the machine's browser, a fresh profile in a temp folder; null when no browser exists. */
export function test_host_options(extra: Partial<WindowHostOptions> = {}): (WindowHostOptions & { tmp: string }) | null {
  const browser_path = chromium_path();
  if (!browser_path) return null;
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-host-'));
  return { browser_path, profile_dir: path.join(tmp, 'profile'), headless: true, log: () => {}, tmp, ...extra };
}
