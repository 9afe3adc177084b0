// The file operations of the application process: scene files, export jobs
// and the MIDI mapping's installation, built over one write queue (so a file
// is never written twice at once) and installed as request handlers.
import { WriteQueue } from './AppFiles.ts';
import type { Log } from './ConfigStore.ts';
import { Export, type ExportOptions } from './Export.ts';
import type { QuitWork } from './Lifecycle.ts';
import { MidiConfig } from './MidiConfig.ts';
import type { RequestHandlerTable } from './RequestHandlers.ts';
import { Scenes } from './Scenes.ts';

export type OperationsDeps = Pick<ExportOptions, 'state' | 'config' | 'notices' | 'dialogs' | 'shell' | 'menus' | 'log'> & {
  work: QuitWork;
  /** The user's documents folder (the MIDI mapping's user copy goes there). */
  documents_dir: string;
};

export interface Operations {
  scenes: Scenes;
  exports: Export;
  midi: MidiConfig;
}

export function create_operations(d: OperationsDeps): Operations {
  const { state, config, notices, dialogs, shell, menus, work, log } = d;
  const writes = new WriteQueue(work);
  return {
    scenes: new Scenes({ state, config, notices, dialogs, shell, work, writes, log }),
    exports: new Export({ state, config, notices, dialogs, shell, menus, work, writes, log }),
    midi: new MidiConfig({ config, notices, menus, documents_dir: d.documents_dir, work, log }),
  };
}

/** Installs the request handlers of the file operations. */
export function install_operations(table: RequestHandlerTable, ops: Operations): void {
  ops.scenes.install(table);
  ops.exports.install(table);
  table.set('enable_midi', (_ctx, flag) => ops.midi.enable_midi(flag));
}

/** Runs an operation started by a menu item or the handshake, logging a failure it did not report itself. */
export function run_logged(log: Log, what: string, p: Promise<unknown>): void {
  void p.catch((err: unknown) => log(`${what} failed: ${String(err)}`));
}
