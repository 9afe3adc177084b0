// File > Open and Save As through the desktop portal's chooser on a session
// bus and virtual display of the test's own, answered from the keyboard.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { DisplayMonitor } from '../platform/host/Displays.ts';
import { chromium_path } from '../platform/host/testing/chromium.ts';
import { answer_window, missing_for_choosers, start_session_bus } from '../platform/host/testing/SessionBus.ts';
import { Teardown } from '../platform/host/testing/Teardown.ts';
import { start_virtual_display } from '../platform/host/testing/VirtualDisplay.ts';
import { until } from '../platform/host/testing/waits.ts';
import { host_window_of } from './HostWindows.ts';
import { start_app } from './main.ts';

const browser = chromium_path();
const missing = missing_for_choosers('xdg-desktop-portal', 'xdg-desktop-portal-gtk');
const skip = process.platform !== 'linux' ? 'Linux only' : !browser ? 'no Chromium-family browser installed' : missing.length > 0 ? `not installed: ${missing.join(', ')}` : false;

test('with the portal, File > Open opens the chosen scene and Save As writes where the chooser says', { skip, timeout: 60_000 }, async () => {
  const t = new Teardown();
  try {
    const display = await start_virtual_display(1024, 768);
    t.add(() => display.stop());
    const dir = t.temp_folder('kvx-app-choosers-');
    // The folder is the chooser's home: the scene is typed from "~/", where nothing else completes its name.
    const bus = await start_session_bus({ ...display.env, HOME: dir, NO_AT_BRIDGE: '1', GTK_USE_PORTAL: '0', XDG_CURRENT_DESKTOP: 'GNOME' });
    t.add(() => bus.stop());
    const documents = path.join(dir, 'my scènes');
    fs.mkdirSync(documents);
    const folders = { home: dir, pictures: dir, videos: dir, documents, app_data: dir, user_data: path.join(dir, 'Kalvero') };
    // Typed: the display's keyboard has no "è", so the name has none.
    const scene = path.join(dir, 'a b.kvx');
    fs.writeFileSync(scene, '{"v":26,"cfgs":[]}');
    const logs: string[] = [];
    const app = await start_app({
      folders, browser_path: browser!, headless: true, platform: 'linux', displays: new DisplayMonitor(),
      env: { ...bus.env, KALVERO_DIALOGS: 'portal' }, exit: () => {}, log: (l) => void logs.push(l),
    });
    t.add(() => app.lifecycle.force_quit(0));
    await until(() => app.state.renderer_app_ready, 'the editor-ready handshake', 30_000);
    const main = host_window_of(app.windows.main)!;
    const launched = () => app.host.pipe.send('Runtime.evaluate', { expression: 'window.kvx?.editor_window?._app_launch_completed', returnByValue: true }, main.session_id)
      .then((r) => r.result?.value === true, () => false);
    await until(launched, 'the editor started', 30_000);

    const opened = app.operations.scenes.show_load_file_dialog();
    await answer_window(bus.env, 'Load scene from file', opened, ['ctrl+l', 'ctrl+a', `text:~/${path.basename(scene)}`, 'Return']);
    // The scene loads in the editor after the chooser: a busy machine can take a while.
    await until(() => app.state.local_scene_file_path === scene, 'the chosen scene opened', 30_000).catch((e) => {
      throw new Error(`${(e as Error).message}; log: ${logs.join(' | ')}`);
    });

    const saved = app.operations.scenes.show_save_to_file_as('s', 'new scène.kvx', { v: 26, cfgs: [] });
    await answer_window(bus.env, 'Save scene to file as', saved, ['Return']);
    assert.ok(fs.existsSync(path.join(documents, 'new scène.kvx')), 'saved in the start folder under the suggested name');
    assert.equal(app.state.open_save_dialog_open, false);
    assert.deepEqual(logs.filter((l) => /failed|refused|dropped|not there|not installed|session bus/.test(l)), []);
  } finally {
    await t.run();
  }
});
