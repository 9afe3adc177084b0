// Test support: the headless window host as the application runs it, for key,
// menu-click and file-drop tests. The platform server checks every message
// against the contract handed in, each screen opens as a real host window
// (its page script draws the menu bar and turns accelerators into menu
// clicks), the window services answer message boxes from scripted dialogs,
// and every menu click the host reports is kept in order.
import path from 'node:path';
import type { PlatformName } from '../../common/Accelerator.ts';
import type { Menu } from '../../common/MenuModel.ts';
import type { PageKind } from '../../common/transport.ts';
import type { DialogProvider } from '../Dialogs.ts';
import type { HostWindow, WindowOptions } from '../HostWindow.ts';
import { PlatformServer, resolve_start_url, type PlatformServerOptions } from '../server.ts';
import { WindowHost, type MenuClick } from '../WindowHost.ts';
import { install_window_services } from '../WindowServices.ts';
import { chromium_path } from './chromium.ts';
import { press_key } from './keyboard.ts';
import { ScriptedDialogs } from './ScriptedDialogs.ts';
import { Teardown } from './Teardown.ts';
import { DEFAULT_WAIT_MS, EventLog, until, within } from './waits.ts';

export interface HostHarnessOptions extends Pick<PlatformServerOptions, 'contract' | 'screens_dir' | 'asset_dirs' | 'version'> {
  /** The application menu every window draws and takes accelerators from. */
  menu?: Menu | null;
  platform?: PlatformName;
}

export interface OpenWindowOptions {
  kind?: PageKind;
  /** The host window's options (size, menu bar...); its address is the screen's. */
  window?: Omit<WindowOptions, 'url' | 'kind'>;
  /** Called with the window's server id before its page loads (to be ready for the page's first message). */
  on_registered?: (server_id: string) => void;
}

export class HostHarness {
  /** Log lines of the server and the host (refused messages, refused navigation). */
  readonly logs: string[];
  readonly menu_clicks = new EventLog<MenuClick>();
  /** Answers the message boxes of windows the harness did not open. */
  readonly dialogs = new ScriptedDialogs();
  private readonly by_server_id = new Map<string, HarnessWindow>();
  private readonly by_host_id = new Map<string, HarnessWindow>();

  private constructor(readonly server: PlatformServer, readonly host: WindowHost, private readonly teardown: Teardown, logs: string[]) {
    this.logs = logs;
    host.on('menu-click', (c) => this.menu_clicks.push(c));
    const of = (parent: HostWindow | null) => (parent && this.by_host_id.get(parent.id)?.dialogs) || this.dialogs;
    const dialogs: DialogProvider = {
      show_open_dialog: (p, o) => of(p).show_open_dialog(p, o),
      show_save_dialog: (p, o) => of(p).show_save_dialog(p, o),
      show_folder_dialog: (p, o) => of(p).show_folder_dialog(p, o),
      show_message_box: (p, o) => of(p).show_message_box(p, o),
    };
    install_window_services(server, (id) => this.by_server_id.get(id)?.host_window ?? null, dialogs);
  }

  /** Starts the server and the host; the browser starts with the first window. */
  static async start(opts: HostHarnessOptions): Promise<HostHarness> {
    const browser_path = chromium_path();
    if (!browser_path) throw new Error('no Chromium-family browser installed');
    const teardown = new Teardown();
    try {
      const logs: string[] = [];
      const profile = path.join(teardown.temp_folder('kalvero-host-'), 'profile');
      const { menu, platform, ...server_opts } = opts;
      const server = await PlatformServer.start({ ...server_opts, log: (l) => logs.push(l) });
      teardown.add(() => server.close());
      const host = new WindowHost({ browser_path, profile_dir: profile, headless: true, platform, log: (...p) => logs.push(p.map(String).join(' ')) });
      teardown.add(() => host.shutdown());
      if (menu) host.set_application_menu(structuredClone(menu));
      return new HostHarness(server, host, teardown, logs);
    } catch (e) {
      await teardown.run().catch(() => {});
      throw e;
    }
  }

  /** Opens a screen of the served folder ("index.html") as a host window, once it shows. */
  async open(screen: string, opts: OpenWindowOptions = {}): Promise<HarnessWindow> {
    const reg = this.server.register_window(opts.kind ?? 'editor', screen);
    let w: HostWindow;
    try {
      opts.on_registered?.(reg.id);
      w = await this.host.open_window({ ...opts.window, url: await resolve_start_url(reg.start_url), kind: opts.kind ?? 'editor' });
    } catch (e) {
      this.server.close_window(reg.id);
      throw e;
    }
    const hw = new HarnessWindow(this.host, reg.id, w);
    this.by_server_id.set(reg.id, hw);
    this.by_host_id.set(w.id, hw);
    w.once('closed', () => {
      this.server.close_window(reg.id);
      this.by_server_id.delete(reg.id);
      this.by_host_id.delete(w.id);
    });
    await within(w.ready, `the window of ${screen} to show`);
    return hw;
  }

  /** The next menu click the host reported that no earlier call gave. */
  next_menu_click(timeout_ms = DEFAULT_WAIT_MS): Promise<MenuClick> {
    return this.menu_clicks.take(() => true, 'a menu click', timeout_ms);
  }

  /** Ends the browser and the server and removes the profile. */
  close(): Promise<void> {
    return this.teardown.run();
  }
}

/** One host window of the harness, and what a test does in it. */
export class HarnessWindow {
  /** Answers this window's message boxes; records them. */
  readonly dialogs = new ScriptedDialogs();

  constructor(private readonly host: WindowHost, readonly server_id: string, readonly host_window: HostWindow) {}

  /** Types a key named as an accelerator ("CmdOrCtrl+S", "F10", "n"), as the keyboard does. */
  press(accelerator: string): Promise<void> {
    return press_key(this.host.pipe, this.host_window.session_id, accelerator, this.host.platform);
  }

  /** Types text into the focused field, as an input method does. */
  async insert_text(text: string): Promise<void> {
    await this.host.pipe.send('Input.insertText', { text }, this.host_window.session_id);
  }

  /**
   * The value of an expression in the screen's own scripts' world (awaited when
   * it is a promise). Given as text: a function's source would carry the
   * test runner's helpers, which the page does not have.
   */
  async evaluate<T = unknown>(expression: string): Promise<T> {
    const r = await this.host.pipe.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, this.host_window.session_id);
    if (r.exceptionDetails) throw new Error(`the page failed on ${expression}: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`);
    return r.result?.value as T;
  }

  /** Waits until an expression in the page is truthy, and gives its value. */
  wait_for<T = unknown>(expression: string, what = expression, timeout_ms = DEFAULT_WAIT_MS): Promise<T> {
    return until(() => this.evaluate<T>(expression), what, timeout_ms);
  }

  /**
   * Drags files from the system onto the middle of the element the selector
   * finds and drops them there, as a file manager does: the page gets trusted
   * drag events whose files the host can read the paths of.
   */
  async drop_files(selector: string, files: string[]): Promise<void> {
    const at = await this.evaluate<{ x: number; y: number } | null>(`(() => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (!el) return null;
      const b = el.getBoundingClientRect();
      return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
    })()`);
    if (!at) throw new Error(`the screen has no element ${selector}`);
    const data = { items: [], files, dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop']) {
      await this.host.pipe.send('Input.dispatchDragEvent', { type, x: at.x, y: at.y, data }, this.host_window.session_id);
    }
  }

  /** The full paths of the files last dropped on the window, as the host reads them. */
  dropped_file_paths(): Promise<string[]> {
    return this.host_window.dropped_file_paths();
  }
}
