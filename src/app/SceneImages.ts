// The background image and video and the point images: the three file
// dialogs, the fit commands, the point-image list and the two captures of
// the selected layers. Files are outside input: every picked image goes
// through the one image decoder and its caps, every video through the host,
// which plays only regular files of a video type, and every name reaches the
// status line escaped.
import { ID } from '../core/Param.ts';
import { ImageFit } from '../core/Math.ts';
import { Oper } from '../core/Oper.ts';
import type { RenderScene } from '../core/RenderScene.ts';
import type { Disposable } from '../platform/common/Disposable.ts';
import type { BufferExportResult } from '../platform/common/messages.ts';
import type { LocalMediaResult } from '../platform/common/transport.ts';
import { GESTURE } from './engine/UndoHistory.ts';
import type { BackgroundVideoPlayer, MediaPlayResult } from './engine/SceneMedia.ts';
import type { EditorApp } from './EditorStartup.ts';
import { FILE_ERROR } from './EditorWindow.ts';
import { WIRING } from './EventWiring.ts';
import { decode_data_address_image, decode_image_bytes, MAX_IMAGE_BYTES, REASON_TOO_LARGE } from './ImageDecoding.ts';
import type { CommandSeams } from './MenuCommands.ts';
import { OUTPUT_TEXTS } from './ExternalOutputs.ts';
import { escape_status_text } from './StatusSetter.ts';
import { base_name, cyrb53_hash } from './util.ts';

type FitName = 'fit' | 'center' | 'fill';

const FIT_OF_NAME: Readonly<Record<FitName, number>> = Object.freeze({
  fit: ImageFit.FIT_WITH_ASPECT_RATIO,
  center: ImageFit.CENTER,
  fill: ImageFit.FILL,
});

/** The fit as the status line words it. */
export function fit_status_text(fit: number): string {
  if (fit === ImageFit.CENTER) return 'center without scaling';
  if (fit === ImageFit.FILL) return 'fill';
  return 'fit with aspect ratio';
}

/** The video element's own fitting of each fit: stretched, inside with its ratio, or at its own size. */
const VIDEO_OBJECT_FIT: Readonly<Record<number, string>> = Object.freeze({
  [ImageFit.FILL]: 'fill',
  [ImageFit.FIT_WITH_ASPECT_RATIO]: 'contain',
  [ImageFit.CENTER]: 'none',
});

const NOT_AN_IMAGE = 'File is not an recognized image.';
const NO_LAYERS_TO_CAPTURE = '⚠️ &nbsp;No layers selected to capture';
const CAPTURED_PREFIX = '<captured ';

/** The list label of a point image: its file name, shortened to fit the list. */
export function point_image_label(path: string): string {
  const name = base_name(path);
  const pieces = name.split('.');
  const base = pieces[0];
  const ext = pieces.length > 1 ? pieces[1] : '';
  const limit = 27 - ext.length;
  if (name.length <= limit) return name;
  return `${base.slice(0, limit - 1)}..${ext}`;
}

/** The capture number a captured image's path carries, or null for any other path. */
export function extract_captured_index_from_path(path: unknown): number | null {
  if (typeof path !== 'string' || !path.startsWith(CAPTURED_PREFIX)) return null;
  const rest = path.slice(CAPTURED_PREFIX.length);
  const dot = rest.indexOf('.');
  const digits = dot < 0 ? rest : rest.slice(0, dot);
  if (!/^\d{1,15}$/.test(digits)) return null;
  return Number(digits);
}

export function captured_image_path(n: number, kind: 'png' | 'svg'): string {
  return `${CAPTURED_PREFIX}${n}.${kind}>`;
}

/** One more than the highest capture number among the paths; 1 when none has one. */
export function next_captured_number(paths: Iterable<unknown>): number {
  let top = 0;
  for (const p of paths) {
    const n = extract_captured_index_from_path(p);
    if (n !== null && n > top) top = n;
  }
  return top + 1;
}

