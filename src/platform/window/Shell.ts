// The platform's page script. The host runs it in an isolated world of every
// window, before the screen's own scripts: it draws the menu bar, turns
// accelerators into menu clicks, blocks the browser's own shortcuts and
// navigation, holds a close while the host asks for it, reports focus, size and
// zoom, and draws the host's dialogs. Its one way to the host is a binding that
// exists only in this world.
import { event_accelerator_ids, type PlatformName } from '../common/Accelerator.ts';
import { accelerator_table, type MenuItem, type MenuRole } from '../common/MenuModel.ts';
import { CLOSE_WINDOW_EVENT, SHELL_BINDING, SHELL_RECEIVER, type HostToShell, type ShellState, type ShellToHost } from '../common/ShellProtocol.ts';
import { DialogScreen } from './DialogScreen.ts';
import { is_blocked_browser_key, is_history_mouse_button, is_text_input_type } from './Keys.ts';
import { MENU_BAR_HEIGHT, MenuBar } from './MenuBar.ts';

/** Roles that act on the page's focused field; the browser's own default does them for their keys. */
const EDIT_ROLES = new Set<MenuRole>(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll']);

function is_text_field(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  return el instanceof HTMLInputElement && is_text_input_type(el.type);
}

/** A text field or editable content: where typed keys edit text. */
function is_text_entry(el: Element | null): boolean {
  return is_text_field(el) || (el instanceof HTMLElement && el.isContentEditable);
}

function deep_active_element(): Element | null {
  let a: Element | null = document.activeElement;
  while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
  return a;
}

/**
 * The text field that has the focus, inside open shadow roots too; null when
 * none has it, or when the focused one is hidden: a hidden field can keep the
 * focus, but nobody types into a field they cannot see.
 */
function focused_text_entry(): Element | null {
  const el = deep_active_element();
  return el && is_text_entry(el) && el.checkVisibility({ visibilityProperty: true }) ? el : null;
}

/** Carries out an edit role on the focused field; the menu bar never took the focus from it. */
export async function run_edit_role(role: MenuRole): Promise<void> {
  const target = deep_active_element();
  switch (role) {
    case 'copy': case 'cut': case 'undo': case 'redo':
      document.execCommand(role);
      return;
    case 'selectAll':
      if (is_text_field(target)) target.select();
      else document.execCommand('selectAll');
      return;
    case 'paste': {
      // Pages may not run execCommand('paste'): read the clipboard and insert the text.
      let text: string;
      try {
        text = await navigator.clipboard.readText();
      } catch {
        return;
      }
      if (text && is_text_entry(target)) {
        document.execCommand('insertText', false, text);
      }
      return;
    }
    default:
      return;
  }
}

export class Shell {
  private state: ShellState = {
    platform: 'linux', menu: null, menu_bar_visible: true, ignore_menu_accelerators: false,
    hold_close: false, zoom_factor: 1, input_blocked: false, title: null, seq: 0,
  };
  private table = new Map<string, MenuItem>();
  private readonly bar: MenuBar;
  private dialog: DialogScreen | null = null;
  private blocker: HTMLDivElement | null = null;
  private last_zoom = 1;
  /** The files of the last drop or file choice, for the host to learn their paths. */
  private files: File[] = [];

  constructor(private readonly send_raw: (payload: string) => void) {
    this.bar = new MenuBar({ on_click: (item) => this.click(item, false) });
    this.bar.set_visible(false);
    this.install_guards();
    const mount = () => {
      document.documentElement.append(this.bar.element);
      this.watch_zoom();
    };
    if (document.documentElement) mount();
    else document.addEventListener('readystatechange', mount, { once: true });
    window.addEventListener('focus', () => this.send({ t: 'focus' }));
    window.addEventListener('blur', () => this.send({ t: 'blur' }));
    window.addEventListener('resize', () => this.report_size());
    window.addEventListener(CLOSE_WINDOW_EVENT, () => this.send({ t: 'close' }));
    window.addEventListener('DOMContentLoaded', () => this.report_size());
    this.send({ t: 'ready', url: location.href });
  }

  send(m: ShellToHost): void {
    this.send_raw(JSON.stringify(m));
  }

  receive(m: HostToShell): void {
    switch (m.t) {
      case 'state': this.apply_state(m.state); break;
      case 'dialog': this.show_dialog(m); break;
      case 'listing': this.dialog?.set_listing(m.listing); break;
    }
  }

  private apply_state(s: ShellState): void {
    this.state = s;
    this.table = s.menu ? accelerator_table(s.menu, s.platform) : new Map();
    this.bar.set_menu(s.menu ?? [], s.platform);
    const shown = s.menu !== null && s.menu_bar_visible && this.dialog === null;
    this.bar.set_visible(shown);
    if (s.title !== null && document.title !== s.title) document.title = s.title;
    if (s.zoom_factor !== this.current_zoom()) document.documentElement.style.zoom = String(s.zoom_factor);
    this.layout();
    this.set_blocked(s.input_blocked);
  }

  private menu_bar_height(): number {
    return this.state.menu !== null && this.state.menu_bar_visible && this.dialog === null ? MENU_BAR_HEIGHT : 0;
  }

  private current_zoom(): number {
    const z = parseFloat(document.documentElement?.style.zoom || '1');
    return Number.isFinite(z) && z > 0 ? z : 1;
  }

  /** The menu bar keeps its size whatever the screen's zoom, and the screen starts below it. */
  private layout(): void {
    const root = document.documentElement;
    if (!root) return;
    const z = this.current_zoom();
    this.bar.element.style.zoom = String(1 / z);
    // Lengths inside the zoomed document are zoomed too: the bar's height is
    // given in the screen's own pixels. Screens fill the window with height
    // 100% on html and body (the viewport units grow with the zoom).
    const h = this.menu_bar_height();
    root.style.setProperty('--kalvero-menu-bar-height', `${h / z}px`);
    root.style.paddingTop = h > 0 ? `${h / z}px` : '';
    root.style.boxSizing = h > 0 ? 'border-box' : '';
    this.report_size();
  }

  private watch_zoom(): void {
    // The screen may set its own zoom (the interface scale); follow it and tell the host.
    new MutationObserver(() => {
      const z = this.current_zoom();
      if (z === this.last_zoom) return;
      this.last_zoom = z;
      this.layout();
      this.send({ t: 'zoom', zoom_factor: z });
    }).observe(document.documentElement, { attributes: true, attributeFilter: ['style'] });
  }

  private report_size(): void {
    this.send({ t: 'resize', inner_width: window.innerWidth, inner_height: window.innerHeight, menu_bar_height: this.menu_bar_height(), device_pixel_ratio: window.devicePixelRatio, state_seq: this.state.seq });
  }

  private click(item: MenuItem, by_accelerator: boolean): void {
    if (item.role && EDIT_ROLES.has(item.role)) {
      if (!by_accelerator) void run_edit_role(item.role);
      return;
    }
    this.send({ t: 'menu_click', id: item.id ?? null, role: item.role ?? null, by_accelerator });
  }

  /** The files of the last drop or choice (the host asks for their paths). */
  file(i: number): File | null {
    return this.files[i] ?? null;
  }

  file_count(): number {
    return this.files.length;
  }

  private set_blocked(blocked: boolean): void {
    if (blocked && !this.blocker) {
      // A modal child is open: the parent takes no input at all.
      const b = document.createElement('div');
      b.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:transparent;';
      for (const t of ['mousedown', 'mouseup', 'click', 'dblclick', 'wheel', 'contextmenu', 'pointerdown', 'pointerup']) {
        b.addEventListener(t, (e) => {
          e.preventDefault();
          e.stopPropagation();
        });
      }
      document.documentElement.append(b);
      this.blocker = b;
      this.bar.close();
    } else if (!blocked && this.blocker) {
      this.blocker.remove();
      this.blocker = null;
    }
  }

  private on_keydown(e: KeyboardEvent): void {
    // A key the screen's own script made up is no user's: it clicks no menu
    // item, and the browser acts on no made-up key anyway.
    if (!e.isTrusted) return;
    const platform: PlatformName = this.state.platform;
    if (this.state.input_blocked) {
      e.preventDefault();
      e.stopImmediatePropagation();
      return;
    }
    // Keys typed into a text field are the field's: letters type, and the
    // browser's own editing keys cut and paste there (Ctrl+X and Ctrl+V are
    // layer commands everywhere else). The field is looked up at each key, so
    // the accelerators are back as soon as it loses the focus or is hidden.
    const field = focused_text_entry();
    if (this.state.menu && !this.state.ignore_menu_accelerators && field === null && !e.isComposing) {
      for (const id of event_accelerator_ids(e)) {
        const item = this.table.get(id);
        if (!item) continue;
        if (item.role && EDIT_ROLES.has(item.role)) return;
        e.preventDefault();
        if (item.enabled !== false) this.click(item, true);
        return;
      }
    }
    if (is_blocked_browser_key(e, platform, field !== null)) e.preventDefault();
  }

  private install_guards(): void {
    // Registered before any of the screen's listeners, so these run first.
    window.addEventListener('keydown', (e) => this.on_keydown(e), true);
    const no_history = (e: MouseEvent) => {
      if (is_history_mouse_button(e.button)) e.preventDefault();
    };
    for (const t of ['mousedown', 'mouseup', 'auxclick', 'pointerup'] as const) window.addEventListener(t, no_history as EventListener, true);
    // Ctrl+wheel and a touchpad's pinch would zoom the browser's page.
    window.addEventListener('wheel', (e) => {
      if (e.ctrlKey) e.preventDefault();
    }, { capture: true, passive: false });
    // A file dropped where the screen takes none would make the browser open it
    // in place of the screen. The screen's own drop zones handle their drops
    // before the event bubbles up to the window.
    window.addEventListener('dragover', (e) => {
      if (!e.defaultPrevented && e.dataTransfer) e.dataTransfer.dropEffect = 'none';
      e.preventDefault();
    });
    window.addEventListener('drop', (e) => e.preventDefault());
    // The browser's own page menu offers Back, Reload, Save and Print; only text
    // fields keep a menu (their edit commands), unless the screen draws its own.
    window.addEventListener('contextmenu', (e) => {
      const t = e.composedPath()[0];
      if (t instanceof Element && is_text_entry(t)) return;
      e.preventDefault();
    });
    window.addEventListener('drop', (e) => {
      if (e.dataTransfer && e.dataTransfer.files.length > 0) this.files = [...e.dataTransfer.files];
    }, true);
    window.addEventListener('change', (e) => {
      const t = e.target;
      if (t instanceof HTMLInputElement && t.type === 'file' && t.files) this.files = [...t.files];
    }, true);
    window.addEventListener('beforeunload', (e) => {
      if (!this.state.hold_close) return;
      e.preventDefault();
      e.returnValue = '';
    });
  }

  private show_dialog(m: Extract<HostToShell, { t: 'dialog' }>): void {
    if (!this.dialog) {
      this.dialog = new DialogScreen({
        answer: (answer) => {
          this.send({ t: 'dialog_answer', answer });
          this.close_dialog();
        },
        list: (path) => this.send({ t: 'dialog_list', path }),
        mkdir: (parent, name) => this.send({ t: 'dialog_mkdir', parent, name }),
      });
      const mount = () => document.documentElement.append(this.dialog!.element);
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mount, { once: true });
      else mount();
    }
    this.bar.set_visible(false);
    this.dialog.show(m.request);
  }

  /** A dialog drawn over a screen goes once answered; a dialog window closes anyway. */
  private close_dialog(): void {
    this.dialog?.element.remove();
    this.dialog = null;
    this.apply_state(this.state);
  }
}

/** Starts the script once per document; the host calls it through the receiver. */
export function start_shell(): void {
  const g = globalThis as Record<string, any>;
  if (g[SHELL_RECEIVER]) return;
  const send = g[SHELL_BINDING] as ((payload: string) => void) | undefined;
  if (typeof send !== 'function') return;
  const shell = new Shell((p) => send(p));
  g[SHELL_RECEIVER] = {
    receive: (m: HostToShell) => shell.receive(m),
    file: (i: number) => shell.file(i),
    file_count: () => shell.file_count(),
  };
}
