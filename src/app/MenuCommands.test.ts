// The menu command table in the real editor screen: its ids, the engine calls
// of the rows easily swapped, unknown ids, the last-command text, the tips,
// the two selection dialogs and their refused texts, the layer commands' undo
// steps, and, in the headless window host, keys typed into the jump field.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FORWARDED_COMMAND_IDS, type ForwardedCommandId } from '../platform/common/MenuCommands.ts';
import type { Menu } from '../platform/common/MenuModel.ts';
import { until } from '../platform/host/testing/waits.ts';
import { ID } from '../core/Param.ts';
import { Oper } from '../core/Oper.ts';
import { EXTRA_COMMAND_IDS, jump_text_problem, nth_text_problem, parse_whole_number } from './MenuCommands.ts';
import { EditorKit, type EditorScreen } from './testing/EditorKit.ts';
import { open_host_editor } from './testing/EditorHostKit.ts';
import { editor_kit_for_file, on_page, open_editor } from './testing/editor_page.ts';

/**
 * The browser kit and cleanup list the tests of this file share. Each browser test opens a screen
 * of its own on it, so scenes and histories do not mix.
 */
const env = editor_kit_for_file();
const { skip, teardown } = env;

/**
 * Opens a screen and registers its closing at once, so a test that fails halfway still has it
 * closed.
 */
async function editor(): Promise<EditorScreen> {
  const screen = await open_editor(env.kit, { query: { nosplash: '1' } });
  teardown.add(() => screen.close());
  return screen;
}

/** What the status line shows for a status text. */
function shown(text: string): string {
  // A status text is written as HTML while the tests read textContent, where the entity has become
  // the character U+00A0; without the change the comparison would fail on the spaces.
  return text.replace(/&nbsp;/g, '\u00a0');
}

/** Runs a command as the "menu-event" notice does and waits until the page has run it. */
async function run_command(screen: EditorScreen, id: string): Promise<void> {
  // The id travels as an argument because the function runs in the page and cannot see variables
  // of the test.
  await on_page(screen, (kvx, i: string) => kvx.app.menu_commands.run(i), id);
}

// Takes no skip option: these are plain functions that run without a browser.
test('texts of the dialogs: whole numbers only, in range', () => {
  // Spaces around a number are allowed; signs, fractions, exponents and trailing letters are not.
  // Sixteen nines are 9999999999999999, above the largest safe integer 9007199254740991, and so
  // give null.
  const cases: [string, number | null][] = [['3', 3], [' 12 ', 12], ['', null], ['x', null], ['-1', null], ['1.5', null], ['2x', null], ['1e3', null], ['9'.repeat(16), null]];
  for (const [text, want] of cases) assert.equal(parse_whole_number(text), want, JSON.stringify(text));
  // Null means the text is accepted. Layers are numbered from 1 for the user, so with three layers
  // 3 is the last good number and 4 the first bad one.
  assert.equal(jump_text_problem('3', 3), null);
  assert.match(jump_text_problem('4', 3)!, /"4" is no layer number; the layers are numbered 1 to 3/);
  // The typed text becomes part of a status message that is shown as HTML, so its angle brackets
  // must come out as entities.
  assert.match(jump_text_problem('<b>x</b>', 3)!, /"&lt;b&gt;x&lt;\/b&gt;"/, 'an outside text is escaped');
  // The third argument is the number of layers: with one layer 0 is the sole good offset, with
  // three the offsets run from 0 to 2.
  assert.equal(nth_text_problem('1', '0', 1), null);
  assert.match(nth_text_problem('0', '0', 3)!, /Nth "0" is not a whole number of 1 or more/);
  assert.match(nth_text_problem('2', '3', 3)!, /Offset "3" is not a whole number from 0 to 2/);
});

