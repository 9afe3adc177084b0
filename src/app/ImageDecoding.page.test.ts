// Decoding in a real page: good images, broken ones, ones over the size caps,
// and an SVG whose scripts must never run.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { createCanvas } from '@napi-rs/canvas';
import { no_browser } from '../platform/host/testing/chromium.ts';
import { open_module_page, type ModulePage } from './testing/module_page.ts';

/**
 * A type-only import is erased, so Node does not load the module here; it just types what the page
 * exposes.
 */
type DecodingModule = typeof import('./ImageDecoding.ts');

const HERE = path.dirname(fileURLToPath(import.meta.url));

let mp: ModulePage | undefined;
const skip = no_browser();

before(async () => {
  // The name given here is the window property that decode_in_page reads.
  if (!skip) mp = await open_module_page(path.join(HERE, 'ImageDecoding.ts'), 'decoding');
});

after(async () => {
  await mp?.close();
});

/** A red PNG of that size. */
function red_png(width: number, height: number): Buffer {
  const c = createCanvas(width, height);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, width, height);
  return c.toBuffer('image/png');
}

/** A well-formed PNG whose header claims another size than its pixel data holds. */
function png_claiming(width: number, height: number): Buffer {
  // Works on a copy of a real 2 by 2 image, so the pixel data stays intact and just the header
  // changes.
  const b = Buffer.from(red_png(2, 2));
  // The header's fields follow the 8-byte signature, a 4-byte length and a 4-byte chunk type:
  // width at 16, height at 20.
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  // The checksum covers the chunk type and its 13 data bytes, 12 up to 29, and is stored right
  // behind them. It must be written last; a stale one would make the header corrupt as well as
  // oversized.
  b.writeUInt32BE(zlib.crc32(b.subarray(12, 29)), 29);
  return b;
}

const svg = (attrs: string, inner = '') => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" ${attrs}>${inner}</svg>`);

interface Seen {
  ok: boolean;
  reason?: string;
  size?: [number, number];
  type?: string;
  pixel?: number[];
  address_gone?: boolean;
}

/** Decodes the bytes in the page (as bytes, base64 or a data address) and reports what came out. */
function decode_in_page(bytes: Buffer, how: 'bytes' | 'base64' | 'address', mime?: string): Promise<Seen> {
  // The bytes cross into the page as base64 text and are rebuilt there when needed. With 'address'
  // a mime must be given, as it becomes part of the address.
  return mp!.page.evaluate(async ({ b64, how, mime }) => {
    const m = (window as unknown as { decoding: DecodingModule }).decoding;
    const r = how === 'bytes' ? await m.decode_image_bytes(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)), mime)
      : how === 'base64' ? await m.decode_base64_image(b64, mime)
        : await m.decode_data_address_image(`data:${mime};base64,${b64}`);
    if (!r.ok) return { ok: false, reason: r.reason };
    const c = document.createElement('canvas');
    c.width = r.width;
    c.height = r.height;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(r.image, 0, 0);
    // Fetching a revoked blob address rejects, which gives true. The image has been drawn by then,
    // so the check does not affect the pixel.
    const address_gone = await fetch(r.image.src).then(() => false, () => true);
    // The pixel data is spread into a plain array so that it can be compared with a literal one in
    // Node.
    return { ok: true, size: [r.width, r.height], type: r.type, pixel: [...ctx.getImageData(0, 0, 1, 1).data], address_gone };
  }, { b64: bytes.toString('base64'), how, mime }) as Promise<Seen>;
}

test('a good image decodes from bytes, base64 and a data address, and its blob address is revoked', { skip }, async () => {
  const png = red_png(3, 2);
  const want = { ok: true, size: [3, 2], type: 'image/png', pixel: [255, 0, 0, 255], address_gone: true };
  assert.deepEqual(await decode_in_page(png, 'bytes'), want);
  assert.deepEqual(await decode_in_page(png, 'base64'), want);
  assert.deepEqual(await decode_in_page(png, 'address', 'image/png'), want);
  assert.deepEqual(await decode_in_page(png, 'address', 'image/jpeg'), want, 'a wrong label: the bytes win');
});

test('broken images and images over the side or pixel caps are refused', { skip }, async () => {
  const png = red_png(2, 2);
  // Each size case breaks a single cap: 20000 by 10 is only 200,000 pixels but too wide, while
  // 12000 by 9000 keeps both sides under 16000 and comes to 108 million pixels. The cut PNG keeps
  // its signature and whole header, 33 bytes, plus 7 bytes of what follows, so it is recognized
  // and fails later, in decoding.
  const cases: [string, Buffer, string][] = [
    ['cut after the header', png.subarray(0, 40), 'Image could not be decoded.'],
    ['garbage after the signature', Buffer.concat([png.subarray(0, 8), Buffer.alloc(64, 7)]), 'Image could not be decoded.'],
    ['a header claiming 20000 pixels wide', png_claiming(20_000, 1), 'Image is larger than 16000 pixels on a side.'],
    ['an SVG 20000 wide', svg('width="20000" height="10"'), 'Image is larger than 16000 pixels on a side.'],
    ['an SVG of 12000 by 9000', svg('width="12000" height="9000"'), 'Image has more than 100 million pixels.'],
    ['an SVG that is not well formed', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="5" height="5"><g></svg>'), 'Image could not be decoded.'],
  ];
  for (const [name, bytes, reason] of cases) {
    assert.deepEqual(await decode_in_page(bytes, 'bytes'), { ok: false, reason }, name);
  }
});

test('an SVG with scripts decodes as a picture only: nothing of it runs or enters the page', { skip }, async () => {
  // The two attempts set different numbers, so a failure tells which one ran: 1 for the onload
  // handler, 2 for the script element. Both try the parent window as well as their own.
  const hostile = svg('width="4" height="4" onload="window.parent.hit=1;window.hit=1"',
    '<script>window.parent.hit=2;window.hit=2</script><rect width="4" height="4" fill="#ff0000"/>');
  const seen = await decode_in_page(hostile, 'address', 'image/svg+xml');
  // The red pixel shows that the picture was really drawn, so the absent hit below is not merely
  // the result of a refusal.
  assert.deepEqual(seen, { ok: true, size: [4, 4], type: 'image/svg+xml', pixel: [255, 0, 0, 255], address_gone: true });
  const page = await mp!.page.evaluate(() => ({ hit: (window as unknown as { hit?: number }).hit ?? null, svgs: document.querySelectorAll('svg').length }));
  assert.deepEqual(page, { hit: null, svgs: 0 });
});
