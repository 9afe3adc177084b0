/**
 * The recursive polygon layer. Level 0 is one regular polygon about the
 * layer's origin; at each deeper level every vertex of the level before is the
 * centre of a child polygon. Each level draws, in this order, its fills, its
 * edges (lines, curves, stars or curved stars), the lines from each centre to
 * its vertices, and its points (circles, arcs or images).
 *
 * This runs on every display frame and every export, so the loops allocate
 * nothing per vertex: directions advance by a rotation whose sine and cosine
 * are taken once per level, each level's vertices are computed once into
 * reused typed arrays that all its features read, and where grouping cannot
 * change the picture (see `context_paints_plainly`) the polygons of a level
 * share bounded paths instead of a paint each.
 *
 * The work of one draw is bounded by `vertex_budget`: the levels that would
 * pass it are not drawn, the last level that fits is drawn as the deepest (so
 * its edges show even with `draw_poly_base` off), and `draw_budget_exceeded`
 * tells the engine to warn.
 */
import type { DrawingContext, ImageLike, PathFactory } from './DrawingContext.ts';
import { Layer } from './Layer.ts';
import { DRAW_VERTEX_BUDGET, GROUP_SEGMENTS, context_paints_plainly, draw_count, style_is_opaque } from './LayerDrawing.ts';
import { LINE_WEIGHT_TYPES, ROTATION_MODES } from './LayerConfig.ts';
import { DEG2RAD, PHI, TWO_PI, fit_image_in_rectangle } from './Math.ts';
import { is_fixed_scale_mode } from './Param.ts';
import { POINT_RADIUS_MODES, POLY_CFG_DEFAULTS, PolyConfig } from './PolyConfig.ts';

/** Adds the edge that ends at vertex (vx, vy) of the polygon about (cx, cy), with mid direction (mx, my). */
export type EdgeFunction = (
  ctx: DrawingContext, cx: number, cy: number, vx: number, vy: number, mx: number, my: number, curve_r: number, star_r: number,
) => void;

export const draw_canvas_line: EdgeFunction = (ctx, _cx, _cy, vx, vy) => {
  ctx.lineTo(vx, vy);
};

export const draw_canvas_curve_line: EdgeFunction = (ctx, cx, cy, vx, vy, mx, my, curve_r) => {
  ctx.quadraticCurveTo(cx + curve_r * mx, cy + curve_r * my, vx, vy);
};

export const draw_canvas_star_line: EdgeFunction = (ctx, cx, cy, vx, vy, mx, my, _curve_r, star_r) => {
  ctx.lineTo(cx + star_r * mx, cy + star_r * my);
  ctx.lineTo(vx, vy);
};

export const draw_canvas_curve_star_line: EdgeFunction = (ctx, cx, cy, vx, vy, mx, my, curve_r, star_r) => {
  const qx = cx + curve_r * mx;
  const qy = cy + curve_r * my;
  ctx.quadraticCurveTo(qx, qy, cx + star_r * mx, cy + star_r * my);
  ctx.quadraticCurveTo(qx, qy, vx, vy);
};

/** The edge function of a level whose edges are not shown. */
export const draw_canvas_no_line: EdgeFunction = () => {};

/** Half a line width over cos(π / n): how far a mitred corner of a regular n-gon reaches per unit of line width. */
export function path2d_line_weight_mult(n: number): number {
  return n <= 2 ? 1 : 0.5 / Math.cos(Math.PI / n);
}

const on = (v: unknown): boolean => Boolean(v);
const finite_positive = (v: number): boolean => v > 0 && v < Infinity;

/** The length to grow a reused array of length `current` to so that it holds `count`: doubled, so growing stays rare. */
function capacity_for(count: number, current: number): number {
  let size = Math.max(current, 1);
  while (size < count) size *= 2;
  return size;
}

/** Paths are painted as fills or strokes. */
const FILL = true;
const STROKE = false;

/** The marks painted one by one at vertices and base points: filled or stroked arcs, or the point image. */
const ARC_FILL = 0;
const ARC_STROKE = 1;
const IMAGE = 2;
type Mark = typeof ARC_FILL | typeof ARC_STROKE | typeof IMAGE;

