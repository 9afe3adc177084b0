// Event connections that hand back their own removal, so a component keeps
// them in one DisposableStore and ends them together.
import { to_disposable, type Disposable } from '../../common/Disposable.ts';

/** The event map of a target, so a handler gets the event type its name implies. */
type EventMapOf<T> = T extends Window ? WindowEventMap
  : T extends Document ? DocumentEventMap
  : T extends HTMLElement ? HTMLElementEventMap
  : T extends Element ? ElementEventMap
  : Record<never, Event>;

export type EventOf<T, K extends string> = K extends keyof EventMapOf<T> ? EventMapOf<T>[K] : Event;

/**
 * Adds `handler` for `type` on `target`; disposing removes it (once: a
 * second dispose does nothing).
 */
export function connect<T extends EventTarget, K extends string>(
  target: T,
  type: K,
  handler: (event: EventOf<T, K>) => void,
  options?: boolean | AddEventListenerOptions,
): Disposable {
  const listener = handler as unknown as EventListener;
  target.addEventListener(type, listener, options);
  // Removal matches on the capture flag only; the other options do not matter.
  const capture = typeof options === 'boolean' ? options : options?.capture === true;
  return to_disposable(() => target.removeEventListener(type, listener, capture));
}

/** Callbacks of one kind of change, each removable by the Disposable its `on` gave. */
export class Emitter<T> {
  private readonly callbacks = new Set<(value: T) => void>();

  on(callback: (value: T) => void): Disposable {
    // A wrapper per connection, so the same function connected twice is two connections.
    const entry = (value: T) => callback(value);
    this.callbacks.add(entry);
    return to_disposable(() => this.callbacks.delete(entry));
  }

  /**
   * Calls every callback connected now. One that throws does not keep the
   * others from hearing the change; the first error is thrown after them.
   */
  fire(value: T): void {
    let first: unknown = null;
    for (const cb of [...this.callbacks]) {
      // One removed by an earlier callback of the same change is not called.
      if (!this.callbacks.has(cb)) continue;
      try {
        cb(value);
      } catch (e) {
        first ??= e;
      }
    }
    if (first !== null) throw first;
  }

  clear(): void {
    this.callbacks.clear();
  }
}
