/*
 * Checks which key presses, mouse buttons and input types the window's key rules single out. Key
 * presses are written as short texts such as Ctrl+Shift+R, which k turns into event records for
 * is_blocked_browser_key to judge per platform. Each assertion in a loop carries its text as the
 * message, so a failure names the case.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { KeyPress } from '../common/Accelerator.ts';
import { is_blocked_browser_key, is_history_mouse_button, is_text_input_type } from './Keys.ts';

/**
 * Builds the event fields from a text whose last part is the key. Ctrl+R gives key r, code KeyR
 * and ctrlKey true; Left gives key Left with code ArrowLeft. A name not in the map, such as F5,
 * serves as both key and code.
 */
function k(spec: string): KeyPress {
  const parts = spec.split('+');
  const key = parts.pop()!;
  const has = (m: string) => parts.includes(m);
  const code = /^[A-Z]$/.test(key) ? `Key${key}` : /^[0-9]$/.test(key) ? `Digit${key}` : ({ '=': 'Equal', '-': 'Minus', '[': 'BracketLeft', ']': 'BracketRight', Left: 'ArrowLeft', Right: 'ArrowRight' } as Record<string, string>)[key] ?? key;
  return { key: key.length === 1 ? key.toLowerCase() : key, code, ctrlKey: has('Ctrl'), altKey: has('Alt'), shiftKey: has('Shift'), metaKey: has('Meta') };
}

test('browser shortcuts are blocked, edit keys and plain typing are not', () => {
  const blocked_linux = [
    'F5', 'Ctrl+R', 'Ctrl+Shift+R', 'Ctrl+F5', 'Alt+Left', 'Alt+Right', 'Ctrl+=', 'Ctrl+Shift+=', 'Ctrl+-', 'Ctrl+0',
    'Ctrl+P', 'Ctrl+F', 'F3', 'Ctrl+W', 'Ctrl+Q', 'Ctrl+Shift+Q', 'Ctrl+N', 'Ctrl+Shift+N', 'Ctrl+T',
    'Ctrl+S', 'Ctrl+O', 'Ctrl+E', 'Ctrl+G', 'Ctrl+H', 'Ctrl+J', 'Ctrl+L', 'Ctrl+U', 'Ctrl+Shift+O',
    'F12', 'Ctrl+Shift+I', 'F11', 'Ctrl+1', 'Ctrl+Tab', 'BrowserBack',
  ];
  const free_linux = ['Ctrl+A', 'Ctrl+C', 'Ctrl+V', 'Ctrl+X', 'Ctrl+Z', 'Ctrl+Shift+Z', 'Ctrl+Y', 'N', 'R', 'Space', 'Alt+9', 'Ctrl+[', 'Left', 'F1'];
  for (const s of blocked_linux) assert.equal(is_blocked_browser_key(k(s), 'linux'), true, s);
  for (const s of free_linux) assert.equal(is_blocked_browser_key(k(s), 'linux'), false, s);
  // On macOS the same commands sit on Command; Control+R is no browser key there.
  for (const s of ['Meta+R', 'Meta+W', 'Meta+Q', 'Meta+[', 'Meta+=', 'Meta+Shift+R']) assert.equal(is_blocked_browser_key(k(s), 'darwin'), true, s);
  for (const s of ['Ctrl+R', 'Meta+C', 'Meta+V']) assert.equal(is_blocked_browser_key(k(s), 'darwin'), false, s);
  // The third argument tells whether the focus is in a text field, where Command with an arrow
  // moves the caret.
  assert.equal(is_blocked_browser_key(k('Meta+Left'), 'darwin', false), true);
  assert.equal(is_blocked_browser_key(k('Meta+Left'), 'darwin', true), false);
  assert.deepEqual([0, 1, 2, 3, 4].map(is_history_mouse_button), [false, false, false, true, true]);
});

test('text fields are the inputs that take typed text', () => {
  // TEXT in capitals checks that the case of the type does not matter.
  for (const t of ['text', 'search', 'number', 'email', 'url', 'tel', 'password', 'date', 'time', 'TEXT']) assert.equal(is_text_input_type(t), true, t);
  for (const t of ['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset', 'image', 'hidden']) assert.equal(is_text_input_type(t), false, t);
});
