// The settings store: one JSON file in the application's own folder of the
// per-user application-data folder, kept in memory as an ordered map of keys.
import fs from 'node:fs';
import path from 'node:path';
import {
  RENDERER_SETTING_KEYS, empty_renderer_settings, is_record,
  type JsonValue, type RendererSettings,
} from '../platform/common/messages.ts';
import { MAX_UI_ZOOM_FACTOR, MIN_UI_ZOOM_FACTOR } from '../platform/common/ui_zoom.ts';
import { user_folders, type UserFolders } from '../platform/host/folders.ts';
import { log_line } from '../platform/host/log.ts';
import { is_dialog_provider_name, type DialogProviderName } from '../platform/host/DesktopDialogs.ts';
import { error_text } from '../platform/common/errors.ts';
import { write_file_atomic, write_file_atomic_sync } from './AtomicWrite.ts';

export { RENDERER_SETTING_KEYS };

export const CONFIG_NAME = 'kalvero_config';

/** The main window's minimum size; a stored size below it is not used. */
export const MAIN_WIN_MIN_WIDTH = 1024;
export const MAIN_WIN_MIN_HEIGHT = 768;
/** Bounds past which stored window bounds are taken as damaged. */
export const MAX_WIN_SIZE = 32768;
export const MAX_WIN_COORD = 100000;

export type Log = (line: string) => void;

export interface ConfigStoreOptions {
  /** The folder that holds the file (created at the first write when missing). */
  folder: string;
  /** The file's base name, without ".json". */
  config_name: string;
  defaults: Readonly<Record<string, JsonValue>>;
  /** Add missing defaults to a file that was read, and rewrite it at once. */
  set_defaults: boolean;
  /** The platform log line. */
  log?: Log;
}

export interface WinSize {
  width: number;
  height: number;
}

export interface WinPos {
  x: number;
  y: number;
}

function copy_value<T extends JsonValue>(value: T): T {
  return value !== null && typeof value === 'object' ? structuredClone(value) : value;
}

function is_non_empty_text(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0;
}

function is_whole_in(v: unknown, min: number, max: number): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
}

/** True for a finite interface scale in the range the editor window steps through. */
export function is_valid_ui_zoom_factor(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= MIN_UI_ZOOM_FACTOR && v <= MAX_UI_ZOOM_FACTOR;
}

export class ConfigStore {
  readonly store_file_path: string;
  readonly config_name: string;
  any_value_changed = false;
  /** The text of why the file could not be used at opening; null when it was read or missing. */
  readonly unreadable_reason: string | null = null;

  // A Map keeps the keys in the order they were first added, and treats a key such as
  // "__proto__" as a key like any other, so unknown keys are written back unchanged.
  private readonly _values = new Map<string, JsonValue>();
  private readonly _defaults: Readonly<Record<string, JsonValue>>;
  private readonly _log: Log;
  // A file that could not be read is moved aside before the first write replaces it.
  private _keep_unreadable: boolean;
  private _change_seq = 0;
  private _write_seq = 0;

  constructor(options: ConfigStoreOptions) {
    this.config_name = options.config_name;
    this.store_file_path = path.join(options.folder, `${options.config_name}.json`);
    this._defaults = options.defaults;
    this._log = options.log ?? ((line) => log_line(line));
    this._keep_unreadable = false;

    const read = this._read_file();
    if (read.kind === 'record') {
      for (const [k, v] of Object.entries(read.value)) this._values.set(k, v);
      let added = false;
      if (options.set_defaults) {
        for (const [k, v] of Object.entries(this._defaults)) {
          // A key stored with null counts as present.
          if (v !== undefined && !this._values.has(k)) {
            this._values.set(k, copy_value(v));
            added = true;
          }
        }
      }
      if (added) this.write_sync();
    } else {
      this._fill_defaults();
      if (read.kind === 'unreadable') {
        this.unreadable_reason = read.reason;
        this._keep_unreadable = true;
        this._log(`settings: ${this.store_file_path} cannot be used (${read.reason}); the defaults apply, and the file will be kept beside the new one`);
      }
    }
    this.any_value_changed = false;
  }

  private _fill_defaults(): void {
    for (const [k, v] of Object.entries(this._defaults)) if (v !== undefined) this._values.set(k, copy_value(v));
  }

