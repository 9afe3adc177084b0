// The key map and the mouse on the real editor screen, in the headless window
// host: keys reach the platform's page script first, which turns the menu's
// accelerators into menu clicks; the test forwards each click back as the
// application process does. Every key of a table acts once, by the menu or by
// the engine; held keys are one undo step; the tips beside the controls are
// the binding table's.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Menu } from '../platform/common/MenuModel.ts';
import { key_events } from '../platform/host/testing/keyboard.ts';
import { no_browser } from '../platform/host/testing/chromium.ts';
import { Teardown } from '../platform/host/testing/Teardown.ts';
import { until } from '../platform/host/testing/waits.ts';
import { ID, get_attr } from '../core/Param.ts';
import { key_tips, menu_accelerators } from './KeyBindings.ts';
import { EditorHostKit, type HostScreen } from './testing/EditorHostKit.ts';

/**
 * Worked out once when the module loads and handed to every test below as its skip option;
 * node:test leaves a test out when that option is truthy.
 */
const skip = no_browser();
/**
 * One cleanup list for the whole run: the kit and each opened screen register their closing here,
 * and the after hook runs it once the last test is done. Screens of earlier tests therefore stay
 * open while later ones run.
 */
const teardown = new Teardown();
after(() => teardown.run());

/** The editor's menu accelerators as a one-menu bar: the keys the page script turns into clicks. */
function key_menu(): Menu {
  // The command id doubles as the label, since the tests look at nothing but the id of a click.
  // The platform is fixed to linux, so the accelerators are the same on whichever machine runs
  // this.
  return [{
    type: 'submenu', label: 'Keys',
    submenu: [...menu_accelerators('linux')].map(([accelerator, id]) => ({ type: 'normal' as const, id, label: id, accelerator })),
  }];
}

/**
 * Shared by all tests of the file and null until the first of them asks for it. If the start fails
 * it stays null, so the next test tries again.
 */
let kit: EditorHostKit | null = null;
/**
 * Starts the kit on the first call and returns the same one afterwards. The variable is set only
 * after the awaited start, so calls must not overlap; top-level tests run one after another, which
 * keeps to that.
 */
async function host(): Promise<EditorHostKit> {
  if (!kit) {
    kit = await EditorHostKit.start({ menu: key_menu() });
    // Registered after the start has succeeded, so there is a running kit to close whenever this
    // entry exists.
    teardown.add(() => kit?.close());
  }
  return kit;
}

/**
 * The helpers a test uses on its own screen. Those that send input resolve once the input is sent,
 * not once the engine has acted, so most tests poll with until afterwards.
 */
interface Editor {
  screen: HostScreen;
  /**
   * The type argument is the caller's claim about what the expression yields; nothing checks it at
   * run time.
   */
  ev<T = unknown>(expression: string): Promise<T>;
  press(key: string): Promise<void>;
  /** Takes the next menu click and forwards it as the application process does; gives its id. */
  forward(): Promise<string>;
  /** Sends the key's press (and repeats) and release as raw key events. */
  hold(key: string, repeats: number, between?: () => Promise<void>): Promise<void>;
  /** A mouse event at a point given as fractions of the canvas box. */
  mouse(type: string, fx: number, fy: number, more?: object): Promise<void>;
}

/**
 * Opens a fresh screen on the shared kit, so no test sees the layers or history of another, and
 * hands it over ready for keys: launched, with the canvas area focused.
 */
