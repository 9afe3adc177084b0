// The application's window set: the main window with the editor screen, and
// the welcome, about and help windows; their bounds, the interface scale, the
// display the main window is on, the close confirmation and the placement of
// the welcome window. The platform layer behind `WindowPort` draws them.
import type { PlatformName } from '../platform/common/Accelerator.ts';
import { APP_NAME } from '../platform/common/app_info.ts';
import { parse_color_text, rgba_text } from '../platform/common/color_text.ts';
import type { MessageBoxOptions } from '../platform/common/DialogTypes.ts';
import type { Disposable } from '../platform/common/Disposable.ts';
import type { Display, Rect, Size, WindowState } from '../platform/common/geometry.ts';
import type { NoticeArgs, NoticeName, WindowKind } from '../platform/common/messages.ts';
import { calc_zoom_factor_for_width } from '../platform/common/ui_zoom.ts';
import { Emitter } from '../platform/host/Emitter.ts';
import type { WindowEvents } from '../platform/host/HostWindow.ts';
import { MAIN_WIN_MIN_HEIGHT, MAIN_WIN_MIN_WIDTH, type ConfigStore } from './ConfigStore.ts';
import type { NoticeSender, RequestHandlerTable } from './RequestHandlers.ts';
import type { AppState } from './State.ts';
import {
  display_nearest_point, plan_main_window, plan_welcome, round_half_up, round_to_nearest_fps, window_centre,
  type MainWindowPlan, type SavedBounds,
} from './WindowPlacement.ts';

export const WELCOME_WIN_WIDTH = 740;
export const WELCOME_WIN_HEIGHT = 576;
export const WELCOME_TOUR_WIDTH = 940;
export const WELCOME_TOUR_HEIGHT = 730;
export const ABOUT_WIN_WIDTH = 556;
export const ABOUT_WIN_HEIGHT = 484;
export const HELP_WIN_WIDTH = 960;
export const HELP_WIN_HEIGHT = 720;

/** The pages that `show_tutorials` and `show_report_issue` open in the system browser; placeholders until the product's pages exist. */
export const TUTORIALS_URL = 'https://kalvero.org/tutorials';
export const REPORT_ISSUE_URL = 'https://kalvero.org/issues';

/**
 * Each kind's screen files: the first is the one the window opens with; the
 * window may move by its own links to the others (the help window's two
 * reference screens) and to nothing else.
 */
export const SCREEN_FILES: Readonly<Record<WindowKind, readonly string[]>> = Object.freeze({
  editor: Object.freeze(['index.html']),
  welcome: Object.freeze(['welcome.html']),
  about: Object.freeze(['about.html']),
  help: Object.freeze(['help.html', 'kalvero_midi.html', 'kalvero_params.html']),
});

/** A window's events: those of the platform's windows. */
export type AppWindowEvents = WindowEvents;

/** What the application asks of one window of the platform layer. */
export interface AppWindow {
  readonly closed: boolean;
  /** Outer bounds. */
  get_bounds(): Rect;
  get_content_size(): Size;
  get_state(): WindowState;
  set_bounds(b: Partial<Rect>, animate?: boolean): Promise<void>;
  set_position(x: number, y: number): Promise<void>;
  set_content_size(width: number, height: number): Promise<void>;
  maximize(): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
  /** Asks to close: the "close" event may hold it; answers whether it closed. */
  close(): Promise<boolean>;
  set_zoom_factor(factor: number): void;
  set_background_color(color: string): Promise<void>;
  set_document_edited(flag: boolean): void;
  set_menu_bar_visible(flag: boolean): void;
  set_ignore_menu_accelerators(flag: boolean): void;
  on<K extends keyof AppWindowEvents>(name: K, listener: AppWindowEvents[K]): Disposable;
}

export interface AppWindowSpec {
  kind: WindowKind;
  /** Query values the screen reads at start-up. */
  query?: Readonly<Record<string, string>>;
  x?: number;
  y?: number;
  /** Outer size. */
  width?: number;
  height?: number;
  content_width?: number;
  content_height?: number;
  min_width?: number;
  min_height?: number;
  resizable?: boolean;
  menu_bar: boolean;
  zoom_factor?: number;
  /** The window's title; absent: the screen's own title, which follows the screen shown. */
  title?: string;
  parent?: AppWindow;
  modal?: boolean;
  close_on_blur?: boolean;
}

