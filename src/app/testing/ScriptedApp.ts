// The application process as an editor test scripts it. Every request channel
// of the message contract has a handler on the real platform server; each
// request that passed the contract's checks is recorded with its window, the
// kind of that window and its place in the order of all requests, and is
// answered from what the test scripted for its channel and window. Notices go
// out typed from the contract, and checked by it.
//
// A channel nobody scripted answers with the channel's failure answer, as the
// application does when it cannot answer: false for "app_initialized" (no
// welcome window), every settings key null for "get_renderer_settings",
// false for the settings writes, a failure record for "export_to_buffer".
// Plain requests have no answer; a script for one runs for its effect (it
// may send the notice that ends an export, say).
import {
  REQUEST_NAMES, REQUESTS,
  type NoticeArgs, type NoticeName, type RequestArgs, type RequestAnswer, type RequestName,
} from '../../platform/common/messages.ts';
import type { PageKind } from '../../platform/common/transport.ts';
import type { PlatformServer, WindowInfo } from '../../platform/host/server.ts';
import { DEFAULT_WAIT_MS, EventLog } from '../../platform/host/testing/waits.ts';

/** What a channel is answered with: nothing for a plain request. */
export type Answer<N extends RequestName> = RequestAnswer<N> extends undefined ? void : RequestAnswer<N>;

/** A channel's script: the answer itself, or a function of the request's arguments that gives it. */
export type AnswerScript<N extends RequestName> = Answer<N> | ((...args: RequestArgs<N>) => Answer<N> | Promise<Answer<N>>);

export type AnswerScripts = { [N in RequestName]?: AnswerScript<N> };

/** One request as the application received it. */
export type RecordedRequest<N extends RequestName = RequestName> = N extends RequestName ? {
  readonly channel: N;
  readonly args: RequestArgs<N>;
  /** The kind of window that sent it, as the server knows it from the window's token. */
  readonly sender: PageKind;
  readonly window_id: string;
  /** Its place among every request the handlers received, from 1. */
  readonly order: number;
} : never;

/** The error text of an answer nobody scripted. */
export function not_scripted_text(channel: RequestName): string {
  return `The test scripted no answer for "${channel}".`;
}

/** Handles every request channel on a server and hands each request to the scripted window it came from. */
export class ScriptedHandlers {
  private readonly apps = new Map<string, ScriptedApp>();
  private order = 0;

  constructor(readonly server: PlatformServer) {
    for (const name of REQUEST_NAMES) server.handle(name, (ctx, ...args) => this.on_request(name, ctx.window, args));
  }

  attach(app: ScriptedApp): void {
    this.apps.set(app.window_id, app);
  }

  detach(app: ScriptedApp): void {
    if (this.apps.get(app.window_id) === app) this.apps.delete(app.window_id);
  }

  private on_request(channel: RequestName, win: WindowInfo, args: unknown[]): unknown {
    const app = this.apps.get(win.id);
    if (!app) throw new Error(`no scripted application for window ${win.id}`);
    return app.receive({ channel, args, sender: win.kind, window_id: win.id, order: ++this.order } as RecordedRequest);
  }
}

/** The application as one window sees it: its scripted answers, its requests, its notices. */
export class ScriptedApp {
  /** Every request of this window, in order. */
  readonly requests = new EventLog<RecordedRequest>();
  private readonly scripts = new Map<RequestName, unknown>();

  constructor(private readonly handlers: ScriptedHandlers, readonly window_id: string, answers: AnswerScripts = {}) {
    for (const [channel, script] of Object.entries(answers)) this.scripts.set(channel as RequestName, script);
    handlers.attach(this);
  }

  /** Scripts a channel's answer from now on. */
  answer<N extends RequestName>(channel: N, script: AnswerScript<N>): this {
    this.scripts.set(channel, script);
    return this;
  }

  /** The requests of one channel so far, in order. */
  requests_of<N extends RequestName>(channel: N): RecordedRequest<N>[] {
    return this.requests.items.filter((r): r is RecordedRequest<N> => r.channel === channel);
  }

  /**
   * The first request of the channel that no earlier call gave, once it has
   * arrived; fails the test when none arrives before the deadline.
   */
  next_request<N extends RequestName>(channel: N, timeout_ms = DEFAULT_WAIT_MS): Promise<RecordedRequest<N>> {
    return this.requests.take((r) => r.channel === channel, `the request "${channel}" from window ${this.window_id}`, timeout_ms) as Promise<RecordedRequest<N>>;
  }

  /** Sends a notice to the window; throws when the contract refuses it or the window is gone. */
  notice<N extends NoticeName>(channel: N, ...args: NoticeArgs<N>): void {
    if (!this.handlers.server.send(this.window_id, channel, ...args)) throw new Error(`the notice "${channel}" was not sent to window ${this.window_id}`);
  }

  /** Stops answering for the window. */
  detach(): void {
    this.handlers.detach(this);
  }

  /** @internal The handlers' way in: records the request, then answers it from the script. */
  receive(request: RecordedRequest): unknown {
    this.requests.push(request);
    const script = this.scripts.get(request.channel);
    if (typeof script === 'function') return script(...request.args);
    if (this.scripts.has(request.channel)) return script;
    return REQUESTS.get(request.channel)!.failure_answer(not_scripted_text(request.channel));
  }
}
