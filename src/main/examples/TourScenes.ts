/**
 * The scenes the welcome tour's six pictures are made from, in page order,
 * each 3:2: a title figure, a single layer, layers of 3, 6 and 13 points,
 * levels of recursion, a figure of copied layers and one of many layers.
 */
import { hsv, type LayerRecipe, type SceneRecipe } from './SceneRecipes.ts';

/**
 * A near-black shared by the tour scenes except the last, which sets a darker one of its own. A
 * recipe without bg would get pure black.
 */
const BG = 0x0b0d14;

/** A layer copied `count` times around the centre, each copy turned and shifted in hue a step from the last. */
function ring_of_copies(count: number, ring: number, base: LayerRecipe): LayerRecipe[] {
  const out: LayerRecipe[] = [];
  // Stops before count, because a copy at a full turn would land on the first one. A count of 0
  // gives an empty list.
  for (let i = 0; i < count; i++) {
    // The position angle is in radians for Math.sin and Math.cos, while the layer's own angle
    // below is in degrees.
    const a = (i / count) * 2 * Math.PI;
    // The base is spread first so that the computed placement, angle and colours win over any it
    // carries. Canvas y grows downwards, so the negated cosine starts the ring at the top and runs
    // clockwise. For 8 copies on a ring of 150, copy 1 gets dx 106, dy -106, angle 45 and hue
    // 217.5. The last copy's hue, 442.5, is wrapped to 82.5 by hsv.
    out.push({
      ...base,
      dx: Math.round(ring * Math.sin(a)),
      dy: Math.round(-ring * Math.cos(a)),
      angle: (360 / count) * i,
      line_color: hsv(180 + (i * 300) / count, 0.6, 1),
      fill_color: hsv(180 + (i * 300) / count, 0.9, 0.6),
    });
  }
  // Recipes list the top layer first, so copy 0 lies over the others and each later copy lies
  // beneath those before it.
  return out;
}

/**
 * List order is page order, and the tests expect exactly six entries. No scene sets a width or
 * height, so offsets are from the centre of a 1200 x 800 canvas: the recursion figures, at -435,
 * -145, 145 and 435, stand at x 165, 455, 745 and 1035, evenly spread. Centred figures go from
 * small to large, such as radius 150, 260 and 340 in the first scene, because the first layer is
 * on top and a large filled one would otherwise cover the rest. The freeze is shallow: it fixes
 * the list, not the recipes inside it.
 */
export const TOUR_SCENES: readonly SceneRecipe[] = Object.freeze([
  {
    name: 'Tour welcome',
    bg: BG,
    layers: [
      { num_points: 6, recursion_depth: 3, child_radius_ratio: 0.42, radius: 150, draw_curve: true, curve_radius_ratio: 0.5,
        line_color: hsv(45, 0.5, 1), line_weight: 2, opacity: 230 },
      { num_points: 12, recursion_depth: 1, child_radius_ratio: 0.3, radius: 260, draw_star: true, star_radius_ratio: 0.55,
        line_color: hsv(200, 0.7, 1), fill_shape: true, fill_color: hsv(230, 0.8, 0.45), opacity: 150, line_weight: 1.5 },
      { num_points: 96, radius: 340, line_color: hsv(200, 0.4, 0.7), line_weight: 1, draw_points: true, fill_points: true,
        point_radius_ratio: 0.008, point_color: hsv(190, 0.3, 1), recursion_depth: 0 },
    ],
  },
  {
    name: 'Tour one layer',
    bg: BG,
    layers: [
      { num_points: 6, recursion_depth: 2, child_radius_ratio: 0.5, radius: 190, line_color: hsv(190, 0.6, 1), line_weight: 3,
        fill_shape: true, fill_color: hsv(215, 0.85, 0.6), opacity: 170, draw_points: true, fill_points: true,
        point_radius_ratio: 0.06, point_color: hsv(50, 0.4, 1) },
    ],
  },
  {
    name: 'Tour points',
    bg: BG,
    layers: [
      { num_points: 3, recursion_depth: 0, radius: 150, dx: -380, line_color: hsv(20, 0.7, 1), line_weight: 4, fill_shape: true, fill_color: hsv(20, 0.8, 0.5), opacity: 220 },
      { num_points: 6, recursion_depth: 0, radius: 150, line_color: hsv(140, 0.6, 1), line_weight: 4, fill_shape: true, fill_color: hsv(140, 0.8, 0.4), opacity: 220 },
      { num_points: 13, recursion_depth: 0, radius: 150, dx: 380, line_color: hsv(210, 0.6, 1), line_weight: 4, fill_shape: true, fill_color: hsv(220, 0.8, 0.5), opacity: 220 },
    ],
  },
  {
    name: 'Tour recursion',
    bg: BG,
    layers: [0, 1, 2, 3].map((depth): LayerRecipe => ({
      num_points: 5, recursion_depth: depth, child_radius_ratio: 0.45, radius: 84, dx: -435 + depth * 290, dy: 0,
      line_color: hsv(30 + depth * 60, 0.6, 1), line_weight: 2.5, fill_shape: true, fill_color: hsv(30 + depth * 60, 0.85, 0.45), opacity: 200,
    })),
  },
  {
    name: 'Tour copies',
    bg: BG,
    layers: ring_of_copies(8, 150, { num_points: 6, recursion_depth: 2, child_radius_ratio: 0.4, radius: 120, draw_curve: true,
      curve_radius_ratio: 0.3, line_weight: 2, fill_shape: true, opacity: 80 }),
  },
  {
    name: 'Tour many layers',
    bg: 0x05060a,
    layers: [
      { num_points: 8, recursion_depth: 2, child_radius_ratio: 0.35, radius: 90, draw_star: true, star_radius_ratio: 0.45,
        line_color: hsv(48, 0.3, 1), fill_shape: true, fill_color: hsv(40, 0.9, 0.8), opacity: 220, line_weight: 1.5 },
      { num_points: 16, recursion_depth: 1, child_radius_ratio: 0.22, radius: 170, draw_curve: true, curve_radius_ratio: 0.5,
        line_color: hsv(330, 0.6, 1), line_weight: 1.5, opacity: 200 },
      { num_points: 24, recursion_depth: 0, radius: 250, draw_star: true, star_radius_ratio: 0.8, line_color: hsv(280, 0.5, 1),
        fill_shape: true, fill_color: hsv(270, 0.8, 0.35), opacity: 160 },
      { spiral: true, spiral_type: 1, spiral_arm_count: 6, spiral_length: 720, spiral_curvature: 1, radius: 330,
        line_color: hsv(190, 0.7, 0.9), line_weight: 1.5, opacity: 170 },
      { num_points: 64, recursion_depth: 1, child_radius_ratio: 0.05, radius: 360, line_color: hsv(200, 0.5, 0.6), line_weight: 1,
        draw_points: true, fill_points: true, point_radius_ratio: 0.006, point_color: hsv(200, 0.2, 1) },
      { num_points: 12, recursion_depth: 2, child_radius_ratio: 0.3, radius: 120, dx: -460, dy: 230, line_color: hsv(160, 0.6, 1), opacity: 150 },
      { num_points: 12, recursion_depth: 2, child_radius_ratio: 0.3, radius: 120, dx: 460, dy: -230, line_color: hsv(20, 0.6, 1), opacity: 150 },
    ],
  },
]);
