/*
 * Holds the example scenes, their thumbnails and the tour pictures on disk to the recipes and to
 * fixed limits. A recipe name leads to a scene file through read_scene, and layers_of turns that
 * text into layer objects whose settings and vertex plans can be examined. Thumbnails are judged
 * by pixels against fresh renders of the stored scene text, while the tour pictures are held to a
 * count, a format and a size. The tests read files that must already exist and generate none of
 * them; the one test that writes does so in a temporary folder. They share no changing state, so
 * each can run alone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadImage } from '@napi-rs/canvas';
import { create_polys_from_configs, create_save_data, parse_load_data, SCENE_VERSION } from '../../core/SceneLoader.ts';
import type { LayerConfig } from '../../core/LayerConfig.ts';
import { Poly } from '../../core/Poly.ts';
import type { Spiral } from '../../core/Spiral.ts';
import {
  EXAMPLE_COUNT, EXAMPLES_DIR, IMG_DIR, THUMBS_DIR, folder_problems, name_problems, scene_file_name, thumb_file_name, tour_file_name,
} from './ExampleFolder.ts';
import { centre_square, mean_channel_difference, pixels_at, render_scene_png, THUMB_SIDE } from './ExampleImages.ts';
import { EXAMPLE_SCENES } from './ExampleScenes.ts';
import { TOUR_SCENES } from './TourScenes.ts';

/** Vertices an example may plan over all its layers: well within what one editor frame draws. */
const EXAMPLE_VERTEX_BUDGET = 150_000;

const read_scene = (name: string): string => fs.readFileSync(path.join(EXAMPLES_DIR, scene_file_name(name)), 'utf8');
/**
 * parse_load_data returns a pair of scene and layer configurations; only the second part is needed
 * to build layers.
 */
const layers_of = (text: string): (Poly | Spiral)[] => create_polys_from_configs(parse_load_data(JSON.parse(text))[1]);

