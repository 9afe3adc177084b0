/**
 * The expression panel: a floating panel where the user picks a parameter,
 * writes an expression for it and applies it to the selected layers. It
 * keeps one text per parameter in the scene's expression store, marks the
 * parameters that have one, shows the engine's errors, and offers a help
 * panel whose names insert themselves and a picker that inserts the name of
 * a parameter icon clicked in the parameter panel. It also gives every text
 * field of the window its clipboard keys.
 *
 * Every text shown here that comes from the user, a scene file or the
 * engine is written as text, never as markup.
 */
import { ATTR, get_id, get_short_name, is_internal, is_param_id, is_scene_param, is_select, is_toggle, NAMES } from '../core/Param.ts';
import { DisposableStore, type Disposable } from '../platform/common/Disposable.ts';
import { connect } from '../platform/window/kit/connect.ts';
import { list_virtual_params, virtual_param, VIRTUAL_PARAMS, type ExpressionApplyResult } from './engine/Expressions.ts';
import type { EditorApp } from './EditorStartup.ts';
import { WIRING } from './EventWiring.ts';
import { EXPRESSION_VARIABLES } from './ExpressionVariables.ts';
import { ExpressionParamList, is_ctrl_y } from './ExpressionParamList.ts';
import type { CommandSeams } from './MenuCommands.ts';
import { callback_on_enter_prevent_default } from './util.ts';

export const PANEL_ID = 'apply-param-expression-panel';
export const HELP_PANEL_ID = 'apply-param-expression-help-panel';
/** Distance a press on the move button must travel before the panel moves. */
export const APPLY_PANEL_DRAG_THRESHOLD = 3;
/** The panel never rises above the menu strip. */
const PANEL_MIN_TOP = 28;
const HELP_GAP = 8;
const VIRTUAL_PREFIX = 'vp:';
export const PICKER_STATUS = 'Pick parameter icon from UI to insert into expression';

/** The choice the list holds: a catalogue parameter or a virtual one. */
export type ExpressionSelection = { readonly kind: 'param'; readonly id: number } | { readonly kind: 'virtual'; readonly key: string };

/** The engine operations the panel calls. */
interface ExpressionEngine {
  apply_value_from_expression(id: number, text: string): ExpressionApplyResult;
  apply_virtual_value_from_expression(key: string, text: string): ExpressionApplyResult;
  clear_value_from_expression(id: number): void;
  clear_virtual_value_from_expression(key: string): void;
  get_param_ui_width?(): number;
  on_param_input_focus(): void;
  on_param_input_blur(): void;
}

/** The catalogue parameters the list offers: every layer parameter that takes a number. */
export function listed_param_ids(): number[] {
  return ATTR.flatMap((a, id) => {
    const t = a.type;
    return is_toggle(t) || is_scene_param(t) || is_select(t) || is_internal(t) ? [] : [id];
  });
}

/** The two parts of the error line: the prefix (shown with ":") and the body, possibly empty. */
export function error_parts(name: string, msg: string): { prefix: string; body: string } {
  if (name !== 'SanitizationError') return { prefix: name, body: msg };
  const at = msg.indexOf(':');
  if (at < 0) return { prefix: msg, body: '' };
  return { prefix: msg.slice(0, at), body: msg.slice(at + 1).trim() };
}

/** A trailing type annotation of a help token (": number", ": [r, g, b]"). */
const TYPE_ANNOTATION = /:\s*[A-Za-z0-9_[\], ]+$/;

/** The text a help token inserts, by its section. */
export function token_insert_text(token: string, section: string): string {
  const text = token.replace(TYPE_ANNOTATION, '').trim();
  if (text.startsWith('kvx.') || text.startsWith('Math.')) return text;
  if (section === 'kvxmath') return `kvx.math.${text}`;
  if (section === 'colors') return `kvx.color.${text}`;
  return text;
}


const TEXT_INPUT_TYPES = new Set(['text', 'search', 'number', 'email', 'url', 'password', 'tel']);

function is_text_field(t: EventTarget | null): t is HTMLInputElement | HTMLTextAreaElement {
  return t instanceof HTMLTextAreaElement || (t instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(t.type));
}

