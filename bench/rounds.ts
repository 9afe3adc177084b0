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
 * A floor this many times slower than the fastest one in the first round is
 * not timed again: it could only count if the machine sped up as much. One
 * path per level takes seconds where a grouped path takes a tenth of a second
 * on the page canvas, and would otherwise make most of the run.
 */
const HOPELESS = 4;

/**
 * Rounds go on past the runs asked until ours has drawn this long in all:
 * this machine's speed swings by half for a few hundred milliseconds at a
 * time, so the best of five draws of 30 ms may well be five slow ones.
 */
const MIN_OURS_MS = 1000;
const MAX_ROUNDS = 200;

/**
 * Ours (draw 0) and the floors (draws 1 … `floors`) are timed in turn, one
 * draw each per round, so that a change in the machine's load during the run
 * weighs on both alike; the best of at least `runs` rounds counts.
 */
export async function best_in_rounds(
  name: string, floors: number, runs: number, time: (draw: number) => number | Promise<number>,
): Promise<BenchResult> {
  const best = new Array<number>(floors + 1).fill(Infinity);
  let draws = best.map((_, d) => d);
  let ours_total = 0;
  for (let i = 0; i < MAX_ROUNDS && (i < runs || ours_total < MIN_OURS_MS); i++) {
    for (const d of draws) {
      const ms = await time(d);
      best[d] = Math.min(best[d], ms);
      if (d === 0) ours_total += ms;
    }
    if (i === 0) {
      const fastest = Math.min(...best.slice(1));
      draws = draws.filter((d) => d === 0 || best[d] <= HOPELESS * fastest);
    }
  }
  const ours_ms = best[0];
  const floor_ms = Math.min(...best.slice(1));
  return { name, ours_ms, floor_ms, ratio: ours_ms / floor_ms };
}

export function format_result(r: BenchResult): string {
  return `${r.name}  ${r.ours_ms.toFixed(1)}  ${r.floor_ms.toFixed(1)}  ${r.ratio.toFixed(2)}`;
}
