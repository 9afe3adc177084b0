/*
 * Exercises the recent documents list against real files in temporary folders. On Linux that is
 * the XBEL file shared with other applications, where an add or a clear must leave foreign entries
 * as they were and an unreadable file must stay byte for byte the same. Elsewhere it is a short
 * JSON list. A clock passed in makes the stamps, and so the order of the list, predictable.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RecentDocuments, parse_xbel } from './RecentDocuments.ts';

/**
 * The groups element is something bookmark_element never writes, so rebuilding this entry instead
 * of leaving it alone would show up as a difference.
 */
const OTHER = `  <bookmark href="file:///home/u/notes%20%26%20more.txt" added="2026-01-02T10:00:00.000000Z" modified="2026-01-02T10:00:00.000000Z" visited="2026-01-02T10:00:00.000000Z">
    <info>
      <metadata owner="http://freedesktop.org">
        <mime:mime-type type="text/plain"/>
        <bookmark:groups><bookmark:group>gedit</bookmark:group></bookmark:groups>
        <bookmark:applications>
          <bookmark:application name="gedit" exec="&apos;gedit %u&apos;" modified="2026-01-02T10:00:00.000000Z" count="3"/>
        </bookmark:applications>
      </metadata>
    </info>
  </bookmark>`;

/**
 * The path goes into the href as given, so callers pass it already percent-encoded. Two
 * applications hold this bookmark, which lets the tests tell removing one application from
 * removing the whole bookmark.
 */
const SHARED = (file: string) => `  <bookmark href="file://${file}" added="2025-05-05T05:05:05.000000Z" modified="2025-05-05T05:05:05.000000Z" visited="2025-05-05T05:05:05.000000Z">
    <info>
      <metadata owner="http://freedesktop.org">
        <mime:mime-type type="application/x-kalvero-scene"/>
        <bookmark:applications>
          <bookmark:application name="Files" exec="&apos;nautilus %u&apos;" modified="2025-05-05T05:05:05.000000Z" count="1"/>
          <bookmark:application name="Kalvero" exec="&apos;kalvero %u&apos;" modified="2025-05-05T05:05:05.000000Z" count="2"/>
        </bookmark:applications>
      </metadata>
    </info>
  </bookmark>`;

const doc = (...bookmarks: string[]) => `<?xml version="1.0" encoding="UTF-8"?>
<xbel version="1.0"
      xmlns:bookmark="http://www.freedesktop.org/standards/desktop-bookmarks"
      xmlns:mime="http://www.freedesktop.org/standards/shared-mime-info"
>
${bookmarks.join('\n')}
</xbel>
`;

/**
 * The exec value is stored inside single quotes, which are then escaped, hence the &apos;kalvero
 * %u&apos; expected below.
 */
const APP = { name: 'Kalvero', exec: 'kalvero %u', mime_type: 'application/x-kalvero-scene' };

/**
 * Passing null leaves the list file absent, while its folder exists either way.
 */
function setup(initial: string | null) {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-recent-'));
  const data = path.join(home, 'data');
  fs.mkdirSync(data);
  const file = path.join(data, 'recently-used.xbel');
  if (initial !== null) fs.writeFileSync(file, initial);
  // Each reading of the clock is one millisecond later than the last, so two adds in a row never
  // share a stamp.
  let t = Date.parse('2026-12-31T08:00:00.000Z');
  const logs: string[] = [];
  const recent = new RecentDocuments({ platform: 'linux', env: { XDG_DATA_HOME: data }, home, user_data: path.join(home, 'own'), app: APP, log: (l) => logs.push(l), now: () => new Date(t++) });
  return { home, data, file, recent, logs };
}

test('adding keeps every other application entry byte for byte, and updates its own', () => {
  const scene = '/home/u/scenes/a b.kvx';
  const { home, data, file, recent } = setup(doc(OTHER, SHARED('/home/u/scenes/a%20b.kvx')));
  assert.equal(recent.file, file);
  assert.equal(recent.add(scene), true);
  assert.equal(recent.add('/home/u/scenes/new.kvx'), true);
  const text = fs.readFileSync(file, 'utf8');
  assert.ok(text.includes(OTHER), 'the other application entry is unchanged');
  const entries = parse_xbel(text)!;
  // The known document keeps its position and the new one goes in just before the closing xbel
  // tag; recency is carried by the stamps, not by the order in the file.
  assert.deepEqual(entries.map((e) => e.href), ['file:///home/u/notes%20%26%20more.txt', 'file:///home/u/scenes/a%20b.kvx', 'file:///home/u/scenes/new.kvx']);
  const shared = entries[1].text;
  assert.match(shared, /added="2025-05-05T05:05:05.000000Z"/);
  assert.match(shared, /<bookmark:application name="Files" exec="&apos;nautilus %u&apos;" modified="2025-05-05T05:05:05.000000Z" count="1"\/>/);
  // The count goes from 2 to 3, and the stamp is the clock's first reading with three zeros
  // appended to make microseconds.
  assert.match(shared, /name="Kalvero" exec="&apos;kalvero %u&apos;" modified="2026-12-31T08:00:00.000000Z" count="3"/);
  // Sorted by modified: new.kvx was stamped .001 and the shared scene .000. The notes entry is
  // absent because only gedit holds it.
  assert.deepEqual(recent.list(), ['/home/u/scenes/new.kvx', scene]);
  // Written atomically: no temporary file is left beside it.
  assert.deepEqual(fs.readdirSync(data), ['recently-used.xbel']);

  // Clearing removes only this application: the shared bookmark keeps its other application.
  assert.equal(recent.clear(), true);
  const cleared = fs.readFileSync(file, 'utf8');
  assert.ok(cleared.includes(OTHER));
  // The bookmark of new.kvx had no other application, so it was removed whole.
  assert.deepEqual(parse_xbel(cleared)!.map((e) => e.href), ['file:///home/u/notes%20%26%20more.txt', 'file:///home/u/scenes/a%20b.kvx']);
  assert.doesNotMatch(cleared, /Kalvero/);
  assert.deepEqual(recent.list(), []);
  fs.rmSync(home, { recursive: true, force: true });
});

