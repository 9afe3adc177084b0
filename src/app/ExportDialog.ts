/**
 * The export dialog: the one dialog every export starts from. It keeps the
 * window's export settings, turns a size typed in pixels, millimetres or
 * inches at a resolution into the export's pixel size, and once confirmed
 * starts the export 30 ms after it has closed. The engine renders PNG
 * images and sequences; vector files are rendered by the application
 * process from the scene's JSON text.
 *
 * Fields are read on every input (typing, pasting, dropping, an input
 * method) and once more at confirmation, so the export has the size shown.
 */
import { calc_units_size, convert_units_size, round_number } from '../core/Math.ts';
import { EXPORT_TYPE_PDF, EXPORT_TYPE_SVG, MAX_WIDTH_RATIO } from '../platform/common/messages.ts';
import type { Disposable } from '../platform/common/Disposable.ts';
import { DisposableStore } from '../platform/common/Disposable.ts';
import { connect } from '../platform/window/kit/connect.ts';
import type { CommandSeams } from './MenuCommands.ts';
import type { EditorApp } from './EditorStartup.ts';
import { MAX_EXPORT_SIDE, sequence_count_ok, sequence_frame_count, type ExportFailure } from './engine/ExportRuns.ts';
import { FILE_ERROR } from './EditorWindow.ts';
import { callback_on_enter_prevent_default, get_time_components } from './util.ts';

export type ExportKind = 'png' | 'pdf' | 'svg' | 'seq';
export type ExportUnits = 'px' | 'mm' | 'in';

export const EXPORT_DIALOG_ID = 'dialog-export';
/** The pause between the dialog's closing and the export's start. */
export const EXPORT_START_DELAY_MS = 30;
export const NO_VISIBLE_LAYERS = '⚠️ &nbsp;No visible layers to export.';
export const VECTOR_SIZE_TOO_LARGE = `⚠️ &nbsp;A vector export can be at most ${MAX_WIDTH_RATIO} times the canvas width.`;
/** The class of the main container while a sequence blocks the canvas and panels. */
export const INPUT_BLOCKED_CLASS = 'export-input-blocked';

export interface ExportCfg {
  type: ExportKind;
  input_width: number;
  input_height: number;
  units: ExportUnits;
  dpi: number;
  width: number;
  height: number;
  transparent: boolean;
  sequence_fps: number;
  sequence_time_in_seconds: number;
  sequence_disable_input: boolean;
  sequence_create_dir: boolean;
  layers_separate: boolean;
  layers_create_dir: boolean;
}

export const EXPORT_DEFAULTS: Readonly<ExportCfg> = Object.freeze({
  type: 'png',
  input_width: 0,
  input_height: 0,
  units: 'px',
  dpi: 72,
  width: 0,
  height: 0,
  transparent: false,
  sequence_fps: 60,
  sequence_time_in_seconds: 30,
  sequence_disable_input: true,
  sequence_create_dir: true,
  layers_separate: false,
  layers_create_dir: true,
});

const TITLES: Readonly<Record<ExportKind, string>> = Object.freeze({
  png: 'Export PNG image',
  pdf: 'Export PDF vector image',
  svg: 'Export SVG vector image',
  seq: 'Export animation sequence',
});

const LEADING_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/;

/**
 * A number typed into a field: leading spaces skipped, the longest leading
 * decimal number taken and the rest ignored. No number, and one too large
 * to be finite ("1e999"), give NaN.
 */
export function read_number(text: string): number {
  const m = LEADING_NUMBER.exec(text.replace(/^\s+/, ''));
  if (!m) return NaN;
  const v = Number(m[0]);
  return Number.isFinite(v) ? v : NaN;
}

/** A number as a field shows it: its shortest decimal text. */
export function number_text(v: number): string {
  return String(v);
}

/** The decimals a size shows in its units. */
export function size_decimals(units: ExportUnits): number {
  return units === 'px' ? 0 : 2;
}

