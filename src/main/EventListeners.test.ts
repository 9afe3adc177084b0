/*
 * Runs the window requests, scene opening and quit sequence of the app against fake windows and
 * scripted dialogs, while the settings go to a real file in a temporary folder. Each test builds
 * its own harness, so tests share no state. Input goes in through the request table, a hook or the
 * lifecycle. Results are read back from the app state, the fake port's windows and boxes, the
 * settings file, and arrays that the harness callbacks fill.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ConfigStore, config_defaults } from './ConfigStore.ts';
import { Lifecycle, QuitWork, register_event_handlers, unavailable_hooks, type App } from './EventListeners.ts';
import { ScriptedDialogs } from '../platform/host/testing/ScriptedDialogs.ts';
import { find_menu_item } from '../platform/common/MenuModel.ts';
import { Menus } from './Menus.ts';
import { install_operations } from './Operations.ts';
import { RequestHandlerTable, install_settings_handlers } from './RequestHandlers.ts';
import { create_app_state } from './State.ts';
import { Windows } from './Windows.ts';
import { FakePort, open_main_window, settle, type FakeWindow } from './testing/fake_platform.ts';

function temp_dir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-life-'));
}

/**
 * Windows, menus and lifecycle need each other, so the callbacks go through `ref` or `windows`
 * when called, not when built. The order matters: the lifecycle takes `app`, which holds the
 * windows and menus, so `windows.links` can only be filled after all of them exist.
 */
function harness() {
  const dir = temp_dir();
  // The folder is new, so the store finds no file. It then fills the defaults in memory without
  // writing, and `any_value_changed` stays false until a test sets something.
  const config = new ConfigStore({ folder: dir, config_name: 'kalvero_config', set_defaults: true, log: () => {}, defaults: config_defaults({ pictures: dir, videos: dir, documents: dir }) });
  const state = create_app_state();
  state.main_app_ready = true;
  const port = new FakePort();
  const notices: unknown[][] = [];
  const logs: string[] = [];
  const log = (l: string) => void logs.push(l);
  const calls: string[] = [];
  const ref: { windows?: Windows; lifecycle?: Lifecycle } = {};
  // A notice is recorded only while the main window exists and its screen is running; otherwise it
  // is dropped.
  const sender = { send_notice: (name: string, ...args: unknown[]) => void (ref.windows?.main?.is_screen_running() && notices.push([name, ...args])) } as never;
  const windows = ref.windows = new Windows({ platform: 'linux', state, config, port, notices: sender, log });
  const table = new RequestHandlerTable(sender, log);
  install_settings_handlers(table, config);
  const work = new QuitWork();
  const hooks = { ...unavailable_hooks(log), load_midi_config: () => void calls.push('midi') };
  const menus = new Menus({
    platform: 'linux', state, notices: sender, installer: { set_application_menu: () => {} },
    actions: {
      about: () => windows.show_about(), welcome_screen: () => windows.show_welcome_window(), quit: () => void ref.lifecycle?.quit(),
      // The arrows read the hook at the moment of the call, so one replaced later on this same
      // `hooks` object is the one that runs.
      load_from_file: () => hooks.show_open_dialog(), add_layers_from_file: () => hooks.show_add_layers_dialog(), help: () => windows.show_help(),
      tutorial: () => windows.show_tutorials(), report_issue: () => windows.show_report_issue(), new_window: () => windows.open_main(),
    },
  });
  const app: App = { platform: 'linux', state, config, table, windows, menus, hooks, work, log, dialogs: new ScriptedDialogs(), main_host_window: () => null };
  const ended: number[] = [];
  // Exit codes are collected instead of ending the test process. The 200 is the limit in
  // milliseconds on waiting for unfinished writes, which the hanging-write test measures.
  const lifecycle = ref.lifecycle = new Lifecycle(app, { shutdown: async () => void calls.push('shutdown'), exit: (code) => void ended.push(code) }, 200);
  windows.links = {
    create_main_menus: () => menus.create_main_menus(),
    create_main_window_closed_menus: () => menus.create_main_window_closed_menus(),
    quit: () => void lifecycle.quit(),
  };
  register_event_handlers(app);
  const open_main = (): Promise<FakeWindow> => open_main_window(windows, port);
  // The second argument names the sending window: names that begin with `welcome_` come from the
  // welcome window, the rest from the editor.
  const request = (name: string, ...args: unknown[]) => table.receive(name, name.startsWith('welcome_') ? 'welcome' : 'editor', args);
  return { dir, config, state, port, notices, logs, calls, windows, menus, app, table, work, lifecycle, ended, open_main, request, file: path.join(dir, 'kalvero_config.json') };
}

