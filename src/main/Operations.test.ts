import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { QuitWork, unavailable_hooks, type App } from './EventListeners.ts';
import { install_operations } from './Operations.ts';
import { RequestHandlerTable } from './RequestHandlers.ts';
import { REQUEST_NAMES } from '../platform/common/messages.ts';
import { MAIN_WINDOW, ops_harness, settle } from './testing/ops_harness.ts';

test('installing the operations builds every file, export and MIDI channel and fills the hooks', async () => {
  const h = ops_harness();
  const table = new RequestHandlerTable(h.sender, h.log);
  const titles: string[] = [];
  let focused = 0;
  const main = Object.assign(Object.create(MAIN_WINDOW) as object, {
    set_title: (t: string) => void titles.push(t),
    focus: async () => void focused++,
    take_handed_path: (p: string) => p === '/handed.kvx',
  });
  const hooks = unavailable_hooks(h.log);
  const work = new QuitWork();
  const app = {
    platform: 'linux', state: h.state, config: h.config, table, hooks, work, log: h.log, dialogs: h.dialogs,
    menus: h.menus, windows: { open_main: () => {} }, main_host_window: () => main,
  } as unknown as App;
  const recent: string[] = [];
  install_operations(app, { documents_dir: h.folders.documents, add_recent_document: (p) => void recent.push(p) });
  const own = ['app_initialized', 'scene_modified', 'scene_viewport_color', 'set_menu_bar_visible', 'set_param_input_active', 'update_menu_item_state',
    'show_about', 'show_help', 'welcome_set_tour_mode', 'welcome_open_examples', 'get_renderer_settings', 'set_renderer_settings_sync',
    'remove_renderer_settings_sync', 'ui_zoom_factor'];
  for (const n of REQUEST_NAMES) if (!own.includes(n)) assert.ok(table.is_built(n), n);
  // The handshake's MIDI hook installs the mapping; the open hook runs the scene dialog.
  const until = async (name: string) => {
    for (let i = 0; i < 1000 && !h.names().includes(name); i++) await new Promise((r) => setTimeout(r, 5));
  };
  hooks.load_midi_config();
  await until('midi_config_loaded');
  assert.equal(h.last('midi_config_loaded').success, true);
  const file = path.join(h.dir, 'a.kvx');
  fs.writeFileSync(file, '{"v":26,"cfgs":[]}');
  h.dialogs.answer_open([file]);
  hooks.show_open_dialog();
  await until('load_from_file_finished');
  await settle();
  assert.equal(h.last('load_from_file_finished').success, true);
  assert.deepEqual(recent, [file]);
  assert.equal(focused, 1);
  await table.receive('set_scene_title', 'editor', ['a']);
  assert.deepEqual(titles, [`a (${h.dir}) - Kalvero`]);
  // Dropped paths go through the main window's record of what it handed to its screen.
  await table.receive('file_dragged_on_canvas', 'editor', ['/etc/passwd']);
  assert.match(h.last('load_from_file_finished').error_msg, /was not dropped on this window/);
  await table.receive('file_dragged_on_canvas', 'editor', ['/handed.kvx']);
  assert.match(h.last('load_from_file_finished').error_msg, /ENOENT/);
  assert.equal(work.pending, 0);
});
