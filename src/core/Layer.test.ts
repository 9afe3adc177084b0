/*
 * Checks the parameter setters, derived values, colour styles, stored values and drawing of
 * `Layer`, using small polygon and spiral test layers. Table-driven cases write a value through
 * `set_param` and read back what the record holds, while other tests write into `cfg` directly to
 * imitate a record that never passed a setter. Drawing is checked through a recording context,
 * whose operation list shows order and arguments, and through the layer's `seen` entries, which
 * capture what the content was given. Most tests make their own layers, so state such as styles,
 * scaler and clock carries over only between steps of one test, where order matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SPIRAL_ARMS_MAX, SPIRAL_SAMPLES_MAX } from './Layer.ts';
import { LAYER_TYPES, ROTATION_MODES, SCALE_MODES } from './LayerConfig.ts';
import { ATTR, NAMES, is_scene_param, is_toggle } from './Param.ts';
import { POLY_CFG_DEFAULTS, PolyConfig } from './PolyConfig.ts';
import { SpiralConfig } from './SpiralConfig.ts';
import { RecordingContext } from './testing/RecordingContext.ts';
import { poly_layer, spiral_layer, TestPolyLayer, TestSpiralLayer } from './testing/TestLayers.ts';

/**
 * Built so that products such as `90 * DEG` can be compared with the layer's radians by strict
 * equality; tolerances appear below only where a sine or cosine is involved.
 */
const DEG = Math.PI / 180;
type Cfg = Record<string, unknown>;
/**
 * Gives untyped access to the live record. A write through it bypasses the setters, so nothing is
 * rounded, clamped or wrapped and no derived value is updated.
 */
const cfg_of = (layer: { cfg: object }) => layer.cfg as Cfg;

/** [parameter, value before (written raw), value written, value stored]. */
const SETTER_CASES: [string, number | boolean | undefined, unknown, unknown][] = [
  ['angle', 350, 370, 10],
  ['angle', 10, 1000, 360],
  ['angle', 0, -10, 350],
  ['angle', 0, -400, 0],
  ['angle', 0, 360, 360],
  ['line_weight', undefined, -3, 0.0001],
  ['line_weight', undefined, 0, 0],
  ['shadow_blur', undefined, -1, 0.01],
  ['opacity', undefined, 300, 255],
  ['opacity', undefined, -1, 0],
  ['opacity_multiplier', undefined, 2, 1],
  ['shadow_opacity', undefined, 300, 255],
  ['anim_scale_start_fade_threshold', undefined, 1.5, 1],
  ['anim_scale_end_fade_threshold', undefined, -1, 0],
  ['anim_hue_range', undefined, 0, 1],
  ['anim_hue_range', undefined, 0.5, 1],
  ['anim_hue_range', undefined, 400, 360],
  ['anim_beat_pulse_bpm', undefined, -1, 0],
  ['anim_beat_pulse_pulses_per_beat', undefined, -1, 0],
  ['anim_beat_pulse_max_brightness', undefined, 2, 1],
  ['anim_scale_phase_offset', undefined, 720, 0],
  ['line_color_hue_phase_offset', undefined, 400, 40],
  ['anim_beat_pulse_phase_offset', undefined, -90, 270],
  ['line_color_hue', undefined, 370, 10],
  ['fill_color_hue', undefined, -10, 350],
  ['shadow_color_hue', 0, 360, 0],
  ['num_points', undefined, 2.5, 3],
  ['num_points', undefined, 0.4, 1],
  ['num_points', undefined, 5000, 1024],
  ['recursion_depth', undefined, 10.5, 10],
  ['recursion_depth', undefined, -2, 0],
  ['recursion_depth', undefined, 2.5, 3],
  ['child_num_points_ratio', undefined, 0, 1],
  ['child_num_points_ratio', undefined, 2.5, 3],
  ['child_num_points_fixed', undefined, -0.4, 0],
  ['child_num_points_fixed', undefined, -2.5, 0],
  ['point_radius', undefined, -1, 0],
  ['point_arc_len', undefined, 400, 360],
  ['point_arc_len', undefined, -1, 0],
  ['point_arc_angle', undefined, -90, 270],
  // Stored unchanged, negative values included; phases are not wrapped.
  ['radius', undefined, -5, -5],
  ['anim_scale', undefined, -1, -1],
  ['anim_scale_phase', undefined, 725, 725],
  ['stroke_join', undefined, 1.5, 1.5],
  // Number parameters hold numbers only.
  ['radius', undefined, true, 1],
  ['radius', undefined, false, 0],
  ['radius', undefined, '8', 64],
  ['radius', undefined, null, 64],
  ['origo_x', undefined, {}, 400],
  // Toggles hold true or false by truth value.
  ['draw_lines', undefined, 0, false],
  ['fill_shape', undefined, 1, true],
  ['visible', undefined, '', false],
  // A record's kind never changes by a write.
  ['layer_type', undefined, 1, LAYER_TYPES.POLY],
];

