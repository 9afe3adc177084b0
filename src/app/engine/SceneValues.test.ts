/*
 * Exercises the scene parameter table, the checked writes, the value operations, the new-scene
 * defaults and the name clipping through their exported functions. Cases are mostly rows of input
 * and expected result, run in a loop against a freshly built scene, so a refused value shows up as
 * the untouched default. Values go in through `set_scene_value` or `apply_scene_oper` and are read
 * back from the scene, including the text and translation derived from them. Changing a default or
 * a bound in the module therefore changes expected numbers here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Oper } from '../../core/Oper.ts';
import { ATTR, ID, NAMES, is_scene_param } from '../../core/Param.ts';
import { RenderScene } from '../../core/RenderScene.ts';
import { MAX_NAME_LENGTH } from '../../platform/common/messages.ts';
import {
  DEFAULT_SCENE, SCENE_PARAM_FIELDS, apply_scene_oper, build_default_scene, clip_scene_name, get_scene_value,
  is_scene_param_id, is_scene_toggle, set_scene_value,
} from './SceneValues.ts';

test('the field table covers exactly the scene parameters', () => {
  const scene_ids = NAMES.map((_n, id) => id).filter((id) => is_scene_param(ATTR[id].type));
  assert.equal(scene_ids.length, 22);
  // The ids from `NAMES` are already ascending, while map keys come in insertion order. The
  // numeric comparator is needed because a plain sort compares as text and would put 10 before 9.
  assert.deepEqual([...SCENE_PARAM_FIELDS.keys()].sort((a, b) => a - b), scene_ids);
  const s = new RenderScene();
  // `in` also finds accessors on the prototype, which an own-key test would miss.
  for (const [id, field] of SCENE_PARAM_FIELDS) assert.ok(field in s, `${NAMES[id]} → ${field}`);
  assert.equal(is_scene_param_id(ID.radius), false);
  assert.equal(is_scene_param_id(-1), false);
  assert.equal(get_scene_value(s, ID.radius), undefined);
  // 5 is a plain number, but an id without a field returns before any check or write.
  assert.equal(set_scene_value(s, ID.radius, 5), undefined);
  assert.equal(is_scene_toggle(ID.scene_tracing), true);
  // The fit is excluded by field name in `is_scene_toggle`, since it holds 0 to 2 and not on/off.
  assert.equal(is_scene_toggle(ID.scene_bg_video_fit), false);
});

/** [parameter, value written, value stored]; the scene starts as `build_default_scene()` makes it. */
const CHECK_CASES: [string, unknown, unknown][] = [
  ['scene_canvas_width', 'abc', 1280],
  ['scene_canvas_width', 0, 32],
  ['scene_canvas_width', 1e9, 16000],
  ['scene_canvas_width', NaN, 1280],
  ['scene_canvas_width', -5, 32],
  ['scene_canvas_height', 640.6, 641],
  ['scene_canvas_height', Infinity, 720],
  ['scene_trace_opacity', 300, 255],
  ['scene_trace_opacity', -1, 0],
  ['scene_bg_image_opacity', 12.5, 12.5],
  ['scene_background_opacity', 300, 255],
  ['scene_background_opacity', 99.6, 100],
  ['scene_background_opacity', true, 255],
  ['scene_viewport_color', 0x123456, 0x123456],
  ['scene_viewport_color', 0x1000000, 0x171b1e],
  ['scene_viewport_color', -1, 0x171b1e],
  ['scene_grid_color', 1.5, 0x7f7f7f],
  ['scene_background_color', 0xff204060, 0xff204060],
  ['scene_background_color', 0x1_0000_0000, 0xff000000],
  ['scene_tracing', 1, true],
  ['scene_tracing', 'yes', false],
  ['scene_animating', 0, false],
  ['scene_animating', NaN, true],
  ['scene_bg_video_muted', true, true],
  ['scene_trace_mode', 13, 13],
  ['scene_trace_mode', 14, 0],
  ['scene_trace_mode', 2.5, 0],
  ['scene_bg_video_fit', 2, 2],
  ['scene_bg_video_fit', true, 1],
  ['scene_zoom', 0, 0.01],
  ['scene_zoom', 1e6, 100],
  ['scene_canvas_zoom', -3, 0.01],
  ['scene_tracing_fps', 0, 1],
  ['scene_tracing_fps', 5000, 1000],
  ['scene_anim_speed_mult', -2, 0],
  ['scene_pan_x', -12345.5, -12345.5],
  ['scene_pan_y', null, 0],
  ['scene_tracing_hue', {}, 0],
];

test('checked writes keep a scene sane', async (t) => {
  for (const [name, value, stored] of CHECK_CASES) {
    await t.test(`${name} ← ${String(value)}`, () => {
      // One scene per row keeps an earlier write from becoming the value a later refusal falls
      // back to: 'abc' as width must give 1280, not the 16000 of another row.
      const s = build_default_scene();
      // The return value is read from the field after the write, so it shows the rounded or
      // clamped number: 640.6 gives 641. A boolean is not a finite number, so `true` as opacity is
      // refused and 255 stays.
      assert.equal(set_scene_value(s, ID[name], value), stored);
      assert.equal(get_scene_value(s, ID[name]), stored);
    });
  }
});

