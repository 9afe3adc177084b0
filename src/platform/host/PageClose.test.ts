/*
 * Drives a real host and a served page through a close that starts inside the page. The page
 * dispatches the event named by CLOSE_WINDOW_EVENT, the window then emits 'close' to its
 * listeners, and 'closed' follows unless one of them prevented it. A second window stays open
 * throughout, to show that only the asking one goes.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { CLOSE_WINDOW_EVENT } from '../common/ShellProtocol.ts';
import { WindowHost } from './WindowHost.ts';
import { serve_pages, test_host_options } from './testing/TestPages.ts';
import { until } from './testing/waits.ts';

const PAGE = '<!doctype html><title>p</title><body></body>';

/**
 * A falsy result skips the test, which is why the body may use opts! and the cleanup has to check
 * it.
 */
const opts = test_host_options();
const cleanup: (() => Promise<void> | void)[] = [];
after(async () => {
  // Reverse order shuts the host down before the server whose pages it shows, and the folder goes
  // last.
  for (const c of cleanup.reverse()) await c();
  if (opts) fs.rmSync(opts.tmp, { recursive: true, force: true });
});

test('a screen closes its own window through the host, which the application may hold', { skip: !opts }, async () => {
  const pages = await serve_pages({ 'p.html': PAGE });
  cleanup.push(() => pages.close());
  const host = new WindowHost(opts!);
  cleanup.push(() => host.shutdown());
  const evaluate = (win: { session_id: string }, expression: string) =>
    host.pipe.send('Runtime.evaluate', { expression }, win.session_id);
  const ask_close = `window.dispatchEvent(new Event(${JSON.stringify(CLOSE_WINDOW_EVENT)}))`;

  const keep = await host.open_window({ url: pages.url('p.html') });
  await keep.ready;
  const win = await host.open_window({ url: pages.url('p.html') });
  await win.ready;
  // The browser itself refuses a script's close of a window it did not open.
  await evaluate(win, 'window.close()');

  let held = 0;
  const hold = (e: { prevent_default(): void }) => {
    held++;
    e.prevent_default();
  };
  const holding = win.on('close', hold);
  await evaluate(win, ask_close);
  // The event is awaited separately, because the evaluate reply does not show that the host has
  // already handled it.
  await until(() => held === 1, 'the held close');
  assert.equal(win.closed, false);

  holding.dispose();
  // Subscribed before the page asks, so a quick close cannot slip past the listener.
  const closed = new Promise<void>((r) => win.once('closed', r));
  await evaluate(win, ask_close);
  await closed;
  assert.equal(win.closed, true);
  assert.equal(keep.closed, false);
  assert.equal(host.windows.length, 1);
});
