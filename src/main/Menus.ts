// The application menu: every command of the editor has an item with a fixed
// id. The menus are built per platform from the command table; the platform
// layer draws them in each window and reports clicks, which are dispatched
// here by the table's kinds: a few commands are carried out by the application
// process, checkbox toggles of editor settings travel as notices of their own,
// and every other id is forwarded to the editor window.
import type { PlatformName } from '../platform/common/Accelerator.ts';
import {
  APP_NAME_MARK, COMMAND_ROWS, MENU_TABLE, accelerator_on, on_platform,
  type AppAction, type MenuRow, type MenuStateId,
} from '../platform/common/MenuCommands.ts';
import { checked_states, walk_menu, type Menu, type MenuItem } from '../platform/common/MenuModel.ts';
import { APP_NAME } from '../platform/common/app_info.ts';
import type { AppState } from './State.ts';
import type { NoticeSender } from './RequestHandlers.ts';

/** The menu items of a list of the table's rows, those of the platform only. */
function build_items(rows: readonly MenuRow[], platform: PlatformName): MenuItem[] {
  return rows.filter((row) => on_platform(row, platform)).map((row) => build_item(row, platform));
}

function build_item(row: MenuRow, platform: PlatformName): MenuItem {
  const label = (text: string) => text.replaceAll(APP_NAME_MARK, APP_NAME);
  if ('separator' in row) return { type: 'separator' };
  if ('role' in row) {
    const item: MenuItem = { type: row.items ? 'submenu' : 'normal', role: row.role };
    if (row.label !== undefined) item.label = label(row.label);
    if (row.items) item.submenu = build_items(row.items, platform);
    return item;
  }
  if ('items' in row) {
    const item: MenuItem = { type: 'submenu', label: label(row.label), submenu: build_items(row.items, platform) };
    if (row.id !== undefined) item.id = row.id;
    return item;
  }
  const item: MenuItem = row.checked === undefined
    ? { type: 'normal', id: row.id, label: label(row.label) }
    : { type: 'checkbox', id: row.id, label: label(row.label), checked: row.checked };
  const accelerator = accelerator_on(row.accelerator, platform);
  if (accelerator) item.accelerator = accelerator;
  if (row.enabled === false) item.enabled = false;
  return item;
}

/** The whole application menu for a platform, with every item in its initial state. */
export function build_main_menus(platform: PlatformName): Menu {
  return build_items(MENU_TABLE.main, platform);
}

/** The reduced menu of macOS while no main window exists. */
export function build_main_window_closed_menus(platform: PlatformName): Menu {
  return build_items(MENU_TABLE.main_window_closed, platform);
}

// ---------------------------------------------------------------------------
// Click dispatch.

/** The actions of the application process that menu commands run, by the names of the command table. */
export type MenuActions = Readonly<Record<AppAction, () => void>>;

/** How a click came: with the mouse, or by an accelerator typed in a window. */
export interface MenuClickEvent {
  by_accelerator: boolean;
}

/** What the modules that set menu item states (the sequence export, the MIDI loading) see of the menu. */
export interface MenuItemStates {
  update_menu_item_state(id: MenuStateId, checked: boolean, enabled: boolean): unknown;
}

/** Where the installed menu goes: the platform layer hands it to every window. */
export interface MenuInstaller {
  set_application_menu(menu: Menu | null): void;
}

export interface MenusOptions {
  platform: PlatformName;
  state: AppState;
  installer: MenuInstaller;
  notices: NoticeSender;
  log?: (line: string) => void;
}

export class Menus {
  /** The installed application menu; null before the first one. */
  menu: Menu | null = null;
  private readonly opts: MenusOptions;

  constructor(opts: MenusOptions) {
    this.opts = opts;
  }

  private install(menu: Menu): void {
    this.menu = menu;
    this.opts.installer.set_application_menu(menu);
  }

  /** Builds the whole menu for the running platform and installs it. */
  create_main_menus(): void {
    this.install(build_main_menus(this.opts.platform));
  }

  /** Builds and installs the reduced menu (macOS, while no main window exists). */
  create_main_window_closed_menus(): void {
    this.install(build_main_window_closed_menus(this.opts.platform));
  }

  /** Builds the menu again, keeping every check mark; enabled states start afresh. */
  rebuild_main_menus(): void {
    const kept = this.menu ? checked_states(this.menu) : new Map<string, boolean>();
    const menu = build_main_menus(this.opts.platform);
    for (const item of walk_menu(menu)) {
      if (item.type === 'checkbox' && item.id && kept.has(item.id)) item.checked = kept.get(item.id);
    }
    this.install(menu);
  }

  /**
   * Sets an item's checked and enabled state; an unknown id and a missing menu
   * are ignored. Answers whether an item was found.
   */
  update_menu_item_state(id: MenuStateId, checked: boolean, enabled: boolean): boolean {
    if (!this.menu) return false;
    let found = false;
    // An id can stand in two menus (macOS keeps "about" only once, but a
    // future menu may repeat one); every copy shows the same state.
    for (const item of walk_menu(this.menu)) {
      if (item.id !== id || item.type === 'submenu' || item.type === 'separator') continue;
      if (item.type === 'checkbox') item.checked = checked;
      item.enabled = enabled;
      found = true;
    }
    if (found) this.opts.installer.set_application_menu(this.menu);
    return found;
  }

  /**
   * The click handler of every command and checkbox item; `actions` carries
   * out the commands of the application process. The platform has already
   * flipped a checkbox's mark, so the notice carries the new state. Answers
   * whether the click was dispatched.
   */
  on_menu_item_click(item: MenuItem, actions: MenuActions, event: MenuClickEvent): boolean {
    const { state, notices } = this.opts;
    // Keys typed into a parameter text field belong to the field; a dropped
    // click leaves the check mark as it was.
    if (state.param_input_active && event.by_accelerator) {
      if (item.type === 'checkbox') {
        item.checked = !item.checked;
        if (this.menu) this.opts.installer.set_application_menu(this.menu);
      }
      return false;
    }
    const row = item.id === undefined ? undefined : COMMAND_ROWS.get(item.id);
    if (!row) return false;
    if ('app' in row) actions[row.app]();
    else if ('notice' in row) notices.send_notice(row.notice, item.checked === true);
    else notices.send_notice('menu-event', row.id);
    return true;
  }
}
