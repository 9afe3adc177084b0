/**
 * How a colour is held, and every conversion of it. A colour integer is a 32-bit
 * unsigned pattern: blue in bits 0-7, green 8-15, red 16-23, alpha 24-31 where a
 * colour carries alpha. Colour inputs are taken as ToUint32 (fractions, negatives
 * and NaN included), so every conversion gives well-formed output.
 */

// LayerConfig.ts imports nothing, so this import loads in any order.
import { BEAT_PULSE_TARGET_MODES, HUE_ROTATE_MODES } from './LayerConfig.ts';
import { DEG2RAD } from './Math.ts';

export type RGB = [number, number, number];
export type RGBA = [number, number, number, number];
export type HSV = [number, number, number];

/** The channel masks of a colour integer. */
export const BITMASK = Object.freeze({
  RGB: 0xffffff,
  R: 0xff0000,
  G: 0x00ff00,
  B: 0x0000ff,
  A: 0xff000000,
} as const);

/** The double nearest 1/255. */
const INV_255 = 1 / 255;

/**
 * One channel as packed into a colour: truncated toward zero (a non-number as 0)
 * and reduced to its low 8 bits in two's complement, so 127.9 → 127, 256 → 0,
 * −1 → 255, and channels never spill into each other.
 */
function pack(v: number): number {
  return (v | 0) & 0xff;
}

export function rgb2bitmask(r: number, g: number, b: number): number {
  return (pack(r) << 16) | (pack(g) << 8) | pack(b);
}

/** Like `rgb2bitmask`, with the alpha (0-255) packed into bits 24-31. */
export function rgba2bitmask(r: number, g: number, b: number, a: number): number {
  return ((pack(a) << 24) | (pack(r) << 16) | (pack(g) << 8) | pack(b)) >>> 0;
}

/** [r, g, b, a / 255] from the four bytes. */
export function bitmask2rgba(color: number): RGBA {
  const c = color >>> 0;
  return [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff, (c >>> 24) / 255];
}

/** The colour's bits 0-23 with the alpha (0-255) packed into bits 24-31. */
export function bitmask_alpha2bitmask(color: number, alpha: number): number {
  return ((pack(alpha) << 24) | ((color >>> 0) & 0xffffff)) >>> 0;
}

export function bitmask2rgb(color: number): RGB {
  const c = color >>> 0;
  return [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
}

/** Six lower-case hexadecimal digits, red first; alpha dropped. */
export function bitmask2hex(color: number): string {
  return rgb2hex(bitmask2rgb(color));
}

/** [h, s, v] fractions 0-1 of a colour; a grey has hue 0 and saturation 0. */
export function bitmask2hsv(color: number): HSV {
  const c = color >>> 0;
  const r = ((c >>> 16) & 0xff) * INV_255;
  const g = ((c >>> 8) & 0xff) * INV_255;
  const b = (c & 0xff) * INV_255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const v = max;
  const s = max === 0 ? 0 : (max - min) / max;
  let h = 0;
  if (max !== min) {
    const d = max - min;
    if (r === max) h = (g - b) / d + (g < b ? 6 : 0);
    else if (g === max) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h /= 6;
  }
  return [h, s, v];
}

/**
 * [r, g, b] fractions 0-1 of hue, saturation and value fractions. Hues of 1 and
 * above wrap, and so do negative ones: the sector is taken modulo 6 into 0-5, so
 * a hue of −0.5 is cyan like 0.5.
 */
export function hsv2rgb(h: number, s: number, v: number): RGB {
  const h6 = 6 * h;
  const i = Math.floor(h6);
  const f = h6 - i;
  const p = v * (1 - s);
  const q = v * (1 - f * s);
  const t = v * (1 - (1 - f) * s);
  switch (((i % 6) + 6) % 6) {
    case 0:
      return [v, t, p];
    case 1:
      return [q, v, p];
    case 2:
      return [p, v, t];
    case 3:
      return [p, q, v];
    case 4:
      return [t, p, v];
    default:
      return [v, p, q];
  }
}

/** Colour without alpha from hue, saturation and value fractions (channels truncated: 0.5 → 127). */
export function hsv2bitmask(h: number, s: number, v: number): number {
  const [r, g, b] = hsv2rgb(h, s, v);
  return rgb2bitmask(r * 255, g * 255, b * 255);
}

function is_hex_digit(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 70) || (code >= 97 && code <= 102);
}

