// The editor engine in the real editor screen: undo steps and their replay,
// the modified flag, animation on the page's clock, the canvases' pixels and
// sizes, the user's new-scene defaults and the layer strip.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { GESTURE } from './engine/UndoHistory.ts';
import type { EditorScreen } from './testing/EditorKit.ts';
import { editor_kit_for_file, on_page, open_editor } from './testing/editor_page.ts';

/**
 * One kit serves the whole file. Each test takes skip as its option, and teardown collects the
 * closing of the screens that the tests open.
 */
const env = editor_kit_for_file();
const { skip, teardown } = env;

/** An editor without the start-up animation, so that only the test moves the figures. */
async function editor(opts: Parameters<typeof open_editor>[1] = {}): Promise<EditorScreen> {
  // The test's own query is spread last, so it can add parameters and even override nosplash,
  // while the other options pass through unchanged.
  const screen = await open_editor(env.kit, { ...opts, query: { nosplash: '1', ...opts.query } });
  teardown.add(() => screen.close());
  return screen;
}

/**
 * One row of the undo table. The edits are texts because the row is handed to the page as data and
 * turned into functions there.
 */
interface UndoCase {
  name: string;
  /** Runs before the first snapshot; its steps are forgotten. */
  setup?: string;
  /** The edit, as the page's script: `c` is the engine, `ID`, `Oper`, `G` (gestures) and `T` (layer types) are at hand. */
  act: string;
  /**
   * Expected number of undo calls that succeed after the edit, and equally of redo calls
   * afterwards.
   */
  steps: number;
  /** Set when the edit is not recorded: undo then leaves it in place. */
  unrecorded?: boolean;
  /** Layer fields that the edit must have changed on layer 0 (the bound values come along). */
  changes?: string[];
}

/**
 * The values must differ from those of a new scene. If a new layer already had the radius 321,
 * that edit would change nothing and its case would count no step.
 */
const UNDO_CASES: UndoCase[] = [
  { name: 'one value edit', act: 'c.apply_value(ID.radius, Oper.SET, 321)', steps: 1, changes: ['radius', 'star_radius', 'curve_radius'] },
  { name: 'a scene value edit', act: 'c.apply_value(ID.scene_background_opacity, Oper.SET, 100)', steps: 1 },
  { name: 'two value edits', act: 'c.apply_value(ID.radius, Oper.SET, 321); c.apply_value(ID.num_points, Oper.SET, 9)', steps: 2 },
  { name: 'an edit with noundo', act: 'c.noundo = true; c.apply_value(ID.radius, Oper.SET, 321); c.noundo = false', steps: 0, unrecorded: true },
  { name: 'an edit that changes nothing', act: 'c.apply_value(ID.radius, Oper.SET, c.get_selected_poly().cfg.radius)', steps: 0 },
  {
    name: 'a slider gesture of many edits',
    act: `c._begin_gesture(G.SLIDER, 'Radius', [ID.radius]);
      for (let i = 1; i <= 20; i++) c.apply_value(ID.radius, Oper.ADD, 3);
      c._commit_gesture(G.SLIDER)`,
    steps: 1,
    changes: ['radius', 'star_radius'],
  },
  {
    name: 'a slider gesture opened again while open',
    act: `c._begin_gesture(G.SLIDER, 'Radius', [ID.radius]);
      c.apply_value(ID.radius, Oper.ADD, 5);
      c._begin_gesture(G.SLIDER, 'Radius', [ID.radius]);
      c.apply_value(ID.radius, Oper.ADD, 5);
      c._commit_gesture(G.SLIDER)`,
    steps: 1,
  },
  { name: 'a commit with no gesture open', act: 'c._commit_gesture(G.SLIDER); c._commit_gesture(G.ATOMIC)', steps: 0 },
  { name: 'several layer values at once', act: 'c.set_multiple_poly_params({ radius: 77, num_points: 7, recursion_depth: 2 })', steps: 1, changes: ['radius', 'num_points'] },
  { name: 'adding a layer', act: 'c.add_poly()', steps: 1 },
  { name: 'copying a layer', act: 'c.copy_selected_polys()', steps: 1 },
  { name: 'deleting a layer', setup: 'c.add_poly()', act: 'c.delete_selected_polys()', steps: 1 },
  { name: 'switching the layer type', act: 'c.switch_layer_type(T.SPIRAL)', steps: 1 },
];

