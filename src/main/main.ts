// Entry point of the application process. The start-up order: the settings
// open, the lifecycle and request handlers are installed before any window
// can send a request, and once the platform is ready the application is
// marked ready and the main window opens, then the application menu.
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Menu } from '../platform/common/MenuModel.ts';
import * as contract from '../platform/common/messages.ts';
import { APP_NAME, APP_VERSION } from '../platform/common/app_info.ts';
import type { NoticeName } from '../platform/common/messages.ts';
import { find_browser } from '../platform/host/BrowserDiscovery.ts';
import { PeopleDialogs, type DialogProvider } from '../platform/host/Dialogs.ts';
import { DisplayMonitor } from '../platform/host/Displays.ts';
import type { HostWindow } from '../platform/host/HostWindow.ts';
import { WindowHost } from '../platform/host/WindowHost.ts';
import { user_folders, type UserFolders } from '../platform/host/folders.ts';
import { log_line, open_log_file } from '../platform/host/log.ts';
import { open_external } from '../platform/host/open_external.ts';
import { RecentDocuments } from '../platform/host/RecentDocuments.ts';
import { install_window_services } from '../platform/host/WindowServices.ts';
import { application_folders, PlatformServer } from '../platform/host/server.ts';
import { claim_instance, instance_socket_path } from '../platform/host/single_instance.ts';
import { open_app_config } from './ConfigStore.ts';
import { Lifecycle, QuitWork, register_event_handlers, unavailable_hooks, type App, type AppHooks } from './EventListeners.ts';
import { Menus } from './Menus.ts';
import { install_operations } from './Operations.ts';
import { RequestHandlerTable, attach_request_handlers, install_settings_handlers, type NoticeSender } from './RequestHandlers.ts';
import { create_app_state, type AppState } from './State.ts';
import {
  SCREEN_FILES, Windows, type AppWindow, type AppWindowEvents, type AppWindowSpec, type Display, type MessageBoxOptions,
  type Rect, type Size, type WindowPort, type WindowState,
} from './Windows.ts';

/** The media type scene files are listed under in the system's recent documents. */
export const SCENE_MIME_TYPE = 'application/x-kalvero-scene';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The displays as the platform reports them. */
export interface DisplaySource {
  get_all_displays(): Display[];
  get_primary_display(): Display;
  /** Reads the displays through a window. */
  refresh?(win: HostWindow): Promise<boolean>;
}

// ---------------------------------------------------------------------------
// The platform layer behind the window set.

/** One window of the application: a browser window of the host with its screen's connection to the server. */
class PlatformWindow implements AppWindow {
  constructor(readonly host_window: HostWindow, readonly server_id: string, private readonly server: PlatformServer) {
    host_window.once('closed', () => server.close_window(server_id));
  }

  get closed(): boolean {
    return this.host_window.closed;
  }

  get_bounds(): Rect {
    return this.host_window.get_bounds();
  }

  get_content_size(): Size {
    return this.host_window.get_content_size();
  }

  get_state(): WindowState {
    return this.host_window.get_state();
  }

  set_bounds(b: Partial<Rect>, animate?: boolean): Promise<void> {
    return this.host_window.set_bounds(b, animate);
  }

  set_position(x: number, y: number): Promise<void> {
    return this.host_window.set_position(x, y);
  }

  set_content_size(width: number, height: number): Promise<void> {
    return this.host_window.set_content_size(width, height);
  }

  maximize(): Promise<void> {
    return this.host_window.maximize();
  }

  show(): Promise<void> {
    return this.host_window.show();
  }

  focus(): Promise<void> {
    return this.host_window.focus();
  }

  close(): Promise<boolean> {
    return this.host_window.close();
  }

  set_zoom_factor(factor: number): void {
    this.host_window.set_zoom_factor(factor);
  }

  set_background_color(color: string): Promise<void> {
    return this.host_window.set_background_color(color);
  }

  set_document_edited(flag: boolean): void {
    this.host_window.set_document_edited(flag);
  }

  set_menu_bar_visible(flag: boolean): void {
    this.host_window.set_menu_bar_visible(flag);
  }

  set_ignore_menu_accelerators(flag: boolean): void {
    this.host_window.set_ignore_menu_accelerators(flag);
  }

  is_screen_running(): boolean {
    return !this.host_window.closed && this.server.is_connected(this.server_id);
  }

  on<K extends keyof AppWindowEvents>(name: K, listener: AppWindowEvents[K]): () => void {
    if (name === 'close') {
      return this.host_window.on('close', (e) => (listener as AppWindowEvents['close'])({ prevent_default: () => e.prevent_default() }));
    }
    return this.host_window.on(name as 'closed', listener as () => void);
  }
}

