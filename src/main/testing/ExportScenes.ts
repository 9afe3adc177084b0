/**
 * Small scenes as the editor window sends them (scene records as JSON text),
 * and pixel reading of rendered PNG bytes, for the exporter's tests and
 * benchmarks.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { PolyConfig } from '../../core/PolyConfig.ts';
import { RenderScene } from '../../core/RenderScene.ts';
import { create_save_data, SCENE_VERSION } from '../../core/SceneLoader.ts';
import type { ExportJob } from '../ExportJob.ts';

export interface SceneOptions {
  name?: string;
  width?: number;
  height?: number;
  bg_color?: number;
  /** One polygon layer per entry, with these fields over the defaults. */
  layers?: Partial<PolyConfig>[];
  grid?: boolean;
  /** Point images by id, as data addresses. */
  point_images?: Record<string, string>;
  bg_image_data?: string;
  trace_image_data?: string;
}

/** A polygon centred in a canvas of the given size. */
export function centred_poly(width: number, height: number, fields: Partial<PolyConfig> = {}): Partial<PolyConfig> {
  return { origo_x: width / 2, origo_y: height / 2, radius: Math.min(width, height) / 4, ...fields };
}

export function scene_record(o: SceneOptions = {}): Record<string, unknown> {
  const width = o.width ?? 200;
  const height = o.height ?? 100;
  const scene = new RenderScene();
  scene.canvas_size = { width, height };
  scene.bg_color = o.bg_color ?? 0x336699;
  if (o.grid) {
    scene.grid_visible = true;
    scene.grid_cell_size = 20;
  }
  if (o.point_images) scene.point_images = new Map(Object.entries(o.point_images).map(([id, d]) => [id, { d }]));
  if (o.bg_image_data) scene.bg_image_data = o.bg_image_data;
  if (o.trace_image_data) scene.trace_image_data = o.trace_image_data;
  const configs = (o.layers ?? [centred_poly(width, height)]).map((fields) => Object.assign(new PolyConfig(), fields));
  return create_save_data(scene, configs, o.name ?? 'scene');
}

export function scene_json(o: SceneOptions = {}): string {
  return JSON.stringify(scene_record(o));
}

/** A job with the fields every job carries; `fields` sets the rest. */
export function export_job(o: SceneOptions, fields: Partial<ExportJob>): ExportJob {
  return {
    scene_json: scene_json(o),
    width_ratio: 1,
    export_type: 2,
    file_path: '',
    scene_name: o.name ?? 'scene',
    scene_version: SCENE_VERSION,
    transparent_bg: false,
    ...fields,
  };
}

/** A PNG filled with one colour. */
export function solid_png(color: string, width = 4, height = 4): Buffer {
  const c = createCanvas(width, height);
  const ctx = c.getContext('2d');
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, width, height);
  return c.toBuffer('image/png');
}

export function png_data_address(color: string, width = 4, height = 4): string {
  return `data:image/png;base64,${solid_png(color, width, height).toString('base64')}`;
}

export function svg_data_address(svg: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

export interface Pixels {
  width: number;
  height: number;
  /** [r, g, b, a] at a pixel. */
  at(x: number, y: number): number[];
}

/** Decodes PNG bytes for reading pixels. */
export async function read_png(bytes: Uint8Array): Promise<Pixels> {
  const image = await loadImage(Buffer.from(bytes));
  const c = createCanvas(image.width, image.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const data = ctx.getImageData(0, 0, image.width, image.height).data;
  return {
    width: image.width,
    height: image.height,
    at: (x, y) => Array.from(data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4)),
  };
}
