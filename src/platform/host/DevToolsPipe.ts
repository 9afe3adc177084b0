// A small DevTools-protocol client over the browser's --remote-debugging-pipe:
// NUL-terminated JSON written to the browser's fd 3 and read from its fd 4.
// Nothing listens on a port, so only this process can drive the browser.
import { to_disposable, type Disposable } from '../common/Disposable.ts';
import type { Readable, Writable } from 'node:stream';

/** A protocol error answered by the browser for one command. */
export class DevToolsError extends Error {
  readonly code: number;
  constructor(method: string, code: number, message: string) {
    super(`${method}: ${message}`);
    this.code = code;
  }
}

export type DevToolsEventListener = (params: any, session_id: string | undefined) => void;

interface Pending {
  method: string;
  session_id: string | undefined;
  resolve: (v: any) => void;
  reject: (e: Error) => void;
}

export class DevToolsPipe {
  private next_id = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<DevToolsEventListener>>();
  private readonly close_listeners = new Set<() => void>();
  private buffer: Buffer[] = [];
  private closed_flag = false;

  constructor(private readonly out: Writable, input: Readable) {
    // A dying browser raises ECONNRESET or EPIPE on both streams; that is a close, not a crash.
    out.on('error', () => this.mark_closed());
    input.on('error', () => this.mark_closed());
    input.on('close', () => this.mark_closed());
    input.on('end', () => this.mark_closed());
    input.on('data', (chunk: Buffer) => this.on_data(chunk));
  }

  get closed(): boolean {
    return this.closed_flag;
  }

  /** Sends one command; resolves with its result or rejects with the browser's error. */
  send(method: string, params: object = {}, session_id?: string): Promise<any> {
    if (this.closed_flag) return Promise.reject(new DevToolsError(method, -1, 'the browser has closed'));
    const id = this.next_id++;
    const msg: Record<string, unknown> = { id, method, params };
    if (session_id) msg.sessionId = session_id;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, session_id, resolve, reject });
      this.out.write(JSON.stringify(msg) + '\0');
    });
  }

  /** Listens to one event (such as "Target.targetDestroyed"); returns its removal. */
  on(method: string, listener: DevToolsEventListener): Disposable {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(listener);
    return to_disposable(() => set.delete(listener));
  }

  on_close(listener: () => void): Disposable {
    if (this.closed_flag) {
      queueMicrotask(listener);
      return to_disposable(() => {});
    }
    this.close_listeners.add(listener);
    return to_disposable(() => this.close_listeners.delete(listener));
  }

  private on_data(chunk: Buffer): void {
    let start = 0;
    for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
      this.buffer.push(chunk.subarray(start, i));
      const text = Buffer.concat(this.buffer).toString('utf8');
      this.buffer = [];
      start = i + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffer.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let msg: any;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof msg.id === 'number') {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.error) p.reject(new DevToolsError(p.method, msg.error.code, msg.error.message));
      else p.resolve(msg.result ?? {});
      return;
    }
    // A command to a page that went away is never answered: fail it now.
    if (msg.method === 'Target.detachedFromTarget' && msg.params?.sessionId) {
      for (const [id, p] of this.pending) {
        if (p.session_id !== msg.params.sessionId) continue;
        this.pending.delete(id);
        p.reject(new DevToolsError(p.method, -1, 'the page has closed'));
      }
    }
    const set = this.listeners.get(msg.method);
    if (!set) return;
    for (const l of [...set]) {
      try {
        l(msg.params ?? {}, msg.sessionId);
      } catch (e) {
        // One faulty listener must not stop the others or the pipe.
        console.error(`DevTools listener of ${msg.method} failed:`, e);
      }
    }
  }

  private mark_closed(): void {
    if (this.closed_flag) return;
    this.closed_flag = true;
    for (const [, p] of this.pending) p.reject(new DevToolsError(p.method, -1, 'the browser has closed'));
    this.pending.clear();
    for (const l of [...this.close_listeners]) l();
    this.close_listeners.clear();
  }
}
