// The workspace on the real editor screen, on the page's clock, with the
// window's full screen scripted: projection mode entered outside full screen
// (the full screen faked 500 ms later) and left both ways, a full screen that
// never comes and then Maximise, a full screen arriving after projection mode
// was left, the side handles, and the canvas filling the window through a
// burst of resizes and a new scene; in the headless window host, the
// accelerators of a hidden menu bar.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ForwardedCommandId } from '../platform/common/MenuCommands.ts';
import type { Menu } from '../platform/common/MenuModel.ts';
import { until } from '../platform/host/testing/waits.ts';
import { open_host_editor } from './testing/EditorHostKit.ts';
import type { EditorScreen } from './testing/EditorKit.ts';
import { editor_kit_for_file, on_page, open_editor_paused } from './testing/editor_page.ts';
import { FULLSCREEN_CHECKS, STATE_ALERT_MS } from './Workspace.ts';

const env = editor_kit_for_file();
const { skip, teardown } = env;
/**
 * A fixed start for the page's clock, so that a run does not depend on the day it happens; months
 * count from 0.
 */
const START = Date.UTC(2026, 0, 1);

/**
 * Opens an editor whose clock stands still until a test moves it. Closing is handed to `teardown`
 * at once, so the tests need no cleanup of their own.
 */
async function editor(): Promise<EditorScreen> {
  const screen = await open_editor_paused(env.kit, START, { query: { nosplash: '1' } });
  teardown.add(() => screen.close());
  return screen;
}

/** The window's full screen as the test decides it: the page's requests are recorded, the state is the test's. */
function script_full_screen(screen: EditorScreen, follow_requests = false) {
  // The object is live: a test writes `state` to decide what the page finds, and reads `asked` and
  // `checks` to see what the page did. By default a request is recorded without changing `state`,
  // which is how a slow or absent full screen is played.
  const fs = { state: false, asked: [] as boolean[], checks: 0 };
  Object.defineProperty(screen, 'full_screen', {
    // A read counts as one check, so a test that counts checks must not read the property itself.
    get: () => {
      fs.checks++;
      return fs.state;
    },
    set: (v: boolean) => {
      fs.asked.push(v);
      if (follow_requests) fs.state = v;
    },
  });
  return fs;
}

function run(screen: EditorScreen, id: string): Promise<void> {
  // The callback runs inside the page and cannot see variables of the test, so the id travels as
  // an argument.
  return on_page(screen, (kvx, i: string) => kvx.app.menu_commands.run(i), id);
}

/** What a user sees of the workspace. */
function view(screen: EditorScreen) {
  return on_page(screen, (kvx) => {
    const shown = (id: string) => {
      // An element inside a hidden parent has no client rects, so this finds panels hidden through
      // an ancestor too; `visibility` needs its own test because such an element keeps its rects.
      const e = document.getElementById(id);
      return !!e && e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden';
    };
    // The canvas size is in scene units, not screen pixels, and has to be set against the zoom
    // before it can be compared with `screen`. `handles` above is true when both handles show, so
    // false means at least one is gone.
    const c = kvx.controller;
    return {
      params: shown('toolbox-right'), layers: shown('polyform-container'), toolbar: shown('top-toolbar-container'),
      handles: shown('handle-right') && shown('handle-left'), status_line: shown('status-container'),
      alert: shown('state-alert'), anim: document.getElementById('anim-panel')!.classList.contains('shown'),
      anim_toggle: shown('anim-panel-toggle'),
      cursor: document.getElementById('viewport')!.style.cursor, engine_projection: c.projection_mode as boolean,
      canvas: [c.scene_canvas_width, c.scene_canvas_height] as [number, number], zoom: c.scene_canvas_zoom as number,
      screen: [window.screen.width, window.screen.height] as [number, number],
      status: document.getElementById('status')!.textContent,
    };
  });
}

/**
 * The flags come in the order they were asked for, over the whole life of the screen: true shows
 * the menu bar, false hides it. An expected list therefore includes the requests of earlier steps.
 */
function menu_bar_requests(screen: EditorScreen): boolean[] {
  return screen.requests_of('set_menu_bar_visible').map((r) => r.args[0]);
}

/** Moves the page's clock in small steps until the page shows what `check` wants. */
async function run_clock_until(screen: EditorScreen, check: () => Promise<boolean>, what: string): Promise<void> {
  // The check comes before the step, so no page time passes once the condition holds. Small steps
  // let timers that start other timers run in turn, with a round trip to the page between them.
  await until(async () => {
    if (await check()) return true;
    await screen.page.clock.runFor(50);
    return false;
  }, what);
}

