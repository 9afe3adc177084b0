/*
 * Drives the MIDI controller without a page, from raw message bytes to the calls that reach a
 * recording engine. A helper builds the engine, the fake ports and a started controller from a
 * mapping record; tests then play messages and compare what arrived. Messages act synchronously,
 * but a touched XY pad changes its parameter only from a timer, so the pad tests advance a mocked
 * clock. Reading the recorded calls empties them, which makes the order of plays, ticks and reads
 * part of each check. Controllers built by the helper are shut down after the test.
 */
import { afterEach, beforeEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { OPER_NAMES } from '../core/Oper.ts';
import { ID, NAMES } from '../core/Param.ts';
import { GESTURE, type Gesture } from './engine/UndoHistory.ts';
import { MIDI_PORTS_UNAVAILABLE, MidiController, XY_REPEAT_MS, type MidiAccessLike } from './MidiController.ts';
import { install_fake_midi, type FakeMidi } from './testing/fake_midi.ts';

/** The engine as the controller sees it, recording every call as [parameter, operation, operand]. */
class FakeEngine {
  /**
   * Names are stored in place of the numeric ids, so a failed comparison can be read without a
   * table.
   */
  readonly calls: [string, string, number][] = [];
  readonly steps: string[] = [];
  /**
   * The controller reads this to learn whether its undo step is still open, so the two gesture
   * methods below have to keep it current.
   */
  readonly history = { gesture_kind: null as Gesture | null };
  readonly shown: string[] = [];
  readonly parent = { show_warning: (text: string) => void this.shown.push(text) };
  apply_value(id: number, oper: number, value: unknown): boolean {
    // The controller also passes two flags, which are not recorded; the tests compare the
    // parameter, the operation and the operand.
    this.calls.push([NAMES[id], OPER_NAMES[oper], value as number]);
    return true;
  }
  _begin_gesture(kind: Gesture, label: string): void {
    // A begin of the kind already open adds no step, so a touch that crosses several quadrants
    // leaves a single begin in the list.
    if (this.history.gesture_kind === kind) return;
    this.history.gesture_kind = kind;
    this.steps.push(`begin ${label}`);
  }
  _commit_gesture(kind: Gesture): void {
    // A commit without a matching open gesture is ignored, so a recorded commit stands for a step
    // that was really open.
    if (this.history.gesture_kind !== kind) return;
    this.history.gesture_kind = null;
    this.steps.push('commit');
  }
  store_trace(): void {
    // Recorded in the same list as parameter changes, with a made-up triple, so one comparison
    // covers commands that go to the engine and those that go to the menu.
    this.calls.push(['trace', 'store', 0]);
  }
}

/**
 * What a test gets back from the helper. The warnings are those `init` returned, and `commands`
 * holds the menu ids in the order they were run.
 */
interface Rig {
  controller: MidiController;
  engine: FakeEngine;
  midi: FakeMidi;
  commands: string[];
  warnings: string[];
  /** Plays Control Changes on the input "pad": [channel from 1, controller, value]. */
  cc(...messages: [number, number, number][]): void;
  calls(): [string, string, number][];
}

/**
 * Controllers built by the helper, kept so that timers of a touch left unreleased at the end of a
 * test are stopped. Those a test constructs itself are not in here.
 */
const started: MidiController[] = [];
afterEach(() => {
  // Taking the entries out while iterating leaves the list empty for the next test.
  for (const c of started.splice(0)) c.shutdown();
});

async function rig(mapping: Record<string, unknown>, before?: (midi: FakeMidi) => void): Promise<Rig> {
  const engine = new FakeEngine();
  const midi = install_fake_midi({});
  midi.plug('input', 'pad');
  // Runs after "pad" is plugged and before `init`, for ports that must be there when the
  // controller first looks through the lists.
  before?.(midi);
  const commands: string[] = [];
  const controller = new MidiController(engine, 'pad', 'a pad', 'map.json', {
    run_command: (id) => commands.push(id),
    // Hands over the fake access object through the option, so the global navigator is not
    // consulted.
    request_access: () => midi.request() as Promise<MidiAccessLike>,
  });
  // Noted before `init` is awaited, so a controller whose start fails is shut down as well.
  started.push(controller);
  const { warnings } = await controller.init(mapping);
  return {
    controller, engine, midi, commands, warnings,
    cc: (...messages) => {
      // Channels count from 1 in the tests and from 0 in the status byte: channel 16 becomes 0xbf.
      for (const [ch, n, v] of messages) midi.play('pad', [0xb0 | (ch - 1), n, v]);
    },
    calls: () => engine.calls.splice(0),
  };
}

/**
 * The slot picks the part of a control with several inputs: a button's entry or a pad's axis,
 * release or bank switch. Sliders and knobs ignore it, hence the default.
 */
const wire = (channel: number, note: number, controller_id: string, controller_slot = 0) => ({ channel, note, controller_id, controller_slot });
/**
 * With the defaults, message values 0 to 127 map onto 0 to 100, so 63 gives 6300 / 127.
 */
const slider = (id: string, param: string, low = 0, high = 127, out_low = 0, out_high = 100) =>
  ({ type: 'slider_linear', id, options: { param, slider_low_val: low, slider_high_val: high, output_low_val: out_low, output_high_val: out_high } });
const buttons = (id: string, ...slots: Record<string, unknown>[]) => ({ type: 'oper_applier', id, options: { slots } });
const entry = (param: string, oper = 'ADD', value_mult = 1) => ({ param, oper, value_mult });
/**
 * The offset moves the pad's four feedback labels in steps of four controllers; it does not change
 * which incoming messages the pad hears.
 */
const pad = (id: string, banks: Record<string, unknown>[][], param_note_offset = 0) =>
  ({ type: 'xy_pad', id, options: { param_note_offset, active_param_map_index: 0, params: banks } });
/**
 * Entries stand in quadrant order: top right, top left, bottom left, bottom right. Here the upper
 * half adds and the lower half subtracts, with the radius on the right and the angle on the left.
 */
const RADIUS_BANK = [entry('radius', 'ADD'), entry('angle', 'ADD'), entry('angle', 'SUB'), entry('radius', 'SUB')];
/**
 * Labels leave with status 0xb2, and the active parameter is reported on controller 0, which no
 * label uses because labels start at 1.
 */
const OUTPUT = { output_name: 'Pad out', param_id_channel: 2, active_param_id_note: 0 };
const map = (controls: unknown[], midi_to_controls: unknown[], extra: Record<string, unknown> = {}) => ({ controls, midi_to_controls, ...extra });

test('the edge cases of mapping files, message by message', async () => {
  // One click of an endless knob whose 127 input steps span 180 units. From 127 to 0 the raw
  // change is -127, beyond half the range, so 128 is added and the result is one click forward.
  // From 127 to 120 the change stays -7.
  const click = 180 / 127;
  // A case without `calls` or `commands` expects none. In the button case the third slot fires
  // twice: 99 matches neither value, 100 is its press value, 10 its release value, and 0 is
  // neither again.
  const cases: { name: string; mapping: Record<string, unknown>; play: [number, number, number][]; calls?: [string, string, number][]; commands?: string[] }[] = [
    {
      name: 'channel 0 acts on channel 1, channel 17 on channel 16',
      mapping: map([slider('a', 'radius'), slider('b', 'angle')], [wire(0, 1, 'a'), wire(17, 1, 'b')]),
      play: [[1, 1, 127], [16, 1, 0], [2, 1, 127]],
      calls: [['radius', 'SET', 100], ['angle', 'SET', 0]],
    },
    {
      name: 'a pair wired twice: only the later entry acts',
      mapping: map([slider('a', 'radius'), slider('b', 'angle')], [wire(1, 1, 'a'), wire(1, 1, 'b')]),
      play: [[1, 1, 127]],
      calls: [['angle', 'SET', 100]],
    },
    {
      name: 'a slider with bounds 127 and 0 acts like one with 0 and 127; values outside are clamped',
      mapping: map([slider('a', 'radius', 127, 0), slider('b', 'radius', 0, 127), slider('c', 'radius', 0, 100)], [wire(1, 1, 'a'), wire(1, 2, 'b'), wire(1, 3, 'c')]),
      play: [[1, 1, 0], [1, 2, 0], [1, 1, 127], [1, 2, 127], [1, 1, 63], [1, 3, 127]],
      calls: [['radius', 'SET', 0], ['radius', 'SET', 0], ['radius', 'SET', 100], ['radius', 'SET', 100], ['radius', 'SET', 6300 / 127], ['radius', 'SET', 100]],
    },
    {
      name: 'an endless knob of 0 to 180 moves 180/127 a click; 127 to 0 is one click on; the first message is its base',
      mapping: map([{ type: 'rotary_encoder', id: 'k', options: { param: 'anim_scale_phase', type: 'endless', encoder_low_val: 0, encoder_high_val: 127, output_low_val: 0, output_high_val: 180 } }], [wire(4, 17, 'k')]),
      play: [[4, 17, 126], [4, 17, 127], [4, 17, 0], [4, 17, 1], [4, 17, 0], [4, 17, 127], [4, 17, 120]],
      calls: [['anim_scale_phase', 'ADD', click], ['anim_scale_phase', 'ADD', click], ['anim_scale_phase', 'ADD', click],
        ['anim_scale_phase', 'ADD', -click], ['anim_scale_phase', 'ADD', -click], ['anim_scale_phase', 'ADD', -7 * click]],
    },
    {
      name: 'an absolute knob follows its position',
      mapping: map([{ type: 'rotary_encoder', id: 'k', options: { param: 'anim_scale_freq', type: 'absolute', encoder_low_val: 0, encoder_high_val: 127, output_low_val: -1, output_high_val: 1 } }], [wire(4, 18, 'k')]),
      play: [[4, 18, 0], [4, 18, 127]],
      calls: [['anim_scale_freq', 'SET', -1], ['anim_scale_freq', 'SET', 1]],
    },
    {
      name: 'a button with press_value 0 fires on 127 only; triggers choose press, release or both',
      mapping: map([buttons('b',
        { param: 'opacity', oper: 'SET', value: 5, press_value: 0 },
        { param: 'radius', oper: 'ADD', value: 1, trigger: 'RELEASE' },
        { param: 'angle', oper: 'SUB', value: 2, trigger: 'BOTH', press_value: 100, release_value: 10 },
      )], [wire(1, 1, 'b', 0), wire(1, 2, 'b', 1), wire(1, 3, 'b', 2)]),
      play: [[1, 1, 0], [1, 1, 100], [1, 1, 127], [1, 2, 127], [1, 2, 0], [1, 3, 99], [1, 3, 100], [1, 3, 10], [1, 3, 0]],
      calls: [['opacity', 'SET', 5], ['radius', 'ADD', 1], ['angle', 'SUB', 2], ['angle', 'SUB', 2]],
    },
    {
      name: 'STORE on a scene parameter goes to the engine with the slot\'s value',
      mapping: map([buttons('b', { param: 'scene_zoom', oper: 'STORE', value: 3 })], [wire(1, 1, 'b')]),
      play: [[1, 1, 127]],
      calls: [['scene_zoom', 'STORE', 3]],
    },
    {
      name: 'a mapping without midi_output works one-way',
      mapping: map([slider('a', 'radius')], [wire(1, 1, 'a')]),
      play: [[1, 1, 127]],
      calls: [['radius', 'SET', 100]],
    },
    {
      name: 'a command in capital letters acts like its lower-case form; release-triggered commands wait for 0',
      mapping: map([{ type: 'app_cmd_executer', id: 'c', options: { slots: [{ cmd: 'COPY_POLYS', trigger: 'RELEASE' }, { cmd: 'Delete_Layers' }, { cmd: 'store_tracing' }] } }],
        [wire(4, 23, 'c', 0), wire(4, 24, 'c', 1), wire(4, 25, 'c', 2)]),
      play: [[4, 23, 127], [4, 23, 0], [4, 24, 127], [4, 25, 127]],
      calls: [['trace', 'store', 0]],
      commands: ['copy', 'delete'],
    },
    {
      name: 'an unknown parameter does nothing',
      mapping: map([slider('a', 'radiuss'), buttons('b', { param: '__proto__', oper: 'FLIP' })], [wire(1, 1, 'a'), wire(1, 2, 'b')]),
      play: [[1, 1, 127], [1, 2, 127]],
      calls: [],
    },
  ];
  for (const c of cases) {
    const r = await rig(c.mapping);
    r.cc(...c.play);
    const calls = r.calls();
    // The lengths are compared first, so the loop below finds an expected entry for each index,
    // and the message shows the whole list when one is missing.
    assert.equal(calls.length, (c.calls ?? []).length, `${c.name}: ${JSON.stringify(calls)}`);
    calls.forEach(([p, o, v], i) => {
      const [ep, eo, ev] = c.calls![i];
      assert.deepEqual([p, o], [ep, eo], c.name);
      // Scaling divides by 127, so operands are compared within a small tolerance and not for
      // equality.
      assert.ok(Math.abs(v - ev) < 1e-9, `${c.name}: call ${i} ${v} vs ${ev}`);
    });
    assert.deepEqual(r.commands, c.commands ?? [], c.name);
  }
});

test('Note On, Note Off and Control Change count alike; other messages and broken bytes do not', async () => {
  const r = await rig(map([slider('a', 'radius')], [wire(3, 9, 'a')]));
  // A null marks a message that must be ignored: a kind the controller does not handle, too few
  // bytes, a value above 127, or a channel that is not wired. Channel 3 is 2 in the low four bits,
  // so 0xb1 belongs to channel 2. A Note Off counts through its value byte and gives 0 here.
  const messages: [number[], number | null][] = [
    [[0x92, 9, 127], 100], [[0x82, 9, 0], 0], [[0xb2, 9, 127], 100],
    [[0xc2, 9], null], [[0xe2, 9, 127], null], [[0xa2, 9, 127], null], [[0xb2, 9], null], [[0xb2, 200, 127], null], [[0xb1, 9, 127], null],
  ];
  for (const [bytes, value] of messages) {
    r.midi.play('pad', bytes);
    // Reading after each message ties a stray call to the bytes that caused it.
    assert.deepEqual(r.calls(), value === null ? [] : [['radius', 'SET', value]], JSON.stringify(bytes));
  }
});

test('init rejects a bad mapping and a shutdown that came first; without access it runs deaf and says so', async () => {
  const engine = new FakeEngine();
  const midi = install_fake_midi({});
  midi.plug('input', 'pad');
  // The controllers made here share one engine and one set of ports, so the listener counts and
  // shown texts below cover them together.
  const make = () => new MidiController(engine, '', '', 'map.json', { request_access: () => midi.request() as Promise<MidiAccessLike> });
  // `init` fails with a plain record and not an Error, so the rejection is matched on its `msg`
  // property.
  await assert.rejects(make().init({ controls: [], midi_to_controls: [wire(1, 1, 'xy_9')] }), { msg: 'midi_to_controls[0]: controller_id "xy_9" names no control' });
  await assert.rejects(make().init([]), { msg: 'The MIDI mapping is not a JSON object.' });
  assert.equal(midi.requests, 0, 'a bad mapping asks for no access');
  // The angle brackets matter: the reason ends up in status text that is read as markup, so it has
  // to arrive escaped.
  midi.refuse = 'MIDI is <blocked>';
  const deaf = make();
  // The mapping itself is fine, so `init` succeeds with no warnings even though no port can be
  // heard.
  assert.deepEqual(await deaf.init(map([slider('a', 'radius')], [wire(1, 1, 'a')])), { warnings: [] });
  assert.deepEqual(engine.shown, [`${MIDI_PORTS_UNAVAILABLE}MIDI is &lt;blocked&gt;`], 'refused access is said in the status line');
  assert.equal(midi.listeners('pad'), 0);
  deaf.shutdown();
  midi.refuse = null;
  const early = make();
  const pending = early.init(map([slider('a', 'radius')], [wire(1, 1, 'a')]));
  // `init` is still waiting for access at this point. The controller checks for a shutdown again
  // after that wait; without the second check it would add listeners that nothing removes.
  early.shutdown();
  await assert.rejects(pending, { msg: 'The MIDI controller has been shut down.' });
  // A controller that was shut down stays so: a new `init` is turned away before the mapping is
  // read.
  await assert.rejects(early.init(map([], [])), { msg: 'The MIDI controller has been shut down.' });
  assert.equal(midi.listeners('pad'), 0);
  assert.deepEqual(engine.calls, []);
  // With no options the controller falls back to the global navigator, which offers no MIDI access
  // under Node. Index 1 below is the second text shown, after the refusal above.
  await new MidiController(engine, '', '', 'map.json').init(map([], []));
  assert.equal(engine.shown[1], `${MIDI_PORTS_UNAVAILABLE}this window has no MIDI support`);
});

test('every input is heard, one plugged in later too; shutdown removes every listener', async () => {
  const r = await rig(map([slider('a', 'radius')], [wire(1, 1, 'a')]), (midi) => midi.plug('input', 'second'));
  r.midi.play('second', [0xb0, 1, 127]);
  r.midi.plug('input', 'late');
  r.midi.play('late', [0xb0, 1, 0]);
  // Unplugging and plugging in again must not leave the port with two listeners, which would
  // double the last message.
  r.midi.unplug('late');
  r.midi.plug('input', 'late');
  r.midi.play('late', [0xb0, 1, 127]);
  assert.deepEqual(r.calls(), [['radius', 'SET', 100], ['radius', 'SET', 0], ['radius', 'SET', 100]], 'each message once');
  assert.deepEqual(['pad', 'second', 'late'].map((n) => r.midi.listeners(n)), [1, 1, 1]);
  r.controller.shutdown();
  // The second call has to pass quietly, since a controller can also be shut down by the clean-up
  // after the test.
  r.controller.shutdown();
  assert.deepEqual(['pad', 'second', 'late'].map((n) => r.midi.listeners(n)), [0, 0, 0]);
  // The listener for port changes has to go too; otherwise a port plugged in now would be given a
  // message listener.
  r.midi.plug('input', 'after');
  r.midi.play('after', [0xb0, 1, 127]);
  assert.equal(r.midi.listeners('after'), 0);
  assert.deepEqual(r.calls(), []);
});

// -- XY pads -------------------------------------------------------------------------------

beforeEach(() => mock.timers.enable({ apis: ['setInterval'] }));
// Puts the real `setInterval` back, so mocked time does not carry over into another test.
afterEach(() => mock.timers.reset());

/**
 * Controllers 0 to 4 on channel 1 are, in slot order, x, y, release, next bank and previous bank.
 */
const PAD_WIRING = [0, 1, 2, 3, 4].map((slot) => wire(1, slot, 'xy', slot));
/**
 * Two messages, as a pad sends its axes separately. The first opens the touch while the other axis
 * still has its old position, so the quadrant can change between the two.
 */
const touch = (x: number, y: number): [number, number, number][] => [[1, 0, x], [1, 1, y]];
/**
 * The pad lets go on the value 0 of this slot; other values there do nothing.
 */
const RELEASE: [number, number, number] = [1, 2, 0];

test('a touched pad repeats its quadrant\'s change until release, faster further out; the centre moves nothing', async () => {
  const r = await rig(map([pad('xy', [[entry('radius', 'ADD'), entry('radius', 'MULT'), entry('num_points', 'SUB', 2), entry('recursion_depth', 'ADD')]])], PAD_WIRING));
  // Advances the mocked clock, then takes the calls made meanwhile, so successive runs do not see
  // each other's repeats.
  const run = (ms: number) => {
    mock.timers.tick(ms);
    return r.calls();
  };
  const f = XY_REPEAT_MS.float;
  // Top right: radius ADD, its fine step 1 at full distance.
  r.cc(...touch(127, 127));
  // Three periods give three calls: a repeat comes at the end of a period, and the touch itself
  // applies nothing.
  assert.deepEqual(run(f * 3), Array(3).fill(['radius', 'ADD', 1]));
  // Speed depends on y alone: 21 of the 63 values to full speed is a third. Parameter and rate
  // stay the same, so the running timer is kept and the next repeat is still due one period on.
  r.cc([1, 1, 64 + 21]);
  assert.deepEqual(run(f), [['radius', 'ADD', 1 / 3]], 'a third of the way out is a third as fast');
  // Top left at the centre line: a MULT entry is not applied with 0.
  r.cc([1, 0, 0], [1, 1, 64]);
  // The timer keeps running here, but y stands on the centre, the operand is 0 and the repeat
  // returns before it reaches the engine.
  assert.deepEqual(run(f * 5), []);
  // Bottom left: a whole-number parameter, four times a second, value_mult 2.
  r.cc([1, 1, 0]);
  // At y 0 the distance is 64, capped to full speed, so the factor 2 alone decides the operand.
  // The slower parameter kind also replaced the timer by one of 250 ms.
  assert.deepEqual(run(XY_REPEAT_MS.integer * 2), Array(2).fill(['num_points', 'SUB', 2]));
  // Bottom right: the recursion depth twice a second.
  r.cc([1, 0, 100]);
  assert.deepEqual(run(1000), Array(2).fill(['recursion_depth', 'ADD', 1]));
  r.cc(RELEASE);
  assert.deepEqual(run(1000), [], 'release stops the repeat');
  // The finger crossed all four quadrants, yet the step keeps the name of the bank's first
  // parameter.
  assert.deepEqual(r.engine.steps, ['begin Radius', 'commit'], 'the touch was one undo step');
  r.cc(...touch(127, 127));
  run(f);
  // Shut down with the finger still on the pad: both the timer and the open undo step have to end
  // without a release message.
  r.controller.shutdown();
  assert.deepEqual(run(1000), [], 'shutdown stops the repeat');
  assert.deepEqual(r.engine.steps, ['begin Radius', 'commit', 'begin Radius', 'commit'], 'and ends the touch\'s step');
  assert.equal(r.engine.history.gesture_kind, null);
});

test('an edit that closes the touch\'s step makes the rest of the touch a step of its own', async () => {
  const r = await rig(map([pad('xy', [RADIUS_BANK])], PAD_WIRING));
  r.cc(...touch(127, 127));
  mock.timers.tick(XY_REPEAT_MS.float);
  // Stands in for another edit that commits the open step. The next repeat finds no gesture open
  // and begins a new one before it applies its change.
  r.engine._commit_gesture(GESTURE.ATOMIC);
  mock.timers.tick(XY_REPEAT_MS.float);
  r.cc(RELEASE);
  assert.deepEqual(r.engine.steps, ['begin Radius', 'commit', 'begin Radius', 'commit']);
});

test('the pad labels its bank on the feedback port at start and on every bank switch; the active parameter follows the pad', async () => {
  // The second bank has an unknown name in its top left quadrant, to show that such an entry is
  // left out and does not shift the others.
  const banks = [RADIUS_BANK, [entry('opacity'), entry('nope'), entry('line_weight'), entry('scene_zoom', 'SUB')]];
  const r = await rig(map([pad('xy', banks, 2), buttons('b', { apply_on_active_param: true, oper: 'ADD', value: 7 })],
    [...PAD_WIRING, wire(1, 9, 'b')], { midi_output: OUTPUT }), (midi) => midi.plug('output', 'Pad out'));
  // Empties the sent list and turns the value byte back into a parameter name.
  const sent = () => r.midi.sent.splice(0).map(([port, [status, cc, value]]) => [port, status, cc, NAMES[value]]);
  // The quadrant's index is kept when a name is missing: without the second label, the third still
  // goes to controller 9 + 2 = 11.
  const labels = (names: (string | null)[]) => names.flatMap((n, q) => (n ? [['Pad out', 0xb2, 9 + q, n]] : []));
  assert.deepEqual(sent(), labels(['radius', 'angle', 'angle', 'radius']), 'offset 2: controllers 9 to 12');
  r.cc([1, 9, 127]);
  assert.deepEqual(r.calls(), [], 'no active parameter yet');

  r.cc([1, 3, 127]);
  assert.deepEqual(sent(), labels(['opacity', null, 'line_weight', 'scene_zoom']), 'next bank; the unknown quadrant sends no label');
  r.cc([1, 3, 127]);
  assert.deepEqual(sent(), labels(['radius', 'angle', 'angle', 'radius']), 'wraps round');
  // From bank 0 the step back gives (0 - 1 + 2) % 2 = 1. The 100 that follows is not a press; had
  // it counted, a second set of labels would have been sent.
  r.cc([1, 4, 127], [1, 4, 100]);
  assert.deepEqual(sent(), labels(['opacity', null, 'line_weight', 'scene_zoom']), 'previous bank, on 127 only');

  // With y at 0 and x at the centre, which counts as right, the finger is in the bottom right at
  // once. The move to x 127 changes nothing, so a single report goes out. No time passes before
  // the release, so no repeat is applied.
  r.cc([1, 1, 0], [1, 0, 127], RELEASE);
  assert.deepEqual(sent(), [['Pad out', 0xb2, 0, 'scene_zoom']], 'the adjusted parameter on active_param_id_note');
  // Keyboard edits of other parameters do not change the active one.
  r.engine.apply_value(ID.radius, 1, 1);
  r.calls();
  r.cc([1, 9, 127]);
  assert.deepEqual(r.calls(), [['scene_zoom', 'ADD', 7]]);
});

test('feedback goes only to the named port, also one plugged in later; a mapping without it sends nothing', async () => {
  const r = await rig(map([pad('xy', [RADIUS_BANK])], PAD_WIRING, { midi_output: OUTPUT }), (midi) => midi.plug('output', 'Other'));
  assert.equal(r.midi.sent.length, 0);
  r.midi.plug('output', 'Pad out');
  assert.deepEqual(r.midi.sent.splice(0).map(([port, bytes]) => [port, bytes[1]]), [['Pad out', 1], ['Pad out', 2], ['Pad out', 3], ['Pad out', 4]]);
  r.midi.unplug('Pad out');
  // The pad has one bank, so the switch lands on the same bank again but would still send its
  // labels if the port were there.
  r.cc([1, 3, 127]);
  assert.deepEqual(r.midi.sent, [], 'a port that went away gets nothing');

  // The port exists this time but the mapping names no output, so neither the bank's labels nor
  // the active parameter may be sent.
  const one_way = await rig(map([pad('xy', [RADIUS_BANK])], PAD_WIRING), (midi) => midi.plug('output', 'Pad out'));
  one_way.cc([1, 3, 127], ...touch(127, 127));
  assert.deepEqual(one_way.midi.sent, []);
});
