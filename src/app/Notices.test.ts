// The notice handlers: every notice of the contract has one, notices that do
// not fit are dropped with a log line, and in the real screen the save and
// load results, example names, vector exports, MIDI mappings and display
// rates do what the window promises.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { NOTICE_NAMES, type NoticeName } from '../platform/common/messages.ts';
import type { EditorApp } from './EditorStartup.ts';
import { ADD_LAYERS_MALFORMED, CONNECTED_AT_STARTUP, connect_notices, MIDI_DATA_MALFORMED, MIDI_DISABLED, notice_table, type NoticeTable } from './Notices.ts';
import { SCENE_LOAD_FAILED } from './SceneHandler.ts';
import type { EditorScreen } from './testing/EditorKit.ts';
import { editor_kit_for_file, on_page, open_editor, record_statuses_and_boxes } from './testing/editor_page.ts';
import { FAKE_MIDI_INIT } from './testing/fake_midi.ts';

// -- the table and its connection -------------------------------------------------

test('every notice of the contract has a handler; only "welcome_closed" is left to start-up', () => {
  // An empty object is enough here: building the table only destructures the app and creates
  // closures, and no handler is run. A handler table that reads from the app's parts while being
  // built would break this test.
  const table = notice_table({} as EditorApp);
  assert.deepEqual(Object.keys(table).sort(), [...NOTICE_NAMES].sort());
  for (const name of NOTICE_NAMES) {
    if (name === 'welcome_closed') assert.equal(table[name], CONNECTED_AT_STARTUP);
    else assert.equal(typeof table[name], 'function', name);
  }
});

/**
 * A record that fits "save_local_finished" as it stands. The rows that must be dropped change one
 * thing about it, such as a numeric `success` or an added key, so the drop can have no other
 * cause.
 */
const OP = { msg: 'm', error_msg: '', success: true, scene_name: 's' };
/**
 * Each row is one notice as it arrives from the other process. `runs` tells whether `check_args`
 * lets the arguments through to the handler: too few, too many, a wrong type, a rate of 0 and an
 * unknown key all stop it.
 */
const NOTICE_ARGS: { name: NoticeName; args: unknown[]; runs: boolean }[] = [
  { name: 'set_tracing_fps', args: [60], runs: true },
  { name: 'set_tracing_fps', args: [0], runs: false },
  { name: 'set_tracing_fps', args: [Number.POSITIVE_INFINITY], runs: false },
  { name: 'set_tracing_fps', args: ['60'], runs: false },
  { name: 'set_screen_px_ratio', args: [-1], runs: false },
  { name: 'save_local_finished', args: [OP], runs: true },
  // `success` counts only as a flag: 1 or "true" is no success, the record is dropped.
  { name: 'save_local_finished', args: [{ ...OP, success: 1 }], runs: false },
  { name: 'midi_config_loaded', args: [{ success: 'true', data: '{}', file_path: '', error_msg: '' }], runs: false },
  { name: 'save_local_finished', args: [{ ...OP, extra: 1 }], runs: false },
  { name: 'save_local_finished', args: [], runs: false },
  { name: 'draw_at_half_res', args: [true, true], runs: false },
];

for (const c of NOTICE_ARGS) {
  // The title prints the arguments as JSON, which has no infinity: the row with
  // `Number.POSITIVE_INFINITY` is listed as `[null]`.
  test(`"${c.name}" with ${JSON.stringify(c.args)} ${c.runs ? 'runs its handler' : 'is dropped with a log line'}`, () => {
    // Stands in for the client: `connect_notices` registers its wrapped handlers here by name, so
    // the test can deliver a notice by calling the listener directly, without a page or a second
    // process.
    const listeners = new Map<string, (...a: unknown[]) => void>();
    const logs: string[] = [];
    const ran: unknown[][] = [];
    const table = Object.fromEntries(NOTICE_NAMES.map((n) => [n, (...a: unknown[]) => void ran.push([n, ...a])])) as unknown as NoticeTable;
    connect_notices({
      on: ((name: string, fn: (...a: unknown[]) => void) => {
        listeners.set(name, fn);
        return { dispose: () => {} };
      }) as never,
      log: (...parts: unknown[]) => void logs.push(parts.join(' ')),
    }, table);
    listeners.get(c.name)!(...c.args);
    // An accepted notice must reach its handler once with its arguments unchanged; a dropped one
    // must leave `ran` empty. The log counts mirror this: no line for a run, exactly one for a
    // drop.
    assert.deepEqual(ran, c.runs ? [[c.name, ...c.args]] : []);
    assert.equal(logs.length, c.runs ? 0 : 1);
    if (!c.runs) assert.match(logs[0], new RegExp(`notice "${c.name}" dropped`));
  });
}

