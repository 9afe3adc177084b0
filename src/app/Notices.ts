/**
 * The editor window's handlers of the application process's notices: scene
 * saves and loads, exports, menu check boxes, display changes, the MIDI
 * mapping and the application's own dialogs. The table is keyed by the
 * contract's notice names, so a notice without a handler fails the type check.
 */
import type { Disposable } from '../platform/common/Disposable.ts';
import {
  check_args, is_record, NOTICE_NAMES, NOTICES,
  type FileLoadResult, type LayerExportProgress, type LayerExportSummary, type LayersCount, type NoticeArgs, type NoticeName,
  type OperationResult,
} from '../platform/common/messages.ts';
import type { AppClient } from '../platform/window/AppClient.ts';
import type { EditorApp } from './EditorStartup.ts';
import { FILE_ERROR } from './EditorWindow.ts';
import { MidiController, type MidiInitResult } from './MidiController.ts';
import { SCENE_LOAD_FAILED } from './SceneHandler.ts';
import { escape_status_text } from './StatusSetter.ts';
import { base_name } from './util.ts';

export type NoticeHandler<N extends NoticeName> = (...args: NoticeArgs<N>) => void;

/** The marker of a notice that start-up connects itself ("welcome_closed" drives the start-up presentation). */
export const CONNECTED_AT_STARTUP = 'connected at start-up';

export type NoticeTable = { [N in NoticeName]: NoticeHandler<N> | typeof CONNECTED_AT_STARTUP };

export const MIDI_DATA_MALFORMED = '❌ &nbsp;MIDI configuration file loading failed: malformed data';
export const ADD_LAYERS_MALFORMED = '❌ &nbsp;Add layers failed: malformed data';
export const MIDI_ENABLED = '✅ &nbsp;Enabled MIDI -control interface';
export const MIDI_DISABLED = '❌ &nbsp;Disabled MIDI -control interface';

/** The scene file extension as example file names end in it, in any case. */
const SCENE_EXT_TAIL = /\.kvx$/i;

/** Engine operations of parts built later; a notice calls them when the engine has them. */
type LaterEngine = Partial<Record<
  'set_lock_scene_zoom',
  (...args: unknown[]) => unknown
>>;

/** The JSON record a text holds, or null when it is no JSON or holds no record (null, 3 and [] are none). */
export function parse_record(text: string): Record<string, unknown> | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  return is_record(v) ? v : null;
}

/**
 * The name an example scene is loaded under: the record's `n` when it is a
 * text that is not empty, else the file name without its folder and without
 * a final ".kvx" in any case.
 */
export function example_scene_name(data: string, file_path: string): string {
  const n = parse_record(data)?.n;
  if (typeof n === 'string' && n !== '') return n;
  return base_name(file_path).replace(SCENE_EXT_TAIL, '');
}

/** A rate or factor the window can use: finite and above 0. */
function is_positive(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0;
}

/**
 * Loads a scene from its file text, shown as loaded from `source` and named
 * `name` when one is given; false, with the scene unchanged, when the text
 * is no scene record.
 */
export function load_scene_json(app: EditorApp, text: string, source: string, name?: string): boolean {
  const record = parse_record(text);
  if (!record) {
    app.status.set_status(SCENE_LOAD_FAILED);
    return false;
  }
  if (name !== undefined) record.n = name;
  record.status_code = 0;
  record.status_msg = `✅ &nbsp;Scene loaded from '${escape_status_text(source)}'`;
  app.window.show_spinner();
  return app.scene_handler.load_scene_from_json(record);
}

/** The MIDI side of the window: the switch's state and which mapping is the latest. */
class MidiNotices {
  /** Set by "enable-midi" false: a mapping arriving later builds nothing. */
  private switched_off = false;
  /** Counts mappings and switch-offs: an `init` that ends after a newer one shows nothing. */
  private generation = 0;

  constructor(private readonly app: EditorApp) {}

  switch(flag: boolean): void {
    const { client, controller: c, status } = this.app;
    client.send('enable_midi', flag);
    if (flag === true) {
      this.switched_off = false;
      status.set_status(MIDI_ENABLED);
      return;
    }
    this.switched_off = true;
    this.generation++;
    c.midi?.shutdown();
    c.midi = null;
    status.set_status(MIDI_DISABLED);
  }

