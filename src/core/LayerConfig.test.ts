/*
 * Pins down the contract of the layer, poly and spiral config records: field order, default
 * values, kind, copying and access by name. Hand-written name lists serve as the expected layout,
 * and the tests compare both the exported field lists and the keys of new records with them. Most
 * tests build their own records and go through an untyped view to read or write fields by name.
 * The shared default records are frozen, so tests can read them as a baseline without disturbing
 * one another.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ANIM_STATE_FIELDS, BEAT_PULSE_EASING_MODES, BEAT_PULSE_TARGET_MODES, HUE_ROTATE_MODES, LAYER_CFG_DEFAULTS,
  LAYER_CFG_FIELDS, LAYER_TYPES, LINE_CAPS, LINE_JOINS, LINE_WEIGHT_TYPES, LayerConfig, ROTATION_MODES, SCALE_MODES,
  STROKE_CAP_STYLES, STROKE_JOIN_STYLES, get_cfg_field, set_cfg_field,
} from './LayerConfig.ts';
import { POINT_RADIUS_MODES, POLY_CFG_DEFAULTS, POLY_CFG_FIELDS, PolyConfig } from './PolyConfig.ts';
import { SPIRAL_CFG_DEFAULTS, SPIRAL_CFG_FIELDS, SPIRAL_TYPES, SpiralConfig } from './SpiralConfig.ts';
import { ATTR, ID, NAMES, TYPE } from './Param.ts';
import { bitmask2hsv } from './Colors.ts';
import { PHI } from './Math.ts';

type Bag = Record<string, unknown>;
/**
 * A cast, not a copy: writes through the bag land on the record itself, and the compiler no longer
 * checks field names or value types.
 */
const bag = (cfg: object) => cfg as Bag;

/**
 * Order matters here, since it is compared with Object.keys and marked values are derived from
 * positions. A new shared field must be inserted at its declared position, which also shifts the
 * fixed indexes checked below.
 */
const SHARED = [
  'origo_x', 'origo_y', 'radius', 'angle', 'line_weight', 'stroke_join', 'line_color', 'fill_color', 'point_color',
  'point_color_hue', 'point_color_hue_phase', 'anim_point_color_hue_start', 'anim_point_color_hue_end', 'opacity',
  'fill_shape', 'draw_poly_base', 'draw_points', 'draw_lines', 'anim_rotation', 'anim_rotation_phase',
  'anim_rotation_velocity', 'anim_run_rotation', 'anim_scale', 'anim_scale_phase', 'anim_scale_high', 'anim_scale_low',
  'anim_scale_freq', 'anim_run_scaling', 'anim_run_hue_rotation', 'line_color_hue_phase', 'shadow_color_hue_phase',
  'fill_color_hue_phase', 'anim_hue_rotation_velocity', 'anim_run_beat_pulse', 'anim_beat_pulse_phase',
  'anim_beat_pulse_pulses_per_beat', 'anim_beat_pulse_bpm', 'anim_beat_pulse_phase_offset',
  'anim_beat_pulse_max_brightness', 'anim_beat_pulse_easing', 'anim_beat_pulse_target', 'anim_beat_pulse_elapsed_time',
  'anim_scale_phase_offset', 'anim_rotation_phase_offset', 'line_color_hue_phase_offset',
  'shadow_color_hue_phase_offset', 'fill_color_hue_phase_offset', 'point_color_hue_phase_offset', 'draw_shadow',
  'shadow_blur', 'shadow_color', 'shadow_dist', 'shadow_angle', 'shadow_opacity', 'anim_scale_mode',
  'anim_scale_start_fade_threshold', 'anim_scale_end_fade_threshold', 'opacity_multiplier', 'anim_scale_fade_linked',
  'line_weight_type', 'visible', 'locked', 'anim_hue_range', 'anim_hue_mode', 'line_color_hue',
  'anim_line_color_hue_start', 'anim_line_color_hue_end', 'fill_color_hue', 'anim_fill_color_hue_start',
  'anim_fill_color_hue_end', 'shadow_color_hue', 'anim_shadow_color_hue_start', 'anim_shadow_color_hue_end',
  'layer_type', 'anim_rotation_mode',
];
const POLY_OWN = [
  'num_points', 'recursion_depth', 'child_num_points_ratio', 'child_num_points_fixed', 'child_radius_ratio',
  'fill_points', 'point_radius', 'point_radius_mode', 'point_radius_ratio', 'point_arc_len', 'point_arc_angle',
  'point_image_id', 'point_image_fit', 'draw_base_point', 'draw_origo_lines', 'draw_star', 'star_radius',
  'star_radius_ratio', 'draw_curve', 'curve_radius', 'curve_radius_ratio', 'first_child_radius_for_ratio',
];
/**
 * Later tests map over this list and compare the result with literal arrays, so reordering it
 * means reordering those arrays too.
 */
