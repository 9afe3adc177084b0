/*
 * Runs the MIDI mapping reader over plain records and compares its whole result, so a change in
 * layout, defaults, messages or wiring shows up. One test reads the shipped JSON file and expects
 * a mapping without warnings. The others start from a small sample: one breaks a single thing per
 * case and expects a rejection, another makes changes that the reader must tolerate. A last test
 * checks the reference tables, whose stated defaults have to agree with what the reader fills in.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { Oper } from '../core/Oper.ts';
import { ID, PARAM_NONE } from '../core/Param.ts';
import {
  MIDI_COMMANDS, MIDI_CONTROL_TYPES, read_midi_mapping, wire_key,
  type MidiMapping, type OperApplierControl, type XyPadControl,
} from './MidiMapping.ts';

/**
 * Parsed while the module loads, so a missing file or broken JSON stops the run before a test is
 * registered. The URL is relative to this module, which makes the working directory irrelevant.
 * Tests share this one object, so they must not change it.
 */
const SHIPPED = JSON.parse(fs.readFileSync(new URL('../../assets/Kalvero_MidiConfig_TouchOSC_two_pad.json', import.meta.url), 'utf8')) as Record<string, unknown>;

/**
 * Unwraps a successful reading. A rejection fails the calling test with the reader's own message,
 * and because `assert.fail` never returns, `r` is narrowed to the successful branch for the
 * caller.
 */
function ok(record: unknown): { mapping: MidiMapping; warnings: readonly string[] } {
  const r = read_midi_mapping(record);
  if (!r.ok) assert.fail(r.msg);
  return r;
}

/** A small mapping with one control of each type, all wired on channel 1. */
function sample(): Record<string, any> {
  // Built anew on each call, because the tests edit the record in place and one edit must not leak
  // into the next case. The order of the controls matters: expected messages and wire targets name
  // them by index, from 0 for the fader to 4 for the commands.
  return {
    midi_output: { output_name: 'Pad out', param_id_channel: 2, active_param_id_note: 0 },
    controls: [
      { type: 'slider_linear', id: 'fader', options: { param: 'radius', slider_low_val: 0, slider_high_val: 127, output_low_val: 0, output_high_val: 100 } },
      { type: 'rotary_encoder', id: 'knob', options: { param: 'angle', type: 'endless', encoder_low_val: 0, encoder_high_val: 127, output_low_val: 0, output_high_val: 180 } },
      { type: 'xy_pad', id: 'pad', options: { param_note_offset: 0, active_param_map_index: 0, params: [[
        { param: 'radius', oper: 'ADD', value_mult: 1 }, { param: 'radius', oper: 'SUB', value_mult: 1 },
        { param: 'angle', oper: 'ADD', value_mult: 1 }, { param: 'angle', oper: 'SUB', value_mult: 1 },
      ]] } },
      { type: 'oper_applier', id: 'buttons', options: { slots: [{ param: 'opacity', oper: 'DIV', value: 2 }] } },
      { type: 'app_cmd_executer', id: 'commands', options: { slots: [{ cmd: 'copy_polys' }] } },
    ],
    midi_to_controls: [
      { channel: 1, note: 0, controller_id: 'fader', controller_slot: 0 },
      { channel: 1, note: 1, controller_id: 'pad', controller_slot: 4 },
      { channel: 1, note: 2, controller_id: 'commands', controller_slot: 0 },
    ],
  };
}

