/**
 * The spiral layer: one or more archimedean or logarithmic arms about the
 * layer's origin, sampled once per degree of turn, with an optional disc and
 * circle at the outer radius.
 *
 * All arms share one radius law, so the radii are computed once per draw into
 * a reused table; each arm then only turns its direction by a fixed rotation
 * per sample. The sample loop counts samples, never steps a float up to the
 * end (at a start of 2^53 a float counter stops advancing), and the segments
 * of one draw are bounded by `vertex_budget`: past it, every arm loses the same
 * number of samples at its inner end, so the arms keep their symmetry and
 * still reach the outer radius.
 */
import type { DrawingContext, PathFactory } from './DrawingContext.ts';
import { Layer } from './Layer.ts';
import { DRAW_VERTEX_BUDGET, GROUP_SEGMENTS, context_paints_plainly, draw_count, style_is_opaque } from './LayerDrawing.ts';
import { ROTATION_MODES } from './LayerConfig.ts';
import { TWO_PI } from './Math.ts';
import { is_fixed_scale_mode } from './Param.ts';
import { SPIRAL_CFG_DEFAULTS, SPIRAL_TYPES, SpiralConfig } from './SpiralConfig.ts';

/** One degree of turn, the sample step. */
const STEP = TWO_PI / 360;

const on = (v: unknown): boolean => Boolean(v);
const finite_positive = (v: number): boolean => v > 0 && v < Infinity;

/** The sampling of one draw, as the setters' bounds keep it. */
interface Sampling {
  /** Radius in layer units (the fixed scale modes scale the context instead). */
  R: number;
  s0: number;
  s1: number;
}

export class Spiral extends Layer<SpiralConfig> {
  /** Segments one draw may reach (arms × samples); the engine may ask for less. */
  vertex_budget = DRAW_VERTEX_BUDGET;
  /** Set by a draw that left out samples to stay within `vertex_budget`. */
  draw_budget_exceeded = false;
  /** Radii of the samples drawn, shared by every arm. */
  private radii = new Float64Array(361);

  declare spiral_type: number;
  declare spiral_start: number;
  declare spiral_length: number;
  declare spiral_arm_count: number;
  declare spiral_curvature: number;
  declare spiral_start_angle: number;

  get_cfg_defaults(): Readonly<SpiralConfig> {
    return SPIRAL_CFG_DEFAULTS;
  }

  protected create_cfg(): SpiralConfig {
    return new SpiralConfig();
  }

  private sampling(): Sampling {
    const cfg = this.cfg;
    const R = is_fixed_scale_mode(cfg.anim_scale_mode) ? cfg.radius : cfg.radius * cfg.anim_scale;
    const s0 = draw_count('spiral_start', cfg.spiral_start);
    const length = draw_count('spiral_length', cfg.spiral_length);
    return { R, s0, s1: s0 + length };
  }

  /** Draws the variant of the spiral's type and curvature sign; any type but logarithmic is archimedean. */
  draw_content(): void {
    const cfg = this.cfg;
    const mirrored = cfg.spiral_curvature < 0;
    if (cfg.spiral_type === SPIRAL_TYPES.LOGARITHMIC) {
      if (mirrored) this.draw_logarithmic_spiral_mirrored();
      else this.draw_logarithmic_spiral();
    } else if (mirrored) this.draw_archimedean_spiral_mirrored();
    else this.draw_archimedean_spiral();
  }

  draw_archimedean_spiral(): void {
    this.draw_spiral(false, false);
  }

  /** The archimedean spiral mirrored: x negated, winding counterclockwise on the screen. */
  draw_archimedean_spiral_mirrored(): void {
    this.draw_spiral(false, true);
  }

  draw_logarithmic_spiral(): void {
    this.draw_spiral(true, false);
  }

  draw_logarithmic_spiral_mirrored(): void {
    this.draw_spiral(true, true);
  }

  private draw_spiral(logarithmic: boolean, mirrored: boolean): void {
    const ctx = this.draw_ctx;
    if (!ctx) return;
    const cfg = this.cfg;
    const { R, s0, s1 } = this.sampling();
    if (cfg.anim_rotation_mode !== ROTATION_MODES.LAYER) ctx.rotate(this.anim_rotation_rad);
    ctx.lineWidth = cfg.line_weight;
    ctx.strokeStyle = this.styles.line_color;
    const arms = draw_count('spiral_arm_count', cfg.spiral_arm_count);
    const theta0 = cfg.spiral_start_angle * STEP;
    const theta_end = theta0 + s1 * STEP;
    const curvature = Math.abs(cfg.spiral_curvature);
    const c = curvature > 1 ? 1 : curvature >= 0 ? curvature : 1;
    const r_out = (R * s1) / 360;

    if (finite_positive(r_out)) {
      if (on(cfg.fill_shape)) {
        ctx.beginPath();
        ctx.arc(0, 0, r_out, 0, TWO_PI);
        ctx.fillStyle = this.styles.fill_color;
        ctx.fill();
      }
      if (on(cfg.draw_points)) {
        ctx.beginPath();
        ctx.arc(0, 0, r_out, 0, TWO_PI);
        ctx.strokeStyle = this.styles.point_color;
        if (!this.skip_strokes) ctx.stroke();
        ctx.strokeStyle = this.styles.line_color;
      }
    }

    this.draw_budget_exceeded = false;
    if (!on(cfg.draw_lines) || !(cfg.line_weight > 0) || this.skip_strokes) return;

    // The budget caps arms × segments by dropping the inner samples of every arm.
    const samples = s1 - s0;
    let segments = samples;
    if (arms * samples > this.vertex_budget) {
      segments = Math.max(1, Math.floor(this.vertex_budget / arms));
      this.draw_budget_exceeded = true;
    }
    const first = s0 + (samples - segments);
    this.fill_radii(logarithmic, first, segments, theta0, theta_end, r_out, c);
    const merge = this.may_merge_paints(context_paints_plainly(ctx), this.styles.line_color);
    // Sample i lies at the arm's start angle plus (2·s0 − i) degrees.
    this.draw_arms(ctx, arms, 2 * s0 - first, segments, theta0, mirrored, merge);
  }

