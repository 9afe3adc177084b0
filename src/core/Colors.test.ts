/*
 * Pins the colour conversions, the hue and blend functions and the scheme table by exact results.
 * Packed colours are numbers with blue in the lowest byte, then green, red and alpha; HSV values
 * are fractions from 0 to 1, while `color_with_hue` and `calc_poly_anim_hue` take degrees. Most
 * tests walk a table whose rows include out-of-range, NaN and infinite input, because the answers
 * to those are part of the contract. Results that pass through fractions are compared with a small
 * tolerance, packed colours and texts exactly.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  BITMASK, COLOR_SCHEMES,
  rgb2bitmask, rgba2bitmask, bitmask2rgba, bitmask_alpha2bitmask, bitmask2rgb, bitmask2hex,
  bitmask2hsv, hsv2rgb, hsv2bitmask, hex2bitmask, hex2rgb, hex2hsv, rgb2hex, hexc2rgb, rgb2hexc,
  rgba2css, rgb2css, bitmask2css, bitmask_alpha2css, css2rgb, is_dark_rgb,
  color_with_hue, color_blended_toward, calc_poly_anim_hue,
} from './Colors.ts';

/**
 * Used in failure messages, where a packed colour is easier to read in hexadecimal than in
 * decimal.
 */
const hex = (c: number) => `0x${c.toString(16)}`;

test('channel masks', () => {
  // The spread copies the masks into a plain object, so the strict comparison looks at the values
  // and not at the prototype. The alpha mask must be the positive 0xff000000; a signed 32-bit
  // result would be negative.
  assert.deepEqual({ ...BITMASK }, { RGB: 0xffffff, R: 0xff0000, G: 0x00ff00, B: 0x0000ff, A: 0xff000000 });
});

test('packing truncates toward zero and keeps the low 8 bits of each channel', () => {
  // In the first row 127.9 becomes 0x7f, 256 keeps its low byte 0, and -1 wraps to 0xff, together
  // 0x7f00ff. In the third, 300 is 0x12c and keeps 0x2c. Channels wrap and do not clamp.
  const cases: [number, number, number, number][] = [
    [127.9, 256, -1, 0x7f00ff],
    [NaN, Infinity, -0.5, 0],
    [300, -256, 511, 0x2c00ff],
    [0, 256, 0, 0], // never spills into the next channel
    [255, 255, 255.99, 0xffffff],
    [-Infinity, 2 ** 40 + 0x12, -255, 0x001201],
  ];
  for (const [r, g, b, want] of cases) assert.equal(rgb2bitmask(r, g, b), want, `rgb2bitmask(${r}, ${g}, ${b})`);
  assert.equal(rgba2bitmask(0, 0, 0, 255), 0xff000000); // unsigned, not negative
  // Alpha follows the same rule as the colour channels: -1 wraps to 0xff, and 256 in the next
  // check wraps to 0.
  assert.equal(rgba2bitmask(1, 2, 3, -1), 0xff010203);
  assert.equal(rgba2bitmask(1, 2, 3, 256), 0x010203);
  // The new alpha replaces the old 0xab and is not combined with it. A colour without alpha bits
  // takes it the same way, with 255.7 cut to 255.
  assert.equal(bitmask_alpha2bitmask(0xab123456, 0x80), 0x80123456);
  assert.equal(bitmask_alpha2bitmask(0x123456, 255.7), 0xff123456);
});

test('colour inputs are taken as unsigned 32-bit patterns', () => {
  // -1 has all 32 bits set and reads as white. 2 ** 32 + 0x10 loses the bit above the 32nd and
  // reads as 0x10, and a fraction is dropped before the bytes are split.
  const cases: [number, number[], string][] = [
    [0xff123456, [0x12, 0x34, 0x56], '123456'],
    [0, [0, 0, 0], '000000'],
    [-1, [255, 255, 255], 'ffffff'],
    [0.9, [0, 0, 0], '000000'],
    [NaN, [0, 0, 0], '000000'],
    [2 ** 32 + 0x10, [0, 0, 0x10], '000010'],
    [0x1020304 + 0.7, [2, 3, 4], '020304'],
  ];
  for (const [c, rgb, text] of cases) {
    assert.deepEqual(bitmask2rgb(c), rgb, `bitmask2rgb(${c})`);
    assert.equal(bitmask2hex(c), text, `bitmask2hex(${c})`);
  }
  // Colour channels come back as bytes but alpha as a fraction of 255, so 0x80 gives 128 / 255,
  // slightly more than a half.
  assert.deepEqual(bitmask2rgba(rgba2bitmask(0, 0, 0, 255)), [0, 0, 0, 1]);
  assert.deepEqual(bitmask2rgba(0x80ff0001), [255, 0, 1, 128 / 255]);
  assert.deepEqual(bitmask2rgba(-1), [255, 255, 255, 1]);
});