// -- in the screen -------------------------------------------------------------------

const env = editor_kit_for_file();
/**
 * `skip` is passed to the tests that open the screen; the table tests above need no page and run
 * regardless. `teardown` collects what has to be closed afterwards.
 */
const { skip, teardown } = env;

/**
 * Expected boxes below give only `message` and `detail`. The strict `deepEqual` compares keys as
 * well, so a recorded box with a further key would not match them.
 */
type Box = { message: string; detail?: string; type?: string };

/** The editor with its status texts recorded in `window.statuses`. */
async function open(): Promise<EditorScreen> {
  const screen = await open_editor(env.kit, { before_load: async (page) => { await page.addInitScript({ content: FAKE_MIDI_INIT }); } });
  // Registered before the recorders are installed, so the screen is still closed when installing
  // them fails.
  teardown.add(() => screen.close());
  await record_statuses_and_boxes(screen);
  return screen;
}

/**
 * Counts across all tests of the file, which makes each mark new: a wait cannot be satisfied by
 * the mark of an earlier call.
 */
let sync = 0;
/** Waits until every notice sent before now has been handled: notices arrive in order, so a last one marks them all. */
async function settled(screen: EditorScreen): Promise<void> {
  const mark = `sync ${++sync}`;
  // This notice serves as the mark because its handler does nothing but set a status text: no
  // dialog count, ticket or scene flag changes. The wait covers what handlers do at once; work
  // they leave to a promise, such as a MIDI `init`, needs a wait of its own.
  screen.notice('export_vector_layer_finished', { success: true, msg: mark, error_msg: '', layer_num: 0, total: 0, file_path: '', scene_name: '' });
  await screen.page.waitForFunction((m) => (window as unknown as { statuses: string[] }).statuses.at(-1) === `✅ &nbsp;${m}`, mark);
  // Takes the mark out of the recorded list, so tests can compare the list with their own texts
  // alone. The status line on the page is not restored, so a test that reads `#status` must do so
  // before calling this.
  await on_page(screen, () => void (window as unknown as { statuses: string[] }).statuses.pop());
}

const statuses = (screen: EditorScreen): Promise<string[]> => on_page(screen, () => (window as unknown as { statuses: string[] }).statuses);
/** The message boxes the window opened, in order. */
const boxes = (screen: EditorScreen): Promise<Box[]> => on_page(screen, () => (window as unknown as { boxes: Box[] }).boxes);
/** Waits until the window counts `n` open dialogs. */
const dialogs_at = (screen: EditorScreen, n: number) =>
  screen.page.waitForFunction((k) => (window as unknown as { kvx: { editor_window: { _displayed_dialog_count: number } } }).kvx.editor_window._displayed_dialog_count === k, n);
/**
 * Stands for "no `n` key". As the default of `scene_text`, it also applies when `undefined` is
 * passed, so an example row with `n: undefined` yields a record without a name, while null, '' and
 * 5 are written into the record as they are.
 */
const ABSENT = '__absent__';
/** The file text of the current scene with `n` as its name, or with no name at all. */
const scene_text = (screen: EditorScreen, n: unknown = ABSENT): Promise<string> =>
  on_page(screen, (kvx, a) => {
    const r = kvx.scene_handler.create_save_data('x');
    delete r.n;
    if (a.n !== a.absent) r.n = a.n;
    return JSON.stringify(r);
  }, { n, absent: ABSENT });
const load = (success: boolean, data: string, file_path: string, error_msg = '') => ({ success, data, file_path, error_msg });
/**
 * Holds the titles since the screen was opened, including those sent during a test's preparation.
 * A test therefore compares the part after a remembered length, or just the last entry.
 */
