// The picker's colour maths, typed input and palette, without a screen.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { COLOR_FORMATS, ColorPicker, DEFAULT_PALETTE, HSV_RGB, input_texts, PALETTE_MAX, RGB_HSV, valid_input_format } from './ColorPicker.ts';

const near = (a: readonly (number | null)[], b: readonly (number | null)[], what: string): void => {
  assert.equal(a.length, b.length, what);
  a.forEach((x, i) => {
    const y = b[i];
    if (x === null || y === null) assert.equal(x, y, what);
    else assert.ok(Math.abs(x - y) < 1e-9, `${what}: ${JSON.stringify(a)} vs ${JSON.stringify(b)}`);
  });
};

test('RGB_HSV and HSV_RGB', () => {
  const cases: [string, [number, number, number], [number | null, number, number]][] = [
    ['red', [255, 0, 0], [0, 100, 100]],
    ['green', [0, 255, 0], [120, 100, 100]],
    ['magenta, just under 360', [255, 0, 255], [300, 100, 100]],
    ['grey has no hue', [128, 128, 128], [null, 0, (100 * 128) / 255]],
    ['black has no hue', [0, 0, 0], [null, 0, 0]],
  ];
  for (const [what, rgb, hsv] of cases) {
    near(RGB_HSV(...rgb), hsv, what);
    near(HSV_RGB(...hsv), rgb, `${what} back`);
  }
  near(HSV_RGB(360, 100, 100), HSV_RGB(0, 100, 100), 'hue 360 is hue 0');
  near(HSV_RGB(200, 50, 50), [63.75, 106.25, 127.5], 'channels stay reals');
});

test('set_hsv and set_rgb keep what RGB cannot tell and clamp', () => {
  const p = new ColorPicker();
  const cases: [string, () => boolean, boolean, [number, number, number]][] = [
    ['hue and saturation', () => p.set_hsv(200, 80, 60), true, [200, 80, 60]],
    ['a grey keeps the hue', () => p.set_rgb(100, 100, 100), true, [200, 0, (100 * 100) / 255]],
    ['black keeps hue and saturation', () => (p.set_hsv(null, 80, null), p.set_rgb(0, 0, 0)), true, [200, 80, 0]],
    ['raising the value gives them back', () => p.set_hsv(null, null, 50), true, [200, 80, 50]],
    ['hue 400 is 360, saturation clamped', () => p.set_hsv('400', -5, '120'), true, [360, 0, 100]],
    ['an empty text is 0', () => p.set_hsv('', null, null), true, [0, 0, 100]],
    ['a text that is no number changes nothing', () => p.set_hsv('12a', 5, 5), false, [0, 0, 100]],
    ['channels clamped', () => p.set_rgb(300, -4, 0), true, [0, 100, 100]],
    ['a channel that is no number changes nothing', () => p.set_rgb(1, NaN, 2), false, [0, 100, 100]],
  ];
  for (const [what, act, ok, hsv] of cases) {
    assert.equal(act(), ok, what);
    near(p.hsv, hsv, what);
    near(p.rgb, HSV_RGB(...p.hsv), `${what}: rgb follows hsv`);
  }
  p.min_value = 20;
  p.set_hsv(null, null, 5);
  assert.equal(p.hsv[2], 20, 'value limits');
});

test('typed input per format; refused texts change nothing', () => {
  const cases: [number, string[], boolean, number[]][] = [
    [COLOR_FORMATS.RGB, ['300', '0', '0'], true, [255, 0, 0]],
    [COLOR_FORMATS.RGB, ['10', 'x', '0'], false, [255, 0, 0]],
    [COLOR_FORMATS.HSV, ['400', '100', '100'], true, [255, 0, 0]],
    [COLOR_FORMATS.HSV, ['120', '100', '100'], true, [0, 255, 0]],
    [COLOR_FORMATS.HEX, ['1FF', 'a', '5'], true, [255, 10, 5]],
    [COLOR_FORMATS.HEX, ['zz', '0', '0'], false, [255, 10, 5]],
  ];
  const p = new ColorPicker();
  p.set_rgb(255, 0, 0);
  for (const [format, texts, ok, rgb] of cases) {
    p.set_color_input_format(format);
    assert.equal(p.apply_typed(texts), ok, texts.join(' '));
    near(p.rgb, rgb, texts.join(' '));
  }
});

