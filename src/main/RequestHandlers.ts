// The application process's side of the message contract: one handler per
// request channel. The platform server checks each request against the
// contract (its channel, its sender and its arguments) and then hands it to
// this table; a handler's failure becomes the channel's failure answer or
// its final failure notice, so a window never waits for an answer that
// cannot come. The application installs a handler for every channel before
// any window exists.
import {
  REQUEST_NAMES, find_request,
  type NoticeArgs, type NoticeName, type RequestAnswer, type RequestArgs, type RequestChannel, type RequestName, type WindowKind,
} from '../platform/common/messages.ts';
import { error_text } from '../platform/common/errors.ts';
import {
  ConfigStore, get_renderer_settings, remove_renderer_settings, set_renderer_settings, type Log,
} from './ConfigStore.ts';

/**
 * Sends notices to the editor window. Notices go to the main window only and are
 * dropped when there is none; the notices of one operation keep their order.
 */
export interface NoticeSender {
  send_notice<N extends NoticeName>(name: N, ...args: NoticeArgs<N>): void;
}

export interface RequestContext {
  /** The kind of window the request came from. */
  readonly sender: WindowKind;
  readonly notices: NoticeSender;
  readonly log: Log;
}

type Awaitable<T> = T | Promise<T>;

export type RequestHandler<N extends RequestName> = (
  ctx: RequestContext,
  ...args: RequestArgs<N>
) => RequestAnswer<N> extends undefined ? Awaitable<void> : Awaitable<RequestAnswer<N>>;

type AnyHandler = (ctx: RequestContext, ...args: unknown[]) => unknown;

export class RequestHandlerTable {
  private readonly _handlers = new Map<RequestName, AnyHandler>();
  readonly notices: NoticeSender;
  private readonly _log: Log;

  constructor(notices: NoticeSender, log: Log) {
    this.notices = notices;
    this._log = log;
  }

  /** Installs the handler of a channel; a channel has one handler. */
  set<N extends RequestName>(name: N, handler: RequestHandler<N>): void {
    if (!find_request(name)) throw new Error(`no request channel ${name}`);
    if (this._handlers.has(name)) throw new Error(`the request channel ${name} has a handler already`);
    this._handlers.set(name, handler as unknown as AnyHandler);
  }

  /** The channels without a handler, in the contract's order. */
  missing(): RequestName[] {
    return REQUEST_NAMES.filter((n) => !this._handlers.has(n));
  }

  /**
   * Handles a request that the contract accepted. The promise gives the answer
   * of a request with reply or a synchronous request, and undefined for a plain
   * request; it never rejects: a handler's failure becomes the channel's failure
   * answer, or its final failure notice.
   */
  async dispatch(channel: RequestChannel, sender: WindowKind, args: readonly unknown[]): Promise<unknown> {
    const handler = this._handlers.get(channel.name);
    const ctx: RequestContext = { sender, notices: this.notices, log: this._log };
    try {
      if (!handler) throw new Error(`"${channel.name}" has no handler.`);
      return await handler(ctx, ...args);
    } catch (err) {
      const text = error_text(err);
      this._log(`request ${channel.name} from ${sender} failed: ${text}`);
      if (channel.kind !== 'request') return channel.failure_answer(text);
      if (channel.final_notice) this.notices.send_notice(channel.final_notice, channel.final_notice_record(text, args) as never);
      return undefined;
    }
  }
}

/** The transport's side of handler registration: the server registers one handler per app channel. */
export interface RequestRegistrar {
  handle(channel: string, handler: (ctx: { readonly window: { readonly kind: string } }, ...args: unknown[]) => unknown): unknown;
}

/**
 * Registers every channel of the table with the transport, which has already
 * checked sender and arguments against the contract when it calls a handler.
 */
export function attach_request_handlers(table: RequestHandlerTable, registrar: RequestRegistrar): void {
  for (const name of REQUEST_NAMES) {
    const channel = find_request(name)!;
    registrar.handle(name, (ctx, ...args) => table.dispatch(channel, ctx.window.kind as WindowKind, args));
  }
}

/** Installs the requests served from the settings: the editor settings and the interface scale. */
export function install_settings_handlers(table: RequestHandlerTable, config: ConfigStore): void {
  table.set('get_renderer_settings', () => get_renderer_settings(config));
  table.set('set_renderer_settings_sync', (_ctx, settings) => set_renderer_settings(config, settings));
  table.set('remove_renderer_settings_sync', (_ctx, keys) => remove_renderer_settings(config, keys));
  // No write: the scale waits for the next write of the settings file.
  table.set('ui_zoom_factor', (ctx, factor) => {
    if (!config.set_ui_zoom_factor(factor)) ctx.log(`ui_zoom_factor ${String(factor)} ignored: not within the interface scale range`);
  });
}
