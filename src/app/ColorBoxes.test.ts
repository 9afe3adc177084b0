// The colour boxes, the link and picker drags on the real editor screen:
// what each pick changes, and that a drag is one undo step whatever ends it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { EditorScreen } from './testing/EditorKit.ts';
import { editor_kit_for_file, on_page, open_editor, open_editor_paused, type EditorKvx } from './testing/editor_page.ts';

const env = editor_kit_for_file();
const { skip, teardown } = env;

type Four = Record<'line_color' | 'point_color' | 'fill_color' | 'shadow_color', number>;

async function open(): Promise<EditorScreen> {
  const screen = await open_editor(env.kit, { query: { nosplash: '1' } });
  teardown.add(() => screen.close());
  return screen;
}

/** Two selected layers with their own four colours; the history empty. */
function two_layers(screen: EditorScreen): Promise<Four[]> {
  return on_page(screen, (kvx: EditorKvx) => {
    const c = kvx.controller;
    c.add_poly();
    const colours = [[0x102030, 0x405060, 0x708090, 0xa0b0c0], [0x112233, 0x445566, 0x778899, 0xaabbcc]];
    c.polys.forEach((l: any, i: number) => ['line_color', 'point_color', 'fill_color', 'shadow_color'].forEach((n, k) => l.set_param(n, colours[i][k])));
    c.select_all_layers();
    c.history.clear();
    return c.polys.map((l: any) => ({ line_color: l.cfg.line_color, point_color: l.cfg.point_color, fill_color: l.cfg.fill_color, shadow_color: l.cfg.shadow_color }));
  });
}

function layer_colours(screen: EditorScreen): Promise<Four[]> {
  return on_page(screen, (kvx: EditorKvx) => kvx.controller.polys.map((l: any) => ({
    line_color: l.cfg.line_color, point_color: l.cfg.point_color, fill_color: l.cfg.fill_color, shadow_color: l.cfg.shadow_color,
  })));
}

/** The picker's colour as the value a pick applies. */
const picked = (screen: EditorScreen): Promise<number> => on_page(screen, (kvx: EditorKvx) => {
  const [r, g, b] = kvx.color_boxes.picker.rgb.map(Math.round);
  return (r << 16) | (g << 8) | b;
});

const undo_count = (screen: EditorScreen): Promise<number> =>
  on_page(screen, (kvx: EditorKvx) => { let n = 0; while (kvx.controller.history.can_undo && n < 20) { kvx.controller.undo(); n++; } return n; });

/** A pointer event from the pad (or slider) area's corner, as the platform would send it. */
function fire(screen: EditorScreen, type: string, x: number, y: number, buttons: number, control = 'pad'): Promise<void> {
  return on_page(screen, (_k: EditorKvx, a: { type: string; x: number; y: number; buttons: number; control: string }) => {
    const area = document.querySelector(`#color-picker [data-control="${a.control}"]`) as HTMLElement;
    const r = area.getBoundingClientRect();
    const ev = new PointerEvent(a.type, {
      pointerId: 1, isPrimary: true, pointerType: 'mouse', bubbles: true, cancelable: true,
      button: a.type === 'pointermove' ? -1 : 0, buttons: a.buttons, clientX: r.left + a.x, clientY: r.top + a.y,
    });
    (a.type === 'pointerdown' ? area : window).dispatchEvent(ev);
  }, { type, x, y, buttons, control });
}

const click = (screen: EditorScreen, selector: string) => screen.page.locator(selector).click();

test('a pad drag with the link on moves all four colours of every layer; one undo gives each its own', { skip }, async () => {
  const screen = await open();
  const before = await two_layers(screen);
  const pad = (await screen.page.locator('#color-picker [data-control="pad"]').boundingBox())!;
  const { mouse } = screen.page;
  await mouse.move(pad.x + 20, pad.y + 20);
  await mouse.down();
  for (const [x, y] of [[50, 30], [90, 60]]) {
    await mouse.move(pad.x + x, pad.y + y);
    const v = await picked(screen);
    for (const layer of await layer_colours(screen)) assert.deepEqual(layer, { line_color: v, point_color: v, fill_color: v, shadow_color: v });
  }
  // Released far outside the picker: the captured pointer still ends the drag there.
  await mouse.move(pad.x + 400, pad.y + 60);
  await mouse.up();
  const v = await picked(screen);
  assert.equal((await layer_colours(screen))[1].fill_color, v);
  assert.equal(await on_page(screen, (kvx: EditorKvx) => kvx.controller.history.undo_name), 'Set linked color');
  assert.equal(await undo_count(screen), 1);
  assert.deepEqual(await layer_colours(screen), before);
});

