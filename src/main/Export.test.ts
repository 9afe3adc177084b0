/*
 * Drives the `Export` class through single-file, in-memory, sequence and per-layer exports, and
 * checks the notices, dialogs, files and remembered folders that result. A harness supplies
 * recorded notices, scripted dialog answers and a temporary folder, while `FakeRun` stands in for
 * a worker so that a test decides when records, crashes and exits happen. A typical test queues
 * its dialog answers, starts an export, drives the fake worker and then counts the final notices.
 * The central rule is that a job ends in one final record, however its worker behaves. Two tests
 * use real worker threads instead, to cover the thread kept ready and a stop during drawing.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import {
  Export, ExportType, TOO_MANY_EXPORTS, type ExportJob, type ExportWorkerResult, type RegisteredExportWorker, type RunExportJob,
} from './Export.ts';
import { temp_path_for } from './AtomicWrite.ts';
import { is_final_record } from './ExportJob.ts';
import { stopped_record, thread_failure_record, type ExportJobEnd, type ExportJobHandle } from './ExportWorkerThread.ts';
import { RequestHandlerTable } from './RequestHandlers.ts';
import { request_boundary } from './testing/request_boundary.ts';
import { QuitWork } from './Lifecycle.ts';
import { centred_poly, scene_json } from './testing/ExportScenes.ts';
import { ops_harness, settle } from './testing/ops_harness.ts';

/**
 * A job run as the export worker's runner runs it, driven by the test: the
 * records the test posts reach the job as they are (two finals included, to
 * check the job's own guard); an end or crash without a final record gives
 * the runner's failure record.
 */
class FakeRun {
  /**
   * Set by `terminate` and `stop` but not by `end` or `crash`, so a test can tell a worker that
   * was ended from outside from one that finished by itself.
   */
  terminated = false;
  /**
   * True once a final record has gone to the job. `end`, `crash` and `stop` read it, so the fake
   * adds no record of its own after a final one; `post` does not check it.
   */
  private final = false;
  private ended = false;
  /**
   * Has to stand before `done`. Where class fields are defined one after another, a declaration
   * without a value sets the field to undefined, so placed after `done` it would wipe out the
   * resolver just stored there.
   */
  private resolve!: (end: ExportJobEnd) => void;
  /**
   * The promise executor runs at once, so `resolve` is already set when the constructor returns
   * and `end` may be called at any time after that.
   */
  readonly done = new Promise<ExportJobEnd>((r) => {
    this.resolve = r;
  });
  constructor(readonly job: ExportJob, private readonly on_record: (r: ExportWorkerResult) => void) {}
  /**
   * Passes the record on even after a final one or after the end. The tests for a second result
   * and for a late record need this, because dropping such records is the job's task and not the
   * fake's.
   */
  post(record: Record<string, unknown>): void {
    const r = record as unknown as ExportWorkerResult;
    if (is_final_record(r)) this.final = true;
    this.on_record(r);
  }
  /**
   * Only the first call counts, so `terminate` after a normal end does nothing. If no final record
   * was posted, the failure record goes out before `done` resolves, even for code 0: a worker that
   * leaves without a result has failed.
   */
  end(code = 0): void {
    if (this.ended) return;
    this.ended = true;
    if (!this.final) this.on_record(thread_failure_record(this.job, { code }));
    // Records travel through `on_record` alone, so the `final` slot of the end value is left null,
    // with a cast to satisfy the type.
    this.resolve({ final: null as never, from_worker: this.final, exit_code: code });
  }
  /**
   * Sends the failure with its message first and marks it as final, so the `end(1)` that follows
   * does not add a second failure about the exit code. After a posted result, a crash shows only
   * as exit code 1.
   */
  crash(message: string): void {
    if (!this.final) this.on_record(thread_failure_record(this.job, { message }));
    this.final = true;
    this.end(1);
  }
  handle(): ExportJobHandle {
    return {
      done: this.done,
      // Ends the run without a "stopped" record, so a job still waiting for its result gets the
      // unexpected-exit failure with code 1. `stop` differs in exactly this.
      terminate: async () => { this.terminated = true; this.end(1); },
      stop: async () => {
        // The "stopped" record has to go out before `end(1)`. In the other order `end` would
        // report an unexpected exit, and the job would take that as its outcome.
        if (!this.final) this.on_record(stopped_record(this.job));
        this.final = true;
        this.terminated = true;
        this.end(1);
      },
    };
  }
}

/** Bytes that begin like a PNG file of that size. */
function png(width: number, height: number): Uint8Array {
  // Holds the signature (8 bytes) and one whole IHDR chunk: length 4, type 4, data 13 and checksum
  // 4, together 33. The bytes not written below, the checksum among them, stay zero, and no image
  // data follows, so this is enough for a size check but not for a decoder.
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'latin1');
  // PNG stores numbers in big-endian order. Width and height are the first two fields of the IHDR
  // data, which begins at byte 16, after the signature, the length and the type.
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