/** The platform layer as the window set uses it. */
export interface WindowPort {
  get_all_displays(): Display[];
  get_primary_display(): Display;
  open_window(spec: AppWindowSpec): Promise<AppWindow>;
  /** Whether a window's screen is loaded and connected to the application process. */
  is_screen_running(win: AppWindow): boolean;
  /** Sends a notice to a window's screen (held until the screen connects). */
  send_notice(win: AppWindow, name: NoticeName, args: readonly unknown[]): void;
  /** A message box modal to `parent`; completes with the index of the button pressed. */
  show_message_box(parent: AppWindow | null, options: MessageBoxOptions): Promise<number>;
  open_external(url: string): void;
  /**
   * Reads the displays again through a window whose screen runs (and the
   * refresh rate of the display it is on); until a first reading the
   * platform may only know a stand-in display.
   */
  refresh_displays?(win: AppWindow): Promise<void>;
}

/** How long the main window must rest after a move before the displays are read again. */
export const DISPLAY_REFRESH_DELAY_MS = 700;

// ---------------------------------------------------------------------------
// The window set.

export interface WindowsOptions {
  platform: PlatformName;
  state: AppState;
  config: ConfigStore;
  port: WindowPort;
  log: (line: string) => void;
}

/** What the window set tells the rest of the application. */
export type WindowsEvents = {
  /** A main window was created: the application menu goes with it. */
  'main-window-created': () => void;
  /** The main window has closed. */
  'main-window-closed': () => void;
  /** The close question was answered "Quit": the quit path runs again. */
  'quit-confirmed': () => void;
};

/** What the handshake loads once the editor screen is ready. */
export interface HandshakeLoaders {
  load_midi_config(): void;
  load_scene_file(path: string): void;
}

/** The life a welcome, about or help window shares with the others. */
interface SecondarySpec {
  spec: AppWindowSpec;
  what: string;
  /** The editor window counts it as a dialog from its showing ("native_dialog_opened") to its closing. */
  counted: boolean;
  /** Shows and places it once it is ready to show. */
  present(win: AppWindow): Promise<void>;
  opened(win: AppWindow): void;
  /** It has closed; `counted` tells whether its opening was sent to the editor window. */
  closed(win: AppWindow, counted: boolean): void;
}

/**
 * The window set. It is also the sender of the notices to the editor
 * window: they go to the main window only, and are dropped when there is
 * none (the window closed while a file operation or a worker ran).
 */
export class Windows extends Emitter<WindowsEvents> implements NoticeSender {
  main: AppWindow | null = null;
  welcome: AppWindow | null = null;
  /** The newest about and help windows; every open one is kept in the sets. */
  about: AppWindow | null = null;
  help: AppWindow | null = null;
  readonly about_windows = new Set<AppWindow>();
  readonly help_windows = new Set<AppWindow>();
  /** Settles when the main window being created is ready to show. */
  main_shown: Promise<void> | null = null;

  private readonly o: WindowsOptions;
  private main_pending = false;
  private welcome_pending = false;
  private confirm_open = false;
  private first_painting = false;
  private refresh_timer: NodeJS.Timeout | null = null;

  constructor(opts: WindowsOptions) {
    super();
    this.o = opts;
  }

  private get mac(): boolean {
    return this.o.platform === 'darwin';
  }

  send_notice<N extends NoticeName>(name: N, ...args: NoticeArgs<N>): void {
    const main = this.main;
    if (main && !main.closed) this.o.port.send_notice(main, name, args);
  }

  private main_running(): boolean {
    return this.main !== null && !this.main.closed && this.o.port.is_screen_running(this.main);
  }

  private log_failure(what: string): (e: unknown) => void {
    return (e) => this.o.log(`${what} failed: ${e instanceof Error ? e.message : String(e)}`);
  }

  /** Opens the main window and then the menu, once the application is ready and no main window exists. */
  open_main(): void {
    if (this.main || this.main_pending || !this.o.state.main_app_ready) return;
    this.main_pending = true;
    this.main_shown = this.create_main_window()
      .then((ready) => {
        this.emit('main-window-created');
        return ready;
      })
      .then(() => undefined, this.log_failure('opening the main window'))
      .finally(() => {
        this.main_pending = false;
      });
  }

