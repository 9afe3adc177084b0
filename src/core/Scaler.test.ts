/*
 * Drives a Scaler by hand with chosen frequencies and frame times, then compares phase, counters
 * and eased values with numbers worked out in advance. Frequency is in cycles per second and frame
 * time in milliseconds, so a step of t ms at f adds 2π · f · t / 1000 to the phase. Steps build on
 * each other within a test, so inserting or reordering one changes the later expectations.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Scaler } from './Scaler.ts';

const TWO_PI = 2 * Math.PI;

function near(actual: number, expected: number, eps = 1e-9, what = ''): void {
  assert.ok(Math.abs(actual - expected) <= eps, `${what} ${actual} is not within ${eps} of ${expected}`);
}

test('a new scaler', () => {
  const s = new Scaler();
  assert.deepEqual(
    [s.begin, s.end, s.scale_range, s.half_cycles, s.half_cycle_completed, s.phasetime, s.last_cycle_completion_time, s.phase, s.freq],
    [0, 0, 1, 0, false, 0, 0, 0, 1],
  );
});

test('phase writes are clamped to [0, 2π]; non-finite phases and frequencies are ignored', () => {
  const s = new Scaler();
  const cases: [number, number][] = [[-1, 0], [7, TWO_PI], [1, 1], [NaN, 1], [Infinity, 1], [-Infinity, 1]];
  for (const [v, want] of cases) {
    s.phase = v;
    assert.equal(s.phase, want, `phase = ${v}`);
  }
  s.freq = 2;
  s.freq = NaN;
  s.freq = Infinity;
  assert.equal(s.freq, 2);
  s.phase = 0;
  // Two cycles per second for 125 ms is a quarter cycle, π/2; had NaN or Infinity reached the
  // stored step rate, this would not be finite.
  near(s.inc_phase(125), Math.PI / 2, 1e-12, 'steps at the last finite frequency');
});

test('inc_phase counts half cycles and drops the overflow past 2π', () => {
  const s = new Scaler();
  s.freq = 0.5;
  // Half a cycle per second for 1000 ms lands on π, and the count needs a phase strictly greater
  // than π.
  near(s.inc_phase(1000), Math.PI, 1e-12);
  assert.equal(s.half_cycles, 0, 'π is not past π');
  s.inc_phase(1);
  assert.equal(s.half_cycles, 1);
  assert.equal(s.half_cycle_completed, true);
  s.inc_phase(500);
  assert.equal(s.half_cycles, 1);
  assert.equal(s.inc_phase(600), 0, 'past 2π: back to 0, not carried over');
  assert.equal(s.half_cycles, 2);
  assert.equal(s.half_cycle_completed, false);
  // 1000 + 1 + 500 + 600: the recorded duration keeps the 101 ms beyond the nominal 2000 ms,
  // although the phase drops its overflow.
  assert.equal(s.last_cycle_completion_time, 2101);
  assert.equal(s.phasetime, 0);
});

test('one step across both π and 2π counts two half cycles', () => {
  const s = new Scaler();
  s.freq = 1;
  // 1500 ms at one cycle per second reaches 3π, so both thresholds are crossed in a single call.
  assert.equal(s.inc_phase(1500), 0);
  assert.equal(s.half_cycles, 2);
  assert.equal(s.last_cycle_completion_time, 1500);
});

test('non-finite frame times leave the phase and the times alone', () => {
  const s = new Scaler();
  s.inc_phase(100);
  const phase = s.phase;
  for (const bad of [NaN, Infinity, -Infinity]) assert.equal(s.inc_phase(bad), phase);
  assert.equal(s.phase, phase);
  assert.equal(s.phasetime, 100);
  near(s.inc_phase(100), phase * 2, 1e-12, 'still advances afterwards');
});

test('calc_scale_range keeps the distance between the ends', () => {
  const cases: [number, number, number][] = [[1, 0.5, 0.5], [0.5, 1, 0.5], [2, 2, 0], [-1, 1, 2]];
  for (const [begin, end, want] of cases) {
    const s = new Scaler();
    Object.assign(s, { begin, end });
    s.calc_scale_range();
    assert.equal(s.scale_range, want, `${begin} to ${end}`);
  }
  const s = new Scaler();
  Object.assign(s, { begin: 1, end: 3 });
  s.calc_scale_range();
  // Every comparison with NaN is false, so no branch assigns and the earlier 3 − 1 = 2 remains.
  s.end = NaN;
  s.calc_scale_range();
  assert.equal(s.scale_range, 2, 'a NaN end keeps the range');
});

test('sine and saw easing run from begin toward end, in either direction', () => {
  const eased = (begin: number, end: number, phase: number) => {
    const s = new Scaler();
    s.begin = begin;
    s.end = end;
    // Needed after both ends are set: easing reads the stored range, which starts at 1 and does
    // not follow `begin` and `end`.
    s.calc_scale_range();
    s.phase = phase;
    return [s.calc_sine_eased_scale(), s.calc_saw_eased_scale()];
  };
  // The rows at π and just past it pin the saw's jump: at π it has reached `begin`, a moment later
  // it restarts from `end`.
  const cases: [number, number, number, number, number][] = [
    // begin, end, phase, sine, saw
    [0.618, 1, 0, 0.618, 1],
    [0.618, 1, Math.PI, 1, 0.618],
    [0.618, 1, Math.PI + 1e-9, 1, 1],
    [0.618, 1, TWO_PI, 0.618, 0.618],
    [0.618, 1, Math.PI / 2, 0.809, 0.809],
    [1.5, 1, 0, 1.5, 1],
    [1.5, 1, Math.PI, 1, 1.5],
    [1.5, 1, Math.PI / 2, 1.25, 1.25],
  ];
  for (const [begin, end, phase, sine, saw] of cases) {
    const [got_sine, got_saw] = eased(begin, end, phase);
    near(got_sine, sine, 1e-6, `sine ${begin}->${end} at ${phase}`);
    near(got_saw, saw, 1e-6, `saw ${begin}->${end} at ${phase}`);
  }
  const s = new Scaler();
  s.begin = 1.5;
  s.end = 1;
  s.calc_scale_range();
  assert.equal(s.scale_range, 0.5, 'the range stays a magnitude');
});

test('reset and reset_cycles', () => {
  const s = new Scaler();
  s.freq = 1;
  s.inc_phase(1200);
  // The first step completed a cycle (two halves, 1200 ms); 700 ms more reaches 1.4π, which adds
  // the third half.
  s.inc_phase(700);
  assert.deepEqual([s.half_cycles, s.half_cycle_completed, s.last_cycle_completion_time], [3, true, 1200]);
  s.reset_cycles();
  // The completed flag stays set, so the half already passed is not counted again.
  assert.deepEqual([s.half_cycles, s.half_cycle_completed, s.phasetime], [0, true, 700]);
  s.reset();
  assert.deepEqual([s.half_cycles, s.half_cycle_completed, s.phasetime, s.last_cycle_completion_time, s.phase], [0, false, 0, 0, 0]);
  assert.equal(s.freq, 1, 'reset keeps the frequency');
});