/** The canvas size in `units`: pixels count at 72 dpi, as the "Canvas" presets do. */
export function canvas_in_units(width_px: number, height_px: number, units: ExportUnits): [number, number] {
  if (units === 'px') return [width_px, height_px];
  const [w, h] = convert_units_size(width_px, height_px, 'px', units, 72);
  return [w, h];
}

export interface ExportSizeResult {
  width: number;
  height: number;
  limited: boolean;
}

/**
 * The export's pixel size from the entered size. PNG and sequences are
 * halved when the engine draws at half resolution, and never have a side
 * above 16000: both sides then scale by one factor, so the size shown keeps
 * the figure's proportions and is the size written. Both sides are even.
 */
export function compute_export_size(cfg: Pick<ExportCfg, 'type' | 'input_width' | 'input_height' | 'units' | 'dpi'>, half_res: boolean): ExportSizeResult {
  let [w, h] = calc_units_size(cfg.input_width, cfg.input_height, cfg.units, cfg.dpi);
  if (!Number.isFinite(w) || w < 0) w = 0;
  if (!Number.isFinite(h) || h < 0) h = 0;
  const raster = cfg.type === 'png' || cfg.type === 'seq';
  if (half_res && raster) {
    w = Math.round(w / 2);
    h = Math.round(h / 2);
  }
  const even = (v: number): number => (v % 2 === 1 ? v + 1 : v);
  w = even(w);
  h = even(h);
  let limited = false;
  if (raster && (w > MAX_EXPORT_SIDE || h > MAX_EXPORT_SIDE)) {
    limited = true;
    const f = Math.min(MAX_EXPORT_SIDE / w, MAX_EXPORT_SIDE / h);
    // Even downwards, so the cap holds.
    w = Math.max(2, 2 * Math.floor(Math.round(w * f) / 2));
    h = Math.max(2, 2 * Math.floor(Math.round(h * f) / 2));
  }
  return { width: w, height: h, limited };
}

export function export_size_text(r: ExportSizeResult): string {
  return `${r.width} x ${r.height} px${r.limited ? ' (maximum size)' : ''}`;
}

/**
 * The entered size after the width (or the height) field reads `value`: a
 * side that is no number or not above 0 becomes the canvas's; the other
 * follows the canvas's proportions.
 */
export function size_from_field(from: 'width' | 'height', value: number, canvas: readonly [number, number]): [number, number] {
  const [cw, ch] = canvas;
  if (from === 'width') {
    const w = value > 0 ? value : cw;
    return [w, (ch * w) / cw];
  }
  const h = value > 0 ? value : ch;
  return [(cw * h) / ch, h];
}

/** The entered size moved to other units at `dpi`, rounded to what the conversion gives. */
export function convert_entered(width: number, height: number, from: ExportUnits, to: ExportUnits, dpi: number): [number, number] {
  if (from === to) return [width, height];
  const [w, h, decimals] = convert_units_size(width, height, from, to, dpi);
  return [round_number(w, decimals), round_number(h, decimals)];
}

export interface SequenceFields {
  time: number;
  fps: number;
  /** Whether a negative value was turned into 1 (the field must show it). */
  time_fixed: boolean;
  fps_fixed: boolean;
  frames: number;
}

/** The sequence's time and rate as typed; null when either is no number. */
export function read_sequence_fields(time_text: string, fps_text: string): SequenceFields | null {
  let time = read_number(time_text);
  let fps = read_number(fps_text);
  if (Number.isNaN(time) || Number.isNaN(fps)) return null;
  const time_fixed = time < 0;
  const fps_fixed = fps < 0;
  if (time_fixed) time = 1;
  if (fps_fixed) fps = 1;
  return { time, fps, time_fixed, fps_fixed, frames: sequence_frame_count(time, fps) };
}

/** A duration as "<h>h <m>m <s>s", leaving out zero hours and minutes; seconds rounded. */
export function duration_text(ms: number): string {
  const t = get_time_components(Math.round((Number.isFinite(ms) ? ms : 0) / 1000) * 1000);
  return `${t.hours > 0 ? `${t.hours}h ` : ''}${t.minutes > 0 ? `${t.minutes}m ` : ''}${t.seconds}s`;
}

