/*
 * Checks the two routes to an accelerator id: from a text through the parser, and from a key press
 * through its physical code. A match is plain string equality between the two, so both tables must
 * spell ids alike, with modifiers in the order Ctrl, Alt, Shift, Meta. Labels are tested apart
 * because their spelling depends on the platform.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { accelerator_id, accelerator_label, event_accelerator_ids, parse_accelerator, type KeyPress } from './Accelerator.ts';

test('accelerator texts parse per platform', () => {
  // A null marks a text that must be refused. "Ctrl++" loses its last two characters, leaving
  // "Ctrl" and a restored "+", hence Ctrl+Plus; "Ctrl+" leaves an empty key and gives null. In
  // "Ctrl+Shift" the last part is read as the key, and Shift names none.
  const cases: [string, 'linux' | 'darwin', string | null][] = [
    ['CmdOrCtrl+S', 'linux', 'Ctrl+S'],
    ['CmdOrCtrl+S', 'darwin', 'Meta+S'],
    ['CmdOrCtrl+Shift+O', 'linux', 'Ctrl+Shift+O'],
    ['Control+Shift+D', 'darwin', 'Ctrl+Shift+D'],
    ['Ctrl+Shift+F', 'linux', 'Ctrl+Shift+F'],
    ['Cmd+Alt+F', 'darwin', 'Alt+Meta+F'],
    ['Cmd+Plus', 'darwin', 'Meta+Plus'],
    ['Cmd+-', 'darwin', 'Meta+-'],
    ['Ctrl++', 'linux', 'Ctrl+Plus'],
    ['N', 'linux', 'N'],
    ['Space', 'linux', 'Space'],
    ['.', 'linux', '.'],
    ['Alt+.', 'linux', 'Alt+.'],
    ["'", 'linux', "'"],
    ["Alt+'", 'linux', "Alt+'"],
    ['CmdOrCtrl+]', 'linux', 'Ctrl+]'],
    ['[', 'linux', '['],
    ['Ctrl+0', 'linux', 'Ctrl+0'],
    ['F5', 'linux', 'F5'],
    ['Shift+D', 'linux', 'Shift+D'],
    ['', 'linux', null],
    ['Ctrl+', 'linux', null],
    ['Hyper+S', 'linux', null],
    ['Ctrl+Shift', 'linux', null],
    ['Ctrl+F25', 'linux', null],
  ];
  for (const [text, platform, want] of cases) {
    const a = parse_accelerator(text, platform);
    assert.equal(a ? accelerator_id(a) : null, want, `${text} on ${platform}`);
  }
});

function press(key: string, code: string, mods: Partial<KeyPress> = {}): KeyPress {
  // The overrides are spread last, so they win over the false defaults.
  return { key, code, ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...mods };
}

test('key events give the ids of the accelerators they match', () => {
  // Order matters, as the exact id comes first. Meta+Shift with the Equal code gives
  // "Shift+Meta+=", then "Meta+Plus" with Shift dropped.
  const cases: [KeyPress, string[]][] = [
    [press('s', 'KeyS', { ctrlKey: true }), ['Ctrl+S']],
    [press('S', 'KeyS', { ctrlKey: true, shiftKey: true }), ['Ctrl+Shift+S']],
    // Shift changes the character but not the key: the code decides.
    [press('>', 'Period', { altKey: true, shiftKey: true }), ['Alt+Shift+.']],
    [press('≥', 'Period', { altKey: true }), ['Alt+.']],
    [press(' ', 'Space'), ['Space']],
    [press('+', 'Equal', { metaKey: true, shiftKey: true }), ['Shift+Meta+=', 'Meta+Plus']],
    [press('+', 'NumpadAdd', { ctrlKey: true }), ['Ctrl+Plus']],
    [press('0', 'Numpad0', { ctrlKey: true }), ['Ctrl+0']],
    [press('F5', 'F5'), ['F5']],
    [press('ArrowLeft', 'ArrowLeft', { altKey: true }), ['Alt+Left']],
    [press('Control', 'ControlLeft', { ctrlKey: true }), []],
    [press('Dead', 'Unidentified'), []],
  ];
  for (const [e, want] of cases) assert.deepEqual(event_accelerator_ids(e), want, `${e.key} ${e.code}`);
});

test('labels follow the platform', () => {
  assert.equal(accelerator_label(parse_accelerator('CmdOrCtrl+Shift+S', 'linux')!, 'linux'), 'Ctrl+Shift+S');
  assert.equal(accelerator_label(parse_accelerator('CmdOrCtrl+Shift+S', 'darwin')!, 'darwin'), '⇧⌘S');
  assert.equal(accelerator_label(parse_accelerator('Cmd+Plus', 'darwin')!, 'darwin'), '⌘+');
});
