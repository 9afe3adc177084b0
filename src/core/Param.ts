/**
 * The parameter catalogue: every value of a scene is named by one of these 124
 * parameters. Ids index the tables and never change (scene files, MIDI mappings
 * and stored expressions rely on them); short names are the keys of scene files.
 *
 * Names reach these tables from outside (MIDI mapping files, page attributes,
 * expression names), so every table that is looked up by name has no prototype
 * and every lookup by id or name answers `undefined` for what it does not know,
 * rather than reaching object internals or throwing.
 */

import { bitmask2hsv, color_with_hue } from './Colors.ts';
import type { Layer } from './Layer.ts';
import type { CfgValue } from './LayerConfig.ts';
import { calc_fade_opacity_multiplier } from './Math.ts';
import { Oper, is_oper, oper_apply, type OperValue } from './Oper.ts';
import { POINT_RADIUS_MODES } from './PolyConfig.ts';

/** Type bits of a parameter; a parameter's `type` is the sum of its bits. */
export const TYPE = Object.freeze({
  NONE: 0,
  FLOAT: 1,
  INTEGER: 2,
  TOGGLE: 4,
  SELECT: 8,
  COLOR: 16,
  ANIMATION: 32,
  ANIMATION_PHASE: 64,
  ANIMATION_SCALE: 128,
  ANIMATION_ROTATE: 256,
  ANIMATION_HUE: 512,
  SCENE: 1024,
  VERTEX_COUNT_MODIFIER: 2048,
  POLY_ONLY: 4096,
  SPIRAL_ONLY: 8192,
  ANIMATION_BEAT_PULSE: 16384,
  INTERNAL: 32768,
} as const);

/** The editor views that show a parameter and refresh when it changes. */
export const UPDATE_TYPE = Object.freeze({
  NONE: 0,
  INPUT: 1,
  PARAM_STATUS: 2,
  CONTAINER_FRAME_ICONS: 4,
} as const);

/** No parameter. */
export const PARAM_NONE = -1;

const T = TYPE;
const U = UPDATE_TYPE;
// The phase parameters hold degrees, yet their steps are fractions of a turn in
// radians; stored scenes and key maps were tuned to these steps, so they stay.
const TWO_PI = 2 * Math.PI;

