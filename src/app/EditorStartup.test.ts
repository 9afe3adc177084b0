// The editor window's start-up in the real screen: the presentation under
// every order of the handshake's reply, the welcome window's closing and the
// splash fade; the handshake and the title; a failing step; the display
// scale; the restored check marks; the border colour; and the same start in
// the headless window host.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { APP_VERSION } from '../platform/common/app_info.ts';
import type { MenuStateId } from '../platform/common/MenuCommands.ts';
import { until } from '../platform/host/testing/waits.ts';
import { SPLASH_HIDE_DELAY_MS, STARTUP_HINTS } from './EditorStartup.ts';
import { EditorHostKit } from './testing/EditorHostKit.ts';
import type { EditorScreen, ScreenOptions } from './testing/EditorKit.ts';
import { editor_kit_for_file, open_editor, open_editor_paused, type EditorKvx } from './testing/editor_page.ts';

type Page = EditorScreen['page'];
/**
 * The page's window as the tests see it. Only open_still fills counts, so a test that opens the
 * editor another way must not read it.
 */
type W = { kvx: EditorKvx; counts: Record<string, number> };

/**
 * One kit serves the whole file. Each test passes skip on and adds its screen's close to teardown,
 * so a failed assertion still leaves the screen to be closed.
 */
const env = editor_kit_for_file();
const { skip, teardown } = env;

const T0 = Date.parse('2030-01-01T00:00:00Z');
/** The splash's timer, then its fade of 600 ms and the fallback's margin. */
const SPLASH_DONE_MS = SPLASH_HIDE_DELAY_MS + 650;

/** A style rule added to the screen before its start-up runs. */
async function style_script(page: Page, css: string): Promise<void> {
  // The function runs inside the page and cannot see css, so the text travels as an argument. It
  // waits for DOMContentLoaded because an init script runs before the document is parsed, when
  // there may be no head to append to.
  await page.addInitScript((text) => {
    document.addEventListener('DOMContentLoaded', () => {
      const s = document.createElement('style');
      s.textContent = text;
      document.head.append(s);
    });
  }, css);
}

/**
 * The editor on a clock that stands still from before the first script, so
 * no timer of the start-up runs until the test moves the clock; counts the
 * queued hints and the starts of the start-up animation.
 */
async function open_still(opts: ScreenOptions & { css?: string; script?: () => void } = {}): Promise<EditorScreen> {
  const screen = await open_editor_paused(env.kit, T0, {
    ...opts,
    // Placed after the spread, so it replaces a before_load given in opts. Both additions must be
    // in place before the page loads, because the start-up reads the splash's style and asks for
    // drawing contexts on its own.
    before_load: async (page) => {
      if (opts.css) await style_script(page, opts.css);
      if (opts.script) await page.addInitScript(opts.script);
    },
  });
  // The wrappers go in once the page is open. With the reply held, no hint can have been queued by
  // then, and the still clock keeps the splash from fading, so both counts begin at a true zero. A
  // test that answers at once may queue its hints earlier and should read the flags instead.
  await screen.page.evaluate(() => {
    const w = window as unknown as W;
    w.counts = { hints: 0, splash: 0 };
    const status = w.kvx.status_setter;
    // Bound to its object because the wrapper calls it as a plain function. The wrapper is set on
    // the instance itself, so the start-up's later calls pass through it and still have their full
    // effect.
    const queue = status.queue_status.bind(status);
    status.queue_status = (text: string, ms: number) => {
      w.counts.hints++;
      queue(text, ms);
    };
    const c = w.kvx.controller;
    const start = c.start_splash_animation.bind(c);
    c.start_splash_animation = () => {
      w.counts.splash++;
      start();
    };
  });
  teardown.add(() => screen.close());
  return screen;
}

/** A reply the test gives when it chooses. */
function held_reply(): { script: () => Promise<boolean>; give: (v: boolean | 'fails') => void } {
  // A placeholder until the promise's executor replaces it. The executor runs synchronously inside
  // the constructor, so the returned object already picks up the real function. The value 'fails'
  // rejects, which plays an application whose handler throws.
  let give: (v: boolean | 'fails') => void = () => {};
  const p = new Promise<boolean>((resolve, reject) => (give = (v) => (v === 'fails' ? reject(new Error('the application failed')) : resolve(v))));
  return { script: () => p, give };
}

