// The background and point images in the real editor screen: drops and file
// choosers with good, broken, oversized and wrong files, the point-image list
// and its undo step, the two captures and their numbers, and background
// videos played through the host's own address.
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { until } from '../platform/host/testing/waits.ts';
import { FILE_ERROR } from './EditorWindow.ts';
import type { EditorScreen } from './testing/EditorKit.ts';
import { editor_kit_for_file, on_page, open_editor } from './testing/editor_page.ts';

/**
 * One kit serves the whole file, and each test opens its own screen from it through editor().
 */
const env = editor_kit_for_file();
const { skip, teardown } = env;

/**
 * Filled by the before hook, so a path below it can only be built inside a test body, not while
 * the module loads.
 */
let dir = '';
let webm = '';

/**
 * The picture is one flat colour, so a pixel read back from anywhere inside the drawn image has a
 * known value.
 */
function png_bytes(width: number, height: number, color = '#e04080'): Buffer {
  const c = createCanvas(width, height);
  const g = c.getContext('2d');
  g.fillStyle = color;
  g.fillRect(0, 0, width, height);
  return c.toBuffer('image/png');
}

before(async () => {
  // mkdtemp appends random characters to the prefix, so two runs at the same time get separate
  // folders.
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kvx-images-'));
  // With force, removal does not fail when the folder is already gone.
  teardown.add(() => fs.rm(dir, { recursive: true, force: true }));
});

async function editor(): Promise<EditorScreen> {
  const screen = await open_editor(env.kit, { query: { nosplash: '1' } });
  // Registered as soon as the screen exists, so a test that stops at a failed assertion still gets
  // its screen closed.
  teardown.add(() => screen.close());
  return screen;
}

/**
 * Turns a status text as the code writes it, with entities, into what textContent gives back:
 * '&lt;b&gt;' becomes '<b>' and '&nbsp;' becomes U+00A0. Only these three entities are translated,
 * so an expected text holding another one, such as '&amp;', would not match.
 */
function shown(text: string): string {
  return text.replace(/&nbsp;/g, '\u00a0').replace(/&lt;/g, '<').replace(/&gt;/g, '>');
}

/**
 * Waits until the whole text is equal. It returns at once when that text is already there, so a
 * test expecting the same text twice has to set another status in between.
 */
async function status_is(screen: EditorScreen, text: string): Promise<void> {
  await screen.page.waitForFunction((t) => document.getElementById('status')?.textContent === t, shown(text));
}

/** Drops a file made of `bytes` on a drop zone, as a person dragging it from the desktop would. */
async function drop_file(screen: EditorScreen, zone: string, name: string, type: string, bytes: Buffer): Promise<void> {
  // Arguments of evaluate are serialised on their way to the page, so the bytes travel as base64
  // and are rebuilt there: atob gives one character per byte, and charCodeAt turns each back into
  // its number.
  await screen.page.evaluate(({ zone, name, type, data }) => {
    const dt = new DataTransfer();
    dt.items.add(new File([Uint8Array.from(atob(data), (ch) => ch.charCodeAt(0))], name, { type }));
    // A drop made by script has to carry its own DataTransfer. It bubbles so that a listener on a
    // parent element sees it too, and is cancelable so that preventDefault has an effect.
    document.getElementById(zone)!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
  }, { zone, name, type, data: bytes.toString('base64') });
}

/**
 * Runs the command by its id inside the page, without going through a native menu.
 */
async function run_command(screen: EditorScreen, id: string): Promise<void> {
  await on_page(screen, (kvx, i: string) => kvx.app.menu_commands.run(i), id);
}

async function dialog_open(screen: EditorScreen, id: string): Promise<boolean> {
  return screen.page.evaluate((i) => (document.getElementById(i) as HTMLDialogElement).open, id);
}

/**
 * The count is cumulative over the life of the screen, not per action: a test passes 1 for its
 * first box, 2 for its second, and reads the newest with at(-1). Waiting for the total keeps an
 * older box from being taken for the new one.
 */
