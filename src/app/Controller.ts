/**
 * The editor engine: the facade the editor window calls. It owns the scene
 * and its layers; its work lives in the modules of ./engine (undo history,
 * frame loop, selection, scene values, settings cache, animation, viewport,
 * layer strip, media). Edits flow one way: a control, key or MIDI message
 * calls `apply_value`, which changes the layers or the scene through the
 * core's operations, records the undo step, marks what must be redrawn and
 * calls the window back to refresh its panels. Nothing draws outside the one
 * frame loop.
 */
import { DRAW_VERTEX_BUDGET } from '../core/LayerDrawing.ts';
import type { DrawingContext } from '../core/DrawingContext.ts';
import type { Layer } from '../core/Layer.ts';
import { LAYER_TYPES } from '../core/LayerConfig.ts';
import { draw_grid_lines } from '../core/Grid.ts';
import { bitmask2hsv, hsv2bitmask } from '../core/Colors.ts';
import { DEG2RAD, ease_out_cubic, random_in_range, random_whole_in_range } from '../core/Math.ts';
import { is_oper, Oper } from '../core/Oper.ts';
import {
  apply_poly_oper, ATTR, BINDINGS, get_attr, ID, is_scene_param, is_vertex_count_modifier, NAMES,
  should_update_container_icons, should_update_input, TYPE,
} from '../core/Param.ts';
import { Poly } from '../core/Poly.ts';
import { RenderContext, RENDER_CONTEXT_COUNT } from '../core/SceneRenderer.ts';
import { RenderScene, type PointImageEntry, type PointImageTable } from '../core/RenderScene.ts';
import { create_polys_from_configs, create_save_data, palette_hex_to_rgb, parse_load_data } from '../core/SceneLoader.ts';
import { Spiral } from '../core/Spiral.ts';
import type { JsonRecord } from '../platform/common/messages.ts';
import type { AppClient } from '../platform/window/AppClient.ts';
import { DisposableStore } from '../platform/common/Disposable.ts';
import { connect } from '../platform/window/kit/connect.ts';
import { advance_layer, STEP_FRAME_MS } from './engine/Animation.ts';
import { apply_scene_zoom, draw_background_image, ExportRuns, type ExportSize } from './engine/ExportRuns.ts';
import { FrameLoop } from './engine/FrameLoop.ts';
import { LayerStrip, type LayerStripHost } from './engine/LayerStrip.ts';
import { SceneMedia, type BackgroundVideoPlayer, type MediaPlayResult } from './engine/SceneMedia.ts';
import {
  apply_scene_oper, build_default_scene, clip_scene_name, DEFAULT_SCENE, get_scene_value, SCENE_PARAM_FIELDS, set_scene_value,
} from './engine/SceneValues.ts';
import { Selection } from './engine/Selection.ts';
import { new_scene_defaults_record, NEW_SCENE_KEYS, read_new_scene_defaults, read_ui_settings, SettingsCache, type SettingsPort } from './engine/SettingsCache.ts';
import { GESTURE, UndoHistory, type Gesture, type HistoryMark, type UndoStep, type ValueAccess } from './engine/UndoHistory.ts';
import { KeyMap } from './engine/KeyMap.ts';
import { MouseModes } from './engine/MouseModes.ts';
import { ExternalOutput, type ExternalOutputInfo } from './engine/ExternalOutput.ts';
import { frame_sharing_for, type FrameSharing } from '../platform/common/frame_sharing.ts';
import { APP_NAME } from '../platform/common/app_info.ts';
import { MOUSE_MODES, platform_of, type EngineCall, type KeyAction } from './KeyBindings.ts';
import { Viewport, valid_ratio } from './engine/Viewport.ts';
import { canvas_size_for_area, clamp_canvas_zoom, viewport_area, window_px_to_layout, type Size } from './engine/WorkspaceView.ts';
import { get_zoom_factor } from '../platform/window/ZoomFactor.ts';
import {
  evaluate_for_layers, fill_eval_rows, param_target, value_for, virtual_target, type ExpressionApplyResult, type ExpressionTarget,
} from './engine/Expressions.ts';
import type { MidiController } from './MidiController.ts';

export { GESTURE };

/** The window's callbacks the engine calls; every one may be missing in a test. */
export interface ParentMethods {
  color_picker?: unknown;
  update_param_input_value?(name: string, value: unknown): void;
  update_layer_select_inputs_disabled?(): void;
  update_ui_param_values?(): void;
  update_color_boxes_for_selected_poly?(): void;
  update_all_color_boxes?(): void;
  update_color_for_active_param?(): void;
  update_color_value_for_active_param?(): void;
  set_color_input_format?(format: number): void;
  menu_scene_show_export_png?(): void;
  get_scene_export_name?(sequence: boolean): string;
  on_scene_modified?(modified: boolean): void;
  on_canvas_resized?(): void;
  copy_finished?(): void;
  add_finished?(): void;
  del_finished?(): void;
  layer_type_switched?(): void;
  set_active_color_param?(id: number): void;
  update_color_box_hilights?(): void;
  update_color_label_hilights?(): void;
  get_active_color_param?(): number;
  get_color_link_enabled?(): boolean;
  set_menu_undo_redo_text?(undo: string, redo: string): void;
  set_status_export_sequence_completed?(): void;
  /** Asked instead of applying a heavy change to one layer; `apply` makes the change. */
  show_single_poly_complexity_warning?(apply: () => void, id: number, oper: number, before: unknown, after: unknown): void;
  /** The same for a heavy change to several layers. */
  show_multiple_poly_complexity_warning?(apply: () => void, id: number, oper: number): void;
  hide_spinner?(): void;
  splash_anim_finished?(): void;
  set_point_image_select_options?(): void;
  /** A loaded scene's images are decoded; its background video may start. */
  scene_media_loaded?(): void;
  update_canvas_zoom_tool_display?(zoom: number): void;
  update_canvas_size_display?(width: number, height: number, zoom: number): void;
  show_jump_to_layer_dialog?(): void;
  toggle_apply_param_expression_panel?(): void;
  update_grid_ui?(visible: boolean, grid_type: number): void;
  /** Not one of the engine's own: the status line, for warnings the engine raises. */
  show_warning?(text: string): void;
  /** Not one of the engine's own: a new or loaded scene has replaced the current one. */
  on_scene_replaced?(): void;
}

export interface ControllerInit {
  parent_methods: ParentMethods;
}

/** The length of the start-up animation. */
export const SPLASH_ANIM_MS = 1200;
/** What one frame may spend drawing, for the complexity budget. */
export const FRAME_BUDGET_MS = 16;

type Target = Layer | RenderScene;

/** Layers draw up to the core's own cap; the loop warns about a layer that passes it. */
function full_budget(layer: Layer): void {
  (layer as Poly | Spiral).vertex_budget = DRAW_VERTEX_BUDGET;
}

/** Writes a layer field raw and brings the layer's derived values along, so an undo is exact. */
function write_layer_field(layer: Layer, field: string, value: unknown): void {
  (layer.cfg as unknown as Record<string, unknown>)[field] = value;
  layer.update_precalculated_values();
  layer.update_styles();
  layer.update_shadow_offsets();
  const s = layer.scaler;
  s.freq = layer.cfg.anim_scale_freq;
  s.begin = layer.cfg.anim_scale_low;
  s.end = layer.cfg.anim_scale_high;
  s.calc_scale_range();
}

const TARGET_ACCESS: ValueAccess<Target> = {
  read(target, field) {
    if (target instanceof RenderScene) return (target as unknown as Record<string, unknown>)[field];
    return (target.cfg as unknown as Record<string, unknown>)[field];
  },
  write(target, field, value) {
    if (target instanceof RenderScene) {
      (target as unknown as Record<string, unknown>)[field] = value;
      // The background text follows the opacity only when the colour is set again.
      if (field === 'bg_opacity') target.bg_color = target.bg_color; // eslint-disable-line no-self-assign
      return;
    }
    write_layer_field(target, field, value);
  },
};

/** The scene planes a scene parameter's change must redraw. */
function planes_of_scene_field(field: string): RenderContext[] {
  switch (field) {
    case 'bg_color': case 'bg_opacity': return [RenderContext.BG_FILL];
    case 'bg_image_opacity': return [RenderContext.BG_IMG];
    case 'grid_color': return [RenderContext.OVERLAY];
    case 'vp_color': case 'tracing_fps': case 'anim_speed_mult': case 'animating':
    case 'bg_video_playing': case 'bg_video_muted': case 'bg_video_opacity': case 'bg_video_fit':
      return [];
    default: return [RenderContext.BG_FILL, RenderContext.BG_IMG, RenderContext.TRACE, RenderContext.ACTIVE, RenderContext.OVERLAY];
  }
}

/** What a change would make of a polygon layer: the value and the vertices one draw plans, before and after. */
interface PlannedChange {
  before: unknown;
  after: unknown;
  vertices_before: number;
  vertices_after: number;
}

/** Plans a change on a copy of the layer, so the layer itself is never touched; null where it does not apply. */
function plan_change(layer: Layer, id: number, oper: number, operand: unknown): PlannedChange | null {
  if (!(layer instanceof Poly) || layer.cfg.locked || !layer.has_param(NAMES[id])) return null;
  const trial = new Poly();
  trial.init_with_config(layer.cfg, false);
  trial.point_image = layer.point_image;
  // The budget is the question here; the copy must not stop at it.
  trial.vertex_budget = Infinity;
  const vertices_before = trial.planned_vertex_count();
  const [after, before] = apply_poly_oper(trial, id, oper, operand);
  return { before, after, vertices_before, vertices_after: trial.planned_vertex_count() };
}

/** The four colours of a layer, and their hues. */
const COLOR_IDS: readonly number[] = [ID.line_color, ID.point_color, ID.fill_color, ID.shadow_color];
const HUE_IDS: readonly number[] = [ID.line_color_hue, ID.point_color_hue, ID.fill_color_hue, ID.shadow_color_hue];

/** The layer parameters whose type has all of `bits`. */
function layer_params_with(bits: number): number[] {
  return ATTR.flatMap((a, id) => ((a.type & bits) === bits && !is_scene_param(a.type) ? [id] : []));
}

/**
 * The parameters a menu command over one parameter acts on: the colours, the
 * animation, the scaling, the rotation or the hue phases; any other id alone.
 */
export function param_group(id: number): number[] {
  switch (id) {
    case ID.line_color: return [...COLOR_IDS];
    case ID.scene_animating: return layer_params_with(TYPE.ANIMATION);
    case ID.anim_scale: return layer_params_with(TYPE.ANIMATION_SCALE);
    case ID.anim_rotation: return layer_params_with(TYPE.ANIMATION_ROTATE);
    case ID.line_color_hue_phase: return layer_params_with(TYPE.ANIMATION_HUE | TYPE.ANIMATION_PHASE);
    default: return [id];
  }
}

/**
 * Where vertex `k` (counted round, from the first) of a polygon layer's base
 * shape lies on the canvas; a spiral's origin for a spiral.
 */
