// The application's windows: it starts the browser when a window is wanted and
// none runs (the browser exits with its last window), opens each window as an
// --app window of the application's own profile, hands every window the
// application menu, and turns the page scripts' menu clicks into one event.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PlatformName } from '../common/Accelerator.ts';
import { find_menu_item, set_menu_item_state, type Menu, type MenuItem, type MenuRole } from '../common/MenuModel.ts';
import type { ShellToHost } from '../common/ShellProtocol.ts';
import { BrowserProcess, type BrowserLaunchOptions } from './Browser.ts';
import type { DevToolsPipe } from './DevToolsPipe.ts';
import { Emitter } from './Emitter.ts';
import { HostWindow, type WindowOptions, type WindowOwner } from './HostWindow.ts';

export interface WindowHostOptions {
  browser_path: string;
  profile_dir: string;
  /** The browser's --headless: the same windows, no display needed (tests). */
  headless?: boolean;
  platform?: PlatformName;
  /** The bundle of the platform's page script; by default build/www/window-shell.js. */
  shell_script_path?: string;
  /** Tests only: a debugging port for test tools (see BrowserProcess.test_debug_port). */
  test_debug_port?: boolean;
  /** Opens a web address in the system browser (links that would open a new window). */
  open_external?: (url: string) => void;
  log?: (...parts: unknown[]) => void;
  /** Extra browser flags (tests). */
  extra_args?: string[];
  /** The browser's environment (tests hand in their virtual display). */
  env?: NodeJS.ProcessEnv;
}

/** A menu item chosen in a window, with the mouse or by its accelerator. */
export interface MenuClick {
  item: MenuItem;
  window: HostWindow;
  triggered_by_accelerator: boolean;
}

export type WindowHostEvents = {
  'menu-click': (click: MenuClick) => void;
  /** A "quit" role item was chosen. */
  'quit-requested': () => void;
  'window-created': (w: HostWindow) => void;
  'window-closed': (w: HostWindow) => void;
  'all-windows-closed': () => void;
  /** The browser ended (its last window closed, or it died). */
  'browser-exited': (code: number | null) => void;
  /** A message of a window's page script that the window does not handle itself (dialog screens). */
  'shell-message': (w: HostWindow, m: ShellToHost) => void;
};

const OPEN_TIMEOUT_MS = 20000;
// Dark, as the application's screens are, so that a new window does not flash white.
const PLACEHOLDER_PAGE = 'data:text/html,%3C!doctype%20html%3E%3Ctitle%3E%3C/title%3E%3Chtml%20style=%22background:%2317191c%22%3E';

export function default_shell_script_path(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  return path.resolve(here, '..', '..', '..', 'build', 'www', 'window-shell.js');
}

export class WindowHost extends Emitter<WindowHostEvents> implements WindowOwner {
  readonly platform: PlatformName;
  readonly headless: boolean;
  readonly shell_source: string;
  private browser: BrowserProcess | null = null;
  /** Settles once the running browser answers on its pipe (its start is over). */
  private started: Promise<unknown> = Promise.resolve();
  private readonly open = new Map<string, HostWindow>();
  private menu: Menu | null = null;
  private readonly waiting = new Map<string, { resolve: (target_id: string) => void; reject: (e: Error) => void; browser: BrowserProcess | null }>();
  private readonly launch_opts: BrowserLaunchOptions;

  constructor(private readonly opts: WindowHostOptions) {
    super();
    this.platform = opts.platform ?? (process.platform === 'darwin' ? 'darwin' : process.platform === 'win32' ? 'win32' : 'linux');
    this.headless = opts.headless === true;
    const script = opts.shell_script_path ?? default_shell_script_path();
    try {
      this.shell_source = fs.readFileSync(script, 'utf8');
    } catch {
      throw new Error(`The windows' page script is missing (${script}); build the screens first (npm run build).`);
    }
    this.launch_opts = {
      executable: opts.browser_path,
      profile_dir: opts.profile_dir,
      headless: this.headless,
      test_debug_port: opts.test_debug_port,
      extra_args: opts.extra_args,
      env: opts.env,
    };
  }