/**
 * Each entry is parameter, value written, value stored. Length and start are clamped at the low
 * end before rounding, so 0.2 becomes 1 and 10.5 becomes 11. The arm count is rounded first: -2.5
 * gives -2, which is then raised to 1. Curvature has no rule of its own and keeps -2.
 */
const SPIRAL_SETTER_CASES: [string, unknown, unknown][] = [
  ['spiral_length', 0.2, 1],
  ['spiral_length', 2.5, 3],
  ['spiral_length', 1e9, SPIRAL_SAMPLES_MAX],
  ['spiral_start', -5, 0],
  ['spiral_start', 10.5, 11],
  ['spiral_start', 2 ** 53, SPIRAL_SAMPLES_MAX],
  ['spiral_arm_count', 0, 1],
  ['spiral_arm_count', -2.5, 1],
  ['spiral_arm_count', 1e9, SPIRAL_ARMS_MAX],
  ['spiral_start_angle', -30, 330],
  ['spiral_curvature', -2, -2],
  ['layer_type', 0, LAYER_TYPES.SPIRAL],
];

test('setters round, clamp and wrap, and store numbers and toggles only', () => {
  // The starting value matters for `angle`. From 350, writing 370 is a step of 20, so it wraps to
  // 10; from 10, writing 1000 is a step of 990, more than a full turn, so it stops at 360. Below
  // zero, -10 becomes 350 but -400 is past -360 and becomes 0.
  for (const [name, before, written, stored] of SETTER_CASES) {
    const layer = poly_layer();
    // The starting value goes in raw so that the setter under test runs just once; undefined
    // leaves the kind's default in place.
    if (before !== undefined) cfg_of(layer)[name] = before;
    layer.set_param(name, written);
    // `get_param` returns the record's value without converting it, so strict equality also
    // catches a wrong type, such as 1 stored where true is expected.
    assert.equal(layer.get_param(name), stored, `${name}: ${String(before)} then ${String(written)}`);
  }
  for (const [name, written, stored] of SPIRAL_SETTER_CASES) {
    const layer = spiral_layer();
    layer.set_param(name, written);
    assert.equal(layer.get_param(name), stored, `${name} ${String(written)}`);
  }
  // The table above names these bounds instead of spelling them out, so it would follow a changed
  // constant. Pinning the numbers here makes such a change visible.
  assert.equal(SPIRAL_SAMPLES_MAX, 36000);
  assert.equal(SPIRAL_ARMS_MAX, 1024);
});

test('every number parameter of both kinds ignores values that are not finite', () => {
  for (const layer of [poly_layer(), spiral_layer()]) {
    for (const name of layer.param_names()) {
      // Toggles are left out because they go by truth value: NaN is a valid way to write false and
      // Infinity a way to write true. A name's position in `NAMES` is also its index in `ATTR`.
      if (is_toggle(ATTR[NAMES.indexOf(name as never)].type)) continue;
      for (const bad of [NaN, Infinity, -Infinity]) {
        const before = layer.get_param(name);
        // A copy is needed because setters change the `styles` object in place; comparing the
        // object with itself would pass whatever happened.
        const styles = { ...layer.styles };
        layer.set_param(name, bad);
        assert.equal(layer.get_param(name), before, `${name} = ${bad}`);
        assert.deepEqual(layer.styles, styles, `${name} = ${bad} left the styles`);
      }
    }
    // The hue velocity is derived by a division, so one bad value reaching the record could show
    // up here even when the stored parameters look right.
    assert.ok(Number.isFinite(layer.anim_hue_velocity_ranged));
  }
});

