// The X window id of one of the browser's windows, found by its owner and
// title with xdotool when the desktop has it: the parent a desktop chooser is
// made modal to. Without X, or without xdotool, there is none.
import { execFile } from 'node:child_process';
import { find_program } from './DesktopDialogs.ts';

/** A title as a regular expression that matches only itself, for xdotool's --name. */
export function exact_title_pattern(title: string): string {
  return `^${title.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&')}$`;
}

export function x_window_id(env: Readonly<Record<string, string | undefined>>, pid: number | undefined, title: string): Promise<string | null> {
  const program = env.DISPLAY && !env.WAYLAND_DISPLAY && pid ? find_program('xdotool', env) : null;
  if (!program || !title) return Promise.resolve(null);
  return new Promise((resolve) => {
    execFile(program, ['search', '--all', '--onlyvisible', '--pid', String(pid), '--name', exact_title_pattern(title)], { env: { ...env }, timeout: 2000 }, (err, stdout) => {
      const first = err ? '' : String(stdout).split('\n')[0].trim();
      resolve(/^\d+$/.test(first) ? `0x${Number(first).toString(16)}` : null);
    });
  });
}
