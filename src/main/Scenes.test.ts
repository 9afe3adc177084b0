/*
 * Runs the scene saves and loads against a harness that scripts the dialogs' answers and records
 * notices, shell calls and logs, while the scene files themselves are real ones on disk. A typical
 * test queues an answer, calls one operation, then compares the notices sent to the window, the
 * current file in `state.local_scene_file_path`, the recent documents and the file's content. The
 * later tests go through the request table and its boundary as a window would, and feed texts over
 * the scan's bounds to the load paths. Queued answers and dropped paths must be set before the
 * call that uses them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { RenderScene } from '../core/RenderScene.ts';
import { create_save_data } from '../core/SceneLoader.ts';
import type { JsonRecord } from '../platform/common/messages.ts';
import { SCENE_TEXT_REFUSED } from '../platform/common/json_text_scan.ts';
import { RequestHandlerTable, install_settings_handlers } from './RequestHandlers.ts';
import { request_boundary } from './testing/request_boundary.ts';
import { SceneTextChecker, type SceneTextVerdict } from './SceneTextCheck.ts';
import { Scenes, scene_title } from './Scenes.ts';
import { ops_harness, settle } from './testing/ops_harness.ts';

/**
 * Builds one separate world per call. The plain `mkdirSync` throws on a folder that exists, so
 * this relies on the harness giving a new `dir` each time, also inside loops. The examples folder
 * is passed on in any case but created only on request. Without a `checker` the scenes object uses
 * one of its own, reachable as `scenes.checker`.
 */
function setup(opts: { examples?: boolean; checker?: SceneTextChecker } = {}) {
  const h = ops_harness();
  const examples_dir = path.join(h.dir, 'examples');
  if (opts.examples) fs.mkdirSync(examples_dir);
  const scenes = new Scenes({
    state: h.state, config: h.config, notices: h.sender, dialogs: h.dialogs, shell: h.shell, examples_dir, checker: opts.checker, log: h.log,
  });
  const scenes_dir = path.join(h.dir, 'scenes');
  fs.mkdirSync(scenes_dir);
  return { ...h, scenes, scenes_dir, examples_dir };
}

/**
 * The round trip through JSON leaves just what a file can hold, so what is read back from a saved
 * file can be compared with this record exactly.
 */
const RECORD = JSON.parse(JSON.stringify(create_save_data(new RenderScene(), [], 'old name'))) as JsonRecord;
const SCENE_TEXT = JSON.stringify(RECORD);

test('save as: the typed name gets ".kvx", its record keeps the typed name as n, and the file becomes current', async () => {
  const cases: [string, string, string][] = [
    // typed name, file written, n
    ['My Scene', 'My Scene.kvx', 'My Scene'],
    ['My Scene.kvx', 'My Scene.kvx', 'My Scene'],
    ['Loud.KVX', 'Loud.KVX.kvx', 'Loud.KVX'],
  ];
  // The ending is matched by case: 'My Scene.kvx' is kept as the file name and loses its ending in
  // `n`, while 'Loud.KVX' counts as a name without the ending, so it gets a second one and stays
  // whole in `n`.
  for (const [typed, file, n] of cases) {
    const h = setup();
    h.dialogs.answer_save(path.join(h.scenes_dir, typed));
    await h.scenes.show_save_to_file_as('ignored', 'suggested.kvx', RECORD);
    const written = path.join(h.scenes_dir, file);
    const saved = JSON.parse(fs.readFileSync(written, 'utf8'));
    assert.equal(saved.n, n, typed);
    // Compared as text, so the order of the fields and the absence of whitespace count too, and
    // `n` is the one field that may differ from the record sent.
    assert.equal(fs.readFileSync(written, 'utf8'), JSON.stringify({ ...RECORD, n }));
    assert.deepEqual(h.names(), ['native_dialog_opened', 'native_dialog_closed', 'save_local_finished']);
    assert.deepEqual(h.last('save_local_finished'), { msg: `Scene saved to '${written}'`, error_msg: '', success: true, scene_name: n });
    assert.equal(h.state.local_scene_file_path, written);
    assert.deepEqual(h.shell.recent, [written]);
    assert.equal(h.config.get('scene_dir'), h.scenes_dir);
    const asked = { options: h.asked(0) };
    assert.equal(asked.options.title, 'Save scene to file as');
    // The dialog was asked before the save stored `scene_dir`, so it still starts in the documents
    // folder.
    assert.equal(asked.options.default_path, path.join(h.folders.documents, 'suggested.kvx'));
    assert.deepEqual(asked.options.filters, [{ name: 'Kalvero scene', extensions: ['kvx'] }]);
  }
});

