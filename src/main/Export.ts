// Export jobs of the application process: the save and folder dialogs, the
// sub-folders, the PNG files the editor window renders itself, and the SVG, PDF,
// per-layer vector and in-memory jobs run in export worker threads. Each job
// reaches the editor window as the notices and records of the message contract,
// with exactly one final notice (or one reply) per job, whatever its worker does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SCENE_VERSION, parse_scene_data, read_scene_version } from '../core/SceneLoader.ts';
import type { CanvasSize } from '../core/RenderScene.ts';
import {
  is_record, type BufferExportResult, type JsonRecord, type LayerExportProgress, type LayerExportSummary, type OperationResult,
} from '../platform/common/messages.ts';
import type { FolderDialogOptions } from '../platform/common/DialogTypes.ts';
import { MAX_RASTER_EXPORT_SIDE, export_output_size } from '../platform/common/export_limits.ts';
import type { DialogProvider } from '../platform/host/Dialogs.ts';
import type { MenuItemStates } from './Menus.ts';
import type { ConfigStore, Log } from './ConfigStore.ts';
import type { NoticeSender, RequestHandlerTable } from './RequestHandlers.ts';
import type { AppState } from './State.ts';
import { ExportType, export_extension, get_export_path, sanitize_file_name } from './ExportFiles.ts';
import { read_image_size } from './ExportImages.ts';
import { WriteQueue, type WriteTracker } from './AppFiles.ts';
import { temp_file_pid } from './AtomicWrite.ts';
import { error_text } from '../platform/common/errors.ts';
import type { ExportJob, ExportWorkerResult } from './ExportJob.ts';
import { ExportWorkers, stopped_record, thread_failure_record, type ExportJobHandle, type RunExportJob } from './ExportWorkerThread.ts';
import {
  DIALOG_PDF_FILTER, DIALOG_PNG_FILTER, DIALOG_SVG_FILTER, ask_bracketed, chosen_file_path, needs_replace_question, replace_box_options,
  type ShellPort,
} from './Scenes.ts';

export { ExportType };
export type { ExportJob, ExportWorkerResult };

/** The scene name of a file export whose record has no name. */
export const DEFAULT_EXPORT_SCENE_NAME = 'kvx_export';
/** The scene name of the in-memory render whose record has no name. */
export const DEFAULT_BUFFER_SCENE_NAME = 'kvx_buffer';

/** How many export workers run at once; further jobs wait in turn. */
export const MAX_RUNNING_WORKERS = Math.max(1, Math.min(4, os.availableParallelism() - 1));
/** Jobs beyond this many waiting are refused: a flood of requests must not pile up scenes in memory. */
export const MAX_QUEUED_JOBS = 32;
export const TOO_MANY_EXPORTS = 'Too many exports are waiting; try again once the running ones have finished.';

export const NO_EXPORT_FOLDER = 'No export folder chosen.';
export const NO_LAYERS_TO_EXPORT = 'No layers to export.';
export const FAILED_CREATING_EXPORT_DIR = 'Failed creating export directory. ';

export type { RunExportJob };

/** A running job as the quit path sees it: stopped cleanly when it can be, else ended. */
export interface RegisteredExportWorker {
  terminate(): unknown;
  stop?(): unknown;
  temp_files?(): readonly string[];
}

/** What the quit path needs: it waits for writes, stops the jobs, ends the workers and removes their unfinished files. */
export interface ExportWork extends WriteTracker {
  register_worker(worker: RegisteredExportWorker): () => void;
}

// ---------------------------------------------------------------------------
// Pure rules.

/** The job's scene name: the record's `n` when it is a text that is not empty, else the fallback. */
export function job_scene_name(record: unknown, fallback: string): string {
  const n = is_record(record) ? record.n : undefined;
  return typeof n === 'string' && n !== '' ? n : fallback;
}

function size_text(width: number, height: number): string {
  return `${String(width)} x ${String(height)} px`;
}

/** Why PNG bytes from the window are refused (null when they are taken): a broken header or a size past the limit. */
export function png_bytes_error(bytes: Uint8Array): string | null {
  let size;
  try {
    size = read_image_size(bytes, 'png');
  } catch (err) {
    return `The PNG image cannot be read: ${error_text(err)}`;
  }
  if (size.width > MAX_RASTER_EXPORT_SIDE || size.height > MAX_RASTER_EXPORT_SIDE) {
    return `The PNG image of ${size_text(size.width, size.height)} is too large: PNG exports may be at most ${String(MAX_RASTER_EXPORT_SIDE)} px a side`;
  }
  return null;
}

