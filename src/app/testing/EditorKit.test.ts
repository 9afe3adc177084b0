// The editor's test kit on the editor screen: requests recorded and answered
// from the script, notices received by the page, the page's faked clock, and
// in the window host an accelerator's menu click and a dropped file's path.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import type { Menu } from '../../platform/common/MenuModel.ts';
import { empty_renderer_settings } from '../../platform/common/messages.ts';
import { within } from '../../platform/host/testing/waits.ts';
import { EditorHostKit } from './EditorHostKit.ts';
import { editor_kit_for_file } from './editor_page.ts';

const env = editor_kit_for_file();
const { skip, teardown } = env;

const launched = 'window.kvx?.editor_window?._app_launch_completed === true';

test('the editor screen shakes hands, gets the scripted answer, shows a notice, and runs on the faked clock', { skip }, async () => {
  const start = Date.parse('2030-01-01T00:00:00Z');
  const screen = await env.kit.open({ clock: { time: start }, answers: { app_initialized: true } });
  const init = await screen.next_request('app_initialized');
  assert.deepEqual([init.channel, init.args, init.sender, init.window_id], ['app_initialized', [true], 'editor', screen.window_id]);
  await screen.page.waitForFunction(() => (window as unknown as { kvx?: { editor_window?: { _welcome_holding_startup: unknown } } })
    .kvx?.editor_window?._welcome_holding_startup === true);

  screen.notice('set_tracing_fps', 30);
  await screen.page.waitForFunction(() => (window as unknown as { kvx: { controller: { tracing_frametime: number } } }).kvx.controller.tracing_frametime === 1000 / 30);
  // The contract checks notices too: a menu id of another form is never sent.
  assert.throws(() => screen.notice('menu-event', 'not an id!' as never), /was not sent/);
  assert.ok(env.kit.logs.some((l) => /notice "menu-event" not sent/.test(l)));
  // @ts-expect-error the contract's argument types are the notice's types
  assert.throws(() => screen.notice('menu-event', 5));

  // The clock was faked before the screen's first script and runs from the time given;
  // paused, a page timer fires only when the clock is run past it.
  const now = await screen.page.evaluate(() => Date.now());
  assert.ok(now >= start && now < start + 10_000, `the page's time is ${now}`);
  await screen.page.clock.pauseAt(start + 10_000);
  await screen.page.evaluate(() => {
    const w = window as unknown as { fired: number | null };
    w.fired = null;
    setTimeout(() => (w.fired = Date.now()), 60_000);
  });
  const fired = () => screen.page.evaluate(() => (window as unknown as { fired: number | null }).fired);
  await screen.page.clock.runFor(59_999);
  assert.equal(await fired(), null);
  await screen.page.clock.runFor(1);
  assert.equal(await fired(), start + 70_000);
  assert.deepEqual(screen.page_errors, []);
  await screen.close();
});

test('unscripted channels get their failure answers; message boxes are answered from the script and recorded', { skip }, async () => {
  const editor = await env.kit.open();
  assert.deepEqual((await editor.next_request('app_initialized')).args, [true]);
  await editor.page.waitForFunction(launched);
  await editor.page.waitForFunction(() => (window as unknown as { kvx: { editor_window: { _welcome_holding_startup: unknown } } })
    .kvx.editor_window._welcome_holding_startup === false);
  // A synchronous request as the page's bridge sends it.
  const token = new URL(editor.page.url()).pathname.split('/')[2];
  const settings = await editor.page.evaluate(async (t) => {
    const r = await fetch(`/w/${t}/sync`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ch: 'get_renderer_settings', args: [] }) });
    return (await r.json()).value;
  }, token);
  assert.deepEqual(settings, empty_renderer_settings());
  const handshake = editor.requests_of('app_initialized');
  const last = editor.requests.items.at(-1)!;
  assert.deepEqual([handshake.length, last.channel, last.order > handshake[0].order], [1, 'get_renderer_settings', true]);

  // A message box the window asks for, over a socket of its own as the bridge opens one (it takes the page's place).
  editor.dialogs.answer_message(0);
  const ws = new WebSocket(`${env.kit.server.origin.replace('http', 'ws')}/w/${token}/socket`, { origin: env.kit.server.origin });
  const replies: unknown[] = [];
  ws.on('message', (d) => replies.push(JSON.parse(d.toString())));
  await within(new Promise((r) => ws.once('open', r)), 'the socket');
  const box = { message: 'Delete the layer?', buttons: ['Delete', 'Cancel'] };
  ws.send(JSON.stringify({ t: 'pcall', id: 1, name: 'show_message_box', args: [box] }));
  ws.send(JSON.stringify({ t: 'pcall', id: 2, name: 'show_message_box', args: [box] }));
  await within(new Promise<void>((r) => ws.on('message', () => replies.length === 3 && r())), 'the answers');
  assert.deepEqual(replies.slice(1), [{ t: 'preply', id: 1, ok: true, value: 0 }, { t: 'preply', id: 2, ok: true, value: 1 }]);
  assert.deepEqual(editor.dialogs.calls.map((c) => [c.kind, c.options.message]), [['message', box.message], ['message', box.message]]);
  ws.close();

  await editor.close();
});

const MENU: Menu = [
  { type: 'submenu', label: 'File', submenu: [{ type: 'normal', id: 'save-local', label: 'Save', accelerator: 'CmdOrCtrl+S' }] },
  { type: 'submenu', label: 'Layer', submenu: [{ type: 'normal', id: 'new', label: 'Add New', accelerator: 'N' }] },
];

test('in the window host a key clicks its menu item, a key of no item clicks nothing, and a dropped file\'s path is read', { skip }, async () => {
  const host = await EditorHostKit.start({ menu: MENU });
  teardown.add(() => host.close());
  const screen = await host.open({ answers: { app_initialized: false } });
  assert.equal((await screen.next_request('app_initialized')).sender, 'editor');
  await screen.window.wait_for(launched);

  await screen.window.press('CmdOrCtrl+E');
  await screen.window.press('N');
  const click = await host.next_menu_click();
  // Had Ctrl+E clicked anything, its click would have come first.
  assert.deepEqual([click.item.id, click.triggered_by_accelerator, click.window], ['new', true, screen.host_window]);

  const file = path.join(teardown.temp_folder(), 'dropped scene.kvx');
  fs.writeFileSync(file, '{}');
  await screen.window.evaluate(`(() => {
    const zone = document.getElementById('viewport');
    zone.addEventListener('dragover', (e) => e.preventDefault());
    zone.addEventListener('drop', (e) => { e.preventDefault(); window.dropped = [...e.dataTransfer.files].map((f) => f.name); });
  })()`);
  await screen.window.drop_files('#viewport', [file]);
  assert.deepEqual(await screen.window.wait_for('window.dropped'), ['dropped scene.kvx']);
  assert.deepEqual(await screen.window.dropped_file_paths(), [file]);
});
