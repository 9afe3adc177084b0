// The export dialog: its sizes, lenient reading, unit changes, frame counts
// and time texts as tables; then, on the real editor screen with scripted
// application handlers, the exports it starts and the settings it keeps.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  canvas_in_units, canvas_preset_texts, compute_export_size, convert_entered, duration_text, export_size_text, read_number,
  read_sequence_fields, sequence_completed_text, size_from_field, type ExportCfg,
} from './ExportDialog.ts';

// -- tables ------------------------------------------------------------------------

type SizeCase = [Partial<ExportCfg>, boolean, string];

test('export size: units at their resolution, half resolution for raster kinds, even sides, one-factor cap for raster kinds', () => {
  const base: Pick<ExportCfg, 'type' | 'input_width' | 'input_height' | 'units' | 'dpi'> = { type: 'png', input_width: 1024, input_height: 768, units: 'px', dpi: 72 };
  const cases: SizeCase[] = [
    [{}, false, '1024 x 768 px'],
    [{}, true, '512 x 384 px'],
    [{ type: 'seq' }, true, '512 x 384 px'],
    [{ type: 'pdf' }, true, '1024 x 768 px'],
    [{ input_width: 1025, input_height: 768.75 }, false, '1026 x 770 px'],
    [{ input_width: 20000, input_height: 15000 }, false, '16000 x 12000 px (maximum size)'],
    [{ type: 'seq', input_width: 20000, input_height: 15000 }, false, '16000 x 12000 px (maximum size)'],
    [{ type: 'svg', input_width: 20000, input_height: 15000 }, false, '20000 x 15000 px'],
    // A portrait canvas cut in height: the width follows by the same factor.
    [{ input_width: 9000, input_height: 24000 }, false, '6000 x 16000 px (maximum size)'],
    [{ units: 'mm', input_width: 210, input_height: 297, dpi: 300 }, false, '2480 x 3508 px'],
    [{ units: 'in', input_width: 11, input_height: 8.5, dpi: 144 }, false, '1584 x 1224 px'],
    [{ dpi: 144 }, false, '2048 x 1536 px'],
  ];
  for (const [over, half, want] of cases) {
    assert.equal(export_size_text(compute_export_size({ ...base, ...over }, half)), want, JSON.stringify(over));
  }
  assert.equal(compute_export_size({ ...base, input_width: 20000, input_height: 15000 }, false).limited, true);
});

test('lenient reading: the leading decimal number; nothing, and numbers too large to be finite, are no number', () => {
  const cases: [string, number][] = [
    ['1024', 1024], ['  12px', 12], ['361.24 mm', 361.24], ['.5', 0.5], ['5.', 5], ['-5', -5], ['+3e-1x', 0.3], ['1e3', 1000],
    ['1e', 1], ['2,5', 2], ['', Number.NaN], ['px', Number.NaN], ['-', Number.NaN], ['1e999', Number.NaN], ['-1e999', Number.NaN],
  ];
  for (const [text, want] of cases) assert.ok(Object.is(read_number(text), want), `${JSON.stringify(text)} gave ${read_number(text)}`);
});

test('the canvas in the current units counts pixels at 72 dpi; the preset texts say so', () => {
  assert.deepEqual(canvas_in_units(1024, 768, 'px'), [1024, 768]);
  const [mw, mh] = canvas_in_units(1024, 768, 'mm');
  assert.ok(Math.abs(mw - 361.2444) < 1e-3 && Math.abs(mh - 270.9333) < 1e-3, `${mw} ${mh}`);
  const [iw, ih] = canvas_in_units(1024, 768, 'in');
  assert.ok(Math.abs(iw - 14.2222) < 1e-3 && Math.abs(ih - 10.6667) < 1e-3, `${iw} ${ih}`);
  assert.deepEqual(canvas_preset_texts(1024, 768), { px: '1024x768 px (Canvas)', mm: '361 x 271 mm (Canvas)', in: '14 x 11 " (Canvas)' });
});

test('a typed side keeps the canvas proportions; no number or not above 0 gives the canvas side', () => {
  const canvas: [number, number] = [1024, 768];
  const cases: ['width' | 'height', number, [number, number]][] = [
    ['width', 1025, [1025, 768.75]],
    ['width', Number.NaN, [1024, 768]],
    ['width', 0, [1024, 768]],
    ['width', -3, [1024, 768]],
    ['height', 300, [400, 300]],
    ['height', Number.NaN, [1024, 768]],
  ];
  for (const [from, v, want] of cases) assert.deepEqual(size_from_field(from, v, canvas), want, `${from} ${v}`);
  // In mm the canvas side is its size at 72 dpi, never its pixel count read as mm.
  const [w] = size_from_field('width', Number.NaN, canvas_in_units(1024, 768, 'mm'));
  assert.ok(Math.abs(w - 361.2444) < 1e-3);
});

test('units changes convert the entered size and round it as the conversion says', () => {
  const cases: [[number, number], 'px' | 'mm' | 'in', 'px' | 'mm' | 'in', number, [number, number]][] = [
    [[1024, 768], 'px', 'mm', 72, [361.244, 270.933]],
    [[1024, 768], 'px', 'in', 72, [14.222, 10.667]],
    // "mm" to "px" comes at 72 dpi, which the change sets first: 210 mm become 595 px.
    [[210, 297], 'mm', 'px', 72, [595, 842]],
    [[210, 297], 'mm', 'in', 300, [8.268, 11.693]],
    [[8.5, 11], 'in', 'px', 72, [612, 792]],
    [[8.5, 11], 'in', 'mm', 72, [215.9, 279.4]],
    [[100, 50], 'px', 'px', 72, [100, 50]],
  ];
  for (const [[w, h], from, to, dpi, want] of cases) assert.deepEqual(convert_entered(w, h, from, to, dpi), want, `${from}>${to}`);
});

test('sequence fields: frames are rate times time; negative values become 1; no number is ignored; 0 frames counts 0', () => {
  const cases: [string, string, { time: number; fps: number; frames: number; time_fixed: boolean; fps_fixed: boolean } | null][] = [
    ['30', '29.97', { time: 30, fps: 29.97, frames: 899, time_fixed: false, fps_fixed: false }],
    ['-5', '30', { time: 1, fps: 30, frames: 30, time_fixed: true, fps_fixed: false }],
    ['10', '-2', { time: 10, fps: 1, frames: 10, time_fixed: false, fps_fixed: true }],
    ['0', '60', { time: 0, fps: 60, frames: 0, time_fixed: false, fps_fixed: false }],
    ['10', '0', { time: 10, fps: 0, frames: 0, time_fixed: false, fps_fixed: false }],
    ['x', '60', null],
    ['1e999', '60', null],
  ];
  for (const [t, f, want] of cases) assert.deepEqual(read_sequence_fields(t, f), want, `${t} at ${f}`);
});

test('time texts leave out zero hours and minutes and round the seconds', () => {
  const cases: [number, string][] = [[95_000, '1m 35s'], [3_725_000, '1h 2m 5s'], [59_600, '1m 0s'], [0, '0s'], [3_600_000, '1h 0s'], [Number.NaN, '0s']];
  for (const [ms, want] of cases) assert.equal(duration_text(ms), want, String(ms));
  assert.equal(sequence_completed_text(223_500, 3_725_000), '✅ &nbsp; Animation sequence export of 223500 frames completed in 1h 2m 5s');
});
