/**
 * The editor window's shell: its state and the small helpers every other
 * part of the window uses (event connections, the busy state, dialog
 * counting, error boxes, the title, the expression store, menu check marks,
 * press-and-hold buttons, redraws). The scene and all drawing belong to the
 * engine; this module only asks it.
 */
import { ImageFit } from '../core/Math.ts';
import { get_attr, get_short_name, ID, is_scene_param, NAMES, PARAM_NONE } from '../core/Param.ts';
import type { MessageBoxKind, MessageBoxOptions } from '../platform/common/DialogTypes.ts';
import { DisposableStore, type Disposable } from '../platform/common/Disposable.ts';
import type { MenuStateId } from '../platform/common/MenuCommands.ts';
import { MAX_NAME_LENGTH } from '../platform/common/messages.ts';
import type { AppClient } from '../platform/window/AppClient.ts';
import { connect } from '../platform/window/kit/connect.ts';
import { bitmask2css, bitmask2rgb } from '../core/Colors.ts';
import type { ColorBoxes } from './ColorBoxes.ts';
import type { ColorPicker } from './ColorPicker.ts';
import type { Controller } from './Controller.ts';
import type { SceneHandler } from './SceneHandler.ts';
import type { StatusSetter } from './StatusSetter.ts';
import { EXPRESSION_MAX_LENGTH } from './ExpressionEvaluator.ts';
import { clip_text_units } from './util.ts';

export const INPUT_NODE_TYPES = Object.freeze({ text: 0, checkbox: 1, 'select-one': 2 } as const);
export const HANDLE_TYPE = Object.freeze({ RIGHT: 0, LEFT: 1, BOTH: 2 } as const);

/** What the platform takes in a native box; longer outside texts are clipped into the detail. */
export const MESSAGE_BOX_MAX_MESSAGE = 4096;
export const MESSAGE_BOX_MAX_DETAIL = 16384;
export const MESSAGE_BOX_MAX_BUTTONS = 8;

export const FILE_ERROR = Object.freeze({
  LOCAL_LOAD: 'Failed loading scene.',
  LOCAL_SAVE: 'Failed saving scene.',
  EXPORT_PNG: 'Failed writing PNG image.',
  EXPORT_VECTOR: 'Failed writing vector image.',
  EXPORT_SEQUENCE_PNG: 'Sequence export cancelled, failed writing sequence PNG.',
  BG_IMAGE_LOAD: 'Failed loading background image.',
  POINT_IMAGE_LOAD: 'Failed loading layer point image.',
  BG_VIDEO_LOAD: 'Failed loading background video.',
  MIDI_CONFIG_LOAD: 'MIDI support disabled: Failed loading MIDI configuration file.',
} as const);

/** The text a part of the window not built yet shows when asked for. */
export const NOT_AVAILABLE_YET = '⚠️ &nbsp;This is not available yet.';

/** The removed-marker of the event map. */
export const REMOVED = Object.freeze({ removed: true as const });
type EventEntry = Disposable | typeof REMOVED;

/** A confirmed export's hold on the dialog count; released once, whatever ends it. */
export interface ExportTicket {
  release(): boolean;
  readonly released: boolean;
}

export class EditorWindow {
  // -- state ------------------------------------------------------------------
  _active_color_param: number = ID.line_color;
  _color_link_enabled = true;
  _color_drag_predrag: unknown = null;
  _viewport_elem: HTMLElement | null = null;
  _param_container_elem: HTMLElement | null = null;
  readonly _events = new Map<string, EventEntry>();
  _displayed_dialog_count = 0;
  _app_launch_completed = false;
  _url_query_params: URLSearchParams = new URLSearchParams();
  _scene_handler: SceneHandler | null = null;
  _color_picker: ColorPicker | null = null;
  _color_boxes: ColorBoxes | null = null;
  _menu_item_functions: unknown = null;
  update_grid_ui: ((visible: boolean, grid_type: number) => void) | null = null;
  _fill_canvas_to_window_on_fullscreen = false;
  _entering_projection_mode_on_fullscreen = false;
  _startup_status_queued = false;
  _startup_splash_started = false;
  _splash_overlay_faded = false;
  _welcome_holding_startup: boolean | null = null;
  /** The confirmed export the count is held for; the export dialog fills it, the export's end releases it. */
  _export_ticket: ExportTicket | null = null;
  VERSION_STR: string;
  MENU_KEY_SYMBOL: string;
  /** Runs when a dialog is counted: holds that repeat stop then. */
  private readonly on_dialog_counted = new Set<() => void>();
  readonly store = new DisposableStore();

  constructor(
    readonly client: AppClient,
    public controller: Controller,
    public status: StatusSetter,
  ) {
    this.VERSION_STR = client.app_version;
    this.MENU_KEY_SYMBOL = client.platform_name === 'darwin' ? '⌘' : '^';
  }

  // -- event connections ----------------------------------------------------------

  add_event(id: string, event: string, handler: (e: Event) => void): Disposable | null {
    const el = document.getElementById(id);
    if (!el) return null;
    const c = connect(el, event, handler);
    this._events.set(`${id}-${event}`, c);
    return c;
  }

