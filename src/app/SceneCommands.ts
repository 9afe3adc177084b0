/**
 * The editor's commands on the scene as a whole: new scenes, revert, the
 * scene as text and back, saving, a scene file dropped on the canvas and
 * the canvas size. Scene files are read and written by the application
 * process; this window asks it and ends the answers in the notices.
 *
 * Each question box has "Cancel" as its second button, which Escape and the
 * box's close control answer: only the first button goes on.
 */
import { rgb2bitmask } from '../core/Colors.ts';
import { ID } from '../core/Param.ts';
import { SCENE_FILE_EXT } from '../core/SceneLoader.ts';
import { connect } from '../platform/window/kit/connect.ts';
import type { EditorApp } from './EditorStartup.ts';
import { FILE_ERROR } from './EditorWindow.ts';
import { GridTool } from './GridTool.ts';
import type { CommandSeams } from './MenuCommands.ts';
import { parse_record } from './Notices.ts';
import { WIRING } from './EventWiring.ts';
import { escape_status_text } from './StatusSetter.ts';
import { base_name, callback_on_enter_prevent_default } from './util.ts';

export const MIN_CANVAS_SIDE = 32;
export const MAX_CANVAS_SIDE = 16000;
export const CANVAS_SIDES_TEXT = 'Canvas sides from 32 to 16000 pixels.';
export const UNSAVED_CHANGES_DETAIL = 'Unsaved changes to the current scene will be lost.';
export const DROP_PATTERN_DETAIL = 'Filename does not match expected pattern.';
export const DROP_NO_PATH_DETAIL = 'The dropped file has no path on disk the editor could read.';

export const STATUS = Object.freeze({
  NEW_SCENE: '✅ &nbsp;New scene created',
  FROM_USER_DEFAULTS: ' from user saved defaults',
  REVERT_UNSAVED: '❌ &nbsp; Reverting not possible for unsaved scene',
  REVERT_UNMODIFIED: '❌ &nbsp; Not reverting unmodified scene',
  IMPORT_CANCELED: '❌ &nbsp;Scene import canceled',
  IMPORT_MALFORMED: '❌ &nbsp;Scene import failed: malformed data',
} as const);

/** The three questions before the scene is replaced. */
export const CONFIRM = Object.freeze({
  new: { title: 'Confirm new scene creation', message: 'Create new scene ?', go: 'Create' },
  revert: { title: 'Confirm revert', message: 'Revert scene to saved version ?', go: 'Revert' },
  load: { title: 'Confirm loading', message: 'Load Scene ?', go: 'Load' },
} as const);
export type ConfirmKind = keyof typeof CONFIRM;

export const IMPORT_DIALOG_ID = 'dialog-import-json';
export const EXPORT_DIALOG_ID = 'dialog-export-json';
export const CANVAS_DIALOG_ID = 'dialog-canvas-size';

/** The size presets after the first entry, which is the current size. */
export const CANVAS_SIZE_PRESETS: readonly { text: string; width: number; height: number }[] = Object.freeze([
  { text: '720p - HD', width: 1280, height: 720 },
  { text: '900p - 900p', width: 1440, height: 900 },
  { text: '1080p - FullHD', width: 1920, height: 1080 },
  { text: '1440p - QHD', width: 2560, height: 1440 },
  { text: '2160p - 4K', width: 3840, height: 2160 },
  { text: '4320p - 8K', width: 7680, height: 4320 },
]);

/** The ratio presets as exact fractions (width over height), so 16:9 at 1080 is 1920. */
export const CANVAS_RATIO_PRESETS: readonly { text: string; num: number; den: number }[] = Object.freeze([
  { text: '1:1', num: 1, den: 1 },
  { text: '9:16 - Portrait', num: 9, den: 16 },
  { text: '0.618:1 - Golden Ratio', num: 618, den: 1000 },
  { text: '4:3 - Square', num: 4, den: 3 },
  { text: '3:2 - Photo', num: 3, den: 2 },
  { text: '16:9 - Widescreen', num: 16, den: 9 },
  { text: '16:10 - Productivity', num: 16, den: 10 },
  { text: '1.618:1 - Golden Ratio', num: 1618, den: 1000 },
  { text: '1.85:1 - Theatretical', num: 185, den: 100 },
  { text: '2.39:1 - Anamorphic', num: 239, den: 100 },
]);

