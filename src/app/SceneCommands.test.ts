// The scene commands: typed canvas sides, ratios and dropped names, and on
// the real editor screen new scenes, revert, the scene as text and back,
// saving, dropped scene files and the canvas-size dialog.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { until } from '../platform/host/testing/waits.ts';
import { CANVAS_RATIO_PRESETS, CANVAS_SIDES_TEXT, is_scene_file_name, parse_canvas_side, ratio_width, STATUS } from './SceneCommands.ts';
import { SCENE_LOAD_FAILED } from './SceneHandler.ts';
import type { EditorScreen } from './testing/EditorKit.ts';
import { EditorHostKit } from './testing/EditorHostKit.ts';
import { editor_kit_for_file, on_page, open_editor, type EditorKvx } from './testing/editor_page.ts';

// The range applies to the number before rounding: 31.9 and 16000.4 would round to 32 and 16000,
// yet both are refused, while 1000.6 lies inside and becomes 1001. An exponent counts as part of
// the leading number, so 1e3 is 1000 and 1e999 overflows to Infinity and is refused.
test('canvas sides: the leading number, whole, from 32 to 16000', () => {
  const cases: [string, number | null][] = [
    ['1920px', 1920], ['px1920', null], ['31', null], ['32', 32], ['16000', 16000], ['16001', null], ['1000.6', 1001],
    ['1e999', null], ['31.9', null], ['16000.4', null], ['', null], [' 640', 640], ['-100', null], ['1e3', 1000],
  ];
  // JSON.stringify quotes the input in a failure message, so the empty text and the leading blank
  // of ' 640' stay visible.
  for (const [text, want] of cases) assert.equal(parse_canvas_side(text), want, JSON.stringify(text));
});

// The width is cut, not rounded: 9:16 at 1080 is 607.5 and gives 607. That row tells the two
// apart; 0.618 x 1080 = 667.44 would give 667 either way.
test('ratio presets are exact: 16:9 at 1080 gives 1920; a height that is no number gives nothing', () => {
  // Keyed by the preset's text, the whole table is compared at once, so a preset that is missing,
  // added or renamed fails too.
  const at_1080 = Object.fromEntries(CANVAS_RATIO_PRESETS.map((p) => [p.text, ratio_width('1080', p.num, p.den)]));
  assert.deepEqual(at_1080, {
    '1:1': 1080, '9:16 - Portrait': 607, '0.618:1 - Golden Ratio': 667, '4:3 - Square': 1440, '3:2 - Photo': 1620,
    '16:9 - Widescreen': 1920, '16:10 - Productivity': 1728, '1.618:1 - Golden Ratio': 1747, '1.85:1 - Theatretical': 1998,
    '2.39:1 - Anamorphic': 2581,
  });
  // A unit behind the height is ignored, as with typed sides: 720 x 4 / 3 = 960.
  assert.equal(ratio_width('720px', 4, 3), 960);
  // Zero and negative heights do parse as numbers but still give null, as does a height that
  // overflows to Infinity.
  for (const h of ['', 'abc', '0', '-5', '1e999']) assert.equal(ratio_width(h, 16, 9), null, h);
});

// Only the part behind the last dot decides, so 'a.kvx.png' fails although it contains the text. A
// name without a dot counts as its own extension, which lets 'kvx' pass, and 'a.kvx1' passes
// because holding the text is enough.
test('dropped names: the extension must hold "kvx", letter case counting', () => {
  const cases: [string, boolean][] = [
    ['a.kvx', true], ['a.KVX', false], ['a.kvx1', true], ['a.b.kvx', true], ['kvx', true], ['a.kvx.png', false], ['a.png', false], ['.kvx', true], ['', false],
  ];
  for (const [name, want] of cases) assert.equal(is_scene_file_name(name), want, name);
});

// -- in the screen -------------------------------------------------------------------

const env = editor_kit_for_file();
/**
 * Every test that needs the screen passes `skip` on to node:test, and whatever such a test opens
 * is handed to `teardown` for closing.
 */