test('the background text follows its opacity; the zoom translation follows zoom and canvas size', () => {
  const s = build_default_scene();
  set_scene_value(s, ID.scene_background_color, 0x204060);
  // The colour was set first, so this passes only because the opacity write assigns the colour
  // again. 0x204060 splits into 32, 64, 96 and 128 / 255 gives the alpha.
  set_scene_value(s, ID.scene_background_opacity, 128);
  assert.equal(s.css_styles.bg_color, 'rgba(32,64,96,0.5019607843137255)');

  set_scene_value(s, ID.scene_canvas_width, 800);
  set_scene_value(s, ID.scene_canvas_height, 600);
  set_scene_value(s, ID.scene_zoom, 2);
  // At zoom 2 each offset is minus half the side: 800 gives -400 and 600 gives -300. Changing the
  // width alone must then move x and leave y.
  assert.deepEqual(s.zoom_translation, { x: -400, y: -300 });
  set_scene_value(s, ID.scene_canvas_width, 1000);
  assert.deepEqual(s.zoom_translation, { x: -500, y: -300 });
  // Text is refused rather than turned into a number, so nothing is written and the translation
  // stays too.
  set_scene_value(s, ID.scene_zoom, 'far');
  assert.deepEqual([s.zoom, s.zoom_translation], [2, { x: -500, y: -300 }]);
});

test('value operations on scene parameters', async (t) => {
  const cases: [string, number, unknown, unknown, unknown][] = [
    // [parameter, operation, operand, new, previous]
    ['scene_trace_opacity', Oper.ADD, 4, 36, 32],
    ['scene_trace_opacity', Oper.MULT, 100, 255, 32],
    ['scene_zoom', Oper.SUB, 5, 0.01, 1],
    ['scene_zoom', Oper.DIV, 0, 1, 1],
    ['scene_tracing', Oper.FLIP, undefined, true, false],
    ['scene_animating', Oper.FLIP, undefined, false, true],
    ['scene_canvas_width', Oper.STORE, 640, 640, 1280],
    ['scene_canvas_width', Oper.RESTORE, 'x', 1280, 1280],
    ['scene_pan_x', Oper.INV, undefined, -0, 0],
    ['scene_bg_video_fit', Oper.FLIP, undefined, 1, 1],
    ['scene_trace_mode', 11, 3, 0, 0],
  ];
  for (const [name, oper, operand, next, previous] of cases) {
    await t.test(`${name} op ${oper}`, () => {
      const s = build_default_scene();
      // Strict `deepEqual` tells -0 from 0, which the INV row relies on. Results pass the same
      // checks as a direct write: 32 * 100 is clamped to 255, and 1 - 5 to 0.01.
      assert.deepEqual(apply_scene_oper(s, ID[name], oper, operand), [next, previous]);
    });
  }
  await t.test('RESET takes the new-scene default', () => {
    const s = build_default_scene();
    // Both fields are moved off their defaults first, so the new and previous values of each pair
    // differ. The operand 7 below plays no part in RESET.
    set_scene_value(s, ID.scene_background_color, 0x123456);
    set_scene_value(s, ID.scene_canvas_height, 100);
    assert.deepEqual(apply_scene_oper(s, ID.scene_background_color, Oper.RESET, 7), [0xff000000, 0x123456]);
    assert.deepEqual(apply_scene_oper(s, ID.scene_canvas_height, Oper.RESET), [720, 100]);
    assert.deepEqual(apply_scene_oper(s, ID.radius, Oper.SET, 1), [undefined, undefined]);
  });
});

test('a new scene starts from the defaults, with checked user defaults over them', () => {
  const s = build_default_scene();
  assert.deepEqual([s.canvas_width, s.canvas_height, s.animating, s.tracing, s.tracing_fps], [1280, 720, true, false, 60]);
  // The grid settings are no scene parameters, so the loop over the fields below does not reach
  // them. `grid_enabled` arrives under the name `grid_visible`.
  assert.deepEqual([s.grid_visible, s.grid_type, s.grid_cell_size], [false, 0, 40]);
  assert.deepEqual(s.css_styles, new RenderScene().css_styles);
  for (const [, field] of SCENE_PARAM_FIELDS) assert.equal(s[field], DEFAULT_SCENE[field], field);
  // RESET and new scenes read this one shared object, so a write to it would leak into both.
  assert.ok(Object.isFrozen(DEFAULT_SCENE));

  // The cast lets a wrongly typed setting past the compiler to reach the runtime check.
  // `scene_grid_color` is left out on purpose of the row below: a missing key keeps the default.
  const u = build_default_scene({
    canvas_width: 1e9,
    canvas_height: 'tall' as unknown as number,
    scene_background_color: 0x102030,
    scene_background_opacity: 0,
    scene_viewport_color: 0x010203,
    scene_trace_mode: 40,
    scene_trace_opacity: 64,
  });
  assert.deepEqual([u.canvas_width, u.canvas_height], [16000, 720]);
  assert.equal(u.css_styles.bg_color, 'rgba(16,32,48,0)');
  // Mode 40 falls back to 0 and is not clamped to 13, because a choice has no nearest value.
  assert.deepEqual([u.vp_color, u.grid_color, u.trace_mode, u.trace_opacity], [0x010203, 0x7f7f7f, 0, 64]);
});

test('scene names are clipped without splitting a surrogate pair', () => {
  const n = MAX_NAME_LENGTH;
  // One character but two UTF-16 units, the units in which `length` and the limit count.
  const face = '\u{1F600}';
  const cases: [unknown, number][] = [
    ['short', 5],
    ['a'.repeat(n), n],
    ['a'.repeat(n + 5), n],
    ['a'.repeat(n - 1) + face, n - 1],
    ['a'.repeat(n - 2) + face + 'b', n],
    [42, 0],
  ];
  // With n - 1 letters before the face, the last unit that fits is a high half, so the cut moves
  // back to n - 1. With n - 2 letters both halves fit and only the 'b' goes.
  for (const [name, length] of cases) {
    const clipped = clip_scene_name(name);
    assert.equal(clipped.length, length);
    // Without the `u` flag the pattern looks at single units, so it catches a high half left at
    // the end.
    assert.ok(!/[\uD800-\uDBFF]$/.test(clipped));
  }
});