  get pipe(): DevToolsPipe {
    if (!this.browser) throw new Error('the browser is not running');
    return this.browser.pipe;
  }

  /** The running browser (tests read its debugging port). */
  get browser_process(): BrowserProcess | null {
    return this.browser;
  }

  log(...parts: unknown[]): void {
    (this.opts.log ?? ((...p: unknown[]) => console.error(...p)))(...parts);
  }

  open_external(url: string): void {
    if (this.opts.open_external) this.opts.open_external(url);
    else this.log(`a link to open outside: ${url}`);
  }

  get windows(): HostWindow[] {
    return [...this.open.values()];
  }

  application_menu(): Menu | null {
    return this.menu;
  }

  /** Installs the application menu in every window (null: none). */
  set_application_menu(menu: Menu | null): void {
    this.menu = menu;
    for (const w of this.open.values()) w.set_menu(menu);
  }

  /** Sets an item's checked and enabled state in every window at once; false when no item has the id. */
  update_menu_item_state(id: string, checked: boolean, enabled: boolean): boolean {
    if (!this.menu || !set_menu_item_state(this.menu, id, checked, enabled)) return false;
    for (const w of this.open.values()) w.set_menu(this.menu);
    return true;
  }

  /** Opens a window; resolves once it is attached and its screen loads (before "ready-to-show"). */
  async open_window(options: WindowOptions): Promise<HostWindow> {
    // The window opens on an empty page of its own first, so that the page script
    // and the guards are in place before the screen's first line runs.
    const placeholder = `${PLACEHOLDER_PAGE}#kalvero-window-${crypto.randomBytes(12).toString('hex')}`;
    // The browser exits with its last window; a window wanted meanwhile waits for that.
    if (this.browser?.running && this.browser.pipe.closed) await this.browser.exited;
    const target = new Promise<string>((resolve, reject) => {
      const t = setTimeout(() => {
        this.waiting.delete(placeholder);
        reject(new Error('The window did not open: the browser did not answer in time.'));
      }, OPEN_TIMEOUT_MS);
      this.waiting.set(placeholder, {
        resolve: (id) => {
          clearTimeout(t);
          resolve(id);
        },
        reject: (e) => {
          clearTimeout(t);
          reject(e);
        },
        browser: this.browser?.running ? this.browser : null,
      });
    });
    try {
      await this.start_window(placeholder);
      const w = this.waiting.get(placeholder);
      if (w) w.browser = this.browser;
    } catch (e) {
      this.waiting.delete(placeholder);
      throw e;
    }
    const target_id = await target;
    const win = new HostWindow(this, target_id, options);
    this.open.set(target_id, win);
    win.on('closed', () => this.on_window_closed(win));
    try {
      await win.setup();
    } catch (e) {
      // A window half set up would sit on the screen without its guards.
      await this.browser?.pipe.send('Target.closeTarget', { targetId: target_id }).catch(() => {});
      win.mark_closed();
      throw new Error(`The window did not open: ${(e as Error).message}`, { cause: e });
    }
    this.emit('window-created', win);
    return win;
  }

  private async start_window(placeholder: string): Promise<void> {
    if (!this.browser || !this.browser.running) {
      this.launch(placeholder);
      return;
    }
    // A window wanted while the browser still starts waits for it: a hand-over
    // before the browser holds its profile would start a second browser.
    await this.started;
    if (this.headless) {
      // A second headless launch cannot join the first; the running one opens the window.
      await this.pipe.send('Target.createTarget', { url: placeholder, newWindow: true });
    } else {
      const code = await this.browser.hand_over(placeholder);
      if (code !== 0) this.log(`the browser's hand-over ended with code ${code}`);
    }
  }