test('the shipped mapping reads with no warning and holds the documented layout', () => {
  const { mapping, warnings } = ok(SHIPPED);
  // An empty list means that each parameter name the file gives was found, since an unknown name
  // would be tolerated with a warning instead of a rejection.
  assert.deepEqual(warnings, []);
  // Taken from the raw record, because the reader neither checks this label nor carries it into
  // the mapping.
  assert.equal(SHIPPED.target_device_name, 'TouchOSC Kalvero 2*XYPad');
  assert.deepEqual(mapping.output, { output_name: 'TouchOSC Bridge', channel: 2, active_param_note: 0 });

  // Looking controls up by id keeps the checks below independent of their order in the file.
  const by_id = new Map(mapping.controls.map((c) => [c.id, c]));
  // Each row holds the control id, its note offset, the bank index and the four quadrant entries
  // in file order. Position carries meaning: in these banks entries 0 and 3 adjust one parameter
  // in opposite directions, and entries 1 and 2 do the same for another.
  const pad_rows: [string, number, number, [string, string, number][]][] = [
    ['xy_0', 0, 0, [['radius', 'ADD', 1], ['scene_zoom', 'SUB', 1.5], ['scene_zoom', 'ADD', 1.5], ['radius', 'SUB', 1]]],
    ['xy_0', 0, 1, [['curve_radius', 'ADD', 1], ['anim_hue_range', 'ADD', 1], ['anim_hue_range', 'SUB', 1], ['curve_radius', 'SUB', 1]]],
    ['xy_1', 1, 0, [['child_radius_ratio', 'ADD', 1], ['radius', 'ADD', 1], ['radius', 'SUB', 1], ['child_radius_ratio', 'SUB', 1]]],
    ['xy_1', 1, 1, [['line_weight', 'ADD', 1], ['opacity', 'ADD', 1], ['opacity', 'SUB', 1], ['line_weight', 'SUB', 1]]],
  ];
  for (const [id, offset, bank, quadrants] of pad_rows) {
    const pad = by_id.get(id) as XyPadControl;
    assert.equal(pad.type, 'xy_pad');
    assert.equal(pad.param_note_offset, offset);
    assert.equal(pad.start_bank, 0);
    // The names in a row are turned into the ids and operation values that the reader yields. The
    // cast to 'ADD' merely satisfies the key type; the lookup uses the name held in `o`.
    assert.deepEqual(pad.banks[bank], quadrants.map(([p, o, m]) => ({ param: ID[p], oper: Oper[o as 'ADD'], value_mult: m })), `${id} bank ${bank}`);
  }

  const opers = by_id.get('oper_applier') as OperApplierControl;
  // The row position is the slot number used by the wiring table further down: row 7, the
  // `scene_tracing` flip, is what note 12 on channel 4 reaches. Inserting a row would shift the
  // later ones.
  const oper_rows: [string, string, number][] = [
    ['anim_scale_freq', 'INV', 0], ['anim_scale_freq', 'MULT', 1.111], ['anim_scale_freq', 'DIV', 1.111],
    ['anim_hue_rotation_velocity', 'INV', 0], ['anim_hue_rotation_velocity', 'MULT', 1.111], ['anim_hue_rotation_velocity', 'DIV', 1.111],
    ['scene_animating', 'FLIP', 0], ['scene_tracing', 'FLIP', 0], ['anim_run_hue_rotation', 'FLIP', 0],
    ['line_color_hue_phase', 'RESET', 0], ['anim_scale_phase', 'RESET', 0],
    ['num_points', 'SUB', 1], ['num_points', 'ADD', 1], ['recursion_depth', 'SUB', 1], ['recursion_depth', 'ADD', 1],
  ];
  // Compares the complete list, so an extra or missing slot fails too. The fields that no row
  // mentions must come out the same for each slot.
  assert.deepEqual(opers.slots, oper_rows.map(([p, o, v]) => ({
    param: ID[p], oper: Oper[o as 'ADD'], value: v, trigger: 'PRESS', press_value: 127, release_value: 0, apply_on_active_param: false,
  })));

  // `endless` is derived from the `type` inside `options`, which is separate from the control's
  // own `type`. Whole objects are compared, so a field added to the encoder control must be added
  // here as well.
  assert.deepEqual(by_id.get('rotary_1'), { type: 'rotary_encoder', id: 'rotary_1', param: ID.anim_scale_freq, endless: false, in_low: 0, in_high: 127, out_low: -1, out_high: 1 });
  assert.deepEqual(by_id.get('rotary_0'), { type: 'rotary_encoder', id: 'rotary_0', param: ID.anim_scale_phase, endless: true, in_low: 0, in_high: 127, out_low: 0, out_high: 180 });

  const commands = by_id.get('command_exec');
  assert.equal(commands?.type, 'app_cmd_executer');
  // The assertion above has already thrown for another type or a missing control. This return is
  // there to narrow the union so that `slots` can be read.
  if (commands?.type !== 'app_cmd_executer') return;
  // The names stand in slot order. These buttons fire on release, unlike the operation slots
  // above, which fire on press.
  assert.deepEqual(commands.slots.map((s) => [s.command.cmd, s.trigger]),
    ['clear_tracing', 'store_tracing', 'clear_tracing_store', 'rotate_poly_hues_add', 'rotate_poly_hues_sub', 'copy_polys', 'toggle_select_all'].map((c) => [c, 'RELEASE']));
  // The reader checks that `params` is a list and then drops it, so its emptiness can be seen only
  // in the raw record.
  for (const s of SHIPPED.controls as { type: string; options: { slots?: { params?: unknown }[] } }[]) {
    if (s.type === 'app_cmd_executer') assert.ok(s.options.slots!.every((slot) => Array.isArray(slot.params) && slot.params.length === 0));
  }

  // Channel 1 and 2: the pads; channel 4: the table of notes 5 to 28.
  const expected = new Map<number, [string, number]>();
  // On the pad channels the note number equals the slot number. Keys do not collide across
  // channels, as each channel gets 128 of them: channel 1 note 4 is key 4, channel 2 note 0 is key
  // 128.
  for (let n = 0; n < 5; n++) {
    expected.set(wire_key(1, n), ['xy_0', n]);
    expected.set(wire_key(2, n), ['xy_1', n]);
  }
  // Each row is a note, a control id and a slot. Channel 4 note 5 becomes key 3 × 128 + 5 = 389.
  const ch4: [number, string, number][] = [
    [5, 'oper_applier', 0], [6, 'oper_applier', 1], [7, 'oper_applier', 2], [8, 'oper_applier', 3], [9, 'oper_applier', 4],
    [10, 'oper_applier', 5], [11, 'oper_applier', 6], [12, 'oper_applier', 7], [13, 'command_exec', 0], [14, 'oper_applier', 8],
    [15, 'command_exec', 1], [16, 'command_exec', 2], [17, 'rotary_0', 0], [18, 'rotary_1', 0], [19, 'oper_applier', 9],
    [20, 'oper_applier', 10], [21, 'command_exec', 3], [22, 'command_exec', 4], [23, 'command_exec', 5], [24, 'command_exec', 6],
    [25, 'oper_applier', 11], [26, 'oper_applier', 12], [27, 'oper_applier', 13], [28, 'oper_applier', 14],
  ];
  for (const [note, id, slot] of ch4) expected.set(wire_key(4, note), [id, slot]);
  // Two pads with 5 notes and 24 notes on channel 4 make 34. A pair wired twice would silently
  // collapse into one key, so the raw count together with the map comparison below shows that no
  // entry overwrites another.
  assert.equal((SHIPPED.midi_to_controls as unknown[]).length, 34);
  // Wire targets hold an index into `controls`; it is turned back into an id here so that the
  // expected table survives a reordering of the file.
  assert.deepEqual(
    new Map([...mapping.wiring].map(([k, t]) => [k, [mapping.controls[t.control].id, t.slot]])),
    expected,
  );
});

