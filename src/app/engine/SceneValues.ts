/**
 * The scene parameters as values: which scene field each holds, checked writes
 * that keep a scene drawable whatever a control, an expression or a MIDI
 * message sends, the value operations on them, and the values a new scene
 * starts from.
 */
import { ATTR, ID, is_param_id, is_scene_param, is_toggle } from '../../core/Param.ts';
import { Oper, is_oper, oper_apply, type OperValue } from '../../core/Oper.ts';
import { RenderScene } from '../../core/RenderScene.ts';
import { MAX_NAME_LENGTH } from '../../platform/common/messages.ts';

/** Canvas sides in pixels: below 32 nothing can be edited, above 16000 no canvas can be allocated. */
export const CANVAS_SIDE_MIN = 32;
export const CANVAS_SIDE_MAX = 16000;
/** The largest canvas, and so the largest raster export, in each axis. */
export const MAX_CANVAS_WIDTH = CANVAS_SIDE_MAX;
export const MAX_CANVAS_HEIGHT = CANVAS_SIDE_MAX;
/** Scene and canvas zoom bounds: beyond them the figure is a dot or a single blown-up pixel. */
export const ZOOM_MIN = 0.01;
export const ZOOM_MAX = 100;
export const TRACING_FPS_MIN = 1;
export const TRACING_FPS_MAX = 1000;
/** The animation speed factor; a negative one would run phases and the beat clock backwards. */
export const ANIM_SPEED_MIN = 0;
export const ANIM_SPEED_MAX = 100;
/** The trace modes 0 to 13 (blend modes). */
export const TRACE_MODE_MAX = 13;
const COLOR_MAX = 0xffffff;
/** The background colour keeps alpha bits: a new scene holds 0xFF000000 and a file may carry eight hex digits. */
const ARGB_MAX = 0xffffffff;
/** The three image fits (fill, fit with aspect ratio, center). */
const IMAGE_FIT_MAX = 2;

/** The scene fields that hold scene parameters. */
export type SceneParamField =
  | 'animating' | 'tracing' | 'trace_mode' | 'trace_opacity' | 'zoom' | 'bg_color' | 'bg_opacity' | 'vp_color'
  | 'canvas_width' | 'canvas_height' | 'canvas_zoom' | 'tracing_fps' | 'anim_speed_mult' | 'bg_video_playing'
  | 'bg_video_muted' | 'bg_video_opacity' | 'bg_video_fit' | 'bg_image_opacity' | 'grid_color' | 'pan_x' | 'pan_y'
  | 'tracing_hue';

/** Parameter id to the scene field that holds it, for the 22 scene parameters. */
export const SCENE_PARAM_FIELDS: ReadonlyMap<number, SceneParamField> = new Map<number, SceneParamField>([
  [ID.scene_animating, 'animating'],
  [ID.scene_tracing, 'tracing'],
  [ID.scene_trace_mode, 'trace_mode'],
  [ID.scene_trace_opacity, 'trace_opacity'],
  [ID.scene_zoom, 'zoom'],
  [ID.scene_background_color, 'bg_color'],
  [ID.scene_background_opacity, 'bg_opacity'],
  [ID.scene_viewport_color, 'vp_color'],
  [ID.scene_canvas_width, 'canvas_width'],
  [ID.scene_canvas_height, 'canvas_height'],
  [ID.scene_canvas_zoom, 'canvas_zoom'],
  [ID.scene_tracing_fps, 'tracing_fps'],
  [ID.scene_anim_speed_mult, 'anim_speed_mult'],
  [ID.scene_bg_video_playing, 'bg_video_playing'],
  [ID.scene_bg_video_muted, 'bg_video_muted'],
  [ID.scene_bg_video_opacity, 'bg_video_opacity'],
  [ID.scene_bg_video_fit, 'bg_video_fit'],
  [ID.scene_bg_image_opacity, 'bg_image_opacity'],
  [ID.scene_grid_color, 'grid_color'],
  [ID.scene_pan_x, 'pan_x'],
  [ID.scene_pan_y, 'pan_y'],
  [ID.scene_tracing_hue, 'tracing_hue'],
]);

/** True for the ids of the 22 scene parameters. */
export function is_scene_param_id(id: unknown): id is number {
  return is_param_id(id) && is_scene_param(ATTR[id].type);
}

/** The value of a scene parameter, or undefined for an id that is none. */
export function get_scene_value(scene: RenderScene, id: unknown): OperValue | undefined {
  const field = is_param_id(id) ? SCENE_PARAM_FIELDS.get(id) : undefined;
  return field === undefined ? undefined : scene[field];
}

const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A check turns a value into the one to store, or undefined to keep the current value. */
type Check = (v: unknown) => number | boolean | undefined;