  /** The display nearest to the main window's centre; the primary one without a main window. */
  get_active_display(): Display {
    const port = this.o.port;
    const primary = port.get_primary_display();
    if (!this.main || this.main.closed) return primary;
    const c = window_centre(this.main.get_bounds());
    return display_nearest_point(port.get_all_displays(), primary, c.x, c.y);
  }

  private take_active_display(): Display {
    const d = this.get_active_display();
    const s = this.o.state;
    s.active_display_id = d.id;
    s.active_display_scale_factor = d.scale_factor;
    s.active_display_frequency = round_to_nearest_fps(d.refresh_rate);
    return d;
  }

  /** Creates the main window; the promise it gives settles once the window is shown (or closed). */
  async create_main_window(): Promise<Promise<void>> {
    const { config, state, port } = this.o;
    const saved: SavedBounds = { size: config.get_main_win_size(), pos: config.get_main_win_pos(), maximized: config.get_maximized() };
    const plan = plan_main_window(saved, port.get_all_displays(), port.get_primary_display());
    const c = window_centre(plan.bounds);
    const display = display_nearest_point(port.get_all_displays(), port.get_primary_display(), c.x, c.y);
    const win = await port.open_window({
      kind: 'editor',
      query: { display_scale_factor: String(display.scale_factor), nosplash: state.load_scene_file_path !== '' ? '1' : '0' },
      ...plan.bounds,
      min_width: MAIN_WIN_MIN_WIDTH,
      min_height: MAIN_WIN_MIN_HEIGHT,
      menu_bar: true,
      zoom_factor: config.get_ui_zoom_factor() ?? calc_zoom_factor_for_width(plan.created_width),
      title: APP_NAME,
    });
    this.main = win;
    const ready = new Promise<void>((resolve) => {
      win.on('ready-to-show', () => {
        void this.first_paint(win, saved, plan, display.scale_factor).catch(this.log_failure('showing the main window')).finally(resolve);
      });
      win.on('closed', () => resolve());
    });
    this.watch_main(win);
    return ready;
  }

  /**
   * The main window's first paint: the displays as its screen reads them (the
   * bounds are planned again when they differ from what the window was
   * created with), the interface scale, the active display, then maximise and show.
   * The moves this makes need no reading of the displays: they were just read.
   */
  private async first_paint(win: AppWindow, saved: SavedBounds, created: MainWindowPlan, query_scale: number): Promise<void> {
    const { config, port } = this.o;
    this.first_painting = true;
    try {
      let plan = created;
      if (port.refresh_displays) {
        await port.refresh_displays(win).catch(this.log_failure('reading the displays'));
        plan = plan_main_window(saved, port.get_all_displays(), port.get_primary_display());
        const b = plan.bounds;
        const was = created.bounds;
        if (b.x !== was.x || b.y !== was.y || b.width !== was.width || b.height !== was.height) await win.set_bounds(b);
      }
      win.set_zoom_factor(config.get_ui_zoom_factor() ?? calc_zoom_factor_for_width(plan.created_width));
      const d = this.take_active_display();
      // The screen started with the stand-in display's scale factor.
      if (d.scale_factor !== query_scale) this.send_notice('set_screen_px_ratio', d.scale_factor);
      if (plan.maximize) await win.maximize();
      await win.show();
    } finally {
      this.first_painting = false;
    }
  }

  /**
   * The main window may be on another display: a new display's scale factor
   * (when it differs) and rate are sent; on the same display, a rate measured
   * anew is sent only when it changed.
   */
  private track_display(): void {
    const state = this.o.state;
    const d = this.get_active_display();
    const fps = round_to_nearest_fps(d.refresh_rate);
    if (d.id !== state.active_display_id) {
      state.active_display_id = d.id;
      if (d.scale_factor !== state.active_display_scale_factor) {
        state.active_display_scale_factor = d.scale_factor;
        this.send_notice('set_screen_px_ratio', d.scale_factor);
      }
      state.active_display_frequency = fps;
      this.send_notice('set_tracing_fps', fps);
    } else if (d.refresh_rate > 0 && fps !== state.active_display_frequency) {
      state.active_display_frequency = fps;
      this.send_notice('set_tracing_fps', fps);
    }
  }

