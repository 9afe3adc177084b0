/**
 * Sizes of the workspace in the engine's terms. The editor screen is zoomed
 * by the interface scale (the document's CSS zoom): its layout pixels are the
 * window's pixels divided by that scale, and a canvas of `w` scene pixels at
 * view zoom `z` takes `w * z` layout pixels. The canvas is laid out in the
 * viewport, the area the panels leave, so that is the area it can fill.
 */
import { zoomed_inner_size } from '../../platform/window/ZoomFactor.ts';

/** The lowest and highest view zoom the window sets. */
export const CANVAS_ZOOM_MIN = 0.01;
export const CANVAS_ZOOM_MAX = 1;

export interface Size {
  width: number;
  height: number;
}

/** A view zoom in [0.01, 1]; a value that is no number becomes 1. */
export function clamp_canvas_zoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return CANVAS_ZOOM_MAX;
  return Math.min(CANVAS_ZOOM_MAX, Math.max(CANVAS_ZOOM_MIN, zoom));
}

/**
 * The view zoom that shows a canvas whole in an area, the smaller of the two
 * ratios (at most 1); null when the area or the canvas has no positive size.
 */
export function fit_canvas_zoom(area: Size, canvas: Size): number | null {
  const ok = (v: number) => Number.isFinite(v) && v > 0;
  if (!ok(area.width) || !ok(area.height) || !ok(canvas.width) || !ok(canvas.height)) return null;
  return clamp_canvas_zoom(Math.min(area.width / canvas.width, area.height / canvas.height));
}

/**
 * The canvas in scene pixels that takes an area of layout pixels at a view
 * zoom, whole pixels; null when the area has no positive size.
 */
export function canvas_size_for_area(area: Size, canvas_zoom: number): Size | null {
  const z = Number.isFinite(canvas_zoom) && canvas_zoom > 0 ? canvas_zoom : 1;
  const w = Math.floor(area.width / z);
  const h = Math.floor(area.height / z);
  return w > 0 && h > 0 ? { width: w, height: h } : null;
}

/** Window (or screen) pixels in the screen's layout pixels at an interface scale. */
export function window_px_to_layout(px: number, ui_zoom: number): number {
  return ui_zoom > 0 && Number.isFinite(ui_zoom) ? px / ui_zoom : px;
}

/**
 * The area the canvas is laid out in, in layout pixels: the viewport's inner
 * size, or the zoomed window when the screen has no viewport.
 */
export function viewport_area(viewport: HTMLElement | null | undefined): Size {
  if (viewport) return { width: viewport.clientWidth, height: viewport.clientHeight };
  return zoomed_inner_size();
}
