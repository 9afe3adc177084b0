// The browser's own shortcuts that an application window must never let
// through: reload (the scene would be lost), history navigation, zoom, print,
// find, new windows and tabs, closing and quitting, the developer tools and the
// address, history and download pages. Their default action is blocked; the key
// event itself still reaches the screen, so the editor's own key map and the
// menu accelerators (outside text fields) keep working. Edit keys of text
// fields (Ctrl+A, C, V, X, Z, Shift+Z, Y) are not in the table.
import { accelerator_id, event_accelerator_ids, parse_accelerator, type KeyPress, type PlatformName } from '../common/Accelerator.ts';

const BLOCKED_EVERYWHERE = [
  // reload
  'F5', 'Ctrl+F5', 'Shift+F5', 'CmdOrCtrl+R', 'CmdOrCtrl+Shift+R',
  // history
  'Alt+Left', 'Alt+Right', 'Alt+Home',
  // zoom
  'CmdOrCtrl+Plus', 'CmdOrCtrl+=', 'CmdOrCtrl+Shift+=', 'CmdOrCtrl+-', 'CmdOrCtrl+Shift+-', 'CmdOrCtrl+0',
  // print, find
  'CmdOrCtrl+P', 'CmdOrCtrl+Shift+P', 'CmdOrCtrl+F', 'CmdOrCtrl+G', 'CmdOrCtrl+Shift+G', 'F3', 'Shift+F3',
  // close, quit, new windows and tabs
  'CmdOrCtrl+W', 'CmdOrCtrl+Shift+W', 'Ctrl+F4', 'Alt+F4', 'CmdOrCtrl+Q', 'CmdOrCtrl+Shift+Q',
  'CmdOrCtrl+N', 'CmdOrCtrl+Shift+N', 'CmdOrCtrl+T', 'CmdOrCtrl+Shift+T',
  // pages of the browser: save, open, bookmarks, history, downloads, address, source
  'CmdOrCtrl+S', 'CmdOrCtrl+O', 'CmdOrCtrl+Shift+O', 'CmdOrCtrl+E', 'CmdOrCtrl+H', 'CmdOrCtrl+J',
  'CmdOrCtrl+Shift+J', 'CmdOrCtrl+L', 'CmdOrCtrl+U', 'CmdOrCtrl+D', 'CmdOrCtrl+Shift+D', 'CmdOrCtrl+K',
  'CmdOrCtrl+Shift+B', 'CmdOrCtrl+Shift+Delete', 'CmdOrCtrl+Shift+M', 'Alt+D', 'Alt+E', 'Alt+F', 'F6',
  // developer tools, caret browsing, the browser's own full screen
  'F12', 'CmdOrCtrl+Shift+I', 'CmdOrCtrl+Shift+C', 'F7', 'F11',
  // tab switching
  'Ctrl+Tab', 'Ctrl+Shift+Tab', 'Ctrl+PageUp', 'Ctrl+PageDown',
  'CmdOrCtrl+1', 'CmdOrCtrl+2', 'CmdOrCtrl+3', 'CmdOrCtrl+4', 'CmdOrCtrl+5', 'CmdOrCtrl+6', 'CmdOrCtrl+7', 'CmdOrCtrl+8', 'CmdOrCtrl+9',
];

const BLOCKED_MAC = ['Cmd+[', 'Cmd+]', 'Cmd+Left', 'Cmd+Right', 'Cmd+Shift+[', 'Cmd+Shift+]', 'Cmd+M', 'Cmd+Alt+I', 'Cmd+Alt+J', 'Cmd+Ctrl+F', 'Cmd+Y', 'Cmd+,'];

/** Keys of their own that browsers act on (media and browser keys of some keyboards). */
const BLOCKED_KEYS = new Set(['BrowserBack', 'BrowserForward', 'BrowserRefresh', 'BrowserHome', 'BrowserSearch', 'BrowserFavorites', 'BrowserStop', 'ZoomIn', 'ZoomOut']);

const tables = new Map<PlatformName, Set<string>>();

/** The blocked accelerator ids of a platform. */
export function blocked_key_table(platform: PlatformName): Set<string> {
  let t = tables.get(platform);
  if (t) return t;
  t = new Set<string>();
  for (const text of [...BLOCKED_EVERYWHERE, ...(platform === 'darwin' ? BLOCKED_MAC : [])]) {
    const a = parse_accelerator(text, platform);
    if (a) t.add(accelerator_id(a));
  }
  tables.set(platform, t);
  return t;
}

/**
 * Whether a key press's default action must be blocked. Cmd+Left and Cmd+Right
 * move the caret inside a text field on macOS; there they keep their default.
 */
export function is_blocked_browser_key(e: KeyPress, platform: PlatformName, in_text_field = false): boolean {
  if (BLOCKED_KEYS.has(e.key) || BLOCKED_KEYS.has(e.code)) return true;
  const table = blocked_key_table(platform);
  for (const id of event_accelerator_ids(e)) {
    if (!table.has(id)) continue;
    if (in_text_field && platform === 'darwin' && (id === 'Meta+Left' || id === 'Meta+Right')) return false;
    return true;
  }
  return false;
}

/** Input types that take no typed text: keys pressed on them stay menu accelerators. */
const NON_TEXT_INPUT_TYPES = new Set(['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset', 'image', 'hidden']);

/** Whether an input of this type is a text field (text, search, number, password, dates...). */
export function is_text_input_type(type: string): boolean {
  return !NON_TEXT_INPUT_TYPES.has(type.toLowerCase());
}

/** Mouse buttons 3 and 4 are back and forward. */
export function is_history_mouse_button(button: number): boolean {
  return button === 3 || button === 4;
}
