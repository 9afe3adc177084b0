/**
 * Numeric constants and the small stateless functions shared by the geometry
 * core, the editor window and the editor engine: animation curves, polygon
 * vertex counts and positions, image placement, export size conversions and
 * decimal rounding.
 */

// The configuration records import this module's ImageFit, so LayerConfig.ts
// must stay free of imports of its own for this import to load in any order.
import { BEAT_PULSE_EASING_MODES, SCALE_MODES } from './LayerConfig.ts';

export const TWO_PI = 2 * Math.PI;
export const HALF_PI = Math.PI / 2;
export const PHI = (1 + Math.sqrt(5)) / 2;
export const MM_PER_INCH = 25.4;
export const DEG2RAD = Math.PI / 180;
export const RAD2DEG = 180 / Math.PI;

/** The double nearest 1/360: the fade curve multiplies by it instead of dividing. */
const INV_360 = 1 / 360;

/** How an image is placed in a rectangle; the numbers are what files hold. */
export const ImageFit = Object.freeze({
  FILL: 0,
  FIT_WITH_ASPECT_RATIO: 1,
  CENTER: 2,
} as const);
export type ImageFit = (typeof ImageFit)[keyof typeof ImageFit];

/** A point with coordinates, as `radians_between_points` takes it. */
export interface PointLike {
  readonly x: number;
  readonly y: number;
}

/** True for the two sine scale modes. */
export function is_sine_mode(mode: number): boolean {
  return mode === SCALE_MODES.SINE_RECURSIVE || mode === SCALE_MODES.SINE_FIXED;
}

/** True for the two linear scale modes. */
export function is_linear_mode(mode: number): boolean {
  return mode === SCALE_MODES.LINEAR_RECURSIVE || mode === SCALE_MODES.LINEAR_FIXED;
}

/** ((v mod 360) + 360) mod 360 with the sign-keeping remainder: [0, 360). */
export function wrap_degrees(v: number): number {
  return ((v % 360) + 360) % 360;
}

/**
 * Decimal rounding of the value's exact binary value, halves away from zero
 * (1.005 at 2 decimals gives 1, since its binary value lies below 1.005).
 * The decimals are taken as a whole number from 0 to 100 (NaN as 0), so no
 * count of decimals can make the formatting throw.
 */
export function round_number(value: number, decimals: number): number {
  let d = Math.trunc(decimals);
  if (!(d > 0)) d = 0;
  else if (d > 100) d = 100;
  return Number(Number(value).toFixed(d));
}

/** Snaps an angle to the nearest step from `base` when within `threshold`; the result lies in [0, 360). */
export function snap_angle_deg(angle: number, base: number, step: number, threshold: number): number {
  // Math.round takes halves toward positive infinity, the rounding the snap wants.
  const nearest = base + Math.round((angle - base) / step) * step;
  const snapped = Math.abs(angle - nearest) <= threshold ? nearest : angle;
  return wrap_degrees(snapped) + 0;
}

// The random functions draw from a source the host may replace (the editor
// window seeds its own generator); it must give numbers uniform in [0, 1).
let random_source: () => number = Math.random;

/** A small seeded generator (mulberry32), uniform in [0, 1): the same seed gives the same numbers. */
export function seeded_random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Replaces the global random source; no argument puts the built-in one back. */
export function set_random_source(source?: () => number): void {
  random_source = source ?? Math.random;
}

/** A random number in [min, max). */
export function random_in_range(min: number, max: number): number {
  return random_source() * (max - min) + min;
}
export const rand_arb = random_in_range;

/** A random whole number from min to max, both included. */
export function random_whole_in_range(min: number, max: number): number {
  return Math.floor(random_source() * (max - min + 1)) + min;
}
export const rand_int = random_whole_in_range;

export function lerp(start: number, end: number, t: number): number {
  return (1 - t) * start + t * end;
}

/** Direction from the first point to the second, in [0, 2π). */
export function radians_between_points(p1: PointLike, p2: PointLike): number {
  return radians_between_coords(p1.x, p1.y, p2.x, p2.y);
}