/**
 * Waits until everything the server sent before now has reached the page:
 * notices and replies share one socket, so a notice sent after them arrives
 * after them.
 */
let fps = 20;
/**
 * The setImmediate turn lets a reply that was just given go out before the notice. Each call uses
 * a new frame rate, so an earlier notice can't satisfy the wait: the first call sends 21 and waits
 * for a frame time of exactly 1000 / 21, the same division on both sides.
 */
async function settled(screen: EditorScreen): Promise<void> {
  await new Promise(setImmediate);
  const f = ++fps;
  screen.notice('set_tracing_fps', f);
  await screen.page.waitForFunction((v) => (window as unknown as W).kvx.controller.tracing_frametime === 1000 / v, f);
}

type Event = 'reply' | 'welcome' | 'fade';
/**
 * In each row, events is the order in which things happen, runs says whether the hints get queued
 * and starts whether the animation begins. The two differ only under nosplash, which stops the
 * animation but not the hints. A reply of true means a welcome window holds the presentation until
 * it closes; a fade left out means the page's own transition.
 */
const PRESENTATION: { name: string; reply: boolean | 'fails'; events: Event[]; fade?: 'none' | 'hidden'; nosplash?: boolean; runs: boolean; starts: boolean }[] = [
  { name: 'a later start: the reply, then the fade', reply: false, events: ['reply', 'fade'], runs: true, starts: true },
  { name: 'a later start: the fade, then the reply', reply: false, events: ['fade', 'reply'], runs: true, starts: true },
  { name: 'a handshake the application fails to answer counts as false', reply: 'fails', events: ['reply', 'fade'], runs: true, starts: true },
  { name: 'a first start whose welcome window stays open', reply: true, events: ['reply', 'fade'], runs: false, starts: false },
  { name: 'a first start: the welcome closes after the fade', reply: true, events: ['reply', 'fade', 'welcome'], runs: true, starts: true },
  { name: 'a first start: the welcome closes before the fade', reply: true, events: ['reply', 'welcome', 'fade'], runs: true, starts: true },
  { name: 'the welcome closes before the reply true', reply: true, events: ['welcome', 'reply', 'fade'], runs: true, starts: true },
  { name: 'the welcome closes before the reply false', reply: false, events: ['welcome', 'fade', 'reply'], runs: true, starts: true },
  { name: 'a splash without a transition', reply: false, events: ['reply', 'fade'], fade: 'none', runs: true, starts: true },
  { name: 'a splash whose fade never reports its end', reply: false, events: ['reply', 'fade'], fade: 'hidden', runs: true, starts: true },
  { name: 'a scene file waits (nosplash)', reply: false, events: ['reply', 'fade'], nosplash: true, runs: true, starts: false },
  { name: 'a scene file waits, the welcome closes', reply: true, events: ['reply', 'fade', 'welcome'], nosplash: true, runs: true, starts: false },
];