test('the table holds the forwarded ids and the two without a menu item', { skip }, async () => {
  const screen = await editor();
  const ids = await on_page(screen, (kvx) => kvx.app.menu_commands.ids() as string[]);
  // The totals are pinned on purpose as plain numbers: 91 forwarded ids and two more make 93.
  // Adding or removing a command means changing them here too.
  assert.equal(FORWARDED_COMMAND_IDS.length, 91);
  // Sorted copies are compared, so the order of the table does not matter but a missing, extra or
  // doubled id does. The copies keep sort from reordering the shared lists.
  assert.deepEqual([...ids].sort(), [...FORWARDED_COMMAND_IDS, ...EXTRA_COMMAND_IDS].sort());
  assert.equal(ids.length, 93);
});

/** Rows easily swapped: the id, the engine member it calls and the arguments. */
const ENGINE_CALLS: [ForwardedCommandId | (typeof EXTRA_COMMAND_IDS)[number], string, unknown[]][] = [
  ['undo', 'undo', []],
  ['redo', 'redo', []],
  ['new', 'add_new_poly', [true]],
  ['delete', 'delete_poly', [-1]],
  ['copy', 'copy_poly', [false, false]],
  ['copy-ignore-anim', 'copy_poly', [false, true]],
  ['copy-vertex', 'copy_poly', [true, false]],
  ['copy-vertex-ignore-anim', 'copy_poly', [true, true]],
  ['forwards', 'change_poly_depth', [-1]],
  ['backwards', 'change_poly_depth', [1]],
  ['to-front', 'change_poly_depth_to_end', [-1]],
  ['to-back', 'change_poly_depth_to_end', [1]],
  ['center-to-canvas', 'center_poly', [2]],
  ['center-hori', 'center_poly', [0]],
  ['center-vert', 'center_poly', [1]],
  ['inc-hue', 'rotate_poly_hues', [Oper.ADD]],
  ['dec-hue', 'rotate_poly_hues', [Oper.SUB]],
  ['lighten-colors', 'adjust_poly_colors_value', [1, 0.01]],
  ['darken-colors', 'adjust_poly_colors_value', [-1, 0.01]],
  ['store-colors', 'apply_oper_on_multiple_values', [ID.line_color, Oper.STORE]],
  ['restore-colors', 'apply_oper_on_multiple_values', [ID.line_color, Oper.RESTORE]],
  ['restore-animation', 'apply_oper_on_multiple_values', [ID.scene_animating, Oper.RESTORE]],
  ['store-animation-scaling', 'apply_oper_on_multiple_values', [ID.anim_scale, Oper.STORE]],
  ['reset-animation-rotation', 'apply_oper_on_multiple_values', [ID.anim_rotation, Oper.RESET]],
  ['reset-animation-hue-phase', 'apply_oper_on_multiple_values', [ID.line_color_hue_phase, Oper.RESET]],
  ['inv-animation-scale-freq', 'apply_value', [ID.anim_scale_freq, Oper.INV, 0, false, true]],
  ['inv-animation-rotation-velocity', 'apply_value', [ID.anim_rotation_velocity, Oper.INV, 0, false, true]],
  ['inv-animation-hue-rotation-velocity', 'apply_value', [ID.anim_hue_rotation_velocity, Oper.INV, 0, false, true]],
  ['select-previous', 'joggle_poly', [-1, true]],
  ['select-next', 'joggle_poly', [1, true]],
  ['reset-canvas-pan', 'reset_canvas_pan', [true]],
  ['reset-canvas-position', 'reset_canvas_position', [true]],
];