test('the named properties are the kind\'s parameters, and names from outside reach nothing else', () => {
  const poly = poly_layer();
  const spiral = spiral_layer();
  // With 102 layer parameters in total, 96 + 80 - 102 = 74 are shared, leaving 22 for the polygon
  // alone and 6 for the spiral alone. Adding a parameter to the catalogue means updating these
  // counts.
  assert.equal(poly.param_names().length, 96);
  assert.equal(spiral.param_names().length, 80);
  const layer_names = NAMES.filter((n, id) => !is_scene_param(ATTR[id].type));
  assert.equal(layer_names.length, 102);
  // A catalogue name that neither default record holds would have a setter but no layer able to
  // use it.
  for (const name of layer_names) {
    assert.ok(poly.has_param(name) || spiral.has_param(name), name);
  }

  // Plain assignment runs the accessor installed on the prototype, which calls `set_param`; both
  // the record and the property must therefore show the same value.
  poly.radius = 100;
  assert.equal(poly.cfg.radius, 100);
  assert.equal(poly.radius, 100);
  poly.num_points = 2.5;
  assert.equal(poly.cfg.num_points, 3);

  // The other kind's parameters read as no value and are never written.
  assert.equal(spiral.get_param('num_points'), undefined);
  assert.equal(poly.get_param('spiral_type'), undefined);
  // Accessors are installed per kind, and the base prototype gets the shared names only, so a
  // polygon parameter is not even an inherited property of a spiral.
  assert.equal('num_points' in spiral, false);
  assert.equal((spiral as unknown as Cfg).num_points, undefined);
  spiral.set_param('num_points', 7);
  // Checks for the key itself, since a record holding `num_points` as undefined would still have
  // gained a foreign field.
  assert.equal(Object.hasOwn(spiral.cfg, 'num_points'), false);

  // The names mix methods, inherited object members, layer fields, a record field that is not a
  // parameter (`anim_beat_pulse_elapsed_time`) and values that are not strings. `has_param` has to
  // reject each before anything is indexed by it.
  for (const name of ['draw', 'init', 'constructor', '__proto__', 'toString', 'cfg', 'styles', 'hasOwnProperty', 'anim_beat_pulse_elapsed_time', 'scene_zoom', '', 5, null, undefined]) {
    assert.equal(poly.get_param(name), undefined, String(name));
    assert.equal(poly.has_param(name), false, String(name));
    poly.set_param(name, 1);
  }
  // The loop above wrote 1 to each name, so these checks show that no method was overwritten, the
  // prototype is still in place and the pulse clock was not set.
  assert.equal(typeof poly.draw, 'function');
  assert.equal(typeof poly.init, 'function');
  assert.equal(Object.getPrototypeOf(poly), TestPolyLayer.prototype);
  assert.equal(poly.cfg.anim_beat_pulse_elapsed_time, 0);
  assert.equal(typeof poly.styles, 'object');
});

test('origo and the effective phases', () => {
  const layer = poly_layer();
  assert.deepEqual(layer.origo, [400, 300]);
  // The pair is written as two separate parameters, so the NaN is dropped for y, which stays 300,
  // while x still takes 10.5.
  layer.origo = [10.5, NaN];
  assert.deepEqual(layer.origo, [10.5, 300]);

  // Phases are stored unwrapped and only the effective value is brought into range: 300 + 180 =
  // 480 reads as 120, -30 as 330 and 720 as 0.
  layer.cfg.anim_scale_phase = 300;
  layer.cfg.anim_scale_phase_offset = 180;
  assert.equal(layer.anim_scale_phase_effective, 120);
  layer.cfg.anim_rotation_phase = -30;
  assert.equal(layer.anim_rotation_phase_effective, 330);
  layer.cfg.fill_color_hue_phase = 350;
  layer.cfg.fill_color_hue_phase_offset = 20;
  assert.equal(layer.fill_color_hue_phase_effective, 10);
  layer.cfg.line_color_hue_phase = 720;
  assert.equal(layer.line_color_hue_phase_effective, 0);
  layer.cfg.point_color_hue_phase = 5;
  assert.equal(layer.point_color_hue_phase_effective, 5);
  layer.cfg.shadow_color_hue_phase = 370;
  assert.equal(layer.shadow_color_hue_phase_effective, 10);
});