  /**
   * The segments a draw of the layer as it is now would reach (arms ×
   * samples, within `vertex_budget`), without drawing: an export adds these
   * up before it starts. The disc and circle are left out, being one arc each.
   */
  planned_vertex_count(): number {
    const cfg = this.cfg;
    if (!on(cfg.draw_lines) || !(cfg.line_weight > 0 && cfg.line_weight < Infinity)) return 0;
    const { s0, s1 } = this.sampling();
    const arms = draw_count('spiral_arm_count', cfg.spiral_arm_count);
    const samples = s1 - s0;
    return arms * (arms * samples > this.vertex_budget ? Math.max(1, Math.floor(this.vertex_budget / arms)) : samples);
  }

  /** Whether arms may share paths: only where that gives the picture of a stroke per arm. */
  protected may_merge_paints(context_plain: boolean, style: unknown): boolean {
    return context_plain && style_is_opaque(style);
  }

  /**
   * Radii of samples `first` … `first + segments`, fitted so that the radius at
   * θ_end is r_out. The laws are written relative to θ_end (r_out·(θ/θ_end)^e,
   * r_out·exp(b·(θ − θ_end))), identical to fitting a coefficient where that
   * is finite, and free of the overflow of exp(b·θ_end) for long spirals.
   */
  private fill_radii(logarithmic: boolean, first: number, segments: number, theta0: number, theta_end: number, r_out: number, c: number): void {
    if (this.radii.length < segments + 1) this.radii = new Float64Array(segments + 1);
    const radii = this.radii;
    if (logarithmic) {
      const B = theta_end > 0 ? 700 / theta_end : 0.25;
      const b = 0.25 * (B / 0.25) ** (1 - c);
      const fitted = b !== 0 && theta_end > 0;
      for (let k = 0; k <= segments; k++) {
        const theta = theta0 + (first + k) * STEP;
        radii[k] = fitted ? r_out * Math.exp(b * (theta - theta_end)) : r_out * Math.exp(b * theta);
      }
    } else {
      const L = Math.log(theta_end);
      const M = L > 0 ? 700 / L : 1;
      const e = M ** (1 - c);
      for (let k = 0; k <= segments; k++) {
        const theta = theta0 + (first + k) * STEP;
        radii[k] = theta_end > 0 ? (e === 1 ? (r_out * theta) / theta_end : r_out * (theta / theta_end) ** e) : 0;
      }
    }
  }

  /**
   * Each arm is a polyline whose first direction lies at the arm's start angle
   * plus `turn` degrees and turns one degree clockwise per sample. Arms share a
   * path only where that cannot change the picture, and only whole arms.
   */
  private draw_arms(ctx: DrawingContext, arms: number, turn: number, segments: number, theta0: number, mirrored: boolean, merge: boolean): void {
    const radii = this.radii;
    const cos_d = Math.cos(STEP);
    const sin_d = Math.sin(STEP);
    const arm_offset = TWO_PI / arms;
    const sx = mirrored ? -1 : 1;
    const limit = merge ? GROUP_SEGMENTS : 0;
    let pending = 0;
    ctx.beginPath();
    for (let j = 0; j < arms; j++) {
      const a = theta0 + j * arm_offset + turn * STEP;
      let dx = Math.sin(a);
      let dy = Math.cos(a);
      ctx.moveTo(sx * radii[0] * dx, radii[0] * dy);
      for (let k = 1; k <= segments; k++) {
        const nx = dx * cos_d - dy * sin_d;
        dy = dx * sin_d + dy * cos_d;
        dx = nx;
        const r = radii[k];
        ctx.lineTo(sx * r * dx, r * dy);
      }
      pending += segments;
      if (pending >= limit) {
        ctx.stroke();
        pending = 0;
        if (j < arms - 1) ctx.beginPath();
      }
    }
    if (pending > 0) ctx.stroke();
  }

  /** A circle about the origin reaching the spiral's end, turned on by the start angle, plus half a line. */
  generate_path2d_outline(factory: PathFactory): void {
    const path = factory.create_path();
    this.path_outline = path;
    const cfg = this.cfg;
    const { R, s1 } = this.sampling();
    const theta_end = (cfg.spiral_start_angle + s1) * STEP;
    const radius = (R / TWO_PI) * theta_end + cfg.line_weight * 0.5;
    if (finite_positive(radius)) path.arc(0, 0, radius, 0, TWO_PI);
    path.closePath();
  }
}
