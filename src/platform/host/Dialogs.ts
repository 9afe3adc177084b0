// Open, save and folder dialogs and message boxes behind one interface, and the
// provider people use: a dialog window drawn by the host over the requesting
// window, modal to it. Tests load a scripted provider with answers
// (testing/ScriptedDialogs.ts).
import fs from 'node:fs';
import path from 'node:path';
import {
  message_box_cancel_id,
  type DialogAnswer, type DialogRequest, type FolderDialogOptions, type FolderListing, type MessageBoxOptions,
  type MessageBoxResult, type OpenDialogOptions, type OpenDialogResult, type SaveDialogOptions, type SaveDialogResult,
} from '../common/DialogTypes.ts';
import type { ShellToHost } from '../common/ShellProtocol.ts';
import { user_folders, type UserFolders } from './folders.ts';
import type { HostWindow } from './HostWindow.ts';
import type { WindowHost } from './WindowHost.ts';

/**
 * In PeopleDialogs a cancelled dialog is an ordinary result, with canceled set and an empty path
 * or list; a rejection means the dialog window could not be opened. A null parent gives a window
 * that is not modal.
 */
export interface DialogProvider {
  show_open_dialog(parent: HostWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  show_save_dialog(parent: HostWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
  /** Chooses one existing folder (`file_paths` holds it). */
  show_folder_dialog(parent: HostWindow | null, options: FolderDialogOptions): Promise<OpenDialogResult>;
  /** Completes with the index of the button pressed. */
  show_message_box(parent: HostWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
}

/**
 * stat follows links, so a link to a folder counts as one. A missing path, a broken link or a
 * denied lookup throws and becomes false.
 */
function is_dir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** The folder itself when it exists, else the nearest existing folder above it, else the fallback. */
export function existing_folder(p: string | undefined, fallback: string): string {
  // A relative path is refused rather than resolved against the process's working directory.
  if (!p || !path.isAbsolute(p)) return fallback;
  let cur = path.resolve(p);
  while (!is_dir(cur)) {
    const up = path.dirname(cur);
    // The dirname of a root is the root itself, so an unchanged path means there is nothing left
    // to climb and the loop must end. With only /a existing, /a/b/c goes to /a/b and then stops at
    // /a.
    if (up === cur) return fallback;
    cur = up;
  }
  return cur;
}

/**
 * Splits a save dialog's default path into its start folder and file name: a
 * folder alone gives no name; a folder that no longer exists falls back to the
 * nearest one that does.
 */
export function split_save_path(default_path: string | undefined, fallback: string): { folder: string; file_name: string } {
  if (!default_path) return { folder: fallback, file_name: '' };
  // Tested before the name is split off, or an existing folder /x/scenes would be offered as a
  // file "scenes" in /x.
  if (is_dir(default_path)) return { folder: existing_folder(default_path, fallback), file_name: '' };
  const name = path.basename(default_path);
  // The empty string makes existing_folder return the fallback, so a bare "a.kvx" keeps its name
  // and starts in the fallback folder.
  const folder = path.isAbsolute(default_path) ? path.dirname(default_path) : '';
  return { folder: existing_folder(folder, fallback), file_name: name };
}

/** The names of a folder the dialog lists; hidden entries (a leading dot) are left out. */
export function list_folder(folder: string, places: FolderListing['places']): FolderListing {
  const parent = path.dirname(folder) === folder ? null : path.dirname(folder);
  try {
    const entries = fs.readdirSync(folder, { withFileTypes: true })
      .filter((e) => !e.name.startsWith('.'))
      .map((e) => {
        let dir = e.isDirectory();
        // A link's own entry never says it is a directory, so its target is looked up. A broken
        // link stays in the list as a non-folder.
        if (e.isSymbolicLink()) dir = is_dir(path.join(folder, e.name));
        return { name: e.name, is_dir: dir };
      });
    return { path: folder, parent, entries, error: null, places };
  } catch (e) {
    // The failure is returned as a listing, with parent and places still filled in, so there is
    // still somewhere to go from an unreadable folder.
    return { path: folder, parent, entries: [], error: `This folder cannot be read: ${(e as Error).message}`, places };
  }
}

/** A folder name typed by the user, checked: one path part, nothing the file system would read as a path. */
export function valid_folder_name(name: string): boolean {
  // Length is counted in UTF-16 units and both slashes are refused on every platform. A name that
  // passes may still be rejected by the file system, which make_folder reports.
  return name.length > 0 && name.length <= 255 && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/**
 * An empty page in the same colour as the window background set in run. It holds nothing of the
 * request, which is posted once the window is ready.
 */
const DIALOG_PAGE = 'data:text/html,%3C!doctype%20html%3E%3Ctitle%3EKalvero%3C/title%3E%3Cbody%20style=%22background:%2326282c%22%3E';

/**
 * The show methods work out start values, hand a request to run, and turn its answer into their
 * own result type. State of an open dialog lives in run's closure, so several dialogs can be open
 * on one instance.
 */
export class PeopleDialogs implements DialogProvider {
  private readonly folders: UserFolders;

  constructor(private readonly host: WindowHost, folders?: UserFolders) {
    this.folders = folders ?? user_folders();
  }

  private places(): FolderListing['places'] {
    const f = this.folders;
    const out = [
      { label: 'Home', path: f.home }, { label: 'Documents', path: f.documents },
      { label: 'Pictures', path: f.pictures }, { label: 'Videos', path: f.videos },
      { label: 'Computer', path: path.parse(f.home).root || '/' },
    ];
    // Drops folders that do not exist and keeps the first of equal paths. If Documents is the same
    // path as Home, only Home is listed.
    return out.filter((p, i) => is_dir(p.path) && out.findIndex((q) => q.path === p.path) === i);
  }

  /**
   * Opens the window, serves its listing and folder requests, and resolves with the first answer.
   * Later answers are ignored.
   */
  private async run(parent: HostWindow | null, title: string, request: DialogRequest, size: { width: number; height: number; resizable: boolean }): Promise<DialogAnswer> {
    let win: HostWindow;
    try {
      // The minimum never exceeds the starting size: a message box with no text is 150 high, so
      // its minimum is 150 and not 160.
      win = await this.host.open_window({
        url: DIALOG_PAGE, kind: 'dialog', title, parent: parent ?? undefined, modal: parent !== null,
        content_width: size.width, content_height: size.height, min_width: Math.min(size.width, 420), min_height: Math.min(size.height, 160),
        resizable: size.resizable, menu_bar: false, background_color: '#26282c',
      });
    } catch (e) {
      throw new Error(`The dialog could not be opened: ${(e as Error).message}`, { cause: e });
    }
    return new Promise<DialogAnswer>((resolve) => {
      let done = false;
      const finish = (a: DialogAnswer) => {
        // An answer, a close and the window's end can each get here, and destroying the window
        // below may lead back in. The first one wins.
        if (done) return;
        done = true;
        off_msg.dispose();
        resolve(a);
        // The caller gets its answer without waiting for the window to go. The parent is focused
        // after the destroy, when the modal child no longer stands over it.
        void win.destroy().then(() => parent?.focus());
      };
      const off_msg = this.host.on('shell-message', (w: HostWindow, m: ShellToHost) => {
        // The host emits messages from its windows on one event, so those of another open dialog
        // must be passed over.
        if (w !== win) return;
        if (m.t === 'dialog_list') void win.post({ t: 'listing', listing: list_folder(path.resolve(m.path), this.places()) });
        else if (m.t === 'dialog_mkdir') void win.post({ t: 'listing', listing: this.make_folder(m.parent, m.name) });
        else if (m.t === 'dialog_answer') finish(this.checked_answer(m.answer, request));
      });
      // Closing the dialog window answers as Cancel (or the box's cancel button).
      win.on('close', (e) => {
        // Before an answer, the close is held back and finish destroys the window itself. Once an
        // answer is in, the close goes ahead.
        if (done) return;
        e.prevent_default();
        finish({ kind: 'cancel' });
      });
      // Covers a window that ends without a close event first; otherwise the promise would stay
      // pending for ever.
      win.once('closed', () => finish({ kind: 'cancel' }));
      void win.ready.then(() => {
        void win.post({ t: 'dialog', request });
        void win.focus();
      });
    });
  }

  private make_folder(parent: string, name: string): FolderListing {
    const folder = path.resolve(parent);
    // The spread comes first so that this message replaces the listing's own error, while the
    // entries shown remain those of the parent folder.
    if (!valid_folder_name(name)) return { ...list_folder(folder, this.places()), error: `“${name}” is not a valid folder name.` };
    const made = path.join(folder, name);
    try {
      // Not recursive, so a name that already exists throws and is reported instead of being
      // silently opened.
      fs.mkdirSync(made);
    } catch (e) {
      return { ...list_folder(folder, this.places()), error: `The folder could not be made: ${(e as Error).message}` };
    }
    // Lists the new folder, not its parent, so the dialog moves into it.
    return list_folder(made, this.places());
  }

  /**
   * The answer arrives as a message from the dialog's page, where its declared type proves nothing
   * at run time. Anything that does not fit the request becomes a cancel.
   */
  private checked_answer(a: DialogAnswer, request: DialogRequest): DialogAnswer {
    if (a.kind === 'button' && request.kind === 'message') {
      // A missing or empty button list counts as one button. With two buttons, indexes 0 and 1
      // pass, while 2, -1 or 0.5 become the cancel button.
      const n = request.options.buttons?.length || 1;
      return Number.isInteger(a.index) && a.index >= 0 && a.index < n ? a : { kind: 'button', index: request.cancel_id };
    }
    // One relative or non-string path rejects the whole answer; the remaining paths are not kept.
    if (a.kind === 'files' && request.kind !== 'message' && Array.isArray(a.paths) && a.paths.every((p) => typeof p === 'string' && path.isAbsolute(p))) return a;
    return request.kind === 'message' ? { kind: 'button', index: request.cancel_id } : { kind: 'cancel' };
  }

  async show_open_dialog(parent: HostWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    const start_folder = existing_folder(options.default_path, this.folders.home);
    const a = await this.run(parent, options.title || 'Open', { kind: 'open', options, start_folder }, { width: 720, height: 480, resizable: true });
    return a.kind === 'files' ? { canceled: false, file_paths: a.paths } : { canceled: true, file_paths: [] };
  }

  async show_save_dialog(parent: HostWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    const { folder, file_name } = split_save_path(options.default_path, this.folders.home);
    const a = await this.run(parent, options.title || 'Save', { kind: 'save', options, start_folder: folder, file_name }, { width: 720, height: 480, resizable: true });
    // A save needs exactly one path, so an answer with none or several counts as cancelled.
    return a.kind === 'files' && a.paths.length === 1 ? { canceled: false, file_path: a.paths[0] } : { canceled: true, file_path: '' };
  }

  async show_folder_dialog(parent: HostWindow | null, options: FolderDialogOptions): Promise<OpenDialogResult> {
    const start_folder = existing_folder(options.default_path, this.folders.home);
    const a = await this.run(parent, options.title || 'Select Folder', { kind: 'folder', options, start_folder }, { width: 720, height: 480, resizable: true });
    return a.kind === 'files' ? { canceled: false, file_paths: a.paths.slice(0, 1) } : { canceled: true, file_paths: [] };
  }

  async show_message_box(parent: HostWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    const cancel_id = message_box_cancel_id(options);
    const chars = (options.message?.length ?? 0) + (options.detail?.length ?? 0);
    // Adds 18 for each started run of 58 characters. Five characters give 168; from 813 characters
    // on, 15 runs reach the cap of 420.
    const height = Math.min(420, 150 + Math.ceil(chars / 58) * 18);
    const a = await this.run(parent, options.title || 'Kalvero', { kind: 'message', options, cancel_id }, { width: 460, height, resizable: false });
    // A closed window answers with kind "cancel", which carries no index, so the box's cancel
    // button is reported.
    return { response: a.kind === 'button' ? a.index : cancel_id };
  }
}