const as_flag: Check = (v) => (typeof v === 'boolean' ? v : finite(v) ? v !== 0 : undefined);
const any_finite: Check = (v) => (finite(v) ? v : undefined);
const clamped = (lo: number, hi: number): Check => (v) => (finite(v) ? clamp(v, lo, hi) : undefined);
const whole_clamped = (lo: number, hi: number): Check => (v) => (finite(v) ? clamp(Math.round(v), lo, hi) : undefined);
/** Choices and colours have no nearest sane value: anything but one of theirs is refused. */
const whole_in = (lo: number, hi: number): Check => (v) => (Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi ? (v as number) : undefined);

const CHECKS: Readonly<Record<SceneParamField, Check>> = {
  animating: as_flag,
  tracing: as_flag,
  bg_video_playing: as_flag,
  bg_video_muted: as_flag,
  // A toggle in the catalogue, but it holds one of the three image fits.
  bg_video_fit: whole_in(0, IMAGE_FIT_MAX),
  trace_mode: whole_in(0, TRACE_MODE_MAX),
  bg_color: whole_in(0, ARGB_MAX),
  vp_color: whole_in(0, COLOR_MAX),
  grid_color: whole_in(0, COLOR_MAX),
  bg_opacity: whole_clamped(0, 255),
  trace_opacity: clamped(0, 255),
  bg_video_opacity: clamped(0, 255),
  bg_image_opacity: clamped(0, 255),
  canvas_width: whole_clamped(CANVAS_SIDE_MIN, CANVAS_SIDE_MAX),
  canvas_height: whole_clamped(CANVAS_SIDE_MIN, CANVAS_SIDE_MAX),
  zoom: clamped(ZOOM_MIN, ZOOM_MAX),
  canvas_zoom: clamped(ZOOM_MIN, ZOOM_MAX),
  tracing_fps: clamped(TRACING_FPS_MIN, TRACING_FPS_MAX),
  anim_speed_mult: clamped(ANIM_SPEED_MIN, ANIM_SPEED_MAX),
  pan_x: any_finite,
  pan_y: any_finite,
  tracing_hue: any_finite,
};

/**
 * Writes a scene parameter through its field after the checks above: a value
 * the check refuses keeps the current one. The canvas sides go through
 * `canvas_size` and the opacity sets the background colour again, so the zoom
 * translation and the background text follow. Gives the value stored, or
 * undefined for an id that is no scene parameter.
 */
export function set_scene_value(scene: RenderScene, id: unknown, value: unknown): OperValue | undefined {
  const field = is_param_id(id) ? SCENE_PARAM_FIELDS.get(id) : undefined;
  if (field === undefined) return undefined;
  const v = CHECKS[field](value);
  if (v !== undefined) write_field(scene, field, v);
  return scene[field];
}

function write_field(scene: RenderScene, field: SceneParamField, v: number | boolean): void {
  switch (field) {
    case 'canvas_width':
      scene.canvas_size = { width: v as number, height: scene.canvas_height };
      return;
    case 'canvas_height':
      scene.canvas_size = { width: scene.canvas_width, height: v as number };
      return;
    case 'bg_opacity': {
      // The background text takes the opacity only when the colour is set.
      const color = scene.bg_color;
      scene.bg_opacity = v as number;
      scene.bg_color = color;
      return;
    }
    default:
      (scene as unknown as Record<string, unknown>)[field] = v;
  }
}

/** An operand is a number or an on/off value; anything else counts as NaN, which the checks refuse. */
function operand_value(v: unknown): OperValue {
  return typeof v === 'number' || typeof v === 'boolean' ? v : NaN;
}

/**
 * Applies a value operation to a scene parameter: [new value, previous value].
 * RESET takes the new-scene default; STORE and RESTORE act as SET (a scene has
 * no store copy). An unknown operation changes nothing; an id that is no scene
 * parameter gives no value.
 */
export function apply_scene_oper(scene: RenderScene, id: unknown, oper: unknown, operand?: unknown): [OperValue | undefined, OperValue | undefined] {
  const field = is_param_id(id) ? SCENE_PARAM_FIELDS.get(id) : undefined;
  if (field === undefined) return [undefined, undefined];
  const previous = scene[field];
  if (!is_oper(oper)) return [previous, previous];
  const next = oper === Oper.RESET ? DEFAULT_SCENE[field] : oper_apply[oper](previous, operand_value(operand));
  return [set_scene_value(scene, id, next), previous];
}

/** True for a scene parameter that holds on/off (not `scene_bg_video_fit`, which holds a fit). */
export function is_scene_toggle(id: unknown): boolean {
  return is_scene_param_id(id) && is_toggle(ATTR[id].type) && SCENE_PARAM_FIELDS.get(id) !== 'bg_video_fit';
}

