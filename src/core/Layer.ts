/**
 * The base of the two layer kinds, `Poly` and `Spiral`: the layer's records,
 * its colour styles, the values derived from its configuration, the setters
 * that bound every parameter, and the common part of drawing.
 *
 * What a subclass provides:
 * - `get_cfg_defaults()`: the kind's frozen default record;
 * - `create_cfg()`: a new default record of the kind (never the frozen one);
 * - `draw_content()`: draws the figure into `draw_ctx`, which `draw` and
 *   `draw_in_frame` have placed and styled; it must stroke nothing while
 *   `skip_strokes` is true (the layer's line width is one the context refuses,
 *   so strokes would come out at whatever width the context had before);
 * - `generate_path2d_outline(factory)`: builds `path_outline` with the factory;
 * - optionally `update_precalculated_values()` (call the base first): the
 *   polygon keeps `point_arc_angle_rad` and `point_arc_len_rad` there, and the
 *   setters of `point_arc_angle` and `point_arc_len` keep those two fields too.
 *
 * `init`, `init_with_config` and `copy_values_from_config` are built here on
 * `create_cfg`. Every parameter of the layer's kind is a property of the layer
 * under its catalogue name; the properties of the shared parameters are
 * declared below, a subclass may `declare` its own kind's for typed access
 * (they are installed on its prototype when the first layer of it is made).
 *
 * Names from outside (MIDI mappings, page attributes, expressions) go through
 * `get_param` / `set_param`, which answer only the kind's catalogue names: any
 * other name, "draw" or "__proto__" among them, reads as no value and is never
 * written.
 */
import { bitmask_alpha2css } from './Colors.ts';
import type { DrawingContext, ImageLike, PathFactory, PathLike, TransformLike } from './DrawingContext.ts';
import { LAYER_CFG_FIELDS, LayerConfig, ROTATION_MODES, STROKE_CAP_STYLES, STROKE_JOIN_STYLES, type CfgSource, type CfgValue } from './LayerConfig.ts';
import { DEG2RAD, wrap_degrees } from './Math.ts';
import { ATTR, NAMES, is_fixed_scale_mode, is_scene_param, is_toggle, to_param_number } from './Param.ts';
import { Scaler } from './Scaler.ts';

/** Upper bound of `spiral_length` and `spiral_start`: a frame never draws more samples per arm. */
export const SPIRAL_SAMPLES_MAX = 36000;
/** Upper bound of `spiral_arm_count`. */
export const SPIRAL_ARMS_MAX = 1024;

/** A record a layer of kind C lives on: the shared fields plus the kind's own copy. */
export type KindConfig = LayerConfig & { copy_values_from(src: CfgSource, ignore_anim_phases?: unknown): void };

/** The colour texts a layer strokes and fills with, alpha included. */
export interface LayerStyles {
  line_color: string;
  point_color: string;
  fill_color: string;
  shadow_color: string;
}

/** The per-level scratch record of the polygon drawing (the base keeps two of its fields). */
export interface DrawParameters {
  recursions: number;
  num_points: number;
  angle_rad: number;
  angle_inc: number;
  rotate_mod: number;
  transform_rotation: number;
  point_radius: number;
  depth_radius_ratio: number;
  scaling_mod: number;
  child_radius_ratio: number;
  scaling_mod_list: number[];
  child_radius_ratio_list: number[];
  radius_mod: number;
  origo_radius: number;
  curve_ratio: number;
  star_ratio: number;
  draw_line_weight: number;
  point_image_size: [number, number];
  point_image_offset: [number, number];
  image_opacity: number;
  cos_inc: number;
  sin_inc: number;
  cos_half_back: number;
  sin_half_back: number;
  start_dir_x: number;
  start_dir_y: number;
  prev_start_dir_x: number;
  prev_start_dir_y: number;
}