function base_vertex(layer: Layer, k: number): [number, number] {
  const [x, y] = [layer.cfg.origo_x, layer.cfg.origo_y];
  if (!(layer instanceof Poly)) return [x, y];
  const n = Math.max(1, Math.round(layer.cfg.num_points));
  const a = layer.cfg.angle * DEG2RAD + ((k % n) * 2 * Math.PI) / n;
  return [x + layer.cfg.radius * Math.sin(a), y - layer.cfg.radius * Math.cos(a)];
}

/** A structural undo step: the whole layer list and the selection, before and after. */
interface LayerListState {
  layers: Layer[];
  active: number;
  list: number[];
}

/**
 * Where an image of this data goes in a point-image table: the id its equal
 * data already holds (`taken`), else its own id or, when a different image
 * holds that, the next free one, so two pictures never draw as one.
 */
function point_image_slot(held: (key: string) => PointImageEntry | undefined, id: number, data_address: string): { id: number; taken: boolean } {
  let at = id;
  for (;;) {
    const entry = held(String(at));
    if (!entry) return { id: at, taken: false };
    if (entry.d === data_address) return { id: at, taken: true };
    at = at >= Number.MAX_SAFE_INTEGER ? 0 : at + 1;
  }
}

/** Plays a scene's video; the scene keeps the path only when it plays and still names it. */
async function play_keeping_path_on_success(player: BackgroundVideoPlayer, scene: RenderScene, path: string): Promise<MediaPlayResult> {
  const r = await player.play(path, scene);
  if (!r.ok && scene.bg_video_path === path) scene.bg_video_path = '';
  return r;
}

export class Controller implements LayerStripHost {
  scene_cfg: RenderScene = new RenderScene();
  polys: Layer[] = [];
  readonly selection = new Selection();
  readonly history = new UndoHistory();
  readonly settings: SettingsCache;
  readonly media = new SceneMedia();
  /** The new-scene defaults; the display's rate becomes their tracing rate. */
  readonly DEFAULT_SCENE: { -readonly [K in keyof typeof DEFAULT_SCENE]: (typeof DEFAULT_SCENE)[K] } = { ...DEFAULT_SCENE };
  parent: ParentMethods = {};
  viewport: Viewport | null = null;
  container: LayerStrip | null = null;
  midi: MidiController | null = null;
  readonly redraw_context: boolean[] = new Array<boolean>(RENDER_CONTEXT_COUNT).fill(true);

  scene_modified = false;
  scene_saved_to_local_file = false;
  scene_created_from_user_defaults = false;
  draw_at_half_res = false;
  show_perf_stats = false;
  lock_scene_zoom = false;
  enable_complex_param_checks = true;
  color_input_format = 0;
  fine_tune = false;
  undo_break_slider = false;
  tracing_frametime = 1000 / 60;
  /** Vertices one frame may draw on this machine, from the drawing benchmark. */
  complexity_budget = 200_000;
  step_frame_count = 0;
  ui_visible = true;
  projection_mode = false;

  private readonly store = new DisposableStore();
  private readonly frame_loop: FrameLoop;
  /** A preview drew after the canvas: the layers' outlines must come from a canvas draw again before a hit test. */
  private layer_state_stale = false;
  private auto_fit_canvas = false;
  private key_listener: { dispose(): void } | null = null;
  private readonly key_handlers = new Map<string, (e: KeyboardEvent) => void>();
  private anim_paused = false;
  private splash_remaining = 0;
  private budget_warned = new WeakSet<Layer>();
  private perf_element: HTMLElement | null = null;
  private perf_last = { time: 0, frames: 0 };
  /** The heavy change the window was asked to confirm; a cancel or a newer one drops it. */
  private pending_complex: object | null = null;
  /** True while a confirmed heavy change is applied: it is not asked about again. */
  private applying_confirmed = false;

  constructor(private readonly client: AppClient | null = null, scheduler?: { request(cb: (t: number) => void): number; cancel(h: number): void }) {
    const port: SettingsPort = {
      get_all: () => (client ? client.send_sync('get_renderer_settings') : {}),
      set: (record) => (client ? client.send_sync('set_renderer_settings_sync', record as JsonRecord) === true : false),
      remove: (keys) => (client ? client.send_sync('remove_renderer_settings_sync', keys) === true : false),
    };
    this.settings = new SettingsCache(port);
    const raf = scheduler ?? (typeof requestAnimationFrame === 'function'
      ? { request: (cb: (t: number) => void) => requestAnimationFrame(cb), cancel: (h: number) => cancelAnimationFrame(h) }
      : { request: (cb: (t: number) => void) => setTimeout(() => cb(performance.now()), 16) as unknown as number, cancel: (h: number) => clearTimeout(h) });
    this.frame_loop = new FrameLoop({
      is_animating: () => !this.exports.holds_clock && (this.scene_cfg.animating || this.splash_remaining > 0),
      speed: () => this.scene_cfg.anim_speed_mult,
      advance: (dt) => this.advance(dt),
      draw: (animated) => this.draw(animated),
    }, raf, () => performance.now());
  }

  // -- set-up ------------------------------------------------------------------

  /** Takes the window's callbacks, restores the settings and sets up the canvases and the layer strip. */
  init(options: ControllerInit): void {
    this.parent = options.parent_methods ?? {};
    this.settings.load();
    const ui = read_ui_settings(this.settings);
    this.draw_at_half_res = ui.ui_draw_at_half_res;
    this.lock_scene_zoom = ui.ui_lock_scene_zoom;
    this.show_perf_stats = ui.ui_show_perf_stats;
    this.color_input_format = ui.ui_color_input_format;
    this.enable_complex_param_checks = ui.ui_enable_complex_param_checks;
    this.parent.set_color_input_format?.(this.color_input_format);
    if (typeof document === 'undefined') return;
    const vp = document.getElementById('viewport');
    if (vp) {
      this.viewport = new Viewport(vp);
      this.viewport.win_px_ratio = this.win_px_ratio;
      this.viewport.screen_px_ratio = this.screen_px_ratio;
      this.viewport.draw_at_half_res = this.draw_at_half_res;
    }
    const strip = document.getElementById('layer-strip');
    if (strip) {
      this.container = new LayerStrip(this, strip,
        document.getElementById('button-layer-up') as HTMLButtonElement | null,
        document.getElementById('button-layer-down') as HTMLButtonElement | null,
        document.getElementById('polyform-container'));
      this.store.add(this.container);
    }
    this.perf_element = document.getElementById('perf-stats');
  }

  /**
   * Times the drawing of a reference layer (at most about 100 ms) and sets
   * the complexity budget: the vertices one frame may draw here.
   */
  benchmark_poly_draw(): number {
    if (typeof document === 'undefined') return this.complexity_budget;
    const canvas = document.createElement('canvas');
    canvas.width = 256;
    canvas.height = 256;
    const ctx = canvas.getContext('2d');
    if (!ctx) return this.complexity_budget;
    const poly = new Poly();
    poly.init();
    poly.set_param('num_points', 6);
    poly.set_param('recursion_depth', 4);
    poly.set_param('radius', 100);
    const start = performance.now();
    let vertices = 0;
    let rounds = 0;
    while (rounds < 50 && performance.now() - start < 90) {
      ctx.setTransform(1, 0, 0, 1, 128, 128);
      poly.draw(ctx as never, 1, false);
      vertices += poly.drawn_vertex_count;
      rounds++;
    }
    const ms = Math.max(performance.now() - start, 0.001);
    const per_ms = vertices / ms;
    this.complexity_budget = Math.max(20_000, Math.min(DRAW_VERTEX_BUDGET, Math.round(per_ms * FRAME_BUDGET_MS)));
    return this.complexity_budget;
  }

  /** Builds the first scene: the user's saved new-scene defaults, else the defaults. */
  init_scene(): void {
    const scene = this.build_new_scene();
    this.auto_fit_canvas = true;
    scene.canvas_zoom = this.fitting_canvas_zoom(scene.canvas_width, scene.canvas_height);
    this.install_scene(scene, [this.create_default_layer(scene)]);
    this.selection.from_record(0, [0], this.polys.length);
    this.apply_selection();
    this.history.clear();
  }

  /**
   * The first scene's canvas follows the window (its size settles after the
   * page starts) until the user sets a canvas size or zoom or loads a scene.
   */
  on_window_resize(): void {
    if (this.auto_fit_canvas) {
      const s = this.scene_cfg;
      s.canvas_zoom = this.fitting_canvas_zoom(s.canvas_width, s.canvas_height);
    }
    this.resize_viewport_and_reposition_ui();
  }

  /** The view zoom (at most 1) at which a canvas fits the viewport, so the first scene shows whole. */
  fitting_canvas_zoom(width: number, height: number): number {
    const el = this.viewport?.element;
    if (!el || !(width > 0 && height > 0)) return 1;
    const margin = 16;
    const z = Math.min(1, (el.clientWidth - margin) / width, (el.clientHeight - margin) / height);
    return z > 0.05 ? Math.floor(z * 100) / 100 : 0.05;
  }

  /** Replaces the scene by a new one with one default layer (the new-scene command). */
  new_scene(): void {
    this.exports.scene_replaced();
    this.stop_splash_animation();
    this.media.clear();
    const scene = this.build_new_scene();
    this.install_scene(scene, [this.create_default_layer(scene)]);
    this.selection.from_record(0, [0], this.polys.length);
    this.apply_selection();
    this.history.clear();
    this.set_scene_modified(false);
    this.parent.set_point_image_select_options?.();
    this.parent.scene_media_loaded?.();
  }

  /** What a load starts from: export and view state back to their defaults, no animation running. */
  reset_to_scene_defaults(): void {
    this.exports.scene_replaced();
    this.stop_splash_animation();
    this.undo_break_slider = false;
    this.history.noundo = false;
  }

  private build_new_scene(): RenderScene {
    const defaults = read_new_scene_defaults(this.settings);
    this.scene_created_from_user_defaults = defaults !== null;
    const scene = build_default_scene(defaults ?? undefined);
    scene.tracing_fps = this.DEFAULT_SCENE.tracing_fps;
    return scene;
  }

  /** A new scene's layer, on the canvas's centre, in the user's saved colours when there are some. */
  private create_default_layer(scene: RenderScene): Layer {
    const poly = new Poly();
    poly.init();
    poly.set_param('origo_x', Math.round(scene.canvas_width / 2));
    poly.set_param('origo_y', Math.round(scene.canvas_height / 2));
    const d = read_new_scene_defaults(this.settings);
    if (d) {
      for (const name of ['line_color', 'point_color', 'fill_color', 'shadow_color', 'opacity'] as const) {
        const v = d[`scene_poly_${name}`];
        if (typeof v === 'number') apply_poly_oper(poly, ID[name], Oper.SET, v);
      }
    }
    return poly;
  }

  private install_scene(scene: RenderScene, layers: Layer[]): void {
    // The old scene's video stops; a loaded scene's own starts once its media are in.
    this.background_video?.clear();
    this.scene_generation++;
    this.scene_cfg = scene;
    for (const l of layers) full_budget(l);
    this.polys = layers;
    this.parent.on_scene_replaced?.();
    this.resize_viewport_and_reposition_ui();
    this.send_viewport_color();
    this.container?.update_info();
    this.redraw_all();
    this.frame_loop.wake();
  }

  // -- scene values --------------------------------------------------------------

