/*
 * Runs the image checks on rasters encoded in memory, on PNGs with forged headers and on small SVG
 * texts. The helpers build those inputs, and base64 wraps them into data addresses, so one image
 * can be nested inside another and the recursive checks are reached too. File and web addresses
 * appear only as text that must be refused, so nothing is read or fetched. Refusals are matched by
 * message, to show that the intended rule fired, and the ordinary SVG images go on through the
 * real decoder.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createCanvas } from '@napi-rs/canvas';
import {
  bytes_from_base64_image, bytes_from_data_address, check_image_bytes, decode_css_escapes, decode_xml_references, make_svg_safe,
  read_image_size, sniff_image_format, svg_size,
} from './ExportImages.ts';
import { decode_image } from './ExportCanvas.ts';

/**
 * Declares both namespaces so that cases can use href and xlink:href alike. Attributes and body
 * are inserted as they are, without escaping, which lets a case spell its markup exactly.
 */
const svg = (attrs: string, body = ''): string => `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ${attrs}>${body}</svg>`;
const b64 = (s: string | Uint8Array): string => Buffer.from(s).toString('base64');

/**
 * The fill only gives the encoder something to draw; the tests use the format and the size.
 * Quality 90 goes to JPEG and WebP alone.
 */
function raster(format: 'png' | 'jpeg' | 'webp' | 'gif', width: number, height: number): Buffer {
  const c = createCanvas(width, height);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#3080c0';
  ctx.fillRect(0, 0, width, height);
  if (format === 'png') return c.encodeSync('png');
  if (format === 'gif') return c.encodeSync('gif');
  return c.encodeSync(format, 90);
}

/** A PNG whose header claims another size: only the header is read before decoding. */
function png_claiming(width: number, height: number): Buffer {
  const b = Buffer.from(raster('png', 2, 2));
  // Bytes 16 to 23 hold width and height, big-endian, in the header chunk. The chunk's checksum is
  // not renewed, so these files suit the header checks but not a real decode.
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

test('header sizes of every raster format', () => {
  for (const format of ['png', 'jpeg', 'webp', 'gif'] as const) {
    // Unequal sides expose swapped width and height, and 300 needs two bytes, which exposes a
    // wrong byte order. A side of 1 tests the formats that store the size minus one.
    for (const [w, h] of [[37, 21], [1, 300]]) {
      const b = raster(format, w, h);
      assert.equal(sniff_image_format(b), format);
      assert.deepEqual(read_image_size(b, format), { width: w, height: h }, `${format} ${w}x${h}`);
    }
  }
});

test('SVG sizes follow the decoder: units, the view box aspect, 300 x 150 when unknown', () => {
  // With only a view box, the box is fitted into 300 x 150: for 30 x 40 the scale is min(10,
  // 3.75), giving 112.5 x 150. One known side sets the other by the aspect, so width 20 with a 10
  // x 40 box gives height 80. Percentages and unreadable lengths count as missing.
  const cases: [string, number, number][] = [
    ['width="10" height="20"', 10, 20],
    ['width="1in" height="72pt"', 96, 96],
    ['width=" 12px " height="7"', 12, 7],
    ['viewBox="0 0 30 40"', 112.5, 150],
    ['width="20" viewBox="0 0 10 40"', 20, 80],
    ['height="20" viewBox="0 0 10 40"', 5, 20],
    ['width="50%" height="abc"', 300, 150],
    ['', 300, 150],
  ];
  for (const [attrs, w, h] of cases) assert.deepEqual(svg_size(svg(attrs)), { width: w, height: h }, attrs);
  // A small svg element hidden before the root does not stand in for it.
  assert.deepEqual(svg_size(`<!-- ${svg('width="1" height="1"')} -->${svg('width="50000" height="2"')}`), { width: 50000, height: 2 });
});

test('images are refused above 16000 px a side or 100 megapixels, before decoding', () => {
  // 16000 x 6250 is exactly 100,000,000 pixels, so both limits are inclusive. One more row, 6251,
  // goes over the pixel limit while each side is still allowed.
  assert.doesNotThrow(() => check_image_bytes(png_claiming(16000, 6250)));
  for (const [w, h] of [[16001, 1], [1, 16001], [16000, 6251], [100000, 100000]]) {
    assert.throws(() => check_image_bytes(png_claiming(w, h)), /too large/, `${w}x${h}`);
  }
  assert.throws(() => check_image_bytes(Buffer.from(svg('width="100000" height="100000"'))), /too large/);
  // No height is written here; the view box's aspect makes it 20 x 100000 = 2,000,000 px, so the
  // cap has to apply to the derived size.
  assert.throws(() => check_image_bytes(Buffer.from(svg('width="20" viewBox="0 0 1 100000"'))), /too large/);
  assert.throws(() => check_image_bytes(Buffer.from('Qk0eAAAAAAAAABoAAAAMAAAAAQABAAEAGAAAAP8A', 'base64')), /supported format/);
  // The eight signature bytes are enough to be recognised as PNG, but ten bytes cannot hold the
  // size fields, so the header reader must throw instead of reading past the end.
  assert.throws(() => check_image_bytes(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])), /header/);
});

