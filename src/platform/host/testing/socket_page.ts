// Test support: a page of a registered window as a plain WebSocket client,
// without a browser: it trades the window's start address and connects to
// its socket, keeping every frame the host sends.
import WebSocket from 'ws';
import { decode_frame, type TextCodec } from '../../common/transport.ts';
import type { PlatformServer, RegisteredWindow } from '../server.ts';
import { EventLog } from './waits.ts';

export const NODE_CODEC: TextCodec = {
  encode: (s) => Buffer.from(s, 'utf8'),
  decode: (b) => Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString('utf8'),
};

export type Frame = Record<string, unknown>;

export interface SocketPage {
  ws: WebSocket;
  /** Every frame received, decoded, in order. */
  frames: Frame[];
  /** The first frame of that kind that no earlier wait gave, received or still to come. */
  next_frame(t: string): Promise<Frame>;
  /** The first frame that fits and that no earlier wait gave, received or still to come. */
  take(fits: (f: Frame) => boolean, what: string, timeout_ms?: number): Promise<Frame>;
  close(): void;
}

/** Trades a start address for the window's page path, as a browser following the redirect would. */
export function trade(start_url: string): Promise<Response> {
  return fetch(start_url, { redirect: 'manual' });
}

/**
 * Connects to a window page's socket, from the server's own origin unless told
 * otherwise; `opts` are the client's own (a larger receive bound, for one).
 */
export function open_socket(s: PlatformServer, page_path: string, origin = s.origin, opts: WebSocket.ClientOptions = {}): Promise<SocketPage> {
  const ws = new WebSocket(`ws://127.0.0.1:${s.port}${page_path.replace(/[^/]+$/, 'socket')}`, { ...opts, origin });
  const log = new EventLog<Frame>();
  ws.on('message', (d, bin) => log.push(decode_frame(bin ? (d as Buffer) : d.toString(), NODE_CODEC)!));
  const page: SocketPage = {
    ws,
    frames: log.items,
    next_frame: (t) => log.take((f) => f.t === t, `a "${t}" frame`),
    take: (fits, what, timeout_ms) => log.take(fits, what, timeout_ms),
    close: () => ws.close(),
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(page));
    ws.once('error', reject);
  });
}

/** A registered window's page, connected: its start address traded and its socket open. */
export async function connect_page(s: PlatformServer, win: RegisteredWindow, opts: WebSocket.ClientOptions = {}): Promise<SocketPage> {
  const location = (await trade(win.start_url)).headers.get('location');
  if (!location) throw new Error('the start address was refused');
  return open_socket(s, location, s.origin, opts);
}
