// The external outputs: the window's rules as a table over a scripted engine,
// and on the real editor screen told it runs on Windows, with a scripted
// frame-sharing facility put in place before start-up.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { until } from '../platform/host/testing/waits.ts';
import { FRAME_SHARING_UNAVAILABLE_TEXT, frame_sharing_for } from '../platform/common/frame_sharing.ts';
import type { EditorApp } from './EditorStartup.ts';
import { ExternalOutput, external_output_info } from './engine/ExternalOutput.ts';
import { ExternalOutputs, OUTPUT_TEXTS, RESTORED_STATUS_MS } from './ExternalOutputs.ts';
import { EditorKit, type EditorScreen } from './testing/EditorKit.ts';
import { editor_kit_for_file, on_page, open_editor } from './testing/editor_page.ts';

/**
 * What a scripted run leaves behind, in the order it happened: argument lists of `client.send`,
 * texts given to `set_status`, and texts with their milliseconds given to `queue_status`.
 * `settings` is the live store behind the persisted settings, so a test seeds it and reads back
 * what was written.
 */
interface Fake {
  app: EditorApp;
  sent: unknown[][];
  shown: string[];
  queued: [string, number][];
  settings: Record<string, unknown>;
}

/** The window's side over a scripted engine whose output starts as `starts` says. */
function fake(platform: string, opts: { settings?: Record<string, unknown>; starts?: boolean; other_running?: boolean; video?: boolean } = {}): Fake {
  const info = external_output_info(platform);
  // Type 7 stands for an output other than the one asked for, so `enabled` can be true while
  // `started` still has to answer false.
  const state = { enabled: opts.other_running ?? false, type: opts.other_running ? 7 : -1 };
  // The settings are copied, so writes stay out of the case's own object. `app` is filled in last
  // because the controller and status below close over `f`.
  const f: Fake = { sent: [], shown: [], queued: [], settings: { ...opts.settings }, app: null as unknown as EditorApp };
  const controller = {
    EXTERNAL_OUTPUT_INFO: info,
    // Getters, because the window's side reads these again after `enable_external_output`; plain
    // properties would keep the values from before the call.
    get external_output_enabled() { return state.enabled; },
    get external_output_type() { return state.type; },
    external_output_error: 'no device',
    // Switching off only affects the type that is running. Switching on without `starts` changes
    // nothing at all, so an output of type 7 stays enabled and the caller has to compare types to
    // notice the failure.
    enable_external_output(type: number, flag: boolean) {
      if (!flag) { if (state.type === type) state.enabled = false; return; }
      if (opts.starts) { state.enabled = true; state.type = type; }
    },
    is_bg_video_set: () => opts.video === true,
    get_persisted_setting: (k: string) => f.settings[k] ?? null,
    set_persisted_setting: (k: string, v: unknown) => { f.settings[k] = v; return true; },
  };
  // Holds just what `auto_restore` and `switch` touch; `connect` would also need `client.on` and
  // the window's store.
  f.app = {
    controller, client: { send: (...a: unknown[]) => f.sent.push(a) },
    status: { set_status: (t: string) => f.shown.push(t), queue_status: (t: string, ms: number) => f.queued.push([t, ms]) },
  } as unknown as EditorApp;
  return f;
}

test('restoring at start-up: on when it starts, unchecked and forgotten, silently, when it does not; nothing on Linux', () => {
  const on = fake('win32', { settings: { enable_spout: true }, starts: true, video: true });
  new ExternalOutputs(on.app).auto_restore();
  assert.deepEqual(on.sent, [['update_menu_item_state', 'enable-spout', true, true]]);
  // The start-up text is queued for a limited time rather than set, and it has one more space
  // after the mark than the menu's text, which tells the two apart.
  assert.deepEqual(on.queued, [['✅ &nbsp; Canvas streaming with Spout enabled (background video not supported)', RESTORED_STATUS_MS]]);
  assert.equal(RESTORED_STATUS_MS, 6000);

  const failing = fake('darwin', { settings: { enable_syphon: true }, starts: false });
  new ExternalOutputs(failing.app).auto_restore();
  assert.deepEqual(failing.sent, [['update_menu_item_state', 'enable-syphon', false, true]]);
  assert.equal(failing.settings.enable_syphon, false);
  assert.deepEqual([failing.shown, failing.queued], [[], []]);

  // Another output running already is no start of this one.
  const other = fake('win32', { settings: { enable_spout: true }, starts: false, other_running: true });
  // `auto_restore` returns before it tries to start anything when an output is already enabled, so
  // the menu gets no message.
  new ExternalOutputs(other.app).auto_restore();
  assert.deepEqual(other.sent, []);

  // Both settings are on and the engine would start, so the silence can only come from the
  // platform offering no matching entry.
  const linux = fake('linux', { settings: { enable_spout: true, enable_syphon: true }, starts: true });
  const outputs = new ExternalOutputs(linux.app);
  outputs.auto_restore();
  outputs.switch('enable-spout', true);
  assert.deepEqual([linux.sent, linux.shown, linux.queued], [[], [], []]);
});

