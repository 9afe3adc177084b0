/*
 * Checks the parameter reference at two levels. The first tests call the text functions directly
 * and compare flag names, type names and notes with literal strings. The suite after them reads
 * real pages in a browser and compares them with what the same module computes, so catalogue, help
 * table and editor controls must agree. Its tests share one kit, started before and closed after
 * them, and each closes the session it opens.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ATTR, ID, NAMES, TYPE } from '../core/Param.ts';
import { no_browser } from '../platform/host/testing/chromium.ts';
import { open_editor } from './testing/editor_page.ts';
import { EditorKit } from './testing/EditorKit.ts';
import { midi_notes, midi_type_name, params_with_ui_control, scene_param_rows, type_flag_names } from './ParamReference.ts';

// The first case passes POLY_ONLY first yet expects it last, because names are sorted by bit
// value, not by the order they were combined in.
test('type flags are named in bit order, joined by " | "', () => {
  const T = TYPE;
  for (const [bits, text] of [
    [T.POLY_ONLY | T.INTEGER | T.VERTEX_COUNT_MODIFIER, 'INTEGER | VERTEX_COUNT_MODIFIER | POLY_ONLY'],
    [T.INTERNAL | T.FLOAT, 'FLOAT | INTERNAL'],
    [T.TOGGLE | T.SCENE, 'TOGGLE | SCENE'],
    [0, 'NONE'],
  ] as const) assert.equal(type_flag_names(bits), text);
  assert.equal(type_flag_names(ATTR[ID.num_points].type), 'INTEGER | VERTEX_COUNT_MODIFIER | POLY_ONLY');
});

test('the MIDI reference types and notes of parameters', () => {
  const ui = params_with_ui_control();
  const row = (name: string) => [midi_type_name(ATTR[ID[name]!].type), midi_notes(ID[name]!, ui)];
  for (const [name, type, notes] of [
    ['num_points', 'Integer', 'Per layer, poly layers only, changes vertex count'],
    ['line_color', 'Integer Color', 'Per layer'],
    ['radius', 'Float', 'Per layer'],
    ['stroke_join', 'Select', 'Per layer, poly layers only, values: 0 = square, 1 = beveled, 2 = round'],
    // The gaps of a select's values stay gaps.
    ['point_radius_mode', 'Select', 'Per layer, poly layers only, values: 0 = absolute, 2 = radius relative'],
    // A toggle by its bits that holds three fits: its values keep mappings from flipping it.
    ['scene_bg_video_fit', 'Toggle', 'Scene-wide, advanced: no UI control, values: 0 = fill, 1 = fit with aspect ratio, 2 = center'],
    ['scene_pan_x', 'Float', 'Scene-wide, advanced: no UI control'],
  ] as const) assert.deepEqual(row(name), [type, notes], name);
});

const skip = no_browser();
let kit: EditorKit;
// File-level hooks are not covered by the suite's skip option, so this one tests `skip` itself.
// Without a browser `kit` stays undefined, hence the `?.` when closing.
before(async () => {
  if (!skip) kit = await EditorKit.start();
});
after(() => kit?.close());

describe('the parameter reference', { skip }, () => {
  test('the scene file reference lists every parameter from the catalogue', async () => {
    const s = await kit.open({ screen: 'kalvero_params.html', kind: 'help' });
    const r = await s.page.evaluate(() => ({
      title: document.title,
      head: [...document.querySelectorAll('#scene-param-table th')].map((th) => th.textContent),
      rows: [...document.querySelectorAll('#scene-param-table tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)),
      back: [...document.querySelectorAll('a')].map((a) => a.getAttribute('href')),
    }));
    // The expected rows come from the function that fills the table, so this proves the rendering;
    // the count below ties it to NAMES. An empty `back` means the page holds no links.
    assert.deepEqual(r, {
      title: 'Kalvero Parameter types and mappings', head: ['Display Name', 'Short Name', 'Type'],
      rows: scene_param_rows().map((p) => [p.display_name, p.short_name, p.type]), back: [],
    });
    assert.equal(r.rows.length, NAMES.length);
    await s.close();
  });

  test('"no UI control" marks exactly the parameters without a control on the editor screen', async () => {
    const s = await open_editor(kit);
    // The Set folds repeated elements of one parameter into one name. Both sides are sorted
    // because deepEqual compares arrays by position.
    const on_screen = await s.page.evaluate(() => [...new Set([...document.querySelectorAll('[data-param]')].map((el) => el.getAttribute('data-param')))].sort());
    assert.deepEqual(on_screen, [...params_with_ui_control()].sort());
    await s.close();
  });
});