// One row per id, in id order: name, short name, display name, type, update type, steps.
const CATALOGUE = [
  ['num_points', 'np', 'Number of points', T.INTEGER | T.VERTEX_COUNT_MODIFIER | T.POLY_ONLY, U.INPUT | U.PARAM_STATUS, [1, 1]],
  ['recursion_depth', 'rd', 'Recursion depth', T.INTEGER | T.VERTEX_COUNT_MODIFIER | T.POLY_ONLY, U.INPUT | U.PARAM_STATUS, [1, 1]],
  ['child_num_points_ratio', 'cnpr', 'Child points ratio', T.INTEGER | T.VERTEX_COUNT_MODIFIER | T.POLY_ONLY, U.INPUT | U.PARAM_STATUS, [1, 1]],
  ['child_num_points_fixed', 'cnpf', 'Fixed child points', T.INTEGER | T.VERTEX_COUNT_MODIFIER | T.POLY_ONLY, U.INPUT | U.PARAM_STATUS, [1, 1]],
  ['child_radius_ratio', 'crr', 'Child radius ratio', T.FLOAT | T.POLY_ONLY, U.INPUT | U.PARAM_STATUS, [0.1, 0.002]],
  ['radius', 'r', 'Radius', T.FLOAT, U.INPUT | U.PARAM_STATUS, [32, 1]],
  ['angle', 'ao', 'Angle', T.FLOAT, U.INPUT | U.PARAM_STATUS, [15, 1]],
  ['origo_x', 'ox', 'Origo x', T.INTEGER, U.INPUT | U.PARAM_STATUS, [8, 1]],
  ['origo_y', 'oy', 'Origo y', T.INTEGER, U.INPUT | U.PARAM_STATUS, [8, 1]],
  ['line_weight', 'lw', 'Line weight', T.FLOAT, U.INPUT | U.PARAM_STATUS, [1, 0.1]],
  ['draw_poly_base', 'dpb', 'Draw base', T.TOGGLE, U.INPUT | U.PARAM_STATUS, [0, 0]],
  ['draw_points', 'dp', 'Draw points', T.TOGGLE, U.INPUT | U.PARAM_STATUS, [0, 0]],
  ['fill_points', 'fp', 'Fill points', T.TOGGLE | T.POLY_ONLY, U.INPUT | U.PARAM_STATUS, [0, 0]],
  ['point_radius', 'pr', 'Point radius', T.FLOAT | T.POLY_ONLY, U.INPUT | U.PARAM_STATUS, [2, 0.1]],
  ['point_radius_mode', 'prm', 'Point radius mode', T.SELECT | T.POLY_ONLY, U.PARAM_STATUS, [0, 0]],
  ['line_color', 'lc', 'Line color', T.INTEGER | T.COLOR, U.NONE, [0, 0]],
  ['point_color', 'pc', 'Point color', T.INTEGER | T.COLOR, U.NONE, [0, 0]],
  ['opacity', 'o', 'Opacity', T.FLOAT, U.INPUT | U.PARAM_STATUS, [16, 1]],
  ['stroke_join', 'sj', 'Line joins', T.SELECT | T.POLY_ONLY, U.PARAM_STATUS, [0, 0]],
  ['fill_color', 'fc', 'Fill color', T.INTEGER | T.COLOR, U.NONE, [0, 0]],
  ['fill_shape', 'fs', 'Fill shape', T.TOGGLE, U.INPUT | U.PARAM_STATUS, [0, 0]],
  ['draw_lines', 'dl', 'Draw lines', T.TOGGLE, U.INPUT | U.PARAM_STATUS, [0, 0]],
  ['anim_rotation', 'ar', 'Animated rotation', T.FLOAT | T.ANIMATION | T.ANIMATION_ROTATE, U.NONE, [10, 1]],
  ['anim_rotation_phase', 'arp', 'Rotation phase', T.FLOAT | T.ANIMATION | T.ANIMATION_PHASE | T.ANIMATION_ROTATE | T.INTERNAL, U.NONE, [TWO_PI / 90, TWO_PI / 180]],
  ['anim_rotation_velocity', 'arv', 'Rotation velocity', T.FLOAT | T.ANIMATION | T.ANIMATION_ROTATE, U.INPUT | U.PARAM_STATUS, [10, 1]],
  ['anim_scale', 'as', 'Animated scale', T.FLOAT | T.ANIMATION | T.ANIMATION_SCALE, U.NONE, [0.02, 0.01]],
  ['anim_scale_phase', 'asp', 'Scale phase', T.FLOAT | T.ANIMATION | T.ANIMATION_PHASE | T.ANIMATION_SCALE | T.INTERNAL, U.NONE, [TWO_PI / 20, TWO_PI / 100]],
  ['anim_scale_high', 'ash', 'Scale start', T.FLOAT | T.ANIMATION | T.ANIMATION_SCALE, U.INPUT | U.PARAM_STATUS, [0.02, 0.01]],
  ['anim_scale_low', 'asl', 'Scale end', T.FLOAT | T.ANIMATION | T.ANIMATION_SCALE, U.INPUT | U.PARAM_STATUS, [0.02, 0.01]],
  ['anim_scale_freq', 'asf', 'Scale frequency', T.FLOAT | T.ANIMATION, U.INPUT | U.PARAM_STATUS, [0.02, 0.01]],
  ['anim_run_scaling', 'ars', 'Scale layer', T.TOGGLE | T.ANIMATION, U.INPUT | U.PARAM_STATUS, [0, 0]],
  ['anim_run_rotation', 'arr', 'Rotate layer', T.TOGGLE | T.ANIMATION, U.INPUT | U.PARAM_STATUS, [0, 0]],
  ['anim_run_hue_rotation', 'ah', 'Rotate color hues', T.TOGGLE | T.ANIMATION, U.INPUT | U.PARAM_STATUS, [0, 0]],
  ['line_color_hue_phase', 'lchp', 'Line color hue phase', T.FLOAT | T.ANIMATION_PHASE | T.ANIMATION_HUE | T.INTERNAL, U.NONE, [TWO_PI / 20, TWO_PI / 100]],
  ['shadow_color_hue_phase', 'schp', 'Shadow color hue phase', T.FLOAT | T.ANIMATION_PHASE | T.ANIMATION_HUE | T.INTERNAL, U.NONE, [TWO_PI / 20, TWO_PI / 100]],
  ['fill_color_hue_phase', 'fchp', 'Fill color hue phase', T.FLOAT | T.ANIMATION_PHASE | T.ANIMATION_HUE | T.INTERNAL, U.NONE, [TWO_PI / 20, TWO_PI / 100]],
  ['point_color_hue_phase', 'pchp', 'Point color hue phase', T.FLOAT | T.ANIMATION_PHASE | T.ANIMATION_HUE | T.INTERNAL, U.NONE, [TWO_PI / 20, TWO_PI / 100]],
  ['anim_hue_rotation_velocity', 'ahv', 'Hue velocity', T.FLOAT | T.ANIMATION, U.INPUT | U.PARAM_STATUS, [10, 1]],
  ['draw_base_point', 'dbp', 'Draw base points', T.TOGGLE | T.POLY_ONLY, U.INPUT | U.PARAM_STATUS, [0, 0]],
  ['draw_shadow', 'ds', 'Draw shadow', T.TOGGLE, U.INPUT | U.PARAM_STATUS, [0, 0]],
  ['shadow_blur', 'sb', 'Shadow blur', T.FLOAT, U.INPUT | U.PARAM_STATUS, [0.5, 0.1]],
  ['shadow_color', 'sc', 'Shadow color', T.INTEGER | T.COLOR, U.NONE, [0, 0]],
  ['shadow_dist', 'sd', 'Shadow distance', T.FLOAT, U.INPUT | U.PARAM_STATUS, [0.5, 0.1]],
  ['shadow_angle', 'sa', 'Shadow angle', T.FLOAT, U.INPUT | U.PARAM_STATUS, [10, 1]],
  ['shadow_opacity', 'so', 'Shadow opacity', T.FLOAT, U.INPUT | U.PARAM_STATUS, [0.1, 0.002]],
  ['draw_origo_lines', 'dol', 'Draw origo lines', T.TOGGLE | T.POLY_ONLY, U.INPUT | U.PARAM_STATUS, [0, 0]],
  ['draw_star', 'dps', 'Draw star', T.TOGGLE | T.POLY_ONLY, U.INPUT | U.PARAM_STATUS, [0, 0]],
  ['star_radius', 'psr', 'Star radius', T.FLOAT | T.POLY_ONLY, U.INPUT | U.PARAM_STATUS, [8, 1]],
  ['star_radius_ratio', 'psrr', 'Star radius ratio', T.FLOAT | T.POLY_ONLY | T.INTERNAL, U.NONE, [8, 1]],
  ['draw_curve', 'dpc', 'Draw curve', T.TOGGLE | T.POLY_ONLY, U.INPUT | U.PARAM_STATUS, [0, 0]],
  ['curve_radius', 'pcr', 'Curve radius', T.FLOAT | T.POLY_ONLY, U.INPUT | U.PARAM_STATUS, [8, 1]],
  ['curve_radius_ratio', 'pcrr', 'Curve radius ratio', T.FLOAT | T.POLY_ONLY | T.INTERNAL, U.NONE, [8, 1]],
  ['anim_scale_mode', 'asm', 'Scale mode', T.SELECT | T.ANIMATION | T.ANIMATION_SCALE, U.PARAM_STATUS, [0, 0]],
  ['anim_scale_start_fade_threshold', 'assft', 'Scale start fade threshold', T.FLOAT | T.ANIMATION | T.ANIMATION_SCALE, U.INPUT | U.PARAM_STATUS, [0.02, 0.01]],
  ['anim_scale_end_fade_threshold', 'aseft', 'Scale end fade threshold', T.FLOAT | T.ANIMATION | T.ANIMATION_SCALE, U.INPUT | U.PARAM_STATUS, [0.02, 0.01]],
  ['opacity_multiplier', 'om', 'Opacity multiplier', T.FLOAT | T.INTERNAL, U.NONE, [0, 0]],
  ['anim_scale_fade_linked', 'asfl', 'Scale fade values linked', T.TOGGLE | T.ANIMATION | T.ANIMATION_SCALE, U.INPUT | U.PARAM_STATUS, [0, 0]],
  ['first_child_radius_for_ratio', 'fcrfr', 'Child radius', T.FLOAT | T.POLY_ONLY | T.INTERNAL, U.PARAM_STATUS, [4, 0.2]],
  ['scene_animating', 'a', 'Animating', T.TOGGLE | T.SCENE, U.INPUT | U.PARAM_STATUS, [0, 0]],
  ['scene_tracing', 't', 'Tracing', T.TOGGLE | T.SCENE, U.INPUT | U.PARAM_STATUS, [0, 0]],
  ['scene_trace_mode', 'tm', 'Tracing mode', T.SELECT | T.SCENE, U.PARAM_STATUS, [0, 0]],
  ['scene_trace_opacity', 'to', 'Trace opacity', T.FLOAT | T.SCENE, U.INPUT | U.PARAM_STATUS, [4, 1]],
  ['scene_zoom', 'z', 'Scene zoom', T.FLOAT | T.SCENE, U.INPUT | U.PARAM_STATUS, [0.1, 0.01]],
  ['scene_background_color', 'bgc', 'Canvas background color', T.INTEGER | T.COLOR | T.SCENE, U.NONE, [0, 0]],
  ['scene_background_opacity', 'bgo', 'Canvas background opacity', T.INTEGER | T.SCENE, U.INPUT | U.PARAM_STATUS, [16, 1, 0.1, 0.05]],
  ['scene_viewport_color', 'vpc', 'Border color', T.INTEGER | T.COLOR | T.SCENE, U.NONE, [0, 0]],
  ['line_weight_type', 'lwt', 'Line weight mode', T.SELECT, U.PARAM_STATUS, [0, 0]],
  ['point_radius_ratio', 'prr', 'Relative point radius', T.FLOAT | T.POLY_ONLY | T.INTERNAL, U.NONE, [0, 0]],
  ['point_arc_len', 'pal', 'Point arc length', T.FLOAT | T.POLY_ONLY, U.INPUT | U.PARAM_STATUS, [10, 1]],
  ['point_arc_angle', 'paa', 'Point arc angle', T.FLOAT | T.POLY_ONLY, U.INPUT | U.PARAM_STATUS, [5, 1]],
  ['visible', 'lv', 'Layer visible', T.TOGGLE, U.INPUT | U.PARAM_STATUS | U.CONTAINER_FRAME_ICONS, [0, 0]],
  ['locked', 'll', 'Layer parameters locked', T.TOGGLE, U.INPUT | U.PARAM_STATUS | U.CONTAINER_FRAME_ICONS, [0, 0]],
  ['point_image_id', 'pii', 'Point image id', T.INTEGER | T.POLY_ONLY, U.NONE, [0, 0]],
  ['point_image_fit', 'pif', 'Point image fit', T.SELECT | T.POLY_ONLY, U.PARAM_STATUS, [0, 0]],
  ['scene_canvas_width', 'cw', 'Canvas width', T.INTEGER | T.SCENE, U.NONE, [0, 0]],
  ['scene_canvas_height', 'ch', 'Canvas height', T.INTEGER | T.SCENE, U.NONE, [0, 0]],
  ['scene_canvas_zoom', 'cz', 'Canvas zoom', T.FLOAT | T.SCENE, U.NONE, [0, 0]],
  ['scene_tracing_fps', 'tf', 'Tracing framerate', T.FLOAT | T.SCENE, U.INPUT | U.PARAM_STATUS, [10, 1]],
  ['scene_anim_speed_mult', 'sm', 'Animation speed', T.FLOAT | T.SCENE, U.INPUT | U.PARAM_STATUS, [0.25, 0.1]],
  ['anim_hue_range', 'ahrr', 'Hue rotate range', T.INTEGER | T.ANIMATION | T.ANIMATION_HUE, U.INPUT | U.PARAM_STATUS, [10, 1]],
  ['anim_hue_mode', 'ahm', 'Hue rotation mode', T.SELECT | T.ANIMATION | T.ANIMATION_HUE, U.PARAM_STATUS, [0, 0]],
  ['line_color_hue', 'lch', 'Line color hue', T.INTEGER, U.NONE, [10, 1]],
  ['anim_line_color_hue_start', 'alchs', 'Line color hue start', T.INTEGER | T.ANIMATION | T.INTERNAL, U.NONE, [10, 1]],
  ['anim_line_color_hue_end', 'alche', 'Line color hue end', T.INTEGER | T.ANIMATION | T.INTERNAL, U.NONE, [10, 1]],
  ['point_color_hue', 'pch', 'Point color hue', T.INTEGER, U.NONE, [10, 1]],
  ['anim_point_color_hue_start', 'apchs', 'Point color hue start', T.INTEGER | T.ANIMATION | T.INTERNAL, U.NONE, [10, 1]],
  ['anim_point_color_hue_end', 'apche', 'Point color hue end', T.INTEGER | T.ANIMATION | T.INTERNAL, U.NONE, [10, 1]],
  ['fill_color_hue', 'fch', 'Fill color hue', T.INTEGER, U.NONE, [10, 1]],
  ['anim_fill_color_hue_start', 'afchs', 'Fill color hue start', T.INTEGER | T.ANIMATION | T.INTERNAL, U.NONE, [10, 1]],
  ['anim_fill_color_hue_end', 'afche', 'Fill color hue end', T.INTEGER | T.ANIMATION | T.INTERNAL, U.NONE, [10, 1]],
  ['shadow_color_hue', 'sch', 'Shadow color hue', T.INTEGER, U.NONE, [10, 1]],
  ['anim_shadow_color_hue_start', 'aschs', 'Shadow color hue start', T.INTEGER | T.ANIMATION | T.INTERNAL, U.NONE, [10, 1]],
  ['anim_shadow_color_hue_end', 'asche', 'Shadow color hue end', T.INTEGER | T.ANIMATION | T.INTERNAL, U.NONE, [10, 1]],
  ['scene_bg_video_playing', 'bvps', 'Background video playing', T.TOGGLE | T.SCENE, U.INPUT, [0, 0]],
  ['scene_bg_video_muted', 'bvm', 'Background video muted', T.TOGGLE | T.SCENE, U.INPUT, [0, 0]],
  ['scene_bg_video_opacity', 'bvo', 'Background video opacity', T.FLOAT | T.SCENE, U.INPUT | U.PARAM_STATUS, [16, 1, 2, 0.5]],
  ['scene_bg_video_fit', 'bvf', 'Background video fit', T.TOGGLE | T.SCENE, U.INPUT, [0, 0, 0, 0]],
  ['scene_bg_image_opacity', 'bio', 'Background image opacity', T.FLOAT | T.SCENE, U.INPUT | U.PARAM_STATUS, [16, 1, 0.1, 0.05]],
  ['layer_type', 'lt', 'Layer type', T.SELECT, U.PARAM_STATUS, [0, 0, 0, 0]],
  ['anim_rotation_mode', 'rotm', 'Rotation mode', T.SELECT, U.PARAM_STATUS, [0, 0]],
  ['spiral_type', 'spt', 'Spiral type', T.SELECT | T.SPIRAL_ONLY, U.PARAM_STATUS, [0, 0]],
  ['spiral_length', 'spl', 'Spiral length', T.INTEGER | T.SPIRAL_ONLY, U.INPUT | U.PARAM_STATUS, [10, 1]],
  ['spiral_arm_count', 'spac', 'Spiral arms', T.INTEGER | T.SPIRAL_ONLY, U.INPUT | U.PARAM_STATUS, [1, 1]],
  ['spiral_curvature', 'spc', 'Spiral curvature', T.FLOAT | T.SPIRAL_ONLY, U.INPUT | U.PARAM_STATUS, [0.05, 0.01]],
  ['spiral_start_angle', 'spsa', 'Spiral start angle', T.FLOAT | T.SPIRAL_ONLY, U.INPUT | U.PARAM_STATUS, [15, 1]],
  ['spiral_start', 'spst', 'Spiral start', T.INTEGER | T.SPIRAL_ONLY, U.INPUT | U.PARAM_STATUS, [10, 1]],
  ['anim_run_beat_pulse', 'arbp', 'Beat pulse', T.TOGGLE | T.ANIMATION | T.ANIMATION_BEAT_PULSE, U.INPUT | U.PARAM_STATUS, [0, 0]],
  ['anim_beat_pulse_phase', 'abpp', 'Beat pulse phase', T.FLOAT | T.ANIMATION | T.ANIMATION_PHASE | T.ANIMATION_BEAT_PULSE, U.INPUT | U.PARAM_STATUS, [TWO_PI / 20, TWO_PI / 100]],
  ['anim_beat_pulse_pulses_per_beat', 'abppb', 'Beat pulse pulses per beat', T.FLOAT | T.ANIMATION | T.ANIMATION_BEAT_PULSE, U.INPUT | U.PARAM_STATUS, [0.25, 0.05]],
  ['anim_beat_pulse_bpm', 'abpbpm', 'Beat pulse BPM', T.FLOAT | T.ANIMATION | T.ANIMATION_BEAT_PULSE, U.INPUT | U.PARAM_STATUS, [10, 1]],
  ['anim_beat_pulse_phase_offset', 'abppo', 'Beat pulse phase offset', T.FLOAT | T.ANIMATION | T.ANIMATION_BEAT_PULSE, U.INPUT | U.PARAM_STATUS, [5, 1]],
  ['anim_beat_pulse_max_brightness', 'abpmb', 'Beat pulse max brightness', T.FLOAT | T.ANIMATION | T.ANIMATION_BEAT_PULSE, U.INPUT | U.PARAM_STATUS, [0.05, 0.01]],
  ['anim_beat_pulse_easing', 'abpe', 'Beat pulse easing', T.SELECT | T.ANIMATION | T.ANIMATION_BEAT_PULSE, U.PARAM_STATUS, [0, 0]],
  ['anim_beat_pulse_target', 'abpt', 'Beat pulse target', T.SELECT | T.ANIMATION | T.ANIMATION_BEAT_PULSE, U.PARAM_STATUS, [0, 0]],
  ['anim_scale_phase_offset', 'aspo', 'Scale phase offset', T.FLOAT | T.ANIMATION | T.ANIMATION_SCALE, U.INPUT | U.PARAM_STATUS, [5, 1]],
  ['anim_rotation_phase_offset', 'arpo', 'Rotation phase offset', T.FLOAT | T.ANIMATION | T.ANIMATION_ROTATE, U.INPUT | U.PARAM_STATUS, [5, 1]],
  ['line_color_hue_phase_offset', 'lchpo', 'Line color hue phase offset', T.FLOAT | T.ANIMATION_HUE, U.INPUT | U.PARAM_STATUS, [5, 1]],
  ['shadow_color_hue_phase_offset', 'schpo', 'Shadow color hue phase offset', T.FLOAT | T.ANIMATION_HUE, U.INPUT | U.PARAM_STATUS, [5, 1]],
  ['fill_color_hue_phase_offset', 'fchpo', 'Fill color hue phase offset', T.FLOAT | T.ANIMATION_HUE, U.INPUT | U.PARAM_STATUS, [5, 1]],
  ['point_color_hue_phase_offset', 'pchpo', 'Point color hue phase offset', T.FLOAT | T.ANIMATION_HUE, U.INPUT | U.PARAM_STATUS, [5, 1]],
  ['scene_grid_color', 'gc', 'Grid color', T.INTEGER | T.COLOR | T.SCENE, U.NONE, [0, 0]],
  ['scene_pan_x', 'spx', 'Scene pan X', T.FLOAT | T.SCENE, U.INPUT | U.PARAM_STATUS, [16, 1]],
  ['scene_pan_y', 'spy', 'Scene pan Y', T.FLOAT | T.SCENE, U.INPUT | U.PARAM_STATUS, [16, 1]],
  ['scene_tracing_hue', 'th', 'Tracing hue', T.FLOAT | T.SCENE, U.INPUT | U.PARAM_STATUS, [5, 1]],
] as const satisfies readonly (readonly [string, string, string, number, number, readonly number[]])[];