test('input texts: Hex without leading zero, HSV of the colour itself, formats outside 0..2 are HSV', () => {
  assert.deepEqual(input_texts(COLOR_FORMATS.HEX, 5, 10, 255), ['5', 'A', 'FF']);
  assert.deepEqual(input_texts(COLOR_FORMATS.HEX, 0, 0, 0), ['0', '0', '0']);
  assert.deepEqual(input_texts(COLOR_FORMATS.RGB, 5, 10, 255), ['5', '10', '255']);
  assert.deepEqual(input_texts(COLOR_FORMATS.HSV, 128, 128, 128), ['0', '0', '50']);
  assert.deepEqual(input_texts(COLOR_FORMATS.HSV, 0, 0, 255), ['240', '100', '100']);
  for (const f of [3, -1, 1.5, '1', null, NaN]) assert.equal(valid_input_format(f), COLOR_FORMATS.HSV, String(f));
  assert.equal(new ColorPicker().set_color_input_format(2), COLOR_FORMATS.HEX);
});

test('adding to the palette: a colour held once, a ninth drops the last', () => {
  const p = new ColorPicker();
  p.palette = DEFAULT_PALETTE.map((c) => [...c] as [number, number, number]);
  p.add_to_palette([1, 2, 3]);
  p.add_to_palette([1, 2, 3]);
  assert.deepEqual(p.palette.slice(0, 2), [[1, 2, 3], [...DEFAULT_PALETTE[0]]]);
  assert.equal(p.palette.length, PALETTE_MAX);
  assert.deepEqual(p.palette.at(-1), [...DEFAULT_PALETTE[6]], 'the eighth default dropped');
  p.add_to_palette([1, 2, 3.5]);
  assert.deepEqual(p.palette[0], [1, 2, 3.5], 'reals compared as held');
});

test('set_palette takes any list without throwing', () => {
  const cases: [string, unknown, (p: ColorPicker) => void][] = [
    ['not a list', { p: 1 }, (p) => assert.deepEqual(p.palette, DEFAULT_PALETTE.map((c) => [...c]))],
    ['short list', [[1, 2, 3]], (p) => assert.deepEqual(p.palette.slice(0, 2), [[1, 2, 3], [...DEFAULT_PALETTE[1]]])],
    ['long list', Array.from({ length: 12 }, (_, i) => [i, i, i]), (p) => {
      assert.equal(p.palette.length, PALETTE_MAX);
      assert.deepEqual(p.palette[7], [7, 7, 7]);
    }],
    ['clamped channels', [[-3, 300, 12.5]], (p) => assert.deepEqual(p.palette[0], [0, 255, 12.5])],
    ['bad entries keep their colour', [null, ['a', 1, 2], [1, 2], [1, Infinity, 2], 'red', [9, 9, 9]], (p) => {
      assert.deepEqual(p.palette.slice(0, 6), [...DEFAULT_PALETTE.slice(0, 5).map((c) => [...c]), [9, 9, 9]]);
    }],
  ];
  for (const [what, list, check] of cases) {
    const p = new ColorPicker();
    p.palette = DEFAULT_PALETTE.map((c) => [...c] as [number, number, number]);
    assert.doesNotThrow(() => p.set_palette(list), what);
    check(p);
  }
});

test('the picker measures 166 x 142 with defaults, 142 x 142 without a slider', () => {
  assert.deepEqual(new ColorPicker().get_picker_dims(), [166, 142]);
  assert.deepEqual(new ColorPicker({ mode: 'HS' }).get_picker_dims(), [142, 142]);
});