const SPIRAL_OWN = ['spiral_type', 'spiral_start', 'spiral_length', 'spiral_arm_count', 'spiral_curvature', 'spiral_start_angle'];
/**
 * These names resemble the phase fields that count as animation state, but they are copied as
 * settings whatever the flag says.
 */
const PHASE_OFFSETS = [
  'anim_beat_pulse_phase_offset', 'anim_scale_phase_offset', 'anim_rotation_phase_offset', 'line_color_hue_phase_offset',
  'shadow_color_hue_phase_offset', 'fill_color_hue_phase_offset', 'point_color_hue_phase_offset',
];

/** A record of the given kind with every shared field set to a value unlike its default. */
function marked<C extends LayerConfig>(cfg: C, seed: number): C {
  for (const f of LAYER_CFG_FIELDS) {
    const v = bag(cfg)[f];
    // Booleans are flipped; anything else becomes the seed plus the field's index, so numeric
    // fields all differ and a value copied into the wrong field shows up. With seed 500, radius at
    // index 2 becomes 502. The write to layer_type has no effect, so the record keeps its kind.
    bag(cfg)[f] = typeof v === 'boolean' ? !v : seed + LAYER_CFG_FIELDS.indexOf(f);
  }
  return cfg;
}

test('records walk their fields in declaration order', () => {
  assert.deepEqual(Object.keys(new LayerConfig()), SHARED);
  assert.deepEqual(LAYER_CFG_FIELDS, SHARED);
  // Own fields come after all shared ones, so a shared field has the same index in a poly and in a
  // spiral record.
  assert.deepEqual(Object.keys(new PolyConfig()), [...SHARED, ...POLY_OWN]);
  assert.deepEqual(Object.keys(new SpiralConfig()), [...SHARED, ...SPIRAL_OWN]);
  assert.deepEqual(POLY_CFG_FIELDS, POLY_OWN);
  assert.deepEqual(SPIRAL_CFG_FIELDS, SPIRAL_OWN);
  const spiral_keys = Object.keys(new SpiralConfig());
  assert.equal(spiral_keys.length, 81);
  assert.equal(spiral_keys[73], 'layer_type', 'field 74, also for spirals');
  assert.equal(spiral_keys[74], 'anim_rotation_mode');
  assert.equal(spiral_keys[41], 'anim_beat_pulse_elapsed_time', 'field 42');
  assert.equal(Object.keys(new PolyConfig()).length, 97);
});

test('every layer parameter is a field of the record kind that holds it', () => {
  const poly = new Set(POLY_OWN);
  const spiral = new Set(SPIRAL_OWN);
  const shared = new Set(SHARED);
  NAMES.forEach((name, id) => {
    const type = ATTR[id]!.type;
    // The type is a set of bit flags tested in turn. Scene parameters must appear in none of the
    // three lists; the others must appear in the list their flags select.
    if (type & TYPE.SCENE) {
      assert.ok(!shared.has(name) && !poly.has(name) && !spiral.has(name), name);
    } else if (type & TYPE.SPIRAL_ONLY) {
      assert.ok(spiral.has(name), name);
    } else if ((type & TYPE.POLY_ONLY) && name !== 'stroke_join') {
      assert.ok(poly.has(name), name);
    } else {
      assert.ok(shared.has(name), name);
    }
  });
  // Looks the other way, from fields to parameters: the elapsed time is the one field without a
  // parameter id.
  const without_id = [...SHARED, ...POLY_OWN, ...SPIRAL_OWN].filter((f) => ID[f] === undefined);
  assert.deepEqual(without_id, ['anim_beat_pulse_elapsed_time']);
  // The subtracted 1 is that field without an id: 75 - 1 + 22 + 6 + 22 = 124.
  assert.equal(SHARED.length - 1 + POLY_OWN.length + SPIRAL_OWN.length + 22, 124);
});

