/**
 * Composites a whole scene into one canvas: background colour, background image,
 * the two trace images, the grid and every layer, scaled by a width ratio so a
 * scene made for one canvas size draws into a larger or smaller one.
 */
import { clear_render_context } from './ContextFunctions.ts';
import type { CanvasLike, DrawingContext, ImageLike } from './DrawingContext.ts';
import { draw_grid_lines } from './Grid.ts';
import { fit_image_in_rectangle } from './Math.ts';
import type { CanvasSize, RenderScene } from './RenderScene.ts';

/** The drawing planes of the editor's canvas stack. */
export const RenderContext = Object.freeze({
  BG_FILL: 0,
  BG_IMG: 1,
  TRACE: 2,
  ACTIVE: 3,
  OVERLAY: 4,
} as const);
export type RenderContext = (typeof RenderContext)[keyof typeof RenderContext];

export const RENDER_CONTEXT_COUNT = 5;

/** The decoded images a compositing may use; any of them may be missing. */
export interface SceneImages {
  bg_image?: ImageLike | null;
  trace_store_image?: ImageLike | null;
  trace_image?: ImageLike | null;
}

/** What the compositor needs of a layer: it draws itself. */
export interface DrawableLayer {
  draw(ctx: DrawingContext, fx_scale: number, draw_fx: boolean): void;
}

/** A canvas with a 2D drawing context: the browser's, or the export worker's. */
export interface CompositingCanvas extends CanvasLike {
  getContext(kind: '2d'): DrawingContext | null;
}

/** The context's alpha is refused outside [0, 1]; a value there would leave the image opaque. */
function image_alpha(opacity: number): number {
  const a = opacity / 255;
  if (Number.isNaN(a)) return 1;
  return Math.min(1, Math.max(0, a));
}

export class SceneRenderer {
  size: CanvasSize = { width: 0, height: 0 };
  redraw_context: boolean[] = new Array<boolean>(RENDER_CONTEXT_COUNT).fill(true);

  /** Stores the size and marks every plane for redrawing. */
  init(size: CanvasSize): void {
    this.size = { width: size.width, height: size.height };
    this.redraw_context.fill(true);
  }

  /**
   * Draws the scene into the canvas. `layers` are in scene order (index 0 lands
   * on top); `width_ratio` is the output width divided by the scene's canvas width.
   */
  render_scene_to_canvas(
    canvas: CompositingCanvas,
    layers: readonly DrawableLayer[],
    scene: RenderScene,
    width_ratio: number,
    images?: SceneImages | null,
  ): void {
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('The canvas has no 2D drawing context');
    const W = canvas.width;
    const H = canvas.height;

    clear_render_context(ctx);

    if (this.redraw_context[RenderContext.BG_FILL] && scene.bg_opacity !== 0) {
      ctx.fillStyle = scene.css_styles.bg_color;
      ctx.fillRect(0, 0, W, H);
      this.redraw_context[RenderContext.BG_FILL] = false;
    }

    const bg_image = images?.bg_image;
    if (bg_image) {
      const [x, y, w, h] = fit_image_in_rectangle(
        W, H, bg_image.width * width_ratio, bg_image.height * width_ratio, scene.bg_image_fit,
      );
      const previous_alpha = ctx.globalAlpha;
      ctx.globalAlpha = image_alpha(scene.bg_image_opacity);
      // A broken image throws; the context still goes back to how it was.
      try {
        ctx.drawImage(bg_image, x, y, w, h);
      } finally {
        ctx.globalAlpha = previous_alpha;
      }
    }

    const trace_store_image = images?.trace_store_image;
    if (trace_store_image) ctx.drawImage(trace_store_image, 0, 0, W, H);

    const trace_image = images?.trace_image;
    if (trace_image) {
      const hue = scene.tracing_hue;
      if (hue !== 0) ctx.filter = `hue-rotate(${String(hue)}deg)`;
      try {
        ctx.drawImage(trace_image, 0, 0, W, H);
      } finally {
        if (hue !== 0) ctx.filter = 'none';
      }
    }

    const zoom = scene.zoom;
    const zt = scene.zoom_translation;

    if (scene.grid_visible) {
      ctx.save();
      try {
        ctx.scale(width_ratio, width_ratio);
        draw_grid_lines(ctx, {
          width: scene.canvas_width,
          height: scene.canvas_height,
          grid_type: scene.grid_type,
          cell_size: scene.grid_cell_size,
          grid_color: scene.grid_color,
          zoom,
          tx: zoom === 1 ? 0 : zt.x,
          ty: zoom === 1 ? 0 : zt.y,
          pan_x: scene.pan_x,
          pan_y: scene.pan_y,
        });
      } finally {
        ctx.restore();
      }
    }

    if (scene.trace_draw_layers === 0 && (images?.trace_image || images?.trace_store_image)) return;

    const view_transform = zoom !== 1 || scene.pan_x !== 0 || scene.pan_y !== 0;
    const fx_scale = zoom * width_ratio;
    ctx.save();
    try {
      ctx.scale(width_ratio, width_ratio);
      if (view_transform) {
        ctx.save();
        ctx.translate(zt.x, zt.y);
        ctx.scale(zoom, zoom);
        ctx.translate(scene.pan_x, scene.pan_y);
      }
      try {
        for (let i = layers.length - 1; i >= 0; i--) layers[i].draw(ctx, fx_scale, true);
      } finally {
        if (view_transform) ctx.restore();
      }
    } finally {
      ctx.restore();
    }
  }
}