test('projection mode outside full screen: panels out at once, the rest when full screen comes; the menu command restores all', { skip }, async () => {
  const screen = await editor();
  const fs = script_full_screen(screen);
  // The animation panel is opened first, so the test can see it hidden by projection mode and
  // brought back open at the end.
  await on_page(screen, () => document.getElementById('anim-panel-toggle')!.click());
  await run(screen, 'projection-mode');
  let v = await view(screen);
  assert.deepEqual([v.alert, v.params, v.layers, v.anim, v.anim_toggle], [true, false, false, false, false], 'at once');
  assert.deepEqual([v.toolbar, v.handles, v.cursor, v.engine_projection], [true, true, 'none', true]);
  await until(() => fs.asked.length === 1, 'full screen asked for');
  assert.deepEqual(fs.asked, [true]);
  assert.deepEqual(menu_bar_requests(screen), [], 'the menu bar waits for the full screen');

  await screen.page.clock.runFor(500);
  // The state changes before the notice goes out, because the page looks at the window's state
  // when told of a change and would otherwise find it still outside full screen.
  fs.state = true;
  screen.notice('fullscreen-change', true);
  await run_clock_until(screen, async () => !(await view(screen)).toolbar, 'the chrome hidden');
  v = await view(screen);
  assert.deepEqual([v.handles, v.status_line], [false, false]);
  assert.deepEqual(menu_bar_requests(screen), [false]);
  // For example, a screen 1366 pixels wide at zoom 0.75 gives 1366 / 0.75 = 1821.33, so a canvas
  // 1821 units wide.
  assert.deepEqual(v.canvas, v.screen.map((px) => Math.floor(px / v.zoom)), 'the canvas takes the screen');

  await screen.page.clock.runFor(STATE_ALERT_MS);
  assert.equal((await view(screen)).alert, false);

  await run(screen, 'projection-mode');
  v = await view(screen);
  assert.deepEqual([v.params, v.layers, v.toolbar, v.handles, v.status_line, v.anim, v.anim_toggle], [true, true, true, true, true, true, true]);
  assert.deepEqual([v.cursor, v.engine_projection], ['auto', false]);
  assert.deepEqual(menu_bar_requests(screen), [false, true]);
  assert.deepEqual(fs.asked, [true], 'leaving keeps the full screen');
  assert.deepEqual(screen.page_errors, []);
});

test('in full screen projection mode hides all at once; Toggle User Interface leaves it with the panels still out', { skip }, async () => {
  const screen = await editor();
  const fs = script_full_screen(screen);
  // Full screen is already on before the command, so the mode has nothing to wait for: no notice
  // is sent, and `asked` must stay empty.
  fs.state = true;
  await run(screen, 'projection-mode');
  await until(async () => !(await view(screen)).toolbar, 'the chrome hidden');
  assert.deepEqual(menu_bar_requests(screen), [false]);
  assert.deepEqual(fs.asked, []);

  // The first toggle ends projection mode and leaves both side panels out; it takes the second one
  // below to bring them in. The projection command itself restores everything in one go.
  await run(screen, 'toggle-ui');
  let v = await view(screen);
  assert.deepEqual([v.toolbar, v.handles, v.status_line, v.anim_toggle], [true, true, true, true], 'a minimal interface back');
  assert.deepEqual([v.params, v.layers], [false, false], 'the panels stay out');
  assert.deepEqual([v.cursor, v.engine_projection], ['auto', false]);
  assert.deepEqual(menu_bar_requests(screen), [false, true]);

  await run(screen, 'toggle-ui');
  v = await view(screen);
  assert.deepEqual([v.params, v.layers], [true, true]);
  assert.equal(v.status, 'Showing User Interface');
  // Leaving projection mode kept the full screen; the menu's Full Screen leaves it.
  await run(screen, 'fullscreen');
  await until(() => fs.asked.length === 1, 'full screen left');
  assert.deepEqual(fs.asked, [false]);
});

