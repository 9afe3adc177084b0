/**
 * The code an export worker thread runs for its jobs, one after another:
 * for each it rebuilds the scene from the job's JSON text, renders it with
 * the exporter canvas and writes the files itself (or hands back the bytes
 * of an in-memory render), posting result records to the application
 * process. Whatever happens, exactly one final record is posted per job: a
 * throw, a rejected promise or an encoding failure all end in one.
 */
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import path from 'node:path';
import { create_polys_from_configs, parse_load_data } from '../core/SceneLoader.ts';
import type { Poly } from '../core/Poly.ts';
import type { RenderScene } from '../core/RenderScene.ts';
import type { Spiral } from '../core/Spiral.ts';
import {
  check_export_folder, check_export_target, export_extension, is_export_type, layer_file_names, ExportType,
} from './ExportFiles.ts';
import {
  EXPORT_WORK_BUDGET, MAX_EXPORT_OUTPUT_BYTES, export_canvas_size, export_work_error, layer_draw_work, SceneExporterCanvas,
} from './SceneExporterCanvas.ts';
import type { ExportLayer } from './SceneExporterCanvas.ts';
import { error_text } from '../platform/common/errors.ts';
import { EXPORT_JOB_MARK, EXPORT_WORKER_READY, is_final_record } from './ExportJob.ts';
import type { ExportJob, ExportWorkerData, ExportWorkerResult, PostRecord } from './ExportJob.ts';

export type { ExportJob, ExportWorkerResult } from './ExportJob.ts';

/** The bounds of one job; tests lower them. */
export interface ExportLimits {
  /** Path segments the job may draw over all its files (`EXPORT_WORK_BUDGET`). */
  work_budget: number;
  /** Bytes one file or in-memory render may have (`MAX_EXPORT_OUTPUT_BYTES`). */
  max_output_bytes: number;
}

export const DEFAULT_EXPORT_LIMITS: Readonly<ExportLimits> = Object.freeze({
  work_budget: EXPORT_WORK_BUDGET,
  max_output_bytes: MAX_EXPORT_OUTPUT_BYTES,
});

/** Posts records until the final one, then nothing more. */
class Reporter {
  private finished = false;
  constructor(private readonly post: PostRecord, readonly scene_name: string) {}

  get done(): boolean {
    return this.finished;
  }

  send(record: ExportWorkerResult, transfer?: ArrayBuffer[]): void {
    if (this.finished) return;
    if (is_final_record(record)) this.finished = true;
    this.post(record, transfer);
  }

  /** A failure that escaped the job's own handling. */
  fail(err: unknown): void {
    this.send({
      type: 'single_file', success: false, msg: '', error_msg: `Export worker error: ${error_text(err)}`, scene_name: this.scene_name,
    });
  }
}

function text_field(job: Record<string, unknown>, key: string): string {
  const v = job[key];
  return typeof v === 'string' ? v : '';
}

/** The job as it must be; a malformed one fails with the reason. */
function read_job(data: unknown): ExportJob {
  if (typeof data !== 'object' || data === null) throw new Error('The export job is not a record');
  const job = data as Record<string, unknown>;
  if (typeof job.scene_json !== 'string') throw new Error('The export job holds no scene text');
  if (!is_export_type(job.export_type)) throw new Error(`Unknown export type ${String(job.export_type)}`);
  if (job.layer_indices !== undefined && job.layer_indices !== null && !Array.isArray(job.layer_indices)) {
    throw new Error('The layer indices are not a list');
  }
  return {
    scene_json: job.scene_json,
    width_ratio: job.width_ratio as number,
    export_type: job.export_type,
    file_path: text_field(job, 'file_path'),
    scene_name: text_field(job, 'scene_name'),
    scene_version: typeof job.scene_version === 'number' ? job.scene_version : 0,
    transparent_bg: job.transparent_bg === true,
    return_buffer: job.return_buffer === true,
    layer_indices: Array.isArray(job.layer_indices) ? (job.layer_indices as number[]) : undefined,
    export_dir: text_field(job, 'export_dir'),
    layer_filename_base: text_field(job, 'layer_filename_base'),
  };
}

/**
 * Every entry a whole number within the layer list, and no more entries than
 * layers: a bad index would write a file with no layer and call it a
 * success, and a huge list would write a file per entry.
 */
function check_layer_indices(indices: readonly unknown[], layer_count: number): number[] {
  if (indices.length > layer_count) {
    throw new Error(`${String(indices.length)} layers asked for, but the scene has ${String(layer_count)}`);
  }
  return indices.map((v) => {
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v >= layer_count) {
      throw new Error(`Layer index ${String(v)} is not a layer of this scene (it has ${String(layer_count)})`);
    }
    return v;
  });
}

type Exported = { error: Error | null; path: string };