for (const c of PRESENTATION) {
  test(`presentation: ${c.name}`, { skip }, async () => {
    const reply = held_reply();
    // The two styles reach different branches of hide_splash_screen. Without a transition the
    // measured length is 0 and the fade ends at once; with display none no transitionend comes, so
    // the fallback timer has to end it.
    const css = c.fade === 'none' ? '#splash-in { transition: none !important; }'
      : c.fade === 'hidden' ? '#splash-in { display: none !important; }' : undefined;
    const screen = await open_still({ answers: { app_initialized: reply.script }, css, query: c.nosplash ? { nosplash: '1' } : undefined });
    const { page } = screen;
    // Every event is settled before the next begins, otherwise a reply and a notice given back to
    // back could be handled in one go and the row's order would not be what is tested.
    for (const e of c.events) {
      if (e === 'reply') reply.give(c.reply);
      else if (e === 'welcome') screen.notice('welcome_closed');
      else {
        // Advances 850 ms: 200 for the delay, 600 for the fade and 50 for the fallback. The wait
        // on the flag then covers a transitionend that the browser delivers in its own time.
        await page.clock.runFor(SPLASH_DONE_MS);
        await page.waitForFunction(() => (window as unknown as W).kvx.editor_window._splash_overlay_faded === true);
      }
      await settled(screen);
    }
    // Nothing later starts anything either.
    await page.clock.runFor(2000);
    // A second settling after two more seconds, so that a late timer or message which started the
    // presentation twice would show up in the counts.
    await settled(screen);
    const got = await page.evaluate(() => {
      const w = window as unknown as W;
      return { queued: w.kvx.editor_window._startup_status_queued, started: w.kvx.editor_window._startup_splash_started, ...w.counts };
    });
    // A run queues six texts, the welcome line and the five hints. A scene made from user defaults
    // would add a seventh, so these screens must start without such defaults. Exact counts also
    // prove that the repeated calls to run_startup_presentation queue and start nothing twice.
    assert.deepEqual(got, {
      queued: c.runs, started: c.starts, hints: c.runs ? STARTUP_HINTS.length + 1 : 0, splash: c.starts ? 1 : 0,
    });
    assert.equal(screen.requests_of('app_initialized').length, 1);
    assert.deepEqual(screen.page_errors, []);
  });
}

test('the hints show in their order, each for its time, and the start-up animation runs', { skip }, async () => {
  const screen = await open_still({ answers: { app_initialized: false } });
  const { page } = screen;
  // The hints must be queued while the clock still stands. If the clock moved first, the welcome
  // line's time would begin later and the subtraction below would be off.
  await page.waitForFunction(() => (window as unknown as W).kvx.editor_window._startup_status_queued === true);
  const shown = () => page.evaluate(() => document.getElementById('status')!.textContent);
  const hints: (readonly [string, number])[] = [[`Welcome to Kalvero ${APP_VERSION}`, 4000], ...STARTUP_HINTS];
  await page.clock.runFor(SPLASH_DONE_MS);
  assert.equal(await page.evaluate(() => (window as unknown as W).kvx.controller.splash_running), true);
  // The 850 ms run for the splash already count towards the welcome line, so its first step is
  // 4000 - 850 = 3150 ms. After that spent is 0 and each hint gets its full time.
  let spent = SPLASH_DONE_MS;
  for (const [text, ms] of hints) {
    assert.equal(await shown(), text);
    await page.clock.runFor(ms - spent);
    spent = 0;
  }
  // After the last hint's time the queue is empty and the status line is cleared. By then 31000 ms
  // have passed in all, and the animation must have ended as well.
  assert.equal(await shown(), '');
  assert.equal(await page.evaluate(() => (window as unknown as W).kvx.controller.splash_running), false);
});

test('the handshake goes once; the title follows the modified state from the end of start-up on', { skip }, async () => {
  const screen = await open_editor(env.kit);
  teardown.add(() => screen.close());
  const { page } = screen;
  assert.deepEqual((await screen.next_request('app_initialized')).args, [true]);
  // The one title so far comes from the start-up's name step, which passes an empty scene name and
  // gets 'Untitled'.
  assert.deepEqual(screen.requests_of('set_scene_title').map((r) => r.args), [['Untitled']]);
  // The start-up's own changes are before the launch ends: none was sent.
  assert.deepEqual(screen.requests_of('scene_modified'), []);

  // Two changes in a row, of which only the first turns the scene from unmodified to modified. The
  // single scene_modified request checked at the end shows that the second sends nothing.
  await page.evaluate(() => {
    const k = (window as unknown as W).kvx;
    k.controller.apply_value(k.param.ID.radius, 7, 50, false, true);
    k.controller.apply_value(k.param.ID.radius, 7, 60, false, true);
  });
  assert.deepEqual((await screen.next_request('scene_modified')).args, [true]);
  await page.evaluate(() => (window as unknown as W).kvx.editor_window.update_scene_name('Spiral'));
  // The third title is the renamed one. The mark [*] stays on it because a new name does not reset
  // the modified state.
  await until(() => screen.requests_of('set_scene_title').length === 3, 'the renamed title');
  assert.deepEqual(screen.requests_of('set_scene_title').map((r) => r.args[0]), ['Untitled', 'Untitled [*]', 'Spiral [*]']);
  assert.deepEqual(screen.requests_of('scene_modified').map((r) => r.args), [[true]]);
  assert.equal(screen.requests_of('app_initialized').length, 1);
});

