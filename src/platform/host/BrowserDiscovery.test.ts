/*
 * Runs find_browser against an in-memory file system, environment and platform, so Linux, macOS
 * and Windows lookups can be checked on whichever system runs the tests. One table holds the
 * cases, and a single loop compares a found path exactly or matches the failure message against a
 * pattern. The last test searches the real machine instead, and passes without a check when no
 * browser is found.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { find_browser, type DiscoveryFs } from './BrowserDiscovery.ts';

/** A fake file system: path to file text (executables), "!" marks a non-executable file. */
function fake_fs(files: Record<string, string>): DiscoveryFs {
  return {
    // A path absent from the table is neither executable nor readable, while a text starting with
    // "!" can be read but not run; that makes the '!text' case move on to google-chrome.
    is_executable: (f) => f in files && !files[f].startsWith('!'),
    read_head: (f) => (f in files ? files[f] : null),
  };
}

/**
 * The gdb line is a trap: $GDB expands to /usr/bin/gdb, which the cases list as executable, and
 * only the check for a browser's name in binary_behind_script rejects it.
 */
const DEBIAN_LAUNCHER = `#!/bin/sh
# Chromium launcher
APPNAME=chromium
LIBDIR=/usr/lib/$APPNAME
GDB=/usr/bin/gdb
  $GDB "$LIBDIR/$APPNAME" -x $tmpfile
    exec $LIBDIR/$APPNAME $CHROMIUM_FLAGS "$@"
`;

test('browser discovery: setting, environment, PATH, install places, launcher scripts', () => {
  // Discovery takes an executable whose head does not begin with "#!" as a binary, so this text
  // and 'MZ' only have to differ from a script.
  const ELF = '\x7fELF...';
  const cases: { name: string; files: Record<string, string>; env?: Record<string, string>; platform?: NodeJS.Platform; setting?: string; want: string | RegExp }[] = [
    { name: 'setting first', files: { '/opt/my/chrome': ELF, '/usr/bin/chromium': ELF }, env: { PATH: '/usr/bin' }, setting: '/opt/my/chrome', want: '/opt/my/chrome' },
    { name: 'environment next', files: { '/e/chrome': ELF, '/usr/bin/chromium': ELF }, env: { PATH: '/usr/bin', KALVERO_BROWSER: '/e/chrome' }, want: '/e/chrome' },
    { name: 'a named browser that is missing is an error, not a fallback', files: { '/usr/bin/chromium': ELF }, env: { PATH: '/usr/bin', KALVERO_BROWSER: '/nope' }, want: /KALVERO_BROWSER environment variable \(\/nope\) is not an executable/ },
    { name: 'Debian launcher script followed to its binary', files: { '/usr/bin/chromium': DEBIAN_LAUNCHER, '/usr/bin/gdb': ELF, '/usr/lib/chromium/chromium': ELF }, env: { PATH: '/usr/bin' }, want: '/usr/lib/chromium/chromium' },
    { name: 'a script whose binary is gone is skipped', files: { '/usr/bin/chromium': DEBIAN_LAUNCHER, '/usr/bin/gdb': ELF, '/opt/google/chrome/chrome': ELF }, env: { PATH: '/usr/bin' }, want: '/opt/google/chrome/chrome' },
    { name: 'relative PATH entries ignored, install places used', files: { 'bin/chromium': ELF, '/snap/bin/chromium': ELF }, env: { PATH: 'bin:/nowhere' }, want: '/snap/bin/chromium' },
    { name: 'non-executable file skipped', files: { '/usr/bin/chromium': '!text', '/usr/bin/google-chrome': ELF }, env: { PATH: '/usr/bin' }, want: '/usr/bin/google-chrome' },
    { name: 'macOS application bundle', platform: 'darwin', files: { '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge': ELF }, env: { PATH: '/usr/bin' }, want: '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge' },
    { name: 'Windows program folders', platform: 'win32', files: { 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe': 'MZ' }, env: { LOCALAPPDATA: 'C:\\Users\\a\\AppData\\Local', PROGRAMFILES: 'C:\\Program Files' }, want: 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe' },
    { name: 'nothing found on Linux says what to install', files: {}, env: { PATH: '/usr/bin' }, want: /apt-get install chromium/ },
    { name: 'nothing found on Windows', platform: 'win32', files: {}, env: {}, want: /Install Google Chrome, Chromium or Microsoft Edge/ },
  ];
  for (const c of cases) {
    // An absent env becomes an empty one, since find_browser would otherwise read process.env and
    // the machine's own PATH or KALVERO_BROWSER could change the result.
    const r = find_browser({ fs: fake_fs(c.files), env: c.env ?? {}, platform: c.platform ?? 'linux', setting: c.setting });
    if (typeof c.want === 'string') assert.deepEqual(r, { ok: true, path: c.want }, c.name);
    else {
      assert.equal(r.ok, false, c.name);
      assert.match((r as { message: string }).message, c.want, c.name);
    }
  }
});

test('the browser of this machine is found and is not a script', () => {
  const r = find_browser();
  if (!r.ok) return;
  assert.doesNotMatch(r.path, /\/usr\/bin\/chromium$/);
});
