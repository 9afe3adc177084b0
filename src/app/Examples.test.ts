// The examples browser in the real editor screen, with the examples list the
// build writes: the grid in file order and built once, clicks on and between
// thumbnails, loading every shipped example as the application process
// answers, a screen without the list, and no request leaving the machine.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { APP_ROOT, type EditorScreen } from './testing/EditorKit.ts';
import { editor_kit_for_file, on_page, open_editor_paused } from './testing/editor_page.ts';
import { EXAMPLES_DIALOG_ID, read_examples_list } from './Examples.ts';
import { COMPLEXITY_DIALOG_ID } from './ParamPanel.ts';

/**
 * The kit is made once for this file. Tests that need an editor screen take its `skip`; the table
 * test of the list reader does without it, as it calls a plain function.
 */
const env = editor_kit_for_file();
const { skip, teardown } = env;

const EXAMPLES_DIR = path.join(APP_ROOT, 'assets', 'examples');
/**
 * Sorted by code unit with the extension still on, which is the order the grid must show. Sorting
 * bare names could differ: "A b.kvx" comes before "A.kvx" because a space sorts before a dot,
 * while "A" comes before "A b".
 */
const FILES = fs.readdirSync(EXAMPLES_DIR).filter((f) => f.endsWith('.kvx')).sort();
/**
 * Enough to match the address pattern, six base64 characters and two of padding; the list reader
 * checks the text and does not decode the image.
 */
const THUMB = 'data:image/webp;base64,UklGRg==';

/** Records every request of the context that leaves the application's server, and refuses it. */
async function watch_outside(context: BrowserContext, outside: string[]): Promise<void> {
  const origin = env.kit.server.origin;
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(origin)) return route.continue();
    // The caller keeps the same array and compares it with an empty one at the end, so a stray
    // request fails the test by its address and not just as a missing resource.
    outside.push(url);
    return route.abort();
  });
}

async function editor(outside: string[] = [], without_list = false): Promise<EditorScreen> {
  // On a clock that stands still: no frame is drawn, so nothing but loading takes time.
  const screen = await open_editor_paused(env.kit, Date.parse('2026-01-01T00:00:00Z'), {
    query: { nosplash: '1' },
    // Routes must stand before the page asks for its scripts, as a list already loaded could not
    // be withheld afterwards. The 404 is a page route, which Playwright prefers to the context
    // route of `watch_outside` when both match.
    before_load: async (page) => {
      await watch_outside(page.context(), outside);
      if (without_list) await page.route('**/data/examples.js', (route) => route.fulfill({ status: 404, body: '' }));
    },
  });
  teardown.add(() => screen.close());
  return screen;
}

/** One screen for the tests with the list, its outside requests recorded: an editor takes seconds to open. */
const shared_outside: string[] = [];
/**
 * The promise is kept, not the screen, so a second caller gets the same opening even while it is
 * under way. The tests therefore share state and depend on their order: the dialog test expects
 * that no example was requested yet, which no longer holds once the click test has run.
 */
let shared_screen: Promise<EditorScreen> | null = null;
const shared = (): Promise<EditorScreen> => (shared_screen ??= editor(shared_outside));

const open_examples = (screen: EditorScreen): Promise<void> => on_page(screen, (kvx) => kvx.app.menu_commands.run('open-examples'));
const dialog_open = (screen: EditorScreen): Promise<boolean> =>
  on_page(screen, (_kvx, id: string) => (document.getElementById(id) as HTMLDialogElement).open, EXAMPLES_DIALOG_ID);
/**
 * The first 23 characters of the address are exactly "data:image/webp;base64,", so the comparison
 * covers the image type and leaves the image data out.
 */
const thumbs = (screen: EditorScreen): Promise<{ alt: string; title: string; file: string; src: string }[]> =>
  on_page(screen, () => [...document.querySelectorAll<HTMLImageElement>('#examples-grid > img.example-thumb')]
    .map((i) => ({ alt: i.alt, title: i.title, file: i.dataset.file ?? '', src: i.src.slice(0, 23) })));
const status_text = (screen: EditorScreen): Promise<string> => on_page(screen, () => document.getElementById('status')?.textContent ?? '');

