// Test support: waits for a condition or an event, each with a deadline that
// fails the test with what it waited for. Nothing here sleeps for a fixed time.
import { setTimeout as delay } from 'node:timers/promises';

/** Long enough for a browser on a machine busy with other test runs. */
export const DEFAULT_WAIT_MS = 10_000;

/** How often `until` looks again at a condition that no event announces. */
const POLL_MS = 20;

function timed_out(what: string, timeout_ms: number): Error {
  return new Error(`timed out after ${timeout_ms} ms waiting for ${what}`);
}

export type Truthy<T> = Exclude<T, null | undefined | false | 0 | ''>;

/**
 * Looks at a condition (which may ask a page) until it gives a truthy value,
 * and gives that value; fails once the deadline has passed.
 */
export async function until<T>(check: () => T | Promise<T>, what: string, timeout_ms = DEFAULT_WAIT_MS): Promise<Truthy<T>> {
  const end = Date.now() + timeout_ms;
  for (;;) {
    const v = await check();
    if (v) return v as Truthy<T>;
    if (Date.now() > end) throw timed_out(what, timeout_ms);
    await delay(POLL_MS);
  }
}

/** Settles as the promise does, or fails once the deadline has passed. */
export function within<T>(p: Promise<T>, what: string, timeout_ms = DEFAULT_WAIT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(timed_out(what, timeout_ms)), timeout_ms);
  });
  return Promise.race([p, deadline]).finally(() => clearTimeout(timer));
}

/**
 * Things that happened, in order (requests, menu clicks). `take` gives the
 * first one that no earlier `take` gave and that matches, waiting for it when
 * it has not happened yet; so a test that asks after the fact misses nothing,
 * and one that takes two in a row sees them in their order.
 */
export class EventLog<T> {
  readonly items: T[] = [];
  private readonly taken = new Set<number>();
  private waiters: { match: (item: T) => boolean; resolve: (item: T) => void }[] = [];

  push(item: T): void {
    const index = this.items.push(item) - 1;
    const w = this.waiters.find((x) => x.match(item));
    if (!w) return;
    this.waiters = this.waiters.filter((x) => x !== w);
    this.taken.add(index);
    w.resolve(item);
  }

  take(match: (item: T) => boolean, what: string, timeout_ms = DEFAULT_WAIT_MS): Promise<T> {
    const i = this.items.findIndex((item, k) => !this.taken.has(k) && match(item));
    if (i >= 0) {
      this.taken.add(i);
      return Promise.resolve(this.items[i]);
    }
    const waiter = { match, resolve: (_: T) => {} };
    const arrived = new Promise<T>((resolve) => {
      waiter.resolve = resolve;
    });
    this.waiters.push(waiter);
    return within(arrived, what, timeout_ms).finally(() => {
      this.waiters = this.waiters.filter((x) => x !== waiter);
    });
  }
}