export class Poly extends Layer<PolyConfig> {
  point_arc_angle_rad = 0;
  point_arc_len_rad = TWO_PI;
  /** The edge function of the level being drawn. */
  draw_line_function: EdgeFunction = draw_canvas_no_line;
  /** Vertices one draw may reach; the engine may ask for less. */
  vertex_budget = DRAW_VERTEX_BUDGET;
  /** Set by a draw that left out levels to stay within `vertex_budget`. */
  draw_budget_exceeded = false;
  /** Vertices the last draw computed, over all its levels. */
  drawn_vertex_count = 0;

  // The centres of the level being drawn, and its vertices (the next level's
  // centres); swapped after each level, reused across draws, grown when a
  // level needs more.
  private centre_x = new Float64Array(64);
  private centre_y = new Float64Array(64);
  private centre_count = 1;
  private vertex_x = new Float64Array(64);
  private vertex_y = new Float64Array(64);
  private vertex_count = 0;
  /** Whether `vertex_x`/`vertex_y` hold the vertices of the level being drawn. */
  private vertices_ready = false;
  // Per vertex k of a polygon of the level: the unit direction from its centre,
  // and the mid direction of the edge that ends at it (curve and star points).
  private dir_x = new Float64Array(64);
  private dir_y = new Float64Array(64);
  private mid_x = new Float64Array(64);
  private mid_y = new Float64Array(64);
  /** Vertices per polygon and the level to treat as the deepest, for this draw. */
  private level_points: number[] = [];
  private deepest = 0;
  /** Whether a feature of this draw walks the vertices; without one the deeper levels have no centres. */
  private walks_vertices = false;
  /** Whether the level's edges are shown (`update_line_draw_feature`). */
  private edges_shown = false;
  /** Radius of a one-vertex polygon's dot at this level. */
  private dot_radius = 0;
  /** Whether the point image can be drawn at this level (positive size, finite box). */
  private image_drawable = false;

  declare num_points: number;
  declare recursion_depth: number;
  declare child_num_points_ratio: number;
  declare child_num_points_fixed: number;
  declare child_radius_ratio: number;
  declare fill_points: boolean;
  declare point_radius: number;
  declare point_radius_mode: number;
  declare point_radius_ratio: number;
  declare point_arc_len: number;
  declare point_arc_angle: number;
  declare point_image_id: number;
  declare point_image_fit: number;
  declare draw_base_point: boolean;
  declare draw_origo_lines: boolean;
  declare draw_star: boolean;
  declare star_radius: number;
  declare star_radius_ratio: number;
  declare draw_curve: boolean;
  declare curve_radius: number;
  declare curve_radius_ratio: number;
  declare first_child_radius_for_ratio: number;

  get_cfg_defaults(): Readonly<PolyConfig> {
    return POLY_CFG_DEFAULTS;
  }

  protected create_cfg(): PolyConfig {
    return new PolyConfig();
  }

  override update_precalculated_values(): void {
    super.update_precalculated_values();
    this.point_arc_angle_rad = DEG2RAD * this.cfg.point_arc_angle;
    this.point_arc_len_rad = DEG2RAD * this.cfg.point_arc_len;
  }

  /** The vertices recorded at the level before the last drawn: the last level's centres. */
  get points_x(): Float64Array {
    return this.centre_x.subarray(0, this.centre_count);
  }

  get points_y(): Float64Array {
    return this.centre_y.subarray(0, this.centre_count);
  }

  // -- the level loop ---------------------------------------------------------