const LEADING_SPACE = /^\s*/;

/**
 * Finds the base-16 integer at the start of a text: leading white space, an
 * optional sign, then the longest run of hexadecimal digits. Gives the sign and
 * the digits, or none when there is no digit.
 */
function scan_hex(text: string): { negative: boolean; digits: string } | undefined {
  const s = String(text);
  let i = LEADING_SPACE.exec(s)?.[0].length ?? 0;
  let negative = false;
  if (s[i] === '+' || s[i] === '-') {
    negative = s[i] === '-';
    i++;
  }
  const start = i;
  while (i < s.length && is_hex_digit(s.charCodeAt(i))) i++;
  if (i === start) return undefined;
  return { negative, digits: s.slice(start, i) };
}

/** A text read as a base-16 integer; not-a-number where no digit. */
function read_hex_int(text: string): number {
  const found = scan_hex(text);
  if (!found) return NaN;
  const value = parseInt(found.digits, 16);
  return found.negative ? -value : value;
}

/**
 * The colour of a hexadecimal text: the low 24 bits of its value (black where no
 * digit). Taken from the last six digits so that long texts stay exact.
 */
function read_hex_color(text: string): number {
  const found = scan_hex(text);
  if (!found) return 0;
  const low = parseInt(found.digits.slice(-6), 16);
  return found.negative ? (0x1000000 - low) & 0xffffff : low;
}

export function hex2bitmask(hex: string): number {
  const [r, g, b] = hex2rgb(hex);
  return rgb2bitmask(r, g, b);
}

/** [r, g, b] of a hexadecimal text; a leading "#" or no digit reads as black, longer texts keep their last six digits. */
export function hex2rgb(hex: string): RGB {
  return bitmask2rgb(read_hex_color(hex));
}

export function hex2hsv(hex: string): HSV {
  return bitmask2hsv(read_hex_color(hex));
}

/** Six lower-case hexadecimal digits; each channel is packed first, so any input gives six digits. */
export function rgb2hex(rgb: readonly number[]): string {
  return (0x1000000 + rgb2bitmask(rgb[0], rgb[1], rgb[2])).toString(16).slice(1);
}

/** Each text read as a base-16 integer (NaN where no digit). */
export function hexc2rgb(texts: readonly string[]): RGB {
  return [read_hex_int(texts[0]), read_hex_int(texts[1]), read_hex_int(texts[2])];
}

/** Three upper-case base-16 texts, not padded (5 → "5", 255 → "FF"). */
export function rgb2hexc(rgb: readonly number[]): [string, string, string] {
  return [rgb[0].toString(16).toUpperCase(), rgb[1].toString(16).toUpperCase(), rgb[2].toString(16).toUpperCase()];
}

/**
 * The alpha fraction as the shortest decimal text. Above 1 it is written as it
 * is (the context clamps it); a non-finite alpha would make the whole text
 * invalid, so NaN is written as 0 and ±Infinity as 1 or 0.
 */
function alpha_text(a: number): string {
  if (Number.isNaN(a)) return '0';
  if (a === Infinity) return '1';
  if (a === -Infinity) return '0';
  return String(a);
}

/** "rgba(r,g,b,a)" with the alpha fraction a / 255. */
export function rgba2css(r: number, g: number, b: number, a: number): string {
  return `rgba(${r},${g},${b},${alpha_text(a / 255)})`;
}

