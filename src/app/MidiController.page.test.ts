// The MIDI controller in the real editor screen, with a stand-in for Web
// MIDI: the shipped mapping loads through the window's notice, its buttons
// and pads change the scene through the engine, its commands run through the
// menu command table, and a malformed mapping leaves the running one in place.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { ID } from '../core/Param.ts';
import type { EditorScreen } from './testing/EditorKit.ts';
import { editor_kit_for_file, on_page, open_editor_paused } from './testing/editor_page.ts';
import { FAKE_MIDI_INIT } from './testing/fake_midi.ts';
import { XY_REPEAT_MS } from './MidiController.ts';

const env = editor_kit_for_file();
const { skip, teardown } = env;

/**
 * Read once when the module loads, so a missing asset stops both tests before a browser page is
 * opened.
 */
const SHIPPED = fs.readFileSync(new URL('../../assets/Kalvero_MidiConfig_TouchOSC_two_pad.json', import.meta.url), 'utf8');
/**
 * The controller finds its feedback port by exact name, so this has to equal the output name in
 * the shipped mapping. The page callbacks spell the same name out again.
 */
const FEEDBACK = 'TouchOSC Bridge';

/** The editor on a still clock, with fake MIDI ports "pad" (in) and, when asked, the feedback port; boxes recorded in `window.boxes`. */
async function open(feedback_port: boolean): Promise<EditorScreen> {
  const screen = await open_editor_paused(env.kit, Date.parse('2026-01-01T12:00:00Z'), {
    query: { nosplash: '1' },
    before_load: async (page) => {
      // An init script runs before the page's own scripts, so the fake ports exist by the time the
      // editor asks for MIDI access.
      await page.addInitScript({ content: FAKE_MIDI_INIT });
    },
  });
  teardown.add(() => screen.close());
  await on_page(screen, (kvx, port: boolean) => {
    const w = window as unknown as { boxes: unknown[]; fake_midi: { plug(t: string, n: string): void } };
    // Plugged before any mapping is handed over, so a controller meets this port in the access
    // object's input list and not through a state change.
    w.fake_midi.plug('input', 'pad');
    if (port) w.fake_midi.plug('output', 'TouchOSC Bridge');
    w.boxes = [];
    const win = kvx.editor_window;
    // The replacement answers at once with 0, so code that awaits the box goes on without a click,
    // and the tests can compare the texts.
    win.show_message_box = (o: { message: string; detail?: string }) => {
      w.boxes.push([o.message, o.detail]);
      return Promise.resolve(0);
    };
  }, feedback_port);
  return screen;
}

/** Hands the window a mapping as the application process does, and waits until a controller for it is in place. */
async function load_mapping(screen: EditorScreen, text: string, name: string): Promise<void> {
  screen.notice('midi_config_loaded', { success: true, data: text, file_path: `/docs/${name}.json`, error_msg: '' });
  // The path is the sign that the new controller is installed, so two loads in one test need
  // different names. With a repeated name the wait would end at once on the controller already
  // running.
  await screen.page.waitForFunction((n) => (window as unknown as { kvx: { controller: { midi: { file_path: string } | null } } })
    .kvx.controller.midi?.file_path === `/docs/${n}.json`, name);
}

/** Plays Control Changes on an input: [channel from 1, controller, value]. */
const play = (screen: EditorScreen, input: string, ...messages: [number, number, number][]) => on_page(screen, (_kvx, a: { input: string; messages: [number, number, number][] }) => {
  const midi = (window as unknown as { fake_midi: { play(n: string, b: number[]): void } }).fake_midi;
  // The low four bits of the status byte hold the channel counted from 0: channel 4 gives 0xb0 | 3
  // = 0xb3.
  for (const [ch, n, v] of a.messages) midi.play(a.input, [0xb0 | (ch - 1), n, v]);
}, { input, messages });

