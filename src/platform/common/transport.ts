// The wire between the host and a window's page: frame kinds, the framing of
// messages that carry bytes, the size bound, and the shape of the message
// contract the transport consults. Channel names and their checks live in the
// contract handed to the transport (messages.ts), never here; this module only
// knows how a message travels.

/** The kinds of window a page can belong to: the contract's window kinds and the host's own dialogs. */
export type PageKind = 'editor' | 'welcome' | 'about' | 'help' | 'dialog';
export const PAGE_KINDS: readonly PageKind[] = Object.freeze(['editor', 'welcome', 'about', 'help', 'dialog']);

/** How a message travels: the same names as the contract's kinds. */
export type MessageKind = 'request' | 'request_with_reply' | 'sync_request' | 'notice';

/**
 * The largest message in either direction, in bytes of its frame. It sits far
 * above the 100 MiB default of common WebSocket servers, so that a PNG of a
 * 16000 px canvas or a scene with large embedded images fits. A text that must
 * become one string is bounded lower (MAX_TEXT_MESSAGE_BYTES). A message over
 * its bound is never sent: the sender gets a failure record instead, and the
 * connection stays open.
 */
export const MAX_MESSAGE_BYTES = 1024 * 1024 * 1024;

/**
 * The largest text a message may be in bytes of UTF-8: a JSON text frame, the
 * header of a binary frame, or the body of a synchronous request. The receiver
 * must make one string of it, and a 64-bit engine holds at most 0x1fffffe8
 * (2^29 - 24) UTF-16 units in a string; UTF-8 never has more units than bytes,
 * so a text within this bound always decodes. Long texts travel as bytes (see
 * LONG_TEXT_UNITS), so only a frame of many small values ever comes near it.
 */
export const MAX_TEXT_MESSAGE_BYTES = 511 * 1024 * 1024;

/**
 * A text of at least this many units travels as its UTF-8 bytes in a binary
 * frame rather than inside the JSON text, where escaping may make it up to six
 * times longer. So a scene text at its contract bound (256 Mi units: 256 MiB
 * of UTF-8 for the ASCII of a scene file, 768 MiB at most) travels within the
 * message bound, whatever quotes it holds.
 */
export const LONG_TEXT_UNITS = 64 * 1024;

/** The text bound that goes with a message bound: the smaller of the two. */
export function text_bound(max_message_bytes: number): number {
  return Math.min(max_message_bytes, MAX_TEXT_MESSAGE_BYTES);
}

export type { Disposable } from './Disposable.ts';

/** The answer of the local-media service: an address of the window's own for a local video file. */
export interface LocalMediaResult {
  success: boolean;
  url: string;
  error_msg: string;
}

/** The failure record of a message the transport could not carry or the host refused. */
export interface TransportFailure {
  success: false;
  error_msg: string;
}

export function transport_failure(error_msg: string): TransportFailure {
  return { success: false, error_msg };
}

export function message_too_large_text(bytes: number, max: number): string {
  return `The message is too large to send (${bytes} bytes, at most ${max}).`;
}

/** The text of a message that arrived but could not be read as a frame. */
export const MESSAGE_NOT_READ_TEXT = 'The message could not be read.';

/**
 * What a contract answers about a request that does not fit:
 * drop (log it), answer it with a value, or send a final notice to the sender.
 */
export type ContractRefusal =
  | { readonly action: 'drop' }
  | { readonly action: 'answer'; readonly value: unknown }
  | { readonly action: 'notice'; readonly channel: string; readonly value: unknown };

export type ContractCheck =
  | { readonly ok: true; readonly args: readonly unknown[] }
  | { readonly ok: false; readonly error: string; readonly log_line: string; readonly refusal: ContractRefusal };

/**
 * The message contract as the transport consults it. The application's contract
 * (messages.ts) fits it as a module; tests hand in small contracts of their own.
 */