test('setters keep the derived values and the scaler in step', () => {
  const layer = poly_layer();
  layer.angle = 90;
  assert.equal(layer.draw_parameters.transform_rotation, 90 * DEG);
  layer.anim_rotation = 45;
  assert.equal(layer.anim_rotation_rad, 45 * DEG);
  layer.anim_scale_freq = 0.5;
  assert.equal(layer.anim_scale_freq_deg, 180);
  assert.equal(layer.scaler.freq, 0.5);
  // Either end of the scale recomputes the range, so after both writes it is 2 - 0.5 = 1.5.
  // Storing the value without telling the scaler would leave the animation running on the old
  // ends.
  layer.anim_scale_low = 0.5;
  layer.anim_scale_high = 2;
  assert.equal(layer.scaler.begin, 0.5);
  assert.equal(layer.scaler.end, 2);
  assert.equal(layer.scaler.scale_range, 1.5);
  // The default velocity of 90 is multiplied by 360 / 180 = 2. The velocity write below reuses
  // that same factor, so 10 gives 20, whichever of the two parameters was written last.
  layer.anim_hue_range = 180;
  assert.equal(layer.anim_hue_velocity_ranged, 90 * 2);
  layer.anim_hue_rotation_velocity = 10;
  assert.equal(layer.anim_hue_velocity_ranged, 20);
  // At 90 degrees the sine is 1 and the cosine only nearly 0 in floating point, hence the
  // tolerance: the offset is 10 to the right and about 0 down.
  layer.shadow_dist = 10;
  layer.shadow_angle = 90;
  assert.ok(Math.abs(layer.shadow_x - 10) < 1e-12);
  assert.ok(Math.abs(layer.shadow_y) < 1e-12);
  // The radians must come from the value after wrapping or clamping, not from the one written: -90
  // becomes 270 degrees, and a length of 400 becomes 360.
  layer.set_param('point_arc_angle', -90);
  assert.equal(layer.point_arc_angle_rad, 270 * DEG);
  layer.set_param('point_arc_len', 400);
  assert.equal(layer.point_arc_len_rad, 360 * DEG);
});

test('styles: alpha from opacity and multiplier, rebuilt only when a value changes', () => {
  const layer = poly_layer();
  let rebuilds = 0;
  // The setters call `layer.update_styles()` on the instance, so a replacement there counts the
  // rebuilds. The original is bound first, as the wrapper calls it without a receiver.
  const update = layer.update_styles.bind(layer);
  layer.update_styles = () => {
    rebuilds += 1;
    update();
  };
  layer.opacity = 300;
  assert.equal(layer.cfg.opacity, 255);
  assert.equal(rebuilds, 1, 'the value given is compared, before the clamp');
  layer.opacity = 255;
  assert.equal(rebuilds, 1);
  // Two real changes bring the count from 1 to 3; the same two values written again below must
  // leave it at 3.
  layer.opacity = 128;
  layer.opacity_multiplier = 0.5;
  assert.equal(rebuilds, 3);
  layer.opacity = 128;
  layer.opacity_multiplier = 0.5;
  assert.equal(rebuilds, 3);
  // 128 × 0.5 gives 64 of 255. The shadow takes its alpha from its own opacity instead, 255 × 0.5
  // = 127.5, so the layer's opacity does not affect it.
  assert.equal(layer.styles.line_color, `rgba(255,255,255,${64 / 255})`);
  assert.equal(layer.styles.fill_color, `rgba(46,67,255,${64 / 255})`);
  assert.equal(layer.draw_parameters.image_opacity, 64 / 255);
  assert.equal(layer.styles.shadow_color, `rgba(255,255,255,${127.5 / 255})`);

  layer.shadow_opacity = 100;
  assert.equal(layer.styles.shadow_color, `rgba(255,255,255,${50 / 255})`);

  // A colour write rebuilds that one style.
  layer.styles.fill_color = 'pulse';
  // The marker text in the fill style would be replaced by a full rebuild, so its survival shows
  // that only the line style was touched. This matters while the beat pulse has its own texts in
  // `styles`.
  layer.line_color = 0xff0000;
  assert.equal(layer.styles.line_color, `rgba(255,0,0,${64 / 255})`);
  assert.equal(layer.styles.fill_color, 'pulse');
  layer.styles.line_color = 'pulse';
  layer.line_color = 0xff0000;
  assert.equal(layer.styles.line_color, 'pulse', 'the same colour rebuilds nothing');
  layer.shadow_color = 0x00ff00;
  assert.equal(layer.styles.shadow_color, `rgba(0,255,0,${50 / 255})`);

  layer.opacity = 0;
  assert.equal(layer.draw_parameters.image_opacity, 0);
});

