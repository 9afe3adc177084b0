// Test support: a session bus of the test's own, and a person at the keyboard
// of a virtual display (xdotool). Services the bus starts on demand get the
// bus's environment, so they show their windows on the test's display.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { find_program } from '../DesktopDialogs.ts';
import { exact_title_pattern } from '../x_window.ts';
import { DEFAULT_WAIT_MS, until, within } from './waits.ts';

export interface SessionBus {
  address: string;
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

async function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
  const gone = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGTERM');
  await gone;
}

export async function start_session_bus(env: NodeJS.ProcessEnv): Promise<SessionBus> {
  const daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { env, stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await within(new Promise<string>((resolve, reject) => {
    let text = '';
    daemon.stdout!.setEncoding('utf8').on('data', (d: string) => {
      text += d;
      if (text.includes('\n')) resolve(text.trim());
    });
    daemon.once('exit', () => reject(new Error('dbus-daemon ended at start')));
  }), 'the session bus').catch(async (e) => {
    await end(daemon);
    throw e;
  });
  return { address, env: { ...env, DBUS_SESSION_BUS_ADDRESS: address }, stop: () => end(daemon) };
}

/** Runs xdotool on the display; its output. */
export function xdotool(env: NodeJS.ProcessEnv, args: string[]): { ok: boolean; out: string } {
  const r = spawnSync('xdotool', args, { env, encoding: 'utf8', timeout: DEFAULT_WAIT_MS });
  return { ok: r.status === 0, out: (r.stdout ?? '').trim() };
}

function window_titled(env: NodeJS.ProcessEnv, title: string): string {
  return xdotool(env, ['search', '--onlyvisible', '--name', exact_title_pattern(title)]).out.split('\n')[0];
}

/**
 * Answers the window of this title from the keyboard until the answer
 * arrives: the keys go again while it has not, since a toolkit can show its
 * window a moment before it takes keys. The keys must do the same when sent
 * twice (Ctrl+L, Ctrl+A, then a path, say).
 */
export async function answer_window<T>(env: NodeJS.ProcessEnv, title: string, answer: Promise<T>, keys: string[]): Promise<T> {
  let settled = false;
  const done = answer.finally(() => {
    settled = true;
  });
  done.catch(() => {});
  const end = Date.now() + DEFAULT_WAIT_MS;
  while (!settled) {
    if (Date.now() > end) throw new Error(`timed out answering the window "${title}"`);
    const id = window_titled(env, title);
    if (id) {
      xdotool(env, ['windowactivate', '--sync', id]);
      // A step cut short (a busy machine) sends none of the later ones: Return after half a path would answer it.
      for (const k of keys) {
        const step = k.startsWith('text:') ? ['type', '--delay', '5', '--', k.slice(5)] : ['key', '--clearmodifiers', '--', k];
        if (!xdotool(env, step).ok) break;
      }
    }
    await until(() => settled, `the answer of "${title}"`, 600).catch(() => {});
  }
  return done;
}

/** What the desktop chooser tests need that this machine lacks; empty when it has everything. */
export function missing_for_choosers(...programs: string[]): string[] {
  return ['dbus-daemon', 'xdotool', 'Xvfb', 'openbox', ...programs].filter((p) => !find_program(p) && !find_program(p, { PATH: '/usr/libexec' }));
}