  private schedule_display_refresh(win: AppWindow): void {
    const port = this.o.port;
    if (!port.refresh_displays || this.first_painting) return;
    if (this.refresh_timer) clearTimeout(this.refresh_timer);
    this.refresh_timer = setTimeout(() => {
      this.refresh_timer = null;
      if (win.closed || this.main !== win) return;
      void port.refresh_displays!(win).then(() => {
        if (!win.closed && this.main === win) this.track_display();
      }, this.log_failure('reading the displays'));
    }, DISPLAY_REFRESH_DELAY_MS);
    this.refresh_timer.unref?.();
  }

  private watch_main(win: AppWindow): void {
    const { config, state } = this.o;
    // Bounds are stored only in the normal state: a minimised window's
    // placeholder place or a maximised size would reopen the window wrongly.
    const normal = () => win.get_state() === 'normal';
    win.on('enter-full-screen', () => this.send_notice('fullscreen-change', true));
    win.on('leave-full-screen', () => this.send_notice('fullscreen-change', false));
    win.on('resized', () => {
      if (!normal()) return;
      const b = win.get_bounds();
      config.set('main_win_size', { width: Math.round(b.width), height: Math.round(b.height) });
    });
    win.on('moved', () => {
      this.track_display();
      this.schedule_display_refresh(win);
      if (!normal()) return;
      const b = win.get_bounds();
      config.set('main_win_pos', { x: Math.round(b.x), y: Math.round(b.y) });
    });
    win.on('maximize', () => config.set('maximized', true));
    // Full screen entered from a maximised window is no restore: it comes back maximised.
    win.on('unmaximize', () => {
      if (normal()) config.set('maximized', false);
    });
    win.on('close', (e) => {
      if (!state.show_confirm_on_quit) return;
      e.prevent_default();
      if (!this.confirm_open) void this.confirm_close(win);
    });
    win.on('closed', () => {
      if (this.refresh_timer) clearTimeout(this.refresh_timer);
      this.refresh_timer = null;
      this.on_main_closed(win);
    });
  }

  /** The question before a modified scene's window closes or the application quits. */
  private async confirm_close(win: AppWindow): Promise<void> {
    const { state, port } = this.o;
    this.confirm_open = true;
    const quitting = state.closing_from_quit;
    this.send_notice('native_dialog_opened');
    let answer = 1;
    try {
      answer = await port.show_message_box(win, close_box_options(quitting));
    } catch (e) {
      this.log_failure('the close question')(e);
    } finally {
      this.confirm_open = false;
      this.send_notice('native_dialog_closed');
    }
    if (answer === 0) {
      state.show_confirm_on_quit = false;
      if (quitting) this.emit('quit-confirmed');
      else await win.close();
    } else {
      state.closing_from_quit = false;
    }
  }

  private on_main_closed(win: AppWindow): void {
    const state = this.o.state;
    for (const w of [...this.about_windows, ...this.help_windows]) void w.close();
    if (this.welcome) void this.welcome.close();
    if (this.main === win) this.main = null;
    // Only a live editor window can reset these; a reopened one must not inherit them.
    state.renderer_app_ready = false;
    state.param_input_active = false;
    state.scene_modified = false;
    state.show_confirm_on_quit = false;
    this.emit('main-window-closed');
  }

  // ----- the requests that act on the windows

  /** Installs the handlers of the requests the window set serves. */
  install(table: RequestHandlerTable, loaders: HandshakeLoaders): void {
    table.set('app_initialized', (_ctx, ready) => this.on_app_initialized(ready, loaders));
    table.set('scene_modified', (_ctx, flag) => this.scene_modified(flag));
    table.set('scene_viewport_color', (_ctx, color) => this.scene_viewport_color(color));
    table.set('set_menu_bar_visible', (_ctx, flag) => this.set_menu_bar_visible(flag));
    table.set('set_param_input_active', (_ctx, flag) => this.set_param_input_active(flag));
    table.set('show_about', () => this.show_about());
    table.set('show_help', () => this.show_help());
    table.set('welcome_set_tour_mode', (_ctx, tour) => this.set_welcome_tour_mode(tour));
    table.set('welcome_open_examples', () => this.close_welcome_and_open_examples());
  }

