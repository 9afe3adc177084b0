/**
 * The page side of the Chromium cases: the layer cases drawn on the editor's
 * own screen canvas, sized afresh by the screen canvas factory before every
 * draw as the editor sizes it. The runner calls `time` once per draw.
 */
import { screen_canvas_factory } from '../src/platform/window/ScreenCanvas.ts';
import { LAYER_CASES } from './layers.ts';
import { time_draw_on, type BenchCase } from './rounds.ts';
import type { DrawingContext } from '../src/core/DrawingContext.ts';

export const PAGE_CANVAS_ID = 'bench';

const built = new Map<string, BenchCase<DrawingContext>>();

function bench_case(name: string, width: number, height: number): BenchCase<DrawingContext> {
  const key = `${name}@${width}x${height}`;
  let c = built.get(key);
  if (!c) {
    const def = LAYER_CASES.find((d) => d.name === name);
    if (!def) throw new Error(`no layer case "${name}"`);
    c = def.build(width, height);
    built.set(key, c);
  }
  return c;
}

export const page_bench = {
  /** Floors of the case (the draws after ours). */
  floors(name: string, width: number, height: number): number {
    return bench_case(name, width, height).floors.length;
  },

  /** Milliseconds of one draw: 0 is ours, 1 … the floors. */
  time(name: string, width: number, height: number, draw: number): number {
    const c = bench_case(name, width, height);
    const ctx = screen_canvas_factory.init_render_context({ width, height }, PAGE_CANVAS_ID);
    return time_draw_on(ctx, width, height, draw === 0 ? c.ours : c.floors[draw - 1]);
  },
};
