/**
 * The engine's PNG exports: one image, one file per visible layer, and
 * animation sequences. Each renders the scene into a canvas of the export's
 * size and hands the canvas's PNG bytes to the application process, which
 * writes them.
 *
 * A sequence runs on its own clock: frame n of N is the scene advanced by
 * (n-1)/fps seconds from where it stood at the start, whatever the display
 * does, and the live animation holds still meanwhile. Exactly one frame is
 * in flight: the next is rendered only once the application reports the
 * previous one written, so a slow disk slows the export and drops nothing.
 */
import type { Layer } from '../../core/Layer.ts';
import type { RenderScene } from '../../core/RenderScene.ts';
import { fit_image_in_rectangle } from '../../core/Math.ts';
import type { MenuStateId } from '../../platform/common/MenuCommands.ts';
import { MAX_COUNT, MAX_NAME_LENGTH } from '../../platform/common/messages.ts';
import type { AppClient } from '../../platform/window/AppClient.ts';
import { clip_text_units } from '../util.ts';

/** The largest side the engine renders; larger exports are scaled down by one factor. */
export const MAX_EXPORT_SIDE = 16000;

/** The texts of the failures the window shows in its error box. */
export type ExportFailure = 'png' | 'sequence';

/** What the window does for the engine's exports. */
export interface ExportWindowHooks {
  set_status(text: string): void;
  /** A failure in the window (the encoder, the canvas): the error box; the export's hold ends. */
  failed(kind: ExportFailure, detail: string): void;
  /** Ends the export's hold on the dialog count when nothing was sent. */
  release(): void;
  /** Blocks or frees the mouse and keyboard input of canvas and panels (never the menu bar). */
  block_input(flag: boolean): void;
  /** A sequence has ended after writing all its frames. */
  sequence_completed(frames: number, duration_ms: number): void;
}

/** What the engine gives its exports. */
export interface ExportHost {
  client(): AppClient | null;
  scene(): RenderScene;
  layers(): readonly Layer[];
  bg_image(): HTMLImageElement | null;
  /** Advances the animation by `dt_ms` of scene time, as a display frame does. */
  advance(dt_ms: number): void;
  /** The live canvas draws again (the scene changed outside the frame loop). */
  redraw(): void;
  /** The layers were drawn outside the canvas: their hit-test state must come from the canvas again. */
  layers_drawn_elsewhere(): void;
  /** The live clock runs again. */
  wake(): void;
  export_name(sequence: boolean): string;
}

export interface ExportSize {
  width: number;
  height: number;
}

/**
 * The pixel size of an export of the canvas at `width_ratio`, or the given
 * size; either way no side above the cap (both scaled by one factor) and
 * each side whole, at least 1.
 */
export function export_pixel_size(canvas: ExportSize, width_ratio: number, given?: ExportSize): ExportSize {
  let w = given ? given.width : Math.round(canvas.width * width_ratio);
  let h = given ? given.height : Math.round(canvas.height * width_ratio);
  if (!(w >= 1)) w = 1;
  if (!(h >= 1)) h = 1;
  if (w > MAX_EXPORT_SIDE || h > MAX_EXPORT_SIDE) {
    const f = Math.min(MAX_EXPORT_SIDE / w, MAX_EXPORT_SIDE / h);
    w = Math.max(1, Math.min(MAX_EXPORT_SIDE, Math.round(w * f)));
    h = Math.max(1, Math.min(MAX_EXPORT_SIDE, Math.round(h * f)));
  }
  return { width: w, height: h };
}

/** A frame's or layer file's number, zero-filled to the digits of the count; a long base is cut so the name stays one the application takes. */
export function numbered_name(base: string, n: number, count: number): string {
  const suffix = `_${String(n).padStart(String(count).length, '0')}`;
  return clip_text_units(base, MAX_NAME_LENGTH - suffix.length).text + suffix;
}

