/*
 * Runs the window set against a fake platform port, with a settings store in a temporary folder,
 * and checks what it sends, stores and opens. Each window test builds its own harness, opens the
 * main window through it, then plays the platform by moving windows or emitting their events.
 * Results are read from the notices the port recorded, the shared application state, the settings
 * and the calls the fake windows logged. Much of the window set's work runs in promises it does
 * not return, so settle() has to come between an action and the check of its later effects. The
 * placement and scale functions are tested directly with tables of numbers.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ConfigStore, config_defaults } from './ConfigStore.ts';
import { create_app_state } from './State.ts';
import { DISPLAY_REFRESH_DELAY_MS, Windows, TUTORIALS_URL, REPORT_ISSUE_URL } from './Windows.ts';
import { plan_main_window, plan_welcome, round_to_nearest_fps } from './WindowPlacement.ts';
import { FakePort, display, open_main_window, settle, type FakeWindow } from './testing/fake_platform.ts';
import { calc_zoom_factor_for_width } from '../platform/common/ui_zoom.ts';

/**
 * mkdtempSync adds a random suffix to the prefix, so two harnesses in one test never share a
 * settings file.
 */
function temp_dir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-windows-'));
}

function open_store(dir: string): ConfigStore {
  return new ConfigStore({
    folder: dir, config_name: 'kalvero_config', set_defaults: true, log: () => {},
    defaults: config_defaults({ pictures: dir, videos: dir, documents: dir }),
  });
}

/**
 * Wires a window set to a fresh state, store and port. The settings file has to be written before
 * open_store, so that the store starts from it; it holds the full defaults with the test's
 * settings laid over them. Without `settings` no file is written, which is the first-start case.
 */
function harness(opts: { port?: FakePort; settings?: Record<string, unknown>; platform?: 'linux' | 'darwin' } = {}) {
  const dir = temp_dir();
  if (opts.settings) fs.writeFileSync(path.join(dir, 'kalvero_config.json'), JSON.stringify({ ...config_defaults({ pictures: dir, videos: dir, documents: dir }), ...opts.settings }));
  const config = open_store(dir);
  const state = create_app_state();
  // open_main returns at once while this flag is false and queues nothing, so without it no test
  // would get a window.
  state.main_app_ready = true;
  const port = opts.port ?? new FakePort();
  const logs: string[] = [];
  const told = { menus: 0, closed_menus: 0, quits: 0 };
  const windows = new Windows({ platform: opts.platform ?? 'linux', state, config, port, log: (l) => void logs.push(l) });
  // The counters stand for the rest of the application: they show that each event reached a
  // listener, and how often.
  windows.on('main-window-created', () => void told.menus++);
  windows.on('main-window-closed', () => void told.closed_menus++);
  windows.on('quit-confirmed', () => void told.quits++);
  // This is the port's own array, not a copy. Tests therefore empty it with `length = 0`;
  // assigning a new array would leave the port writing to the old one.
  const notices: unknown[][] = port.notices;
  const open_main = (): Promise<FakeWindow> => open_main_window(windows, port);
  return { dir, config, state, port, notices, logs, told, windows, open_main, file: path.join(dir, 'kalvero_config.json') };
}

// A tie is a rate equally far from two standard ones: 132 is 12 from both 120 and 144 and gives
// 120, and 300 is 60 from both 240 and 360 and gives 240. A finite rate above the table gives its
// top value, 1000 becoming 480, but Infinity counts as unknown and gives 24.
test('round_to_nearest_fps: nearest standard rate, ties keep the lower, unknown gives 24', () => {
  const cases: [number, number][] = [
    [59.94, 60], [27, 24], [55, 50], [132, 120], [200, 165], [1000, 480], [0, 24], [-60, 24], [Number.NaN, 24],
    [Infinity, 24], [144, 144], [300, 240], [420, 360], [62.5, 60], [67.5, 60],
  ];
  for (const [hz, fps] of cases) assert.equal(round_to_nearest_fps(hz), fps, String(hz));
});