test('defaults match the tables', () => {
  const d = LAYER_CFG_DEFAULTS;
  assert.equal(d.origo_x, 400);
  assert.equal(d.origo_y, 300);
  assert.equal(d.radius, 64);
  assert.equal(d.line_weight, 1.5);
  assert.equal(d.fill_color, 0x2E43FF);
  assert.equal(d.anim_scale_low, 0.6180339887498949);
  // Strict equality on floating point numbers, so the default must be the very same double as the
  // computed value, not merely close to it.
  assert.equal(d.anim_scale_low, PHI - 1);
  assert.equal(d.fill_color_hue, 233.97129186602868);
  // The first HSV component is a fraction of a full turn, scaled here to degrees. For 0x2E43FF red
  // is 46, green 67 and blue 255, so the hue is (4 + (46 - 67) / 209) / 6, about 0.64992, or
  // 233.97 degrees. Changing the default fill colour means changing this hue as well.
  assert.equal(d.fill_color_hue, bitmask2hsv(0x2E43FF)[0] * 360);
  assert.deepEqual([d.line_color_hue, d.point_color_hue, d.shadow_color_hue], [0, 0, 0]);
  assert.equal(d.anim_scale_phase_offset, 180);
  assert.equal(d.anim_run_scaling, true);
  assert.equal(d.anim_scale_fade_linked, true);
  assert.equal(d.line_weight_type, LINE_WEIGHT_TYPES.ALWAYS_RECURSIVE);
  assert.equal(d.anim_hue_mode, HUE_ROTATE_MODES.TWOWAY_LINEAR);
  assert.equal(d.anim_hue_rotation_velocity, 90);
  assert.equal(d.anim_beat_pulse_bpm, 120);

  const p = POLY_CFG_DEFAULTS;
  assert.equal(p.layer_type, LAYER_TYPES.POLY);
  assert.equal(d.layer_type, LAYER_TYPES.POLY);
  assert.equal(p.point_radius_mode, POINT_RADIUS_MODES.RELATIVE_TO_POLY_RADIUS);
  assert.equal(p.point_image_id, -1);
  assert.equal(p.point_image_fit, 1);
  // These four defaults are products of the default radius and their ratio, so a change to the
  // radius or to a ratio must carry through to them.
  assert.deepEqual([p.star_radius, p.curve_radius, p.point_radius, p.first_child_radius_for_ratio],
    [p.radius * p.star_radius_ratio, p.radius * p.curve_radius_ratio, p.radius * p.point_radius_ratio, p.radius * p.child_radius_ratio]);

  const s = SPIRAL_CFG_DEFAULTS;
  assert.equal(s.layer_type, LAYER_TYPES.SPIRAL);
  assert.equal(new SpiralConfig().layer_type, 1);
  assert.deepEqual(SPIRAL_OWN.map((f) => bag(s)[f]), [SPIRAL_TYPES.ARCHIMEDEAN, 0, 360, 1, 1, 0]);
  assert.equal(JSON.parse(JSON.stringify(s)).layer_type, 1, 'the kind shows when a record is serialised');
});

test('default records reject every change', () => {
  for (const d of [LAYER_CFG_DEFAULTS, POLY_CFG_DEFAULTS, SPIRAL_CFG_DEFAULTS]) {
    assert.ok(Object.isFrozen(d));
    const before = JSON.stringify(d);
    for (const f of Object.keys(d)) {
      if (f === 'layer_type') continue; // reads as the kind whatever is written
      // Module code runs in strict mode, where assigning to a read-only property of a frozen
      // object throws, even if the new value equals the old one.
      assert.throws(() => { bag(d)[f] = 1; }, TypeError, f);
    }
    assert.throws(() => { bag(d).extra = 1; }, TypeError);
    // Unlike the other fields, this write must pass silently, even on a frozen record. The
    // comparison that follows shows that it changed nothing.
    bag(d).layer_type = 7;
    assert.equal(JSON.stringify(d), before);
  }
  const fresh = new PolyConfig();
  fresh.radius = -3;
  assert.equal(fresh.radius, -3, 'a new record is its own, and records do not clamp');
  assert.equal(POLY_CFG_DEFAULTS.radius, 64);
});