export function rgb2css(r: number, g: number, b: number): string {
  return `rgb(${r},${g},${b})`;
}

/** "rgb(r,g,b)" of the colour's bytes. */
export function bitmask2css(color: number): string {
  const [r, g, b] = bitmask2rgb(color);
  return rgb2css(r, g, b);
}

/** "rgba(r,g,b,a)" of the colour's bytes with the alpha fraction alpha / 255; the colour's own alpha bits are ignored. */
export function bitmask_alpha2css(color: number, alpha: number): string {
  const [r, g, b] = bitmask2rgb(color);
  return rgba2css(r, g, b, alpha);
}

const CSS_RGB = /rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/;

/**
 * [r, g, b] of a colour text: "#" and hexadecimal digits (short forms are not
 * expanded), or the first "rgb(" / "rgba(" followed by three whole numbers.
 * Nothing when the text holds neither.
 */
export function css2rgb(text: string): RGB | undefined {
  if (typeof text !== 'string') return undefined;
  if (text[0] === '#') return hex2rgb(text.slice(1));
  const m = CSS_RGB.exec(text);
  if (!m) return undefined;
  return [parseInt(m[1], 10), parseInt(m[2], 10), parseInt(m[3], 10)];
}

export function is_dark_rgb(r: number, g: number, b: number): boolean {
  return 0.299 * r + 0.587 * g + 0.114 * b < 128;
}

/**
 * The colour with its hue replaced (hue in degrees). A grey, which has no hue,
 * comes back unchanged with its alpha bits; so does any colour for a hue that
 * is not a finite number, which would otherwise turn it red.
 */
export function color_with_hue(color: number, hue: number): number {
  const [, s, v] = bitmask2hsv(color);
  if (s === 0 || !Number.isFinite(hue)) return color >>> 0;
  return hsv2bitmask(hue / 360, s, v);
}

/**
 * The beat-pulse blend of a colour toward white, brightness or saturation by an
 * amount 0-1 (above 1 acts as 1). An amount that is 0 or less, or not a number,
 * leaves the colour unchanged.
 */
export function color_blended_toward(color: number, amount: number, mode: number): number {
  if (!(amount > 0)) return color >>> 0;
  const t = Math.min(amount, 1);
  const hsv = bitmask2hsv(color);
  const h = hsv[0];
  let s = hsv[1];
  let v = hsv[2];
  switch (mode) {
    case BEAT_PULSE_TARGET_MODES.BRIGHT:
      v = v + (1 - v) * t;
      break;
    case BEAT_PULSE_TARGET_MODES.SATURATED:
      s = s + (1 - s) * t;
      break;
    case BEAT_PULSE_TARGET_MODES.BRIGHT_SATURATED:
      v = v + (1 - v) * t;
      s = s + (1 - s) * t;
      break;
    default:
      s = s * (1 - t);
      v = v + (1 - v) * t;
  }
  return hsv2bitmask(h, s, v);
}

/**
 * Hue in degrees of a hue sweep at a phase in degrees (0-360). One-way modes go
 * start to end once per cycle; two-way modes reach end at phase 180 and come back.
 * The result is not wrapped.
 */
export function calc_poly_anim_hue(phase: number, start: number, end: number, mode: number): number {
  const range = end - start;
  if (mode === HUE_ROTATE_MODES.ONEWAY_LINEAR) return start + (phase / 360) * range;
  if (mode === HUE_ROTATE_MODES.ONEWAY_COSINE) return start + ((1 - Math.cos((phase / 2) * DEG2RAD)) / 2) * range;
  const ramp = phase < 180 ? 2 * phase : 360 - 2 * (phase - 180);
  if (mode === HUE_ROTATE_MODES.TWOWAY_LINEAR) return start + (ramp / 360) * range;
  return start + ((1 - Math.cos((ramp / 2) * DEG2RAD)) / 2) * range;
}