// The cases share one screen, so each begins with a new scene and an empty history and does not
// depend on the one before it.
test('undo: each edit is as many steps as it should be; undo restores exactly and redo re-applies', { skip }, async (t) => {
  const screen = await editor();
  for (const c of UNDO_CASES) {
    await t.test(c.name, async () => {
      const got = await on_page(screen, (kvx, uc: UndoCase) => {
        const c = kvx.controller;
        // The function runs in the page and cannot see this module's imports, so the gesture
        // numbers are written out and have to agree with GESTURE.
        const scope = { c, ID: kvx.param.ID, Oper: kvx.Oper, G: { SLIDER: 1, RANGE_SLIDER: 2, ATOMIC: 3 }, T: kvx.LAYER_TYPES };
        // The names become the parameters and the values the arguments, both taken from the same
        // object and so in the same order.
        const run = (code: string) => new Function(...Object.keys(scope), code)(...Object.values(scope));
        // Compares scenes by their save data as text. What a save does not hold, this test does
        // not notice.
        const state = () => JSON.stringify(c.create_save_data('s'));
        const layer0 = (names: string[]) => names.map((n) => c.polys[0].cfg[n]);
        c.new_scene();
        if (uc.setup) run(uc.setup);
        // Forgets the steps of the new scene and of the setup, so that the counts below belong to
        // the edit alone.
        c.history.clear();
        const before = state();
        const fields_before = layer0(uc.changes ?? []);
        run(uc.act);
        const after = state();
        const fields_after = layer0(uc.changes ?? []);
        let steps = 0;
        // Undoes until nothing is left and counts the calls that succeeded. This relies on undo
        // returning a false value at the end of the history.
        while (c.undo()) steps++;
        const undone = state();
        let redone_steps = 0;
        while (c.redo()) redone_steps++;
        return { steps, redone_steps, restored: undone === before, unchanged: undone === after, redone: state() === after, fields_before, fields_after };
      }, c);
      assert.equal(got.steps, c.steps, 'undo steps');
      assert.equal(got.redone_steps, c.steps, 'redo steps');
      // Without a recorded step undo has nothing to take back, so the scene must equal the state
      // after the edit and not the one before it.
      if (c.unrecorded) assert.ok(got.unchanged, 'an unrecorded edit stays');
      else assert.ok(got.restored, 'undo restores the scene exactly');
      assert.ok(got.redone, 'redo re-applies the edit');
      // Guards against an edit that does nothing: the comparisons above would hold for it, since
      // before and after would be the same.
      got.fields_before.forEach((v: unknown, i: number) => assert.notEqual(got.fields_after[i], v, `${c.changes![i]} changed`));
    });
  }
  assert.deepEqual(screen.page_errors, []);
});

// The gesture is left open on purpose, with no commit before the undo. A single undo has to take
// back both additions of 10 and raise undo_break_slider.
test('an undo during an open slider gesture breaks the drag and undoes its edits', { skip }, async () => {
  const screen = await editor();
  const got = await on_page(screen, (kvx, g: number) => {
    const c = kvx.controller;
    const { ID } = kvx.param;
    c.new_scene();
    const r0 = c.polys[0].cfg.radius;
    c._begin_gesture(g, 'Radius', [ID.radius]);
    c.apply_value(ID.radius, kvx.Oper.ADD, 10);
    c.apply_value(ID.radius, kvx.Oper.ADD, 10);
    const before_undo = c.undo_break_slider;
    const undone = c.undo();
    // The fields are evaluated in order, so flag and back are read before the last undo call,
    // which checks that no further step is left.
    return { before_undo, undone, flag: c.undo_break_slider, back: c.polys[0].cfg.radius === r0, more: c.undo() };
  }, GESTURE.SLIDER);
  assert.deepEqual(got, { before_undo: false, undone: true, flag: true, back: true, more: false });
});

