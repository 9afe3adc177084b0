/*
 * Checks the choice between a bundle and the source module against real files in a temporary
 * folder. Each case writes its files with set modification times, passes their URLs to
 * fresh_bundle_url and compares the href it returns, so no result depends on the clock or on how
 * fast files are written.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { fresh_bundle_url } from './WorkerBundle.ts';

test('a worker runs its bundle only when the bundle is newer than every source listed beside it', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvx-bundle-'));
  /** Writes a file with its modification time in seconds; gives its path. */
  const file = (name: string, text: string, mtime_s: number): string => {
    const p = path.join(dir, name);
    fs.writeFileSync(p, text);
    fs.utimesSync(p, mtime_s, mtime_s);
    return p;
  };
  const list = (...files: string[]) => JSON.stringify(files);
  // Each case builds its files only when the loop calls it, as the cases reuse w.mjs, in.json and
  // a.ts; built together, later ones would overwrite earlier ones.
  const cases: [string, () => [bundle: string, inputs: string], 'bundle' | 'source'][] = [
    ['fresh', () => [file('w.mjs', '', 2000), file('in.json', list(file('a.ts', '', 1000)), 3000)], 'bundle'],
    ['a source edited since', () => [file('w.mjs', '', 2000), file('in.json', list(file('a.ts', '', 2500)), 3000)], 'source'],
    ['a source gone', () => [file('w.mjs', '', 2000), file('in.json', list(path.join(dir, 'gone.ts')), 3000)], 'source'],
    ['no list', () => [file('w.mjs', '', 2000), file('in.json', '{"a":1}', 3000)], 'source'],
    ['a broken list', () => [file('w.mjs', '', 2000), file('in.json', '[', 3000)], 'source'],
    ['no bundle', () => [path.join(dir, 'none.mjs'), file('in.json', list(file('a.ts', '', 1000)), 3000)], 'source'],
  ];
  // Boot.mjs is not written, since only its URL is compared.
  const source = pathToFileURL(path.join(dir, 'Boot.mjs'));
  for (const [name, make, expected] of cases) {
    const [bundle, inputs] = make().map((p) => pathToFileURL(p));
    assert.equal(fresh_bundle_url(bundle, inputs, source).href, (expected === 'bundle' ? bundle : source).href, name);
  }
  fs.rmSync(dir, { recursive: true, force: true });
});
