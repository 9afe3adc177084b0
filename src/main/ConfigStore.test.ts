/*
 * Runs the configuration store against real temporary folders: a test prepares a file or leaves it
 * out, opens the store, changes values and compares the text on disk, the change flag and the
 * logged lines. Most tests open it through one helper with a shared frozen default record, so key
 * order and exact text can be compared throughout. The cases follow a store's life: opening with
 * missing, damaged or partial files, reading and setting values, then writing synchronously,
 * asynchronously and at process exit. The exit case needs a child process, because its file can
 * only be judged once that process has ended.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import {
  ConfigStore, config_defaults, open_app_config, get_renderer_settings, set_renderer_settings,
  remove_renderer_settings, RENDERER_SETTING_KEYS, CONFIG_NAME,
} from './ConfigStore.ts';
import type { JsonValue } from '../platform/common/messages.ts';

/**
 * Shared by most tests here, so it is frozen: module code is strict, and an assignment to one of
 * its keys throws instead of leaking into the next test.
 */
const DEFAULTS = Object.freeze(config_defaults({ pictures: '/home/u/Pictures', videos: '/home/u/Videos', documents: '/home/u/Documents' }));
/**
 * The order matters as much as the names, since several tests compare it with the order of keys in
 * the store.
 */
const DEFAULT_KEYS = Object.keys(DEFAULTS);

/**
 * Collects every folder handed out, so one hook can remove them after the last test, including
 * those of tests that failed.
 */
const made: string[] = [];
function temp_dir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kvx-config-'));
  made.push(d);
  return d;
}
test.after(() => {
  for (const d of made) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Log lines are collected instead of printed, so tests can check their number and order. `file` is
 * only the expected path; nothing here creates it.
 */
function open(folder: string, defaults: Readonly<Record<string, JsonValue>> = DEFAULTS) {
  const lines: string[] = [];
  const store = new ConfigStore({ folder, config_name: CONFIG_NAME, defaults, set_defaults: true, log: (l) => lines.push(l) });
  return { store, lines, file: path.join(folder, `${CONFIG_NAME}.json`) };
}

/**
 * Indented on purpose: the store writes compact JSON, so any rewrite of such a file shows up as
 * changed text.
 */
function all_defaults_text(extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ ...DEFAULTS, ...extra }, null, 2);
}

test('a missing file: the defaults in memory, nothing written until the first write', () => {
  // Neither `not` nor `yet` exists, so the first write has to create the folders as well.
  const dir = path.join(temp_dir(), 'not', 'yet');
  const { store, file } = open(dir);
  assert.deepEqual(store.keys(), DEFAULT_KEYS);
  assert.equal(store.get_midi_enabled(), true);
  assert.equal(store.any_value_changed, false);
  assert.equal(store.unreadable_reason, null);
  const r = get_renderer_settings(store);
  assert.deepEqual(Object.keys(r), RENDERER_SETTING_KEYS);
  assert.ok(Object.values(r).every((v) => v === null));
  assert.equal(fs.existsSync(file), false);
  store.set('welcome_shown', true);
  assert.equal(store.write_sync(), true);
  // Spreading over an existing key keeps its position, so this exact text also proves that `set`
  // does not move a key.
  assert.equal(fs.readFileSync(file, 'utf8'), JSON.stringify({ ...DEFAULTS, welcome_shown: true }));
  assert.deepEqual(fs.readdirSync(dir), [`${CONFIG_NAME}.json`]);
});