function export_file(
  exporter: SceneExporterCanvas, scene: RenderScene, layers: readonly ExportLayer[], job: ExportJob, file_path: string,
): Promise<Exported> {
  return new Promise((resolve) => {
    exporter.export(scene, layers, job.width_ratio, job.scene_name, job.export_type, file_path, (error, p) => resolve({ error, path: p }));
  });
}

type SceneLayer = Poly | Spiral;

/** The job's one final record for a refusal found before anything is drawn. */
function refusal(job: ExportJob, reason: string): ExportWorkerResult {
  if (job.return_buffer) return { type: 'buffer', success: false, error_msg: `Buffer export failed: ${reason}`, buffer: null };
  const layers = Array.isArray(job.layer_indices) && job.layer_indices.length > 0;
  const error_msg = layers ? `Layer export failed: ${reason}` : `Export of '${job.file_path}' failed: ${reason}`;
  return { type: 'single_file', success: false, msg: '', error_msg, scene_name: job.scene_name };
}

/**
 * Why the job must not start, checked before any drawing: a target it must
 * not write, or more work than the budget over every layer it draws.
 */
async function refusal_reason(
  job: ExportJob, scene: RenderScene, drawn: readonly SceneLayer[], targets: readonly string[], limits: ExportLimits,
): Promise<string | null> {
  try {
    if (job.export_dir) await check_export_folder(job.export_dir);
    for (const file of targets) await check_export_target(file);
  } catch (err) {
    return error_text(err);
  }
  let work = 0;
  for (const layer of drawn) work += layer_draw_work(layer, scene, job.export_type);
  return export_work_error(work, limits.work_budget);
}

const shown = (layers: readonly SceneLayer[]): SceneLayer[] => layers.filter((l) => Boolean(l.cfg.visible));

async function run_single_file(reporter: Reporter, job: ExportJob, scene: RenderScene, layers: SceneLayer[], limits: ExportLimits): Promise<void> {
  // An empty path would write a temporary file into the working folder.
  if (job.file_path === '') throw new Error('No file path given for the export');
  const refused = await refusal_reason(job, scene, shown(layers), [job.file_path], limits);
  if (refused !== null) {
    reporter.send(refusal(job, refused));
    return;
  }
  const exporter = new SceneExporterCanvas({ max_output_bytes: limits.max_output_bytes });
  const { error, path: p } = await export_file(exporter, scene, layers, job, job.file_path);
  reporter.send(error
    ? { type: 'single_file', success: false, msg: '', error_msg: `Export of '${p}' failed: ${error_text(error)}`, scene_name: job.scene_name }
    : { type: 'single_file', success: true, msg: `Exported to '${p}'`, error_msg: '', scene_name: job.scene_name });
}

async function run_buffer(reporter: Reporter, job: ExportJob, scene: RenderScene, layers: SceneLayer[], limits: ExportLimits): Promise<void> {
  const refused = await refusal_reason(job, scene, shown(layers), [], limits);
  if (refused !== null) {
    reporter.send(refusal(job, refused));
    return;
  }
  const [error, bytes] = await new Promise<[Error | null, Buffer | null]>((resolve) => {
    new SceneExporterCanvas({ max_output_bytes: limits.max_output_bytes }).export_to_buffer(scene, layers, job.width_ratio, job.export_type, (e, b) => resolve([e, b]));
  });
  if (error || !bytes) {
    reporter.send({ type: 'buffer', success: false, error_msg: `Buffer export failed: ${error_text(error)}`, buffer: null });
    return;
  }
  // A copy of its own: a view of a shared pool would carry the whole pool across.
  const own = new Uint8Array(bytes);
  reporter.send({ type: 'buffer', success: true, error_msg: '', buffer: own }, [own.buffer]);
}

