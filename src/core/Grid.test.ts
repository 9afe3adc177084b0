/*
 * Draws grids into a RecordingContext and asserts on its log of canvas calls, so geometry is
 * compared as numbers and no pixels are needed. Most tests override a few fields of BASE, pass
 * them to draw, then read the log through ops, calls or segments. Regular grids are checked for
 * exact positions, while extreme requests are checked for ending and for a limited or empty path.
 * The last test exercises clear_render_context directly, without draw.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { draw_grid_lines, GRID_TYPE, MAX_GRID_LINES, type GridRequest } from './Grid.ts';
import { clear_render_context } from './ContextFunctions.ts';
import { RecordingContext } from './testing/RecordingContext.ts';

const BASE: GridRequest = {
  width: 800, height: 600, grid_type: GRID_TYPE.SQUARE, cell_size: 100, grid_color: 0x7f7f7f,
  zoom: 1, tx: 0, ty: 0, pan_x: 0, pan_y: 0,
};

/**
 * Overrides are spread after BASE, so they win. Each call gets a fresh context, so logs never mix,
 * and the balance check also covers requests that draw nothing. The recording canvas stays 800 by
 * 600 even when a request gives another size.
 */
function draw(over: Partial<GridRequest>): RecordingContext {
  const ctx = new RecordingContext(800, 600);
  draw_grid_lines(ctx, { ...BASE, ...over });
  assert.equal(ctx.save_depth, 0, 'save and restore stay balanced');
  return ctx;
}

/** Each straight line of the path as [x0, y0, x1, y1]. */
function segments(ctx: RecordingContext): number[][] {
  const out: number[][] = [];
  // Starts empty, so a lineTo with no point before it yields two numbers instead of four and fails
  // the comparisons.
  let at: number[] = [];
  for (const c of ctx.ops('moveTo', 'lineTo')) {
    const [x, y] = c.args as number[];
    if (c.op === 'lineTo') out.push([...at, x, y]);
    at = [x, y];
  }
  return out;
}

