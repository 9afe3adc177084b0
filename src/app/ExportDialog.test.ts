// The export dialog: its sizes, lenient reading, unit changes, frame counts
// and time texts as tables; then, on the real editor screen with scripted
// application handlers, the exports it starts and the settings it keeps.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  canvas_in_units, canvas_preset_texts, compute_export_size, convert_entered, duration_text, export_size_text, read_number,
  read_sequence_fields, sequence_completed_text, size_from_field, type ExportCfg,
} from './ExportDialog.ts';
import type { ForwardedCommandId } from '../platform/common/MenuCommands.ts';
import type { Menu } from '../platform/common/MenuModel.ts';
import { until } from '../platform/host/testing/waits.ts';
import type { WindowHost } from '../platform/host/WindowHost.ts';
import { MENU_BAR_HEIGHT } from '../platform/window/MenuBar.ts';
import { open_host_editor } from './testing/EditorHostKit.ts';
import type { EditorScreen } from './testing/EditorKit.ts';
import { editor_kit_for_file, on_page, open_editor_paused, record_statuses_and_boxes } from './testing/editor_page.ts';

// -- tables ------------------------------------------------------------------------

type SizeCase = [Partial<ExportCfg>, boolean, string];

// Each row overrides the base canvas, says whether half resolution is on, and gives the text
// wanted. Half resolution leaves the PDF at full size, and the 16000 cap does not touch the SVG.
test('export size: units at their resolution, half resolution for raster kinds, even sides, one-factor cap for raster kinds', () => {
  const base: Pick<ExportCfg, 'type' | 'input_width' | 'input_height' | 'units' | 'dpi'> = { type: 'png', input_width: 1024, input_height: 768, units: 'px', dpi: 72 };
  // Pixels scale by dpi / 72, so 1024 at 144 dpi gives 2048. Millimetres go through inches: 210 /
  // 25.4 * 300 is 2480.3, so 2480. Odd results go up to the next even side, as 1025 to 1026, and
  // 768.75 rounds to 769 and then 770. The cap uses one factor for both sides: 20000 x 15000 times
  // 0.8 is 16000 x 12000.
  const cases: SizeCase[] = [
    [{}, false, '1024 x 768 px'],
    [{}, true, '512 x 384 px'],
    [{ type: 'seq' }, true, '512 x 384 px'],
    [{ type: 'pdf' }, true, '1024 x 768 px'],
    [{ input_width: 1025, input_height: 768.75 }, false, '1026 x 770 px'],
    [{ input_width: 20000, input_height: 15000 }, false, '16000 x 12000 px (maximum size)'],
    [{ type: 'seq', input_width: 20000, input_height: 15000 }, false, '16000 x 12000 px (maximum size)'],
    [{ type: 'svg', input_width: 20000, input_height: 15000 }, false, '20000 x 15000 px'],
    // A portrait canvas cut in height: the width follows by the same factor.
    [{ input_width: 9000, input_height: 24000 }, false, '6000 x 16000 px (maximum size)'],
    [{ units: 'mm', input_width: 210, input_height: 297, dpi: 300 }, false, '2480 x 3508 px'],
    [{ units: 'in', input_width: 11, input_height: 8.5, dpi: 144 }, false, '1584 x 1224 px'],
    [{ dpi: 144 }, false, '2048 x 1536 px'],
  ];
  for (const [over, half, want] of cases) {
    assert.equal(export_size_text(compute_export_size({ ...base, ...over }, half)), want, JSON.stringify(over));
  }
  // The flag is checked apart from the text, since it says in its own right that the cap changed
  // the size.
  assert.equal(compute_export_size({ ...base, input_width: 20000, input_height: 15000 }, false).limited, true);
});

test('lenient reading: the leading decimal number; nothing, and numbers too large to be finite, are no number', () => {
  // Reading stops at the first character that cannot continue the number: "2,5" gives 2, and "1e"
  // gives 1 because an exponent without digits does not count. Overflow to infinity is treated as
  // no number, so later arithmetic meets a finite value or NaN.
  const cases: [string, number][] = [
    ['1024', 1024], ['  12px', 12], ['361.24 mm', 361.24], ['.5', 0.5], ['5.', 5], ['-5', -5], ['+3e-1x', 0.3], ['1e3', 1000],
    ['1e', 1], ['2,5', 2], ['', Number.NaN], ['px', Number.NaN], ['-', Number.NaN], ['1e999', Number.NaN], ['-1e999', Number.NaN],
  ];
  // `Object.is` is needed because NaN does not equal itself under ===, which would fail the rows
  // that want no number.
  for (const [text, want] of cases) assert.ok(Object.is(read_number(text), want), `${JSON.stringify(text)} gave ${read_number(text)}`);
});