export function new_draw_parameters(): DrawParameters {
  return {
    recursions: 0,
    num_points: 0,
    angle_rad: 0,
    angle_inc: 0,
    rotate_mod: 0,
    transform_rotation: 0,
    point_radius: 0,
    depth_radius_ratio: 0,
    scaling_mod: 0,
    child_radius_ratio: 0,
    scaling_mod_list: [0],
    child_radius_ratio_list: [0],
    radius_mod: 0,
    origo_radius: 0,
    curve_ratio: 0,
    star_ratio: 0,
    draw_line_weight: 0,
    point_image_size: [0, 0],
    point_image_offset: [0, 0],
    image_opacity: 1,
    cos_inc: 0,
    sin_inc: 0,
    cos_half_back: 0,
    sin_half_back: 0,
    start_dir_x: 0,
    start_dir_y: 0,
    prev_start_dir_x: 0,
    prev_start_dir_y: 0,
  };
}

// ---------------------------------------------------------------------------
// Setter rules

// Kept where callers of the layer have always found it.
export { wrap_degrees };

/** Nearest whole number, halves toward positive infinity (−0.5 gives 0, not −0). */
export function round_half_up(v: number): number {
  return Math.round(v) + 0;
}

const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

/** The poly-only derived values a setter keeps in step (declared by the polygon layer). */
interface PointArcRadians {
  point_arc_angle_rad?: number;
  point_arc_len_rad?: number;
}

type AnyLayer = Layer<KindConfig>;
type Setter = (layer: AnyLayer, value: unknown) => void;
type NumberRule = (layer: AnyLayer, v: number, cfg: Record<string, CfgValue>) => void;

function raw(layer: AnyLayer): Record<string, CfgValue> {
  return layer.cfg as unknown as Record<string, CfgValue>;
}

/**
 * A number setter: the value is taken as a number and ignored unless it is
 * finite, so NaN and ±Infinity never reach the record (a clamp lets NaN
 * through, a wrap turns Infinity into NaN, and an unbounded count would make
 * every frame loop without end).
 */
function number_setter(rule: NumberRule): Setter {
  return (layer, value) => {
    const v = to_param_number(value);
    if (Number.isFinite(v)) rule(layer, v, raw(layer));
  };
}

const store = (name: string): NumberRule => (_l, v, cfg) => {
  cfg[name] = v;
};

function style_alpha(cfg: LayerConfig): number {
  return cfg.opacity * cfg.opacity_multiplier;
}

function shadow_alpha(cfg: LayerConfig): number {
  return cfg.shadow_opacity * cfg.opacity_multiplier;
}

function color_rule(name: 'line_color' | 'fill_color' | 'point_color'): NumberRule {
  return (layer, v, cfg) => {
    if (v === cfg[name]) return;
    cfg[name] = v;
    layer.styles[name] = bitmask_alpha2css(v, style_alpha(layer.cfg));
  };
}

function hue_rule(name: string): NumberRule {
  return (_l, v, cfg) => {
    if (v !== cfg[name]) cfg[name] = wrap_degrees(v);
  };
}

const wrapped = (name: string): NumberRule => (_l, v, cfg) => {
  cfg[name] = wrap_degrees(v);
};

const clamped = (name: string, lo: number, hi: number): NumberRule => (_l, v, cfg) => {
  cfg[name] = clamp(v, lo, hi);
};

/**
 * The counts that drive the drawing loops, as their setters store them: whole
 * numbers, bounded so that no frame loops without end. Scene files bypass the
 * setters, so the scene reader bounds the counts it reads with these same rules.
 */
export const DRAW_COUNT_RULES: ReadonlyMap<string, (v: number) => number> = new Map<string, (v: number) => number>([
  ['num_points', (v) => {
    const n = round_half_up(v);
    return n <= 0 ? 1 : n >= 1024 ? 1024 : n;
  }],
  ['recursion_depth', (v) => {
    const n = round_half_up(v);
    return n <= 0 ? 0 : n > 10 ? 10 : n;
  }],
  // No upper bound here: the polygon's draw caps the vertices it draws.
  ['child_num_points_ratio', (v) => {
    const n = round_half_up(v);
    return n <= 0 ? 1 : n;
  }],
  ['child_num_points_fixed', (v) => {
    const n = round_half_up(v);
    return n < 0 ? 0 : n;
  }],
  // Spiral counts are bounded so that no frame draws an endless or huge loop
  // (at 2^53 a float counter stops advancing; 1e9 samples freeze the editor).
  ['spiral_start', (v) => Math.min(round_half_up(v < 0 ? 0 : v), SPIRAL_SAMPLES_MAX)],
  ['spiral_length', (v) => Math.min(round_half_up(v < 1 ? 1 : v), SPIRAL_SAMPLES_MAX)],
  ['spiral_arm_count', (v) => {
    const n = round_half_up(v);
    return n < 1 ? 1 : n > SPIRAL_ARMS_MAX ? SPIRAL_ARMS_MAX : n;
  }],
]);

