/**
 * The workspace: showing, hiding and sliding the parts around the canvas
 * (the side panels and their handles, the floating colour picker, the
 * toolbar, the status line, the menu bar), projection mode, maximising the
 * workspace, the completion of a requested full screen, filling the canvas
 * to the window and what a window resize sets off.
 *
 * The side panels take their room in the screen's layout, so a panel moves
 * out at once (the canvas area grows in the same frame and every size read
 * after it is the new one) and slides in by an animation of its own.
 *
 * A full screen is asked of the window and comes later, or not at all. The
 * request is pending until its completion runs or gives up, and ends when
 * projection mode is left: a late full screen then changes nothing, and the
 * chrome is hidden only while projection mode is on.
 */
import type { Disposable } from '../platform/common/Disposable.ts';
import { connect } from '../platform/window/kit/connect.ts';
import { CanvasZoom } from './CanvasZoom.ts';
import type { EditorApp } from './EditorStartup.ts';
import { WIRING } from './EventWiring.ts';
import type { CommandSeams } from './MenuCommands.ts';

/** The refit of a filling canvas waits this long after the last resize. */
export const FILL_REFIT_MS = 150;
/** How long the projection mode notice shows. */
export const STATE_ALERT_MS = 2500;
/** A reached full screen settles this long before the canvas takes the screen. */
export const FULLSCREEN_SETTLE_MS = 300;
/** A full screen not reached yet is looked for again this often, this many more times. */
export const FULLSCREEN_CHECK_MS = 200;
export const FULLSCREEN_CHECKS = 5;

/** The class of a side panel sliding in. */
const SLIDE_IN_CLASS = 'sliding-in';

export class Workspace {
  _ui_visible = true;
  _projection_mode = false;
  _color_panel_floating = false;
  _anim_panel_visible_before_projection = false;
  _color_panel_floating_before_projection = false;
  _fill_canvas_active = false;
  _pre_fill_width = 0;
  _pre_fill_height = 0;
  readonly zoom: CanvasZoom;
  private fill_timer: ReturnType<typeof setTimeout> | null = null;
  private alert_timer: ReturnType<typeof setTimeout> | null = null;
  private completion_timer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped when a full-screen request ends: a check of an older one does nothing. */
  private request_epoch = 0;
  /** Bumped when projection mode begins or ends: an answer about an older one does nothing. */
  private projection_epoch = 0;

  constructor(private readonly app: EditorApp) {
    this.zoom = new CanvasZoom(app);
  }

  private get c() {
    return this.app.controller;
  }

  private el(id: string): HTMLElement | null {
    return document.getElementById(id);
  }

  private set_shown(id: string, shown: boolean): void {
    const e = this.el(id);
    if (e) e.hidden = !shown;
  }

  /** Connects the buttons, the handles, the full-screen notice and the window's resizes. */
  wire(): void {
    const win = this.app.window;
    const out: Disposable[] = this.zoom.wire();
    const on = (id: string, event: string, fn: (e: Event) => void): void => {
      const e = this.el(id);
      if (e) out.push(connect(e, event, fn));
    };
    const tool = (id: string, fn: () => void): void => on(id, 'click', () => {
      fn();
      win._viewport_elem?.focus();
    });
    tool('toggle-ui-toolbar', () => this.toggle_ui());
    tool('fill-canvas-to-window', () => this.toggle_fill_canvas_to_window());
    tool('color-panel-toggle', () => this.toggle_color_panel());
    on('handle-right', 'click', () => this.click_handle('right'));
    on('handle-left', 'click', () => this.click_handle('left'));
    for (const id of ['toolbox-right', 'polyform-container']) {
      on(id, 'animationend', (e) => {
        if (e.target === e.currentTarget) (e.currentTarget as HTMLElement).classList.remove(SLIDE_IN_CLASS);
      });
    }
    out.push(this.app.client.on('fullscreen-change', (flag) => this.on_fullscreen_change(flag)));
    out.push(connect(window, 'resize', () => this.resize_viewport()));
    this.c.parent.on_scene_replaced = () => this.end_fill_canvas();
    // The alert is written with the toolbar's tools but shows while the toolbar is hidden.
    const alert = this.el('state-alert');
    if (alert) (this.el('main-container') ?? document.body).append(alert);
    for (const d of out) win.store.add(d);
    win.store.add_fn(() => {
      this.end_fullscreen_request();
      this.clear_fill_timer();
      if (this.alert_timer !== null) clearTimeout(this.alert_timer);
    });
  }

  // -- side panels ----------------------------------------------------------------

  private handle(side: 'right' | 'left'): HTMLElement | null {
    return this.el(`handle-${side}`);
  }

  private is_closed(side: 'right' | 'left'): boolean {
    return this.handle(side)?.classList.contains('closed') === true;
  }

