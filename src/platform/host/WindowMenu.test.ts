import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { Menu } from '../common/MenuModel.ts';
import { WindowHost, type MenuClick } from './WindowHost.ts';
import { serve_pages, test_host_options, until, type TestPages } from './testing/TestPages.ts';

const PAGE = `<!doctype html><title>m</title><body style="margin:0"><input id="f" style="margin-top:40px"><script>
  window.seen = []; window.addEventListener('keydown', (e) => window.seen.push(e.key + (e.defaultPrevented ? ':blocked' : '')));
</script></body>`;

const MENU: Menu = [
  { type: 'submenu', label: 'File', submenu: [
    { type: 'normal', id: 'save-local', label: 'Save', accelerator: 'CmdOrCtrl+S' },
    { type: 'normal', id: 'stop', label: 'Stop', accelerator: 'CmdOrCtrl+E', enabled: false },
  ] },
  { type: 'submenu', label: 'Edit', submenu: [
    { type: 'normal', role: 'copy', label: 'Copy text' },
    { type: 'normal', role: 'paste', label: 'Paste text' },
    { type: 'normal', role: 'selectAll', label: 'Select all text' },
  ] },
  { type: 'submenu', label: 'Layer', submenu: [
    { type: 'normal', id: 'new', label: 'Add New', accelerator: 'N' },
    { type: 'checkbox', id: 'lock_scene_zoom', label: 'Lock Scene Zoom', checked: false, accelerator: 'Alt+L' },
  ] },
];

const opts = test_host_options();
let pages: TestPages | undefined;
let host: WindowHost | undefined;
after(async () => {
  await host?.shutdown();
  await pages?.close();
  if (opts) fs.rmSync(opts.tmp, { recursive: true, force: true });
});

test('the menu bar draws, accelerators arrive as marked clicks, browser keys stay blocked', { skip: !opts }, async () => {
  pages = await serve_pages({ 'm.html': PAGE });
  host = new WindowHost(opts!);
  host.set_application_menu(structuredClone(MENU));
  const clicks: string[] = [];
  host.on('menu-click', (c: MenuClick) => clicks.push(`${c.item.id}${c.triggered_by_accelerator ? ':key' : ':mouse'}`));
  const w = await host.open_window({ url: pages.url('m.html'), content_width: 600, content_height: 300 });
  await w.ready;
  const s = w.session_id;
  const ev = async (expression: string) => (await host!.pipe.send('Runtime.evaluate', { expression, returnByValue: true }, s)).result.value;
  const key = async (key: string, code: string, modifiers = 0, text?: string) => {
    await host!.pipe.send('Input.dispatchKeyEvent', { type: text ? 'keyDown' : 'rawKeyDown', key, code, modifiers, text }, s);
    await host!.pipe.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, modifiers }, s);
  };
  const click = async (x: number, y: number) => {
    await host!.pipe.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 }, s);
    await host!.pipe.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 }, s);
  };

  // The bar is drawn above the screen, and the content size leaves it out.
  await until(() => w.get_content_size().height === 300, 'the content size below the menu bar');
  assert.equal(await ev(`getComputedStyle(document.documentElement).getPropertyValue('--kalvero-menu-bar-height')`), '26px');
  assert.equal(await ev(`document.elementFromPoint(10, 10).tagName`), 'KALVERO-MENU-BAR');

  await key('s', 'KeyS', 2);
  await key('e', 'KeyE', 2); // disabled: no click, browser action still blocked
  await key('l', 'KeyL', 1);
  await key('F5', 'F5');
  await until(() => clicks.length >= 2, 'the accelerator clicks');
  assert.deepEqual(clicks, ['save-local:key', 'lock_scene_zoom:key']);
  // The checkbox flipped before the click was reported.
  assert.equal(host.application_menu()![2].submenu![1].checked, true);
  assert.deepEqual(await ev('window.seen'), ['s:blocked', 'e:blocked', 'l:blocked', 'F5:blocked']);

  // Keys the screen's own script makes up choose nothing: no accelerator, no menu walk.
  await ev(`for (const k of [{ key: 's', code: 'KeyS', ctrlKey: true }, { key: 'F10' }, { key: 'ArrowDown' }, { key: 'Enter' }])
    window.dispatchEvent(new KeyboardEvent('keydown', { ...k, bubbles: true, cancelable: true }))`);
  await new Promise((r) => setTimeout(r, 200));
  assert.equal(clicks.length, 2);

  // With the switch on, "N" types into the field and Ctrl+S stays blocked but clicks nothing.
  await ev(`document.getElementById('f').focus()`);
  w.set_ignore_menu_accelerators(true);
  await new Promise((r) => setTimeout(r, 100));
  // The page took the new state once a later command on its session has run, however busy the machine.
  await ev('0');
  await key('n', 'KeyN', 0, 'n');
  await key('s', 'KeyS', 2);
  await new Promise((r) => setTimeout(r, 200));
  assert.equal(await ev(`document.getElementById('f').value`), 'n');
  assert.equal(clicks.length, 2);
  w.set_ignore_menu_accelerators(false);

  // A mouse click on File > Save, and the focus stays in the field.
  await click(20, 13);
  await click(60, 26 + 4 + 12);
  await until(() => clicks.length === 3, 'the mouse click');
  assert.equal(clicks[2], 'save-local:mouse');
  assert.equal(await ev(`document.activeElement.id`), 'f');

  // A state update reaches the window: the disabled item is enabled and its key now clicks.
  assert.equal(host.update_menu_item_state('stop', false, true), true);
  assert.equal(host.update_menu_item_state('grid-locking', true, true), false);
  await new Promise((r) => setTimeout(r, 100));
  await ev('0');
  await key('e', 'KeyE', 2);
  await until(() => clicks.length === 4, 'the enabled item');
  assert.equal(clicks[3], 'stop:key');

  // Edit > Paste text reads the clipboard into the focused field; the application hears nothing.
  await ev(`navigator.clipboard.writeText('pasted')`);
  await ev(`document.getElementById('f').focus()`);
  const edit_x = 60;
  await click(edit_x, 13);
  await click(edit_x + 30, 26 + 4 + 24 + 12);
  for (let i = 0; i < 50 && (await ev(`document.getElementById('f').value`)) !== 'npasted'; i++) await new Promise((r) => setTimeout(r, 20));
  assert.equal(await ev(`document.getElementById('f').value`), 'npasted');
  assert.equal(clicks.length, 4);

  // The keyboard walks the menus: F10 opens the first, arrows move, Enter chooses.
  const seen_before = (await ev('window.seen')).length;
  // The pointer rests away from where the lists open, or it would pick the item under it.
  await host.pipe.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 590, y: 290 }, s);
  await key('F10', 'F10');
  await key('ArrowRight', 'ArrowRight');
  await key('ArrowRight', 'ArrowRight');
  await key('ArrowDown', 'ArrowDown');
  await key('Enter', 'Enter');
  await until(() => clicks.length === 5, 'the item chosen with the keyboard');
  assert.equal(clicks[4], 'lock_scene_zoom:mouse');
  assert.equal((await ev('window.seen')).length, seen_before, 'keys of an open menu stay in the menu');

  // Hiding the menu bar gives its room back to the screen.
  w.set_menu_bar_visible(false);
  await until(() => w.get_content_size().height === 326, 'the room of the hidden bar');
});
