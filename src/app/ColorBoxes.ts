/**
 * The colour boxes of the colour container and the grid tool, the active
 * colour parameter the picker edits, and the link of the line colour to the
 * point, fill and shadow colours. A picker drag is applied without undo at
 * every movement and recorded as one step at its release.
 */
import { bitmask2hsv, bitmask2rgb, css2rgb, is_dark_rgb, rgb2bitmask, rgb2hex } from '../core/Colors.ts';
import { Oper } from '../core/Oper.ts';
import { get_attr, ID, is_scene_param, NAMES } from '../core/Param.ts';
import type { Layer } from '../core/Layer.ts';
import { connect } from '../platform/window/kit/connect.ts';
import { ColorPicker, FLAGS_PAD } from './ColorPicker.ts';
import type { Controller } from './Controller.ts';
import type { EditorWindow } from './EditorWindow.ts';

export const COLOR_BOX_TEXT_ON_DARK = '#fafafa';
export const COLOR_BOX_SHADOW_ON_DARK = '0 0 2px rgba(0, 0, 0, 0.95), 0 0 4px rgba(0, 0, 0, 0.7)';
export const COLOR_BOX_TEXT_ON_LIGHT = '#101010';
export const COLOR_BOX_SHADOW_ON_LIGHT = '0 0 2px rgba(255, 255, 255, 0.95), 0 0 4px rgba(255, 255, 255, 0.7)';

export const HUE_HOLD_DELAY_MS = 30;
export const HUE_HOLD_INTERVAL_MS = 32;
export const VALUE_HOLD_DELAY_MS = 150;
export const VALUE_HOLD_INTERVAL_MS = 64;
/** The share of its value a colour is lightened or darkened by per step. */
export const VALUE_STEP = 0.01;

export const LINKED_COLOR_LABEL = 'Set linked color';
const HILIGHT_CLASS = 'color-box-hilight';
const LABEL_HILIGHT_CLASS = 'label-hilight';
const LINK_ACTIVE_CLASS = 'color-link-active';
const INPUT_FORMAT_SETTING = 'ui_color_input_format';

/** The four colours of a layer, in the order their boxes are painted. */
const LAYER_COLORS = Object.freeze(['line_color', 'fill_color', 'point_color', 'shadow_color'] as const);
/** The colours the line colour carries along when linked. */
const LINKED_COLORS = Object.freeze(['point_color', 'fill_color', 'shadow_color'] as const);

/** What a drag started from: the colours of every layer the pick reaches, or the scene colour. */
export interface DragSnapshot {
  active_param: number;
  /** The scene colour before the drag, when the active parameter is one. */
  scene_value: number | null;
  /** Each layer's own colours by parameter id. */
  layers: Map<Layer, Map<number, number>>;
  sync_link: boolean;
}

export class ColorBoxes {
  readonly picker: ColorPicker;
  readonly _color_boxes = new Map<string, HTMLElement>();

  constructor(
    readonly win: EditorWindow,
    readonly controller: Controller,
  ) {
    this.picker = new ColorPicker({
      color_changed: (rgb, final) => this.color_changed(rgb, final),
      on_drag_start: () => this.on_drag_start(),
    });
  }

  /** Finds the boxes, builds the picker and shows the start state (line colour active, link on). */
  init(): void {
    for (const el of document.querySelectorAll<HTMLElement>('.color-box')) {
      const name = el.dataset.param;
      if (name && ID[name] !== undefined) this._color_boxes.set(name, el);
    }
    this.picker.init();
    this.win.store.add(this.picker);
    document.getElementById('color-link-toggle')?.classList.toggle(LINK_ACTIVE_CLASS, this.win._color_link_enabled);
    this.update_color_box_hilights(this.win._active_color_param);
  }

  private get linked(): boolean {
    return this.win._color_link_enabled && this.win._active_color_param === ID.line_color;
  }

  // -- boxes ------------------------------------------------------------------------

