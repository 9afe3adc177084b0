import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCanvas, loadImage, type Path2D } from '@napi-rs/canvas';
import type { DrawingContext, ImageLike } from '../core/DrawingContext.ts';
import { Poly } from '../core/Poly.ts';
import { RenderScene } from '../core/RenderScene.ts';
import { Spiral } from '../core/Spiral.ts';
import { CountingContext } from '../core/testing/CountingContext.ts';
import {
  deduplicate_svg_images, export_canvas_size, export_work_error, ExportType, get_export_path, layer_draw_work, SceneExporterCanvas,
} from './SceneExporterCanvas.ts';
import type { ExportLayer } from './SceneExporterCanvas.ts';
import { NodeCanvasFactory } from './ExportCanvas.ts';

// -- SVG clean-up ---------------------------------------------------------------

const block = (id: string, data: string): string =>
  `\t<defs>\n\t\t<image id="${id}" width="4" height="4" xlink:href="data:${data}"/>\n\t</defs>\n`;
const use = (id: string): string => `\t<use xlink:href="#${id}"/>\n`;
const doc = (...parts: string[]): string => `<svg>\n${parts.join('')}</svg>\n`;
/**
 * With its "data:" prefix this is 222 bytes, longer than the 192 bytes the clean-up takes into its
 * key. Text appended to it therefore lies outside the prefix and shows only in the length or in
 * the full comparison.
 */
const P = `image/png;base64,${'A'.repeat(200)}`;

// Ids are matched whole: img10 repeats the data of img1 and is redirected to it, not mistaken for
// it by prefix. In the malformed case, block b has no data marker and block c no closing quote
// before its own end; the search finds those only in a later block and must reject them, while the
// duplicate d is still removed.
test('SVG clean-up keeps one block per distinct image and points every use at it', () => {
  const cases: { name: string; input: string; output: string }[] = [
    {
      name: 'three blocks of one image',
      input: doc(block('img1', P), use('img1'), block('img2', P), use('img2'), block('img3', P), use('img3'), use('img3')),
      output: doc(block('img1', P), use('img1'), use('img1'), use('img1'), use('img1')),
    },
    {
      name: 'same first 192 bytes and length, different later: kept apart',
      input: doc(block('a', `${P}x`), use('a'), block('b', `${P}y`), use('b')),
      output: doc(block('a', `${P}x`), use('a'), block('b', `${P}y`), use('b')),
    },
    {
      name: 'same first 192 bytes, different length: kept apart',
      input: doc(block('a', P), block('b', `${P}B`), use('b')),
      output: doc(block('a', P), block('b', `${P}B`), use('b')),
    },
    {
      name: 'two images, each repeated; a similar id is left alone',
      input: doc(block('img1', P), block('img_2', 'image/png;base64,QQ'), block('img10', P), use('img10'), use('img1'),
        block('img_3', 'image/png;base64,QQ'), use('img_3')),
      output: doc(block('img1', P), block('img_2', 'image/png;base64,QQ'), use('img1'), use('img1'), use('img_2')),
    },
    {
      name: 'malformed blocks take no part',
      input: doc(block('a', P), '\t<defs>\n\t\t<image id="b" xlink:href="#x"/>\n\t</defs>\n',
        '\t<defs>\n\t\t<image id="c/>\n\t</defs>\n', block('d', P)),
      output: doc(block('a', P), '\t<defs>\n\t\t<image id="b" xlink:href="#x"/>\n\t</defs>\n',
        '\t<defs>\n\t\t<image id="c/>\n\t</defs>\n'),
    },
  ];
  for (const c of cases) {
    // The comparison is exact to the byte, so removing a block must also take its leading tab and
    // trailing newline, and the rest must keep its order.
    assert.equal(Buffer.from(deduplicate_svg_images(Buffer.from(c.input))).toString(), c.output, c.name);
  }
});

test('SVG clean-up returns the same buffer when nothing repeats', () => {
  for (const text of [doc(block('a', P), use('a'), block('b', `${P}C`)), '<svg/>', '', doc('\t<defs>\n\t\t<image id="a"')]) {
    const input = Buffer.from(text);
    // Strict equality on objects compares identity, so an equal copy would fail. In the first text
    // the two images differ by one byte in length, which gives them different keys; in the last
    // the block never closes, which ends the scan.
    assert.equal(deduplicate_svg_images(input), input);
  }
});

// -- sizes ---------------------------------------------------------------------