/** The base64 text of bytes, in slices so a large image does not overflow the call stack. */
export function bytes_to_base64(bytes: Uint8Array): string {
  let text = '';
  const SLICE = 0x8000;
  for (let i = 0; i < bytes.length; i += SLICE) text += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  return btoa(text);
}

/** The path the entry of a scene's point image is labelled and numbered by; "" when it holds no text. */
function entry_path(entry: unknown): string {
  const path = (entry as { path?: unknown }).path;
  return typeof path === 'string' ? path : '';
}

/**
 * The background video element: fed by the host's own address for the file,
 * reporting success only once the video can play.
 */
export class VideoElementPlayer implements BackgroundVideoPlayer {
  /** Each play gets a number; a play overtaken by a newer one or a clear reports nothing. */
  private generation = 0;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly open_media: (path: string) => Promise<LocalMediaResult>,
  ) {}

  async play(path: string, scene: RenderScene): Promise<MediaPlayResult> {
    const gen = ++this.generation;
    let media: LocalMediaResult;
    try {
      media = await this.open_media(path);
    } catch (e) {
      media = { success: false, url: '', error_msg: e instanceof Error ? e.message : String(e) };
    }
    if (gen !== this.generation) return { ok: false, reason: 'Another video was chosen.' };
    if (!media.success) return { ok: false, reason: media.error_msg || 'The video could not be opened.' };
    const v = this.video;
    const ready = new Promise<MediaPlayResult>((resolve) => {
      const done = (r: MediaPlayResult): void => {
        v.removeEventListener('canplay', on_play);
        v.removeEventListener('error', on_error);
        resolve(r);
      };
      const on_play = (): void => done({ ok: true });
      const on_error = (): void => done({ ok: false, reason: v.error?.message || `The video could not be played (error ${v.error?.code ?? 'unknown'}).` });
      v.addEventListener('canplay', on_play);
      v.addEventListener('error', on_error);
    });
    v.src = media.url;
    v.load();
    const r = await ready;
    if (gen !== this.generation) return { ok: false, reason: 'Another video was chosen.' };
    if (!r.ok) {
      this.clear();
      return r;
    }
    v.hidden = false;
    this.sync(scene);
    return r;
  }

  sync(scene: RenderScene): void {
    const v = this.video;
    v.style.objectFit = VIDEO_OBJECT_FIT[scene.bg_video_fit] ?? 'contain';
    v.style.opacity = String(Math.min(1, Math.max(0, scene.bg_video_opacity / 255)) || 0);
    v.muted = scene.bg_video_muted;
    if (!v.getAttribute('src')) return;
    if (scene.bg_video_playing) v.play().catch(() => { /* a refused autoplay leaves the first frame showing */ });
    else v.pause();
  }

  clear(): void {
    this.generation++;
    const v = this.video;
    v.pause();
    v.removeAttribute('src');
    v.load();
    v.hidden = true;
  }
}

export class SceneImages {
  private get c() { return this.app.controller; }
  private get win() { return this.app.window; }
  private get status() { return this.app.status; }

  constructor(private readonly app: EditorApp) {}