// Each step includes its upper limit: 1280 still gives 0.9 and 1281 gives 1.0. Past 3840 the scale
// does not keep growing but falls back to 1.0.
test('interface scale by created width', () => {
  const cases: [number, number][] = [
    [800, 0.9], [1280, 0.9], [1281, 1.0], [1680, 1.0], [1681, 1.1], [1920, 1.1], [1921, 1.2], [2560, 1.2], [2561, 1.3], [3840, 1.3], [3841, 1.0],
  ];
  for (const [w, scale] of cases) assert.equal(calc_zoom_factor_for_width(w), scale, String(w));
});

test('main window bounds at creation: first start, saved bounds, and bounds no display shows', () => {
  // The arguments are id, x, y, width, height and, optionally, scale and refresh rate. The work
  // area comes out 40 px shorter than the display, which is why 1080 leads to 1040 in the expected
  // bounds.
  const primary = display(1, 0, 0, 1920, 1080);
  // It begins where the primary display ends, so a saved x of 2000 is visible only while this
  // display is in the list; leaving it out plays the unplugged case.
  const right = display(2, 1920, 0, 2560, 1440, 2, 144);
  // Each row holds a name, the saved bounds, the displays and the expected plan. Centring 1300 x
  // 900 in 1920 x 1040 gives x = (1920 - 1300) / 2 = 310 and y = (1040 - 900) / 2 = 70.
  // `created_width` keeps the saved width even when the bounds are capped: 2400 stays 2400 beside
  // a planned width of 1920.
  const cases: [string, Parameters<typeof plan_main_window>[0], typeof primary[], ReturnType<typeof plan_main_window>][] = [
    ['first start: the work area at (0, 0), maximised', { size: null, pos: null, maximized: null }, [primary],
      { bounds: { x: 0, y: 0, width: 1920, height: 1040 }, maximize: true, created_width: 1920 }],
    ['saved size without position', { size: { width: 1300, height: 900 }, pos: null, maximized: null }, [primary],
      { bounds: { x: 0, y: 0, width: 1300, height: 900 }, maximize: false, created_width: 1300 }],
    ['saved bounds on the second display, unchanged', { size: { width: 1300, height: 900 }, pos: { x: 2000, y: 100 }, maximized: true }, [primary, right],
      { bounds: { x: 2000, y: 100, width: 1300, height: 900 }, maximize: true, created_width: 1300 }],
    ['its display was unplugged: centred on the primary work area', { size: { width: 1300, height: 900 }, pos: { x: 2000, y: 100 }, maximized: false }, [primary],
      { bounds: { x: 310, y: 70, width: 1300, height: 900 }, maximize: false, created_width: 1300 }],
    ['a minimised placeholder position far away, and too large: capped to the work area', { size: { width: 2400, height: 1400 }, pos: { x: -32000, y: -32000 }, maximized: false }, [primary],
      { bounds: { x: 0, y: 0, width: 1920, height: 1040 }, maximize: false, created_width: 2400 }],
    ['only 99 px visible counts as off-screen', { size: { width: 1024, height: 768 }, pos: { x: 1821, y: 0 }, maximized: false }, [primary],
      { bounds: { x: 448, y: 136, width: 1024, height: 768 }, maximize: false, created_width: 1024 }],
    ['100 x 50 px visible is reachable', { size: { width: 1024, height: 768 }, pos: { x: 1820, y: 990 }, maximized: false }, [primary],
      { bounds: { x: 1820, y: 990, width: 1024, height: 768 }, maximize: false, created_width: 1024 }],
  ];
  for (const [name, saved, displays, expected] of cases) assert.deepEqual(plan_main_window(saved, displays, displays[0]), expected, name);
});

