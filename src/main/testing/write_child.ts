// A process that writes until it is killed, for the kill tests: it saves a
// scene through the file operations, writes the settings (both ways) and makes
// first-use copies of a MIDI mapping, all at once, and reports every finished
// write on standard output as "<kind> <n>". The contents of each version are
// exported, so the test can tell a whole file from a torn one.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ConfigStore, CONFIG_NAME } from '../ConfigStore.ts';
import { DEF_MIDI_DEST_CONFIG_FILE, copy_exclusive } from '../MidiConfig.ts';
import { Scenes } from '../Scenes.ts';
import { create_app_state } from '../State.ts';
import type { JsonRecord } from '../../platform/common/messages.ts';
import { RecordingShell, TestDialogs } from './ops_harness.ts';

export const SCENE_NAME = 'kill test';
export const SCENE_FILE = 'scene.kvx';
export const SETTINGS_FOLDER = 'settings';
export const MIDI_FOLDER = 'midi';

// Large enough that a write takes a while, so kills land inside writes.
const SCENE_PAD = 1024 * 1024;
const SETTINGS_PAD = 256 * 1024;

export function scene_record(n: number): JsonRecord {
  return { v: n, pad: 'x'.repeat(SCENE_PAD + n) };
}

/** The file a save of version `n` leaves. */
export function scene_text(n: number): string {
  return JSON.stringify({ ...scene_record(n), n: SCENE_NAME });
}

function set_settings(config: ConfigStore, n: number): void {
  config.set('v', n);
  config.set('pad', 'y'.repeat(SETTINGS_PAD + n));
}

/** The settings file a write of version `n` leaves. */
export function settings_text(n: number): string {
  return `{"v":${String(n)},"pad":${JSON.stringify('y'.repeat(SETTINGS_PAD + n))}}`;
}

/** Where the copy number `n` of the process `pid` goes. */
export function midi_dest(dir: string, pid: number, n: number): string {
  return path.join(dir, MIDI_FOLDER, String(pid), String(n), DEF_MIDI_DEST_CONFIG_FILE);
}

async function run(dir: string, midi_source: string): Promise<void> {
  const report = (line: string) => void process.stdout.write(`${line}\n`);
  const config = new ConfigStore({ folder: path.join(dir, SETTINGS_FOLDER), config_name: CONFIG_NAME, defaults: {}, set_defaults: false, log: () => {} });
  // The scene operations remember the folder in settings of their own, which are never written.
  const scene_config = new ConfigStore({ folder: dir, config_name: 'unused', defaults: {}, set_defaults: false, log: () => {} });
  const scenes = new Scenes({
    state: create_app_state(), config: scene_config, notices: { send_notice: () => {} } as never,
    dialogs: new TestDialogs(), shell: new RecordingShell(), log: () => {},
  });
  const target = path.join(dir, SCENE_FILE);
  const save = async () => {
    for (let n = 0; ; n++) {
      await scenes.write_scene_to_file(SCENE_NAME, target, scene_record(n));
      report(`scene ${String(n)}`);
    }
  };
  const settings = async () => {
    for (let n = 0; ; n++) {
      set_settings(config, n);
      if (n % 2 === 0) config.write_sync();
      else await new Promise((resolve) => config.write(resolve));
      report(`settings ${String(n)}`);
    }
  };
  const midi = async () => {
    for (let n = 0; ; n++) {
      await copy_exclusive(midi_source, midi_dest(dir, process.pid, n));
      report(`midi ${String(n)}`);
    }
  };
  await Promise.all([save(), settings(), midi()]);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [dir, midi_source] = process.argv.slice(2);
  run(dir, midi_source).catch((err: unknown) => {
    process.stderr.write(`${String(err)}\n`);
    process.exit(1);
  });
}