/** Rules of the parameters whose write does more than store the number. */
const NUMBER_RULES: ReadonlyMap<string, NumberRule> = new Map<string, NumberRule>([
  ['angle', (layer, v, cfg) => {
    const current = cfg.angle as number;
    let a = v;
    if (v > 360) a = v - current > 360 ? 360 : v - 360;
    else if (v < 0) a = v < -360 ? 0 : v + 360;
    cfg.angle = a;
    layer.draw_parameters.transform_rotation = DEG2RAD * a;
  }],
  ['line_weight', (_l, v, cfg) => {
    cfg.line_weight = v < 0 ? 0.0001 : v;
  }],
  ['shadow_blur', (_l, v, cfg) => {
    cfg.shadow_blur = v < 0 ? 0.01 : v;
  }],
  // The opacities compare the value given, before the clamp: 300 written
  // over 255 stores 255 and rebuilds once.
  ['opacity', (layer, v, cfg) => {
    if (v === cfg.opacity) return;
    cfg.opacity = clamp(v, 0, 255);
    layer.update_styles();
  }],
  ['opacity_multiplier', (layer, v, cfg) => {
    if (v === cfg.opacity_multiplier) return;
    cfg.opacity_multiplier = clamp(v, 0, 1);
    layer.update_styles();
  }],
  ['shadow_opacity', (layer, v, cfg) => {
    if (v === cfg.shadow_opacity) return;
    cfg.shadow_opacity = clamp(v, 0, 255);
    layer.styles.shadow_color = bitmask_alpha2css(layer.cfg.shadow_color, shadow_alpha(layer.cfg));
  }],
  ['line_color', color_rule('line_color')],
  ['fill_color', color_rule('fill_color')],
  ['point_color', color_rule('point_color')],
  ['shadow_color', (layer, v, cfg) => {
    if (v === cfg.shadow_color) return;
    cfg.shadow_color = v;
    layer.styles.shadow_color = bitmask_alpha2css(v, shadow_alpha(layer.cfg));
  }],
  ['line_color_hue', hue_rule('line_color_hue')],
  ['fill_color_hue', hue_rule('fill_color_hue')],
  ['point_color_hue', hue_rule('point_color_hue')],
  ['shadow_color_hue', hue_rule('shadow_color_hue')],
  ['anim_scale_start_fade_threshold', clamped('anim_scale_start_fade_threshold', 0, 1)],
  ['anim_scale_end_fade_threshold', clamped('anim_scale_end_fade_threshold', 0, 1)],
  // Below 1 the hue velocity (× 360 / range) would blow up toward Infinity.
  ['anim_hue_range', (layer, v, cfg) => {
    cfg.anim_hue_range = clamp(v, 1, 360);
    layer.update_hue_velocity();
  }],
  ['anim_hue_rotation_velocity', (layer, v, cfg) => {
    cfg.anim_hue_rotation_velocity = v;
    layer.update_hue_velocity();
  }],
  ['anim_rotation', (layer, v, cfg) => {
    cfg.anim_rotation = v;
    layer.anim_rotation_rad = DEG2RAD * v;
  }],
  ['anim_scale_high', (layer, v, cfg) => {
    cfg.anim_scale_high = v;
    layer.scaler.end = v;
    layer.scaler.calc_scale_range();
  }],
  ['anim_scale_low', (layer, v, cfg) => {
    cfg.anim_scale_low = v;
    layer.scaler.begin = v;
    layer.scaler.calc_scale_range();
  }],
  ['anim_scale_freq', (layer, v, cfg) => {
    cfg.anim_scale_freq = v;
    layer.anim_scale_freq_deg = v * 360;
    layer.scaler.freq = v;
  }],
  ['shadow_dist', (layer, v, cfg) => {
    cfg.shadow_dist = v;
    layer.update_shadow_offsets();
  }],
  ['shadow_angle', (layer, v, cfg) => {
    cfg.shadow_angle = v;
    layer.update_shadow_offsets();
  }],
  ['anim_beat_pulse_pulses_per_beat', (_l, v, cfg) => {
    cfg.anim_beat_pulse_pulses_per_beat = v < 0 ? 0 : v;
  }],
  ['anim_beat_pulse_bpm', (_l, v, cfg) => {
    cfg.anim_beat_pulse_bpm = v < 0 ? 0 : v;
  }],
  ['anim_beat_pulse_max_brightness', clamped('anim_beat_pulse_max_brightness', 0, 1)],
  ['anim_beat_pulse_phase_offset', wrapped('anim_beat_pulse_phase_offset')],
  ['anim_scale_phase_offset', wrapped('anim_scale_phase_offset')],
  ['anim_rotation_phase_offset', wrapped('anim_rotation_phase_offset')],
  ['line_color_hue_phase_offset', wrapped('line_color_hue_phase_offset')],
  ['shadow_color_hue_phase_offset', wrapped('shadow_color_hue_phase_offset')],
  ['fill_color_hue_phase_offset', wrapped('fill_color_hue_phase_offset')],
  ['point_color_hue_phase_offset', wrapped('point_color_hue_phase_offset')],
  ...[...DRAW_COUNT_RULES].map(([name, bound]): [string, NumberRule] => [name, (_l, v, cfg) => {
    cfg[name] = bound(v);
  }]),
  ['point_radius', (_l, v, cfg) => {
    cfg.point_radius = v < 0 ? 0 : v;
  }],
  ['point_arc_len', (layer, v, cfg) => {
    const len = clamp(v, 0, 360);
    cfg.point_arc_len = len;
    (layer as PointArcRadians).point_arc_len_rad = DEG2RAD * len;
  }],
  ['point_arc_angle', (layer, v, cfg) => {
    const a = wrap_degrees(v);
    cfg.point_arc_angle = a;
    (layer as PointArcRadians).point_arc_angle_rad = DEG2RAD * a;
  }],
  ['spiral_start_angle', wrapped('spiral_start_angle')],
]);