test('commands call the engine with the arguments of their row', { skip }, async () => {
  const screen = await editor();
  // Several rows call the same member with other arguments, so each name is listed once for
  // replacing.
  const members = [...new Set(ENGINE_CALLS.map(([, m]) => m))];
  const calls = await on_page(screen, (kvx, arg: { rows: [string, string, unknown[]][]; members: string[] }) => {
    const c = kvx.controller;
    const out: unknown[] = [];
    // All originals are collected before the first one is replaced; the finally block needs them
    // to put the controller back.
    const saved = arg.members.map((m) => [m, c[m]] as const);
    for (const m of arg.members) c[m] = (...a: unknown[]) => { out.push([m, a]); };
    try {
      for (const [id] of arg.rows) kvx.app.menu_commands.run(id);
    } finally {
      for (const [m, f] of saved) c[m] = f;
    }
    return out;
  }, { rows: ENGINE_CALLS, members });
  // Compares the whole list in order. A row that calls none of the watched members, two of them,
  // or the right one with swapped arguments shifts or alters an entry.
  assert.deepEqual(calls, ENGINE_CALLS.map(([, m, a]) => [m, a]));
});

test('an id the table does not hold changes nothing and the canvas still takes the focus', { skip }, async () => {
  const screen = await editor();
  // Four of these names are inherited by every plain object, so a table looked up without an
  // own-key check would find something for them. The others are an empty id and an
  // ordinary-looking id the table does not hold.
  for (const id of ['__proto__', 'constructor', '', 'toString', 'hasOwnProperty', 'grid-locking']) {
    const got = await on_page(screen, (kvx, i: string) => {
      const c = kvx.controller;
      // The saved form of the scene as text serves as a fingerprint: equal strings before and
      // after mean that nothing that gets saved has changed.
      const state = () => JSON.stringify(c.create_save_data('s'));
      // Moves the focus away from the canvas first, so finding it on the viewport afterwards shows
      // that the run put it there.
      document.getElementById('button-layer-up')!.focus();
      const status = () => document.getElementById('status')!.textContent;
      const before = [state(), status()];
      kvx.app.menu_commands.run(i);
      return { same: state() === before[0], focus: document.activeElement?.id, status_same: status() === before[1] };
    }, id);
    assert.deepEqual(got, { same: true, focus: 'viewport', status_same: true }, JSON.stringify(id));
  }
  // An unknown id must also not throw inside the page, which the checks in the loop would not show
  // by themselves.
  assert.deepEqual(screen.page_errors, []);
});

test('"lighten-colors" lightens and shows ^] as the last command, ⌘] on macOS', { skip }, async () => {
  const screen = await editor();
  const lighter = await on_page(screen, (kvx) => {
    // The colour is one number with red in the highest byte. Lightening the grey 0x808080 raises
    // its channels, so the number as a whole grows.
    const v = () => kvx.controller.polys[0].cfg.line_color;
    kvx.controller.apply_value(kvx.param.ID.line_color, 7, 0x808080);
    const before = v();
    kvx.app.menu_commands.run('lighten-colors');
    return v() > before;
  });
  assert.equal(lighter, true);
  assert.equal(await screen.page.textContent('#last-command'), '^]');
  await run_command(screen, 'darken-colors');
  assert.equal(await screen.page.textContent('#last-command'), '^[');

  // The sign of the modifier key depends on the platform the kit reports, so the macOS text needs
  // a second kit; it is closed through the same cleanup list.
  const mac_kit = await EditorKit.start({ platform_name: 'darwin' });
  teardown.add(() => mac_kit.close());
  const mac = await open_editor(mac_kit, { query: { nosplash: '1' } });
  await run_command(mac, 'lighten-colors');
  assert.equal(await mac.page.textContent('#last-command'), '⌘]');
});

test('two tip toggles show every tip again; the status area toggles too', { skip }, async () => {
  const screen = await editor();
  // Hides the function of the same name at the top of the file. It counts the tips really
  // displayed: offsetParent is null for an element when it or a parent is not displayed.
  const shown = () => on_page(screen, () => [...document.querySelectorAll('.key-tip')].filter((e) => (e as HTMLElement).offsetParent !== null).length);
  const before = await shown();
  // With no tips at the start, the comparison after the second toggle would hold without showing
  // anything.
  assert.ok(before > 0, 'the screen shows tips');
  await run_command(screen, 'toggle-key-tooltip');
  assert.equal(await shown(), 0);
  await run_command(screen, 'toggle-key-tooltip');
  assert.equal(await shown(), before);
  // Checks the cause as well as the count: the class on the body has to be gone, not just
  // outweighed by some other style.
  assert.equal(await screen.page.evaluate(() => document.body.classList.contains('hide-key-tips')), false);

  const visible = () => screen.page.isVisible('#status-container');
  await run_command(screen, 'toggle-key-status-msg');
  assert.equal(await visible(), false);
  await run_command(screen, 'toggle-key-status-msg');
  assert.equal(await visible(), true);
});

