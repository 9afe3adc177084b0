/**
 * The editor window's start-up: builds the window's components in a fixed
 * order, hands the engine the window's callbacks, builds the first scene,
 * fades the splash out and sends the editor-ready handshake. Every step is
 * guarded: a step that throws is logged and the others still run, so the
 * window is always marked ready (a waiting scene file still loads) and the
 * splash always goes.
 */
import * as color from '../core/Colors.ts';
import { LAYER_TYPES } from '../core/LayerConfig.ts';
import * as math from '../core/Math.ts';
import { ImageFit, seeded_random, set_random_source } from '../core/Math.ts';
import { Oper } from '../core/Oper.ts';
import * as param from '../core/Param.ts';
import { ID } from '../core/Param.ts';
import { SCENE_FILE_EXT } from '../core/SceneLoader.ts';
import type { AppClient } from '../platform/window/AppClient.ts';
import { connect } from '../platform/window/kit/connect.ts';
import type { Registry } from '../platform/window/kit/index.ts';
import { get_zoom_factor } from '../platform/window/ZoomFactor.ts';
import { ColorBoxes } from './ColorBoxes.ts';
import { Controller, type ParentMethods } from './Controller.ts';
import { EditorWindow } from './EditorWindow.ts';
import { examples_seams } from './Examples.ts';
import { start_external_outputs } from './ExternalOutputs.ts';
import { start_key_map } from './KeyBindings.ts';
import { ParamPanel } from './ParamPanel.ts';
import { attach_event_handlers } from './EventWiring.ts';
import { build_menu_commands, unfilled_seams, type MenuCommandTable } from './MenuCommands.ts';
import { SceneImages } from './SceneImages.ts';
import { export_seams } from './ExportDialog.ts';
import { scene_command_seams, scene_commands } from './SceneCommands.ts';
import { expression_seams, refresh_expression_panel } from './ExpressionPanel.ts';
import { SceneHandler } from './SceneHandler.ts';
import { StatusSetter } from './StatusSetter.ts';
import * as util from './util.ts';
import { workspace_seams } from './Workspace.ts';

/** The splash's delay before it fades. */
export const SPLASH_HIDE_DELAY_MS = 200;

/**
 * Pairs of a text and its time in milliseconds, shown in this order after the welcome line.
 * Together they last 27000 ms. The test reads this list for both its count and its timing, so an
 * added hint needs no change there.
 */
export const STARTUP_HINTS: readonly (readonly [string, number])[] = Object.freeze([
  ['Hold Alt (⌥) with Arrow keys for Scale ⬆⬇ and Rotate ⬅➡.', 5500],
  ['Hold Shift (⇧) for fine tuning parameter controls.', 5000],
  ['A to increase points. S to increase recursion. N to create new layer.', 5500],
  ['Click any parameter icon to show reset value button.', 5500],
  ['Space selects all layers for modification. C copies layers.', 5500],
]);

/** The fade's length from the element's style, in milliseconds (0 when it has none). */
export function transition_ms(el: Element): number {
  // The computed style gives comma-separated lists, one entry for each transitioned property. An
  // entry in seconds is scaled, so '0.6s' becomes 600 and '200ms' stays 200; text without a number
  // counts as 0.
  const style = getComputedStyle(el);
  const parse = (list: string) => list.split(',').map((t) => {
    const v = parseFloat(t);
    if (!Number.isFinite(v)) return 0;
    return t.trim().endsWith('ms') ? v : v * 1000;
  });
  const d = parse(style.transitionDuration);
  const w = parse(style.transitionDelay);
  let most = 0;
  // A property ends after its duration plus its delay, and the fade ends with the slowest one. A
  // missing delay falls back to the first: durations '0.6s, 1s' with the delay '0.2s' give 800 and
  // 1200, so the result is 1200. It never drops below 0, even with a negative delay.
  d.forEach((v, i) => { most = Math.max(most, v + (w[i] ?? w[0] ?? 0)); });
  return most;
}

/**
 * The record handed to the parts that are built late. They all share this one object, so
 * menu_commands, null at first, must be read when it is needed and not copied early.
 */