/** The record read from a job's JSON text, or null when it does not parse (the worker then reports it). */
function parse_scene_json(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * Why the scene's export at this ratio cannot be made; null when it can or
 * the record is left to the worker. Checked here as well as in the worker, so
 * that a request that would fail there (or crash it) is refused before any
 * thread starts.
 */
function scene_export_size_error(record: unknown, width_ratio: number, export_type: number): string | null {
  if (!is_record(record)) return null;
  let size: CanvasSize;
  try {
    const rec = record as JsonRecord;
    size = parse_scene_data(rec, read_scene_version(rec)).canvas_size;
  } catch {
    return null;
  }
  const r = export_output_size(size, width_ratio, export_type);
  return 'error' in r ? r.error : null;
}

function type_label(type: ExportType): 'PDF' | 'SVG' {
  return type === ExportType.PDF ? 'PDF' : 'SVG';
}

/**
 * Makes sure the export sub-folder exists as a folder: created (one level)
 * when absent; an existing file of that name is a failure, not "already there".
 */
export async function ensure_export_dir(dir: string): Promise<void> {
  try {
    await fs.promises.mkdir(dir);
    return;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const st = await fs.promises.stat(dir);
  if (!st.isDirectory()) throw new Error(`'${dir}' exists and is not a folder`);
}

/**
 * The folder a sequence or per-layer export writes into: the chosen one, or
 * with `create` its sub-folder named by the sanitised name and `suffix`,
 * created when absent. A failure gives the text of the job's failure record.
 */
async function export_folder(folder: string, create: boolean, name: string, suffix = ''): Promise<{ dir: string } | { error_msg: string }> {
  if (!create) return { dir: folder };
  const dir = path.join(folder, sanitize_file_name(name, suffix));
  try {
    await ensure_export_dir(dir);
    return { dir };
  } catch (err) {
    return { error_msg: FAILED_CREATING_EXPORT_DIR + error_text(err) };
  }
}

/** Unfinished files of atomic writes in a folder, left by a worker that was ended. */
function temp_files_in(dir: string): string[] {
  try {
    return fs.readdirSync(dir).filter((f) => temp_file_pid(f) === process.pid).map((f) => path.join(dir, f));
  } catch {
    return [];
  }
}

// ---------------------------------------------------------------------------
// Worker records, read defensively: a record of the wrong shape is dropped.

const text_of = (v: unknown): string => (typeof v === 'string' ? v : '');
const whole_of = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0);

function record_type(value: unknown): string {
  return is_record(value) && typeof value.type === 'string' ? value.type : '';
}

function as_progress(r: Record<string, unknown>): LayerExportProgress {
  return {
    success: r.success === true, msg: text_of(r.msg), error_msg: text_of(r.error_msg), layer_num: whole_of(r.layer_num),
    total: whole_of(r.total), file_path: text_of(r.file_path), scene_name: text_of(r.scene_name),
  };
}

/**
 * Runs worker jobs, at most `max_running` at once, the rest waiting in turn;
 * a job that cannot wait is refused so that it can give its failure at once.
 */
export class WorkerPool {
  private running = 0;
  private readonly waiting: { run: () => void; cancel: () => void }[] = [];

  constructor(readonly max_running: number, readonly max_queued: number) {}

  /**
   * Runs `start` now or when a place frees; `start` gets the function that
   * frees its place. A job still waiting when `cancel_waiting` is called gets
   * `cancel` instead. False when refused.
   */
  submit(start: (done: () => void) => void, cancel: () => void = () => {}): boolean {
    if (this.running >= this.max_running && this.waiting.length >= this.max_queued) return false;
    const run = () => {
      this.running++;
      let freed = false;
      start(() => {
        if (freed) return;
        freed = true;
        this.running--;
        this.waiting.shift()?.run();
      });
    };
    if (this.running < this.max_running) run();
    else this.waiting.push({ run, cancel });
    return true;
  }

  /** Drops every waiting job, each told by its `cancel`. */
  cancel_waiting(): void {
    for (const job of this.waiting.splice(0)) job.cancel();
  }

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }
}

