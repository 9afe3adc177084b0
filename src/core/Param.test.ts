/*
 * Pins the parameter catalogue down to exact values, so that a changed id, name, flag, step or
 * label fails here first. The static tables are checked for mutual agreement and then against
 * literal counts, name lists and sample rows written out in the tests. Predicates are fed the bit
 * sets stored in the attribute records, mostly through a small helper that turns a predicate into
 * a list of parameter names. The last test sends unsuitable ids and names through the lookups,
 * which must answer undefined. The tables are frozen and shared, and no test depends on another
 * having run.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ATTR, ID, NAMES, PARAM_NONE, SELECT_NAMES, TYPE, UPDATE_TYPE,
  affects_animation, affects_animation_hue_rotation, affects_animation_rotation, affects_animation_scale,
  get_attr, get_display_name, get_id, get_select_name, get_short_name,
  is_animation_phase, is_color, is_fixed_scale_mode, is_internal, is_linear_scale_mode, is_number,
  is_poly_only_param, is_scene_param, is_select, is_sine_scale_mode, is_spiral_only_param, is_toggle,
  is_vertex_count_modifier, should_update_container_icons, should_update_input, should_update_param_status,
  type ParamName,
} from './Param.ts';

const T = TYPE;
const U = UPDATE_TYPE;
/**
 * Built with the same expression as in the catalogue, so quotients such as TWO_PI / 90 are equal
 * bit for bit; the strict comparison of steps has no tolerance.
 */
const TWO_PI = 2 * Math.PI;

/**
 * The result is in id order, so a caller that compares it unsorted pins the order too, while one
 * that sorts checks membership only. `field` must suit the predicate, because the two bit sets
 * reuse the same numbers: 4 is TOGGLE in `type` but CONTAINER_FRAME_ICONS in `update_type`.
 */
const names_where = (pred: (bits: number) => boolean, field: 'type' | 'update_type' = 'type'): string[] =>
  NAMES.filter((_, id) => pred(ATTR[id]![field]));

test('ids run 0 to 123 in order, and ID, NAMES and ATTR agree', () => {
  assert.equal(NAMES.length, 124);
  assert.equal(ATTR.length, 124);
  // Object.keys lists keys in insertion order except those that look like array indexes, which
  // come first, so a parameter named like a number would break this.
  assert.deepEqual(Object.keys(ID), NAMES, 'walking ID yields the ids in order');
  NAMES.forEach((name, id) => assert.equal(ID[name], id));
  assert.equal(PARAM_NONE, -1);
  // An index of -1 reads a missing property, not the last element.
  assert.equal(NAMES[PARAM_NONE], undefined);
  for (const attr of ATTR) {
    assert.deepEqual(Object.keys(attr), ['display_name', 'short_name', 'val_deltas', 'update_type', 'type']);
  }
  // Object.isFrozen looks one level deep, so a record is checked as well as the array that holds
  // it.
  assert.ok(Object.isFrozen(ID) && Object.isFrozen(NAMES) && Object.isFrozen(ATTR) && Object.isFrozen(ATTR[0]));
  // The cast only gets past the readonly type. Modules run in strict mode, where writing to a
  // frozen property throws instead of being ignored.
  assert.throws(() => { (ATTR[5] as { short_name: string }).short_name = 'x'; }, TypeError);
});

