/*
 * Checks the text and byte helpers behind the point-image list and the captures, which need no
 * page. Capture paths are both written and read back here, so captured_image_path and the parser
 * are held to one format. The base64 text is compared with what Node's Buffer gives.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { bytes_to_base64, captured_image_path, extract_captured_index_from_path, next_captured_number, point_image_label } from './SceneImages.ts';

test('point image labels shorten long file names to fit the list', () => {
  // With ext png the limit is 27 - 3 = 24, so the 30-character first name keeps 23 characters of
  // its base. The dotted name takes its second piece, photo, as ext.
  const cases: Array<[string, string]> = [
    ['C:\\img\\a_very_long_file_name_here.png', 'a_very_long_file_name_h..png'],
    ['/home/me/short.png', 'short.png'],
    ['abcdefghijklmnopqrstu.png', 'abcdefghijklmnopqrstu..png'],
    ['my.photo.of.the.sea.at.night.png', 'my..photo'],
    ['x'.repeat(40), `${'x'.repeat(26)}..`],
    ['', ''],
    ['<captured 3.png>', '<captured 3.png>'],
  ];
  for (const [path, label] of cases) assert.equal(point_image_label(path), label, path);
});

test('capture numbers are read back from captured paths only', () => {
  const cases: Array<[unknown, number | null]> = [
    ['<captured 5.svg>', 5], ['<captured 12.png>', 12], ['<captured 7>', null],
    ['<captured x.png>', null], ['<captured .png>', null], ['captured 5.png', null],
    ['/pics/<captured 5.png>', null], [5, null], [undefined, null], ['<captured 1e3.png>', null],
  ];
  for (const [path, n] of cases) assert.equal(extract_captured_index_from_path(path), n, String(path));
  assert.equal(captured_image_path(3, 'svg'), '<captured 3.svg>');
});

test('the next capture number follows the highest one recorded', () => {
  assert.equal(next_captured_number([]), 1);
  assert.equal(next_captured_number(['a.png', undefined, '<captured 5.svg>', '<captured 2.png>']), 6);
  assert.equal(next_captured_number([captured_image_path(1, 'png'), captured_image_path(2, 'png')]), 3);
});

test('bytes become base64 in slices, large inputs included', () => {
  // 100,000 bytes need four slices of up to 32,768, and the odd factor 31 makes every byte value
  // occur.
  const bytes = new Uint8Array(100_000).map((_v, i) => (i * 31) & 255);
  assert.equal(bytes_to_base64(bytes), Buffer.from(bytes).toString('base64'));
  assert.equal(bytes_to_base64(new Uint8Array(0)), '');
});