async function editor(): Promise<Editor> {
  const k = await host();
  const screen = await k.open({ query: { nosplash: '1' } });
  teardown.add(() => screen.host_window.close());
  const w = screen.window;
  // The optional chaining matters: the page is polled from early on, when window.kvx may not exist
  // yet, and undefined simply counts as not ready.
  await w.wait_for('window.kvx?.editor_window?._app_launch_completed === true');
  // Without this focus the parameter keys would be ignored, as the focus test below shows with a
  // button holding it.
  await w.evaluate('document.getElementById("viewport").focus()');
  // Key events go straight to the browser's input domain, addressed to this screen's session,
  // because hold needs the press, the repeats and the release as separate events.
  const send = (e: object) => k.host.pipe.send('Input.dispatchKeyEvent', e, screen.host_window.session_id);
  return {
    screen,
    ev: (x) => w.evaluate(x),
    press: (key) => w.press(key),
    forward: async () => {
      // The click is asked of the shared kit and not of this screen, so a test should take every
      // click it causes.
      const id = (await k.next_menu_click()).item.id!;
      // The cast quiets the type of the notice's argument; at run time the plain id string is
      // sent.
      screen.notice('menu-event', id as never);
      return id;
    },
    // Sends one first press plus the given number of repeats, so hold('a', 8) is nine presses in
    // all.
    hold: async (key, repeats, between) => {
      const [down, up] = key_events(key);
      await send(down);
      for (let i = 0; i < repeats; i++) {
        // The callback runs once, before the middle repeat. With 5 repeats that is i = 2: the
        // first press and two repeats come before it, three repeats after it. With 0 repeats it
        // never runs.
        if (i === Math.floor(repeats / 2)) await between?.();
        // The autoRepeat flag makes the page see event.repeat as true, as with a key really held
        // down.
        await send({ ...down, autoRepeat: true });
      }
      await send(up);
    },
    mouse: async (type, fx, fy, more = {}) => {
      // The numbers of a DOMRect are getters on its prototype, which a plain copy by value would
      // lose; going through JSON uses its toJSON and gives an ordinary object. The box is read
      // anew for each event, so a layout change between two events does no harm.
      const r = await w.evaluate<{ left: number; top: number; width: number; height: number }>('JSON.parse(JSON.stringify(document.getElementById("canvas-overlay").getBoundingClientRect()))');
      // Fractions may lie outside 0 to 1: with left 100 and width 800, 0.5 gives x = 500 and 3
      // gives 2500, far right of the canvas.
      await k.host.pipe.send('Input.dispatchMouseEvent', { type, x: r.left + fx * r.width, y: r.top + fy * r.height, ...more }, screen.host_window.session_id);
    },
  };
}

const C = 'window.kvx.controller';
/**
 * Gives an expression, not a value. The selected layer is looked up each time the expression is
 * evaluated, so the same string follows a change of selection.
 */
const param = (name: string) => `${C}.get_selected_poly().get_param(${JSON.stringify(name)})`;
/**
 * Reads the size of a key's step from the parameter's own attributes, the normal step at index 0
 * and the fine one at index 1, so the table below need not repeat those numbers.
 */
const step = (name: string, fine = false) => get_attr(ID[name])!.val_deltas[fine ? 1 : 0]!;

/** Keys the engine acts on: the key, the parameter read, and the change it makes. */
const ENGINE_KEYS: [string, string, (before: number) => number][] = [
  ['z', 'num_points', (v) => v - step('num_points')],
  ['a', 'num_points', (v) => v + step('num_points')],
  ['Shift+E', 'line_weight', (v) => v - step('line_weight', true)],
  ['Alt+Up', 'radius', (v) => v + step('radius')],
  ['Alt+Down', 'radius', (v) => v - step('radius')],
  ['Up', 'origo_y', (v) => v - 8],
  ['Shift+Right', 'origo_x', (v) => v + 1],
  // The platform blocks the browser's own Alt+Left and Alt+Right; they are engine keys all the same.
  ['Alt+Right', 'angle', (v) => v + step('angle')],
  ['7', 'child_num_points_ratio', (v) => v + step('child_num_points_ratio')],
  ['Alt+7', 'child_num_points_fixed', (v) => v + step('child_num_points_fixed')],
];

