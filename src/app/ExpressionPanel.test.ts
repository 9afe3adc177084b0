// The expression panel on the editor screen: applying to several layers as
// one undo step, all-or-nothing failures, virtual parameters, heavy results,
// the clipboard keys, and hostile texts typed or stored in a scene.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { until } from '../platform/host/testing/waits.ts';
import { ID } from '../core/Param.ts';
import { error_parts, listed_param_ids, token_insert_text } from './ExpressionPanel.ts';
import { editor_kit_for_file, on_page } from './testing/editor_page.ts';
import { choose, editor_opener, entry_text, error_line, open_panel, panel_on, radii, scene_of, set_text, snapshot } from './testing/expression_page.ts';

/**
 * The first three tests are plain calls of exported functions. The others drive a real editor page
 * and pass skip on to node:test. Each page test asks editor for its own screen, puts a known
 * number of layers in it, and acts through the panel's own controls. It then compares what the
 * page reports: the error line, the list's mark, the layer values, the undo name and the
 * expression store. The order inside a test matters, because the baselines are taken just before
 * the action under test.
 */
const env = editor_kit_for_file();
const { skip } = env;
const editor = editor_opener(env);

/**
 * The parenthesised text is 4001 characters long, under the 4096 limit, so its refusal can't come
 * from the length check. Math.pow(10, 400) overflows to Infinity, so it has allowed syntax but no
 * finite result. v.num_points names a real catalogue parameter, yet it must be refused on the
 * spiral layer the last test sets up.
 */
const HOSTILE = [
  'constructor', 'v.constructor', 'v.__proto__', 'v["radius"]', 'Math.sin.constructor("alert(1)")()', 'kvx.controller',
  'this', 'globalThis', 'eval("1")', 'Function("return 1")()', 'import("x")', 'new Date()', 'x = 1', '1; 2',
  `${'('.repeat(2000)}1${')'.repeat(2000)}`, 'Math.pow(10, 400)', 'v.num_points',
];

test('the list offers 55 catalogue parameters: no toggle, scene, choice or internal one', () => {
  const ids = listed_param_ids();
  assert.equal(ids.length, 55);
  // One example for each filter in listed_param_ids: layer_type is a choice, draw_points a toggle,
  // scene_background_opacity belongs to the scene and anim_rotation_phase is internal.
  for (const absent of [ID.layer_type, ID.draw_points, ID.scene_background_opacity, ID.anim_rotation_phase]) assert.ok(!ids.includes(absent));
  for (const present of [ID.radius, ID.num_points, ID.line_color, ID.angle]) assert.ok(ids.includes(present));
});

test('the error line splits a refusal at its first colon; other errors show their name', () => {
  // Only a SanitizationError is split, so a RangeError keeps "layer 3: ..." whole as its body. In
  // the second case the cut falls at the first colon, and the later one stays in "a: b" while the
  // outer spaces are trimmed.
  const cases: [string, string, string, string][] = [
    ['SanitizationError', 'Not allowed: this', 'Not allowed', 'this'],
    ['SanitizationError', 'Not allowed:  a: b ', 'Not allowed', 'a: b'],
    ['SanitizationError', 'no colon here', 'no colon here', ''],
    ['RangeError', 'layer 3: not a finite number', 'RangeError', 'layer 3: not a finite number'],
  ];
  for (const [name, msg, prefix, body] of cases) assert.deepEqual(error_parts(name, msg), { prefix, body }, msg);
});

test('help tokens insert without their type, with the prefix of their section', () => {
  // The annotation pattern is tied to the end of the token, so the commas and parentheses of
  // lerp's arguments survive while ": number" goes. A token already starting with "kvx." or
  // "Math." gets no second prefix, whatever its section.
  const cases: [string, string, string][] = [
    ['lerp(start, end, t): number', 'kvxmath', 'kvx.math.lerp(start, end, t)'],
    ['TWO_PI', 'kvxmath', 'kvx.math.TWO_PI'],
    ['bitmask2rgb(c): [r, g, b ,a]', 'colors', 'kvx.color.bitmask2rgb(c)'],
    ['Math.sqrt(x): number', 'math', 'Math.sqrt(x)'],
    ['kvx.math.DEG2RAD', 'math', 'kvx.math.DEG2RAD'],
    [' cw ', 'info', 'cw'],
  ];
  for (const [token, section, want] of cases) assert.equal(token_insert_text(token, section), want, token);
});

