/**
 * Expressions applied to the selected layers: the virtual parameters, the
 * values an expression sees for each layer, and the evaluation of one text
 * over the whole selection. Evaluation is all or nothing: every layer is
 * evaluated before any is changed, so a failure on one leaves the scene,
 * the undo history and the expression store as they were.
 */
import { bitmask2css } from '../../core/Colors.ts';
import type { Layer } from '../../core/Layer.ts';
import { random_in_range } from '../../core/Math.ts';
import { ATTR, get_attr, ID, is_color, is_scene_param, NAMES, null_proto_table } from '../../core/Param.ts';
import type { RenderScene } from '../../core/RenderScene.ts';
import { compile_expression, type ExpressionErrorName, type ExpressionValues } from '../ExpressionEvaluator.ts';
import { get_scene_value } from './SceneValues.ts';

/** What an apply answers: success, or the error's name and message. */
export interface ExpressionApplyResult {
  readonly success: boolean;
  readonly error_name: string;
  readonly error_msg: string;
}

/** A parameter the expression panel offers that is not one of the catalogue: it sets several at once. */
export interface VirtualParam {
  readonly display_name: string;
  readonly short_name: string;
  /** The catalogue name whose icon stands for it. */
  readonly icon_name: string;
  /** The catalogue ids it sets, each to the expression's value. */
  readonly ids: readonly number[];
}

export interface VirtualParamEntry {
  readonly key: string;
  readonly vp: VirtualParam;
}

const VIRTUAL_LIST: readonly VirtualParamEntry[] = Object.freeze([
  {
    key: 'all_colors',
    vp: Object.freeze({
      display_name: 'All colors', short_name: 'vp_ac', icon_name: 'line_color',
      ids: Object.freeze([ID.line_color, ID.point_color, ID.fill_color, ID.shadow_color]),
    }),
  },
  {
    key: 'origin',
    vp: Object.freeze({
      display_name: 'Origin x and y', short_name: 'vp_o', icon_name: 'origo_x',
      ids: Object.freeze([ID.origo_x, ID.origo_y]),
    }),
  },
].map((e) => Object.freeze(e)));

/** The virtual parameters in the order the panel lists them. */
export function list_virtual_params(): readonly VirtualParamEntry[] {
  return VIRTUAL_LIST;
}

/** The virtual parameters by key; a key from outside reads only own entries. */
export const VIRTUAL_PARAMS: Readonly<Record<string, VirtualParam>> = null_proto_table(VIRTUAL_LIST.map((e) => [e.key, e.vp] as const));

export function virtual_param(key: unknown): VirtualParam | undefined {
  return typeof key === 'string' && Object.hasOwn(VIRTUAL_PARAMS, key) ? VIRTUAL_PARAMS[key] : undefined;
}

/** What one apply sets: the ids, the name of its undo step and its store key. */
export interface ExpressionTarget {
  readonly ids: readonly number[];
  readonly label: string;
  readonly short_name: string;
}

/** The target of a catalogue parameter the panel offers (a layer parameter that takes a number), or undefined. */
export function param_target(id: unknown): ExpressionTarget | undefined {
  const attr = get_attr(id);
  if (!attr || is_scene_param(attr.type)) return undefined;
  return { ids: [id as number], label: attr.display_name, short_name: attr.short_name };
}

export function virtual_target(key: unknown): ExpressionTarget | undefined {
  const vp = virtual_param(key);
  return vp ? { ids: vp.ids, label: vp.display_name, short_name: vp.short_name } : undefined;
}

/** A layer's values by catalogue name, the scene's among them; only numbers and flags. */
export function layer_values(layer: Layer, scene: RenderScene): Record<string, number | boolean> {
  const out = Object.create(null) as Record<string, number | boolean>;
  NAMES.forEach((name, id) => {
    const x = is_scene_param(ATTR[id].type) ? get_scene_value(scene, id) : layer.get_param(name);
    if (typeof x === 'number' || typeof x === 'boolean') out[name] = x;
  });
  return out;
}

