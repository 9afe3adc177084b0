/**
 * Layer cases: a deep polygon (8 points, depth 5, curves and points) at thin
 * and wide lines, and a many-armed spiral. Each floor issues the segments our
 * layer draws (curves, circles, polylines) from coordinates computed before the
 * timing starts, in each hand-written form worth trying: one path per level and
 * feature, a stroke per segment, and one path per bounded group of segments.
 *
 * The definitions take the canvas size and name no canvas package, so the
 * export canvas in Node and the page canvas in Chromium draw the same cases.
 */
import { LINE_WEIGHT_TYPES } from '../src/core/LayerConfig.ts';
import { PHI, TWO_PI } from '../src/core/Math.ts';
import { Poly } from '../src/core/Poly.ts';
import { Spiral } from '../src/core/Spiral.ts';
import type { DrawingContext } from '../src/core/DrawingContext.ts';
import type { BenchCase } from './rounds.ts';

const WHITE = 'rgba(255,255,255,1)';

/**
 * Segments a grouped floor gathers into one path before it strokes. The
 * fastest size depends on the canvas and the line width (a polygon of 8 for
 * wide lines, a few hundred for thin ones on either canvas), so the floors try
 * a ladder of them.
 */
const GROUPS = [8, 32, 64, 128, 512];

type Draw = (ctx: DrawingContext) => void;

interface PolyScene {
  points: number;
  depth: number;
  radius: number;
  ratio: number;
  curve: number;
  line_weight: number;
  line_weight_type: number;
  /** Width factor from one level to the next. */
  width_step: number;
}

/** One level of the figure: each polygon's edge chain and its vertices. */
interface PolyLevel {
  width: number;
  /** Per polygon: start x, y, then per edge control x, y and end x, y. */
  edges: Float64Array;
  polygons: number;
  /** Vertex x, y pairs. */
  vertices: Float64Array;
  point_radius: number;
}

function poly_levels(s: PolyScene): PolyLevel[] {
  const levels: PolyLevel[] = [];
  const inc = TWO_PI / s.points;
  let centres = new Float64Array([0, 0]);
  let width = s.line_weight;
  for (let level = 0; level <= s.depth; level++) {
    const r = s.radius * s.ratio ** level;
    const q = s.curve * s.ratio ** level;
    const count = centres.length / 2;
    const edges = new Float64Array(count * (2 + 4 * s.points));
    const vertices = new Float64Array(count * 2 * s.points);
    let e = 0;
    let v = 0;
    for (let i = 0; i < count; i++) {
      const cx = centres[2 * i];
      const cy = centres[2 * i + 1];
      edges[e++] = cx + r * Math.sin(Math.PI - inc);
      edges[e++] = cy + r * Math.cos(Math.PI - inc);
      for (let k = 0; k < s.points; k++) {
        const a = Math.PI + k * inc;
        const vx = cx + r * Math.sin(a);
        const vy = cy + r * Math.cos(a);
        edges[e++] = cx + q * Math.sin(a - inc / 2);
        edges[e++] = cy + q * Math.cos(a - inc / 2);
        edges[e++] = vx;
        edges[e++] = vy;
        vertices[v++] = vx;
        vertices[v++] = vy;
      }
    }
    levels.push({ width, edges, polygons: count, vertices, point_radius: r * 0.5 });
    centres = vertices;
    width *= s.width_step;
  }
  return levels;
}

/** Adds polygons `from` … `to` − 1 of the level, each a closed chain of curves. */
function add_polygons(ctx: DrawingContext, l: PolyLevel, points: number, from: number, to: number): void {
  const e = l.edges;
  let j = from * (2 + 4 * points);
  for (let i = from; i < to; i++) {
    ctx.moveTo(e[j], e[j + 1]);
    j += 2;
    for (let k = 0; k < points; k++, j += 4) ctx.quadraticCurveTo(e[j], e[j + 1], e[j + 2], e[j + 3]);
    ctx.closePath();
  }
}

