// Recent documents. On Linux the desktop's shared list, recently-used.xbel in
// the data home, which other applications read and write too: it is updated by
// read, modify and an atomic write that keeps every other entry as it was, and
// a file that cannot be read as that list is left alone. Other platforms keep
// a list of the application's own.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';

export const XBEL_FILE_NAME = 'recently-used.xbel';
export const OWN_LIST_FILE_NAME = 'recent-documents.json';
/** The application's own list keeps this many documents. */
export const OWN_LIST_MAX = 10;

const XBEL_HEAD = `<?xml version="1.0" encoding="UTF-8"?>
<xbel version="1.0"
      xmlns:bookmark="http://www.freedesktop.org/standards/desktop-bookmarks"
      xmlns:mime="http://www.freedesktop.org/standards/shared-mime-info"
>
`;

export function xml_escape(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

function xml_unescape(s: string): string {
  return s.replace(/&(lt|gt|quot|apos|amp|#\d+|#x[0-9a-f]+);/gi, (m, e: string) => {
    const named: Record<string, string> = { lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' };
    if (named[e.toLowerCase()]) return named[e.toLowerCase()];
    const code = e[1].toLowerCase() === 'x' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
    return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : m;
  });
}

/** Writes a file through a temporary file beside it and a rename, so a reader never sees half of it. */
export function write_file_atomic_sync(file: string, data: string, mode = 0o600): void {
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`);
  let fd: number | null = null;
  try {
    fd = fs.openSync(tmp, 'wx', mode);
    fs.writeFileSync(fd, data);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = null;
    fs.renameSync(tmp, file);
  } catch (e) {
    if (fd !== null) fs.closeSync(fd);
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

export interface XbelEntry {
  href: string;
  /** The whole element, as it stands in the file. */
  text: string;
}

const BOOKMARK_RE = /<bookmark(?=[\s>/])(?:[^>"']|"[^"]*"|'[^']*')*?(?:\/>|>[\s\S]*?<\/bookmark>)/g;

function attr(tag_text: string, name: string): string | null {
  const open_tag = /^<[^>]*>/.exec(tag_text)?.[0] ?? tag_text;
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(open_tag);
  return m ? xml_unescape(m[1] ?? m[2]) : null;
}

/** The bookmarks of a list, or null when the text is not a readable list. */
export function parse_xbel(text: string): XbelEntry[] | null {
  if (!/<xbel\b/.test(text) || !/<\/xbel>\s*$/.test(text)) return null;
  const out: XbelEntry[] = [];
  for (const m of text.matchAll(BOOKMARK_RE)) {
    const href = attr(m[0], 'href');
    if (href !== null) out.push({ href, text: m[0] });
  }
  return out;
}

export interface XbelApp {
  /** The application's name in the list ("Kalvero"). */
  name: string;
  /** Its command line for the list ("kalvero %u"). */
  exec: string;
  mime_type: string;
}

function application_element(app: XbelApp, stamp: string, count: number): string {
  return `<bookmark:application name="${xml_escape(app.name)}" exec="${xml_escape(`'${app.exec}'`)}" modified="${stamp}" count="${count}"/>`;
}

function bookmark_element(href: string, added: string, stamp: string, mime: string, apps: string[]): string {
  return `  <bookmark href="${xml_escape(href)}" added="${added}" modified="${stamp}" visited="${stamp}">
    <info>
      <metadata owner="http://freedesktop.org">
        <mime:mime-type type="${xml_escape(mime)}"/>
        <bookmark:applications>
          ${apps.join('\n          ')}
        </bookmark:applications>
      </metadata>
    </info>
  </bookmark>`;
}

/** XBEL time stamps: UTC with microseconds. */
export function xbel_stamp(d: Date): string {
  return d.toISOString().replace(/\.(\d{3})Z$/, '.$1000Z');
}

/**
 * The list with one document added or moved up: every other bookmark stays as
 * it was, and in the document's own bookmark the entries of other applications
 * stay too. The text must be a readable list (or empty, for a new one).
 */
export function xbel_add(text: string, file_path: string, app: XbelApp, now: Date): string {
  const href = pathToFileURL(file_path).href;
  const stamp = xbel_stamp(now);
  const base = text.trim() === '' ? `${XBEL_HEAD}</xbel>\n` : text;
  const entries = parse_xbel(base);
  if (!entries) throw new Error('not a recently-used list');
  const old = entries.find((e) => e.href === href);
  if (!old) {
    const el = bookmark_element(href, stamp, stamp, app.mime_type, [application_element(app, stamp, 1)]);
    const at = base.lastIndexOf('</xbel>');
    return `${base.slice(0, at)}${el}\n${base.slice(at)}`;
  }
  const added = attr(old.text, 'added') ?? stamp;
  const mime = /<mime:mime-type\b[^>]*\btype\s*=\s*"([^"]*)"/.exec(old.text)?.[1];
  const apps = [...old.text.matchAll(/<bookmark:application\b[^>]*?\/>/g)].map((m) => m[0]);
  const mine = apps.find((a) => attr(a, 'name') === app.name);
  const count = mine ? (Number(attr(mine, 'count')) || 0) + 1 : 1;
  const others = apps.filter((a) => a !== mine);
  const el = bookmark_element(href, xml_escape(added), stamp, mime ? xml_unescape(mime) : app.mime_type, [...others, application_element(app, stamp, count)]);
  return base.replace(old.text, () => el.trimStart());
}

/** The list without this application: its entries leave every bookmark, and bookmarks that only it held go. */
export function xbel_remove_app(text: string, app_name: string): string {
  const entries = parse_xbel(text);
  if (!entries) throw new Error('not a recently-used list');
  let out = text;
  for (const e of entries) {
    const apps = [...e.text.matchAll(/[ \t]*<bookmark:application\b[^>]*?\/>\n?/g)].map((m) => m[0]);
    const mine = apps.filter((a) => attr(a.trim(), 'name') === app_name);
    if (mine.length === 0) continue;
    if (mine.length === apps.length) {
      out = out.replace(new RegExp(`[ \\t]*${e.text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\n?`), '');
      continue;
    }
    let kept = e.text;
    for (const a of mine) kept = kept.replace(a, '');
    out = out.replace(e.text, () => kept);
  }
  return out;
}

export interface RecentDocumentsOptions {
  platform?: NodeJS.Platform;
  env?: Readonly<Record<string, string | undefined>>;
  home?: string;
  /** The application's own folder (for the list of other platforms). */
  user_data: string;
  app: XbelApp;
  log?: (line: string) => void;
  now?: () => Date;
}

export class RecentDocuments {
  readonly file: string;
  private readonly xbel: boolean;
  private readonly log: (line: string) => void;
  private readonly now: () => Date;

  constructor(private readonly opts: RecentDocumentsOptions) {
    const platform = opts.platform ?? process.platform;
    const env = opts.env ?? process.env;
    const home = opts.home ?? os.homedir();
    this.xbel = platform !== 'darwin' && platform !== 'win32';
    const data_home = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(home, '.local', 'share');
    this.file = this.xbel ? path.join(data_home, XBEL_FILE_NAME) : path.join(opts.user_data, OWN_LIST_FILE_NAME);
    this.log = opts.log ?? (() => {});
    this.now = opts.now ?? (() => new Date());
  }

  private read(): string | null {
    try {
      // Bytes that are not UTF-8 would come back changed from a lenient
      // decoding; such a list is left alone rather than rewritten.
      return new TextDecoder('utf-8', { fatal: true }).decode(fs.readFileSync(this.file));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return '';
      this.log(`the recent documents list ${this.file} cannot be read, left as it is: ${(e as Error).message}`);
      return null;
    }
  }

  /** Adds a document (an absolute path); false when the list was left alone. */
  add(file_path: string): boolean {
    if (!path.isAbsolute(file_path)) return false;
    const text = this.read();
    if (text === null) return false;
    if (!this.xbel) {
      const list = [path.resolve(file_path), ...this.own_list(text).filter((p) => p !== path.resolve(file_path))].slice(0, OWN_LIST_MAX);
      return this.write(JSON.stringify(list, null, 1));
    }
    let next: string;
    try {
      next = xbel_add(text, path.resolve(file_path), this.opts.app, this.now());
    } catch {
      this.log(`the recent documents list ${this.file} is not a list this application can read; left as it is`);
      return false;
    }
    return this.write(next);
  }

  /** The documents of this application, newest first. */
  list(): string[] {
    const text = this.read();
    if (!text) return [];
    if (!this.xbel) return this.own_list(text);
    const entries = parse_xbel(text) ?? [];
    const mine = entries
      .filter((e) => [...e.text.matchAll(/<bookmark:application\b[^>]*?\/>/g)].some((m) => attr(m[0], 'name') === this.opts.app.name))
      .map((e) => ({ href: e.href, t: attr(e.text, 'modified') ?? '' }))
      .sort((a, b) => (a.t < b.t ? 1 : a.t > b.t ? -1 : 0));
    const out: string[] = [];
    for (const m of mine) {
      try {
        out.push(fileURLToPath(m.href));
      } catch {
        // not a local file
      }
    }
    return out;
  }

  /** Clears this application's documents; other applications' stay. */
  clear(): boolean {
    const text = this.read();
    if (text === null) return false;
    if (text === '') return true;
    if (!this.xbel) return this.write('[]');
    try {
      return this.write(xbel_remove_app(text, this.opts.app.name));
    } catch {
      this.log(`the recent documents list ${this.file} is not a list this application can read; left as it is`);
      return false;
    }
  }

  private own_list(text: string): string[] {
    try {
      const v = JSON.parse(text);
      return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string' && path.isAbsolute(p)) : [];
    } catch {
      return [];
    }
  }

  private write(text: string): boolean {
    try {
      fs.mkdirSync(path.dirname(this.file), { recursive: true, mode: 0o700 });
      let mode = 0o600;
      try {
        mode = fs.statSync(this.file).mode & 0o777;
      } catch {
        // a new file
      }
      write_file_atomic_sync(this.file, text, mode);
      return true;
    } catch (e) {
      this.log(`the recent documents list ${this.file} could not be written: ${(e as Error).message}`);
      return false;
    }
  }
}
