/*
 * Pins the numeric results of the maths helpers behind animation, polygon layout, image fitting
 * and unit conversion. Most tests loop over a table whose rows hold the arguments first and the
 * wanted result last. Exact results use strict equality, while those with rounding error go
 * through two tolerance helpers. The tests are independent of one another except for the random
 * source, which is module state that its test must put back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  TWO_PI, HALF_PI, PHI, MM_PER_INCH, DEG2RAD, RAD2DEG, ImageFit,
  is_sine_mode, is_linear_mode, round_number, snap_angle_deg,
  set_random_source, random_in_range, rand_arb, random_whole_in_range, rand_int,
  lerp, radians_between_points, radians_between_coords, coords_inside_rect,
  ease_in_cubic, ease_out_cubic, ease_out_quad, ease_in_out_cubic, ease_in_out_quint,
  calc_poly_anim_scale, calc_fade_opacity_multiplier, calc_beat_pulse_whiten,
  calc_poly_vertex_count, calc_poly_vertex_point, fit_image_in_rectangle,
  convert_units_size, calc_units_size,
} from './Math.ts';

/**
 * The tolerance is absolute, and 0 demands an equal value. A NaN result fails too, because no
 * comparison with NaN is true.
 */
function near(actual: number, expected: number, eps = 1e-9, what = ''): void {
  assert.ok(Math.abs(actual - expected) <= eps, `${what} ${actual} is not within ${eps} of ${expected}`);
}

/**
 * The length is compared first, since the loop runs over the actual values and would not notice
 * missing ones.
 */
function near_all(actual: readonly number[], expected: readonly number[], eps = 1e-9, what = ''): void {
  assert.equal(actual.length, expected.length, what);
  actual.forEach((v, i) => near(v, expected[i], eps, `${what}[${i}]`));
}

test('constants and enumerations', () => {
  assert.equal(PHI, 1.618033988749895);
  assert.equal(TWO_PI, 2 * Math.PI);
  assert.equal(HALF_PI, Math.PI / 2);
  assert.equal(MM_PER_INCH, 25.4);
  near(DEG2RAD * 180, Math.PI, 0);
  // Multiplying by the rounded value of π may miss 180 by a last digit, hence a small tolerance
  // here and none above.
  near(RAD2DEG * Math.PI, 180, 1e-12);
  assert.deepEqual({ ...ImageFit }, { FILL: 0, FIT_WITH_ASPECT_RATIO: 1, CENTER: 2 });
  assert.ok(Object.isFrozen(ImageFit));
});

test('scale mode tests compare exactly', () => {
  // Values next to or between the modes, such as 4, -1 and 0.5, belong to neither family, so a
  // parity test or truncation would fail here.
  const cases: [number, boolean, boolean][] = [
    [0, true, false], [1, false, true], [2, true, false], [3, false, true],
    [4, false, false], [-1, false, false], [0.5, false, false], [NaN, false, false],
  ];
  for (const [mode, sine, linear] of cases) {
    assert.equal(is_sine_mode(mode), sine, `sine ${mode}`);
    assert.equal(is_linear_mode(mode), linear, `linear ${mode}`);
  }
});

test('round_number rounds the exact binary value, halves away from zero', () => {
  // The double nearest 1.005 lies just below it, so two decimals give 1, and 2.675 gives 2.67
  // likewise. 1.25 is stored exactly, a true half, and goes to 1.3. In the later rows 1.9 decimals
  // are cut to 1: rounding them to 2 would leave 1.26 unchanged.
  const cases: [number, number, number][] = [
    [2.5, 0, 3], [-2.5, 0, -3], [0.5, 0, 1], [-0.5, 0, -1], [1.25, 1, 1.3], [-1.25, 1, -1.3],
    [1.005, 2, 1], [2.675, 2, 2.67], [123.456, 1, 123.5], [1e21, 2, 1e21],
    // decimals are taken as a whole number from 0 to 100, NaN as 0
    [1.26, 1.9, 1.3], [1.5, NaN, 2], [1.5, -3, 2], [0.1, 101, 0.1], [0.1, Infinity, 0.1], [0.1, -Infinity, 0],
  ];
  for (const [v, d, want] of cases) assert.equal(round_number(v, d), want, `round_number(${v}, ${d})`);
  assert.ok(Number.isNaN(round_number(NaN, 2)));
  assert.equal(round_number(Infinity, 2), Infinity);
});

