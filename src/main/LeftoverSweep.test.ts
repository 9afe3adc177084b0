/*
 * Checks the start-up sweep against real files in fresh temporary folders: which names and ages
 * are removed, which folders are looked into, and how the run at start logs its work and survives
 * a failure. The process ids are real too: a child process that has ended supplies the id of a
 * gone owner, while the test process and its parent supply running ones. Files are dated two
 * minutes back, so they pass the one-minute age limit without any waiting.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ConfigStore, CONFIG_NAME, config_defaults } from './ConfigStore.ts';
import {
  MAX_SWEEP_FOLDERS, leftover_folders, pid_is_running, remove_leftover_temp_files, sweep_leftovers_at_start,
} from './LeftoverSweep.ts';

function temp_dir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-sweep-'));
}

/** The id of a process that has ended. */
function dead_pid(): number {
  // spawnSync returns only after the child has exited, so its id names no process any more. The
  // assertion below stops the test if the system has already given that id to another process.
  const r = spawnSync(process.execPath, ['-e', '']);
  assert.ok(r.pid && !pid_is_running(r.pid));
  return r.pid;
}

const hex = '0123abcd';

test('only the application\'s files of ended processes, a minute old, are removed', async () => {
  const dir = temp_dir();
  const gone = dead_pid();
  const two_minutes_ago = new Date(Date.now() - 120_000);
  // [name, kind, old, removed]
  const cases: [string, 'file' | 'folder' | 'link', boolean, boolean][] = [
    [`.scene.kvx.kalvero-${gone}-${hex}.tmp`, 'file', true, true],
    [`.kvx-${gone}-abcdef012345.tmp`, 'file', true, true],
    [`kalvero_config.json.${gone}.3.tmp`, 'file', true, true],
    [`.young.kvx.kalvero-${gone}-${hex}.tmp`, 'file', false, false],
    [`.live.kvx.kalvero-${process.ppid}-${hex}.tmp`, 'file', true, false],
    [`.own.kvx.kalvero-${process.pid}-${hex}.tmp`, 'file', true, false],
    [`.folder.kalvero-${gone}-${hex}.tmp`, 'folder', true, false],
    [`.link.kalvero-${gone}-${hex}.tmp`, 'link', true, false],
    [`.scene.kvx.kalvero-${gone}-${hex}.tmp.bak`, 'file', true, false],
    [`scene.kvx.kalvero-${gone}-${hex}.tmp`, 'file', true, false],
    ['notes.tmp', 'file', true, false],
    ['scene.kvx', 'file', true, false],
  ];
  // Used twice: as the target of the link case, and below as a plain file passed where a folder is
  // expected.
  const outside = path.join(dir, 'outside');
  fs.writeFileSync(outside, 'not swept');
  for (const [name, kind, old] of cases) {
    const p = path.join(dir, name);
    if (kind === 'folder') fs.mkdirSync(p);
    else if (kind === 'link') fs.symlinkSync(outside, p);
    else fs.writeFileSync(p, 'x');
    // lutimes dates the link itself, not its target. The sweep reads the date with lstat, so the
    // link counts as old and only its not being a regular file keeps it.
    if (old) fs.lutimesSync(p, two_minutes_ago, two_minutes_ago);
  }
  const logs: string[] = [];
  // Reading the missing folder fails with ENOENT and reading the plain file with ENOTDIR, the two
  // codes the sweep does not log.
  const removed = await remove_leftover_temp_files({ folders: [dir, path.join(dir, 'missing'), outside], log: (l) => void logs.push(l) });
  assert.deepEqual(removed.map((f) => path.basename(f)).sort(), cases.filter((c) => c[3]).map((c) => c[0]).sort());
  // Reads the folder itself, since the returned list alone would not show a file removed without
  // being reported.
  assert.deepEqual(fs.readdirSync(dir).sort(), ['outside', ...cases.filter((c) => !c[3]).map((c) => c[0])].sort());
  assert.deepEqual(logs, [], 'a missing folder or a file named as one is passed over quietly');
});

function store(dir: string, values: Record<string, unknown> = {}): ConfigStore {
  const config = new ConfigStore({
    folder: path.join(dir, 'Kalvero'), config_name: CONFIG_NAME, set_defaults: true, log: () => {},
    defaults: config_defaults({ pictures: path.join(dir, 'Pictures'), videos: path.join(dir, 'Videos'), documents: path.join(dir, 'Documents') }),
  });
  // The cast lets a test store a value of the wrong type, such as the number 42 for a folder
  // below.
  for (const [k, v] of Object.entries(values)) config.set(k, v as never);
  return config;
}

test('the swept folders: settings, documents, the remembered folders and the recent documents\' folders, once each', () => {
  const dir = temp_dir();
  const config = store(dir, { scene_dir: path.join(dir, 'Scenes', '.'), export_dir: 'relative/out', layers_export_dir: 42 });
  const recent = [path.join(dir, 'Scenes', 'a.kvx'), path.join(dir, 'Work', 'b.kvx'), path.join(dir, 'Work', 'c.kvx')];
  // Neither the relative path nor the number turns up here. Scenes is named by a setting and a
  // recent document, Work by two documents, yet each is listed once, at its first place.
  assert.deepEqual(leftover_folders(config, path.join(dir, 'Documents'), recent), [
    path.join(dir, 'Kalvero'), path.join(dir, 'Documents'), path.join(dir, 'Scenes'), path.join(dir, 'Videos'), path.join(dir, 'Pictures'),
    path.join(dir, 'Work'),
  ]);
  // 200 distinct folders exceed the cap of 64, and as recent documents come last among the
  // candidates, the cut falls on them.
  const many = Array.from({ length: 200 }, (_, i) => path.join(dir, `f${String(i)}`, 's.kvx'));
  const capped = leftover_folders(config, path.join(dir, 'Documents'), many);
  assert.equal(capped.length, MAX_SWEEP_FOLDERS);
  assert.equal(capped[0], path.join(dir, 'Kalvero'), 'the settings folder comes first');
});

test('the sweep at start reads the recent documents after start-up has returned, logs what it removed, never rejects', async () => {
  const dir = temp_dir();
  const config = store(dir);
  const work = path.join(dir, 'Work');
  fs.mkdirSync(work);
  const left = path.join(work, `.b.kvx.kalvero-${dead_pid()}-${hex}.tmp`);
  fs.writeFileSync(left, 'half');
  const old = new Date(Date.now() - 120_000);
  fs.utimesSync(left, old, old);
  const logs: string[] = [];
  let read = false;
  const sweep = sweep_leftovers_at_start({
    config, documents_dir: path.join(dir, 'Documents'), log: (l) => void logs.push(l),
    recent_documents: () => { read = true; return [path.join(work, 'b.kvx')]; },
  });
  // The sweep first waits for setImmediate, and no turn of the event loop has passed since the
  // call, so the list cannot have been read yet.
  assert.equal(read, false);
  await sweep;
  assert.equal(fs.existsSync(left), false);
  assert.deepEqual(logs, [`removed 1 temporary file(s) left by an interrupted write: ${left}`]);

  logs.length = 0;
  await sweep_leftovers_at_start({
    config, documents_dir: dir, log: (l) => void logs.push(l),
    // Thrown inside the sweep's try block, so it ends as one log line; the await above would throw
    // if the sweep rejected.
    recent_documents: () => { throw new Error('list gone'); },
  });
  assert.deepEqual(logs, ['leftover temporary files: the sweep failed: list gone']);
});
