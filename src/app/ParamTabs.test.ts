// The parameter tabs as the editor screen shows them: bindings that name real
// parameters and operations, rows in the order users know, the lists' entries
// and the nudge numbers; and a table with a wrong name refused before any
// panel changes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  BEAT_PULSE_EASING_MODES, BEAT_PULSE_TARGET_MODES, HUE_ROTATE_MODES, LAYER_TYPES, LINE_JOINS, LINE_WEIGHT_TYPES, ROTATION_MODES, SCALE_MODES,
} from '../core/LayerConfig.ts';
import { ImageFit } from '../core/Math.ts';
import { get_oper } from '../core/Oper.ts';
import { get_id, SELECT_NAMES } from '../core/Param.ts';
import { POINT_RADIUS_MODES } from '../core/PolyConfig.ts';
import { SPIRAL_TYPES } from '../core/SpiralConfig.ts';
import { build_param_tabs, PARAM_TABS, type PanelSpec } from './ParamTabs.ts';
import type { EditorScreen } from './testing/EditorKit.ts';
import { editor_kit_for_file, open_editor } from './testing/editor_page.ts';

/**
 * One kit serves the whole file. The two tests that open a page pass its `skip` in their options
 * and hand the closing of their screen to `teardown`; the last test needs no page and uses
 * neither.
 */
const env = editor_kit_for_file();
const { skip, teardown } = env;

const PANELS = ['param-tab-form', 'param-tab-draw', 'param-tab-anim', 'param-tab-scene', 'param-tab-effects', 'anim-panel'];

/** The parameters of each panel in screen order, as users know them. */
const PARAM_ORDER: Record<string, string[]> = {
  'param-tab-form': [
    'layer_type', 'spiral_type', 'spiral_length', 'spiral_arm_count', 'spiral_start', 'spiral_start_angle', 'spiral_curvature',
    'num_points', 'recursion_depth', 'child_radius_ratio', 'child_num_points_ratio', 'child_num_points_fixed', 'radius', 'angle',
    'origo_x', 'origo_y', 'draw_curve', 'draw_star', 'curve_radius', 'star_radius', 'locked',
  ],
  'param-tab-draw': [
    'draw_lines', 'draw_poly_base', 'draw_origo_lines', 'draw_points', 'fill_points', 'draw_base_point', 'fill_shape', 'visible',
    'line_weight', 'line_weight_type', 'stroke_join', 'opacity', 'point_radius_mode', 'point_radius', 'point_arc_len', 'point_arc_angle',
    'point_image_id', 'point_image_fit',
  ],
  'param-tab-anim': [
    'anim_run_scaling', 'anim_scale_mode', 'anim_scale_high', 'anim_scale_low', 'anim_scale_freq', 'anim_scale_phase_offset',
    'anim_scale_start_fade_threshold', 'anim_scale_fade_linked', 'anim_scale_end_fade_threshold', 'anim_run_rotation', 'anim_rotation_mode',
    'anim_rotation_velocity', 'anim_rotation_phase_offset', 'anim_run_hue_rotation', 'anim_hue_mode', 'anim_hue_rotation_velocity',
    'anim_hue_range', 'line_color_hue_phase_offset',
  ],
  'param-tab-scene': [
    'scene_zoom', 'scene_background_opacity', 'scene_bg_image_opacity', 'scene_bg_video_playing', 'scene_bg_video_muted', 'scene_bg_video_opacity',
  ],
  'param-tab-effects': [
    'anim_run_beat_pulse', 'anim_beat_pulse_bpm', 'anim_beat_pulse_pulses_per_beat', 'anim_beat_pulse_easing', 'anim_beat_pulse_max_brightness',
    'anim_beat_pulse_target', 'anim_beat_pulse_phase_offset', 'draw_shadow', 'shadow_blur', 'shadow_dist', 'shadow_angle', 'shadow_opacity',
  ],
  'anim-panel': [
    'scene_animating', 'scene_tracing', 'scene_anim_speed_mult', 'scene_trace_opacity', 'scene_trace_mode', 'scene_tracing_fps', 'scene_tracing_hue',
  ],
};