/** The dialog that is open, the focused element and the active layer. */
function dialog_state(screen: EditorScreen) {
  // Collects everything in one evaluation, so the fields describe the same moment.
  return on_page(screen, (kvx) => {
    // The selected text is cut from the value between the two selection ends. An empty field gives
    // an empty string, while an element without a text selection, such as the viewport, gives
    // null.
    const f = document.activeElement as HTMLInputElement | null;
    return {
      open: [...document.querySelectorAll('dialog[open]')].map((d) => d.id),
      focus: f?.id ?? null,
      selected: f && 'selectionStart' in f && f.value !== undefined ? f.value.slice(f.selectionStart ?? 0, f.selectionEnd ?? 0) : null,
      active: kvx.controller.active_index(),
      list: kvx.controller.selection.list,
      count: kvx.editor_window._displayed_dialog_count,
    };
  });
}

/**
 * Starts a new scene, which holds one layer, and adds n to it, so the scene ends up with n + 1
 * layers and the newest is in front.
 */
async function add_layers(screen: EditorScreen, n: number): Promise<void> {
  await on_page(screen, (kvx, k: number) => {
    kvx.controller.new_scene();
    for (let i = 0; i < k; i++) kvx.controller.add_new_poly(true);
  }, n);
}

test('the jump dialog keeps the focus, jumps on Enter and, reopened, shows its old text selected', { skip }, async () => {
  const screen = await editor();
  const { page } = screen;
  await add_layers(screen, 2);
  await run_command(screen, 'jump-to-layer');
  // Opening the dialog goes through the menu command, after which the canvas would normally get
  // the focus back; the field holding it shows that the dialog is left alone.
  assert.deepEqual(await dialog_state(screen), { open: ['dialog-jump-to-layer'], focus: 'input-jump-to-layer-index', selected: '', active: 0, list: [0], count: 1 });
  // The typed number counts from 1 and the engine's index from 0, so 2 makes index 1 active.
  await page.keyboard.type('2');
  await page.keyboard.press('Enter');
  assert.deepEqual(await dialog_state(screen), { open: [], focus: 'viewport', selected: null, active: 1, list: [1], count: 0 });

  await run_command(screen, 'jump-to-layer');
  // The old text comes back selected, so the next typed character replaces it. Typing 3 then gives
  // 3 and not a text joined with the old 2.
  assert.deepEqual(await dialog_state(screen), { open: ['dialog-jump-to-layer'], focus: 'input-jump-to-layer-index', selected: '2', active: 1, list: [1], count: 1 });
  await page.keyboard.type('3');
  // The button leads to the same jump as Enter.
  await page.click('#button-jump-to-layer-jump');
  assert.deepEqual((await dialog_state(screen)).active, 2);

  // The engine's own call opens the same dialog; Cancel only closes it.
  await on_page(screen, (kvx) => kvx.controller.parent.show_jump_to_layer_dialog());
  await page.keyboard.type('1');
  await page.click('#button-jump-to-layer-cancel');
  // The 1 typed before Cancel would have made index 0 active, so index 2 still being active shows
  // that it was dropped. The dialog count is back to 0, which the keys need to work again.
  assert.deepEqual(await dialog_state(screen), { open: [], focus: 'viewport', selected: null, active: 2, list: [2], count: 0 });
});

