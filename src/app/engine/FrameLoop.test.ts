/*
 * Drives the frame loop with a hand-stepped display and a client that records its calls, so no
 * real time passes. A test marks the loop dirty or wakes it, then shows frames at chosen times. It
 * then compares the recorded steps and draws, and how many callbacks still wait, which tells
 * whether the loop asked for another frame.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FrameLoop, MAX_FRAME_STEP_MS, type FrameClient, type FrameScheduler } from './FrameLoop.ts';

/** A display that shows a frame only when the test says so, at the time the test gives. */
class FakeDisplay implements FrameScheduler {
  private next = 1;
  private readonly pending = new Map<number, (t: number) => void>();
  requests = 0;

  request(callback: (t: number) => void): number {
    this.requests++;
    const h = this.next++;
    this.pending.set(h, callback);
    return h;
  }

  cancel(handle: number): void {
    this.pending.delete(handle);
  }

  get waiting(): number {
    return this.pending.size;
  }

  /** Runs the callbacks asked for before this frame, at `time_ms`. */
  frame(time_ms: number): void {
    // Callbacks are copied out and the map cleared before they run, because an animating loop
    // requests its next frame from inside the callback. Iterating the live map would visit that
    // new entry in the same frame and never end; clearing afterwards would lose it.
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const cb of due) cb(time_ms);
  }
}

/**
 * Its flag and speed can be changed between frames, as the loop asks for both anew.
 */
class Client implements FrameClient {
  animating = false;
  speed_factor = 1;
  advanced: number[] = [];
  draws: boolean[] = [];
  is_animating(): boolean { return this.animating; }
  speed(): number { return this.speed_factor; }
  advance(dt_ms: number): void { this.advanced.push(dt_ms); }
  draw(animated: boolean): void { this.draws.push(animated); }
}

function setup(client_values: Partial<Client> = {}) {
  const client = Object.assign(new Client(), client_values);
  const display = new FakeDisplay();
  // Steps are measured from the times given to the display; this clock serves the draw duration
  // and stands in for a frame time that is not finite.
  let now = 0;
  const loop = new FrameLoop(client, display, () => now);
  return { client, display, loop, set_now: (t: number) => (now = t) };
}

test('a burst of redraw requests draws once in the next frame, and nothing more while nothing is dirty', () => {
  const { client, display, loop } = setup();
  // The first call requests a frame, and the other 49 find one pending and just leave the loop
  // dirty.
  for (let i = 0; i < 50; i++) loop.request_redraw();
  assert.equal(display.requests, 1);
  display.frame(16);
  assert.deepEqual(client.draws, [false]);
  assert.equal(loop.frames_drawn, 1);
  // Not dirty and not animating: the loop stops asking for frames.
  assert.equal(display.waiting, 0);
  display.frame(32);
  assert.deepEqual(client.draws, [false]);
  loop.request_redraw();
  display.frame(48);
  assert.equal(loop.frames_drawn, 2);
});

test('an animation step is the real time since the last frame times the speed, at most 100 ms of real time', async (t) => {
  // The cap applies before the speed, so a 250 ms gap at speed 2 gives 100*2=200. After the 5000
  // ms stall the next step is 16 again, since the loop remembers the actual frame time, not the
  // capped one. A NaN speed counts as 1.
  const cases = [
    { name: 'one display frame', speed: 1, gaps: [16, 17], want: [16, 17] },
    { name: 'twice as fast', speed: 2, gaps: [10, 20], want: [20, 40] },
    { name: 'backwards', speed: -0.5, gaps: [40], want: [-20] },
    { name: 'a stalled page', speed: 1, gaps: [5000, 16], want: [MAX_FRAME_STEP_MS, 16] },
    { name: 'a stall at double speed', speed: 2, gaps: [250], want: [2 * MAX_FRAME_STEP_MS] },
    { name: 'a speed that does not read', speed: Number.NaN, gaps: [30], want: [30] },
  ];
  for (const c of cases) {
    await t.test(c.name, () => {
      const { client, display, loop } = setup({ animating: true, speed_factor: c.speed });
      loop.wake();
      let time = 1000;
      // The first frame only starts the clock.
      display.frame(time);
      // With no earlier frame time there is nothing to measure from, so neither a step nor a draw
      // happens.
      assert.deepEqual(client.advanced, []);
      for (const gap of c.gaps) display.frame((time += gap));
      assert.deepEqual(client.advanced, c.want);
      // Nothing was dirty: only the frames that advanced draw.
      assert.deepEqual(client.draws, c.want.map(() => true));
    });
  }
  assert.equal(MAX_FRAME_STEP_MS, 100);
});

test('a pause stops the clock: no step while paused and no jump after the resume', () => {
  const { client, display, loop } = setup({ animating: true });
  loop.wake();
  display.frame(0);
  display.frame(16);
  assert.deepEqual(client.advanced, [16]);

  // Pausing forgets the last frame time but does not cancel the frame already requested.
  loop.set_paused(true);
  assert.equal(loop.is_paused, true);
  // The pending frame still runs, but advances nothing; then the loop rests.
  display.frame(32);
  assert.equal(display.waiting, 0);
  // A redraw while paused draws without advancing.
  loop.request_redraw();
  display.frame(48);
  assert.deepEqual(client.advanced, [16]);
  assert.deepEqual(client.draws.at(-1), false);

  loop.set_paused(false);
  // This frame restarts the clock, so the gap from 48 to 60000 is never measured; the next one
  // advances 60016-60000=16.
  display.frame(60_000);
  display.frame(60_016);
  assert.deepEqual(client.advanced, [16, 16]);
});

test('the loop keeps asking for frames only while it animates, and a disposed loop asks no more', () => {
  const { client, display, loop } = setup({ animating: true });
  loop.wake();
  display.frame(0);
  display.frame(16);
  assert.equal(display.waiting, 1);
  // The loop notices the cleared flag when the pending frame runs, and then requests no other.
  client.animating = false;
  display.frame(32);
  assert.equal(display.waiting, 0);
  client.animating = true;
  // Setting the flag requests nothing by itself; a resting loop has to be woken.
  loop.wake();
  assert.equal(display.waiting, 1);
  loop.dispose();
  assert.equal(display.waiting, 0);
});
