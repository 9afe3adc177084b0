// The platform log line: every line goes to standard error and, once the log
// file is opened at start-up, to a file in the application's own folder. The
// file is opened explicitly so that tests and tools never write into the
// user's folders by accident, and only by the running instance: it moves the
// file aside when it passes its bound, which a second launch, while it hands
// its files over, must not do to the first one's log.
import fs from 'node:fs';
import path from 'node:path';
import { log_parts_text } from '../common/log_text.ts';
import { user_folders } from './folders.ts';

/** The log file's name inside the application's own folder. */
export const LOG_FILE_NAME = 'kalvero.log';
/**
 * A log file that would pass this size, at start-up or while the application
 * runs, is moved aside to "kalvero.old.log" (replacing the one before) and a
 * new one begun: the two take at most twice this much.
 */
export const LOG_FILE_MAX_BYTES = 4 * 1024 * 1024;
/** The name the log file is moved aside to, in its own folder. */
export const OLD_LOG_FILE_NAME = 'kalvero.old.log';

export interface LogFileOptions {
  /** The size bound of the file; LOG_FILE_MAX_BYTES by default. */
  max_bytes?: number;
}

interface LogFile {
  readonly path: string;
  readonly max_bytes: number;
  fd: number;
  /** The bytes in the file, counted as they are written. */
  size: number;
}

let _file: LogFile | null = null;
let _sink: ((line: string) => void) | null = null;

/** The default log file: the application's own folder of the platform. */
export function default_log_file(): string {
  return path.join(user_folders().user_data, LOG_FILE_NAME);
}

/**
 * Opens the log file (creating its folder), moving it aside first when it is
 * over its bound. Only the instance that holds the single-instance lock opens
 * it. A failure to open it is itself logged to standard error and leaves
 * logging to standard error alone.
 */
export function open_log_file(file: string = default_log_file(), opts: LogFileOptions = {}): boolean {
  close_log_file();
  const max_bytes = opts.max_bytes ?? LOG_FILE_MAX_BYTES;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    let size = 0;
    try {
      size = fs.statSync(file).size;
    } catch {
      // no file yet
    }
    if (size > max_bytes) {
      fs.renameSync(file, old_log_file(file));
      size = 0;
    }
    _file = { path: file, max_bytes, fd: fs.openSync(file, 'a', 0o600), size };
    return true;
  } catch (e) {
    process.stderr.write(`${stamp()} cannot open the log file '${file}': ${(e as Error).message}\n`);
    return false;
  }
}

function old_log_file(file: string): string {
  return path.join(path.dirname(file), OLD_LOG_FILE_NAME);
}

export function close_log_file(): void {
  if (_file !== null) close_quietly(_file.fd);
  _file = null;
}

function close_quietly(fd: number): void {
  try {
    fs.closeSync(fd);
  } catch {
    // already closed
  }
}

/**
 * Moves the file aside and begins a new one. The file is closed first, since
 * an open file cannot be renamed everywhere. When that fails the file is left
 * as it is and lines go to standard error only: past its bound it must not grow.
 */
function rotate(file: LogFile): boolean {
  close_quietly(file.fd);
  try {
    fs.renameSync(file.path, old_log_file(file.path));
    file.fd = fs.openSync(file.path, 'a', 0o600);
    file.size = 0;
    return true;
  } catch (e) {
    _file = null;
    process.stderr.write(`${stamp()} cannot move the log file '${file.path}' aside: ${(e as Error).message}\n`);
    return false;
  }
}

function write_to_file(file: LogFile, line: string): void {
  const bytes = Buffer.from(line, 'utf8');
  // A line longer than the bound itself still goes whole into a fresh file.
  if (file.size > 0 && file.size + bytes.length > file.max_bytes && !rotate(file)) return;
  try {
    fs.writeSync(file.fd, bytes);
    file.size += bytes.length;
  } catch {
    // a full disk must not stop the application
  }
}

/** Replaces standard error as the line's first target (tests capture lines with it); null restores it. */
export function set_log_sink(sink: ((line: string) => void) | null): void {
  _sink = sink;
}

function stamp(): string {
  return new Date().toISOString();
}

/**
 * Texts from outside (a page's channel names, paths, scene names) must neither
 * forge a line of their own nor drive the terminal: lines after the first are
 * indented under their stamped line, and other control characters are shown
 * as escapes.
 */
function clean(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x0d && text.charCodeAt(i + 1) === 0x0a) continue;
    if (c === 0x0a) out += '\n  ';
    else if ((c < 0x20 && c !== 0x09) || (c >= 0x7f && c <= 0x9f)) out += `\\x${c.toString(16).padStart(2, '0')}`;
    else out += text[i];
  }
  return out;
}

/** Writes one log line made of the parts, separated by spaces, with a time stamp. */
export function log_line(...parts: unknown[]): void {
  const line = `${stamp()} ${clean(log_parts_text(parts))}\n`;
  if (_sink) _sink(line);
  else process.stderr.write(line);
  if (_file !== null) write_to_file(_file, line);
}
