// The application menu drawn as a bar at the top of a window's page. It lives
// in a closed shadow root, so the screen's styles and scripts do not reach it,
// and it never takes the keyboard focus: a click on it leaves the focus in the
// screen's field, which the edit roles (copy, paste...) act on.
import { accelerator_label, parse_accelerator, type PlatformName } from '../common/Accelerator.ts';
import { item_accelerator, item_label, type Menu, type MenuItem } from '../common/MenuModel.ts';

/**
 * Height in pixels, shared by the styles and by show_drop, which keeps lists below the bar. With
 * 26 here, a list may be at most the window height less 34 pixels before it scrolls.
 */
export const MENU_BAR_HEIGHT = 26;

const CSS = `
:host { all: initial; }
.bar { position: fixed; left: 0; top: 0; right: 0; height: ${MENU_BAR_HEIGHT}px; display: flex; align-items: stretch;
  background: #2b2d31; color: #e6e6e6; font: 13px system-ui, "DejaVu Sans", sans-serif; user-select: none;
  border-bottom: 1px solid #1c1d20; box-sizing: border-box; z-index: 2147483646; }
.top { padding: 0 10px; display: flex; align-items: center; cursor: default; white-space: nowrap; }
.top:hover { background: #3a3d44; }
.top.open { background: #4a4e57; color: #fff; }
.drop { position: fixed; min-width: 220px; background: #2f3136; color: #e6e6e6; border: 1px solid #17181a;
  box-shadow: 0 6px 18px rgba(0,0,0,.45); padding: 4px 0; font: 13px system-ui, "DejaVu Sans", sans-serif;
  z-index: 2147483647; max-height: calc(100vh - ${MENU_BAR_HEIGHT + 8}px); overflow-y: auto; box-sizing: border-box; }
.item { display: grid; grid-template-columns: 20px 1fr auto 16px; align-items: center; height: 24px; padding: 0 8px 0 4px;
  cursor: default; white-space: nowrap; }
.item:hover:not(.disabled), .item.active:not(.disabled) { background: #4a6ee0; color: #fff; }
.item.disabled { color: #7d8088; }
.check { text-align: center; }
.accel { color: #a9adb6; padding-left: 28px; font-size: 12px; }
.item:hover:not(.disabled) .accel, .item.active:not(.disabled) .accel { color: #e8ecff; }
.arrow { text-align: right; }
.sep { height: 1px; background: #44474f; margin: 4px 0; }
.hidden { display: none; }
`;

/**
 * Also called for an item chosen with Enter or Space. The menu is already closed when the call
 * comes, so the handler may set a new menu.
 */
export interface MenuBarHandlers {
  /** An item was chosen with the mouse. */
  on_click(item: MenuItem): void;
}

/** Whether an item can be chosen: its own enabled state and every submenu on the way to it. */
export function is_enabled(item: MenuItem): boolean {
  // An item without an enabled value counts as enabled; only an explicit false disables it.
  return item.enabled !== false;
}

/**
 * Holds the menu model and the chain of open lists. Mouse and keys both go through open and
 * show_drop, so the index, the elements and the item records change together; close resets all
 * three.
 */
export class MenuBar {
  private readonly host: HTMLElement;
  private readonly root: ShadowRoot;
  private readonly bar: HTMLDivElement;
  private menu: Menu = [];
  private platform: PlatformName = 'linux';
  /**
   * Index of the open top entry, or -1 while the menu is closed.
   */
  private open_index = -1;
  /**
   * The open lists from outermost to innermost: the first hangs under the bar, and each further
   * one is a submenu of the one before. drop_items must keep the same length and order.
   */
  private drops: HTMLDivElement[] = [];
  /** The items of each open list, beside their elements. */
  private drop_items: { item: MenuItem; el: HTMLElement }[][] = [];

  constructor(private readonly handlers: MenuBarHandlers) {
    this.host = document.createElement('kalvero-menu-bar');
    this.root = this.host.attachShadow({ mode: 'closed' });
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(CSS);
    this.root.adoptedStyleSheets = [sheet];
    this.bar = document.createElement('div');
    this.bar.className = 'bar';
    this.root.append(this.bar);
    // Keep the focus where it is: the edit roles act on the focused field.
    this.root.addEventListener('mousedown', (e) => e.preventDefault());
    // Seen from the window, an event inside a closed shadow root shows only the host element in
    // its path, so the host is what the test looks for. A press elsewhere closes the menu and
    // still reaches the screen.
    window.addEventListener('mousedown', (e) => {
      if (this.open_index !== -1 && !e.composedPath().includes(this.host)) this.close();
    }, true);
    window.addEventListener('blur', () => this.close());
    // Registered before the screen's and the accelerators' listeners: while a
    // menu is open, its keys belong to the menu.
    window.addEventListener('keydown', (e) => this.on_key(e), true);
  }