/** With `real`, the jobs run in the application's own export worker threads. */
function setup(opts: { run_job?: RunExportJob; real?: boolean; max_running?: number; max_queued?: number; quit?: QuitWork } = {}) {
  const h = ops_harness();
  const workers: FakeRun[] = [];
  const registered: RegisteredExportWorker[] = [];
  const work = opts.quit ?? {
    track: <T>(p: Promise<T>) => p,
    register_worker: (w: RegisteredExportWorker) => {
      registered.push(w);
      return () => void registered.splice(registered.indexOf(w), 1);
    },
  };
  const exp = new Export({
    state: h.state, config: h.config, notices: h.sender, dialogs: h.dialogs, shell: h.shell, menus: h.menus, work, log: h.log,
    run_job: opts.real ? undefined : opts.run_job ?? ((job, on_record) => {
      const w = new FakeRun(job, on_record);
      workers.push(w);
      return w.handle();
    }),
    max_running_workers: opts.max_running, max_queued_jobs: opts.max_queued,
  });
  // A folder of its own below the harness folder, so listing it shows just what an export or the
  // test itself wrote there.
  const out = path.join(h.dir, 'out');
  fs.mkdirSync(out);
  return { ...h, exp, workers, registered, out };
}

/**
 * Leaving out the name leaves the key out of the JSON, which is how the tests reach the
 * `kvx_export` fallback name. The `v` of 26 comes back as `scene_version` in the expected jobs.
 */
const scene = (n?: string, cw = 800, ch = 600) => JSON.stringify({ v: 26, ...(n === undefined ? {} : { n }), cw, ch, cfgs: [] });

test('single PNG: the save dialog, the ending kept in its letter case, the export folder remembered', async () => {
  const h = setup();
  h.dialogs.answer_save(path.join(h.out, 'shot.PNG'));
  await h.exp.export_png('My Scene', png(10, 10));
  // The ending is compared with its letter case: `.PNG` does not count as `.png`, so `shot.PNG`
  // becomes `shot.PNG.png`. The name in the notice is the file name without the added ending,
  // hence `shot.PNG`.
  const file = path.join(h.out, 'shot.PNG.png');
  assert.ok(fs.existsSync(file));
  assert.deepEqual(h.notices, [['export_png_finished', { msg: `PNG image exported to '${file}'`, error_msg: '', success: true, scene_name: 'shot.PNG' }]]);
  // Nothing has been remembered yet, so the dialog opens in the pictures folder, with the scene
  // name as the suggested file name.
  assert.deepEqual(h.asked(0), { title: 'Export PNG image', filters: [{ name: 'PNG image', extensions: ['png'] }], default_path: path.join(h.folders.pictures, 'My Scene.png') });
  assert.equal(h.config.get('export_dir'), h.out);
  // Cancelled: only the closing notice.
  h.notices.length = 0;
  await h.exp.export_png('x', png(1, 1));
  assert.deepEqual(h.names(), ['native_dialog_closed']);
  // A failed write still remembers the folder.
  h.notices.length = 0;
  // This folder is never created, so the write has to fail although the dialog gave a valid
  // answer.
  const gone = path.join(h.dir, 'gone');
  h.dialogs.answer_save(path.join(gone, 'a.png'));
  await h.exp.export_png('x', png(1, 1));
  assert.equal(h.last('export_png_finished').success, false);
  assert.equal(h.config.get('export_dir'), gone);
});

