/**
 * The MIDI reference screen: its tables of control types, button defaults,
 * operations, commands and parameters come from the mapping reader's own
 * tables and the catalogue; the parameter table has a row filter.
 */
import type { OperName } from '../core/Oper.ts';
import { MIDI_COMMANDS, MIDI_CONTROL_TYPES } from './MidiMapping.ts';
import { fill_table_body, midi_param_rows } from './ParamReference.ts';

/** What each value operation does, for mapping authors. */
export const OPER_EFFECTS: Readonly<Record<OperName, string>> = Object.freeze({
  NONE: 'Does nothing.',
  ADD: 'Adds the value.',
  SUB: 'Subtracts the value.',
  MULT: 'Multiplies by the value.',
  DIV: 'Divides by the value (not 0).',
  INV: 'Flips the sign.',
  FLIP: 'Switches a toggle.',
  SET: 'Sets the parameter to the value.',
  STORE: 'Remembers the current value on each selected layer.',
  RESTORE: 'Puts the remembered value back.',
  RESET: 'Puts back the value the layer was created with.',
});

/** The rows of the MIDI reference's generated tables, by the id of their table. */
export function midi_reference_tables(): Record<string, (string | number)[][]> {
  const buttons = MIDI_CONTROL_TYPES.find((t) => t.type === 'oper_applier')!;
  return {
    'midi-control-types': MIDI_CONTROL_TYPES.map((t) => [t.type, t.slots ?? 'one per entry of slots', t.use]),
    'midi-slot-defaults': buttons.entry_fields.filter((f) => f.default !== undefined).map((f) => [f.name, JSON.stringify(f.default)]),
    'midi-opers-table': (Object.keys(OPER_EFFECTS) as OperName[]).map((name) => [name, OPER_EFFECTS[name]]),
    'midi-command-table': MIDI_COMMANDS.map((c) => [c.cmd, c.effect]),
  };
}

/** The filter's needle: the field's text, trimmed, in lower case. */
export function filter_needle(text: string): string {
  return text.trim().toLowerCase();
}

/** The count text under the filter field. */
export function filter_count_text(shown: number, total: number, needle: string): string {
  return needle === '' ? `${total} parameters` : `${shown} of ${total} parameters`;
}

/** Shows the rows whose whole text holds the needle; answers the count text. */
export function filter_rows(rows: readonly HTMLTableRowElement[], text: string): string {
  const needle = filter_needle(text);
  let shown = 0;
  for (const row of rows) {
    // Cells are joined by a line break, which no needle holds, so that no match spans two cells.
    const show = needle === '' || [...row.cells].map((c) => c.textContent ?? '').join('\n').toLowerCase().includes(needle);
    row.hidden = !show;
    if (show) shown++;
  }
  return filter_count_text(shown, rows.length, needle);
}

export function start_midi_reference(doc: Document): void {
  const body = doc.querySelector<HTMLTableSectionElement>('#param-table tbody');
  const search = doc.getElementById('param-search') as HTMLInputElement | null;
  const count = doc.getElementById('param-search-count');
  if (!body || !search || !count) throw new Error('the MIDI reference has no parameter table');
  for (const [id, rows] of Object.entries(midi_reference_tables())) {
    const table_body = doc.querySelector<HTMLTableSectionElement>(`#${id} tbody`);
    if (!table_body) throw new Error(`the MIDI reference has no table #${id}`);
    fill_table_body(table_body, rows);
  }
  fill_table_body(body, midi_param_rows().map((r) => [r.id, r.name, r.display_name, r.type, r.notes]));
  const rows = [...body.rows];
  const run = () => {
    count.textContent = filter_rows(rows, search.value);
  };
  search.addEventListener('input', run);
  run();
}