/** The name of one of the 124 parameters. */
export type ParamName = (typeof CATALOGUE)[number][0];

/** The attributes of one parameter. */
export interface ParamAttr {
  readonly display_name: string;
  /** Key of the parameter in scene files and in the expression store. */
  readonly short_name: string;
  /** Normal and fine-tune step of stepped changes (four entries for five parameters). */
  readonly val_deltas: readonly number[];
  readonly update_type: number;
  readonly type: number;
}

/** A frozen table with no prototype: a name from outside can only find what was put in it. */
export function null_proto_table<V>(entries: Iterable<readonly [string, V]>): Record<string, V> {
  const table = Object.create(null) as Record<string, V>;
  for (const [k, v] of entries) table[k] = v;
  return Object.freeze(table);
}

/**
 * Name to id, in id order. It has no prototype: `ID[name]` of a name that is
 * no parameter (including "constructor" or "__proto__") is `undefined`.
 */
export const ID: Readonly<Record<ParamName, number>> & Readonly<Record<string, number | undefined>> =
  null_proto_table(CATALOGUE.map(([name], id) => [name, id] as const)) as Readonly<Record<ParamName, number>>;

/** Id to name, filled by walking `ID`. */
export const NAMES: readonly ParamName[] = (() => {
  const names: ParamName[] = [];
  for (const name of Object.keys(ID) as ParamName[]) names[ID[name]] = name;
  return Object.freeze(names);
})();