  /** A panel coming into the layout slides in; going out, it leaves at once. */
  private slide(el: HTMLElement | null, shown: boolean): void {
    if (!el) return;
    const was = !el.hidden;
    el.hidden = !shown;
    el.classList.toggle(SLIDE_IN_CLASS, shown && !was);
  }

  /** The colour picker back in its place in the parameter panel, not floating. */
  private dock_color_panel(): void {
    const color = this.el('color-container');
    const panel = this.el('toolbox-right');
    this._color_panel_floating = false;
    if (!color) return;
    color.classList.remove('floating', 'floated-out');
    if (panel && color.parentElement !== panel) panel.prepend(color);
  }

  /** The parameter panel in or out; the colour picker goes with it. */
  set_param_ui_visible(flag: boolean): void {
    this.slide(this.el('toolbox-right'), flag);
    this.dock_color_panel();
    const toggle = this.el('color-panel-toggle');
    if (toggle) {
      toggle.classList.remove('active');
      toggle.hidden = flag || this._projection_mode;
    }
    this.c.set_param_ui_visible(flag);
  }

  /** The layer container in or out. */
  set_container_visible(flag: boolean): void {
    if (flag) this.c.set_container_visible(true);
    this.slide(this.el('polyform-container'), flag);
  }

  /** The colour picker floats in over the canvas while the parameter panel is out, or goes. */
  toggle_color_panel(): void {
    const color = this.el('color-container');
    if (!color) return;
    this._color_panel_floating = !this._color_panel_floating;
    if (this._color_panel_floating) {
      // The panel is out of the layout; the picker leaves it to be seen.
      const host = this.el('main-container') ?? document.body;
      if (color.parentElement !== host) host.append(color);
      color.classList.add('floating');
      color.classList.remove('floated-out');
    } else {
      color.classList.add('floated-out');
    }
    this.el('color-panel-toggle')?.classList.toggle('active', this._color_panel_floating);
  }

  /** A handle moves its panel in when closed and out when open. */
  click_handle(side: 'right' | 'left'): void {
    const closed = this.is_closed(side);
    if (side === 'right') this.set_param_ui_visible(closed);
    else this.set_container_visible(closed);
    this.handle(side)?.classList.toggle('closed', !closed);
    this.after_handle_moved(side);
  }

  /** What follows a handle's move: the engine learns where the panels are. */
  private after_handle_moved(side: 'right' | 'left'): void {
    const c = this.c;
    if (side === 'right') {
      c.update_modifier_indicators();
      // The panel's room is taken or given back at once, not at the end of a slide.
      WIRING.after_panel_slide?.(this.app);
    } else {
      const open = !this.is_closed('left');
      c.set_container_visible(open);
      const modes = this.el('mouse-modes');
      if (modes) modes.style.opacity = this._ui_visible && open ? '1' : '0';
      c.reposition_mouse_modes();
    }
    c.center_and_scale_canvases();
    c.reposition_top_toolbar();
  }

  private set_handles_closed(closed: boolean): void {
    for (const side of ['right', 'left'] as const) {
      this.handle(side)?.classList.toggle('closed', closed);
      this.after_handle_moved(side);
    }
  }

  /** The interface shown or hidden; the mouse-mode selector too when `touch_mouse_modes`. */
  set_ui_visible(visible: boolean, touch_mouse_modes: boolean): void {
    const c = this.c;
    this._ui_visible = visible;
    c.ui_visible = visible;
    const modes = this.el('mouse-modes');
    if (touch_mouse_modes && modes) {
      if (!visible) modes.style.opacity = '0';
      else if (c.container?.is_visible() !== false) {
        c.reposition_mouse_modes();
        modes.style.opacity = '1';
      }
    }
    this.set_param_ui_visible(visible);
    this.set_container_visible(visible);
    this.set_handles_closed(!visible);
    c.set_param_ui_visible(visible);
    c.update_modifier_indicators();
  }

  toggle_ui(): void {
    if (this._projection_mode) {
      this.step_back_from_projection_mode();
      return;
    }
    this.set_ui_visible(!this._ui_visible, true);
    this.app.status.set_status(this._ui_visible ? 'Showing User Interface' : 'Hiding User Interface');
  }

  // -- projection mode ----------------------------------------------------------------

  /** The parts around the canvas that projection mode hides, and the menu bar. */
  set_chrome_visible(visible: boolean): void {
    const { controller: c, status } = this.app;
    for (const side of ['right', 'left'] as const) {
      const h = this.handle(side);
      if (h) h.style.visibility = visible ? '' : 'hidden';
    }
    this.set_shown('indicators', visible);
    this.set_shown('top-toolbar-container', visible);
    if (visible) c.reposition_top_toolbar();
    this.app.client.send('set_menu_bar_visible', visible);
    if (!visible) c.container?.set_visible(false);
    this.set_shown('resize-dragger', visible);
    this.el('canvas-overlay')?.classList.toggle('noborder', !visible);
    document.body.classList.toggle('chrome-hidden', !visible);
    if (visible) {
      status.reset_status();
      status.reset_param_status();
      status.set_disabled(false);
    } else {
      status.hide_status();
      status.set_disabled(true);
    }
    c.center_and_scale_canvases();
  }

