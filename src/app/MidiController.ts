/**
 * The MIDI controller the engine holds as its `midi`: it listens to every
 * MIDI input port (those plugged in later too), turns the messages the
 * mapping wires into parameter changes through the engine and into menu
 * commands, and sends the XY pads' labels to the mapping's feedback port.
 *
 * A new controller is installed only after its `init` has succeeded, so
 * `init` checks the whole mapping before it opens anything. Nothing here
 * throws into a MIDI event: a message that fits nothing is ignored.
 */
import { Oper } from '../core/Oper.ts';
import { get_attr, ID, PARAM_NONE, TYPE } from '../core/Param.ts';
import { DisposableStore } from '../platform/common/Disposable.ts';
import { GESTURE, type Gesture } from './engine/UndoHistory.ts';
import { escape_status_text } from './StatusSetter.ts';
import {
  MIDI_DATA_MAX, read_midi_mapping, wire_key, XY_CENTRE,
  type ButtonSlot, type EncoderControl, type MidiCommandInfo, type MidiMapping, type SliderControl, type XyPadControl,
} from './MidiMapping.ts';

export interface MidiInitResult {
  /** Texts about mapping entries that were skipped; the controller runs without them. */
  warnings: string[];
}

export interface MidiInitError {
  msg: string;
}

/** What the controller asks of the engine. */
export interface MidiEngine {
  apply_value(id: number, oper: number, value: unknown, is_delta?: boolean, update_ui?: boolean): boolean;
  _begin_gesture(kind: Gesture, label: string, ids: readonly number[]): void;
  _commit_gesture(kind: Gesture): void;
  readonly history: { readonly gesture_kind: Gesture | null };
  /** The window's callbacks; its status line shows what the controller has to say outside a dialog. */
  readonly parent?: { show_warning?(text: string): void };
}

/** Tracing operations that the engine has once its tracing is built; a command without one does nothing. */
type TracingEngine = Partial<Record<'fade_or_clear_tracing' | 'store_trace' | 'fade_trace_store', () => unknown>>;

// The parts of Web MIDI the controller uses, so tests can hand in their own ports.
export interface MidiPortLike {
  readonly name?: string | null;
  readonly type?: string;
  readonly state?: string;
}
export interface MidiInputLike extends MidiPortLike {
  addEventListener(type: 'midimessage', listener: (e: { data?: ArrayLike<number> | null }) => void): void;
  removeEventListener(type: 'midimessage', listener: (e: { data?: ArrayLike<number> | null }) => void): void;
  open?(): Promise<unknown>;
}
export interface MidiOutputLike extends MidiPortLike {
  send(data: number[]): void;
}
interface PortMap<T> {
  forEach(fn: (port: T) => void): void;
}
export interface MidiAccessLike {
  readonly inputs: PortMap<MidiInputLike>;
  readonly outputs: PortMap<MidiOutputLike>;
  addEventListener(type: 'statechange', listener: (e: { port?: MidiPortLike | null }) => void): void;
  removeEventListener(type: 'statechange', listener: (e: { port?: MidiPortLike | null }) => void): void;
}

export interface MidiControllerOptions {
  /** Runs a command of the menu command table. */
  run_command?(id: string): void;
  /** Asks for MIDI access; the page's own Web MIDI by default. */
  request_access?(): Promise<MidiAccessLike>;
}

/** How often a touched XY pad repeats its change, by the parameter's kind. */
export const XY_REPEAT_MS = Object.freeze({
  /** Continuous parameters follow the finger smoothly. */
  float: 20,
  /** Whole-number parameters step four times a second. */
  integer: 250,
  /** A deep pattern is rebuilt no faster than it can be drawn. */
  recursion_depth: 500,
});
/** How far from the centre (in message values) an XY pad moves at full speed. */
export const XY_FULL_SPEED_DISTANCE = 63;

/** The start of the status text shown when the page gets no MIDI access; the browser's reason follows. */
export const MIDI_PORTS_UNAVAILABLE = '⚠️ &nbsp;No MIDI port can be heard: ';

const STATUS_NOTE_OFF = 0x80;
const STATUS_NOTE_ON = 0x90;
const STATUS_CONTROL_CHANGE = 0xb0;

function page_access(): Promise<MidiAccessLike> {
  const nav = (globalThis as { navigator?: { requestMIDIAccess?: (o: object) => Promise<unknown> } }).navigator;
  if (typeof nav?.requestMIDIAccess !== 'function') return Promise.reject(new Error('this window has no MIDI support'));
  return nav.requestMIDIAccess({ sysex: false }) as Promise<MidiAccessLike>;
}

function reason(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message;
  return String(e);
}

