/*
 * Checks where the user's folders are found on Linux, macOS and Windows, and how a log line
 * reaches its sink and file. Platform, home, environment and file reader are handed in, so the
 * expected paths hold on whatever machine runs the tests. The Linux cases go through the
 * user-dirs.dirs parser, which a further test calls directly on awkward lines. The log test writes
 * real files and swaps the module-wide sink, which it must put back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parse_user_dirs, user_folders } from './folders.ts';
import { close_log_file, log_line, open_log_file, set_log_sink } from './log.ts';

/**
 * Covers a folder under home, an absolute path elsewhere, $HOME alone, and a relative value, which
 * the parser drops.
 */
const DIRS = `# written by xdg-user-dirs-update
XDG_DESKTOP_DIR="$HOME/Desktop"
XDG_PICTURES_DIR="$HOME/Bilder"
XDG_VIDEOS_DIR="/media/films"
XDG_DOCUMENTS_DIR="$HOME"
XDG_MUSIC_DIR="relative/ignored"
`;

test('linux folders follow XDG variables, then user-dirs.dirs, then home', () => {
  const read: string[] = [];
  const f = user_folders({
    platform: 'linux', home: '/home/ann', env: {},
    read_text: (file) => { read.push(file); return DIRS; },
  });
  // With XDG_CONFIG_HOME unset the file is looked for under ~/.config, and it is read once for all
  // three folders.
  assert.deepEqual(read, ['/home/ann/.config/user-dirs.dirs']);
  assert.equal(f.pictures, '/home/ann/Bilder');
  assert.equal(f.videos, '/media/films');
  assert.equal(f.documents, '/home/ann', 'a folder set to $HOME alone is home');
  assert.equal(f.app_data, '/home/ann/.config');
  assert.equal(f.user_data, '/home/ann/.config/Kalvero');

  const g = user_folders({
    platform: 'linux', home: '/home/ann',
    env: { XDG_CONFIG_HOME: '/cfg', XDG_PICTURES_DIR: '/pics', XDG_VIDEOS_DIR: 'not/absolute' },
    // Answers only for the path under /cfg, so finding Vids also proves that XDG_CONFIG_HOME
    // decides where the file is read. The relative XDG_VIDEOS_DIR in the environment is passed
    // over in favour of this entry.
    read_text: (file) => (file === '/cfg/user-dirs.dirs' ? 'XDG_VIDEOS_DIR="$HOME/Vids"\n' : null),
  });
  assert.equal(g.pictures, '/pics');
  assert.equal(g.videos, '/home/ann/Vids');
  assert.equal(g.documents, '/home/ann', 'no entry falls back to home');
  assert.equal(g.user_data, '/cfg/Kalvero');

  // A relative XDG_CONFIG_HOME is ignored, and an unreadable file counts as one without entries.
  const none = user_folders({ platform: 'linux', home: '/h', env: { XDG_CONFIG_HOME: 'rel' }, read_text: () => null });
  assert.deepEqual([none.pictures, none.videos, none.documents, none.app_data], ['/h', '/h', '/h', '/h/.config']);
});

test('macOS and Windows use their own folders', () => {
  const mac = user_folders({ platform: 'darwin', home: '/Users/ann', env: {} });
  assert.deepEqual(
    [mac.pictures, mac.videos, mac.documents, mac.app_data],
    ['/Users/ann/Pictures', '/Users/ann/Movies', '/Users/ann/Documents', '/Users/ann/Library/Application Support'],
  );
  // No home is given, so it comes from USERPROFILE. The Windows path rules follow the platform
  // option, so the backslashes come out the same on other systems.
  const win = user_folders({ platform: 'win32', env: { USERPROFILE: 'C:\\Users\\ann', APPDATA: 'D:\\Roam' } });
  assert.deepEqual(
    [win.home, win.pictures, win.videos, win.documents, win.user_data],
    ['C:\\Users\\ann', 'C:\\Users\\ann\\Pictures', 'C:\\Users\\ann\\Videos', 'C:\\Users\\ann\\Documents', 'D:\\Roam\\Kalvero'],
  );
  const win2 = user_folders({ platform: 'win32', home: 'C:\\Users\\bo', env: {} });
  assert.equal(win2.app_data, 'C:\\Users\\bo\\AppData\\Roaming');
});

test('user-dirs.dirs lines with escapes, braces and junk', () => {
  // The parser sees \" inside the first value and unescapes it to a plain quote after matching.
  // The line without an assignment is skipped, spaces around the equals sign are allowed, and
  // /abs/../b is normalised to /b.
  const d = parse_user_dirs('XDG_A_DIR="${HOME}/x\\"y"\nbroken line\nXDG_B_DIR = "/abs/../b"\n', '/h');
  assert.deepEqual(d, { XDG_A_DIR: '/h/x"y', XDG_B_DIR: '/b' });
});

test('log lines go to the sink and the log file', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvx-log-'));
  const lines: string[] = [];
  set_log_sink((l) => lines.push(l));
  try {
    // The folder "sub" does not exist yet, so opening the log has to create it.
    const file = path.join(dir, 'sub', 'kalvero.log');
    assert.equal(open_log_file(file), true);
    log_line('Copied', { a: 1 }, 'done');
    // Detaches the file, so the forged line further down reaches the sink alone.
    close_log_file();
    assert.match(lines[0], /^\d{4}-\d\d-\d\dT.* Copied \{"a":1\} done\n$/);
    assert.equal(fs.readFileSync(file, 'utf8'), lines[0]);
    // A text from a page can neither start a line of its own nor send terminal codes.
    log_line("refused '/a\n2026-01-01T00:00:00.000Z forged\r\x1b[2J'");
    // The line feed stays but gains two spaces of indent, so the forged stamp cannot begin a line;
    // the lone carriage return and the escape character become visible text.
    assert.match(lines[1], /^\d{4}-\d\d-\d\dT\S+ refused '\/a\n {2}2026-01-01T00:00:00\.000Z forged\\x0d\\x1b\[2J'\n$/);
  } finally {
    set_log_sink(null);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
