/*
 * Exercises dialog code at three levels: path and listing helpers against a temporary folder, the
 * scripted provider alone, and real dialog windows driven by key presses over the DevTools pipe.
 * The tests share the temporary folder, while the host and page server are set by the last test
 * alone. That test starts a dialog without awaiting it, polls the window's document until the
 * expected state is drawn, sends a key, and then awaits the answer. The final hook releases
 * whatever was started.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { existing_folder, list_folder, PeopleDialogs, split_save_path, valid_folder_name } from './Dialogs.ts';
import { ScriptedDialogs } from './testing/ScriptedDialogs.ts';
import type { HostWindow } from './HostWindow.ts';
import { WindowHost } from './WindowHost.ts';
import { press_key } from './testing/keyboard.ts';
import { serve_pages, test_host_options, type TestPages } from './testing/TestPages.ts';
import { until } from './testing/waits.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-dialogs-'));
const opts = test_host_options();
let host: WindowHost | undefined;
let pages: TestPages | undefined;
// The last test is skipped when there are no host options, so the host and pages may still be
// undefined here. The folders go last, after the host and the page server have stopped using them.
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
  // Two missing levels are climbed: scenes/gone/deeper, then scenes/gone, then scenes, which
  // exists.
  assert.equal(existing_folder(path.join(scenes, 'gone', 'deeper'), '/fallback'), scenes);
  assert.equal(existing_folder(undefined, '/fallback'), '/fallback');
  // A relative path would depend on the process's working directory, so the fallback is expected
  // instead.
  assert.equal(existing_folder('relative/dir', '/fallback'), '/fallback');
  assert.deepEqual(split_save_path(path.join(scenes, 'a.kvx'), '/fb'), { folder: scenes, file_name: 'a.kvx' });
  assert.deepEqual(split_save_path(path.join(scenes, 'gone', 'a.kvx'), '/fb'), { folder: scenes, file_name: 'a.kvx' });
  // An existing folder is a place to start in, so its last part must not turn up as the suggested
  // file name.
  assert.deepEqual(split_save_path(scenes, '/fb'), { folder: scenes, file_name: '' });
  assert.deepEqual(split_save_path('a.kvx', '/fb'), { folder: '/fb', file_name: 'a.kvx' });
  assert.deepEqual(split_save_path(undefined, '/fb'), { folder: '/fb', file_name: '' });
});

test('folder listings hide dot entries, follow links to folders, and report unreadable folders', () => {
  const d = path.join(tmp, 'list');
  fs.mkdirSync(path.join(d, 'sub'), { recursive: true });
  fs.writeFileSync(path.join(d, 'a.kvx'), '{}');
  fs.writeFileSync(path.join(d, '.hidden'), '');
  // A directory entry for a link describes the link and not its target, so this one is reported as
  // a folder only if the target is looked up.
  fs.symlinkSync(path.join(d, 'sub'), path.join(d, 'link'));
  const l = list_folder(d, []);
  // Sorted before comparing because the listing keeps whatever order the file system returns.
  assert.deepEqual(l.entries.sort((a, b) => a.name.localeCompare(b.name)), [
    { name: 'a.kvx', is_dir: false }, { name: 'link', is_dir: true }, { name: 'sub', is_dir: true },
  ]);
  assert.equal(l.parent, tmp);
  // The root is its own parent by path arithmetic; null tells the dialog there is nowhere further
  // up.
  assert.equal(list_folder('/', []).parent, null);
  assert.match(list_folder(path.join(d, 'missing'), []).error ?? '', /cannot be read/);
  // The 256-character name is one over the limit of 255. The backslash is refused even where the
  // file system would accept it.
  for (const [name, ok] of [['New Folder', true], ['', false], ['.', false], ['..', false], ['a/b', false], ['a\\b', false], ['x\0', false], ['x'.repeat(256), false]] as const) {
    assert.equal(valid_folder_name(name), ok, JSON.stringify(name));
  }
});

test('scripted dialogs answer from their queue, log each call, and cancel when empty', async () => {
  const d = new ScriptedDialogs().answer_save('/tmp/x.kvx').answer_message(0);
  assert.deepEqual(await d.show_save_dialog(null, { title: 'Save scene to file', default_path: '/tmp/a.kvx' }), { canceled: false, file_path: '/tmp/x.kvx' });
  // The single queued save answer was used by the call above, so this one finds an empty queue and
  // cancels.
  assert.deepEqual(await d.show_save_dialog(null, {}), { canceled: true, file_path: '' });
  assert.deepEqual(await d.show_message_box(null, { message: 'Quit?', buttons: ['Quit', 'Cancel'] }), { response: 0 });
  // Nothing queued: the box answers as Escape would, with "Cancel".
  assert.deepEqual(await d.show_message_box(null, { message: 'Quit?', buttons: ['Quit', 'Cancel'] }), { response: 1 });
  assert.deepEqual(await d.show_open_dialog(null, {}), { canceled: true, file_paths: [] });
  // Calls that found nothing queued are logged too, in call order, with an undefined title where
  // none was given.
  assert.deepEqual(d.calls.map((c) => [c.kind, c.options.title]), [['save', 'Save scene to file'], ['save', undefined], ['message', undefined], ['message', undefined], ['open', undefined]]);
});

/**
 * The class names in a window's document, the dialog's closed shadow root
 * included: the dialog screen keeps its parts out of the page's reach, the
 * DevTools protocol sees them all.
 */
