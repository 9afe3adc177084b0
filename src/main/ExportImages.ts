/**
 * Checks on the images a scene carries, made before any of them reaches the
 * image decoder. A scene file comes from anywhere: its images must not make
 * the exporter read a local file, fetch a web address, or allocate pixels
 * for a size no editor would pick.
 */

/** The editor's limits for picked images. */
export const MAX_IMAGE_SIDE = 16000;
export const MAX_IMAGE_PIXELS = 100_000_000;

/** How deep SVG images inside SVG images are followed before the image is refused. */
const MAX_SVG_NESTING = 3;

export type ImageFormat = 'png' | 'jpeg' | 'gif' | 'webp' | 'svg';

export interface ImageSize {
  width: number;
  height: number;
}

/** An image's bytes from a data address ("data:[type][;base64],data"). */
export function bytes_from_data_address(address: string): Buffer {
  const m = /^\s*data:([^,]*),/i.exec(address);
  if (!m) throw new Error('The image is not a data address');
  const body = address.slice(m[0].length);
  if (/;\s*base64\s*$/i.test(m[1])) return Buffer.from(body, 'base64');
  return percent_decode(body);
}

function percent_decode(text: string): Buffer {
  const out: number[] = [];
  const utf8 = Buffer.from(text, 'utf8');
  for (let i = 0; i < utf8.length; i++) {
    const b = utf8[i];
    if (b === 0x25 && i + 2 < utf8.length) {
      const hex = String.fromCharCode(utf8[i + 1], utf8[i + 2]);
      if (/^[0-9a-fA-F]{2}$/.test(hex)) {
        out.push(parseInt(hex, 16));
        i += 2;
        continue;
      }
    }
    out.push(b);
  }
  return Buffer.from(out);
}

/**
 * The bytes of an image stored in a scene as base64 text. A data address is
 * taken too: it names its own bytes just as well.
 */
export function bytes_from_base64_image(text: string): Buffer {
  if (/^\s*data:/i.test(text)) return bytes_from_data_address(text);
  return Buffer.from(text, 'base64');
}

/** The format by the bytes themselves, not by any type a scene claims. */
export function sniff_image_format(bytes: Uint8Array): ImageFormat | null {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b.length >= 8 && b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 6 && (b.toString('latin1', 0, 6) === 'GIF87a' || b.toString('latin1', 0, 6) === 'GIF89a')) return 'gif';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  const head = b.toString('latin1', 0, Math.min(b.length, 4096)).replace(/^\uFEFF|^\xEF\xBB\xBF/, '');
  if (/^\s*</.test(head) && /<svg[\s>/]/.test(b.toString('latin1'))) return 'svg';
  return null;
}

function png_size(b: Buffer): ImageSize {
  if (b.length < 24 || b.toString('latin1', 12, 16) !== 'IHDR') throw new Error('The PNG image has no readable header');
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

function gif_size(b: Buffer): ImageSize {
  if (b.length < 10) throw new Error('The GIF image has no readable header');
  return { width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
}

function webp_size(b: Buffer): ImageSize {
  if (b.length < 30) throw new Error('The WebP image has no readable header');
  const chunk = b.toString('latin1', 12, 16);
  if (chunk === 'VP8X') {
    return { width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) };
  }
  if (chunk === 'VP8L' && b[20] === 0x2f) {
    const bits = b.readUInt32LE(21);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  if (chunk === 'VP8 ' && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  }
  throw new Error('The WebP image has no readable header');
}

/** Walks the JPEG markers to the first frame header, which holds the size. */
function jpeg_size(b: Buffer): ImageSize {
  let i = 2;
  while (i + 3 < b.length) {
    if (b[i] !== 0xff) break;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) break;
    const len = b.readUInt16BE(i + 2);
    if (len < 2) break;
    const is_frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (is_frame) {
      if (i + 9 > b.length) break;
      return { width: b.readUInt16BE(i + 7), height: b.readUInt16BE(i + 5) };
    }
    i += 2 + len;
  }
  throw new Error('The JPEG image has no readable header');
}

const SVG_UNITS: Record<string, number> = {
  '': 1, px: 1, pt: 96 / 72, pc: 16, mm: 96 / 25.4, cm: 96 / 2.54, in: 96, em: 16, ex: 8,
};

/** A length attribute in pixels; percentages and texts that do not read give null. */
function svg_length(value: string | undefined): number | null {
  if (value === undefined) return null;
  const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)\s*([a-zA-Z]*)\s*$/.exec(value);
  if (!m) return null;
  const unit = SVG_UNITS[m[2].toLowerCase()];
  if (unit === undefined) return null;
  return Number(m[1]) * unit;
}