export interface MessageContract {
  /** Checks a request: known channel, a sender kind it names, fitting arguments, and the kind it arrived as. */
  check_request(name: unknown, sender: unknown, args: unknown, arrived_as?: MessageKind): ContractCheck;
  /** Checks a notice before it is sent: null when it fits, else why not. */
  check_notice(name: unknown, args: unknown): string | null;
  /** The answer of a request with reply or a synchronous request that failed in transit or in its handler. */
  failure_answer?(name: string, error_msg: string): unknown;
}

// ---------------------------------------------------------------------------
// Frames. Page to host: "req" (request), "call" (request with reply), "pcall"
// and "pmsg" (platform call and one-way platform message). Host to page:
// "hello" (once, on connect), "reply", "notice", "preply", "pnotice".
// App channels ("ch") and platform messages ("name") never share a namespace.

export interface HelloFrame {
  t: 'hello';
  kind: PageKind;
  window_id: string;
  version: string;
  platform: string;
  max_message_bytes: number;
}

// A page writes a frame's "t", "id" and "ch" or "name" before its "args", so a
// host that cannot read a frame still learns whom to answer (frame_prefix).
export type PageFrame =
  | { t: 'req'; ch: string; args: unknown[] }
  | { t: 'call'; id: number; ch: string; args: unknown[] }
  | { t: 'pcall'; id: number; name: string; args: unknown[] }
  | { t: 'pmsg'; name: string; args: unknown[] };

export type HostFrame =
  | HelloFrame
  | { t: 'reply'; id: number; value: unknown }
  | { t: 'notice'; ch: string; args: unknown[] }
  | { t: 'preply'; id: number; ok: boolean; value: unknown; error_msg?: string }
  | { t: 'pnotice'; name: string; args: unknown[] };

/** The body of a synchronous request (an HTTP POST) and of its answer. */
export interface SyncRequestBody {
  ch: string;
  args: unknown[];
}
export interface SyncAnswerBody {
  value: unknown;
}

/**
 * The window services that travel as platform calls. The first five are the
 * direct services of the message contract; the host answers the version,
 * platform, local-media and log calls itself, the window services the others.
 */
export const PLATFORM_SERVICE = Object.freeze({
  show_message_box: 'show_message_box',
  is_full_screen: 'is_full_screen',
  set_full_screen: 'set_full_screen',
  get_app_version: 'get_app_version',
  get_platform: 'get_platform',
  open_local_media: 'open_local_media',
  dropped_file_paths: 'dropped_file_paths',
  log: 'log',
});

/** The longest text a page may write to the application's log in one line. */
export const MAX_PAGE_LOG_LINE = 8192;

/** Path segments of a window's own addresses, below "/w/<token>/". */
export const WINDOW_PATH_PREFIX = '/w/';
export const START_PATH_PREFIX = '/start/';
export const SOCKET_SEGMENT = 'socket';
export const SYNC_SEGMENT = 'sync';
export const MEDIA_SEGMENT = 'media';

/** Tokens and nonces: base64url of 32 random bytes (256 bits). */
export const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

// ---------------------------------------------------------------------------
// Binary framing. A message whose values hold bytes or long texts travels as
// one binary frame:
//   4 bytes: length H of the header (unsigned, big-endian)
//   H bytes: the header, JSON in UTF-8, with every byte value replaced by null
//            and listed in "$bins" as [path of keys, byte length], and every
//            long text likewise as [path of keys, byte length, "text"]
//   then the bytes of each listed value (a text's in UTF-8), in order.
// Listing paths instead of marking values keeps any record key usable.

export interface TextCodec {
  encode(text: string): Uint8Array;
  decode(bytes: Uint8Array): string;
}

type Key = string | number;
const MAX_DEPTH = 64;
const BINS = '$bins';
const TEXT_BIN = 'text';

type Found = { path: Key[]; bytes: Uint8Array } | { path: Key[]; text: string };

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Whether a text survives UTF-8 unchanged. One with a lone surrogate stays in
 * the JSON text, whose escapes keep it exactly.
 */
function is_well_formed(s: string): boolean {
  const native = (s as { isWellFormed?: () => boolean }).isWellFormed;
  return native ? native.call(s) : !LONE_SURROGATE.test(s);
}

