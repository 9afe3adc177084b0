import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import { WindowHost } from './WindowHost.ts';
import { press_key } from './testing/keyboard.ts';
import { serve_pages, test_host_options, type TestPages } from './testing/TestPages.ts';
import { until } from './testing/waits.ts';

const PAGE = `<!doctype html><title>t</title><body style="margin:0"><input id="f"><script>
  window.keys = []; window.addEventListener('keydown', (e) => window.keys.push(e.key));
  window.loads = (Number(sessionStorage.getItem('loads')) || 0) + 1; sessionStorage.setItem('loads', String(window.loads));
</script></body>`;

const CHOOSER = `<!doctype html><title>c</title><body style="margin:0"><input type="file" id="file" style="position:absolute;left:0;top:0;width:200px;height:40px"></body>`;

const external: string[] = [];
const logs: string[] = [];
const opts = test_host_options({ open_external: (url) => external.push(url), log: (...parts) => logs.push(parts.join(' ')) });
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
  // The host dismissed the page's leave question before it asked: the page is still there to answer.
  assert.equal(await evaluate(w, 'document.title'), 't');
  assert.equal(w.closed, false);

  const loading: string[] = [];
  const off_loading = host.pipe.on('Page.frameStartedLoading', (_p, sid) => void (sid === w.session_id && loading.push('started')));
  for (const k of ['F5', 'Ctrl+R', 'Ctrl+Shift+R']) await press_key(host.pipe, w.session_id, k);
  // A plain key after them: a reload that any of them began has begun by the time this one is handled.
  await press_key(host.pipe, w.session_id, 'x');
  await until(async () => (await evaluate(w, 'window.keys')).includes('x'), 'the key after the reload keys');
  off_loading.dispose();
  // The keys reached the screen, and the page was never loaded again.
  assert.deepEqual(await evaluate(w, 'window.keys'), ['F5', 'r', 'R', 'x']);
  assert.deepEqual(loading, []);
  assert.equal(await evaluate(w, 'window.loads'), 1);
  assert.equal(asks, 1);

  // The browser's page menu (Back, Reload...) is kept off the screen, not off its text fields.
  assert.deepEqual(await evaluate(w, `[document.body, document.querySelector('input')].map((el) => el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })))`), [false, true]);

  // Navigating away from the screen is refused: a page the user has used asks to be left, as at a close, and stays.
  await evaluate(w, `location.href = 'http://example.invalid/'`);
  await until(() => asks === 2, 'the question to leave the screen');
  assert.equal(await evaluate(w, 'location.href'), pages.url('a.html'));
  assert.equal(await evaluate(w, 'window.loads'), 1);

  off.dispose();
  const closed = new Promise<void>((r) => w.once('closed', r));
  assert.equal(await w.close(), true);
  await closed;
  assert.equal(w.closed, true);
});

test('a screen that navigates away before anyone used it stays on its screen', { skip: !opts }, async () => {
  host ??= new WindowHost(opts!);
  const w = await host.open_window({ url: pages.url('b.html') });
  await w.ready;
  // The first load may still be ending: only a stop after the refused load's start counts.
  const loading: string[] = [];
  const offs = ['Page.frameStartedLoading', 'Page.frameStoppedLoading'].map((name) =>
    host.pipe.on(name, (_p, sid) => void (sid === w.session_id && loading.push(name))));
  await evaluate(w, `location.href = 'http://example.invalid/'`);
  await until(() => logs.some((l) => l.includes(`refused navigation of window ${w.id}`)), 'the refusal');
  // The refused load has ended: an error page in place of the screen would have come by now.
  await until(() => loading.lastIndexOf('Page.frameStoppedLoading') > loading.lastIndexOf('Page.frameStartedLoading'), 'the end of the refused load');
  for (const off of offs) off.dispose();
  assert.equal(await evaluate(w, 'location.href'), pages.url('b.html'));
  assert.equal(await evaluate(w, 'window.loads'), 1);
  await w.destroy();
});

test('the interface scale set by the host reaches the screen, and a scale the screen sets reaches the host', { skip: !opts }, async () => {
  host ??= new WindowHost(opts!);
  const w = await host.open_window({ url: pages.url('a.html'), zoom_factor: 1.2 });
  await w.ready;
  const zoom = async () => (await host!.pipe.send('Runtime.evaluate', { expression: 'document.documentElement.style.zoom', returnByValue: true }, w.session_id)).result.value;
  assert.equal(await zoom(), '1.2');
  // The screen tells the host of every scale it takes, the host's own included.
  const changes: number[] = [];
  w.on('zoom-changed', (f) => changes.push(f));
  w.set_zoom_factor(0.9);
  await until(async () => (await zoom()) === '0.9', 'the new scale in the screen');
  await host.pipe.send('Runtime.evaluate', { expression: `document.documentElement.style.zoom = '1.5'` }, w.session_id);
  await until(() => changes.at(-1) === 1.5, 'the screen\'s own scale');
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
  const paths = await until(async () => {
    const p = await w.dropped_file_paths();
    return p.length > 0 && p;
  }, 'the chosen file');
  assert.deepEqual(paths, [file]);
  // A path the host did not hand over is refused; a handed one is accepted once.
  assert.equal(w.take_handed_path('/etc/passwd'), false);
  assert.equal(w.take_handed_path(file), true);
  assert.equal(w.take_handed_path(file), false);

  // A page that opens a window: the address goes to the system browser, and the
  // page the browser made for it is closed again at once.
  const before = host.windows.length;
  const opened: string[] = [];
  const gone: string[] = [];
  const offs = [
    host.pipe.on('Target.targetCreated', (p) => void (p.targetInfo.type === 'page' && p.targetInfo.openerId === w.target_id && opened.push(p.targetInfo.targetId))),
    host.pipe.on('Target.targetDestroyed', (p) => void gone.push(p.targetId)),
  ];
  await host.pipe.send('Runtime.evaluate', { expression: `window.open('https://example.invalid/tour', '_blank')`, userGesture: true }, s);
  await until(() => external.length === 1, 'the address handed to the system browser');
  assert.deepEqual(external, ['https://example.invalid/tour']);
  await until(() => opened.length === 1 && gone.includes(opened[0]), 'the page of the new window closed');
  for (const off of offs) off.dispose();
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
