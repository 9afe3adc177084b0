/*
 * Feeds a table of texts to parse_color_text, each paired with the exact record or null it must
 * give, then checks the text that rgba_text writes back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parse_color_text, rgba_text } from './color_text.ts';

test('colour texts are read as numbers or refused', () => {
  // Short hex digits are doubled, so "#0008" has alpha 0x88 = 136, written 136 / 255 to equal the
  // computed double exactly. A fractional channel is rounded: 10.6 gives 11.
  const cases: [string, ReturnType<typeof parse_color_text>][] = [
    ['#171b1e', { r: 23, g: 27, b: 30, a: 1 }],
    ['#FFF', { r: 255, g: 255, b: 255, a: 1 }],
    ['#000', { r: 0, g: 0, b: 0, a: 1 }],
    ['#0008', { r: 0, g: 0, b: 0, a: 136 / 255 }],
    ['#1a2B3c', { r: 26, g: 43, b: 60, a: 1 }],
    ['#1a2b3c80', { r: 26, g: 43, b: 60, a: 128 / 255 }],
    ['rgb(23,27,30)', { r: 23, g: 27, b: 30, a: 1 }],
    [' rgba(0, 0, 0, 0.5) ', { r: 0, g: 0, b: 0, a: 0.5 }],
    ['rgb(10.6, 20, 30)', { r: 11, g: 20, b: 30, a: 1 }],
    ['rgb(256,0,0)', null],
    ['rgb(10, 20, 300)', null],
    ['rgba(0,0,0,2)', null],
    ['rgb(0,0)', null],
    ['rgb(-1,0,0)', null],
    ['red', null],
    ['#12', null],
    ['#12345', null],
    ['rgb(1,2,3);background:url(x)', null],
    ['"); alert(1); ("', null],
    ['expression(1)', null],
    ['', null],
  ];
  for (const [text, want] of cases) assert.deepEqual(parse_color_text(text), want, text);
  assert.equal(rgba_text({ r: 23, g: 27, b: 30, a: 1 }), 'rgba(23,27,30,1)');
});