test('a name the sanitiser changes keeps n; an emptied name takes the fallback, never a bare ".kvx"', async () => {
  // The file name and `n` part ways here: 'a:b?' is written to 'ab.kvx' but stays 'a:b?' in the
  // record. Nothing is left of '???' after cleaning, nor of '.kvx' without its ending, so both
  // files are called 'kvx_export.kvx'.
  for (const [typed, file] of [['a:b?', 'ab.kvx'], ['???', 'kvx_export.kvx'], ['.kvx', 'kvx_export.kvx']]) {
    const h = setup();
    h.dialogs.answer_save(path.join(h.scenes_dir, typed));
    await h.scenes.show_save_to_file('x', 's', RECORD);
    const written = path.join(h.scenes_dir, file);
    assert.ok(fs.existsSync(written), `${typed} -> ${file}`);
    assert.equal(JSON.parse(fs.readFileSync(written, 'utf8')).n, typed.endsWith('.kvx') ? typed.slice(0, -4) : typed);
    assert.equal(h.asked(0).title, 'Save scene to file');
  }
});

test('a file the dialog never named is replaced only after the user agrees', async () => {
  // Answer 0 replaces the file and 1 keeps it. The dialog returned 'My Scene' or 'My:Scene', but
  // the file to be written is 'My Scene.kvx' or 'MyScene.kvx', which the user has not yet agreed
  // to replace.
  for (const [typed, answer, replaced] of [['My Scene', 0, true], ['My Scene', 1, false], ['My:Scene', 1, false]] as const) {
    const h = setup();
    // Both targets exist beforehand, so each row meets a file in its way.
    fs.writeFileSync(path.join(h.scenes_dir, 'MyScene.kvx'), 'before');
    fs.writeFileSync(path.join(h.scenes_dir, 'My Scene.kvx'), 'before');
    h.dialogs.answer_save(path.join(h.scenes_dir, typed)).answer_message(answer);
    await h.scenes.show_save_to_file('x', 's', RECORD);
    const file = path.join(h.scenes_dir, typed === 'My:Scene' ? 'MyScene.kvx' : 'My Scene.kvx');
    assert.equal(fs.readFileSync(file, 'utf8') !== 'before', replaced, typed);
    assert.equal(h.dialogs.calls[1].kind, 'message');
    assert.match(String(h.asked(1).message), /already exists/);
    // The second pair belongs to the question about replacing. After a "no" the operation ends
    // without a save notice, so the window must not wait for one.
    const expected = ['native_dialog_opened', 'native_dialog_closed', 'native_dialog_opened', 'native_dialog_closed'];
    assert.deepEqual(h.names(), replaced ? [...expected, 'save_local_finished'] : expected);
  }
});

test('a cancelled, failed or second scene dialog: the flag is cleared and the window told, once', async () => {
  const h = setup();
  // No answer is queued, which the harness treats as a cancelled dialog.
  await h.scenes.show_save_to_file('x', 's', RECORD);
  h.dialogs.fail_next('the dialog window went away');
  await h.scenes.show_add_layers_file_dialog();
  assert.equal(h.state.open_save_dialog_open, false);
  assert.deepEqual(h.names(), ['native_dialog_opened', 'native_dialog_closed', 'native_dialog_opened', 'native_dialog_closed']);
  assert.ok(h.logs.some((l) => l.includes('the dialog window went away')));
  // While one dialog shows, the others are dropped without a notice.
  h.notices.length = 0;
  h.dialogs.hold = true;
  // Left unawaited on purpose: the held dialog does not return until `release`, so awaiting it
  // here would hang. The `settle` that follows gives it time to open before the other operations
  // are tried.
  const first = h.scenes.show_save_to_file('x', 's', RECORD);
  await settle();
  await h.scenes.show_save_to_file_as('x', 's', RECORD);
  await h.scenes.show_load_file_dialog();
  await h.scenes.show_add_layers_file_dialog();
  h.dialogs.release();
  await first;
  // Three dialogs in the whole test: the cancelled one, the failed one and the held one. The three
  // operations tried meanwhile opened none.
  assert.equal(h.dialogs.calls.length, 3);
  assert.deepEqual(h.names(), ['native_dialog_opened', 'native_dialog_closed']);
});

