// The editor window's shell in the real screen: every way a dialog is
// counted pauses the scene once and resumes it once with the focus on the
// canvas area, and a press-and-hold button repeats until any of its stops.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { until } from '../platform/host/testing/waits.ts';
import type { EditorScreen } from './testing/EditorKit.ts';
import { editor_kit_for_file, open_editor, open_editor_paused, type EditorKvx } from './testing/editor_page.ts';

/**
 * Drives the real editor page from Node in two groups of tests. A dialog case wraps the engine's
 * `set_anim_paused` with a recorder, plays its steps one by one, and after each compares the
 * dialog count, the pause flag and the key listener. What must outlive a step inside the page is
 * kept on `window`, because a function given to `evaluate` runs in the browser and cannot reach
 * Node variables. The press-and-hold cases step a paused page clock instead of waiting, so hits
 * can be checked to the millisecond.
 */
type W = { kvx: EditorKvx; paused_calls: boolean[]; results: unknown[]; ticket: { release(): boolean } | null; hits: number };

const env = editor_kit_for_file();
const { skip, teardown } = env;

/** What the page does in a step, by name; the results go to `window.results`. */
type PageAct = 'show' | 'hide' | 'box' | 'begin_export' | 'release_export' | 'stray_hide';
type Act = PageAct | 'answer_box' | 'fail_boxes' | 'notice_opened' | 'notice_closed';

/**
 * The act travels as an argument, and the message box's promise is deliberately not awaited: it
 * settles only after a later `answer_box` step, so waiting for it here would block the test for
 * good.
 */
function page_act(screen: EditorScreen, act: PageAct): Promise<void> {
  return screen.page.evaluate((a) => {
    const w = window as unknown as W;
    const win = w.kvx.editor_window;
    const dialog = w.kvx.registry.dialog('dialog-jump-to-layer');
    if (a === 'show') dialog.show();
    else if (a === 'hide') dialog.hide();
    else if (a === 'box') void win.show_message_box({ message: 'Over the dialog', buttons: ['OK', 'Cancel'] }).then((r: number) => w.results.push(r));
    else if (a === 'begin_export') w.ticket = win.begin_confirmed_export();
    else if (a === 'release_export') w.results.push(w.ticket!.release());
    else win.after_hide_dialog();
  }, act);
}

/**
 * Each step pairs an act with the dialog count expected after it: a box over a dialog goes 1, 2,
 * then 1 when answered and 0 when hidden. A new case must leave 0 and return to it exactly once,
 * since the test expects a single pause and a single resume. The failing box answers 1 because its
 * cancel button defaults to the last of two buttons.
 */
const DIALOGS: { name: string; steps: [Act, number][]; results?: unknown[] }[] = [
  {
    name: 'a message box over a kit dialog resumes only when both closed',
    steps: [['show', 1], ['box', 2], ['answer_box', 1], ['hide', 0]],
    results: [0],
  },
  { name: 'a confirmed export released twice lowers the count once', steps: [['begin_export', 1], ['release_export', 0], ['release_export', 0]], results: [true, false] },
  { name: 'a stray closing leaves the count at 0 and the next dialog still pauses', steps: [['stray_hide', 0], ['show', 1], ['hide', 0]] },
  { name: 'a dialog shown twice and hidden twice counts once', steps: [['show', 1], ['show', 1], ['hide', 0], ['hide', 0]] },
  { name: 'a message box the platform fails to open answers its cancel button', steps: [['fail_boxes', 0], ['box', 0]], results: [1] },
  { name: 'the native dialogs of the application nest', steps: [['notice_opened', 1], ['notice_opened', 2], ['notice_closed', 1], ['notice_closed', 0]] },
];