  /** Paints one box; its text colours follow the colour when the text can be read back. */
  update_color_box(id: number | string, text: string): void {
    const name = typeof id === 'number' ? NAMES[id] : id;
    const box = name === undefined ? undefined : this._color_boxes.get(name);
    if (!box) return;
    box.style.background = text;
    const rgb = css2rgb(text);
    if (!rgb || rgb.some((c) => !Number.isFinite(c))) return;
    const dark = is_dark_rgb(rgb[0], rgb[1], rgb[2]);
    box.style.color = dark ? COLOR_BOX_TEXT_ON_DARK : COLOR_BOX_TEXT_ON_LIGHT;
    box.style.textShadow = dark ? COLOR_BOX_SHADOW_ON_DARK : COLOR_BOX_SHADOW_ON_LIGHT;
  }

  /** The selected layer's four boxes from its drawn colours, which carry its opacity. */
  update_color_boxes_for_selected_poly(): void {
    const layer = this.controller.get_selected_poly();
    if (!layer) return;
    for (const name of LAYER_COLORS) this.update_color_box(name, layer.styles[name]);
  }

  update_all_color_boxes(): void {
    for (const name of this._color_boxes.keys()) this.update_color_box(name, this.win.get_param_color_style(ID[name]!));
  }

  update_color_box_hilights(id: number = this.win._active_color_param): void {
    for (const box of this._color_boxes.values()) box.classList.remove(HILIGHT_CLASS);
    const name = NAMES[id];
    if (name !== undefined) this._color_boxes.get(name)?.classList.add(HILIGHT_CLASS);
  }

  update_color_label_hilights(id: number = this.win._active_color_param): void {
    for (const el of document.querySelectorAll(`#color-container .${LABEL_HILIGHT_CLASS}`)) el.classList.remove(LABEL_HILIGHT_CLASS);
    const name = NAMES[id];
    if (name !== undefined) document.getElementById(`label-${name}`)?.classList.add(LABEL_HILIGHT_CLASS);
  }

  // -- the picker's colour -----------------------------------------------------------

  update_color_for_active_param(): void {
    this.picker.import_color(bitmask2rgb(this.win.get_param_color(this.win._active_color_param)));
  }

  /** The active colour's components, leaving the pad's cross and the slider's gradient as they are. */
  update_color_value_for_active_param(): void {
    const [h, s, v] = bitmask2hsv(this.win.get_param_color(this.win._active_color_param));
    this.picker.set_hsv(h * 360, s * 100, v * 100, FLAGS_PAD);
  }

  set_color_input_format(format: unknown): void {
    const f = this.picker.set_color_input_format(format);
    const select = document.getElementById('select-color-input-format');
    if (select instanceof HTMLSelectElement) select.selectedIndex = f;
  }

  color_input_format_changed(): void {
    const select = document.getElementById('select-color-input-format');
    if (!(select instanceof HTMLSelectElement)) return;
    const f = this.picker.set_color_input_format(parseInt(select.value, 10));
    this.controller.set_persisted_setting(INPUT_FORMAT_SETTING, f);
  }

  activate_color(id: number): void {
    this.win.set_active_color_param(id);
    this.update_color_box_hilights(id);
    this.update_color_label_hilights(id);
  }

  toggle_link(): void {
    const on = !this.win._color_link_enabled;
    this.win._color_link_enabled = on;
    document.getElementById('color-link-toggle')?.classList.toggle(LINK_ACTIVE_CLASS, on);
    const active = NAMES[this.win._active_color_param];
    if (on && (LINKED_COLORS as readonly string[]).includes(active)) this.activate_color(ID.line_color);
  }

  // -- picks ------------------------------------------------------------------------

  /** Every layer the pick will reach, with its own values; a scene colour whatever the selection. */
  on_drag_start(): void {
    const active = this.win._active_color_param;
    const sync_link = this.linked;
    const attr = get_attr(active);
    const snap: DragSnapshot = { active_param: active, scene_value: null, layers: new Map(), sync_link };
    if (attr && is_scene_param(attr.type)) snap.scene_value = this.win.get_param_color(active);
    else {
      const ids = sync_link ? [active, ...LINKED_COLORS.map((n) => ID[n])] : [active];
      for (const layer of this.controller.selected_polys) {
        const values = new Map<number, number>();
        for (const id of ids) {
          const v = layer.get_param(NAMES[id]);
          if (typeof v === 'number') values.set(id, v);
        }
        snap.layers.set(layer, values);
      }
    }
    this.win._color_drag_predrag = snap;
  }