/** A typed canvas side: its leading number, rounded; null when there is none or it is outside 32 to 16000. */
export function parse_canvas_side(text: string): number | null {
  const v = Number.parseFloat(text);
  if (!Number.isFinite(v) || v < MIN_CANVAS_SIDE || v > MAX_CANVAS_SIDE) return null;
  return Math.round(v);
}

/** The width a ratio gives for a typed height (the whole number not above it); null when the height is no number above 0. */
export function ratio_width(height_text: string, num: number, den: number): number | null {
  const h = Number.parseFloat(height_text);
  if (!Number.isFinite(h) || h <= 0) return null;
  const w = Math.floor((h * num) / den);
  return Number.isFinite(w) ? w : null;
}

/** The text after a name's last "." (the whole name without one). */
export function file_extension(name: string): string {
  const i = name.lastIndexOf('.');
  return i === -1 ? name : name.slice(i + 1);
}

/** Whether a dropped file's name may be a scene: its extension holds the scene extension, letter case counting. */
export function is_scene_file_name(name: string): boolean {
  return file_extension(name).includes(SCENE_FILE_EXT);
}

/** The parts a new scene and a set canvas size reach into (workspace, exports, images, expressions); each is absent until started. */
interface SceneParts {
  end_fill_canvas(): void;
  restore_export_cfg(): void;
  reset_point_image_select_options(): void;
  refresh_expression_panel_for_scene_change(): void;
}

interface StartedParts {
  workspace?: { end_fill_canvas(): void };
  scene_images?: { reset_point_image_select_options(): void };
  expression_panel?: { refresh_expression_panel_for_scene_change(): void };
}

function element<T extends HTMLElement>(id: string, kind: new () => T): T | null {
  const el = document.getElementById(id);
  return el instanceof kind ? el : null;
}

export class SceneCommands {
  readonly grid: GridTool;
  private import_connected = false;

  constructor(private readonly app: EditorApp) {
    this.grid = new GridTool(app);
  }

  private get later(): SceneParts {
    const parts = (window.kvx ?? {}) as StartedParts;
    const exports = (this.app as { export_dialog?: { restore_defaults(): void } }).export_dialog;
    return {
      end_fill_canvas: () => parts.workspace?.end_fill_canvas(),
      restore_export_cfg: () => exports?.restore_defaults(),
      reset_point_image_select_options: () => parts.scene_images?.reset_point_image_select_options(),
      refresh_expression_panel_for_scene_change: () => parts.expression_panel?.refresh_expression_panel_for_scene_change(),
    };
  }

  /** Asks before the scene is replaced; true for the first button only. */
  async confirm(kind: ConfirmKind): Promise<boolean> {
    const q = CONFIRM[kind];
    const answer = await this.app.window.show_message_box({
      type: 'question', title: q.title, message: q.message, detail: UNSAVED_CHANGES_DETAIL,
      buttons: [q.go, 'Cancel'], default_id: 0, cancel_id: 1,
    });
    return answer === 0;
  }

  // -- new scenes ---------------------------------------------------------------------

  async menu_scene_new(is_light: boolean): Promise<void> {
    if (this.app.controller.scene_modified && !(await this.confirm('new'))) return;
    if (is_light) this.new_light_scene();
    else this.new_scene();
  }

  new_scene(): void {
    const { controller: c, window: win, status } = this.app;
    const later = this.later;
    c.new_scene();
    // The new scene has no file of its own: Revert is refused and Save asks for one.
    c.scene_saved_to_local_file = false;
    win.update_scene_name('');
    win.set_active_color_param(ID.line_color);
    win._color_boxes?.update_color_box_hilights();
    win._color_boxes?.update_color_label_hilights();
    win.update_bg_image_fit_menu_item_state(c.scene_bg_image_fit);
    win.update_bg_video_fit_menu_item_state(c.scene_bg_video_fit);
    c.set_grid({ enabled: c.DEFAULT_SCENE.grid_enabled, type: c.DEFAULT_SCENE.grid_type, cell_size: c.DEFAULT_SCENE.grid_cell_size });
    win.update_grid_ui?.(false, c.grid_type);
    later.reset_point_image_select_options();
    later.restore_export_cfg();
    status.set_status(STATUS.NEW_SCENE + (c.scene_created_from_user_defaults ? STATUS.FROM_USER_DEFAULTS : ''));
    c.container?.update_info();
    c.start_splash_animation();
    this.app.param_panel.update_ui_param_values();
    later.refresh_expression_panel_for_scene_change();
  }

