// The parameter panel in the real editor screen: typed texts, the − / +
// repeat, nudge and long sliders with their undo steps, presets and choice
// lists, the locked-layer and layer-type states, the complexity
// confirmation and the plain buttons, on the page's own clock.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { NOT_AVAILABLE_YET } from './EditorWindow.ts';
import type { EditorScreen } from './testing/EditorKit.ts';
import { editor_kit_for_file, on_page, open_editor_paused } from './testing/editor_page.ts';

/**
 * One kit serves the whole file. `skip` goes into the options of each test, and each screen opened
 * below hands its closing to `teardown`.
 */
const env = editor_kit_for_file();
const { skip, teardown } = env;
/**
 * The page's clock starts here. The tests move it on themselves with `runFor`, so a timer can be
 * checked one millisecond before it is due and again when it is due.
 */
const T0 = Date.parse('2030-01-01T00:00:00Z');

/**
 * Each call opens a screen of its own, so a test may empty the layers or replace engine methods
 * without touching another test. Closing is registered right after opening, so a failed assertion
 * cannot skip it.
 */
async function editor(): Promise<EditorScreen> {
  const screen = await open_editor_paused(env.kit, T0, { query: { nosplash: '1' } });
  teardown.add(() => screen.close());
  return screen;
}

/**
 * Toggles and choice lists carry the same `param-` id as text fields, so this selector serves for
 * them too, as with `draw_lines` or `point_image_fit`.
 */
const TEXT = (name: string) => `#param-${name}`;
const PLUS = (name: string) => `.param-adjust[data-param="${name}"][data-oper="ADD"]`;
const NUDGE = (name: string) => `.range-adjust[data-param="${name}"]`;
/**
 * Sliders of layer parameters and of scene parameters have different classes; the selector takes
 * either, so callers need not know which kind the parameter is.
 */
const LONG = (name: string) => `[data-param="${name}"].range-param, [data-param="${name}"].range-scene-param`;
const PRESET = (name: string) => `.param-preset[data-param="${name}"]`;
const TAB = (value: number) => `.layer-type-tab[data-value="${value}"]`;

/**
 * One user action on the page: a mouse event (button 0 unless given), a
 * value set and its event sent ("input" or "change"), a click, or a blur of
 * the window ("window" as the selector).
 */
type Act = [selector: string, event: string, value?: string | number];

/**
 * The acts of one call run in one go on the page, with no timer firing between them. A press and
 * its release in the same call therefore make a hold of no length; time passes only between calls.
 */
function dom(screen: EditorScreen, ...acts: Act[]): Promise<void> {
  return on_page(screen, (_kvx, list: Act[]) => {
    for (const [selector, event, value] of list) {
      const el = selector === 'window' ? window : document.querySelector(selector);
      if (!el) throw new Error(`no element ${selector}`);
      // `click()` also does what a real click does: a checkbox flips and sends its own `change`,
      // which is the event the panel listens for.
      if (event === 'click') (el as HTMLElement).click();
      else if (event === 'blur') el.dispatchEvent(new Event('blur'));
      else if (event === 'input' || event === 'change') {
        // For a choice list a number is the index of the entry and a string is its value. For
        // other controls a number is simply written as text, so 0.02 on a slider becomes "0.02".
        if (value !== undefined && el instanceof HTMLSelectElement && typeof value === 'number') el.selectedIndex = value;
        else if (value !== undefined) (el as HTMLInputElement).value = String(value);
        // Setting a value from a script sends no event, so the handler would not run without this
        // one.
        el.dispatchEvent(new Event(event, { bubbles: true }));
      } else {
        // The event must bubble to pass through the window, where the panel hears releases in the
        // capture phase. A number given as value is the button, so 2 is a press that is not the
        // main button's.
        el.dispatchEvent(new MouseEvent(event, { button: typeof value === 'number' ? value : 0, bubbles: true, cancelable: true }));
      }
    }
  }, acts);
}

/** Runs a script on the page with `c` (engine), `p` (panel), `ID`, `Oper` at hand, and gives its value. */
function run<R = unknown>(screen: EditorScreen, code: string): Promise<R> {
  // The source becomes the body of a function whose parameters are the keys of `scope`, so it
  // needs an explicit `return` to give a value. The result leaves the page, so scripts return
  // plain data and not elements or layers.
  return on_page(screen, (kvx, src: string) => {
    const scope = { c: kvx.controller, p: kvx.param_panel, ID: kvx.param.ID, Oper: kvx.Oper, win: kvx.editor_window, kvx };
    return new Function(...Object.keys(scope), src)(...Object.values(scope));
  }, code);
}

