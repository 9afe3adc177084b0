// The dialogs the platform offers: open, save and folder dialogs and message
// boxes, as plain records that both dialog providers (the one people use and
// the scripted one of the tests) take and answer.

export interface FileFilter {
  /** Shown to the user ("Kalvero scene"). */
  name: string;
  /** Extensions without the dot ("kvx"); "*" for every file. */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  /** The start folder (or a file in it). */
  default_path?: string;
  button_label?: string;
  message?: string;
  filters?: FileFilter[];
  multi_selections?: boolean;
}

export interface SaveDialogOptions {
  title?: string;
  /** A folder joined with the suggested file name, or a folder alone. */
  default_path?: string;
  button_label?: string;
  message?: string;
  filters?: FileFilter[];
}

export interface FolderDialogOptions {
  title?: string;
  message?: string;
  default_path?: string;
  button_label?: string;
  /** Offer "New Folder". */
  create_directory?: boolean;
}

export type MessageBoxKind = 'none' | 'info' | 'error' | 'question' | 'warning';

export interface MessageBoxOptions {
  type?: MessageBoxKind;
  buttons?: string[];
  default_id?: number;
  /** The button that Escape and the close control answer; by default the one labelled "Cancel" (or "No"), else the last. */
  cancel_id?: number;
  title?: string;
  message: string;
  detail?: string;
}

export interface OpenDialogResult {
  canceled: boolean;
  file_paths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  file_path: string;
}

export interface MessageBoxResult {
  response: number;
}

/** What the dialog screen shows; paths are resolved by the host. */
export type DialogRequest =
  | { kind: 'open'; options: OpenDialogOptions; start_folder: string }
  | { kind: 'save'; options: SaveDialogOptions; start_folder: string; file_name: string }
  | { kind: 'folder'; options: FolderDialogOptions; start_folder: string }
  | { kind: 'message'; options: MessageBoxOptions; cancel_id: number };

/** What the dialog screen answers. */
export type DialogAnswer =
  | { kind: 'files'; paths: string[] }
  | { kind: 'button'; index: number }
  | { kind: 'cancel' };

export interface FolderEntry {
  name: string;
  is_dir: boolean;
}

export interface FolderListing {
  path: string;
  /** The folder above, or null at the root. */
  parent: string | null;
  entries: FolderEntry[];
  /** Why the folder could not be read or made, if it could not. */
  error: string | null;
  /** Places offered beside the list (home, documents, pictures...). */
  places: { label: string; path: string }[];
}

/** The button Escape and the close control answer: the given cancel id, else "Cancel", else "No", else the last button. */
export function message_box_cancel_id(options: MessageBoxOptions): number {
  const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ['OK'];
  if (options.cancel_id !== undefined && Number.isInteger(options.cancel_id) && options.cancel_id >= 0 && options.cancel_id < buttons.length) return options.cancel_id;
  for (const label of ['cancel', 'no']) {
    const i = buttons.findIndex((b) => b.trim().toLowerCase() === label);
    if (i !== -1) return i;
  }
  return buttons.length - 1;
}

/** Whether a file name passes the filters (a filter with "*" passes everything). */
export function matches_filters(name: string, filters: FileFilter[] | undefined): boolean {
  if (!filters || filters.length === 0) return true;
  const lower = name.toLowerCase();
  return filters.some((f) => f.extensions.some((e) => e === '*' || lower.endsWith(`.${e.toLowerCase()}`)));
}