export interface EditorApp {
  window: EditorWindow;
  controller: Controller;
  status: StatusSetter;
  scene_handler: SceneHandler;
  param_panel: ParamPanel;
  client: AppClient;
  registry: Registry;
  /** The menu command table, built when the events are wired. */
  menu_commands: MenuCommandTable | null;
}

declare global {
  interface Window {
    kvx: Record<string, unknown>;
  }
}

/** The window's start-up function: runs once the kit reports the screen ready. */
export function start_editor_window(client: AppClient, registry: Registry): EditorApp {
  const log_step = (name: string, e: unknown): void => {
    client.log(`start-up step "${name}" failed:`, e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : e);
  };
  // Catches only what fn throws before it returns. Work that fn leaves for later is outside the
  // guard, which is why the splash timer below calls step inside its callback and the handshake
  // has its own failure handler.
  const step = (name: string, fn: () => void): void => {
    try {
      fn();
    } catch (e) {
      log_step(name, e);
    }
  };
  // Keeps an object that is already there, so that code holding a reference to it sees the members
  // added here.
  const kvx: Record<string, unknown> = (window.kvx ??= {});
  // The param module is spread into a plain object because a module's namespace can't take extra
  // members. Its get_scene_value reaches for controller, which is declared further down, so it may
  // be called only once the controller exists.
  Object.assign(kvx, {
    param: { ...param, get_scene_value: (id: number) => controller.get_scene_value(id), NONE: param.PARAM_NONE },
    color, math, Oper, ImageFit, LAYER_TYPES, SCENE_FILE_EXT, util,
  });

  // 1. 2. 3.
  step('random', () => set_random_source(seeded_random(Date.now())));
  const status = new StatusSetter();
  kvx.status_setter = status;
  // 5.
  const controller = new Controller(client);
  kvx.controller = controller;
  const win = new EditorWindow(client, controller, status);
  const panel = new ParamPanel(win, controller);
  // The store owns the panel from here on and disposes of it together with the window's listeners.
  win.store.add(panel);
  kvx.param_panel = panel;
  // Must come before the display scale step and the scene handler: the first reads the query
  // parameters, the second takes the viewport element by value. The nosplash check also depends on
  // these parameters.
  step('query', () => {
    win._url_query_params = new URLSearchParams(location.search);
    win._viewport_elem = document.getElementById('viewport');
    win._param_container_elem = document.getElementById('toolbox-right');
  });
  step('pixel ratio', () => controller.set_win_px_ratio(window.devicePixelRatio));
  // 6. A scale factor that is empty, 0, negative or text is ignored.
  step('display scale', () => {
    // An absent or blank factor is stopped here because Number('') would be 0. Other text goes on
    // as a number, so 'abc' arrives at the controller as NaN, and the controller is what leaves
    // the ratio unset.
    const text = win._url_query_params.get('display_scale_factor');
    if (text !== null && text.trim() !== '') controller.set_screen_px_ratio(Number(text));
  });
  // 4. The picker comes before the engine, which is handed it.
  const colors = new ColorBoxes(win, controller);
  step('color picker', () => {
    colors.init();
    win._color_picker = colors.picker;
    win._color_boxes = colors;
  });
  kvx.color_boxes = colors;
  // 7. The image part is made once the app record exists; the engine calls it only after a load.
  let images: SceneImages | null = null;
  // The engine's only way back to the window. Most entries are arrow functions that look up their
  // target when called, which lets them name parts that are built later. The picker is the
  // exception: it is read right here, so colors.init() has to run first. Entries with an empty
  // body ignore the engine's call.
  const parent: ParentMethods = {
    color_picker: colors.picker,
    update_param_input_value: (name, value) => panel.update_param_input_value(name, value),
    update_layer_select_inputs_disabled: () => panel.update_layer_select_inputs_disabled(),
    update_ui_param_values: () => panel.update_ui_param_values(),
    update_color_boxes_for_selected_poly: () => colors.update_color_boxes_for_selected_poly(),
    update_all_color_boxes: () => colors.update_all_color_boxes(),
    update_color_for_active_param: () => colors.update_color_for_active_param(),
    update_color_value_for_active_param: () => colors.update_color_value_for_active_param(),
    set_color_input_format: (f) => colors.set_color_input_format(f),
    menu_scene_show_export_png: () => {},
    get_scene_export_name: (seq) => win.get_scene_export_name(seq),
    on_scene_modified: (m) => win.on_scene_modified(m),
    on_canvas_resized: () => {},
    copy_finished: () => controller.container?.update_info(),
    add_finished: () => panel.add_finished(),
    del_finished: () => panel.add_finished(),
    layer_type_switched: () => panel.layer_type_switched(),
    set_active_color_param: (id) => win.set_active_color_param(id),
    update_color_box_hilights: () => colors.update_color_box_hilights(),
    update_color_label_hilights: () => colors.update_color_label_hilights(),
    get_active_color_param: () => win.get_active_color_param(),
    get_color_link_enabled: () => win.get_color_link_enabled(),
    set_menu_undo_redo_text: () => {},
    set_status_export_sequence_completed: () => {},
    show_single_poly_complexity_warning: (apply, id, oper, before, after) => panel.show_single_poly_complexity_warning(apply, id, oper, before, after),
    show_multiple_poly_complexity_warning: (apply, id, oper) => panel.show_multiple_poly_complexity_warning(apply, id, oper),
    hide_spinner: () => win.hide_spinner(),
    // Once the animation has ended, the inputs are filled from the active layer and the focus goes
    // to the viewport.
    splash_anim_finished: () => {
      panel.update_param_inputs_for_active_poly();
      win._viewport_elem?.focus();
    },
    // The image part is still null while the engine is being set up, and a call made that early is
    // dropped.
    set_point_image_select_options: () => images?.set_point_image_select_options(),
    scene_media_loaded: () => images?.scene_media_loaded(),
    update_canvas_zoom_tool_display: () => {},
    // The canvas zoom tool writes the canvas size display.
    update_canvas_size_display: () => {},
    show_jump_to_layer_dialog: () => {},
    toggle_apply_param_expression_panel: () => {},
    update_grid_ui: (v, t) => win.update_grid_ui?.(v, t),
    show_warning: (text) => status.set_status(text),
  };
  // Has to come before the benchmark and the first scene, both of which run on the engine and may
  // call the entries above.
  step('engine', () => controller.init({ parent_methods: parent }));
  // 8.
  const scene_handler = new SceneHandler({
    registry,
    show_spinner: () => win.show_spinner(),
    hide_spinner: () => win.hide_spinner(),
    on_scene_modified: (m) => win.on_scene_modified(m),
    set_active_color_param: (id) => win.set_active_color_param(id),
    // Does more than the engine's entry of the same name: it refreshes the boxes' highlights as
    // well as the labels'.
    update_color_label_hilights: () => {
      colors.update_color_box_hilights();
      colors.update_color_label_hilights();
    },
    update_scene_name: (n) => win.update_scene_name(n),
    update_ui_param_values: () => panel.update_ui_param_values(),
    prepare_scene_for_load: () => controller.reset_to_scene_defaults(),
    // The app record is declared below, so this callback works only after that line has run.
    // Calling it while the handler is being constructed would throw.
    refresh_expression_params_dropdown: () => refresh_expression_panel(app),
    _viewport_elem: win._viewport_elem,
    update_grid_ui: (v, t) => win.update_grid_ui?.(v, t),
  }, { controller, set_status: (t) => status.set_status(t) });
  win._scene_handler = scene_handler;
  kvx.scene_handler = scene_handler;
  kvx.editor_window = win;
  kvx.registry = registry;
  // 9.
  step('index param inputs', () => panel.index_inputs());
  // Made after the scene handler because it holds it. From here on the parts that take the whole
  // record can be built.
  const app: EditorApp = { window: win, controller, status, scene_handler, param_panel: panel, client, registry, menu_commands: null };
  kvx.app = app;
  // 10. The command table first: the notices run its commands.
  images = new SceneImages(app);
  kvx.scene_images = images;
  step('menu commands', () => {
    // The order of the spreads decides: a later table replaces an entry of the same name, so the
    // unfilled defaults must stay first or they would overwrite the real commands.
    app.menu_commands = build_menu_commands(app, {
      ...unfilled_seams(app),
      ...images!.seams(),
      ...workspace_seams(app),
      ...export_seams(app),
      ...examples_seams(app),
      ...scene_command_seams(app),
      ...expression_seams(app),
    });
  });
  // Stored on kvx before it is wired, so the commands can be reached there even if the wiring
  // throws.
  step('scene commands', () => { (kvx.scene_commands = scene_commands(app)).wire(); });
  step('events', () => attach_event_handlers(app));
  step('param panel events', () => panel.attach_event_handlers(registry));
  step('scene images', () => images!.wire());
  // 11.
  step('benchmark', () => controller.benchmark_poly_draw());
  // Runs even when the benchmark has failed, since each has its own guard. The fill step after it
  // reads the controller's values, so it has to follow the scene.
  step('scene', () => controller.init_scene());
  // 12. Every check mark comes from the restored flags.
  step('fill', () => {
    // These calls share one guard, so the first that throws skips those after it. The active
    // colour parameter is set before the boxes are refreshed, so that the refresh already finds
    // it.
    win.update_bg_image_fit_menu_item_state(controller.scene_bg_image_fit);
    win.update_bg_video_fit_menu_item_state(controller.scene_bg_video_fit);
    controller.set_show_perf_stats(controller.show_perf_stats);
    win.update_restored_menu_items();
    panel.update_param_inputs_for_active_poly();
    panel.update_param_inputs_for_scene();
    win.set_active_color_param(ID.line_color);
    colors.update_all_color_boxes();
  });
  // The two starts share a guard: if the key map throws, the external outputs are not started.
  step('keys, mouse and outputs', () => { start_key_map(app); start_external_outputs(app); });
  // 13.
  setTimeout(() => step('splash', () => hide_splash_screen(win, controller)), SPLASH_HIDE_DELAY_MS);
  // 14.
  step('name', () => {
    win.update_scene_name('');
    controller.resize_viewport_and_reposition_ui();
  });
  // 15.
  step('ratio watch', () => watch_pixel_ratio(win, controller));
  // 18.
  step('modified', () => {
    // Building the scene and filling the inputs may have marked it as modified. The flag is
    // cleared directly, before the launch is marked complete, so the user begins with an
    // unmodified scene.
    controller.scene_modified = false;
    controller.redraw_scene();
  });
  // 19.
  client.on('welcome_closed', () => {
    win._welcome_holding_startup = false;
    run_startup_presentation(win, controller);
  });
  // 20. The handshake never throws: a failure answers false.
  void client.invoke('app_initialized', true).then((reply) => {
    // The holding flag has three states: null before anything is known, true while the welcome
    // window is open, false once the presentation may run. Only null is overwritten. If the window
    // closes first, the notice has set false, and a late reply of true must not hold the start
    // again, since no second notice would release it. Any reply other than true counts as false.
    if (win._welcome_holding_startup === null) win._welcome_holding_startup = reply === true;
    if (win._welcome_holding_startup === false) run_startup_presentation(win, controller);
  }, (e: unknown) => log_step('handshake', e));
  // 21.
  win._app_launch_completed = true;
  // Returned while the splash timer and the handshake are still pending, so a caller must not
  // expect the presentation to have run.
  return app;
}