test('the window hears of the modified flag only when it changes', { skip }, async () => {
  const screen = await editor();
  // Requests of one window arrive in order: a request before and one after the edits frame what they sent.
  const mark = async () => {
    await on_page(screen, (kvx) => kvx.controller.show_about());
    return (await screen.next_request('show_about')).order;
  };
  const from = await mark();
  // Expected course: the first edit sends true, and the next two send nothing. The undo leaves two
  // edits, so the flag stays. The first new scene sends false and the second nothing. Adding a
  // layer sends true, and the undo after it does not send false.
  await on_page(screen, (kvx) => {
    const c = kvx.controller;
    const { ID } = kvx.param;
    c.apply_value(ID.radius, kvx.Oper.ADD, 1);
    c.apply_value(ID.radius, kvx.Oper.ADD, 1);
    c.apply_value(ID.scene_background_opacity, kvx.Oper.SET, 10);
    c.undo();
    c.new_scene();
    c.new_scene();
    c.add_poly();
    c.undo();
  });
  const to = await mark();
  // Keeps the requests strictly between the two marks, so whatever was sent while the editor
  // started does not count.
  const sent = screen.requests_of('scene_modified').filter((r) => r.order > from && r.order < to).map((r) => r.args[0]);
  assert.deepEqual(sent, [true, false, true]);
});

// The steps run in order on one screen. The resumed case depends on the paused one before it, and
// shows that the turning continues at the old rate.
test('on the page clock 90 °/s turns a layer 90° in a second, 180° at double speed, and not at all while paused', { skip }, async (t) => {
  const screen = await editor({ clock: true });
  const page = screen.page;
  // From here the page's time stands still and moves only through runFor, which makes the measured
  // second independent of the machine's speed.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await on_page(screen, (kvx) => {
    const c = kvx.controller;
    const { ID } = kvx.param;
    c.apply_value(ID.anim_run_rotation, kvx.Oper.SET, true);
    c.apply_value(ID.anim_rotation_velocity, kvx.Oper.SET, 90);
    c.apply_value(ID.scene_animating, kvx.Oper.SET, true);
  });
  // The first frames only start the loop's clock.
  await page.clock.runFor(100);
  const rotation = () => on_page(screen, (kvx) => kvx.controller.polys[0].cfg.anim_rotation as number);
  /** The turn in degrees over one second of the page's time, with the scene at that speed and pause. */
  const turn_in_a_second = async (speed: number, paused: boolean) => {
    await on_page(screen, (kvx, a: { speed: number; paused: boolean }) => {
      kvx.controller.apply_value(kvx.param.ID.scene_anim_speed_mult, kvx.Oper.SET, a.speed);
      kvx.controller.set_anim_paused(a.paused);
    }, { speed, paused });
    // A few frames pass before the first reading, so that the new speed or pause is already in
    // force when the measurement begins.
    await page.clock.runFor(50);
    const r0 = await rotation();
    await page.clock.runFor(1000);
    // Brings the difference into 0..360 when the angle wraps: from 300 to 30 is -270, which
    // becomes 90.
    return (((await rotation()) - r0) % 360 + 360) % 360;
  };
  // The turn within one frame at 60 frames a second, 1.5 degrees. A reading can be off by about
  // one frame, so the tolerance is 1.5 at normal speed and 3 at double speed.
  const FRAME_DEG = 90 / 60;
  for (const [name, speed, paused, want] of [
    ['speed 1', 1, false, 90], ['speed 2', 2, false, 180], ['paused', 1, true, 0], ['resumed', 1, false, 90],
  ] as const) {
    await t.test(name, async () => {
      const got = await turn_in_a_second(speed, paused);
      assert.ok(Math.abs(got - want) <= speed * FRAME_DEG + 1e-6, `${got}° instead of ${want}°`);
    });
  }
});

/** The backing width of the active plane and how many of its pixels are drawn, once a frame has drawn it. */
function active_plane(screen: EditorScreen) {
  return on_page(screen, async () => {
    // The inner callback runs one frame after the outer one, so a redraw requested before this
    // call has been done by then.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const canvas = document.getElementById('canvas-active') as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let drawn = 0;
    // Looks at the fourth byte of each pixel, its alpha, and counts those that are not fully
    // transparent.
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) drawn++;
    return { width: canvas.width, css_width: parseFloat(canvas.style.width), drawn };
  });
}