test('SVG references: fragments and checked data addresses pass, anything outside is refused', () => {
  const png = `data:image/png;base64,${b64(raster('png', 2, 2))}`;
  // Covers both quote styles, spaces and quotes inside url(), and an SVG nested in an SVG, which
  // goes through the same checks one level deeper.
  const allowed = [
    '<use xlink:href="#a"/>',
    `<image width="2" height="2" xlink:href="${png}"/>`,
    `<image href='${png}'/>`,
    '<rect fill="url(#g)" style="fill: url( \'#g\' )"/>',
    `<image href="data:image/svg+xml;base64,${b64(svg('width="4" height="4"'))}"/>`,
  ];
  for (const body of allowed) assert.doesNotThrow(() => make_svg_safe(svg('width="4" height="4"', body)), body);

  // References are judged after trimming and decoding: "&#102;ile:" becomes "file:". A relative
  // name is refused as well, and an unquoted value is refused without being read. Nested images
  // meet the same reference and size rules, so a forged 50000 px PNG fails inside an SVG too.
  const refused: [string, RegExp][] = [
    ['<image xlink:href="file:///etc/passwd"/>', /outside resource/],
    ['<image href="  FILE:/etc/hosts"/>', /outside resource/],
    ['<image href="http://127.0.0.1/x.png"/>', /outside resource/],
    ['<image href="//host/x.png"/>', /outside resource/],
    ['<image href="picture.png"/>', /outside resource/],
    ['<image href="&#102;ile:///etc/passwd"/>', /outside resource/],
    ['<use href=file:///x/>', /unquoted/],
    ['<rect style="fill:url(file:///x.svg#p)"/>', /outside resource/],
    ['<rect filter="url(\'https://x/f.svg#f\')"/>', /outside resource/],
    ['<style>@import "x.css";</style>', /style sheet/],
    [`<image href="data:image/svg+xml;base64,${b64(svg('', '<image href="file:///etc/passwd"/>'))}"/>`, /outside resource/],
    [`<image href="data:image/png;base64,${b64(png_claiming(50000, 50000))}"/>`, /too large/],
  ];
  for (const [body, error] of refused) assert.throws(() => make_svg_safe(svg('width="4" height="4"', body)), error, body);

  // Only a declaration without "[" is dropped. One with an internal subset stays in the text and
  // is then refused, because its entities could expand to anything.
  assert.throws(() => make_svg_safe(`<?xml-stylesheet href="s.css"?>${svg('')}`), /style sheet/);
  assert.throws(() => make_svg_safe(`<!DOCTYPE svg [<!ENTITY e SYSTEM "file:///etc/passwd">]>${svg('', '&e;')}`), /document type/);
  // A plain document type declaration, as drawing programs write it, is dropped.
  const doctype = '<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">';
  // Equality with the bare element shows that the declaration is removed and nothing else in the
  // text changes.
  assert.equal(make_svg_safe(`${doctype}${svg('')}`), svg(''));
});