  draw_content(): void {
    const ctx = this.draw_ctx;
    if (!ctx) return;
    const cfg = this.cfg;
    const dp = this.draw_parameters;
    dp.recursions = 0;
    dp.scaling_mod_list.length = 0;
    dp.child_radius_ratio_list.length = 0;
    // Seeded at every draw, so the outline's margin follows the width of the
    // levels drawn instead of drifting from frame to frame.
    dp.draw_line_weight = finite_positive(cfg.line_weight) ? cfg.line_weight : 0;
    this.centre_x[0] = 0;
    this.centre_y[0] = 0;
    this.centre_count = 1;
    this.plan_levels();
    const last = this.level_points.length - 1;
    const plain = context_paints_plainly(ctx);

    for (let level = 0; level <= last; level++) {
      dp.recursions = level;
      this.vertices_ready = false;
      this.vertex_count = 0;
      this.update_draw_parameters();
      this.update_line_draw_feature();
      this.step_line_width(ctx, level);
      // At line weight 0 the context keeps an older width, which says nothing
      // about this layer: its one-vertex dots have no size then.
      this.dot_radius = this.skip_strokes ? 0 : ctx.lineWidth / 2;
      const is_deepest = level === this.deepest;
      const base = on(cfg.draw_poly_base);
      // Above the deepest level, lines and origo lines that show nothing there
      // still run when no feature ran before them: they set the line style,
      // and a draw keeps issuing exactly those calls (testing/poly_calls.json).
      let first = level < this.deepest;

      if (on(cfg.fill_shape)) {
        ctx.fillStyle = this.styles.fill_color;
        this.fill_canvas_lines(this.may_merge_paints(plain, this.styles.fill_color) && this.fills_merge());
        first = false;
      }
      if (on(cfg.draw_lines) && (first || base || is_deepest)) {
        this.stroke_canvas_lines(this.may_merge_paints(plain, this.styles.line_color));
        first = false;
      }
      if (on(cfg.draw_origo_lines) && (first || base || is_deepest)) {
        this.stroke_canvas_origo_lines(this.may_merge_paints(plain, this.styles.line_color));
      }
      if (cfg.point_arc_len > 0) this.draw_point_feature(this.may_merge_paints(plain, this.styles.point_color));
      if (level < this.deepest) {
        if (this.walks_vertices) this.compute_vertices();
        this.swap_levels();
      }
      dp.recursions = level + 1;
    }
  }

  /**
   * Whether the polygons of a level may share paths when painted in `style`:
   * only when the context paints plainly and the style is opaque, so that the
   * picture is that of a paint per polygon.
   */
  protected may_merge_paints(context_plain: boolean, style: unknown): boolean {
    return context_plain && style_is_opaque(style);
  }

  /**
   * Vertices per polygon of each level to draw, and the level drawn as the
   * deepest. Counts are taken as the setters keep them (files bypass the
   * setters); the first level whose vertices would pass the budget ends the
   * figure. Without a feature that records vertices the deeper levels have no
   * centres.
   */
  private plan_levels(): void {
    const cfg = this.cfg;
    const depth = draw_count('recursion_depth', cfg.recursion_depth);
    const fixed = draw_count('child_num_points_fixed', cfg.child_num_points_fixed);
    const ratio = draw_count('child_num_points_ratio', cfg.child_num_points_ratio);
    const points_run = cfg.point_arc_len > 0 && ((on(cfg.fill_points) && !this.point_image) || on(cfg.draw_points));
    const records = on(cfg.fill_shape) || on(cfg.draw_lines) || on(cfg.draw_origo_lines) || points_run;
    const budget = this.vertex_budget;
    const counts = this.level_points;
    counts.length = 0;
    this.draw_budget_exceeded = false;
    let n = draw_count('num_points', cfg.num_points);
    let centres = 1;
    let total = 0;
    let deepest = depth;
    for (let level = 0; level <= depth; level++) {
      if (level >= 1) {
        if (n === 1) break;
        if (fixed > 0) n = fixed;
        else if (ratio > 1) n = n * ratio;
      }
      const vertices = centres * n;
      // Level 0 has at most 1024 vertices and is always drawn.
      if (level > 0 && !(total + vertices <= budget)) {
        this.draw_budget_exceeded = true;
        deepest = level - 1;
        break;
      }
      total += vertices;
      counts.push(n);
      centres = records ? vertices : 0;
    }
    this.deepest = deepest;
    this.drawn_vertex_count = total;
    this.walks_vertices = records;
  }

  /**
   * The vertices a draw of the layer as it is now would compute, planned as
   * that draw plans them, without drawing: an export adds these up before it
   * starts. What the last draw left (its plan, `drawn_vertex_count`,
   * `draw_budget_exceeded`) is kept as it was.
   */
  planned_vertex_count(): number {
    const { level_points, deepest, walks_vertices, drawn_vertex_count, draw_budget_exceeded } = this;
    this.level_points = [];
    try {
      this.plan_levels();
      return this.drawn_vertex_count;
    } finally {
      this.level_points = level_points;
      this.deepest = deepest;
      this.walks_vertices = walks_vertices;
      this.drawn_vertex_count = drawn_vertex_count;
      this.draw_budget_exceeded = draw_budget_exceeded;
    }
  }