/** Attribute records indexed by id. */
export const ATTR: readonly ParamAttr[] = Object.freeze(
  CATALOGUE.map(([, short_name, display_name, type, update_type, val_deltas]) =>
    Object.freeze({ display_name, short_name, val_deltas: Object.freeze([...val_deltas]), update_type, type }),
  ),
);

/** True when `id` is one of the catalogue's ids (so not `PARAM_NONE`). */
export function is_param_id(id: unknown): id is number {
  return typeof id === 'number' && Number.isInteger(id) && id >= 0 && id < ATTR.length;
}

/** The id of a parameter name, or `undefined` for any other text. */
export function get_id(name: unknown): number | undefined {
  return typeof name === 'string' && Object.hasOwn(ID, name) ? ID[name] : undefined;
}

/** The attribute record of an id, or `undefined` for `PARAM_NONE` and unknown ids. */
export function get_attr(id: unknown): ParamAttr | undefined {
  return is_param_id(id) ? ATTR[id] : undefined;
}

/** The label of a parameter, or `undefined` for an unknown id. */
export function get_display_name(id: unknown): string | undefined {
  return get_attr(id)?.display_name;
}

/** The scene-file key of a parameter, or `undefined` for an unknown id. */
export function get_short_name(id: unknown): string | undefined {
  return get_attr(id)?.short_name;
}