function collect(value: unknown, path: Key[], found: Found[], depth: number): unknown {
  if (typeof value === 'string') {
    if (value.length < LONG_TEXT_UNITS || !is_well_formed(value)) return value;
    found.push({ path: [...path], text: value });
    return null;
  }
  if (value instanceof Uint8Array) {
    found.push({ path: [...path], bytes: value });
    return null;
  }
  if (value instanceof ArrayBuffer) {
    found.push({ path: [...path], bytes: new Uint8Array(value) });
    return null;
  }
  if (ArrayBuffer.isView(value)) {
    // Other views (clamped pixels, a DataView) travel as their bytes.
    found.push({ path: [...path], bytes: new Uint8Array(value.buffer, value.byteOffset, value.byteLength) });
    return null;
  }
  if (depth >= MAX_DEPTH || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      path.push(i);
      const v = collect(value[i], path, found, depth + 1);
      path.pop();
      if (v !== value[i]) {
        out ??= value.slice();
        out[i] = v;
      }
    }
    return out ?? value;
  }
  let out: Record<string, unknown> | null = null;
  for (const k of Object.keys(value)) {
    const orig = (value as Record<string, unknown>)[k];
    path.push(k);
    const v = collect(orig, path, found, depth + 1);
    path.pop();
    if (v !== orig) {
      out ??= { ...(value as Record<string, unknown>) };
      Object.defineProperty(out, k, { value: v, writable: true, enumerable: true, configurable: true });
    }
  }
  return out ?? value;
}

/**
 * Encodes a frame: a JSON text when it holds no bytes and no long text, else
 * one binary frame. Throws when a text would be longer than the engine holds.
 */