// The frame is not taken off the space for the content, but it does count in the centring. For the
// tour the height is min(730, 728 - 40) = 688, the outer height 688 + 28 = 716, and y = (728 -
// 716) / 2 = 6.
test('welcome placement: content within the work area less 40, at least 1 px, centred over the main window', () => {
  const main = { x: 0, y: 0, width: 1366, height: 728 };
  const frame = { width: 0, height: 28 };
  // The columns are the name, the work area, the wanted content size, the expected content size
  // and the expected outer position. The 1 x 1 rows also round upward: (1366 - 1) / 2 = 682.5
  // becomes 683, and (728 - 29) / 2 = 349.5 becomes 350.
  const cases: [string, { width: number; height: number }, { width: number; height: number }, { width: number; height: number }, { x: number; y: number }][] = [
    ['welcome on 1366 x 728', { width: 1366, height: 728 }, { width: 740, height: 576 }, { width: 740, height: 576 }, { x: 313, y: 62 }],
    ['tour on 1366 x 728', { width: 1366, height: 728 }, { width: 940, height: 730 }, { width: 940, height: 688 }, { x: 213, y: 6 }],
    ['tiny work area', { width: 30, height: 20 }, { width: 740, height: 576 }, { width: 1, height: 1 }, { x: 683, y: 350 }],
    ['0 x 0 of a headless display', { width: 0, height: 0 }, { width: 940, height: 730 }, { width: 1, height: 1 }, { x: 683, y: 350 }],
  ];
  for (const [name, work, want, content, pos] of cases) {
    const p = plan_welcome(work, want, frame, main);
    assert.deepEqual(p.content, content, name);
    assert.deepEqual({ x: p.outer.x, y: p.outer.y }, pos, name);
    assert.deepEqual({ width: p.outer.width, height: p.outer.height }, { width: content.width, height: content.height + 28 }, name);
  }
  // Halves round upward: (1001 - 740) / 2 = 130.5.
  assert.equal(plan_welcome({ width: 2000, height: 2000 }, { width: 740, height: 576 }, { width: 0, height: 0 }, { x: 0, y: 0, width: 1001, height: 577 }).outer.x, 131);
});

test('viewport colour texts: parsed to one checked form, anything else ignored', () => {
  const h = harness();
  return h.open_main().then((main) => {
    h.windows.scene_viewport_color('rgb(23,27,30)');
    assert.equal(main.background, 'rgba(23,27,30,1)');
    // A text that does not parse returns before the window is touched, so the earlier colour stays
    // and only a log line is added.
    h.windows.scene_viewport_color('expression(alert(1))');
    assert.equal(main.background, 'rgba(23,27,30,1)');
    assert.match(h.logs.at(-1)!, /ignored/);
  });
});

test('main window creation: saved bounds and scale, query values, display state, menu after the window', async () => {
  // The rate of 59.94 is rounded before it is stored, so the state is expected to hold 60, while
  // the scale of 1.5 goes into the query and the state unchanged.
  const port = new FakePort([display(7, 0, 0, 1920, 1080, 1.5, 59.94)]);
  const h = harness({ port, settings: { main_win_size: { width: 1700, height: 1000 }, main_win_pos: { x: 40, y: 30 }, maximized: true } });
  // Must be set before the window opens: the query is built at creation, and a waiting scene file
  // is what turns `nosplash` to 1.
  h.state.load_scene_file_path = '/tmp/waiting.kvx';
  const main = await h.open_main();
  assert.deepEqual(main.spec.query, { display_scale_factor: '1.5', nosplash: '1' });
  assert.deepEqual(main.get_bounds(), { x: 40, y: 30, width: 1700, height: 1000 });
  assert.deepEqual([main.spec.min_width, main.spec.min_height, main.spec.menu_bar], [1024, 768, true]);
  assert.equal(main.zoom, 1.1, 'the width table for 1700');
  // No set_bounds appears before it, because planning again at the first paint gave the bounds the
  // window already had.
  assert.deepEqual(main.calls, ['maximize']);
  assert.equal(main.shown, true);
  assert.deepEqual([h.state.active_display_id, h.state.active_display_scale_factor, h.state.active_display_frequency], [7, 1.5, 60]);
  assert.equal(h.told.menus, 1);
  // The screen got the right scale in its query, so no correction is due, and the tracing rate is
  // not sent until the handshake.
  assert.deepEqual(h.notices, [], 'no notice at the first paint');
  h.windows.open_main();
  await settle();
  assert.equal(port.of_kind('editor').length, 1, 'one main window at a time');

  // A width of 1600 gives 1.0 in the width table, so 1.0 here means that the stored factor was
  // refused: 0, -1, the text '1.2' and 50 all fall back to the table, while 0.5, 1.4 and 2 are
  // used as stored.
  for (const [stored, zoom] of [[1.4, 1.4], [0, 1.0], [-1, 1.0], ['1.2', 1.0], [50, 1.0], [0.5, 0.5], [2, 2]] as const) {
    const k = harness({ settings: { main_win_size: { width: 1600, height: 900 }, ui_zoom_factor: stored } });
    assert.equal((await k.open_main()).zoom, zoom, `ui_zoom_factor ${stored}`);
  }
  const not_ready = harness();
  not_ready.state.main_app_ready = false;
  not_ready.windows.open_main();
  await settle();
  assert.equal(not_ready.port.opened.length, 0, 'no window before the application is ready');
});