  /** Connects the dialogs, drop zones, file choosers and the list; attaches the video to the engine. */
  wire(): void {
    const win = this.win;
    const video = document.getElementById('bg-video');
    if (video instanceof HTMLVideoElement) {
      this.c.background_video = new VideoElementPlayer(video, (path) => this.app.client.open_local_media(path));
    }
    WIRING.drops.background = (e) => void this.background_file_select(first_dropped(e));
    WIRING.drops.background_video = (e) => void this.background_video_file_select(first_dropped(e));
    WIRING.drops.point_image = (e) => void this.point_image_file_select(first_dropped(e));
    const chooser = (id: string, run: (file: File | null) => Promise<void>): void => {
      win.add_event(id, 'change', (e) => {
        e.preventDefault();
        e.stopPropagation();
        void run((e.target as HTMLInputElement).files?.[0] ?? null);
      });
    };
    chooser('input-load-background-file', (f) => this.background_file_select(f));
    chooser('input-load-background-video-file', (f) => this.background_video_file_select(f));
    chooser('input-load-point-image', (f) => this.point_image_file_select(f));
    win.add_event('button-load-point-image', 'click', () => this.open_load_point_image_dialog());
    const select = this.select();
    if (select) {
      // Before the panel's own handler: an image entry is applied here, with draw points.
      const on_change = (e: Event): void => this.on_point_image_select_changed(e);
      select.addEventListener('change', on_change, { capture: true });
      win.store.add({ dispose: () => select.removeEventListener('change', on_change, { capture: true }) } satisfies Disposable);
    }
  }

  /** The menu's commands of backgrounds and captures. */
  seams(): Partial<CommandSeams> {
    return {
      show_load_background_dialog: (video) => this.show_load_background_dialog(video),
      set_bg_fit: (video, fit) => (video ? this.set_bg_video_fit(FIT_OF_NAME[fit]) : this.set_bg_image_fit(FIT_OF_NAME[fit])),
      clear_background: (video) => (video ? this.c.clear_background_video() : this.c.clear_background_image(true)),
      set_point_image_from_scene: (kind) => (kind === 'png' ? this.set_point_image_from_scene_png() : void this.set_point_image_from_scene_svg()),
    };
  }

  // -- dialogs ------------------------------------------------------------------

  show_load_background_dialog(video: boolean): void {
    clear_input(video ? 'input-load-background-video-file' : 'input-load-background-file');
    this.app.registry.dialog(video ? 'dialog-load-background-video' : 'dialog-load-background').show();
  }

  open_load_point_image_dialog(): void {
    clear_input('input-load-point-image');
    this.app.registry.dialog('dialog-load-point-image').show();
  }

  private hide(id: string): void {
    const d = this.app.registry.dialog(id);
    if (d.is_open) d.hide();
  }

  // -- background image and video -----------------------------------------------------

  async background_file_select(file: File | null): Promise<void> {
    if (!file) return;
    if (!file.type.includes('image')) {
      void this.win.show_file_error(FILE_ERROR.BG_IMAGE_LOAD, NOT_AN_IMAGE);
      return;
    }
    const read = await read_image_file(file);
    if (!read.ok) {
      void this.win.show_file_error(FILE_ERROR.BG_IMAGE_LOAD, read.reason);
      return;
    }
    const fit = read_fit('bg-image-mode');
    this.c.set_background_image(read.image, fit, read.base64);
    this.win.update_bg_image_fit_menu_item_state(fit);
    this.hide('dialog-load-background');
    this.status.set_status(`✅ &nbsp;Set background image to '${escape_status_text(file.name)}'`);
  }

  async background_video_file_select(file: File | null): Promise<void> {
    if (!file) return;
    const probe = document.createElement('video');
    if (!file.type.includes('video') || probe.canPlayType(file.type) === '') {
      void this.win.show_file_error(FILE_ERROR.BG_VIDEO_LOAD, `File type "${file.type}" not supported. Please try mp4 or webm format.`);
      return;
    }
    const paths = await this.app.client.dropped_file_paths();
    const path = paths.find((p) => base_name(p) === file.name) ?? (paths.length === 1 ? paths[0] : '');
    if (!path) {
      void this.win.show_file_error(FILE_ERROR.BG_VIDEO_LOAD, 'The file has no path on disk to play it from.');
      return;
    }
    const fit = read_fit('bg-video-mode');
    const muted = (document.getElementById('checkbox-mute-video-audio') as HTMLInputElement | null)?.checked ?? false;
    const r = await this.c.set_background_video(path, fit, muted, true);
    if (!r.ok) {
      void this.win.show_file_error(FILE_ERROR.BG_VIDEO_LOAD, r.reason);
      return;
    }
    this.win.update_bg_video_fit_menu_item_state(fit);
    this.hide('dialog-load-background-video');
    this.status.set_status(`✅ &nbsp;Set background video to '${escape_status_text(file.name)}'${this.output_suffix()}`);
  }