/** A button slot fires on its press or release value, as its trigger allows. */
export function button_fires(slot: ButtonSlot, value: number): boolean {
  return (value === slot.press_value && slot.trigger !== 'RELEASE') || (value === slot.release_value && slot.trigger !== 'PRESS');
}

/** A message value clamped into the control's input range, and that range's lower bound and width. */
function into_range(c: SliderControl | EncoderControl, value: number): { v: number; low: number; span: number } {
  const low = Math.min(c.in_low, c.in_high);
  const high = Math.max(c.in_low, c.in_high);
  return { v: Math.min(high, Math.max(low, value)), low, span: high - low };
}

/** Where a fader or absolute knob puts its parameter: measured from the lower input bound, so swapped bounds change nothing. */
export function linear_value(c: SliderControl | EncoderControl, value: number): number {
  const { v, low, span } = into_range(c, value);
  return c.out_low + ((v - low) / span) * (c.out_high - c.out_low);
}

/**
 * How far an endless knob moves its parameter from `previous` to `value`. A
 * jump over half the range is a turn past the end, so 127 to 0 is one click
 * on, not 127 back.
 */
export function endless_step(c: EncoderControl, previous: number, value: number): number {
  const { v, span } = into_range(c, value);
  let change = v - previous;
  if (change > span / 2) change -= span + 1;
  else if (change < -span / 2) change += span + 1;
  return c.out_low + (change * (c.out_high - c.out_low)) / (c.in_high - c.in_low);
}

/** The quadrant of a finger: 0 top right, 1 top left, 2 bottom left, 3 bottom right; the centre counts as right and top. */
export function xy_quadrant(x: number, y: number): number {
  const right = x >= XY_CENTRE;
  if (y >= XY_CENTRE) return right ? 0 : 1;
  return right ? 3 : 2;
}

/** The operand of one XY repeat: the fine step, scaled by the distance from the centre and the entry's factor; 0 at the centre. */
export function xy_operand(param: number, y: number, value_mult: number): number {
  const attr = get_attr(param);
  if (!attr) return 0;
  const factor = Math.min(1, Math.abs(y - XY_CENTRE) / XY_FULL_SPEED_DISTANCE);
  const amount = (attr.val_deltas[1] ?? 0) * factor * value_mult;
  if (factor === 0 || (attr.type & TYPE.INTEGER) === 0) return amount;
  // A whole-number parameter moves at least one whole step per repeat.
  const whole = Math.round(amount);
  return whole === 0 ? Math.sign(amount) : whole;
}

function repeat_ms(param: number): number {
  if (param === ID.recursion_depth) return XY_REPEAT_MS.recursion_depth;
  return ((get_attr(param)?.type ?? 0) & TYPE.INTEGER) !== 0 ? XY_REPEAT_MS.integer : XY_REPEAT_MS.float;
}

/** The moving state of one XY pad. */
class XyPadState {
  x = XY_CENTRE;
  y = XY_CENTRE;
  bank: number;
  touching = false;
  timer: ReturnType<typeof setInterval> | null = null;
  timer_ms = 0;
  constructor(readonly pad: XyPadControl) {
    this.bank = pad.start_bank;
  }
}

export class MidiController {
  /** Every MIDI port listener and timer the controller adds lives here, so shutdown ends them all. */
  private readonly store = new DisposableStore();
  private mapping: MidiMapping | null = null;
  private access: MidiAccessLike | null = null;
  private readonly heard = new WeakSet<MidiInputLike>();
  private readonly pads = new Map<number, XyPadState>();
  private readonly encoder_base = new Map<number, number>();
  /** The parameter an XY pad adjusted last. */
  private active_param = PARAM_NONE;
  /** True while a touch holds the engine's gesture open. */
  private gesture_open = false;

  constructor(
    readonly engine: MidiEngine,
    readonly target_device_name: string,
    readonly target_device_desc: string,
    readonly file_path: string,
    private readonly options: MidiControllerOptions = {},
  ) {}