test('switching from the menu: the texts, and a failure that says why', () => {
  const cases: { opts: Parameters<typeof fake>[1]; checked: boolean; shown: string; sent: unknown[][]; setting: boolean }[] = [
    { opts: { starts: true }, checked: true, shown: '✅ &nbsp;Canvas streaming with Spout enabled', sent: [], setting: true },
    { opts: { starts: true, video: true }, checked: true, shown: '✅ &nbsp;Canvas streaming with Spout enabled (background video not supported)', sent: [], setting: true },
    { opts: { starts: true }, checked: false, shown: '❌ &nbsp;Canvas streaming with Spout disabled', sent: [], setting: false },
    { opts: { starts: false }, checked: true, shown: '❌ &nbsp;Canvas streaming with Spout could not start: no device', sent: [['update_menu_item_state', 'enable-spout', false, true]], setting: false },
    // The mend: an output of another type running does not make this one started.
    { opts: { starts: false, other_running: true }, checked: true, shown: '❌ &nbsp;Canvas streaming with Spout could not start: no device', sent: [['update_menu_item_state', 'enable-spout', false, true]], setting: false },
  ];
  // A fresh fake for each case, so no setting or running output carries over. `sent` stays empty
  // where the click's own mark is already right; only a failed start has to take the mark back.
  for (const c of cases) {
    const f = fake('win32', c.opts);
    new ExternalOutputs(f.app).switch('enable-spout', c.checked);
    assert.deepEqual(f.shown, [c.shown], JSON.stringify(c));
    assert.deepEqual(f.sent, c.sent);
    assert.equal(f.settings.enable_spout, c.setting);
  }
  // The status texts carry markup of their own, so the reason is escaped before it is put in;
  // otherwise the tags in an error would be read as markup.
  assert.equal(OUTPUT_TEXTS.failed('Spout', '<b>x</b>'), '❌ &nbsp;Canvas streaming with Spout could not start: &lt;b&gt;x&lt;/b&gt;');
  // The entry is found by comparing `ipc` values, so a name that plain objects inherit matches
  // nothing and the call ends before the engine or the status is touched.
  const unknown = fake('win32', { starts: true });
  new ExternalOutputs(unknown.app).switch('__proto__', true);
  assert.deepEqual(unknown.shown, []);
});

test('the engine output: the platform\'s facility fails with its text; nothing it throws escapes', () => {
  for (const p of ['win32', 'darwin', 'linux']) {
    const out = new ExternalOutput(frame_sharing_for(p), p, 'Kalvero');
    out.enable(0, true);
    assert.equal(out.enabled, false);
    // On Linux the request leaves no error behind, while the other two platforms report that frame
    // sharing is unavailable.
    assert.equal(out.last_error, p === 'linux' ? '' : FRAME_SHARING_UNAVAILABLE_TEXT, p);
  }
  const throwing = { name: 'spout', available: true, start: () => { throw new Error('driver gone'); }, send_frame: () => { throw new Error('x'); }, stop: () => { throw new Error('y'); } };
  const out = new ExternalOutput(throwing, 'win32', 'Kalvero');
  out.enable(0, true);
  assert.equal(out.last_error, 'driver gone');
  // Starts properly but throws on each later call, which reaches the paths a failed start never
  // gets to.
  const ok = { name: 'spout', available: true, start: () => ({ success: true, error_msg: '' }), send_frame: () => { throw new Error('x'); }, stop: () => { throw new Error('y'); } };
  const running = new ExternalOutput(ok, 'win32', 'Kalvero');
  running.enable(0, true);
  assert.doesNotThrow(() => running.send_frame({}));
  // `stop` throws here, yet the output must still count as off. The second switch-off below has
  // nothing left to stop; the test fails if that call throws.
  running.enable(0, false);
  assert.equal(running.enabled, false);
  running.enable(0, false);
});

// -- on the editor screen ------------------------------------------------------

const env = editor_kit_for_file();
const { skip, teardown } = env;

/**
 * Shared by the screen tests of this file and started at the first `editor` call, so skipped tests
 * never start it.
 */
let win_kit: EditorKit | null = null;