test('snap_angle_deg snaps within the threshold and wraps into [0, 360)', () => {
  // Columns are angle, base, step, threshold and result. The snap points start at the base: from
  // 10 in steps of 45 the nearest to 50 is 55, and a distance equal to the threshold still snaps.
  // 370 is 10 away from 360, beyond its threshold of 5, so it is merely wrapped to 10. Adding 360
  // to -1e-20 rounds to 360 itself, which must still come out as 0.
  const cases: [number, number, number, number, number][] = [
    [359, 0, 45, 5, 0], [-10, 0, 45, 5, 350], [44, 0, 45, 5, 45], [30, 0, 45, 5, 30],
    [370, 0, 45, 5, 10], [-360, 0, 45, 5, 0], [725, 0, 90, 10, 0],
    [22.5, 0, 45, 30, 45], // a half step rounds upward
    [-22.5, 0, 45, 30, 0],
    [50, 10, 45, 5, 55], [-1e-20, 0, 45, 0, 0],
  ];
  for (const [a, base, step, thr, want] of cases) {
    const got = snap_angle_deg(a, base, step, thr);
    // Object.is tells -0 from 0. In JavaScript -360 % 360 is -0, so the result has to be turned
    // into plain 0.
    assert.ok(Object.is(got, want), `snap_angle_deg(${a}, ${base}, ${step}, ${thr}) gave ${got}, want ${want}`);
  }
});

test('random functions draw from the replaceable source', (t) => {
  // Registered before the first replacement, so a failing assertion cannot leave a fixed source
  // behind for later tests.
  t.after(() => set_random_source());
  assert.equal(rand_arb, random_in_range);
  assert.equal(rand_int, random_whole_in_range);
  // Both bounds can be drawn: over the six values from 1 to 6, a source of 0 picks 1, 0.5 picks 4
  // and 0.9999999 picks 6.
  const cases: [number, number, number, number][] = [
    // source value, min, max, whole result
    [0, 1, 6, 1], [0.5, 1, 6, 4], [0.9999999, 1, 6, 6], [0.5, -3, 3, 0],
  ];
  for (const [r, min, max, want] of cases) {
    set_random_source(() => r);
    assert.equal(rand_int(min, max), want);
    // The expected value repeats the same arithmetic, so no tolerance is needed.
    near(rand_arb(min, max), r * (max - min) + min, 0);
  }
  set_random_source();
  // These draws cannot be predicted, so just their range and wholeness are checked.
  for (let i = 0; i < 100; i++) {
    const v = rand_int(2, 4);
    assert.ok(Number.isInteger(v) && v >= 2 && v <= 4);
  }
});

test('lerp and the easing curves', () => {
  near(lerp(2, 4, 0.25), 2.5, 0);
  near(lerp(2, 4, 1), 4, 0);
  // The in-out curves mirror around the middle: the cubic gives 4 · 0.25³ = 0.0625 at 0.25 and 1 -
  // 0.0625 = 0.9375 at 0.75.
  const cases: [(t: number) => number, number, number][] = [
    [ease_in_cubic, 0.5, 0.125], [ease_out_cubic, 0.5, 0.875], [ease_out_quad, 0.5, 0.75],
    [ease_in_out_cubic, 0.25, 0.0625], [ease_in_out_cubic, 0.5, 0.5], [ease_in_out_cubic, 0.75, 0.9375],
    [ease_in_out_quint, 0.25, 0.015625], [ease_in_out_quint, 0.5, 0.5], [ease_in_out_quint, 0.75, 0.984375],
  ];
  for (const [f, t, want] of cases) near(f(t), want, 1e-12, `${f.name}(${t})`);
  // The end points must be exact, so that an eased value starts and finishes on its bounds without
  // a residue.
  for (const f of [ease_in_cubic, ease_out_cubic, ease_out_quad, ease_in_out_cubic, ease_in_out_quint]) {
    assert.equal(f(0), 0, `${f.name}(0)`);
    assert.equal(f(1), 1, `${f.name}(1)`);
  }
});