  get_scene_value(id: number): unknown {
    return get_scene_value(this.scene_cfg, id);
  }

  get scene_canvas_width(): number { return this.scene_cfg.canvas_width; }
  get scene_canvas_height(): number { return this.scene_cfg.canvas_height; }
  get scene_canvas_zoom(): number { return this.scene_cfg.canvas_zoom; }
  get scene_bg_image_fit(): number { return this.scene_cfg.bg_image_fit; }
  get scene_bg_video_fit(): number { return this.scene_cfg.bg_video_fit; }
  get scene_animating(): boolean { return this.scene_cfg.animating; }
  get scene_tracing(): boolean { return this.scene_cfg.tracing; }
  get scene_zoom(): number { return this.scene_cfg.zoom; }
  get scene_anim_speed_mult(): number { return this.scene_cfg.anim_speed_mult; }
  get scene_tracing_fps(): number { return this.scene_cfg.tracing_fps; }
  get scene_background_color(): number { return this.scene_cfg.bg_color; }
  get scene_viewport_color(): number { return this.scene_cfg.vp_color; }
  get grid_enabled(): boolean { return this.scene_cfg.grid_visible; }
  get grid_type(): number { return this.scene_cfg.grid_type; }
  get grid_cell_size(): number { return this.scene_cfg.grid_cell_size; }
  set scene_tracing_fps(v: number) { this.apply_value(ID.scene_tracing_fps, Oper.SET, v, false, false); }
  set scene_background_color(v: number) { this.apply_value(ID.scene_background_color, Oper.SET, v, false, false); }
  set scene_viewport_color(v: number) { this.apply_value(ID.scene_viewport_color, Oper.SET, v, false, false); }

  /** The border around the canvas: the viewport's own colour, and the window's behind it. */
  send_viewport_color(): void {
    const css = this.scene_cfg.css_styles.vp_color;
    if (this.viewport) this.viewport.element.style.backgroundColor = css;
    if (typeof document !== 'undefined') document.documentElement.style.setProperty('--border-color', css);
    this.client?.send('scene_viewport_color', css);
  }

  // -- values and undo -------------------------------------------------------------

  get noundo(): boolean {
    return this.history.noundo;
  }
  set noundo(v: boolean) {
    this.history.noundo = v;
  }

  /** The selected layers, in scene order; the active one alone when the list is empty. */
  get selected_polys(): Layer[] {
    const out: Layer[] = [];
    for (const i of this.selection.list) if (this.polys[i]) out.push(this.polys[i]);
    if (out.length === 0) {
      const a = this.get_selected_poly();
      if (a) out.push(a);
    }
    return out;
  }

  get_selected_poly(): Layer | null {
    return this.polys[this.selection.active] ?? null;
  }

  /**
   * Applies one operation to a parameter: of the scene for a scene parameter,
   * else of every selected layer. `is_delta` applies the parameter's step
   * (its fine step while fine tuning) in the operation's direction. One undo
   * step unless `noundo` is set or a gesture is open.
   */
  apply_value(id: number, oper: number, value: unknown, is_delta = false, update_ui = true): boolean {
    const attr = get_attr(id);
    if (!attr || !is_oper(oper)) return false;
    let operand = value;
    if (is_delta) {
      const d = attr.val_deltas;
      operand = (this.fine_tune ? d[1] : d[0]) ?? 0;
    }
    if (is_scene_param(attr.type)) return this.apply_scene_value(id, oper, operand, update_ui);
    const layers = this.selected_polys;
    if (layers.length === 0) return false;
    if (this.ask_heavy_change(layers, [id], oper, () => operand, () => this.apply_value(id, oper, operand, false, update_ui))) return false;
    const name = NAMES[id];
    const bound = Object.hasOwn(BINDINGS, name) ? BINDINGS[name]!.bound_param_ids.map((b) => NAMES[b]) : [];
    const step = this.history.value_step(attr.display_name, TARGET_ACCESS);
    let any = false;
    for (const layer of layers) {
      if (!layer.has_param(name)) continue;
      step.note(layer, name);
      for (const b of bound) if (layer.has_param(b)) step.note(layer, b);
      const [after, before] = apply_poly_oper(layer, id, oper, operand);
      if (!Object.is(after, before)) any = true;
    }
    this.history.end_value_step(step);
    if (!any && !step.changed) return false;
    this.after_layer_change(update_ui ? [name, ...bound] : [], should_update_container_icons(attr.update_type));
    return true;
  }

  /**
   * A change that would take a layer's planned vertices past the complexity
   * budget is not applied: the window is asked, with a callback that applies
   * it. True when the window was asked. A change that lowers the count is
   * never asked about, so a heavy layer can always be made lighter. Only
   * parameters that change the vertex count are planned.
   */
  private ask_heavy_change(
    layers: readonly Layer[], ids: readonly number[], oper: number, operand_of: (layer: Layer, id: number) => unknown, apply: () => void,
  ): boolean {
    if (!this.enable_complex_param_checks || this.applying_confirmed) return false;
    const single = layers.length === 1;
    const ask_single = this.parent.show_single_poly_complexity_warning;
    const ask_multiple = this.parent.show_multiple_poly_complexity_warning;
    if (single ? !ask_single : !ask_multiple) return false;
    const heavy_ids = ids.filter((id) => is_vertex_count_modifier(ATTR[id].type));
    let heavy: { id: number; plan: PlannedChange } | null = null;
    for (const layer of heavy_ids.length > 0 ? layers : []) {
      for (const id of heavy_ids) {
        const p = plan_change(layer, id, oper, operand_of(layer, id));
        if (p && p.vertices_after > this.complexity_budget && p.vertices_after > p.vertices_before) {
          heavy = { id, plan: p };
          break;
        }
      }
      if (heavy) break;
    }
    if (!heavy) return false;
    const confirmed = this.confirmed_change(apply);
    if (single) ask_single!.call(this.parent, confirmed, heavy.id, oper, heavy.plan.before, heavy.plan.after);
    else ask_multiple!.call(this.parent, confirmed, heavy.id, oper);
    return true;
  }

  /** Drops the heavy change the window was asked about. */
  complex_apply_cancelled(): void {
    this.pending_complex = null;
  }

  /** Swaps the start and end of the animated scale on the selected layers, as one undo step. */
  swap_scale_values(): boolean {
    const layers = this.selected_polys.filter((l) => !l.cfg.locked);
    if (layers.length === 0) return false;
    const step = this.history.value_step('Swap scale', TARGET_ACCESS);
    let any = false;
    for (const layer of layers) {
      step.note(layer, 'anim_scale_high');
      step.note(layer, 'anim_scale_low');
      const { anim_scale_high: high, anim_scale_low: low } = layer.cfg;
      apply_poly_oper(layer, ID.anim_scale_high, Oper.SET, low);
      apply_poly_oper(layer, ID.anim_scale_low, Oper.SET, high);
      if (!Object.is(high, low)) any = true;
    }
    this.history.end_value_step(step);
    if (!any) return false;
    this.after_layer_change(['anim_scale_high', 'anim_scale_low'], false);
    return true;
  }

  private apply_scene_value(id: number, oper: number, operand: unknown, update_ui: boolean): boolean {
    const field = SCENE_PARAM_FIELDS.get(id);
    if (!field) return false;
    const step = this.history.value_step(ATTR[id].display_name, TARGET_ACCESS as ValueAccess<Target>);
    step.note(this.scene_cfg, field);
    if (field === 'bg_opacity') step.note(this.scene_cfg, 'bg_color');
    if (field === 'zoom' || field === 'canvas_width' || field === 'canvas_height') step.note(this.scene_cfg, 'zoom_translation');
    const [after, before] = apply_scene_oper(this.scene_cfg, id, oper, operand);
    this.history.end_value_step(step);
    if (Object.is(after, before)) return false;
    this.after_scene_change(field);
    if (update_ui && should_update_input(ATTR[id].update_type)) this.parent.update_param_input_value?.(NAMES[id], after);
    this.set_scene_modified(true);
    return true;
  }

  private after_scene_change(field: string): void {
    for (const p of planes_of_scene_field(field)) this.redraw_context[p] = true;
    if (field === 'vp_color') this.send_viewport_color();
    if (field === 'canvas_width' || field === 'canvas_height' || field === 'canvas_zoom') {
      this.auto_fit_canvas = false;
      this.resize_viewport_and_reposition_ui();
    }
    if (field === 'tracing_fps') this.tracing_frametime = 1000 / this.scene_cfg.tracing_fps;
    if (field === 'animating') this.frame_loop.wake();
    if (field.startsWith('bg_video_')) this.background_video?.sync(this.scene_cfg);
    this.redraw_scene();
  }

  private after_layer_change(names: readonly string[], icons: boolean): void {
    this.redraw_context[RenderContext.ACTIVE] = true;
    if (names.includes('point_image_id')) this.media.bind_point_images(this.polys);
    const active = this.get_selected_poly();
    if (active) for (const n of names) this.parent.update_param_input_value?.(n, active.get_param(n));
    if (icons) this.container?.update_info();
    this.set_scene_modified(true);
    this.redraw_scene();
  }

  /**
   * Several operations as one undo step (a menu command over many
   * parameters). One id stands for its group (`param_group`): the colours,
   * the animation, scaling, rotation or hue phase parameters.
   */
  apply_oper_on_multiple_values(id_or_ids: number | readonly number[], oper: number, value: unknown = 0, is_delta = false): void {
    const ids = typeof id_or_ids === 'number' ? param_group(id_or_ids) : id_or_ids;
    this.history.begin_gesture(GESTURE.ATOMIC, ids.map((i) => ATTR[i]?.display_name ?? '').join(', '), [...ids]);
    try {
      for (const id of ids) this.apply_value(id, oper, value, is_delta, true);
    } finally {
      this.history.commit_gesture(GESTURE.ATOMIC);
    }
  }

  /** Sets several layer parameters by name on the selected layers, as one undo step. */
  set_multiple_poly_params(values: Readonly<Record<string, unknown>>, label = 'Set parameters'): void {
    const ids = Object.keys(values).map((n) => ID[n]).filter((i): i is number => i !== undefined);
    this.history.begin_gesture(GESTURE.ATOMIC, label, ids);
    try {
      for (const id of ids) this.apply_value(id, Oper.SET, values[NAMES[id]], false, true);
    } finally {
      this.history.commit_gesture(GESTURE.ATOMIC);
    }
  }

  _begin_gesture(kind: Gesture, label: string, ids: readonly number[]): void {
    this.history.begin_gesture(kind, label, [...ids]);
  }

  _commit_gesture(kind: Gesture): void {
    this.history.commit_gesture(kind);
  }

  undo(): boolean {
    this.break_open_slider();
    return this.after_history(this.history.undo());
  }

  redo(): boolean {
    this.break_open_slider();
    return this.after_history(this.history.redo());
  }

  /**
   * An undo in the middle of a slider drag ends the drag's step here; the
   * panel reads the flag and neither commits nor goes on nudging.
   */
  private break_open_slider(): void {
    const kind = this.history.gesture_kind;
    if (kind === GESTURE.SLIDER || kind === GESTURE.RANGE_SLIDER) this.undo_break_slider = true;
  }

