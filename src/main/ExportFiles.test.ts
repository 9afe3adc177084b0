/*
 * Covers export file naming, the checks on export targets and the atomic write that ExportFiles
 * re-exports. The naming tests handle strings only and touch no disk, so their folder need not
 * exist. The write and target tests each build a temporary folder of their own and remove it even
 * when an assertion fails. They need a POSIX-like system, since they create symbolic links and
 * expect /dev/null to be a device.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  check_export_folder, check_export_target, EXPORT_EXTENSIONS, ExportType, FALLBACK_FILE_BASE, get_export_path,
  layer_file_names, MAX_FILE_NAME_BYTES, sanitize_file_name, write_file_atomic,
} from './ExportFiles.ts';

/**
 * The length limit counts UTF-8 bytes, not string units: 'é' has length 1 but takes 2 bytes.
 */
const bytes = (s: string): number => Buffer.byteLength(s, 'utf8');

test('export types and their extensions', () => {
  // The values are also indexes into EXPORT_EXTENSIONS, so reordering either list alone would pair
  // a kind with the wrong extension.
  assert.deepEqual([ExportType.PNG, ExportType.PDF, ExportType.SVG], [0, 1, 2]);
  assert.deepEqual(EXPORT_EXTENSIONS, ['.png', '.pdf', '.svg']);
});

test('file names: unsafe, reserved and empty names', () => {
  const cases: [string, string][] = [
    ['scene', 'scene.svg'],
    ['My: scene?', 'My scene.svg'],
    ['a/b\\c', 'abc.svg'],
    ['..', `${FALLBACK_FILE_BASE}.svg`],
    ['', `${FALLBACK_FILE_BASE}.svg`],
    ['con.kvx', `${FALLBACK_FILE_BASE}.svg`],
    ['CON', `${FALLBACK_FILE_BASE}.svg`],
    ['/', `${FALLBACK_FILE_BASE}.svg`],
    ['trailing dots...', 'trailing dots.svg'],
    ['tab\there\u0000', 'tabhere.svg'],
  ];
  for (const [name, expected] of cases) assert.equal(sanitize_file_name(name, '.svg'), expected, name);
});

test('a scene name never leads outside the chosen folder', () => {
  const folder = path.join(os.tmpdir(), 'exports');
  for (const name of ['../../etc/passwd', '/etc/passwd', 'C:\\Windows\\x', '..\\..\\x', 'a/../../b', '.', '..']) {
    const p = get_export_path(ExportType.SVG, folder, name);
    // Comparing the parent folder catches a surviving separator or "..". For '../../etc/passwd'
    // only the slashes go, and the harmless single name '....etcpasswd.svg' stays.
    assert.equal(path.dirname(p), folder, name);
    assert.ok(p.endsWith('.svg'), name);
    assert.ok(!path.basename(p).includes('/') && !path.basename(p).includes('\\'), name);
  }
});

test('long names are shortened in the base, and the ending survives whole', () => {
  // The 13-byte ending leaves 242 bytes for the base. Emoji take 4 bytes each, so 60 of them (240
  // bytes) fit and the cut must not split the next one.
  for (const base of ['x'.repeat(400), 'é'.repeat(300), '😀'.repeat(100), `${'a'.repeat(250)}con`]) {
    const name = sanitize_file_name(base, '_layer_07.svg');
    assert.ok(bytes(name) <= MAX_FILE_NAME_BYTES, `${bytes(name)} bytes`);
    assert.ok(name.endsWith('_layer_07.svg'));
    assert.ok(!name.includes('\uFFFD'));
    // A lone surrogate half turns into U+FFFD only when encoded, so the check above would miss it
    // and this round trip does not.
    assert.equal(Buffer.from(name, 'utf8').toString('utf8'), name);
  }
});