async function run_layers(
  reporter: Reporter, job: ExportJob, scene: RenderScene, layers: SceneLayer[], requested: readonly unknown[], limits: ExportLimits,
): Promise<void> {
  const indices = check_layer_indices(requested, layers.length);
  if (job.export_dir === undefined || job.export_dir === '') throw new Error('No folder given for the layer files');
  // A size no file can have fails the job before its first file.
  export_canvas_size(scene.canvas_size, job.width_ratio, job.export_type);
  const n = indices.length;
  const with_grid = scene.grid_visible === true;
  const total = n + (with_grid ? 1 : 0);
  const base = job.layer_filename_base || job.scene_name;
  const files = layer_file_names(base, n, with_grid, export_extension(job.export_type as ExportType))
    .map((name) => path.join(job.export_dir as string, name));
  // Each file draws its one layer, shown even when hidden in the scene. The
  // files are checked as each is written: a bad one fails the job there.
  const refused = await refusal_reason(job, scene, indices.map((i) => layers[i]), [], limits);
  if (refused !== null) {
    reporter.send(refusal(job, refused));
    return;
  }
  const exporter = new SceneExporterCanvas({ max_output_bytes: limits.max_output_bytes });

  const one_file = async (layer_num: number, label: string): Promise<boolean> => {
    const file = files[layer_num - 1];
    const { error, path: p } = await export_file(exporter, scene, layers, job, file);
    reporter.send({
      type: 'layer_progress',
      success: error === null,
      msg: error ? '' : `${label} exported to '${p}'`,
      error_msg: error ? `${label} export failed: ${error_text(error)}` : '',
      layer_num,
      total,
      file_path: p,
      scene_name: job.scene_name,
    });
    return error === null && !reporter.done;
  };

  for (let i = 0; i < n; i++) {
    if (reporter.done) return;
    layers.forEach((layer, j) => { layer.cfg.visible = j === indices[i]; });
    if (!(await one_file(i + 1, `Layer #${String(i + 1)} of ${String(total)}`))) return;
  }
  if (with_grid) {
    if (reporter.done) return;
    for (const layer of layers) layer.cfg.visible = false;
    scene.bg_opacity = 0;
    scene.bg_image_data = '';
    scene.trace_image_data = '';
    scene.trace_store_image_data = '';
    if (!(await one_file(n + 1, 'Grid'))) return;
  }
  reporter.send({ type: 'layers_complete', total_count: total, scene_name: job.scene_name });
}

export interface ExportWorkerRun {
  /** Settles when the job's own steps are over; never rejects. */
  done: Promise<void>;
  /** Ends the job with a failure that escaped its steps; nothing when it has ended. */
  fail(err: unknown): void;
  /** Whether the final record has been posted. */
  readonly finished: boolean;
}

/** Starts one job, posting its records through `post`. Every failure becomes the job's one final record. */
export function run_export_worker_job(data: unknown, post: PostRecord, limits: Partial<ExportLimits> = {}): ExportWorkerRun {
  const bounds: ExportLimits = { ...DEFAULT_EXPORT_LIMITS, ...limits };
  const scene_name = typeof data === 'object' && data !== null ? text_field(data as Record<string, unknown>, 'scene_name') : '';
  const reporter = new Reporter(post, scene_name);
  const steps = async (): Promise<void> => {
    const job = read_job(data);
    const [scene, configs] = parse_load_data(JSON.parse(job.scene_json));
    const layers = create_polys_from_configs(configs, job.scene_version);
    if (job.transparent_bg) {
      scene.bg_opacity = 0;
      scene.bg_image_data = '';
    }
    if (job.return_buffer) await run_buffer(reporter, job, scene, layers, bounds);
    else if (job.layer_indices && job.layer_indices.length > 0) await run_layers(reporter, job, scene, layers, job.layer_indices, bounds);
    else await run_single_file(reporter, job, scene, layers, bounds);
  };
  const done = steps().then(
    () => { if (!reporter.done) reporter.fail(new Error('The export ended without a result')); },
    (err: unknown) => reporter.fail(err),
  );
  return {
    done,
    fail: (err) => reporter.fail(err),
    get finished() { return reporter.done; },
  };
}

function start_in_thread(): void {
  const port = parentPort;
  if (isMainThread || !port) return;
  if ((workerData as Partial<ExportWorkerData> | null)?.mark !== EXPORT_JOB_MARK) return;
  const post: PostRecord = (record, transfer) => port.postMessage(record, transfer);
  let current: ExportWorkerRun | null = null;
  // Failures that escape every handler (a late callback's throw, a promise
  // nobody awaits) still end the running job with its one final record. What
  // failed may have left something behind that the next job would meet, so
  // the thread ends instead of saying it is ready.
  const escaped = (err: unknown): void => {
    if (current && !current.finished) current.fail(err);
    else console.error('Export worker error outside a job:', err);
    process.exit(1);
  };
  process.on('uncaughtException', escaped);
  process.on('unhandledRejection', escaped);
  // One job at a time, each with the scene and layers it builds from its own
  // text; once a job is over the thread says it is ready for the next. Jobs
  // come as messages rather than as start-up data: a scene text too large
  // for the thread's heap then fails that job alone, where running out of
  // memory while the thread starts would end the whole process.
  let queue = Promise.resolve();
  const run_next = (job: unknown): void => {
    queue = queue.then(async () => {
      current = run_export_worker_job(job, post);
      await current.done;
      current = null;
      port.postMessage(EXPORT_WORKER_READY);
    });
  };
  // A job that cannot be read still gets its final record.
  const unreadable = (err: unknown): void => {
    queue = queue.then(() => {
      post({ type: 'single_file', success: false, msg: '', error_msg: `Export worker error: ${error_text(err)}`, scene_name: '' });
      port.postMessage(EXPORT_WORKER_READY);
    });
  };
  port.on('message', run_next);
  port.on('messageerror', unreadable);
}

start_in_thread();
