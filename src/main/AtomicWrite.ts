// The one way the application process and its export threads put a file on
// disk: the bytes go to a temporary file beside the target, are flushed, and
// only then take the target's name, so a kill, a crash or a full disk leaves
// either the old file or the new one, never half of one. Every temporary file
// carries one recognisable name, `.<target name>.kalvero-<pid>-<n>.tmp`, so a
// later start can tell the leftovers of a killed process from anything else.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The mark in every temporary file name of the application. */
export const TEMP_MARK = 'kalvero';

/** File systems count a name's length in bytes; 255 is the common limit. */
const MAX_NAME_BYTES = 255;
/** `.` + `.kalvero-` + a pid of up to 10 digits + `-` + 8 hex digits + `.tmp`. */
const TEMP_OVERHEAD_BYTES = 1 + 1 + TEMP_MARK.length + 1 + 10 + 1 + 8 + 4;

const TEMP_NAME_RE = new RegExp(`^\\.([\\s\\S]*)\\.${TEMP_MARK}-([1-9][0-9]{0,9})-([0-9a-f]{8})\\.tmp$`);
// Names earlier versions gave their temporary files; they are ours too, and a
// kill left them behind where nothing would ever remove them.
const EARLIER_TEMP_NAME_RES: readonly RegExp[] = [
  /^\.kvx-([1-9][0-9]{0,9})-[0-9a-f]{12}\.tmp$/,
  /^kalvero_config\.json\.([1-9][0-9]{0,9})\.[0-9]+\.tmp$/,
];

/** The longest prefix of `text` whose UTF-8 form fits in `max_bytes`, never splitting a character. */
export function utf8_prefix(text: string, max_bytes: number): string {
  if (Buffer.byteLength(text, 'utf8') <= max_bytes) return text;
  let bytes = 0;
  let end = 0;
  for (const ch of text) {
    const n = Buffer.byteLength(ch, 'utf8');
    if (bytes + n > max_bytes) break;
    bytes += n;
    end += ch.length;
  }
  return text.slice(0, end);
}

/**
 * A fresh temporary path beside `target`. The target's name is shortened when
 * needed so the temporary name fits even when the target's is at the length
 * limit; the random part keeps two threads of one process apart.
 */
export function temp_path_for(target: string): string {
  const name = utf8_prefix(path.basename(target), MAX_NAME_BYTES - TEMP_OVERHEAD_BYTES);
  return path.join(path.dirname(target), `.${name}.${TEMP_MARK}-${process.pid}-${randomBytes(4).toString('hex')}.tmp`);
}

/** The pid in a temporary file name of the application (this version's or an earlier one's), or null for any other name. */
export function temp_file_pid(file_name: string): number | null {
  const m = TEMP_NAME_RE.exec(file_name);
  if (m) return Number(m[2]);
  for (const re of EARLIER_TEMP_NAME_RES) {
    const e = re.exec(file_name);
    if (e) return Number(e[1]);
  }
  return null;
}

export interface AtomicWriteOptions {
  /** The new file's permissions (before the umask); the platform's default when absent. */
  mode?: number;
  /**
   * Runs right before the rename, in the same turn of the event loop, so no
   * other write of this thread comes between its check and the rename;
   * answering false drops the write (the temporary file goes, the target stays).
   */
  before_rename?: () => boolean;
}

function check_target(file_path: string): void {
  if (file_path === '') throw new Error('No file path given');
}

/**
 * Writes `bytes` to `file_path` through a temporary file and a rename.
 * Answers false when `before_rename` dropped the write. A failure removes the
 * temporary file and leaves the target as it was.
 */
export async function write_file_atomic(file_path: string, bytes: Uint8Array | string, options: AtomicWriteOptions = {}): Promise<boolean> {
  check_target(file_path);
  const tmp = temp_path_for(file_path);
  try {
    await fs.promises.writeFile(tmp, bytes, { flag: 'wx', flush: true, mode: options.mode });
    if (options.before_rename) {
      if (!options.before_rename()) {
        fs.rmSync(tmp, { force: true });
        return false;
      }
      fs.renameSync(tmp, file_path);
    } else {
      await fs.promises.rename(tmp, file_path);
    }
    return true;
  } catch (err) {
    await fs.promises.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
}

/** `write_file_atomic`, done before it returns (the write at quit, a synchronous request). */
export function write_file_atomic_sync(file_path: string, bytes: Uint8Array | string, options: AtomicWriteOptions = {}): boolean {
  check_target(file_path);
  const tmp = temp_path_for(file_path);
  try {
    const fd = fs.openSync(tmp, 'wx', options.mode);
    try {
      fs.writeFileSync(fd, bytes);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    if (options.before_rename && !options.before_rename()) {
      fs.rmSync(tmp, { force: true });
      return false;
    }
    fs.renameSync(tmp, file_path);
    return true;
  } catch (err) {
    try { fs.rmSync(tmp, { force: true }); } catch { /* the error that matters is the first */ }
    throw err;
  }
}

// Codes of a file system that has no hard links (FAT, some shared folders).
const NO_LINK_CODES = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV']);

/**
 * Writes `bytes` as `file_path` only when nothing is there, and never
 * replaces a file: the temporary file is hard-linked to the target's name,
 * which fails when a file has that name, however late it appeared. A kill
 * leaves no file or the whole one. On a file system without hard links the
 * temporary file is renamed when the name is still free, which leaves a
 * moment in which a file made by someone else could be replaced.
 */
export async function write_file_new(file_path: string, bytes: Uint8Array | string): Promise<'written' | 'exists'> {
  check_target(file_path);
  const tmp = temp_path_for(file_path);
  try {
    await fs.promises.writeFile(tmp, bytes, { flag: 'wx', flush: true });
    try {
      await fs.promises.link(tmp, file_path);
      return 'written';
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? '';
      if (code === 'EEXIST') return 'exists';
      if (!NO_LINK_CODES.has(code)) throw err;
    }
    if (await exists(file_path)) return 'exists';
    await fs.promises.rename(tmp, file_path);
    return 'written';
  } finally {
    await fs.promises.rm(tmp, { force: true }).catch(() => undefined);
  }
}

async function exists(file_path: string): Promise<boolean> {
  try {
    await fs.promises.lstat(file_path);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw err;
  }
}