test('overwrite writes the current file under the sent name; with no current file nothing happens', async () => {
  const h = setup();
  // With no current file there is nowhere to write and no dialog is opened instead; the caller
  // gets no notice either.
  await h.scenes.save_to_file_overwrite('Name', 'f', RECORD);
  assert.deepEqual(h.notices, []);
  const file = path.join(h.scenes_dir, 'cur.kvx');
  h.state.local_scene_file_path = file;
  await h.scenes.save_to_file_overwrite('Sent Name', 'f', RECORD);
  assert.equal(JSON.parse(fs.readFileSync(file, 'utf8')).n, 'Sent Name');
  assert.equal(h.last('save_local_finished').success, true);
});

test('overlapping saves of one file land in request order', async () => {
  const h = setup();
  const file = path.join(h.scenes_dir, 'cur.kvx');
  h.state.local_scene_file_path = file;
  // The first save is over 4 MiB and the second small. Run side by side, the small one could
  // finish first and then be replaced by the big one, leaving 'first' in the file.
  const big = { ...RECORD, big: 'x'.repeat(4 * 1024 * 1024) };
  await Promise.all([h.scenes.save_to_file_overwrite('first', 'f', big), h.scenes.save_to_file_overwrite('second', 'f', RECORD)]);
  assert.equal(JSON.parse(fs.readFileSync(file, 'utf8')).n, 'second');
  // The notices keep the request order as well, so the window can match them to its saves.
  assert.deepEqual(h.notices.map((n) => (n[1] as any).scene_name), ['first', 'second']);
});

test('a failed save keeps the previous file and the current file, and still remembers the folder', async () => {
  const h = setup();
  const prev = path.join(h.scenes_dir, 'prev.kvx');
  h.state.local_scene_file_path = prev;
  const missing = path.join(h.dir, 'no-such-folder');
  // The chosen folder does not exist, so the write fails with ENOENT. The folder is remembered
  // even so, while the current file and the recent documents change only after a successful save.
  h.dialogs.answer_save(path.join(missing, 'x'));
  await h.scenes.show_save_to_file('x', 's', RECORD);
  const r = h.last('save_local_finished');
  assert.equal(r.success, false);
  assert.equal(r.msg, '');
  assert.match(r.error_msg, /ENOENT/);
  assert.equal(r.scene_name, 'x');
  assert.equal(h.state.local_scene_file_path, prev);
  assert.equal(h.config.get('scene_dir'), missing);
  assert.deepEqual(h.shell.recent, []);
  // A write that fails part-way leaves the previous content whole and no temporary file.
  fs.writeFileSync(prev, 'previous');
  // `JSON.stringify` calls `toJSON`, which throws. As an own property it also survives a spread
  // into a new record, so the failure comes even if the record is copied to set `n`.
  const failing = { toJSON: () => { throw new Error('cannot serialise'); } } as never;
  await h.scenes.save_to_file_overwrite('y', 'f', failing);
  assert.equal(h.last('save_local_finished').error_msg, 'cannot serialise');
  assert.equal(fs.readFileSync(prev, 'utf8'), 'previous');
  // The listing would show a leftover temporary file next to the scene.
  assert.deepEqual(fs.readdirSync(h.scenes_dir), ['prev.kvx']);
});