  /** A new scene in light colours that counts as not modified. */
  new_light_scene(): void {
    const c = this.app.controller;
    this.new_scene();
    c.scene_background_color = rgb2bitmask(242, 242, 242);
    c.scene_viewport_color = rgb2bitmask(200, 200, 200);
    const layer = c.get_selected_poly();
    if (layer) {
      layer.set_param('line_color', rgb2bitmask(60, 60, 60));
      layer.set_param('point_color', rgb2bitmask(60, 60, 60));
      layer.set_param('shadow_color', rgb2bitmask(0, 0, 0));
    }
    // The colours are where the scene starts, not an edit to undo.
    c.history.clear();
    c.redraw_whole_scene();
    this.app.param_panel.update_ui_param_values();
    this.app.window._color_boxes?.update_all_color_boxes();
    c.set_scene_modified(false);
  }

  // -- revert, text, save ---------------------------------------------------------------

  async show_revert_to_saved_dialog(): Promise<void> {
    const { controller: c, status, client } = this.app;
    if (!c.scene_saved_to_local_file) {
      status.set_status(STATUS.REVERT_UNSAVED);
      return;
    }
    if (!c.scene_modified) {
      status.set_status(STATUS.REVERT_UNMODIFIED);
      return;
    }
    if (await this.confirm('revert')) client.send('revert_from_file');
  }

  show_import_json_dialog(): void {
    const { registry } = this.app;
    const area = element('input-import-json', HTMLTextAreaElement);
    if (area) area.value = '';
    if (!this.import_connected) {
      const button = document.getElementById('button-import-json');
      if (button) {
        this.app.window.store.add(connect(button, 'click', () => void this.menu_scene_import_json_confirm()));
        this.import_connected = true;
      }
    }
    if (registry.has(IMPORT_DIALOG_ID)) registry.dialog(IMPORT_DIALOG_ID).show();
    area?.focus();
  }

  async menu_scene_import_json_confirm(): Promise<void> {
    const { controller: c, status, registry } = this.app;
    const hide = (): void => {
      if (registry.has(IMPORT_DIALOG_ID)) registry.dialog(IMPORT_DIALOG_ID).hide();
    };
    const text = element('input-import-json', HTMLTextAreaElement)?.value ?? '';
    if (text === '') {
      status.set_status(STATUS.IMPORT_CANCELED);
      hide();
      return;
    }
    const record = parse_record(text);
    if (!record) {
      status.set_status(STATUS.IMPORT_MALFORMED);
      hide();
      return;
    }
    const name = typeof record.n === 'string' ? record.n : '';
    record.status_code = 0;
    record.status_msg = `Scene '${escape_status_text(name)}' loaded from text`;
    if (!c.scene_modified) {
      this.load_record(record);
      hide();
      return;
    }
    // The box is counted before the dialog closes, so the window stays paused between them.
    const asked = this.confirm('load');
    hide();
    if (await asked) this.load_record(record);
  }

  /** A pasted scene has no file of its own: the next Save asks for one and Revert is refused. */
  private load_record(record: Record<string, unknown>): void {
    const { controller: c, window: win, scene_handler } = this.app;
    win.show_spinner();
    if (scene_handler.load_scene_from_json(record)) c.scene_saved_to_local_file = false;
  }