/** Removes the splash; its fade's end, or a timer at the fade's length, lets the start-up animation run, once. */
export function hide_splash_screen(win: EditorWindow, controller: Controller): void {
  document.body.classList.remove('splash-background');
  const main = document.getElementById('main-container');
  const splash = document.getElementById('splash-in');
  if (main) main.style.opacity = '1';
  // The end can be reported by several transitionend events and by the timer. The first one counts
  // and the others return, so the overlay is hidden once and the animation is asked for once.
  let done = false;
  const faded = (): void => {
    if (done) return;
    done = true;
    win._splash_overlay_faded = true;
    if (splash) splash.hidden = true;
    start_startup_splash_animation(win, controller);
  };
  // Without a splash element there is nothing to wait for, and the fade counts as ended at once,
  // or the animation would never be allowed to start.
  if (!splash) {
    faded();
    return;
  }
  // Listens before the opacity changes, so the end of the transition that this change begins can't
  // be missed.
  win.store.add(connect(splash, 'transitionend', faded));
  const ms = transition_ms(splash);
  splash.style.opacity = '0';
  // With no transition the browser sends no transitionend, so the fade ends here. Otherwise the
  // timer stands in for an event that never comes: a fade of 600 ms is given up after 650.
  if (ms <= 0) faded();
  else setTimeout(faded, ms + 50);
}