test('radians_between_coords gives a direction in [0, 2π)', () => {
  // Angles grow from +x toward +y, so the direction (0, -1) is 3π/2 and not -π/2. Two equal points
  // give π/2, unlike a bare Math.atan2(0, 0), which is 0.
  const cases: [number, number, number, number, number][] = [
    [0, 0, 0, -1, 3 * Math.PI / 2], [0, 0, -1, 0, Math.PI], [0, 0, 0, 1, Math.PI / 2],
    [0, 0, 1, 0, 0], [0, 0, 0, 0, Math.PI / 2], [0, 0, 1, -1, 7 * Math.PI / 4],
    [0, 0, -1, -1, 5 * Math.PI / 4], [5, 5, 6, 6, Math.PI / 4],
  ];
  for (const [x1, y1, x2, y2, want] of cases) {
    const a = radians_between_coords(x1, y1, x2, y2);
    near(a, want, 1e-12, `(${x1},${y1})->(${x2},${y2})`);
    assert.ok(a >= 0 && a < TWO_PI);
  }
  near(radians_between_points({ x: 0, y: 0 }, { x: -1, y: -1 }), 5 * Math.PI / 4, 1e-12);
});

test('coords_inside_rect is strict on every edge', () => {
  // A point on an edge counts as outside, so rectangles that share an edge never both claim it.
  const cases: [number, number, boolean][] = [[5, 5, true], [0, 5, false], [10, 5, false], [5, 0, false], [5, 20, false], [9.99, 19.99, true]];
  for (const [x, y, want] of cases) assert.equal(coords_inside_rect(x, y, 0, 0, 10, 20), want, `${x},${y}`);
});

test('calc_poly_anim_scale: sine and linear curves, from start toward end in either direction', () => {
  // Columns are phase, start, end, mode and result. The sine modes go out and back over 360
  // degrees: from 1 to 2 at 180 and back to 1 at 360. The linear row set repeats after 180
  // instead: 0.618 at phase 0, 0.809 at 90, 1 at 180, then a jump down to 0.618 + 0.382 / 180,
  // about 0.6201, at 181.
  const cases: [number, number, number, number, number][] = [
    [90, 1, 0.618, 1, 0.809], [180, 1, 0.618, 1, 1], [181, 1, 0.618, 1, 0.6201], [0, 1, 0.618, 1, 0.618],
    [0, 1, 2, 0, 1], [180, 1, 2, 0, 2], [360, 1, 2, 2, 1], [90, 1.5, 1, 2, 1.25], [180, 1.5, 1, 0, 1],
    [90, 1, 2, 3, 1.5],
    [90, 1, 2, 7, 1], // modes outside the four give the start
  ];
  // The tolerance is this wide because 0.6201 is itself a rounded expectation.
  for (const [phase, start, end, mode, want] of cases) near(calc_poly_anim_scale(phase, start, end, mode), want, 1e-4, `(${phase}, ${start}, ${end}, ${mode})`);
});