export function sequence_completed_text(frames: number, ms: number): string {
  return `✅ &nbsp; Animation sequence export of ${frames} frames completed in ${duration_text(ms)}`;
}

/** The canvas preset texts of the three lists. */
export function canvas_preset_texts(width_px: number, height_px: number): Record<ExportUnits, string> {
  const [mw, mh] = canvas_in_units(width_px, height_px, 'mm');
  const [iw, ih] = canvas_in_units(width_px, height_px, 'in');
  const r = (v: number): number => Math.round(v);
  return {
    px: `${width_px}x${height_px} px (Canvas)`,
    mm: `${r(mw)} x ${r(mh)} mm (Canvas)`,
    in: `${r(iw)} x ${r(ih)} " (Canvas)`,
  };
}

function copy_cfg(to: ExportCfg, from: Readonly<ExportCfg>): void {
  Object.assign(to, from);
}

/** The dialog and the settings it keeps for the window's life. */
export class ExportDialog implements Disposable {
  readonly cfg: ExportCfg = { ...EXPORT_DEFAULTS };
  private readonly stored: ExportCfg = { ...EXPORT_DEFAULTS };
  /** Set by the confirmation, cleared once the export has started. */
  exporting_image = false;
  /** The size field last typed in: the one read again at confirmation. */
  private size_field: 'width' | 'height' | null = null;
  private readonly store = new DisposableStore();

  constructor(private readonly app: EditorApp) {}

