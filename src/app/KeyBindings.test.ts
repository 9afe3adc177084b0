/*
 * Holds the key table to its rules on each of the three platforms: no two keys share an id, and
 * table and menu give the same command for the same key. The first two tests walk the table
 * through one generator and compare the ids from key_id, not the raw texts. The others look up the
 * parameters that rows name and pin exact tip and help texts, so changing a row's keys or wording
 * can fail them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { PlatformName } from '../platform/common/Accelerator.ts';
import { accelerator_on } from '../platform/common/MenuCommands.ts';
import { get_attr, ID } from '../core/Param.ts';
import {
  KEY_BINDINGS, key_help_rows, key_id, key_tip_text, key_tips, menu_accelerators, mouse_help_rows, MOUSE_MODES,
} from './KeyBindings.ts';

const PLATFORMS: PlatformName[] = ['linux', 'win32', 'darwin'];

/**
 * A key that resolves to an empty text is skipped: the interface-scale key 'Cmd+0' is yielded for
 * darwin only.
 */
function* keys_of(platform: PlatformName) {
  for (const row of KEY_BINDINGS) {
    for (const b of row.bindings) {
      for (const spec of b.keys) {
        const text = accelerator_on(spec, platform);
        if (text) yield { row, action: b.action, text };
      }
    }
  }
}

test('every key names one key, once, on every platform', () => {
  for (const p of PLATFORMS) {
    const seen = new Map<string, string>();
    for (const { text } of keys_of(p)) {
      const id = key_id(text, p);
      assert.ok(id, `${p}: "${text}" names no key`);
      assert.ok(!seen.has(id), `${p}: "${text}" is bound twice (also "${seen.get(id)}")`);
      seen.set(id, text);
    }
    // Mouse mode keys are kept outside KEY_BINDINGS, so they are held against the ids gathered
    // above.
    for (const m of MOUSE_MODES) if (m.key) assert.ok(!seen.has(m.key), `${p}: mouse mode key ${m.key} is bound twice`);
  }
});

test('the menu rows agree with the menu accelerators: a menu key clicks its own item, and no other row takes a menu key', () => {
  for (const p of PLATFORMS) {
    const menu = menu_accelerators(p);
    const bound = new Map<string, string>();
    for (const { action, text } of keys_of(p)) {
      const id = key_id(text, p)!;
      const item = menu.get(id);
      if ('menu' in action) bound.set(id, action.menu);
      // A further key of a menu command, such as PageUp beside J, need not be an accelerator and
      // then has nothing to match.
      if (item === undefined) continue;
      assert.ok('menu' in action && action.menu === item, `${p}: "${text}" is the accelerator of "${item}" but its row does ${JSON.stringify(action)}`);
    }
    // Every editor accelerator of the menu is in the table under its own id.
    for (const [id, item] of menu) {
      // No row runs 'quit', so it alone is excused from the table.
      if (item === 'quit') continue;
      assert.equal(bound.get(id), item, `${p}: accelerator ${id} of "${item}" is not in the table`);
    }
  }
});

test('parameter rows name parameters that have adjustment steps, and origo moves by the catalogue step', () => {
  for (const row of KEY_BINDINGS) {
    for (const b of row.bindings) {
      if (!('param' in b.action)) continue;
      // The spiral name is optional; where present, as 'spiral_arm_count' beside 'num_points', it
      // must be known too.
      for (const name of [b.action.param, b.action.spiral].filter((n): n is string => !!n)) {
        assert.ok(Object.hasOwn(ID, name) && get_attr(ID[name]), `unknown parameter ${name}`);
      }
    }
  }
  // The help text of the arrow rows spells out 8 pixels and 1 with Shift, so new steps here need
  // new wording there.
  assert.deepEqual(get_attr(ID.origo_x)!.val_deltas, [8, 1]);
  assert.deepEqual(get_attr(ID.origo_y)!.val_deltas, [8, 1]);
});

test('key tips use ^ for Ctrl, ⌥ for Alt and the menu key symbol for Cmd-or-Ctrl', () => {
  // Each case holds key text, menu key symbol and expected tip. The symbol stands in for CmdOrCtrl
  // alone; Cmd gives ⌘ regardless.
  const cases: [string, string, string][] = [
    ['Ctrl+B', '^', '^B'], ['Alt+6', '^', '⌥6'], ['CmdOrCtrl+]', '⌘', '⌘]'], ['CmdOrCtrl+]', '^', '^]'],
    ['Alt+Down', '^', '⌥↓'], ['Ctrl+Shift+L', '^', '^⇧L'], ['Cmd+Plus', '⌘', '⌘+'],
  ];
  for (const [text, sym, want] of cases) assert.equal(key_tip_text(text, sym), want, text);
  const tips = key_tips('linux', '^');
  assert.equal(tips.get('num_points'), 'Z/A');
  assert.equal(tips.get('spiral_arm_count'), 'Z/A');
  assert.equal(tips.get('spiral_start_angle'), '⌥I/⌥O');
  assert.equal(tips.get('visible'), '^B');
  assert.equal(tips.get('radius'), '⌥↓/⌥↑');
  // This row has two controls and two directions, so each button gets its own first key instead of
  // 'J/K'.
  assert.equal(tips.get('button-layer-up'), 'J');
  assert.equal(tips.get('mouse-mode-PAN'), '5');
  assert.equal(tips.get('mouse-mode-SELECTION'), undefined);
});

test('the help rows give each table its keys; the mouse table gives key 5 to the pan and none to the selection', () => {
  const rows = key_help_rows('linux');
  const find = (d: string) => rows.find((r) => r.description.startsWith(d));
  // Keys pair up by position across the directions: J with K, then PageUp with PageDown.
  assert.deepEqual(find('Make the layer above'), { group: 'Manipulating layers', keys: 'J / K, PgUp / PgDn, Alt+A / Alt+Z', description: 'Make the layer above / below active' });
  assert.equal(find('Move the layers left')!.keys, '← / →');
  assert.match(find('Move the layers left')!.description, /8 pixels a press, 1 with Shift/);
  assert.equal(find('Projection mode')!.keys, 'Ctrl+Shift+U');
  assert.equal(key_help_rows('darwin').find((r) => r.description.startsWith('Projection mode'))!.keys, '⌘⌥U');
  assert.equal(find('Scale the interface'), undefined, 'no interface-scale keys off macOS');
  // A Set keeps first-seen order, so the order of the groups is checked too.
  assert.deepEqual([...new Set(rows.map((r) => r.group))], ['Manipulating layers', 'Layer parameter settings', 'Global keyboard shortcuts', 'Animation shortcuts']);
  const mouse = mouse_help_rows();
  assert.equal(mouse.find((r) => r.keys.startsWith('Pan scene'))!.keys, 'Pan scene (5)');
  assert.equal(mouse.find((r) => r.keys.startsWith('Select layers'))!.keys, 'Select layers');
});