test('display moves: a new display sends its scale and rate; bounds are stored in the normal state only', async () => {
  const port = new FakePort([display(1, 0, 0, 1920, 1080, 1, 60), display(2, 1920, 0, 2560, 1440, 2, 144), display(3, 4480, 0, 1920, 1080, 2, 144)]);
  const h = harness({ port, settings: { main_win_size: { width: 1200, height: 800 }, main_win_pos: { x: 100, y: 100 } } });
  const main = await h.open_main();
  // The steps depend on their order, since each starts from the display the one before left
  // active. The window's centre decides: at x = 2200 and width 1200 it is 2800, on display 2; at
  // 4600 it is 5200, on display 3. A new display id sends the rate even when it is the same 144,
  // but the scale only when it differs.
  const steps: [string, () => void, unknown[][], unknown][] = [
    ['to a display at scale 2 and 144 Hz', () => main.move_to(2200, 100), [['set_screen_px_ratio', 2], ['set_tracing_fps', 144]], { x: 2200, y: 100 }],
    ['within that display', () => main.move_to(2300, 150), [], { x: 2300, y: 150 }],
    ['to another display of the same scale and rate', () => main.move_to(4600, 100), [['set_tracing_fps', 144]], { x: 4600, y: 100 }],
    ['back to the first', () => main.move_to(10, 10), [['set_screen_px_ratio', 1], ['set_tracing_fps', 60]], { x: 10, y: 10 }],
  ];
  for (const [name, act, sent, pos] of steps) {
    h.notices.length = 0;
    act();
    assert.deepEqual(h.notices, sent, name);
    assert.deepEqual(h.config.get('main_win_pos'), pos, name);
  }
  // The moved and resized events still arrive in this state; the check for the normal state stops
  // the placeholder place and the 160 px width from replacing the bounds to reopen with.
  main.state = 'minimized';
  main.move_to(-32000, -32000);
  main.bounds.width = 160;
  main.emit('resized');
  assert.deepEqual(h.config.get('main_win_pos'), { x: 10, y: 10 }, 'a minimised window stores no position');
  assert.deepEqual(h.config.get('main_win_size'), { width: 1200, height: 800 }, 'a minimised window stores no size');
  main.state = 'normal';
  main.bounds = { x: 10, y: 10, width: 1300, height: 850 };
  main.emit('resized');
  assert.deepEqual(h.config.get('main_win_size'), { width: 1300, height: 850 });
  main.emit('maximize');
  assert.equal(h.config.get('maximized'), true);
  // The state is changed before the event because the handler reads it when `unmaximize` arrives:
  // in full screen the stored flag stays true, and only in the normal state is it cleared.
  main.state = 'fullscreen';
  main.emit('unmaximize');
  assert.equal(h.config.get('maximized'), true, 'full screen from maximised is no restore');
  main.state = 'normal';
  main.emit('unmaximize');
  assert.equal(h.config.get('maximized'), false);
  h.notices.length = 0;
  main.emit('enter-full-screen');
  main.emit('leave-full-screen');
  assert.deepEqual(h.notices, [['fullscreen-change', true], ['fullscreen-change', false]]);
});