/** The enumeration each choice list's values come from. */
const ENUMERATIONS: Record<string, readonly number[]> = {
  layer_type: Object.values(LAYER_TYPES),
  spiral_type: Object.values(SPIRAL_TYPES),
  line_weight_type: Object.values(LINE_WEIGHT_TYPES),
  stroke_join: Object.values(LINE_JOINS),
  point_radius_mode: Object.values(POINT_RADIUS_MODES),
  point_image_fit: Object.values(ImageFit),
  anim_scale_mode: Object.values(SCALE_MODES),
  anim_rotation_mode: Object.values(ROTATION_MODES),
  anim_hue_mode: Object.values(HUE_ROTATE_MODES),
  anim_beat_pulse_easing: Object.values(BEAT_PULSE_EASING_MODES),
  anim_beat_pulse_target: Object.values(BEAT_PULSE_TARGET_MODES),
  scene_trace_mode: Object.keys(SELECT_NAMES.scene_trace_mode!).map(Number),
  point_image_id: [-1],
};

/** One element of the built markup, as the walk reads it. */
interface Seen {
  panel: string;
  /**
   * Name in the nearest `data-row`, counting the element itself, so a row's own div carries its
   * name too. It is null for the card divs, which lie outside any row.
   */
  row: string | null;
  tag: string;
  cls: string;
  id: string;
  type: string;
  param: string | null;
  oper: string | null;
  /**
   * The raw attribute text: "true" on the − and + buttons, "false" on text fields and preset
   * lists, null where the builder writes none, as on toggles and choice lists.
   */
  delta: string | null;
  attrs: Record<string, string>;
  options: [string, string][];
  text: string;
  /**
   * Found through the nearest marked ancestor, so it makes no difference whether the class sits on
   * the row or has been moved up to its card.
   */
  hidden_in: string | null;
}

/**
 * The callback runs inside the page, so the panel ids go in as an argument and plain data comes
 * back instead of elements. The result is one flat list, panel after panel in the order given and
 * in document order within each; the order checks below rest on that. An id with no element makes
 * the call fail.
 */
async function walk(screen: EditorScreen, panels: string[]): Promise<Seen[]> {
  return screen.page.evaluate((ids) => ids.flatMap((panel) => [...document.getElementById(panel)!.querySelectorAll('*')].map((e) => ({
    panel,
    row: e.closest('[data-row]')?.getAttribute('data-row') ?? null,
    tag: e.localName,
    cls: e.getAttribute('class') ?? '',
    id: e.id,
    type: e.getAttribute('type') ?? '',
    param: e.getAttribute('data-param'),
    oper: e.getAttribute('data-oper'),
    delta: e.getAttribute('data-isDelta'),
    attrs: Object.fromEntries([...e.attributes].map((a) => [a.name, a.value])),
    options: e instanceof HTMLSelectElement ? [...e.options].map((o) => [o.value, o.text] as [string, string]) : [],
    text: e.textContent ?? '',
    hidden_in: e.closest('.poly-only') ? 'poly' : e.closest('.spiral-only') ? 'spiral' : null,
  }))), panels);
}

/**
 * Compares whole class names, so "param-input param-toggle" has `param-toggle` but not `param`.
 */
const has = (s: Seen, cls: string): boolean => s.cls.split(/\s+/).includes(cls);
/**
 * A Set keeps the order of first insertion, so this folds the several controls of a parameter into
 * one entry without disturbing the screen order.
 */
const unique = <T>(xs: T[]): T[] => [...new Set(xs)];