test('the canvas in the current units counts pixels at 72 dpi; the preset texts say so', () => {
  assert.deepEqual(canvas_in_units(1024, 768, 'px'), [1024, 768]);
  // 1024 / 72 * 25.4 is 361.244 and 768 / 72 * 25.4 is 270.933. The values come back unrounded,
  // hence the tolerance.
  const [mw, mh] = canvas_in_units(1024, 768, 'mm');
  assert.ok(Math.abs(mw - 361.2444) < 1e-3 && Math.abs(mh - 270.9333) < 1e-3, `${mw} ${mh}`);
  const [iw, ih] = canvas_in_units(1024, 768, 'in');
  assert.ok(Math.abs(iw - 14.2222) < 1e-3 && Math.abs(ih - 10.6667) < 1e-3, `${iw} ${ih}`);
  // The preset texts round to whole units, 270.93 to 271 and 14.22 to 14, so they are labels and
  // not a source for the exact size.
  assert.deepEqual(canvas_preset_texts(1024, 768), { px: '1024x768 px (Canvas)', mm: '361 x 271 mm (Canvas)', in: '14 x 11 " (Canvas)' });
});

test('a typed side keeps the canvas proportions; no number or not above 0 gives the canvas side', () => {
  const canvas: [number, number] = [1024, 768];
  // The side typed, its value, and the pair wanted. A width of 1025 gives 1025 * 768 / 1024 =
  // 768.75, left unrounded here; a height of 300 gives 400. NaN is what `read_number` returns for
  // a field without a number, and it falls back to the full canvas size like 0 and -3.
  const cases: ['width' | 'height', number, [number, number]][] = [
    ['width', 1025, [1025, 768.75]],
    ['width', Number.NaN, [1024, 768]],
    ['width', 0, [1024, 768]],
    ['width', -3, [1024, 768]],
    ['height', 300, [400, 300]],
    ['height', Number.NaN, [1024, 768]],
  ];
  for (const [from, v, want] of cases) assert.deepEqual(size_from_field(from, v, canvas), want, `${from} ${v}`);
  // In mm the canvas side is its size at 72 dpi, never its pixel count read as mm.
  const [w] = size_from_field('width', Number.NaN, canvas_in_units(1024, 768, 'mm'));
  assert.ok(Math.abs(w - 361.2444) < 1e-3);
});

test('units changes convert the entered size and round it as the conversion says', () => {
  // Entered size, old units, new units, dpi, wanted size. Pixels come out whole and the other
  // units with three decimals: 210 / 25.4 * 72 is 595.28, so 595. Between mm and inches the dpi
  // plays no part: 210 mm are 8.268 inches at 300 dpi too.
  const cases: [[number, number], 'px' | 'mm' | 'in', 'px' | 'mm' | 'in', number, [number, number]][] = [
    [[1024, 768], 'px', 'mm', 72, [361.244, 270.933]],
    [[1024, 768], 'px', 'in', 72, [14.222, 10.667]],
    // "mm" to "px" comes at 72 dpi, which the change sets first: 210 mm become 595 px.
    [[210, 297], 'mm', 'px', 72, [595, 842]],
    [[210, 297], 'mm', 'in', 300, [8.268, 11.693]],
    [[8.5, 11], 'in', 'px', 72, [612, 792]],
    [[8.5, 11], 'in', 'mm', 72, [215.9, 279.4]],
    [[100, 50], 'px', 'px', 72, [100, 50]],
  ];
  for (const [[w, h], from, to, dpi, want] of cases) assert.deepEqual(convert_entered(w, h, from, to, dpi), want, `${from}>${to}`);
});

test('sequence fields: frames are rate times time; negative values become 1; no number is ignored; 0 frames counts 0', () => {
  // 30 s at 29.97 gives 899.1, so 899 frames. The two flags say which value was replaced, so that
  // the dialog can write the 1 back into that field. Zero is not replaced: it counts 0 frames,
  // which the dialog refuses. One unreadable field makes the whole result null.
  const cases: [string, string, { time: number; fps: number; frames: number; time_fixed: boolean; fps_fixed: boolean } | null][] = [
    ['30', '29.97', { time: 30, fps: 29.97, frames: 899, time_fixed: false, fps_fixed: false }],
    ['-5', '30', { time: 1, fps: 30, frames: 30, time_fixed: true, fps_fixed: false }],
    ['10', '-2', { time: 10, fps: 1, frames: 10, time_fixed: false, fps_fixed: true }],
    ['0', '60', { time: 0, fps: 60, frames: 0, time_fixed: false, fps_fixed: false }],
    ['10', '0', { time: 10, fps: 0, frames: 0, time_fixed: false, fps_fixed: false }],
    ['x', '60', null],
    ['1e999', '60', null],
  ];
  for (const [t, f, want] of cases) assert.deepEqual(read_sequence_fields(t, f), want, `${t} at ${f}`);
});