/** Toggles hold true or false, taken by truth value. */
function toggle_setter(name: string): Setter {
  return (layer, value) => {
    raw(layer)[name] = Boolean(value);
  };
}

/** Rules of the toggles whose write does more than store. */
const TOGGLE_RULES: ReadonlyMap<string, Setter> = new Map<string, Setter>([
  // Compared by truth value: writing 0 over true switches the pulse off too.
  ['anim_run_beat_pulse', (layer, value) => {
    const was = Boolean(layer.cfg.anim_run_beat_pulse);
    const now = Boolean(value);
    layer.cfg.anim_run_beat_pulse = now;
    if (was && !now) {
      layer.cfg.anim_beat_pulse_elapsed_time = 0;
      layer.rebuild_color_styles();
    }
  }],
]);

/**
 * The setter of every layer parameter (both kinds), by name. `layer_type` has
 * none that writes: a record's kind is fixed, and switching kind is a
 * conversion of the whole layer, not a value.
 */
const SETTERS: ReadonlyMap<string, Setter> = (() => {
  const setters = new Map<string, Setter>();
  NAMES.forEach((name, id) => {
    const type = ATTR[id].type;
    if (is_scene_param(type)) return;
    if (is_toggle(type)) setters.set(name, TOGGLE_RULES.get(name) ?? toggle_setter(name));
    else setters.set(name, number_setter(NUMBER_RULES.get(name) ?? store(name)));
  });
  setters.set('layer_type', () => {});
  return setters;
})();

/** The catalogue names a kind's records hold, by default record; built once per kind. */
const KIND_NAMES = new WeakMap<object, ReadonlySet<string>>();

function kind_names(defaults: object): ReadonlySet<string> {
  let names = KIND_NAMES.get(defaults);
  if (!names) {
    names = new Set([...SETTERS.keys()].filter((name) => Object.hasOwn(defaults, name)));
    KIND_NAMES.set(defaults, names);
  }
  return names;
}

const SHARED_PARAM_NAMES: readonly string[] = LAYER_CFG_FIELDS.filter((f) => SETTERS.has(f));
const PROPERTIES_INSTALLED = new WeakSet<object>();