test('the built tabs bind real parameters, in the known order, with the listed entries and numbers', { skip }, async () => {
  const screen = await open_editor(env.kit, { query: { nosplash: '1' } });
  teardown.add(() => screen.close());
  const seen = await walk(screen, PANELS);
  // Leaves out what carries no `data-param`: options, labels, icons, the layer type tabs and the
  // plain buttons.
  const bound = seen.filter((s) => s.param !== null);

  for (const s of bound) {
    assert.notEqual(get_id(s.param), undefined, `${s.panel} ${s.row}: ${s.param}`);
    assert.notEqual(get_oper(s.oper), undefined, `${s.panel} ${s.param}: ${s.oper}`);
    assert.equal(s.delta === 'true', has(s, 'param-adjust'), `${s.param}: only − and + are deltas`);
  }
  for (const panel of PANELS) {
    // A parameter counts where its first control stands. The builder puts text fields, toggles and
    // choices on the upper line and presets and nudges below, so `anim_scale_fade_linked` comes
    // before `anim_scale_end_fade_threshold`, whose row holds both.
    assert.deepEqual(unique(bound.filter((s) => s.panel === panel).map((s) => s.param)), PARAM_ORDER[panel], panel);
    const spec = PARAM_TABS.find((p) => p.id === panel)!;
    // The built rows are folded but the table's are not, so two rows of one name within a panel
    // fail here, as does a row that is lost or out of place.
    assert.deepEqual(unique(seen.filter((s) => s.panel === panel && s.row !== null).map((s) => s.row)),
      spec.cards.flatMap((c) => c.rows.map((r) => r.name)), `${panel}: rows as the table has them`);
  }

  const selects = bound.filter((s) => has(s, 'param-select'));
  for (const s of selects) {
    // Option values are text in the page and become numbers for the comparison. A choice list
    // whose parameter has no entry in ENUMERATIONS fails with a type error, so a new list needs an
    // entry there.
    for (const [value] of s.options) assert.ok(ENUMERATIONS[s.param!].includes(Number(value)), `${s.param}: ${value}`);
  }
  // Takes the first control of the parameter with that class; the class is needed because one
  // parameter can have a text field, buttons and a list at once.
  const values = (param: string, cls: string) => bound.find((s) => s.param === param && has(s, cls))!.options;
  // The lists follow the order on screen, not the numbers of the enumeration: the two-way hue
  // modes come first as 1 and 3, then the one-way modes as 0 and 2.
  assert.deepEqual(values('anim_hue_mode', 'param-select').map(([v]) => v), ['1', '3', '0', '2']);
  assert.deepEqual(values('point_image_fit', 'param-select').map(([v]) => v), ['1', '0']);
  assert.deepEqual(values('point_radius_mode', 'param-select').map(([v]) => v), ['0', '2']);
  assert.deepEqual(values('scene_trace_mode', 'param-select').map(([v]) => v), ['0', '1', '4', '5', '6', '7', '9', '13']);
  // Values are compared as text, so every digit counts: 0.6180339887498948 has to survive the trip
  // through the attribute unrounded, while 2.0 arrives as "2".
  assert.deepEqual(values('scene_anim_speed_mult', 'param-preset'), [
    ['action-menu-title', 'mods:'], ['1.333', '1.333x'], ['1.618033988749895', '1.618x'], ['2', '2x'], ['3', '3x'],
    ['0.333333', 'x/3'], ['0.5', 'x/2'], ['0.6180339887498948', 'x/1.618'], ['0.667', 'x/1.5'],
  ]);
  assert.deepEqual(values('anim_rotation_velocity', 'param-preset').slice(0, 2), [['action-menu-title', 'mods:'], ['-1', 'invert']]);
  // The degree lists include their last value. This one closes with the full circle, the next
  // stops one step of 45 earlier at 315.
  assert.deepEqual(values('angle', 'param-preset').at(-1), ['360', '360 °']);
  assert.deepEqual(values('point_arc_angle', 'param-preset').at(-1), ['315', '315 °']);
  for (const s of bound.filter((b) => has(b, 'param-preset'))) {
    // Ties the title to the operation: a list headed "mods:" multiplies the current value and one
    // headed "presets:" replaces it. Swapped, choosing 0.5 would set the value to 0.5 instead of
    // halving it.
    assert.equal(s.oper, s.options[0][1] === 'mods:' ? 'MULT' : 'SET', s.param!);
    assert.ok(['presets:', 'mods:'].includes(s.options[0][1]) && s.options[0][0] === 'action-menu-title', s.param!);
  }

  // Nudge sliders: [min, max, step, update rate, floor]; a 30 ms rate is left to the default.
  const NUDGES: [string, string, string, string, string | undefined, string | undefined][] = [
    ['child_radius_ratio', '-0.025', '0.025', '0.0005', undefined, undefined],
    ['curve_radius', '-1.2', '1.2', '0.0005', '33', undefined],
    ['star_radius', '-1.2', '1.2', '0.0005', '33', undefined],
    ['line_weight', '-0.2', '0.2', '0.025', '60', undefined],
    ['shadow_blur', '-0.6', '0.6', '0.1', '120', undefined],
    ['shadow_dist', '-1', '1', '0.1', undefined, undefined],
    ['anim_scale_freq', '-0.001', '0.001', '0.00001', undefined, undefined],
    ['scene_tracing_hue', '-15', '15', '0.01', undefined, undefined],
    ['scene_trace_opacity', '-0.04', '0.04', '0.0001', undefined, '4'],
  ];
  for (const [param, min, max, step, rate, floor] of NUDGES) {
    // The class picks the nudge slider, since the same parameter also has a text field. Its value
    // has to be "0", the resting place in the middle of the range. `shadow_dist` has a rate of 30
    // in the table and still expects no rate attribute here.
    const s = bound.find((b) => b.param === param && has(b, 'range-adjust'))!;
    assert.deepEqual([s.attrs.min, s.attrs.max, s.attrs.step, s.attrs.value, s.oper, s.attrs['data-update-rate'], s.attrs['data-nudge-floor']],
      [min, max, step, '0', 'ADD', rate, floor], param);
  }
  assert.deepEqual(bound.filter((s) => s.attrs['data-nudge-floor'] !== undefined).map((s) => s.param), ['scene_trace_opacity']);

  const of_row = (row: string) => seen.filter((s) => s.row === row);
  // Two parameters share this row, and neither has − and + buttons, so the two text fields are all
  // that is bound in it.
  assert.deepEqual(of_row('origo_x').filter((s) => s.param !== null).map((s) => [s.tag, s.type, s.param]),
    [['input', 'text', 'origo_x'], ['input', 'text', 'origo_y']]);
  assert.ok(!of_row('scene_anim_speed_mult').some((s) => has(s, 'param-adjust')), 'no − / + on the animation speed');
  // Both slider kinds are range inputs, so the nudge class is what tells them apart. The class of
  // the long one then depends on whether its parameter belongs to the scene or to a layer.
  const long = (param: string) => bound.find((s) => s.param === param && s.type === 'range' && !has(s, 'range-adjust'))!;
  assert.deepEqual([long('opacity').cls, long('scene_bg_video_opacity').cls], ['range-param', 'range-scene-param']);

  // Icons without an id are passed over: the rows `step-animate` and `store-trace` are named after
  // buttons, not parameters, and set their icon to null.
  const icons = seen.filter((s) => has(s, 'param-icon') && s.id !== '').map((s) => s.id);
  assert.equal(new Set(icons).size, icons.length, 'icon ids are unique');
  for (const id of icons) assert.notEqual(get_id(id.replace(/^param-icon-/, '')), undefined, id);
  for (const row of ['scene_background_opacity', 'scene_bg_image_opacity']) {
    assert.deepEqual(of_row(row).filter((s) => has(s, 'param-icon')).map((s) => s.id), [`param-icon-${row}`]);
  }

  // Three elements each: the text field, − and +. The arm count comes first because the spiral
  // card stands above the polygon card.
  assert.deepEqual(seen.filter((s) => s.param === 'num_points' || s.param === 'spiral_arm_count').map((s) => [s.param, s.hidden_in]),
    [['spiral_arm_count', 'spiral'], ['spiral_arm_count', 'spiral'], ['spiral_arm_count', 'spiral'],
      ['num_points', 'poly'], ['num_points', 'poly'], ['num_points', 'poly']]);
  assert.deepEqual(seen.filter((s) => has(s, 'layer-type-tab')).map((s) => [s.attrs['data-value'], s.text]), [['0', 'Poly'], ['1', 'Spiral']]);
  const load = seen.find((s) => s.id === 'button-load-point-image')!;
  // It shares the class of the − and + buttons but edits no parameter, so it must not carry
  // `data-param`; the delta check above would otherwise fail on it.
  assert.ok(has(load, 'param-adjust') && load.param === null);
  for (const s of bound.filter((b) => has(b, 'param-toggle'))) {
    assert.equal(s.oper, 'FLIP');
    // The label has to point at the checkbox by id, since clicking the label is what flips the
    // checkbox behind it.
    assert.ok(seen.some((l) => l.tag === 'label' && l.attrs.for === s.id && has(l, 'toggle-button')), `${s.param} has its button label`);
  }
});

