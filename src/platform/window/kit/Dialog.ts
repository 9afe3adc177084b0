// A modal dialog over a <dialog data-kit="dialog"> element. The element can
// be closed by many routes besides hide(): Escape, a form with
// method="dialog", element.close() from other code. Each of them is brought
// back to the kit, so the show and hide events stay paired: one show per
// real opening, one hide per real closing, never a second of either.
import { DisposableStore, type Disposable } from '../../common/Disposable.ts';
import { connect, Emitter } from './connect.ts';

/** Marks a button inside a dialog that closes it with its own `value`. */
export const CLOSE_ATTRIBUTE = 'data-kit-close';

export class Dialog implements Disposable {
  readonly kind = 'dialog';
  readonly id: string;
  private readonly store = new DisposableStore();
  private readonly opened = new Emitter<void>();
  private readonly closed = new Emitter<string>();
  /** Whether the last event sent was a show; the element's own state may have moved on since. */
  private known_open = false;

  constructor(readonly element: HTMLDialogElement) {
    this.id = element.id;
    // Escape: closed through hide(), so its return value is '' and not a
    // button value left over from an earlier closing.
    this.store.add(connect(element, 'cancel', (e) => {
      e.preventDefault();
      this.hide();
    }));
    this.store.add(connect(element, 'click', (e) => {
      const button = e.target instanceof Element ? e.target.closest(`[${CLOSE_ATTRIBUTE}]`) : null;
      if (!button || button.closest('dialog') !== element) return;
      // The kit closes it; a submit button must not close it a second time.
      e.preventDefault();
      this.hide(button instanceof HTMLButtonElement ? button.value : (button.getAttribute('value') ?? ''));
    }));
    // Closing from outside: the attribute goes at once, the close event a task later.
    this.store.add(connect(element, 'close', () => this.settle()));
    const watch = new MutationObserver(() => this.settle());
    watch.observe(element, { attributes: true, attributeFilter: ['open'] });
    this.store.add_fn(() => watch.disconnect());
    this.store.add_fn(() => {
      this.opened.clear();
      this.closed.clear();
    });
    this.settle();
  }

  get is_open(): boolean {
    return this.element.open;
  }

  /** Opens the dialog as modal; does nothing while it is open. */
  show(): void {
    this.settle();
    if (this.known_open) return;
    this.element.showModal();
    this.known_open = true;
    this.opened.fire();
  }

  /** Closes the dialog with `return_value`; does nothing while it is closed. */
  hide(return_value = ''): void {
    this.settle();
    if (!this.known_open) return;
    this.known_open = false;
    this.element.close(return_value);
    this.closed.fire(return_value);
  }

  on_show(callback: () => void): Disposable {
    return this.opened.on(callback);
  }

  /** `callback` gets the return value: a close button's value, '' for Escape or hide(). */
  on_hide(callback: (return_value: string) => void): Disposable {
    return this.closed.on(callback);
  }

  dispose(): void {
    this.store.dispose();
  }

  /**
   * Sends the event the element's state owes: a hide when it was closed
   * by another route, a show when other code opened it. Every route calls
   * this, and only a difference sends anything, so each change is told once.
   */
  private settle(): void {
    if (this.store.is_disposed || this.element.open === this.known_open) return;
    this.known_open = this.element.open;
    if (this.known_open) this.opened.fire();
    else this.closed.fire(this.element.returnValue);
  }
}
