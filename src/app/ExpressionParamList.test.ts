// The expression panel's parameter list on the editor screen: its entries
// and the popup's direction, filter and keys, a popup closed without a commit
// going back to the committed entry, and the keys of the closed list.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { list_virtual_params } from './engine/Expressions.ts';
import { editor_kit_for_file, on_page } from './testing/editor_page.ts';
import { changes, choose, count_changes, editor_opener, open_panel, set_text, snapshot } from './testing/expression_page.ts';

const env = editor_kit_for_file();
/**
 * Each test passes this flag in its options, so the whole file is skipped or run together.
 */
const { skip } = env;
const editor = editor_opener(env);

test('the list: sorted entries, virtual ones among them, and no scene or toggle parameter', { skip }, async () => {
  const screen = await editor();
  await open_panel(screen);
  const texts = await screen.page.$$eval('#apply-param-expression-param option', (os) => os.map((o) => o.textContent ?? ''));
  // Only the virtual entries are counted from the engine. The 55 is fixed here and again in the
  // filter test, so both change when another kind of entry is added or removed.
  assert.equal(texts.length, 55 + list_virtual_params().length);
  // The copy matters: sort works in place, so sorting `texts` itself would compare the array with
  // itself and pass in any order.
  assert.deepEqual([...texts].sort((a, b) => a.localeCompare(b)), texts);
  // indexOf gives -1 for a missing entry, which would fail the comparison, so the second half lets
  // a list without 'animated rotation' pass.
  assert.ok(texts.indexOf('angle') < texts.indexOf('animated rotation') || !texts.includes('animated rotation'));
  for (const absent of ['layer type', 'draw points', 'background opacity']) assert.ok(!texts.includes(absent), absent);
  for (const { vp } of list_virtual_params()) assert.ok(texts.includes(vp.display_name.toLowerCase()), vp.display_name);
  const rows = await screen.page.$$eval('.custom-select-row', (rs) => rs.map((r) => r.textContent));
  assert.deepEqual(rows, texts, 'the popup mirrors the model');
});

test('the popup opens down only with little room above and more below', { skip }, async () => {
  const screen = await editor();
  const { page } = screen;
  await open_panel(screen);
  // Down needs less than 260 above and more room below than above: 200/500 meets both, 300/500
  // fails the first, and 200/150 fails the second.
  const cases: [number, number, boolean][] = [[200, 500, true], [300, 500, false], [200, 150, false]];
  for (const [above, below, down] of cases) {
    const height = await page.$eval('#apply-param-expression-param-display', (d) => d.getBoundingClientRect().height);
    await page.setViewportSize({ width: 1280, height: Math.round(above + height + below) });
    await page.waitForFunction((h) => window.innerHeight === h, Math.round(above + height + below));
    // The resize event, which puts the panel back at its anchor, comes before the next frame.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    await page.evaluate((top) => {
      const panel = document.getElementById('apply-param-expression-panel')!;
      const d = document.getElementById('apply-param-expression-param-display')!;
      // The style moves the panel, but `top` is meant for the display inside it, so the display's
      // offset is taken off: with the display 40px down the panel, 200 gives 160px.
      panel.style.top = `${top - (d.getBoundingClientRect().top - panel.getBoundingClientRect().top)}px`;
    }, above);
    // Checks the placement first, so a layout slip fails here and not as a wrong direction below.
    assert.deepEqual(await page.$eval('#apply-param-expression-param-display', (d) => {
      const r = d.getBoundingClientRect();
      return [Math.round(r.top), Math.round(window.innerHeight - r.bottom)];
    }), [above, below]);
    await page.click('#apply-param-expression-param-display');
    assert.equal(await page.$eval('#apply-param-expression-param-custom', (c) => c.classList.contains('open-down')), down, `${above}/${below}`);
    assert.equal(await page.getAttribute('#apply-param-expression-param-display', 'aria-expanded'), 'true');
    // The display's click toggles, so a popup left open would be closed, not opened, by the next
    // case's click.
    await page.keyboard.press('Escape');
  }
});

