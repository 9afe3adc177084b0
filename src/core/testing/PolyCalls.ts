/**
 * Representative polygon layers and a digest of everything one draw of each
 * issues: every call and property write on the context, with its arguments
 * exactly, then the hit-test outline, the recorded centres and the budget
 * state. `Poly.test.ts` compares the digests with `poly_calls.json`, so a
 * change to how the layer walks its vertices cannot change a single call.
 * After an intended change to what the layer draws, write the file anew with
 * `node --import tsx src/core/testing/write_poly_calls.ts`.
 */
import { createHash } from 'node:crypto';
import type { ImageLike } from '../DrawingContext.ts';
import { LINE_WEIGHT_TYPES, ROTATION_MODES, SCALE_MODES } from '../LayerConfig.ts';
import { ImageFit } from '../Math.ts';
import { Poly } from '../Poly.ts';
import { POINT_RADIUS_MODES } from '../PolyConfig.ts';
import { RecordingContext, RecordingPath, recording_path_factory } from './RecordingContext.ts';

/**
 * One layer set-up to draw, starting from a fresh layer's own values; `layer_of` turns it into a
 * layer and `poly_call_text` draws it.
 */
export interface PolyCallCase {
  /**
   * Serves as the key of the case in `poly_calls.json`, so it must be unique: a second case of the
   * same name would overwrite the first one's digest.
   */
  name: string;
  /**
   * Passed to `set_param` one by one in the order written here; a parameter not named keeps what
   * the new layer, or `before`, gave it.
   */
  values: Record<string, unknown>;
  /** Values set and drawn once before `values`, so that the reused arrays start larger or smaller. */
  before?: Record<string, unknown>;
  /**
   * Assigned to the layer directly instead of through `set_param`, and recognised by identity when
   * the log is turned into text.
   */
  image?: ImageLike;
  /**
   * The third argument of `draw`, false when left out; it applies to the `before` draw as well.
   */
  draw_fx?: boolean;
  /**
   * Replaces the layer's own budget; when left out, that budget stays in force.
   */
  vertex_budget?: number;
}

/**
 * What is stored for a case. The hash tells that something changed, while the count gives a first
 * hint whether calls were added or removed or only their contents differ.
 */
export interface CallDigest {
  calls: number;
  sha256: string;
}

/**
 * Only a size is needed, because the recording context logs an image without reading pixels. Width
 * and height differ, so swapping them in a fit calculation would change the logged numbers.
 */
const IMAGE: ImageLike = { width: 20, height: 10 };

/**
 * Each entry is meant to reach a different branch or combination of the drawing code. Adding,
 * renaming or altering one changes what is digested, so the stored file has to be written again
 * along with it.
 */
export const POLY_CALL_CASES: readonly PolyCallCase[] = [
  { name: 'defaults', values: {} },
  { name: 'translucent curves, filled', values: { num_points: 5, recursion_depth: 2, draw_curve: true, curve_radius: 20, fill_shape: true, opacity: 128 } },
  { name: 'stars filled and stroked past a group', values: { num_points: 5, recursion_depth: 2, draw_star: true, star_radius: 25, fill_shape: true } },
  {
    name: 'curved stars, origo lines, base points',
    values: { num_points: 4, recursion_depth: 2, draw_curve: true, draw_star: true, draw_origo_lines: true, draw_points: true, draw_base_point: true },
  },
  { name: 'filled points without the base, fixed child count', values: { num_points: 6, recursion_depth: 2, fill_points: true, draw_poly_base: false, child_num_points_fixed: 3 } },
  {
    name: 'stroked arcs, turned, recursive rotation',
    values: { num_points: 3, recursion_depth: 2, draw_points: true, point_arc_len: 200, point_arc_angle: 30, anim_rotation: 15 },
  },
  { name: 'filled arcs with base points', values: { recursion_depth: 2, fill_points: true, point_arc_len: 90, draw_base_point: true, fill_shape: true } },
  {
    name: 'point images',
    values: {
      recursion_depth: 2, draw_points: true, draw_base_point: true, point_radius_mode: POINT_RADIUS_MODES.ABSOLUTE, point_radius: 5,
      point_image_fit: ImageFit.CENTER, opacity: 200,
    },
    image: IMAGE,
  },
  { name: 'filled points with an image draw nothing of theirs', values: { recursion_depth: 1, fill_points: true, draw_origo_lines: true }, image: IMAGE },
  { name: 'an image of no size', values: { recursion_depth: 2, draw_points: true, draw_lines: false }, image: { width: 0, height: 0 } },
  { name: 'line weight 0, stroked arcs', values: { recursion_depth: 2, line_weight: 0, draw_lines: false, draw_points: true, point_arc_len: 90 } },
  { name: 'point radius 0', values: { recursion_depth: 2, draw_lines: false, fill_points: true, point_radius_mode: POINT_RADIUS_MODES.ABSOLUTE, point_radius: 0 } },
  { name: 'one vertex', values: { num_points: 1, recursion_depth: 2, fill_shape: true, draw_points: true } },
  { name: 'one-vertex children stop the loop', values: { recursion_depth: 3, child_num_points_fixed: 1, draw_origo_lines: true, draw_poly_base: false } },
  { name: 'line weight 0', values: { recursion_depth: 2, line_weight: 0, fill_shape: true, draw_points: true, draw_origo_lines: true } },
  {
    name: 'recursive widths, scale, growing counts',
    values: { recursion_depth: 2, line_weight_type: LINE_WEIGHT_TYPES.ALWAYS_RECURSIVE, anim_scale: 0.8, child_num_points_ratio: 2, draw_points: true },
  },
  { name: 'fixed scale, layer rotation', values: { recursion_depth: 2, anim_scale_mode: SCALE_MODES.SINE_FIXED, anim_scale: 1.5, anim_rotation: 20, anim_rotation_mode: ROTATION_MODES.LAYER } },
  { name: 'vertex budget', values: { num_points: 8, recursion_depth: 4, draw_points: true }, vertex_budget: 600 },
  { name: 'shadow', values: { recursion_depth: 2, draw_shadow: true, shadow_dist: 5, shadow_blur: 2, draw_points: true, fill_shape: true }, draw_fx: true },
  { name: 'origo lines only, without the base', values: { num_points: 4, recursion_depth: 2, draw_lines: false, draw_origo_lines: true, draw_poly_base: false } },
  { name: 'points only, without the base', values: { num_points: 4, recursion_depth: 2, draw_lines: false, draw_points: true, draw_poly_base: false } },
  { name: 'radius 0', values: { recursion_depth: 2, radius: 0, fill_shape: true, draw_points: true, draw_origo_lines: true } },
  { name: 'no feature', values: { recursion_depth: 2, draw_lines: false } },
  {
    name: 'deep curves and points',
    values: { num_points: 8, recursion_depth: 2, draw_curve: true, curve_radius: 40, draw_points: true, line_weight_type: LINE_WEIGHT_TYPES.ALWAYS_RECURSIVE },
  },
  { name: 'arrays grown from a small draw', values: { num_points: 6, recursion_depth: 3, fill_shape: true }, before: { num_points: 3, recursion_depth: 0 } },
  { name: 'arrays kept from a large draw', values: { num_points: 3, recursion_depth: 1, draw_points: true }, before: { num_points: 7, recursion_depth: 3 } },
];

