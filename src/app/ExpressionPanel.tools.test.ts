// The expression panel's tools on the editor screen: Ctrl+Y on parameter
// inputs, the text area and the list (in the window host too, with the
// menu's accelerator), the icon picker, the help and its tokens, and moving.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Menu } from '../platform/common/MenuModel.ts';
import { until } from '../platform/host/testing/waits.ts';
import { open_host_editor } from './testing/EditorHostKit.ts';
import { editor_kit_for_file, on_page } from './testing/editor_page.ts';
import { editor_opener, error_line, open_panel, panel_on, set_text } from './testing/expression_page.ts';

/**
 * Each test opens its own editor screen, works the panel with real keys and the mouse, and reads
 * the result back from the page. Only the last test runs in the window host, where a menu
 * accelerator competes with the page for the same key. It needs teardown because it opens its
 * editor through another helper.
 */
const env = editor_kit_for_file();
const { skip, teardown } = env;
const editor = editor_opener(env);

test('Ctrl+Y: a parameter input opens the panel on it, a check box does nothing, the text area closes it', { skip }, async () => {
  const screen = await editor();
  const { page } = screen;
  const shown = () => page.$eval('#apply-param-expression-panel', (p) => !(p as HTMLElement).hidden);
  // Written straight into the store while the panel is closed. The panel reads the store when it
  // opens or changes its choice, so the text turns up in the field further down.
  await on_page(screen, (kvx) => kvx.controller.scene_cfg.expression_store.set('r', 'v.radius * 2'));
  // draw_points is a toggle and has no entry in the list, so the Ctrl+Y handler has nothing to
  // open the panel on.
  await page.focus('#param-draw_points');
  await page.keyboard.press('Control+y');
  assert.equal(await shown(), false);
  await page.focus('#param-radius');
  // The panel first opens on the list's present choice and then switches to radius through a
  // change event. That event saves the old choice's text under its own name before it loads the
  // new one, so the two texts don't mix.
  await page.keyboard.press('Control+y');
  await page.waitForFunction(() => document.activeElement?.id === 'input-apply-param-expression');
  assert.equal(await page.$eval('#apply-param-expression-param-display', (d) => d.textContent?.replace('▾', '')), 'radius *');
  assert.equal(await page.inputValue('#input-apply-param-expression'), 'v.radius * 2');
  // Looked up by class, because the panel's icon takes the same id form as the icons of the
  // parameter panel. The picker leaves this icon out for that reason: it can't be picked.
  assert.equal(await page.$eval('.apply-param-expression-icon', (i) => i.id), 'param-icon-radius');
  await page.keyboard.press('Control+y');
  assert.equal(await shown(), false);
  await open_panel(screen);
  await page.keyboard.press('Escape');
  assert.equal(await shown(), false);
  // Closing hands the focus to the viewport, so later keys don't go to a hidden text area.
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'viewport');
  // On the list's display Ctrl+Y closes too.
  await open_panel(screen);
  await page.focus('#apply-param-expression-param-display');
  await page.keyboard.press('Control+y');
  assert.equal(await shown(), false);
});

test('the picker inserts the clicked icon\'s own name, the two background opacity rows included', { skip }, async () => {
  const screen = await editor();
  const { page } = screen;
  await open_panel(screen);
  await page.click('#param-box-container .tab[data-tab="3"]');
  // The list leaves scene parameters out, but the picker only asks that get_id knows the name.
  // These rows can therefore be read in an expression though they can't be chosen as its target.
  for (const name of ['scene_background_opacity', 'scene_bg_image_opacity']) {
    await set_text(screen, '1 + ');
    await page.click('#button-param-picker');
    assert.ok(await page.evaluate(() => document.body.classList.contains('param-picker-active')));
    assert.equal(await page.textContent('#status'), 'Pick parameter icon from UI to insert into expression');
    // A click beside the icons leaves the picker on.
    await page.click('#param-box-container .tab[data-tab="3"]');
    assert.ok(await page.evaluate(() => document.body.classList.contains('param-picker-active')));
    // The picker listens on the window in the capture phase and stops the event, so the click
    // picks the name and doesn't reach the icon's own handlers.
    await page.click(`#param-icon-${name}`);
    assert.equal(await page.inputValue('#input-apply-param-expression'), `1 + v.${name}`);
    // One pick ends the picking, so the next round has to press the button again.
    assert.equal(await page.evaluate(() => document.body.classList.contains('param-picker-active')), false);
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'input-apply-param-expression');
    await page.click('#button-apply-param-expression');
    assert.equal(await error_line(screen), '', `v.${name} evaluates`);
  }
});

