// A log of lines that outside parties can cause (refused requests, a page's own
// lines) at a bounded rate: in each period the first lines are written, the
// rest only counted, and the count is written once the period ends. Whoever
// floods the server can then neither fill the disk nor bury the log's other
// lines, and the reader still sees what was refused and how often.
import type { Disposable } from '../common/Disposable.ts';

export const BOUNDED_LOG_PERIOD_MS = 60_000;

export interface BoundedLogOptions {
  /** Where the lines that pass go. */
  log: (line: string) => void;
  /** The lines written in one period; the rest are counted. */
  lines_per_period: number;
  /** The length of a period, in milliseconds; a minute by default. */
  period_ms?: number;
  /** Written once in a period, when its first line is held back. */
  over_text?: string;
  /** The line that ends a period in which lines were held back. */
  dropped_text: (count: number) => string;
}

export class BoundedLog implements Disposable {
  private readonly opts: BoundedLogOptions;
  private lines = 0;
  private dropped = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(opts: BoundedLogOptions) {
    this.opts = opts;
  }

  /** Writes the line, or counts it when the period's bound has been reached. */
  write(line: string): void {
    if (this.timer === null) {
      // A period starts with its first line: a quiet server keeps no timer.
      this.timer = setTimeout(() => this.end_period(), this.opts.period_ms ?? BOUNDED_LOG_PERIOD_MS);
      // Counting refusals must never keep the process from ending.
      this.timer.unref();
    }
    if (this.lines < this.opts.lines_per_period) {
      this.lines++;
      this.opts.log(line);
      return;
    }
    if (this.dropped++ === 0 && this.opts.over_text !== undefined) this.opts.log(this.opts.over_text);
  }

  private end_period(): void {
    this.timer = null;
    const dropped = this.dropped;
    this.lines = 0;
    this.dropped = 0;
    if (dropped > 0) this.opts.log(this.opts.dropped_text(dropped));
  }

  /** Ends the period now, writing its count, and stops the timer. */
  dispose(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.end_period();
  }
}