/** Adds the circles of vertices `from` … `to` − 1 of the level. */
function add_circles(ctx: DrawingContext, l: PolyLevel, from: number, to: number): void {
  const v = l.vertices;
  const pr = l.point_radius;
  for (let i = 2 * from; i < 2 * to; i += 2) {
    ctx.moveTo(v[i] + pr, v[i + 1]);
    ctx.arc(v[i], v[i + 1], pr, 0, TWO_PI);
  }
}

/**
 * Strokes each level's polygons and then its circles in paths of `group`
 * segments (whole polygons), or of the whole level when `group` is Infinity.
 */
function poly_floor_groups(levels: PolyLevel[], points: number, centre: [number, number], group: number): Draw {
  const polygons_per_path = Math.max(1, Math.floor(group / points));
  return (ctx) => {
    ctx.translate(centre[0], centre[1]);
    ctx.strokeStyle = WHITE;
    for (const l of levels) {
      ctx.lineWidth = l.width;
      for (let i = 0; i < l.polygons; i += polygons_per_path) {
        ctx.beginPath();
        add_polygons(ctx, l, points, i, Math.min(l.polygons, i + polygons_per_path));
        ctx.stroke();
      }
      const count = l.vertices.length / 2;
      for (let i = 0; i < count; i += group) {
        ctx.beginPath();
        add_circles(ctx, l, i, Math.min(count, i + group));
        ctx.stroke();
      }
    }
  };
}

function poly_floor_segments(levels: PolyLevel[], points: number, centre: [number, number]): Draw {
  return (ctx) => {
    ctx.translate(centre[0], centre[1]);
    ctx.strokeStyle = WHITE;
    for (const l of levels) {
      ctx.lineWidth = l.width;
      const e = l.edges;
      let j = 0;
      for (let i = 0; i < l.polygons; i++) {
        let x = e[j];
        let y = e[j + 1];
        j += 2;
        for (let k = 0; k < points; k++, j += 4) {
          ctx.beginPath();
          ctx.moveTo(x, y);
          ctx.quadraticCurveTo(e[j], e[j + 1], e[j + 2], e[j + 3]);
          ctx.stroke();
          x = e[j + 2];
          y = e[j + 3];
        }
      }
      const v = l.vertices;
      const pr = l.point_radius;
      for (let i = 0; i < v.length; i += 2) {
        ctx.beginPath();
        ctx.arc(v[i], v[i + 1], pr, 0, TWO_PI);
        ctx.stroke();
      }
    }
  };
}

function poly_case(name: string, s: PolyScene, width: number, height: number): BenchCase<DrawingContext> {
  const layer = new Poly();
  layer.init();
  const centre: [number, number] = [width / 2, height / 2];
  const values: [string, unknown][] = [
    ['origo_x', centre[0]], ['origo_y', centre[1]], ['num_points', s.points], ['recursion_depth', s.depth],
    ['radius', s.radius], ['child_radius_ratio', s.ratio], ['draw_curve', true], ['curve_radius', s.curve],
    ['draw_points', true], ['line_weight', s.line_weight], ['line_weight_type', s.line_weight_type], ['anim_scale', 1],
  ];
  for (const [name_, value] of values) layer.set_param(name_, value);
  const levels = poly_levels(s);
  return {
    name,
    width,
    height,
    ours: (ctx) => layer.draw(ctx, 1, false),
    floors: [
      poly_floor_groups(levels, s.points, centre, Infinity),
      poly_floor_segments(levels, s.points, centre),
      ...GROUPS.map((group) => poly_floor_groups(levels, s.points, centre, group)),
    ],
  };
}

interface SpiralScene {
  arms: number;
  length: number;
  radius: number;
  line_weight: number;
}

