/**
 * The editor screen's canvases for the geometry core, which names no DOM type:
 * finding and sizing the screen's own canvases, making off-screen ones, and
 * turning a canvas into an image. The object has the shape of the core's
 * screen canvas factory, so the editor hands it over as it is.
 */

export interface ScreenCanvasSize {
  width: number;
  height: number;
}

/** One listener for every canvas, so sizing a canvas again adds no second one. */
const no_context_menu = (event: Event): void => event.preventDefault();

export const screen_canvas_factory = {
  /** Sizes the screen's canvas of that id, keeps the system context menu off it and gives its 2D context. */
  init_render_context(size: ScreenCanvasSize, canvas_id: string): CanvasRenderingContext2D {
    const canvas = document.getElementById(canvas_id);
    if (!(canvas instanceof HTMLCanvasElement)) throw new Error(`The screen has no canvas "${canvas_id}"`);
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.addEventListener('contextmenu', no_context_menu);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error(`The canvas "${canvas_id}" has no 2D drawing context`);
    return ctx;
  },

  create_canvas(width: number, height: number): HTMLCanvasElement {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  },

  /** An image of the canvas's content as PNG; it is usable once decoded (`decode()` or its load event). */
  canvas_to_image(canvas: HTMLCanvasElement): HTMLImageElement {
    const image = new Image();
    image.src = canvas.toDataURL('image/png');
    return image;
  },
};
