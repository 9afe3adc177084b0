// The file operations of the application process: scene files, export jobs
// and the MIDI mapping's installation, built over one write queue (so a file
// is never written twice at once) and installed as request handlers.
import type { MenuItemStates } from './Menus.ts';
import type { DialogProvider } from '../platform/host/Dialogs.ts';
import { WriteQueue } from './AppFiles.ts';
import type { ConfigStore, Log } from './ConfigStore.ts';
import { Export } from './Export.ts';
import type { QuitWork } from './Lifecycle.ts';
import { MidiConfig } from './MidiConfig.ts';
import type { NoticeSender, RequestHandlerTable } from './RequestHandlers.ts';
import { Scenes, type ShellPort } from './Scenes.ts';
import type { AppState } from './State.ts';

export interface OperationsDeps {
  state: AppState;
  config: ConfigStore;
  notices: NoticeSender;
  dialogs: DialogProvider;
  /** The windows and the desktop, as the scene operations and exports reach them. */
  shell: ShellPort;
  /** The menu items whose state the sequence export and the MIDI loading set. */
  menus: MenuItemStates;
  work: QuitWork;
  /** The user's documents folder (the MIDI mapping's user copy goes there). */
  documents_dir: string;
  log: Log;
}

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