test('layer_type always matches the record kind', () => {
  const poly = new PolyConfig();
  const spiral = new SpiralConfig();
  bag(poly).layer_type = 1;
  bag(spiral).layer_type = 0;
  assert.equal(poly.layer_type, 0);
  assert.equal(spiral.layer_type, 1);
  // Setting by name reports the refusal with false, whereas the direct assignments above are
  // ignored without any signal.
  assert.equal(set_cfg_field(poly, 'layer_type', 1), false);

  // Copies across kinds carry the shared values but never the kind.
  poly.copy_shared_values_from(marked(new SpiralConfig(), 500), false);
  assert.equal(poly.layer_type, 0);
  assert.equal(poly.radius, 500 + SHARED.indexOf('radius'));
  spiral.copy_shared_values_from(new PolyConfig(), false);
  assert.equal(spiral.layer_type, 1);
  // The spread yields a plain object whose layer_type really is 0, so the source claims to be a
  // poly and the copy still must not take that over.
  spiral.copy_spiral_values_from({ ...new SpiralConfig(), layer_type: 0 });
  assert.equal(spiral.layer_type, 1);
  spiral.copy_shared_values_from({ layer_type: 0 });
  assert.equal(spiral.layer_type, 1);
});

test('the shared copy treats animation state by the flag, exactly false', () => {
  const src = marked(new PolyConfig(), 1000);
  // Each pair holds a flag and whether animation state is then copied. Falsy values such as 0,
  // null and undefined keep the target's state, so a caller who omits the flag does not overwrite
  // a running animation.
  const cases: [unknown, boolean][] = [[false, true], [true, false], [undefined, false], [0, false], ['false', false], [null, false]];
  for (const [flag, copies_state] of cases) {
    const dst = new PolyConfig();
    dst.copy_shared_values_from(src, flag);
    for (const f of SHARED) {
      if (f === 'layer_type') continue;
      const state = ANIM_STATE_FIELDS.includes(f as never);
      // State fields stay at the target's defaults unless the flag is exactly false; other fields
      // take the source's marked value, such as 1002 for radius.
      const expected = state && !copies_state ? bag(POLY_CFG_DEFAULTS)[f] : bag(src)[f];
      assert.equal(bag(dst)[f], expected, `${f} with flag ${String(flag)}`);
    }
    for (const f of PHASE_OFFSETS) assert.equal(bag(dst)[f], bag(src)[f], `${f} is a setting`);
    assert.deepEqual(POLY_OWN.map((f) => bag(dst)[f]), POLY_OWN.map((f) => bag(POLY_CFG_DEFAULTS)[f]), 'shared copy leaves own fields');
  }
  assert.equal(ANIM_STATE_FIELDS.length, 10);
});

test('copies move values unchanged and skip fields the source lacks', () => {
  const dst = new PolyConfig();
  // Out-of-range, negative and fractional values pass through as they are. Even point_radius_mode
  // 1 is kept, although the enumeration defines only 0 and 2.
  dst.copy_values_from({ ...new PolyConfig(), opacity: 300, radius: -5, num_points: 2.5, point_radius_mode: 1 }, false);
  assert.deepEqual([dst.opacity, dst.radius, dst.num_points, dst.point_radius_mode], [300, -5, 2.5, 1]);

  const partial = new SpiralConfig();
  partial.copy_values_from({ radius: 10, spiral_length: 20, angle: undefined }, false);
  assert.equal(partial.radius, 10);
  assert.equal(partial.spiral_length, 20);
  assert.equal(partial.angle, 0, 'undefined is never written');
  assert.ok(Object.values(partial).every((v) => v !== undefined));

  const poly_src = marked(new PolyConfig(), 2000);
  // Own fields need separate marking because marked changes shared ones only. Index 0 gives -0,
  // which strict comparison tells apart from 0, so the copy must preserve the sign too.
  POLY_OWN.forEach((f, i) => { bag(poly_src)[f] = typeof bag(poly_src)[f] === 'boolean' ? !bag(poly_src)[f] : -i; });
  const poly_dst = new PolyConfig();
  poly_dst.copy_values_from(poly_src, false);
  assert.deepEqual({ ...poly_dst }, { ...poly_src });

  const spiral_src = marked(new SpiralConfig(), 3000);
  SPIRAL_OWN.forEach((f, i) => { bag(spiral_src)[f] = 40 + i; });
  const spiral_dst = new SpiralConfig();
  spiral_dst.copy_values_from(spiral_src, true);
  assert.deepEqual(SPIRAL_OWN.map((f) => bag(spiral_dst)[f]), [40, 41, 42, 43, 44, 45]);
  // The source holds 3023 here, 3000 plus index 23, so 0 proves that the state was left alone
  // while the spiral's own fields were copied.
  assert.equal(spiral_dst.anim_scale_phase, 0, 'state kept with the flag true');
});

