// The parameter panel's tabs as data, and the builder that turns them into the
// screen's markup. The panel's behaviour finds every control through the
// attributes written here (data-param, data-oper, data-isDelta and the kind
// class), so this table is the one place that says which control edits what.
import { to_disposable, type Disposable } from '../platform/common/Disposable.ts';
import { connect } from '../platform/window/kit/index.ts';
import {
  BEAT_PULSE_EASING_MODES, BEAT_PULSE_TARGET_MODES, HUE_ROTATE_MODES, LAYER_TYPES, LINE_JOINS, LINE_WEIGHT_TYPES, ROTATION_MODES,
  SCALE_MODES,
} from '../core/LayerConfig.ts';
import { ImageFit } from '../core/Math.ts';
import { get_oper } from '../core/Oper.ts';
import { get_attr, get_id, is_scene_param } from '../core/Param.ts';
import { POINT_RADIUS_MODES } from '../core/PolyConfig.ts';
import { SPIRAL_TYPES } from '../core/SpiralConfig.ts';

/** A list entry: the text shown and the value applied. */
export type ListEntry = readonly [text: string, value: number];

/** Preset lists (operation SET), after their title entry "presets:". */
export const PRESET_LISTS = {
  ratio: [['1.618 (Phi)', 1.618033988749895], ['1.0', 1.0], ['0.618 (1.0/Phi)', 0.6180339887498948], ['0.5', 0.5], ['2.0', 2.0]],
  degrees_to_360: degree_entries(360, ' °'),
  degrees_to_315: degree_entries(315, ' °'),
  pulse_phase: degree_entries(315, '°'),
  fade: [['0', 0], ['0.2', 0.2], ['0.3', 0.3], ['0.5', 0.5], ['1.0', 1.0]],
  zoom: [['1.0', 1.0], ['0.1', 0.1], ['0.5', 0.5], ['2.0', 2.0]],
  tempo: plain_entries([60, 80, 90, 100, 110, 120, 128, 140, 160, 174, 180]),
  pulses: [
    ['0.25 (every 4 beats)', 0.25], ['0.5 (every 2 beats)', 0.5], ['1 / beat', 1], ['2 / beat (8th)', 2],
    ['3 / beat (triplet)', 3], ['4 / beat (16th)', 4], ['6 / beat (sextuplet)', 6], ['8 / beat (32nd)', 8],
  ],
  brightness: [['0%', 0], ['25%', 0.25], ['50%', 0.5], ['75%', 0.75], ['100%', 1]],
  blur: plain_entries([0, 1, 3, 5, 10, 15]),
  frame_rates: plain_entries([30, 60, 75, 90, 120, 144, 160, 240]),
} as const satisfies Record<string, readonly ListEntry[]>;

// The two slowing factors are labelled by the divisor they amount to
// (x × 0.618… = x / 1.618…, x × 0.667 ≈ x / 1.5); their values are those that
// stored mappings and habits rely on.
const SLOWER: readonly ListEntry[] = [['x/3', 0.333333], ['x/2', 0.5], ['x/1.618', 0.6180339887498948], ['x/1.5', 0.667]];
/**
 * 1.618… and the 0.618… of `SLOWER` are reciprocals and 2 undoes 0.5, so those pairs bring a value
 * back. The others do not quite: 3 × 0.333333 gives 0.999999 and 1.333 × 0.667 about 0.889.
 */
const FASTER: readonly ListEntry[] = [['1.333x', 1.333], ['1.618x', 1.618033988749895], ['2x', 2.0], ['3x', 3.0]];

/** Modifier lists (operation MULT), after their title entry "mods:". */
export const MOD_LISTS = {
  velocity: [['invert', -1.0], ...SLOWER, ...FASTER],
  // No "invert": a negative animation speed would run every layer backwards at once.
  speed: [...FASTER, ...SLOWER],
} as const satisfies Record<string, readonly ListEntry[]>;

/** Choice lists: entries as [text, enumeration value], in screen order. */
export const CHOICE_LISTS = {
  layer_type: [['Poly', LAYER_TYPES.POLY], ['Spiral', LAYER_TYPES.SPIRAL]],
  spiral_type: [['Archimedean', SPIRAL_TYPES.ARCHIMEDEAN], ['Logarithmic', SPIRAL_TYPES.LOGARITHMIC]],
  line_weight_type: [
    ['Anim recursive', LINE_WEIGHT_TYPES.SCALE_ANIMATION], ['Recursive', LINE_WEIGHT_TYPES.ALWAYS_RECURSIVE], ['Fixed', LINE_WEIGHT_TYPES.FIXED],
  ],
  line_joins: [['Square', LINE_JOINS.JOIN_MITER], ['Beveled', LINE_JOINS.JOIN_BEVEL], ['Round', LINE_JOINS.JOIN_ROUND]],
  point_radius_mode: [['Absolute', POINT_RADIUS_MODES.ABSOLUTE], ['Radius relative', POINT_RADIUS_MODES.RELATIVE_TO_POLY_RADIUS]],
  point_image_fit: [['Aspect ratio', ImageFit.FIT_WITH_ASPECT_RATIO], ['Fill', ImageFit.FILL]],
  scale_mode: [
    ['∿ Sine', SCALE_MODES.SINE_RECURSIVE], ['⩘⩘ Linear', SCALE_MODES.LINEAR_RECURSIVE],
    ['∿ Sine fixed', SCALE_MODES.SINE_FIXED], ['⩘⩘ Linear fixed', SCALE_MODES.LINEAR_FIXED],
  ],
  rotation_mode: [['Recursive', ROTATION_MODES.RECURSIVE], ['Fixed', ROTATION_MODES.LAYER]],
  hue_mode: [
    ['∧ Linear 2-way', HUE_ROTATE_MODES.TWOWAY_LINEAR], ['∿∿ Sine 2-way', HUE_ROTATE_MODES.TWOWAY_COSINE],
    ['⩘ Linear', HUE_ROTATE_MODES.ONEWAY_LINEAR], ['∿ Sine', HUE_ROTATE_MODES.ONEWAY_COSINE],
  ],
  pulse_easing: [
    ['∿ Sine', BEAT_PULSE_EASING_MODES.SINE], ['∧ Linear', BEAT_PULSE_EASING_MODES.LINEAR],
    ['▷ Strobe', BEAT_PULSE_EASING_MODES.STROBE], ['▭ Hold', BEAT_PULSE_EASING_MODES.HOLD],
  ],
  pulse_target: [
    ['White', BEAT_PULSE_TARGET_MODES.WHITE], ['Bright saturated', BEAT_PULSE_TARGET_MODES.BRIGHT_SATURATED],
    ['Brighter', BEAT_PULSE_TARGET_MODES.BRIGHT], ['Saturation', BEAT_PULSE_TARGET_MODES.SATURATED],
  ],
  // The trace modes are canvas blend modes by number; these are the ones that read well over a dark scene.
  trace_blending: [
    ['Screen', 0], ['Lighter', 1], ['Darken', 4], ['Lighten', 5], ['Color dodge', 6], ['Color burn', 7], ['Soft light', 9], ['Luminosity', 13],
  ],
  // The scene's point images are added behind this entry when a scene brings them.
  point_images: [['None', -1]],
} as const satisfies Record<string, readonly ListEntry[]>;

