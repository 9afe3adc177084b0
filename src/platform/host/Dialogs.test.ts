import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { existing_folder, list_folder, PeopleDialogs, split_save_path, valid_folder_name } from './Dialogs.ts';
import { ScriptedDialogs } from './testing/ScriptedDialogs.ts';
import type { HostWindow } from './HostWindow.ts';
import { WindowHost } from './WindowHost.ts';
import { serve_pages, test_host_options, until, type TestPages } from './testing/TestPages.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-dialogs-'));
const opts = test_host_options();
let host: WindowHost | undefined;
let pages: TestPages | undefined;
after(async () => {
  await host?.shutdown();
  await pages?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
  if (opts) fs.rmSync(opts.tmp, { recursive: true, force: true });
});

test('start folders fall back to existing ones; save paths split into folder and name', () => {
  const scenes = path.join(tmp, 'scenes');
  fs.mkdirSync(scenes);
  assert.equal(existing_folder(scenes, '/fallback'), scenes);
  assert.equal(existing_folder(path.join(scenes, 'gone', 'deeper'), '/fallback'), scenes);
  assert.equal(existing_folder(undefined, '/fallback'), '/fallback');
  assert.equal(existing_folder('relative/dir', '/fallback'), '/fallback');
  assert.deepEqual(split_save_path(path.join(scenes, 'a.kvx'), '/fb'), { folder: scenes, file_name: 'a.kvx' });
  assert.deepEqual(split_save_path(path.join(scenes, 'gone', 'a.kvx'), '/fb'), { folder: scenes, file_name: 'a.kvx' });
  assert.deepEqual(split_save_path(scenes, '/fb'), { folder: scenes, file_name: '' });
  assert.deepEqual(split_save_path('a.kvx', '/fb'), { folder: '/fb', file_name: 'a.kvx' });
  assert.deepEqual(split_save_path(undefined, '/fb'), { folder: '/fb', file_name: '' });
});

test('folder listings hide dot entries, follow links to folders, and report unreadable folders', () => {
  const d = path.join(tmp, 'list');
  fs.mkdirSync(path.join(d, 'sub'), { recursive: true });
  fs.writeFileSync(path.join(d, 'a.kvx'), '{}');
  fs.writeFileSync(path.join(d, '.hidden'), '');
  fs.symlinkSync(path.join(d, 'sub'), path.join(d, 'link'));
  const l = list_folder(d, []);
  assert.deepEqual(l.entries.sort((a, b) => a.name.localeCompare(b.name)), [
    { name: 'a.kvx', is_dir: false }, { name: 'link', is_dir: true }, { name: 'sub', is_dir: true },
  ]);
  assert.equal(l.parent, tmp);
  assert.equal(list_folder('/', []).parent, null);
  assert.match(list_folder(path.join(d, 'missing'), []).error ?? '', /cannot be read/);
  for (const [name, ok] of [['New Folder', true], ['', false], ['.', false], ['..', false], ['a/b', false], ['a\\b', false], ['x\0', false], ['x'.repeat(256), false]] as const) {
    assert.equal(valid_folder_name(name), ok, JSON.stringify(name));
  }
});

test('scripted dialogs answer from their queue, log each call, and cancel when empty', async () => {
  const d = new ScriptedDialogs().answer_save('/tmp/x.kvx').answer_message(0);
  assert.deepEqual(await d.show_save_dialog(null, { title: 'Save scene to file', default_path: '/tmp/a.kvx' }), { canceled: false, file_path: '/tmp/x.kvx' });
  assert.deepEqual(await d.show_save_dialog(null, {}), { canceled: true, file_path: '' });
  assert.deepEqual(await d.show_message_box(null, { message: 'Quit?', buttons: ['Quit', 'Cancel'] }), { response: 0 });
  // Nothing queued: the box answers as Escape would, with "Cancel".
  assert.deepEqual(await d.show_message_box(null, { message: 'Quit?', buttons: ['Quit', 'Cancel'] }), { response: 1 });
  assert.deepEqual(await d.show_open_dialog(null, {}), { canceled: true, file_paths: [] });
  assert.deepEqual(d.calls.map((c) => [c.kind, c.options.title]), [['save', 'Save scene to file'], ['save', undefined], ['message', undefined], ['message', undefined], ['open', undefined]]);
});