test('the popup filters by text or name; arrows then Escape return to the committed entry', { skip }, async () => {
  const screen = await editor();
  const { page } = screen;
  await open_panel(screen);
  await choose(screen, 'radius');
  await set_text(screen, 'v.radius');
  await count_changes(page);
  const visible = () => page.$$eval('.custom-select-row:not([hidden])', (rs) => rs.map((r) => [r.textContent, (r as HTMLElement).dataset.paramName]));
  // Queried through the popup, which is always there, because $eval throws when its own selector
  // matches nothing and the header exists only while a filter is typed.
  const header = () => page.$eval('.custom-select-popup', (p) => p.querySelector('#param-search-header')?.textContent ?? null);
  const display = () => page.$eval('.custom-select-text', (t) => t.textContent);
  await page.click('#apply-param-expression-param-display');
  await page.keyboard.type('rad');
  assert.equal(await header(), 'Filter: rad');
  const rows = await visible();
  assert.ok(rows.length >= 3);
  for (const [text, name] of rows) assert.ok(text!.includes('rad') || name!.includes('rad'), text!);
  // Closing also clears the query; otherwise the next letters would make 'radzzz'.
  await page.keyboard.press('Escape');
  await page.click('#apply-param-expression-param-display');
  await page.keyboard.type('zzz');
  assert.equal((await visible()).length, 0);
  // With no row left, the filter returns before it touches the selection.
  assert.equal(await display(), 'radius');
  // The display is not checked after this: on the way back through 'zz' and 'z', a match would
  // take the selection from the hidden 'radius' row.
  for (let k = 0; k < 3; k++) await page.keyboard.press('Backspace');
  assert.equal(await header(), null);
  assert.equal((await visible()).length, 55 + list_virtual_params().length);

  await page.keyboard.press('ArrowDown');
  assert.notEqual(await display(), 'radius', 'the arrow moves the selection');
  await page.keyboard.press('Escape');
  assert.equal(await display(), 'radius', 'back on the committed entry');
  assert.equal(await page.$eval('.custom-select-row.selected', (r) => r.textContent), 'radius');
  await page.click('#button-apply-param-expression');
  // Applying goes by the model's value, so this shows that Escape restored the model and not just
  // the displayed text.
  assert.deepEqual((await snapshot(screen)).store, [['r', 'v.radius']], 'applied and stored under the committed parameter');

  // A press outside also returns; Enter commits.
  await page.click('#apply-param-expression-param-display');
  await page.keyboard.press('ArrowDown');
  await page.mouse.click(5, 400);
  assert.equal(await display(), 'radius *');
  // Still zero after the filtering, arrows, Escapes and the outside press: moving the selection in
  // the open popup and putting it back fire no change.
  assert.equal(await changes(page), 0);
  await page.click('#apply-param-expression-param-display');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  assert.equal(await changes(page), 1);
  assert.notEqual(await display(), 'radius *');
  assert.equal(await page.inputValue('#input-apply-param-expression'), '', 'the new parameter has no text yet');
});

test('keys on the closed list: arrows fire a change at once, a letter picks the first entry with it', { skip }, async () => {
  const screen = await editor();
  const { page } = screen;
  await open_panel(screen);
  // Focus, not a click: a click would open the popup, whose window-wide handler would then take
  // the keys.
  await page.focus('#apply-param-expression-param-display');
  const display = () => page.$eval('.custom-select-text', (t) => t.textContent);
  const first = await page.$eval('#apply-param-expression-param', (m) => (m as HTMLSelectElement).options[0].text);
  await count_changes(page);
  await page.evaluate(() => {
    const m = document.getElementById('apply-param-expression-param') as HTMLSelectElement;
    // Setting the index from script fires no change event, so the count still starts at zero.
    m.selectedIndex = 0;
  });
  await page.keyboard.press('ArrowUp');
  assert.equal(await display(), first);
  // The step is clamped, max(0, 0 - 1) = 0, yet the change fires even though the entry stays the
  // same.
  assert.equal(await changes(page), 1);
  for (let k = 0; k < 2; k++) {
    await page.focus('#apply-param-expression-param-display');
    await page.keyboard.press('s');
    assert.match((await display())!, /^s/);
  }
  // The search starts from the top of the list on every press, so a third 's' lands on the same
  // entry.
  const after_s = await display();
  await page.focus('#apply-param-expression-param-display');
  await page.keyboard.press('s');
  assert.equal(await display(), after_s, 'no cycling');
  // The letters are the list's, not the engine's key map.
  await on_page(screen, (kvx) => {
    const w = window as unknown as { hits: number };
    w.hits = 0;
    kvx.controller.bind_key('KeyA', () => w.hits++);
  });
  const hits = () => page.evaluate(() => (window as unknown as { hits: number }).hits);
  await page.focus('#apply-param-expression-param-display');
  await page.keyboard.press('a');
  // The display stops the event from propagating, while the letter still picks an entry in the
  // list.
  assert.equal(await hits(), 0);
  await page.focus('#viewport');
  await page.keyboard.press('a');
  // The counterpart to the zero above: it proves the binding works, so the list really did hold
  // the key back.
  assert.equal(await hits(), 1, 'the key map hears the canvas');
});

test('closing the panel by any route closes the popup and its window-wide keys', { skip }, async () => {
  const screen = await editor();
  const { page } = screen;
  await open_panel(screen);
  await page.click('#apply-param-expression-param-display');
  // Closed through the controller because Escape or a press outside would close the popup by its
  // own handlers and prove nothing about the panel.
  await on_page(screen, (kvx) => kvx.controller.parent.toggle_apply_param_expression_panel());
  assert.equal(await page.$eval('.custom-select-popup', (p) => (p as HTMLElement).hidden), true);
  // Typed into a text field, which the engine's key map leaves alone: nothing else may take the key.
  const eaten = await page.evaluate(() => {
    // It must be cancelable, or preventDefault would do nothing and the check would pass even with
    // a leftover handler. The key is a filter character, which an open popup would take.
    const e = new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true });
    const field = document.getElementById('color-red') as HTMLInputElement;
    field.focus();
    field.dispatchEvent(e);
    // dispatchEvent runs the listeners synchronously, so the flag is final here.
    return e.defaultPrevented;
  });
  assert.equal(eaten, false);
});

