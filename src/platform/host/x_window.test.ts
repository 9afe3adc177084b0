/*
 * Checks that a title full of regular expression signs is matched literally and whole, and that
 * the window lookup gives null where X cannot be used.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { exact_title_pattern, x_window_id } from './x_window.ts';

test('a window title matches only itself; without a display there is no X id', async () => {
  const title = 'a.b (1) [x]*+?{2}|^$\\ - Kalvero';
  const re = new RegExp(exact_title_pattern(title));
  assert.ok(re.test(title));
  for (const other of ['aXb (1) [x]*+?{2}|^$\\ - Kalvero', `${title} 2`, 'Kalvero']) assert.ok(!re.test(other), other);
  assert.equal(await x_window_id({ PATH: process.env.PATH }, 1, title), null);
  // A Wayland display rules the lookup out even with DISPLAY set.
  assert.equal(await x_window_id({ DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0', PATH: process.env.PATH }, 1, title), null);
});
