// Jobs in real worker threads: real renders read back, and the one final
// record when the thread itself fails or is stopped.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadImage } from '@napi-rs/canvas';
import { ExportType } from './ExportFiles.ts';
import type { ExportJob, ExportWorkerResult } from './ExportJob.ts';
import { run_export_job, thread_failure_record } from './ExportWorkerThread.ts';
import type { ExportJobOptions } from './ExportWorkerThread.ts';
import { centred_poly, export_job, png_data_address, read_png, svg_data_address } from './testing/ExportScenes.ts';

async function in_thread(job: ExportJob, options?: ExportJobOptions) {
  const records: ExportWorkerResult[] = [];
  const end = await run_export_job(job, (r) => records.push(r), options).done;
  return { records, end };
}

function temp_dir(t: { after(fn: () => void): void }): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvx-thread-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Polygon layers that draw an image at every point. */
const dotted = (image_id: number, radius: number, point_radius = 6) =>
  centred_poly(200, 100, { radius, draw_points: true, point_image_id: image_id, point_radius_mode: 0, point_radius });

test('PNG, SVG and PDF files rendered in a worker thread', async (t) => {
  const dir = temp_dir(t);
  const scene = {
    bg_color: 0x204060,
    point_images: { 1: png_data_address('#ff0000', 8, 8), 2: png_data_address('#00ff00', 8, 8) },
    layers: [dotted(1, 20), dotted(2, 30), dotted(1, 40)],
  };
  const files = { png: path.join(dir, 'a.png'), svg: path.join(dir, 'a.svg'), pdf: path.join(dir, 'a.pdf') };
  const runs = await Promise.all([
    in_thread(export_job(scene, { export_type: ExportType.PNG, width_ratio: 1.5, file_path: files.png })),
    in_thread(export_job(scene, { export_type: ExportType.SVG, width_ratio: 2, file_path: files.svg })),
    in_thread(export_job(scene, { export_type: ExportType.PDF, width_ratio: 1, file_path: files.pdf })),
  ]);
  for (const [i, file] of [files.png, files.svg, files.pdf].entries()) {
    assert.deepEqual(runs[i].records, [{ type: 'single_file', success: true, msg: `Exported to '${file}'`, error_msg: '', scene_name: 'scene' }]);
    assert.equal(runs[i].end.exit_code, 0);
    assert.ok(runs[i].end.from_worker);
  }

  const png = await read_png(fs.readFileSync(files.png));
  assert.deepEqual([png.width, png.height], [300, 150]);
  assert.deepEqual(png.at(0, 0), [0x20, 0x40, 0x60, 255]);
  assert.deepEqual(png.at(299, 149), [0x20, 0x40, 0x60, 255]);

  const svg = fs.readFileSync(files.svg);
  const text = svg.toString('utf8');
  assert.match(text, /^<\?xml[^>]*>\s*<svg [^>]*width="400" height="200"/);
  const ids = [...text.matchAll(/<image id="([^"]+)"/g)].map((m) => m[1]);
  assert.equal(ids.length, 2, 'one definition per distinct point image');
  for (const m of text.matchAll(/xlink:href="#([^"]+)"/g)) assert.ok(ids.includes(m[1]), m[1]);
  assert.ok(text.match(/<use /g)!.length >= 9);
  const decoded = await loadImage(svg);
  assert.deepEqual([decoded.width, decoded.height], [400, 200]);

  const pdf = fs.readFileSync(files.pdf).toString('latin1');
  assert.ok(pdf.startsWith('%PDF-'));
  assert.equal(pdf.match(/\/Type\s*\/Page\b/g)?.length, 1);
});

test('an SVG point image is drawn; the in-memory SVG render comes back as a point image', async () => {
  const star = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="#ff00ff"/></svg>';
  const first = await in_thread(export_job(
    { point_images: { 5: svg_data_address(star) }, layers: [dotted(5, 30)] },
    { return_buffer: true, export_type: ExportType.SVG, transparent_bg: true },
  ));
  assert.equal(first.records.length, 1);
  const snapshot = first.records[0];
  assert.ok(snapshot.type === 'buffer' && snapshot.success && snapshot.buffer instanceof Uint8Array);
  assert.match(Buffer.from(snapshot.buffer).toString('utf8', 0, 200), /<svg /);

  const again = await in_thread(export_job(
    { point_images: { 9: svg_data_address(Buffer.from(snapshot.buffer).toString('utf8')) }, layers: [dotted(9, 30, 50)] },
    { return_buffer: true, export_type: ExportType.PNG },
  ));
  const png = again.records[0];
  assert.ok(png.type === 'buffer' && png.success && png.buffer);
  const px = await read_png(png.buffer);
  assert.deepEqual([px.width, px.height], [200, 100]);
  const magenta = [];
  for (let y = 0; y < 100; y++) for (let x = 0; x < 200; x++) if (px.at(x, y).join() === '255,0,255,255') magenta.push([x, y]);
  assert.ok(magenta.length > 0, 'the nested point image shows');
});

