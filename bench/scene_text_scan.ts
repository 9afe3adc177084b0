/**
 * What the bounds scan adds to checking a scene text: the scan and the
 * check (the parse and the core's reader, as the checking thread runs them)
 * against the check alone, and the scan and the parse against the parse
 * alone. Two scenes: the largest an example is like (64 layers of polygons
 * and spirals, a background image, a trace and a stored trace, eight point
 * images: about 4.5 MB, most of it image text), and the most layers the
 * reader takes (10 000, no images), where the structure is all there is.
 */
import { LINE_WEIGHT_TYPES } from '../src/core/LayerConfig.ts';
import { MAX_LAYER_RECORDS, create_save_data, parse_load_data } from '../src/core/SceneLoader.ts';
import { Poly } from '../src/core/Poly.ts';
import { RenderScene } from '../src/core/RenderScene.ts';
import { Spiral } from '../src/core/Spiral.ts';
import { scan_json_text } from '../src/platform/common/json_text_scan.ts';
import type { BenchResult } from './rounds.ts';

/** Base64 text of `bytes` bytes that do not repeat in short runs, as an encoded image's would not. */
function image_text(bytes: number, seed: number): string {
  const b = Buffer.alloc(bytes);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < bytes; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    b[i] = x & 0xff;
  }
  return b.toString('base64');
}

function layer(i: number): Poly | Spiral {
  const l = i % 5 === 4 ? new Spiral() : new Poly();
  l.init();
  const values: [string, unknown][] = l instanceof Spiral
    ? [['spiral_arm_count', 2 + (i % 7)], ['spiral_length', 360 + 30 * i], ['radius', 30 + i]]
    : [['num_points', 3 + (i % 9)], ['recursion_depth', 1 + (i % 4)], ['radius', 40 + i], ['draw_curve', i % 2 === 0],
      ['child_radius_ratio', 0.3 + (i % 5) / 10], ['line_weight_type', LINE_WEIGHT_TYPES.ALWAYS_RECURSIVE]];
  for (const [name, value] of [...values, ['origo_x', 13 * i % 800], ['origo_y', 7 * i % 600], ['line_weight', 1 + (i % 3) / 2]] as [string, unknown][]) {
    l.set_param(name, value);
  }
  return l;
}

function scene_text(layers: number, images: boolean): string {
  const scene = new RenderScene();
  if (images) {
    scene.bg_image_data = image_text(1_100_000, 1);
    scene.trace_image_data = image_text(800_000, 2);
    scene.trace_store_image_data = image_text(800_000, 3);
    for (let id = 0; id < 8; id++) scene.point_images?.set(String(id), { d: `data:image/png;base64,${image_text(40_000, 10 + id)}` });
  }
  const configs = Array.from({ length: layers }, (_, i) => layer(i).cfg);
  return JSON.stringify(create_save_data(scene, configs, 'bench'));
}

/** Rounds go on until both have been timed this long, so the best of a short case settles. */
const MIN_SPENT_MS = 2000;

/**
 * The best of at least `runs` timings of each, taken in turn, so that a
 * change in the machine's load during the run weighs on both alike.
 */
function best_in_turn(runs: number, ours: () => unknown, floor: () => unknown): [number, number] {
  let ours_ms = Infinity;
  let floor_ms = Infinity;
  let spent = 0;
  const time = (f: () => unknown): number => {
    const t0 = performance.now();
    f();
    const ms = performance.now() - t0;
    spent += ms;
    return ms;
  };
  for (let i = 0; i < runs || spent < MIN_SPENT_MS; i++) {
    ours_ms = Math.min(ours_ms, time(ours));
    floor_ms = Math.min(floor_ms, time(floor));
  }
  return [ours_ms, floor_ms];
}

function scanned(text: string): void {
  if (!scan_json_text(text).ok) throw new Error('the bench scene does not pass the scan');
}

/** The cases whose name contains one of `filters` (all without filters). */
export function scene_text_scan_results(filters: readonly string[], runs: number): BenchResult[] {
  const results: BenchResult[] = [];
  const scenes: [string, number, boolean][] = [['example', 64, true], ['max_layers', MAX_LAYER_RECORDS, false]];
  for (const [label, layers, images] of scenes) {
    const names = [`scene_text_scan_${label}_check`, `scene_text_scan_${label}_parse`];
    if (filters.length > 0 && !names.some((n) => filters.some((f) => n.includes(f)))) continue;
    const text = scene_text(layers, images);
    const check = (): unknown => parse_load_data(JSON.parse(text));
    const parse = (): unknown => JSON.parse(text);
    const cases: [string, () => unknown][] = [[names[0], check], [names[1], parse]];
    for (const [name, floor] of cases) {
      if (filters.length > 0 && !filters.some((f) => name.includes(f))) continue;
      const [ours_ms, floor_ms] = best_in_turn(runs, () => {
        scanned(text);
        return floor();
      }, floor);
      results.push({ name, ours_ms, floor_ms, ratio: ours_ms / floor_ms });
    }
  }
  return results;
}
