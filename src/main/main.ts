// Entry point of the application process. The start-up order: the settings
// open, every request handler is installed before any window can send a
// request, and once the platform is ready the application is marked ready
// and the main window opens, then the application menu.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { APP_NAME, APP_VERSION } from '../platform/common/app_info.ts';
import * as contract from '../platform/common/messages.ts';
import type { NoticeName } from '../platform/common/messages.ts';
import { find_browser } from '../platform/host/BrowserDiscovery.ts';
import { PeopleDialogs, type DialogProvider } from '../platform/host/Dialogs.ts';
import { DesktopDialogs, find_chooser } from '../platform/host/DesktopDialogs.ts';
import { connect_portal } from '../platform/host/PortalDialogs.ts';
import { x_window_id } from '../platform/host/x_window.ts';
import { DisplayMonitor } from '../platform/host/Displays.ts';
import { WindowHost } from '../platform/host/WindowHost.ts';
import { user_folders, type UserFolders } from '../platform/host/folders.ts';
import { log_line, open_log_file } from '../platform/host/log.ts';
import { open_external } from '../platform/host/open_external.ts';
import { RecentDocuments } from '../platform/host/RecentDocuments.ts';
import { install_window_services } from '../platform/host/WindowServices.ts';
import { application_folders, PlatformServer } from '../platform/host/server.ts';
import { claim_instance, instance_socket_path } from '../platform/host/single_instance.ts';
import { open_app_config, type ConfigStore } from './ConfigStore.ts';
import { HostWindowPort, host_window_of, type DisplaySource } from './HostWindows.ts';
import { build_application, type Application } from './Application.ts';
import { run_logged } from './Operations.ts';
import { attach_request_handlers } from './RequestHandlers.ts';
import { create_app_state, type AppState } from './State.ts';
import { sweep_leftovers_at_start } from './LeftoverSweep.ts';


/** The media type scene files are listed under in the system's recent documents. */
export const SCENE_MIME_TYPE = 'application/x-kalvero-scene';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface StartOptions {
  folders?: UserFolders;
  browser_path?: string;
  headless?: boolean;
  platform?: 'linux' | 'darwin' | 'win32';
  displays?: DisplaySource;
  /** The dialogs and message boxes; the people's dialog windows by default, scripted in tests. */
  dialogs?: DialogProvider;
  /** Ends the process once the quit path is done. */
  exit?: (code: number) => void;
  log?: (line: string) => void;
  /** Sees every notice that goes to the main window (tests). */
  observe_notice?: (name: NoticeName, args: readonly unknown[]) => void;
  /** The system's open-file events (files named at launch and by later launches); taken before the main window opens. */
  open_file_events?: { on_open_file(fn: (file: string) => void): unknown };
  /** The environment the recent documents list is found by (tests pass their own). */
  env?: Readonly<Record<string, string | undefined>>;
}

export interface RunningApp extends Application {
  state: AppState;
  config: ConfigStore;
  dialogs: DialogProvider;
  host: WindowHost;
  server: PlatformServer;
}

function platform_name(): 'linux' | 'darwin' | 'win32' {
  return process.platform === 'darwin' ? 'darwin' : process.platform === 'win32' ? 'win32' : 'linux';
}

/**
 * The dialogs people get: on Linux the desktop's own choosers when it has
 * them (chosen by the "dialog_provider" setting, or KALVERO_DIALOGS), the
 * drawn dialogs otherwise and for every message box.
 */
function platform_dialogs(platform: string, host: WindowHost, folders: UserFolders, config: ConfigStore, env: Readonly<Record<string, string | undefined>>, log: (line: string) => void): DialogProvider {
  const drawn = new PeopleDialogs(host, folders);
  if (platform !== 'linux') return drawn;
  return new DesktopDialogs({
    drawn, home: folders.home, log,
    x_window_id: (w) => x_window_id(env, host.browser_process?.child.pid, w.get_title()),
    find_chooser: () => find_chooser({ setting: config.get_dialog_provider(), env, log, connect_portal: () => connect_portal(env, log) }),
  });
}

/**
 * Starts the application: the settings, the server and the window host, the
 * application's modules with a handler for every request, the server's
 * routes to them, and only then the main window.
 */
