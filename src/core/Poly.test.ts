/*
 * Checks the recursive polygon drawing of Poly through what a draw leaves behind: the calls
 * received by a recording context, the layer's own lists and counters, and, towards the end, the
 * pixels of a real canvas. Most tests build a layer with its origin at 0, draw it once, then split
 * the recorded calls into painted paths whose points are compared with hand-computed coordinates.
 * Outlines are generated after a draw of the same layer, because their expected sizes use the
 * level count and line width which that draw stored. The pixel tests switch the merging of paints
 * on or off through a subclass and compare the pictures.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createCanvas } from '@napi-rs/canvas';
import type { DrawingContext, ImageLike } from './DrawingContext.ts';
import { LINE_WEIGHT_TYPES, ROTATION_MODES, SCALE_MODES } from './LayerConfig.ts';
import { ImageFit } from './Math.ts';
import { Poly, path2d_line_weight_mult } from './Poly.ts';
import { POINT_RADIUS_MODES } from './PolyConfig.ts';
import { CountingContext } from './testing/CountingContext.ts';
import { POLY_CALL_CASES, poly_call_digest, type CallDigest } from './testing/PolyCalls.ts';
import { RecordingContext, RecordingPath, recording_path_factory, type Call } from './testing/RecordingContext.ts';

/**
 * Half the side of an equilateral triangle of circumradius r is r * S3 / 2, so the default radius
 * of 64 gives 32 * S3, about 55.43.
 */
const S3 = Math.sqrt(3);

/**
 * Values go in after init and after the zero origin, so a test can override either. They pass
 * through set_param; tests that need a value the setter has not handled write to layer.cfg
 * directly.
 */
function poly(values: Record<string, unknown> = {}): Poly {
  const layer = new Poly();
  layer.init();
  layer.set_param('origo_x', 0);
  layer.set_param('origo_y', 0);
  for (const [name, value] of Object.entries(values)) layer.set_param(name, value);
  return layer;
}

/**
 * Each call gets a new context, so the returned calls belong to this draw alone, while the layer
 * keeps its state between calls. draw_fx is off unless a test asks for it, which matters for
 * shadows.
 */
function draw(layer: Poly, draw_fx = false): RecordingContext {
  const ctx = new RecordingContext();
  layer.draw(ctx, 1, draw_fx);
  return ctx;
}

/**
 * One fill or stroke together with the path it painted. A path that is filled and then stroked
 * without a new beginPath gives two entries sharing one calls array.
 */
interface Painted {
  paint: 'fill' | 'stroke';
  style: unknown;
  width?: number;
  calls: Call[];
}

/** The paths painted, each with the calls that built it since its beginPath. */
function painted(ctx: RecordingContext): Painted[] {
  const out: Painted[] = [];
  let calls: Call[] = [];
  for (const c of ctx.calls) {
    // A new array is assigned instead of emptying the old one, because entries already pushed to
    // out still hold it. This also drops calls made before the path began, such as transforms.
    if (c.op === 'beginPath') calls = [];
    else if (c.op === 'fill' || c.op === 'stroke') {
      const info = c.args[1] as { style: unknown; width?: number };
      out.push({ paint: c.op, style: info.style, width: info.width, calls });
    } else if (!c.op.startsWith('set:')) calls.push(c);
  }
  return out;
}

/**
 * Keeps the first two arguments, which are the target of a moveTo or lineTo but the control point
 * of a quadraticCurveTo. The order of the calls is kept.
 */
const points_of = (calls: Call[], op: string) => calls.filter((c) => c.op === op).map((c) => c.args.slice(0, 2) as number[]);

/**
 * A NaN on either side fails, since a comparison with NaN is false. Two equal infinities fail as
 * well, because their difference is NaN.
 */
function near(actual: number, expected: number, eps = 1e-9, what = '') {
  assert.ok(Math.abs(actual - expected) <= eps, `${what} ${actual} is not ${expected}`);
}

/**
 * Points are compared by index, so order is part of the check. The length comes first so that
 * expected[i] exists for each actual point.
 */
function near_points(actual: number[][], expected: number[][], eps = 1e-9) {
  assert.equal(actual.length, expected.length, 'point count');
  actual.forEach((p, i) => {
    near(p[0], expected[i][0], eps, `x of ${i}`);
    near(p[1], expected[i][1], eps, `y of ${i}`);
  });
}

/**
 * Vertex 0 is at the top, as y grows downwards, followed by the lower left and the lower right.
 * Each lies 64 from the origin: (32 * S3)² + 32² = 64².
 */
const TRIANGLE = [[0, -64], [-32 * S3, 32], [32 * S3, 32]];

test('defaults: the base triangle, then three triangles back to front, one merged path when opaque', () => {
  const layer = poly();
  const ctx = draw(layer);
  const paths = painted(ctx);
  // One paint for the base and one for level 1. Painted separately, the three level-1 triangles
  // would make it four.
  assert.equal(paths.length, 2);
  // One moveTo and two lineTo calls give the three points; the third side comes from closePath.
  near_points([...points_of(paths[0].calls, 'moveTo'), ...points_of(paths[0].calls, 'lineTo')], TRIANGLE);
  // The level-1 triangles start at their vertex 0, 64 above each centre: last centre first.
  const order = [TRIANGLE[2], TRIANGLE[1], TRIANGLE[0]];
  // The children keep the radius of 64 here, so the last centre (55.43, 32) starts its triangle at
  // (55.43, -32).
  near_points(points_of(paths[1].calls, 'moveTo'), order.map(([x, y]) => [x, y - 64]));
  assert.equal(paths[1].calls.filter((c) => c.op === 'closePath').length, 3);
  // State after the draw: two levels, the base triangle's vertices as centres.
  assert.equal(layer.draw_parameters.recursions, 2);
  near_points([...layer.points_x].map((x, i) => [x, layer.points_y[i]]), TRIANGLE);
  // A depth of 0 means each save was matched by a restore, so the caller's context state is given
  // back.
  assert.equal(ctx.save_depth, 0);
});

