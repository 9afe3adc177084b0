/**
 * The grid tool of the top toolbar: switches the scene's grid on and off,
 * picks its type and sets its cell size. The grid lives in the engine; the
 * tool writes it and remembers, for the window's life, the last cell size
 * used with each type.
 *
 * Held controls ("-", "+" and the nudge slider) stop on a release anywhere,
 * a cancelled pointer, the pointer leaving them, the window losing the focus,
 * a dialog opening and the tool hiding, so a size never keeps changing on
 * its own.
 */
import { GRID_TYPE } from '../core/Grid.ts';
import { DisposableStore, type Disposable } from '../platform/common/Disposable.ts';
import { connect } from '../platform/window/kit/connect.ts';
import type { EditorApp } from './EditorStartup.ts';
import { callback_on_enter_prevent_default } from './util.ts';

/** The smallest cell size: below it the grid is a wash of lines. */
export const MIN_GRID_CELL_SIZE = 5;
/** The nudge slider's tick while held. */
export const GRID_SIZE_SLIDER_TICK_MS = 30;
/** The step buttons' first repeat, then their interval. */
export const GRID_STEP_DELAY_MS = 300;
export const GRID_STEP_INTERVAL_MS = 50;

export const GRID_TOOL_ID = 'grid-cell-size-tool';
export const GRID_TOGGLE_ID = 'toggle-grid-locking';
export const GRID_SIZE_FIELD_ID = 'grid-cell-size-display';
export const GRID_SLIDER_ID = 'grid-cell-size-adjust';
const TYPE_BUTTON_IDS = Object.freeze(['grid-type-circle', 'grid-type-hex', 'grid-type-square'] as const);

/** The cell size a type starts from on a canvas of that size; never below the smallest. */
export function default_grid_cell_size(grid_type: number, canvas_width: number, canvas_height: number): number {
  let size: number;
  if (grid_type === GRID_TYPE.CIRCLE) size = Math.round((Math.min(canvas_width, canvas_height) / 2) * 0.5);
  else if (grid_type === GRID_TYPE.SQUARE) size = Math.round(canvas_width / 8);
  else size = 160;
  return Number.isFinite(size) && size >= MIN_GRID_CELL_SIZE ? size : MIN_GRID_CELL_SIZE;
}

/** A typed cell size (its leading digits, base 10), or null when it is none, not finite or too small. */
export function parse_grid_cell_size(text: string): number | null {
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) && n >= MIN_GRID_CELL_SIZE ? n : null;
}

/** Whether a cell size (a loaded scene's among them) can be drawn and kept. */
export function is_usable_cell_size(size: unknown): size is number {
  return typeof size === 'number' && Number.isFinite(size) && size >= MIN_GRID_CELL_SIZE;
}

/** Engine members of the workspace, built on their own; called when the engine has them. */
type LaterEngine = Partial<Record<'reposition_top_toolbar', () => unknown>>;

export class GridTool implements Disposable {
  /** The last cell size used with each type, for the window's life. */
  readonly grid_cell_sizes = new Map<number, number>();
  private readonly store = new DisposableStore();
  /** Stops whatever control is held; a no-op when none is. */
  private stop_hold: () => void = () => {};

  constructor(private readonly app: EditorApp) {}

  private get tool(): HTMLElement | null {
    return document.getElementById(GRID_TOOL_ID);
  }

  private get field(): HTMLInputElement | null {
    const el = document.getElementById(GRID_SIZE_FIELD_ID);
    return el instanceof HTMLInputElement ? el : null;
  }

  get visible(): boolean {
    const tool = this.tool;
    return tool !== null && !tool.hidden;
  }

  /** The remembered size of the type, else its default on the current canvas. */
  get_grid_cell_size(grid_type: number): number {
    const c = this.app.controller;
    return this.grid_cell_sizes.get(grid_type) ?? default_grid_cell_size(grid_type, c.scene_canvas_width, c.scene_canvas_height);
  }

  /** Shows the tool with that type's button marked when `enabled` is true; hides it otherwise. */
  update_grid_ui(enabled: unknown, grid_type: number): void {
    if (enabled !== true) {
      this.hide();
      return;
    }
    // A scene's cell size that cannot be drawn gives way to the type's own.
    if (!is_usable_cell_size(this.app.controller.grid_cell_size)) this.app.controller.set_grid({ cell_size: this.get_grid_cell_size(grid_type) });
    this.mark_type(grid_type);
    this.show();
  }

  show(): void {
    const tool = this.tool;
    if (!tool) return;
    this.show_size();
    tool.hidden = false;
    document.getElementById(GRID_TOGGLE_ID)?.classList.add('active');
    (this.app.controller as unknown as LaterEngine).reposition_top_toolbar?.();
    this.app.client.send('update_menu_item_state', 'grid-locking', true, true);
  }

  hide(): void {
    this.stop_hold();
    const tool = this.tool;
    if (tool) tool.hidden = true;
    document.getElementById(GRID_TOGGLE_ID)?.classList.remove('active');
    this.app.client.send('update_menu_item_state', 'grid-locking', false, true);
  }

  /** Changes the cell size by `amount`, never below the smallest, and remembers it for the current type. */
  adjust_grid_cell_size(amount: number): void {
    const c = this.app.controller;
    const now = is_usable_cell_size(c.grid_cell_size) ? c.grid_cell_size : this.get_grid_cell_size(c.grid_type);
    const next = Math.max(MIN_GRID_CELL_SIZE, now + amount);
    if (!Number.isFinite(next)) return;
    this.set_size(next);
  }

  /** The notice that switches the grid: on with the current type's size, or off. */
  on_grid_locking(flag: boolean): void {
    this.switch_grid(flag === true);
  }

