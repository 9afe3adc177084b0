/**
 * Canvas operations shared by the editor and the exporter. Clearing works on the
 * drawing context alone and lives here; making canvases, finding the editor's
 * on-screen canvas and turning a canvas into an image need the host (the
 * browser's DOM, or the export worker's canvas package), so the core receives
 * them through the factories below and never names a host type.
 */
import type { CanvasLike, DrawingContext, ImageLike } from './DrawingContext.ts';
import type { CanvasSize } from './RenderScene.ts';

/** What any host can make: off-screen canvases, and images of their content. */
export interface CanvasFactory<C extends CanvasLike = CanvasLike, I extends ImageLike = ImageLike> {
  /** A new off-screen canvas of that size. */
  create_canvas(width: number, height: number): C;
  /**
   * A new image whose source is the canvas's content encoded as PNG (a data
   * address of type "image/png"); it is usable once it has been decoded.
   */
  canvas_to_image(canvas: C): I;
}

/** The editor window's host adds its on-screen canvases. */
export interface ScreenCanvasFactory<C extends CanvasLike = CanvasLike, I extends ImageLike = ImageLike>
  extends CanvasFactory<C, I> {
  /**
   * Finds the screen's canvas element with that id, sizes it to `size`,
   * suppresses the system context menu on it and returns its 2D context.
   */
  init_render_context(size: CanvasSize, canvas_id: string): DrawingContext;
}

/** Clears the whole canvas to transparent whatever transform is in force, and leaves the state as it was. */
export function clear_render_context(ctx: DrawingContext): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.restore();
}