// Drawing twice shows whether the lists are reset: three levels must leave three entries, where
// appending across draws would leave six.
test('deeper centres are recorded back to front, vertex 0 first; the level lists start afresh at each draw', () => {
  const layer = poly({ recursion_depth: 2 });
  draw(layer);
  draw(layer);
  const [x, y] = TRIANGLE[2];
  // The level-1 triangles are walked from the last centre to the first, so the first three
  // recorded centres are the vertices around TRIANGLE[2]. The full list then holds 3 * 3 = 9
  // centres for level 2.
  near_points([0, 1, 2].map((i) => [layer.points_x[i], layer.points_y[i]]), [[x, y - 64], [x - 32 * S3, y + 32], [x + 32 * S3, y + 32]]);
  assert.equal(layer.points_x.length, 9);
  assert.equal(layer.draw_parameters.scaling_mod_list.length, 3);
  assert.equal(layer.draw_parameters.child_radius_ratio_list.length, 3);
});

test('a one-vertex layer with points draws one point at the origin', () => {
  const ctx = draw(poly({ num_points: 1, draw_points: true, draw_lines: false }));
  // The point's radius of 32 is half the default radius of 64.
  assert.deepEqual(ctx.ops('arc').map((c) => c.args.slice(0, 3)), [[0, 0, 32]]);
});

test('a one-vertex layer is a dot at the origin: filled, stroked, or both as the level loop runs its features', () => {
  // Without the base and below the depth, lines run only to record, which a fill has done already.
  for (const [values, paints] of [
    [{ fill_shape: true, draw_poly_base: false }, ['fill:0,0,255']],
    [{ fill_shape: false, draw_poly_base: false }, ['stroke:255,0,0']],
    [{ fill_shape: true, draw_poly_base: true }, ['fill:0,0,255', 'stroke:255,0,0']],
    [{ fill_shape: true, draw_lines: false, draw_poly_base: false }, ['fill:0,0,255']],
  ] as const) {
    const layer = poly({ num_points: 1, recursion_depth: 1, line_color: 0xff0000, fill_color: 0x0000ff, ...values });
    const paths = painted(draw(layer));
    // slice(5, 12) skips "rgba(" and takes the next seven characters, which is exactly the length
    // of "255,0,0" and "0,0,255". A colour with a different digit count would be cut wrongly.
    assert.deepEqual(paths.map((p) => `${p.paint}:${String(p.style).slice(5, 12)}`), paints, JSON.stringify(values));
    // The dot's radius is half the default line width of 1.5.
    for (const p of paths) assert.deepEqual(p.calls.find((c) => c.op === 'arc')!.args.slice(0, 3), [0, 0, 0.75]);
    // One vertex ends the loop after the first level, although recursion_depth asks for one more.
    assert.equal(layer.draw_parameters.recursions, 1);
  }
});

test('a translucent style or a shadow keeps one paint per centre', () => {
  // The expected number counts paints: 2 is the base plus a merged level 1, 4 is the base plus one
  // paint for each of three centres. The last two rows differ only in draw_fx, so a shadow
  // prevents merging only when effects are drawn.
  for (const [values, fx, strokes] of [
    [{}, false, 2],
    [{ opacity: 128 }, false, 4],
    [{ draw_shadow: true }, true, 4],
    [{ draw_shadow: true }, false, 2],
  ] as const) {
    assert.equal(painted(draw(poly(values), fx)).length, strokes, JSON.stringify(values));
  }
});

test('vertex counts per level follow the fixed count and the ratio', () => {
  // The ratio multiplies the count from level to level (3, 6, 12), while a fixed count replaces it
  // and wins when both are set. A level with one vertex per polygon is still drawn but is the
  // last, so the third row stops at 2 levels despite a depth of 3.
  for (const [values, per_level, recursions] of [
    [{ recursion_depth: 2, child_num_points_ratio: 2 }, [3, 6, 12], 3],
    [{ recursion_depth: 2, child_num_points_ratio: 2, child_num_points_fixed: 4 }, [3, 4, 4], 3],
    [{ recursion_depth: 3, child_num_points_fixed: 1 }, [3, 1], 2],
    [{ recursion_depth: 0 }, [3], 1],
    [{ num_points: 1, recursion_depth: 3 }, [1], 1],
  ] as const) {
    const layer = poly({ ...values, opacity: 128 });
    const ctx = draw(layer);
    assert.equal(layer.draw_parameters.recursions, recursions, JSON.stringify(values));
    // One paint per centre (translucent), and every centre's vertices counted.
    let centres = 1;
    let total = 0;
    let paints = 0;
    // A level paints one polygon per centre, and its vertices become the centres of the next. For
    // [3, 6, 12] the centres run 1, 3, 18, giving 22 paints, and the vertices add up to 3 + 18 +
    // 216 = 237.
    for (const n of per_level) {
      paints += centres;
      total += (centres *= n);
    }
    assert.equal(layer.drawn_vertex_count, total);
    assert.equal(painted(ctx).length, paints);
    // After the draw num_points holds the vertex count of the deepest level drawn, not the
    // configured one.
    assert.equal(layer.draw_parameters.num_points, per_level[per_level.length - 1]);
  }
  // Depth 0 records nothing: the origin alone stays the centre list.
  const flat = poly({ recursion_depth: 0 });
  draw(flat);
  assert.deepEqual([...flat.points_x, ...flat.points_y], [0, 0]);
});