test('a malformed mapping is rejected as a whole with a message naming the entry', () => {
  // An edit normally changes the sample in place and returns undefined. It may instead return a
  // replacement record, as the first case does with a list.
  type Edit = (m: Record<string, any>) => unknown;
  // Each row is a label, an edit and the start of the expected message. Several sit just past a
  // limit: a pad offset of 31 would need controller 4 × 31 + 4 = 128, while 30 ends at 124.
  // Removing the DIV operand is rejected like an explicit 0, because 0 is its default.
  const cases: [string, Edit, string][] = [
    ['not an object', () => [], 'The MIDI mapping is not a JSON object.'],
    ['no controls', (m) => { delete m.controls; }, 'mapping: controls is missing'],
    ['wiring not a list', (m) => { m.midi_to_controls = {}; }, 'mapping: midi_to_controls an object is not a list'],
    ['a control that is no record', (m) => { m.controls[1] = 7; }, 'controls[1]: 7 is not an object'],
    ['unknown type', (m) => { m.controls[0].type = 'fader'; }, 'controls[0]: type "fader" is no control type (slider_linear, rotary_encoder, xy_pad, oper_applier, app_cmd_executer)'],
    ['prototype name as type', (m) => { m.controls[0].type = 'constructor'; }, 'controls[0]: type "constructor" is no control type'],
    ['unknown encoder kind', (m) => { m.controls[1].options.type = 'relative'; }, 'controls[1].options: type "relative" is neither "absolute" nor "endless"'],
    ['unknown oper', (m) => { m.controls[3].options.slots[0].oper = 'POW'; }, 'controls[3].options.slots[0]: oper "POW" is no operation'],
    ['unknown pad oper', (m) => { m.controls[2].options.params[0][3].oper = '__proto__'; }, 'controls[2].options.params[0][3]: oper "__proto__" is no operation'],
    ['unknown trigger', (m) => { m.controls[4].options.slots[0].trigger = 'HOLD'; }, 'controls[4].options.slots[0]: trigger "HOLD" is no trigger (PRESS, RELEASE, BOTH)'],
    ['unknown cmd', (m) => { m.controls[4].options.slots[0].cmd = 'format_disk'; }, 'controls[4].options.slots[0]: cmd "format_disk" is no command'],
    ['prototype name as cmd', (m) => { m.controls[4].options.slots[0].cmd = 'constructor'; }, 'controls[4].options.slots[0]: cmd "constructor" is no command'],
    ['missing id', (m) => { delete m.controls[2].id; }, 'controls[2]: id is missing'],
    ['duplicate id', (m) => { m.controls[3].id = 'fader'; }, 'controls[3]: id "fader" is also the id of controls[0]'],
    ['bank of three', (m) => { m.controls[2].options.params[0].pop(); }, 'controls[2].options.params[0]: a bank holds exactly 4 entries, not 3'],
    ['no banks', (m) => { m.controls[2].options.params = []; }, 'controls[2].options: params holds no bank'],
    ['start bank outside', (m) => { m.controls[2].options.active_param_map_index = 1; }, 'controls[2].options: active_param_map_index 1 is outside 0 to 0'],
    ['wiring to no control', (m) => { m.midi_to_controls[2].controller_id = 'xy_9'; }, 'midi_to_controls[2]: controller_id "xy_9" names no control'],
    ['wiring to a prototype name', (m) => { m.midi_to_controls[0].controller_id = '__proto__'; }, 'midi_to_controls[0]: controller_id "__proto__" names no control'],
    ['wiring to a missing slot', (m) => { m.midi_to_controls[1].controller_slot = 5; }, 'midi_to_controls[1]: controller_slot 5 is no slot of "pad", which has slots 0 to 4'],
    ['slot of a one-slot control', (m) => { m.midi_to_controls[0].controller_slot = 1; }, 'midi_to_controls[0]: controller_slot 1 is no slot of "fader", which has slot 0'],
    ['note above 127', (m) => { m.midi_to_controls[0].note = 128; }, 'midi_to_controls[0]: note 128 is outside 0 to 127'],
    ['note below 0', (m) => { m.midi_to_controls[0].note = -1; }, 'midi_to_controls[0]: note -1 is outside 0 to 127'],
    ['channel as text', (m) => { m.midi_to_controls[0].channel = '1'; }, 'midi_to_controls[0]: channel "1" is not a number'],
    ['fractional channel', (m) => { m.midi_to_controls[0].channel = 1.5; }, 'midi_to_controls[0]: channel 1.5 is not a whole number'],
    ['output bound as text', (m) => { m.controls[0].options.output_high_val = '100'; }, 'controls[0].options: output_high_val "100" is not a number'],
    ['a bound that is null', (m) => { m.controls[1].options.encoder_low_val = null; }, 'controls[1].options: encoder_low_val null is not a number'],
    ['equal slider bounds', (m) => { m.controls[0].options.slider_high_val = 0; }, 'controls[0].options: slider_high_val equals slider_low_val (0); the input range is empty'],
    ['equal encoder bounds', (m) => { m.controls[1].options.encoder_low_val = 127; }, 'controls[1].options: encoder_high_val equals encoder_low_val (127); the input range is empty'],
    ['DIV by 0', (m) => { m.controls[3].options.slots[0].value = 0; }, 'controls[3].options.slots[0]: value is 0 (or missing) and DIV would divide by it'],
    ['DIV by the default value', (m) => { delete m.controls[3].options.slots[0].value; }, 'controls[3].options.slots[0]: value is 0 (or missing) and DIV would divide by it'],
    ['press value above 127', (m) => { m.controls[3].options.slots[0].press_value = 200; }, 'controls[3].options.slots[0]: press_value 200 is outside 0 to 127'],
    ['apply_on_active_param as text', (m) => { m.controls[3].options.slots[0].apply_on_active_param = 'yes'; }, 'controls[3].options.slots[0]: apply_on_active_param "yes" is not true or false'],
    ['feedback channel 16', (m) => { m.midi_output.param_id_channel = 16; }, 'mapping.midi_output: param_id_channel 16 is outside 0 to 15'],
    ['feedback channel -1', (m) => { m.midi_output.param_id_channel = -1; }, 'mapping.midi_output: param_id_channel -1 is outside 0 to 15'],
    ['active param note 128', (m) => { m.midi_output.active_param_id_note = 128; }, 'mapping.midi_output: active_param_id_note 128 is outside 0 to 127'],
    ['labels above 127', (m) => { m.controls[2].options.param_note_offset = 31; }, 'controls[2].options: param_note_offset 31 is outside 0 to 30'],
    ['output not a record', (m) => { m.midi_output = 'Pad out'; }, 'mapping: midi_output "Pad out" is not an object'],
    ['output without a name', (m) => { delete m.midi_output.output_name; }, 'mapping.midi_output: output_name is missing'],
  ];
  for (const [what, edit, msg] of cases) {
    const m = sample();
    const edited = edit(m);
    const r = read_midi_mapping(edited === undefined ? m : edited);
    assert.equal(r.ok, false, what);
    // A prefix is enough because some messages go on with the list of accepted names, which may
    // grow without breaking these cases. The condition narrows the result so that `msg` can be
    // read.
    if (!r.ok) assert.ok(r.msg.startsWith(msg), `${what}: ${r.msg}`);
  }
  // Shows that the rejections above come from the edits and not from the sample they start with.
  assert.equal(read_midi_mapping(sample()).ok, true, 'the sample itself is good');
});

