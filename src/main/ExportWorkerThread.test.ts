// Jobs in real worker threads: real renders read back, the ready thread
// reused and ended, and the one final record when the thread itself fails,
// misbehaves or is stopped.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { loadImage } from '@napi-rs/canvas';
import { QuitWork } from './Lifecycle.ts';
import { ExportType } from './ExportFiles.ts';
import { EXPORT_WORKER_READY } from './ExportJob.ts';
import type { ExportJob, ExportWorkerResult } from './ExportJob.ts';
import { EXPORT_WORKER_IDLE_MS, ExportWorkers, spawn_export_worker, stopped_record, thread_failure_record } from './ExportWorkerThread.ts';
import type { ExportWorkersOptions, SpawnExportWorker } from './ExportWorkerThread.ts';
import { centred_poly, export_job, png_data_address, read_png, svg_data_address } from './testing/ExportScenes.ts';

/** A runner for one test, its threads counted and ended with the test. */
function workers_for(t: { after(fn: () => unknown): void }, o: ExportWorkersOptions = {}) {
  // Threads in the order they were spawned, so threads[0] is the one that took the runner's first
  // job. Tests read its length to tell a reused thread from a new one.
  const threads: Worker[] = [];
  const ended = new Set<Worker>();
  const spawn = o.spawn ?? spawn_export_worker;
  // The options are spread first so that the counting spawn below replaces the caller's. The
  // caller's own spawn, if given, is still the one called inside it.
  const workers = new ExportWorkers({
    ...o,
    spawn: (limits) => {
      const w = spawn(limits);
      threads.push(w);
      // The listener is attached in the same turn the thread is made, before an exit event can be
      // delivered, so even a thread that dies at once is counted.
      w.once('exit', () => ended.add(w));
      return w;
    },
  });
  t.after(() => workers.close());
  // Runs one job to its end and returns what it reported along with how it ended. The records are
  // read only after done has resolved, so a final record must have been delivered by then.
  const run = async (job: ExportJob) => {
    const records: ExportWorkerResult[] = [];
    const end = await workers.run(job, (r) => records.push(r)).done;
    return { records, end };
  };
  return { workers, threads, ended, run };
}

/** Waits for a condition, polling, with a deadline. */
async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  // The wait gives up after 20 seconds of real time, so a condition that never comes true fails by
  // name instead of hanging the test run.
  const deadline = Date.now() + 20_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // setImmediate lets events such as a thread's exit be handled between checks. A setTimeout
    // here would never fire in the idle test, which puts mocked timers in its place and moves them
    // only by hand.
    await new Promise((r) => setImmediate(r));
  }
}

