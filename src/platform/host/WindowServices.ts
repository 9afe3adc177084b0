// A window's direct services over the server's platform channel: its message
// boxes (modal to it), its own full-screen state, and the paths of the files
// last dropped on it or chosen in it (read by the host from the files). The
// host window behind each server window is looked up per call, so a closed
// window answers as having none.
import { message_box_cancel_id, type MessageBoxOptions } from '../common/DialogTypes.ts';
import { PLATFORM_SERVICE } from '../common/transport.ts';
import type { DialogProvider } from './Dialogs.ts';
import type { HostWindow } from './HostWindow.ts';
import type { Disposable, PlatformServer } from './server.ts';

/** Checks message-box options from a page: plain texts, a short list of buttons, whole-number ids. */
export function check_message_box_options(v: unknown): MessageBoxOptions | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  const text = (x: unknown, max: number) => x === undefined || (typeof x === 'string' && x.length <= max);
  const id = (x: unknown) => x === undefined || (typeof x === 'number' && Number.isInteger(x) && x >= 0 && x < 16);
  if (typeof o.message !== 'string' || o.message.length > 4096 || !text(o.title, 1024) || !text(o.detail, 16384)) return null;
  if (o.type !== undefined && !['none', 'info', 'error', 'question', 'warning'].includes(o.type as string)) return null;
  if (o.buttons !== undefined && (!Array.isArray(o.buttons) || o.buttons.length > 8 || !o.buttons.every((b) => typeof b === 'string' && b.length <= 200))) return null;
  if (!id(o.default_id) || !id(o.cancel_id)) return null;
  return {
    type: o.type as MessageBoxOptions['type'], buttons: o.buttons as string[] | undefined, default_id: o.default_id as number | undefined,
    cancel_id: o.cancel_id as number | undefined, title: o.title as string | undefined, message: o.message, detail: o.detail as string | undefined,
  };
}

/**
 * Installs the window services on the server. `window_of` gives the host
 * window of a server window id (null when it has none or it closed).
 */
export function install_window_services(server: PlatformServer, window_of: (server_window_id: string) => HostWindow | null, dialogs: DialogProvider): Disposable[] {
  const live = (id: string) => {
    const w = window_of(id);
    return w && !w.closed ? w : null;
  };
  return [
    server.handle_platform(PLATFORM_SERVICE.show_message_box, async (ctx, options: unknown) => {
      const o = check_message_box_options(options);
      if (!o) throw new Error('malformed message box options');
      const w = live(ctx.window.id);
      if (!w) return message_box_cancel_id(o);
      return (await dialogs.show_message_box(w, o)).response;
    }),
    server.handle_platform(PLATFORM_SERVICE.is_full_screen, (ctx) => live(ctx.window.id)?.is_full_screen() ?? false),
    server.handle_platform(PLATFORM_SERVICE.set_full_screen, async (ctx, flag: unknown) => {
      if (typeof flag !== 'boolean') throw new Error('the full-screen state is a flag');
      await live(ctx.window.id)?.set_full_screen(flag);
    }),
    server.handle_platform(PLATFORM_SERVICE.dropped_file_paths, async (ctx) => (await live(ctx.window.id)?.dropped_file_paths()) ?? []),
  ];
}
