import { test } from 'node:test';
import assert from 'node:assert/strict';
import { callback_on_enter, callback_on_enter_prevent_default, clip_text_units, cyrb53_hash, get_time_components } from './util.ts';

/**
 * The counter is changed through `e` and not `this`, so it also counts when a helper calls the
 * method detached from the object.
 */
function key_event(key: string, isComposing = false) {
  const e = { key, isComposing, prevented: 0, preventDefault() { e.prevented++; } };
  return e;
}

test('the Enter helpers run the function only for Enter outside a composition and give its answer', () => {
  // The lower-case 'enter' row pins that the key name is compared exactly.
  const cases: { key: string; composing?: boolean; runs: boolean }[] = [
    { key: 'Enter', runs: true },
    { key: 'Enter', composing: true, runs: false },
    { key: 'a', runs: false },
    { key: 'Escape', runs: false },
    { key: 'enter', runs: false },
  ];
  for (const c of cases) {
    // Each helper gets its own event, so a count can come from one helper alone.
    const plain = key_event(c.key, c.composing);
    const keep = key_event(c.key, c.composing);
    const want = c.runs ? 'ran' : undefined;
    assert.equal(callback_on_enter(plain, () => 'ran'), want, c.key);
    assert.equal(callback_on_enter_prevent_default(keep, () => 'ran'), want, c.key);
    assert.equal(plain.prevented, 0, `${c.key}: the plain helper leaves the default`);
    assert.equal(keep.prevented, c.runs ? 1 : 0, `${c.key}: default prevented only on Enter`);
  }
  assert.equal(callback_on_enter(key_event('Enter'), () => false), false, 'a false answer reaches the key handler');
});

test('cyrb53 with seed 0 gives the published values as decimal text', () => {
  // Worked out from the published algorithm, independently of this code.
  const cases: [string, string][] = [
    ['a', '7929297801672961'],
    ['b', '8684336938537663'],
    ['revenge', '4051478007546757'],
    ['revenue', '8309097637345594'],
    ['', '3338908027751811'],
    ['\u{1F600}', '4725715722941614'],
  ];
  for (const [text, hash] of cases) assert.equal(cyrb53_hash(text), hash, JSON.stringify(text));
  // A long text checks that the result stays below 2 ** 53, where a double holds whole numbers
  // exactly, and prints as digits without an exponent.
  const long = cyrb53_hash('x'.repeat(100_000));
  assert.ok(Number(long) < 2 ** 53 && /^\d+$/.test(long));
});

test('time components are whole hours, minutes and seconds; unusable durations are zeros', () => {
  // Hours do not wrap at a day: 26 hours plus 61,500 ms gives 26, 1, 1, with the last 500 ms
  // dropped.
  const cases: [number, [number, number, number]][] = [
    [0, [0, 0, 0]],
    [999, [0, 0, 0]],
    [95_000, [0, 1, 35]],
    [3_600_000, [1, 0, 0]],
    [3_600_000 * 26 + 61_500, [26, 1, 1]],
    [-5_000, [0, 0, 0]],
    [Number.NaN, [0, 0, 0]],
    [Number.POSITIVE_INFINITY, [0, 0, 0]],
  ];
  for (const [ms, [hours, minutes, seconds]] of cases) {
    assert.deepEqual(get_time_components(ms), { hours, minutes, seconds }, String(ms));
  }
});

test('clipping counts UTF-16 units and never leaves half a surrogate pair', () => {
  const smile = '\u{1F600}';
  const cases: [string, number, string, boolean][] = [
    ['abc', 5, 'abc', false],
    ['abc', 3, 'abc', false],
    ['abcd', 3, 'abc', true],
    [`ab${smile}`, 3, 'ab', true],
    [`ab${smile}`, 4, `ab${smile}`, false],
    [`ab${smile}c`, 4, `ab${smile}`, true],
    [`${smile}${smile}`, 1, '', true],
    ['\ud800x', 1, '\ud800', true],
    ['abc', 0, '', true],
    ['abc', -1, '', true],
    ['abc', Number.NaN, '', true],
    ['abc', 2.7, 'ab', true],
    ['abc', Number.POSITIVE_INFINITY, 'abc', false],
    ['', 0, '', false],
  ];
  for (const [text, max, want, clipped] of cases) {
    assert.deepEqual(clip_text_units(text, max), { text: want, clipped }, `${JSON.stringify(text)} to ${max}`);
  }
});