/**
 * Reads the stored setting and not the control. It needs a selected layer and throws on the page
 * without one, so the test with no layers looks only at what the controls show.
 */
const layer = (screen: EditorScreen, name: string) => run<unknown>(screen, `return c.get_selected_poly().cfg.${name}`);
const scene = (screen: EditorScreen, name: string) => run<unknown>(screen, `return c.get_scene_value(ID.${name})`);
/**
 * The selector holds double quotes of its own; `JSON.stringify` escapes them so that it stays one
 * string literal in the script.
 */
const shown = (screen: EditorScreen, selector: string) => run<string>(screen, `return document.querySelector(${JSON.stringify(selector)}).value`);
/** Undoes every step and gives how many there were. */
const undo_all = (screen: EditorScreen) => run<number>(screen, 'let n = 0; while (c.history.can_undo && n < 50) { c.undo(); n++; } return n');

test('a typed text applies only when the whole of it is one finite decimal number', { skip }, async (t) => {
  const screen = await editor();
  // The refused texts include ones that looser parsing would take: `parseFloat` reads "12abc" as
  // 12 and "1,5" as 1, and `Number` reads "0x10" as 16. "1e999" has the right form but overflows
  // to Infinity, so the finite check refuses it.
  const CASES: [string, number | null][] = [
    [' 12 ', 12], ['-3', -3], ['.5', 0.5], ['5.', 5], ['1e-7', 1e-7],
    ['', null], ['  ', null], ['12abc', null], ['1,5', null], ['Infinity', null], ['NaN', null], ['0x10', null], ['1e999', null],
  ];
  // The wrapper notes the first four arguments (parameter, operation, value, delta flag) and then
  // calls the real method, so clamping and refreshing still happen as usual.
  await run(screen, `window.applied = []; const a = c.apply_value.bind(c);
    c.apply_value = (...args) => { window.applied.push(args.slice(0, 4)); return a(...args); }`);
  for (const [text, applied] of CASES) {
    await t.test(JSON.stringify(text), async () => {
      // Each case starts from 6 whatever the one before left. The log is emptied afterwards
      // because this call goes through the wrapper too.
      await run(screen, 'c.apply_value(ID.num_points, Oper.SET, 6); window.applied.length = 0');
      await dom(screen, [TEXT('num_points'), 'change', text]);
      const calls = await run<unknown[][]>(screen, 'return window.applied');
      assert.deepEqual(calls, applied === null ? [] : [[await run(screen, 'return ID.num_points'), await run(screen, 'return Oper.SET'), applied, false]]);
      // Whatever the engine made of it (a clamp, a refusal), the field shows the stored value.
      assert.equal(await shown(screen, TEXT('num_points')), String(await layer(screen, 'num_points')));
    });
  }
  await t.test('a scene field puts back the scene\'s value', async () => {
    // The scene's value has to be put back from `get_scene_value`, not from the selected layer:
    // "12abc" is refused before any engine call, and the field returns from it to 1.5.
    await run(screen, 'c.apply_value(ID.scene_zoom, Oper.SET, 1.5)');
    await dom(screen, [TEXT('scene_zoom'), 'change', '12abc']);
    assert.equal(await shown(screen, TEXT('scene_zoom')), '1.5');
    assert.equal(await scene(screen, 'scene_zoom'), 1.5);
  });
});

test('with no layer selected a field, a toggle and a step show what they showed before', { skip }, async () => {
  const screen = await editor();
  // The refresh makes the panel show 6 and remember that text. With no layer there is no stored
  // value to read, so the remembered text is all the panel can put back.
  await run(screen, 'c.apply_value(ID.num_points, Oper.SET, 6); p.update_ui_param_values()');
  const lines = await run<boolean>(screen, 'return document.querySelector("#param-draw_lines").checked');
  await run(screen, 'c.polys = []; c.selection.from_record(-1, [], 0)');
  // The two texts take different paths to the same end: "12abc" is dropped by the parser, while 7
  // is passed to the engine, which has no layer to change. Either way the field must return to
  // "6".
  for (const text of ['12abc', '7']) {
    await dom(screen, [TEXT('num_points'), 'change', text]);
    assert.equal(await shown(screen, TEXT('num_points')), '6', text);
  }
  // The browser flips the checkbox before `change` is sent, so the panel has to set it back from
  // its remembered state. The tab click stops early because no layer is selected.
  await dom(screen, [TEXT('draw_lines'), 'click'], [PLUS('num_points'), 'mousedown'], [PLUS('num_points'), 'mouseup'], [TAB(1), 'click']);
  assert.equal(await run(screen, 'return document.querySelector("#param-draw_lines").checked'), lines);
  assert.equal(await shown(screen, TEXT('num_points')), '6');
  assert.deepEqual(screen.page_errors, []);
});