  private anim_panel_shown(): boolean {
    return this.el('anim-panel')?.classList.contains('shown') === true;
  }

  private toggle_anim_panel(): void {
    this.el('anim-panel-toggle')?.click();
  }

  menu_toggle_projection_mode(): void {
    this._projection_mode = !this._projection_mode;
    this.projection_epoch++;
    if (this._projection_mode) {
      this._anim_panel_visible_before_projection = this.anim_panel_shown();
      this._color_panel_floating_before_projection = this._color_panel_floating;
    }
    this.set_ui_visible(!this._projection_mode, true);
    if (this._projection_mode) this.enter_projection_mode();
    else this.leave_projection_mode();
  }

  private enter_projection_mode(): void {
    const { controller: c, status, window: win } = this.app;
    if (this.anim_panel_shown()) this.toggle_anim_panel();
    // The expression panel would float over the projected canvas.
    const expressions = (window.kvx?.expression_panel ?? null) as { is_open: boolean; toggle_apply_param_expression_panel(): void } | null;
    if (expressions?.is_open) expressions.toggle_apply_param_expression_panel();
    this.set_shown('anim-panel-toggle', false);
    status.hide_status();
    status.hide_last_cmd();
    status.hide_param_status();
    status.set_disabled(true);
    this.show_state_alert();
    c.set_projection_mode(true);
    const epoch = this.projection_epoch;
    void this.is_full_screen().then((full) => {
      if (epoch !== this.projection_epoch) return;
      if (full) {
        this.set_chrome_visible(false);
        this.set_canvas_to_screen();
        return;
      }
      win._fill_canvas_to_window_on_fullscreen = true;
      win._entering_projection_mode_on_fullscreen = true;
      void this.set_full_screen(true);
    });
  }

  /** Leaving by the menu command: the full interface back, the panels as they were. */
  private leave_projection_mode(): void {
    const c = this.c;
    this.end_fullscreen_request();
    this.set_chrome_visible(true);
    this.set_shown('anim-panel-toggle', true);
    c.set_projection_mode(false);
    c.set_cursor('auto');
    if (this._anim_panel_visible_before_projection && !this.anim_panel_shown()) this.toggle_anim_panel();
    // The picker floats only beside a parameter panel that is out.
    if (this._color_panel_floating_before_projection && this.is_closed('right')) this.toggle_color_panel();
    this._anim_panel_visible_before_projection = false;
    this._color_panel_floating_before_projection = false;
  }

  /** Leaving by the interface toggle: handles, toolbar, status line and menu bar back, the panels still out. */
  private step_back_from_projection_mode(): void {
    const { controller: c, status } = this.app;
    this._projection_mode = false;
    this.projection_epoch++;
    c.set_cursor('auto');
    this.end_fullscreen_request();
    this.set_chrome_visible(true);
    c.ui_visible = false;
    this.set_handles_closed(true);
    const modes = this.el('mouse-modes');
    if (modes) modes.style.opacity = '0';
    c.set_param_ui_visible(false);
    c.update_modifier_indicators();
    status.reposition();
    this.set_shown('color-panel-toggle', true);
    this.set_shown('anim-panel-toggle', true);
    c.set_projection_mode(false);
  }

  private show_state_alert(): void {
    const alert = this.el('state-alert');
    if (!alert) return;
    alert.hidden = false;
    if (this.alert_timer !== null) clearTimeout(this.alert_timer);
    this.alert_timer = setTimeout(() => {
      this.alert_timer = null;
      alert.hidden = true;
    }, STATE_ALERT_MS);
  }

  // -- full screen ----------------------------------------------------------------------

  private is_full_screen(): Promise<boolean> {
    return this.app.client.is_full_screen().then((f) => f === true, () => false);
  }

  private set_full_screen(flag: boolean): Promise<void> {
    return this.app.client.set_full_screen(flag).catch((e: unknown) => this.app.client.log('the window did not change its full screen:', e));
  }

  toggle_fullscreen(): void {
    void this.is_full_screen().then((full) => this.set_full_screen(!full));
  }

  /** The canvas takes the screen's size in scene pixels. */
  set_canvas_to_screen(): void {
    const c = this.c;
    c.set_canvas_size(c.px_to_screen_and_canvas_scaled(screen.width), c.px_to_screen_and_canvas_scaled(screen.height), true);
  }