test('calc_fade_opacity_multiplier: windows around the ends of the scale cycle', () => {
  // Columns are mode, phase, start threshold, end threshold and result. Phases 171 and 189 lie 9
  // degrees either side of the middle and fade alike. An unknown mode or a NaN phase gives 1, so
  // bad input leaves the opacity unchanged rather than hiding the layer.
  const cases: [number, number, number, number, number][] = [
    [0, 180, 0.2, 0.2, 1], // t = 0.5 lies in no window
    [0, 171, 0.2, 0, 0.0625],
    [0, 189, 0.2, 0, 0.0625],
    [1, 18, 0.2, 0, 0.5],
    [0, 0, 0.2, 0.2, 0],
    [0, 90, 0.2, 0.2, 1],
    [1, 342, 0, 0.2, 0.5], // linear end window, u = 0.05
    [1, 162, 0, 0.2, 0.5], // linear end window above the middle, u = 0.55
    [3, 18, 0.2, 0, 0.5],
    [0, 171, 0, 0, 1], // a threshold of 0 opens no window
    [1, 18, 0, 0, 1],
    [5, 171, 0.2, 0.2, 1], // other modes
    [0, NaN, 0.2, 0.2, 1],
  ];
  for (const [mode, phase, sf, ef, want] of cases) near(calc_fade_opacity_multiplier(mode, phase, sf, ef), want, 1e-9, `(${mode}, ${phase}, ${sf}, ${ef})`);
});

test('calc_beat_pulse_whiten for each easing', () => {
  // easing: SINE 0, LINEAR 1, STROBE 2, HOLD 3; 9 falls back to SINE
  const at90 = [0.5, 0.5, 0.125, 0.875, 0.5];
  // The index pairs an easing with its value at 90, so the unknown easing 9 reads the fifth entry,
  // equal to that of SINE.
  [0, 1, 2, 3, 9].forEach((easing, i) => {
    near(calc_beat_pulse_whiten(90, easing), at90[i], 1e-12, `easing ${easing} at 90`);
    assert.equal(calc_beat_pulse_whiten(180, easing), 1);
    near(calc_beat_pulse_whiten(0, easing), 0, 1e-15);
    near(calc_beat_pulse_whiten(360, easing), 0, 1e-15);
  });
});

test('calc_poly_vertex_count', () => {
  // Columns are points, depth, fixed child count, child ratio, draw base and total. A fixed count
  // of 0 uses the ratio, which applies again at each depth: 3 points with ratio 2 have children of
  // 6, then 12 points, so 3 + 3 · 6 + 18 · 12 = 237. Without the base its 3 vertices drop out, as
  // in 63 against 60. A single point or depth 0 has no children, and the base then counts even
  // when switched off.
  const cases: [number, number, number, number, unknown, number][] = [
    [3, 1, 0, 1, true, 12], [3, 2, 0, 2, true, 237], [3, 2, 4, 1, true, 63], [3, 2, 4, 1, 0, 60],
    [3, 2, 4, 1, false, 60], [3, 2, 4, 1, undefined, 60], [3, 2, 4, 1, 1, 63],
    [1, 5, 0, 3, true, 1], [1, 5, 0, 3, false, 1], [5, 0, 4, 3, false, 5],
    // a depth that bypassed the setter is taken as the setter keeps it
    [3, 1.5, 0, 2, true, 237], [3, 1.4, 0, 2, true, 21], [3, -0.5, 0, 2, true, 3], [3, NaN, 0, 2, true, 3],
  ];
  for (const [n, depth, fixed, ratio, base, want] of cases) {
    assert.equal(calc_poly_vertex_count(n, depth, fixed, ratio, base), want, `(${n}, ${depth}, ${fixed}, ${ratio}, ${String(base)})`);
  }
  // Two children per vertex double each level, so depth 10 totals 3 · 2047 = 6141. Larger depths
  // must give the same total, not a longer loop.
  const at10 = calc_poly_vertex_count(3, 10, 2, 1, true);
  assert.equal(calc_poly_vertex_count(3, 1e12, 2, 1, true), at10);
  assert.equal(calc_poly_vertex_count(3, Infinity, 2, 1, true), at10);
  assert.equal(at10, 3 * (2 ** 11 - 1));
});

test('calc_poly_vertex_point starts at the top and turns clockwise on screen', () => {
  // Canvas y grows downward, so the top vertex has a negative y. The tolerance absorbs the cosine
  // of π/2, which is not exactly 0 in doubles.
  near_all(calc_poly_vertex_point(4, 0, 10, 0), [0, -10], 1e-12, 'vertex 0');
  near_all(calc_poly_vertex_point(4, 0, 10, 1), [10, 0], 1e-12, 'vertex 1');
  near_all(calc_poly_vertex_point(4, 0, 10, 2), [0, 10], 1e-12, 'vertex 2');
  near_all(calc_poly_vertex_point(4, 90, 10, 0), [10, 0], 1e-12, 'turned 90');
});

