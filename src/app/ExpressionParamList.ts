/**
 * The expression panel's parameter list: a one-line display of the chosen
 * entry over a hidden choice list (the model), and a popup of every entry
 * that opens up or down, narrows while the user types, and is driven by the
 * keyboard as well as the mouse. A choice counts only when it is committed
 * (a row click, Enter, or a key on the closed display): that fires the
 * model's change. A popup closed any other way puts the selection back on
 * the committed entry, so the text in the panel always belongs to the
 * parameter the list shows.
 */
import { DisposableStore, type Disposable } from '../platform/common/Disposable.ts';
import { connect } from '../platform/window/kit/connect.ts';

/** The space above the display below which the popup may open downward. */
export const CUSTOM_SELECT_POPUP_MAX_HEIGHT = 260;

export const SEARCH_HEADER_ID = 'param-search-header';

/** The characters a filter takes. */
const FILTER_CHAR = /^[a-zA-Z0-9 _-]$/;

export interface ParamListHost {
  /** Closes the expression panel. */
  close_panel(): void;
  /** Applies the panel's expression. */
  apply(): void;
  on_focus(): void;
  on_blur(): void;
}

/** Ctrl+Y, which closes the expression panel from its fields. */
export const is_ctrl_y = (e: KeyboardEvent): boolean => e.ctrlKey && (e.key === 'y' || e.key === 'Y' || e.keyCode === 89);

export class ExpressionParamList implements Disposable {
  private readonly store = new DisposableStore();
  private readonly popup: HTMLElement;
  private readonly display: HTMLElement;
  private readonly display_text: HTMLElement;
  private popup_handlers: Disposable[] = [];
  /** The model's value when the popup opened: where a popup closed without a commit returns. */
  private committed: string | null = null;
  param_search_query = '';

  constructor(readonly model: HTMLSelectElement, readonly root: HTMLElement, private readonly host: ParamListHost) {
    this.display = root.querySelector<HTMLElement>('#apply-param-expression-param-display')!;
    this.display_text = this.display.querySelector<HTMLElement>('.custom-select-text') ?? this.display;
    this.popup = root.querySelector<HTMLElement>('.custom-select-popup')!;
    this.popup.hidden = true;
    this.display.setAttribute('aria-expanded', 'false');
    this.store.add(connect(this.display, 'click', () => (this.is_open ? this.close_popup(false) : this.open_popup())));
    this.store.add(connect(this.display, 'keydown', (e) => this.on_display_key(e as KeyboardEvent)));
    this.store.add(connect(this.display, 'focus', () => host.on_focus()));
    this.store.add(connect(this.display, 'blur', () => host.on_blur()));
  }

  get is_open(): boolean {
    return !this.popup.hidden;
  }

  private rows(): HTMLElement[] {
    return [...this.popup.querySelectorAll<HTMLElement>('.custom-select-row')];
  }

  private visible_rows(): HTMLElement[] {
    return this.rows().filter((r) => !r.hidden);
  }

  /** Rebuilds the rows from the model's entries, in order. */
  rebuild_rows(): void {
    for (const r of this.rows()) r.remove();
    for (const option of this.model.options) {
      const row = document.createElement('div');
      row.className = 'custom-select-row';
      row.dataset.value = option.value;
      row.dataset.paramName = option.dataset.paramName ?? '';
      row.textContent = option.text;
      row.addEventListener('click', () => this.row_clicked(row));
      this.popup.append(row);
    }
    if (this.param_search_query !== '') this.filter();
    this.update_display();
  }

  /** The display shows the selected entry; exactly its row is marked. */
  update_display(): void {
    const option = this.model.selectedIndex >= 0 ? this.model.options[this.model.selectedIndex] : undefined;
    this.display_text.textContent = option?.text ?? '';
    for (const r of this.rows()) r.classList.toggle('selected', option !== undefined && r.dataset.value === option.value);
  }

  private fire_change(): void {
    this.model.dispatchEvent(new Event('change'));
  }

  private select_value(value: string): void {
    this.model.value = value;
    this.update_display();
  }

  open_popup(): void {
    if (this.is_open) return;
    const rect = this.display.getBoundingClientRect();
    const above = rect.top;
    const below = window.innerHeight - rect.bottom;
    this.root.classList.toggle('open-down', above < CUSTOM_SELECT_POPUP_MAX_HEIGHT && below > above);
    this.committed = this.model.selectedIndex >= 0 ? this.model.value : null;
    this.popup.hidden = false;
    this.display.setAttribute('aria-expanded', 'true');
    this.selected_row()?.scrollIntoView({ block: 'nearest' });
    this.clear_filter();
    this.popup_handlers = [
      connect(window, 'mousedown', (e) => {
        if (!this.root.contains(e.target as Node)) this.close_popup(false);
      }, { capture: true }),
      connect(window, 'keydown', (e) => this.on_popup_key(e as KeyboardEvent), { capture: true }),
    ];
  }

