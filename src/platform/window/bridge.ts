// The page side of the host's transport: the one bridge object a screen's
// scripts use to talk to the application process. The page knows its window
// token only from its own address (the host put it there when the page traded
// its start nonce) and sends it with every connection and request.
import {
  decode_frame, encode_frame, oversize, oversize_text, MAX_MESSAGE_BYTES, PLATFORM_SERVICE, SECRET_PATTERN, SOCKET_SEGMENT,
  SYNC_SEGMENT, WINDOW_PATH_PREFIX, transport_failure,
  type Disposable, type HelloFrame, type LocalMediaResult, type PageFrame, type PageKind, type TextCodec, type TransportFailure,
} from '../common/transport.ts';

export type { Disposable, LocalMediaResult };

/** Platform messages of the host layer (menu clicks, dialogs, window services); no app channel travels here. */
export interface PlatformPort {
  /** A platform call; rejects when the host refuses it or the connection is gone. */
  call(name: string, ...args: unknown[]): Promise<unknown>;
  /** A one-way platform message; gives a failure record when it could not be sent. */
  send(name: string, ...args: unknown[]): TransportFailure | null;
  /** Listens to platform messages from the host. */
  on(name: string, listener: (...args: any[]) => void): Disposable;
}

export interface Bridge {
  readonly kind: PageKind;
  readonly window_id: string;
  /** The application's version text. */
  readonly app_version: string;
  /** The platform's name ("darwin", "win32", "linux"). */
  readonly platform_name: string;
  readonly max_message_bytes: number;
  /** A request: the page does not wait; gives a failure record when it could not be sent. */
  send(channel: string, ...args: unknown[]): TransportFailure | null;
  /** A request with reply: the answer, or the channel's failure answer when it could not be carried. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** A synchronous request: blocks the page until the answer arrives. */
  send_sync(channel: string, ...args: unknown[]): unknown;
  /** Listens to notices on an app channel. */
  on(channel: string, listener: (...args: any[]) => void): Disposable;
  /** Called once when the connection to the host is gone. */
  on_disconnect(listener: () => void): Disposable;
  readonly platform: PlatformPort;
  /** A native message box; completes with the index of the button pressed. */
  show_message_box(options: unknown): Promise<number>;
  is_full_screen(): Promise<boolean>;
  set_full_screen(full_screen: boolean): Promise<void>;
  /** An address of this window's own from which it can play a local video file. */
  open_local_media(file_path: string): Promise<LocalMediaResult>;
}

export interface BridgeOptions {
  /**
   * The answer a request with reply or a synchronous request gets when the
   * transport could not carry it; a plain failure record when absent.
   */
  failure_answer?: (channel: string, error_msg: string) => unknown;
  /** The page's address; the document's own by default. */
  location?: { pathname: string; host: string; protocol: string };
}

const CODEC: TextCodec = (() => {
  const enc = new TextEncoder();
  const dec = new TextDecoder();
  return { encode: (s) => enc.encode(s), decode: (b) => dec.decode(b) };
})();

/** The window token in a page address "/w/<token>/...", or null. */
export function token_of_path(pathname: string): string | null {
  if (!pathname.startsWith(WINDOW_PATH_PREFIX)) return null;
  const token = pathname.slice(WINDOW_PATH_PREFIX.length).split('/')[0];
  return SECRET_PATTERN.test(token) ? token : null;
}

let _bridge: Promise<Bridge> | null = null;

/** The page's bridge, connected once; later calls give the same one, or try again after a failure. */
export function connect_bridge(opts: BridgeOptions = {}): Promise<Bridge> {
  _bridge ??= open_bridge(opts).catch((e: unknown) => {
    _bridge = null;
    throw e;
  });
  return _bridge;
}