/** Replaces the field's selection (or inserts at the caret) and puts the caret behind the new text. */
function insert_text(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  try {
    const start = field.selectionStart ?? field.value.length;
    const end = field.selectionEnd ?? start;
    field.setRangeText(text, start, end, 'end');
  } catch {
    // A number field has no selection: the text takes its place.
    field.value = text;
  }
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The selected text of a field; number inputs have no selection and give the empty text. */
function selected_text(field: HTMLInputElement | HTMLTextAreaElement): { text: string; start: number; end: number } {
  try {
    const start = field.selectionStart ?? 0;
    const end = field.selectionEnd ?? start;
    return { text: field.value.slice(start, end), start, end };
  } catch {
    return { text: '', start: 0, end: 0 };
  }
}

export class ExpressionPanel implements Disposable {
  private readonly store = new DisposableStore();
  private readonly engine: ExpressionEngine;
  readonly panel: HTMLElement;
  readonly help: HTMLElement;
  readonly model: HTMLSelectElement;
  readonly input: HTMLTextAreaElement;
  private readonly error: HTMLElement;
  private readonly icon: HTMLElement;
  private readonly picker_button: HTMLElement;
  private readonly help_button: HTMLElement;
  private readonly move_button: HTMLElement;
  private readonly content: HTMLElement;
  readonly list: ExpressionParamList;

  _current_expression_param_short_name: string | null = null;
  _param_picker_active = false;
  _apply_panel_dragged_pos: { left: number; top: number } | null = null;
  private drag: { x: number; y: number; left: number; top: number } | null = null;
  private drag_handlers: Disposable[] = [];
  private moved = false;
  private picker_handler: Disposable | null = null;

  constructor(private readonly app: EditorApp) {
    this.engine = app.controller as unknown as ExpressionEngine;
    const el = <T extends HTMLElement>(id: string): T => {
      const found = document.getElementById(id);
      if (!found) throw new Error(`the screen has no #${id}`);
      return found as T;
    };
    this.panel = el(PANEL_ID);
    this.help = el(HELP_PANEL_ID);
    this.model = el<HTMLSelectElement>('apply-param-expression-param');
    this.input = el<HTMLTextAreaElement>('input-apply-param-expression');
    this.error = el('param-apply-expression-error');
    this.icon = this.panel.querySelector<HTMLElement>('.apply-param-expression-icon')!;
    this.picker_button = el('button-param-picker');
    this.help_button = el('button-param-apply-help');
    this.move_button = el('button-param-apply-move');
    this.content = el('param-apply-expression-info');
    this.list = new ExpressionParamList(this.model, el('apply-param-expression-param-custom'), {
      close_panel: () => this.toggle_apply_param_expression_panel(),
      apply: () => this.submit_apply_param_expression(),
      on_focus: () => this.engine.on_param_input_focus(),
      on_blur: () => this.engine.on_param_input_blur(),
    });
    this.store.add(this.list);
    this.fill_help_variables();
    this.wire();
  }

  get is_open(): boolean {
    return !this.panel.hidden;
  }

  private on(target: EventTarget, type: string, fn: (e: Event) => void, opts?: AddEventListenerOptions): void {
    this.store.add(connect(target, type, fn, opts));
  }

  private wire(): void {
    const c = this.engine;
    this.on(this.model, 'change', () => this.param_changed());
    this.on(this.input, 'keydown', (e) => this.on_input_key(e as KeyboardEvent));
    this.on(this.input, 'focus', () => c.on_param_input_focus());
    this.on(this.input, 'blur', () => c.on_param_input_blur());
    this.on(document.getElementById('button-apply-param-expression')!, 'click', () => this.submit_apply_param_expression());
    this.on(document.getElementById('button-apply-param-expression-close')!, 'click', () => this.toggle_apply_param_expression_panel());
    this.on(this.picker_button, 'click', () => this.set_picker(!this._param_picker_active));
    this.on(this.help_button, 'click', () => this.toggle_help());
    for (const tab of this.help.querySelectorAll<HTMLElement>('.expression-help-tab')) {
      this.on(tab, 'click', () => this.select_help_tab(tab.dataset.tab ?? 'info'));
    }
    this.on(this.content, 'click', (e) => this.help_token_clicked(e));
    this.on(this.move_button, 'mousedown', (e) => this.move_pressed(e as MouseEvent));
    this.on(window, 'keydown', (e) => this.ctrl_y_on_param_input(e as KeyboardEvent), { capture: true });
    this.on(window, 'keydown', (e) => clipboard_keys(e as KeyboardEvent), { capture: true });
    this.on(window, 'resize', () => {
      this._apply_panel_dragged_pos = null;
      this.reposition_apply_param_expression_panel();
    });
  }

  // -- the list ---------------------------------------------------------------------

  /** The list's choice, or null when it has none. */
  selection(): ExpressionSelection | null {
    if (this.model.selectedIndex < 0) return null;
    const value = this.model.value;
    if (value.startsWith(VIRTUAL_PREFIX)) return { kind: 'virtual', key: value.slice(VIRTUAL_PREFIX.length) };
    const id = Number.parseInt(value, 10);
    return is_param_id(id) ? { kind: 'param', id } : null;
  }

  short_name_of(sel: ExpressionSelection | null): string | null {
    if (!sel) return null;
    if (sel.kind === 'param') return get_short_name(sel.id) ?? null;
    return virtual_param(sel.key)?.short_name ?? null;
  }

  private stored_text(short_name: string): string {
    return this.app.controller.scene_cfg.expression_store.get(short_name) ?? '';
  }

  /** Rebuilds the list from the catalogue and the virtual parameters; the choice is kept when it is still there. */
  populate_expression_params_dropdown(): void {
    const kept = this.model.selectedIndex >= 0 ? this.model.value : null;
    const store = this.app.controller.scene_cfg.expression_store;
    const marked = (key: string, short: string): string => ((store.get(short) ?? '') !== '' ? `${key} *` : key);
    const entries: { value: string; name: string; key: string; text: string }[] = [];
    for (const id of listed_param_ids()) {
      const key = ATTR[id].display_name.toLowerCase();
      entries.push({ value: String(id), name: NAMES[id], key, text: marked(key, ATTR[id].short_name) });
    }
    for (const { key: vkey, vp } of list_virtual_params()) {
      const key = vp.display_name.toLowerCase();
      entries.push({ value: `${VIRTUAL_PREFIX}${vkey}`, name: vp.icon_name, key, text: marked(key, vp.short_name) });
    }
    const collator = new Intl.Collator();
    entries.sort((a, b) => collator.compare(a.key, b.key));
    this.model.replaceChildren(...entries.map((e) => {
      const o = document.createElement('option');
      o.value = e.value;
      o.dataset.paramName = e.name;
      o.text = e.text;
      return o;
    }));
    const again = kept !== null && entries.some((e) => e.value === kept);
    if (again) this.model.value = kept;
    else this.model.selectedIndex = entries.length > 0 ? 0 : -1;
    this.list.rebuild_rows();
  }

  private save_current(): void {
    const short = this._current_expression_param_short_name;
    if (short !== null) this.app.window.save_expression_for_param(short, this.input.value);
  }

  /** Loads the choice's stored text into the field and makes it current. */
  private load_selected(): void {
    const short = this.short_name_of(this.selection());
    if (short === null) return;
    this.input.value = this.stored_text(short);
    this._current_expression_param_short_name = short;
  }

  private update_icon(): void {
    const option = this.model.selectedIndex >= 0 ? this.model.options[this.model.selectedIndex] : undefined;
    const name = option?.dataset.paramName;
    if (name) this.icon.id = `param-icon-${name}`;
    else this.icon.removeAttribute('id');
  }

  private clear_error(): void {
    this.error.replaceChildren();
    this.error.hidden = true;
  }

  show_error(name: string, msg: string): void {
    const { prefix, body } = error_parts(name, msg);
    const head = document.createElement('span');
    head.className = 'error-prefix';
    head.textContent = `${prefix}:`;
    this.error.replaceChildren(head);
    if (body !== '') {
      const rest = document.createElement('span');
      rest.className = 'error-body';
      rest.textContent = ` ${body}`;
      this.error.append(rest);
    }
    this.error.hidden = false;
  }

  private param_changed(): void {
    this.save_current();
    this.populate_expression_params_dropdown();
    this.load_selected();
    this.update_icon();
    this.input.focus();
  }

  /** Reloads for a new scene, open or not; the field's old text belongs to the old scene and is not saved. */
  refresh_expression_panel_for_scene_change(): void {
    this.populate_expression_params_dropdown();
    this.load_selected();
    this.update_icon();
    this.clear_error();
  }

  // -- opening, closing, applying --------------------------------------------------------

  toggle_apply_param_expression_panel(): void {
    if (this.is_open) this.close();
    else this.open();
  }

  private close(): void {
    this.save_current();
    this.list.close_popup(false);
    this.panel.hidden = true;
    this.help.hidden = true;
    this.help_button.classList.remove('active');
    this.set_picker(false);
    this.app.window._viewport_elem?.focus();
  }

  private open(): void {
    this.panel.hidden = false;
    this.populate_expression_params_dropdown();
    this.reposition_apply_param_expression_panel();
    this.load_selected();
    this.update_icon();
    this.clear_error();
    this.input.focus();
  }

  submit_apply_param_expression(): void {
    const sel = this.selection();
    if (!sel) return;
    const text = this.input.value;
    if (text.trim() === '') {
      this.clear_error();
      if (sel.kind === 'param') this.engine.clear_value_from_expression(sel.id);
      else this.engine.clear_virtual_value_from_expression(sel.key);
      this.populate_expression_params_dropdown();
      return;
    }
    const r = sel.kind === 'param'
      ? this.engine.apply_value_from_expression(sel.id, text)
      : this.engine.apply_virtual_value_from_expression(sel.key, text);
    if (r.success) {
      this.clear_error();
      this.populate_expression_params_dropdown();
    } else {
      this.show_error(String(r.error_name), String(r.error_msg));
    }
  }

  private on_input_key(e: KeyboardEvent): void {
    if (is_ctrl_y(e) || e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      this.toggle_apply_param_expression_panel();
      return;
    }
    callback_on_enter_prevent_default(e, () => this.submit_apply_param_expression());
  }

  /** Ctrl+Y in a parameter input opens the panel on that parameter. */
  private ctrl_y_on_param_input(e: KeyboardEvent): void {
    if (!is_ctrl_y(e)) return;
    const t = e.target;
    if (!(t instanceof HTMLElement) || !t.classList.contains('param-input')) return;
    const name = t.dataset.param;
    if (name === undefined || get_id(name) === undefined) return;
    const entry = [...this.model.options].find((o) => o.dataset.paramName === name && !o.value.startsWith(VIRTUAL_PREFIX));
    if (!entry) return;
    e.preventDefault();
    e.stopPropagation();
    if (!this.is_open) this.open();
    if (!entry.selected) {
      this.model.value = entry.value;
      this.list.update_display();
      this.model.dispatchEvent(new Event('change'));
    }
    this.input.focus();
  }

  // -- picker --------------------------------------------------------------------------

  set_picker(on: boolean): void {
    if (on === this._param_picker_active) return;
    this._param_picker_active = on;
    this.picker_button.classList.toggle('active', on);
    document.body.classList.toggle('param-picker-active', on);
    this.picker_handler?.dispose();
    this.picker_handler = null;
    if (!on) return;
    this.app.status.set_status(PICKER_STATUS);
    this.picker_handler = connect(window, 'click', (e) => this.picked(e), { capture: true });
  }

  private picked(e: Event): void {
    const t = e.target;
    if (!(t instanceof Element) || this.picker_button.contains(t)) return;
    const icon = t.closest('.param-icon');
    if (!icon || icon === this.icon || !icon.id.startsWith('param-icon-')) return;
    const name = icon.id.slice('param-icon-'.length);
    if (get_id(name) === undefined) return;
    e.preventDefault();
    e.stopPropagation();
    insert_text(this.input, `v.${name}`);
    this.set_picker(false);
    this.input.focus();
  }

  // -- help ------------------------------------------------------------------------------

  private fill_help_variables(): void {
    const list = document.getElementById('expression-help-variables');
    if (!list) return;
    list.replaceChildren(...EXPRESSION_VARIABLES.map((v) => {
      const li = document.createElement('li');
      const token = document.createElement('span');
      token.className = 'token var-token';
      // "v.name" teaches the form; its token inserts the part before the name.
      const form = v.name.endsWith('.name');
      token.textContent = form ? v.name.slice(0, -'name'.length) : v.name;
      li.append(token);
      if (form) {
        const part = document.createElement('var');
        part.textContent = 'name';
        li.append(part);
      }
      li.append(` ${v.description}`);
      return li;
    }));
  }

  toggle_help(): void {
    if (!this.help.hidden) {
      this.help.hidden = true;
      this.help_button.classList.remove('active');
      return;
    }
    this.help.hidden = false;
    this.help_button.classList.add('active');
    const sections = this.content.querySelectorAll<HTMLElement>('section');
    const last = sections[sections.length - 1];
    this.content.style.paddingBottom = `${Math.max(8, this.content.clientHeight - (last?.offsetHeight ?? 0))}px`;
    this.content.scrollTop = 0;
    this.select_help_tab('info');
    this.place_help();
  }

  select_help_tab(key: string): void {
    for (const tab of this.help.querySelectorAll<HTMLElement>('.expression-help-tab')) tab.classList.toggle('active', tab.dataset.tab === key);
    const section = this.content.querySelector<HTMLElement>(`section[data-section="${CSS.escape(key)}"]`);
    if (section) this.content.scrollTo({ top: section.offsetTop, behavior: 'smooth' });
  }

  private help_token_clicked(e: Event): void {
    const t = e.target;
    if (!(t instanceof Element)) return;
    const token = t.closest('.var-token, .fn-token');
    if (!token || !token.closest('li') || !this.content.contains(token)) return;
    const section = token.closest('section')?.getAttribute('data-section') ?? '';
    const text = token_insert_text(token.textContent ?? '', section);
    this.input.focus();
    insert_text(this.input, text);
  }

  private place_help(): void {
    if (this.help.hidden) return;
    const p = this.panel.getBoundingClientRect();
    const h = this.help.getBoundingClientRect();
    const left = Math.max(0, Math.min(p.left, window.innerWidth - h.width));
    // Above the panel; where the window leaves no room there, below it, so the help never covers the text.
    const above = p.top - HELP_GAP - h.height;
    const wanted = above >= 0 ? above : p.bottom + HELP_GAP;
    const top = Math.max(0, Math.min(wanted, window.innerHeight - h.height));
    this.help.style.left = `${left}px`;
    this.help.style.top = `${top}px`;
  }

  // -- placing and moving -----------------------------------------------------------------

  private param_ui_width(): number {
    const own = this.engine.get_param_ui_width?.();
    if (typeof own === 'number') return own;
    const box = document.getElementById('toolbox-right');
    return box && box.offsetParent !== null ? box.offsetWidth : 0;
  }

  reposition_apply_param_expression_panel(): void {
    if (!this.is_open) return;
    const pos = this._apply_panel_dragged_pos;
    if (pos) {
      this.panel.style.left = `${pos.left}px`;
      this.panel.style.top = `${pos.top}px`;
      this.place_help();
      return;
    }
    const width = this.param_ui_width();
    if (width === 0) return;
    const colors = document.getElementById('color-container');
    const top = Math.max(colors ? colors.getBoundingClientRect().top : 0, PANEL_MIN_TOP);
    const left = window.innerWidth - (width - 1) - this.panel.offsetWidth;
    this.panel.style.left = `${left}px`;
    this.panel.style.top = `${top}px`;
    this.place_help();
  }

  private move_pressed(e: MouseEvent): void {
    if (e.button !== 0) return;
    e.preventDefault();
    const r = this.panel.getBoundingClientRect();
    this.drag = { x: e.clientX, y: e.clientY, left: r.left, top: r.top };
    this.moved = false;
    this.drag_handlers = [
      connect(window, 'mousemove', (m) => this.move_dragged(m as MouseEvent)),
      connect(window, 'mouseup', () => this.move_released()),
    ];
  }

  private move_dragged(e: MouseEvent): void {
    const d = this.drag;
    if (!d) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (!this.moved && Math.abs(dx) < APPLY_PANEL_DRAG_THRESHOLD && Math.abs(dy) < APPLY_PANEL_DRAG_THRESHOLD) return;
    this.moved = true;
    const left = Math.max(0, Math.min(d.left + dx, window.innerWidth - this.panel.offsetWidth));
    const top = Math.max(0, Math.min(d.top + dy, window.innerHeight - this.panel.offsetHeight));
    this._apply_panel_dragged_pos = { left, top };
    this.reposition_apply_param_expression_panel();
  }

  private move_released(): void {
    for (const h of this.drag_handlers) h.dispose();
    this.drag_handlers = [];
    if (!this.moved) {
      this._apply_panel_dragged_pos = null;
      this.reposition_apply_param_expression_panel();
    }
    this.drag = null;
    this.moved = false;
  }

  dispose(): void {
    this.set_picker(false);
    for (const h of this.drag_handlers) h.dispose();
    this.store.dispose();
  }
}

/**
 * Clipboard keys in every text field: select all, copy, cut and paste. A
 * cut removes the text only once the clipboard has it; a failed write or
 * read changes nothing.
 */
export function clipboard_keys(e: KeyboardEvent): void {
  const field = e.target;
  if (!is_text_field(field) || !(e.ctrlKey || e.metaKey) || e.shiftKey || e.altKey) return;
  const key = e.key.toLowerCase();
  const clipboard = navigator.clipboard as Clipboard | undefined;
  switch (key) {
    case 'a':
      e.preventDefault();
      e.stopPropagation();
      field.select();
      return;
    case 'c':
    case 'x': {
      const sel = selected_text(field);
      if (sel.text === '') return;
      e.preventDefault();
      e.stopPropagation();
      const wrote = clipboard ? clipboard.writeText(sel.text) : Promise.reject(new Error('no clipboard'));
      if (key === 'x') {
        void wrote.then(() => {
          // The field as it is now: the cut takes what was selected when the key was pressed.
          if (field.value.slice(sel.start, sel.end) !== sel.text) return;
          field.setRangeText('', sel.start, sel.end, 'start');
          field.dispatchEvent(new Event('input', { bubbles: true }));
        }, () => {});
      } else {
        void wrote.catch(() => {});
      }
      return;
    }
    case 'v':
      e.preventDefault();
      e.stopPropagation();
      if (!clipboard) return;
      void clipboard.readText().then((text) => insert_text(field, text), () => {});
      return;
  }
}

const panels = new WeakMap<EditorApp, ExpressionPanel>();

/** The window's expression panel, made on first use; null when the screen has none. */
export function expression_panel_of(app: EditorApp): ExpressionPanel | null {
  let panel = panels.get(app);
  if (panel) return panel;
  if (!document.getElementById(PANEL_ID)) return null;
  panel = new ExpressionPanel(app);
  panels.set(app, panel);
  app.window.store.add(panel);
  return panel;
}

/**
 * The panel's seams: the menu command, the engine's window callback, the
 * virtual parameter tables of the page, and the placing after the parameter
 * panel slides.
 */
export function expression_seams(app: EditorApp): Partial<CommandSeams> {
  const panel = expression_panel_of(app);
  if (!panel) return {};
  const kvx = window.kvx;
  if (kvx) {
    kvx.virtual_params = VIRTUAL_PARAMS;
    kvx.list_virtual_params = list_virtual_params;
    kvx.expression_panel = panel;
  }
  app.controller.parent.toggle_apply_param_expression_panel = () => panel.toggle_apply_param_expression_panel();
  WIRING.after_panel_slide = () => panel.reposition_apply_param_expression_panel();
  panel.populate_expression_params_dropdown();
  return {
    toggle_apply_param_expression_panel: () => {
      panel.toggle_apply_param_expression_panel();
      // The command table gives the canvas the focus after a command; an opened panel takes it back.
      if (panel.is_open) queueMicrotask(() => panel.input.focus());
    },
  };
}

/** The scene handler's reload after a scene was loaded. */
export function refresh_expression_panel(app: EditorApp): void {
  expression_panel_of(app)?.refresh_expression_panel_for_scene_change();
}