test('close and quit questions: texts, answers and the dialog bracket', async () => {
  type Case = { quitting: boolean; answer: number; closed: boolean; confirm_after: boolean; closing_from_quit_after: boolean; quits: number };
  // Only a confirmed close closes the window here. A confirmed quit leaves it open, keeps
  // `closing_from_quit` set and emits `quit-confirmed`, leaving the closing to the quit path.
  // Cancelling clears `closing_from_quit`, so a later close of the window asks about closing and
  // not about quitting.
  const cases: Case[] = [
    { quitting: false, answer: 1, closed: false, confirm_after: true, closing_from_quit_after: false, quits: 0 },
    { quitting: false, answer: 0, closed: true, confirm_after: false, closing_from_quit_after: false, quits: 0 },
    { quitting: true, answer: 1, closed: false, confirm_after: true, closing_from_quit_after: false, quits: 0 },
    { quitting: true, answer: 0, closed: false, confirm_after: false, closing_from_quit_after: true, quits: 1 },
  ];
  for (const c of cases) {
    const h = harness();
    const main = await h.open_main();
    h.windows.scene_modified(true);
    assert.equal(main.document_edited, true);
    // Read when the question opens, so it has to be set before close() for the box to carry the
    // right text.
    h.state.closing_from_quit = c.quitting;
    h.port.box_answers = [c.answer];
    const name = `${c.quitting ? 'quit' : 'close'} answered ${c.answer}`;
    // False even when the answer is 0: the close event is held first and the question asked
    // afterwards. Confirming clears `show_confirm_on_quit` and then calls close() a second time,
    // which the handler lets through.
    assert.equal(await main.close(), false, `${name}: the close is held`);
    await settle();
    assert.equal(h.port.boxes.length, 1, name);
    assert.deepEqual(h.port.boxes[0], {
      type: 'question', buttons: [c.quitting ? 'Quit' : 'Close', 'Cancel'], default_id: 0, cancel_id: 1,
      title: c.quitting ? 'Confirm quitting.' : 'Confirm closing.', message: c.quitting ? 'Quit Kalvero?' : 'Close Kalvero window?',
      detail: 'Unsaved changes to the current scene will be lost.',
    }, name);
    assert.deepEqual(h.notices.slice(0, 2), [['native_dialog_opened'], ['native_dialog_closed']], name);
    assert.equal(main.closed, c.closed, name);
    assert.equal(h.state.show_confirm_on_quit, c.confirm_after, name);
    assert.equal(h.state.closing_from_quit, c.closing_from_quit_after, name);
    assert.equal(h.told.quits, c.quits, name);
  }
  const h = harness();
  const main = await h.open_main();
  h.windows.scene_modified(true);
  // One answer for each question. While a box is open a further close is held without a second
  // box, so two boxes show that the first question had ended and that cancelling left the
  // confirmation on.
  h.port.box_answers = [1, 1];
  await main.close();
  await main.close();
  await settle();
  assert.equal(h.port.boxes.length, 2, 'asked again after a cancel');
  // Clears `show_confirm_on_quit` too, so the close handler returns before it can hold the event.
  h.windows.scene_modified(false);
  assert.equal(await main.close(), true, 'an unmodified scene closes at once');
  assert.equal(h.port.boxes.length, 2);
});

