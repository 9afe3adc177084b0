/**
 * The editor's menu command table: what each command the application
 * process forwards does in this window, the two small selection dialogs
 * those commands open, and the layer buttons that run the same commands.
 *
 * Ids come from another process, so the table answers only its own keys:
 * it is a `Map`, and an id it does not hold ("__proto__", "constructor",
 * "") does nothing. After a command the canvas takes the keyboard focus,
 * except while a dialog is open: the dialog a command just opened keeps it.
 */
import { Oper } from '../core/Oper.ts';
import { ID } from '../core/Param.ts';
import type { ForwardedCommandId } from '../platform/common/MenuCommands.ts';
import { connect } from '../platform/window/kit/connect.ts';
import type { EditorApp } from './EditorStartup.ts';
import { NOT_AVAILABLE_YET } from './EditorWindow.ts';
import { escape_status_text, STATUS_CONTAINER_ID } from './StatusSetter.ts';
import { callback_on_enter_prevent_default } from './util.ts';

/** Commands the table holds that no menu item sends. */
export const EXTRA_COMMAND_IDS = Object.freeze(['grid-locking', 'reset-animation-hue-phase'] as const);
export type EditorCommandId = ForwardedCommandId | (typeof EXTRA_COMMAND_IDS)[number];

/** The class of the screen's body while the keyboard tips are hidden. */
export const HIDE_KEY_TIPS_CLASS = 'hide-key-tips';

export const JUMP_DIALOG_ID = 'dialog-jump-to-layer';
export const NTH_DIALOG_ID = 'dialog-select-every-nth';

export interface MenuCommandTable {
  /** Runs the command of that id; an id the table does not hold does nothing. */
  run(id: string): void;
  /** The ids the table holds. */
  ids(): string[];
  show_jump_to_layer_dialog(): void;
  show_select_every_nth_dialog(): void;
}

/**
 * The actions of the window's parts that are built on their own (scene files,
 * exports, media, the expression panel, the workspace, interface scale,
 * examples). Each is a seam: until its part fills it, it says so in the
 * status line.
 */
export interface CommandSeams {
  menu_scene_new(light: boolean): void;
  save_to_file(): void;
  save_to_file_as(): void;
  show_revert_to_saved_dialog(): void;
  show_import_json_dialog(): void;
  show_export_json_dialog(): void;
  show_open_examples_dialog(): void;
  menu_scene_show_export(kind: 'png' | 'pdf' | 'svg' | 'sequence'): void;
  pause_export_sequence(): void;
  stop_export_sequence(): void;
  set_point_image_from_scene(kind: 'png' | 'svg'): void;
  toggle_apply_param_expression_panel(): void;
  inc_ui_zoom(step: number): void;
  reset_ui_zoom(): void;
  show_canvas_size_dialog(): void;
  maximize_canvas_to_window(): void;
  toggle_fullscreen(): void;
  toggle_ui(): void;
  maximize_workspace(): void;
  menu_toggle_projection_mode(): void;
  show_load_background_dialog(video: boolean): void;
  set_bg_fit(video: boolean, fit: 'fit' | 'center' | 'fill'): void;
  clear_background(video: boolean): void;
}

/** Every seam unfilled: each shows that its part is not there yet. */
export function unfilled_seams(app: EditorApp): CommandSeams {
  const not_yet = (): void => app.status.set_status(NOT_AVAILABLE_YET);
  return {
    menu_scene_new: not_yet, save_to_file: not_yet, save_to_file_as: not_yet, show_revert_to_saved_dialog: not_yet,
    show_import_json_dialog: not_yet, show_export_json_dialog: not_yet, show_open_examples_dialog: not_yet,
    menu_scene_show_export: not_yet, pause_export_sequence: not_yet, stop_export_sequence: not_yet,
    set_point_image_from_scene: not_yet, toggle_apply_param_expression_panel: not_yet,
    inc_ui_zoom: not_yet, reset_ui_zoom: not_yet, show_canvas_size_dialog: not_yet, maximize_canvas_to_window: not_yet,
    toggle_fullscreen: not_yet, toggle_ui: not_yet, maximize_workspace: not_yet, menu_toggle_projection_mode: not_yet,
    show_load_background_dialog: not_yet, set_bg_fit: not_yet, clear_background: not_yet,
  };
}

/** A whole number written as digits alone (spaces around allowed), or null. */
export function parse_whole_number(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,15}$/.test(t)) return null;
  return Number(t);
}

