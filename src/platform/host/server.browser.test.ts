// The transport end to end in headless Chromium: pages served by the host trade
// their nonce and use every kind of message through the bridge.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { PlatformServer, type RegisteredWindow } from './server.ts';
import { TINY_CONTRACT } from './testing/tiny_contract.ts';
import { chromium_path } from './testing/chromium.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * The message bound given to the server. Page functions receive it as an argument, since they run
 * in the browser and cannot see this module's constants.
 */
const MAX = 8 * 1024 * 1024;

let dir: string;
let browser: Browser;
/**
 * One server and one browser serve the tests, which run one after another. A handler set in one
 * test stays in force for the next, so a test that needs its own sets it first.
 */
let server: PlatformServer;
const logs: string[] = [];

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvx-browser-'));
  // The served pages get a folder of their own, so the media files that tests write straight into
  // dir lie outside screens_dir.
  const www = path.join(dir, 'www');
  fs.mkdirSync(www);
  fs.writeFileSync(path.join(www, 'index.html'), '<!doctype html><meta charset="utf-8"><script type="module" src="page.js"></script>');
  // The page script is bundled into one module beside index.html, because the browser can load
  // neither TypeScript nor imports from the source tree.
  await build({
    entryPoints: [path.join(HERE, '..', 'window', 'testing', 'bridge_page.ts')],
    outfile: path.join(www, 'page.js'), bundle: true, format: 'esm', platform: 'browser', logLevel: 'warning',
  });
  server = await PlatformServer.start({ contract: TINY_CONTRACT, screens_dir: www, max_message_bytes: MAX, log: (l) => logs.push(l), version: '1.5.0' });
  server.handle('ping', () => undefined);
  server.handle('add', (_c, a: number, b: number) => a + b);
  server.handle('get_conf', (ctx) => ({ from: ctx.window.kind }));
  server.handle('echo_bytes', (_c, bytes: Uint8Array) => ({ success: true, error_msg: '', buffer: bytes }));
  const exe = chromium_path();
  // Without a browser the whole set fails here with a clear message instead of being skipped.
  assert.ok(exe, 'a Chromium-family browser is installed');
  browser = await chromium.launch({ executablePath: exe, headless: true });
});

