// The one way the editor turns outside bytes into an image: background and
// point images, pasted or dropped images and images stored in scene files all
// pass through here, so every cap and check holds for each of them.
//
// The type is taken from the bytes, never from a name or a label: a given
// type that disagrees with the bytes is ignored and the bytes win (a picture
// saved with the wrong extension still opens, and a label can never make the
// browser read bytes as something else). Every image, SVG included, is
// decoded by an <img> from a blob: address, so SVG markup never reaches the
// page and its scripts never run.

export const MAX_IMAGE_BYTES = 50 * 1024 * 1024;
export const MAX_IMAGE_SIDE = 16000;
export const MAX_IMAGE_PIXELS = 100_000_000;

export const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/svg+xml'] as const;
export type ImageType = (typeof IMAGE_TYPES)[number];

export type ImageDecodeResult =
  | { ok: true; image: HTMLImageElement; width: number; height: number; type: ImageType }
  | { ok: false; reason: string };

/** How far into the bytes the SVG root is looked for (a long licence comment may come first). */
const SVG_SNIFF_BYTES = 64 * 1024;

export const REASON_TOO_LARGE = 'Image is larger than 50 MB.';
const REASON_NOT_IMAGE = 'File is not a recognized image.';
const REASON_BAD_BASE64 = 'Image data is not valid base64.';
const REASON_NOT_DATA_ADDRESS = 'Image address is not an embedded image.';
const REASON_BROKEN = 'Image could not be decoded.';
const REASON_NO_SIZE = 'Image has no size.';
const REASON_SIDE = `Image is larger than ${MAX_IMAGE_SIDE} pixels on a side.`;
const REASON_PIXELS = 'Image has more than 100 million pixels.';

function starts_with(bytes: Uint8Array, at: number, magic: readonly number[]): boolean {
  if (bytes.length < at + magic.length) return false;
  return magic.every((b, i) => bytes[at + i] === b);
}

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_MAGIC = [0xff, 0xd8, 0xff];
const GIF87_MAGIC = ascii('GIF87a');
const GIF89_MAGIC = ascii('GIF89a');
const RIFF_MAGIC = ascii('RIFF');
const WEBP_MAGIC = ascii('WEBP');

/**
 * Whether the text, after an optional byte order mark and white space, and
 * past any XML declaration, processing instructions, comments and doctype,
 * opens with an `<svg` root element.
 */
function is_svg_text(text: string): boolean {
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const skip_space = () => {
    while (i < text.length && /[\t\n\r ]/.test(text[i])) i++;
  };
  const skip_past = (end: string): boolean => {
    const at = text.indexOf(end, i);
    if (at < 0) return false;
    i = at + end.length;
    return true;
  };
  for (;;) {
    skip_space();
    if (text.startsWith('<?', i)) {
      if (!skip_past('?>')) return false;
    } else if (text.startsWith('<!--', i)) {
      i += 4;
      if (!skip_past('-->')) return false;
    } else if (text.startsWith('<!DOCTYPE', i)) {
      // An internal subset in brackets may hold '>' of its own.
      const close = text.indexOf('>', i);
      const bracket = text.indexOf('[', i);
      if (bracket >= 0 && (close < 0 || bracket < close)) {
        i = bracket;
        if (!skip_past(']')) return false;
      }
      if (!skip_past('>')) return false;
    } else {
      return /^<svg[\t\n\r />]/.test(text.slice(i, i + 5));
    }
  }
}

/** The image type that the bytes themselves show, or null. */
export function sniff_image_type(bytes: Uint8Array): ImageType | null {
  if (!(bytes instanceof Uint8Array)) return null;
  if (starts_with(bytes, 0, PNG_MAGIC)) return 'image/png';
  if (starts_with(bytes, 0, JPEG_MAGIC)) return 'image/jpeg';
  if (starts_with(bytes, 0, GIF87_MAGIC) || starts_with(bytes, 0, GIF89_MAGIC)) return 'image/gif';
  if (starts_with(bytes, 0, RIFF_MAGIC) && starts_with(bytes, 8, WEBP_MAGIC)) return 'image/webp';
  const head = new TextDecoder('utf-8').decode(bytes.subarray(0, SVG_SNIFF_BYTES));
  return is_svg_text(head) ? 'image/svg+xml' : null;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64_ALPHABET.length; i++) BASE64_VALUE[BASE64_ALPHABET.charCodeAt(i)] = i;

const BASE64_SPACE = /[\t\n\f\r ]/g;

/** Bytes a base64 text stands for, white space aside; a length that cannot be base64 rounds down. */
function base64_length(text: string): number {
  const clean = text.replace(BASE64_SPACE, '');
  return Math.floor((clean.length * 3) / 4);
}

