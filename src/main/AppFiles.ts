// The rules every file operation of the application process keeps: where the
// shipped assets are, how a file named from outside is read (regular files
// only, within a size bound, never blocking on a pipe or a device), and the
// per-target write queue that lets the newest request land last.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { write_file_atomic } from './AtomicWrite.ts';

/** The default MIDI mapping shipped among the assets; it also marks the asset folder. */
export const DEF_MIDI_SRC_CONFIG_FILE = 'Kalvero_MidiConfig_TouchOSC_two_pad.json';

/** Scene files embed their images, so they may be large; this stays below the longest text the engine holds. */
export const MAX_SCENE_FILE_BYTES = 256 * 1024 * 1024;
/** A MIDI mapping is a small JSON record. */
export const MAX_MIDI_CONFIG_BYTES = 8 * 1024 * 1024;

/**
 * The application's asset folder, seen from the folder of a module of the
 * application process. The sources sit two levels below the application's
 * root (src/main), a bundled build one level (build/); the first of the two
 * that holds the default mapping is it, so both find the same folder.
 */
export function resolve_app_asset_dir(module_dir: string, exists: (p: string) => boolean = fs.existsSync): string {
  const two = path.resolve(module_dir, '..', '..', 'assets');
  const one = path.resolve(module_dir, '..', 'assets');
  for (const dir of [two, one]) if (exists(path.join(dir, DEF_MIDI_SRC_CONFIG_FILE))) return dir;
  return two;
}

/** The asset folder of this installation (examples, the default mapping). */
export const APP_ASSET_DIR = resolve_app_asset_dir(path.dirname(fileURLToPath(import.meta.url)));

/** `APP_ASSET_DIR`, for callers that take the folder as a default. */
export function app_asset_dir(): string {
  return APP_ASSET_DIR;
}

function size_text(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
  return `${bytes} bytes`;
}

/**
 * Reads a whole file as UTF-8 text. Only a regular file within `max_bytes` is
 * read: a pipe or a device would block or never end, and a file of several
 * gigabytes would end the process. The file is opened without blocking, so a
 * named pipe is refused instead of waiting for a writer.
 */
export async function read_regular_file(file_path: string, max_bytes: number): Promise<string> {
  const flags = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);
  const handle = await fs.promises.open(file_path, flags);
  try {
    const st = await handle.stat();
    if (st.isDirectory()) throw new Error(`'${file_path}' is a folder, not a file`);
    if (!st.isFile()) throw new Error(`'${file_path}' is not a regular file`);
    if (st.size > max_bytes) {
      throw new Error(`'${file_path}' is too large (${size_text(st.size)}; at most ${size_text(max_bytes)} can be read)`);
    }
    // The file may grow between the check and the read: read one byte past the bound to see it.
    const buf = Buffer.allocUnsafe(Math.min(st.size, max_bytes) + 1);
    let filled = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buf, filled, buf.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
      if (filled === buf.length) break;
    }
    if (filled > max_bytes) throw new Error(`'${file_path}' is too large (more than ${size_text(max_bytes)})`);
    return buf.toString('utf8', 0, filled);
  } finally {
    await handle.close();
  }
}

/** Whether anything exists at a path (a dangling link counts). */
export async function path_exists(file_path: string): Promise<boolean> {
  try {
    await fs.promises.lstat(file_path);
    return true;
  } catch {
    return false;
  }
}

/** What the quit path needs to know of a write: it waits for the writes that started. */
export interface WriteTracker {
  track<T>(write: Promise<T>): Promise<T>;
}

/**
 * Writes queued per target file: two requests for one file (Save twice, a save
 * during a slow write) run one after the other, in the order they came, so the
 * newest content is the one left on disk. Writes to different files run at once.
 * Every write goes through a temporary file beside the target and a rename.
 */
export class WriteQueue {
  private readonly tails = new Map<string, Promise<void>>();

  constructor(private readonly tracker: WriteTracker | null = null) {}

  /** Queues the write; the promise settles when this write has ended (rejecting with its error). */
  write(file_path: string, bytes: Uint8Array | (() => Uint8Array)): Promise<void> {
    const key = path.resolve(file_path);
    const before = this.tails.get(key) ?? Promise.resolve();
    const run = before.then(async () => {
      await write_file_atomic(file_path, typeof bytes === 'function' ? bytes() : bytes);
    });
    const tail = run.then(() => undefined, () => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return this.tracker ? this.tracker.track(run) : run;
  }

  /** Targets with a write queued or running. */
  get pending(): number {
    return this.tails.size;
  }
}