async function error_boxes(screen: EditorScreen, count: number): Promise<Array<{ message: string; detail?: string }>> {
  await until(() => screen.dialogs.calls.filter((c) => c.kind === 'message').length >= count, 'the error box');
  return screen.dialogs.calls.filter((c) => c.kind === 'message').map((c) => c.options as { message: string; detail?: string });
}

test('a dropped PNG becomes the background, drawn and kept in the scene', { skip }, async () => {
  const screen = await editor();
  await run_command(screen, 'background');
  assert.equal(await dialog_open(screen, 'dialog-load-background'), true);
  // Value 0 is the mode that the state check below expects as the scene's fit, and whose menu mark
  // is 'set-bg-image-fit-fill'.
  await screen.page.selectOption('#bg-image-mode', '0');
  // The file name contains markup, so the expected status shows that the name is escaped before it
  // is displayed.
  await drop_file(screen, 'drop-zone-background', '<b>x</b>.png', 'image/png', png_bytes(64, 48));
  await status_is(screen, "✅ &nbsp;Set background image to '&lt;b&gt;x&lt;/b&gt;.png'");
  assert.equal(await dialog_open(screen, 'dialog-load-background'), false);
  const state = await on_page(screen, (kvx) => ({
    data: kvx.controller.scene_cfg.bg_image_data.length > 0,
    fit: kvx.controller.scene_bg_image_fit,
    modified: kvx.controller.scene_modified,
  }));
  assert.deepEqual(state, { data: true, fit: 0, modified: true });
  // Each request carries the menu item's id and its checked state. Earlier marks may already be in
  // the list, so only the last three, one for each fit, are compared.
  const checks = screen.requests_of('update_menu_item_state').map((r) => r.args).filter((a) => String(a[0]).startsWith('set-bg-image-fit'));
  assert.deepEqual(checks.slice(-3).map((a) => [a[0], a[1]]), [['set-bg-image-fit-fit', false], ['set-bg-image-fit-center', false], ['set-bg-image-fit-fill', true]]);
  // The background plane shows the image's colour.
  const pixel = await screen.page.evaluate(() => {
    // The shift halves and drops the fraction, which gives a whole-number centre pixel even for an
    // odd canvas size.
    const c = document.getElementById('canvas-bg-img') as HTMLCanvasElement;
    return [...c.getContext('2d')!.getImageData(c.width >> 1, c.height >> 1, 1, 1).data];
  });
  // #e04080, the default colour of png_bytes, fully opaque.
  assert.deepEqual(pixel, [0xe0, 0x40, 0x80, 255]);
  await run_command(screen, 'set-bg-image-fit-center');
  await screen.page.waitForFunction(() => document.getElementById('param-status')?.textContent === 'Set background image fit to center without scaling');
  await run_command(screen, 'clear-background');
  assert.equal(await on_page(screen, (kvx) => kvx.controller.scene_cfg.bg_image_data), '');
});