  /**
   * Starts the controller with a mapping record: checks all of it, then
   * opens MIDI access and listens. Fails with a `{ msg }` record when the
   * mapping is unusable or the controller was shut down; nothing is heard
   * then. Without MIDI access the controller runs deaf and the status line
   * says why.
   */
  async init(record: unknown): Promise<MidiInitResult> {
    if (this.store.is_disposed) throw { msg: 'The MIDI controller has been shut down.' } satisfies MidiInitError;
    const read = read_midi_mapping(record);
    if (!read.ok) throw { msg: read.msg } satisfies MidiInitError;
    let access: MidiAccessLike | null = null;
    let refused = '';
    try {
      access = await (this.options.request_access ?? page_access)();
    } catch (e) {
      refused = reason(e);
    }
    // A shutdown that came while access was asked for wins.
    if (this.store.is_disposed) throw { msg: 'The MIDI controller has been shut down.' } satisfies MidiInitError;
    this.mapping = read.mapping;
    read.mapping.controls.forEach((c, i) => {
      if (c.type === 'xy_pad') this.pads.set(i, new XyPadState(c));
    });
    if (access) {
      this.access = access;
      this.listen(access);
      for (const pad of this.pads.values()) this.send_labels(pad);
    } else {
      // MIDI is on by default, and many machines have no MIDI system: the
      // mapping is fine, so this is said in the status line, not in a box at every start.
      this.engine.parent?.show_warning?.(`${MIDI_PORTS_UNAVAILABLE}${escape_status_text(refused)}`);
    }
    return { warnings: [...read.warnings] };
  }

  /** Removes every listener the controller added and stops every repeat; a second call does nothing. */
  shutdown(): void {
    if (this.store.is_disposed) return;
    for (const pad of this.pads.values()) this.stop_repeat(pad);
    this.end_touch_step();
    this.store.dispose();
  }

  private listen(access: MidiAccessLike): void {
    const hear = (input: MidiInputLike): void => {
      if (this.heard.has(input)) return;
      this.heard.add(input);
      const on_message = (e: { data?: ArrayLike<number> | null }): void => this.on_message(e.data);
      input.addEventListener('midimessage', on_message);
      this.store.add_fn(() => {
        input.removeEventListener('midimessage', on_message);
        this.heard.delete(input);
      });
      input.open?.().catch(() => {});
    };
    access.inputs.forEach(hear);
    const feedback_name = this.mapping?.output?.output_name;
    // Sending opens an output, and the browser reports that as a state change too: each connection is labelled once.
    const labelled = new WeakSet<MidiPortLike>();
    access.outputs.forEach((o) => {
      if (o.name === feedback_name && o.state !== 'disconnected') labelled.add(o);
    });
    const on_state = (e: { port?: MidiPortLike | null }): void => {
      const port = e.port;
      if (!port) return;
      if (port.state === 'disconnected') {
        labelled.delete(port);
        return;
      }
      if (port.type === 'input') hear(port as MidiInputLike);
      else if (port.type === 'output' && port.name === feedback_name && !labelled.has(port)) {
        // The feedback port appeared: it learns the pads' labels it missed.
        labelled.add(port);
        for (const pad of this.pads.values()) this.send_labels(pad);
      }
    };
    access.addEventListener('statechange', on_state);
    this.store.add_fn(() => access.removeEventListener('statechange', on_state));
  }

  private on_message(data: ArrayLike<number> | null | undefined): void {
    if (this.store.is_disposed || !this.mapping || !data || data.length < 3) return;
    const status = data[0];
    const kind = status & 0xf0;
    if (kind !== STATUS_NOTE_ON && kind !== STATUS_NOTE_OFF && kind !== STATUS_CONTROL_CHANGE) return;
    const note = data[1];
    const value = data[2];
    if (!(note >= 0 && note <= MIDI_DATA_MAX && value >= 0 && value <= MIDI_DATA_MAX)) return;
    const target = this.mapping.wiring.get(wire_key((status & 0x0f) + 1, note));
    if (!target) return;
    try {
      this.dispatch(target.control, target.slot, value);
    } catch {
      // A change the engine refuses leaves the controller listening.
    }
  }

  private dispatch(index: number, slot: number, value: number): void {
    const control = this.mapping!.controls[index];
    switch (control.type) {
      case 'slider_linear':
        this.apply(control.param, Oper.SET, linear_value(control, value));
        return;
      case 'rotary_encoder': {
        if (!control.endless) {
          this.apply(control.param, Oper.SET, linear_value(control, value));
          return;
        }
        const previous = this.encoder_base.get(index);
        this.encoder_base.set(index, into_range(control, value).v);
        // The first message has nothing to measure from: it only sets the base.
        if (previous !== undefined) this.apply(control.param, Oper.ADD, endless_step(control, previous, value));
        return;
      }
      case 'xy_pad':
        this.on_pad(this.pads.get(index)!, slot, value);
        return;
      case 'oper_applier': {
        const s = control.slots[slot];
        if (!button_fires(s, value)) return;
        this.apply(s.apply_on_active_param ? this.active_param : s.param, s.oper, s.value);
        return;
      }
      case 'app_cmd_executer': {
        const s = control.slots[slot];
        if (button_fires(s, value)) this.run(s.command);
        return;
      }
    }
  }

