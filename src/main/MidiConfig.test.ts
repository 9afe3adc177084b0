/*
 * Runs `MidiConfig` against real files in fresh temporary folders: installing the default mapping,
 * loading a recorded one, and the failures that turn MIDI off. `harness` builds a settings store
 * and the class over fake senders that record notices, menu updates and log lines. A test awaits
 * one call, then compares those records with the settings and the disk. The last test reads only
 * the default mapping and pins its wiring.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigStore, config_defaults } from './ConfigStore.ts';
import { DEF_MIDI_DEST_CONFIG_FILE, DEF_MIDI_SRC_CONFIG_FILE, MidiConfig } from './MidiConfig.ts';
import { APP_ASSET_DIR, app_asset_dir, resolve_app_asset_dir } from './AppFiles.ts';
import { MIDI_MAPPING_TEXT_REFUSED, type JsonTextBounds } from '../platform/common/json_text_scan.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The documents folder is created only when `docs_exists` is set, so a plain `harness()` also
 * covers the branch where the copy has to create it. Without `work`, the installation's promise is
 * returned untracked.
 */
function harness(opts: { asset_dir?: string; docs_exists?: boolean; bounds?: Partial<JsonTextBounds> } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-midi-'));
  const docs = path.join(dir, 'Documents');
  if (opts.docs_exists) fs.mkdirSync(docs);
  const config = new ConfigStore({ folder: path.join(dir, 'cfg'), config_name: 'kalvero_config', set_defaults: true, log: () => {}, defaults: config_defaults({ pictures: dir, videos: dir, documents: docs }) });
  // Notices and menu updates pile up in call order, so a second load is found at index 1. The
  // arrays are shared with the closures below and must be emptied in place, not replaced.
  const notices: [string, any][] = [];
  const menu: string[] = [];
  const logs: string[] = [];
  const midi = new MidiConfig({
    config, documents_dir: docs, asset_dir: opts.asset_dir, bounds: opts.bounds, log: (l) => void logs.push(l),
    notices: { send_notice: (name: string, rec: unknown) => void notices.push([name, rec]) } as never,
    menus: { update_menu_item_state: (id, c, e) => void menu.push(`${id} ${c} ${e}`) },
  });
  return { dir, docs, dest: path.join(docs, DEF_MIDI_DEST_CONFIG_FILE), config, notices, menu, logs, midi };
}

/**
 * Read through `ROOT` rather than `app_asset_dir()`, so the expected text does not depend on the
 * folder lookup that is itself under test.
 */
const DEFAULT_TEXT = fs.readFileSync(path.join(ROOT, 'assets', DEF_MIDI_SRC_CONFIG_FILE), 'utf8');

// The assets lie two levels above `src/main` but one above `build`, so a fixed number of steps up
// could not serve both.
test('the asset folder is the same seen from the sources and from a build folder', () => {
  const expected = path.join(ROOT, 'assets');
  assert.equal(APP_ASSET_DIR, expected);
  assert.equal(app_asset_dir(), expected);
  assert.equal(resolve_app_asset_dir(path.join(ROOT, 'src', 'main')), expected);
  assert.equal(resolve_app_asset_dir(path.join(ROOT, 'build')), expected);
  assert.ok(fs.existsSync(path.join(app_asset_dir(), 'examples')));
});

test('first use creates the documents folder, copies the default mapping, records and loads it', async () => {
  const h = harness();
  await h.midi.load_midi_support();
  assert.equal(fs.readFileSync(h.dest, 'utf8'), DEFAULT_TEXT);
  assert.equal(h.config.get('midi_cfg_path'), h.dest);
  // Comparing the whole list also proves that a successful installation sends no notice of its
  // own: the one notice comes from the load that follows the copy.
  assert.deepEqual(h.notices, [['midi_config_loaded', { success: true, data: DEFAULT_TEXT, file_path: h.dest, error_msg: '' }]]);
  assert.deepEqual(h.menu, ['enable-midi-support true true']);
  assert.ok(h.logs.includes(`Copied midi configuration from '${path.join(ROOT, 'assets', DEF_MIDI_SRC_CONFIG_FILE)}' to '${h.dest}'`));
});