  private launch(first_url: string): void {
    const b = BrowserProcess.launch(this.launch_opts, first_url);
    this.browser = b;
    const pipe = b.pipe;
    const seen = (info: any) => {
      if (info?.type !== 'page') return;
      const w = this.waiting.get(info.url);
      if (w) {
        this.waiting.delete(info.url);
        w.resolve(info.targetId);
        return;
      }
      // A page that one of our windows opened (a link with a target, window.open) goes away;
      // the window's own handler passes web addresses to the system browser.
      if (info.openerId && this.open.has(info.openerId)) void pipe.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
    };
    pipe.on('Target.targetCreated', (p) => seen(p.targetInfo));
    pipe.on('Target.targetInfoChanged', (p) => seen(p.targetInfo));
    pipe.on('Target.targetDestroyed', (p) => this.open.get(p.targetId)?.mark_closed());
    pipe.on('Target.detachedFromTarget', (p) => {
      if (p.targetId) this.open.get(p.targetId)?.mark_closed();
    });
    pipe.on_close(() => {
      // A browser that dies takes its windows with it.
      for (const w of [...this.open.values()]) w.mark_closed();
    });
    b.on_exit((code) => {
      for (const w of [...this.open.values()]) w.mark_closed();
      // Windows still waiting for this browser will not come.
      for (const [url, w] of [...this.waiting]) {
        if (w.browser !== b) continue;
        this.waiting.delete(url);
        w.reject(new Error(`The window did not open: the browser ended (code ${code}).`));
      }
      if (this.browser === b) this.browser = null;
      this.emit('browser-exited', code);
    });
    this.started = pipe.send('Target.setDiscoverTargets', { discover: true }).catch((e) => this.log('the browser did not start:', e.message));
  }

  private on_window_closed(win: HostWindow): void {
    if (!this.open.delete(win.target_id)) return;
    this.emit('window-closed', win);
    if (this.open.size > 0) return;
    // A headless browser stays without windows; end it as a desktop browser ends.
    if (this.headless && this.browser) void this.browser.close();
    this.emit('all-windows-closed');
  }

  on_shell_message(win: HostWindow, m: ShellToHost): void {
    if (m.t === 'menu_click') {
      this.on_menu_click(win, m.id, m.role, m.by_accelerator);
      return;
    }
    this.emit('shell-message', win, m);
  }

  private on_menu_click(win: HostWindow, id: string | null, role: MenuRole | null, by_accelerator: boolean): void {
    const menu = this.menu;
    if (!menu) return;
    const item = id !== null ? find_menu_item(menu, id) : role ? this.find_role(menu, role) : undefined;
    if (!item || item.enabled === false) return;
    if (item.role && !item.id) {
      void this.run_role(win, item.role);
      return;
    }
    // A checkbox flips before the application hears of the click, as a menu shows it.
    if (item.type === 'checkbox') this.update_menu_item_state(item.id!, !item.checked, true);
    this.emit('menu-click', { item, window: win, triggered_by_accelerator: by_accelerator });
  }

  private find_role(menu: Menu, role: MenuRole): MenuItem | undefined {
    const stack = [...menu];
    while (stack.length) {
      const item = stack.shift()!;
      if (item.role === role) return item;
      if (item.submenu) stack.unshift(...item.submenu);
    }
    return undefined;
  }

  private async run_role(win: HostWindow, role: MenuRole): Promise<void> {
    switch (role) {
      case 'quit': this.emit('quit-requested'); return;
      case 'togglefullscreen': await win.set_full_screen(!win.is_full_screen()); return;
      case 'close': await win.close(); return;
      case 'minimize': await win.minimize(); return;
      case 'zoom': await (win.is_maximized() ? win.unmaximize() : win.maximize()); return;
      case 'front': for (const w of this.open.values()) await w.focus(); return;
      default: return;
    }
  }

  /** Closes the browser and with it every window, without asking. */
  async shutdown(): Promise<void> {
    const b = this.browser;
    if (!b) return;
    await b.close();
  }
}