/**
 * `as const satisfies` keeps the literal keys of the lists while still checking their entries, so
 * this is a union of real list names and a misspelt list in the table fails to compile. With a
 * plain `Record<string, …>` annotation it would widen to `string`.
 */
export type PresetListName = keyof typeof PRESET_LISTS;
export type ModListName = keyof typeof MOD_LISTS;
export type ChoiceListName = keyof typeof CHOICE_LISTS;

/** Title entry of preset and modifier lists: choosing it does nothing. */
export const LIST_TITLE_VALUE = 'action-menu-title';
/** Nudge tick interval the panel assumes when a slider names none. */
export const DEFAULT_UPDATE_RATE = 30;

/**
 * One bound control. Parameter and operation are names as the markup carries
 * them, so a table built elsewhere is checked like this one.
 */
export type ControlSpec =
  | { readonly kind: 'text'; readonly param: string; readonly oper: string }
  | { readonly kind: 'adjust'; readonly param: string }
  | { readonly kind: 'nudge'; readonly param: string; readonly oper: string; readonly min: number; readonly max: number; readonly step: number;
      /**
       * `rate` is the tick interval in milliseconds; leaving it out means `DEFAULT_UPDATE_RATE`.
       * `floor` is written to the slider for the panel to read, and nothing in the builder
       * computes with it.
       */
      readonly rate?: number; readonly floor?: number }
  | { readonly kind: 'long'; readonly param: string; readonly oper: string }
  | { readonly kind: 'preset'; readonly param: string; readonly oper: string; readonly list: PresetListName }
  | { readonly kind: 'mods'; readonly param: string; readonly oper: string; readonly list: ModListName }
  | { readonly kind: 'choice'; readonly param: string; readonly oper: string; readonly list: ChoiceListName }
  | { readonly kind: 'layer_tabs'; readonly param: string; readonly oper: string; readonly list: ChoiceListName }
  | { readonly kind: 'toggle'; readonly param: string; readonly oper: string; readonly label?: string; readonly key?: string }
  | { readonly kind: 'button'; readonly id: string; readonly label: string; readonly key?: string; readonly label_id?: string }
  | { readonly kind: 'load_point_image' };

/**
 * The value becomes the class `poly-only` or `spiral-only`, so a new mark also needs whatever
 * hides rows by that class.
 */
export type Mark = 'poly' | 'spiral';

export interface RowSpec {
  /** The row's `data-row`: its parameter, or the button it holds. */
  readonly name: string;
  /** Shown before the controls; empty for a row whose first toggle or buttons carry their own labels. */
  readonly label: string;
  /** One line about the parameter, on the label and the icon. */
  readonly tip: string;
  /**
   * Their order is the order on screen within each of the row's two lines, and their place counted
   * from 1 is what error messages quote. The first one matters most: if it is a toggle of the
   * parameter `name`, it takes over the row's label.
   */
  readonly controls: readonly ControlSpec[];
  /**
   * Left out for rows that apply to both kinds of layer. When all rows of a card agree on a mark,
   * the builder puts it on the card instead.
   */
  readonly mark?: Mark;
  /** Key tip of the engine's key map for this row. */
  readonly key?: string;
  /** The parameter the icon names; `null` for an icon that names none. Defaults to `name`. */
  readonly icon?: string | null;
}

/**
 * One framed group of rows. Rows that share a mark belong in a card of their own, because a card
 * with mixed marks stays visible and hides its rows singly.
 */
export interface CardSpec {
  readonly rows: readonly RowSpec[];
  /** Rows laid out two by two (rows of toggles). */
  readonly grid?: boolean;
}

export interface PanelSpec {
  /** Id of the element the cards are built into. */
  readonly id: string;
  /**
   * Built from top to bottom. They replace everything the panel element held, so nothing written
   * by hand inside that element survives.
   */
  readonly cards: readonly CardSpec[];
}

// Table helpers: one per code of the control table.
const T = (param: string): ControlSpec => ({ kind: 'text', param, oper: 'SET' });
/**
 * Stands for two buttons, − and +. It names no operation because the builder gives them SUB and
 * ADD itself, which is why the check treats this kind apart from the other bound ones.
 */
const PM = (param: string): ControlSpec => ({ kind: 'adjust', param });
/**
 * The slider's position is an amount to add, not the value itself, hence ADD and a range around 0.
 * With −0.025 to 0.025, one tick can move the value by 0.025 at most either way.
 */
const N = (param: string, min: number, max: number, step: number, more: { rate?: number; floor?: number } = {}): ControlSpec =>
  ({ kind: 'nudge', param, oper: 'ADD', min, max, step, ...more });
/**
 * Takes no range, because the builder fixes it at 0 to 255. It fits just those parameters that run
 * over that range, such as the opacities.
 */
const L = (param: string): ControlSpec => ({ kind: 'long', param, oper: 'SET' });
const P = (param: string, list: PresetListName): ControlSpec => ({ kind: 'preset', param, oper: 'SET', list });
/**
 * MULT makes the entry a factor on the current value: "x/2" carries 0.5 and turns a velocity of 10
 * into 5, and "invert" carries −1 and turns it into −10.
 */
const M = (param: string, list: ModListName): ControlSpec => ({ kind: 'mods', param, oper: 'MULT', list });
/**
 * The list has its own name, which need not match the parameter: `stroke_join` draws on
 * `line_joins` and `scene_trace_mode` on `trace_blending`.
 */
const C = (param: string, list: ChoiceListName): ControlSpec => ({ kind: 'choice', param, oper: 'SET', list });
/**
 * Without a `label` the builder falls back to the label of the row. A toggle placed in another
 * parameter's row therefore needs its own, as "Linked" has beside the scale end fade.
 */
