// Opening a web address in the system's browser. Only http: and https:
// addresses are opened, and the opener is spawned without a shell, so no
// address can become a command or open a local file or program.
import { spawn } from 'node:child_process';

export interface OpenResult {
  success: boolean;
  error_msg: string;
}

/** The normalised address when it is an http: or https: address, else null. */
export function web_address(text: unknown): string | null {
  if (typeof text !== 'string' || text.length > 8192) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.hostname === '') return null;
  return url.href;
}

/** The program and arguments that open an address on a platform. */
export function open_command(url: string, platform: NodeJS.Platform = process.platform): { cmd: string; args: string[] } {
  if (platform === 'darwin') return { cmd: 'open', args: [url] };
  if (platform === 'win32') return { cmd: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', url] };
  return { cmd: 'xdg-open', args: [url] };
}

/** Opens a web address in the system's browser; the result says whether the opener started. */
export function open_external(text: unknown, opts: { platform?: NodeJS.Platform; spawner?: typeof spawn } = {}): Promise<OpenResult> {
  const url = web_address(text);
  if (url === null) return Promise.resolve({ success: false, error_msg: 'Only http: and https: addresses can be opened.' });
  const { cmd, args } = open_command(url, opts.platform);
  return new Promise((resolve) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = (opts.spawner ?? spawn)(cmd, args, { shell: false, detached: true, stdio: 'ignore', windowsHide: true });
    } catch (e) {
      resolve({ success: false, error_msg: (e as Error).message });
      return;
    }
    child.once('error', (e) => resolve({ success: false, error_msg: e.message }));
    child.once('spawn', () => {
      child.unref();
      resolve({ success: true, error_msg: '' });
    });
  });
}