function install_param_properties(proto: object, names: Iterable<string>): void {
  for (const name of names) {
    if (name in proto) continue;
    Object.defineProperty(proto, name, {
      configurable: true,
      enumerable: false,
      get(this: AnyLayer) {
        return this.get_param(name);
      },
      set(this: AnyLayer, value: unknown) {
        this.set_param(name, value);
      },
    });
  }
}

/** Whether a toggle or a number read from a record counts as on. */
const on = (v: unknown): boolean => Boolean(v);

/** Index into the cap and join lists; anything but 0, 1 or 2 falls back to entry 0. */
function stroke_style_index(v: unknown): number {
  return v === 1 || v === 2 ? v : 0;
}

export abstract class Layer<C extends KindConfig = KindConfig> {
  /** Whether the layer is selected in the editor; `common_init` sets it. */
  selected = false;
  /** A record of the other kind, kept for the editor engine; the core never reads it. */
  switch_cfg: LayerConfig | null = null;
  /** The decoded image drawn at polygon vertices. */
  point_image: ImageLike | null = null;
  /** The colour texts actually stroked and filled with; the beat pulse may overwrite them. */
  styles: LayerStyles = { line_color: '', point_color: '', fill_color: '', shadow_color: '' };
  /** Shadow offset in layer units, before view scaling. */
  shadow_x = 0;
  shadow_y = 0;
  /** The context transform `draw` took just before the content. */
  last_transform: TransformLike | null = null;
  /** Hue degrees per second over the hue range: velocity × 360 / range. */
  anim_hue_velocity_ranged = 360;
  /** Degrees of scale phase per second. */
  anim_scale_freq_deg = 360;
  anim_rotation_rad = 0;
  /** State of the level being drawn; after a draw, of the last level drawn. */
  draw_parameters: DrawParameters = new_draw_parameters();

  /** The live record; set by `init` or `init_with_config`. */
  cfg!: C;
  /** The values STORE puts away and RESTORE takes back. */
  store_cfg!: C;
  scaler: Scaler = new Scaler();
  /** The context last handed to `draw` or `draw_in_frame` (borrowed). */
  draw_ctx: DrawingContext | null = null;
  /** The hit-test outline built by `generate_path2d_outline`. */
  path_outline: PathLike | null = null;
  /**
   * True while `draw_content` runs with a line width the context refuses
   * (0, negative, not finite): the content then fills but strokes nothing, as
   * the context would otherwise stroke at whatever width it had before.
   */
  skip_strokes = false;

  // The shared parameters, read from `cfg` and written through their setters
  // (accessors installed on the prototype below).
  declare origo_x: number;
  declare origo_y: number;
  declare radius: number;
  declare angle: number;
  declare line_weight: number;
  declare stroke_join: number;
  declare line_color: number;
  declare fill_color: number;
  declare point_color: number;
  declare point_color_hue: number;
  declare point_color_hue_phase: number;
  declare anim_point_color_hue_start: number;
  declare anim_point_color_hue_end: number;
  declare opacity: number;
  declare fill_shape: boolean;
  declare draw_poly_base: boolean;
  declare draw_points: boolean;
  declare draw_lines: boolean;
  declare anim_rotation: number;
  declare anim_rotation_phase: number;
  declare anim_rotation_velocity: number;
  declare anim_run_rotation: boolean;
  declare anim_scale: number;
  declare anim_scale_phase: number;
  declare anim_scale_high: number;
  declare anim_scale_low: number;
  declare anim_scale_freq: number;
  declare anim_run_scaling: boolean;
  declare anim_run_hue_rotation: boolean;
  declare line_color_hue_phase: number;
  declare shadow_color_hue_phase: number;
  declare fill_color_hue_phase: number;
  declare anim_hue_rotation_velocity: number;
  declare anim_run_beat_pulse: boolean;
  declare anim_beat_pulse_phase: number;
  declare anim_beat_pulse_pulses_per_beat: number;
  declare anim_beat_pulse_bpm: number;
  declare anim_beat_pulse_phase_offset: number;
  declare anim_beat_pulse_max_brightness: number;
  declare anim_beat_pulse_easing: number;
  declare anim_beat_pulse_target: number;
  declare anim_scale_phase_offset: number;
  declare anim_rotation_phase_offset: number;
  declare line_color_hue_phase_offset: number;
  declare shadow_color_hue_phase_offset: number;
  declare fill_color_hue_phase_offset: number;
  declare point_color_hue_phase_offset: number;
  declare draw_shadow: boolean;
  declare shadow_blur: number;
  declare shadow_color: number;
  declare shadow_dist: number;
  declare shadow_angle: number;
  declare shadow_opacity: number;
  declare anim_scale_mode: number;
  declare anim_scale_start_fade_threshold: number;
  declare anim_scale_end_fade_threshold: number;
  declare opacity_multiplier: number;
  declare anim_scale_fade_linked: boolean;
  declare line_weight_type: number;
  declare visible: boolean;
  declare locked: boolean;
  declare anim_hue_range: number;
  declare anim_hue_mode: number;
  declare line_color_hue: number;
  declare anim_line_color_hue_start: number;
  declare anim_line_color_hue_end: number;
  declare fill_color_hue: number;
  declare anim_fill_color_hue_start: number;
  declare anim_fill_color_hue_end: number;
  declare shadow_color_hue: number;
  declare anim_shadow_color_hue_start: number;
  declare anim_shadow_color_hue_end: number;
  declare layer_type: number;
  declare anim_rotation_mode: number;

