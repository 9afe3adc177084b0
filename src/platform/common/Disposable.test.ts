/*
 * Pins the disposal rules that components rely on: reverse order, one run per item, no item
 * skipped after a failure.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DisposableStore, to_disposable } from './Disposable.ts';

test('a store disposes its items once, last first, and every item even when one throws', () => {
  const order: string[] = [];
  const store = new DisposableStore();
  store.add_fn(() => order.push('a'));
  store.add({ dispose: () => { order.push('b'); throw new Error('b failed'); } });
  store.add_fn(() => order.push('c'));
  // The error surfaces only after the loop has run through the rest, so "a" is still disposed
  // after "b" throws.
  assert.throws(() => store.dispose(), /b failed/);
  assert.deepEqual(order, ['c', 'b', 'a']);
  store.dispose();
  assert.deepEqual(order, ['c', 'b', 'a'], 'a second dispose does nothing');
  assert.equal(store.is_disposed, true);
});

test('an item added after the store was disposed is disposed at once; a removal runs once', () => {
  const store = new DisposableStore();
  store.dispose();
  let n = 0;
  store.add_fn(() => n++);
  assert.equal(n, 1);
  const d = to_disposable(() => n++);
  d.dispose();
  d.dispose();
  // One from the late item, one from the first of two calls on d.
  assert.equal(n, 2);
  const s2 = new DisposableStore();
  const item = s2.add_fn(() => n++);
  s2.delete(item);
  s2.clear();
  assert.equal(n, 3, 'an item deleted is disposed once and then forgotten');
});