  /**
   * The vertices of the level, computed once, when a feature first needs them:
   * about each centre, last centre first, vertex 0 first, the order in which
   * the features walk them and the next level takes them as its centres. A
   * one-vertex polygon is a dot at its centre and has none.
   */
  private compute_vertices(): void {
    if (this.vertices_ready) return;
    this.vertices_ready = true;
    const dp = this.draw_parameters;
    const n = dp.num_points;
    if (n === 1) return;
    const count = this.centre_count * n;
    if (this.dir_x.length < n) {
      const size = capacity_for(n, this.dir_x.length);
      this.dir_x = new Float64Array(size);
      this.dir_y = new Float64Array(size);
      this.mid_x = new Float64Array(size);
      this.mid_y = new Float64Array(size);
    }
    if (this.vertex_x.length < count) {
      const size = capacity_for(count, this.vertex_x.length);
      this.vertex_x = new Float64Array(size);
      this.vertex_y = new Float64Array(size);
    }
    const dir_x = this.dir_x;
    const dir_y = this.dir_y;
    const mid_x = this.mid_x;
    const mid_y = this.mid_y;
    const cos_inc = dp.cos_inc;
    const sin_inc = dp.sin_inc;
    const chb = dp.cos_half_back;
    const shb = dp.sin_half_back;
    let dx = dp.start_dir_x;
    let dy = dp.start_dir_y;
    for (let k = 0; k < n; k++) {
      dir_x[k] = dx;
      dir_y[k] = dy;
      mid_x[k] = dx * chb - dy * shb;
      mid_y[k] = dx * shb + dy * chb;
      const nx = dx * cos_inc + dy * sin_inc;
      dy = -dx * sin_inc + dy * cos_inc;
      dx = nx;
    }
    const radius = dp.origo_radius;
    const xs = this.centre_x;
    const ys = this.centre_y;
    const vx = this.vertex_x;
    const vy = this.vertex_y;
    let j = 0;
    for (let i = this.centre_count - 1; i >= 0; i--) {
      const cx = xs[i];
      const cy = ys[i];
      for (let k = 0; k < n; k++, j++) {
        vx[j] = cx + radius * dir_x[k];
        vy[j] = cy + radius * dir_y[k];
      }
    }
    this.vertex_count = count;
  }

  /** Vertices of each polygon of the level: none for a one-vertex polygon, a dot at its centre. */
  private vertices_per_centre(): number {
    const n = this.draw_parameters.num_points;
    return n === 1 ? 0 : n;
  }

  /** The vertices of this level become the next level's centres. */
  private swap_levels(): void {
    const x = this.centre_x;
    const y = this.centre_y;
    this.centre_x = this.vertex_x;
    this.centre_y = this.vertex_y;
    this.vertex_x = x;
    this.vertex_y = y;
    this.centre_count = this.vertex_count;
  }

  /** The per-level geometry of the level in `draw_parameters.recursions`. */
  update_draw_parameters(): void {
    const cfg = this.cfg;
    const dp = this.draw_parameters;
    const level = dp.recursions;
    const fixed_scale = is_fixed_scale_mode(cfg.anim_scale_mode);
    const s = fixed_scale ? 1 : cfg.anim_scale;
    const rho = cfg.child_radius_ratio;
    const n = this.level_points[level];
    if (level === 0) dp.angle_rad = Math.PI;
    if (level === 0 || n !== dp.num_points) dp.angle_inc = TWO_PI / n;
    dp.num_points = n;
    dp.scaling_mod = fixed_scale ? 1 : s ** (level + 1);
    dp.rotate_mod = cfg.anim_rotation_mode === ROTATION_MODES.LAYER ? 0 : this.anim_rotation_rad * (level + 1);
    dp.child_radius_ratio = level === 0 ? 1 : rho ** level;
    dp.depth_radius_ratio = level === 0 ? 1 : rho;
    const dlw = dp.draw_line_weight * this.width_factor(level);
    if (finite_positive(dlw)) dp.draw_line_weight = dlw;
    dp.scaling_mod_list.push(dp.scaling_mod);
    dp.child_radius_ratio_list.push(dp.child_radius_ratio);
    dp.radius_mod = dp.child_radius_ratio * dp.scaling_mod;
    dp.origo_radius = cfg.radius * dp.radius_mod;
    dp.point_radius = cfg.point_radius_mode === POINT_RADIUS_MODES.RELATIVE_TO_POLY_RADIUS
      ? Math.abs(dp.origo_radius * cfg.point_radius_ratio)
      : Math.abs(cfg.point_radius);
    if (this.point_image) this.update_point_image_box(this.point_image);
    dp.curve_ratio = cfg.curve_radius * dp.radius_mod;
    dp.star_ratio = cfg.star_radius * dp.radius_mod;
    dp.cos_inc = Math.cos(dp.angle_inc);
    dp.sin_inc = Math.sin(dp.angle_inc);
    dp.cos_half_back = Math.cos(dp.angle_inc / 2);
    dp.sin_half_back = Math.sin(dp.angle_inc / 2);
    const a = dp.angle_rad - dp.rotate_mod;
    dp.start_dir_x = Math.sin(a);
    dp.start_dir_y = Math.cos(a);
    dp.prev_start_dir_x = dp.start_dir_x * dp.cos_inc - dp.start_dir_y * dp.sin_inc;
    dp.prev_start_dir_y = dp.start_dir_x * dp.sin_inc + dp.start_dir_y * dp.cos_inc;
  }