const { skip, teardown } = env;

/** The editor with its status texts recorded in `window.statuses`. */
async function open(): Promise<EditorScreen> {
  const screen = await open_editor(env.kit, { query: { nosplash: '1' } });
  // Registered before the recording is set up, so the screen is closed even if the next step
  // throws.
  teardown.add(() => screen.close());
  await on_page(screen, (kvx: EditorKvx) => {
    const w = window as unknown as { statuses: string[] };
    // The list starts empty once the editor is open, so it holds only statuses set after that
    // point.
    w.statuses = [];
    // The bound original is called after recording, so the status still reaches the screen as
    // usual.
    const set = kvx.status_setter.set_status.bind(kvx.status_setter);
    kvx.status_setter.set_status = (t: string) => {
      w.statuses.push(t);
      set(t);
    };
  });
  return screen;
}

/**
 * Reads once without waiting, so the command must have set its status by now. The result is
 * undefined if no status was set since opening.
 */
const last_status = (screen: EditorScreen): Promise<string | undefined> =>
  on_page(screen, () => (window as unknown as { statuses: string[] }).statuses.at(-1));
/**
 * The function runs in the page and cannot see variables of the test, so the id travels as an
 * argument.
 */
const run = (screen: EditorScreen, id: string): Promise<void> => on_page(screen, (kvx: EditorKvx, i: string) => kvx.app.menu_commands.run(i), id);
/**
 * A recorded box only shows that the question was asked. Waiting for the counter to return to zero
 * lets the page finish with the answer before its state is read.
 */
const no_dialog = (screen: EditorScreen) => screen.page.waitForFunction(() => (window as any).kvx.editor_window._displayed_dialog_count === 0);
/**
 * The calls accumulate for the whole life of the screen, so tests compare running totals and not
 * the number of boxes since the last step.
 */
const boxes = (screen: EditorScreen) => screen.dialogs.calls.filter((c) => c.kind === 'message').map((c) => c.options as { title?: string; message: string; detail?: string; buttons?: string[]; default_id?: number; cancel_id?: number });

/** What a test compares to see that nothing changed. */
const scene_state = (screen: EditorScreen) => on_page(screen, (kvx: EditorKvx) => ({
  // The animation moves on meanwhile: what an answer could change is compared.
  layers: kvx.controller.polys.map((l: any) => [l.cfg.num_points, l.cfg.line_color, l.cfg.radius]),
  name: kvx.scene_handler.get_current_scene_name(),
  modified: kvx.controller.scene_modified,
  saved: kvx.controller.scene_saved_to_local_file,
}));

/** A modified scene named "Kept", as if loaded from /s/Kept.kvx and then edited. */
async function modified_scene(screen: EditorScreen): Promise<void> {
  // Nothing is read from disk: the name and the file flag are set directly, and adding a layer is
  // the edit that leaves the scene modified.
  await on_page(screen, (kvx: EditorKvx) => {
    kvx.editor_window.update_scene_name('Kept');
    kvx.controller.scene_saved_to_local_file = true;
    kvx.controller.add_poly();
  });
}

