// The grid tool: its default and typed sizes, and on the real editor screen
// its held controls, type buttons, switch and the loaded scene's size.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { GRID_TYPE } from '../core/Grid.ts';
import { default_grid_cell_size, parse_grid_cell_size } from './GridTool.ts';
import type { EditorScreen } from './testing/EditorKit.ts';
import { editor_kit_for_file, on_page, open_editor_paused, type EditorKvx } from './testing/editor_page.ts';

const env = editor_kit_for_file();
const { skip, teardown } = env;

test('default cell sizes follow the canvas and never fall below 5', () => {
  // Each row is type, width, height and wanted size. On 1024 x 768 the circle gets a quarter of
  // the shorter side, 768 / 4 = 192, the square an eighth of the width, 128, and the hexagon a
  // fixed 160.
  const cases: [number, number, number, number][] = [
    [GRID_TYPE.CIRCLE, 1024, 768, 192],
    [GRID_TYPE.SQUARE, 1024, 768, 128],
    [GRID_TYPE.HEXAGONAL, 1024, 768, 160],
    [GRID_TYPE.CIRCLE, 32, 32, 8],
    [GRID_TYPE.SQUARE, 32, 32, 5],
    [GRID_TYPE.HEXAGONAL, 32, 32, 160],
    [GRID_TYPE.SQUARE, 3, 3, 5],
    [GRID_TYPE.CIRCLE, Number.NaN, 10, 5],
    [7, 1024, 768, 160],
  ];
  // The small canvases reach the lower limit: 32 / 8 = 4 is raised to 5. A width that is not a
  // number passes through the arithmetic and ends at 5 as well, and the unknown type 7 takes the
  // same branch as the hexagon.
  for (const [type, w, h, want] of cases) assert.equal(default_grid_cell_size(type, w, h), want, `${type} on ${w} x ${h}`);
});

test('typed cell sizes: leading digits of at least 5, finite', () => {
  // Parsing stops at the first character that is no digit: "1e3" reads as 1 and is too small,
  // "10e3" reads as 10. The 400 nines overflow to infinity and are refused.
  const cases: [string, number | null][] = [
    ['4', null], ['5', 5], ['12px', 12], ['12.9', 12], [' 30', 30], ['px12', null], ['', null], ['-20', null],
    ['9'.repeat(400), null], ['1e3', null], ['10e3', 10],
  ];
  for (const [text, want] of cases) assert.equal(parse_grid_cell_size(text), want, JSON.stringify(text.slice(0, 20)));
});

/**
 * A fixed start for the page's clock. Timers then advance through `page.clock.runFor`, which lets
 * the tests check a single millisecond either side of a tick.
 */
const T0 = Date.parse('2026-01-01T00:00:00Z');

/** An editor on a still clock, with the grid switched on through its toolbar button. */
async function grid_editor(): Promise<EditorScreen> {
  const screen = await open_editor_paused(env.kit, T0, { query: { nosplash: '1' } });
  teardown.add(() => screen.close());
  await screen.page.locator('#toggle-grid-locking').click();
  return screen;
}

/**
 * Engine values and the controls are read in one call, so a test can see whether the two agree at
 * the same moment.
 */
const state = (screen: EditorScreen) => on_page(screen, (kvx: EditorKvx) => {
  const c = kvx.controller;
  return {
    size: c.grid_cell_size, type: c.grid_type, enabled: c.grid_enabled,
    field: (document.getElementById('grid-cell-size-display') as HTMLInputElement).value,
    shown: !document.getElementById('grid-cell-size-tool')!.hidden,
    toggle: document.getElementById('toggle-grid-locking')!.classList.contains('active'),
  };
});

/** A pointer event on a control of the tool, or on the window, as the platform sends it. */
function fire(screen: EditorScreen, type: string, id: string | null): Promise<void> {
  return on_page(screen, (_k: EditorKvx, a: { type: string; id: string | null }) => {
    // Without an id the event starts at the body and bubbles to the window: a release outside the
    // control, which must end a hold without moving the focus to the canvas.
    const target: EventTarget = a.id ? document.getElementById(a.id)! : document.body;
    if (a.type === 'blur') {
      window.dispatchEvent(new FocusEvent('blur'));
      return;
    }
    target.dispatchEvent(new PointerEvent(a.type, { pointerId: 1, isPrimary: true, pointerType: 'mouse', bubbles: true, cancelable: true, button: 0, buttons: a.type === 'pointerdown' ? 1 : 0 }));
  }, { type, id });
}

/**
 * Filling the field alone changes no size; `size_typed` runs on Enter.
 */
async function type_size(screen: EditorScreen, text: string): Promise<void> {
  const field = screen.page.locator('#grid-cell-size-display');
  await field.fill(text);
  await field.press('Enter');
}

