// One running application per user: a second launch hands the files named on
// its command line to the first over a local socket (a named pipe on Windows)
// and exits. The socket lives in a folder only the user can enter, so no other
// local user can hand files to the application.
import type { Disposable } from '../common/Disposable.ts';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** A hand-over message is one JSON line of at most this many bytes. */
export const MAX_HANDOVER_BYTES = 256 * 1024;
export const MAX_HANDOVER_FILES = 256;
const MAX_PATH_LENGTH = 4096;
const HANDOVER_TIMEOUT_MS = 5000;
const SOCKET_NAME = 'instance.sock';
// The longest Unix socket path all platforms take (macOS allows 104 bytes with the terminator).
const MAX_SOCKET_PATH = 100;

export type { Disposable };

/**
 * The open-file events of the application: files named at launch and files
 * handed over by later launches. Events that come before anyone listens are
 * held and delivered, in order, to the first listener.
 */
export class OpenFileEvents {
  private readonly held: string[] = [];
  private readonly listeners = new Set<(file: string) => void>();

  on_open_file(fn: (file: string) => void): Disposable {
    this.listeners.add(fn);
    const held = this.held.splice(0);
    for (const f of held) fn(f);
    return { dispose: () => void this.listeners.delete(fn) };
  }

  emit(file: string): void {
    if (this.listeners.size === 0) {
      this.held.push(file);
      return;
    }
    for (const fn of [...this.listeners]) fn(file);
  }
}

/** The files named on a command line (the arguments after the script), as absolute paths; options are skipped. */
export function files_from_argv(args: readonly string[], cwd: string): string[] {
  return args.filter((a) => a.length > 0 && !a.startsWith('-')).map((a) => path.resolve(cwd, a));
}

/**
 * Where the instance socket lives: a named pipe on Windows (named by a hash of
 * the user's folder), else a socket in a private folder: the session's runtime
 * folder, the application's own folder, or one in the temporary folder when
 * those paths are too long for a socket.
 */
export function instance_socket_path(opts: {
  user_data: string;
  platform?: NodeJS.Platform;
  env?: Readonly<Record<string, string | undefined>>;
  tmpdir?: string;
  uid?: number;
}): string {
  const platform = opts.platform ?? process.platform;
  if (platform === 'win32') {
    const hash = crypto.createHash('sha256').update(opts.user_data.toLowerCase()).digest('hex').slice(0, 24);
    return `\\\\.\\pipe\\kalvero-${hash}`;
  }
  const env = opts.env ?? process.env;
  const candidates: string[] = [];
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && path.isAbsolute(runtime)) candidates.push(path.join(runtime, 'kalvero'));
  candidates.push(opts.user_data);
  const uid = opts.uid ?? (typeof process.getuid === 'function' ? process.getuid() : 0);
  candidates.push(path.join(opts.tmpdir ?? os.tmpdir(), `kalvero-${uid}`));
  for (const dir of candidates) {
    const p = path.join(dir, SOCKET_NAME);
    if (Buffer.byteLength(p) <= MAX_SOCKET_PATH) return p;
  }
  return path.join(candidates[candidates.length - 1], SOCKET_NAME);
}

/** Makes the socket's folder, and checks that it is a real folder of this user that nobody else can enter. */
function ensure_private_dir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = fs.lstatSync(dir);
  if (!st.isDirectory()) throw new Error(`'${dir}' is not a folder`);
  if (typeof process.getuid === 'function' && st.uid !== process.getuid()) throw new Error(`'${dir}' belongs to another user`);
  if ((st.mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
}

export type InstanceLock =
  | { readonly primary: true; release(): Promise<void> }
  | { readonly primary: false };

export interface SingleInstanceOptions {
  socket_path: string;
  /** The files of this launch, handed to the first instance when one runs. */
  files: readonly string[];
  /** In the first instance: the files a later launch handed over (an empty list for a launch without files). */
  on_handover: (files: string[]) => void;
  log?: (line: string) => void;
}

/**
 * Takes the single-instance lock, or hands this launch's files to the instance
 * that holds it. `primary` false means the files were handed over and this
 * process should exit.
 */
export async function acquire_single_instance(opts: SingleInstanceOptions): Promise<InstanceLock> {
  const log = opts.log ?? (() => undefined);
  const is_pipe = opts.socket_path.startsWith('\\\\.\\pipe\\');
  if (!is_pipe) ensure_private_dir(path.dirname(opts.socket_path));
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await hand_over(opts.socket_path, opts.files)) return { primary: false };
    if (!is_pipe) remove_stale_socket(opts.socket_path);
    const server = await listen(opts.socket_path, opts.on_handover, log);
    if (server) {
      return {
        primary: true,
        release: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    }
    // Another launch took the lock between our attempts: hand over to it.
  }
  throw new Error('cannot take or reach the single-instance lock');
}