test('wrong, broken and oversized images get their box and the dialog stays open', { skip }, async () => {
  const screen = await editor();
  // Each row is zone, file name, type, bytes, box message and box detail. The first 60 bytes of a
  // PNG still hold its signature and header, so broken.png is recognised as an image and fails
  // only at decoding. wide.png is one pixel over the 16000 limit on one side.
  const cases: Array<[string, string, string, Buffer, string, string]> = [
    ['drop-zone-background', 'notes.txt', 'text/plain', Buffer.from('hello'), FILE_ERROR.BG_IMAGE_LOAD, 'File is not an recognized image.'],
    ['drop-zone-background', 'broken.png', 'image/png', png_bytes(40, 40).subarray(0, 60), FILE_ERROR.BG_IMAGE_LOAD, 'Image could not be decoded.'],
    ['drop-zone-background', 'wide.png', 'image/png', png_bytes(16001, 1), FILE_ERROR.BG_IMAGE_LOAD, 'Image is larger than 16000 pixels on a side.'],
    ['drop-zone-point-image', 'garbage.png', 'image/png', Buffer.from('nothing like an image'), FILE_ERROR.POINT_IMAGE_LOAD, 'File is not a recognized image.'],
  ];
  let count = 0;
  for (const [zone, name, type, bytes, message, detail] of cases) {
    const dialog = zone === 'drop-zone-background' ? 'dialog-load-background' : 'dialog-load-point-image';
    await run_command(screen, 'background');
    // The point image dialog is reached through its own button, so the background dialog opened
    // just above is closed first.
    if (dialog === 'dialog-load-point-image') {
      await screen.page.evaluate(() => (document.getElementById('dialog-load-background') as HTMLDialogElement).close());
      await screen.page.evaluate(() => document.getElementById('button-load-point-image')!.click());
    }
    await drop_file(screen, zone, name, type, bytes);
    const boxes = await error_boxes(screen, ++count);
    // The actual box is spread first and then overridden, so only message and detail are really
    // compared; other options of the box may have any value.
    assert.deepEqual(boxes.at(-1), { ...boxes.at(-1), message, detail }, name);
    assert.equal(await dialog_open(screen, dialog), true, `${name}: the dialog stays open`);
    // Closed here so that the next row's open check cannot pass on a dialog left over from this
    // one.
    await screen.page.evaluate((d) => (document.getElementById(d) as HTMLDialogElement).close(), dialog);
  }
  // None of the four failures left image data in the scene.
  assert.equal(await on_page(screen, (kvx) => kvx.controller.scene_cfg.bg_image_data), '');
});

test('a point image: loaded twice is one entry; on two layers, one with points off, one undo', { skip }, async () => {
  const screen = await editor();
  const file = path.join(dir, 'dot.png');
  await fs.writeFile(file, png_bytes(8, 8, '#20c0ff'));
  // Two layers, both selected, one with points on and one with points off. The differing start
  // values let the undo check at the end tell a restored value from one that was merely set for
  // both.
  await on_page(screen, (kvx) => {
    const c = kvx.controller;
    c.add_new_poly(true);
    c.selection.select_only(0);
    c.selection.toggle(1);
    c.polys[0].cfg.draw_points = 1;
    c.polys[1].cfg.draw_points = 0;
  });
  // A File in the page exposes its name but not its folder, so the kit is given the full path
  // here; the stored entry is expected to hold this path.
  screen.dropped_file_paths = [file];
  for (let round = 1; round <= 2; round++) {
    await screen.page.evaluate(() => document.getElementById('button-load-point-image')!.click());
    await screen.page.setInputFiles('#input-load-point-image', file);
    // The dialog closing marks the end of a round. Without this wait the second click could come
    // while the first load is still running.
    await screen.page.waitForFunction(() => !(document.getElementById('dialog-load-point-image') as HTMLDialogElement).open);
  }
  await status_is(screen, "✅ &nbsp;Set layer point image to 'dot.png'");
  const after = await on_page(screen, (kvx) => {
    const c = kvx.controller;
    const select = document.getElementById('param-point_image_id') as HTMLSelectElement;
    return {
      labels: [...select.options].map((o) => o.textContent),
      chosen: select.selectedIndex,
      ids: c.polys.map((l: any) => l.cfg.point_image_id),
      points: c.polys.map((l: any) => l.cfg.draw_points),
      drawn: c.polys.every((l: any) => l.point_image !== null),
      stored: [...c.scene_cfg.point_images.values()].map((e: any) => e.path),
    };
  });
  assert.deepEqual(after.labels, ['None', 'dot.png']);
  assert.equal(after.chosen, 1);
  // Both layers refer to one shared entry. An id of -1 stands for no image, as the values after
  // the undo show.
  assert.equal(after.ids[0], after.ids[1]);
  assert.notEqual(after.ids[0], -1);
  // Compared by truth value, so it does not matter whether the setting is held as a number or a
  // boolean.
  assert.deepEqual(after.points.map(Boolean), [true, true]);
  assert.equal(after.drawn, true);
  assert.deepEqual(after.stored, [file], 'the entry keeps its path, so labels survive a save');
  // The second load applied the same image again, changing nothing: one undo takes back the first.
  const undone = await on_page(screen, (kvx) => {
    const c = kvx.controller;
    c.undo();
    return { ids: c.polys.map((l: any) => l.cfg.point_image_id), points: c.polys.map((l: any) => l.cfg.draw_points), drawn: c.polys.map((l: any) => l.point_image) };
  });
  assert.deepEqual(undone.ids, [-1, -1]);
  // Points went from on and off to on and on with the image, and the single undo brings back on
  // and off: image and points belong to one step.
  assert.deepEqual(undone.points.map(Boolean), [true, false]);
  assert.deepEqual(undone.drawn, [null, null]);
});

