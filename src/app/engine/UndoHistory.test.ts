/*
 * Drives the undo history with plain objects in place of layers and scenes. Most edits go through
 * `edit`, which notes a field, changes it and ends the step, so whether a step is pushed, joined
 * to an open gesture or dropped is up to the history. The table of cases covers how edits turn
 * into steps; the tests after it cover exact replay, clearing of redo, mixed targets, the step
 * limit and folding. Undoing commits an open gesture, so checks on a gesture still open have to
 * come before the first undo.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { GESTURE, UndoHistory, ValueStep, type ValueAccess } from './UndoHistory.ts';

type Rec = Record<string, unknown>;
/**
 * Stores the value as given, which exact undo relies on: NaN and -0 come back unchanged.
 */
const RAW: ValueAccess<Rec> = {
  read: (t, f) => t[f],
  write: (t, f, v) => {
    t[f] = v;
  },
};

/** One value edit as the engine makes it. */
function edit(h: UndoHistory, target: Rec, field: string, value: unknown, name = field): void {
  // With a gesture open this is the gesture's own step, and `name` is ignored in favour of the
  // gesture's label.
  const step = h.value_step(name, RAW);
  step.note(target, field);
  target[field] = value;
  h.end_value_step(step);
}

interface Case {
  name: string;
  /**
   * Run twice on fresh data when `undo_name` is given, so it must not keep state between runs.
   */
  run: (h: UndoHistory, t: Rec) => void;
  steps: number;
  /**
   * Left out, the name is not checked; null asserts that there is nothing to undo.
   */
  undo_name?: string | null;
  /** The gesture still open after the run. */
  open?: number;
}

const CASES: Case[] = [
  { name: 'one value edit is one step', run: (h, t) => edit(h, t, 'a', 2), steps: 1, undo_name: 'a' },
  {
    name: 'a gesture of many edits is one step under its label',
    // `noundo` does not stop these edits, because an open gesture is looked at first. The one step
    // holds a: 1 before and 14 after.
    run: (h, t) => {
      h.begin_gesture(GESTURE.SLIDER, 'Radius', [5]);
      h.noundo = true;
      for (let i = 0; i < 5; i++) edit(h, t, 'a', i + 10);
      h.noundo = false;
      h.commit_gesture(GESTURE.SLIDER);
    },
    steps: 1,
    undo_name: 'Radius',
  },
  {
    name: 'a begin of the open kind keeps the open gesture',
    run: (h, t) => {
      h.begin_gesture(GESTURE.SLIDER, 'first', []);
      edit(h, t, 'a', 3);
      h.begin_gesture(GESTURE.SLIDER, 'second', []);
      edit(h, t, 'b', 4);
      h.commit_gesture(GESTURE.SLIDER);
    },
    steps: 1,
    undo_name: 'first',
  },
  {
    name: 'a begin of another kind commits the open gesture first',
    run: (h, t) => {
      h.begin_gesture(GESTURE.SLIDER, 'slider', []);
      edit(h, t, 'a', 3);
      h.begin_gesture(GESTURE.RANGE_SLIDER, 'range', []);
      edit(h, t, 'b', 4);
      h.commit_gesture(GESTURE.RANGE_SLIDER);
    },
    steps: 2,
    undo_name: 'range',
  },
  {
    name: 'a commit with none open, or of another kind, does nothing',
    // The last commit names another kind, so the atomic gesture stays open; the first undo of the
    // counting loop commits it, which gives the one step.
    run: (h, t) => {
      h.commit_gesture(GESTURE.SLIDER);
      h.begin_gesture(GESTURE.ATOMIC, 'atomic', []);
      edit(h, t, 'a', 3);
      h.commit_gesture(GESTURE.SLIDER);
    },
    steps: 1,
    undo_name: 'atomic',
    open: GESTURE.ATOMIC,
  },
  {
    name: 'noundo outside a gesture records nothing',
    // The edit still changes the target to 9; its step is marked as dropped when handed out, so
    // ending it pushes nothing.
    run: (h, t) => {
      h.noundo = true;
      edit(h, t, 'a', 9);
      h.noundo = false;
    },
    steps: 0,
    undo_name: null,
  },
  { name: 'an edit that leaves the value as it was pushes nothing', run: (h, t) => edit(h, t, 'a', 1), steps: 0, undo_name: null },
  {
    name: 'a gesture whose edits end where they began pushes nothing',
    // The second edit's note is ignored, so the step compares the first before value, 1, with the
    // final 1.
    run: (h, t) => {
      h.begin_gesture(GESTURE.SLIDER, 's', []);
      edit(h, t, 'a', 5);
      edit(h, t, 'a', 1);
      h.commit_gesture(GESTURE.SLIDER);
    },
    steps: 0,
  },
  {
    name: 'NaN over NaN is no change, 0 over -0 is one',
    // Steps compare with `Object.is`, which holds NaN equal to itself and tells 0 from -0; `===`
    // would do the opposite in both cases.
    run: (h) => {
      edit(h, { a: NaN }, 'a', NaN);
      edit(h, { a: -0 }, 'a', 0);
    },
    steps: 1,
  },
];