function remove_stale_socket(p: string): void {
  try {
    if (fs.lstatSync(p).isSocket()) fs.unlinkSync(p);
  } catch {
    // nothing there
  }
}

/** Sends the files to a running instance; false when none answers. */
function hand_over(socket_path: string, files: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = net.connect(socket_path);
    let answer = '';
    const done = (ok: boolean) => {
      clearTimeout(timer);
      sock.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), HANDOVER_TIMEOUT_MS);
    sock.on('connect', () => sock.write(`${JSON.stringify({ files: files.slice(0, MAX_HANDOVER_FILES) })}\n`));
    sock.on('data', (d) => {
      answer += d.toString('utf8');
      if (answer.includes('\n')) done(answer.startsWith('ok'));
    });
    sock.on('error', () => done(false));
    sock.on('close', () => done(answer.startsWith('ok')));
  });
}

/** Parses a hand-over line: the list of files, or null when it is not one. */
export function parse_handover(line: string): string[] | null {
  let v: unknown;
  try {
    v = JSON.parse(line);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const files = (v as { files?: unknown }).files;
  if (!Array.isArray(files) || files.length > MAX_HANDOVER_FILES) return null;
  if (!files.every((f) => typeof f === 'string' && f.length > 0 && f.length <= MAX_PATH_LENGTH && !f.includes('\0') && path.isAbsolute(f))) return null;
  return files as string[];
}

function listen(socket_path: string, on_handover: (files: string[]) => void, log: (l: string) => void): Promise<net.Server | null> {
  const server = net.createServer((sock) => {
    let buf = '';
    sock.setTimeout(HANDOVER_TIMEOUT_MS, () => sock.destroy());
    sock.on('data', (d) => {
      buf += d.toString('utf8');
      if (buf.length > MAX_HANDOVER_BYTES) {
        log('single instance: hand-over message too long');
        sock.destroy();
        return;
      }
      const nl = buf.indexOf('\n');
      if (nl < 0) return;
      const files = parse_handover(buf.slice(0, nl));
      if (files === null) {
        log('single instance: malformed hand-over message');
        sock.end('refused\n');
        return;
      }
      sock.end('ok\n');
      try {
        on_handover(files);
      } catch (e) {
        log(`single instance: hand-over handler failed: ${(e as Error).stack ?? e}`);
      }
    });
    sock.on('error', () => undefined);
  });
  return new Promise((resolve) => {
    server.once('error', () => resolve(null));
    server.listen(socket_path, () => {
      server.removeAllListeners('error');
      server.on('error', (e) => log(`single instance: ${e.message}`));
      if (!socket_path.startsWith('\\\\.\\pipe\\')) {
        try {
          fs.chmodSync(socket_path, 0o600);
        } catch {
          // the folder is private already
        }
      }
      resolve(server);
    });
  });
}

/**
 * Start-up's single-instance step: takes the lock or hands this launch's files
 * to the running instance (then `primary` is false and the process should
 * exit). In the first instance the launch's files and every file a later
 * launch hands over arrive as open-file events, in order.
 */
export async function claim_instance(opts: {
  args: readonly string[];
  cwd: string;
  socket_path: string;
  /** A later launch came (with or without files): the application may come to the front. */
  on_second_launch?: () => void;
  log?: (line: string) => void;
}): Promise<{ primary: false } | { primary: true; events: OpenFileEvents; release(): Promise<void> }> {
  const files = files_from_argv(opts.args, opts.cwd);
  const events = new OpenFileEvents();
  const lock = await acquire_single_instance({
    socket_path: opts.socket_path,
    files,
    log: opts.log,
    on_handover: (handed) => {
      opts.on_second_launch?.();
      for (const f of handed) events.emit(f);
    },
  });
  if (!lock.primary) return { primary: false };
  for (const f of files) events.emit(f);
  return { primary: true, events, release: () => lock.release() };
}