test('captures are numbered, equal captures name their entry, a scene change drops a late one', { skip }, async () => {
  const screen = await editor();
  // A still scene, so an unchanged scene captures the same picture.
  await on_page(screen, (kvx) => { kvx.controller.scene_cfg.animating = false; });
  const capture_png = async (): Promise<void> => run_command(screen, 'capture-scene-as-point-image-png');
  await capture_png();
  await status_is(screen, '✅ &nbsp;Captured selected layers as point image &lt;captured 1.png&gt;');
  // A larger radius changes the picture, so the next capture is a new entry with number 2.
  await on_page(screen, (kvx) => kvx.controller.apply_value(kvx.param.ID.radius, kvx.Oper.ADD, 40, false, true));
  await capture_png();
  await status_is(screen, '✅ &nbsp;Captured selected layers as point image &lt;captured 2.png&gt;');
  // The third capture is expected to report the same text as the second. Without this reset the
  // wait would succeed on the old status before the capture had run.
  await on_page(screen, (kvx) => kvx.status_setter.set_status('-'));
  await capture_png();
  // The scene did not change since capture 2, so that entry is named again and no number 3 is
  // used; the list below stays at two captures.
  await status_is(screen, '✅ &nbsp;Captured selected layers as point image &lt;captured 2.png&gt;');
  const labels = (): Promise<string[]> => screen.page.evaluate(() => [...(document.getElementById('param-point_image_id') as HTMLSelectElement).options].map((o) => o.textContent!));
  assert.deepEqual(await labels(), ['None', '<captured 1.png>', '<captured 2.png>']);

  // SVG: a failed render, an undecodable answer, and an answer that comes after the scene was replaced.
  screen.answer('export_to_buffer', { success: false, error_msg: 'no <worker>', buffer: null });
  await run_command(screen, 'capture-scene-as-point-image-svg');
  await status_is(screen, '❌ &nbsp;SVG snapshot failed: no &lt;worker&gt;');
  // The export reports success here, but three arbitrary bytes are no image, so the failure comes
  // from the decoding step and not from the render.
  screen.answer('export_to_buffer', { success: true, error_msg: '', buffer: new Uint8Array([1, 2, 3]) });
  await run_command(screen, 'capture-scene-as-point-image-svg');
  await status_is(screen, '❌ &nbsp;SVG snapshot loaded but failed to render');
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="red"/></svg>');
  // Does nothing until the delayed answer below has been asked for; only then is it replaced by
  // the function that resolves the pending promise.
  let release: () => void = () => {};
  screen.answer('export_to_buffer', () => new Promise((resolve) => { release = () => resolve({ success: true, error_msg: '', buffer: new Uint8Array(svg) }); }));
  await run_command(screen, 'capture-scene-as-point-image-svg');
  // The two failed SVG captures above made the first two requests. Waiting for the third makes
  // sure the render is under way, and its answer pending, before the scene is replaced.
  await until(() => screen.requests_of('export_to_buffer').length === 3, 'the third render request');
  await on_page(screen, (kvx) => kvx.controller.new_scene());
  release();
  await status_is(screen, '❌ &nbsp;SVG snapshot failed: scene changed');
  assert.deepEqual(await labels(), ['None'], 'a new scene empties the list');

  // A loaded scene's highest capture number is where numbering goes on.
  const record = await on_page(screen, (kvx) => {
    const r = kvx.controller.scene_snapshot_record('with captures');
    // The image is added to the record by hand: the key 77 is its id, d its data URL and path its
    // label. The label's number 5 is what numbering continues from, so the next capture is 6,
    // although the data itself is a PNG.
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 4;
    r.pi = { 77: { d: canvas.toDataURL('image/png'), path: '<captured 5.svg>' } };
    return r;
  });
  await on_page(screen, (kvx, r) => kvx.scene_handler.load_scene_from_json(r), record);
  // load_scene_from_json returns before the scene's media have loaded, so the test waits for
  // 'None' and the one stored image to be listed before it captures.
  await screen.page.waitForFunction(() => (document.getElementById('param-point_image_id') as HTMLSelectElement).options.length === 2);
  screen.answer('export_to_buffer', { success: true, error_msg: '', buffer: new Uint8Array(svg) });
  await run_command(screen, 'capture-scene-as-point-image-svg');
  await status_is(screen, '✅ &nbsp;Captured selected layers as point image &lt;captured 6.svg&gt;');
  assert.deepEqual(await labels(), ['None', '<captured 5.svg>', '<captured 6.svg>']);
  // The render was asked for the selected layers only, as SVG with a clear background.
  const [json, ratio, transparent, type] = screen.requests_of('export_to_buffer').at(-1)!.args;
  assert.deepEqual([ratio, transparent, type], [1, true, 2]);
  assert.equal(typeof json, 'string');
});