test('a field shows a number as the shortest text that reads back as it', { skip }, async () => {
  const screen = await editor();
  // JavaScript writes numbers below 1e-6 in exponent form, so 0.000001 stays plain and 1e-7 does
  // not. The sum 0.1 + 0.2 keeps all its digits, since a rounded text would read back as another
  // number.
  const CASES: [number, string][] = [[1e-7, '1e-7'], [-2.5e-8, '-2.5e-8'], [0.000001, '0.000001'], [0.1 + 0.2, '0.30000000000000004'], [-0, '0'], [12, '12']];
  for (const [value, text] of CASES) {
    // A template string writes -0 as "0", which would lose the sign before the panel saw it, so
    // that case is spelled out in the script.
    await run(screen, `p.update_param_input_value('num_points', ${Object.is(value, -0) ? '-0' : value})`);
    assert.equal(await shown(screen, TEXT('num_points')), text, String(value));
  }
});

test('holding + steps at the press, 210 ms after it and every 60 ms; one undo takes it back', { skip }, async () => {
  const screen = await editor();
  // Clearing the history after the starting value is set keeps that edit out of the undo count
  // below.
  await run(screen, 'c.apply_value(ID.num_points, Oper.SET, 6); c.history.clear()');
  // The step never reads the field's text.
  await run(screen, 'document.querySelector("#param-num_points").value = "abc"');
  await dom(screen, [PLUS('num_points'), 'mousedown']);
  const seen = [await layer(screen, 'num_points')];
  // The readings fall at 209, 210 and 270 ms after the press. The repeat starts its 60 ms interval
  // after a 150 ms delay, so the first repeated step is due at 210: 7 at the press, still 7, then
  // 8, then 9.
  for (const ms of [209, 1, 60]) {
    await screen.page.clock.runFor(ms);
    seen.push(await layer(screen, 'num_points'));
  }
  await dom(screen, [PLUS('num_points'), 'mouseup']);
  assert.deepEqual(seen, [7, 7, 8, 9]);
  assert.equal(await run(screen, 'return c.history.undo_name'), 'Number of points');
  // Three steps make one undo step, because each runs with `noundo` set and only the gesture
  // around them is recorded.
  assert.equal(await undo_all(screen), 1);
  assert.equal(await layer(screen, 'num_points'), 6);
});

test('holding + on "Recursion depth" moves it one step a press', { skip }, async () => {
  const screen = await editor();
  const before = await layer(screen, 'recursion_depth') as number;
  await dom(screen, [PLUS('recursion_depth'), 'mousedown']);
  // `recursion_depth` is the one parameter whose press returns before the repeat timer is set. An
  // ordinary button held this long would have repeated 14 times, at 210 ms and every 60 ms after.
  await screen.page.clock.runFor(1000);
  await dom(screen, [PLUS('recursion_depth'), 'mouseup']);
  assert.equal(await layer(screen, 'recursion_depth'), before + 1);
});

/**
 * All of these must lead to the same end: timers cleared and gesture committed. The handlers may
 * overlap, as when a release on the button is heard first by the window; whichever comes second
 * finds nothing held and does nothing.
 */
const STOPS: [string, Act | 'dialog'][] = [
  ['a release on the button', [PLUS('num_points'), 'mouseup']],
  ['leaving the button', [PLUS('num_points'), 'mouseleave']],
  ['a release elsewhere on the page', ['#viewport', 'mouseup']],
  ['a release outside the window', ['window', 'mouseup']],
  ['the window losing the focus', ['window', 'blur']],
  ['a dialog', 'dialog'],
];

for (const [name, stop] of STOPS) {
  test(`a − / + repeat ends and commits its step on ${name}`, { skip }, async () => {
    const screen = await editor();
    await run(screen, 'c.apply_value(ID.num_points, Oper.SET, 6); c.history.clear()');
    await dom(screen, [PLUS('num_points'), 'mousedown']);
    // By 270 ms the press and two repeats have taken 6 to 9.
    await screen.page.clock.runFor(270);
    // Opening a dialog sends no mouse event, so the panel learns of it through its
    // `on_dialog_counted_stop` listener.
    if (stop === 'dialog') await run(screen, 'win.before_show_dialog()');
    else await dom(screen, stop);
    // A repeat still running would add ten more steps in this time, so a value of 9 afterwards
    // shows that the interval was cleared.
    await screen.page.clock.runFor(600);
    assert.equal(await layer(screen, 'num_points'), 9);
    assert.equal(await run(screen, 'return c.history.gesture_kind'), null);
    assert.equal(await undo_all(screen), 1);
    assert.equal(await layer(screen, 'num_points'), 6);
  });
}

