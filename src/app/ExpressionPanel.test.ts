// The expression panel on the real editor screen: applying to several layers
// with one undo step, all-or-nothing failures, the list's marks, popup and
// keys, Ctrl+Y, the picker, the help tokens, moving, the clipboard keys, and
// hostile texts typed or stored in a scene.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Menu } from '../platform/common/MenuModel.ts';
import { until } from '../platform/host/testing/waits.ts';
import { ID } from '../core/Param.ts';
import { list_virtual_params } from './engine/Expressions.ts';
import { error_parts, listed_param_ids, token_insert_text } from './ExpressionPanel.ts';
import { EditorHostKit } from './testing/EditorHostKit.ts';
import type { EditorScreen } from './testing/EditorKit.ts';
import { editor_kit_for_file, on_page, open_editor } from './testing/editor_page.ts';

const env = editor_kit_for_file();
const { skip, teardown } = env;

const HOSTILE = [
  'constructor', 'v.constructor', 'v.__proto__', 'v["radius"]', 'Math.sin.constructor("alert(1)")()', 'kvx.controller',
  'this', 'globalThis', 'eval("1")', 'Function("return 1")()', 'import("x")', 'new Date()', 'x = 1', '1; 2',
  `${'('.repeat(2000)}1${')'.repeat(2000)}`, 'Math.pow(10, 400)', 'v.num_points',
];

test('the list offers 55 catalogue parameters: no toggle, scene, choice or internal one', () => {
  const ids = listed_param_ids();
  assert.equal(ids.length, 55);
  for (const absent of [ID.layer_type, ID.draw_points, ID.scene_background_opacity, ID.anim_rotation_phase]) assert.ok(!ids.includes(absent));
  for (const present of [ID.radius, ID.num_points, ID.line_color, ID.angle]) assert.ok(ids.includes(present));
});

test('the error line splits a refusal at its first colon; other errors show their name', () => {
  const cases: [string, string, string, string][] = [
    ['SanitizationError', 'Not allowed: this', 'Not allowed', 'this'],
    ['SanitizationError', 'Not allowed:  a: b ', 'Not allowed', 'a: b'],
    ['SanitizationError', 'no colon here', 'no colon here', ''],
    ['RangeError', 'layer 3: not a finite number', 'RangeError', 'layer 3: not a finite number'],
  ];
  for (const [name, msg, prefix, body] of cases) assert.deepEqual(error_parts(name, msg), { prefix, body }, msg);
});

