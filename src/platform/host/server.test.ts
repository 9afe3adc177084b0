/*
 * Exercises PlatformServer over real loopback connections, along with the frame encoding that it
 * and the pages share. A typical test registers a window, trades its one-time start address for a
 * page path that holds the window's token, and then uses that path for files, synchronous requests
 * and the socket. Many tests run inside with_server, which owns a temporary folder and a live log
 * array; those that need the application contract or a short address lifetime start their own
 * server. Before looking at logs or frames, tests wait for an answer, a close or an event that
 * follows the work under test. The encoding tests need no server at all.
 */
import { mock, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { once } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { MAX_PAGE_LOG_LINES_A_MINUTE, MAX_REFUSAL_LOG_LINES_A_MINUTE, PlatformServer, type PlatformServerOptions } from './server.ts';
import { TINY_CONTRACT } from './testing/tiny_contract.ts';
import { within } from './testing/waits.ts';
import * as messages from '../common/messages.ts';
import {
  decode_frame, encode_frame, leading_members, LONG_TEXT_UNITS, MAX_MESSAGE_BYTES, MAX_PAGE_LOG_LINE, MAX_TEXT_MESSAGE_BYTES,
} from '../common/transport.ts';
import { connect_page, NODE_CODEC, open_socket, trade } from './testing/socket_page.ts';

const CODEC = NODE_CODEC;

/**
 * Runs fn against a fresh server and tears both down afterwards, even when fn throws. The logs
 * array is the one the server writes to, so a test sees lines as they are added. Options in more
 * are spread last and therefore win over the defaults given here.
 */
async function with_server(
  fn: (s: PlatformServer, dir: string, logs: string[]) => Promise<void>, max?: number, more: Partial<PlatformServerOptions> = {},
): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvx-srv-'));
  fs.mkdirSync(path.join(dir, 'www'));
  fs.mkdirSync(path.join(dir, 'img'));
  fs.writeFileSync(path.join(dir, 'www', 'index.html'), '<!doctype html><p>hi</p>');
  fs.writeFileSync(path.join(dir, 'img', 'a.svg'), '<svg/>');
  // This file lies beside the two served folders, not in them. The path cases that climb out of a
  // folder aim at it, so their 404 means refusal rather than a file that does not exist.
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'secret');
  const logs: string[] = [];
  const s = await PlatformServer.start({
    contract: TINY_CONTRACT, screens_dir: path.join(dir, 'www'), asset_dirs: { img: path.join(dir, 'img') },
    log: (l) => logs.push(l), max_message_bytes: max, version: '9.9.9', platform_name: 'testos', ...more,
  });
  try {
    await fn(s, dir, logs);
  } finally {
    // The server is closed before its folders are deleted, so it does not lose its files while it
    // is still answering.
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

test('a start nonce is traded once for the window page, which then talks over its socket', async () => {
  await with_server(async (s, _dir, logs) => {
    const pings: unknown[] = [];
    s.handle('ping', (ctx, t) => void pings.push([ctx.window.kind, t]));
    s.handle('add', (_ctx, a: number, b: number) => a + b);
    // The handler exists so that the missing answer later on is due to the refusal for this kind
    // of window and not to an unhandled channel.
    s.handle('welcome_hello', () => assert.fail('never reached'));
    const w = s.register_window('editor', 'index.html');
    // The held notice is expected later as frames[1], directly after the hello, which shows that
    // holding keeps it until the socket opens.
    assert.ok(s.send(w.id, 'tick', 1), 'a notice before the page connects is held');
    const r = await trade(w.start_url);
    assert.equal(r.status, 303);
    const page = r.headers.get('location')!;
    assert.match(page, /^\/w\/[A-Za-z0-9_-]{43}\/index\.html$/);
    assert.equal((await trade(w.start_url)).status, 403, 'a nonce used twice is refused');
    const html = await fetch(`${s.origin}${page}`);
    assert.equal(html.status, 200);
    assert.match(html.headers.get('content-security-policy')!, /script-src http:\/\/127\.0\.0\.1:\d+;/);

    const connected: string[] = [];
    // Registered before the socket opens, since the connect event comes with the opening and would
    // otherwise be missed.
    s.on_connect((win) => connected.push(win.id));
    const { ws, frames, next_frame } = await open_socket(s, page);
    // The notice follows the hello, so once it has arrived both entries of frames can be checked
    // by position.
    await next_frame('notice');
    assert.deepEqual(frames[0], { t: 'hello', kind: 'editor', window_id: w.id, version: '9.9.9', platform: 'testos', max_message_bytes: 1024 ** 3 });
    assert.deepEqual(frames[1], { t: 'notice', ch: 'tick', args: [1] });
    assert.deepEqual(connected, [w.id]);
    // The two requests go out before the call on the same socket. When the reply to call 7 arrives
    // they have been dealt with, so the frame count of three (hello, notice, reply) shows that the
    // refusal sent nothing.
    ws.send(JSON.stringify({ t: 'req', ch: 'ping', args: ['x'] }));
    ws.send(JSON.stringify({ t: 'req', ch: 'welcome_hello', args: [] }));
    ws.send(JSON.stringify({ t: 'call', id: 7, ch: 'add', args: [2, 3] }));
    assert.deepEqual(await next_frame('reply'), { t: 'reply', id: 7, value: 5 });
    assert.equal(frames.length, 3, 'the refused request got nothing back');
    assert.deepEqual(pings, [['editor', 'x']]);
    assert.ok(logs.some((l) => /refused welcome_hello from editor/.test(l)));
    ws.close();
  });
});

/** A binary frame built by hand: the header as given, then the tail bytes. */
function binary_frame(header: object, tail: number[] | Buffer = []): Buffer {
  const h = Buffer.from(JSON.stringify(header));
  // The layout is a four-byte big-endian header length, the JSON header, then the raw bytes. A
  // 50-byte header with a 2-byte tail makes a 56-byte frame whose first four bytes hold 50.
  // Nothing is checked here, so tests can build headers that disagree with their tail.
  const b = Buffer.alloc(4 + h.length + tail.length);
  b.writeUInt32BE(h.length, 0);
  h.copy(b, 4);
  Buffer.from(tail).copy(b, 4 + h.length);
  return b;
}

test('binary frames carry bytes in requests and replies', async () => {
  const codec = CODEC;
  const bytes = new Uint8Array([0, 1, 2, 255]);
  // The __proto__: null in the literal gives the object no prototype, so the encoder has to walk
  // objects that lack the inherited methods. Bytes are placed both directly in args and one level
  // down, to cover nested paths.
  const f = encode_frame({ t: 'call', id: 1, ch: 'x', args: [bytes, { buffer: bytes, __proto__: null, n: 1 }] }, codec);
  assert.ok(f instanceof Uint8Array);
  const d = decode_frame(f, codec)! as { args: [Uint8Array, { buffer: Uint8Array; n: number }] };
  assert.deepEqual([...d.args[0]], [0, 1, 2, 255]);
  assert.deepEqual([...d.args[1].buffer], [0, 1, 2, 255]);
  assert.equal(d.args[1].n, 1);
  // Without bytes in the message the encoder gives plain JSON text, so the type of the result
  // tells which kind of frame goes out.
  assert.equal(typeof encode_frame({ t: 'req', ch: 'x', args: [] }, codec), 'string');
  const clamped = decode_frame(encode_frame({ args: [new Uint8ClampedArray([7, 8])] }, codec), codec)! as { args: [Uint8Array] };
  assert.deepEqual([...clamped.args[0]], [7, 8]);
  // Headers that point bytes outside their place, or at an inherited member, are refused.
  const bad = (header: object, tail: number[]) => decode_frame(binary_frame(header, tail), codec);
  // Each $bins entry holds the path of a null placeholder and the number of tail bytes that belong
  // there. This one claims 2 bytes while the tail has 1; the next claims 1 of 2. The lengths must
  // use up the tail exactly, or the whole frame decodes to null.
  assert.equal(bad({ t: 'x', args: [null], $bins: [[['args', 0], 2]] }, [1]), null, 'too few bytes');
  assert.equal(bad({ t: 'x', args: [null], $bins: [[['args', 0], 1]] }, [1, 2]), null, 'bytes left over');
  // Following this path without an own-member check would write onto Object.prototype and show up
  // on every plain object. The last assertion of the test looks for exactly that.
  assert.equal(bad({ t: 'x', args: [], $bins: [[['__proto__', 'polluted'], 1]] }, [1]), null);
  assert.equal(bad({ t: 'x', args: [5], $bins: [[['args', 0], 1]] }, [1]), null, 'the place must hold null');
  // The counterpart of the refusals: the same header with one matching byte decodes, so the
  // earlier nulls come from the single thing changed in each.
  assert.ok(bad({ t: 'x', args: [null], $bins: [[['args', 0], 1]] }, [9]));
  assert.equal(({} as Record<string, unknown>).polluted, undefined);
});

/**
 * Sends the path exactly as written. A URL parser, as used by fetch, would resolve dot segments,
 * including the %2e form, before sending, and the traversal cases would not reach the server. The
 * caller's headers are spread after the default Host, so a case can replace it.
 */
function raw_get(s: PlatformServer, raw_path: string, headers: Record<string, string> = {}, method = 'GET', body?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: s.port, path: raw_path, method, headers: { host: `127.0.0.1:${s.port}`, ...headers } }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

test('nothing is served without a live window token, a proper Host and Origin, and from the fixed folders only', async () => {
  await with_server(async (s) => {
    const w = s.register_window('editor', 'index.html');
    const page = (await trade(w.start_url)).headers.get('location')!;
    // The page path without its file name: the token's folder, ending in a slash, to which file
    // names and sync are appended.
    const base = page.replace(/index\.html$/, '');
    const json = { 'content-type': 'application/json', origin: s.origin };
    const sync_body = JSON.stringify({ ch: 'get_conf', args: [] });
    s.handle('get_conf', () => 'conf');
    // Each row gives a label, a path, headers, the expected status and perhaps a body. The
    // presence of a body is what turns the request into a POST.
    const cases: [string, string, Record<string, string>, number, string?][] = [
      ['token', page, {}, 200],
      ['asset folder', `${base}img/a.svg`, {}, 200],
      ['no token', '/index.html', {}, 403],
      ['made-up token', `/w/${'A'.repeat(43)}/index.html`, {}, 403],
      ['dot segments', `${base}../secret.txt`, {}, 404],
      ['encoded dots', `${base}img/%2e%2e/%2e%2e/secret.txt`, {}, 404],
      ['encoded separator', `${base}img%2F..%2F..%2Fsecret.txt`, {}, 404],
      ['foreign Host', page, { host: 'evil.example' }, 403],
      ['localhost Host', page, { host: `localhost:${s.port}` }, 403],
      ['foreign Origin', page, { origin: 'http://evil.example' }, 403],
      ['cross-site fetch', page, { 'sec-fetch-site': 'cross-site' }, 403],
      ['sync', `${base}sync`, json, 200, sync_body],
      ['sync, foreign Origin', `${base}sync`, { ...json, origin: 'http://evil.example' }, 403, sync_body],
      ['sync, no Origin', `${base}sync`, { 'content-type': 'application/json' }, 403, sync_body],
      ['sync, form post', `${base}sync`, { ...json, 'content-type': 'text/plain' }, 415, sync_body],
      ['post to a file', page, json, 405, sync_body],
    ];
    for (const [what, p, headers, status, body] of cases) {
      const r = await raw_get(s, p, headers, body ? 'POST' : 'GET', body);
      assert.equal(r.status, status, what);
    }
    assert.deepEqual(JSON.parse((await raw_get(s, `${base}sync`, json, 'POST', sync_body)).body), { value: 'conf' });

    // Resolves to the HTTP status of a refused upgrade, or to 101 when the socket opens, so that
    // both outcomes can be compared as numbers. The last path segment is swapped for socket, which
    // lets a page path be passed as it is. The empty error listener is needed because an error
    // event without a listener throws.
    const socket_refused = (origin: string, p = page) => new Promise<number>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${s.port}${p.replace(/[^/]+$/, 'socket')}`, { origin });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
      ws.on('error', () => undefined);
    });
    assert.equal(await socket_refused('http://evil.example'), 403);
    assert.equal(await socket_refused(s.origin, `/w/${'B'.repeat(43)}/socket`), 403);

    // A closed window's token and socket stop working.
    const { ws } = await open_socket(s, page);
    // Both promises are set up before close_window, because the events may fire as soon as it is
    // called.
    const gone = new Promise<string>((r) => s.on_disconnect((win) => r(win.id)));
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    s.close_window(w.id);
    assert.equal(await within(closed, 'the socket to close'), 4001);
    assert.equal(await within(gone, 'the disconnect event'), w.id);
    // The same path answered 200 in the table above; the token ends with its window, for files and
    // for new sockets alike.
    assert.equal((await raw_get(s, page)).status, 403);
    assert.equal(await socket_refused(s.origin), 403);
    assert.equal(s.send(w.id, 'tick', 1), false);
  });
});

test('a start address works once, before it expires, and only the latest one of a window', async () => {
  await with_server(async (s) => {
    const w = s.register_window('about', 'index.html');
    // Asking for a new address makes the earlier one invalid although it was not used yet, so a
    // window has one working start address at a time.
    const fresh = s.new_start_url(w.id);
    assert.equal((await trade(w.start_url)).status, 403, 'replaced by the fresh one');
    assert.equal((await trade(fresh)).status, 303);
    assert.equal((await trade(fresh)).status, 403);
    // An entry page that climbs out of the screens folder is rejected at registration, before any
    // address for it exists.
    assert.throws(() => s.register_window('editor', '../x.html'));
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvx-srv-'));
  const s = await PlatformServer.start({ contract: TINY_CONTRACT, screens_dir: dir, nonce_ttl_ms: 1000, log: () => undefined });
  // Only Date is mocked. Real timers keep running, so the network requests in this part still work
  // while the age of the addresses is set by hand.
  mock.timers.enable({ apis: ['Date'], now: Date.now() });
  try {
    const w = s.register_window('help', 'index.html');
    // Two windows are needed because a successful trade uses an address up. Both are registered at
    // the same mocked moment, so one can test the last valid millisecond and the other the first
    // expired one.
    const later = s.register_window('help', 'index.html');
    mock.timers.tick(1000);
    assert.equal((await trade(later.start_url)).status, 303, 'usable to the end of its time');
    // The age is now 1001 ms against a lifetime of 1000 ms. At exactly 1000 ms the other address
    // was still accepted, so the limit is inclusive.
    mock.timers.tick(1);
    const r = await trade(w.start_url);
    assert.equal(r.status, 403);
    assert.match(await r.text(), /expired/);
  } finally {
    mock.timers.reset();
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the default size bound carries a message larger than the usual 100 MiB WebSocket limit', async () => {
  // No size is passed, so the server falls back to its own default, which is what this test
  // measures.
  await with_server(async (s) => {
    assert.equal(s.max_message_bytes, MAX_MESSAGE_BYTES);
    assert.ok(MAX_MESSAGE_BYTES >= 1024 ** 3);
    s.handle('echo_bytes', (_c, b: Uint8Array) => b.length);
    const w = s.register_window('editor', 'index.html');
    const page = (await trade(w.start_url)).headers.get('location')!;
    const { ws, next_frame } = await open_socket(s, page);
    // 110 MiB lies above the 100 MiB that the ws library accepts by default, so the call fails if
    // the server does not hand its larger bound to the socket. The handler returns just the
    // length, to keep the reply small.
    const n = 110 * 1024 * 1024;
    ws.send(encode_frame({ t: 'call', id: 1, ch: 'echo_bytes', args: [new Uint8Array(n)] }, CODEC));
    assert.deepEqual(await next_frame('reply'), { t: 'reply', id: 1, value: n });
    ws.close();
  });
});

test('with the application contract: the help window cannot mark the editor ready, and a malformed export gets its final notice', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvx-srv-'));
  const logs: string[] = [];
  const s = await PlatformServer.start({ contract: messages, screens_dir: dir, log: (l) => logs.push(l) });
  try {
    let ready = 0;
    s.handle('app_initialized', () => (++ready, true));
    s.handle('export_png', () => assert.fail('a malformed request never reaches its handler'));
    // Registers a window of the given kind, trades its start address and opens its socket. Each
    // call makes a separate window, so the help page and the editor have their own tokens and
    // frame lists.
    const connect = async (kind: 'help' | 'editor') => {
      const w = s.register_window(kind, 'index.html');
      return open_socket(s, (await trade(w.start_url)).headers.get('location')!);
    };
    const help = await connect('help');
    // A refused call still gets a reply, because the page waits for it by id; the value is false
    // and the counter stays at 0. The refused request on the next line has no id and brings only a
    // log line.
    help.ws.send(JSON.stringify({ t: 'call', id: 1, ch: 'app_initialized', args: [true] }));
    help.ws.send(JSON.stringify({ t: 'req', ch: 'export_png', args: ['x', new Array(8).fill(0)] }));
    assert.deepEqual(await help.next_frame('reply'), { t: 'reply', id: 1, value: false });
    assert.equal(ready, 0);

    const editor = await connect('editor');
    // The editor may use this channel, but three bytes are not a PNG, so the arguments are refused
    // before the handler. The page learns the outcome of an export from the export_png_finished
    // notice, so the refusal has to produce one with success set to false.
    editor.ws.send(encode_frame({ t: 'req', ch: 'export_png', args: ['x', new Uint8Array([1, 2, 3])] }, CODEC));
    const notice = await editor.next_frame('notice') as { ch: string; args: [{ success: boolean; error_msg: string }] };
    assert.equal(notice.ch, 'export_png_finished');
    assert.equal(notice.args[0].success, false);
    assert.match(notice.args[0].error_msg, /not a PNG/);
    assert.equal(help.frames.filter((f) => f.t === 'notice').length, 0, 'a stranger gets no final notice');
    assert.ok(logs.some((l) => /refused request "export_png" from help/.test(l)));
    help.ws.close();
    editor.ws.close();
  } finally {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a screen logs lines under its window, bounded in length and in number a minute', async () => {
  await with_server(async (s, _dir, logs) => {
    const w = s.register_window('about', 'index.html');
    const { ws, next_frame } = await open_socket(s, (await trade(w.start_url)).headers.get('location')!);
    await next_frame('hello');
    const log = (...args: unknown[]) => ws.send(JSON.stringify({ t: 'pmsg', name: 'log', args }));
    // Keeps the log lines that carry this window's prefix and cuts the prefix off. It is a
    // function because logs goes on growing while frames are handled.
    const lines = () => logs.filter((l) => l.startsWith(`window about ${w.id}: `)).map((l) => l.slice(`window about ${w.id}: `.length));
    log('first line\nsecond line');
    log('x'.repeat(MAX_PAGE_LOG_LINE + 1));
    log(42);
    log('a', 'b');
    // The four lines before the loop count as well. With the bound of 200 named in the closing
    // message, 196 of the 205 loop lines are logged and 9 are dropped. One further line announces
    // the bound, which gives 201.
    for (let i = 0; i < MAX_PAGE_LOG_LINES_A_MINUTE + 5; i++) log(`line ${i}`);
    // Frames of one socket arrive in order: the call's answer comes after every line.
    ws.send(JSON.stringify({ t: 'pcall', id: 1, name: 'get_platform', args: [] }));
    await next_frame('preply');
    assert.equal(lines()[0], 'first line\nsecond line', 'the log line itself indents the second line');
    // The text sent was one character over the bound. It is cut to the bound and an ellipsis is
    // added, so the logged line ends up as long as the input.
    assert.equal(lines()[1], `${'x'.repeat(MAX_PAGE_LOG_LINE)}…`);
    assert.deepEqual(lines().slice(2, 4), ['a log message that is not one text', 'a log message that is not one text']);
    assert.equal(lines().length, MAX_PAGE_LOG_LINES_A_MINUTE + 1, 'malformed lines count too, and the bound is said once');
    assert.match(lines().at(-1)!, /^more than 200 lines this minute/);
    assert.equal(logs.filter((l) => /refused platform message/.test(l)).length, 0);
    ws.close();
  });
});

interface RawConnection {
  closed: Promise<void>;
  /**
   * A function rather than a plain field, because the state changes after the object has been
   * handed out.
   */
  is_closed(): boolean;
  /** What the server has sent so far. */
  received(): string;
}

/** A bare TCP connection to the server that sends `text` (nothing by default) and tells when it ends. */
function raw_connection(s: PlatformServer, text = ''): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const sock = net.connect(s.port, '127.0.0.1');
    let data = '';
    let ended = false;
    // The listener is attached before the connection is made, so even a server that closes at once
    // is noticed.
    const closed = new Promise<void>((r) => sock.once('close', () => {
      ended = true;
      r();
    }));
    // Reading the data also keeps the socket flowing. Left unread, the end of the stream would not
    // be reached and the close event might not come.
    sock.on('data', (d) => (data += d));
    sock.once('error', reject);
    sock.once('connect', () => {
      // Up to this point an error means the connection failed, and the promise rejects. Afterwards
      // the server may reset the connection, which these tests expect, so errors are swallowed and
      // the close event alone reports the end.
      sock.removeListener('error', reject);
      sock.on('error', () => undefined);
      if (text) sock.write(text);
      resolve({ closed, is_closed: () => ended, received: () => data });
    });
  });
}

/** Limits long enough that no connection of a test ends by a deadline. */
const NO_DEADLINES = { headers_ms: 60_000, request_ms: 60_000, keep_alive_ms: 60_000 };

test('silent, slow and idle connections are closed, while a window\'s socket and a paused media stream stay', async () => {
  await with_server(async (s, dir) => {
    s.handle('add', (_ctx, a: number, b: number) => a + b);
    const w = s.register_window('editor', 'index.html');
    const page = (await trade(w.start_url)).headers.get('location')!;
    const { ws, next_frame } = await open_socket(s, page);
    // Large enough that the answer cannot fit in the sockets' buffers while the player has paused.
    const size = 32 * 1024 * 1024;
    const video = path.join(dir, 'clip.mp4');
    fs.writeFileSync(video, Buffer.alloc(size));
    const media = await s.open_local_media(w.id, video);
    // The agent is turned off so that the stream has a connection of its own. The response is
    // paused as soon as it arrives, and the server's writes stall once the buffers are full, like
    // a video player that has stopped reading.
    const stream = await new Promise<http.IncomingMessage>((resolve, reject) => {
      http.get(media.url, { agent: false }, (res) => resolve(res.pause())).on('error', reject);
    });

    const host = `Host: 127.0.0.1:${s.port}\r\n`;
    // The head stops short of its blank line, so that a case can add Content-Length and then end
    // it. The case below declares 100 body bytes and sends 6, leaving the server waiting for the
    // rest.
    const sync = `POST ${page.replace(/index\.html$/, 'sync')} HTTP/1.1\r\n${host}Origin: ${s.origin}\r\nContent-Type: application/json\r\n`;
    const cases: [string, string][] = [
      ['a connection that sends nothing', ''],
      ['half a request head', `GET ${page} HTTP/1.1\r\n${host}`],
      ['a body that never ends', `${sync}Content-Length: 100\r\n\r\n{"ch":`],
      ['an idle connection after its answer', `GET ${page} HTTP/1.1\r\n${host}\r\n`],
    ];
    const connections = await Promise.all(cases.map(([, text]) => raw_connection(s, text)));
    // The deadlines passed at the end of this test are 300 ms for the head, 600 ms for the whole
    // request and 200 ms for an idle connection, checked every 50 ms. Each of the four cases runs
    // into one of them.
    for (const [i, [what]] of cases.entries()) await within(connections[i].closed, `${what} to be closed`);
    assert.match(connections[3].received(), /^HTTP\/1\.1 200 /, 'the idle connection had its answer');

    // By now the deadlines that ended the other connections have passed. The reply shows that an
    // upgraded socket is not subject to them.
    ws.send(JSON.stringify({ t: 'call', id: 1, ch: 'add', args: [2, 3] }));
    assert.deepEqual(await next_frame('reply'), { t: 'reply', id: 1, value: 5 });
    let got = 0;
    stream.on('data', (c: Buffer) => (got += c.length)).resume();
    await within(once(stream, 'end'), 'the rest of the video');
    // Counting all 32 MiB proves that the paused stream was neither cut off nor ended early.
    assert.equal(got, size);
    ws.close();
  }, undefined, { connection_limits: { headers_ms: 300, request_ms: 600, keep_alive_ms: 200, check_interval_ms: 50 } });
});

test('connections without a window token are bounded: past the bound the oldest go, and a window still works', async () => {
  await with_server(async (s, _dir, logs) => {
    s.handle('add', (_ctx, a: number, b: number) => a + b);
    const w = s.register_window('editor', 'index.html');
    const page = (await trade(w.start_url)).headers.get('location')!;
    const { ws, next_frame } = await open_socket(s, page);
    const strangers: RawConnection[] = [];
    // Opened one after another, so that their ages are certain. With a bound of 4, the fifth and
    // sixth push out the first two. The page request after the loop is one more connection without
    // a token and pushes out the third, which leaves three closed, three open and three log lines.
    for (let i = 0; i < 6; i++) strangers.push(await raw_connection(s));
    // The window's next request comes on a new connection, which has no token either until its head is read.
    assert.equal((await raw_get(s, page)).status, 200);
    await within(Promise.all(strangers.slice(0, 3).map((c) => c.closed)), 'the three oldest connections to be closed');
    assert.deepEqual(strangers.map((c) => c.is_closed()), [true, true, true, false, false, false]);
    ws.send(JSON.stringify({ t: 'call', id: 1, ch: 'add', args: [2, 3] }));
    assert.deepEqual(await next_frame('reply'), { t: 'reply', id: 1, value: 5 });
    assert.equal(logs.filter((l) => /more than 4 are open without a window token/.test(l)).length, 3);
    ws.close();
  }, undefined, { connection_limits: { ...NO_DEADLINES, max_tokenless: 4 } });
});

test('an upgrade without a valid token, a refused request and a doubled Host end their connection at once', async () => {
  await with_server(async (s) => {
    const w = s.register_window('editor', 'index.html');
    const page = (await trade(w.start_url)).headers.get('location')!;
    const host = `Host: 127.0.0.1:${s.port}\r\n`;
    // Writes an upgrade request by hand, because a client library would not send a doubled Host.
    // Extra header lines go directly after the first Host.
    const upgrade = (p: string, more = '') => `GET ${p} HTTP/1.1\r\n${host}${more}Origin: ${s.origin}\r\nUpgrade: websocket\r\n`
      + 'Connection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';
    const socket_path = page.replace(/index\.html$/, 'socket');
    const cases: [string, string, number][] = [
      ['an upgrade with a made-up token', upgrade(`/w/${'C'.repeat(43)}/socket`), 403],
      ['an upgrade without a token', upgrade('/socket'), 403],
      ['an upgrade with two Host headers', upgrade(socket_path, host), 403],
      ['a request without a token', `GET /index.html HTTP/1.1\r\n${host}\r\n`, 403],
      ['a request with two Host headers', `GET ${page} HTTP/1.1\r\n${host}${host}\r\n`, 400],
      ['a request with a foreign Host after ours', `GET ${page} HTTP/1.1\r\n${host}Host: evil.example\r\n\r\n`, 400],
    ];
    for (const [what, text, status] of cases) {
      const c = await raw_connection(s, text);
      // The deadlines here are a minute long, so a connection that ends within the wait was ended
      // by the refusal itself and not by a timeout.
      await within(c.closed, `the connection of ${what} to end`);
      assert.match(c.received(), new RegExp(`^HTTP/1\\.1 ${status} `), what);
    }
  }, undefined, { connection_limits: NO_DEADLINES });
});

test('refused requests are logged at a bounded rate: the first ones of a minute, then their count', async (t) => {
  await with_server(async (s, _dir, logs) => {
    // Enabled before the first refusal, so that the timer the server starts for its minute is the
    // mocked one. Just setTimeout is replaced, and the test context restores it when the test
    // ends.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    // Matches the lines of single refusals and leaves out the summary, which starts differently.
    const refused = () => logs.filter((l) => l.startsWith('server: refused GET'));
    for (let i = 0; i < 30; i++) assert.equal((await raw_get(s, `/nothing-${i}`)).status, 403);
    assert.equal(refused().length, MAX_REFUSAL_LOG_LINES_A_MINUTE);
    t.mock.timers.tick(60_000);
    // The refusals beyond the bound are reported as one number when the minute ends: the 30
    // requests less those that had a line of their own.
    assert.equal(logs.at(-1), `server: ${30 - MAX_REFUSAL_LOG_LINES_A_MINUTE} more refusal(s) in the last minute were not logged`);
    assert.equal((await raw_get(s, '/again')).status, 403);
    assert.match(logs.at(-1)!, /refused GET \/again/, 'a new minute logs afresh');
  });
});

test('a long text travels as UTF-8 bytes and comes back exactly; one with a lone surrogate stays in the JSON text', () => {
  // Quotes and backslashes double in JSON; the others take two to four bytes of UTF-8.
  const long = '"\\é€😀'.repeat(LONG_TEXT_UNITS / 4);
  // A lone surrogate has no UTF-8 form and would come back as a replacement character. JSON can
  // carry it as an escape, so this text stays in the header although it is over the length
  // threshold.
  const lone = `${'a'.repeat(LONG_TEXT_UNITS)}\ud800`;
  // One unit under the threshold, so it stays in the JSON text too, even though each of its quotes
  // doubles there.
  const short = '"'.repeat(LONG_TEXT_UNITS - 1);
  const frame = { t: 'call', id: 1, ch: 'x', args: [long, { lone, short }, new Uint8Array([5])] };
  const f = encode_frame(frame, CODEC) as Uint8Array;
  // Takes the header length from the first four bytes and parses the JSON that follows. Reading
  // through f.buffer relies on the encoded array starting at offset 0 of its buffer.
  const header = JSON.parse(Buffer.from(f.subarray(4, 4 + Buffer.from(f.buffer).readUInt32BE(0))).toString()) as { $bins: unknown[] };
  // Only the long text and the byte array have left the header. The word text in the third
  // position tells the decoder to turn the bytes back into a string; an entry without it stays a
  // byte array. The length counts UTF-8 bytes, not string units.
  assert.deepEqual(header.$bins, [[['args', 0], Buffer.byteLength(long), 'text'], [['args', 2], 1]]);
  assert.deepEqual(decode_frame(f, CODEC), frame);
  assert.equal(decode_frame(binary_frame({ t: 'x', args: [null], $bins: [[['args', 0], 2, 'text']] }, Buffer.from('é')), CODEC)?.args?.toString(), 'é');
  // An unknown mark makes the whole frame unreadable instead of being treated as plain bytes.
  assert.equal(decode_frame(binary_frame({ t: 'x', args: [null], $bins: [[['args', 0], 1, 'other']] }, [65]), CODEC), null);
});

test('the start of a message that cannot be read still names its kind, id and channel', () => {
  // Each row pairs the start of a message with the members that can be recovered from it. Reading
  // stops at the first member that is not one of the wanted ones: in the third row the id stands
  // after args and is not found. In the fourth the second t does not replace the first. A value
  // cut in the middle or an outer array yields nothing.
  const cases: [string, Record<string, unknown>][] = [
    ['{"t":"call","id":7,"ch":"a\\"b","args":[[1,2', { t: 'call', id: 7, ch: 'a"b' }],
    [' { "t" : "req" , "ch" : "x" }', { t: 'req', ch: 'x' }],
    ['{"t":"call","args":[1],"id":7}', { t: 'call' }],
    ['{"t":"call","t":"req","id":1e400', { t: 'call' }],
    ['{"t":"ca', {}],
    ['[{"t":"call"}]', {}],
  ];
  for (const [text, members] of cases) assert.deepEqual(Object.fromEntries(leading_members(Buffer.from(text), CODEC)), members, text);
});

test('a frame the host cannot read still gets its answer when its start names whom to answer', async () => {
  // Far below the 1 MiB message bound passed at the end of the test, so frames between the two
  // bounds still arrive and can be answered individually instead of closing the socket.
  const max_text = 64 * 1024;
  await with_server(async (s, _dir, logs) => {
    s.handle('echo_bytes', (_c, b: Uint8Array) => ({ success: true, error_msg: '', buffer: b }));
    s.handle('add', (_c, a: number, b: number) => a + b);
    const page = await connect_page(s, s.register_window('editor', 'index.html'));
    await page.next_frame('hello');
    // That makes 16384 numbers of four digits. With commas and brackets they take 81921 characters
    // of JSON, over the text bound of 65536 and well under the message bound.
    const numbers = new Array(max_text / 4).fill(1234);
    // Each frame's id is its place in the table.
    const cases: [string, string | Uint8Array, 'reply' | 'preply', RegExp][] = [
      ['a text call over the text bound', JSON.stringify({ t: 'call', id: 0, ch: 'echo_bytes', args: [numbers] }), 'reply', /too large/],
      ['a binary call whose header is over the text bound',
        encode_frame({ t: 'call', id: 1, ch: 'echo_bytes', args: [new Uint8Array(4), numbers] }, CODEC), 'reply', /too large/],
      ['a call cut off', '{"t":"call","id":2,"ch":"echo_bytes","args":[[1,', 'reply', /could not be read/],
      ['a binary call whose bytes do not add up', binary_frame({ t: 'call', id: 3, ch: 'echo_bytes', args: [null], $bins: [[['args', 0], 9]] }, [1]),
        'reply', /could not be read/],
      ['a platform call over the text bound', JSON.stringify({ t: 'pcall', id: 4, name: 'get_platform', args: [numbers] }), 'preply', /too large/],
    ];
    // The index serves as the id to wait for, so a new row has to carry its own position as its
    // id.
    for (const [id, [what, data, t, error]] of cases.entries()) {
      page.ws.send(data);
      const f = await page.take((x) => x.t === t && x.id === id, what);
      // The two kinds of call report failure differently: a reply carries the channel's own
      // failure result in value, while a preply has ok set to false and the message beside it.
      if (t === 'reply') {
        const v = f.value as { success: boolean; error_msg: string; buffer: null };
        assert.deepEqual([v.success, v.buffer], [false, null], what);
        assert.match(v.error_msg, error, what);
      } else {
        assert.equal(f.ok, false, what);
        assert.match(String(f.error_msg), error, what);
      }
    }
    // Nothing at its start says whom to answer: only the log hears of it.
    page.ws.send(' '.repeat(max_text + 1));
    // Id 9 is not used in the table, so this reply cannot be mistaken for one of the earlier
    // answers.
    page.ws.send(JSON.stringify({ t: 'call', id: 9, ch: 'add', args: [1, 2] }));
    assert.deepEqual(await page.take((x) => x.id === 9, 'the reply after'), { t: 'reply', id: 9, value: 3 }, 'the connection stays');
    // One line for each of the five rows and one for the blank frame. The frame that closes the
    // socket is sent after this count.
    assert.equal(logs.filter((l) => /frame of \d+ bytes from window w1 not read/.test(l)).length, cases.length + 1);

    // Strips the scheme and host from the front of the socket's address and the word socket from
    // its end, leaving the folder of the window's token for the synchronous requests.
    const base = page.ws.url.replace(/^ws:\/\/[^/]+/, '').replace(/socket$/, '');
    const json = { 'content-type': 'application/json', origin: s.origin };
    const sync_cases: [string, string, number][] = [
      ['over the text bound', JSON.stringify({ ch: 'get_conf', args: [numbers] }), 413],
      ['cut off', '{"ch":"get_conf","args":[', 400],
    ];
    for (const [what, body, status] of sync_cases) {
      const r = await raw_get(s, `${base}sync`, json, 'POST', body);
      // The status tells the two failures apart, 413 for too large and 400 for unreadable, but the
      // body holds the contract's failure value both times. The page is blocked on this request
      // and needs a value to go on with.
      assert.deepEqual([r.status, JSON.parse(r.body)], [status, { value: { failed: true } }], `a synchronous request ${what}`);
    }

    // Past the message bound the socket cannot take the frame and closes; a page's waiting calls end with it.
    const closed = new Promise<number>((r) => page.ws.once('close', (code) => r(code)));
    // One byte over the message bound. The WebSocket layer rejects it before the host can look for
    // an id in it, and closes with 1009, the standard code for a message that is too big.
    page.ws.send(new Uint8Array(1024 * 1024 + 1));
    assert.equal(await within(closed, 'the socket to close'), 1009);
  }, 1024 * 1024, { max_text_message_bytes: max_text });
});

test('with the application contract, an export the host cannot read gets its final notice, a synchronous request its answer', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvx-srv-'));
  const s = await PlatformServer.start({ contract: messages, screens_dir: dir, log: () => undefined, max_message_bytes: 1024 * 1024, max_text_message_bytes: 64 * 1024 });
  try {
    s.handle('export_pdf', () => assert.fail('an unread export never reaches its handler'));
    const w = s.register_window('editor', 'index.html');
    const page = await connect_page(s, w);
    // About 160 KiB of JSON: over the text bound of 64 KiB set for this server, yet small enough
    // for the socket to deliver.
    const numbers = new Array(32 * 1024).fill(1234);
    page.ws.send(JSON.stringify({ t: 'req', ch: 'export_pdf', args: [numbers, 1, false] }));
    const notice = await page.next_frame('notice') as { ch: string; args: [{ success: boolean }] };
    // The final notice has its own channel name, which is not derived from export_pdf; the
    // contract links the two. It arrives although the arguments could not be read, because the
    // channel was found at the start of the frame.
    assert.deepEqual([notice.ch, notice.args[0].success], ['export_vector_finished', false]);
    const base = page.ws.url.replace(/^ws:\/\/[^/]+/, '').replace(/socket$/, '');
    const r = await raw_get(s, `${base}sync`, { 'content-type': 'application/json', origin: s.origin }, 'POST',
      JSON.stringify({ ch: 'get_renderer_settings', args: [numbers] }));
    // The answer equals the contract's empty settings, so a page gets an object of the usual shape
    // even when its request was refused for size.
    assert.deepEqual([r.status, JSON.parse(r.body)], [413, { value: messages.empty_renderer_settings() }]);
    page.close();
  } finally {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/** A client that takes frames up to the message bound and sends unmasked bytes (a zero mask), as a page's browser sends at full speed. */
const LARGE_CLIENT = { maxPayload: MAX_MESSAGE_BYTES, generateMask: (mask: Buffer) => void mask.fill(0) };
/** Real-size messages take a few seconds, more on a busy machine. */
const LARGE_WAIT_MS = 60_000;

test('a scene text at the contract bound, all quotes and backslashes, travels both ways at the real bounds', async () => {
  // Escaped in JSON it would be twice the engine's longest string; as UTF-8 bytes it is 256 MiB.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvx-srv-'));
  const s = await PlatformServer.start({ contract: messages, screens_dir: dir, log: () => undefined });
  try {
    const text = '"\\'.repeat(messages.MAX_SCENE_TEXT_LENGTH / 2);
    let arrived = false;
    // The comparison happens in the handler, so the huge text need not be sent back. The returned
    // failure is just a small valid answer; what counts is the arrived flag.
    s.handle('export_to_buffer', (_c, t: string) => ((arrived = t === text), messages.buffer_export_failure('not drawn here')));
    const w = s.register_window('editor', 'index.html');
    const page = await connect_page(s, w, LARGE_CLIENT);
    page.ws.send(encode_frame({ t: 'call', id: 1, ch: 'export_to_buffer', args: [text, 1, false, messages.EXPORT_TYPE_PNG] }, CODEC));
    await page.take((f) => f.t === 'reply', 'the reply', LARGE_WAIT_MS);
    assert.equal(arrived, true);
    // The same text goes the other way as a notice, which tests the server's encoding and the
    // page's decoding at the same size.
    assert.ok(s.send(w.id, 'load_from_file_finished', { success: true, data: text, file_path: 'a.kvx', error_msg: '' }));
    const notice = await page.take((f) => f.t === 'notice', 'the notice', LARGE_WAIT_MS) as { args: [{ data: string }] };
    // Compares with === and asserts on the boolean. A failed assertion on the strings themselves
    // would try to put both giant texts into its message.
    assert.equal(notice.args[0].data === text, true);
    page.close();
  } finally {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a text frame at the real text bound is read; one byte more gets its failure answer', async () => {
  await with_server(async (s, _dir, logs) => {
    s.handle('add', (_c, a: number, b: number) => a + b);
    const page = await connect_page(s, s.register_window('editor', 'index.html'), LARGE_CLIENT);
    // JSON with trailing blanks: the text is as long as the bound, and cheap to parse.
    const text = Buffer.alloc(MAX_TEXT_MESSAGE_BYTES + 1, ' ');
    for (const [id, n, value] of [[1, MAX_TEXT_MESSAGE_BYTES, 3], [2, MAX_TEXT_MESSAGE_BYTES + 1, null]] as const) {
      // Both messages have the same length, since just the one-digit id differs, so the second
      // fully overwrites the first. The loop waits for the reply before it comes back here, so the
      // buffer is not changed while it is still being sent.
      text.write(JSON.stringify({ t: 'call', id, ch: 'add', args: [1, 2] }));
      // The subarray is a view, which avoids a second large copy. Setting binary to false sends
      // the buffer as a text frame, so the text bound applies to it.
      page.ws.send(text.subarray(0, n), { binary: false });
      // At the bound the handler runs and gives 3. One byte over, the call is still answered under
      // its id, with null as its value.
      assert.deepEqual(await page.take((f) => f.id === id, `reply ${id}`, LARGE_WAIT_MS), { t: 'reply', id, value });
    }
    assert.ok(logs.some((l) => l.includes(`frame of ${MAX_TEXT_MESSAGE_BYTES + 1} bytes from window w1 not read: The message is too large`)));
    page.close();
  });
});