for (const c of DIALOGS) {
  test(`dialog counting: ${c.name}`, { skip }, async () => {
    const screen = await open_editor(env.kit);
    teardown.add(() => screen.close());
    const { page } = screen;
    const box: { answer: (() => void) | null } = { answer: null };
    // The box stays open until a step calls `box.answer`, which picks button 0.
    screen.dialogs.show_message_box = () => new Promise((r) => (box.answer = () => r({ response: 0 })));
    await page.evaluate(() => {
      const w = window as unknown as W;
      w.paused_calls = [];
      w.results = [];
      w.ticket = null;
      const c = w.kvx.controller;
      // Bound because the wrapper calls it as a plain function; without this the engine method
      // would lose its `this`.
      const set = c.set_anim_paused.bind(c);
      c.set_anim_paused = (p: boolean) => {
        w.paused_calls.push(p);
        set(p);
      };
      // The focus is somewhere else when the dialogs start.
      document.getElementById('toggle-ui-toolbar')!.focus();
      // Marks the page busy, so that the native dialog case can prove the class is taken off
      // again.
      document.body.classList.add('wait');
    });
    for (const [act, count] of c.steps) {
      if (act === 'answer_box') box.answer!();
      else if (act === 'fail_boxes') {
        screen.dialogs.show_message_box = () => Promise.reject(new Error('no native boxes here'));
      } else if (act === 'notice_opened') screen.notice('native_dialog_opened');
      else if (act === 'notice_closed') screen.notice('native_dialog_closed');
      else await page_act(screen, act);
      // The page raises the count before it asks the host for a box, so the count alone does not
      // prove that `box.answer` is set. A box that fails never sets it, hence the check for a
      // count above 0.
      if (act === 'box' && count > 0) await until(() => box.answer, 'the message box');
      // Answers and notices reach the page asynchronously, so the count is polled. For the failing
      // box the count is already 1 when `page_act` returns, so waiting for 0 does wait for the
      // failure to be handled.
      await page.waitForFunction((n) => (window as unknown as W).kvx.editor_window._displayed_dialog_count === n, count);
      const state = await page.evaluate(() => {
        const c = (window as unknown as W).kvx.controller;
        return { paused: c.is_anim_paused, keys: c.key_listener_attached };
      });
      assert.deepEqual(state, { paused: count > 0, keys: count === 0 }, `after ${act}`);
    }
    // A box's result is pushed only after the `finally` that lowers the count, so the count can
    // reach its last value first.
    await until(() => page.evaluate((n) => (window as unknown as W).results.length === n, c.results?.length ?? 0), 'the results');
    const got = await page.evaluate(() => ({
      paused_calls: (window as unknown as W).paused_calls,
      results: (window as unknown as W).results,
      focus: document.activeElement?.id,
    }));
    // Exactly one `true` and one `false` show that nested dialogs neither pause again nor resume
    // early.
    assert.deepEqual(got, { paused_calls: [true, false], results: c.results ?? [], focus: 'viewport' });
    if (c.steps.some(([a]) => a === 'notice_closed')) {
      assert.equal(await page.evaluate(() => document.body.classList.contains('wait')), false);
    }
    if (c.steps.some(([a]) => a === 'fail_boxes')) {
      await until(() => env.kit.logs.some((l) => l.includes(`${screen.window_id}: a message box failed to open:`)), 'the logged failure');
    }
  });
}

const T0 = Date.parse('2030-01-01T00:00:00Z');
/**
 * With these values a press at 0 ms acts at 0, 150, 214, 278 and 342 ms.
 */
const DELAY = 150;
const INTERVAL = 64;

/** Fires a mouse event on the held button, or a plain event on the window. */
function fire(page: EditorScreen['page'], type: string, button = 0): Promise<void> {
  return page.evaluate(([t, b]) => {
    // The blur handler is connected to `window`, so that event has to be dispatched there and not
    // on the button.
    if (t === 'blur') window.dispatchEvent(new Event('blur'));
    else document.getElementById('hold')!.dispatchEvent(new MouseEvent(t as string, { button: b as number, bubbles: true, cancelable: true }));
  }, [type, button] as const);
}

for (const stop of ['mouseup', 'mouseleave', 'blur', 'dialog']) {
  test(`press and hold: acts at once, repeats after the delay, stops on ${stop}`, { skip }, async () => {
    const screen = await open_editor_paused(env.kit, T0);
    teardown.add(() => screen.close());
    const { page } = screen;
    await page.evaluate(([delay, interval]) => {
      const w = window as unknown as W;
      w.hits = 0;
      const b = document.createElement('button');
      b.id = 'hold';
      document.body.append(b);
      // The button must already be in the document: the setup looks it up by id and returns null
      // when it finds none.
      w.kvx.editor_window.setup_press_and_hold_button('hold', () => w.hits++, delay, interval);
    }, [DELAY, INTERVAL]);
    const state = () => page.evaluate(() => [(window as unknown as W).hits, document.getElementById('hold')!.classList.contains('active')]);

    await fire(page, 'mousedown', 2);
    assert.deepEqual(await state(), [0, false], 'another mouse button does nothing');
    await fire(page, 'mousedown');
    assert.deepEqual(await state(), [1, true]);
    await page.clock.runFor(DELAY - 1);
    assert.deepEqual(await state(), [1, true]);
    // The first repeat at the delay, then one every interval.
    await page.clock.runFor(1);
    assert.deepEqual(await state(), [2, true]);
    await page.clock.runFor(INTERVAL);
    assert.deepEqual(await state(), [3, true]);
    // Two intervals add two hits, 3 to 5.
    await page.clock.runFor(2 * INTERVAL);
    assert.deepEqual(await state(), [5, true]);
    // A second press while it repeats starts over: once at once, then the delay again.
    await fire(page, 'mousedown');
    // The new press acts at once, 5 to 6, and clears the running repeat. Were the old interval
    // still alive, it would fire at 64 and 128 ms and the count would be 8 here.
    await page.clock.runFor(DELAY - 1);
    assert.deepEqual(await state(), [6, true]);
    await page.clock.runFor(1);
    assert.deepEqual(await state(), [7, true]);

    // Counting a dialog calls the registered stops directly, so no mouse event is needed to end
    // the hold.
    if (stop === 'dialog') await page.evaluate(() => (window as unknown as W).kvx.editor_window.before_show_dialog());
    else await fire(page, stop);
    // A repeat that survived its stop would add ten hits and give 17 instead of 7.
    await page.clock.runFor(10 * INTERVAL);
    assert.deepEqual(await state(), [7, false]);
  });
}
