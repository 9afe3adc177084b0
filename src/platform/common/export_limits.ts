// The largest exports the system makes, and the rule that gives an export's
// pixel size. The editor window computes every export's size itself, the
// application process checks each request before a worker starts, and the
// worker's canvas checks again: all with these numbers and this rule, so a
// size that one of them accepts is never refused by another.
import { EXPORT_TYPE_PDF, EXPORT_TYPE_SVG } from './messages.ts';

/** PNG output keeps to the editor's maximum export size, which also bounds its pixel memory. */
export const MAX_RASTER_EXPORT_SIDE = 16000;
/** The longest side of an SVG or PDF surface the canvas package makes. */
export const MAX_VECTOR_EXPORT_SIDE = 32767;
/**
 * The canvas package makes no surface, pixel or vector, of more than
 * 2^31 - 1 bytes at 4 bytes a pixel: 536 870 911 pixels.
 */
export const MAX_EXPORT_PIXELS = Math.floor((2 ** 31 - 1) / 4);

export interface ExportSize {
  width: number;
  height: number;
}

/** Whether an export type gives vector output: SVG and PDF by their numbers; any other value is PNG. */
export function is_vector_export(export_type: number): boolean {
  return export_type === EXPORT_TYPE_PDF || export_type === EXPORT_TYPE_SVG;
}

/** Halves away from zero: the core's rounding at 0 decimals. */
function round_half_away(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/**
 * The output size of an export: the canvas size times the width ratio,
 * rounded with halves away from zero; or, when no export of that size can be
 * made, the reason.
 */
export function export_output_size(canvas: ExportSize, width_ratio: number, export_type: number): { size: ExportSize } | { error: string } {
  if (typeof width_ratio !== 'number' || !Number.isFinite(width_ratio) || width_ratio <= 0) {
    return { error: `Invalid export width ratio ${String(width_ratio)}: it must be a finite number above 0` };
  }
  const width = round_half_away(canvas.width * width_ratio);
  const height = round_half_away(canvas.height * width_ratio);
  const text = `${String(width)} x ${String(height)} px`;
  if (!(width >= 1 && height >= 1)) return { error: `The export size ${text} is too small: each side must be at least 1 px` };
  if (is_vector_export(export_type)) {
    if (width > MAX_VECTOR_EXPORT_SIDE || height > MAX_VECTOR_EXPORT_SIDE || width * height > MAX_EXPORT_PIXELS) {
      return {
        error: `The export size ${text} is too large: SVG and PDF exports may be at most ${String(MAX_VECTOR_EXPORT_SIDE)} px a side`
          + ` and ${String(MAX_EXPORT_PIXELS)} pixels in all`,
      };
    }
  } else if (width > MAX_RASTER_EXPORT_SIDE || height > MAX_RASTER_EXPORT_SIDE) {
    return { error: `The export size ${text} is too large: PNG exports may be at most ${String(MAX_RASTER_EXPORT_SIDE)} px a side` };
  }
  return { size: { width, height } };
}
