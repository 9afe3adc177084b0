// Scene file operations of the application process: save, overwrite, open,
// revert, examples and add-layers, through the platform's dialogs; the current
// scene file, the recent documents, the remembered scene folder and the main
// window's title. The editor window never touches scene files itself.
import path from 'node:path';
import { SCENE_FILE_EXT } from '../core/SceneLoader.ts';
import type { FileFilter, MessageBoxOptions } from '../platform/common/DialogTypes.ts';
import type { FileLoadResult, JsonRecord, NoticeName } from '../platform/common/messages.ts';
import type { DialogProvider } from '../platform/host/Dialogs.ts';
import type { HostWindow } from '../platform/host/HostWindow.ts';
import type { ConfigStore, Log } from './ConfigStore.ts';
import type { NoticeSender, RequestHandlerTable } from './RequestHandlers.ts';
import type { AppState } from './State.ts';
import { sanitize_file_name } from './ExportFiles.ts';
import { SceneTextChecker } from './SceneTextCheck.ts';
import { APP_NAME } from '../platform/common/app_info.ts';
import { error_text } from '../platform/common/errors.ts';
import {
  MAX_SCENE_FILE_BYTES, WriteQueue, app_asset_dir, path_exists, read_regular_file, type WriteTracker,
} from './AppFiles.ts';

export { SCENE_FILE_EXT };

/** What these operations need of the windows and the desktop. */
export interface ShellPort {
  /** The main window, or null when there is none: the parent of every dialog. */
  main_window(): HostWindow | null;
  /** Opens the main window when there is none (a file waits for its handshake). */
  open_main(): void;
  set_main_title(title: string): void;
  bring_to_front(): void;
  add_recent_document(file_path: string): void;
  /**
   * Whether the platform layer itself obtained this path from a file dropped
   * on the editor window, and has not handed it out before. A path the page
   * merely names is never read.
   */
  take_dropped_path(file_path: string): boolean;
}

export const DIALOG_SCENE_FILTER: FileFilter = Object.freeze({ name: 'Kalvero scene', extensions: ['kvx'] }) as FileFilter;
export const DIALOG_PNG_FILTER: FileFilter = Object.freeze({ name: 'PNG image', extensions: ['png'] }) as FileFilter;
export const DIALOG_PDF_FILTER: FileFilter = Object.freeze({ name: 'PDF vector file', extensions: ['pdf'] }) as FileFilter;
export const DIALOG_SVG_FILTER: FileFilter = Object.freeze({ name: 'SVG vector file', extensions: ['svg'] }) as FileFilter;

export const UNSAVED_CHANGES_DETAIL = 'Unsaved changes to the current scene will be lost.';

/** The question before a file the dialog did not name is replaced. */
export function replace_box_options(file_path: string): MessageBoxOptions {
  return {
    type: 'question',
    buttons: ['Replace', 'Cancel'],
    default_id: 1,
    cancel_id: 1,
    title: 'Confirm replacing file',
    message: `"${path.basename(file_path)}" already exists. Replace it?`,
    detail: `The name was made into a valid file name ending in "${path.extname(file_path)}", and a file of that name exists in '${path.dirname(file_path)}'.`,
  };
}

/** The question before a modified scene is replaced by a loaded one. */
export function confirm_load_box_options(): MessageBoxOptions {
  return {
    type: 'question',
    buttons: ['Load', 'Cancel'],
    default_id: 0,
    cancel_id: 1,
    title: 'Confirm loading scene',
    message: 'Load Scene ?',
    detail: UNSAVED_CHANGES_DETAIL,
  };
}

/** The chosen file's last path component with `ending` removed when it ends in exactly that text. */
export function base_name_without(chosen: string, ending: string): string {
  const base = path.basename(chosen);
  return base.endsWith(ending) ? base.slice(0, base.length - ending.length) : base;
}

/**
 * The file a save dialog's choice is written to: the chosen folder joined with
 * the sanitised base name and the extension, with the same sanitiser and
 * fallback name as the exports, so an empty name never gives a bare ".kvx".
 */
export function chosen_file_path(chosen: string, ending: string): { base_name: string; file_path: string } {
  const base_name = base_name_without(chosen, ending);
  return { base_name, file_path: path.join(path.dirname(chosen), sanitize_file_name(base_name, ending)) };
}

/**
 * Whether the file to be written is one the dialog never asked about: its name
 * changed by the appended extension or the sanitiser, and a file of the new
 * name exists. The user is asked before it is replaced.
 */
export async function needs_replace_question(chosen: string, file_path: string): Promise<boolean> {
  return path.resolve(chosen) !== path.resolve(file_path) && path_exists(file_path);
}