test('rgb2hex always writes six digits', () => {
  // Wrapping and padding meet in [256, 1.9, 300]: the channels become 00, 01 and 2c, and the
  // leading zeros must stay for the text to keep six digits.
  const cases: [number[], string][] = [
    [[255, 128, 0], 'ff8000'], [[0, 0, 0], '000000'], [[-1, 0, 0], 'ff0000'],
    [[0.5, 0, 0], '000000'], [[256, 1.9, 300], '00012c'], [[NaN, 15, 0], '000f00'],
  ];
  for (const [rgb, want] of cases) assert.equal(rgb2hex(rgb), want, `rgb2hex(${rgb.join(',')})`);
});

test('bitmask2hsv', () => {
  // Hue is a fraction of a full turn. For magenta the sixths are (0 - 1) / 1 + 6 = 5, so the hue
  // is 5 / 6 and not negative. Greys have no hue of their own and give hue 0 and saturation 0.
  const cases: [number, number[]][] = [
    [0x808080, [0, 0, 128 / 255]], [0, [0, 0, 0]], [0xffffff, [0, 0, 1]],
    [0xff0000, [0, 1, 1]], [0x00ff00, [1 / 3, 1, 1]], [0x0000ff, [2 / 3, 1, 1]],
    [0xff00ff, [5 / 6, 1, 1]], // red is the maximum and green below blue: +6
    [0xffff00, [1 / 6, 1, 1]], // red and green tie: red is taken first
  ];
  for (const [c, want] of cases) {
    const got = bitmask2hsv(c);
    want.forEach((w, i) => assert.ok(Math.abs(got[i] - w) < 1e-12, `bitmask2hsv(${hex(c)})[${i}] = ${got[i]}, want ${w}`));
  }
  // the bytes are multiplied by the double nearest 1/255, which fixes the last digits
  assert.equal(bitmask2hsv(0x2e43ff)[0] * 360, 233.97129186602868);
  assert.equal(bitmask2hsv(0xff000000 | 0x808080)[1], 0, 'alpha bits do not count');
});

test('hsv2rgb sectors, hue wrap in both directions', () => {
  // At hue 0.75 the turn is at 0.75 * 6 = 4.5 sixths, halfway from blue to magenta, so red is 0.5.
  const sectors: [number, number[]][] = [
    [0, [1, 0, 0]], [1 / 6, [1, 1, 0]], [2 / 6, [0, 1, 0]], [0.5, [0, 1, 1]], [4 / 6, [0, 0, 1]], [0.75, [0.5, 0, 1]],
  ];
  for (const [h, want] of sectors) {
    const got = hsv2rgb(h, 1, 1);
    want.forEach((w, i) => assert.ok(Math.abs(got[i] - w) < 1e-12, `hsv2rgb(${h})[${i}] = ${got[i]}`));
  }
  // Whole turns are dropped on both sides: 1.5 and -1.5 both land on 0.5, which is cyan. In the
  // last row half saturation leaves red at 127.5, cut to 0x7f.
  const bitmasks: [number, number, number, number][] = [
    [0, 0, 0.5, 0x7f7f7f], // 127.5 truncates
    [1, 1, 1, 0xff0000], [1.5, 1, 1, 0x00ffff],
    [-0.5, 1, 1, 0x00ffff], [-0.25, 1, 1, hsv2bitmask(0.75, 1, 1)], [-1.5, 1, 1, 0x00ffff],
    [0.5, 0.5, 1, 0x7fffff],
  ];
  for (const [h, s, v, want] of bitmasks) assert.equal(hsv2bitmask(h, s, v), want, `hsv2bitmask(${h}, ${s}, ${v})`);
});