test('export sizes at width ratios, and sizes refused before any canvas is made', () => {
  const s = { width: 800, height: 600 };
  assert.deepEqual(export_canvas_size(s, 1.5, ExportType.SVG), { width: 1200, height: 900 });
  // Each side is rounded to the nearest whole pixel by itself: 800 × 0.3333 = 266.64 gives 267,
  // and 600 × 0.3333 = 199.98 gives 200.
  assert.deepEqual(export_canvas_size(s, 0.3333, ExportType.PDF), { width: 267, height: 200 });
  // Halves round up: 2.5 becomes 3 and 1.5 becomes 2.
  assert.deepEqual(export_canvas_size({ width: 5, height: 3 }, 0.5, ExportType.PNG), { width: 3, height: 2 });
  assert.deepEqual(export_canvas_size(s, 25, ExportType.SVG), { width: 20000, height: 15000 });
  // A PNG side of exactly 16000 is still accepted; SVG may go beyond it, as the 20000 above shows.
  assert.deepEqual(export_canvas_size(s, 20, ExportType.PNG), { width: 16000, height: 12000 });
  // The string is cast past the type checker to show that a ratio of the wrong type is refused at
  // run time, not converted to 2.
  for (const ratio of [0, -1, Number.NaN, Number.POSITIVE_INFINITY, '2' as unknown as number]) {
    assert.throws(() => export_canvas_size(s, ratio, ExportType.SVG), /width ratio/, String(ratio));
  }
  // 800 × 0.0001 is 0.08, which rounds to a side of zero pixels.
  assert.throws(() => export_canvas_size(s, 0.0001, ExportType.SVG), /too small/);
  assert.throws(() => export_canvas_size({ width: 0, height: 600 }, 1, ExportType.SVG), /too small/);
  // 800 × 20.01 is 16008, just over the limit that the message has to name.
  assert.throws(() => export_canvas_size(s, 20.01, ExportType.PNG), /too large.*16000/);
  assert.throws(() => export_canvas_size(s, 41, ExportType.SVG), /too large/);
  assert.throws(() => export_canvas_size({ width: 23171, height: 23171 }, 1, ExportType.PDF), /too large/);
  // The ratio is finite, and so is 800 × 1e300, so a check for infinity alone would let it
  // through.
  assert.throws(() => export_canvas_size(s, 1e300, ExportType.SVG), /too large/);
});

test('get_export_path keeps a name with a separator inside the folder', () => {
  const p = get_export_path(ExportType.SVG, '/tmp/out', 'a/b');
  assert.equal(path.dirname(p), '/tmp/out');
  assert.ok(path.basename(p).endsWith('.svg') && !path.basename(p).includes('/'));
});

// -- rendering (in this thread; the worker's own tests run a thread) -------------

class Square implements ExportLayer {
  cfg: { visible: boolean; point_image_id?: unknown };
  point_image: ImageLike | null = null;
  constructor(point_image_id?: number) {
    // Without an argument the id stays undefined, which the exporter reads as a layer that takes
    // no point image.
    this.cfg = { visible: true, point_image_id };
  }
  /**
   * Coordinates are in scene units; the width ratio is applied outside the layer. The square
   * covers 10 to 30 on both axes, and the point image, once the exporter has assigned one, covers
   * x 40 to 50 and y 10 to 20.
   */
  draw(ctx: DrawingContext): void {
    if (!this.cfg.visible) return;
    ctx.fillStyle = '#00ff00';
    ctx.fillRect(10, 10, 20, 20);
    if (this.point_image) ctx.drawImage(this.point_image, 40, 10, 10, 10);
  }
}

function scene_of(width: number, height: number): RenderScene {
  const scene = new RenderScene();
  scene.canvas_size = { width, height };
  scene.bg_color = 0x102030;
  return scene;
}

const render = (exporter: SceneExporterCanvas, scene: RenderScene, layers: ExportLayer[], ratio: number, type: number) =>
  new Promise<Buffer>((resolve, reject) => {
    // Bytes are null only when an error is passed, so the cast holds on the resolving branch.
    exporter.export_to_buffer(scene, layers, ratio, type, (err, bytes) => (err ? reject(err) : resolve(bytes as Buffer)));
  });

