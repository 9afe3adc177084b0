/**
 * Scenes written as short recipes: a few scene values and a list of layers,
 * each layer only the values it changes from the defaults. Placement is
 * relative to the canvas centre, sizes that the file keeps twice (a radius
 * and its ratio) are derived from one, and the stored hues follow the
 * colours, so that a recipe reads as what it draws. The scene file text is
 * written by the core's own scene writer.
 */
import { bitmask2hsv, hsv2bitmask } from '../../core/Colors.ts';
import type { LayerConfig } from '../../core/LayerConfig.ts';
import { POINT_RADIUS_MODES, PolyConfig } from '../../core/PolyConfig.ts';
import { RenderScene } from '../../core/RenderScene.ts';
import { create_save_data } from '../../core/SceneLoader.ts';
import { SpiralConfig } from '../../core/SpiralConfig.ts';

/** A layer of a recipe: values over the defaults of its kind, placed `dx`, `dy` from the canvas centre. */
export type LayerRecipe = (Partial<PolyConfig> | Partial<SpiralConfig> & { spiral: true }) & {
  spiral?: boolean;
  dx?: number;
  dy?: number;
};

export interface TraceRecipe {
  /** The blend mode of the trace image (0-13). */
  mode: number;
  opacity?: number;
  hue?: number;
}

export interface SceneRecipe {
  name: string;
  width?: number;
  height?: number;
  bg?: number;
  /** Starts animating when loaded. */
  animating?: boolean;
  speed?: number;
  trace?: TraceRecipe;
  zoom?: number;
  grid?: { cell: number; type?: number; color?: number };
  /** Point images by id, as data addresses. */
  point_images?: Readonly<Record<string, string>>;
  /** Six-digit hex colours. */
  palette?: readonly string[];
  /** Top layer first. */
  layers: readonly LayerRecipe[];
}

export const DEFAULT_WIDTH = 1200;
export const DEFAULT_HEIGHT = 800;

/** A colour from a hue in degrees and saturation and value fractions. */
export function hsv(hue_deg: number, s = 1, v = 1): number {
  return hsv2bitmask((((hue_deg % 360) + 360) % 360) / 360, s, v);
}

const hue_of = (color: number): number => Math.round(bitmask2hsv(color)[0] * 360);

function layer_config(l: LayerRecipe, width: number, height: number): LayerConfig {
  const { spiral, dx, dy, ...fields } = l;
  const cfg: PolyConfig | SpiralConfig = spiral ? new SpiralConfig() : new PolyConfig();
  Object.assign(cfg, { origo_x: width / 2 + (dx ?? 0), origo_y: height / 2 + (dy ?? 0) }, fields);
  cfg.line_color_hue = hue_of(cfg.line_color);
  cfg.fill_color_hue = hue_of(cfg.fill_color);
  cfg.point_color_hue = hue_of(cfg.point_color);
  cfg.shadow_color_hue = hue_of(cfg.shadow_color);
  if (cfg instanceof PolyConfig) {
    cfg.star_radius = cfg.radius * cfg.star_radius_ratio;
    cfg.curve_radius = cfg.radius * cfg.curve_radius_ratio;
    if (cfg.point_radius_mode === POINT_RADIUS_MODES.RELATIVE_TO_POLY_RADIUS) cfg.point_radius = cfg.radius * cfg.point_radius_ratio;
    cfg.first_child_radius_for_ratio = cfg.radius;
  }
  return cfg;
}

/** The scene and layer configurations of a recipe. */
export function build_recipe(r: SceneRecipe): { scene: RenderScene; configs: LayerConfig[] } {
  const width = r.width ?? DEFAULT_WIDTH;
  const height = r.height ?? DEFAULT_HEIGHT;
  const scene = new RenderScene();
  scene.name = r.name;
  scene.canvas_size = { width, height };
  scene.bg_color = r.bg ?? 0x000000;
  scene.animating = r.animating === true;
  if (r.speed !== undefined) scene.anim_speed_mult = r.speed;
  if (r.trace) {
    scene.tracing = true;
    scene.trace_mode = r.trace.mode;
    scene.trace_opacity = r.trace.opacity ?? 32;
    scene.tracing_hue = r.trace.hue ?? 0;
  }
  if (r.zoom !== undefined) scene.zoom = r.zoom;
  if (r.grid) {
    scene.grid_visible = true;
    scene.grid_cell_size = r.grid.cell;
    scene.grid_type = r.grid.type ?? 0;
    if (r.grid.color !== undefined) scene.grid_color = r.grid.color;
  }
  if (r.point_images) scene.point_images = new Map(Object.entries(r.point_images).map(([id, d]) => [id, { d }]));
  if (r.palette) scene.palette = [...r.palette];
  const configs = r.layers.map((l) => layer_config(l, width, height));
  scene.selected_polys_list = [0];
  return { scene, configs };
}

/** The scene file text of a recipe, named after it. */
export function recipe_scene_text(r: SceneRecipe): string {
  const { scene, configs } = build_recipe(r);
  return `${JSON.stringify(create_save_data(scene, configs, r.name))}\n`;
}