/**
 * Labels of the values of the choice parameters, by value. Gaps are meant:
 * `point_radius_mode` 1 and `point_image_fit` 2 have no label, and
 * `scene_bg_video_fit` (a toggle that holds a fit) has no entry at all.
 */
export const SELECT_NAMES: Readonly<Record<string, Readonly<Record<number, string>> | undefined>> = null_proto_table<Readonly<Record<number, string>>>(
  (
    [
      ['layer_type', [[0, 'Poly'], [1, 'Spiral']]],
      ['spiral_type', [[0, 'Archimedean'], [1, 'Logarithmic']]],
      ['point_radius_mode', [[0, 'absolute'], [2, 'radius relative']]],
      ['point_image_fit', [[0, 'fill'], [1, 'fit with aspect ratio']]],
      ['stroke_join', [[0, 'square'], [1, 'beveled'], [2, 'round']]],
      ['anim_scale_mode', [[0, '∿ sine wave recursive'], [1, '⩘⩘ linear recursive'], [2, '∿ sine wave fixed'], [3, '⩘⩘ linear fixed']]],
      ['anim_hue_mode', [[0, '⩘ linear'], [1, '∧ linear 2-way'], [2, '∿ sine'], [3, '∿∿ sine 2-way']]],
      ['anim_beat_pulse_easing', [[0, '∿ Sine (smooth)'], [1, '∧ Linear (triangle)'], [2, '▷ Strobe (sharp peak)'], [3, '▭ Hold (sustained)']]],
      ['anim_beat_pulse_target', [[0, 'White (desaturate + brighten)'], [1, 'Brighter (same color)'], [2, 'More saturated'], [3, 'Bright + saturated']]],
      ['line_weight_type', [[0, 'anim recursive'], [1, 'recursive'], [2, 'fixed']]],
      ['anim_rotation_mode', [[0, 'recursive'], [1, 'fixed']]],
      ['scene_trace_mode', [
        [0, 'screen'], [1, 'lighter'], [2, 'multiply'], [3, 'overlay'], [4, 'darken'], [5, 'lighten'], [6, 'color dodge'],
        [7, 'color burn'], [8, 'hard light'], [9, 'soft light'], [10, 'hue'], [11, 'saturation'], [12, 'color'], [13, 'luminosity'],
      ]],
    ] as const
  ).map(([name, labels]) => [name, null_proto_table(labels.map(([v, label]) => [String(v), label] as const))] as const),
);

