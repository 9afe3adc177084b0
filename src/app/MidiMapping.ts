/**
 * The MIDI mapping: what a mapping file may hold (as data, for the reference
 * screen and for the reader), and the reader that checks a whole record
 * before anything of it is used.
 *
 * A mapping file comes from the user's documents folder, so every name in it
 * (parameter, operation, command, control id) is looked up as an own key of a
 * table without a prototype or in a `Map`: "__proto__" and "constructor" are
 * unknown names like any other. Every number that ends up in a MIDI byte or a
 * division is checked here, so the controller never sends an invalid byte and
 * never divides by zero.
 */
import { get_oper, Oper, OPER_NAMES, type OperName } from '../core/Oper.ts';
import { get_id, PARAM_NONE } from '../core/Param.ts';
import type { EditorCommandId } from './MenuCommands.ts';

// -- what a mapping may hold -------------------------------------------------------------

/** How a field's value is read. */
export type MidiFieldKind = 'text' | 'number' | 'whole' | 'boolean' | 'list' | 'record' | 'param' | 'oper' | 'trigger' | 'cmd' | 'choice';

export interface MidiFieldInfo {
  readonly name: string;
  readonly kind: MidiFieldKind;
  /** A field without a default must be given. */
  readonly required: boolean;
  /** The value a missing field takes; absent for required fields and for fields that are simply left out. */
  readonly default?: string | number | boolean;
  /** The texts a `choice` field takes. */
  readonly choices?: readonly string[];
  readonly meaning: string;
}

export interface MidiControlTypeInfo {
  readonly type: MidiControlType;
  /** The number of slots; null when there is one slot per entry of `options.slots`. */
  readonly slots: number | null;
  readonly use: string;
  /** The fields of `options`. */
  readonly options: readonly MidiFieldInfo[];
  /** The fields of each entry of `options.slots`, or of each bank entry of an XY pad. */
  readonly entry_fields: readonly MidiFieldInfo[];
}

export const MIDI_CONTROL_TYPE_NAMES = Object.freeze(['slider_linear', 'rotary_encoder', 'xy_pad', 'oper_applier', 'app_cmd_executer'] as const);
export type MidiControlType = (typeof MIDI_CONTROL_TYPE_NAMES)[number];

export const MIDI_TRIGGERS = Object.freeze(['PRESS', 'RELEASE', 'BOTH'] as const);
export type MidiTrigger = (typeof MIDI_TRIGGERS)[number];

export const ENCODER_TYPES = Object.freeze(['absolute', 'endless'] as const);

/** The message value a button slot takes as a press when none (or 0) is given. */
export const DEFAULT_PRESS_VALUE = 127;
export const DEFAULT_RELEASE_VALUE = 0;
/** The centre of an XY pad's axes; a finger there moves nothing. */
export const XY_CENTRE = 64;
/** The number of quadrant entries of every XY pad bank: top right, top left, bottom left, bottom right. */
export const XY_BANK_SIZE = 4;
export const XY_SLOT_COUNT = 5;
/** The largest value of a data byte: notes, controller numbers and values. */
export const MIDI_DATA_MAX = 127;

/** The top-level fields of a mapping. */
export const MIDI_TOP_FIELDS: readonly MidiFieldInfo[] = Object.freeze([
  { name: 'target_device_name', kind: 'text', required: false, meaning: 'Free label of the controller the file was written for.' },
  { name: 'target_device_desc', kind: 'text', required: false, meaning: 'Free description of the layout.' },
  { name: 'midi_output', kind: 'record', required: false, meaning: 'Where feedback is sent; without it the mapping is one-way.' },
  { name: 'controls', kind: 'list', required: true, meaning: 'The control records: what each control does.' },
  { name: 'midi_to_controls', kind: 'list', required: true, meaning: 'The wiring records: which channel and note feed which slot of which control.' },
]);

/** The fields of every wiring record. */
export const MIDI_WIRING_FIELDS: readonly MidiFieldInfo[] = Object.freeze([
  { name: 'channel', kind: 'whole', required: true, meaning: 'MIDI channel from 1 to 16; values outside are clamped into that range.' },
  { name: 'note', kind: 'whole', required: true, meaning: 'Note number of a Note On or Off, or controller number of a Control Change, 0 to 127.' },
  { name: 'controller_id', kind: 'text', required: true, meaning: 'The id of the control the message goes to.' },
  { name: 'controller_slot', kind: 'whole', required: true, meaning: 'Which slot of that control receives the message.' },
]);