test('a jump text naming no layer changes nothing and says why', { skip }, async (t) => {
  const screen = await editor();
  await add_layers(screen, 2);
  // With three layers, 0 and 4 lie just outside the range on either side. The last text is markup
  // around a number that would be valid alone.
  for (const text of ['', 'abc', '0', '4', '-1', '1.5', '2x', '99999999999999999999', '<b>2</b>']) {
    await t.test(JSON.stringify(text), async () => {
      await run_command(screen, 'jump-to-layer');
      await screen.page.fill('#input-jump-to-layer-index', text);
      await screen.page.press('#input-jump-to-layer-index', 'Enter');
      const s = await dialog_state(screen);
      // A refused text leaves the dialog open with the text selected, so it can be typed over at
      // once, and the active layer stays at index 0.
      assert.deepEqual([s.open, s.active, s.focus, s.selected], [['dialog-jump-to-layer'], 0, 'input-jump-to-layer-index', text]);
      // The raw text is expected even for the markup case: it is escaped in the message, so
      // textContent gives back exactly what was typed.
      assert.equal(await screen.page.textContent('#status'), shown(`⚠️ &nbsp;Jump to layer: "${text}" is no layer number; the layers are numbered 1 to 3.`));
      // The subtests share one screen, so each must close the dialog before the next one opens it.
      await screen.page.keyboard.press('Escape');
      assert.deepEqual((await dialog_state(screen)).count, 0);
    });
  }
});

test('select every nth layer: a good pair selects, a bad one changes nothing and says why', { skip }, async (t) => {
  const screen = await editor();
  await add_layers(screen, 4);
  // The third entry is either the reason for a refusal or the resulting selection. With five
  // layers, every 2nd from offset 1 gives 1 and 3, while every 9th from offset 4 gives 4 alone,
  // since 13 is past the end.
  const cases: [string, string, string | number[]][] = [
    ['0', '0', 'Nth "0" is not a whole number of 1 or more.'],
    ['-2', '0', 'Nth "-2" is not a whole number of 1 or more.'],
    ['1.5', '0', 'Nth "1.5" is not a whole number of 1 or more.'],
    ['', '0', 'Nth "" is not a whole number of 1 or more.'],
    ['2', '-1', 'Offset "-1" is not a whole number from 0 to 4.'],
    ['2', 'x', 'Offset "x" is not a whole number from 0 to 4.'],
    ['2', '5', 'Offset "5" is not a whole number from 0 to 4.'],
    ['2', '1', [1, 3]],
    ['1', '0', [0, 1, 2, 3, 4]],
    ['9', '4', [4]],
  ];
  for (const [nth, offset, want] of cases) {
    await t.test(`${nth} / ${offset}`, async () => {
      // Goes back to layer 0 alone before each pair, so a refused pair can be recognised by the
      // list still being [0] and no earlier selection leaks in.
      await on_page(screen, (kvx) => kvx.controller.select_layer(0, false));
      await run_command(screen, 'select-every-nth');
      await screen.page.fill('#input-select-every-nth', nth);
      await screen.page.fill('#input-select-every-nth-offset', offset);
      await screen.page.press('#input-select-every-nth-offset', 'Enter');
      const s = await dialog_state(screen);
      // A string stands for a refused pair: the dialog must stay open, and Cancel then closes it
      // for the next case.
      if (typeof want === 'string') {
        assert.deepEqual([s.open, s.list], [['dialog-select-every-nth'], [0]]);
        assert.equal(await screen.page.textContent('#status'), shown(`⚠️ &nbsp;Select every nth layer: ${want}`));
        await screen.page.click('#button-select-every-nth-cancel');
      } else {
        // An accepted pair closes the dialog by itself, so the count must be 0 without a Cancel.
        assert.deepEqual([s.open, s.list, s.count], [[], want, 0]);
      }
    });
  }
});

/**
 * A case is sent to the page as data, and functions cannot be sent, so act holds source text that
 * runs there with c and Oper in reach. In order, -1 stands for a layer that was not among the
 * five.
 */
