/*
 * Checks how a scene is composited into a canvas: which drawing calls are made, in what order, and
 * under which transform, alpha and filter. Most tests go through one helper that renders an 800 by
 * 600 scene into a recording context and returns that context, so its call log can be filtered and
 * compared. Fake layers write into the same log, which puts their draws in sequence with the
 * fills, images and grid strokes. The renderer keeps redraw flags from one render to the next, so
 * tests about repeated compositing must pass in their own renderer and initialise it themselves.
 * The closing test renders real shapes and reads back pixels instead.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createCanvas } from '@napi-rs/canvas';
import { RENDER_CONTEXT_COUNT, RenderContext, SceneRenderer, type DrawableLayer, type SceneImages } from './SceneRenderer.ts';
import { RenderScene } from './RenderScene.ts';
import { ImageFit } from './Math.ts';
import { RecordingContext } from './testing/RecordingContext.ts';
import { Poly } from './Poly.ts';
import { Spiral } from './Spiral.ts';
import type { DrawingContext, TransformLike } from './DrawingContext.ts';

/** A stand-in layer that logs its draw, with the transform in force, into the context's log. */
class FakeLayer implements DrawableLayer {
  constructor(readonly name: string) {}
  draw(ctx: DrawingContext, fx_scale: number, draw_fx: boolean): void {
    // The matrix is read at the moment of the draw, because the renderer's later restores would
    // undo it. Tests unpack the arguments in this order: effect scale, draw flag, matrix.
    (ctx as RecordingContext).calls.push({ op: `layer:${this.name}`, args: [fx_scale, draw_fx, ctx.getTransform()] });
  }
}

const image = (name: string, width = 100, height = 50) => ({ name, width, height });

function scene_800x600(): RenderScene {
  const s = new RenderScene();
  s.canvas_size = { width: 800, height: 600 };
  return s;
}

/**
 * The canvas is the 800 by 600 scene times the ratio, so ratio 1.5 gives 1200 by 900. Without a
 * renderer option each call gets a new, initialised one, which means the background is due for
 * filling.
 */
function composite(scene: RenderScene, opts: { ratio?: number; layers?: DrawableLayer[]; images?: SceneImages | null; renderer?: SceneRenderer } = {}) {
  const ratio = opts.ratio ?? 1;
  const ctx = new RecordingContext(Math.round(800 * ratio), Math.round(600 * ratio));
  const renderer = opts.renderer ?? new SceneRenderer();
  // A renderer passed in is left alone: calling init here would mark all its planes again and hide
  // what an earlier render did to the flags.
  if (!opts.renderer) renderer.init({ width: ctx.canvas.width, height: ctx.canvas.height });
  const canvas = { width: ctx.canvas.width, height: ctx.canvas.height, getContext: () => ctx };
  renderer.render_scene_to_canvas(canvas, opts.layers ?? [], scene, ratio, opts.images);
  assert.equal(ctx.save_depth, 0, 'save and restore stay balanced');
  return ctx;
}

const layer_calls = (ctx: RecordingContext) => ctx.calls.filter((c) => c.op.startsWith('layer:'));
/**
 * Maps a point through a canvas matrix, where a and d scale, b and c shear or rotate, and e and f
 * translate.
 */
const apply = (m: TransformLike, x: number, y: number) => [m.a * x + m.c * y + m.e, m.b * x + m.d * y + m.f];

test('init marks all five planes; a renderer starts marked', () => {
  assert.deepEqual(RenderContext, { BG_FILL: 0, BG_IMG: 1, TRACE: 2, ACTIVE: 3, OVERLAY: 4 });
  const r = new SceneRenderer();
  assert.equal(r.redraw_context.length, RENDER_CONTEXT_COUNT);
  // Clearing the flags first makes sure that the true values checked below come from init and not
  // from the constructor.
  r.redraw_context.fill(false);
  const size = { width: 10, height: 20 };
  r.init(size);
  // Changing the caller's object after init must not reach the renderer, which has to hold its own
  // width and height.
  size.width = 99;
  assert.deepEqual(r.redraw_context, [true, true, true, true, true]);
  assert.deepEqual(r.size, { width: 10, height: 20 });
});

