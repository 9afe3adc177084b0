// Tabs over <div data-kit="tabs">: tab buttons marked [data-tab] and panels
// marked [data-tab-panel], the n-th button showing the n-th panel. The box's
// element sends a bubbling `change` event on each new selection, so markup
// code that listens to the DOM hears tabs like any other control; a change
// event of an input inside a panel bubbles through the same element, so a
// listener that wants the tabs' own checks `event.target`.
import { DisposableStore, type Disposable } from '../../common/Disposable.ts';
import { connect, Emitter } from './connect.ts';

export const ACTIVE_CLASS = 'active';

export class TabBox implements Disposable {
  readonly kind = 'tabs';
  readonly id: string;
  private readonly store = new DisposableStore();
  private readonly changed = new Emitter<number>();
  private readonly tabs: HTMLElement[];
  private readonly panels: HTMLElement[];
  private index = 0;

  constructor(readonly element: HTMLElement) {
    this.id = element.id;
    // Only this box's own parts: a box inside one of its panels keeps its own.
    const own = (selector: string) => [...element.querySelectorAll<HTMLElement>(selector)]
      .filter((el) => el.parentElement?.closest('[data-kit="tabs"]') === element);
    this.tabs = own('[data-tab]');
    this.panels = own('[data-tab-panel]');
    if (this.tabs.length === 0 || this.tabs.length !== this.panels.length) {
      throw new Error(`Tabs "${this.id}" have ${this.tabs.length} tabs and ${this.panels.length} panels; they must be as many, at least one`);
    }
    this.index = Math.max(0, this.tabs.findIndex((t) => t.classList.contains(ACTIVE_CLASS)));
    this.apply();
    this.store.add(connect(element, 'click', (e) => {
      const tab = e.target instanceof Element ? e.target.closest('[data-tab]') : null;
      const i = this.tabs.indexOf(tab as HTMLElement);
      if (i >= 0) this.select(i);
    }));
    this.store.add_fn(() => this.changed.clear());
  }

  /** The index of the selected tab. */
  get selected(): number {
    return this.index;
  }

  /** The `data-tab` value of the selected tab. */
  get selected_name(): string {
    return this.tabs[this.index].dataset.tab ?? '';
  }

  get count(): number {
    return this.tabs.length;
  }

  /**
   * Selects a tab by index or by its `data-tab` value; selecting the
   * selected tab changes nothing and tells no one.
   */
  select(tab: number | string): void {
    const i = typeof tab === 'number' ? tab : this.tabs.findIndex((t) => t.dataset.tab === tab);
    if (!Number.isInteger(i) || i < 0 || i >= this.tabs.length) {
      throw new RangeError(`Tabs "${this.id}" have no tab ${JSON.stringify(tab)}`);
    }
    if (i === this.index || this.store.is_disposed) return;
    this.index = i;
    this.apply();
    this.changed.fire(i);
    this.element.dispatchEvent(new Event('change', { bubbles: true }));
  }

  /** `callback` gets the index of the newly selected tab. */
  on_change(callback: (index: number) => void): Disposable {
    return this.changed.on(callback);
  }

  dispose(): void {
    this.store.dispose();
  }

  private apply(): void {
    this.tabs.forEach((t, i) => {
      t.classList.toggle(ACTIVE_CLASS, i === this.index);
      t.setAttribute('aria-selected', String(i === this.index));
    });
    this.panels.forEach((p, i) => {
      p.hidden = i !== this.index;
    });
  }
}