test('help: tabs scroll to their sections, tokens insert and evaluate', { skip }, async () => {
  const screen = await panel_on(editor, 1, 'radius');
  const { page } = screen;
  await page.click('#button-param-apply-help');
  // Returns the whole set of active tabs, so the comparisons also fail if two tabs are marked at
  // once.
  const active = () => page.$$eval('.expression-help-tab.active', (ts) => ts.map((t) => (t as HTMLElement).dataset.tab));
  assert.deepEqual(await active(), ['info']);
  assert.ok(await page.$eval('#button-param-apply-help', (b) => b.classList.contains('active')));
  const help = await page.$eval('#apply-param-expression-help-panel', (h) => h.getBoundingClientRect());
  const panel = await page.$eval('#apply-param-expression-panel', (p) => p.getBoundingClientRect());
  // The help sits 8 pixels above the panel, or below it when there is no room above, so either
  // side is accepted.
  assert.ok(help.top >= panel.bottom || help.bottom <= panel.top, 'the help never covers the panel');
  await page.click('.expression-help-tab[data-tab="colors"]');
  assert.deepEqual(await active(), ['colors']);
  // The scroll is smooth and takes several frames. The tolerance of 2 pixels absorbs fractional
  // positions, and the padding added when the help opens lets a short last section reach the top
  // too.
  await page.waitForFunction(() => {
    const c = document.getElementById('param-apply-expression-info')!;
    const s = c.querySelector<HTMLElement>('section[data-section="colors"]')!;
    return Math.abs(c.scrollTop - s.offsetTop) < 2;
  });
  // Every constant token of kvx.math evaluates as inserted; one is clicked as a user does, all in the page.
  await page.click('.expression-help-tab[data-tab="kvxmath"]');
  await set_text(screen, '');
  await page.click('section[data-section="kvxmath"] li .var-token >> text="TWO_PI"');
  assert.equal(await page.inputValue('#input-apply-param-expression'), 'kvx.math.TWO_PI');
  const constants = await on_page(screen, () => {
    const input = document.getElementById('input-apply-param-expression') as HTMLTextAreaElement;
    const line = document.getElementById('param-apply-expression-error')!;
    return [...document.querySelectorAll<HTMLElement>('section[data-section="kvxmath"] li .var-token')].map((token) => {
      // Emptied before each token, since insertion goes in at the caret and would otherwise join
      // the names together.
      input.value = '';
      token.click();
      document.getElementById('button-apply-param-expression')!.click();
      return [input.value, line.hidden ? '' : line.textContent];
    });
  });
  // An exact list: a constant added to or moved within this help section must be changed here too.
  // The empty second value means the apply left no error.
  assert.deepEqual(constants, ['TWO_PI', 'HALF_PI', 'PHI', 'DEG2RAD', 'RAD2DEG'].map((k) => [`kvx.math.${k}`, '']));
  await set_text(screen, '');
  await page.click('.expression-help-tab[data-tab="colors"]');
  await page.click('section[data-section="colors"] li .fn-token >> text=/^bitmask2rgb/');
  // Only the insertion is checked here. The c is the argument's placeholder from the help, so the
  // text isn't applied as it stands.
  assert.equal(await page.inputValue('#input-apply-param-expression'), 'kvx.color.bitmask2rgb(c)');
  await page.click('#button-param-apply-help');
  assert.equal(await page.$eval('#apply-param-expression-help-panel', (h) => (h as HTMLElement).hidden), true);
});