  private el<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return document.getElementById(id) as T | null;
  }

  private input(id: string): HTMLInputElement | null {
    return this.el<HTMLInputElement>(id);
  }

  private on(id: string, event: string, handler: (e: Event) => void): void {
    const el = this.el(id);
    if (el) this.store.add(connect(el, event, handler));
  }

  /** Connects the dialog's controls; the dialog must be in the screen. */
  wire(): void {
    const { registry } = this.app;
    if (!registry.has(EXPORT_DIALOG_ID)) return;
    const dialog = registry.dialog(EXPORT_DIALOG_ID);
    this.store.add(dialog.on_hide(() => this.on_hidden()));
    this.on('input-export-width', 'input', () => this.read_size_field('width'));
    this.on('input-export-height', 'input', () => this.read_size_field('height'));
    this.on('input-export-dpi', 'input', () => this.read_dpi());
    this.on('select-export-units', 'change', () => this.change_units());
    this.on('select-export-dpi', 'change', () => this.apply_dpi_preset());
    for (const u of ['px', 'mm', 'in'] as const) {
      this.on(`select-export-size-${u}`, 'change', () => this.apply_size_preset(u));
      // A click on a list showing a preset applies it again, as choosing it anew would.
      this.on(`select-export-size-${u}`, 'click', () => {
        const list = this.el<HTMLSelectElement>(`select-export-size-${u}`);
        if (list && list.selectedIndex > 0) this.apply_size_preset(u);
      });
    }
    this.on('checkbox-transparent-bg', 'change', () => {
      this.cfg.transparent = this.input('checkbox-transparent-bg')?.checked === true;
      this.draw_preview();
    });
    this.on('checkbox-export-layers-separate', 'change', () => {
      this.cfg.layers_separate = this.input('checkbox-export-layers-separate')?.checked === true;
      const dir = this.input('checkbox-layers-create-dir');
      if (dir) dir.disabled = !this.cfg.layers_separate;
    });
    this.on('checkbox-layers-create-dir', 'change', () => {
      this.cfg.layers_create_dir = this.input('checkbox-layers-create-dir')?.checked === true;
    });
    for (const id of ['input-export-sequence-time', 'input-export-sequence-fps', 'checkbox-sequence-create-dir', 'checkbox-sequence-disable-input']) {
      this.on(id, id.startsWith('input') ? 'input' : 'change', () => this.read_sequence());
    }
    for (const [list, field] of [['select-export-sequence-time', 'input-export-sequence-time'], ['select-export-sequence-fps', 'input-export-sequence-fps']] as const) {
      this.on(list, 'change', () => {
        const v = this.el<HTMLSelectElement>(list)?.value ?? '';
        const f = this.input(field);
        if (v === '' || !f) return;
        f.value = v;
        this.read_sequence();
      });
    }
    this.on('button-cancel-export', 'click', () => dialog.hide());
    this.on('button-export', 'click', () => this.confirm());
    this.on(EXPORT_DIALOG_ID, 'keydown', (e) => {
      // A focused button acts on its own Enter.
      if (e.target instanceof HTMLButtonElement) return;
      callback_on_enter_prevent_default(e as KeyboardEvent, () => this.confirm());
    });
  }

  dispose(): void {
    this.store.dispose();
  }

  // -- settings ------------------------------------------------------------------

  restore_export_cfg(from: Readonly<ExportCfg>): void {
    copy_cfg(this.cfg, from);
  }

  store_export_cfg(from: Readonly<ExportCfg>): void {
    copy_cfg(this.stored, from);
  }

  /** A new scene or a load: the settings go back to their defaults. */
  restore_defaults(): void {
    this.restore_export_cfg(EXPORT_DEFAULTS);
  }

  /** The canvas size the settings were last told of. */
  private seen_canvas = '';

  /** The canvas changed size: the next opening starts from it. A window resize that keeps it keeps the settings. */
  on_canvas_resized(): void {
    const size = this.canvas_px().join('x');
    if (size === this.seen_canvas) return;
    this.seen_canvas = size;
    this.cfg.input_width = 0;
    this.cfg.input_height = 0;
  }

  private canvas_px(): [number, number] {
    const c = this.app.controller;
    return [c.scene_cfg.canvas_width, c.scene_cfg.canvas_height];
  }

  private canvas_units(): [number, number] {
    const [w, h] = this.canvas_px();
    return canvas_in_units(w, h, this.cfg.units);
  }

  // -- opening ---------------------------------------------------------------------

  show(kind: ExportKind): void {
    const { controller: c, registry } = this.app;
    if (!registry.has(EXPORT_DIALOG_ID)) return;
    const cfg = this.cfg;
    cfg.type = kind;
    const scene = c.scene_cfg;
    const bg = c.media.bg_image;
    cfg.transparent = c.scene_export_transparent
      ? true
      : bg && scene.bg_image_opacity !== 0 ? false : scene.bg_opacity === 0;
    this.show_el('export-msg-tracing-scaled', kind !== 'seq' && scene.tracing === true);
    this.show_el('export-msg-svg-point-images', kind === 'svg' && c.media.point_images.size > 0);
    const seq = kind === 'seq';
    this.show_el('export-layers-separate-row', !seq);
    this.show_el('export-layers-create-dir-row', !seq);
    this.show_el('export-preview-section', !seq);
    this.show_el('export-sequence-section', seq);
    this.show_el('export-sequence-frames', seq);
    if (seq) {
      this.set_select('select-export-sequence-time', 0);
      this.set_select('select-export-sequence-fps', 0);
      this.set_value('input-export-sequence-time', number_text(cfg.sequence_time_in_seconds));
      this.set_value('input-export-sequence-fps', number_text(cfg.sequence_fps));
      this.set_checked('checkbox-sequence-create-dir', cfg.sequence_create_dir);
      this.set_checked('checkbox-sequence-disable-input', cfg.sequence_disable_input);
      this.read_sequence();
    }
    this.show_presets_of(cfg.units);
    const title = this.el('export-dialog-title');
    if (title) title.textContent = TITLES[kind];
    registry.dialog(EXPORT_DIALOG_ID).show();
    if (cfg.input_width === 0 && cfg.input_height === 0) [cfg.input_width, cfg.input_height] = this.canvas_units();
    this.write_canvas_presets();
    this.set_value('input-export-dpi', number_text(cfg.dpi));
    this.set_checked('checkbox-transparent-bg', cfg.transparent);
    this.set_checked('checkbox-export-layers-separate', cfg.layers_separate);
    this.set_checked('checkbox-layers-create-dir', cfg.layers_create_dir);
    const dir = this.input('checkbox-layers-create-dir');
    if (dir) dir.disabled = !cfg.layers_separate;
    this.show_size_fields();
    for (const id of ['select-export-dpi', 'select-export-size-px', 'select-export-size-mm', 'select-export-size-in']) this.set_select(id, 0);
    const units = this.el<HTMLSelectElement>('select-export-units');
    if (units) units.value = cfg.units;
    this.show_units_labels();
    this.update_export_size();
    if (!seq) this.draw_preview();
    this.size_field = null;
    this.store_export_cfg(cfg);
    const w = this.input('input-export-width');
    w?.focus();
    w?.select();
  }

  private show_el(id: string, shown: boolean): void {
    const el = this.el(id);
    if (el) el.hidden = !shown;
  }

  private set_value(id: string, text: string): void {
    const el = this.input(id);
    if (el) el.value = text;
  }

  private set_checked(id: string, flag: boolean): void {
    const el = this.input(id);
    if (el) el.checked = flag;
  }

  private set_select(id: string, index: number): void {
    const el = this.el<HTMLSelectElement>(id);
    if (el) el.selectedIndex = index;
  }

  private show_presets_of(units: ExportUnits): void {
    for (const u of ['px', 'mm', 'in'] as const) this.show_el(`export-presets-${u}`, u === units);
  }

  private show_units_labels(): void {
    for (const id of ['export-width-units', 'export-height-units']) {
      const el = this.el(id);
      if (el) el.textContent = this.cfg.units;
    }
  }

  private write_canvas_presets(): void {
    const [w, h] = this.canvas_px();
    const texts = canvas_preset_texts(w, h);
    for (const u of ['px', 'mm', 'in'] as const) {
      const list = this.el<HTMLSelectElement>(`select-export-size-${u}`);
      const entry = list?.options[0];
      if (!entry) continue;
      const [cw, ch] = canvas_in_units(w, h, u);
      entry.value = `${cw}x${ch}`;
      entry.textContent = texts[u];
    }
  }

  /** Both size fields from the entered size, rounded for showing. */
  private show_size_fields(): void {
    const d = size_decimals(this.cfg.units);
    this.set_value('input-export-width', number_text(round_number(this.cfg.input_width, d)));
    this.set_value('input-export-height', number_text(round_number(this.cfg.input_height, d)));
  }

  private update_export_size(): ExportSizeResult {
    const r = compute_export_size(this.cfg, this.app.controller.draw_at_half_res);
    this.cfg.width = r.width;
    this.cfg.height = r.height;
    const el = this.el('export-resolution');
    if (el) {
      el.textContent = export_size_text(r);
      el.classList.toggle('warning', r.limited);
    }
    return r;
  }

  private draw_preview(): void {
    const canvas = this.el<HTMLCanvasElement>('export-preview');
    if (canvas) this.app.controller.draw_preview_in_canvas(canvas, 400, 300, true, true, this.cfg.transparent);
  }

  // -- reading the fields -------------------------------------------------------------

  private read_size_field(from: 'width' | 'height'): void {
    this.size_field = from;
    const field = this.input(from === 'width' ? 'input-export-width' : 'input-export-height');
    if (!field) return;
    const [w, h] = size_from_field(from, read_number(field.value), this.canvas_units());
    this.cfg.input_width = w;
    this.cfg.input_height = h;
    const d = size_decimals(this.cfg.units);
    if (from === 'width') this.set_value('input-export-height', number_text(round_number(h, d)));
    else this.set_value('input-export-width', number_text(round_number(w, d)));
    this.update_export_size();
  }

  private read_dpi(): void {
    const v = read_number(this.input('input-export-dpi')?.value ?? '');
    // No number, 0 and a negative resolution change nothing.
    if (!(v > 0)) return;
    this.cfg.dpi = v;
    this.update_export_size();
  }

  private apply_dpi_preset(): void {
    const list = this.el<HTMLSelectElement>('select-export-dpi');
    const v = Number.parseInt(list?.value ?? '', 10);
    if (!(v > 0)) return;
    this.cfg.dpi = v;
    this.set_value('input-export-dpi', String(v));
    this.update_export_size();
  }

  private change_units(): void {
    const list = this.el<HTMLSelectElement>('select-export-units');
    const to = list?.value as ExportUnits;
    if (to !== 'px' && to !== 'mm' && to !== 'in') return;
    const cfg = this.cfg;
    this.show_presets_of(to);
    if (to === 'px') {
      cfg.dpi = 72;
      this.set_value('input-export-dpi', '72');
    }
    [cfg.input_width, cfg.input_height] = convert_entered(cfg.input_width, cfg.input_height, cfg.units, to, cfg.dpi);
    cfg.units = to;
    this.show_units_labels();
    this.show_size_fields();
    this.update_export_size();
  }

  private apply_size_preset(units: ExportUnits): void {
    const list = this.el<HTMLSelectElement>(`select-export-size-${units}`);
    const h = Number((list?.value ?? '').split('x')[1]);
    const cfg = this.cfg;
    if (!(h > 0) || !(cfg.input_height > 0)) return;
    cfg.input_width = (cfg.input_width * h) / cfg.input_height;
    cfg.input_height = h;
    this.size_field = null;
    this.show_size_fields();
    this.update_export_size();
  }

  /** Reads the sequence fields; false when they give no frame to export. */
  private read_sequence(): boolean {
    const cfg = this.cfg;
    const time_field = this.input('input-export-sequence-time');
    const fps_field = this.input('input-export-sequence-fps');
    cfg.sequence_create_dir = this.input('checkbox-sequence-create-dir')?.checked === true;
    cfg.sequence_disable_input = this.input('checkbox-sequence-disable-input')?.checked === true;
    const r = read_sequence_fields(time_field?.value ?? '', fps_field?.value ?? '');
    if (!r) return sequence_count_ok(sequence_frame_count(cfg.sequence_time_in_seconds, cfg.sequence_fps));
    if (r.time_fixed && time_field) time_field.value = '1';
    if (r.fps_fixed && fps_field) fps_field.value = '1';
    const frames = this.el('export-sequence-frames');
    const ok = sequence_count_ok(r.frames);
    if (frames) {
      frames.textContent = `(${r.frames} frames)`;
      frames.classList.toggle('warning', !ok);
    }
    const button = this.el<HTMLButtonElement>('button-export');
    if (button) button.disabled = !ok;
    cfg.sequence_fps = r.fps;
    cfg.sequence_time_in_seconds = r.time;
    return ok;
  }

  // -- confirmation and closing ----------------------------------------------------------

  /** Reads the fields once more, and starts the export once the dialog has closed. */
  confirm(): void {
    const { controller: c, registry, window: win } = this.app;
    if (!registry.has(EXPORT_DIALOG_ID) || !registry.dialog(EXPORT_DIALOG_ID).is_open || this.exporting_image) return;
    if (this.size_field) this.read_size_field(this.size_field);
    this.read_dpi();
    if (this.cfg.type === 'seq' && !this.read_sequence()) {
      this.input('input-export-sequence-time')?.focus();
      return;
    }
    const ratio = this.cfg.width / c.scene_cfg.canvas_width;
    if (!(ratio > 0 && ratio <= MAX_WIDTH_RATIO)) {
      this.app.status.set_status(VECTOR_SIZE_TOO_LARGE);
      this.input('input-export-width')?.focus();
      return;
    }
    c.scene_export_transparent = this.cfg.transparent;
    this.exporting_image = true;
    win.begin_confirmed_export();
    registry.dialog(EXPORT_DIALOG_ID).hide();
  }

  private on_hidden(): void {
    const button = this.el<HTMLButtonElement>('button-export');
    if (button) button.disabled = false;
    if (!this.exporting_image) {
      this.restore_export_cfg(this.stored);
      return;
    }
    const win = this.app.window;
    win.show_spinner();
    setTimeout(() => {
      try {
        this.start_export();
      } catch (e) {
        this.export_failed(this.cfg.type === 'seq' ? 'sequence' : 'png', e instanceof Error ? e.message : String(e));
      } finally {
        this.exporting_image = false;
      }
    }, EXPORT_START_DELAY_MS);
  }

  private start_export(): void {
    const { controller: c, window: win, scene_handler: scenes, client } = this.app;
    const cfg = this.cfg;
    const ratio = cfg.width / c.scene_cfg.canvas_width;
    const size = { width: cfg.width, height: cfg.height };
    if (cfg.type === 'png' || cfg.type === 'seq') {
      if (cfg.type === 'png' && cfg.layers_separate) {
        c.start_export_layers_separately(win.get_scene_export_name(false), cfg.layers_create_dir, ratio, size);
      } else if (cfg.type === 'png') {
        void c.render_and_write_png(win.get_scene_export_name(false), ratio, size);
      } else if (!c.start_export_sequence(cfg.sequence_time_in_seconds, cfg.sequence_fps, cfg.sequence_disable_input, cfg.sequence_create_dir, ratio, size)) {
        this.end_hold();
      }
      win.hide_spinner();
      return;
    }
    // Building the record is no save: the scene's saved state stays as it was.
    const json = JSON.stringify(c.scene_snapshot_record(scenes.get_current_scene_name()));
    const type = cfg.type === 'pdf' ? EXPORT_TYPE_PDF : EXPORT_TYPE_SVG;
    if (cfg.layers_separate) {
      const indices: number[] = [];
      c.layers().forEach((l, i) => {
        if (l.cfg.visible) indices.push(i);
      });
      if (indices.length === 0) {
        this.app.status.set_status(NO_VISIBLE_LAYERS);
        this.end_hold();
        return;
      }
      client.send('start_exporting_layers_vector', json, ratio, type, cfg.layers_create_dir, indices, cfg.transparent);
      return;
    }
    client.send(cfg.type === 'pdf' ? 'export_pdf' : 'export_svg', json, ratio, cfg.transparent);
  }

  /** The confirmed export's hold on the dialog count and the spinner end, once. */
  end_hold(): void {
    const win = this.app.window;
    if (!win.end_confirmed_export()) win.hide_spinner();
  }

  /** A failure in the window after confirmation: the error box, and the scene animates again. */
  export_failed(kind: ExportFailure, detail: string): void {
    this.end_hold();
    void this.app.window.show_file_error(kind === 'png' ? FILE_ERROR.EXPORT_PNG : FILE_ERROR.EXPORT_SEQUENCE_PNG, detail);
  }
}