/** Why a jump-to-layer text names no layer, or null when it names one of `count`. */
export function jump_text_problem(text: string, count: number): string | null {
  const n = parse_whole_number(text);
  if (n !== null && n >= 1 && n <= count) return null;
  return `⚠️ &nbsp;Jump to layer: "${escape_status_text(text)}" is no layer number; the layers are numbered 1 to ${count}.`;
}

/** Why an every-nth pair of texts selects nothing, or null when it selects among `count` layers. */
export function nth_text_problem(nth_text: string, offset_text: string, count: number): string | null {
  const nth = parse_whole_number(nth_text);
  if (nth === null || nth < 1) {
    return `⚠️ &nbsp;Select every nth layer: Nth "${escape_status_text(nth_text)}" is not a whole number of 1 or more.`;
  }
  const offset = parse_whole_number(offset_text);
  if (offset === null || offset >= count) {
    return `⚠️ &nbsp;Select every nth layer: Offset "${escape_status_text(offset_text)}" is not a whole number from 0 to ${count - 1}.`;
  }
  return null;
}

export function build_menu_commands(app: EditorApp, seams: CommandSeams = unfilled_seams(app)): MenuCommandTable {
  const { controller: c, window: win, status } = app;
  const key = win.MENU_KEY_SYMBOL;
  const s = seams;

  const dialogs = wire_dialogs(app);

  const toggle_key_tips = (): void => {
    document.body.classList.toggle(HIDE_KEY_TIPS_CLASS);
  };
  const toggle_status_area = (): void => {
    const el = document.getElementById(STATUS_CONTAINER_ID);
    if (!el) return;
    el.style.display = el.style.display === 'none' ? '' : 'none';
    status.reposition();
  };
  const animation_group = (id: number) => ({
    restore: () => c.apply_oper_on_multiple_values(id, Oper.RESTORE),
    store: () => c.apply_oper_on_multiple_values(id, Oper.STORE),
    reset: () => c.apply_oper_on_multiple_values(id, Oper.RESET),
  });
  const anim = animation_group(ID.scene_animating);
  const scaling = animation_group(ID.anim_scale);
  const rotation = animation_group(ID.anim_rotation);
  const hue_phase = animation_group(ID.line_color_hue_phase);
  const invert = (id: number) => () => void c.apply_value(id, Oper.INV, 0, false, true);

  const record: Record<EditorCommandId, () => void> = {
    // File
    'reset': () => s.menu_scene_new(false),
    'new-light-scene': () => s.menu_scene_new(true),
    'save-local': () => s.save_to_file(),
    'save-local-as': () => s.save_to_file_as(),
    'revert': () => s.show_revert_to_saved_dialog(),
    'import-text': () => s.show_import_json_dialog(),
    'export-text': () => s.show_export_json_dialog(),
    'save-scene-defaults': () => void c.save_storage_params(),
    'reset-scene-defaults': () => void c.remove_storage_params(),
    'open-examples': () => s.show_open_examples_dialog(),
    // Edit
    'undo': () => void c.undo(),
    'redo': () => void c.redo(),
    // Export
    'save-png': () => s.menu_scene_show_export('png'),
    'export-pdf': () => s.menu_scene_show_export('pdf'),
    'export-svg': () => s.menu_scene_show_export('svg'),
    'export-sequence': () => s.menu_scene_show_export('sequence'),
    'pause-export-sequence': () => s.pause_export_sequence(),
    'stop-export-sequence': () => s.stop_export_sequence(),
    'capture-scene-as-point-image-png': () => s.set_point_image_from_scene('png'),
    'capture-scene-as-point-image-svg': () => s.set_point_image_from_scene('svg'),
    // Layer
    'new': () => void c.add_new_poly(true),
    'delete': () => void c.delete_poly(-1),
    'copy': () => void c.copy_poly(false, false),
    'copy-ignore-anim': () => void c.copy_poly(false, true),
    'copy-vertex': () => void c.copy_poly(true, false),
    'copy-vertex-ignore-anim': () => void c.copy_poly(true, true),
    'reset-vertex': () => c.reset_copy_vertex(),
    'switch-type': () => void c.cycle_layer_types(),
    'forwards': () => void c.change_poly_depth(-1),
    'backwards': () => void c.change_poly_depth(1),
    'to-front': () => void c.change_poly_depth_to_end(-1),
    'to-back': () => void c.change_poly_depth_to_end(1),
    'apply-param-expression': () => s.toggle_apply_param_expression_panel(),
    'center-to-canvas': () => c.center_poly(2),
    'center-hori': () => c.center_poly(0),
    'center-vert': () => c.center_poly(1),
    'inc-hue': () => c.rotate_poly_hues(Oper.ADD),
    'dec-hue': () => c.rotate_poly_hues(Oper.SUB),
    'lighten-colors': () => {
      c.adjust_poly_colors_value(1, 0.01);
      status.set_last_cmd(`${key}]`);
    },
    'darken-colors': () => {
      c.adjust_poly_colors_value(-1, 0.01);
      status.set_last_cmd(`${key}[`);
    },
    'store-colors': () => c.apply_oper_on_multiple_values(ID.line_color, Oper.STORE),
    'restore-colors': () => c.apply_oper_on_multiple_values(ID.line_color, Oper.RESTORE),
    'randomize': () => void c.randomize_selected_layer(),
    // Selection
    'un-select-all-layers': () => c.un_select_all_layers(),
    'un-select-layer': () => c.un_select_layer(),
    'invert-layer-selection': () => void c.invert_multiple_selection(),
    'select-all-before': () => c.container?.select_all_layers_from_current(-1),
    'select-all-after': () => c.container?.select_all_layers_from_current(1),
    'select-every-nth': () => dialogs.show_nth(),
    'jump-to-layer': () => dialogs.show_jump(),
    'select-previous': () => c.joggle_poly(-1, true),
    'select-next': () => c.joggle_poly(1, true),
    // View
    'ui-zoom-in': () => s.inc_ui_zoom(1),
    'ui-zoom-out': () => s.inc_ui_zoom(-1),
    'ui-zoom-reset': () => s.reset_ui_zoom(),
    'dimensions': () => s.show_canvas_size_dialog(),
    'fit-canvas-to-window': () => s.maximize_canvas_to_window(),
    'fullscreen': () => s.toggle_fullscreen(),
    'toggle-ui': () => s.toggle_ui(),
    'maxsize': () => s.maximize_workspace(),
    'projection-mode': () => s.menu_toggle_projection_mode(),
    'background': () => s.show_load_background_dialog(false),
    'set-bg-image-fit-fit': () => s.set_bg_fit(false, 'fit'),
    'set-bg-image-fit-center': () => s.set_bg_fit(false, 'center'),
    'set-bg-image-fit-fill': () => s.set_bg_fit(false, 'fill'),
    'clear-background': () => s.clear_background(false),
    'background-video': () => s.show_load_background_dialog(true),
    'set-bg-video-fit-fit': () => s.set_bg_fit(true, 'fit'),
    'set-bg-video-fit-center': () => s.set_bg_fit(true, 'center'),
    'set-bg-video-fit-fill': () => s.set_bg_fit(true, 'fill'),
    'clear-background-video': () => s.clear_background(true),
    'reset-canvas-pan': () => c.reset_canvas_pan(true),
    'reset-canvas-position': () => c.reset_canvas_position(true),
    'toggle-key-tooltip': toggle_key_tips,
    'toggle-key-status-msg': toggle_status_area,
    // Animation
    'restore-animation': anim.restore,
    'store-animation': anim.store,
    'reset-animation': anim.reset,
    'restore-animation-scaling': scaling.restore,
    'store-animation-scaling': scaling.store,
    'reset-animation-scaling': scaling.reset,
    'inv-animation-scale-freq': invert(ID.anim_scale_freq),
    'restore-animation-rotation': rotation.restore,
    'store-animation-rotation': rotation.store,
    'reset-animation-rotation': rotation.reset,
    'inv-animation-rotation-velocity': invert(ID.anim_rotation_velocity),
    'restore-animation-hue-phase': hue_phase.restore,
    'store-animation-hue-phase': hue_phase.store,
    'inv-animation-hue-rotation-velocity': invert(ID.anim_hue_rotation_velocity),
    'stepanimate': () => c.step_animate(),
    'reset-stepanimate': () => c.reset_step_animate(),
    // Without a menu item
    'reset-animation-hue-phase': hue_phase.reset,
    // The grid is switched by its tool and that tool's own notice.
    'grid-locking': () => {},
  };
  const table = new Map<string, () => void>(Object.entries(record));

  const focus_canvas = (): void => {
    if (win._displayed_dialog_count === 0) win._viewport_elem?.focus();
  };
  const run_then_focus = (action: () => void): void => {
    try {
      action();
    } catch (e) {
      app.client.log('a menu command failed:', e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : e);
    }
    focus_canvas();
  };

  wire_layer_buttons(app, run_then_focus);
  c.parent.show_jump_to_layer_dialog = () => dialogs.show_jump();

  return {
    run(id: string): void {
      const action = table.get(id);
      run_then_focus(action ?? (() => {}));
    },
    ids: () => [...table.keys()],
    show_jump_to_layer_dialog: () => run_then_focus(dialogs.show_jump),
    show_select_every_nth_dialog: () => run_then_focus(dialogs.show_nth),
  };
}