  /** The element to put into the page. */
  get element(): HTMLElement {
    return this.host;
  }

  get is_open(): boolean {
    return this.open_index !== -1;
  }

  set_visible(visible: boolean): void {
    this.bar.classList.toggle('hidden', !visible);
    if (!visible) this.close();
  }

  set_menu(menu: Menu, platform: PlatformName): void {
    // Read before close, which resets the index to -1.
    const reopen = this.open_index;
    this.close();
    this.menu = menu;
    this.platform = platform;
    this.bar.replaceChildren();
    menu.forEach((top, i) => {
      const el = document.createElement('div');
      el.className = 'top';
      el.textContent = item_label(top);
      // Pressing the open title again closes it; pressing another one switches to it.
      el.addEventListener('mousedown', () => (this.open_index === i ? this.close() : this.open(i)));
      el.addEventListener('mouseenter', () => {
        // Sliding along the bar switches menus only once one is open.
        if (this.open_index !== -1 && this.open_index !== i) this.open(i);
      });
      this.bar.append(el);
    });
    // A state change while a menu is open redraws it in place.
    if (reopen !== -1 && reopen < menu.length) this.open(reopen);
  }

  close(): void {
    for (const d of this.drops) d.remove();
    this.drops = [];
    this.drop_items = [];
    for (const el of this.bar.children) el.classList.remove('open');
    this.open_index = -1;
  }

  /**
   * Closes the previous menu first. A top entry without a submenu therefore leaves the bar closed,
   * with open_index at -1.
   */
  private open(i: number): void {
    this.close();
    const top = this.menu[i];
    const anchor = this.bar.children[i] as HTMLElement | undefined;
    if (!top?.submenu || !anchor) return;
    this.open_index = i;
    anchor.classList.add('open');
    const r = anchor.getBoundingClientRect();
    this.show_drop(top.submenu, r.left, r.bottom, 0);
  }

  /**
   * Shows a list at the given level and drops those at that level and deeper. Depth 0 replaces the
   * whole chain, while depth 1 keeps the list under the bar and replaces its submenu.
   */
  private show_drop(items: MenuItem[], x: number, y: number, depth: number): void {
    for (const d of this.drops.splice(depth)) d.remove();
    this.drop_items.splice(depth);
    const drop = document.createElement('div');
    drop.className = 'drop';
    const list: { item: MenuItem; el: HTMLElement }[] = [];
    for (const item of items) {
      const el = this.item_element(item, depth);
      drop.append(el);
      list.push({ item, el });
    }
    // The list must be in the page before its width and height are measured below.
    this.root.append(drop);
    this.drops.push(drop);
    this.drop_items.push(list);
    // Keep the list inside the window.
    const w = drop.offsetWidth;
    // A list 220 wide asked for at x 900 in a window 1000 wide moves to 780. Should it be wider
    // than the window, it starts at 0.
    const left = Math.max(0, Math.min(x, window.innerWidth - w));
    drop.style.left = `${left}px`;
    drop.style.top = `${Math.max(MENU_BAR_HEIGHT, Math.min(y, window.innerHeight - drop.offsetHeight))}px`;
  }

  private selectable(entry: { item: MenuItem }): boolean {
    return entry.item.type !== 'separator' && is_enabled(entry.item);
  }

  /** Moves the highlight in the innermost open list by `step`, skipping separators and disabled items. */
  private move(step: number): void {
    const list = this.drop_items[this.drop_items.length - 1];
    if (!list) return;
    const cur = list.findIndex((e) => e.el.classList.contains('active'));
    for (let k = 1; k <= list.length; k++) {
      // Adding the length after the remainder keeps the index from going negative. In a list of 5
      // without a highlight, a step of 1 starts from -1 and reaches 0, and a step of -1 starts
      // from 0 and reaches 4. The loop tries each place once, so a list with nothing selectable
      // keeps its state.
      const i = (((cur === -1 ? (step > 0 ? -1 : 0) : cur) + step * k) % list.length + list.length) % list.length;
      if (!this.selectable(list[i])) continue;
      for (const e of list) e.el.classList.remove('active');
      list[i].el.classList.add('active');
      list[i].el.scrollIntoView({ block: 'nearest' });
      return;
    }
  }

  private active_entry(): { item: MenuItem; el: HTMLElement } | null {
    const list = this.drop_items[this.drop_items.length - 1];
    return list?.find((e) => e.el.classList.contains('active')) ?? null;
  }

  /**
   * Opens one level below the innermost list and highlights its first selectable item, so the
   * arrow keys go on from there.
   */
  private open_submenu(entry: { item: MenuItem; el: HTMLElement }): void {
    const r = entry.el.getBoundingClientRect();
    this.show_drop(entry.item.submenu ?? [], r.right - 2, r.top - 5, this.drops.length);
    this.move(1);
  }

