/**
 * Checks scene texts off the application process's thread. A scene file
 * comes from anywhere, and parsing a hostile one here (nested lists,
 * millions of empty records) would freeze this process for minutes or end
 * it, with every window and the user's unsaved scene. So each text goes to a thread of its
 * own with a bounded heap, which scans it against the bounds first, then
 * parses and reads it; this process only waits for the verdict, and keeps
 * answering every window meanwhile.
 *
 * One thread takes the checks in turn, since starting one costs tens of
 * milliseconds and every load needs one. It is started by the first check,
 * kept for the next (unless its text was so long that its heap should go
 * back at once), and ended after a minute without work, or by the quit
 * path; neither it nor its timers keep the process alive while it waits.
 */
import { Worker, type ResourceLimits } from 'node:worker_threads';
import type { Log } from './ConfigStore.ts';
import { JSON_TEXT_BOUNDS, SCENE_TEXT_REFUSED, type JsonTextBounds } from '../platform/common/json_text_scan.ts';
import { error_text } from '../platform/common/errors.ts';
import { fresh_bundle_url } from './WorkerBundle.ts';
import { SCENE_CHECK_MARK } from './SceneTextCheckWorker.ts';
import type { SceneCheckAnswer, SceneCheckJob, SceneCheckWorkerData, SceneTextVerdict } from './SceneTextCheckWorker.ts';

export type { SceneTextVerdict } from './SceneTextCheckWorker.ts';

/**
 * The checking thread's heap: the largest text that is read (256 MiB, at two
 * bytes a character at worst), its strings parsed, and the most structure the
 * bounds let through (a few hundred megabytes), with room to spare. The scan
 * keeps every text that would come near the limit from being parsed at all:
 * a thread that reaches its limit inside the garbage collector takes the
 * process with it instead of failing alone.
 */
export const SCENE_CHECK_LIMITS: Readonly<ResourceLimits> = Object.freeze({
  maxOldGenerationSizeMb: 2048,
  maxYoungGenerationSizeMb: 64,
});

/**
 * Texts within the bounds are checked within a few seconds; one that takes
 * this long has a thread close to its heap limit, spending its time in the
 * garbage collector, and is refused.
 */
export const SCENE_CHECK_TIME_LIMIT_MS = 30_000;

/** How long the thread waits for its next check before it is ended. */
export const SCENE_CHECK_IDLE_MS = 60_000;

/** After a text this long the thread is ended, so its grown heap goes back at once. */
export const SCENE_CHECK_RECYCLE_CHARS = 32 * 1024 * 1024;

export const SCENE_CHECK_STOPPED = 'The scene file check was stopped.';

const SOURCE_URL = new URL('./SceneTextCheckBoot.mjs', import.meta.url);
const BUNDLE_URL = new URL('../../build/worker/SceneTextCheckWorker.mjs', import.meta.url);
const BUNDLE_INPUTS_URL = new URL('../../build/worker/SceneTextCheckWorker.inputs.json', import.meta.url);

export interface SceneTextCheckerOptions {
  /** The bounds of the scan; the shared ones by default (tests lower them). */
  bounds?: Partial<JsonTextBounds>;
  /** Merged over `SCENE_CHECK_LIMITS`. */
  resource_limits?: ResourceLimits;
  /** `SCENE_CHECK_TIME_LIMIT_MS` by default. */
  time_limit_ms?: number;
  /** `SCENE_CHECK_IDLE_MS` by default. */
  idle_ms?: number;
  /** `SCENE_CHECK_RECYCLE_CHARS` by default. */
  recycle_chars?: number;
  /** Makes the thread known to the quit path, which ends it; gives the removal. */
  register?: (worker: { terminate(): unknown }) => () => void;
  log?: Log;
}

type Failure = 'refused' | 'stopped' | { message: string };

function failure_verdict(f: Failure): SceneTextVerdict {
  if (f === 'refused') return { ok: false, error_msg: SCENE_TEXT_REFUSED };
  if (f === 'stopped') return { ok: false, error_msg: SCENE_CHECK_STOPPED };
  return { ok: false, error_msg: `The scene file could not be checked: ${f.message}` };
}

/** A checking thread and the one check it runs, if any. */
class CheckThread {
  private current: { id: number; settle: (v: SceneTextVerdict) => void } | null = null;
  /** Why the thread was ended by this side, when it was. */
  private ending: Failure | null = null;
  private failure: Failure | null = null;
  alive = true;