test('the active plane is drawn; half resolution halves its backing, and the interface scale widens it', { skip }, async () => {
  const screen = await editor();
  // A zoom of the user's own: the canvas no longer follows the window.
  await on_page(screen, (kvx) => kvx.controller.apply_value(kvx.param.ID.scene_canvas_zoom, kvx.Oper.SET, 0.5));
  const full = await active_plane(screen);
  assert.ok(full.drawn > 100, `only ${full.drawn} pixels drawn`);
  // The backing store has one pixel for each device pixel, so its width is the style width times
  // the device pixel ratio.
  assert.equal(full.width, Math.round(full.css_width * (await screen.page.evaluate(() => devicePixelRatio))));

  await on_page(screen, (kvx) => kvx.controller.set_draw_at_half_res(true));
  const half = await active_plane(screen);
  // Halving an odd width needs rounding, hence the tolerance of one pixel.
  assert.ok(Math.abs(half.width - full.width / 2) <= 1, `${half.width} is not half of ${full.width}`);
  assert.ok(half.drawn > 0);
  assert.deepEqual(screen.requests_of('set_renderer_settings_sync').at(-1)?.args, [{ ui_draw_at_half_res: true }]);
  // Back to full resolution, because the zoomed width below is compared with the full one.
  await on_page(screen, (kvx) => kvx.controller.set_draw_at_half_res(false));

  await screen.page.evaluate(() => (document.documentElement.style.zoom = '1.3'));
  // The canvas follows the interface scale some time after the style changes, so the test waits
  // until the width differs from the old one.
  await screen.page.waitForFunction((w) => (document.getElementById('canvas-active') as HTMLCanvasElement).width !== w, full.width);
  const zoomed = await active_plane(screen);
  assert.ok(Math.abs(zoomed.width - full.width * 1.3) <= 1, `${zoomed.width} does not follow the zoom from ${full.width}`);
});

test('the first scene\'s canvas fits the window as it changes, until the user sets a canvas zoom', { skip }, async () => {
  const screen = await editor();
  const fits = () => screen.page.evaluate(() => {
    const vp = document.getElementById('viewport')!.getBoundingClientRect();
    const c = document.getElementById('canvas-stack')!.getBoundingClientRect();
    return c.width <= vp.width && c.height <= vp.height;
  });
  assert.ok(await fits());
  await screen.page.setViewportSize({ width: 700, height: 500 });
  // Waits for the width alone; the assertion after it checks the height as well.
  await screen.page.waitForFunction(() => {
    const vp = document.getElementById('viewport')!.getBoundingClientRect();
    return document.getElementById('canvas-stack')!.getBoundingClientRect().width <= vp.width;
  });
  assert.ok(await fits());
  // A zoom set by the user ends the fitting. The larger window that follows must then leave it at
  // exactly 1.
  await on_page(screen, (kvx) => kvx.controller.apply_value(kvx.param.ID.scene_canvas_zoom, kvx.Oper.SET, 1));
  await screen.page.setViewportSize({ width: 1200, height: 800 });
  // Makes sure that the page has taken on the new size, since the zoom would trivially still be 1
  // before that.
  await screen.page.waitForFunction(() => innerWidth === 1200);
  assert.equal(await on_page(screen, (kvx) => kvx.controller.scene_canvas_zoom), 1);
});