test('help tokens insert without their type, with the prefix of their section', () => {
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

async function editor(): Promise<EditorScreen> {
  const screen = await open_editor(env.kit, { query: { nosplash: '1' } });
  teardown.add(() => screen.close());
  return screen;
}

/** A new scene of `count` layers of radius 50, all selected. */
async function scene_of(screen: EditorScreen, count: number): Promise<void> {
  await on_page(screen, (kvx, n: number) => {
    const c = kvx.controller;
    c.new_scene();
    for (let k = 1; k < n; k++) c.add_new_poly(true);
    c.select_all_layers();
    c.apply_value(kvx.param.ID.radius, kvx.Oper.SET, 50);
    c.history.clear();
    // A still scene: only the edits under test change it.
    c.set_anim_paused(true);
  }, count);
}

async function open_panel(screen: EditorScreen): Promise<void> {
  await on_page(screen, (kvx) => kvx.app.menu_commands.run('apply-param-expression'));
  await screen.page.waitForFunction(() => document.activeElement?.id === 'input-apply-param-expression');
}

/** Chooses the parameter of that catalogue name as the list control commits it. */
async function choose(screen: EditorScreen, name: string): Promise<void> {
  await on_page(screen, (_kvx, n: string) => {
    const model = document.getElementById('apply-param-expression-param') as HTMLSelectElement;
    const option = [...model.options].find((o) => o.dataset.paramName === n && !o.value.startsWith('vp:'))!;
    model.value = option.value;
    model.dispatchEvent(new Event('change'));
  }, name);
}

async function set_text(screen: EditorScreen, text: string): Promise<void> {
  await screen.page.fill('#input-apply-param-expression', text);
}

interface Snapshot {
  scene: string;
  undo_name: string | null;
  store: [string, string][];
}

const snapshot = (screen: EditorScreen): Promise<Snapshot> => on_page(screen, (kvx) => {
  const c = kvx.controller;
  const record = c.create_save_data('s');
  delete record.es;
  return { scene: JSON.stringify(record), undo_name: c.history.undo_name, store: [...c.scene_cfg.expression_store] };
});

const radii = (screen: EditorScreen): Promise<number[]> => on_page(screen, (kvx) => kvx.controller.layers().map((l: { cfg: { radius: number } }) => l.cfg.radius));
const error_line = (screen: EditorScreen): Promise<string> => screen.page.$eval('#param-apply-expression-error', (e) => ((e as HTMLElement).hidden ? '' : e.textContent ?? ''));
const entry_text = (screen: EditorScreen, name: string): Promise<string> => screen.page.$eval('#apply-param-expression-param',
  (m, n) => [...(m as HTMLSelectElement).options].find((o) => o.dataset.paramName === n && !o.value.startsWith('vp:'))?.text ?? '', name);

test('v.radius + i*10 sets three layers, one undo restores them; the text is stored and a reload shows it unapplied', { skip }, async () => {
  const screen = await editor();
  const { page } = screen;
  await scene_of(screen, 3);
  await open_panel(screen);
  await choose(screen, 'radius');
  await page.keyboard.type('v.radius + i*10');
  await page.keyboard.press('Enter');
  assert.deepEqual(await radii(screen), [60, 70, 80]);
  assert.equal(await error_line(screen), '');
  assert.equal(await entry_text(screen, 'radius'), 'radius *');
  assert.equal(await page.inputValue('#input-apply-param-expression'), 'v.radius + i*10', 'Enter adds no line break');
  assert.deepEqual(await page.$$eval('.expression-eval-value:not([hidden]) .expression-eval-text', (es) => es.map((e) => e.textContent)), ['1: 60', '2: 70', '3: 80']);
  assert.equal(await on_page(screen, (kvx) => kvx.controller.history.undo_name), 'Radius', 'one step under the display name');
  await on_page(screen, (kvx) => kvx.controller.undo());
  assert.deepEqual(await radii(screen), [50, 50, 50]);
  assert.equal(await on_page(screen, (kvx) => kvx.controller.history.undo_name), null, 'one step');

  const record = await on_page(screen, (kvx) => kvx.controller.create_save_data('s'));
  assert.deepEqual(record.es, { r: 'v.radius + i*10' });
  await on_page(screen, (kvx) => kvx.controller.new_scene());
  await on_page(screen, (kvx) => kvx.app.menu_commands.run('apply-param-expression'));
  await on_page(screen, (kvx, r) => kvx.scene_handler.load_scene_from_json(r), record);
  assert.deepEqual(await radii(screen), [50, 50, 50], 'a loaded text is not run');
  await open_panel(screen);
  assert.equal(await page.inputValue('#input-apply-param-expression'), 'v.radius + i*10');
  assert.equal(await entry_text(screen, 'radius'), 'radius *');

  // An all-blank text clears the stored one.
  await set_text(screen, '   ');
  await page.click('#button-apply-param-expression');
  assert.equal(await entry_text(screen, 'radius'), 'radius');
  assert.deepEqual((await snapshot(screen)).store, []);
});

test('a failure on layer 2 changes nothing: layers, undo and store', { skip }, async () => {
  const screen = await editor();
  await scene_of(screen, 3);
  await open_panel(screen);
  await choose(screen, 'radius');
  const before = await snapshot(screen);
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

test('the list: sorted entries, virtual ones among them, and no scene or toggle parameter', { skip }, async () => {
  const screen = await editor();
  await open_panel(screen);
  const texts = await screen.page.$$eval('#apply-param-expression-param option', (os) => os.map((o) => o.textContent ?? ''));
  assert.equal(texts.length, 55 + list_virtual_params().length);
  assert.deepEqual([...texts].sort((a, b) => a.localeCompare(b)), texts);
  assert.ok(texts.indexOf('angle') < texts.indexOf('animated rotation') || !texts.includes('animated rotation'));
  for (const absent of ['layer type', 'draw points', 'background opacity']) assert.ok(!texts.includes(absent), absent);
  for (const { vp } of list_virtual_params()) assert.ok(texts.includes(vp.display_name.toLowerCase()), vp.display_name);
  const rows = await screen.page.$$eval('.custom-select-row', (rs) => rs.map((r) => r.textContent));
  assert.deepEqual(rows, texts, 'the popup mirrors the model');
});

test('a virtual parameter sets each of its values from one text', { skip }, async () => {
  const screen = await editor();
  await scene_of(screen, 2);
  await open_panel(screen);
  await on_page(screen, () => {
    const model = document.getElementById('apply-param-expression-param') as HTMLSelectElement;
    model.value = 'vp:origin';
    model.dispatchEvent(new Event('change'));
  });
  await set_text(screen, '100 * i');
  await screen.page.keyboard.press('Enter');
  const origins = await on_page(screen, (kvx) => kvx.controller.layers().map((l: { cfg: { origo_x: number; origo_y: number } }) => [l.cfg.origo_x, l.cfg.origo_y]));
  assert.deepEqual(origins, [[100, 100], [200, 200]]);
  assert.deepEqual((await snapshot(screen)).store, [['vp_o', '100 * i']]);
});

test('Ctrl+Y: a parameter input opens the panel on it, a check box does nothing, the text area closes it', { skip }, async () => {
  const screen = await editor();
  const { page } = screen;
  const shown = () => page.$eval('#apply-param-expression-panel', (p) => !(p as HTMLElement).hidden);
  await on_page(screen, (kvx) => kvx.controller.scene_cfg.expression_store.set('r', 'v.radius * 2'));
  await page.focus('#param-draw_points');
  await page.keyboard.press('Control+y');
  assert.equal(await shown(), false);
  await page.focus('#param-radius');
  await page.keyboard.press('Control+y');
  await page.waitForFunction(() => document.activeElement?.id === 'input-apply-param-expression');
  assert.equal(await page.$eval('#apply-param-expression-param-display', (d) => d.textContent?.replace('▾', '')), 'radius *');
  assert.equal(await page.inputValue('#input-apply-param-expression'), 'v.radius * 2');
  assert.equal(await page.$eval('.apply-param-expression-icon', (i) => i.id), 'param-icon-radius');
  await page.keyboard.press('Control+y');
  assert.equal(await shown(), false);
  await open_panel(screen);
  await page.keyboard.press('Escape');
  assert.equal(await shown(), false);
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'viewport');
  // On the list's display Ctrl+Y closes too.
  await open_panel(screen);
  await page.focus('#apply-param-expression-param-display');
  await page.keyboard.press('Control+y');
  assert.equal(await shown(), false);
});

test('the picker inserts the clicked icon\'s own name, the two background opacity rows included', { skip }, async () => {
  const screen = await editor();
  const { page } = screen;
  await open_panel(screen);
  await page.click('#param-box-container .tab[data-tab="3"]');
  for (const name of ['scene_background_opacity', 'scene_bg_image_opacity']) {
    await set_text(screen, '1 + ');
    await page.click('#button-param-picker');
    assert.ok(await page.evaluate(() => document.body.classList.contains('param-picker-active')));
    assert.equal(await page.textContent('#status'), 'Pick parameter icon from UI to insert into expression');
    // A click beside the icons leaves the picker on.
    await page.click('#param-box-container .tab[data-tab="3"]');
    assert.ok(await page.evaluate(() => document.body.classList.contains('param-picker-active')));
    await page.click(`#param-icon-${name}`);
    assert.equal(await page.inputValue('#input-apply-param-expression'), `1 + v.${name}`);
    assert.equal(await page.evaluate(() => document.body.classList.contains('param-picker-active')), false);
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'input-apply-param-expression');
    await page.click('#button-apply-param-expression');
    assert.equal(await error_line(screen), '', `v.${name} evaluates`);
  }
});

test('the popup opens down only with little room above and more below', { skip }, async () => {
  const screen = await editor();
  const { page } = screen;
  await open_panel(screen);
  const cases: [number, number, boolean][] = [[200, 500, true], [300, 500, false], [200, 150, false]];
  for (const [above, below, down] of cases) {
    const height = await page.$eval('#apply-param-expression-param-display', (d) => d.getBoundingClientRect().height);
    await page.setViewportSize({ width: 1280, height: Math.round(above + height + below) });
    await page.waitForFunction((h) => window.innerHeight === h, Math.round(above + height + below));
    await page.evaluate((top) => {
      const panel = document.getElementById('apply-param-expression-panel')!;
      const d = document.getElementById('apply-param-expression-param-display')!;
      panel.style.top = `${top - (d.getBoundingClientRect().top - panel.getBoundingClientRect().top)}px`;
    }, above);
    await page.click('#apply-param-expression-param-display');
    assert.equal(await page.$eval('#apply-param-expression-param-custom', (c) => c.classList.contains('open-down')), down, `${above}/${below}`);
    assert.equal(await page.getAttribute('#apply-param-expression-param-display', 'aria-expanded'), 'true');
    await page.keyboard.press('Escape');
  }
});

test('the popup filters by text or name; arrows then Escape return to the committed entry', { skip }, async () => {
  const screen = await editor();
  const { page } = screen;
  await open_panel(screen);
  await choose(screen, 'radius');
  await set_text(screen, 'v.radius');
  await page.evaluate(() => {
    const w = window as unknown as { changes: number };
    w.changes = 0;
    document.getElementById('apply-param-expression-param')!.addEventListener('change', () => w.changes++);
  });
  const visible = () => page.$$eval('.custom-select-row:not([hidden])', (rs) => rs.map((r) => [r.textContent, (r as HTMLElement).dataset.paramName]));
  const header = () => page.$eval('.custom-select-popup', (p) => p.querySelector('#param-search-header')?.textContent ?? null);
  const display = () => page.$eval('.custom-select-text', (t) => t.textContent);
  await page.click('#apply-param-expression-param-display');
  await page.keyboard.type('rad');
  assert.equal(await header(), 'Filter: rad');
  const rows = await visible();
  assert.ok(rows.length >= 3);
  for (const [text, name] of rows) assert.ok(text!.includes('rad') || name!.includes('rad'), text!);
  await page.keyboard.press('Escape');
  await page.click('#apply-param-expression-param-display');
  await page.keyboard.type('zzz');
  assert.equal((await visible()).length, 0);
  assert.equal(await display(), 'radius');
  for (let k = 0; k < 3; k++) await page.keyboard.press('Backspace');
  assert.equal(await header(), null);
  assert.equal((await visible()).length, 55 + list_virtual_params().length);

  await page.keyboard.press('ArrowDown');
  assert.notEqual(await display(), 'radius', 'the arrow moves the selection');
  await page.keyboard.press('Escape');
  assert.equal(await display(), 'radius', 'back on the committed entry');
  assert.equal(await page.$eval('.custom-select-row.selected', (r) => r.textContent), 'radius');
  await page.click('#button-apply-param-expression');
  assert.deepEqual((await snapshot(screen)).store, [['r', 'v.radius']], 'applied and stored under the committed parameter');

  // A press outside also returns; Enter commits.
  await page.click('#apply-param-expression-param-display');
  await page.keyboard.press('ArrowDown');
  await page.mouse.click(5, 400);
  assert.equal(await display(), 'radius *');
  assert.equal(await page.evaluate(() => (window as unknown as { changes: number }).changes), 0);
  await page.click('#apply-param-expression-param-display');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  assert.equal(await page.evaluate(() => (window as unknown as { changes: number }).changes), 1);
  assert.notEqual(await display(), 'radius *');
  assert.equal(await page.inputValue('#input-apply-param-expression'), '', 'the new parameter has no text yet');
});

test('keys on the closed list: arrows fire a change at once, a letter picks the first entry with it', { skip }, async () => {
  const screen = await editor();
  const { page } = screen;
  await open_panel(screen);
  await page.focus('#apply-param-expression-param-display');
  const display = () => page.$eval('.custom-select-text', (t) => t.textContent);
  const first = await page.$eval('#apply-param-expression-param', (m) => (m as HTMLSelectElement).options[0].text);
  await page.evaluate(() => {
    const w = window as unknown as { changes: number };
    w.changes = 0;
    document.getElementById('apply-param-expression-param')!.addEventListener('change', () => w.changes++);
  });
  await page.evaluate(() => {
    const m = document.getElementById('apply-param-expression-param') as HTMLSelectElement;
    m.selectedIndex = 0;
  });
  await page.keyboard.press('ArrowUp');
  assert.equal(await display(), first);
  assert.equal(await page.evaluate(() => (window as unknown as { changes: number }).changes), 1);
  for (let k = 0; k < 2; k++) {
    await page.focus('#apply-param-expression-param-display');
    await page.keyboard.press('s');
    assert.match((await display())!, /^s/);
  }
  const after_s = await display();
  await page.focus('#apply-param-expression-param-display');
  await page.keyboard.press('s');
  assert.equal(await display(), after_s, 'no cycling');
  // The letters are the list's, not the engine's key map.
  await on_page(screen, (kvx) => {
    const w = window as unknown as { hits: number };
    w.hits = 0;
    kvx.controller.bind_key('KeyA', () => w.hits++);
  });
  const hits = () => page.evaluate(() => (window as unknown as { hits: number }).hits);
  await page.focus('#apply-param-expression-param-display');
  await page.keyboard.press('a');
  assert.equal(await hits(), 0);
  await page.focus('#viewport');
  await page.keyboard.press('a');
  assert.equal(await hits(), 1, 'the key map hears the canvas');
});

test('a heavy result is asked about as a typed value is; confirmed, it applies', { skip }, async () => {
  const screen = await editor();
  const { page } = screen;
  await scene_of(screen, 2);
  await on_page(screen, (kvx) => { kvx.controller.complexity_budget = 20; });
  await open_panel(screen);
  await choose(screen, 'num_points');
  await set_text(screen, '12 + i');
  await page.click('#button-apply-param-expression');
  await page.waitForFunction(() => (document.getElementById('dialog-poly-complexity') as HTMLDialogElement).open);
  const points = () => on_page(screen, (kvx) => kvx.controller.layers().map((l: { cfg: { num_points: number } }) => l.cfg.num_points));
  assert.deepEqual(await points(), [3, 3], 'nothing before the answer');
  assert.equal(await error_line(screen), '');
  await page.click('#button-complexity-apply');
  await until(async () => JSON.stringify(await points()) === '[13,14]', 'the confirmed values');
  assert.equal(await on_page(screen, (kvx) => kvx.controller.history.undo_name), 'Number of points');
});

test('closing the panel by any route closes the popup and its window-wide keys', { skip }, async () => {
  const screen = await editor();
  const { page } = screen;
  await open_panel(screen);
  await page.click('#apply-param-expression-param-display');
  await on_page(screen, (kvx) => kvx.controller.parent.toggle_apply_param_expression_panel());
  assert.equal(await page.$eval('.custom-select-popup', (p) => (p as HTMLElement).hidden), true);
  const eaten = await page.evaluate(() => {
    const e = new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true });
    document.getElementById('viewport')!.dispatchEvent(e);
    return e.defaultPrevented;
  });
  assert.equal(eaten, false);
});

