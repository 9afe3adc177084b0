// The job's steps, run in this thread for speed; ExportWorkerThread.test.ts
// runs jobs in real worker threads.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { run_export_worker_job } from './ExportWorker.ts';
import type { ExportJob, ExportWorkerResult } from './ExportJob.ts';
import { ExportType } from './ExportFiles.ts';
import { centred_poly, export_job, png_data_address, read_png } from './testing/ExportScenes.ts';
import type { SceneOptions } from './testing/ExportScenes.ts';

/**
 * The post callback stores each record as it is sent, and `done` never rejects, so a failing job
 * also comes back as records to inspect, not as an exception. The job is typed unknown so that
 * malformed ones can be passed.
 */
async function run(job: unknown): Promise<ExportWorkerResult[]> {
  const records: ExportWorkerResult[] = [];
  await run_export_worker_job(job, (r) => records.push(r)).done;
  return records;
}

/**
 * Each call makes a new, uniquely named folder, so a test can compare the complete listing.
 * Removal is tied to the test that asked for it and runs even when an assertion in it fails.
 */
function temp_dir(t: { after(fn: () => void): void }): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvx-layers-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The radius grows by one per layer, so the radius read back from a file tells which layer was
 * drawn: index 0 has 10, index 3 has 13. Point counts cycle from 3 to 7.
 */
const layers_of = (n: number): SceneOptions['layers'] =>
  Array.from({ length: n }, (_, i) => centred_poly(200, 100, { radius: 10 + i, num_points: 3 + (i % 5), recursion_depth: 0 }));

/**
 * Asks for every layer in scene order. What a caller passes is spread last and wins: `o` can
 * replace the generated layers, and `fields` the indices, folder or base name; `n` should then
 * still match the layer count where the default indices are used.
 */
function layer_job(dir: string, n: number, o: SceneOptions = {}, fields: Partial<ExportJob> = {}): ExportJob {
  return export_job({ layers: layers_of(n), ...o }, {
    layer_indices: Array.from({ length: n }, (_, i) => i), export_dir: dir, layer_filename_base: 'base', ...fields,
  });
}