test('New on a modified scene: Cancel and Escape keep everything; Create makes an unnamed scene without a file', { skip }, async () => {
  const screen = await open();
  await modified_scene(screen);
  const before = await scene_state(screen);
  // If the scene were unmodified here, the unchanged state further down would say nothing about
  // protecting edits.
  assert.equal(before.modified, true);
  // First Cancel, then no answer at all: the box answers as Escape does.
  screen.dialogs.answer_message(1);
  // Only one answer is queued, so round one takes button 1, Cancel, and round two finds none left.
  // The counter doubles as the number of boxes expected so far.
  for (let i = 1; i <= 2; i++) {
    await run(screen, 'reset');
    // The box has to be seen first: no_dialog alone could pass before the question has even
    // opened.
    await until(() => boxes(screen).length === i, 'the question');
    await no_dialog(screen);
    assert.deepEqual(await scene_state(screen), before, `answer ${i}`);
  }
  const box = boxes(screen)[0];
  // Setting `type` to undefined takes its value out of the comparison. The expected object needs
  // the key as well, since strict deepEqual tells a missing key from an undefined one.
  assert.deepEqual({ ...box, type: undefined }, {
    type: undefined, title: 'Confirm new scene creation', message: 'Create new scene ?', detail: 'Unsaved changes to the current scene will be lost.',
    buttons: ['Create', 'Cancel'], default_id: 0, cancel_id: 1,
  });
  // The answer is queued before the command runs so that it is there when the box asks.
  screen.dialogs.answer_message(0);
  await run(screen, 'reset');
  // modified_scene added a layer, so the count drops to one when the new scene has replaced the
  // old layers.
  await screen.page.waitForFunction(() => (window as any).kvx.controller.polys.length === 1);
  const after = await scene_state(screen);
  assert.deepEqual([after.name, after.modified], ['', false]);
  assert.equal(await last_status(screen), STATUS.NEW_SCENE);
  // The flag in the page is not enough: the last message to the application must also say that the
  // scene is unmodified.
  assert.equal(screen.requests_of('scene_modified').at(-1)?.args[0], false);
  // The new scene has no file: Revert is refused and Save asks for a file.
  await run(screen, 'revert');
  assert.equal(await last_status(screen), STATUS.REVERT_UNSAVED);
  await run(screen, 'save-local');
  const save = await screen.next_request('show_save_to_file');
  // The first two arguments are the scene name, empty here, and the suggested file name, which
  // falls back to 'scene.kvx'.
  assert.deepEqual(save.args.slice(0, 2), ['', 'scene.kvx']);
  // Checked after the save request has arrived, which was sent later than the refused Revert.
  assert.deepEqual(screen.requests_of('revert_from_file'), []);
});

test('a light scene is not modified and has light colours; without a layer it only skips the layer colours', { skip }, async () => {
  const screen = await open();
  await run(screen, 'new-light-scene');
  const got = await on_page(screen, (kvx: EditorKvx) => {
    const c = kvx.controller;
    const l = c.get_selected_poly();
    return {
      modified: c.scene_modified, undo: c.history.can_undo, bg: c.scene_background_color, vp: c.scene_viewport_color,
      layer: [l.cfg.line_color, l.cfg.point_color, l.cfg.shadow_color],
    };
  });
  // The recoloured layer and background leave no undo step, so undo cannot lead back to the dark
  // colours.
  assert.deepEqual(got, { modified: false, undo: false, bg: 0xf2f2f2, vp: 0xc8c8c8, layer: [0x3c3c3c, 0x3c3c3c, 0] });
  // Its colours came as edits: the window and the application were told, and the last word is "not modified".
  assert.equal(screen.requests_of('scene_modified').at(-1)?.args[0], false);
  assert.doesNotMatch(screen.requests_of('set_scene_title').at(-1)?.args[0] ?? '', /\[\*\]/);

  // The override stays on this controller until the screen closes, so this part comes last. The
  // command is called directly, and the scene colours must still be set when no layer is selected.
  const bare = await on_page(screen, (kvx: EditorKvx) => {
    const c = kvx.controller;
    c.get_selected_poly = () => null;
    kvx.scene_commands.new_light_scene();
    return [c.scene_background_color, c.scene_modified];
  });
  assert.deepEqual(bare, [0xf2f2f2, false]);
  // An exception raised in the page by the missing layer would be listed here.
  assert.deepEqual(screen.page_errors, []);
});

