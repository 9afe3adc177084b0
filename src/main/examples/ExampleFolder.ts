/**
 * The shipped example scenes as files: where they live, how their names are
 * made, and the check that the folders hold exactly what the recipes make.
 * Example names become file names on every platform, so they keep to
 * letters, digits, blanks and hyphens and differ in more than letter case.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SCENE_FILE_EXT } from '../../core/SceneLoader.ts';
import type { SceneRecipe } from './SceneRecipes.ts';

/** The application's root folder. */
export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const EXAMPLES_DIR = path.join(APP_ROOT, 'assets', 'examples');
export const THUMBS_DIR = path.join(APP_ROOT, 'assets', 'example-thumbs');
export const IMG_DIR = path.join(APP_ROOT, 'img');

export const EXAMPLE_COUNT = 72;
const PORTABLE_NAME = /^[A-Za-z0-9](?:[A-Za-z0-9 -]*[A-Za-z0-9])?$/;

export const scene_file_name = (name: string): string => `${name}.${SCENE_FILE_EXT}`;
export const thumb_file_name = (name: string): string => `${name}.webp`;
export const tour_file_name = (page: number): string => `tour-${String(page)}.webp`;

/** Code-unit order, the order of the examples list. */
export const by_code_units = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** What is wrong with a list of example names: not portable, or the same ignoring letter case. */
export function name_problems(names: readonly string[]): string[] {
  const problems: string[] = [];
  const seen = new Map<string, string>();
  for (const name of names) {
    if (!PORTABLE_NAME.test(name)) problems.push(`"${name}" is not a portable name`);
    const key = name.toLowerCase();
    const other = seen.get(key);
    if (other !== undefined) problems.push(`"${name}" and "${other}" differ only in letter case`);
    seen.set(key, name);
  }
  return problems;
}

/** The files of a folder with an extension, in code-unit order; none when the folder is missing. */
export function files_with_ext(dir: string, ext: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).filter((f) => f.endsWith(`.${ext}`)).sort(by_code_units);
}

/** Where the folders differ from what the recipes make: missing and extra scene files and thumbnails. */
export function folder_problems(recipes: readonly SceneRecipe[], examples_dir = EXAMPLES_DIR, thumbs_dir = THUMBS_DIR): string[] {
  const names = recipes.map((r) => r.name);
  const problems = name_problems(names);
  const compare = (what: string, expected: string[], actual: string[]): void => {
    const have = new Set(actual);
    const want = new Set(expected);
    for (const f of expected) if (!have.has(f)) problems.push(`${what} ${f} is missing`);
    for (const f of actual) if (!want.has(f)) problems.push(`${what} ${f} is made by no recipe`);
  };
  compare('scene file', names.map(scene_file_name), files_with_ext(examples_dir, SCENE_FILE_EXT));
  compare('thumbnail', names.map(thumb_file_name), files_with_ext(thumbs_dir, 'webp'));
  return problems;
}