/**
 * The radius belongs to the active layer while the two flags belong to the scene. The values are
 * copied into a plain record, so an earlier result stays fixed while the editor changes.
 */
const state = (screen: EditorScreen) => on_page(screen, (kvx) => {
  const c = kvx.controller;
  return { animating: c.scene_cfg.animating as boolean, tracing: c.scene_cfg.tracing as boolean, radius: c.polys[c.selection.active].cfg.radius as number, layers: c.polys.length as number };
});
const boxes = (screen: EditorScreen) => on_page(screen, () => (window as unknown as { boxes: unknown[] }).boxes);
/**
 * Reading empties the record, so an assertion sees just the messages sent since the previous read.
 * The boxes above are not emptied and pile up over a test.
 */
const sent = (screen: EditorScreen) => on_page(screen, () => (window as unknown as { fake_midi: { sent: [string, number[]][] } }).fake_midi.sent.splice(0));

test('the shipped mapping loads with no warning, flips animating, drives an XY pad as one undo step and runs commands', { skip }, async () => {
  const screen = await open(true);
  await load_mapping(screen, SHIPPED, 'shipped');
  assert.deepEqual(await boxes(screen), []);
  // Status 0xb2 is a Control Change on channel 3, and the value byte carries the parameter's
  // numeric id.
  const label = (cc: number, name: keyof typeof ID) => ['TouchOSC Bridge', [0xb2, cc, ID[name]]];
  // A pad's labels start at 4 × offset + 1, so controllers 1 to 4 come from a pad with offset 0
  // and 5 to 8 from one with offset 1.
  assert.deepEqual(await sent(screen), [
    label(1, 'radius'), label(2, 'scene_zoom'), label(3, 'scene_zoom'), label(4, 'radius'),
    label(5, 'child_radius_ratio'), label(6, 'radius'), label(7, 'radius'), label(8, 'child_radius_ratio'),
  ], 'both pads label their first bank on the feedback port');

  const before = await state(screen);
  await play(screen, 'pad', [4, 11, 127]);
  assert.equal((await state(screen)).animating, !before.animating, 'channel 4 note 11 flips scene_animating');
  await play(screen, 'pad', [4, 11, 0], [4, 11, 127]);
  assert.equal((await state(screen)).animating, before.animating, 'a release does not fire; the next press flips it back');

  // Pad 1, top right: radius up by its fine step at every repeat while the finger stays.
  await play(screen, 'pad', [1, 1, 127], [1, 0, 127]);
  // One message, although two were played: with y at 127 and x still at the centre, which counts
  // as right, the finger is already in the top right quadrant, and the move to x 127 keeps the
  // same parameter.
  assert.deepEqual(await sent(screen), [label(0, 'radius')], 'the adjusted parameter goes to the feedback port');
  // The page's clock stands still until told to run. Ten repeat periods of 20 ms at full distance
  // add about 10 to the radius, and the check below leaves room for one repeat either way.
  await screen.page.clock.runFor(XY_REPEAT_MS.float * 10);
  await play(screen, 'pad', [1, 2, 0]);
  const after = (await state(screen)).radius;
  assert.ok(after >= before.radius + 9 && after <= before.radius + 11, `radius ${before.radius} → ${after}`);
  // The same stretch of time again: a timer that survived the release would move the radius by
  // about 10 more.
  await screen.page.clock.runFor(XY_REPEAT_MS.float * 10);
  assert.equal((await state(screen)).radius, after, 'the release stopped the repeats');
  // The controller holds one gesture open from the first touch message to the release, so the
  // repeats share a single history entry.
  await on_page(screen, (kvx) => kvx.controller.undo());
  assert.equal((await state(screen)).radius, before.radius, 'one undo takes the whole touch back');

  // copy_polys on release (note 23), as the command table's "copy".
  await play(screen, 'pad', [4, 23, 127]);
  assert.equal((await state(screen)).layers, before.layers, 'commands wait for their release');
  await play(screen, 'pad', [4, 23, 0]);
  assert.equal((await state(screen)).layers, before.layers + 1);
});

