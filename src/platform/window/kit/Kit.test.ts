// The UI kit in headless Chromium, against real dialog, tab and pane markup.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

/**
 * A type-only import, erased before the test runs; the kit that the callbacks below use is the
 * bundled copy loaded into the page.
 */
type Kit = typeof import('./index.ts');
declare global {
  interface Window {
    /**
     * Set by the bundle, whose global name is `kit`; it exists in the page alone, so code outside
     * an evaluate() callback cannot reach it.
     */
    kit: Kit;
    /** What the page heard, by name, for the test to read back. */
    heard: Record<string, unknown[]>;
    /** The message of the error `f` throws. */
    fault(f: () => unknown): string;
  }
}

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * The first path that exists wins, so the environment variable takes precedence over the usual
 * places. An unset variable or one naming no existing file is passed over, and with no match at
 * all this stays undefined until the assertion in `before` stops the run.
 */
const BROWSER = [process.env.KALVERO_CHROMIUM, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']
  .find((p) => p && fs.existsSync(p));

/**
 * `#ok` carries no close attribute, so the browser closes the dialog through the form, while `#no`
 * sits outside the form and is closed by the kit. The middle tab has a name that differs from its
 * index, and `#field` has no data-kit, so the registry must not know it.
 */
const SCREEN = `
<dialog data-kit="dialog" id="ask">
  <form method="dialog"><button id="ok" value="ok">OK</button></form>
  <button id="no" data-kit-close value="no">No</button>
  <div id="ask-panes"></div>
</dialog>
<dialog data-kit="dialog" id="about"><p>About</p></dialog>
<div data-kit="tabs" id="sections">
  <button data-tab="0" id="t0">Shape</button><button data-tab="colours" id="t1">Colours</button><button data-tab="2" id="t2">Motion</button>
  <div data-tab-panel id="p0">shape</div><div data-tab-panel id="p1">colours</div><div data-tab-panel id="p2">motion</div>
</div>
<div data-kit="pane" id="side"></div>
<input id="field">`;

let browser: Browser;
let bundle: string;

before(async () => {
  assert.ok(BROWSER, 'a Chromium-family browser is installed');
  // Nothing is written to disk: the bundle stays in memory as one script that declares a global
  // `kit`, which is how `window.kit` comes to exist in a page.
  const out = await build({
    entryPoints: [path.join(HERE, 'index.ts')], bundle: true, write: false,
    format: 'iife', globalName: 'kit', platform: 'browser', logLevel: 'warning',
  });
  bundle = out.outputFiles[0].text;
  browser = await chromium.launch({ executablePath: BROWSER, headless: true });
});

after(async () => {
  // `before` may fail before the launch, in which case there is no browser to close.
  await browser?.close();
});

// Page-side helpers as plain script: functions named inside evaluate() callbacks
// would carry the test transform's name helper, which the page lacks.
const PAGE_HELPERS = `
window.heard = {};
window.fault = (f) => { try { f(); return 'no error'; } catch (e) { return e.message; } };`;

/** A fresh page with the screen's markup, the kit loaded after it and the page helpers. */
async function open_screen(html = SCREEN): Promise<Page> {
  // Each call gives a new document, so the kit's module state (the bound controls and the one
  // ready promise) starts empty for every test that opens its own page.
  const page = await browser.newPage();
  await page.setContent(`<!doctype html><body>${html}</body>`);
  await page.addScriptTag({ content: bundle + PAGE_HELPERS });
  return page;
}

/**
 * Records the dialog's show and hide events and the element's own close
 * events; the kit's handling of a close is over once a close event was heard.
 */
async function watch_dialog(page: Page, id: string): Promise<void> {
  // The callback is sent to the page as source text and sees none of this module's variables, so
  // `id` has to travel as an argument.
  await page.evaluate((id) => {
    // This registry is not disposed, so it keeps the dialog bound. Every later parse_screen() in
    // the page therefore hands back this same Dialog, with the two callbacks below still attached.
    const registry = window.kit.parse_screen();
    const d = registry.dialog(id);
    window.heard = { shows: [], hides: [], closes: [] };
    d.on_show(() => window.heard.shows.push(true));
    d.on_hide((v) => window.heard.hides.push(v));
    // Added after the listener the Dialog's constructor put on the same element, so it runs
    // second: once an entry appears here, the kit has already settled that close event.
    d.element.addEventListener('close', () => window.heard.closes.push(d.element.returnValue));
    (window as unknown as { ask: unknown }).ask = d;
  }, id);
}

/**
 * The result is a serialised copy of the page's arrays as they stand at the call; later events do
 * not change it, so call again for a newer state.
 */
const heard = (page: Page) => page.evaluate(() => window.heard);
/**
 * The count runs over the whole page, not since the last call. The close event comes a task after
 * the closing itself, so a test must wait here before it can claim that no second hide followed.
 */
const closes_heard = (page: Page, n: number) => page.waitForFunction((n) => window.heard.closes.length >= n, n);

test('every route that closes a shown dialog sends exactly one hide with its return value', async () => {
  const routes: { name: string; close: (page: Page) => Promise<unknown>; value: string }[] = [
    { name: 'a form with method dialog', close: (page) => page.click('#ok'), value: 'ok' },
    // After a closing with a value, so a value left on the element would show.
    { name: 'Escape', close: (page) => page.keyboard.press('Escape'), value: '' },
    { name: 'a close button of the kit', close: (page) => page.click('#no'), value: 'no' },
    { name: 'element.close() from outside', close: (page) => page.evaluate(() => (document.getElementById('ask') as HTMLDialogElement).close('away')), value: 'away' },
    { name: 'hide()', close: (page) => page.evaluate(() => window.kit.parse_screen().dialog('ask').hide('done')), value: 'done' },
  ];
  // All routes share one page and one dialog, so the lists keep growing and each route starts with
  // the return value the one before it left on the element.
  const page = await open_screen();
  await watch_dialog(page, 'ask');
  for (const [n, route] of routes.entries()) {
    const modal = await page.evaluate(() => {
      const d = window.kit.parse_screen().dialog('ask');
      d.show();
      // `:modal` matches a dialog opened with showModal(), but not one that merely has the `open`
      // attribute, which is all `is_open` looks at.
      return d.element.matches(':modal') && d.is_open;
    });
    assert.ok(modal, `${route.name}: shown as modal`);
    await route.close(page);
    await closes_heard(page, n + 1);
    const got = await page.evaluate(() => ({ open: window.kit.parse_screen().dialog('ask').is_open, heard: window.heard }));
    assert.equal(got.open, false, route.name);
    // Compares the whole history, not just the last entry: after Escape (n = 1) it must be ['ok',
    // '']. A hide sent twice by any route so far would make the list too long.
    assert.deepEqual(got.heard.hides, routes.slice(0, n + 1).map((r) => r.value), route.name);
    assert.equal(got.heard.shows.length, n + 1, route.name);
  }
  await page.close();
});

test('a second show while open and a hide while closed send nothing and leave the dialog usable', async () => {
  const page = await open_screen();
  await watch_dialog(page, 'ask');
  // All calls run in one task of the page, so the queued close event cannot arrive between them.
  // That is why `closes` is still empty in the first comparison although the dialog is already
  // closed.
  const before_close = await page.evaluate(() => {
    const d = window.kit.parse_screen().dialog('ask');
    d.hide();
    d.show();
    d.show();
    const modal = d.element.matches(':modal');
    d.hide('first');
    d.hide('second');
    return { modal, open: d.is_open, ...window.heard };
  });
  assert.deepEqual(before_close, { modal: true, open: false, shows: [true], hides: ['first'], closes: [] });
  await closes_heard(page, 1);
  // The late close event finds the element closed and the kit already knowing it, so no hide is
  // added. The value 'first' also shows that the second hide() did not reach the element.
  assert.deepEqual(await heard(page), { shows: [true], hides: ['first'], closes: ['first'] });
  await page.close();
});

test('a dialog closed from outside and shown again before its close event arrives stays open and paired', async () => {
  const page = await open_screen();
  await watch_dialog(page, 'ask');
  // Everything has to happen in one evaluate(): neither the mutation observer nor the close event
  // can run between close() and the second show(). That show() must itself notice the outside
  // closing, send the hide with 'outside', and then open again.
  await page.evaluate(() => {
    const d = window.kit.parse_screen().dialog('ask');
    d.show();
    d.element.close('outside');
    d.show();
  });
  await closes_heard(page, 1);
  const got = await page.evaluate(() => ({ open: window.kit.parse_screen().dialog('ask').element.matches(':modal'), ...window.heard }));
  // The close event belongs to the first opening but arrives during the second. The kit compares
  // states instead of trusting the event, so the dialog stays open and no second hide is sent.
  assert.deepEqual(got, { open: true, shows: [true, true], hides: ['outside'], closes: ['outside'] });
  await page.close();
});

test('a dialog opened by other code is told as shown', async () => {
  const page = await open_screen();
  await watch_dialog(page, 'ask');
  // Bypasses the kit's show(), so the news comes from the mutation observer on the `open`
  // attribute. It runs after this call, hence the wait on the next line.
  await page.evaluate(() => (document.getElementById('ask') as HTMLDialogElement).showModal());
  await page.waitForFunction(() => window.heard.shows.length === 1);
  await page.keyboard.press('Escape');
  await closes_heard(page, 1);
  assert.deepEqual(await heard(page), { shows: [true], hides: [''], closes: [''] });
  await page.close();
});

test('a tab click and select() each send one change event; the selected tab sends none', async () => {
  const page = await open_screen();
  await page.evaluate(() => {
    const tabs = window.kit.parse_screen().tabs('sections');
    window.heard = { dom: [], kit: [] };
    // Records true when the event bubbles and its target is the tabs element itself, so one `true`
    // in `dom` stands for one well-formed event.
    tabs.element.addEventListener('change', (e) => window.heard.dom.push(e.bubbles && e.target === tabs.element));
    tabs.on_change((i) => window.heard.kit.push(i));
  });
  const state = () => page.evaluate(() => {
    const tabs = window.kit.parse_screen().tabs('sections');
    // Turns each selector into the list of matching ids. Lists rather than single ids make a
    // second active tab or a second visible panel show up in the comparison.
    const [active, shown] = ['.active', '[data-tab-panel]:not([hidden])'].map((s) => [...document.querySelectorAll(s)].map((e) => e.id));
    return { selected: tabs.selected, name: tabs.selected_name, active, shown, ...window.heard };
  });
  assert.deepEqual(await state(), { selected: 0, name: '0', active: ['t0'], shown: ['p0'], dom: [], kit: [] });
  await page.click('#t2');
  // The tab is already selected by the first click, so both lists must still hold a single entry.
  await page.click('#t2');
  assert.deepEqual(await state(), { selected: 2, name: '2', active: ['t2'], shown: ['p2'], dom: [true], kit: [2] });
  await page.evaluate(() => {
    const tabs = window.kit.parse_screen().tabs('sections');
    tabs.select('colours');
    // Index 1 is the tab named 'colours', selected a line earlier, so the two calls together add
    // one change.
    tabs.select(1);
  });
  assert.deepEqual(await state(), { selected: 1, name: 'colours', active: ['t1'], shown: ['p1'], dom: [true, true], kit: [2, 1] });
  // The valid indexes are 0 to 2: the cases are one past the end, a negative, a fraction and an
  // unknown name. The messages quote a name but not a number.
  const refused = await page.evaluate(() => [3, -1, 0.5, 'sound'].map((t) => window.fault(() => window.kit.parse_screen().tabs('sections').select(t))));
  assert.deepEqual(refused, ['Tabs "sections" have no tab 3', 'Tabs "sections" have no tab -1', 'Tabs "sections" have no tab 0.5', 'Tabs "sections" have no tab "sound"']);
  await page.close();
});

test('a pane shows, hides and toggles by its hidden attribute and tells only real changes', async () => {
  const page = await open_screen();
  const got = await page.evaluate(() => {
    const pane = window.kit.parse_screen().pane('side');
    const changes: boolean[] = [];
    pane.on_change((v) => changes.push(v));
    // The markup does not hide the pane, so this call changes nothing and is not told. The first
    // entry in `changes` comes from hide(), the second from toggle().
    pane.show();
    pane.hide();
    pane.hide();
    // Read before toggle(), which makes the pane visible again.
    const hidden = pane.element.hidden;
    pane.toggle();
    return { changes, hidden, visible: pane.is_visible };
  });
  assert.deepEqual(got, { changes: [false, true], hidden: true, visible: true });
  await page.close();
});

test('the registry finds controls by id and kind and names what is missing or of another kind', async () => {
  const page = await open_screen();
  const got = await page.evaluate(() => {
    const r = window.kit.parse_screen();
    return {
      kinds: ['ask', 'sections', 'side'].map((id) => r.get(id).kind),
      has: [r.has('about'), r.has('field'), r.has('nothing')],
      dialogs: r.dialogs().map((d) => d.id),
      faults: [() => r.get('nothing'), () => r.dialog('field'), () => r.pane('ask'), () => r.tabs('side'), () => r.dialog('sections')].map(window.fault),
    };
  });
  // `#field` is in the page but unmarked, so it gets the same answer as an id that does not exist.
  // Asking for a control by the wrong kind gives its own message, naming both kinds.
  assert.deepEqual(got, {
    kinds: ['dialog', 'tabs', 'pane'],
    has: [true, false, false],
    dialogs: ['ask', 'about'],
    faults: [
      'The screen declares no kit control "nothing"',
      'The screen declares no kit control "field"',
      'Kit control "ask" is a dialog control, not a pane control',
      'Kit control "side" is a pane control, not a tabs control',
      'Kit control "sections" is a tabs control, not a dialog control',
    ],
  });
  await page.close();
});

test('faulty markup is refused with the element named', async () => {
  // Pairs of markup and the exact message expected. In the duplicate id case the pane is already
  // bound when the second `a` is met, so that parse also has to let go of a control.
  const cases: [string, string][] = [
    ['<div data-kit="dialog" id="d"></div>', 'Kit dialog "d" must be a <dialog> element, not <div>'],
    ['<section data-kit="pane"></section>', 'A kit pane control (<section>) has no id'],
    ['<div data-kit="pane" id="a"></div><div data-kit="tabs" id="a"></div>', 'Two kit controls have the id "a"'],
    ['<div data-kit="slider" id="s"></div>', 'Unknown kit control kind "slider" on <div>'],
    ['<div data-kit="tabs" id="t"><button data-tab="0"></button></div>', 'Tabs "t" have 1 tabs and 0 panels; they must be as many, at least one'],
  ];
  const page = await open_screen('<div id="root"></div>');
  for (const [html, message] of cases) {
    const got = await page.evaluate((html) => {
      const root = document.getElementById('root')!;
      // Replaces the previous case's elements with new ones, so no control bound in an earlier
      // round can answer for this one.
      root.innerHTML = html;
      return window.fault(() => window.kit.parse_screen(root));
    }, html);
    assert.equal(got, message, html);
  }
  await page.close();
});

test('parsing the screen again binds nothing twice, and the last registry let go ends the controls', async () => {
  const page = await open_screen();
  await page.evaluate(() => {
    // Two registries now hold each control, a holder count of 2, and the dialog must be the very
    // same object in both.
    const first = window.kit.parse_screen();
    const second = window.kit.parse_screen();
    window.heard = { same: [first.dialog('ask') === second.dialog('ask')], hides: [], changes: [] };
    second.dialog('ask').on_hide((v) => window.heard.hides.push(v));
    second.tabs('sections').element.addEventListener('change', () => window.heard.changes.push(second.tabs('sections').selected));
    second.dialog('ask').show();
    // Kept on the window because registries cannot be passed back to the test, and the later
    // evaluate() needs these two to dispose them.
    (window as unknown as { regs: unknown[] }).regs = [first, second];
  });
  await page.click('#no');
  // Works only after the click on `#no`: while the modal dialog is open, the rest of the page
  // cannot be clicked.
  await page.click('#t1');
  assert.deepEqual(await heard(page), { same: [true], hides: ['no'], changes: [1] });
  const after_dispose = await page.evaluate(() => {
    const [first, second] = (window as unknown as { regs: InstanceType<Kit['Registry']>[] }).regs;
    // Takes the holder count from 2 to 1, so the dialog lives on and 'still' is heard below.
    first.dispose();
    // Fetched before `second` is disposed, since disposing empties the registry and a lookup would
    // then throw.
    const d = second.dialog('ask');
    d.show();
    d.hide('still');
    // The last holder goes, which ends the control and unbinds its element. The calls on `d` that
    // follow still move the element, but 'gone' reaches no callback, and a new parse builds a
    // different Dialog.
    second.dispose();
    d.show();
    d.hide('gone');
    d.element.close();
    return { hides: window.heard.hides, fresh: window.kit.parse_screen().dialog('ask') !== d };
  });
  assert.deepEqual(after_dispose, { hides: ['no', 'still'], fresh: true });
  await page.close();
});

test('connect adds a listener and its dispose removes it, once', async () => {
  const page = await open_screen();
  const got = await page.evaluate(() => {
    const field = document.getElementById('field')!;
    const calls: string[] = [];
    const plain = window.kit.connect(field, 'input', (e) => calls.push(`plain ${e.type}`));
    // Added second but heard first: a capturing listener on the document runs before the listeners
    // on the target.
    const capture = window.kit.connect(document, 'input', () => calls.push('capture'), { capture: true });
    field.dispatchEvent(new Event('input', { bubbles: true }));
    plain.dispose();
    // A repeated dispose must be harmless, and the second dispatch below must add nothing to
    // `calls`.
    plain.dispose();
    capture.dispose();
    field.dispatchEvent(new Event('input', { bubbles: true }));
    return calls;
  });
  assert.deepEqual(got, ['capture', 'plain input']);
  await page.close();
});

test('the screen registry is built once the markup is parsed, one for the page', async () => {
  // open_screen() is no use here, as it loads the kit after the markup.
  const page = await browser.newPage();
  // The kit runs before the markup below it exists, as a screen's head script would.
  await page.setContent(`<!doctype html><head><script>${bundle}
    window.early = { state: document.readyState, first: window.kit.when_screen_ready() };
  </script></head><body>${SCREEN}</body>`);
  const got = await page.evaluate(async () => {
    const early = (window as unknown as { early: { state: string; first: Promise<InstanceType<Kit['Registry']>> } }).early;
    // Awaited inside the page, because a pending promise holding a Registry cannot be handed to
    // the test.
    const r = await early.first;
    return { state: early.state, dialogs: r.dialogs().map((d) => d.id), same: (await window.kit.when_screen_ready()) === r };
  });
  // 'loading' proves the call came early; finding both dialogs proves the parse waited for the
  // body, since a parse at that moment would have found none.
  assert.deepEqual(got, { state: 'loading', dialogs: ['ask', 'about'], same: true });
  await page.close();
});
