/*
 * Checks the value operations at two levels: as bare functions in `oper_apply`, and as changes
 * made to a layer through `apply_poly_oper`. That call returns the value read back afterwards,
 * then the value from before, so one comparison covers the setter's rounding, wrapping or clamping
 * as well as the old value. The later tests follow the bindings, the rules that carry a change of
 * one parameter on to colours, hues, fade thresholds, sizes and ratios. Tests write to `cfg` or
 * `store_cfg` directly to set up a state without running those rules, then make the change under
 * test through `apply_poly_oper`.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DisplayNames, Oper, OPER_NAMES, get_oper, is_oper, oper_apply, type OperValue } from './Oper.ts';
import { BINDINGS, CALLBACKS, ID, NAMES, PARAM_NONE, apply_poly_oper, calc_radius_dependent_ratio } from './Param.ts';
import { POINT_RADIUS_MODES } from './PolyConfig.ts';
import { calc_fade_opacity_multiplier } from './Math.ts';
import { poly_layer, spiral_layer, type TestPolyLayer } from './testing/TestLayers.ts';

/**
 * A loose view of a configuration record, so that the table-driven tests can reach fields by a
 * name held in a string.
 */
type Cfg = Record<string, unknown>;

test('the eleven operations by name and value; names from outside reach nothing else', () => {
  assert.deepEqual(OPER_NAMES, ['NONE', 'ADD', 'SUB', 'MULT', 'DIV', 'INV', 'FLIP', 'SET', 'STORE', 'RESTORE', 'RESET']);
  // The array index serves as the expected value, so reordering `OPER_NAMES` fails here even when
  // the set of names stays the same.
  OPER_NAMES.forEach((name, value) => {
    assert.equal(Oper[name], value);
    assert.equal(get_oper(name), value);
    assert.ok(is_oper(value));
  });
  assert.deepEqual(DisplayNames, ['', '▲', '▼', '*', '/', '-', '^', '=', '>>', '<<', ':=']);
  assert.equal(Object.getPrototypeOf(Oper), null);
  assert.ok(Object.isFrozen(Oper));
  const loose = Oper as unknown as Record<string, unknown>;
  // '1' and '0' would be found if the table also mapped values back to names. The inherited names
  // would be found if it had an ordinary prototype, and 'add' and ' ADD' show that matching
  // neither folds case nor trims.
  for (const name of ['1', '0', 'constructor', '__proto__', 'toString', 'hasOwnProperty', 'add', ' ADD', '']) {
    assert.equal(loose[name], undefined, name);
    assert.equal(get_oper(name), undefined, name);
  }
  // 11 is the first value past the end. '1' and true are refused by type, although a loose
  // comparison would match them to 1.
  for (const v of [-1, 11, 1.5, NaN, '1', null, true]) assert.equal(is_oper(v), false, String(v));
  assert.equal(get_oper(1), undefined);
});

test('oper_apply by value', () => {
  // Columns are operation, old value, operand and result. Strict equality tells false from 0, so
  // the FLIP rows also prove that the bare function returns an on/off value; turning it into a
  // number is left to the layer.
  const cases: [number, OperValue, OperValue, OperValue][] = [
    [Oper.NONE, 5, 2, 5],
    [Oper.ADD, 5, 2, 7],
    [Oper.SUB, 5, 2, 3],
    [Oper.MULT, 5, 2, 10],
    [Oper.DIV, 5, 2, 2.5],
    [Oper.DIV, 5, 0, Infinity],
    [Oper.INV, 5, 2, -5],
    [Oper.FLIP, 5, 2, false],
    [Oper.FLIP, 0, 2, true],
    [Oper.FLIP, NaN, 2, true],
    [Oper.FLIP, true, 2, false],
    [Oper.SET, 5, 2, 2],
    [Oper.STORE, 5, 2, 2],
    [Oper.RESTORE, 5, 2, 2],
    [Oper.RESET, 5, 2, 2],
  ];
  for (const [op, a, b, r] of cases) assert.equal(oper_apply[op](a, b), r, `${OPER_NAMES[op]} ${a} ${b}`);
  assert.ok(Number.isNaN(oper_apply[Oper.DIV](0, 0)));
  assert.equal(oper_apply.length, 11);
});