test('a PNG render at width ratio 2 has the background, the layer scaled, and point images by id', async () => {
  const scene = scene_of(60, 40);
  const dot = createCanvas(4, 4);
  dot.getContext('2d').fillStyle = '#ff0000';
  dot.getContext('2d').fillRect(0, 0, 4, 4);
  // Table keys are strings while the layer's id is the number 7; they meet because the exporter
  // turns the id into a string before the lookup.
  scene.point_images = new Map([['7', { d: `data:image/png;base64,${dot.toBuffer('image/png').toString('base64')}` }]]);
  const layers = [new Square(7), new Square(3)];
  const bytes = await render(new SceneExporterCanvas(), scene, layers, 2, ExportType.PNG);
  const img = await loadImage(bytes);
  assert.deepEqual([img.width, img.height], [120, 80]);
  const c = createCanvas(120, 80);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  const px = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
  assert.deepEqual(px(0, 0), [0x10, 0x20, 0x30, 255]);
  // Pixel (40, 40) at ratio 2 is scene point (20, 20), inside the green square.
  assert.deepEqual(px(40, 40), [0, 255, 0, 255]);
  // Pixel (90, 30) is scene point (45, 15), inside the area of the point image.
  assert.deepEqual(px(90, 30), [255, 0, 0, 255]);
  assert.ok(layers[0].point_image);
  // Id 3 has no entry in the table, so the layer keeps the null it started with and the export
  // still succeeds.
  assert.equal(layers[1].point_image, null);
});

test('an image that does not decode fails the export, and no file is written', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvx-exp-'));
  try {
    const cases: [Partial<RenderScene>, RegExp][] = [
      [{ bg_image_data: Buffer.from('not an image at all').toString('base64') }, /Background image: .*supported format/],
      [{ trace_image_data: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 4, 0, 0, 0, 4, 8, 6, 0, 0, 0, 1]).toString('base64') }, /^The source image cannot be decoded/],
      [{ point_images: new Map([['1', { d: '/etc/passwd' }]]) }, /Point image 1: The image is not a data address/],
    ];
    for (const [fields, error] of cases) {
      const scene = Object.assign(scene_of(20, 20), fields);
      const file = path.join(dir, 'out.png');
      // The export reports failure through its callback, so the promise resolves with the error
      // instead of rejecting.
      const err = await new Promise<Error | null>((resolve) => {
        new SceneExporterCanvas().export(scene, [new Square()], 1, 's', ExportType.PNG, file, (e, p) => {
          // The path is handed back on failure too.
          assert.equal(p, file);
          resolve(e);
        });
      });
      // Had the export succeeded, the error would be null and the text "undefined" would fail the
      // match.
      assert.match(String(err?.message), error);
      // The listing must be wholly empty, so a leftover temporary file would fail this as well as
      // a finished output.
      assert.deepEqual(fs.readdirSync(dir), []);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the core factories made with the canvas package: canvases, their images and paths', () => {
  const factory = new NodeCanvasFactory();
  const canvas = factory.create_canvas(6, 3);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, 6, 3);
  const image = factory.canvas_to_image(canvas);
  assert.deepEqual([image.width, image.height], [6, 3]);
  const target = createCanvas(6, 3);
  const path2d = factory.create_path();
  path2d.rect(0, 0, 6, 3);
  target.getContext('2d').drawImage(image, 0, 0);
  assert.deepEqual(Array.from(target.getContext('2d').getImageData(2, 1, 1, 1).data), [255, 0, 0, 255]);
  assert.ok(target.getContext('2d').isPointInPath(path2d as unknown as Path2D, 3, 1));
});

// -- the work of an export --------------------------------------------------------

function layer_of<T extends Poly | Spiral>(layer: T, values: Record<string, unknown>): T {
  // Initialising comes first, so the given values are applied on top of whatever it sets.
  layer.init();
  for (const [name, value] of Object.entries(values)) layer.set_param(name, value);
  return layer;
}

test('the planned vertices are those a draw computes, and planning leaves the last draw as it was', () => {
  const polys: Record<string, unknown>[] = [
    { num_points: 6, recursion_depth: 3 },
    { num_points: 50, recursion_depth: 3 },
    { num_points: 64, recursion_depth: 10, draw_poly_base: false },
    { num_points: 5, recursion_depth: 4, child_num_points_fixed: 3, fill_shape: true },
    { num_points: 4, recursion_depth: 3, child_num_points_ratio: 2, draw_lines: false, draw_points: true },
    { num_points: 1, recursion_depth: 5 },
  ];
  for (const values of polys) {
    const layer = layer_of(new Poly(), values);
    // Planned before the first draw, so the count cannot simply be read from a draw's record.
    const planned = layer.planned_vertex_count();
    layer.draw(new CountingContext(), 1, false);
    assert.equal(planned, layer.drawn_vertex_count, JSON.stringify(values));
    // Copied before the depth changes: the next planning call computes a different count, and must
    // not leave it in the fields that describe the last draw.
    const [drawn, exceeded] = [layer.drawn_vertex_count, layer.draw_budget_exceeded];
    layer.set_param('recursion_depth', 0);
    assert.ok(layer.planned_vertex_count() <= 1024);
    assert.deepEqual([layer.drawn_vertex_count, layer.draw_budget_exceeded], [drawn, exceeded], 'the draw\'s record is kept');
  }
  const spirals: Record<string, unknown>[] = [
    { spiral_arm_count: 8, spiral_length: 720 },
    { spiral_arm_count: 1024, spiral_length: 36000 },
    { spiral_arm_count: 3, spiral_length: 1080, spiral_type: 1, spiral_start: 90 },
    { spiral_arm_count: 4, draw_lines: false },
  ];
  for (const values of spirals) {
    const layer = layer_of(new Spiral(), values);
    const ctx = new CountingContext();
    layer.draw(ctx, 1, false);
    // For spirals the yardstick is the context itself: one planned vertex for each lineTo call.
    assert.equal(layer.planned_vertex_count(), ctx.count('lineTo'), JSON.stringify(values));
  }
});

