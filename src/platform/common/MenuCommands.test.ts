/*
 * Guards the menu table against drift between its rows, the id lists derived from it and the
 * types. The first test pins which ids go to the editor window, at run time and through lines that
 * must fail type checking. The second walks the menus, sorts the ids by kind and compares the
 * result with the exported lists, so adding or moving a command means updating the expectations
 * here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  COMMAND_ROWS, FORWARDED_COMMAND_IDS, MENU_COMMAND_IDS, MENU_STATE_IDS, MENU_TABLE, command_kind, is_command_row, walk_rows,
  type CommandKind, type ForwardedCommandId, type MenuCommandId, type MenuStateId,
} from './MenuCommands.ts';

test('the forwarded ids are exactly the commands the editor window carries out', () => {
  assert.equal(FORWARDED_COMMAND_IDS.length, 91);
  // With the length check above, this rules out an id listed twice.
  assert.equal(new Set(FORWARDED_COMMAND_IDS).size, 91);
  const forwarded: ForwardedCommandId[] = ['reset', 'save-local', 'undo', 'delete', 'center-vert', 'pause-export-sequence',
    'set-bg-video-fit-center', 'capture-scene-as-point-image-png', 'ui-zoom-in', 'open-examples', 'stop-export-sequence', 'reset-stepanimate'];
  for (const id of forwarded) assert.ok(FORWARDED_COMMAND_IDS.includes(id), id);
  const not_forwarded = ['about', 'quit', 'load-from-file', 'add-layers-from-file', 'welcome-screen', 'help', 'tutorial', 'report-issue',
    'new-window', 'draw_at_half_res', 'lock_scene_zoom', 'show_perf_stats', 'enable-complex-param-checks', 'enable-midi-support',
    'enable-syphon', 'enable-spout', 'capture-scene-as-point-image', 'grid-locking', 'reset-animation-hue-phase'];
  // The cast widens the list to plain strings; otherwise includes would accept only forwarded ids
  // and these would not compile.
  for (const id of not_forwarded) assert.ok(!(FORWARDED_COMMAND_IDS as readonly string[]).includes(id), id);

  // The same holds for the compiler: these are no forwarded ids, and a misspelt id is no id.
  // @ts-expect-error run by the application process
  const _app: ForwardedCommandId = 'about';
  // @ts-expect-error a checkbox with a notice of its own
  const _notice: ForwardedCommandId = 'enable-midi-support';
  // @ts-expect-error a submenu
  const _submenu: ForwardedCommandId = 'capture-scene-as-point-image';
  // @ts-expect-error misspelt
  const _misspelt: MenuCommandId = 'save-locl';
  // @ts-expect-error no item shows the grid lock
  const _itemless: MenuCommandId = 'grid-locking';
  // Has no expected error: the state type admits this id although the command type above refuses
  // it.
  const _state: MenuStateId = 'grid-locking';
});

test('every id has one kind wherever it stands, and the kinds share out the ids', () => {
  const kinds = new Map<string, Set<CommandKind | 'submenu'>>();
  for (const rows of Object.values(MENU_TABLE)) {
    for (const row of walk_rows(rows)) {
      if (!('id' in row) || row.id === undefined) continue;
      const kind = is_command_row(row) ? command_kind(row) : 'submenu';
      // An id may stand in several rows, so its kinds gather in a set; a set larger than one means
      // two rows disagree.
      kinds.set(row.id, (kinds.get(row.id) ?? new Set()).add(kind));
    }
  }
  for (const [id, k] of kinds) assert.equal(k.size, 1, `${id}: ${[...k]}`);
  const of_kind = (kind: string) => [...kinds].filter(([, k]) => k.has(kind as CommandKind)).map(([id]) => id);
  assert.deepEqual(of_kind('app').sort(), ['about', 'add-layers-from-file', 'help', 'load-from-file', 'new-window', 'quit', 'report-issue', 'tutorial', 'welcome-screen']);
  assert.deepEqual(of_kind('notice').sort(), ['draw_at_half_res', 'enable-complex-param-checks', 'enable-midi-support', 'enable-spout', 'enable-syphon', 'lock_scene_zoom', 'show_perf_stats']);
  assert.deepEqual(of_kind('submenu'), ['capture-scene-as-point-image']);
  // Left unsorted, unlike the checks above, so the forwarded list must also keep the order in
  // which the walk first meets each id.
  assert.deepEqual(of_kind('editor'), [...FORWARDED_COMMAND_IDS]);
  // The sum of the kinds: 91 editor, 9 app, 7 notice and 1 submenu.
  assert.equal(MENU_COMMAND_IDS.length, 108);
  assert.deepEqual([...MENU_COMMAND_IDS].sort(), [...kinds.keys()].sort());
  // The submenu has an id but is no command row, so it is taken out before comparing.
  assert.deepEqual([...COMMAND_ROWS.keys()].sort(), [...kinds.keys()].filter((id) => id !== 'capture-scene-as-point-image').sort());
  // Only checkboxes carry their mark in a notice.
  for (const row of COMMAND_ROWS.values()) if ('notice' in row) assert.equal(typeof row.checked, 'boolean', row.id);
  // The grid lock comes last, after the ids that have menu items.
  assert.deepEqual(MENU_STATE_IDS, [...MENU_COMMAND_IDS, 'grid-locking']);
});
