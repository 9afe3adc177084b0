/**
 * Whole-scene cases: several polygon and spiral layers over a background and a
 * square grid, composited at width ratio 1 and 2. The floor replays the calls
 * one compositing makes, recorded before the timing starts, straight into the
 * same canvas: the same fills, segments and strokes without any of our work.
 */
import { LINE_WEIGHT_TYPES } from '../src/core/LayerConfig.ts';
import { Poly } from '../src/core/Poly.ts';
import { Spiral } from '../src/core/Spiral.ts';
import { RenderScene } from '../src/core/RenderScene.ts';
import { SceneRenderer } from '../src/core/SceneRenderer.ts';
import { GRID_TYPE } from '../src/core/Grid.ts';
import { RecordingContext, type Call } from '../src/core/testing/RecordingContext.ts';
import type { DrawingContext } from '../src/core/DrawingContext.ts';
import type { BenchContext } from './harness.ts';
import type { BenchCase } from './rounds.ts';

/**
 * Scene units, which equal canvas pixels only at ratio 1; scene_case multiplies both by its ratio,
 * while the layer positions in build_scene stay in this 800 × 600 space.
 */
const WIDTH = 800;
const HEIGHT = 600;

/**
 * Values are applied after init, in the order listed. Names are plain strings and values unknown,
 * so the compiler does not catch a misspelt parameter or a value of the wrong type.
 */
function poly(values: [string, unknown][]): Poly {
  const layer = new Poly();
  layer.init();
  for (const [name, value] of values) layer.set_param(name, value);
  return layer;
}

function spiral(values: [string, unknown][]): Spiral {
  const layer = new Spiral();
  layer.init();
  for (const [name, value] of values) layer.set_param(name, value);
  return layer;
}

/** The reference scene, shared with the export cases so both time the same picture. */
export function build_scene(): { scene: RenderScene; layers: (Poly | Spiral)[] } {
  // Scene and layers are built anew on each call, so callers share no state through them. Changing
  // any value here changes the picture of every case that uses it, and earlier timings no longer
  // compare.
  const scene = new RenderScene();
  scene.canvas_size = { width: WIDTH, height: HEIGHT };
  scene.bg_color = 0x101820;
  scene.grid_visible = true;
  scene.grid_type = GRID_TYPE.SQUARE;
  scene.grid_cell_size = 25;
  const layers = [
    poly([
      ['origo_x', 400], ['origo_y', 300], ['num_points', 6], ['recursion_depth', 3], ['radius', 150],
      ['child_radius_ratio', 0.45], ['draw_curve', true], ['curve_radius', 40], ['draw_points', true],
      ['line_weight', 1.5], ['line_weight_type', LINE_WEIGHT_TYPES.ALWAYS_RECURSIVE],
    ]),
    poly([
      ['origo_x', 200], ['origo_y', 180], ['num_points', 5], ['recursion_depth', 3], ['radius', 90],
      ['child_radius_ratio', 0.5], ['fill_shape', true], ['opacity', 160], ['line_weight', 2],
    ]),
    poly([
      ['origo_x', 600], ['origo_y', 420], ['num_points', 4], ['recursion_depth', 4], ['radius', 100],
      ['child_radius_ratio', 0.5], ['draw_star', true], ['star_radius', 30], ['line_weight', 1],
    ]),
    spiral([
      ['origo_x', 600], ['origo_y', 160], ['spiral_arm_count', 8], ['spiral_length', 720], ['radius', 60],
      ['line_weight', 1.5],
    ]),
    spiral([
      ['origo_x', 200], ['origo_y', 440], ['spiral_type', 1], ['spiral_arm_count', 3], ['spiral_length', 1080],
      ['radius', 40], ['line_weight', 2], ['fill_shape', true], ['opacity', 120],
    ]),
  ];
  // The layers are returned beside the scene because the renderer takes them as an argument of
  // their own.
  return { scene, layers };
}

/** The calls of one compositing into a canvas of that size, as the floor replays them. */
function record(width: number, height: number, draw: (ctx: DrawingContext) => void): Call[] {
  const ctx = new RecordingContext(width, height);
  draw(ctx);
  // A copy, so the list handed to compile is separate from the recorder's own array.
  return ctx.calls.slice();
}

type Replay = (ctx: BenchContext) => void;