/** The fields of `midi_output`. */
export const MIDI_OUTPUT_FIELDS: readonly MidiFieldInfo[] = Object.freeze([
  { name: 'output_name', kind: 'text', required: true, meaning: 'Name of the MIDI output port, matched exactly; feedback waits until a port of that name is connected.' },
  { name: 'param_id_channel', kind: 'whole', required: true, meaning: 'Channel of the feedback counted from 0 (0 to 15): 2 is MIDI channel 3.' },
  { name: 'active_param_id_note', kind: 'whole', required: true, meaning: 'Controller number (0 to 127) that carries the id of the parameter an XY pad adjusts.' },
]);

/** The meaning of each of the five slots of an XY pad, by slot number. */
export const XY_PAD_SLOTS: readonly string[] = Object.freeze([
  'X position of the finger, 0 to 127 with 64 the centre.',
  'Y position of the finger, 0 to 127 with 64 the centre.',
  'Touch state: 0 ends the touch and stops the adjustment.',
  '127 switches to the next bank.',
  '127 switches to the previous bank.',
]);

const PARAM_FIELD: MidiFieldInfo = { name: 'param', kind: 'param', required: false, meaning: 'The parameter name; a name that is not a parameter gives a warning and does nothing.' };
const TRIGGER_FIELDS: readonly MidiFieldInfo[] = [
  { name: 'trigger', kind: 'trigger', required: false, default: 'PRESS', choices: MIDI_TRIGGERS, meaning: 'Fires on the press value, the release value, or both.' },
  { name: 'press_value', kind: 'whole', required: false, default: DEFAULT_PRESS_VALUE, meaning: 'The message value that counts as a press; 0 counts as not given.' },
  { name: 'release_value', kind: 'whole', required: false, default: DEFAULT_RELEASE_VALUE, meaning: 'The message value that counts as a release.' },
];
const OUTPUT_RANGE: readonly MidiFieldInfo[] = [
  { name: 'output_low_val', kind: 'number', required: true, meaning: 'Parameter value at the low end of the input.' },
  { name: 'output_high_val', kind: 'number', required: true, meaning: 'Parameter value at the high end of the input.' },
];

/** The five control types with their slots, options and entry fields. */
export const MIDI_CONTROL_TYPES: readonly MidiControlTypeInfo[] = Object.freeze([
  {
    type: 'slider_linear', slots: 1, use: 'A fader or knob that sets one parameter.',
    options: [
      { ...PARAM_FIELD, required: true },
      { name: 'slider_low_val', kind: 'number', required: true, meaning: 'Lowest value the fader sends, usually 0.' },
      { name: 'slider_high_val', kind: 'number', required: true, meaning: 'Highest value the fader sends, usually 127; must differ from the lowest.' },
      ...OUTPUT_RANGE,
    ],
    entry_fields: [],
  },
  {
    type: 'rotary_encoder', slots: 1, use: 'A knob, absolute (the parameter follows its position) or endless (each turn adds to the parameter).',
    options: [
      { ...PARAM_FIELD, required: true },
      { name: 'type', kind: 'choice', required: true, choices: ENCODER_TYPES, meaning: '"absolute" or "endless".' },
      { name: 'encoder_low_val', kind: 'number', required: true, meaning: 'Lowest value the knob sends, usually 0.' },
      { name: 'encoder_high_val', kind: 'number', required: true, meaning: 'Highest value the knob sends, usually 127; must differ from the lowest.' },
      { name: 'output_low_val', kind: 'number', required: true, meaning: 'Absolute: parameter value at the low end. Endless: added on every message (normally 0).' },
      { name: 'output_high_val', kind: 'number', required: true, meaning: 'Absolute: parameter value at the high end. Endless: how far one full turn moves the parameter.' },
    ],
    entry_fields: [],
  },
  {
    type: 'xy_pad', slots: XY_SLOT_COUNT, use: 'A touch surface that drives two parameters at once, with switchable banks.',
    options: [
      { name: 'param_note_offset', kind: 'whole', required: false, default: 0, meaning: 'Which pad this is from 0; its bank labels go to controllers 4 × offset + 1 to + 4.' },
      { name: 'params', kind: 'list', required: true, meaning: 'The banks; each holds four entries, for top right, top left, bottom left and bottom right.' },
      { name: 'active_param_map_index', kind: 'whole', required: false, default: 0, meaning: 'The bank in use at start, counted from 0.' },
    ],
    entry_fields: [
      PARAM_FIELD,
      { name: 'oper', kind: 'oper', required: true, meaning: 'The value operation, normally "ADD" or "SUB".' },
      { name: 'value_mult', kind: 'number', required: false, default: 1, meaning: 'Speed factor: 2 moves twice as fast, 0.5 half as fast.' },
    ],
  },
  {
    type: 'oper_applier', slots: null, use: 'Buttons that apply a value operation to a parameter.',
    options: [{ name: 'slots', kind: 'list', required: true, meaning: 'One entry per button; the slot number is the position in the list from 0.' }],
    entry_fields: [
      PARAM_FIELD,
      { name: 'oper', kind: 'oper', required: false, default: 'SET', meaning: 'The value operation.' },
      { name: 'value', kind: 'number', required: false, default: 0, meaning: 'The operand; INV, FLIP, STORE, RESTORE and RESET ignore it. DIV needs one other than 0.' },
      ...TRIGGER_FIELDS,
      { name: 'apply_on_active_param', kind: 'boolean', required: false, default: false, meaning: 'Acts on the parameter an XY pad adjusted last instead of `param`.' },
    ],
  },
  {
    type: 'app_cmd_executer', slots: null, use: 'Buttons that run editor commands.',
    options: [{ name: 'slots', kind: 'list', required: true, meaning: 'One entry per button; the slot number is the position in the list from 0.' }],
    entry_fields: [
      { name: 'cmd', kind: 'cmd', required: true, meaning: 'The command name, in upper or lower case alike.' },
      { name: 'params', kind: 'list', required: false, meaning: 'Command arguments; every command takes none, so it may be left out.' },
      ...TRIGGER_FIELDS,
    ],
  },
] satisfies MidiControlTypeInfo[]);