export interface ExportOptions {
  state: AppState;
  config: ConfigStore;
  notices: NoticeSender;
  dialogs: DialogProvider;
  shell: ShellPort;
  menus: MenuItemStates;
  work?: ExportWork;
  /** Shared with the scene saves, so one target file never has two writes at once. */
  writes?: WriteQueue;
  run_job?: RunExportJob;
  max_running_workers?: number;
  max_queued_jobs?: number;
  log: Log;
}

/** A job in a worker thread, until it has ended. */
interface RunningJob {
  handle: ExportJobHandle;
  out_dir: string | null;
  /** Set when the application stopped it: its end is then no surprise. */
  stopped: boolean;
  /** Settles once the job is over and its place is free. */
  ended: Promise<void>;
}

export class Export {
  readonly writes: WriteQueue;
  readonly pool: WorkerPool;
  private readonly run_export_job: RunExportJob;
  private readonly running = new Set<RunningJob>();
  private stopping: Promise<void> | null = null;

  constructor(private readonly o: ExportOptions) {
    this.writes = o.writes ?? new WriteQueue(o.work ?? null);
    this.pool = new WorkerPool(o.max_running_workers ?? MAX_RUNNING_WORKERS, o.max_queued_jobs ?? MAX_QUEUED_JOBS);
    const work = o.work;
    this.run_export_job = o.run_job ?? new ExportWorkers({ register: work ? (w) => work.register_worker(w) : undefined }).run;
  }

  private main() {
    return this.o.shell.main_window();
  }

  /** Runs a dialog; one that fails counts as cancelled, with a log line. */
  private async dialog<T extends { canceled: boolean }>(what: string, show: () => Promise<T>): Promise<T | null> {
    try {
      const r = await show();
      return r.canceled ? null : r;
    } catch (err) {
      this.o.log(`${what} failed: ${error_text(err)}`);
      return null;
    }
  }

  /** The question before a file the dialog did not name is replaced; bracketed like every box. */
  private async may_replace(chosen: string, file_path: string): Promise<boolean> {
    if (!(await needs_replace_question(chosen, file_path))) return true;
    return (await ask_bracketed(this.o, this.main(), replace_box_options(file_path), 1)) === 0;
  }

  /** A save dialog for a single export and its checked target; null when cancelled or declined. */
  private async choose_export_file(title: string, filter: typeof DIALOG_PNG_FILTER, type: ExportType, default_name: string): Promise<{ chosen: string; base_name: string; file_path: string } | null> {
    const { config, dialogs, notices } = this.o;
    const r = await this.dialog(`the dialog "${title}"`, () => dialogs.show_save_dialog(this.main(), {
      title, filters: [filter], default_path: get_export_path(type, config.get_export_dir(), default_name),
    }));
    // These dialogs tell the window only of a cancel: it counts the export itself until its final notice.
    if (!r || !r.file_path) {
      notices.send_notice('native_dialog_closed');
      return null;
    }
    const { base_name, file_path } = chosen_file_path(r.file_path, export_extension(type));
    if (!(await this.may_replace(r.file_path, file_path))) {
      notices.send_notice('native_dialog_closed');
      return null;
    }
    return { chosen: r.file_path, base_name, file_path };
  }

  /** A folder dialog; null when cancelled (or failed). */
  private async choose_folder(options: FolderDialogOptions): Promise<string | null> {
    const r = await this.dialog(`the dialog "${options.title ?? ''}"`, () => this.o.dialogs.show_folder_dialog(this.main(), options));
    return r && r.file_paths.length > 0 ? r.file_paths[0] : null;
  }

  // ----- single PNG

  /** "export_png": the save dialog, then the bytes written through a temporary file. */
  async export_png(export_name: string, bytes: Uint8Array): Promise<void> {
    const { notices, config } = this.o;
    const refused = png_bytes_error(bytes);
    if (refused) {
      notices.send_notice('export_png_finished', { msg: '', error_msg: refused, success: false, scene_name: export_name });
      return;
    }
    const target = await this.choose_export_file('Export PNG image', DIALOG_PNG_FILTER, ExportType.PNG, export_name);
    if (!target) return;
    let result: OperationResult;
    try {
      await this.writes.write(target.file_path, bytes);
      result = { msg: `PNG image exported to '${target.file_path}'`, error_msg: '', success: true, scene_name: target.base_name };
    } catch (err) {
      result = { msg: '', error_msg: error_text(err), success: false, scene_name: target.base_name };
    }
    notices.send_notice('export_png_finished', result);
    config.set('export_dir', path.dirname(target.chosen));
  }