test('the requests that act on the windows are served through the table', async () => {
  const h = harness();
  const main = await h.open_main();
  assert.equal(await h.request('app_initialized', true), true, 'the first start opens the welcome window');
  assert.deepEqual(h.calls, ['midi']);
  await h.request('scene_modified', true);
  assert.deepEqual([h.state.scene_modified, h.state.show_confirm_on_quit, main.document_edited], [true, true, true]);
  // The hex pairs become decimal channels: 20 is 32, 21 is 33, 24 is 36, with full opacity.
  await h.request('scene_viewport_color', '#202124');
  assert.equal(main.background, 'rgba(32,33,36,1)');
  await h.request('set_menu_bar_visible', false);
  assert.equal(main.menu_bar_visible, false);
  await h.request('set_param_input_active', true);
  assert.deepEqual([h.state.param_input_active, main.ignore_accelerators], [true, true]);
  await h.request('update_menu_item_state', 'set-bg-image-fit-fill', true, true);
  assert.equal(find_menu_item(h.menus.menu!, 'set-bg-image-fit-fill')?.checked, true);
  // Nothing checks this item's state; only the log check at the end of the test covers it.
  await h.request('update_menu_item_state', 'grid-locking', true, true);
  await h.request('show_about');
  await h.request('show_help');
  await settle();
  assert.deepEqual([h.port.of_kind('about').length, h.port.of_kind('help').length], [1, 1]);
  await h.request('welcome_set_tour_mode', true);
  await h.request('welcome_open_examples');
  await settle();
  assert.equal(h.port.of_kind('welcome')[0].closed, true);
  // The interface scale: only a finite number in [0.5, 2] is stored.
  for (const bad of [0, -1, Number.NaN, 50, '1.2', null]) await h.request('ui_zoom_factor', bad);
  // The defaults hold no `ui_zoom_factor`, so undefined shows that none of the refused values was
  // stored.
  assert.equal(h.config.get('ui_zoom_factor'), undefined);
  await h.request('ui_zoom_factor', 1.3);
  assert.equal(h.config.get('ui_zoom_factor'), 1.3);
  assert.deepEqual(h.logs.filter((l) => /failed/.test(l)), []);
});

test('open_scene before the editor is ready waits for the handshake; a later path replaces it', async () => {
  const h = harness();
  const { scenes } = install_operations(h.app, { documents_dir: h.dir, add_recent_document: () => {} });
  // Replaced after the install, so the hook has to look the method up on `scenes` at call time for
  // the path to be recorded.
  scenes.confirm_load_scene_from_path = async (p) => void h.calls.push(`open ${p}`);
  const open_scene = (p: string) => h.app.hooks.open_scene(p);
  open_scene('/tmp/one.kvx');
  open_scene('/tmp/two.kvx');
  await settle();
  assert.equal(h.port.of_kind('editor').length, 1, 'the main window opens once');
  assert.equal(h.state.load_scene_file_path, '/tmp/two.kvx');
  assert.deepEqual(h.port.of_kind('editor')[0].spec.query, { display_scale_factor: '1', nosplash: '1' });
  h.state.renderer_app_ready = true;
  open_scene('/tmp/three.kvx');
  // Checked without settling first, so a ready editor must get the path within the call itself.
  // The two earlier paths were never passed on here.
  assert.deepEqual(h.calls, ['open /tmp/three.kvx']);
});

test('quit: the question holds it, the settings are written, writes are awaited and workers ended', async () => {
  const h = harness();
  const main = await h.open_main();
  await h.request('scene_modified', true);
  // Answer 1 is Cancel; the 0 given further down lets the quit go ahead.
  h.port.box_answers = [1];
  await h.lifecycle.quit();
  await settle();
  assert.equal(h.port.boxes[0].title, 'Confirm quitting.');
  assert.equal(main.closed, false);
  assert.equal(h.state.closing_from_quit, false, 'Cancel stops the quit');
  assert.deepEqual(h.ended, []);

  let wrote = false;
  // At 30 ms this write ends well inside the 200 ms limit, so the quit must wait for it rather
  // than give up.
  h.work.track(new Promise<void>((r) => setTimeout(() => {
    wrote = true;
    r();
  }, 30)));
  const temp = path.join(h.dir, 'part.svg.tmp');
  fs.writeFileSync(temp, 'half');
  let terminated = false;
  h.work.register_worker({ terminate: () => { terminated = true; }, temp_files: () => [temp] });
  // Setting an object always marks a change, so the quit has something to write.
  h.config.set('main_win_pos', { x: 5, y: 6 });
  h.port.box_answers = [0];
  await h.lifecycle.quit();
  await h.lifecycle.done;
  assert.equal(main.closed, true);
  // The cancelled quit left the scene marked as modified, so the second one asks again.
  assert.equal(h.port.boxes.length, 2, 'asked once more');
  assert.equal(wrote, true, 'the running write finished first');
  assert.equal(terminated, true);
  assert.equal(fs.existsSync(temp), false, "the worker's unfinished file is removed");
  assert.deepEqual(JSON.parse(fs.readFileSync(h.file, 'utf8')).main_win_pos, { x: 5, y: 6 });
  assert.deepEqual(h.calls.at(-1), 'shutdown');
  assert.deepEqual(h.ended, [0]);
});

test('quit with nothing changed writes nothing; a write that hangs is waited for only so long', async () => {
  const h = harness();
  await h.open_main();
  // This promise never settles, so only the limit can end the wait.
  h.work.track(new Promise(() => {}));
  const started = Date.now();
  await h.lifecycle.quit();
  // The 10 ms below the limit allow for small differences between timer and clock.
  assert.ok(Date.now() - started >= 190, 'bounded wait');
  // No file existed at the start, so its absence proves that neither opening the window nor
  // quitting wrote the settings.
  assert.equal(fs.existsSync(h.file), false);
  assert.match(h.logs.join('\n'), /still running/);
  assert.deepEqual(h.ended, [0]);
});

test('the last window closing quits outside macOS', async () => {
  const h = harness();
  const main = await h.open_main();
  main.close_now();
  // The test reports the closing itself. The quit it starts is not returned here, so `done` is
  // awaited before the exit code is read.
  h.lifecycle.on_all_windows_closed();
  await h.lifecycle.done;
  assert.deepEqual(h.ended, [0]);
});
