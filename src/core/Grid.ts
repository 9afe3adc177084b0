/**
 * The scene's alignment grid: square cells, flat-topped hexagons, or one circle
 * with a cross, built only over the part of the area that the view shows.
 */
import { bitmask2rgb } from './Colors.ts';
import type { DrawingContext } from './DrawingContext.ts';

export const GRID_TYPE = Object.freeze({
  SQUARE: 0,
  HEXAGONAL: 1,
  CIRCLE: 2,
} as const);

/** What `draw_grid_lines` draws: sizes and pan in scene units, `tx`/`ty` in drawn units. */
export interface GridRequest {
  width: number;
  height: number;
  grid_type: number;
  cell_size: number;
  grid_color: number;
  zoom: number;
  tx: number;
  ty: number;
  pan_x: number;
  pan_y: number;
}

/**
 * Most straight segments one grid may add to its path. A scene file can hold a
 * cell size or zoom so small (or a pan so far out) that the visible range spans
 * billions of cells; past this bound the grid would be a solid wash anyway, so
 * nothing is drawn. It leaves room for the densest grid the editor makes (cells
 * of 5 on a 4K canvas, hexagons included).
 */
export const MAX_GRID_LINES = 1_000_000;

const SQRT3 = Math.sqrt(3);

/**
 * The whole numbers from floor(lo) to ceil(hi) as a start and a count, or null
 * when the range is not finite. Callers step with a counter, so a range whose
 * numbers are too large to step by 1 still ends.
 */
function index_range(lo: number, hi: number, extra: number): { first: number; count: number } | null {
  const first = Math.floor(lo) - extra;
  const last = Math.ceil(hi) + extra;
  if (!Number.isFinite(first) || !Number.isFinite(last)) return null;
  return { first, count: Math.max(0, last - first + 1) };
}

/** Draws the grid as one path with one stroke; a request outside the limits draws nothing. */
export function draw_grid_lines(ctx: DrawingContext, p: GridRequest): void {
  const { width, height, cell_size, zoom, tx, ty } = p;
  // Cell and zoom must each be finite and positive, and so must their product
  // (two tiny values can underflow to 0); otherwise the ranges have no end and
  // the circle's radius would be refused by the context.
  const drawn_cell = cell_size * zoom;
  if (!(cell_size > 0 && zoom > 0 && Number.isFinite(cell_size) && Number.isFinite(zoom))) return;
  if (!(drawn_cell > 0 && Number.isFinite(drawn_cell))) return;

  const cx = width / 2 + p.pan_x;
  const cy = height / 2 + p.pan_y;
  const [r, g, b] = bitmask2rgb(p.grid_color);

  ctx.save();
  ctx.strokeStyle = `rgba(${r}, ${g}, ${b}, 0.3)`;
  ctx.lineWidth = 2;
  ctx.beginPath();
  try {
    if (p.grid_type === GRID_TYPE.CIRCLE) {
      add_circle(ctx, tx + cx * zoom, ty + cy * zoom, drawn_cell);
    } else if (p.grid_type === GRID_TYPE.HEXAGONAL) {
      add_hexagons(ctx, p, cx, cy);
    } else {
      add_squares(ctx, p, cx, cy);
    }
    ctx.stroke();
  } finally {
    ctx.restore();
  }
}

function add_circle(ctx: DrawingContext, sx: number, sy: number, sr: number): void {
  if (!(Number.isFinite(sx) && Number.isFinite(sy))) return;
  ctx.arc(sx, sy, sr, 0, 2 * Math.PI);
  ctx.moveTo(sx - sr, sy);
  ctx.lineTo(sx + sr, sy);
  ctx.moveTo(sx, sy - sr);
  ctx.lineTo(sx, sy + sr);
}

function add_squares(ctx: DrawingContext, p: GridRequest, cx: number, cy: number): void {
  const { width, height, zoom, tx, ty } = p;
  const k = p.cell_size;
  const cols = index_range((((0 - tx) / zoom) - cx) / k, (((width - tx) / zoom) - cx) / k, 0);
  const rows = index_range((((0 - ty) / zoom) - cy) / k, (((height - ty) / zoom) - cy) / k, 0);
  if (!cols || !rows || cols.count + rows.count > MAX_GRID_LINES) return;
  for (let n = 0; n < cols.count; n++) {
    const x = tx + (cx + (cols.first + n) * k) * zoom;
    ctx.moveTo(x, 0);
    ctx.lineTo(x, height);
  }
  for (let n = 0; n < rows.count; n++) {
    const y = ty + (cy + (rows.first + n) * k) * zoom;
    ctx.moveTo(0, y);
    ctx.lineTo(width, y);
  }
}

function add_hexagons(ctx: DrawingContext, p: GridRequest, cx: number, cy: number): void {
  const { width, height, zoom, tx, ty } = p;
  const s = p.cell_size;
  const col_step = 1.5 * s;
  const row_step = SQRT3 * s;
  const cols = index_range((((0 - tx) / zoom) - cx) / col_step, (((width - tx) / zoom) - cx) / col_step, 1);
  const rows = index_range((((0 - ty) / zoom) - cy) / row_step, (((height - ty) / zoom) - cy) / row_step, 1);
  if (!cols || !rows || cols.count * rows.count * 6 > MAX_GRID_LINES) return;

  const ox: number[] = [];
  const oy: number[] = [];
  for (let v = 0; v <= 6; v++) {
    ox.push(Math.cos((v * Math.PI) / 3) * s * zoom);
    oy.push(Math.sin((v * Math.PI) / 3) * s * zoom);
  }
  for (let m = 0; m < cols.count; m++) {
    const c = cols.first + m;
    const x = tx + (cx + c * col_step) * zoom;
    // `%` keeps the sign, so odd negative columns give -1: compare the magnitude.
    const o = Math.abs(c % 2) === 1 ? 0.5 : 0;
    for (let n = 0; n < rows.count; n++) {
      const y = ty + (cy + row_step * (rows.first + n + o)) * zoom;
      ctx.moveTo(x + ox[0], y + oy[0]);
      for (let v = 1; v <= 6; v++) ctx.lineTo(x + ox[v], y + oy[v]);
    }
  }
}