test('a full screen that never comes is given up after six checks; then Maximise keeps the menu bar', { skip }, async () => {
  const screen = await editor();
  const fs = script_full_screen(screen);
  await run(screen, 'projection-mode');
  await until(() => fs.asked.length === 1, 'full screen asked for');
  const before = await view(screen);
  // Counting starts after the request, so reads made while entering the mode are left out. The
  // total expected below is FULLSCREEN_CHECKS and one read more.
  fs.checks = 0;
  // The window reports a full screen it never reaches.
  screen.notice('fullscreen-change', true);
  // Giving up changes nothing a user sees, so the test has to read the editor's own flag to know
  // when it has happened.
  const pending = () => on_page(screen, (kvx) => kvx.editor_window._entering_projection_mode_on_fullscreen as boolean);
  await run_clock_until(screen, async () => !(await pending()), 'the request given up');
  // Goes well past the moment of giving up, so that a check still being repeated would raise the
  // count. The `view` after it is called for its round trip to the page, not for its result.
  await screen.page.clock.runFor(2000);
  await view(screen);
  assert.equal(fs.checks, 1 + FULLSCREEN_CHECKS);
  assert.deepEqual((await view(screen)).canvas, before.canvas, 'the canvas is left as it is');
  assert.deepEqual(menu_bar_requests(screen), []);

  // Giving up the full screen did not end the mode, so this command leaves it. Leaving asks for
  // the menu bar to be shown, which is the single `true` expected at the end; no `false` may come
  // before it.
  await run(screen, 'projection-mode');
  fs.state = false;
  await run(screen, 'maxsize');
  assert.equal((await view(screen)).status, 'Maximized workspace');
  await until(() => fs.asked.length === 2, 'full screen asked for again');
  await screen.page.clock.runFor(500);
  fs.state = true;
  screen.notice('fullscreen-change', true);
  // Unlike projection mode, Maximise keeps the toolbar and handles when full screen comes, so the
  // canvas width is the sign that the change has been handled.
  await run_clock_until(screen, async () => {
    const v = await view(screen);
    return v.canvas[0] === Math.floor(v.screen[0] / v.zoom);
  }, 'the canvas fills the screen');
  const v = await view(screen);
  assert.deepEqual([v.toolbar, v.handles, v.params, v.layers], [true, true, false, false]);
  assert.deepEqual(menu_bar_requests(screen), [true], 'the menu bar was never hidden');
});

test('a full screen arriving after projection mode was left changes nothing', { skip }, async () => {
  const screen = await editor();
  const fs = script_full_screen(screen);
  await run(screen, 'projection-mode');
  await until(() => fs.asked.length === 1, 'full screen asked for');
  await run(screen, 'projection-mode');
  const before = await view(screen);
  fs.state = true;
  screen.notice('fullscreen-change', true);
  // The status text proves that the page has processed the notice. Without this wait the checks
  // below could pass simply because nothing had arrived yet; the 2000 ms after it give delayed
  // work its chance to run.
  await until(async () => (await view(screen)).status === 'Entered fullscreen', 'the notice taken');
  await screen.page.clock.runFor(2000);
  const v = await view(screen);
  assert.deepEqual([v.toolbar, v.handles, v.params, v.layers, v.cursor], [true, true, true, true, 'auto']);
  assert.deepEqual(v.canvas, before.canvas);
  assert.deepEqual(menu_bar_requests(screen), [true]);
});

test('the handles move their panels out and in; the colour picker floats while the parameters are out', { skip }, async () => {
  const screen = await editor();
  const { page } = screen;
  const width = () => on_page(screen, () => document.getElementById('viewport')!.clientWidth);
  const wide = await width();
  await page.click('#handle-right');
  assert.equal((await view(screen)).params, false);
  // The page's clock has not moved since the click, so the new width cannot depend on a timer.
  assert.ok(await width() > wide, 'the canvas area takes the room at once');
  assert.equal(await page.isVisible('#color-panel-toggle'), true);
  await page.click('#color-panel-toggle');
  assert.equal(await page.isVisible('#color-container'), true);
  await page.click('#handle-left');
  assert.equal((await view(screen)).layers, false);
  await page.click('#handle-right');
  await page.click('#handle-left');
  const v = await view(screen);
  assert.deepEqual([v.params, v.layers], [true, true]);
  assert.equal(await page.isVisible('#color-panel-toggle'), false);
  // The picker was left open and floating when the parameters came back, so it must have been
  // moved into their panel again.
  assert.equal(await on_page(screen, () => document.getElementById('color-container')!.parentElement!.id), 'toolbox-right');
  assert.equal(await width(), wide);
});

