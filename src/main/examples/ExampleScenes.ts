/**
 * The example scenes shipped with the application, as recipes. Together they
 * show both layer kinds, curves, stars, fills, point images, shadows, every
 * animation with each of its modes, and the trace effect in each of the
 * editor's blend modes; the pictures of the point images are drawn here.
 */
import {
  BEAT_PULSE_EASING_MODES as EASE, BEAT_PULSE_TARGET_MODES as TARGET, HUE_ROTATE_MODES as HUE, LINE_JOINS, LINE_WEIGHT_TYPES,
  ROTATION_MODES, SCALE_MODES,
} from '../../core/LayerConfig.ts';
import { ImageFit } from '../../core/Math.ts';
import { SPIRAL_TYPES } from '../../core/SpiralConfig.ts';
import { hsv, type LayerRecipe, type SceneRecipe } from './SceneRecipes.ts';

/**
 * Wraps the markup in a 64 x 64 SVG document and gives it as a data URL, so a scene carries its
 * pictures in itself. Base64 lets colours such as #ff5a8a and the quotes stand in the body
 * unescaped; in a plain URL the # would start the fragment. The xmlns is needed because the
 * document is parsed by itself. The body goes in unchecked, so it must be well formed and stay
 * within 0 to 64 on both axes: the gem spans 6 to 58 across and 4 to 60 down, leaving room for its
 * stroke.
 */