test('the switch shows the tool with the type\'s default; typed sizes; "-" held at 7 stops at 5 and a release anywhere or a blur ends a hold', { skip }, async () => {
  const screen = await grid_editor();
  const { page } = screen;
  const s0 = await state(screen);
  // The starting size depends on the canvas, so it is left out of the comparison and only has to
  // agree with the field.
  assert.deepEqual({ ...s0, size: undefined }, { size: undefined, type: GRID_TYPE.SQUARE, enabled: true, field: String(s0.size), shown: true, toggle: true });
  assert.equal(screen.requests_of('update_menu_item_state').filter((r) => r.args[0] === 'grid-locking').at(-1)?.args.join(), 'grid-locking,true,true');

  // The rows build on each other: a refused text keeps the size of the row before and the field
  // returns to it. The last row leaves 7, where the hold below begins.
  for (const [text, want] of [['4', s0.size], ['12px', 12], ['9'.repeat(400), 12], ['7', 7]] as const) {
    await type_size(screen, text);
    const s = await state(screen);
    assert.equal(s.size, want, text.slice(0, 10));
    assert.equal(s.field, String(want));
  }

  await fire(screen, 'pointerdown', 'grid-cell-size-decrease');
  assert.equal((await state(screen)).size, 6, 'at once');
  await page.clock.runFor(299);
  assert.equal((await state(screen)).size, 6);
  await page.clock.runFor(1);
  assert.equal((await state(screen)).size, 5, 'the first repeat at the delay');
  // Ten more intervals of 50 ms pass while the size is already at the limit.
  await page.clock.runFor(500);
  assert.equal((await state(screen)).size, 5, 'never below 5');
  await fire(screen, 'pointerup', 'grid-cell-size-decrease');

  await fire(screen, 'pointerdown', 'grid-cell-size-increase');
  await page.clock.runFor(300 + 50);
  // From 5, the press gives 6, the delay at 300 ms gives 7 and the first interval at 350 ms gives
  // 8.
  assert.equal((await state(screen)).size, 8);
  // Released outside the button (and outside the window): the hold ends all the same.
  await fire(screen, 'pointerup', null);
  // Long enough for 40 more steps had the interval survived.
  await page.clock.runFor(2000);
  assert.equal((await state(screen)).size, 8, 'a release anywhere ends the hold');

  await fire(screen, 'pointerdown', 'grid-cell-size-increase');
  await page.clock.runFor(300);
  assert.equal((await state(screen)).size, 10);
  await fire(screen, 'blur', null);
  await page.clock.runFor(2000);
  const after = await state(screen);
  assert.equal(after.size, 10, 'a blur ends the hold');
  assert.equal(after.field, '10');
  assert.equal(await page.evaluate(() => document.getElementById('grid-cell-size-increase')!.classList.contains('active')), false);
  // An error thrown inside the page does not fail the checks above by itself, so it is looked for
  // here.
  assert.deepEqual(screen.page_errors, []);
});

test('the slider held at -6.0 lowers by 6 every 30 ms down to 5, rests at 0 on release; a blur ends it too; New hides the tool and ends a hold', { skip }, async () => {
  const screen = await grid_editor();
  const { page } = screen;
  await type_size(screen, '40');
  await on_page(screen, () => { (document.getElementById('grid-cell-size-adjust') as HTMLInputElement).value = '-6'; });
  await fire(screen, 'pointerdown', 'grid-cell-size-adjust');
  assert.equal((await state(screen)).size, 40, 'the first tick comes after 30 ms');
  // The waits add up: 29 ms is one short of a tick and the next millisecond completes it. In the
  // last 300 ms the size goes 28, 22, 16, 10 and then 5, because 10 - 6 = 4 is below the limit.
  const steps: [number, number][] = [[29, 40], [1, 34], [30, 28], [30 * 10, 5]];
  for (const [ms, want] of steps) {
    await page.clock.runFor(ms);
    assert.equal((await state(screen)).size, want, `after ${ms} more ms`);
  }
  await fire(screen, 'pointerup', 'grid-cell-size-adjust');
  const released = await on_page(screen, () => ({
    value: (document.getElementById('grid-cell-size-adjust') as HTMLInputElement).value, focus: document.activeElement?.id,
  }));
  // The value returns to 0 so that the next hold starts without a nudge, and the focus moves
  // because the release was over the slider itself.
  assert.deepEqual(released, { value: '0', focus: 'viewport' });

  await on_page(screen, () => { (document.getElementById('grid-cell-size-adjust') as HTMLInputElement).value = '2.5'; });
  await fire(screen, 'pointerdown', 'grid-cell-size-adjust');
  await page.clock.runFor(60);
  // Two ticks of 2.5 from 5. The size in between is 7.5: the engine keeps fractions, and only the
  // field rounds them.
  assert.equal((await state(screen)).size, 10);
  await fire(screen, 'blur', null);
  await page.clock.runFor(600);
  assert.equal((await state(screen)).size, 10, 'a blur ends the ticks');

  // A hold still running when New hides the tool ends with it.
  await fire(screen, 'pointerdown', 'grid-cell-size-increase');
  // The press has just made the size 11, and its repeat is still waiting when New runs; `hide`
  // stops the hold first.
  await on_page(screen, (kvx: EditorKvx) => kvx.app.menu_commands.run('reset'));
  await page.clock.runFor(1000);
  const s = await state(screen);
  // A surviving hold would have added 15 within the second, one at 300 ms and 14 after it, so an
  // even 40 shows that the repeat is gone.
  assert.deepEqual({ shown: s.shown, enabled: s.enabled, toggle: s.toggle, size: s.size }, { shown: false, enabled: false, toggle: false, size: 40 });
  assert.equal(screen.requests_of('update_menu_item_state').filter((r) => r.args[0] === 'grid-locking').at(-1)?.args.join(), 'grid-locking,false,true');
});

