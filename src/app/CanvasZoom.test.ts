// The canvas zoom and the interface scale: the display and step tables, Fit,
// the scale steps and the width table; then on the real editor screen the
// zoom tool's buttons, Shift steps, Fit, the scale reset from the unscaled
// width, and at interface scale 1.3 a Fit that fills the canvas area and a
// click that still selects the layer under the pointer.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { calc_zoom_factor_for_width } from '../platform/common/ui_zoom.ts';
import { until } from '../platform/host/testing/waits.ts';
import {
  canvas_size_text, stepped_canvas_zoom, stepped_ui_zoom, zoom_button_states, zoom_percent, zoom_preset_index,
} from './CanvasZoom.ts';
import { canvas_size_for_area, fit_canvas_zoom } from './engine/WorkspaceView.ts';
import type { EditorScreen } from './testing/EditorKit.ts';
import { editor_kit_for_file, on_page, open_editor } from './testing/editor_page.ts';

/**
 * The tests that take `skip` run on a real editor screen from this kit; the ones before them call
 * the pure functions and need no browser.
 */
const env = editor_kit_for_file();
const { skip, teardown } = env;

/** Steps from `zoom` as the buttons do, each from the index the display would take. */
function steps(zoom: number, direction: 1 | -1, fine: boolean, count: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    // The zoom is carried on as returned and only the recorded value is cut to a whole per cent,
    // so an error that builds up over the steps would show in the list.
    zoom = stepped_canvas_zoom(zoom, zoom_preset_index(zoom), direction, fine);
    out.push(zoom_percent(zoom));
  }
  return out;
}

test('the zoom display: per cent, step index and button states', () => {
  // Plain subtraction ends just below 0.91, and cutting that to a whole per cent without rounding
  // first would show 90.
  const nine_down = Array.from({ length: 9 }).reduce<number>((z) => z - 0.01, 1);
  // The index comes from the whole per cent, the button states from the exact one. So 0.749 shows
  // 74 and takes the preset 75 at index 7, and 0.99 already has the index of 100% while "+" stays
  // enabled. At 1.5 no preset is large enough, which gives 11, one past the last.
  const cases: [number, number, number, boolean, boolean][] = [
    // zoom, shown %, index, "+" disabled, "-" disabled
    [1, 100, 10, true, false],
    [0.99, 99, 10, false, false],
    [nine_down, 91, 10, false, false],
    [0.75, 75, 7, false, false],
    [0.749, 74, 7, false, false],
    [0.01, 1, 0, false, true],
    [1.5, 150, 11, true, false],
  ];
  for (const [zoom, percent, index, in_disabled, out_disabled] of cases) {
    assert.equal(zoom_percent(zoom), percent, `percent of ${zoom}`);
    assert.equal(zoom_preset_index(zoom), index, `index of ${zoom}`);
    assert.deepEqual(zoom_button_states(zoom), { in_disabled, out_disabled }, `buttons at ${zoom}`);
  }
  assert.equal(canvas_size_text(1024, 768, 0.75), '1024x768 (75%)');
  // Fractions of a canvas size are cut, not rounded: 1024.7 shows as 1024.
  assert.equal(canvas_size_text(1024.7, 768.2, nine_down), '1024x768 (91%)');
});

test('zoom steps: presets, fine steps, and every zoom within 1% and 100%', () => {
  assert.deepEqual(steps(1, -1, false, 4), [90, 80, 75, 67]);
  // 5% has index 1, so the first step gives index 0 and 1%; the second would give index -1 and is
  // held at 0.
  assert.deepEqual(steps(0.05, -1, false, 2), [1, 1]);
  assert.deepEqual(steps(0.9, 1, false, 2), [100, 100]);
  // Fine steps leave the index aside and work from the rounded per cent, so the binary error does
  // not grow from step to step.
  assert.deepEqual(steps(1, -1, true, 9), [99, 98, 97, 96, 95, 94, 93, 92, 91]);
  // After a fine step the index is that of the preset above: a plain "-" from 99% gives 90%.
  assert.deepEqual(steps(0.99, -1, false, 1), [90]);
  // Fine steps from between whole per cents can overshoot: 99.5 + 1 = 100.5 is brought back to
  // 100, and 1.5 - 1 = 0.5 is raised to 1.
  assert.equal(stepped_canvas_zoom(0.995, zoom_preset_index(0.995), 1, true), 1);
  assert.equal(stepped_canvas_zoom(0.015, zoom_preset_index(0.015), -1, true), 0.01);
  // Above 100% (a scene file's zoom) "-" gives 100%.
  assert.equal(stepped_canvas_zoom(1.5, zoom_preset_index(1.5), -1, false), 1);
});