test('at interface scale 1.3 a mouse click on a layer\'s drawn centre selects that layer', { skip }, async () => {
  const screen = await editor();
  await screen.page.evaluate(() => (document.documentElement.style.zoom = '1.3'));
  const centres = await on_page(screen, (kvx) => {
    const c = kvx.controller;
    const { ID } = kvx.param;
    const W = c.scene_canvas_width;
    const H = c.scene_canvas_height;
    // Small enough to show whole at this scale.
    c.apply_value(ID.scene_canvas_zoom, kvx.Oper.SET, 0.4);
    c.add_poly();
    // Layer 0 on the left, layer 1 on the right, apart from each other; layer 0 is active.
    const place = (i: number, x: number) => {
      c.select_layer(i, false);
      c.set_multiple_poly_params({ origo_x: x, origo_y: H / 2, radius: W / 10 });
    };
    // The order matters: place selects the layer it moves, so placing layer 0 last leaves it
    // active. With radius W / 10 the two reach from 0.15 to 0.35 and from 0.65 to 0.85 of the
    // width.
    place(1, W * 0.75);
    place(0, W * 0.25);
    // Still: no animated frame redraws the canvas after the strip's previews.
    c.set_anim_paused(true);
    return { fx: [0.25, 0.75], fy: 0.5, active: c.active_index() };
  });
  assert.equal(centres.active, 0);
  // The backing has followed the interface scale.
  await screen.page.waitForFunction(() => {
    const canvas = document.getElementById('canvas-overlay') as HTMLCanvasElement;
    return Math.abs(canvas.width - parseFloat(canvas.style.width) * 1.3 * devicePixelRatio) <= 1;
  });
  await screen.page.waitForFunction(() => {
    const c = (window as unknown as { kvx: { controller: { polys: { last_transform: unknown }[] } } }).kvx.controller;
    return c.polys.every((l) => l.last_transform);
  });
  // Called for its wait of two frames; the result is not used.
  await active_plane(screen);
  const box = await screen.page.locator('#canvas-overlay').boundingBox();
  assert.ok(box);
  // Checks first that no other element covers the point, so that a failing click can be told from
  // a click that landed elsewhere.
  const on_top = await screen.page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.id, [box.x + box.width * centres.fx[1], box.y + box.height * centres.fy]);
  assert.equal(on_top, 'canvas-overlay', 'the click lands on the canvas');
  // Layer 1 goes first: layer 0 is already active, and a click on it would prove nothing. The
  // click back to layer 0 then covers the other side.
  await screen.page.mouse.click(box.x + box.width * centres.fx[1], box.y + box.height * centres.fy);
  await screen.page.waitForFunction(() => (window as unknown as { kvx: { controller: { active_index(): number } } }).kvx.controller.active_index() === 1);
  await screen.page.mouse.click(box.x + box.width * centres.fx[0], box.y + box.height * centres.fy);
  await screen.page.waitForFunction(() => (window as unknown as { kvx: { controller: { active_index(): number } } }).kvx.controller.active_index() === 0);
});

// The first screen saves and later removes the defaults; the second stands for a new start that is
// given the saved record as its settings.
test('the new-scene defaults are saved, used by a new start\'s new scenes, and removed', { skip }, async () => {
  const first = await editor({ answers: { set_renderer_settings_sync: true, remove_renderer_settings_sync: true } });
  const saved = await on_page(first, (kvx) => {
    const c = kvx.controller;
    const { ID } = kvx.param;
    c.set_canvas_size(640, 480);
    c.apply_value(ID.line_color, kvx.Oper.SET, 0x12ab34);
    c.apply_value(ID.scene_background_opacity, kvx.Oper.SET, 99);
    return c.save_storage_params();
  });
  assert.equal(saved, true);
  const record = first.requests_of('set_renderer_settings_sync').at(-1)!.args[0];
  // Sorted, so that the list checks which keys are saved and not their order.
  assert.deepEqual(Object.keys(record).sort(), [
    'canvas_height', 'canvas_width', 'scene_background_color', 'scene_background_opacity', 'scene_grid_color',
    'scene_poly_fill_color', 'scene_poly_line_color', 'scene_poly_opacity', 'scene_poly_point_color', 'scene_poly_shadow_color',
    'scene_trace_mode', 'scene_trace_opacity', 'scene_viewport_color', 'settings_saved',
  ]);
  assert.deepEqual([record.canvas_width, record.canvas_height, record.scene_poly_line_color, record.scene_background_opacity, record.settings_saved],
    [640, 480, 0x12ab34, 99, true]);

  const second = await editor({ answers: { get_renderer_settings: record } });
  const used = await on_page(second, (kvx) => {
    const c = kvx.controller;
    const at_start = [c.scene_canvas_width, c.scene_canvas_height];
    // Moves the size away from the defaults, so that 640 by 480 afterwards can only come from the
    // new scene.
    c.set_canvas_size(1000, 1000);
    c.new_scene();
    return {
      at_start, size: [c.scene_canvas_width, c.scene_canvas_height], line: c.polys[0].cfg.line_color,
      opacity: c.get_scene_value(kvx.param.ID.scene_background_opacity), from_defaults: c.scene_created_from_user_defaults,
    };
  });
  assert.deepEqual(used, { at_start: [640, 480], size: [640, 480], line: 0x12ab34, opacity: 99, from_defaults: true });

  assert.equal(await on_page(first, (kvx) => kvx.controller.remove_storage_params()), true);
  // The removal must name the same keys that were saved, in the same order, so that none of them
  // stays behind.
  assert.deepEqual((await first.next_request('remove_renderer_settings_sync')).args, [Object.keys(record)]);
  const after_removal = await on_page(first, (kvx) => {
    kvx.controller.new_scene();
    return kvx.controller.scene_created_from_user_defaults;
  });
  assert.equal(after_removal, false);
});