/** The chunk names of a WebP file; a lossy image has a "VP8 " chunk, a lossless one "VP8L". */
function webp_chunks(b: Buffer): string[] {
  // A WebP file opens with "RIFF", a four-byte size and "WEBP". Other data gives an empty list, so
  // it fails the lossy check instead of throwing.
  if (b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WEBP') return [];
  const names: string[] = [];
  // Each chunk is a four-byte name, a little-endian size and the payload, padded to an even
  // length. A payload of 5 bytes at offset 12 puts the next chunk at 12 + 8 + 5 + 1 = 26; without
  // the pad byte the following names would be read one byte off. The bound keeps the size read
  // inside the buffer.
  for (let at = 12; at + 8 <= b.length; at += 8 + b.readUInt32LE(at + 4) + (b.readUInt32LE(at + 4) % 2)) names.push(b.toString('latin1', at, at + 4));
  return names;
}
/**
 * The trailing space matters, because the names are compared whole and "VP8L" must not match.
 * Looking through all the chunks also finds the image data when another chunk comes first.
 */
const is_lossy_webp = (b: Buffer): boolean => webp_chunks(b).includes('VP8 ');

test('the example folders hold exactly the 72 examples the recipes make, with portable names', () => {
  assert.equal(EXAMPLE_SCENES.length, EXAMPLE_COUNT);
  assert.deepEqual(folder_problems(EXAMPLE_SCENES), []);
});

test('example names must be portable and differ in more than letter case', () => {
  assert.deepEqual(name_problems(['Blue Rose', 'Star-7', 'A']), []);
  // Names that are not portable are reported in input order, before the case clash. "Rose" and
  // "rose" are each acceptable alone and fail only as a pair, with the later one named first.
  assert.deepEqual(name_problems(['a/b', 'dots.', ' lead', 'trail ', '', 'Été', 'Rose', 'rose']), [
    '"a/b" is not a portable name', '"dots." is not a portable name', '" lead" is not a portable name',
    '"trail " is not a portable name', '"" is not a portable name', '"Été" is not a portable name', '"rose" and "Rose" differ only in letter case',
  ]);
});

test('the folder check names a missing file and a file no recipe makes', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'examples-'));
  try {
    const scenes = path.join(dir, 'scenes');
    const thumbs = path.join(dir, 'thumbs');
    fs.mkdirSync(scenes);
    fs.mkdirSync(thumbs);
    fs.writeFileSync(path.join(scenes, 'Old.kvx'), '{}');
    // The thumbnail is present though empty, so both expected problems come from the scenes
    // folder: one file absent, one left over.
    fs.writeFileSync(path.join(thumbs, 'New.webp'), '');
    assert.deepEqual(folder_problems([{ name: 'New', layers: [] }], scenes, thumbs), [
      'scene file New.kvx is missing', 'scene file Old.kvx is made by no recipe',
    ]);
  } finally {
    // Runs even when the assertion fails, so no temporary folder is left behind.
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('every example is a current scene file named after itself that writes back unchanged, within the vertex budget', () => {
  for (const { name } of EXAMPLE_SCENES) {
    const text = read_scene(name);
    const record = JSON.parse(text) as Record<string, unknown>;
    assert.equal(record.v, SCENE_VERSION, name);
    assert.equal(record.n, name);
    const [scene, configs] = parse_load_data(record);
    // Compares the exact text, so key order, number formatting and the final newline all count. A
    // change to the scene writer's output therefore needs the stored files written again.
    assert.equal(`${JSON.stringify(create_save_data(scene, configs, scene.name))}\n`, text, `${name} changes when written back`);
    const vertices = layers_of(text).reduce((sum, l) => sum + l.planned_vertex_count(), 0);
    // The lower bound catches an example whose layers would draw nothing.
    assert.ok(vertices > 0 && vertices <= EXAMPLE_VERTEX_BUDGET, `${name} plans ${String(vertices)} vertices`);
  }
});

test('together the examples show both layer kinds, curves, stars, fills, point images, shadows, every animation and blend mode', () => {
  const layers = EXAMPLE_SCENES.flatMap((r) => layers_of(read_scene(r.name)));
  const scenes = EXAMPLE_SCENES.map((r) => parse_load_data(JSON.parse(read_scene(r.name)))[0]);
  const polys = layers.filter((l): l is Poly => l instanceof Poly);
  // Having some polys, but fewer than there are layers, proves that at least one layer is a
  // Spiral.
  assert.ok(polys.length > 0 && polys.length < layers.length, 'both layer kinds');
  for (const flag of ['draw_curve', 'draw_star', 'fill_shape', 'draw_shadow', 'draw_origo_lines', 'draw_base_point', 'draw_points'] as const) {
    assert.ok(polys.some((l) => l.cfg[flag]), flag);
  }
  assert.ok(layers.some((l) => !(l instanceof Poly) && l.cfg.draw_shadow), 'a spiral with a shadow');
  assert.ok(polys.some((l) => l.cfg.point_image_id >= 0), 'point images');
  type Run = 'anim_run_scaling' | 'anim_run_rotation' | 'anim_run_hue_rotation' | 'anim_run_beat_pulse';
  // Counts a mode only on layers where its animation runs, since a value set on an idle animation
  // shows nothing. The default sort compares as text, which is right for the single digits
  // expected here.
  const modes = (run: Run, field: keyof LayerConfig): unknown[] => [...new Set(layers.filter((l) => l.cfg[run]).map((l) => l.cfg[field]))].sort();
  assert.deepEqual(modes('anim_run_scaling', 'anim_scale_mode'), [0, 1, 2, 3]);
  assert.deepEqual(modes('anim_run_rotation', 'anim_rotation_mode'), [0, 1]);
  assert.deepEqual(modes('anim_run_hue_rotation', 'anim_hue_mode'), [0, 1, 2, 3]);
  assert.deepEqual(modes('anim_run_beat_pulse', 'anim_beat_pulse_easing'), [0, 1, 2, 3]);
  assert.deepEqual(modes('anim_run_beat_pulse', 'anim_beat_pulse_target'), [0, 1, 2, 3]);
  // The blend modes the editor offers for the trace effect.
  assert.deepEqual([...new Set(scenes.filter((s) => s.tracing && s.animating).map((s) => s.trace_mode))].sort((a, b) => a - b), [0, 1, 4, 5, 6, 7, 9, 13]);
  // The name is cut out first; otherwise two identical scenes under different names would pass as
  // distinct.
  assert.equal(new Set(EXAMPLE_SCENES.map((r) => read_scene(r.name).replace(/"n":"[^"]*"/, ''))).size, EXAMPLE_COUNT, 'the examples are distinct');
});

test('each thumbnail is a lossy 240 x 240 WebP of its own scene', async () => {
  // Compared small, against fresh renders of every example: a thumbnail must
  // be near its scene's render and nearer to it than to any other.
  const side = 60;
  // Promise.all keeps the input order, so fresh[i] belongs to EXAMPLE_SCENES[i]. Every render must
  // be finished before the next step, which compares each thumbnail with all of them.
  const fresh = await Promise.all(EXAMPLE_SCENES.map(async ({ name }) =>
    pixels_at((await centre_square(await render_scene_png(read_scene(name), 2 * side), side)).toBuffer('image/png'), side)));
  await Promise.all(EXAMPLE_SCENES.map(async ({ name }, i) => {
    const thumb = fs.readFileSync(path.join(THUMBS_DIR, thumb_file_name(name)));
    assert.ok(is_lossy_webp(thumb), `${name}: not a lossy WebP`);
    const image = await loadImage(thumb);
    assert.deepEqual([image.width, image.height], [THUMB_SIDE, THUMB_SIDE], name);
    const pixels = await pixels_at(thumb, side);
    const differences = fresh.map((f) => mean_channel_difference(pixels, f));
    assert.ok(differences[i] < 6, `${name}: the thumbnail differs from a fresh render by ${differences[i].toFixed(1)} a channel`);
    // With differences of 5, 2 and 9 the nearest index is 1, so only the second example's
    // thumbnail would pass. On a tie indexOf takes the earlier example.
    const nearest = differences.indexOf(Math.min(...differences));
    assert.equal(EXAMPLE_SCENES[nearest].name, name, `${name}: the thumbnail looks more like another example`);
  }));
});

test('the six tour pictures are lossy 3:2 WebP renders', async () => {
  assert.equal(TOUR_SCENES.length, 6);
  // Pages count from 1, unlike the indexes of TOUR_SCENES.
  for (let page = 1; page <= 6; page++) {
    const bytes = fs.readFileSync(path.join(IMG_DIR, tour_file_name(page)));
    assert.ok(is_lossy_webp(bytes), tour_file_name(page));
    const image = await loadImage(bytes);
    // The tour scenes use the default 1200 x 800 canvas, and 0.6 of that is 720 x 480, the same
    // 3:2 shape.
    assert.deepEqual([image.width, image.height], [720, 480]);
  }
});
