/*
 * Checks a RenderScene by itself, with no layers or files involved: its starting values, the
 * colour texts its setters rebuild, the translation that follows zoom and canvas size, and lookup
 * in its keyed tables. Every test builds its own scene, so no state passes between them. Within a
 * test the order of writes matters, because a setter computes from what the other fields hold at
 * that moment.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { RenderScene } from './RenderScene.ts';

test('a new scene has its initial values and colour texts', () => {
  const s = new RenderScene();
  assert.equal(s.name, 'kvx_export');
  assert.equal(s.version, 21);
  assert.equal(s.bg_color, 0xff000000);
  assert.equal(s.vp_color, 0x171b1e);
  assert.equal(s.grid_color, 0x7f7f7f);
  assert.equal(s.grid_cell_size, 0);
  assert.equal(s.trace_draw_layers, 1);
  assert.equal(s.bg_image_fit, 1);
  assert.deepEqual(s.css_styles, { bg_color: 'rgba(0,0,0,1)', vp_color: 'rgb(23,27,30)', grid_color: 'rgb(127,127,127)' });
});

test('colour accessors rebuild their texts; the background follows bg_opacity only when set again', () => {
  const s = new RenderScene();
  s.bg_opacity = 128;
  assert.equal(s.css_styles.bg_color, 'rgba(0,0,0,1)', 'writing the opacity alone changes no text');
  s.bg_color = 0x204060;
  assert.equal(s.bg_color, 0x204060);
  // The opacity written earlier is picked up only now: 128 / 255 = 0.5019607843137255, and
  // 0x204060 splits into 32, 64 and 96.
  assert.equal(s.css_styles.bg_color, 'rgba(32,64,96,0.5019607843137255)');
  s.vp_color = 0x010203;
  s.grid_color = 0xff102030;
  assert.equal(s.grid_color, 0xff102030, 'reading gives the stored colour, alpha bits included');
  assert.deepEqual([s.css_styles.vp_color, s.css_styles.grid_color], ['rgb(1,2,3)', 'rgb(16,32,48)']);
});

test('zoom and canvas size keep the zoom translation in step; direct writes do not', () => {
  const s = new RenderScene();
  s.canvas_size = { width: 800, height: 600 };
  s.zoom = 2;
  // (1 − 2) · 800 / 2 = −400 and (1 − 2) · 600 / 2 = −300.
  assert.deepEqual(s.zoom_translation, { x: -400, y: -300 });
  s.zoom = 1;
  assert.deepEqual(s.zoom_translation, { x: 0, y: 0 });

  s.zoom = 0.5;
  s.canvas_width = 1600;
  assert.deepEqual(s.zoom_translation, { x: 200, y: 150 }, 'a direct width write updates nothing');
  s.canvas_size = { width: 1600, height: 600 };
  // The setter recomputes with the new width, 0.5 · 1600 / 2 = 400; the 200 above still came from
  // width 800.
  assert.deepEqual(s.zoom_translation, { x: 400, y: 150 });

  const size = s.canvas_size;
  size.width = 1;
  assert.equal(s.canvas_width, 1600, 'canvas_size hands out a copy');
  assert.notEqual(s.canvas_size, s.canvas_size);
});

test('point images and expressions are looked up by own key only', () => {
  const s = new RenderScene();
  for (const key of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) {
    assert.equal(s.get_point_image_entry(key), undefined, key);
    assert.equal(s.expression_store.get(key), undefined, key);
  }
  s.point_images?.set('3', { d: 'data:image/png;base64,AAAA' });
  assert.equal(s.get_point_image_entry(3)?.d, 'data:image/png;base64,AAAA', 'a layer id number finds its decimal key');
  assert.equal(s.get_point_image_entry(-1), undefined);
  // Null is a legal table value, so the lookup has to pass over it instead of throwing.
  s.point_images = null;
  assert.equal(s.get_point_image_entry(3), undefined, 'a scene without a table has no point images');
});