/**
 * Called by both the reply and the closing notice, in either order. Each half has its own flag, so
 * a second call is harmless. The hints are queued at once, while the animation may still have to
 * wait for the fade, whose end asks for it again.
 */
export function run_startup_presentation(win: EditorWindow, controller: Controller): void {
  queue_startup_status_messages(win, controller);
  start_startup_splash_animation(win, controller);
}

export function queue_startup_status_messages(win: EditorWindow, controller: Controller): void {
  if (win._startup_status_queued) return;
  // Set before the queueing, so that a second call can't add the texts again even if one of the
  // calls below throws.
  win._startup_status_queued = true;
  win.status.queue_status(`Welcome to Kalvero ${win.VERSION_STR}`, 4000);
  for (const [text, ms] of STARTUP_HINTS) win.status.queue_status(text, ms);
  if (controller.scene_created_from_user_defaults) win.status.queue_status('Scene created from user saved defaults', 5000);
}

export function start_startup_splash_animation(win: EditorWindow, controller: Controller): void {
  if (win._startup_splash_started) return;
  // Returns without setting the started flag, so under nosplash it stays false for good although
  // the hints are shown.
  if (win._url_query_params.get('nosplash') === '1') return;
  if (!win._splash_overlay_faded) return;
  // Both null and true stop the start: null means neither the reply nor the closing notice has
  // come, true that the welcome window is open. Whichever event removes the last obstacle calls
  // this function again, so nothing needs to poll.
  if (win._welcome_holding_startup !== false) return;
  win._startup_splash_started = true;
  controller.start_splash_animation();
}

