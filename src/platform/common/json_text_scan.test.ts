/*
 * Checks scan_json_text in two ways. Small texts run against tiny bounds, so that each limit can
 * be met exactly and then passed by one, and texts of real size run against the shared bounds.
 * Expected results are compared whole, so a refusal must also name the bound that was passed
 * first.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { JSON_TEXT_BOUNDS, scan_json_text, type JsonTextBounds, type JsonTextScan } from './json_text_scan.ts';

/**
 * The three limits differ, and the rows are built so that only the bound under test is passed.
 */
const SMALL: JsonTextBounds = { max_depth: 4, max_containers: 10, max_separators: 20 };

const nested = (n: number): string => '['.repeat(n) + ']'.repeat(n);

test('the scan counts depth, lists and records, and separators outside strings; stops at the first bound passed', () => {
  // The first row has 5 containers (the outer record, two lists, two inner records) and 6 colons
  // plus 5 commas, so 11 separators. 'lists at the bound' has 8 + 1 inner lists and the outer one,
  // exactly 10; one more is refused. In 'keys past the bound' ten pairs use up 20 separators and
  // the last colon is the 21st.
  const cases: [string, string, JsonTextBounds, JsonTextScan][] = [
    ['a scene record', '{"n":"x","v":26,"cfgs":[{"ox":1,"lc":"ffffff"},{}],"p":[]}', JSON_TEXT_BOUNDS,
      { ok: true, depth: 3, containers: 5, separators: 11 }],
    ['a bare value', '12.5', SMALL, { ok: true, depth: 0, containers: 0, separators: 0 }],
    ['nesting at the bound', nested(64), JSON_TEXT_BOUNDS, { ok: true, depth: 64, containers: 64, separators: 0 }],
    ['nesting past the bound', nested(65), JSON_TEXT_BOUNDS, { ok: false, over: 'max_depth' }],
    ['records nested past the bound', '{"a":'.repeat(5) + '1' + '}'.repeat(5), SMALL, { ok: false, over: 'max_depth' }],
    ['lists at the bound', `[${'[],'.repeat(8)}[]]`, SMALL, { ok: true, depth: 2, containers: 10, separators: 8 }],
    ['lists past the bound', `[${'[],'.repeat(9)}[]]`, SMALL, { ok: false, over: 'max_containers' }],
    ['records past the bound', `[${'{},'.repeat(9)}{}]`, SMALL, { ok: false, over: 'max_containers' }],
    ['values past the bound', `[${'1,'.repeat(21)}1]`, SMALL, { ok: false, over: 'max_separators' }],
    ['keys past the bound', `{${'"k":1,'.repeat(10)}"k":1}`, SMALL, { ok: false, over: 'max_separators' }],
    // Brackets and separators inside strings build nothing.
    ['brackets in a string', `["${'[{,:'.repeat(100)}"]`, SMALL, { ok: true, depth: 1, containers: 1, separators: 0 }],
    ['an escaped quote keeps the string open', `["\\"${'['.repeat(10)}"]`, SMALL, { ok: true, depth: 1, containers: 1, separators: 0 }],
    ['an escaped backslash ends before the quote', `["\\\\", ${nested(5)}]`, SMALL, { ok: false, over: 'max_depth' }],
    ['three backslashes escape the quote', `["\\\\\\"[[[[[["]`, SMALL, { ok: true, depth: 1, containers: 1, separators: 0 }],
    ['a key with brackets', `{"[[[[[[": 1}`, SMALL, { ok: true, depth: 1, containers: 1, separators: 1 }],
    // Malformed texts: the parse refuses them, and they must not count for less than it could build.
    ['closers first buy no depth', ']'.repeat(10) + '['.repeat(5), SMALL, { ok: false, over: 'max_depth' }],
    ['an unterminated string ends the scan', '["[[[[[[[[', SMALL, { ok: true, depth: 1, containers: 1, separators: 0 }],
    ['an empty text', '', SMALL, { ok: true, depth: 0, containers: 0, separators: 0 }],
  ];
  for (const [name, text, bounds, expected] of cases) assert.deepEqual(scan_json_text(text, bounds), expected, name);
});

test('the shared bounds let a large real scene through and stop the bombs at once', () => {
  // A layer has 9 colons and 8 commas. Ten thousand of them with the 9999 commas between and the 7
  // separators of the outer record make 180006 separators and 10002 containers, far below the
  // shared bounds. The million characters of "bb" add nothing to any count.
  const layer = `{"ox":400,"oy":300,"r":64,"lc":"ffffff","np":6,"rd":3,"lw":1.5,"fs":false,"asl":0.6180339887498949}`;
  const scene = `{"n":"big","v":26,"bb":"${'QUJD'.repeat(250_000)}","cfgs":[${Array(10_000).fill(layer).join(',')}]}`;
  assert.equal(scan_json_text(scene).ok, true);
  // Each text passes one bound only. The empty lists have max_containers commas, half of
  // max_separators, so the container count is what stops them; the nested lists stop at the 65th
  // bracket.
  const bombs: [string, string, keyof JsonTextBounds][] = [
    ['nested lists', '['.repeat(1_000_000), 'max_depth'],
    ['empty lists', `[${'[],'.repeat(JSON_TEXT_BOUNDS.max_containers)}[]]`, 'max_containers'],
    ['empty records', `[${'{},'.repeat(JSON_TEXT_BOUNDS.max_containers)}{}]`, 'max_containers'],
    ['numbers', `[${'1,'.repeat(JSON_TEXT_BOUNDS.max_separators + 1)}1]`, 'max_separators'],
  ];
  for (const [name, text, over] of bombs) assert.deepEqual(scan_json_text(text), { ok: false, over }, name);
});