const titles = (screen: EditorScreen): string[] => screen.requests_of('set_scene_title').map((r) => r.args[0]);

test('a save under a new name titles twice: unmarked under the old name, then the new name', { skip }, async () => {
  const screen = await open();
  // The order matters: the edit comes before the record is built, so `saved_edit_count` equals
  // `edit_count` when the save result arrives, and the handler may clear the modified mark.
  await on_page(screen, (kvx) => {
    kvx.editor_window.update_scene_name('old');
    kvx.controller.add_poly();
    kvx.scene_handler.create_save_data('new');
  });
  const before = titles(screen).length;
  screen.notice('save_local_finished', { success: true, msg: "Scene saved to '/d/new.kvx'", error_msg: '', scene_name: 'new' });
  await settled(screen);
  // The first title comes from `on_scene_modified(false)`, while the scene is still called "old";
  // the second comes from `update_scene_name`, which runs because the saved name differs.
  assert.deepEqual(titles(screen).slice(before), ['old', 'new']);
  assert.deepEqual(await on_page(screen, (kvx) => [kvx.controller.scene_modified, kvx.controller.scene_saved_to_local_file]), [false, true]);
  assert.deepEqual(await statuses(screen), ["✅ &nbsp;Scene saved to '/d/new.kvx'"]);
});

test('an edit after the save record was built keeps the scene marked modified', { skip }, async () => {
  const screen = await open();
  // Here the edit follows the record, so the two edit counts differ when the save succeeds. The
  // handler then leaves the scene marked, as the file lacks that last polygon.
  await on_page(screen, (kvx) => {
    kvx.editor_window.update_scene_name('s');
    kvx.scene_handler.create_save_data('s');
    kvx.controller.add_poly();
  });
  screen.notice('save_local_finished', { success: true, msg: 'saved', error_msg: '', scene_name: 's' });
  await settled(screen);
  assert.equal(await on_page(screen, (kvx) => kvx.controller.scene_modified), true);
  // The saved name equals the current one, so the handler sends no title either, and the marked
  // title stays the last.
  assert.equal(titles(screen).at(-1), 's [*]');
});

test('a failed save marks the scene not saved to a file and shows the save error box', { skip }, async () => {
  const screen = await open();
  // Set to true first, so that false afterwards can only come from the failed save and not from
  // the starting value.
  await on_page(screen, (kvx) => void (kvx.controller.scene_saved_to_local_file = true));
  screen.notice('save_local_finished', { success: false, msg: '', error_msg: 'disk full', scene_name: 's' });
  await settled(screen);
  assert.equal(await on_page(screen, (kvx) => kvx.controller.scene_saved_to_local_file), false);
  assert.deepEqual(await boxes(screen), [{ message: 'Failed saving scene.', detail: 'disk full' }]);
});

test('a loaded file is saved to a file only when it held a scene; names and paths show literally', { skip }, async () => {
  const screen = await open();
  const good = await scene_text(screen, '<b>x</b>');
  // Saved to another file before: Save must not then write over the file that failed to load.
  await on_page(screen, (kvx) => void (kvx.controller.scene_saved_to_local_file = true));
  // The first three texts are valid JSON but no record, the fourth does not parse. `parse_record`
  // returns null for all four, so each gives the same status text and leaves the scene as it was.
  for (const data of ['null', '3', '[]', '{']) {
    screen.notice('load_from_file_finished', load(true, data, '/d/bad.kvx'));
  }
  await settled(screen);
  assert.equal(await on_page(screen, (kvx) => kvx.controller.scene_saved_to_local_file), false);
  assert.deepEqual(await statuses(screen), Array(4).fill(SCENE_LOAD_FAILED));
  screen.notice('load_from_file_finished', load(true, good, '/d/<i>a</i>.kvx'));
  // The status line shows the path's markup as its characters.
  await screen.page.waitForFunction(() => document.getElementById('status')?.textContent === "✅ \u00a0Scene loaded from '/d/<i>a</i>.kvx'");
  // Had the path been inserted as markup, the status line would now contain an `i` element. The
  // recorded status holds the escaped form, while the window title further down takes the scene
  // name unescaped.
  assert.equal(await screen.page.locator('#status i').count(), 0);
  await settled(screen);
  assert.equal(await on_page(screen, (kvx) => kvx.controller.scene_saved_to_local_file), true);
  assert.equal((await statuses(screen)).at(-1), "✅ &nbsp;Scene loaded from '/d/&lt;i&gt;a&lt;/i&gt;.kvx'");
  assert.equal(titles(screen).at(-1), '<b>x</b>');
});

