// The whole application against headless Chromium: start-up order, the
// editor-ready handshake of the placeholder screen, a menu command typed as
// an accelerator and forwarded to the editor window, the about window from
// the menu, and a confirmed quit that writes the settings.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { ScriptedDialogs } from '../platform/host/testing/ScriptedDialogs.ts';
import { DisplayMonitor } from '../platform/host/Displays.ts';
import type { HostWindow } from '../platform/host/HostWindow.ts';
import { chromium_path } from '../platform/host/testing/chromium.ts';
import { EventLog, within } from '../platform/host/testing/waits.ts';
import { user_folders } from '../platform/host/folders.ts';
import { LOG_FILE_MAX_BYTES, LOG_FILE_NAME } from '../platform/host/log.ts';
import { acquire_single_instance, instance_socket_path } from '../platform/host/single_instance.ts';
import { host_window_of } from './HostWindows.ts';
import { start_app, type RunningApp } from './main.ts';

const browser = chromium_path();

async function until<T>(what: string, fn: () => T | Promise<T>, timeout_ms = 15000): Promise<T> {
  const end = Date.now() + timeout_ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Types a key with modifiers into a window as the keyboard would. */
async function press(app: RunningApp, win: HostWindow, key: string, code: string, key_code: number, modifiers = 0): Promise<void> {
  for (const type of ['rawKeyDown', 'keyUp']) {
    await app.host.pipe.send('Input.dispatchKeyEvent', { type, key, code, modifiers, windowsVirtualKeyCode: key_code }, win.session_id);
  }
}

/** Waits until a window's page has sent nothing to the host for `ms` (its layout has settled). */
async function settled(app: RunningApp, win: HostWindow, ms = 400): Promise<void> {
  let last = Date.now();
  const off = app.host.pipe.on('Runtime.bindingCalled', (_p, sid) => {
    if (sid === win.session_id) last = Date.now();
  });
  try {
    await until('a settled page', () => Date.now() - last >= ms);
  } finally {
    off.dispose();
  }
}

async function evaluate(app: RunningApp, win: HostWindow, expression: string): Promise<unknown> {
  const r = await app.host.pipe.send('Runtime.evaluate', { expression, returnByValue: true }, win.session_id);
  return r.result?.value;
}

/** The page's value, or undefined while the page is between two screens (the waits then look again). */
async function read(app: RunningApp, win: HostWindow, expression: string): Promise<unknown> {
  return evaluate(app, win, expression).catch(() => undefined);
}

test('the application starts, shakes hands, dispatches menu commands and quits with the settings written', { skip: browser ? false : 'no Chromium-family browser installed', timeout: 60000 }, async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-app-'));
  const folders = { home: dir, pictures: dir, videos: dir, documents: dir, app_data: dir, user_data: path.join(dir, 'Kalvero') };
  const dialogs = new ScriptedDialogs();
  // A headless browser reports one 800 x 600 screen; the displays are read from it as from a real one.
  const displays = new DisplayMonitor();
  const notices: [string, readonly unknown[]][] = [];
  const logs: string[] = [];
  let exit_code: number | null = null;
  // A scene file named at launch is loaded at the handshake, without asking.
  const scene = path.join(dir, 'launch.kvx');
  fs.writeFileSync(scene, '{"v":26,"cfgs":[]}');
  const open_file_events = { on_open_file: (fn: (file: string) => void) => fn(scene) };
  const app = await start_app({
    open_file_events,
    folders, browser_path: browser!, headless: true, dialogs, platform: 'linux', displays, env: {},
    exit: (code) => { exit_code = code; },
    log: (line) => void logs.push(line),
    observe_notice: (name, args) => void notices.push([name, args]),
  });
  try {
    const { state, windows, config } = app;
    await until('the editor-ready handshake', () => state.renderer_app_ready, 30000);
    const main = host_window_of(windows.main)!;
    assert.ok(main, 'the main window is open');
    assert.equal(app.host.application_menu(), app.menus.menu, 'the menu is installed in the platform');
    assert.ok(notices.some(([n]) => n === 'set_tracing_fps'), 'the handshake sends the tracing rate');
    await until('the launch file loaded', () => notices.some(([n, a]) => n === 'load_from_file_finished' && (a[0] as { success: boolean; file_path: string }).file_path === scene));
    assert.equal(state.load_scene_file_path, '');
    assert.equal(state.local_scene_file_path, scene);
    const start = await app.host.pipe.send('Runtime.evaluate', { expression: 'location.search', returnByValue: true }, main.session_id);
    assert.equal(start.result.value, '?display_scale_factor=1&nosplash=1', 'the screen starts without its splash');
    assert.equal(config.get('welcome_shown'), true);
    await until('the welcome window', () => windows.welcome !== null);
    assert.deepEqual(JSON.parse(fs.readFileSync(path.join(folders.user_data, 'kalvero_config.json'), 'utf8')).welcome_shown, true);
    await until('the welcome bracket', () => notices.some(([n]) => n === 'native_dialog_opened'));
    await windows.welcome!.close();
    await until('the welcome window closed', () => notices.some(([n]) => n === 'welcome_closed'));
    await until('the editor started', async () => (await read(app, main, 'window.kvx?.editor_window?._app_launch_completed')) === true);

    // Ctrl+S in the editor window: a menu click made by accelerator, forwarded by id.
    await windows.main_shown;
    await main.focus();
    await settled(app, main);
    await press(app, main, 's', 'KeyS', 83, 2);
    await until('menu-event save-local', () => notices.some(([n, a]) => n === 'menu-event' && a[0] === 'save-local'));

    // While a parameter field has the focus, accelerators are the field's.
    windows.set_param_input_active(true);
    const count = notices.length;
    await press(app, main, 'n', 'KeyN', 78);
    windows.set_param_input_active(false);
    // Keys are handled in order: once a later key's command arrives (the page
    // takes the cleared flag a moment later, so it is pressed until it acts), N was dealt with.
    await until('menu-event save-png', async () => {
      await press(app, main, 'e', 'KeyE', 69, 2);
      return notices.slice(count).some(([n, a]) => n === 'menu-event' && a[0] === 'save-png');
    });
    assert.deepEqual(notices.slice(count).filter(([n, a]) => n === 'menu-event' && a[0] !== 'save-png'), [], 'N adds no layer while typing');

    // The MIDI mapping loads at the handshake; "Open..." shows the open dialog, here cancelled.
    await until('the MIDI mapping', () => notices.some(([n, a]) => n === 'midi_config_loaded' && (a[0] as { success: boolean }).success));
    app.host.on_shell_message(main, { t: 'menu_click', id: 'load-from-file', role: null, by_accelerator: false });
    await until('the open dialog', () => dialogs.calls.some((c) => c.kind === 'open'));

    // "About Kalvero" from the menu opens the about window, bracketed.
    main.emit('focus');
    app.host.on_shell_message(main, { t: 'menu_click', id: 'about', role: null, by_accelerator: false });
    await until('the about window', () => windows.about !== null);
    await until('the about bracket', () => notices.filter(([n]) => n === 'native_dialog_opened').length >= 2);
    const about = host_window_of(windows.about)!;
    await until('the about title', async () => (await read(app, about, 'document.title')) === 'About - Kalvero');

    // The help window moves between its three screens by its links, and to nothing else.
    app.host.on_shell_message(main, { t: 'menu_click', id: 'help', role: null, by_accelerator: false });
    await until('the help window', () => windows.help !== null);
    const help = host_window_of(windows.help)!;
    const help_title = () => read(app, help, 'document.title');
    await until('the help screen', async () => (await help_title()) === 'Help - Kalvero');
    await evaluate(app, help, `document.querySelector('a[href="kalvero_midi.html"]').click()`);
    await until('the MIDI reference', async () => (await help_title()) === 'Kalvero MIDI interface reference');
    await evaluate(app, help, `location.href = 'about.html'`);
    await until('the about screen refused', () => logs.some((l) => /refused navigation of window w\d+ away from its screen/.test(l)));
    // The link below is there only while the refused move left the screen in place.
    await evaluate(app, help, `document.querySelector('a[href="kalvero_params.html"]').click()`);
    await until('the parameter reference', async () => (await help_title()) === 'Kalvero Parameter types and mappings');
    assert.equal(help.get_title(), '', 'the host leaves the title to the screen');

    // A modified scene asks before quitting; "Quit" goes on, and the settings are written.
    state.scene_modified = true;
    state.show_confirm_on_quit = true;
    config.set('main_win_pos', { x: 12, y: 34 });
    dialogs.answer_message(0);
    await app.lifecycle.quit();
    await app.lifecycle.done;
    const box = dialogs.calls.find((c) => c.kind === 'message');
    assert.equal((box?.options as { title?: string }).title, 'Confirm quitting.');
    assert.equal(exit_code, 0);
    const saved = JSON.parse(fs.readFileSync(path.join(folders.user_data, 'kalvero_config.json'), 'utf8'));
    assert.deepEqual(saved.main_win_pos, { x: 12, y: 34 });
    assert.equal(app.host.browser_process, null, 'the browser has ended');
    assert.deepEqual(logs.filter((l) => /failed|cannot/i.test(l)), []);
  } finally {
    if (exit_code === null) await app.lifecycle.force_quit(0);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('without a usable browser the entry point says why on standard error and ends with a failure code', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-entry-'));
  try {
    const main_file = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');
    const r = spawnSync(process.execPath, ['--import', 'tsx', main_file], {
      encoding: 'utf8',
      timeout: 20000,
      env: {
        ...process.env, HOME: dir, XDG_CONFIG_HOME: path.join(dir, 'config'), XDG_DATA_HOME: path.join(dir, 'data'),
        XDG_RUNTIME_DIR: path.join(dir, 'run'), KALVERO_BROWSER: path.join(dir, 'no-browser'),
      },
    });
    assert.equal(r.status, 1);
    assert.match(r.stderr, /Kalvero cannot start: The browser named in the KALVERO_BROWSER environment variable .* is not an executable program/);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a second launch hands its file over and leaves the running instance\'s log alone, however large', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-second-'));
  const env = { ...process.env, HOME: dir, XDG_CONFIG_HOME: path.join(dir, 'config'), XDG_RUNTIME_DIR: path.join(dir, 'run') };
  const user_data = user_folders({ env, platform: 'linux' }).user_data;
  const handed = new EventLog<string[]>();
  const lock = await acquire_single_instance({
    socket_path: instance_socket_path({ user_data, env, platform: 'linux' }), files: [], on_handover: (f) => handed.push(f),
  });
  try {
    assert.equal(lock.primary, true);
    const log = path.join(user_data, LOG_FILE_NAME);
    fs.mkdirSync(user_data, { recursive: true });
    fs.writeFileSync(log, 'x'.repeat(LOG_FILE_MAX_BYTES + 1));
    const scene = path.join(dir, 'a.kvx');
    const main_file = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');
    // Not spawnSync: this process holds the lock and must answer the hand-over meanwhile.
    const child = spawn(process.execPath, ['--import', 'tsx', main_file, scene], { env, stdio: 'ignore' });
    const [code] = await within(once(child, 'exit'), 'the second launch to end', 20_000);
    assert.equal(code, 0);
    assert.deepEqual(await handed.take(() => true, 'the hand-over'), [scene]);
    assert.equal(fs.statSync(log).size, LOG_FILE_MAX_BYTES + 1, 'the log was not moved aside');
    assert.deepEqual(fs.readdirSync(user_data).filter((f) => f.endsWith('.log')), [LOG_FILE_NAME]);
  } finally {
    if (lock.primary) await lock.release();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