test('the layer strip: a click selects, Shift+click extends, the wheel steps; the step buttons only where a layer lies', { skip }, async () => {
  const screen = await editor();
  const page = screen.page;
  await on_page(screen, (kvx) => {
    kvx.controller.add_poly();
    kvx.controller.add_poly();
    kvx.controller.select_layer(0, false);
  });
  // Collects everything the strip shows in one reading. The default sort compares texts, which is
  // enough for the three layers used here.
  const state = () => on_page(screen, (kvx) => ({
    active: kvx.controller.active_index() as number,
    selected: [...kvx.controller.selection.list].sort() as number[],
    up: (document.getElementById('button-layer-up') as HTMLButtonElement).disabled ? 'off' : 'on',
    down: (document.getElementById('button-layer-down') as HTMLButtonElement).disabled ? 'off' : 'on',
    frames: document.querySelectorAll('#layer-strip .layer-frame').length,
  }));
  // With the first layer active there is none above it, so the up button is off while the down
  // button is on.
  assert.deepEqual(await state(), { active: 0, selected: [0], up: 'off', down: 'on', frames: 3 });

  const frame = (i: number) => page.locator('#layer-strip .layer-frame').nth(i);
  await frame(1).click();
  assert.deepEqual(await state(), { active: 1, selected: [1], up: 'on', down: 'on', frames: 3 });
  await frame(2).click({ modifiers: ['Shift'] });
  assert.deepEqual((await state()).selected, [1, 2]);
  await frame(0).click();

  // Wheel events go to the element under the mouse, so the pointer must first stand on the strip.
  await frame(0).hover();
  await page.mouse.wheel(0, 100);
  // The wheel call does not wait for the page to react, so each step is awaited before the next
  // one is sent.
  await page.waitForFunction(() => (window as unknown as { kvx: { controller: { active_index(): number } } }).kvx.controller.active_index() === 1);
  await page.mouse.wheel(0, 100);
  await page.waitForFunction(() => (window as unknown as { kvx: { controller: { active_index(): number } } }).kvx.controller.active_index() === 2);
  assert.deepEqual(await state(), { active: 2, selected: [2], up: 'on', down: 'off', frames: 3 });
  // Past the last layer the wheel does nothing.
  await page.mouse.wheel(0, 100);
  // With Shift held the wheel extends instead of replacing: from layer 2 it steps to 1 and keeps
  // both selected. Landing on 1 also shows that the wheel past the end moved nothing.
  await page.keyboard.down('Shift');
  await page.mouse.wheel(0, -100);
  await page.keyboard.up('Shift');
  await page.waitForFunction(() => (window as unknown as { kvx: { controller: { active_index(): number } } }).kvx.controller.active_index() === 1);
  assert.deepEqual(await state(), { active: 1, selected: [1, 2], up: 'on', down: 'on', frames: 3 });

  await page.locator('#button-layer-up').click();
  assert.deepEqual((await state()).active, 0);
  // The step up has reached the first layer, so the button must now be disabled.
  assert.equal(await page.locator('#button-layer-up').isDisabled(), true);
  await page.locator('#button-layer-down').click();
  assert.deepEqual((await state()).active, 1);
});