/**
 * `expected` is the scene's name after the load, or null when the load must fail; `shown` is its
 * escaped form where that differs. In the row with 5, the name is no text, so the file name
 * counts: "Five.kvx.kvx" loses one final extension and gives "Five.kvx".
 */
const EXAMPLES: { name: string; n: unknown; file_path: string; expected: string | null; shown?: string }[] = [
  { name: 'a record without a name', n: undefined, file_path: '/ex/Flower of Nine.kvx', expected: 'Flower of Nine' },
  { name: 'the extension in capitals', n: undefined, file_path: '/ex/Star.KVX', expected: 'Star' },
  { name: 'a mixed-case extension on a Windows path', n: undefined, file_path: 'C:\\ex\\Wheel.Kvx', expected: 'Wheel' },
  { name: 'a name of null', n: null, file_path: 'ex/a/Knot.kvx', expected: 'Knot' },
  { name: 'an empty name', n: '', file_path: 'Ring.kvx', expected: 'Ring' },
  { name: 'a name that is no text', n: 5, file_path: '/ex/Five.kvx.kvx', expected: 'Five.kvx' },
  { name: 'the record\'s own name', n: 'Named', file_path: '/ex/Other.kvx', expected: 'Named' },
  { name: 'a name with markup', n: '<b>x</b>', file_path: '/ex/Other.kvx', expected: '<b>x</b>', shown: '&lt;b&gt;x&lt;/b&gt;' },
  { name: 'data that is no JSON', n: 'no json', file_path: '/ex/Broken.kvx', expected: null },
];

test('example scenes take their names by the rules and are never saved to a file', { skip }, async () => {
  const screen = await open();
  for (const c of EXAMPLES) {
    // The closing brace is left out, so the text does not parse. A name is still derived from the
    // path, "Broken", but the load fails before it is applied and the scene keeps the name
    // "before".
    const data = c.expected === null ? '{"n": "Broken"' : await scene_text(screen, c.n);
    // Resets both values for each row: without it, a name left by the previous row could pass, and
    // the flag would already be false.
    await on_page(screen, (kvx) => {
      kvx.scene_handler.set_current_scene_name('before');
      kvx.controller.scene_saved_to_local_file = true;
    });
    screen.notice('load_example_finished', load(true, data, c.file_path));
    await settled(screen);
    const got = await on_page(screen, (kvx) => [kvx.scene_handler.get_current_scene_name(), kvx.controller.scene_saved_to_local_file]);
    assert.deepEqual(got, [c.expected ?? 'before', false], c.name);
    assert.equal((await statuses(screen)).at(-1), c.expected === null ? SCENE_LOAD_FAILED : `✅ &nbsp;Scene loaded from '${c.shown ?? c.expected}'`, c.name);
  }
});

test('layers to add that are no record change nothing; a failed read shows the load error box', { skip }, async () => {
  const screen = await open();
  const count = () => on_page(screen, (kvx) => kvx.controller.polys.length);
  const before = await count();
  // Four malformed texts give four status lines and no box. The failed read that follows takes the
  // other path: a box and no status line, which is why four texts are expected for five notices.
  for (const data of ['null', '3', '[]', 'nope']) screen.notice('add_layers_from_file_finished', load(true, data, '/d/l.kvx'));
  screen.notice('add_layers_from_file_finished', load(false, '', '/d/l.kvx', 'no such file'));
  await settled(screen);
  assert.equal(await count(), before);
  assert.deepEqual(await statuses(screen), Array(4).fill(ADD_LAYERS_MALFORMED));
  assert.deepEqual(await boxes(screen), [{ message: 'Failed loading scene.', detail: 'no such file' }]);
});