async function classes(h: WindowHost, w: HostWindow): Promise<Set<string>> {
  const { root } = await h.pipe.send('DOM.getDocument', { depth: -1, pierce: true }, w.session_id);
  const found = new Set<string>();
  const walk = (n: { attributes?: string[]; children?: unknown[]; shadowRoots?: unknown[] }) => {
    const a = n.attributes ?? [];
    // The protocol gives attributes as one flat list of alternating names and values, hence the
    // step of two. For ['id', 'x', 'class', 'a b'] the name matches at index 2 and the value at
    // index 3 adds both a and b.
    for (let i = 0; i < a.length; i += 2) if (a[i] === 'class') for (const c of a[i + 1].split(/\s+/)) found.add(c);
    for (const c of [...(n.children ?? []), ...(n.shadowRoots ?? [])]) walk(c as typeof n);
  };
  walk(root);
  return found;
}

/** The open dialog window, once its screen is drawn (with its first folder listed, when it lists one). */
async function dialog_window(h: WindowHost, lists = false): Promise<HostWindow> {
  // The caller has only started the dialog, so its window may not exist yet. The first window of
  // kind dialog is taken, so an earlier dialog must be gone before this is called again.
  const w = await until(() => h.windows.find((x) => x.kind === 'dialog'), 'the dialog window');
  await w.ready;
  await until(async () => {
    const c = await classes(h, w);
    // A listing may hold no entries or may fail, so any of the three classes ends the wait.
    return lists ? c.has('entry') || c.has('empty') || c.has('error') : c.has('buttons');
  }, lists ? 'the first listing drawn' : 'the dialog drawn');
  return w;
}

/** Whether the question over a file dialog (replace the file?) is open. */
async function asking(h: WindowHost, w: HostWindow): Promise<boolean> {
  return (await classes(h, w)).has('ask');
}

/** Whether the page takes no input, as under an open modal child. */
async function blocked(h: WindowHost, w: HostWindow): Promise<boolean> {
  // Looks for the blocking layer as a direct child of the root element, beside the body,
  // recognised by its tag and z-index. The test therefore depends on how the host draws that
  // layer.
  const r = await h.pipe.send('Runtime.evaluate', {
    expression: `[...document.documentElement.children].some((e) => e.tagName === 'DIV' && e.style.zIndex === '2147483647')`, returnByValue: true,
  }, w.session_id);
  return r.result.value === true;
}

/**
 * Reads the array that the parent page's own keydown listener fills. Returning it by value gives a
 * plain array to compare, not a handle to an object in the page.
 */
