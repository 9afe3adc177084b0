import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bounds_events, enforce_size_rules, parse_css_color, type WindowBounds } from './WindowGeometry.ts';

const b = (x: number, y: number, width: number, height: number, state: WindowBounds['state'] = 'normal'): WindowBounds => ({ x, y, width, height, state });

test('a change of bounds raises the events of each change', () => {
  const cases: [WindowBounds, WindowBounds, string[]][] = [
    [b(0, 0, 800, 600), b(0, 0, 800, 600), []],
    [b(0, 0, 800, 600), b(10, 0, 800, 600), ['moved']],
    [b(0, 0, 800, 600), b(0, 0, 900, 600), ['resized']],
    [b(0, 0, 800, 600), b(0, 0, 1920, 1080, 'maximized'), ['maximize', 'resized']],
    [b(0, 0, 1920, 1080, 'maximized'), b(5, 5, 800, 600), ['unmaximize', 'resized', 'moved']],
    [b(0, 0, 1920, 1080, 'maximized'), b(0, 0, 1920, 1080, 'fullscreen'), ['unmaximize', 'enter-full-screen']],
    [b(0, 0, 1920, 1080, 'fullscreen'), b(0, 0, 800, 600), ['leave-full-screen', 'resized']],
    // A minimised window reports no moves or resizes of its own.
    [b(0, 0, 800, 600), b(-32000, -32000, 160, 28, 'minimized'), ['minimize']],
    [b(-32000, -32000, 160, 28, 'minimized'), b(0, 0, 800, 600), ['restore']],
  ];
  for (const [prev, next, want] of cases) assert.deepEqual(bounds_events(prev, next), want, JSON.stringify([prev, next]));
});

test('minimum and fixed sizes are put back', () => {
  const min = { min_width: 1024, min_height: 768, fixed: null };
  assert.equal(enforce_size_rules(b(0, 0, 1200, 800), min), null);
  assert.deepEqual(enforce_size_rules(b(3, 4, 900, 800), min), b(3, 4, 1024, 800));
  assert.deepEqual(enforce_size_rules(b(3, 4, 900, 500), min), b(3, 4, 1024, 768));
  assert.equal(enforce_size_rules(b(0, 0, 500, 500, 'minimized'), min), null);
  const fixed = { min_width: 0, min_height: 0, fixed: { width: 556, height: 484 } };
  assert.equal(enforce_size_rules(b(9, 9, 556, 484), fixed), null);
  assert.deepEqual(enforce_size_rules(b(9, 9, 600, 484), fixed), b(9, 9, 556, 484));
  assert.deepEqual(enforce_size_rules(b(0, 0, 1920, 1080, 'maximized'), fixed), b(0, 0, 556, 484));
  assert.deepEqual(enforce_size_rules(b(0, 0, 556, 484, 'fullscreen'), fixed), b(0, 0, 556, 484));
});

test('colour texts are read as numbers or refused', () => {
  assert.deepEqual(parse_css_color('#000'), { r: 0, g: 0, b: 0, a: 1 });
  assert.deepEqual(parse_css_color('#1a2B3c'), { r: 26, g: 43, b: 60, a: 1 });
  assert.deepEqual(parse_css_color('#1a2b3c80'), { r: 26, g: 43, b: 60, a: 128 / 255 });
  assert.deepEqual(parse_css_color(' rgb(10, 20, 300) '), { r: 10, g: 20, b: 255, a: 1 });
  assert.deepEqual(parse_css_color('rgba(1,2,3,0.5)'), { r: 1, g: 2, b: 3, a: 0.5 });
  for (const bad of ['', '#12', '#12345', 'red; background: url(x)', '"); alert(1); ("', 'rgb(1,2)', 'expression(1)']) {
    assert.equal(parse_css_color(bad), null, bad);
  }
});