export interface ScenesOptions {
  state: AppState;
  config: ConfigStore;
  notices: NoticeSender;
  dialogs: DialogProvider;
  shell: ShellPort;
  /** The quit path's record of running writes; it also ends the checking thread. */
  work?: WriteTracker & { register_worker?(worker: { terminate(): unknown }): () => void };
  /** Shared with the exports, so one target file never has two writes at once. */
  writes?: WriteQueue;
  /** The examples folder; the installation's by default. */
  examples_dir?: string;
  /** Checks every text read before the window gets it; one of its own by default. */
  checker?: SceneTextChecker;
  log: Log;
}

type LoadNotice = Extract<NoticeName, 'load_from_file_finished' | 'load_example_finished' | 'add_layers_from_file_finished'>;

/** `get_examples_dir`: the examples folder among the application's assets. */
export function get_examples_dir(): string {
  return path.join(app_asset_dir(), 'examples');
}

/** A message box bracketed by the dialog notices; a box that fails answers `cancel`. */
export async function ask_bracketed(
  o: { notices: NoticeSender; dialogs: DialogProvider; log: Log }, parent: HostWindow | null, options: MessageBoxOptions, cancel: number,
): Promise<number> {
  o.notices.send_notice('native_dialog_opened');
  try {
    return (await o.dialogs.show_message_box(parent, options)).response;
  } catch (err) {
    o.log(`the question "${options.title ?? options.message}" failed: ${error_text(err)}`);
    return cancel;
  } finally {
    o.notices.send_notice('native_dialog_closed');
  }
}

export class Scenes {
  readonly writes: WriteQueue;
  readonly checker: SceneTextChecker;

  constructor(private readonly o: ScenesOptions) {
    this.writes = o.writes ?? new WriteQueue(o.work ?? null);
    this.checker = o.checker ?? new SceneTextChecker({ register: o.work?.register_worker?.bind(o.work), log: o.log });
  }

  private get examples_dir(): string {
    return this.o.examples_dir ?? get_examples_dir();
  }

  private main(): HostWindow | null {
    return this.o.shell.main_window();
  }

  private ask(options: MessageBoxOptions, cancel: number): Promise<number> {
    return ask_bracketed(this.o, this.main(), options, cancel);
  }

  /**
   * Runs one scene dialog (save, open, add layers): at most one at a time,
   * bracketed by the dialog notices when `bracket` is set. The flag is cleared
   * and the closing notice sent in every outcome, a failed dialog included, so
   * later requests are not dropped for the rest of the run.
   */
  private async scene_dialog<T>(what: string, bracket: boolean, show: () => Promise<T>): Promise<T | null> {
    const { state, notices, log } = this.o;
    if (state.open_save_dialog_open) {
      log(`${what} dropped: another scene dialog is showing`);
      return null;
    }
    if (bracket) notices.send_notice('native_dialog_opened');
    state.open_save_dialog_open = true;
    try {
      return await show();
    } catch (err) {
      log(`${what} failed: ${error_text(err)}`);
      return null;
    } finally {
      state.open_save_dialog_open = false;
      if (bracket) notices.send_notice('native_dialog_closed');
    }
  }

  // ----- saving

  /** Save and Save As: the save dialog, then the write. */
  async show_save_to_file_dialog(title: string, suggested_file_name: string, record: JsonRecord): Promise<void> {
    const { config, dialogs } = this.o;
    const result = await this.scene_dialog(`the dialog "${title}"`, true, () => dialogs.show_save_dialog(this.main(), {
      title,
      filters: [DIALOG_SCENE_FILTER],
      default_path: path.join(config.get_scene_dir(), suggested_file_name),
    }));
    if (!result || result.canceled || !result.file_path) return;
    const { base_name, file_path } = chosen_file_path(result.file_path, `.${SCENE_FILE_EXT}`);
    // The question belongs to the same save: another scene dialog waits for it.
    this.o.state.open_save_dialog_open = true;
    let replace = true;
    try {
      if (await needs_replace_question(result.file_path, file_path)) replace = (await this.ask(replace_box_options(file_path), 1)) === 0;
    } finally {
      this.o.state.open_save_dialog_open = false;
    }
    if (!replace) return;
    await this.write_scene_to_file(base_name, file_path, record);
  }

  show_save_to_file(_scene_name: string, suggested_file_name: string, record: JsonRecord): Promise<void> {
    return this.show_save_to_file_dialog('Save scene to file', suggested_file_name, record);
  }