// The rows run in order on one layer and build on each other, which is why every expected value
// comes from a reading taken just before the press.
test('a table of keys: each parameter key changes its parameter once and no menu item', { skip }, async () => {
  const e = await editor();
  // From 5 the first two rows go down to 4 and back up to 5, well away from a lower bound.
  await e.ev(`${C}.get_selected_poly().set_param('num_points', 5)`);
  for (const [key, name, want] of ENGINE_KEYS) {
    const before = await e.ev<number>(param(name));
    await e.press(key);
    const expected = want(before);
    // The tolerance is for parameters with fractional steps, where the engine's sum and the one
    // made here may differ in the last bits.
    await until(async () => Math.abs((await e.ev<number>(param(name))) - expected) < 1e-9, `${key} makes ${name} ${expected} (was ${before})`);
  }
  // Alt+F raises the trace opacity, a scene value; F alone the layer's opacity.
  const trace = `${C}.get_scene_value(${ID.scene_trace_opacity})`;
  // Read through the scene's value and not through param, because the trace opacity does not
  // belong to a layer.
  const t0 = await e.ev<number>(trace);
  await e.press('Alt+F');
  await until(async () => (await e.ev<number>(trace)) === t0 + step('scene_trace_opacity'), 'Alt+F raises the trace opacity');
  // No engine key clicked the menu: the first click is the sentinel's.
  await e.press('n');
  assert.equal(await e.forward(), 'new');
});

// Each key is pressed, its click forwarded, and the effect then awaited; until the forward nothing
// happens in the engine, so pressing without forwarding would leave the scene as it was.
test('menu keys act once, through the menu; Ctrl+X deletes and Ctrl+V centres vertically', { skip }, async () => {
  const e = await editor();
  const count = () => e.ev<number>(`${C}.layers().length`);
  await e.press('n');
  assert.equal(await e.forward(), 'new');
  // A fresh screen holds one layer, so a single action of N makes two; a key acting both by the
  // menu and by the engine would make three.
  await until(async () => (await count()) === 2, 'a layer added by N');
  // Moves the layer well off the centre first, so that reaching the middle can only come from the
  // command.
  await e.ev(`${C}.get_selected_poly().set_param('origo_y', 10)`);
  await e.press('Ctrl+V');
  assert.equal(await e.forward(), 'center-vert');
  // Rounded because half of an odd height is no whole number: a height of 1081 gives 540.5,
  // compared as 541.
  const half = await e.ev<number>(`Math.round(${C}.scene_canvas_height / 2)`);
  await until(async () => (await e.ev<number>(param('origo_y'))) === half, 'Ctrl+V centres the layer');
  await e.press('Ctrl+X');
  assert.equal(await e.forward(), 'delete');
  await until(async () => (await count()) === 1, 'Ctrl+X deletes the layer');
  // J is the menu's; Shift+J (no item of its own) is the engine's, and so is PageDown for the layer below.
  await e.press('n');
  await e.forward();
  await until(async () => (await count()) === 2, 'a second layer');
  await e.press('PageDown');
  // Index 0 is the front layer, so going one layer down from the new layer in front makes index 1
  // active.
  await until(async () => (await e.ev<number>(`${C}.active_index()`)) === 1, 'PageDown makes the layer below active');
  await e.press('Shift+J');
  await until(async () => (await e.ev<number[]>(`${C}.selection.list`)).length === 2, 'Shift+J extends the selection');
  await e.press('j');
  assert.equal(await e.forward(), 'select-previous');
  await e.press('5');
  assert.equal(await e.ev(`${C}.mouse.mode`), 'PAN');
  // A last known key: clicks arrive in order, so an unwanted click from PageDown, Shift+J or 5
  // would have been returned by one of the forwards in place of the expected id.
  await e.press('n');
  assert.equal(await e.forward(), 'new', 'no key clicked anything else in between');
});

test('keys act only while the canvas area has the focus and no dialog is counted', { skip }, async () => {
  const e = await editor();
  const points = param('num_points');
  const before = await e.ev<number>(points);
  // First half: no dialog, but the focus is on a button outside the canvas area, so A must be
  // ignored.
  await e.ev('document.getElementById("hue-rotate-increase").focus()');
  assert.equal(await e.ev('document.activeElement.id'), 'hue-rotate-increase');
  await e.press('a');
  // Second half: the focus goes back to the canvas area while a dialog is counted, so the count
  // alone has to stop the key. No dialog is really opened; the call must be matched by
  // after_hide_dialog, or the keys stay off.
  await e.ev('window.kvx.editor_window.before_show_dialog()');
  await e.ev('document.getElementById("viewport").focus()');
  await e.press('a');
  assert.equal(await e.ev(points), before);
  await e.ev('window.kvx.editor_window.after_hide_dialog()');
  await e.press('a');
  // Also catches a late effect of the two ignored presses: had one of them counted after all, the
  // value would end at before + 2 or more.
  await until(async () => (await e.ev<number>(points)) === before + 1, 'A acts again');
});