test('help: tabs scroll to their sections, tokens insert and evaluate', { skip }, async () => {
  const screen = await editor();
  const { page } = screen;
  await scene_of(screen, 1);
  await open_panel(screen);
  await choose(screen, 'radius');
  await page.click('#button-param-apply-help');
  const active = () => page.$$eval('.expression-help-tab.active', (ts) => ts.map((t) => (t as HTMLElement).dataset.tab));
  assert.deepEqual(await active(), ['info']);
  assert.ok(await page.$eval('#button-param-apply-help', (b) => b.classList.contains('active')));
  const help = await page.$eval('#apply-param-expression-help-panel', (h) => h.getBoundingClientRect());
  const panel = await page.$eval('#apply-param-expression-panel', (p) => p.getBoundingClientRect());
  assert.ok(help.top >= panel.bottom || help.bottom <= panel.top, 'the help never covers the panel');
  await page.click('.expression-help-tab[data-tab="colors"]');
  assert.deepEqual(await active(), ['colors']);
  await page.waitForFunction(() => {
    const c = document.getElementById('param-apply-expression-info')!;
    const s = c.querySelector<HTMLElement>('section[data-section="colors"]')!;
    return Math.abs(c.scrollTop - s.offsetTop) < 2;
  });
  // Every token of the constants of kvx.math evaluates as inserted.
  const constants = await page.$$eval('section[data-section="kvxmath"] li .var-token', (ts) => ts.map((t) => t.textContent ?? ''));
  assert.ok(constants.length >= 5);
  for (const name of constants) {
    await set_text(screen, '');
    await page.click('.expression-help-tab[data-tab="kvxmath"]');
    await page.click(`section[data-section="kvxmath"] li .var-token >> text="${name}"`);
    assert.equal(await page.inputValue('#input-apply-param-expression'), `kvx.math.${name}`);
    await page.click('#button-apply-param-expression');
    assert.equal(await error_line(screen), '', name);
  }
  await set_text(screen, '');
  await page.click('.expression-help-tab[data-tab="colors"]');
  await page.click('section[data-section="colors"] li .fn-token >> text=/^bitmask2rgb/');
  assert.equal(await page.inputValue('#input-apply-param-expression'), 'kvx.color.bitmask2rgb(c)');
  await page.click('#button-param-apply-help');
  assert.equal(await page.$eval('#apply-param-expression-help-panel', (h) => (h as HTMLElement).hidden), true);
});