  // ----- single SVG or PDF

  /** "export_pdf" and "export_svg": the save dialog, then a worker writes the file. */
  async render_and_export_scene(type: ExportType, scene_json: string, width_ratio: number, transparent_bg: boolean): Promise<void> {
    const { notices, config } = this.o;
    const T = type_label(type);
    const record = parse_scene_json(scene_json);
    const scene_name = job_scene_name(record, DEFAULT_EXPORT_SCENE_NAME);
    const fail = (error_msg: string) => notices.send_notice('export_vector_finished', { msg: '', error_msg, success: false, scene_name });
    const refused = scene_export_size_error(record, width_ratio, type);
    if (refused) {
      fail(refused);
      return;
    }
    const target = await this.choose_export_file(`Export scene to ${T}`, type === ExportType.PDF ? DIALOG_PDF_FILTER : DIALOG_SVG_FILTER, type, scene_name);
    if (!target) return;
    const job: ExportJob = {
      scene_json, width_ratio, export_type: type, file_path: target.file_path, scene_name, scene_version: SCENE_VERSION, transparent_bg,
    };
    let final = false;
    const send = (r: OperationResult) => {
      if (final) return;
      final = true;
      notices.send_notice('export_vector_finished', r);
    };
    const failure = (error_msg: string) => send({ msg: '', error_msg, success: false, scene_name });
    this.run_job(job, path.dirname(target.file_path), (v) => {
      if (v.type !== 'single_file' || final) return this.late(job, v, final);
      send({ msg: text_of(v.msg), error_msg: text_of(v.error_msg), success: v.success === true, scene_name: text_of(v.scene_name) });
    }, () => failure(TOO_MANY_EXPORTS));
    config.set('export_dir', path.dirname(target.chosen));
  }

  // ----- the in-memory render

  /** "export_to_buffer": one reply, from the first of the worker's result, failure or end. */
  export_to_buffer(scene_json: string, width_ratio: number, transparent_bg: boolean, export_type: number): Promise<BufferExportResult> {
    const record = parse_scene_json(scene_json);
    const type = (export_type === ExportType.PDF || export_type === ExportType.SVG ? export_type : ExportType.PNG) as ExportType;
    const refused = scene_export_size_error(record, width_ratio, type);
    if (refused) return Promise.resolve({ success: false, error_msg: refused, buffer: null });
    const job: ExportJob = {
      scene_json, width_ratio, export_type: type, file_path: '', scene_name: job_scene_name(record, DEFAULT_BUFFER_SCENE_NAME),
      scene_version: SCENE_VERSION, transparent_bg, return_buffer: true,
    };
    return new Promise((resolve) => {
      let replied = false;
      const reply = (r: BufferExportResult) => {
        if (replied) return;
        replied = true;
        resolve(r);
      };
      const failure = (error_msg: string) => reply({ success: false, error_msg, buffer: null });
      this.run_job(job, null, (v) => {
        if (replied) return this.late(job, v, true);
        if (v.type === 'buffer') {
          const buffer = v.buffer instanceof Uint8Array && v.success === true ? v.buffer : null;
          if (buffer === null) failure(text_of(v.error_msg) || 'Buffer export failed: no image was returned');
          else reply({ success: true, error_msg: '', buffer });
        } else if (v.type === 'single_file' && v.success !== true) {
          failure(text_of(v.error_msg));
        } else {
          this.late(job, v, false);
        }
      }, () => failure(TOO_MANY_EXPORTS));
    });
  }

  // ----- PNG sequences