test('v.radius + i*10 sets three layers, one undo restores them; the text is stored and a reload shows it unapplied', { skip }, async () => {
  const screen = await panel_on(editor, 3, 'radius');
  const { page } = screen;
  await page.keyboard.type('v.radius + i*10');
  await page.keyboard.press('Enter');
  // The layers start at 50 and i counts from 1, so the results are 50+10, 50+20 and 50+30.
  assert.deepEqual(await radii(screen), [60, 70, 80]);
  assert.equal(await error_line(screen), '');
  // A successful apply rebuilds the list, and the star is added there for a parameter whose stored
  // text isn't empty.
  assert.equal(await entry_text(screen, 'radius'), 'radius *');
  assert.equal(await page.inputValue('#input-apply-param-expression'), 'v.radius + i*10', 'Enter adds no line break');
  assert.deepEqual(await page.$$eval('.expression-eval-value:not([hidden]) .expression-eval-text', (es) => es.map((e) => e.textContent)), ['1: 60', '2: 70', '3: 80']);
  assert.equal(await on_page(screen, (kvx) => kvx.controller.history.undo_name), 'Radius', 'one step under the display name');
  await on_page(screen, (kvx) => kvx.controller.undo());
  assert.deepEqual(await radii(screen), [50, 50, 50]);
  // With one undo step per layer, a name would still be left here after the single undo.
  assert.equal(await on_page(screen, (kvx) => kvx.controller.history.undo_name), null, 'one step');

  const record = await on_page(screen, (kvx) => kvx.controller.create_save_data('s'));
  // The saved texts are keyed by the parameter's short name, "r" for radius, not by its display
  // name.
  assert.deepEqual(record.es, { r: 'v.radius + i*10' });
  await on_page(screen, (kvx) => kvx.controller.new_scene());
  // The command toggles, so it closes the open panel and the scene is loaded while the panel is
  // hidden.
  await on_page(screen, (kvx) => kvx.app.menu_commands.run('apply-param-expression'));
  await on_page(screen, (kvx, r) => kvx.scene_handler.load_scene_from_json(r), record);
  // The record was made after the undo, so its radii are 50. Values of 60 to 80 would mean that
  // loading had evaluated the text.
  assert.deepEqual(await radii(screen), [50, 50, 50], 'a loaded text is not run');
  await open_panel(screen);
  assert.equal(await page.inputValue('#input-apply-param-expression'), 'v.radius + i*10');
  assert.equal(await entry_text(screen, 'radius'), 'radius *');

  // An all-blank text clears the stored one.
  await set_text(screen, '   ');
  // Three spaces trim to the empty text, so submit takes the clearing branch and evaluates
  // nothing. It then rebuilds the list, which drops the star.
  await page.click('#button-apply-param-expression');
  assert.equal(await entry_text(screen, 'radius'), 'radius');
  assert.deepEqual((await snapshot(screen)).store, []);
});

test('a failure on layer 2 changes nothing: layers, undo and store', { skip }, async () => {
  const screen = await panel_on(editor, 3, 'radius');
  const before = await snapshot(screen);
  // Layer 1 gives 1/-1 = -1 and layer 3 gives 1, but layer 2 divides by zero and gives Infinity.
  // Layer 1 already has a usable result when layer 2 fails, so an engine that wrote layer by layer
  // would leave it changed.
  await set_text(screen, '1 / (i - 2)');
  await screen.page.click('#button-apply-param-expression');
  assert.equal(await error_line(screen), 'RangeError: layer 2: not a finite number');
  assert.deepEqual(await snapshot(screen), before);
  assert.equal(await entry_text(screen, 'radius'), 'radius', 'no mark');

  // No layer takes it: a failure saying so.
  await on_page(screen, (kvx) => {
    for (const l of kvx.controller.layers()) l.cfg.locked = true;
  });
  await set_text(screen, '5');
  await screen.page.click('#button-apply-param-expression');
  assert.match(await error_line(screen), /^TypeError: the selected layers are locked$/);
  assert.deepEqual((await snapshot(screen)).store, before.store);
});

