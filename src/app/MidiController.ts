// The MIDI controller the engine holds as its `midi`. This version checks
// the mapping record and answers with the records callers rely on; it opens
// no MIDI access and drives no parameters.
import { DisposableStore } from '../platform/common/Disposable.ts';

export interface MidiInitResult {
  /** Texts about mapping entries that were skipped; the controller runs without them. */
  warnings: string[];
}

export interface MidiInitError {
  msg: string;
}

function is_record(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class MidiController {
  /** Every MIDI port listener and timer the controller adds lives here, so shutdown ends them all. */
  private readonly store = new DisposableStore();

  constructor(
    readonly engine: unknown,
    readonly target_device_name: string,
    readonly target_device_desc: string,
    readonly file_path: string,
  ) {}

  /**
   * Starts the controller with a mapping record. Fails with a `{ msg }`
   * record when the mapping is not a record or the controller was shut down.
   */
  async init(mapping: unknown): Promise<MidiInitResult> {
    if (this.store.is_disposed) throw { msg: 'The MIDI controller has been shut down.' } satisfies MidiInitError;
    if (!is_record(mapping)) throw { msg: 'The MIDI mapping is not a JSON object.' } satisfies MidiInitError;
    return { warnings: [] };
  }

  /** Removes every listener the controller added; a second call does nothing. */
  shutdown(): void {
    this.store.dispose();
  }
}
