/*
 * Exercises the atomic write helpers against real folders, first inside this process and then from
 * outside it. The early tests pin the temporary names, the dropped and failing writes and the
 * write that refuses to replace a file. The last one spawns a writing process, kills it at random
 * moments and compares each target with the exact text its version should have. It then runs the
 * leftover sweep over the folders written to, so naming, writing and cleaning up are proved to
 * agree.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { temp_file_pid, temp_path_for, write_file_atomic, write_file_atomic_sync, write_file_new } from './AtomicWrite.ts';
import { remove_leftover_temp_files } from './LeftoverSweep.ts';
import {
  MIDI_FOLDER, SCENE_FILE, SETTINGS_FOLDER, midi_dest, scene_text, settings_text,
} from './testing/write_child.ts';
import { CONFIG_NAME } from './ConfigStore.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));

function temp_dir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-atomic-'));
}

/**
 * Recognises names through `temp_file_pid`, so a leftover counts here exactly when the application
 * itself would know it.
 */
function temp_names(dir: string): string[] {
  return fs.readdirSync(dir).filter((f) => temp_file_pid(f) !== null);
}

test('temporary names carry the target, the pid and a fresh part, and fit the name length limit', () => {
  const a = temp_path_for(path.join('/d', 'scene.kvx'));
  assert.equal(path.dirname(a), '/d');
  assert.match(path.basename(a), new RegExp(`^\\.scene\\.kvx\\.kalvero-${String(process.pid)}-[0-9a-f]{8}\\.tmp$`));
  assert.notEqual(temp_path_for('/d/scene.kvx'), a);
  // The target name is 125 × 2 + 4 = 254 bytes, legal by itself. The fixed parts take 33 bytes, so
  // 222 remain: 111 letters, with the extension cut off. The pid must still be readable from the
  // result.
  const long = temp_path_for(path.join('/d', `${'é'.repeat(125)}.kvx`));
  assert.ok(Buffer.byteLength(path.basename(long)) <= 255);
  assert.equal(temp_file_pid(path.basename(long)), process.pid);
});

test('only the application\'s temporary names are recognised, earlier versions\' too', () => {
  // The null rows mostly break one part of the pattern each: seven hex digits, text after `.tmp`,
  // no leading dot, an eleven-digit pid, another mark.
  const cases: [string, number | null][] = [
    ['.scene.kvx.kalvero-4242-0123abcd.tmp', 4242],
    ['.kalvero_config.json.kalvero-7-ffffffff.tmp', 7],
    ['.kvx-123-abcdef012345.tmp', 123],
    ['kalvero_config.json.99.3.tmp', 99],
    ['scene.kvx', null],
    ['notes.tmp', null],
    // pid 0 would name the whole process group.
    ['.scene.kvx.kalvero-0-0123abcd.tmp', null],
    ['.scene.kvx.kalvero-12-0123abc.tmp', null],
    ['.scene.kvx.kalvero-12-0123abcd.tmp.bak', null],
    ['scene.kvx.kalvero-12-0123abcd.tmp', null],
    ['.scene.kvx.kalvero-12345678901-0123abcd.tmp', null],
    ['.scene.kvx.other-12-0123abcd.tmp', null],
    ['.kvx-123-abc.tmp', null],
  ];
  for (const [name, pid] of cases) assert.equal(temp_file_pid(name), pid, name);
});

test('a write dropped or failing just before the rename leaves the target and no temporary file', async () => {
  const dir = temp_dir();
  const target = path.join(dir, 'kalvero_config.json');
  fs.writeFileSync(target, 'old');
  assert.equal(await write_file_atomic(target, 'new', { before_rename: () => false }), false);
  assert.equal(write_file_atomic_sync(target, 'new', { before_rename: () => false }), false);
  // Throws once the temporary file is already on disk, so the rejection also exercises the removal
  // in the catch branch.
  const fail = () => { throw new Error('kept aside failed'); };
  await assert.rejects(write_file_atomic(target, 'new', { before_rename: fail }), /kept aside failed/);
  assert.throws(() => write_file_atomic_sync(target, 'new', { before_rename: fail }), /kept aside failed/);
  assert.equal(fs.readFileSync(target, 'utf8'), 'old');
  assert.equal(write_file_atomic_sync(target, 'new', { mode: 0o600 }), true);
  assert.equal(fs.readFileSync(target, 'utf8'), 'new');
  // Windows has no such permission bits. Elsewhere the mode is given to the temporary file and
  // survives the rename.
  if (process.platform !== 'win32') assert.equal(fs.statSync(target).mode & 0o777, 0o600);
  assert.deepEqual(fs.readdirSync(dir), ['kalvero_config.json']);
});