/**
 * `layer_num` and `total` stay at 1 and 3 in every record, because the handler reads nothing but
 * `success`, `msg` and `error_msg`.
 */
const progress = (success: boolean, text: string) =>
  ({ success, msg: success ? text : '', error_msg: success ? '' : text, layer_num: 1, total: 3, file_path: '', scene_name: 's' });
/**
 * With `ticket` true the page holds a running export before `send` is called. `texts` and `boxes`
 * are what that row alone must add.
 */
const VECTOR_EXPORTS: { name: string; ticket: boolean; send: (s: EditorScreen) => void; texts: string[]; boxes: Box[] }[] = [
  {
    name: 'a per-layer export whose third file fails', ticket: true,
    // The failure is reported twice: the progress notice puts it in the status line, the summary
    // opens the box. Only the summary ends the export, so progress notices may come in any number
    // before it.
    send: (s) => {
      s.notice('export_vector_layer_finished', progress(true, "Layer #1 exported to '/o/1.svg'"));
      s.notice('export_vector_layer_finished', progress(true, "Layer #2 exported to '/o/<2>.svg'"));
      s.notice('export_vector_layer_finished', progress(false, 'EACCES'));
      s.notice('export_vector_layers_finished', { success: false, error_msg: 'EACCES', count: 0, scene_name: 's' });
    },
    texts: ["✅ &nbsp;Layer #1 exported to '/o/1.svg'", "✅ &nbsp;Layer #2 exported to '/o/&lt;2&gt;.svg'", '❌ &nbsp;EACCES'],
    boxes: [{ message: 'Failed writing vector image.', detail: 'EACCES' }],
  },
  {
    name: 'a per-layer export whose folder dialog is cancelled', ticket: true,
    // Closing the folder dialog is what releases the export's hold here; the stop notice after it
    // goes to the controller alone. Neither shows anything.
    send: (s) => {
      s.notice('native_dialog_closed');
      s.notice('stop_export_layers');
    },
    texts: [], boxes: [],
  },
  {
    name: 'a per-layer export of three files', ticket: true,
    send: (s) => s.notice('export_vector_layers_finished', { success: true, error_msg: '', count: 3, scene_name: 's' }),
    texts: ['✅ &nbsp;Exported 3 layer files.'], boxes: [],
  },
  {
    name: 'a file export', ticket: true,
    send: (s) => s.notice('export_vector_finished', { success: true, msg: "SVG exported to '/o/s.svg'", error_msg: '', scene_name: 's' }),
    texts: ["✅ &nbsp;SVG exported to '/o/s.svg'"], boxes: [],
  },
  {
    name: 'a failed file export', ticket: true,
    send: (s) => s.notice('export_vector_finished', { success: false, msg: '', error_msg: 'worker exited', scene_name: 's' }),
    texts: [], boxes: [{ message: 'Failed writing vector image.', detail: 'worker exited' }],
  },
  {
    name: 'a final result with no export held', ticket: false,
    // Without a ticket `end_export` takes its other branch, lowering the dialog count once and
    // hiding the spinner. The count is 0 already and must not fall below it.
    send: (s) => s.notice('export_vector_finished', { success: true, msg: 'done', error_msg: '', scene_name: 's' }),
    texts: ['✅ &nbsp;done'], boxes: [],
  },
];

test('vector export notices: texts, boxes, and the dialog count back at 0', { skip }, async () => {
  const screen = await open();
  for (const c of VECTOR_EXPORTS) {
    // Status texts are cleared for each row but boxes pile up over the whole test, so the row's
    // own boxes are those after this length.
    const box_count = (await boxes(screen)).length;
    await on_page(screen, (kvx, held) => {
      (window as unknown as { statuses: string[] }).statuses.length = 0;
      const win = kvx.editor_window;
      // Recreates the state of a confirmed export by hand: busy state on and a ticket held. The
      // final notice has to undo both, which the last assertion of the loop checks.
      if (held) {
        win.show_spinner();
        win._export_ticket = win.begin_confirmed_export();
      }
    }, c.ticket);
    c.send(screen);
    await settled(screen);
    assert.deepEqual(await statuses(screen), c.texts, c.name);
    await dialogs_at(screen, 0);
    assert.deepEqual((await boxes(screen)).slice(box_count), c.boxes, c.name);
    assert.deepEqual(await on_page(screen, (kvx) => [kvx.editor_window._export_ticket, document.body.classList.contains('wait')]), [null, false], c.name);
  }
});

