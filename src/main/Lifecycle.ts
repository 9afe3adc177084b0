// The application's life: the quit path, which closes the windows (the main
// window's close question may hold it), waits (bounded) for the work that
// writes files, ends the workers, writes the settings and ends the process.
import fs from 'node:fs';
import type { PlatformName } from '../platform/common/Accelerator.ts';
import type { ConfigStore, Log } from './ConfigStore.ts';
import type { AppState } from './State.ts';
import type { AppWindow } from './Windows.ts';

/** How long the quit path waits for writes and workers that are still running. */
export const QUIT_WORK_TIMEOUT_MS = 10_000;

/** A worker thread (an export job) that the quit path ends. */
export interface QuitWorker {
  terminate(): unknown;
  /** Ends its job cleanly, with the job's final record; used instead of `terminate` when given. */
  stop?(): unknown;
  /** Files the worker writes that are not finished; removed once it has ended. */
  temp_files?(): readonly string[];
}

/**
 * The work the quit path waits for: writes already started (a scene save, PNG
 * frames, a worker's file) and the running workers. The file operations and
 * the export jobs register here; the quit path waits for the writes, then ends
 * the workers and removes their unfinished files.
 */
export class QuitWork {
  private readonly writes = new Set<Promise<unknown>>();
  private readonly workers = new Set<QuitWorker>();

  /** Keeps a write until it settles; gives the same promise. */
  track<T>(write: Promise<T>): Promise<T> {
    this.writes.add(write);
    const done = () => this.writes.delete(write);
    write.then(done, done);
    return write;
  }

  /** Registers a running worker; the removal is called when it ended on its own. */
  register_worker(worker: QuitWorker): () => void {
    this.workers.add(worker);
    return () => this.workers.delete(worker);
  }

  get pending(): number {
    return this.writes.size + this.workers.size;
  }

  /** Waits for the writes (at most `timeout_ms`), then stops the workers and removes their unfinished files. */
  async finish(timeout_ms: number = QUIT_WORK_TIMEOUT_MS, log?: Log): Promise<void> {
    if (this.writes.size > 0) {
      let timer: NodeJS.Timeout | undefined;
      const timed_out = await Promise.race([
        Promise.allSettled([...this.writes]).then(() => false),
        new Promise<boolean>((resolve) => {
          timer = setTimeout(() => resolve(true), timeout_ms);
        }),
      ]);
      clearTimeout(timer);
      if (timed_out) log?.(`quit: ${this.writes.size} write(s) still running after ${timeout_ms} ms`);
    }
    const workers = [...this.workers];
    this.workers.clear();
    await Promise.allSettled(workers.map(async (w) => {
      await (w.stop ? w.stop() : w.terminate());
      for (const f of w.temp_files?.() ?? []) {
        try {
          fs.rmSync(f, { force: true });
        } catch (e) {
          log?.(`quit: could not remove ${f}: ${(e as Error).message}`);
        }
      }
    }));
  }
}

/** What the quit path needs of the application. */
export interface LifecycleDeps {
  readonly platform: PlatformName;
  readonly state: AppState;
  readonly config: ConfigStore;
  readonly windows: { readonly main: AppWindow | null; all_windows(): AppWindow[] };
  readonly work: QuitWork;
  readonly log: Log;
}

/** The platform's side of the application's life. */
export interface LifecyclePort {
  /** Ends what the platform runs (windows, browser, server); called once, last. */
  shutdown(): Promise<void>;
  /** Ends the process. */
  exit(code: number): void;
}

/**
 * The quit path: starting to quit marks `closing_from_quit`; the main window's
 * close may be held by the close question (which runs the path again once
 * answered "Quit"); then every window closes, the writes and workers finish
 * (bounded), the settings are written when anything changed, and the process ends.
 */
export class Lifecycle {
  private running = false;
  private again = false;
  private ended = false;
  /** Settles when the process is about to end. */
  readonly done: Promise<void>;
  private resolve_done!: () => void;

  constructor(private readonly app: LifecycleDeps, private readonly port: LifecyclePort, private readonly quit_timeout_ms = QUIT_WORK_TIMEOUT_MS) {
    this.done = new Promise((r) => {
      this.resolve_done = r;
    });
  }

  get quitting(): boolean {
    return this.running || this.ended;
  }

  /** Quits the application, unless a held close stops it. */
  async quit(): Promise<void> {
    if (this.ended) return;
    // A quit asked for while one runs (the close question answered at once)
    // runs again once this one has finished.
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    const { state, windows } = this.app;
    try {
      state.closing_from_quit = true;
      const main = windows.main;
      if (main && !main.closed && !(await main.close())) return;
      this.ended = true;
      await Promise.allSettled(windows.all_windows().map((w) => w.close()));
      await this.will_quit();
    } finally {
      this.running = false;
      if (this.again) {
        this.again = false;
        if (!this.ended) void this.quit();
      }
    }
  }

  /** Ends at once without asking (a second interrupt, a browser that cannot start). */
  async force_quit(code = 0): Promise<void> {
    if (this.ended && !this.running) return;
    this.ended = true;
    await this.will_quit(code);
  }

  private will_quit_started = false;

  private async will_quit(code = 0): Promise<void> {
    if (this.will_quit_started) return;
    this.will_quit_started = true;
    const { work, config, log } = this.app;
    await work.finish(this.quit_timeout_ms, log);
    config.write_if_changed();
    try {
      await this.port.shutdown();
    } catch (e) {
      log(`quit: ${(e as Error).message}`);
    }
    this.resolve_done();
    this.port.exit(code);
  }

  /** All windows have closed: quit, except on macOS, where the application stays with the reduced menu. */
  on_all_windows_closed(): void {
    if (this.app.platform !== 'darwin') void this.quit();
  }
}