// `copy_exclusive` finds the file with `lstat` and answers 'exists' before it reads the source.
// The path is recorded all the same, so the next load goes straight to the file.
test('an existing user copy is never replaced: it is recorded and loaded as it is', async () => {
  const h = harness({ docs_exists: true });
  fs.writeFileSync(h.dest, '{"edited":true}');
  await h.midi.load_midi_support();
  assert.equal(fs.readFileSync(h.dest, 'utf8'), '{"edited":true}');
  assert.equal(h.config.get('midi_cfg_path'), h.dest);
  assert.equal(h.notices[0][1].data, '{"edited":true}');
  assert.equal(h.notices[0][1].success, true);
});

// 'mine.json' equals its own basename, so it is joined to the documents folder. The notice carries
// the joined path, while the setting holds the bare name.
test('a bare recorded file name is read from the documents folder', async () => {
  const h = harness({ docs_exists: true });
  fs.writeFileSync(path.join(h.docs, 'mine.json'), '{}');
  h.config.set('midi_cfg_path', 'mine.json');
  await h.midi.load_midi_support();
  assert.deepEqual(h.notices[0][1], { success: true, data: '{}', file_path: path.join(h.docs, 'mine.json'), error_msg: '' });
});

test('a recorded file that is gone turns MIDI off; turning it on again installs a fresh copy', async () => {
  const h = harness({ docs_exists: true });
  const gone = path.join(h.docs, 'gone.json');
  h.config.set('midi_cfg_path', gone);
  await h.midi.load_midi_support();
  const r = h.notices[0][1];
  assert.equal(r.success, false);
  assert.equal(r.file_path, gone);
  assert.match(r.error_msg, /ENOENT/);
  assert.equal(h.config.get('midi_enabled'), false);
  // Clearing the path is what makes the second half work: with '' recorded, `enable_midi(true)`
  // takes the installation branch. A path left in place would send it back to the same absent
  // file.
  assert.equal(h.config.get('midi_cfg_path'), '');
  assert.deepEqual(h.menu, ['enable-midi-support false true']);
  await h.midi.enable_midi(true);
  assert.equal(h.config.get('midi_enabled'), true);
  assert.equal(h.notices[1][1].success, true);
  assert.equal(h.notices[1][1].data, DEFAULT_TEXT);
});

// The asset folder is empty, so reading the source fails after `dest` was found free. The notice
// names the source and gives a fixed text; the system's own error goes to the log.
test('a copy that fails turns MIDI off with the copy text and the source path', async () => {
  const assets = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-noassets-'));
  const h = harness({ asset_dir: assets });
  await h.midi.load_midi_support();
  const source = path.join(assets, DEF_MIDI_SRC_CONFIG_FILE);
  assert.deepEqual(h.notices, [['midi_config_loaded', {
    success: false, data: '', file_path: source, error_msg: `Error copying MIDI configuration file from '${source}' to '${h.dest}'`,
  }]]);
  assert.equal(h.config.get('midi_enabled'), false);
  assert.equal(fs.existsSync(h.dest), false);
  assert.deepEqual(h.menu, ['enable-midi-support false true']);
});

// Turning MIDI off returns before any load. The absent documents folder shows that the
// installation, which would have created it, was not reached.
test('"enable_midi" false only stores the switch', async () => {
  const h = harness();
  await h.midi.enable_midi(false);
  assert.equal(h.config.get('midi_enabled'), false);
  assert.deepEqual(h.notices, []);
  assert.equal(fs.existsSync(h.docs), false);
});

test('a mapping path that names a folder or an oversized file fails with a clear text', async () => {
  const h = harness({ docs_exists: true });
  h.config.set('midi_cfg_path', h.docs);
  await h.midi.load_midi_support();
  assert.match(h.notices[0][1].error_msg, /is a folder/);
  const big = path.join(h.docs, 'big.json');
  fs.writeFileSync(big, '');
  // `truncateSync` needs an existing file, hence the empty write before it. It then extends the
  // file to 8,388,609 bytes, one over 8 MiB, without building that much text in memory.
  fs.truncateSync(big, 8 * 1024 * 1024 + 1);
  await h.midi.load_midi_config(big);
  assert.match(h.notices[1][1].error_msg, /too large/);
});