  /** "start_exporting_sequence": the folder dialog, the sub-folder, then the first frame is asked for. */
  async start_exporting_sequence(export_name: string, create: boolean): Promise<void> {
    const { state, config, notices, menus } = this.o;
    state.sequence_save_directory = '';
    const folder = await this.show_open_sequence_dir_dialog(create);
    if (folder === null) {
      menus.update_menu_item_state('export-sequence', false, true);
      menus.update_menu_item_state('stop-export-sequence', false, false);
      menus.update_menu_item_state('pause-export-sequence', false, false);
      notices.send_notice('menu-event', 'stop-export-sequence');
      return;
    }
    config.set('seq_export_dir', folder);
    menus.update_menu_item_state('export-sequence', false, false);
    menus.update_menu_item_state('stop-export-sequence', false, true);
    const out = await export_folder(folder, create, export_name);
    if ('error_msg' in out) {
      notices.send_notice('export_png_sequence_frame_finished', { msg: '', error_msg: out.error_msg, success: false, scene_name: export_name });
      return;
    }
    state.sequence_save_directory = out.dir;
    notices.send_notice('run_sequence_export_frame');
  }

  /** The sequence folder dialog; it always tells the window it closed, before anything else. Null when cancelled. */
  async show_open_sequence_dir_dialog(create: boolean): Promise<string | null> {
    const text = create ? 'Select directory where to create a new sequence export directory.' : 'Select directory where to export sequence images.';
    const folder = await this.choose_folder({ title: text, message: text, default_path: this.o.config.get_seq_export_dir(), create_directory: true });
    this.o.notices.send_notice('native_dialog_closed');
    return folder;
  }

  /** "export_sequence_png": one frame into the sequence's folder. */
  async export_sequence_png(frame_name: string, n: number, count: number, bytes: Uint8Array): Promise<void> {
    this.o.notices.send_notice('export_png_sequence_frame_finished', await this.write_sequence_frame(frame_name, n, count, bytes));
  }

  /** Writes one frame of the running sequence; its record for the window. */
  write_sequence_frame(frame_name: string, n: number, count: number, bytes: Uint8Array): Promise<OperationResult> {
    return this.write_into(this.o.state.sequence_save_directory, frame_name, bytes, (p) => `Frame #${String(n)} of #${String(count)} exported to '${p}'`);
  }

  /**
   * Writes PNG bytes from the window into a job's folder. The name is
   * sanitised, so the file stays inside that folder; with no folder chosen
   * (before a start, after a cancel, a late frame) nothing is written.
   */
  private async write_into(dir: string, name: string, bytes: Uint8Array, message: (file_path: string) => string): Promise<OperationResult> {
    const failure = (error_msg: string): OperationResult => ({ msg: '', error_msg, success: false, scene_name: name });
    if (dir === '') return failure(NO_EXPORT_FOLDER);
    const refused = png_bytes_error(bytes);
    if (refused) return failure(refused);
    let file_path: string;
    try {
      file_path = get_export_path(ExportType.PNG, dir, name);
      await this.writes.write(file_path, bytes);
    } catch (err) {
      return failure(error_text(err));
    }
    return { msg: message(file_path), error_msg: '', success: true, scene_name: name };
  }

  // ----- per-layer PNG files

  /** "start_exporting_layers": the folder dialog, the sub-folder, then the first layer is asked for. */
  async start_exporting_layers(export_name: string, _count: number, create: boolean): Promise<void> {
    const { state, notices } = this.o;
    state.layers_save_directory = '';
    const folder = await this.show_open_layers_dir_dialog(create, ExportType.PNG);
    if (folder === null) return;
    const out = await export_folder(folder, create, export_name, '_layers');
    if ('error_msg' in out) {
      notices.send_notice('export_png_layer_finished', { msg: '', error_msg: out.error_msg, success: false, scene_name: export_name });
      return;
    }
    state.layers_save_directory = out.dir;
    notices.send_notice('run_export_layer_frame');
  }

  /** The per-layer folder dialog; a cancel tells the window and stops its export. */
  async show_open_layers_dir_dialog(create: boolean, type: ExportType): Promise<string | null> {
    const { config, notices } = this.o;
    const T = type === ExportType.PNG ? 'PNG' : type_label(type);
    const text = create ? 'Select directory where to create the layers export directory.' : `Select directory where to export the layer ${T} files.`;
    const folder = await this.choose_folder({ title: text, message: text, default_path: config.get_layers_export_dir(), create_directory: true });
    if (folder === null) {
      notices.send_notice('native_dialog_closed');
      notices.send_notice('stop_export_layers');
      return null;
    }
    config.set('layers_export_dir', folder);
    return folder;
  }