test('time texts leave out zero hours and minutes and round the seconds', () => {
  // 59600 ms rounds to 60 s and must carry into the minute, giving "1m 0s" and not "60s". Seconds
  // are shown even when zero, while a zero minute is left out after an hour too, as in "1h 0s".
  // NaN counts as no time.
  const cases: [number, string][] = [[95_000, '1m 35s'], [3_725_000, '1h 2m 5s'], [59_600, '1m 0s'], [0, '0s'], [3_600_000, '1h 0s'], [Number.NaN, '0s']];
  for (const [ms, want] of cases) assert.equal(duration_text(ms), want, String(ms));
  assert.equal(sequence_completed_text(223_500, 3_725_000), '✅ &nbsp; Animation sequence export of 223500 frames completed in 1h 2m 5s');
});

// -- in the screen ---------------------------------------------------------------------

const env = editor_kit_for_file();
/**
 * The tables above need no browser and run regardless; the tests below take `skip`.
 */
const { skip, teardown } = env;

/** The width and height a PNG's header gives. */
function png_size(bytes: Uint8Array): [number, number] {
  const b = Buffer.from(bytes);
  assert.equal(b.subarray(1, 4).toString('latin1'), 'PNG');
  // A PNG starts with an 8-byte signature, then the 4-byte length and 4-byte type of its header
  // chunk. The width therefore sits at byte 16 and the height at byte 20, both big-endian. Reading
  // them avoids decoding large images.
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

/** The editor on a stopped clock, a 1024 x 768 canvas, its status texts and message boxes recorded. */
async function open(): Promise<EditorScreen> {
  // With the clock stopped, page timers fire when a test calls `runFor`, so delays can be checked
  // to the millisecond.
  const screen = await open_editor_paused(env.kit, Date.parse('2026-01-01T00:00:00Z'), { query: { nosplash: '1' } });
  teardown.add(() => screen.close());
  await record_statuses_and_boxes(screen);
  await on_page(screen, (kvx) => {
    kvx.controller.set_canvas_size(1024, 768);
  });
  return screen;
}

/**
 * These are the texts as given to the setter, HTML entities included, so expected values spell out
 * "&nbsp;" and "&lt;". The array lives in the page and grows until a test empties it.
 */
const statuses = (s: EditorScreen): Promise<string[]> => on_page(s, () => (window as unknown as { statuses: string[] }).statuses);
const boxes = (s: EditorScreen): Promise<string[]> => on_page(s, () => (window as unknown as { boxes: { message: string }[] }).boxes.map((b) => b.message));
const dialog_count = (s: EditorScreen): Promise<number> => on_page(s, (kvx) => kvx.editor_window._displayed_dialog_count);
/**
 * Notices are handled some time after they are sent, so the count is waited for and not read once.
 * Reaching 0 is the sign that an export has let go of the window.
 */
const count_at = (s: EditorScreen, n: number) => s.page.waitForFunction((k) => (window as any).kvx.editor_window._displayed_dialog_count === k, n);
const text_of = (s: EditorScreen, id: string) => s.page.locator(`#${id}`).textContent();
const value_of = (s: EditorScreen, id: string) => s.page.locator(`#${id}`).inputValue();

/** Opens the dialog from its menu command. */
async function show(s: EditorScreen, command: 'save-png' | 'export-pdf' | 'export-svg' | 'export-sequence'): Promise<void> {
  await on_page(s, (kvx, id) => kvx.app.menu_commands.run(id), command);
  await s.page.locator('#dialog-export[open]').waitFor();
}

/** Confirms and lets the 30 ms start timer run. */
async function confirm(s: EditorScreen): Promise<void> {
  await s.page.click('#button-export');
  await s.page.clock.runFor(30);
}

test('PNG: the canvas size, bytes 30 ms after confirming, the animation paused until the result; a cancelled save and a failed encode resume', { skip }, async () => {
  const s = await open();
  await show(s, 'save-png');
  assert.deepEqual([await value_of(s, 'input-export-width'), await value_of(s, 'input-export-height')], ['1024', '768']);
  assert.equal(await text_of(s, 'export-resolution'), '1024 x 768 px');
  assert.deepEqual(await s.page.locator('#select-export-size-px option').first().textContent(), '1024x768 px (Canvas)');
  await s.page.click('#button-export');
  // One millisecond short of the delay nothing may have been sent; the next one fires the timer.
  // Together the two steps pin the delay at 30 ms.
  await s.page.clock.runFor(29);
  assert.equal(s.requests_of('export_png').length, 0);
  await s.page.clock.runFor(1);
  const r = await s.next_request('export_png');
  assert.equal(r.args[0], 'kvx_export');
  assert.ok(r.args[1] instanceof Uint8Array);
  assert.deepEqual(png_size(r.args[1]), [1024, 768]);
  // The dialog count stays at 1 while the result is outstanding, and the animation stays paused
  // with it. Both are released by the notice below.
  assert.equal(await dialog_count(s), 1);
  assert.equal(await on_page(s, (kvx) => kvx.controller.is_anim_paused), true);
  // The angle brackets in the path check the escaping: the status line takes HTML, so the message
  // must arrive there as "&lt;a&gt;".
  s.notice('export_png_finished', { success: true, msg: "PNG image exported to '/o/<a>.png'", error_msg: '', scene_name: 'a' });
  await count_at(s, 0);
  assert.equal(await on_page(s, (kvx) => kvx.controller.is_anim_paused), false);
  assert.equal((await statuses(s)).at(-1), "✅ &nbsp;PNG image exported to '/o/&lt;a&gt;.png'");

  await show(s, 'save-png');
  await confirm(s);
  await s.next_request('export_png');
  // A cancelled save sends no result, just the notice that the native dialog closed. Without a
  // release on that notice the count would stay at 1 and the animation would stay paused.
  s.notice('native_dialog_closed');
  await count_at(s, 0);

  await on_page(s, () => {
    // `toBlob` passes null when encoding fails. The replacement is not undone, so this case has to
    // come last on this screen.
    HTMLCanvasElement.prototype.toBlob = function (cb: BlobCallback) { cb(null); };
  });
  await show(s, 'save-png');
  await confirm(s);
  await s.page.waitForFunction(() => (window as any).boxes.length === 1);
  assert.deepEqual(await boxes(s), ['Failed writing PNG image.']);
  await count_at(s, 0);
  assert.equal(await on_page(s, () => document.body.classList.contains('wait')), false);
  // The two requests are the finished one and the cancelled one; the failed encode sent nothing.
  assert.equal(s.requests_of('export_png').length, 2);
});

test('a 20000 wide PNG shows and writes 16000 x 12000, or fails with the error box and the count released', { skip }, async () => {
  const s = await open();
  await show(s, 'save-png');
  await s.page.fill('#input-export-width', '20000');
  // The fields keep the size as entered, 20000 * 768 / 1024 = 15000. The cap shows in the
  // resolution text and does not rewrite them.
  assert.equal(await value_of(s, 'input-export-height'), '15000');
  assert.equal(await text_of(s, 'export-resolution'), '16000 x 12000 px (maximum size)');
  assert.equal(await s.page.locator('#export-resolution.warning').count(), 1);
  await confirm(s);
  // 16000 x 12000 is 192 million pixels, which not every machine can hold or encode, so either
  // outcome is accepted. The long limits allow for slow encoding. What must hold in both cases is
  // that the size is the announced one or the box appears, and that the count returns to 0.
  const done = await Promise.race([
    s.next_request('export_png', 120_000).then((r) => ({ size: png_size(r.args[1]) })),
    s.page.waitForFunction(() => (window as any).boxes.length > 0, null, { timeout: 120_000 }).then(() => ({ size: null })),
  ]);
  if (done.size) {
    assert.deepEqual(done.size, [16000, 12000]);
    s.notice('export_png_finished', { success: true, msg: 'ok', error_msg: '', scene_name: 'a' });
  } else {
    assert.deepEqual(await boxes(s), ['Failed writing PNG image.']);
  }
  await count_at(s, 0);
});

test('fields are read on every input and at confirmation; a cancel undoes a units change; a new scene and a canvas resize start over', { skip }, async () => {
  const s = await open();
  await show(s, 'save-png');
  // A paste is an input event with no key.
  await s.page.locator('#input-export-width').evaluate((el: HTMLInputElement) => {
    el.value = '1025';
    el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }));
  });
  // The exact height is 768.75: the field shows it rounded to 769, while the exported size needs
  // even sides and becomes 1026 x 770.
  assert.equal(await value_of(s, 'input-export-height'), '769');
  assert.equal(await text_of(s, 'export-resolution'), '1026 x 770 px');
  await s.page.selectOption('#select-export-units', 'mm');
  // The width of 1025 is converted, not reset: 1025 / 72 * 25.4 is 361.597, shown with two
  // decimals and no trailing zero.
  assert.deepEqual([await value_of(s, 'input-export-width'), await text_of(s, 'export-width-units')], ['361.6', 'mm']);
  await s.page.selectOption('#select-export-units', 'in');
  await s.page.keyboard.press('Escape');
  await count_at(s, 0);
  await show(s, 'save-png');
  // Back to pixels and the canvas width: neither the two unit changes nor the typed 1025 outlive
  // the Escape.
  assert.deepEqual([await s.page.locator('#select-export-units').inputValue(), await value_of(s, 'input-export-width')], ['px', '1024']);
  // A negative or infinite resolution is ignored like 0.
  await s.page.selectOption('#select-export-units', 'mm');
  for (const dpi of ['-300', '1e999', '0']) await s.page.fill('#input-export-dpi', dpi);
  // The resolution is still 72, because 361.24 mm at 72 dpi give 1023.99, so 1024 pixels again.
  assert.equal(await text_of(s, 'export-resolution'), '1024 x 768 px');
  await s.page.fill('#input-export-dpi', '300');
  // 361.24 / 25.4 * 300 is 4266.6, which rounds to 4267 and goes up to the even 4268. The height
  // gives 3199.96, so 3200.
  assert.equal(await text_of(s, 'export-resolution'), '4268 x 3200 px');
  await confirm(s);
  assert.deepEqual(png_size((await s.next_request('export_png')).args[1]), [4268, 3200]);
  s.notice('export_png_finished', { success: true, msg: 'ok', error_msg: '', scene_name: 'a' });
  await count_at(s, 0);
  await show(s, 'save-png');
  // After a confirmed export the settings are kept, in contrast to the Escape above.
  assert.deepEqual([await s.page.locator('#select-export-units').inputValue(), await value_of(s, 'input-export-width')], ['mm', '361.24']);
  await s.page.keyboard.press('Escape');
  // In mm the canvas size is taken at 72 dpi.
  await on_page(s, (kvx) => kvx.controller.set_canvas_size(800, 600));
  await show(s, 'save-png');
  // The resize replaces the size but not the units: 800 / 72 * 25.4 is 282.22. The 300 dpi of the
  // last export must not enter here, or the width would be 67.73.
  assert.deepEqual([await value_of(s, 'input-export-width'), await value_of(s, 'input-export-height')], ['282.22', '211.67']);
  await s.page.keyboard.press('Escape');
  await on_page(s, (kvx) => kvx.controller.new_scene());
  await show(s, 'save-png');
  assert.equal(await s.page.locator('#select-export-units').inputValue(), 'px');
  assert.equal(await value_of(s, 'input-export-dpi'), '72');
  await s.page.keyboard.press('Escape');
});