/** The label of value `value` of choice parameter `name`, or `undefined` when it has none. */
export function get_select_name(name: unknown, value: unknown): string | undefined {
  if (typeof name !== 'string' || !Object.hasOwn(SELECT_NAMES, name)) return undefined;
  const labels = SELECT_NAMES[name]!;
  const key = String(value);
  return typeof value === 'number' && Object.hasOwn(labels, key) ? labels[value] : undefined;
}

// Bit predicates: each takes a bit set (an attribute's `type` or `update_type`), never an id.

export const is_number = (bits: number): boolean => (bits & (T.INTEGER | T.FLOAT)) !== 0;
export const is_toggle = (bits: number): boolean => (bits & T.TOGGLE) !== 0;
export const is_select = (bits: number): boolean => (bits & T.SELECT) !== 0;
export const is_color = (bits: number): boolean => (bits & T.COLOR) !== 0;
export const is_scene_param = (bits: number): boolean => (bits & T.SCENE) !== 0;
export const is_vertex_count_modifier = (bits: number): boolean => (bits & T.VERTEX_COUNT_MODIFIER) !== 0;
export const is_animation_phase = (bits: number): boolean => (bits & T.ANIMATION_PHASE) !== 0;
export const affects_animation = (bits: number): boolean => (bits & T.ANIMATION) !== 0;
export const affects_animation_scale = (bits: number): boolean => (bits & T.ANIMATION_SCALE) !== 0;
export const affects_animation_rotation = (bits: number): boolean => (bits & T.ANIMATION_ROTATE) !== 0;
export const affects_animation_hue_rotation = (bits: number): boolean => (bits & T.ANIMATION_HUE) !== 0;
/** True for `stroke_join` too, although every layer kind holds and draws with it. */
export const is_poly_only_param = (bits: number): boolean => (bits & T.POLY_ONLY) !== 0;
export const is_spiral_only_param = (bits: number): boolean => (bits & T.SPIRAL_ONLY) !== 0;
export const is_internal = (bits: number): boolean => (bits & T.INTERNAL) !== 0;
export const should_update_input = (bits: number): boolean => (bits & U.INPUT) !== 0;
export const should_update_param_status = (bits: number): boolean => (bits & U.PARAM_STATUS) !== 0;
export const should_update_container_icons = (bits: number): boolean => (bits & U.CONTAINER_FRAME_ICONS) !== 0;

