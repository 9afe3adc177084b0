/**
 * The record every layer stores its values in, and the enumerations whose
 * numbers its choice fields hold. The numbers are written to scene files and
 * never change. Records are plain data: writing a field never clamps; the
 * layer's setters are the one place values are bounded.
 */

export const LAYER_TYPES = Object.freeze({ POLY: 0, SPIRAL: 1 } as const);
export const SCALE_MODES = Object.freeze({ SINE_RECURSIVE: 0, LINEAR_RECURSIVE: 1, SINE_FIXED: 2, LINEAR_FIXED: 3 } as const);
export const HUE_ROTATE_MODES = Object.freeze({ ONEWAY_LINEAR: 0, TWOWAY_LINEAR: 1, ONEWAY_COSINE: 2, TWOWAY_COSINE: 3 } as const);
export const ROTATION_MODES = Object.freeze({ RECURSIVE: 0, LAYER: 1 } as const);
export const LINE_WEIGHT_TYPES = Object.freeze({ SCALE_ANIMATION: 0, ALWAYS_RECURSIVE: 1, FIXED: 2 } as const);
export const LINE_JOINS = Object.freeze({ JOIN_MITER: 0, JOIN_BEVEL: 1, JOIN_ROUND: 2 } as const);
/** Held by no field: the cap follows `stroke_join` (see `STROKE_CAP_STYLES`). */
export const LINE_CAPS = Object.freeze({ CAP_SQUARE: 0, CAP_PROJECT: 1, CAP_ROUND: 2 } as const);
export const BEAT_PULSE_EASING_MODES = Object.freeze({ SINE: 0, LINEAR: 1, STROBE: 2, HOLD: 3 } as const);
export const BEAT_PULSE_TARGET_MODES = Object.freeze({ WHITE: 0, BRIGHT: 1, SATURATED: 2, BRIGHT_SATURATED: 3 } as const);

/** Line join by `stroke_join` value; one choice sets both join and cap. */
export const STROKE_JOIN_STYLES = Object.freeze(['miter', 'bevel', 'round'] as const);
/** Line cap by `stroke_join` value. */
export const STROKE_CAP_STYLES = Object.freeze(['butt', 'square', 'round'] as const);

/** A value a record field holds (numbers, colour integers, on/off). */
export type CfgValue = number | boolean;

/** The values of every layer, in declaration order (the order scene files list them in). */
export class LayerConfig {
  origo_x = 400;
  origo_y = 300;
  radius = 64;
  angle = 0;
  line_weight = 1.5;
  stroke_join: number = LINE_JOINS.JOIN_MITER;
  line_color: number = 0xFFFFFF;
  fill_color: number = 0x2E43FF; // red 46, green 67, blue 255
  point_color: number = 0xFFFFFF;
  point_color_hue = 0;
  point_color_hue_phase = 0;
  anim_point_color_hue_start = 0;
  anim_point_color_hue_end = 360;
  opacity = 255;
  fill_shape = false;
  draw_poly_base = true;
  draw_points = false;
  draw_lines = true;
  anim_rotation = 0;
  anim_rotation_phase = 0;
  anim_rotation_velocity = 15;
  anim_run_rotation = false;
  anim_scale = 1;
  anim_scale_phase = 0;
  anim_scale_high = 1;
  anim_scale_low = 0.6180339887498949; // the golden ratio minus 1
  anim_scale_freq = 0.2;
  anim_run_scaling = true;
  anim_run_hue_rotation = false;
  line_color_hue_phase = 0;
  shadow_color_hue_phase = 0;
  fill_color_hue_phase = 0;
  anim_hue_rotation_velocity = 90;
  anim_run_beat_pulse = false;
  anim_beat_pulse_phase = 0;
  anim_beat_pulse_pulses_per_beat = 1;
  anim_beat_pulse_bpm = 120;
  anim_beat_pulse_phase_offset = 0;
  anim_beat_pulse_max_brightness = 1;
  anim_beat_pulse_easing: number = BEAT_PULSE_EASING_MODES.SINE;
  anim_beat_pulse_target: number = BEAT_PULSE_TARGET_MODES.WHITE;
  /** The beat pulse clock: the one field that is no parameter, never saved. */
  anim_beat_pulse_elapsed_time = 0;
  anim_scale_phase_offset = 180;
  anim_rotation_phase_offset = 0;
  line_color_hue_phase_offset = 0;
  shadow_color_hue_phase_offset = 0;
  fill_color_hue_phase_offset = 0;
  point_color_hue_phase_offset = 0;
  draw_shadow = false;
  shadow_blur = 5;
  shadow_color: number = 0xFFFFFF;
  shadow_dist = 5;
  shadow_angle = 0;
  shadow_opacity = 255;
  anim_scale_mode: number = SCALE_MODES.SINE_RECURSIVE;
  anim_scale_start_fade_threshold = 0;
  anim_scale_end_fade_threshold = 0;
  opacity_multiplier = 1;
  anim_scale_fade_linked = true;
  line_weight_type: number = LINE_WEIGHT_TYPES.ALWAYS_RECURSIVE;
  visible = true;
  locked = false;
  anim_hue_range = 360;
  anim_hue_mode: number = HUE_ROTATE_MODES.TWOWAY_LINEAR;
  line_color_hue = 0;
  anim_line_color_hue_start = 0;
  anim_line_color_hue_end = 360;
  // The hue of the default fill colour times 360, unrounded: hues derived
  // later from a colour are rounded, this default is not.
  fill_color_hue = 233.97129186602868;
  anim_fill_color_hue_start = 0;
  anim_fill_color_hue_end = 360;
  shadow_color_hue = 0;
  anim_shadow_color_hue_start = 0;
  anim_shadow_color_hue_end = 360;
  /** Always the record's kind; see the constructor. */
  layer_type: number = LAYER_TYPES.POLY;
  anim_rotation_mode: number = ROTATION_MODES.RECURSIVE;