  private after_history(step: UndoStep | null): boolean {
    if (!step) return false;
    this.selection.clamp(this.polys.length);
    this.apply_selection();
    this.resize_viewport_and_reposition_ui();
    this.send_viewport_color();
    this.container?.update_info();
    this.parent.update_ui_param_values?.();
    this.media.bind_point_images(this.polys);
    this.redraw_all();
    this.set_scene_modified(true);
    return true;
  }

  /** Bumped by every recorded change, so a save result can tell whether the scene changed after its record was built. */
  edit_count = 0;
  /** The edit count when the last save record was built; null before any. */
  saved_edit_count: number | null = null;

  /** Reports a change of the modified state once, when it changes. */
  set_scene_modified(modified: boolean): void {
    if (modified) this.edit_count++;
    if (this.scene_modified === modified) return;
    this.scene_modified = modified;
    this.parent.on_scene_modified?.(modified);
  }

  // -- layers and selection -----------------------------------------------------------

  layers(): readonly Layer[] {
    return this.polys;
  }

  previews_drawn(): void {
    this.layer_state_stale = true;
  }

  active_index(): number {
    return this.selection.active;
  }

  is_selected(index: number): boolean {
    return this.selection.list.includes(index);
  }

  private apply_selection(): void {
    this.selection.apply_to(this.polys);
    this.scene_cfg.selected_poly_index = Math.max(0, this.selection.active);
    this.scene_cfg.selected_polys_list = [...this.selection.list];
  }

  private after_selection(): void {
    this.apply_selection();
    this.container?.update_info();
    this.parent.update_ui_param_values?.();
    this.parent.update_layer_select_inputs_disabled?.();
    this.redraw_context[RenderContext.OVERLAY] = true;
    this.redraw_scene();
  }

  select_layer(index: number, extend: boolean): void {
    if (index < 0 || index >= this.polys.length) return;
    if (extend) this.selection.toggle(index);
    else this.selection.select_only(index);
    this.after_selection();
  }

  step_active(delta: number, extend: boolean): void {
    if (!this.selection.can_step(delta, this.polys.length)) return;
    this.selection.step(delta, extend, this.polys.length);
    this.after_selection();
  }

  select_all_layers(): void {
    this.selection.select_all(this.polys.length);
    this.after_selection();
  }

  private layer_state(): LayerListState {
    return { layers: [...this.polys], active: this.selection.active, list: [...this.selection.list] };
  }

  private set_layer_state(s: LayerListState): void {
    this.polys = [...s.layers];
    this.selection.from_record(s.active, s.list, this.polys.length);
  }

  /** Runs a change of the layer list as one undo step. */
  private layer_step(name: string, change: () => boolean): boolean {
    const before = this.layer_state();
    if (!change()) return false;
    const after = this.layer_state();
    this.history.push({
      name,
      undo: () => this.set_layer_state(before),
      redo: () => this.set_layer_state(after),
    });
    this.apply_selection();
    this.container?.update_info();
    this.redraw_all();
    this.set_scene_modified(true);
    return true;
  }

  /** Adds a new default layer above the active one and selects it. */
  add_poly(type: number = LAYER_TYPES.POLY, select = true): boolean {
    const done = this.layer_step('Add layer', () => {
      const layer = type === LAYER_TYPES.SPIRAL ? new Spiral() : new Poly();
      layer.init();
      layer.set_param('origo_x', Math.round(this.scene_cfg.canvas_width / 2));
      layer.set_param('origo_y', Math.round(this.scene_cfg.canvas_height / 2));
      full_budget(layer);
      const at = Math.max(0, this.selection.active);
      this.polys.splice(at, 0, layer);
      this.selection.after_insert(at);
      if (select) this.selection.select_only(at);
      return true;
    });
    if (done) this.parent.add_finished?.();
    return done;
  }

  /** Deletes the selected layers; the last layer of a scene stays. */
  delete_selected_polys(): boolean {
    const done = this.layer_step('Delete layers', () => {
      const doomed = new Set(this.selected_polys.filter((l) => !l.cfg.locked));
      if (doomed.size === 0 || doomed.size >= this.polys.length) return false;
      const indices = this.polys.map((l, i) => (doomed.has(l) ? i : -1)).filter((i) => i >= 0);
      this.polys = this.polys.filter((l) => !doomed.has(l));
      this.selection.after_remove(indices);
      this.selection.clamp(this.polys.length);
      if (this.selection.active < 0 && this.polys.length > 0) this.selection.select_only(0);
      return true;
    });
    if (done) this.parent.del_finished?.();
    return done;
  }

  /** Copies the selected layers; the copies go above their originals and become the selection. */
  copy_selected_polys(): boolean {
    return this.copy_poly(false, false);
  }

  /** Turns the active layer into the other kind, keeping the shared values; one undo step. */
  switch_layer_type(type: number): boolean {
    const layer = this.get_selected_poly();
    if (!layer || layer.cfg.locked) return false;
    if ((type === LAYER_TYPES.SPIRAL) === (layer instanceof Spiral)) return false;
    if (type !== LAYER_TYPES.SPIRAL && type !== LAYER_TYPES.POLY) return false;
    const done = this.layer_step('Layer type', () => {
      const next = type === LAYER_TYPES.SPIRAL ? new Spiral() : new Poly();
      // A layer switched back gets its own kind's values again; the shared ones come along.
      if (layer.switch_cfg) next.init_with_config(layer.switch_cfg, false);
      else next.init();
      next.cfg.copy_shared_values_from(layer.cfg, false);
      write_layer_field(next, 'layer_type', type);
      next.common_init();
      next.switch_cfg = layer.cfg;
      next.point_image = layer.point_image;
      full_budget(next);
      this.polys[this.selection.active] = next;
      return true;
    });
    if (done) this.parent.layer_type_switched?.();
    return done;
  }

  // -- menu and button layer commands ---------------------------------------------
  // Each command that changes layers is one undo step; a command that would
  // change nothing records none and answers false.

  /** The base vertex the next copy at a vertex point goes to. */
  private copy_vertex_index = 0;

  /** A new default layer above the active one; `select` makes it the selection. */
  add_new_poly(select: boolean): boolean {
    return this.add_poly(LAYER_TYPES.POLY, select);
  }

  /** Deletes the layer at `index`, or the selected layers for -1; the last layer of a scene stays. */
  delete_poly(index: number): boolean {
    if (index === -1) return this.delete_selected_polys();
    if (!Number.isInteger(index) || index < 0 || index >= this.polys.length || this.polys.length < 2) return false;
    if (this.polys[index].cfg.locked) return false;
    const done = this.layer_step('Delete layer', () => {
      this.polys.splice(index, 1);
      this.selection.after_remove([index]);
      this.selection.clamp(this.polys.length);
      return true;
    });
    if (done) this.parent.del_finished?.();
    return done;
  }

  /**
   * Copies the selected layers above the first of them; the copies become the
   * selection. `at_vertex` places each copy on the next base vertex of its
   * original, cycling round them copy by copy; `ignore_anim` starts the copies
   * from the animation's start.
   */
  copy_poly(at_vertex: boolean, ignore_anim: boolean): boolean {
    const vertex = this.copy_vertex_index;
    const done = this.layer_step('Copy layers', () => {
      const src = this.selected_polys;
      if (src.length === 0) return false;
      const at = this.polys.indexOf(src[0]);
      const copies = src.map((l) => {
        const c = l instanceof Spiral ? new Spiral() : new Poly();
        c.init_with_config(l.cfg, ignore_anim);
        c.point_image = l.point_image;
        if (at_vertex) {
          const [x, y] = base_vertex(l, vertex);
          c.set_param('origo_x', Math.round(x));
          c.set_param('origo_y', Math.round(y));
        }
        full_budget(c);
        return c;
      });
      this.polys.splice(at, 0, ...copies);
      this.selection.from_record(at, copies.map((_c, k) => at + k), this.polys.length);
      return true;
    });
    if (done && at_vertex) this.copy_vertex_index = vertex + 1;
    if (done) this.parent.copy_finished?.();
    return done;
  }

  /** Copies at a vertex point start again from the first vertex. */
  reset_copy_vertex(): void {
    this.copy_vertex_index = 0;
  }

  /** Switches the active layer to the other kind (polygon and spiral). */
  cycle_layer_types(): boolean {
    const layer = this.get_selected_poly();
    if (!layer) return false;
    return this.switch_layer_type(layer instanceof Spiral ? LAYER_TYPES.POLY : LAYER_TYPES.SPIRAL);
  }

  /**
   * Moves the selected layers one step toward the front (-1) or the back (1).
   * A selected layer at the end stays, and the ones behind it close up to it.
   */
  change_poly_depth(direction: number): boolean {
    const d = Math.sign(direction);
    if (d === 0) return false;
    return this.reorder_selected('Layer depth', (layers, chosen) => {
      const out = [...layers];
      const order = out.map((_l, i) => i);
      if (d > 0) order.reverse();
      for (const i of order) {
        const j = i + d;
        if (!chosen.has(out[i]) || j < 0 || j >= out.length || chosen.has(out[j])) continue;
        [out[i], out[j]] = [out[j], out[i]];
      }
      return out;
    });
  }

  /** Moves the selected layers to the very front (-1) or back (1), together and in their order. */
  change_poly_depth_to_end(direction: number): boolean {
    const d = Math.sign(direction);
    if (d === 0) return false;
    return this.reorder_selected('Layer depth', (layers, chosen) => {
      const moved = layers.filter((l) => chosen.has(l));
      const rest = layers.filter((l) => !chosen.has(l));
      return d < 0 ? [...moved, ...rest] : [...rest, ...moved];
    });
  }

  /** Centres the selected layers on the canvas: 0 horizontally, 1 vertically, 2 both ways. */
  center_poly(axis: number): void {
    const ids: number[] = [];
    if (axis === 0 || axis === 2) ids.push(ID.origo_x);
    if (axis === 1 || axis === 2) ids.push(ID.origo_y);
    if (ids.length === 0) return;
    const half = { [ID.origo_x]: Math.round(this.scene_cfg.canvas_width / 2), [ID.origo_y]: Math.round(this.scene_cfg.canvas_height / 2) };
    this.history.begin_gesture(GESTURE.ATOMIC, 'Center', ids);
    try {
      for (const id of ids) this.apply_value(id, Oper.SET, half[id], false, true);
    } finally {
      this.history.commit_gesture(GESTURE.ATOMIC);
    }
  }

  /** Rotates the hues of all four colours of the selected layers by their step: `ADD` up, `SUB` down. */
  rotate_poly_hues(oper: number): void {
    if (oper !== Oper.ADD && oper !== Oper.SUB) return;
    this.apply_oper_on_multiple_values(HUE_IDS, oper, 0, true);
  }

  /** Lightens (1) or darkens (-1) the four colours of each selected layer by `amount` of their value (0 to 1). */
  adjust_poly_colors_value(direction: number, amount: number): boolean {
    const d = Math.sign(direction) * Math.abs(amount);
    if (!Number.isFinite(d) || d === 0) return false;
    return this.set_per_layer('Color value', COLOR_IDS, (layer, id) => {
      const c = layer.get_param(NAMES[id]);
      if (typeof c !== 'number') return undefined;
      const [h, s, v] = bitmask2hsv(c);
      return hsv2bitmask(h, s, Math.min(1, Math.max(0, v + d)));
    });
  }