test('open of a malformed file: the text goes to the window, but the file never becomes current', async () => {
  const h = setup();
  const good = path.join(h.scenes_dir, 'good.kvx');
  fs.writeFileSync(good, SCENE_TEXT);
  h.dialogs.answer_open([good]);
  await h.scenes.show_load_file_dialog();
  assert.equal(h.state.local_scene_file_path, good);
  assert.deepEqual(h.last('load_from_file_finished'), { success: true, data: SCENE_TEXT, file_path: good, error_msg: '' });
  // An unfinished record, a list and the start of a PNG. These are within the bounds, so the check
  // gives `ok: true` with `readable: false`: the load counts as a success and the window gets the
  // text to judge for itself, but the path is not adopted. '\x89' is written as UTF-8 and so reads
  // back as the same character.
  const cases: [string, string][] = [['other.json', '{"some":"program"'], ['list.kvx', '[1,2]'], ['pic.png', '\x89PNG\r\n']];
  for (const [name, text] of cases) {
    const bad = path.join(h.scenes_dir, name);
    fs.writeFileSync(bad, text);
    h.dialogs.answer_open([bad]);
    await h.scenes.show_load_file_dialog();
    assert.deepEqual(h.last('load_from_file_finished'), { success: true, data: text, file_path: bad, error_msg: '' }, name);
    assert.equal(h.state.local_scene_file_path, good, name);
  }
  assert.deepEqual(h.shell.recent, [good]);
  // The next Save overwrites the file the user could open, not the malformed one.
  await h.scenes.save_to_file_overwrite('kept', 'f', RECORD);
  assert.equal(JSON.parse(fs.readFileSync(good, 'utf8')).n, 'kept');
  assert.equal(fs.readFileSync(path.join(h.scenes_dir, 'other.json'), 'utf8'), '{"some":"program"');
  // One for the good file and one for each of the three malformed ones: the window comes to the
  // front whether or not the text is readable.
  assert.deepEqual(h.shell.calls.filter((c) => c === 'front').length, 4);
  assert.deepEqual(h.asked(0), { title: 'Load scene from file', filters: [{ name: 'Kalvero scene', extensions: ['kvx'] }], default_path: h.folders.documents });
});

test('a failed read sends the load notice with the message and changes nothing', async () => {
  const h = setup();
  h.state.local_scene_file_path = '/kept.kvx';
  // Two ways for a read to fail: a path that does not exist and a folder in place of a file.
  for (const p of [path.join(h.dir, 'missing.kvx'), h.scenes_dir]) {
    await h.scenes.load_scene_from_path(p);
    const r = h.last('load_from_file_finished');
    assert.equal(r.success, false);
    assert.equal(r.data, '');
    assert.equal(r.file_path, p);
    assert.notEqual(r.error_msg, '');
  }
  assert.equal(h.state.local_scene_file_path, '/kept.kvx');
});

test('the open dialog without a main window stands alone and sends no notice; the file waits for the handshake', async () => {
  const h = setup();
  h.shell.main = null;
  h.state.renderer_app_ready = false;
  // The file is never created. That goes unnoticed because nothing is read here: the path is only
  // stored in `load_scene_file_path` and the main window is asked to open.
  const file = path.join(h.scenes_dir, 'a.kvx');
  h.dialogs.answer_open([file]);
  await h.scenes.show_load_file_dialog();
  assert.deepEqual(h.notices, []);
  assert.equal(h.dialogs.calls[0].parent, null);
  assert.equal(h.state.load_scene_file_path, file);
  assert.deepEqual(h.shell.calls, ['open_main']);
});