test('toggles on two layers take the active layer\'s new state', { skip }, async () => {
  const e = await editor();
  // Layer 0 has its lines off and layer 1 on. Selecting 1 first and then adding 0 leaves both
  // selected with 0 active, so the two layers start from opposite states.
  await e.ev(`(() => { const c = ${C}; c.add_new_poly(true); c.layers()[0].set_param('draw_lines', false); c.layers()[1].set_param('draw_lines', true); c.select_layer(1, false); c.select_layer(0, true); })()`);
  assert.equal(await e.ev(`${C}.active_index()`), 0);
  await e.press('m');
  // The active layer goes from off to on and both take that value. Were each layer flipped by
  // itself, layer 1 would have turned off.
  await until(async () => (await e.ev<boolean[]>(`${C}.layers().map((l) => l.get_param('draw_lines'))`)).every((v) => v), 'M turns lines on for both');
});

test('a spiral layer: Z lowers the arm count, and its controls carry the same tips', { skip }, async () => {
  const e = await editor();
  await e.press('d');
  assert.equal(await e.forward(), 'switch-type');
  // The change of type replaces what get_selected_poly returns, so the arm count must not be set
  // before the new layer is there.
  await until(() => e.ev(`${C}.get_selected_poly().constructor.name === 'Spiral'`), 'a spiral layer');
  await e.ev(`${C}.get_selected_poly().set_param('spiral_arm_count', 4)`);
  const arms = await e.ev<number>(param('spiral_arm_count'));
  await e.press('z');
  await until(async () => (await e.ev<number>(param('spiral_arm_count'))) === arms - step('spiral_arm_count'), 'Z lowers the arm count');
  // Filters by visibility because tips of controls that are not displayed may still be in the
  // document.
  const shown = await e.ev<string[]>(`[...document.querySelectorAll('.param-row[data-row="spiral_arm_count"] .key-tip')].filter((t) => t.checkVisibility()).map((t) => t.textContent)`);
  assert.deepEqual(shown, ['Z/A']);
});

