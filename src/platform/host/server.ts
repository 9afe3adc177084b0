// The local server every window talks to: it serves the built screens and the
// application's assets, trades each window's one-time start nonce for the
// window's token, carries requests, requests with reply, synchronous requests
// and notices over one WebSocket per window (and synchronous requests over
// HTTP posts), and serves a window's local media with byte ranges.
//
// Every request is tied to a window by its token, so the host knows which
// window speaks and of what kind it is; app channels are checked against the
// message contract handed in, platform messages (menu clicks, dialog answers,
// a window's direct services) travel in a namespace of their own that only
// the host layer handles.
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import fs from 'node:fs/promises';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  binary_header_length, decode_frame, encode_frame, frame_prefix, leading_members, message_too_large_text, oversize, oversize_text,
  text_bound, MAX_MESSAGE_BYTES, MAX_PAGE_LOG_LINE, MEDIA_SEGMENT, MESSAGE_NOT_READ_TEXT, MESSAGE_PREFIX_BYTES, PAGE_KINDS, PLATFORM_SERVICE,
  SECRET_PATTERN, SOCKET_SEGMENT, START_PATH_PREFIX, SYNC_SEGMENT, WINDOW_PATH_PREFIX, transport_failure,
  type Disposable, type HostFrame, type LocalMediaResult, type MessageContract, type MessageKind, type PageKind, type TextCodec,
} from '../common/transport.ts';
import { APP_VERSION } from '../common/app_info.ts';
import { BoundedLog } from './BoundedLog.ts';
import { log_line } from './log.ts';
import { content_type_of, send_file_ranges, video_type_of } from './media.ts';
import {
  content_security_policy, fetch_site_allowed, host_allowed, new_secret, origin_allowed, resolve_in_root, server_origin,
  single_header, split_request_path,
} from './security.ts';

/**
 * Trades a window's one-time start address for its screen's own address here,
 * in the application process: the window is then navigated over the private
 * DevTools pipe straight to its screen, and stays on that one address.
 */
export function resolve_start_url(start_url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.get(start_url, (res) => {
      res.resume();
      const loc = res.headers.location;
      if (res.statusCode === 303 && typeof loc === 'string' && loc.startsWith('/')) resolve(new URL(loc, start_url).href);
      else reject(new Error(`the window's start address was refused (${res.statusCode})`));
    });
    req.on('error', reject);
  });
}

/** What the host knows of a window; handed to every handler and event. */
export interface WindowInfo {
  readonly id: string;
  readonly kind: PageKind;
  /** The screen file the window starts with, inside the screens folder ("index.html"). */
  readonly screen: string;
}

/** A registered window and the address to open it with (valid once). */
export interface RegisteredWindow extends WindowInfo {
  readonly start_url: string;
}

export interface RequestContext {
  readonly window: WindowInfo;
}

/** Handles an app channel; the answer of a request with reply or a synchronous request is its result. */
export type RequestHandler = (ctx: RequestContext, ...args: any[]) => unknown;
/** Handles a platform message; the result answers a platform call and is ignored for a one-way message. */
export type PlatformHandler = (ctx: RequestContext, ...args: any[]) => unknown;

export interface PlatformHandlerOptions {
  /** The window kinds that may use it; every kind when absent. */
  kinds?: readonly PageKind[];
  /** Checks the arguments: null when they fit, else why not. */
  check_args?: (args: readonly unknown[]) => string | null;
}

export type { Disposable, LocalMediaResult };

export interface PlatformServerOptions {
  /** The message contract that checks every app channel. */
  contract: MessageContract;
  /** The built screens (build/www). */
  screens_dir: string;
  /** Further folders by their first path segment, e.g. { assets, data, img }. */
  asset_dirs?: Readonly<Record<string, string>>;
  /** The application's version text, told to every page. */
  version?: string;
  /** The platform's name, told to every page (process.platform by default). */
  platform_name?: string;
  /** The size bound of a message, in bytes; MAX_MESSAGE_BYTES by default. */
  max_message_bytes?: number;
  /**
   * The size bound of a text the host reads (a text frame, a binary frame's
   * header, a synchronous request), in bytes; the text bound of
   * `max_message_bytes` by default, and never above it. A page knows only the
   * message bound and keeps to the text bound that goes with it; what a lower
   * bound here stops is answered with the failure answer.
   */
  max_text_message_bytes?: number;
  /** How long a start nonce stays usable, in milliseconds. */
  nonce_ttl_ms?: number;
  /** Where log lines go; the platform log line by default. */
  log?: (line: string) => void;
  /** Deadlines and the bound of connections without a window token; DEFAULT_CONNECTION_LIMITS where absent. */
  connection_limits?: Partial<ConnectionLimits>;
}