/** A replay with each call's arguments bound ahead of time, so the timed loop only issues calls. */
export function compile(calls: readonly Call[]): Replay {
  const steps: ((ctx: BenchContext) => void)[] = [];
  for (const { op, args } of calls) {
    // A view for the numeric arguments only; nothing is converted. The one boolean, the sixth
    // argument of arc, is read from args instead.
    const a = args as number[];
    // A recorded property assignment carries the property name after the prefix: for
    // 'set:lineWidth' slice(4) gives 'lineWidth', and the step assigns args[0] to it.
    if (op.startsWith('set:')) {
      const key = op.slice(4);
      const value = args[0];
      steps.push((ctx) => {
        (ctx as unknown as Record<string, unknown>)[key] = value;
      });
      continue;
    }
    switch (op) {
      case 'save': steps.push((ctx) => ctx.save()); break;
      case 'restore': steps.push((ctx) => ctx.restore()); break;
      case 'translate': steps.push((ctx) => ctx.translate(a[0], a[1])); break;
      case 'rotate': steps.push((ctx) => ctx.rotate(a[0])); break;
      case 'scale': steps.push((ctx) => ctx.scale(a[0], a[1])); break;
      case 'setTransform': steps.push((ctx) => ctx.setTransform(a[0], a[1], a[2], a[3], a[4], a[5])); break;
      case 'resetTransform': steps.push((ctx) => ctx.resetTransform()); break;
      case 'beginPath': steps.push((ctx) => ctx.beginPath()); break;
      case 'closePath': steps.push((ctx) => ctx.closePath()); break;
      case 'moveTo': steps.push((ctx) => ctx.moveTo(a[0], a[1])); break;
      case 'lineTo': steps.push((ctx) => ctx.lineTo(a[0], a[1])); break;
      case 'quadraticCurveTo': steps.push((ctx) => ctx.quadraticCurveTo(a[0], a[1], a[2], a[3])); break;
      case 'bezierCurveTo': steps.push((ctx) => ctx.bezierCurveTo(a[0], a[1], a[2], a[3], a[4], a[5])); break;
      case 'arc': steps.push((ctx) => ctx.arc(a[0], a[1], a[2], a[3], a[4], args[5] as boolean)); break;
      case 'rect': steps.push((ctx) => ctx.rect(a[0], a[1], a[2], a[3])); break;
      case 'fill': steps.push((ctx) => ctx.fill()); break;
      case 'stroke': steps.push((ctx) => ctx.stroke()); break;
      case 'fillRect': steps.push((ctx) => ctx.fillRect(a[0], a[1], a[2], a[3])); break;
      case 'clearRect': steps.push((ctx) => ctx.clearRect(a[0], a[1], a[2], a[3])); break;
      // Thrown while compiling, before any timing. Skipping an unknown call instead would let the
      // floor draw less than ours and make the ratio look worse than it is.
      default: throw new Error(`the floor cannot replay ${op}`);
    }
  }
  // Steps run in recorded order, since each fill or stroke depends on the path, styles and
  // transform set before it.
  return (ctx) => {
    for (const step of steps) step(ctx);
  };
}

function scene_case(ratio: number): BenchCase<BenchContext> {
  const { scene, layers } = build_scene();
  const renderer = new SceneRenderer();
  // Rounded to whole pixels: ratio 2 gives 1600 × 1200.
  const width = Math.round(WIDTH * ratio);
  const height = Math.round(HEIGHT * ratio);
  // The exporter sets the renderer up before every compositing, so each draw fills the background.
  const ours = (ctx: DrawingContext) => {
    renderer.init({ width, height });
    renderer.render_scene_to_canvas({ width, height, getContext: () => ctx }, layers, scene, ratio);
  };
  // The floor is recorded by running ours once here, so the renderer has already composited the
  // scene before the first timed draw. Having a single floor, the case is always measured against
  // that replay.
  return {
    name: `scene_3_polys_2_spirals_grid_x${ratio}`,
    width,
    height,
    ours: (ctx) => ours(ctx as unknown as DrawingContext),
    floors: [compile(record(width, height, ours))],
  };
}

/**
 * Built when the module loads, so importing it already records and compiles both scenes, and an
 * unsupported call fails the import.
 */
export const scene_cases: BenchCase<BenchContext>[] = [scene_case(1), scene_case(2)];
