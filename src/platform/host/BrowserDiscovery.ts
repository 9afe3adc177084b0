// Finds the Chromium-family browser that draws the windows: a setting or the
// KALVERO_BROWSER environment variable first, then the browser commands on the
// PATH, then the usual install places of Linux, macOS and Windows. A launcher
// script (Debian's chromium command is one) adds flags of its own and breaks the
// debugging pipe, so a script is followed to the binary it runs.
import fs from 'node:fs';
import path from 'node:path';

export const BROWSER_ENV = 'KALVERO_BROWSER';

/** What discovery needs of the file system; tests hand in a fake one. */
export interface DiscoveryFs {
  /** True when the path is an executable regular file. */
  is_executable(file: string): boolean;
  /** The first bytes of a file as text, or null when it cannot be read. */
  read_head(file: string): string | null;
}

export interface DiscoveryOptions {
  /** The browser path from the settings, when the user set one. */
  setting?: string | null;
  env?: Readonly<Record<string, string | undefined>>;
  platform?: NodeJS.Platform;
  fs?: DiscoveryFs;
}

export type DiscoveryResult = { ok: true; path: string } | { ok: false; message: string };

const PATH_COMMANDS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable', 'brave-browser'];

const LINUX_PLACES = [
  '/usr/lib/chromium/chromium',
  '/usr/lib/chromium-browser/chromium-browser',
  '/usr/lib64/chromium-browser/chromium-browser',
  '/opt/google/chrome/chrome',
  '/opt/microsoft/msedge/msedge',
  '/opt/brave.com/brave/brave',
  '/snap/bin/chromium',
];

const MAC_PLACES = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  '/Applications/Brave Browser.app/Contents/MacOS/Brave Browser',
];

const WINDOWS_PLACES = [
  'Google\\Chrome\\Application\\chrome.exe',
  'Microsoft\\Edge\\Application\\msedge.exe',
  'Chromium\\Application\\chrome.exe',
  'BraveSoftware\\Brave-Browser\\Application\\brave.exe',
];

export const real_fs: DiscoveryFs = {
  is_executable(file) {
    try {
      const st = fs.statSync(file);
      if (!st.isFile()) return false;
      if (process.platform === 'win32') return true;
      fs.accessSync(file, fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  },
  read_head(file) {
    let fd: number | null = null;
    try {
      fd = fs.openSync(file, 'r');
      const buf = Buffer.alloc(16384);
      const n = fs.readSync(fd, buf, 0, buf.length, 0);
      return buf.subarray(0, n).toString('latin1');
    } catch {
      return null;
    } finally {
      if (fd !== null) fs.closeSync(fd);
    }
  },
};

/** The message shown when no browser is found: what to install. */
export function missing_browser_message(platform: NodeJS.Platform): string {
  const how = platform === 'linux'
    ? 'On Debian or Ubuntu: sudo apt-get install chromium'
    : 'Install Google Chrome, Chromium or Microsoft Edge';
  return `Kalvero needs a Chromium-family browser (Chromium, Chrome or Edge) to draw its windows, and none was found. ${how}, or name the browser's program in the ${BROWSER_ENV} environment variable.`;
}

/**
 * A launcher script names the binary it runs; take the first absolute path in it
 * that is an executable file and not itself a script. Debian's launcher keeps the
 * folder in a variable (LIBDIR=/usr/lib/chromium ... $LIBDIR/$APPNAME), so that
 * form is resolved too.
 */
export function binary_behind_script(script: string, text: string, dfs: DiscoveryFs): string | null {
  const vars = new Map<string, string>();
  for (const m of text.matchAll(/^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)=["']?([^"'\s;]*)["']?\s*$/gm)) vars.set(m[1], m[2]);
  const expand = (s: string) => s.replace(/\$\{?([A-Za-z_][A-Za-z0-9_]*)\}?/g, (_, v: string) => vars.get(v) ?? '\0');
  // What the script execs comes first; any other path it runs (a debugger, say)
  // counts only when its name is a browser's.
  const candidates: string[] = [];
  for (const m of text.matchAll(/\bexec\s+["']?([^\s"';|&]+)/g)) candidates.push(expand(m[1]));
  for (const m of text.matchAll(/^\s*["']?((?:\/|\$\{?[A-Za-z_])[^\s"';|&]*)/gm)) candidates.push(expand(m[1]));
  for (const c of candidates) {
    if (c.includes('\0') || !c.startsWith('/') || c === script) continue;
    if (!/chrom|edge|brave/i.test(path.posix.basename(c))) continue;
    if (!dfs.is_executable(c)) continue;
    const head = dfs.read_head(c);
    if (head !== null && head.startsWith('#!')) continue;
    return c;
  }
  return null;
}

function resolve_candidate(file: string, dfs: DiscoveryFs): string | null {
  if (!dfs.is_executable(file)) return null;
  const head = dfs.read_head(file);
  if (head !== null && head.startsWith('#!')) return binary_behind_script(file, head, dfs);
  return file;
}

/** Finds the browser, or says what to install. */
export function find_browser(opts: DiscoveryOptions = {}): DiscoveryResult {
  const env = opts.env ?? process.env;
  const platform = opts.platform ?? process.platform;
  const dfs = opts.fs ?? real_fs;
  const p = platform === 'win32' ? path.win32 : path.posix;

  // A browser the user named is used as named, or not at all: falling back
  // silently would hide a typing error in the setting.
  for (const [what, named] of [['setting', opts.setting], [BROWSER_ENV, env[BROWSER_ENV]]] as const) {
    if (!named) continue;
    const found = resolve_candidate(named, dfs);
    if (found) return { ok: true, path: found };
    return { ok: false, message: `The browser named in ${what === 'setting' ? 'the settings' : `the ${BROWSER_ENV} environment variable`} (${named}) is not an executable program.` };
  }

  const candidates: string[] = [];
  if (platform === 'win32') {
    for (const base of [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.ProgramFiles, env['ProgramFiles(x86)']]) {
      if (base) for (const rel of WINDOWS_PLACES) candidates.push(p.join(base, rel));
    }
  } else {
    if (platform === 'darwin') candidates.push(...MAC_PLACES);
    for (const dir of (env.PATH ?? '').split(':')) {
      if (dir && p.isAbsolute(dir)) for (const cmd of PATH_COMMANDS) candidates.push(p.join(dir, cmd));
    }
    if (platform !== 'darwin') candidates.push(...LINUX_PLACES);
  }
  for (const c of candidates) {
    const found = resolve_candidate(c, dfs);
    if (found) return { ok: true, path: found };
  }
  return { ok: false, message: missing_browser_message(platform) };
}