  /** New random form, radius, angle and colours for the one selected layer; nothing with several selected. */
  randomize_selected_layer(): boolean {
    if (this.selected_polys.length !== 1) return false;
    const random_color = (): number => hsv2bitmask(random_in_range(0, 1), random_in_range(0.3, 1), random_in_range(0.5, 1));
    const short = Math.min(this.scene_cfg.canvas_width, this.scene_cfg.canvas_height);
    const values: Readonly<Record<string, () => number>> = {
      num_points: () => random_whole_in_range(3, 8),
      recursion_depth: () => random_whole_in_range(1, 4),
      child_radius_ratio: () => random_in_range(0.3, 0.8),
      radius: () => Math.round(random_in_range(0.1, 0.3) * short),
      angle: () => Math.round(random_in_range(0, 360)),
      line_color: random_color,
      fill_color: random_color,
      point_color: random_color,
    };
    const ids = Object.keys(values).map((n) => ID[n]!);
    return this.set_per_layer('Randomize', ids, (layer, id) => (layer.has_param(NAMES[id]) ? values[NAMES[id]]() : undefined));
  }

  /** Selects every layer, or only the active one when all are selected. */
  un_select_all_layers(): void {
    if (this.polys.length > 0 && this.selection.list.length === this.polys.length) this.selection.select_only(this.selection.active);
    else this.selection.select_all(this.polys.length);
    this.after_selection();
  }

  /** Takes the active layer out of a selection of several (the nearest selected one becomes active). */
  un_select_layer(): void {
    if (this.selection.active < 0) return;
    this.selection.toggle(this.selection.active);
    this.after_selection();
  }

  /** Selects the layers that are not selected; nothing when all are. */
  invert_multiple_selection(): boolean {
    const rest = this.polys.map((_l, i) => i).filter((i) => !this.selection.has(i));
    if (rest.length === 0) return false;
    this.selection.from_record(rest[0], rest, this.polys.length);
    this.after_selection();
    return true;
  }

  /**
   * From the active layer to the first (-1) or the last (1), all selected.
   * The layer container runs it (`LayerStrip.select_all_layers_from_current`).
   */
  select_all_layers_from_current(direction: number): void {
    const a = this.selection.active;
    if (a < 0 || direction === 0) return;
    const list = this.polys.map((_l, i) => i).filter((i) => (direction < 0 ? i <= a : i >= a));
    this.selection.from_record(a, list, this.polys.length);
    this.after_selection();
  }

  /**
   * Selects every `nth` layer from the one numbered `offset` (0 the first).
   * Only a whole `nth` of at least 1 and a whole `offset` from 0 below the
   * layer count select anything; the answer says whether they did.
   */
  select_every_nth_layer(nth: number, offset: number): boolean {
    const n = this.polys.length;
    if (!Number.isSafeInteger(nth) || nth < 1 || !Number.isSafeInteger(offset) || offset < 0 || offset >= n) return false;
    const list: number[] = [];
    for (let i = offset; i < n; i += nth) list.push(i);
    this.selection.from_record(offset, list, n);
    this.after_selection();
    return true;
  }

  /** Makes the layer numbered `number` (1 the first, as the strip shows) active, alone; false when no layer has it. */
  jump_to_layer(number: number): boolean {
    if (!Number.isSafeInteger(number) || number < 1 || number > this.polys.length) return false;
    this.select_layer(number - 1, false);
    return true;
  }

  /** Makes the layer above (-1) or below (1) active; `exclusive` selects it alone, else it joins the selection. */
  joggle_poly(direction: number, exclusive: boolean): void {
    this.step_active(direction, !exclusive);
  }

  /** The scene's pan back to none. */
  reset_canvas_pan(update_ui: boolean): void {
    this.history.begin_gesture(GESTURE.ATOMIC, 'Reset pan', [ID.scene_pan_x, ID.scene_pan_y]);
    try {
      this.apply_value(ID.scene_pan_x, Oper.SET, 0, false, update_ui);
      this.apply_value(ID.scene_pan_y, Oper.SET, 0, false, update_ui);
    } finally {
      this.history.commit_gesture(GESTURE.ATOMIC);
    }
  }

  /** The canvas back where it starts in the viewport: no pan, and the view zoom that fits it. */
  reset_canvas_position(update_ui: boolean): void {
    const s = this.scene_cfg;
    this.mouse?.reset_canvas_offset();
    this.history.begin_gesture(GESTURE.ATOMIC, 'Reset canvas position', [ID.scene_pan_x, ID.scene_pan_y, ID.scene_canvas_zoom]);
    try {
      this.apply_value(ID.scene_pan_x, Oper.SET, 0, false, update_ui);
      this.apply_value(ID.scene_pan_y, Oper.SET, 0, false, update_ui);
      this.apply_value(ID.scene_canvas_zoom, Oper.SET, this.fitting_canvas_zoom(s.canvas_width, s.canvas_height), false, update_ui);
    } finally {
      this.history.commit_gesture(GESTURE.ATOMIC);
    }
  }

  /**
   * The fine-tune indicator: a click flips fine tuning; a click with Shift
   * held keeps it on, since Shift is the fine-tune key itself.
   */
  toggle_fine_tune_from_ui(shift: boolean): boolean {
    this.fine_tune = shift ? true : !this.fine_tune;
    return this.fine_tune;
  }

  /** Reorders the layers as `order` makes the whole list; the selection follows its layers. One undo step. */
  private reorder_selected(name: string, order: (layers: readonly Layer[], chosen: ReadonlySet<Layer>) => Layer[]): boolean {
    const chosen = new Set(this.selected_polys);
    if (chosen.size === 0) return false;
    const next = order(this.polys, chosen);
    if (next.every((l, i) => l === this.polys[i])) return false;
    const active = this.get_selected_poly();
    return this.layer_step(name, () => {
      this.polys = next;
      const list = next.map((l, i) => (chosen.has(l) ? i : -1)).filter((i) => i >= 0);
      this.selection.from_record(active ? next.indexOf(active) : list[0], list, next.length);
      return true;
    });
  }

  /**
   * Sets each selected layer's own value of each parameter (undefined leaves
   * it), as one undo step with the values bound to them.
   */
  /**
   * Gives each of `layers` its own values (`value_of` answers undefined to
   * leave one), as one undo step unless `noundo` is set: a drag puts every
   * layer back at its colours from before the drag this way.
   */
  set_values_per_layer(layers: readonly Layer[], label: string, ids: readonly number[], value_of: (layer: Layer, id: number) => unknown): boolean {
    return this.set_per_layer(label, ids, value_of, layers);
  }

  private set_per_layer(label: string, ids: readonly number[], value_of: (layer: Layer, id: number) => unknown, layers: readonly Layer[] = this.selected_polys): boolean {
    const step = this.history.value_step(label, TARGET_ACCESS);
    const names = new Set<string>();
    let any = false;
    for (const layer of layers) {
      for (const id of ids) {
        const name = NAMES[id];
        if (!layer.has_param(name)) continue;
        const v = value_of(layer, id);
        if (v === undefined) continue;
        step.note(layer, name);
        names.add(name);
        const bound = Object.hasOwn(BINDINGS, name) ? BINDINGS[name]!.bound_param_ids.map((b) => NAMES[b]) : [];
        for (const b of bound) if (layer.has_param(b)) { step.note(layer, b); names.add(b); }
        const [after, before] = apply_poly_oper(layer, id, Oper.SET, v);
        if (!Object.is(after, before)) any = true;
      }
    }
    this.history.end_value_step(step);
    if (!any && !step.changed) return false;
    this.after_layer_change([...names], true);
    return true;
  }

  // -- frames --------------------------------------------------------------------

  /** Marks the scene for drawing on the next frame; never draws now. */
  redraw_scene(): void {
    this.frame_loop.request_redraw();
  }

  private redraw_all(): void {
    this.redraw_context.fill(true);
    this.redraw_scene();
  }

  set_anim_paused(paused: boolean): void {
    this.anim_paused = paused;
    this.frame_loop.set_paused(paused);
  }

  get is_anim_paused(): boolean {
    return this.anim_paused;
  }

  /** The background video belongs to the media; paused with the animation while a dialog is open. */
  set_background_video_paused(paused: boolean): void {
    this.media.set_video_paused(paused);
  }

  /** Advances the animation by exactly one fixed frame and draws it. */
  step_animate(): void {
    for (const l of this.polys) advance_layer(l, STEP_FRAME_MS);
    this.step_frame_count++;
    this.redraw_context[RenderContext.ACTIVE] = true;
    this.redraw_scene();
  }

  /**
   * One animated frame outside the display's frame loop: advances every layer
   * by `dt_ms` and draws what that frame draws. Benchmarks time the engine's
   * frame with it, which the display's frame rate would otherwise hide.
   */
  run_bench_frame(dt_ms: number): void {
    this.advance(dt_ms);
    this.draw(true);
  }

  reset_step_animate(): void {
    this.step_frame_count = 0;
  }

  /** Plays the start-up animation: the figures grow into place. */
  start_splash_animation(): void {
    this.splash_remaining = SPLASH_ANIM_MS;
    this.frame_loop.wake();
    this.redraw_all();
  }

  stop_splash_animation(): void {
    if (this.splash_remaining <= 0) return;
    this.splash_remaining = 0;
    this.redraw_all();
  }

  get splash_running(): boolean {
    return this.splash_remaining > 0;
  }

  private advance(dt: number): void {
    if (this.splash_remaining > 0) {
      this.splash_remaining = Math.max(0, this.splash_remaining - Math.abs(dt));
      this.redraw_context[RenderContext.ACTIVE] = true;
      if (this.splash_remaining === 0) this.parent.splash_anim_finished?.();
    }
    if (!this.scene_cfg.animating) return;
    for (const l of this.polys) advance_layer(l, dt);
    this.redraw_context[RenderContext.ACTIVE] = true;
  }

