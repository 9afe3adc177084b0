// Test support: a virtual X display with a small window manager, started by
// the test and ended by their pids. Window states (maximise, full screen) need
// the window manager; without one the X server only records them.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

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
  const num = await new Promise<string>((resolve, reject) => {
    let text = '';
    const t = setTimeout(() => reject(new Error('Xvfb did not start')), 10000);
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) {
        clearTimeout(t);
        resolve(text.trim());
      }
    });
    xvfb.once('exit', () => reject(new Error('Xvfb ended at start')));
  });
  const display = `:${num}`;
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display };
  delete env.WAYLAND_DISPLAY;
  const wm = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
  // The window manager takes a moment to own the screen.
  await new Promise((r) => setTimeout(r, 600));
  return {
    display,
    env,
    async stop() {
      await end(wm);
      await end(xvfb);
    },
  };
}
