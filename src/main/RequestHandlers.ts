// The application process's side of the message contract: one handler per
// request channel. Every channel has a handler from the start; one whose work
// is not built answers with a "not available" result, so a window never waits
// for an answer or a final notice that cannot come.
import {
  REQUEST_NAMES, check_request, find_request, file_load_failure, not_available_text,
  type ChannelKind, type NoticeArgs, type NoticeName, type RequestAnswer, type RequestArgs, type RequestChannel,
  type RequestName, type WindowKind, type Refusal,
} from '../platform/common/messages.ts';
import {
  ConfigStore, get_renderer_settings, remove_renderer_settings, set_renderer_settings, type Log,
} from './ConfigStore.ts';
import { log_line } from '../platform/host/log.ts';
import { error_text } from './AppFiles.ts';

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

/** Result notices of the plain requests whose work is a file operation, for the "not available" answer. */
const LOAD_NOTICES: Partial<Record<RequestName, NoticeName>> = {
  revert_from_file: 'load_from_file_finished',
  load_example_scene: 'load_example_finished',
  file_dragged_on_canvas: 'load_from_file_finished',
  file_dragged_on_canvas_add_layers: 'add_layers_from_file_finished',
};

export class RequestHandlerTable {
  private readonly _handlers = new Map<RequestName, AnyHandler>();
  private readonly _built = new Set<RequestName>();
  readonly notices: NoticeSender;
  private readonly _log: Log;

  constructor(notices: NoticeSender, log: Log = (line) => log_line(line)) {
    this.notices = notices;
    this._log = log;
    for (const name of REQUEST_NAMES) this._handlers.set(name, (ctx, ...args) => this._not_available(name, ctx, args));
  }

  /** Installs the handler of a channel, replacing the "not available" one. */
  set<N extends RequestName>(name: N, handler: RequestHandler<N>): void {
    if (!find_request(name)) throw new Error(`no request channel ${name}`);
    this._handlers.set(name, handler as unknown as AnyHandler);
    this._built.add(name);
  }

  /** True when the channel's handling is built (a handler was installed). */
  is_built(name: RequestName): boolean {
    return this._built.has(name);
  }

  /** The "not available" answer of a channel whose handling is not built. */
  private _not_available(name: RequestName, ctx: RequestContext, args: readonly unknown[]): unknown {
    const channel = find_request(name)!;
    const text = not_available_text(name);
    this._log(`request ${name} from ${ctx.sender}: not available`);
    if (channel.kind !== 'request') return channel.failure_answer(text);
    if (channel.final_notice) {
      this.notices.send_notice(channel.final_notice, channel.final_notice_record(text, args) as never);
    } else if (LOAD_NOTICES[name]) {
      this.notices.send_notice(LOAD_NOTICES[name]!, file_load_failure(text));
    } else if (name === 'enable_midi' && args[0] === true) {
      this.notices.send_notice('midi_config_loaded', file_load_failure(text));
    }
    return undefined;
  }

  /** Carries out a refusal of the contract: drop with a log line, answer, or send the final failure notice. */
  refuse(log_line_text: string, refusal: Refusal): unknown {
    this._log(log_line_text);
    if (refusal.action === 'answer') return refusal.value;
    if (refusal.action === 'notice') this.notices.send_notice(refusal.channel, refusal.value as never);
    return undefined;
  }

  /**
   * Handles a request that the contract accepted. The promise gives the answer
   * of a request with reply or a synchronous request, and undefined for a plain
   * request; it never rejects: a handler's failure becomes the channel's failure
   * answer, or its final failure notice.
   */
  async dispatch(channel: RequestChannel, sender: WindowKind, args: readonly unknown[]): Promise<unknown> {
    const handler = this._handlers.get(channel.name)!;
    const ctx: RequestContext = { sender, notices: this.notices, log: this._log };
    try {
      return await handler(ctx, ...args);
    } catch (err) {
      const text = error_text(err);
      this._log(`request ${channel.name} from ${sender} failed: ${text}`);
      if (channel.kind !== 'request') return channel.failure_answer(text);
      if (channel.final_notice) this.notices.send_notice(channel.final_notice, channel.final_notice_record(text, args) as never);
      return undefined;
    }
  }

  /** The whole boundary for a transport: the contract's checks, then the handler. */
  receive(name: unknown, sender: unknown, args: unknown, arrived_as?: ChannelKind): Promise<unknown> {
    const checked = check_request(name, sender, args, arrived_as);
    if (!checked.ok) return Promise.resolve(this.refuse(checked.log_line, checked.refusal));
    return this.dispatch(checked.channel, sender as WindowKind, checked.args);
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

/** A table with every channel "not available" except those served from the settings. */
export function create_request_handlers(notices: NoticeSender, config: ConfigStore, log?: Log): RequestHandlerTable {
  const table = new RequestHandlerTable(notices, log);
  install_settings_handlers(table, config);
  return table;
}