// -- MIDI ------------------------------------------------------------------------------

const mapping = (extra: Record<string, unknown> = {}) =>
  load(true, JSON.stringify({ target_device_name: 'pad', target_device_desc: 'a pad', controls: [], midi_to_controls: [], ...extra }), '/m/midi.json');

/** Gives the next `init` calls of the page's MIDI controllers to the test: `window.inits` holds their settle functions. */
async function hold_inits(screen: EditorScreen): Promise<void> {
  screen.notice('midi_config_loaded', mapping({ first: true }));
  await screen.page.waitForFunction(() => (window as unknown as { kvx: { controller: { midi: unknown } } }).kvx.controller.midi !== null);
  await on_page(screen, (kvx) => {
    const w = window as unknown as { inits: { resolve(v: unknown): void; reject(e: unknown): void }[] };
    w.inits = [];
    // Patched on the prototype because the handler creates a new controller for each mapping. The
    // settle functions are stored in the order of the mappings, so `inits[0]` belongs to the first
    // mapping sent after this.
    Object.getPrototypeOf(kvx.controller.midi).init = () => new Promise((resolve, reject) => w.inits.push({ resolve, reject }));
  });
}

const inits_held = (screen: EditorScreen, n: number) =>
  screen.page.waitForFunction((k) => (window as unknown as { inits: unknown[] }).inits.length === k, n);
/**
 * Looks at the controller in place only: a replaced or discarded one is not visible here, and null
 * means there is none.
 */
const midi_state = (screen: EditorScreen) => on_page(screen, (kvx) => {
  const m = kvx.controller.midi;
  return m === null ? null : { name: m.target_device_name, shut: m.store.is_disposed };
});

test('MIDI off with no controller only shows the disabled text', { skip }, async () => {
  const screen = await open();
  screen.notice('enable-midi', false);
  await settled(screen);
  assert.deepEqual(await statuses(screen), [MIDI_DISABLED]);
  assert.equal(await midi_state(screen), null);
  assert.deepEqual(screen.requests_of('enable_midi').map((r) => r.args), [[false]]);
});

test('a mapping that is no record, or a rejected init, keeps the controller in place', { skip }, async () => {
  const screen = await open();
  await hold_inits(screen);
  // These stop before a controller is created, so they add nothing to `inits`; the valid mapping
  // below is therefore the first entry and the wait is for 1, not 4.
  for (const data of ['null', '{', '[1]']) screen.notice('midi_config_loaded', load(true, data, '/m/x.json'));
  await settled(screen);
  assert.deepEqual(await statuses(screen), Array(3).fill(MIDI_DATA_MALFORMED));
  screen.notice('midi_config_loaded', mapping({ target_device_name: 'other' }));
  await inits_held(screen, 1);
  await on_page(screen, () => (window as unknown as { inits: { reject(e: unknown): void }[] }).inits[0].reject({ msg: 'no such port' }));
  await screen.page.waitForFunction(() => (window as unknown as { boxes: unknown[] }).boxes.length === 1);
  assert.deepEqual(await boxes(screen), [{ message: 'Error while loading MIDI config', detail: 'no such port' }]);
  // The new controller replaces the old one only after its `init` succeeds, so a rejection leaves
  // "pad" running.
  assert.deepEqual(await midi_state(screen), { name: 'pad', shut: false });
});