/** What a command runs: a command of the menu command table, or an engine operation of the tracing. */
export type MidiCommandAction =
  | { readonly menu: EditorCommandId }
  | { readonly engine: 'fade_or_clear_tracing' | 'store_trace' | 'fade_trace_store' };

export interface MidiCommandInfo {
  readonly cmd: string;
  readonly action: MidiCommandAction;
  readonly effect: string;
}

const menu = (id: EditorCommandId): MidiCommandAction => ({ menu: id });

/** The commands a mapping may name, in lower case. */
export const MIDI_COMMANDS: readonly MidiCommandInfo[] = Object.freeze([
  { cmd: 'clear_tracing', action: { engine: 'fade_or_clear_tracing' }, effect: 'Clears the tracing: at once while animating, else by fading it out.' },
  { cmd: 'store_tracing', action: { engine: 'store_trace' }, effect: 'Moves the tracing into the trace store and starts a fresh tracing.' },
  { cmd: 'clear_tracing_store', action: { engine: 'fade_trace_store' }, effect: 'Fades the trace store out.' },
  { cmd: 'copy_layers', action: menu('copy'), effect: 'Copies the selected layers with their animation state.' },
  { cmd: 'copy_polys', action: menu('copy'), effect: 'The same as copy_layers.' },
  { cmd: 'copy_layers_no_anim', action: menu('copy-ignore-anim'), effect: 'Copies the selected layers with their animation at its start.' },
  { cmd: 'copy_layer_at_vertex', action: menu('copy-vertex'), effect: 'Copies the layer at its next vertex point.' },
  { cmd: 'delete_layers', action: menu('delete'), effect: 'Deletes the selected layers.' },
  { cmd: 'select_all_layers', action: menu('un-select-all-layers'), effect: 'Selects every layer, or clears the selection when all are selected.' },
  { cmd: 'toggle_select_all', action: menu('un-select-all-layers'), effect: 'The same as select_all_layers.' },
  { cmd: 'arrange_layers_up', action: menu('forwards'), effect: 'Moves the selected layers one step to the front.' },
  { cmd: 'arrange_layers_down', action: menu('backwards'), effect: 'Moves the selected layers one step to the back.' },
  { cmd: 'arrange_layers_to_front', action: menu('to-front'), effect: 'Moves the selected layers all the way to the front.' },
  { cmd: 'arrange_layers_to_back', action: menu('to-back'), effect: 'Moves the selected layers all the way to the back.' },
  { cmd: 'store_anim_all', action: menu('store-animation'), effect: 'Stores scaling, rotation, colour hues and opacity multiplier.' },
  { cmd: 'restore_anim_all', action: menu('restore-animation'), effect: 'Restores that whole set.' },
  { cmd: 'reset_anim_all', action: menu('reset-animation'), effect: 'Resets that whole set.' },
  { cmd: 'store_anim_scaling', action: menu('store-animation-scaling'), effect: 'Stores the animation scaling and its phase.' },
  { cmd: 'restore_anim_scaling', action: menu('restore-animation-scaling'), effect: 'Restores the animation scaling.' },
  { cmd: 'reset_anim_scaling', action: menu('reset-animation-scaling'), effect: 'Resets the animation scaling.' },
  { cmd: 'store_anim_rotation', action: menu('store-animation-rotation'), effect: 'Stores the animation rotation and its phase.' },
  { cmd: 'restore_anim_rotation', action: menu('restore-animation-rotation'), effect: 'Restores the animation rotation.' },
  { cmd: 'reset_anim_rotation', action: menu('reset-animation-rotation'), effect: 'Resets the animation rotation.' },
  { cmd: 'store_anim_hues', action: menu('store-animation-hue-phase'), effect: 'Stores the line, fill, point and shadow hue phases.' },
  { cmd: 'restore_anim_hues', action: menu('restore-animation-hue-phase'), effect: 'Restores the hue phases.' },
  { cmd: 'reset_anim_hues', action: menu('reset-animation-hue-phase'), effect: 'Resets the hue phases.' },
  { cmd: 'step_anim_frame', action: menu('stepanimate'), effect: 'Advances the animation by exactly one frame.' },
  { cmd: 'reset_step_anim', action: menu('reset-stepanimate'), effect: 'Sets the step frame counter back to 0.' },
  { cmd: 'rotate_poly_hues_add', action: menu('inc-hue'), effect: 'Rotates the colours of the selected layers forward; a running hue rotation stops first.' },
  { cmd: 'rotate_poly_hues_sub', action: menu('dec-hue'), effect: 'Rotates them backward, likewise.' },
] satisfies MidiCommandInfo[]);

