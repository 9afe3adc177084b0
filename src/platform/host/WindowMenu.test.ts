import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { Menu } from '../common/MenuModel.ts';
import type { HostWindow } from './HostWindow.ts';
import { WindowHost, type MenuClick } from './WindowHost.ts';
import { serve_pages, test_host_options, type TestPages } from './testing/TestPages.ts';
import { until } from './testing/waits.ts';

// Text fields of every kind: an input, a text area, editable content, and an
// input inside an open shadow root.
const PAGE = `<!doctype html><title>m</title><body style="margin:0">
<input id="f" style="margin-top:40px"><textarea id="t"></textarea><div id="ce" contenteditable style="width:80px;height:20px"></div>
<x-field id="x"></x-field><button id="b">b</button>
<script>
  window.seen = []; window.addEventListener('keydown', (e) => window.seen.push(e.key + (e.defaultPrevented ? ':blocked' : '')));
  document.getElementById('x').attachShadow({ mode: 'open' }).innerHTML = '<input id="inner">';
</script></body>`;

// Shaped as the application's menu: the text roles have no key of their own,
// and Ctrl+X and Ctrl+V belong to layer commands.
const MENU: Menu = [
  { type: 'submenu', label: 'File', submenu: [
    { type: 'normal', id: 'save-local', label: 'Save', accelerator: 'CmdOrCtrl+S' },
    { type: 'normal', id: 'stop', label: 'Stop', accelerator: 'CmdOrCtrl+E', enabled: false },
  ] },
  { type: 'submenu', label: 'Edit', submenu: [
    { type: 'normal', role: 'copy', label: 'Copy text' },
    { type: 'normal', role: 'paste', label: 'Paste text' },
    { type: 'normal', role: 'cut', label: 'Cut text' },
    { type: 'normal', role: 'selectAll', label: 'Select all text' },
  ] },
  { type: 'submenu', label: 'Layer', submenu: [
    { type: 'normal', id: 'new', label: 'Add New', accelerator: 'N' },
    { type: 'checkbox', id: 'lock_scene_zoom', label: 'Lock Scene Zoom', checked: false, accelerator: 'Alt+L' },
    { type: 'normal', id: 'delete', label: 'Delete', accelerator: 'Ctrl+X' },
    { type: 'normal', id: 'center-vert', label: 'Center Vertically', accelerator: 'Ctrl+V' },
  ] },
];

const CTRL = 2;
const ALT = 1;
/** The deepest focused element, through open shadow roots. */
const DEEP_ACTIVE = '(() => { let a = document.activeElement; while (a && a.shadowRoot && a.shadowRoot.activeElement) a = a.shadowRoot.activeElement; return a; })()';

const opts = test_host_options();
let pages: TestPages | undefined;
let host: WindowHost | undefined;
let w: HostWindow;
const clicks: string[] = [];

before(async () => {
  if (!opts) return;
  pages = await serve_pages({ 'm.html': PAGE });
  host = new WindowHost(opts);
  host.set_application_menu(structuredClone(MENU));
  host.on('menu-click', (c: MenuClick) => clicks.push(`${c.item.id}${c.triggered_by_accelerator ? ':key' : ':mouse'}`));
  w = await host.open_window({ url: pages.url('m.html'), content_width: 600, content_height: 300 });
  await w.ready;
});

after(async () => {
  await host?.shutdown();
  await pages?.close();
  if (opts) fs.rmSync(opts.tmp, { recursive: true, force: true });
});

async function ev(expression: string): Promise<any> {
  const r = await host!.pipe.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true }, w.session_id);
  if (r.exceptionDetails) throw new Error(`page error in ${expression}: ${r.exceptionDetails.text}`);
  return r.result.value;
}

/** Resolves once the state the host posted before it is applied: commands on one session run in order. */
const settled = () => ev('0');

/** Waits for the page's value to be `expected`; on a timeout, fails showing the last value read. */
async function until_page(expression: string, expected: unknown, what: string, timeout_ms = 5000): Promise<void> {
  let last: unknown;
  try {
    await until(async () => JSON.stringify(last = await ev(expression)) === JSON.stringify(expected), what, timeout_ms);
  } catch {
    assert.deepEqual(last, expected, `timed out waiting for ${what}`);
  }
}

