// Test support: a virtual X display with a small window manager, started by
// the test and ended by their pids. Window states (maximise, full screen) need
// the window manager; without one the X server only records them.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { within } from './waits.ts';

const WM_READY = 'kalvero-window-manager-ready';

export interface VirtualDisplay {
  display: string;
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

function has(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

/** Whether this machine can start a virtual display with a window manager. */
export function can_start_virtual_display(): boolean {
  return process.platform === 'linux' && has('Xvfb') && has('openbox');
}

async function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
  const gone = new Promise<void>((r) => child.once('exit', () => r()));
  process.kill(child.pid, 'SIGTERM');
  const t = setTimeout(() => child.pid && child.exitCode === null && process.kill(child.pid, 'SIGKILL'), 2000);
  await gone;
  clearTimeout(t);
}

export async function start_virtual_display(width = 1280, height = 800): Promise<VirtualDisplay> {
  // -displayfd: the server picks a free display number and writes it to fd 3.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const num = await within(new Promise<string>((resolve, reject) => {
    let text = '';
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('exit', () => reject(new Error('Xvfb ended at start')));
  }), 'the virtual display').catch(async (e) => {
    await end(xvfb);
    throw e;
  });
  const display = `:${num}`;
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display };
  delete env.WAYLAND_DISPLAY;
  // Openbox runs its start-up command once it manages the screen (it has set
  // the window manager's mark on the root window by then): that command's
  // line on its output is the sign that windows can be maximised.
  const wm = spawn('openbox', ['--sm-disable', '--startup', `echo ${WM_READY}`], { env, stdio: ['ignore', 'pipe', 'ignore'] });
  try {
    await within(new Promise<void>((resolve, reject) => {
      let text: string | null = '';
      // Read on to the end, so that the window manager never blocks on a full pipe.
      wm.stdout!.on('data', (d: Buffer) => {
        if (text === null) return;
        text += d.toString();
        if (!text.includes(WM_READY)) return;
        text = null;
        resolve();
      });
      wm.once('exit', () => reject(new Error('the window manager ended at start')));
    }), 'the window manager');
  } catch (e) {
    await end(wm);
    await end(xvfb);
    throw e;
  }
  return {
    display,
    env,
    async stop() {
      await end(wm);
      await end(xvfb);
    },
  };
}