  remove_event(id: string, event: string): boolean {
    const key = `${id}-${event}`;
    const e = this._events.get(key);
    if (!e || 'removed' in e) return false;
    e.dispose();
    this._events.set(key, REMOVED);
    return true;
  }

  get_event(id: string, event: string): EventEntry | undefined {
    return this._events.get(`${id}-${event}`);
  }

  // -- busy state ------------------------------------------------------------------

  show_spinner(): void {
    document.body.classList.add('wait');
  }

  hide_spinner(): void {
    document.body.classList.remove('wait');
  }

  // -- dialog counting ---------------------------------------------------------------

  before_show_dialog(): void {
    if (this._displayed_dialog_count === 0) {
      this.controller.set_anim_paused(true);
      this.controller.set_background_video_paused(true);
      this.controller.remove_key_listener();
    }
    this._displayed_dialog_count++;
    for (const stop of [...this.on_dialog_counted]) stop();
  }

  /** Runs `stop` each time a dialog is counted: a held control must let go then. */
  on_dialog_counted_stop(stop: () => void): Disposable {
    const entry = (): void => stop();
    this.on_dialog_counted.add(entry);
    return { dispose: () => { this.on_dialog_counted.delete(entry); } };
  }

  /** A stray closing never takes the count below 0, so the next dialog still pauses. */
  after_hide_dialog(): void {
    if (this._displayed_dialog_count === 0) return;
    this._displayed_dialog_count--;
    if (this._displayed_dialog_count > 0) return;
    this.controller.set_anim_paused(false);
    this.controller.set_background_video_paused(false);
    this.controller.add_key_listener();
    this._viewport_elem?.focus();
  }

  /**
   * Counts a confirmed export until its end; `release` lowers the count and
   * ends the busy state once. The window holds the ticket until the export ends.
   */
  begin_confirmed_export(): ExportTicket {
    this.before_show_dialog();
    let released = false;
    return this._export_ticket = {
      release: () => {
        if (released) return false;
        released = true;
        this.after_hide_dialog();
        this.hide_spinner();
        return true;
      },
      get released() {
        return released;
      },
    };
  }

  /** Ends the held export's count and busy state; false when no export held them. */
  end_confirmed_export(): boolean {
    const ticket = this._export_ticket;
    this._export_ticket = null;
    return ticket !== null && ticket.release();
  }

  /**
   * Opens a native box counted as a dialog; the count is lowered when the box
   * closes or fails to open. Outside texts beyond what the platform takes
   * are clipped. Completes with the button pressed (the cancel button's index
   * when the box failed).
   */
  show_message_box(options: MessageBoxOptions): Promise<number> {
    const buttons = (options.buttons ?? ['OK']).slice(0, MESSAGE_BOX_MAX_BUTTONS);
    const o: MessageBoxOptions = {
      ...options,
      buttons,
      message: clip_text_units(options.message, MESSAGE_BOX_MAX_MESSAGE).text,
      detail: options.detail === undefined ? undefined : clip_text_units(options.detail, MESSAGE_BOX_MAX_DETAIL).text,
      default_id: options.default_id ?? 0,
      cancel_id: options.cancel_id ?? Math.max(0, buttons.length - 1),
    };
    this.before_show_dialog();
    let p: Promise<number>;
    try {
      p = this.client.show_message_box(o);
    } catch (e) {
      p = Promise.reject(e);
    }
    return p.then(
      (r) => r,
      (e: unknown) => {
        this.client.log('a message box failed to open:', e);
        return o.cancel_id!;
      },
    ).finally(() => this.after_hide_dialog());
  }

  /** The error box of a failed file operation; the window goes on at once. */
  show_file_error(message: string, detail: string): Promise<number> {
    return this.show_message_box({ type: 'error' as MessageBoxKind, buttons: ['OK'], default_id: 0, cancel_id: 0, message, detail });
  }

  // -- title and scene name -------------------------------------------------------------

  update_scene_title(modified: unknown): void {
    const name = this._scene_handler?.get_scene_display_name() ?? '';
    const marker = modified === true ? ' [*]' : '';
    const title = clip_text_units(name, MAX_NAME_LENGTH - marker.length).text + marker;
    this.client.send('set_scene_title', title);
  }

  /** The marker follows the engine's modified state: a renamed modified scene still shows it. */
  update_scene_name(name: string): void {
    this._scene_handler?.set_current_scene_name(name);
    this.update_scene_title(this.controller.scene_modified);
  }

  on_scene_modified(modified: boolean): void {
    if (!this._app_launch_completed) return;
    this.update_scene_title(modified);
    this.client.send('scene_modified', modified === true);
  }

  get_scene_export_name(sequence: boolean): string {
    const name = this._scene_handler?.get_current_scene_name() ?? '';
    if (name === '') return sequence ? 'kvx_seq' : 'kvx_export';
    return clip_text_units(name, MAX_NAME_LENGTH - 4).text + (sequence ? '_seq' : '');
  }

