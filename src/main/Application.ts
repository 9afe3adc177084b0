// The application process's modules, each built from the ones before it: the
// window set (which also sends the notices to the editor window), the quit
// path, the menu, the file operations, and the request table with a handler
// for every channel. The entry point hands in the platform; tests hand in
// fakes and get the same wiring.
import type { PlatformName } from '../platform/common/Accelerator.ts';
import type { DialogProvider } from '../platform/host/Dialogs.ts';
import type { HostWindow } from '../platform/host/HostWindow.ts';
import type { ConfigStore, Log } from './ConfigStore.ts';
import { Lifecycle, QuitWork, type LifecyclePort } from './Lifecycle.ts';
import { Menus, type MenuActions, type MenuInstaller } from './Menus.ts';
import { create_operations, install_operations, run_logged, type Operations } from './Operations.ts';
import { RequestHandlerTable, install_settings_handlers } from './RequestHandlers.ts';
import type { AppState } from './State.ts';
import { Windows, type AppWindow, type WindowPort } from './Windows.ts';

export interface ApplicationDeps {
  platform: PlatformName;
  state: AppState;
  config: ConfigStore;
  log: Log;
  port: WindowPort;
  dialogs: DialogProvider;
  menu_installer: MenuInstaller;
  /** The platform's own window behind a window of the set: the parent of dialogs. */
  host_window_of(win: AppWindow | null): HostWindow | null;
  add_recent_document(file_path: string): void;
  /** The user's documents folder (the MIDI mapping's user copy goes there). */
  documents_dir: string;
  lifecycle_port: LifecyclePort;
  /** How long the quit path waits for running writes (tests shorten it). */
  quit_timeout_ms?: number;
}

export interface Application {
  windows: Windows;
  work: QuitWork;
  lifecycle: Lifecycle;
  menus: Menus;
  operations: Operations;
  /** The commands of the application process, as the menu runs them. */
  actions: MenuActions;
  /** Every request channel with its handler. */
  table: RequestHandlerTable;
}

export function build_application(d: ApplicationDeps): Application {
  const { platform, state, config, log, dialogs } = d;
  const windows = new Windows({ platform, state, config, port: d.port, log });
  const work = new QuitWork();
  const lifecycle = new Lifecycle({ platform, state, config, windows, work, log }, d.lifecycle_port, d.quit_timeout_ms);
  const menus = new Menus({ platform, state, notices: windows, log, installer: d.menu_installer });
  const main_window = () => d.host_window_of(windows.main);
  const operations = create_operations({
    state, config, notices: windows, dialogs, menus, work, log, documents_dir: d.documents_dir,
    shell: {
      main_window,
      open_main: () => windows.open_main(),
      set_main_title: (title) => main_window()?.set_title(title),
      bring_to_front: () => {
        void main_window()?.focus().catch((err: unknown) => log(`bringing the application to the front failed: ${String(err)}`));
      },
      add_recent_document: (file) => d.add_recent_document(file),
      // A dropped path counts only when the main window itself handed it to its screen.
      take_dropped_path: (file) => main_window()?.take_handed_path(file) ?? false,
    },
  });
  const { scenes, midi } = operations;
  const quit = () => void lifecycle.quit();
  const actions: MenuActions = {
    about: () => windows.show_about(),
    welcome_screen: () => windows.show_welcome_window(),
    quit,
    load_from_file: () => run_logged(log, 'the open dialog', scenes.show_load_file_dialog()),
    add_layers_from_file: () => run_logged(log, 'the add-layers dialog', scenes.show_add_layers_file_dialog()),
    help: () => windows.show_help(),
    tutorial: () => windows.show_tutorials(),
    report_issue: () => windows.show_report_issue(),
    new_window: () => windows.open_main(),
  };

  const table = new RequestHandlerTable(windows, log);
  install_settings_handlers(table, config);
  windows.install(table, {
    load_midi_config: () => run_logged(log, 'loading the MIDI mapping', midi.load_midi_support()),
    load_scene_file: (file) => run_logged(log, 'loading a scene file', scenes.load_scene_from_path(file)),
  });
  table.set('update_menu_item_state', (_ctx, id, checked, enabled) => void menus.update_menu_item_state(id, checked, enabled));
  install_operations(table, operations);
  const missing = table.missing();
  if (missing.length > 0) throw new Error(`requests without a handler: ${missing.join(', ')}`);

  windows.on('main-window-created', () => menus.create_main_menus());
  windows.on('main-window-closed', () => {
    if (platform === 'darwin') menus.create_main_window_closed_menus();
  });
  windows.on('quit-confirmed', quit);
  return { windows, work, lifecycle, menus, operations, actions, table };
}
