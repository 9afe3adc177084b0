// Test support: keys typed into a window as the keyboard types them, through
// the DevTools input events, named as accelerators are ("CmdOrCtrl+S",
// "Shift+Tab", "F10", "n"). The page sees trusted key events with the key,
// the physical code and the modifiers a real keyboard gives.
import { parse_accelerator, type PlatformName } from '../../common/Accelerator.ts';
import { DevToolsError, type DevToolsPipe } from '../DevToolsPipe.ts';

/** The code of a command whose page went away before it answered. */
const PAGE_CLOSED = -1;

/** The DevTools modifier bits. */
const ALT = 1;
const CTRL = 2;
const META = 4;
const SHIFT = 8;

/** Keys by their canonical accelerator name: the key value, the physical code, the Windows key code and the text typed. */
const NAMED: Record<string, { key: string; code: string; vk: number; text?: string }> = {
  Enter: { key: 'Enter', code: 'Enter', vk: 13, text: '\r' },
  Escape: { key: 'Escape', code: 'Escape', vk: 27 },
  Tab: { key: 'Tab', code: 'Tab', vk: 9 },
  Space: { key: ' ', code: 'Space', vk: 32, text: ' ' },
  Backspace: { key: 'Backspace', code: 'Backspace', vk: 8 },
  Delete: { key: 'Delete', code: 'Delete', vk: 46 },
  Insert: { key: 'Insert', code: 'Insert', vk: 45 },
  Up: { key: 'ArrowUp', code: 'ArrowUp', vk: 38 },
  Down: { key: 'ArrowDown', code: 'ArrowDown', vk: 40 },
  Left: { key: 'ArrowLeft', code: 'ArrowLeft', vk: 37 },
  Right: { key: 'ArrowRight', code: 'ArrowRight', vk: 39 },
  Home: { key: 'Home', code: 'Home', vk: 36 },
  End: { key: 'End', code: 'End', vk: 35 },
  PageUp: { key: 'PageUp', code: 'PageUp', vk: 33 },
  PageDown: { key: 'PageDown', code: 'PageDown', vk: 34 },
  Plus: { key: '+', code: 'NumpadAdd', vk: 107, text: '+' },
  '.': { key: '.', code: 'Period', vk: 190, text: '.' },
  ',': { key: ',', code: 'Comma', vk: 188, text: ',' },
  '-': { key: '-', code: 'Minus', vk: 189, text: '-' },
  '=': { key: '=', code: 'Equal', vk: 187, text: '=' },
  '/': { key: '/', code: 'Slash', vk: 191, text: '/' },
  '\\': { key: '\\', code: 'Backslash', vk: 220, text: '\\' },
  ';': { key: ';', code: 'Semicolon', vk: 186, text: ';' },
  "'": { key: "'", code: 'Quote', vk: 222, text: "'" },
  '[': { key: '[', code: 'BracketLeft', vk: 219, text: '[' },
  ']': { key: ']', code: 'BracketRight', vk: 221, text: ']' },
  '`': { key: '`', code: 'Backquote', vk: 192, text: '`' },
};

export interface KeyEvent {
  type: 'keyDown' | 'rawKeyDown' | 'keyUp';
  key: string;
  code: string;
  modifiers: number;
  windowsVirtualKeyCode: number;
  text?: string;
}

/**
 * The key-down and key-up events of a key named as an accelerator. A letter
 * alone types itself ("n" types n, "Shift+N" types N); with Ctrl, Alt or
 * Command held it types nothing, as on a keyboard.
 */
export function key_events(accelerator: string, platform: PlatformName = 'linux'): [KeyEvent, KeyEvent] {
  const a = parse_accelerator(accelerator, platform);
  if (!a) throw new Error(`not a key: ${JSON.stringify(accelerator)}`);
  const modifiers = (a.alt ? ALT : 0) | (a.ctrl ? CTRL : 0) | (a.meta ? META : 0) | (a.shift ? SHIFT : 0);
  let k: { key: string; code: string; vk: number; text?: string };
  if (/^[A-Z]$/.test(a.key)) {
    const key = a.shift ? a.key : a.key.toLowerCase();
    k = { key, code: `Key${a.key}`, vk: a.key.charCodeAt(0), text: key };
  } else if (/^[0-9]$/.test(a.key)) {
    k = { key: a.key, code: `Digit${a.key}`, vk: a.key.charCodeAt(0), text: a.key };
  } else if (/^F\d+$/.test(a.key)) {
    k = { key: a.key, code: a.key, vk: 111 + Number(a.key.slice(1)) };
  } else {
    const named = NAMED[a.key];
    if (!named) throw new Error(`no key code known for ${JSON.stringify(accelerator)}`);
    k = named;
  }
  const text = a.ctrl || a.alt || a.meta ? undefined : k.text;
  const base = { key: k.key, code: k.code, modifiers, windowsVirtualKeyCode: k.vk };
  return [{ type: text ? 'keyDown' : 'rawKeyDown', ...base, ...(text ? { text } : {}) }, { type: 'keyUp', ...base }];
}

/**
 * Presses and releases a key in the page of a DevTools session. The key may
 * close its window (Escape in a dialog), even before the page has told that
 * it took the key: the release then goes nowhere, and the test sees the
 * window closed.
 */
export async function press_key(pipe: DevToolsPipe, session_id: string, accelerator: string, platform: PlatformName = 'linux'): Promise<void> {
  const [down, up] = key_events(accelerator, platform);
  try {
    await pipe.send('Input.dispatchKeyEvent', down, session_id);
  } catch (e) {
    if (e instanceof DevToolsError && e.code === PAGE_CLOSED) return;
    throw e;
  }
  await pipe.send('Input.dispatchKeyEvent', up, session_id).catch(() => {});
}
