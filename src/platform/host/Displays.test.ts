/*
 * Checks how raw screen readings become displays, first with made-up screens and then through a
 * real window. The first test feeds two readings through one map of rates, because a rate is
 * learned only for the display the window is on. The second needs a host, is skipped without one,
 * and leaves its cleanup to the hook.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { DisplayMonitor, displays_from_reading, nearest_display, primary_display, type ScreenReading } from './Displays.ts';
import { WindowHost } from './WindowHost.ts';
import { serve_pages, test_host_options, type TestPages } from './testing/TestPages.ts';

/**
 * The work area leaves out a strip 32 high at the top, so a mix-up with the full bounds shows. The
 * extra fields come last and override the defaults.
 */
const screen = (left: number, top: number, width: number, height: number, extra: Partial<ScreenReading> = {}): ScreenReading => ({
  left, top, width, height, avail_left: left, avail_top: top + 32, avail_width: width, avail_height: height - 32,
  device_pixel_ratio: 1, is_primary: false, is_current: false, label: '', ...extra,
});

test('displays from a reading: primary, nearest to a point, rates kept per display', () => {
  const rates = new Map<string, number>();
  const a = screen(0, 0, 1920, 1080, { is_current: true, label: 'A' });
  const b = screen(1920, 0, 2560, 1440, { device_pixel_ratio: 2, is_primary: true, label: 'B' });
  let list = displays_from_reading({ screens: [a, b], hz: 59.94 }, rates);
  // Ids are positions counted from 1. The measured 59.94 belongs to A, the current screen; B has
  // not been measured and reports 0.
  assert.deepEqual(list.map((d) => [d.id, d.primary, d.scale_factor, d.refresh_rate]), [[1, false, 1, 59.94], [2, true, 2, 0]]);
  assert.deepEqual(list[0].work_area, { x: 0, y: 32, width: 1920, height: 1048 });
  assert.equal(primary_display(list)?.id, 2);
  // Measured on B later: A keeps its rate.
  list = displays_from_reading({ screens: [{ ...a, is_current: false }, { ...b, is_current: true }], hz: 144 }, rates);
  // The second reading measures B at 144, and A's 59.94 comes from the shared map.
  assert.deepEqual(list.map((d) => d.refresh_rate), [59.94, 144]);
  // A ends at x 1919 and B begins at 1920, so those cases test the shared edge. B ends at 4480, so
  // 5000 lies outside both and goes to B, while -50 goes to A.
  const cases: [number, number, number | null][] = [[100, 100, 1], [1920, 10, 2], [5000, 200, 2], [-50, 500, 1], [1919, 1079, 1]];
  for (const [x, y, id] of cases) assert.equal(nearest_display(list, x, y)?.id ?? null, id, `${x},${y}`);
  assert.equal(nearest_display([], 0, 0), null);
  // No primary named: the first one is.
  assert.equal(displays_from_reading({ screens: [a, { ...b, is_primary: false }], hz: 0 }, new Map())[0].primary, true);
});

const opts = test_host_options();
let host: WindowHost | undefined;
let pages: TestPages | undefined;
after(async () => {
  await host?.shutdown();
  await pages?.close();
  if (opts) fs.rmSync(opts.tmp, { recursive: true, force: true });
});

test('the displays are read through a window', { skip: !opts }, async () => {
  pages = await serve_pages({ 'd.html': '<!doctype html><title>d</title>' });
  host = new WindowHost(opts!);
  const w = await host.open_window({ url: pages.url('d.html') });
  await w.ready;
  const monitor = new DisplayMonitor();
  assert.equal(await monitor.refresh(w), true);
  const p = monitor.get_primary_display();
  assert.ok(p.bounds.width > 0 && p.work_area.height > 0 && p.scale_factor > 0, JSON.stringify(p));
  // Zero is allowed, since a window that yields too few frames reports an unknown rate.
  assert.ok(p.refresh_rate >= 0);
  // A point far outside the screens must still give a display, not null.
  assert.equal(monitor.get_display_nearest_point(-10000, -10000).id, p.id);
  // The screen's origin holds the permissions the platform uses.
  const states = await host.pipe.send('Runtime.evaluate', {
    expression: `Promise.all(['midi', 'clipboard-read', 'window-management'].map((name) => navigator.permissions.query({ name, sysex: true }).then((p) => p.state)))`,
    awaitPromise: true, returnByValue: true,
  }, w.session_id);
  assert.deepEqual(states.result.value, ['granted', 'granted', 'granted']);
});
