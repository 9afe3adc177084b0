// Window states need a real window manager: this test starts a virtual display
// with one and ends both by their pids.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { WindowHost } from './WindowHost.ts';
import { serve_pages, test_host_options, type TestPages } from './testing/TestPages.ts';
import { until } from './testing/waits.ts';
import { can_start_virtual_display, start_virtual_display, type VirtualDisplay } from './testing/VirtualDisplay.ts';

/**
 * Null where no virtual display can start: the test is then skipped, and the hook below has no
 * temporary folder to remove.
 */
const opts = can_start_virtual_display() ? test_host_options({ headless: false }) : null;
/**
 * Filled in one by one by the test; each stays undefined if an earlier step fails, so the hook
 * ends only what was started.
 */
let vd: VirtualDisplay | undefined;
let host: WindowHost | undefined;
let pages: TestPages | undefined;
after(async () => {
  // The browser goes first, while its pages and display still exist; the display follows, and the
  // temporary folder goes last, once nothing uses it.
  await host?.shutdown();
  await pages?.close();
  await vd?.stop();
  if (opts) fs.rmSync(opts.tmp, { recursive: true, force: true });
});

test('maximise, full screen, focus and their events on a desktop; more app windows join the running browser', { skip: !opts }, async () => {
  vd = await start_virtual_display(1280, 800);
  pages = await serve_pages({ 'a.html': '<!doctype html><title>a</title><body style="background:#17191c">', 'b.html': '<!doctype html><title>b</title>' });
  // The display's environment puts the browser's windows on the virtual display instead of the
  // desktop of whoever runs the test.
  host = new WindowHost({ ...opts!, env: vd.env });
  host.set_application_menu([{ type: 'submenu', label: 'View', submenu: [{ type: 'normal', role: 'togglefullscreen' }] }]);
  const w = await host.open_window({ url: pages.url('a.html'), content_width: 800, content_height: 500, x: 40, y: 40, min_width: 400, min_height: 300 });
  await w.ready;
  assert.deepEqual(w.get_content_size(), { width: 800, height: 500 });
  // One list for all four events, so their order is checked as well as their number.
  const events: string[] = [];
  for (const e of ['maximize', 'unmaximize', 'enter-full-screen', 'leave-full-screen'] as const) w.on(e, () => events.push(e));

  // A width above 1200 on the 1280-wide display is enough, so the exact area the window manager
  // grants does not matter.
  await w.maximize();
  // The state may be read a moment before the new size.
  await until(() => w.is_maximized() && w.get_bounds().width > 1200, 'the maximised state and size');
  await w.unmaximize();
  // The outer size is compared here: 526 high for the 500 of content asked for at opening.
  await until(() => w.get_state() === 'normal' && w.get_size()[0] === 800 && w.get_size()[1] === 526, 'the normal state and size');
  await w.set_full_screen(true);
  await until(() => w.is_full_screen() && w.get_size()[0] === 1280 && w.get_size()[1] === 800, 'full screen over the whole display');
  await w.set_full_screen(false);
  await until(() => w.get_state() === 'normal', 'the end of full screen');
  // Each change gives exactly one event; entering full screen from the normal state must not also
  // report a maximise or its end.
  assert.deepEqual(events, ['maximize', 'unmaximize', 'enter-full-screen', 'leave-full-screen']);

  // The user drags the window smaller than its minimum: it grows back.
  await host.pipe.send('Browser.setWindowBounds', { windowId: w.window_id, bounds: { width: 200, height: 150 } });
  // The bounds were sent straight to the browser, past the window's own methods, as a drag would
  // arrive. 200 by 150 has to come back as the 400 by 300 given as minimum at opening.
  await until(() => w.get_size()[0] === 400 && w.get_size()[1] === 300, 'the minimum size');

  // A fixed window refuses to be maximised.
  const b = await host.open_window({ url: pages.url('b.html'), width: 400, height: 300, x: 600, y: 300, resizable: false, menu_bar: false });
  await b.ready;
  assert.equal(host.windows.length, 2);
  // Tries both routes: the window's own method here, then the browser command that goes around it.
  await b.maximize();
  await host.pipe.send('Browser.setWindowBounds', { windowId: b.window_id, bounds: { windowState: 'maximized' } });
  await until(() => b.get_state() === 'normal' && b.get_size()[0] === 400, 'the fixed size back');

  // Focus moves between windows; a window that closes on blur goes when another takes the focus.
  const pop = await host.open_window({ url: pages.url('b.html'), width: 300, height: 200, x: 900, y: 500, close_on_blur: true, menu_bar: false });
  await pop.ready;
  // The window must hold the focus first, or moving it away would cause no blur to close on.
  await pop.focus();
  await until(() => pop.is_focused(), 'the focus in the new window');
  // Listens before the focus moves, since the window may close while that call is still awaited
  // and a later listener would miss the event.
  const closed = new Promise<void>((r) => pop.once('closed', r));
  await w.focus();
  await closed;
  await until(() => w.is_focused(), 'the focus back in the first window');

  const png = await w.capture_png();
  // Bytes 1 to 3 of a PNG signature are the letters "PNG".
  assert.deepEqual([...png.subarray(1, 4)], [0x50, 0x4e, 0x47]);
});