const G = (param: string, more: { label?: string; key?: string } = {}): ControlSpec => ({ kind: 'toggle', param, oper: 'FLIP', ...more });
/**
 * Bound by element id instead of by parameter, so `check_table` has no name to look up here and a
 * wrong id goes through the check unnoticed.
 */
const B = (id: string, label: string, more: { key?: string; label_id?: string } = {}): ControlSpec => ({ kind: 'button', id, label, ...more });

/** A row whose parameter is `name`. */
function row(name: string, label: string, tip: string, controls: readonly ControlSpec[], more: Partial<RowSpec> = {}): RowSpec {
  // `more` is spread last, so whatever it holds wins over the arguments before it.
  return { name, label, tip, controls, ...more };
}

/** A row led by the toggle of its own parameter, which carries the label. */
function toggle_row(name: string, label: string, tip: string, more: Partial<RowSpec> & { extra?: readonly ControlSpec[] } = {}): RowSpec {
  // `extra` is taken out before the spread because it is no field of `RowSpec`; its controls are
  // joined to `controls` below.
  const { extra = [], ...rest } = more;
  // The toggle has to come first and bear the row's name, since the builder recognises a row
  // labelled by its toggle from exactly that. The mode list of "Scale", for instance, comes in
  // through `extra` and follows it.
  return { name, label, tip, controls: [G(name, { label }), ...extra], ...rest };
}

/**
 * Passed as it stands or spread together with a key, as in `{ ...poly, key: 'G' }`. `as const`
 * keeps the literal 'poly', which would otherwise widen to `string` and no longer fit `Mark`.
 */
const poly = { mark: 'poly' } as const;
const spiral = { mark: 'spiral' } as const;