/**
 * What keeps any local process from holding the server's connections, and so
 * the application's file descriptors: a save fails once they run out.
 */
export interface ConnectionLimits {
  /** A request's head must have arrived this long after the connection opened or its request began. */
  headers_ms: number;
  /** A whole request, its body included, must have arrived this long after it began. */
  request_ms: number;
  /** An idle keep-alive connection is closed after this long (and a second more, as Node gives). */
  keep_alive_ms: number;
  /** How often the two request deadlines are looked at; a deadline can be overrun by this much. */
  check_interval_ms: number;
  /** Connections open at once on which no live window token has been seen. */
  max_tokenless: number;
}

export const DEFAULT_CONNECTION_LIMITS: Readonly<ConnectionLimits> = Object.freeze({
  // A browser writes a request's head in one piece as soon as it has
  // connected; five seconds is ample on a machine busy with other work.
  headers_ms: 5_000,
  // Only a window's synchronous post has a body worth the name, up to the
  // message bound (1 GiB), which can take seconds over loopback on a busy
  // machine. A request without a live token is refused, and its connection
  // closed, as soon as its head is read, so this bound serves no stranger.
  request_ms: 60_000,
  // Node's own default: a window's next request reopens a connection at
  // little cost, and a stranger's idle one goes soon.
  keep_alive_ms: 5_000,
  // Node looks every 30 s by default, which would let a silent connection
  // stay for half a minute past its deadline.
  check_interval_ms: 1_000,
  // The windows' browser opens at most six connections to a host at once
  // and sends each request's head as soon as it has connected, so a few
  // dozen connections without a token at once are a stranger's. Far below
  // the usual 1024 descriptors a process has.
  max_tokenless: 32,
});

/**
 * The fixed list of folders the server serves, below the application's root:
 * the built screens and the shipped assets, data and images. Nothing else.
 */
export function application_folders(root: string): Pick<PlatformServerOptions, 'screens_dir' | 'asset_dirs'> {
  return {
    screens_dir: path.join(root, 'build', 'www'),
    asset_dirs: Object.freeze({ assets: path.join(root, 'assets'), data: path.join(root, 'data'), img: path.join(root, 'img') }),
  };
}

/** Notices held for a page that has not connected yet; more are dropped with a log line. */
export const MAX_QUEUED_FRAMES = 10_000;
/** The lines one window may write to the application's log a minute. */
export const MAX_PAGE_LOG_LINES_A_MINUTE = 200;
/**
 * The refusals (of requests, upgrades, connections, messages and frames)
 * logged a minute; the rest are counted in one line at the minute's end. A
 * local process can send thousands of refused requests a second: at this
 * rate the 4 MiB log bound takes about a day of it to reach, and the first
 * refusals of each minute still show what was refused.
 */
export const MAX_REFUSAL_LOG_LINES_A_MINUTE = 10;
export const DEFAULT_NONCE_TTL_MS = 5 * 60 * 1000;


const MAX_PATH_LENGTH = 4096;

const NODE_CODEC: TextCodec = {
  encode: (s) => Buffer.from(s, 'utf8'),
  decode: (b) => Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString('utf8'),
};

interface WindowState {
  info: WindowInfo;
  token: string;
  nonce: string | null;
  nonce_expires: number;
  socket: WebSocket | null;
  queue: (string | Uint8Array)[];
  media: { id: string; file: string; type: string } | null;
  closed: boolean;
  /** The lines the page writes to the application's log, bounded a minute. */
  page_log: BoundedLog;
}

interface PlatformEntry {
  handler: PlatformHandler;
  opts: PlatformHandlerOptions;
}

class Listeners<T> {
  private readonly fns = new Set<(v: T) => void>();
  add(fn: (v: T) => void): Disposable {
    this.fns.add(fn);
    return { dispose: () => void this.fns.delete(fn) };
  }
  emit(v: T, log: (l: string) => void): void {
    for (const fn of [...this.fns]) {
      try {
        fn(v);
      } catch (e) {
        log(`window event listener failed: ${(e as Error).stack ?? e}`);
      }
    }
  }
}

export class PlatformServer {
  /** The port on 127.0.0.1 the server listens on. */
  readonly port: number;
  /** The origin of every page: "http://127.0.0.1:<port>". */
  readonly origin: string;
  readonly max_message_bytes: number;
  readonly max_text_message_bytes: number;