test('image bytes come only from data addresses and base64 text', () => {
  // The ";base64" mark selects the decoding; without it the body is percent-decoded, as in the
  // next line, where %3C, %2F and %3E become "<", "/" and ">".
  assert.equal(bytes_from_data_address(`data:image/svg+xml;base64,${b64('<svg/>')}`).toString(), '<svg/>');
  assert.equal(bytes_from_data_address('data:image/svg+xml,%3Csvg%2F%3E').toString(), '<svg/>');
  assert.equal(bytes_from_base64_image(b64('abc')).toString(), 'abc');
  assert.equal(bytes_from_base64_image(`data:;base64,${b64('abc')}`).toString(), 'abc');
  // Paths and web addresses must throw here. Treating them as base64 or opening them would hide
  // that the scene holds something other than image data.
  for (const d of ['/etc/passwd', 'file:///etc/passwd', 'https://example.com/a.png', '']) {
    assert.throws(() => bytes_from_data_address(d), /not a data address/, d);
  }
});

test('hostile SVG point images are refused, however they spell it', () => {
  const png = `data:image/png;base64,${b64(raster('png', 2, 2))}`;
  // Used both as base64 and with its markup spelt as character references. In the second form the
  // outer scan sees no "<script", so the refusal depends on decoding the attribute value and
  // checking the nested image in turn.
  const inner_script = svg('width="2" height="2"', '<script>alert(1)</script>');
  // Each entry holds a label, the markup and the expected message. Some bodies break several
  // rules, so the pattern names the one that must answer: foreignObject is reported before the
  // iframe inside it. For style text the order of decoding matters: "&#x5c;72l(" first becomes
  // "\72l(" by the XML rules and only then "rl(" by the CSS rules.
  const hostile: [string, string, RegExp][] = [
    ['script', '<script>fetch("http://x")</script>', /holds a script element/],
    ['prefixed script', '<svg:script xmlns:svg="http://www.w3.org/2000/svg">x</svg:script>', /holds a script element/],
    ['upper-case script', '<SCRIPT/>', /holds a SCRIPT element/],
    ['iframe in foreignObject', '<foreignObject width="9" height="9"><iframe src="http://x/"/></foreignObject>', /holds a foreignObject element/],
    ['iframe alone', '<iframe xmlns="http://www.w3.org/1999/xhtml" src="file:///etc/passwd"></iframe>', /holds a iframe element/],
    ['embed', '<embed src="x.swf"/>', /holds a embed element/],
    ['onload', '<rect width="2" height="2" onload="fetch(1)"/>', /event handler \(onload\)/],
    ['onclick after a quoted value', '<rect fill="red"\tONCLICK=\'x\'/>', /event handler \(ONCLICK\)/],
    ['prefixed handler', '<rect ev:onactivate="x"/>', /event handler \(ev:onactivate\)/],
    ['src attribute', '<image src="http://127.0.0.1/x.png"/>', /outside resource/],
    ['href spelt with references', '<image href="&#x66;ile:///etc/passwd"/>', /outside resource \("file:\/\/\/etc\/passwd"\)/],
    ['a base address', '<g xml:base="http://x/"><use href="#a"/></g>', /base address/],
    ['an animated reference', '<use href="#a"><set attributeName="xlink:href" to="http://x/a.svg#b"/></use>', /animates a reference/],
    ['url() with a CSS escape in a style attribute', '<rect style="fill: u\\72l(http://x/p)"/>', /outside resource \("http:\/\/x\/p"\)/],
    ['url() with a six-digit escape and its space', '<rect style="fill: \\000075 rl(file:///x)"/>', /outside resource/],
    ['url() escaped in a style element', '<style>rect { fill: u\\rl(http://x/p) }</style>', /outside resource/],
    ['url() with a character reference', '<rect style="fill: &#117;rl(http://x/p)"/>', /outside resource/],
    ['url() with an escape spelt as a reference', '<rect style="fill: u&#x5c;72l(http://x/p)"/>', /outside resource/],
    ['url() quoted with references', '<rect fill="url(&quot;http://x/p&quot;)"/>', /outside resource/],
    ['@import escaped', '<style>@\\69mport "http://x/s.css";</style>', /imports a style sheet/],
    ['@import in capitals', '<style>@IMPORT url(#a);</style>', /imports a style sheet/],
    ['image-set()', '<style>rect { fill: -webkit-image-set("http://x/a.png" 1x) }</style>', /outside resource \(-webkit-image-set\(\)\)/],
    ['a nested image with a script', `<image href="data:image/svg+xml;base64,${b64(inner_script)}"/>`, /holds a script element/],
    ['a nested image with a script, as references', `<image href="data:image/svg+xml,${inner_script.replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')}"/>`, /holds a script element/],
    ['a nested image percent-encoded', `<image href="data:image/svg+xml,${encodeURIComponent(svg('', '<rect onload="x"/>'))}"/>`, /event handler/],
    ['a data address that is no image', '<image href="data:text/html,<b>x</b>"/>', /supported format|holds/],
  ];
  for (const [what, body, error] of hostile) {
    // Goes in through check_image_bytes, so format detection and the size cap must let the 4 x 4
    // image through before the reference rules are reached.
    assert.throws(() => check_image_bytes(Buffer.from(svg('width="4" height="4"', body))), error, what);
  }
  // The counterpart to the nested cases: an embedded data image with harmless content passes, so
  // those refusals come from the content and not from embedding.
  assert.doesNotThrow(() => make_svg_safe(svg('width="4" height="4"', `<image width="2" height="2" href="${png}"/>`)));
});

