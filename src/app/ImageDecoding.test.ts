// Recognising image bytes and reading base64 texts and embedded image
// addresses; decoding itself is checked in a page (ImageDecoding.page.test.ts).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  base64_to_bytes, decode_base64_image, decode_data_address_image, decode_image_bytes, MAX_IMAGE_BYTES,
  parse_data_address, sniff_image_type, type ImageDecodeResult, type ImageType,
} from './ImageDecoding.ts';

const text_bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Adds bytes after the signature, so that a match cannot depend on the signature being the whole
 * input.
 */
const with_tail = (head: number[]) => new Uint8Array([...head, 0, 1, 2, 3, 4, 5, 6, 7]);

test('the image type comes from the bytes alone', () => {
  // The SVG cases pin how the root element is found. Declarations, comments and doctypes ahead of
  // it are passed over, so <html> inside a comment does not count as the root, and neither does
  // <svg>. A doctype with an internal subset does not end at its first closing bracket. The name
  // must be exactly svg in lower case: a line break may follow it, but svgx is another element.
  const cases: [string, Uint8Array, ImageType | null][] = [
    ['png', with_tail([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image/png'],
    ['png cut in its signature', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), null],
    ['jpeg', with_tail([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['gif 87a', text_bytes('GIF87a......'), 'image/gif'],
    ['gif 89a', text_bytes('GIF89a......'), 'image/gif'],
    ['webp', text_bytes('RIFF\x10\x00\x00\x00WEBPVP8 '), 'image/webp'],
    ['riff that is not webp', text_bytes('RIFF\x10\x00\x00\x00WAVEfmt '), null],
    ['svg', text_bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
    ['svg after bom, space, declaration, comment and doctype', text_bytes(
      '\ufeff \n<?xml version="1.0"?>\n<!-- <html> -->\n<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "x.dtd">\n<svg>'), 'image/svg+xml'],
    ['svg after a doctype with an internal subset', text_bytes('<!DOCTYPE svg [ <!ENTITY a "<b>"> ]><svg\nwidth="1">'), 'image/svg+xml'],
    ['svg with a script still is svg', text_bytes('<svg onload="alert(1)"><script>alert(2)</script></svg>'), 'image/svg+xml'],
    ['html', text_bytes('<!doctype html><html><svg></svg></html>'), null],
    ['svg only inside a comment', text_bytes('<!-- <svg> --><html>'), null],
    ['comment never closed', text_bytes('<!-- <svg>'), null],
    ['a longer root name', text_bytes('<svgx>'), null],
    ['upper-case root', text_bytes('<SVG>'), null],
    ['plain text', text_bytes('hello'), null],
    ['empty', new Uint8Array(0), null],
  ];
  for (const [name, bytes, want] of cases) assert.equal(sniff_image_type(bytes), want, name);
  assert.equal(sniff_image_type('GIF89a' as unknown as Uint8Array), null, 'a text is not bytes');
});

test('base64 is read strictly: the standard alphabet, whole groups, padding at the end only', () => {
  // Four characters carry three bytes, and each padding sign takes one away: QUJD gives 3, QUI=
  // gives 2, QQ== gives 1. Line breaks between groups are ignored. Missing padding, padding before
  // the end and the URL-safe signs - and _ make the whole text null instead of a partial result.
  const cases: [string, number[] | null][] = [
    ['', []],
    ['QQ==', [65]],
    ['QUI=', [65, 66]],
    ['QUJD', [65, 66, 67]],
    ['QUJD\r\nRA==', [65, 66, 67, 68]],
    ['+/+/', [0xfb, 0xff, 0xbf]],
    ['QUJ', null],
    ['iVBORw0KGgo', null],
    ['QQ', null],
    ['Q===', null],
    ['QQ==QUJD', null],
    ['QU=D', null],
    ['-_-_', null],
    ['QUJD!', null],
    ['QUJ\u00e9', null],
    ['data:image/png;base64,QUJD', null],
  ];
  for (const [text, want] of cases) {
    const got = base64_to_bytes(text);
    // Null passes through as null, while an empty byte array is truthy and spreads to []. That
    // keeps the empty text, which is valid, distinct from a refused one.
    assert.deepEqual(got && [...got], want, JSON.stringify(text));
  }
  assert.equal(base64_to_bytes(42 as unknown as string), null);
});

test('only an embedded image address with base64 data is taken', () => {
  // Scheme, type and the base64 word match in any case, and image/jpg is turned into image/jpeg.
  // The data is handed on unchecked: the unpadded iVBORw0KGgo is accepted here and is refused only
  // when decode_base64_image reads it. An extra parameter such as charset, or a leading space,
  // makes the address null.
  const cases: [string, { type: ImageType; base64: string } | null][] = [
    ['data:image/png;base64,iVBORw0KGgo=', { type: 'image/png', base64: 'iVBORw0KGgo=' }],
    ['DATA:Image/SVG+XML;BASE64,PHN2Zz4=', { type: 'image/svg+xml', base64: 'PHN2Zz4=' }],
    ['data:image/jpg;base64,/9j/', { type: 'image/jpeg', base64: '/9j/' }],
    ['data:image/webp;base64,', { type: 'image/webp', base64: '' }],
    ['data:image/png;base64,iVBORw0KGgo', { type: 'image/png', base64: 'iVBORw0KGgo' }],
    ['data:image/svg+xml,<svg onload=alert(1)>', null],
    ['data:image/svg+xml;charset=utf-8;base64,PHN2Zz4=', null],
    ['data:text/html;base64,PHNjcmlwdD4=', null],
    ['data:image/x-icon;base64,AAAB', null],
    ['https://example.com/a.png', null],
    ['//example.com/a.png', null],
    ['images/a.png', null],
    ['javascript:alert(1)', null],
    [' data:image/png;base64,QUJD', null],
    ['blob:null/1234', null],
  ];
  for (const [text, want] of cases) assert.deepEqual(parse_data_address(text), want, text);
  assert.equal(parse_data_address(null as unknown as string), null);
});

// These run in Node, where there is no page to decode an image, so each refusal has to be reached
// before that step.
test('refusals that come before any decoding need no page', async () => {
  const png_head = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const oversize = new Uint8Array(MAX_IMAGE_BYTES + 1);
  // With a PNG signature in place the type is recognizable, which leaves the one byte over the cap
  // as the reason to refuse.
  oversize.set(png_head);
  // For the base64 case, the cap rounded up to whole groups plus one more group decodes to at
  // least one byte too many. Its bytes are all zero and match no image type, so the size message
  // also shows that size is judged before type. The last case carries a PNG label over other bytes
  // and is refused by those bytes.
  const cases: [string, Promise<ImageDecodeResult>, string][] = [
    ['bytes over the cap', decode_image_bytes(oversize, 'image/png'), 'Image is larger than 50 MB.'],
    ['base64 over the cap', decode_base64_image('A'.repeat(Math.ceil(MAX_IMAGE_BYTES / 3) * 4 + 4)), 'Image is larger than 50 MB.'],
    ['text bytes', decode_image_bytes(text_bytes('hello'), 'image/png'), 'File is not a recognized image.'],
    ['not bytes', decode_image_bytes([1, 2] as unknown as Uint8Array), 'File is not a recognized image.'],
    ['truncated base64', decode_base64_image('iVBORw0KGgo'), 'Image data is not valid base64.'],
    ['a remote address', decode_data_address_image('https://example.com/a.png'), 'Image address is not an embedded image.'],
    ['a script address', decode_data_address_image('javascript:alert(1)'), 'Image address is not an embedded image.'],
    ['html behind an image label', decode_data_address_image('data:image/png;base64,PGh0bWw+'), 'File is not a recognized image.'],
  ];
  // The decoders report a refusal as a resolved result, not a rejection, so the awaited value is
  // compared directly.
  for (const [name, result, reason] of cases) assert.deepEqual(await result, { ok: false, reason }, name);
});