test('filling the canvas: ten resizes in 100 ms refit once; off restores; a new scene ends it without restoring', { skip }, async () => {
  const screen = await editor();
  script_full_screen(screen);
  // The size a filled canvas should have, worked out afresh at each call because both the viewport
  // and the zoom can change between calls.
  const area = () => on_page(screen, (kvx) => {
    const vp = document.getElementById('viewport')!;
    const z = kvx.controller.scene_canvas_zoom as number;
    return [Math.floor(vp.clientWidth / z), Math.floor(vp.clientHeight / z)];
  });
  const canvas = () => on_page(screen, (kvx) => [kvx.controller.scene_canvas_width, kvx.controller.scene_canvas_height] as number[]);
  const start = await canvas();
  await screen.page.click('#fill-canvas-to-window');
  await until(async () => JSON.stringify(await canvas()) === JSON.stringify(await area()), 'the canvas fills the area');
  assert.notDeepEqual(await canvas(), start);

  const refits = () => on_page(screen, (kvx) => kvx.__refits as number);
  await on_page(screen, (kvx) => {
    const c = kvx.controller;
    // Puts a counting wrapper in place of the controller's method and still calls the real one,
    // bound so that it keeps its `this`. The count is kept on `kvx`, where later calls into the
    // page can find it.
    kvx.__refits = 0;
    const own = c.maximize_canvas_to_window.bind(c);
    c.maximize_canvas_to_window = () => { kvx.__refits++; own(); };
  });
  // The last event comes at 90 ms and the loop ends at 100, 10 ms after it. Another 139 ms makes
  // 149, where nothing may have run; the next single millisecond reaches 150 and brings the one
  // refit.
  for (let i = 0; i < 10; i++) {
    await on_page(screen, () => window.dispatchEvent(new Event('resize')));
    await screen.page.clock.runFor(10);
  }
  await screen.page.clock.runFor(139);
  assert.equal(await refits(), 0, 'nothing before 150 ms after the last resize');
  await screen.page.clock.runFor(1);
  await until(async () => (await refits()) === 1, 'one refit');
  await screen.page.clock.runFor(1000);
  await view(screen);
  assert.equal(await refits(), 1);

  await screen.page.click('#fill-canvas-to-window');
  assert.deepEqual(await canvas(), start, 'switching off restores the size');
  assert.equal(await on_page(screen, () => document.getElementById('fill-canvas-to-window')!.classList.contains('active')), false);

  await screen.page.click('#fill-canvas-to-window');
  await until(async () => JSON.stringify(await canvas()) !== JSON.stringify(start), 'filling again');
  await on_page(screen, (kvx) => {
    kvx.controller.set_canvas_size(500, 400, true);
    kvx.controller.new_scene();
  });
  // Taken after the new scene has settled its own size, so the comparison further down catches
  // both a refit on resize and a return to the size remembered from the old scene.
  const fresh = await canvas();
  assert.equal(await on_page(screen, () => document.getElementById('fill-canvas-to-window')!.classList.contains('active')), false);
  await on_page(screen, () => window.dispatchEvent(new Event('resize')));
  await screen.page.clock.runFor(1000);
  await view(screen);
  assert.deepEqual(await canvas(), fresh, 'no refit and no old size after a new scene');
  // The next press starts filling again rather than restoring the old scene's size.
  await screen.page.click('#fill-canvas-to-window');
  await until(async () => JSON.stringify(await canvas()) === JSON.stringify(await area()), 'filling the new scene');
});

test('in the window host projection mode hides the menu bar and its accelerators still work', { skip }, async () => {
  const menu: Menu = [{
    type: 'submenu', label: 'View', submenu: [
      { type: 'normal', id: 'toggle-ui', label: 'Toggle User Interface', accelerator: 'CmdOrCtrl+U' },
      { type: 'normal', id: 'projection-mode', label: 'Projection Mode', accelerator: 'CmdOrCtrl+Shift+U' },
    ],
  }];
  const { host, screen } = await open_host_editor(teardown, menu);
  // Passes the page's request on to the real host window, so the bar is truly hidden when the
  // second accelerator is pressed.
  screen.answer('set_menu_bar_visible', (flag) => screen.host_window.set_menu_bar_visible(flag));
  const w = screen.window;
  // Enters full screen first, so projection mode hides the menu bar at once instead of waiting for
  // a change.
  await w.evaluate('window.kvx.app.client.set_full_screen(true)');
  await w.wait_for('window.kvx.app.client.is_full_screen()');
  /** Takes the next menu click and forwards it as the application process does. */
  const forward = async (): Promise<string> => {
    // An accelerator arrives here as a menu click of the host. The page does not act on it until
    // the id is sent back as a notice, so each key press below needs its own `forward`.
    const id = (await host.next_menu_click()).item.id as ForwardedCommandId;
    screen.notice('menu-event', id);
    return id;
  };
  await w.evaluate('document.getElementById("viewport").focus()');
  await w.press('CmdOrCtrl+Shift+U');
  assert.equal(await forward(), 'projection-mode');
  // The second accelerator proves something only while the bar is hidden, so the test waits for
  // the host's state and the page's toolbar before pressing it.
  await until(() => !screen.host_window.is_menu_bar_visible(), 'the menu bar hidden');
  await w.wait_for('document.getElementById("top-toolbar-container").hidden');
  await w.press('CmdOrCtrl+U');
  assert.equal(await forward(), 'toggle-ui');
  await until(() => screen.host_window.is_menu_bar_visible(), 'the menu bar back');
  await w.wait_for('!document.getElementById("top-toolbar-container").hidden && !window.kvx.controller.projection_mode');
});
