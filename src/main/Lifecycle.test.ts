/*
 * Runs the application built by build_application over a fake window port, scripted dialogs and a
 * settings folder of its own, and checks how requests, the menu, scene opening and quitting act on
 * it. Each test makes a fresh harness, which records notices, log lines, installed menus and exit
 * codes in arrays that the assertions read afterwards. Ending the process is only recorded, so a
 * whole quit can run inside a test. Most tests open the main window first, because the behaviour
 * they check depends on it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ConfigStore, config_defaults } from './ConfigStore.ts';
import { ScriptedDialogs } from '../platform/host/testing/ScriptedDialogs.ts';
import { find_menu_item, type Menu } from '../platform/common/MenuModel.ts';
import { build_application } from './Application.ts';
import { create_app_state } from './State.ts';
import { FakePort, open_main_window, settle, type FakeWindow } from './testing/fake_platform.ts';
import { request_boundary } from './testing/request_boundary.ts';
import { until } from '../platform/host/testing/waits.ts';

function temp_dir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-life-'));
}

function harness(platform: 'linux' | 'darwin' = 'linux') {
  const dir = temp_dir();
  const config = new ConfigStore({ folder: dir, config_name: 'kalvero_config', set_defaults: true, log: () => {}, defaults: config_defaults({ pictures: dir, videos: dir, documents: dir }) });
  const state = create_app_state();
  state.main_app_ready = true;
  const port = new FakePort();
  const logs: string[] = [];
  const log = (l: string) => void logs.push(l);
  // Shared by the shutdown port and by methods a test replaces, so the order of entries shows what
  // happened last.
  const calls: string[] = [];
  const ended: number[] = [];
  const installed: (Menu | null)[] = [];
  // The quit timeout of 200 ms set below keeps the test with a hanging write short, and that
  // test's lower bound of 190 ms depends on it.
  const app = build_application({
    platform, state, config, log, port, dialogs: new ScriptedDialogs(), menu_installer: { set_application_menu: (m) => void installed.push(m) },
    host_window_of: () => null, add_recent_document: () => {}, documents_dir: dir,
    lifecycle_port: { shutdown: async () => void calls.push('shutdown'), exit: (code) => void ended.push(code) },
    quit_timeout_ms: 200,
  });
  const { windows, menus, work, lifecycle } = app;
  const open_main = (): Promise<FakeWindow> => open_main_window(windows, port);
  return { dir, config, state, port, installed, notices: port.notices, logs, calls, windows, menus, app, work, lifecycle, ended, open_main, file: path.join(dir, 'kalvero_config.json') };
}

/** The harness with its request table behind the real server and contract. */
async function with_requests(fn: (h: ReturnType<typeof harness>, request: (name: string, ...args: unknown[]) => Promise<unknown>) => Promise<void>): Promise<void> {
  const h = harness();
  const b = await request_boundary(h.app.table);
  try {
    await fn(h, (name, ...args) => b.request(name, name.startsWith('welcome_') ? 'welcome' : 'editor', args));
  } finally {
    // Closed even when an assertion in the test throws, so a failed test does not leave the
    // boundary open.
    await b.close();
  }
}

test('the requests that act on the windows are served through the table', () => with_requests(async (h, request) => {
  const main = await h.open_main();
  assert.equal(await request('app_initialized', true), true, 'the first start opens the welcome window');
  // MIDI is on by default: the handshake installs and loads the mapping.
  await until(() => h.notices.some((n) => n[0] === 'midi_config_loaded'), 'the MIDI mapping loaded');
  assert.equal((h.notices.find((n) => n[0] === 'midi_config_loaded')?.[1] as { success: boolean }).success, true);
  await request('scene_modified', true);
  // One request has to change three things: the modified flag, the flag that makes quitting ask,
  // and the window's own edited mark.
  assert.deepEqual([h.state.scene_modified, h.state.show_confirm_on_quit, main.document_edited], [true, true, true]);
  await request('scene_viewport_color', '#202124');
  // The hex pairs 20, 21 and 24 are 32, 33 and 36 in decimal; the alpha of 1 is added on the way.
  assert.equal(main.background, 'rgba(32,33,36,1)');
  await request('set_menu_bar_visible', false);
  assert.equal(main.menu_bar_visible, false);
  await request('set_param_input_active', true);
  assert.deepEqual([h.state.param_input_active, main.ignore_accelerators], [true, true]);
  await request('update_menu_item_state', 'set-bg-image-fit-fill', true, true);
  assert.equal(find_menu_item(h.menus.menu!, 'set-bg-image-fit-fill')?.checked, true);
  await request('update_menu_item_state', 'grid-locking', true, true);
  await request('show_about');
  await request('show_help');
  // The requests may return before their windows have opened, so pending work is let through
  // before the windows are counted.
  await settle();
  assert.deepEqual([h.port.of_kind('about').length, h.port.of_kind('help').length], [1, 1]);
  await request('welcome_set_tour_mode', true);
  await request('welcome_open_examples');
  await settle();
  assert.equal(h.port.of_kind('welcome')[0].closed, true);
  // The interface scale: only a finite number in [0.5, 2] is stored.
  for (const bad of [0, -1, Number.NaN, 50, '1.2', null]) await request('ui_zoom_factor', bad);
  // Still unset, so a bad value is dropped and not clamped: 50 does not become 2, and the text
  // '1.2' is not converted.
  assert.equal(h.config.get('ui_zoom_factor'), undefined);
  await request('ui_zoom_factor', 1.3);
  assert.equal(h.config.get('ui_zoom_factor'), 1.3);
  // Catches failures that were only logged, which the requests above would not have shown by
  // rejecting.
  assert.deepEqual(h.logs.filter((l) => /failed/.test(l)), []);
}));