test('a one-vertex polygon is a dot of half the line width; its children stop the loop', () => {
  const layer = poly({ recursion_depth: 3, child_num_points_fixed: 1, opacity: 128 });
  // The first paint is the base triangle, so it is skipped; the translucent opacity keeps the
  // three dots as separate paints.
  const dots = painted(draw(layer)).slice(1);
  assert.equal(dots.length, 3);
  for (const d of dots) {
    const arc = d.calls.find((c) => c.op === 'arc')!;
    // The line width shrinks by 0.618… from one level to the next, so the level-1 dot has a radius
    // of 1.5 * 0.618 / 2, about 0.46.
    near(arc.args[2] as number, (1.5 * 0.6180339887498949) / 2, 1e-12);
  }
  near_points(dots.map((d) => d.calls.find((c) => c.op === 'arc')!.args.slice(0, 2) as number[]), [TRIANGLE[2], TRIANGLE[1], TRIANGLE[0]]);
});

test('star and curve edges: control and star points on the mid directions', () => {
  // The direction halfway between two neighbouring vertices of this square is a diagonal, whose x
  // and y parts are both 1/√2. A star radius of 24 therefore puts the star point about 16.97 along
  // each axis.
  const h = Math.SQRT1_2;
  const base = { num_points: 4, recursion_depth: 0, star_radius: 24, curve_radius: 16 };
  // Square vertices: up, left, down, right; each path starts at the last vertex.
  const star = painted(draw(poly({ ...base, draw_star: true })))[0].calls;
  near_points(points_of(star, 'moveTo'), [[64, 0]]);
  // The path leaves the right-hand vertex, so the first star point lies between right and up, and
  // the lines then alternate between star point and vertex.
  near_points(points_of(star, 'lineTo').slice(0, 4), [[24 * h, -24 * h], [0, -64], [-24 * h, -24 * h], [-64, 0]]);

  const curve = painted(draw(poly({ ...base, draw_curve: true })))[0].calls.filter((c) => c.op === 'quadraticCurveTo');
  assert.equal(curve.length, 4);
  // The first two arguments are the control point, at radius 16 on the mid direction; the
  // remaining two are the end of the curve, which is the next vertex.
  near_points(curve.map((c) => c.args as number[]).map((a) => [a[0], a[1]]).slice(0, 2), [[16 * h, -16 * h], [-16 * h, -16 * h]]);
  near_points(curve.map((c) => (c.args as number[]).slice(2)).slice(0, 2), [[0, -64], [-64, 0]]);

  const both = painted(draw(poly({ ...base, draw_curve: true, draw_star: true })))[0].calls.filter((c) => c.op === 'quadraticCurveTo');
  assert.equal(both.length, 8);
  // With both features on, each edge becomes two curves, vertex to star point and star point to
  // vertex, and the two halves share one control point.
  assert.deepEqual(both[0].args.slice(0, 2), both[1].args.slice(0, 2));
  near_points([(both[0].args as number[]).slice(2), (both[1].args as number[]).slice(2)], [[24 * h, -24 * h], [0, -64]]);
});

test('within a level fills come before edges, edges before origo lines, then points', () => {
  const layer = poly({
    fill_shape: true, draw_origo_lines: true, draw_points: true, opacity: 128,
    line_color: 0xff0000, fill_color: 0x0000ff, point_color: 0x00ff00,
  });
  const styles = painted(draw(layer)).map((p) => `${p.paint}:${String(p.style).slice(5, 12)}`);
  // Edges and origo lines both use the line colour, so they appear as two equal red runs between
  // the blue fills and the green points. With k centres each run has k paints, 4 for the base and
  // 12 for level 1.
  const level = (k: number) => [
    ...Array(k).fill('fill:0,0,255'), ...Array(k).fill('stroke:255,0,0'), ...Array(k).fill('stroke:255,0,0'), ...Array(k).fill('stroke:0,255,0'),
  ];
  assert.deepEqual(styles, [...level(1), ...level(3)]);
});

test('without the base, edges and origo lines show only at the depth, points at every level', () => {
  const layer = poly({ recursion_depth: 2, draw_poly_base: false, draw_origo_lines: true, draw_points: true, opacity: 128, point_color: 0x00ff00 });
  const paths = painted(draw(layer));
  // Lines keep their white default while the points are set to green, which lets the paints be
  // sorted by colour. At depth 2 there are 9 centres, each with one paint for its edges and one
  // for its origo lines.
  const lines = paths.filter((p) => String(p.style).startsWith('rgba(255,255,255'));
  const points = paths.filter((p) => String(p.style).startsWith('rgba(0,255,0'));
  assert.equal(lines.length, 9 + 9);
  assert.equal(points.length, 1 + 3 + 9);
  assert.equal(layer.draw_parameters.recursions, 3);
});