test('a step that throws is logged; the handshake, the splash and the launch still happen', { skip }, async () => {
  const screen = await open_still({
    answers: { app_initialized: false },
    // Installed before the page's own scripts, so the very first request for a drawing context
    // throws and every step that draws meets the failure.
    script: () => {
      HTMLCanvasElement.prototype.getContext = () => {
        throw new Error('no drawing context here');
      };
    },
  });
  const { page } = screen;
  assert.deepEqual((await screen.next_request('app_initialized')).args, [true]);
  await page.clock.runFor(SPLASH_DONE_MS);
  const got = await page.evaluate(() => ({
    launched: (window as unknown as W).kvx.editor_window._app_launch_completed,
    splash_hidden: document.getElementById('splash-in')!.hidden,
    opacity: document.getElementById('main-container')!.style.opacity,
  }));
  assert.deepEqual(got, { launched: true, splash_hidden: true, opacity: '1' });
  // Takes the step's name and the error's message from each log line. The dot does not match a
  // line break, so the stack that log_step puts after the message is left out.
  const failed = () => env.kit.logs.filter((l) => l.startsWith(`window editor ${screen.window_id}: start-up step`)).map((l) => /"(.+?)" failed: (.*)/.exec(l)?.slice(1));
  await until(() => failed().length === 3, 'the logged steps');
  // Each step that draws fails alone, logged once.
  assert.deepEqual(failed(), [['benchmark', 'no drawing context here'], ['scene', 'no drawing context here'], ['name', 'no drawing context here']]);
});

// The empty text is dropped by the start-up step itself. The others reach the controller as 0, -2
// and NaN, and the ratio must still be null afterwards; only '2' is taken, as the number 2.
for (const [factor, taken] of [['', null], ['0', null], ['-2', null], ['abc', null], ['2', 2]] as const) {
  test(`a display scale factor of ${JSON.stringify(factor)} is ${taken === null ? 'ignored' : 'taken'}`, { skip }, async () => {
    const screen = await open_editor(env.kit, { query: { display_scale_factor: factor } });
    teardown.add(() => screen.close());
    // Also collects the ids of canvases with no width or height, since a bad factor could shrink
    // them to nothing. Listing ids rather than a count makes a failure name the canvas.
    const got = await screen.page.evaluate(() => ({
      ratio: (window as unknown as W).kvx.controller.screen_px_ratio,
      empty: [...document.querySelectorAll('canvas')].filter((c) => !(c.width > 0 && c.height > 0)).map((c) => c.id),
    }));
    assert.deepEqual(got, { ratio: taken, empty: [] });
  });
}

/**
 * The order matters: the want lists below are read by the same positions, and position 1,
 * show_perf_stats, is used again for the panel's visibility.
 */
const CHECK_IDS: MenuStateId[] = ['draw_at_half_res', 'show_perf_stats', 'lock_scene_zoom', 'enable-complex-param-checks'];
// In the second row no value is a boolean, not even the text 'true', so each flag takes its
// default: off for three and on for the complex parameter checks.
for (const c of [
  { name: 'restored flags', settings: { ui_lock_scene_zoom: true, ui_enable_complex_param_checks: false, ui_draw_at_half_res: true, ui_show_perf_stats: true }, want: [true, true, true, false] },
  { name: 'flags that are no flags fall back', settings: { ui_lock_scene_zoom: 'abc', ui_enable_complex_param_checks: 7, ui_draw_at_half_res: null, ui_show_perf_stats: 'true' }, want: [false, false, false, true] },
]) {
  test(`check marks from ${c.name}`, { skip }, async () => {
    const screen = await open_editor(env.kit, { answers: { get_renderer_settings: c.settings } });
    teardown.add(() => screen.close());
    // A map keeps the last entry for a repeated key, so if an item's state is sent more than once
    // during start-up, the final one is compared.
    const marks = new Map(screen.requests_of('update_menu_item_state').map((r) => [r.args[0], r.args.slice(1)]));
    assert.deepEqual(CHECK_IDS.map((id) => marks.get(id)), c.want.map((v) => [v, true]));
    const perf_hidden = await screen.page.evaluate(() => document.getElementById('perf-stats')!.hidden);
    assert.equal(perf_hidden, !c.want[1]);
  });
}

