// The desktop's own open, save and folder choosers on Linux: the XDG desktop
// portal (PortalDialogs.ts), else zenity or kdialog started as programs, else
// the drawn dialog. Message boxes always stay drawn: the portal has none, and
// the drawn boxes carry the application's own buttons and texts.
//
// Programs are started without a shell, with every title, path and filter as
// one argument of their own, so no text reaches a command line.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type {
  FileFilter, FolderDialogOptions, MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult,
  SaveDialogOptions, SaveDialogResult,
} from '../common/DialogTypes.ts';
import { error_text } from '../common/errors.ts';
import { existing_folder, split_save_path, type DialogProvider } from './Dialogs.ts';
import type { HostWindow } from './HostWindow.ts';

export const DIALOG_PROVIDER_NAMES = ['auto', 'portal', 'zenity', 'kdialog', 'drawn'] as const;
export type DialogProviderName = (typeof DIALOG_PROVIDER_NAMES)[number];

export function is_dialog_provider_name(v: unknown): v is DialogProviderName {
  return typeof v === 'string' && (DIALOG_PROVIDER_NAMES as readonly string[]).includes(v);
}

/** One chooser, as every desktop chooser takes it: folders resolved, texts ready. */
export interface FileDialogRequest {
  kind: 'open' | 'save' | 'folder';
  title: string;
  /** The accept button's text; '' for the chooser's own. */
  accept_label: string;
  filters: FileFilter[];
  /** An existing absolute folder to start in. */
  folder: string;
  /** The suggested file name (save only; '' for none). */
  file_name: string;
  multiple: boolean;
  /** The X window id of the asking window, when it is known. */
  parent_x_id: string | null;
}

const DEFAULT_TITLES = { open: 'Open', save: 'Save', folder: 'Select Folder' } as const;

export function file_dialog_request(
  kind: FileDialogRequest['kind'],
  options: OpenDialogOptions | SaveDialogOptions | FolderDialogOptions,
  home: string,
  parent_x_id: string | null = null,
): FileDialogRequest {
  const save = kind === 'save' ? split_save_path(options.default_path, home) : null;
  return {
    kind,
    title: options.title || DEFAULT_TITLES[kind],
    accept_label: options.button_label ?? '',
    filters: kind === 'folder' ? [] : ((options as OpenDialogOptions).filters ?? []),
    folder: save ? save.folder : existing_folder(options.default_path, home),
    file_name: save ? save.file_name : '',
    multiple: kind === 'open' && (options as OpenDialogOptions).multi_selections === true,
    parent_x_id,
  };
}

/** A filter name as one line without the separators the programs' filter texts use. */
function filter_label(name: string): string {
  return name.replace(/[|\r\n]/g, ' ').replace(/\s+/g, ' ').trim() || 'Files';
}