/**
 * Trades a window's one-time start address for its screen's own address here,
 * in the application process: the window is then navigated over the private
 * DevTools pipe straight to its screen, and stays on that one address.
 */
function resolve_start_url(start_url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.get(start_url, (res) => {
      res.resume();
      const loc = res.headers.location;
      if (res.statusCode === 303 && typeof loc === 'string' && loc.startsWith('/')) resolve(new URL(loc, start_url).href);
      else reject(new Error(`the window's start address was refused (${res.statusCode})`));
    });
    req.on('error', reject);
  });
}

/** The platform's own window behind a window of the set (the parent of dialogs). */
export function host_window_of(w: AppWindow | null | undefined): HostWindow | null {
  return w instanceof PlatformWindow && !w.closed ? w.host_window : null;
}

function query_text(query: Readonly<Record<string, string>> | undefined): string {
  if (!query) return '';
  const q = new URLSearchParams(query).toString();
  return q ? `?${q}` : '';
}

class ShellPort implements WindowPort {
  /** The open windows by their server id, for the services a window's screen asks for. */
  private readonly by_server_id = new Map<string, PlatformWindow>();

  constructor(
    private readonly host: WindowHost,
    private readonly server: PlatformServer,
    private readonly displays: DisplaySource,
    private readonly dialogs: DialogProvider,
    private readonly log: (line: string) => void,
  ) {}

  get_all_displays(): Display[] {
    return this.displays.get_all_displays();
  }

  async refresh_displays(win: AppWindow): Promise<void> {
    const hw = host_window_of(win);
    if (hw && this.displays.refresh) await this.displays.refresh(hw);
  }

  get_primary_display(): Display {
    return this.displays.get_primary_display();
  }

  async open_window(spec: AppWindowSpec): Promise<AppWindow> {
    // The screen's query values ride on its file name through the one-time start address.
    const [screen, ...siblings] = SCREEN_FILES[spec.kind];
    const reg = this.server.register_window(spec.kind, `${screen}${query_text(spec.query)}`);
    const parent = spec.parent instanceof PlatformWindow ? spec.parent.host_window : undefined;
    let win: HostWindow;
    try {
      const url = await resolve_start_url(reg.start_url);
      win = await this.host.open_window({
        url, kind: spec.kind, x: spec.x, y: spec.y, width: spec.width, height: spec.height,
        content_width: spec.content_width, content_height: spec.content_height, min_width: spec.min_width, min_height: spec.min_height,
        resizable: spec.resizable, menu_bar: spec.menu_bar, zoom_factor: spec.zoom_factor, title: spec.title,
        parent, modal: spec.modal, close_on_blur: spec.close_on_blur, background_color: '#17191c',
        sibling_urls: siblings.map((file) => new URL(file, url).href),
      });
    } catch (e) {
      this.server.close_window(reg.id);
      throw e;
    }
    const pw = new PlatformWindow(win, reg.id, this.server);
    this.by_server_id.set(reg.id, pw);
    win.once('closed', () => this.by_server_id.delete(reg.id));
    return pw;
  }

  host_window_by_server_id(id: string): HostWindow | null {
    return host_window_of(this.by_server_id.get(id));
  }

  show_message_box(parent: AppWindow | null, options: MessageBoxOptions): Promise<number> {
    return this.dialogs.show_message_box(host_window_of(parent), options).then((r) => r.response);
  }

  open_external(url: string): void {
    void open_external(url).then((r) => {
      if (!r.success) this.log(`opening ${url} failed: ${r.error_msg}`);
    });
  }
}

// ---------------------------------------------------------------------------
// Start-up.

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
  observe_notice?: (name: NoticeName, args: unknown[]) => void;
  /** The system's open-file events (files named at launch and by later launches); taken before the main window opens. */
  open_file_events?: { on_open_file(fn: (file: string) => void): unknown };
  /** The environment the recent documents list is found by (tests pass their own). */
  env?: Readonly<Record<string, string | undefined>>;
}

export interface RunningApp {
  app: App;
  dialogs: DialogProvider;
  lifecycle: Lifecycle;
  host: WindowHost;
  server: PlatformServer;
}

function platform_name(): 'linux' | 'darwin' | 'win32' {
  return process.platform === 'darwin' ? 'darwin' : process.platform === 'win32' ? 'win32' : 'linux';
}