test('per-layer exports with every layer hidden warn and send nothing, the animation resumes; too wide a vector export is refused', { skip }, async () => {
  const s = await open();
  // With no layer visible a per-layer export has nothing to write. The same must hold for the
  // vector and the raster command, which the loop runs in turn.
  await on_page(s, (kvx) => { for (const l of kvx.controller.polys) l.cfg.visible = false; });
  for (const command of ['export-svg', 'save-png'] as const) {
    await show(s, command);
    await s.page.check('#checkbox-export-layers-separate');
    assert.equal(await s.page.locator('#checkbox-layers-create-dir').isEnabled(), true);
    await confirm(s);
    // No notice is sent here, so the export has to release the count by itself; waiting for a
    // result would leave the animation paused.
    await count_at(s, 0);
    assert.equal((await statuses(s)).at(-1), '⚠️ &nbsp;No visible layers to export.', command);
  }
  // A vector export wider than the application takes is refused before anything is sent.
  await show(s, 'export-pdf');
  await s.page.fill('#input-export-width', '2000000');
  // Clicked directly and not through `confirm`, as the refusal comes at the click and not after
  // the start timer. 2000000 is about 1953 times the canvas width of 1024. The dialog stays open
  // so that the value can be corrected.
  await s.page.click('#button-export');
  assert.equal((await statuses(s)).at(-1), '⚠️ &nbsp;A vector export can be at most 1000 times the canvas width.');
  assert.equal(await s.page.locator('#dialog-export[open]').count(), 1);
  await s.page.keyboard.press('Escape');
  // Covers the whole test, the two per-layer attempts as well as the refused PDF: no channel with
  // "export" in its name was used.
  assert.deepEqual(s.requests.items.map((r) => r.channel).filter((c) => /export/.test(c)), []);
});