  loaded(r: FileLoadResult): void {
    const { window: win, controller: c, status } = this.app;
    if (r.success !== true) {
      void win.show_file_error(FILE_ERROR.MIDI_CONFIG_LOAD, r.error_msg);
      return;
    }
    if (this.switched_off) return;
    const mapping = parse_record(r.data);
    if (!mapping) {
      status.set_status(MIDI_DATA_MALFORMED);
      return;
    }
    const generation = ++this.generation;
    const text_of = (v: unknown): string => (typeof v === 'string' ? v : '');
    const next = new MidiController(c, text_of(mapping.target_device_name), text_of(mapping.target_device_desc), r.file_path, {
      run_command: (id) => this.app.menu_commands?.run(id),
    });
    const current = (): boolean => generation === this.generation && !this.switched_off;
    // The controller in place keeps running until the new one has started.
    next.init(mapping).then((result: MidiInitResult) => {
      if (!current()) {
        next.shutdown();
        return;
      }
      c.midi?.shutdown();
      c.midi = next;
      const warnings = Array.isArray(result?.warnings) ? result.warnings : [];
      for (const w of warnings) {
        void win.show_message_box({ type: 'warning', message: 'MIDI configuration warning:', detail: String(w), buttons: ['OK'] });
      }
    }, (e: unknown) => {
      next.shutdown();
      if (!current()) return;
      const msg = is_record(e) && typeof e.msg === 'string' ? e.msg : String(e);
      void win.show_message_box({ type: 'error', message: 'Error while loading MIDI config', detail: msg, buttons: ['OK'] });
    });
  }
}