  /** Builds the tool's controls and hands the window its `update_grid_ui`. */
  wire(): void {
    const { app } = this;
    const win = app.window;
    const c = app.controller;
    const on = (el: EventTarget | null, type: string, fn: (e: Event) => void): void => {
      if (el) this.store.add(connect(el, type, fn));
    };
    win.update_grid_ui = (enabled, grid_type) => this.update_grid_ui(enabled, grid_type);
    win.store.add(this);

    on(document.getElementById(GRID_TOGGLE_ID), 'click', () => {
      this.switch_grid(!c.grid_enabled);
      this.focus_canvas();
    });
    for (const id of TYPE_BUTTON_IDS) {
      const button = document.getElementById(id);
      on(button, 'click', () => this.type_clicked(Number(button?.dataset.gridType)));
    }
    const field = this.field;
    on(field, 'focus', () => c.on_param_input_focus());
    on(field, 'blur', () => c.on_param_input_blur());
    on(field, 'keydown', (e) => callback_on_enter_prevent_default(e as KeyboardEvent, () => this.size_typed()));

    this.hold_button('grid-cell-size-decrease', -1);
    this.hold_button('grid-cell-size-increase', 1);
    this.hold_slider();
    this.store.add(win.on_dialog_counted_stop(() => this.stop_hold()));
    on(window, 'blur', () => this.stop_hold());
    this.store.add_fn(() => this.stop_hold());
  }

  dispose(): void {
    this.store.dispose();
  }

  // -- internals -------------------------------------------------------------------

  private set_size(size: number): void {
    const c = this.app.controller;
    c.set_grid({ cell_size: size });
    this.grid_cell_sizes.set(c.grid_type, size);
    this.show_size();
  }

  private show_size(): void {
    const field = this.field;
    if (field) field.value = String(Math.round(this.app.controller.grid_cell_size));
  }

  private mark_type(grid_type: number): void {
    for (const id of TYPE_BUTTON_IDS) {
      const b = document.getElementById(id);
      b?.classList.toggle('active', Number(b.dataset.gridType) === grid_type);
    }
  }

  private switch_grid(on: boolean): void {
    const c = this.app.controller;
    if (on) {
      c.set_grid({ enabled: true, cell_size: this.get_grid_cell_size(c.grid_type) });
      this.mark_type(c.grid_type);
      this.show();
    } else {
      c.set_grid({ enabled: false });
      this.hide();
    }
  }

  private type_clicked(grid_type: number): void {
    const c = this.app.controller;
    if (!Number.isInteger(grid_type)) return;
    if (grid_type === c.grid_type) {
      c.set_grid({ enabled: !c.grid_enabled });
      if (c.grid_enabled) this.show();
      else this.hide();
    } else {
      c.set_grid({ type: grid_type, cell_size: this.get_grid_cell_size(grid_type) });
      this.mark_type(grid_type);
      this.show_size();
    }
    this.focus_canvas();
  }

  private size_typed(): void {
    const field = this.field;
    if (!field) return;
    const size = parse_grid_cell_size(field.value);
    if (size !== null) this.set_size(size);
    else this.show_size();
    field.select();
  }

  private focus_canvas(): void {
    this.app.window._viewport_elem?.focus();
  }

  /**
   * Starts a hold of `el`: `begin` runs now, `end` once, at the first of the
   * stops. A release over the control itself gives the canvas the keys.
   */
  private hold(el: HTMLElement, begin: () => () => void): void {
    this.stop_hold();
    const end = begin();
    const hold = new DisposableStore();
    let done = false;
    const stop = (): void => {
      if (done) return;
      done = true;
      hold.dispose();
      end();
      if (this.stop_hold === stop) this.stop_hold = () => {};
    };
    hold.add(connect(window, 'pointerup', (e) => {
      const over = e.target instanceof Node && el.contains(e.target);
      stop();
      if (over) this.focus_canvas();
    }, { capture: true }));
    hold.add(connect(el, 'pointerleave', stop));
    hold.add(connect(window, 'pointercancel', stop, { capture: true }));
    this.stop_hold = stop;
  }

  /** A step button: the change at once, then after the delay at every interval, while held. */
  private hold_button(id: string, amount: number): void {
    const button = document.getElementById(id);
    if (!button) return;
    this.store.add(connect(button, 'pointerdown', (e) => {
      e.preventDefault();
      this.hold(button, () => {
        button.classList.add('active');
        this.adjust_grid_cell_size(amount);
        let repeat: ReturnType<typeof setInterval> | null = null;
        const delay = setTimeout(() => {
          this.adjust_grid_cell_size(amount);
          repeat = setInterval(() => this.adjust_grid_cell_size(amount), GRID_STEP_INTERVAL_MS);
        }, GRID_STEP_DELAY_MS);
        return () => {
          clearTimeout(delay);
          if (repeat !== null) clearInterval(repeat);
          button.classList.remove('active');
        };
      });
    }));
  }

  /** The nudge slider: while held, its value is added to the size at every tick; released, it rests at 0. */
  private hold_slider(): void {
    const el = document.getElementById(GRID_SLIDER_ID);
    if (!(el instanceof HTMLInputElement)) return;
    const slider = el;
    this.store.add(connect(slider, 'pointerdown', () => {
      this.hold(slider, () => {
        const tick = setInterval(() => {
          const v = Number(slider.value);
          if (v !== 0 && Number.isFinite(v)) this.adjust_grid_cell_size(v);
        }, GRID_SIZE_SLIDER_TICK_MS);
        return () => {
          clearInterval(tick);
          slider.value = '0';
        };
      });
    }));
  }
}
