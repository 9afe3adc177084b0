// Installs the scene file operations, the export jobs and the MIDI mapping's
// installation into the running application: their request handlers, and the
// hooks the handshake and the File menu call.
import type { App } from './EventListeners.ts';
import { WriteQueue } from './AppFiles.ts';
import { Export } from './Export.ts';
import { MidiConfig } from './MidiConfig.ts';
import { Scenes, type ShellPort } from './Scenes.ts';

/** What the platform layer adds that the application's modules do not hold. */
export interface OperationsPlatform {
  /** The user's documents folder (the MIDI mapping's user copy goes there). */
  documents_dir: string;
  /** The system's recent documents. */
  add_recent_document(file_path: string): void;
}

export interface Operations {
  scenes: Scenes;
  exports: Export;
  midi: MidiConfig;
}

/**
 * Builds the three modules over the application's state, settings, dialogs and
 * quit path, installs their request handlers and fills the application's hooks.
 * One write queue serves scene saves and PNG exports, so a file is never
 * written twice at once.
 */
export function install_operations(app: App, platform: OperationsPlatform): Operations {
  const { state, config, table, dialogs, work, log, menus } = app;
  const notices = table.notices;
  const shell: ShellPort = {
    main_window: () => app.main_host_window(),
    open_main: () => app.windows.open_main(),
    set_main_title: (title) => app.main_host_window()?.set_title(title),
    bring_to_front: () => {
      const main = app.main_host_window();
      if (main) void main.focus().catch((err: unknown) => log(`bringing the application to the front failed: ${String(err)}`));
    },
    add_recent_document: (p) => platform.add_recent_document(p),
    // A dropped path counts only when the main window itself handed it to its screen.
    take_dropped_path: (p) => app.main_host_window()?.take_handed_path(p) ?? false,
  };
  const writes = new WriteQueue(work);
  const scenes = new Scenes({ state, config, notices, dialogs, shell, work, writes, log });
  const exports = new Export({ state, config, notices, dialogs, shell, menus, work, writes, log });
  const midi = new MidiConfig({ config, notices, menus, documents_dir: platform.documents_dir, work, log });
  scenes.install(table);
  exports.install(table);
  table.set('enable_midi', (_ctx, flag) => midi.enable_midi(flag));
  const run = (what: string, p: Promise<void>) => void p.catch((err: unknown) => log(`${what} failed: ${String(err)}`));
  Object.assign(app.hooks, {
    load_midi_config: () => run('loading the MIDI mapping', midi.load_midi_support()),
    load_scene_file: (p: string) => run('loading a scene file', scenes.load_scene_from_path(p)),
    open_scene: (p: string) => run('opening a scene file', scenes.open_scene(p)),
    show_open_dialog: () => run('the open dialog', scenes.show_load_file_dialog()),
    show_add_layers_dialog: () => run('the add-layers dialog', scenes.show_add_layers_file_dialog()),
  });
  return { scenes, exports, midi };
}