test('a held key is one undo step; a held menu key too; a blur mid-hold ends the step', { skip }, async () => {
  const e = await editor();
  await e.ev(`${C}.get_selected_poly().set_param('num_points', 3)`);
  // Nine presses of step 1 take 3 to 12. If each were an undo step of its own, the undo below
  // would stop at 11.
  await e.hold('a', 8);
  await until(async () => (await e.ev<number>(param('num_points'))) === 12, 'held A from 3 to 12');
  await e.ev(`${C}.undo()`);
  assert.equal(await e.ev(param('num_points')), 3, 'one undo goes back to 3');
  await e.ev(`${C}.redo()`);
  assert.equal(await e.ev(param('num_points')), 12, 'redo goes back to 12');

  // A held ]: every press is a menu click, all one step.
  const hue = param('line_color');
  // Starts from pure red because a hue turn needs a saturated colour; a grey would stay the same
  // and prove nothing.
  await e.ev(`${C}.get_selected_poly().set_param('line_color', 0xff0000)`);
  const h0 = await e.ev<number>(hue);
  await e.hold(']', 3);
  // One press and three repeats give four clicks, and each has to be forwarded for the engine to
  // turn the hue.
  for (let i = 0; i < 4; i++) assert.equal(await e.forward(), 'inc-hue');
  // The clicks take the way round through the test, so the step can still be open after the key is
  // up. Undoing before it has closed would not test the whole hold.
  await until(async () => !(await e.ev<boolean>(`${C}.keys.holding`)), 'the held ] ended');
  assert.notEqual(await e.ev(hue), h0);
  await e.ev(`${C}.undo()`);
  assert.equal(await e.ev(hue), h0, 'one undo takes back every press of ]');

  // A held Alt+J raises the bottom layer of four three places, in one step.
  await e.ev(`(() => { const c = ${C}; for (let i = 0; i < 3; i++) c.add_new_poly(true); c.select_layer(3, false); })()`);
  const bottom = await e.ev<string>(`${C}.layers()[3].cfg.name ?? ''`);
  // Keeps the layer object itself on the page, so its place can be checked by identity even if
  // layers look alike. The last check thus also needs undo to keep the same object.
  await e.ev(`window.kvx.probe = ${C}.layers()[3]`);
  await e.hold('Alt+J', 2);
  for (let i = 0; i < 3; i++) assert.equal(await e.forward(), 'forwards');
  // Three moves forward take the layer from index 3 by 2 and 1 to 0.
  await until(() => e.ev(`${C}.layers()[0] === window.kvx.probe`), 'the layer at the front');
  await until(async () => !(await e.ev<boolean>(`${C}.keys.holding`)), 'the held Alt+J ended');
  await e.ev(`${C}.undo()`);
  assert.equal(await e.ev(`${C}.layers()[3] === window.kvx.probe`), true, `one undo puts ${bottom || 'the layer'} back at the bottom`);

  // A blur halfway: the presses after it are a step of their own.
  await e.ev(`${C}.get_selected_poly().set_param('num_points', 3)`);
  // The blur comes after three presses: 3 goes to 6 in the first step, then three more presses go
  // to 9 in a second one, so one undo lands on 6.
  await e.hold('a', 5, () => e.ev('window.dispatchEvent(new Event("blur"))'));
  await until(async () => (await e.ev<number>(param('num_points'))) === 9, 'six presses');
  await e.ev(`${C}.undo()`);
  assert.equal(await e.ev(param('num_points')), 6, 'the undo takes back only the presses after the blur');

  // A dialog counted halfway detaches the key map: the step ends there, and the later presses do nothing.
  await e.ev(`${C}.get_selected_poly().set_param('num_points', 3)`);
  // The same halfway point, but here the last three repeats find no key map and the value stays at
  // 6.
  await e.hold('a', 5, () => e.ev('window.kvx.editor_window.before_show_dialog()'));
  assert.equal(await e.ev(param('num_points')), 6, 'three presses before the dialog');
  await e.ev('window.kvx.editor_window.after_hide_dialog()');
  await e.press('a');
  await until(async () => (await e.ev<number>(param('num_points'))) === 7, 'a press after the dialog');
  await e.ev(`${C}.undo()`);
  assert.equal(await e.ev(param('num_points')), 6, 'the press after the dialog is a step of its own');
});

test('the key tips beside the controls are the table\'s', { skip }, async () => {
  const e = await editor();
  // Finds the control a tip belongs to: the button around it, else the control its label names
  // without the "param-" prefix, else the parameter of its row. The first match wins, so a tip in
  // a button inside a row counts for the button.
  const got = await e.ev<[string, string][]>(`[...document.querySelectorAll('.key-tip')].map((t) => {
    const b = t.closest('button[id]'); const l = t.closest('label[for]');
    const owner = b ? b.id : l ? l.getAttribute('for').replace(/^param-/, '') : t.closest('.param-row')?.getAttribute('data-row');
    return [owner, t.textContent];
  })`);
  const want = key_tips('linux', '^');
  const owners = new Set(got.map(([o]) => o));
  // Works from the page to the table: a tip whose owner has no entry fails as well, since the
  // lookup then gives undefined.
  for (const [owner, text] of got) assert.equal(text, want.get(owner), `the tip of ${owner}`);
  // The loop above would pass on a page without any tips, so some owners of each kind are required
  // by name. Hidden controls count too, as the arm count does on a layer that is no spiral.
  for (const id of ['num_points', 'spiral_arm_count', 'origo_x', 'radius', 'visible', 'scene_trace_opacity', 'button-layer-up', 'mouse-mode-PAN', 'step-animate']) {
    assert.ok(owners.has(id), `${id} has a tip`);
  }
  assert.ok(!owners.has('mouse-mode-SELECTION'), 'the selection mode has no key');
  assert.deepEqual(
    await e.ev(`[...document.querySelectorAll('#mouse-modes .mouse-mode')].map((b) => [b.dataset.action, b.title])`),
    [['MOVE', 'Move layer'], ['RADIUS', 'Adjust layer radius'], ['ANGLE', 'Rotate layer'], ['ZOOM', 'Zoom scene'], ['PAN', 'Pan scene'], ['SELECTION', 'Select layers'], ['MOVE_CANVAS', 'Move canvas position']],
  );
});

