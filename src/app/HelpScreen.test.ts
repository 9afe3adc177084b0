/*
 * Checks the help screen at three levels: its limit texts as plain strings, its rendered page, and
 * its navigation in a host window. The page tests share one kit, started before them and closed
 * after them, and open and close their own screens on it. They reduce the page to text inside
 * evaluate, then compare that in Node with the tables the screen is filled from, so expected rows
 * follow those tables. The window test starts a host of its own, because it also reads the host's
 * log.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { no_browser } from '../platform/host/testing/chromium.ts';
import { HarnessWindow } from '../platform/host/testing/HostHarness.ts';
import { until } from '../platform/host/testing/waits.ts';
import { resolve_start_url } from '../platform/host/server.ts';
import { EXPRESSION_VARIABLES } from './ExpressionVariables.ts';
import { canvas_limit_text, export_limit_text, help_rows_of } from './HelpScreen.ts';
import { mouse_help_rows, type HelpRow } from './KeyBindings.ts';
import { EditorHostKit } from './testing/EditorHostKit.ts';
import { EditorKit } from './testing/EditorKit.ts';

/** The help screen's sections, in their order. */
const SECTIONS = [
  'About Kalvero', 'Operating Kalvero', 'Layer types', 'Working with the keyboard and mouse', 'Undo / redo', 'Manipulating layers',
  'Mouse operations', 'Adjust modifiers: scale/rot and fine tune', 'Layer parameter settings', 'Global keyboard shortcuts',
  'Applying parameter values from expression', 'Animation shortcuts', 'Animation and phase parameters',
  'Disable warnings for complex operations', 'MIDI support', 'Scene file structure',
];

// The wording is spelled out here because the page test below compares the page with these same
// functions, so it would not notice a changed sentence. The commas come from en-US number
// formatting: 16000 becomes 16,000.
test('the two limit texts', () => {
  assert.equal(export_limit_text(), 'Maximum export size is 16,000 x 16,000 pixels.');
  assert.equal(canvas_limit_text(), 'Maximum size for canvas is 16,000 x 16,000 pixels.');
});

/**
 * Worked out while the module loads, since describe takes its skip option at registration. The
 * before hook tests it again so that no kit is started for skipped tests.
 */
const skip = no_browser();
let kit: EditorKit;
before(async () => {
  if (!skip) kit = await EditorKit.start();
});
// The kit is still undefined if the tests were skipped or its start failed, hence the optional
// call.
after(() => kit?.close());