test('Revert: refused unsaved and unmodified; Cancel and Escape send nothing; Revert asks the application', { skip }, async () => {
  const screen = await open();
  // A fresh scene has neither a file nor a change, and the missing file is what gets reported, so
  // that check comes first.
  await run(screen, 'revert');
  assert.equal(await last_status(screen), STATUS.REVERT_UNSAVED);
  // Setting only the file flag passes the first check and reaches the second one, for a scene
  // without changes.
  await on_page(screen, (kvx: EditorKvx) => void (kvx.controller.scene_saved_to_local_file = true));
  await run(screen, 'revert');
  assert.equal(await last_status(screen), STATUS.REVERT_UNMODIFIED);
  await modified_scene(screen);
  const before = await scene_state(screen);
  // One answer serves two runs: the first box takes Cancel, the second finds nothing queued and
  // answers as Escape does.
  screen.dialogs.answer_message(1);
  await run(screen, 'revert');
  await run(screen, 'revert');
  await until(() => boxes(screen).length === 2, 'two questions');
  await no_dialog(screen);
  assert.deepEqual(await scene_state(screen), before);
  assert.deepEqual(boxes(screen).map((b) => [b.title, b.message, b.buttons?.join(), b.cancel_id]),
    Array(2).fill(['Confirm revert', 'Revert scene to saved version ?', 'Revert,Cancel', 1]));
  // Button 0 is Revert. The page only sends the request; loading the saved file is left to the
  // application.
  screen.dialogs.answer_message(0);
  await run(screen, 'revert');
  await screen.next_request('revert_from_file');
});

/**
 * Only a truly empty text counts as canceled; blanks are malformed. 'null', '5' and '[1]' are
 * valid JSON but no scene record, while the last text lacks its closing brace and does not parse
 * at all.
 */
const PASTES: { text: string; status: string }[] = [
  { text: '', status: STATUS.IMPORT_CANCELED },
  { text: '   ', status: STATUS.IMPORT_MALFORMED },
  { text: 'null', status: STATUS.IMPORT_MALFORMED },
  { text: '5', status: STATUS.IMPORT_MALFORMED },
  { text: '[1]', status: STATUS.IMPORT_MALFORMED },
  { text: '{"n": "x"', status: STATUS.IMPORT_MALFORMED },
];

/** Pastes a text into the load-from-text dialog and presses Load. */
async function paste(screen: EditorScreen, text: string): Promise<void> {
  // The dialog has to be opened first; fill then replaces whatever text the field still holds.
  await run(screen, 'import-text');
  await screen.page.locator('#input-import-json').fill(text);
  await screen.page.locator('#button-import-json').click();
}

test('load from text: empty, blank and non-scene texts change nothing; a pasted scene has no file, so Save asks for one', { skip }, async () => {
  const screen = await open();
  // Starting from a modified scene makes an unwanted load visible and gives the valid text further
  // down something to ask about.
  await modified_scene(screen);
  const before = await scene_state(screen);
  for (const p of PASTES) {
    await paste(screen, p.text);
    await no_dialog(screen);
    assert.equal(await last_status(screen), p.status, JSON.stringify(p.text));
  }
  assert.deepEqual(await scene_state(screen), before);
  assert.equal(await screen.page.locator('#input-import-json').getAttribute('placeholder'), 'Paste text here');

  // The record comes from the editor itself, so it has the shape a load accepts. The markup in its
  // name is there to test escaping.
  const text = await on_page(screen, (kvx: EditorKvx) => {
    const r = kvx.scene_handler.create_save_data('<b>B</b>');
    r.cv_w = 640;
    return JSON.stringify(r);
  });
  // Modified: asked first; Escape keeps the scene.
  await paste(screen, text);
  // A total of one also proves that none of the six refused texts raised the question.
  await until(() => boxes(screen).length === 1, 'the question');
  await no_dialog(screen);
  assert.deepEqual(await scene_state(screen), before);
  assert.deepEqual([boxes(screen)[0].title, boxes(screen)[0].message, boxes(screen)[0].buttons], ['Confirm loading', 'Load Scene ?', ['Load', 'Cancel']]);
  screen.dialogs.answer_message(0);
  await paste(screen, text);
  await screen.page.waitForFunction(() => (window as any).kvx.scene_handler.get_current_scene_name() === '<b>B</b>');
  // The same name is stored raw but escaped in the status: `<b>` stays as it is in the scene name
  // and becomes `&lt;b&gt;` in the message.
  assert.equal(await last_status(screen), "Scene '&lt;b&gt;B&lt;/b&gt;' loaded from text");
  // The flag was true before the paste. Had it stayed so, Save would overwrite the earlier scene's
  // file with the pasted one.
  assert.equal(await on_page(screen, (kvx: EditorKvx) => kvx.controller.scene_saved_to_local_file), false);
  await run(screen, 'save-local');
  assert.equal((await screen.next_request('show_save_to_file')).args[0], '<b>B</b>');
  assert.deepEqual(screen.requests_of('save_to_file_overwrite'), []);
});