test('only the main button starts a repeat, and a new press starts it over', { skip }, async () => {
  const screen = await editor();
  await run(screen, 'c.apply_value(ID.num_points, Oper.SET, 6); c.history.clear()');
  // Another button is turned away before anything is held, so no step is taken and no timer
  // starts.
  await dom(screen, [PLUS('num_points'), 'mousedown', 2]);
  await screen.page.clock.runFor(300);
  assert.equal(await layer(screen, 'num_points'), 6);
  await dom(screen, [PLUS('num_points'), 'mousedown']);
  await screen.page.clock.runFor(210);
  // The second press lets go of the first, commits its gesture and takes a step at once: 7 and 8
  // from the first hold, then 9. The full delay runs again, so 10 comes only after another 210 ms,
  // and the two holds are two undo steps.
  await dom(screen, [PLUS('num_points'), 'mousedown']);
  const seen = [await layer(screen, 'num_points')];
  await screen.page.clock.runFor(209);
  seen.push(await layer(screen, 'num_points'));
  await screen.page.clock.runFor(1);
  seen.push(await layer(screen, 'num_points'));
  await dom(screen, ['window', 'mouseup']);
  assert.deepEqual(seen, [9, 9, 10]);
  assert.equal(await undo_all(screen), 2);
});

test('the "Tracing opacity" nudge held at 0.02 with the opacity at 32 adds 0.72 a tick of 30 ms', { skip }, async () => {
  const screen = await editor();
  await run(screen, 'c.apply_value(ID.scene_trace_opacity, Oper.SET, 32); c.history.clear()');
  // The press only arms the timer, and `input` only moves the slider. The value changes when a
  // tick reads the slider's position, which is why it is still 32 at 29 ms.
  await dom(screen, [NUDGE('scene_trace_opacity'), 'mousedown'], [NUDGE('scene_trace_opacity'), 'input', 0.02]);
  const seen: number[] = [];
  for (const ms of [29, 1, 30]) {
    await screen.page.clock.runFor(ms);
    seen.push(await scene(screen, 'scene_trace_opacity') as number);
  }
  await dom(screen, ['window', 'mouseup']);
  assert.equal(seen[0], 32);
  assert.ok(Math.abs(seen[1] - 32.72) < 1e-9, String(seen[1]));
  // Each tick scales the pull by the current value plus a floor of 4. The first adds 0.02 × (32 +
  // 4) = 0.72, and the second starts from the new value and adds 0.02 × (32.72 + 4) = 0.7344.
  assert.ok(Math.abs(seen[2] - (32.72 + 0.02 * 36.72)) < 1e-9, String(seen[2]));
  // The release returns the slider to its centre, so the next press starts without a pull.
  assert.equal(await shown(screen, NUDGE('scene_trace_opacity')), '0');
  assert.equal(await undo_all(screen), 1);
  assert.equal(await scene(screen, 'scene_trace_opacity'), 32);
});

test('a nudge held at its centre changes nothing and opens no step', { skip }, async () => {
  const screen = await editor();
  await run(screen, 'c.history.clear()');
  const before = await scene(screen, 'scene_zoom');
  await dom(screen, [NUDGE('scene_zoom'), 'mousedown']);
  // Ten ticks pass at the usual 30 ms. A tick that reads 0 only arms the next one; the gesture is
  // opened by the first tick that has a pull, so none is open here.
  await screen.page.clock.runFor(300);
  assert.equal(await run(screen, 'return c.history.gesture_kind'), null);
  await dom(screen, [NUDGE('scene_zoom'), 'mouseup']);
  assert.equal(await scene(screen, 'scene_zoom'), before);
  assert.equal(await run(screen, 'return c.history.can_undo'), false);
});

test('a nudge slider with its own rate ticks at it', { skip }, async () => {
  const screen = await editor();
  await run(screen, 'c.apply_value(ID.shadow_blur, Oper.SET, 2)');
  await dom(screen, [NUDGE('shadow_blur'), 'mousedown'], [NUDGE('shadow_blur'), 'input', 0.5]);
  // This slider's rate is 120 ms, so one millisecond short of it nothing has moved. The tick then
  // adds the pull of 0.5 as it stands, taking 2 to 2.5.
  await screen.page.clock.runFor(119);
  assert.equal(await layer(screen, 'shadow_blur'), 2);
  await screen.page.clock.runFor(1);
  const after = await layer(screen, 'shadow_blur') as number;
  assert.ok(Math.abs(after - 2.5) < 1e-9, String(after));
  await dom(screen, ['window', 'blur']);
  // Long enough for four more ticks, had losing the focus not cleared the timer.
  await screen.page.clock.runFor(500);
  assert.equal(await layer(screen, 'shadow_blur'), after);
});