test('scene parameters, short names and kind flags keep the stated counts', () => {
  const scene = names_where(is_scene_param);
  assert.equal(scene.length, 22);
  assert.ok(scene.every((n) => n.startsWith('scene_')));
  // Together with the prefix check above this works both ways: 22 flagged names all have the
  // prefix, and only 22 names have it, so the two sets are the same.
  assert.equal(NAMES.filter((n) => n.startsWith('scene_')).length, 22, 'no layer parameter is named scene_');

  const shorts = ATTR.map((a) => a.short_name);
  // Short names are the keys of scene files, so two parameters sharing one would collide there.
  assert.equal(new Set(shorts).size, 124);
  assert.equal(get_short_name(ID.spiral_length), 'spl');

  assert.deepEqual(names_where(is_spiral_only_param).sort(),
    ['spiral_arm_count', 'spiral_curvature', 'spiral_length', 'spiral_start', 'spiral_start_angle', 'spiral_type']);
  assert.equal(names_where(is_poly_only_param).length, 23, '22 polygon fields and stroke_join');
  assert.deepEqual(names_where(is_vertex_count_modifier),
    ['num_points', 'recursion_depth', 'child_num_points_ratio', 'child_num_points_fixed']);
  // `child_radius_ratio` is absent, unlike the star, curve and point radius ratios: it is not
  // flagged INTERNAL.
  assert.deepEqual(names_where(is_internal).sort(), [
    'anim_fill_color_hue_end', 'anim_fill_color_hue_start', 'anim_line_color_hue_end', 'anim_line_color_hue_start',
    'anim_point_color_hue_end', 'anim_point_color_hue_start', 'anim_rotation_phase', 'anim_scale_phase',
    'anim_shadow_color_hue_end', 'anim_shadow_color_hue_start', 'curve_radius_ratio', 'fill_color_hue_phase',
    'first_child_radius_for_ratio', 'line_color_hue_phase', 'opacity_multiplier', 'point_color_hue_phase',
    'point_radius_ratio', 'shadow_color_hue_phase', 'star_radius_ratio',
  ]);
  assert.deepEqual(names_where(is_color), [
    'line_color', 'point_color', 'fill_color', 'shadow_color', 'scene_background_color', 'scene_viewport_color', 'scene_grid_color',
  ]);
  // A colour such as `line_color` has type 2 + 16 = 18, so `is_number` is true for it as well;
  // code that treats colours apart has to ask `is_color` too.
  assert.ok(names_where(is_color).every((n) => (ATTR[ID[n]!]!.type & T.INTEGER) !== 0), 'colours carry INTEGER too');
  // The beat pulse phase is the one phase here that is not also in the internal list above.
  assert.deepEqual(names_where(is_animation_phase), [
    'anim_rotation_phase', 'anim_scale_phase', 'line_color_hue_phase', 'shadow_color_hue_phase',
    'fill_color_hue_phase', 'point_color_hue_phase', 'anim_beat_pulse_phase',
  ]);
});

test('rows match the catalogue table', () => {
  const rows: [number, ParamName, string, string, number, number, number[]][] = [
    [0, 'num_points', 'np', 'Number of points', T.INTEGER | T.VERTEX_COUNT_MODIFIER | T.POLY_ONLY, U.INPUT | U.PARAM_STATUS, [1, 1]],
    [5, 'radius', 'r', 'Radius', T.FLOAT, U.INPUT | U.PARAM_STATUS, [32, 1]],
    [18, 'stroke_join', 'sj', 'Line joins', T.SELECT | T.POLY_ONLY, U.PARAM_STATUS, [0, 0]],
    [23, 'anim_rotation_phase', 'arp', 'Rotation phase', T.FLOAT | T.ANIMATION | T.ANIMATION_PHASE | T.ANIMATION_ROTATE | T.INTERNAL, U.NONE, [TWO_PI / 90, TWO_PI / 180]],
    [27, 'anim_scale_high', 'ash', 'Scale start', T.FLOAT | T.ANIMATION | T.ANIMATION_SCALE, U.INPUT | U.PARAM_STATUS, [0.02, 0.01]],
    [44, 'shadow_opacity', 'so', 'Shadow opacity', T.FLOAT, U.INPUT | U.PARAM_STATUS, [0.1, 0.002]],
    [48, 'star_radius_ratio', 'psrr', 'Star radius ratio', T.FLOAT | T.POLY_ONLY | T.INTERNAL, U.NONE, [8, 1]],
    [57, 'first_child_radius_for_ratio', 'fcrfr', 'Child radius', T.FLOAT | T.POLY_ONLY | T.INTERNAL, U.PARAM_STATUS, [4, 0.2]],
    [63, 'scene_background_color', 'bgc', 'Canvas background color', T.INTEGER | T.COLOR | T.SCENE, U.NONE, [0, 0]],
    [64, 'scene_background_opacity', 'bgo', 'Canvas background opacity', T.INTEGER | T.SCENE, U.INPUT | U.PARAM_STATUS, [16, 1, 0.1, 0.05]],
    [65, 'scene_viewport_color', 'vpc', 'Border color', T.INTEGER | T.COLOR | T.SCENE, U.NONE, [0, 0]],
    [70, 'visible', 'lv', 'Layer visible', T.TOGGLE, U.INPUT | U.PARAM_STATUS | U.CONTAINER_FRAME_ICONS, [0, 0]],
    [95, 'scene_bg_video_opacity', 'bvo', 'Background video opacity', T.FLOAT | T.SCENE, U.INPUT | U.PARAM_STATUS, [16, 1, 2, 0.5]],
    [96, 'scene_bg_video_fit', 'bvf', 'Background video fit', T.TOGGLE | T.SCENE, U.INPUT, [0, 0, 0, 0]],
    [98, 'layer_type', 'lt', 'Layer type', T.SELECT, U.PARAM_STATUS, [0, 0, 0, 0]],
    [107, 'anim_beat_pulse_phase', 'abpp', 'Beat pulse phase', T.FLOAT | T.ANIMATION | T.ANIMATION_PHASE | T.ANIMATION_BEAT_PULSE, U.INPUT | U.PARAM_STATUS, [TWO_PI / 20, TWO_PI / 100]],
    [109, 'anim_beat_pulse_bpm', 'abpbpm', 'Beat pulse BPM', T.FLOAT | T.ANIMATION | T.ANIMATION_BEAT_PULSE, U.INPUT | U.PARAM_STATUS, [10, 1]],
    [123, 'scene_tracing_hue', 'th', 'Tracing hue', T.FLOAT | T.SCENE, U.INPUT | U.PARAM_STATUS, [5, 1]],
  ];
  for (const [id, name, short_name, display_name, type, update_type, val_deltas] of rows) {
    assert.equal(NAMES[id], name);
    // The whole record is compared, so an extra field fails as surely as a wrong one. For id 23
    // the expected type is 1 + 32 + 64 + 256 + 32768 = 33121.
    assert.deepEqual({ ...ATTR[id] }, { display_name, short_name, val_deltas, update_type, type }, name);
  }
  assert.equal(get_display_name(ID.anim_scale_high), 'Scale start');
  assert.deepEqual(NAMES.filter((_, id) => ATTR[id]!.val_deltas.length === 4),
    ['scene_background_opacity', 'scene_bg_video_opacity', 'scene_bg_video_fit', 'scene_bg_image_opacity', 'layer_type']);
  assert.ok(ATTR.every((a) => a.val_deltas.every((d) => typeof d === 'number' && Number.isFinite(d))));
});

