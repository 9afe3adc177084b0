/*
 * Checks the spiral layer through the drawing calls it makes, not through pixels. A test builds a
 * layer about the origin, draws it into a recording or counting context, and compares the recorded
 * points, paints and transforms with values worked out from the radius laws. Points are grouped
 * per arm, so an index into an arm is a count of one-degree samples from the first one drawn.
 * Budget and bounds tests also write to the config or the vertex budget directly, and must do so
 * before the draw that reads them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ROTATION_MODES, SCALE_MODES } from './LayerConfig.ts';
import { SPIRAL_ARMS_MAX, SPIRAL_SAMPLES_MAX } from './Layer.ts';
import { Spiral } from './Spiral.ts';
import { SPIRAL_TYPES } from './SpiralConfig.ts';
import { CountingContext } from './testing/CountingContext.ts';
import { RecordingContext, RecordingPath, recording_path_factory } from './testing/RecordingContext.ts';

/**
 * Moves the origin to 0, 0 so that a recorded coordinate can be read as an offset from the
 * spiral's centre. The values go through set_param after init, so they override the defaults and
 * pass the setters.
 */
function spiral(values: Record<string, unknown> = {}): Spiral {
  const layer = new Spiral();
  layer.init();
  layer.set_param('origo_x', 0);
  layer.set_param('origo_y', 0);
  for (const [name, value] of Object.entries(values)) layer.set_param(name, value);
  return layer;
}

function draw(layer: Spiral): RecordingContext {
  const ctx = new RecordingContext();
  layer.draw(ctx, 1, false);
  return ctx;
}

/** The arms' samples: moves start an arm, lines continue it. */
function arms(ctx: RecordingContext): number[][][] {
  const out: number[][][] = [];
  // Works on arms that share a path as well, because draw_arms issues a moveTo for each arm even
  // when it does not begin a new path. A lineTo with no moveTo before it would throw here.
  for (const c of ctx.ops('moveTo', 'lineTo')) {
    if (c.op === 'moveTo') out.push([]);
    out[out.length - 1].push(c.args as number[]);
  }
  return out;
}

function near(actual: number, expected: number, eps: number, what = '') {
  // A NaN on either side fails the check, since a comparison with NaN is false.
  assert.ok(Math.abs(actual - expected) <= eps, `${what} ${actual} is not ${expected}`);
}

const radius_of = (p: number[]) => Math.hypot(p[0], p[1]);

test('defaults: one arm of 361 samples winding clockwise out to radius 64; negative curvature mirrors it', () => {
  for (const [curvature, expected] of [
    [1, [[-16, 0], [0, -32], [48, 0], [0, 64]]],
    [-1, [[16, 0], [0, -32], [-48, 0], [0, 64]]],
  ] as const) {
    const [arm, ...rest] = arms(draw(spiral({ spiral_curvature: curvature })));
    assert.equal(rest.length, 0);
    // 360 segments need 361 points, the moveTo included.
    assert.equal(arm.length, 361);
    near(radius_of(arm[0]), 0, 1e-12);
    [90, 180, 270, 360].forEach((i, j) => {
      near(arm[i][0], expected[j][0], 1e-9, `x at ${i}`);
      near(arm[i][1], expected[j][1], 1e-9, `y at ${i}`);
    });
  }
});

test('curvature: magnitudes above 1 draw as 1, a negative one mirrors the same law', () => {
  // Only x takes the mirror factor: the mirrored variants negate x and leave y and the radii as
  // they are.
  const same = (a: number[][], b: number[][], mirror: number) =>
    a.forEach((p, i) => {
      near(p[0], mirror * b[i][0], 1e-12);
      near(p[1], b[i][1], 1e-12);
    });
  same(arms(draw(spiral({ spiral_curvature: 3 })))[0], arms(draw(spiral({ spiral_curvature: 1 })))[0], 1);
  same(arms(draw(spiral({ spiral_curvature: -0.5 })))[0], arms(draw(spiral({ spiral_curvature: 0.5 })))[0], -1);
});