// -- sequences -----------------------------------------------------------------------------

const OK_FRAME = (name: string, n: number, count: number) =>
  ({ success: true, msg: `Frame #${n} of #${count} exported to '/seq/${name}.png'`, error_msg: '', scene_name: name });
/**
 * The state between sequences, in the order the updates are sent: just the item that starts an
 * export ends in true. Each way a sequence can end is checked against this list.
 */
const INITIAL_ITEMS = [['export-sequence', false, true], ['stop-export-sequence', false, false], ['pause-export-sequence', false, false]];
/** The last states of the three sequence items (a load also sends the fit menus' check marks). */
const last_items = (s: EditorScreen) => s.requests_of('update_menu_item_state')
  .filter((r) => String(r.args[0]).includes('export-sequence')).slice(-3).map((r) => r.args);
/**
 * Counts from the opening of the screen, so a test that runs several sequences compares against
 * the number before each one.
 */
const frames_sent = (s: EditorScreen) => s.requests_of('export_sequence_png');
/** Waits until the status line has shown a text (the window handled the notice that set it). */
const status_shown = (s: EditorScreen, text: string) =>
  s.page.waitForFunction((t) => (window as any).statuses.includes(t), text);

/**
 * A rotating layer, and a scripted application that chooses the folder at
 * once and acknowledges each frame, except those the test holds.
 */