test('reading hexadecimal colour texts', () => {
  // Reading stops at the first character that is no hex digit: 'ff80zz' is 0xff80, so red is 0,
  // and a leading # or the x of '0x10' leaves 0. The 22-digit text is too long for a double to
  // hold exactly, yet its last six digits must survive. '-1' wraps to white, and '-1000000' has 24
  // zero low bits.
  const cases: [string, number[]][] = [
    ['ff8000', [255, 128, 0]], ['FF8000', [255, 128, 0]], ['  +ff8000', [255, 128, 0]],
    ['#ff0000', [0, 0, 0]], ['', [0, 0, 0]], ['zz', [0, 0, 0]],
    ['1ff8000', [255, 128, 0]], // more than six digits keep their last six
    ['abcdef0123456789abcdef', [0xab, 0xcd, 0xef]],
    ['ff80zz', [0, 0xff, 0x80]], ['0x10', [0, 0, 0]], ['-1', [255, 255, 255]], ['-1000000', [0, 0, 0]],
  ];
  for (const [text, want] of cases) assert.deepEqual(hex2rgb(text), want, `hex2rgb(${JSON.stringify(text)})`);
  assert.equal(hex2bitmask('ff8000'), 0xff8000);
  assert.equal(hex2bitmask('#ff8000'), 0);
  assert.deepEqual(hex2hsv('ff0000'), [0, 1, 1]);
  assert.deepEqual(hex2hsv('2e43ff'), bitmask2hsv(0x2e43ff));
  // The single-channel reader gives NaN for unreadable text, where `hex2rgb` gives 0, so callers
  // must expect it.
  assert.deepEqual(hexc2rgb(['ff', ' 8', 'zz']), [255, 8, NaN]);
  // Writing single channels uses capitals and no padding, unlike `rgb2hex`: 5 becomes '5'.
  assert.deepEqual(rgb2hexc([5, 255, 0]), ['5', 'FF', '0']);
});

test('colour texts for the drawing context', () => {
  // Alpha comes in as 0 to 255 and is written as a fraction, 64 as 64 / 255. NaN and the
  // infinities must not reach the text, as CSS has no such plain numbers: they become 0, or 1 for
  // positive infinity, while the finite 510 passes through as 2.
  const cases: [string, string][] = [
    [rgba2css(255, 0, 0, 255), 'rgba(255,0,0,1)'],
    [rgb2css(1, 2, 3), 'rgb(1,2,3)'],
    [bitmask2css(0xff123456), 'rgb(18,52,86)'],
    [bitmask_alpha2css(0xff123456, 128), 'rgba(18,52,86,0.5019607843137255)'],
    [bitmask_alpha2css(0x123456, 64), 'rgba(18,52,86,0.25098039215686274)'],
    [bitmask_alpha2css(0, 0), 'rgba(0,0,0,0)'],
    [bitmask_alpha2css(0, 510), 'rgba(0,0,0,2)'], // above 1 as it is: the context clamps
    [bitmask_alpha2css(0, NaN), 'rgba(0,0,0,0)'],
    [bitmask_alpha2css(0, Infinity), 'rgba(0,0,0,1)'],
    [bitmask_alpha2css(0, -Infinity), 'rgba(0,0,0,0)'],
    [rgba2css(1, 2, 3, NaN), 'rgba(1,2,3,0)'],
  ];
  for (const [got, want] of cases) assert.equal(got, want);
});

test('css2rgb', () => {
  // An `rgb(` group is found anywhere in the text, so the sixth-last kind of mismatch is skipped
  // and a later group can match. A fraction is tolerated in the third channel, where it is cut,
  // but not before a comma. '#abc' is read as the number 0x000abc, giving 0, 10, 188.
  const cases: [string, number[] | undefined][] = [
    ['rgba(10, 20, 30, 0.5)', [10, 20, 30]], ['rgb(1.5,2,3)', undefined], ['rgb(1,2,3.5)', [1, 2, 3]],
    ['#ff8000', [255, 128, 0]], ['#abc', [0, 10, 188]], ['rgb( 1 , 2 ,\t3 )', [1, 2, 3]],
    ['color: rgb(1.5,2,3) then rgb(4,5,6)', [4, 5, 6]], ['none', undefined], ['', undefined], ['RGB(1,2,3)', undefined],
  ];
  for (const [text, want] of cases) assert.deepEqual(css2rgb(text), want, `css2rgb(${JSON.stringify(text)})`);
});

test('is_dark_rgb', () => {
  // The channels weigh differently: full green alone counts as light and full blue alone as dark.
  const cases: [number, number, number, boolean][] = [
    [128, 128, 128, true], // the weighted sum is just under 128
    [129, 129, 129, false], [0, 0, 0, true], [255, 255, 255, false], [0, 255, 0, false], [0, 0, 255, true],
  ];
  for (const [r, g, b, want] of cases) assert.equal(is_dark_rgb(r, g, b), want, `${r},${g},${b}`);
});

