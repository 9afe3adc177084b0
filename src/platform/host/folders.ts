// The user's folders by the platform's own conventions: XDG on Linux (including
// the user-dirs.dirs file that desktop sessions write), the fixed folders of the
// user's home on macOS and Windows. Every input can be handed in, so the lookup
// is tested with a fake environment instead of the machine's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The name of the application's own folder inside the application-data folder. */
export const APP_FOLDER_NAME = 'Kalvero';

export interface UserFolders {
  home: string;
  pictures: string;
  videos: string;
  documents: string;
  /** The per-user application-data folder of the platform (shared by all applications). */
  app_data: string;
  /** This application's own folder inside `app_data` (settings, log, instance lock). */
  user_data: string;
}

export interface FolderLookupOptions {
  env?: Readonly<Record<string, string | undefined>>;
  home?: string;
  platform?: NodeJS.Platform;
  /** Reads a text file, or gives null when it cannot be read. */
  read_text?: (file: string) => string | null;
}

function read_text_file(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** The value of an environment variable when it is an absolute path; relative ones are ignored as XDG says. */
function abs_env(env: FolderLookupOptions['env'], name: string, p: path.PlatformPath): string | null {
  const v = env?.[name];
  return v && p.isAbsolute(v) ? v : null;
}

/**
 * Parses the lines `XDG_<NAME>_DIR="$HOME/..."` of user-dirs.dirs. A value that
 * is not absolute after `$HOME` expansion is ignored; a value of `$HOME` alone
 * means the folder is switched off, which also gives home.
 */
export function parse_user_dirs(text: string, home: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const m = /^(XDG_[A-Z]+_DIR)\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/.exec(line);
    if (!m) continue;
    let value = m[2].replace(/\\(.)/g, '$1');
    if (value === '$HOME' || value === '${HOME}') value = home;
    else if (value.startsWith('$HOME/')) value = path.posix.join(home, value.slice(6));
    else if (value.startsWith('${HOME}/')) value = path.posix.join(home, value.slice(8));
    if (!path.posix.isAbsolute(value)) continue;
    out[m[1]] = path.posix.normalize(value);
  }
  return out;
}

/** Looks up the user's folders; the options stand in for the real environment in tests. */
export function user_folders(opts: FolderLookupOptions = {}): UserFolders {
  const env = opts.env ?? process.env;
  const platform = opts.platform ?? process.platform;
  const p = platform === 'win32' ? path.win32 : path.posix;
  const read_text = opts.read_text ?? read_text_file;
  let home = opts.home;
  if (!home) {
    home = platform === 'win32' ? (env.USERPROFILE || os.homedir()) : (env.HOME || os.homedir());
  }
  let pictures: string, videos: string, documents: string, app_data: string;
  if (platform === 'win32') {
    pictures = p.join(home, 'Pictures');
    videos = p.join(home, 'Videos');
    documents = p.join(home, 'Documents');
    app_data = abs_env(env, 'APPDATA', p) ?? p.join(home, 'AppData', 'Roaming');
  } else if (platform === 'darwin') {
    pictures = p.join(home, 'Pictures');
    videos = p.join(home, 'Movies');
    documents = p.join(home, 'Documents');
    app_data = p.join(home, 'Library', 'Application Support');
  } else {
    app_data = abs_env(env, 'XDG_CONFIG_HOME', p) ?? p.join(home, '.config');
    const text = read_text(p.join(app_data, 'user-dirs.dirs'));
    const dirs = text === null ? {} : parse_user_dirs(text, home);
    const pick = (name: string): string => abs_env(env, name, p) ?? dirs[name] ?? home;
    pictures = pick('XDG_PICTURES_DIR');
    videos = pick('XDG_VIDEOS_DIR');
    documents = pick('XDG_DOCUMENTS_DIR');
  }
  return { home, pictures, videos, documents, app_data, user_data: p.join(app_data, APP_FOLDER_NAME) };
}