function freeze_schemes(rows: number[][][]): readonly (readonly (readonly number[])[])[] {
  return Object.freeze(rows.map((scheme) => Object.freeze(scheme.map((group) => Object.freeze(group)))));
}

/** 8 schemes × 4 colour groups × 5 shades: base colour, two darker or duller, two lighter. */
export const COLOR_SCHEMES = freeze_schemes([
  [
    [0x7e07a9, 0x67237f, 0x52026e, 0xac3bd4, 0xb764d4],
    [0xff7f00, 0xbf7730, 0xa65200, 0xff9f40, 0xffb873],
    [0x04819e, 0x206676, 0x015367, 0x38b2ce, 0x60b9ce],
    [0xecfc00, 0xb4bd2f, 0x9aa400, 0xf2fd3f, 0xf5fd72],
  ],
  [
    [0xd30068, 0x9e2862, 0x890043, 0xe93a90, 0xe969a8],
    [0xffb000, 0xbf9330, 0xa67200, 0xffc440, 0xffd373],
    [0x1437ad, 0x2c4081, 0x061f70, 0x4869d6, 0x6e86d6],
    [0x92ec00, 0x7eb12c, 0x5f9900, 0xaff53d, 0xc2f56e],
  ],
  [
    [0xff2800, 0xbf4630, 0xa61a00, 0xff5d40, 0xff8973],
    [0xffdd00, 0xbfac30, 0xa68f00, 0xffe540, 0xffec73],
    [0x4512ae, 0x472b83, 0x290671, 0x7546d7, 0x8f6cd7],
    [0x00bb3f, 0x238c47, 0x007929, 0x37dd6f, 0x63dd8d],
  ],
  [
    [0xff6f00, 0xbf6e30, 0xa64800, 0xff9340, 0xffb073],
    [0xfffc00, 0xbfbd30, 0xa6a400, 0xfffd40, 0xfffd73],
    [0x6c0aab, 0x5d2680, 0x45036f, 0x9a3fd5, 0xaa67d5],
    [0x009d91, 0x1d766f, 0x00665e, 0x33cec3, 0x5dcec6],
  ],
  [
    [0xff9c00, 0xbf8830, 0xa66500, 0xffb540, 0xffc973],
    [0xbaf300, 0x96b62e, 0x799e00, 0xcdf93e, 0xd9f970],
    [0xb90091, 0x8b2374, 0x79005e, 0xdc37b8, 0xdc63c2],
    [0x0e53a7, 0x274e7d, 0x04346c, 0x4284d3, 0x6899d3],
  ],
  [
    [0xffcd00, 0xbfa330, 0xa68500, 0xffd940, 0xffe373],
    [0x2dd700, 0x41a128, 0x1d8c00, 0x5feb3b, 0x85eb6a],
    [0xf5001d, 0xb72e3e, 0x9f0013, 0xfa3e54, 0xfa7080],
    [0x3016b0, 0x3c2d84, 0x190773, 0x624ad8, 0x8170d8],
  ],
  [
    [0xffe900, 0xbfb330, 0xa69800, 0xffef40, 0xfff373],
    [0x00ae68, 0x21825b, 0x007143, 0x36d695, 0x60d6a7],
    [0xff4c00, 0xbf5b30, 0xa63100, 0xff7940, 0xff9d73],
    [0x540ead, 0x502982, 0x340570, 0x8443d6, 0x9a6ad6],
  ],
  [
    [0x00ffc6, 0x3aa68e, 0x008265, 0x2fffd0, 0x54ffd9],
    [0x8900ff, 0x743aa6, 0x460082, 0x9f2fff, 0xb054ff],
    [0xfff400, 0xa6a13a, 0x827c00, 0xfff62f, 0xfff854],
    [0xff6200, 0xa6633a, 0x823200, 0xff7f2f, 0xff9654],
  ],
]);