test('a missing list is made; an unreadable one is left untouched and logged', () => {
  const fresh = setup(null);
  assert.equal(fresh.recent.add('/x/<odd>&"name".kvx'), true);
  const text = fs.readFileSync(fresh.file, 'utf8');
  // The URL conversion percent-encodes the angle brackets and quotes but leaves the ampersand,
  // which XML escaping then turns into &amp;.
  assert.match(text, /href="file:\/\/\/x\/%3Codd%3E&amp;%22name%22\.kvx"/);
  assert.deepEqual(fresh.recent.list(), ['/x/<odd>&"name".kvx']);
  assert.equal(fs.statSync(fresh.file).mode & 0o777, 0o600);

  // The first text has no xbel element, the second never closes it, and the empty string selects
  // the folder case, where reading fails with an error other than ENOENT. Only ENOENT counts as an
  // empty list.
  for (const bad of ['garbage that is no list', '<?xml version="1.0"?><xbel><bookmark href="x">', '']) {
    const s = setup(bad === '' ? null : bad);
    if (bad === '') {
      fs.mkdirSync(s.file); // a folder where the file should be: unreadable
    }
    assert.equal(s.recent.add('/home/u/a.kvx'), false);
    if (bad !== '') assert.equal(fs.readFileSync(s.file, 'utf8'), bad);
    assert.equal(s.logs.length, 1);
    // A relative path is turned down before the file is read.
    assert.equal(s.recent.add('relative.kvx'), false);
    fs.rmSync(s.home, { recursive: true, force: true });
  }
  // Bytes that are not UTF-8 (an old application's title) would be changed by a rewrite.
  const raw = Buffer.from(doc(OTHER.replace('<info>', '<title>caf\u00e9</title><info>')), 'latin1');
  // The file is written separately because setup takes a string, which would be saved as UTF-8; in
  // Latin-1 the é is a single byte that the strict decoder rejects.
  const s = setup(null);
  fs.writeFileSync(s.file, raw);
  assert.equal(s.recent.add('/home/u/a.kvx'), false);
  assert.deepEqual(fs.readFileSync(s.file), raw);
  assert.equal(s.logs.length, 1);
  assert.equal(s.recent.clear(), false);
  assert.deepEqual(fs.readFileSync(s.file), raw);
  // A character reference beyond Unicode in another entry is kept as written, and reading goes on.
  fs.writeFileSync(s.file, doc(OTHER.replace('notes%20', 'notes&#x110000;')));
  // 0x110000 is one past the last code point, and String.fromCodePoint would throw on it. The
  // result is empty because the entry belongs to gedit alone.
  assert.deepEqual(s.recent.list(), []);
  assert.equal(s.recent.add('/home/u/a.kvx'), true);
  assert.match(fs.readFileSync(s.file, 'utf8'), /notes&#x110000;/);
  fs.rmSync(s.home, { recursive: true, force: true });
  fs.rmSync(fresh.home, { recursive: true, force: true });
});

test('other platforms keep a short list of their own', () => {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-recent-'));
  const recent = new RecentDocuments({ platform: 'darwin', home, user_data: home, app: APP });
  // Twelve adds leave 11 down to 2, as the list is cut to ten. Adding 3 again then moves it to the
  // front without a duplicate, so the length stays ten.
  for (let i = 0; i < 12; i++) recent.add(`/s/${i}.kvx`);
  recent.add('/s/3.kvx');
  const list = recent.list();
  assert.equal(list.length, 10);
  assert.deepEqual(list.slice(0, 3), ['/s/3.kvx', '/s/11.kvx', '/s/10.kvx']);
  assert.equal(recent.clear(), true);
  assert.deepEqual(recent.list(), []);
  fs.rmSync(home, { recursive: true, force: true });
});