/**
 * Each operation on a stepped (whole-number), a wrapped, a clamped and an on/off
 * parameter: [parameter, operation, operand, value read back]. STORE gives the
 * old value; RESTORE takes the store copy's value, set to `STORED` first;
 * RESET takes the default.
 */
const STORED: Cfg = { num_points: 8.4, anim_scale_phase_offset: 400, opacity: 300, draw_lines: 0 };
/**
 * Expected values are the raw result after the setter has treated it. For `num_points`, 5 × 1.5 =
 * 7.5 becomes 8, 5 − 10 = −5 is raised to 1, and 5 / 0 is refused, leaving 5. For the phase
 * offset, 100 + 300 = 400 wraps to 40 and 100 − 130 = −30 wraps to 330. Opacity 100 + 200 stops at
 * 255. For `draw_lines`, true counts as 1, so subtracting 1 gives 0, which reads back as false,
 * while negating gives −1, which reads back as true.
 */
const OPER_CASES: [string, number, unknown, unknown][] = [
  ['num_points', Oper.NONE, 9, 5],
  ['num_points', Oper.ADD, 1.4, 6],
  ['num_points', Oper.SUB, 10, 1],
  ['num_points', Oper.MULT, 1.5, 8],
  ['num_points', Oper.DIV, 2, 3],
  ['num_points', Oper.DIV, 0, 5],
  ['num_points', Oper.INV, 9, 1],
  ['num_points', Oper.FLIP, 9, 1],
  ['num_points', Oper.SET, 2000, 1024],
  ['num_points', Oper.STORE, 9, 5],
  ['num_points', Oper.RESTORE, 9, 8],
  ['num_points', Oper.RESET, 9, 3],
  ['anim_scale_phase_offset', Oper.NONE, 1, 100],
  ['anim_scale_phase_offset', Oper.ADD, 300, 40],
  ['anim_scale_phase_offset', Oper.SUB, 130, 330],
  ['anim_scale_phase_offset', Oper.MULT, 4, 40],
  ['anim_scale_phase_offset', Oper.DIV, 0, 100],
  ['anim_scale_phase_offset', Oper.INV, 1, 260],
  ['anim_scale_phase_offset', Oper.FLIP, 1, 0],
  ['anim_scale_phase_offset', Oper.SET, -1, 359],
  ['anim_scale_phase_offset', Oper.STORE, 1, 100],
  ['anim_scale_phase_offset', Oper.RESTORE, 1, 40],
  ['anim_scale_phase_offset', Oper.RESET, 1, 180],
  ['opacity', Oper.NONE, 1, 100],
  ['opacity', Oper.ADD, 200, 255],
  ['opacity', Oper.SUB, 200, 0],
  ['opacity', Oper.MULT, 0.5, 50],
  ['opacity', Oper.DIV, 0, 100],
  ['opacity', Oper.INV, 1, 0],
  ['opacity', Oper.FLIP, 1, 0],
  ['opacity', Oper.SET, 77, 77],
  ['opacity', Oper.STORE, 1, 100],
  ['opacity', Oper.RESTORE, 1, 255],
  ['opacity', Oper.RESET, 1, 255],
  ['draw_lines', Oper.NONE, 0, true],
  ['draw_lines', Oper.ADD, 1, true],
  ['draw_lines', Oper.SUB, 1, false],
  ['draw_lines', Oper.MULT, 0, false],
  ['draw_lines', Oper.DIV, 0, true],
  ['draw_lines', Oper.INV, 0, true],
  ['draw_lines', Oper.FLIP, 0, false],
  ['draw_lines', Oper.SET, 0, false],
  ['draw_lines', Oper.STORE, 0, true],
  ['draw_lines', Oper.RESTORE, 0, false],
  ['draw_lines', Oper.RESET, 0, true],
];
/**
 * The three numbers differ from the defaults 3, 180 and 255, so a RESET that did nothing would
 * fail. `draw_lines` starts at its default, so its RESET row cannot show that difference.
 */
const START: Cfg = { num_points: 5, anim_scale_phase_offset: 100, opacity: 100, draw_lines: true };