test('with no layer a capture says so and renders nothing', { skip }, async () => {
  const screen = await editor();
  await on_page(screen, (kvx) => {
    // Emptied in place rather than replaced, so other code holding the same arrays sees them empty
    // too.
    kvx.controller.polys.length = 0;
    kvx.controller.selection.list.length = 0;
    kvx.controller.selection.active = -1;
  });
  for (const kind of ['png', 'svg']) {
    // Both kinds report the same text, so the status is reset to keep the SVG round from passing
    // on the PNG round's message.
    await on_page(screen, (kvx) => kvx.status_setter.set_status('-'));
    await run_command(screen, `capture-scene-as-point-image-${kind}`);
    await status_is(screen, '⚠️ &nbsp;No layers selected to capture');
  }
  // The SVG kind is the one that asks the host to render, so no request means it stopped before
  // that.
  assert.equal(screen.requests_of('export_to_buffer').length, 0);
});

/** A short WebM made by the browser itself, so the test needs no video tools. */
async function make_webm(screen: EditorScreen): Promise<Buffer> {
  const data = await screen.page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 32;
    canvas.height = 24;
    const g = canvas.getContext('2d')!;
    const stream = canvas.captureStream(30);
    const rec = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    // The promise is set up before recording starts, so the stop event cannot be missed. The
    // recorder delivers its last data before that event, so the chunks are complete once it
    // resolves.
    const stopped = new Promise((r) => { rec.onstop = r; });
    rec.start();
    // Twelve frames with hues from 0 to 330 in steps of 30. Each waits for an animation frame,
    // because the stream picks up the canvas as it is painted; drawing them all in one go would
    // not give it separate pictures.
    for (let i = 0; i < 12; i++) {
      g.fillStyle = `hsl(${i * 30} 80% 50%)`;
      g.fillRect(0, 0, 32, 24);
      await new Promise((r) => requestAnimationFrame(r));
    }
    rec.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let s = '';
    // Built one byte at a time, since spreading a whole recording into a single fromCharCode call
    // could exceed the limit on arguments.
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  });
  return Buffer.from(data, 'base64');
}