/** Direction from (x1, y1) to (x2, y2), in [0, 2π). */
export function radians_between_coords(x1: number, y1: number, x2: number, y2: number): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  let a: number;
  if (dx === 0) {
    a = dy >= 0 ? HALF_PI : -HALF_PI;
  } else {
    a = Math.atan(dy / dx);
    if (dx < 0) a += Math.PI;
  }
  if (a < 0) a += TWO_PI;
  return a;
}

/** True when (x, y) lies strictly inside the rectangle. */
export function coords_inside_rect(x: number, y: number, left: number, top: number, width: number, height: number): boolean {
  return left < x && x < left + width && top < y && y < top + height;
}

export function ease_in_cubic(t: number): number {
  return t * t * t;
}

export function ease_out_cubic(t: number): number {
  const u = t - 1;
  return u * u * u + 1;
}

export function ease_out_quad(t: number): number {
  return t * (2 - t);
}

export function ease_in_out_cubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : (t - 1) * (2 * t - 2) * (2 * t - 2) + 1;
}

export function ease_in_out_quint(t: number): number {
  if (t < 0.5) return 16 * t * t * t * t * t;
  const u = t - 1;
  return 1 + 16 * u * u * u * u * u;
}

/**
 * Animated scale for a scale phase in degrees: sine modes go start → end → start
 * over a cycle; linear modes fall from end to start twice per cycle.
 */
export function calc_poly_anim_scale(phase: number, start: number, end: number, mode: number): number {
  const range = end - start;
  let s = 0;
  if (is_sine_mode(mode)) {
    s = 0.5 - 0.5 * Math.cos(phase * DEG2RAD);
  } else if (is_linear_mode(mode)) {
    s = phase <= 180 ? 1 - phase / 180 : 2 - phase / 180;
  }
  return start + s * range;
}

/**
 * Opacity factor 0-1 that fades a figure in and out around the ends of its scale
 * animation. The start window is tested first; the end window only when the start
 * window does not apply. A threshold of 0 opens no window.
 */
export function calc_fade_opacity_multiplier(mode: number, phase: number, start_fade: number, end_fade: number): number {
  const t = phase * INV_360;
  const u = 1 - t;
  const half_start = start_fade / 2;
  const half_end = end_fade / 2;
  if (is_sine_mode(mode)) {
    if (t > 0 && ((t > 0.5 - half_start && t < 0.5) || (t > 0.5 && t < 0.5 + half_start))) {
      return ease_in_out_cubic(Math.abs(t - 0.5) / half_start);
    }
    if (u > 0 && ((u < 0.5 && u < half_end) || (u > 0.5 && u > 1 - half_end))) {
      return ease_in_out_cubic((u < 0.5 ? u : 1 - u) / half_end);
    }
    return 1;
  }
  if (is_linear_mode(mode)) {
    if (t > 0 && (t < half_start || (t > 0.5 && t < 0.5 + half_start))) {
      return ease_in_out_cubic((t > 0.5 ? t - 0.5 : t) / half_start);
    }
    if (u > 0 && (u < half_end || (u > 0.5 && u < 0.5 + half_end))) {
      return ease_in_out_cubic((u > 0.5 ? u - 0.5 : u) / half_end);
    }
    return 1;
  }
  return 1;
}

/** Pulse amount 0-1 for a pulse phase in degrees: 1 at 180, 0 at 0 and 360. */
export function calc_beat_pulse_whiten(phase: number, easing: number): number {
  const t = Math.abs(phase - 180) / 180;
  switch (easing) {
    case BEAT_PULSE_EASING_MODES.LINEAR:
      return 1 - t;
    case BEAT_PULSE_EASING_MODES.STROBE:
      return (1 - t) * (1 - t) * (1 - t);
    case BEAT_PULSE_EASING_MODES.HOLD:
      return 1 - t * t * t;
    default:
      return (1 + Math.cos(Math.PI * t)) / 2;
  }
}

