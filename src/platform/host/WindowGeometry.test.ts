/*
 * Feeds literal before-and-after readings to two pure functions, so no browser is needed, and
 * compares whole results strictly, which makes event order and the untouched position part of the
 * check.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bounds_events, enforce_size_rules, type WindowBounds } from './WindowGeometry.ts';

const b = (x: number, y: number, width: number, height: number, state: WindowBounds['state'] = 'normal'): WindowBounds => ({ x, y, width, height, state });

test('a change of bounds raises the events of each change', () => {
  // Rows hold the previous reading, the next one and the expected events. Order matters: leaving
  // the old state comes first, then entering the new one, then "resized", then "moved".
  const cases: [WindowBounds, WindowBounds, string[]][] = [
    [b(0, 0, 800, 600), b(0, 0, 800, 600), []],
    [b(0, 0, 800, 600), b(10, 0, 800, 600), ['moved']],
    [b(0, 0, 800, 600), b(0, 0, 900, 600), ['resized']],
    [b(0, 0, 800, 600), b(0, 0, 1920, 1080, 'maximized'), ['maximize', 'resized']],
    [b(0, 0, 1920, 1080, 'maximized'), b(5, 5, 800, 600), ['unmaximize', 'resized', 'moved']],
    [b(0, 0, 1920, 1080, 'maximized'), b(0, 0, 1920, 1080, 'fullscreen'), ['unmaximize', 'enter-full-screen']],
    [b(0, 0, 1920, 1080, 'fullscreen'), b(0, 0, 800, 600), ['leave-full-screen', 'resized']],
    // A minimised window reports no moves or resizes of its own.
    [b(0, 0, 800, 600), b(-32000, -32000, 160, 28, 'minimized'), ['minimize']],
    [b(-32000, -32000, 160, 28, 'minimized'), b(0, 0, 800, 600), ['restore']],
  ];
  for (const [prev, next, want] of cases) assert.deepEqual(bounds_events(prev, next), want, JSON.stringify([prev, next]));
});

test('minimum and fixed sizes are put back', () => {
  const min = { min_width: 1024, min_height: 768, fixed: null };
  assert.equal(enforce_size_rules(b(0, 0, 1200, 800), min), null);
  // Each axis is raised on its own: width 900 becomes 1024, while height 800 already exceeds 768
  // and stays.
  assert.deepEqual(enforce_size_rules(b(3, 4, 900, 800), min), b(3, 4, 1024, 800));
  assert.deepEqual(enforce_size_rules(b(3, 4, 900, 500), min), b(3, 4, 1024, 768));
  // Minimums bind only in the normal state, so 500 by 500 passes here.
  assert.equal(enforce_size_rules(b(0, 0, 500, 500, 'minimized'), min), null);
  const fixed = { min_width: 0, min_height: 0, fixed: { width: 556, height: 484 } };
  assert.equal(enforce_size_rules(b(9, 9, 556, 484), fixed), null);
  assert.deepEqual(enforce_size_rules(b(9, 9, 600, 484), fixed), b(9, 9, 556, 484));
  assert.deepEqual(enforce_size_rules(b(0, 0, 1920, 1080, 'maximized'), fixed), b(0, 0, 556, 484));
  // The size already matches; the state alone breaks the fixed rule, so the answer is the same
  // bounds in the normal state.
  assert.deepEqual(enforce_size_rules(b(0, 0, 556, 484, 'fullscreen'), fixed), b(0, 0, 556, 484));
});
