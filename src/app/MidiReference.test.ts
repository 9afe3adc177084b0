/*
 * Runs the reference page in a real browser and compares what it renders with rows computed in
 * Node from the same modules. One kit and one page are opened before the tests and shared by them,
 * so text typed by the filter test stays in the field afterwards. Reading a table by its text
 * content still includes rows the filter has hidden.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { NAMES } from '../core/Param.ts';
import { no_browser } from '../platform/host/testing/chromium.ts';
import { EditorKit, type EditorScreen } from './testing/EditorKit.ts';
import { read_midi_mapping } from './MidiMapping.ts';
import { midi_reference_tables } from './MidiReference.ts';
import { midi_param_rows } from './ParamReference.ts';

/**
 * Titles in page order, without numbers: the headings are expected as "1. Turning the MIDI
 * interface on" and so on, while the contents box shows the bare title.
 */
const SECTIONS = [
  'Turning the MIDI interface on', 'The configuration file', 'How Kalvero listens to MIDI', 'Anatomy of the configuration file',
  'The five control types', 'Parameter operations', 'Application commands', 'Talking back to your controller',
  'Parameter reference', 'Troubleshooting and current limits',
];

/**
 * A truthy result skips both the suite and the setup hook; `kit` then stays undefined, which is
 * why the closing hook uses `kit?.`.
 */
const skip = no_browser();
let kit: EditorKit;
let s: EditorScreen;
before(async () => {
  if (skip) return;
  kit = await EditorKit.start();
  s = await kit.open({ screen: 'kalvero_midi.html', kind: 'help' });
});
after(() => kit?.close());

/**
 * The callback runs inside the page and cannot see Node variables, so the id is passed as an
 * argument. Cells come back as strings, so numeric expected values need `String`.
 */
const table_texts = (id: string) => s.page.evaluate((table) => [...document.querySelectorAll(`#${table} tbody tr`)]
  .map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)), id);

describe('the MIDI reference', { skip }, () => {
  test('has its title, links, box of contents and ten sections', async () => {
    const r = await s.page.evaluate(() => ({
      title: document.title,
      back: [document.querySelector('a')!.textContent, document.querySelector('a')!.getAttribute('href')],
      box: document.querySelector('.toc-title')!.textContent,
      contents: [...document.querySelectorAll('.toc-box li a')].map((a) => [a.textContent, a.getAttribute('href')]),
      sections: [...document.querySelectorAll('section')].map((sec) => [`#${sec.id}`, sec.querySelector('h2')!.textContent]),
      last: [[...document.querySelectorAll('a')].at(-1)!.textContent, [...document.querySelectorAll('a')].at(-1)!.getAttribute('href')],
    }));
    assert.equal(r.title, 'Kalvero MIDI interface reference');
    assert.deepEqual(r.back, ['← Back to help', 'help.html']);
    assert.equal(r.box, 'On this page');
    assert.deepEqual(r.sections.map(([, h]) => h), SECTIONS.map((t, i) => `${i + 1}. ${t}`));
    // Each contents link must point at the id of the section in the same position, so reordering
    // one list alone fails here.
    assert.deepEqual(r.contents, r.sections.map(([id], i) => [SECTIONS[i], id]));
    assert.deepEqual(r.last, ['Scene parameter structure', 'kalvero_params.html']);
  });

  test('its tables come from the mapping reader and the catalogue', async () => {
    assert.deepEqual(await table_texts('param-table'), midi_param_rows().map((r) => [String(r.id), r.name, r.display_name, r.type, r.notes]));
    // Ties the row count to the catalogue itself, since the check above would also pass if
    // `midi_param_rows` dropped a row.
    assert.equal((await table_texts('param-table')).length, NAMES.length);
    for (const [id, rows] of Object.entries(midi_reference_tables())) {
      assert.deepEqual(await table_texts(id), rows.map((cells) => cells.map(String)), id);
    }
  });

  test('every example mapping passes the reader without a warning', async () => {
    const examples = await s.page.evaluate(() => [...document.querySelectorAll('[data-midi-example]')].map((el) => el.textContent!));
    // Without a minimum, a selector that matched nothing would let the loop below pass without
    // checking anything.
    assert.ok(examples.length >= 4);
    for (const text of examples) {
      const r = read_midi_mapping(JSON.parse(text));
      assert.ok(r.ok && r.warnings.length === 0, `${text}\n${JSON.stringify(r)}`);
    }
  });

  test('the row filter shows the rows whose text holds the needle, in any case', async () => {
    const rows = midi_param_rows().map((r) => [r.id, r.name, r.display_name, r.type, r.notes].join('\n').toLowerCase());
    // Returns row positions as ids, which holds only while the parameter ids run 0, 1, 2 in row
    // order.
    const matching = (needle: string) => rows.flatMap((text, id) => (text.includes(needle) ? [id] : []));
    for (const [text, needle] of [['', ''], ['HUE', 'hue'], ['hue', 'hue'], ['   ', ''], ['  scene ', 'scene'], ['12', '12'], ['no such thing', 'no such thing']] as const) {
      // `fill` replaces the earlier text and fires an input event, whose handler filters
      // synchronously, so the rows can be read straight away.
      await s.page.fill('#param-search', text);
      const r = await s.page.evaluate(() => ({
        shown: [...document.querySelectorAll<HTMLTableRowElement>('#param-table tbody tr')].flatMap((tr) => (tr.hidden ? [] : [Number(tr.cells[0].textContent)])),
        count: document.getElementById('param-search-count')!.textContent,
      }));
      const expected = needle === '' ? rows.map((_, id) => id) : matching(needle);
      // The total 124 is written out, so a change in the number of parameters must be made here
      // too.
      assert.deepEqual(r, { shown: expected, count: needle === '' ? '124 parameters' : `${expected.length} of 124 parameters` }, JSON.stringify(text));
      if (needle === 'scene') {
        const scene_wide = midi_param_rows().filter((p) => p.notes.startsWith('Scene-wide')).map((p) => p.id);
        assert.ok(scene_wide.every((id) => r.shown.includes(id)));
      }
      if (needle === '12') assert.ok(r.shown.includes(12) && r.shown.includes(112));
      if (needle === 'no such thing') assert.deepEqual(r.shown, []);
    }
  });
});