test('Save overwrites a loaded file; a malformed file keeps the scene and Save asks; Save as always asks; the scene as text is the saved record', { skip }, async () => {
  const screen = await open();
  const text = await on_page(screen, (kvx: EditorKvx) => JSON.stringify(kvx.scene_handler.create_save_data('A')));
  // The notice plays the host's part: it delivers the file's content and path as if a load had
  // just finished.
  screen.notice('load_from_file_finished', { success: true, data: text, file_path: '/s/A.kvx', error_msg: '' });
  await screen.page.waitForFunction(() => (window as any).kvx.controller.scene_saved_to_local_file === true);
  await run(screen, 'save-local');
  const over = await screen.next_request('save_to_file_overwrite');
  // The file name is the last part of the loaded path: '/s/A.kvx' gives 'A.kvx'.
  assert.deepEqual(over.args.slice(0, 2), ['A', 'A.kvx']);
  assert.equal((over.args[2] as { n: string }).n, 'A');
  await run(screen, 'save-local-as');
  assert.deepEqual((await screen.next_request('show_save_to_file_as')).args.slice(0, 2), ['A', 'A.kvx']);

  // `success` says only that the file was read; its content is still no scene, so the failure is
  // found in the page.
  screen.notice('load_from_file_finished', { success: true, data: 'not a scene', file_path: '/s/B.kvx', error_msg: '' });
  // The flag was true since the first load, so its fall shows that the notice has been handled.
  // The name stays 'A', but the link to the file is gone.
  await screen.page.waitForFunction(() => (window as any).kvx.controller.scene_saved_to_local_file === false);
  assert.equal(await last_status(screen), SCENE_LOAD_FAILED);
  assert.equal(await on_page(screen, (kvx: EditorKvx) => kvx.scene_handler.get_current_scene_name()), 'A');
  await run(screen, 'save-local');
  assert.equal((await screen.next_request('show_save_to_file')).args[0], 'A');

  await run(screen, 'export-text');
  // The shown text and a fresh record are taken in one call and compared as strings, so even a
  // different key order would fail.
  const shown = await on_page(screen, (kvx: EditorKvx) => ({
    text: (document.getElementById('input-export-json') as HTMLTextAreaElement).value,
    record: JSON.stringify(kvx.scene_handler.create_save_data('A')),
    open: kvx.registry.dialog('dialog-export-json').is_open,
  }));
  assert.deepEqual([shown.text, shown.open], [shown.record, true]);
});

/** Drops files of these names on the canvas area, with the paths the host would give. */
async function drop(screen: EditorScreen, names: string[], paths: string[], alt = false): Promise<void> {
  // The paths have to be set before the event, because the page asks for them while handling the
  // drop.
  screen.dropped_file_paths = paths;
  // The File objects are built in the page, since only their names can be passed in. The event
  // bubbles to handlers further up and can be canceled, as a real drop can.
  await on_page(screen, (_k: EditorKvx, a: { names: string[]; alt: boolean }) => {
    const dt = new DataTransfer();
    for (const n of a.names) dt.items.add(new File(['{}'], n));
    document.getElementById('viewport')!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, altKey: a.alt, bubbles: true, cancelable: true }));
  }, { names, alt });
}

