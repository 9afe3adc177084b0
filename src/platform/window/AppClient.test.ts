import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_PAGE_LOG_LINE, PLATFORM_SERVICE } from '../common/transport.ts';
import { app_client, type AppClient } from './AppClient.ts';
import type { Bridge, PlatformPort } from './bridge.ts';

/** A bridge that records what the client hands it and answers platform calls from a table. */
function fake_bridge(answers: Record<string, () => Promise<unknown>> = {}) {
  const sent: unknown[][] = [];
  const platform: PlatformPort = {
    call: (name) => (answers[name] ?? (() => Promise.reject(new Error('refused'))))(),
    send: (name, ...args) => {
      sent.push([name, ...args]);
      return null;
    },
    on: () => ({ dispose() {} }),
  };
  const bridge = {
    kind: 'editor', window_id: 'w1', app_version: '9.9.9', platform_name: 'linux', max_message_bytes: 1 << 20,
    send: (ch: string, ...args: unknown[]) => {
      sent.push([ch, ...args]);
      return null;
    },
    invoke: async (ch: string, ...args: unknown[]) => ({ ch, args }),
    send_sync: (ch: string) => ch,
    on: () => ({ dispose() {} }),
    on_disconnect: () => ({ dispose() {} }),
    platform,
  } as unknown as Bridge;
  return { client: app_client(bridge), sent };
}

test('the client carries typed requests to the bridge unchanged', async () => {
  const { client, sent } = fake_bridge();
  assert.equal(client.send('scene_modified', true), null);
  assert.deepEqual(await client.invoke('app_initialized', true), { ch: 'app_initialized', args: [true] });
  assert.equal(client.send_sync('get_renderer_settings'), 'get_renderer_settings');
  assert.deepEqual(sent, [['scene_modified', true]]);
  assert.equal(client.app_version, '9.9.9');
});

test('dropped paths are texts only, and none when the host refuses', async () => {
  const { client } = fake_bridge({ [PLATFORM_SERVICE.dropped_file_paths]: async () => ['/a.kvx', 7, null, '/b.png'] });
  assert.deepEqual(await client.dropped_file_paths(), ['/a.kvx', '/b.png']);
  assert.deepEqual(await fake_bridge().client.dropped_file_paths(), []);
  const odd = fake_bridge({ [PLATFORM_SERVICE.dropped_file_paths]: async () => ({ 0: '/a.kvx' }) });
  assert.deepEqual(await odd.client.dropped_file_paths(), []);
});

test('a logged line joins its parts and is cut to the bound', () => {
  const { client, sent } = fake_bridge();
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  client.log('loaded', 3, { a: 1 }, cyclic);
  client.log('x'.repeat(MAX_PAGE_LOG_LINE + 10));
  assert.deepEqual(sent[0], [PLATFORM_SERVICE.log, 'loaded 3 {"a":1} [object Object]']);
  const long = sent[1][1] as string;
  assert.equal(long.length, MAX_PAGE_LOG_LINE);
  assert.ok(long.endsWith('…'));
});

// A channel the contract does not hold, or arguments that do not fit it, fail the type check.
export function misuse_fails_to_compile(client: AppClient): void {
  // @ts-expect-error no such channel
  client.send('scene_modifed', true);
  // @ts-expect-error a notice is no request
  client.send('menu-event', 'new');
  // @ts-expect-error the flag is a boolean
  client.send('scene_modified', 'yes');
  // @ts-expect-error a request with reply is not sent without waiting
  client.send('app_initialized', true);
  // @ts-expect-error no such notice
  client.on('menu_event', () => {});
  client.on('set_tracing_fps', (fps: number) => void fps);
  // @ts-expect-error the notice carries a number
  client.on('set_tracing_fps', (fps: string) => void fps);
}