test('level radii follow the scale and the child ratio; a radius of 0 keeps vertices and points at the centres', () => {
  const layer = poly({ radius: 100, child_radius_ratio: 0.5, anim_scale: 0.8, recursion_depth: 2 });
  draw(layer);
  const dp = layer.draw_parameters;
  // A level's radius is the base radius times its entry in both lists. With a ratio of 0.5 and a
  // scale of 0.8 this gives 100 * 1 * 0.8 = 80, 100 * 0.5 * 0.64 = 32 and 100 * 0.25 * 0.512 =
  // 12.8, so the scale applies once more at each level.
  const radii = dp.child_radius_ratio_list.map((r, i) => 100 * r * dp.scaling_mod_list[i]);
  [80, 32, 12.8].forEach((r, i) => near(radii[i], r, 1e-12));

  // The absolute point size does not depend on the radius, so the points stay visible when the
  // polygon has shrunk to nothing.
  const flat = poly({ radius: 0, fill_points: true, point_radius_mode: POINT_RADIUS_MODES.ABSOLUTE, point_radius: 3 });
  const ctx = draw(flat);
  assert.equal(ctx.ops('lineTo').length, 0);
  // Math.abs turns -0 into 0, because the strict deepEqual treats the two as different and a
  // radius of 0 times a negative cosine gives -0.
  assert.deepEqual([...flat.points_x, ...flat.points_y].map(Math.abs), [0, 0, 0, 0, 0, 0]);
  assert.ok(ctx.ops('arc').length === 3 + 9 && ctx.ops('arc').every((c) => c.args[0] === 0 && c.args[1] === 0));
  // Relative points at radius 0 have no size, so none is drawn.
  assert.equal(draw(poly({ radius: 0, fill_points: true })).ops('arc').length, 0);
});

test('line widths build up per level; the outline margin follows them', () => {
  // The widths are listed level by level. By default they shrink by 0.618…, so 2 becomes 1.236 and
  // 0.764; under SCALE_ANIMATION the scale of 0.5 applies from the base on, giving 1, 0.5 and
  // 0.25; the last two rows keep 2 throughout.
  for (const [values, widths] of [
    [{ line_weight: 2 }, [2, 1.2360679774997898, 0.7639320225002103]],
    [{ line_weight: 2, line_weight_type: LINE_WEIGHT_TYPES.SCALE_ANIMATION, anim_scale: 0.5 }, [1, 0.5, 0.25]],
    [{ line_weight: 2, anim_scale_mode: SCALE_MODES.SINE_FIXED, anim_scale: 0.5 }, [2, 2, 2]],
    [{ line_weight: 2, line_weight_type: LINE_WEIGHT_TYPES.FIXED, anim_scale: 0.5 }, [2, 2, 2]],
  ] as const) {
    const layer = poly({ ...values, recursion_depth: 2, num_points: 2 });
    // The Set keeps first-seen order, so distinct widths stay in level order. Where all levels
    // share a width one entry remains and is checked against the first expected value.
    const got = [...new Set(painted(draw(layer)).map((p) => p.width))];
    got.forEach((w, i) => near(w!, widths[i], 1e-12, JSON.stringify(values)));
    // draw_line_weight ends up as the width of the deepest level, and this is the value the
    // outline later reads as its margin.
    near(layer.draw_parameters.draw_line_weight, widths[2], 1e-12);
  }
  // Seeded at every draw: a second draw gives the same margin.
  const layer = poly({ line_weight: 2, recursion_depth: 2 });
  draw(layer);
  const first = layer.draw_parameters.draw_line_weight;
  draw(layer);
  assert.equal(layer.draw_parameters.draw_line_weight, first);
  // A preview draws at least 1.5 wide, and seeds the margin with that width.
  const thin = poly({ line_weight: 0.5, recursion_depth: 0 });
  thin.draw_in_frame(new RecordingContext(), 100, 100);
  // The minimum width applies to the preview alone: the plain draw that follows goes back to the
  // configured 0.5.
  assert.equal(thin.draw_parameters.draw_line_weight, 1.5);
  draw(thin);
  assert.equal(thin.draw_parameters.draw_line_weight, 0.5);
});

test('line weight 0 strokes nothing, still fills and records; the two-level hexagon outline has radius 96', () => {
  const layer = poly({ num_points: 6, child_radius_ratio: 0.5, line_weight: 0, fill_shape: true, draw_points: true });
  const paths = painted(draw(layer));
  assert.ok(paths.length > 0);
  assert.ok(paths.every((p) => p.paint === 'fill'));
  // The next level needs the vertices of this one as centres, so they are recorded even when no
  // edge is stroked.
  assert.equal(layer.points_x.length, 6);
  const draw_points_off = poly({ num_points: 6, child_radius_ratio: 0.5, line_weight: 0 });
  draw(draw_points_off);
  draw_points_off.generate_path2d_outline(recording_path_factory);
  const outline = (draw_points_off.path_outline as RecordingPath).calls;
  // The outline reaches as far as both levels together: 64 for the base plus 64 * 0.5 = 32 for the
  // child gives 96. A line width of 0 and points switched off add nothing to it.
  near_points(points_of(outline, 'moveTo'), [[0, -96]], 1e-9);
  assert.equal(outline.filter((c) => c.op === 'lineTo').length, 5);
});

