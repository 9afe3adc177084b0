/**
 * The editor window's event wiring: the kit's dialogs to the dialog count,
 * the notices of the application process to their handlers.
 */
import type { EditorApp } from './EditorStartup.ts';

/**
 * Connects the kit's dialogs to the dialog count and the notices this window
 * handles so far; the menu commands and the rest of the notices are wired
 * by their own module.
 */
export function attach_event_handlers(app: EditorApp): void {
  const { window: win, client, registry, controller: c } = app;
  for (const d of registry.dialogs()) {
    win.store.add(d.on_show(() => win.before_show_dialog()));
    win.store.add(d.on_hide(() => win.after_hide_dialog()));
  }
  win.store.add(client.on('native_dialog_opened', () => win.before_show_dialog()));
  win.store.add(client.on('native_dialog_closed', () => {
    win.after_hide_dialog();
    win.hide_spinner();
  }));
  win.store.add(client.on('set_tracing_fps', (fps) => {
    c.scene_cfg.tracing_fps = fps;
    c.DEFAULT_SCENE.tracing_fps = fps;
    c.tracing_frametime = 1000 / fps;
  }));
  win.store.add(client.on('set_screen_px_ratio', (r) => {
    c.set_screen_px_ratio(r);
    win.update_draw_at_half_res_menu_item();
  }));
  win.store.add(client.on('draw_at_half_res', (flag) => {
    c.set_draw_at_half_res(flag);
    win.update_draw_at_half_res_menu_item();
  }));
  win.store.add(client.on('show_perf_stats', (flag) => {
    c.set_show_perf_stats(flag);
    c.set_persisted_setting('ui_show_perf_stats', flag);
  }));
  win.store.add(client.on('menu-event', (id) => app.menu_commands?.run(id)));
  c.add_key_listener();
}
