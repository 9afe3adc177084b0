/**
 * The page side of the editor cases, run in the real editor screen. The scene
 * is the editor's default layer made deep; "ours" is the engine's own frame
 * (`run_bench_frame`), the floors redraw the segments that frame stroked into
 * the same plane canvas, with the same transforms and line styles, from
 * coordinates recorded before the timing starts. A timing ends by reading a
 * pixel of every canvas the frame drew, which waits for their drawing.
 */
import type { Controller } from '../src/app/Controller.ts';
import { style_is_opaque } from '../src/core/LayerDrawing.ts';
import { Oper } from '../src/core/Oper.ts';
import { ID } from '../src/core/Param.ts';
import { RenderContext } from '../src/core/SceneRenderer.ts';

/** Animation time one bench frame advances: a frame at 60 frames per second. */
const FRAME_DT_MS = 1000 / 60;
/**
 * The engine's bench frames go forth and back by a frame, so that they draw
 * the picture the floors were recorded from and the one before it. Run on,
 * the figure would turn through phases that overlap more or less and raster
 * several times faster or slower than the recorded one.
 */
let frame_sign = -1;

function engine_frame(c: Controller): void {
  c.run_bench_frame(frame_sign * FRAME_DT_MS);
  frame_sign = -frame_sign;
}
/** Segments per path of the grouped floors, as the layer cases try them. */
const GROUPS = [8, 32, 64, 128, 512];

type Ctx = CanvasRenderingContext2D;

/** Consecutive strokes in one transform and line style, as polylines. */
interface Run {
  transform: DOMMatrix;
  line_width: number;
  stroke_style: string;
  line_cap: CanvasLineCap;
  line_join: CanvasLineJoin;
  miter_limit: number;
  /** Per polyline: its x, y pairs and whether it closes. */
  polylines: { pts: Float64Array; closed: boolean }[];
}

function controller(): Controller {
  return (window as unknown as { kvx: { controller: Controller } }).kvx.controller;
}

function active_context(c: Controller): Ctx {
  return c.viewport!.contexts[RenderContext.ACTIVE] as unknown as Ctx;
}

/** The canvases a frame draws: the layer plane and the layer strip's previews. */
function drawn_canvases(c: Controller): Ctx[] {
  const frames = [...document.querySelectorAll<HTMLCanvasElement>('canvas.layer-frame')].map((f) => f.getContext('2d')!);
  return [active_context(c), ...frames];
}

function read_pixels(contexts: readonly Ctx[]): void {
  for (const ctx of contexts) ctx.getImageData(0, 0, 1, 1);
}

/** A path command the recorder does not reproduce: the floors would draw less than ours. */
const UNSUPPORTED = new Set(['fill', 'quadraticCurveTo', 'bezierCurveTo', 'arc', 'arcTo', 'ellipse', 'rect', 'roundRect', 'drawImage', 'fillRect', 'strokeRect', 'fillText', 'strokeText']);

/**
 * The strokes `draw` makes, read through a context that passes every call
 * on to `real` and notes the path at each stroke.
 */