  /** The box of the point image at this level; only a positive size and a finite box are drawn. */
  private update_point_image_box(image: ImageLike): void {
    const dp = this.draw_parameters;
    const pr = dp.point_radius;
    const [x_off, y_off, w, h] = fit_image_in_rectangle(pr, pr, image.width, image.height, this.cfg.point_image_fit);
    dp.point_image_size[0] = 2 * w;
    dp.point_image_size[1] = 2 * h;
    dp.point_image_offset[0] = 2 * x_off;
    dp.point_image_offset[1] = 2 * y_off;
    this.image_drawable = finite_positive(image.width) && finite_positive(image.height)
      && finite_positive(2 * w) && finite_positive(2 * h)
      && Number.isFinite(2 * x_off) && Number.isFinite(2 * y_off) && Number.isFinite(pr);
  }

  /**
   * The factor the level multiplies the line width by, or 1 when the width is
   * left alone: the fixed scale modes scale the whole context instead.
   */
  private width_factor(level: number): number {
    const cfg = this.cfg;
    if (is_fixed_scale_mode(cfg.anim_scale_mode)) return 1;
    const s = cfg.anim_scale;
    if (cfg.line_weight_type === LINE_WEIGHT_TYPES.ALWAYS_RECURSIVE) return level === 0 ? s : ((PHI - 1) / s) * s;
    if (cfg.line_weight_type === LINE_WEIGHT_TYPES.SCALE_ANIMATION) return s;
    return 1;
  }

  /** The width builds up on the context level by level; a width it refuses leaves the one before. */
  private step_line_width(ctx: DrawingContext, level: number): void {
    const cfg = this.cfg;
    if (is_fixed_scale_mode(cfg.anim_scale_mode)) return;
    const t = cfg.line_weight_type;
    if (t !== LINE_WEIGHT_TYPES.ALWAYS_RECURSIVE && t !== LINE_WEIGHT_TYPES.SCALE_ANIMATION) return;
    ctx.lineWidth = ctx.lineWidth * this.width_factor(level);
  }

  /** Chooses the level's edge function; edges not shown add nothing (vertices are still recorded). */
  update_line_draw_feature(): void {
    const cfg = this.cfg;
    const level = this.draw_parameters.recursions;
    this.edges_shown = cfg.radius !== 0
      && (on(cfg.draw_poly_base) || level === this.deepest)
      && (on(cfg.draw_lines) || on(cfg.fill_shape));
    const curve = on(cfg.draw_curve);
    const star = on(cfg.draw_star);
    this.draw_line_function = !this.edges_shown ? draw_canvas_no_line
      : curve && star ? draw_canvas_curve_star_line
        : curve ? draw_canvas_curve_line
          : star ? draw_canvas_star_line
            : draw_canvas_line;
  }

  // -- polygons ---------------------------------------------------------------

  /**
   * Fills of several polygons share a path only with straight edges: a regular
   * polygon's inside winds one way, and every polygon of a level the same way,
   * while curves and stars can wind both ways, and non-zero filling of the
   * union would then open holes that separate fills do not have.
   */
  private fills_merge(): boolean {
    return this.draw_line_function === draw_canvas_line || this.draw_line_function === draw_canvas_no_line;
  }

