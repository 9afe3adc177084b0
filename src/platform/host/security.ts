// The checks every request to the local server passes: secrets, the Host and
// Origin headers, and the mapping of a request path onto the application's own
// folders. Each is a plain function so that its edge cases are tested alone.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** A fresh secret (window token or start nonce): 256 random bits, base64url. */
export function new_secret(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** The one origin pages of this server have. */
export function server_origin(port: number): string {
  return `http://127.0.0.1:${port}`;
}

/**
 * A request header's one value: undefined when the request has none, null
 * when it has more than one. Node keeps the first Host of several and drops
 * the rest, so a doubled header would pass the checks on its first value
 * alone, while a proxy or a later reader may take another.
 */
export function single_header(distinct: Readonly<Record<string, string[] | undefined>>, name: string): string | undefined | null {
  const values = distinct[name];
  if (values === undefined) return undefined;
  return values.length === 1 ? values[0] : null;
}

/**
 * The Host header must name the loopback address and our port exactly: a page
 * of a foreign site that rebinds its name to 127.0.0.1 sends its own name.
 */
export function host_allowed(host: string | undefined, port: number): boolean {
  return host === `127.0.0.1:${port}`;
}

/**
 * An Origin, when present, must be ours. `required` is set for the WebSocket
 * upgrade and for posts, which browsers always send with an Origin.
 */
export function origin_allowed(origin: string | undefined, port: number, required: boolean): boolean {
  if (origin === undefined) return !required;
  return origin === server_origin(port);
}

/** Fetch metadata: a request a foreign site started is refused even before the token is looked at. */
export function fetch_site_allowed(site: string | undefined): boolean {
  return site === undefined || site === 'same-origin' || site === 'none';
}

/**
 * Splits the path of a request (as it came, still percent-encoded) into
 * decoded segments, or gives null when it could reach outside its folder:
 * encoded separators or dots, backslashes, control characters, empty, "." or
 * ".." segments, hidden names, drive letters and undecodable escapes.
 */
export function split_request_path(raw: string): string[] | null {
  if (!raw.startsWith('/')) return null;
  if (/%(2f|5c|2e|00)/i.test(raw)) return null;
  const segments = raw.slice(1).split('/');
  const out: string[] = [];
  for (const seg of segments) {
    let d: string;
    try {
      d = decodeURIComponent(seg);
    } catch {
      return null;
    }
    if (d === '' || d.startsWith('.') || /[\\:/]/.test(d) || has_control(d)) return null;
    out.push(d);
  }
  return out;
}

function has_control(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/**
 * Resolves segments inside a folder and gives the file's real path, or null
 * when it does not exist, is not a regular file, or lies (by a symbolic link)
 * outside the folder.
 */
export async function resolve_in_root(root: string, segments: readonly string[]): Promise<string | null> {
  if (segments.length === 0) return null;
  try {
    const real_root = await fs.realpath(root);
    const joined = path.resolve(real_root, ...segments);
    if (!inside(real_root, joined)) return null;
    const real = await fs.realpath(joined);
    if (!inside(real_root, real)) return null;
    const st = await fs.stat(real);
    return st.isFile() ? real : null;
  } catch {
    return null;
  }
}

function inside(root: string, p: string): boolean {
  const rel = path.relative(root, p);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/**
 * The pages' Content-Security-Policy: scripts only from our own files, no eval,
 * images also from data: and blob:, media from our own media addresses and
 * blob:, connections only to this server and its WebSocket.
 */
export function content_security_policy(port: number): string {
  const self = server_origin(port);
  return [
    "default-src 'none'",
    `script-src ${self}`,
    // Inline style attributes are common in screens and cannot run code.
    `style-src ${self} 'unsafe-inline'`,
    `img-src ${self} data: blob:`,
    `media-src ${self} blob:`,
    `font-src ${self} data:`,
    `connect-src ${self} ws://127.0.0.1:${port}`,
    `worker-src ${self}`,
    `frame-src ${self}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${self}`,
  ].join('; ');
}
