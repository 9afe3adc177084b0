import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { temp_file_pid, temp_path_for, write_file_atomic, write_file_atomic_sync, write_file_new } from './AtomicWrite.ts';

function temp_dir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-atomic-'));
}

test('temporary names carry the target, the pid and a fresh part, and fit the name length limit', () => {
  const a = temp_path_for(path.join('/d', 'scene.kvx'));
  assert.equal(path.dirname(a), '/d');
  assert.match(path.basename(a), new RegExp(`^\\.scene\\.kvx\\.kalvero-${String(process.pid)}-[0-9a-f]{8}\\.tmp$`));
  assert.notEqual(temp_path_for('/d/scene.kvx'), a);
  const long = temp_path_for(path.join('/d', `${'é'.repeat(125)}.kvx`));
  assert.ok(Buffer.byteLength(path.basename(long)) <= 255);
  assert.equal(temp_file_pid(path.basename(long)), process.pid);
});

test('only the application\'s temporary names are recognised, earlier versions\' too', () => {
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
  const fail = () => { throw new Error('kept aside failed'); };
  await assert.rejects(write_file_atomic(target, 'new', { before_rename: fail }), /kept aside failed/);
  assert.throws(() => write_file_atomic_sync(target, 'new', { before_rename: fail }), /kept aside failed/);
  assert.equal(fs.readFileSync(target, 'utf8'), 'old');
  assert.equal(write_file_atomic_sync(target, 'new', { mode: 0o600 }), true);
  assert.equal(fs.readFileSync(target, 'utf8'), 'new');
  if (process.platform !== 'win32') assert.equal(fs.statSync(target).mode & 0o777, 0o600);
  assert.deepEqual(fs.readdirSync(dir), ['kalvero_config.json']);
});

test('a new file never replaces one, even among writes racing for the name', async () => {
  const dir = temp_dir();
  const target = path.join(dir, 'Kalvero_MIDI_cfg.json');
  const outcomes = await Promise.all([0, 1, 2, 3, 4].map((i) => write_file_new(target, `copy ${String(i)}`)));
  assert.equal(outcomes.filter((o) => o === 'written').length, 1);
  assert.equal(fs.readFileSync(target, 'utf8'), `copy ${String(outcomes.indexOf('written'))}`);
  fs.writeFileSync(target, 'edited');
  assert.equal(await write_file_new(target, 'default'), 'exists');
  assert.equal(fs.readFileSync(target, 'utf8'), 'edited');
  await assert.rejects(write_file_new(path.join(dir, 'missing', 'a.json'), 'x'), /ENOENT/);
  assert.deepEqual(fs.readdirSync(dir), ['Kalvero_MIDI_cfg.json']);
});