  /**
   * While a menu is open, handled keys are kept from the page and from later listeners. While it
   * is closed, only a plain F10 on a visible, non-empty bar is taken.
   */
  private on_key(e: KeyboardEvent): void {
    // Only the user's own keys walk the menus; the screen's script cannot choose an item.
    if (!e.isTrusted) return;
    if (this.open_index === -1) {
      // F10 opens the menu bar, as desktop applications do.
      if (e.key === 'F10' && !e.ctrlKey && !e.altKey && !e.metaKey && !e.shiftKey && this.menu.length > 0 && !this.bar.classList.contains('hidden')) {
        e.preventDefault();
        e.stopImmediatePropagation();
        this.open(0);
        this.move(1);
      }
      return;
    }
    const top_count = this.menu.length;
    const entry = this.active_entry();
    switch (e.key) {
      case 'Escape':
        // With a submenu open, Escape removes just that level; on the first list it closes the
        // menu.
        if (this.drops.length > 1) {
          this.drops.pop()?.remove();
          this.drop_items.pop();
        } else this.close();
        break;
      case 'ArrowDown': this.move(1); break;
      case 'ArrowUp': this.move(-1); break;
      case 'ArrowRight':
        // Right goes into a submenu when one is highlighted, otherwise on to the next top menu,
        // wrapping round: of 3 menus, the one after index 2 is 0.
        if (entry && entry.item.type === 'submenu' && this.selectable(entry)) this.open_submenu(entry);
        else {
          this.open((this.open_index + 1) % top_count);
          this.move(1);
        }
        break;
      case 'ArrowLeft':
        if (this.drops.length > 1) {
          this.drops.pop()?.remove();
          this.drop_items.pop();
        } else {
          // The count is added before the remainder so that going left from index 0 gives the last
          // menu instead of -1.
          this.open((this.open_index - 1 + top_count) % top_count);
          this.move(1);
        }
        break;
      case 'Enter': case ' ':
        if (!entry || !this.selectable(entry)) break;
        if (entry.item.type === 'submenu') this.open_submenu(entry);
        else {
          // The entry was read before this close, which empties the lists, so it can still be
          // handed on.
          this.close();
          this.handlers.on_click(entry.item);
        }
        break;
      // Without these cases, merely pressing a modifier would reach the default branch and close
      // the menu.
      case 'Tab': case 'Shift': case 'Control': case 'Alt': case 'Meta':
        break;
      default:
        // Any other key closes the menu and goes on to the screen.
        this.close();
        // Returns before the lines that stop the event, so the screen receives the key.
        return;
    }
    e.preventDefault();
    e.stopImmediatePropagation();
  }

  /**
   * Builds one row; depth is the level of the list it stands in, which its mouse listeners need to
   * open or remove deeper lists. A separator gets no listeners, so it cannot be highlighted or
   * chosen.
   */
  private item_element(item: MenuItem, depth: number): HTMLElement {
    if (item.type === 'separator') {
      const sep = document.createElement('div');
      sep.className = 'sep';
      return sep;
    }
    const el = document.createElement('div');
    el.className = 'item';
    const enabled = is_enabled(item);
    if (!enabled) el.classList.add('disabled');
    const check = document.createElement('span');
    check.className = 'check';
    check.textContent = item.type === 'checkbox' && item.checked ? '✓' : '';
    const label = document.createElement('span');
    label.textContent = item_label(item);
    const accel = document.createElement('span');
    accel.className = 'accel';
    const acc = parse_accelerator(item_accelerator(item), this.platform);
    accel.textContent = acc ? accelerator_label(acc, this.platform) : '';
    const arrow = document.createElement('span');
    arrow.className = 'arrow';
    arrow.textContent = item.type === 'submenu' ? '▸' : '';
    el.append(check, label, accel, arrow);
    if (item.type === 'submenu') {
      el.addEventListener('mouseenter', () => {
        for (const sib of el.parentElement?.children ?? []) sib.classList.remove('active');
        // A disabled submenu takes the highlight off its neighbours but is neither highlighted nor
        // opened.
        if (!enabled) return;
        const r = el.getBoundingClientRect();
        el.classList.add('active');
        this.show_drop(item.submenu ?? [], r.right - 2, r.top - 5, depth + 1);
      });
    } else {
      el.addEventListener('mouseenter', () => {
        // Moving onto a plain item removes submenus left open by a neighbour, keeping the lists up
        // to this item's own level.
        for (const d of this.drops.splice(depth + 1)) d.remove();
        this.drop_items.splice(depth + 1);
        for (const sib of el.parentElement?.children ?? []) sib.classList.remove('active');
        el.classList.add('active');
      });
      // Choosing on release allows one gesture as well as two clicks: press on a title, drag to an
      // item and let go.
      el.addEventListener('mouseup', () => {
        if (!enabled) return;
        this.close();
        this.handlers.on_click(item);
      });
    }
    return el;
  }
}