  /** Plays the video a freshly loaded scene names; a failure gets the error box with the reason. */
  async play_scene_video(): Promise<void> {
    const r = await this.c.play_scene_background_video();
    if (r && !r.ok) void this.win.show_file_error(FILE_ERROR.BG_VIDEO_LOAD, r.reason);
  }

  /** The note that the running frame-sharing output does not carry the video; "" when none runs. */
  private output_suffix(): string {
    const c = this.c;
    if (!c.external_output_enabled) return '';
    const entry = c.EXTERNAL_OUTPUT_INFO[c.external_output_type];
    return entry ? OUTPUT_TEXTS.video_note(escape_status_text(entry.display)) : '';
  }

  set_bg_image_fit(fit: number): void {
    this.c.set_bg_image_fit(fit);
    this.win.update_bg_image_fit_menu_item_state(fit);
    this.status.set_param_status(`Set background image fit to ${fit_status_text(fit)}`);
  }

  set_bg_video_fit(fit: number): void {
    this.c.set_bg_video_fit(fit);
    this.win.update_bg_video_fit_menu_item_state(fit);
    this.status.set_param_status(`Set background video fit to ${fit_status_text(fit)}`);
  }

  /** After a load: the fit menus follow the scene, and its video starts. */
  scene_media_loaded(): void {
    this.win.update_bg_image_fit_menu_item_state(this.c.scene_bg_image_fit);
    this.win.update_bg_video_fit_menu_item_state(this.c.scene_bg_video_fit);
    void this.play_scene_video();
  }

  // -- point images --------------------------------------------------------------

  private select(): HTMLSelectElement | null {
    const el = document.getElementById('param-point_image_id');
    return el instanceof HTMLSelectElement ? el : null;
  }

  async point_image_file_select(file: File | null): Promise<void> {
    if (!file) return;
    if (!file.type.includes('image')) {
      void this.win.show_file_error(FILE_ERROR.POINT_IMAGE_LOAD, NOT_AN_IMAGE);
      return;
    }
    const paths = await this.app.client.dropped_file_paths();
    const path = paths.find((p) => base_name(p) === file.name) ?? file.name;
    const read = await read_image_file(file);
    if (!read.ok) {
      void this.win.show_file_error(FILE_ERROR.POINT_IMAGE_LOAD, read.reason);
      return;
    }
    const { index, id } = this.register_point_image(read.image, Number(cyrb53_hash(read.data_address)), path, read.data_address);
    const select = this.select();
    if (select && index > 0) select.selectedIndex = index;
    this.apply_point_image_and_enable_draw_points(id);
    this.hide('dialog-load-point-image');
    this.status.set_status(`✅ &nbsp;Set layer point image to '${escape_status_text(file.name)}'`);
  }

  /** Adds the image to the scene and, when new, to the list; gives its list entry and the id it holds. */
  register_point_image(image: HTMLImageElement, id: number, path: string, data_address: string): { index: number; id: number } {
    const r = this.c.add_point_image(image, id, path, data_address);
    const select = this.select();
    if (!select) return { index: 0, id: r.id };
    if (r.added) {
      select.append(point_image_option(r.id, path));
      return { index: select.options.length - 1, id: r.id };
    }
    return { index: this.entry_index(r.id), id: r.id };
  }

  private entry_index(id: number): number {
    const select = this.select();
    if (!select) return 0;
    for (let i = 1; i < select.options.length; i++) if (parseInt(select.options[i].value, 10) === id) return i;
    return 0;
  }