  color_changed(rgb: readonly number[], final: boolean): void {
    const c = this.controller;
    const value = rgb2bitmask(Math.round(rgb[0]), Math.round(rgb[1]), Math.round(rgb[2]));
    const active = this.win._active_color_param;
    const linked = this.linked;
    const snap = this.win._color_drag_predrag as DragSnapshot | null;
    if (final && snap) {
      this.win._color_drag_predrag = null;
      this.with_noundo(() => this.restore(snap));
    }
    const apply = (): void => {
      if (!linked) c.apply_value(active, Oper.SET, value, false, true);
      else if (final) c.set_multiple_poly_params({ line_color: value, point_color: value, fill_color: value, shadow_color: value }, LINKED_COLOR_LABEL);
      // A gesture records even without undo: movements set the four one by one.
      else for (const name of ['line_color', ...LINKED_COLORS]) c.apply_value(ID[name]!, Oper.SET, value, false, true);
    };
    if (final) apply();
    else this.with_noundo(apply);
    const hex = '#' + rgb2hex([Math.round(rgb[0]), Math.round(rgb[1]), Math.round(rgb[2])]);
    this.update_color_box(active, hex);
    if (linked) for (const name of LINKED_COLORS) this.update_color_box(name, hex);
    this.win._viewport_elem?.focus();
  }

  private with_noundo(fn: () => void): void {
    this.controller.noundo = true;
    try {
      fn();
    } finally {
      this.controller.noundo = false;
    }
  }

  /** Puts every layer (or the scene) back at its own values from before the drag. */
  private restore(snap: DragSnapshot): void {
    const c = this.controller;
    if (snap.scene_value !== null) {
      c.apply_value(snap.active_param, Oper.SET, snap.scene_value, false, false);
      return;
    }
    const ids = snap.sync_link ? [snap.active_param, ...LINKED_COLORS.map((n) => ID[n])] : [snap.active_param];
    c.set_values_per_layer([...snap.layers.keys()], 'Color', ids, (layer, id) => snap.layers.get(layer)?.get(id));
  }

  // -- wiring -----------------------------------------------------------------------

  /** The boxes, the link, the format list, the inputs' focus and the four hold buttons. */
  wire(): void {
    const win = this.win;
    const c = this.controller;
    const on = (el: EventTarget | null, type: string, fn: (e: Event) => void): void => {
      if (el) win.store.add(connect(el, type, fn));
    };
    for (const el of document.querySelectorAll<HTMLElement>('.color-entry')) {
      on(el, 'click', (e) => {
        if ((e.target as Element | null)?.closest('#color-link-toggle')) return;
        const name = el.querySelector<HTMLElement>('.color-box')?.dataset.param;
        if (name && ID[name] !== undefined) this.activate_color(ID[name]!);
      });
    }
    const grid = this._color_boxes.get('scene_grid_color');
    if (grid && !grid.closest('.color-entry')) on(grid, 'click', () => this.activate_color(ID.scene_grid_color));
    // The keys stay the canvas's: a focused toggle would flip again on Space.
    on(document.getElementById('color-link-toggle'), 'click', () => {
      this.toggle_link();
      win._viewport_elem?.focus();
    });
    on(document.getElementById('select-color-input-format'), 'change', () => this.color_input_format_changed());
    for (const el of this.picker.input_elements) {
      on(el, 'focus', () => c.on_param_input_focus());
      on(el, 'blur', () => c.on_param_input_blur());
    }
    win.setup_press_and_hold_button('hue-rotate-decrease', () => c.rotate_poly_hues(Oper.SUB), HUE_HOLD_DELAY_MS, HUE_HOLD_INTERVAL_MS);
    win.setup_press_and_hold_button('hue-rotate-increase', () => c.rotate_poly_hues(Oper.ADD), HUE_HOLD_DELAY_MS, HUE_HOLD_INTERVAL_MS);
    win.setup_press_and_hold_button('color-darken', () => c.adjust_poly_colors_value(-1, VALUE_STEP), VALUE_HOLD_DELAY_MS, VALUE_HOLD_INTERVAL_MS);
    win.setup_press_and_hold_button('color-lighten', () => c.adjust_poly_colors_value(1, VALUE_STEP), VALUE_HOLD_DELAY_MS, VALUE_HOLD_INTERVAL_MS);
  }
}