test('background videos play through the host; failures get the box with the reason', { skip }, async () => {
  const screen = await editor();
  webm = path.join(dir, 'clip.webm');
  await fs.writeFile(webm, await make_webm(screen));
  screen.dropped_file_paths = [webm];
  await run_command(screen, 'background-video');
  // Mode 2 shows up below as object-fit 'none', the video at its own size.
  await screen.page.selectOption('#bg-video-mode', '2');
  await screen.page.setInputFiles('#input-load-background-video-file', webm);
  await status_is(screen, "✅ &nbsp;Set background video to 'clip.webm'");
  const playing = await screen.page.evaluate(() => {
    const v = document.getElementById('bg-video') as HTMLVideoElement;
    // A readyState of 2 or more means the current frame is available. The address must begin with
    // the page's own origin, which a file: or blob: address would not.
    return { hidden: v.hidden, ready: v.readyState >= 2, fit: v.style.objectFit, src: v.src.startsWith(location.origin) };
  });
  assert.deepEqual(playing, { hidden: false, ready: true, fit: 'none', src: true });
  assert.equal(await on_page(screen, (kvx) => kvx.controller.scene_cfg.bg_video_path), webm);
  await run_command(screen, 'set-bg-video-fit-fill');
  assert.equal(await screen.page.evaluate(() => (document.getElementById('bg-video') as HTMLVideoElement).style.objectFit), 'fill');

  // A scene's own video plays once it is loaded.
  const record = await on_page(screen, (kvx) => kvx.controller.scene_snapshot_record('video'));
  // The record is taken before the scene is emptied, so the video that shows up later can only
  // come from loading the record.
  await on_page(screen, (kvx) => kvx.controller.new_scene());
  assert.equal(await screen.page.evaluate(() => (document.getElementById('bg-video') as HTMLVideoElement).hidden), true);
  await on_page(screen, (kvx, r) => kvx.scene_handler.load_scene_from_json(r), record);
  await screen.page.waitForFunction(() => {
    const v = document.getElementById('bg-video') as HTMLVideoElement;
    return !v.hidden && v.readyState >= 2;
  });

  // A missing file and a file that is no video: the host says why.
  const text = path.join(dir, 'fake.webm.txt');
  await fs.writeFile(text, 'not a video');
  let count = 0;
  // The first path does not exist, so the file system's ENOENT is expected in the detail; the
  // second exists but holds plain text.
  for (const [file, why] of [[path.join(dir, 'gone.webm'), /ENOENT/], [text, /Not a video file/]] as const) {
    screen.dropped_file_paths = [file];
    await run_command(screen, 'background-video');
    // Both cases drop the same single byte with an accepted type, so they differ in the path set
    // above and not in the dropped content. The type lets the drop get as far as the host.
    await drop_file(screen, 'drop-zone-background-video', path.basename(file), 'video/webm', Buffer.from('x'));
    const boxes = await error_boxes(screen, ++count);
    assert.equal(boxes.at(-1)!.message, FILE_ERROR.BG_VIDEO_LOAD);
    assert.match(boxes.at(-1)!.detail ?? '', why);
    assert.equal(await dialog_open(screen, 'dialog-load-background-video'), true);
    await screen.page.evaluate(() => (document.getElementById('dialog-load-background-video') as HTMLDialogElement).close());
  }
  // A type the browser cannot play is refused before anything is asked of the host.
  await run_command(screen, 'background-video');
  await drop_file(screen, 'drop-zone-background-video', 'old.avi', 'video/x-msvideo', Buffer.from('x'));
  // count is 2 after the loop, so this waits for the third box.
  const boxes = await error_boxes(screen, count + 1);
  assert.equal(boxes.at(-1)!.detail, 'File type "video/x-msvideo" not supported. Please try mp4 or webm format.');
});

