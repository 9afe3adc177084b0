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
  /** Whether the platform obtained this path from a file dropped on the editor window, once each. */
  take_dropped_path(file_path: string): boolean;
}

/** How many dropped paths wait to be asked for; older ones are forgotten. */
export const MAX_REMEMBERED_DROPS = 64;
/** A dropped path not asked for within this time is forgotten. */
export const DROP_TTL_MS = 60_000;

/**
 * The paths of files dropped on the editor window, as the platform layer
 * obtained them (never as the page names them). The page then asks for one by
 * its path; each is handed out once, and only while it is fresh.
 */
export class DroppedPaths {
  private readonly paths = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Called by the platform layer for each file dropped on the editor window. */
  remember(file_path: string): void {
    this.paths.delete(file_path);
    this.paths.set(file_path, this.now());
    while (this.paths.size > MAX_REMEMBERED_DROPS) this.paths.delete(this.paths.keys().next().value as string);
  }

  /** Whether the path was dropped and not yet taken; taking it forgets it. */
  take(file_path: string): boolean {
    const at = this.paths.get(file_path);
    if (at === undefined) return false;
    this.paths.delete(file_path);
    return this.now() - at <= DROP_TTL_MS;
  }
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
    take_dropped_path: (p) => platform.take_dropped_path(p),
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
    open_ready_scene: (p: string) => run('opening a scene file', scenes.confirm_load_scene_from_path(p, state.scene_modified)),
    show_open_dialog: () => run('the open dialog', scenes.show_load_file_dialog()),
    show_add_layers_dialog: () => run('the add-layers dialog', scenes.show_add_layers_file_dialog()),
  });
  return { scenes, exports, midi };
}