  /** Gives the selected layers the image; turning points on where they are off makes one undo step with it. */
  apply_point_image_and_enable_draw_points(id: number): void {
    const c = this.c;
    const layers = c.selected_polys.filter((l) => l.has_param('point_image_id'));
    if (layers.length === 0) return;
    if (layers.some((l) => !l.get_param('draw_points'))) {
      c._begin_gesture(GESTURE.ATOMIC, 'Load point image', [ID.point_image_id, ID.draw_points]);
      c.noundo = true;
      try {
        c.apply_value(ID.point_image_id, Oper.SET, id, false, true);
        c.apply_value(ID.draw_points, Oper.SET, 1, false, true);
      } finally {
        c.noundo = false;
        c._commit_gesture(GESTURE.ATOMIC);
      }
    } else {
      c.apply_value(ID.point_image_id, Oper.SET, id, false, true);
    }
  }

  on_point_image_select_changed(e: Event): void {
    const select = e.target as HTMLSelectElement;
    const value = parseInt(select.value, 10);
    if (value === -1 || !Number.isFinite(value)) return;
    e.stopImmediatePropagation();
    this.apply_point_image_and_enable_draw_points(value);
    select.blur();
  }

  reset_point_image_select_options(): void {
    const select = this.select();
    if (!select) return;
    select.replaceChildren(point_image_option(-1, null));
    select.selectedIndex = 0;
  }

  /** Rebuilds the list from the scene's point images, choosing the active layer's. */
  set_point_image_select_options(): void {
    this.reset_point_image_select_options();
    const select = this.select();
    if (!select) return;
    for (const [id, entry] of this.c.point_image_entries()) select.append(point_image_option(id, entry_path(entry)));
    const layer = this.c.get_selected_poly();
    if (layer && layer.has_param('point_image_id')) select.selectedIndex = this.entry_index(Number(layer.get_param('point_image_id')));
  }

  /** The capture numbers the list's entries record. */
  private next_capture_number(): number {
    const select = this.select();
    return next_captured_number(select ? [...select.options].map((o) => o.dataset.path) : []);
  }

  /**
   * Runs `fn` with only the chosen layers visible, set straight in their
   * records and put back whatever happens; null, running nothing, when no
   * layer is chosen.
   */
  with_only_selected_layers_visible<T>(fn: () => T): T | null {
    const c = this.c;
    const polys = c.polys;
    const chosen = new Set(c.selected_polys);
    if (chosen.size === 0) return null;
    const before = polys.map((l) => l.cfg.visible);
    try {
      for (const l of polys) l.cfg.visible = chosen.has(l);
      return fn();
    } finally {
      polys.forEach((l, i) => { l.cfg.visible = before[i]; });
    }
  }

  set_point_image_from_scene_png(): void {
    let canvas: HTMLCanvasElement | null = null;
    let chosen = false;
    try {
      this.with_only_selected_layers_visible(() => {
        chosen = true;
        canvas = this.c.render_visible_layers();
      });
    } catch {
      canvas = null;
    }
    if (!chosen) {
      this.status.set_status(NO_LAYERS_TO_CAPTURE);
      return;
    }
    let data: string;
    try {
      data = (canvas as HTMLCanvasElement | null)?.toDataURL('image/png') ?? '';
    } catch {
      data = '';
    }
    if (data === 'data:,' || data.length < 32) {
      this.status.set_status('❌ &nbsp;Failed to render selected layers as PNG snapshot');
      return;
    }
    void this.install_capture(data, 'png', this.c.scene_generation, '❌ &nbsp;Failed to render selected layers as PNG snapshot');
  }