for (const selected of [true, false]) {
  test(`a canvas colour drag ${selected ? 'with' : 'without'} a selected layer is undone to its colour before the drag`, { skip }, async () => {
    const screen = await open();
    const before = await on_page(screen, (kvx: EditorKvx, sel: boolean) => {
      const c = kvx.controller;
      if (!sel) {
        c.polys = [];
        c.selection.from_record(-1, [], 0);
      }
      c.history.clear();
      return c.scene_background_color;
    }, selected);
    await click(screen, '#color-box-scene_background_color');
    await fire(screen, 'pointerdown', 30, 30, 1);
    await fire(screen, 'pointermove', 60, 20, 1);
    await fire(screen, 'pointermove', 100, 40, 1);
    await fire(screen, 'pointerup', 100, 40, 0);
    const after = await on_page(screen, (kvx: EditorKvx) => kvx.controller.scene_background_color);
    assert.equal(after, await picked(screen));
    assert.notEqual(after, before);
    assert.equal(await undo_count(screen), 1);
    assert.equal(await on_page(screen, (kvx: EditorKvx) => kvx.controller.scene_background_color), before);
  });
}

for (const end of ['a movement without the button', 'a blur', 'a cancelled pointer']) {
  test(`${end} ends a drag at the last position; later movements change nothing`, { skip }, async () => {
    const screen = await open();
    await two_layers(screen);
    await fire(screen, 'pointerdown', 20, 20, 1);
    await fire(screen, 'pointermove', 70, 30, 1);
    const last = await picked(screen);
    if (end === 'a blur') await on_page(screen, () => { window.dispatchEvent(new Event('blur')); });
    else if (end === 'a cancelled pointer') await fire(screen, 'pointercancel', 70, 30, 0);
    else await fire(screen, 'pointermove', 120, 100, 0);
    await fire(screen, 'pointermove', 10, 120, 1);
    assert.equal(await picked(screen), last);
    assert.ok((await layer_colours(screen)).every((l) => l.line_color === last && l.shadow_color === last));
    assert.equal(await undo_count(screen), 1);
  });
}

test('the point colour alone takes a pick; the link turned on while it is active makes the line colour active', { skip }, async () => {
  const screen = await open();
  const [before] = await two_layers(screen);
  await click(screen, '#color-box-point_color');
  await click(screen, '#color-palette-1');
  const [after] = await layer_colours(screen);
  assert.deepEqual(after, { ...before, point_color: 0xff1c1c });
  assert.equal(await undo_count(screen), 1);
  const state = () => on_page(screen, (kvx: EditorKvx) => ({
    active: kvx.param.NAMES[kvx.editor_window.get_active_color_param()],
    link: kvx.editor_window.get_color_link_enabled(),
    hilight: [...document.querySelectorAll('.color-box-hilight')].map((e) => e.id),
    focus: document.activeElement?.id,
  }));
  await click(screen, '#color-box-point_color');
  await click(screen, '#color-link-toggle');
  assert.deepEqual(await state(), { active: 'point_color', link: false, hilight: ['color-box-point_color'], focus: 'viewport' });
  await click(screen, '#color-link-toggle');
  assert.deepEqual((await state()).hilight, ['color-box-line_color']);
  assert.equal((await state()).active, 'line_color');
});

