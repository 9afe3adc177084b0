/*
 * Tables of inputs and wanted results for the request checks, with parse_range tested alongside
 * them. Most of these are pure functions called directly; only resolve_in_root needs real files,
 * so its test builds a temporary folder with links pointing in and out. Each table row is named in
 * its assertion message, so a failure shows which input broke.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  fetch_site_allowed, host_allowed, new_secret, origin_allowed, resolve_in_root, split_request_path,
} from './security.ts';
import { SECRET_PATTERN } from '../common/transport.ts';
import { parse_range } from './media.ts';

test('request paths that could leave their folder are refused', () => {
  // Some rows fall before decoding and some after: %2e and %2f are matched in the raw text, while
  // %0a passes that pattern and is caught as a control character once decoded. A lone slash leaves
  // one empty segment, which is refused as well.
  const cases: [string, string[] | null][] = [
    ['/index.html', ['index.html']],
    ['/img/a%20b.png', ['img', 'a b.png']],
    ['/../secret', null],
    ['/img/../../secret', null],
    ['/img/%2e%2e/secret', null],
    ['/img/%2E%2E%2Fsecret', null],
    ['/img%2fa.png', null],
    ['/img%5Ca.png', null],
    ['/img\\..\\a.png', null],
    ['//etc/passwd', null],
    ['/img/./a.png', null],
    ['/C:/Windows/win.ini', null],
    ['/.git/config', null],
    ['/a%00.png', null],
    ['/a%0a.png', null],
    ['/bad%zz', null],
    ['relative.html', null],
    ['/', null],
  ];
  for (const [raw, want] of cases) assert.deepEqual(split_request_path(raw), want, raw);
});

test('files resolve inside their folder only, symbolic links out of it refused', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvx-sec-'));
  try {
    const root = path.join(dir, 'root');
    fs.mkdirSync(path.join(root, 'sub'), { recursive: true });
    fs.writeFileSync(path.join(root, 'sub', 'a.txt'), 'a');
    fs.writeFileSync(path.join(dir, 'outside.txt'), 'secret');
    fs.symlinkSync(path.join(dir, 'outside.txt'), path.join(root, 'link_out.txt'));
    fs.symlinkSync(dir, path.join(root, 'dir_out'));
    fs.symlinkSync(path.join(root, 'sub', 'a.txt'), path.join(root, 'link_in.txt'));
    // The temporary folder may itself lie behind a link, so the wanted value is a real path, like
    // the one resolve_in_root gives.
    const real_a = fs.realpathSync(path.join(root, 'sub', 'a.txt'));
    assert.equal(await resolve_in_root(root, ['sub', 'a.txt']), real_a);
    assert.equal(await resolve_in_root(root, ['link_in.txt']), real_a, 'a link that stays inside is fine');
    assert.equal(await resolve_in_root(root, ['link_out.txt']), null);
    // The joined path looks as if it were inside root; only the check on its real path finds that
    // dir_out leads away.
    assert.equal(await resolve_in_root(root, ['dir_out', 'outside.txt']), null);
    assert.equal(await resolve_in_root(root, ['..', 'outside.txt']), null);
    // path.resolve starts afresh at an absolute segment, so the root is dropped and the first
    // inside check refuses the result.
    assert.equal(await resolve_in_root(root, [path.join(dir, 'outside.txt')]), null, 'an absolute segment');
    assert.equal(await resolve_in_root(root, ['sub']), null, 'a folder is no file');
    assert.equal(await resolve_in_root(root, ['missing.txt']), null);
    assert.equal(await resolve_in_root(root, []), null);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('secrets are 256 random bits', () => {
  const a = new_secret();
  assert.match(a, SECRET_PATTERN);
  assert.notEqual(a, new_secret());
  // 32 bytes are 256 bits, written as 43 base64url characters without padding.
  assert.equal(Buffer.from(a, 'base64url').length, 32);
});

test('Host, Origin and fetch-site checks', () => {
  const host: [string | undefined, boolean][] = [
    ['127.0.0.1:4000', true], ['localhost:4000', false], ['127.0.0.1:4001', false], ['127.0.0.1', false],
    ['evil.example:4000', false], [undefined, false], ['127.0.0.1:4000.evil', false],
  ];
  for (const [h, ok] of host) assert.equal(host_allowed(h, 4000), ok, String(h));
  const origin: [string | undefined, boolean, boolean][] = [
    ['http://127.0.0.1:4000', true, true], [undefined, true, false],
    ['http://localhost:4000', false, false], ['null', false, false], ['https://127.0.0.1:4000', false, false],
    ['http://127.0.0.1:4000/', false, false],
  ];
  // Only the missing Origin depends on the required flag; a wrong one is refused either way.
  for (const [o, ok_optional, ok_required] of origin) {
    assert.equal(origin_allowed(o, 4000, false), ok_optional, `${o} optional`);
    assert.equal(origin_allowed(o, 4000, true), ok_required, `${o} required`);
  }
  for (const [s, ok] of [[undefined, true], ['same-origin', true], ['none', true], ['same-site', false], ['cross-site', false]] as const) {
    assert.equal(fetch_site_allowed(s), ok, String(s));
  }
});

test('byte ranges', () => {
  const cases: [string | undefined, ReturnType<typeof parse_range>][] = [
    [undefined, null],
    ['bytes=0-3', { start: 0, end: 3 }],
    ['bytes=4-', { start: 4, end: 9 }],
    ['bytes=-3', { start: 7, end: 9 }],
    ['bytes=-30', { start: 0, end: 9 }],
    ['bytes=5-100', { start: 5, end: 9 }],
    ['bytes=10-', 'unsatisfiable'],
    ['bytes=5-4', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,3-4', null],
    ['items=0-3', null],
  ];
  // With ten bytes, bytes=-3 starts at 10 - 3 = 7 and ends at 9, while bytes=-30 would start at
  // -20 and is held at 0.
  for (const [h, want] of cases) assert.deepEqual(parse_range(h, 10), want, String(h));
  // An empty file has no byte 0, so even an open range from the start cannot be met.
  assert.equal(parse_range('bytes=0-', 0), 'unsatisfiable');
});
