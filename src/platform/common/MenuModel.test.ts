/*
 * Exercises the menu tree helpers on one small nested menu: lookup and state changes by id, the
 * accelerator table, label fallback and the menu check. Each test builds its own tree through
 * `sample`, so the tests can run in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { accelerator_table, check_menu, checked_states, find_menu_item, item_accelerator, item_label, set_menu_item_state, type Menu } from './MenuModel.ts';

/**
 * Returns a new tree on each call because `set_menu_item_state` changes items in place; a shared
 * constant would carry one test's marks into the next.
 */
function sample(): Menu {
  return [
    { type: 'submenu', label: 'File', submenu: [
      { type: 'normal', id: 'save-local', label: 'Save', accelerator: 'CmdOrCtrl+S' },
      { type: 'separator' },
      { type: 'normal', id: 'quit', label: 'Exit' },
    ] },
    { type: 'submenu', label: 'Edit', submenu: [
      { type: 'normal', role: 'copy', label: 'Copy text' },
      { type: 'normal', role: 'selectAll' },
    ] },
    { type: 'submenu', label: 'Export', submenu: [
      { type: 'checkbox', id: 'pause-export-sequence', label: 'Pause Sequence', checked: false, enabled: false },
      { type: 'submenu', label: 'Capture', submenu: [
        { type: 'normal', id: 'capture-svg', label: 'Vector (SVG)', accelerator: 'Ctrl+Shift+S' },
        // A second item on a taken key loses it to the first.
        { type: 'normal', id: 'dup', label: 'Dup', accelerator: 'Control+S' },
      ] },
    ] },
  ];
}

test('items are found and changed by id anywhere in the tree', () => {
  const menu = sample();
  assert.equal(find_menu_item(menu, 'capture-svg')?.label, 'Vector (SVG)');
  assert.equal(set_menu_item_state(menu, 'pause-export-sequence', true, true), true);
  assert.deepEqual(find_menu_item(menu, 'pause-export-sequence'), { type: 'checkbox', id: 'pause-export-sequence', label: 'Pause Sequence', checked: true, enabled: true });
  // A plain item has no check mark to set.
  set_menu_item_state(menu, 'quit', true, false);
  assert.equal(find_menu_item(menu, 'quit')?.checked, undefined);
  assert.equal(find_menu_item(menu, 'quit')?.enabled, false);
  // No item has this id, so the result is false and the tree stays as it was.
  assert.equal(set_menu_item_state(menu, 'grid-locking', true, true), false);
  assert.deepEqual([...checked_states(menu)], [['pause-export-sequence', true]]);
});

test('the accelerator table maps keys to items, first item wins; roles have no key of their own', () => {
  const table = accelerator_table(sample(), 'linux');
  // On Linux "CmdOrCtrl+S" and "Control+S" both become "Ctrl+S", so `dup` gets no entry.
  assert.deepEqual([...table].map(([k, v]) => [k, v.id ?? v.role]), [['Ctrl+S', 'save-local'], ['Ctrl+Shift+S', 'capture-svg']]);
  // On macOS "CmdOrCtrl+S" becomes "Meta+S", which leaves "Ctrl+S" free for `dup`: three keys, in
  // menu order.
  assert.deepEqual([...accelerator_table(sample(), 'darwin').keys()], ['Meta+S', 'Ctrl+Shift+S', 'Ctrl+S']);
  assert.deepEqual(sample()[1].submenu!.map(item_accelerator), ['', '']);
});

test('role items take their platform labels unless the menu sets one', () => {
  const edit = sample()[1].submenu!;
  assert.deepEqual(edit.map(item_label), ['Copy text', 'Select All']);
});

test('menu check reports bad items', () => {
  // The key shared by `save-local` and `dup` is not reported as a problem.
  assert.deepEqual(check_menu(sample(), 'linux'), []);
  // "Ctrl+Shift" holds modifiers but no key; the cast lets an unknown type past the type checker.
  const bad: Menu = [{ type: 'submenu', label: 'X' }, { type: 'normal', label: 'Y', accelerator: 'Ctrl+Shift' }, { type: 'weird' as never }];
  assert.deepEqual(check_menu(bad, 'linux'), ['submenu "X" has no items', 'bad accelerator "Ctrl+Shift" of "Y"', 'unknown item type "weird"']);
});