interface LayerCase {
  name: string;
  act: string;
  /** The layer order after it, by the layers' original positions; omitted when it keeps the order. */
  order?: number[];
  /** Layer 0's fields it changes. */
  changes?: string[];
  /** Layer 0 alone selected first. */
  first_only?: boolean;
}

// Five layers 0-4 (0 in front), told apart by their radius; layers 1 and 3 selected, 3 active, or layer 0 alone.
const LAYER_CASES: LayerCase[] = [
  { name: 'raise', act: 'c.change_poly_depth(-1)', order: [1, 0, 3, 2, 4] },
  { name: 'lower', act: 'c.change_poly_depth(1)', order: [0, 2, 1, 4, 3] },
  { name: 'to the front', act: 'c.change_poly_depth_to_end(-1)', order: [1, 3, 0, 2, 4] },
  { name: 'to the back', act: 'c.change_poly_depth_to_end(1)', order: [0, 2, 4, 1, 3] },
  { name: 'copy', act: 'c.copy_poly(false, false)', order: [0, 1, 3, 1, 2, 3, 4] },
  { name: 'delete the selected', act: 'c.delete_poly(-1)', order: [0, 2, 4] },
  { name: 'delete one', act: 'c.delete_poly(4)', order: [0, 1, 2, 3] },
  { name: 'new', act: 'c.add_new_poly(true)', order: [0, 1, 2, -1, 3, 4] },
  { name: 'switch the type', act: 'c.cycle_layer_types()' },
  { name: 'centre', first_only: true, act: 'c.center_poly(2)', changes: ['origo_x', 'origo_y'] },
  { name: 'rotate hues', first_only: true, act: 'c.rotate_poly_hues(Oper.ADD)', changes: ['line_color', 'fill_color'] },
  { name: 'lighten', first_only: true, act: 'c.adjust_poly_colors_value(1, 0.01)', changes: ['line_color'] },
  { name: 'randomize', first_only: true, act: 'c.randomize_selected_layer()', changes: ['radius'] },
];

// Every case builds its scene anew on the shared screen, runs one command, then walks the whole
// history back and forward again and compares saved forms of the scene.
test('each layer command is one undo step; undo restores the scene and redo the command', { skip }, async (t) => {
  const screen = await editor();
  for (const lc of LAYER_CASES) {
    await t.test(lc.name, async () => {
      const got = await on_page(screen, (kvx, uc: LayerCase) => {
        const c = kvx.controller;
        const scope = { c, Oper: kvx.Oper };
        // Builds a function whose parameters are the names in scope and calls it with their
        // values, which is how the text of act gets to see c and Oper.
        const run = (code: string) => new Function(...Object.keys(scope), code)(...Object.values(scope));
        c.new_scene();
        for (let i = 0; i < 4; i++) c.add_new_poly(true);
        // All layers are selected so that the two colours reach each of them. Both colours are
        // saturated, so turning the hue changes line and fill alike.
        c.select_all_layers();
        c.apply_value(kvx.param.ID.line_color, 7, 0x806040);
        c.apply_value(kvx.param.ID.fill_color, 7, 0x406080);
        c.polys.forEach((l: { set_param(n: string, v: number): void }, i: number) => {
          // The radius marks a layer's original position: layer 2 gets 102 and is still recognised
          // as 2 wherever it ends up.
          l.set_param('radius', 100 + i);
          l.set_param('origo_x', 10 + i);
          l.set_param('origo_y', 20 + i);
        });
        if (uc.first_only) {
          c.select_layer(0, false);
        } else {
          c.select_layer(1, false);
          c.select_layer(3, true);
        }
        // The setup made undo steps of its own; without clearing them the count below would
        // include them.
        c.history.clear();
        const state = () => JSON.stringify(c.create_save_data('s'));
        const before = state();
        const fields = () => (uc.changes ?? []).map((n) => c.polys[0].cfg[n]);
        const fields_before = fields();
        run(uc.act);
        // Turns each radius back into a position: 103 gives 3, and a radius outside 100 to 104
        // gives -1, as for a newly added layer. A copy keeps its source's radius, so that position
        // then appears twice.
        const order = c.polys.map((l: { cfg: { radius: number } }) => (l.cfg.radius >= 100 && l.cfg.radius <= 104 ? l.cfg.radius - 100 : -1));
        const after = state();
        const fields_after = fields();
        let steps = 0;
        // Undoes until the engine reports nothing left and counts the steps, so a command that
        // recorded two shows up as 2 here.
        while (c.undo()) steps++;
        const restored = state() === before;
        // The empty body is intended: the condition does the work and redoes until nothing is
        // left.
        while (c.redo());
        return { steps, restored, redone: state() === after, order, changed: after !== before, fields_before, fields_after };
      }, lc);
      assert.equal(got.steps, 1, 'one undo step');
      // The check for a change keeps the other two from passing for nothing, since a command that
      // did nothing would also be restored and redone.
      assert.ok(got.changed && got.restored && got.redone, 'undo restores, redo re-applies');
      if (lc.order) assert.deepEqual(got.order, lc.order);
      // Applies to the cases that name fields; for the rest both lists are empty. Every named
      // field of layer 0 must differ, so centring has to move x as well as y.
      got.fields_before.forEach((v: unknown, i: number) => assert.notEqual(got.fields_after[i], v, lc.changes![i]));
    });
  }
  assert.deepEqual(screen.page_errors, []);
});