test('the menu follows the main window: built once it opens, and on macOS the reduced menu once it closes', async () => {
  for (const [platform, closed_menu] of [['linux', undefined], ['darwin', 'new-window']] as const) {
    const h = harness(platform);
    const main = await h.open_main();
    assert.equal(h.installed.length, 1, platform);
    assert.ok(find_menu_item(h.installed[0]!, 'save-local'), platform);
    main.close_now();
    // macOS shows an application's menu bar even with no window open, so a second menu is
    // installed there; on Linux the count stays at one.
    assert.equal(h.installed.length, closed_menu ? 2 : 1, platform);
    if (closed_menu) assert.ok(find_menu_item(h.installed[1]!, closed_menu));
  }
});

test('open_scene before the editor is ready waits for the handshake; a later path replaces it', async () => {
  const h = harness();
  const { scenes } = h.app.operations;
  // Replaced by a recorder, so the paths below need not exist and a load shows up as an entry in
  // calls.
  scenes.confirm_load_scene_from_path = async (p) => void h.calls.push(`open ${p}`);
  const open_scene = (p: string) => void scenes.open_scene(p);
  // The second call follows with no await between, so it arrives while the first is still opening
  // the window; a second editor window must not result.
  open_scene('/tmp/one.kvx');
  open_scene('/tmp/two.kvx');
  await settle();
  assert.equal(h.port.of_kind('editor').length, 1, 'the main window opens once');
  // The state holds a single waiting path, so two.kvx has overwritten one.kvx.
  assert.equal(h.state.load_scene_file_path, '/tmp/two.kvx');
  assert.deepEqual(h.port.of_kind('editor')[0].spec.query, { display_scale_factor: '1', nosplash: '1' });
  h.state.renderer_app_ready = true;
  open_scene('/tmp/three.kvx');
  // Checked without settling, so the load must start within the call itself. The single entry also
  // shows that neither earlier path was loaded.
  assert.deepEqual(h.calls, ['open /tmp/three.kvx']);
});

test('quit: the question holds it, the settings are written, writes are awaited and workers ended', async () => {
  const h = harness();
  const main = await h.open_main();
  h.windows.scene_modified(true);
  // Answers are button indexes: 1 cancels the quit here, and 0 lets it go on further down.
  h.port.box_answers = [1];
  await h.lifecycle.quit();
  await settle();
  assert.equal(h.port.boxes[0].title, 'Confirm quitting.');
  assert.equal(main.closed, false);
  assert.equal(h.state.closing_from_quit, false, 'Cancel stops the quit');
  assert.deepEqual(h.ended, []);

  let wrote = false;
  // Takes 30 ms, well within the 200 ms limit, so the quit has to wait for it and not give up.
  h.work.track(new Promise<void>((r) => setTimeout(() => {
    wrote = true;
    r();
  }, 30)));
  const temp = path.join(h.dir, 'part.svg.tmp');
  fs.writeFileSync(temp, 'half');
  let terminated = false;
  h.work.register_worker({ terminate: () => { terminated = true; }, temp_files: () => [temp] });
  // Nothing here saves the settings, so finding this value in the file afterwards shows that the
  // quit wrote it.
  h.config.set('main_win_pos', { x: 5, y: 6 });
  h.port.box_answers = [0];
  await h.lifecycle.quit();
  await h.lifecycle.done;
  assert.equal(main.closed, true);
  // One box from the cancelled quit and one from this one: cancelling must leave a later quit free
  // to ask again.
  assert.equal(h.port.boxes.length, 2, 'asked once more');
  assert.equal(wrote, true, 'the running write finished first');
  assert.equal(terminated, true);
  assert.equal(fs.existsSync(temp), false, "the worker's unfinished file is removed");
  assert.deepEqual(JSON.parse(fs.readFileSync(h.file, 'utf8')).main_win_pos, { x: 5, y: 6 });
  assert.deepEqual(h.calls.at(-1), 'shutdown');
  // A single exit with code 0, so the cancelled attempt added none.
  assert.deepEqual(h.ended, [0]);
});

test('quit with nothing changed writes nothing; a write that hangs is waited for only so long', async () => {
  const h = harness();
  await h.open_main();
  // This promise never settles, so only the timeout can end the wait.
  h.work.track(new Promise(() => {}));
  const started = Date.now();
  await h.lifecycle.quit();
  // The limit is 200 ms; asking for 190 leaves room for timer and clock rounding.
  assert.ok(Date.now() - started >= 190, 'bounded wait');
  assert.equal(fs.existsSync(h.file), false);
  assert.match(h.logs.join('\n'), /still running/);
  // A write that is still running does not change the exit code.
  assert.deepEqual(h.ended, [0]);
});

test('the last window closing quits outside macOS', async () => {
  const h = harness();
  const main = await h.open_main();
  main.close_now();
  // The test reports the closing itself and does not await a quit, so it waits on done, which
  // settles once the quit this starts is over.
  h.lifecycle.on_all_windows_closed();
  await h.lifecycle.done;
  assert.deepEqual(h.ended, [0]);
});
