/*
 * Checks that each platform gets its facility name but nothing that can start.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { frame_sharing_for, FRAME_SHARING_UNAVAILABLE_TEXT } from './frame_sharing.ts';

test('frame sharing reports itself unavailable on every platform', () => {
  for (const [p, name] of [['win32', 'spout'], ['darwin', 'syphon'], ['linux', '']]) {
    const f = frame_sharing_for(p);
    assert.equal(f.name, name);
    assert.equal(f.available, false);
    assert.deepEqual(f.start('Kalvero'), { success: false, error_msg: FRAME_SHARING_UNAVAILABLE_TEXT });
    // These calls follow a failed start, so neither may throw without a running session.
    f.send_frame({});
    f.stop();
  }
});