// The digits in a name follow the number of layers, not of files: 9 layers need one digit and 10
// need two, while 3 layers with a grid stay at one digit although four files are written.
test('per-layer jobs: zero-filled names, labels, numbers and the grid file', async (t) => {
  const cases: { n: number; grid: boolean; first: string; last: string }[] = [
    { n: 9, grid: false, first: 'base_layer_1.svg', last: 'base_layer_9.svg' },
    { n: 10, grid: false, first: 'base_layer_01.svg', last: 'base_layer_10.svg' },
    { n: 12, grid: true, first: 'base_layer_01.svg', last: 'base_grid.svg' },
    { n: 3, grid: true, first: 'base_layer_1.svg', last: 'base_grid.svg' },
  ];
  for (const c of cases) {
    const dir = temp_dir(t);
    const records = await run(layer_job(dir, c.n, { grid: c.grid }));
    const total = c.n + (c.grid ? 1 : 0);
    // One progress record per file, then the closing `layers_complete`; 12 layers with a grid give
    // 13 + 1 = 14 records.
    assert.equal(records.length, total + 1, `${c.n} layers`);
    const progress = records.slice(0, total);
    // Numbers start at 1 and the grid takes the last one. A record of another type would put false
    // into the list and break the comparison.
    assert.deepEqual(progress.map((r) => r.type === 'layer_progress' && r.layer_num), Array.from({ length: total }, (_, i) => i + 1));
    for (const [i, r] of progress.entries()) {
      assert.ok(r.type === 'layer_progress' && r.success && r.total === total && r.error_msg === '' && r.scene_name === 'scene');
      // The grid counts towards the total in every label, so 3 layers with a grid read "Layer #1
      // of 4" up to "Layer #3 of 4", then "Grid".
      const label = c.grid && i === total - 1 ? 'Grid' : `Layer #${i + 1} of ${total}`;
      assert.equal(r.msg, `${label} exported to '${r.file_path}'`);
      assert.equal(path.dirname(r.file_path), dir);
    }
    assert.equal(path.basename((progress[0] as { file_path: string }).file_path), c.first);
    assert.equal(path.basename((progress[total - 1] as { file_path: string }).file_path), c.last);
    assert.deepEqual(records[total], { type: 'layers_complete', total_count: total, scene_name: 'scene' });
    assert.equal(fs.readdirSync(dir).length, total);
    // Each layer file draws its own layer alone: layer i's figure starts at its top vertex, (0, -(10 + i)).
    const starts = (file: string) => [...fs.readFileSync(file, 'utf8').matchAll(/d="M[^ ]+ -(\d+)L/g)].map((m) => Number(m[1]));
    // The exporter is given the whole layer list each time, and only the visible flags pick the
    // layer. A flag left on from the previous file would show up here as a second radius in the
    // set.
    for (let i = 0; i < c.n; i++) {
      const drawn = new Set(starts((progress[i] as { file_path: string }).file_path));
      assert.ok(drawn.has(10 + i) && [...drawn].every((r) => r === 10 + i), `layer ${i + 1}: ${[...drawn]}`);
    }
    // Every layer is hidden before the grid file is drawn, so no figure start may be found in it.
    if (c.grid) assert.deepEqual(starts((progress[total - 1] as { file_path: string }).file_path), []);
  }
});

// The empty base name makes the job fall back to the scene name. Ten layers and the grid must give
// 11 separate files, so shortening a 300-character name may not cut off the part that tells them
// apart; 255 bytes is the usual file system limit for one name.
test('per-layer file names from a long or hostile scene name stay distinct and inside the folder', async (t) => {
  for (const base of ['x'.repeat(300), '../../escape/..', 'a/b:c*?']) {
    const dir = temp_dir(t);
    const records = await run(layer_job(dir, 10, { grid: true }, { layer_filename_base: '', scene_name: base }));
    assert.equal(records.at(-1)?.type, 'layers_complete', base);
    assert.equal(fs.readdirSync(dir).length, 11, base);
    for (const f of fs.readdirSync(dir)) assert.ok(f.endsWith('.svg') && Buffer.byteLength(f) <= 255, f);
  }
});

test('a failing third file ends the job after its record', async (t) => {
  const dir = temp_dir(t);
  // A folder under the third file's name makes just that file fail. Per-layer targets are checked
  // one at a time as they are written, so the first two files are made before the job meets it.
  fs.mkdirSync(path.join(dir, 'base_layer_3.pdf'));
  const records = await run(layer_job(dir, 5, {}, { export_type: ExportType.PDF }));
  // A failed progress record is final: layers 4 and 5 are never tried, and no `layers_complete`
  // follows.
  assert.deepEqual(records.map((r) => r.type === 'layer_progress' && r.success), [true, true, false]);
  const failed = records[2];
  assert.ok(failed.type === 'layer_progress');
  assert.equal(failed.msg, '');
  assert.match(failed.error_msg, /^Layer #3 of 5 export failed: .+/);
  assert.equal(failed.file_path, path.join(dir, 'base_layer_3.pdf'));
  // The third entry is the folder made above, not an export. Files finished before the failure
  // stay in place.
  assert.deepEqual(fs.readdirSync(dir).sort(), ['base_layer_1.pdf', 'base_layer_2.pdf', 'base_layer_3.pdf']);
  assert.ok(fs.readFileSync(path.join(dir, 'base_layer_1.pdf')).subarray(0, 5).equals(Buffer.from('%PDF-')));
});

test('a transparent per-layer export has no background, keeps the trace in layer files, and the grid file holds the grid alone', async (t) => {
  const dir = temp_dir(t);
  // The trace covers the left half only, so the right half shows what lies beneath it;
  // the pixels read lie off the grid lines and off the centred background image.
  const c = createCanvas(200, 100);
  c.getContext('2d').fillStyle = '#ff0000';
  c.getContext('2d').fillRect(0, 0, 100, 100);
  const trace = c.toBuffer('image/png').toString('base64');
  const layers = [centred_poly(200, 100, { radius: 8 }), centred_poly(200, 100, { radius: 16 })];
  // The scene fields hold bare base64 text, so the data address prefix is cut off.
  const bg_image = png_data_address('#0000ff', 4, 4).slice('data:image/png;base64,'.length);
  const job = layer_job(dir, 2, { layers, grid: true, bg_image_data: bg_image, trace_image_data: trace }, { export_type: ExportType.PNG });

  // The opaque run comes first as a control: it proves that these pixels do show a background
  // colour and the blue image, so their absence in the transparent run means something.
  const opaque = await run(job);
  assert.equal(opaque.at(-1)?.type, 'layers_complete');
  const shown = await read_png(fs.readFileSync(path.join(dir, 'base_layer_1.png')));
  assert.deepEqual(shown.at(190, 80), [51, 102, 153, 255]);
  assert.deepEqual(shown.at(130, 20), [0, 0, 255, 255]);

  // Same job, same folder: the second run replaces the first run's files. The flag clears the
  // background opacity and image but leaves the trace, hence red at (10, 20) and nothing in the
  // right half.
  const records = await run({ ...job, transparent_bg: true });
  assert.equal(records.at(-1)?.type, 'layers_complete');
  for (const name of ['base_layer_1.png', 'base_layer_2.png']) {
    const px = await read_png(fs.readFileSync(path.join(dir, name)));
    assert.deepEqual(px.at(10, 20), [255, 0, 0, 255], name);
    assert.deepEqual(px.at(190, 80), [0, 0, 0, 0], name);
    assert.deepEqual(px.at(130, 20), [0, 0, 0, 0], name);
  }
  // For the grid file the trace is cleared too, so (10, 20), red in both layer files, is now fully
  // transparent.
  const grid = await read_png(fs.readFileSync(path.join(dir, 'base_grid.png')));
  assert.deepEqual(grid.at(10, 20), [0, 0, 0, 0]);
  assert.deepEqual(grid.at(190, 80), [0, 0, 0, 0]);
});

// The list length is checked before the entries: [0, 1, 2, 0] holds only valid indices and fails
// for having 4 entries against 3 layers, and the million-entry list is refused without walking it.
// The text '0' fails on its type, though the message prints it like a number.
test('layer indices are checked before any file', async (t) => {
  const bad: [unknown[], RegExp][] = [
    [[0, 5], /Layer index 5 is not a layer/],
    [[0.5], /Layer index 0.5/],
    [[-1], /Layer index -1/],
    [['0'], /Layer index 0/],
    [[0, 1, 2, 0], /4 layers asked for, but the scene has 3/],
    [new Array(1_000_000).fill(0), /1000000 layers asked for/],
  ];
  for (const [indices, error] of bad) {
    const dir = temp_dir(t);
    const records = await run(layer_job(dir, 3, {}, { layer_indices: indices as number[] }));
    assert.equal(records.length, 1);
    // These errors are thrown, and whatever escapes a job's steps is reported as a `single_file`
    // record, even for a per-layer job.
    assert.equal(records[0].type, 'single_file');
    assert.match((records[0] as { error_msg: string }).error_msg, /^Export worker error: /);
    assert.match((records[0] as { error_msg: string }).error_msg, error);
    assert.deepEqual(fs.readdirSync(dir), []);
  }
  // Repeats are allowed as long as the list is no longer than the scene's layer list: [2, 2] has 2
  // entries against 3 layers.
  const dir = temp_dir(t);
  const repeated = await run(layer_job(dir, 3, {}, { layer_indices: [2, 2] }));
  assert.equal(repeated.at(-1)?.type, 'layers_complete');
});

// An empty index list does not make a per-layer job, so that case is handled as a single-file job
// and fails for its missing path. A thrown error gives a `single_file` record even when a buffer
// was asked for.
test('failures before rendering: unreadable text, rejected records, bad jobs, an empty path', async () => {
  const cases: [unknown, RegExp][] = [
    [{ ...export_job({}, { return_buffer: true }), scene_json: '{"v": 26, "cfgs": [' }, /^Export worker error: .*JSON/],
    [{ ...export_job({}, { file_path: '/tmp/x.svg' }), scene_json: '{"v": 26, "cfgs": [null]}' }, /^Export worker error: ./],
    [{ ...export_job({}, { file_path: '/tmp/x.svg' }), scene_json: '[]' }, /^Export worker error: ./],
    [export_job({}, { file_path: '' }), /^Export worker error: No file path given/],
    [export_job({}, { layer_indices: [], file_path: '' }), /^Export worker error: No file path given/],
    [export_job({}, { layer_indices: [0], export_dir: '' }), /^Export worker error: No folder given/],
    [export_job({}, { export_type: 7 }), /^Export worker error: Unknown export type 7/],
    [null, /^Export worker error: The export job is not a record/],
  ];
  for (const [job, error] of cases) {
    const records = await run(job);
    assert.equal(records.length, 1, String(error));
    assert.equal(records[0].type, 'single_file');
    assert.ok(records[0].type === 'single_file' && !records[0].success && records[0].msg === '');
    assert.match(records[0].error_msg, error);
  }
  // The scene name is taken from the raw job before anything is parsed, so the failure record
  // carries it although the scene text is not JSON.
  const named = await run({ ...export_job({ name: 'n1' }, { return_buffer: true }), scene_json: 'nope' });
  assert.equal((named[0] as { scene_name: string }).scene_name, 'n1');
});

test('single-file and buffer failures carry the path or the buffer text', async (t) => {
  const dir = temp_dir(t);
  const file = path.join(dir, 'a.svg');
  // A ratio of 0 passes the checks made before drawing and is reported by the exporter through its
  // callback, so the message names the file instead of starting with "Export worker error".
  const [single] = await run(export_job({}, { file_path: file, width_ratio: 0 }));
  assert.ok(single.type === 'single_file' && !single.success);
  assert.match(single.error_msg, new RegExp(`^Export of '${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}' failed: Invalid export width ratio 0`));
  // The ratio multiplies both sides: 200 x 100 times 1e9 gives the 200000000000 x 100000000000 in
  // the message.
  const [buffer] = await run(export_job({}, { return_buffer: true, width_ratio: 1e9 }));
  assert.deepEqual(buffer, {
    type: 'buffer', success: false, buffer: null,
    error_msg: 'Buffer export failed: The export size 200000000000 x 100000000000 px is too large: SVG and PDF exports may be at most 32767 px a side and 536870911 pixels in all',
  });
  assert.deepEqual(fs.readdirSync(dir), []);
});

/**
 * Temporary paths can hold characters such as a dot that have a meaning in a pattern; escaping
 * makes them match literally.
 */
const escape_re = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

test('an export past the work budget is refused before anything is drawn or written', async (t) => {
  const dir = temp_dir(t);
  // The shape of a scene that took minutes and wrote gigabytes: each layer within its own draw budget, a thousand of them.
  const heavy: SceneOptions = { layers: Array.from({ length: 1000 }, () => centred_poly(200, 100, { num_points: 50, recursion_depth: 3 })) };
  // 127,550,000 over 1000 layers is 127,550 each, far below the limit of 16,000,000, so only the
  // sum over all layers can refuse this scene.
  const too_complex = 'The scene is too complex to export: it would draw about 127,550,000 path segments, and an export may draw at most 16,000,000.'
    + ' Lower the recursion depth or the point counts, or hide layers.';
  const file = path.join(dir, 'heavy.svg');
  const cases: [Partial<ExportJob>, ExportWorkerResult][] = [
    [{ file_path: file }, { type: 'single_file', success: false, msg: '', error_msg: `Export of '${file}' failed: ${too_complex}`, scene_name: 'scene' }],
    [{ return_buffer: true, export_type: ExportType.PNG }, { type: 'buffer', success: false, error_msg: `Buffer export failed: ${too_complex}`, buffer: null }],
    [{ layer_indices: Array.from({ length: 1000 }, (_, i) => i), export_dir: dir, export_type: ExportType.PDF },
      { type: 'single_file', success: false, msg: '', error_msg: `Layer export failed: ${too_complex}`, scene_name: 'scene' }],
  ];
  // Comparing the whole list proves that the refusal is the only record. Its form follows the job:
  // a buffer job gets a `buffer` record, while a per-layer job gets a `single_file` one.
  for (const [fields, record] of cases) assert.deepEqual(await run(export_job(heavy, fields)), [record]);
  assert.deepEqual(fs.readdirSync(dir), []);
});

// The budget is inclusive: two hexagons need 2 x 258 = 516, so 516 passes and 515 is refused. A
// per-layer job draws each requested layer even if the scene hides it, so hidden layers count
// there and not in a single file.
test('the work budget counts the layers a job draws: shown ones in a scene, every requested one per layer', async (t) => {
  // A hexagon at depth 2 computes 6 + 36 + 216 = 258 vertices.
  const hexagon = (fields = {}) => centred_poly(200, 100, { num_points: 6, recursion_depth: 2, ...fields });
  const cases: [string, SceneOptions, Partial<ExportJob>, number, boolean][] = [
    ['two layers over', { layers: [hexagon(), hexagon()] }, {}, 515, false],
    ['two layers at it', { layers: [hexagon(), hexagon()] }, {}, 516, true],
    ['a hidden layer left out', { layers: [hexagon(), hexagon({ visible: false })] }, {}, 258, true],
    ['a hidden layer of a per-layer job counts', { layers: [hexagon(), hexagon({ visible: false })] }, { layer_indices: [0, 1] }, 515, false],
    ['a layer asked for twice counts twice', { layers: [hexagon(), hexagon()] }, { layer_indices: [1, 1] }, 515, false],
    ['twice within it', { layers: [hexagon(), hexagon()] }, { layer_indices: [1, 1] }, 516, true],
  ];
  for (const [what, scene, fields, work_budget, made] of cases) {
    const dir = temp_dir(t);
    const job = export_job(scene, fields.layer_indices ? { export_dir: dir, ...fields } : { file_path: path.join(dir, 'a.svg'), ...fields });
    const records: ExportWorkerResult[] = [];
    // Only the work budget is lowered; the output size limit keeps its default.
    await run_export_worker_job(job, (r) => records.push(r), { work_budget }).done;
    const last = records.at(-1);
    // A per-layer job that succeeds ends in `layers_complete`, but a refused one ends in a failed
    // `single_file` record, so both kinds of job reduce to one true or false.
    assert.equal(last?.type === 'single_file' ? last.success : last?.type === 'layers_complete', made, what);
    if (!made) assert.match((last as { error_msg: string }).error_msg, /too complex to export/, what);
    assert.equal(fs.readdirSync(dir).length, made ? (fields.layer_indices?.length ?? 1) : 0, what);
  }
});

test('an output past the size cap fails its job, and no file is written', async (t) => {
  const dir = temp_dir(t);
  const file = path.join(dir, 'a.svg');
  // One record is right for the per-layer job too: its first file fails, and that progress record
  // ends the job.
  const capped = async (fields: Partial<ExportJob>) => {
    const records: ExportWorkerResult[] = [];
    await run_export_worker_job(export_job({}, fields), (r) => records.push(r), { max_output_bytes: 100 }).done;
    assert.equal(records.length, 1);
    return records[0] as { success: boolean; error_msg: string };
  };
  const single = await capped({ file_path: file });
  assert.match(single.error_msg, new RegExp(`^Export of '${escape_re(file)}' failed: The export's output of \\d+ bytes is larger than the 100 bytes an export may write$`));
  const buffer = await capped({ return_buffer: true, export_type: ExportType.PDF });
  assert.match(buffer.error_msg, /^Buffer export failed: The export's output of \d+ bytes is larger than the 100 bytes/);
  // The size is known only once a file has been encoded, so this failure comes as the layer's own
  // progress record and not as a refusal of the whole job.
  const layers = await capped({ layer_indices: [0], export_dir: dir, export_type: ExportType.PNG });
  assert.match(layers.error_msg, /^Layer #1 of 1 export failed: The export's output of \d+ bytes is larger than the 100 bytes/);
  assert.deepEqual(fs.readdirSync(dir), []);
});

test('the worker writes only to an absolute path where nothing but a regular file is', async (t) => {
  const dir = temp_dir(t);
  // The link's target lies in a second folder, so an export that followed the link would change a
  // file outside the one it was given.
  const outside = path.join(temp_dir(t), 'precious.txt');
  fs.writeFileSync(outside, 'precious');
  const link = path.join(dir, 'link.svg');
  fs.symlinkSync(outside, link);
  const folder = path.join(dir, 'folder.svg');
  fs.mkdirSync(folder);
  // The process id keeps the name from matching a file already in the working folder, which would
  // upset the existence check below.
  const relative = `kvx-relative-${process.pid}.svg`;
  const cases: [string, RegExp][] = [
    [relative, /The export path '.*' is not an absolute path$/],
    [link, /exists and is a symbolic link; an export replaces only a regular file$/],
    [folder, /exists and is a folder/],
  ];
  const fifo = path.join(dir, 'fifo.svg');
  // The status is 0 only if the command ran and succeeded; where it cannot be started the status
  // is null and the case is dropped.
  if (spawnSync('mkfifo', [fifo]).status === 0) cases.push([fifo, /exists and is a FIFO/]);
  else t.diagnostic('no mkfifo on this machine: the FIFO case is left out');
  for (const [file_path, error] of cases) {
    const records = await run(export_job({}, { file_path }));
    assert.equal(records.length, 1, file_path);
    assert.ok(records[0].type === 'single_file' && !records[0].success, file_path);
    assert.ok(records[0].error_msg.startsWith(`Export of '${file_path}' failed: `), records[0].error_msg);
    assert.match(records[0].error_msg, error, file_path);
  }
  assert.equal(fs.existsSync(relative), false, 'nothing in the working folder');
  assert.ok(fs.lstatSync(link).isSymbolicLink());
  // The link still being a link is not enough: its target must also keep its text, which shows
  // that nothing was written through it.
  assert.equal(fs.readFileSync(outside, 'utf8'), 'precious');
  assert.ok(fs.lstatSync(folder).isDirectory());
  if (fs.existsSync(fifo)) assert.ok(fs.lstatSync(fifo).isFIFO());

  // Per-layer files: the folder must be absolute; a link among the names fails its file, and the job, there.
  const [relative_dir] = await run(layer_job('layers', 3));
  // The folder is checked before any drawing, so the whole job is refused with one record and no
  // progress.
  assert.deepEqual(relative_dir, { type: 'single_file', success: false, msg: '', error_msg: "Layer export failed: The export folder 'layers' is not an absolute path", scene_name: 'scene' });
  // A link at the second name is met only when that file's turn comes: the first file is written,
  // the second fails, and the third is never tried.
  fs.symlinkSync(outside, path.join(dir, 'base_layer_2.svg'));
  const records = await run(layer_job(dir, 3));
  assert.deepEqual(records.map((r) => r.type === 'layer_progress' && r.success), [true, false]);
  assert.match((records[1] as { error_msg: string }).error_msg, /^Layer #2 of 3 export failed: '.*base_layer_2\.svg' exists and is a symbolic link/);
  assert.equal(fs.readFileSync(outside, 'utf8'), 'precious');
  assert.ok(fs.lstatSync(path.join(dir, 'base_layer_2.svg')).isSymbolicLink());
});