  private readonly opts: PlatformServerOptions;
  private readonly http: http.Server;
  private readonly wss: WebSocketServer;
  private readonly csp: string;
  private readonly log: (line: string) => void;
  /** Every refusal's line goes through this one bound, whatever was refused. */
  private readonly refusals: BoundedLog;
  private readonly by_id = new Map<string, WindowState>();
  private readonly by_token = new Map<string, WindowState>();
  private readonly by_nonce = new Map<string, WindowState>();
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly platform = new Map<string, PlatformEntry>();
  private readonly connected = new Listeners<WindowInfo>();
  private readonly disconnected = new Listeners<WindowInfo>();
  private readonly sockets = new Set<net.Socket>();
  /** Open connections no live window token has been seen on, oldest first. */
  private readonly tokenless = new Set<net.Socket>();
  private readonly limits: ConnectionLimits;
  private next_id = 1;

  private constructor(opts: PlatformServerOptions, server: http.Server, port: number, limits: ConnectionLimits) {
    this.opts = opts;
    this.limits = limits;
    this.http = server;
    this.port = port;
    this.origin = server_origin(port);
    this.csp = content_security_policy(port);
    this.log = opts.log ?? ((l) => log_line(l));
    this.refusals = new BoundedLog({
      log: this.log, lines_per_period: MAX_REFUSAL_LOG_LINES_A_MINUTE,
      dropped_text: (n) => `server: ${n} more refusal(s) in the last minute were not logged`,
    });
    this.max_message_bytes = opts.max_message_bytes ?? MAX_MESSAGE_BYTES;
    this.max_text_message_bytes = Math.min(opts.max_text_message_bytes ?? Infinity, text_bound(this.max_message_bytes));
    this.wss = new WebSocketServer({ noServer: true, maxPayload: this.max_message_bytes, perMessageDeflate: false });
    server.on('request', (req, res) => void this.on_http(req, res).catch((e) => {
      this.log(`server: request failed: ${(e as Error).stack ?? e}`);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }));
    server.on('upgrade', (req, socket, head) => this.on_upgrade(req, socket as net.Socket, head));
    server.on('connection', (s) => this.on_connection(s));
    this.handle_platform(PLATFORM_SERVICE.get_app_version, () => this.version());
    this.handle_platform(PLATFORM_SERVICE.get_platform, () => this.platform_name());
    this.handle_platform(PLATFORM_SERVICE.open_local_media, (ctx, file) => this.open_local_media(ctx.window.id, file), {
      kinds: ['editor'],
      check_args: (a) => (a.length === 1 && typeof a[0] === 'string' ? null : 'expected one path'),
    });
    // Every message counts against the window's bound, so a page that sends
    // malformed lines in a loop fills the log no more than one that logs.
    this.handle_platform(PLATFORM_SERVICE.log, (ctx, ...args) => this.page_log(ctx.window.id, args));
  }

  /**
   * A line a screen logs goes to the application's log under its window's
   * name, cut to its bound. A page that logs in a loop must not fill the
   * disk: past the bound a minute, one line says so and the rest of the
   * minute's lines are counted, the count logged when the minute ends.
   */
  private page_log(window_id: string, args: readonly unknown[]): void {
    const st = this.live(window_id);
    if (!st) return;
    const name = `window ${st.info.kind} ${window_id}`;
    const text = args.length === 1 && typeof args[0] === 'string' ? args[0] : null;
    if (text === null) st.page_log.write(`${name}: a log message that is not one text`);
    else st.page_log.write(`${name}: ${text.length > MAX_PAGE_LOG_LINE ? `${text.slice(0, MAX_PAGE_LOG_LINE)}…` : text}`);
  }