/** The frames of a sequence; 0 when the time or the rate gives none. */
export function sequence_frame_count(time_s: number, fps: number): number {
  const n = Math.round(time_s * fps);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Whether a sequence of that many frames can run: at least one, and numbers the application takes. */
export function sequence_count_ok(frames: number): boolean {
  return frames >= 1 && frames <= MAX_COUNT;
}

/** What the scene's view needs of a 2D context. */
interface ViewContext {
  globalAlpha: number;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  drawImage(image: HTMLImageElement, x: number, y: number, w: number, h: number): void;
}

/** The scene's own zoom and pan, on top of the context's transform. */
export function apply_scene_zoom(ctx: ViewContext, scene: RenderScene): void {
  if (scene.zoom === 1 && scene.pan_x === 0 && scene.pan_y === 0) return;
  ctx.translate(scene.zoom_translation.x, scene.zoom_translation.y);
  ctx.scale(scene.zoom, scene.zoom);
  ctx.translate(scene.pan_x, scene.pan_y);
}

/** The background image fitted into a `width` x `height` area at `scale`, at the scene's image opacity. */
export function draw_background_image(ctx: ViewContext, img: HTMLImageElement, width: number, height: number, scale: number, scene: RenderScene): void {
  const [x, y, w, h] = fit_image_in_rectangle(width, height, img.width * scale, img.height * scale, scene.bg_image_fit);
  ctx.globalAlpha = Math.min(1, Math.max(0, scene.bg_image_opacity / 255)) || 0;
  ctx.drawImage(img, x, y, w, h);
  ctx.globalAlpha = 1;
}

function canvas_png_bytes(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) {
        reject(new Error(`the ${canvas.width} x ${canvas.height} canvas could not be encoded`));
        return;
      }
      blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
    }, 'image/png');
  });
}

function error_text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

interface SequenceRun {
  name: string;
  count: number;
  fps: number;
  size: ExportSize;
  transparent: boolean;
  block_input: boolean;
  /** The frame to render next, from 1. */
  next: number;
  /** Scene time already advanced, in milliseconds. */
  clock_ms: number;
  started: boolean;
  in_flight: boolean;
  paused: boolean;
  start_ms: number;
}

interface LayersRun {
  name: string;
  indices: number[];
  size: ExportSize;
  transparent: boolean;
  next: number;
  written: number;
  in_flight: boolean;
  stopped: boolean;
}

export class ExportRuns {
  hooks: ExportWindowHooks | null = null;
  /** Runs when a new scene or a load replaces the scene. */
  on_scene_replaced: (() => void) | null = null;
  /** The transparent background of the last confirmed export. */
  transparent = false;
  private sequence: SequenceRun | null = null;
  private layer_run: LayersRun | null = null;

  constructor(private readonly host: ExportHost) {}

  /** While a sequence runs, the live animation does not advance. */
  get holds_clock(): boolean {
    return this.sequence !== null;
  }

  get sequence_running(): boolean {
    return this.sequence !== null;
  }

  get sequence_paused(): boolean {
    return this.sequence?.paused === true;
  }

  get layers_running(): boolean {
    return this.layer_run !== null;
  }