test('loading over a modified scene asks first; dropped files need the platform to have seen the drop', async () => {
  const h = setup();
  const file = path.join(h.scenes_dir, 'drop.kvx');
  fs.writeFileSync(file, SCENE_TEXT);
  // Not obtained by the platform layer: refused, nothing read.
  await h.scenes.file_dragged_on_canvas('/etc/passwd');
  assert.deepEqual(h.last('load_from_file_finished'), { success: false, data: '', file_path: '/etc/passwd', error_msg: "'/etc/passwd' was not dropped on this window." });
  // Unmodified: no box.
  h.shell.dropped.add(file);
  // The path is entered in `dropped` beforehand; this load uses the entry up, which is why the
  // later steps add it again.
  await h.scenes.file_dragged_on_canvas(file);
  assert.equal(h.last('load_from_file_finished').success, true);
  assert.equal(h.dialogs.calls.length, 0);
  // Once each: the same path again is refused.
  await h.scenes.file_dragged_on_canvas(file);
  assert.equal(h.last('load_from_file_finished').success, false);
  // Modified: the box; "Cancel" loads nothing, "Load" loads.
  h.state.scene_modified = true;
  h.notices.length = 0;
  h.shell.dropped.add(file);
  // The answers are positions in the box's button list, ['Load', 'Cancel']: 1 cancels, 0 loads.
  h.dialogs.answer_message(1);
  await h.scenes.file_dragged_on_canvas(file);
  assert.deepEqual(h.names(), ['native_dialog_opened', 'native_dialog_closed']);
  const box = h.asked(0);
  assert.deepEqual([box.title, box.message, box.detail, box.buttons, box.default_id], ['Confirm loading scene', 'Load Scene ?', 'Unsaved changes to the current scene will be lost.', ['Load', 'Cancel'], 0]);
  h.shell.dropped.add(file);
  h.dialogs.answer_message(0);
  await h.scenes.file_dragged_on_canvas(file);
  assert.equal(h.last('load_from_file_finished').success, true);
  // Alt held: adds layers, never asks, leaves the current file alone.
  h.state.local_scene_file_path = '';
  h.shell.dropped.add(file);
  await h.scenes.file_dragged_on_canvas_add_layers(file);
  assert.deepEqual(h.last('add_layers_from_file_finished'), { success: true, data: SCENE_TEXT, file_path: file, error_msg: '' });
  assert.equal(h.state.local_scene_file_path, '');
  // The two boxes are the cancelled and the accepted one; adding layers showed none.
  assert.equal(h.dialogs.calls.length, 2);
});

test('add layers from the dialog reads without touching the current file or the recent documents', async () => {
  const h = setup();
  const file = path.join(h.scenes_dir, 'layers.kvx');
  fs.writeFileSync(file, SCENE_TEXT);
  h.state.local_scene_file_path = '/cur.kvx';
  h.dialogs.answer_open([file]);
  await h.scenes.show_add_layers_file_dialog();
  // The text arrives under a notice of its own, so the window can tell layers to add from a scene
  // that replaces the current one.
  assert.deepEqual(h.names(), ['native_dialog_opened', 'native_dialog_closed', 'add_layers_from_file_finished']);
  assert.equal(h.asked(0).title, 'Add layers to current scene from selected scene');
  assert.equal(h.state.local_scene_file_path, '/cur.kvx');
  assert.deepEqual(h.shell.recent, []);
  assert.deepEqual(h.shell.calls, ['front']);
});

test('revert reads the current file again; with none it does nothing', async () => {
  const h = setup();
  await h.scenes.revert_from_file();
  assert.deepEqual(h.notices, []);
  const file = path.join(h.scenes_dir, 'cur.kvx');
  fs.writeFileSync(file, SCENE_TEXT);
  h.state.local_scene_file_path = file;
  await h.scenes.revert_from_file();
  // The window gets the same notice as for an ordinary open, so it needs no separate handling for
  // a revert.
  assert.deepEqual(h.last('load_from_file_finished'), { success: true, data: SCENE_TEXT, file_path: file, error_msg: '' });
});

test('examples: read inside the examples folder only, never current nor recent; cleared only on success', async () => {
  const h = setup({ examples: true });
  fs.writeFileSync(path.join(h.examples_dir, 'Star.kvx'), SCENE_TEXT);
  h.state.local_scene_file_path = '/cur.kvx';
  // A failed example leaves the current file in place. It is cleared only once an example has been
  // read, since from then on the window no longer shows that file.
  await h.scenes.confirm_load_example_scene('Missing.kvx', false);
  assert.equal(h.last('load_example_finished').success, false);
  assert.equal(h.state.local_scene_file_path, '/cur.kvx');
  // The folders in the name are dropped and just 'Star.kvx' is looked up, so the path read is
  // inside the examples folder.
  await h.scenes.confirm_load_example_scene('../../x/Star.kvx', false);
  assert.deepEqual(h.last('load_example_finished'), { success: true, data: SCENE_TEXT, file_path: path.join(h.examples_dir, 'Star.kvx'), error_msg: '' });
  assert.equal(h.state.local_scene_file_path, '');
  assert.deepEqual(h.shell.recent, []);
  // Overwrite after an example does nothing: the next save goes through the dialog.
  await h.scenes.save_to_file_overwrite('n', 'f', RECORD);
  assert.equal(h.names().filter((n) => n === 'save_local_finished').length, 0);
  // Once for the missing example and once for the one that loaded; the overwrite between these
  // checks adds no shell call.
  assert.deepEqual(h.shell.calls, ['front', 'front']);
  h.state.scene_modified = true;
  h.dialogs.answer_message(1);
  await h.scenes.confirm_load_example_scene('Star.kvx', true);
  // Still the two notices from before, one failure and one success: the cancelled box ends the
  // operation without a third.
  assert.equal(h.names().filter((n) => n === 'load_example_finished').length, 2);
});