/** Answers a request as the application process does: the file's text from the examples folder. */
function answer_load(screen: EditorScreen, file: string, data = fs.readFileSync(path.join(EXAMPLES_DIR, file), 'utf8')): void {
  // Nothing ties the answer to a request, so tests can also send it unasked. The path names the
  // full location, yet the status line is expected to show the bare scene name.
  screen.notice('load_example_finished', { success: true, data, file_path: path.join(EXAMPLES_DIR, file), error_msg: '' });
}

test('the examples list keeps only records of three texts with an embedded WebP thumbnail', () => {
  const good = { name: 'A b', file: 'A b.kvx', thumb: THUMB };
  // Label, input, wanted records. One bad field drops the whole record, but not its neighbours. In
  // the last case the pattern is anchored at the end, so the quote after the padding makes the
  // address fail.
  const cases: [string, unknown, unknown[]][] = [
    ['no list', undefined, []],
    ['not a list', { 0: good }, []],
    ['a good record', [good], [good]],
    ['records that are no records', [null, 3, 'x', good], [good]],
    ['a name that is no text', [{ ...good, name: 5 }], []],
    ['an empty file name', [{ ...good, file: '' }], []],
    ['a remote thumbnail', [{ ...good, thumb: 'https://example.invalid/a.webp' }], []],
    ['a thumbnail of another type', [{ ...good, thumb: 'data:image/svg+xml;base64,PHN2Zz4=' }], []],
    ['a thumbnail with markup after it', [{ ...good, thumb: `${THUMB}"><b>` }], []],
  ];
  for (const [name, list, want] of cases) assert.deepEqual(read_examples_list(list), want, name);
});

test('the dialog shows the 72 examples in file order, built once, and a click between them does nothing', { skip }, async () => {
  const screen = await shared();
  // The count is fixed because comparing the grid with the folder alone would also pass if both
  // were empty. Adding or removing an example means changing it here and below.
  assert.equal(FILES.length, 72);
  // The route of the menu and of the welcome window's "Open Examples".
  screen.notice('menu-event', 'open-examples');
  await screen.page.waitForFunction((id) => (document.getElementById(id) as HTMLDialogElement).open, EXAMPLES_DIALOG_ID);
  assert.equal(await screen.page.locator(`#${EXAMPLES_DIALOG_ID} .dialog-title`).textContent(), 'Select example scene to load');
  const names = FILES.map((f) => f.slice(0, -4));
  assert.deepEqual(await thumbs(screen), names.map((n) => ({ alt: n, title: n, file: `${n}.kvx`, src: 'data:image/webp;base64,' })));
  assert.equal(await on_page(screen, (kvx) => kvx.editor_window._displayed_dialog_count), 1, 'the dialog is counted');

  // The grid's padding is between thumbnails: nothing is asked for and the dialog stays.
  const grid = (await screen.page.locator('#examples-grid').boundingBox())!;
  await screen.page.mouse.click(grid.x + 2, grid.y + 2);
  assert.ok(await dialog_open(screen));

  await screen.page.keyboard.press('Escape');
  await screen.page.waitForFunction((id) => !(document.getElementById(id) as HTMLDialogElement).open, EXAMPLES_DIALOG_ID);
  // The second opening finds `_examples_grid_built` set and skips the build. Building again would
  // leave 144 thumbnails and a second click handler, so one click would ask for its example twice.
  await open_examples(screen);
  assert.ok(await dialog_open(screen));
  assert.equal((await thumbs(screen)).length, 72, 'a second opening adds none');
  // The natural width comes from the decoded image, while the width attribute is 240 even for a
  // broken one; this wait proves that the embedded images really decode.
  await screen.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.example-thumb')].every((i) => i.complete && i.naturalWidth === 240));
  await screen.page.locator(`#${EXAMPLES_DIALOG_ID} [data-kit-close]`).click();
  assert.equal(await dialog_open(screen), false);
  assert.deepEqual(screen.requests_of('load_example_scene'), []);
  assert.deepEqual(shared_outside, []);
});

