/**
 * The window's side of the external outputs: the check items of the
 * application menu switch an output on or off, the choice is kept in the
 * editor settings, an output that was on is switched on again at start-up,
 * and it is switched off when the window goes away. An output counts as
 * started only when it runs and is the one asked for: another output left
 * running proves nothing.
 */
import type { FrameSharing } from '../platform/common/frame_sharing.ts';
import type { Controller } from './Controller.ts';
import type { EditorApp } from './EditorStartup.ts';
import type { ExternalOutputInfo } from './engine/ExternalOutput.ts';
import { escape_status_text } from './StatusSetter.ts';

/** How long the start-up text stays in the status queue. */
export const RESTORED_STATUS_MS = 6000;

const VIDEO_SUFFIX = ' (background video not supported)';

/** The texts the status line shows; `display` is the output's name. */
export const OUTPUT_TEXTS = Object.freeze({
  restored: (display: string, video: boolean) => `✅ &nbsp; Canvas streaming with ${display} enabled${video ? VIDEO_SUFFIX : ''}`,
  enabled: (display: string, video: boolean) => `✅ &nbsp;Canvas streaming with ${display} enabled${video ? VIDEO_SUFFIX : ''}`,
  disabled: (display: string) => `❌ &nbsp;Canvas streaming with ${display} disabled`,
  failed: (display: string, reason: string) => `❌ &nbsp;Canvas streaming with ${display} could not start: ${escape_status_text(reason)}`,
  /** Added to a background video's status text while an output runs. */
  video_note: (display: string) => ` (not supported in ${display} output)`,
});

function started(c: Controller, type: number): boolean {
  return c.external_output_enabled && c.external_output_type === type;
}

export class ExternalOutputs {
  constructor(private readonly app: EditorApp) {}

  private get info(): readonly ExternalOutputInfo[] {
    return this.app.controller.EXTERNAL_OUTPUT_INFO;
  }

  private menu_state(entry: ExternalOutputInfo, checked: boolean): void {
    this.app.client.send('update_menu_item_state', entry.ipc, checked, true);
  }

  /** Switches on, in order, the first output whose setting is on; one that cannot start is unchecked and its setting cleared, silently. */
  auto_restore(): void {
    const c = this.app.controller;
    this.info.forEach((entry, type) => {
      if (c.external_output_enabled || c.get_persisted_setting(entry.ls) !== true) return;
      c.enable_external_output(type, true);
      if (started(c, type)) {
        this.menu_state(entry, true);
        this.app.status.queue_status(OUTPUT_TEXTS.restored(entry.display, c.is_bg_video_set()), RESTORED_STATUS_MS);
      } else {
        this.menu_state(entry, false);
        c.set_persisted_setting(entry.ls, false);
      }
    });
  }

  /** The check item of an output was clicked; `checked` is its new mark. */
  switch(ipc: string, checked: boolean): void {
    const type = this.info.findIndex((e) => e.ipc === ipc);
    if (type < 0) return;
    const entry = this.info[type];
    const c = this.app.controller;
    c.enable_external_output(type, checked);
    if (checked && !started(c, type)) {
      this.menu_state(entry, false);
      c.set_persisted_setting(entry.ls, false);
      this.app.status.set_status(OUTPUT_TEXTS.failed(entry.display, c.external_output_error));
      return;
    }
    c.set_persisted_setting(entry.ls, checked);
    this.app.status.set_status(checked ? OUTPUT_TEXTS.enabled(entry.display, c.is_bg_video_set()) : OUTPUT_TEXTS.disabled(entry.display));
  }

  /** The window goes away: the running output stops; its setting stays, so the next start switches it on again. */
  unload(): void {
    const c = this.app.controller;
    if (c.external_output_enabled) c.enable_external_output(c.external_output_type, false);
  }

  /** Listens to the check items' notices and to the window's unloading. */
  connect(): void {
    const { client, window: win } = this.app;
    for (const entry of this.info) {
      win.store.add(client.on(entry.ipc, (flag) => this.switch(entry.ipc, flag === true)));
    }
    const on_hide = (): void => this.unload();
    window.addEventListener('pagehide', on_hide);
    win.store.add({ dispose: () => window.removeEventListener('pagehide', on_hide) });
  }
}

/** A facility put on the page before start-up (`kvx.frame_sharing`) takes the platform's place: a scripted one in tests. */
function page_frame_sharing(): FrameSharing | null {
  const f = (window.kvx as Record<string, unknown> | undefined)?.frame_sharing as Partial<FrameSharing> | undefined;
  return f && typeof f.start === 'function' && typeof f.send_frame === 'function' && typeof f.stop === 'function' ? f as FrameSharing : null;
}

/** Sets up the outputs at start-up: restores the one that was on and listens to the menu. */
export function start_external_outputs(app: EditorApp): ExternalOutputs {
  const sharing = page_frame_sharing();
  if (sharing) app.controller.set_frame_sharing(sharing);
  const outputs = new ExternalOutputs(app);
  outputs.connect();
  outputs.auto_restore();
  return outputs;
}
