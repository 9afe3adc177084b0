/**
 * Starts export jobs in worker threads of their own and relays their result
 * records. The caller gets every record in order and exactly one final
 * record per job: the worker's own, or, when the thread fails or ends
 * without one, a failure record made here with the texts the application
 * process reports for those cases.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ResourceLimits } from 'node:worker_threads';
import { ExportType } from './ExportFiles.ts';
import { EXPORT_JOB_MARK, error_text, is_final_record } from './ExportJob.ts';
import type { ExportJob, ExportWorkerData, ExportWorkerResult } from './ExportJob.ts';

export type { ExportJob, ExportWorkerResult } from './ExportJob.ts';

/**
 * Bounds for one worker's JavaScript heap: room for the largest scene text
 * the window may send, parsed, while a runaway job fails alone instead of
 * taking the application down. Canvas pixels live outside this heap; the
 * exporter bounds them by checking sizes first.
 */
export const EXPORT_WORKER_LIMITS: Readonly<ResourceLimits> = Object.freeze({
  maxOldGenerationSizeMb: 1536,
  maxYoungGenerationSizeMb: 64,
  stackSizeMb: 8,
});

/**
 * A thread that runs out of heap does not always fail alone: when it does so
 * inside the engine's garbage collector, the whole process ends. So a job
 * whose scene text could come near the limit (the text, its parsed copy, at
 * two bytes a character at worst) is refused before any thread starts.
 */
const TEXT_HEAP_SHARE = 6;

function check_job_size(job: ExportJob, limits: ResourceLimits): void {
  const heap_mb = limits.maxOldGenerationSizeMb ?? EXPORT_WORKER_LIMITS.maxOldGenerationSizeMb ?? 0;
  const max_chars = Math.floor((heap_mb * 1024 * 1024) / TEXT_HEAP_SHARE);
  const chars = typeof job.scene_json === 'string' ? job.scene_json.length : 0;
  if (chars > max_chars) {
    const mb = (n: number): string => (n / (1024 * 1024)).toFixed(1);
    throw new Error(`The scene text (${mb(chars)} M characters) is too large for an export worker (at most ${mb(max_chars)} M)`);
  }
}

/** The thread's first module from the sources: it sets up the TypeScript loader, then runs ExportWorker. */
const SOURCE_WORKER_URL = new URL('./ExportWorkerBoot.mjs', import.meta.url);
const BUNDLED_WORKER_URL = new URL('../../build/worker/ExportWorker.mjs', import.meta.url);
const BUNDLED_INPUTS_URL = new URL('../../build/worker/inputs.json', import.meta.url);

/**
 * The bundled worker when the build made one that is newer than every source
 * it was made from; else the sources, so an edit never runs stale code.
 */
export function export_worker_url(): URL {
  try {
    const built = fs.statSync(fileURLToPath(BUNDLED_WORKER_URL)).mtimeMs;
    const inputs: unknown = JSON.parse(fs.readFileSync(fileURLToPath(BUNDLED_INPUTS_URL), 'utf8'));
    if (!Array.isArray(inputs)) return SOURCE_WORKER_URL;
    for (const f of inputs) {
      if (typeof f !== 'string' || fs.statSync(f).mtimeMs > built) return SOURCE_WORKER_URL;
    }
    return BUNDLED_WORKER_URL;
  } catch {
    return SOURCE_WORKER_URL;
  }
}

export interface ExportJobEnd {
  /** The job's final record, as handed to `on_record`. */
  final: ExportWorkerResult;
  /** Whether the final record came from the worker itself. */
  from_worker: boolean;
  /** The thread's exit code. */
  exit_code: number;
}

export interface ExportJobHandle {
  /** Settles once the thread has ended, after the final record; never rejects. */
  done: Promise<ExportJobEnd>;
  /** Stops the thread; the job then ends with the "exited unexpectedly" record unless its final record came first. */
  terminate(): Promise<void>;
}

export interface ExportJobOptions {
  resource_limits?: ResourceLimits;
}

type JobKind = 'single' | 'buffer' | 'layers';

function job_kind(job: ExportJob): JobKind {
  if (job.return_buffer === true) return 'buffer';
  if (Array.isArray(job.layer_indices) && job.layer_indices.length > 0) return 'layers';
  return 'single';
}

function type_label(type: number): string {
  if (type === ExportType.PDF) return 'PDF';
  if (type === ExportType.PNG) return 'PNG';
  return 'SVG';
}

/** The final record of a job whose thread failed (`message`) or ended without one (`code`). */
export function thread_failure_record(job: ExportJob, failure: { message: string } | { code: number }): ExportWorkerResult {
  const kind = job_kind(job);
  const t = type_label(job.export_type);
  const ended = 'code' in failure ? ` worker exited unexpectedly (code ${String(failure.code)})` : null;
  const scene_name = typeof job.scene_name === 'string' ? job.scene_name : '';
  if (kind === 'buffer') {
    const error_msg = ended ? `Buffer export${ended}` : `Buffer export worker error: ${(failure as { message: string }).message}`;
    return { type: 'buffer', success: false, error_msg, buffer: null };
  }
  const what = kind === 'layers' ? `${t} layer export` : `${t} export`;
  const error_msg = ended ? `${what}${ended}` : `${what} failed: ${(failure as { message: string }).message}`;
  return { type: 'single_file', success: false, msg: '', error_msg, scene_name };
}

function is_result(value: unknown): value is ExportWorkerResult {
  const t = (value as { type?: unknown } | null)?.type;
  return t === 'single_file' || t === 'buffer' || t === 'layer_progress' || t === 'layers_complete';
}

/**
 * Runs one job in a new worker thread. `on_record` receives the job's
 * records in order, the last of them final; nothing follows the final
 * record, and there is always one.
 */
export function run_export_job(
  job: ExportJob,
  on_record: (record: ExportWorkerResult) => void,
  options: ExportJobOptions = {},
): ExportJobHandle {
  let final: ExportWorkerResult | null = null;
  let from_worker = false;
  const deliver = (record: ExportWorkerResult, own: boolean): void => {
    if (final) return;
    if (is_final_record(record)) {
      final = record;
      from_worker = own;
    }
    on_record(record);
  };

  let worker: Worker | null = null;
  const done = new Promise<ExportJobEnd>((resolve) => {
    const data: ExportWorkerData = { mark: EXPORT_JOB_MARK };
    const limits = { ...EXPORT_WORKER_LIMITS, ...options.resource_limits };
    try {
      check_job_size(job, limits);
      // No flags of the process: the thread sets up its own loader, and a flag
      // naming a module by a relative name would depend on the working folder.
      worker = new Worker(export_worker_url(), { workerData: data, resourceLimits: limits, execArgv: [] });
      worker.postMessage(job);
    } catch (err) {
      void (worker as Worker | null)?.terminate();
      // Reported on a later turn, as a thread's own failure would be.
      setImmediate(() => {
        deliver(thread_failure_record(job, { message: error_text(err) }), false);
        resolve({ final: final as ExportWorkerResult, from_worker, exit_code: 1 });
      });
      return;
    }
    worker.on('message', (value: unknown) => {
      if (is_result(value)) deliver(value, true);
    });
    worker.on('error', (err) => deliver(thread_failure_record(job, { message: error_text(err) }), false));
    worker.on('exit', (code) => {
      deliver(thread_failure_record(job, { code }), false);
      resolve({ final: final as ExportWorkerResult, from_worker, exit_code: code });
    });
  });

  return {
    done,
    terminate: async () => {
      const w = worker as Worker | null;
      if (w) await w.terminate();
    },
  };
}
