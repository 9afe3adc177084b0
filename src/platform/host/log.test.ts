/*
 * Checks that the log keeps within its size bound by moving the full file aside, both while lines
 * are written and when it is opened. Each test runs in a fresh folder with the sink capturing
 * every line, so the files can be compared with what was logged. Small bounds make the moves
 * happen after a few lines.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { close_log_file, log_line, OLD_LOG_FILE_NAME, open_log_file, set_log_sink } from './log.ts';

function with_log_dir(fn: (dir: string, lines: string[]) => void): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvx-log-'));
  const lines: string[] = [];
  set_log_sink((l) => lines.push(l));
  try {
    fn(dir, lines);
  } finally {
    // The open file and the sink are module state: both are reset even after a failed check, and
    // the file is closed before its folder is removed, as some systems refuse to delete an open
    // file.
    close_log_file();
    set_log_sink(null);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

test('the log moves aside while the application runs, each file within its bound', () => {
  with_log_dir((dir, lines) => {
    const file = path.join(dir, 'kalvero.log');
    const old = path.join(dir, OLD_LOG_FILE_NAME);
    const max_bytes = 400;
    assert.equal(open_log_file(file, { max_bytes }), true);
    // A line here takes 43 or 44 bytes, so nine fit into 400 and the tenth moves the file aside
    // first. After 40 lines the old file holds 27 to 35 and the current one 36 to 39.
    for (let i = 0; i < 40; i++) {
      log_line(`refused request ${i}`);
      assert.ok(fs.statSync(file).size <= max_bytes, `the file stays within its bound (line ${i})`);
    }
    assert.ok(fs.statSync(old).size <= max_bytes);
    const kept = fs.readFileSync(old, 'utf8') + fs.readFileSync(file, 'utf8');
    assert.ok(kept.length > max_bytes, 'the old file holds the lines before the current file');
    // The text ends in a line feed, so splitting gives one piece more than there are lines: 13
    // lines give 14 pieces, and the slice takes the last 13.
    assert.equal(kept, lines.slice(-kept.split('\n').length + 1).join(''), 'the two files hold the latest lines, in order, none torn');

    // A line longer than the bound still goes whole, into a file of its own.
    const long = 'x'.repeat(max_bytes * 2);
    log_line(long);
    assert.equal(fs.readFileSync(file, 'utf8'), lines.at(-1));
  });
});

test('at start a log over its bound is moved aside and one within it is continued', () => {
  with_log_dir((dir) => {
    const file = path.join(dir, 'kalvero.log');
    const old = path.join(dir, OLD_LOG_FILE_NAME);
    // One byte over the bound of 100; a file of exactly 100 would be continued.
    fs.writeFileSync(file, 'a'.repeat(101));
    assert.equal(open_log_file(file, { max_bytes: 100 }), true);
    close_log_file();
    assert.equal(fs.readFileSync(old, 'utf8').length, 101);
    // Opening has already begun a new, empty file under the old name.
    assert.equal(fs.existsSync(file), true);
    fs.writeFileSync(file, 'kept\n');
    assert.equal(open_log_file(file, { max_bytes: 100 }), true);
    log_line('next');
    // 5 bytes plus a line of 30 stay under 100, so the new line is appended after the kept one.
    assert.match(fs.readFileSync(file, 'utf8'), /^kept\n\S+ next\n$/);
  });
});
