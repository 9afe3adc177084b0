import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import { WindowHost } from './WindowHost.ts';
import { serve_pages, test_host_options, until, type TestPages } from './testing/TestPages.ts';

const PAGE = `<!doctype html><title>t</title><body style="margin:0"><input id="f"><script>
  window.keys = []; window.addEventListener('keydown', (e) => window.keys.push(e.key));
  window.loads = (Number(sessionStorage.getItem('loads')) || 0) + 1; sessionStorage.setItem('loads', String(window.loads));
</script></body>`;

const CHOOSER = `<!doctype html><title>c</title><body style="margin:0"><input type="file" id="file" style="position:absolute;left:0;top:0;width:200px;height:40px"></body>`;

const external: string[] = [];
const opts = test_host_options({ open_external: (url) => external.push(url) });
let pages: TestPages;
let host: WindowHost;

before(async () => {
  pages = await serve_pages({ 'a.html': PAGE, 'b.html': PAGE, 'c.html': CHOOSER });
});
after(async () => {
  await host?.shutdown();
  await pages.close();
  if (opts) fs.rmSync(opts.tmp, { recursive: true, force: true });
});

async function evaluate(win: { session_id: string }, expression: string): Promise<any> {
  const r = await host.pipe.send('Runtime.evaluate', { expression, returnByValue: true }, win.session_id);
  return r.result.value;
}

test('windows open, move, resize, report a user close, and the browser ends with the last one', { skip: !opts }, async () => {
  host = new WindowHost(opts!);
  const a = await host.open_window({ url: pages.url('a.html'), content_width: 640, content_height: 400, x: 20, y: 30, min_width: 300, min_height: 200 });
  await a.ready;
  assert.deepEqual(a.get_content_size(), { width: 640, height: 400 });
  assert.deepEqual(a.get_position(), [20, 30]);
  const b = await host.open_window({ url: pages.url('b.html'), width: 500, height: 300 });
  await b.ready;
  assert.equal(host.windows.length, 2);

  const events: string[] = [];
  a.on('moved', () => events.push('moved'));
  a.on('resized', () => events.push('resized'));
  await a.set_position(50, 60);
  assert.deepEqual(a.get_position(), [50, 60]);
  await a.set_size(700, 500);
  assert.deepEqual(a.get_size(), [700, 500]);
  // The minimum size holds against a smaller request.
  await a.set_size(100, 100);
  assert.deepEqual(a.get_size(), [300, 200]);
  assert.deepEqual(events, ['moved', 'resized', 'resized']);
  assert.equal(a.is_screen_running(), true);

  // A user's close of a page nobody touched closes it at once (the browser asks
  // no close question of a page without user activation: nothing can be lost).
  const asked: string[] = [];
  b.on('close', () => asked.push('close'));
  const closed = new Promise<void>((r) => b.once('closed', r));
  await host.pipe.send('Page.close', {}, b.session_id);
  await closed;
  assert.deepEqual(asked, []);
  assert.equal(host.windows.length, 1);

  const exited = new Promise((r) => host.once('browser-exited', r));
  const all = new Promise<void>((r) => host.once('all-windows-closed', r));
  await a.close();
  await all;
  await exited;
  assert.equal(host.browser_process, null);

  // The next window starts the browser again.
  const c = await host.open_window({ url: pages.url('a.html') });
  await c.ready;
  assert.equal(host.windows.length, 1);
});

test('a held close asks, keeps the window, then closes it; reload keys do nothing', { skip: !opts }, async () => {
  host ??= new WindowHost(opts!);
  const w = await host.open_window({ url: pages.url('a.html') });
  await w.ready;
  let asks = 0;
  const off = w.on('close', (e) => {
    asks++;
    e.prevent_default();
  });
  // The page's own click gives it the user activation that close questions need.
  await host.pipe.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: 5, y: 5, button: 'left', clickCount: 1 }, w.session_id);
  await host.pipe.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: 5, y: 5, button: 'left', clickCount: 1 }, w.session_id);
  await host.pipe.send('Page.close', {}, w.session_id);
  await until(() => asks === 1, 'the close question');
  await new Promise((r) => setTimeout(r, 200));
  assert.equal(w.closed, false);
  assert.equal(await evaluate(w, 'document.title'), 't');

  for (const [key, code, modifiers, vk] of [['F5', 'F5', 0, 116], ['r', 'KeyR', 2, 82], ['R', 'KeyR', 10, 82]] as const) {
    await host.pipe.send('Input.dispatchKeyEvent', { type: 'keyDown', key, code, modifiers, windowsVirtualKeyCode: vk }, w.session_id);
    await host.pipe.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, modifiers, windowsVirtualKeyCode: vk }, w.session_id);
  }
  await new Promise((r) => setTimeout(r, 300));
  // The keys reached the screen, and the page was never loaded again.
  assert.deepEqual(await evaluate(w, 'window.keys'), ['F5', 'r', 'R']);
  assert.equal(await evaluate(w, 'window.loads'), 1);
  assert.equal(asks, 1);

  // The browser's page menu (Back, Reload...) is kept off the screen, not off its text fields.
  assert.deepEqual(await evaluate(w, `[document.body, document.querySelector('input')].map((el) => el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })))`), [false, true]);

  // Navigating away from the screen is refused.
  await evaluate(w, `location.href = 'http://example.invalid/'`);
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(await evaluate(w, 'window.loads'), 1);

  off.dispose();
  const closed = new Promise<void>((r) => w.once('closed', r));
  assert.equal(await w.close(), true);
  await closed;
  assert.equal(w.closed, true);
});