test('an unreadable file is kept beside the new one before the first write, and logged', () => {
  // The first two do not parse, the next three parse to something other than a plain record, and
  // the last cannot be read as a file at all.
  const cases: [string, (file: string) => void][] = [
    ['text that does not parse', (f) => fs.writeFileSync(f, '{"export_dir": "/x",')],
    ['a truncated file', (f) => fs.writeFileSync(f, '')],
    ['a list', (f) => fs.writeFileSync(f, '[1,2]')],
    ['null', (f) => fs.writeFileSync(f, 'null')],
    ['a number', (f) => fs.writeFileSync(f, '42')],
    ['a folder in its place', (f) => fs.mkdirSync(f)],
  ];
  for (const [what, make] of cases) {
    const dir = temp_dir();
    const file = path.join(dir, `${CONFIG_NAME}.json`);
    make(file);
    // null stands for the folder case, which has no text to compare; further down it selects the
    // check that the kept entry is still a folder.
    const before = fs.statSync(file).isFile() ? fs.readFileSync(file, 'utf8') : null;
    const { store, lines } = open(dir);
    assert.deepEqual(store.keys(), DEFAULT_KEYS, what);
    assert.notEqual(store.unreadable_reason, null, what);
    // Opening logs exactly one line, so the line about the kept file, logged by the first write,
    // is `lines[1]`.
    assert.equal(lines.length, 1, what);
    assert.match(lines[0], /cannot be used/, what);
    // Opening writes nothing.
    assert.equal(fs.statSync(file).isFile() ? fs.readFileSync(file, 'utf8') : null, before, what);
    store.set('export_dir', '/new');
    assert.equal(store.write_sync(), true, what);
    const kept = path.join(dir, `${CONFIG_NAME}.unreadable.json`);
    if (before !== null) assert.equal(fs.readFileSync(kept, 'utf8'), before, what);
    else assert.ok(fs.statSync(kept).isDirectory(), what);
    assert.equal(JSON.parse(fs.readFileSync(file, 'utf8')).export_dir, '/new', what);
    assert.match(lines[1], /kept as/, what);
    // Only the first write moves it aside.
    store.set('export_dir', '/newer');
    store.write_sync();
    // A second move would put the good file aside too and leave a third name here.
    assert.deepEqual(fs.readdirSync(dir).sort(), [`${CONFIG_NAME}.json`, `${CONFIG_NAME}.unreadable.json`], what);
  }
});