  show_save_to_file_as(_scene_name: string, suggested_file_name: string, record: JsonRecord): Promise<void> {
    return this.show_save_to_file_dialog('Save scene to file as', suggested_file_name, record);
  }

  /** "save_to_file_overwrite": writes the current scene file; nothing at all when there is none. */
  async save_to_file_overwrite(scene_name: string, _file_name: string, record: JsonRecord): Promise<void> {
    const current = this.o.state.local_scene_file_path;
    if (current === '') return;
    await this.write_scene_to_file(scene_name, current, record);
  }

  /**
   * Writes the record, named `name` (unsanitised), as compact JSON through a
   * temporary file and a rename, so a failed save leaves the previous file
   * whole. Writes to one file keep their order.
   */
  async write_scene_to_file(name: string, file_path: string, record: JsonRecord): Promise<void> {
    const { state, config, notices, shell } = this.o;
    let result;
    try {
      await this.writes.write(file_path, () => {
        const rec: JsonRecord = { ...record };
        rec.n = name;
        return Buffer.from(JSON.stringify(rec), 'utf8');
      });
      result = { msg: `Scene saved to '${file_path}'`, error_msg: '', success: true, scene_name: name };
      state.local_scene_file_path = file_path;
      shell.add_recent_document(file_path);
    } catch (err) {
      result = { msg: '', error_msg: error_text(err), success: false, scene_name: name };
    }
    notices.send_notice('save_local_finished', result);
    config.set('scene_dir', path.dirname(file_path));
  }

  // ----- loading

  /** Reads a scene file for `notice`; the failure record carries the file system's message. */
  private async read_scene(file_path: string): Promise<FileLoadResult> {
    try {
      const data = await read_regular_file(file_path, MAX_SCENE_FILE_BYTES);
      return { success: true, data, file_path, error_msg: '' };
    } catch (err) {
      return { success: false, data: '', file_path, error_msg: error_text(err) };
    }
  }

  /**
   * Reads a scene file and has its text checked off this thread: a text over
   * the bounds, or one whose parse would not fit, is refused with the
   * message, and the window gets only a text that passed. `readable` tells
   * whether the core's reader accepts it.
   */
  private async read_checked_scene(file_path: string): Promise<{ result: FileLoadResult; readable: boolean }> {
    const result = await this.read_scene(file_path);
    if (!result.success) return { result, readable: false };
    const verdict = await this.checker.check(result.data);
    if (!verdict.ok) {
      this.o.log(`'${file_path}' was refused: ${verdict.error_msg}`);
      return { result: { success: false, data: '', file_path, error_msg: verdict.error_msg }, readable: false };
    }
    if (!verdict.readable) this.o.log(`'${file_path}' holds no readable scene: ${verdict.reason}`);
    return { result, readable: verdict.readable };
  }

  private finish_load(notice: LoadNotice, result: FileLoadResult): void {
    this.o.notices.send_notice(notice, result);
    this.o.shell.bring_to_front();
  }

  /**
   * Reads a scene file and hands its text, once checked, to the window
   * unchanged. The file becomes the current scene file (and a recent
   * document) only when the core's reader accepts it: a file the window
   * cannot open must not be the one the next Save overwrites.
   */
  async load_scene_from_path(file_path: string): Promise<void> {
    const { result, readable } = await this.read_checked_scene(file_path);
    if (readable) {
      this.o.state.local_scene_file_path = file_path;
      this.o.shell.add_recent_document(file_path);
    }
    this.finish_load('load_from_file_finished', result);
  }

  /** Reads a file for its layers; the current scene file and the recent documents stay. */
  async load_layers_from_path(file_path: string): Promise<void> {
    this.finish_load('add_layers_from_file_finished', (await this.read_checked_scene(file_path)).result);
  }

  /** Asks first when the scene is modified; loads on "Load". */
  async confirm_load_scene_from_path(file_path: string, modified: boolean): Promise<void> {
    if (modified && (await this.ask(confirm_load_box_options(), 1)) !== 0) return;
    await this.load_scene_from_path(file_path);
  }

  /**
   * A scene file handed to the application (the open dialog, the system's
   * open-file event, a second launch): loaded now, or, while the editor window
   * is not ready, kept for its handshake (a later file replaces it) with the
   * main window opened.
   */
  open_scene(file_path: string): Promise<void> {
    const { state, shell } = this.o;
    if (state.renderer_app_ready) return this.confirm_load_scene_from_path(file_path, state.scene_modified);
    state.load_scene_file_path = file_path;
    shell.open_main();
    return Promise.resolve();
  }