test('compositing order: clear, background, image, stored trace, trace, grid, layers last to first', () => {
  const s = scene_800x600();
  s.grid_visible = true;
  s.grid_cell_size = 100;
  const images = { bg_image: image('bg'), trace_store_image: image('store'), trace_image: image('trace') };
  const ctx = composite(s, { layers: [new FakeLayer('A'), new FakeLayer('B'), new FakeLayer('C')], images });
  const order = ctx.calls
    .filter((c) => ['clearRect', 'fillRect', 'drawImage', 'stroke'].includes(c.op) || c.op.startsWith('layer:'))
    .map((c) => (c.op === 'drawImage' ? `image:${(c.args[0] as { name: string }).name}` : c.op));
  // There is one stroke entry because the whole grid is stroked in a single path. Layers run from
  // the end of the array, so the first layer is painted last and ends up on top.
  assert.deepEqual(order, ['clearRect', 'fillRect', 'image:bg', 'image:store', 'image:trace', 'stroke', 'layer:C', 'layer:B', 'layer:A']);
  // The last recorded argument is the drawing state at the time of the call, here the fill style
  // and alpha.
  assert.deepEqual(ctx.ops('fillRect')[0].args, [0, 0, 800, 600, { style: 'rgba(0,0,0,1)', alpha: 1 }]);
  for (const name of ['store', 'trace']) {
    const draw = ctx.ops('drawImage').find((c) => (c.args[0] as { name: string }).name === name)!;
    assert.deepEqual(draw.args.slice(1), [0, 0, 800, 600, { alpha: 1 }], `${name} is stretched, at full alpha`);
  }
  assert.equal(ctx.ops('set:globalCompositeOperation').length, 0, 'trace_mode plays no part');
});

test('the background is filled only by the first compositing after init, and never at opacity 0', () => {
  const s = scene_800x600();
  const renderer = new SceneRenderer();
  renderer.init({ width: 800, height: 600 });
  assert.equal(composite(s, { renderer }).ops('fillRect').length, 1);
  const second = composite(s, { renderer });
  assert.equal(second.ops('fillRect').length, 0);
  assert.equal(second.ops('clearRect').length, 1, 'the canvas is still cleared');
  renderer.init({ width: 800, height: 600 });
  assert.equal(composite(s, { renderer }).ops('fillRect').length, 1);

  // A skipped fill must not use up the flag. That is why raising the opacity to 255 further down
  // produces a fill without another init.
  s.bg_opacity = 0;
  renderer.init({ width: 800, height: 600 });
  assert.equal(composite(s, { renderer }).ops('fillRect').length, 0);
  assert.equal(renderer.redraw_context[RenderContext.BG_FILL], true, 'the flag stays set at opacity 0');
  s.bg_opacity = 255;
  assert.equal(composite(s, { renderer }).ops('fillRect').length, 1);
});