test('Fit: the smaller ratio, at most 1; nothing for an area or canvas without size', () => {
  const cases: [[number, number], [number, number], number | null][] = [
    [[1600, 900], [1920, 1080], 1600 / 1920],
    [[1600, 900], [1600, 1200], 0.75],
    [[1600, 1200], [1600, 1200], 1],
    [[4000, 3000], [100, 100], 1],
    [[10, 10], [16000, 16000], 0.01],
    [[0, 900], [1920, 1080], null],
    [[1600, -1], [1920, 1080], null],
    [[1600, 900], [0, 1080], null],
    [[Number.NaN, 900], [1920, 1080], null],
  ];
  for (const [[aw, ah], [cw, ch], want] of cases) {
    // Compared without tolerance, so the zoom has to be the plain quotient and not a rounded per
    // cent. The lower limit shows in 10 / 16000 = 0.000625, which becomes 0.01.
    assert.equal(fit_canvas_zoom({ width: aw, height: ah }, { width: cw, height: ch }), want, `${aw}x${ah} for ${cw}x${ch}`);
  }
  // The reverse of Fit: the canvas size that fills an area at a given zoom, here 800 / 0.5 = 1600
  // and 601 / 0.5 = 1202.
  assert.deepEqual(canvas_size_for_area({ width: 800, height: 601 }, 0.5), { width: 1600, height: 1202 });
  assert.equal(canvas_size_for_area({ width: 0, height: 600 }, 1), null);
});

test('interface scale: tenth steps within 0.5 and 2; the default by unscaled width', () => {
  const up: number[] = [];
  let z = 1;
  // Each result feeds the next step, and 1.1 + 0.1 is slightly more than 1.2 in binary, so the
  // list matches only if each step is rounded to one decimal.
  for (let i = 0; i < 3; i++) up.push(z = stepped_ui_zoom(z, 1));
  assert.deepEqual(up, [1.1, 1.2, 1.3]);
  assert.equal(stepped_ui_zoom(2, 1), 2);
  // The sum is about 2.05, and the upper limit brings it to 2 whichever way it is rounded.
  assert.equal(stepped_ui_zoom(1.95, 1), 2);
  assert.equal(stepped_ui_zoom(0.5, -1), 0.5);
  assert.equal(stepped_ui_zoom(0.6, -1), 0.5);
  // The bounds belong to the lower range: 1280 still gives 0.9 and 1281 gives 1.0. Past 3840 the
  // scale does not go on growing but falls back to 1.0.
  const widths: [number, number][] = [[1000, 0.9], [1200, 0.9], [1280, 0.9], [1281, 1.0], [1680, 1.0], [1920, 1.1], [2560, 1.2], [3840, 1.3], [4000, 1.0]];
  for (const [w, scale] of widths) assert.equal(calc_zoom_factor_for_width(w), scale, `width ${w}`);
});

async function editor(viewport = { width: 1280, height: 800 }): Promise<EditorScreen> {
  const screen = await open_editor(env.kit, { query: { nosplash: '1' }, viewport });
  // Registered as soon as the screen is open, so an assertion that fails later in a test does not
  // skip the closing.
  teardown.add(() => screen.close());
  return screen;
}

/** The zoom tool's state as a user sees it. */
function tool_state(screen: EditorScreen) {
  // Returns the controller's unrounded zoom beside the displayed text, so a test can tell a wrong
  // value from a wrong display.
  return on_page(screen, (kvx) => ({
    value: document.getElementById('canvas-zoom-value')!.textContent,
    in_disabled: (document.getElementById('canvas-zoom-in') as HTMLButtonElement).disabled,
    out_disabled: (document.getElementById('canvas-zoom-out') as HTMLButtonElement).disabled,
    zoom: kvx.controller.scene_canvas_zoom as number,
    size: document.getElementById('canvas-size-display')!.textContent,
    status: document.getElementById('status')!.textContent,
    focus: document.activeElement?.id,
  }));
}

