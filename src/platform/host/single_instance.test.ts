/*
 * Runs the single-instance lock end to end over real sockets in fresh temporary folders, then
 * checks its pure helpers and the open-file event queue with fixed inputs. Within a test, the
 * first and later launches share one process, so a launch is just another call with the same
 * socket path. Order matters: the holder must have the lock before a later call, and must release
 * it before another process can bind the path.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import {
  acquire_single_instance, claim_instance, files_from_argv, instance_socket_path, OpenFileEvents, parse_handover,
} from './single_instance.ts';

test('a second launch hands its files to the first and is told to exit', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvx-one-'));
  const socket_path = path.join(dir, 'priv', 'instance.sock');
  const got: string[][] = [];
  const first = await acquire_single_instance({ socket_path, files: [], on_handover: (f) => got.push(f) });
  try {
    assert.equal(first.primary, true);
    assert.equal(fs.statSync(path.dirname(socket_path)).mode & 0o777, 0o700, 'the socket folder is private');
    const second = await acquire_single_instance({ socket_path, files: ['/scenes/a.kvx'], on_handover: () => assert.fail() });
    assert.equal(second.primary, false);
    const third = await acquire_single_instance({ socket_path, files: [], on_handover: () => assert.fail() });
    assert.equal(third.primary, false);
    // No wait is needed here: the holder runs its handler in the same step that queues the "ok"
    // answer, so each push is done before the later launch resolves. A launch without files still
    // counts, as an empty list.
    assert.deepEqual(got, [['/scenes/a.kvx'], []]);

    // Garbage on the socket is refused and changes nothing.
    const answer = await new Promise<string>((resolve) => {
      // The newline matters, as the holder parses nothing until it sees one. The JSON is well
      // formed, but its path is not absolute, so parse_handover gives null.
      const s = net.connect(socket_path, () => s.write('{"files":["relative.kvx"]}\n'));
      let text = '';
      s.on('data', (d) => (text += d));
      s.on('close', () => resolve(text));
    });
    assert.equal(answer, 'refused\n');
    assert.equal(got.length, 2);
  } finally {
    if (first.primary) await first.release();
  }
  // A first instance that died leaves its socket file behind; the next launch takes over.
  const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(socket_path)}, () => console.log('up'))`]);
  await new Promise((r) => child.stdout.once('data', r));
  // SIGKILL leaves the child no chance to close its server, which would remove the socket file.
  child.kill('SIGKILL');
  await new Promise((r) => child.once('exit', r));
  assert.ok(fs.lstatSync(socket_path).isSocket());
  // Connecting to the dead socket fails, so the hand-over reports false, the leftover file is
  // unlinked and listening succeeds.
  const next = await acquire_single_instance({ socket_path, files: [], on_handover: () => undefined });
  assert.equal(next.primary, true);
  if (next.primary) await next.release();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('hand-over lines, command-line files and the socket location', () => {
  assert.deepEqual(parse_handover('{"files":["/a.kvx","/b c.kvx"]}'), ['/a.kvx', '/b c.kvx']);
  for (const bad of ['', 'null', '[]', '{"files":"/a"}', '{"files":[1]}', '{"files":["a.kvx"]}', '{"files":["/a\\u0000"]}']) {
    assert.equal(parse_handover(bad), null, bad);
  }
  assert.deepEqual(files_from_argv(['--inspect', 'x/a.kvx', '/abs/b.kvx', ''], '/home/ann'), ['/home/ann/x/a.kvx', '/abs/b.kvx']);
  assert.equal(instance_socket_path({ user_data: '/h/.config/Kalvero', platform: 'linux', env: { XDG_RUNTIME_DIR: '/run/user/1000' } }),
    '/run/user/1000/kalvero/instance.sock');
  assert.equal(instance_socket_path({ user_data: '/h/.config/Kalvero', platform: 'linux', env: {} }), '/h/.config/Kalvero/instance.sock');
  const long = `/h/${'x'.repeat(120)}`;
  // The user folder gives 3 + 120 + 14 = 137 bytes with the socket name, over the limit of 100, so
  // the temporary folder is chosen.
  assert.equal(instance_socket_path({ user_data: long, platform: 'darwin', env: {}, tmpdir: '/tmp', uid: 501 }), '/tmp/kalvero-501/instance.sock');
  assert.match(instance_socket_path({ user_data: 'C:\\Users\\ann\\AppData\\Roaming\\Kalvero', platform: 'win32' }), /^\\\\\.\\pipe\\kalvero-[0-9a-f]{24}$/);
});

test('open-file events before the first listener are held, in order', () => {
  const ev = new OpenFileEvents();
  ev.emit('/a.kvx');
  ev.emit('/b.kvx');
  const seen: string[] = [];
  // Registering delivers the two held files at once, before the call returns; the third goes
  // straight to the listener.
  const d = ev.on_open_file((f) => seen.push(f));
  ev.emit('/c.kvx');
  d.dispose();
  ev.emit('/d.kvx');
  assert.deepEqual(seen, ['/a.kvx', '/b.kvx', '/c.kvx']);
});

test('start-up: the launch file and files of later launches arrive as open-file events', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvx-one-'));
  const socket_path = path.join(dir, 'instance.sock');
  let fronts = 0;
  const first = await claim_instance({ args: ['a.kvx'], cwd: '/scenes', socket_path, on_second_launch: () => fronts++ });
  assert.equal(first.primary, true);
  if (!first.primary) return;
  try {
    const second = await claim_instance({ args: ['--flag', 'b.kvx'], cwd: '/other', socket_path });
    assert.equal(second.primary, false);
    assert.equal((await claim_instance({ args: [], cwd: '/', socket_path })).primary, false);
    const seen: string[] = [];
    first.events.on_open_file((f) => seen.push(f));
    // Each launch resolves its names against its own folder, and the first launch's file was
    // queued before any hand-over.
    assert.deepEqual(seen, ['/scenes/a.kvx', '/other/b.kvx']);
    assert.equal(fronts, 2);
  } finally {
    await first.release();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