function temp_dir(t: { after(fn: () => void): void }): string {
  // mkdtempSync adds a random suffix, so tests that run at once don't share a directory. Several
  // tests compare its whole listing, which relies on it starting out empty.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvx-thread-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Polygon layers that draw an image at every point. */
const dotted = (image_id: number, radius: number, point_radius = 6) =>
  centred_poly(200, 100, { radius, draw_points: true, point_image_id: image_id, point_radius_mode: 0, point_radius });

test('PNG, SVG and PDF files rendered in worker threads; one stays ready', async (t) => {
  const dir = temp_dir(t);
  const { workers, threads, ended, run: in_thread } = workers_for(t);
  // Three layers share two images, with image 1 used twice. That lets the SVG checks tell one
  // definition per image from one per layer.
  const scene = {
    bg_color: 0x204060,
    point_images: { 1: png_data_address('#ff0000', 8, 8), 2: png_data_address('#00ff00', 8, 8) },
    layers: [dotted(1, 20), dotted(2, 30), dotted(1, 40)],
  };
  const files = { png: path.join(dir, 'a.png'), svg: path.join(dir, 'a.svg'), pdf: path.join(dir, 'a.pdf') };
  // All three jobs are started in the same turn, before any thread can have become ready, so none
  // can reuse another's. Promise.all keeps the order of its input, which lets the loop below match
  // runs to files by index.
  const runs = await Promise.all([
    in_thread(export_job(scene, { export_type: ExportType.PNG, width_ratio: 1.5, file_path: files.png })),
    in_thread(export_job(scene, { export_type: ExportType.SVG, width_ratio: 2, file_path: files.svg })),
    in_thread(export_job(scene, { export_type: ExportType.PDF, width_ratio: 1, file_path: files.pdf })),
  ]);
  for (const [i, file] of [files.png, files.svg, files.pdf].entries()) {
    assert.deepEqual(runs[i].records, [{ type: 'single_file', success: true, msg: `Exported to '${file}'`, error_msg: '', scene_name: 'scene' }]);
    assert.equal(runs[i].end.exit_code, null, 'the thread outlives its job');
    assert.ok(runs[i].end.from_worker);
  }
  // Jobs at once get threads of their own; one thread is kept, the others end.
  assert.equal(threads.length, 3);
  assert.ok(workers.has_ready);
  // The exit of a surplus thread comes some time after its job is done, so this polls. Three
  // threads less the one kept leaves two to end.
  await until(() => ended.size === 2, 'two threads to end');

  const png = await read_png(fs.readFileSync(files.png));
  // The ratio scales the 200 by 100 scene: 200 × 1.5 = 300 and 100 × 1.5 = 150. The SVG below uses
  // a ratio of 2 and so gets 400 by 200.
  assert.deepEqual([png.width, png.height], [300, 150]);
  // Two opposite corners, clear of the centred polygons, show the background 0x204060 split into
  // its red, green and blue bytes at full opacity. The far corner also proves that the fill covers
  // the scaled size.
  assert.deepEqual(png.at(0, 0), [0x20, 0x40, 0x60, 255]);
  assert.deepEqual(png.at(299, 149), [0x20, 0x40, 0x60, 255]);

  const svg = fs.readFileSync(files.svg);
  const text = svg.toString('utf8');
  assert.match(text, /^<\?xml[^>]*>\s*<svg [^>]*width="400" height="200"/);
  const ids = [...text.matchAll(/<image id="([^"]+)"/g)].map((m) => m[1]);
  assert.equal(ids.length, 2, 'one definition per distinct point image');
  // Each reference must name one of the collected definitions, as a dangling one would leave a
  // point undrawn without any error.
  for (const m of text.matchAll(/xlink:href="#([^"]+)"/g)) assert.ok(ids.includes(m[1]), m[1]);
  assert.ok(text.match(/<use /g)!.length >= 9);
  // Decoding the file with a real SVG reader catches markup that the patterns above would let
  // through.
  const decoded = await loadImage(svg);
  assert.deepEqual([decoded.width, decoded.height], [400, 200]);

  // latin1 maps each byte to one character, so the binary parts of the PDF can't upset the text
  // search.
  const pdf = fs.readFileSync(files.pdf).toString('latin1');
  assert.ok(pdf.startsWith('%PDF-'));
  // The word boundary keeps the page tree's "/Type /Pages" from being counted as a page.
  assert.equal(pdf.match(/\/Type\s*\/Page\b/g)?.length, 1);
});

test('an SVG point image is drawn; the in-memory SVG render comes back as a point image', async (t) => {
  const { run: in_thread } = workers_for(t);
  const star = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="#ff00ff"/></svg>';
  // This render is taken as a buffer with a transparent background, so that when it serves as a
  // point image below it carries no background rectangle of its own.
  const first = await in_thread(export_job(
    { point_images: { 5: svg_data_address(star) }, layers: [dotted(5, 30)] },
    { return_buffer: true, export_type: ExportType.SVG, transparent_bg: true },
  ));
  assert.equal(first.records.length, 1);
  const snapshot = first.records[0];
  assert.ok(snapshot.type === 'buffer' && snapshot.success && snapshot.buffer instanceof Uint8Array);
  // The check above asks only for a Uint8Array, whose own toString would list byte values, so it
  // is wrapped in a Buffer to get text. Just the first 200 bytes are decoded, enough to reach the
  // root tag.
  assert.match(Buffer.from(snapshot.buffer).toString('utf8', 0, 200), /<svg /);

  // The first result goes back in as image 9, an SVG that itself holds an SVG image. The point
  // radius of 50 instead of the default 6 draws it large enough for its inner squares to be seen.
  const again = await in_thread(export_job(
    { point_images: { 9: svg_data_address(Buffer.from(snapshot.buffer).toString('utf8')) }, layers: [dotted(9, 30, 50)] },
    { return_buffer: true, export_type: ExportType.PNG },
  ));
  const png = again.records[0];
  assert.ok(png.type === 'buffer' && png.success && png.buffer);
  const px = await read_png(png.buffer);
  assert.deepEqual([px.width, px.height], [200, 100]);
  // The colour #ff00ff appears only in the innermost image, so a single pixel of exactly
  // 255,0,255,255 proves that both levels of nesting were drawn. Blended edge pixels don't count.
  const magenta = [];
  for (let y = 0; y < 100; y++) for (let x = 0; x < 200; x++) if (px.at(x, y).join() === '255,0,255,255') magenta.push([x, y]);
  assert.ok(magenta.length > 0, 'the nested point image shows');
});

test('an SVG point image that refers to a file is refused, and the file is never read', async (t) => {
  const dir = temp_dir(t);
  const { run: in_thread } = workers_for(t);
  const secret = path.join(dir, 'secret.png');
  // The part of the data address after its comma is the base64 payload, so this writes a real,
  // decodable image. A refusal therefore can't be put down to a missing or broken file.
  fs.writeFileSync(secret, Buffer.from(png_data_address('#ffffff').split(',')[1], 'base64'));
  const file = path.join(dir, 'out.svg');
  // Three ways to point outside the image: a file address, a bare path and a web address. Each
  // must fail with the same error, which names the point image by its id.
  for (const href of [`file://${secret}`, secret, 'http://127.0.0.1:9/x.png']) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="8" height="8"><image width="8" height="8" xlink:href="${href}"/></svg>`;
    const { records } = await in_thread(export_job({ point_images: { 3: svg_data_address(svg) }, layers: [dotted(3, 30)] }, { file_path: file }));
    assert.equal(records.length, 1);
    assert.ok(records[0].type === 'single_file' && !records[0].success);
    assert.match(records[0].error_msg, /^Export of '.*out\.svg' failed: Point image 3: The SVG image refers to an outside resource/);
  }
  // Only the file made by the test is left: the refused exports wrote neither out.svg nor a
  // partial file beside it.
  assert.deepEqual(fs.readdirSync(dir), ['secret.png']);
});

test('a thread that fails or is stopped still ends its job with exactly one final record', async (t) => {
  const { workers, run: in_thread } = workers_for(t);
  const job = export_job({ layers: [centred_poly(200, 100, { recursion_depth: 12, num_points: 5 })] }, { return_buffer: true });
  const stopped: ExportWorkerResult[] = [];
  // The thread is terminated right after the job is handed over, possibly before it has started
  // up. The job must still get its final record. Unlike stop, terminate is reported as an
  // unexpected exit with a code.
  const handle = workers.run(job, (r) => stopped.push(r));
  await handle.terminate();
  const end = await handle.done;
  assert.equal(stopped.length, 1);
  assert.deepEqual(stopped[0], { type: 'buffer', success: false, buffer: null, error_msg: `Buffer export worker exited unexpectedly (code ${end.exit_code})` });
  // False means that the final record was made on this side for a thread that couldn't report, not
  // sent by the thread.
  assert.equal(end.from_worker, false);

  // A job that cannot be handed to a thread fails as the thread's own failure would.
  const uncloneable = { ...export_job({}, { file_path: '/x.svg' }), extra: () => 1 } as unknown as ExportJob;
  // A function can't be structured-cloned, so posting this job to a thread throws. The runner has
  // to turn that into a failure record and still resolve done.
  const unsent = await in_thread(uncloneable);
  assert.equal(unsent.records.length, 1);
  assert.match((unsent.records[0] as { error_msg: string }).error_msg, /^SVG export failed: .*could not be cloned/);

  // A scene text that could come near the thread's heap limit is refused before any thread starts.
  const big = export_job({}, { export_type: ExportType.PDF, file_path: path.join(os.tmpdir(), 'never.pdf') });
  // The scene name is swapped for 12 × 1024 × 1024 characters, which the error text rounds to 12.0
  // M. The replacement works only while the scene text holds "n":"scene" in exactly this form;
  // otherwise the job would stay small and succeed.
  big.scene_json = big.scene_json.replace('"n":"scene"', `"n":"${'x'.repeat(12 * 1024 * 1024)}"`);
  // A second runner is used because the small 64 MB heap must apply to this job alone.
  const refused = await workers_for(t, { resource_limits: { maxOldGenerationSizeMb: 64 } }).run(big);
  assert.equal(refused.records.length, 1);
  assert.ok(refused.records[0].type === 'single_file' && !refused.records[0].success);
  assert.match(refused.records[0].error_msg, /^PDF export failed: The scene text \(12\.0 M characters\) is too large for an export worker \(at most 10\.7 M\)$/);
  assert.equal(refused.end.from_worker, false);
});

test('texts of thread failures by kind of job', () => {
  const single = export_job({}, { export_type: ExportType.PDF, file_path: '/x.pdf' });
  // Layer indices make this a layer job. Its failures get their own wording, but the record still
  // has the type 'single_file', as checked below.
  const layers = export_job({}, { layer_indices: [0], export_dir: '/x' });
  const buffer = export_job({}, { return_buffer: true });
  const err = { message: 'boom' };
  // An object with a message stands for an error raised by the thread, one with a code for an exit
  // without a result. The two lead to different texts.
  const code = { code: 3 };
  assert.equal((thread_failure_record(single, err) as { error_msg: string }).error_msg, 'PDF export failed: boom');
  assert.equal((thread_failure_record(single, code) as { error_msg: string }).error_msg, 'PDF export worker exited unexpectedly (code 3)');
  assert.equal((thread_failure_record(layers, err) as { error_msg: string }).error_msg, 'SVG layer export failed: boom');
  assert.equal((thread_failure_record(layers, code) as { error_msg: string }).error_msg, 'SVG layer export worker exited unexpectedly (code 3)');
  // Buffer failures name no format and carry no scene name, and their record has an explicit null
  // buffer.
  assert.deepEqual(thread_failure_record(buffer, err), { type: 'buffer', success: false, buffer: null, error_msg: 'Buffer export worker error: boom' });
  assert.equal(thread_failure_record(layers, err).type, 'single_file');
  assert.deepEqual(stopped_record(single), { type: 'single_file', success: false, msg: '', error_msg: 'PDF export was stopped.', scene_name: 'scene' });
  assert.equal((stopped_record(layers) as { error_msg: string }).error_msg, 'SVG layer export was stopped.');
  assert.deepEqual(stopped_record(buffer), { type: 'buffer', success: false, buffer: null, error_msg: 'Buffer export was stopped.' });
});

test('a running job that is stopped ends with its one "stopped" record, and its thread is not kept', async (t) => {
  const dir = temp_dir(t);
  const { workers, threads, ended } = workers_for(t);
  // About 2.4 million vertices: seconds of drawing, well within the budget.
  const job = export_job({ layers: [centred_poly(200, 100, { recursion_depth: 10, num_points: 5 })] }, { file_path: path.join(dir, 'slow.svg') });
  const records: ExportWorkerResult[] = [];
  const handle = workers.run(job, (r) => records.push(r));
  // threads[0] exists already because run spawns its thread before returning. Waiting for 'online'
  // makes sure that the stop meets a running thread and not one still starting.
  await once(threads[0], 'online');
  await handle.stop();
  // Checked before done is awaited: the record must have been delivered by the time stop resolves.
  assert.deepEqual(records, [{ type: 'single_file', success: false, msg: '', error_msg: 'SVG export was stopped.', scene_name: 'scene' }]);
  const end = await handle.done;
  assert.equal(end.from_worker, false);
  assert.ok(ended.has(threads[0]), 'the thread has ended');
  assert.equal(workers.has_ready, false);
  // Stopping in the middle of a render leaves neither slow.svg nor a temporary file behind.
  assert.deepEqual(fs.readdirSync(dir), []);
  // A stop once the job is over changes nothing.
  const over = workers.run(export_job({}, { return_buffer: true }), (r) => records.push(r));
  await over.done;
  await over.stop();
  assert.equal(records.length, 2);
  assert.ok(records[1].type === 'buffer' && records[1].success);
});

test('the ready thread takes the next job, which sees nothing of the one before', async (t) => {
  const dir = temp_dir(t);
  const { workers, threads, run } = workers_for(t);
  // The first job leaves its layers hidden and its background cleared (the grid file), with a red point image of id 1.
  const first = await run(export_job(
    { grid: true, point_images: { 1: png_data_address('#ff0000') }, layers: [dotted(1, 30, 10)] },
    { layer_indices: [0], export_dir: dir, layer_filename_base: 'a', export_type: ExportType.PNG },
  ));
  // One layer was asked for, yet there are two progress records: one for layer 0 and one for the
  // grid file. The completion record comes last.
  assert.deepEqual(first.records.map((r) => r.type), ['layer_progress', 'layer_progress', 'layers_complete']);
  assert.ok(workers.has_ready);
  // The second, in the same thread: its own background, its own layer shown, its own image of id 1.
  const second = await run(export_job(
    { bg_color: 0x102030, point_images: { 1: png_data_address('#00ff00') }, layers: [dotted(1, 30, 10)] },
    { return_buffer: true, export_type: ExportType.PNG },
  ));
  assert.equal(threads.length, 1, 'one thread served both jobs');
  const r = second.records[0];
  assert.ok(r.type === 'buffer' && r.success && r.buffer);
  const px = await read_png(r.buffer);
  // The corner shows the second job's own colour, 0x102030, so the cleared background of the first
  // job didn't carry over.
  assert.deepEqual(px.at(0, 0), [0x10, 0x20, 0x30, 255]);
  let green = 0;
  for (let y = 0; y < px.height; y++) {
    for (let x = 0; x < px.width; x++) {
      const [red, g, b] = px.at(x, y);
      // The loose limits also catch red pixels that were blended slightly at an edge. Both jobs
      // use the image id 1, so an image kept from the first job would show up here as red.
      assert.ok(!(red > 200 && g < 60 && b < 60), `no red of the first job at ${x},${y}`);
      if (g > 200 && red < 60 && b < 60) green++;
    }
  }
  assert.ok(green > 0, 'the second job\'s point image shows');
});

test('the ready thread ends after an idle minute; the next job starts a new one', async (t) => {
  const { workers, threads, ended, run } = workers_for(t);
  const job = export_job({}, { return_buffer: true });
  // Timers are mocked before the first job so that the idle timer it starts is already under the
  // test's control. Only setTimeout is replaced; setImmediate and the clock that until relies on
  // stay real.
  t.mock.timers.enable({ apis: ['setTimeout'] });
  await run(job);
  assert.ok(workers.has_ready);
  t.mock.timers.tick(EXPORT_WORKER_IDLE_MS - 1);
  assert.ok(workers.has_ready);
  // Run one millisecond before the thread would be ended. If its timer weren't cancelled or
  // restarted by this job, the next tick would end the thread too early.
  await run(job);
  assert.equal(threads.length, 1, 'a job within the minute takes the ready thread');
  // The minute counts from the end of the last job.
  t.mock.timers.tick(EXPORT_WORKER_IDLE_MS - 1);
  assert.ok(workers.has_ready);
  t.mock.timers.tick(1);
  // The runner gives the thread up as soon as the timer fires, while the thread's actual exit
  // follows later and has to be waited for.
  assert.equal(workers.has_ready, false);
  await until(() => ended.has(threads[0]), 'the idle thread to end');
  const again = await run(job);
  assert.ok(again.records[0].type === 'buffer' && again.records[0].success);
  assert.equal(threads.length, 2);
});

test('the quit path ends the ready thread', async (t) => {
  const quit = new QuitWork();
  // The runner passes its ready thread to the quit work through this option, so pending shows
  // whether a ready thread is registered.
  const { workers, threads, ended, run } = workers_for(t, { register: (w) => quit.register_worker(w) });
  await run(export_job({}, { return_buffer: true }));
  assert.equal(quit.pending, 1);
  await quit.finish(1000);
  assert.equal(workers.has_ready, false);
  await until(() => ended.has(threads[0]), 'the ready thread to end');
  // A thread is the quit path's to end only while it is ready: a running job is registered by whoever runs it.
  await run(export_job({}, { return_buffer: true }));
  assert.equal(quit.pending, 1);
  const job = workers.run(export_job({}, { return_buffer: true }), () => {});
  // Read in the same turn as run: taking the ready thread for a job must remove its registration
  // at once. It comes back when the job is done.
  assert.equal(quit.pending, 0);
  await job.done;
  assert.equal(quit.pending, 1);
});

test('neither the ready thread nor its timer keeps the process alive', async () => {
  // The child script is given as text and has no location of its own, so relative imports wouldn't
  // resolve against this directory. It gets absolute module addresses instead.
  const module_url = new URL('./ExportWorkerThread.ts', import.meta.url).href;
  const scenes_url = new URL('./testing/ExportScenes.ts', import.meta.url).href;
  const script = `
    const { ExportWorkers } = await import(${JSON.stringify(module_url)});
    const { export_job } = await import(${JSON.stringify(scenes_url)});
    const workers = new ExportWorkers();
    const end = await workers.run(export_job({}, { return_buffer: true }), () => {}).done;
    console.log(JSON.stringify({ ready: workers.has_ready, exit_code: end.exit_code }));
  `;
  // Well under the idle minute: a process held open by either would be stopped here.
  const { stdout } = await new Promise<{ stdout: string }>((resolve, reject) => {
    // A child that is still running after 30 seconds is killed, which arrives as an error and
    // fails the test. The working directory is two levels up, where the tsx loader given to
    // --import is looked up.
    execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { timeout: 30_000, cwd: fileURLToPath(new URL('../..', import.meta.url)) },
      (err, out) => (err ? reject(err) : resolve({ stdout: out })));
  });
  // ready: true shows that the thread was still being kept when the script ran out of work, so the
  // process ended in spite of it.
  assert.deepEqual(JSON.parse(stdout), { ready: true, exit_code: null });
});

/** A thread that answers each job as its scene name says, to play every way a thread can misbehave. */
const scripted_worker: SpawnExportWorker = (limits) => new Worker(`
  const { parentPort } = require('node:worker_threads');
  const READY = ${JSON.stringify(EXPORT_WORKER_READY)};
  parentPort.on('message', (job) => {
    const ok = { type: 'single_file', success: true, msg: 'done', error_msg: '', scene_name: job.scene_name };
    switch (job.scene_name) {
      case 'ok': parentPort.postMessage(ok); parentPort.postMessage(READY); break;
      case 'throws': throw new Error('boom');
      case 'dies': process.exit(3);
      case 'no record': parentPort.postMessage(READY); break;
      case 'twice': parentPort.postMessage(ok); parentPort.postMessage({ ...ok, success: false, msg: '', error_msg: 'again' }); parentPort.postMessage(READY); break;
      case 'hangs': break;
    }
  });
`, { eval: true, resourceLimits: limits });

test('a thread that died, was stopped or broke the exchange takes no further job', async (t) => {
  // A null error text asks for the success record that the scripted thread sends; a string asks
  // for the failure record with that text.
  const record = (scene_name: string, error_msg: string | null) => (error_msg === null
    ? { type: 'single_file', success: true, msg: 'done', error_msg: '', scene_name }
    : { type: 'single_file', success: false, msg: '', error_msg, scene_name });
  // Each case gives the scene name that picks the behaviour, the expected error text and whether
  // the thread may be kept. In 'twice' the first record stands and the second is dropped, yet the
  // thread is given up for breaking the exchange.
  const cases: [string, string | null, boolean][] = [
    ['ok', null, true],
    ['throws', 'SVG export failed: boom', false],
    ['dies', 'SVG export worker exited unexpectedly (code 3)', false],
    ['hangs', 'SVG export worker exited unexpectedly (code 1)', false],
    ['no record', 'SVG export failed: The export worker finished the job without a result', false],
    ['twice', null, false],
  ];
  for (const [name, error_msg, reused] of cases) {
    // A fresh runner for each case keeps a thread left ready by one from serving the next, which
    // would spoil the thread counts.
    const { workers, threads, run } = workers_for(t, { spawn: scripted_worker });
    const records: ExportWorkerResult[] = [];
    const handle = workers.run(export_job({}, { file_path: '/x.svg', scene_name: name }), (r) => records.push(r));
    // This thread never answers, so without the terminate done would not resolve. The exit code 1
    // expected above is the one Node reports for a terminated worker.
    if (name === 'hangs') {
      await once(threads[0], 'online');
      await handle.terminate();
    }
    await handle.done;
    assert.deepEqual(records, [record(name, error_msg)], name);
    assert.equal(workers.has_ready, reused, name);
    // Whatever became of the first thread, the runner must still serve a normal job. The count
    // then tells how: one thread if it was reused, two if a new one had to be spawned.
    const next = await run(export_job({}, { file_path: '/x.svg', scene_name: 'ok' }));
    assert.deepEqual(next.records, [record('ok', null)], name);
    assert.equal(threads.length, reused ? 1 : 2, name);
  }
});
