/**
 * Export cases: a reference scene (three polygons and two spirals over a
 * background and a square grid) exported at width ratio 2 to PNG and to SVG
 * as the application does it, through the export worker threads (the thread
 * kept ready by an earlier job takes the next: the scene text posted, read,
 * composited and encoded there, and the bytes posted back), and by the
 * exporter in this thread. The floor replays the calls of one compositing,
 * recorded before the timing starts, straight into the same kind of canvas
 * and encodes it the same way.
 */
import { createCanvas, SvgExportFlag, type SKRSContext2D } from '@napi-rs/canvas';
import { create_polys_from_configs, create_save_data, parse_load_data, SCENE_VERSION } from '../src/core/SceneLoader.ts';
import { SceneRenderer } from '../src/core/SceneRenderer.ts';
import { RecordingContext, type Call } from '../src/core/testing/RecordingContext.ts';
import { ExportType } from '../src/main/ExportFiles.ts';
import type { ExportJob } from '../src/main/ExportJob.ts';
import { ExportWorkers } from '../src/main/ExportWorkerThread.ts';
import { SceneExporterCanvas } from '../src/main/SceneExporterCanvas.ts';
import type { BenchResult } from './rounds.ts';
import { build_scene, compile } from './scene.ts';

const WIDTH = 800;
const HEIGHT = 600;
const RATIO = 2;

/** The reference scene as the editor window sends it: a scene record as JSON text. */
function reference_scene_json(): string {
  const { scene, layers } = build_scene();
  return JSON.stringify(create_save_data(scene, layers.map((l) => l.cfg), 'reference'));
}

/** The calls one compositing of the scene text makes into a canvas of the export size. */
function record_compositing(scene_json: string): Call[] {
  const [scene, configs] = parse_load_data(JSON.parse(scene_json));
  const layers = create_polys_from_configs(configs, SCENE_VERSION);
  const ctx = new RecordingContext(WIDTH * RATIO, HEIGHT * RATIO);
  const renderer = new SceneRenderer();
  renderer.init({ width: WIDTH * RATIO, height: HEIGHT * RATIO });
  renderer.render_scene_to_canvas({ width: WIDTH * RATIO, height: HEIGHT * RATIO, getContext: () => ctx }, layers, scene, RATIO);
  return ctx.calls.slice();
}

async function floor_once(type: ExportType, replay: (ctx: SKRSContext2D) => void): Promise<number> {
  const w = WIDTH * RATIO;
  const h = HEIGHT * RATIO;
  const t0 = performance.now();
  if (type === ExportType.SVG) {
    const canvas = createCanvas(w, h, SvgExportFlag.ConvertTextToPaths);
    replay(canvas.getContext('2d'));
    canvas.getContent();
  } else {
    const canvas = createCanvas(w, h);
    replay(canvas.getContext('2d'));
    await canvas.encode('png');
  }
  return performance.now() - t0;
}

function job_of(scene_json: string, type: ExportType): ExportJob {
  return {
    scene_json, width_ratio: RATIO, export_type: type, file_path: '', scene_name: 'reference',
    scene_version: SCENE_VERSION, transparent_bg: false, return_buffer: true,
  };
}

async function worker_once(workers: ExportWorkers, job: ExportJob): Promise<number> {
  const t0 = performance.now();
  let ok = false;
  await workers.run(job, (r) => { ok = r.type === 'buffer' && r.success; }).done;
  if (!ok) throw new Error('the export worker failed');
  return performance.now() - t0;
}

async function in_thread_once(scene_json: string, type: ExportType): Promise<number> {
  const t0 = performance.now();
  const [scene, configs] = parse_load_data(JSON.parse(scene_json));
  const layers = create_polys_from_configs(configs, SCENE_VERSION);
  await new Promise<void>((resolve, reject) => {
    new SceneExporterCanvas().export_to_buffer(scene, layers, RATIO, type, (err) => (err ? reject(err) : resolve()));
  });
  return performance.now() - t0;
}

/**
 * The best of `runs` timings of each, taken in turn one of each per round,
 * so that a change in the machine's load during the run weighs on both alike.
 */
async function best_in_turn(runs: number, ours: () => Promise<number>, floor: () => Promise<number>): Promise<[number, number]> {
  let ours_ms = Infinity;
  let floor_ms = Infinity;
  for (let i = 0; i < runs; i++) {
    ours_ms = Math.min(ours_ms, await ours());
    floor_ms = Math.min(floor_ms, await floor());
  }
  return [ours_ms, floor_ms];
}

/** The export cases whose name contains one of `filters` (all without filters). */
export async function export_results(filters: readonly string[], runs: number): Promise<BenchResult[]> {
  const scene_json = reference_scene_json();
  const replay = compile(record_compositing(scene_json));
  const results: BenchResult[] = [];
  // The application's own runner: its first job starts the thread, later ones find it ready.
  const workers = new ExportWorkers();
  for (const [label, type] of [['png', ExportType.PNG], ['svg', ExportType.SVG]] as const) {
    const cases: [string, () => Promise<number>][] = [
      [`export_${label}_x${RATIO}_worker`, () => worker_once(workers, job_of(scene_json, type))],
      [`export_${label}_x${RATIO}_in_thread`, () => in_thread_once(scene_json, type)],
    ];
    for (const [name, once] of cases) {
      if (filters.length > 0 && !filters.some((f) => name.includes(f))) continue;
      await once(); // the first run loads and compiles the code once
      const [ours_ms, floor_ms] = await best_in_turn(runs, once, () => floor_once(type, replay));
      results.push({ name, ours_ms, floor_ms, ratio: ours_ms / floor_ms });
    }
  }
  await workers.close();
  return results;
}