/** The five tabs of `param-box-container`, then the floating animation panel. */
export const PARAM_TABS: readonly PanelSpec[] = [
  {
    id: 'param-tab-form',
    cards: [
      { rows: [row('layer_type', '', 'Whether the layer is a recursive polygon or a spiral', [{ kind: 'layer_tabs', param: 'layer_type', oper: 'SET', list: 'layer_type' }], { key: 'D' })] },
      {
        rows: [
          row('spiral_type', 'Spiral type', 'How the spiral widens: evenly or by a growing factor', [C('spiral_type', 'spiral_type')], spiral),
          row('spiral_length', 'Spiral length', 'How many points each arm of the spiral runs through', [T('spiral_length'), PM('spiral_length')], { ...spiral, key: 'Q/W' }),
          row('spiral_arm_count', 'Arm count', 'How many arms leave the spiral\'s centre', [T('spiral_arm_count'), PM('spiral_arm_count')], { ...spiral, key: 'Z/A' }),
          row('spiral_start', 'Spiral start', 'How far from the centre the arms begin', [T('spiral_start'), PM('spiral_start')], { ...spiral, key: 'I/O' }),
          row('spiral_start_angle', 'Start angle', 'The angle at which the first arm leaves the centre, in degrees', [T('spiral_start_angle'), PM('spiral_start_angle')], { ...spiral, key: '⌥I/⌥O' }),
          row('spiral_curvature', 'Curvature', 'How tightly the arms wind around the centre', [T('spiral_curvature'), PM('spiral_curvature')], { ...spiral, key: 'Y/U' }),
        ],
      },
      {
        rows: [
          row('num_points', 'Number of points', 'The corners of the base polygon', [T('num_points'), PM('num_points')], { ...poly, key: 'Z/A' }),
          row('recursion_depth', 'Recursion depth', 'How many generations of child polygons grow from the corners; 0 draws the base alone', [T('recursion_depth'), PM('recursion_depth')], { ...poly, key: 'X/S' }),
          row('child_radius_ratio', 'Child radius ratio', 'The size of each child polygon relative to its parent', [P('child_radius_ratio', 'ratio'), T('child_radius_ratio'), PM('child_radius_ratio'), N('child_radius_ratio', -0.025, 0.025, 0.0005)], { ...poly, key: 'Q/W' }),
          row('child_num_points_ratio', 'Child number of points ratio', 'The corners of each child relative to its parent\'s; unused while a fixed count is set', [T('child_num_points_ratio'), PM('child_num_points_ratio')], { ...poly, key: '6/7' }),
          row('child_num_points_fixed', 'Fixed child number of points', 'A corner count every child takes; 0 follows the ratio instead', [T('child_num_points_fixed'), PM('child_num_points_fixed')], { ...poly, key: '⌥6/⌥7' }),
        ],
      },
      {
        rows: [
          row('radius', 'Radius', 'The size of the layer from its centre to its corners', [T('radius'), PM('radius'), N('radius', -3.0, 3.0, 0.05)], { key: '⌥↓/⌥↑' }),
          row('angle', 'Angle °', 'The rotation of the layer, in degrees', [P('angle', 'degrees_to_360'), T('angle'), PM('angle'), N('angle', -5.0, 5.0, 1.0)], { key: '⌥←/⌥→' }),
          row('origo_x', 'Origo', 'The position of the layer\'s centre on the canvas, x and y', [T('origo_x'), T('origo_y')], { key: '←↑↓→' }),
        ],
      },
      {
        grid: true,
        rows: [
          toggle_row('draw_curve', 'Curve', 'Draws the edges as curves bulging by the curve radius', { ...poly, key: 'G' }),
          toggle_row('draw_star', 'Star', 'Draws the edges as star points reaching out by the star radius', { ...poly, key: '⌥G' }),
        ],
      },
      {
        rows: [
          row('curve_radius', 'Curve radius', 'How far the curved edges bulge', [T('curve_radius'), PM('curve_radius'), N('curve_radius', -1.2, 1.2, 0.0005, { rate: 33 })], { ...poly, key: 'Y/U' }),
          row('star_radius', 'Star radius', 'How far the star points reach', [T('star_radius'), PM('star_radius'), N('star_radius', -1.2, 1.2, 0.0005, { rate: 33 })], { ...poly, key: '⌥Y/⌥U' }),
        ],
      },
      { rows: [toggle_row('locked', 'Lock layer', 'Keeps every value of the layer from changing until it is unlocked')] },
    ],
  },
  {
    id: 'param-tab-draw',
    cards: [
      {
        grid: true,
        rows: [
          toggle_row('draw_lines', 'Lines', 'Draws the outlines of the figure', { key: 'M' }),
          toggle_row('draw_poly_base', 'Base', 'Draws the base polygon too, not only its children', { ...poly, key: 'B' }),
          toggle_row('draw_origo_lines', 'Origo Lines', 'Draws lines from each polygon\'s centre to its corners', { ...poly, key: '⌥M' }),
          toggle_row('draw_points', 'Points', 'Draws a point at each corner', { key: 'T' }),
          toggle_row('fill_points', 'Fill points', 'Fills the corner points instead of outlining them', { ...poly, key: '⌥T' }),
          toggle_row('draw_base_point', 'Base points', 'Draws the points of the base polygon too', poly),
          toggle_row('fill_shape', 'Fill shape', 'Fills the figure with the fill colour', { key: 'H' }),
          toggle_row('visible', 'Visible', 'Shows or hides the whole layer', { key: '^B' }),
        ],
      },
      {
        rows: [
          row('line_weight', 'Line weight', 'The thickness of the lines', [T('line_weight'), PM('line_weight'), N('line_weight', -0.20, 0.20, 0.025, { rate: 60 })], { key: 'E/R' }),
          row('line_weight_type', 'Line weight type', 'Whether the lines thin out with each generation, also while scaling, or keep one weight', [C('line_weight_type', 'line_weight_type')]),
          row('stroke_join', 'Line joins', 'The shape of the corners where two lines meet', [C('stroke_join', 'line_joins')], poly),
          row('opacity', 'Layer opacity', 'How opaque the layer is drawn, 0 to 255', [T('opacity'), PM('opacity'), L('opacity')], { key: 'V/F' }),
        ],
      },
      {
        rows: [
          row('point_radius', 'Point radius', 'The size of the corner points, absolute or relative to the layer radius', [C('point_radius_mode', 'point_radius_mode'), T('point_radius'), PM('point_radius'), N('point_radius', -0.5, 0.5, 0.01)], { ...poly, key: 'I/O' }),
          row('point_arc_len', 'Point arc length °', 'How much of a circle each point draws, in degrees', [P('point_arc_len', 'degrees_to_360'), T('point_arc_len'), PM('point_arc_len'), N('point_arc_len', -5.0, 5.0, 1.0)], { ...poly, key: '⌥I/⌥O' }),
          row('point_arc_angle', 'Point arc angle °', 'Where a partial arc starts, in degrees; no effect on a full circle', [P('point_arc_angle', 'degrees_to_315'), T('point_arc_angle'), PM('point_arc_angle'), N('point_arc_angle', -5.0, 5.0, 1.0)], { ...poly, key: '⌥B/⌥H' }),
          row('point_image_id', 'Point image', 'An image drawn at every corner point', [C('point_image_id', 'point_images'), { kind: 'load_point_image' }], poly),
          row('point_image_fit', 'Point image fit', 'Whether the point image keeps its proportions or fills the point', [C('point_image_fit', 'point_image_fit')], poly),
        ],
      },
    ],
  },
  {
    id: 'param-tab-anim',
    cards: [
      {
        rows: [
          toggle_row('anim_run_scaling', 'Scale', 'Animates the layer\'s size between the scale start and end', { key: '9', extra: [C('anim_scale_mode', 'scale_mode')] }),
          row('anim_scale_high', 'Scale start', 'The scale the animation starts from', [T('anim_scale_high'), PM('anim_scale_high'), N('anim_scale_high', -0.01, 0.01, 0.0001)]),
          row('anim_scale_low', 'Scale end', 'The scale the animation moves to', [B('invert_scale', '⬆⬇ Swap'), T('anim_scale_low'), PM('anim_scale_low'), N('anim_scale_low', -0.02, 0.02, 0.0001)]),
          row('anim_scale_freq', 'Scale frequency (cycles/sec)', 'How many scaling cycles run each second', [M('anim_scale_freq', 'velocity'), T('anim_scale_freq'), PM('anim_scale_freq'), N('anim_scale_freq', -0.001, 0.001, 0.00001)]),
          row('anim_scale_phase_offset', 'Scale phase °', 'How far each generation\'s scaling runs ahead, in degrees', [P('anim_scale_phase_offset', 'degrees_to_315'), T('anim_scale_phase_offset'), PM('anim_scale_phase_offset'), N('anim_scale_phase_offset', -1, 1, 0.01)]),
          row('anim_scale_start_fade_threshold', 'Scale start fade', 'The part of the cycle over which the layer fades in', [P('anim_scale_start_fade_threshold', 'fade'), T('anim_scale_start_fade_threshold'), PM('anim_scale_start_fade_threshold'), N('anim_scale_start_fade_threshold', -0.01, 0.01, 0.0001)]),
          row('anim_scale_end_fade_threshold', 'Scale end fade', 'The part of the cycle over which the layer fades out', [G('anim_scale_fade_linked', { label: 'Linked' }), P('anim_scale_end_fade_threshold', 'fade'), T('anim_scale_end_fade_threshold'), PM('anim_scale_end_fade_threshold'), N('anim_scale_end_fade_threshold', -0.01, 0.01, 0.0001)]),
        ],
      },
      {
        rows: [
          toggle_row('anim_run_rotation', 'Rotate', 'Turns the layer continuously', { key: '8', extra: [C('anim_rotation_mode', 'rotation_mode')] }),
          row('anim_rotation_velocity', 'Rotation velocity (°/sec)', 'How many degrees the layer turns each second', [M('anim_rotation_velocity', 'velocity'), T('anim_rotation_velocity'), PM('anim_rotation_velocity'), N('anim_rotation_velocity', -1, 1, 0.01)]),
          row('anim_rotation_phase_offset', 'Rotation phase °', 'How far each generation\'s rotation runs ahead, in degrees', [P('anim_rotation_phase_offset', 'degrees_to_315'), T('anim_rotation_phase_offset'), PM('anim_rotation_phase_offset'), N('anim_rotation_phase_offset', -1, 1, 0.01)]),
        ],
      },
      {
        rows: [
          toggle_row('anim_run_hue_rotation', 'Rotate hue', 'Cycles the hues of the layer\'s colours; needs a line (and fill) colour other than white', { key: 'L', extra: [C('anim_hue_mode', 'hue_mode')] }),
          row('anim_hue_rotation_velocity', 'Hue velocity (°/sec)', 'How many degrees of hue the colours move each second', [M('anim_hue_rotation_velocity', 'velocity'), T('anim_hue_rotation_velocity'), PM('anim_hue_rotation_velocity'), N('anim_hue_rotation_velocity', -1, 1, 0.01)], { key: '⌥[/⌥]' }),
          row('anim_hue_range', 'Hue rotation range °', 'How wide a band of hues the colours sweep, in degrees', [P('anim_hue_range', 'degrees_to_315'), T('anim_hue_range'), PM('anim_hue_range'), N('anim_hue_range', -1, 1, 0.01)]),
          row('line_color_hue_phase_offset', 'Hue rotation phase °', 'How far each generation\'s hue runs ahead, in degrees', [P('line_color_hue_phase_offset', 'degrees_to_315'), T('line_color_hue_phase_offset'), PM('line_color_hue_phase_offset'), N('line_color_hue_phase_offset', -1, 1, 0.01)]),
        ],
      },
    ],
  },
  {
    id: 'param-tab-scene',
    cards: [
      { rows: [row('scene_zoom', 'Scene zoom', 'The magnification of the whole scene on its canvas', [P('scene_zoom', 'zoom'), T('scene_zoom'), PM('scene_zoom'), N('scene_zoom', -0.025, 0.025, 0.0001)])] },
      {
        rows: [
          row('scene_background_opacity', 'Background opacity', 'How opaque the canvas background colour is, 0 to 255', [T('scene_background_opacity'), PM('scene_background_opacity'), L('scene_background_opacity')]),
          row('scene_bg_image_opacity', 'Background image opacity', 'How opaque the background image is, 0 to 255', [T('scene_bg_image_opacity'), PM('scene_bg_image_opacity'), L('scene_bg_image_opacity')]),
        ],
      },
      {
        grid: true,
        rows: [
          toggle_row('scene_bg_video_playing', 'Play bg video', 'Plays or pauses the background video'),
          toggle_row('scene_bg_video_muted', 'Mute bg video', 'Silences the background video'),
        ],
      },
      { rows: [row('scene_bg_video_opacity', 'Background video opacity', 'How opaque the background video is, 0 to 255', [T('scene_bg_video_opacity'), PM('scene_bg_video_opacity'), L('scene_bg_video_opacity')])] },
    ],
  },
  {
    id: 'param-tab-effects',
    cards: [
      {
        rows: [
          toggle_row('anim_run_beat_pulse', 'Beat pulse', 'Brightens the layer in time with a beat', { extra: [B('sync-beat-pulse', 'Sync beat')] }),
          row('anim_beat_pulse_bpm', 'Pulse BPM', 'The tempo of the beat, in beats per minute', [P('anim_beat_pulse_bpm', 'tempo'), T('anim_beat_pulse_bpm'), PM('anim_beat_pulse_bpm')]),
          row('anim_beat_pulse_pulses_per_beat', 'Pulses per beat', 'How many pulses fall on each beat', [P('anim_beat_pulse_pulses_per_beat', 'pulses'), T('anim_beat_pulse_pulses_per_beat'), PM('anim_beat_pulse_pulses_per_beat')]),
          row('anim_beat_pulse_easing', 'Pulse easing', 'The shape of each pulse over time', [C('anim_beat_pulse_easing', 'pulse_easing')]),
          row('anim_beat_pulse_max_brightness', 'Pulse brightness', 'How strongly a pulse at its peak changes the colours', [P('anim_beat_pulse_max_brightness', 'brightness'), T('anim_beat_pulse_max_brightness'), PM('anim_beat_pulse_max_brightness'), N('anim_beat_pulse_max_brightness', -0.02, 0.02, 0.001)]),
          row('anim_beat_pulse_target', 'Pulse color mode', 'How a pulse changes the colours: towards white, brighter or more saturated', [C('anim_beat_pulse_target', 'pulse_target')]),
          row('anim_beat_pulse_phase_offset', 'Pulse phase °', 'How far the pulse is shifted against the beat, in degrees', [P('anim_beat_pulse_phase_offset', 'pulse_phase'), T('anim_beat_pulse_phase_offset'), PM('anim_beat_pulse_phase_offset'), N('anim_beat_pulse_phase_offset', -1, 1, 0.01)]),
        ],
      },
      {
        rows: [
          toggle_row('draw_shadow', 'Drop shadow', 'Draws a shadow behind the layer'),
          row('shadow_blur', 'Shadow blur', 'How soft the shadow\'s edges are', [P('shadow_blur', 'blur'), T('shadow_blur'), PM('shadow_blur'), N('shadow_blur', -0.6, 0.6, 0.1, { rate: 120 })]),
          row('shadow_dist', 'Shadow distance', 'How far the shadow falls from the layer', [T('shadow_dist'), PM('shadow_dist'), N('shadow_dist', -1, 1, 0.10, { rate: 30 })]),
          row('shadow_angle', 'Shadow angle °', 'The direction the shadow falls in, in degrees', [P('shadow_angle', 'degrees_to_315'), T('shadow_angle'), PM('shadow_angle'), N('shadow_angle', -3, 3, 0.10, { rate: 30 })]),
          row('shadow_opacity', 'Shadow opacity', 'How dark the shadow is', [T('shadow_opacity'), PM('shadow_opacity'), N('shadow_opacity', -2, 2, 0.05, { rate: 30 })]),
        ],
      },
    ],
  },
  {
    id: 'anim-panel',
    cards: [
      {
        grid: true,
        rows: [
          toggle_row('scene_animating', 'Animate', 'Runs or stops the animation of every layer', { key: '0' }),
          row('step-animate', '', 'Moves the animation on by one frame; hold to keep stepping', [B('step-animate', 'Step animate', { key: '\'', label_id: 'label-step-animate' })], { icon: null }),
        ],
      },
      {
        rows: [
          toggle_row('scene_tracing', 'Tracing', 'Keeps what was drawn, so moving figures leave trails', { key: 'P' }),
          row('store-trace', '', 'Keeps the trails in the trace store, or clears the trails or the store', [
            B('store-trace', 'Store trace', { key: ',' }), B('clear-tracing', 'Clear trace', { key: '⌥P' }), B('clear-trace-store', 'Clear store', { key: '⌥,' }),
          ], { icon: null }),
        ],
      },
      {
        rows: [
          row('scene_anim_speed_mult', 'Animation speed', 'A factor on the speed of every animation of the scene', [T('scene_anim_speed_mult'), N('scene_anim_speed_mult', -0.03, 0.03, 0.001), M('scene_anim_speed_mult', 'speed')]),
          // The floor makes each nudge proportional to the opacity, so low values move finely.
          row('scene_trace_opacity', 'Tracing opacity', 'How strongly each new frame covers the trails; low values leave long trails', [T('scene_trace_opacity'), PM('scene_trace_opacity'), N('scene_trace_opacity', -0.04, 0.04, 0.0001, { floor: 4 })], { key: '⌥V/⌥F' }),
          row('scene_trace_mode', 'Tracing blending', 'How new frames blend with the trails', [C('scene_trace_mode', 'trace_blending')]),
          row('scene_tracing_fps', 'Tracing framerate', 'How many times a second the trails are updated', [T('scene_tracing_fps'), PM('scene_tracing_fps'), P('scene_tracing_fps', 'frame_rates')]),
          row('scene_tracing_hue', 'Tracing hue °', 'Shifts the hue of the trails, in degrees', [P('scene_tracing_hue', 'degrees_to_315'), T('scene_tracing_hue'), PM('scene_tracing_hue'), N('scene_tracing_hue', -15, 15, 0.01)]),
        ],
      },
    ],
  },
];