function open_bridge(opts: BridgeOptions): Promise<Bridge> {
  const loc = opts.location ?? window.location;
  const token = token_of_path(loc.pathname);
  if (!token) return Promise.reject(new Error('this page has no window token'));
  const base = `${WINDOW_PATH_PREFIX}${token}/`;
  const fail_answer = (ch: string, e: string): unknown =>
    (opts.failure_answer ? opts.failure_answer(ch, e) : transport_failure(e));
  const ws = new WebSocket(`${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.host}${base}${SOCKET_SEGMENT}`);
  ws.binaryType = 'arraybuffer';

  const notice_listeners = new Map<string, Set<(...a: any[]) => void>>();
  const platform_listeners = new Map<string, Set<(...a: any[]) => void>>();
  const disconnect_listeners = new Set<() => void>();
  const calls = new Map<number, { ch: string; resolve: (v: unknown) => void }>();
  const pcalls = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let next_id = 1;
  let hello: HelloFrame | null = null;
  let open = false;
  let max = MAX_MESSAGE_BYTES;

  const listen = (map: Map<string, Set<(...a: any[]) => void>>, name: string, fn: (...a: any[]) => void): Disposable => {
    let set = map.get(name);
    if (!set) map.set(name, (set = new Set()));
    set.add(fn);
    return { dispose: () => void set.delete(fn) };
  };
  const dispatch = (map: Map<string, Set<(...a: any[]) => void>>, name: unknown, args: unknown) => {
    if (typeof name !== 'string' || !Array.isArray(args)) return;
    for (const fn of [...(map.get(name) ?? [])]) {
      try {
        fn(...args);
      } catch (e) {
        console.error(e);
      }
    }
  };
  /**
   * Sends a frame, or gives the reason it could not be sent. What the host
   * could not read (over the message bound, or a text over the text bound)
   * never leaves the page: the caller gets its failure at once.
   */
  const post = (frame: PageFrame): string | null => {
    if (!open) return 'The connection to the application is closed.';
    let data: string | Uint8Array;
    try {
      data = encode_frame(frame, CODEC);
    } catch (e) {
      return `The message cannot be sent: ${(e as Error).message}`;
    }
    const over = oversize(data, max);
    if (over !== null) return oversize_text(over);
    ws.send(data as string | Uint8Array<ArrayBuffer>);
    return null;
  };

  return new Promise<Bridge>((resolve, reject) => {
    ws.onmessage = (ev: MessageEvent) => {
      const raw = typeof ev.data === 'string' ? ev.data : new Uint8Array(ev.data as ArrayBuffer);
      const f = decode_frame(raw, CODEC);
      if (!f) return;
      switch (f.t) {
        case 'hello':
          if (hello) return;
          hello = f as unknown as HelloFrame;
          max = typeof hello.max_message_bytes === 'number' ? hello.max_message_bytes : MAX_MESSAGE_BYTES;
          open = true;
          resolve(make_bridge(hello));
          return;
        case 'reply': {
          const c = calls.get(f.id as number);
          if (!c) return;
          calls.delete(f.id as number);
          c.resolve(f.value);
          return;
        }
        case 'preply': {
          const c = pcalls.get(f.id as number);
          if (!c) return;
          pcalls.delete(f.id as number);
          if (f.ok === true) c.resolve(f.value);
          else c.reject(new Error(typeof f.error_msg === 'string' ? f.error_msg : 'refused'));
          return;
        }
        case 'notice':
          dispatch(notice_listeners, f.ch, f.args);
          return;
        case 'pnotice':
          dispatch(platform_listeners, f.name, f.args);
          return;
      }
    };
    ws.onclose = () => {
      const was_open = open;
      open = false;
      if (!hello) reject(new Error('the application refused the connection'));
      for (const [, c] of calls) c.resolve(fail_answer(c.ch, 'The connection to the application is closed.'));
      calls.clear();
      for (const [, c] of pcalls) c.reject(new Error('The connection to the application is closed.'));
      pcalls.clear();
      if (was_open) for (const fn of [...disconnect_listeners]) fn();
      disconnect_listeners.clear();
    };
  });

  function make_bridge(h: HelloFrame): Bridge {
    const platform: PlatformPort = Object.freeze({
      call(name: string, ...args: unknown[]): Promise<unknown> {
        const id = next_id++;
        return new Promise<unknown>((res, rej) => {
          const e = post({ t: 'pcall', id, name, args });
          if (e) rej(new Error(e));
          else pcalls.set(id, { resolve: res, reject: rej });
        });
      },
      send(name: string, ...args: unknown[]): TransportFailure | null {
        const e = post({ t: 'pmsg', name, args });
        return e ? transport_failure(e) : null;
      },
      on: (name: string, fn: (...a: any[]) => void) => listen(platform_listeners, name, fn),
    });
    return Object.freeze({
      kind: h.kind,
      window_id: h.window_id,
      app_version: h.version,
      platform_name: h.platform,
      max_message_bytes: max,
      send(channel: string, ...args: unknown[]): TransportFailure | null {
        const e = post({ t: 'req', ch: channel, args });
        return e ? transport_failure(e) : null;
      },
      invoke(channel: string, ...args: unknown[]): Promise<unknown> {
        const id = next_id++;
        return new Promise<unknown>((res) => {
          const e = post({ t: 'call', id, ch: channel, args });
          if (e) res(fail_answer(channel, e));
          else calls.set(id, { ch: channel, resolve: res });
        });
      },
      send_sync(channel: string, ...args: unknown[]): unknown {
        let body: string;
        try {
          body = JSON.stringify({ ch: channel, args });
        } catch (e) {
          return fail_answer(channel, `The message cannot be sent: ${(e as Error).message}`);
        }
        // The body is one text for the host to read: the text bound holds.
        const over = oversize(body, max);
        if (over !== null) return fail_answer(channel, oversize_text(over));
        try {
          const xhr = new XMLHttpRequest();
          xhr.open('POST', `${base}${SYNC_SEGMENT}`, false);
          xhr.setRequestHeader('Content-Type', 'application/json');
          xhr.send(body);
          const answer: unknown = JSON.parse(xhr.responseText);
          if (answer && typeof answer === 'object' && 'value' in answer) return (answer as { value: unknown }).value;
          return fail_answer(channel, `The application answered ${xhr.status}.`);
        } catch (e) {
          return fail_answer(channel, `The request failed: ${(e as Error).message}`);
        }
      },
      on: (channel: string, fn: (...a: any[]) => void) => listen(notice_listeners, channel, fn),
      on_disconnect(fn: () => void): Disposable {
        disconnect_listeners.add(fn);
        return { dispose: () => void disconnect_listeners.delete(fn) };
      },
      platform,
      show_message_box: (options: unknown) => platform.call(PLATFORM_SERVICE.show_message_box, options) as Promise<number>,
      is_full_screen: () => platform.call(PLATFORM_SERVICE.is_full_screen) as Promise<boolean>,
      set_full_screen: async (full: boolean) => void (await platform.call(PLATFORM_SERVICE.set_full_screen, full)),
      open_local_media: (file_path: string) => platform.call(PLATFORM_SERVICE.open_local_media, file_path) as Promise<LocalMediaResult>,
    });
  }
}
