/**
 * The parameter panel: the bound controls of the tab box and the animation
 * panel. Each control names a catalogue parameter (`data-param`) and an
 * operation (`data-oper`); an edit becomes one call of the engine's
 * `apply_value` (or `switch_layer_type`), and the engine calls back to show
 * the new values. The panel never writes a layer itself.
 *
 * Held controls (the − / + repeat, a nudge slider's ticks, a long slider's
 * drag) each keep one undo gesture open from the press to the release; the
 * release is heard on the whole window, so a press let go outside the control
 * or the window, a lost focus or a dialog always ends the gesture.
 */
import { LAYER_TYPES } from '../core/LayerConfig.ts';
import { get_oper, Oper } from '../core/Oper.ts';
import { ATTR, get_display_name, get_id, is_scene_param, NAMES, type ParamName } from '../core/Param.ts';
import type { Layer } from '../core/Layer.ts';
import { DisposableStore, type Disposable } from '../platform/common/Disposable.ts';
import { connect } from '../platform/window/kit/connect.ts';
import type { Dialog, Registry } from '../platform/window/kit/index.ts';
import { GESTURE, type Controller } from './Controller.ts';
import { INPUT_NODE_TYPES, NOT_AVAILABLE_YET, type EditorWindow } from './EditorWindow.ts';

/** The − / + repeat: the first repeated step comes 150 + 60 ms after the press. */
export const ADJUST_REPEAT_DELAY_MS = 150;
export const ADJUST_REPEAT_INTERVAL_MS = 60;
/** A nudge slider's tick interval unless it sets its own. */
export const NUDGE_RATE_MS = 30;
/** The wait between Confirm of a heavy change and its apply, so the busy state shows first. */
export const COMPLEX_APPLY_DELAY_MS = 500;
export const STEP_ANIMATE_DELAY_MS = 150;
export const STEP_ANIMATE_INTERVAL_MS = 60;
/** How long the step button shows it stepped after the latest step. */
export const STEPPING_STYLE_MS = 100;
/** The tab box is never laid out shorter than this. */
export const PARAM_BOX_MIN_HEIGHT = 400;

export const COMPLEXITY_DIALOG_ID = 'dialog-poly-complexity';
const TITLE_ENTRY_VALUE = 'action-menu-title';

/**
 * The one text form a typed number may take, blanks around it aside: a sign,
 * digits with an optional fraction (or a fraction alone), an optional
 * exponent. Anything else (a comma, trailing letters, hex, "Infinity") is no
 * number here, though `Number` or `parseFloat` would take some of it.
 */
