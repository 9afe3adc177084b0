// Media types of the files the server sends, and byte ranges of local media.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

/** Video types a window may play from a local file, by extension. */
export const VIDEO_TYPES: ReadonlyMap<string, string> = new Map([
  ['.mp4', 'video/mp4'],
  ['.m4v', 'video/mp4'],
  ['.webm', 'video/webm'],
  ['.ogv', 'video/ogg'],
  ['.ogg', 'video/ogg'],
  ['.mov', 'video/quicktime'],
  ['.mkv', 'video/x-matroska'],
]);

const FILE_TYPES: ReadonlyMap<string, string> = new Map([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.mjs', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.json', 'application/json; charset=utf-8'],
  ['.kvx', 'application/json; charset=utf-8'],
  ['.map', 'application/json; charset=utf-8'],
  ['.txt', 'text/plain; charset=utf-8'],
  ['.svg', 'image/svg+xml'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.ico', 'image/x-icon'],
  ['.woff', 'font/woff'],
  ['.woff2', 'font/woff2'],
  ['.ttf', 'font/ttf'],
  ['.otf', 'font/otf'],
  ...VIDEO_TYPES,
]);

/** The media type a file is sent with; unknown kinds go as plain bytes (and nosniff keeps them so). */
export function content_type_of(file: string): string {
  return FILE_TYPES.get(path.extname(file).toLowerCase()) ?? 'application/octet-stream';
}

/** The video type of a file by its extension, or null when it is no video. */
export function video_type_of(file: string): string | null {
  return VIDEO_TYPES.get(path.extname(file).toLowerCase()) ?? null;
}

/**
 * Parses a Range header for a file of `size` bytes: null when the whole file
 * is to be sent, 'unsatisfiable' when no byte of it fits, else one inclusive
 * range. Only single ranges are served; a list of ranges gets the whole file,
 * which HTTP allows.
 */
export function parse_range(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null;
  const [, a, b] = m;
  if (a === '' && b === '') return null;
  if (a === '') {
    const n = Number(b);
    if (n === 0) return 'unsatisfiable';
    return size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(a);
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/** Opens a file to read; tests hand in one that keeps the handles it gives. */
export type OpenFile = (file: string) => Promise<fs.promises.FileHandle>;

const open_to_read: OpenFile = (file) => fs.promises.open(file, 'r');

/**
 * Sends a file with byte-range support; headers common to every answer are
 * set by the caller. The file's handle is closed before this settles, on
 * every path: a client may go at any moment, even before the file is open.
 */
export async function send_file_ranges(
  req: http.IncomingMessage, res: http.ServerResponse, file: string, type: string, open_file: OpenFile = open_to_read,
): Promise<void> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await open_file(file);
  } catch {
    res.writeHead(404).end();
    return;
  }
  try {
    const st = await handle.stat();
    if (!st.isFile()) {
      res.writeHead(404).end();
      return;
    }
    const size = st.size;
    const range = parse_range(req.headers.range, size);
    res.setHeader('Accept-Ranges', 'bytes');
    res.setHeader('Content-Type', type);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    const start = range ? range.start : 0;
    const end = range ? range.end : size - 1;
    const length = size === 0 ? 0 : end - start + 1;
    if (range) res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
    res.writeHead(range ? 206 : 200, { 'Content-Length': String(length) });
    if (req.method === 'HEAD' || length === 0) {
      res.end();
      return;
    }
    // The pipeline settles even when the answer was closed before it began
    // (a listener for its 'close' would then wait for ever), and ends both
    // sides when either fails: a read error cuts the answer off.
    await pipeline(handle.createReadStream({ start, end, autoClose: false }), res).catch(() => undefined);
  } finally {
    await handle.close().catch(() => undefined);
  }
}