/**
 * This has to stay a function declaration: `PRESET_LISTS` calls it while the module is still
 * loading, far above this place, and hoisting makes that work. As a `const` arrow function it
 * would throw a reference error on import.
 */
function degree_entries(last: number, unit: string): ListEntry[] {
  const entries: ListEntry[] = [];
  // Steps of 45 with the end included: 315 gives the eight entries 0, 45, … 315, and 360 gives
  // nine. An end that is no multiple of 45 is not reached, so 100 would stop at 90.
  for (let d = 0; d <= last; d += 45) entries.push([`${d}${unit}`, d]);
  return entries;
}

/**
 * Hoisted for the same reason as `degree_entries`. The text is the number as JavaScript prints it,
 * so a value that needs a unit or a remark has to be written out as an entry instead.
 */
function plain_entries(values: readonly number[]): ListEntry[] {
  return values.map((v) => [String(v), v]);
}

/**
 * The parameter is looked up first, so a control with both names wrong is reported for its
 * parameter. An absent `oper` means there is no operation to check, not a wrong one.
 * `JSON.stringify` puts the name in quotes, which makes an empty name or a stray blank visible in
 * the message.
 */
function check_names(where: string, param: string, oper?: string): void {
  if (get_id(param) === undefined) throw new Error(`Panel control ${where} names no parameter ${JSON.stringify(param)}`);
  if (oper !== undefined && get_oper(oper) === undefined) throw new Error(`Panel control ${where} names no operation ${JSON.stringify(oper)}`);
}