/**
 * Builds the layer up to the point just before the measured draw. The order matters: `init` comes
 * first, then the fixed origin, the image and the budget, then the optional earlier draw, and the
 * case's values last.
 */
function layer_of(c: PolyCallCase): Poly {
  const layer = new Poly();
  layer.init();
  // A fixed origin keeps the logged coordinates independent of the default position.
  layer.set_param('origo_x', 0);
  layer.set_param('origo_y', 0);
  if (c.image) layer.point_image = c.image;
  if (c.vertex_budget !== undefined) layer.vertex_budget = c.vertex_budget;
  // The earlier draw goes to a context of its own that is thrown away, so its calls stay out of
  // the digest and only what it leaves in the layer carries over. Its parameters carry over too
  // unless `values` sets them again: with `before` at 7 points and depth 3, values of 3 points and
  // depth 1 replace both.
  if (c.before) {
    for (const [name, value] of Object.entries(c.before)) layer.set_param(name, value);
    layer.draw(new RecordingContext(), 1, c.draw_fx ?? false);
  }
  for (const [name, value] of Object.entries(c.values)) layer.set_param(name, value);
  return layer;
}

/** The text of everything one draw of the case issues and leaves behind. */
export function poly_call_text(c: PolyCallCase): { calls: number; text: string } {
  // A new layer and context for each call keep the cases independent of one another and of their
  // order.
  const layer = layer_of(c);
  const ctx = new RecordingContext();
  layer.draw(ctx, 1, c.draw_fx ?? false);
  // The outline is generated after the draw and through the recording factory, which is what makes
  // the cast to `RecordingPath` on the next line hold.
  layer.generate_path2d_outline(recording_path_factory);
  const outline = (layer.path_outline as RecordingPath).calls;
  // Read after both the draw and the outline, so a change either of them makes to the centres or
  // the budget flags shows in the text. The spread turns the coordinates into plain arrays for
  // JSON.
  const state = {
    points_x: [...layer.points_x], points_y: [...layer.points_y],
    drawn_vertex_count: layer.drawn_vertex_count, draw_budget_exceeded: layer.draw_budget_exceeded,
  };
  // The image is replaced by a marker, so its own fields do not enter the text. The test for
  // undefined is needed in cases without an image: there `c.image` is undefined as well, and
  // undefined values would otherwise be written as the marker.
  const text = JSON.stringify([ctx.calls, outline, state], (_key, v: unknown) => (v === c.image && v !== undefined ? '<image>' : v));
  // Counts the calls on the context alone; the outline's calls are in the text but not in this
  // number.
  return { calls: ctx.calls.length, text };
}

/**
 * Hashes the text as it stands, so even a change in key order or in the last digit of a coordinate
 * gives another digest.
 */
export function poly_call_digest(c: PolyCallCase): CallDigest {
  const { calls, text } = poly_call_text(c);
  return { calls, sha256: createHash('sha256').update(text).digest('hex') };
}