  constructor() {
    // A record's `layer_type` is its kind, whatever is written or copied into
    // it: a record whose `lt` contradicts its kind would be saved and reload as
    // the other kind, losing this kind's values. Redefining the field in place
    // keeps its position among the fields.
    const kind = this.kind_layer_type();
    Object.defineProperty(this, 'layer_type', {
      enumerable: true,
      configurable: false,
      get: () => kind,
      set: () => {},
    });
  }

  /** The `LAYER_TYPES` value of this kind of record. */
  protected kind_layer_type(): number {
    return LAYER_TYPES.POLY;
  }

  /**
   * Copies the 75 shared fields of `src` (a record of any kind) as they are.
   * The ten animation-state fields are copied only when `ignore_anim_phases`
   * is exactly `false`; otherwise this record keeps its own. `layer_type`
   * stays this record's kind, and fields `src` lacks are left alone.
   */
  copy_shared_values_from(src: CfgSource, ignore_anim_phases?: unknown): void {
    copy_fields(this, src, ignore_anim_phases === false ? SHARED_COPY_FIELDS : SHARED_SETTING_FIELDS);
  }
}

/** The names of the data fields of a record type. */
export type FieldOf<C> = { [K in keyof C]: C[K] extends (...args: never[]) => unknown ? never : K }[keyof C];
export type LayerConfigField = FieldOf<LayerConfig>;

/** What a copy reads from: any record, or part of one. */
export type CfgSource = Readonly<Partial<Record<LayerConfigField, unknown>>>;

/** The 75 fields of every layer record, in declaration order. */
export const LAYER_CFG_FIELDS: readonly LayerConfigField[] = Object.freeze(Object.keys(new LayerConfig()) as LayerConfigField[]);

/** The fields that change from frame to frame while a layer animates. */
export const ANIM_STATE_FIELDS: readonly LayerConfigField[] = Object.freeze([
  'anim_scale',
  'anim_scale_phase',
  'anim_rotation',
  'anim_rotation_phase',
  'line_color_hue_phase',
  'shadow_color_hue_phase',
  'fill_color_hue_phase',
  'point_color_hue_phase',
  'anim_beat_pulse_phase',
  'anim_beat_pulse_elapsed_time',
] as const);

const SHARED_COPY_FIELDS = LAYER_CFG_FIELDS.filter((f) => f !== 'layer_type');
const SHARED_SETTING_FIELDS = SHARED_COPY_FIELDS.filter((f) => !ANIM_STATE_FIELDS.includes(f));

/** Copies the named fields that `src` holds a value for into `dst`, unchanged. */
export function copy_fields(dst: object, src: object, names: readonly string[]): void {
  const from = src as Readonly<Record<string, unknown>>;
  const to = dst as Record<string, unknown>;
  for (const name of names) {
    const v = from[name];
    if (v !== undefined) to[name] = v;
  }
}

/**
 * Reads a field of a record by a name that may come from outside: only the
 * record's own fields answer, never its methods or object internals.
 */
export function get_cfg_field(cfg: LayerConfig, name: unknown): CfgValue | undefined {
  return typeof name === 'string' && Object.hasOwn(cfg, name) ? (cfg as unknown as Record<string, CfgValue>)[name] : undefined;
}

/**
 * Writes a field of a record by name, unchanged; a name that is no field of
 * this record is never written, nor is `layer_type`. Answers whether it wrote.
 */
export function set_cfg_field(cfg: LayerConfig, name: unknown, value: CfgValue): boolean {
  if (typeof name !== 'string' || name === 'layer_type' || !Object.hasOwn(cfg, name)) return false;
  (cfg as unknown as Record<string, CfgValue>)[name] = value;
  return true;
}

/** The defaults of every layer record; frozen, so never use it as a layer's live record. */
export const LAYER_CFG_DEFAULTS: Readonly<LayerConfig> = Object.freeze(new LayerConfig());