/** The open dialog window, once its screen is drawn (and has asked for its first folder, when it lists one). */
async function dialog_window(h: WindowHost, lists = false): Promise<HostWindow> {
  let listed = false;
  const off = h.on('shell-message', (_w, m) => {
    if (m.t === 'dialog_list') listed = true;
  });
  await until(() => h.windows.some((w) => w.kind === 'dialog'), 'the dialog window');
  const w = h.windows.find((x) => x.kind === 'dialog')!;
  await w.ready;
  let drawn = false;
  while (!drawn) {
    const r = await h.pipe.send('Runtime.evaluate', { expression: `!!document.querySelector('kalvero-dialog')`, returnByValue: true }, w.session_id);
    drawn = r.result.value === true;
    if (!drawn) await new Promise((res) => setTimeout(res, 20));
  }
  if (lists) await until(() => listed, 'the first listing');
  off();
  // The listing's answer is on its way back to the page.
  await new Promise((r) => setTimeout(r, 100));
  return w;
}

async function key(h: WindowHost, w: HostWindow, key: string, code: string, text?: string, modifiers = 0): Promise<void> {
  await h.pipe.send('Input.dispatchKeyEvent', { type: text ? 'keyDown' : 'rawKeyDown', key, code, text, modifiers, windowsVirtualKeyCode: key === 'Enter' ? 13 : key === 'Escape' ? 27 : 0 }, w.session_id);
  // The key may have closed the dialog: its key-up then goes nowhere.
  await h.pipe.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, modifiers }, w.session_id).catch(() => {});
}

test("the people's dialogs: Escape answers Cancel, a save asks before replacing a file", { skip: !opts }, async () => {
  pages = await serve_pages({ 'p.html': '<!doctype html><title>parent</title><body>parent<script>window.keys = []; addEventListener(\'keydown\', (e) => keys.push(e.key));</script></body>' });
  host = new WindowHost(opts!);
  const parent = await host.open_window({ url: pages.url('p.html'), width: 800, height: 600 });
  await parent.ready;
  const dialogs = new PeopleDialogs(host, { home: tmp, documents: tmp, pictures: tmp, videos: tmp, app_data: tmp, user_data: tmp });

  // A destructive default button: Escape still answers "Cancel".
  const box = dialogs.show_message_box(parent, { type: 'question', buttons: ['Quit', 'Cancel'], default_id: 0, title: 'Confirm quitting.', message: 'Quit <b>Kalvero</b>?', detail: 'Unsaved changes to the current scene will be lost.' });
  const bw = await dialog_window(host);
  assert.equal(bw.get_title(), 'Confirm quitting.');
  // The parent takes no input while its modal box is open.
  await key(host, parent, 'x', 'KeyX', 'x');
  const keys = await host.pipe.send('Runtime.evaluate', { expression: 'window.keys', returnByValue: true }, parent.session_id);
  assert.deepEqual(keys.result.value, []);
  await key(host, bw, 'Escape', 'Escape');
  assert.deepEqual(await box, { response: 1 });
  await until(() => !host!.windows.includes(bw), 'the box to close');

  // Save: the suggested name is typed over; an existing file asks first.
  const folder = path.join(tmp, 'out');
  fs.mkdirSync(folder);
  fs.writeFileSync(path.join(folder, 'taken.kvx'), '{}');
  const saved = dialogs.show_save_dialog(parent, { title: 'Save scene to file', default_path: path.join(folder, 'gone', 'scene.kvx'), filters: [{ name: 'Kalvero scene', extensions: ['kvx'] }] });
  const sw = await dialog_window(host, true);
  await host.pipe.send('Input.insertText', { text: 'taken' }, sw.session_id);
  await key(host, sw, 'Enter', 'Enter', '\r');
  await new Promise((r) => setTimeout(r, 150));
  // The overwrite question has "Cancel" focused; Escape returns to the dialog.
  await key(host, sw, 'Escape', 'Escape');
  await new Promise((r) => setTimeout(r, 100));
  await key(host, sw, 'Enter', 'Enter', '\r');
  await new Promise((r) => setTimeout(r, 150));
  await key(host, sw, 'Tab', 'Tab', undefined, 8);
  await key(host, sw, 'Enter', 'Enter', '\r');
  assert.deepEqual(await saved, { canceled: false, file_path: path.join(folder, 'taken.kvx') });
  // Once the dialogs are gone the parent takes keys again.
  await until(() => !host!.windows.some((w) => w.kind === 'dialog'), 'the dialog to close');
  await new Promise((r) => setTimeout(r, 100));
  await key(host, parent, 'y', 'KeyY', 'y');
  const after_keys = await host.pipe.send('Runtime.evaluate', { expression: 'window.keys', returnByValue: true }, parent.session_id);
  assert.deepEqual(after_keys.result.value, ['y']);
});
