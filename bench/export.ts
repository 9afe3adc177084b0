/**
 * Export cases: a reference scene (three polygons and two spirals over a
 * background and a square grid) exported at width ratio 2 to PNG and to SVG
 * as the application does it, through a worker thread (start-up, reading the
 * scene text, compositing, encoding and the bytes posted back), and by the
 * exporter in this thread. The floor replays the calls of one compositing,
 * recorded before the timing starts, straight into the same kind of canvas
 * and encodes it the same way.
 */
import { createCanvas, SvgExportFlag, type SKRSContext2D } from '@napi-rs/canvas';
import { GRID_TYPE } from '../src/core/Grid.ts';
import { LINE_WEIGHT_TYPES } from '../src/core/LayerConfig.ts';
import { Poly } from '../src/core/Poly.ts';
import { RenderScene } from '../src/core/RenderScene.ts';
import { create_polys_from_configs, create_save_data, parse_load_data, SCENE_VERSION } from '../src/core/SceneLoader.ts';
import { SceneRenderer } from '../src/core/SceneRenderer.ts';
import { Spiral } from '../src/core/Spiral.ts';
import { RecordingContext, type Call } from '../src/core/testing/RecordingContext.ts';
import { ExportType } from '../src/main/ExportFiles.ts';
import type { ExportJob } from '../src/main/ExportJob.ts';
import { run_export_job } from '../src/main/ExportWorkerThread.ts';
import { SceneExporterCanvas } from '../src/main/SceneExporterCanvas.ts';
import type { BenchResult } from './harness.ts';

const WIDTH = 800;
const HEIGHT = 600;
const RATIO = 2;

function layer<L extends Poly | Spiral>(l: L, values: [string, unknown][]): L {
  l.init();
  for (const [name, value] of values) l.set_param(name, value);
  return l;
}

/** The reference scene as the editor window sends it: a scene record as JSON text. */
function reference_scene_json(): string {
  const scene = new RenderScene();
  scene.canvas_size = { width: WIDTH, height: HEIGHT };
  scene.bg_color = 0x101820;
  scene.grid_visible = true;
  scene.grid_type = GRID_TYPE.SQUARE;
  scene.grid_cell_size = 25;
  const layers = [
    layer(new Poly(), [
      ['origo_x', 400], ['origo_y', 300], ['num_points', 6], ['recursion_depth', 3], ['radius', 150],
      ['child_radius_ratio', 0.45], ['draw_curve', true], ['curve_radius', 40], ['draw_points', true],
      ['line_weight', 1.5], ['line_weight_type', LINE_WEIGHT_TYPES.ALWAYS_RECURSIVE],
    ]),
    layer(new Poly(), [
      ['origo_x', 200], ['origo_y', 180], ['num_points', 5], ['recursion_depth', 3], ['radius', 90],
      ['child_radius_ratio', 0.5], ['fill_shape', true], ['opacity', 160], ['line_weight', 2],
    ]),
    layer(new Poly(), [
      ['origo_x', 600], ['origo_y', 420], ['num_points', 4], ['recursion_depth', 4], ['radius', 100],
      ['child_radius_ratio', 0.5], ['draw_star', true], ['star_radius', 30], ['line_weight', 1],
    ]),
    layer(new Spiral(), [
      ['origo_x', 600], ['origo_y', 160], ['spiral_arm_count', 8], ['spiral_length', 720], ['radius', 60],
      ['line_weight', 1.5],
    ]),
    layer(new Spiral(), [
      ['origo_x', 200], ['origo_y', 440], ['spiral_type', 1], ['spiral_arm_count', 3], ['spiral_length', 1080],
      ['radius', 40], ['line_weight', 2], ['fill_shape', true], ['opacity', 120],
    ]),
  ];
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

type Replay = (ctx: SKRSContext2D) => void;

/** The calls with their arguments bound ahead of time, so the timed loop only issues them. */
function compile(calls: readonly Call[]): Replay {
  const steps: Replay[] = calls.map(({ op, args }): Replay => {
    const a = args as number[];
    if (op.startsWith('set:')) {
      const key = op.slice(4);
      const value = args[0];
      return (ctx) => { (ctx as unknown as Record<string, unknown>)[key] = value; };
    }
    switch (op) {
      case 'save': return (ctx) => ctx.save();
      case 'restore': return (ctx) => ctx.restore();
      case 'translate': return (ctx) => ctx.translate(a[0], a[1]);
      case 'rotate': return (ctx) => ctx.rotate(a[0]);
      case 'scale': return (ctx) => ctx.scale(a[0], a[1]);
      case 'setTransform': return (ctx) => ctx.setTransform(a[0], a[1], a[2], a[3], a[4], a[5]);
      case 'resetTransform': return (ctx) => ctx.resetTransform();
      case 'beginPath': return (ctx) => ctx.beginPath();
      case 'closePath': return (ctx) => ctx.closePath();
      case 'moveTo': return (ctx) => ctx.moveTo(a[0], a[1]);
      case 'lineTo': return (ctx) => ctx.lineTo(a[0], a[1]);
      case 'quadraticCurveTo': return (ctx) => ctx.quadraticCurveTo(a[0], a[1], a[2], a[3]);
      case 'bezierCurveTo': return (ctx) => ctx.bezierCurveTo(a[0], a[1], a[2], a[3], a[4], a[5]);
      case 'arc': return (ctx) => ctx.arc(a[0], a[1], a[2], a[3], a[4], args[5] as boolean);
      case 'rect': return (ctx) => ctx.rect(a[0], a[1], a[2], a[3]);
      case 'fill': return (ctx) => ctx.fill();
      case 'stroke': return (ctx) => ctx.stroke();
      case 'fillRect': return (ctx) => ctx.fillRect(a[0], a[1], a[2], a[3]);
      case 'clearRect': return (ctx) => ctx.clearRect(a[0], a[1], a[2], a[3]);
      default: throw new Error(`the export floor cannot replay ${op}`);
    }
  });
  return (ctx) => {
    for (const step of steps) step(ctx);
  };
}

async function floor_once(type: ExportType, replay: Replay): Promise<number> {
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

async function worker_once(job: ExportJob): Promise<number> {
  const t0 = performance.now();
  let ok = false;
  await run_export_job(job, (r) => { ok = r.type === 'buffer' && r.success; }).done;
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

async function best(runs: number, once: () => Promise<number>): Promise<number> {
  let ms = Infinity;
  for (let i = 0; i < runs; i++) ms = Math.min(ms, await once());
  return ms;
}

/** The export cases whose name contains one of `filters` (all without filters). */
export async function export_results(filters: readonly string[], runs: number): Promise<BenchResult[]> {
  const scene_json = reference_scene_json();
  const replay = compile(record_compositing(scene_json));
  const results: BenchResult[] = [];
  for (const [label, type] of [['png', ExportType.PNG], ['svg', ExportType.SVG]] as const) {
    const cases: [string, () => Promise<number>][] = [
      [`export_${label}_x${RATIO}_worker`, () => worker_once(job_of(scene_json, type))],
      [`export_${label}_x${RATIO}_in_thread`, () => in_thread_once(scene_json, type)],
    ];
    for (const [name, once] of cases) {
      if (filters.length > 0 && !filters.some((f) => name.includes(f))) continue;
      await once(); // the first run loads and compiles the code once
      const ours_ms = await best(runs, once);
      const floor_ms = await best(runs, () => floor_once(type, replay));
      results.push({ name, ours_ms, floor_ms, ratio: ours_ms / floor_ms });
    }
  }
  return results;
}