test('the toolbar button slides the animation panel in and out', { skip }, async () => {
  const screen = await open_editor(env.kit, { query: { nosplash: '1' } });
  teardown.add(() => screen.close());
  // Reads the panel and the button in one call, so both answers belong to the same moment. It
  // looks at the classes, not at the position, and so has no slide to wait for.
  const state = () => screen.page.evaluate(() => [
    document.getElementById('anim-panel')!.classList.contains('shown'),
    document.getElementById('anim-panel-toggle')!.classList.contains('active'),
  ]);
  assert.deepEqual(await state(), [false, false]);
  await screen.page.click('#anim-panel-toggle');
  assert.deepEqual(await state(), [true, true]);
  await screen.page.click('#anim-panel-toggle');
  assert.deepEqual(await state(), [false, false]);
});

test('a table naming an unknown parameter or operation is refused, naming the control', () => {
  // The row is named after a real parameter, so with `icon` left out the icon check passes and the
  // control under test is the one that fails. In the icon case the control is valid and the icon
  // is the single wrong name.
  const bad = (control: PanelSpec['cards'][number]['rows'][number]['controls'][number], icon?: string): PanelSpec[] => [
    { id: 'param-tab-form', cards: [{ rows: [{ name: 'radius', label: 'Radius', tip: '', controls: [control], icon }] }] },
  ];
  // The check comes before any use of the page, so no page is needed to see it.
  const no_page = {} as Document;
  // The number in each message is the control's place in its row counted from 1. "constructor" is
  // a property every plain object inherits, so a lookup that reached the prototype would wrongly
  // accept it.
  const CASES: [string, PanelSpec[], RegExp][] = [
    ['unknown parameter', bad({ kind: 'text', param: 'radios', oper: 'SET' }), /"radius" \(text 1\) in #param-tab-form names no parameter "radios"/],
    ['unknown operation', bad({ kind: 'nudge', param: 'radius', oper: 'PLUS', min: -1, max: 1, step: 0.1 }), /"radius" \(nudge 1\) .* names no operation "PLUS"/],
    ['a name from the prototype', bad({ kind: 'adjust', param: 'constructor' }), /"radius" \(adjust 1\) .* names no parameter "constructor"/],
    ['unknown icon', bad({ kind: 'text', param: 'radius', oper: 'SET' }, 'opacity_x'), /"radius" \(icon\) .* names no parameter "opacity_x"/],
  ];
  // `no_page` has no methods, so building before checking would raise a type error whose message
  // matches none of these patterns.
  for (const [name, table, message] of CASES) assert.throws(() => build_param_tabs(no_page, table), message, name);
});