const COMMANDS_BY_NAME: ReadonlyMap<string, MidiCommandInfo> = new Map(MIDI_COMMANDS.map((c) => [c.cmd, c]));
const CONTROL_TYPES_BY_NAME: ReadonlyMap<string, MidiControlTypeInfo> = new Map(MIDI_CONTROL_TYPES.map((t) => [t.type, t]));

/** The command a name means, in any case, or undefined. */
export function get_midi_command(name: unknown): MidiCommandInfo | undefined {
  return typeof name === 'string' ? COMMANDS_BY_NAME.get(name.toLowerCase()) : undefined;
}

/** The control type a name means, or undefined. */
export function get_midi_control_type(name: unknown): MidiControlTypeInfo | undefined {
  return typeof name === 'string' ? CONTROL_TYPES_BY_NAME.get(name) : undefined;
}

// -- the checked mapping -----------------------------------------------------------------

/** A parameter as a mapping names it: its catalogue id, or `PARAM_NONE` for a name that is none. */
export type ParamRef = number;

export interface SliderControl {
  readonly type: 'slider_linear';
  readonly id: string;
  readonly param: ParamRef;
  readonly in_low: number;
  readonly in_high: number;
  readonly out_low: number;
  readonly out_high: number;
}

export interface EncoderControl {
  readonly type: 'rotary_encoder';
  readonly id: string;
  readonly param: ParamRef;
  readonly endless: boolean;
  /** The range the knob sends, as written (the low end may be the larger). */
  readonly in_low: number;
  readonly in_high: number;
  readonly out_low: number;
  readonly out_high: number;
}

export interface XyEntry {
  readonly param: ParamRef;
  readonly oper: Oper;
  readonly value_mult: number;
}

export interface XyPadControl {
  readonly type: 'xy_pad';
  readonly id: string;
  readonly param_note_offset: number;
  readonly banks: readonly (readonly XyEntry[])[];
  readonly start_bank: number;
}

export interface ButtonSlot {
  readonly trigger: MidiTrigger;
  readonly press_value: number;
  readonly release_value: number;
}

export interface OperSlot extends ButtonSlot {
  readonly param: ParamRef;
  readonly oper: Oper;
  readonly value: number;
  readonly apply_on_active_param: boolean;
}