test('a virtual parameter sets each of its values from one text', { skip }, async () => {
  const screen = await editor();
  await scene_of(screen, 2);
  await open_panel(screen);
  await on_page(screen, () => {
    // Setting a select's value from script fires no event, so the change is dispatched by hand.
    // Without it the panel would neither load the text of this choice nor make it the current one.
    const model = document.getElementById('apply-param-expression-param') as HTMLSelectElement;
    model.value = 'vp:origin';
    model.dispatchEvent(new Event('change'));
  });
  await set_text(screen, '100 * i');
  await screen.page.keyboard.press('Enter');
  const origins = await on_page(screen, (kvx) => kvx.controller.layers().map((l: { cfg: { origo_x: number; origo_y: number } }) => [l.cfg.origo_x, l.cfg.origo_y]));
  assert.deepEqual(origins, [[100, 100], [200, 200]]);
  // One entry covers both coordinates. Its key is the virtual parameter's short name, not the
  // "origin" used in the list's value.
  assert.deepEqual((await snapshot(screen)).store, [['vp_o', '100 * i']]);
});

test('a heavy result is asked about as a typed value is; confirmed, it applies', { skip }, async () => {
  const screen = await editor();
  const { page } = screen;
  await scene_of(screen, 2);
  // A budget this low makes the small results 13 and 14 count as heavy, so the test needs no
  // costly drawing.
  await on_page(screen, (kvx) => { kvx.controller.complexity_budget = 20; });
  await open_panel(screen);
  await choose(screen, 'num_points');
  await set_text(screen, '12 + i');
  await page.click('#button-apply-param-expression');
  await page.waitForFunction(() => (document.getElementById('dialog-poly-complexity') as HTMLDialogElement).open);
  const points = () => on_page(screen, (kvx) => kvx.controller.layers().map((l: { cfg: { num_points: number } }) => l.cfg.num_points));
  assert.deepEqual(await points(), [3, 3], 'nothing before the answer');
  // Waiting for the answer isn't a failure: a result without success would have filled the error
  // line.
  assert.equal(await error_line(screen), '');
  await page.click('#button-complexity-apply');
  // 12 + i gives 13 and 14 for the two layers. The values are polled, since the click may return
  // before they are set.
  await until(async () => JSON.stringify(await points()) === '[13,14]', 'the confirmed values');
  assert.equal(await on_page(screen, (kvx) => kvx.controller.history.undo_name), 'Number of points');
});

test('clipboard keys: paste is stored cut to 4096, applying it is refused, a failed cut keeps the text', { skip }, async () => {
  const screen = await panel_on(editor, 1, 'radius');
  const { page } = screen;
  await on_page(screen, () => {
    const w = window as unknown as { clip: string; fail: boolean; writes: number };
    w.clip = '1'.repeat(5000);
    w.fail = false;
    w.writes = 0;
    // clipboard_keys reads navigator.clipboard at each key press, so a replacement made after the
    // panel was built still takes effect.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        readText: async () => w.clip,
        writeText: async (t: string) => {
          // Counted before the possible throw, so the test can also wait for a write that fails.
          w.writes++;
          if (w.fail) throw new Error('denied');
          w.clip = t;
        },
      },
    });
  });
  await page.focus('#input-apply-param-expression');
  await page.keyboard.press('Control+v');
  // The paste lands only after readText resolves, later than the key press. The field takes all
  // 5000 characters, as the limit belongs to applying and storing.
  await page.waitForFunction(() => (document.getElementById('input-apply-param-expression') as HTMLTextAreaElement).value.length === 5000);
  const before = await snapshot(screen);
  await page.keyboard.press('Enter');
  assert.equal(await error_line(screen), 'Not allowed: a text over 4096 characters');
  assert.equal(await page.$$eval('#param-apply-expression-error .error-body', (b) => b.length), 1);
  assert.deepEqual(await snapshot(screen), before);
  // Ctrl+Y closes the panel, and closing saves the field's text. The refused apply stored nothing,
  // so this is the step that puts the shortened text in the store.
  await page.keyboard.press('Control+y');
  const stored = await on_page(screen, (kvx) => kvx.controller.scene_cfg.expression_store.get('r') as string);
  assert.equal(stored.length, 4096);

  await open_panel(screen);
  await set_text(screen, 'v.radius');
  await page.keyboard.press('Control+a');
  await page.evaluate(() => { (window as unknown as { fail: boolean }).fail = true; });
  await page.keyboard.press('Control+x');
  await page.waitForFunction(() => (window as unknown as { writes: number }).writes === 1);
  // The write rejected at once; the cut's handlers ran before this round trip came back.
  assert.equal(await page.inputValue('#input-apply-param-expression'), 'v.radius');
  await page.evaluate(() => { (window as unknown as { fail: boolean }).fail = false; });
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Control+x');
  // The text goes only after the write has succeeded, so the empty field has to be waited for.
  await page.waitForFunction(() => (document.getElementById('input-apply-param-expression') as HTMLTextAreaElement).value === '');
  assert.equal(await page.evaluate(() => (window as unknown as { clip: string }).clip), 'v.radius');
  await page.keyboard.press('Control+v');
  await page.waitForFunction(() => (document.getElementById('input-apply-param-expression') as HTMLTextAreaElement).value === 'v.radius');
});

