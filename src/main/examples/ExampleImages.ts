/**
 * The pictures made from scene files: example thumbnails and tour pictures,
 * rendered by the export worker's in-memory render (so they show what an
 * export of the scene shows), then cropped, scaled and encoded as WebP.
 */
import { createCanvas, loadImage, type Canvas } from '@napi-rs/canvas';
import { create_polys_from_configs, parse_load_data } from '../../core/SceneLoader.ts';
import { ExportType, SceneExporterCanvas } from '../SceneExporterCanvas.ts';

/** The shorter side of the render a thumbnail or tour picture is made from. */
export const RENDER_SHORT_SIDE = 480;
/** A thumbnail's side: the render's centre square, scaled down. */
export const THUMB_SIDE = 240;
/** Lossy WebP quality (0-100): small files, no visible blocks on fine lines. */
export const WEBP_QUALITY = 82;

/** The scene of a scene file's text, rendered by the in-memory export with its shorter side `short_side` px, as PNG bytes. */
export function render_scene_png(scene_text: string, short_side = RENDER_SHORT_SIDE): Promise<Buffer> {
  const [scene, configs] = parse_load_data(JSON.parse(scene_text));
  const layers = create_polys_from_configs(configs);
  const ratio = short_side / Math.min(scene.canvas_width, scene.canvas_height);
  return new Promise((resolve, reject) => {
    new SceneExporterCanvas().export_to_buffer(scene, layers, ratio, ExportType.PNG, (error, bytes) => {
      if (error || !bytes) reject(error ?? new Error('The render gave no image'));
      else resolve(bytes);
    });
  });
}

/** The centre square of an image, scaled to `side` x `side`. */
export async function centre_square(image_bytes: Buffer, side: number): Promise<Canvas> {
  const image = await loadImage(image_bytes);
  const s = Math.min(image.width, image.height);
  const canvas = createCanvas(side, side);
  const ctx = canvas.getContext('2d');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, (image.width - s) / 2, (image.height - s) / 2, s, s, 0, 0, side, side);
  return canvas;
}

/** An example's thumbnail: the render's centre square at 240 x 240, as lossy WebP bytes. */
export async function thumbnail_webp(scene_text: string): Promise<Buffer> {
  const square = await centre_square(await render_scene_png(scene_text), THUMB_SIDE);
  return square.encode('webp', WEBP_QUALITY);
}

/** A tour picture: the whole render (its scene is 3:2), as lossy WebP bytes. */
export async function tour_picture_webp(scene_text: string): Promise<Buffer> {
  const image = await loadImage(await render_scene_png(scene_text));
  const canvas = createCanvas(image.width, image.height);
  canvas.getContext('2d').drawImage(image, 0, 0);
  return canvas.encode('webp', WEBP_QUALITY);
}

/** The RGBA pixels of an image drawn at `side` x `side`. */
export async function pixels_at(image_bytes: Buffer, side: number): Promise<Uint8ClampedArray> {
  const image = await loadImage(image_bytes);
  const canvas = createCanvas(side, side);
  const ctx = canvas.getContext('2d');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, 0, 0, side, side);
  return ctx.getImageData(0, 0, side, side).data;
}

/** The mean difference of the colour channels of two pixel arrays of one size, 0-255. */
export function mean_channel_difference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  if (a.length !== b.length) throw new Error('The images differ in size');
  let sum = 0;
  let count = 0;
  for (let i = 0; i < a.length; i += 4) {
    sum += Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]);
    count += 3;
  }
  return count === 0 ? 0 : sum / count;
}
