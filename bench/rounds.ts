/**
 * What the benchmarks share on either canvas, with no canvas package of its
 * own: the case record, one timed draw, the rounds that time ours and the
 * floors in turn, and the result line.
 */

export interface BenchCase<C = unknown> {
  name: string;
  width: number;
  height: number;
  /** Draws the picture through our code. */
  ours(ctx: C): void;
  /** Hand-written loops drawing the same segments; the fastest is the floor. */
  floors: ((ctx: C) => void)[];
}

export interface BenchResult {
  name: string;
  ours_ms: number;
  floor_ms: number;
  ratio: number;
}

/** The part of a 2D context a timing needs: a background and a pixel read. */
export interface ReadableContext {
  fillStyle: unknown;
  fillRect(x: number, y: number, w: number, h: number): void;
  getImageData(x: number, y: number, w: number, h: number): unknown;
}

/**
 * One draw on a fresh canvas, rasterisation included: both canvases defer
 * drawing until pixels are read, so the background is flushed before the
 * timing starts and the timing ends by reading a pixel.
 */
export function time_draw_on<C extends ReadableContext>(ctx: C, width: number, height: number, draw: (ctx: C) => void): number {
  ctx.fillStyle = '#000000';
  ctx.fillRect(0, 0, width, height);
  ctx.getImageData(0, 0, 1, 1);
  const t0 = performance.now();
  draw(ctx);
  ctx.getImageData(0, 0, 1, 1);
  return performance.now() - t0;
}

/**
 * Ours (draw 0) and the floors (draws 1 … `floors`) are timed in turn, one
 * draw each per round, so that a change in the machine's load during the run
 * weighs on both alike; the best of `runs` rounds counts.
 */
export async function best_in_rounds(
  name: string, floors: number, runs: number, time: (draw: number) => number | Promise<number>,
): Promise<BenchResult> {
  const best = new Array<number>(floors + 1).fill(Infinity);
  for (let i = 0; i < runs; i++) {
    for (let d = 0; d <= floors; d++) best[d] = Math.min(best[d], await time(d));
  }
  const ours_ms = best[0];
  const floor_ms = Math.min(...best.slice(1));
  return { name, ours_ms, floor_ms, ratio: ours_ms / floor_ms };
}

export function format_result(r: BenchResult): string {
  return `${r.name}  ${r.ours_ms.toFixed(1)}  ${r.floor_ms.toFixed(1)}  ${r.ratio.toFixed(2)}`;
}
