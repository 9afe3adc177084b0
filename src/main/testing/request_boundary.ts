// Test support: the application's request handlers behind the real platform
// server and message contract, so that a test's request passes the same
// checks a window's request passes. One connected page per window kind
// receives what the server sends it (the final notices of refused requests).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as contract from '../../platform/common/messages.ts';
import type { NoticeName, WindowKind } from '../../platform/common/messages.ts';
import type { MessageKind } from '../../platform/common/transport.ts';
import { PlatformServer } from '../../platform/host/server.ts';
import { connect_page, type SocketPage } from '../../platform/host/testing/socket_page.ts';
import { attach_request_handlers, type RequestHandlerTable } from '../RequestHandlers.ts';

export interface RequestBoundary {
  /** A request of a window of that kind, as its page would send it (by the channel's own kind unless told). */
  request(name: string, sender: WindowKind, args: unknown[], kind?: MessageKind): Promise<unknown>;
  /** The notices the server sent straight to the window of that kind, in order. */
  notices_to(kind: WindowKind): [NoticeName, ...unknown[]][];
  /** Waits for a notice of that name to reach the window of that kind; gives its arguments. */
  notice(kind: WindowKind, name: NoticeName): Promise<unknown[]>;
  /** Lines the server logged (refusals among them). */
  readonly logs: string[];
  close(): Promise<void>;
}

export async function request_boundary(table: RequestHandlerTable): Promise<RequestBoundary> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvx-boundary-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
  const logs: string[] = [];
  const server = await PlatformServer.start({ contract, screens_dir: dir, version: '0', log: (l) => void logs.push(l) });
  attach_request_handlers(table, server);
  const ids = new Map<WindowKind, string>();
  const pages = new Map<WindowKind, SocketPage>();
  for (const kind of contract.WINDOW_KINDS) {
    const win = server.register_window(kind, 'index.html');
    ids.set(kind, win.id);
    pages.set(kind, await connect_page(server, win));
  }
  return {
    logs,
    request(name, sender, args, kind) {
      return server.receive_request(ids.get(sender)!, name, args, kind ?? contract.find_request(name)?.kind ?? 'request');
    },
    notices_to(kind) {
      return pages.get(kind)!.frames.filter((f) => f.t === 'notice').map((f) => [f.ch as NoticeName, ...(f.args as unknown[])]);
    },
    async notice(kind, name) {
      const f = await pages.get(kind)!.take((x) => x.t === 'notice' && x.ch === name, `the notice "${name}"`);
      return f.args as unknown[];
    },
    async close() {
      for (const p of pages.values()) p.close();
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
