/**
 * The layer cases on the page canvas the editor draws on, in headless
 * Chromium: the page code is bundled from the bench sources, set into a blank
 * page, and timed there one draw per call, ours and the floors in turn per
 * round. GPU or none, the timing of each draw ends with a pixel read, which
 * waits for the canvas to finish drawing.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import { chromium_path } from '../src/platform/host/testing/chromium.ts';
import { LAYER_CASES } from './layers.ts';
import { PAGE_CANVAS_ID, type page_bench } from './page.ts';
import { best_in_rounds, type BenchResult } from './rounds.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const PREFIX = 'chromium_';
/** About the editor's drawing area on a large screen. */
const WIDTH = 1600;
const HEIGHT = 1000;
const GLOBAL = 'kalvero_bench';

type PageBench = typeof page_bench;

/** A bench source bundled for a page, its exports under the global `global`. */
export async function page_script(file: string, global: string): Promise<string> {
  const out = await build({
    entryPoints: [path.join(HERE, file)], bundle: true, write: false,
    format: 'iife', globalName: global, platform: 'browser', target: 'chrome120', logLevel: 'warning',
  });
  return out.outputFiles[0].text;
}

/** Draw `draw` of the case timed in the page (0 is ours), or its count of floors for -1. */
function in_page(page: Page, name: string, draw: number): Promise<number> {
  return page.evaluate(([global, name, width, height, draw]) => {
    const bench = (window as unknown as Record<string, { page_bench: PageBench }>)[global].page_bench;
    return draw < 0 ? bench.floors(name, width, height) : bench.time(name, width, height, draw);
  }, [GLOBAL, name, WIDTH, HEIGHT, draw] as const);
}

/** The Chromium cases whose name contains one of `filters` (all without filters), each as it is measured. */
export async function* chromium_results(filters: readonly string[], runs: number): AsyncGenerator<BenchResult> {
  const wanted = LAYER_CASES.filter((c) => filters.length === 0 || filters.some((f) => `${PREFIX}${c.name}`.includes(f)));
  if (wanted.length === 0) return;
  const executable = chromium_path();
  if (!executable) {
    console.error('chromium_ cases left out: no Chromium-family browser found (KALVERO_CHROMIUM names one)');
    return;
  }
  const browser = await chromium.launch({ executablePath: executable, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
    await page.setContent(`<!doctype html><body style="margin:0"><canvas id="${PAGE_CANVAS_ID}"></canvas></body>`);
    await page.addScriptTag({ content: await page_script('page.ts', GLOBAL) });
    for (const c of wanted) {
      const floors = await in_page(page, c.name, -1);
      yield await best_in_rounds(`${PREFIX}${c.name}`, floors, runs, (draw) => in_page(page, c.name, draw));
    }
  } finally {
    await browser.close();
  }
}