test('bit predicates read bit sets as the catalogue uses them', () => {
  // Predicates take bits, and passing an id by mistake still compiles: `is_select(8)` is true,
  // although id 8 is `origo_y`, an integer parameter.
  const type_of = (n: ParamName) => ATTR[ID[n]]!.type;
  const update_of = (n: ParamName) => ATTR[ID[n]]!.update_type;
  assert.equal(is_number(type_of('line_color')), true);
  assert.equal(is_number(type_of('draw_lines')), false);
  assert.equal(is_toggle(type_of('draw_lines')), true);
  assert.equal(is_select(type_of('anim_hue_mode')), true);
  assert.equal(is_poly_only_param(type_of('stroke_join')), true);
  assert.equal(affects_animation(type_of('anim_scale_freq')), true);
  // The name misleads: this type is 1 + 32 = 33, and 33 & 128 is 0.
  assert.equal(affects_animation_scale(type_of('anim_scale_freq')), false);
  assert.equal(affects_animation_rotation(type_of('anim_rotation_phase_offset')), true);
  assert.equal(affects_animation_hue_rotation(type_of('line_color_hue_phase_offset')), true);
  // ANIMATION is not implied by the narrower flags: 1 + 512 = 513, and 513 & 32 is 0.
  assert.equal(affects_animation(type_of('line_color_hue_phase_offset')), false);
  assert.equal(should_update_input(update_of('scene_bg_video_fit')), true);
  assert.equal(should_update_param_status(update_of('scene_bg_video_fit')), false);
  for (const n of ['visible', 'locked'] as const) {
    const u = update_of(n);
    assert.ok(should_update_input(u) && should_update_param_status(u) && should_update_container_icons(u), n);
  }
  assert.deepEqual(names_where(should_update_container_icons, 'update_type'), ['visible', 'locked']);
});