test('an earlier kept file is not replaced by a later one', () => {
  const dir = temp_dir();
  const file = path.join(dir, `${CONFIG_NAME}.json`);
  fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.unreadable.json`), 'first');
  fs.writeFileSync(file, 'second');
  const { store } = open(dir);
  // Nothing was set before this call: `write_sync` writes regardless of the change flag, and that
  // write is what moves the unreadable file aside.
  store.write_sync();
  assert.equal(fs.readFileSync(path.join(dir, `${CONFIG_NAME}.unreadable.json`), 'utf8'), 'first');
  assert.equal(fs.readFileSync(path.join(dir, `${CONFIG_NAME}.unreadable-1.json`), 'utf8'), 'second');
});

test('missing defaults are added at opening and written at once; a complete file is left alone', () => {
  const dir = temp_dir();
  const file = path.join(dir, `${CONFIG_NAME}.json`);
  const partial: Record<string, unknown> = { ...DEFAULTS, export_dir: '/mine' };
  // Taken from the middle of the record, so the test can tell an added default, which goes to the
  // end, from one put back in its old place.
  delete partial.midi_enabled;
  fs.writeFileSync(file, JSON.stringify(partial));
  const { store } = open(dir);
  // The flag is false because opening has already written the added key, not because nothing was
  // missing.
  assert.equal(store.any_value_changed, false);
  assert.equal(fs.readFileSync(file, 'utf8'), JSON.stringify({ ...partial, midi_enabled: true }));
  assert.equal(store.get('midi_enabled'), true);

  // A pretty-printed complete file keeps its text: it is not rewritten.
  const dir2 = temp_dir();
  const text = all_defaults_text({ midi_enabled: null });
  fs.writeFileSync(path.join(dir2, `${CONFIG_NAME}.json`), text);
  const second = open(dir2);
  assert.equal(fs.readFileSync(path.join(dir2, `${CONFIG_NAME}.json`), 'utf8'), text);
  // null counts as present and stays, so the mapping is not loaded.
  assert.equal(second.store.get('midi_enabled'), null);
  assert.equal(second.store.get_midi_enabled(), null);
});

test('unknown keys, "__proto__" among them, are kept and written back in their order', () => {
  const dir = temp_dir();
  const file = path.join(dir, `${CONFIG_NAME}.json`);
  // Written as raw text because `__proto__` in an object literal sets the prototype and would
  // never reach the file through `JSON.stringify`.
  fs.writeFileSync(file, '{"__proto__":{"polluted":1},"zz_future":[1,{"b":2}],"scene_dir":"/s","constructor":"c"}');
  const { store } = open(dir);
  // A fresh object shows whether reading the file changed the prototype that all objects share.
  assert.equal(({} as Record<string, unknown>).polluted, undefined);
  assert.deepEqual(store.get('__proto__'), { polluted: 1 });
  assert.equal(store.get('constructor'), 'c');
  // Each plain object inherits `toString`, so a lookup through the prototype chain would answer a
  // function here instead of undefined.
  assert.equal(store.get('toString'), undefined);
  // File keys first, then the defaults added at opening, then keys set later.
  store.set('main_win_pos', { x: 1, y: 2 });
  store.set('zz_future', 'changed');
  store.write_sync();
  // `scene_dir` is filtered out of the defaults because the file already gave it a place.
  // `zz_future` stays second although its value was changed.
  const expect_keys = ['__proto__', 'zz_future', 'scene_dir', 'constructor', ...DEFAULT_KEYS.filter((k) => k !== 'scene_dir'), 'main_win_pos'];
  assert.deepEqual(store.keys(), expect_keys);
  const written = fs.readFileSync(file, 'utf8');
  assert.ok(written.startsWith('{"__proto__":{"polluted":1},"zz_future":"changed","scene_dir":"/s","constructor":"c",'), written);
  assert.ok(written.endsWith(',"main_win_pos":{"x":1,"y":2}}'));
  assert.ok(!/\s/.test(written.replaceAll('/home/u', '')), 'compact JSON');
});

test('any_value_changed: set, delete and write', () => {
  const { store } = open(temp_dir());
  // The steps run in order on one store, so each expected flag includes what the steps before it
  // left behind. Equal text and flags leave it alone, but an equal record marks a change, because
  // a new object counts as different even with the same contents. The flag is cleared by hand in
  // that row so that only the second `set` can raise it.
  const steps: [string, () => void, boolean][] = [
    ['equal text', () => store.set('export_dir', DEFAULTS.export_dir), false],
    ['equal flag', () => store.set('midi_enabled', true), false],
    ['absent key deleted', () => store.delete('nope'), false],
    ['equal record', () => { store.set('main_win_size', { width: 1200, height: 800 }); store.any_value_changed = false; store.set('main_win_size', { width: 1200, height: 800 }); }, true],
    ['written', () => store.write_sync(), false],
    ['new text', () => store.set('scene_dir', '/other'), true],
    ['written again', () => store.write_sync(), false],
    ['present key deleted', () => store.delete('scene_dir'), true],
  ];
  for (const [what, step, expected] of steps) {
    step();
    assert.equal(store.any_value_changed, expected, what);
  }
});

test('a failed write keeps the change flag and is logged', async () => {
  const base = temp_dir();
  // An ordinary file where a folder is needed makes the write fail without relying on permissions,
  // which an administrator account may bypass.
  const blocker = path.join(base, 'file');
  fs.writeFileSync(blocker, 'x');
  const { store, lines } = open(path.join(blocker, 'sub'));
  store.set('scene_dir', '/a');
  assert.equal(store.write_sync(), false);
  assert.equal(store.any_value_changed, true);
  assert.match(lines.at(-1)!, /writing .* failed/);
  // The flag survived the failed write, so this call tries again and fails again; a store without
  // changes would have nothing to try.
  assert.equal(store.write_if_changed(), false);
  // The asynchronous form hands its error to the callback. A throw or a silent failure would not
  // satisfy the next check.
  const err = await new Promise<Error | null>((resolve) => store.write(resolve));
  assert.ok(err instanceof Error);
  assert.equal(store.any_value_changed, true);
  // The answer reports the write, not the assignment: the value stays in memory even though it did
  // not reach the disk.
  assert.equal(set_renderer_settings(store, { canvas_width: 800 }), false);
  assert.equal(store.get('canvas_width'), 800);
});

test('the asynchronous write: atomic, and a change made during it stays marked', async () => {
  const dir = temp_dir();
  const { store, file } = open(dir);
  store.set('scene_dir', '/one');
  // Starts undefined, so a callback that reports success with null differs from one that passes
  // nothing.
  let done_err: Error | null | undefined;
  // The content is fixed when `write` is called: `/one` reaches the disk although `/two` is set
  // before the write ends. The flag must then stay true, since `/two` exists only in memory.
  const written = new Promise<void>((resolve) => store.write((e) => { done_err = e; resolve(); }));
  store.set('scene_dir', '/two');
  await written;
  assert.equal(done_err, null);
  assert.equal(JSON.parse(fs.readFileSync(file, 'utf8')).scene_dir, '/one');
  assert.equal(store.any_value_changed, true);
  // A newer synchronous write is never overwritten by an older asynchronous one.
  const late = new Promise<void>((resolve) => store.write(() => resolve()));
  store.set('scene_dir', '/three');
  store.write_sync();
  // The overtaken write still calls back; otherwise this await would never finish. Its older
  // content, `/two`, must not replace `/three`.
  await late;
  assert.equal(JSON.parse(fs.readFileSync(file, 'utf8')).scene_dir, '/three');
  assert.deepEqual(fs.readdirSync(dir), [`${CONFIG_NAME}.json`], 'no temporary file left');
});

test('values never alias the default record', () => {
  // `Object.freeze` reaches one level only, so the nested record is frozen separately. If the
  // store handed out that very object, the assignment to `a` below would throw.
  const defaults = Object.freeze({ nested: Object.freeze({ a: 1 }) as JsonValue, export_dir: '/p' });
  const { store } = open(temp_dir(), defaults);
  store.set('export_dir', '/q');
  (store.get('nested') as Record<string, number>).a = 2;
  assert.equal((defaults.nested as Record<string, number>).a, 1);
  assert.equal(defaults.export_dir, '/p');
});

test('typed getters: a wrong type or out of range reads as the default, the file keeps it until set', () => {
  // Each value becomes its own `export_dir` row. The empty string is among them: it has the right
  // type but is no usable folder.
  const folder_bad: JsonValue[] = [42, { a: 1 }, '', null, true, ['x']];
  // Each row gives the key, the stored value, the getter and its answer. Folders and flags with a
  // default fall back to it, while window values and the scale, which have none, read as null. A
  // size of 800 × 600 is refused and 1200 × 900 accepted, so there is a lower limit besides the
  // upper one. A position may be negative, as on a screen left of the main one.
  const cases: [key: string, stored: JsonValue, get: (s: ConfigStore) => unknown, expected: unknown][] = [
    ...folder_bad.map((v): [string, JsonValue, (s: ConfigStore) => unknown, unknown] => ['export_dir', v, (s) => s.get_export_dir(), DEFAULTS.export_dir]),
    ['seq_export_dir', 7, (s) => s.get_seq_export_dir(), DEFAULTS.seq_export_dir],
    ['layers_export_dir', {}, (s) => s.get_layers_export_dir(), DEFAULTS.layers_export_dir],
    ['scene_dir', [1], (s) => s.get_scene_dir(), DEFAULTS.scene_dir],
    ['scene_dir', '/mine', (s) => s.get_scene_dir(), '/mine'],
    ['midi_cfg_path', 5, (s) => s.get_midi_cfg_path(), ''],
    ['midi_cfg_path', 'Kalvero_MIDI_cfg.json', (s) => s.get_midi_cfg_path(), 'Kalvero_MIDI_cfg.json'],
    ['midi_enabled', 'yes', (s) => s.get_midi_enabled(), true],
    ['midi_enabled', false, (s) => s.get_midi_enabled(), false],
    ['welcome_shown', 'true', (s) => s.get_welcome_shown(), false],
    ['main_win_size', { width: 1200, height: 900 }, (s) => s.get_main_win_size(), { width: 1200, height: 900 }],
    ['main_win_size', { width: -5, height: 900 }, (s) => s.get_main_win_size(), null],
    ['main_win_size', { width: 1e9, height: 900 }, (s) => s.get_main_win_size(), null],
    ['main_win_size', { width: 'abc', height: 900 }, (s) => s.get_main_win_size(), null],
    ['main_win_size', { width: 1200.5, height: 900 }, (s) => s.get_main_win_size(), null],
    ['main_win_size', { width: 800, height: 600 }, (s) => s.get_main_win_size(), null],
    ['main_win_size', [1200, 900], (s) => s.get_main_win_size(), null],
    ['main_win_pos', { x: -5, y: 20 }, (s) => s.get_main_win_pos(), { x: -5, y: 20 }],
    ['main_win_pos', { x: 1e9, y: 0 }, (s) => s.get_main_win_pos(), null],
    ['main_win_pos', { x: 'abc', y: 0 }, (s) => s.get_main_win_pos(), null],
    ['main_win_pos', { x: 0 }, (s) => s.get_main_win_pos(), null],
    ['maximized', 1, (s) => s.get_maximized(), null],
    ['maximized', true, (s) => s.get_maximized(), true],
    ['ui_zoom_factor', 1.2, (s) => s.get_ui_zoom_factor(), 1.2],
    ['ui_zoom_factor', -1, (s) => s.get_ui_zoom_factor(), null],
    ['ui_zoom_factor', 0, (s) => s.get_ui_zoom_factor(), null],
    ['ui_zoom_factor', 50, (s) => s.get_ui_zoom_factor(), null],
    ['ui_zoom_factor', 'x', (s) => s.get_ui_zoom_factor(), null],
  ];
  for (const [key, stored, get, expected] of cases) {
    const dir = temp_dir();
    const file = path.join(dir, `${CONFIG_NAME}.json`);
    // The other defaults are all present, so opening has nothing to add and does not rewrite the
    // file before the getter runs.
    fs.writeFileSync(file, JSON.stringify({ ...DEFAULTS, [key]: stored }));
    const { store } = open(dir);
    assert.deepEqual(get(store), expected, `${key} = ${JSON.stringify(stored)}`);
    // Changing another key forces a full rewrite, which shows that the refused value is written
    // back as it was and not replaced by the default.
    store.set('welcome_shown', true);
    store.write_sync();
    // The `welcome_shown` row is the exception, because the `set` above has just replaced its
    // stored text with true.
    assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8'))[key], key === 'welcome_shown' ? true : stored, `${key} kept`);
  }
});

test('the interface scale is stored only when finite and within [0.5, 2]', () => {
  const { store } = open(temp_dir());
  // 0.49 and 2.01 lie just outside the limits. NaN needs a check of its own, as it compares false
  // with both of them.
  for (const v of [-1, 0, 0.49, 2.01, 50, Number.NaN, Infinity, 'x', null]) {
    assert.equal(store.set_ui_zoom_factor(v), false, String(v));
    // A refused value leaves the key absent; it is not stored as null or moved to the nearest
    // limit.
    assert.equal(store.has('ui_zoom_factor'), false);
  }
  assert.equal(store.set_ui_zoom_factor(0.5), true);
  assert.equal(store.set_ui_zoom_factor(1.3), true);
  assert.equal(store.get('ui_zoom_factor'), 1.3);
});

test('editor settings: only their keys are set or removed, and the file is rewritten every time', () => {
  const { store, file } = open(temp_dir());
  // An unknown key is skipped, yet the answer is true, because it tells whether the write
  // succeeded. The file now exists although no value changed.
  assert.equal(set_renderer_settings(store, { not_a_setting: 1 }), true);
  assert.equal(fs.readFileSync(file, 'utf8'), JSON.stringify(DEFAULTS));
  // `JSON.parse` creates `__proto__` as an ordinary key, which an object literal would not, so the
  // filter really meets it. Height comes before width to show that keys are stored in the order
  // given.
  assert.equal(set_renderer_settings(store, JSON.parse('{"canvas_height":720,"__proto__":5,"canvas_width":1280}')), true);
  const r = get_renderer_settings(store);
  assert.equal(r.canvas_width, 1280);
  assert.equal(r.canvas_height, 720);
  assert.equal(store.has('__proto__'), false);
  assert.deepEqual(store.keys().slice(-2), ['canvas_height', 'canvas_width']);
  // With the file gone, its return proves that removing settings writes too.
  fs.rmSync(file);
  // Only `canvas_width` is removed: `export_dir` is in the store but is not an editor setting, and
  // `nope` is neither.
  assert.equal(remove_renderer_settings(store, ['canvas_width', 'export_dir', 'nope']), true);
  assert.ok(fs.existsSync(file));
  assert.equal(get_renderer_settings(store).canvas_width, null);
  assert.equal(store.get('export_dir'), DEFAULTS.export_dir);
});

test('open_app_config: "kalvero_config.json" in the application\'s own folder', () => {
  const base = temp_dir();
  const folders = { home: base, pictures: '/p', videos: '/v', documents: '/d', app_data: base, user_data: path.join(base, 'Kalvero') };
  const store = open_app_config(folders, () => undefined);
  assert.equal(store.store_file_path, path.join(base, 'Kalvero', 'kalvero_config.json'));
  assert.deepEqual(store.keys(), ['export_dir', 'seq_export_dir', 'layers_export_dir', 'scene_dir', 'midi_enabled', 'midi_cfg_path', 'welcome_shown']);
  // The pictures folder serves both single exports and layers, videos the sequences, and documents
  // the scenes.
  assert.deepEqual([store.get('export_dir'), store.get('seq_export_dir'), store.get('layers_export_dir'), store.get('scene_dir')], ['/p', '/v', '/p', '/d']);
});

test('the write at quit completes before the process ends', () => {
  const here = path.dirname(fileURLToPath(import.meta.url));
  // Handlers of `exit` can finish synchronous work only; a promise started there is abandoned. The
  // file can therefore be complete only if `write_if_changed` writes before it returns. The
  // arguments are taken from the end, which does not depend on what Node puts before them.
  const script = `
    import { ConfigStore } from ${JSON.stringify(path.join(here, 'ConfigStore.ts'))};
    const [folder, what] = process.argv.slice(-2);
    const store = new ConfigStore({ folder, config_name: 'kalvero_config', defaults: { a: 1 }, set_defaults: true, log: () => {} });
    if (what === 'moved') store.set('main_win_pos', { x: 10, y: 20 });
    process.on('exit', () => { store.write_if_changed(); });
    process.exit(0);
  `;
  // In the `nothing` run the defaults fill a missing file in memory without raising the change
  // flag, so no file may appear.
  for (const what of ['moved', 'nothing']) {
    const dir = temp_dir();
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, dir, what], { encoding: 'utf8' });
    assert.equal(r.status, 0, r.stderr);
    const file = path.join(dir, 'kalvero_config.json');
    if (what === 'moved') assert.equal(fs.readFileSync(file, 'utf8'), '{"a":1,"main_win_pos":{"x":10,"y":20}}');
    else assert.equal(fs.existsSync(file), false);
  }
});

test('the dialog provider setting: a known name, else "auto"', () => {
  // undefined means the key is never set, while null is stored as a value. `Portal` shows that
  // names are matched with their case.
  const cases: [JsonValue | undefined, string][] = [[undefined, 'auto'], ['portal', 'portal'], ['drawn', 'drawn'], ['Portal', 'auto'], [3, 'auto'], [null, 'auto']];
  for (const [stored, want] of cases) {
    const { store } = open(temp_dir());
    if (stored !== undefined) store.set('dialog_provider', stored);
    assert.equal(store.get_dialog_provider(), want, String(stored));
  }
});