test('a hash collision takes the next id; fits follow a loaded scene; a list choice turns points on', { skip }, async () => {
  const screen = await editor();
  const ids = await on_page(screen, async (kvx) => {
    const c = kvx.controller;
    const image = new Image();
    // The same id with the same path and data gives back the existing entry, not added again. A
    // different image under the taken id 500 moves on to the next one, 501.
    const a = c.add_point_image(image, 500, 'a.png', 'data:image/png;base64,AAAA');
    const again = c.add_point_image(image, 500, 'a.png', 'data:image/png;base64,AAAA');
    const other = c.add_point_image(image, 500, 'b.png', 'data:image/png;base64,BBBB');
    return [a, again, other];
  });
  assert.deepEqual(ids, [{ added: true, id: 500 }, { added: false, id: 500 }, { added: true, id: 501 }]);

  // Layers added from a file whose image collides with a different one of the scene take the next free id.
  const added = await on_page(screen, async (kvx) => {
    const c = kvx.controller;
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 2;
    const record = c.scene_snapshot_record('other');
    record.pi = { 500: { d: canvas.toDataURL('image/png'), path: 'other.png' } };
    // The added layer refers to its image by the record's id 500. That id and 501 are taken by
    // other images, so the entry becomes 502 and the layer's reference has to move with it.
    record.cfgs = [{ ...record.cfgs[0], pii: 500, dp: 1 }];
    c.add_layers_from_record(record);
    // The image is decoded after add_layers_from_record has returned, so the layer is checked once
    // a frame, for at most 100 frames. If it never arrives, the test goes on to the assertion
    // instead of hanging.
    for (let i = 0; i < 100 && !c.polys[0].point_image; i++) await new Promise((r) => requestAnimationFrame(r));
    return { id: c.polys[0].cfg.point_image_id, entries: c.point_image_entries().map(([id, e]: [number, any]) => [id, e.path]) };
  });
  assert.deepEqual(added, { id: 502, entries: [[500, 'a.png'], [501, 'b.png'], [502, 'other.png']] });

  const record = await on_page(screen, (kvx) => {
    const r = kvx.controller.scene_snapshot_record('fits');
    // As the marks below show, image fit 2 is center and video fit 0 is fill.
    r.bif = 2;
    r.bvf = 0;
    return r;
  });
  // Taken before the load, so marks sent for earlier states are left out of the comparison.
  const before = screen.requests_of('update_menu_item_state').length;
  await on_page(screen, (kvx, r) => kvx.scene_handler.load_scene_from_json(r), record);
  await until(() => screen.requests_of('update_menu_item_state').length >= before + 6, 'the fit check marks');
  // A later entry for the same id replaces an earlier one in the Map, so each item is judged by
  // its final mark.
  const marks = new Map(screen.requests_of('update_menu_item_state').slice(before).map((r) => [r.args[0], r.args[1]]));
  assert.equal(marks.get('set-bg-image-fit-center'), true);
  assert.equal(marks.get('set-bg-image-fit-fit'), false);
  assert.equal(marks.get('set-bg-video-fit-fill'), true);

  // Choosing an image in the list gives it to the layer with its points on.
  const chosen = await on_page(screen, async (kvx) => {
    const c = kvx.controller;
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 3;
    const data = canvas.toDataURL('image/png');
    const image = new Image();
    image.src = data;
    await image.decode();
    kvx.scene_images.register_point_image(image, 9, 'pick.png', data);
    // Points are switched off first, so finding them on afterwards is the effect of the choice.
    c.polys[0].cfg.draw_points = 0;
    const select = document.getElementById('param-point_image_id') as HTMLSelectElement;
    select.selectedIndex = select.options.length - 1;
    // Setting selectedIndex from script fires no event, so the change a person's choice would
    // cause is sent by hand.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    return { id: c.polys[0].cfg.point_image_id, points: c.polys[0].cfg.draw_points, modified: c.scene_modified };
  });
  assert.deepEqual({ ...chosen, points: Boolean(chosen.points) }, { id: 9, points: true, modified: true });
});