test('layer transforms: width ratio alone at zoom 1 and no pan; zoom keeps the centre; pan is in scene pixels', () => {
  const A = new FakeLayer('A');
  // Each case maps a scene point to its expected canvas pixel. In the last one, x 390 plus pan 10
  // is 400, times zoom 2 is 800, minus 400 to keep the centre fixed is 400, and times ratio 1.5 is
  // 600. The second save is expected only when there is a zoom or a pan.
  const cases: { zoom: number; pan: [number, number]; ratio: number; from: [number, number]; to: [number, number]; saves: number }[] = [
    { zoom: 1, pan: [0, 0], ratio: 2, from: [10, 20], to: [20, 40], saves: 1 },
    { zoom: 2, pan: [0, 0], ratio: 1, from: [400, 300], to: [400, 300], saves: 2 },
    { zoom: 2, pan: [0, 0], ratio: 1, from: [500, 300], to: [600, 300], saves: 2 },
    { zoom: 1, pan: [10, -20], ratio: 2, from: [0, 0], to: [20, -40], saves: 2 },
    { zoom: 2, pan: [10, -20], ratio: 1.5, from: [390, 320], to: [600, 450], saves: 2 },
  ];
  for (const c of cases) {
    const s = scene_800x600();
    s.zoom = c.zoom;
    [s.pan_x, s.pan_y] = c.pan;
    const ctx = composite(s, { layers: [A], ratio: c.ratio });
    const [call] = layer_calls(ctx);
    const [fx_scale, draw_fx, m] = call.args as [number, boolean, TransformLike];
    assert.deepEqual(apply(m, ...c.from), c.to, JSON.stringify(c));
    assert.equal(fx_scale, c.zoom * c.ratio);
    assert.equal(draw_fx, true);
    // After the clear, the saves before the layer draw are the layer block's own.
    const before = ctx.calls.slice(ctx.calls.findIndex((x) => x.op === 'clearRect') + 2, ctx.calls.indexOf(call));
    assert.equal(before.filter((x) => x.op === 'save').length, c.saves, JSON.stringify(c));
    if (c.saves === 2) {
      // The order of these four calls matters: a canvas applies the latest one to points first, so
      // pan comes first, then zoom, then the centring translation, then the ratio. Panning outside
      // the zoom would make it move by canvas distances instead of scene pixels.
      assert.deepEqual(before.filter((x) => x.op !== 'save').map((x) => [x.op, ...x.args]).slice(-4), [
        ['scale', c.ratio, c.ratio], ['translate', s.zoom_translation.x, s.zoom_translation.y],
        ['scale', c.zoom, c.zoom], ['translate', ...c.pan],
      ]);
    }
  }
});

test('the grid is scaled by the width ratio and takes the zoom translation only when the zoom is not 1', () => {
  // Vertical lines start at the top edge, so y 0 picks them out. Horizontal lines run through the
  // centre at y 300, spaced by the cell, and with these sizes none falls on y 0.
  const vertical_xs = (ctx: RecordingContext) => ctx.ops('moveTo').filter((c) => c.args[1] === 0).map((c) => c.args[0]);
  const s = scene_800x600();
  s.grid_visible = true;
  s.grid_cell_size = 200;
  s.zoom_translation = { x: 50, y: 50 }; // stale: zoom 1 must ignore it
  const plain = composite(s, { ratio: 2 });
  // The recorded x values are taken before the ratio scale, so they still end at 800 on a canvas
  // 1600 pixels wide.
  assert.deepEqual(vertical_xs(plain), [0, 200, 400, 600, 800]);
  const i = plain.calls.findIndex((c) => c.op === 'beginPath');
  assert.deepEqual(plain.calls.slice(i - 5, i - 2).map((c) => [c.op, ...c.args]), [['save'], ['scale', 2, 2], ['save']]);

  // A cell of 200 at zoom 2 spans 400, and the lines stay anchored on the centre at x 400.
  s.zoom = 2;
  assert.deepEqual(vertical_xs(composite(s)), [0, 400, 800]);
  s.grid_visible = false;
  assert.equal(composite(s).ops('stroke').length, 0);
});

test('trace_draw_layers 0 hides the layers only over a trace image; the comparison is with the number 0', () => {
  const layers = [new FakeLayer('A')];
  const cases: [string, number | string, SceneImages | null, number][] = [
    ['trace image', 0, { trace_image: image('t') }, 0],
    ['stored trace only', 0, { trace_store_image: image('s') }, 0],
    ['background image only', 0, { bg_image: image('b') }, 1],
    ['no images record', 0, null, 1],
    ['tdl 1 with a trace', 1, { trace_image: image('t') }, 1],
    ['tdl the text 0', '0', { trace_image: image('t') }, 1],
  ];
  for (const [name, tdl, images, drawn] of cases) {
    const s = scene_800x600();
    s.grid_visible = true;
    s.grid_cell_size = 100;
    // The cast lets the text '0' past the type checker. It must not count as 0, so a loose
    // comparison in the renderer would fail the last case.
    s.trace_draw_layers = tdl as number;
    const ctx = composite(s, { layers, images });
    assert.equal(layer_calls(ctx).length, drawn, name);
    assert.equal(ctx.ops('stroke').length, 1, `${name}: the grid is still drawn`);
  }
});