export async function start_app(opts: StartOptions): Promise<RunningApp> {
  const log = opts.log ?? ((line: string) => log_line(line));
  const platform = opts.platform ?? platform_name();
  const folders = opts.folders ?? user_folders();
  const config = open_app_config(folders, log);
  const state: AppState = create_app_state();

  let browser_path = opts.browser_path;
  if (!browser_path) {
    const found = find_browser();
    if (!found.ok) throw new Error(found.message);
    browser_path = found.path;
  }
  const server = await PlatformServer.start({ contract, ...application_folders(ROOT), version: APP_VERSION, log });
  const host = new WindowHost({
    browser_path,
    profile_dir: path.join(folders.user_data, 'browser-profile'),
    headless: opts.headless,
    platform,
    open_external: (url) => void open_external(url),
    log: (...parts) => log(parts.map(String).join(' ')),
  });
  const dialogs = opts.dialogs ?? platform_dialogs(platform, host, folders, config, opts.env ?? process.env, log);
  const port = new HostWindowPort({ host, server, displays: opts.displays ?? new DisplayMonitor(), dialogs, log, observe_notice: opts.observe_notice });
  const recent = new RecentDocuments({
    home: folders.home, user_data: folders.user_data, env: opts.env, log,
    app: { name: APP_NAME, exec: 'kalvero %u', mime_type: SCENE_MIME_TYPE },
  });
  const app = build_application({
    platform, state, config, log, port, dialogs, menu_installer: host, host_window_of,
    add_recent_document: (file) => void recent.add(file),
    documents_dir: folders.documents,
    lifecycle_port: {
      shutdown: async () => {
        await host.shutdown();
        await server.close();
      },
      exit: opts.exit ?? ((code) => process.exit(code)),
    },
  });
  const { windows, menus, lifecycle, actions } = app;

  // Every request has its handler before any window exists.
  attach_request_handlers(app.table, server);
  install_window_services(server, (id) => port.host_window_by_server_id(id), dialogs);
  host.on('menu-click', (c) => void menus.on_menu_item_click(c.item, actions, { by_accelerator: c.triggered_by_accelerator }));
  host.on('quit-requested', actions.quit);
  host.on('all-windows-closed', () => lifecycle.on_all_windows_closed());

  // A file named at launch waits for the handshake; the main window then opens without its splash.
  opts.open_file_events?.on_open_file((file) => run_logged(log, 'opening a scene file', app.operations.scenes.open_scene(file)));
  // The platform is ready once the server listens and the browser was found.
  state.main_app_ready = true;
  windows.open_main();
  void sweep_leftovers_at_start({ config, documents_dir: folders.documents, recent_documents: () => recent.list(), log });
  return { ...app, state, config, dialogs, host, server };
}

/** The signals that run the quit path; a second one ends the process without asking. */
const QUIT_SIGNALS: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

async function main(): Promise<void> {
  const folders = user_folders();
  let running: RunningApp | null = null;
  const claim = await claim_instance({
    args: process.argv.slice(2),
    cwd: process.cwd(),
    socket_path: instance_socket_path({ user_data: folders.user_data }),
    // A second launch brings the running application to the front.
    on_second_launch: () => {
      const main = running?.windows.main;
      if (main && !main.closed) void main.focus();
      else running?.windows.open_main();
    },
    log: (line) => log_line(line),
  });
  // A second launch has handed its files to the running application.
  if (!claim.primary) process.exit(0);
  // Only now: the log is moved aside when over its bound, which a second
  // launch must not do under the running instance (until here lines go to
  // standard error only).
  open_log_file();
  let started: RunningApp;
  try {
    started = await start_app({ folders, open_file_events: claim.events, exit: (code) => {
      void claim.release().finally(() => process.exit(code));
    } });
  } catch (e) {
    log_line(`Kalvero cannot start: ${(e as Error).message}`);
    await claim.release();
    process.exit(1);
  }
  running = started;
  // Installed before the main window shows, so an interrupt during start-up
  // also runs the quit path. A second interrupt while the first quit is still
  // asking ends at once; once a held close has cancelled it, the next one asks again.
  let quitting = false;
  for (const sig of QUIT_SIGNALS) {
    process.on(sig, () => {
      if (quitting) {
        void started.lifecycle.force_quit(0);
        return;
      }
      quitting = true;
      void started.lifecycle.quit().finally(() => {
        quitting = false;
      });
    });
  }
  await started.windows.main_shown;
  if (!started.windows.main && !started.lifecycle.quitting) {
    log_line('Kalvero cannot start: the main window did not open.');
    await started.lifecycle.force_quit(1);
    return;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