test('color_with_hue', () => {
  // Hue is in degrees and wraps, so 540 and -180 both mean 180 and turn red into cyan. A hue that
  // is not finite leaves the colour as it is.
  const cases: [number, number, number][] = [
    [0xff0000, 120, 0x00ff00], [0xff0000, 240, 0x0000ff], [0xff0000, 540, 0x00ffff], [0xff0000, -180, 0x00ffff],
    [0xff808080, 120, 0xff808080], // a grey with alpha comes back unchanged, alpha included
    [0x80ff0000, 120, 0x00ff00], // otherwise the result has no alpha bits
    [0x00ff00, NaN, 0x00ff00], [0x00ff00, Infinity, 0x00ff00],
  ];
  for (const [c, hue, want] of cases) assert.equal(color_with_hue(c, hue), want, `color_with_hue(${hex(c)}, ${hue})`);
});

// Channels move by the amount and are then cut: toward white at 0.5, a 0 becomes 127.5 and is
// stored as 0x7f; toward bright, 0x80 becomes 191.5 and is stored as 0xbf. A grey has hue 0, so
// full saturation turns it red. The unlisted mode 9 gives the same result as white.
test('color_blended_toward', () => {
  // target: WHITE 0, BRIGHT 1, SATURATED 2, BRIGHT_SATURATED 3
  const cases: [number, number, number, number][] = [
    [0xff0000, 0.5, 0, 0xff7f7f], [0x800000, 0.5, 1, 0xbf0000],
    [0xff0000, 3, 0, 0xffffff], [0xff0000, 1, 0, 0xffffff], // above 1 acts as 1
    [0x123456, -1, 0, 0x123456], [0x123456, 0, 0, 0x123456], [0x123456, NaN, 0, 0x123456],
    [0x808080, 1, 2, 0x800000], [0x804040, 1, 3, 0xff0000], [0xff0000, 0.5, 9, 0xff7f7f],
    [0xff800000, 0.5, 1, 0xbf0000], // no alpha in the result
  ];
  for (const [c, amount, mode, want] of cases) {
    assert.equal(color_blended_toward(c, amount, mode), want, `color_blended_toward(${hex(c)}, ${amount}, ${mode})`);
  }
});

// Phase runs from 0 to 360 degrees. The two-way linear mode reaches the end hue at 180 and is
// halfway back at 270. An end of 460 is returned as 460 and not as 100, and an end below the start
// sweeps downward, 300 to 200 giving 250 at half phase. The unlisted mode 9 answers 180 at phase
// 90, as the two-way modes do.
test('calc_poly_anim_hue sweeps without wrapping', () => {
  // mode: ONEWAY_LINEAR 0, TWOWAY_LINEAR 1, ONEWAY_COSINE 2, TWOWAY_COSINE 3
  const cases: [number, number, number, number, number][] = [
    [180, 0, 360, 1, 360], [270, 0, 360, 1, 180], [360, 0, 360, 0, 360], [90, 0, 360, 0, 90],
    [180, 0, 360, 2, 180], [360, 0, 360, 2, 360], [180, 0, 360, 3, 360], [90, 0, 360, 3, 180],
    [360, 0, 360, 3, 0], [360, 100, 460, 0, 460], [90, 0, 360, 9, 180], [180, 300, 200, 0, 250],
  ];
  for (const [phase, start, end, mode, want] of cases) {
    const got = calc_poly_anim_hue(phase, start, end, mode);
    assert.ok(Math.abs(got - want) < 1e-9, `calc_poly_anim_hue(${phase}, ${start}, ${end}, ${mode}) = ${got}, want ${want}`);
  }
});

test('COLOR_SCHEMES: 8 schemes of 4 groups of 5 shades, frozen', () => {
  assert.equal(COLOR_SCHEMES.length, 8);
  for (const scheme of COLOR_SCHEMES) {
    assert.equal(scheme.length, 4);
    for (const group of scheme) assert.equal(group.length, 5);
  }
  // Flattening two levels leaves the bare colours, 8 * 4 * 5 = 160, so the range check below
  // covers the whole table and shows that no entry has alpha bits.
  const all = COLOR_SCHEMES.flat(2);
  assert.equal(all.length, 160);
  assert.ok(all.every((c) => Number.isInteger(c) && c >= 0 && c <= 0xffffff));
  // Three spot values from the first, a middle and the last scheme catch a table whose shape is
  // right but whose order has changed.
  assert.equal(COLOR_SCHEMES[0][0][0], 0x7e07a9);
  assert.equal(COLOR_SCHEMES[3][2][1], 0x5d2680);
  assert.equal(COLOR_SCHEMES[7][3][4], 0xff9654);
  // `Object.freeze` does not reach nested arrays, so one array of each level is checked.
  assert.ok(Object.isFrozen(COLOR_SCHEMES) && Object.isFrozen(COLOR_SCHEMES[2]) && Object.isFrozen(COLOR_SCHEMES[2][1]));
});