/**
 * Total vertex count of a recursive polygon. The depth is taken as the layer
 * setter keeps it (nearest whole number, 0-10, NaN as 0), so a depth from a file
 * that bypassed the setter still ends; the base is left out when `draw_base` is
 * false by truth value (false, 0, absent).
 */
export function calc_poly_vertex_count(n: number, depth: number, fixed: number, ratio: number, draw_base: unknown): number {
  let d = Math.round(depth);
  if (!(d > 0)) d = 0;
  else if (d > 10) d = 10;
  let count = n;
  if (d > 0 && n > 1) {
    if (!draw_base) count = 0;
    if (fixed !== 0) {
      let level = n;
      for (let i = 0; i < d; i++) {
        level = level * fixed;
        count = count + level;
      }
    } else {
      let level = n;
      let points = n;
      for (let i = 0; i < d; i++) {
        points = points * ratio;
        level = level * points;
        count = count + level;
      }
    }
  }
  return count;
}

/** Position [x, y] of vertex k of an n-gon turned by `angle` degrees, at `radius`. */
export function calc_poly_vertex_point(n: number, angle: number, radius: number, k: number): [number, number] {
  const a = (180 - angle) * DEG2RAD + (TWO_PI / n) * (n - k);
  return [Math.sin(a) * radius, Math.cos(a) * radius];
}

/**
 * Placement [x offset, y offset, width, height] of an image in a rectangle. An
 * image without area (an SVG without a size is 0 × 0) has nothing to fit or
 * centre and is placed as [0, 0, 0, 0] rather than at NaN; filling still
 * stretches it to the rectangle.
 */
export function fit_image_in_rectangle(rw: number, rh: number, iw: number, ih: number, fit: number): [number, number, number, number] {
  switch (fit) {
    case ImageFit.FILL:
      return [0, 0, rw, rh];
    case ImageFit.FIT_WITH_ASPECT_RATIO: {
      if (!(iw > 0 && ih > 0)) return [0, 0, 0, 0];
      const f = Math.min(rw / iw, rh / ih);
      return [(rw - iw * f) / 2, (rh - ih * f) / 2, iw * f, ih * f];
    }
    case ImageFit.CENTER:
      if (!(iw > 0 && ih > 0)) return [0, 0, 0, 0];
      return [rw / 2 - iw / 2, rh / 2 - ih / 2, iw, ih];
    default:
      return [0, 0, 0, 0];
  }
}

/** Converts a size between "px", "mm" and "in"; the third value is the decimals to round the result to. */
export function convert_units_size(width: number, height: number, from: string, to: string, dpi: number): [number, number, number] {
  let conv: ((x: number) => number) | undefined;
  let decimals = 3;
  const pair = `${from}>${to}`;
  switch (pair) {
    case 'px>mm':
      conv = (x) => (x * MM_PER_INCH) / dpi;
      break;
    case 'px>in':
      conv = (x) => x / dpi;
      break;
    case 'mm>px':
      conv = (x) => (x / MM_PER_INCH) * dpi;
      decimals = 0;
      break;
    case 'mm>in':
      conv = (x) => x / MM_PER_INCH;
      break;
    case 'in>px':
      conv = (x) => x * dpi;
      break;
    case 'in>mm':
      conv = (x) => x * MM_PER_INCH;
      break;
    default:
      conv = undefined;
  }
  if (!conv) return [0, 0, 0];
  return [conv(width), conv(height), decimals];
}

/** Pixel size of a size given in units at a resolution; pixel sizes are taken at 72 dpi. */
export function calc_units_size(width: number, height: number, units: string, dpi: number): [number, number] {
  let conv: (x: number) => number;
  switch (units) {
    case 'px':
      conv = (x) => (x * dpi) / 72;
      break;
    case 'mm':
      conv = (x) => (x / MM_PER_INCH) * dpi;
      break;
    case 'in':
      conv = (x) => x * dpi;
      break;
    default:
      conv = () => 0;
  }
  return [Math.round(conv(width)), Math.round(conv(height))];
}