function xml_attributes(tag: string): Map<string, string> {
  const attrs = new Map<string, string>();
  for (const m of tag.matchAll(/([^\s=<>/"']+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    attrs.set(m[1], m[2] ?? m[3]);
  }
  return attrs;
}

/** Comments and processing instructions hide nothing from the scans below. */
function svg_markup(text: string): string {
  return text.replace(/<!--[\s\S]*?(?:-->|$)/g, '').replace(/<\?[\s\S]*?(?:\?>|$)/g, '');
}

/** The size of one svg element, as the decoder takes it for the root. */
function svg_element_size(tag: string): ImageSize {
  const attrs = xml_attributes(tag);
  let w = svg_length(attrs.get('width'));
  let h = svg_length(attrs.get('height'));
  const vb = (attrs.get('viewBox') ?? '').trim().split(/[\s,]+/).map(Number);
  const has_vb = vb.length === 4 && vb.every(Number.isFinite) && vb[2] > 0 && vb[3] > 0;
  if (w === null && h === null) {
    if (!has_vb) return { width: 300, height: 150 };
    const s = Math.min(300 / vb[2], 150 / vb[3]);
    return { width: vb[2] * s, height: vb[3] * s };
  }
  if (w === null) w = has_vb ? (h as number) * (vb[2] / vb[3]) : 300;
  if (h === null) h = has_vb ? w * (vb[3] / vb[2]) : 150;
  return { width: w, height: h };
}

/**
 * The size an SVG image is drawn at when nothing else is asked: its width
 * and height in pixels, the missing one from the view box's aspect, and 300
 * x 150 when neither is known, as the decoder does. Every svg element counts
 * and the largest wins, so no element placed before the root can pass for it.
 */
export function svg_size(text: string): ImageSize {
  let found = false;
  let width = 0;
  let height = 0;
  for (const m of svg_markup(text).matchAll(/<svg[\s>/][^>]*>?/g)) {
    found = true;
    const size = svg_element_size(m[0]);
    width = Math.max(width, size.width);
    height = Math.max(height, size.height);
  }
  if (!found) throw new Error('The SVG image has no svg element');
  return { width, height };
}

/** The image's size by its header, for every format the exporter takes. */
export function read_image_size(bytes: Uint8Array, format: ImageFormat): ImageSize {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  switch (format) {
    case 'png': return png_size(b);
    case 'jpeg': return jpeg_size(b);
    case 'gif': return gif_size(b);
    case 'webp': return webp_size(b);
    case 'svg': return svg_size(b.toString('utf8'));
  }
}

export function check_image_size(size: ImageSize): void {
  const { width, height } = size;
  if (!(width <= MAX_IMAGE_SIDE && height <= MAX_IMAGE_SIDE && width * height <= MAX_IMAGE_PIXELS)) {
    throw new Error(
      `The image is too large (${String(Math.round(width))} x ${String(Math.round(height))} px): `
      + `images may be at most ${String(MAX_IMAGE_SIDE)} px a side and ${String(MAX_IMAGE_PIXELS / 1e6)} megapixels`,
    );
  }
}

/** The first quoted attribute value after `from`, or null when it is not quoted. */
function quoted_value(text: string, from: number): string | null {
  let i = from;
  while (i < text.length && /\s/.test(text[i])) i++;
  const q = text[i];
  if (q !== '"' && q !== "'") return null;
  const end = text.indexOf(q, i + 1);
  if (end < 0) return null;
  return text.slice(i + 1, end);
}

function short(text: string): string {
  return text.length > 60 ? `${text.slice(0, 60)}…` : text;
}

/**
 * A reference an SVG may hold: a fragment of the same document, or a data
 * address of an image that passes the same checks. Anything else (a file, a
 * web address, a relative name) would make the decoder reach outside.
 */
function check_svg_reference(ref: string, depth: number): void {
  const r = ref.trim();
  if (r.startsWith('#')) return;
  if (/^data:/i.test(r)) {
    check_image_bytes(bytes_from_data_address(r), depth + 1);
    return;
  }
  throw new Error(`The SVG image refers to an outside resource ("${short(r)}")`);
}

function code_point_text(cp: number): string {
  return Number.isInteger(cp) && cp > 0 && cp <= 0x10ffff && !(cp >= 0xd800 && cp <= 0xdfff) ? String.fromCodePoint(cp) : '\uFFFD';
}

const XML_ENTITIES: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** The text with XML character references and the predefined entities replaced, as the parser reads values and text. */
export function decode_xml_references(text: string): string {
  return text.replace(/&(?:#([0-9]+)|#[xX]([0-9a-fA-F]+)|(lt|gt|amp|quot|apos));/g, (_m, dec?: string, hex?: string, name?: string) =>
    name !== undefined ? XML_ENTITIES[name] : code_point_text(dec !== undefined ? parseInt(dec, 10) : parseInt(hex as string, 16)));
}

/**
 * The text with CSS escapes replaced, as a style sheet parser reads it: a
 * backslash and up to six hex digits (with one space after them) is that
 * character, an escaped line break is nothing, any other escaped character
 * is itself. So "u\72l(" is "url(" and "@\69mport" is "@import".
 */
export function decode_css_escapes(text: string): string {
  return text.replace(/\\(?:([0-9a-fA-F]{1,6})(?:\r\n|[ \t\r\n\f])?|(\r\n|[\r\n\f])|([\s\S]))/g, (_m, hex?: string, line?: string, ch?: string) =>
    hex !== undefined ? code_point_text(parseInt(hex, 16)) : line !== undefined ? '' : (ch as string));
}

/** Elements that run code or embed other documents: an image holding one is refused, whatever its namespace prefix. */
const REFUSED_SVG_ELEMENTS = /<(?:[^\s/>:!?]+:)?(script|foreignObject|iframe|embed|object|handler|listener)(?=[\s/>]|$)/i;
/** Event-handler attributes (onload, onclick, …), with any prefix. */
const EVENT_HANDLER_ATTRIBUTE = /(?:^|[\s"'])((?:[^\s=<>/"':]+:)?on[a-z][\w.-]*)\s*=/i;
/** A base address would turn every fragment into a reference to another document. */
const BASE_ATTRIBUTE = /(?:^|[\s"'])xml:base\s*=/i;
/** An animation that sets a reference could point it anywhere. */
const ANIMATED_REFERENCE = /attributeName\s*=\s*(["'])\s*(?:[^"':]+:)?(?:href|src)\s*\1/i;
/** Reference attributes: href with any prefix (xlink:href), and src. */
const REFERENCE_ATTRIBUTE = /(?:^|[\s"':])(?:href|src)\s*=/gi;
/** Style functions that load what they name, other than url(). */
const LOADING_STYLE_FUNCTION = /(?:^|[^\w-])((?:-webkit-)?image-set|src)\s*\(/i;

/**
 * The SVG text made safe to decode, or an error. A document type declaration
 * without an internal subset is dropped (drawing programs write one, and it
 * is never needed); one with a subset is refused, since entities can hide
 * references. Refused too: elements that run code or embed documents
 * (script, foreignObject, iframe, …), event-handler attributes, a base
 * address, animated references, style sheet imports, and every `href`,
 * `src` or `url()` that is not a fragment or a data address of an image that
 * passes the same checks. Attribute values are read with their character
 * references decoded and style text with its CSS escapes decoded as well, as
 * the decoder reads them, so no spelling hides a reference. Refusing is safer
 * than stripping: XML has too many spellings of a reference to cut them all
 * reliably.
 */
export function make_svg_safe(text: string, depth = 0): string {
  if (depth > MAX_SVG_NESTING) throw new Error('The SVG image nests SVG images too deeply');
  const safe = depth === 0 ? text.replace(/<!DOCTYPE[^>[]*>/gi, '') : text;
  if (/<!DOCTYPE|<!ENTITY/i.test(safe)) throw new Error('The SVG image holds a document type declaration with entities');
  if (/<\?xml-stylesheet/i.test(safe)) throw new Error('The SVG image refers to a style sheet');
  const element = REFUSED_SVG_ELEMENTS.exec(safe);
  if (element) throw new Error(`The SVG image holds a ${element[1]} element`);
  const handler = EVENT_HANDLER_ATTRIBUTE.exec(safe);
  if (handler) throw new Error(`The SVG image holds an event handler (${handler[1]})`);
  if (BASE_ATTRIBUTE.test(safe)) throw new Error('The SVG image sets a base address');
  if (ANIMATED_REFERENCE.test(safe)) throw new Error('The SVG image animates a reference');
  for (const m of safe.matchAll(REFERENCE_ATTRIBUTE)) {
    const value = quoted_value(safe, (m.index ?? 0) + m[0].length);
    if (value === null) throw new Error('The SVG image holds an unquoted reference');
    check_svg_reference(decode_xml_references(value), depth);
  }
  // Style text as the style parser sees it: references decoded by the XML
  // parser, then escapes decoded by the CSS parser.
  const style = decode_css_escapes(decode_xml_references(safe));
  if (/@import/i.test(style)) throw new Error('The SVG image imports a style sheet');
  const loading = LOADING_STYLE_FUNCTION.exec(style);
  if (loading) throw new Error(`The SVG image refers to an outside resource (${loading[1]}())`);
  for (const m of style.matchAll(/url\s*\(/gi)) {
    const start = (m.index ?? 0) + m[0].length;
    const end = style.indexOf(')', start);
    if (end < 0) throw new Error('The SVG image holds an unclosed url()');
    check_svg_reference(style.slice(start, end).trim().replace(/^(["'])([\s\S]*)\1$/, '$2'), depth);
  }
  return safe;
}

export interface CheckedImage {
  format: ImageFormat;
  /** The bytes to decode: the input, or for SVG its safe text. */
  bytes: Buffer;
}

/**
 * Checks bytes about to be decoded as an image: a known format, a header
 * within the size caps, and for SVG no reference outside itself.
 */
export function check_image_bytes(bytes: Uint8Array, depth = 0): CheckedImage {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const format = sniff_image_format(b);
  if (format === null) throw new Error('The image is not in a supported format (PNG, JPEG, GIF, WebP or SVG)');
  check_image_size(read_image_size(b, format));
  if (format !== 'svg') return { format, bytes: b };
  const text = b.toString('utf8');
  const safe = make_svg_safe(text, depth);
  return { format, bytes: safe === text ? b : Buffer.from(safe, 'utf8') };
}