  private draw(animated: boolean): void {
    const vp = this.viewport;
    if (!vp || vp.contexts.length === 0) return;
    const s = vp.scale;
    const scene = this.scene_cfg;
    const W = scene.canvas_width;
    const H = scene.canvas_height;
    const flags = this.redraw_context;
    if (animated) flags[RenderContext.ACTIVE] = true;
    const cx = vp.contexts;
    if (flags[RenderContext.BG_FILL]) {
      const c = cx[RenderContext.BG_FILL];
      c.setTransform(1, 0, 0, 1, 0, 0);
      c.clearRect(0, 0, c.canvas.width, c.canvas.height);
      if (scene.bg_opacity !== 0) {
        c.fillStyle = scene.css_styles.bg_color;
        c.fillRect(0, 0, c.canvas.width, c.canvas.height);
      }
    }
    if (flags[RenderContext.BG_IMG]) {
      const c = cx[RenderContext.BG_IMG];
      c.setTransform(1, 0, 0, 1, 0, 0);
      c.clearRect(0, 0, c.canvas.width, c.canvas.height);
      const img = this.media.bg_image;
      if (img) draw_background_image(c, img, c.canvas.width, c.canvas.height, s, scene);
    }
    if (flags[RenderContext.TRACE]) {
      const c = cx[RenderContext.TRACE];
      c.setTransform(1, 0, 0, 1, 0, 0);
      c.clearRect(0, 0, c.canvas.width, c.canvas.height);
    }
    // The previews first: a layer keeps what its last draw left (its vertex
    // count for the overlay, its hit-test outline), which must be the canvas's.
    if (animated && this.container?.is_visible()) this.container.redraw_frames();
    if (flags[RenderContext.ACTIVE]) this.draw_layers(cx[RenderContext.ACTIVE], s);
    if (flags[RenderContext.OVERLAY]) {
      const c = cx[RenderContext.OVERLAY];
      c.setTransform(1, 0, 0, 1, 0, 0);
      c.clearRect(0, 0, c.canvas.width, c.canvas.height);
      if (scene.grid_visible) {
        c.setTransform(s, 0, 0, s, 0, 0);
        draw_grid_lines(c, {
          width: W, height: H, grid_type: scene.grid_type, cell_size: scene.grid_cell_size, grid_color: scene.grid_color,
          zoom: scene.zoom, tx: scene.zoom === 1 ? 0 : scene.zoom_translation.x, ty: scene.zoom === 1 ? 0 : scene.zoom_translation.y,
          pan_x: scene.pan_x, pan_y: scene.pan_y,
        });
      }
    }
    flags.fill(false);
    this.send_output_frame();
    this.update_perf_stats();
  }

  private draw_layers(c: DrawingContext, s: number): void {
    this.layer_state_stale = false;
    const scene = this.scene_cfg;
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.clearRect(0, 0, c.canvas.width, c.canvas.height);
    if (this.splash_remaining > 0) {
      const t = 1 - this.splash_remaining / SPLASH_ANIM_MS;
      const grow = ease_out_cubic(t);
      c.globalAlpha = Math.min(1, t * 2);
      c.setTransform(s * grow, 0, 0, s * grow, (1 - grow) * s * scene.canvas_width / 2, (1 - grow) * s * scene.canvas_height / 2);
    } else {
      c.globalAlpha = 1;
      c.setTransform(s, 0, 0, s, 0, 0);
    }
    const zoom = scene.zoom;
    apply_scene_zoom(c, scene);
    const fx = zoom * s;
    for (let i = this.polys.length - 1; i >= 0; i--) {
      const layer = this.polys[i];
      layer.draw(c as never, fx, true);
      if ((layer as { draw_budget_exceeded?: boolean }).draw_budget_exceeded && !this.budget_warned.has(layer)) {
        this.budget_warned.add(layer);
        this.parent.show_warning?.(`⚠️ &nbsp;Layer ${i + 1} is too complex to draw in full: it is drawn only as deep as fits.`);
      }
    }
    c.globalAlpha = 1;
  }

  // -- performance overlay ----------------------------------------------------------

  set_show_perf_stats(flag: boolean): void {
    this.show_perf_stats = flag;
    this.ui_show_perf_stats();
  }

  /** Shows or hides the overlay as the flag says. */
  ui_show_perf_stats(): void {
    if (this.perf_element) this.perf_element.hidden = !this.show_perf_stats;
    this.perf_last = { time: performance.now(), frames: this.frame_loop.frames_drawn };
  }

  private update_perf_stats(): void {
    const el = this.perf_element;
    if (!el || !this.show_perf_stats) return;
    const now = performance.now();
    const elapsed = now - this.perf_last.time;
    if (elapsed < 500) return;
    const fps = ((this.frame_loop.frames_drawn - this.perf_last.frames) * 1000) / elapsed;
    let vertices = 0;
    for (const l of this.polys) vertices += (l as { drawn_vertex_count?: number }).drawn_vertex_count ?? 0;
    el.textContent = `${fps.toFixed(0)} fps · ${this.frame_loop.last_draw_ms.toFixed(1)} ms · ${vertices} vertices`;
    this.perf_last = { time: now, frames: this.frame_loop.frames_drawn };
  }

  get frames_drawn(): number {
    return this.frame_loop.frames_drawn;
  }

  // -- pixel ratios and canvas ----------------------------------------------------------

  win_px_ratio = 1;
  screen_px_ratio: number | null = null;

  set_win_px_ratio(ratio: number): void {
    if (!valid_ratio(ratio)) return;
    this.win_px_ratio = ratio;
    if (this.viewport) this.viewport.win_px_ratio = ratio;
  }

  /** The display's scale factor; used only when it is a finite number above 0. */
  set_screen_px_ratio(ratio: unknown): void {
    if (!valid_ratio(ratio)) return;
    this.screen_px_ratio = ratio;
    if (this.viewport) this.viewport.screen_px_ratio = ratio;
    this.calc_effective_pixel_ratio();
  }

  /** Recomputes the backing scale and resizes the canvases for it. */
  calc_effective_pixel_ratio(): number {
    if (!this.viewport) return 1;
    this.viewport.draw_at_half_res = this.draw_at_half_res;
    this.resize_viewport_and_reposition_ui();
    return this.viewport.effective_ratio();
  }

  set_draw_at_half_res(flag: boolean): void {
    this.draw_at_half_res = flag;
    this.set_persisted_setting('ui_draw_at_half_res', flag);
    this.calc_effective_pixel_ratio();
  }

  /** Sizes the canvases for the scene's canvas and the pixel ratios, and redraws. */
  resize_viewport_and_reposition_ui(): void {
    const vp = this.viewport;
    if (!vp) return;
    vp.draw_at_half_res = this.draw_at_half_res;
    vp.resize({
      width: this.scene_cfg.canvas_width, height: this.scene_cfg.canvas_height, canvas_zoom: this.scene_cfg.canvas_zoom,
    });
    this.container?.resize_frame_canvases(vp.base_ratio());
    this.parent.update_canvas_size_display?.(this.scene_cfg.canvas_width, this.scene_cfg.canvas_height, this.scene_cfg.canvas_zoom);
    this.parent.update_canvas_zoom_tool_display?.(this.scene_cfg.canvas_zoom);
    this.parent.on_canvas_resized?.();
    this.redraw_all();
  }

  /** Sets the canvas size (sides 32 to 16000) as one undo step. */
  set_canvas_size(width: number, height: number, update = true): void {
    this.history.begin_gesture(GESTURE.ATOMIC, 'Canvas size', [ID.scene_canvas_width, ID.scene_canvas_height]);
    try {
      this.apply_value(ID.scene_canvas_width, Oper.SET, width, false, update);
      this.apply_value(ID.scene_canvas_height, Oper.SET, height, false, update);
    } finally {
      this.history.commit_gesture(GESTURE.ATOMIC);
    }
  }

  /** The layer drawn under a point of the top canvas (the topmost), or -1. */
  layer_at(client_x: number, client_y: number): number {
    const vp = this.viewport;
    const pos = vp?.pointer_position(client_x, client_y);
    const ctx = vp?.contexts[RenderContext.OVERLAY] as CanvasRenderingContext2D | undefined;
    if (!pos || !ctx) return -1;
    if (this.layer_state_stale && vp) this.draw_layers(vp.contexts[RenderContext.ACTIVE], vp.scale);
    const factory = { create_path: () => new Path2D() as never };
    for (let i = 0; i < this.polys.length; i++) {
      const l = this.polys[i];
      if (!l.cfg.visible || !l.last_transform) continue;
      l.generate_path2d_outline(factory);
      if (!l.path_outline) continue;
      const t = l.last_transform;
      ctx.save();
      ctx.setTransform(t.a, t.b, t.c, t.d, t.e, t.f);
      const hit = ctx.isPointInPath(l.path_outline as unknown as Path2D, pos.bx, pos.by);
      ctx.restore();
      if (hit) return i;
    }
    return -1;
  }

  // -- key map -------------------------------------------------------------------

  /** Binds a key of its own (by `KeyboardEvent.code`, with modifiers as "Alt+", "Shift+"...); it goes before the key table. */
  bind_key(key: string, handler: (e: KeyboardEvent) => void): void {
    this.key_handlers.set(key, handler);
  }

  add_key_listener(): void {
    if (this.key_listener || typeof document === 'undefined') return;
    const down = connect(document, 'keydown', (e) => this.on_key_down(e as KeyboardEvent));
    const up = connect(document, 'keyup', (e) => this.keys.key_up(e as KeyboardEvent));
    const blur = connect(window, 'blur', () => this.keys.end_hold());
    this.key_listener = { dispose: () => { down.dispose(); up.dispose(); blur.dispose(); } };
    this.store.add(this.key_listener);
  }

  remove_key_listener(): void {
    if (!this.key_listener) return;
    this.key_listener.dispose();
    this.store.delete?.(this.key_listener);
    this.key_listener = null;
    this.keys.end_hold();
    this.mouse?.cancel();
  }

  get key_listener_attached(): boolean {
    return this.key_listener !== null;
  }

  private on_key_down(e: KeyboardEvent): void {
    // Keys are the canvas area's: a focused control or text field keeps its own.
    const vp = document.getElementById('viewport');
    if (!vp || !(document.activeElement instanceof Node) || !vp.contains(document.activeElement)) return;
    const key = `${e.ctrlKey || e.metaKey ? 'Ctrl+' : ''}${e.altKey ? 'Alt+' : ''}${e.shiftKey ? 'Shift+' : ''}${e.code}`;
    const h = this.key_handlers.get(key) ?? this.key_handlers.get(e.code);
    if (h) {
      e.preventDefault();
      h(e);
      return;
    }
    if (this.keys.key_down(e)) e.preventDefault();
  }

  // -- settings ------------------------------------------------------------------

  get_persisted_setting(key: string): unknown {
    return this.settings.get(key);
  }

  set_persisted_setting(key: string, value: unknown): boolean {
    return this.settings.set(key, value);
  }

  /** Saves the current scene's colours, opacities, trace settings and canvas size as the new-scene defaults. */
  save_storage_params(): boolean {
    const layer = this.get_selected_poly();
    const s = this.scene_cfg;
    return this.settings.set_many(new_scene_defaults_record({
      scene_poly_line_color: layer?.cfg.line_color ?? 0xffffff,
      scene_poly_point_color: layer?.cfg.point_color ?? 0xffffff,
      scene_poly_fill_color: layer?.cfg.fill_color ?? 0,
      scene_poly_shadow_color: layer?.cfg.shadow_color ?? 0,
      scene_poly_opacity: layer?.cfg.opacity ?? 255,
      scene_background_color: s.bg_color & 0xffffff,
      scene_background_opacity: s.bg_opacity,
      scene_viewport_color: s.vp_color,
      scene_grid_color: s.grid_color,
      scene_trace_mode: s.trace_mode,
      scene_trace_opacity: s.trace_opacity,
      canvas_width: s.canvas_width,
      canvas_height: s.canvas_height,
    }));
  }

  /** Forgets the saved new-scene defaults. */
  remove_storage_params(): boolean {
    return this.settings.remove([...NEW_SCENE_KEYS]);
  }

  // -- requests --------------------------------------------------------------------

  show_about(): void {
    this.client?.send('show_about');
  }

  show_help(): void {
    this.client?.send('show_help');
  }

  on_param_input_focus(): void {
    this.client?.send('set_param_input_active', true);
  }

