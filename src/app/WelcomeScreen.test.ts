/*
 * Drives the welcome screen in a headless browser and checks what a user sees, what the screen
 * asks of the application process and when its window closes. The tests share one kit, but a test
 * opens its own window through `open_welcome`, which returns once the screen has taken its events.
 * It then acts by key presses or scripted clicks and reads the page in one go with `tour_state`.
 * Requests are recorded on the test's side, so they can still be compared after `closes` has seen
 * the window go.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { no_browser } from '../platform/host/testing/chromium.ts';
import { until, within } from '../platform/host/testing/waits.ts';
import { EditorHostKit, type HostScreen } from './testing/EditorHostKit.ts';
import { TOUR_PAGES } from './WelcomeScreen.ts';

const skip = no_browser();
let kit: EditorHostKit;

before(async () => {
  if (skip) return;
  kit = await EditorHostKit.start();
  // The headless browser ends with its last window; this one keeps it running between tests.
  await kit.open({ screen: 'about.html', kind: 'about' });
});
// With the tests skipped, `before` returns early and `kit` stays unassigned despite its type,
// hence the optional call.
after(() => kit?.close());

/**
 * The default size depends on the `tour` argument before it: '1' gives 940 x 730, '0' gives 740 x
 * 576, because a window that starts in the tour is made at the tour's size.
 */
async function open_welcome(tour: '0' | '1', size = tour === '1' ? { width: 940, height: 730 } : { width: 740, height: 576 }): Promise<HostScreen> {
  const s = await kit.open({
    screen: 'welcome.html', kind: 'welcome', query: { tour },
    window: { content_width: size.width, content_height: size.height, resizable: false },
  });
  // `load` adds this class after the constructor has attached the listeners, and enters the tour
  // in the same synchronous call, so no half-built state can be read from here.
  await s.window.wait_for(`document.body.classList.contains('ready')`);
  return s;
}

interface TourState {
  /**
   * 'none' and 'both' stand for states `show` never leaves behind; naming them makes a failed
   * comparison say which way the views went wrong.
   */
  view: string;
  counter: string;
  prev_disabled: boolean;
  prev_hidden: boolean;
  next_hidden: boolean;
  last_buttons_hidden: boolean[];
  note_hidden: boolean;
  title: string;
}

function tour_state(s: HostScreen): Promise<TourState> {
  return s.window.evaluate<TourState>(`(() => {
    const $ = (id) => document.getElementById(id);
    return {
      view: $('view-welcome').hidden ? ($('view-tour').hidden ? 'none' : 'tour') : ($('view-tour').hidden ? 'welcome' : 'both'),
      counter: $('tour-counter').textContent,
      prev_disabled: $('tour-prev').disabled,
      prev_hidden: $('tour-prev').hidden,
      next_hidden: $('tour-next').hidden,
      last_buttons_hidden: [$('tour-examples').hidden, $('tour-enter').hidden],
      note_hidden: $('tour-note').hidden,
      title: $('tour-title').textContent,
    };
  })()`);
}

/**
 * The listener goes on before `act` runs, since the window may close while the action is still
 * being awaited and the event would then be missed.
 */
async function closes(s: HostScreen, act: () => Promise<unknown>): Promise<void> {
  const gone = new Promise<void>((r) => s.host_window.once('closed', r));
  await act();
  await within(gone, 'the welcome window to close');
}

/**
 * A scripted `click()` neither moves the focus nor needs the button to be visible, so later Enter
 * presses still reach the screen's own key handler.
 */
const click = (s: HostScreen, id: string) => s.window.evaluate(`document.getElementById(${JSON.stringify(id)}).click()`);
const focus = (s: HostScreen, id: string) => s.window.evaluate(`document.getElementById(${JSON.stringify(id)}).focus()`);