test('radius laws: logarithmic and bent archimedean over one turn, and a single-degree spiral', () => {
  const log = arms(draw(spiral({ spiral_type: SPIRAL_TYPES.LOGARITHMIC })))[0];
  // With curvature 1 the growth rate b is 0.25, so one full turn before the end the radius is 64 ·
  // exp(-0.25 · 2π), about 13.3. A logarithmic arm therefore does not start at the origin.
  near(radius_of(log[0]), 64 / Math.exp(Math.PI / 2), 1e-9);
  near(radius_of(log[360]), 64, 1e-9);

  const bent = arms(draw(spiral({ spiral_curvature: 0.5 })))[0];
  // The exponent is M ** (1 - c) with M = 700 / ln(θ_end). Here c is 0.5 and θ_end is 2π, so it is
  // the square root of about 381. Halfway round, the radius has already shrunk to 64 · 0.5 **
  // 19.52.
  const e = Math.sqrt(700 / Math.log(2 * Math.PI));
  near(e, 19.52, 0.01);
  near(radius_of(bent[180]), 64 * 0.5 ** e, 1e-12);
  near(radius_of(bent[180]), 0.0000854, 0.0000005);
  near(radius_of(bent[360]), 64, 1e-9);

  // Any other type draws as archimedean.
  assert.deepEqual(arms(draw(spiral({ spiral_type: 5 }))), arms(draw(spiral())));

  const one = arms(draw(spiral({ spiral_length: 1 })))[0];
  assert.equal(one.length, 2);
  near(radius_of(one[0]), 0, 1e-15);
  // The outer radius depends on the end sample: one degree of turn reaches 64 / 360, about 0.18,
  // and not the full 64.
  near(radius_of(one[1]), 64 / 360, 1e-12);

  // The law is relative to the end, so a long logarithmic spiral still ends at its outer radius.
  const long = arms(draw(spiral({ spiral_type: SPIRAL_TYPES.LOGARITHMIC, spiral_start: SPIRAL_SAMPLES_MAX, spiral_length: SPIRAL_SAMPLES_MAX })))[0];
  assert.equal(long.length, SPIRAL_SAMPLES_MAX + 1);
  // The end sample is start plus length, twice SPIRAL_SAMPLES_MAX, and the radius of 64 per turn
  // scales with that sum.
  near(radius_of(long[SPIRAL_SAMPLES_MAX]), (64 * 2 * SPIRAL_SAMPLES_MAX) / 360, 1e-6);
  assert.ok(long.every((p) => Number.isFinite(p[0]) && Number.isFinite(p[1])));
});

test('draw_content picks one of the four variants by type and curvature sign; each variant draws its own law', () => {
  type Variant = 'draw_archimedean_spiral' | 'draw_archimedean_spiral_mirrored' | 'draw_logarithmic_spiral' | 'draw_logarithmic_spiral_mirrored';
  const variants: Variant[] = ['draw_archimedean_spiral', 'draw_archimedean_spiral_mirrored', 'draw_logarithmic_spiral', 'draw_logarithmic_spiral_mirrored'];
  for (const [type, curvature, chosen] of [
    [SPIRAL_TYPES.ARCHIMEDEAN, 1, 'draw_archimedean_spiral'],
    [SPIRAL_TYPES.ARCHIMEDEAN, -1, 'draw_archimedean_spiral_mirrored'],
    [SPIRAL_TYPES.LOGARITHMIC, 0.5, 'draw_logarithmic_spiral'],
    [SPIRAL_TYPES.LOGARITHMIC, -0.5, 'draw_logarithmic_spiral_mirrored'],
    [7, -1, 'draw_archimedean_spiral_mirrored'],
  ] as const) {
    const layer = spiral({ spiral_type: type, spiral_curvature: curvature });
    const called: string[] = [];
    for (const name of variants) {
      // Binds the original before the wrapper replaces it on the instance; looking it up inside
      // the wrapper would call the wrapper again without end.
      const own = layer[name].bind(layer);
      layer[name] = () => {
        called.push(name);
        own();
      };
    }
    draw(layer);
    assert.deepEqual(called, [chosen], `type ${type}, curvature ${curvature}`);
  }
  // Called directly on a plain archimedean layer: the sample of 90 degrees heads left, or right when mirrored.
  const log90 = 64 * Math.exp(0.25 * (Math.PI / 2 - 2 * Math.PI));
  for (const [name, x] of [
    ['draw_archimedean_spiral', -16], ['draw_archimedean_spiral_mirrored', 16],
    ['draw_logarithmic_spiral', -log90], ['draw_logarithmic_spiral_mirrored', log90],
  ] as const) {
    const layer = spiral();
    // Replaces only the choice of variant, so the call still happens inside draw; draw_spiral
    // returns without drawing when draw_ctx is not set.
    layer.draw_content = () => layer[name]();
    const at90 = arms(draw(layer))[0][90];
    near(at90[0], x, 1e-9, name);
    near(at90[1], 0, 1e-9, name);
  }
});

