/*
 * Checks how a selection of layer indices changes under clicks, steps, insertions, removals and a
 * shrinking layer count. Most cases are table rows: a start state is loaded through `from_record`,
 * one action runs, and the active index and list are compared with the expected end state.
 * Separate tests cover the step limits, records with malformed contents, and the flags written to
 * layers. The `Selection` works on plain indices, so no scene is needed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Selection } from './Selection.ts';

/** A selection with `active` active and `list` selected (set through the public calls). */
function selection(active: number, list: number[]): Selection {
  const s = new Selection();
  // The count of 100 lies above the indices in the tables, so none is dropped on loading. Actions
  // that depend on a layer count get their own smaller one.
  s.from_record(active, list, 100);
  return s;
}

/**
 * The last member is the action's return value; leave it out for actions that return nothing.
 */
type Case = [string, [number, number[]], (s: Selection) => unknown, [number, number[]], unknown?];

/**
 * Expected lists must be ascending, as the class sorts them. Nearness is judged on the old indices
 * and shifted afterwards: removing 2 and 3 from [1, 3, 6] leaves 1 and 6, 1 is nearer to 3, and 6
 * then becomes 4. On a tie the lower index wins, so 3 between 1 and 5 gives 1.
 */
const CASES: Case[] = [
  // [what, start (active, list), action, end (active, list), result]
  ['select_only', [2, [1, 2, 5]], (s) => s.select_only(4), [4, [4]]],
  ['select_only of no index clears', [2, [2]], (s) => s.select_only(-1), [-1, []]],
  ['toggle adds and makes active', [2, [2]], (s) => s.toggle(0), [0, [0, 2]]],
  ['toggle removes another', [2, [0, 2, 3]], (s) => s.toggle(3), [2, [0, 2]]],
  ['toggle keeps the only one', [2, [2]], (s) => s.toggle(2), [2, [2]]],
  ['toggle of the active moves active to the nearest', [3, [0, 3, 5]], (s) => s.toggle(3), [5, [0, 5]]],
  ['toggle of the active, a tie goes lower', [3, [1, 3, 5]], (s) => s.toggle(3), [1, [1, 5]]],
  ['toggle of a fraction does nothing', [1, [1]], (s) => s.toggle(1.5), [1, [1]]],
  ['select_all keeps the active', [2, [2]], (s) => s.select_all(4), [2, [0, 1, 2, 3]]],
  ['select_all with the active out of range', [7, [7]], (s) => s.select_all(3), [0, [0, 1, 2]]],
  ['select_all of none', [1, [1]], (s) => s.select_all(0), [-1, []]],
  ['step down', [2, [0, 2]], (s) => s.step(1, false, 4), [3, [3]], true],
  ['step up extending', [2, [2, 3]], (s) => s.step(-1, true, 4), [1, [1, 2, 3]], true],
  ['step by a large delta moves one', [1, [1]], (s) => s.step(5, false, 4), [2, [2]], true],
  ['step past the end', [3, [3]], (s) => s.step(1, false, 4), [3, [3]], false],
  ['step past the start', [0, [0]], (s) => s.step(-1, true, 4), [0, [0]], false],
  ['step of 0', [1, [1]], (s) => s.step(0, false, 4), [1, [1]], false],
  ['after_insert before', [2, [0, 2, 3]], (s) => s.after_insert(1), [3, [0, 3, 4]]],
  ['after_insert at the active', [2, [2]], (s) => s.after_insert(2), [3, [3]]],
  ['after_insert after all', [2, [2]], (s) => s.after_insert(9), [2, [2]]],
  ['after_remove below', [3, [1, 3, 4]], (s) => s.after_remove([0]), [2, [0, 2, 3]]],
  ['after_remove of the active', [3, [1, 3, 6]], (s) => s.after_remove([3, 2]), [1, [1, 4]]],
  ['after_remove of all selected leaves the slot', [2, [2, 3]], (s) => s.after_remove([2, 3]), [2, [2]]],
  ['after_remove ignores what is no index', [2, [2]], (s) => s.after_remove([-1, 0.5]), [2, [2]]],
  ['clamp drops what is out of range', [1, [1, 4, 6]], (s) => s.clamp(5), [1, [1, 4]]],
  ['clamp with the active out of range', [6, [1, 6]], (s) => s.clamp(5), [1, [1]]],
  ['clamp with nothing in range selects the last', [7, [7, 8]], (s) => s.clamp(3), [2, [2]]],
  ['clamp to no layers', [1, [1]], (s) => s.clamp(0), [-1, []]],
];

test('selection changes', async (t) => {
  for (const [what, [active, list], action, [end_active, end_list], result] of CASES) {
    await t.test(what, () => {
      const s = selection(active, list);
      const r = action(s);
      assert.deepEqual([s.active, s.list], [end_active, end_list]);
      // The test is against undefined, not truthiness, so an expected `false` from `step` is still
      // compared.
      if (result !== undefined) assert.equal(r, result);
    });
  }
});

// Only the sign of `delta` counts: -3 from layer 1 asks for layer 0 and is allowed. NaN and a
// negative count are refused.
test('can_step within the layer count', () => {
  const cases: [number, number, number, boolean][] = [
    // [active, delta, count, can]
    [0, 1, 2, true],
    [1, 1, 2, false],
    [0, -1, 2, false],
    [1, -3, 2, true],
    [0, NaN, 2, false],
    [0, 1, -4, false],
  ];
  // These rows are no subtests, so the message has to name the failing one.
  for (const [active, delta, count, can] of cases) assert.equal(selection(active, [active]).can_step(delta, count), can, `${active} ${delta} ${count}`);
});

// An unusable active index falls back to the lowest kept one: 5 of 3 layers with [2, 1] gives 1.
// The text '1' is not converted, and with no list at all layer 0 is taken.
test('records from outside are checked', () => {
  const cases: [unknown, unknown, number, number, number[]][] = [
    // [active, list, count, active, list]
    [1, [0, 1, 2], 3, 1, [0, 1, 2]],
    [1, [2, 2, 0], 3, 1, [0, 1, 2]],
    [5, [2, 1], 3, 1, [1, 2]],
    ['1', [1.5, -1, '2', 2, null], 3, 2, [2]],
    [null, 'all', 3, 0, [0]],
    [0, [0], 0, -1, []],
  ];
  for (const [active, list, count, end_active, end_list] of cases) {
    // Built directly rather than with the helper above, which takes only numbers and fixes the
    // count.
    const s = new Selection();
    s.from_record(active, list, count);
    assert.deepEqual(s.to_record(), { active: end_active, list: end_list }, JSON.stringify([active, list, count]));
  }
});

test('apply_to marks the selected layers and the list is a copy', () => {
  const s = selection(2, [0, 2]);
  // The middle layer starts out selected, so the test also shows that `apply_to` clears flags.
  const layers = [{ selected: false }, { selected: true }, { selected: false }];
  s.apply_to(layers);
  assert.deepEqual(layers.map((l) => l.selected), [true, false, true]);
  // Pushing to the returned array must not reach the private list, which would otherwise gain an
  // index that `set` never sorted or checked for duplicates.
  s.list.push(9);
  assert.deepEqual(s.list, [0, 2]);
});