export function encode_frame(frame: object, codec: TextCodec): string | Uint8Array {
  const found: Found[] = [];
  const stripped = collect(frame, [], found, 0) as Record<string, unknown>;
  if (found.length === 0) return JSON.stringify(frame);
  const parts = found.map((f) => ('bytes' in f ? f.bytes : codec.encode(f.text)));
  const bins = found.map((f, i) => ('bytes' in f ? [f.path, parts[i].length] : [f.path, parts[i].length, TEXT_BIN]));
  const header = codec.encode(JSON.stringify({ ...stripped, [BINS]: bins }));
  let total = 4 + header.length;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  new DataView(out.buffer).setUint32(0, header.length, false);
  out.set(header, 4);
  let at = 4 + header.length;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A frame over its bound: its size and the bound it passes, both in bytes. */
export interface Oversize {
  bytes: number;
  bound: number;
}

/**
 * Whether an encoded frame passes a bound: a binary frame the message bound
 * `max` or its header the text bound, a text the text bound. Null when it fits;
 * a short text is not counted.
 */
export function oversize(encoded: string | Uint8Array, max: number): Oversize | null {
  const text_max = text_bound(max);
  if (typeof encoded !== 'string') {
    if (encoded.length > max) return { bytes: encoded.length, bound: max };
    const h = binary_header_length(encoded);
    return h !== null && h > text_max ? { bytes: h, bound: text_max } : null;
  }
  if (encoded.length * 3 <= text_max) return null;
  const n = utf8_length(encoded);
  return n > text_max ? { bytes: n, bound: text_max } : null;
}

export function oversize_text(o: Oversize): string {
  return message_too_large_text(o.bytes, o.bound);
}

/** The header length a binary frame announces, or null when it is too short to say. */
export function binary_header_length(data: Uint8Array): number | null {
  return data.length < 4 ? null : new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(0, false);
}

function utf8_length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < s.length && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

function is_plain(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const p = Object.getPrototypeOf(v);
  return p === Object.prototype || p === null;
}

/** Decodes a frame, or gives null when it is malformed. Bytes come back as views of `data`. */
export function decode_frame(data: string | Uint8Array, codec: TextCodec): Record<string, unknown> | null {
  try {
    if (typeof data === 'string') {
      const v: unknown = JSON.parse(data);
      return is_plain(v) ? v : null;
    }
    const h = binary_header_length(data);
    if (h === null || 4 + h > data.length) return null;
    const v: unknown = JSON.parse(codec.decode(data.subarray(4, 4 + h)));
    if (!is_plain(v) || !Object.hasOwn(v, BINS)) return null;
    const bins = v[BINS];
    delete v[BINS];
    if (!Array.isArray(bins)) return null;
    let at = 4 + h;
    for (const b of bins) {
      if (!Array.isArray(b) || (b.length !== 2 && !(b.length === 3 && b[2] === TEXT_BIN))) return null;
      if (!Array.isArray(b[0]) || b[0].length === 0 || b[0].length > MAX_DEPTH) return null;
      const [path, len] = b as [unknown[], unknown];
      if (typeof len !== 'number' || !Number.isInteger(len) || len < 0 || at + len > data.length) return null;
      const bytes = data.subarray(at, at + len);
      if (!place(v, path, b.length === 3 ? codec.decode(bytes) : bytes)) return null;
      at += len;
    }
    return at === data.length ? v : null;
  } catch {
    return null;
  }
}

/** Puts bytes or a text where the header's path says; the place must exist and hold null. */
function place(root: Record<string, unknown>, path: unknown[], bytes: Uint8Array | string): boolean {
  let node: unknown = root;
  for (let i = 0; i < path.length - 1; i++) {
    const k = path[i];
    node = step(node, k);
    if (node === undefined) return false;
  }
  const last = path[path.length - 1];
  if (Array.isArray(node)) {
    if (typeof last !== 'number' || !Number.isInteger(last) || last < 0 || last >= node.length || node[last] !== null) return false;
    node[last] = bytes;
    return true;
  }
  if (!is_plain(node) || typeof last !== 'string' || !Object.hasOwn(node, last) || node[last] !== null) return false;
  Object.defineProperty(node, last, { value: bytes, writable: true, enumerable: true, configurable: true });
  return true;
}

function step(node: unknown, k: unknown): unknown {
  if (Array.isArray(node)) {
    return typeof k === 'number' && Number.isInteger(k) && k >= 0 && k < node.length ? node[k] : undefined;
  }
  if (is_plain(node) && typeof k === 'string' && Object.hasOwn(node, k)) return node[k];
  return undefined;
}

// ---------------------------------------------------------------------------
// What can still be learnt of a message that cannot be read (too large to make
// a string of, or malformed): the members at the start of its JSON whose values
// are plain. A page puts a frame's kind, id and channel first, so a request
// that waits for an answer can still get its channel's failure answer.

/** How much of a message's start is looked at. */
export const MESSAGE_PREFIX_BYTES = 4096;
const MEMBER = /\s*("(?:[^"\\]|\\.)*")\s*:\s*("(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)\s*([,}])/y;

/** The leading plain members of a JSON record in UTF-8, the first of each name. */
export function leading_members(data: Uint8Array, codec: TextCodec): ReadonlyMap<string, unknown> {
  const text = codec.decode(data.subarray(0, MESSAGE_PREFIX_BYTES));
  const out = new Map<string, unknown>();
  const open = /^\s*\{/.exec(text);
  if (!open) return out;
  MEMBER.lastIndex = open[0].length;
  for (let m = MEMBER.exec(text); m; m = MEMBER.exec(text)) {
    try {
      const key = JSON.parse(m[1]) as string;
      if (!out.has(key)) out.set(key, JSON.parse(m[2]));
    } catch {
      break;
    }
    if (m[3] === '}') break;
  }
  return out;
}

/** The leading plain members of a frame as it arrived: a text's, or a binary frame's header's. */
export function frame_prefix(data: Uint8Array, binary: boolean, codec: TextCodec): ReadonlyMap<string, unknown> {
  if (!binary) return leading_members(data, codec);
  const h = binary_header_length(data);
  return h === null ? new Map() : leading_members(data.subarray(4, 4 + h), codec);
}