/**
 * A NaN difference compares false, so a not-a-number coordinate fails too.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 1e-9;

test('square grid: lines across the area, one path, one stroke in the 0.3 alpha colour', () => {
  const ctx = draw({});
  const lines = segments(ctx);
  const vertical = lines.filter(([x0, , x1]) => x0 === x1);
  const horizontal = lines.filter(([, y0, , y1]) => y0 === y1);
  // Order counts here: 800 / 100 + 1 = 9 verticals, left to right, with both edges included.
  assert.deepEqual(vertical, [0, 100, 200, 300, 400, 500, 600, 700, 800].map((x) => [x, 0, x, 600]));
  assert.deepEqual(horizontal, [0, 100, 200, 300, 400, 500, 600].map((y) => [0, y, 800, y]));
  assert.equal(ctx.ops('beginPath').length, 1);
  const strokes = ctx.ops('stroke');
  assert.equal(strokes.length, 1);
  // The 0.3 sits in the colour text while the context's alpha stays 1.
  assert.deepEqual(strokes[0].args[1], { style: 'rgba(127, 127, 127, 0.3)', width: 2, alpha: 1 });
  assert.deepEqual(ctx.op_names().slice(0, 1), ['save']);
  assert.equal(ctx.op_names().at(-1), 'restore');
});

test('square grid with a pan takes in the first line beyond each edge', () => {
  const xs = segments(draw({ pan_x: 50 })).filter(([x0, , x1]) => x0 === x1).map(([x]) => x);
  // Lines fall at 50 plus multiples of 100, so -50 and 850 are the first ones outside 0 to 800.
  assert.deepEqual(xs, [-50, 50, 150, 250, 350, 450, 550, 650, 750, 850]);
});

test('grid colour alpha bits are ignored', () => {
  const ctx = draw({ grid_color: 0xff102030 });
  assert.equal((ctx.ops('stroke')[0].args[1] as { style: string }).style, 'rgba(16, 32, 48, 0.3)');
});

test('circle grid: one circle about the drawn centre and its two diameters', () => {
  const ctx = draw({ grid_type: GRID_TYPE.CIRCLE, cell_size: 150, zoom: 2, tx: -400, ty: -300 });
  const arcs = ctx.ops('arc');
  assert.equal(arcs.length, 1);
  // Radius is 150 × 2 = 300, so the horizontal diameter runs from 400 - 300 = 100 to 700.
  assert.deepEqual(arcs[0].args.slice(0, 5), [400, 300, 300, 0, 2 * Math.PI]);
  assert.deepEqual(segments(ctx), [[100, 300, 700, 300], [400, 0, 400, 600]]);
});

test('hexagonal grid: flat-topped cells, columns 1.5 s apart, odd columns (negative too) half a row down', () => {
  const ctx = draw({ grid_type: GRID_TYPE.HEXAGONAL, cell_size: 40 });
  const starts = ctx.ops('moveTo').map((c) => c.args as number[]);
  const lines = ctx.ops('lineTo');
  assert.equal(lines.length, starts.length * 6, 'every hexagon is drawn whole');
  // Vertex 0 points right: the start of each hexagon is its centre plus (s, 0).
  const centres = starts.map(([x, y]) => [x - 40, y]);
  const by_col = new Map<number, number[]>();
  for (const [x, y] of centres) {
    // Rounding only picks the column, 1.5 × 40 = 60 apart; the next assertion proves the centre
    // really lies on it.
    const col = Math.round((x - 400) / 60);
    assert.ok(near(x, 400 + col * 60));
    by_col.set(col, [...(by_col.get(col) ?? []), y]);
  }
  const h_r = Math.sqrt(3) * 40;
  for (const [col, ys] of by_col) {
    // Math.abs is needed because -1 % 2 is -1 in JavaScript, which would make negative odd columns
    // look even.
    const offset = Math.abs(col) % 2 === 1 ? h_r / 2 : 0;
    for (const y of ys) {
      const row = (y - 300 - offset) / h_r;
      assert.ok(near(row, Math.round(row)), `column ${col}: y ${y} lies on a row`);
    }
    for (let i = 1; i < ys.length; i++) assert.ok(near(ys[i] - ys[i - 1], h_r), 'rows 69.28 apart, ascending');
  }
  assert.ok(near(h_r / 2, 34.64101615137754));
  // Column 7 is centred at 400 + 7 × 60 = 820 and column -7 at -20, just outside the area.
  assert.ok(by_col.has(-1) && by_col.has(-7) && by_col.has(7), 'one column beyond each edge');
  // Column -1 is odd: its rows sit half a row below those of column 0.
  assert.ok(by_col.get(-1)!.some((y) => near(y, 300 + h_r / 2)));
  // The first hexagon's outline: offsets (cos, sin) of v × 60°, back to the start.
  const first = ctx.calls.findIndex((c) => c.op === 'moveTo');
  const [sx, sy] = starts[0];
  const ring = ctx.calls.slice(first + 1, first + 7).map((c) => c.args as number[]);
  for (let v = 1; v <= 6; v++) {
    assert.ok(near(ring[v - 1][0], sx - 40 + Math.cos((v * Math.PI) / 3) * 40));
    assert.ok(near(ring[v - 1][1], sy + Math.sin((v * Math.PI) / 3) * 40));
  }
});

test('hostile cell sizes, zooms and offsets end at once and draw nothing', () => {
  // Two negatives multiply to a positive 100, and 1e-200 × 1e-200 underflows to 0, so both the
  // factors and their product matter.
  const cases: [string, Partial<GridRequest>][] = [
    ['cell 0', { cell_size: 0 }],
    ['negative cell', { cell_size: -100 }],
    ['cell NaN', { cell_size: NaN }],
    ['cell +Infinity', { cell_size: Infinity }],
    ['cell -Infinity', { cell_size: -Infinity }],
    ['zoom 0', { zoom: 0 }],
    ['negative zoom', { zoom: -2 }],
    ['negative cell and zoom', { cell_size: -100, zoom: -1 }],
    ['zoom NaN', { zoom: NaN }],
    ['zoom Infinity', { zoom: Infinity }],
    ['underflowing product', { cell_size: 1e-200, zoom: 1e-200 }],
    ['tiny cell, billions of lines', { cell_size: 1e-6 }],
    ['denormal cell', { cell_size: 5e-324 }],
    ['huge zoomed-out area', { cell_size: 5, zoom: 1e-9 }],
    ['translation Infinity', { tx: Infinity }],
    ['pan NaN', { pan_y: NaN }],
  ];
  for (const grid_type of [GRID_TYPE.SQUARE, GRID_TYPE.HEXAGONAL, GRID_TYPE.CIRCLE]) {
    for (const [name, over] of cases) {
      const ctx = draw({ ...over, grid_type });
      // Circles are skipped by matching words in the case name, so renaming a case can change what
      // is asserted.
      const drawn = ctx.ops('moveTo', 'lineTo', 'arc').length;
      // A circle depends on no range: a tiny positive one or one far off stays legitimate.
      if (grid_type === GRID_TYPE.CIRCLE && /tiny|denormal|huge|translation|pan/.test(name)) continue;
      assert.equal(drawn, 0, `type ${grid_type}, ${name}`);
    }
  }
});

test('a pan too far out to step by one still ends and builds a bounded path', () => {
  for (const grid_type of [GRID_TYPE.SQUARE, GRID_TYPE.HEXAGONAL]) {
    // 1e300 / 100 is so large that adding 1 gives the same double, so a loop counting lines that
    // way would never finish.
    const ctx = draw({ grid_type, pan_x: 1e300, pan_y: -1e17 });
    assert.ok(ctx.ops('lineTo').length <= MAX_GRID_LINES);
  }
});

test('the line cap lets the densest editor grid through and stops the next order of magnitude', () => {
  const dense = { width: 3840, height: 2160, cell_size: 5 };
  // About 512 columns × 249 rows × 6 sides gives some 766,000 lines; zoom 0.1 multiplies that by
  // about 100.
  assert.ok(draw({ ...dense, grid_type: GRID_TYPE.HEXAGONAL }).ops('lineTo').length > 700_000);
  assert.equal(draw({ ...dense, grid_type: GRID_TYPE.HEXAGONAL, zoom: 0.1 }).ops('lineTo').length, 0);
});

test('clear_render_context clears the whole canvas under a zoomed transform and keeps the transform', () => {
  const ctx = new RecordingContext(640, 480);
  ctx.translate(-320, -240);
  ctx.scale(2, 2);
  const before = ctx.getTransform();
  // Drops the translate and scale calls, leaving only what clear_render_context issues.
  ctx.clear_log();
  clear_render_context(ctx);
  assert.deepEqual(ctx.op_names(), ['save', 'setTransform', 'clearRect', 'restore']);
  assert.deepEqual(ctx.ops('setTransform')[0].args, [1, 0, 0, 1, 0, 0]);
  assert.deepEqual(ctx.ops('clearRect')[0].args, [0, 0, 640, 480]);
  assert.deepEqual(ctx.getTransform(), before);
});
