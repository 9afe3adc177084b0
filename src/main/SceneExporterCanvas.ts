/**
 * Turns a scene and its layers into an encoded image: an off-screen surface
 * of the export size, the scene's images decoded, the scene composited, the
 * result encoded as PNG, PDF or SVG (with repeated embedded images merged),
 * then written to a file or handed back.
 */
import type { ImageLike } from '../core/DrawingContext.ts';
import { Poly } from '../core/Poly.ts';
import { RenderScene } from '../core/RenderScene.ts';
import type { CanvasSize } from '../core/RenderScene.ts';
import { SceneRenderer } from '../core/SceneRenderer.ts';
import type { DrawableLayer, SceneImages } from '../core/SceneRenderer.ts';
import { export_output_size, is_vector_export } from '../platform/common/export_limits.ts';
import { create_export_surface, decode_image } from './ExportCanvas.ts';
import type { ExportSurface } from './ExportCanvas.ts';
import { bytes_from_base64_image, bytes_from_data_address } from './ExportImages.ts';
import { ExportType, check_export_target, write_file_atomic } from './ExportFiles.ts';
import type { Spiral } from '../core/Spiral.ts';

export { ExportType, get_export_path } from './ExportFiles.ts';
export type { ExportSurface } from './ExportCanvas.ts';

/** What the exporter needs of a layer: it draws itself, and polygons may take a point image. */
export interface ExportLayer extends DrawableLayer {
  cfg: { visible: boolean; point_image_id?: unknown };
  point_image: ImageLike | null;
}

export type ExportCompletion = (error: Error | null, path: string) => void;
export type BufferReady = (error: Error | null, bytes: Buffer | null) => void;