  /** "export_layer_png": one layer's file into the per-layer folder. */
  async export_layer_png(file_name: string, n: number, count: number, bytes: Uint8Array): Promise<void> {
    const r = await this.write_into(this.o.state.layers_save_directory, file_name, bytes, (p) => `Layer #${String(n)} of ${String(count)} exported to '${p}'`);
    this.o.notices.send_notice('export_png_layer_finished', r);
  }

  /** "export_png_layers_done". */
  export_png_layers_done(count: number): void {
    this.o.notices.send_notice('export_png_layers_finished', { count });
  }

  // ----- per-layer SVG or PDF files

  /** "start_exporting_layers_vector": the folder dialog, the sub-folder, then one worker writes every file. */
  async start_exporting_layers_vector(scene_json: string, width_ratio: number, type: ExportType, create: boolean, layer_indices: number[], transparent_bg: boolean): Promise<void> {
    const { notices } = this.o;
    const record = parse_scene_json(scene_json);
    const scene_name = job_scene_name(record, DEFAULT_EXPORT_SCENE_NAME);
    let final = false;
    const summary = (s: LayerExportSummary) => {
      if (final) return;
      final = true;
      notices.send_notice('export_vector_layers_finished', s);
    };
    const failure = (error_msg: string) => summary({ success: false, error_msg, count: 0, scene_name });
    if (layer_indices.length === 0) {
      failure(NO_LAYERS_TO_EXPORT);
      return;
    }
    const refused = scene_export_size_error(record, width_ratio, type);
    if (refused) {
      failure(refused);
      return;
    }
    const folder = await this.show_open_layers_dir_dialog(create, type);
    if (folder === null) return;
    const out = await export_folder(folder, create, scene_name, '_layers');
    if ('error_msg' in out) {
      failure(out.error_msg);
      return;
    }
    const dir = out.dir;
    const job: ExportJob = {
      scene_json, width_ratio, export_type: type, file_path: '', scene_name, scene_version: SCENE_VERSION, transparent_bg,
      layer_indices: [...layer_indices], export_dir: dir, layer_filename_base: scene_name,
    };
    this.run_job(job, dir, (v) => {
      if (final) return this.late(job, v, true);
      if (v.type === 'layer_progress') {
        const p = as_progress(v as unknown as Record<string, unknown>);
        notices.send_notice('export_vector_layer_finished', p);
        if (!p.success) failure(p.error_msg);
      } else if (v.type === 'layers_complete') {
        summary({ success: true, error_msg: '', count: whole_of(v.total_count), scene_name });
      } else if (v.type === 'single_file' && v.success !== true) {
        failure(text_of(v.error_msg));
      } else {
        this.late(job, v, false);
      }
    }, () => failure(TOO_MANY_EXPORTS));
  }

  /** A record that comes after the job's final one, or of a kind the job does not take: logged and dropped. */
  private late(job: ExportJob, value: ExportWorkerResult, after_final: boolean): void {
    const kind = record_type(value) || typeof value;
    this.o.log(`export of "${job.scene_name}": ${after_final ? 'a record after the final one' : 'an unexpected record'} (${kind}) dropped`);
  }