test('dropped files: the first one, by its extension; Alt adds layers; the request carries the host\'s path; no path gets the box', { skip }, async () => {
  const screen = await open();
  // An array is the expected request, 'box' and 'no path' are two kinds of error box, and null
  // means neither. For i.kvx the host does give a path, but one with another file name, and that
  // counts as no path.
  const cases: { names: string[]; paths: string[]; alt?: boolean; want: [string, string] | 'box' | 'no path' | null }[] = [
    { names: ['a.kvx'], paths: ['/d/a.kvx'], want: ['file_dragged_on_canvas', '/d/a.kvx'] },
    { names: ['b.KVX'], paths: ['/d/b.KVX'], want: 'box' },
    { names: ['c.kvx1'], paths: ['/d/c.kvx1'], want: ['file_dragged_on_canvas', '/d/c.kvx1'] },
    { names: ['d.kvx', 'e.kvx', 'f.png'], paths: ['/d/d.kvx', '/d/e.kvx', '/d/f.png'], want: ['file_dragged_on_canvas', '/d/d.kvx'] },
    { names: ['g.kvx'], paths: ['/d/g.kvx'], alt: true, want: ['file_dragged_on_canvas_add_layers', '/d/g.kvx'] },
    { names: ['h.kvx'], paths: [], want: 'no path' },
    { names: ['i.kvx'], paths: ['/d/other.kvx'], want: 'no path' },
    { names: [], paths: ['/d/j.kvx'], want: null },
  ];
  // The prefix covers both channels, so a drop sent over the wrong one is still counted and then
  // fails the comparison.
  const sent = () => screen.requests.items.filter((r) => r.channel.startsWith('file_dragged')).map((r) => [r.channel, r.args[0]]);
  let expected_sent = 0;
  let expected_boxes = 0;
  for (const c of cases) {
    await drop(screen, c.names, c.paths, c.alt);
    const what = c.names.join();
    if (Array.isArray(c.want)) {
      expected_sent++;
      await until(() => sent().length === expected_sent, what);
      assert.deepEqual(sent().at(-1), c.want, what);
    } else if (c.want !== null) {
      expected_boxes++;
      await until(() => boxes(screen).length === expected_boxes, what);
      const b = boxes(screen).at(-1)!;
      assert.equal(b.message, 'Failed loading scene.', what);
      // Both kinds share the same message, so only the detail tells a wrong extension from a
      // missing path.
      assert.match(b.detail ?? '', c.want === 'box' ? /^Filename does not match expected pattern\.$/ : /no path/, what);
    }
    // The box must be closed before the next drop, or the cases would overlap.
    await no_dialog(screen);
  }
  // Whatever a drop did not ask for arrived by now: a later one is in order behind it.
  await drop(screen, ['z.kvx'], ['/d/z.kvx']);
  // The cases add up to four requests and three boxes, so this waits for a fifth request. An extra
  // one from the drop without files would make the count miss five.
  await until(() => sent().length === expected_sent + 1, 'the last drop');
  assert.equal(boxes(screen).length, expected_boxes);
});

test('a scene file dropped in the window host is asked for by the path the host read', { skip }, async () => {
  // The blank in the file name shows that the path arrives unencoded.
  const file = path.join(teardown.temp_folder(), 'dropped scene.kvx');
  fs.writeFileSync(file, '{}');
  const host = await EditorHostKit.start();
  teardown.add(() => host.close());
  const screen = await host.open({ answers: { app_initialized: false } });
  await screen.window.wait_for('window.kvx?.editor_window?._app_launch_completed === true');
  // Here the file exists on disk and the host finds its path, whereas `drop` above supplies the
  // paths by hand.
  await screen.window.drop_files('#viewport', [file]);
  const r = await screen.next_request('file_dragged_on_canvas');
  assert.deepEqual(r.args, [file]);
});

