// Benchmarks: one line per case, `name  ours_ms  floor_ms  ratio`.
// Arguments narrow the run to cases whose name contains one of them;
// BENCH_RUNS sets the draws per measurement (the best one counts).
import { format_result, run_case, type BenchCase } from './harness.ts';
import { layer_cases } from './layers.ts';
import { scene_cases } from './scene.ts';
import { export_results } from './export.ts';
import { scene_text_scan_results } from './scene_text_scan.ts';

const cases: BenchCase[] = [...layer_cases, ...scene_cases];

const filters = process.argv.slice(2);
const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
console.log('name  ours_ms  floor_ms  ratio');
for (const c of cases) {
  if (filters.length > 0 && !filters.some((f) => c.name.includes(f))) continue;
  console.log(format_result(run_case(c, runs)));
}
for (const r of await export_results(filters, runs)) console.log(format_result(r));
for (const r of scene_text_scan_results(filters, runs)) console.log(format_result(r));