/** Throws for the first control or icon of `table` that names a parameter outside the catalogue or an operation outside `Oper`. */
function check_table(table: readonly PanelSpec[]): void {
  // Goes through the table in screen order, the icon before the controls within each row, so the
  // same table always reports the same first fault.
  for (const panel of table) {
    for (const card of panel.cards) {
      for (const r of card.rows) {
        // `undefined` and `null` mean different things: left out, the icon takes the row's name;
        // null, there is no named icon. The shorter `r.icon ?? r.name` would turn null into the
        // name and make the row `step-animate` fail as an unknown parameter.
        const icon = r.icon === undefined ? r.name : r.icon;
        if (icon !== null) check_names(`"${r.name}" (icon) in #${panel.id}`, icon);
        r.controls.forEach((c, i) => {
          // Gives for example `"radius" (text 1) in #param-tab-form`: the row, the kind of
          // control, its place counted from 1, and the panel.
          const where = `"${r.name}" (${c.kind} ${i + 1}) in #${panel.id}`;
          // The − and + pair has a parameter but no operation in its spec, so it needs its own
          // branch. Kinds with neither, `button` and `load_point_image`, match no branch and pass.
          if (c.kind === 'adjust') check_names(where, c.param);
          else if ('oper' in c) check_names(where, c.param, c.oper);
        });
      }
    }
  }
}

/**
 * Turns specs into detached elements: `card` calls `row`, which calls `control`, and all of them
 * create elements through `el`. Nothing here searches the page or attaches to it, so a failure
 * halfway leaves the screen as it was. Names are taken as already checked.
 */
class Builder {
  constructor(private readonly doc: Document) {}