test('the hue filter applies to the trace image alone and is set back to none', () => {
  const images = { trace_store_image: image('store'), trace_image: image('trace') };
  const s = scene_800x600();
  assert.equal(composite(s, { images }).ops('set:filter').length, 0, 'hue 0 sets no filter');
  // One third and the negative angle pin the number as going into the filter text unrounded and
  // without being wrapped into 0 to 360.
  for (const [hue, text] of [[45.5, 'hue-rotate(45.5deg)'], [1 / 3, 'hue-rotate(0.3333333333333333deg)'], [-90, 'hue-rotate(-90deg)']] as const) {
    s.tracing_hue = hue;
    const ctx = composite(s, { images });
    const seq = ctx.calls
      .filter((c) => c.op === 'set:filter' || c.op === 'drawImage')
      .map((c) => (c.op === 'drawImage' ? (c.args[0] as { name: string }).name : c.args[0]));
    // The stored trace is drawn before the filter is set, and the reset follows the trace
    // directly, so later drawing such as the grid and layers is not tinted.
    assert.deepEqual(seq, ['store', text, 'trace', 'none']);
    assert.equal(ctx.snapshot().filter, 'none');
  }
});

test('an image that fails to draw leaves neither the hue filter nor the image alpha behind', () => {
  // Each record holds one image, so the first pass fails while the hue filter is set and the
  // second while the reduced background alpha is set.
  for (const images of [{ trace_image: image('broken') }, { bg_image: image('broken') }]) {
    const s = scene_800x600();
    s.tracing_hue = 90;
    s.bg_image_opacity = 100;
    // The context is built here because the render throws, and the helper would then never return
    // its context for checking.
    const ctx = new RecordingContext(800, 600);
    ctx.drawImage = () => {
      throw new Error('The image is in a broken state');
    };
    const canvas = { width: 800, height: 600, getContext: () => ctx };
    assert.throws(() => new SceneRenderer().render_scene_to_canvas(canvas, [], s, 1, images), /broken state/);
    assert.equal(ctx.snapshot().filter, 'none');
    assert.equal(ctx.snapshot().globalAlpha, 1);
  }
});

test('background image placement and alpha', () => {
  // The canvas is 1600 by 1200 and the image 100 by 50. Centring draws it at twice its size, 200
  // by 100, leaving (1600 - 200) / 2 = 700 on the left. Fitting takes the smaller of the factors
  // 16 and 24, giving 1600 by 800 with 200 above. An unknown fit value still draws, but with an
  // empty rectangle.
  const fits: [number, number[]][] = [
    [ImageFit.CENTER, [700, 550, 200, 100]],
    [ImageFit.FILL, [0, 0, 1600, 1200]],
    [ImageFit.FIT_WITH_ASPECT_RATIO, [0, 200, 1600, 800]],
    [7, [0, 0, 0, 0]],
  ];
  for (const [fit, rect] of fits) {
    const s = scene_800x600();
    s.bg_image_fit = fit;
    const ctx = composite(s, { ratio: 2, images: { bg_image: image('bg', 100, 50) } });
    assert.deepEqual(ctx.ops('drawImage')[0].args.slice(1, 5), rect, `fit ${fit}`);
  }
  // Opacity is divided by 255 and held within 0 to 1, so 127.5 gives 0.5 and 300 gives 1; NaN
  // counts as fully opaque. A canvas ignores an alpha that is out of range or not finite, so an
  // unclamped value would not take effect.
  const alphas: [number, number][] = [[255, 1], [127.5, 0.5], [0, 0], [-10, 0], [300, 1], [Infinity, 1], [-Infinity, 0], [NaN, 1]];
  for (const [bio, alpha] of alphas) {
    const s = scene_800x600();
    s.bg_image_opacity = bio;
    const ctx = new RecordingContext(800, 600);
    // No expected alpha equals 0.7, so a value left over from before the draw cannot pass for the
    // right one.
    ctx.globalAlpha = 0.7;
    const renderer = new SceneRenderer();
    renderer.render_scene_to_canvas({ width: 800, height: 600, getContext: () => ctx }, [], s, 1, { bg_image: image('bg') });
    assert.deepEqual(ctx.ops('drawImage')[0].args[5], { alpha }, `bio ${bio}`);
    assert.equal(ctx.snapshot().globalAlpha, 0.7, 'the previous alpha is restored');
  }
});