test('the work of a layer weighs what its draw writes: edges, origo lines, points as arcs, point images by their data', () => {
  const scene = new RenderScene();
  // The address is 22 + 3200 = 3222 characters long. At 32 bytes a segment that rounds up to 101,
  // plus one, so a point drawn with it weighs 102 in SVG; in PNG it weighs 128 like an arc.
  const image = `data:image/png;base64,${'A'.repeat(3200)}`;
  scene.point_images = new Map([['4', { d: image }]]);
  // Uses the same point count and depth as the layers built in the loop below, so each expected
  // value is this count times a weight per vertex.
  const v = layer_of(new Poly(), { num_points: 6, recursion_depth: 2 }).planned_vertex_count();
  const cases: [string, Record<string, unknown>, number, number][] = [
    ['lines', {}, ExportType.SVG, v],
    ['stars', { draw_star: true }, ExportType.SVG, 2 * v],
    ['lines, fill and origo lines', { fill_shape: true, draw_origo_lines: true }, ExportType.PDF, 3 * v],
    ['points', { draw_points: true }, ExportType.SVG, 129 * v],
    ['filled points', { draw_lines: false, fill_points: true }, ExportType.PNG, 128 * v],
    ['a point image in SVG', { draw_lines: false, draw_points: true, point_image_id: 4 }, ExportType.SVG, (1 + Math.ceil(image.length / 32)) * v],
    ['a point image in PNG', { draw_lines: false, draw_points: true, point_image_id: 4 }, ExportType.PNG, 128 * v],
    ['an id without an image', { draw_lines: false, draw_points: true, point_image_id: 9 }, ExportType.SVG, 128 * v],
    ['transparent', { opacity: 0 }, ExportType.SVG, 0],
  ];
  for (const [what, values, type, work] of cases) {
    assert.equal(layer_draw_work(layer_of(new Poly(), { num_points: 6, recursion_depth: 2, ...values }), scene, type), work, what);
  }
  // Two arms of 360 planned vertices each; a spiral's vertices count as one segment apiece,
  // whatever the export type.
  assert.equal(layer_draw_work(layer_of(new Spiral(), { spiral_arm_count: 2, spiral_length: 360 }), scene, ExportType.SVG), 720);
  // The budget is inclusive: exactly 16,000,000 passes and one more is refused.
  assert.equal(export_work_error(16_000_000), null);
  assert.equal(export_work_error(16_000_001), 'The scene is too complex to export: it would draw about 16,000,001 path segments,'
    + ' and an export may draw at most 16,000,000. Lower the recursion depth or the point counts, or hide layers.');
});

test('an output past the size cap fails its export, and nothing is written', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvx-cap-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Measured under the default cap first, so the limits below follow the encoder's real output,
  // not a fixed number. This relies on the same scene encoding to the same length each time.
  const size = (await render(new SceneExporterCanvas(), scene_of(20, 20), [new Square()], 1, ExportType.SVG)).length;
  assert.equal((await render(new SceneExporterCanvas({ max_output_bytes: size }), scene_of(20, 20), [new Square()], 1, ExportType.SVG)).length, size);
  const small = new SceneExporterCanvas({ max_output_bytes: size - 1 });
  // The pattern starts with "Error: " because a regular expression given to assert.rejects is
  // tested against the error turned into a string. Sizes under one megabyte are printed as plain
  // bytes.
  await assert.rejects(render(small, scene_of(20, 20), [new Square()], 1, ExportType.SVG), new RegExp(`^Error: The export's output of ${size} bytes is larger than the ${size - 1} bytes an export may write$`));
  const file = path.join(dir, 'a.svg');
  const err = await new Promise<Error | null>((resolve) => {
    small.export(scene_of(20, 20), [new Square()], 1, 's', ExportType.SVG, file, (e) => resolve(e));
  });
  assert.match(String(err?.message), /is larger than the/);
  // The size is checked on the encoded bytes before the write begins, so the folder stays empty.
  assert.deepEqual(fs.readdirSync(dir), []);
});
