// A harness for the file operations and exports: a temporary folder, settings
// in it, a dialog port that answers from a script and records what it was
// asked, and a shell that records titles, recent documents and drops.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ConfigStore, config_defaults } from '../ConfigStore.ts';
import { create_app_state } from '../State.ts';
import type { DialogPort, ShellPort } from '../Scenes.ts';

export type DialogAnswer =
  | { save: string }
  | { open: string }
  | { folder: string }
  | { button: number }
  | 'cancel'
  | { fail: string };

export interface AskedDialog {
  kind: 'save' | 'open' | 'folder' | 'box';
  parent: unknown;
  options: Record<string, unknown>;
}

export class ScriptedDialogs implements DialogPort {
  readonly asked: AskedDialog[] = [];
  readonly script: DialogAnswer[] = [];
  /** When set, the next dialog waits until the test calls this resolver's release. */
  hold = false;
  private held: (() => void)[] = [];

  answer(...answers: DialogAnswer[]): this {
    this.script.push(...answers);
    return this;
  }

  release(): void {
    for (const r of this.held.splice(0)) r();
  }

  private async next(kind: AskedDialog['kind'], parent: unknown, options: object): Promise<DialogAnswer> {
    this.asked.push({ kind, parent, options: options as Record<string, unknown> });
    if (this.hold) await new Promise<void>((r) => this.held.push(r));
    const a = this.script.shift();
    if (a === undefined) throw new Error(`no scripted answer for the ${kind} dialog`);
    if (typeof a === 'object' && 'fail' in a) throw new Error(a.fail);
    return a;
  }

  async show_save_dialog(parent: unknown, options: object) {
    const a = await this.next('save', parent, options);
    return a === 'cancel' ? { canceled: true, file_path: '' } : { canceled: false, file_path: (a as { save: string }).save };
  }

  async show_open_dialog(parent: unknown, options: object) {
    const a = await this.next('open', parent, options);
    return a === 'cancel' ? { canceled: true, file_paths: [] } : { canceled: false, file_paths: [(a as { open: string }).open] };
  }

  async show_folder_dialog(parent: unknown, options: object) {
    const a = await this.next('folder', parent, options);
    return a === 'cancel' ? { canceled: true, file_paths: [] } : { canceled: false, file_paths: [(a as { folder: string }).folder] };
  }

  async show_message_box(parent: unknown, options: object) {
    const a = await this.next('box', parent, options);
    return a === 'cancel' ? 1 : (a as { button: number }).button;
  }
}

export class RecordingShell implements ShellPort {
  main: unknown = { main: true };
  readonly titles: string[] = [];
  readonly recent: string[] = [];
  readonly calls: string[] = [];
  readonly dropped = new Set<string>();

  main_window(): unknown {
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
  const dialogs = new ScriptedDialogs();
  const shell = new RecordingShell();
  const menu: string[] = [];
  return {
    dir, folders, config, state, notices, logs, dialogs, shell, menu,
    log: (l: string) => void logs.push(l),
    sender: { send_notice: (name: string, ...args: unknown[]) => void notices.push([name, ...args]) } as never,
    menus: { update_menu_item_state: (id: string, c: boolean, e: boolean) => void menu.push(`${id} ${c} ${e}`) },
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
