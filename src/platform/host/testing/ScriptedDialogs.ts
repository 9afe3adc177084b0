// Dialogs for tests: the provider behind the dialog interface that answers
// from queued answers instead of a person, and logs every call.
import {
  message_box_cancel_id,
  type FolderDialogOptions, type MessageBoxOptions, type MessageBoxResult, type OpenDialogOptions, type OpenDialogResult,
  type SaveDialogOptions, type SaveDialogResult,
} from '../../common/DialogTypes.ts';
import type { DialogProvider } from '../Dialogs.ts';
import type { HostWindow } from '../HostWindow.ts';

/** One call a scripted provider received. */
export interface ScriptedCall {
  kind: 'open' | 'save' | 'folder' | 'message';
  options: OpenDialogOptions | SaveDialogOptions | FolderDialogOptions | MessageBoxOptions;
  parent: string | null;
}

/**
 * Dialogs for tests: each call takes the next answer queued for its kind (a
 * path list, a path, or a button index; null cancels) and is logged. A call
 * with no answer queued cancels, as a person pressing Escape would.
 */
export class ScriptedDialogs implements DialogProvider {
  readonly calls: ScriptedCall[] = [];
  private readonly queue = { open: [] as (string[] | null)[], save: [] as (string | null)[], folder: [] as (string | null)[], message: [] as number[] };

  answer_open(paths: string[] | null): this {
    this.queue.open.push(paths);
    return this;
  }

  answer_save(file_path: string | null): this {
    this.queue.save.push(file_path);
    return this;
  }

  answer_folder(folder: string | null): this {
    this.queue.folder.push(folder);
    return this;
  }

  answer_message(index: number): this {
    this.queue.message.push(index);
    return this;
  }

  private log(kind: ScriptedCall['kind'], parent: HostWindow | null, options: ScriptedCall['options']): void {
    this.calls.push({ kind, options: structuredClone(options), parent: parent?.id ?? null });
  }

  async show_open_dialog(parent: HostWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.log('open', parent, options);
    const a = this.queue.open.shift();
    return a ? { canceled: false, file_paths: a } : { canceled: true, file_paths: [] };
  }

  async show_save_dialog(parent: HostWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.log('save', parent, options);
    const a = this.queue.save.shift();
    return a ? { canceled: false, file_path: a } : { canceled: true, file_path: '' };
  }

  async show_folder_dialog(parent: HostWindow | null, options: FolderDialogOptions): Promise<OpenDialogResult> {
    this.log('folder', parent, options);
    const a = this.queue.folder.shift();
    return a ? { canceled: false, file_paths: [a] } : { canceled: true, file_paths: [] };
  }

  async show_message_box(parent: HostWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    this.log('message', parent, options);
    const a = this.queue.message.shift();
    return { response: a ?? message_box_cancel_id(options) };
  }
}