test('outline cases: a dot layer, a two-vertex bar, no shape, and a negative radius', () => {
  // The draw has to come first, since the outline is built from the line width and level count it
  // leaves in draw_parameters.
  const outline = (layer: Poly) => {
    draw(layer);
    layer.generate_path2d_outline(recording_path_factory);
    return (layer.path_outline as RecordingPath).calls;
  };
  const dot = outline(poly({ num_points: 1, draw_points: true }));
  assert.equal(dot[0].op, 'arc');
  // The dot's own radius of 0.75 plus the point radius of 32 gives 32.75.
  near(dot[0].args[2] as number, 1.5 * 0.5 + 32, 1e-12);

  const bar = outline(poly({ num_points: 2, recursion_depth: 0 }));
  // R is the radius plus one line width, 65.5. The expected rectangle takes that width off again
  // at both ends, so it runs from y = -64 to 64, while its width of 21.5 is the line plus 10 on
  // either side.
  const R = 64 + 1.5;
  assert.deepEqual(bar[0], { op: 'rect', args: [-(0.75 + 10), -R + 1.5, 1.5 + 20, 2 * R - 3] });

  // Children with two vertices around a base of five give no outline shape, so the path holds
  // nothing but its closePath.
  assert.deepEqual(outline(poly({ num_points: 5, child_num_points_fixed: 2 })).map((c) => c.op), ['closePath']);

  // Level 1 had one vertex per polygon: the outline rounds the base polygon's dots.
  const dots = outline(poly({ num_points: 3, child_num_points_fixed: 1 }));
  const dlw = 1.5 * 0.6180339887498949;
  // The level-1 width is about 0.927, so r is 128.927 / 2 + 1.5, about 65.96, slightly beyond the
  // base radius of 64.
  const r = (64 + 64 + dlw) / 2 + 1.5;
  near_points([...points_of(dots, 'moveTo'), ...points_of(dots, 'lineTo')], [[0, -r], [-r * S3 / 2, r / 2], [r * S3 / 2, r / 2]], 1e-9);

  const negative = outline(poly({ radius: -64, recursion_depth: 0, line_weight: 0 }));
  // A negative radius mirrors the figure through its centre, so vertex 0 lands below it instead of
  // above.
  near_points(points_of(negative, 'moveTo'), [[0, 64]], 1e-9);

  // Counts copied raw are taken as the draw takes them: 1.2 points draw a dot and outline a circle, 2.4 a bar.
  for (const [count, op] of [[1.2, 'arc'], [2.4, 'rect'], [3.4, 'moveTo']] as const) {
    const raw = poly({ draw_points: true, recursion_depth: 0 });
    // Writing to cfg bypasses the setter, so the fractional count reaches the draw and the outline
    // unchanged and both have to reduce it to the same whole number.
    raw.cfg.num_points = count;
    assert.equal(outline(raw)[0].op, op, `num_points ${count}`);
  }

  // A negative scale turns the seeded width negative for no step: the dot outline is never a negative arc.
  assert.doesNotThrow(() => outline(poly({ num_points: 1, anim_scale: -2, draw_points: true })));
  // Half a line width measured along a corner of a regular n-gon is 0.5 / cos(π / n) line widths:
  // about 0.707 for a square, its half diagonal. Two vertices need a value of their own, because
  // cos(π / 2) is practically 0.
  near(path2d_line_weight_mult(4), 0.5 / Math.cos(Math.PI / 4), 1e-15);
  assert.equal(path2d_line_weight_mult(2), 1);
});

test('point features: filled circles, base points, arcs facing outward, no feature at arc length 0', () => {
  const arcs_of = (ctx: RecordingContext) => ctx.ops('arc');
  // One arc per vertex: 3 on the base and 3 * 3 on level 1. draw_base_point adds one at each
  // polygon's centre, hence 1 + 3 more in the next check.
  assert.equal(arcs_of(draw(poly({ fill_points: true }))).length, 3 + 9);
  assert.equal(arcs_of(draw(poly({ fill_points: true, draw_base_point: true }))).length, 3 + 9 + 1 + 3);
  assert.equal(arcs_of(draw(poly({ draw_points: true, point_arc_len: 0 }))).length, 0);

  const half = draw(poly({ num_points: 4, recursion_depth: 0, draw_points: true, point_arc_len: 180 }));
  const arcs = arcs_of(half);
  assert.equal(arcs.length, 4);
  // Vertex 0 is on top: its arc runs from the left through the top to the right.
  near(arcs[0].args[0] as number, 0);
  near(arcs[0].args[1] as number, -64);
  // Adding two full turns makes a negative start angle positive before the remainder is taken,
  // because % keeps the sign of its left operand. An angle of π points left, and canvas angles
  // grow clockwise, so a sweep of π passes over the top.
  near(((arcs[0].args[3] as number) + 4 * Math.PI) % (2 * Math.PI), Math.PI, 1e-12);
  near((arcs[0].args[4] as number) - (arcs[0].args[3] as number), Math.PI, 1e-12);
  // Each arc is a path of its own, stroked alone (after the square's edges).
  assert.equal(painted(half).length, 1 + 4);
  const turned = arcs_of(draw(poly({ num_points: 4, recursion_depth: 0, draw_points: true, point_arc_len: 180, point_arc_angle: 90 })));
  // point_arc_angle is given in degrees and shifts the start of the arc, here by a quarter turn.
  near((turned[0].args[3] as number) - (arcs[0].args[3] as number), Math.PI / 2, 1e-12);
});

