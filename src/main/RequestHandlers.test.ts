/*
 * Checks the request table both alone and behind the real boundary, where the contract's checks
 * run first. `setup` installs only the settings handlers, which leaves the other channels free for
 * tests to fill with handlers that fail or record their arguments. Failures can surface in two
 * places: refusals in the boundary's logs and notices, handler errors in the lines and notices
 * that `setup` collects.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RequestHandlerTable, attach_request_handlers, install_settings_handlers, type NoticeSender } from './RequestHandlers.ts';
import { request_boundary, type RequestBoundary } from './testing/request_boundary.ts';
import { ConfigStore, config_defaults } from './ConfigStore.ts';
import { REQUESTS, REQUEST_NAMES, RENDERER_SETTING_KEYS, type NoticeName } from '../platform/common/messages.ts';
import { REQUEST_TABLE, JSON_TEXT, PNG } from '../platform/common/testing/sample_requests.ts';

function setup() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvx-handlers-'));
  // Holds only what the table sends itself. Notices the boundary sends for refused requests are
  // read with `b.notices_to`, and a test below relies on the two being separate.
  const sent: [NoticeName, unknown[]][] = [];
  const lines: string[] = [];
  const notices: NoticeSender = { send_notice: (name, ...args) => { sent.push([name, args]); } };
  const config = new ConfigStore({
    folder: dir, config_name: 'kalvero_config', set_defaults: true,
    defaults: config_defaults({ pictures: '/p', videos: '/v', documents: '/d' }), log: (l) => lines.push(l),
  });
  const table = new RequestHandlerTable(notices, (l) => lines.push(l));
  install_settings_handlers(table, config);
  return { dir, sent, lines, config, table, done: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** The table behind the real server: a request passes the contract's checks first. */
async function with_boundary(fn: (s: ReturnType<typeof setup>, b: RequestBoundary) => Promise<void>): Promise<void> {
  const s = setup();
  const b = await request_boundary(s.table);
  try {
    await fn(s, b);
  } finally {
    // The boundary is closed before `done` deletes the folder, so the settings file's folder
    // outlives the server that can still write to it.
    await b.close();
    s.done();
  }
}

test('the table knows the channels without a handler; a channel has one handler', async () => {
  // `dispatch` is called directly further down, past the contract's checks. The missing handler is
  // raised as an error inside its `try`, so it ends in the channel's failure answer, false, like
  // any other failure.
  const s = setup();
  assert.deepEqual(s.table.missing(), REQUEST_NAMES.filter((n) => !['get_renderer_settings', 'set_renderer_settings_sync', 'remove_renderer_settings_sync', 'ui_zoom_factor'].includes(n)));
  assert.throws(() => s.table.set('ui_zoom_factor', () => undefined), /has a handler already/);
  assert.throws(() => s.table.set('no_such' as never, () => undefined), /no request channel/);
  // A channel reached without a handler still answers.
  assert.equal(await s.table.dispatch(REQUESTS.get('app_initialized')!, 'editor', [true]), false);
  s.done();
});

test('requests served from the settings', () => with_boundary(async (s, b) => {
  const file = path.join(s.dir, 'kalvero_config.json');
  await b.request('ui_zoom_factor', 'editor', [1.2]);
  assert.equal(s.config.get('ui_zoom_factor'), 1.2);
  assert.equal(fs.existsSync(file), false, 'the scale waits for the next write');
  // Out of range is refused at the boundary and never stored.
  await b.request('ui_zoom_factor', 'editor', [50]);
  assert.equal(s.config.get('ui_zoom_factor'), 1.2);
  // A key outside the editor's own settings is passed over without failing the request: the answer
  // is true and `canvas_width` is stored, while `export_dir` keeps '/p', the pictures default from
  // `setup`.
  assert.equal(await b.request('set_renderer_settings_sync', 'editor', [{ canvas_width: 640, export_dir: '/evil' }], 'sync_request'), true);
  assert.equal(s.config.get('export_dir'), '/p');
  const got = await b.request('get_renderer_settings', 'editor', [], 'sync_request') as Record<string, unknown>;
  // The answer has every editor key in a fixed order, with null for a setting that has no value,
  // as `canvas_height` shows.
  assert.deepEqual(Object.keys(got), RENDERER_SETTING_KEYS);
  assert.equal(got.canvas_width, 640);
  assert.equal(got.canvas_height, null);
  assert.equal(await b.request('remove_renderer_settings_sync', 'editor', [['canvas_width']], 'sync_request'), true);
  // Reading the file rather than the store shows that the removal had reached the disk when it was
  // answered, unlike the interface scale above.
  assert.equal(JSON.parse(fs.readFileSync(file, 'utf8')).canvas_width, undefined);
  // A stranger is answered, and learns nothing.
  const stranger = await b.request('get_renderer_settings', 'help', [], 'sync_request') as Record<string, unknown>;
  assert.ok(Object.values(stranger).every((v) => v === null));
  assert.equal(await b.request('set_renderer_settings_sync', 'about', [{ canvas_width: 1 }], 'sync_request'), false);
  assert.equal(s.config.get('canvas_width'), undefined);
}));

