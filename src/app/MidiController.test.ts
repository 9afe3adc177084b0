import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MidiController } from './MidiController.ts';

const controller = () => new MidiController({}, 'TouchPad', 'Bluetooth', 'mapping.json');

test('init takes only a mapping record and answers with no warnings', async () => {
  for (const mapping of [null, undefined, 3, 'text', true, [], [{}]]) {
    await assert.rejects(controller().init(mapping), { msg: 'The MIDI mapping is not a JSON object.' }, JSON.stringify(mapping));
  }
  assert.deepEqual(await controller().init({}), { warnings: [] });
  assert.deepEqual(await controller().init({ target_device_name: 'x', params: [] }), { warnings: [] });
});

test('the controller keeps what it was made with; shutdown may come twice and ends it', async () => {
  const c = controller();
  assert.deepEqual([c.target_device_name, c.target_device_desc, c.file_path], ['TouchPad', 'Bluetooth', 'mapping.json']);
  c.shutdown();
  c.shutdown();
  await assert.rejects(c.init({}), { msg: 'The MIDI controller has been shut down.' });
});