test('point images: fitted boxes, each with its own alpha, and only with a positive size and a finite box', () => {
  const image: ImageLike = { width: 20, height: 10 };
  const layer = poly({
    recursion_depth: 0, draw_points: true, point_radius_mode: POINT_RADIUS_MODES.ABSOLUTE, point_radius: 5,
    point_image_fit: ImageFit.CENTER, opacity: 128,
  });
  layer.point_image = image;
  const ctx = draw(layer);
  const images = ctx.ops('drawImage');
  assert.equal(images.length, 3);
  // The recording context puts the state at the time of the call after the drawing arguments,
  // which is how the alpha used for each image can be read.
  const [, x, y, w, h, state] = images[0].args as [unknown, number, number, number, number, { alpha: number }];
  // The drawn box measures 40 by 20 and is centred on vertex 0 at (0, -64), so its corner is at x
  // = -40 / 2 and y = -64 - 20 / 2 = -74.
  near(x, -20);
  near(y, -64 - 10);
  assert.deepEqual([w, h], [40, 20]);
  near(state.alpha, 128 / 255, 1e-12);
  // One save surrounds the whole draw and one each image, so an image's alpha does not leak into
  // later drawing.
  assert.equal(ctx.ops('save').length, 1 + 3);

  // Filled points with an image draw images, and nothing when points are off.
  const filled = poly({ fill_points: true });
  filled.point_image = image;
  // An image replaces the filled circles, so fill_points alone draws neither arcs nor images.
  // Turning draw_points on brings 3 + 9 images and still no arcs.
  assert.equal(draw(filled).ops('drawImage', 'arc').length, 0);
  filled.set_param('draw_points', true);
  const both = draw(filled);
  assert.equal(both.ops('drawImage').length, 3 + 9);
  assert.equal(both.ops('arc').length, 0);

  // These sizes cannot produce a usable box. The image is skipped, but recording goes on, since
  // the next level depends on the vertices.
  for (const broken of [{ width: 0, height: 0 }, { width: NaN, height: 10 }, { width: Infinity, height: 10 }]) {
    const l = poly({ draw_points: true, point_image_fit: ImageFit.FILL });
    l.point_image = broken;
    assert.equal(draw(l).ops('drawImage').length, 0, JSON.stringify(broken));
    assert.equal(l.points_x.length, 3, 'vertices still recorded');
  }
  const zero = poly({ draw_points: true, point_radius_mode: POINT_RADIUS_MODES.ABSOLUTE, point_radius: 0 });
  zero.point_image = image;
  assert.equal(draw(zero).ops('drawImage').length, 0);
});

test('rotation: recursive mode turns each level one step more; layer mode leaves the levels alone', () => {
  const turned = painted(draw(poly({ anim_rotation: 10, recursion_depth: 0 })))[0].calls;
  // Vertices are placed at (sin a, cos a) times the radius, and a = π points up. Taking 10° off
  // moves vertex 0 to about (11.11, -63.03), which is clockwise on the screen.
  const a = Math.PI - (10 * Math.PI) / 180;
  near_points(points_of(turned, 'moveTo'), [[64 * Math.sin(a), 64 * Math.cos(a)]], 1e-9);
  // Level 1 turns twice as far about each of its centres (painted last centre first).
  const deeper = poly({ anim_rotation: 10, opacity: 128 });
  const children = painted(draw(deeper)).slice(1).map((p) => points_of(p.calls, 'moveTo')[0]);
  const a1 = Math.PI - (20 * Math.PI) / 180;
  // Children are painted from centre 2 down to 0, so the expected points are listed in that order.
  // Each vertex 0 is offset from its centre by about (21.89, -60.14), the radius turned by 20°.
  near_points(children, [2, 1, 0].map((i) => [deeper.points_x[i] + 64 * Math.sin(a1), deeper.points_y[i] + 64 * Math.cos(a1)]), 1e-9);
  near_points([[deeper.points_x[0], deeper.points_y[0]]], [[64 * Math.sin(a), 64 * Math.cos(a)]], 1e-9);
  const layer_mode = draw(poly({ anim_rotation: 10, recursion_depth: 0, anim_rotation_mode: ROTATION_MODES.LAYER }));
  near_points(points_of(painted(layer_mode)[0].calls, 'moveTo'), [[0, -64]], 1e-9);
  // In layer mode the whole angle goes into the context's transform, as the second rotate call, in
  // radians. The path coordinates therefore stay those of an unturned square or triangle.
  near((layer_mode.ops('rotate')[1].args[0] as number), (10 * Math.PI) / 180, 1e-15);
});

test('the vertex budget stops before the first level that would pass it, and that level-1 figure is drawn as the deepest', () => {
  const layer = poly({ num_points: 64, recursion_depth: 10, draw_poly_base: false, opacity: 128 });
  layer.vertex_budget = 5000;
  const ctx = draw(layer);
  assert.equal(layer.draw_budget_exceeded, true);
  assert.equal(layer.draw_parameters.recursions, 2);
  // Two levels need 64 + 4096 = 4160 vertices, which fits in 5000; a third would add 64³ = 262144.
  // The level is refused as a whole, so the count never goes past the budget.
  assert.equal(layer.drawn_vertex_count, 64 + 64 * 64);
  // Level 1 shows its edges although the base is off.
  assert.equal(painted(ctx).length, 64);
  // The exceeded flag describes the latest draw, so it must clear once the same layer fits its
  // budget again.
  layer.vertex_budget = 1e9;
  layer.set_param('recursion_depth', 1);
  draw(layer);
  assert.equal(layer.draw_budget_exceeded, false);
});