export interface CommandSlot extends ButtonSlot {
  readonly command: MidiCommandInfo;
}

export interface OperApplierControl {
  readonly type: 'oper_applier';
  readonly id: string;
  readonly slots: readonly OperSlot[];
}

export interface CommandControl {
  readonly type: 'app_cmd_executer';
  readonly id: string;
  readonly slots: readonly CommandSlot[];
}

export type MidiControl = SliderControl | EncoderControl | XyPadControl | OperApplierControl | CommandControl;

export interface MidiOutputTarget {
  readonly output_name: string;
  /** Counted from 0. */
  readonly channel: number;
  readonly active_param_note: number;
}

/** Where a message goes: the control (by its index in `controls`) and its slot. */
export interface WireTarget {
  readonly control: number;
  readonly slot: number;
}

export interface MidiMapping {
  readonly controls: readonly MidiControl[];
  /** Keyed by `wire_key(channel, note)`; a pair wired twice keeps the later entry. */
  readonly wiring: ReadonlyMap<number, WireTarget>;
  readonly output: MidiOutputTarget | null;
}

export type MappingReading =
  | { readonly ok: true; readonly mapping: MidiMapping; readonly warnings: readonly string[] }
  | { readonly ok: false; readonly msg: string };

/** The key of a (channel 1-16, note) pair in `MidiMapping.wiring`. */
export function wire_key(channel: number, note: number): number {
  return (channel - 1) * 128 + note;
}

/** The number of slots a checked control has. */
export function slot_count(control: MidiControl): number {
  switch (control.type) {
    case 'slider_linear': case 'rotary_encoder': return 1;
    case 'xy_pad': return XY_SLOT_COUNT;
    default: return control.slots.length;
  }
}

/** A problem that stops the mapping; thrown inside the reader only, and turned into its `msg`. */
class MappingError {
  constructor(readonly msg: string) {}
}

type Rec = Record<string, unknown>;

function is_rec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A short picture of a value for a message; text from the file is quoted and cut. */
function show(v: unknown): string {
  if (typeof v === 'string') return JSON.stringify(v.length > 40 ? `${v.slice(0, 40)}…` : v);
  if (v === undefined) return '(missing)';
  if (Array.isArray(v)) return 'a list';
  if (is_rec(v)) return 'an object';
  return String(v);
}

/** Why a value is not what a field needs. */
function not_a(v: unknown, what: string): string {
  return v === undefined ? 'is missing' : `${show(v)} is not ${what}`;
}

/** The fields of one record of the file, read with its place in the file named in every message. */
class Fields {
  constructor(readonly rec: Rec, readonly at: string) {}

  fail(field: string, problem: string): never {
    throw new MappingError(`${this.at}: ${field} ${problem}`);
  }

  has(field: string): boolean {
    return Object.hasOwn(this.rec, field) && this.rec[field] !== undefined;
  }

  private raw(field: string): unknown {
    return Object.hasOwn(this.rec, field) ? this.rec[field] : undefined;
  }

  number(field: string, fallback?: number): number {
    const v = this.raw(field);
    if (v === undefined && fallback !== undefined) return fallback;
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(field, not_a(v, 'a number'));
    return v;
  }

  whole(field: string, low: number, high: number, fallback?: number): number {
    const v = this.number(field, fallback);
    if (!Number.isInteger(v)) this.fail(field, `${v} is not a whole number`);
    if (v < low || v > high) this.fail(field, `${v} is outside ${low} to ${high}`);
    return v;
  }

  text(field: string): string {
    const v = this.raw(field);
    if (typeof v !== 'string' || v === '') this.fail(field, not_a(v, 'a text'));
    return v;
  }

  boolean(field: string, fallback: boolean): boolean {
    const v = this.raw(field);
    if (v === undefined) return fallback;
    if (typeof v !== 'boolean') this.fail(field, not_a(v, 'true or false'));
    return v;
  }

  list(field: string): unknown[] {
    const v = this.raw(field);
    if (!Array.isArray(v)) this.fail(field, not_a(v, 'a list'));
    return v;
  }

  record(field: string): Fields {
    const v = this.raw(field);
    if (!is_rec(v)) this.fail(field, not_a(v, 'an object'));
    return new Fields(v, `${this.at}.${field}`);
  }