  /** File menu "Open...": without a main window the dialog stands alone and sends no notice. */
  async show_load_file_dialog(): Promise<void> {
    const { config, dialogs } = this.o;
    const main = this.main();
    const result = await this.scene_dialog('the open dialog', main !== null, () => dialogs.show_open_dialog(main, {
      title: 'Load scene from file', filters: [DIALOG_SCENE_FILTER], default_path: config.get_scene_dir(),
    }));
    if (!result || result.canceled || result.file_paths.length === 0) return;
    await this.open_scene(result.file_paths[0]);
  }

  /** File menu "Add Layers From...". */
  async show_add_layers_file_dialog(): Promise<void> {
    const { config, dialogs } = this.o;
    const result = await this.scene_dialog('the add-layers dialog', true, () => dialogs.show_open_dialog(this.main(), {
      title: 'Add layers to current scene from selected scene', filters: [DIALOG_SCENE_FILTER], default_path: config.get_scene_dir(),
    }));
    if (!result || result.canceled || result.file_paths.length === 0) return;
    await this.load_layers_from_path(result.file_paths[0]);
  }

  /** A dropped path is read only when the platform layer obtained it for the editor window. */
  private dropped(file_path: string, notice: LoadNotice): boolean {
    if (this.o.shell.take_dropped_path(file_path)) return true;
    this.o.log(`refused dropped path '${file_path}': not a file dropped on the editor window`);
    this.o.notices.send_notice(notice, {
      success: false, data: '', file_path, error_msg: `'${file_path}' was not dropped on this window.`,
    });
    return false;
  }

  /** "file_dragged_on_canvas". */
  async file_dragged_on_canvas(file_path: string): Promise<void> {
    if (!this.dropped(file_path, 'load_from_file_finished')) return;
    await this.confirm_load_scene_from_path(file_path, this.o.state.scene_modified);
  }

  /** "file_dragged_on_canvas_add_layers": never asks. */
  async file_dragged_on_canvas_add_layers(file_path: string): Promise<void> {
    if (!this.dropped(file_path, 'add_layers_from_file_finished')) return;
    await this.load_layers_from_path(file_path);
  }

  /** "revert_from_file": reads the current scene file again; nothing when there is none. */
  async revert_from_file(): Promise<void> {
    const current = this.o.state.local_scene_file_path;
    if (current !== '') await this.load_scene_from_path(current);
  }

  /** "load_example_scene": the example of that file name, inside the examples folder only. */
  async confirm_load_example_scene(file_name: string, modified: boolean): Promise<void> {
    const file_path = path.join(this.examples_dir, path.basename(file_name));
    if (modified && (await this.ask(confirm_load_box_options(), 1)) !== 0) return;
    await this.load_example_scene_from_path(file_path);
  }

  /** An example is never the current scene file, so the next Save asks for a file; it is no recent document. */
  async load_example_scene_from_path(file_path: string): Promise<void> {
    const { result } = await this.read_checked_scene(file_path);
    if (result.success) this.o.state.local_scene_file_path = '';
    this.finish_load('load_example_finished', result);
  }

  /** "set_scene_title": "<name> (<folder>) - Kalvero", without the folder when there is no current file. */
  set_scene_title(display_name: string): void {
    this.o.shell.set_main_title(scene_title(display_name, this.o.state.local_scene_file_path));
  }

  /** Installs the handlers of the scene requests. */
  install(table: RequestHandlerTable): void {
    table.set('show_save_to_file', (_ctx, name, file, record) => this.show_save_to_file(name, file, record));
    table.set('show_save_to_file_as', (_ctx, name, file, record) => this.show_save_to_file_as(name, file, record));
    table.set('save_to_file_overwrite', (_ctx, name, file, record) => this.save_to_file_overwrite(name, file, record));
    table.set('revert_from_file', () => this.revert_from_file());
    table.set('set_scene_title', (_ctx, name) => this.set_scene_title(name));
    table.set('load_example_scene', (_ctx, name) => this.confirm_load_example_scene(name, this.o.state.scene_modified));
    table.set('file_dragged_on_canvas', (_ctx, p) => this.file_dragged_on_canvas(p));
    table.set('file_dragged_on_canvas_add_layers', (_ctx, p) => this.file_dragged_on_canvas_add_layers(p));
  }
}

/** The main window's title for a display name and the current scene file. */
export function scene_title(display_name: string, current_file: string): string {
  const folder = current_file === '' ? '.' : path.dirname(current_file);
  return folder === '.' ? `${display_name} - ${APP_NAME}` : `${display_name} (${folder}) - ${APP_NAME}`;
}