test('the handshake: first start opens the welcome window once and writes the settings; a second start answers false and writes nothing', async () => {
  const h = harness();
  const main = await h.open_main();
  const loads: string[] = [];
  const loaders = { load_midi_config: () => void loads.push('midi'), load_scene_file: (p: string) => void loads.push(p) };
  h.state.load_scene_file_path = '/tmp/a.kvx';
  // The handshake sends the rate kept in the state without looking at the display again, so the
  // value put here is the one expected in the notice.
  h.state.active_display_frequency = 144;
  assert.equal(h.windows.on_app_initialized(true, loaders), true);
  assert.deepEqual(h.notices, [['set_tracing_fps', 144]]);
  assert.deepEqual(loads, ['midi', '/tmp/a.kvx']);
  // The path is cleared before the loader runs, so a reload of the screen does not load the same
  // file again.
  assert.equal(h.state.load_scene_file_path, '');
  assert.equal(h.state.renderer_app_ready, true);
  // The file can be read without waiting because the flag is written synchronously, before the
  // welcome window is asked for.
  assert.equal(JSON.parse(fs.readFileSync(h.file, 'utf8')).welcome_shown, true);
  await settle();
  const [welcome] = h.port.of_kind('welcome');
  assert.deepEqual([welcome.spec.query, welcome.spec.content_width, welcome.spec.content_height, welcome.spec.resizable, welcome.spec.menu_bar, welcome.spec.parent, welcome.spec.modal],
    [{ tour: '0' }, 740, 576, false, false, main, true]);
  // The opening notice is sent on this event, not at creation. The window is then shown and only
  // afterwards sized and placed, hence the wait before its calls are checked.
  welcome.emit('ready-to-show');
  await settle();
  assert.equal(welcome.shown, true);
  assert.deepEqual(h.notices.at(-1), ['native_dialog_opened']);
  assert.ok(welcome.calls.includes('set_content_size 740x576'), welcome.calls.join());
  assert.equal(h.windows.on_app_initialized(true, loaders), false, 'a reloaded screen does not open it again');
  h.notices.length = 0;
  // Both notices depend on the opening having been counted and on the editor screen still running;
  // the dialog bracket is closed before `welcome_closed` is sent.
  welcome.close_now();
  assert.deepEqual(h.notices, [['native_dialog_closed'], ['welcome_closed']]);

  const again = harness({ settings: { welcome_shown: true, midi_enabled: null } });
  await again.open_main();
  // The modification time is compared as well as the text, since rewriting the file with the same
  // content would leave the text equal.
  const before = fs.statSync(again.file).mtimeMs;
  const text = fs.readFileSync(again.file, 'utf8');
  const loaded: string[] = [];
  assert.equal(again.windows.on_app_initialized(true, { load_midi_config: () => void loaded.push('midi'), load_scene_file: () => void loaded.push('file') }), false);
  await settle();
  assert.deepEqual(loaded, [], 'midi_enabled null loads no mapping; no file waits');
  assert.equal(again.port.of_kind('welcome').length, 0);
  assert.equal(fs.readFileSync(again.file, 'utf8'), text);
  assert.equal(fs.statSync(again.file).mtimeMs, before);
  assert.equal(again.config.any_value_changed, false);
});

test('state only a live editor window can reset is reset when it closes and at each handshake', async () => {
  const h = harness();
  const main = await h.open_main();
  const loaders = { load_midi_config: () => {}, load_scene_file: () => {} };
  h.windows.on_app_initialized(true, loaders);
  h.windows.set_param_input_active(true);
  h.windows.scene_modified(true);
  assert.equal(main.ignore_accelerators, true);
  // The editor page reloads in the same window.
  h.windows.on_app_initialized(true, loaders);
  assert.deepEqual([h.state.param_input_active, h.state.scene_modified, h.state.show_confirm_on_quit, main.ignore_accelerators, main.document_edited],
    [false, false, false, false, false]);
  // The second handshake has just cleared these flags, so they are set again; otherwise the checks
  // after the closing would pass without any reset.
  h.windows.set_param_input_active(true);
  h.windows.scene_modified(true);
  // Closes without the question although the scene is modified, so the reset has to come from the
  // closed event and not from an answer in the box.
  main.close_now();
  assert.deepEqual([h.state.param_input_active, h.state.scene_modified, h.state.show_confirm_on_quit, h.state.renderer_app_ready],
    [false, false, false, false]);
  assert.equal(h.windows.main, null);
  assert.equal(h.told.closed_menus, 1, 'the closing is told once');
});