  on_param_input_blur(): void {
    this.client?.send('set_param_input_active', false);
  }

  // -- scene records -------------------------------------------------------------------

  /**
   * Reads a scene record into a new scene without touching the current one;
   * null when the record cannot be read.
   */
  read_scene_record(record: unknown): { scene: RenderScene; layers: Layer[] } | null {
    let scene: RenderScene;
    let layers: Layer[];
    try {
      const [s, configs] = parse_load_data(record);
      scene = s;
      layers = create_polys_from_configs(configs);
    } catch {
      return null;
    }
    // The file's values pass the same checks as typed ones; one that fails keeps the default.
    const fresh = new RenderScene() as unknown as Record<string, unknown>;
    for (const [id, field] of SCENE_PARAM_FIELDS) {
      const v = (scene as unknown as Record<string, unknown>)[field];
      (scene as unknown as Record<string, unknown>)[field] = fresh[field];
      if (field === 'canvas_width' || field === 'canvas_height') {
        // A side of 0 or one that does not read is no size: the default stands.
        (scene as unknown as Record<string, unknown>)[field] = DEFAULT_SCENE[field];
        if (!(typeof v === 'number' && v > 0)) continue;
      }
      set_scene_value(scene, id, v);
    }
    scene.canvas_size = { width: scene.canvas_width, height: scene.canvas_height };
    scene.name = clip_scene_name(typeof scene.name === 'string' ? scene.name : '');
    if (scene.palette.every((c) => typeof c === 'string')) scene.palette = palette_hex_to_rgb(scene.palette as string[]);
    return { scene, layers };
  }

  /** Installs a scene read by `read_scene_record`: the current scene is replaced; undo starts over. */
  apply_scene(read: { scene: RenderScene; layers: Layer[] }): void {
    this.media.clear();
    this.auto_fit_canvas = false;
    this.install_scene(read.scene, read.layers);
    const count = this.polys.length;
    this.selection.from_record(read.scene.selected_poly_index, read.scene.selected_polys_list, count);
    if (this.selection.active < 0 && count > 0) this.selection.select_only(0);
    this.apply_selection();
    this.history.clear();
    this.tracing_frametime = 1000 / (this.scene_cfg.tracing_fps || 60);
    this.container?.update_info();
    this.frame_loop.wake();
  }

  /** Decodes the scene's images; drops what does not decode or is too large, with one warning. */
  async load_scene_media(): Promise<string[]> {
    const dropped = await this.media.load_from_scene(this.scene_cfg, this.polys);
    this.redraw_all();
    this.parent.set_point_image_select_options?.();
    this.parent.scene_media_loaded?.();
    return dropped;
  }

  /** Adds the layers of a record above the current ones, all or none; one undo step. */
  add_layers_from_record(record: unknown): number {
    const read = this.read_scene_record(record);
    if (!read || read.layers.length === 0) return 0;
    this.exports.stop_for_scene_change();
    this.layer_step('Add layers', () => {
      for (const l of read.layers) full_budget(l);
      this.polys.splice(0, 0, ...read.layers);
      this.selection.from_record(0, read.layers.map((_l, i) => i), this.polys.length);
      return true;
    });
    // The added layers' images become the scene's own, so a save keeps them; one
    // whose id another image of the scene holds takes the next free id, as a loaded image does.
    const table = (this.scene_cfg.point_images ??= new Map());
    const added: PointImageTable = new Map();
    const used: PointImageTable = new Map();
    const moved = new Map<number, number>();
    const held = (key: string): PointImageEntry | undefined => added.get(key) ?? table.get(key);
    for (const [id, entry] of read.scene.point_images ?? []) {
      const at = point_image_slot(held, Number(id), entry.d);
      if (!at.taken) added.set(String(at.id), entry);
      used.set(String(at.id), entry);
      if (at.id !== Number(id)) moved.set(Number(id), at.id);
    }
    for (const l of read.layers) {
      const cfg = l.cfg as unknown as Record<string, unknown>;
      const to = typeof cfg.point_image_id === 'number' ? moved.get(cfg.point_image_id) : undefined;
      if (to !== undefined) cfg.point_image_id = to;
    }
    read.scene.point_images = used;
    void this.media.load_point_images(read.scene, read.layers).then(() => {
      for (const [id, entry] of added) if (!table.has(id)) table.set(id, entry);
      this.parent.set_point_image_select_options?.();
      this.redraw_all();
    });
    this.parent.add_finished?.();
    return read.layers.length;
  }

  /** The scene file record of the current scene under that name. */
  create_save_data(name: string): JsonRecord {
    this.saved_edit_count = this.edit_count;
    return this.scene_snapshot_record(name);
  }

  // Background and point images

  /** Plays the background video; the window attaches it, as it owns the video element. */
  background_video: BackgroundVideoPlayer | null = null;
  /** Bumped whenever another scene is installed, so a late answer can tell it is for a scene that is gone. */
  scene_generation = 0;

  /** The scene file record as it stands, without counting as a save. */
  scene_snapshot_record(name: string): JsonRecord {
    this.apply_selection();
    return create_save_data(this.scene_cfg, this.polys.map((l) => l.cfg), name) as JsonRecord;
  }

  /** Keeps an image as the scene's background, stored as its base64 bytes, drawn with `fit`. */
  set_background_image(image: HTMLImageElement, fit: number, base64: string): void {
    this.media.bg_image = image;
    this.scene_cfg.bg_image_data = base64;
    this.scene_cfg.bg_image_fit = fit;
    this.redraw_context[RenderContext.BG_IMG] = true;
    this.set_scene_modified(true);
    this.redraw_scene();
  }

  clear_background_image(redraw = true): void {
    const had = this.media.bg_image !== null || this.scene_cfg.bg_image_data !== '';
    this.media.bg_image = null;
    this.scene_cfg.bg_image_data = '';
    if (had) this.set_scene_modified(true);
    this.redraw_context[RenderContext.BG_IMG] = true;
    if (redraw) this.redraw_scene();
  }

  set_bg_image_fit(fit: number): void {
    if (this.scene_cfg.bg_image_fit !== fit) this.set_scene_modified(true);
    this.scene_cfg.bg_image_fit = fit;
    this.redraw_context[RenderContext.BG_IMG] = true;
    this.redraw_scene();
  }

  set_bg_video_fit(fit: number): void {
    if (this.scene_cfg.bg_video_fit !== fit) this.set_scene_modified(true);
    this.scene_cfg.bg_video_fit = fit;
    this.background_video?.sync(this.scene_cfg);
  }

  /**
   * Plays a video file behind the canvas and keeps its path in the scene.
   * Completes once it can play, or with the reason it cannot; on a failure
   * the scene keeps no path.
   */
  async set_background_video(path: string, fit: number, muted: boolean, playing: boolean): Promise<MediaPlayResult> {
    const s = this.scene_cfg;
    const player = this.background_video;
    if (!player) return { ok: false, reason: 'Video playback is not available.' };
    s.bg_video_fit = fit;
    s.bg_video_muted = muted;
    s.bg_video_playing = playing;
    s.bg_video_path = path;
    this.set_scene_modified(true);
    return play_keeping_path_on_success(player, s, path);
  }

  /** Plays the video a loaded scene names; the scene keeps its path only when it plays. */
  async play_scene_background_video(): Promise<MediaPlayResult | null> {
    const s = this.scene_cfg;
    if (!s.bg_video_path || !this.background_video) return null;
    return play_keeping_path_on_success(this.background_video, s, s.bg_video_path);
  }

  clear_background_video(): void {
    if (this.scene_cfg.bg_video_path !== '') this.set_scene_modified(true);
    this.scene_cfg.bg_video_path = '';
    this.background_video?.clear();
  }

  /**
   * Adds an image to the scene's point images. Equal data is the image
   * already there; a different image whose hash collides takes the next
   * free id, so two pictures never draw as one. Gives the id it holds.
   */
  add_point_image(image: HTMLImageElement, id: number, path: string, data_address: string): { added: boolean; id: number } {
    const table = (this.scene_cfg.point_images ??= new Map());
    const at = point_image_slot((key) => table.get(key), id, data_address);
    if (at.taken) return { added: false, id: at.id };
    table.set(String(at.id), { d: data_address, path } as PointImageEntry);
    this.media.point_images.set(String(at.id), image);
    this.set_scene_modified(true);
    return { added: true, id: at.id };
  }

  /** The scene's point images in their order, as id and entry. */
  point_image_entries(): Array<[number, PointImageEntry]> {
    return [...(this.scene_cfg.point_images ?? new Map<string, PointImageEntry>())].map(([id, e]) => [Number(id), e]);
  }

  /**
   * The visible layers drawn as an export draws them, at the scene's canvas
   * size on a clear canvas; null when the canvas cannot be allocated.
   */
  render_visible_layers(): HTMLCanvasElement | null {
    const s = this.scene_cfg;
    try {
      return this.exports.render_canvas({ width: s.canvas_width, height: s.canvas_height }, true);
    } catch {
      return null;
    }
  }

  // Keys and mouse

  /** Runs a menu command from a key that is not the item's accelerator; the window sets it. */
  key_command_runner: ((id: string) => void) | null = null;
  private hold_mark: HistoryMark | null = null;
  private key_map: KeyMap | null = null;

  get keys(): KeyMap {
    const p = this.client?.platform_name;
    return this.key_map ??= new KeyMap({
      apply_param: (a) => this.apply_key_param(a),
      run_command: (id) => this.key_command_runner?.(id),
      call: (name) => this.key_call(name),
      set_fine_tune: (on) => { this.fine_tune = on; },
      hold_begin: () => { this.hold_mark = this.history.mark(); },
      hold_end: () => {
        if (this.hold_mark) this.history.merge_since(this.hold_mark);
        this.hold_mark = null;
      },
    }, platform_of(p ?? ''));
  }

  /** A parameter key: the spiral's own parameter on a spiral layer; a toggle sets every selected layer to the active one's new state. */
  apply_key_param(a: Extract<KeyAction, { param: string }>): boolean {
    const active = this.get_selected_poly();
    const name = a.spiral && active instanceof Spiral ? a.spiral : a.param;
    const id = ID[name];
    if (id === undefined) return false;
    if (a.oper === Oper.FLIP && !is_scene_param(ATTR[id].type)) {
      if (!active || !active.has_param(name)) return false;
      return this.apply_value(id, Oper.SET, !active.get_param(name), false, true);
    }
    return this.apply_value(id, a.oper, 0, a.oper === Oper.ADD || a.oper === Oper.SUB, true);
  }

  /** The mouse on the canvas area, once the window has built its mode strip. */
  mouse: MouseModes | null = null;