test('a new file never replaces one, even among writes racing for the name', async () => {
  const dir = temp_dir();
  const target = path.join(dir, 'Kalvero_MIDI_cfg.json');
  // All five calls start before any is awaited. Only one hard link can take the name, and the
  // others get EEXIST. `Promise.all` keeps the order, so the winner's index is also the number in
  // its text.
  const outcomes = await Promise.all([0, 1, 2, 3, 4].map((i) => write_file_new(target, `copy ${String(i)}`)));
  assert.equal(outcomes.filter((o) => o === 'written').length, 1);
  assert.equal(fs.readFileSync(target, 'utf8'), `copy ${String(outcomes.indexOf('written'))}`);
  fs.writeFileSync(target, 'edited');
  assert.equal(await write_file_new(target, 'default'), 'exists');
  assert.equal(fs.readFileSync(target, 'utf8'), 'edited');
  // The temporary file goes beside the target, so a missing folder already fails at the first
  // write, and the cleanup must not hide that error.
  await assert.rejects(write_file_new(path.join(dir, 'missing', 'a.json'), 'x'), /ENOENT/);
  assert.deepEqual(fs.readdirSync(dir), ['Kalvero_MIDI_cfg.json']);
});

/**
 * `pid` and a number up to `lines` together rebuild the destinations of the copies this process
 * may have made.
 */
interface Child {
  pid: number;
  lines: number;
}

/**
 * Runs the writing process until it has reported `reports` writes (and, with
 * `every_kind`, at least one of each kind, which a busy machine may hold
 * back), kills it a random moment later, and waits for its end.
 */
function run_and_kill(dir: string, midi_source: string, reports: number, every_kind = false): Promise<Child> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(HERE, 'testing', 'write_child.ts'), dir, midi_source], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let lines = 0;
    let stdout = '';
    let stderr = '';
    let killed = false;
    child.stderr.on('data', (c: Buffer) => { stderr += c.toString(); });
    child.stdout.on('data', (c: Buffer) => {
      const text = c.toString();
      stdout += text;
      // Counts line ends, so a report split over two chunks counts once, when its end arrives.
      lines += text.split('\n').length - 1;
      // Splits the whole output again each time, because a chunk may begin in the middle of a
      // word.
      const kinds = new Set(stdout.split('\n').filter(Boolean).map((l) => l.split(' ')[0]));
      if (!killed && lines >= reports && (!every_kind || kinds.size >= 3)) {
        killed = true;
        // The delay of up to 25 ms lets the kill land inside a later write instead of right after
        // a report.
        setTimeout(() => child.kill('SIGKILL'), Math.random() * 25);
      }
    });
    // A process that never reports is ended too, so the test fails instead of leaving it running.
    const deadline = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      clearTimeout(deadline);
      // The deadline also kills with SIGKILL, so the signal alone proves nothing; too few reports
      // must fail as well.
      if (signal !== 'SIGKILL' || lines < reports) reject(new Error(`the writing process ended early (${String(lines)} reports): ${stderr}`));
      else resolve({ pid: child.pid ?? 0, lines });
    });
  });
}

/**
 * Takes the version from the file and rebuilds the full text for it: a cut file fails to parse,
 * and a mix of two versions differs. An absent file answers false, since the kill may come before
 * the first rename.
 */
function assert_whole(file: string, text_of: (n: number) => string): boolean {
  if (!fs.existsSync(file)) return false;
  const text = fs.readFileSync(file, 'utf8');
  const v = (JSON.parse(text) as { v: number }).v;
  assert.equal(text, text_of(v), `${file} is version ${String(v)} whole`);
  return true;
}

test('killed at random points, every target is whole, and the next start removes what the writes left', async () => {
  const dir = temp_dir();
  const midi_source = path.join(dir, 'mapping.json');
  const mapping = JSON.stringify({ pads: 'p'.repeat(512 * 1024) });
  fs.writeFileSync(midi_source, mapping);
  const scene = path.join(dir, SCENE_FILE);
  const settings = path.join(dir, SETTINGS_FOLDER, `${CONFIG_NAME}.json`);
  const folders = new Set([dir, path.dirname(settings)]);
  let scenes_seen = 0;
  let settings_seen = 0;
  let copies_seen = 0;
  // The folder is kept between rounds, so later kills hit writes that replace existing files.
  // Round 0 waits for every kind of write, which keeps the final counts from depending on luck.
  for (let round = 0; round < 6; round++) {
    const child = await run_and_kill(dir, midi_source, 1 + Math.floor(Math.random() * 6), round === 0);
    if (assert_whole(scene, scene_text)) scenes_seen++;
    if (assert_whole(settings, settings_text)) settings_seen++;
    // Every copy that took its name is whole; the one the kill interrupted is absent or whole.
    for (let n = 0; n <= child.lines; n++) {
      const dest = midi_dest(dir, child.pid, n);
      // Added before the copy itself is looked for: an interrupted copy may have left only a
      // temporary file there.
      if (fs.existsSync(path.dirname(dest))) folders.add(path.dirname(dest));
      if (!fs.existsSync(dest)) continue;
      assert.equal(fs.readFileSync(dest, 'utf8'), mapping, dest);
      copies_seen++;
    }
  }
  assert.ok(scenes_seen > 0 && settings_seen > 0 && copies_seen > 0, 'each kind of write finished at least once');

  // The next start, a minute later: the killed processes are gone.
  const later = Date.now() + 61_000;
  // The clock is passed in instead of waited for, and any line the sweep logs fails the test.
  await remove_leftover_temp_files({ folders: [...folders], log: (l) => assert.fail(l), now: () => later });
  for (const f of folders) assert.deepEqual(temp_names(f), [], f);
  assert_whole(scene, scene_text);
  assert_whole(settings, settings_text);
  assert.ok(fs.existsSync(path.join(dir, MIDI_FOLDER)));
});