test('the zoom tool: Reset, steps out and in, Shift steps, Fit, and the size display', { skip }, async () => {
  const screen = await editor();
  const { page } = screen;
  assert.equal(await page.isVisible('#canvas-zoom-tool'), false, 'hidden at start');
  await page.click('#toggle-canvas-zoom-tool');
  assert.equal(await page.isVisible('#canvas-zoom-tool'), true);
  await page.click('#canvas-zoom-reset');
  let s = await tool_state(screen);
  assert.deepEqual([s.value, s.in_disabled, s.out_disabled, s.zoom], ['100%', true, false, 1]);
  assert.equal(s.status, 'Reset canvas zoom to 100%');
  // A click would leave the focus on the button; the tool's click handler moves it to the viewport
  // after each action.
  assert.equal(s.focus, 'viewport');
  assert.equal(s.size, '1280x720 (100%)');

  const shown: string[] = [];
  for (let i = 0; i < 4; i++) {
    await page.click('#canvas-zoom-out');
    // The step reads the index that the engine's report has stored. Without that report the index
    // would stay at 10 and each click would give 90% again.
    shown.push((await tool_state(screen)).value!);
  }
  assert.deepEqual(shown, ['90%', '80%', '75%', '67%']);
  await page.click('#canvas-zoom-in');
  assert.equal((await tool_state(screen)).value, '75%');

  await page.click('#canvas-zoom-reset');
  // Shift reaches the step as `fine`. Only the view zoom changes, so the size display below keeps
  // 1280x720.
  for (let i = 0; i < 9; i++) await page.click('#canvas-zoom-out', { modifiers: ['Shift'] });
  s = await tool_state(screen);
  assert.equal(s.value, '91%');
  assert.equal(s.size, '1280x720 (91%)');
  // At 91% the first preset not below is 100 at index 10, so one step out lands on index 9, which
  // is 90%.
  await page.click('#canvas-zoom-out');
  assert.equal((await tool_state(screen)).value, '90%', 'the index after fine steps is that of the preset above');

  // The canvas is wider than the canvas area: Fit gives the smaller ratio and the canvas fits exactly.
  const fit = await on_page(screen, (kvx) => {
    // Resizing, fitting and measuring happen in one call inside the page, so the measured area is
    // the one the fit worked with.
    kvx.controller.set_canvas_size(1600, 1200, true);
    document.getElementById('canvas-zoom-fit')!.click();
    const vp = document.getElementById('viewport')!;
    return { zoom: kvx.controller.scene_canvas_zoom as number, w: vp.clientWidth, h: vp.clientHeight, status: document.getElementById('status')!.textContent };
  });
  // An area of 1200 by 660, for example, would give 0.75 and 0.55, and the height would decide.
  // The zoom keeps the full quotient; only the texts cut it to a whole per cent.
  const want = Math.min(fit.w / 1600, fit.h / 1200);
  assert.equal(fit.zoom, want);
  assert.equal(fit.status, `Set canvas zoom to ${Math.floor(want * 100)}%`);
  s = await tool_state(screen);
  assert.equal(s.size, `1600x1200 (${Math.floor(want * 100)}%)`);

  // The window's writes stay within 1% and 100%.
  const written = await on_page(screen, (kvx) => [0, -1, Number.NaN, 5].map((z) => {
    // Calls the controller directly, past the clamp of the zoom tool, so the limits have to hold
    // there too. Not-a-number ends at 1, not at the lower limit.
    kvx.controller.set_scene_canvas_zoom(z);
    return kvx.controller.scene_canvas_zoom as number;
  }));
  assert.deepEqual(written, [0.01, 0.01, 1, 1]);
  // A scene file's zoom above 100%: "+" is disabled and "-" gives 100%.
  await on_page(screen, (kvx) => kvx.controller.apply_value(kvx.param.ID.scene_canvas_zoom, kvx.Oper.SET, 1.5, false, true));
  s = await tool_state(screen);
  assert.deepEqual([s.value, s.in_disabled], ['150%', true]);
  await page.click('#canvas-zoom-out');
  // 150% has index 11, one past the last preset, so a step out reaches index 10 and gives exactly
  // 1.
  assert.equal((await tool_state(screen)).zoom, 1);
  assert.deepEqual(screen.page_errors, []);
});