test('about and help: every open window is tracked and closed with the main window; an old one never clears a newer handle', async () => {
  const h = harness();
  const main = await h.open_main();
  h.windows.show_about();
  h.windows.show_about();
  h.windows.show_help();
  h.windows.show_help();
  await settle();
  // The windows come back in the order they were opened, so the second of each pair is the one
  // `about` and `help` point to.
  const [a1, a2] = h.port.of_kind('about');
  const [h1, h2] = h.port.of_kind('help');
  assert.deepEqual([a1.spec.content_width, a1.spec.content_height, a1.spec.resizable, a1.spec.close_on_blur, a1.spec.menu_bar], [556, 484, false, true, false]);
  assert.deepEqual([h1.spec.width, h1.spec.height, h1.spec.menu_bar], [960, 720, false]);
  h.notices.length = 0;
  a1.emit('ready-to-show');
  a2.emit('ready-to-show');
  h1.emit('ready-to-show');
  await settle();
  assert.deepEqual(h.notices, [['native_dialog_opened'], ['native_dialog_opened']], 'help is not bracketed');
  assert.equal(h.windows.about, a2);
  // The closed handler clears the handle only when it still points to the closing window. Without
  // that comparison, closing the first about window would lose track of the second.
  a1.close_now();
  assert.equal(h.windows.about, a2, 'the older window closing leaves the newer handle');
  assert.deepEqual(h.notices.at(-1), ['native_dialog_closed']);
  h1.close_now();
  assert.equal(h.windows.help, h2);
  h.notices.length = 0;
  // The two windows still open are closed from the sets, not through the handles. Those closes are
  // not awaited by the window set, so they are checked after settle().
  main.close_now();
  await settle();
  assert.deepEqual([a2.closed, h2.closed], [true, true]);
  assert.deepEqual([h.windows.about, h.windows.help, h.windows.about_windows.size, h.windows.help_windows.size], [null, null, 0, 0]);
  h.windows.show_tutorials();
  h.windows.show_report_issue();
  assert.deepEqual(h.port.external, [TUTORIALS_URL, REPORT_ISSUE_URL]);
});

test('welcome requests: tour mode resizes animated; open examples closes the window first', async () => {
  const h = harness({ port: new FakePort([display(1, 0, 0, 1366, 768)]) });
  const main = await h.open_main();
  assert.equal(h.windows.show_welcome(), true);
  // The window does not exist yet at this point; the pending flag alone refuses the second call,
  // and nothing is focused. That is why the focus count is 1 after the third call.
  assert.equal(h.windows.show_welcome(), false, 'one welcome window');
  await settle();
  const [welcome] = h.port.of_kind('welcome');
  assert.equal(h.windows.show_welcome(), false);
  assert.equal(welcome.focused, 1, 'an open welcome window is focused');
  welcome.emit('ready-to-show');
  await settle();
  await h.windows.set_welcome_tour_mode(true);
  const m = main.get_bounds();
  // The 718 is the content height, capped at 728 - 40 = 688, plus 30 for the fake window's frame.
  // The floor of the value plus 0.5 repeats the upward rounding of halves used in the placement.
  // Tour mode sets the outer bounds in one animated call, without setting the content size first.
  assert.deepEqual(welcome.calls.at(-1), `set_bounds animated ${JSON.stringify({ x: Math.floor(m.x + (m.width - 940) / 2 + 0.5), y: Math.floor(m.y + (m.height - 718) / 2 + 0.5), width: 940, height: 718 })}`);
  h.notices.length = 0;
  // The request adds its own closed listener after the one that sends the two closing notices, so
  // `open-examples` reaches the editor screen last, once it no longer counts a dialog as open.
  h.windows.close_welcome_and_open_examples();
  await settle();
  assert.equal(welcome.closed, true);
  assert.deepEqual(h.notices, [['native_dialog_closed'], ['welcome_closed'], ['menu-event', 'open-examples']]);
  h.notices.length = 0;
  h.windows.close_welcome_and_open_examples();
  assert.deepEqual(h.notices, [['menu-event', 'open-examples']], 'without a welcome window, at once');
});

