// Accelerator texts ("CmdOrCtrl+Shift+S", "Alt+.", "Space") and the keys that
// match them. Both sides use this module: the host to check a menu, the page
// to turn a key press into a menu click. Keys are matched by their physical
// code where one exists, so an accelerator works on every keyboard layout and
// with Shift held ("Alt+." stays "." although Shift+. types ">").

export type PlatformName = 'linux' | 'darwin' | 'win32';

/** One parsed accelerator: the modifiers and the key's canonical name ("S", ".", "F5", "Space", "Plus"). */
export interface Accelerator {
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
  key: string;
}

/** What an accelerator needs of a key event (a DOM KeyboardEvent satisfies it). */
export interface KeyPress {
  key: string;
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

const KEY_ALIASES: Record<string, string> = {
  plus: 'Plus', space: 'Space', tab: 'Tab', backspace: 'Backspace', delete: 'Delete', del: 'Delete',
  insert: 'Insert', ins: 'Insert', enter: 'Enter', return: 'Enter', escape: 'Escape', esc: 'Escape',
  up: 'Up', down: 'Down', left: 'Left', right: 'Right', arrowup: 'Up', arrowdown: 'Down', arrowleft: 'Left',
  arrowright: 'Right', home: 'Home', end: 'End', pageup: 'PageUp', pagedown: 'PageDown', minus: '-',
};

/** Physical key codes and the canonical key they stand for. */
const CODE_KEYS: Record<string, string> = {
  Period: '.', Comma: ',', Quote: "'", BracketLeft: '[', BracketRight: ']', Minus: '-', Equal: '=',
  Slash: '/', Backslash: '\\', Semicolon: ';', Backquote: '`', Space: 'Space', Tab: 'Tab', Enter: 'Enter',
  NumpadEnter: 'Enter', Escape: 'Escape', Backspace: 'Backspace', Delete: 'Delete', Insert: 'Insert',
  ArrowUp: 'Up', ArrowDown: 'Down', ArrowLeft: 'Left', ArrowRight: 'Right', Home: 'Home', End: 'End',
  PageUp: 'PageUp', PageDown: 'PageDown', NumpadAdd: 'Plus', NumpadSubtract: '-', NumpadDecimal: '.',
};

const PUNCTUATION = new Set(Object.values(CODE_KEYS).filter((k) => k.length === 1));

function canonical_key(raw: string): string | null {
  if (raw.length === 1) {
    if (/[a-z]/i.test(raw)) return raw.toUpperCase();
    if (/[0-9]/.test(raw) || PUNCTUATION.has(raw)) return raw;
    if (raw === '+') return 'Plus';
    return null;
  }
  const alias = KEY_ALIASES[raw.toLowerCase()];
  if (alias) return alias;
  const f = /^f([1-9]|1[0-9]|2[0-4])$/i.exec(raw);
  return f ? `F${f[1]}` : null;
}

/**
 * Parses an accelerator text for a platform. "CmdOrCtrl" is Command on macOS and
 * Control elsewhere; "Ctrl"/"Control" are Control everywhere; "Cmd"/"Command" is
 * Command. Returns null for an empty text or one that names no single key.
 */
export function parse_accelerator(text: string, platform: PlatformName): Accelerator | null {
  if (!text) return null;
  // "Cmd+Plus" and "Ctrl++" both name the plus key; split on "+" but keep a trailing one.
  const parts = text.endsWith('++') ? [...text.slice(0, -2).split('+'), '+'] : text.split('+');
  const acc: Accelerator = { ctrl: false, alt: false, shift: false, meta: false, key: '' };
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i].trim();
    const last = i === parts.length - 1;
    const lower = p.toLowerCase();
    if (!last) {
      if (lower === 'cmdorctrl' || lower === 'commandorcontrol') {
        if (platform === 'darwin') acc.meta = true;
        else acc.ctrl = true;
      } else if (lower === 'ctrl' || lower === 'control') acc.ctrl = true;
      else if (lower === 'cmd' || lower === 'command' || lower === 'super' || lower === 'meta') acc.meta = true;
      else if (lower === 'alt' || lower === 'option') acc.alt = true;
      else if (lower === 'shift') acc.shift = true;
      else return null;
      continue;
    }
    const key = canonical_key(p);
    if (!key) return null;
    acc.key = key;
  }
  return acc.key ? acc : null;
}

/** The one text of an accelerator that a key event produces: "Ctrl+Alt+Shift+Meta+Key". */
export function accelerator_id(a: Accelerator): string {
  return `${a.ctrl ? 'Ctrl+' : ''}${a.alt ? 'Alt+' : ''}${a.shift ? 'Shift+' : ''}${a.meta ? 'Meta+' : ''}${a.key}`;
}

/** The canonical key of a key event, or null for a modifier alone or a key no accelerator can name. */
export function key_of_event(e: Pick<KeyPress, 'key' | 'code'>): string | null {
  const m = /^Key([A-Z])$/.exec(e.code) ?? /^(?:Digit|Numpad)([0-9])$/.exec(e.code);
  if (m) return m[1];
  if (/^F([1-9]|1[0-9]|2[0-4])$/.test(e.code)) return e.code;
  if (CODE_KEYS[e.code]) return CODE_KEYS[e.code];
  return canonical_key(e.key);
}

/**
 * The accelerator ids a key event matches, most specific first. The plus key is
 * Shift+= on many layouts, so Ctrl+Shift+= also matches "Ctrl+Plus".
 */
export function event_accelerator_ids(e: KeyPress): string[] {
  const key = key_of_event(e);
  if (!key) return [];
  const base = { ctrl: e.ctrlKey, alt: e.altKey, shift: e.shiftKey, meta: e.metaKey, key };
  const ids = [accelerator_id(base)];
  if (key !== 'Plus' && (e.key === '+' || (key === '=' && e.shiftKey))) ids.push(accelerator_id({ ...base, shift: false, key: 'Plus' }));
  return ids;
}

/** The label shown beside a menu item ("Ctrl+Shift+S", "⌘S" on macOS). */
export function accelerator_label(a: Accelerator, platform: PlatformName): string {
  const key = a.key === 'Plus' ? '+' : a.key;
  if (platform === 'darwin') {
    return `${a.ctrl ? '⌃' : ''}${a.alt ? '⌥' : ''}${a.shift ? '⇧' : ''}${a.meta ? '⌘' : ''}${key}`;
  }
  return `${a.ctrl ? 'Ctrl+' : ''}${a.alt ? 'Alt+' : ''}${a.shift ? 'Shift+' : ''}${a.meta ? 'Super+' : ''}${key}`;
}