test('each operation on a stepped, a wrapped, a clamped and an on/off parameter', () => {
  for (const [name, op, operand, expected] of OPER_CASES) {
    // A new layer for each row keeps one operation's result, and its effect on the store copy, out
    // of the next row.
    const layer = poly_layer();
    layer.set_param(name, START[name]);
    // Written past `set_param`, so that values such as 8.4 and 400 stay as they are. RESTORE must
    // then bring them through the live setter, which gives 8 and 40.
    (layer.store_cfg as unknown as Cfg)[name] = STORED[name];
    const [b, a] = apply_poly_oper(layer, ID[name], op, operand);
    const label = `${OPER_NAMES[op]} ${name} ${String(operand)}`;
    assert.equal(a, START[name], label);
    assert.equal(b, expected, label);
    assert.equal(layer.get_param(name), expected, label);
    // STORE must have replaced the value planted above: for `num_points` the store copy goes from
    // 8.4 to 5.
    if (op === Oper.STORE) assert.equal((layer.store_cfg as unknown as Cfg)[name], START[name], label);
  }
});

test('number parameters store numbers only, whatever the operation and operand', () => {
  // Each row starts from radius 64. On/off values become 1 or 0, but strings, null, arrays and
  // objects are refused rather than converted: 64 + '8' would otherwise join into the text '648',
  // and an object's `valueOf` result of 3 is not taken.
  const cases: [number, unknown, number][] = [
    [Oper.FLIP, undefined, 0],
    [Oper.SET, true, 1],
    [Oper.SET, false, 0],
    [Oper.SET, '8', 64],
    [Oper.ADD, '8', 64],
    [Oper.ADD, true, 65],
    [Oper.SET, null, 64],
    [Oper.SET, { valueOf: () => 3 }, 64],
    [Oper.SET, [5], 64],
    [Oper.SET, undefined, 64],
  ];
  for (const [op, operand, expected] of cases) {
    const layer = poly_layer();
    const [b] = apply_poly_oper(layer, ID.radius, op, operand);
    assert.equal(b, expected, `${OPER_NAMES[op]} ${String(operand)}`);
    assert.equal(typeof layer.cfg.radius, 'number');
  }
  // FLIP twice: 64 → 0 → 1.
  const layer = poly_layer();
  apply_poly_oper(layer, ID.radius, Oper.FLIP);
  // FLIP is not its own inverse on numbers: the second one turns 0 into 1, and the 64 is lost.
  assert.deepEqual(apply_poly_oper(layer, ID.radius, Oper.FLIP), [1, 0]);
});

test('a locked layer refuses every operation but one on locked itself', () => {
  const layer = poly_layer();
  layer.locked = true;
  const before = JSON.stringify(layer.cfg);
  // The loop below includes STORE, which writes the store copy and not the live value, so
  // comparing `cfg` alone would miss a lock that let it through.
  const store_before = JSON.stringify(layer.store_cfg);
  for (const name of ['radius', 'line_color', 'visible', 'num_points', 'anim_hue_range']) {
    for (let op = 0; op < 11; op++) {
      const a = layer.get_param(name);
      assert.deepEqual(apply_poly_oper(layer, ID[name], op, 3), [a, a], `${OPER_NAMES[op]} ${name}`);
    }
  }
  assert.equal(JSON.stringify(layer.cfg), before);
  assert.equal(JSON.stringify(layer.store_cfg), store_before);
  // This unlocks the layer, and the next assertion depends on it: the same radius that was refused
  // above now accepts 10.
  assert.deepEqual(apply_poly_oper(layer, ID.locked, Oper.FLIP), [false, true]);
  assert.deepEqual(apply_poly_oper(layer, ID.radius, Oper.SET, 10), [10, 64]);
});

test('ids the kind lacks and operations outside the eleven change nothing', () => {
  const poly = poly_layer();
  const spiral = spiral_layer();
  const before = JSON.stringify(poly.cfg);
  // The list mixes values that are no valid id with real ids of parameters a polygon lacks, such
  // as `ID.spiral_length`. The string '5' must not be taken as the number 5.
  for (const id of [PARAM_NONE, 124, 1000, -0.5, 1.5, NaN, Infinity, '5', null, undefined, ID.scene_zoom, ID.spiral_length]) {
    assert.deepEqual(apply_poly_oper(poly, id, Oper.SET, 2), [undefined, undefined], String(id));
  }
  // With a valid id but an unknown operation the current value comes back twice, unlike the
  // undefined pair for an unknown id.
  for (const op of [-1, 11, 1.5, NaN, 'ADD', '1', null, undefined]) {
    assert.deepEqual(apply_poly_oper(poly, ID.radius, op, 2), [64, 64], String(op));
  }
  assert.equal(JSON.stringify(poly.cfg), before);
  assert.deepEqual(apply_poly_oper(spiral, ID.num_points, Oper.SET, 5), [undefined, undefined]);
  // A refused write must not add the field either, or the spiral's record would gain a polygon's
  // parameter.
  assert.equal(Object.hasOwn(spiral.cfg, 'num_points'), false);
  // Writing the kind changes nothing.
  assert.deepEqual(apply_poly_oper(poly, ID.layer_type, Oper.SET, 1), [0, 0]);
  assert.deepEqual(apply_poly_oper(spiral, ID.layer_type, Oper.RESET), [1, 1]);
});