function filter_patterns(f: FileFilter): string[] {
  return f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`));
}

/** A folder as the start of a GTK chooser: a trailing separator opens it rather than selecting it. */
function folder_arg(folder: string): string {
  return folder.endsWith(path.sep) ? folder : folder + path.sep;
}

export function zenity_args(r: FileDialogRequest): string[] {
  const args = ['--file-selection', `--title=${r.title}`];
  if (r.kind === 'save') args.push('--save', '--confirm-overwrite', `--filename=${path.join(r.folder, r.file_name)}`);
  else args.push(`--filename=${folder_arg(r.folder)}`);
  if (r.kind === 'folder') args.push('--directory');
  if (r.multiple) args.push('--multiple', '--separator=\n');
  for (const f of r.filters) args.push(`--file-filter=${filter_label(f.name)} | ${filter_patterns(f).join(' ')}`);
  if (r.parent_x_id) args.push('--modal', `--attach=${r.parent_x_id}`);
  return args;
}

export function kdialog_args(r: FileDialogRequest): string[] {
  const args = ['--title', r.title];
  if (r.parent_x_id) args.push('--attach', r.parent_x_id);
  const filter = r.filters.map((f) => `${filter_patterns(f).join(' ')}|${filter_label(f.name)}`).join('\n');
  if (r.kind === 'open') {
    args.push('--getopenfilename', r.folder, filter);
    if (r.multiple) args.push('--multiple', '--separate-output');
  } else if (r.kind === 'save') {
    args.push('--getsavefilename', path.join(r.folder, r.file_name), filter);
  } else {
    args.push('--getexistingdirectory', r.folder);
  }
  return args;
}

export type Decoded = { ok: true; path: string } | { ok: false; reason: string };

/** A chooser's file address as a path: only local `file:` addresses, escapes and non-ASCII names decoded. */
export function decode_file_address(address: string): Decoded {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { ok: false, reason: `not a file address: ${JSON.stringify(address.slice(0, 200))}` };
  }
  if (url.protocol !== 'file:') return { ok: false, reason: `not a local file (${url.protocol.replace(/:$/, '')} address)` };
  if (url.hostname !== '' && url.hostname !== 'localhost') return { ok: false, reason: `a file on another machine (${url.hostname})` };
  try {
    const p = fileURLToPath(url);
    if (p.includes('\0') || !path.isAbsolute(p)) return { ok: false, reason: 'not an absolute path' };
    return { ok: true, path: p };
  } catch (e) {
    return { ok: false, reason: error_text(e) };
  }
}

/** A desktop chooser: the chosen paths, null for a cancel; fails when the chooser could not ask. */
export interface FileChooser {
  readonly name: Exclude<DialogProviderName, 'auto' | 'drawn'>;
  choose(r: FileDialogRequest): Promise<string[] | null>;
}

/** The program's full path when it is an executable file in one of the PATH folders. */
export function find_program(name: string, env: Readonly<Record<string, string | undefined>> = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir || !path.isAbsolute(dir)) continue;
    const p = path.join(dir, name);
    try {
      fs.accessSync(p, fs.constants.X_OK);
      if (fs.statSync(p).isFile()) return p;
    } catch {
      // not here
    }
  }
  return null;
}

const MAX_ANSWER_BYTES = 1 << 20;

/** zenity or kdialog as a chooser: exit 0 answers with one path a line, exit 1 is a cancel, anything else a failure. */
export class ProgramChooser implements FileChooser {
  constructor(
    readonly name: 'zenity' | 'kdialog',
    private readonly program: string,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  choose(r: FileDialogRequest): Promise<string[] | null> {
    const args = this.name === 'zenity' ? zenity_args(r) : kdialog_args(r);
    return new Promise((resolve, reject) => {
      const child = spawn(this.program, args, { stdio: ['ignore', 'pipe', 'pipe'], env: this.env, shell: false });
      let out = '';
      let err = '';
      child.stdout.setEncoding('utf8').on('data', (d: string) => {
        if (out.length < MAX_ANSWER_BYTES) out += d;
      });
      child.stderr.setEncoding('utf8').on('data', (d: string) => {
        err = (err + d).slice(-2000);
      });
      child.once('error', (e) => reject(new Error(`${this.name} could not be started: ${e.message}`)));
      child.once('close', (code, signal) => {
        if (code === 1) return resolve(null);
        if (code !== 0) return reject(new Error(`${this.name} ended with ${signal ? `signal ${signal}` : `code ${code}`}${err.trim() ? `: ${err.trim().split('\n').pop()}` : ''}`));
        const paths = out.split('\n').map((l) => l.replace(/\r$/, '')).filter((l) => l !== '');
        const bad = paths.find((p) => !path.isAbsolute(p));
        if (bad !== undefined) return reject(new Error(`${this.name} answered with a path that is not absolute`));
        resolve(paths.length > 0 ? paths : null);
      });
    });
  }
}

export type DialogLog = (line: string) => void;

export interface DesktopDialogsOptions {
  /** The drawn dialogs: message boxes always, choosers when no desktop chooser is found. */
  drawn: DialogProvider;
  /** Finds the desktop chooser once, at the first chooser asked for; null keeps the drawn one. */
  find_chooser: () => Promise<FileChooser | null>;
  home: string;
  log: DialogLog;
  /** The X window id of a host window, when the platform layer can find it. */
  x_window_id?: (w: HostWindow) => Promise<string | null>;
}

/**
 * The dialog provider of a Linux desktop: choosers from the desktop when one
 * answers, message boxes drawn. A chooser that fails answers as a cancel with
 * a log line; a window asking while its chooser shows is refused.
 */
export class DesktopDialogs implements DialogProvider {
  private chooser: Promise<FileChooser | null> | null = null;
  private readonly showing = new Set<string>();

  constructor(private readonly o: DesktopDialogsOptions) {}

  /** The chooser in use, found once per start. */
  desktop_chooser(): Promise<FileChooser | null> {
    this.chooser ??= this.o.find_chooser().catch((e) => {
      this.o.log(`no desktop file chooser: ${error_text(e)}`);
      return null;
    });
    return this.chooser;
  }

  private async ask(kind: FileDialogRequest['kind'], parent: HostWindow | null, options: OpenDialogOptions | SaveDialogOptions | FolderDialogOptions): Promise<string[] | 'drawn'> {
    const chooser = await this.desktop_chooser();
    if (!chooser) return 'drawn';
    const key = parent?.id ?? '';
    if (this.showing.has(key)) {
      this.o.log(`a ${kind} dialog was refused: another one is showing for the window`);
      return [];
    }
    this.showing.add(key);
    try {
      const x_id = parent && this.o.x_window_id ? await this.o.x_window_id(parent).catch(() => null) : null;
      return (await chooser.choose(file_dialog_request(kind, options, this.o.home, x_id))) ?? [];
    } catch (e) {
      this.o.log(`the ${chooser.name} ${kind} dialog failed: ${error_text(e)}`);
      return [];
    } finally {
      this.showing.delete(key);
    }
  }

  async show_open_dialog(parent: HostWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    const a = await this.ask('open', parent, options);
    if (a === 'drawn') return this.o.drawn.show_open_dialog(parent, options);
    const paths = options.multi_selections ? a : a.slice(0, 1);
    return { canceled: paths.length === 0, file_paths: paths };
  }

  async show_save_dialog(parent: HostWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    const a = await this.ask('save', parent, options);
    if (a === 'drawn') return this.o.drawn.show_save_dialog(parent, options);
    return a.length === 1 ? { canceled: false, file_path: a[0] } : { canceled: true, file_path: '' };
  }

  async show_folder_dialog(parent: HostWindow | null, options: FolderDialogOptions): Promise<OpenDialogResult> {
    const a = await this.ask('folder', parent, options);
    if (a === 'drawn') return this.o.drawn.show_folder_dialog(parent, options);
    return { canceled: a.length === 0, file_paths: a.slice(0, 1) };
  }

  show_message_box(parent: HostWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    return this.o.drawn.show_message_box(parent, options);
  }
}

export interface ChooserSearch {
  /** The setting; the environment's KALVERO_DIALOGS wins over it. */
  setting: DialogProviderName;
  env: Readonly<Record<string, string | undefined>>;
  log: DialogLog;
  /** Connects to the portal's chooser; fails when no portal answers. */
  connect_portal?: () => Promise<FileChooser>;
}

/** The provider asked for: KALVERO_DIALOGS when it names one, else the setting. */
export function wanted_provider(setting: DialogProviderName, env: Readonly<Record<string, string | undefined>>): DialogProviderName {
  const e = env.KALVERO_DIALOGS;
  return is_dialog_provider_name(e) ? e : setting;
}

/**
 * Finds the chooser to use: the one asked for, or for "auto" the first that
 * works of the portal, zenity and kdialog; null for the drawn one.
 */
export async function find_chooser(s: ChooserSearch): Promise<FileChooser | null> {
  const wanted = wanted_provider(s.setting, s.env);
  const order: DialogProviderName[] = wanted === 'auto' ? ['portal', 'zenity', 'kdialog'] : [wanted];
  for (const name of order) {
    if (name === 'drawn' || name === 'auto') return null;
    if (name === 'portal') {
      if (!s.connect_portal) continue;
      try {
        return await s.connect_portal();
      } catch (e) {
        s.log(`the desktop portal's file chooser is not there: ${error_text(e)}`);
        continue;
      }
    }
    if (name === 'zenity' || name === 'kdialog') {
      const program = find_program(name, s.env);
      if (program) return new ProgramChooser(name, program, { ...s.env });
      s.log(`${name} is not installed`);
    }
  }
  return null;
}
