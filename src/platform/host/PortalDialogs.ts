// The XDG desktop portal's file chooser (org.freedesktop.portal.FileChooser)
// on the session bus: the chooser GNOME, KDE and the other desktops show to
// every application through their portal back-end.
//
// A call answers at once with a request object; the chooser's answer comes
// later as that object's Response signal, file addresses in "uris".
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import net from 'node:net';
import { error_text } from '../common/errors.ts';
import { decode_file_address, type FileChooser, type FileDialogRequest } from './DesktopDialogs.ts';

const PORTAL_NAME = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const CHOOSER_INTERFACE = 'org.freedesktop.portal.FileChooser';
const REQUEST_INTERFACE = 'org.freedesktop.portal.Request';
const SIGNAL_TYPE = 4;
/** Long enough for the bus to start the portal and its back-end on demand. */
const CONNECT_TIMEOUT_MS = 8000;

/** A D-Bus value of a variant, as the bus package writes it: [signature, value]. */
type Variant = [string, unknown];

interface BusMessage {
  type: number;
  path?: string;
  interface?: string;
  member?: string;
  body?: unknown[];
}

interface Bus {
  name?: string;
  connection: {
    on(event: 'message', fn: (m: BusMessage) => void): void;
    on(event: 'error' | 'end', fn: (e?: Error) => void): void;
    off(event: string, fn: (...a: never[]) => void): void;
    end(): void;
  };
  invoke(msg: Record<string, unknown>, callback: (error: unknown, ...values: unknown[]) => void): void;
}

interface BusPackage {
  createClient(opts: { stream: net.Socket }): Bus;
}

// The package is CommonJS and ships no types for its session-bus client.
const dbus = createRequire(import.meta.url)('@homebridge/dbus-native') as BusPackage;

/** The socket a session bus address names: a path or an abstract name on a unix socket. */
export function bus_socket(address: string): string | null {
  for (const one of address.split(';')) {
    const colon = one.indexOf(':');
    if (colon < 0 || one.slice(0, colon) !== 'unix') continue;
    const params = new Map(one.slice(colon + 1).split(',').map((kv) => {
      const eq = kv.indexOf('=');
      return [kv.slice(0, eq), decodeURIComponent(kv.slice(eq + 1))] as [string, string];
    }));
    if (params.get('path')) return params.get('path')!;
    // Node reaches Linux's abstract socket names through a leading NUL.
    if (params.get('abstract')) return `\0${params.get('abstract')}`;
  }
  return null;
}

function bus_error(e: unknown): Error {
  if (e instanceof Error) return e;
  if (Array.isArray(e)) return new Error(e.map(String).join(' '));
  const o = e as { name?: string; message?: unknown } | null;
  return new Error([o?.name, o?.message].filter(Boolean).map(String).join(': ') || String(e));
}

function call(bus: Bus, msg: Record<string, unknown>): Promise<unknown> {
  return new Promise((resolve, reject) => {
    bus.invoke(msg, (err, value) => (err ? reject(bus_error(err)) : resolve(value)));
  });
}

function with_deadline<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let t: NodeJS.Timeout | undefined;
  return Promise.race([p, new Promise<never>((_, reject) => {
    t = setTimeout(() => reject(new Error(`no answer from ${what} within ${ms / 1000} s`)), ms);
  })]).finally(() => clearTimeout(t));
}

/** The options of an OpenFile or SaveFile call for the request. */
export function portal_options(r: FileDialogRequest, token: string): [string, Variant][] {
  const out: [string, Variant][] = [['handle_token', ['s', token]], ['modal', ['b', true]]];
  // The GTK back-end labels an open chooser's button "Select" unless told otherwise.
  const label = r.accept_label || (r.kind === 'open' ? '_Open' : '');
  if (label) out.push(['accept_label', ['s', label]]);
  if (r.kind === 'open') out.push(['multiple', ['b', r.multiple]]);
  if (r.kind === 'folder') out.push(['directory', ['b', true]]);
  const filters = r.filters.map((f) => [f.name, f.extensions.map((e) => [0, e === '*' ? '*' : `*.${e}`])]);
  if (filters.length > 0) {
    out.push(['filters', ['a(sa(us))', filters]]);
    out.push(['current_filter', ['(sa(us))', filters[0]]]);
  }
  // The portal takes folders as NUL-ended bytes, so a name in any encoding reaches it.
  out.push(['current_folder', ['ay', Buffer.from(`${r.folder}\0`)]]);
  if (r.kind === 'save' && r.file_name) out.push(['current_name', ['s', r.file_name]]);
  return out;
}