const STRICT_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The number a typed text means, or null when the text is not exactly one finite decimal number. */
export function parse_strict_decimal(text: string): number | null {
  const t = text.trim();
  if (!STRICT_DECIMAL.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** A value as a text field shows it: the shortest text that reads back as the same number (exponent form below 1e-6). */
export function param_value_text(value: unknown): string {
  return typeof value === 'number' && Object.is(value, -0) ? '0' : String(value);
}

/** What a control is bound to, read once when the panel maps it. */
interface Binding {
  readonly name: ParamName;
  readonly id: number;
  readonly oper: Oper;
  readonly is_delta: boolean;
}

type NodeType = (typeof INPUT_NODE_TYPES)[keyof typeof INPUT_NODE_TYPES];

export interface ParamInput {
  readonly node: HTMLInputElement | HTMLSelectElement;
  readonly node_type: NodeType;
  readonly param_id: number;
}

/** What a control showed last: the text of a field, the state of a toggle, the entry of a list. */
type Shown = string | boolean | number;

type Timer = ReturnType<typeof setTimeout>;

/** Engine operations of parts built elsewhere; the panel calls them when the engine has them. */
type OptionalEngine = Partial<Record<
  '_hide_param_reset_overlay' | '_on_param_icon_click' | 'sync_beat_pulse' | 'store_trace' | 'fade_or_clear_tracing' | 'fade_trace_store',
  (...args: unknown[]) => unknown
>>;

/** The panel's plain buttons that call one engine operation each. */
const ENGINE_BUTTONS: readonly (readonly [string, keyof OptionalEngine])[] = [
  ['sync-beat-pulse', 'sync_beat_pulse'],
  ['store-trace', 'store_trace'],
  ['clear-tracing', 'fade_or_clear_tracing'],
  ['clear-trace-store', 'fade_trace_store'],
];

function describe(el: Element): string {
  return el.id ? `control "${el.id}"` : `control <${el.localName} class="${el.getAttribute('class') ?? ''}">`;
}

/** A positive finite number from an attribute, else `fallback`. */
function positive_attr(el: Element, attr: string, fallback: number): number {
  const t = el.getAttribute(attr);
  const v = t === null ? NaN : parse_strict_decimal(t) ?? NaN;
  return v > 0 ? v : fallback;
}

/** A gesture's undo step is named for its parameter, as the menu shows it. */
function gesture_label(b: Binding): string {
  return get_display_name(b.id) ?? b.name;
}

export class ParamPanel implements Disposable {
  readonly _param_inputs = new Map<string, ParamInput>();
  readonly _mapped_poly_params: number[] = [];
  readonly _mapped_scene_params: number[] = [];
  readonly _param_ranges = new Map<string, HTMLInputElement>();
  _adjust_repeat_delay_timer: Timer | null = null;
  _adjust_repeat_interval: ReturnType<typeof setInterval> | null = null;
  readonly adjust_active = new Map<string, boolean>();
  active_slider: HTMLInputElement | null = null;
  adjust_timer_id: Timer | null = null;
  slider_adjust_rate = NUDGE_RATE_MS;

  private readonly bindings = new WeakMap<Element, Binding>();
  private readonly shown = new WeakMap<Element, Shown>();
  /** The − / + button held down, whose gesture is open. */
  private held_adjust: HTMLElement | null = null;
  /** The long slider dragged with the mouse, whose gesture is open. */
  private dragged_range: HTMLInputElement | null = null;
  private complexity_dialog: Dialog | null = null;
  /** Set while Confirm closes the dialog, so that closing is not taken for a cancel. */
  private confirming = false;
  private stepping_timer: Timer | null = null;
  private readonly store = new DisposableStore();

  constructor(
    private readonly win: EditorWindow,
    private readonly controller: Controller,
    private readonly root: ParentNode = document,
  ) {}

  private all<T extends Element = HTMLElement>(selector: string): T[] {
    return [...this.root.querySelectorAll<T>(selector)];
  }

  private by_id<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.root.querySelector<T>(`#${CSS.escape(id)}`);
  }

  private get engine(): OptionalEngine {
    return this.controller as unknown as OptionalEngine;
  }

  // -- mapping -----------------------------------------------------------------

  /**
   * Reads a control's binding. A control with no `data-param` is bound to
   * nothing (the point image's "Load" button); a parameter outside the
   * catalogue or an operation outside `Oper` is a fault of the markup.
   */
  private bind(el: Element): Binding | null {
    const known = this.bindings.get(el);
    if (known) return known;
    const name = el.getAttribute('data-param');
    if (name === null) return null;
    const id = get_id(name);
    if (id === undefined) throw new Error(`The ${describe(el)} names "${name}", which is no parameter`);
    const oper_name = el.getAttribute('data-oper');
    const oper = get_oper(oper_name);
    if (oper === undefined) throw new Error(`The ${describe(el)} has the operation "${oper_name ?? ''}", which is no operation`);
    const b: Binding = { name: NAMES[id], id, oper, is_delta: el.getAttribute('data-isDelta') === 'true' };
    this.bindings.set(el, b);
    return b;
  }

  /** Maps one text field, toggle or choice list into `_param_inputs` and the refresh lists. */
  map_node_to_param_inputs(node: HTMLInputElement | HTMLSelectElement): void {
    const b = this.bind(node);
    if (!b) throw new Error(`The ${describe(node)} names no parameter`);
    const node_type = (INPUT_NODE_TYPES as Record<string, NodeType | undefined>)[node.type];
    if (node_type === undefined) throw new Error(`The ${describe(node)} is a "${node.type}", which is no kind of parameter input`);
    const first = !this._param_inputs.has(b.name);
    this._param_inputs.set(b.name, { node, node_type, param_id: b.id });
    if (!first) return;
    if (is_scene_param(ATTR[b.id].type)) this._mapped_scene_params.push(b.id);
    else this._mapped_poly_params.push(b.id);
  }

  /** Fills `_param_ranges` from the long sliders. */
  store_input_elem_references(): void {
    for (const el of this.all<HTMLInputElement>('.range-param, .range-scene-param')) {
      const b = this.bind(el);
      if (b) this._param_ranges.set(b.name, el);
    }
  }

  /** Indexes every bound control; a fault of the markup throws before any handler is attached. */
  index_inputs(): void {
    this.store_input_elem_references();
    for (const el of this.all<HTMLInputElement>('.param-input')) this.map_node_to_param_inputs(el);
    for (const el of this.all<HTMLSelectElement>('.param-select')) this.map_node_to_param_inputs(el);
    for (const el of this.all('.param-preset, .param-adjust, .range-adjust')) this.bind(el);
  }

  // -- showing values -------------------------------------------------------------

  /** Shows one value on the parameter's control and long slider; a parameter without a control is ignored. */
  update_param_input_value(param: number | string, value: unknown): void {
    const name = typeof param === 'number' ? NAMES[param] : param;
    if (name === undefined) return;
    const entry = this._param_inputs.get(name);
    if (entry && value !== undefined) this.show(entry.node, value);
    const range = this._param_ranges.get(name);
    if (range && typeof value === 'number' && Number.isFinite(value)) range.value = String(value);
    // The engine refreshes a changed lock like any value; the lists it disables follow it.
    if (name === 'locked') this.update_layer_select_inputs_disabled();
  }

  private show(node: HTMLInputElement | HTMLSelectElement, value: unknown): void {
    if (node instanceof HTMLSelectElement) {
      const n = typeof value === 'boolean' ? Number(value) : value;
      // A value the list has no entry for selects none, so that any entry chosen then is a change.
      node.selectedIndex = [...node.options].findIndex((o) => parseInt(o.value, 10) === n);
      this.shown.set(node, node.selectedIndex);
    } else if (node.type === 'checkbox') {
      node.checked = !!value;
      this.shown.set(node, node.checked);
    } else {
      node.value = param_value_text(value);
      this.shown.set(node, node.value);
    }
  }

  /** Puts back what a control showed last, for a parameter that has no value to show now. */
  private show_last(node: Element): void {
    const last = this.shown.get(node);
    if (node instanceof HTMLSelectElement) node.selectedIndex = typeof last === 'number' ? last : -1;
    else if (node instanceof HTMLInputElement && node.type === 'checkbox') node.checked = last === true;
    else if (node instanceof HTMLInputElement) node.value = typeof last === 'string' ? last : '';
  }

  /** The value in force: the scene's for a scene parameter, the selected layer's for a layer parameter. */
  private stored_value(b: Binding): unknown {
    if (is_scene_param(ATTR[b.id].type)) return this.controller.get_scene_value(b.id);
    return this.controller.get_selected_poly()?.get_param(b.name);
  }

  /**
   * Shows the value in force after an edit: a refused change (a locked layer)
   * or a clamped one must not leave a control showing a value not in force.
   */
  private show_stored(b: Binding, node?: Element): void {
    const v = this.stored_value(b);
    if (v !== undefined) this.update_param_input_value(b.id, v);
    else if (node) this.show_last(node);
  }

  update_param_inputs_for_active_poly(): void {
    this.engine._hide_param_reset_overlay?.call(this.controller);
    const layer = this.controller.get_selected_poly();
    if (!layer) return;
    for (const id of this._mapped_poly_params) {
      const v = layer.get_param(NAMES[id]);
      if (v !== undefined) this.update_param_input_value(id, v);
    }
    this.update_poly_only_param_disabled_state(layer);
    this.update_layer_select_inputs_disabled();
  }

  update_param_inputs_for_scene(): void {
    for (const id of this._mapped_scene_params) this.update_param_input_value(id, this.controller.get_scene_value(id));
  }

  update_ui_param_values(): void {
    this.update_param_inputs_for_active_poly();
    this.update_param_inputs_for_scene();
    this.win._color_boxes?.update_all_color_boxes();
    this.win._color_boxes?.update_color_for_active_param();
  }

  layer_type_switched(): void {
    const layer = this.controller.get_selected_poly();
    if (layer) {
      this.update_poly_only_param_disabled_state(layer);
      this.update_param_inputs_for_active_poly();
    }
    this.win.redraw();
  }

  /** After layers were added or deleted. */
  add_finished(): void {
    this.controller.container?.update_info();
    this.update_param_inputs_for_active_poly();
  }

  // -- locked layer and layer type ---------------------------------------------------

  /** A locked layer's choice lists are disabled and its type tabs greyed; fields stay, the core refuses their edits. */
  update_layer_select_inputs_disabled(): void {
    const layer = this.controller.get_selected_poly();
    if (!layer) return;
    const locked = layer.cfg.locked === true;
    for (const entry of this._param_inputs.values()) {
      if (entry.node_type !== INPUT_NODE_TYPES['select-one'] || is_scene_param(ATTR[entry.param_id].type)) continue;
      entry.node.disabled = locked;
      entry.node.classList.toggle('disabled', locked);
    }
    for (const tab of this.all('.layer-type-tab')) tab.classList.toggle('disabled', locked);
  }

  update_poly_only_param_disabled_state(layer: Layer): void {
    const spiral = layer.cfg.layer_type === LAYER_TYPES.SPIRAL;
    this.update_layer_type_tabs(layer.cfg.layer_type);
    for (const el of this.all('.poly-only')) el.hidden = spiral;
    for (const el of this.all('.spiral-only')) el.hidden = !spiral;
  }

  update_layer_type_tabs(value: number): void {
    for (const tab of this.all('.layer-type-tab')) tab.classList.toggle('active', parseInt(tab.dataset.value ?? '', 10) === value);
  }

  /** Does nothing with no selected layer or a locked one. */
  layer_type_tab_clicked(tab: HTMLElement): void {
    const layer = this.controller.get_selected_poly();
    if (!layer || layer.cfg.locked) return;
    const select = this.by_id<HTMLSelectElement>('param-layer_type');
    const value = parseInt(tab.dataset.value ?? '', 10);
    if (select) {
      select.value = String(value);
      this.param_value_changed(select);
    } else {
      this.controller.switch_layer_type(value);
    }
    const now = this.controller.get_selected_poly();
    if (now) this.update_layer_type_tabs(now.cfg.layer_type);
  }

  // -- edits -----------------------------------------------------------------------

  /** A text field, toggle or choice list changed, or a − / + button stepped. */
  param_value_changed(node: HTMLElement): void {
    const b = this.bindings.get(node);
    if (!b) return;
    const c = this.controller;
    if (b.name === 'layer_type') {
      c.switch_layer_type(parseInt((node as HTMLSelectElement).value, 10));
      this.show_stored(b, node);
      return;
    }
    if (b.oper === Oper.FLIP) {
      c.apply_value(b.id, Oper.FLIP, 0, false, true);
    } else if (b.is_delta) {
      // A step never reads text: the button has none, and the engine knows the step.
      c.apply_value(b.id, b.oper, 0, true, true);
    } else {
      const value = parse_strict_decimal((node as HTMLInputElement | HTMLSelectElement).value);
      if (value !== null) c.apply_value(b.id, b.oper, value, false, true);
    }
    this.show_stored(b, node);
    if (node instanceof HTMLSelectElement) node.blur();
  }

  /** A preset or modifier list: its title entry does nothing, and the list shows the title again after any other. */
  param_preset_value_changed(select: HTMLSelectElement): void {
    const b = this.bindings.get(select);
    const titled = select.options[0]?.value === TITLE_ENTRY_VALUE;
    const chosen = select.value;
    if (titled) select.selectedIndex = 0;
    if (b && !(titled && chosen === TITLE_ENTRY_VALUE)) {
      const value = b.is_delta ? 0 : parse_strict_decimal(chosen);
      if (value !== null) {
        this.controller.apply_value(b.id, b.oper, value, b.is_delta, true);
        this.show_stored(b);
      }
    }
    select.blur();
  }

  // -- − / + buttons ---------------------------------------------------------------

  /** Edits inside a held gesture: the gesture, not each edit, is the undo step. */
  private without_undo(edit: () => void): void {
    const c = this.controller;
    c.noundo = true;
    try {
      edit();
    } finally {
      c.noundo = false;
    }
  }

  /** A press of the main button on a bound control lets go of whatever was held before; the control's binding, or null. */
  private press(el: Element, e: MouseEvent): Binding | null {
    if (e.button !== 0) return null;
    const b = this.bindings.get(el);
    if (b) this.release_held();
    return b ?? null;
  }

  private step_adjust(button: HTMLElement): void {
    this.without_undo(() => this.param_value_changed(button));
  }

  param_adjust_mouse_down(button: HTMLElement, e: MouseEvent): void {
    const b = this.press(button, e);
    if (!b) return;
    this.held_adjust = button;
    this.controller._begin_gesture(GESTURE.SLIDER, gesture_label(b), [b.id]);
    this.step_adjust(button);
    // The step may have opened a dialog, which lets go of the button.
    if (this.held_adjust !== button || b.name === 'recursion_depth') return;
    this._adjust_repeat_delay_timer = setTimeout(() => {
      this._adjust_repeat_delay_timer = null;
      this._adjust_repeat_interval = setInterval(() => this.step_adjust(button), ADJUST_REPEAT_INTERVAL_MS);
    }, ADJUST_REPEAT_DELAY_MS);
  }

  param_adjust_stop_repeat(): void {
    if (this._adjust_repeat_delay_timer !== null) clearTimeout(this._adjust_repeat_delay_timer);
    if (this._adjust_repeat_interval !== null) clearInterval(this._adjust_repeat_interval);
    this._adjust_repeat_delay_timer = null;
    this._adjust_repeat_interval = null;
    if (!this.held_adjust) return;
    this.held_adjust = null;
    this.controller._commit_gesture(GESTURE.SLIDER);
  }

  // -- long sliders ------------------------------------------------------------------

  range_slider_mouse_down(slider: HTMLInputElement, e: MouseEvent): void {
    const b = this.press(slider, e);
    if (!b) return;
    this.dragged_range = slider;
    if (!this.controller.undo_break_slider) this.controller._begin_gesture(GESTURE.RANGE_SLIDER, gesture_label(b), [b.id]);
  }

  /** Each movement; one moved by keys, with no drag open, is an undo step of its own. */
  range_slider_param(slider: HTMLInputElement): void {
    const b = this.bindings.get(slider);
    if (!b) return;
    const c = this.controller;
    const value = parse_strict_decimal(slider.value);
    if (value !== null) {
      const apply = () => c.apply_value(b.id, Oper.SET, value, false, true);
      if (this.dragged_range === slider) this.without_undo(apply);
      else apply();
    }
    this.show_stored(b);
  }

  range_slider_mouse_up(): void {
    if (!this.dragged_range) return;
    this.dragged_range = null;
    const c = this.controller;
    if (!c.undo_break_slider) c._commit_gesture(GESTURE.RANGE_SLIDER);
    c.undo_break_slider = false;
  }

  // -- nudge sliders ---------------------------------------------------------------------

  range_adjust_mouse_down(slider: HTMLInputElement, e: MouseEvent): void {
    const b = this.press(slider, e);
    if (!b) return;
    this.active_slider = slider;
    this.adjust_active.set(b.name, true);
    this.slider_adjust_rate = positive_attr(slider, 'data-update-rate', NUDGE_RATE_MS);
    this.adjust_timer_id = setTimeout(() => this.range_adjust_input(slider), this.slider_adjust_rate);
  }

  /** One tick: adds the slider's pull (times the value plus the floor, with a floor), then waits for the next. */
  range_adjust_input(slider: HTMLInputElement): void {
    this.adjust_timer_id = null;
    const b = this.bindings.get(slider);
    if (!b || !this.adjust_active.get(b.name)) return;
    const c = this.controller;
    this.slider_adjust_rate = positive_attr(slider, 'data-update-rate', NUDGE_RATE_MS);
    let v = Number(slider.value);
    if (v !== 0 && Number.isFinite(v) && !c.undo_break_slider) {
      const floor_text = slider.getAttribute('data-nudge-floor');
      const floor = floor_text === null ? null : parse_strict_decimal(floor_text);
      if (floor !== null) {
        const current = this.stored_value(b);
        v *= (typeof current === 'number' ? current : 0) + floor;
      }
      c._begin_gesture(GESTURE.SLIDER, gesture_label(b), [b.id]);
      const pull = v;
      this.without_undo(() => c.apply_value(b.id, b.oper, pull, false, true));
    }
    // The apply may have opened a dialog, which lets go of the slider.
    if (this.active_slider === slider) this.adjust_timer_id = setTimeout(() => this.range_adjust_input(slider), this.slider_adjust_rate);
  }

  range_adjust_mouse_up(): void {
    if (this.adjust_timer_id !== null) clearTimeout(this.adjust_timer_id);
    this.adjust_timer_id = null;
    const slider = this.active_slider;
    if (!slider) return;
    this.active_slider = null;
    slider.value = '0';
    const b = this.bindings.get(slider);
    if (b) this.adjust_active.set(b.name, false);
    const c = this.controller;
    if (!c.undo_break_slider) c._commit_gesture(GESTURE.SLIDER);
    c.undo_break_slider = false;
  }

  /** Lets go of whatever is held: a release anywhere, a lost focus, a dialog, a new press. */
  release_held(): void {
    this.param_adjust_stop_repeat();
    this.range_adjust_mouse_up();
    this.range_slider_mouse_up();
  }

  // -- complexity confirmation -------------------------------------------------------------

  show_single_poly_complexity_warning(apply: () => void, id: number, oper: number, before: unknown, after: unknown): void {
    const name = get_display_name(id) ?? '';
    this.show_poly_complexity_warning(apply, `${name} from ${param_value_text(before)} to ${param_value_text(after)}`, oper);
  }

  show_multiple_poly_complexity_warning(apply: () => void, id: number, oper: number): void {
    this.show_poly_complexity_warning(apply, `${get_display_name(id) ?? ''} for multiple layers`, oper);
  }

  show_poly_complexity_warning(apply: () => void, text: string, oper: number): void {
    const dialog = this.complexity_dialog;
    if (!dialog) {
      // Without the dialog there is no one to ask; the change is made as the user asked.
      this.run_complex_apply(apply);
      return;
    }
    const word = oper === Oper.ADD ? 'Increasing' : oper === Oper.SUB ? 'Decreasing' : oper === Oper.SET ? 'Setting' : 'Changing';
    const param_el = this.by_id('poly-complexity-param');
    const oper_el = this.by_id('poly-complexity-oper');
    if (param_el) param_el.textContent = text;
    if (oper_el) oper_el.textContent = word;
    this.win.remove_event('button-complexity-apply', 'click');
    this.win.add_event('button-complexity-apply', 'click', () => {
      if (!dialog.is_open) return;
      this.win.show_spinner();
      this.confirming = true;
      try {
        dialog.hide('confirm');
      } finally {
        this.confirming = false;
      }
      setTimeout(() => this.run_complex_apply(apply), COMPLEX_APPLY_DELAY_MS);
    });
    dialog.show();
  }

  /** The busy state ends however the apply ends. */
  private run_complex_apply(apply: () => void): void {
    try {
      apply();
    } catch (e) {
      this.win.client.log('a confirmed change failed:', e instanceof Error ? e.message : e);
    } finally {
      this.win.hide_spinner();
    }
  }

  /** Every closing but Confirm's is a cancel: the change is dropped and the fields show the values in force. */
  private complexity_dialog_hidden(): void {
    if (this.confirming) return;
    this.win.remove_event('button-complexity-apply', 'click');
    this.controller.complex_apply_cancelled();
    this.update_param_inputs_for_active_poly();
  }

  // -- plain buttons and layout ----------------------------------------------------------

  private step_animate(label: HTMLElement): void {
    this.controller.step_animate();
    label.classList.add('is-stepping');
    if (this.stepping_timer !== null) clearTimeout(this.stepping_timer);
    this.stepping_timer = setTimeout(() => {
      this.stepping_timer = null;
      label.classList.remove('is-stepping');
    }, STEPPING_STYLE_MS);
  }

  /** The right column takes the window's height; the tab box what the colours leave of it. */
  reposition_and_resize_parameter_value_box(): void {
    const h = window.innerHeight;
    const right = this.by_id('toolbox-right');
    const box = this.by_id('param-box-container');
    const colors = this.by_id('color-container');
    if (right) right.style.height = `${h}px`;
    if (box) box.style.height = `${Math.max(h, PARAM_BOX_MIN_HEIGHT) - (colors?.offsetHeight ?? 0) - 3}px`;
  }

  // -- wiring --------------------------------------------------------------------------

  /** Attaches every handler of the panel; run once, after `index_inputs`. */
  attach_event_handlers(registry: Registry | null): void {
    const s = this.store;
    const c = this.controller;
    const on = (el: EventTarget, type: string, fn: (e: Event) => void, opts?: AddEventListenerOptions): void => {
      s.add(connect(el, type, fn, opts));
    };
    for (const el of this.all<HTMLInputElement>('.param-input')) {
      on(el, 'change', () => this.param_value_changed(el));
      on(el, 'focus', () => c.on_param_input_focus());
      on(el, 'blur', () => c.on_param_input_blur());
    }
    for (const el of this.all<HTMLSelectElement>('.param-select')) on(el, 'change', () => this.param_value_changed(el));
    for (const el of this.all('.layer-type-tab')) on(el, 'click', () => this.layer_type_tab_clicked(el));
    for (const el of this.all('.param-adjust')) {
      on(el, 'mousedown', (e) => this.param_adjust_mouse_down(el, e as MouseEvent));
      on(el, 'mouseup', () => this.param_adjust_stop_repeat());
      on(el, 'mouseleave', () => this.param_adjust_stop_repeat());
    }
    for (const el of this.all<HTMLInputElement>('.range-param, .range-scene-param')) {
      on(el, 'input', () => this.range_slider_param(el));
      on(el, 'mousedown', (e) => this.range_slider_mouse_down(el, e as MouseEvent));
      on(el, 'mouseup', () => this.range_slider_mouse_up());
    }
    for (const el of this.all<HTMLInputElement>('.range-adjust')) {
      on(el, 'mousedown', (e) => this.range_adjust_mouse_down(el, e as MouseEvent));
      on(el, 'mouseup', () => this.range_adjust_mouse_up());
    }
    for (const el of this.all<HTMLSelectElement>('.param-preset')) on(el, 'change', () => this.param_preset_value_changed(el));
    // A press let go anywhere (outside the window too: the page keeps the pointer while a button is down).
    on(window, 'mouseup', () => this.release_held(), { capture: true });
    on(window, 'pointercancel', () => this.release_held(), { capture: true });
    on(window, 'blur', () => this.release_held());
    s.add(this.win.on_dialog_counted_stop(() => this.release_held()));

    for (const id of ['param-box-container', 'anim-panel']) {
      const el = this.by_id(id);
      if (el) on(el, 'click', (e) => this.engine._on_param_icon_click?.call(c, e));
    }
    on(window, 'scroll', () => this.engine._hide_param_reset_overlay?.call(c), { capture: true });
    if (registry?.has('param-box-container')) s.add(registry.tabs('param-box-container').on_change(() => this.engine._hide_param_reset_overlay?.call(c)));

    if (registry?.has(COMPLEXITY_DIALOG_ID)) {
      const dialog = registry.dialog(COMPLEXITY_DIALOG_ID);
      this.complexity_dialog = dialog;
      s.add(dialog.on_hide(() => this.complexity_dialog_hidden()));
      const cancel = this.by_id('button-complexity-cancel');
      if (cancel) on(cancel, 'click', () => dialog.hide('cancel'));
    }

    const swap = this.by_id('invert_scale');
    if (swap) {
      on(swap, 'click', () => {
        c.swap_scale_values();
        this.win._viewport_elem?.focus();
      });
    }
    const label = this.by_id('label-step-animate');
    if (label) {
      const hold = this.win.setup_press_and_hold_button('label-step-animate', () => this.step_animate(label), STEP_ANIMATE_DELAY_MS, STEP_ANIMATE_INTERVAL_MS);
      if (hold) s.add(hold);
    }
    for (const [id, op] of ENGINE_BUTTONS) {
      const el = this.by_id(id);
      if (!el) continue;
      on(el, 'click', () => {
        const fn = this.engine[op];
        if (typeof fn === 'function') fn.call(c);
        else this.win.status.set_status(NOT_AVAILABLE_YET);
      });
    }
    on(window, 'resize', () => this.reposition_and_resize_parameter_value_box());
    this.reposition_and_resize_parameter_value_box();
  }

  dispose(): void {
    this.release_held();
    if (this.stepping_timer !== null) clearTimeout(this.stepping_timer);
    this.store.dispose();
  }
}
