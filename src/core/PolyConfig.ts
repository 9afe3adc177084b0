/** The record of a polygon layer: the shared fields, then 22 of its own. */
import { copy_fields, LayerConfig, type CfgSource, type FieldOf } from './LayerConfig.ts';
import { ImageFit } from './Math.ts';

export const POINT_RADIUS_MODES = Object.freeze({ ABSOLUTE: 0, RELATIVE_TO_POLY_RADIUS: 2 } as const);

// The default sizes agree with the default radius 64 through their ratios.
export class PolyConfig extends LayerConfig {
  num_points = 3;
  recursion_depth = 1;
  child_num_points_ratio = 1;
  child_num_points_fixed = 0;
  child_radius_ratio = 1;
  fill_points = false;
  point_radius = 32;
  point_radius_mode: number = POINT_RADIUS_MODES.RELATIVE_TO_POLY_RADIUS;
  point_radius_ratio = 0.5;
  point_arc_len = 360;
  point_arc_angle = 0;
  /** An image of the scene's point images; -1 for none. */
  point_image_id = -1;
  point_image_fit: number = ImageFit.FIT_WITH_ASPECT_RATIO;
  draw_base_point = false;
  draw_origo_lines = false;
  draw_star = false;
  star_radius = 24;
  star_radius_ratio = 0.375;
  draw_curve = false;
  curve_radius = 16;
  curve_radius_ratio = 0.25;
  first_child_radius_for_ratio = 64;

  /** Copies the 22 polygon fields of `src` as they are; fields it lacks are left alone. */
  copy_poly_values_from(src: Readonly<Partial<Record<PolyConfigField, unknown>>>): void {
    copy_fields(this, src, POLY_CFG_FIELDS);
  }

  /** The shared copy with the same flag, then the polygon fields; `src` is a polygon record. */
  copy_values_from(src: Readonly<Partial<Record<PolyConfigField, unknown>>> & CfgSource, ignore_anim_phases?: unknown): void {
    this.copy_shared_values_from(src, ignore_anim_phases);
    this.copy_poly_values_from(src);
  }
}

export type PolyConfigField = FieldOf<PolyConfig>;

const SHARED_COUNT = Object.keys(new LayerConfig()).length;

/** The 22 fields of a polygon record after the shared ones, in declaration order. */
export const POLY_CFG_FIELDS: readonly PolyConfigField[] = Object.freeze(Object.keys(new PolyConfig()).slice(SHARED_COUNT) as PolyConfigField[]);

/** The defaults of a polygon layer; frozen, so never use it as a layer's live record. */
export const POLY_CFG_DEFAULTS: Readonly<PolyConfig> = Object.freeze(new PolyConfig());