test('binding and callback tables answer only their own names', () => {
  assert.equal(Object.keys(BINDINGS).length, 18);
  assert.equal(Object.getPrototypeOf(BINDINGS), null);
  assert.equal(Object.getPrototypeOf(CALLBACKS), null);
  for (const name of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) {
    assert.equal((BINDINGS as Cfg)[name], undefined, name);
    assert.equal((CALLBACKS as Cfg)[name], undefined, name);
  }
  assert.deepEqual(BINDINGS.radius!.bound_param_ids.map((id) => NAMES[id]), ['star_radius', 'curve_radius', 'first_child_radius_for_ratio', 'point_radius']);
  assert.equal(Object.getPrototypeOf(BINDINGS.radius!.functions), null);
  assert.deepEqual(Object.keys(CALLBACKS), ['point_image_id']);
  assert.equal(CALLBACKS.point_image_id!(poly_layer(), 4, -1), 4);
});

test('STORE runs no rule; RESTORE and RESET run them with the value read back', () => {
  const layer = poly_layer();
  layer.store_cfg.radius = 32;
  // 1 is a marker that does not match the ratio of 0.375. It survives STORE, and is replaced as
  // soon as the radius rule runs.
  layer.cfg.star_radius = 1;
  assert.deepEqual(apply_poly_oper(layer, ID.radius, Oper.STORE), [64, 64]);
  assert.equal(layer.cfg.star_radius, 1);
  assert.equal(layer.store_cfg.radius, 64);
  // Planted again because the STORE above overwrote it with 64. RESTORE then gives star radius
  // 0.375 × 32 = 12 and RESET gives 0.375 × 64 = 24; the operand 99 plays no part in either.
  layer.store_cfg.radius = 32;
  assert.deepEqual(apply_poly_oper(layer, ID.radius, Oper.RESTORE, 99), [32, 64]);
  assert.equal(layer.cfg.star_radius, 12);
  assert.deepEqual(apply_poly_oper(layer, ID.radius, Oper.RESET, 99), [64, 32]);
  assert.equal(layer.cfg.star_radius, 24);
});