  constructor(readonly worker: Worker, on_exit: (t: CheckThread) => void) {
    worker.on('message', (answer: SceneCheckAnswer) => {
      const c = this.current;
      if (!c || answer?.id !== c.id) return;
      this.current = null;
      c.settle(answer.verdict);
    });
    worker.on('error', (err: Error & { code?: string }) => {
      this.alive = false;
      // A heap that would not hold the parse: the text is too large to read.
      this.failure = err.code === 'ERR_WORKER_OUT_OF_MEMORY' ? 'refused' : { message: error_text(err) };
    });
    worker.on('exit', (code) => {
      this.alive = false;
      const c = this.current;
      this.current = null;
      on_exit(this);
      c?.settle(failure_verdict(this.ending ?? this.failure ?? { message: `the checking thread ended (code ${String(code)})` }));
    });
  }

  run(job: SceneCheckJob, time_limit_ms: number): Promise<SceneTextVerdict> {
    return new Promise<SceneTextVerdict>((resolve) => {
      const timer = setTimeout(() => void this.stop('refused'), time_limit_ms);
      timer.unref();
      this.current = {
        id: job.id,
        settle: (v) => {
          clearTimeout(timer);
          resolve(v);
        },
      };
      this.worker.ref();
      try {
        this.worker.postMessage(job);
      } catch (err) {
        this.current = null;
        clearTimeout(timer);
        resolve(failure_verdict({ message: error_text(err) }));
      }
    });
  }

  async stop(why: Failure): Promise<void> {
    this.ending ??= why;
    this.alive = false;
    await this.worker.terminate();
  }
}

/** Checks scene texts in one thread, one after another. */
export class SceneTextChecker {
  private thread: CheckThread | null = null;
  private unregister: (() => void) | null = null;
  private idle_timer: NodeJS.Timeout | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private next_id = 1;
  private readonly bounds: JsonTextBounds;
  private readonly limits: ResourceLimits;

  constructor(private readonly o: SceneTextCheckerOptions = {}) {
    this.bounds = { ...JSON_TEXT_BOUNDS, ...o.bounds };
    this.limits = { ...SCENE_CHECK_LIMITS, ...o.resource_limits };
  }

  /** Whether a thread is running or waiting for a check. */
  get has_thread(): boolean {
    return this.thread !== null;
  }

  /**
   * The verdict on a scene text: refused (with the message to show), or
   * within the bounds and readable by the core's reader or not. Never rejects.
   */
  check(text: string): Promise<SceneTextVerdict> {
    const run = this.tail.then(() => this.run_one(text));
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Ends the thread; a check it was running is answered as stopped. Later checks start a new one. */
  async close(): Promise<void> {
    const t = this.thread;
    this.forget_thread();
    if (t) await t.stop('stopped');
  }

  private async run_one(text: string): Promise<SceneTextVerdict> {
    let thread: CheckThread;
    try {
      thread = this.take_thread();
    } catch (err) {
      this.o.log?.(`the scene text checking thread did not start: ${error_text(err)}`);
      return failure_verdict({ message: error_text(err) });
    }
    const verdict = await thread.run({ id: this.next_id++, text }, this.o.time_limit_ms ?? SCENE_CHECK_TIME_LIMIT_MS);
    if (!verdict.ok && verdict.error_msg !== SCENE_TEXT_REFUSED && verdict.error_msg !== SCENE_CHECK_STOPPED) {
      this.o.log?.(`checking a scene text failed: ${verdict.error_msg}`);
    }
    this.release(thread, text.length);
    return verdict;
  }

  private take_thread(): CheckThread {
    if (this.idle_timer) clearTimeout(this.idle_timer);
    this.idle_timer = null;
    if (this.thread?.alive) return this.thread;
    this.forget_thread();
    const data: SceneCheckWorkerData = { mark: SCENE_CHECK_MARK, bounds: this.bounds };
    // No flags of the process: the thread sets up its own loader, and a flag
    // naming a module by a relative name would depend on the working folder.
    const worker = new Worker(fresh_bundle_url(BUNDLE_URL, BUNDLE_INPUTS_URL, SOURCE_URL), {
      workerData: data, resourceLimits: this.limits, execArgv: [],
    });
    const t = new CheckThread(worker, (ended) => {
      if (this.thread === ended) this.forget_thread();
    });
    this.thread = t;
    this.unregister = this.o.register?.({ terminate: () => this.close() }) ?? null;
    return t;
  }

  /** A thread whose check is over waits for the next, unless it should give its heap back. */
  private release(t: CheckThread, chars: number): void {
    if (this.thread !== t) return;
    if (!t.alive || chars > (this.o.recycle_chars ?? SCENE_CHECK_RECYCLE_CHARS)) {
      void this.close();
      return;
    }
    t.worker.unref();
    this.idle_timer = setTimeout(() => void this.close(), this.o.idle_ms ?? SCENE_CHECK_IDLE_MS);
    this.idle_timer.unref();
  }

  private forget_thread(): void {
    this.thread = null;
    if (this.idle_timer) clearTimeout(this.idle_timer);
    this.idle_timer = null;
    this.unregister?.();
    this.unregister = null;
  }
}