// Scale-mode predicates compare exactly with the `SCALE_MODES` values, so a
// value that is no scale mode (a fraction, a text from a file) matches none.

/** `SINE_RECURSIVE` (0) or `SINE_FIXED` (2). */
export const is_sine_scale_mode = (mode: unknown): boolean => mode === 0 || mode === 2;
/** `LINEAR_RECURSIVE` (1) or `LINEAR_FIXED` (3). */
export const is_linear_scale_mode = (mode: unknown): boolean => mode === 1 || mode === 3;
/** `SINE_FIXED` (2) or `LINEAR_FIXED` (3): the layer is scaled as a whole. */
export const is_fixed_scale_mode = (mode: unknown): boolean => mode === 2 || mode === 3;

/**
 * A number parameter holds numbers only: a boolean counts as 1 or 0, anything
 * else (a text, an object) as NaN, which the setters then ignore. Without this
 * a SET of "8" would store a text and a later ADD would join texts.
 */
export function to_param_number(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return NaN;
}


// ---------------------------------------------------------------------------
// Parameter bindings and the application of value operations to layers

/**
 * A rule of `BINDINGS`: the new value of a bound parameter, from the layer as
 * it stands when the rule runs, the keyed parameter's new value and its
 * previous value.
 */
export type BindingRule = (layer: Layer, value: CfgValue, previous: CfgValue) => number | boolean;

export interface Binding {
  /** The parameters to bring up to date, in the order they are updated. */
  readonly bound_param_ids: readonly number[];
  /** The rule of each bound parameter, by its name. */
  readonly functions: Readonly<Record<string, BindingRule>>;
}

const num = (layer: Layer, name: string): number => to_param_number(layer.get_param(name));

/**
 * The new ratio of a size to the layer radius R, from the current ratio Q, the
 * new size S and the previous size T. The ratio scales with the size and takes
 * its sign; with no previous size to scale from (T = 0, possible with values
 * from a file) or a result that is not finite, it is S ÷ R, or stays Q when R
 * is 0, instead of turning infinite.
 */
export function calc_radius_dependent_ratio(radius: number, ratio: number, size: number, previous_size: number): number {
  if (size === 0) return 0;
  const by_radius = (): number => {
    if (radius === 0) return ratio;
    const r = size / radius;
    return Number.isFinite(r) ? r : ratio;
  };
  if (ratio === 0) return by_radius();
  const t = Math.abs(previous_size);
  if (t !== 0) {
    const r = Math.abs(ratio) * (size / t);
    if (Number.isFinite(r)) return r;
  }
  return by_radius();
}

/** Colour, hue, hue start and hue end of each of the four colours. */
const HUE_GROUPS = [
  ['line_color', 'line_color_hue', 'anim_line_color_hue_start', 'anim_line_color_hue_end'],
  ['point_color', 'point_color_hue', 'anim_point_color_hue_start', 'anim_point_color_hue_end'],
  ['fill_color', 'fill_color_hue', 'anim_fill_color_hue_start', 'anim_fill_color_hue_end'],
  ['shadow_color', 'shadow_color_hue', 'anim_shadow_color_hue_start', 'anim_shadow_color_hue_end'],
] as const;

function binding(rules: readonly (readonly [ParamName, BindingRule])[]): Binding {
  return Object.freeze({
    bound_param_ids: Object.freeze(rules.map(([name]) => ID[name])),
    functions: null_proto_table(rules),
  });
}

/** The fade threshold that follows a changed one: mirrored about 0.5 while linked. */
function linked_threshold(layer: Layer, value: number, other: ParamName): number {
  if (!layer.cfg.anim_scale_fade_linked) return num(layer, other);
  if (Number.isNaN(value)) return 0;
  return value >= 0.5 ? 1 - value : value;
}

/**
 * A size kept in proportion to the radius. At radius 0 the sizes keep their
 * values; coming back from 0 they keep them again, and the ratio is rebuilt
 * from the size (before the size is written).
 */
function radius_size_rule(size: ParamName, ratio: ParamName, magnitude: boolean): BindingRule {
  return (layer, value, previous) => {
    const current = num(layer, size);
    const r = to_param_number(value);
    if (r === 0) return current;
    if (previous === 0) {
      layer.set_param(ratio, calc_radius_dependent_ratio(num(layer, 'radius'), num(layer, ratio), current, current));
      return current;
    }
    const s = r * num(layer, ratio);
    return magnitude ? Math.abs(s) : s;
  };
}

const point_radius_rule = radius_size_rule('point_radius', 'point_radius_ratio', true);

function ratio_rule(ratio: ParamName): BindingRule {
  return (layer, value, previous) =>
    calc_radius_dependent_ratio(num(layer, 'radius'), num(layer, ratio), to_param_number(value), to_param_number(previous));
}

