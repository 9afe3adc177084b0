/*
 * Checks the filter for web addresses, the command chosen for a platform, and how open_external
 * joins the two. A fake spawner records its calls and reports a start through an event, so no
 * browser opens.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import type { spawn } from 'node:child_process';
import { open_command, open_external, web_address } from './open_external.ts';

test('only http: and https: addresses are opened, without a shell', async () => {
  const cases: [unknown, string | null][] = [
    ['https://example.org/a b?q=1', 'https://example.org/a%20b?q=1'],
    ['HTTP://Example.org', 'http://example.org/'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['ftp://example.org', null],
    ['/usr/bin/evil', null],
    ['--help', null],
    ['http:/', null],
    [42, null],
  ];
  for (const [t, want] of cases) assert.equal(web_address(t), want, String(t));
  assert.deepEqual(open_command('https://x.org/', 'win32'), { cmd: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', 'https://x.org/'] });
  assert.deepEqual(open_command('https://x.org/', 'darwin'), { cmd: 'open', args: ['https://x.org/'] });

  const calls: unknown[][] = [];
  const fake = ((cmd: string, args: string[], o: object) => {
    calls.push([cmd, args, o]);
    const child = Object.assign(new EventEmitter(), { unref: () => undefined });
    // open_external adds its listeners after the spawner has returned; an event emitted at once
    // would be missed and the promise would never settle.
    queueMicrotask(() => child.emit(cmd === 'missing' ? 'error' : 'spawn', new Error('ENOENT')));
    return child;
  }) as unknown as typeof spawn;
  assert.deepEqual(await open_external('https://x.org/;rm -rf ~', { platform: 'linux', spawner: fake }), { success: true, error_msg: '' });
  // Parsing turns each space into %20 and leaves the semicolon, and the whole address stays one
  // argument.
  assert.deepEqual(calls[0].slice(0, 2), ['xdg-open', ['https://x.org/;rm%20-rf%20~']]);
  assert.equal((calls[0][2] as { shell: boolean }).shell, false);
  assert.equal((await open_external('file:///etc/passwd', { spawner: fake })).success, false);
  // The count is still one from the linux call above.
  assert.equal(calls.length, 1, 'a refused address starts nothing');
});