test('zz typed in Hex with the link on changes nothing and records nothing', { skip }, async () => {
  const screen = await open();
  const before = await two_layers(screen);
  await screen.page.selectOption('#select-color-input-format', '2');
  const shown = () => on_page(screen, () => ['color-red', 'color-green', 'color-blue'].map((id) => (document.getElementById(id) as HTMLInputElement).value));
  const texts = await shown();
  await screen.page.fill('#color-red', 'zz');
  await screen.page.press('#color-red', 'Enter');
  assert.deepEqual(await shown(), texts);
  assert.deepEqual(await layer_colours(screen), before);
  assert.equal(await undo_count(screen), 0);
  // A readable text is one step at once.
  await screen.page.fill('#color-green', '1FF');
  await screen.page.press('#color-green', 'Enter');
  assert.equal((await layer_colours(screen))[0].fill_color & 0xff00, 0xff00);
  assert.equal(await undo_count(screen), 1);
});

test('a Border pick recolours the area around the canvas and tells the window', { skip }, async () => {
  const screen = await open();
  await click(screen, '#color-box-scene_viewport_color');
  await click(screen, '#color-palette-2');
  const got = await on_page(screen, (kvx: EditorKvx) => ({
    value: kvx.controller.scene_viewport_color,
    css: getComputedStyle(document.getElementById('viewport')!).backgroundColor,
  }));
  assert.deepEqual(got, { value: 0xffdc00, css: 'rgb(255, 220, 0)' });
  assert.deepEqual(screen.requests_of('scene_viewport_color').at(-1)?.args, ['rgb(255,220,0)']);
});

test('box texts follow the darkness of the box; a half-transparent layer shows so until all boxes are repainted', { skip }, async () => {
  const screen = await open();
  const got = await on_page(screen, (kvx: EditorKvx) => {
    const cb = kvx.color_boxes;
    const layer = kvx.controller.get_selected_poly();
    layer.set_param('line_color', 0xffffff);
    layer.set_param('fill_color', 0x000000);
    layer.set_param('opacity', 128);
    const look = () => ['line_color', 'fill_color', 'point_color'].map((n) => {
      const s = getComputedStyle(document.getElementById(`color-box-${n}`)!);
      return [s.color, s.backgroundColor.startsWith('rgba(') && s.backgroundColor.includes(', 0.5')];
    });
    cb.update_color_boxes_for_selected_poly();
    const half = look();
    cb.update_all_color_boxes();
    const opaque = look();
    cb.update_color_box('line_color', 'not a colour');
    return { half, opaque, kept: getComputedStyle(document.getElementById('color-box-line_color')!).color, grid: !!cb._color_boxes.get('scene_grid_color') };
  });
  assert.deepEqual(got.half.map((x: unknown[]) => x[1]), [true, true, true]);
  assert.deepEqual(got.opaque.map((x: unknown[]) => x[1]), [false, false, false]);
  assert.deepEqual(got.opaque.slice(0, 2).map((x: unknown[]) => x[0]), ['rgb(16, 16, 16)', 'rgb(250, 250, 250)']);
  assert.equal(got.kept, 'rgb(16, 16, 16)', 'an unreadable text keeps the text colours');
  assert.equal(got.grid, true);
});

test('holding the hue button rotates at once, then after the delay at every interval', { skip }, async () => {
  const screen = await open_editor_paused(env.kit, Date.parse('2026-01-01T00:00:00Z'), { query: { nosplash: '1' } });
  teardown.add(() => screen.close());
  const { page } = screen;
  await on_page(screen, (kvx: EditorKvx) => {
    const w = window as unknown as { hue_calls: number[] };
    w.hue_calls = [];
    const c = kvx.controller;
    c.rotate_poly_hues = (oper: number) => w.hue_calls.push(oper);
    document.getElementById('hue-rotate-increase')!.dispatchEvent(new MouseEvent('mousedown', { button: 0, bubbles: true, cancelable: true }));
  });
  const calls = () => page.evaluate(() => (window as unknown as { hue_calls: number[] }).hue_calls.length);
  // Steps at 0 and 30 ms, then every 32 ms.
  const steps: [number, number][] = [[0, 1], [29, 1], [1, 2], [31, 2], [1, 3], [32, 4]];
  for (const [ms, want] of steps) {
    await page.clock.runFor(ms);
    assert.equal(await calls(), want, `after ${ms} more ms`);
  }
  const titles = await page.evaluate(() => ['hue-rotate-decrease', 'hue-rotate-increase', 'color-darken', 'color-lighten'].map((id) => document.getElementById(id)!.title));
  assert.deepEqual(titles, ['Decrease hues of selected layers - [', 'Increase hues of selected layers - ]',
    'Darken the colors of the selected layers - ^[', 'Brighten the colors of the selected layers - ^]']);
});

