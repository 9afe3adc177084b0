// The platform's windows behind the window set: each window of the set is a
// browser window of the host, whose screen the platform server serves and
// talks to. This port opens them (trading the one-time start address here),
// knows which server window each one is, carries notices to its screen, and
// gives the window set the displays, message boxes and links outside.
import type { NoticeName } from '../platform/common/messages.ts';
import type { DialogProvider } from '../platform/host/Dialogs.ts';
import { HostWindow } from '../platform/host/HostWindow.ts';
import type { WindowHost } from '../platform/host/WindowHost.ts';
import { open_external } from '../platform/host/open_external.ts';
import { resolve_start_url, type PlatformServer } from '../platform/host/server.ts';
import type { MessageBoxOptions } from '../platform/common/DialogTypes.ts';
import type { Display } from '../platform/common/geometry.ts';
import { SCREEN_FILES, type AppWindow, type AppWindowSpec, type WindowPort } from './Windows.ts';

/** The displays as the platform reports them. */
export interface DisplaySource {
  get_all_displays(): Display[];
  get_primary_display(): Display;
  /** Reads the displays through a window. */
  refresh?(win: HostWindow): Promise<boolean>;
}

/** The colour a window shows before its screen paints: the screens' own, so no white flash. */
const WINDOW_BACKGROUND = '#17191c';

function query_text(query: Readonly<Record<string, string>> | undefined): string {
  if (!query) return '';
  const q = new URLSearchParams(query).toString();
  return q ? `?${q}` : '';
}

/** The platform's own window behind a window of the set (the parent of dialogs); null when it closed. */
export function host_window_of(w: AppWindow | null | undefined): HostWindow | null {
  return w instanceof HostWindow && !w.closed ? w : null;
}

export interface HostWindowPortOptions {
  host: WindowHost;
  server: PlatformServer;
  displays: DisplaySource;
  dialogs: DialogProvider;
  log: (line: string) => void;
  /** Sees every notice that goes to a window's screen (tests). */
  observe_notice?: (name: NoticeName, args: readonly unknown[]) => void;
}

export class HostWindowPort implements WindowPort {
  /** The server window of each open window, and the open windows by server id. */
  private readonly server_ids = new Map<HostWindow, string>();
  private readonly by_server_id = new Map<string, HostWindow>();

  constructor(private readonly o: HostWindowPortOptions) {}

  get_all_displays(): Display[] {
    return this.o.displays.get_all_displays();
  }

  get_primary_display(): Display {
    return this.o.displays.get_primary_display();
  }

  async refresh_displays(win: AppWindow): Promise<void> {
    const hw = host_window_of(win);
    if (hw && this.o.displays.refresh) await this.o.displays.refresh(hw);
  }

  async open_window(spec: AppWindowSpec): Promise<HostWindow> {
    const { server, host } = this.o;
    const [screen, ...siblings] = SCREEN_FILES[spec.kind];
    // The screen's query values ride on its file name through the one-time start address.
    const reg = server.register_window(spec.kind, `${screen}${query_text(spec.query)}`);
    let win: HostWindow;
    try {
      const url = await resolve_start_url(reg.start_url);
      win = await host.open_window({
        url, kind: spec.kind, x: spec.x, y: spec.y, width: spec.width, height: spec.height,
        content_width: spec.content_width, content_height: spec.content_height, min_width: spec.min_width, min_height: spec.min_height,
        resizable: spec.resizable, menu_bar: spec.menu_bar, zoom_factor: spec.zoom_factor, title: spec.title,
        parent: host_window_of(spec.parent) ?? undefined, modal: spec.modal, close_on_blur: spec.close_on_blur,
        background_color: WINDOW_BACKGROUND, sibling_urls: siblings.map((file) => new URL(file, url).href),
      });
    } catch (e) {
      server.close_window(reg.id);
      throw e;
    }
    this.server_ids.set(win, reg.id);
    this.by_server_id.set(reg.id, win);
    win.once('closed', () => {
      server.close_window(reg.id);
      this.server_ids.delete(win);
      this.by_server_id.delete(reg.id);
    });
    return win;
  }

  is_screen_running(win: AppWindow): boolean {
    const id = win instanceof HostWindow ? this.server_ids.get(win) : undefined;
    return id !== undefined && !win.closed && this.o.server.is_connected(id);
  }

  send_notice(win: AppWindow, name: NoticeName, args: readonly unknown[]): void {
    const id = win instanceof HostWindow ? this.server_ids.get(win) : undefined;
    if (id === undefined || win.closed) return;
    this.o.observe_notice?.(name, args);
    this.o.server.send(id, name, ...args);
  }

  /** The open window of a server window id (the window services look their window up by it). */
  host_window_by_server_id(id: string): HostWindow | null {
    return host_window_of(this.by_server_id.get(id));
  }

  show_message_box(parent: AppWindow | null, options: MessageBoxOptions): Promise<number> {
    return this.o.dialogs.show_message_box(host_window_of(parent), options).then((r) => r.response);
  }

  open_external(url: string): void {
    void open_external(url).then((r) => {
      if (!r.success) this.o.log(`opening ${url} failed: ${r.error_msg}`);
    });
  }
}
