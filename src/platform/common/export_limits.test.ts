/*
 * Runs export_output_size over one table of canvas size, ratio and export type. A row expects
 * either an exact size or a pattern for the refusal text, and the loop chooses the assertion by
 * which of the two it finds.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EXPORT_TYPE_PDF, EXPORT_TYPE_PNG, EXPORT_TYPE_SVG } from './messages.ts';
import { export_output_size } from './export_limits.ts';

test('export sizes: the canvas size times the ratio, halves away from zero, within the limits of the output kind', () => {
  // Halves go up here: 5 x 3 at 0.5 is 2.5 x 1.5 and becomes 3 x 2. Limits apply to the rounded
  // size, so 800 x 0.0001 = 0.08 is refused as 0. For the area limit of 536870911, 23170 squared
  // is 536848900 and passes, while 23171 squared is 536895241 and does not.
  const cases: [number, number, number, number, { width: number; height: number } | RegExp][] = [
    [800, 600, 1.5, EXPORT_TYPE_SVG, { width: 1200, height: 900 }],
    [800, 600, 0.3333, EXPORT_TYPE_PDF, { width: 267, height: 200 }],
    [5, 3, 0.5, EXPORT_TYPE_PNG, { width: 3, height: 2 }],
    [800, 100, 20, EXPORT_TYPE_PNG, { width: 16000, height: 2000 }],
    [800, 100, 20.01, EXPORT_TYPE_PNG, /^The export size 16008 x 2001 px is too large: PNG exports may be at most 16000 px a side$/],
    [800, 100, 40.95, EXPORT_TYPE_PDF, { width: 32760, height: 4095 }],
    [800, 100, 41, EXPORT_TYPE_PDF, /^The export size 32800 x 4100 px is too large: SVG and PDF exports may be at most 32767 px a side and 536870911 pixels in all$/],
    // Within the side limit, past the area limit.
    [23170, 23170, 1, EXPORT_TYPE_SVG, { width: 23170, height: 23170 }],
    [23171, 23171, 1, EXPORT_TYPE_SVG, /too large/],
    // A type that is not a vector one is held to the PNG limit.
    [800, 100, 25, 7, /PNG exports may be at most 16000 px/],
    [800, 100, 0.0001, EXPORT_TYPE_SVG, /^The export size 0 x 0 px is too small: each side must be at least 1 px$/],
    [0, 600, 1, EXPORT_TYPE_SVG, /too small/],
    [800, 600, 1e300, EXPORT_TYPE_SVG, /too large/],
    [800, 600, 0, EXPORT_TYPE_SVG, /^Invalid export width ratio 0: it must be a finite number above 0$/],
    [800, 600, -1, EXPORT_TYPE_SVG, /width ratio/],
    [800, 600, Number.NaN, EXPORT_TYPE_SVG, /width ratio/],
    [800, 600, Number.POSITIVE_INFINITY, EXPORT_TYPE_SVG, /width ratio/],
    [800, 600, '2' as unknown as number, EXPORT_TYPE_SVG, /width ratio/],
  ];
  for (const [width, height, ratio, type, expected] of cases) {
    const r = export_output_size({ width, height }, ratio, type);
    const name = `${width} x ${height} at ${String(ratio)} (type ${type})`;
    // A size returned where a refusal was wanted becomes the text 'no error', which no pattern in
    // the table matches, so the row fails under its own name.
    if (expected instanceof RegExp) assert.match('error' in r ? r.error : 'no error', expected, name);
    else assert.deepEqual(r, { size: expected }, name);
  }
});
