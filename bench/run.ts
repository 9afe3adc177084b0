// Benchmarks: one line per case, `name  ours_ms  floor_ms  ratio`.
// Arguments narrow the run to cases whose name contains one of them;
// BENCH_RUNS sets the draws per measurement (the best one counts); a short
// layer or scene case draws more, for at least a second of ours.
import { run_case } from './harness.ts';
import { LAYER_CASES } from './layers.ts';
import { scene_cases } from './scene.ts';
import { export_results } from './export.ts';
import { chromium_results } from './chromium.ts';
import { editor_results } from './editor.ts';
import { format_result } from './rounds.ts';
import { scene_text_scan_results } from './scene_text_scan.ts';

/** The layer cases on the export canvas, 800 × 600 as the scene cases. */
const cases = [...LAYER_CASES.map((c) => c.build(800, 600)), ...scene_cases];

const filters = process.argv.slice(2);
const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
console.log('name  ours_ms  floor_ms  ratio');
for (const c of cases) {
  if (filters.length > 0 && !filters.some((f) => c.name.includes(f))) continue;
  console.log(format_result(await run_case(c, runs)));
}
for (const r of await export_results(filters, runs)) console.log(format_result(r));
for await (const r of chromium_results(filters, runs)) console.log(format_result(r));
for await (const r of editor_results(filters, runs)) console.log(format_result(r));
for (const r of scene_text_scan_results(filters, runs)) console.log(format_result(r));