/** The rules that keep dependent parameters in step, by the name of the parameter that changed. */
export const BINDINGS: Readonly<Record<string, Binding | undefined>> = null_proto_table<Binding>([
  ['anim_hue_range', binding(HUE_GROUPS.map(([, , start, end]) => [end, (layer, value) => num(layer, start) + to_param_number(value)] as const))],
  ...HUE_GROUPS.map(([color, hue, start, end]) => [color, binding([
    // The hue setter then wraps 360 to 0.
    [hue, (_layer, value) => Math.round(bitmask2hsv(to_param_number(value))[0] * 360)],
    [start, (layer) => num(layer, hue)],
    [end, (layer) => num(layer, start) + num(layer, 'anim_hue_range')],
  ])] as const),
  ...HUE_GROUPS.map(([color, hue, start, end]) => [hue, binding([
    [color, (layer, value) => color_with_hue(num(layer, color), to_param_number(value))],
    [start, (_layer, value) => to_param_number(value)],
    [end, (layer, value) => to_param_number(value) + num(layer, 'anim_hue_range')],
  ])] as const),
  ['line_color_hue_phase_offset', binding(
    (['point_color_hue_phase_offset', 'fill_color_hue_phase_offset', 'shadow_color_hue_phase_offset'] as const).map((name) => [name, (_layer, value) => value] as const),
  )],
  ['anim_scale_start_fade_threshold', binding([
    ['anim_scale_end_fade_threshold', (layer, value) => linked_threshold(layer, to_param_number(value), 'anim_scale_end_fade_threshold')],
    ['opacity_multiplier', (layer, value) => calc_fade_opacity_multiplier(
      layer.cfg.anim_scale_mode, layer.anim_scale_phase_effective, to_param_number(value), layer.cfg.anim_scale_end_fade_threshold)],
  ])],
  ['anim_scale_end_fade_threshold', binding([
    ['anim_scale_start_fade_threshold', (layer, value) => linked_threshold(layer, to_param_number(value), 'anim_scale_start_fade_threshold')],
    ['opacity_multiplier', (layer, value) => calc_fade_opacity_multiplier(
      layer.cfg.anim_scale_mode, layer.anim_scale_phase_effective, layer.cfg.anim_scale_start_fade_threshold, to_param_number(value))],
  ])],
  ['radius', binding([
    ['star_radius', radius_size_rule('star_radius', 'star_radius_ratio', false)],
    ['curve_radius', radius_size_rule('curve_radius', 'curve_radius_ratio', false)],
    ['first_child_radius_for_ratio', radius_size_rule('first_child_radius_for_ratio', 'child_radius_ratio', false)],
    // Only relative point sizes follow the radius; in ABSOLUTE mode (and any
    // other) the point radius and its ratio are left entirely alone.
    ['point_radius', (layer, value, previous) =>
      layer.get_param('point_radius_mode') === POINT_RADIUS_MODES.RELATIVE_TO_POLY_RADIUS
        ? point_radius_rule(layer, value, previous)
        : num(layer, 'point_radius')],
  ])],
  ['point_radius', binding([['point_radius_ratio', ratio_rule('point_radius_ratio')]])],
  ['star_radius', binding([['star_radius_ratio', ratio_rule('star_radius_ratio')]])],
  ['curve_radius', binding([['curve_radius_ratio', ratio_rule('curve_radius_ratio')]])],
  ['first_child_radius_for_ratio', binding([['child_radius_ratio', ratio_rule('child_radius_ratio')]])],
  ['child_radius_ratio', binding([['first_child_radius_for_ratio', (layer) => {
    const radius = num(layer, 'radius');
    const ratio = num(layer, 'child_radius_ratio');
    return radius === 0 ? ratio : radius * ratio;
  }]])],
]);

/** A function the editor engine runs after a parameter changed, by its name. */
export type ParamCallback = (layer: Layer, value: CfgValue, previous: CfgValue) => unknown;

export const CALLBACKS: Readonly<Record<string, ParamCallback | undefined>> = null_proto_table<ParamCallback>([
  ['point_image_id', (_layer, value) => value],
]);

/** An operand is a number or an on/off value; anything else counts as NaN, which the setters refuse. */
function operand_value(v: unknown): OperValue {
  return typeof v === 'number' || typeof v === 'boolean' ? v : NaN;
}

/**
 * Applies operation `oper` with `operand` to parameter `id` of `layer` and
 * gives [new value, previous value], the new value read back after the
 * setter's rounding, clamping or wrapping. Dependent parameters then follow by
 * `BINDINGS`, one level deep. A locked layer refuses everything but a change
 * of `locked`. An id this layer's kind lacks (a scene parameter, `PARAM_NONE`,
 * a number outside the catalogue) or an operation outside the eleven changes
 * nothing and gives the unchanged value twice.
 */
export function apply_poly_oper(layer: Layer, id: unknown, oper: unknown, operand?: unknown): [CfgValue | undefined, CfgValue | undefined] {
  const name = is_param_id(id) ? NAMES[id] : undefined;
  if (name === undefined || !layer.has_param(name)) return [undefined, undefined];
  const previous = layer.get_param(name) as CfgValue;
  if (!is_oper(oper)) return [previous, previous];
  if (layer.cfg.locked && name !== 'locked') return [previous, previous];
  switch (oper) {
    case Oper.STORE:
      layer.store_param_value(name);
      return [previous, previous];
    case Oper.RESTORE:
      layer.restore_param_value(name);
      break;
    case Oper.RESET:
      layer.reset_param_value(name);
      break;
    default:
      layer.set_param(name, oper_apply[oper](previous, operand_value(operand)));
  }
  const value = layer.get_param(name) as CfgValue;
  const entry = Object.hasOwn(BINDINGS, name) ? BINDINGS[name] : undefined;
  if (entry) {
    for (const bound_id of entry.bound_param_ids) {
      const bound = NAMES[bound_id];
      // The sizes bound to the radius exist on polygon layers only.
      if (layer.has_param(bound)) layer.set_param(bound, entry.functions[bound](layer, value, previous));
    }
  }
  return [value, previous];
}