test('scale-mode predicates compare exactly', () => {
  // Modes 2 and 3 each match two predicates, since the shape and fixed scaling are separate
  // questions. The odd rows rule out looser tests: 2.5 & 2, -1 & 2 and '2' & 2 all give 2, and a
  // parity test would call 4 a sine mode.
  const cases: [unknown, boolean, boolean, boolean][] = [
    // mode, sine, linear, fixed
    [0, true, false, false],
    [1, false, true, false],
    [2, true, false, true],
    [3, false, true, true],
    [4, false, false, false],
    [-1, false, false, false],
    [2.5, false, false, false],
    [NaN, false, false, false],
    ['2', false, false, false],
  ];
  for (const [mode, sine, linear, fixed] of cases) {
    assert.deepEqual([is_sine_scale_mode(mode), is_linear_scale_mode(mode), is_fixed_scale_mode(mode)], [sine, linear, fixed], String(mode));
  }
});

test('choice labels, with their glyphs and gaps', () => {
  // Both sides are sorted because the label tables are not listed in id order.
  assert.deepEqual(Object.keys(SELECT_NAMES).sort(), names_where(is_select).sort(), 'exactly the 12 choice parameters');
  assert.equal(Object.keys(SELECT_NAMES).length, 12);
  assert.equal(SELECT_NAMES.scene_bg_video_fit, undefined);
  // The spread gives the copy an ordinary prototype; strict deepEqual compares prototypes, so the
  // bare table would not equal a literal.
  assert.deepEqual({ ...SELECT_NAMES.point_radius_mode }, { 0: 'absolute', 2: 'radius relative' });
  assert.deepEqual({ ...SELECT_NAMES.point_image_fit }, { 0: 'fill', 1: 'fit with aspect ratio' });
  assert.equal(get_select_name('point_radius_mode', 1), undefined);
  assert.equal(get_select_name('point_image_fit', 2), undefined);
  assert.deepEqual(Object.keys(SELECT_NAMES.scene_trace_mode!).map(Number), [...Array(14).keys()]);
  assert.equal(get_select_name('scene_trace_mode', 13), 'luminosity');
  assert.equal(get_select_name('anim_rotation_mode', 1), 'fixed');
  assert.equal(get_select_name('stroke_join', 1), 'beveled');
  assert.equal(get_select_name('layer_type', 1), 'Spiral');
  assert.deepEqual(Object.values(SELECT_NAMES.anim_scale_mode!),
    ['\u223F sine wave recursive', '\u2A58\u2A58 linear recursive', '\u223F sine wave fixed', '\u2A58\u2A58 linear fixed']);
  assert.deepEqual(Object.values(SELECT_NAMES.anim_hue_mode!),
    ['\u2A58 linear', '\u2227 linear 2-way', '\u223F sine', '\u223F\u223F sine 2-way']);
  assert.deepEqual(Object.values(SELECT_NAMES.anim_beat_pulse_easing!),
    ['\u223F Sine (smooth)', '\u2227 Linear (triangle)', '\u25B7 Strobe (sharp peak)', '\u25AD Hold (sustained)']);
  assert.deepEqual(Object.values(SELECT_NAMES.anim_beat_pulse_target!),
    ['White (desaturate + brighten)', 'Brighter (same color)', 'More saturated', 'Bright + saturated']);
});

test('unknown ids and names give no value instead of throwing or reaching internals', () => {
  // Plain indexing would let some of these through: ATTR['5'] is the record of `radius`, and
  // ATTR['length'] is 124.
  for (const id of [PARAM_NONE, 124, 1.5, NaN, Infinity, '5', 'length', undefined, null]) {
    assert.equal(get_attr(id), undefined, String(id));
    assert.equal(get_display_name(id), undefined, String(id));
    assert.equal(get_short_name(id), undefined, String(id));
  }
  // 'r' is the short name of `radius`; ids are found by full name only. Names such as
  // 'constructor' would be found on an object with an ordinary prototype.
  for (const name of ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'draw', 'init', 'r', '']) {
    assert.equal(ID[name], undefined, name);
    assert.equal(get_id(name), undefined, name);
    assert.equal(SELECT_NAMES[name], undefined, name);
    assert.equal(get_select_name(name, 0), undefined, name);
    // The cast lets a text past the numeric index type, to show that the inner label tables have
    // no prototype either.
    assert.equal(SELECT_NAMES.layer_type![name as unknown as number], undefined, name);
    assert.equal(get_select_name('layer_type', name), undefined, name);
  }
  assert.equal(get_id('radius'), 5);
  assert.equal(get_id(5), undefined);
  // The label is stored under the key '1', so indexing alone would give 'Spiral'; the number check
  // in `get_select_name` refuses the text.
  assert.equal(get_select_name('layer_type', '1'), undefined, 'values are numbers, not texts');
});