const svg = (body: string): string =>
  `data:image/svg+xml;base64,${Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${body}</svg>`).toString('base64')}`;

/** The point images: a petal, a cut gem, a ringed moon and a leaf. */
const PICTURES = Object.freeze({
  petal: svg('<defs><radialGradient id="g" cx="50%" cy="70%" r="60%"><stop offset="0" stop-color="#fff6c8"/><stop offset="1" stop-color="#ff5a8a"/></radialGradient></defs>'
    + '<path d="M32 2 C52 18 52 44 32 62 C12 44 12 18 32 2 Z" fill="url(#g)"/><path d="M32 10 L32 54" stroke="#ffffff" stroke-opacity="0.5" stroke-width="1.5"/>'),
  gem: svg('<path d="M32 4 L58 24 L32 60 L6 24 Z" fill="#36c6ff"/><path d="M6 24 L58 24 L32 60 Z" fill="#1670d8"/><path d="M20 24 L32 4 L44 24 Z" fill="#bff0ff"/>'
    + '<path d="M32 4 L58 24 L32 60 L6 24 Z" fill="none" stroke="#e8fbff" stroke-width="2"/>'),
  moon: svg('<circle cx="32" cy="32" r="18" fill="#ffd27a"/><circle cx="39" cy="27" r="15" fill="#1b1430"/>'
    + '<ellipse cx="32" cy="32" rx="29" ry="8" fill="none" stroke="#c89bff" stroke-width="3" transform="rotate(-20 32 32)"/>'),
  leaf: svg('<path d="M8 56 C8 24 28 6 58 6 C58 36 40 56 8 56 Z" fill="#5fd16a"/><path d="M8 56 C22 40 36 26 52 12" stroke="#e9ffd8" stroke-width="2.5" fill="none"/>'),
});

/**
 * The keys are the ids a layer names in point_image_id, and a scene that uses such an id also has
 * to carry this table as its point_images. Each of the six image scenes takes the whole table,
 * even Gem Cascade, whose layer uses id 2 alone. Renumbering would change pictures without an
 * error: Garden Party asks for 1, 4 and 2 and so gets petals, leaves and gems; with 2 and 4
 * swapped here, its outer ring would turn to leaves. The scenes share this one object, and the
 * freeze covers all of it, since its values are strings.
 */
const IMAGES = Object.freeze({ 1: PICTURES.petal, 2: PICTURES.gem, 3: PICTURES.moon, 4: PICTURES.leaf });

/** Layer values that keep a layer still when the scene animates. */
const STILL = Object.freeze({ anim_run_scaling: false });

/** A recursive polygon: `n` points, `depth` levels, children `rho` the size of their parents. */
function rose(n: number, depth: number, rho: number, radius: number, hue: number, more: LayerRecipe = {}): LayerRecipe {
  // Later spreads win, which sets the order here: first the arguments and two colours of one hue,
  // a bright line and a darker, stronger fill; then STILL; then the caller's values. So Breathing
  // Sine can pass anim_run_scaling: true and undo STILL, while Turning Levels, which asks for
  // rotation alone, keeps scaling off. With STILL last, no caller could ask a rose for scaling. A
  // caller's colour replaces one of the pair only: Snowflake sets line_color to 0xe8f8ff, and its
  // hue 195 still makes the fill.
  return {
    num_points: n, recursion_depth: depth, child_radius_ratio: rho, radius, line_color: hsv(hue, 0.55, 1), fill_color: hsv(hue, 0.85, 0.55),
    ...STILL, ...more,
  };
}

/** Rings of `count` copies of a layer about the centre, each turned and shifted in hue. */
function ring(count: number, distance: number, hue0: number, hue_step: number, base: LayerRecipe): LayerRecipe[] {
  // Copy 0 sits at dx 0, dy -distance, and each next one goes 360 / count degrees further round
  // and is turned by that same angle. In Spiral Lanterns, six copies at distance 220, copy 1 is at
  // 60 degrees: dx is 190.53 rounded to 191, dy is -110, angle is 60 and the hue is 280 + 20 =
  // 300. The computed values come after the spread, so a dx, dy, angle or colour in the base is
  // lost: Ring of Roses passes hue 0 to its rose but gets 320 to 430, which is not wrapped here.
  return Array.from({ length: count }, (_, i): LayerRecipe => {
    const a = (i / count) * 2 * Math.PI;
    return {
      ...base, dx: Math.round(distance * Math.sin(a)), dy: Math.round(-distance * Math.cos(a)), angle: Math.round((360 / count) * i),
      line_color: hsv(hue0 + hue_step * i, 0.6, 1), fill_color: hsv(hue0 + hue_step * i, 0.85, 0.55),
    };
  });
}

/** A layer copied `count` times on the spot, each turned by `turn` and shrunk by `shrink`. */
function stack(count: number, turn: number, shrink: number, hue0: number, hue_step: number, base: LayerRecipe): LayerRecipe[] {
  // Copy i has the base radius times shrink to the power i, as ** binds before *; the two 10s
  // round it to one decimal. Layer Stack, with radius 320, shrink 0.88 and turn 9, gives 320,
  // 281.6, 247.8 and so on down to 101.3 at copy 9, which has angle 81 and hue 342. With a shrink
  // below 1 the largest copy is thus first in the list. A base without a radius counts as 64.
  // Angle, radius and both colours replace the base's own, while its other values, such as
  // line_weight, are the same in each copy.
  return Array.from({ length: count }, (_, i): LayerRecipe => ({
    ...base, angle: Math.round(turn * i) % 360, radius: Math.round((base.radius ?? 64) * shrink ** i * 10) / 10,
    line_color: hsv(hue0 + hue_step * i, 0.6, 1), fill_color: hsv(hue0 + hue_step * i, 0.85, 0.5),
  }));
}

/**
 * Holds the layer still unless the caller's values, spread last, say otherwise. Unlike rose it
 * gives no colour, radius or length, so each call has to bring its own: Archimedes sets radius 66,
 * spiral_length 1800 and a line_color. Spiral Lanterns alone leaves the colour out, because ring
 * sets it for each of the six copies. Twin Spiral is two calls with the same arm count, length and
 * radius; the second differs by spiral_curvature -1 and by hue 320 in place of 170. A key that is
 * left out stays out of the recipe, so its value is up to the code that reads it.
 */
const spiral = (more: LayerRecipe): LayerRecipe => ({ spiral: true, ...STILL, ...more });

/** A scene that animates from its start, with the given animation on its layers. */
const animated = (r: SceneRecipe): SceneRecipe => ({ ...r, animating: true });

/** The trace effect over a moving figure, in one blend mode. */
function traced(name: string, mode: number, bg: number, hue: number, figure: LayerRecipe[]): SceneRecipe {
  // Opacity 24 and hue 0.5 are the same for each traced scene, so the scenes differ by name, mode,
  // background and figure alone. The mode number is passed on unchecked, and the scene's name has
  // to be kept in step with it by hand. The line colour stands before the layer's own values, so a
  // line_color in the layer wins: Trace Darken keeps its 0x20304a. A layer without one would get
  // the scene's hue plus 40 per place in the list, so with hue 190 the second layer would have
  // 230. The figure's layers are copied, not changed.
  return { name, bg, animating: true, trace: { mode, opacity: 24, hue: 0.5 }, layers: figure.map((l, i) => ({ line_color: hsv(hue + 40 * i, 0.6, 1), ...l })) };
}

/**
 * The layer's own values are spread last, so a value set here holds only where the layer has no
 * such key. The scenes call this around rose, and rose by itself sets neither a rotation key nor a
 * line_weight; the velocity of 25 and the weight of 2.5 therefore apply unless the scene names
 * others. Trace Lighter passes 40 to its rose and turns faster, and Trace Darken passes a
 * line_weight of 2 and gets a thinner line. No rotation mode is set, so that choice stays with the
 * code that reads the recipe.
 */
const mover = (more: LayerRecipe): LayerRecipe => ({
  anim_run_rotation: true, anim_rotation_velocity: 25, anim_run_scaling: true, anim_scale_freq: 0.15, line_weight: 2.5, ...more,
});

/**
 * Each name becomes a scene file and a thumbnail, so it must fit PORTABLE_NAME and differ from the
 * others in more than letter case. folder_problems compares names with the folders: renaming Triad
 * alone would report the new files as missing and Triad.webp as made by no recipe. The list holds
 * 72 scenes, the number in EXAMPLE_COUNT, so adding one concerns both. Where map builds the
 * layers, i starts at 0: Moire Rings goes from radius 150, hue 180 to radius 330, hue 280. Palette
 * Sampler makes radii 300 down to 100, then reverses them, so its smallest layer is listed first.
 */
const RAW_SCENES: SceneRecipe[] = [
  // -- polygons, curves, stars and fills ---------------------------------------
  { name: 'Amber Lotus', bg: 0x120a04, layers: [
    rose(6, 3, 0.45, 170, 35, { draw_curve: true, curve_radius_ratio: 0.55, line_weight: 2 }),
    rose(6, 1, 0.5, 210, 20, { fill_shape: true, opacity: 110, draw_curve: true, curve_radius_ratio: 1.1 }),
  ] },
  { name: 'Blue Hour Mandala', bg: 0x050b1a, layers: [
    rose(12, 2, 0.38, 200, 210, { fill_shape: true, opacity: 110, line_weight: 1.2 }),
    rose(24, 0, 1, 330, 190, { draw_star: true, star_radius_ratio: 0.85, line_weight: 1 }),
  ] },
  { name: 'Triad', bg: 0x0d0d0d, layers: [rose(3, 6, 0.5, 180, 0, { fill_shape: true, opacity: 90, line_color: 0xffffff, line_weight: 1, dy: 40 })] },
  { name: 'Hexagon Lattice', bg: 0x041210, layers: [rose(6, 4, 0.34, 210, 160, { line_weight: 1.5, draw_points: true, fill_points: true, point_radius_ratio: 0.05 })] },
  { name: 'Square Spiral Steps', bg: 0x0e0c16, layers: [rose(4, 5, 0.48, 170, 270, { angle: 15, fill_shape: true, opacity: 70, line_weight: 1.5 })] },
  { name: 'Pentagram Garden', bg: 0x081208, layers: [
    rose(5, 3, 0.4, 200, 110, { draw_star: true, star_radius_ratio: 0.38, fill_shape: true, opacity: 140, line_weight: 1.5 }),
  ] },
  { name: 'Star of Seven', bg: 0x14060c, layers: [
    rose(7, 2, 0.36, 230, 340, { draw_star: true, star_radius_ratio: 0.45, line_weight: 2.5 }),
    rose(7, 0, 1, 120, 45, { draw_star: true, star_radius_ratio: 0.3, fill_shape: true, fill_color: hsv(45, 0.8, 0.9), angle: 180 / 7 }),
  ] },
  { name: 'Curved Star', bg: 0x070714, layers: [
    rose(8, 2, 0.4, 210, 260, { draw_star: true, draw_curve: true, star_radius_ratio: 0.3, curve_radius_ratio: 0.7, fill_shape: true, opacity: 150 }),
  ] },
  { name: 'Origo Rays', bg: 0x000000, layers: [
    rose(36, 1, 0.12, 300, 50, { draw_origo_lines: true, line_weight: 1 }),
    rose(12, 0, 1, 90, 20, { draw_origo_lines: true, fill_shape: true, opacity: 180, line_weight: 2 }),
  ] },
  { name: 'Dot Constellation', bg: 0x02030a, layers: [
    rose(9, 3, 0.42, 200, 200, { draw_lines: false, draw_points: true, fill_points: true, point_radius_ratio: 0.12, point_color: hsv(200, 0.3, 1) }),
  ] },
  { name: 'Arc Petals', bg: 0x120814, layers: [
    rose(12, 1, 0.35, 220, 300, { draw_lines: false, draw_points: true, point_arc_len: 180, point_arc_angle: 90, point_radius_ratio: 0.5,
      point_color: hsv(300, 0.5, 1), line_weight: 2 }),
  ] },
  { name: 'Base Points', bg: 0x0b0b0b, layers: [
    rose(6, 2, 0.4, 220, 15, { draw_base_point: true, point_radius_ratio: 0.2, line_weight: 1.5, draw_points: true, point_color: hsv(15, 0.4, 1) }),
  ] },
  { name: 'Growing Children', bg: 0x06100c, layers: [
    rose(3, 3, 0.42, 200, 140, { child_num_points_ratio: 2, fill_shape: true, opacity: 110 }),
  ] },
  { name: 'Fixed Children', bg: 0x100c06, layers: [
    rose(8, 3, 0.36, 210, 30, { child_num_points_fixed: 4, angle: 45, fill_shape: true, opacity: 100 }),
  ] },
  { name: 'Nested Circles', bg: 0x000814, layers: [
    rose(64, 1, 0.25, 260, 190, { line_weight: 1, draw_lines: true, child_num_points_fixed: 48 }),
  ] },
  { name: 'Moire Rings', bg: 0x000000, layers: [0, 1, 2, 3, 4, 5].map((i) => rose(90, 0, 1, 150 + i * 36, 180 + i * 20, { line_weight: 1, draw_star: true, star_radius_ratio: 0.96 })) },
  { name: 'Golden Ratio', bg: 0x100d02, layers: [rose(5, 4, 0.381966, 200, 45, { fill_shape: true, opacity: 80, line_weight: 1.5 })] },
  { name: 'Snowflake', bg: 0x03101a, layers: [
    rose(6, 3, 0.38, 220, 195, { draw_star: true, star_radius_ratio: 0.35, line_color: 0xe8f8ff, line_weight: 1.5, angle: 30 }),
  ] },
  { name: 'Cathedral Window', bg: 0x08040c, layers: [
    rose(8, 0, 1, 90, 40, { fill_shape: true, opacity: 230, line_weight: 3 }),
    rose(8, 1, 0.45, 180, 0, { fill_shape: true, opacity: 150, line_weight: 2, angle: 22.5 }),
    rose(16, 1, 0.3, 300, 220, { fill_shape: true, opacity: 120, line_weight: 2 }),
  ] },
  { name: 'Night Compass', bg: 0x040608, layers: [
    rose(4, 0, 1, 300, 50, { draw_star: true, star_radius_ratio: 0.15, fill_shape: true, opacity: 220, line_weight: 1.5 }),
    rose(4, 0, 1, 210, 200, { draw_star: true, star_radius_ratio: 0.2, fill_shape: true, opacity: 200, angle: 45 }),
    rose(32, 0, 1, 330, 200, { line_weight: 1, draw_points: true, fill_points: true, point_radius_ratio: 0.01 }),
  ] },
  { name: 'Thorn Crown', bg: 0x0c0000, layers: [
    rose(18, 1, 0.28, 250, 0, { draw_star: true, star_radius_ratio: 1.4, line_weight: 1.5 }),
  ] },
  // -- spirals -------------------------------------------------------------------
  { name: 'Archimedes', bg: 0x0a0a12, layers: [spiral({ radius: 66, spiral_length: 1800, line_color: hsv(40, 0.5, 1), line_weight: 3 })] },
  { name: 'Nautilus', bg: 0x100a06, layers: [
    spiral({ spiral_type: SPIRAL_TYPES.LOGARITHMIC, radius: 90, spiral_length: 1440, spiral_curvature: 1, line_color: hsv(25, 0.5, 1), line_weight: 4 }),
  ] },
  { name: 'Galaxy Arms', bg: 0x02020a, layers: [
    rose(40, 0, 1, 60, 55, { draw_lines: false, draw_points: true, fill_points: true, point_radius_ratio: 0.08, point_color: hsv(55, 0.3, 1) }),
    spiral({ spiral_type: SPIRAL_TYPES.LOGARITHMIC, spiral_arm_count: 5, spiral_length: 720, radius: 160, line_color: hsv(250, 0.5, 1), line_weight: 2 }),
  ] },
  { name: 'Twin Spiral', bg: 0x000000, layers: [
    spiral({ spiral_arm_count: 2, spiral_length: 1080, radius: 110, line_color: hsv(170, 0.6, 1), line_weight: 2.5 }),
    spiral({ spiral_arm_count: 2, spiral_length: 1080, radius: 110, spiral_curvature: -1, line_color: hsv(320, 0.6, 1), line_weight: 2.5 }),
  ] },
  { name: 'Spiral Sun', bg: 0x140800, layers: [
    spiral({ spiral_type: SPIRAL_TYPES.LOGARITHMIC, spiral_arm_count: 24, spiral_length: 360, radius: 330, line_color: hsv(35, 0.7, 1), line_weight: 1.5 }),
    rose(24, 0, 1, 110, 45, { fill_shape: true, opacity: 230, draw_star: true, star_radius_ratio: 0.8 }),
  ] },
  { name: 'Vortex', bg: 0x000408, layers: [
    spiral({ spiral_arm_count: 8, spiral_length: 540, spiral_curvature: 2, radius: 200, line_color: hsv(190, 0.6, 1), line_weight: 2,
      draw_shadow: true, shadow_color: hsv(190, 1, 1), shadow_blur: 14, shadow_dist: 0 }),
  ] },
  { name: 'Spiral Lanterns', bg: 0x07020c, layers: [
    ...ring(6, 220, 280, 20, spiral({ spiral_type: SPIRAL_TYPES.LOGARITHMIC, spiral_arm_count: 3, spiral_length: 540, radius: 95, line_weight: 2 })),
  ] },
  // -- point images -------------------------------------------------------------
  { name: 'Petal Ring', bg: 0x10040a, point_images: IMAGES, layers: [
    rose(12, 0, 1, 200, 330, { draw_lines: false, draw_points: true, point_image_id: 1, point_radius_ratio: 0.35 }),
    rose(12, 0, 1, 110, 330, { draw_lines: false, draw_points: true, point_image_id: 1, point_radius_ratio: 0.4, angle: 15 }),
  ] },
  { name: 'Gem Cascade', bg: 0x020814, point_images: IMAGES, layers: [
    rose(6, 2, 0.42, 210, 200, { line_weight: 1, draw_points: true, point_image_id: 2, point_radius_ratio: 0.22 }),
  ] },
  { name: 'Moon Beads', bg: 0x0a0614, point_images: IMAGES, layers: [
    rose(8, 1, 0.33, 230, 270, { line_weight: 1, opacity: 160, draw_points: true, point_image_id: 3, point_radius_ratio: 0.25 }),
  ] },
  { name: 'Leaf Wreath', bg: 0x04100a, point_images: IMAGES, layers: [
    rose(20, 0, 1, 240, 120, { draw_lines: false, draw_points: true, point_image_id: 4, point_radius_ratio: 0.16 }),
    rose(10, 0, 1, 150, 120, { draw_lines: false, draw_points: true, point_image_id: 4, point_radius_ratio: 0.22, angle: 18 }),
  ] },
  { name: 'Image Fit Modes', bg: 0x101010, point_images: IMAGES, layers: [
    rose(4, 0, 1, 75, 40, { dx: -250, angle: 45, line_weight: 1, draw_points: true, point_image_id: 3, point_image_fit: ImageFit.FILL, point_radius_ratio: 0.7 }),
    rose(4, 0, 1, 75, 40, { angle: 45, line_weight: 1, draw_points: true, point_image_id: 3, point_image_fit: ImageFit.FIT_WITH_ASPECT_RATIO, point_radius_ratio: 0.7 }),
    rose(4, 0, 1, 75, 40, { dx: 250, angle: 45, line_weight: 1, draw_points: true, point_image_id: 3, point_image_fit: ImageFit.CENTER, point_radius_ratio: 0.7 }),
  ] },
  { name: 'Garden Party', bg: 0x061006, point_images: IMAGES, layers: [
    rose(5, 1, 0.4, 120, 330, { draw_lines: false, draw_points: true, point_image_id: 1, point_radius_ratio: 0.3 }),
    rose(15, 0, 1, 270, 120, { draw_lines: false, draw_points: true, point_image_id: 4, point_radius_ratio: 0.13 }),
    rose(15, 0, 1, 330, 200, { draw_lines: false, draw_points: true, point_image_id: 2, point_radius_ratio: 0.06, angle: 12 }),
  ] },
  // -- shadows -------------------------------------------------------------------
  { name: 'Neon Glow', bg: 0x000000, layers: [
    rose(6, 2, 0.4, 220, 300, { line_weight: 3, draw_shadow: true, shadow_color: hsv(300, 1, 1), shadow_blur: 18, shadow_dist: 0, line_color: hsv(300, 0.4, 1) }),
  ] },
  { name: 'Drop Shadow', bg: 0xd8d4cc, layers: [
    rose(5, 2, 0.4, 210, 210, { fill_shape: true, opacity: 255, line_color: 0xffffff, line_weight: 2,
      draw_shadow: true, shadow_color: 0x000000, shadow_opacity: 150, shadow_blur: 10, shadow_dist: 14, shadow_angle: 45 }),
  ] },
  { name: 'Ember', bg: 0x0a0200, layers: [
    rose(9, 2, 0.36, 210, 20, { fill_shape: true, opacity: 170, fill_color: hsv(15, 1, 0.8), line_color: hsv(40, 0.6, 1),
      draw_shadow: true, shadow_color: hsv(25, 1, 1), shadow_blur: 24, shadow_dist: 0 }),
  ] },
  { name: 'Aurora Veil', bg: 0x00060a, layers: [
    rose(48, 0, 1, 300, 150, { draw_star: true, star_radius_ratio: 0.6, line_weight: 1, draw_shadow: true, shadow_color: hsv(150, 1, 1), shadow_blur: 12, shadow_dist: 0 }),
    rose(48, 0, 1, 230, 260, { draw_star: true, star_radius_ratio: 0.7, line_weight: 1, draw_shadow: true, shadow_color: hsv(260, 1, 1), shadow_blur: 12, shadow_dist: 0, angle: 3.75 }),
  ] },
  // -- animations ----------------------------------------------------------------
  animated({ name: 'Breathing Sine', bg: 0x060a12, layers: [
    rose(6, 3, 0.45, 180, 200, { anim_run_scaling: true, anim_scale_mode: SCALE_MODES.SINE_RECURSIVE, anim_scale_freq: 0.2, fill_shape: true, opacity: 90 }),
  ] }),
  animated({ name: 'Linear Pulse', bg: 0x0c0612, layers: [
    rose(5, 3, 0.45, 190, 280, { anim_run_scaling: true, anim_scale_mode: SCALE_MODES.LINEAR_RECURSIVE, anim_scale_freq: 0.3, draw_star: true, star_radius_ratio: 0.4 }),
  ] }),
  animated({ name: 'Fixed Sine Zoom', bg: 0x0a0c06, layers: [
    rose(8, 2, 0.4, 220, 80, { anim_run_scaling: true, anim_scale_mode: SCALE_MODES.SINE_FIXED, anim_scale_low: 0.5, fill_shape: true, opacity: 110 }),
  ] }),
  animated({ name: 'Fixed Linear Zoom', bg: 0x120a06, layers: [
    rose(3, 4, 0.5, 200, 20, { anim_run_scaling: true, anim_scale_mode: SCALE_MODES.LINEAR_FIXED, anim_scale_freq: 0.25, dy: 30 }),
  ] }),
  animated({ name: 'Turning Levels', bg: 0x050505, layers: [
    rose(6, 3, 0.42, 190, 170, { anim_run_rotation: true, anim_rotation_mode: ROTATION_MODES.RECURSIVE, anim_rotation_velocity: 12, draw_curve: true, curve_radius_ratio: 0.5 }),
  ] }),
  animated({ name: 'Turning Whole', bg: 0x050505, layers: [
    rose(7, 2, 0.4, 220, 40, { anim_run_rotation: true, anim_rotation_mode: ROTATION_MODES.LAYER, anim_rotation_velocity: 20, draw_star: true, star_radius_ratio: 0.5, fill_shape: true, opacity: 120 }),
  ] }),
  animated({ name: 'Hue One Way', bg: 0x000000, layers: [
    rose(6, 3, 0.4, 200, 0, { anim_run_hue_rotation: true, anim_hue_mode: HUE.ONEWAY_LINEAR, fill_shape: true, opacity: 120, line_color: hsv(0, 0.8, 1) }),
  ] }),
  animated({ name: 'Hue Two Way', bg: 0x000000, layers: [
    rose(10, 2, 0.33, 220, 120, { anim_run_hue_rotation: true, anim_hue_mode: HUE.TWOWAY_LINEAR, anim_hue_range: 120, draw_star: true, star_radius_ratio: 0.5 }),
  ] }),
  animated({ name: 'Hue Cosine One Way', bg: 0x000000, layers: [
    rose(5, 3, 0.42, 200, 240, { anim_run_hue_rotation: true, anim_hue_mode: HUE.ONEWAY_COSINE, draw_curve: true, curve_radius_ratio: 0.6, fill_shape: true, opacity: 90 }),
  ] }),
  animated({ name: 'Hue Cosine Two Way', bg: 0x000000, layers: [
    rose(16, 1, 0.25, 250, 60, { anim_run_hue_rotation: true, anim_hue_mode: HUE.TWOWAY_COSINE, anim_hue_range: 180, draw_points: true, fill_points: true, point_radius_ratio: 0.08 }),
  ] }),
  animated({ name: 'Beat Sine White', bg: 0x0a0000, layers: [
    rose(6, 2, 0.4, 220, 0, { anim_run_beat_pulse: true, anim_beat_pulse_easing: EASE.SINE, anim_beat_pulse_target: TARGET.WHITE, fill_shape: true, opacity: 150 }),
  ] }),
  animated({ name: 'Beat Linear Bright', bg: 0x000a04, layers: [
    rose(8, 2, 0.35, 220, 140, { anim_run_beat_pulse: true, anim_beat_pulse_easing: EASE.LINEAR, anim_beat_pulse_target: TARGET.BRIGHT, anim_beat_pulse_bpm: 100,
      fill_shape: true, fill_color: hsv(140, 0.9, 0.3), opacity: 200 }),
  ] }),
  animated({ name: 'Beat Strobe Saturated', bg: 0x04000a, layers: [
    rose(4, 4, 0.45, 190, 260, { angle: 45, anim_run_beat_pulse: true, anim_beat_pulse_easing: EASE.STROBE, anim_beat_pulse_target: TARGET.SATURATED,
      anim_beat_pulse_pulses_per_beat: 2, line_color: hsv(260, 0.2, 0.9) }),
  ] }),
  animated({ name: 'Beat Hold Vivid', bg: 0x0a0600, layers: [
    rose(12, 1, 0.4, 240, 40, { anim_run_beat_pulse: true, anim_beat_pulse_easing: EASE.HOLD, anim_beat_pulse_target: TARGET.BRIGHT_SATURATED, anim_beat_pulse_bpm: 90,
      draw_star: true, star_radius_ratio: 0.6, fill_shape: true, fill_color: hsv(40, 0.4, 0.5), opacity: 200 }),
  ] }),
  animated({ name: 'Fading Depths', bg: 0x02060c, layers: [
    rose(6, 4, 0.4, 210, 190, { anim_run_scaling: true, anim_scale_start_fade_threshold: 0.2, anim_scale_end_fade_threshold: 0.8, fill_shape: true, opacity: 130 }),
  ] }),
  animated({ name: 'Phase Offsets', bg: 0x000000, layers: [
    ...stack(6, 0, 0.82, 180, 30, rose(6, 1, 0.4, 300, 0, { anim_run_scaling: true, line_weight: 1.5 })).map((l, i) => ({ ...l, anim_scale_phase_offset: i * 60 })),
  ] }),
  // -- the trace effect in each blend mode ----------------------------------------
  traced('Trace Screen', 0, 0x000000, 190, [mover(rose(5, 1, 0.4, 200, 190, { dx: 60 }))]),
  traced('Trace Lighter', 1, 0x000000, 30, [mover(rose(3, 2, 0.5, 200, 30, { anim_rotation_velocity: 40 }))]),
  traced('Trace Darken', 4, 0xf0ece0, 220, [mover(rose(6, 1, 0.35, 220, 220, { line_color: 0x20304a, line_weight: 2 }))]),
  traced('Trace Lighten', 5, 0x101018, 300, [mover(rose(8, 1, 0.3, 220, 300, { draw_star: true, star_radius_ratio: 0.5 }))]),
  traced('Trace Color Dodge', 6, 0x101010, 50, [mover(rose(4, 2, 0.45, 200, 50, { fill_shape: true, opacity: 60 }))]),
  traced('Trace Color Burn', 7, 0xd0d8e0, 10, [mover(rose(7, 1, 0.35, 220, 10, { line_color: hsv(10, 0.9, 0.6) }))]),
  traced('Trace Soft Light', 9, 0x303848, 160, [mover(rose(6, 2, 0.4, 200, 160, { draw_curve: true, curve_radius_ratio: 0.5 }))]),
  traced('Trace Luminosity', 13, 0x201008, 40, [mover(rose(9, 1, 0.3, 230, 40, { fill_shape: true, opacity: 90 }))]),
  // -- composition ---------------------------------------------------------------
  { name: 'Grid Study', bg: 0x0c0e12, grid: { cell: 40, color: 0x2a3340 }, layers: [
    rose(4, 3, 0.5, 160, 200, { angle: 45, line_weight: 2 }),
  ] },
  { name: 'Layer Stack', bg: 0x000000, layers: stack(10, 9, 0.88, 180, 18, rose(6, 1, 0.35, 320, 0, { line_weight: 1.5 })) },
  { name: 'Mosaic', bg: 0x101010, layers: [
    rose(6, 2, 0.4, 120, 20, { dx: -200, dy: -160, fill_shape: true, opacity: 140 }),
    rose(4, 3, 0.45, 110, 110, { dx: 200, dy: -160, angle: 45, fill_shape: true, opacity: 140 }),
    rose(5, 2, 0.42, 120, 200, { dx: -200, dy: 160, draw_star: true, star_radius_ratio: 0.4, fill_shape: true, opacity: 140 }),
    rose(8, 1, 0.4, 120, 290, { dx: 200, dy: 160, draw_curve: true, curve_radius_ratio: 0.6, fill_shape: true, opacity: 140 }),
  ] },
  { name: 'Ring of Roses', bg: 0x0c0408, layers: ring(12, 230, 320, 10, rose(5, 1, 0.4, 80, 0, { draw_curve: true, curve_radius_ratio: 0.7, fill_shape: true, opacity: 120 })) },
  { name: 'Opacity Layers', bg: 0xf4f1ea, layers: [0, 1, 2, 3, 4].map((i) =>
    rose(3, 0, 1, 300 - i * 50, i * 72, { angle: i * 12, fill_shape: true, opacity: 70, line_color: 0x222222, line_weight: 1 })) },
  { name: 'Line Joins', bg: 0x14161a, layers: [
    rose(5, 0, 1, 95, 10, { dx: -260, stroke_join: LINE_JOINS.JOIN_MITER, draw_star: true, star_radius_ratio: 0.45, line_weight: 16 }),
    rose(5, 0, 1, 95, 120, { stroke_join: LINE_JOINS.JOIN_BEVEL, draw_star: true, star_radius_ratio: 0.45, line_weight: 16 }),
    rose(5, 0, 1, 95, 220, { dx: 260, stroke_join: LINE_JOINS.JOIN_ROUND, draw_star: true, star_radius_ratio: 0.45, line_weight: 16 }),
  ] },
  { name: 'Line Weight Types', bg: 0x0a0a0a, layers: [
    rose(4, 3, 0.45, 80, 40, { dx: -260, angle: 45, line_weight: 6, line_weight_type: LINE_WEIGHT_TYPES.ALWAYS_RECURSIVE }),
    rose(4, 3, 0.45, 80, 140, { angle: 45, line_weight: 6, line_weight_type: LINE_WEIGHT_TYPES.SCALE_ANIMATION }),
    rose(4, 3, 0.45, 80, 240, { dx: 260, angle: 45, line_weight: 3, line_weight_type: LINE_WEIGHT_TYPES.FIXED }),
  ] },
  { name: 'Close Up', bg: 0x060310, zoom: 1.8, layers: [rose(7, 3, 0.4, 200, 250, { draw_curve: true, curve_radius_ratio: 0.4, fill_shape: true, opacity: 100 })] },
  { name: 'Square Canvas', width: 1000, height: 1000, bg: 0x0f0a05, layers: [
    rose(4, 4, 0.5, 230, 30, { fill_shape: true, opacity: 70, line_weight: 1.5 }),
    rose(4, 0, 1, 460, 30, { angle: 45, line_weight: 2 }),
  ] },
  { name: 'Palette Sampler', bg: 0x111111, palette: ['ff595e', 'ffca3a', '8ac926', '1982c4', '6a4c93'], layers: [
    ...['ff595e', 'ffca3a', '8ac926', '1982c4', '6a4c93'].map((hex, i) => rose(5, 1, 0.4, 300 - i * 50, 0, {
      angle: i * 7, fill_shape: true, opacity: 200, fill_color: Number.parseInt(hex, 16), line_color: 0x111111, line_weight: 2,
    })).reverse(),
  ] },
];

/**
 * The freeze works in place and is shallow: RAW_SCENES is the same array, so adding or replacing
 * an entry throws through either name, but the scenes and layers inside stay ordinary objects. A
 * write to one of them would show in each importer, so code that varies a scene has to copy it
 * first, as animated does with its spread. The recipes are built once, when the module loads. That
 * is why svg, IMAGES, STILL, spiral, animated and mover must stand above the list: a const cannot
 * be read before its line has run, while rose, ring, stack and traced are hoisted.
 */
export const EXAMPLE_SCENES: readonly SceneRecipe[] = Object.freeze(RAW_SCENES);
