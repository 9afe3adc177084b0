/**
 * The benchmark harness on the export canvas: each case draws one picture
 * through our code and through one or more floor loops that issue the same
 * segments straight to the same canvas; the fastest floor is the reference.
 */
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { best_in_rounds, time_draw_on, type BenchCase, type BenchResult } from './rounds.ts';

export type BenchContext = SKRSContext2D;

/** One draw on a fresh canvas of that size. */
export function time_draw(width: number, height: number, draw: (ctx: BenchContext) => void): number {
  return time_draw_on(createCanvas(width, height).getContext('2d'), width, height, draw);
}

export function run_case(c: BenchCase<BenchContext>, runs: number): Promise<BenchResult> {
  const draws = [c.ours, ...c.floors];
  return best_in_rounds(c.name, c.floors.length, runs, (d) => time_draw(c.width, c.height, draws[d]));
}