test('colour and hue bindings', () => {
  const layer = poly_layer();
  apply_poly_oper(layer, ID.line_color, Oper.SET, 0xff0000);
  assert.equal(layer.cfg.line_color_hue, 0);

  // With a range of 90, the end of the hue animation lies at 120 + 90 = 210 once the fill turns
  // green.
  layer.anim_hue_range = 90;
  apply_poly_oper(layer, ID.fill_color, Oper.SET, 0x00ff00);
  assert.equal(layer.cfg.fill_color_hue, 120);
  assert.equal(layer.cfg.anim_fill_color_hue_start, 120);
  assert.equal(layer.cfg.anim_fill_color_hue_end, 210);

  // The same colour again still recomputes hue, start and end.
  layer.cfg.fill_color_hue = 5;
  layer.cfg.anim_fill_color_hue_start = 6;
  layer.cfg.anim_fill_color_hue_end = 7;
  assert.deepEqual(apply_poly_oper(layer, ID.fill_color, Oper.SET, 0x00ff00), [0x00ff00, 0x00ff00]);
  assert.deepEqual([layer.cfg.fill_color_hue, layer.cfg.anim_fill_color_hue_start, layer.cfg.anim_fill_color_hue_end], [120, 120, 210]);

  // A hue that rounds to 360 is stored as 0; a grey has hue 0.
  apply_poly_oper(layer, ID.point_color, Oper.SET, 0xff0001);
  // 0xff0001 has a hue of 60 × (0 − 1) / 255, about −0.24, which is about 359.76 on the circle.
  assert.equal(layer.cfg.point_color_hue, 0);
  assert.equal(layer.cfg.anim_point_color_hue_start, 0);
  apply_poly_oper(layer, ID.shadow_color, Oper.SET, 0x808080);
  assert.equal(layer.cfg.shadow_color_hue, 0);

  // A hue on white leaves the colour white; the start and end follow.
  const white = poly_layer();
  apply_poly_oper(white, ID.line_color_hue, Oper.SET, 120);
  assert.equal(white.cfg.line_color, 0xffffff);
  assert.equal(white.cfg.anim_line_color_hue_start, 120);
  // The end is start plus range, 120 + 360, and is not wrapped; wrapping it would make it equal
  // the start.
  assert.equal(white.cfg.anim_line_color_hue_end, 480);
  // A hue on red turns the colour; the wrapped hue is what the rules see.
  white.line_color = 0xff0000;
  // 480 wraps to the 120 already held, yet the colour still turns from red to green: the rules run
  // even when the value read back is unchanged. The old value of 120 also shows that assigning
  // `line_color` directly left the hue alone.
  assert.deepEqual(apply_poly_oper(white, ID.line_color_hue, Oper.SET, 480), [120, 120]);
  assert.equal(white.cfg.line_color, 0x00ff00);
  assert.equal(white.cfg.anim_line_color_hue_start, 120);
  assert.equal(white.styles.line_color, 'rgba(0,255,0,1)');

  // A non-finite hue changes nothing, and so the colour keeps its value.
  const fill = poly_layer();
  apply_poly_oper(fill, ID.fill_color_hue, Oper.SET, NaN);
  assert.equal(fill.cfg.fill_color, 0x2e43ff);
  // This is the hue of 0x2e43ff itself: 240 − 60 × 21 / 209.
  assert.equal(fill.cfg.fill_color_hue, 233.97129186602868);
});

test('hue range, phase offsets and fade thresholds', () => {
  const layer = poly_layer();
  layer.cfg.anim_line_color_hue_start = 10;
  layer.cfg.anim_fill_color_hue_start = 20;
  // A range of 0 is raised to 1, so each end lands one degree past its start: 10 gives 11, 20
  // gives 21, and the two starts left at 0 give 1.
  assert.deepEqual(apply_poly_oper(layer, ID.anim_hue_range, Oper.SET, 0), [1, 360]);
  assert.equal(layer.cfg.anim_line_color_hue_end, 11);
  assert.equal(layer.cfg.anim_fill_color_hue_end, 21);
  assert.equal(layer.cfg.anim_point_color_hue_end, 1);
  assert.equal(layer.cfg.anim_shadow_color_hue_end, 1);

  assert.deepEqual(apply_poly_oper(layer, ID.line_color_hue_phase_offset, Oper.SET, 400), [40, 0]);
  assert.equal(layer.cfg.point_color_hue_phase_offset, 40);
  assert.equal(layer.cfg.fill_color_hue_phase_offset, 40);
  assert.equal(layer.cfg.shadow_color_hue_phase_offset, 40);
  apply_poly_oper(layer, ID.fill_color_hue_phase_offset, Oper.SET, 7);
  assert.equal(layer.cfg.point_color_hue_phase_offset, 40, 'the three have no rules of their own');

  // Linked thresholds mirror about 0.5; the fade factor follows in both cases.
  layer.cfg.anim_scale_phase = 150;
  layer.cfg.anim_scale_phase_offset = 0;
  // 1 − 0.7 is not exactly 0.3 in binary, hence the tolerance below. At phase 150 the figure is
  // inside a fade window, so the factor must fall below 1.
  apply_poly_oper(layer, ID.anim_scale_start_fade_threshold, Oper.SET, 0.7);
  assert.ok(Math.abs(layer.cfg.anim_scale_end_fade_threshold - 0.3) < 1e-15);
  assert.equal(layer.cfg.opacity_multiplier, calc_fade_opacity_multiplier(0, 150, 0.7, layer.cfg.anim_scale_end_fade_threshold));
  assert.ok(layer.cfg.opacity_multiplier < 1);
  // Below 0.5 the other threshold takes the same value, and above it takes the remainder to 1: 0.2
  // gives 0.2, while 0.9 gives 0.1.
  apply_poly_oper(layer, ID.anim_scale_start_fade_threshold, Oper.SET, 0.2);
  assert.equal(layer.cfg.anim_scale_end_fade_threshold, 0.2);
  apply_poly_oper(layer, ID.anim_scale_end_fade_threshold, Oper.SET, 0.9);
  assert.ok(Math.abs(layer.cfg.anim_scale_start_fade_threshold - 0.1) < 1e-15);

  layer.anim_scale_fade_linked = false;
  // A marker that the rule must overwrite, proving that the factor is recomputed even when the
  // thresholds are not linked.
  layer.cfg.opacity_multiplier = 0.123;
  apply_poly_oper(layer, ID.anim_scale_start_fade_threshold, Oper.SET, 0.6);
  assert.ok(Math.abs(layer.cfg.anim_scale_end_fade_threshold - 0.9) < 1e-15, 'unlinked: the other stays');
  assert.equal(layer.cfg.opacity_multiplier, calc_fade_opacity_multiplier(0, 150, 0.6, layer.cfg.anim_scale_end_fade_threshold));
});