  /**
   * Runs one job in a worker thread once a place is free; the runner hands
   * over every record in order with exactly one final record (its own
   * failure record when the thread dies, fails to start or ends early). The
   * place frees once the job is over. A stop ends a waiting job with its
   * "stopped" record and a running one through its runner; the quit path
   * stops the jobs this way, and can end a job's thread and remove the files
   * it left unfinished.
   */
  private run_job(job: ExportJob, out_dir: string | null, on_record: (record: ExportWorkerResult) => void, refused: () => void): void {
    const { work, log } = this.o;
    const relay = (r: ExportWorkerResult): void => {
      try {
        on_record(r);
      } catch (err) {
        log(`export of "${job.scene_name}": relaying a record failed: ${error_text(err)}`);
      }
    };
    const taken = this.pool.submit((done) => {
      let handle;
      try {
        handle = this.run_export_job(job, relay);
      } catch (err) {
        // The runner reports its own failures as records; this is a last guard so the job still ends.
        log(`export worker of "${job.scene_name}" could not start: ${error_text(err)}`);
        done();
        relay(thread_failure_record(job, { message: error_text(err) }));
        return;
      }
      const h = handle;
      const unregister = work?.register_worker({
        terminate: () => h.terminate(),
        // Whichever job the quit path stops first, all of them stop: a waiting
        // job must not start in the place a stopped one frees.
        stop: () => this.stop_running_jobs(),
        temp_files: () => (out_dir === null ? [] : temp_files_in(out_dir)),
      });
      const running: RunningJob = { handle: h, out_dir, stopped: false, ended: Promise.resolve() };
      running.ended = h.done.then((end) => {
        if (end.from_worker || running.stopped) return;
        const how = end.exit_code === null ? 'finished' : `ended with code ${String(end.exit_code)}`;
        log(`export worker of "${job.scene_name}" ${how} without its own final record`);
      }).finally(() => {
        this.running.delete(running);
        unregister?.();
        done();
      });
      this.running.add(running);
    }, () => relay(stopped_record(job)));
    if (!taken) {
      log(`export of "${job.scene_name}" refused: ${String(this.pool.queued)} jobs are waiting`);
      refused();
    }
  }

  /** How many jobs run in worker threads now. */
  get running_jobs(): number {
    return this.running.size;
  }

  /**
   * Stops every export job, waiting or running, each with its one final
   * record ("SVG export was stopped.", "Buffer export was stopped." and so
   * on); settles once all have ended. The unfinished files of the stopped
   * jobs are removed when no write of this process could still own them.
   */
  stop_running_jobs(): Promise<void> {
    this.stopping ??= this.stop_all().finally(() => {
      this.stopping = null;
    });
    return this.stopping;
  }

  private async stop_all(): Promise<void> {
    // The waiting ones first, so none starts in a place a stopped one frees.
    this.pool.cancel_waiting();
    const jobs = [...this.running];
    for (const j of jobs) j.stopped = true;
    await Promise.allSettled(jobs.map((j) => j.handle.stop()));
    await Promise.allSettled(jobs.map((j) => j.ended));
    this.remove_unfinished(jobs);
  }

  /**
   * Temporary files of ours in the stopped jobs' folders: a thread ended
   * while it wrote leaves one. Another running job or a queued write could
   * own a file there, so the folder is left alone then (the quit path and
   * the next start clear what is left). Checked and removed in one turn, so
   * no write starts in between.
   */
  private remove_unfinished(jobs: readonly RunningJob[]): void {
    if (this.writes.pending > 0) return;
    const busy = new Set([...this.running].map((j) => j.out_dir));
    for (const dir of new Set(jobs.map((j) => j.out_dir))) {
      if (dir === null || busy.has(dir)) continue;
      for (const f of temp_files_in(dir)) {
        try {
          fs.rmSync(f, { force: true });
        } catch (err) {
          this.o.log(`could not remove the unfinished export file ${f}: ${error_text(err)}`);
        }
      }
    }
  }

  /** Installs the handlers of the export requests. */
  install(table: RequestHandlerTable): void {
    table.set('export_png', (_ctx, name, bytes) => this.export_png(name, bytes));
    table.set('export_pdf', (_ctx, json, ratio, transparent) => this.render_and_export_scene(ExportType.PDF, json, ratio, transparent));
    table.set('export_svg', (_ctx, json, ratio, transparent) => this.render_and_export_scene(ExportType.SVG, json, ratio, transparent));
    table.set('export_to_buffer', (_ctx, json, ratio, transparent, type) => this.export_to_buffer(json, ratio, transparent, type));
    table.set('start_exporting_sequence', (_ctx, name, create) => this.start_exporting_sequence(name, create));
    table.set('export_sequence_png', (_ctx, name, n, count, bytes) => this.export_sequence_png(name, n, count, bytes));
    table.set('start_exporting_layers', (_ctx, name, count, create) => this.start_exporting_layers(name, count, create));
    table.set('export_layer_png', (_ctx, name, n, count, bytes) => this.export_layer_png(name, n, count, bytes));
    table.set('export_png_layers_done', (_ctx, count) => this.export_png_layers_done(count));
    table.set('start_exporting_layers_vector', (_ctx, json, ratio, type, create, indices, transparent) =>
      this.start_exporting_layers_vector(json, ratio, type as ExportType, create, indices, transparent));
  }
}