test('steps recorded by edits and gestures', async (t) => {
  for (const c of CASES) {
    await t.test(c.name, () => {
      const h = new UndoHistory();
      c.run(h, { a: 1, b: 2 });
      assert.equal(h.gesture_kind, c.open ?? null);
      let steps = 0;
      while (h.undo()) steps++;
      assert.equal(steps, c.steps);
      if (c.undo_name !== undefined) {
        // The counting loop has emptied the first history's undo stack, so the name is read from a
        // second one.
        const h2 = new UndoHistory();
        c.run(h2, { a: 1, b: 2 });
        assert.equal(h2.undo_name, c.undo_name);
      }
    });
  }
});

test('undo and redo put values back exactly, in reverse note order', () => {
  const h = new UndoHistory();
  const writes: string[] = [];
  const logged: ValueAccess<Rec> = {
    read: RAW.read,
    write: (t, f, v) => {
      writes.push(f);
      t[f] = v;
    },
  };
  const target: Rec = { x: NaN, y: -0, z: 0.1 + 0.2 };
  const step = h.value_step('two fields', logged);
  step.note(target, 'x');
  step.note(target, 'y');
  target.x = 1;
  step.note(target, 'x'); // the first note of a field wins
  target.y = 2;
  target.x = 3;
  // After values are read here, not at each note, so x is recorded as 3 and the passing 1 is never
  // stored.
  h.end_value_step(step);

  assert.equal(h.undo()?.name, 'two fields');
  assert.ok(Object.is(target.x, NaN) && Object.is(target.y, -0));
  assert.deepEqual(writes, ['y', 'x']);
  assert.equal(target.z, 0.1 + 0.2);

  // Emptied in place because the logging access holds on to this same array.
  writes.length = 0;
  assert.equal(h.redo(), step);
  assert.deepEqual([target.x, target.y], [3, 2]);
  assert.deepEqual(writes, ['x', 'y']);
  assert.equal(h.redo(), null);
});

test('a new step clears what could be redone; a structural step too', () => {
  const h = new UndoHistory();
  const t: Rec = { a: 1 };
  edit(h, t, 'a', 2);
  h.undo();
  assert.ok(h.can_redo);
  edit(h, t, 'a', 5, 'later');
  assert.equal(h.can_redo, false);
  assert.equal(h.redo(), null);

  // Puts 'later' on the redo stack, so that the structural push has something to clear.
  h.undo();
  let structural = 0;
  h.push({ name: 'Add layer', undo: () => structural--, redo: () => structural++ });
  assert.equal(h.can_redo, false);
  assert.equal(h.undo_name, 'Add layer');
  h.undo();
  // `push` does not run the step it is given: the counter is still 0 before the undo and goes
  // straight to -1.
  assert.equal(structural, -1);
  assert.equal(h.redo_name, 'Add layer');
});

test('an open gesture is committed before an undo and counts as undoable', () => {
  const h = new UndoHistory();
  const t: Rec = { a: 1 };
  edit(h, t, 'a', 2, 'before');
  h.begin_gesture(GESTURE.SLIDER, 'drag', []);
  edit(h, t, 'a', 7);
  // Asking for the name closes the gesture's step for the moment and finds 2 changed to 7, yet
  // leaves the gesture open.
  assert.equal(h.undo_name, 'drag');
  assert.equal(h.undo()?.name, 'drag');
  assert.equal(t.a, 2);
  assert.equal(h.gesture_kind, null);
  assert.equal(h.undo()?.name, 'before');
  assert.equal(t.a, 1);
});