after(async () => {
  // The optional calls cover a setup that failed before the browser or server was assigned. The
  // browser goes first, so that its pages have let go of their connections when the server closes.
  await browser?.close();
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens a registered window at its start address and returns once the page's bridge is usable or
 * has failed. Waiting for either outcome lets a failed start show up in the test at once, not as a
 * timeout here.
 */
async function open(win: RegisteredWindow): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(win.start_url);
  await page.waitForFunction(() => window.kvx_bridge !== undefined || window.kvx_bridge_error !== undefined);
  return page;
}

test('a page trades its nonce and uses requests, replies, synchronous requests, notices and platform calls', async () => {
  const pings: string[] = [];
  // Replaces the empty handler from the setup, and records the window's id to show that the host
  // knows which window sent the message.
  server.handle('ping', (ctx, t: string) => void pings.push(`${ctx.window.id}:${t}`));
  const win = server.register_window('editor', 'index.html');
  const page = await open(win);
  // After the trade the address holds a token of 43 base64url characters, the length that 32
  // random bytes take.
  assert.match(new URL(page.url()).pathname, /^\/w\/[A-Za-z0-9_-]{43}\/index\.html$/);
  // All the calls are made in one evaluation and come back as one plain object. The refused
  // platform call is turned into its message there, because a rejection would fail the whole
  // evaluation.
  const r = await page.evaluate(async () => {
    const b = window.kvx_bridge!;
    return {
      kind: b.kind, version: b.app_version,
      sent: b.send('ping', 'hello'),
      sum: await b.invoke('add', 2, 40),
      conf: b.send_sync('get_conf'),
      platform: await b.platform.call('get_platform'),
      refused: await b.platform.call('no_such').then(() => 'answered', (e: Error) => e.message),
    };
  });
  // A null from send means that no failure record was made; the sum and the configuration show
  // that arguments and window context reached the handlers.
  assert.deepEqual(r, { kind: 'editor', version: '1.5.0', sent: null, sum: 42, conf: { from: 'editor' }, platform: process.platform, refused: 'no such platform message' });
  assert.deepEqual(pings, [`${win.id}:hello`]);
  assert.ok(server.send(win.id, 'tick', 7));
  // The false is the host's own answer: the text is refused before it is sent, so the list of
  // notices below holds the number alone.
  assert.equal(server.send(win.id, 'tick', 'not a number'), false, 'the contract checks notices too');
  await page.waitForFunction(() => window.kvx_notices!.length > 0);
  assert.deepEqual(await page.evaluate(() => window.kvx_notices), [['tick', 7]]);

  // The same start address again: the nonce is spent.
  const again = await browser.newPage();
  const resp = await again.goto(win.start_url);
  // goto resolves with the response even for an error status, so the refusal can be read here.
  assert.equal(resp?.status(), 403);
  await again.close();
  await page.close();
});

// The same three channels as an editor uses, called from a welcome window. No call throws: each
// one gives the failure value of its channel, which is null for add and a failed record for
// get_conf.
test('a window of another kind is refused on the editor channels, each kind as the contract says', async () => {
  let reached = false;
  server.handle('ping', () => void (reached = true));
  const win = server.register_window('welcome', 'index.html');
  const page = await open(win);
  const r = await page.evaluate(async () => {
    const b = window.kvx_bridge!;
    b.send('ping', 'x');
    return { sum: await b.invoke('add', 1, 1), conf: b.send_sync('get_conf'), kind: b.kind };
  });
  assert.deepEqual(r, { sum: null, conf: { failed: true }, kind: 'welcome' });
  // The page has awaited an add that it sent after the ping, so the ping has had its turn before
  // this looks.
  assert.equal(reached, false);
  // A one-way message has no reply to carry its refusal, so the host's log is where the reason can
  // be seen.
  assert.ok(logs.some((l) => /refused ping from welcome: not sent by a window that may send it/.test(l)));
  await page.close();
});

test('bytes near the size bound arrive whole both ways; a message over it gets a failure record and the connection stays', async () => {
  const win = server.register_window('editor', 'index.html');
  const page = await open(win);
  const r = await page.evaluate(async (max) => {
    const b = window.kvx_bridge!;
    // 8388608 - 4096 = 8384512 bytes of payload, which leaves 4 KiB for whatever else the message
    // carries.
    const n = max - 4096;
    const bytes = new Uint8Array(n);
    // As 31 is odd, each run of 256 bytes holds every value once, so a lost or shifted piece would
    // show up in the comparison.
    for (let i = 0; i < n; i++) bytes[i] = (i * 31) & 255;
    const reply = (await b.invoke('echo_bytes', bytes)) as { success: boolean; buffer: Uint8Array };
    let same = reply.buffer.length === n;
    for (let i = 0; same && i < n; i += 1) same = reply.buffer[i] === ((i * 31) & 255);
    const over = (await b.invoke('echo_bytes', new Uint8Array(max + 1))) as { error_msg: string };
    // The text alone takes up the whole bound, so the channel name and quotes around it push the
    // message over. Unlike the successful send in the first test, this one returns a record.
    const over_send = b.send('ping', 'x'.repeat(max));
    return { same, over, over_send, after: await b.invoke('add', 1, 2) };
  }, MAX);
  assert.equal(r.same, true);
  assert.match(r.over.error_msg, /too large/);
  assert.equal((r.over as unknown as { failed_channel: string }).failed_channel, 'echo_bytes');
  assert.match(r.over_send!.error_msg, /too large/);
  // An answer to a later call proves that neither oversized message cost the page its connection.
  assert.equal(r.after, 3, 'the connection is still open');
  // A reply the host cannot send within the bound becomes the channel's failure answer.
  server.handle('echo_bytes', () => ({ success: true, error_msg: '', buffer: new Uint8Array(MAX + 1) }));
  // The request carries a single byte, so only the reply, one byte over the bound, can be what
  // fails.
  const big = await page.evaluate(async () => window.kvx_bridge!.invoke('echo_bytes', new Uint8Array(1)));
  // The keys are compared in order: a failed echo_bytes keeps the shape of a good answer, so
  // callers can read the same fields in both cases.
  assert.deepEqual(Object.keys(big as object), ['success', 'error_msg', 'buffer']);
  assert.equal((big as { success: boolean }).success, false);
  // Puts the echo back, since handlers outlive the test on the shared server.
  server.handle('echo_bytes', (_c, bytes: Uint8Array) => ({ success: true, error_msg: '', buffer: bytes }));
  // A notice with bytes arrives as a binary frame.
  assert.ok(server.send(win.id, 'bytes', new Uint8Array(MAX - 4096).fill(9)));
  await page.waitForFunction(() => window.kvx_notices!.length > 0);
  // The entry holds the length and two sample values in place of the bytes, which keeps the
  // comparison small.
  assert.deepEqual(await page.evaluate(() => window.kvx_notices), [['bytes', MAX - 4096, 9, 9]]);
  await page.close();
});

// Two windows of the same kind are opened, so a difference in what they may fetch comes from the
// window and not from its kind.
test('a media address serves byte ranges to its own window only and stops when the media is replaced', async () => {
  const video = path.join(dir, 'clip.mp4');
  fs.writeFileSync(video, Buffer.from('0123456789abcdef'));
  fs.writeFileSync(path.join(dir, 'other.webm'), 'webm');
  fs.writeFileSync(path.join(dir, 'notes.txt'), 'text');
  const a = await open(server.register_window('editor', 'index.html'));
  const b = await open(server.register_window('editor', 'index.html'));
  const opened = await a.evaluate((p) => window.kvx_bridge!.open_local_media(p), video);
  assert.equal(opened.success, true);
  // The fetch runs inside the page, so it goes out with that page's own origin and under its
  // content policy.
  const fetch_range = (page: Page, url: string) => page.evaluate(async (u) => {
    const r = await fetch(u, { headers: { Range: 'bytes=2-5' } });
    return { status: r.status, body: await r.text(), range: r.headers.get('content-range') };
  }, url);
  // Both ends of a range are included: 2-5 is four of the sixteen bytes.
  assert.deepEqual(await fetch_range(a, opened.url), { status: 206, body: '2345', range: 'bytes 2-5/16' });
  // The other window, with its own token and the same media id, finds nothing.
  const b_token = new URL(b.url()).pathname.split('/')[2];
  // Swaps only the token in the path and keeps the media id, giving an address that window b could
  // have built for itself.
  const foreign = opened.url.replace(/\/w\/[^/]+\//, `/w/${b_token}/`);
  assert.equal((await fetch_range(b, foreign)).status, 404);
  const refused = await a.evaluate((p) => window.kvx_bridge!.open_local_media(p), path.join(dir, 'notes.txt'));
  // The extension .txt is in no list of video types, so the file gets no address although it
  // exists.
  assert.equal(refused.success, false);
  const replaced = await a.evaluate((p) => window.kvx_bridge!.open_local_media(p), path.join(dir, 'other.webm'));
  assert.equal(replaced.success, true);
  assert.equal((await fetch_range(a, opened.url)).status, 404, 'the replaced address is gone');
  // other.webm holds four bytes, so by the rule of parse_range 2-5 is cut to 2-3, which is still a
  // partial answer.
  assert.equal((await fetch_range(a, replaced.url)).status, 206);
  await a.close();
  await b.close();
});

// A script that fails to load proves little, as nothing need be listening at its address. The
// violation report is what shows that the policy stopped it, so the test waits for that report for
// up to five seconds.
test('the page policy refuses eval and foreign scripts and allows data: and blob: images and its own socket', async () => {
  const page = await open(server.register_window('editor', 'index.html'));
  // Given as text: the test runner's transform would add helpers the page does not have.
  const r: unknown = await page.evaluate(`(async () => {
    const violations = [];
    // A violation is reported in a task of its own, after the load error.
    const reported = new Promise((res) => document.addEventListener('securitypolicyviolation', (e) => {
      violations.push(e.effectiveDirective);
      res(true);
    }));
    const load = (src) => new Promise((res) => {
      const img = new Image();
      img.onload = () => res(true);
      img.onerror = () => res(false);
      img.src = src;
    });
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    const blob = new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], { type: 'image/png' });
    const script_ran = await new Promise((res) => {
      const s = document.createElement('script');
      s.src = 'http://127.0.0.2:9/remote.js';
      s.onload = () => res(true);
      s.onerror = () => res(false);
      document.head.append(s);
    });
    const script_reported = await Promise.race([reported, new Promise((res) => setTimeout(() => res(false), 5000))]);
    return {
      script_reported,
      eval_ran: window.kvx_eval_ran, script_ran, data_image: await load(\`data:image/png;base64,\${png}\`),
      blob_image: await load(URL.createObjectURL(blob)), violations: [...new Set(violations)].sort(),
    };
  })()`);
  // The eval result is only read from a flag on the window, not tried here, so the list names just
  // the remote script. A blocked image would have added a directive of its own.
  assert.deepEqual(r, { script_reported: true, eval_ran: false, script_ran: false, data_image: true, blob_image: true, violations: ['script-src-elem'] });
  await page.close();
});


test("a long text whose JSON would pass the bound travels as bytes; a text over the page's text bound never leaves it", async () => {
  server.handle('echo_text', (_c, text: string) => ({ success: true, error_msg: '', text }));
  const page = await open(server.register_window('editor', 'index.html'));
  const r = await page.evaluate(async (max) => {
    const b = window.kvx_bridge!;
    // Quotes and backslashes: escaped in JSON, the text would be twice the bound.
    const text = '"\\'.repeat((max - 4096) / 2);
    // The text is 8384512 characters of one byte each, so it fits when sent as plain bytes, with 4
    // KiB to spare.
    const reply = (await b.invoke('echo_text', text)) as { success: boolean; text: string };
    // 2097152 numbers take about five characters each in JSON, some 10 MB against a bound of 8
    // MiB.
    const numbers = new Array(max / 4).fill(1234);
    return {
      same: reply.success && reply.text === text,
      call: await b.invoke('echo_bytes', numbers),
      sync: b.send_sync('get_conf', numbers),
    };
  }, MAX);
  assert.equal(r.same, true);
  for (const [ch, v] of [['echo_bytes', r.call], ['get_conf', r.sync]] as const) {
    const refusal = v as { failed_channel: string; error_msg: string };
    // The failed_channel field marks a refusal made in the page; the host's failure answers in the
    // next test have the channel's own shape.
    assert.equal(refusal.failed_channel, ch, 'refused by the page itself');
    assert.match(refusal.error_msg, /too large/);
  }
  await page.close();
});

test("what the host cannot read gets the host's failure answer, and the page goes on", async () => {
  // The page's own check lets these through; the host's text bound is lower.
  const s = await PlatformServer.start({
    contract: TINY_CONTRACT, screens_dir: path.join(dir, 'www'), max_message_bytes: MAX, max_text_message_bytes: 64 * 1024, log: (l) => logs.push(l),
  });
  // The only handler on this server. The other channels are refused before one would be needed,
  // and add shows afterwards that the connection still works.
  s.handle('add', (_c, a: number, b: number) => a + b);
  try {
    const page = await open(s.register_window('editor', 'index.html'));
    const r = await page.evaluate(async () => {
      const b = window.kvx_bridge!;
      // 32768 numbers at five characters each come to about 160 KB: over this host's 64 KiB text
      // bound and far below the 8 MiB one.
      const numbers = new Array(32 * 1024).fill(1234);
      return {
        text_call: await b.invoke('echo_bytes', numbers),
        binary_call: await b.invoke('echo_bytes', new Uint8Array(4), numbers),
        sync: b.send_sync('get_conf', numbers),
        platform: await b.platform.call('get_platform', numbers).then(() => 'answered', (e: Error) => e.message),
        after: await b.invoke('add', 1, 2),
      };
    });
    // One call is all text and the other carries bytes beside the long list, so the text bound is
    // shown to hold for both forms of message.
    for (const v of [r.text_call, r.binary_call]) {
      assert.deepEqual(Object.keys(v as object), ['success', 'error_msg', 'buffer'], "the channel's failure answer, from the host");
      assert.match((v as { error_msg: string }).error_msg, /too large/);
    }
    assert.deepEqual(r.sync, { failed: true });
    // A failed record is also what a window of the wrong kind gets, so the log line is needed to
    // tell that size was the reason here.
    assert.ok(logs.some((l) => /synchronous request of \d+ bytes from window \w+ not read: The message is too large/.test(l)));
    assert.match(r.platform, /too large/);
    assert.equal(r.after, 3);
    await page.close();
  } finally {
    // The shared teardown knows only the shared server, so this one is closed here even when an
    // assertion fails.
    await s.close();
  }
});