  /** "app_initialized": the editor screen is ready; answers whether the welcome window opened. */
  on_app_initialized(ready: boolean, loaders: HandshakeLoaders): boolean {
    const { state, config } = this.o;
    // A reloaded or restarted editor screen starts from a fresh state of its own.
    state.param_input_active = false;
    state.scene_modified = false;
    state.show_confirm_on_quit = false;
    if (this.main) {
      this.main.set_ignore_menu_accelerators(false);
      this.main.set_document_edited(false);
    }
    state.renderer_app_ready = ready;
    this.send_notice('set_tracing_fps', state.active_display_frequency);
    if (config.get_midi_enabled() === true) loaders.load_midi_config();
    if (state.load_scene_file_path !== '') {
      const file = state.load_scene_file_path;
      state.load_scene_file_path = '';
      loaders.load_scene_file(file);
    }
    return this.show_welcome_once();
  }

  scene_modified(flag: boolean): void {
    this.o.state.scene_modified = flag;
    this.o.state.show_confirm_on_quit = flag;
    this.main?.set_document_edited(flag);
  }

  scene_viewport_color(text: string): void {
    const c = parse_color_text(text);
    if (!c) {
      this.o.log(`scene_viewport_color ${JSON.stringify(text.slice(0, 64))} ignored: not a colour`);
      return;
    }
    if (this.main) void this.main.set_background_color(rgba_text(c)).catch(this.log_failure('setting the background colour'));
  }

  set_menu_bar_visible(flag: boolean): void {
    this.main?.set_menu_bar_visible(flag);
  }

  set_param_input_active(flag: boolean): void {
    this.o.state.param_input_active = flag;
    this.main?.set_ignore_menu_accelerators(flag);
  }

  // ----- the welcome, about and help windows

  /**
   * Opens a welcome, about or help window with the life they share: shown
   * and placed once ready, its opening sent to the editor window when it is
   * counted and a main window exists, and its closing handed to its kind.
   */
  private open_secondary(s: SecondarySpec): Promise<void> {
    const parent = s.spec.modal && this.main && !this.main.closed ? this.main : undefined;
    return this.o.port.open_window({ ...s.spec, parent, modal: parent !== undefined }).then((win) => {
      s.opened(win);
      let counted = false;
      win.on('ready-to-show', () => {
        if (s.counted && this.main) {
          this.send_notice('native_dialog_opened');
          counted = true;
        }
        void s.present(win).catch((e) => {
          // A window closed while it was being shown needs no place.
          if (!win.closed) this.log_failure(`showing the ${s.what}`)(e);
        });
      });
      win.on('closed', () => s.closed(win, counted));
    }, this.log_failure(`opening the ${s.what}`));
  }

  show_welcome_once(): boolean {
    const config = this.o.config;
    if (config.get_welcome_shown()) return false;
    config.set('welcome_shown', true);
    config.write_sync();
    return this.show_welcome(false);
  }

  /** Focuses an open welcome window (false), or opens one (true). */
  show_welcome(tour = false): boolean {
    if (this.welcome || this.welcome_pending) {
      if (this.welcome) void this.welcome.focus();
      return false;
    }
    this.welcome_pending = true;
    const cw = tour ? WELCOME_TOUR_WIDTH : WELCOME_WIN_WIDTH;
    const ch = tour ? WELCOME_TOUR_HEIGHT : WELCOME_WIN_HEIGHT;
    void this.open_secondary({
      what: 'welcome window',
      spec: { kind: 'welcome', query: { tour: tour ? '1' : '0' }, content_width: cw, content_height: ch, resizable: false, menu_bar: this.mac, modal: true },
      counted: true,
      present: (win) => win.show().then(() => this.place_welcome(cw, ch, false)),
      opened: (win) => {
        this.welcome = win;
      },
      closed: (win, counted) => {
        if (counted && this.main_running()) {
          this.send_notice('native_dialog_closed');
          this.send_notice('welcome_closed');
        }
        if (this.welcome === win) this.welcome = null;
      },
    }).finally(() => {
      this.welcome_pending = false;
    });
    return true;
  }

  /** The Help menu's "Welcome Screen". */
  show_welcome_window(): void {
    this.show_welcome(false);
  }