  maximize_workspace(): void {
    const { controller: c, window: win } = this.app;
    this.app.status.set_status('Maximized workspace');
    void this.is_full_screen().then((full) => {
      if (full) {
        this.set_ui_visible(false, false);
        c.container?.set_visible(false);
        c.maximize_canvas_to_window();
        return;
      }
      win._fill_canvas_to_window_on_fullscreen = true;
      this.set_ui_visible(false, false);
      void this.set_full_screen(true);
    });
  }

  on_fullscreen_change(flag: boolean): void {
    this.app.status.set_status(flag ? 'Entered fullscreen' : 'Left fullscreen');
    const win = this.app.window;
    if (!win._fill_canvas_to_window_on_fullscreen) return;
    win._fill_canvas_to_window_on_fullscreen = false;
    this.schedule_completion();
  }

  /** Looks for the full screen now and every 200 ms, at most five more times; once there, completes 300 ms later. */
  private schedule_completion(): void {
    this.clear_completion_timer();
    const epoch = ++this.request_epoch;
    let checks = 0;
    const check = (): void => {
      void this.is_full_screen().then((full) => {
        if (epoch !== this.request_epoch) return;
        if (full) this.completion_timer = setTimeout(() => this.complete_fullscreen(epoch), FULLSCREEN_SETTLE_MS);
        else if (checks++ < FULLSCREEN_CHECKS) this.completion_timer = setTimeout(check, FULLSCREEN_CHECK_MS);
        else this.end_fullscreen_request();
      });
    };
    check();
  }

  private complete_fullscreen(epoch: number): void {
    if (epoch !== this.request_epoch) return;
    const entering = this.app.window._entering_projection_mode_on_fullscreen;
    this.end_fullscreen_request();
    if (entering) {
      if (this._projection_mode) this.set_chrome_visible(false);
    } else {
      this.c.container?.set_visible(false);
    }
    this.set_canvas_to_screen();
  }

  private clear_completion_timer(): void {
    if (this.completion_timer !== null) clearTimeout(this.completion_timer);
    this.completion_timer = null;
  }

  /** No full screen is waited for any more. */
  private end_fullscreen_request(): void {
    const win = this.app.window;
    this.request_epoch++;
    this.clear_completion_timer();
    win._fill_canvas_to_window_on_fullscreen = false;
    win._entering_projection_mode_on_fullscreen = false;
  }

  // -- filling the canvas to the window --------------------------------------------------

  private refit_canvas(): void {
    void this.is_full_screen().then((full) => {
      if (!this._fill_canvas_active) return;
      if (full) this.set_canvas_to_screen();
      else this.c.maximize_canvas_to_window();
    });
  }

  toggle_fill_canvas_to_window(): void {
    const c = this.c;
    const button = this.el('fill-canvas-to-window');
    if (this._fill_canvas_active) {
      this.end_fill_canvas();
      c.set_canvas_size(this._pre_fill_width, this._pre_fill_height, true);
      return;
    }
    this._pre_fill_width = c.scene_cfg.canvas_width;
    this._pre_fill_height = c.scene_cfg.canvas_height;
    this._fill_canvas_active = true;
    button?.classList.add('active');
    this.refit_canvas();
  }

  /** Filling ends without restoring the size it started from (a new scene, a load, a size set by hand). */
  end_fill_canvas(): void {
    this._fill_canvas_active = false;
    this.clear_fill_timer();
    this.el('fill-canvas-to-window')?.classList.remove('active');
  }

  private clear_fill_timer(): void {
    if (this.fill_timer !== null) clearTimeout(this.fill_timer);
    this.fill_timer = null;
  }

  /**
   * After a window resize (the engine sizes the canvases and the parameter
   * panel its box on their own): the status line, and one refit per burst.
   */
  resize_viewport(): void {
    if (!this._projection_mode) this.app.status.reposition();
    if (!this._fill_canvas_active) return;
    this.clear_fill_timer();
    this.fill_timer = setTimeout(() => {
      this.fill_timer = null;
      this.refit_canvas();
    }, FILL_REFIT_MS);
  }
}

/** The workspace's and the zoom's menu commands, on a workspace wired to the screen. */
export function workspace_seams(app: EditorApp): Partial<CommandSeams> {
  const w = new Workspace(app);
  w.wire();
  (window.kvx ??= {}).workspace = w;
  return {
    inc_ui_zoom: (step) => w.zoom.inc_ui_zoom(step < 0 ? -1 : 1),
    reset_ui_zoom: () => w.zoom.reset_ui_zoom(),
    maximize_canvas_to_window: () => app.controller.maximize_canvas_to_window(),
    toggle_fullscreen: () => w.toggle_fullscreen(),
    toggle_ui: () => w.toggle_ui(),
    maximize_workspace: () => w.maximize_workspace(),
    menu_toggle_projection_mode: () => w.menu_toggle_projection_mode(),
  };
}
