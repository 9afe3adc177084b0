/**
 * The benchmark harness: each case draws one picture through our code and
 * through one or more floor loops that issue the same segments straight to the
 * same canvas; the fastest floor is the reference. Drawing on this canvas is
 * deferred until pixels are read, so every timing ends by reading a pixel.
 */
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

export type BenchContext = SKRSContext2D;

export interface BenchCase {
  name: string;
  width: number;
  height: number;
  /** Draws the picture through our code. */
  ours(ctx: BenchContext): void;
  /** Hand-written loops drawing the same segments; the fastest is the floor. */
  floors: ((ctx: BenchContext) => void)[];
}

export interface BenchResult {
  name: string;
  ours_ms: number;
  floor_ms: number;
  ratio: number;
}

/** Best time of `runs` draws on fresh canvases, rasterisation included. */
export function time_draw(width: number, height: number, draw: (ctx: BenchContext) => void, runs: number): number {
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const canvas = createCanvas(width, height);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#000000';
    ctx.fillRect(0, 0, width, height);
    ctx.getImageData(0, 0, 1, 1);
    const t0 = performance.now();
    draw(ctx);
    ctx.getImageData(0, 0, 1, 1);
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}

/**
 * Ours and the floors are timed in turn, one draw each per round, so that a
 * change in the machine's load during the run weighs on both alike.
 */
export function run_case(c: BenchCase, runs: number): BenchResult {
  let ours_ms = Infinity;
  const floors = c.floors.map(() => Infinity);
  for (let i = 0; i < runs; i++) {
    ours_ms = Math.min(ours_ms, time_draw(c.width, c.height, c.ours, 1));
    c.floors.forEach((f, j) => {
      floors[j] = Math.min(floors[j], time_draw(c.width, c.height, f, 1));
    });
  }
  const floor_ms = Math.min(...floors);
  return { name: c.name, ours_ms, floor_ms, ratio: ours_ms / floor_ms };
}

export function format_result(r: BenchResult): string {
  return `${r.name}  ${r.ours_ms.toFixed(1)}  ${r.floor_ms.toFixed(1)}  ${r.ratio.toFixed(2)}`;
}