/** A real key press; `vk` is the key code the browser's editing commands (cut, paste) go by. */
async function key(key: string, code: string, modifiers = 0, text?: string, vk?: number): Promise<void> {
  const common = { key, code, modifiers, windowsVirtualKeyCode: vk };
  await host!.pipe.send('Input.dispatchKeyEvent', { type: text ? 'keyDown' : 'rawKeyDown', text, ...common }, w.session_id);
  await host!.pipe.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common }, w.session_id);
}

async function click(x: number, y: number): Promise<void> {
  await host!.pipe.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 }, w.session_id);
  await host!.pipe.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 }, w.session_id);
}

/**
 * Presses "N", which adds a layer wherever accelerators act, waits for its
 * click and answers the clicks since `mark`. Keys that should click nothing
 * come before it: their clicks, had they come, would stand before this one.
 */
async function clicks_through_n(mark: number): Promise<string[]> {
  await key('n', 'KeyN', 0, 'n');
  await until(() => clicks.slice(mark).includes('new:key'), 'the click of N');
  return clicks.slice(mark);
}

test('the menu bar draws, accelerators arrive as marked clicks, browser keys stay blocked', { skip: !opts }, async () => {
  // The bar is drawn above the screen, and the content size leaves it out.
  await until(() => w.get_content_size().height === 300, 'the content size below the menu bar');
  assert.equal(await ev(`getComputedStyle(document.documentElement).getPropertyValue('--kalvero-menu-bar-height')`), '26px');
  assert.equal(await ev(`document.elementFromPoint(10, 10).tagName`), 'KALVERO-MENU-BAR');

  await key('s', 'KeyS', CTRL);
  await key('e', 'KeyE', CTRL); // disabled: no click, browser action still blocked
  await key('l', 'KeyL', ALT);
  await key('F5', 'F5');
  // Outside a text field Ctrl+X and Ctrl+V are the layer commands.
  await key('x', 'KeyX', CTRL, undefined, 88);
  await key('v', 'KeyV', CTRL, undefined, 86);
  await until(() => clicks.length >= 4, 'the accelerator clicks');
  assert.deepEqual(clicks, ['save-local:key', 'lock_scene_zoom:key', 'delete:key', 'center-vert:key']);
  // The checkbox flipped before the click was reported.
  assert.equal(host!.application_menu()![2].submenu![1].checked, true);
  assert.deepEqual(await ev('window.seen'), ['s:blocked', 'e:blocked', 'l:blocked', 'F5:blocked', 'x:blocked', 'v:blocked']);

  // Keys the screen's own script makes up choose nothing: no accelerator, no menu walk.
  const mark = clicks.length;
  await ev(`for (const k of [{ key: 's', code: 'KeyS', ctrlKey: true }, { key: 'x', code: 'KeyX', ctrlKey: true }, { key: 'n', code: 'KeyN' },
    { key: 'F10' }, { key: 'ArrowDown' }, { key: 'Enter' }]) window.dispatchEvent(new KeyboardEvent('keydown', { ...k, bubbles: true, cancelable: true }))`);
  assert.deepEqual(await clicks_through_n(mark), ['new:key']);
});

