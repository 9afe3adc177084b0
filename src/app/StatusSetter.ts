// The status line: messages, the last keyboard command and the parameter
// status, each an area inside `status-container`.
//
// Texts are "marked up" only in that callers write `&nbsp;` and the three
// escapes below; nothing is ever parsed as markup. An area shows its text as
// text, so a hostile file or scene name shows as the characters it is.
//
// How a message set now and queued messages share the line: `set_status`
// shows its message at once and holds the line for STATUS_HOLD_MS; queued
// messages then go on, one after another, each for its own time. A message
// set now stays until something replaces it; a queued one leaves the line
// empty when its time is over and nothing follows.
import { DisposableStore, type Disposable } from '../platform/common/Disposable.ts';
import { clip_text_units } from './util.ts';

export const STATUS_CONTAINER_ID = 'status-container';
export const STATUS_AREA_ID = 'status';
export const LAST_COMMAND_AREA_ID = 'last-command';
export const PARAM_STATUS_AREA_ID = 'param-status';

/** How long a message set now keeps the queued ones waiting. */
export const STATUS_HOLD_MS = 4000;

/** Longest text an area shows, in UTF-16 units; an error text can be any length. */
export const MAX_STATUS_UNITS = 500;

/** Class of the container while the line is disabled (projection mode). */
export const STATUS_DISABLED_CLASS = 'disabled';

/** The longest delay a browser timer keeps; a longer one would fire at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

const ENTITIES: Readonly<Record<string, string>> = { nbsp: '\u00a0', lt: '<', gt: '>', amp: '&' };

/**
 * An outside text (a file name, a scene name, an error text) made safe to put
 * into a status text, so it shows exactly as it is.
 */
export function escape_status_text(text: string): string {
  return String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** What an area shows for a status text: the four escapes decoded in one pass, the rest as written. */
function display_text(text: string): string {
  const decoded = String(text).replace(/&(nbsp|lt|gt|amp);/g, (_, name: string) => ENTITIES[name]);
  const clip = clip_text_units(decoded, MAX_STATUS_UNITS);
  return clip.clipped ? `${clip.text}…` : clip.text;
}

interface QueuedStatus {
  text: string;
  ms: number;
}

export class StatusSetter {
  private readonly store = new DisposableStore();
  private readonly queue: QueuedStatus[] = [];
  private timer: Disposable | null = null;
  private showing_queued = false;
  private disabled = false;

  /** `root` holds the areas; the page's document by default (none outside a page). */
  constructor(private readonly root: ParentNode | null = typeof document === 'undefined' ? null : document) {}

  /** Shows a message now; queued messages wait STATUS_HOLD_MS after it. */
  set_status(text: string): void {
    if (this.store.is_disposed) return;
    this.show(STATUS_AREA_ID, text);
    this.showing_queued = false;
    this.start_timer(STATUS_HOLD_MS);
  }

  /** Queues a message shown for `ms` after every message queued before it. */
  queue_status(text: string, ms: number): void {
    if (this.store.is_disposed) return;
    const n = Number(ms);
    this.queue.push({ text, ms: Number.isNaN(n) || n < 0 ? 0 : Math.min(n, MAX_TIMER_MS) });
    if (!this.timer) this.show_next();
  }

  set_param_status(text: string): void {
    if (!this.store.is_disposed) this.show(PARAM_STATUS_AREA_ID, text);
  }

  set_last_cmd(text: string): void {
    if (!this.store.is_disposed) this.show(LAST_COMMAND_AREA_ID, text);
  }

  /** Empties the message area, forgets the queue and shows the area again. */
  reset_status(): void {
    this.stop_timer();
    this.queue.length = 0;
    this.showing_queued = false;
    this.reset(STATUS_AREA_ID);
  }

  reset_param_status(): void {
    this.reset(PARAM_STATUS_AREA_ID);
  }

  /** Hides the message area; queued messages go on unseen. */
  hide_status(): void {
    this.hide(STATUS_AREA_ID);
  }

  hide_param_status(): void {
    this.hide(PARAM_STATUS_AREA_ID);
  }

  hide_last_cmd(): void {
    this.hide(LAST_COMMAND_AREA_ID);
  }

  /**
   * While disabled, new texts still replace the old ones but a hidden area
   * stays hidden (projection mode shows nothing over the canvas); the reset
   * functions show their area again.
   */
  set_disabled(flag: boolean): void {
    this.disabled = flag === true;
    this.area(STATUS_CONTAINER_ID)?.classList.toggle(STATUS_DISABLED_CLASS, this.disabled);
  }

  /**
   * Gives the message area the width of the line that the other two areas
   * leave, so a long message is cut by the screen's style instead of pushing
   * them out. Nothing happens while the line is not laid out (hidden).
   */
  reposition(): void {
    const container = this.area(STATUS_CONTAINER_ID);
    const status = this.area(STATUS_AREA_ID);
    if (!container || !status || container.clientWidth === 0) return;
    const others = [LAST_COMMAND_AREA_ID, PARAM_STATUS_AREA_ID]
      .reduce((sum, id) => sum + (this.area(id)?.offsetWidth ?? 0), 0);
    status.style.maxWidth = `${Math.max(0, container.clientWidth - others)}px`;
  }

  /** Stops the queue for good; later calls change nothing. */
  dispose(): void {
    this.queue.length = 0;
    this.timer = null;
    this.store.dispose();
  }

  private show_next(): void {
    this.stop_timer();
    const next = this.queue.shift();
    if (!next) {
      if (this.showing_queued) {
        const status = this.area(STATUS_AREA_ID);
        if (status) status.textContent = '';
      }
      this.showing_queued = false;
      return;
    }
    this.show(STATUS_AREA_ID, next.text);
    this.showing_queued = true;
    this.start_timer(next.ms);
  }

  private start_timer(ms: number): void {
    this.stop_timer();
    const id = setTimeout(() => this.show_next(), ms);
    this.timer = this.store.add_fn(() => clearTimeout(id));
  }

  private stop_timer(): void {
    if (this.timer) this.store.delete(this.timer);
    this.timer = null;
  }

  private area(id: string): HTMLElement | null {
    return this.root?.querySelector<HTMLElement>(`#${id}`) ?? null;
  }

  private show(id: string, text: string): void {
    const el = this.area(id);
    if (!el) return;
    el.textContent = display_text(text);
    if (!this.disabled) el.style.display = '';
  }

  private reset(id: string): void {
    const el = this.area(id);
    if (!el) return;
    el.textContent = '';
    el.style.display = '';
  }

  private hide(id: string): void {
    const el = this.area(id);
    if (el) el.style.display = 'none';
  }
}
