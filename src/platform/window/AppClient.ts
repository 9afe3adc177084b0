// The one way a screen talks to the application process: the message
// contract's channels, typed per channel (arguments, answer, notice
// arguments), and the window's direct services. A channel name that the
// contract does not hold fails the type check; a request that could not be
// carried gets the channel's own failure answer, so a screen never handles a
// transport record in place of its answer.
import type { MessageBoxOptions } from '../common/DialogTypes.ts';
import { log_parts_text } from '../common/log_text.ts';
import {
  failure_answer,
  type NoticeArgs, type NoticeName, type PlainRequestName, type ReplyRequestName, type RequestArgs, type RequestAnswer,
  type SyncRequestName,
} from '../common/messages.ts';
import { MAX_PAGE_LOG_LINE, PLATFORM_SERVICE, type Disposable, type LocalMediaResult, type PageKind, type TransportFailure } from '../common/transport.ts';
import { connect_bridge, type Bridge } from './bridge.ts';

export type { Disposable, LocalMediaResult, TransportFailure };

export interface AppClient {
  readonly kind: PageKind;
  readonly window_id: string;
  /** The application's version text, as the application process reports it. */
  readonly app_version: string;
  /** The platform's name ("darwin", "win32", "linux"). */
  readonly platform_name: string;
  /** A request the window does not wait for; a failure record when it could not be sent. */
  send<N extends PlainRequestName>(channel: N, ...args: RequestArgs<N>): TransportFailure | null;
  /** A request with reply: its answer, or the channel's failure answer. */
  invoke<N extends ReplyRequestName>(channel: N, ...args: RequestArgs<N>): Promise<RequestAnswer<N>>;
  /** A synchronous request: blocks the page until the answer (or the channel's failure answer). */
  send_sync<N extends SyncRequestName>(channel: N, ...args: RequestArgs<N>): RequestAnswer<N>;
  /** Listens to a notice of the application process. */
  on<N extends NoticeName>(channel: N, listener: (...args: NoticeArgs<N>) => void): Disposable;
  /** Called once when the connection to the application process is gone. */
  on_disconnect(listener: () => void): Disposable;
  /** A native message box; completes with the index of the button pressed. */
  show_message_box(options: MessageBoxOptions): Promise<number>;
  is_full_screen(): Promise<boolean>;
  set_full_screen(full_screen: boolean): Promise<void>;
  /** An address of this window's own from which it can play a local video file. */
  open_local_media(file_path: string): Promise<LocalMediaResult>;
  /**
   * The paths of the files last dropped on this window or chosen in it, as
   * the host read them from the files; empty when the host knows none.
   */
  dropped_file_paths(): Promise<string[]>;
  /** Writes a line to the application's log, under this window's name. */
  log(...parts: unknown[]): void;
}

function log_text(parts: readonly unknown[]): string {
  const text = log_parts_text(parts);
  return text.length > MAX_PAGE_LOG_LINE ? `${text.slice(0, MAX_PAGE_LOG_LINE - 1)}…` : text;
}

/** The typed client over a connected bridge. */
export function app_client(bridge: Bridge): AppClient {
  return Object.freeze({
    kind: bridge.kind,
    window_id: bridge.window_id,
    app_version: bridge.app_version,
    platform_name: bridge.platform_name,
    send: (channel, ...args) => bridge.send(channel, ...args),
    invoke: (channel, ...args) => bridge.invoke(channel, ...args) as Promise<never>,
    send_sync: (channel, ...args) => bridge.send_sync(channel, ...args) as never,
    on: (channel, listener) => bridge.on(channel, listener as (...a: unknown[]) => void),
    on_disconnect: (listener) => bridge.on_disconnect(listener),
    show_message_box: (options) => bridge.show_message_box(options),
    is_full_screen: () => bridge.is_full_screen(),
    set_full_screen: (flag) => bridge.set_full_screen(flag),
    open_local_media: (file_path) => bridge.open_local_media(file_path),
    async dropped_file_paths(): Promise<string[]> {
      const paths = await bridge.platform.call(PLATFORM_SERVICE.dropped_file_paths).catch(() => []);
      return Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string') : [];
    },
    log(...parts: unknown[]): void {
      bridge.platform.send(PLATFORM_SERVICE.log, log_text(parts));
    },
  } satisfies AppClient);
}

let _client: Promise<AppClient> | null = null;

/** The screen's client, connected once; later calls give the same one. */
export function connect_app_client(): Promise<AppClient> {
  // A connection that failed is tried again by the next caller.
  _client ??= connect_bridge({ failure_answer }).then(app_client, (e: unknown) => {
    _client = null;
    throw e;
  });
  return _client;
}