  /**
   * The tag name decides the return type, so `el('select')` is an `HTMLSelectElement` without a
   * cast. In an HTML document `setAttribute` lower-cases names: `data-isDelta` is stored as
   * `data-isdelta`, and `getAttribute` finds it under either spelling, but CSS and `dataset` see
   * the lower-case one.
   */
  el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Readonly<Record<string, string>> = {}, text?: string): HTMLElementTagNameMap[K] {
    const e = this.doc.createElement(tag);
    for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
    // Set as text and not as markup, so a label containing < or & shows as written. Left
    // undefined, the element stays empty for children to be appended.
    if (text !== undefined) e.textContent = text;
    return e;
  }

  key_tip(key: string): HTMLSpanElement {
    return this.el('span', { class: 'key-tip' }, key);
  }

  /**
   * Appends and does not clear, so a title option put in beforehand stays at the top.
   */
  options(select: HTMLSelectElement, entries: readonly ListEntry[]): void {
    // `String` writes the shortest text that reads back as the same number, so 1.618033988749895
    // loses nothing and 1.0 becomes "1". Code that looks an option up by value has to use the same
    // form.
    for (const [text, value] of entries) select.append(this.el('option', { value: String(value) }, text));
  }

  /**
   * Builds the rows first, each with its own mark, and then decides whether the card as a whole
   * takes the mark over.
   */
  card(spec: CardSpec): HTMLDivElement {
    const card = this.el('div', { class: spec.grid ? 'param-card param-grid' : 'param-card' });
    for (const r of spec.rows) card.append(this.row(r));
    // A card of one kind of layer hides as a whole, so no empty frame is left.
    const marks = new Set(spec.rows.map((r) => r.mark));
    // Rows without a mark count as `undefined` in the set. All poly gives one entry and the mark
    // 'poly'; poly mixed with unmarked rows gives two and no card mark; all unmarked gives one
    // entry that is itself `undefined`, so the card stays visible for both kinds of layer.
    const mark = marks.size === 1 ? [...marks][0] : undefined;
    if (mark) {
      card.classList.add(`${mark}-only`);
      // The class moves from the rows to the card, so a card and its rows never carry it together.
      // Code that looks for `poly-only` must therefore search upwards from a control and not
      // expect it on the row.
      for (const r of card.children) r.classList.remove(`${mark}-only`);
    }
    return card;
  }

  /**
   * A row has an upper line for the icon, label, fields and buttons and a lower one for lists and
   * sliders that act on the value. `child_radius_ratio` shows its text field with − and + above,
   * and its presets and nudge slider below.
   */
  row(spec: RowSpec): HTMLDivElement {
    const row = this.el('div', { class: 'param-row', 'data-row': spec.name });
    if (spec.mark) row.classList.add(`${spec.mark}-only`);
    const main = this.el('div', { class: 'param-line' });
    const sub = this.el('div', { class: 'param-line param-sub' });
    // Has to resolve the name exactly as `check_table` does, or an icon could get an id that was
    // never checked.
    const icon_name = spec.icon === undefined ? spec.name : spec.icon;
    const icon = this.el('span', { class: 'param-icon', title: spec.tip });
    // The id is made from the parameter name, so two rows must not name the same icon: ids have to
    // be unique in the page. An icon without a name still carries the tip as its title.
    if (icon_name !== null) icon.id = `param-icon-${icon_name}`;
    main.append(icon);
    // The name has to match as well as the kind. The row `anim_scale_end_fade_threshold` also
    // starts with a toggle, but that one belongs to `anim_scale_fade_linked`, so the row keeps its
    // own label. The `?.` covers a row without controls.
    const leads_with_toggle = spec.controls[0]?.kind === 'toggle' && spec.controls[0].param === spec.name;
    // False for a row led by its own toggle, because the toggle's label already shows that text
    // and it would appear twice, and for an empty label such as that of `layer_type`.
    const has_label = spec.label !== '' && !leads_with_toggle;
    if (has_label) main.append(this.el('span', { class: 'param-label', title: spec.tip }, spec.label));
    // A mode list of a neighbouring parameter beside the label leaves no room
    // for the key tip on that line; it moves to the line below.
    const crowded = spec.controls.some((c) => c.kind === 'choice' && c.param !== spec.name) && spec.controls.some((c) => c.kind === 'text');
    // Beside the label, so that the fields of a card line up at its right edge.
    if (has_label && !crowded && spec.key !== undefined) main.append(this.key_tip(spec.key));
    spec.controls.forEach((c, i) => {
      // The kinds on the lower line are shortcuts to a value that another control shows. Controls
      // keep their table order within a line but not across the two: a preset listed before the
      // text field still ends up below it.
      const is_sub = c.kind === 'preset' || c.kind === 'mods' || c.kind === 'nudge' || c.kind === 'long';
      // The last argument is true for at most one control, the leading toggle, so a second toggle
      // in the row would be drawn small even though the row is led by one.
      (is_sub ? sub : main).append(...this.control(c, spec, leads_with_toggle && i === 0));
    });
    // In the `point_radius` row the list of `point_radius_mode` sits beside a text field, so "I/O"
    // goes to the lower line. "Scale" has a neighbouring list too but no text field; it does not
    // count as crowded, and its "9" goes to the end of the upper line through the next branch.
    if (crowded && spec.key !== undefined) sub.append(this.key_tip(spec.key));
    else if (!has_label && spec.key !== undefined) main.append(this.key_tip(spec.key));
    row.append(main);
    // Left out when nothing was put in it, so a plain toggle row has no blank second line.
    // `childElementCount` is read last, after the key tip may have been added.
    if (sub.childElementCount > 0) row.append(sub);
    return row;
  }

  /**
   * Returns a list because some kinds make two elements: − and +, a checkbox with its label, or
   * the tabs with their hidden list. The three kinds that lack a parameter or an operation are
   * dealt with first, which leaves a type that has both for the shared binding further down.
   */
  control(c: ControlSpec, spec: RowSpec, is_row_label: boolean): Element[] {
    if (c.kind === 'button') {
      const button = this.el('button', { type: 'button', id: c.id, class: 'param-button', title: spec.tip });
      // With a `label_id` the text and the key tip go into a span of that id inside the button, so
      // other code can reach the label alone. Without one they go straight into the button.
      const label = c.label_id === undefined ? button : button.appendChild(this.el('span', { id: c.label_id, class: 'button-label' }));
      // `append` with a string adds a text node; setting `textContent` after the key tip was added
      // would remove the tip.
      label.append(c.label);
      if (c.key !== undefined) label.append(this.key_tip(c.key));
      return [button];
    }
    if (c.kind === 'load_point_image') {
      // Borrows the look of the − and + buttons through the class but carries no `data-param`, so
      // code that handles `param-adjust` has to look at the attribute before it treats the button
      // as an edit.
      return [this.el('button', { type: 'button', id: 'button-load-point-image', class: 'param-adjust', title: 'Load a point image from a file' }, 'Load')];
    }
    if (c.kind === 'adjust') {
      const name = c.param;
      // The order is − then +, and `data-isDelta` "true" marks the click as a change to the value
      // and not a new value. The buttons get no id, because both would have the same one.
      return [['SUB', '−', 'Decrease'], ['ADD', '+', 'Increase']].map(([oper, text, verb]) => this.el('button', {
        type: 'button', class: 'param-adjust', 'data-param': name, 'data-oper': oper, 'data-isDelta': 'true', title: verb,
      }, text));
    }
    // The attributes by which the panel finds the parameter and the operation. They are spread
    // into each control below, so a new kind that forgets them would be drawn but edit nothing.
    const bind = { 'data-param': c.param, 'data-oper': c.oper };
    switch (c.kind) {
      case 'text':
        // The id `param-…` is also used by toggles and choice lists, so a parameter can have just
        // one of those three in the whole table. Presets, nudges and long sliders may stand beside
        // it because they get no id. The title is the parameter's display name, or empty if it has
        // none.
        return [this.el('input', {
          type: 'text', class: 'param-input', id: `param-${c.param}`, ...bind, 'data-isDelta': 'false',
          title: get_attr(get_id(c.param))?.display_name ?? '', spellcheck: 'false', autocomplete: 'off',
        })];
      case 'toggle': {
        // Its id is what the label's `for` refers to just below; without it a click on the label
        // would no longer flip the checkbox.
        const input = this.el('input', { type: 'checkbox', class: 'param-input param-toggle', id: `param-${c.param}`, ...bind });
        // As the row's label it takes the place of the text at the front and gets `param-label`;
        // anywhere else in a row it is drawn as a small button.
        const label = this.el('label', { for: input.id, class: is_row_label ? 'toggle-button param-label' : 'toggle-button toggle-small', title: spec.tip });
        label.append(c.label ?? spec.label);
        // This is the key given to the toggle itself. `toggle_row` leaves its key on the row, and
        // `row` shows it, so it is not drawn twice.
        if (c.key !== undefined) label.append(this.key_tip(c.key));
        return [input, label];
      }
      case 'choice':
      case 'layer_tabs': {
        // Both kinds get the same bound list, so whatever reads or sets the parameter through the
        // `select` works for the layer type as for any other choice.
        const select = this.el('select', { class: 'param-select', id: `param-${c.param}`, ...bind, title: spec.tip });
        this.options(select, CHOICE_LISTS[c.list]);
        if (c.kind === 'choice') return [select];
        // The list stays in the page as the control that holds the binding, while the tabs are
        // what users see. The tab buttons carry a `data-value` and no `data-param`, so a click on
        // one changes nothing until other code passes the value on to this list.
        select.hidden = true;
        const tabs = this.el('div', { class: 'layer-type-tabs' });
        for (const [text, value] of CHOICE_LISTS[c.list]) {
          tabs.append(this.el('button', { type: 'button', class: 'layer-type-tab', 'data-value': String(value) }, text));
        }
        return [tabs, select];
      }
      case 'preset':
      case 'mods': {
        // It has no id, since the parameter's text field already uses `param-…`. The title tells
        // the two uses of the class apart on hover; to code, the operation does so.
        const select = this.el('select', { class: 'param-preset', ...bind, 'data-isDelta': 'false', title: c.kind === 'preset' ? 'Presets' : 'Modifiers' });
        // As the first option it is the one selected at the start. Its value is a word and not a
        // number, so a handler has to recognise `LIST_TITLE_VALUE` before it converts the choice.
        select.append(this.el('option', { value: LIST_TITLE_VALUE }, c.kind === 'preset' ? 'presets:' : 'mods:'));
        this.options(select, c.kind === 'preset' ? PRESET_LISTS[c.list] : MOD_LISTS[c.list]);
        return [select];
      }
      case 'nudge': {
        // The table's ranges are all symmetric, so the value 0 puts the thumb in the middle, where
        // it adds nothing. The bounds go through `String`, which still prints 0.00001 in full;
        // steps below 0.000001 would come out in exponent form.
        const input = this.el('input', {
          type: 'range', class: 'range-adjust', min: String(c.min), max: String(c.max), step: String(c.step), value: '0', ...bind,
          title: 'Hold and pull to nudge the value',
        });
        // Written just where it differs from the default, so a rate of 30 and no rate at all give
        // the same markup, while 33 gives `data-update-rate="33"`. If the default changes, sliders
        // that spell out the old one begin to carry the attribute.
        if (c.rate !== undefined && c.rate !== DEFAULT_UPDATE_RATE) input.dataset.updateRate = String(c.rate);
        // `dataset.nudgeFloor` becomes the attribute `data-nudge-floor`. The test is against
        // `undefined` and not for truth, so a floor of 0 would still be written.
        if (c.floor !== undefined) input.dataset.nudgeFloor = String(c.floor);
        return [input];
      }
      case 'long': {
        // Chosen from the parameter's type and not from its name: `opacity` gets `range-param` and
        // `scene_bg_video_opacity` gets `range-scene-param`. The fallbacks keep the expression
        // defined should the catalogue have no attributes for the parameter.
        const scene = is_scene_param(get_attr(get_id(c.param))?.type ?? 0);
        // No value is set, so the browser places the thumb in the middle of 0 to 255 until other
        // code writes the real value.
        return [this.el('input', { type: 'range', class: scene ? 'range-scene-param' : 'range-param', min: '0', max: '255', step: '1', ...bind })];
      }
    }
  }
}

