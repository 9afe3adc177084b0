/**
 * The canvas zoom tool of the top toolbar, the canvas size display and the
 * interface scale. The canvas zoom is the scene's view zoom (never above
 * 100% from here), stepped through presets, in fine steps of one per cent,
 * fitted to the viewport or reset; the engine reports every change back, so
 * the display and the step index follow whatever wrote the zoom. The
 * interface scale is the screen's zoom factor; the application stores it.
 *
 * Zoom values are sums of hundredths, which binary numbers do not hold
 * exactly (nine steps down from 1 give 0.9099999...), so every per-cent value
 * is rounded to six places before it is cut to a whole number or stepped.
 */
import { round_number } from '../core/Math.ts';
import type { Disposable } from '../platform/common/Disposable.ts';
import { calc_zoom_factor_for_width, MAX_UI_ZOOM_FACTOR, MIN_UI_ZOOM_FACTOR } from '../platform/common/ui_zoom.ts';
import { connect } from '../platform/window/kit/connect.ts';
import { get_zoom_factor, set_zoom_factor } from '../platform/window/ZoomFactor.ts';
import { clamp_canvas_zoom, fit_canvas_zoom, viewport_area } from './engine/WorkspaceView.ts';
import type { EditorApp } from './EditorStartup.ts';

/** The zoom steps in per cent. */
export const CANVAS_ZOOM_PRESETS: readonly number[] = Object.freeze([1, 5, 10, 25, 33, 50, 67, 75, 80, 90, 100]);
/** The step of 100%. */
export const CANVAS_ZOOM_DEF_IDX = 10;
export const UI_ZOOM_STEP = 0.1;

/** The zoom in per cent, rounded to six places. */
function exact_percent(zoom: number): number {
  return round_number(zoom * 100, 6);
}

/** The whole per cent a zoom shows. */
export function zoom_percent(zoom: number): number {
  return Math.floor(exact_percent(zoom));
}

/**
 * The step index of a zoom: the first preset not below its whole per cent;
 * above 100% (a scene file's zoom) one past the last, so a step out gives 100%.
 */
export function zoom_preset_index(zoom: number): number {
  const p = zoom_percent(zoom);
  const i = CANVAS_ZOOM_PRESETS.findIndex((preset) => preset >= p);
  return i < 0 ? CANVAS_ZOOM_PRESETS.length : i;
}

/** Which of the two step buttons a zoom disables: "+" at 100% or more, "-" at 1% or less. */
export function zoom_button_states(zoom: number): { in_disabled: boolean; out_disabled: boolean } {
  const p = exact_percent(zoom);
  return { in_disabled: p >= 100, out_disabled: p <= 1 };
}

/**
 * The zoom one step from `zoom` (step index `index`) in `direction` (+1 in,
 * -1 out): the next preset, or with `fine` one per cent more or less; always
 * within [0.01, 1].
 */
export function stepped_canvas_zoom(zoom: number, index: number, direction: 1 | -1, fine: boolean): number {
  if (fine) return clamp_canvas_zoom((exact_percent(zoom) + direction) / 100);
  const i = Math.min(CANVAS_ZOOM_PRESETS.length - 1, Math.max(0, index + direction));
  return CANVAS_ZOOM_PRESETS[i] / 100;
}

/** The canvas size display's text: "1024x768 (75%)". */
export function canvas_size_text(width: number, height: number, zoom: number): string {
  return `${Math.floor(width)}x${Math.floor(height)} (${zoom_percent(zoom)}%)`;
}

/** The interface scale one step from `current`, to one decimal, within [0.5, 2]. */
export function stepped_ui_zoom(current: number, direction: 1 | -1): number {
  const z = round_number(current + direction * UI_ZOOM_STEP, 1);
  return Math.min(MAX_UI_ZOOM_FACTOR, Math.max(MIN_UI_ZOOM_FACTOR, z));
}

export class CanvasZoom {
  /** The current step index; it follows every zoom the engine reports. */
  _canvas_zoom_idx = CANVAS_ZOOM_DEF_IDX;

  constructor(private readonly app: EditorApp) {}

  private el(id: string): HTMLElement | null {
    return document.getElementById(id);
  }