  /** Starts a server on 127.0.0.1 on a random free port. */
  static async start(opts: PlatformServerOptions): Promise<PlatformServer> {
    const limits = { ...DEFAULT_CONNECTION_LIMITS, ...opts.connection_limits };
    const server = http.createServer({
      maxHeaderSize: 16 * 1024,
      headersTimeout: limits.headers_ms,
      requestTimeout: limits.request_ms,
      keepAliveTimeout: limits.keep_alive_ms,
      connectionsCheckingInterval: limits.check_interval_ms,
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    const addr = server.address();
    if (addr === null || typeof addr === 'string') throw new Error('the local server has no port');
    return new PlatformServer(opts, server, addr.port, limits);
  }

  /**
   * Every connection counts as a stranger's until a request on it carries a
   * live window token. Past the bound the oldest such connection is closed,
   * not the new one: a stranger holding the bound's worth of silent
   * connections would otherwise lock the windows out of new ones until the
   * deadlines, while a window's connection is a stranger's only for the
   * moment between connecting and sending its request's head.
   */
  private on_connection(s: net.Socket): void {
    this.sockets.add(s);
    this.tokenless.add(s);
    s.on('close', () => {
      this.sockets.delete(s);
      this.tokenless.delete(s);
    });
    if (this.tokenless.size <= this.limits.max_tokenless) return;
    const oldest = this.tokenless.values().next().value!;
    this.tokenless.delete(oldest);
    oldest.destroy();
    this.refusals.write(`server: closed a connection: more than ${this.limits.max_tokenless} are open without a window token`);
  }

  private version(): string {
    return this.opts.version ?? APP_VERSION;
  }

  private platform_name(): string {
    return this.opts.platform_name ?? process.platform;
  }

  // -------------------------------------------------------------------------
  // Windows

  /**
   * Registers a window of a kind for a screen file and gives its start
   * address, which carries a one-time nonce only.
   */
  register_window(kind: PageKind, screen: string): RegisteredWindow {
    if (!PAGE_KINDS.includes(kind)) throw new Error(`unknown window kind ${String(kind)}`);
    if (split_request_path(`/${screen}`) === null) throw new Error(`not a screen file name: ${screen}`);
    const id = `w${this.next_id++}`;
    const token = new_secret();
    const name = `window ${kind} ${id}`;
    const page_log = new BoundedLog({
      log: this.log, lines_per_period: MAX_PAGE_LOG_LINES_A_MINUTE,
      over_text: `${name}: more than ${MAX_PAGE_LOG_LINES_A_MINUTE} lines this minute; the rest are counted, not logged`,
      dropped_text: (n) => `${name}: ${n} more line(s) were not logged`,
    });
    const st: WindowState = {
      info: Object.freeze({ id, kind, screen }), token, nonce: null, nonce_expires: 0,
      socket: null, queue: [], media: null, closed: false, page_log,
    };
    this.by_id.set(id, st);
    this.by_token.set(token, st);
    return { ...st.info, start_url: this.issue_nonce(st) };
  }

  /** A fresh start address for a window (the old one, if unused, stops working). */
  new_start_url(window_id: string): string {
    const st = this.live(window_id);
    if (!st) throw new Error(`no such window ${window_id}`);
    return this.issue_nonce(st);
  }

  private issue_nonce(st: WindowState): string {
    if (st.nonce) this.by_nonce.delete(st.nonce);
    st.nonce = new_secret();
    st.nonce_expires = Date.now() + (this.opts.nonce_ttl_ms ?? DEFAULT_NONCE_TTL_MS);
    this.by_nonce.set(st.nonce, st);
    return `${this.origin}${START_PATH_PREFIX}${st.nonce}`;
  }

  /** Forgets a window: its token, nonce and media stop working and its page is disconnected. */
  close_window(window_id: string): void {
    const st = this.by_id.get(window_id);
    if (!st) return;
    st.closed = true;
    this.by_id.delete(window_id);
    this.by_token.delete(st.token);
    if (st.nonce) this.by_nonce.delete(st.nonce);
    st.media = null;
    st.queue = [];
    st.page_log.dispose();
    if (st.socket) st.socket.close(4001, 'window closed');
  }

  window(window_id: string): WindowInfo | null {
    return this.by_id.get(window_id)?.info ?? null;
  }

  windows(): WindowInfo[] {
    return [...this.by_id.values()].map((s) => s.info);
  }

  /** Whether the window's page is connected now. */
  is_connected(window_id: string): boolean {
    return this.by_id.get(window_id)?.socket != null;
  }

  /** Called when a window's page has connected (again, after a reload). */
  on_connect(fn: (win: WindowInfo) => void): Disposable {
    return this.connected.add(fn);
  }

  /** Called when a window's page has gone (closed, reloaded or crashed). */
  on_disconnect(fn: (win: WindowInfo) => void): Disposable {
    return this.disconnected.add(fn);
  }

  private live(window_id: string): WindowState | null {
    const st = this.by_id.get(window_id);
    return st && !st.closed ? st : null;
  }

  // -------------------------------------------------------------------------
  // Messages

  /** Handles the app channel `channel` (one handler a channel; a later one replaces it). */
  handle(channel: string, handler: RequestHandler): Disposable {
    this.handlers.set(channel, handler);
    return { dispose: () => void (this.handlers.get(channel) === handler && this.handlers.delete(channel)) };
  }

  /** Handles the platform message `name`, from the window kinds the options allow. */
  handle_platform(name: string, handler: PlatformHandler, opts: PlatformHandlerOptions = {}): Disposable {
    const entry = { handler, opts };
    this.platform.set(name, entry);
    return { dispose: () => void (this.platform.get(name) === entry && this.platform.delete(name)) };
  }

  /**
   * Sends a notice on an app channel, checked by the contract. Notices for a
   * page that has not connected yet are held until it connects. Gives false
   * when the notice was not sent (no such window, refused by the contract,
   * or over the size bound).
   */
  send(window_id: string, channel: string, ...args: unknown[]): boolean {
    const bad = this.opts.contract.check_notice(channel, args);
    if (bad) {
      this.log(`server: notice "${channel.slice(0, 80)}" not sent: ${bad}`);
      return false;
    }
    return this.deliver(window_id, { t: 'notice', ch: channel, args }, `notice "${channel}"`);
  }

  /** Sends a platform message to a window's page (menu model, dialog content, state changes). */
  send_platform(window_id: string, name: string, ...args: unknown[]): boolean {
    return this.deliver(window_id, { t: 'pnotice', name, args }, `platform message "${name}"`);
  }

  private deliver(window_id: string, frame: HostFrame, what: string): boolean {
    const st = this.live(window_id);
    if (!st) return false;
    const data = this.encode(frame);
    if (data === null) {
      this.log(`server: ${what} to ${window_id} not sent: over the size bound`);
      return false;
    }
    if (st.socket) return this.write(st.socket, data);
    if (st.queue.length >= MAX_QUEUED_FRAMES) {
      this.log(`server: ${what} to ${window_id} dropped: the page has not connected`);
      return false;
    }
    st.queue.push(data);
    return true;
  }

  /** Encodes a frame, or gives null when it is over the size bound. */
  private encode(frame: HostFrame): string | Uint8Array | null {
    let data: string | Uint8Array;
    try {
      data = encode_frame(frame, NODE_CODEC);
    } catch (e) {
      this.log(`server: message not encoded: ${(e as Error).message}`);
      this.last_refusal = `The message cannot be sent: ${(e as Error).message}`;
      return null;
    }
    const over = oversize(data, this.max_message_bytes);
    if (over === null) return data;
    this.last_refusal = oversize_text(over);
    return null;
  }

  /** Why `encode` refused the last frame it refused, for the failure answer. */
  private last_refusal = '';

  private write(ws: WebSocket, data: string | Uint8Array): boolean {
    if (ws.readyState !== ws.OPEN) return false;
    if (typeof data === 'string') ws.send(data);
    else ws.send(data, { binary: true });
    return true;
  }

  private failure_answer(channel: string, error_msg: string): unknown {
    const f = this.opts.contract.failure_answer;
    return f ? f(channel, error_msg) : transport_failure(error_msg);
  }

  /**
   * The one boundary of app requests, for a request of a registered window:
   * the contract's checks, then the handler (`run_request`, the path socket
   * frames and synchronous posts take too). Tests of the handlers go through
   * it, so their requests pass the checks a window's requests pass.
   */
  receive_request(window_id: string, channel: unknown, args: unknown, kind: MessageKind): Promise<unknown> {
    const st = this.live(window_id);
    if (!st) return Promise.resolve(kind === 'request' ? undefined : this.failure_answer(typeof channel === 'string' ? channel : '', 'No such window.'));
    return this.run_request(st, channel, args, kind);
  }

  /**
   * Runs an app request through the contract and its handler. The answer is
   * what a request with reply or a synchronous request is answered with;
   * undefined for a plain request.
   */
  private async run_request(st: WindowState, channel: unknown, args: unknown, kind: MessageKind): Promise<unknown> {
    const answered = kind !== 'request';
    const check = this.opts.contract.check_request(channel, st.info.kind, args, kind);
    const name = typeof channel === 'string' ? channel : '';
    if (!check.ok) {
      this.refusals.write(`server: ${check.log_line} (window ${st.info.id})`);
      const r = check.refusal;
      if (r.action === 'answer') return r.value;
      if (r.action === 'notice') {
        this.deliver(st.info.id, { t: 'notice', ch: r.channel, args: [r.value] }, `notice "${r.channel}"`);
      }
      return answered ? this.failure_answer(name, check.error) : undefined;
    }
    const handler = this.handlers.get(name);
    if (!handler) {
      this.refusals.write(`server: no handler for "${name}" (window ${st.info.id})`);
      return answered ? this.failure_answer(name, `"${name}" is not handled.`) : undefined;
    }
    try {
      const value = await handler({ window: st.info }, ...check.args);
      return answered ? value : undefined;
    } catch (e) {
      this.log(`server: handler of "${name}" failed: ${(e as Error).stack ?? e}`);
      return answered ? this.failure_answer(name, (e as Error).message ?? String(e)) : undefined;
    }
  }

  private async run_platform(st: WindowState, name: unknown, args: unknown): Promise<{ ok: boolean; value: unknown; error_msg?: string }> {
    const entry = typeof name === 'string' ? this.platform.get(name) : undefined;
    const shown = typeof name === 'string' ? JSON.stringify(name.slice(0, 80)) : '(not a name)';
    const refuse = (why: string) => {
      this.refusals.write(`server: refused platform message ${shown} from ${st.info.kind} window ${st.info.id}: ${why}`);
      return { ok: false, value: null, error_msg: why };
    };
    if (!entry) return refuse('no such platform message');
    if (entry.opts.kinds && !entry.opts.kinds.includes(st.info.kind)) return refuse('not for this kind of window');
    if (!Array.isArray(args)) return refuse('arguments are not a list');
    const bad = entry.opts.check_args?.(args) ?? null;
    if (bad) return refuse(bad);
    try {
      return { ok: true, value: await entry.handler({ window: st.info }, ...args) };
    } catch (e) {
      this.log(`server: platform handler ${shown} failed: ${(e as Error).stack ?? e}`);
      return { ok: false, value: null, error_msg: (e as Error).message ?? String(e) };
    }
  }

  /** Why a frame that arrived cannot be read: over the text bound, where no string holds it; null when it may be. */
  private unreadable_size(raw: Buffer, binary: boolean): string | null {
    const bound = this.max_text_message_bytes;
    const text_bytes = binary ? binary_header_length(raw) ?? 0 : raw.length;
    return text_bytes > bound ? message_too_large_text(text_bytes, bound) : null;
  }

  private on_frame(st: WindowState, ws: WebSocket, raw: Buffer, binary: boolean): void {
    const too_large = this.unreadable_size(raw, binary);
    if (too_large) return this.on_unread_frame(st, ws, raw, binary, too_large);
    const f = decode_frame(binary ? raw : raw.toString('utf8'), NODE_CODEC);
    if (f === null) return this.on_unread_frame(st, ws, raw, binary, MESSAGE_NOT_READ_TEXT);
    const args = f.args;
    switch (f.t) {
      case 'req':
        void this.run_request(st, f.ch, args, 'request');
        return;
      case 'call': {
        const id = f.id;
        if (typeof id !== 'number') break;
        void this.run_request(st, f.ch, args, 'request_with_reply').then((value) => this.reply(st, ws, id, f.ch, value));
        return;
      }
      case 'pcall': {
        const id = f.id;
        if (typeof id !== 'number') break;
        void this.run_platform(st, f.name, args).then((r) => this.platform_reply(st, ws, id, r));
        return;
      }
      case 'pmsg':
        void this.run_platform(st, f.name, args);
        return;
    }
    this.refusals.write(`server: unknown frame from window ${st.info.id}`);
  }

  /**
   * A frame the host cannot read still gets its answer when its start says
   * whom to answer: a request with reply its channel's failure answer, a
   * platform call a refusal, a plain request what the contract does with a
   * request whose arguments are missing (the final notice of an export or a
   * save). A page that waits is never left waiting on a frame the host read
   * this far.
   */
  private on_unread_frame(st: WindowState, ws: WebSocket, raw: Buffer, binary: boolean, why: string): void {
    this.refusals.write(`server: frame of ${raw.length} bytes from window ${st.info.id} not read: ${why}`);
    const prefix = frame_prefix(raw, binary, NODE_CODEC);
    const id = prefix.get('id');
    const ch = prefix.get('ch');
    switch (prefix.get('t')) {
      case 'call':
        if (typeof id === 'number') this.reply(st, ws, id, ch, this.failure_answer(this.channel_name(ch), why));
        return;
      case 'pcall':
        if (typeof id === 'number') this.platform_reply(st, ws, id, { ok: false, value: null, error_msg: why });
        return;
      case 'req':
        if (typeof ch === 'string') void this.run_request(st, ch, undefined, 'request');
        return;
    }
  }

  private channel_name(ch: unknown): string {
    return typeof ch === 'string' ? ch : '';
  }

  /** Answers a request with reply; an answer over the bound becomes the channel's failure answer. */
  private reply(st: WindowState, ws: WebSocket, id: number, ch: unknown, value: unknown): void {
    const data = this.encode({ t: 'reply', id, value })
      ?? this.encode({ t: 'reply', id, value: this.failure_answer(this.channel_name(ch), this.last_refusal) });
    if (data !== null && st.socket === ws) this.write(ws, data);
  }

  private platform_reply(st: WindowState, ws: WebSocket, id: number, r: { ok: boolean; value: unknown; error_msg?: string }): void {
    const data = this.encode({ t: 'preply', id, ...r })
      ?? this.encode({ t: 'preply', id, ok: false, value: null, error_msg: this.last_refusal });
    if (data !== null && st.socket === ws) this.write(ws, data);
  }

  // -------------------------------------------------------------------------
  // Local media

  /**
   * Lets a window play a local video file through an address of its own, with
   * byte ranges. The file must be a regular file (after following links) of a
   * video type; the address replaces the window's previous one and stops
   * working when the window closes.
   */
  async open_local_media(window_id: string, file: unknown): Promise<LocalMediaResult> {
    const fail = (error_msg: string): LocalMediaResult => ({ success: false, url: '', error_msg });
    const st = this.live(window_id);
    if (!st) return fail('No such window.');
    if (typeof file !== 'string' || file.length === 0 || file.length > MAX_PATH_LENGTH || file.includes('\0') || !path.isAbsolute(file)) {
      return fail('Not an absolute file path.');
    }
    let real: string;
    try {
      real = await fs.realpath(file);
      if (!(await fs.stat(real)).isFile()) return fail(`Not a regular file: '${file}'.`);
    } catch (e) {
      return fail((e as Error).message);
    }
    const type = video_type_of(real);
    if (!type) return fail(`Not a video file: '${file}'.`);
    if (!this.live(window_id)) return fail('No such window.');
    st.media = { id: new_secret(), file: real, type };
    return { success: true, url: `${this.origin}${WINDOW_PATH_PREFIX}${st.token}/${MEDIA_SEGMENT}/${st.media.id}`, error_msg: '' };
  }

  /** Stops a window's media address. */
  revoke_media(window_id: string): void {
    const st = this.by_id.get(window_id);
    if (st) st.media = null;
  }

  // -------------------------------------------------------------------------
  // HTTP

  private set_common_headers(res: http.ServerResponse): void {
    res.setHeader('Content-Security-Policy', this.csp);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('X-Frame-Options', 'SAMEORIGIN');
  }

  private refuse(res: http.ServerResponse, status: number, why: string, req: http.IncomingMessage): void {
    this.refusals.write(`server: refused ${req.method} ${String(req.url).slice(0, 200).replace(/[A-Za-z0-9_-]{43}/g, '…')}: ${why}`);
    // The connection ends with the answer, so a refused client cannot keep it idle.
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' }).end(`${why}\n`);
    req.resume();
  }

  /** The checks of every request and upgrade; null when they pass, else the answer's status and why not. */
  private check_headers(req: http.IncomingMessage, origin_required: boolean): { status: number; why: string } | null {
    const headers = req.headersDistinct;
    const host = single_header(headers, 'host');
    if (host === null) return { status: 400, why: 'more than one Host header' };
    if (!host_allowed(host, this.port)) return { status: 403, why: 'foreign Host' };
    const origin = single_header(headers, 'origin');
    if (origin === null || !origin_allowed(origin, this.port, origin_required)) return { status: 403, why: 'foreign Origin' };
    const site = single_header(headers, 'sec-fetch-site');
    if (site === null || !fetch_site_allowed(site)) return { status: 403, why: 'request from a foreign site' };
    return null;
  }

  private async on_http(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    this.set_common_headers(res);
    const method = req.method ?? '';
    const bad = this.check_headers(req, method !== 'GET' && method !== 'HEAD');
    if (bad) return this.refuse(res, bad.status, bad.why, req);
    const url = req.url ?? '';
    const raw_path = url.split('?')[0];
    if (raw_path.startsWith(START_PATH_PREFIX)) return this.on_start(req, res, raw_path.slice(START_PATH_PREFIX.length));
    if (!raw_path.startsWith(WINDOW_PATH_PREFIX)) return this.refuse(res, 403, 'no window token', req);
    const rest = raw_path.slice(WINDOW_PATH_PREFIX.length);
    const slash = rest.indexOf('/');
    const token = slash < 0 ? rest : rest.slice(0, slash);
    const st = SECRET_PATTERN.test(token) ? this.by_token.get(token) : undefined;
    if (!st || st.closed) return this.refuse(res, 403, 'no valid window token', req);
    this.tokenless.delete(req.socket);
    const segments = slash < 0 ? null : split_request_path(rest.slice(slash));
    if (!segments) return this.refuse(res, 404, 'not a file of the application', req);

    if (segments.length === 1 && segments[0] === SYNC_SEGMENT) return this.on_sync(st, req, res);
    if (method !== 'GET' && method !== 'HEAD') return this.refuse(res, 405, 'method not allowed', req);
    if (segments[0] === MEDIA_SEGMENT) {
      const media = st.media;
      if (segments.length !== 2 || !media || media.id !== segments[1]) return this.refuse(res, 404, 'no such media', req);
      return send_file_ranges(req, res, media.file, media.type);
    }
    const dirs = this.opts.asset_dirs ?? {};
    let file: string | null;
    if (segments.length > 1 && Object.hasOwn(dirs, segments[0])) file = await resolve_in_root(dirs[segments[0]], segments.slice(1));
    else file = await resolve_in_root(this.opts.screens_dir, segments);
    if (!file) return this.refuse(res, 404, 'not a file of the application', req);
    return send_file_ranges(req, res, file, content_type_of(file));
  }

  private on_start(req: http.IncomingMessage, res: http.ServerResponse, nonce: string): void {
    if (req.method !== 'GET') return this.refuse(res, 405, 'method not allowed', req);
    const st = SECRET_PATTERN.test(nonce) ? this.by_nonce.get(nonce) : undefined;
    if (!st || st.closed || st.nonce !== nonce) return this.refuse(res, 403, 'start address not valid (used, replaced or unknown)', req);
    this.by_nonce.delete(nonce);
    st.nonce = null;
    if (Date.now() > st.nonce_expires) return this.refuse(res, 403, 'start address expired', req);
    // A start address is traded once, by the application itself: a connection
    // kept for a next request would only wait, without a token, for its deadline.
    res.writeHead(303, { Location: `${WINDOW_PATH_PREFIX}${st.token}/${st.info.screen}`, Connection: 'close' }).end();
  }

  private async on_sync(st: WindowState, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (req.method !== 'POST') return this.refuse(res, 405, 'method not allowed', req);
    const type = req.headers['content-type'] ?? '';
    if (!/^application\/json(\s*;|$)/i.test(type)) return this.refuse(res, 415, 'expected JSON', req);
    const answer = (status: number, value: unknown) => {
      const body = JSON.stringify({ value: value === undefined ? null : value });
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(body);
    };
    // The body becomes one string, so the text bound holds. Past it only the
    // start is kept, which names the channel whose failure answer is due.
    const bound = this.max_text_message_bytes;
    let chunks: Buffer[] = [];
    let head = Buffer.alloc(0);
    let size = 0;
    for await (const chunk of req as AsyncIterable<Buffer>) {
      if (head.length < MESSAGE_PREFIX_BYTES) head = Buffer.concat([head, chunk.subarray(0, MESSAGE_PREFIX_BYTES - head.length)]);
      size += chunk.length;
      if (size <= bound) chunks.push(chunk);
      else chunks = [];
    }
    let body: unknown = null;
    if (size <= bound) {
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        body = null;
      }
    }
    const ch = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>).ch : undefined;
    if (ch === undefined) {
      const why = size > bound ? message_too_large_text(size, bound) : MESSAGE_NOT_READ_TEXT;
      this.refusals.write(`server: synchronous request of ${size} bytes from window ${st.info.id} not read: ${why}`);
      return answer(size > bound ? 413 : 400, this.failure_answer(this.channel_name(leading_members(head, NODE_CODEC).get('ch')), why));
    }
    const value = await this.run_request(st, ch, (body as Record<string, unknown>).args, 'sync_request');
    answer(200, value);
  }

