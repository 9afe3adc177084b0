/*
 * Checks the fake context itself, since geometry tests can rely on its log only if it ignores,
 * rewrites and restores as a canvas does.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { RecordingContext, IndexSizeError } from './RecordingContext.ts';

test('recording context applies the rules a real context applies', () => {
  const ctx = new RecordingContext();
  ctx.lineWidth = 3;
  // Each bad width is logged but must leave the 3 in place.
  for (const bad of [0, -1, NaN, Infinity]) ctx.lineWidth = bad;
  assert.equal(ctx.lineWidth, 3);

  ctx.beginPath();
  ctx.lineTo(1, 2); // empty path: only sets the start point
  ctx.lineTo(NaN, 5); // ignored
  ctx.lineTo(3, 4);
  // Four path calls leave two entries, as the first line became a `moveTo` and the NaN one
  // vanished.
  assert.deepEqual(ctx.ops('moveTo', 'lineTo').map((c) => [c.op, ...c.args]), [['moveTo', 1, 2], ['lineTo', 3, 4]]);
  assert.throws(() => ctx.arc(0, 0, -1, 0, 1), IndexSizeError);
});

test('save and restore keep styles and the transform', () => {
  const ctx = new RecordingContext();
  ctx.lineCap = 'round';
  ctx.save();
  ctx.translate(10, 20);
  ctx.lineCap = 'square';
  ctx.globalAlpha = 0.5;
  // Read before `restore`, so the later identity proves the translation was undone.
  assert.deepEqual(ctx.getTransform(), { a: 1, b: 0, c: 0, d: 1, e: 10, f: 20 });
  ctx.restore();
  assert.equal(ctx.lineCap, 'round');
  assert.equal(ctx.globalAlpha, 1);
  assert.deepEqual(ctx.getTransform(), { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
  assert.equal(ctx.save_depth, 0);
});
