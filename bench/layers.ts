/**
 * Layer cases: a deep polygon (8 points, depth 5, curves and points) at thin
 * and wide lines, and a many-armed spiral. Each floor issues the segments our
 * layer draws (curves, circles, polylines) from coordinates computed before the
 * timing starts, either as one path per level and feature or as a stroke per
 * segment.
 */
import { LINE_WEIGHT_TYPES } from '../src/core/LayerConfig.ts';
import { PHI, TWO_PI } from '../src/core/Math.ts';
import { Poly } from '../src/core/Poly.ts';
import { Spiral } from '../src/core/Spiral.ts';
import type { DrawingContext } from '../src/core/DrawingContext.ts';
import type { BenchCase, BenchContext } from './harness.ts';

const WIDTH = 800;
const HEIGHT = 600;
const WHITE = 'rgba(255,255,255,1)';

interface PolyScene {
  points: number;
  depth: number;
  radius: number;
  ratio: number;
  curve: number;
  line_weight: number;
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

function poly_floor_paths(levels: PolyLevel[], points: number) {
  return (ctx: BenchContext) => {
    ctx.translate(WIDTH / 2, HEIGHT / 2);
    ctx.strokeStyle = WHITE;
    for (const l of levels) {
      ctx.lineWidth = l.width;
      const e = l.edges;
      ctx.beginPath();
      let j = 0;
      for (let i = 0; i < l.polygons; i++) {
        ctx.moveTo(e[j], e[j + 1]);
        j += 2;
        for (let k = 0; k < points; k++, j += 4) ctx.quadraticCurveTo(e[j], e[j + 1], e[j + 2], e[j + 3]);
      }
      ctx.stroke();
      const v = l.vertices;
      const pr = l.point_radius;
      ctx.beginPath();
      for (let i = 0; i < v.length; i += 2) {
        ctx.moveTo(v[i] + pr, v[i + 1]);
        ctx.arc(v[i], v[i + 1], pr, 0, TWO_PI);
      }
      ctx.stroke();
    }
  };
}

function poly_floor_segments(levels: PolyLevel[], points: number) {
  return (ctx: BenchContext) => {
    ctx.translate(WIDTH / 2, HEIGHT / 2);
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

function poly_case(name: string, s: PolyScene, line_weight_type: number): BenchCase {
  const layer = new Poly();
  layer.init();
  const values: [string, unknown][] = [
    ['origo_x', WIDTH / 2], ['origo_y', HEIGHT / 2], ['num_points', s.points], ['recursion_depth', s.depth],
    ['radius', s.radius], ['child_radius_ratio', s.ratio], ['draw_curve', true], ['curve_radius', s.curve],
    ['draw_points', true], ['line_weight', s.line_weight], ['line_weight_type', line_weight_type], ['anim_scale', 1],
  ];
  for (const [name_, value] of values) layer.set_param(name_, value);
  const levels = poly_levels(s);
  return {
    name,
    width: WIDTH,
    height: HEIGHT,
    ours: (ctx) => layer.draw(ctx as unknown as DrawingContext, 1, false),
    floors: [poly_floor_paths(levels, s.points), poly_floor_segments(levels, s.points)],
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

function spiral_case(name: string, s: SpiralScene): BenchCase {
  const layer = new Spiral();
  layer.init();
  const values: [string, unknown][] = [
    ['origo_x', WIDTH / 2], ['origo_y', HEIGHT / 2], ['spiral_arm_count', s.arms], ['spiral_length', s.length],
    ['radius', s.radius], ['line_weight', s.line_weight], ['anim_scale', 1],
  ];
  for (const [name_, value] of values) layer.set_param(name_, value);
  const arms = spiral_arms(s);
  const setup = (ctx: BenchContext) => {
    ctx.translate(WIDTH / 2, HEIGHT / 2);
    ctx.strokeStyle = WHITE;
    ctx.lineWidth = s.line_weight;
  };
  return {
    name,
    width: WIDTH,
    height: HEIGHT,
    ours: (ctx) => layer.draw(ctx as unknown as DrawingContext, 1, false),
    floors: [
      (ctx) => {
        setup(ctx);
        ctx.beginPath();
        for (const p of arms) {
          ctx.moveTo(p[0], p[1]);
          for (let i = 2; i < p.length; i += 2) ctx.lineTo(p[i], p[i + 1]);
        }
        ctx.stroke();
      },
      (ctx) => {
        setup(ctx);
        for (const p of arms) {
          for (let i = 2; i < p.length; i += 2) {
            ctx.beginPath();
            ctx.moveTo(p[i - 2], p[i - 1]);
            ctx.lineTo(p[i], p[i + 1]);
            ctx.stroke();
          }
        }
      },
    ],
  };
}

const DEEP: PolyScene = { points: 8, depth: 5, radius: 120, ratio: 0.5, curve: 30, line_weight: 1.5, width_step: PHI - 1 };

export const layer_cases: BenchCase[] = [
  poly_case('poly_8x5_curves_points', DEEP, LINE_WEIGHT_TYPES.ALWAYS_RECURSIVE),
  poly_case('poly_8x5_curves_points_wide', { ...DEEP, line_weight: 4, width_step: 1 }, LINE_WEIGHT_TYPES.FIXED),
  spiral_case('spiral_64_arms', { arms: 64, length: 720, radius: 140, line_weight: 1.5 }),
];