test('the border colour goes at start, after a change and after a load; about and help go once each', { skip }, async () => {
  const screen = await open_editor(env.kit);
  teardown.add(() => screen.close());
  const { page } = screen;
  const colours = () => screen.requests_of('scene_viewport_color').map((r) => r.args[0]);
  // Sent by the start-up before any change; the later checks build on this first entry, so it also
  // fixes the index of those that follow.
  assert.deepEqual(colours(), ['rgb(23,27,30)']);
  await page.evaluate(() => {
    const k = (window as unknown as W).kvx;
    k.controller.apply_value(k.param.ID.scene_viewport_color, 7, 0x102030, false, true);
  });
  await until(() => colours().length === 2, 'the changed border colour');
  // The record is saved while the colour is 0x102030, which is rgb(16,32,48). The colour then
  // moves to 0x0a0b0c, or rgb(10,11,12), so that loading the record has a real change to undo.
  // That makes four requests in all, the last equal to the second.
  const loaded = await page.evaluate(() => {
    const k = (window as unknown as W).kvx;
    const record = k.controller.create_save_data('loaded');
    k.controller.apply_value(k.param.ID.scene_viewport_color, 7, 0x0a0b0c, false, true);
    const ok = k.scene_handler.load_scene_from_json({ ...record, status_msg: 'x' });
    return { ok, status: document.getElementById('status')!.textContent, border: document.getElementById('viewport')!.style.backgroundColor };
  });
  assert.deepEqual(loaded, { ok: true, status: 'x', border: 'rgb(16, 32, 48)' });
  await until(() => colours().length === 4, 'the loaded border colour');
  assert.deepEqual(colours(), ['rgb(23,27,30)', 'rgb(16,32,48)', 'rgb(10,11,12)', 'rgb(16,32,48)']);

  await page.evaluate(() => {
    const c = (window as unknown as W).kvx.controller;
    c.show_about();
    c.show_help();
  });
  // Help is asked for second, so once its request has come the one for about should be there too,
  // and both can be counted.
  await screen.next_request('show_help');
  assert.deepEqual([screen.requests_of('show_about').length, screen.requests_of('show_help').length], [1, 1]);
});

test('in the window host the editor shakes hands once and, answered true, waits for the welcome window', { skip }, async () => {
  const host = await EditorHostKit.start();
  teardown.add(() => host.close());
  const screen = await host.open({ answers: { app_initialized: true } });
  // The value true, rather than null, shows that the reply has been handled. Checking the two
  // flags before that would prove nothing, as they are false at the beginning anyway.
  await screen.window.wait_for('window.kvx?.editor_window?._welcome_holding_startup === true');
  // The splash has faded, yet the presentation waits.
  await screen.window.wait_for('window.kvx.editor_window._splash_overlay_faded === true');
  assert.deepEqual(await screen.window.evaluate('[window.kvx.editor_window._startup_status_queued, window.kvx.editor_window._startup_splash_started]'), [false, false]);
  // The splash has already faded here, so the closing notice is the last condition missing, and it
  // alone must release both the hints and the animation.
  screen.notice('welcome_closed');
  await screen.window.wait_for('window.kvx.editor_window._startup_splash_started === true');
  assert.equal(await screen.window.evaluate('window.kvx.editor_window._startup_status_queued'), true);
  assert.equal(screen.requests_of('app_initialized').length, 1);
});
