// One application window: an --app window of the browser, driven over the
// DevTools pipe. It offers what the application asks of a window (bounds and
// states with their events, minimum and fixed sizes, focus, a close that the
// application may hold, title, background colour, interface scale, the menu
// bar, a modal child) and keeps the browser's own behaviour out: no navigation
// away from its screen, no new windows, no JavaScript dialogs.
import { DisposableStore, type Disposable } from '../common/Disposable.ts';
import fs from 'node:fs';
import path from 'node:path';
import type { PlatformName } from '../common/Accelerator.ts';
import type { Menu } from '../common/MenuModel.ts';
import { SHELL_BINDING, SHELL_RECEIVER, SHELL_WORLD, parse_shell_message, type HostToShell, type ShellState, type ShellToHost } from '../common/ShellProtocol.ts';
import type { DevToolsPipe } from './DevToolsPipe.ts';
import { Emitter } from './Emitter.ts';
import { parse_color_text } from '../common/color_text.ts';
import { bounds_events, enforce_size_rules, type BoundsEvent, type Rect, type SizeRules, type WindowBounds, type WindowState } from './WindowGeometry.ts';

export interface WindowOptions {
  /** The screen to show (the server's address of this window). */
  url: string;
  /** A free label of the window's role ("editor", "welcome", "dialog"...). */
  kind?: string;
  /** Outer size. */
  width?: number;
  height?: number;
  /** Content size (the screen's area below the menu bar); wins over the outer size. */
  content_width?: number;
  content_height?: number;
  /** Outer position; centred over the parent (or left to the system) when absent. */
  x?: number;
  y?: number;
  min_width?: number;
  min_height?: number;
  /** False: the window can be neither resized, maximised, minimised nor made full screen. */
  resizable?: boolean;
  /** Draw the application menu as the window's menu bar (default true). */
  menu_bar?: boolean;
  background_color?: string;
  title?: string;
  zoom_factor?: number;
  parent?: HostWindow;
  /** The parent takes no input while this window is open. */
  modal?: boolean;
  /** Closes itself when it loses the focus. */
  close_on_blur?: boolean;
  /**
   * Other screens the window may move to by its own links (the help window's
   * reference screens); every other address is refused as ever.
   */
  sibling_urls?: readonly string[];
}

export interface CloseEvent {
  /** Keeps the window open; the application closes it later with `destroy` or `close`. */
  prevent_default(): void;
  readonly default_prevented: boolean;
}

export type WindowEvents = {
  'ready-to-show': () => void;
  focus: () => void;
  blur: () => void;
  close: (e: CloseEvent) => void;
  closed: () => void;
  'zoom-changed': (factor: number) => void;
} & { [K in BoundsEvent]: () => void };

/** What a window needs of its host. */
export interface WindowOwner {
  readonly pipe: DevToolsPipe;
  readonly platform: PlatformName;
  readonly headless: boolean;
  readonly shell_source: string;
  application_menu(): Menu | null;
  on_shell_message(win: HostWindow, m: ShellToHost): void;
  open_external(url: string): void;
  log(...parts: unknown[]): void;
}

const FILE_COUNT_FN = `function () { const r = globalThis[${JSON.stringify(SHELL_RECEIVER)}]; return r ? r.file_count() : 0; }`;
const FILE_FN = `function (i) { const r = globalThis[${JSON.stringify(SHELL_RECEIVER)}]; return r ? r.file(i) : null; }`;
const RECEIVE_FN = `function (m) { const r = globalThis[${JSON.stringify(SHELL_RECEIVER)}]; if (r) r.receive(m); }`;
const POLL_MS = 250;

function window_state(s: string | undefined): WindowState {
  return s === 'minimized' || s === 'maximized' || s === 'fullscreen' ? s : 'normal';
}

function same_screen(a: string, b: string): boolean {
  try {
    const u = new URL(a);
    const v = new URL(b);
    return u.origin === v.origin && u.pathname === v.pathname && u.protocol !== 'file:';
  } catch {
    return false;
  }
}