test('a mapping over the bounds of every JSON text from outside is refused like a failed read; one within them loads', async () => {
  // Only these two bounds are lowered; the others, such as the one on nesting, keep their shared
  // values because the options are spread over `JSON_TEXT_BOUNDS`.
  const h = harness({ docs_exists: true, bounds: { max_containers: 1000, max_separators: 1000 } });
  // Each text aims at one bound. The 65 nested lists stay far below 1000 containers, so nesting
  // refuses them. The empty lists and records make 1002 containers each, the outer list included.
  // The numbers need two containers but 1000 commas and a colon. The last text has 2000 brackets
  // inside a string, which must not count, and only two real containers.
  const cases: [string, string, boolean][] = [
    ['nested lists', '['.repeat(65), false],
    ['empty lists', `[${'[],'.repeat(1000)}[]]`, false],
    ['empty records', `[${'{},'.repeat(1000)}{}]`, false],
    ['numbers', `{"controls":[${'1,'.repeat(1000)}1]}`, false],
    ['brackets in its names', `{"target_device_name":"${'[{'.repeat(1000)}","controls":[]}`, true],
  ];
  for (const [name, text, loads] of cases) {
    const file = path.join(h.docs, 'mapping.json');
    fs.writeFileSync(file, text);
    // A refused text clears both settings, so they are set again for every case; otherwise the
    // case after a refusal would install the default mapping instead of reading `file`.
    h.config.set('midi_enabled', true);
    h.config.set('midi_cfg_path', file);
    h.notices.length = 0;
    h.menu.length = 0;
    await h.midi.load_midi_support();
    const expected = loads ? { success: true, data: text, file_path: file, error_msg: '' } : { success: false, data: '', file_path: file, error_msg: MIDI_MAPPING_TEXT_REFUSED };
    assert.deepEqual(h.notices, [['midi_config_loaded', expected]], name);
    assert.deepEqual(h.menu, [`enable-midi-support ${loads} true`], name);
    assert.equal(h.config.get('midi_enabled'), loads, name);
    assert.equal(h.config.get('midi_cfg_path'), loads ? file : '', name);
  }
});

test('the default mapping holds its pads, slots, rotaries, commands and 34 wiring entries', () => {
  const m = JSON.parse(DEFAULT_TEXT);
  assert.equal(m.target_device_name, 'TouchOSC Kalvero 2*XYPad');
  assert.deepEqual(m.midi_output, { output_name: 'TouchOSC Bridge', param_id_channel: 2, active_param_id_note: 0 });
  assert.deepEqual(m.controls.map((c: any) => c.id), ['xy_0', 'xy_1', 'oper_applier', 'rotary_1', 'rotary_0', 'command_exec']);
  const by_id = Object.fromEntries(m.controls.map((c: any) => [c.id, c]));
  assert.equal(by_id.oper_applier.options.slots.length, 15);
  assert.deepEqual(by_id.command_exec.options.slots.map((s: any) => s.cmd),
    ['clear_tracing', 'store_tracing', 'clear_tracing_store', 'rotate_poly_hues_add', 'rotate_poly_hues_sub', 'copy_polys', 'toggle_select_all']);
  // Each wiring entry becomes one string, channel/note:controller#slot, so '4/13:command_exec#0'
  // is note 13 on channel 4 driving the first command slot.
  const wire = m.midi_to_controls.map((w: any) => `${w.channel}/${w.note}:${w.controller_id}#${w.controller_slot}`);
  const expected: string[] = [];
  for (let n = 0; n <= 4; n++) expected.push(`1/${n}:xy_0#${n}`);
  for (let n = 0; n <= 4; n++) expected.push(`2/${n}:xy_1#${n}`);
  // Slots are offsets from the note: 5 gives slot 0 and 12 gives slot 7. The later ranges continue
  // where the single entries stop, 21 to 24 giving slots 3 to 6 and 25 to 28 giving 11 to 14.
  // Together they reach all 15 `oper_applier` slots and all seven commands.
  for (let n = 5; n <= 12; n++) expected.push(`4/${n}:oper_applier#${n - 5}`);
  expected.push('4/13:command_exec#0', '4/14:oper_applier#8', '4/15:command_exec#1', '4/16:command_exec#2', '4/17:rotary_0#0', '4/18:rotary_1#0',
    '4/19:oper_applier#9', '4/20:oper_applier#10');
  for (let n = 21; n <= 24; n++) expected.push(`4/${n}:command_exec#${n - 18}`);
  for (let n = 25; n <= 28; n++) expected.push(`4/${n}:oper_applier#${n - 14}`);
  // 5 + 5 + 8 + 8 + 4 + 4 entries; this checks the list built here before it is used to judge the
  // mapping.
  assert.equal(expected.length, 34);
  assert.deepEqual(wire, expected);
});