async function keys_of(h: WindowHost, w: HostWindow): Promise<string[]> {
  return (await h.pipe.send('Runtime.evaluate', { expression: 'window.keys', returnByValue: true }, w.session_id)).result.value;
}

test("the people's dialogs: Escape answers Cancel, a save asks before replacing a file", { skip: !opts }, async () => {
  pages = await serve_pages({ 'p.html': '<!doctype html><title>parent</title><body>parent<script>window.keys = []; addEventListener(\'keydown\', (e) => keys.push(e.key));</script></body>' });
  host = new WindowHost(opts!);
  const parent = await host.open_window({ url: pages.url('p.html'), width: 800, height: 600 });
  await parent.ready;
  // Pointing all the folders at the temporary one keeps the test independent of the user's real
  // folders.
  const dialogs = new PeopleDialogs(host, { home: tmp, documents: tmp, pictures: tmp, videos: tmp, app_data: tmp, user_data: tmp });
  const key = (w: HostWindow, k: string) => press_key(host!.pipe, w.session_id, k);

  // A destructive default button: Escape still answers "Cancel".
  const box = dialogs.show_message_box(parent, { type: 'question', buttons: ['Quit', 'Cancel'], default_id: 0, title: 'Confirm quitting.', message: 'Quit <b>Kalvero</b>?', detail: 'Unsaved changes to the current scene will be lost.' });
  // The box's promise is still pending here. Awaiting it before sending a key would hang, since it
  // settles on an answer.
  const bw = await dialog_window(host);
  assert.equal(bw.get_title(), 'Confirm quitting.');
  // The parent takes no input while its modal box is open.
  await until(() => blocked(host!, parent), 'the parent blocked');
  await key(parent, 'x');
  assert.deepEqual(await keys_of(host, parent), []);
  await key(bw, 'Escape');
  // Index 1 is "Cancel", although default_id named button 0.
  assert.deepEqual(await box, { response: 1 });
  // The answer resolves before the window is destroyed. Without this wait, the next dialog_window
  // call could pick up the old box.
  await until(() => !host!.windows.includes(bw), 'the box to close');

  // Save: the suggested name is typed over; an existing file asks first.
  const folder = path.join(tmp, 'out');
  fs.mkdirSync(folder);
  fs.writeFileSync(path.join(folder, 'taken.kvx'), '{}');
  const saved = dialogs.show_save_dialog(parent, { title: 'Save scene to file', default_path: path.join(folder, 'gone', 'scene.kvx'), filters: [{ name: 'Kalvero scene', extensions: ['kvx'] }] });
  // The folder "gone" does not exist, so the dialog starts in "out", where taken.kvx lies. Waiting
  // for the listing makes sure that file can be known before Enter is pressed.
  const sw = await dialog_window(host, true);
  // Typed without an extension; the path expected at the end has .kvx, the filter's extension.
  await host.pipe.send('Input.insertText', { text: 'taken' }, sw.session_id);
  await key(sw, 'Enter');
  await until(() => asking(host!, sw), 'the question to replace the file');
  // The overwrite question has "Cancel" focused; Escape returns to the dialog.
  await key(sw, 'Escape');
  await until(async () => !(await asking(host!, sw)), 'the question to go');
  await key(sw, 'Enter');
  await until(() => asking(host!, sw), 'the question again');
  // Moves the focus back from "Cancel" to the button that confirms replacing, which the next Enter
  // presses.
  await key(sw, 'Shift+Tab');
  await key(sw, 'Enter');
  assert.deepEqual(await saved, { canceled: false, file_path: path.join(folder, 'taken.kvx') });
  // Once the dialogs are gone the parent takes keys again.
  await until(() => !host!.windows.some((w) => w.kind === 'dialog'), 'the dialog to close');
  await until(async () => !(await blocked(host!, parent)), 'the parent to take input');
  await key(parent, 'y');
  // Just "y" is expected, which also shows that the earlier "x" was dropped and not merely
  // delayed.
  assert.deepEqual(await keys_of(host, parent), ['y']);
});
