// A window's direct services end to end: a page of the server, in a window of
// the host, asks for a message box, its full-screen state and its files' paths.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { check_message_box_options } from './WindowServices.ts';
import { no_browser } from './testing/chromium.ts';
import { HostHarness } from './testing/HostHarness.ts';
import { Teardown } from './testing/Teardown.ts';
import { TINY_CONTRACT } from './testing/tiny_contract.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const teardown = new Teardown();
after(() => teardown.run());

// Calls the checker directly, so this test also runs where no browser is available.
test('message box options from a page are checked', () => {
  // The strict deep comparison tells a missing key from one set to undefined, so the expected
  // object spells out all seven keys that the checker returns.
  assert.deepEqual(check_message_box_options({ message: 'Quit?', buttons: ['Quit', 'Cancel'], default_id: 0 }), { type: undefined, buttons: ['Quit', 'Cancel'], default_id: 0, cancel_id: undefined, title: undefined, message: 'Quit?', detail: undefined });
  // Most entries sit just past a limit: nine buttons where eight are allowed, and -1 and 1.5 where
  // an id must be a whole number from 0 to 15. The empty object fails because a message is
  // required.
  for (const bad of [null, 'x', {}, { message: 1 }, { message: 'a', buttons: 'OK' }, { message: 'a', buttons: [1] }, { message: 'a', default_id: -1 }, { message: 'a', default_id: 1.5 }, { message: 'a', type: 'fancy' }, { message: 'a', buttons: Array(9).fill('b') }]) {
    assert.equal(check_message_box_options(bad), null, JSON.stringify(bad));
  }
});

test('a page uses its window services through the bridge', { skip: no_browser() }, async () => {
  const www = teardown.temp_folder('kalvero-services-');
  fs.writeFileSync(path.join(www, 'index.html'), '<!doctype html><meta charset="utf-8"><script type="module" src="page.js"></script>');
  // The bundle must lie beside index.html, which loads it as page.js, and be built before the
  // window opens.
  await build({ entryPoints: [path.join(HERE, '..', 'window', 'testing', 'bridge_page.ts')], outfile: path.join(www, 'page.js'), bundle: true, format: 'esm', platform: 'browser', logLevel: 'warning' });
  const harness = await HostHarness.start({ contract: TINY_CONTRACT, screens_dir: www, version: '1.5.0' });
  teardown.add(() => harness.close());
  const w = await harness.open('index.html');
  // Queues a single answer, so the first box below gives 0, "Delete", and the second finds none
  // left.
  w.dialogs.answer_message(0);
  // The page's module script runs on its own time, and the calls below would fail on an undeclared
  // kvx_bridge before it has run.
  await w.wait_for('window.kvx_bridge !== undefined', 'the bridge');
  const box = `kvx_bridge.show_message_box({ message: 'Delete it?', buttons: ['Delete', 'Cancel'] })`;
  assert.equal(await w.evaluate(box), 0);
  // Nothing more queued: as Escape, the "Cancel" button.
  assert.equal(await w.evaluate(box), 1);
  // Both boxes reached the dialogs with this window as their parent, so the second answer came
  // from the dialogs too and not from the shortcut for a closed window.
  assert.deepEqual(w.dialogs.calls.map((c) => [c.kind, c.parent]), [['message', w.host_window.id], ['message', w.host_window.id]]);
  // Without a message the check gives null, and the handler throws before it looks up the window;
  // the error text travels back to the page.
  await assert.rejects(w.evaluate(`kvx_bridge.show_message_box({ buttons: 'Delete' })`), /malformed message box options/);
  assert.equal(await w.evaluate('kvx_bridge.is_full_screen()'), false);
  assert.deepEqual(await w.evaluate(`kvx_bridge.platform.call('dropped_file_paths')`), []);
  // A file dropped on a zone of the page: its path comes from the host, which read it from the file.
  const file = path.join(www, 'dropped.kvx');
  fs.writeFileSync(file, '{}');
  // A page element accepts a drop only if dragover is cancelled, and cancelling drop keeps the
  // browser from opening the file itself. The minimum height gives the empty body an area to drop
  // on.
  await w.evaluate(`(() => {
    document.body.style.minHeight = '100vh';
    document.body.addEventListener('dragover', (e) => e.preventDefault());
    document.body.addEventListener('drop', (e) => { e.preventDefault(); window.drops = (window.drops ?? 0) + 1; });
  })()`);
  await w.drop_files('body', [file]);
  // Waits for the page's own handler, so the paths are asked for only after the drop has arrived.
  await w.wait_for('window.drops === 1', 'the drop');
  assert.deepEqual(await w.evaluate(`kvx_bridge.platform.call('dropped_file_paths')`), [file]);
});