  constructor() {
    const proto = Object.getPrototypeOf(this) as object;
    if (!PROPERTIES_INSTALLED.has(proto)) {
      install_param_properties(proto, kind_names(this.get_cfg_defaults()));
      PROPERTIES_INSTALLED.add(proto);
    }
  }

  /** The kind's frozen default record. */
  abstract get_cfg_defaults(): Readonly<C>;
  /** A new record of the kind holding the defaults. */
  protected abstract create_cfg(): C;
  /** Draws the figure into `draw_ctx`, placed and styled by `draw` or `draw_in_frame`. */
  abstract draw_content(): void;
  /** Builds `path_outline`, the path the editor tests the mouse against. */
  abstract generate_path2d_outline(factory: PathFactory): void;

  // -- parameters by name ---------------------------------------------------

  /** Whether `name` is a parameter of this layer's kind. */
  has_param(name: unknown): name is string {
    return typeof name === 'string' && kind_names(this.get_cfg_defaults()).has(name);
  }

  /** The catalogue names of this layer's kind, in catalogue order. */
  param_names(): readonly string[] {
    return [...kind_names(this.get_cfg_defaults())];
  }

  /** The stored value of a parameter of this kind; no value for any other name. */
  get_param(name: unknown): CfgValue | undefined {
    return this.has_param(name) ? raw(this)[name] : undefined;
  }

  /** Writes a parameter through its setter; a name this kind lacks is never written. */
  set_param(name: unknown, value: unknown): void {
    if (this.has_param(name)) SETTERS.get(name)!(this, value);
  }

  get origo(): [number, number] {
    return [this.cfg.origo_x, this.cfg.origo_y];
  }

  set origo(p: readonly [number, number]) {
    this.set_param('origo_x', p[0]);
    this.set_param('origo_y', p[1]);
  }

  get anim_scale_phase_effective(): number {
    return wrap_degrees(this.cfg.anim_scale_phase + this.cfg.anim_scale_phase_offset);
  }

  get anim_rotation_phase_effective(): number {
    return wrap_degrees(this.cfg.anim_rotation_phase + this.cfg.anim_rotation_phase_offset);
  }

  get line_color_hue_phase_effective(): number {
    return wrap_degrees(this.cfg.line_color_hue_phase + this.cfg.line_color_hue_phase_offset);
  }

  get shadow_color_hue_phase_effective(): number {
    return wrap_degrees(this.cfg.shadow_color_hue_phase + this.cfg.shadow_color_hue_phase_offset);
  }

  get fill_color_hue_phase_effective(): number {
    return wrap_degrees(this.cfg.fill_color_hue_phase + this.cfg.fill_color_hue_phase_offset);
  }

  get point_color_hue_phase_effective(): number {
    return wrap_degrees(this.cfg.point_color_hue_phase + this.cfg.point_color_hue_phase_offset);
  }

  // -- set-up ---------------------------------------------------------------

  /** Sets the layer up with the kind's defaults. */
  init(): void {
    this.cfg = this.create_cfg();
    this.store_cfg = this.create_cfg();
    this.common_init();
  }