/** Records on the page whether each event of these types had its default prevented, by the time it reached the window. */
const RECORD_DEFAULTS = `(() => {
  window.kvx.defaults = [];
  for (const t of ['pointerdown', 'mousedown', 'mouseup', 'auxclick', 'contextmenu', 'wheel']) {
    window.addEventListener(t, (e) => window.kvx.defaults.push([t, e.button, e.defaultPrevented]), { passive: true });
  }
})()`;

test('middle button, context menu, Ctrl+wheel and the history buttons do nothing of the browser\'s', { skip }, async () => {
  const e = await editor();
  // Has to be in place before the first event. Its listeners sit on the window and so run after
  // those further in, and being passive they cannot prevent a default themselves.
  await e.ev(RECORD_DEFAULTS);
  // The product notices both kinds of zoom: pinch zoom changes the viewport's scale, page zoom the
  // device pixel ratio.
  const zoom0 = await e.ev<number>('window.visualViewport.scale * window.devicePixelRatio');
  const url0 = await e.ev<string>('location.href');
  // The number is the mask of buttons held down during the press; on the release it is 0. The
  // page's events number the buttons differently: middle 1, right 2, back 3, forward 4.
  for (const [button, buttons] of [['middle', 4], ['right', 2], ['back', 8], ['forward', 16]] as const) {
    await e.mouse('mousePressed', 0.9, 0.9, { button, buttons, clickCount: 1 });
    await e.mouse('mouseReleased', 0.9, 0.9, { button, buttons: 0, clickCount: 1 });
  }
  // Modifier 2 is Ctrl in the browser's input protocol; Ctrl with the wheel is the browser's own
  // page zoom.
  await e.mouse('mouseWheel', 0.9, 0.9, { deltaX: 0, deltaY: -100, modifiers: 2 });
  const seen = await e.ev<[string, number, boolean][]>('window.kvx.defaults');
  // Gives one flag per matching event, so comparing with [true] checks both that the default was
  // prevented and that the event came exactly once.
  const of = (t: string, b: number) => seen.filter(([type, button]) => type === t && button === b).map(([, , p]) => p);
  // A prevented press sends no mouse events of its own: the middle button starts no scrolling.
  assert.deepEqual(of('pointerdown', 1), [true], 'the middle button starts no scrolling');
  assert.deepEqual(of('mousedown', 1), []);
  assert.deepEqual(of('contextmenu', 2), [true], 'no page menu');
  assert.deepEqual([...of('mouseup', 3), ...of('mouseup', 4)], [true, true], 'no history step');
  assert.deepEqual(seen.filter(([t]) => t === 'wheel').map(([, , p]) => p), [true], 'no page zoom');
  assert.equal(await e.ev('window.visualViewport.scale * window.devicePixelRatio'), zoom0);
  assert.equal(await e.ev('location.href'), url0);
});