  private apply(param: number, oper: number, value: number): void {
    if (param === PARAM_NONE) return;
    this.engine.apply_value(param, oper, value, false, true);
  }

  private run(command: MidiCommandInfo): void {
    const a = command.action;
    if ('menu' in a) this.options.run_command?.(a.menu);
    else (this.engine as unknown as TracingEngine)[a.engine]?.();
  }

  // -- XY pads ---------------------------------------------------------------------------

  private on_pad(p: XyPadState, slot: number, value: number): void {
    switch (slot) {
      case 0:
      case 1:
        if (slot === 0) p.x = value;
        else p.y = value;
        if (!p.touching) {
          p.touching = true;
          this.begin_touch_step(p);
        }
        this.follow_finger(p);
        return;
      case 2:
        if (value === 0) this.release(p);
        return;
      case 3:
      case 4:
        if (value !== MIDI_DATA_MAX) return;
        p.bank = (p.bank + (slot === 3 ? 1 : -1) + p.pad.banks.length) % p.pad.banks.length;
        this.send_labels(p);
        if (p.touching) this.follow_finger(p);
        return;
    }
  }

  private entry(p: XyPadState) {
    return p.pad.banks[p.bank][xy_quadrant(p.x, p.y)];
  }

  /** Makes the quadrant's parameter the active one and repeats its change at that parameter's rate. */
  private follow_finger(p: XyPadState): void {
    const { param } = this.entry(p);
    if (param !== PARAM_NONE && param !== this.active_param) {
      this.active_param = param;
      this.send_feedback(this.mapping!.output?.active_param_note, param);
    }
    const ms = param === PARAM_NONE ? 0 : repeat_ms(param);
    if (p.timer && p.timer_ms === ms) return;
    this.stop_repeat(p);
    if (ms === 0) return;
    p.timer_ms = ms;
    p.timer = setInterval(() => this.repeat(p), ms);
  }

  private repeat(p: XyPadState): void {
    if (this.store.is_disposed || !p.touching) return;
    const e = this.entry(p);
    const operand = xy_operand(e.param, p.y, e.value_mult);
    // At the centre nothing is applied: an operand of 0 would let MULT zero the value.
    if (e.param === PARAM_NONE || operand === 0) return;
    // Another edit may have closed the touch's step meanwhile: the rest of the touch is a step of its own.
    if (this.engine.history.gesture_kind !== GESTURE.ATOMIC) this.begin_touch_step(p);
    try {
      this.apply(e.param, e.oper, operand);
    } catch {
      this.release(p);
    }
  }

  private release(p: XyPadState): void {
    this.stop_repeat(p);
    p.touching = false;
    p.x = XY_CENTRE;
    p.y = XY_CENTRE;
    if ([...this.pads.values()].every((q) => !q.touching)) this.end_touch_step();
  }

  private stop_repeat(p: XyPadState): void {
    if (p.timer) clearInterval(p.timer);
    p.timer = null;
    p.timer_ms = 0;
  }

  /** One touch is one undo step, named for the bank's first parameter. */
  private begin_touch_step(p: XyPadState): void {
    const ids = p.pad.banks[p.bank].map((e) => e.param).filter((id) => id !== PARAM_NONE);
    this.engine._begin_gesture(GESTURE.ATOMIC, get_attr(ids[0])?.display_name ?? 'MIDI', ids);
    this.gesture_open = true;
  }

  private end_touch_step(): void {
    if (!this.gesture_open) return;
    this.gesture_open = false;
    if (this.engine.history.gesture_kind === GESTURE.ATOMIC) this.engine._commit_gesture(GESTURE.ATOMIC);
  }

  // -- feedback --------------------------------------------------------------------------

  /** The pad's four labels on controllers 4 × offset + 1 to + 4; a quadrant without a parameter sends none. */
  private send_labels(p: XyPadState): void {
    p.pad.banks[p.bank].forEach((e, q) => {
      if (e.param !== PARAM_NONE) this.send_feedback(4 * p.pad.param_note_offset + q + 1, e.param);
    });
  }

  private send_feedback(controller: number | undefined, value: number): void {
    const out = this.mapping?.output;
    if (!out || controller === undefined || !this.access) return;
    let port: MidiOutputLike | null = null;
    this.access.outputs.forEach((o) => {
      if (!port && o.name === out.output_name && o.state !== 'disconnected') port = o;
    });
    try {
      (port as MidiOutputLike | null)?.send([STATUS_CONTROL_CHANGE | out.channel, controller, value]);
    } catch {
      // A port that went away between the look-up and the send: feedback waits for it to come back.
    }
  }
}