  /** Fills the polygon of every centre, last centre first, in the fill style set by the caller. */
  fill_canvas_lines(merge = false): void {
    this.paint_polygons(FILL, merge);
  }

  /** Strokes the polygon of every centre, last centre first, in the line style. */
  stroke_canvas_lines(merge = false): void {
    this.draw_ctx!.strokeStyle = this.styles.line_color;
    this.paint_polygons(STROKE, merge);
  }

  private paint_polygons(fill: boolean, merge: boolean): void {
    const n = this.draw_parameters.num_points;
    const visible = (this.edges_shown || n === 1) && (fill || !this.skip_strokes) && !(n === 1 && !(this.dot_radius > 0));
    if (visible) this.paint_centres(fill, merge, n === 1 ? 1 : n, this.draw_canvas_lines);
  }

  /**
   * Paints the closed path `add` builds about each centre, last centre first:
   * a paint per centre, or, when `merge`, one paint per group of about
   * `GROUP_SEGMENTS` segments (`per_centre` each). `add` gets the centre and
   * the index of its first vertex.
   */
  private paint_centres(
    fill: boolean, merge: boolean, per_centre: number, add: (this: Poly, cx: number, cy: number, first: number) => void,
  ): void {
    this.compute_vertices();
    const ctx = this.draw_ctx!;
    const xs = this.centre_x;
    const ys = this.centre_y;
    const stride = this.vertices_per_centre();
    const limit = merge ? GROUP_SEGMENTS : 0;
    let pending = 0;
    let first = 0;
    ctx.beginPath();
    for (let i = this.centre_count - 1; i >= 0; i--) {
      add.call(this, xs[i], ys[i], first);
      first += stride;
      // A fill closes every subpath itself; an explicit close would change
      // nothing it paints and costs the browser's canvas time in proportion
      // to the path's length.
      if (!fill) ctx.closePath();
      pending += per_centre;
      if (pending >= limit) {
        if (fill) ctx.fill();
        else ctx.stroke();
        pending = 0;
        if (i > 0) ctx.beginPath();
      }
    }
    if (pending > 0) {
      if (fill) ctx.fill();
      else ctx.stroke();
    }
  }

  /** Adds the polygon about one centre, whose vertices start at `first`, to the current path. */
  private draw_canvas_lines(cx: number, cy: number, first: number): void {
    const ctx = this.draw_ctx!;
    const dp = this.draw_parameters;
    const n = dp.num_points;
    if (n === 1) {
      const r = this.dot_radius;
      if (r > 0) {
        ctx.moveTo(cx + r, cy);
        ctx.arc(cx, cy, r, 0, TWO_PI);
      }
      return;
    }
    const curve_r = dp.curve_ratio;
    const star_r = dp.star_ratio;
    const edge = this.draw_line_function;
    const cfg = this.cfg;
    if (on(cfg.draw_curve) || on(cfg.draw_star)) {
      const radius = dp.origo_radius;
      ctx.moveTo(cx + radius * dp.prev_start_dir_x, cy + radius * dp.prev_start_dir_y);
    }
    const vx = this.vertex_x;
    const vy = this.vertex_y;
    const mid_x = this.mid_x;
    const mid_y = this.mid_y;
    let k = 0;
    // A line on an empty path only sets its start; a move does the same and
    // keeps polygons that share a path apart.
    if (edge === draw_canvas_line) {
      ctx.moveTo(vx[first], vy[first]);
      k = 1;
    }
    for (; k < n; k++) edge(ctx, cx, cy, vx[first + k], vy[first + k], mid_x[k], mid_y[k], curve_r, star_r);
  }

  // -- origo lines --------------------------------------------------------------

  /** Strokes the lines from every centre to its vertices, last centre first. */
  stroke_canvas_origo_lines(merge = false): void {
    const ctx = this.draw_ctx!;
    const dp = this.draw_parameters;
    const n = dp.num_points;
    const shown = on(this.cfg.draw_poly_base) || dp.recursions === this.deepest;
    ctx.strokeStyle = this.styles.line_color;
    if (n === 1 || !shown || this.skip_strokes) return;
    this.paint_centres(STROKE, merge, n, this.draw_canvas_origo_lines);
  }