test('per-layer names: zero-filled to the digit count, grid file last, distinct even for long bases', () => {
  assert.deepEqual(layer_file_names('s', 9, false, '.svg'), Array.from({ length: 9 }, (_, i) => `s_layer_${i + 1}.svg`));
  const ten = layer_file_names('s', 10, false, '.pdf');
  assert.equal(ten[0], 's_layer_01.pdf');
  assert.equal(ten[9], 's_layer_10.pdf');
  const twelve = layer_file_names('s', 12, true, '.svg');
  assert.equal(twelve.length, 13);
  assert.equal(twelve[11], 's_layer_12.svg');
  assert.equal(twelve[12], 's_grid.svg');
  // If the ending were cut instead of the base, all the names would collapse into one and the set
  // would hold fewer than 13.
  const long = layer_file_names('n'.repeat(300), 12, true, '.svg');
  assert.equal(new Set(long).size, 13);
  for (const n of long) assert.ok(bytes(n) <= MAX_FILE_NAME_BYTES);
  assert.deepEqual(layer_file_names('a/b', 1, false, '.svg'), ['ab_layer_1.svg']);
});

test('atomic writes replace a file whole and leave no temporary file behind', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvx-write-'));
  try {
    // With its extension this name is exactly 255 bytes, so a temporary name made by lengthening
    // it would not fit.
    const target = path.join(dir, `${'z'.repeat(251)}.svg`);
    fs.writeFileSync(target, 'old content that is longer');
    await write_file_atomic(target, Buffer.from('new'));
    assert.equal(fs.readFileSync(target, 'utf8'), 'new');

    // A target that cannot be replaced (a folder) fails the write and leaves nothing.
    const blocked = path.join(dir, 'blocked.svg');
    fs.mkdirSync(blocked);
    await assert.rejects(write_file_atomic(blocked, Buffer.from('x')));
    await assert.rejects(write_file_atomic(path.join(dir, 'missing', 'a.svg'), Buffer.from('x')));
    await assert.rejects(write_file_atomic('', Buffer.from('x')), /No file path/);
    // Listing the folder after the three failed writes shows that none of them left a temporary
    // file. Both sides are sorted because the listing order is not fixed.
    assert.deepEqual(fs.readdirSync(dir).sort(), ['blocked.svg', path.basename(target)].sort());
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('export targets: a relative path and anything there but a regular file are refused', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvx-target-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'old.svg');
  fs.writeFileSync(file, 'old');
  fs.symlinkSync(file, path.join(dir, 'link.svg'));
  // The link's own entry exists although its target does not. A check that followed links would
  // get ENOENT and take the name for free.
  fs.symlinkSync(path.join(dir, 'nowhere'), path.join(dir, 'dangling.svg'));
  fs.mkdirSync(path.join(dir, 'folder.svg'));
  // Patterns starting with a colon match the error's full text, "Error: " and then the message,
  // which pins where the message begins.
  const refused: [string, RegExp][] = [
    ['out.svg', /: The export path 'out\.svg' is not an absolute path$/],
    [path.join('..', 'out.svg'), /is not an absolute path/],
    [path.join(dir, 'link.svg'), /exists and is a symbolic link; an export replaces only a regular file$/],
    [path.join(dir, 'dangling.svg'), /is a symbolic link/],
    [path.join(dir, 'folder.svg'), /is a folder/],
    ['/dev/null', /: '\/dev\/null' exists and is a device/],
  ];
  for (const [target, error] of refused) await assert.rejects(check_export_target(target), error, target);
  await check_export_target(file);
  await check_export_target(path.join(dir, 'new.svg'));
  // Only ENOENT means that the name is free. Other lookup errors, such as a regular file used as a
  // folder, must reach the caller.
  await assert.rejects(check_export_target(path.join(file, 'below.svg')), /ENOTDIR/);

  await check_export_folder(dir);
  // The entry's kind decides, not its name: the same folder is refused as a target above and
  // accepted here.
  await check_export_folder(path.join(dir, 'folder.svg'));
  await assert.rejects(check_export_folder('layers'), /: The export folder 'layers' is not an absolute path$/);
  await assert.rejects(check_export_folder(file), /is not a folder/);
  await assert.rejects(check_export_folder(path.join(dir, 'missing')), /ENOENT/);
  assert.equal(fs.readFileSync(file, 'utf8'), 'old');
});