async function open_sequence(hold: (n: number) => boolean = () => false) {
  const s = await open();
  await on_page(s, (kvx) => {
    const c = kvx.controller;
    // A turning layer makes neighbouring frames differ, so that a repeated or skipped frame can be
    // told from its picture.
    const l = c.polys[0];
    l.set_param('anim_rotation_mode', 1);
    l.set_param('anim_rotation_velocity', 90);
    l.set_param('anim_run_rotation', true);
    c.scene_cfg.animating = true;
  });
  // Holds the acknowledgements themselves, so a test can deliver one later and place a stop or a
  // pause between a frame being sent and being acknowledged.
  const held: (() => void)[] = [];
  s.answer('start_exporting_sequence', () => {
    s.notice('native_dialog_closed');
    s.notice('run_sequence_export_frame');
  });
  s.answer('export_sequence_png', (name, n, count) => {
    const ack = () => s.notice('export_png_sequence_frame_finished', OK_FRAME(name, n, count));
    // The window sends the next frame after the acknowledgement of the last one, so holding one
    // stops the sequence at that frame.
    if (hold(n)) held.push(ack);
    else ack();
  });
  return { s, held };
}

/** Opens the sequence dialog, sets 0.5 s at 24 fps (12 frames) at 64 px wide, and confirms. */
async function start_sequence(s: EditorScreen, disable_input = true): Promise<void> {
  // 0.5 * 24 is 12 frames, and a width of 64 on the 1024 x 768 canvas gives a height of 48. The
  // texts are checked before confirming, so a wrong field shows up here and not as a puzzling
  // frame count later.
  await show(s, 'export-sequence');
  await s.page.fill('#input-export-sequence-time', '0.5');
  await s.page.fill('#input-export-sequence-fps', '24');
  assert.equal(await text_of(s, 'export-sequence-frames'), '(12 frames)');
  await s.page.fill('#input-export-width', '64');
  assert.equal(await text_of(s, 'export-resolution'), '64 x 48 px');
  await s.page.setChecked('#checkbox-sequence-disable-input', disable_input);
  await confirm(s);
}