  /**
   * Closes the popup. Without a commit the selection and the display return
   * to the entry that was committed when it opened.
   */
  close_popup(commit: boolean): void {
    if (!this.is_open) return;
    this.popup.hidden = true;
    this.root.classList.remove('open-down');
    this.display.setAttribute('aria-expanded', 'false');
    for (const h of this.popup_handlers) h.dispose();
    this.popup_handlers = [];
    this.clear_filter();
    if (!commit && this.committed !== null && this.model.value !== this.committed) this.select_value(this.committed);
    this.committed = null;
  }

  private selected_row(): HTMLElement | undefined {
    const v = this.model.selectedIndex >= 0 ? this.model.value : null;
    return this.rows().find((r) => r.dataset.value === v);
  }

  private row_clicked(row: HTMLElement): void {
    this.select_value(row.dataset.value ?? '');
    this.close_popup(true);
    this.fire_change();
    this.display.focus();
  }

  private on_popup_key(e: KeyboardEvent): void {
    if (e.ctrlKey || e.metaKey) return;
    const stop = (): void => {
      e.preventDefault();
      e.stopPropagation();
    };
    switch (e.key) {
      case 'Escape':
        stop();
        this.close_popup(false);
        return;
      case 'Enter':
        stop();
        this.close_popup(true);
        this.fire_change();
        return;
      case 'ArrowDown':
      case 'ArrowUp': {
        stop();
        const visible = this.visible_rows();
        if (visible.length === 0) return;
        const at = visible.indexOf(this.selected_row()!);
        const next = at < 0 ? 0 : Math.max(0, Math.min(visible.length - 1, at + (e.key === 'ArrowDown' ? 1 : -1)));
        this.select_value(visible[next].dataset.value ?? '');
        visible[next].scrollIntoView({ block: 'nearest' });
        return;
      }
      case 'Backspace':
        stop();
        if (this.param_search_query !== '') {
          this.param_search_query = this.param_search_query.slice(0, -1);
          this.filter();
        }
        return;
    }
    if (!e.altKey && FILTER_CHAR.test(e.key)) {
      stop();
      this.param_search_query += e.key.toLowerCase();
      this.filter();
    }
  }

  private filter(): void {
    const q = this.param_search_query;
    for (const r of this.rows()) {
      r.hidden = q !== '' && !(r.textContent ?? '').toLowerCase().includes(q) && !(r.dataset.paramName ?? '').toLowerCase().includes(q);
    }
    let header = this.popup.querySelector<HTMLElement>(`#${SEARCH_HEADER_ID}`);
    if (q === '') header?.remove();
    else {
      if (!header) {
        header = document.createElement('div');
        header.id = SEARCH_HEADER_ID;
        this.popup.prepend(header);
      }
      header.textContent = `Filter: ${q}`;
    }
    const visible = this.visible_rows();
    if (visible.length === 0) return;
    const selected = this.selected_row();
    if (!selected || selected.hidden) this.select_value(visible[0].dataset.value ?? '');
    (this.selected_row() ?? visible[0]).scrollIntoView({ block: 'nearest' });
  }

  private clear_filter(): void {
    this.param_search_query = '';
    for (const r of this.rows()) r.hidden = false;
    this.popup.querySelector(`#${SEARCH_HEADER_ID}`)?.remove();
  }

  private on_display_key(e: KeyboardEvent): void {
    // The list is a form control: its keys are not the canvas's shortcuts.
    if (e.key !== 'Tab') e.stopPropagation();
    if (is_ctrl_y(e)) {
      e.preventDefault();
      this.close_popup(false);
      this.host.close_panel();
      return;
    }
    if (this.is_open) return;
    const options = [...this.model.options];
    const step = (d: number): void => {
      e.preventDefault();
      if (options.length === 0) return;
      const at = Math.max(0, Math.min(options.length - 1, this.model.selectedIndex + d));
      this.select_value(options[at].value);
      this.fire_change();
    };
    switch (e.key) {
      case 'ArrowDown': return step(1);
      case 'ArrowUp': return step(-1);
      case 'Enter':
        e.preventDefault();
        this.host.apply();
        return;
      case 'Escape':
        e.preventDefault();
        this.host.close_panel();
        return;
    }
    if (e.ctrlKey || e.metaKey || e.altKey || !/^[a-zA-Z0-9]$/.test(e.key)) return;
    const c = e.key.toLowerCase();
    const found = options.find((o) => o.text.trim().toLowerCase().startsWith(c));
    if (!found) return;
    this.select_value(found.value);
    this.fire_change();
  }

  focus(): void {
    this.display.focus();
  }

  dispose(): void {
    this.close_popup(false);
    this.store.dispose();
  }
}