test('the interface scale set by the host reaches the screen, and a scale the screen sets reaches the host', { skip: !opts }, async () => {
  host ??= new WindowHost(opts!);
  const w = await host.open_window({ url: pages.url('a.html'), zoom_factor: 1.2 });
  await w.ready;
  const zoom = async () => (await host!.pipe.send('Runtime.evaluate', { expression: 'document.documentElement.style.zoom', returnByValue: true }, w.session_id)).result.value;
  assert.equal(await zoom(), '1.2');
  w.set_zoom_factor(0.9);
  await until(() => w.get_zoom_factor() === 0.9, 'the new scale');
  await new Promise((r) => setTimeout(r, 100));
  assert.equal(await zoom(), '0.9');
  const changes: number[] = [];
  w.on('zoom-changed', (f) => changes.push(f));
  await host.pipe.send('Runtime.evaluate', { expression: `document.documentElement.style.zoom = '1.5'` }, w.session_id);
  await until(() => changes.length === 1, 'the screen\'s own scale');
  assert.deepEqual(changes, [1.5]);
  assert.equal(w.get_zoom_factor(), 1.5);
  await w.destroy();
});

test('a test-mode browser opens a debugging port for test tools; a normal one opens none', { skip: !opts }, async () => {
  host ??= new WindowHost(opts!);
  await (await host.open_window({ url: pages.url('b.html') })).ready;
  assert.equal(await host.browser_process!.test_debug_port(200), null);
  assert.equal(fs.existsSync(`${opts!.profile_dir}/DevToolsActivePort`), false);
  const t = test_host_options({ test_debug_port: true })!;
  const th = new WindowHost(t);
  try {
    const w = await th.open_window({ url: pages.url('a.html') });
    await w.ready;
    const port = await th.browser_process!.test_debug_port();
    assert.ok(port && port > 0);
    const version = await (await fetch(`http://127.0.0.1:${port}/json/version`)).json();
    assert.match(version.Browser, /Chrom/);
  } finally {
    await th.shutdown();
    fs.rmSync(t.tmp, { recursive: true, force: true });
  }
});

test('chosen file paths come from the host, are accepted back once each; new windows go to the system browser', { skip: !opts }, async () => {
  host ??= new WindowHost(opts!);
  const w = await host.open_window({ url: pages.url('c.html') });
  await w.ready;
  const file = `${opts!.tmp}/chosen scene.kvx`;
  fs.writeFileSync(file, '{}');
  await w.intercept_file_chooser(() => [file]);
  const s = w.session_id;
  await host.pipe.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: 20, y: 20, button: 'left', clickCount: 1 }, s);
  await host.pipe.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: 20, y: 20, button: 'left', clickCount: 1 }, s);
  let paths: string[] = [];
  const end = Date.now() + 5000;
  while (paths.length === 0 && Date.now() < end) {
    paths = await w.dropped_file_paths();
    if (paths.length === 0) await new Promise((r) => setTimeout(r, 50));
  }
  assert.deepEqual(paths, [file]);
  // A path the host did not hand over is refused; a handed one is accepted once.
  assert.equal(w.take_handed_path('/etc/passwd'), false);
  assert.equal(w.take_handed_path(file), true);
  assert.equal(w.take_handed_path(file), false);

  // A page that opens a window: the address goes to the system browser, no window stays.
  const before = host.windows.length;
  await host.pipe.send('Runtime.evaluate', { expression: `window.open('https://example.invalid/tour', '_blank')`, userGesture: true }, s);
  await until(() => external.length === 1, 'the address handed to the system browser');
  assert.deepEqual(external, ['https://example.invalid/tour']);
  await new Promise((r) => setTimeout(r, 300));
  const targets = (await host.pipe.send('Target.getTargets')).targetInfos.filter((t: any) => t.type === 'page');
  assert.equal(targets.length, before);
  await w.destroy();
});

test('a browser that dies counts as its windows closing', { skip: !opts }, async () => {
  host ??= new WindowHost(opts!);
  const w = await host.open_window({ url: pages.url('a.html') });
  await w.ready;
  const closed = new Promise<void>((r) => w.once('closed', r));
  const all = new Promise<void>((r) => host!.once('all-windows-closed', r));
  process.kill(host.browser_process!.child.pid!, 'SIGKILL');
  await closed;
  await all;
  assert.equal(host.windows.length, 0);
  // The next windows start a new browser; two asked for at once share it.
  const [again, also] = await Promise.all([host.open_window({ url: pages.url('b.html') }), host.open_window({ url: pages.url('a.html') })]);
  await Promise.all([again.ready, also.ready]);
  assert.equal(again.is_screen_running() && also.is_screen_running(), true);
  assert.equal(host.windows.length, 2);
});

test('a browser that cannot start fails the window at once with a clear error', { skip: !fs.existsSync('/bin/false') }, async () => {
  const tmp = fs.mkdtempSync(`${os.tmpdir()}/kalvero-nobrowser-`);
  const h = new WindowHost({ browser_path: '/bin/false', profile_dir: `${tmp}/profile`, headless: true, log: () => {} });
  await assert.rejects(h.open_window({ url: 'data:text/html,x' }), /The window did not open: the browser ended/);
  assert.equal(h.windows.length, 0);
  fs.rmSync(tmp, { recursive: true, force: true });
});
