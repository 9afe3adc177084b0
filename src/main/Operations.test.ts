/*
 * Builds the whole application over a fake port and scripted dialogs, then drives it from both
 * ends: a menu action and requests sent through the boundary. Results are read from the port's
 * notices and from what the fake main window recorded. Loads finish after the call that starts
 * them, so each step waits for its effect before the next one begins.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { HostWindow } from '../platform/host/HostWindow.ts';
import { build_application } from './Application.ts';
import { FakePort, open_main_window } from './testing/fake_platform.ts';
import { MAIN_WINDOW, ops_harness } from './testing/ops_harness.ts';
import { until } from '../platform/host/testing/waits.ts';
import { request_boundary } from './testing/request_boundary.ts';

test('the file operations reach the main window: its title, its dialogs, the front, and only the paths it handed out', async () => {
  const h = ops_harness();
  const titles: string[] = [];
  let focused = 0;
  // `MAIN_WINDOW` serves as the prototype: these three methods shadow its own, the rest falls
  // through, and the shared object stays unchanged.
  const main = Object.assign(Object.create(MAIN_WINDOW) as object, {
    set_title: (t: string) => void titles.push(t),
    focus: async () => void focused++,
    take_handed_path: (p: string) => p === '/handed.kvx',
  }) as unknown as HostWindow;
  const recent: string[] = [];
  const port = new FakePort();
  const app = build_application({
    platform: 'linux', state: h.state, config: h.config, log: h.log, port, dialogs: h.dialogs,
    menu_installer: { set_application_menu: () => {} }, host_window_of: () => main,
    add_recent_document: (p) => void recent.push(p), documents_dir: h.folders.documents,
    lifecycle_port: { shutdown: async () => {}, exit: () => {} },
  });
  assert.deepEqual(app.table.missing(), [], 'every channel has its handler');
  await open_main_window(app.windows, port);
  const b = await request_boundary(app.table);
  // Evaluated anew on each call, so `until` can poll its length; load results keep their order,
  // which makes the indexes below stable.
  const loads = () => port.notices.filter((n) => n[0] === 'load_from_file_finished').map((n) => n[1] as { success: boolean; error_msg: string });
  try {
    // "Open..." runs the scene dialog: the file loads, becomes recent, and the window comes to the front.
    const file = path.join(h.dir, 'a.kvx');
    fs.writeFileSync(file, '{"v":26,"cfgs":[]}');
    h.dialogs.answer_open([file]);
    app.actions.load_from_file();
    // Focus is the signal to wait for: the checks below rely on the load's notice and the recent
    // entry being there by the time the window is focused.
    await until(() => focused > 0, 'the window brought to the front');
    assert.equal(loads()[0].success, true);
    assert.deepEqual(recent, [file]);
    assert.equal(h.dialogs.calls[0].parent, 'main', 'the dialog is modal to the main window');
    await b.request('set_scene_title', 'editor', ['a']);
    assert.deepEqual(titles, [`a (${h.dir}) - Kalvero`]);
    // Dropped paths go through the main window's record of what it handed to its screen.
    await b.request('file_dragged_on_canvas', 'editor', ['/etc/passwd']);
    await until(() => loads().length === 2, 'the refused drop answered');
    assert.match(loads()[1].error_msg, /was not dropped on this window/);
    await b.request('file_dragged_on_canvas', 'editor', ['/handed.kvx']);
    await until(() => loads().length === 3, 'the handed drop answered');
    // No such file exists, so ENOENT is the proof wanted here: the path passed the record of
    // handed paths and failed only when it was read.
    assert.match(loads()[2].error_msg, /ENOENT/);
    // Only the scene checking thread, waiting for the next load, is left for the quit path to end.
    assert.equal(app.work.pending, 1);
    await app.operations.scenes.checker.close();
    assert.equal(app.work.pending, 0);
  } finally {
    await b.close();
  }
});
