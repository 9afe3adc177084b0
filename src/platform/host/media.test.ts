/*
 * Runs send_file_ranges behind a real HTTP server on a loopback port and checks that each file
 * handle it opened is closed again. The opener handed in records the handles, and the log of
 * served addresses tells when a call has settled. Five ordinary answers go first, then a client
 * that leaves before its answer and one that leaves during it. The handles are judged last, once
 * all these calls have settled.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { send_file_ranges } from './media.ts';
import { EventLog, within } from './testing/waits.ts';

test('every answer closes its file handle, also when the client goes before or while it is sent', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvx-media-'));
  const file = path.join(dir, 'clip.bin');
  // A read stream takes 64 KiB at a time by default, so this goes out in about 128 chunks and /cut
  // can leave after the first.
  const size = 8 * 1024 * 1024;
  fs.writeFileSync(file, Buffer.alloc(size, 7));
  const handles: fs.promises.FileHandle[] = [];
  const open_file = async (f: string) => {
    const h = await fs.promises.open(f, 'r');
    handles.push(h);
    return h;
  };
  const served = new EventLog<string>();
  const server = http.createServer((req, res) => void (async () => {
    // The client that drops is gone before its answer begins: the race a quick client wins.
    if (req.url === '/drop') await once(res, 'close');
    await send_file_ranges(req, res, req.url === '/missing' ? path.join(dir, 'none.bin') : file, 'video/mp4', open_file);
    served.push(req.url ?? '');
  })());
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  const get = (url: string, headers: Record<string, string> = {}, method = 'GET') => new Promise<{ status: number; bytes: number }>((resolve, reject) => {
    http.request({ host: '127.0.0.1', port, path: url, method, headers, agent: false }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
    }).on('error', reject).end();
  });
  try {
    const answers: [string, Record<string, string>, string, number, number][] = [
      ['/whole', {}, 'GET', 200, size],
      ['/range', { range: 'bytes=10-19' }, 'GET', 206, 10],
      ['/head', {}, 'HEAD', 200, 0],
      ['/past', { range: `bytes=${size}-` }, 'GET', 416, 0],
      ['/missing', {}, 'GET', 404, 0],
    ];
    for (const [url, headers, method, status, bytes] of answers) {
      assert.deepEqual(await get(url, headers, method), { status, bytes }, url);
      // The client can have its whole answer before the finally block has closed the handle, so
      // the server's side is awaited too.
      await served.take((u) => u === url, `${url} to be served`);
    }

    const drop = net.connect(port, '127.0.0.1', () => drop.end(`GET /drop HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`, () => drop.destroy()));
    drop.on('error', () => undefined);
    await served.take((u) => u === '/drop', 'the answer to a client that has gone to settle');

    const cut = http.get({ host: '127.0.0.1', port, path: '/cut', agent: false }, (res) => res.once('data', () => cut.destroy()));
    cut.on('error', () => undefined);
    await served.take((u) => u === '/cut', 'the answer cut off by its client to settle');

    // Five answers, less /missing whose open throws before it is recorded, plus /drop and /cut:
    // six handles.
    assert.equal(handles.length, answers.length - 1 + 2, 'one handle a file opened');
    // A closed FileHandle reports -1 as its fd.
    assert.deepEqual(handles.map((h) => h.fd), handles.map(() => -1), 'every handle is closed');
  } finally {
    // close() waits for open connections, so they are cut first.
    server.closeAllConnections();
    await within(new Promise((r) => server.close(r)), 'the server to stop');
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
