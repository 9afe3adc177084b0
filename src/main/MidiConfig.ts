// The MIDI mapping's installation: the user's mapping file is found in the
// settings (or installed from the default mapping on first use), read, and its
// text handed to the editor window, which builds its MIDI controller from it.
// The check mark of "Enable MIDI interface" follows the outcome.
import fs from 'node:fs';
import path from 'node:path';
import type { MenuItemStates } from './Menus.ts';
import type { NoticeSender } from './RequestHandlers.ts';
import type { ConfigStore, Log } from './ConfigStore.ts';
import {
  DEF_MIDI_SRC_CONFIG_FILE, MAX_MIDI_CONFIG_BYTES, app_asset_dir, read_regular_file, type WriteTracker,
} from './AppFiles.ts';
import { error_text } from '../platform/common/errors.ts';
import { write_file_new } from './AtomicWrite.ts';
import { JSON_TEXT_BOUNDS, MIDI_MAPPING_TEXT_REFUSED, scan_json_text, type JsonTextBounds } from '../platform/common/json_text_scan.ts';

export { DEF_MIDI_SRC_CONFIG_FILE };

/** The user's copy of the mapping, in the documents folder. */
export const DEF_MIDI_DEST_CONFIG_FILE = 'Kalvero_MIDI_cfg.json';

export const MIDI_MENU_ITEM_ID = 'enable-midi-support';

export interface MidiConfigOptions {
  config: ConfigStore;
  notices: NoticeSender;
  menus: MenuItemStates;
  /** The user's documents folder. */
  documents_dir: string;
  /** `APP_ASSET_DIR`; the installation's asset folder by default. */
  asset_dir?: string;
  work?: WriteTracker;
  /** The bounds a mapping text must keep; the shared ones by default (tests lower them). */
  bounds?: Partial<JsonTextBounds>;
  log: Log;
}

export class MidiConfig {
  constructor(private readonly o: MidiConfigOptions) {}

  private get asset_dir(): string {
    return this.o.asset_dir ?? app_asset_dir();
  }

  /** The request "enable_midi": stores the switch, and loads the mapping when it is turned on. */
  enable_midi(flag: boolean): Promise<void> {
    this.o.config.set('midi_enabled', flag);
    return flag ? this.load_midi_support() : Promise.resolve();
  }

  /** Loads the recorded mapping file, or installs the default mapping first when none is recorded. */
  load_midi_support(): Promise<void> {
    const recorded = this.o.config.get_midi_cfg_path();
    if (recorded === '') return this.copy_default_midi_config_and_load();
    // A bare file name means a file of that name in the documents folder.
    const has_folder = path.basename(recorded) !== recorded;
    return this.load_midi_config(has_folder ? recorded : path.join(this.o.documents_dir, recorded));
  }

  /**
   * Installs the default mapping as the user's copy, then loads it. The copy
   * never replaces a file of that name: a mapping the user edited (or one left
   * by an earlier installation) is recorded and loaded as it is.
   */
  copy_default_midi_config_and_load(): Promise<void> {
    const run = this._copy_default_and_load();
    return this.o.work ? this.o.work.track(run) : run;
  }

  private async _copy_default_and_load(): Promise<void> {
    const { config, log } = this.o;
    const source = path.join(this.asset_dir, DEF_MIDI_SRC_CONFIG_FILE);
    const dest = path.join(this.o.documents_dir, DEF_MIDI_DEST_CONFIG_FILE);
    let outcome: 'copied' | 'exists';
    try {
      outcome = await copy_exclusive(source, dest);
    } catch (err) {
      log(`copying the MIDI configuration failed: ${error_text(err)}`);
      this.o.menus.update_menu_item_state(MIDI_MENU_ITEM_ID, false, true);
      config.set('midi_enabled', false);
      this.o.notices.send_notice('midi_config_loaded', {
        success: false, data: '', file_path: source,
        error_msg: `Error copying MIDI configuration file from '${source}' to '${dest}'`,
      });
      return;
    }
    if (outcome === 'copied') log(`Copied midi configuration from '${source}' to '${dest}'`);
    else log(`MIDI configuration '${dest}' already exists; it is used as it is`);
    config.set('midi_cfg_path', dest);
    await this.load_midi_config(dest);
  }

  /**
   * Reads the mapping file and sends its text; a failed read, or a text over
   * the bounds every JSON text from outside keeps (the window parses it),
   * turns MIDI off and forgets the file.
   */
  async load_midi_config(file_path: string): Promise<void> {
    const { config, notices, menus } = this.o;
    let text: string;
    try {
      text = await read_regular_file(file_path, MAX_MIDI_CONFIG_BYTES);
      // The read bound keeps this pass to a few milliseconds on this thread.
      if (!scan_json_text(text, { ...JSON_TEXT_BOUNDS, ...this.o.bounds }).ok) throw new Error(MIDI_MAPPING_TEXT_REFUSED);
    } catch (err) {
      config.set('midi_enabled', false);
      config.set('midi_cfg_path', '');
      menus.update_menu_item_state(MIDI_MENU_ITEM_ID, false, true);
      notices.send_notice('midi_config_loaded', { success: false, data: '', file_path, error_msg: error_text(err) });
      return;
    }
    notices.send_notice('midi_config_loaded', { success: true, data: text, file_path, error_msg: '' });
    menus.update_menu_item_state(MIDI_MENU_ITEM_ID, true, true);
  }
}

/**
 * Copies `source` to `dest` unless something is already at `dest`, and never
 * replaces a file there, even one that appears meanwhile. The copy is whole
 * before it takes the name, so a kill leaves either no mapping (copied again
 * at the next start) or the whole one. The destination's folder is created
 * first (a fresh machine may have no documents folder yet).
 */
export async function copy_exclusive(source: string, dest: string): Promise<'copied' | 'exists'> {
  try {
    await fs.promises.lstat(dest);
    return 'exists';
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const bytes = await read_regular_file(source, MAX_MIDI_CONFIG_BYTES);
  await fs.promises.mkdir(path.dirname(dest), { recursive: true });
  return (await write_file_new(dest, bytes)) === 'written' ? 'copied' : 'exists';
}
