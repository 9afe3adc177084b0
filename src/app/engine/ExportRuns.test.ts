// The engine's export runs without a page: the export sizes, the frame and
// layer file names, and a sequence's order of frames, pauses, stops and menu
// items against a scripted application. Rendering is replaced by bytes that
// name the scene time of the frame, so the clock is read from what was sent.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { RenderScene } from '../../core/RenderScene.ts';
import type { Layer } from '../../core/Layer.ts';
import type { AppClient } from '../../platform/window/AppClient.ts';
import { ExportRuns, export_pixel_size, numbered_name, sequence_count_ok, sequence_frame_count, type ExportHost, type ExportWindowHooks } from './ExportRuns.ts';

// The ratio cases take the 1024 x 768 canvas times the ratio, while a given size replaces that
// product, which is why 1026 x 770 comes back unchanged at ratio 1.
test('export pixel sizes: the ratio or the given size, both sides scaled by one factor above 16000', () => {
  const canvas = { width: 1024, height: 768 };
  // At ratio 20000 / 1024 the canvas becomes 20000 x 15000, and the factor 16000 / 20000 = 0.8
  // gives 16000 x 12000. For 8000 x 32000 the two factors are 2 and 0.5; the smaller one wins and
  // halves both sides. Ratio 0 yields 0 x 0, which is raised to one pixel a side.
  const cases: [number, { width: number; height: number } | undefined, { width: number; height: number }][] = [
    [1, undefined, { width: 1024, height: 768 }],
    [0.5, undefined, { width: 512, height: 384 }],
    [1, { width: 1026, height: 770 }, { width: 1026, height: 770 }],
    [20000 / 1024, undefined, { width: 16000, height: 12000 }],
    [1, { width: 8000, height: 32000 }, { width: 4000, height: 16000 }],
    [0, undefined, { width: 1, height: 1 }],
  ];
  for (const [ratio, given, want] of cases) assert.deepEqual(export_pixel_size(canvas, ratio, given), want, `${ratio} ${JSON.stringify(given)}`);
});

test('frame and layer file names are zero-filled to the digits of the count; frame counts round and refuse none', () => {
  assert.equal(numbered_name('scene_seq', 5, 12), 'scene_seq_05');
  assert.equal(numbered_name('scene_seq', 12, 12), 'scene_seq_12');
  assert.equal(numbered_name('x_layer', 3, 9), 'x_layer_3');
  assert.equal(numbered_name('x', 7, 1000), 'x_0007');
  // 30 × 29.97 is 899.1, which rounds to 899. A product that is NaN or rounds to zero counts as no
  // frames, so the caller has one value to test for.
  assert.equal(sequence_frame_count(30, 29.97), 899);
  assert.equal(sequence_frame_count(0.5, 24), 12);
  assert.equal(sequence_frame_count(0, 60), 0);
  assert.equal(sequence_frame_count(30, 0), 0);
  assert.equal(sequence_frame_count(Number.NaN, 60), 0);
  // Names and numbers stay ones the application takes: a longer request would be refused.
  assert.equal(numbered_name('n'.repeat(2000), 12, 12).length, 1024);
  // The suffix _12 takes 3 of the 1024 units, so the base is cut to 1021 and the number survives
  // whole. Cutting the joined name instead would give long-named frames the same file name.
  assert.ok(numbered_name('n'.repeat(2000), 12, 12).endsWith('n_12'));
  // Both bounds are inclusive: 1 and 10,000,000 pass, and their outer neighbours are refused.
  assert.deepEqual([0, 1, 10_000_000, 10_000_001].map(sequence_count_ok), [false, true, true, false]);
});

type Sent = { channel: string; args: unknown[] };

