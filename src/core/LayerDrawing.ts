/**
 * What the two layer kinds share when they draw: the bound on the work of one
 * draw, and the test of when segments may share a path.
 */
import type { DrawingContext } from './DrawingContext.ts';
import { DRAW_COUNT_RULES } from './Layer.ts';

/**
 * Vertices (polygon) or segments (spiral) one layer draws at most per draw, in
 * the editor and in exports alike. Values the setters allow (1024 points at
 * depth 10, a child count of 1e9, 1024 spiral arms of 36 000 samples) would
 * otherwise freeze a frame or exhaust memory.
 */
export const DRAW_VERTEX_BUDGET = 4_000_000;

/**
 * A count that drives a drawing loop, bounded as its setter stores it: records
 * read from files or copied raw bypass the setters. A value that is no number
 * counts as 0, which every rule turns into its least count.
 */
export function draw_count(name: string, v: number): number {
  const bound = DRAW_COUNT_RULES.get(name)!;
  const n = bound(v);
  return Number.isNaN(n) ? bound(0) : n;
}

/**
 * Segments gathered into one path before it is painted, where grouping cannot
 * change the picture. Skia's processor rasteriser slows down sharply on one
 * long path of wide, overlapping lines (its active edge list grows with the
 * path), while a paint per polygon pays the call overhead per polygon: groups
 * of this size measured fastest for thin and wide lines alike (bench/run.ts).
 */
export const GROUP_SEGMENTS = 64;

/**
 * The alpha of a colour text: "rgba(…, a)" or "#rrggbbaa" give theirs, other
 * colour texts are opaque, "transparent" is 0. Anything that is no text (a
 * gradient) gives NaN, which no test below accepts.
 */
export function css_alpha(style: unknown): number {
  if (typeof style !== 'string') return NaN;
  const s = style.trim();
  const fn = /^(?:rgb|hsl)a?\(([^)]*)\)$/.exec(s);
  if (fn) {
    const parts = fn[1].trim().split(/[\s,/]+/);
    if (parts.length < 4) return 1;
    const a = parts[3];
    return a.endsWith('%') ? Number(a.slice(0, -1)) / 100 : Number(a);
  }
  if (s[0] === '#' && (s.length === 9 || s.length === 5)) {
    const hex = s.length === 9 ? s.slice(7, 9) : s[4] + s[4];
    return parseInt(hex, 16) / 255;
  }
  if (s === 'transparent') return 0;
  return 1;
}

/**
 * Whether painting several polygons as one path gives the same picture as a
 * paint per polygon: only when every paint lands opaque and alone. With a
 * translucent style or global alpha the overlaps between polygons darken; with
 * a shadow each polygon's shadow falls on those painted before it; a filter or
 * another compositing mode acts per paint as well.
 */
export function context_paints_plainly(ctx: DrawingContext): boolean {
  if (ctx.globalAlpha !== 1) return false;
  if (ctx.globalCompositeOperation !== 'source-over') return false;
  const filter = ctx.filter;
  if (filter !== undefined && filter !== 'none' && filter !== '') return false;
  const shadow_shows = (ctx.shadowBlur > 0 || ctx.shadowOffsetX !== 0 || ctx.shadowOffsetY !== 0) && !(css_alpha(ctx.shadowColor) === 0);
  return !shadow_shows;
}

/** Whether a style paints fully opaque. */
export function style_is_opaque(style: unknown): boolean {
  return css_alpha(style) === 1;
}