test('a port plugged in later is heard and a feedback port plugged in later is labelled; a malformed mapping keeps the running one', { skip }, async () => {
  const screen = await open(false);
  await load_mapping(screen, SHIPPED, 'shipped');
  assert.deepEqual(await sent(screen), []);
  await on_page(screen, () => {
    const midi = (window as unknown as { fake_midi: { plug(t: string, n: string): void } }).fake_midi;
    midi.plug('input', 'tablet');
    // An output with another name comes first, to show that labels depend on the port's name and
    // not on its being an output.
    midi.plug('output', 'Other port');
    midi.plug('output', 'TouchOSC Bridge');
  });
  assert.deepEqual((await sent(screen)).map(([port, bytes]) => [port, bytes[1]]), [1, 2, 3, 4, 5, 6, 7, 8].map((cc) => [FEEDBACK, cc]));
  const tracing = (await state(screen)).tracing;
  await play(screen, 'tablet', [4, 12, 127]);
  assert.equal((await state(screen)).tracing, !tracing, 'the later port is heard');

  // Parsed afresh, so the edit below does not touch the shipped text.
  const bad = JSON.parse(SHIPPED) as { midi_to_controls: { controller_id: string }[] };
  bad.midi_to_controls[7].controller_id = 'xy_9';
  // Sent directly and not through the loading helper, which would wait for a path that a rejected
  // mapping never gets.
  screen.notice('midi_config_loaded', { success: true, data: JSON.stringify(bad), file_path: '/docs/bad.json', error_msg: '' });
  await screen.page.waitForFunction(() => (window as unknown as { boxes: unknown[] }).boxes.length === 1);
  assert.deepEqual(await boxes(screen), [['Error while loading MIDI config', 'midi_to_controls[7]: controller_id "xy_9" names no control']]);
  assert.equal(await on_page(screen, (kvx) => kvx.controller.midi.file_path), '/docs/shipped.json');
  await play(screen, 'tablet', [4, 12, 127]);
  // The second press undoes the flip made by the first, so the flag is back at the value read
  // before both.
  assert.equal((await state(screen)).tracing, tracing, 'the old controller still runs');

  // A mapping with an unknown parameter: one warning box, and the new controller replaces the old.
  const warned = JSON.stringify({ controls: [{ type: 'oper_applier', id: 'b', options: { slots: [{ param: 'scene_zoom', oper: 'STORE', value: 3 }, { param: '__proto__', oper: 'FLIP' }] } }],
    midi_to_controls: [{ channel: 1, note: 1, controller_id: 'b', controller_slot: 0 }, { channel: 4, note: 12, controller_id: 'b', controller_slot: 1 }] });
  await load_mapping(screen, warned, 'warned');
  // The first box is still the one from the malformed mapping, so it is skipped. The name
  // "__proto__" is one that a careless look-up in a plain object would find.
  assert.deepEqual((await boxes(screen)).slice(1), [['MIDI configuration warning:', 'controls[0].options.slots[1]: param "__proto__" is no parameter; the entry does nothing.']]);
  // Channel 4 note 12 flipped tracing under the shipped mapping and now leads to the entry that
  // does nothing, while channel 1 note 1 stores 3 in the zoom.
  await play(screen, 'tablet', [4, 12, 127], [1, 1, 127]);
  assert.deepEqual(await on_page(screen, (kvx) => [kvx.controller.scene_cfg.tracing, kvx.controller.scene_cfg.zoom]), [tracing, 3],
    'the old wiring is gone; STORE sets the scene value to the operand');
  // The new controller accounts for one listener; a second would mean that messages still reach
  // the replaced controller.
  assert.equal(await on_page(screen, () => (window as unknown as { fake_midi: { listeners(n: string): number } }).fake_midi.listeners('tablet')), 1, 'the old controller let go of its ports');
});