/** An engine host whose scene time is a number, and runs whose rendering gives that time as text. */
function harness(speed = 1) {
  const sent: Sent[] = [];
  const events: string[] = [];
  let time = 0;
  const scene = new RenderScene();
  scene.anim_speed_mult = speed;
  // The runs read just the visibility of these layers, because drawing is replaced below. The
  // hidden one sits in the middle so that a layer's position in the list and its export number
  // differ.
  const layers = [{ cfg: { visible: true } }, { cfg: { visible: false } }, { cfg: { visible: true } }] as unknown as Layer[];
  const client = { send: (channel: string, ...args: unknown[]) => { sent.push({ channel, args }); return null; } } as unknown as AppClient;
  const host: ExportHost = {
    client: () => client,
    scene: () => scene,
    layers: () => layers,
    bg_image: () => null,
    // The steps are summed, so the scene time shows the total the runs have asked for, including
    // the speed factor they apply.
    advance: (dt) => { time += dt; },
    redraw: () => events.push('redraw'),
    layers_drawn_elsewhere: () => {},
    wake: () => events.push('wake'),
    export_name: (seq) => (seq ? 'scene_seq' : 'scene'),
  };
  class TextRuns extends ExportRuns {
    fail_next = false;
    override render_png(_size: unknown, _t: boolean, only?: Layer): Promise<Uint8Array> {
      if (this.fail_next) return Promise.reject(new Error('no canvas'));
      // The text is built when the render is requested, not when its bytes are sent, so it
      // captures the scene time right after the advance for that frame.
      const text = only ? `layer ${layers.indexOf(only)}` : `t=${time}`;
      return Promise.resolve(new TextEncoder().encode(text));
    }
  }
  const runs = new TextRuns(host);
  const hooks: ExportWindowHooks = {
    set_status: (t) => events.push(`status ${t}`),
    failed: (kind, detail) => events.push(`failed ${kind} ${detail}`),
    release: () => events.push('release'),
    block_input: (flag) => events.push(`block ${flag}`),
    sequence_completed: (frames) => events.push(`completed ${frames}`),
  };
  runs.hooks = hooks;
  // An immediate runs after the pending promise callbacks, so once this resolves a finished render
  // has already sent its bytes or reported its failure.
  const settle = () => new Promise<void>((r) => setImmediate(r));
  const of = (channel: string) => sent.filter((s) => s.channel === channel);
  // Each entry is the file name, the frame number and the decoded text; the total count, argument
  // 2, is left out.
  const frames = () => of('export_sequence_png').map((s) => [s.args[0], s.args[1], new TextDecoder().decode(s.args[3] as Uint8Array)]);
  // Each item reads as id, checked, enabled, in the order the messages were sent.
  const items = () => of('update_menu_item_state').map((s) => s.args.join(' '));
  return { runs, sent, events, of, frames, items, settle, set_time: (t: number) => { time = t; } };
}

/**
 * The order matches the one in which the runs restore the items, since the tests compare the last
 * three messages as a list.
 */
const INITIAL_ITEMS = ['export-sequence false true', 'stop-export-sequence false false', 'pause-export-sequence false false'];