/** The chosen paths of a Response signal's body; null for a cancel or an answer without paths. */
export function response_paths(body: unknown[] | undefined, log: (line: string) => void): string[] | null {
  const [code, results] = body ?? [];
  if (code !== 0) {
    // 1 is Cancel; 2 is "ended some other way", which back-ends answer for Escape and the close control.
    if (code !== 1 && code !== 2) log(`the portal's chooser ended without an answer (response ${String(code)})`);
    return null;
  }
  const entry = Array.isArray(results) ? results.find((kv) => Array.isArray(kv) && kv[0] === 'uris') : undefined;
  const uris = Array.isArray(entry?.[1]?.[1]?.[0]) ? (entry[1][1][0] as unknown[]) : [];
  const paths: string[] = [];
  for (const u of uris) {
    const d = decode_file_address(String(u));
    if (d.ok) paths.push(d.path);
    else log(`the portal's chooser answered with an address that was refused: ${d.reason}`);
  }
  return paths.length > 0 ? paths : null;
}

export class PortalChooser implements FileChooser {
  readonly name = 'portal';

  constructor(private readonly bus: Bus, readonly version: number, private readonly log: (line: string) => void) {}

  choose(r: FileDialogRequest): Promise<string[] | null> {
    const bus = this.bus;
    const token = `kalvero_${randomBytes(8).toString('hex')}`;
    const sender = (bus.name ?? '').replace(/^:/, '').replace(/\./g, '_');
    const expected = `${PORTAL_PATH}/request/${sender}/${token}`;
    return new Promise<string[] | null>((resolve, reject) => {
      let handle = expected;
      let done = false;
      const finish = (f: () => void) => {
        if (done) return;
        done = true;
        bus.connection.off('message', on_message);
        bus.connection.off('end', on_end);
        f();
      };
      const on_message = (m: BusMessage) => {
        if (m.type !== SIGNAL_TYPE || m.interface !== REQUEST_INTERFACE || m.member !== 'Response' || m.path !== handle) return;
        finish(() => resolve(response_paths(m.body, this.log)));
      };
      const on_end = () => finish(() => reject(new Error('the session bus closed before the chooser answered')));
      bus.connection.on('message', on_message);
      bus.connection.on('end', on_end);
      const match = `type='signal',interface='${REQUEST_INTERFACE}',member='Response',path='${expected}'`;
      const method = r.kind === 'save' ? 'SaveFile' : 'OpenFile';
      const parent = r.parent_x_id ? `x11:${r.parent_x_id.replace(/^0x/, '')}` : '';
      call(bus, { destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'AddMatch', signature: 's', body: [match] })
        .then(() => call(bus, {
          destination: PORTAL_NAME, path: PORTAL_PATH, interface: CHOOSER_INTERFACE, member: method,
          signature: 'ssa{sv}', body: [parent, r.title, portal_options(r, token)],
        }))
        .then((h) => {
          // Portals older than the handle token answer with a request object of their own naming.
          if (typeof h === 'string' && h !== expected) handle = h;
        })
        .catch((e) => finish(() => reject(e)));
    });
  }

  close(): void {
    this.bus.connection.end();
  }
}

/**
 * Connects to the session bus and checks that a portal serves the file
 * chooser there; fails when there is no bus, no portal, or no chooser.
 */
export async function connect_portal(env: Readonly<Record<string, string | undefined>>, log: (line: string) => void): Promise<PortalChooser> {
  const address = env.DBUS_SESSION_BUS_ADDRESS;
  if (!address) throw new Error('no session bus');
  const socket_path = bus_socket(address);
  if (!socket_path) throw new Error('the session bus address names no unix socket');
  const stream = net.createConnection(socket_path);
  const bus = dbus.createClient({ stream });
  let lost: Error | null = null;
  bus.connection.on('error', (e) => {
    lost = e ?? new Error('the session bus failed');
    log(`session bus: ${error_text(lost)}`);
  });
  try {
    const failed = new Promise<never>((_, reject) => bus.connection.on('error', (e) => reject(e ?? new Error('the session bus failed'))));
    failed.catch(() => {});
    const version = await with_deadline(Promise.race([failed, call(bus, {
      destination: PORTAL_NAME, path: PORTAL_PATH, interface: 'org.freedesktop.DBus.Properties', member: 'Get',
      signature: 'ss', body: [CHOOSER_INTERFACE, 'version'],
    })]), CONNECT_TIMEOUT_MS, 'the desktop portal');
    const v = Array.isArray(version) && Array.isArray(version[1]) ? Number(version[1][0]) : NaN;
    if (!Number.isInteger(v) || v < 1) throw new Error('the portal has no file chooser');
    if (!bus.name) throw new Error('the session bus gave no name');
    return new PortalChooser(bus, v, log);
  } catch (e) {
    stream.destroy();
    throw lost ?? e;
  }
}
