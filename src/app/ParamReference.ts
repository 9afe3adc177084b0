/**
 * The parameter catalogue as the reference screens show it: the scene file
 * reference's table of names and type flags, and the MIDI reference's table
 * with the notes a mapping author needs. Both tables come from `Param`, so
 * they cannot drift from it.
 */
import { ATTR, NAMES, SELECT_NAMES, TYPE, is_color, is_poly_only_param, is_scene_param, is_select, is_spiral_only_param, is_toggle, is_vertex_count_modifier } from '../core/Param.ts';
import { PARAM_TABS } from './ParamTabs.ts';

/** The names of the set flags of a type, in bit order, joined by " | " ("NONE" for none). */
export function type_flag_names(bits: number): string {
  const names = Object.entries(TYPE)
    .filter(([, bit]) => bit !== 0 && (bits & bit) === bit)
    .sort(([, a], [, b]) => a - b)
    .map(([name]) => name);
  return names.length > 0 ? names.join(' | ') : 'NONE';
}

/** The value kind a mapping file deals with. */
export function midi_type_name(bits: number): string {
  if (is_color(bits)) return 'Integer Color';
  if (is_select(bits)) return 'Select';
  if (is_toggle(bits)) return 'Toggle';
  if ((bits & TYPE.INTEGER) !== 0) return 'Integer';
  return 'Float';
}

/**
 * Labels of the values of parameters that hold a choice without being a
 * select. The background video's fit is a toggle by its bits, yet it holds
 * three fits: listing them keeps mapping authors from flipping it.
 */
const EXTRA_VALUE_LABELS: Readonly<Record<string, Readonly<Record<number, string>>>> = Object.freeze({
  scene_bg_video_fit: Object.freeze({ 0: 'fill', 1: 'fit with aspect ratio', 2: 'center' }),
});

/** The parameters that have a control on the editor screen: the panel's table and the colour boxes. */
export function params_with_ui_control(): ReadonlySet<string> {
  const names = new Set<string>();
  for (const panel of PARAM_TABS) {
    for (const card of panel.cards) for (const row of card.rows) for (const c of row.controls) if ('param' in c) names.add(c.param);
  }
  NAMES.forEach((name, id) => {
    if (is_color(ATTR[id].type)) names.add(name);
  });
  return names;
}

function value_labels(name: string): string {
  const labels = SELECT_NAMES[name] ?? EXTRA_VALUE_LABELS[name];
  if (!labels) return '';
  const pairs = Object.keys(labels).map(Number).sort((a, b) => a - b).map((v) => `${v} = ${labels[v]}`);
  return `, values: ${pairs.join(', ')}`;
}

/** The notes column of the MIDI reference for one parameter. */
export function midi_notes(id: number, with_ui_control: ReadonlySet<string>): string {
  const name = NAMES[id];
  const bits = ATTR[id].type;
  let notes = is_scene_param(bits) ? 'Scene-wide' : 'Per layer';
  if (is_poly_only_param(bits)) notes += ', poly layers only';
  else if (is_spiral_only_param(bits)) notes += ', spiral layers only';
  if (is_vertex_count_modifier(bits)) notes += ', changes vertex count';
  if (!with_ui_control.has(name)) notes += ', advanced: no UI control';
  return notes + value_labels(name);
}

export interface MidiParamRow {
  readonly id: number;
  readonly name: string;
  readonly display_name: string;
  readonly type: string;
  readonly notes: string;
}

/** One row per parameter, in id order. */
export function midi_param_rows(with_ui_control: ReadonlySet<string> = params_with_ui_control()): MidiParamRow[] {
  return NAMES.map((name, id) => ({
    id, name, display_name: ATTR[id].display_name, type: midi_type_name(ATTR[id].type), notes: midi_notes(id, with_ui_control),
  }));
}

export interface SceneParamRow {
  readonly display_name: string;
  readonly short_name: string;
  readonly type: string;
}

/** The scene file reference's rows, in id order. */
export function scene_param_rows(): SceneParamRow[] {
  return ATTR.map((a) => ({ display_name: a.display_name, short_name: a.short_name, type: type_flag_names(a.type) }));
}

/** Fills a table body with rows of texts (set as text, never as markup). */
export function fill_table_body(body: HTMLTableSectionElement, rows: readonly (readonly (string | number)[])[]): void {
  const doc = body.ownerDocument;
  const trs = rows.map((cells) => {
    const tr = doc.createElement('tr');
    for (const cell of cells) {
      const td = doc.createElement('td');
      td.textContent = String(cell);
      tr.append(td);
    }
    return tr;
  });
  body.replaceChildren(...trs);
}

/** The scene file reference screen: its table from the catalogue. */
export function start_param_reference(doc: Document): void {
  const body = doc.querySelector<HTMLTableSectionElement>('#scene-param-table tbody');
  if (!body) throw new Error('the parameter reference has no table');
  fill_table_body(body, scene_param_rows().map((r) => [r.display_name, r.short_name, r.type]));
}