/** The handler of every notice, for one editor window. */
export function notice_table(app: EditorApp): NoticeTable {
  const { window: win, controller: c, status, scene_handler: scenes } = app;
  const later = c as unknown as LaterEngine;
  const midi = new MidiNotices(app);
  const ok = (msg: string): void => status.set_status(`✅ &nbsp;${escape_status_text(msg)}`);
  /** Ends a confirmed export: its ticket when one is held, else the count once (never below 0), and the busy state. */
  const end_export = (): void => {
    if (win.end_confirmed_export()) return;
    win.after_hide_dialog();
    win.hide_spinner();
  };

  return {
    native_dialog_opened: () => win.before_show_dialog(),
    // A cancelled export save or folder dialog closes with this notice alone: it ends the export's hold.
    native_dialog_closed: () => end_export(),
    // The table gives the canvas the focus after a command.
    'menu-event': (id) => app.menu_commands?.run(id),
    welcome_closed: CONNECTED_AT_STARTUP,
    // The workspace and the external outputs listen to these themselves, each beside the others.
    'fullscreen-change': () => {},
    'enable-syphon': () => {},
    'enable-spout': () => {},
    draw_at_half_res: (flag) => {
      c.set_draw_at_half_res(flag);
      win.update_draw_at_half_res_menu_item();
    },
    show_perf_stats: (flag) => {
      c.set_show_perf_stats(flag);
      c.set_persisted_setting('ui_show_perf_stats', flag);
    },
    lock_scene_zoom: (flag) => {
      if (later.set_lock_scene_zoom) later.set_lock_scene_zoom(flag);
      else c.lock_scene_zoom = flag;
      c.set_persisted_setting('ui_lock_scene_zoom', flag);
    },
    'enable-complex-param-checks': (flag) => {
      c.enable_complex_param_checks = flag;
      c.set_persisted_setting('ui_enable_complex_param_checks', flag);
      status.set_status(flag
        ? '✅ &nbsp;Enabled warnings for complex parameter operations'
        : '❌ &nbsp;Disabled warnings for complex parameter operations');
    },
    'enable-midi': (flag) => midi.switch(flag),
    midi_config_loaded: (r) => midi.loaded(r),
    set_tracing_fps: (fps) => {
      if (!is_positive(fps)) return;
      c.scene_cfg.tracing_fps = fps;
      c.DEFAULT_SCENE.tracing_fps = fps;
      c.tracing_frametime = 1000 / fps;
      app.param_panel.update_param_input_value('scene_tracing_fps', fps);
    },
    set_screen_px_ratio: (ratio) => {
      if (!is_positive(ratio)) return;
      c.set_screen_px_ratio(ratio);
      win.update_draw_at_half_res_menu_item();
    },
    save_local_finished: (r: OperationResult) => {
      if (r.success !== true) {
        c.scene_saved_to_local_file = false;
        void win.show_file_error(FILE_ERROR.LOCAL_SAVE, r.error_msg);
        return;
      }
      // An edit after the record was built (MIDI, during the save dialog) is not in the file: it stays marked.
      if (c.saved_edit_count === c.edit_count) {
        win.on_scene_modified(false);
        c.scene_modified = false;
      }
      if (scenes.get_current_scene_name() !== r.scene_name) win.update_scene_name(r.scene_name);
      c.scene_saved_to_local_file = true;
      ok(r.msg);
    },
    load_from_file_finished: (r: FileLoadResult) => {
      if (r.success !== true) {
        c.scene_saved_to_local_file = false;
        void win.show_file_error(FILE_ERROR.LOCAL_LOAD, r.error_msg);
        return;
      }
      // Only a scene that loaded may be saved over its file; otherwise the next Save asks for one.
      c.scene_saved_to_local_file = load_scene_json(app, r.data, r.file_path);
    },
    load_example_finished: (r: FileLoadResult) => {
      c.scene_saved_to_local_file = false;
      if (r.success !== true) {
        void win.show_file_error(FILE_ERROR.LOCAL_LOAD, r.error_msg);
        return;
      }
      const name = example_scene_name(r.data, r.file_path);
      load_scene_json(app, r.data, name, name);
    },
    add_layers_from_file_finished: (r: FileLoadResult) => {
      if (r.success !== true) {
        void win.show_file_error(FILE_ERROR.LOCAL_LOAD, r.error_msg);
        return;
      }
      const record = parse_record(r.data);
      if (!record) status.set_status(ADD_LAYERS_MALFORMED);
      else scenes.add_layers_from_json(record, r.file_path);
    },
    export_png_finished: (r: OperationResult) => {
      end_export();
      if (r.success === true) ok(r.msg);
      else void win.show_file_error(FILE_ERROR.EXPORT_PNG, r.error_msg);
    },
    export_vector_finished: (r: OperationResult) => {
      end_export();
      if (r.success === true) ok(r.msg);
      else void win.show_file_error(FILE_ERROR.EXPORT_VECTOR, r.error_msg);
    },
    run_sequence_export_frame: () => c.run_sequence_export_frame(),
    // Only the result of the frame in flight asks for the next one: after a stop none comes.
    export_png_sequence_frame_finished: (r: OperationResult) => {
      if (r.success === true) {
        ok(r.msg);
        c.exports.sequence_frame_written();
        return;
      }
      c.stop_export_sequence();
      void win.show_file_error(FILE_ERROR.EXPORT_SEQUENCE_PNG, r.error_msg);
    },
    run_export_layer_frame: () => c.run_export_layer_frame(),
    export_png_layer_finished: (r: OperationResult) => {
      if (r.success === true) {
        ok(r.msg);
        c.exports.layer_file_written();
        c.run_export_layer_frame();
        return;
      }
      c.stop_export_layers();
      end_export();
      void win.show_file_error(FILE_ERROR.EXPORT_PNG, r.error_msg);
    },
    export_png_layers_finished: (r: LayersCount) => {
      end_export();
      status.set_status(`✅ &nbsp;Exported ${r.count} layer files.`);
    },
    stop_export_layers: () => c.stop_export_layers(),
    export_vector_layer_finished: (r: LayerExportProgress) => {
      status.set_status(r.success === true ? `✅ &nbsp;${escape_status_text(r.msg)}` : `❌ &nbsp;${escape_status_text(r.error_msg)}`);
    },
    export_vector_layers_finished: (r: LayerExportSummary) => {
      end_export();
      if (r.success === true) status.set_status(`✅ &nbsp;Exported ${r.count} layer files.`);
      else void win.show_file_error(FILE_ERROR.EXPORT_VECTOR, r.error_msg);
    },
  } satisfies NoticeTable;
}

/**
 * Connects every handler of the table through the typed client. Notices
 * come from another process: one whose arguments do not fit the contract
 * is dropped with a line in the page's log.
 */
export function connect_notices(client: Pick<AppClient, 'on' | 'log'>, table: NoticeTable): Disposable[] {
  const connected: Disposable[] = [];
  for (const name of NOTICE_NAMES) {
    const handler = table[name];
    if (handler === CONNECTED_AT_STARTUP) continue;
    const specs = NOTICES.get(name)!.args;
    const run = handler as (...args: unknown[]) => void;
    connected.push(client.on(name, ((...args: unknown[]) => {
      const bad = check_args(specs, args);
      if (bad) {
        client.log(`notice "${name}" dropped: ${bad}`);
        return;
      }
      run(...args);
    }) as never));
  }
  return connected;
}