describe('the welcome window', { skip }, () => {
  test('opens in the welcome view, fits its window, and hides the decoration from assistive technology', async () => {
    const s = await open_welcome('0');
    const r = await s.window.evaluate<Record<string, unknown>>(`(() => ({
      title: document.title,
      fits: document.documentElement.scrollWidth <= innerWidth && document.documentElement.scrollHeight <= innerHeight,
      size: [innerWidth, innerHeight],
      figure: document.getElementById('welcome-figure').getAttribute('aria-hidden'),
      figure_polygons: document.querySelectorAll('#welcome-figure polygon').length,
      launcher: document.getElementById('tour-launcher').getAttribute('aria-label'),
      enter: document.getElementById('welcome-enter').textContent.trim(),
      examples: document.getElementById('welcome-examples').textContent,
    }))()`);
    assert.deepEqual(r, {
      title: 'Welcome - Kalvero', fits: true, size: [740, 576], figure: 'true', figure_polygons: 9,
      launcher: 'Start the welcome tour', enter: 'Skip Intro, let me in! →', examples: 'Open Examples',
    });
    assert.equal((await tour_state(s)).view, 'welcome');
    // The arrows do nothing here; Enter closes the window.
    await s.window.press('Right');
    await s.window.press('Left');
    assert.equal((await tour_state(s)).view, 'welcome');
    await closes(s, () => s.window.press('Enter'));
    assert.deepEqual(s.requests.items, []);
  });

  test('the tour turns its pages with the arrows and Enter, and Enter on the last page closes', async () => {
    const s = await open_welcome('0');
    await click(s, 'tour-launcher');
    const request = await s.next_request('welcome_set_tour_mode');
    assert.deepEqual(request.args, [true]);
    assert.deepEqual(await tour_state(s), {
      view: 'tour', counter: '1 / 6', prev_disabled: true, prev_hidden: false, next_hidden: false,
      last_buttons_hidden: [true, true], note_hidden: false, title: TOUR_PAGES[0].title,
    });
    // Five steps take the index from 0 to 5, the last of six pages. A sixth would aim at 6, where
    // `tour_go` returns before rendering, so the state below must not change at all.
    for (let i = 0; i < 5; i++) await s.window.press('Right');
    const last = await tour_state(s);
    assert.deepEqual(last, {
      view: 'tour', counter: '6 / 6', prev_disabled: false, prev_hidden: false, next_hidden: true,
      last_buttons_hidden: [false, false], note_hidden: true, title: TOUR_PAGES[5].title,
    });
    await s.window.press('Right');
    assert.deepEqual(await tour_state(s), last);
    // Three steps back lead from index 5 to 2, which the counter shows as 3. No button has the
    // focus, so Enter then goes through `on_key` and turns one page at a time.
    for (let i = 0; i < 3; i++) await s.window.press('Left');
    assert.equal((await tour_state(s)).counter, '3 / 6');
    await s.window.press('Enter');
    assert.equal((await tour_state(s)).counter, '4 / 6');
    await s.window.press('Enter');
    await s.window.press('Enter');
    assert.equal((await tour_state(s)).counter, '6 / 6');
    await closes(s, () => s.window.press('Enter'));
    assert.equal(s.requests_of('welcome_set_tour_mode').length, 1);
    assert.deepEqual(s.requests_of('welcome_open_examples'), []);
  });

  test('Enter on a focused button acts on that button alone', async () => {
    const s = await open_welcome('0');
    await focus(s, 'tour-launcher');
    await s.window.press('Enter');
    await s.next_request('welcome_set_tour_mode');
    assert.equal((await tour_state(s)).counter, '1 / 6');
    // Were the window's handler to act as well as the button, two presses would go from page 1 to
    // 5 instead of 3, and Enter on the back arrow would cancel itself out.
    await focus(s, 'tour-next');
    await s.window.press('Enter');
    await s.window.press('Enter');
    assert.equal((await tour_state(s)).counter, '3 / 6');
    await focus(s, 'tour-prev');
    await s.window.press('Enter');
    assert.equal((await tour_state(s)).counter, '2 / 6');
    // The arrow that goes away on the last page hands the focus to "Enter".
    await focus(s, 'tour-next');
    // The fourth press reaches page 6 and moves the focus during its own click. The window must
    // still be open afterwards, which shows that the same press did not also activate the newly
    // focused button.
    for (let i = 0; i < 4; i++) await s.window.press('Enter');
    assert.equal((await tour_state(s)).counter, '6 / 6');
    assert.equal(await s.window.evaluate('document.activeElement.id'), 'tour-enter');
    assert.equal(s.host_window.closed, false);
    await closes(s, () => s.window.press('Enter'));
  });

  for (const [name, tour, act] of [
    ['"Skip Intro, let me in!"', '0', (s: HostScreen) => click(s, 'welcome-enter')],
    ['Escape in the welcome view', '0', (s: HostScreen) => s.window.press('Escape')],
    ['Escape in the tour', '1', (s: HostScreen) => s.window.press('Escape')],
    ['"Enter" on the last tour page', '1', async (s: HostScreen) => {
      for (let i = 0; i < 5; i++) await click(s, 'tour-next');
      await click(s, 'tour-enter');
    }],
  ] as const) {
    test(`${name} closes the window without a request`, async () => {
      const s = await open_welcome(tour);
      await closes(s, () => act(s));
      assert.deepEqual(s.requests.items, []);
    });
  }

  test('"Open Examples" in either view only asks the application, which closes the window', async () => {
    const s = await open_welcome('0');
    await click(s, 'welcome-examples');
    await s.next_request('welcome_open_examples');
    // The screen does not close itself after asking for the examples, so the same window can go on
    // into the tour and ask a second time from there.
    await click(s, 'tour-launcher');
    for (let i = 0; i < 5; i++) await click(s, 'tour-next');
    await click(s, 'tour-examples');
    const second = await s.next_request('welcome_open_examples');
    assert.deepEqual(second.args, []);
    assert.deepEqual(s.requests.items.map((r) => r.channel), ['welcome_open_examples', 'welcome_set_tour_mode', 'welcome_open_examples']);
    assert.equal(s.host_window.closed, false);
    // Nothing in this test closes the window, so the test has to.
    await s.host_window.destroy();
  });

  for (const size of [{ width: 940, height: 730 }, { width: 940, height: 688 }]) {
    test(`"tour" 1 starts in the tour without a request and fits ${size.width} x ${size.height} on every page`, async () => {
      const s = await open_welcome('1', size);
      assert.equal((await tour_state(s)).counter, '1 / 6');
      for (let page = 1; page <= TOUR_PAGES.length; page++) {
        // Compares the picture's box with the stage's, so a picture that spills over its frame is
        // caught even when the document as a whole does not scroll.
        const r = await s.window.evaluate<Record<string, unknown>>(`(() => {
          const stage = document.querySelector('.stage').getBoundingClientRect();
          const pic = document.getElementById('tour-picture');
          const b = pic.getBoundingClientRect();
          return {
            fits: document.documentElement.scrollWidth <= innerWidth && document.documentElement.scrollHeight <= innerHeight,
            fit: getComputedStyle(pic).objectFit,
            inside: b.left >= stage.left && b.right <= stage.right && b.top >= stage.top && b.bottom <= stage.bottom,
            image: pic.getAttribute('src'),
          };
        })()`);
        assert.deepEqual(r, { fits: true, fit: 'contain', inside: true, image: `img/tour-${page}.webp` }, `page ${page}`);
        // On page 6 the button is hidden but a scripted click still fires; `tour_go` refuses index
        // 6, so the counter stays at "6 / 6".
        await click(s, 'tour-next');
      }
      await until(async () => (await tour_state(s)).counter === '6 / 6', 'the last page');
      assert.deepEqual(s.requests.items, []);
      await s.host_window.destroy();
    });
  }
});