test('refused requests: dropped with a log line, answered, or given their final failure notice', () => with_boundary(async (s, b) => {
  // Three refusals without a final notice: two from a window that may not send the request, one
  // with an argument of the wrong type. What comes back depends on the channel: undefined for a
  // plain request, the failure answer where a reply is due.
  assert.equal(await b.request('export_pdf', 'help', [JSON_TEXT, 1, false]), undefined);
  assert.equal(await b.request('app_initialized', 'help', [true]), false);
  assert.equal(await b.request('scene_modified', 'editor', ['yes']), undefined);
  assert.equal(b.logs.filter((l) => /refused request/.test(l)).length, 3);
  await b.request('export_png', 'editor', ['shot', new Uint8Array([1, 2])]);
  await b.request('export_layer_png', 'editor', ['layer_2', 2, 3.5, PNG]);
  const layer = await b.notice('editor', 'export_png_layer_finished');
  // The failure record takes its scene name from the refused arguments, so the window can tell
  // which layer's export ended.
  assert.equal((layer[0] as { scene_name: string }).scene_name, 'layer_2');
  assert.deepEqual(b.notices_to('editor').map((n) => n[0]), ['export_png_finished', 'export_png_layer_finished']);
  // An empty `s.sent` shows that the refused exports did not reach the table: they have no handler
  // here, so `dispatch` would have sent their failure notices through it.
  assert.deepEqual([s.sent, b.notices_to('help')], [[], []], 'a stranger or a dropped request gets nothing');
}));

test('a handler that fails never leaves the window waiting', () => with_boundary(async (s, b) => {
  const table = s.table;
  const sent = () => s.sent.map((n) => n[0]);
  const lines = s.lines;
  // The three handlers cover the ways out of the `catch` in `dispatch`: a final notice, a failure
  // answer, and a log line alone. The first throws at once; the second rejects later and is caught
  // only because `dispatch` uses `return await`. A bare `return` would let that rejection escape.
  table.set('export_svg', () => { throw new Error('disk on fire'); });
  table.set('export_to_buffer', async () => { throw new Error('worker died'); });
  table.set('set_scene_title', () => { throw new Error('oops'); });
  await b.request('export_svg', 'editor', [JSON_TEXT, 1, true]);
  assert.deepEqual(sent(), ['export_vector_finished']);
  const r = await b.request('export_to_buffer', 'editor', [JSON_TEXT, 1, true, 1]) as { success: boolean; error_msg: string };
  assert.equal(r.success, false);
  assert.equal(r.error_msg, 'worker died');
  assert.equal(await b.request('set_scene_title', 'editor', ['x']), undefined);
  // One line per failure, `export_svg` and `export_to_buffer` included: the log is written before
  // the answer or notice is chosen.
  assert.equal(lines.filter((l) => l.includes('failed')).length, 3);
}));

test('a built handler gets the checked arguments and the sender', () => with_boundary(async (s, b) => {
  const table = s.table;
  let seen: unknown[] = [];
  // The sender is not among the request's arguments; it reaches the handler through `ctx`, taken
  // from the kind of window that sent the request.
  table.set('update_menu_item_state', (ctx, id, checked, enabled) => { seen = [ctx.sender, id, checked, enabled]; });
  await b.request('update_menu_item_state', 'editor', ['lock_scene_zoom', true, true]);
  assert.deepEqual(seen, ['editor', 'lock_scene_zoom', true, true]);
}));

test('every channel is registered with the transport', async () => {
  const s = setup();
  const handlers = new Map<string, (ctx: { window: { kind: string } }, ...args: unknown[]) => unknown>();
  attach_request_handlers(s.table, { handle: (ch, h) => handlers.set(ch, h) });
  // A `Map` keeps insertion order, so this compares the order of registration as well as the set
  // of channels.
  assert.deepEqual([...handlers.keys()], REQUEST_TABLE.map((r) => r[0]));
  // Calls the registered function as the server would, with a context holding only the window's
  // kind. No contract check runs here, so the arguments must already be valid.
  assert.equal(await handlers.get('set_renderer_settings_sync')!({ window: { kind: 'editor' } }, { canvas_width: 5 }), true);
  assert.equal(s.config.get('canvas_width'), 5);
  s.done();
});