  async set_point_image_from_scene_svg(): Promise<void> {
    const c = this.c;
    const record = this.with_only_selected_layers_visible(() => c.scene_snapshot_record(this.app.scene_handler.get_current_scene_name()));
    if (record === null) {
      this.status.set_status(NO_LAYERS_TO_CAPTURE);
      return;
    }
    this.status.set_status('Rendering selected layers as SVG snapshot…');
    const generation = c.scene_generation;
    let reply: BufferExportResult | null;
    try {
      reply = await this.app.client.invoke('export_to_buffer', JSON.stringify(record), 1, true, 2) as BufferExportResult | null;
    } catch (e) {
      reply = { success: false, error_msg: e instanceof Error ? e.message : String(e), buffer: null };
    }
    if (generation !== c.scene_generation) {
      this.status.set_status('❌ &nbsp;SVG snapshot failed: scene changed');
      return;
    }
    if (!reply || reply.success !== true || !(reply.buffer instanceof Uint8Array)) {
      const why = reply && typeof reply.error_msg === 'string' && reply.error_msg !== '' ? reply.error_msg : 'unknown error';
      this.status.set_status(`❌ &nbsp;SVG snapshot failed: ${escape_status_text(why)}`);
      return;
    }
    const data = `data:image/svg+xml;base64,${bytes_to_base64(reply.buffer)}`;
    await this.install_capture(data, 'svg', generation, '❌ &nbsp;SVG snapshot loaded but failed to render');
  }

  /**
   * Registers a captured image. The number is taken when the image is
   * registered, in the same step, so two captures never share one; an image
   * already in the scene keeps its entry and is named by it.
   */
  private async install_capture(data: string, kind: 'png' | 'svg', generation: number, undecodable: string): Promise<void> {
    const decoded = await decode_data_address_image(data);
    if (generation !== this.c.scene_generation) {
      this.status.set_status(`❌ &nbsp;${kind === 'svg' ? 'SVG' : 'PNG'} snapshot failed: scene changed`);
      return;
    }
    if (!decoded.ok) {
      this.status.set_status(undecodable);
      return;
    }
    const path = captured_image_path(this.next_capture_number(), kind);
    const { index } = this.register_point_image(decoded.image, Number(cyrb53_hash(data)), path, data);
    const shown = this.select()?.options[index]?.dataset.path || path;
    this.hide('dialog-load-point-image');
    this.status.set_status(`✅ &nbsp;Captured selected layers as point image ${escape_status_text(shown)}`);
  }
}

/** A list entry for a point image, its label set as text; it keeps the path it is numbered by. */
function point_image_option(id: number, path: string | null): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = String(id);
  o.textContent = path === null ? 'None' : point_image_label(path);
  if (path !== null) o.dataset.path = path;
  return o;
}

function first_dropped(e: DragEvent): File | null {
  e.stopPropagation();
  return e.dataTransfer?.files?.[0] ?? null;
}

function clear_input(id: string): void {
  const el = document.getElementById(id);
  if (el instanceof HTMLInputElement) el.value = '';
}

function read_fit(id: string): number {
  const el = document.getElementById(id) as HTMLSelectElement | null;
  const fit = parseInt(el?.value ?? '', 10);
  return fit === ImageFit.FILL || fit === ImageFit.CENTER ? fit : ImageFit.FIT_WITH_ASPECT_RATIO;
}

type ImageFileRead =
  | { ok: true; image: HTMLImageElement; base64: string; data_address: string }
  | { ok: false; reason: string };

/** Reads and decodes a picked image file under the decoder's caps; never throws. */
async function read_image_file(file: File): Promise<ImageFileRead> {
  if (file.size > MAX_IMAGE_BYTES) return { ok: false, reason: REASON_TOO_LARGE };
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch (e) {
    return { ok: false, reason: `The file could not be read${e instanceof Error && e.message ? `: ${e.message}` : '.'}` };
  }
  const r = await decode_image_bytes(bytes, file.type);
  if (!r.ok) return r;
  const base64 = bytes_to_base64(bytes);
  return { ok: true, image: r.image, base64, data_address: `data:${r.type};base64,${base64}` };
}