test('a new palette highlight replaces a pending one, so no entry stays white', { skip }, async () => {
  const screen = await open_editor_paused(env.kit, Date.parse('2026-01-01T00:00:00Z'), { query: { nosplash: '1' } });
  teardown.add(() => screen.close());
  const { page } = screen;
  const borders = () => page.evaluate(() => [0, 1].map((i) => document.getElementById(`color-palette-${i}`)!.style.borderColor));
  await page.evaluate(() => document.getElementById('color-palette-1')!.click());
  assert.deepEqual(await borders(), ['', 'white']);
  // The swatch adds the (new) colour as entry 0 while entry 1's highlight is pending.
  await on_page(screen, (kvx: EditorKvx) => {
    kvx.color_boxes.picker.import_color([10, 20, 30]);
    document.getElementById('color-value')!.click();
  });
  const bg = () => page.evaluate(() => [0, 1].map((i) => document.getElementById(`color-palette-${i}`)!.style.backgroundColor));
  assert.deepEqual(await bg(), ['rgb(10, 20, 30)', 'rgb(0, 116, 217)'], 'entry 0 moved down');
  assert.deepEqual(await borders(), ['white', 'rgba(0, 0, 0, 0.8)']);
  await page.clock.runFor(600);
  assert.deepEqual(await borders(), ['rgba(0, 0, 0, 0.5)', 'rgba(0, 0, 0, 0.8)']);
});

test('the input format comes from the settings, and a choice in the list is stored', { skip }, async () => {
  const screen = await open_editor(env.kit, { query: { nosplash: '1' }, answers: { get_renderer_settings: { ui_color_input_format: 2 } } });
  teardown.add(() => screen.close());
  const look = () => on_page(screen, (kvx: EditorKvx) => ({
    list: (document.getElementById('select-color-input-format') as HTMLSelectElement).value,
    texts: ['color-red', 'color-green', 'color-blue'].map((id) => (document.getElementById(id) as HTMLInputElement).value),
    stored: kvx.controller.get_persisted_setting('ui_color_input_format'),
  }));
  await on_page(screen, (kvx: EditorKvx) => kvx.color_boxes.picker.import_color([5, 10, 255]));
  assert.deepEqual(await look(), { list: '2', texts: ['5', 'A', 'FF'], stored: 2 });
  await screen.page.selectOption('#select-color-input-format', '0');
  assert.deepEqual(await look(), { list: '0', texts: ['239', '98', '100'], stored: 0 });
});

test('a click on the pad of a black colour gives the hue and saturation under it at full value; the slider sets the value', { skip }, async () => {
  const screen = await open();
  await on_page(screen, (kvx: EditorKvx) => kvx.color_boxes.picker.import_color([0, 0, 0]));
  // Inside the area the pad starts after the padding and the inset: 3 px.
  await fire(screen, 'pointerdown', 3 + 45, 3 + 27, 1);
  await fire(screen, 'pointerup', 3 + 45, 3 + 27, 0);
  const hsv = () => on_page(screen, (kvx: EditorKvx) => kvx.color_boxes.picker.hsv.map((x: number) => Math.round(x * 1000) / 1000));
  assert.deepEqual(await hsv(), [120, 80, 100]);
  await fire(screen, 'pointerdown', 3, 3 + 54, 1, 'sld');
  await fire(screen, 'pointermove', 3, 3 + 81, 1, 'sld');
  await fire(screen, 'pointerup', 3, 3 + 108, 0, 'sld');
  assert.deepEqual(await hsv(), [120, 80, 20]);
});