test('canvas size: presets, an exact ratio, refused sides marked with the range, fractions rounded, Enter applies', { skip }, async () => {
  const screen = await open();
  const { page } = screen;
  const field = (id: string) => page.locator(`#${id}`);
  const size = () => on_page(screen, (kvx: EditorKvx) => [kvx.controller.scene_canvas_width, kvx.controller.scene_canvas_height]);
  const dialog_open = () => on_page(screen, (kvx: EditorKvx) => kvx.registry.dialog('dialog-canvas-size').is_open);
  // The starting size is kept as the yardstick for the refusals below.
  const [w0, h0] = await size();
  await run(screen, 'dimensions');
  // The dialog opens with the current size in its fields and as its first preset. The ten ratio
  // options match the ten entries of CANVAS_RATIO_PRESETS.
  assert.deepEqual(await on_page(screen, () => ({
    w: (document.getElementById('input-canvas-width') as HTMLInputElement).value,
    h: (document.getElementById('input-canvas-height') as HTMLInputElement).value,
    first: document.getElementById('canvas-size-preset-original')!.textContent,
    focus: document.activeElement?.id,
    sizes: (document.getElementById('select-canvas-size') as HTMLSelectElement).options.length,
    ratios: (document.getElementById('select-canvas-size-ratio') as HTMLSelectElement).options.length,
  })), { w: String(w0), h: String(h0), first: `${w0}x${h0}`, focus: 'input-canvas-width', sizes: 7, ratios: 10 });

  await field('select-canvas-size').selectOption({ label: '1080p - FullHD' });
  assert.deepEqual([await field('input-canvas-width').inputValue(), await field('input-canvas-height').inputValue()], ['1920', '1080']);
  // A width of 100 fits no preset, so the change back to 1920 must come from the ratio: 1080 x 16
  // / 9.
  await field('input-canvas-width').fill('100');
  await field('select-canvas-size-ratio').selectOption({ label: '16:9 - Widescreen' });
  assert.equal(await field('input-canvas-width').inputValue(), '1920');
  // The ratio is worked out from the height, so a height without a number leaves the width alone.
  await field('input-canvas-height').fill('tall');
  await field('select-canvas-size-ratio').selectOption({ label: '4:3 - Square' });
  assert.equal(await field('input-canvas-width').inputValue(), '1920', 'no height, no change');

  // Each row has exactly one bad side. The last one moves the fault to the height and so proves
  // that the width's mark from earlier rows is removed.
  for (const [w, h, bad] of [['16001', '500', 'width'], ['1e999', '500', 'width'], ['px1920', '500', 'width'], ['640', '31', 'height']] as const) {
    await field('input-canvas-width').fill(w);
    await field('input-canvas-height').fill(h);
    await field('button-scene-size-set').click();
    assert.equal(await dialog_open(), true, `${w} x ${h}`);
    assert.equal(await page.locator('#canvas-size-note').textContent(), CANVAS_SIDES_TEXT);
    assert.deepEqual(await on_page(screen, () => ['width', 'height'].filter((s) => document.getElementById(`input-canvas-${s}`)!.classList.contains('invalid'))), [bad]);
    // A refusal applies neither side, so the valid 500 must not reach the scene alone.
    assert.deepEqual(await size(), [w0, h0]);
  }
  // Suffix and fraction together: '1000.6px' is read as 1000.6 and rounded to 1001.
  await field('input-canvas-width').fill('1000.6px');
  await field('input-canvas-height').fill('500');
  await field('input-canvas-height').press('Enter');
  await page.waitForFunction(() => !(window as any).kvx.registry.dialog('dialog-canvas-size').is_open);
  assert.deepEqual(await size(), [1001, 500]);

  // The size in use closes without a resize; Cancel changes nothing.
  await on_page(screen, (kvx: EditorKvx) => kvx.controller.history.clear());
  await run(screen, 'dimensions');
  assert.equal(await page.locator('#canvas-size-note').textContent(), '', 'a new opening starts clean');
  await field('button-scene-size-set').click();
  assert.equal(await dialog_open(), false);
  assert.equal(await on_page(screen, (kvx: EditorKvx) => kvx.controller.history.can_undo), false);
  await run(screen, 'dimensions');
  // 64 lies within the range, so only Cancel can be the reason that it is not applied.
  await field('input-canvas-width').fill('64');
  await field('button-scene-size-cancel').click();
  assert.deepEqual([await dialog_open(), await size()], [false, [1001, 500]]);
  await no_dialog(screen);
});