function record_strokes(real: Ctx, draw: (recorder: Ctx) => void): Run[] {
  const runs: Run[] = [];
  let path: { pts: number[]; closed: boolean }[] = [];
  const current = () => path[path.length - 1];
  const on_stroke = () => {
    if (real.globalAlpha !== 1 || !style_is_opaque(real.strokeStyle) || real.shadowBlur !== 0 || real.globalCompositeOperation !== 'source-over') {
      throw new Error('the editor floors merge strokes, which the scene must paint opaque and plainly');
    }
    const t = real.getTransform();
    const last = runs[runs.length - 1];
    const same = last && last.line_width === real.lineWidth && last.stroke_style === real.strokeStyle
      && last.line_cap === real.lineCap && last.line_join === real.lineJoin && last.miter_limit === real.miterLimit
      && (['a', 'b', 'c', 'd', 'e', 'f'] as const).every((k) => last.transform[k] === t[k]);
    const run: Run = same ? last : {
      transform: t, line_width: real.lineWidth, stroke_style: real.strokeStyle as string,
      line_cap: real.lineCap, line_join: real.lineJoin, miter_limit: real.miterLimit, polylines: [],
    };
    if (!same) runs.push(run);
    for (const p of path) if (p.pts.length >= 4) run.polylines.push({ pts: Float64Array.from(p.pts), closed: p.closed });
  };
  const recorder = new Proxy(real, {
    get(target, key) {
      const v = Reflect.get(target, key, target);
      if (typeof v !== 'function') return v;
      const name = String(key);
      if (UNSUPPORTED.has(name)) throw new Error(`the editor floors do not reproduce ${name}`);
      return (...args: number[]) => {
        if (name === 'beginPath') path = [];
        else if (name === 'moveTo') path.push({ pts: [args[0], args[1]], closed: false });
        else if (name === 'lineTo') {
          if (path.length === 0 || current().closed) path.push({ pts: [], closed: false });
          current().pts.push(args[0], args[1]);
        } else if (name === 'closePath') {
          if (path.length > 0) current().closed = true;
        } else if (name === 'stroke') {
          if (args.length > 0) throw new Error('the editor floors do not reproduce a stroke of a Path2D');
          on_stroke();
        }
        return (v as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
    set(target, key, value) {
      return Reflect.set(target, key, value, target);
    },
  });
  draw(recorder);
  return runs;
}

/** The strokes of one engine frame on the layer plane. */
function record_frame(c: Controller): Run[] {
  const real = active_context(c);
  const contexts = c.viewport!.contexts as unknown[];
  return record_strokes(real, (recorder) => {
    contexts[RenderContext.ACTIVE] = recorder;
    try {
      c.run_bench_frame(FRAME_DT_MS);
    } finally {
      contexts[RenderContext.ACTIVE] = real;
    }
  });
}

function segments_of(p: { pts: Float64Array; closed: boolean }): number {
  return p.pts.length / 2 - 1 + (p.closed ? 1 : 0);
}

function set_style(ctx: Ctx, r: Run): void {
  ctx.setTransform(r.transform);
  ctx.lineWidth = r.line_width;
  ctx.strokeStyle = r.stroke_style;
  ctx.lineCap = r.line_cap;
  ctx.lineJoin = r.line_join;
  ctx.miterLimit = r.miter_limit;
}

function clear(ctx: Ctx): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
}

/** Strokes each run in paths of about `group` segments (whole polylines), or the run as one path for Infinity. */
function floor_groups(runs: readonly Run[], group: number): (ctx: Ctx) => void {
  return (ctx) => {
    clear(ctx);
    for (const r of runs) {
      set_style(ctx, r);
      let pending = 0;
      ctx.beginPath();
      for (const p of r.polylines) {
        const pts = p.pts;
        ctx.moveTo(pts[0], pts[1]);
        for (let i = 2; i < pts.length; i += 2) ctx.lineTo(pts[i], pts[i + 1]);
        if (p.closed) ctx.closePath();
        pending += segments_of(p);
        if (pending >= group) {
          ctx.stroke();
          ctx.beginPath();
          pending = 0;
        }
      }
      if (pending > 0) ctx.stroke();
    }
  };
}

function floor_segments(runs: readonly Run[]): (ctx: Ctx) => void {
  return (ctx) => {
    clear(ctx);
    for (const r of runs) {
      set_style(ctx, r);
      for (const p of r.polylines) {
        const pts = p.pts;
        const n = pts.length;
        for (let i = 2; i < n; i += 2) {
          ctx.beginPath();
          ctx.moveTo(pts[i - 2], pts[i - 1]);
          ctx.lineTo(pts[i], pts[i + 1]);
          ctx.stroke();
        }
        if (p.closed) {
          ctx.beginPath();
          ctx.moveTo(pts[n - 2], pts[n - 1]);
          ctx.lineTo(pts[0], pts[1]);
          ctx.stroke();
        }
      }
    }
  };
}

let floors: ((ctx: Ctx) => void)[] = [];

/** The size of a sequence frame in the sequence case. */
const SEQUENCE_SIZE = { width: 1920, height: 1080 };

interface NoticeClient {
  on(name: string, handler: () => void): unknown;
  send(channel: string, ...args: unknown[]): unknown;
}

function app_client(): NoticeClient {
  return (window as unknown as { kvx: { app: { client: NoticeClient } } }).kvx.app.client;
}

/** Resolves the waiting timing when the application reports a sequence frame written. */
let on_frame_written: (() => void) | null = null;

function frame_written(): Promise<void> {
  return new Promise((resolve) => { on_frame_written = resolve; });
}

function png_of(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? b.arrayBuffer().then((a) => resolve(new Uint8Array(a)), reject) : reject(new Error('no PNG'))), 'image/png'));
}

/**
 * A sequence frame done by hand: the background, the frame's strokes from
 * coordinates recorded beforehand, the PNG, and the same request.
 */
function floor_sequence_frame(runs: readonly Run[], group: number, background: string): () => Promise<void> {
  const stroke = floor_groups(runs, group);
  let n = 0;
  return async () => {
    const canvas = document.createElement('canvas');
    canvas.width = SEQUENCE_SIZE.width;
    canvas.height = SEQUENCE_SIZE.height;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = background;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    stroke(ctx);
    const bytes = await png_of(canvas);
    const written = frame_written();
    app_client().send('export_sequence_png', `floor_${++n}`, n, 1_000_000, bytes);
    await written;
  };
}

let sequence_floors: (() => Promise<void>)[] = [];
/** Set while the engine's frame is timed: its result pauses the sequence again. */
let pause_after_frame = false;

function next_frame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

/** Waits until the engine has drawn a frame more than `drawn`, a frame at a time. */
async function engine_drew_since(c: Controller, drawn: number): Promise<void> {
  for (let i = 0; i < 100 && c.frames_drawn <= drawn; i++) await next_frame();
  if (c.frames_drawn <= drawn) throw new Error('the editor drew no frame');
}

/** A change the eye sees in the next frame: the radius one step up or down, in turn. */
let input_sign = 1;

