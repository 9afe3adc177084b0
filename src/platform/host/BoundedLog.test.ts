/*
 * Drives BoundedLog with mocked timers, so periods of a minute end without waiting. The tests
 * gather the output in an array and check what is written at once, what is only counted, and when
 * the count appears.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BoundedLog } from './BoundedLog.ts';

test('a flood is logged as its first lines and one count a period; a new period starts afresh', (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const lines: string[] = [];
  const log = new BoundedLog({
    log: (l) => lines.push(l), lines_per_period: 3, period_ms: 60_000,
    over_text: 'over', dropped_text: (n) => `${n} more`,
  });
  for (let i = 0; i < 10; i++) log.write(`line ${i}`);
  assert.deepEqual(lines, ['line 0', 'line 1', 'line 2', 'over']);
  t.mock.timers.tick(59_999);
  assert.equal(lines.length, 4, 'the count waits for the end of the period');
  t.mock.timers.tick(1);
  assert.deepEqual(lines.slice(4), ['7 more']);
  t.mock.timers.tick(5 * 60_000);
  assert.equal(lines.length, 5, 'a quiet period writes nothing');

  log.write('again');
  log.write('and again');
  t.mock.timers.tick(60_000);
  assert.deepEqual(lines.slice(5), ['again', 'and again'], 'nothing held back, no count');

  for (let i = 0; i < 5; i++) log.write(`late ${i}`);
  log.dispose();
  assert.deepEqual(lines.slice(7), ['late 0', 'late 1', 'late 2', 'over', '2 more'], 'disposing writes the count at once');
  // dispose has cleared the timer, so another full period must not write the count twice.
  t.mock.timers.tick(60_000);
  assert.equal(lines.length, 12);
});

test('without a text for the bound, a period says only its count', (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const lines: string[] = [];
  const log = new BoundedLog({ log: (l) => lines.push(l), lines_per_period: 1, dropped_text: (n) => `${n} held back` });
  log.write('a');
  log.write('b');
  t.mock.timers.tick(60_000);
  assert.deepEqual(lines, ['a', '1 held back']);
});