/** A scripted facility on the page before start-up; it notes each stop, with the frames it was sent, in the session's storage. */
async function editor(starts: boolean, settings: Record<string, unknown>): Promise<{ screen: EditorScreen }> {
  if (!win_kit) {
    win_kit = await EditorKit.start({ platform_name: 'win32' });
    teardown.add(() => win_kit?.close());
  }
  const screen = await open_editor(win_kit, {
    query: { nosplash: '1' },
    answers: { get_renderer_settings: settings as never },
    // The facility has to be there before the page's own scripts, since start-up looks for it
    // once. The script runs again on a reload, giving a new facility with `frames` at 0, while the
    // session's storage keeps the stops noted earlier.
    before_load: async (page) => {
      // As text: the page has none of the helpers the test's own functions are compiled with.
      await page.addInitScript({
        content: `window.kvx = { frame_sharing: {
          name: 'spout', available: true, frames: 0,
          start() { return ${starts} ? { success: true, error_msg: '' } : { success: false, error_msg: 'no <b>GPU</b>' }; },
          send_frame(frame) { if (Array.isArray(frame) && frame.every((c) => c instanceof HTMLCanvasElement)) this.frames++; },
          stop() { sessionStorage.setItem('output_stops', (sessionStorage.getItem('output_stops') ?? '') + this.frames + ' '); },
        } };`,
      });
    },
  });
  teardown.add(() => screen.close());
  return { screen };
}

/**
 * Reads the text after the markup was parsed: a non-breaking space comes back as one character,
 * and escaped tags as the literal characters a user sees.
 */
const status_text = (screen: EditorScreen) => screen.page.evaluate(() => document.getElementById('status')!.textContent);

test('on Windows: restored at start-up, frames shared, stopped at unload with the setting kept', { skip }, async () => {
  const { screen } = await editor(true, { enable_spout: true });
  const state = screen.requests_of('update_menu_item_state').map((r) => r.args);
  assert.deepEqual(state.filter((a) => a[0] === 'enable-spout'), [['enable-spout', true, true]]);
  await until(async () => (await status_text(screen)) === '✅ \u00a0 Canvas streaming with Spout enabled', 'the start-up text');
  await on_page(screen, (kvx) => kvx.controller.redraw_scene());
  await until(() => on_page(screen, (kvx) => kvx.frame_sharing.frames > 0), 'a drawn frame shared');
  // A reload unloads the window and starts it again, on the same settings.
  await screen.page.reload();
  await screen.page.waitForFunction(() => (window as unknown as { kvx?: { editor_window?: { _app_launch_completed: boolean } } }).kvx?.editor_window?._app_launch_completed === true);
  // Each stop appends its frame count and a space, so one stop after 3 frames stores "3 " and
  // gives [3]; a second stop would add an entry.
  const stops = (await screen.page.evaluate(() => sessionStorage.getItem('output_stops') ?? '')).trim().split(' ').map(Number);
  assert.equal(stops.length, 1, 'stopped once, at unload');
  // An empty store also splits into one entry, which becomes 0, so this check is what proves that
  // a stop was noted.
  assert.ok(stops[0] > 0, 'after frames were shared');
  assert.equal(await on_page(screen, (kvx) => kvx.controller.external_output_enabled), true, 'on again at the next start');
  const writes = screen.requests_of('set_renderer_settings_sync').map((r) => r.args[0] as Record<string, unknown>);
  // Tests for the key, not its value: unloading must not write the setting, whether as true or
  // false.
  assert.ok(!writes.some((w) => 'enable_spout' in w), 'the setting stays on for the next start');
});

test('on Windows: a failed switch-on from the menu says why, literally; with a video the text says it is not carried', { skip }, async () => {
  const { screen } = await editor(false, {});
  screen.notice('enable-spout', true);
  await until(async () => (await status_text(screen)) === '❌ \u00a0Canvas streaming with Spout could not start: no <b>GPU</b>', 'the failure text');
  // With no setting on, start-up sends nothing for this item, so the single message is the failed
  // switch taking the mark back.
  assert.deepEqual(screen.requests_of('update_menu_item_state').map((r) => r.args).filter((a) => a[0] === 'enable-spout'), [['enable-spout', false, true]]);

  const ok = await editor(true, {});
  // Set before the notice, because `switch` asks about the video at the moment it builds the text.
  await on_page(ok.screen, (kvx) => { kvx.controller.scene_cfg.bg_video_path = 'clip.mp4'; });
  ok.screen.notice('enable-spout', true);
  await until(async () => (await status_text(ok.screen)) === '✅ \u00a0Canvas streaming with Spout enabled (background video not supported)', 'the video suffix');
});