  show_export_json_dialog(): void {
    const { controller: c, scene_handler, registry } = this.app;
    // Showing the text is no save: a save in progress still compares against its own record.
    const record = c.scene_snapshot_record(scene_handler.get_current_scene_name());
    const area = element('input-export-json', HTMLTextAreaElement);
    if (area) area.value = JSON.stringify(record);
    if (registry.has(EXPORT_DIALOG_ID)) registry.dialog(EXPORT_DIALOG_ID).show();
    area?.focus();
    area?.select();
    // Selected from its start, which is what shows.
    if (area) area.scrollTop = 0;
  }

  save_to_file(): void {
    const { controller: c, client, scene_handler: h } = this.app;
    const name = h.get_current_scene_name();
    const channel = name !== '' && c.scene_saved_to_local_file ? 'save_to_file_overwrite' : 'show_save_to_file';
    client.send(channel, name, h.get_local_filename(name), h.create_save_data(name));
  }

  save_to_file_as(): void {
    const { client, scene_handler: h } = this.app;
    const name = h.get_current_scene_name();
    client.send('show_save_to_file_as', name, h.get_local_filename(name), h.create_save_data(name));
  }

  // -- a dropped scene file --------------------------------------------------------------

  /**
   * The first file dropped on the canvas: loaded, or its layers added with
   * Alt. The request names the path the host read from that file; a file
   * the host gave no path for is refused, never sent as an empty path.
   */
  async local_file_select(e: DragEvent): Promise<void> {
    const { window: win, client } = this.app;
    const files = e.dataTransfer?.files;
    if (!files || files.length === 0) return;
    const name = files[0].name;
    const add_layers = e.altKey;
    if (!is_scene_file_name(name)) {
      await win.show_file_error(FILE_ERROR.LOCAL_LOAD, DROP_PATTERN_DETAIL);
      return;
    }
    const paths = await client.dropped_file_paths();
    const file_path = paths.find((p) => base_name(p) === name);
    if (!file_path) {
      await win.show_file_error(FILE_ERROR.LOCAL_LOAD, DROP_NO_PATH_DETAIL);
      return;
    }
    client.send(add_layers ? 'file_dragged_on_canvas_add_layers' : 'file_dragged_on_canvas', file_path);
  }

  // -- canvas size ---------------------------------------------------------------------------

  show_canvas_size_dialog(): void {
    const { controller: c, registry } = this.app;
    const w = element('input-canvas-width', HTMLInputElement);
    const h = element('input-canvas-height', HTMLInputElement);
    const sizes = element('select-canvas-size', HTMLSelectElement);
    const ratios = element('select-canvas-size-ratio', HTMLSelectElement);
    const width = c.scene_canvas_width;
    const height = c.scene_canvas_height;
    if (w) w.value = String(width);
    if (h) h.value = String(height);
    const original = document.getElementById('canvas-size-preset-original');
    if (original instanceof HTMLOptionElement) {
      original.textContent = `${width}x${height}`;
      original.dataset.width = String(width);
      original.dataset.height = String(height);
    }
    if (sizes) sizes.selectedIndex = 0;
    if (ratios) ratios.selectedIndex = 0;
    this.mark_canvas_fields(false, false);
    if (registry.has(CANVAS_DIALOG_ID)) registry.dialog(CANVAS_DIALOG_ID).show();
    w?.focus();
    w?.select();
  }

  canvas_size_preset_selected(): void {
    const option = element('select-canvas-size', HTMLSelectElement)?.selectedOptions[0];
    const w = element('input-canvas-width', HTMLInputElement);
    const h = element('input-canvas-height', HTMLInputElement);
    if (!option || !w || !h || option.dataset.width === undefined || option.dataset.height === undefined) return;
    w.value = option.dataset.width;
    h.value = option.dataset.height;
  }

  canvas_size_ratio_preset_selected(): void {
    const ratios = element('select-canvas-size-ratio', HTMLSelectElement);
    const preset = ratios ? CANVAS_RATIO_PRESETS[ratios.selectedIndex] : undefined;
    const w = element('input-canvas-width', HTMLInputElement);
    const h = element('input-canvas-height', HTMLInputElement);
    if (!preset || !w || !h) return;
    const width = ratio_width(h.value, preset.num, preset.den);
    if (width !== null) w.value = String(width);
  }

