import test from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RequestHandlerTable, create_request_handlers, attach_request_handlers, type NoticeSender } from './RequestHandlers.ts';
import { ConfigStore, config_defaults } from './ConfigStore.ts';
import { REQUESTS, check_notice, RENDERER_SETTING_KEYS, type NoticeName } from '../platform/common/messages.ts';
import { REQUEST_TABLE, JSON_TEXT, PNG } from '../platform/common/testing/sample_requests.ts';

function setup() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvx-handlers-'));
  const sent: [NoticeName, unknown[]][] = [];
  const lines: string[] = [];
  const notices: NoticeSender = { send_notice: (name, ...args) => { sent.push([name, args]); } };
  const config = new ConfigStore({
    folder: dir, config_name: 'kalvero_config', set_defaults: true,
    defaults: config_defaults({ pictures: '/p', videos: '/v', documents: '/d' }), log: (l) => lines.push(l),
  });
  const table = create_request_handlers(notices, config, (l) => lines.push(l));
  return { dir, sent, lines, config, table, done: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

// What a channel whose handling is not built gives: [answer, notice] by kind.
const NOT_BUILT_NOTICE: Record<string, string | undefined> = {
  revert_from_file: 'load_from_file_finished',
  load_example_scene: 'load_example_finished',
  file_dragged_on_canvas: 'load_from_file_finished',
  file_dragged_on_canvas_add_layers: 'add_layers_from_file_finished',
  enable_midi: 'midi_config_loaded',
};
const SETTINGS_CHANNELS = ['get_renderer_settings', 'set_renderer_settings_sync', 'remove_renderer_settings_sync', 'ui_zoom_factor'];

test('every channel answers: "not available" until its handling is built, never silence', async () => {
  for (const [name, kind, senders, args, final_notice] of REQUEST_TABLE) {
    const s = setup();
    try {
      const answer = await s.table.receive(name, senders[0], args, kind as never);
      const channel = REQUESTS.get(name)!;
      if (SETTINGS_CHANNELS.includes(name)) {
        assert.ok(s.table.is_built(channel.name), name);
        continue;
      }
      assert.equal(s.table.is_built(channel.name), false, name);
      assert.match(s.lines.join('\n'), new RegExp(`${name}.*not available`), name);
      if (kind !== 'request') {
        assert.equal(channel.answer!.check(answer), null, name);
        assert.equal(s.sent.length, 0, name);
        continue;
      }
      assert.equal(answer, undefined, name);
      const expected = final_notice ?? NOT_BUILT_NOTICE[name];
      if (!expected) {
        assert.equal(s.sent.length, 0, name);
        continue;
      }
      assert.equal(s.sent.length, 1, name);
      const [notice, nargs] = s.sent[0];
      assert.equal(notice, expected, name);
      assert.equal(check_notice(notice, nargs), null, name);
      const rec = nargs[0] as { success?: boolean; error_msg?: string; count?: number };
      if ('success' in rec) {
        assert.equal(rec.success, false, name);
        assert.match(rec.error_msg!, /not available/, name);
      } else {
        assert.equal(rec.count, 0, name);
      }
    } finally {
      s.done();
    }
  }
});

test('the app_initialized and export_to_buffer replies say it failed', async () => {
  const s = setup();
  assert.equal(await s.table.receive('app_initialized', 'editor', [true]), false);
  const r = await s.table.receive('export_to_buffer', 'editor', [JSON_TEXT, 1, false, 2]) as { success: boolean; buffer: unknown; error_msg: string };
  assert.deepEqual(r, { success: false, error_msg: '"export_to_buffer" is not available in this version.', buffer: null });
  s.done();
});

test('requests served from the settings', async () => {
  const s = setup();
  const file = path.join(s.dir, 'kalvero_config.json');
  await s.table.receive('ui_zoom_factor', 'editor', [1.2]);
  assert.equal(s.config.get('ui_zoom_factor'), 1.2);
  assert.equal(fs.existsSync(file), false, 'the scale waits for the next write');
  // Out of range is refused at the boundary and never stored.
  await s.table.receive('ui_zoom_factor', 'editor', [50]);
  assert.equal(s.config.get('ui_zoom_factor'), 1.2);
  assert.equal(await s.table.receive('set_renderer_settings_sync', 'editor', [{ canvas_width: 640, export_dir: '/evil' }], 'sync_request'), true);
  assert.equal(s.config.get('export_dir'), '/p');
  const got = await s.table.receive('get_renderer_settings', 'editor', [], 'sync_request') as Record<string, unknown>;
  assert.deepEqual(Object.keys(got), RENDERER_SETTING_KEYS);
  assert.equal(got.canvas_width, 640);
  assert.equal(got.canvas_height, null);
  assert.equal(await s.table.receive('remove_renderer_settings_sync', 'editor', [['canvas_width']], 'sync_request'), true);
  assert.equal(JSON.parse(fs.readFileSync(file, 'utf8')).canvas_width, undefined);
  // A stranger is answered, and learns nothing.
  const stranger = await s.table.receive('get_renderer_settings', 'help', [], 'sync_request') as Record<string, unknown>;
  assert.ok(Object.values(stranger).every((v) => v === null));
  assert.equal(await s.table.receive('set_renderer_settings_sync', 'about', [{ canvas_width: 1 }], 'sync_request'), false);
  assert.equal(s.config.get('canvas_width'), undefined);
  s.done();
});

test('refused requests: dropped with a log line, answered, or given their final failure notice', async () => {
  const s = setup();
  assert.equal(await s.table.receive('export_pdf', 'help', [JSON_TEXT, 1, false]), undefined);
  assert.equal(await s.table.receive('app_initialized', 'help', [true]), false);
  assert.equal(await s.table.receive('scene_modified', 'editor', ['yes']), undefined);
  assert.equal(s.sent.length, 0, 'a stranger or a dropped request sends nothing');
  assert.equal(s.lines.filter((l) => l.startsWith('refused request')).length, 3);
  await s.table.receive('export_png', 'editor', ['shot', new Uint8Array([1, 2])]);
  await s.table.receive('export_layer_png', 'editor', ['layer_2', 2, 3.5, PNG]);
  assert.deepEqual(s.sent.map((n) => n[0]), ['export_png_finished', 'export_png_layer_finished']);
  assert.equal((s.sent[1][1][0] as { scene_name: string }).scene_name, 'layer_2');
  s.done();
});

test('a handler that fails never leaves the window waiting', async () => {
  const sent: NoticeName[] = [];
  const lines: string[] = [];
  const table = new RequestHandlerTable({ send_notice: (n, ..._args) => { sent.push(n); } }, (l) => lines.push(l));
  table.set('export_svg', () => { throw new Error('disk on fire'); });
  table.set('export_to_buffer', async () => { throw new Error('worker died'); });
  table.set('set_scene_title', () => { throw new Error('oops'); });
  await table.receive('export_svg', 'editor', [JSON_TEXT, 1, true]);
  assert.deepEqual(sent, ['export_vector_finished']);
  const r = await table.receive('export_to_buffer', 'editor', [JSON_TEXT, 1, true, 1]) as { success: boolean; error_msg: string };
  assert.equal(r.success, false);
  assert.equal(r.error_msg, 'worker died');
  assert.equal(await table.receive('set_scene_title', 'editor', ['x']), undefined);
  assert.equal(lines.filter((l) => l.includes('failed')).length, 3);
  assert.throws(() => table.set('no_such' as never, () => undefined));
});

test('a built handler gets the checked arguments and the sender', async () => {
  const table = new RequestHandlerTable({ send_notice: () => undefined }, () => undefined);
  let seen: unknown[] = [];
  table.set('update_menu_item_state', (ctx, id, checked, enabled) => { seen = [ctx.sender, id, checked, enabled]; });
  await table.receive('update_menu_item_state', 'editor', ['lock_scene_zoom', true, true]);
  assert.deepEqual(seen, ['editor', 'lock_scene_zoom', true, true]);
});

test('every channel is registered with the transport', async () => {
  const s = setup();
  const handlers = new Map<string, (ctx: { window: { kind: string } }, ...args: unknown[]) => unknown>();
  attach_request_handlers(s.table, { handle: (ch, h) => handlers.set(ch, h) });
  assert.deepEqual([...handlers.keys()], REQUEST_TABLE.map((r) => r[0]));
  assert.equal(await handlers.get('set_renderer_settings_sync')!({ window: { kind: 'editor' } }, { canvas_width: 5 }), true);
  assert.equal(s.config.get('canvas_width'), 5);
  s.done();
});
