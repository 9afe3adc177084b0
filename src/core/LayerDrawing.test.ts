import { test } from 'node:test';
import assert from 'node:assert/strict';
import { context_paints_plainly, css_alpha } from './LayerDrawing.ts';
import { RecordingContext } from './testing/RecordingContext.ts';

test('css_alpha reads the alpha of the colour texts contexts and styles hold', () => {
  for (const [text, alpha] of [
    ['rgba(255,255,255,1)', 1], ['rgba(0, 0, 0, 0)', 0], ['rgba(1,2,3,0.5)', 0.5], ['rgb(1 2 3 / 50%)', 0.5], ['hsl(10, 20%, 30%)', 1],
    ['rgba(1 2 3 / 25%)', 0.25], ['#ff000080', 128 / 255], ['#f008', 136 / 255], ['#ffffff', 1], ['white', 1], ['transparent', 0],
  ] as const) {
    assert.equal(css_alpha(text), alpha, text);
  }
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
    const ctx = new RecordingContext();
    set(ctx);
    assert.equal(context_paints_plainly(ctx), plain, what);
  }
});