test('ordinary SVG point images pass the checks and decode', async () => {
  const gradient = '<defs><linearGradient id="g"><stop offset="0" stop-color="#f00"/><stop offset="1" stop-color="#00f"/></linearGradient></defs>';
  // These hold near misses for the scans: web addresses in a comment and in namespace
  // declarations, a quoted url() with spaces, text starting with "on", and backslashes outside any
  // url(). Tightening a pattern carelessly would refuse such files.
  const benign = [
    svg('width="8" height="8" viewBox="0 0 8 8"', `${gradient}<rect width="8" height="8" fill="url(#g)"/>`),
    `<?xml version="1.0" encoding="UTF-8" standalone="no"?>\n<!-- Created with a drawing program (http://example.com/) -->\n${svg('width="8" height="8"',
      '<metadata><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></metadata><g id="layer1" style="opacity:0.9"><circle cx="4" cy="4" r="3" style="fill:#336699;stroke:none"/></g>')}`,
    svg('width="8" height="8"', '<style>.a { fill: #0a0; stroke: url( \'#g\' ) } /* a \\"comment\\" */</style><defs><path id="p" d="M0 0h8v8z"/></defs><use xlink:href="#p" class="a"/>'),
    svg('width="8" height="8"', '<text x="0" y="8" font-size="4">on &amp; off; a\\b</text><rect width="2" height="2" opacity="0.5" offset="1"/>'),
  ];
  for (const text of benign) {
    assert.doesNotThrow(() => check_image_bytes(Buffer.from(text)), text);
    // decode_image repeats the checks and then waits for the decoder, so this also proves that the
    // returned bytes can still be drawn.
    const image = await decode_image(Buffer.from(text));
    assert.deepEqual([image.width, image.height], [8, 8]);
  }
});

test('character references and CSS escapes decode as their parsers read them', () => {
  // XML predefines five entities, so &nbsp; stays as written. Code point 0 and 0x110000, one past
  // the Unicode range, each become U+FFFD instead of throwing.
  assert.equal(decode_xml_references('&#117;&#x72;&#X6C;&lt;&gt;&amp;&quot;&apos;&nbsp;&#0;&#x110000;'), 'url<>&"\'&nbsp;\uFFFD\uFFFD');
  // Six hex digits at most: "\0000721" is "r" and then "1".
  const css: [string, string][] = [
    ['u\\72l(', 'url('], ['u\\72 l(', 'url('], ['u\\000072l(', 'url('], ['u\\0000721(', 'ur1('],
    ['@\\69mport', '@import'], ['\\@import', '@import'], ['u\\rl', 'url'], ['a\\\nb', 'ab'], ['\\0', '\uFFFD'], ['\\', '\\'],
  ];
  // One space after a hex escape belongs to it, so "u\72 l(" also reads "url(". In "u\rl" the
  // letter r is no hex digit and stands for itself. An escaped line break vanishes, and a lone
  // backslash at the end is kept.
  for (const [text, decoded] of css) assert.equal(decode_css_escapes(text), decoded, text);
});