test('a long slider dragged is one undo step; moved by keys, one step a move', { skip }, async () => {
  const screen = await editor();
  const start = await layer(screen, 'opacity');
  await run(screen, 'c.history.clear()');
  // The mouse press opens one gesture, and the three movements inside it are applied with `noundo`
  // set. The release on the window commits them as a single step from the starting value to 200.
  await dom(screen, [LONG('opacity'), 'mousedown'], [LONG('opacity'), 'input', 100], [LONG('opacity'), 'input', 150], [LONG('opacity'), 'input', 200], ['window', 'mouseup']);
  assert.equal(await layer(screen, 'opacity'), 200);
  assert.equal(await shown(screen, TEXT('opacity')), '200');
  assert.equal(await undo_all(screen), 1);
  assert.equal(await layer(screen, 'opacity'), start);
  // With no press before them the movements count as made by keys. Each is then an ordinary edit
  // with its own undo step, so the first undo goes back to 100 and not to the start.
  await dom(screen, [LONG('opacity'), 'input', 100], [LONG('opacity'), 'input', 150]);
  await run(screen, 'c.undo()');
  assert.equal(await layer(screen, 'opacity'), 100);
  await run(screen, 'c.undo()');
  assert.equal(await layer(screen, 'opacity'), start);
});

test('"x/2" halves "Animation speed" and the list shows "mods:" again; "mods:" itself does nothing', { skip }, async () => {
  const screen = await editor();
  await run(screen, 'c.apply_value(ID.scene_anim_speed_mult, Oper.SET, 1.5)');
  // The entry is looked up by its visible text because `dom` chooses an entry of a list by its
  // index.
  const index = await run<number>(screen, `return [...document.querySelector(${JSON.stringify(PRESET('scene_anim_speed_mult'))}).options].findIndex((o) => o.text === 'x/2')`);
  await dom(screen, [PRESET('scene_anim_speed_mult'), 'change', index]);
  assert.equal(await scene(screen, 'scene_anim_speed_mult'), 0.75);
  assert.equal(await run(screen, `const s = document.querySelector(${JSON.stringify(PRESET('scene_anim_speed_mult'))}); return s.options[s.selectedIndex].text`), 'mods:');
  // Entry 0 is the title. Choosing it must apply nothing, so the value stays at 0.75 and is not
  // halved again.
  await dom(screen, [PRESET('scene_anim_speed_mult'), 'change', 0]);
  assert.equal(await scene(screen, 'scene_anim_speed_mult'), 0.75);
});

test('a locked layer greys its lists and type tabs, keeps its toggles at the stored values and ignores the Spiral tab', { skip }, async () => {
  const screen = await editor();
  await dom(screen, [TEXT('locked'), 'click']);
  // Gathers the stored settings and what the panel shows of them in one reading. Class names are
  // sorted and the shared one is left out, so the comparison does not depend on the order in which
  // classes were added.
  const state = () => run<unknown>(screen, `return {
    locked: c.get_selected_poly().cfg.locked, type: c.get_selected_poly().cfg.layer_type,
    list: [document.querySelector('#param-point_image_fit').disabled, document.querySelector('#param-point_image_fit').classList.contains('disabled')],
    tabs: [...document.querySelectorAll('.layer-type-tab')].map((t) => t.className.split(' ').filter((c) => c !== 'layer-type-tab').sort().join(' ')),
    lines: [document.querySelector('#param-draw_lines').checked, c.get_selected_poly().cfg.draw_lines],
    poly_hidden: document.querySelector('.poly-only').hidden, spiral_hidden: document.querySelector('.spiral-only').hidden,
  }`);
  const locked = await state() as { lines: boolean[] };
  // Both clicks are refused in different places. The tab handler checks the lock itself and
  // returns, while the toggle has already flipped in the browser and is set back from the stored
  // value.
  await dom(screen, [TEXT('draw_lines'), 'click'], [TAB(1), 'click']);
  assert.deepEqual(await state(), {
    locked: true, type: 0, list: [true, true], tabs: ['active disabled', 'disabled'],
    lines: [locked.lines[1], locked.lines[1]], poly_hidden: false, spiral_hidden: true,
  });
  // Both clicks go in one call, so unlocking must take effect at once: the refreshed `locked`
  // value enables the lists and tabs again before the Spiral tab is clicked.
  await dom(screen, [TEXT('locked'), 'click'], [TAB(1), 'click']);
  assert.deepEqual(await state(), {
    locked: false, type: 1, list: [false, false], tabs: ['', 'active'],
    lines: [locked.lines[1], locked.lines[1]], poly_hidden: true, spiral_hidden: false,
  });
});

