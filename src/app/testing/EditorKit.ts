// The editor's test kit: the real platform server with the real message
// contract serves the built screens and assets as the application does, with
// scripted application handlers (ScriptedApp.ts) and scripted window services;
// each screen opens in a fresh context of the system's headless Chromium,
// driven by playwright-core, with the page's clock faked from its first
// script on when a test asks for it.
//
//   const kit = await EditorKit.start();                    // once a file
//   const screen = await kit.open({ clock: true });          // a fresh context a test
//   const init = await screen.next_request('app_initialized');
//   screen.notice('menu-event', 'new');
//   await screen.page.waitForFunction(() => ...);
//   await screen.page.clock.pauseAt(t);                     // the faked clock runs until paused
//   await screen.page.clock.runFor(1000);
//   await kit.close();
//
// Key, menu and drop tests run in the headless window host instead
// (EditorHostKit.ts), where the platform's page script draws the menu bar.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { message_box_cancel_id } from '../../platform/common/DialogTypes.ts';
import * as contract from '../../platform/common/messages.ts';
import { APP_VERSION } from '../../platform/common/app_info.ts';
import type { WindowKind } from '../../platform/common/messages.ts';
import { PLATFORM_SERVICE } from '../../platform/common/transport.ts';
import { application_folders, PlatformServer } from '../../platform/host/server.ts';
import { chromium_path } from '../../platform/host/testing/chromium.ts';
import { ScriptedDialogs } from '../../platform/host/testing/ScriptedDialogs.ts';
import { Teardown } from '../../platform/host/testing/Teardown.ts';
import { check_message_box_options } from '../../platform/host/WindowServices.ts';
import { ScriptedApp, ScriptedHandlers, type AnswerScripts } from './ScriptedApp.ts';

/** The application's root: the built screens are in build/www below it. */
export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/** The served folders as the application serves them; fails when the screens are not built. */
export function served_folders(): ReturnType<typeof application_folders> {
  const folders = application_folders(APP_ROOT);
  if (!fs.existsSync(path.join(folders.screens_dir, 'index.html'))) {
    throw new Error(`the screens are not built (${folders.screens_dir}); run npm run build`);
  }
  return folders;
}

/** Query values of a screen, as the application puts them on the screen's address. */
export function screen_file(screen: string, query?: Readonly<Record<string, string>>): string {
  const q = query ? new URLSearchParams(query).toString() : '';
  return q ? `${screen}?${q}` : screen;
}

export interface ScreenOptions {
  /** The screen file in the served folder; the editor's "index.html" by default. */
  screen?: string;
  /** The window's kind, which the server tells every handler; "editor" by default. */
  kind?: WindowKind;
  query?: Readonly<Record<string, string>>;
  /** Answers scripted before the screen's first request. */
  answers?: AnswerScripts;
  /**
   * Fakes the page's clock (timers, Date, animation frames) from before the
   * screen's first script; a time sets where the clock starts. The test moves
   * it with `page.clock` (runFor, fastForward, setFixedTime...).
   */
  clock?: boolean | { time: number | string | Date };
  /**
   * Runs on the screen's page before it loads, after the clock is installed:
   * init scripts, or `page.clock.pauseAt` so that no page timer runs before
   * the test moves the clock.
   */
  before_load?: (page: Page) => Promise<void>;
  viewport?: { width: number; height: number };
}

export class EditorKit {
  /** The server's log lines (refused requests and notices, failed handlers). */
  readonly logs: string[];
  private readonly handlers: ScriptedHandlers;
  private readonly screens = new Map<string, EditorScreen>();

