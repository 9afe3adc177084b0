// The application menu as data: the host builds it, every window draws it as
// its menu bar, and key presses are matched against its accelerators. Items
// are plain records so that the same tree crosses to the page unchanged.
import { accelerator_id, parse_accelerator, type PlatformName } from './Accelerator.ts';

/** Standard commands carried out by the platform layer itself. */
export type MenuRole =
  | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll' | 'quit' | 'togglefullscreen'
  | 'close' | 'minimize' | 'zoom' | 'front' | 'hide' | 'hideOthers' | 'unhide' | 'services'
  | 'recentDocuments' | 'clearRecentDocuments';

export type MenuItemType = 'normal' | 'checkbox' | 'separator' | 'submenu';

export interface MenuItem {
  type: MenuItemType;
  id?: string;
  label?: string;
  /** Accelerator text ("CmdOrCtrl+S"); empty or absent means none. */
  accelerator?: string;
  /** Checkbox items only. */
  checked?: boolean;
  /** Absent means enabled. */
  enabled?: boolean;
  role?: MenuRole;
  submenu?: MenuItem[];
}

/** A whole menu: its top-level entries are submenus. */
export type Menu = MenuItem[];

/** Labels of the roles where the menu sets none. */
export const ROLE_LABELS: Record<MenuRole, string> = {
  undo: 'Undo', redo: 'Redo', cut: 'Cut', copy: 'Copy', paste: 'Paste', selectAll: 'Select All',
  quit: 'Quit', togglefullscreen: 'Toggle Full Screen', close: 'Close Window', minimize: 'Minimize',
  zoom: 'Zoom', front: 'Bring All to Front', hide: 'Hide', hideOthers: 'Hide Others', unhide: 'Show All',
  services: 'Services', recentDocuments: 'Open Recent', clearRecentDocuments: 'Clear Menu',
};

export function item_label(item: MenuItem): string {
  return item.label ?? (item.role ? ROLE_LABELS[item.role] : '');
}

/** Every item of the tree, depth first, submenus included. */
export function* walk_menu(menu: Menu): Generator<MenuItem> {
  for (const item of menu) {
    yield item;
    if (item.submenu) yield* walk_menu(item.submenu);
  }
}

export function find_menu_item(menu: Menu, id: string): MenuItem | undefined {
  for (const item of walk_menu(menu)) if (item.id === id) return item;
  return undefined;
}

/** Sets the checked and enabled state of the item with that id; false when no item has it. */
export function set_menu_item_state(menu: Menu, id: string, checked: boolean, enabled: boolean): boolean {
  const item = find_menu_item(menu, id);
  if (!item) return false;
  if (item.type === 'checkbox') item.checked = checked;
  item.enabled = enabled;
  return true;
}

/** The checked state of every checkbox item that has an id. */
export function checked_states(menu: Menu): Map<string, boolean> {
  const out = new Map<string, boolean>();
  for (const item of walk_menu(menu)) if (item.type === 'checkbox' && item.id) out.set(item.id, item.checked === true);
  return out;
}

/**
 * The accelerator text of an item. Roles have none of their own: the text
 * roles are the browser's own editing keys inside a text field, and outside
 * one those keys may belong to commands (Ctrl+X deletes a layer).
 */
export function item_accelerator(item: MenuItem): string {
  return item.accelerator ?? '';
}

/**
 * The accelerator table of a menu: accelerator id to the item it clicks. A key
 * held by two items goes to the first one, as a menu bar finds it first.
 * Items inside a disabled submenu stay in the table; the page checks each
 * item's own enabled state when the key arrives.
 */
export function accelerator_table(menu: Menu, platform: PlatformName): Map<string, MenuItem> {
  const table = new Map<string, MenuItem>();
  for (const item of walk_menu(menu)) {
    if (item.type === 'separator' || item.type === 'submenu') continue;
    const acc = parse_accelerator(item_accelerator(item), platform);
    if (!acc) continue;
    const id = accelerator_id(acc);
    if (!table.has(id)) table.set(id, item);
  }
  return table;
}

/**
 * Checks a menu tree; returns the problems found (unknown types, submenus without
 * items, accelerators that name no key). An id may appear twice on purpose
 * ("about" in two menus): a click reports the id either way.
 */
export function check_menu(menu: Menu, platform: PlatformName): string[] {
  const problems: string[] = [];
  for (const item of walk_menu(menu)) {
    if (!['normal', 'checkbox', 'separator', 'submenu'].includes(item.type)) problems.push(`unknown item type "${item.type}"`);
    if (item.type === 'submenu' && !Array.isArray(item.submenu)) problems.push(`submenu "${item_label(item)}" has no items`);
    const text = item_accelerator(item);
    if (text && !parse_accelerator(text, platform)) problems.push(`bad accelerator "${text}" of "${item_label(item)}"`);
  }
  return problems;
}
