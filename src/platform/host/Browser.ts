// Launching the browser that draws the windows, with a profile folder of the
// application's own and the DevTools pipe; nothing listens on a port except in
// test mode, where test tools may attach over a port that the browser picks.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { DevToolsPipe } from './DevToolsPipe.ts';

export interface BrowserLaunchOptions {
  executable: string;
  /** The profile folder; created private to the user. */
  profile_dir: string;
  headless: boolean;
  /** Tests only: also open a debugging port (0: the browser picks) for test tools. */
  test_debug_port?: boolean;
  /** Added after the standard flags. */
  extra_args?: string[];
  env?: NodeJS.ProcessEnv;
  /** Whether the process runs as root (the browser then needs --no-sandbox). */
  as_root?: boolean;
}

/** The flags every launch of the browser takes, followed by the window's address. */
export function browser_args(opts: BrowserLaunchOptions, app_url: string | null, with_pipe = true): string[] {
  const args = [
    `--user-data-dir=${opts.profile_dir}`,
    '--no-first-run', '--no-default-browser-check', '--disable-background-networking',
    '--disable-component-update', '--disable-sync', '--password-store=basic',
    // The editor animates while unfocused or covered; background windows must not slow down.
    '--disable-background-timer-throttling', '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
  ];
  if (with_pipe) args.unshift('--remote-debugging-pipe');
  const as_root = opts.as_root ?? process.getuid?.() === 0;
  // The browser refuses to start as root without --no-sandbox; --test-type hides
  // the warning bar that would take room from the window's content.
  if (as_root) args.push('--no-sandbox', '--test-type');
  if (opts.headless) args.push('--headless', '--hide-scrollbars', '--mute-audio');
  if (opts.test_debug_port && with_pipe) args.push('--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1');
  if (opts.extra_args) args.push(...opts.extra_args);
  if (app_url !== null) args.push(`--app=${app_url}`);
  return args;
}

export class BrowserProcess {
  readonly pipe: DevToolsPipe;
  private exit_code: number | null | undefined;
  private readonly exit_listeners = new Set<(code: number | null) => void>();
  readonly exited: Promise<number | null>;

  private constructor(readonly opts: BrowserLaunchOptions, readonly child: ChildProcess) {
    this.pipe = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.exited = new Promise((resolve) => {
      child.once('exit', (code, signal) => {
        this.exit_code = code ?? (signal ? null : 0);
        for (const l of [...this.exit_listeners]) l(this.exit_code);
        resolve(this.exit_code);
      });
      child.once('error', () => {
        this.exit_code = null;
        for (const l of [...this.exit_listeners]) l(null);
        resolve(null);
      });
    });
  }

  /** Starts the browser with its first window at the address. */
  static launch(opts: BrowserLaunchOptions, app_url: string): BrowserProcess {
    fs.mkdirSync(opts.profile_dir, { recursive: true, mode: 0o700 });
    try {
      fs.chmodSync(opts.profile_dir, 0o700);
    } catch {
      // A profile folder we cannot chmod (not ours) still works; the browser reports what it lacks.
    }
    const child = spawn(opts.executable, browser_args(opts, app_url), {
      stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
      env: opts.env ?? process.env,
      detached: false,
    });
    // The browser's own chatter is not ours to print; read it so the pipe never fills.
    child.stdout?.resume();
    child.stderr?.resume();
    child.stdout?.on('error', () => {});
    child.stderr?.on('error', () => {});
    return new BrowserProcess(opts, child);
  }

  get running(): boolean {
    return this.exit_code === undefined;
  }

  on_exit(listener: (code: number | null) => void): () => void {
    this.exit_listeners.add(listener);
    return () => this.exit_listeners.delete(listener);
  }

  /**
   * Opens another app window in the running browser: a second launch with the
   * same profile hands its address to the running browser and exits.
   */
  hand_over(app_url: string): Promise<number | null> {
    const child = spawn(this.opts.executable, browser_args(this.opts, app_url, false), {
      stdio: 'ignore',
      env: this.opts.env ?? process.env,
    });
    return new Promise((resolve) => {
      child.once('exit', (code) => resolve(code));
      child.once('error', () => resolve(null));
    });
  }

  /** The debugging port of test mode, read from the profile folder once the browser wrote it. */
  async test_debug_port(timeout_ms = 10000): Promise<number | null> {
    if (!this.opts.test_debug_port) return null;
    const file = path.join(this.opts.profile_dir, 'DevToolsActivePort');
    const end = Date.now() + timeout_ms;
    while (Date.now() < end && this.running) {
      try {
        const port = Number(fs.readFileSync(file, 'utf8').split('\n')[0]);
        if (port > 0) return port;
      } catch {
        // not written yet
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    return null;
  }

  /** Closes the browser: politely over the pipe, then by its pid when it does not go. */
  async close(timeout_ms = 5000): Promise<void> {
    if (!this.running) return;
    this.pipe.send('Browser.close').catch(() => {});
    const timer = setTimeout(() => {
      if (this.running && this.child.pid) {
        try {
          process.kill(this.child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }, timeout_ms);
    await this.exited;
    clearTimeout(timer);
  }
}