  oper(field: string, fallback?: OperName): Oper {
    const v = this.raw(field);
    if (v === undefined && fallback !== undefined) return Oper[fallback];
    const oper = get_oper(v);
    if (oper === undefined) this.fail(field, `${show(v)} is no operation (${OPER_NAMES.join(', ')})`);
    return oper;
  }

  trigger(): MidiTrigger {
    const v = this.raw('trigger');
    if (v === undefined) return 'PRESS';
    const t = MIDI_TRIGGERS.find((name) => name === v);
    if (!t) this.fail('trigger', `${show(v)} is no trigger (${MIDI_TRIGGERS.join(', ')})`);
    return t;
  }

  /** Two input bounds that must differ: equal ones would divide by zero. */
  range(low_field: string, high_field: string): [number, number] {
    const low = this.number(low_field);
    const high = this.number(high_field);
    if (low === high) this.fail(high_field, `equals ${low_field} (${low}); the input range is empty`);
    return [low, high];
  }

  /** A parameter name: unknown or missing ones give a warning and act as no parameter. */
  param(warnings: string[], field = 'param'): ParamRef {
    const v = this.raw(field);
    const id = get_id(v);
    if (id !== undefined) return id;
    warnings.push(v === undefined
      ? `${this.at}: no ${field} is given; the entry does nothing.`
      : `${this.at}: ${field} ${show(v)} is no parameter; the entry does nothing.`);
    return PARAM_NONE;
  }
}

/** The fields of list entry `i`, which must be an object. */
function entry(list: unknown[], i: number, at: string): Fields {
  const v = list[i];
  if (!is_rec(v)) throw new MappingError(`${at}[${i}]: ${show(v)} is not an object`);
  return new Fields(v, `${at}[${i}]`);
}

/** Reads each entry of `options.slots`, which must be objects. */
function slot_entries<T>(o: Fields, read_slot: (s: Fields) => T): T[] {
  const slots = o.list('slots');
  return slots.map((_, i) => read_slot(entry(slots, i, `${o.at}.slots`)));
}

function button(f: Fields): ButtonSlot {
  const press = f.whole('press_value', 0, MIDI_DATA_MAX, DEFAULT_PRESS_VALUE);
  return {
    trigger: f.trigger(),
    press_value: press === 0 ? DEFAULT_PRESS_VALUE : press,
    release_value: f.whole('release_value', 0, MIDI_DATA_MAX, DEFAULT_RELEASE_VALUE),
  };
}

function read_control(f: Fields, id: string, warnings: string[]): MidiControl {
  const type = f.rec.type;
  const info = get_midi_control_type(type);
  if (!info) f.fail('type', `${show(type)} is no control type (${MIDI_CONTROL_TYPE_NAMES.join(', ')})`);
  const o = f.record('options');
  switch (info.type) {
    case 'slider_linear': {
      const param = o.param(warnings);
      const [in_low, in_high] = o.range('slider_low_val', 'slider_high_val');
      return { type: info.type, id, param, in_low, in_high, out_low: o.number('output_low_val'), out_high: o.number('output_high_val') };
    }
    case 'rotary_encoder': {
      const param = o.param(warnings);
      const kind = o.rec.type;
      if (kind !== 'absolute' && kind !== 'endless') o.fail('type', `${show(kind)} is neither "absolute" nor "endless"`);
      const [in_low, in_high] = o.range('encoder_low_val', 'encoder_high_val');
      return {
        type: info.type, id, param, endless: kind === 'endless', in_low, in_high,
        out_low: o.number('output_low_val'), out_high: o.number('output_high_val'),
      };
    }
    case 'xy_pad': {
      // The pad's labels go to controllers 4 × offset + 1 to + 4, which must stay data bytes.
      const max_offset = Math.floor((MIDI_DATA_MAX - XY_BANK_SIZE) / XY_BANK_SIZE);
      const offset = o.whole('param_note_offset', 0, max_offset, 0);
      const banks = o.list('params');
      if (banks.length === 0) o.fail('params', 'holds no bank');
      const read_banks = banks.map((bank, b) => {
        const at = `${o.at}.params[${b}]`;
        if (!Array.isArray(bank) || bank.length !== XY_BANK_SIZE) {
          throw new MappingError(`${at}: a bank holds exactly ${XY_BANK_SIZE} entries, not ${Array.isArray(bank) ? bank.length : show(bank)}`);
        }
        return bank.map((_, q) => {
          const e = entry(bank, q, at);
          return { param: e.param(warnings), oper: e.oper('oper'), value_mult: e.number('value_mult', 1) };
        });
      });
      const start = o.whole('active_param_map_index', 0, read_banks.length - 1, 0);
      return { type: info.type, id, param_note_offset: offset, banks: read_banks, start_bank: start };
    }
    case 'oper_applier':
      return {
        type: info.type, id,
        slots: slot_entries(o, (s) => {
          const on_active = s.boolean('apply_on_active_param', false);
          const oper = s.oper('oper', 'SET');
          const value = s.number('value', 0);
          if (oper === Oper.DIV && value === 0) s.fail('value', 'is 0 (or missing) and DIV would divide by it');
          // A slot that acts on the active parameter needs no name of its own.
          const param = on_active && !s.has('param') ? PARAM_NONE : s.param(warnings);
          return { ...button(s), param, oper, value, apply_on_active_param: on_active };
        }),
      };
    case 'app_cmd_executer':
      return {
        type: info.type, id,
        slots: slot_entries(o, (s) => {
          const cmd = s.rec.cmd;
          const command = get_midi_command(cmd) ?? s.fail('cmd', `${show(cmd)} is no command`);
          if (s.has('params')) s.list('params');
          return { ...button(s), command };
        }),
      };
  }
}