  /** Adds the lines from one centre to its vertices, which start at `first`, to the current path. */
  private draw_canvas_origo_lines(cx: number, cy: number, first: number): void {
    const ctx = this.draw_ctx!;
    const end = first + this.draw_parameters.num_points;
    const vx = this.vertex_x;
    const vy = this.vertex_y;
    for (let j = first; j < end; j++) {
      ctx.moveTo(cx, cy);
      ctx.lineTo(vx[j], vy[j]);
    }
    ctx.moveTo(cx, cy);
  }

  // -- points -------------------------------------------------------------------

  /** The point feature: filled or stroked circles or arcs, or the point image. */
  private draw_point_feature(merge: boolean): void {
    const ctx = this.draw_ctx!;
    const cfg = this.cfg;
    const full = cfg.point_arc_len === 360;
    if (on(cfg.fill_points) && !this.point_image) {
      if (full) {
        ctx.fillStyle = this.styles.point_color;
        this.fill_canvas_points(merge);
      } else this.fill_canvas_arcs();
    } else if (on(cfg.draw_points)) {
      if (this.point_image) this.stroke_canvas_point_images();
      else if (full) this.stroke_canvas_points(merge);
      else this.stroke_canvas_arcs();
    }
  }

  /** Whether a centre gets its own point: always with `draw_base_point`, and for a one-vertex polygon with `draw_points`. */
  private base_point_drawn(): boolean {
    const cfg = this.cfg;
    return on(cfg.draw_base_point) || (this.draw_parameters.num_points === 1 && on(cfg.draw_points));
  }

  /** Fills the circles of every centre, last centre first, in the fill style set by the caller. */
  fill_canvas_points(merge = false): void {
    this.paint_points(FILL, merge);
  }

  /** Strokes the circles of every centre, last centre first, in the point style. */
  stroke_canvas_points(merge = false): void {
    this.draw_ctx!.strokeStyle = this.styles.point_color;
    this.paint_points(STROKE, merge);
  }

  private paint_points(fill: boolean, merge: boolean): void {
    if ((!fill && this.skip_strokes) || !finite_positive(this.draw_parameters.point_radius)) return;
    const per_centre = this.vertices_per_centre() + (this.base_point_drawn() ? 1 : 0);
    this.paint_centres(fill, merge, per_centre, this.draw_canvas_points);
  }

  /** Adds the circles of one centre (its vertices from `first`, then its base point) to the current path. */
  private draw_canvas_points(cx: number, cy: number, first: number): void {
    const ctx = this.draw_ctx!;
    const dp = this.draw_parameters;
    const pr = dp.point_radius;
    const vx = this.vertex_x;
    const vy = this.vertex_y;
    const end = first + this.vertices_per_centre();
    for (let j = first; j < end; j++) {
      const x = vx[j];
      const y = vy[j];
      ctx.moveTo(x + pr, y);
      ctx.arc(x, y, pr, 0, TWO_PI);
    }
    if (this.base_point_drawn()) {
      ctx.moveTo(cx + pr, cy);
      ctx.arc(cx, cy, pr, 0, TWO_PI);
    }
  }

  /** Fills the arcs of every centre in the point style; each arc is a path of its own. */
  fill_canvas_arcs(): void {
    this.draw_ctx!.fillStyle = this.styles.point_color;
    if (finite_positive(this.draw_parameters.point_radius)) this.paint_marks(ARC_FILL);
  }

  /** Strokes the arcs of every centre in the point style; each arc is an open path of its own. */
  stroke_canvas_arcs(): void {
    this.draw_ctx!.strokeStyle = this.styles.point_color;
    if (!this.skip_strokes && finite_positive(this.draw_parameters.point_radius)) this.paint_marks(ARC_STROKE);
  }

  /** Draws the point image at every vertex of every centre, each at the layer's opacity. */
  stroke_canvas_point_images(): void {
    if (this.point_image !== null && this.image_drawable) this.paint_marks(IMAGE);
  }

