/**
 * Minimal layers of both kinds for tests of the layer base and the value
 * operations: they hold the real records and setters, and their content only
 * notes what it saw, so the tests do not depend on the figures' geometry.
 */
import { Layer } from '../Layer.ts';
import { POLY_CFG_DEFAULTS, PolyConfig } from '../PolyConfig.ts';
import { SPIRAL_CFG_DEFAULTS, SpiralConfig } from '../SpiralConfig.ts';
import type { PathFactory } from '../DrawingContext.ts';

/** What `draw_content` saw when it ran. */
export interface ContentSeen {
  line_weight: number;
  opacity: number;
  line_style: string;
  skip_strokes: boolean;
  context_line_width: number | undefined;
}

export class TestPolyLayer extends Layer<PolyConfig> {
  // A kind's own parameters are typed this way (the accessors are installed).
  declare num_points: number;
  point_arc_angle_rad = 0;
  point_arc_len_rad = 2 * Math.PI;
  seen: ContentSeen[] = [];
  /** When set, `draw_content` throws it after noting what it saw. */
  content_error: Error | null = null;

  get_cfg_defaults(): Readonly<PolyConfig> {
    return POLY_CFG_DEFAULTS;
  }
  protected create_cfg(): PolyConfig {
    return new PolyConfig();
  }
  override update_precalculated_values(): void {
    super.update_precalculated_values();
    this.point_arc_angle_rad = (Math.PI / 180) * this.cfg.point_arc_angle;
    this.point_arc_len_rad = (Math.PI / 180) * this.cfg.point_arc_len;
  }
  draw_content(): void {
    this.seen.push({
      line_weight: this.cfg.line_weight,
      opacity: this.cfg.opacity,
      line_style: this.styles.line_color,
      skip_strokes: this.skip_strokes,
      context_line_width: this.draw_ctx?.lineWidth,
    });
    if (this.content_error) throw this.content_error;
    if (!this.skip_strokes) this.draw_ctx?.stroke();
  }
  generate_path2d_outline(factory: PathFactory): void {
    this.path_outline = factory.create_path();
  }
}

export class TestSpiralLayer extends Layer<SpiralConfig> {
  get_cfg_defaults(): Readonly<SpiralConfig> {
    return SPIRAL_CFG_DEFAULTS;
  }
  protected create_cfg(): SpiralConfig {
    return new SpiralConfig();
  }
  draw_content(): void {}
  generate_path2d_outline(factory: PathFactory): void {
    this.path_outline = factory.create_path();
  }
}

export function poly_layer(): TestPolyLayer {
  const layer = new TestPolyLayer();
  layer.init();
  return layer;
}

export function spiral_layer(): TestSpiralLayer {
  const layer = new TestSpiralLayer();
  layer.init();
  return layer;
}