test('a gesture may touch targets of several kinds in one step', () => {
  const h = new UndoHistory();
  const other: ValueAccess<Map<string, unknown>> = { read: (m, f) => m.get(f), write: (m, f, v) => void m.set(f, v) };
  const layer: Rec = { a: 1 };
  const scene = new Map<string, unknown>([['z', 1]]);
  h.begin_gesture(GESTURE.ATOMIC, 'Load point image', [1, 2]);
  assert.deepEqual(h.gesture_ids, [1, 2]);
  edit(h, layer, 'a', 2);
  // Returns a view on the gesture's step with another access but the same notes, so both edits
  // land in one step.
  const s = h.value_step('z', other);
  s.note(scene, 'z');
  scene.set('z', 4);
  // Does nothing to the history: the step shares its notes with the open gesture, whose commit
  // will push them.
  h.end_value_step(s);
  h.commit_gesture(GESTURE.ATOMIC);
  assert.equal(h.undo()?.name, 'Load point image');
  assert.deepEqual([layer.a, scene.get('z')], [1, 1]);
  assert.equal(h.can_undo, false);
});

test('edits made while a step is undone record nothing', () => {
  const h = new UndoHistory();
  const t: Rec = { a: 1, b: 1 };
  edit(h, t, 'a', 2);
  edit(h, t, 'b', 2);
  // An access whose write makes an edit of its own, as a setter with side effects might.
  const echo: ValueAccess<Rec> = { read: RAW.read, write: (x, f, v) => { x[f] = v; edit(h, x, 'b', 9); } };
  const step = new ValueStep('echo', echo);
  step.note(t, 'a');
  t.a = 3;
  // `push` does not close a step. Without this call the after value would stay equal to the before
  // value, and a redo would write 2 instead of 3.
  step.close();
  h.push(step);
  h.undo();
  assert.equal(t.a, 2);
  // The echoed edit runs inside the undo, where steps are handed out as dropped, so the top of the
  // stack is still the earlier edit of b.
  assert.equal(h.undo_name, 'b', 'the echoed edit pushed no step');
  assert.equal(h.redo_name, 'echo');
});

test('the limit drops the oldest steps', () => {
  const h = new UndoHistory(3);
  const t: Rec = { a: 0 };
  // With a limit of 3, steps 1 and 2 fall off the bottom, so undoing the rest stops at 2 rather
  // than 0.
  for (let i = 1; i <= 5; i++) edit(h, t, 'a', i, `step ${i}`);
  const names: string[] = [];
  for (let s = h.undo(); s; s = h.undo()) names.push(s.name);
  assert.deepEqual(names, ['step 5', 'step 4', 'step 3']);
  assert.equal(t.a, 2);
  h.clear();
  assert.equal(h.can_redo, false);
});

test('steps since a mark fold into one; an undo in between folds nothing', () => {
  const h = new UndoHistory();
  const t: Rec = { a: 0, b: 0 };
  edit(h, t, 'b', 1);
  // Taken after the edit of b, which therefore stays a step of its own: the mark holds 1 push, the
  // count reaches 5, and the last 4 are folded.
  const m = h.mark();
  for (let i = 1; i <= 4; i++) edit(h, t, 'a', i, 'Points');
  h.merge_since(m);
  assert.equal(h.undo_name, 'Points');
  h.undo();
  assert.deepEqual(t, { a: 0, b: 1 });
  h.redo();
  assert.deepEqual(t, { a: 4, b: 1 });
  h.undo();
  h.undo();
  assert.deepEqual(t, { a: 0, b: 0 });

  const k = new UndoHistory();
  const u: Rec = { a: 0 };
  const m2 = k.mark();
  edit(k, u, 'a', 1);
  edit(k, u, 'a', 2);
  k.undo();
  edit(k, u, 'a', 3);
  k.merge_since(m2);
  k.undo();
  // The undo since the mark blocks the fold, leaving 0 to 1 and 1 to 3 as two steps; folded, a
  // single undo would have given 0.
  assert.equal(u.a, 1, 'the steps stay apart');
});