test('fit_image_in_rectangle, including images without area', () => {
  // Results are x, y, width and height. Fitting takes the smaller scale: 40 × 10 into 100 × 50
  // compares 2.5 with 5, giving 100 × 25 and a top margin of 12.5. Centring does not scale. For an
  // image without area the scale would divide by zero, so fitting answers zeros instead of NaN.
  const cases: [number, number, number, number, number, number[]][] = [
    [100, 50, 10, 10, ImageFit.FILL, [0, 0, 100, 50]],
    [100, 50, 10, 10, ImageFit.FIT_WITH_ASPECT_RATIO, [25, 0, 50, 50]],
    [100, 50, 40, 10, ImageFit.FIT_WITH_ASPECT_RATIO, [0, 12.5, 100, 25]],
    [100, 50, 10, 20, ImageFit.CENTER, [45, 15, 10, 20]],
    [100, 50, 10, 10, 7, [0, 0, 0, 0]],
    [100, 50, 0, 0, ImageFit.FIT_WITH_ASPECT_RATIO, [0, 0, 0, 0]],
    [0, 0, 0, 0, ImageFit.FIT_WITH_ASPECT_RATIO, [0, 0, 0, 0]],
    [100, 50, 0, 0, ImageFit.CENTER, [0, 0, 0, 0]],
    [100, 50, 0, 0, ImageFit.FILL, [0, 0, 100, 50]],
  ];
  for (const [rw, rh, iw, ih, fit, want] of cases) {
    assert.deepEqual(fit_image_in_rectangle(rw, rh, iw, ih, fit), want, `(${rw}, ${rh}, ${iw}, ${ih}, ${fit})`);
  }
});

test('convert_units_size table', () => {
  // 72 px at 72 dpi is one inch, or 25.4 mm. Between mm and inches the dpi plays no part. Equal or
  // unknown units give zeros, not the size unchanged, so a caller must not take the result as a
  // size in those cases.
  const cases: [number, number, string, string, number, number[]][] = [
    [72, 144, 'px', 'mm', 72, [25.4, 50.8, 3]],
    [72, 144, 'px', 'in', 72, [1, 2, 3]],
    [25.4, 50.8, 'mm', 'px', 300, [300, 600, 0]],
    [25.4, 50.8, 'mm', 'in', 300, [1, 2, 3]],
    [2, 3, 'in', 'px', 96, [192, 288, 3]],
    [1, 2, 'in', 'mm', 96, [25.4, 50.8, 3]],
    [800, 600, 'px', 'px', 72, [0, 0, 0]],
    [10, 10, 'in', 'in', 72, [0, 0, 0]],
    [10, 10, 'cm', 'px', 72, [0, 0, 0]],
  ];
  for (const [w, h, from, to, dpi, want] of cases) near_all(convert_units_size(w, h, from, to, dpi), want, 1e-9, `${from}->${to}`);
});

test('calc_units_size rounds to whole pixels, halves upward', () => {
  // Pixel sizes are taken at 72 per inch, so 800 px at 144 dpi become 1600. 210 mm at 72 dpi is
  // 210 / 25.4 · 72, about 595.28, and rounds to 595. An unknown unit gives zeros.
  const cases: [number, number, string, number, number[]][] = [
    [800, 600, 'px', 144, [1600, 1200]],
    [210, 297, 'mm', 72, [595, 842]],
    [2, 3, 'in', 100, [200, 300]],
    [1, 3, 'px', 36, [1, 2]], // 0.5 and 1.5 round up
    [1, 1, 'cm', 72, [0, 0]],
  ];
  for (const [w, h, units, dpi, want] of cases) assert.deepEqual(calc_units_size(w, h, units, dpi), want, `${units}`);
});