/** Blocks the canvas and panels; the menu bar lives outside them and stays usable. */
function block_input(app: EditorApp, flag: boolean): void {
  const main = document.getElementById('main-container');
  if (main) {
    main.inert = flag;
    main.classList.toggle(INPUT_BLOCKED_CLASS, flag);
  }
  if (flag) app.controller.remove_key_listener();
  else if (app.window._displayed_dialog_count === 0) app.controller.add_key_listener();
}

/** The export dialog of a window, its engine hooks, and the menu's export commands. */
export function export_seams(app: EditorApp): Partial<CommandSeams> {
  const dialog = new ExportDialog(app);
  dialog.wire();
  app.window.store.add(dialog);
  const { controller: c } = app;
  c.exports.hooks = {
    set_status: (text) => app.status.set_status(text),
    failed: (kind, detail) => dialog.export_failed(kind, detail),
    release: () => dialog.end_hold(),
    block_input: (flag) => block_input(app, flag),
    sequence_completed: (frames, ms) => app.status.set_status(sequence_completed_text(frames, ms)),
  };
  c.exports.on_scene_replaced = () => dialog.restore_defaults();
  const parent = c.parent;
  parent.menu_scene_show_export_png = () => dialog.show('png');
  const resized = parent.on_canvas_resized;
  parent.on_canvas_resized = () => {
    resized?.();
    dialog.on_canvas_resized();
  };
  (app as { export_dialog?: ExportDialog }).export_dialog = dialog;
  return {
    menu_scene_show_export: (kind) => dialog.show(kind === 'sequence' ? 'seq' : kind),
    pause_export_sequence: () => c.pause_export_sequence(),
    stop_export_sequence: () => c.stop_export_sequence(),
  };
}