test('a sequence: 12 frames at 24 fps, one in flight, each at (n-1)/24 s of its own clock, then the items and the clock come back', async () => {
  const h = harness(2);
  // A start other than 0 shows that frames count from where the scene stood, not from zero.
  h.set_time(1000);
  assert.equal(h.runs.start_export_sequence(0.5, 24, true, true, 1), true);
  assert.deepEqual(h.of('start_exporting_sequence').map((s) => s.args), [['scene_seq', true]]);
  // The clock is held from the start request on, before the first frame is asked for.
  assert.equal(h.runs.holds_clock, true);
  h.runs.run_sequence_export_frame();
  assert.ok(h.events.includes('block true'));
  assert.deepEqual(h.items(), ['pause-export-sequence false true']);
  // Settling lets frame n be sent, and reporting it written renders frame n + 1. The twelfth
  // report moves the next number to 13, past the count, and ends the sequence.
  for (let n = 1; n <= 12; n++) {
    await h.settle();
    // A repeated request for a frame while one is in flight sends nothing.
    h.runs.run_sequence_export_frame();
    assert.equal(h.frames().length, n);
    h.runs.sequence_frame_written();
  }
  assert.deepEqual(h.frames().map((f) => [f[0], f[1]]), Array.from({ length: 12 }, (_, i) => [`scene_seq_${String(i + 1).padStart(2, '0')}`, i + 1]));
  // At speed 2, frame n shows the start advanced by 2 × (n-1)/24 s.
  h.frames().forEach(([, n, text], i) => {
    // Dropping the first two characters removes "t=". Frame 2 should read 1000 + 2 × 1000 / 24,
    // about 1083.33; the tolerance absorbs the rounding of the summed steps.
    assert.ok(Math.abs(Number(String(text).slice(2)) - (1000 + (2 * i * 1000) / 24)) < 1e-9, `frame ${n}: ${text}`);
  });
  assert.equal(h.runs.holds_clock, false);
  // The first item message is the pause item enabled at the start, so it is skipped here.
  assert.deepEqual(h.items().slice(1), INITIAL_ITEMS);
  // Input is freed and the live clock woken before completion is reported, so the completion hook
  // already sees the sequence ended.
  assert.deepEqual(h.events.filter((e) => !e.startsWith('redraw')), ['block true', 'block false', 'wake', 'completed 12']);
  // A late result starts nothing.
  h.runs.sequence_frame_written();
  h.runs.run_sequence_export_frame();
  await h.settle();
  assert.equal(h.frames().length, 12);
});

test('pause holds between frames and resumes with the next: no gap, no repeat', async () => {
  const h = harness();
  h.runs.start_export_sequence(1, 4, false, false, 1);
  h.runs.run_sequence_export_frame();
  await h.settle();
  // Frame 1 has been sent but not reported written, so the pause cannot recall it; it holds back
  // frame 2.
  h.runs.pause_export_sequence();
  assert.equal(h.items().at(-1), 'pause-export-sequence true true');
  h.runs.sequence_frame_written();
  await h.settle();
  assert.equal(h.frames().length, 1, 'paused after the frame in flight');
  // Nothing is in flight now, so resuming has to render frame 2 itself; no further written report
  // would come to trigger it.
  h.runs.pause_export_sequence();
  await h.settle();
  assert.equal(h.items().at(-1), 'pause-export-sequence false true');
  h.runs.sequence_frame_written();
  await h.settle();
  h.runs.sequence_frame_written();
  await h.settle();
  h.runs.sequence_frame_written();
  assert.deepEqual(h.frames().map((f) => f[1]), [1, 2, 3, 4]);
  assert.ok(!h.events.some((e) => e.startsWith('block')), 'input stays free when not asked to block');
});

test('every end restores the items: a stop (also as a failed frame ends it) with a frame in flight, a cancelled folder, a scene or layers arriving', async () => {
  const ends: [string, (h: ReturnType<typeof harness>) => void][] = [
    ['stop', (h) => h.runs.stop_export_sequence()],
    ['scene', (h) => h.runs.scene_replaced()],
    ['layers added', (h) => h.runs.stop_for_scene_change()],
  ];
  // A fresh harness for each ending keeps the messages of one case out of the next.
  for (const [what, end] of ends) {
    const h = harness();
    h.runs.start_export_sequence(1, 10, true, true, 1);
    h.runs.run_sequence_export_frame();
    await h.settle();
    end(h);
    assert.equal(h.runs.sequence_running, false, what);
    assert.deepEqual(h.items().slice(-3), INITIAL_ITEMS, what);
    assert.ok(h.events.includes('block false'), what);
    // The frame in flight is written; its result asks for no next frame.
    h.runs.sequence_frame_written();
    h.runs.run_sequence_export_frame();
    await h.settle();
    assert.equal(h.frames().length, 1, what);
  }
  // Cancelled folder: the application asks for a stop before any frame.
  const h = harness();
  h.runs.start_export_sequence(1, 10, true, true, 1);
  h.runs.stop_export_sequence();
  assert.deepEqual(h.items(), INITIAL_ITEMS);
  // The block is set when the first frame is requested, so a sequence ended before that has
  // nothing to free.
  assert.ok(!h.events.includes('block false'), 'input was never blocked');
  // A folder chosen after a stop: the items the application set are put back, no frame.
  h.runs.run_sequence_export_frame();
  await h.settle();
  assert.deepEqual(h.items().slice(-3), INITIAL_ITEMS);
  assert.equal(h.frames().length, 0);
});