/** Starts the application: settings, handlers, the server and the window host, then the main window. */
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

  const server = await PlatformServer.start({
    contract,
    ...application_folders(ROOT),
    version: APP_VERSION,
    log,
  });

  let windows: Windows | null = null;
  const notices: NoticeSender = {
    send_notice(name, ...args) {
      const main = windows?.main;
      // A notice that falls due when no main window exists is dropped.
      if (!(main instanceof PlatformWindow) || main.closed) return;
      opts.observe_notice?.(name, args);
      server.send(main.server_id, name, ...args);
    },
  };

  const host = new WindowHost({
    browser_path,
    profile_dir: path.join(folders.user_data, 'browser-profile'),
    headless: opts.headless,
    platform,
    open_external: (url) => void open_external(url),
    log: (...parts) => log(parts.map(String).join(' ')),
  });

  const dialogs = opts.dialogs ?? new PeopleDialogs(host, folders);
  const port = new ShellPort(host, server, opts.displays ?? new DisplayMonitor(), dialogs, log);
  windows = new Windows({ platform, state, config, port, notices, log });
  const table = new RequestHandlerTable(notices, log);
  install_settings_handlers(table, config);
  const work = new QuitWork();
  const hooks: AppHooks = unavailable_hooks(log);

  const w = windows;
  const lifecycle_ref: { current: Lifecycle | null } = { current: null };
  const quit = () => void lifecycle_ref.current?.quit();
  const menus = new Menus({
    platform, state, notices, log,
    installer: { set_application_menu: (menu: Menu | null) => host.set_application_menu(menu) },
    actions: {
      about: () => w.show_about(),
      welcome_screen: () => w.show_welcome_window(),
      quit,
      load_from_file: () => hooks.show_open_dialog(),
      add_layers_from_file: () => hooks.show_add_layers_dialog(),
      help: () => w.show_help(),
      tutorial: () => w.show_tutorials(),
      report_issue: () => w.show_report_issue(),
      new_window: () => w.open_main(),
    },
  });
  const app: App = { platform, state, config, table, windows: w, menus, hooks, work, log, dialogs, main_host_window: () => host_window_of(w.main) };
  const lifecycle = new Lifecycle(app, {
    shutdown: async () => {
      await host.shutdown();
      await server.close();
    },
    exit: opts.exit ?? ((code) => process.exit(code)),
  });
  lifecycle_ref.current = lifecycle;
  w.links = {
    create_main_menus: () => menus.create_main_menus(),
    create_main_window_closed_menus: () => menus.create_main_window_closed_menus(),
    quit,
  };

  // Every handler is in place before any window exists.
  register_event_handlers(app);
  const recent = new RecentDocuments({
    home: folders.home, user_data: folders.user_data, env: opts.env, log,
    app: { name: APP_NAME, exec: 'kalvero %u', mime_type: SCENE_MIME_TYPE },
  });
  install_operations(app, { documents_dir: folders.documents, add_recent_document: (file) => void recent.add(file) });
  install_window_services(server, (id) => port.host_window_by_server_id(id), dialogs);
  attach_request_handlers(table, server);
  host.on('menu-click', (c) => void menus.on_menu_item_click(c.item, c.window, { by_accelerator: c.triggered_by_accelerator }));
  host.on('quit-requested', quit);
  host.on('all-windows-closed', () => lifecycle.on_all_windows_closed());

  // A file named at launch waits for the handshake; the main window then opens without its splash.
  opts.open_file_events?.on_open_file((file) => hooks.open_scene(file));
  // The platform is ready once the server listens and the browser was found.
  state.main_app_ready = true;
  w.open_main();
  return { app, dialogs, lifecycle, host, server };
}

/** The signals that run the quit path; a second one ends the process without asking. */
const QUIT_SIGNALS: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

async function main(): Promise<void> {
  open_log_file();
  const folders = user_folders();
  let running: RunningApp | null = null;
  const claim = await claim_instance({
    args: process.argv.slice(2),
    cwd: process.cwd(),
    socket_path: instance_socket_path({ user_data: folders.user_data }),
    // A second launch brings the running application to the front.
    on_second_launch: () => {
      const main = running?.app.windows.main;
      if (main && !main.closed) void main.focus();
      else running?.app.windows.open_main();
    },
    log: (line) => log_line(line),
  });
  // A second launch has handed its files to the running application.
  if (!claim.primary) process.exit(0);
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
  await started.app.windows.main_shown;
  if (!started.app.windows.main && !started.lifecycle.quitting) {
    log_line('Kalvero cannot start: the main window did not open.');
    await started.lifecycle.force_quit(1);
    return;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