test('the first paint plans the bounds again with the displays its screen reads', async () => {
  const port = new FakePort();
  // These displays replace the known ones only when the port is asked to read them, so the window
  // is created with one display and painted with another.
  port.read_displays = [display(1, 0, 0, 1366, 768, 2, 50)];
  const h = harness({ port });
  const main = await h.open_main();
  assert.deepEqual(main.spec.query, { display_scale_factor: '1', nosplash: '0' }, 'created with the stand-in display');
  // The bounds are corrected before maximising, so the size the window restores to also fits the
  // real display.
  assert.deepEqual(main.calls, [`set_bounds ${JSON.stringify({ x: 0, y: 0, width: 1366, height: 728 })}`, 'maximize']);
  assert.equal(main.zoom, 1.0, 'the width table for the real work area');
  // Only the scale is sent, since the query had given the screen 1. The new rate of 50 goes into
  // the state and waits for the handshake.
  assert.deepEqual(h.notices, [['set_screen_px_ratio', 2]], 'the screen started with the stand-in scale');
  assert.deepEqual([h.state.active_display_scale_factor, h.state.active_display_frequency], [2, 50]);

  // The saved position (2500, 1200) is visible on the large display but not on the 1920 x 1080
  // one. Planning again from the saved bounds centres the window: (1920 - 1200) / 2 = 360 and
  // (1040 - 800) / 2 = 120. Both displays have the same scale, so no notice follows.
  const off = new FakePort([display(1, 0, 0, 3840, 2160)]);
  off.read_displays = [display(1, 0, 0, 1920, 1080)];
  const k = harness({ port: off, settings: { main_win_size: { width: 1200, height: 800 }, main_win_pos: { x: 2500, y: 1200 } } });
  const moved = await k.open_main();
  assert.deepEqual(moved.calls, [`set_bounds ${JSON.stringify({ x: 360, y: 120, width: 1200, height: 800 })}`], 'placed where the real display shows it');
  assert.deepEqual(k.notices, []);
});

test('after a move the displays are read again; a rate measured anew on the same display is sent when it changed', async (t) => {
  const port = new FakePort([display(1, 0, 0, 1920, 1080, 1, 60)]);
  const h = harness({ port, settings: { main_win_size: { width: 1200, height: 800 }, main_win_pos: { x: 100, y: 100 } } });
  const main = await h.open_main();
  // Only setTimeout is mocked, so the delay advances by ticks while promises still settle. It is
  // enabled before the first move, because the timer that move starts must be a mocked one.
  t.mock.timers.enable({ apis: ['setTimeout'] });
  // The first paint has already read the displays, so later readings are counted from here.
  const readings = port.readings;
  h.notices.length = 0;
  port.read_displays = [display(1, 0, 0, 1920, 1080, 1, 144)];
  main.move_to(120, 100);
  t.mock.timers.tick(DISPLAY_REFRESH_DELAY_MS - 1);
  // Restarts the delay. The two ticks add up to nearly twice the delay since the first move, yet
  // to 1 ms less than it since this one, so no reading is due until one more millisecond passes.
  main.move_to(140, 100);
  t.mock.timers.tick(DISPLAY_REFRESH_DELAY_MS - 1);
  await settle();
  assert.equal(port.readings, readings, 'no reading while the window still moves');
  assert.deepEqual(h.notices, []);
  t.mock.timers.tick(1);
  await settle();
  assert.equal(port.readings, readings + 1, 'one reading after the window rests');
  // The move itself sent nothing, as the known rate was still 60. After the reading the display id
  // is the same, so only the change from 60 to 144 causes the notice.
  assert.deepEqual(h.notices, [['set_tracing_fps', 144]]);
  h.notices.length = 0;
  main.move_to(160, 100);
  t.mock.timers.tick(DISPLAY_REFRESH_DELAY_MS);
  await settle();
  assert.equal(port.readings, readings + 2);
  assert.deepEqual(h.notices, [], 'an unchanged rate on the same display is not sent again');
});