/**
 * `sizes` and `ratios` list matching fields at matching positions, in the order of the radius
 * binding's `bound_param_ids`.
 */
const sizes = (l: TestPolyLayer) => [l.cfg.star_radius, l.cfg.curve_radius, l.cfg.first_child_radius_for_ratio, l.cfg.point_radius];
const ratios = (l: TestPolyLayer) => [l.cfg.star_radius_ratio, l.cfg.curve_radius_ratio, l.cfg.child_radius_ratio, l.cfg.point_radius_ratio];

test('radius bindings keep the sizes in proportion, one level deep', () => {
  const layer = poly_layer();
  assert.deepEqual(apply_poly_oper(layer, ID.radius, Oper.SET, 32), [32, 64]);
  assert.deepEqual(sizes(layer), [12, 8, 32, 16]);
  // The sizes written by the rules run no rules of their own.
  assert.deepEqual(ratios(layer), [0.375, 0.25, 1, 0.5]);

  // Through 0 and back: sizes kept both times, ratios to their magnitude with the size's sign.
  layer.cfg.star_radius_ratio = -0.375;
  // Sizes and ratios now disagree in sign on purpose: 12 with −0.375, and −8 with 0.25. Leaving
  // radius 0 must settle each ratio on the sign of its size.
  layer.cfg.curve_radius = -8;
  apply_poly_oper(layer, ID.radius, Oper.SET, 0);
  assert.deepEqual(sizes(layer), [12, -8, 32, 16]);
  apply_poly_oper(layer, ID.radius, Oper.SET, 50);
  // Scaling by the ratio at radius 0 would wipe out the sizes, so they are held. On the way back
  // to 50 they are held again, and the star radius stays 12 instead of becoming 0.375 × 50 =
  // 18.75.
  assert.deepEqual(sizes(layer), [12, -8, 32, 16]);
  assert.deepEqual(ratios(layer), [0.375, -0.25, 1, 0.5]);

  // Absolute point radius: neither the size nor its ratio moves.
  const absolute = poly_layer();
  absolute.cfg.point_radius_mode = POINT_RADIUS_MODES.ABSOLUTE;
  apply_poly_oper(absolute, ID.radius, Oper.SET, 32);
  assert.equal(absolute.cfg.point_radius, 32);
  absolute.cfg.point_radius_ratio = -0.5;
  apply_poly_oper(absolute, ID.radius, Oper.SET, 0);
  apply_poly_oper(absolute, ID.radius, Oper.SET, 50);
  assert.equal(absolute.cfg.point_radius, 32);
  assert.equal(absolute.cfg.point_radius_ratio, -0.5);

  // Relative point radius takes the magnitude.
  const negative = poly_layer();
  apply_poly_oper(negative, ID.radius, Oper.SET, -10);
  assert.equal(negative.cfg.point_radius, 5);
  assert.equal(negative.cfg.star_radius, -3.75);

  // A spiral has none of the sizes: a radius change changes nothing else.
  const spiral = spiral_layer();
  // The expected record is the old one with only the radius replaced, so any other field that
  // changed or appeared would fail the comparison.
  const before = { ...spiral.cfg, radius: 32 };
  apply_poly_oper(spiral, ID.radius, Oper.SET, 32);
  assert.deepEqual({ ...spiral.cfg }, before);
});

