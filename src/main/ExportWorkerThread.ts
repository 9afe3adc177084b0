/**
 * Runs export jobs in worker threads and relays their result records. The
 * caller gets every record in order and exactly one final record per job:
 * the worker's own, or, when the thread fails or ends without one, a failure
 * record made here with the texts the application process reports for those
 * cases.
 *
 * Starting a thread costs about as much as a small export, so one thread is
 * kept ready once a job is over and takes the next job; it is ended after a
 * minute without work, or by the quit path. Jobs that arrive while it is busy
 * get threads of their own. A thread that failed, was stopped or broke the
 * exchange never takes another job.
 */
import { Worker } from 'node:worker_threads';
import type { ResourceLimits } from 'node:worker_threads';
import { ExportType } from './ExportFiles.ts';
import { fresh_bundle_url } from './WorkerBundle.ts';
import { error_text } from '../platform/common/errors.ts';
import { EXPORT_JOB_MARK, EXPORT_WORKER_READY, is_final_record } from './ExportJob.ts';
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
  return fresh_bundle_url(BUNDLED_WORKER_URL, BUNDLED_INPUTS_URL, SOURCE_WORKER_URL);
}

export interface ExportJobEnd {
  /** The job's final record, as handed to `on_record`. */
  final: ExportWorkerResult;
  /** Whether the final record came from the worker itself. */
  from_worker: boolean;
  /** The thread's exit code; null when the thread outlived the job. */
  exit_code: number | null;
}

export interface ExportJobHandle {
  /** Settles once the job is over (its thread ended or ready for another job), after the final record; never rejects. */
  done: Promise<ExportJobEnd>;
  /** Stops the job's thread; the job then ends with the "exited unexpectedly" record unless its final record came first. */
  terminate(): Promise<void>;
  /**
   * Ends the job cleanly: its final record says it was stopped (unless its
   * own came first), then its thread is ended. Settles once it has ended.
   */
  stop(): Promise<void>;
}

/** Runs one job, with exactly one final record. */
export type RunExportJob = (job: ExportJob, on_record: (record: ExportWorkerResult) => void) => ExportJobHandle;

/** How long a ready thread waits for its next job before it is ended. */
export const EXPORT_WORKER_IDLE_MS = 60_000;

/** Starts a thread that runs the export worker's code. */
export type SpawnExportWorker = (limits: ResourceLimits) => Worker;

export const spawn_export_worker: SpawnExportWorker = (limits) => {
  const data: ExportWorkerData = { mark: EXPORT_JOB_MARK };
  // No flags of the process: the thread sets up its own loader, and a flag
  // naming a module by a relative name would depend on the working folder.
  return new Worker(export_worker_url(), { workerData: data, resourceLimits: limits, execArgv: [] });
};

export interface ExportWorkersOptions {
  resource_limits?: ResourceLimits;
  /** Makes the ready thread known to the quit path, which ends it; gives the removal. */
  register?: (worker: { terminate(): unknown }) => () => void;
  spawn?: SpawnExportWorker;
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

/** The final record of a job stopped from the application: "<T> export was stopped.", or the buffer's. */
export function stopped_record(job: ExportJob): ExportWorkerResult {
  const kind = job_kind(job);
  if (kind === 'buffer') return { type: 'buffer', success: false, error_msg: 'Buffer export was stopped.', buffer: null };
  const t = type_label(job.export_type);
  const error_msg = kind === 'layers' ? `${t} layer export was stopped.` : `${t} export was stopped.`;
  return { type: 'single_file', success: false, msg: '', error_msg, scene_name: typeof job.scene_name === 'string' ? job.scene_name : '' };
}

function is_result(value: unknown): value is ExportWorkerResult {
  const t = (value as { type?: unknown } | null)?.type;
  return t === 'single_file' || t === 'buffer' || t === 'layer_progress' || t === 'layers_complete';
}

/** One job's side of the exchange: its records until the final one, then its end. */
class JobRun {
  private final: ExportWorkerResult | null = null;
  private from_worker = false;
  private settle!: (end: ExportJobEnd) => void;
  readonly done = new Promise<ExportJobEnd>((resolve) => {
    this.settle = resolve;
  });
  thread: ExportThread | null = null;

  constructor(readonly job: ExportJob, private readonly on_record: (record: ExportWorkerResult) => void) {}

  get has_final(): boolean {
    return this.final !== null;
  }

  deliver(record: ExportWorkerResult, own: boolean): void {
    if (this.final) return;
    if (is_final_record(record)) {
      this.final = record;
      this.from_worker = own;
    }
    this.on_record(record);
  }

  /** Ends the job; the final record of `failure` comes first when the job has none yet. */
  end(exit_code: number | null, failure: { message: string } | { code: number } | null): void {
    if (failure) this.deliver(thread_failure_record(this.job, failure), false);
    this.settle({ final: this.final as ExportWorkerResult, from_worker: this.from_worker, exit_code });
  }