  /** Applies the typed size; a side that is no number or outside 32 to 16000 keeps the dialog open with the field marked. */
  set_scene_size(): void {
    const { controller: c, registry } = this.app;
    const w_el = element('input-canvas-width', HTMLInputElement);
    const h_el = element('input-canvas-height', HTMLInputElement);
    const width = parse_canvas_side(w_el?.value ?? '');
    const height = parse_canvas_side(h_el?.value ?? '');
    if (width === null || height === null) {
      this.mark_canvas_fields(width === null, height === null);
      (width === null ? w_el : h_el)?.focus();
      return;
    }
    this.mark_canvas_fields(false, false);
    if (registry.has(CANVAS_DIALOG_ID)) registry.dialog(CANVAS_DIALOG_ID).hide();
    if (width === c.scene_canvas_width && height === c.scene_canvas_height) return;
    c.set_canvas_size(width, height, true);
    this.later.end_fill_canvas();
  }

  private mark_canvas_fields(width_bad: boolean, height_bad: boolean): void {
    element('input-canvas-width', HTMLInputElement)?.classList.toggle('invalid', width_bad);
    element('input-canvas-height', HTMLInputElement)?.classList.toggle('invalid', height_bad);
    const note = document.getElementById('canvas-size-note');
    if (note) note.textContent = width_bad || height_bad ? CANVAS_SIDES_TEXT : '';
  }

  /** Fills the preset lists and connects the canvas-size dialog, the grid tool and the canvas drop. */
  wire(): void {
    const { app } = this;
    const store = app.window.store;
    const on = (id: string, type: string, fn: (e: Event) => void): void => {
      const el = document.getElementById(id);
      if (el) store.add(connect(el, type, fn));
    };
    const sizes = element('select-canvas-size', HTMLSelectElement);
    if (sizes && sizes.options.length <= 1) {
      for (const p of CANVAS_SIZE_PRESETS) {
        const o = new Option(p.text);
        o.dataset.width = String(p.width);
        o.dataset.height = String(p.height);
        sizes.add(o);
      }
    }
    const ratios = element('select-canvas-size-ratio', HTMLSelectElement);
    if (ratios && ratios.options.length <= 1) {
      for (const p of CANVAS_RATIO_PRESETS.slice(1)) ratios.add(new Option(p.text));
    }
    const enter = (e: Event): void => void callback_on_enter_prevent_default(e as KeyboardEvent, () => this.set_scene_size());
    for (const ev of ['change', 'click']) {
      on('select-canvas-size', ev, () => this.canvas_size_preset_selected());
      on('select-canvas-size-ratio', ev, () => this.canvas_size_ratio_preset_selected());
    }
    for (const id of ['input-canvas-width', 'input-canvas-height', 'select-canvas-size', 'select-canvas-size-ratio']) on(id, 'keydown', enter);
    on('button-scene-size-set', 'click', () => this.set_scene_size());
    on('button-scene-size-cancel', 'click', () => {
      if (app.registry.has(CANVAS_DIALOG_ID)) app.registry.dialog(CANVAS_DIALOG_ID).hide();
    });
    this.grid.wire();
    WIRING.drops.scene = (e) => void this.local_file_select(e);
  }

  seams(): Partial<CommandSeams> {
    return {
      menu_scene_new: (light) => void this.menu_scene_new(light),
      save_to_file: () => this.save_to_file(),
      save_to_file_as: () => this.save_to_file_as(),
      show_revert_to_saved_dialog: () => void this.show_revert_to_saved_dialog(),
      show_import_json_dialog: () => this.show_import_json_dialog(),
      show_export_json_dialog: () => this.show_export_json_dialog(),
      show_canvas_size_dialog: () => this.show_canvas_size_dialog(),
    };
  }
}

const commands = new WeakMap<EditorApp, SceneCommands>();

/** The window's scene commands, made once per window. */
export function scene_commands(app: EditorApp): SceneCommands {
  let s = commands.get(app);
  if (!s) {
    s = new SceneCommands(app);
    commands.set(app, s);
  }
  return s;
}

/** The menu command seams the scene commands fill. */
export function scene_command_seams(app: EditorApp): Partial<CommandSeams> {
  return scene_commands(app).seams();
}