test('switching the beat pulse off zeroes its clock and rebuilds the styles, by truth value', () => {
  // Puts a layer into the state a running pulse leaves behind: a clock that has advanced,
  // overwritten colour texts and a changed image opacity.
  const pulsed = (layer: TestPolyLayer) => {
    layer.cfg.anim_beat_pulse_elapsed_time = 1234;
    for (const k of ['line_color', 'fill_color', 'point_color', 'shadow_color'] as const) layer.styles[k] = 'pulse';
    layer.draw_parameters.image_opacity = 0.25;
  };
  for (const off of [false, 0, '']) {
    const layer = poly_layer();
    layer.anim_run_beat_pulse = true;
    pulsed(layer);
    layer.set_param('anim_run_beat_pulse', off);
    assert.equal(layer.cfg.anim_run_beat_pulse, false);
    assert.equal(layer.cfg.anim_beat_pulse_elapsed_time, 0, String(off));
    assert.equal(layer.styles.line_color, 'rgba(255,255,255,1)');
    assert.equal(layer.styles.shadow_color, 'rgba(255,255,255,1)');
    // Switching off calls `rebuild_color_styles`, not `update_styles`, and only the latter sets
    // the image opacity.
    assert.equal(layer.draw_parameters.image_opacity, 0.25, 'image opacity is not touched');
  }
  // A record from a file may hold 1 for on.
  const layer = poly_layer();
  (layer.cfg as unknown as Cfg).anim_run_beat_pulse = 1;
  pulsed(layer);
  layer.anim_run_beat_pulse = false;
  assert.equal(layer.cfg.anim_beat_pulse_elapsed_time, 0);

  // The pulse is already off here, so the setter sees no change from on to off and leaves both the
  // marker texts and the clock of 1234 as they are.
  pulsed(layer);
  layer.anim_run_beat_pulse = false;
  assert.equal(layer.styles.line_color, 'pulse', 'false over false rebuilds nothing');
  assert.equal(layer.cfg.anim_beat_pulse_elapsed_time, 1234);
});

test('set-up from a record: animation state by the flag, kind kept, colours stored, scaler seeded', () => {
  const src = new PolyConfig();
  src.anim_scale = 0.5;
  src.anim_scale_phase = 90;
  src.anim_scale_freq = 2;
  src.anim_scale_low = 0.25;
  src.anim_scale_high = 1.25;
  src.line_color = 0x123456;
  src.num_points = 7;

  const kept = new TestPolyLayer();
  // With the flag true the live record keeps its default scale of 1 instead of the source's 0.5.
  // The store copy is filled with the flag fixed to false, so it holds 0.5 either way.
  kept.init_with_config(src, true);
  assert.equal(kept.selected, true);
  assert.equal(kept.cfg.anim_scale, 1);
  assert.equal(kept.store_cfg.anim_scale, 0.5);
  assert.equal(kept.cfg.num_points, 7);
  // The layer must own its record; sharing the source would let later setter calls change the
  // caller's copy.
  assert.notEqual(kept.cfg, src);

  const layer = new TestPolyLayer();
  assert.equal(layer.selected, false);
  layer.init_with_config(src, false);
  assert.equal(layer.cfg.anim_scale, 0.5);
  assert.equal(layer.store_cfg.line_color, 0x123456);
  // 0x123456 splits into the bytes 0x12, 0x34 and 0x56, which are 18, 52 and 86.
  assert.equal(layer.styles.line_color, 'rgba(18,52,86,1)');
  assert.equal(layer.scaler.phase, 90 * DEG);
  assert.equal(layer.scaler.freq, 2);
  // The range is 1.25 - 0.25 = 1, and the frequency of 2 gives 2 × 360 = 720 degrees per second.
  assert.equal(layer.scaler.scale_range, 1);
  assert.equal(layer.anim_scale_freq_deg, 720);

  // A spiral record gives a polygon its shared values; the kind stays.
  const spiral = new SpiralConfig();
  spiral.radius = 10;
  const from_spiral = new TestPolyLayer();
  from_spiral.init_with_config(spiral, false);
  assert.equal(from_spiral.cfg.radius, 10);
  assert.equal(from_spiral.cfg.layer_type, LAYER_TYPES.POLY);
  // The spiral has no point count to give, so the polygon's default of 3 remains.
  assert.equal(from_spiral.cfg.num_points, 3);
  const into_spiral = new TestSpiralLayer();
  into_spiral.init_with_config(src, false);
  assert.equal(into_spiral.cfg.layer_type, LAYER_TYPES.SPIRAL);

  // Copies do not clamp, and leave the store copy and the scaler alone.
  const copy = new PolyConfig();
  copy.opacity = 300;
  copy.anim_scale_freq = 4;
  copy.angle = 45;
  copy.shadow_angle = 90;
  // Only the live record and what is derived from it follow the copy. The degrees per second
  // become 4 × 360 = 1440 while the scaler still runs at 2, because only set-up and the setter
  // write to the scaler.
  layer.copy_values_from_config(copy, false);
  assert.equal(layer.cfg.opacity, 300);
  assert.equal(layer.store_cfg.anim_scale, 0.5);
  assert.equal(layer.scaler.freq, 2);
  assert.equal(layer.anim_scale_freq_deg, 1440);
  assert.equal(layer.draw_parameters.transform_rotation, 45 * DEG);
  assert.ok(Math.abs(layer.shadow_x - 5) < 1e-12);
  // The record keeps 300, but the image alpha of 300 / 255 is capped at 1.
  assert.equal(layer.draw_parameters.image_opacity, 1);

  // The default record is never the live one (it is frozen).
  const fresh = poly_layer();
  assert.notEqual(fresh.cfg, POLY_CFG_DEFAULTS);
  // Were the layer living on the frozen default record itself, this write would throw, since
  // modules run in strict mode.
  fresh.radius = 1;
  assert.equal(POLY_CFG_DEFAULTS.radius, 64);
});

