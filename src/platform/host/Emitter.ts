// A small typed event source whose every connection returns its own removal.
import { to_disposable, type Disposable } from '../common/Disposable.ts';

export type { Disposable };

export class Emitter<Events extends Record<string, (...args: any[]) => void>> {
  private readonly listeners = new Map<keyof Events, Set<(...args: any[]) => void>>();

  on<K extends keyof Events>(name: K, listener: Events[K]): Disposable {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    // The same function connected twice is held once, and disposing either connection removes it.
    set.add(listener);
    return to_disposable(() => set.delete(listener));
  }

  once<K extends keyof Events>(name: K, listener: Events[K]): Disposable {
    const off = this.on(name, ((...args: any[]) => {
      // Removed before the call, so a listener that emits this event again does not re-enter
      // itself.
      off.dispose();
      listener(...args);
    }) as Events[K]);
    return off;
  }

  emit<K extends keyof Events>(name: K, ...args: Parameters<Events[K]>): void {
    const set = this.listeners.get(name);
    if (!set) return;
    // Iterates over a copy: a listener added during this emit waits for the next, and one removed
    // meanwhile still runs.
    for (const l of [...set]) {
      try {
        l(...args);
      } catch (e) {
        // One faulty listener must not keep the others from the event.
        console.error(`listener of "${String(name)}" failed:`, e);
      }
    }
  }

  listener_count(name: keyof Events): number {
    return this.listeners.get(name)?.size ?? 0;
  }

  /**
   * Removals handed out earlier keep their old set, so disposing them later leaves listeners
   * connected after this untouched.
   */
  clear(): void {
    this.listeners.clear();
  }
}