test('12 frames at 24 fps: once each, in order, each the start advanced (n-1)/24 s; a held frame and a pause leave no gap and no repeat', { skip }, async () => {
  const { s, held } = await open_sequence((n) => n === 5);
  // Saved before the export starts and kept as text, so that the pictures wanted can be rendered
  // afterwards from exactly this state.
  const start = await on_page(s, (kvx) => JSON.stringify(kvx.controller.create_save_data('start')));
  await start_sequence(s);
  await s.page.waitForFunction(() => document.getElementById('main-container')!.inert);
  await until(() => held.length === 1, 'frame 5 held');
  const rotation = () => on_page(s, (kvx) => kvx.controller.polys[0].cfg.anim_rotation);
  const before = await rotation();
  // Two seconds of display frames: the live animation holds still, and no frame comes before 5 is written.
  await s.page.clock.runFor(2000);
  assert.equal(await rotation(), before);
  // Five, not four: frame 5 itself has been sent and waits for its acknowledgement.
  assert.equal(frames_sent(s).length, 5);
  // The pause is sent before the acknowledgement, so frame 5 completes while the sequence is
  // paused and must not bring on frame 6.
  s.notice('menu-event', 'pause-export-sequence');
  held.shift()!();
  // Without this wait the count of 5 could be read before the window had handled the
  // acknowledgement, and would prove nothing about the pause.
  await status_shown(s, `✅ &nbsp;${OK_FRAME('kvx_seq_05', 5, 12).msg}`);
  await s.page.clock.runFor(500);
  assert.equal(frames_sent(s).length, 5, 'paused');
  assert.deepEqual(s.requests_of('update_menu_item_state').at(-1)!.args, ['pause-export-sequence', true, true]);
  // The same menu event toggles the pause, so the second one resumes with frame 6.
  s.notice('menu-event', 'pause-export-sequence');
  // The sequence's clock is the page's: 2.5 s of it passed while frame 5 was held and paused.
  await status_shown(s, '✅ &nbsp; Animation sequence export of 12 frames completed in 3s');
  const sent = frames_sent(s);
  // Checks names, numbers and total together: a gap, a repeat or a swapped pair changes the list.
  // The number is padded to two digits here, as 12 frames need, giving "kvx_seq_01" to
  // "kvx_seq_12".
  assert.deepEqual(sent.map((r) => [r.args[0], r.args[1], r.args[2]]),
    Array.from({ length: 12 }, (_, i) => [`kvx_seq_${String(i + 1).padStart(2, '0')}`, i + 1, 12]));
  assert.deepEqual(last_items(s), INITIAL_ITEMS);
  assert.equal(await on_page(s, () => document.getElementById('main-container')!.inert), false);
  await count_at(s, 0);
  // The frames against the start scene advanced in one step each.
  const expected = await on_page(s, async (kvx, text: string) => {
    const c = kvx.controller;
    const out: number[][] = [];
    for (let n = 1; n <= 12; n++) {
      // The scene is applied afresh for each frame and advanced in a single step: frame 1 by 0 ms,
      // frame 12 by 11 * 1000 / 24 = 458.3 ms. Equal bytes then show that the exported frames
      // depend on their number and not on the time spent held or paused.
      c.apply_scene(c.read_scene_record(JSON.parse(text)));
      c.advance(((n - 1) * 1000) / 24);
      out.push([...await c.exports.render_png({ width: 64, height: 48 }, false)]);
    }
    return out;
  }, start);
  sent.forEach((r, i) => assert.ok(Buffer.from(r.args[3]).equals(Buffer.from(expected[i])), `frame ${i + 1}`));
  // Guards the comparison above, which would pass whatever the timing if the figure stood still.
  assert.ok(!Buffer.from(sent[0].args[3]).equals(Buffer.from(sent[1].args[3])), 'the figure turns');
});

test('Stop with a frame in flight, a failed frame, a cancelled folder and a scene arriving: no next frame, the items back', { skip }, async () => {
  const { s, held } = await open_sequence((n) => n === 2);
  // Both ends come while frame 2 is sent but not acknowledged: one through the menu, the other
  // through a scene loaded over the running sequence.
  const ends: [string, () => Promise<void>][] = [
    ['stop', async () => s.notice('menu-event', 'stop-export-sequence')],
    ['scene', async () => {
      const text = await on_page(s, (kvx) => JSON.stringify(kvx.controller.create_save_data('other')));
      s.notice('load_from_file_finished', { success: true, data: text, file_path: '/s/other.kvx', error_msg: '' });
      await status_shown(s, "✅ &nbsp;Scene loaded from '/s/other.kvx'");
    }],
  ];
  for (const [what, end] of ends) {
    const before = frames_sent(s).length;
    await start_sequence(s);
    await until(() => held.length === 1, `${what}: frame 2 held`);
    await end();
    await s.page.waitForFunction(() => !document.getElementById('main-container')!.inert);
    // The items are back before the held acknowledgement is delivered, so ending a sequence does
    // not wait for the frame in flight.
    assert.deepEqual(last_items(s), INITIAL_ITEMS, what);
    held.shift()!();
    // The late acknowledgement still reaches the status line. Waiting for it makes sure it was
    // handled, so that the count below would reveal a frame 3 sent in response.
    await status_shown(s, `✅ &nbsp;${OK_FRAME('kvx_seq_02', 2, 12).msg}`);
    await s.page.clock.runFor(100);
    assert.equal(frames_sent(s).length - before, 2, what);
    await count_at(s, 0);
    // The next round waits for the same frame 2 text, which the record would otherwise already
    // contain.
    await on_page(s, () => { (window as any).statuses.length = 0; });
  }
  // A failed frame.
  s.answer('export_sequence_png', (name) => s.notice('export_png_sequence_frame_finished', { success: false, msg: '', error_msg: 'disk full', scene_name: name }));
  await start_sequence(s);
  await s.page.waitForFunction(() => (window as any).boxes.length === 1);
  // The box has a fixed text; the "disk full" reported by the application is not part of it.
  assert.deepEqual(await boxes(s), ['Sequence export cancelled, failed writing sequence PNG.']);
  assert.deepEqual(last_items(s), INITIAL_ITEMS);
  // A cancelled folder: the application asks for a stop.
  const frames_before = frames_sent(s).length;
  s.answer('start_exporting_sequence', () => {
    s.notice('native_dialog_closed');
    s.notice('menu-event', 'stop-export-sequence');
  });
  const items_before = s.requests_of('update_menu_item_state').length;
  await start_sequence(s);
  // The failed frame already left the items in their initial state, so looking at the last three
  // would pass before anything happened. Waiting for three further updates ties the check to this
  // run.
  await until(() => s.requests_of('update_menu_item_state').length === items_before + 3, 'the items after a cancelled folder');
  assert.deepEqual(last_items(s), INITIAL_ITEMS);
  assert.equal(frames_sent(s).length, frames_before);
  await count_at(s, 0);
});

