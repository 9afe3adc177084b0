/**
 * The editor cases: the real editor screen, opened by the editor's test kit
 * in headless Chromium, draws a deep default layer while it animates.
 * `editor_frame_*` time one animated frame of the engine against the
 * hand-written floors (bench/editor_page.ts); `editor_input_20k` times an
 * input to the end of the first frame that shows it, against the display's
 * next frame drawing the fastest floors.
 */
import type { Page } from 'playwright-core';
import { chromium_path } from '../src/platform/host/testing/chromium.ts';
import { EditorKit } from '../src/app/testing/EditorKit.ts';
import { open_editor } from '../src/app/testing/editor_page.ts';
import { page_script } from './chromium.ts';
import type { editor_bench } from './editor_page.ts';
import { best_in_rounds, type BenchResult } from './rounds.ts';

const GLOBAL = 'kalvero_editor_bench';
/** About the editor window on a large screen. */
const VIEWPORT = { width: 1600, height: 1000 };

type EditorBench = typeof editor_bench;

interface EditorCase {
  name: string;
  /** Vertices per polygon and depth of the default layer: 19 530 and 97 655 vertices. */
  points: number;
  depth: number;
  input: boolean;
  /** One sequence frame, from its render until the application reports it written. */
  sequence?: boolean;
}

const CASES: readonly EditorCase[] = [
  { name: 'editor_frame_20k', points: 5, depth: 5, input: false },
  { name: 'editor_frame_100k', points: 5, depth: 6, input: false },
  { name: 'editor_input_20k', points: 5, depth: 5, input: true },
  { name: 'export_sequence_frame_1080p', points: 5, depth: 5, input: false, sequence: true },
];

function call<K extends keyof EditorBench>(page: Page, key: K, ...args: Parameters<EditorBench[K]>): Promise<Awaited<ReturnType<EditorBench[K]>>> {
  return page.evaluate(([global, key, args]) => {
    const bench = (window as unknown as Record<string, { editor_bench: Record<string, (...a: unknown[]) => unknown> }>)[global].editor_bench;
    return bench[key](...args);
  }, [GLOBAL, key, args] as const) as Promise<Awaited<ReturnType<EditorBench[K]>>>;
}

/** The editor cases whose name contains one of `filters` (all without filters), each as it is measured. */
export async function* editor_results(filters: readonly string[], runs: number): AsyncGenerator<BenchResult> {
  const wanted = CASES.filter((c) => filters.length === 0 || filters.some((f) => c.name.includes(f)));
  if (wanted.length === 0) return;
  if (!chromium_path()) {
    console.error('editor_ cases left out: no Chromium-family browser found (KALVERO_CHROMIUM names one)');
    return;
  }
  const kit = await EditorKit.start();
  try {
    const script = await page_script('editor_page.ts', GLOBAL);
    for (const c of wanted) {
      // A fresh screen a case: each starts from the editor's first scene.
      const screen = await open_editor(kit, { viewport: VIEWPORT, query: { nosplash: '1' } });
      try {
        // The screen's content policy refuses inline scripts; the debugging protocol's evaluation is not bound by it.
        await screen.page.evaluate(`${script}\nglobalThis.${GLOBAL} = ${GLOBAL};`);
        if (c.sequence) {
          // The application as a scripted handler: the folder at once, each frame written at once.
          screen.answer('start_exporting_sequence', () => screen.notice('run_sequence_export_frame'));
          screen.answer('export_sequence_png', (name, n, count) => screen.notice('export_png_sequence_frame_finished', {
            success: true, msg: `Frame #${n} of #${count} exported`, error_msg: '', scene_name: name,
          }));
        }
        const vertices = await (c.sequence ? call(screen.page, 'set_up_sequence', c.points, c.depth) : call(screen.page, 'set_up', c.points, c.depth));
        if (vertices < c.points ** (c.depth + 1)) throw new Error(`${c.name} draws only ${vertices} vertices`);
        const floors = await call(screen.page, c.sequence ? 'sequence_floors' : 'floors');
        const timing = c.sequence ? 'time_sequence_frame' : c.input ? 'time_input' : 'time_frame';
        yield await best_in_rounds(c.name, floors, runs, (draw) => call(screen.page, timing, draw));
        if (screen.page_errors.length > 0) throw screen.page_errors[0];
      } finally {
        await screen.close();
      }
    }
  } finally {
    await kit.close();
  }
}
