/*
 * Exercises the bounded read and the per-file write queue on real files in new temporary folders,
 * because pipes, devices and renames depend on the operating system.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WriteQueue, read_regular_file } from './AppFiles.ts';

function temp_dir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-files-'));
}

test('only regular files within the bound are read', async () => {
  const dir = temp_dir();
  const ok = path.join(dir, 'ok.kvx');
  fs.writeFileSync(ok, 'héllo');
  assert.equal(await read_regular_file(ok, 100), 'héllo');
  const big = path.join(dir, 'big.kvx');
  // One byte over the bound of 100, so the size check refuses it.
  fs.writeFileSync(big, 'x'.repeat(101));
  const cases: [string, RegExp][] = [
    [big, /too large/],
    [dir, /is a folder/],
    [path.join(dir, 'missing.kvx'), /ENOENT/],
  ];
  // Windows has neither `mkfifo` nor `/dev/zero`. The pipe has no writer, so a blocking open would
  // hang the test.
  if (process.platform !== 'win32') {
    const fifo = path.join(dir, 'pipe.kvx');
    execFileSync('mkfifo', [fifo]);
    cases.push([fifo, /not a regular file/], ['/dev/zero', /not a regular file/]);
  }
  for (const [p, re] of cases) await assert.rejects(read_regular_file(p, 100), re, p);
});

test('writes to one file land in the order they were asked for; a failed write keeps the old file', async () => {
  const dir = temp_dir();
  const target = path.join(dir, 'scene.kvx');
  const q = new WriteQueue();
  // The large first write gives the short ones time to overtake it if they were not queued.
  const big = Buffer.alloc(8 * 1024 * 1024, 'a');
  const writes = [q.write(target, big), q.write(target, Buffer.from('second')), q.write(target, () => Buffer.from('last'))];
  await Promise.all(writes);
  assert.equal(fs.readFileSync(target, 'utf8'), 'last');
  assert.equal(q.pending, 0);
  // The content function throws before any writing starts.
  await assert.rejects(q.write(target, () => { throw new Error('no content'); }), /no content/);
  assert.equal(fs.readFileSync(target, 'utf8'), 'last');
  // No temporary file may stay beside the target.
  assert.deepEqual(fs.readdirSync(dir), ['scene.kvx']);
});