test('a canvas without a 2D context is reported', () => {
  assert.throws(
    () => new SceneRenderer().render_scene_to_canvas({ width: 1, height: 1, getContext: () => null }, [], new RenderScene(), 1),
    /no 2D drawing context/,
  );
});

test('a small scene composites into a real canvas', () => {
  const s = new RenderScene();
  s.canvas_size = { width: 40, height: 30 };
  s.bg_color = 0xff0000;
  s.grid_visible = true;
  s.grid_cell_size = 10;
  s.grid_color = 0xffffff;
  s.bg_image_fit = ImageFit.CENTER;
  s.bg_image_opacity = 127.5;
  // With ratio 2, the pan moves the shapes' centre from scene (5, 5) to (10, 5), which is pixel
  // (20, 10).
  s.pan_x = 5;
  const green = createCanvas(10, 10);
  const g = green.getContext('2d');
  g.fillStyle = '#00ff00';
  g.fillRect(0, 0, 10, 10);
  // A blue diamond (a four-point polygon) over a disc (a spiral's fill), both about scene (5, 5).
  const diamond = new Poly();
  diamond.init();
  const disc = new Spiral();
  disc.init();
  // At twice the size the diamond reaches 10 pixels from its centre and the disc 16. The probe 13
  // pixels below the centre therefore hits the disc alone.
  const values: [Poly | Spiral, string, unknown][] = [
    [diamond, 'num_points', 4], [diamond, 'recursion_depth', 0], [diamond, 'radius', 5],
    [diamond, 'fill_shape', true], [diamond, 'fill_color', 0x0000ff], [diamond, 'draw_lines', false],
    [disc, 'radius', 8], [disc, 'fill_shape', true], [disc, 'draw_lines', false],
  ];
  for (const [layer, name, value] of values) layer.set_param(name, value);
  for (const layer of [diamond, disc]) layer.origo = [5, 5];
  const canvas = createCanvas(80, 60);
  const renderer = new SceneRenderer();
  renderer.init({ width: 80, height: 60 });
  renderer.render_scene_to_canvas(canvas, [diamond, disc], s, 2, { bg_image: green });
  const px = (x: number, y: number) => [...canvas.getContext('2d').getImageData(x, y, 1, 1).data];
  // Each channel may differ by 2, which leaves room for rounding when translucent colours are
  // blended.
  const close = (got: number[], want: number[], what: string) =>
    assert.ok(got.every((v, i) => Math.abs(v - want[i]) <= 2), `${what}: ${got} vs ${want}`);
  // The pan moves the grid's centre too: its lines lie at scene x 5, 15, 25, 35 and y 5, 15, 25.
  close(px(20, 40), [255, 0, 0, 255], 'background');
  // Pixel x 70 is scene x 35, on a grid line. Green and blue rise from 0 to 77, so the white line
  // covers the red at about 0.3.
  close(px(70, 45), [255, 77, 77, 255], 'grid line over the background');
  // Green at alpha 0.5 over red leaves about 128 of each. The probe sits between grid lines, so no
  // white is mixed in.
  close(px(40, 36), [128, 128, 0, 255], 'half-opaque image centred at twice its size');
  close(px(20, 10), [0, 0, 255, 255], 'the first layer on top, moved by the pan, at twice the size');
  close(px(27, 10), [0, 0, 255, 255], 'inside the diamond');
  close(px(20, 23), [46, 67, 255, 255], 'the disc below, outside the diamond');
  close(px(2, 40), [255, 0, 0, 255], 'outside both');
});