test('three arms start 120 degrees apart, turned counterclockwise on the screen', () => {
  const all = arms(draw(spiral({ spiral_arm_count: 3 })));
  assert.equal(all.length, 3);
  // The arguments are x, y and not the usual y, x, because draw_arms takes sin for x and cos for
  // y. Sample 90 is measured since sample 0 has radius 0 and so no direction.
  const direction = (p: number[]) => Math.atan2(p[0], p[1]);
  const [a, b, c] = all.map((arm) => direction(arm[90]));
  // The remainder keeps the sign of its left operand, so a full turn is added and reduced again: a
  // difference of -240 degrees comes out as 120.
  const turn = (x: number, y: number) => (((y - x) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
  near(turn(a, b), (2 * Math.PI) / 3, 1e-9);
  near(turn(b, c), (2 * Math.PI) / 3, 1e-9);
});

test('a start above 0 draws the tail of the full arm turned by twice the start', () => {
  const full = arms(draw(spiral({ spiral_length: 450 })))[0];
  // Both arms end at sample 450, so they share an outer radius of 80 and the same radius law. The
  // tail's first point is sample 90 at radius 16, but it points to +90 degrees where the full arm
  // has -90, hence the half turn.
  const tail = arms(draw(spiral({ spiral_start: 90, spiral_length: 360 })))[0];
  assert.equal(tail.length, 361);
  const twice = Math.PI; // 2 × 90 degrees
  tail.forEach((p, k) => {
    const q = full[90 + k];
    near(radius_of(p), radius_of(q), 1e-9);
    near(p[0], q[0] * Math.cos(twice) + q[1] * Math.sin(twice), 1e-9);
  });
});

test('disc and circle come first and only at a positive outer radius; line weight 0 skips the arms', () => {
  const ctx = draw(spiral({ line_weight: 0, fill_shape: true, draw_points: true, point_color: 0x00ff00, fill_color: 0x0000ff }));
  const arcs = ctx.ops('arc');
  assert.equal(arcs.length, 2);
  // The arcs use the outer radius alone, 64 × 360 / 360, without adding half a line as the outline
  // does.
  assert.ok(arcs.every((c) => c.args[2] === 64));
  assert.equal(ctx.ops('lineTo').length, 0);
  assert.equal(ctx.ops('fill').length, 1);

  const with_arms = draw(spiral({ fill_shape: true, draw_points: true, point_color: 0x00ff00 }));
  // Cuts off the leading "rgba(" and keeps seven characters, enough to tell the colours apart: the
  // line colour shows as 255,255.
  const paints = with_arms.ops('fill', 'stroke').map((c) => `${c.op}:${String((c.args[1] as { style: unknown }).style).slice(5, 12)}`);
  assert.deepEqual(paints, ['fill:46,67,2', 'stroke:0,255,0', 'stroke:255,255']);
  // The point style gives way to the line style again.
  assert.equal(with_arms.ops('set:strokeStyle').at(-1)!.args[0], 'rgba(255,255,255,1)');

  for (const radius of [0, -64]) {
    // The outer radius is 0 or -64 here, and draw_spiral adds the arcs only when it is positive
    // and finite.
    const none = draw(spiral({ radius, fill_shape: true, draw_points: true }));
    assert.equal(none.ops('arc').length, 0, `radius ${radius}`);
  }
  // A negative radius still draws the arms, on the other side of the origin.
  const flipped = arms(draw(spiral({ radius: -64 })))[0];
  near(flipped[360][1], -64, 1e-9);
});

test('outline: a circle to the end turned by the start angle, plus half a line', () => {
  const layer = spiral({ spiral_start_angle: 90, line_weight: 2 });
  layer.generate_path2d_outline(recording_path_factory);
  const calls = (layer.path_outline as RecordingPath).calls;
  assert.equal(calls[0].op, 'arc');
  // The outline counts the start angle as extra turn: 360 + 90 degrees gives 80, plus 1 for half
  // the line weight, so 81. The disc and circle leave the start angle out of their radius.
  near(calls[0].args[2] as number, (64 * 450) / 360 + 1, 1e-12);
  const none = spiral({ radius: -10 });
  none.generate_path2d_outline(recording_path_factory);
  // Half a line does not bring the radius above 0, so the arc is left out while the path is still
  // created and closed.
  assert.deepEqual((none.path_outline as RecordingPath).calls.map((c) => c.op), ['closePath']);
});

test('rotation and scale modes: the same turn in both rotation modes, fixed scaling through the context', () => {
  const rotations = (mode: number) => draw(spiral({ anim_rotation: 30, anim_rotation_mode: mode })).ops('rotate').map((c) => c.args[0]);
  assert.deepEqual(rotations(ROTATION_MODES.LAYER), [0, Math.PI / 6]);
  // In this mode draw_spiral itself rotates the context; in LAYER mode it adds no rotation, so the
  // same 30 degrees must not be applied twice.
  assert.deepEqual(rotations(ROTATION_MODES.RECURSIVE), [0, Math.PI / 6]);

  const fixed = draw(spiral({ anim_scale_mode: SCALE_MODES.SINE_FIXED, anim_scale: 2 }));
  const recursive = draw(spiral({ anim_scale: 2 }));
  assert.deepEqual(fixed.ops('scale').map((c) => c.args), [[2, 2]]);
  const [f, r] = [arms(fixed)[0], arms(recursive)[0]];
  // Fixed mode leaves the recorded points at 64 and doubles them through the context, while the
  // other draw multiplies the radius and records 128. The picture has the same size either way.
  near(f[360][1] * 2, r[360][1], 1e-9);
});

test('arms share bounded paths only when the paint is opaque and unshadowed', () => {
  const count = (values: Record<string, unknown>, fx = false) => {
    const ctx = new RecordingContext();
    spiral({ spiral_arm_count: 8, spiral_length: 10, ...values }).draw(ctx, 1, fx);
    return ctx.ops('stroke').length;
  };
  // Eight arms of 10 segments are gathered into two strokes. Where a translucent or shadowed paint
  // is used, separate strokes add up where arms cross but a shared path paints the crossing once,
  // so those cases keep a stroke per arm.
  assert.equal(count({}), 2);
  assert.equal(count({ opacity: 100 }), 8);
  assert.equal(count({ draw_shadow: true }, true), 8);
  // A single arm of 100 segments already fills a group, so sharing stops even for opaque paint.
  assert.equal(count({ spiral_length: 100 }), 8);
});

test('hostile values: counted samples, bounded arms, the budget drops inner samples of every arm', () => {
  // Written raw, as a file gives them: the drawing bounds them as the setters do.
  const cases: [string, Record<string, unknown>][] = [
    ['a start of 2^53', { spiral_start: 2 ** 53 }],
    ['1e9 arms', { spiral_arm_count: 1e9, spiral_length: 360 }],
    ['a length of 1e9', { spiral_length: 1e9 }],
    ['NaN everywhere', { spiral_start: NaN, spiral_length: NaN, spiral_arm_count: NaN, spiral_curvature: NaN, spiral_start_angle: NaN, radius: NaN }],
    ['infinite values', { spiral_start: Infinity, spiral_length: -Infinity, spiral_curvature: -Infinity, anim_scale: Infinity }],
  ];
  for (const [what, raw] of cases) {
    for (const type of [SPIRAL_TYPES.ARCHIMEDEAN, SPIRAL_TYPES.LOGARITHMIC]) {
      const layer = spiral({ spiral_type: type, fill_shape: true, draw_points: true });
      // Bypasses set_param, so the bounds under test are those the drawing applies when it reads
      // the config.
      Object.assign(layer.cfg, raw);
      const ctx = new CountingContext();
      assert.doesNotThrow(() => layer.draw(ctx, 1, false), what);
      assert.doesNotThrow(() => layer.generate_path2d_outline(recording_path_factory), what);
      assert.ok(ctx.count('lineTo') <= layer.vertex_budget, what);
    }
  }

  const busy = spiral({ spiral_arm_count: SPIRAL_ARMS_MAX, spiral_length: SPIRAL_SAMPLES_MAX });
  const ctx = new CountingContext();
  busy.draw(ctx, 1, false);
  // The budget is divided by the arms and rounded down, so a remainder goes unused rather than
  // making some arms longer than others.
  const per_arm = Math.floor(busy.vertex_budget / SPIRAL_ARMS_MAX);
  assert.equal(busy.draw_budget_exceeded, true);
  assert.equal(ctx.count('moveTo'), SPIRAL_ARMS_MAX);
  assert.equal(ctx.count('lineTo'), SPIRAL_ARMS_MAX * per_arm);

  // The kept samples are the outer ones: the arm still ends at the outer radius.
  const small = spiral({ spiral_arm_count: 4, spiral_length: 720 });
  // Four arms of 720 samples ask for 2880 segments; 400 / 4 leaves 100 per arm, or 101 points,
  // beginning at sample 720 - 100 = 620.
  small.vertex_budget = 400;
  const rec = draw(small);
  const kept = arms(rec);
  assert.equal(kept.length, 4);
  assert.equal(kept[0].length, 101);
  near(radius_of(kept[0][100]), (64 * 720) / 360, 1e-9);
  const full = arms(draw(spiral({ spiral_arm_count: 4, spiral_length: 720 })))[0];
  // The first kept point must match sample 620 in direction as well as radius, so dropping samples
  // shortens the arm without turning it. The comparison draw has to fit the default budget uncut
  // for index 620 to mean that sample.
  near(kept[0][0][0], full[620][0], 1e-9);
  near(kept[0][0][1], full[620][1], 1e-9);
});