/** Hands the engine the current ratio and interface scale; the canvases follow. */
export function update_pixel_ratio(controller: Controller): void {
  // The window's ratio goes first because the effective ratio is worked out next, and the canvases
  // are resized last. The container may not exist yet, in which case only the ratios are updated.
  controller.set_win_px_ratio(window.devicePixelRatio);
  controller.calc_effective_pixel_ratio();
  controller.container?.resize_frame_canvases(window.devicePixelRatio);
}

function watch_pixel_ratio(win: EditorWindow, controller: Controller): void {
  const arm = (): void => {
    // The query matches the present ratio only, so it reports one change and is then out of date.
    // At a ratio of 2 it asks for 2dppx; when the window moves to a screen with 1, it fires, drops
    // its listener and arms a new query for 1dppx.
    const q = matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`);
    const c = connect(q, 'change', () => {
      c.dispose();
      update_pixel_ratio(controller);
      arm();
    });
    win.store.add(c);
  };
  arm();
  // The interface scale is the document's zoom, which the ratio does not see.
  let zoom = get_zoom_factor();
  // The root's style can change for other reasons than the zoom, so the factor is compared first
  // and an unchanged one costs no resize. The new factor is stored before the update, ready for
  // the next comparison.
  const observer = new MutationObserver(() => {
    const z = get_zoom_factor();
    if (z === zoom) return;
    zoom = z;
    update_pixel_ratio(controller);
    controller.on_window_resize();
  });
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['style'] });
  // Wraps the observer in the shape the store expects, so it is disconnected when the window's
  // other listeners are disposed of.
  win.store.add({ dispose: () => observer.disconnect() });
  win.store.add(connect(window, 'resize', () => controller.on_window_resize()));
}