test('selection commands and copies at vertex points', { skip }, async () => {
  const screen = await editor();
  const got = await on_page(screen, (kvx) => {
    const c = kvx.controller;
    c.new_scene();
    for (let i = 0; i < 3; i++) c.add_new_poly(true);
    const sel = () => c.selection.list.join(',');
    const out: Record<string, unknown> = {};
    c.select_layer(1, false);
    // The sign gives the direction: -1 takes the current layer and those in front of it, here 0
    // and 1; the call with 1 below takes 1, 2 and 3.
    c.container.select_all_layers_from_current(-1); out.before = sel();
    c.select_layer(1, false);
    c.container.select_all_layers_from_current(1); out.after = sel();
    c.invert_multiple_selection(); out.inverted = sel();
    // Despite its name this call selects every layer when not all are selected yet. Called again
    // with all selected, it falls back to layer 0.
    c.un_select_all_layers(); out.all = sel();
    c.un_select_all_layers(); out.none = sel();
    c.select_layer(2, true);
    // Layer 2 was just added to layer 0 and is the active one; it is the one dropped, and 0
    // remains.
    c.un_select_layer(); out.unselected = sel();
    c.select_layer(3, false);
    c.joggle_poly(-1, true); out.joggled = sel();
    // Successive copies at vertex points go round the vertices; a reset starts over.
    c.new_scene();
    const at = () => [c.get_selected_poly().cfg.origo_x, c.get_selected_poly().cfg.origo_y].join(',');
    c.copy_poly(true, false); const first = at();
    // The copy goes in front and becomes the selected layer, so the original, still last, is
    // selected again to give each copy the same source.
    c.select_layer(c.polys.length - 1, false);
    c.copy_poly(true, false); const second = at();
    // After the reset the third copy has to land where the first did, which the second comparison
    // below checks.
    c.reset_copy_vertex();
    c.select_layer(c.polys.length - 1, false);
    c.copy_poly(true, false); const again = at();
    out.vertices = [first !== second, first === again];
    out.fine = [c.toggle_fine_tune_from_ui(false), c.toggle_fine_tune_from_ui(false), c.toggle_fine_tune_from_ui(true)];
    return out;
  });
  assert.deepEqual(got, {
    before: '0,1', after: '1,2,3', inverted: '0', all: '0,1,2,3', none: '0', unselected: '0', joggled: '2',
    vertices: [true, true], fine: [true, false, true],
  });
});