test('the title names the current file\'s folder', () => {
  // The folder is the file's directory, put in brackets after the name. Without a current file
  // that part is left out, and a marker such as ' [*]' in the name passes through unchanged.
  assert.equal(scene_title('x', '/a/b/x.kvx'), 'x (/a/b) - Kalvero');
  assert.equal(scene_title('x [*]', ''), 'x [*] - Kalvero');
  const h = setup();
  h.state.local_scene_file_path = '/a/b/x.kvx';
  h.scenes.set_scene_title('x');
  assert.deepEqual(h.shell.titles, ['x (/a/b) - Kalvero']);
});

test('the handlers are installed on the request table', async () => {
  const h = setup();
  const table = new RequestHandlerTable(h.sender, h.log);
  h.scenes.install(table);
  for (const n of ['show_save_to_file', 'show_save_to_file_as', 'save_to_file_overwrite', 'revert_from_file', 'set_scene_title', 'load_example_scene', 'file_dragged_on_canvas', 'file_dragged_on_canvas_add_layers'] as const) {
    // `missing` lists the requests that have no handler yet, so a name absent from it has been
    // installed.
    assert.ok(!table.missing().includes(n), n);
  }
  const b = await request_boundary(table);
  // Sent with no current file, so the request travels the whole way through the boundary to the
  // handler and ends there without a notice.
  await b.request('revert_from_file', 'editor', []);
  await b.close();
  assert.deepEqual(h.notices, []);
});

/** Knows whether a check is running, so a test can see what was answered meanwhile. */
class WatchedChecker extends SceneTextChecker {
  checking = 0;

  override check(text: string): Promise<SceneTextVerdict> {
    // Raised at the call itself, before the checker's queue, so time spent waiting for a turn or
    // for a thread to start counts as checking too.
    this.checking++;
    // The caller gets the promise that follows the `finally`, so the count is already lowered when
    // the verdict is seen, on success or failure.
    return super.check(text).finally(() => this.checking--);
  }
}