/**
 * The bytes of a standard base64 text (line breaks and spaces between the
 * characters allowed, as in mail and data addresses), or null for anything
 * else: another alphabet, a length that is not whole groups of four,
 * padding anywhere but at the end.
 */
export function base64_to_bytes(text: string): Uint8Array | null {
  if (typeof text !== 'string') return null;
  const clean = text.replace(BASE64_SPACE, '');
  if (clean.length % 4 !== 0) return null;
  const pad = clean.endsWith('==') ? 2 : clean.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((clean.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < clean.length; i += 4) {
    let group = 0;
    for (let k = 0; k < 4; k++) {
      const code = clean.charCodeAt(i + k);
      const last_group = i + 4 === clean.length;
      if (code === 0x3d && last_group && k >= 4 - pad) {
        group <<= 6;
        continue;
      }
      const v = code < 128 ? BASE64_VALUE[code] : -1;
      if (v < 0) return null;
      group = (group << 6) | v;
    }
    out[o++] = (group >> 16) & 0xff;
    if (o < out.length) out[o++] = (group >> 8) & 0xff;
    if (o < out.length) out[o++] = group & 0xff;
  }
  return out;
}

/**
 * The parts of an embedded image address `data:<image type>;base64,<data>`
 * (the scheme and type in any case), or null for every other address:
 * remote, relative, script, other types, or data without base64.
 */
export function parse_data_address(text: string): { type: ImageType; base64: string } | null {
  if (typeof text !== 'string') return null;
  const m = /^data:([a-z+/]+);base64,/i.exec(text);
  if (!m) return null;
  // "image/jpg" is not a registered type but common in addresses made by hand.
  const type = m[1].toLowerCase() === 'image/jpg' ? 'image/jpeg' : m[1].toLowerCase();
  if (!(IMAGE_TYPES as readonly string[]).includes(type)) return null;
  return { type: type as ImageType, base64: text.slice(m[0].length) };
}

function refuse(reason: string): ImageDecodeResult {
  return { ok: false, reason };
}

/** Loads the image far enough to know its size; its pixels are decoded later, on demand. */
function load_image(image: HTMLImageElement, address: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    image.onload = () => resolve(true);
    image.onerror = () => resolve(false);
    image.src = address;
  }).finally(() => {
    image.onload = null;
    image.onerror = null;
  });
}

/**
 * Decodes image bytes into an image ready to draw. The byte cap holds before
 * anything is decoded, and the side and pixel caps hold on the image's own
 * size before its pixels are decoded. `_mime`, the type the bytes were
 * labelled with, is not trusted (see above). Never throws.
 */
export async function decode_image_bytes(bytes: Uint8Array, _mime?: string): Promise<ImageDecodeResult> {
  let address: string | null = null;
  try {
    if (!(bytes instanceof Uint8Array)) return refuse(REASON_NOT_IMAGE);
    if (bytes.length > MAX_IMAGE_BYTES) return refuse(REASON_TOO_LARGE);
    const type = sniff_image_type(bytes);
    if (!type) return refuse(REASON_NOT_IMAGE);
    address = URL.createObjectURL(new Blob([bytes.slice()], { type }));
    const image = new Image();
    if (!(await load_image(image, address))) return refuse(REASON_BROKEN);
    const width = image.naturalWidth;
    const height = image.naturalHeight;
    if (width === 0 || height === 0) return refuse(REASON_NO_SIZE);
    if (width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE) return refuse(REASON_SIDE);
    if (width * height > MAX_IMAGE_PIXELS) return refuse(REASON_PIXELS);
    await image.decode();
    return { ok: true, image, width, height, type };
  } catch {
    return refuse(REASON_BROKEN);
  } finally {
    // A decoded image keeps its pixels; the address is not needed again.
    if (address) URL.revokeObjectURL(address);
  }
}

/** Decodes a base64 text of image bytes; the byte cap holds before the text is decoded. */
export async function decode_base64_image(text: string, mime?: string): Promise<ImageDecodeResult> {
  if (typeof text !== 'string') return refuse(REASON_BAD_BASE64);
  if (base64_length(text) > MAX_IMAGE_BYTES) return refuse(REASON_TOO_LARGE);
  const bytes = base64_to_bytes(text);
  return bytes ? decode_image_bytes(bytes, mime) : refuse(REASON_BAD_BASE64);
}

/** Decodes an embedded image address (`data:<image type>;base64,...`); any other address is refused. */
export async function decode_data_address_image(text: string): Promise<ImageDecodeResult> {
  const parts = parse_data_address(text);
  return parts ? decode_base64_image(parts.base64, parts.type) : refuse(REASON_NOT_DATA_ADDRESS);
}
