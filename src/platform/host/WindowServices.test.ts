// A window's direct services end to end: a page of the server, in a window of
// the host, asks for a message box, its full-screen state and its files' paths.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { ScriptedDialogs } from './testing/ScriptedDialogs.ts';
import type { HostWindow } from './HostWindow.ts';
import { PlatformServer } from './server.ts';
import { WindowHost } from './WindowHost.ts';
import { check_message_box_options, install_window_services } from './WindowServices.ts';
import { TINY_CONTRACT } from './testing/tiny_contract.ts';
import { test_host_options } from './testing/TestPages.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const opts = test_host_options();
let host: WindowHost | undefined;
let server: PlatformServer | undefined;
after(async () => {
  await host?.shutdown();
  await server?.close();
  if (opts) fs.rmSync(opts.tmp, { recursive: true, force: true });
});

test('message box options from a page are checked', () => {
  assert.deepEqual(check_message_box_options({ message: 'Quit?', buttons: ['Quit', 'Cancel'], default_id: 0 }), { type: undefined, buttons: ['Quit', 'Cancel'], default_id: 0, cancel_id: undefined, title: undefined, message: 'Quit?', detail: undefined });
  for (const bad of [null, 'x', {}, { message: 1 }, { message: 'a', buttons: 'OK' }, { message: 'a', buttons: [1] }, { message: 'a', default_id: -1 }, { message: 'a', default_id: 1.5 }, { message: 'a', type: 'fancy' }, { message: 'a', buttons: Array(9).fill('b') }]) {
    assert.equal(check_message_box_options(bad), null, JSON.stringify(bad));
  }
});

/** The start address traded here, as the application does, so the window goes straight to its screen. */
function screen_url(start_url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http.get(start_url, (res) => {
      res.resume();
      const loc = res.headers.location;
      if (res.statusCode === 303 && loc) resolve(new URL(loc, start_url).href);
      else reject(new Error(`start refused: ${res.statusCode}`));
    }).on('error', reject);
  });
}

test('a page uses its window services through the bridge', { skip: !opts }, async () => {
  const www = path.join(opts!.tmp, 'www');
  fs.mkdirSync(www);
  fs.writeFileSync(path.join(www, 'index.html'), '<!doctype html><meta charset="utf-8"><script type="module" src="page.js"></script>');
  await build({ entryPoints: [path.join(HERE, '..', 'window', 'testing', 'bridge_page.ts')], outfile: path.join(www, 'page.js'), bundle: true, format: 'esm', platform: 'browser', logLevel: 'warning' });
  server = await PlatformServer.start({ contract: TINY_CONTRACT, screens_dir: www, log: () => {}, version: '1.5.0' });
  host = new WindowHost(opts!);
  const by_server_id = new Map<string, HostWindow>();
  const dialogs = new ScriptedDialogs().answer_message(0);
  install_window_services(server, (id) => by_server_id.get(id) ?? null, dialogs);
  const reg = server.register_window('editor', 'index.html');
  const w = await host.open_window({ url: await screen_url(reg.start_url) });
  by_server_id.set(reg.id, w);
  await w.ready;
  const evaluate = async (expression: string) => {
    const r = await host!.pipe.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, w.session_id);
    return r.exceptionDetails ? `error: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}` : r.result.value;
  };
  for (let i = 0; i < 100 && (await evaluate('window.kvx_bridge !== undefined')) !== true; i++) await new Promise((r) => setTimeout(r, 30));
  assert.equal(await evaluate(`kvx_bridge.show_message_box({ message: 'Delete it?', buttons: ['Delete', 'Cancel'] })`), 0);
  // Nothing more queued: as Escape, the "Cancel" button.
  assert.equal(await evaluate(`kvx_bridge.show_message_box({ message: 'Delete it?', buttons: ['Delete', 'Cancel'] })`), 1);
  assert.equal(dialogs.calls.length, 2);
  assert.equal(dialogs.calls[0].parent, w.id);
  assert.match(String(await evaluate(`kvx_bridge.show_message_box({ buttons: 'Delete' })`)), /malformed message box options/);
  assert.equal(await evaluate('kvx_bridge.is_full_screen()'), false);
  assert.deepEqual(await evaluate(`kvx_bridge.platform.call('dropped_file_paths')`), []);
});