test('the layer buttons run their commands; Alt copies from the animation start', { skip }, async () => {
  const screen = await editor();
  const { page } = screen;
  // Starts from one layer, so the counts that follow go 2 after New, 3 after Copy and 2 after
  // Delete.
  await on_page(screen, (kvx) => kvx.controller.new_scene());
  const count = () => on_page(screen, (kvx) => kvx.controller.layers().length as number);
  await page.click('#layer-op-new');
  assert.equal(await count(), 2);
  await page.click('#layer-op-copy', { modifiers: ['Alt'] });
  assert.equal(await count(), 3);
  await page.click('#layer-op-arrange-down');
  // The moved layer stays the active one, so its index shows the move: 1 after lowering and 0
  // again after raising.
  assert.equal(await on_page(screen, (kvx) => kvx.controller.active_index()), 1);
  await page.click('#layer-op-arrange-up');
  assert.equal(await on_page(screen, (kvx) => kvx.controller.active_index()), 0);
  await page.click('#layer-op-delete');
  assert.equal(await count(), 2);
  // A click on a button would leave the focus there and the keys without effect; the commands hand
  // it back to the canvas area.
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'viewport');
  assert.deepEqual(
    await page.$$eval('#layer-ops button', (bs) => bs.map((b) => (b as HTMLElement).title)),
    ['New layer - N', 'Copy layer - C', 'Delete layer - ^X', 'Raise layer - ⌥J', 'Lower layer - ⌥K'],
  );
});

test('in the window host, "n" typed into the jump field adds no layer; the accelerator works again once it closed', { skip }, async () => {
  const menu: Menu = [{
    type: 'submenu', label: 'Layer', submenu: [
      { type: 'normal', id: 'new', label: 'Add New', accelerator: 'N' },
      { type: 'normal', id: 'select-next', label: 'Switch to Layer Below', accelerator: 'K' },
    ],
  }];
  // This test needs the window host because the accelerators are caught there by the page script
  // before the editor's own key handling.
  const { host, screen } = await open_host_editor(teardown, menu);
  const w = screen.window;
  const layers = () => w.evaluate<number>('window.kvx.controller.layers().length');
  /** Takes the next menu click and forwards it as the application process does. */
  const forward = async (): Promise<string> => {
    // Waits for a click from the page script. A key that causes no click must not be followed by
    // this call alone, or it would wait for nothing.
    const id = (await host.next_menu_click()).item.id as ForwardedCommandId;
    screen.notice('menu-event', id);
    return id;
  };

  await w.evaluate('document.getElementById("viewport").focus()');
  await w.press('n');
  assert.equal(await forward(), 'new');
  await until(async () => (await layers()) === 2, 'a layer added by the accelerator');

  // Sent directly as a notice, without a key or click, so no menu click is left waiting that would
  // upset the order checked below.
  screen.notice('menu-event', 'jump-to-layer');
  // Typing before the field has the focus would send the n to the canvas area, where it is an
  // accelerator.
  await w.wait_for('document.activeElement?.id === "input-jump-to-layer-index"');
  await w.press('n');
  await w.wait_for('document.getElementById("input-jump-to-layer-index").value === "n"');
  await w.press('Escape');
  // Waits for both the focus and the dialog count, since the accelerators depend on the dialog
  // being fully closed.
  await w.wait_for('document.activeElement?.id === "viewport" && window.kvx.editor_window._displayed_dialog_count === 0');
  // Clicks come in order: had the field's "n" fired, it would come first.
  await w.press('k');
  assert.equal(await forward(), 'select-next');
  await w.press('n');
  assert.equal(await forward(), 'new');
  // One layer at the start and one for each N pressed on the canvas make three; the n typed into
  // the field added none.
  await until(async () => (await layers()) === 3, 'a layer added once the dialog closed');
});