export const editor_bench = {
  /**
   * The default layer with `points` vertices per polygon to `depth`, turning,
   * the scene animating; returns the vertices a frame draws. The floors are
   * recorded from one frame of it, the engine's loop paused for the frame cases.
   */
  set_up(points: number, depth: number): number {
    const c = controller();
    c.stop_splash_animation();
    c.select_layer(0, false);
    c.apply_value(ID.num_points, Oper.SET, points);
    c.apply_value(ID.recursion_depth, Oper.SET, depth);
    c.apply_value(ID.anim_run_rotation, Oper.SET, true);
    c.apply_value(ID.scene_animating, Oper.SET, true);
    c.set_anim_paused(true);
    const runs = record_frame(c);
    frame_sign = -1;
    floors = [floor_groups(runs, Infinity), floor_segments(runs), ...GROUPS.map((g) => floor_groups(runs, g))];
    let vertices = 0;
    for (const l of c.layers()) vertices += (l as { drawn_vertex_count?: number }).drawn_vertex_count ?? 0;
    return vertices;
  },

  floors(): number {
    return floors.length;
  },

  /**
   * The deep layer on a 1920 x 1080 canvas and a sequence of that size
   * started, held before its first frame; the floors from the strokes the
   * export draws. Returns the vertices of a frame.
   */
  async set_up_sequence(points: number, depth: number): Promise<number> {
    const c = controller();
    editor_bench.set_up(points, depth);
    c.set_canvas_size(SEQUENCE_SIZE.width, SEQUENCE_SIZE.height);
    c.center_poly(2);
    const probe = document.createElement('canvas');
    probe.width = SEQUENCE_SIZE.width;
    probe.height = SEQUENCE_SIZE.height;
    const runs = record_strokes(probe.getContext('2d')!, (rec) => c.exports.draw_scene(rec, probe.width, probe.height, 1, true));
    const background = c.scene_cfg.css_styles.bg_color;
    sequence_floors = [floor_sequence_frame(runs, Infinity, background), ...GROUPS.map((g) => floor_sequence_frame(runs, g, background))];
    const client = app_client();
    client.on('export_png_sequence_frame_finished', () => {
      const done = on_frame_written;
      on_frame_written = null;
      done?.();
    });
    const started = new Promise<void>((resolve) => client.on('run_sequence_export_frame', () => resolve()));
    // The engine's frame pauses the sequence as it is written, so a timing renders exactly one.
    const runs_of = c.exports;
    const written = runs_of.sequence_frame_written.bind(runs_of);
    runs_of.sequence_frame_written = () => {
      if (pause_after_frame) {
        pause_after_frame = false;
        runs_of.pause_export_sequence();
      }
      written();
    };
    c.scene_export_transparent = false;
    if (!c.start_export_sequence(100_000, 60, false, false, 1, SEQUENCE_SIZE)) throw new Error('the sequence did not start');
    c.pause_export_sequence();
    await started;
    let vertices = 0;
    for (const l of c.layers()) vertices += (l as { drawn_vertex_count?: number }).drawn_vertex_count ?? 0;
    return vertices;
  },

  sequence_floors(): number {
    return sequence_floors.length;
  },

  /** Milliseconds from the start of a frame's render until the application reports it written: 0 is the engine's. */
  async time_sequence_frame(draw: number): Promise<number> {
    const c = controller();
    const t0 = performance.now();
    if (draw === 0) {
      const written = frame_written();
      pause_after_frame = true;
      c.pause_export_sequence();
      await written;
    } else {
      await sequence_floors[draw - 1]();
    }
    return performance.now() - t0;
  },

  /** Milliseconds of one frame: 0 is the engine's, 1 … the floors. */
  time_frame(draw: number): number {
    const c = controller();
    const contexts = drawn_canvases(c);
    read_pixels(contexts);
    const t0 = performance.now();
    if (draw === 0) engine_frame(c);
    else floors[draw - 1](active_context(c));
    read_pixels(draw === 0 ? contexts : [active_context(c)]);
    return performance.now() - t0;
  },

  /**
   * Milliseconds from an input to the end of the first frame that shows it,
   * the scene animating. The input comes just after a frame was drawn, the
   * least favourable moment, so it waits for the display's next frame. Draw 0
   * is the engine's; the floors 1 … stand in for the engine, paused: each
   * draws the frame before the input and the one after, an input costing
   * them nothing.
   */
  async time_input(draw: number): Promise<number> {
    const c = controller();
    const contexts = drawn_canvases(c);
    const active = active_context(c);
    c.set_anim_paused(draw !== 0);
    if (draw === 0) await engine_drew_since(c, c.frames_drawn);
    else {
      await next_frame();
      floors[draw - 1](active);
    }
    read_pixels(contexts);
    const drawn = c.frames_drawn;
    const t0 = performance.now();
    if (draw === 0) {
      c.apply_value(ID.radius, input_sign > 0 ? Oper.ADD : Oper.SUB, null, true);
      input_sign = -input_sign;
      await engine_drew_since(c, drawn);
      read_pixels(contexts);
    } else {
      await next_frame();
      floors[draw - 1](active);
      read_pixels([active]);
    }
    return performance.now() - t0;
  },
};