test('single PNG: oversized or broken bytes are refused before any dialog; a changed name asks before replacing', async () => {
  const h = setup();
  await h.exp.export_png('big', png(20000, 10));
  // The signature alone, with no IHDR chunk after it: the bytes start like a PNG, but there is no
  // size to read, which is a different error from a size over the limit.
  await h.exp.export_png('broken', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  assert.equal(h.dialogs.calls.length, 0);
  assert.match((h.notices[0][1] as any).error_msg, /too large/);
  assert.match((h.notices[1][1] as any).error_msg, /cannot be read/);
  h.notices.length = 0;
  fs.writeFileSync(path.join(h.out, 'shot.png'), 'old');
  // The user picks `shot`, but the file written would be `shot.png`. The save dialog cannot have
  // asked about replacing that name, so the export asks in a message box of its own. Answer 1
  // declines, and the old content must survive.
  h.dialogs.answer_save(path.join(h.out, 'shot')).answer_message(1);
  await h.exp.export_png('x', png(1, 1));
  assert.equal(fs.readFileSync(path.join(h.out, 'shot.png'), 'utf8'), 'old');
  // A cancelled export alone gives one closing notice, as in the test before. The additional
  // opened and closed pair belongs to the question about replacing.
  assert.deepEqual(h.names(), ['native_dialog_opened', 'native_dialog_closed', 'native_dialog_closed']);
});

test('single SVG or PDF: the job, then exactly one final notice whatever the worker does', async () => {
  type Step = (w: FakeRun) => void;
  // The shape of a successful worker result. The `type` field is for the job only: the notice
  // expected below carries the other four fields.
  const ok = { type: 'single_file', success: true, msg: 'Exported to \'x\'', error_msg: '', scene_name: 'kvx_export' };
  // Each row holds a label, the export type, what the worker does, and the expected error, where
  // null means that the first result must stand. The middle ground is covered too: a second result
  // or a crash after a good result must not change what the user was told.
  const cases: [string, ExportType, Step, string | null][] = [
    ['one result', ExportType.SVG, (w) => { w.post(ok); w.end(0); }, null],
    ['two results', ExportType.SVG, (w) => { w.post(ok); w.post({ ...ok, success: false, msg: '', error_msg: 'second' }); w.end(0); }, null],
    ['failure after its result', ExportType.SVG, (w) => { w.post(ok); w.crash('late'); }, null],
    ['crash', ExportType.SVG, (w) => w.crash('boom'), 'SVG export failed: boom'],
    ['exit code', ExportType.PDF, (w) => w.end(3), 'PDF export worker exited unexpectedly (code 3)'],
    ['exit 0 without a result', ExportType.PDF, (w) => w.end(0), 'PDF export worker exited unexpectedly (code 0)'],
  ];
  for (const [name, type, step, error] of cases) {
    const h = setup();
    h.dialogs.answer_save(path.join(h.out, 'v'));
    // Resolves once the job has been handed over, not when it has finished. That is why the worker
    // can be driven afterwards, and why the export folder is already remembered before any result
    // exists.
    await h.exp.render_and_export_scene(type, scene(), 1.5, true);
    const ext = type === ExportType.PDF ? '.pdf' : '.svg';
    assert.equal(h.asked(0).default_path, path.join(h.folders.pictures, `kvx_export${ext}`), name);
    assert.equal(h.asked(0).title, `Export scene to ${type === ExportType.PDF ? 'PDF' : 'SVG'}`);
    const w = h.workers[0];
    assert.deepEqual(w.job, { scene_json: scene(), width_ratio: 1.5, export_type: type, file_path: path.join(h.out, `v${ext}`), scene_name: 'kvx_export', scene_version: 26, transparent_bg: true }, name);
    assert.equal(h.config.get('export_dir'), h.out);
    step(w);
    // The notice arrives during `step`, but the worker is unregistered only in reaction to `done`,
    // which takes a few promise turns. Without this wait the check on `registered` would run too
    // early.
    await settle();
    const finals = h.notices.filter((n) => n[0] === 'export_vector_finished');
    assert.equal(finals.length, 1, name);
    if (error === null) assert.deepEqual(finals[0][1], { msg: ok.msg, error_msg: '', success: true, scene_name: 'kvx_export' }, name);
    else assert.deepEqual(finals[0][1], { msg: '', error_msg: error, success: false, scene_name: 'kvx_export' }, name);
    assert.equal(h.registered.length, 0, `${name}: the worker is forgotten once ended`);
  }
});

test('a vector export refused on this side starts no dialog and no worker; a worker that cannot start fails its job', async () => {
  const h = setup();
  // The same 800 by 600 scene is accepted at a ratio of 1.5 in the test above. At 50 the output
  // would be 40000 by 30000, so it is the scaled size that is refused and not the scene.
  await h.exp.render_and_export_scene(ExportType.SVG, scene('Big', 800, 600), 50, false);
  assert.equal(h.dialogs.calls.length, 0);
  assert.equal(h.workers.length, 0);
  assert.match(h.last('export_vector_finished').error_msg, /too large/);
  assert.equal(h.last('export_vector_finished').scene_name, 'Big');
  // The starter throws synchronously, before there is any handle. The export must turn that into
  // the job's final notice and still resolve, because a rejection here would leave the window
  // without an answer.
  const broken = setup({ run_job: () => { throw new Error('no threads left'); } });
  broken.dialogs.answer_save(path.join(broken.out, 'v.svg'));
  await broken.exp.render_and_export_scene(ExportType.SVG, scene('S'), 1, false);
  assert.deepEqual(broken.notices, [['export_vector_finished', { msg: '', error_msg: 'SVG export failed: no threads left', success: false, scene_name: 'S' }]]);
});

test('real export workers: a written file, then an unreadable scene in the thread kept ready, a worker ended part-way', async (t) => {
  const h = setup({ real: true });
  // The thread kept ready outlives its job, so it is ended here even when an assertion fails; a
  // live thread would hold the test process open.
  t.after(() => Promise.all(h.registered.map((w) => w.terminate())));
  const idle = async () => {
    // Polls up to 2000 times at 10 ms, about 20 seconds, since a real thread gives no signal that
    // `settle` could wait for. The assertion afterwards turns a hang into a readable failure.
    for (let i = 0; i < 2000 && h.exp.pool.active > 0; i++) await new Promise((r) => setTimeout(r, 10));
    assert.equal(h.exp.pool.active, 0, 'the job is over');
  };
  h.dialogs.answer_save(path.join(h.out, 'real.svg')).answer_save(path.join(h.out, 'bad.svg'));
  await h.exp.render_and_export_scene(ExportType.SVG, scene('Real', 80, 60), 1, false);
  await idle();
  const file = path.join(h.out, 'real.svg');
  assert.deepEqual(h.last('export_vector_finished'), { msg: `Exported to '${file}'`, error_msg: '', success: true, scene_name: 'Real' });
  assert.match(fs.readFileSync(file, 'utf8'), /<svg/);
  assert.equal(h.registered.length, 1, 'the ready thread is left for the quit path to end');
  // The JSON breaks off after the name. The main side still starts the job, and the error prefix
  // shows that the failure was reported from inside the thread. The worker has to survive the
  // first job and report this one as usual.
  await h.exp.render_and_export_scene(ExportType.SVG, '{"n":"Bad",', 1, false);
  await idle();
  const bad = h.last('export_vector_finished');
  assert.equal(bad.success, false);
  assert.match(bad.error_msg, /^Export worker error: /);
  assert.equal(fs.existsSync(path.join(h.out, 'bad.svg')), false);
  // The quit path ends a running worker: the job still gets its one final notice, and the thread is not kept.
  h.notices.length = 0;
  h.dialogs.answer_folder(h.out);
  await h.exp.start_exporting_layers_vector(scene('Q', 800, 600), 1, ExportType.PDF, false, [0, 0, 0, 0], false);
  assert.equal(h.registered.length, 1, 'the running job, no ready thread');
  // Ends the thread through the registration, as the quit path does, and not through
  // `stop_running_jobs`. The job therefore learns of it from the thread's end and must produce the
  // failure summary itself.
  await h.registered[0].terminate();
  await idle();
  assert.deepEqual(h.notices.filter((n) => n[0] === 'export_vector_layers_finished').length, 1);
  assert.equal(h.last('export_vector_layers_finished').success, false);
  assert.equal(h.registered.length, 0);
});

test('the in-memory render replies once, from the first of result, failure and end', async () => {
  const bytes = new Uint8Array([1, 2, 3]);
  // The expected value is the whole reply. A `single_file` failure, as sent for an unreadable
  // scene, has to be reshaped: its `msg` and `scene_name` are dropped and `buffer` becomes null,
  // so the caller sees one shape whatever happened.
  const cases: [string, (w: FakeRun) => void, object][] = [
    ['buffer', (w) => { w.post({ type: 'buffer', success: true, error_msg: '', buffer: bytes }); w.end(0); }, { success: true, error_msg: '', buffer: bytes }],
    ['failed render', (w) => { w.post({ type: 'buffer', success: false, error_msg: 'Buffer export failed: x', buffer: null }); w.end(0); }, { success: false, error_msg: 'Buffer export failed: x', buffer: null }],
    ['unreadable scene', (w) => { w.post({ type: 'single_file', success: false, msg: '', error_msg: 'Export worker error: bad', scene_name: 'kvx_buffer' }); w.end(0); }, { success: false, error_msg: 'Export worker error: bad', buffer: null }],
    ['crash', (w) => w.crash('oom'), { success: false, error_msg: 'Buffer export worker error: oom', buffer: null }],
    ['end', (w) => w.end(0), { success: false, error_msg: 'Buffer export worker exited unexpectedly (code 0)', buffer: null }],
  ];
  for (const [name, step, expected] of cases) {
    const h = setup();
    // Not awaited, because the reply settles only after `step`. The next line reads the worker
    // straight away, so the job must start within the call itself and not in a later promise turn.
    const reply = h.exp.export_to_buffer('{"cw":100,"ch":100}', 2, false, ExportType.SVG);
    const w = h.workers[0];
    assert.equal(w.job.scene_name, 'kvx_buffer');
    assert.equal(w.job.return_buffer, true);
    assert.equal(w.job.file_path, '');
    step(w);
    assert.deepEqual(await reply, expected, name);
    // An in-memory render answers through its promise alone. A notice as well would show the
    // window the end of an export that the user did not start as a file.
    assert.deepEqual(h.notices, [], name);
  }
  const h = setup();
  assert.match((await h.exp.export_to_buffer('{"cw":100,"ch":100}', 1000, false, ExportType.SVG)).error_msg, /too large/);
  assert.equal(h.workers.length, 0);
});

test('workers run a bounded number at a time; the rest wait, and a flood is refused', async () => {
  const h = setup({ max_running: 1, max_queued: 1 });
  // With one place and one queue slot, the first request runs, the second waits and the third is
  // refused immediately, while the other two replies are still open.
  const replies = [1, 2, 3].map(() => h.exp.export_to_buffer(scene(), 1, false, ExportType.SVG));
  assert.equal(h.workers.length, 1);
  assert.deepEqual(await replies[2], { success: false, error_msg: TOO_MANY_EXPORTS, buffer: null });
  h.workers[0].post({ type: 'buffer', success: true, error_msg: '', buffer: new Uint8Array(1) });
  assert.equal(h.workers.length, 1, 'the place frees only when the thread has ended');
  h.workers[0].end(0);
  await settle();
  assert.equal(h.workers.length, 2);
  // The second worker ends without a result, so its reply is a failure. The first reply keeps the
  // buffer posted before its own end.
  h.workers[1].end(0);
  assert.equal((await replies[0]).success, true);
  assert.equal((await replies[1]).success, false);
});

test('the quit path ends running workers and finds their unfinished files', async () => {
  const h = setup();
  h.dialogs.answer_folder(h.out);
  await h.exp.start_exporting_layers_vector(scene('S'), 1, ExportType.SVG, false, [0], false);
  assert.equal(h.registered.length, 1);
  // `FakeRun` writes nothing to disk, so the half-written file is made by hand, under the
  // temporary name that an atomic write of that layer file would use.
  const tmp = temp_path_for(path.join(h.out, 'S_layer_1.svg'));
  fs.writeFileSync(tmp, 'half');
  fs.writeFileSync(path.join(h.out, 'keep.svg'), 'whole');
  // Taken out before ending the worker, because an ended worker disappears from `registered`,
  // while its `temp_files` must still answer afterwards: unfinished files can be collected only
  // once nothing writes to them any more.
  const reg = h.registered[0];
  await reg.terminate();
  assert.equal(h.workers[0].terminated, true);
  // Finds the temporary file and leaves out `keep.svg`, a finished file in the same folder. The
  // quit path deletes what is listed here, so a whole file must not appear.
  assert.deepEqual(reg.temp_files?.(), [tmp]);
  assert.equal(h.last('export_vector_layers_finished').success, false);
});

/** Starts a single SVG export, an in-memory render and a per-layer PDF export; with one place, the last two wait. */
async function three_jobs(h: ReturnType<typeof setup>) {
  // The answers are used up in order: the save dialog belongs to the first job and the folder
  // dialog to the third. The render between them asks nothing.
  h.dialogs.answer_save(path.join(h.out, 'v.svg')).answer_folder(h.out);
  await h.exp.render_and_export_scene(ExportType.SVG, scene('One'), 1, false);
  const reply = h.exp.export_to_buffer(scene('Two'), 1, false, ExportType.PNG);
  // Resolves although the job is only queued behind the first one. If it waited for the job to
  // end, the helper would never return with a single place.
  await h.exp.start_exporting_layers_vector(scene('Three'), 1, ExportType.PDF, false, [0], false);
  // Wrapped: an async function would wait for the reply it returns.
  return { reply };
}

/** The waiting jobs are told first, so none starts in a place a stopped one frees. */
const STOPPED = [
  ['export_vector_layers_finished', { success: false, error_msg: 'PDF layer export was stopped.', count: 0, scene_name: 'Three' }],
  ['export_vector_finished', { msg: '', error_msg: 'SVG export was stopped.', success: false, scene_name: 'One' }],
];

test('a stop ends the running and the waiting jobs, each with its one "stopped" record', async () => {
  const h = setup({ max_running: 1 });
  const { reply } = await three_jobs(h);
  assert.equal(h.workers.length, 1);
  assert.equal(h.exp.pool.queued, 2);
  await h.exp.stop_running_jobs();
  assert.deepEqual(await reply, { success: false, error_msg: 'Buffer export was stopped.', buffer: null });
  assert.deepEqual(h.notices.filter((n) => n[0] !== 'native_dialog_closed'), STOPPED);
  assert.equal(h.workers.length, 1, 'no waiting job started in the freed place');
  assert.ok(h.workers[0].terminated);
  // Checks the counters together: a stop must free the place, empty the queue, bring
  // `running_jobs` to zero and unregister the worker. One left behind would block later exports or
  // hold up the quit.
  assert.deepEqual([h.exp.pool.active, h.exp.pool.queued, h.exp.running_jobs, h.registered.length], [0, 0, 0, 0]);
  // What the stopped thread still posts is dropped; a new job runs as before.
  h.workers[0].post({ type: 'single_file', success: true, msg: 'late', error_msg: '', scene_name: 'One' });
  assert.equal(h.notices.length, 2);
  h.dialogs.answer_save(path.join(h.out, 'w.svg'));
  await h.exp.render_and_export_scene(ExportType.SVG, scene('Four'), 1, false);
  assert.equal(h.workers.length, 2);
  await h.exp.stop_running_jobs();
  assert.equal(h.last('export_vector_finished').error_msg, 'SVG export was stopped.');
  // A thread ended on purpose must not be logged as one that went away without its final record,
  // or the log would blame every stop on a failure.
  assert.equal(h.logs.filter((l) => /without its own final record/.test(l)).length, 0, 'a stop is no surprise');
});

test('the quit path stops the jobs cleanly and removes what the stopped one left unfinished', async () => {
  const quit = new QuitWork();
  const h = setup({ max_running: 1, quit });
  const { reply } = await three_jobs(h);
  // The temporary name is built from `One.svg`, while the job writes `v.svg`. It is removed all
  // the same, and the finished `keep.svg` is the one file left.
  const tmp = temp_path_for(path.join(h.out, 'One.svg'));
  fs.writeFileSync(tmp, 'half');
  fs.writeFileSync(path.join(h.out, 'keep.svg'), 'whole');
  // Only the running job counts as pending. The two waiting ones have no worker yet, but they
  // still need their "stopped" answers, which the checks below look for.
  assert.equal(quit.pending, 1);
  await quit.finish(1000);
  assert.equal((await reply).error_msg, 'Buffer export was stopped.');
  assert.deepEqual(h.notices.filter((n) => n[0] !== 'native_dialog_closed'), STOPPED);
  assert.equal(h.workers.length, 1);
  assert.deepEqual(fs.readdirSync(h.out).sort(), ['keep.svg']);
  assert.equal(quit.pending, 0);
});

test('a real export stopped while it runs: one "stopped" notice, no file', async (t) => {
  const h = setup({ real: true });
  t.after(() => Promise.all(h.registered.map((w) => w.terminate())));
  // About 2.4 million vertices: seconds of drawing, well within the budget.
  const slow = scene_json({ name: 'Slow', layers: [centred_poly(200, 100, { recursion_depth: 10, num_points: 5 })] });
  h.dialogs.answer_save(path.join(h.out, 'slow.svg'));
  await h.exp.render_and_export_scene(ExportType.SVG, slow, 1, false);
  // Guards the test itself: if the scene were drawn too fast, the job would be over here and the
  // stop would prove nothing.
  assert.equal(h.exp.running_jobs, 1);
  await h.exp.stop_running_jobs();
  assert.deepEqual(h.notices.filter((n) => n[0] === 'export_vector_finished'),
    [['export_vector_finished', { msg: '', error_msg: 'SVG export was stopped.', success: false, scene_name: 'Slow' }]]);
  // An empty listing means that neither the target file nor a temporary one is left after the
  // stop.
  assert.deepEqual(fs.readdirSync(h.out), []);
  assert.deepEqual([h.exp.pool.active, h.registered.length], [0, 0]);
});

test('sequence: the folder dialog closes first, then menu states; frames land inside the chosen folder', async () => {
  const h = setup();
  // A folder left from an earlier export. A new start must clear it even when the dialog is
  // cancelled, or later frames would land in the old place.
  h.state.sequence_save_directory = '/stale';
  await h.exp.start_exporting_sequence('Seq', false);
  assert.equal(h.state.sequence_save_directory, '');
  assert.deepEqual(h.names(), ['native_dialog_closed', 'menu-event']);
  assert.deepEqual(h.notices[1], ['menu-event', 'stop-export-sequence']);
  assert.deepEqual(h.menu, ['export-sequence false true', 'stop-export-sequence false false', 'pause-export-sequence false false']);
  assert.deepEqual(h.asked(0), { title: 'Select directory where to export sequence images.', message: 'Select directory where to export sequence images.', default_path: h.folders.videos, create_directory: true });
  // A frame with no folder chosen is refused.
  await h.exp.export_sequence_png('f_001', 1, 3, png(1, 1));
  assert.deepEqual(h.last('export_png_sequence_frame_finished'), { msg: '', error_msg: 'No export folder chosen.', success: false, scene_name: 'f_001' });
  // Chosen, with a sub-folder named by the sanitised export name.
  h.notices.length = 0;
  h.menu.length = 0;
  h.dialogs.answer_folder(h.out);
  await h.exp.start_exporting_sequence('My/Seq', true);
  const dir = path.join(h.out, 'MySeq');
  assert.equal(h.asked(1).title, 'Select directory where to create a new sequence export directory.');
  assert.deepEqual(h.names(), ['native_dialog_closed', 'run_sequence_export_frame']);
  assert.deepEqual(h.menu, ['export-sequence false false', 'stop-export-sequence false true']);
  // What is remembered is the folder the user picked, not the sub-folder made inside it. Frames go
  // by the state value, which does hold the sub-folder.
  assert.equal(h.config.get('seq_export_dir'), h.out);
  assert.equal(h.state.sequence_save_directory, dir);
  // Path separators are removed and dots stay, so `../../escape` becomes the plain file name
  // `....escape.png` inside the folder. An empty name falls back to `kvx_export`. The notice
  // returns the name as it was sent, so the window can match it to its request.
  for (const [name, file] of [['f_001', 'f_001.png'], ['../../escape', '....escape.png'], ['', 'kvx_export.png']]) {
    await h.exp.export_sequence_png(name, 1, 10, png(1, 1));
    const p = path.join(dir, file);
    assert.deepEqual(h.last('export_png_sequence_frame_finished'), { msg: `Frame #1 of #10 exported to '${p}'`, error_msg: '', success: true, scene_name: name });
  }
  assert.deepEqual(fs.readdirSync(dir).sort(), ['....escape.png', 'f_001.png', 'kvx_export.png']);
  // An existing sub-folder is used as it is.
  h.dialogs.answer_folder(h.out);
  await h.exp.start_exporting_sequence('My/Seq', true);
  assert.equal(h.state.sequence_save_directory, dir);
});

test('a sub-folder name held by a file fails with the folder text, before any file is written', async () => {
  const h = setup();
  // A plain file takes the place of each sub-folder: `Seq` for the sequence and `Seq_layers` for
  // both layer exports, which add `_layers` to the name.
  fs.writeFileSync(path.join(h.out, 'Seq'), 'a file');
  fs.writeFileSync(path.join(h.out, 'Seq_layers'), 'a file');
  h.dialogs.answer_folder(h.out).answer_folder(h.out).answer_folder(h.out);
  await h.exp.start_exporting_sequence('Seq', true);
  const seq = h.last('export_png_sequence_frame_finished');
  assert.equal(seq.scene_name, 'Seq');
  assert.equal(seq.error_msg, `Failed creating export directory. '${path.join(h.out, 'Seq')}' exists and is not a folder`);
  await h.exp.start_exporting_layers('Seq', 3, true);
  assert.match(h.last('export_png_layer_finished').error_msg, /^Failed creating export directory\. /);
  await h.exp.start_exporting_layers_vector(scene('Seq'), 1, ExportType.PDF, true, [0, 1], false);
  assert.deepEqual(h.last('export_vector_layers_finished'), { success: false, error_msg: `Failed creating export directory. '${path.join(h.out, 'Seq_layers')}' exists and is not a folder`, count: 0, scene_name: 'Seq' });
  assert.equal(h.workers.length, 0);
  // These two notices tell the window to begin sending frames. After a failed folder they must not
  // go out, as there is nowhere to write.
  assert.equal(h.names().includes('run_sequence_export_frame') || h.names().includes('run_export_layer_frame'), false);
  // The saved folders stay empty after the failure, so a frame sent anyway would be refused and
  // not written into the parent folder.
  assert.equal(h.state.sequence_save_directory, '');
  assert.equal(h.state.layers_save_directory, '');
});

test('per-layer PNG: cancel stops the export; layer files land in export name + "_layers"', async () => {
  const h = setup();
  await h.exp.start_exporting_layers('Lay', 3, true);
  assert.deepEqual(h.names(), ['native_dialog_closed', 'stop_export_layers']);
  assert.equal(h.asked(0).title, 'Select directory where to create the layers export directory.');
  h.notices.length = 0;
  h.dialogs.answer_folder(h.out);
  await h.exp.start_exporting_layers('Lay', 3, true);
  const dir = path.join(h.out, 'Lay_layers');
  assert.deepEqual(h.names(), ['run_export_layer_frame']);
  assert.equal(h.config.get('layers_export_dir'), h.out);
  await h.exp.export_layer_png('Lay_layer_1', 1, 3, png(1, 1));
  assert.deepEqual(h.last('export_png_layer_finished'), { msg: `Layer #1 of 3 exported to '${path.join(dir, 'Lay_layer_1.png')}'`, error_msg: '', success: true, scene_name: 'Lay_layer_1' });
  // Only the height is over the limit here, while the earlier oversized test used the width, so
  // both sides are covered.
  await h.exp.export_layer_png('big', 2, 3, png(1, 16001));
  assert.match(h.last('export_png_layer_finished').error_msg, /too large/);
  // The window reports its own count of written layers, and the call sends that number back out as
  // the closing notice.
  h.exp.export_png_layers_done(1);
  assert.deepEqual(h.last('export_png_layers_finished'), { count: 1 });
  // Without a sub-folder the chosen folder itself; a new start resets the folder first.
  h.dialogs.answer_folder(h.out);
  await h.exp.start_exporting_layers('Lay', 3, false);
  assert.equal(h.asked(2).title, 'Select directory where to export the layer PNG files.');
  assert.equal(h.state.layers_save_directory, h.out);
  // Not awaited at first, to show that the old folder is cleared synchronously, before the dialog
  // is answered. A frame arriving while the dialog is open can then not go to the previous folder.
  // No answer is queued, so this start ends as cancelled and the folder stays empty.
  const start = h.exp.start_exporting_layers('Lay', 3, false);
  assert.equal(h.state.layers_save_directory, '');
  await start;
  await h.exp.export_layer_png('late', 1, 3, png(1, 1));
  assert.equal(h.last('export_png_layer_finished').error_msg, 'No export folder chosen.');
});

test('per-layer vector: no indices is refused without a worker; results relayed with one summary', async () => {
  const h = setup();
  await h.exp.start_exporting_layers_vector(scene('Vec'), 1, ExportType.SVG, true, [], false);
  assert.deepEqual(h.notices, [['export_vector_layers_finished', { success: false, error_msg: 'No layers to export.', count: 0, scene_name: 'Vec' }]]);
  assert.equal(h.dialogs.calls.length, 0);
  assert.equal(h.workers.length, 0);
  // Cancelled: the closing notice and the stop, no summary.
  h.notices.length = 0;
  await h.exp.start_exporting_layers_vector(scene('Vec'), 1, ExportType.PDF, false, [0], false);
  assert.deepEqual(h.names(), ['native_dialog_closed', 'stop_export_layers']);
  assert.equal(h.asked(0).title, 'Select directory where to export the layer PDF files.');
  // Builds the record a worker posts after each layer. `msg` and `error_msg` exclude each other:
  // one is filled and the other empty, depending on `success`.
  const progress = (i: number, success: boolean) => ({
    type: 'layer_progress', success, msg: success ? `Layer #${i} of 3 exported to 'f'` : '', error_msg: success ? '' : `Layer #${i} of 3 export failed: disk`,
    layer_num: i, total: 3, file_path: `f${i}`, scene_name: 'Vec',
  });
  type Step = (w: FakeRun) => void;
  // Each row gives the worker's steps, the layer numbers expected in the progress notices, and the
  // one summary. The count is all or nothing: in "third fails" two layers were written, yet the
  // summary says 0 and repeats the error of the failed layer. That row also leaves the scene name
  // out of `layers_complete`, so the summary has to take it from the job.
  const cases: [string, Step, number[], object][] = [
    ['all written', (w) => { w.post(progress(1, true)); w.post(progress(2, true)); w.post(progress(3, true)); w.post({ type: 'layers_complete', total_count: 3, scene_name: 'Vec' }); w.end(0); },
      [1, 2, 3], { success: true, error_msg: '', count: 3, scene_name: 'Vec' }],
    ['third fails', (w) => { w.post(progress(1, true)); w.post(progress(2, true)); w.post(progress(3, false)); w.post({ type: 'layers_complete', total_count: 3 }); w.end(0); },
      [1, 2, 3], { success: false, error_msg: 'Layer #3 of 3 export failed: disk', count: 0, scene_name: 'Vec' }],
    ['unreadable scene', (w) => { w.post({ type: 'single_file', success: false, msg: '', error_msg: 'Export worker error: bad', scene_name: 'Vec' }); w.end(0); },
      [], { success: false, error_msg: 'Export worker error: bad', count: 0, scene_name: 'Vec' }],
    ['crash', (w) => { w.post(progress(1, true)); w.crash('oom'); }, [1], { success: false, error_msg: 'SVG layer export failed: oom', count: 0, scene_name: 'Vec' }],
    ['exit code', (w) => w.end(9), [], { success: false, error_msg: 'SVG layer export worker exited unexpectedly (code 9)', count: 0, scene_name: 'Vec' }],
    ['exit 0', (w) => w.end(0), [], { success: false, error_msg: 'SVG layer export worker exited unexpectedly (code 0)', count: 0, scene_name: 'Vec' }],
  ];
  for (const [name, step, files, summary] of cases) {
    const c = setup();
    c.dialogs.answer_folder(c.out);
    await c.exp.start_exporting_layers_vector(scene('Vec'), 2, ExportType.SVG, true, [2, 0, 1], true);
    const w = c.workers[0];
    // The indices reach the worker in the order given, 2, 0, 1, without sorting. `file_path` is
    // empty because the worker names the files itself from `export_dir` and `layer_filename_base`.
    assert.deepEqual(w.job, {
      scene_json: scene('Vec'), width_ratio: 2, export_type: ExportType.SVG, file_path: '', scene_name: 'Vec', scene_version: 26, transparent_bg: true,
      layer_indices: [2, 0, 1], export_dir: path.join(c.out, 'Vec_layers'), layer_filename_base: 'Vec',
    }, name);
    assert.equal(c.config.get('layers_export_dir'), c.out);
    step(w);
    // No `settle` is needed before these checks: records are relayed in the same call that posts
    // them.
    assert.deepEqual(c.notices.filter((n) => n[0] === 'export_vector_layer_finished').map((n) => (n[1] as any).layer_num), files, name);
    const finals = c.notices.filter((n) => n[0] === 'export_vector_layers_finished');
    assert.deepEqual(finals, [['export_vector_layers_finished', summary]], name);
    assert.equal(c.names().at(-1), 'export_vector_layers_finished', `${name}: nothing after the summary`);
  }
});

test('the export handlers are installed on the request table', async () => {
  const h = setup();
  const table = new RequestHandlerTable(h.sender, h.log);
  h.exp.install(table);
  // The list names the requests the export must answer. A handler that is dropped or renamed in
  // `install` shows up here by name, and not as an unanswered request at run time.
  for (const n of ['export_png', 'export_pdf', 'export_svg', 'export_to_buffer', 'start_exporting_sequence', 'export_sequence_png', 'start_exporting_layers', 'export_layer_png', 'export_png_layers_done', 'start_exporting_layers_vector'] as const) {
    assert.ok(!table.missing().includes(n), n);
  }
  const b = await request_boundary(table);
  // Sends one request through the whole path, to show that the argument list `[4]` is spread into
  // the handler's parameters and arrives as the count.
  await b.request('export_png_layers_done', 'editor', [4]);
  await b.close();
  assert.deepEqual(h.notices, [['export_png_layers_finished', { count: 4 }]]);
});

test('the folder dialogs by their own names: texts per create flag and type, and a frame written by name', async () => {
  const h = setup();
  // With the create flag set, the layer text does not depend on the export type; without it, the
  // text names PNG, PDF or SVG.
  const cases: [string, () => Promise<string | null>, string][] = [
    ['sequence, sub-folder', () => h.exp.show_open_sequence_dir_dialog(true), 'Select directory where to create a new sequence export directory.'],
    ['sequence', () => h.exp.show_open_sequence_dir_dialog(false), 'Select directory where to export sequence images.'],
    ['layers, sub-folder', () => h.exp.show_open_layers_dir_dialog(true, ExportType.SVG), 'Select directory where to create the layers export directory.'],
    ['PNG layers', () => h.exp.show_open_layers_dir_dialog(false, ExportType.PNG), 'Select directory where to export the layer PNG files.'],
    ['PDF layers', () => h.exp.show_open_layers_dir_dialog(false, ExportType.PDF), 'Select directory where to export the layer PDF files.'],
    ['SVG layers', () => h.exp.show_open_layers_dir_dialog(false, ExportType.SVG), 'Select directory where to export the layer SVG files.'],
  ];
  // Queues one answer per row before the first dialog opens, since an unanswered dialog counts as
  // cancelled and would return no folder.
  cases.forEach(() => h.dialogs.answer_folder(h.out));
  for (const [i, [name, open, text]] of cases.entries()) {
    assert.equal(await open(), h.out, name);
    assert.equal(h.asked(i).title, text, name);
    assert.equal(h.asked(i).message, text, name);
  }
  // Only the sequence dialog tells the window of a chosen folder.
  assert.deepEqual(h.names(), ['native_dialog_closed', 'native_dialog_closed']);
  // Sets the folder directly, without a start, because `write_sequence_frame` reads it from the
  // state. The method returns the record as its result, so a caller can use it without listening
  // for a notice.
  h.state.sequence_save_directory = h.out;
  const r = await h.exp.write_sequence_frame('f_7', 7, 9, png(1, 1));
  assert.deepEqual(r, { msg: `Frame #7 of #9 exported to '${path.join(h.out, 'f_7.png')}'`, error_msg: '', success: true, scene_name: 'f_7' });
});