test('drags capture the pointer and are one undo step; the wheel zooms, Shift+wheel by deltaX', { skip }, async () => {
  const e = await editor();
  // Reads both coordinates in one evaluation, so they belong to the same moment.
  const origo = () => e.ev<[number, number]>(`[${param('origo_x')}, ${param('origo_y')}]`);
  const start = await origo();
  // A move drag that ends far outside the canvas still ends: the pointer was captured.
  await e.mouse('mousePressed', 0.5, 0.5, { button: 'left', buttons: 1, clickCount: 1 });
  for (const f of [0.55, 0.6, 0.7]) await e.mouse('mouseMoved', f, 0.5, { button: 'left', buttons: 1 });
  // Three times the canvas size away from its corner, where a pointer that was not captured would
  // no longer report to the canvas.
  await e.mouse('mouseMoved', 3, 3, { button: 'left', buttons: 1 });
  await e.mouse('mouseReleased', 3, 3, { button: 'left', buttons: 0, clickCount: 1 });
  // The position is read only once the engine has let go, since a reading during the drag could
  // miss the last move.
  await until(async () => !(await e.ev<boolean>(`${C}.mouse.dragging`)), 'the drag ended');
  const moved = await origo();
  assert.ok(moved[0] > start[0] && moved[1] > start[1], `moved from ${start} to ${moved}`);
  await e.ev(`${C}.undo()`);
  assert.deepEqual(await origo(), start, 'one undo takes the whole drag back');

  // The middle button sizes in any mode.
  const radius = () => e.ev<number>(param('radius'));
  const r0 = await radius();
  await e.mouse('mousePressed', 0.5, 0.5, { button: 'middle', buttons: 4, clickCount: 1 });
  // Moving from the centre to the right, away from the middle of the canvas, is what enlarges the
  // radius here.
  await e.mouse('mouseMoved', 0.7, 0.5, { button: 'middle', buttons: 4 });
  await e.mouse('mouseReleased', 0.7, 0.5, { button: 'middle', buttons: 0, clickCount: 1 });
  await until(async () => (await radius()) > r0, 'the middle button enlarged the radius');

  const zoom = () => e.ev<number>(`${C}.scene_zoom`);
  const z0 = await zoom();
  await e.mouse('mouseWheel', 0.5, 0.5, { deltaX: 0, deltaY: -100 });
  await until(async () => (await zoom()) > z0, 'the wheel zoomed in');
  const z1 = await zoom();
  // Modifier 8 is Shift. The movement is given as deltaX with deltaY at 0, so a handler that
  // looked at deltaY alone would see no wheel movement.
  await e.mouse('mouseWheel', 0.5, 0.5, { deltaX: 100, deltaY: 0, modifiers: 8 });
  await until(async () => (await zoom()) < z1, 'Shift+wheel by deltaX zoomed out');
});

test('the selection mode selects the layers inside the rectangle, with Shift those outside', { skip }, async () => {
  const e = await editor();
  // Puts one layer near the top left corner and the other near the bottom right one, so a
  // rectangle over the first corner can hold exactly one of them.
  await e.ev(`(() => { const c = ${C}; c.add_new_poly(true); const [a, b] = c.layers(); a.set_param('origo_x', 100); a.set_param('origo_y', 100); b.set_param('origo_x', c.scene_canvas_width - 100); b.set_param('origo_y', c.scene_canvas_height - 100); c.select_layer(0, false); c.mouse.set_mode('SELECTION'); })()`);
  const drag = async (shift: boolean) => {
    const modifiers = shift ? 8 : 0;
    // From inside the canvas out over its corner, clear of the mode strip.
    await e.mouse('mousePressed', 0.3, 0.3, { button: 'left', buttons: 1, clickCount: 1, modifiers });
    await e.mouse('mouseMoved', 0.1, 0.1, { button: 'left', buttons: 1, modifiers });
    await e.mouse('mouseReleased', -0.05, -0.05, { button: 'left', buttons: 0, clickCount: 1, modifiers });
  };
  // Tells the layers apart by position rather than by index: the near one sits at x = 100, the far
  // one beyond 200.
  const far = `${C}.layers().findIndex((l) => l.cfg.origo_x > 200)`;
  const near = await e.ev<number>(`${C}.layers().findIndex((l) => l.cfg.origo_x === 100)`);
  // Selects the last layer first. The near layer was selected during the setup, so without this
  // the wait after the first drag could succeed before the drag had done anything.
  await e.ev(`${C}.select_layer(${C}.layers().length - 1, false)`);
  await drag(false);
  await until(async () => JSON.stringify(await e.ev(`${C}.selection.list`)) === JSON.stringify([near]), 'the near layer alone');
  // The same rectangle again with Shift: it still holds the near layer, so the selection must turn
  // to the far one.
  await drag(true);
  const other = await e.ev<number>(far);
  await until(async () => JSON.stringify(await e.ev(`${C}.selection.list`)) === JSON.stringify([other]), 'the far layer alone');
});
