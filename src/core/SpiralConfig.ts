/** The record of a spiral layer: the shared fields, then 6 of its own. */
import { copy_fields, LAYER_TYPES, LayerConfig, type CfgSource, type FieldOf } from './LayerConfig.ts';

export const SPIRAL_TYPES = Object.freeze({ ARCHIMEDEAN: 0, LOGARITHMIC: 1 } as const);

// `layer_type` stays where the shared fields put it (field 74) and reads 1.
export class SpiralConfig extends LayerConfig {
  spiral_type: number = SPIRAL_TYPES.ARCHIMEDEAN;
  spiral_start = 0;
  spiral_length = 360;
  spiral_arm_count = 1;
  spiral_curvature = 1;
  spiral_start_angle = 0;

  protected override kind_layer_type(): number {
    return LAYER_TYPES.SPIRAL;
  }

  /** Copies the 6 spiral fields of `src` as they are (not `layer_type`); fields it lacks are left alone. */
  copy_spiral_values_from(src: Readonly<Partial<Record<SpiralConfigField, unknown>>>): void {
    copy_fields(this, src, SPIRAL_CFG_FIELDS);
  }

  /** The shared copy with the same flag, then the spiral fields; `src` is a spiral record. */
  copy_values_from(src: Readonly<Partial<Record<SpiralConfigField, unknown>>> & CfgSource, ignore_anim_phases?: unknown): void {
    this.copy_shared_values_from(src, ignore_anim_phases);
    this.copy_spiral_values_from(src);
  }
}

export type SpiralConfigField = FieldOf<SpiralConfig>;

const SHARED_COUNT = Object.keys(new LayerConfig()).length;

/** The 6 fields of a spiral record after the shared ones, in declaration order. */
export const SPIRAL_CFG_FIELDS: readonly SpiralConfigField[] = Object.freeze(Object.keys(new SpiralConfig()).slice(SHARED_COUNT) as SpiralConfigField[]);

/** The defaults of a spiral layer; frozen, so never use it as a layer's live record. */
export const SPIRAL_CFG_DEFAULTS: Readonly<SpiralConfig> = Object.freeze(new SpiralConfig());