let next_window_number = 1;

export class HostWindow extends Emitter<WindowEvents> {
  readonly id = `w${next_window_number++}`;
  readonly kind: string;
  session_id = '';
  window_id = 0;
  private url: string;
  private shell_context = 0;
  private shell_ready = false;
  private closed_flag = false;
  private destroying = false;
  private poll_timer: NodeJS.Timeout | null = null;
  private bounds: WindowBounds = { x: 0, y: 0, width: 0, height: 0, state: 'normal' };
  private inner = { width: 0, height: 0, menu_bar_height: 0, device_pixel_ratio: 1, state_seq: -1 };
  private rules: SizeRules;
  private state_before_full_screen: WindowState = 'normal';
  private focused = false;
  private shown = false;
  private document_edited = false;
  private background: string | null = null;
  private blocked_by = new Set<HostWindow>();
  private readonly connections = new DisposableStore();
  private size_waiters: (() => void)[] = [];
  /** Paths the host handed to this window's screen; each is accepted back once. */
  private readonly handed_paths = new Set<string>();
  private chooser: Disposable | null = null;
  private loaded = false;
  private navigating = false;
  private on_screen = false;
  private ready_resolve: () => void = () => {};
  private readonly ready_promise = new Promise<void>((r) => (this.ready_resolve = r));
  readonly parent: HostWindow | null;
  readonly modal: boolean;
  readonly close_on_blur: boolean;
  private state: ShellState;

  constructor(private readonly owner: WindowOwner, readonly target_id: string, private readonly opts: WindowOptions) {
    super();
    this.kind = opts.kind ?? 'window';
    this.url = opts.url;
    this.parent = opts.parent ?? null;
    this.modal = opts.modal === true && this.parent !== null;
    this.close_on_blur = opts.close_on_blur === true;
    // A fixed size is taken once the first layout has set it.
    this.rules = { min_width: opts.min_width ?? 0, min_height: opts.min_height ?? 0, fixed: null };
    this.state = {
      platform: owner.platform,
      menu: opts.menu_bar === false ? null : owner.application_menu(),
      menu_bar_visible: true,
      ignore_menu_accelerators: false,
      hold_close: true,
      zoom_factor: opts.zoom_factor ?? 1,
      input_blocked: false,
      title: opts.title ?? null,
      seq: 0,
    };
    this.background = opts.background_color ?? null;
  }

  get closed(): boolean {
    return this.closed_flag;
  }

  private send(method: string, params: object = {}): Promise<any> {
    return this.owner.pipe.send(method, params, this.session_id);
  }