/** The scene settings a new scene starts from, by scene field (the grid flag by the name the editor uses). */
export interface SceneDefaults extends Readonly<Record<SceneParamField, number | boolean>> {
  readonly canvas_width: number;
  readonly canvas_height: number;
  readonly animating: boolean;
  readonly tracing: boolean;
  readonly trace_mode: number;
  readonly trace_opacity: number;
  readonly tracing_hue: number;
  readonly zoom: number;
  readonly pan_x: number;
  readonly pan_y: number;
  readonly bg_color: number;
  readonly bg_opacity: number;
  readonly vp_color: number;
  readonly grid_color: number;
  readonly bg_image_fit: number;
  readonly bg_image_opacity: number;
  readonly trace_draw_layers: number;
  readonly bg_video_fit: number;
  readonly bg_video_opacity: number;
  readonly bg_video_playing: boolean;
  readonly bg_video_muted: boolean;
  readonly tracing_fps: number;
  readonly anim_speed_mult: number;
  readonly canvas_zoom: number;
  readonly grid_enabled: boolean;
  readonly grid_type: number;
  readonly grid_cell_size: number;
}

const INITIAL = new RenderScene();

export const DEFAULT_SCENE: SceneDefaults = Object.freeze({
  canvas_width: 1280,
  canvas_height: 720,
  animating: true,
  tracing: false,
  trace_mode: INITIAL.trace_mode,
  trace_opacity: INITIAL.trace_opacity,
  tracing_hue: 0,
  zoom: 1,
  pan_x: 0,
  pan_y: 0,
  bg_color: INITIAL.bg_color,
  bg_opacity: INITIAL.bg_opacity,
  vp_color: INITIAL.vp_color,
  grid_color: INITIAL.grid_color,
  bg_image_fit: INITIAL.bg_image_fit,
  bg_image_opacity: INITIAL.bg_image_opacity,
  trace_draw_layers: INITIAL.trace_draw_layers,
  bg_video_fit: INITIAL.bg_video_fit,
  bg_video_opacity: INITIAL.bg_video_opacity,
  bg_video_playing: INITIAL.bg_video_playing,
  bg_video_muted: INITIAL.bg_video_muted,
  tracing_fps: 60,
  anim_speed_mult: 1,
  canvas_zoom: 1,
  grid_enabled: false,
  grid_type: 0,
  grid_cell_size: 40,
});

/** The user's saved new-scene defaults that concern the scene, by settings key. */
export interface SceneUserDefaults {
  scene_background_color: number;
  scene_background_opacity: number;
  scene_viewport_color: number;
  scene_grid_color: number;
  scene_trace_mode: number;
  scene_trace_opacity: number;
  canvas_width: number;
  canvas_height: number;
}

/** The scene parameter each user default writes, in the order they are applied (opacity before colour). */
const USER_DEFAULT_PARAMS: readonly (readonly [keyof SceneUserDefaults, number])[] = [
  ['canvas_width', ID.scene_canvas_width],
  ['canvas_height', ID.scene_canvas_height],
  ['scene_background_opacity', ID.scene_background_opacity],
  ['scene_background_color', ID.scene_background_color],
  ['scene_viewport_color', ID.scene_viewport_color],
  ['scene_grid_color', ID.scene_grid_color],
  ['scene_trace_mode', ID.scene_trace_mode],
  ['scene_trace_opacity', ID.scene_trace_opacity],
];

/**
 * A new scene: `DEFAULT_SCENE`, then the user's saved defaults through the
 * same checks as any edit (a value they refuse keeps the default).
 */
export function build_default_scene(user_defaults?: Partial<SceneUserDefaults> | null): RenderScene {
  const scene = new RenderScene();
  const { grid_enabled, canvas_width, canvas_height, zoom, bg_color, ...plain } = DEFAULT_SCENE;
  Object.assign(scene, plain);
  scene.grid_visible = grid_enabled;
  // After the opacity, which the background text takes; the zoom after the size, which its translation takes.
  scene.bg_color = bg_color;
  scene.canvas_size = { width: canvas_width, height: canvas_height };
  scene.zoom = zoom;
  if (user_defaults) {
    for (const [key, id] of USER_DEFAULT_PARAMS) {
      if (Object.hasOwn(user_defaults, key)) set_scene_value(scene, id, user_defaults[key]);
    }
  }
  return scene;
}

/** A scene name cut to `MAX_NAME_LENGTH` UTF-16 units, never between the halves of a surrogate pair. */
export function clip_scene_name(name: unknown): string {
  if (typeof name !== 'string') return '';
  if (name.length <= MAX_NAME_LENGTH) return name;
  const last = name.charCodeAt(MAX_NAME_LENGTH - 1);
  const cut = last >= 0xd800 && last <= 0xdbff ? MAX_NAME_LENGTH - 1 : MAX_NAME_LENGTH;
  return name.slice(0, cut);
}
