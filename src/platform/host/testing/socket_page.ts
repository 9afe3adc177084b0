// Test support: a page of a registered window as a plain WebSocket client,
// without a browser: it trades the window's start address and connects to
// its socket, keeping every frame the host sends.
import WebSocket from 'ws';
import { decode_frame, type TextCodec } from '../../common/transport.ts';
import type { PlatformServer, RegisteredWindow } from '../server.ts';

export const NODE_CODEC: TextCodec = {
  encode: (s) => Buffer.from(s, 'utf8'),
  decode: (b) => Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString('utf8'),
};

export interface SocketPage {
  ws: WebSocket;
  /** Every frame received, decoded, in order. */
  frames: Record<string, unknown>[];
  /** The page's own address, "/w/<token>/<screen>". */
  page_path: string;
  /** The first frame, received or still to come, that fits; fails after `timeout_ms`. */
  frame(fits: (f: Record<string, unknown>) => boolean, timeout_ms?: number): Promise<Record<string, unknown>>;
  close(): void;
}

/** Trades a start address for the window's page path, as a browser following the redirect would. */
export function trade(start_url: string): Promise<Response> {
  return fetch(start_url, { redirect: 'manual' });
}

/** Connects to a window page's socket, from the server's own origin unless told otherwise. */
export function open_socket(s: PlatformServer, page_path: string, origin = s.origin): Promise<SocketPage> {
  const ws = new WebSocket(`ws://127.0.0.1:${s.port}${page_path.replace(/[^/]+$/, 'socket')}`, { origin });
  const frames: Record<string, unknown>[] = [];
  ws.on('message', (d, bin) => frames.push(decode_frame(bin ? (d as Buffer) : d.toString(), NODE_CODEC)!));
  const frame = (fits: (f: Record<string, unknown>) => boolean, timeout_ms = 5000) => {
    const seen = frames.find(fits);
    if (seen) return Promise.resolve(seen);
    return new Promise<Record<string, unknown>>((resolve, reject) => {
      const timer = setTimeout(() => {
        ws.off('message', check);
        reject(new Error('the expected frame did not arrive'));
      }, timeout_ms);
      // Runs after the listener above has kept the frame.
      function check() {
        const f = frames.find(fits);
        if (!f) return;
        clearTimeout(timer);
        ws.off('message', check);
        resolve(f);
      }
      ws.on('message', check);
    });
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, frames, page_path, frame, close: () => ws.close() }));
    ws.once('error', reject);
  });
}

/** A registered window's page, connected: its start address traded and its socket open. */
export async function connect_page(s: PlatformServer, win: RegisteredWindow): Promise<SocketPage> {
  const location = (await trade(win.start_url)).headers.get('location');
  if (!location) throw new Error('the start address was refused');
  return open_socket(s, location);
}