function read_output(top: Fields): MidiOutputTarget | null {
  if (!top.has('midi_output')) return null;
  const o = top.record('midi_output');
  return {
    output_name: o.text('output_name'),
    channel: o.whole('param_id_channel', 0, 15),
    active_param_note: o.whole('active_param_id_note', 0, MIDI_DATA_MAX),
  };
}

function read(record: unknown): { mapping: MidiMapping; warnings: string[] } {
  if (!is_rec(record)) throw new MappingError('The MIDI mapping is not a JSON object.');
  const top = new Fields(record, 'mapping');
  const warnings: string[] = [];
  const control_list = top.list('controls');
  const wiring_list = top.list('midi_to_controls');
  const output = read_output(top);

  const index_of_id = new Map<string, number>();
  const controls = control_list.map((_, i) => {
    const f = entry(control_list, i, 'controls');
    const id = f.text('id');
    if (index_of_id.has(id)) f.fail('id', `${show(id)} is also the id of controls[${index_of_id.get(id)}]`);
    index_of_id.set(id, i);
    return read_control(f, id, warnings);
  });

  const wiring = new Map<number, WireTarget>();
  wiring_list.forEach((_, i) => {
    const f = entry(wiring_list, i, 'midi_to_controls');
    const channel = Math.min(16, Math.max(1, f.whole('channel', -Infinity, Infinity)));
    const note = f.whole('note', 0, MIDI_DATA_MAX);
    const id = f.rec.controller_id;
    const control = (typeof id === 'string' ? index_of_id.get(id) : undefined) ?? f.fail('controller_id', `${show(id)} names no control`);
    const slots = slot_count(controls[control]);
    const slot = f.number('controller_slot');
    if (!Number.isInteger(slot) || slot < 0 || slot >= slots) {
      f.fail('controller_slot', `${slot} is no slot of ${show(id)}, which has ${slots === 1 ? 'slot 0' : `slots 0 to ${slots - 1}`}`);
    }
    // A pair wired twice: the later entry wins.
    wiring.set(wire_key(channel, note), { control, slot });
  });

  return { mapping: { controls, wiring, output }, warnings };
}

/** The most warnings one mapping gives. */
export const MAX_WARNINGS = 5;

/**
 * Reads and checks a whole mapping record. Any problem that would make the
 * mapping act wrongly rejects all of it, with a message naming the entry;
 * unknown parameter names only give warnings.
 */
export function read_midi_mapping(record: unknown): MappingReading {
  try {
    const { mapping, warnings } = read(record);
    if (warnings.length <= MAX_WARNINGS) return { ok: true, mapping, warnings };
    // Each warning is a box of its own: a file full of unknown names gets a few and a count, not hundreds.
    const shown = warnings.slice(0, MAX_WARNINGS - 1);
    shown.push(`${warnings.length - shown.length} more entries name no parameter; they do nothing.`);
    return { ok: true, mapping, warnings: shown };
  } catch (e) {
    if (e instanceof MappingError) return { ok: false, msg: e.msg };
    throw e;
  }
}