test('a hue range of 0 from a file does not blow the hue velocity up', () => {
  const src = new PolyConfig();
  src.anim_hue_range = 0;
  const layer = new TestPolyLayer();
  layer.init_with_config(src, false);
  // A range of 0 counts as 1, giving 90 × 360 = 32400, a finite speed. NaN counts as the full 360,
  // so the factor is 1 and the velocity stays 90.
  assert.equal(layer.anim_hue_velocity_ranged, 90 * 360);
  src.anim_hue_range = NaN;
  layer.copy_values_from_config(src, false);
  assert.equal(layer.anim_hue_velocity_ranged, 90);
});

test('store, restore and reset', () => {
  const layer = poly_layer();
  layer.cfg.num_points = 2.5; // a raw value, as a file may hold
  // Storing skips the setter and restoring goes through it, so 2.5 is kept exactly and is rounded
  // up to 3 only on its way back into the live record.
  layer.store_param_value('num_points');
  assert.equal(layer.store_cfg.num_points, 2.5, 'stored raw');
  layer.num_points = 10;
  layer.restore_param_value('num_points');
  assert.equal(layer.cfg.num_points, 3, 'restored through the setter');
  layer.reset_param_value('num_points');
  assert.equal(layer.cfg.num_points, POLY_CFG_DEFAULTS.num_points);
  // Stands for a method, an inherited member and the other kind's parameter. All three operations
  // check the name first, so none of them may add a key or replace `draw`.
  for (const name of ['draw', '__proto__', 'spiral_type']) {
    layer.store_param_value(name);
    layer.restore_param_value(name);
    layer.reset_param_value(name);
  }
  assert.equal(typeof layer.draw, 'function');
  assert.equal(Object.hasOwn(layer.store_cfg, 'spiral_type'), false);
});