  // -------------------------------------------------------------------------
  // WebSocket

  private on_upgrade(req: http.IncomingMessage, socket: net.Socket, head: Buffer): void {
    const deny = (why: string) => {
      this.refusals.write(`server: refused WebSocket: ${why}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
    };
    const bad = this.check_headers(req, true);
    if (bad) return deny(bad.why);
    const m = /^\/w\/([A-Za-z0-9_-]{43})\/([a-z]+)$/.exec((req.url ?? '').split('?')[0]);
    if (!m || m[2] !== SOCKET_SEGMENT) return deny('not a window socket');
    const st = this.by_token.get(m[1]);
    if (!st || st.closed) return deny('no valid window token');
    this.tokenless.delete(socket);
    this.wss.handleUpgrade(req, socket, head, (ws) => this.on_socket(st, ws));
  }

  private on_socket(st: WindowState, ws: WebSocket): void {
    if (st.closed) {
      ws.close(4001, 'window closed');
      return;
    }
    const old = st.socket;
    st.socket = ws;
    if (old) old.close(4000, 'replaced by a new connection');
    ws.on('message', (data, is_binary) => {
      if (st.socket !== ws) return;
      try {
        const raw = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
        this.on_frame(st, ws, raw, is_binary);
      } catch (e) {
        this.refusals.write(`server: frame from window ${st.info.id} not read: ${(e as Error).message}`);
      }
    });
    ws.on('error', (e) => this.log(`server: socket of window ${st.info.id}: ${e.message}`));
    ws.on('close', () => {
      if (st.socket !== ws) return;
      st.socket = null;
      this.disconnected.emit(st.info, this.log);
    });
    this.write(ws, JSON.stringify({
      t: 'hello', kind: st.info.kind, window_id: st.info.id, version: this.version(),
      platform: this.platform_name(), max_message_bytes: this.max_message_bytes,
    } satisfies HostFrame));
    const queued = st.queue;
    st.queue = [];
    for (const data of queued) this.write(ws, data);
    this.connected.emit(st.info, this.log);
  }

  /** Closes every window's connection and stops the server. */
  async close(): Promise<void> {
    for (const id of [...this.by_id.keys()]) this.close_window(id);
    this.refusals.dispose();
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
    await new Promise<void>((resolve) => {
      this.http.close(() => resolve());
      for (const s of this.sockets) s.destroy();
    });
  }
}