test('hostile values neither hang nor throw, and stay within the budget', () => {
  // [case, values through the setters, values written raw (as a file gives them), budget passed]
  const cases: [string, Record<string, unknown>, Record<string, unknown>, boolean][] = [
    ['1024 points at depth 10', { num_points: 1024, recursion_depth: 10, draw_curve: true, draw_points: true }, {}, true],
    ['a fixed count of 1e9', { child_num_points_fixed: 1e9 }, {}, true],
    ['a ratio of 1e9 at depth 10', { child_num_points_ratio: 1e9, recursion_depth: 10 }, {}, true],
    ['counts from a file', {}, { num_points: 1e9, recursion_depth: 1e9, child_num_points_ratio: Infinity }, true],
    ['NaN counts from a file', {}, { num_points: NaN, recursion_depth: NaN, child_num_points_fixed: NaN, child_num_points_ratio: NaN }, false],
    ['non-whole counts from a file', {}, { num_points: 2.5, recursion_depth: 1.5, child_num_points_fixed: 0.4 }, false],
    ['NaN geometry from a file', { draw_points: true, fill_points: true, draw_origo_lines: true }, { radius: NaN, anim_scale: NaN, point_radius_ratio: NaN, point_arc_len: NaN }, false],
    ['infinite radius', { draw_points: true, draw_star: true }, { radius: Infinity }, false],
    ['negative scale', { draw_points: true, line_weight_type: LINE_WEIGHT_TYPES.SCALE_ANIMATION }, { anim_scale: -3 }, false],
    ['zero scale', { draw_points: true, point_arc_len: 90 }, { anim_scale: 0 }, false],
  ];
  for (const [what, values, raw, exceeded] of cases) {
    const layer = poly(values);
    // Assigned after the setters have run, so NaN, infinite and fractional values reach the draw
    // exactly as written here.
    Object.assign(layer.cfg, raw);
    const ctx = new CountingContext();
    const t0 = performance.now();
    assert.doesNotThrow(() => layer.draw(ctx, 1, false), what);
    assert.doesNotThrow(() => layer.generate_path2d_outline(recording_path_factory), what);
    // This holds for the cases that pass the budget too, as drawn_vertex_count covers just the
    // levels that were drawn.
    assert.ok(layer.drawn_vertex_count <= layer.vertex_budget, what);
    assert.equal(layer.draw_budget_exceeded, exceeded, what);
    // The limit covers the draw and the outline together. It is loose on purpose of catching
    // runaway loops, not of measuring speed.
    assert.ok(performance.now() - t0 < 20000, what);
  }
});

test('representative layers issue exactly the calls recorded in poly_calls.json', () => {
  const want = JSON.parse(fs.readFileSync(new URL('./testing/poly_calls.json', import.meta.url), 'utf8')) as Record<string, CallDigest>;
  // The arrays are compared in order, so a case that is added, renamed or moved in POLY_CALL_CASES
  // needs the same change in the JSON file.
  assert.deepEqual(Object.keys(want), POLY_CALL_CASES.map((c) => c.name));
  for (const c of POLY_CALL_CASES) assert.deepEqual(poly_call_digest(c), want[c.name], c.name);
});

// -- pixels ------------------------------------------------------------------

/** A poly whose paths merge as the layer decides, never, or always. */
class GroupingPoly extends Poly {
  grouping: 'auto' | 'never' | 'always' = 'auto';
  /**
   * Poly asks this method whether paints may be combined. The forced modes ignore both arguments,
   * so 'always' merges even translucent or shadowed paints, which the layer itself keeps apart.
   */
  protected override may_merge_paints(plain: boolean, style: unknown): boolean {
    return this.grouping === 'auto' ? super.may_merge_paints(plain, style) : this.grouping === 'always';
  }
}

function render(values: Record<string, unknown>, grouping: GroupingPoly['grouping'], draw_fx: boolean): Uint8ClampedArray {
  const layer = new GroupingPoly();
  layer.init();
  // An origin of (100, 100) puts the figure in the middle of the 200 by 200 canvas, leaving 100
  // pixels in each direction.
  for (const [name, value] of Object.entries({ origo_x: 100, origo_y: 100, ...values })) layer.set_param(name, value);
  layer.grouping = grouping;
  const canvas = createCanvas(200, 200);
  const ctx = canvas.getContext('2d');
  layer.draw(ctx as unknown as DrawingContext, 1, draw_fx);
  return ctx.getImageData(0, 0, 200, 200).data;
}

/** How far two pictures differ: pixels by more than 32 levels in any channel, and the mean difference. */
function difference(a: Uint8ClampedArray, b: Uint8ClampedArray): { strong: number; mean: number } {
  let strong = 0;
  let sum = 0;
  for (let i = 0; i < a.length; i += 4) {
    let d = 0;
    // A pixel counts by its most different channel: differences of 10, 0, 40 and 0 make 40, which
    // is above 32 and so strong.
    for (let c = 0; c < 4; c++) d = Math.max(d, Math.abs(a[i + c] - b[i + c]));
    if (d > 32) strong++;
    sum += d;
  }
  return { strong, mean: sum / (a.length / 4) };
}