test('a click loads that example: its name in the status line, no box, and the next Save asks for a file', { skip }, async () => {
  const screen = await shared();
  await open_examples(screen);
  const file = 'Gem Cascade.kvx';
  // Set to true as if a local file had been opened before, so that the false expected after
  // loading shows that the load itself reset it.
  await on_page(screen, (kvx) => { kvx.controller.scene_saved_to_local_file = true; });
  await screen.page.locator(`.example-thumb[data-file="${file}"]`).click();
  const request = await screen.next_request('load_example_scene');
  assert.deepEqual(request.args, [file]);
  // No wait is needed: `load_example` hides the dialog before it sends the request, so a request
  // that has arrived implies a closed dialog.
  assert.equal(await dialog_open(screen), false);
  answer_load(screen, file);
  await screen.page.waitForFunction(() => document.getElementById('status')?.textContent === "✅ \u00a0Scene loaded from 'Gem Cascade'");
  const record = JSON.parse(fs.readFileSync(path.join(EXAMPLES_DIR, file), 'utf8')) as { cfgs: unknown[] };
  assert.deepEqual(await on_page(screen, (kvx) => [kvx.controller.layers().length, kvx.controller.scene_saved_to_local_file]), [record.cfgs.length, false]);
  assert.deepEqual(screen.dialogs.calls, [], 'no box');
  // Save asks where to write the example, never over the file opened before it.
  await on_page(screen, (kvx) => kvx.app.menu_commands.run('save-local'));
  await screen.next_request('show_save_to_file');
  assert.deepEqual(screen.requests_of('save_to_file_overwrite'), []);
  assert.deepEqual(shared_outside, []);
});

test('every shipped example loads in the editor without a box or a complexity confirmation', { skip }, async () => {
  const screen = await shared();
  // Each status text is recorded with the state of the window when it is set.
  await on_page(screen, (kvx, id: string) => {
    const seen: unknown[] = [];
    (window as unknown as { seen: unknown[] }).seen = seen;
    const set = kvx.status_setter.set_status.bind(kvx.status_setter);
    // The state is recorded before the text is passed on, which keeps the status line working for
    // the tests that follow on this screen. The wrapper stays in place after this test.
    kvx.status_setter.set_status = (t: string) => {
      seen.push([t, kvx.scene_handler.get_current_scene_name(), (document.getElementById(id) as HTMLDialogElement).open, kvx.editor_window._displayed_dialog_count]);
      set(t);
    };
  }, COMPLEXITY_DIALOG_ID);
  // Notices arrive in order: all are sent at once.
  for (const file of FILES) answer_load(screen, file);
  // At least as many, not exactly: a surplus status then shows up as a difference in the
  // comparison below instead of a timeout here.
  await screen.page.waitForFunction((n) => (window as unknown as { seen: unknown[] }).seen.length >= n, FILES.length);
  const seen = await on_page(screen, () => (window as unknown as { seen: unknown[] }).seen);
  assert.deepEqual(seen, FILES.map((f) => f.slice(0, -4)).map((name) => [`✅ &nbsp;Scene loaded from '${name}'`, name, false, 0]));
  assert.deepEqual(screen.dialogs.calls, [], 'no box');
  assert.deepEqual(shared_outside, []);
});

test('an example without a name of its own is named after its file; a name with markup shows as text', { skip }, async () => {
  const screen = await shared();
  const text = fs.readFileSync(path.join(EXAMPLES_DIR, 'Triad.kvx'), 'utf8');
  answer_load(screen, 'Triad.kvx', text.replace('"n":"Triad"', '"n":""'));
  await screen.page.waitForFunction(() => document.getElementById('status')?.textContent === "✅ \u00a0Scene loaded from 'Triad'");
  // The file is still Triad.kvx, so the status wanted next also shows that a name in the record
  // wins over the file's name.
  answer_load(screen, 'Triad.kvx', text.replace('"n":"Triad"', '"n":"<b>bold</b>"'));
  await screen.page.waitForFunction(() => document.getElementById('status')?.textContent === "✅ \u00a0Scene loaded from '<b>bold</b>'");
  assert.equal(await screen.page.locator('#status b').count(), 0);
  assert.equal(await status_text(screen), "✅ \u00a0Scene loaded from '<b>bold</b>'");
});

test('without the examples list the dialog opens empty and nothing can be loaded', { skip }, async () => {
  // A screen of its own, since the list comes with the page and cannot be taken away from the
  // shared one.
  const screen = await editor([], true);
  await open_examples(screen);
  assert.ok(await dialog_open(screen));
  assert.deepEqual(await thumbs(screen), []);
  // `force` skips Playwright's checks before a click, which a grid without content could fail.
  await screen.page.locator('#examples-grid').click({ force: true });
  assert.ok(await dialog_open(screen));
  assert.deepEqual(screen.requests_of('load_example_scene'), []);
  assert.deepEqual(screen.page_errors, []);
});