  /**
   * Sets the layer up from a copy of `copy_cfg`. The live record takes the
   * animation state only when `ignore_anim_phases` is exactly false; the store
   * copy always takes it. A record of the other kind gives its shared values.
   */
  init_with_config(copy_cfg: CfgSource, ignore_anim_phases?: unknown): void {
    const cfg = this.create_cfg();
    const store_cfg = this.create_cfg();
    cfg.copy_values_from(copy_cfg, ignore_anim_phases);
    store_cfg.copy_values_from(copy_cfg, false);
    this.cfg = cfg;
    this.store_cfg = store_cfg;
    this.common_init();
  }

  common_init(): void {
    this.selected = true;
    this.update_styles();
    this.update_shadow_offsets();
    this.update_precalculated_values();
    const cfg = this.cfg;
    const store_cfg = this.store_cfg;
    store_cfg.line_color = cfg.line_color;
    store_cfg.fill_color = cfg.fill_color;
    store_cfg.point_color = cfg.point_color;
    store_cfg.shadow_color = cfg.shadow_color;
    const scaler = new Scaler();
    scaler.phase = DEG2RAD * cfg.anim_scale_phase;
    scaler.freq = cfg.anim_scale_freq;
    scaler.begin = cfg.anim_scale_low;
    scaler.end = cfg.anim_scale_high;
    scaler.calc_scale_range();
    this.scaler = scaler;
  }

  update_precalculated_values(): void {
    const cfg = this.cfg;
    this.update_hue_velocity();
    this.anim_scale_freq_deg = cfg.anim_scale_freq * 360;
    this.anim_rotation_rad = DEG2RAD * cfg.anim_rotation;
    this.draw_parameters.transform_rotation = DEG2RAD * cfg.angle;
  }

  /**
   * `anim_hue_velocity_ranged`. The setter keeps the range within 1-360, but a
   * record read from a file may hold 0 or NaN, which would turn every hue phase
   * into NaN; such a range counts as its bound here (NaN as the full 360).
   */
  update_hue_velocity(): void {
    const r = this.cfg.anim_hue_range;
    const range = Number.isFinite(r) ? clamp(r, 1, 360) : 360;
    const v = this.cfg.anim_hue_rotation_velocity * (360 / range);
    this.anim_hue_velocity_ranged = Number.isFinite(v) ? v : 0;
  }

  /** Copies a record of the kind into the live record; the store copy and the scaler keep theirs. */
  copy_values_from_config(src: CfgSource, ignore_anim_phases?: unknown): void {
    this.cfg.copy_values_from(src, ignore_anim_phases);
    this.update_precalculated_values();
    this.update_styles();
    this.update_shadow_offsets();
  }

  // -- stored values ----------------------------------------------------------

  /** Copies the live value of `name` into the store copy, raw. */
  store_param_value(name: unknown): void {
    if (this.has_param(name)) (this.store_cfg as unknown as Record<string, CfgValue>)[name] = raw(this)[name];
  }

  /** Writes the stored value of `name` through its setter. */
  restore_param_value(name: unknown): void {
    if (this.has_param(name)) this.set_param(name, (this.store_cfg as unknown as Record<string, CfgValue>)[name]);
  }

  /** Writes the kind's default of `name` through its setter. */
  reset_param_value(name: unknown): void {
    if (this.has_param(name)) this.set_param(name, (this.get_cfg_defaults() as unknown as Record<string, CfgValue>)[name]);
  }

  // -- styles -----------------------------------------------------------------

  update_styles(): void {
    this.rebuild_color_styles();
    const a = style_alpha(this.cfg) / 255;
    // A value read from a file can lie outside 0-1 or be NaN; the context
    // would ignore such an alpha and draw images at the previous one.
    this.draw_parameters.image_opacity = a > 0 ? Math.min(a, 1) : 0;
  }

  /** The four styles from the configured colours (what switching the beat pulse off restores). */
  rebuild_color_styles(): void {
    const cfg = this.cfg;
    const a = style_alpha(cfg);
    this.styles.line_color = bitmask_alpha2css(cfg.line_color, a);
    this.styles.fill_color = bitmask_alpha2css(cfg.fill_color, a);
    this.styles.point_color = bitmask_alpha2css(cfg.point_color, a);
    this.styles.shadow_color = bitmask_alpha2css(cfg.shadow_color, shadow_alpha(cfg));
  }