describe('the help screen', { skip }, () => {
  test('has its sections in order, each reached from the contents', async () => {
    const s = await kit.open({ screen: 'help.html', kind: 'help' });
    const r = await s.page.evaluate(() => {
      const entries = [...document.querySelectorAll<HTMLAnchorElement>('#help-toc a')];
      // A contents address such as #some-id is also a valid id selector, so it is passed to
      // querySelector unchanged.
      const targets = entries.map((a) => document.querySelector(a.getAttribute('href')!));
      return {
        title: document.title,
        entries: entries.map((a) => a.textContent),
        headings: targets.map((t) => t?.querySelector('h2, h3')?.textContent ?? null),
        // Each target follows the one before it in the page.
        in_order: targets.every((t, i) => i === 0 || (targets[i - 1]!.compareDocumentPosition(t!) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0),
        midi: document.querySelector('a[href="kalvero_midi.html"]')?.textContent,
        params: document.querySelector('a[href="kalvero_params.html"]')?.textContent,
      };
    });
    // Comparing both lists with SECTIONS catches a missing, extra or swapped entry, and also a
    // contents entry that leads to a section with another heading.
    assert.deepEqual(r, {
      title: 'Help - Kalvero', entries: SECTIONS, headings: SECTIONS, in_order: true,
      midi: 'MIDI interface reference', params: 'Scene parameter structure',
    });
    await s.close();
  });

  test('its key and mouse tables, limits and expression variables come from the editor\'s tables', async () => {
    const s = await kit.open({ screen: 'help.html', kind: 'help' });
    // The id is handed over as an argument because the function runs in the page, where variables
    // of this closure do not exist.
    const rows = (id: string) => s.page.evaluate((table) => [...document.querySelectorAll<HTMLTableRowElement>(`#${table} tbody tr`)].map((tr) => ({
      keys: tr.cells[0].textContent,
      // The description is the cell's own text, before what the help adds below it.
      description: tr.cells[1].firstChild?.textContent,
      extra: [...tr.cells[1].querySelectorAll('.limit-note')].map((p) => p.textContent),
    })), id);
    // Drops the other fields of a row, such as its group, which the page does not show and which
    // would make the strict comparison fail.
    const plain = (list: readonly HelpRow[]) => list.map((r) => ({ keys: r.keys, description: r.description }));
    // The expected key names are those for linux, so the comparison holds when the page has filled
    // its tables for that platform. The global table is checked apart, as it alone carries extras.
    for (const [id, group] of [['help-keys-layers', 'layers'], ['help-keys-layer-params', 'layer_params'], ['help-keys-animation', 'animation']] as const) {
      assert.deepEqual((await rows(id)).map(({ keys, description }) => ({ keys, description })), plain(help_rows_of(group, 'linux')), id);
    }
    assert.deepEqual((await rows('help-mouse')).map(({ keys, description }) => ({ keys, description })), plain(mouse_help_rows()));
    const global = await rows('help-keys-global');
    assert.deepEqual(global.map(({ keys, description }) => ({ keys, description })), plain(help_rows_of('global', 'linux')));
    // The expressions row has extras too, but its box holds no limit-note element, so its list is
    // empty and the filter drops it. Just the two size limits remain.
    assert.deepEqual(global.filter((r) => r.extra.length > 0).map((r) => [r.description, r.extra]), [
      ['PNG export', [export_limit_text()]],
      ['Canvas size', [canvas_limit_text()]],
    ]);
    // The box sits inside the description cell, so its closest row is the one it explains, and
    // cell 0 holds that row's keys. In a list item the name is the code element and the
    // description is the text node after it, whose leading space is trimmed.
    const expressions = await s.page.evaluate(() => ({
      row: document.getElementById('help-expressions')!.closest('tr')!.cells[0].textContent,
      variables: [...document.querySelectorAll('#help-expression-variables li')].map((li) => [li.querySelector('code')!.textContent, li.lastChild!.textContent!.trim()]),
    }));
    // The screen picks this row by its menu command, the test by its description; the keys agree
    // only if both lead to the same row.
    assert.deepEqual(expressions, {
      row: help_rows_of('global', 'linux').find((r) => r.description === 'Parameter value from an expression')!.keys,
      variables: EXPRESSION_VARIABLES.map((v) => [v.name, v.description]),
    });
    await s.close();
  });

  test('every link of the screens stays among the application\'s pages or opens outside', async () => {
    for (const screen of ['welcome.html', 'about.html', 'help.html', 'kalvero_midi.html', 'kalvero_params.html']) {
      const s = await kit.open({ screen, kind: screen.startsWith('kalvero') || screen === 'help.html' ? 'help' : screen === 'about.html' ? 'about' : 'welcome' });
      // The release notes link gets its address with the version.
      if (screen === 'about.html') await s.page.waitForFunction(() => document.getElementById('about-version-number')!.textContent !== '');
      // Reads the attribute as written, because the href property would turn help.html or # into a
      // full address. A link without an address becomes an empty string, which matches none of the
      // three forms below and fails.
      const links = await s.page.evaluate(() => [...document.querySelectorAll('a')].map((a) => [a.getAttribute('href') ?? '', a.target, a.getAttribute('role')] as const));
      for (const [href, target, role] of links) {
        const own = href === 'help.html' || href === 'kalvero_midi.html' || href === 'kalvero_params.html';
        // A bare # leads to no section, so it is accepted only on a link that acts as a button;
        // #help-toc would pass by itself.
        const fragment = href.startsWith('#') && (href.length === 1 ? role === 'button' : true);
        // Takes https with a host of lower-case letters and dots followed by a slash, and only
        // with target _blank. A host with a digit, hyphen or port would need a wider pattern.
        const outside = /^https:\/\/[a-z.]+\//.test(href) && target === '_blank';
        assert.ok(own || fragment || outside, `${screen}: ${href} ${target}`);
      }
      await s.close();
    }
  });
});

describe('the help window', { skip }, () => {
  test('moves among help, the MIDI reference and the parameter reference in one window, and nowhere else', async () => {
    const host_kit = await EditorHostKit.start();
    try {
      const reg = host_kit.server.register_window('help', 'help.html');
      const url = await resolve_start_url(reg.start_url);
      // Resolving against the start address swaps its last path segment, so the two siblings lie
      // beside help.html on the same origin.
      const siblings = ['kalvero_midi.html', 'kalvero_params.html'].map((f) => new URL(f, url).href);
      const hw = await host_kit.host.open_window({ url, kind: 'help', width: 960, height: 720, sibling_urls: siblings });
      await hw.ready;
      const w = new HarnessWindow(host_kit.host, reg.id, hw);
      // Waits for the finished document as well as the title, so that the next click finds its
      // link. JSON.stringify quotes the text for use as script source.
      const title = (t: string) => w.wait_for(`document.readyState === 'complete' && document.title === ${JSON.stringify(t)}`, t);
      const follow = (href: string) => w.evaluate(`document.querySelector('a[href=${JSON.stringify(href)}]').click()`);
      await title('Help - Kalvero');
      await follow('kalvero_midi.html');
      await title('Kalvero MIDI interface reference');
      // The title alone does not show that the page's list has been counted, so the count is
      // awaited too. The number has to change along with the parameter list.
      await w.wait_for(`document.getElementById('param-search-count').textContent === '124 parameters'`);
      await follow('help.html');
      await title('Help - Kalvero');
      // An outside address goes to the system browser; the window stays where it is.
      await follow('https://kalvero.org/articles/midi');
      // The click returns before the host has dealt with the address, so the log is polled.
      await until(() => host_kit.logs.some((l) => l.includes('a link to open outside: https://kalvero.org/articles/midi')), 'the outside link');
      // Navigates by script instead of a link, which the host must turn down. The title is checked
      // after the refusal is logged, when a page change would have been decided.
      await w.evaluate(`location.href = 'https://kalvero.org/'`);
      await until(() => host_kit.logs.some((l) => l.includes('refused navigation')), 'the refused navigation');
      await title('Help - Kalvero');
      await follow('kalvero_params.html');
      await title('Kalvero Parameter types and mappings');
      assert.equal(host_kit.host.windows.length, 1);
      assert.equal(hw.closed, false);
    } finally {
      await host_kit.close();
    }
  });
});