test('the interface scale: steps of a tenth, and the reset from the unscaled width (1.2 in 1200 px gives 0.9)', { skip }, async () => {
  const screen = await editor({ width: 1200, height: 800 });
  const scale = () => on_page(screen, () => ({
    zoom: document.documentElement.style.zoom,
    status: document.getElementById('status')!.textContent,
  }));
  // Goes through the menu command, which takes the current scale from the page, so each run builds
  // on the one before.
  for (let i = 0; i < 3; i++) await on_page(screen, (kvx) => kvx.app.menu_commands.run('ui-zoom-in'));
  assert.deepEqual(await scale(), { zoom: '1.3', status: 'Set user interface scaling to 130%' });
  // One request per step, each with the rounded scale, since the application stores what it is
  // sent.
  assert.deepEqual(screen.requests_of('ui_zoom_factor').map((r) => r.args[0]), [1.1, 1.2, 1.3]);
  await on_page(screen, (kvx) => kvx.app.menu_commands.run('ui-zoom-out'));
  assert.equal((await scale()).zoom, '1.2');
  await on_page(screen, (kvx) => kvx.app.menu_commands.run('ui-zoom-reset'));
  // The width is still 1200 although the scale is 1.2 at this point, and 1200 falls in the range
  // that gives 0.9. The reset text has a space before the per cent sign, unlike the text of a
  // step.
  assert.deepEqual(await scale(), { zoom: '0.9', status: 'Reset user interface scaling to 90 %' });
  assert.equal(screen.requests_of('ui_zoom_factor').at(-1)!.args[0], 0.9);
});

test('at interface scale 1.3 Fit fills the canvas area and a click on a layer selects it', { skip }, async () => {
  const screen = await editor();
  const { page } = screen;
  // Sets the scale directly on the root element, so no request to store it goes out.
  await on_page(screen, (kvx) => {
    document.documentElement.style.zoom = '1.3';
    const c = kvx.controller;
    c.set_canvas_size(1920, 1080, true);
    // A second layer, moved off the first, is the active one.
    c.add_new_poly(true);
    c.set_multiple_poly_params({ origo_x: 300, origo_y: 300 });
  });
  await page.click('#toggle-canvas-zoom-tool');
  await page.click('#canvas-zoom-fit');
  const got = await on_page(screen, (kvx) => {
    // Both boxes are measured by the same call under the same scale, so they can be compared
    // without converting.
    const r = (id: string) => {
      const b = document.getElementById(id)!.getBoundingClientRect();
      return { x: b.x, y: b.y, w: b.width, h: b.height };
    };
    const c = kvx.controller;
    return { stack: r('canvas-stack'), vp: r('viewport'), active: c.selection.active as number, count: c.polys.length as number,
      other: [c.polys[1].cfg.origo_x, c.polys[1].cfg.origo_y] as [number, number] };
  });
  const { stack, vp } = got;
  // The canvas stays inside the area and meets it on the side that limits it.
  assert.ok(stack.w <= vp.w + 0.5 && stack.h <= vp.h + 0.5, JSON.stringify(got));
  // Fit takes the smaller ratio, so only one side has to meet the area; the other may leave a gap.
  // The pixel of tolerance leaves room for rounding in the layout.
  assert.ok(Math.abs(stack.w - vp.w) <= 1 || Math.abs(stack.h - vp.h) <= 1, JSON.stringify(got));
  assert.ok(stack.x >= vp.x - 0.5 && stack.y >= vp.y - 0.5, 'not pushed out of the area');
  // The new layer is at index 0 and the first one at index 1, so the click below has to change the
  // selection to succeed.
  assert.equal(got.active, 0);
  // The other layer's centre, in the window's pixels.
  const [ox, oy] = got.other;
  // Scales canvas units by the measured size of the stack, which already holds both the canvas
  // zoom and the interface scale: x = 960 of 1920 falls on the middle of the stack.
  await page.mouse.click(stack.x + (ox / 1920) * stack.w, stack.y + (oy / 1080) * stack.h);
  // Waits for the selection instead of reading it once, because the page may handle the click
  // after the mouse call returns.
  await until(() => on_page(screen, (kvx) => kvx.controller.selection.active === 1), 'the clicked layer selected');
});