test('type buttons: defaults of a 1024 x 768 canvas, remembered sizes, the active type switches off; a loaded size below 5 gives way', { skip }, async () => {
  const screen = await grid_editor();
  const click = (id: string) => screen.page.locator(`#${id}`).click();
  // Fixes the canvas, so the default sizes can be written as plain numbers below.
  await on_page(screen, (kvx: EditorKvx) => kvx.controller.set_canvas_size(1024, 768, true));
  await click('grid-type-circle');
  assert.deepEqual([(await state(screen)).size, (await state(screen)).type], [192, GRID_TYPE.CIRCLE]);
  await click('grid-type-hex');
  assert.equal((await state(screen)).size, 160);
  await click('grid-type-square');
  const square = (await state(screen)).size;
  await click('grid-type-circle');
  // Picking a type records no size; only a typed or nudged one is remembered. The default is
  // therefore worked out again here.
  assert.equal((await state(screen)).size, 192, 'back to the default, nothing nudged');
  await type_size(screen, '200');
  await click('grid-type-square');
  assert.equal((await state(screen)).size, square);
  await click('grid-type-circle');
  assert.equal((await state(screen)).size, 200, 'the nudged size is remembered');
  const active = await on_page(screen, () => [...document.querySelectorAll('#grid-cell-size-tool .grid-type.active')].map((b) => b.id));
  assert.deepEqual(active, ['grid-type-circle']);

  // A click on the type already in use switches the grid off and leaves its type and size alone,
  // so the toggle can bring both back.
  await click('grid-type-circle');
  assert.deepEqual(await state(screen), { size: 200, type: GRID_TYPE.CIRCLE, enabled: false, field: '200', shown: false, toggle: false });
  await click('toggle-grid-locking');
  const back = await state(screen);
  assert.deepEqual([back.shown, back.type, back.size], [true, GRID_TYPE.CIRCLE, 200]);

  // A scene file's cell size that cannot be drawn gives way to the type's size when the tool shows.
  for (const gs of [0, -3, 2]) {
    const loaded = await on_page(screen, (kvx: EditorKvx, size: number) => {
      const record = kvx.scene_handler.create_save_data('g');
      Object.assign(record, { gs: size, gv: 1, gt: 2 });
      kvx.scene_handler.load_scene_from_json(record);
      return kvx.controller.grid_cell_size;
    }, gs);
    // 200 is the size typed for the circle above, not its default of 192: the remembered size
    // comes first when a loaded one is below 5.
    assert.equal(loaded, 200, `gs ${gs}`);
  }
  const kept = await on_page(screen, (kvx: EditorKvx) => {
    const record = kvx.scene_handler.create_save_data('g');
    Object.assign(record, { gs: 33.5, gv: 1, gt: 0 });
    kvx.scene_handler.load_scene_from_json(record);
    return [kvx.controller.grid_cell_size, (document.getElementById('grid-cell-size-display') as HTMLInputElement).value];
  });
  // A usable size need not be whole. The engine keeps 33.5 and the field shows it rounded up to
  // 34.
  assert.deepEqual(kept, [33.5, '34'], 'a usable loaded size stays');

  // The switch's notice handler, which no channel carries yet: off hides, on restores the type's remembered size.
  const switched = await on_page(screen, (kvx: EditorKvx) => {
    const g = kvx.scene_commands.grid;
    const seen = () => [kvx.controller.grid_enabled, g.visible, kvx.controller.grid_cell_size];
    g.on_grid_locking(false);
    const off = seen();
    g.on_grid_locking(true);
    return [off, seen()];
  });
  // Switching off leaves the loaded 33.5 in place. Loading remembered nothing for the square, so
  // switching on writes its default, 1024 / 8 = 128, over it.
  assert.deepEqual(switched, [[false, false, 33.5], [true, true, 128]]);
});