function as_error(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

/** The output kind an export type gives: PDF and SVG by name, any other value PNG. */
function output_kind(type: number): ExportType {
  return is_vector_export(type) ? (type as ExportType) : ExportType.PNG;
}

/**
 * The output size, checked before any surface exists: the canvas package
 * would otherwise accept a size it cannot hold and fail only when encoding,
 * with "The canvas has no pixels.".
 */
export function export_canvas_size(size: CanvasSize, width_ratio: number, export_type: number): CanvasSize {
  const r = export_output_size(size, width_ratio, export_type);
  if ('error' in r) throw new Error(r.error);
  return r.size;
}

// -- bounds on one export ------------------------------------------------------

/**
 * Path segments one export job may draw over all its layers (and, for a
 * per-layer job, over all its files). Each layer keeps to its own draw budget
 * of 4 000 000 vertices, but a scene of a thousand layers within it took
 * minutes and wrote gigabytes. 16 000 000 is four layers at that per-layer
 * budget, a scene the editor needs seconds a frame for: far beyond any scene
 * that is edited (the benchmark's reference scene draws about 214 000), while
 * an export within it draws for at most about half a minute on a desktop
 * processor and writes at most about 700 MB of SVG (lines take about 22
 * bytes a segment, the curves of arcs about 42).
 */
export const EXPORT_WORK_BUDGET = 16_000_000;

/**
 * The most bytes one export file (or in-memory render) may have. The work
 * budget bounds what is drawn; this bounds what an estimate could misjudge
 * (large images, effects), and nothing larger is written.
 */
export const MAX_EXPORT_OUTPUT_BYTES = 1024 * 1024 * 1024;

/**
 * Segments the SVG writer makes of one arc: a circle is four conics of up to
 * 32 quadratic curves each. A point costs as much as 128 edges, so points
 * count at that weight rather than as one vertex.
 */
const ARC_SEGMENTS = 128;

/** Bytes of SVG per segment, near what one curve or line takes; the SVG writer embeds an image's data at every draw. */
const SEGMENT_BYTES = 32;

/** Whether a polygon layer's point image id names an image of the scene's table. */
function point_image_data(layer: Poly, scene: RenderScene): string | null {
  const key = point_image_key(layer);
  const table = scene.point_images;
  if (key === null || !(table instanceof Map)) return null;
  const d = (table.get(key) as { d?: unknown } | undefined)?.d;
  return typeof d === 'string' ? d : null;
}

/** Segments per planned vertex of a polygon layer: its edges, origo lines and points at the weight of what each writes. */
function poly_segments_per_vertex(layer: Poly, scene: RenderScene, export_type: number): number {
  const cfg = layer.cfg;
  const edge = cfg.draw_star ? 2 : 1;
  let segments = (cfg.draw_lines ? edge : 0) + (cfg.fill_shape ? edge : 0) + (cfg.draw_origo_lines ? 1 : 0);
  if (cfg.draw_base_point) segments += ARC_SEGMENTS;
  if (!(cfg.point_arc_len > 0)) return segments;
  const image = point_image_data(layer, scene);
  if (cfg.fill_points && image === null) segments += ARC_SEGMENTS;
  else if (cfg.draw_points) {
    segments += image === null ? ARC_SEGMENTS : output_kind(export_type) === ExportType.SVG ? 1 + Math.ceil(image.length / SEGMENT_BYTES) : ARC_SEGMENTS;
  }
  return segments;
}

/**
 * An estimate of the path segments a layer's draw writes, from the
 * vertices its draw plans (without drawing); 0 for a layer that draws
 * nothing. Its visibility is the caller's to judge: a per-layer export shows
 * hidden layers.
 */
export function layer_draw_work(layer: Poly | Spiral, scene: RenderScene, export_type: number): number {
  if (layer.cfg.opacity === 0) return 0;
  const vertices = layer.planned_vertex_count();
  return layer instanceof Poly ? vertices * poly_segments_per_vertex(layer, scene, export_type) : vertices;
}

/** Why an export of that much work is refused; null within the budget. */
export function export_work_error(work: number, budget = EXPORT_WORK_BUDGET): string | null {
  if (work <= budget) return null;
  const n = (v: number) => Math.round(v).toLocaleString('en-US');
  return `The scene is too complex to export: it would draw about ${n(work)} path segments, and an export may draw at most ${n(budget)}.`
    + ' Lower the recursion depth or the point counts, or hide layers.';
}

// -- SVG clean-up -------------------------------------------------------------

const BLOCK_OPEN = '\t<defs>\n\t\t<image id="';
const BLOCK_CLOSE = '</defs>\n';
const DATA_MARKER = 'xlink:href="data:';
const DATA_OFFSET = 'xlink:href="'.length;
const REF_OPEN = 'xlink:href="#';
const KEY_PREFIX_BYTES = 192;

interface ImageBlock {
  start: number;
  end: number;
  id: string;
  key: string;
  data_start: number;
  data_end: number;
}

function find_image_blocks(b: Buffer): ImageBlock[] {
  const blocks: ImageBlock[] = [];
  let pos = 0;
  while (true) {
    const start = b.indexOf(BLOCK_OPEN, pos, 'latin1');
    if (start < 0) break;
    const close = b.indexOf(BLOCK_CLOSE, start, 'latin1');
    if (close < 0) break;
    const end = close + BLOCK_CLOSE.length;
    pos = end;
    const id_start = start + BLOCK_OPEN.length;
    const id_end = b.indexOf('"', id_start, 'latin1');
    if (id_end < 0 || id_end >= end) continue;
    const marker = b.indexOf(DATA_MARKER, start, 'latin1');
    if (marker < 0 || marker >= end) continue;
    const data_start = marker + DATA_OFFSET;
    const data_end = b.indexOf('"', data_start, 'latin1');
    if (data_end < 0 || data_end >= end) continue;
    const length = data_end - data_start;
    const prefix = b.toString('latin1', data_start, data_start + Math.min(KEY_PREFIX_BYTES, length));
    blocks.push({ start, end, id: b.toString('latin1', id_start, id_end), key: `${prefix}:${String(length)}`, data_start, data_end });
  }
  return blocks;
}

/**
 * SVG bytes with each distinct embedded image kept once. The SVG encoder
 * writes an image's data at every draw, so a point image at a thousand
 * points would otherwise be stored a thousand times. The first 192 bytes and
 * the length pick out candidates quickly; two images are merged only when
 * their whole data is equal, since a shared prefix and length prove nothing.
 * Without anything to merge, the same buffer comes back.
 */
export function deduplicate_svg_images(bytes: Uint8Array): Uint8Array {
  const b = Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const blocks = find_image_blocks(b);
  const kept_by_key = new Map<string, ImageBlock[]>();
  const removed: ImageBlock[] = [];
  const id_map = new Map<string, string>();
  for (const block of blocks) {
    const candidates = kept_by_key.get(block.key);
    const same = candidates?.find(
      (k) => b.compare(b, block.data_start, block.data_end, k.data_start, k.data_end) === 0,
    );
    if (!same) {
      if (candidates) candidates.push(block);
      else kept_by_key.set(block.key, [block]);
      continue;
    }
    removed.push(block);
    if (block.id !== same.id && !id_map.has(block.id)) id_map.set(block.id, same.id);
  }
  if (removed.length === 0) return bytes;

  const pieces: Buffer[] = [];
  let pos = 0;
  for (const block of removed) {
    pieces.push(b.subarray(pos, block.start));
    pos = block.end;
  }
  pieces.push(b.subarray(pos));
  const cut = Buffer.concat(pieces);
  if (id_map.size === 0) return cut;

  const out: Buffer[] = [];
  pos = 0;
  while (true) {
    const ref = cut.indexOf(REF_OPEN, pos, 'latin1');
    if (ref < 0) break;
    const id_start = ref + REF_OPEN.length;
    const id_end = cut.indexOf('"', id_start, 'latin1');
    if (id_end < 0) break;
    const target = id_map.get(cut.toString('latin1', id_start, id_end));
    if (target !== undefined) {
      out.push(cut.subarray(pos, id_start), Buffer.from(target, 'latin1'));
      pos = id_end;
    } else {
      out.push(cut.subarray(pos, id_end));
      pos = id_end;
    }
  }
  out.push(cut.subarray(pos));
  return Buffer.concat(out);
}

// -- the exporter --------------------------------------------------------------

function point_image_key(layer: ExportLayer): string | null {
  const id = layer.cfg.point_image_id;
  if (id === undefined || id === null || id === -1) return null;
  return String(id);
}

async function decode_labelled(label: string, bytes: () => Uint8Array): Promise<ImageLike> {
  let data: Uint8Array;
  try {
    data = bytes();
  } catch (err) {
    throw new Error(`${label}: ${as_error(err).message}`, { cause: err });
  }
  return decode_image(data, label);
}

export interface ExporterOptions {
  /** The most bytes of encoded output; `MAX_EXPORT_OUTPUT_BYTES` when not given. */
  max_output_bytes?: number;
}

export class SceneExporterCanvas {
  /** Made for callers that want a scene at hand; the operations work on the scene they are given. */
  scene = new RenderScene();
  renderer = new SceneRenderer();
  private readonly max_output_bytes: number;

  constructor(o: ExporterOptions = {}) {
    this.max_output_bytes = o.max_output_bytes ?? MAX_EXPORT_OUTPUT_BYTES;
  }

  /**
   * Decodes the scene's images, makes a surface of the export size for the
   * export type and composites the scene into it. The first image that
   * fails to decode fails the whole rendering, and nothing is drawn.
   */
  async prepare_and_render(
    scene: RenderScene,
    layers: readonly ExportLayer[],
    width_ratio: number,
    export_type: number = ExportType.PNG,
  ): Promise<ExportSurface> {
    const size = export_canvas_size(scene.canvas_size, width_ratio, export_type);

    const text = (v: unknown): string => (typeof v === 'string' ? v : '');
    const bg = text(scene.bg_image_data);
    const trace_store = text(scene.trace_store_image_data);
    const trace = text(scene.trace_image_data);
    const jobs: Promise<unknown>[] = [];
    const images: SceneImages = {};
    if (bg !== '') {
      jobs.push(decode_labelled('Background image', () => bytes_from_base64_image(bg)).then((i) => { images.bg_image = i; }));
    }
    if (trace_store !== '') {
      jobs.push(decode_labelled('Stored trace image', () => bytes_from_base64_image(trace_store)).then((i) => { images.trace_store_image = i; }));
    }
    if (trace !== '') {
      jobs.push(decode_labelled('Trace image', () => bytes_from_base64_image(trace)).then((i) => { images.trace_image = i; }));
    }
    const point_images = new Map<string, ImageLike>();
    const table = scene.point_images;
    const point_count = table instanceof Map ? table.size : 0;
    if (table instanceof Map) {
      for (const [id, entry] of table) {
        const d = (entry as { d?: unknown } | null)?.d;
        jobs.push(
          decode_labelled(`Point image ${id}`, () => {
            if (typeof d !== 'string') throw new Error('The image has no data');
            return bytes_from_data_address(d);
          }).then((i) => { point_images.set(id, i); }),
        );
      }
    }
    await Promise.all(jobs);

    const surface = create_export_surface(output_kind(export_type), size.width, size.height);
    this.renderer.init(size);
    if (point_count > 0) this.set_point_images_for_polys(layers, point_images);
    this.renderer.render_scene_to_canvas(surface, layers, scene, width_ratio, jobs.length > 0 ? images : null);
    return surface;
  }

  /** Gives each layer with a point image id the decoded image of that id; a layer whose id has none keeps its own. */
  set_point_images_for_polys(layers: readonly ExportLayer[], decoded: ReadonlyMap<string, ImageLike>): void {
    for (const layer of layers) {
      const key = point_image_key(layer);
      if (key === null) continue;
      const image = decoded.get(key);
      if (image) layer.point_image = image;
    }
  }

  /** The encoded bytes of a surface: PDF, SVG with repeated images merged, or PNG for any other type. */
  async produce_buffer_from_canvas(canvas: ExportSurface, export_type: number): Promise<Buffer> {
    const kind = output_kind(export_type);
    if (canvas.export_type !== kind) throw new Error('The canvas was made for another kind of output');
    const encoded = await canvas.encode();
    const clean = kind === ExportType.SVG ? deduplicate_svg_images(encoded) : encoded;
    const bytes = Buffer.isBuffer(clean) ? clean : Buffer.from(clean);
    if (bytes.length > this.max_output_bytes) {
      const size = (v: number) => (v >= 1024 * 1024 ? `${(v / (1024 * 1024)).toFixed(1)} MB` : `${String(v)} bytes`);
      throw new Error(`The export's output of ${size(bytes.length)} is larger than the ${size(this.max_output_bytes)} an export may write`);
    }
    return bytes;
  }

  /** Encodes and writes; the scene name plays no part. Calls `on_completion` once. */
  write_canvas_to_file(
    file_path: string,
    _scene_name: string,
    canvas: ExportSurface,
    export_type: number,
    on_completion: ExportCompletion,
  ): void {
    const run = async (): Promise<void> => {
      if (file_path === '') throw new Error('No file path given');
      const bytes = await this.produce_buffer_from_canvas(canvas, export_type);
      // Checked again at the write: the target may have changed while the scene was drawn.
      await check_export_target(file_path);
      await write_file_atomic(file_path, bytes);
    };
    run().then(() => on_completion(null, file_path), (err: unknown) => on_completion(as_error(err), file_path));
  }

  /** Renders, encodes and writes; calls `on_completion` once with (error or null, path). */
  export(
    scene: RenderScene,
    layers: readonly ExportLayer[],
    width_ratio: number,
    scene_name: string,
    export_type: number,
    file_path: string,
    on_completion: ExportCompletion,
  ): void {
    this.prepare_and_render(scene, layers, width_ratio, export_type).then(
      (canvas) => this.write_canvas_to_file(file_path, scene_name, canvas, export_type, on_completion),
      (err: unknown) => on_completion(as_error(err), file_path),
    );
  }

  /** Renders and encodes; calls `on_ready` once with (null, bytes) or (error, null). */
  export_to_buffer(
    scene: RenderScene,
    layers: readonly ExportLayer[],
    width_ratio: number,
    export_type: number,
    on_ready: BufferReady,
  ): void {
    const run = async (): Promise<Buffer> => {
      const canvas = await this.prepare_and_render(scene, layers, width_ratio, export_type);
      return this.produce_buffer_from_canvas(canvas, export_type);
    };
    run().then((bytes) => on_ready(null, bytes), (err: unknown) => on_ready(as_error(err), null));
  }

  deduplicate_svg_images(bytes: Uint8Array): Uint8Array {
    return deduplicate_svg_images(bytes);
  }
}
