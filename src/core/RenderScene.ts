/**
 * Everything about a scene that is not a layer: canvas size, view zoom and pan,
 * colours, tracing, background and trace images, the grid, point images, the
 * selection, the palette and the stored parameter expressions. A scene is one
 * RenderScene plus an ordered list of layers.
 */
import { bitmask2css, bitmask_alpha2css, hsv2bitmask } from './Colors.ts';
import { ImageFit } from './Math.ts';

export interface CanvasSize {
  width: number;
  height: number;
}

export interface ZoomTranslation {
  x: number;
  y: number;
}

/** One point image of a scene: `d` is the image as a data address. */
export interface PointImageEntry {
  d: string;
}

/**
 * Point images by id (the decimal text of a whole number). A Map, not a plain
 * object: ids come from scene files, and a plain object would answer an id such
 * as "constructor" or "__proto__" with something inherited.
 */
export type PointImageTable = Map<string, PointImageEntry>;

/** Stored parameter expressions by parameter short name; a Map for the same reason. */
export type ExpressionStore = Map<string, string>;

/** A palette entry: [r, g, b] in the editor, six hex digits right after reading a file. */
export type PaletteEntry = [number, number, number] | string;

/** The drawing-context colour texts of the scene's three colours. */
export interface SceneCssStyles {
  bg_color: string;
  vp_color: string;
  grid_color: string;
}

export class RenderScene {
  name = 'kvx_export';
  /** Kept for what callers may read; files carry their own version, so this is never written. */
  readonly version = 21;
  canvas_width = 0;
  canvas_height = 0;
  animating = false;
  tracing = false;
  trace_mode = 0;
  trace_opacity = 32;
  tracing_hue = 0;
  _zoom = 1;
  zoom_translation: ZoomTranslation = { x: 0, y: 0 };
  pan_x = 0;
  pan_y = 0;
  _bg_color = 0xff000000;
  _vp_color = 0x171b1e;
  _grid_color = hsv2bitmask(0, 0, 0.5);
  bg_opacity = 255;
  bg_image_fit: number = ImageFit.FIT_WITH_ASPECT_RATIO;
  bg_image_opacity = 255;
  bg_image_data = '';
  trace_image_data = '';
  trace_store_image_data = '';
  trace_draw_layers = 1;
  bg_video_fit: number = ImageFit.FIT_WITH_ASPECT_RATIO;
  bg_video_opacity = 255;
  bg_video_path = '';
  bg_video_playing = true;
  bg_video_muted = false;
  /** Null when a scene file carried no point image table. */
  point_images: PointImageTable | null = new Map();
  selected_poly_index = 0;
  selected_polys_list: number[] = [];
  configs_json: unknown[] = [];
  palette: PaletteEntry[] = [];
  tracing_fps = 60;
  anim_speed_mult = 1;
  canvas_zoom = 1;
  expression_store: ExpressionStore = new Map();
  grid_cell_size = 0;
  grid_type = 0;
  grid_visible = false;
  css_styles: SceneCssStyles = {
    bg_color: bitmask_alpha2css(this._bg_color, this.bg_opacity),
    vp_color: bitmask2css(this._vp_color),
    grid_color: bitmask2css(this._grid_color),
  };

  get zoom(): number {
    return this._zoom;
  }
  set zoom(value: number) {
    this._zoom = value;
    this.update_zoom_translation(value, this.canvas_size);
  }

  /** The background colour; setting it rebuilds its text with the current `bg_opacity`. */
  get bg_color(): number {
    return this._bg_color;
  }
  set bg_color(value: number) {
    this._bg_color = value;
    this.css_styles.bg_color = bitmask_alpha2css(value, this.bg_opacity);
  }

  get vp_color(): number {
    return this._vp_color;
  }
  set vp_color(value: number) {
    this._vp_color = value;
    this.css_styles.vp_color = bitmask2css(value);
  }

  get grid_color(): number {
    return this._grid_color;
  }
  set grid_color(value: number) {
    this._grid_color = value;
    this.css_styles.grid_color = bitmask2css(value);
  }

  /** A new record each time: changing it changes nothing in the scene. */
  get canvas_size(): CanvasSize {
    return { width: this.canvas_width, height: this.canvas_height };
  }
  set canvas_size(size: CanvasSize) {
    this.canvas_width = size.width;
    this.canvas_height = size.height;
    this.update_zoom_translation(this._zoom, size);
  }

  /** The translation that makes scaling by `zoom` keep the canvas centre in place. */
  update_zoom_translation(zoom: number, size: CanvasSize): void {
    this.zoom_translation.x = ((1 - zoom) * size.width) / 2;
    this.zoom_translation.y = ((1 - zoom) * size.height) / 2;
  }

  /** The point image entry of a layer's `point_image_id`, by own key only. */
  get_point_image_entry(id: number | string): PointImageEntry | undefined {
    return this.point_images?.get(String(id));
  }
}