test('size bindings rebuild the ratios', () => {
  const layer = poly_layer();
  apply_poly_oper(layer, ID.star_radius, Oper.SET, 30);
  assert.equal(layer.cfg.star_radius_ratio, 0.46875);
  apply_poly_oper(layer, ID.star_radius, Oper.SET, 0);
  assert.equal(layer.cfg.star_radius_ratio, 0);
  // From a size of 0 there is nothing to scale the old ratio by, so the ratio is rebuilt as size
  // over radius. Otherwise it would stay at 0 for good.
  apply_poly_oper(layer, ID.star_radius, Oper.SET, 10);
  assert.equal(layer.cfg.star_radius_ratio, 10 / 64);

  apply_poly_oper(layer, ID.point_radius, Oper.SET, 16);
  assert.equal(layer.cfg.point_radius_ratio, 0.25);
  apply_poly_oper(layer, ID.curve_radius, Oper.SET, 32);
  assert.equal(layer.cfg.curve_radius_ratio, 0.5);
  apply_poly_oper(layer, ID.first_child_radius_for_ratio, Oper.SET, 32);
  assert.equal(layer.cfg.child_radius_ratio, 0.5);

  apply_poly_oper(layer, ID.child_radius_ratio, Oper.SET, 0.25);
  assert.equal(layer.cfg.first_child_radius_for_ratio, 16);
  layer.cfg.radius = 0;
  apply_poly_oper(layer, ID.child_radius_ratio, Oper.SET, 0.5);
  // At radius 0 the ratio's own number becomes the size; multiplying would have given 0.
  assert.equal(layer.cfg.first_child_radius_for_ratio, 0.5);
});

test('a previous size of 0 with a ratio from a file gives a finite ratio', () => {
  // As a file may hold it: size 0, ratio not 0.
  const layer = poly_layer();
  layer.cfg.star_radius = 0;
  layer.cfg.star_radius_ratio = 0.375;
  // Scaling the old ratio by 10 / 0 would give Infinity, so 10 / 64 is used, and the radius of 128
  // below then yields a star radius of 20.
  apply_poly_oper(layer, ID.star_radius, Oper.SET, 10);
  assert.equal(layer.cfg.star_radius_ratio, 10 / 64);
  apply_poly_oper(layer, ID.radius, Oper.SET, 128);
  assert.equal(layer.cfg.star_radius, 20);

  // RESTORE of a size while the live one is 0.
  layer.cfg.curve_radius = 0;
  layer.cfg.curve_radius_ratio = 2;
  layer.store_cfg.curve_radius = 64;
  // The radius is still 128 from the step above, so the restored size gives 64 / 128 = 0.5 and the
  // stale ratio of 2 is dropped.
  apply_poly_oper(layer, ID.curve_radius, Oper.RESTORE);
  assert.equal(layer.cfg.curve_radius_ratio, 0.5);
});

test('calc_radius_dependent_ratio', () => {
  // Columns are radius, old ratio, new size, previous size and result. Normally the ratio's
  // magnitude scales with the size and takes its sign: 0.375 × 30 / 24 = 0.46875, and −8 from −8
  // turns 0.25 into −0.25. In the last two rows that scaling overflows; size over radius is used
  // instead, and when 1e300 / 1e-300 overflows too, the old ratio stays.
  const cases: [number, number, number, number, number][] = [
    [64, 0.375, 30, 24, 0.46875],
    [64, 0.375, 0, 24, 0],
    [64, 0, 10, 0, 10 / 64],
    [0, 0, 10, 0, 0],
    [50, -0.375, 12, 12, 0.375],
    [50, 0.25, -8, -8, -0.25],
    // No previous size to scale from: size over radius, or the ratio kept at radius 0.
    [64, 0.375, 10, 0, 10 / 64],
    [0, 0.375, 10, 0, 0.375],
    [64, 0.375, 10, -0, 10 / 64],
    // Results that would not be finite.
    [64, 1e300, 1e300, 1e-300, 1e300 / 64],
    [1e-300, 1e300, 1e300, 1e-300, 1e300],
  ];
  for (const [r, q, s, t, expected] of cases) {
    assert.equal(calc_radius_dependent_ratio(r, q, s, t), expected, `${r} ${q} ${s} ${t}`);
  }
});