  // -- colour lookups -----------------------------------------------------------------------

  get_param_color(id: number): number {
    const attr = get_attr(id);
    if (!attr) return 0;
    if (is_scene_param(attr.type)) {
      const v = this.controller.get_scene_value(id);
      return typeof v === 'number' ? v : 0;
    }
    const layer = this.controller.get_selected_poly();
    const v = layer?.get_param(NAMES[id]);
    return typeof v === 'number' ? v : 0;
  }

  get_param_color_style(id: number): string {
    return bitmask2css(this.get_param_color(id));
  }

  /** The no-parameter marker keeps the active parameter; the picker is loaded either way. */
  set_active_color_param(id: number): void {
    if (id !== PARAM_NONE && get_attr(id)) this._active_color_param = id;
    this._color_picker?.import_color(bitmask2rgb(this.get_param_color(this._active_color_param)));
  }

  get_active_color_param(): number {
    return this._active_color_param;
  }

  get_color_link_enabled(): boolean {
    return this._color_link_enabled;
  }

  // -- expression store ---------------------------------------------------------------------

  /** An empty text removes the key; a longer text keeps its first 4096 units, never half a character. */
  save_expression_for_param(short_name: string, text: string): boolean {
    const store = this.controller.scene_cfg.expression_store;
    if (text === '') {
      store.delete(short_name);
      return false;
    }
    const clip = clip_text_units(text, EXPRESSION_MAX_LENGTH);
    store.set(short_name, clip.text);
    if (clip.clipped) this.status.set_status(`⚠️ &nbsp;The expression was cut to ${EXPRESSION_MAX_LENGTH} characters.`);
    return clip.clipped;
  }

  resolve_short_name_for_selection(selection: number | null | undefined): string | undefined {
    if (selection === null || selection === undefined) return undefined;
    return get_short_name(selection);
  }

  // -- menu check marks -----------------------------------------------------------------------

  private set_check(id: MenuStateId, checked: boolean): void {
    this.client.send('update_menu_item_state', id, checked, true);
  }

  update_bg_image_fit_menu_item_state(fit: number): void {
    this.set_check('set-bg-image-fit-fit', fit === ImageFit.FIT_WITH_ASPECT_RATIO);
    this.set_check('set-bg-image-fit-center', fit === ImageFit.CENTER);
    this.set_check('set-bg-image-fit-fill', fit === ImageFit.FILL);
  }

  update_bg_video_fit_menu_item_state(fit: number): void {
    this.set_check('set-bg-video-fit-fit', fit === ImageFit.FIT_WITH_ASPECT_RATIO);
    this.set_check('set-bg-video-fit-center', fit === ImageFit.CENTER);
    this.set_check('set-bg-video-fit-fill', fit === ImageFit.FILL);
  }

  update_draw_at_half_res_menu_item(): void {
    this.set_check('draw_at_half_res', this.controller.draw_at_half_res);
  }

  update_show_perf_stats_menu_item(): void {
    this.set_check('show_perf_stats', this.controller.show_perf_stats);
  }

  /** Every check mark the engine's restored flags decide, so the menu never shows the opposite state. */
  update_restored_menu_items(): void {
    this.update_draw_at_half_res_menu_item();
    this.update_show_perf_stats_menu_item();
    this.set_check('lock_scene_zoom', this.controller.lock_scene_zoom);
    this.set_check('enable-complex-param-checks', this.controller.enable_complex_param_checks);
  }

  /** Draws on the next display frame: the engine's frame loop already waits for it. */
  redraw(): void {
    this.controller.redraw_scene();
  }

  // -- press and hold -------------------------------------------------------------------------

  /**
   * A button that acts at once and then repeats while held. The repeat stops
   * on release, on leaving the button, on a cancelled pointer, when the
   * window loses the focus and when a dialog opens.
   */
  setup_press_and_hold_button(id: string, action: () => void, delay_ms: number, interval_ms: number): Disposable | null {
    const button = document.getElementById(id);
    if (!button) return null;
    const store = new DisposableStore();
    let delay: ReturnType<typeof setTimeout> | null = null;
    let repeat: ReturnType<typeof setInterval> | null = null;
    const stop = (): void => {
      if (delay !== null) clearTimeout(delay);
      if (repeat !== null) clearInterval(repeat);
      delay = null;
      repeat = null;
      button.classList.remove('active');
    };
    store.add(connect(button, 'mousedown', (e) => {
      const m = e as MouseEvent;
      if (m.button !== 0) return;
      m.preventDefault();
      stop();
      button.classList.add('active');
      action();
      // The first repeat comes at the delay, then one every interval.
      delay = setTimeout(() => {
        delay = null;
        action();
        repeat = setInterval(action, interval_ms);
      }, delay_ms);
    }));
    for (const ev of ['mouseup', 'mouseleave', 'pointercancel']) store.add(connect(button, ev, stop));
    store.add(connect(window, 'blur', stop));
    store.add(this.on_dialog_counted_stop(stop));
    store.add_fn(stop);
    this.store.add(store);
    return store;
  }
}
