// Messages between the host and the platform's own page script (the menu bar,
// key handling, dialog screens). That script runs in an isolated world of each
// window, and its one way to the host is a DevTools binding that exists only in
// that world: the screen's own scripts (or markup injected into them) can
// neither forge a menu click or a dialog answer nor read the host's replies.
import type { Menu, MenuRole } from './MenuModel.ts';
import type { PlatformName } from './Accelerator.ts';
import type { DialogRequest, DialogAnswer, FolderListing } from './DialogTypes.ts';

/** The isolated world the platform's page script runs in. */
export const SHELL_WORLD = 'kalvero-shell';
/** The binding through which that script talks to the host. */
export const SHELL_BINDING = '__kalvero_shell_send';
/** The global object through which the host hands messages to that script. */
export const SHELL_RECEIVER = '__kalvero_shell';
/**
 * The event a screen dispatches on its window to close that window. The
 * browser lets a script close only a window the script opened, so the
 * platform's page script hears the event and asks the host, which closes the
 * window as its own close control does (the application may still hold it).
 */
export const CLOSE_WINDOW_EVENT = 'kalvero-close-window';

/** The state of one window that its page script draws and obeys. */
export interface ShellState {
  platform: PlatformName;
  menu: Menu | null;
  menu_bar_visible: boolean;
  ignore_menu_accelerators: boolean;
  /** While true, leaving the page (a close or a reload) asks the host first. */
  hold_close: boolean;
  /** The interface scale of the screen (CSS zoom of the document). */
  zoom_factor: number;
  /** The window has an open modal child: it takes no input. */
  input_blocked: boolean;
  title: string | null;
  /** Counts the states sent; size reports name the last one applied. */
  seq: number;
}

export type HostToShell =
  | { t: 'state'; state: ShellState }
  | { t: 'dialog'; request: DialogRequest }
  | { t: 'listing'; listing: FolderListing };

export type ShellToHost =
  /** The script runs in a new document; the host answers with the state. */
  | { t: 'ready'; url: string }
  | { t: 'menu_click'; id: string | null; role: MenuRole | null; by_accelerator: boolean }
  | { t: 'focus' }
  | { t: 'blur' }
  /** The screen asked to close its window. */
  | { t: 'close' }
  | { t: 'resize'; inner_width: number; inner_height: number; menu_bar_height: number; device_pixel_ratio: number; state_seq: number }
  | { t: 'zoom'; zoom_factor: number }
  | { t: 'dialog_list'; path: string }
  | { t: 'dialog_mkdir'; parent: string; name: string }
  | { t: 'dialog_answer'; answer: DialogAnswer };

/** Parses a payload of the binding; null for anything that is not a known message. */
export function parse_shell_message(payload: string): ShellToHost | null {
  let m: any;
  try {
    m = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!m || typeof m !== 'object' || typeof m.t !== 'string') return null;
  const num = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
  switch (m.t) {
    case 'ready': return typeof m.url === 'string' ? m : null;
    case 'menu_click':
      return (m.id === null || typeof m.id === 'string') && (m.role === null || typeof m.role === 'string') && typeof m.by_accelerator === 'boolean' ? m : null;
    case 'focus': case 'blur': case 'close': return m;
    case 'resize': return num(m.inner_width) && num(m.inner_height) && num(m.menu_bar_height) && num(m.device_pixel_ratio) && num(m.state_seq) ? m : null;
    case 'zoom': return num(m.zoom_factor) && m.zoom_factor > 0 ? m : null;
    case 'dialog_list': return typeof m.path === 'string' ? m : null;
    case 'dialog_mkdir': return typeof m.parent === 'string' && typeof m.name === 'string' ? m : null;
    case 'dialog_answer': return m.answer && typeof m.answer === 'object' ? m : null;
    default: return null;
  }
}