  private _read_file(): { kind: 'missing' } | { kind: 'unreadable'; reason: string } | { kind: 'record'; value: Record<string, JsonValue> } {
    let text: string;
    try {
      text = fs.readFileSync(this.store_file_path, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
      return { kind: 'unreadable', reason: error_text(err) };
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (err) {
      return { kind: 'unreadable', reason: `not JSON: ${error_text(err)}` };
    }
    if (!is_record(value)) return { kind: 'unreadable', reason: 'not a JSON record' };
    return { kind: 'record', value: value as Record<string, JsonValue> };
  }

  /** The keys, in the order they were first added. */
  keys(): string[] {
    return [...this._values.keys()];
  }

  has(key: string): boolean {
    return this._values.has(key);
  }

  /** The stored value, or undefined when the key is absent. */
  get(key: string): JsonValue | undefined {
    return this._values.get(key);
  }

  /** Stores the value; marks a change unless an equal text, number, flag or null was stored. */
  set(key: string, value: JsonValue): void {
    if (value === undefined) return;
    const old = this._values.get(key);
    const primitive = value === null || typeof value !== 'object';
    if (this._values.has(key) && primitive && old === value) return;
    this._values.set(key, value);
    this._mark_changed();
  }

  /** Removes a present key and marks a change; an absent key changes nothing. */
  delete(key: string): void {
    if (this._values.delete(key)) this._mark_changed();
  }

  private _mark_changed(): void {
    this.any_value_changed = true;
    this._change_seq++;
  }

  /** The file's text: compact JSON, keys in their order. */
  serialise(): string {
    const parts: string[] = [];
    for (const [k, v] of this._values) {
      const t = JSON.stringify(v);
      if (t !== undefined) parts.push(`${JSON.stringify(k)}:${t}`);
    }
    return `{${parts.join(',')}}`;
  }

  /** A free name beside the settings file that says the file was unreadable. */
  private _unreadable_path(): string {
    const base = path.join(path.dirname(this.store_file_path), `${this.config_name}.unreadable`);
    for (let i = 0; ; i++) {
      const p = i === 0 ? `${base}.json` : `${base}-${i}.json`;
      if (!fs.existsSync(p)) return p;
    }
  }

  /** Moves an unreadable file aside once; throws when it cannot, so the write does not replace it. */
  private _set_unreadable_aside(): void {
    if (!this._keep_unreadable) return;
    try {
      fs.lstatSync(this.store_file_path);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
        this._keep_unreadable = false;
        return;
      }
      throw err;
    }
    const kept = this._unreadable_path();
    fs.renameSync(this.store_file_path, kept);
    this._keep_unreadable = false;
    this._log(`settings: the unreadable settings file was kept as ${kept}`);
  }

  private _finish_write(change_seq: number): void {
    // A change made while an asynchronous write was running is still unwritten.
    if (change_seq === this._change_seq) this.any_value_changed = false;
  }

  /**
   * Writes the file and returns when it is written: a temporary file beside it,
   * then a rename, so a crash or a full disk never leaves a truncated file.
   * A failed write leaves `any_value_changed` set; it is logged and answers false.
   */
  write_sync(): boolean {
    // Counting this write makes an asynchronous write still running drop its older content.
    ++this._write_seq;
    const change_seq = this._change_seq;
    const text = this.serialise();
    try {
      fs.mkdirSync(path.dirname(this.store_file_path), { recursive: true, mode: 0o700 });
      write_file_atomic_sync(this.store_file_path, text, {
        mode: 0o600,
        before_rename: () => {
          this._set_unreadable_aside();
          return true;
        },
      });
    } catch (err) {
      this._log(`settings: writing ${this.store_file_path} failed: ${error_text(err)}`);
      return false;
    }
    this._finish_write(change_seq);
    return true;
  }

  /** Writes the file without waiting; `done` gets null, or the error of a failed write (also logged). */
  write(done?: (err: Error | null) => void): void {
    const seq = ++this._write_seq;
    const change_seq = this._change_seq;
    const text = this.serialise();
    const finish = (err: Error | null) => {
      if (err) this._log(`settings: writing ${this.store_file_path} failed: ${err.message}`);
      done?.(err);
    };
    const dir = path.dirname(this.store_file_path);
    fs.promises.mkdir(dir, { recursive: true, mode: 0o700 })
      .then(() => write_file_atomic(this.store_file_path, text, {
        mode: 0o600,
        // A newer write that started meanwhile is never replaced by this older content.
        before_rename: () => {
          if (seq !== this._write_seq) return false;
          this._set_unreadable_aside();
          return true;
        },
      }))
      .then((written) => {
        if (written) this._finish_write(change_seq);
        finish(null);
      }, (err: unknown) => finish(err instanceof Error ? err : new Error(String(err))));
  }

  /** The write at quit: the whole file when anything changed since the last write; answers whether it was written. */
  write_if_changed(): boolean {
    return this.any_value_changed ? this.write_sync() : false;
  }

  // Typed getters: a stored value of the wrong type or out of range counts as
  // absent and gives the default, while the file keeps it until the key is set.

  private _default_text(key: string): string {
    const d = this._defaults[key];
    return typeof d === 'string' ? d : '';
  }

  private _folder(key: string): string {
    const v = this._values.get(key);
    return is_non_empty_text(v) ? v : this._default_text(key);
  }

  get_export_dir(): string { return this._folder('export_dir'); }
  get_seq_export_dir(): string { return this._folder('seq_export_dir'); }
  get_layers_export_dir(): string { return this._folder('layers_export_dir'); }
  get_scene_dir(): string { return this._folder('scene_dir'); }

  /** true, false, or null when the file holds null (then the mapping is not loaded). */
  get_midi_enabled(): boolean | null {
    const v = this._values.get('midi_enabled');
    if (typeof v === 'boolean' || v === null) return v;
    const d = this._defaults['midi_enabled'];
    return typeof d === 'boolean' ? d : true;
  }

  /** The mapping file's path or bare file name; '' for none. */
  get_midi_cfg_path(): string {
    const v = this._values.get('midi_cfg_path');
    return typeof v === 'string' ? v : this._default_text('midi_cfg_path');
  }

  get_welcome_shown(): boolean {
    return this._values.get('welcome_shown') === true;
  }

  get_main_win_size(): WinSize | null {
    const v = this._values.get('main_win_size');
    if (!is_record(v)) return null;
    const { width, height } = v;
    if (!is_whole_in(width, MAIN_WIN_MIN_WIDTH, MAX_WIN_SIZE) || !is_whole_in(height, MAIN_WIN_MIN_HEIGHT, MAX_WIN_SIZE)) return null;
    return { width, height };
  }

  get_main_win_pos(): WinPos | null {
    const v = this._values.get('main_win_pos');
    if (!is_record(v)) return null;
    const { x, y } = v;
    if (!is_whole_in(x, -MAX_WIN_COORD, MAX_WIN_COORD) || !is_whole_in(y, -MAX_WIN_COORD, MAX_WIN_COORD)) return null;
    return { x, y };
  }

  get_maximized(): boolean | null {
    const v = this._values.get('maximized');
    return typeof v === 'boolean' ? v : null;
  }

  /** The stored interface scale when it is usable, else null (the width table applies). */
  get_ui_zoom_factor(): number | null {
    const v = this._values.get('ui_zoom_factor');
    return is_valid_ui_zoom_factor(v) ? v : null;
  }

  /** Which file choosers the application uses; "auto" when absent or not a known name. */
  get_dialog_provider(): DialogProviderName {
    const v = this._values.get('dialog_provider');
    return is_dialog_provider_name(v) ? v : 'auto';
  }

  /** Stores an interface scale only when it is usable; answers whether it was stored. */
  set_ui_zoom_factor(v: unknown): boolean {
    if (!is_valid_ui_zoom_factor(v)) return false;
    this.set('ui_zoom_factor', v);
    return true;
  }
}

/** The defaults of the application's settings, in their order. */
export function config_defaults(folders: Pick<UserFolders, 'pictures' | 'videos' | 'documents'>): Record<string, JsonValue> {
  return {
    export_dir: folders.pictures,
    seq_export_dir: folders.videos,
    layers_export_dir: folders.pictures,
    scene_dir: folders.documents,
    midi_enabled: true,
    midi_cfg_path: '',
    welcome_shown: false,
  };
}

/**
 * Opens the application's settings store `_config`: "kalvero_config.json" in the
 * application's own folder ("Kalvero" in the XDG config home on Linux, in the
 * platform's application-data folder elsewhere).
 */
export function open_app_config(folders: UserFolders = user_folders(), log?: Log): ConfigStore {
  return new ConfigStore({
    folder: folders.user_data,
    config_name: CONFIG_NAME,
    defaults: config_defaults(folders),
    set_defaults: true,
    log,
  });
}

// Requests served from the settings.

/** "get_renderer_settings": every editor settings key in list order, null when absent. */
export function get_renderer_settings(config: ConfigStore): RendererSettings {
  const r = empty_renderer_settings();
  for (const k of RENDERER_SETTING_KEYS) {
    const v = config.get(k);
    if (v !== undefined) r[k] = v;
  }
  return r;
}

function is_renderer_key(k: string): boolean {
  return RENDERER_SETTING_KEYS.includes(k);
}

/**
 * "set_renderer_settings_sync": sets the editor settings keys of the record, ignores others, writes.
 * Answers true once written; false when the write failed (the values stay in memory).
 */
export function set_renderer_settings(config: ConfigStore, settings: Record<string, JsonValue>): boolean {
  for (const k of Object.keys(settings)) if (is_renderer_key(k)) config.set(k, settings[k]);
  return config.write_sync();
}

/** "remove_renderer_settings_sync": deletes the editor settings keys of the list, ignores others, writes. */
export function remove_renderer_settings(config: ConfigStore, keys: readonly string[]): boolean {
  for (const k of keys) if (is_renderer_key(k)) config.delete(k);
  return config.write_sync();
}