  /**
   * Arcs or point images, each painted alone, at the vertices of every centre
   * and then at the centre for its base point, last centre first. Vertex k's
   * outward direction lies at context angle π/2 − a(k), so each arc starts a
   * quarter turn before it, turned on by `point_arc_angle`, and sweeps
   * `point_arc_len` clockwise on the screen.
   */
  private paint_marks(mark: Mark): void {
    this.compute_vertices();
    const dp = this.draw_parameters;
    const per_centre = this.vertices_per_centre();
    const base = this.base_point_drawn();
    const a0 = dp.angle_rad - dp.rotate_mod;
    const arc_angle = this.point_arc_angle_rad;
    const xs = this.centre_x;
    const ys = this.centre_y;
    const vx = this.vertex_x;
    const vy = this.vertex_y;
    let j = 0;
    for (let i = this.centre_count - 1; i >= 0; i--) {
      for (let k = 0; k < per_centre; k++, j++) this.paint_mark(mark, vx[j], vy[j], arc_angle - (a0 + k * dp.angle_inc));
      if (base) this.paint_mark(mark, xs[i], ys[i], arc_angle - a0);
    }
  }

  /** One mark at (x, y); an arc starts at context angle `start`. */
  private paint_mark(mark: Mark, x: number, y: number, start: number): void {
    const ctx = this.draw_ctx!;
    const pr = this.draw_parameters.point_radius;
    if (mark === IMAGE) {
      this.draw_point_image(ctx, this.point_image!, x - pr, y - pr);
      return;
    }
    ctx.beginPath();
    ctx.arc(x, y, pr, start, start + this.point_arc_len_rad);
    if (mark === ARC_FILL) ctx.fill();
    else ctx.stroke();
  }

  private draw_point_image(ctx: DrawingContext, image: ImageLike, left: number, top: number): void {
    const dp = this.draw_parameters;
    const x = left + dp.point_image_offset[0];
    const y = top + dp.point_image_offset[1];
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    ctx.save();
    ctx.globalAlpha = dp.image_opacity;
    ctx.drawImage(image, x, y, dp.point_image_size[0], dp.point_image_size[1]);
    ctx.globalAlpha = 1;
    ctx.restore();
  }

  // -- outline ------------------------------------------------------------------

  /**
   * The hit-test outline from the state the last draw left: a polygon (or
   * circle, or bar) about the origin that covers the figure, its line width and
   * its points, in the coordinates `last_transform` holds.
   */
  generate_path2d_outline(factory: PathFactory): void {
    const path = factory.create_path();
    this.path_outline = path;
    const cfg = this.cfg;
    const dp = this.draw_parameters;
    const n_last = dp.num_points;
    const dlw = dp.draw_line_weight;
    let p = 0;
    if (on(cfg.draw_points)) {
      const pr = Math.abs(dp.point_radius);
      p = n_last > 2 ? pr * (1 + 1 / (n_last - 2)) : pr;
    }
    let total = 0;
    for (let i = dp.child_radius_ratio_list.length - 1; i >= 0; i--) {
      total += cfg.radius * dp.child_radius_ratio_list[i] * dp.scaling_mod_list[i];
    }
    const sign = Math.sign(total);
    total += sign * dlw * path2d_line_weight_mult(n_last);
    const r = cfg.anim_rotation_mode === ROTATION_MODES.LAYER ? 0 : this.anim_rotation_rad;
    const R = sign * p + total;
    const lw = cfg.line_weight;
    // The configured count as the draw took it: a record copied raw may hold 1.2 for a dot layer.
    const num_points = draw_count('num_points', cfg.num_points);
    if (num_points === 1) {
      const radius = on(cfg.draw_points) ? dlw * 0.5 + p : dlw;
      // The context refuses a negative radius by throwing; a seeded width
      // turns negative with a negative scale.
      if (finite_positive(radius)) path.arc(0, 0, radius, 0, TWO_PI);
    } else if (n_last > 2) {
      for (let k = 0; k < n_last; k++) {
        const a = dp.angle_rad - r + k * dp.angle_inc;
        if (k === 0) path.moveTo(R * Math.sin(a), R * Math.cos(a));
        else path.lineTo(R * Math.sin(a), R * Math.cos(a));
      }
    } else if (n_last === 1 && num_points > 2 && dp.recursions === 2) {
      const radius = p + total / 2 + lw;
      const n = num_points;
      for (let k = 0; k < n; k++) {
        const a = dp.angle_rad - r + (k * TWO_PI) / n;
        if (k === 0) path.moveTo(radius * Math.sin(a), radius * Math.cos(a));
        else path.lineTo(radius * Math.sin(a), radius * Math.cos(a));
      }
    } else if (num_points === 2) {
      path.rect(-(lw / 2 + 10 + p), -R + lw, lw + 20 + 2 * p, 2 * R - 2 * lw);
    }
    path.closePath();
  }
}