  handle(): ExportJobHandle {
    const terminate = async (): Promise<void> => {
      const t = this.thread;
      if (t && t.job === this) await t.stop();
    };
    return {
      done: this.done,
      terminate,
      stop: async () => {
        this.deliver(stopped_record(this.job), false);
        await terminate();
        await this.done;
      },
    };
  }
}

/** A worker thread and the job it runs, if any. */
class ExportThread {
  job: JobRun | null = null;
  /** False once it exited, failed or was stopped: it takes no further job. */
  alive = true;
  /** Set when it posted after a job's final record or ended a job without one. */
  broke_exchange = false;

  constructor(readonly worker: Worker, on_ready: (t: ExportThread) => void, on_exit: (t: ExportThread) => void) {
    worker.on('message', (value: unknown) => {
      const run = this.job;
      if (value === EXPORT_WORKER_READY) {
        if (!run) return;
        this.job = null;
        if (!run.has_final) this.broke_exchange = true;
        on_ready(this);
        run.end(null, run.has_final ? null : { message: 'The export worker finished the job without a result' });
      } else if (is_result(value) && run) {
        if (run.has_final) this.broke_exchange = true;
        run.deliver(value, true);
      }
    });
    worker.on('error', (err) => {
      this.alive = false;
      this.job?.deliver(thread_failure_record(this.job.job, { message: error_text(err) }), false);
    });
    worker.on('exit', (code) => {
      this.alive = false;
      const run = this.job;
      this.job = null;
      on_exit(this);
      run?.end(code, { code });
    });
  }

  /** Hands it a job; throws when the job cannot be posted (the thread then has none). */
  begin(run: JobRun): void {
    this.worker.ref();
    this.job = run;
    run.thread = this;
    try {
      this.worker.postMessage(run.job);
    } catch (err) {
      this.job = null;
      run.thread = null;
      throw err;
    }
  }

  async stop(): Promise<void> {
    this.alive = false;
    await this.worker.terminate();
  }
}

/**
 * Runs jobs in worker threads, keeping at most one thread ready between
 * jobs. The ready thread holds nothing open: neither it nor its idle timer
 * keeps the process alive.
 */
export class ExportWorkers {
  private ready: ExportThread | null = null;
  private idle_timer: NodeJS.Timeout | null = null;
  private unregister_ready: (() => void) | null = null;
  private closed = false;
  private readonly limits: ResourceLimits;
  private readonly spawn: SpawnExportWorker;

  constructor(private readonly o: ExportWorkersOptions = {}) {
    this.limits = { ...EXPORT_WORKER_LIMITS, ...o.resource_limits };
    this.spawn = o.spawn ?? spawn_export_worker;
  }

  /** Whether a thread is ready for the next job. */
  get has_ready(): boolean {
    return this.ready !== null;
  }

  /**
   * Runs one job in the ready thread, or in a new one. `on_record` receives
   * the job's records in order, the last of them final; nothing follows the
   * final record, and there is always one.
   */
  run: RunExportJob = (job, on_record) => {
    const run = new JobRun(job, on_record);
    let thread: ExportThread | null = null;
    try {
      check_job_size(job, this.limits);
      thread = this.take_ready() ?? this.start_thread();
      thread.begin(run);
    } catch (err) {
      // A thread that got no job is as good as before.
      if (thread) this.release(thread);
      // Reported on a later turn, as a thread's own failure would be.
      setImmediate(() => run.end(1, { message: error_text(err) }));
    }
    return run.handle();
  };

  /** Ends the ready thread and keeps none from now on. */
  async close(): Promise<void> {
    this.closed = true;
    await this.end_ready();
  }

  private start_thread(): ExportThread {
    return new ExportThread(this.spawn(this.limits), (t) => this.release(t), (t) => {
      if (this.ready === t) this.forget_ready();
    });
  }

  /** A thread whose job is over: kept ready when it may and none is, else ended. */
  private release(t: ExportThread): void {
    if (!t.alive || t.broke_exchange || this.closed || this.ready !== null) {
      void t.stop();
      return;
    }
    this.ready = t;
    t.worker.unref();
    this.idle_timer = setTimeout(() => void this.end_ready(), EXPORT_WORKER_IDLE_MS);
    this.idle_timer.unref();
    this.unregister_ready = this.o.register?.({ terminate: () => this.end_ready() }) ?? null;
  }

  private take_ready(): ExportThread | null {
    const t = this.ready;
    this.forget_ready();
    return t;
  }

  private forget_ready(): void {
    this.ready = null;
    if (this.idle_timer) clearTimeout(this.idle_timer);
    this.idle_timer = null;
    this.unregister_ready?.();
    this.unregister_ready = null;
  }

  private async end_ready(): Promise<void> {
    const t = this.take_ready();
    if (t) await t.stop();
  }
}