/** The arms as x, y pairs, `length + 1` samples each (archimedean, curvature 1, start 0). */
function spiral_arms(s: SpiralScene): Float64Array[] {
  const step = TWO_PI / 360;
  const theta_end = s.length * step;
  const r_out = (s.radius * s.length) / 360;
  const arms: Float64Array[] = [];
  for (let j = 0; j < s.arms; j++) {
    const pts = new Float64Array(2 * (s.length + 1));
    for (let k = 0; k <= s.length; k++) {
      const r = (r_out * k * step) / theta_end;
      const a = (j * TWO_PI) / s.arms - k * step;
      pts[2 * k] = r * Math.sin(a);
      pts[2 * k + 1] = r * Math.cos(a);
    }
    arms.push(pts);
  }
  return arms;
}

/**
 * Strokes the arms as polylines in paths of `group` segments: a run of `group`
 * segments of an arm, or whole arms (`group` ≤ 0), or all arms at once
 * (Infinity).
 */
function spiral_floor_groups(arms: Float64Array[], setup: Draw, group: number): Draw {
  return (ctx) => {
    setup(ctx);
    if (group === Infinity) ctx.beginPath();
    for (const p of arms) {
      const end = p.length / 2 - 1;
      const run = group > 0 && group < end ? group : end;
      for (let first = 0; first < end; first += run) {
        const last = Math.min(end, first + run);
        if (group !== Infinity) ctx.beginPath();
        ctx.moveTo(p[2 * first], p[2 * first + 1]);
        for (let i = 2 * first + 2; i <= 2 * last; i += 2) ctx.lineTo(p[i], p[i + 1]);
        if (group !== Infinity) ctx.stroke();
      }
    }
    if (group === Infinity) ctx.stroke();
  };
}

function spiral_case(name: string, s: SpiralScene, width: number, height: number): BenchCase<DrawingContext> {
  const layer = new Spiral();
  layer.init();
  const values: [string, unknown][] = [
    ['origo_x', width / 2], ['origo_y', height / 2], ['spiral_arm_count', s.arms], ['spiral_length', s.length],
    ['radius', s.radius], ['line_weight', s.line_weight], ['anim_scale', 1],
  ];
  for (const [name_, value] of values) layer.set_param(name_, value);
  const arms = spiral_arms(s);
  const setup: Draw = (ctx) => {
    ctx.translate(width / 2, height / 2);
    ctx.strokeStyle = WHITE;
    ctx.lineWidth = s.line_weight;
  };
  return {
    name,
    width,
    height,
    ours: (ctx) => layer.draw(ctx, 1, false),
    floors: [
      spiral_floor_groups(arms, setup, Infinity),
      spiral_floor_groups(arms, setup, 1),
      ...GROUPS.map((group) => spiral_floor_groups(arms, setup, group)),
      spiral_floor_groups(arms, setup, 0),
    ],
  };
}

const DEEP: PolyScene = {
  points: 8, depth: 5, radius: 120, ratio: 0.5, curve: 30, line_weight: 1.5,
  line_weight_type: LINE_WEIGHT_TYPES.ALWAYS_RECURSIVE, width_step: PHI - 1,
};

/** The layer cases by name, each built on demand for a canvas of the size given. */
export const LAYER_CASES: readonly { name: string; build(width: number, height: number): BenchCase<DrawingContext> }[] = [
  { name: 'poly_8x5_curves_points', build: (w, h) => poly_case('poly_8x5_curves_points', DEEP, w, h) },
  {
    name: 'poly_8x5_curves_points_wide',
    build: (w, h) => poly_case('poly_8x5_curves_points_wide', { ...DEEP, line_weight: 4, line_weight_type: LINE_WEIGHT_TYPES.FIXED, width_step: 1 }, w, h),
  },
  { name: 'spiral_64_arms', build: (w, h) => spiral_case('spiral_64_arms', { arms: 64, length: 720, radius: 140, line_weight: 1.5 }, w, h) },
];