test('a value a choice list has no entry for selects none, and any entry chosen then applies', { skip }, async (t) => {
  const screen = await editor();
  const CASES: [string, number][] = [['scene_trace_mode', 2], ['point_image_fit', 2], ['point_radius_mode', 1]];
  for (const [name, value] of CASES) {
    await t.test(`${name} ${value}`, async () => {
      await run(screen, `c.apply_value(ID.${name}, Oper.SET, ${value}); p.update_ui_param_values()`);
      const get = name.startsWith('scene_') ? scene : layer;
      assert.equal(await get(screen, name), value, 'the value is stored');
      // No selection is what lets the next choice count. Had the list fallen back to its first
      // entry, a user picking that entry would cause no `change` event.
      assert.equal(await run(screen, `return document.querySelector('#param-${name}').selectedIndex`), -1);
      await dom(screen, [TEXT(name), 'change', 0]);
      assert.equal(await get(screen, name), Number(await shown(screen, TEXT(name))));
      assert.notEqual(await get(screen, name), value);
    });
  }
  assert.equal(await run(screen, 'return document.querySelector("#param-scene_trace_mode").selectedOptions[0].text'), 'Screen');
  assert.equal(await scene(screen, 'scene_trace_mode'), 0);
});

/** A layer whose next point takes it past a budget of 1600 vertices (6 + 36 + 216 + 1296 now). */
async function heavy_editor(): Promise<EditorScreen> {
  const screen = await editor();
  // The vertices come to 1554 at 6 points, just under the budget. By the same sum 7 points give 7
  // + 49 + 343 + 2401 = 2800, so a single step is enough to bring up the question.
  await run(screen, 'c.set_multiple_poly_params({ num_points: 6, recursion_depth: 3 }); c.complexity_budget = 1600; c.history.clear(); p.update_ui_param_values()');
  return screen;
}

/**
 * The words stay in the dialog's elements after it closes, so `text` tells which change was asked
 * about last, even when `open` is false.
 */
const dialog_state = (screen: EditorScreen) => run<unknown>(screen, `return {
  open: kvx.registry.dialog('dialog-poly-complexity').is_open,
  text: document.querySelector('#poly-complexity-oper').textContent + ' ' + document.querySelector('#poly-complexity-param').textContent,
  busy: document.body.classList.contains('wait'), points: c.get_selected_poly().cfg.num_points,
}`);

test('a heavy change waits for Confirm, then applies 500 ms later in the busy state, as one undo step', { skip }, async () => {
  const screen = await heavy_editor();
  // The step opens the dialog in the middle of the press, which lets go of the button. No gesture
  // is left open behind the dialog, and the release that follows finds nothing to commit.
  await dom(screen, [PLUS('num_points'), 'mousedown'], [PLUS('num_points'), 'mouseup']);
  assert.deepEqual(await dialog_state(screen), { open: true, text: 'Increasing Number of points from 6 to 7', busy: false, points: 6 });
  assert.equal(await run(screen, 'return c.history.gesture_kind'), null);
  await dom(screen, ['#button-complexity-apply', 'click']);
  // Confirm has closed the dialog and shown the busy state, but the apply waits on a 500 ms timer,
  // so the layer still has 6 points here.
  await screen.page.clock.runFor(499);
  assert.deepEqual(await dialog_state(screen), { open: false, text: 'Increasing Number of points from 6 to 7', busy: true, points: 6 });
  await screen.page.clock.runFor(1);
  assert.deepEqual(await dialog_state(screen), { open: false, text: 'Increasing Number of points from 6 to 7', busy: false, points: 7 });
  assert.equal(await shown(screen, TEXT('num_points')), '7');
  assert.equal(await undo_all(screen), 1);
});

/**
 * All three reach the dialog's hide listener without the `confirming` flag that Confirm sets, and
 * that alone makes them cancels.
 */
const CANCELS: [string, Act | 'escape' | 'close'][] = [
  ['the Cancel button', ['#button-complexity-cancel', 'click']],
  ['Escape', 'escape'],
  ['a closing by other code', 'close'],
];