test('unknown parameter names warn and act as no parameter; defaults and wiring rules', () => {
  const m = sample();
  m.controls[0].options.param = '__proto__';
  m.controls[2].options.params[0][1].param = 'radiuss';
  // The first added slot acts on the active parameter, so its lack of a name gives no warning, and
  // its press value of 0 is read as 127. The empty second one takes each default and does warn.
  m.controls[3].options.slots.push({ apply_on_active_param: true, oper: 'ADD', value: 1, press_value: 0 }, {});
  // Command lookup ignores case, and the result carries the table's lower-case name.
  m.controls[4].options.slots[0].cmd = 'COPY_POLYS';
  // The first two entries lie just outside the channel range on either side. The third repeats the
  // pair that the sample wires to the fader; its slot 2 exists only because two slots were pushed
  // above.
  m.midi_to_controls.push(
    { channel: 0, note: 9, controller_id: 'fader', controller_slot: 0 },
    { channel: 17, note: 9, controller_id: 'fader', controller_slot: 0 },
    { channel: 1, note: 0, controller_id: 'buttons', controller_slot: 2 },
  );
  delete m.controls[2].options.active_param_map_index;
  delete m.controls[2].options.param_note_offset;
  const { mapping, warnings } = ok(m);
  // Warnings follow reading order, and three of them stay under the limit beyond which the rest
  // are folded into a count. Slot 1 of the buttons is rightly absent.
  assert.deepEqual(warnings, [
    'controls[0].options: param "__proto__" is no parameter; the entry does nothing.',
    'controls[2].options.params[0][1]: param "radiuss" is no parameter; the entry does nothing.',
    'controls[3].options.slots[2]: no param is given; the entry does nothing.',
  ]);
  const [fader, , pad, buttons, commands] = mapping.controls;
  // If the control had another type, the expression would be false and the comparison would fail,
  // so type and value are checked in one step. The checks below use the same pattern.
  assert.equal(fader.type === 'slider_linear' && fader.param, PARAM_NONE);
  assert.deepEqual(pad.type === 'xy_pad' && [pad.start_bank, pad.param_note_offset, pad.banks[0][1].param], [0, 0, PARAM_NONE]);
  assert.deepEqual(buttons.type === 'oper_applier' && buttons.slots.slice(1), [
    { param: PARAM_NONE, oper: Oper.ADD, value: 1, trigger: 'PRESS', press_value: 127, release_value: 0, apply_on_active_param: true },
    { param: PARAM_NONE, oper: Oper.SET, value: 0, trigger: 'PRESS', press_value: 127, release_value: 0, apply_on_active_param: false },
  ]);
  assert.equal(commands.type === 'app_cmd_executer' && commands.slots[0].command.cmd, 'copy_polys');
  // The key is built from the clamped channel: 17 is stored as 16, giving 15 × 128 + 9 = 1929.
  // Looking up channel 17 itself would find nothing.
  const target = (ch: number, note: number) => mapping.wiring.get(wire_key(ch, note));
  assert.deepEqual(target(1, 9), { control: 0, slot: 0 }, 'channel 0 acts on channel 1');
  assert.deepEqual(target(16, 9), { control: 0, slot: 0 }, 'channel 17 acts on channel 16');
  assert.deepEqual(target(1, 0), { control: 3, slot: 2 }, 'the later of two entries wins');
  // Both lists must be present, but they may be empty.
  assert.equal(ok({ controls: [], midi_to_controls: [] }).mapping.output, null, 'no midi_output: one-way');
});

test('the reference data lists every control type and command once, commands in lower case', () => {
  assert.deepEqual(MIDI_CONTROL_TYPES.map((t) => t.type), ['slider_linear', 'rotary_encoder', 'xy_pad', 'oper_applier', 'app_cmd_executer']);
  const names = MIDI_COMMANDS.map((c) => c.cmd);
  assert.equal(new Set(names).size, 30);
  // A name is lowered before it is looked up, so a table entry with a capital letter could never
  // be found.
  assert.ok(names.every((n) => n === n.toLowerCase()));
  const slot_fields = MIDI_CONTROL_TYPES.find((t) => t.type === 'oper_applier')!.entry_fields;
  // The reader has its own fallbacks and does not take them from this table, so a default changed
  // in one place must be changed in the other. `param` has no `default` key and is filtered out.
  assert.deepEqual(Object.fromEntries(slot_fields.filter((f) => 'default' in f).map((f) => [f.name, f.default])),
    { oper: 'SET', value: 0, trigger: 'PRESS', press_value: 127, release_value: 0, apply_on_active_param: false });
});