test('fields by name reach only the record’s own fields', () => {
  const cfg = new PolyConfig();
  assert.equal(get_cfg_field(cfg, 'radius'), 64);
  assert.equal(set_cfg_field(cfg, 'opacity', 300), true);
  assert.equal(cfg.opacity, 300);
  // Covers inherited members, a field of the other kind, unknown names and a non-string key. All
  // read as undefined and refuse writes.
  for (const name of ['constructor', '__proto__', 'toString', 'copy_values_from', 'kind_layer_type', 'spiral_type', 'draw', 5]) {
    assert.equal(get_cfg_field(cfg, name), undefined, String(name));
    assert.equal(set_cfg_field(cfg, name, 1), false, String(name));
  }
  // Had the write under this name gone through, an own property holding 1 would now hide the
  // inherited method.
  assert.equal(typeof cfg.copy_values_from, 'function');
  assert.equal(Object.getPrototypeOf(cfg), PolyConfig.prototype);
  assert.equal(get_cfg_field(new SpiralConfig(), 'num_points'), undefined);
});

test('enumerations and style lists', () => {
  // Strict deepEqual also compares prototypes, so each enumeration is spread into a plain object
  // first. The numbers themselves are pinned, not just the names.
  assert.deepEqual({ ...LAYER_TYPES }, { POLY: 0, SPIRAL: 1 });
  assert.deepEqual({ ...SPIRAL_TYPES }, { ARCHIMEDEAN: 0, LOGARITHMIC: 1 });
  assert.deepEqual({ ...SCALE_MODES }, { SINE_RECURSIVE: 0, LINEAR_RECURSIVE: 1, SINE_FIXED: 2, LINEAR_FIXED: 3 });
  assert.deepEqual({ ...HUE_ROTATE_MODES }, { ONEWAY_LINEAR: 0, TWOWAY_LINEAR: 1, ONEWAY_COSINE: 2, TWOWAY_COSINE: 3 });
  assert.deepEqual({ ...ROTATION_MODES }, { RECURSIVE: 0, LAYER: 1 });
  assert.deepEqual({ ...POINT_RADIUS_MODES }, { ABSOLUTE: 0, RELATIVE_TO_POLY_RADIUS: 2 });
  assert.deepEqual({ ...LINE_WEIGHT_TYPES }, { SCALE_ANIMATION: 0, ALWAYS_RECURSIVE: 1, FIXED: 2 });
  assert.deepEqual({ ...LINE_JOINS }, { JOIN_MITER: 0, JOIN_BEVEL: 1, JOIN_ROUND: 2 });
  assert.deepEqual({ ...LINE_CAPS }, { CAP_SQUARE: 0, CAP_PROJECT: 1, CAP_ROUND: 2 });
  assert.deepEqual({ ...BEAT_PULSE_EASING_MODES }, { SINE: 0, LINEAR: 1, STROBE: 2, HOLD: 3 });
  assert.deepEqual({ ...BEAT_PULSE_TARGET_MODES }, { WHITE: 0, BRIGHT: 1, SATURATED: 2, BRIGHT_SATURATED: 3 });
  assert.deepEqual(STROKE_JOIN_STYLES, ['miter', 'bevel', 'round']);
  // By position, CAP_SQUARE (0) lines up with 'butt' and CAP_PROJECT (1) with 'square', so the
  // names do not match one to one. Reordering either side would break that pairing.
  assert.deepEqual(STROKE_CAP_STYLES, ['butt', 'square', 'round']);
  assert.ok(Object.isFrozen(LAYER_TYPES) && Object.isFrozen(STROKE_CAP_STYLES));
});