test('hostile texts, typed or stored in a scene, are refused and change nothing', { skip }, async () => {
  const screen = await editor();
  const { page } = screen;
  await scene_of(screen, 1);
  await on_page(screen, (kvx) => kvx.controller.switch_layer_type(kvx.LAYER_TYPES.SPIRAL));
  // Switching the layer type may leave an undo step, so the history is emptied before the baseline
  // is taken.
  await on_page(screen, (kvx) => kvx.controller.history.clear());
  const record = await on_page(screen, (kvx) => kvx.controller.create_save_data('s'));
  // Three kinds of bad entry: markup under a real key, a forbidden name under another key, and a
  // key that belongs to no parameter.
  record.es = { r: '<img src=x onerror="window.pwned=1">', ox: 'constructor', zz: 'not a parameter' };
  await on_page(screen, (kvx, r) => kvx.scene_handler.load_scene_from_json(r), record);
  await open_panel(screen);
  await choose(screen, 'radius');
  assert.equal(await page.inputValue('#input-apply-param-expression'), '<img src=x onerror="window.pwned=1">', 'shown as text, not run');
  const traps = await on_page(screen, () => {
    const w = window as unknown as { trapped: string[] };
    w.trapped = [];
    // A getter records the mere reading of a name, even when the expression is refused later. It
    // returns 1, a valid number, so a text that got through would also apply without an error and
    // be noticed that way.
    const trap = (where: string) => ({ get() { w.trapped.push(where); return 1; }, configurable: true });
    Object.defineProperty(Object.prototype, 'radius_trap', trap('Object.prototype'));
    for (const name of ['alert', 'controller', 'globalThis_trap']) Object.defineProperty(window, name, trap(name));
    return true;
  });
  assert.ok(traps);
  const before = await snapshot(screen);
  // Applied in the page, each as the Apply button does, so the table costs one round trip.
  const texts = ['<img src=x onerror="window.pwned=1">', 'v.radius_trap', 'pv.radius_trap', 'alert(1)', ...HOSTILE];
  const outcomes = await on_page(screen, (kvx, list: string[]) => {
    const input = document.getElementById('input-apply-param-expression') as HTMLTextAreaElement;
    const button = document.getElementById('button-apply-param-expression')!;
    const line = document.getElementById('param-apply-expression-error')!;
    // The store is compared through its entries, because a Map put straight into JSON.stringify
    // comes out as {}.
    const state = () => {
      const c = kvx.controller;
      const record = c.create_save_data('s');
      delete record.es;
      return JSON.stringify([record, c.history.undo_name, [...c.scene_cfg.expression_store]]);
    };
    // Taken once for the whole list, so a change made by one text also shows up in the texts after
    // it.
    const start = state();
    // Click handlers run synchronously, so the error line and the state can be read straight after
    // each click.
    return list.map((text) => {
      input.value = text;
      button.click();
      return { text: text.slice(0, 30), line: line.hidden ? '' : line.textContent ?? '', same: state() === start };
    });
  }, texts);
  for (const o of outcomes) {
    // An empty line, which is what a successful apply leaves, doesn't match, so each text must be
    // refused under one of these names.
    assert.match(o.line, /^(SyntaxError|Not allowed|ReferenceError|TypeError|RangeError):/, `${o.text}: ${o.line}`);
    assert.ok(o.same, o.text);
  }
  assert.deepEqual(await snapshot(screen), before);
  assert.deepEqual(await page.evaluate(() => {
    const w = window as unknown as { trapped: string[]; pwned?: number };
    // pwned would be set by the image's onerror handler. The image count also catches markup that
    // was inserted but hadn't yet fired it.
    return { trapped: w.trapped, pwned: w.pwned ?? null, markup: document.querySelectorAll('#param-apply-expression-error img, #expression-eval-values img, #param-search-header img').length };
  }), { trapped: [], pwned: null, markup: 0 });
});