  /** Fills the strip `mouse-modes` and lets the mouse work the canvas. */
  build_mouse_modes(): void {
    const area = document.getElementById('viewport');
    const strip = document.getElementById('mouse-modes');
    if (!area || this.mouse) return;
    const names = (ns: readonly string[]) => ns.map((n) => ID[n]!);
    this.mouse = new MouseModes({
      layer_at: (x, y) => this.layer_at(x, y),
      select_layer: (i, extend) => this.select_layer(i, extend),
      select_layers: (list) => {
        this.selection.from_record(list[0], list, this.polys.length);
        this.after_selection();
      },
      layers: () => this.polys,
      selected_layers: () => this.selected_polys,
      canvas_point: (x, y) => this.viewport?.pointer_position(x, y) ?? null,
      view: () => {
        const s = this.scene_cfg;
        const plain = s.zoom === 1;
        return { zoom: s.zoom, pan_x: s.pan_x, pan_y: s.pan_y, tx: plain ? 0 : s.zoom_translation.x, ty: plain ? 0 : s.zoom_translation.y };
      },
      begin_step: (label) => this.history.begin_gesture(GESTURE.ATOMIC, label),
      end_step: () => this.history.commit_gesture(GESTURE.ATOMIC),
      set_layer_values: (layers, label, ns, value_of) => void this.set_values_per_layer(layers, label, names(ns), (l, id) => value_of(l, NAMES[id])),
      set_scene_value: (name, v) => void this.apply_value(ID[name], Oper.SET, v, false, true),
      end_key_hold: () => this.keys.end_hold(),
    }, area);
    if (strip) this.mouse.build_strip(strip);
    this.store.add(this.mouse);
  }

  private key_call(name: EngineCall): void {
    switch (name) {
      case 'extend_selection_up': this.step_active(-1, true); return;
      case 'extend_selection_down': this.step_active(1, true); return;
      default: {
        const mode = MOUSE_MODES.find((m) => m.call === name);
        if (mode) {
          this.mouse?.set_mode(mode.mode);
          return;
        }
        const f = (this as unknown as Record<string, unknown>)[name];
        if (typeof f === 'function') (f as () => void).call(this);
      }
    }
  }

  // External outputs

  private output: ExternalOutput | null = null;

  /** Sets the frame-sharing facility the outputs use; the platform's own until then. */
  set_frame_sharing(sharing: FrameSharing): void {
    this.output = new ExternalOutput(sharing, this.client?.platform_name ?? '', APP_NAME);
  }

  private get outputs(): ExternalOutput {
    if (!this.output) this.set_frame_sharing(frame_sharing_for(this.client?.platform_name ?? ''));
    return this.output!;
  }

  get EXTERNAL_OUTPUT_INFO(): readonly ExternalOutputInfo[] {
    return this.outputs.info;
  }

  get external_output_enabled(): boolean {
    return this.outputs.enabled;
  }

  get external_output_type(): number {
    return this.outputs.type;
  }

  /** Why the last output start failed. */
  get external_output_error(): string {
    return this.outputs.last_error;
  }

  enable_external_output(type: number, flag: boolean): void {
    this.outputs.enable(type, flag);
  }

  /** Whether a background video is set: the outputs do not carry it. */
  is_bg_video_set(): boolean {
    return this.scene_cfg.bg_video_path !== '';
  }

  private send_output_frame(): void {
    const vp = this.viewport;
    if (!this.output?.enabled || !vp) return;
    const cx = vp.contexts;
    this.output.send_frame([RenderContext.BG_FILL, RenderContext.BG_IMG, RenderContext.TRACE, RenderContext.ACTIVE].map((p) => cx[p].canvas));
  }

  dispose(): void {
    this.frame_loop.dispose();
    this.store.dispose();
  }

  // Scene commands
  /** Writes the grid's settings (the grid tool's and a new scene's) and redraws the grid's plane; the grid is no edit of the scene. */
  set_grid(change: { enabled?: boolean; type?: number; cell_size?: number }): void {
    const s = this.scene_cfg;
    if (change.enabled !== undefined) s.grid_visible = change.enabled;
    if (change.type !== undefined) s.grid_type = change.type;
    if (change.cell_size !== undefined) s.grid_cell_size = change.cell_size;
    this.redraw_context[RenderContext.OVERLAY] = true;
    this.redraw_scene();
  }

  /** Draws every plane and preview again (after layer values were written through the layers' own setters). */
  redraw_whole_scene(): void {
    this.redraw_all();
    this.container?.update_info();
  }

  // Workspace and zoom

  /** Whether the parameter panel is in; the window tells the engine. */
  param_ui_visible = true;

  /** The canvas size that fills the viewport at the current view zoom; null while the viewport has no size. */
  calc_scaled_window_size(): Size | null {
    return canvas_size_for_area(viewport_area(this.viewport?.element), this.scene_cfg.canvas_zoom);
  }

  /** Sets the canvas to the size that fills the viewport, as one undo step. */
  maximize_canvas_to_window(): void {
    const size = this.calc_scaled_window_size();
    if (size) this.set_canvas_size(size.width, size.height, true);
  }

  /** Window pixels in the screen's layout pixels (the interface scale divides them). */
  px_to_ui_scaled(px: number): number {
    return window_px_to_layout(px, get_zoom_factor());
  }

  /** Screen pixels in the canvas's scene pixels: the canvas that many scene pixels wide shows that wide. */
  px_to_screen_and_canvas_scaled(px: number): number {
    const z = this.scene_cfg.canvas_zoom > 0 ? this.scene_cfg.canvas_zoom : 1;
    return Math.floor(this.px_to_ui_scaled(px) / z);
  }

  /** Writes the view zoom, kept to [0.01, 1]; the window's zoom display follows. */
  set_scene_canvas_zoom(zoom: number): void {
    this.apply_value(ID.scene_canvas_zoom, Oper.SET, clamp_canvas_zoom(zoom), false, true);
  }

  /** After a panel slid: the viewport's size changed, so the canvases are sized again. */
  center_and_scale_canvases(): void {
    this.resize_viewport_and_reposition_ui();
  }

  /** The mouse-mode selector sits in the viewport's corner; the layout keeps it there. */
  reposition_mouse_modes(): void {}

  /** The top toolbar is laid out by the screen's style. */
  reposition_top_toolbar(): void {}

  set_param_ui_visible(flag: boolean): void {
    this.param_ui_visible = flag;
  }

  /** Shows or hides the layer strip; hidden, its previews are not drawn. */
  set_container_visible(flag: boolean): void {
    this.container?.set_visible(flag);
  }

  /** The fine-tune indicator shows whether fine tuning is on. */
  update_modifier_indicators(): void {
    if (typeof document === 'undefined') return;
    document.getElementById('led-fineTune')?.classList.toggle('active', this.fine_tune);
  }

  /** The pointer over the canvas ("auto", "none"...). */
  set_cursor(cursor: string): void {
    if (this.viewport) this.viewport.element.style.cursor = cursor;
  }

  /** Projection mode shows the canvas alone: the pointer is hidden over it while it is on. */
  set_projection_mode(flag: boolean): void {
    this.projection_mode = flag;
    if (flag) this.set_cursor('none');
  }

  // Exports
  /** The engine's PNG, per-layer PNG and sequence exports. */
  readonly exports: ExportRuns = new ExportRuns({
    client: () => this.client,
    scene: () => this.scene_cfg,
    layers: () => this.polys,
    bg_image: () => this.media.bg_image,
    advance: (dt) => this.advance(dt),
    redraw: () => this.redraw_all(),
    layers_drawn_elsewhere: () => this.previews_drawn(),
    wake: () => this.frame_loop.wake(),
    export_name: (sequence) => this.parent.get_scene_export_name?.(sequence) ?? (sequence ? 'kvx_seq' : 'kvx_export'),
  });

  get scene_export_transparent(): boolean { return this.exports.transparent; }
  set scene_export_transparent(v: boolean) { this.exports.transparent = v === true; }

  render_and_write_png(name: string, width_ratio: number, size?: ExportSize): Promise<void> {
    return this.exports.render_and_write_png(name, width_ratio, size);
  }

  start_export_layers_separately(name: string, create_dir: boolean, width_ratio: number, size?: ExportSize): void {
    this.exports.start_export_layers_separately(name, create_dir, width_ratio, size);
  }

  run_export_layer_frame(): void {
    this.exports.run_export_layer_frame();
  }

  stop_export_layers(): void {
    this.exports.stop_export_layers();
  }

  start_export_sequence(time_s: number, fps: number, block_input: boolean, create_dir: boolean, width_ratio: number, size?: ExportSize): boolean {
    return this.exports.start_export_sequence(time_s, fps, block_input, create_dir, width_ratio, size);
  }

  run_sequence_export_frame(): void {
    this.exports.run_sequence_export_frame();
  }

  pause_export_sequence(): void {
    this.exports.pause_export_sequence();
  }

  stop_export_sequence(): void {
    this.exports.stop_export_sequence();
  }

  /** The scene drawn to fit a preview canvas; background and tracing always, over transparency when asked. */
  draw_preview_in_canvas(canvas: HTMLCanvasElement, width: number, height: number, _bg: boolean, _tracing: boolean, transparent: boolean): void {
    this.exports.draw_preview(canvas, width, height, transparent);
  }

  // Expressions

  /** Evaluates `text` for the selected layers and sets the parameter from it, all or nothing, as one undo step. */
  apply_value_from_expression(id: number, text: unknown): ExpressionApplyResult {
    const target = param_target(id);
    if (!target) return { success: false, error_name: 'TypeError', error_msg: 'no such parameter' };
    return this.apply_expression(target, text);
  }

  apply_virtual_value_from_expression(key: string, text: unknown): ExpressionApplyResult {
    const target = virtual_target(key);
    if (!target) return { success: false, error_name: 'TypeError', error_msg: 'no such parameter' };
    return this.apply_expression(target, text);
  }

  clear_value_from_expression(id: number): void {
    const target = param_target(id);
    if (target) this.scene_cfg.expression_store.delete(target.short_name);
  }

  clear_virtual_value_from_expression(key: string): void {
    const target = virtual_target(key);
    if (target) this.scene_cfg.expression_store.delete(target.short_name);
  }

  private apply_expression(target: ExpressionTarget, text: unknown): ExpressionApplyResult {
    const evaluated = evaluate_for_layers(text, target, this.polys, this.selected_polys, this.scene_cfg);
    if (!evaluated.success) return { success: false, error_name: evaluated.error_name, error_msg: evaluated.error_msg };
    const { results } = evaluated;
    const by_layer = new Map(results.map((r) => [r.layer, r]));
    this.scene_cfg.expression_store.set(target.short_name, text as string);
    if (typeof document !== 'undefined') fill_eval_rows(document, results, target.ids[0]);
    const apply = (): void => {
      this.set_values_per_layer(results.map((r) => r.layer), target.label, target.ids, (layer, id) => {
        const r = by_layer.get(layer);
        return r ? value_for(id, r) : undefined;
      });
    };
    // A heavy result is asked about as a typed one is; the text is kept either way.
    const layers = results.map((r) => r.layer);
    if (!this.ask_heavy_change(layers, target.ids, Oper.SET, (layer, id) => value_for(id, by_layer.get(layer)!), apply)) apply();
    return { success: true, error_name: '', error_msg: '' };
  }

  /**
   * A heavy change held for the window's answer: the callback makes it once,
   * unless a cancel or a newer heavy change came first.
   */
  private confirmed_change(apply: () => void): () => void {
    const token = {};
    this.pending_complex = token;
    return () => {
      try {
        if (this.pending_complex !== token) return;
        this.pending_complex = null;
        this.applying_confirmed = true;
        apply();
      } finally {
        this.applying_confirmed = false;
        this.parent.hide_spinner?.();
      }
    };
  }
}