test('a sequence of no frame starts nothing; a failed render ends it with the sequence error', async () => {
  const h = harness();
  assert.equal(h.runs.start_export_sequence(0, 60, true, true, 1), false);
  assert.equal(h.runs.start_export_sequence(10, 0, true, true, 1), false);
  assert.equal(h.sent.length, 0);
  h.runs.start_export_sequence(1, 2, true, true, 1);
  // Set after the start, which renders nothing; the rejection therefore hits the first frame.
  (h.runs as unknown as { fail_next: boolean }).fail_next = true;
  h.runs.run_sequence_export_frame();
  await h.settle();
  assert.ok(h.events.includes('failed sequence no canvas'));
  assert.equal(h.runs.sequence_running, false);
  assert.deepEqual(h.items().slice(-3), INITIAL_ITEMS);
});

test('per-layer PNG: visible layers only, numbered among them, then the count; none visible warns and sends nothing', async () => {
  const h = harness();
  h.runs.start_export_layers_separately('scene', true, 1);
  assert.deepEqual(h.of('start_exporting_layers').map((s) => s.args), [['scene', 2, true]]);
  h.runs.run_export_layer_frame();
  await h.settle();
  // The first file counts as in flight until it is reported written, even though its bytes are
  // sent, so this request does nothing.
  h.runs.run_export_layer_frame();
  h.runs.layer_file_written();
  h.runs.run_export_layer_frame();
  await h.settle();
  h.runs.layer_file_written();
  // Both indices are used up, so this request sends the closing message with the written count
  // instead of a file.
  h.runs.run_export_layer_frame();
  const files = h.of('export_layer_png').map((s) => [s.args[0], s.args[1], s.args[2], new TextDecoder().decode(s.args[3] as Uint8Array)]);
  // The second file is numbered 2 but holds the layer at index 2, the third in the list: numbers
  // run over the visible layers, contents follow the list.
  assert.deepEqual(files, [['scene_layer_1', 1, 2, 'layer 0'], ['scene_layer_2', 2, 2, 'layer 2']]);
  assert.deepEqual(h.of('export_png_layers_done').map((s) => s.args), [[2]]);
  assert.equal(h.runs.layers_running, false);

  const none = harness();
  // The host hands out the same array each time, so hiding the layers here is what the export then
  // sees.
  for (const l of (none.runs as unknown as { host: ExportHost }).host.layers()) l.cfg.visible = false;
  none.runs.start_export_layers_separately('scene', true, 1);
  assert.deepEqual(none.sent, []);
  // The release follows the warning because no message went out whose answer could end the
  // export's hold.
  assert.deepEqual(none.events, ['status ⚠️ &nbsp;No visible layers to export.', 'release']);
});

test('a scene arriving during a per-layer export ends it through the application with the files written so far', async () => {
  const h = harness();
  h.runs.start_export_layers_separately('scene', false, 1);
  h.runs.run_export_layer_frame();
  await h.settle();
  // This marks the run as stopped but keeps it, so the file in flight can still be counted when
  // its report arrives.
  h.runs.scene_replaced();
  h.runs.layer_file_written();
  h.runs.run_export_layer_frame();
  assert.equal(h.of('export_layer_png').length, 1);
  // The next request finds the stop and closes the export with 1, the file reported after the
  // scene changed.
  assert.deepEqual(h.of('export_png_layers_done').map((s) => s.args), [[1]]);
});