test('draw places the layer: cap and join first, shadow in output pixels, origin, angle, rotation, fixed scale', () => {
  const layer = poly_layer();
  layer.origo = [100, 50];
  layer.angle = 90;
  layer.anim_rotation_mode = ROTATION_MODES.LAYER;
  layer.anim_rotation = 30;
  layer.anim_scale_mode = SCALE_MODES.SINE_FIXED;
  layer.anim_scale = 2;
  layer.stroke_join = 2;
  layer.draw_shadow = true;
  layer.line_weight = 3;
  const ctx = new RecordingContext();
  // The view scale of 2 applies to the shadow alone: the default blur of 5 becomes 10 and the
  // downward offset of 5 becomes 10. The origin and line width are passed in layer units.
  layer.draw(ctx, 2, true);
  // The order carries meaning. Translating before rotating turns the figure about its own origin
  // rather than the canvas corner, and the shadow values are set inside the save so that the
  // restore removes them.
  assert.deepEqual(ctx.op_names(), [
    'set:lineCap', 'set:lineJoin', 'save',
    'set:shadowColor', 'set:shadowBlur', 'set:shadowOffsetX', 'set:shadowOffsetY',
    'translate', 'rotate', 'rotate', 'scale', 'set:lineWidth', 'set:miterLimit', 'stroke', 'restore',
  ]);
  const args = (op: string) => ctx.ops(op).map((c) => c.args);
  assert.deepEqual(args('set:lineCap'), [['round']]);
  assert.deepEqual(args('set:shadowBlur'), [[10]]);
  assert.ok(Math.abs((args('set:shadowOffsetX')[0][0] as number) - 0) < 1e-12);
  assert.equal(args('set:shadowOffsetY')[0][0], 10);
  assert.deepEqual(args('translate'), [[100, 50]]);
  assert.deepEqual(args('rotate'), [[90 * DEG], [30 * DEG]]);
  assert.deepEqual(args('scale'), [[2, 2]]);
  assert.deepEqual(args('set:lineWidth'), [[3]]);
  assert.deepEqual(args('set:miterLimit'), [[10]]);
  assert.equal(layer.seen[0].context_line_width, 3);
  assert.equal(layer.draw_ctx, ctx);

  // The transform at the content: rotation by 120 degrees, scale 2, at the origin.
  const t = layer.last_transform!;
  const r = 120 * DEG;
  // The two turns add up, 90 + 30 = 120 degrees, and the scale of 2 multiplies the four rotation
  // terms while the translation stays at 100, 50.
  const expect = [2 * Math.cos(r), 2 * Math.sin(r), -2 * Math.sin(r), 2 * Math.cos(r), 100, 50];
  [t.a, t.b, t.c, t.d, t.e, t.f].forEach((v, i) => assert.ok(Math.abs(v - expect[i]) < 1e-12, `matrix ${i}`));
  // Cap and join outlive the restore; everything else is put back.
  const after = ctx.snapshot();
  assert.equal(after.lineCap, 'round');
  assert.equal(after.lineJoin, 'round');
  assert.equal(after.lineWidth, 1);
  assert.deepEqual(after.matrix, [1, 0, 0, 1, 0, 0]);
  assert.equal(ctx.save_depth, 0);
});

test('draw: no shadow without the effects flag, no layer-wide turn or scale in the recursive modes', () => {
  const layer = poly_layer();
  layer.draw_shadow = true;
  layer.anim_rotation = 30;
  layer.anim_scale = 2;
  const ctx = new RecordingContext();
  layer.draw(ctx, 1, false);
  assert.deepEqual(ctx.op_names(), ['set:lineCap', 'set:lineJoin', 'save', 'translate', 'rotate', 'set:lineWidth', 'set:miterLimit', 'stroke', 'restore']);
  // The 30 degrees and the scale of 2 are set on the record, yet the matrix holds only the move to
  // the default origin. In these modes `draw` leaves both for the content to apply; the single
  // rotate above is the layer's own angle, 0 here.
  assert.deepEqual(layer.last_transform, { a: 1, b: 0, c: 0, d: 1, e: 400, f: 300 });
});

test('cap and join by stroke_join, any other value as entry 0', () => {
  for (const [value, cap, join] of [[0, 'butt', 'miter'], [1, 'square', 'bevel'], [2, 'round', 'round'], [3, 'butt', 'miter'], [1.5, 'butt', 'miter'], [-1, 'butt', 'miter'], [NaN, 'butt', 'miter']] as const) {
    const layer = poly_layer();
    // Written raw because the setter would ignore NaN and leave the default in place. Only exactly
    // 1 or 2 selects another entry, so 1.5 is not rounded to a neighbour.
    layer.cfg.stroke_join = value;
    const ctx = new RecordingContext();
    layer.draw(ctx, 1, true);
    assert.equal(ctx.snapshot().lineCap, cap, String(value));
    assert.equal(ctx.snapshot().lineJoin, join, String(value));
  }
});

test('an invisible or fully transparent layer draws nothing and keeps its last draw', () => {
  // Three ways to hide a layer: the toggle, zero opacity, and a raw 0 in `visible` as a record may
  // hold, which has to count as off by truth value.
  for (const hide of [(l: TestPolyLayer) => (l.visible = false), (l: TestPolyLayer) => (l.opacity = 0), (l: TestPolyLayer) => ((l.cfg as unknown as Cfg).visible = 0)]) {
    const layer = poly_layer();
    layer.draw(new RecordingContext(), 1, true);
    const last = layer.last_transform;
    const first_ctx = layer.draw_ctx;
    hide(layer);
    const ctx = new RecordingContext();
    layer.draw(ctx, 1, true);
    layer.draw_in_frame(ctx, 50, 50);
    // Even cap and join are absent, because the visibility check comes before anything is set on
    // the context, the remembered `draw_ctx` included.
    assert.deepEqual(ctx.calls, []);
    assert.equal(layer.last_transform, last);
    assert.equal(layer.draw_ctx, first_ctx);
    assert.equal(layer.seen.length, 1);
  }
});

