// A harness for the file operations and exports: a temporary folder, settings
// in it, a dialog port that answers from a script and records what it was
// asked, and a shell that records titles, recent documents and drops.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ConfigStore, config_defaults } from '../ConfigStore.ts';
import { create_app_state } from '../State.ts';
import type { ShellPort } from '../Scenes.ts';
import type {
  FolderDialogOptions, MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult,
} from '../../platform/common/DialogTypes.ts';
import { ScriptedDialogs } from '../../platform/host/testing/ScriptedDialogs.ts';
import type { HostWindow } from '../../platform/host/HostWindow.ts';

/**
 * The scripted provider, able to hold its dialogs open until the test releases
 * them (a dialog that is still showing) and to fail the next one (a dialog
 * whose window went away).
 */
export class TestDialogs extends ScriptedDialogs {
  hold = false;
  private held: (() => void)[] = [];
  private failures: string[] = [];

  fail_next(message: string): this {
    this.failures.push(message);
    return this;
  }

  release(): void {
    for (const r of this.held.splice(0)) r();
  }

  private async gate(): Promise<void> {
    if (this.hold) await new Promise<void>((r) => this.held.push(r));
    const f = this.failures.shift();
    if (f !== undefined) throw new Error(f);
  }

  override async show_open_dialog(parent: HostWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    const r = super.show_open_dialog(parent, options);
    await this.gate();
    return r;
  }

  override async show_save_dialog(parent: HostWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    const r = super.show_save_dialog(parent, options);
    await this.gate();
    return r;
  }

  override async show_folder_dialog(parent: HostWindow | null, options: FolderDialogOptions): Promise<OpenDialogResult> {
    const r = super.show_folder_dialog(parent, options);
    await this.gate();
    return r;
  }

  override async show_message_box(parent: HostWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    const r = super.show_message_box(parent, options);
    await this.gate();
    return r;
  }
}

/** A stand-in for the main window: dialogs take it as their parent. */
export const MAIN_WINDOW = { id: 'main' } as unknown as HostWindow;

export class RecordingShell implements ShellPort {
  main: HostWindow | null = MAIN_WINDOW;
  readonly titles: string[] = [];
  readonly recent: string[] = [];
  readonly calls: string[] = [];
  readonly dropped = new Set<string>();

  main_window(): HostWindow | null {
    return this.main;
  }

  open_main(): void {
    this.calls.push('open_main');
  }

  set_main_title(title: string): void {
    this.titles.push(title);
  }

  bring_to_front(): void {
    this.calls.push('front');
  }

  add_recent_document(p: string): void {
    this.recent.push(p);
  }

  take_dropped_path(p: string): boolean {
    return this.dropped.delete(p);
  }
}

export function ops_harness() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-ops-'));
  const folders = { pictures: path.join(dir, 'Pictures'), videos: path.join(dir, 'Videos'), documents: path.join(dir, 'Documents') };
  for (const f of Object.values(folders)) fs.mkdirSync(f);
  const config = new ConfigStore({ folder: path.join(dir, 'cfg'), config_name: 'kalvero_config', set_defaults: true, log: () => {}, defaults: config_defaults(folders) });
  const state = create_app_state();
  state.main_app_ready = true;
  state.renderer_app_ready = true;
  const notices: [string, ...unknown[]][] = [];
  const logs: string[] = [];
  const dialogs = new TestDialogs();
  const shell = new RecordingShell();
  const menu: string[] = [];
  return {
    dir, folders, config, state, notices, logs, dialogs, shell, menu,
    log: (l: string) => void logs.push(l),
    sender: { send_notice: (name: string, ...args: unknown[]) => void notices.push([name, ...args]) } as never,
    menus: { update_menu_item_state: (id: string, c: boolean, e: boolean) => void menu.push(`${id} ${c} ${e}`) },
    /** The options of the dialog asked for at position i. */
    asked: (i: number) => dialogs.calls[i].options as Record<string, any>,
    /** The notice names, in order. */
    names: () => notices.map((n) => n[0]),
    /** The record of the last notice of that name. */
    last: (name: string) => notices.filter((n) => n[0] === name).at(-1)?.[1] as any,
  };
}

/** Lets pending promise callbacks and file operations run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}