  /**
   * Draws the scene, or one layer of it, into a 2D context at `scale` canvas
   * pixels per scene pixel, over the scene's background unless transparent.
   */
  draw_scene(ctx: CanvasRenderingContext2D, width: number, height: number, scale: number, transparent: boolean, only?: Layer): void {
    const scene = this.host.scene();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    if (!transparent) {
      if (scene.bg_opacity !== 0) {
        ctx.fillStyle = scene.css_styles.bg_color;
        ctx.fillRect(0, 0, width, height);
      }
      const img = this.host.bg_image();
      if (img) draw_background_image(ctx, img, width, height, scale, scene);
    }
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    apply_scene_zoom(ctx, scene);
    const layers = this.host.layers();
    for (let i = layers.length - 1; i >= 0; i--) {
      if (only && layers[i] !== only) continue;
      layers[i].draw(ctx as never, scene.zoom * scale, true);
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    this.host.layers_drawn_elsewhere();
  }

  /** The scene (or one layer) drawn on a canvas of a size; throws when the canvas cannot be allocated. */
  render_canvas(size: ExportSize, transparent: boolean, only?: Layer): HTMLCanvasElement {
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    if (canvas.width !== size.width || canvas.height !== size.height) throw new Error(`a ${size.width} x ${size.height} canvas could not be allocated`);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error(`a ${size.width} x ${size.height} canvas could not be allocated`);
    // The width decides the scale; a height rounded apart from it keeps the figures unstretched.
    this.draw_scene(ctx, size.width, size.height, size.width / this.host.scene().canvas_width, transparent, only);
    return canvas;
  }

  /** The PNG bytes of the scene (or one layer) rendered at a size; fails when the canvas cannot be allocated or encoded. */
  async render_png(size: ExportSize, transparent: boolean, only?: Layer): Promise<Uint8Array> {
    const canvas = this.render_canvas(size, transparent, only);
    try {
      return await canvas_png_bytes(canvas);
    } finally {
      // The backing store goes at once, not when the collector gets to it.
      canvas.width = 0;
      canvas.height = 0;
    }
  }

  /** The scene, with its background image, drawn to fit a preview canvas. */
  draw_preview(canvas: HTMLCanvasElement, width: number, height: number, transparent: boolean): void {
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    canvas.width = width;
    canvas.height = height;
    const scene = this.host.scene();
    const scale = Math.min(width / scene.canvas_width, height / scene.canvas_height);
    if (!(scale > 0) || !Number.isFinite(scale)) return;
    const w = scene.canvas_width * scale;
    const h = scene.canvas_height * scale;
    ctx.clearRect(0, 0, width, height);
    const off = document.createElement('canvas');
    off.width = Math.max(1, Math.round(w));
    off.height = Math.max(1, Math.round(h));
    const octx = off.getContext('2d');
    if (!octx) return;
    this.draw_scene(octx, off.width, off.height, scale, transparent);
    ctx.drawImage(off, Math.round((width - off.width) / 2), Math.round((height - off.height) / 2));
  }

  private size_for(ratio: number, given?: ExportSize): ExportSize {
    const s = this.host.scene();
    return export_pixel_size({ width: s.canvas_width, height: s.canvas_height }, ratio, given);
  }

  // -- a single image ----------------------------------------------------------------

  /** Renders the scene and sends its PNG; a failure shows the error box and ends the export. */
  async render_and_write_png(name: string, ratio: number, given?: ExportSize): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await this.render_png(this.size_for(ratio, given), this.transparent);
    } catch (e) {
      this.hooks?.failed('png', error_text(e));
      return;
    }
    this.host.client()?.send('export_png', name, bytes);
  }

  // -- one file per layer ---------------------------------------------------------------

  /** Asks for a folder, then writes each visible layer on its own; with none visible, warns and sends nothing. */
  start_export_layers_separately(name: string, create_dir: boolean, ratio: number, given?: ExportSize): void {
    const indices: number[] = [];
    this.host.layers().forEach((l, i) => {
      if (l.cfg.visible) indices.push(i);
    });
    if (indices.length === 0) {
      this.hooks?.set_status('⚠️ &nbsp;No visible layers to export.');
      this.hooks?.release();
      return;
    }
    this.layer_run = {
      name, indices, size: this.size_for(ratio, given), transparent: this.transparent, next: 0, written: 0, in_flight: false, stopped: false,
    };
    this.host.client()?.send('start_exporting_layers', name, indices.length, create_dir);
  }

  /** Renders and sends the next layer file, or ends the export after the last (or after a stop). */
  run_export_layer_frame(): void {
    const run = this.layer_run;
    if (!run || run.in_flight) return;
    if (run.stopped || run.next >= run.indices.length) {
      this.layer_run = null;
      this.host.client()?.send('export_png_layers_done', run.written);
      return;
    }
    const layer = this.host.layers()[run.indices[run.next]];
    const n = run.next + 1;
    run.in_flight = true;
    const sent = layer
      ? this.render_png(run.size, run.transparent, layer)
      : Promise.reject(new Error('the layer is gone'));
    sent.then((bytes) => {
      if (this.layer_run !== run) return;
      if (run.stopped) {
        run.in_flight = false;
        this.run_export_layer_frame();
        return;
      }
      this.host.client()?.send('export_layer_png', numbered_name(`${clip_text_units(run.name, MAX_NAME_LENGTH - 7).text}_layer`, n, run.indices.length), n, run.indices.length, bytes);
    }, (e: unknown) => {
      if (this.layer_run !== run) return;
      this.layer_run = null;
      this.hooks?.failed('png', error_text(e));
    });
  }

  /** The application wrote the layer file in flight. */
  layer_file_written(): void {
    const run = this.layer_run;
    if (!run || !run.in_flight) return;
    run.in_flight = false;
    run.written++;
    run.next++;
  }

  /**
   * Ends a per-layer export. Cancelled folder dialogs and failures end it
   * at once; a stop while it writes ends it through the application, with the
   * files written so far, so its hold on the dialog count is released there.
   */
  stop_export_layers(at_once = true): void {
    const run = this.layer_run;
    if (!run) return;
    if (at_once) {
      this.layer_run = null;
      return;
    }
    run.stopped = true;
  }

  // -- sequences ------------------------------------------------------------------------

  /**
   * Asks for the sequence's folder; its frames follow once the application
   * asks for the first. A time or rate giving no frame starts nothing.
   */
  start_export_sequence(time_s: number, fps: number, block_input: boolean, create_dir: boolean, ratio: number, given?: ExportSize): boolean {
    const count = sequence_frame_count(time_s, fps);
    if (!sequence_count_ok(count) || this.sequence) return false;
    this.sequence = {
      name: this.host.export_name(true), count, fps, size: this.size_for(ratio, given), transparent: this.transparent,
      block_input, next: 1, clock_ms: 0, started: false, in_flight: false, paused: false, start_ms: performance.now(),
    };
    this.host.client()?.send('start_exporting_sequence', this.sequence.name, create_dir);
    return true;
  }

  /** The folder is ready: the frames start. */
  run_sequence_export_frame(): void {
    const run = this.sequence;
    if (!run) {
      // A sequence stopped while its folder dialog was open: the application set the items for a run.
      this.restore_sequence_menu_items();
      return;
    }
    if (run.started) return;
    run.started = true;
    run.start_ms = performance.now();
    if (run.block_input) this.hooks?.block_input(true);
    this.set_menu_item('pause-export-sequence', run.paused, true);
    // Paused while its folder dialog was open: the first frame waits too.
    if (!run.paused) this.render_next_frame();
  }

  /** The application wrote the frame in flight: the next follows unless paused; after the last, the sequence ends. */
  sequence_frame_written(): void {
    const run = this.sequence;
    if (!run || !run.in_flight) return;
    run.in_flight = false;
    run.next++;
    if (run.next > run.count) {
      const duration = performance.now() - run.start_ms;
      this.end_sequence();
      this.hooks?.sequence_completed(run.count, duration);
      return;
    }
    if (!run.paused) this.render_next_frame();
  }

  /** Holds the sequence between frames, or lets it go on. */
  pause_export_sequence(): void {
    const run = this.sequence;
    if (!run) return;
    run.paused = !run.paused;
    this.set_menu_item('pause-export-sequence', run.paused, true);
    if (!run.paused && run.started && !run.in_flight) this.render_next_frame();
  }

  /** Ends the sequence: a frame in flight is still written, no frame follows it. */
  stop_export_sequence(): void {
    if (this.sequence) this.end_sequence();
    else this.restore_sequence_menu_items();
  }

  /** A new scene or layers arrive: a running sequence or per-layer export must not mix two scenes. */
  stop_for_scene_change(): void {
    if (this.sequence) this.stop_export_sequence();
    this.stop_export_layers(false);
  }

  /** A new scene or a load: exports of the old scene stop, and the export settings start over. */
  scene_replaced(): void {
    this.stop_for_scene_change();
    this.on_scene_replaced?.();
  }

  private render_next_frame(): void {
    const run = this.sequence!;
    const n = run.next;
    // Frame n is the start advanced by (n-1)/fps seconds of scene time, at the scene's speed.
    const target = ((n - 1) * 1000) / run.fps;
    const speed = this.host.scene().anim_speed_mult;
    const dt = (target - run.clock_ms) * (Number.isFinite(speed) ? speed : 1);
    if (dt !== 0) this.host.advance(dt);
    run.clock_ms = target;
    this.host.redraw();
    run.in_flight = true;
    this.render_png(run.size, run.transparent).then((bytes) => {
      if (this.sequence !== run) return;
      this.host.client()?.send('export_sequence_png', numbered_name(run.name, n, run.count), n, run.count, bytes);
    }, (e: unknown) => {
      if (this.sequence !== run) return;
      this.end_sequence();
      this.hooks?.failed('sequence', error_text(e));
    });
  }

  private end_sequence(): void {
    const run = this.sequence;
    this.sequence = null;
    if (run?.block_input && run.started) this.hooks?.block_input(false);
    this.restore_sequence_menu_items();
    this.host.wake();
  }

  /** The items as the menu starts: a new sequence may start, nothing to pause or stop. */
  private restore_sequence_menu_items(): void {
    this.set_menu_item('export-sequence', false, true);
    this.set_menu_item('stop-export-sequence', false, false);
    this.set_menu_item('pause-export-sequence', false, false);
  }

  private set_menu_item(id: MenuStateId, checked: boolean, enabled: boolean): void {
    this.host.client()?.send('update_menu_item_state', id, checked, enabled);
  }
}