  /** Connects the tool's buttons and the size display; the engine's reports come through its callbacks. */
  wire(): Disposable[] {
    const out: Disposable[] = [];
    const button = (id: string, action: (e: MouseEvent) => void): void => {
      const el = this.el(id);
      if (!el) return;
      out.push(connect(el, 'click', (e) => {
        action(e as MouseEvent);
        this.app.window._viewport_elem?.focus();
      }));
    };
    button('canvas-zoom-out', (e) => this.step(-1, e.shiftKey));
    button('canvas-zoom-in', (e) => this.step(1, e.shiftKey));
    button('canvas-zoom-fit', () => this.fit());
    button('canvas-zoom-reset', () => this.reset());
    button('toggle-canvas-zoom-tool', () => this.toggle_tool());
    const size = this.el('canvas-size-display');
    if (size) {
      size.title = `set canvas size - ${this.app.window.MENU_KEY_SYMBOL}G`;
      out.push(connect(size, 'click', () => this.app.menu_commands?.run('dimensions')));
    }
    const c = this.app.controller;
    c.parent.update_canvas_zoom_tool_display = (zoom) => this.update_canvas_zoom_tool_display(zoom);
    c.parent.update_canvas_size_display = (w, h, zoom) => this.update_canvas_size_display(w, h, zoom);
    this.update_canvas_size_display(c.scene_canvas_width, c.scene_canvas_height, c.scene_canvas_zoom);
    this.update_canvas_zoom_tool_display(c.scene_canvas_zoom);
    return out;
  }

  update_canvas_zoom_tool_display(zoom: number): void {
    this._canvas_zoom_idx = zoom_preset_index(zoom);
    this.set_button_states(zoom);
    const value = this.el('canvas-zoom-value');
    if (value) value.textContent = `${zoom_percent(zoom)}%`;
  }

  update_canvas_size_display(width: number, height: number, zoom: number): void {
    const el = this.el('canvas-size-display');
    if (el) el.textContent = canvas_size_text(width, height, zoom);
  }

  private set_button_states(zoom: number): void {
    const s = zoom_button_states(zoom);
    const zin = this.el('canvas-zoom-in');
    const zout = this.el('canvas-zoom-out');
    if (zin instanceof HTMLButtonElement) zin.disabled = s.in_disabled;
    if (zout instanceof HTMLButtonElement) zout.disabled = s.out_disabled;
  }

  /** One step in (+1) or out (-1); `fine` for one per cent. No status text: the display shows it. */
  step(direction: 1 | -1, fine: boolean): void {
    const c = this.app.controller;
    c.set_scene_canvas_zoom(stepped_canvas_zoom(c.scene_canvas_zoom, this._canvas_zoom_idx, direction, fine));
    c.reset_canvas_pan(false);
  }

  /** Writes a zoom (kept to [0.01, 1]) and says so. */
  set_canvas_zoom(zoom: number): void {
    const z = clamp_canvas_zoom(zoom);
    this.app.controller.set_scene_canvas_zoom(z);
    this.app.status.set_status(`Set canvas zoom to ${zoom_percent(z)}%`);
  }

  /** The zoom that shows the whole canvas in the viewport; nothing while the viewport has no size. */
  fit(): void {
    const c = this.app.controller;
    const zoom = fit_canvas_zoom(viewport_area(this.app.window._viewport_elem), { width: c.scene_canvas_width, height: c.scene_canvas_height });
    if (zoom === null) return;
    this.set_canvas_zoom(zoom);
    c.reset_canvas_pan(false);
  }

  reset(): void {
    const c = this.app.controller;
    this._canvas_zoom_idx = CANVAS_ZOOM_DEF_IDX;
    c.set_scene_canvas_zoom(1);
    this.set_button_states(1);
    this.app.status.set_status('Reset canvas zoom to 100%');
    c.reset_canvas_pan(false);
  }

  toggle_tool(): void {
    const tool = this.el('canvas-zoom-tool');
    if (!tool) return;
    tool.hidden = !tool.hidden;
    this.el('toggle-canvas-zoom-tool')?.classList.toggle('active', !tool.hidden);
    this.app.controller.reposition_top_toolbar();
  }

  // -- interface scale --------------------------------------------------------------

  private apply_ui_zoom(scale: number): void {
    set_zoom_factor(scale);
    this.app.client.send('ui_zoom_factor', scale);
  }

  /** One tenth up (+1) or down (-1). */
  inc_ui_zoom(direction: 1 | -1): void {
    const scale = stepped_ui_zoom(get_zoom_factor(), direction);
    this.apply_ui_zoom(scale);
    this.app.status.set_status(`Set user interface scaling to ${zoom_percent(scale)}%`);
  }

  /**
   * The scale the window's width starts with. The width is the window's in
   * unscaled pixels: the screen's zoom does not change `innerWidth`.
   */
  reset_ui_zoom(): void {
    const scale = calc_zoom_factor_for_width(window.innerWidth);
    this.apply_ui_zoom(scale);
    this.app.status.set_status(`Reset user interface scaling to ${zoom_percent(scale)} %`);
  }
}