/**
 * The level radii are 40, 24 and 14.4, so vertices lie at most 78.4 from the centre and stay on
 * the canvas. Neighbouring hexagons and their 4-wide lines overlap, which is where merged and
 * separate paints can differ.
 */
const SCENE = { num_points: 6, recursion_depth: 2, radius: 40, child_radius_ratio: 0.6, line_weight: 4, line_weight_type: LINE_WEIGHT_TYPES.FIXED, draw_points: true, point_radius_ratio: 0.3 };

test('grouped painting gives the picture of a paint per centre where it is used, and is not used where it would not', () => {
  // Opaque, unshadowed: grouping differs only in the antialiasing of edges
  // that overlap (one coverage for the union instead of two blended).
  const opaque = difference(render(SCENE, 'auto', false), render(SCENE, 'never', false));
  // The bound allows fewer than 80 of the 40000 pixels to differ strongly.
  assert.ok(opaque.strong < 0.002 * 200 * 200 && opaque.mean < 0.5, JSON.stringify(opaque));

  // Translucent and shadowed: the layer keeps a paint per centre, which grouping would change.
  const translucent = { ...SCENE, opacity: 150, draw_shadow: true, shadow_color: 0xff0000, shadow_dist: 6, shadow_blur: 2 };
  assert.deepEqual(difference(render(translucent, 'auto', true), render(translucent, 'never', true)), { strong: 0, mean: 0 });
  // Forcing the merge shows that this scene does expose the difference. Without this check, the
  // exact match above could come from a picture in which merging has no effect.
  const merged = difference(render(translucent, 'always', true), render(translucent, 'never', true));
  assert.ok(merged.strong > 1000 && merged.mean > 5, JSON.stringify(merged));
});

test('opacity and shadow reach the pixels', () => {
  const square = { num_points: 4, recursion_depth: 0, radius: 50, fill_shape: true, draw_lines: false, fill_color: 0x0000ff };
  // Four bytes per pixel, row by row at 200 pixels a row, so (100, 170) starts at byte (170 * 200
  // + 100) * 4.
  const px = (data: Uint8ClampedArray, x: number, y: number) => [...data.slice((y * 200 + x) * 4, (y * 200 + x) * 4 + 4)];
  const half = render({ ...square, opacity: 128 }, 'auto', false);
  assert.deepEqual(px(half, 100, 100), [0, 0, 255, 128]);
  // The shadow falls 30 below: outside the square, under its lower corner.
  const shadowed = render({ ...square, draw_shadow: true, shadow_color: 0xff0000, shadow_dist: 30, shadow_blur: 0 }, 'auto', true);
  assert.deepEqual(px(shadowed, 100, 100), [0, 0, 255, 255]);
  // The square's lower corner is at y = 150 and its shadow's at 180, so y = 170 lies inside the
  // shadow and outside the square. The last check confirms the pixel is empty without a shadow.
  assert.deepEqual(px(shadowed, 100, 170), [255, 0, 0, 255]);
  assert.deepEqual(px(render(square, 'auto', false), 100, 170), [0, 0, 0, 0]);
});

test('fills leave their subpaths open and paint what closed subpaths paint', () => {
  // The context that closes every subpath before the next one starts, and before a paint.
  const closing = (ctx: DrawingContext): DrawingContext => {
    let open = false;
    return new Proxy(ctx, {
      get(target, key) {
        // The real context is passed as the receiver, and methods are applied to it below, because
        // native canvas accessors and methods do not work on a Proxy. The set trap does the same
        // so that styles reach the real context.
        const v = Reflect.get(target, key, target);
        if (typeof v !== 'function') return v;
        return (...args: unknown[]) => {
          // The close runs before the forwarded call, while the previous subpath is still the
          // current one. After a moveTo it would close the new subpath instead.
          if ((key === 'moveTo' || key === 'fill') && open) target.closePath();
          if (key === 'beginPath' || key === 'fill') open = false;
          if (key === 'moveTo') open = true;
          return (v as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
      set: (target, key, value) => Reflect.set(target, key, value, target),
    });
  };
  const filled = { ...SCENE, fill_shape: true, draw_lines: false, opacity: 150, draw_points: true, fill_points: true };
  const picture = (wrap: (ctx: DrawingContext) => DrawingContext) => {
    const layer = new GroupingPoly();
    layer.init();
    for (const [name, value] of Object.entries({ origo_x: 100, origo_y: 100, ...filled })) layer.set_param(name, value);
    const ctx = createCanvas(200, 200).getContext('2d');
    layer.draw(wrap(ctx as unknown as DrawingContext), 1, false);
    return ctx.getImageData(0, 0, 200, 200).data;
  };
  // Filling treats open subpaths as closed, so the two pictures must match to the last bit.
  assert.deepEqual(difference(picture((c) => c), picture(closing)), { strong: 0, mean: 0 });
  // Equal pictures would also result if the layer closed its subpaths itself, so the recorded
  // calls are checked for the absence of closePath.
  const calls = draw(poly(filled)).calls;
  assert.ok(calls.some((c) => c.op === 'fill'));
  assert.ok(!calls.some((c) => c.op === 'closePath'), 'no fill closes its subpaths by hand');
});