test('the move button: 2 pixels do not move, a drag does, a press without moving returns to the anchor', { skip }, async () => {
  const screen = await editor();
  const { page } = screen;
  await open_panel(screen);
  // Rounded, because the browser may place the panel at fractions of a pixel.
  const at = () => page.$eval('#apply-param-expression-panel', (p) => [Math.round(p.getBoundingClientRect().left), Math.round(p.getBoundingClientRect().top)]);
  const anchor = await at();
  const button = (await page.$('#button-param-apply-move'))!;
  const box = (await button.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Both distances are 2, under the threshold of 3, so the press doesn't count as a drag yet.
  await page.mouse.move(x - 2, y + 2);
  assert.deepEqual(await at(), anchor);
  await page.mouse.move(x - 100, y + 50);
  await page.mouse.up();
  // The offset is measured from the press, not from where the threshold was passed, so the panel
  // moves by the full 100 and 50 pixels without a jump.
  assert.deepEqual(await at(), [anchor[0] - 100, anchor[1] + 50]);
  await on_page(screen, (kvx) => kvx.controller.parent.toggle_apply_param_expression_panel());
  await open_panel(screen);
  assert.deepEqual(await at(), [anchor[0] - 100, anchor[1] + 50], 'a dragged position survives closing');
  // The button travels with the panel, so its box is measured again.
  const moved = (await button.boundingBox())!;
  await page.mouse.move(moved.x + 5, moved.y + 5);
  await page.mouse.down();
  await page.mouse.up();
  // A release without movement forgets the dragged position, and the panel is placed beside the
  // parameter panel again.
  assert.deepEqual(await at(), anchor);
});

test('in the window host, Ctrl+Y in the text area closes the panel once and it stays closed', { skip }, async () => {
  // The first item shares its key with the text area. The second is a marker, whose click shows
  // that nothing was queued before it.
  const menu: Menu = [{
    type: 'submenu', label: 'Edit', submenu: [
      { type: 'normal', id: 'apply-param-expression', label: 'Apply Expression', accelerator: 'CmdOrCtrl+Y' },
      { type: 'normal', id: 'select-next', label: 'Switch to Layer Below', accelerator: 'K' },
    ],
  }];
  const { host, screen } = await open_host_editor(teardown, menu);
  const w = screen.window;
  const shown = () => w.evaluate<boolean>('!document.getElementById("apply-param-expression-panel").hidden');
  // With the focus outside the text area, the panel's own handler leaves the key alone and the
  // accelerator gets it.
  await w.evaluate('document.getElementById("viewport").focus()');
  await w.press('CmdOrCtrl+Y');
  const click = await host.next_menu_click();
  assert.equal(click.item.id, 'apply-param-expression');
  // The test passes the menu click on to the page itself, and this is what opens the panel.
  screen.notice('menu-event', 'apply-param-expression');
  await w.wait_for('document.activeElement?.id === "input-apply-param-expression"');
  // The text area's handler prevents the default and stops the event. If the accelerator ran as
  // well, its command would toggle the panel open again.
  await w.press('CmdOrCtrl+Y');
  await w.wait_for('document.getElementById("apply-param-expression-panel").hidden');
  // The next key must land in the viewport, since in the text area it would be typed as a letter.
  await w.wait_for('document.activeElement?.id === "viewport"');
  // Clicks come in order: had the text area's Ctrl+Y reached the menu, it would come first.
  await w.press('k');
  assert.equal((await host.next_menu_click()).item.id, 'select-next');
  assert.equal(await shown(), false);
  await until(async () => !(await shown()), 'the panel stays closed');
});
