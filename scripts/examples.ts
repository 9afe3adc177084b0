// Writes the shipped example scenes, their thumbnails and the welcome tour's
// pictures from their recipes. Run it after changing a recipe:
//   node --import tsx scripts/examples.ts
// Files no recipe makes any more are removed, so the folders hold the list.
import fs from 'node:fs';
import path from 'node:path';
import {
  EXAMPLES_DIR, IMG_DIR, THUMBS_DIR, files_with_ext, folder_problems, name_problems, scene_file_name, thumb_file_name, tour_file_name,
} from '../src/main/examples/ExampleFolder.ts';
import { thumbnail_webp, tour_picture_webp } from '../src/main/examples/ExampleImages.ts';
import { EXAMPLE_SCENES } from '../src/main/examples/ExampleScenes.ts';
import { recipe_scene_text } from '../src/main/examples/SceneRecipes.ts';
import { TOUR_SCENES } from '../src/main/examples/TourScenes.ts';

const bad = name_problems(EXAMPLE_SCENES.map((r) => r.name));
if (bad.length > 0) throw new Error(bad.join('\n'));

fs.mkdirSync(EXAMPLES_DIR, { recursive: true });
fs.mkdirSync(THUMBS_DIR, { recursive: true });
fs.mkdirSync(IMG_DIR, { recursive: true });

const keep_scenes = new Set(EXAMPLE_SCENES.map((r) => scene_file_name(r.name)));
const keep_thumbs = new Set(EXAMPLE_SCENES.map((r) => thumb_file_name(r.name)));
for (const f of files_with_ext(EXAMPLES_DIR, 'kvx')) if (!keep_scenes.has(f)) fs.rmSync(path.join(EXAMPLES_DIR, f));
for (const f of files_with_ext(THUMBS_DIR, 'webp')) if (!keep_thumbs.has(f)) fs.rmSync(path.join(THUMBS_DIR, f));

for (const recipe of EXAMPLE_SCENES) {
  const text = recipe_scene_text(recipe);
  fs.writeFileSync(path.join(EXAMPLES_DIR, scene_file_name(recipe.name)), text);
  fs.writeFileSync(path.join(THUMBS_DIR, thumb_file_name(recipe.name)), await thumbnail_webp(text));
}
for (const [i, recipe] of TOUR_SCENES.entries()) {
  fs.writeFileSync(path.join(IMG_DIR, tour_file_name(i + 1)), await tour_picture_webp(recipe_scene_text(recipe)));
}

const problems = folder_problems(EXAMPLE_SCENES);
if (problems.length > 0) throw new Error(problems.join('\n'));
console.log(`wrote ${String(EXAMPLE_SCENES.length)} example scenes with thumbnails and ${String(TOUR_SCENES.length)} tour pictures`);
