/*
 * Runs tables of inputs through the helpers that the layer kinds share when drawing. Alpha reading
 * comes first because the plain-painting test relies on it to tell a visible shadow from a
 * transparent one. The last table checks the limits on loop counts, with the spiral maxima
 * imported from the layer module so that the two cannot drift apart.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { context_paints_plainly, css_alpha, draw_count } from './LayerDrawing.ts';
import { SPIRAL_ARMS_MAX, SPIRAL_SAMPLES_MAX } from './Layer.ts';
import { RecordingContext } from './testing/RecordingContext.ts';

test('css_alpha reads the alpha of the colour texts contexts and styles hold', () => {
  // A short hex colour doubles its fourth digit: "#f008" reads 88, which is 136, so its alpha is
  // 136 / 255.
  for (const [text, alpha] of [
    ['rgba(255,255,255,1)', 1], ['rgba(0, 0, 0, 0)', 0], ['rgba(1,2,3,0.5)', 0.5], ['rgb(1 2 3 / 50%)', 0.5], ['hsl(10, 20%, 30%)', 1],
    ['rgba(1 2 3 / 25%)', 0.25], ['#ff000080', 128 / 255], ['#f008', 136 / 255], ['#ffffff', 1], ['white', 1], ['transparent', 0],
  ] as const) {
    assert.equal(css_alpha(text), alpha, text);
  }
  // NaN equals neither 0 nor 1, so a gradient-like style counts neither as opaque nor as an
  // invisible shadow.
  assert.ok(Number.isNaN(css_alpha({})));
});

test('a context paints plainly without alpha, shadow, filter or another compositing', () => {
  const cases: [string, (ctx: RecordingContext) => void, boolean][] = [
    ['fresh', () => {}, true],
    ['alpha', (c) => { c.globalAlpha = 0.5; }, false],
    ['shadow', (c) => { c.shadowColor = 'rgba(255,0,0,1)'; c.shadowOffsetY = 3; }, false],
    ['transparent shadow', (c) => { c.shadowColor = 'rgba(255,0,0,0)'; c.shadowBlur = 3; }, true],
    ['shadow colour without offset or blur', (c) => { c.shadowColor = 'rgba(255,0,0,1)'; }, true],
    ['filter', (c) => { c.filter = 'hue-rotate(90deg)'; }, false],
    ['compositing', (c) => { c.globalCompositeOperation = 'lighter'; }, false],
  ];
  for (const [what, set, plain] of cases) {
    // A fresh context per case keeps one case's alpha or shadow from spoiling the next.
    const ctx = new RecordingContext();
    set(ctx);
    assert.equal(context_paints_plainly(ctx), plain, what);
  }
});

test('draw counts are bounded as their setters keep them, and a value that is no number gives the least count', () => {
  // Counts are rounded, not cut: 2.5 points become 3. NaN is bounded again as 0, giving 1 for
  // num_points but 0 for recursion_depth. The child count and ratio keep huge values, even
  // Infinity for the ratio, so these rules alone do not limit the work of a draw.
  const cases: [string, number, number][] = [
    ['num_points', 2.5, 3], ['num_points', 0, 1], ['num_points', 1e9, 1024], ['num_points', NaN, 1], ['num_points', -Infinity, 1],
    ['recursion_depth', 1.5, 2], ['recursion_depth', 99, 10], ['recursion_depth', NaN, 0], ['recursion_depth', Infinity, 10],
    ['child_num_points_fixed', 0.4, 0], ['child_num_points_fixed', -3, 0], ['child_num_points_fixed', NaN, 0], ['child_num_points_fixed', 1e9, 1e9],
    ['child_num_points_ratio', 0, 1], ['child_num_points_ratio', NaN, 1], ['child_num_points_ratio', Infinity, Infinity],
    ['spiral_start', 2 ** 53, SPIRAL_SAMPLES_MAX], ['spiral_start', -5, 0], ['spiral_start', NaN, 0],
    ['spiral_length', 0, 1], ['spiral_length', 1e9, SPIRAL_SAMPLES_MAX], ['spiral_length', NaN, 1], ['spiral_length', -Infinity, 1],
    ['spiral_arm_count', 1e9, SPIRAL_ARMS_MAX], ['spiral_arm_count', 2.5, 3], ['spiral_arm_count', NaN, 1],
  ];
  for (const [name, value, expected] of cases) assert.equal(draw_count(name, value), expected, `${name} ${value}`);
});