test('at line weight 0 the content is told to skip strokes', () => {
  const layer = poly_layer();
  layer.line_weight = 0;
  const ctx = new RecordingContext();
  layer.draw(ctx, 1, true);
  // A canvas context ignores a line width of 0 and keeps its previous one, so without this flag
  // the content would stroke at a width left over from something else.
  assert.equal(layer.seen[0].skip_strokes, true);
  assert.equal(ctx.ops('stroke').length, 0);
  layer.line_weight = 0.5;
  layer.draw(ctx, 1, true);
  assert.equal(layer.seen[1].skip_strokes, false);
  // A preview always has a width to stroke with.
  layer.line_weight = 0;
  // The weight is raised to 1.5 before the flag is worked out, so the flag left by an earlier draw
  // at weight 0 does not carry over.
  layer.draw_in_frame(ctx, 10, 10);
  assert.equal(layer.seen[2].skip_strokes, false);
  assert.equal(layer.seen[2].line_weight, 1.5);
});

test('draw_in_frame previews a faint layer at 1.5 and 150, centred, and puts its values back', () => {
  const layer = poly_layer();
  layer.line_weight = 0.5;
  layer.opacity = 40;
  layer.origo = [1, 2];
  layer.angle = 30;
  layer.draw_shadow = true;
  layer.anim_scale_mode = SCALE_MODES.LINEAR_FIXED;
  // `draw_in_frame` must not record a transform: the last one belongs to the layer's place in the
  // scene, not to its place in a preview frame.
  const before = layer.last_transform;
  const styles = { ...layer.styles };
  const ctx = new RecordingContext();
  layer.draw_in_frame(ctx, 80, 60);
  // These are the values at the moment the content runs, while the raised weight and opacity are
  // temporarily in the live record; after the call they are gone again.
  assert.deepEqual(layer.seen[0], {
    line_weight: 1.5, opacity: 150, line_style: `rgba(255,255,255,${150 / 255})`, skip_strokes: false, context_line_width: 1.5,
  });
  // Stroke style, width and miter limit are set before the save, so unlike in `draw` they remain
  // on the context afterwards. No shadow or scale operation appears, although both are switched on
  // in the record.
  assert.deepEqual(ctx.op_names(), ['set:lineCap', 'set:lineJoin', 'set:strokeStyle', 'set:lineWidth', 'set:miterLimit', 'save', 'translate', 'rotate', 'stroke', 'restore']);
  // Half of the 80 by 60 frame, not the layer's origin of 1, 2.
  assert.deepEqual(ctx.ops('translate')[0].args, [40, 30]);
  assert.deepEqual(ctx.ops('rotate')[0].args, [30 * DEG]);
  assert.deepEqual(ctx.ops('set:strokeStyle')[0].args, [`rgba(255,255,255,${150 / 255})`]);
  assert.equal(layer.cfg.line_weight, 0.5);
  assert.equal(layer.cfg.opacity, 40);
  // Putting back the opacity alone would leave the colour texts at 150, so the styles are rebuilt
  // after it and must match the copy taken earlier.
  assert.deepEqual(layer.styles, styles);
  assert.equal(layer.last_transform, before);

  // A strong layer is previewed as it is.
  const strong = poly_layer();
  strong.line_weight = 4;
  strong.draw_in_frame(new RecordingContext(), 10, 10);
  assert.equal(strong.seen[0].line_weight, 4);
  assert.equal(strong.seen[0].opacity, 255);
});

test('a throw while drawing leaves neither raised values in the record nor the context saved', () => {
  const layer = poly_layer();
  layer.line_weight = 0.5;
  layer.opacity = 40;
  // Makes the content throw, which happens after the record has been raised and the context saved,
  // so both need undoing.
  layer.content_error = new Error('content failed');
  const ctx = new RecordingContext();
  assert.throws(() => layer.draw_in_frame(ctx, 10, 10), /content failed/);
  assert.equal(layer.cfg.line_weight, 0.5);
  assert.equal(layer.cfg.opacity, 40);
  // Shows that the styles were rebuilt from the restored 40 on the way out of the failed call, and
  // not merely that the number was put back.
  assert.equal(layer.styles.line_color, `rgba(255,255,255,${40 / 255})`);
  assert.equal(ctx.save_depth, 0);
  // The same layer is used again for `draw`, which has its own save and must balance it when the
  // content throws.
  assert.throws(() => layer.draw(ctx, 1, true), /content failed/);
  assert.equal(ctx.save_depth, 0);
});
