/**
 * Export kinds, export file names and the one way export bytes reach the disk.
 * Free of the canvas package, so the application process can name files
 * without loading it.
 */
import fs from 'node:fs';
import path from 'node:path';
import sanitize from 'sanitize-filename';
import { utf8_prefix } from './AtomicWrite.ts';
import { EXPORT_TYPE_PDF, EXPORT_TYPE_PNG, EXPORT_TYPE_SVG } from '../platform/common/messages.ts';

/** The export kinds as the editor window, the application process and the worker exchange them. */
export const ExportType = Object.freeze({
  PNG: EXPORT_TYPE_PNG,
  PDF: EXPORT_TYPE_PDF,
  SVG: EXPORT_TYPE_SVG,
} as const);
export type ExportType = (typeof ExportType)[keyof typeof ExportType];

/** File extensions by export type. */
export const EXPORT_EXTENSIONS: readonly string[] = Object.freeze(['.png', '.pdf', '.svg']);

/** The name used when a scene name leaves nothing usable once sanitised. */
export const FALLBACK_FILE_BASE = 'kvx_export';

/** File systems count a name's length in bytes; 255 is the common limit. */
export const MAX_FILE_NAME_BYTES = 255;

export function is_export_type(value: unknown): value is ExportType {
  return value === ExportType.PNG || value === ExportType.PDF || value === ExportType.SVG;
}

export function export_extension(type: ExportType): string {
  return EXPORT_EXTENSIONS[type];
}

/**
 * One valid file name made of `base` and `tail` (a numbered suffix and the
 * extension). The base is cleaned of separators, reserved names and
 * characters file names may not hold, and shortened so that the tail always
 * survives whole: a long scene name must not cut "_layer_07.svg" down to a
 * name every layer file shares. A base that comes out empty becomes
 * `FALLBACK_FILE_BASE`.
 */
export function sanitize_file_name(base: string, tail = ''): string {
  if (/[/\\\0]/.test(tail) || tail === '.' || tail === '..') throw new Error(`Invalid file name ending "${tail}"`);
  const room = MAX_FILE_NAME_BYTES - Buffer.byteLength(tail, 'utf8');
  if (room < 1) throw new Error(`File name ending too long: "${tail}"`);
  // Shortening can leave a trailing dot or space or a reserved name, so the
  // shortened text is cleaned once more.
  let clean = sanitize(utf8_prefix(sanitize(String(base)), room));
  if (clean === '') clean = utf8_prefix(FALLBACK_FILE_BASE, room);
  const name = clean + tail;
  // sanitize-filename strips every separator; this guards the one promise that
  // matters here even if that ever changed.
  if (name.includes('/') || name.includes('\\') || name === '.' || name === '..') {
    throw new Error(`Unsafe file name "${name}"`);
  }
  return name;
}

/** The folder joined with the sanitised scene name and the type's extension. */
export function get_export_path(type: ExportType, folder: string, scene_name: string): string {
  return path.join(folder, sanitize_file_name(scene_name, export_extension(type)));
}

/** Count of decimal digits of a positive whole number. */
function digit_count(n: number): number {
  return String(Math.max(1, Math.trunc(n))).length;
}

/**
 * The file names of a per-layer export of `count` layers: the base,
 * "_layer_" and the 1-based position zero-filled to the digit count of
 * `count`, then the grid file when `with_grid` is set.
 */
export function layer_file_names(base: string, count: number, with_grid: boolean, extension: string): string[] {
  const width = digit_count(count);
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    names.push(sanitize_file_name(base, `_layer_${String(i + 1).padStart(width, '0')}${extension}`));
  }
  if (with_grid) names.push(sanitize_file_name(base, `_grid${extension}`));
  return names;
}

/** Export bytes reach the disk through the application's one atomic write. */
export { write_file_atomic } from './AtomicWrite.ts';

/** What an existing file system entry is, for the refusal of a target that is not a regular file. */
function entry_kind(st: fs.Stats): string {
  if (st.isSymbolicLink()) return 'a symbolic link';
  if (st.isDirectory()) return 'a folder';
  if (st.isFIFO()) return 'a FIFO';
  if (st.isCharacterDevice() || st.isBlockDevice()) return 'a device';
  if (st.isSocket()) return 'a socket';
  return 'not a regular file';
}

function refuse_relative(file_path: string, what: string): void {
  if (!path.isAbsolute(file_path)) throw new Error(`The ${what} '${file_path}' is not an absolute path`);
}

/**
 * Refuses a target an export must not write, before anything is written: a
 * relative path (it would land in whatever the working folder is) and an
 * existing entry that is not a regular file. The final rename replaces what
 * is there without following it, so a symbolic link, a FIFO or (as root) a
 * device node would become the export; a folder fails only late. The entry
 * is read with lstat, so a link is seen as a link.
 */
export async function check_export_target(file_path: string): Promise<void> {
  refuse_relative(file_path, 'export path');
  let st: fs.Stats;
  try {
    st = await fs.promises.lstat(file_path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  if (!st.isFile()) throw new Error(`'${file_path}' exists and is ${entry_kind(st)}; an export replaces only a regular file`);
}

/** Refuses a folder for per-layer files that is relative or not a folder. */
export async function check_export_folder(dir: string): Promise<void> {
  refuse_relative(dir, 'export folder');
  const st = await fs.promises.stat(dir);
  if (!st.isDirectory()) throw new Error(`'${dir}' is not a folder`);
}