for (const [name, cancel] of CANCELS) {
  test(`every closing of the complexity dialog but Confirm cancels: ${name}`, { skip }, async () => {
    const screen = await heavy_editor();
    await dom(screen, [TEXT('num_points'), 'change', '9']);
    // The field is already back at 6 while the question is still open, because the panel shows the
    // stored value right after the engine call returns.
    assert.equal(await shown(screen, TEXT('num_points')), '6');
    if (cancel === 'escape') await screen.page.keyboard.press('Escape');
    else if (cancel === 'close') await run(screen, 'document.querySelector("#dialog-poly-complexity").close()');
    else await dom(screen, cancel);
    await screen.page.waitForFunction(() => !(document.querySelector('#dialog-poly-complexity') as HTMLDialogElement).open);
    // A Confirm handler left over must not apply the dropped change.
    await dom(screen, ['#button-complexity-apply', 'click']);
    // Twice the wait before a confirmed apply, so one started by mistake would have shown itself
    // by now.
    await screen.page.clock.runFor(1000);
    assert.deepEqual(await dialog_state(screen), { open: false, text: 'Setting Number of points from 6 to 9', busy: false, points: 6 });
    assert.equal(await run(screen, 'return win._displayed_dialog_count'), 0);
  });
}

test('the complexity dialog: one Confirm handler after two showings, the words of each operation, a throwing apply ends the busy state', { skip }, async () => {
  const screen = await editor();
  // The second showing replaces the first without a closing in between. If the first handler were
  // still attached, one click would run both changes and the log would read [1, 2].
  await run(screen, `window.calls = [];
    p.show_single_poly_complexity_warning(() => window.calls.push(1), ID.num_points, Oper.ADD, 3, 4);
    p.show_multiple_poly_complexity_warning(() => window.calls.push(2), ID.num_points, Oper.SUB)`);
  assert.equal((await dialog_state(screen) as { text: string }).text, 'Decreasing Number of points for multiple layers');
  await dom(screen, ['#button-complexity-apply', 'click']);
  await screen.page.clock.runFor(500);
  assert.deepEqual(await run(screen, 'return window.calls'), [2]);
  for (const [oper, word] of [['SET', 'Setting'], ['MULT', 'Changing'], ['ADD', 'Increasing']]) {
    // The apply throws inside a timer, where nothing else would catch it. The panel logs the error
    // and ends the busy state in `finally`, so no page error is recorded either.
    await run(screen, `p.show_multiple_poly_complexity_warning(() => { throw new Error('no memory'); }, ID.recursion_depth, Oper.${oper})`);
    assert.equal((await dialog_state(screen) as { text: string }).text, `${word} Recursion depth for multiple layers`);
    await dom(screen, ['#button-complexity-apply', 'click']);
    await screen.page.clock.runFor(500);
    assert.equal((await dialog_state(screen) as { busy: boolean }).busy, false);
  }
  assert.deepEqual(screen.page_errors, []);
});

test('mapping refuses a control naming no parameter or no operation, naming the control', { skip }, async (t) => {
  const screen = await editor();
  // `constructor` and `toString` are names that plain objects inherit, so a bare property lookup
  // would find something for them; they must be refused like any unknown name. The last control
  // has no id, so the message describes it by its tag and class.
  const CASES: [string, RegExp][] = [
    ['<input type="text" class="param-input" id="param-nothing" data-param="nothing" data-oper="SET">', /"param-nothing".*"nothing"/],
    ['<input type="text" class="param-input" id="param-radius" data-param="radius" data-oper="PLUS">', /"param-radius".*"PLUS"/],
    ['<input type="text" class="param-input" id="param-constructor" data-param="constructor" data-oper="SET">', /"param-constructor"/],
    ['<select class="param-select" data-param="radius" data-oper="toString"></select>', /<select class="param-select">.*"toString"/],
  ];
  for (const [html, message] of CASES) {
    await t.test(html, async () => {
      // The control is mapped without being added to the page. An empty string stands for no error
      // and matches none of the patterns, so a control wrongly accepted fails the test.
      const error = await run<string>(screen, `const box = document.createElement('div'); box.innerHTML = ${JSON.stringify(html)};
        try { p.map_node_to_param_inputs(box.firstElementChild); return ''; } catch (e) { return e.message; }`);
      assert.match(error, message);
    });
  }
});