test('in a text field keys are the field\'s: letters type, Ctrl+X cuts and Ctrl+V pastes', { skip: !opts }, async () => {
  const mark = clicks.length;
  await ev(`(() => { const f = document.getElementById('f'); f.value = 'hello world'; f.focus(); f.setSelectionRange(0, 5); })()`);
  await key('x', 'KeyX', CTRL, undefined, 88);
  await until_page(`document.getElementById('f').value`, ' world', 'the cut');
  await ev(`document.getElementById('f').setSelectionRange(6, 6)`);
  await key('v', 'KeyV', CTRL, undefined, 86);
  await until_page(`document.getElementById('f').value`, ' worldhello', 'the paste');
  await key('n', 'KeyN', 0, 'n');
  await until_page(`document.getElementById('f').value`, ' worldhellon', 'the typed letter');

  // Every kind of text field takes the letter.
  for (const [focus, content] of [
    [`document.getElementById('t').focus()`, `document.getElementById('t').value`],
    [`document.getElementById('ce').focus()`, `document.getElementById('ce').textContent`],
    [`document.getElementById('x').shadowRoot.getElementById('inner').focus()`, `document.getElementById('x').shadowRoot.getElementById('inner').value`],
  ]) {
    await ev(focus);
    await key('n', 'KeyN', 0, 'n');
    await until_page(content, 'n', content);
  }

  // Once the field has lost the focus, the accelerators act again: none of the keys above clicked.
  await ev(`${DEEP_ACTIVE}.blur()`);
  assert.deepEqual(await clicks_through_n(mark), ['new:key']);
  await key('x', 'KeyX', CTRL, undefined, 88);
  await until(() => clicks.length === mark + 2, 'Ctrl+X outside the field');
  assert.equal(clicks.at(-1), 'delete:key');

  // A field hidden while it has the focus gives the keys back as well.
  await ev(`(() => { const f = document.getElementById('f'); f.focus(); f.style.display = 'none'; })()`);
  const hidden_mark = clicks.length;
  assert.deepEqual(await clicks_through_n(hidden_mark), ['new:key']);
  assert.equal(await ev(`document.getElementById('f').value`), ' worldhellon', 'the hidden field took no letter');
  await ev(`document.getElementById('f').style.display = ''`);
});

test('the host\'s switch turns the accelerators off everywhere; browser keys stay blocked', { skip: !opts }, async () => {
  await ev(`(document.getElementById('b').focus(), window.seen = [])`);
  const mark = clicks.length;
  w.set_ignore_menu_accelerators(true);
  await settled();
  await key('n', 'KeyN', 0, 'n');
  await key('s', 'KeyS', CTRL);
  await until_page('window.seen', ['n', 's:blocked'], 'the keys reach the screen');
  w.set_ignore_menu_accelerators(false);
  await settled();
  assert.deepEqual(await clicks_through_n(mark), ['new:key']);
});

test('the mouse and the keyboard choose items; edit roles act on the focused field', { skip: !opts }, async () => {
  // A mouse click on File > Save, and the focus stays in the field.
  await ev(`(() => { const f = document.getElementById('f'); f.value = 'n'; f.focus(); })()`);
  let mark = clicks.length;
  await click(20, 13);
  await click(60, 26 + 4 + 12);
  await until(() => clicks.length === mark + 1, 'the mouse click');
  assert.equal(clicks.at(-1), 'save-local:mouse');
  assert.equal(await ev(`document.activeElement.id`), 'f');

  // A state update reaches the window: the disabled item is enabled and its key now clicks.
  assert.equal(host!.update_menu_item_state('stop', false, true), true);
  assert.equal(host!.update_menu_item_state('grid-locking', true, true), false);
  await settled();
  await ev(`document.getElementById('b').focus()`);
  await key('e', 'KeyE', CTRL);
  await until(() => clicks.length === mark + 2, 'the enabled item');
  assert.equal(clicks.at(-1), 'stop:key');

  // Edit > Paste text reads the clipboard into the focused field; the application hears nothing.
  mark = clicks.length;
  await ev(`navigator.clipboard.writeText('pasted')`);
  await ev(`document.getElementById('f').focus()`);
  const edit_x = 60;
  await click(edit_x, 13);
  await click(edit_x + 30, 26 + 4 + 24 + 12);
  await until_page(`document.getElementById('f').value`, 'npasted', 'the pasted text');

  // The keyboard walks the menus: F10 opens the first, arrows move, Enter chooses.
  const seen_before = (await ev('window.seen')).length;
  // The pointer rests away from where the lists open, or it would pick the item under it.
  await host!.pipe.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 590, y: 290 }, w.session_id);
  await key('F10', 'F10');
  await key('ArrowRight', 'ArrowRight');
  await key('ArrowRight', 'ArrowRight');
  await key('ArrowDown', 'ArrowDown');
  await key('Enter', 'Enter');
  await until(() => clicks.length === mark + 1, 'the item chosen with the keyboard');
  assert.deepEqual(clicks.slice(mark), ['lock_scene_zoom:mouse'], 'the paste sent nothing');
  assert.equal((await ev('window.seen')).length, seen_before, 'keys of an open menu stay in the menu');

  // Hiding the menu bar gives its room back to the screen.
  w.set_menu_bar_visible(false);
  await until(() => w.get_content_size().height === 326, 'the room of the hidden bar');
});
