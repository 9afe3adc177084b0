// The platform log line: every line goes to standard error and, once the log
// file is opened at start-up, to a file in the application's own folder. The
// file is opened explicitly so that tests and tools never write into the
// user's folders by accident.
import fs from 'node:fs';
import path from 'node:path';
import { log_parts_text } from '../common/log_text.ts';
import { user_folders } from './folders.ts';

/** The log file's name inside the application's own folder. */
export const LOG_FILE_NAME = 'kalvero.log';
/** A log file larger than this at start-up is moved aside to "kalvero.old.log" so it cannot grow without end. */
export const LOG_FILE_MAX_BYTES = 4 * 1024 * 1024;

let _fd: number | null = null;
let _sink: ((line: string) => void) | null = null;

/** The default log file: the application's own folder of the platform. */
export function default_log_file(): string {
  return path.join(user_folders().user_data, LOG_FILE_NAME);
}

/**
 * Opens the log file (creating its folder). A failure to open it is itself
 * logged to standard error and leaves logging to standard error alone.
 */
export function open_log_file(file: string = default_log_file()): boolean {
  close_log_file();
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    try {
      if (fs.statSync(file).size > LOG_FILE_MAX_BYTES) {
        fs.renameSync(file, path.join(path.dirname(file), 'kalvero.old.log'));
      }
    } catch {
      // no file yet
    }
    _fd = fs.openSync(file, 'a', 0o600);
    return true;
  } catch (e) {
    process.stderr.write(`${stamp()} cannot open the log file '${file}': ${(e as Error).message}\n`);
    return false;
  }
}

export function close_log_file(): void {
  if (_fd !== null) {
    try {
      fs.closeSync(_fd);
    } catch {
      // already closed
    }
  }
  _fd = null;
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
  if (_fd !== null) {
    try {
      fs.writeSync(_fd, line);
    } catch {
      // a full disk must not stop the application
    }
  }
}