test('a sequence of 0 frames, or of more than the application numbers, is refused: the count marked, Export disabled, Enter does nothing', { skip }, async () => {
  const s = await open();
  await show(s, 'export-sequence');
  await s.page.fill('#input-export-sequence-time', '0');
  assert.equal(await text_of(s, 'export-sequence-frames'), '(0 frames)');
  assert.equal(await s.page.locator('#export-sequence-frames.warning').count(), 1);
  assert.equal(await s.page.locator('#button-export').isDisabled(), true);
  // A disabled button does not by itself prove that Enter in a field is refused. The clock then
  // runs past the start delay, so an export started by mistake would have closed the dialog or
  // sent its request.
  await s.page.press('#input-export-sequence-fps', 'Enter');
  await s.page.clock.runFor(30);
  assert.equal(await s.page.locator('#dialog-export[open]').count(), 1);
  await s.page.fill('#input-export-sequence-time', '1000000');
  // 1000000 s at the preset 60 frames per second. The count is shown in full and nothing is cut
  // down; the export is just not allowed.
  assert.equal(await text_of(s, 'export-sequence-frames'), '(60000000 frames)');
  assert.equal(await s.page.locator('#button-export').isDisabled(), true);
  await s.page.fill('#input-export-sequence-time', '-5');
  // The replacement is written back into the field, and 1 s at 60 gives the 60 frames that enable
  // the button again.
  assert.equal(await value_of(s, 'input-export-sequence-time'), '1');
  assert.equal(await text_of(s, 'export-sequence-frames'), '(60 frames)');
  assert.equal(await s.page.locator('#button-export').isEnabled(), true);
  await s.page.keyboard.press('Escape');
  assert.equal(s.requests_of('start_exporting_sequence').length, 0);
});

test('in the window host, input blocked by a sequence leaves the menu bar: a click on Stop ends it', { skip }, async () => {
  // The order of the rows matters: the click further down aims at the second one, Stop.
  const menu: Menu = [{
    type: 'submenu', label: 'Export', submenu: [
      { type: 'normal', id: 'pause-export-sequence', label: 'Pause Sequence' },
      { type: 'normal', id: 'stop-export-sequence', label: 'Stop Sequence' },
    ],
  }];
  const { host, screen } = await open_host_editor(teardown, menu);
  const w = screen.window;
  screen.answer('start_exporting_sequence', () => {
    screen.notice('native_dialog_closed');
    screen.notice('run_sequence_export_frame');
  });
  await w.evaluate('window.kvx.controller.start_export_sequence(10, 24, true, true, 0.05)');
  // No answer is set for this request, so frame 1 stays unacknowledged and the sequence is still
  // running when Stop is clicked.
  await screen.next_request('export_sequence_png');
  await w.wait_for('document.getElementById("main-container").inert');
  // The bar is what a click at the top meets, outside every blocked element.
  assert.equal(await w.evaluate('(() => { const el = document.elementFromPoint(20, 12); return el.localName + " " + (el.closest("[inert]") === null); })()'), 'kalvero-menu-bar true');
  const pipe = (w as unknown as { host: WindowHost }).host.pipe;
  const click = async (x: number, y: number) => {
    // The clicks go in through the browser's input protocol and so through its own hit testing. An
    // event dispatched on the element by script would reach it even if it were inert.
    for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased']) {
      await pipe.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 }, w.host_window.session_id);
    }
  };
  await click(24, 12);
  // The second row of the opened list.
  await click(60, MENU_BAR_HEIGHT + 5 + 24 + 12);
  const id = (await host.next_menu_click()).item.id as ForwardedCommandId;
  assert.equal(id, 'stop-export-sequence');
  // The host reports the click and the test hands its id on to the editor as a menu event, which
  // joins the bar to the running sequence.
  screen.notice('menu-event', id);
  // Both conditions are needed: input is released and the sequence itself has ended, though its
  // frame was never acknowledged.
  await w.wait_for('!document.getElementById("main-container").inert && !window.kvx.controller.exports.sequence_running');
  assert.deepEqual(screen.requests_of('update_menu_item_state').slice(-3).map((r) => r.args), INITIAL_ITEMS);
});
