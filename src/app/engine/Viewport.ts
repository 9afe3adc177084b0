/**
 * The canvases of the viewport: one per drawing plane, stacked, each sized to
 * the scene's canvas times the view zoom in the screen's layout pixels, with
 * a backing store of the pixels the screen really shows. The interface scale
 * is the document's CSS zoom, which the device pixel ratio does not include,
 * so the backing takes both; half resolution halves it. Pointer positions are
 * mapped through the canvas's own box, which holds at any zoom.
 */
import type { DrawingContext } from '../../core/DrawingContext.ts';
import { RENDER_CONTEXT_COUNT } from '../../core/SceneRenderer.ts';
import { screen_canvas_factory } from '../../platform/window/ScreenCanvas.ts';
import { get_zoom_factor } from '../../platform/window/ZoomFactor.ts';

/** The screen's canvas of each plane, bottom first (BG_FILL, BG_IMG, TRACE, ACTIVE, OVERLAY). */
export const PLANE_CANVAS_IDS = Object.freeze(['canvas-bg', 'canvas-bg-img', 'canvas-trace', 'canvas-active', 'canvas-overlay'] as const);

/** A backing side and area the browser still allocates without trouble. */
export const MAX_BACKING_SIDE = 16384;
export const MAX_BACKING_PIXELS = 64 * 1024 * 1024;

/** A ratio is used only when it is a finite number above 0. */
export function valid_ratio(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0;
}

export interface ViewSize {
  /** The scene's canvas in scene pixels. */
  width: number;
  height: number;
  /** The view zoom of the canvas. */
  canvas_zoom: number;
}

export class Viewport {
  readonly contexts: DrawingContext[] = [];
  readonly canvases: HTMLCanvasElement[] = [];
  /** The window's device pixel ratio. */
  win_px_ratio = 1;
  /** The display's scale factor as the application reports it; null until it does. */
  screen_px_ratio: number | null = null;
  draw_at_half_res = false;
  /** Backing pixels per scene pixel of the last sizing. */
  scale = 1;
  private size: ViewSize = { width: 0, height: 0, canvas_zoom: 1 };

  constructor(readonly element: HTMLElement) {}

  /** Device pixels per layout pixel: the window's ratio, else the display's, else 1. */
  base_ratio(): number {
    if (valid_ratio(this.win_px_ratio)) return this.win_px_ratio;
    if (valid_ratio(this.screen_px_ratio)) return this.screen_px_ratio;
    return 1;
  }

  /** Backing pixels per layout pixel: the base ratio times the interface scale, halved at half resolution. */
  effective_ratio(): number {
    return this.base_ratio() * get_zoom_factor() * (this.draw_at_half_res ? 0.5 : 1);
  }

  /** Sizes every plane for the canvas; returns the backing scale (backing pixels per scene pixel). */
  resize(size: ViewSize): number {
    this.size = { ...size };
    const zoom = valid_ratio(size.canvas_zoom) ? size.canvas_zoom : 1;
    let scale = zoom * this.effective_ratio();
    const longest = Math.max(size.width, size.height) * scale;
    if (longest > MAX_BACKING_SIDE) scale *= MAX_BACKING_SIDE / longest;
    const area = size.width * size.height * scale * scale;
    if (area > MAX_BACKING_PIXELS) scale *= Math.sqrt(MAX_BACKING_PIXELS / area);
    this.scale = scale;
    const backing = { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
    for (let i = 0; i < RENDER_CONTEXT_COUNT; i++) {
      const id = PLANE_CANVAS_IDS[i];
      if (!this.contexts[i]) {
        this.contexts[i] = screen_canvas_factory.init_render_context(backing, id);
        this.canvases[i] = document.getElementById(id) as HTMLCanvasElement;
      } else if (this.canvases[i].width !== backing.width || this.canvases[i].height !== backing.height) {
        this.canvases[i].width = backing.width;
        this.canvases[i].height = backing.height;
      }
      const style = this.canvases[i].style;
      style.width = `${size.width * zoom}px`;
      style.height = `${size.height * zoom}px`;
    }
    const stack = this.canvases[0]?.parentElement;
    if (stack) {
      stack.style.width = `${size.width * zoom}px`;
      stack.style.height = `${size.height * zoom}px`;
    }
    return scale;
  }

  /** Sizes again with the last canvas size (after a ratio or interface-scale change). */
  refresh(): number {
    return this.resize(this.size);
  }

  /** The top plane, which takes the pointer. */
  get top(): HTMLCanvasElement | undefined {
    return this.canvases[this.canvases.length - 1];
  }

  /**
   * A pointer position in scene pixels and in backing pixels, from the
   * event's client position and the canvas box in the same coordinates.
   */
  pointer_position(client_x: number, client_y: number): { x: number; y: number; bx: number; by: number } | null {
    const c = this.top;
    if (!c) return null;
    const r = c.getBoundingClientRect();
    if (!(r.width > 0 && r.height > 0)) return null;
    const fx = (client_x - r.left) / r.width;
    const fy = (client_y - r.top) / r.height;
    return { x: fx * this.size.width, y: fy * this.size.height, bx: fx * c.width, by: fy * c.height };
  }
}