  /** Attaches to the target, installs the page script and guards, sets the bounds and loads the screen. */
  async setup(): Promise<void> {
    const pipe = this.owner.pipe;
    const { sessionId } = await pipe.send('Target.attachToTarget', { targetId: this.target_id, flatten: true });
    this.session_id = sessionId;
    const mine = (fn: (p: any) => void) => (p: any, sid: string | undefined) => {
      if (sid === this.session_id) fn(p);
    };
    for (const c of [
      pipe.on('Runtime.executionContextCreated', mine((p) => {
        const c = p.context;
        if (c?.name === SHELL_WORLD && c.auxData?.frameId === this.target_id) this.shell_context = c.id;
      })),
      pipe.on('Runtime.executionContextsCleared', mine(() => {
        this.shell_context = 0;
        this.shell_ready = false;
      })),
      pipe.on('Runtime.bindingCalled', mine((p) => {
        // Only the main frame's isolated world has the binding's trust.
        if (p.name !== SHELL_BINDING || p.executionContextId !== this.shell_context) return;
        const m = parse_shell_message(p.payload);
        if (m) this.on_shell(m);
      })),
      pipe.on('Page.javascriptDialogOpening', mine((p) => void this.on_js_dialog(p.type))),
      pipe.on('Fetch.requestPaused', mine((p) => void this.on_request(p))),
      pipe.on('Page.windowOpen', mine((p) => {
        if (typeof p.url === 'string' && /^https?:/i.test(p.url)) this.owner.open_external(p.url);
      })),
      pipe.on('Page.frameNavigated', mine((p) => {
        if (p.frame?.id !== this.target_id) return;
        // The window's first page is an empty one of the host's; only the screen counts.
        this.on_screen = this.navigating && this.is_own_screen(p.frame.url);
        this.loaded = false;
      })),
      pipe.on('Page.loadEventFired', mine(() => {
        if (!this.on_screen) return;
        this.loaded = true;
        this.maybe_ready();
      })),
    ]) this.connections.add(c);
    await Promise.all([
      this.send('Page.enable'),
      this.send('Runtime.enable'),
      this.send('Runtime.addBinding', { name: SHELL_BINDING, executionContextName: SHELL_WORLD }),
      this.send('Page.addScriptToEvaluateOnNewDocument', { source: this.owner.shell_source, worldName: SHELL_WORLD, runImmediately: true }),
      this.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }),
    ]);
    await this.apply_background();
    await this.grant_permissions();
    const w = await pipe.send('Browser.getWindowForTarget', { targetId: this.target_id });
    this.window_id = w.windowId;
    this.bounds = this.to_bounds(w.bounds);
    const width = this.opts.width ?? this.opts.content_width ?? this.bounds.width;
    const height = this.opts.height ?? this.opts.content_height ?? this.bounds.height;
    let x = this.opts.x;
    let y = this.opts.y;
    if ((x === undefined || y === undefined) && this.parent && !this.parent.closed) {
      const pb = this.parent.get_bounds();
      x ??= Math.round(pb.x + (pb.width - width) / 2);
      y ??= Math.round(pb.y + (pb.height - height) / 2);
    }
    await this.set_bounds({ x: x ?? this.bounds.x, y: y ?? this.bounds.y, width: Math.max(width, this.rules.min_width), height: Math.max(height, this.rules.min_height) });
    if (this.modal && this.parent) this.parent.block_input(this, true);
    this.poll_timer = setInterval(() => void this.poll(), POLL_MS);
    this.poll_timer.unref();
    this.navigating = true;
    await this.send('Page.navigate', { url: this.url });
  }

  /** Whether an address is the window's screen or one of the screens it may move to. */
  private is_own_screen(url: string): boolean {
    return same_screen(url, this.url) || (this.opts.sibling_urls ?? []).some((s) => same_screen(url, s));
  }

  /** Resolves once the screen has loaded and the window has its size ("ready-to-show"). */
  get ready(): Promise<void> {
    return this.ready_promise;
  }

  private async grant_permissions(): Promise<void> {
    let origin: string;
    try {
      origin = new URL(this.url).origin;
    } catch {
      return;
    }
    if (!/^https?:/.test(origin)) return;
    // The edit roles read and write the clipboard, displays come from the
    // window-management interface, and the editor talks to MIDI controllers.
    await this.owner.pipe.send('Browser.grantPermissions', { origin, permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite', 'windowManagement', 'midi', 'midiSysex'] })
      .catch((e) => this.owner.log('permissions not granted:', e.message));
  }

  private to_bounds(b: any): WindowBounds {
    const state = window_state(b?.windowState);
    return { x: b?.left ?? 0, y: b?.top ?? 0, width: b?.width ?? 0, height: b?.height ?? 0, state };
  }

  private maybe_ready(): void {
    // The size counts once the page has drawn the last state (with or without its menu bar).
    if (this.shown || !this.loaded || !this.shell_ready || this.inner.width === 0 || this.inner.state_seq !== this.state.seq) return;
    void this.finish_first_layout();
  }

  private async finish_first_layout(): Promise<void> {
    if (this.shown) return;
    this.shown = true;
    // The content size is known only once the page reports its inner size: the frame is the rest.
    if (this.opts.content_width !== undefined || this.opts.content_height !== undefined) {
      const cs = this.get_content_size();
      await this.set_content_size(this.opts.content_width ?? cs.width, this.opts.content_height ?? cs.height).catch(() => {});
    }
    if (this.opts.resizable === false) this.rules.fixed = { width: this.bounds.width, height: this.bounds.height };
    if (this.closed_flag) return;
    this.ready_resolve();
    this.emit('ready-to-show');
  }

  private on_shell(m: ShellToHost): void {
    switch (m.t) {
      case 'ready':
        this.shell_ready = this.on_screen && same_screen(m.url, this.url);
        this.push_state();
        this.maybe_ready();
        return;
      case 'resize': {
        this.inner = { width: m.inner_width, height: m.inner_height, menu_bar_height: m.menu_bar_height, device_pixel_ratio: m.device_pixel_ratio, state_seq: m.state_seq };
        for (const w of this.size_waiters.splice(0)) w();
        this.maybe_ready();
        void this.poll();
        return;
      }
      case 'focus':
        this.focused = true;
        // A window with an open modal child hands the focus on to it.
        for (const child of this.blocked_by) if (!child.closed) void child.focus();
        this.emit('focus');
        return;
      case 'blur':
        this.focused = false;
        this.emit('blur');
        if (this.close_on_blur && this.blocked_by.size === 0) void this.close();
        return;
      case 'close':
        void this.close();
        return;
      case 'zoom':
        this.state.zoom_factor = m.zoom_factor;
        this.emit('zoom-changed', m.zoom_factor);
        return;
      default:
        this.owner.on_shell_message(this, m);
    }
  }

  /** Sends the page script a message (data travels as an argument, never as code). */
  post(m: HostToShell): Promise<void> {
    if (!this.shell_context || this.closed_flag) return Promise.resolve();
    return this.send('Runtime.callFunctionOn', {
      functionDeclaration: RECEIVE_FN,
      executionContextId: this.shell_context,
      arguments: [{ value: m }],
    }).then(() => undefined, () => undefined);
  }

  /**
   * Runs one of the host's own functions in the page script's world with the
   * given arguments and answers its value. The function is fixed code of the
   * host; data goes only into the arguments.
   */
  async call_in_shell<T>(function_declaration: string, ...args: unknown[]): Promise<T | null> {
    if (!this.shell_context || this.closed_flag) return null;
    try {
      const r = await this.send('Runtime.callFunctionOn', {
        functionDeclaration: function_declaration,
        executionContextId: this.shell_context,
        arguments: args.map((value) => ({ value })),
        returnByValue: true,
        awaitPromise: true,
      });
      return r.exceptionDetails ? null : (r.result?.value as T);
    } catch {
      return null;
    }
  }

  private push_state(): void {
    this.state.seq++;
    void this.post({ t: 'state', state: { ...this.state, input_blocked: this.blocked_by.size > 0 } });
  }

  private async on_js_dialog(type: string): Promise<void> {
    // The screens never use the browser's own dialogs; one left open would stall the page.
    await this.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => {});
    if (type === 'beforeunload') await this.close();
  }

  private async on_request(p: any): Promise<void> {
    const url: string = p.request?.url ?? '';
    const main_frame = p.frameId === this.target_id;
    if (!main_frame || this.is_own_screen(url)) {
      await this.send('Fetch.continueRequest', { requestId: p.requestId }).catch(() => {});
      return;
    }
    this.owner.log(`refused navigation of window ${this.id} away from its screen`);
    // An aborted load leaves the page as it was; a blocked one would put the browser's error page in its place.
    await this.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' }).catch(() => {});
  }

  private async poll(): Promise<void> {
    if (this.closed_flag || !this.window_id) return;
    let b: WindowBounds;
    try {
      b = this.to_bounds((await this.owner.pipe.send('Browser.getWindowBounds', { windowId: this.window_id })).bounds);
    } catch {
      return;
    }
    this.take_bounds(b);
    const fix = this.shown ? enforce_size_rules(b, this.rules) : null;
    if (fix) await this.apply_bounds(fix).catch(() => {});
  }

  private take_bounds(b: WindowBounds): void {
    const prev = this.bounds;
    this.bounds = b;
    if (this.closed_flag) return;
    for (const e of bounds_events(prev, b)) this.emit(e);
  }

  private async apply_bounds(b: Partial<Rect> & { state?: WindowState }): Promise<void> {
    if (this.closed_flag) return;
    const pipe = this.owner.pipe;
    if (b.state && b.state !== 'normal') {
      await pipe.send('Browser.setWindowBounds', { windowId: this.window_id, bounds: { windowState: b.state } });
    } else {
      if (this.bounds.state !== 'normal') await pipe.send('Browser.setWindowBounds', { windowId: this.window_id, bounds: { windowState: 'normal' } });
      const bounds: Record<string, number> = {};
      if (b.x !== undefined) bounds.left = Math.round(b.x);
      if (b.y !== undefined) bounds.top = Math.round(b.y);
      if (b.width !== undefined) bounds.width = Math.round(b.width);
      if (b.height !== undefined) bounds.height = Math.round(b.height);
      await pipe.send('Browser.setWindowBounds', { windowId: this.window_id, bounds });
    }
    const r = await pipe.send('Browser.getWindowBounds', { windowId: this.window_id });
    this.take_bounds(this.to_bounds(r.bounds));
  }

  // ----- bounds and states

  /** The outer bounds (as last read; every change reads them again). */
  get_bounds(): Rect {
    const { x, y, width, height } = this.bounds;
    return { x, y, width, height };
  }

  get_position(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }

  get_size(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  /** The screen's area: below the menu bar, in screen pixels of the window's own scale. */
  get_content_size(): { width: number; height: number } {
    return { width: this.inner.width, height: Math.max(0, this.inner.height - this.inner.menu_bar_height) };
  }

  /** The frame around the content (title bar, borders, menu bar), per axis. */
  private frame(): { width: number; height: number } {
    if (this.inner.width === 0) return { width: 0, height: 0 };
    const c = this.get_content_size();
    return { width: this.bounds.width - c.width, height: this.bounds.height - c.height };
  }

  /** Sets the outer bounds; `animate` is accepted and the bounds are set at once. */
  async set_bounds(b: Partial<Rect>, _animate = false): Promise<void> {
    const fixed = this.rules.fixed;
    const next = {
      x: b.x, y: b.y,
      width: b.width === undefined ? undefined : Math.max(b.width, this.rules.min_width),
      height: b.height === undefined ? undefined : Math.max(b.height, this.rules.min_height),
    };
    await this.apply_bounds(next);
    if (fixed && (b.width !== undefined || b.height !== undefined)) this.rules.fixed = { width: this.bounds.width, height: this.bounds.height };
  }

  set_position(x: number, y: number): Promise<void> {
    return this.set_bounds({ x, y });
  }

  set_size(width: number, height: number): Promise<void> {
    return this.set_bounds({ width, height });
  }

  /** Sets the content size; the outer size follows with the frame measured now. */
  async set_content_size(width: number, height: number): Promise<void> {
    const f = this.frame();
    await this.set_bounds({ width: width + f.width, height: height + f.height });
    // The page reports its new inner size a moment later; wait for it so that callers read the new size.
    await new Promise<void>((resolve) => {
      const t = setTimeout(resolve, 500);
      this.size_waiters.push(() => {
        clearTimeout(t);
        resolve();
      });
    });
  }

  set_minimum_size(width: number, height: number): Promise<void> {
    this.rules.min_width = width;
    this.rules.min_height = height;
    return this.poll();
  }

  get_minimum_size(): [number, number] {
    return [this.rules.min_width, this.rules.min_height];
  }

  get resizable(): boolean {
    return this.opts.resizable !== false;
  }

  get_state(): WindowState {
    return this.bounds.state;
  }

  is_maximized(): boolean {
    return this.bounds.state === 'maximized';
  }

  is_minimized(): boolean {
    return this.bounds.state === 'minimized';
  }

  is_full_screen(): boolean {
    return this.bounds.state === 'fullscreen';
  }

  async maximize(): Promise<void> {
    if (this.resizable) await this.apply_bounds({ state: 'maximized' }).catch(() => {});
  }

  async unmaximize(): Promise<void> {
    if (this.bounds.state === 'maximized') await this.apply_bounds({}).catch(() => {});
  }

  async minimize(): Promise<void> {
    if (this.resizable) await this.apply_bounds({ state: 'minimized' }).catch(() => {});
  }

  /** Back to the normal state from minimised or maximised. */
  async restore(): Promise<void> {
    if (this.bounds.state !== 'normal') await this.apply_bounds({}).catch(() => {});
  }

  async set_full_screen(flag: boolean): Promise<void> {
    if (!this.resizable || flag === this.is_full_screen()) return;
    if (flag) {
      this.state_before_full_screen = this.bounds.state;
      await this.apply_bounds({ state: 'fullscreen' }).catch(() => {});
    } else {
      await this.apply_bounds({}).catch(() => {});
      if (this.state_before_full_screen === 'maximized') await this.apply_bounds({ state: 'maximized' }).catch(() => {});
    }
  }

  // ----- focus and showing

  /** Shows the window and gives it the focus, bringing the application to the front. */
  async focus(): Promise<void> {
    if (this.closed_flag) return;
    if (this.bounds.state === 'minimized') await this.restore();
    await this.owner.pipe.send('Target.activateTarget', { targetId: this.target_id }).catch(() => {});
    await this.send('Page.bringToFront').catch(() => {});
  }

  show(): Promise<void> {
    return this.focus();
  }

  is_focused(): boolean {
    return this.focused;
  }

  // ----- screen services

  set_title(title: string): void {
    this.state.title = String(title);
    this.push_state();
  }

  get_title(): string {
    return this.state.title ?? '';
  }

  /** The document-edited marker (drawn by macOS in the close button; kept as state elsewhere). */
  set_document_edited(flag: boolean): void {
    this.document_edited = flag;
  }

  is_document_edited(): boolean {
    return this.document_edited;
  }

  /** The colour behind the screen's transparent areas; a text that is no colour is ignored. */
  async set_background_color(color: string): Promise<void> {
    this.background = color;
    await this.apply_background();
  }

  private async apply_background(): Promise<void> {
    const c = this.background === null ? null : parse_color_text(this.background);
    if (!c || !this.session_id) return;
    await this.send('Emulation.setDefaultBackgroundColorOverride', { color: c }).catch(() => {});
  }

  set_zoom_factor(factor: number): void {
    if (!Number.isFinite(factor) || factor <= 0) return;
    this.state.zoom_factor = factor;
    this.push_state();
  }

  get_zoom_factor(): number {
    return this.state.zoom_factor;
  }

  /** The screen's device pixel ratio, as the page last reported it. */
  get_device_pixel_ratio(): number {
    return this.inner.device_pixel_ratio;
  }

  set_menu_bar_visible(flag: boolean): void {
    this.state.menu_bar_visible = flag;
    this.push_state();
  }

  is_menu_bar_visible(): boolean {
    return this.state.menu !== null && this.state.menu_bar_visible;
  }

  /** While set, keys reach the screen's fields untouched; the browser's own shortcuts stay blocked. */
  set_ignore_menu_accelerators(flag: boolean): void {
    this.state.ignore_menu_accelerators = flag;
    this.push_state();
  }

  /** Hands the window a new application menu (null: none). */
  set_menu(menu: Menu | null): void {
    if (this.opts.menu_bar === false) return;
    this.state.menu = menu;
    this.push_state();
  }

  /** Whether the window's screen is loaded and its page script connected. */
  is_screen_running(): boolean {
    return !this.closed_flag && this.shell_ready;
  }

  /** A PNG of the window's content. */
  async capture_png(): Promise<Buffer> {
    const r = await this.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(r.data, 'base64');
  }

  /**
   * The full paths of the files last dropped on the window or chosen in its
   * file field, read by the host itself from the files (never taken from the
   * page). Only regular files count; each path is remembered as handed to this
   * window, for `take_handed_path`.
   */
  async dropped_file_paths(): Promise<string[]> {
    const count = (await this.call_in_shell<number>(FILE_COUNT_FN)) ?? 0;
    const out: string[] = [];
    for (let i = 0; i < count && i < 100; i++) {
      try {
        const r = await this.send('Runtime.callFunctionOn', { functionDeclaration: FILE_FN, executionContextId: this.shell_context, arguments: [{ value: i }] });
        const id = r.result?.objectId;
        if (!id || r.result?.className !== 'File') continue;
        const info = await this.send('DOM.getFileInfo', { objectId: id });
        await this.send('Runtime.releaseObject', { objectId: id }).catch(() => {});
        const p = typeof info.path === 'string' ? info.path : '';
        if (!p || !path.isAbsolute(p) || !fs.statSync(p, { throwIfNoEntry: false })?.isFile()) continue;
        this.handed_paths.add(p);
        out.push(p);
      } catch {
        // a file that went away or a page that changed: left out
      }
    }
    return out;
  }

  /** Whether the host handed this path to this window; true once per handing. */
  take_handed_path(file_path: string): boolean {
    if (!this.handed_paths.delete(file_path)) return false;
    return fs.statSync(file_path, { throwIfNoEntry: false })?.isFile() === true;
  }

  /**
   * Tests: the page's own file chooser answers with these files (null: the
   * browser's chooser as usual).
   */
  async intercept_file_chooser(answer: ((mode: string) => string[]) | null): Promise<void> {
    if (this.chooser) this.connections.delete(this.chooser);
    this.chooser = null;
    await this.send('Page.setInterceptFileChooserDialog', { enabled: answer !== null });
    if (!answer) return;
    this.chooser = this.connections.add(this.owner.pipe.on('Page.fileChooserOpened', (p, sid) => {
      if (sid !== this.session_id) return;
      void this.send('DOM.setFileInputFiles', { files: answer(p.mode), backendNodeId: p.backendNodeId }).catch(() => {});
    }));
  }

  private block_input(child: HostWindow, flag: boolean): void {
    if (flag) this.blocked_by.add(child);
    else this.blocked_by.delete(child);
    this.push_state();
  }

  // ----- closing

  /**
   * Asks the window to close: the "close" event may hold it (unsaved changes);
   * otherwise it closes. A user's close arrives here too.
   */
  async close(): Promise<boolean> {
    if (this.closed_flag || this.destroying) return true;
    let prevented = false;
    const ev: CloseEvent = {
      prevent_default: () => {
        prevented = true;
      },
      get default_prevented() {
        return prevented;
      },
    };
    this.emit('close', ev);
    if (prevented) return false;
    await this.destroy();
    return true;
  }

  /** Closes the window without asking. */
  async destroy(): Promise<void> {
    if (this.closed_flag || this.destroying) return;
    this.destroying = true;
    const gone = new Promise<void>((resolve) => this.once('closed', resolve));
    await this.owner.pipe.send('Target.closeTarget', { targetId: this.target_id }).catch(() => this.mark_closed());
    await Promise.race([gone, new Promise((r) => setTimeout(r, 3000))]);
    this.mark_closed();
  }

  /** The target is gone (closed by the user, by the host, or with the browser). */
  mark_closed(): void {
    if (this.closed_flag) return;
    this.closed_flag = true;
    this.shell_ready = false;
    if (this.poll_timer) clearInterval(this.poll_timer);
    this.connections.clear();
    if (this.modal && this.parent) this.parent.block_input(this, false);
    this.emit('closed');
    this.clear();
  }
}
