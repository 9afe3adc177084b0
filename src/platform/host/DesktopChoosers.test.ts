// The desktop choosers for real: the portal with its GTK back-end on a
// session bus of the test's own, and zenity, each on the test's own virtual
// display, answered from the keyboard.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { ProgramChooser, file_dialog_request, find_program } from './DesktopDialogs.ts';
import { connect_portal } from './PortalDialogs.ts';
import { answer_window, missing_for_choosers, start_session_bus } from './testing/SessionBus.ts';
import { Teardown } from './testing/Teardown.ts';
import { start_virtual_display } from './testing/VirtualDisplay.ts';

const SCENE = { name: 'Kalvero scene', extensions: ['kvx'] };

function skip_reason(...programs: string[]): string | false {
  if (process.platform !== 'linux') return 'Linux only';
  const missing = missing_for_choosers(...programs);
  return missing.length > 0 ? `not installed: ${missing.join(', ')}` : false;
}

/**
 * A display, a scene to open (typed: the display's keyboard has no "è", so
 * its name has none) and a folder to save in whose name the chooser's
 * answer must carry escaped.
 */
async function desk(t: Teardown) {
  const display = await start_virtual_display(1024, 768);
  t.add(() => display.stop());
  const base = t.temp_folder('kvx-choosers-');
  const folder = path.join(base, 'my scènes');
  fs.mkdirSync(folder);
  const scene = path.join(base, 'a b.kvx');
  fs.writeFileSync(scene, '{}');
  // No accessibility bus: it is not on the test's bus and GTK would wait for it.
  // The folder is the choosers' home, so paths are typed from "~/" and the
  // location field finds nothing else to complete them with.
  const env: NodeJS.ProcessEnv = { ...display.env, HOME: base, NO_AT_BRIDGE: '1', GTK_USE_PORTAL: '0', XDG_CURRENT_DESKTOP: 'GNOME' };
  return { env, folder, scene };
}

test('the portal chooser opens, saves, picks a folder and cancels over a real session bus', { skip: skip_reason('xdg-desktop-portal', 'xdg-desktop-portal-gtk'), timeout: 30_000 }, async () => {
  const t = new Teardown();
  try {
    const { env, folder, scene } = await desk(t);
    const bus = await start_session_bus(env);
    t.add(() => bus.stop());
    const lines: string[] = [];
    const portal = await connect_portal(bus.env, (l) => lines.push(l));
    t.add(() => portal.close());

    const opened = portal.choose(file_dialog_request('open', { title: 'Open scene file', default_path: folder, filters: [SCENE] }, folder));
    assert.deepEqual(await answer_window(env, 'Open scene file', opened, ['ctrl+l', 'ctrl+a', `text:~/${path.basename(scene)}`, 'Return']), [scene]);

    const saved = portal.choose(file_dialog_request('save', { title: 'Save scene to file', default_path: path.join(folder, 'new scène.kvx'), filters: [SCENE] }, folder));
    assert.deepEqual(await answer_window(env, 'Save scene to file', saved, ['Return']), [path.join(folder, 'new scène.kvx')]);

    const frames = path.join(path.dirname(folder), 'frames');
    fs.mkdirSync(frames);
    const chosen = portal.choose(file_dialog_request('folder', { title: 'Sequence folder', default_path: frames }, folder));
    assert.deepEqual(await answer_window(env, 'Sequence folder', chosen, ['ctrl+l', 'ctrl+a', 'text:~/frames', 'Return']), [frames]);

    const canceled = portal.choose(file_dialog_request('folder', { title: 'Sequence folder' }, folder));
    assert.equal(await answer_window(env, 'Sequence folder', canceled, ['Escape']), null);
    assert.deepEqual(lines, []);
  } finally {
    await t.run();
  }
});

test('zenity opens and cancels on the display', { skip: skip_reason('zenity'), timeout: 30_000 }, async () => {
  const t = new Teardown();
  try {
    const { env, folder, scene } = await desk(t);
    const zenity = new ProgramChooser('zenity', find_program('zenity')!, env);
    const opened = zenity.choose(file_dialog_request('open', { title: 'Open scene file', default_path: folder, filters: [SCENE] }, folder));
    assert.deepEqual(await answer_window(env, 'Open scene file', opened, ['ctrl+l', 'ctrl+a', `text:~/${path.basename(scene)}`, 'Return']), [scene]);

    const canceled = zenity.choose(file_dialog_request('save', { title: 'Export PNG', default_path: path.join(folder, 'x.png') }, folder));
    assert.equal(await answer_window(env, 'Export PNG', canceled, ['Escape']), null);
  } finally {
    await t.run();
  }
});
