// A platform layer in memory for the window set's tests: windows that record
// what is asked of them and raise their events when the test says so, and
// displays the test lays out.
import { to_disposable, type Disposable } from '../../platform/common/Disposable.ts';
import type { NoticeName } from '../../platform/common/messages.ts';
import type { MessageBoxOptions } from '../../platform/common/DialogTypes.ts';
import type { Display, Rect, Size, WindowState } from '../../platform/common/geometry.ts';
import type { AppWindow, AppWindowEvents, AppWindowSpec, WindowPort, Windows } from '../Windows.ts';

export class FakeWindow implements AppWindow {
  closed = false;
  bounds: Rect;
  /** Frame around the content, per axis. */
  frame: Size = { width: 0, height: 30 };
  state: WindowState = 'normal';
  zoom = 1;
  background: string | null = null;
  document_edited = false;
  menu_bar_visible = true;
  ignore_accelerators = false;
  running = true;
  shown = false;
  focused = 0;
  readonly calls: string[] = [];
  private readonly listeners = new Map<string, Set<(...a: any[]) => void>>();

  constructor(readonly spec: AppWindowSpec) {
    const w = spec.width ?? (spec.content_width !== undefined ? spec.content_width + this.frame.width : 800);
    const h = spec.height ?? (spec.content_height !== undefined ? spec.content_height + this.frame.height : 600);
    this.bounds = { x: spec.x ?? 0, y: spec.y ?? 0, width: w, height: h };
  }

  on<K extends keyof AppWindowEvents>(name: K, listener: AppWindowEvents[K]): Disposable {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    return to_disposable(() => set.delete(listener));
  }

  emit(name: keyof AppWindowEvents, ...args: unknown[]): void {
    for (const l of [...(this.listeners.get(name) ?? [])]) l(...args);
  }

  get_bounds(): Rect {
    return { ...this.bounds };
  }

  get_content_size(): Size {
    return { width: this.bounds.width - this.frame.width, height: this.bounds.height - this.frame.height };
  }

  get_state(): WindowState {
    return this.state;
  }

  async set_bounds(b: Partial<Rect>, animate = false): Promise<void> {
    this.calls.push(`set_bounds${animate ? ' animated' : ''} ${JSON.stringify(b)}`);
    this.bounds = { ...this.bounds, ...b };
  }

  async set_position(x: number, y: number): Promise<void> {
    this.calls.push(`set_position ${x},${y}`);
    this.bounds = { ...this.bounds, x, y };
  }

  async set_content_size(width: number, height: number): Promise<void> {
    this.calls.push(`set_content_size ${width}x${height}`);
    this.bounds = { ...this.bounds, width: width + this.frame.width, height: height + this.frame.height };
  }

  async maximize(): Promise<void> {
    this.calls.push('maximize');
    this.state = 'maximized';
  }

  async show(): Promise<void> {
    this.shown = true;
  }

  async focus(): Promise<void> {
    this.focused++;
  }

  async close(): Promise<boolean> {
    if (this.closed) return true;
    let prevented = false;
    this.emit('close', { prevent_default: () => { prevented = true; }, get default_prevented() { return prevented; } });
    if (prevented) return false;
    this.close_now();
    return true;
  }

  /** The window is gone (closed by the user or the platform). */
  close_now(): void {
    if (this.closed) return;
    this.closed = true;
    this.running = false;
    this.emit('closed');
  }

  set_zoom_factor(f: number): void {
    this.zoom = f;
  }

  async set_background_color(c: string): Promise<void> {
    this.background = c;
  }

  set_document_edited(f: boolean): void {
    this.document_edited = f;
  }

  set_menu_bar_visible(f: boolean): void {
    this.menu_bar_visible = f;
  }

  set_ignore_menu_accelerators(f: boolean): void {
    this.ignore_accelerators = f;
  }

  /** Moves the window and raises "moved". */
  move_to(x: number, y: number): void {
    this.bounds = { ...this.bounds, x, y };
    this.emit('moved');
  }
}

export function display(id: number, x: number, y: number, width: number, height: number, scale_factor = 1, refresh_rate = 60): Display {
  return { id, bounds: { x, y, width, height }, work_area: { x, y, width, height: Math.max(0, height - 40) }, scale_factor, refresh_rate, primary: id === 1, label: '' };
}

export class FakePort implements WindowPort {
  displays: Display[];
  readonly opened: FakeWindow[] = [];
  readonly boxes: MessageBoxOptions[] = [];
  readonly external: string[] = [];
  /** The notices that reached a window's screen, in order, as [name, ...args]. */
  readonly notices: [NoticeName, ...unknown[]][] = [];
  /** Answers of the next message boxes, in order. */
  box_answers: number[] = [];
  /** The displays a reading through a window finds; none: no reading. */
  read_displays: Display[] | null = null;
  readings = 0;

  constructor(displays: Display[] = [display(1, 0, 0, 1920, 1080)]) {
    this.displays = displays;
  }

  get_all_displays(): Display[] {
    return this.displays;
  }

  get_primary_display(): Display {
    return this.displays[0];
  }

  async open_window(spec: AppWindowSpec): Promise<FakeWindow> {
    const w = new FakeWindow(spec);
    this.opened.push(w);
    return w;
  }

  is_screen_running(win: AppWindow): boolean {
    return (win as FakeWindow).running && !win.closed;
  }

  /** A screen that does not run hears nothing: what reaches it is what is recorded. */
  send_notice(win: AppWindow, name: NoticeName, args: readonly unknown[]): void {
    if (this.is_screen_running(win)) this.notices.push([name, ...args]);
  }

  /** The windows of a kind, in the order they opened. */
  of_kind(kind: AppWindowSpec['kind']): FakeWindow[] {
    return this.opened.filter((w) => w.spec.kind === kind);
  }

  async show_message_box(_parent: unknown, options: MessageBoxOptions): Promise<number> {
    this.boxes.push(options);
    return this.box_answers.shift() ?? 1;
  }

  open_external(url: string): void {
    this.external.push(url);
  }

  async refresh_displays(): Promise<void> {
    this.readings++;
    if (this.read_displays) this.displays = this.read_displays;
  }
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

/** Opens the main window as the platform would: the editor window appears, is ready to show, and is shown. */
export async function open_main_window(windows: Windows, port: FakePort): Promise<FakeWindow> {
  windows.open_main();
  await settle();
  const main = port.of_kind('editor').at(-1)!;
  main.emit('ready-to-show');
  await windows.main_shown;
  return main;
}