test('the panel\'s plain buttons: Swap as one undo step, Step animate held, a missing operation said in the status line', { skip }, async () => {
  const screen = await editor();
  await run(screen, 'c.set_multiple_poly_params({ anim_scale_high: 1.5, anim_scale_low: 0.5 }); c.history.clear()');
  // Swapping changes two parameters, yet it must undo as one step. Both fields have to follow, and
  // the focus moves to the viewport.
  await dom(screen, ['#invert_scale', 'click']);
  assert.deepEqual([await layer(screen, 'anim_scale_high'), await layer(screen, 'anim_scale_low')], [0.5, 1.5]);
  assert.deepEqual([await shown(screen, TEXT('anim_scale_high')), await shown(screen, TEXT('anim_scale_low'))], ['0.5', '1.5']);
  assert.equal(await run(screen, 'return document.activeElement.id'), 'viewport');
  assert.equal(await undo_all(screen), 1);
  assert.deepEqual([await layer(screen, 'anim_scale_high'), await layer(screen, 'anim_scale_low')], [1.5, 0.5]);

  const stepping = () => run<[number, boolean]>(screen, 'return [c.step_frame_count, document.querySelector("#label-step-animate").classList.contains("is-stepping")]');
  // A press released at once still steps the animation once. The style is timed from the latest
  // step and not from the release, so it lasts until 100 ms have passed.
  await dom(screen, ['#label-step-animate', 'mousedown'], ['#label-step-animate', 'mouseup']);
  assert.deepEqual(await stepping(), [1, true]);
  await screen.page.clock.runFor(99);
  assert.deepEqual(await stepping(), [1, true]);
  await screen.page.clock.runFor(1);
  assert.deepEqual(await stepping(), [1, false]);

  // The replacement notes each message and passes it on, so the status line still works as before.
  await run(screen, 'window.said = []; const s = kvx.status_setter.set_status.bind(kvx.status_setter); kvx.status_setter.set_status = (t) => { window.said.push(t); s(t); }');
  await dom(screen, ['#store-trace', 'click']);
  assert.deepEqual(await run(screen, 'return window.said'), [NOT_AVAILABLE_YET]);
});

test('the engine asks about a change only when it takes a layer past the budget, and only while checks are on', { skip }, async (t) => {
  const screen = await heavy_editor();
  await run(screen, `window.asked = [];
    p.show_single_poly_complexity_warning = (_apply, id, oper, before, after) => window.asked.push(['single', id, oper, before, after]);
    p.show_multiple_poly_complexity_warning = (_apply, id, oper) => window.asked.push(['multiple', id, oper])`);
  // In the expected calls 0 is the id of `num_points`, and the number after it is the operation: 7
  // for SET and 1 for ADD. The single form ends with the values before and after. The last case
  // leaves several layers selected, so a case added after it would not start from one.
  const CASES: [string, string, unknown[][], number][] = [
    ['a change past the budget', 'c.apply_value(ID.num_points, Oper.SET, 7)', [['single', 0, 7, 6, 7]], 6],
    ['a change that lowers the count', 'c.apply_value(ID.num_points, Oper.SET, 5)', [], 5],
    ['a change within the budget', 'c.complexity_budget = 1e6; c.apply_value(ID.num_points, Oper.SET, 7)', [], 7],
    ['checks switched off', 'c.enable_complex_param_checks = false; c.apply_value(ID.num_points, Oper.SET, 7)', [], 7],
    ['several layers selected', 'c.copy_selected_polys(); c.select_all_layers(); c.apply_value(ID.num_points, Oper.ADD, 1)', [['multiple', 0, 1]], 6],
  ];
  for (const [name, code, asked, points] of CASES) {
    await t.test(name, async () => {
      // The cases share one screen, so each first gets the checks back on. The budget is raised
      // while the points return to 6 and lowered only afterwards, so that setting up asks nothing.
      await run(screen, 'c.enable_complex_param_checks = true; c.complexity_budget = 1e6; c.apply_value(ID.num_points, Oper.SET, 6); c.complexity_budget = 1600; window.asked.length = 0');
      await run(screen, code);
      assert.deepEqual(await run(screen, 'return window.asked'), asked);
      assert.equal(await layer(screen, 'num_points'), points);
    });
  }
});

test('the tab box takes the window\'s height less the colours, and never less than 400 px', { skip }, async () => {
  const screen = await editor();
  for (const height of [800, 300]) {
    await screen.page.setViewportSize({ width: 1280, height });
    // The column takes the window's height as it is, 300 px included. The panel sets it just
    // before the tab box in the same handler, so once it shows the new height the box is up to
    // date too.
    await screen.page.waitForFunction((h) => document.getElementById('toolbox-right')!.style.height === `${h}px`, height);
    // Adds back what the panel took off, the colours' height and 3 px, which leaves the height it
    // started from: 800 for a window of 800, and 400 for one of 300.
    const got = await run<number>(screen, 'return parseFloat(document.getElementById("param-box-container").style.height) + document.getElementById("color-container").offsetHeight + 3');
    assert.equal(got, Math.max(height, 400));
  }
});
