import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCanvas, loadImage, type Path2D } from '@napi-rs/canvas';
import type { DrawingContext, ImageLike } from '../core/DrawingContext.ts';
import { RenderScene } from '../core/RenderScene.ts';
import {
  deduplicate_svg_images, export_canvas_size, ExportType, get_export_path, SceneExporterCanvas,
} from './SceneExporterCanvas.ts';
import type { ExportLayer } from './SceneExporterCanvas.ts';
import { NodeCanvasFactory } from './ExportCanvas.ts';

// -- SVG clean-up ---------------------------------------------------------------

const block = (id: string, data: string): string =>
  `\t<defs>\n\t\t<image id="${id}" width="4" height="4" xlink:href="data:${data}"/>\n\t</defs>\n`;
const use = (id: string): string => `\t<use xlink:href="#${id}"/>\n`;
const doc = (...parts: string[]): string => `<svg>\n${parts.join('')}</svg>\n`;
const P = `image/png;base64,${'A'.repeat(200)}`;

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
    assert.equal(Buffer.from(deduplicate_svg_images(Buffer.from(c.input))).toString(), c.output, c.name);
  }
});

test('SVG clean-up returns the same buffer when nothing repeats', () => {
  for (const text of [doc(block('a', P), use('a'), block('b', `${P}C`)), '<svg/>', '', doc('\t<defs>\n\t\t<image id="a"')]) {
    const input = Buffer.from(text);
    assert.equal(deduplicate_svg_images(input), input);
  }
});

// -- sizes ---------------------------------------------------------------------

test('export sizes at width ratios, and sizes refused before any canvas is made', () => {
  const s = { width: 800, height: 600 };
  assert.deepEqual(export_canvas_size(s, 1.5, ExportType.SVG), { width: 1200, height: 900 });
  assert.deepEqual(export_canvas_size(s, 0.3333, ExportType.PDF), { width: 267, height: 200 });
  assert.deepEqual(export_canvas_size({ width: 5, height: 3 }, 0.5, ExportType.PNG), { width: 3, height: 2 });
  assert.deepEqual(export_canvas_size(s, 25, ExportType.SVG), { width: 20000, height: 15000 });
  assert.deepEqual(export_canvas_size(s, 20, ExportType.PNG), { width: 16000, height: 12000 });
  for (const ratio of [0, -1, Number.NaN, Number.POSITIVE_INFINITY, '2' as unknown as number]) {
    assert.throws(() => export_canvas_size(s, ratio, ExportType.SVG), /width ratio/, String(ratio));
  }
  assert.throws(() => export_canvas_size(s, 0.0001, ExportType.SVG), /too small/);
  assert.throws(() => export_canvas_size({ width: 0, height: 600 }, 1, ExportType.SVG), /too small/);
  assert.throws(() => export_canvas_size(s, 20.01, ExportType.PNG), /too large.*16000/);
  assert.throws(() => export_canvas_size(s, 41, ExportType.SVG), /too large/);
  assert.throws(() => export_canvas_size({ width: 23171, height: 23171 }, 1, ExportType.PDF), /too large/);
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
    this.cfg = { visible: true, point_image_id };
  }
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
    exporter.export_to_buffer(scene, layers, ratio, type, (err, bytes) => (err ? reject(err) : resolve(bytes as Buffer)));
  });

test('a PNG render at width ratio 2 has the background, the layer scaled, and point images by id', async () => {
  const scene = scene_of(60, 40);
  const dot = createCanvas(4, 4);
  dot.getContext('2d').fillStyle = '#ff0000';
  dot.getContext('2d').fillRect(0, 0, 4, 4);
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
  assert.deepEqual(px(40, 40), [0, 255, 0, 255]);
  assert.deepEqual(px(90, 30), [255, 0, 0, 255]);
  assert.ok(layers[0].point_image);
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
      const err = await new Promise<Error | null>((resolve) => {
        new SceneExporterCanvas().export(scene, [new Square()], 1, 's', ExportType.PNG, file, (e, p) => {
          assert.equal(p, file);
          resolve(e);
        });
      });
      assert.match(String(err?.message), error);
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