test('hostile scene files are refused with the message, while the windows\' requests are answered meanwhile', async () => {
  // Uses the default limits. The big texts have more than 50 million characters, over the length
  // of 32 * 1024 * 1024 after which a thread is ended, so each of them costs the next check a new
  // thread.
  const checker = new WatchedChecker();
  const h = setup({ checker });
  const table = new RequestHandlerTable(h.sender, h.log);
  install_settings_handlers(table, h.config);
  h.scenes.install(table);
  const b = await request_boundary(table);
  const kept = path.join(h.scenes_dir, 'kept.kvx');
  h.state.local_scene_file_path = kept;
  // Each about 48 MB: this machine checks one in well under a second.
  const M = 16 * 1024 * 1024;
  // Gives the refused texts the look of a scene record, with the load put in an extra field `x`.
  const head = '{"v":26,"cfgs":[],"x":';
  // Here the brackets, commas and colons stand inside a JSON string, where they are plain
  // characters and not structure. The scan must tell the two apart, or a valid scene with an odd
  // name would be refused for its text alone.
  const named = JSON.stringify({ ...RECORD, n: `[{${'[[{{,:'.repeat(M / 2)}` });
  const cases: [string, string, 'refused' | 'passed'][] = [
    ['nested lists', head + '['.repeat(3 * M), 'refused'],
    ['empty lists', `${head}[${'[],'.repeat(M)}[]]}`, 'refused'],
    ['empty records', `${head}[${'{},'.repeat(M)}{}]}`, 'refused'],
    ['numbers', `${head}[${'1,'.repeat(M + M / 2)}1]}`, 'refused'],
    ['brackets in its name', named, 'passed'],
    ['a scene', SCENE_TEXT, 'passed'],
  ];
  try {
    for (const [name, text, outcome] of cases) {
      const file = path.join(h.scenes_dir, `${name}.kvx`);
      fs.writeFileSync(file, text);
      h.shell.dropped.add(file);
      let loaded = false;
      // Not awaited yet: the load has to stay under way while the loop below sends other requests.
      const load = b.request('file_dragged_on_canvas', 'editor', [file]).then(() => {
        loaded = true;
      });
      let answered_while_checking = 0;
      while (!loaded) {
        const settings = await b.request('get_renderer_settings', 'editor', []);
        assert.equal(typeof settings, 'object', name);
        if (checker.checking > 0) answered_while_checking++;
        // The requests of this loop are answered within this turn; the file read needs the next.
        await new Promise((r) => setImmediate(r));
      }
      await load;
      // At least one settings request was answered between the start of a check and its verdict. A
      // check done on this thread would have held up the loop instead.
      assert.ok(answered_while_checking > 0, name);
      if (outcome === 'refused') {
        assert.deepEqual(h.last('load_from_file_finished'), { success: false, data: '', file_path: file, error_msg: SCENE_TEXT_REFUSED }, name);
        assert.equal(h.state.local_scene_file_path, kept, name);
      } else {
        assert.deepEqual(h.last('load_from_file_finished'), { success: true, data: text, file_path: file, error_msg: '' }, name);
        assert.equal(h.state.local_scene_file_path, file, name);
        // The load made its own file current; putting `kept` back gives the next case the same
        // start.
        h.state.local_scene_file_path = kept;
      }
      fs.rmSync(file);
    }
    // Only the two scenes that passed, in the order they were loaded; a refused file must not be
    // offered again as a recent document.
    assert.deepEqual(h.shell.recent, [path.join(h.scenes_dir, 'brackets in its name.kvx'), path.join(h.scenes_dir, 'a scene.kvx')]);
  } finally {
    // Closed even when an assertion fails, because a thread still at work on a check would keep
    // the test process running.
    await b.close();
    await checker.close();
  }
});

test('every load path refuses a text over the bounds; nothing changes', async () => {
  const h = setup({ examples: true });
  // Reaches 102 levels: the record, the `cfgs` list and 100 lists in it. The brackets are never
  // closed, so a parse would report a syntax error and the text would pass as merely unreadable. A
  // refusal therefore shows that the scan came first.
  const bomb = `{"v":26,"cfgs":[${'['.repeat(100)}]}`;
  const file = path.join(h.scenes_dir, 'deep.kvx');
  fs.writeFileSync(file, bomb);
  fs.writeFileSync(path.join(h.examples_dir, 'Deep.kvx'), bomb);
  const cases: [string, () => Promise<void>, string, string][] = [
    ['open', () => h.scenes.load_scene_from_path(file), 'load_from_file_finished', file],
    ['add layers', () => h.scenes.load_layers_from_path(file), 'add_layers_from_file_finished', file],
    ['example', () => h.scenes.confirm_load_example_scene('Deep.kvx', false), 'load_example_finished', path.join(h.examples_dir, 'Deep.kvx')],
    ['revert', () => h.scenes.revert_from_file(), 'load_from_file_finished', file],
  ];
  for (const [name, load, notice, file_path] of cases) {
    // Revert reads the current file, so there it has to be the deep one. The other paths start
    // from an unrelated file, which shows whether a refused load touches it.
    h.state.local_scene_file_path = name === 'revert' ? file : '/kept.kvx';
    await load();
    assert.deepEqual(h.last(notice), { success: false, data: '', file_path, error_msg: SCENE_TEXT_REFUSED }, name);
    assert.equal(h.state.local_scene_file_path, name === 'revert' ? file : '/kept.kvx', name);
  }
  assert.deepEqual(h.shell.recent, []);
  assert.ok(h.logs.some((l) => l === `'${file}' was refused: ${SCENE_TEXT_REFUSED}`));
  // No checker was passed to `setup`, so the one to close is the scenes object's own.
  await h.scenes.checker.close();
});