/**
 * Builds the tabs' rows into their panels (the five tab panels of
 * `param-box-container` and `anim-panel`), replacing what they held. The
 * whole table is checked before any panel changes: a control that names a
 * parameter outside the catalogue or an operation outside `Oper`, or a
 * missing panel, throws an error naming it.
 */
export function build_param_tabs(doc: Document, table: readonly PanelSpec[] = PARAM_TABS): void {
  // Has to stay first: after it, `row` and `control` can rely on the names, and a wrong table is
  // reported even when `doc` cannot be used.
  check_table(table);
  const b = new Builder(doc);
  // Every panel is found and built here before one is touched. If the third panel is missing, the
  // error is thrown while the first two still show their old content, which would not hold if each
  // were replaced as soon as it was built.
  const built = table.map((panel) => {
    const target = doc.getElementById(panel.id);
    if (!target) throw new Error(`The screen has no panel #${panel.id} for the parameter tabs`);
    // A fragment collects the cards outside the page, so each panel takes them in with a single
    // change and the fragment itself leaves no wrapper element behind.
    const content = doc.createDocumentFragment();
    for (const card of panel.cards) content.append(b.card(card));
    return [target, content] as const;
  });
  // The former children go, along with any listeners attached to them. After a second call,
  // references to earlier controls point to elements that are no longer on the screen, so code
  // that works with the controls has to look them up after the build. An id listed twice in the
  // table would keep just its last content.
  for (const [target, content] of built) target.replaceChildren(content);
}

/**
 * The top toolbar's button shows and hides the floating animation panel.
 * The slide is the style's; the button shows whether the panel is out.
 */
export function connect_anim_panel_toggle(doc: Document): Disposable {
  // Both elements belong to the screen itself and not to the cards, so this can run before or
  // after `build_param_tabs`: rebuilding changes what is inside the panel, not the panel or its
  // classes.
  const toggle = doc.getElementById('anim-panel-toggle');
  const panel = doc.getElementById('anim-panel');
  // A screen without the button or the panel gets a disposable that does nothing, so callers can
  // dispose of the result without asking whether anything was connected.
  if (!toggle || !panel) return to_disposable(() => {});
  return connect(toggle, 'click', () => {
    // `toggle` returns whether the class is there afterwards, so the panel's own class is the
    // state and no separate flag can drift from it.
    const shown = panel.classList.toggle('shown');
    // The second argument sets the class to the panel's state instead of flipping it, so a button
    // that started out of step is right again after one click.
    toggle.classList.toggle('active', shown);
    // Attributes hold text, hence "true" or "false". It is written on a click and not on
    // connecting, so until the first click the attribute is whatever the page's markup says.
    toggle.setAttribute('aria-pressed', String(shown));
  });
}