/** One layer's result. */
export interface LayerResult {
  readonly layer: Layer;
  /** The layer's scene position, from 1. */
  readonly position: number;
  readonly value: number;
}

export type EvaluationResult =
  | { readonly success: true; readonly results: readonly LayerResult[] }
  | { readonly success: false; readonly error_name: ExpressionErrorName | 'TypeError'; readonly error_msg: string };

/** A colour keeps the low 24 bits of the whole number; any other value is as evaluated. */
function fit_value(id: number, value: number): number {
  return is_color(ATTR[id].type) ? (Math.trunc(value) & 0xffffff) >>> 0 : value;
}

/**
 * Evaluates `text` for every selected layer that takes the target and is not
 * locked, in scene order. `pv` of such a layer reads the previous layer with
 * this evaluation's result when that layer takes it too.
 */
export function evaluate_for_layers(
  text: unknown, target: ExpressionTarget, layers: readonly Layer[], selected: readonly Layer[], scene: RenderScene,
): EvaluationResult {
  const compiled = compile_expression(text);
  if (!compiled.success) return compiled;
  const chosen = new Set(selected);
  if (chosen.size === 0) return { success: false, error_name: 'TypeError', error_msg: 'no layer is selected' };
  const takes = (l: Layer): boolean => target.ids.some((id) => l.has_param(NAMES[id]));
  const kind = selected.filter(takes);
  if (kind.length === 0) return { success: false, error_name: 'TypeError', error_msg: `no selected layer has ${target.label.toLowerCase()}` };
  if (kind.every((l) => l.cfg.locked)) return { success: false, error_name: 'TypeError', error_msg: 'the selected layers are locked' };
  const results: LayerResult[] = [];
  let previous: Record<string, number | boolean> | null = null;
  const random = (): number => random_in_range(0, 1);
  for (let k = 0; k < layers.length; k++) {
    const layer = layers[k];
    const values = layer_values(layer, scene);
    if (chosen.has(layer) && takes(layer) && !layer.cfg.locked) {
      const v: ExpressionValues = Object.freeze({ ...values });
      const pv: ExpressionValues = previous ? Object.freeze(previous) : v;
      const r = compiled.run({ v, pv, i: k + 1, n: layers.length, s: chosen.size, cw: scene.canvas_width, ch: scene.canvas_height, random });
      if (!r.success) return r;
      results.push({ layer, position: k + 1, value: r.value });
      for (const id of target.ids) if (layer.has_param(NAMES[id])) values[NAMES[id]] = fit_value(id, r.value);
    }
    previous = values;
  }
  return { success: true, results };
}

/** The value a layer's parameter is set to from its result. */
export function value_for(id: number, result: LayerResult): number {
  return fit_value(id, result.value);
}

/** Rows of evaluated values beside the panel. */
export const EVAL_VALUE_ROWS = 7;

/** Writes the first results into the value rows (texts only) and hides the unused rows. */
export function fill_eval_rows(doc: Document, results: readonly LayerResult[], id: number): void {
  const color = is_color(ATTR[id].type);
  for (let k = 0; k < EVAL_VALUE_ROWS; k++) {
    const row = doc.getElementById(`expression-eval-value-${k}`);
    if (!row) continue;
    const r = results[k];
    row.hidden = r === undefined;
    if (!r) continue;
    const v = value_for(id, r);
    const swatch = row.querySelector<HTMLElement>('.expression-eval-swatch');
    const label = row.querySelector<HTMLElement>('.expression-eval-text');
    if (swatch) {
      swatch.hidden = !color;
      swatch.style.backgroundColor = color ? bitmask2css(v) : '';
    }
    const shown = color ? `#${v.toString(16).padStart(6, '0')}` : String(Number.isInteger(v) ? v : Number(v.toPrecision(6)));
    if (label) label.textContent = `${r.position}: ${shown}`;
  }
}