  private constructor(readonly server: PlatformServer, readonly browser: Browser, private readonly teardown: Teardown, logs: string[]) {
    this.logs = logs;
    this.handlers = new ScriptedHandlers(server);
    const live = (id: string) => {
      const s = this.screens.get(id);
      if (!s) throw new Error(`no screen for window ${id}`);
      return s;
    };
    server.handle_platform(PLATFORM_SERVICE.show_message_box, async (ctx, options: unknown) => {
      const o = check_message_box_options(options);
      if (!o) throw new Error('malformed message box options');
      const s = this.screens.get(ctx.window.id);
      return s ? (await s.dialogs.show_message_box(null, o)).response : message_box_cancel_id(o);
    });
    server.handle_platform(PLATFORM_SERVICE.is_full_screen, (ctx) => live(ctx.window.id).full_screen);
    server.handle_platform(PLATFORM_SERVICE.set_full_screen, (ctx, flag: unknown) => {
      if (typeof flag !== 'boolean') throw new Error('the full-screen state is a flag');
      live(ctx.window.id).full_screen = flag;
    });
    server.handle_platform(PLATFORM_SERVICE.dropped_file_paths, (ctx) => [...live(ctx.window.id).dropped_file_paths]);
  }

  /**
   * Starts the server on the built screens and the browser; `platform_name` is the platform the pages are told
   * (this machine's by default), `version` the application's version (the build's by default).
   */
  static async start(opts: { platform_name?: string; version?: string } = {}): Promise<EditorKit> {
    const exe = chromium_path();
    if (!exe) throw new Error('no Chromium-family browser installed');
    const teardown = new Teardown();
    try {
      const logs: string[] = [];
      const server = await PlatformServer.start({ contract, ...served_folders(), version: opts.version ?? APP_VERSION, platform_name: opts.platform_name, log: (l) => logs.push(l) });
      teardown.add(() => server.close());
      const browser = await chromium.launch({ executablePath: exe, headless: true });
      teardown.add(() => browser.close());
      return new EditorKit(server, browser, teardown, logs);
    } catch (e) {
      await teardown.run().catch(() => {});
      throw e;
    }
  }

  /** Opens a screen as a window of its kind, in a fresh browser context; resolves once its page has loaded. */
  async open(opts: ScreenOptions = {}): Promise<EditorScreen> {
    const reg = this.server.register_window(opts.kind ?? 'editor', screen_file(opts.screen ?? 'index.html', opts.query));
    let context: BrowserContext | null = null;
    let screen: EditorScreen;
    try {
      context = await this.browser.newContext({ viewport: opts.viewport ?? { width: 1280, height: 800 } });
      screen = new EditorScreen(this.handlers, reg.id, context, await context.newPage(), opts.answers, () => {
        this.screens.delete(reg.id);
        this.server.close_window(reg.id);
      });
    } catch (e) {
      await context?.close().catch(() => {});
      this.server.close_window(reg.id);
      throw e;
    }
    this.screens.set(reg.id, screen);
    try {
      if (opts.clock) await screen.page.clock.install(opts.clock === true ? {} : { time: opts.clock.time });
      await opts.before_load?.(screen.page);
      await screen.page.goto(reg.start_url);
    } catch (e) {
      await screen.close();
      throw e;
    }
    return screen;
  }

  /** Closes every screen, the browser and the server. */
  async close(): Promise<void> {
    for (const s of [...this.screens.values()]) await s.close().catch(() => {});
    await this.teardown.run();
  }
}

/** One screen in its own browser context, with the application scripted for its window. */
export class EditorScreen extends ScriptedApp {
  /** Answers the screen's message boxes; records them. */
  readonly dialogs = new ScriptedDialogs();
  /** The window's full-screen state as the screen asks for and sets it. */
  full_screen = false;
  /** The paths the window services give for the files last dropped on the window. */
  dropped_file_paths: string[] = [];
  /** Errors the page's scripts threw and nothing caught. */
  readonly page_errors: Error[] = [];
  private closed = false;

  constructor(
    handlers: ScriptedHandlers, window_id: string, readonly context: BrowserContext, readonly page: Page,
    answers: AnswerScripts | undefined, private readonly on_close: () => void,
  ) {
    super(handlers, window_id, answers);
    page.on('pageerror', (e) => this.page_errors.push(e));
  }

  /** Closes the context and forgets the window. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.detach();
    this.on_close();
    await this.context.close();
  }
}