  /** Angle 0 puts the shadow straight below the figure, 90 to its right. */
  update_shadow_offsets(): void {
    const t = DEG2RAD * this.cfg.shadow_angle;
    this.shadow_x = Math.sin(t) * this.cfg.shadow_dist;
    this.shadow_y = Math.cos(t) * this.cfg.shadow_dist;
  }

  // -- drawing ----------------------------------------------------------------

  /** Cap and join go on before the save, so they stay set after the layer. */
  private apply_stroke_join(ctx: DrawingContext): void {
    const i = stroke_style_index(this.cfg.stroke_join);
    ctx.lineCap = STROKE_CAP_STYLES[i];
    ctx.lineJoin = STROKE_JOIN_STYLES[i];
  }

  private is_drawn(): boolean {
    return on(this.cfg.visible) && this.cfg.opacity !== 0;
  }

  /**
   * Places the layer on the context and draws its content. `fx_scale` turns
   * layer units into output pixels (shadow offset and blur are applied in
   * output pixels); `draw_fx` enables the shadow.
   */
  draw(ctx: DrawingContext, fx_scale: number, draw_fx: boolean): void {
    if (!this.is_drawn()) return;
    const cfg = this.cfg;
    this.draw_ctx = ctx;
    this.apply_stroke_join(ctx);
    ctx.save();
    try {
      if (on(cfg.draw_shadow) && draw_fx) {
        ctx.shadowColor = this.styles.shadow_color;
        ctx.shadowBlur = cfg.shadow_blur * fx_scale;
        ctx.shadowOffsetX = this.shadow_x * fx_scale;
        ctx.shadowOffsetY = this.shadow_y * fx_scale;
      }
      ctx.translate(cfg.origo_x, cfg.origo_y);
      ctx.rotate(this.draw_parameters.transform_rotation);
      if (cfg.anim_rotation_mode === ROTATION_MODES.LAYER) ctx.rotate(this.anim_rotation_rad);
      if (is_fixed_scale_mode(cfg.anim_scale_mode)) ctx.scale(cfg.anim_scale, cfg.anim_scale);
      const t = ctx.getTransform();
      this.last_transform = { a: t.a, b: t.b, c: t.c, d: t.d, e: t.e, f: t.f };
      ctx.lineWidth = cfg.line_weight;
      ctx.miterLimit = 10;
      this.skip_strokes = !(Number.isFinite(cfg.line_weight) && cfg.line_weight > 0);
      this.draw_content();
    } finally {
      ctx.restore();
    }
  }

  /**
   * A preview for a small frame: centred, without origin, shadow, layer-wide
   * rotation or fixed scaling, and at least 1.5 wide and 150 opaque so that
   * faint layers still show. The caller scales the context to the frame.
   */
  draw_in_frame(ctx: DrawingContext, frame_width: number, frame_height: number): void {
    if (!this.is_drawn()) return;
    const cfg = this.cfg;
    this.draw_ctx = ctx;
    this.apply_stroke_join(ctx);
    const line_weight = cfg.line_weight;
    const opacity = cfg.opacity;
    // The raised values go straight into the record for the content to read;
    // they are put back even when drawing throws, or they would be saved.
    try {
      if (!(line_weight >= 1.5)) cfg.line_weight = 1.5;
      if (!(opacity >= 150)) {
        cfg.opacity = 150;
        this.update_styles();
      }
      ctx.strokeStyle = this.styles.line_color;
      ctx.lineWidth = cfg.line_weight;
      ctx.miterLimit = 10;
      this.skip_strokes = !(Number.isFinite(cfg.line_weight) && cfg.line_weight > 0);
      ctx.save();
      try {
        ctx.translate(frame_width / 2, frame_height / 2);
        ctx.rotate(this.draw_parameters.transform_rotation);
        this.draw_content();
      } finally {
        ctx.restore();
      }
    } finally {
      cfg.line_weight = line_weight;
      cfg.opacity = opacity;
      this.update_styles();
    }
  }
}

install_param_properties(Layer.prototype, SHARED_PARAM_NAMES);
PROPERTIES_INSTALLED.add(Layer.prototype);
