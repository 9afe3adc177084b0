// The editor's test kit for keys, menu clicks and file drops: the headless
// window host (HostHarness.ts) with the real platform server, the real message
// contract and the window services, on the built screens, with the same
// scripted application handlers as EditorKit.ts. Each screen opens as a real
// host window, so keys typed as the keyboard types them reach the platform's
// page script first, which draws the menu bar and turns accelerators into
// the host's menu clicks; files dropped on an element reach the host, which
// reads their paths.
//
//   const kit = await EditorHostKit.start({ menu });
//   const screen = await kit.open();
//   await screen.window.press('CmdOrCtrl+S');
//   const click = await kit.next_menu_click();
//   await screen.window.drop_files('#canvas', [file]);
//   await kit.close();
import type { PlatformName } from '../../platform/common/Accelerator.ts';
import type { Menu } from '../../platform/common/MenuModel.ts';
import * as contract from '../../platform/common/messages.ts';
import { APP_VERSION } from '../../platform/common/app_info.ts';
import type { WindowKind } from '../../platform/common/messages.ts';
import type { HostWindow, WindowOptions } from '../../platform/host/HostWindow.ts';
import type { PlatformServer } from '../../platform/host/server.ts';
import { HostHarness, type HarnessWindow } from '../../platform/host/testing/HostHarness.ts';
import type { Teardown } from '../../platform/host/testing/Teardown.ts';
import { DEFAULT_WAIT_MS } from '../../platform/host/testing/waits.ts';
import type { MenuClick, WindowHost } from '../../platform/host/WindowHost.ts';
import { served_folders, screen_file } from './EditorKit.ts';
import { ScriptedApp, ScriptedHandlers, type AnswerScripts } from './ScriptedApp.ts';

export interface EditorHostKitOptions {
  /** The application menu; the test's own, since the application's menu is built by the application process. */
  menu?: Menu;
  platform?: PlatformName;
}

export interface HostScreenOptions {
  screen?: string;
  kind?: WindowKind;
  query?: Readonly<Record<string, string>>;
  answers?: AnswerScripts;
  window?: Omit<WindowOptions, 'url' | 'kind'>;
}

export class EditorHostKit {
  private readonly handlers: ScriptedHandlers;

  private constructor(readonly harness: HostHarness) {
    this.handlers = new ScriptedHandlers(harness.server);
  }

  static async start(opts: EditorHostKitOptions = {}): Promise<EditorHostKit> {
    return new EditorHostKit(await HostHarness.start({ contract, ...served_folders(), version: APP_VERSION, ...opts }));
  }

  get server(): PlatformServer {
    return this.harness.server;
  }

  get host(): WindowHost {
    return this.harness.host;
  }

  /** The server's and the host's log lines. */
  get logs(): readonly string[] {
    return this.harness.logs;
  }

  /** Installs the application menu in every window. */
  set_menu(menu: Menu | null): void {
    this.host.set_application_menu(menu && structuredClone(menu));
  }

  /** The next menu click the host reported that no earlier call gave. */
  next_menu_click(timeout_ms = DEFAULT_WAIT_MS): Promise<MenuClick> {
    return this.harness.next_menu_click(timeout_ms);
  }

  /** Opens a screen as a host window of its kind, once it shows. */
  async open(opts: HostScreenOptions = {}): Promise<HostScreen> {
    let screen: HostScreen | null = null;
    try {
      const w = await this.harness.open(screen_file(opts.screen ?? 'index.html', opts.query), {
        kind: opts.kind ?? 'editor',
        window: opts.window,
        // The answers are in place before the page can send its first request.
        on_registered: (server_id) => {
          screen = new HostScreen(this.handlers, server_id, opts.answers);
        },
      });
      return (screen as HostScreen | null)!.bind(w);
    } catch (e) {
      (screen as HostScreen | null)?.detach();
      throw e;
    }
  }

  /** Closes the browser and the server. */
  close(): Promise<void> {
    return this.harness.close();
  }
}

/** One screen in a host window, with the application scripted for its window. */
export class HostScreen extends ScriptedApp {
  private win: HarnessWindow | null = null;

  /** @internal */
  bind(w: HarnessWindow): this {
    this.win = w;
    w.host_window.once('closed', () => this.detach());
    return this;
  }

  /** Keys, text, drops and page state of the window. */
  get window(): HarnessWindow {
    if (!this.win) throw new Error('the window is still opening');
    return this.win;
  }

  get host_window(): HostWindow {
    return this.window.host_window;
  }

  get dialogs(): HarnessWindow['dialogs'] {
    return this.window.dialogs;
  }
}

/**
 * A kit whose menu bar is `menu`, with the editor open in it once its
 * start-up has run; the kit closes with `teardown`.
 */
export async function open_host_editor(teardown: Teardown, menu: Menu): Promise<{ host: EditorHostKit; screen: HostScreen }> {
  const host = await EditorHostKit.start({ menu });
  teardown.add(() => host.close());
  const screen = await host.open({ query: { nosplash: '1' } });
  await screen.window.wait_for('window.kvx?.editor_window?._app_launch_completed === true');
  return { host, screen };
}