test('the move button: 2 pixels do not move, a drag does, a press without moving returns to the anchor', { skip }, async () => {
  const screen = await editor();
  const { page } = screen;
  await open_panel(screen);
  const at = () => page.$eval('#apply-param-expression-panel', (p) => [Math.round(p.getBoundingClientRect().left), Math.round(p.getBoundingClientRect().top)]);
  const anchor = await at();
  const button = (await page.$('#button-param-apply-move'))!;
  const box = (await button.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - 2, y + 2);
  assert.deepEqual(await at(), anchor);
  await page.mouse.move(x - 100, y + 50);
  await page.mouse.up();
  assert.deepEqual(await at(), [anchor[0] - 100, anchor[1] + 50]);
  await on_page(screen, (kvx) => kvx.controller.parent.toggle_apply_param_expression_panel());
  await open_panel(screen);
  assert.deepEqual(await at(), [anchor[0] - 100, anchor[1] + 50], 'a dragged position survives closing');
  const moved = (await button.boundingBox())!;
  await page.mouse.move(moved.x + 5, moved.y + 5);
  await page.mouse.down();
  await page.mouse.up();
  assert.deepEqual(await at(), anchor);
});

test('clipboard keys: paste is stored cut to 4096, applying it is refused, a failed cut keeps the text', { skip }, async () => {
  const screen = await editor();
  const { page } = screen;
  await scene_of(screen, 1);
  await open_panel(screen);
  await choose(screen, 'radius');
  await on_page(screen, () => {
    const w = window as unknown as { clip: string; fail: boolean; writes: number };
    w.clip = '1'.repeat(5000);
    w.fail = false;
    w.writes = 0;
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        readText: async () => w.clip,
        writeText: async (t: string) => {
          w.writes++;
          if (w.fail) throw new Error('denied');
          w.clip = t;
        },
      },
    });
  });
  await page.focus('#input-apply-param-expression');
  await page.keyboard.press('Control+v');
  await page.waitForFunction(() => (document.getElementById('input-apply-param-expression') as HTMLTextAreaElement).value.length === 5000);
  const before = await snapshot(screen);
  await page.keyboard.press('Enter');
  assert.equal(await error_line(screen), 'Not allowed: a text over 4096 characters');
  assert.equal(await page.$$eval('#param-apply-expression-error .error-body', (b) => b.length), 1);
  assert.deepEqual(await snapshot(screen), before);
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
  await on_page(screen, (kvx) => kvx.controller.history.clear());
  const record = await on_page(screen, (kvx) => kvx.controller.create_save_data('s'));
  record.es = { r: '<img src=x onerror="window.pwned=1">', ox: 'constructor', zz: 'not a parameter' };
  await on_page(screen, (kvx, r) => kvx.scene_handler.load_scene_from_json(r), record);
  await open_panel(screen);
  await choose(screen, 'radius');
  assert.equal(await page.inputValue('#input-apply-param-expression'), '<img src=x onerror="window.pwned=1">', 'shown as text, not run');
  const traps = await on_page(screen, () => {
    const w = window as unknown as { trapped: string[] };
    w.trapped = [];
    const trap = (where: string) => ({ get() { w.trapped.push(where); return 1; }, configurable: true });
    Object.defineProperty(Object.prototype, 'radius_trap', trap('Object.prototype'));
    for (const name of ['alert', 'controller', 'globalThis_trap']) Object.defineProperty(window, name, trap(name));
    return true;
  });
  assert.ok(traps);
  const before = await snapshot(screen);
  for (const text of ['<img src=x onerror="window.pwned=1">', ...HOSTILE]) {
    await set_text(screen, text);
    await page.click('#button-apply-param-expression');
    const line = await error_line(screen);
    assert.match(line, /^(SyntaxError|SanitizationError|Not allowed|ReferenceError|TypeError|RangeError)/, `${text.slice(0, 30)}: ${line}`);
    assert.deepEqual(await snapshot(screen), before, text.slice(0, 30));
  }
  assert.deepEqual(await page.evaluate(() => {
    const w = window as unknown as { trapped: string[]; pwned?: number };
    return { trapped: w.trapped, pwned: w.pwned ?? null, markup: document.querySelectorAll('#param-apply-expression-error img, #expression-eval-values img, #param-search-header img').length };
  }), { trapped: [], pwned: null, markup: 0 });
});

