// The start-up sweep of temporary files that a killed or crashed process of
// the application left beside its targets. The files are found by their name
// alone (see AtomicWrite.ts), in the folders the application writes into: the
// settings folder, the documents folder (the MIDI mapping's copy), the
// remembered scene and export folders and the folders of the recent
// documents. Finding them by name needs nothing written on the save path;
// a journal of writes in flight would cost every save and every settings
// write two more file operations, from the export threads too.
import fs from 'node:fs';
import path from 'node:path';
import { error_text } from '../platform/common/errors.ts';
import { temp_file_pid } from './AtomicWrite.ts';
import type { ConfigStore, Log } from './ConfigStore.ts';

/** A temporary file younger than this is left alone, whoever made it: its write may still be running. */
export const LEFTOVER_MIN_AGE_MS = 60_000;
/** The sweep looks into at most this many folders, the remembered ones first, then the newest documents'. */
export const MAX_SWEEP_FOLDERS = 64;

/** Whether a process of that id runs: only "no such process" counts as gone, so a process of another user is taken as running. */
export function pid_is_running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

export interface SweepOptions {
  folders: readonly string[];
  log: Log;
  now?: () => number;
  is_running?: (pid: number) => boolean;
}

/**
 * Removes the application's temporary files in `folders` whose process is
 * gone and that are older than a minute; any other file stays. Never rejects:
 * a folder that cannot be read is logged and passed over. Answers the files removed.
 */
export async function remove_leftover_temp_files(o: SweepOptions): Promise<string[]> {
  const now = o.now ?? Date.now;
  const is_running = o.is_running ?? pid_is_running;
  const removed: string[] = [];
  for (const dir of o.folders) {
    let names: string[];
    try {
      names = await fs.promises.readdir(dir);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') o.log(`leftover temporary files: cannot read ${dir}: ${error_text(err)}`);
      continue;
    }
    for (const name of names) {
      const pid = temp_file_pid(name);
      if (pid === null || pid === process.pid || is_running(pid)) continue;
      const file = path.join(dir, name);
      try {
        const st = await fs.promises.lstat(file);
        if (!st.isFile() || now() - st.mtimeMs < LEFTOVER_MIN_AGE_MS) continue;
        await fs.promises.unlink(file);
        removed.push(file);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') o.log(`leftover temporary files: cannot remove ${file}: ${error_text(err)}`);
      }
    }
  }
  return removed;
}

/**
 * The folders the application writes into, each once, absolute ones only:
 * the settings folder, the documents folder, the remembered folders and the
 * folders of the recent documents (newest first), at most `MAX_SWEEP_FOLDERS`.
 */
export function leftover_folders(config: ConfigStore, documents_dir: string, recent_documents: readonly string[]): string[] {
  const candidates = [
    path.dirname(config.store_file_path),
    documents_dir,
    config.get_scene_dir(),
    config.get_export_dir(),
    config.get_seq_export_dir(),
    config.get_layers_export_dir(),
    ...recent_documents.map((f) => path.dirname(f)),
  ];
  const seen = new Set<string>();
  for (const c of candidates) {
    if (typeof c !== 'string' || c === '' || !path.isAbsolute(c)) continue;
    seen.add(path.resolve(c));
    if (seen.size === MAX_SWEEP_FOLDERS) break;
  }
  return [...seen];
}

export interface StartSweepDeps {
  config: ConfigStore;
  documents_dir: string;
  /** The recent documents, newest first; read once the sweep has begun, off the start-up path. */
  recent_documents: () => readonly string[];
  log: Log;
}

/** The sweep at start: runs after the start-up code has returned, logs what it removed and what failed, never rejects. */
export async function sweep_leftovers_at_start(d: StartSweepDeps): Promise<void> {
  try {
    await new Promise<void>((resolve) => setImmediate(resolve));
    const folders = leftover_folders(d.config, d.documents_dir, d.recent_documents());
    const removed = await remove_leftover_temp_files({ folders, log: d.log });
    if (removed.length > 0) d.log(`removed ${String(removed.length)} temporary file(s) left by an interrupted write: ${removed.join(', ')}`);
  } catch (err) {
    d.log(`leftover temporary files: the sweep failed: ${error_text(err)}`);
  }
}