function input(id: string): HTMLInputElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
}

/** Connects `event` of the element `id` when the screen has it; the window's store ends it. */
function on(app: EditorApp, id: string, event: string, handler: (e: Event) => void): void {
  const el = document.getElementById(id);
  if (el) app.window.store.add(connect(el, event, handler));
}

/** The jump-to-layer and select-every-nth dialogs: open, submit, cancel. */
function wire_dialogs(app: EditorApp): { show_jump(): void; show_nth(): void } {
  const { controller: c, registry, status } = app;
  const layer_count = (): number => c.layers().length;

  const open = (dialog_id: string, field_id: string) => (): void => {
    if (!registry.has(dialog_id)) return;
    registry.dialog(dialog_id).show();
    const field = input(field_id);
    field?.focus();
    field?.select();
  };
  const close = (dialog_id: string) => (): void => {
    if (registry.has(dialog_id)) registry.dialog(dialog_id).hide();
  };
  // A text naming nothing changes nothing: the dialog stays, its text
  // selected for a new try, and the status line says why.
  const refuse = (problem: string, field: HTMLInputElement | null): void => {
    status.set_status(problem);
    field?.focus();
    field?.select();
  };

  const submit_jump = (): void => {
    const field = input('input-jump-to-layer-index');
    const text = field?.value ?? '';
    const problem = jump_text_problem(text, layer_count());
    if (problem) return refuse(problem, field);
    c.jump_to_layer(parse_whole_number(text)!);
    close(JUMP_DIALOG_ID)();
  };
  const submit_nth = (): void => {
    const nth = input('input-select-every-nth');
    const offset = input('input-select-every-nth-offset');
    const problem = nth_text_problem(nth?.value ?? '', offset?.value ?? '', layer_count());
    if (problem) return refuse(problem, problem.includes('Offset') ? offset : nth);
    const done = c.container
      ? c.container.select_every_nth_layer(parse_whole_number(nth!.value)!, parse_whole_number(offset!.value)!)
      : c.select_every_nth_layer(parse_whole_number(nth!.value)!, parse_whole_number(offset!.value)!);
    if (done) close(NTH_DIALOG_ID)();
  };
  const enter = (submit: () => void) => (e: Event): void => {
    callback_on_enter_prevent_default(e as KeyboardEvent, submit);
  };

  on(app, 'input-jump-to-layer-index', 'keydown', enter(submit_jump));
  on(app, 'button-jump-to-layer-jump', 'click', submit_jump);
  on(app, 'button-jump-to-layer-cancel', 'click', close(JUMP_DIALOG_ID));
  on(app, 'input-select-every-nth', 'keydown', enter(submit_nth));
  on(app, 'input-select-every-nth-offset', 'keydown', enter(submit_nth));
  on(app, 'button-select-every-nth', 'click', submit_nth);
  on(app, 'button-select-every-nth-cancel', 'click', close(NTH_DIALOG_ID));
  return { show_jump: open(JUMP_DIALOG_ID, 'input-jump-to-layer-index'), show_nth: open(NTH_DIALOG_ID, 'input-select-every-nth') };
}

/** The layer buttons beside the layer strip and the two indicators of the status line. */
function wire_layer_buttons(app: EditorApp, run_then_focus: (action: () => void) => void): void {
  const c = app.controller;
  const button = (id: string, action: (e: MouseEvent) => void): void => {
    on(app, id, 'click', (e) => run_then_focus(() => action(e as MouseEvent)));
  };
  button('layer-op-new', () => c.add_new_poly(true));
  button('layer-op-delete', () => c.delete_poly(-1));
  // With Alt the copy starts from the animation's start.
  button('layer-op-copy', (e) => c.copy_poly(false, e.altKey));
  button('layer-op-arrange-up', () => c.change_poly_depth(-1));
  button('layer-op-arrange-down', () => c.change_poly_depth(1));
  // The indicators keep the focus where it is.
  on(app, 'led-multilayer', 'click', () => c.un_select_all_layers());
  on(app, 'led-fineTune', 'click', (e) => {
    const on_now = c.toggle_fine_tune_from_ui((e as MouseEvent).shiftKey);
    document.getElementById('led-fineTune')?.classList.toggle('active', on_now);
  });
}