test('in the window host, Ctrl+Y in the text area closes the panel once and it stays closed', { skip }, async () => {
  const menu: Menu = [{
    type: 'submenu', label: 'Edit', submenu: [
      { type: 'normal', id: 'apply-param-expression', label: 'Apply Expression', accelerator: 'CmdOrCtrl+Y' },
      { type: 'normal', id: 'select-next', label: 'Switch to Layer Below', accelerator: 'K' },
    ],
  }];
  const host = await EditorHostKit.start({ menu });
  teardown.add(() => host.close());
  const screen = await host.open({ query: { nosplash: '1' } });
  const w = screen.window;
  await w.wait_for('window.kvx?.editor_window?._app_launch_completed === true');
  const shown = () => w.evaluate<boolean>('!document.getElementById("apply-param-expression-panel").hidden');
  await w.evaluate('document.getElementById("viewport").focus()');
  await w.press('CmdOrCtrl+Y');
  const click = await host.next_menu_click();
  assert.equal(click.item.id, 'apply-param-expression');
  screen.notice('menu-event', 'apply-param-expression');
  await w.wait_for('document.activeElement?.id === "input-apply-param-expression"');
  await w.press('CmdOrCtrl+Y');
  await w.wait_for('document.getElementById("apply-param-expression-panel").hidden');
  await w.wait_for('document.activeElement?.id === "viewport"');
  // Clicks come in order: had the text area's Ctrl+Y reached the menu, it would come first.
  await w.press('k');
  assert.equal((await host.next_menu_click()).item.id, 'select-next');
  assert.equal(await shown(), false);
  await until(async () => !(await shown()), 'the panel stays closed');
});
