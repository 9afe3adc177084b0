/**
 * The decoded images of the scene: the background image, the two trace
 * images and the point images. Scene data holds them as text; they decode
 * from bytes only, through the one image decoder, and an image over a cap or
 * not decoding is dropped from the scene (layers that used a dropped point
 * image get none), so the rest of the scene loads and a later save does not
 * carry what could not be shown.
 */
import type { Layer } from '../../core/Layer.ts';
import type { RenderScene } from '../../core/RenderScene.ts';
import { decode_base64_image, decode_data_address_image } from '../ImageDecoding.ts';

/** Whether a video could start playing, or why not. */
export type MediaPlayResult = { ok: true } | { ok: false; reason: string };

/** What the engine asks of the background video; the window owns the element. */
export interface BackgroundVideoPlayer {
  /** Plays the file behind the canvas as the scene's video values say; completes once it can play. */
  play(path: string, scene: RenderScene): Promise<MediaPlayResult>;
  /** Takes the scene's fit, opacity, mute and playing state. */
  sync(scene: RenderScene): void;
  clear(): void;
}

const REASON_NOT_IN_SCENE = 'Image is not embedded in the scene.';

export class SceneMedia {
  bg_image: HTMLImageElement | null = null;
  trace_image: HTMLImageElement | null = null;
  trace_store_image: HTMLImageElement | null = null;
  readonly point_images = new Map<string, HTMLImageElement>();
  video_paused = false;
  /** Each load gets a number; a load overtaken by a newer one changes nothing. */
  private generation = 0;

  clear(): void {
    this.generation++;
    this.bg_image = null;
    this.trace_image = null;
    this.trace_store_image = null;
    this.point_images.clear();
  }

  set_video_paused(paused: boolean): void {
    this.video_paused = paused;
  }

  /** Gives each layer the decoded image its `point_image_id` names, or none. */
  bind_point_images(layers: readonly Layer[]): void {
    for (const layer of layers) {
      const cfg = layer.cfg as unknown as Record<string, unknown>;
      if (!('point_image_id' in cfg)) continue;
      const id = cfg.point_image_id;
      layer.point_image = id === -1 ? null : this.point_images.get(String(id)) ?? null;
    }
  }

  /** Decodes every image of a freshly loaded scene; gives a line per dropped image. */
  async load_from_scene(scene: RenderScene, layers: readonly Layer[]): Promise<string[]> {
    const gen = ++this.generation;
    const dropped: string[] = [];
    const slots = [
      ['bg_image_data', 'bg_image', 'background image'],
      ['trace_image_data', 'trace_image', 'trace image'],
      ['trace_store_image_data', 'trace_store_image', 'stored trace image'],
    ] as const;
    const results = await Promise.all(slots.map(([field]) => (scene[field] ? decode_base64_image(scene[field]) : Promise.resolve(null))));
    if (gen !== this.generation) return [];
    slots.forEach(([field, slot, label], i) => {
      const r = results[i];
      if (r === null) return;
      if (r.ok) this[slot] = r.image;
      else {
        scene[field] = '';
        dropped.push(`${label}: ${r.reason}`);
      }
    });
    dropped.push(...(await this.load_point_images(scene, layers, gen)));
    return dropped;
  }

  /**
   * Decodes the point images of a scene and hands them to its layers; a
   * layer whose image is gone gets -1. `gen` ties the work to one load.
   */
  async load_point_images(scene: RenderScene, layers: readonly Layer[], gen = this.generation): Promise<string[]> {
    const dropped: string[] = [];
    const reported = new Set<string>();
    const table = scene.point_images;
    if (table) {
      const ids = [...table.keys()];
      const results = await Promise.all(ids.map((id) => decode_data_address_image(table.get(id)!.d)));
      if (gen !== this.generation) return [];
      ids.forEach((id, i) => {
        const r = results[i];
        if (r.ok) this.point_images.set(id, r.image);
        else {
          table.delete(id);
          reported.add(id);
          dropped.push(`point image ${id}: ${r.reason}`);
        }
      });
    }
    for (const layer of layers) {
      const cfg = layer.cfg as unknown as Record<string, unknown>;
      if (!('point_image_id' in cfg)) continue;
      const id = cfg.point_image_id;
      if (id === -1) continue;
      const image = this.point_images.get(String(id));
      if (image) layer.point_image = image;
      else {
        // The reader keeps only embedded images: one given by an address or missing leaves the layer without.
        if (!reported.has(String(id))) {
          reported.add(String(id));
          dropped.push(`point image ${String(id)}: ${REASON_NOT_IN_SCENE}`);
        }
        cfg.point_image_id = -1;
        layer.point_image = null;
      }
    }
    return dropped;
  }
}