test('an SVG point image that refers to a file is refused, and the file is never read', async (t) => {
  const dir = temp_dir(t);
  const secret = path.join(dir, 'secret.png');
  fs.writeFileSync(secret, Buffer.from(png_data_address('#ffffff').split(',')[1], 'base64'));
  const file = path.join(dir, 'out.svg');
  for (const href of [`file://${secret}`, secret, 'http://127.0.0.1:9/x.png']) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="8" height="8"><image width="8" height="8" xlink:href="${href}"/></svg>`;
    const { records } = await in_thread(export_job({ point_images: { 3: svg_data_address(svg) }, layers: [dotted(3, 30)] }, { file_path: file }));
    assert.equal(records.length, 1);
    assert.ok(records[0].type === 'single_file' && !records[0].success);
    assert.match(records[0].error_msg, /^Export of '.*out\.svg' failed: Point image 3: The SVG image refers to an outside resource/);
  }
  assert.deepEqual(fs.readdirSync(dir), ['secret.png']);
});

test('a thread that fails or is stopped still ends its job with exactly one final record', async () => {
  const job = export_job({ layers: [centred_poly(200, 100, { recursion_depth: 12, num_points: 5 })] }, { return_buffer: true });
  const stopped: ExportWorkerResult[] = [];
  const handle = run_export_job(job, (r) => stopped.push(r));
  await handle.terminate();
  const end = await handle.done;
  assert.equal(stopped.length, 1);
  assert.deepEqual(stopped[0], { type: 'buffer', success: false, buffer: null, error_msg: `Buffer export worker exited unexpectedly (code ${end.exit_code})` });
  assert.equal(end.from_worker, false);

  // A job that cannot be handed to a thread fails as the thread's own failure would.
  const uncloneable = { ...export_job({}, { file_path: '/x.svg' }), extra: () => 1 } as unknown as ExportJob;
  const unsent = await in_thread(uncloneable);
  assert.equal(unsent.records.length, 1);
  assert.match((unsent.records[0] as { error_msg: string }).error_msg, /^SVG export failed: .*could not be cloned/);

  // A scene text that could come near the thread's heap limit is refused before any thread starts.
  const big = export_job({}, { export_type: ExportType.PDF, file_path: path.join(os.tmpdir(), 'never.pdf') });
  big.scene_json = big.scene_json.replace('"n":"scene"', `"n":"${'x'.repeat(12 * 1024 * 1024)}"`);
  const refused = await in_thread(big, { resource_limits: { maxOldGenerationSizeMb: 64 } });
  assert.equal(refused.records.length, 1);
  assert.ok(refused.records[0].type === 'single_file' && !refused.records[0].success);
  assert.match(refused.records[0].error_msg, /^PDF export failed: The scene text \(12\.0 M characters\) is too large for an export worker \(at most 10\.7 M\)$/);
  assert.equal(refused.end.from_worker, false);
});

test('texts of thread failures by kind of job', () => {
  const single = export_job({}, { export_type: ExportType.PDF, file_path: '/x.pdf' });
  const layers = export_job({}, { layer_indices: [0], export_dir: '/x' });
  const buffer = export_job({}, { return_buffer: true });
  const err = { message: 'boom' };
  const code = { code: 3 };
  assert.equal((thread_failure_record(single, err) as { error_msg: string }).error_msg, 'PDF export failed: boom');
  assert.equal((thread_failure_record(single, code) as { error_msg: string }).error_msg, 'PDF export worker exited unexpectedly (code 3)');
  assert.equal((thread_failure_record(layers, err) as { error_msg: string }).error_msg, 'SVG layer export failed: boom');
  assert.equal((thread_failure_record(layers, code) as { error_msg: string }).error_msg, 'SVG layer export worker exited unexpectedly (code 3)');
  assert.deepEqual(thread_failure_record(buffer, err), { type: 'buffer', success: false, buffer: null, error_msg: 'Buffer export worker error: boom' });
  assert.equal(thread_failure_record(layers, err).type, 'single_file');
});