  async place_welcome(cw: number, ch: number, animate: boolean): Promise<void> {
    const welcome = this.welcome;
    const main = this.main;
    if (!welcome || !main || welcome.closed || main.closed) return;
    const work = this.get_active_display().work_area;
    const first = plan_welcome(work, { width: cw, height: ch }, { width: 0, height: 0 }, main.get_bounds());
    if (!animate) await welcome.set_content_size(first.content.width, first.content.height);
    const outer = welcome.get_bounds();
    const inner = welcome.get_content_size();
    const frame = { width: Math.max(0, outer.width - inner.width), height: Math.max(0, outer.height - inner.height) };
    const plan = plan_welcome(work, { width: cw, height: ch }, frame, main.get_bounds());
    if (animate) await welcome.set_bounds(plan.outer, true);
    else await welcome.set_position(plan.outer.x, plan.outer.y);
  }

  set_welcome_tour_mode(tour: boolean): Promise<void> {
    return tour
      ? this.place_welcome(WELCOME_TOUR_WIDTH, WELCOME_TOUR_HEIGHT, true)
      : this.place_welcome(WELCOME_WIN_WIDTH, WELCOME_WIN_HEIGHT, true);
  }

  close_welcome_and_open_examples(): void {
    const send = () => {
      if (this.main_running()) this.send_notice('menu-event', 'open-examples');
    };
    const welcome = this.welcome;
    if (!welcome || welcome.closed) {
      send();
      return;
    }
    welcome.on('closed', send);
    void welcome.close();
  }

  /** A new about window on every call, centred over the main window; it closes when it loses the focus. */
  show_about(): void {
    void this.open_secondary({
      what: 'about window',
      spec: { kind: 'about', content_width: ABOUT_WIN_WIDTH, content_height: ABOUT_WIN_HEIGHT, resizable: false, menu_bar: this.mac, close_on_blur: true },
      counted: true,
      present: (win) => this.centre_over_main(win).then(() => win.show()),
      opened: (win) => {
        this.about = win;
        this.about_windows.add(win);
      },
      closed: (win, counted) => {
        if (counted && this.main) this.send_notice('native_dialog_closed');
        this.about_windows.delete(win);
        if (this.about === win) this.about = null;
      },
    });
  }

  /** A new help window on every call; the editor window does not count it. */
  show_help(): void {
    void this.open_secondary({
      what: 'help window',
      spec: { kind: 'help', width: HELP_WIN_WIDTH, height: HELP_WIN_HEIGHT, menu_bar: this.mac },
      counted: false,
      present: (win) => this.centre_over_main(win).then(() => win.show()),
      opened: (win) => {
        this.help = win;
        this.help_windows.add(win);
      },
      closed: (win) => {
        this.help_windows.delete(win);
        if (this.help === win) this.help = null;
      },
    });
  }

  /** Puts a window in the middle of the main window, where the user is looking. */
  private async centre_over_main(win: AppWindow): Promise<void> {
    const main = this.main;
    if (!main || main.closed || win.closed) return;
    const m = main.get_bounds();
    const b = win.get_bounds();
    await win.set_position(round_half_up(m.x + (m.width - b.width) / 2), round_half_up(m.y + (m.height - b.height) / 2));
  }

  show_tutorials(): void {
    this.o.port.open_external(TUTORIALS_URL);
  }

  show_report_issue(): void {
    this.o.port.open_external(REPORT_ISSUE_URL);
  }

  /** Every open window, main window last (the quit path closes the others first). */
  all_windows(): AppWindow[] {
    const out = [...this.about_windows, ...this.help_windows];
    if (this.welcome) out.push(this.welcome);
    if (this.main) out.push(this.main);
    return out.filter((w) => !w.closed);
  }
}

/** The close and quit question's box. */
export function close_box_options(quitting: boolean): MessageBoxOptions {
  return {
    type: 'question',
    buttons: [quitting ? 'Quit' : 'Close', 'Cancel'],
    default_id: 0,
    cancel_id: 1,
    title: quitting ? 'Confirm quitting.' : 'Confirm closing.',
    message: quitting ? `Quit ${APP_NAME}?` : `Close ${APP_NAME} window?`,
    detail: 'Unsaved changes to the current scene will be lost.',
  };
}