test('two warnings open two boxes at once; the animation resumes after both', { skip }, async () => {
  const screen = await open();
  await hold_inits(screen);
  await on_page(screen, (kvx) => {
    const w = window as unknown as { closes: (() => void)[] };
    w.closes = [];
    const win = kvx.editor_window;
    // Boxes now stay open until the test calls the matching function in `closes`. That makes the
    // moments between the two closings observable.
    win.client = { ...win.client, show_message_box: () => new Promise<number>((resolve) => w.closes.push(() => resolve(0))) };
  });
  screen.notice('midi_config_loaded', mapping({ target_device_name: 'new' }));
  await inits_held(screen, 1);
  await on_page(screen, () => (window as unknown as { inits: { resolve(v: unknown): void }[] }).inits[0].resolve({ warnings: ['cc 7 unknown', 'note 3 twice'] }));
  await screen.page.waitForFunction(() => (window as unknown as { closes: unknown[] }).closes.length === 2);
  const state = () => on_page(screen, (kvx) => [kvx.editor_window._displayed_dialog_count, kvx.controller.is_anim_paused]);
  // The handler opens one box per warning without waiting for the previous one, hence a count of
  // 2. The controller was already swapped before the boxes opened, so "new" is in place while both
  // are still showing.
  assert.deepEqual(await state(), [2, true]);
  assert.deepEqual(await midi_state(screen), { name: 'new', shut: false });
  await on_page(screen, () => (window as unknown as { closes: (() => void)[] }).closes[0]());
  await dialogs_at(screen, 1);
  // One box is still open, so the count goes from 2 to 1 and the animation stays paused; it
  // resumes at 0.
  assert.deepEqual(await state(), [1, true]);
  await on_page(screen, () => (window as unknown as { closes: (() => void)[] }).closes[1]());
  await dialogs_at(screen, 0);
  assert.deepEqual(await state(), [0, false]);
});

test('an init that ends after MIDI was switched off, or after a newer mapping, shows nothing; a mapping after off builds nothing', { skip }, async () => {
  const screen = await open();
  await hold_inits(screen);
  // Each mapping raises the generation. Counting the one from `hold_inits` as 1, "late" is 2 and
  // "newer" is 3, so when "late" finishes, 2 no longer matches 3: it is shut down, its warning is
  // not shown and "pad" remains.
  screen.notice('midi_config_loaded', mapping({ target_device_name: 'late' }));
  screen.notice('midi_config_loaded', mapping({ target_device_name: 'newer' }));
  await inits_held(screen, 2);
  await on_page(screen, () => (window as unknown as { inits: { resolve(v: unknown): void }[] }).inits[0].resolve({ warnings: ['stale'] }));
  await settled(screen);
  assert.deepEqual(await midi_state(screen), { name: 'pad', shut: false });
  // Switching off shuts down "pad" and raises the generation to 4, so the rejection of "newer",
  // still 3, opens no box.
  screen.notice('enable-midi', false);
  await settled(screen);
  await on_page(screen, () => (window as unknown as { inits: { reject(e: unknown): void }[] }).inits[1].reject({ msg: 'late failure' }));
  // Returns at the switched-off check, before the data is parsed. The count of 2 held inits at the
  // end confirms that no third controller was started.
  screen.notice('midi_config_loaded', mapping({ target_device_name: 'after off' }));
  await settled(screen);
  assert.equal(await midi_state(screen), null);
  assert.deepEqual(await boxes(screen), []);
  assert.equal(await on_page(screen, () => (window as unknown as { inits: unknown[] }).inits.length), 2);
});

test('a tracing rate of 60 gives 16.666… ms a frame; the contract never lets 0 reach the window', { skip }, async () => {
  const screen = await open();
  screen.notice('set_tracing_fps', 60);
  await settled(screen);
  // The rate is written to the current scene's settings and to the default scene's, and the frame
  // time follows from it: 1000 / 60 ms.
  assert.deepEqual(await on_page(screen, (kvx) => [kvx.controller.tracing_frametime, kvx.controller.scene_cfg.tracing_fps, kvx.controller.DEFAULT_SCENE.tracing_fps]), [1000 / 60, 60, 60]);
  // The sending side refuses 0, so this never gets as far as the handler's own check. A rate of 0
  // would make the frame time 1000 / 0, which is Infinity; the value from 60 must still stand
  // afterwards.
  assert.throws(() => screen.notice('set_tracing_fps', 0), /was not sent/);
  await settled(screen);
  assert.equal(await on_page(screen, (kvx) => kvx.controller.tracing_frametime), 1000 / 60);
});
