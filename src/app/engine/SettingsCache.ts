/**
 * The editor's persisted settings. The application process answers them by
 * synchronous requests, which block the window, so they are read once and
 * kept here; writes go through at once. Stored values come from a file the
 * user can edit, so every value restored from it is checked before use.
 */
import { POLY_CFG_DEFAULTS } from '../../core/PolyConfig.ts';
import { CANVAS_SIDE_MAX, CANVAS_SIDE_MIN, DEFAULT_SCENE, TRACE_MODE_MAX, type SceneUserDefaults } from './SceneValues.ts';

/** The synchronous settings requests, as the engine wires them. */
export interface SettingsPort {
  get_all(): Record<string, unknown>;
  set(record: Record<string, unknown>): boolean;
  remove(keys: string[]): boolean;
}

const COLOR_MAX = 0xffffff;

export class SettingsCache {
  private readonly port: SettingsPort;
  private values: Map<string, unknown> | null = null;

  constructor(port: SettingsPort) {
    this.port = port;
  }

  /** Reads the settings once; a failed or malformed answer leaves every key null. Never throws. */
  load(): void {
    if (this.values) return;
    const values = new Map<string, unknown>();
    try {
      const all: unknown = this.port.get_all();
      if (all !== null && typeof all === 'object' && !Array.isArray(all)) {
        for (const key of Object.keys(all)) values.set(key, (all as Record<string, unknown>)[key]);
      }
    } catch {
      // Every key reads as null: the editor starts with its defaults.
    }
    this.values = values;
  }

  /** The stored value, or null when there is none. */
  get(key: string): unknown {
    return this.cache().get(key) ?? null;
  }

  /** Stores one value; the cache holds it even when the write fails. The port's answer. */
  set(key: string, value: unknown): boolean {
    return this.set_many({ [key]: value });
  }

  set_many(record: Record<string, unknown>): boolean {
    const values = this.cache();
    for (const key of Object.keys(record)) values.set(key, record[key]);
    return this.call(() => this.port.set(record));
  }

  remove(keys: string[]): boolean {
    const values = this.cache();
    for (const key of keys) values.delete(key);
    return this.call(() => this.port.remove([...keys]));
  }

  /** The stored flag, or `fallback` for anything but true or false. */
  read_flag(key: string, fallback: boolean): boolean {
    const v = this.get(key);
    return typeof v === 'boolean' ? v : fallback;
  }

  /** The stored whole number when it lies in [min, max], else `fallback`. */
  read_int_in(key: string, min: number, max: number, fallback: number): number {
    const v = this.get(key);
    return Number.isInteger(v) && (v as number) >= min && (v as number) <= max ? (v as number) : fallback;
  }

  /** The stored finite number when it lies in [min, max], else `fallback`. */
  read_number_in(key: string, min: number, max: number, fallback: number): number {
    const v = this.get(key);
    return typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max ? v : fallback;
  }

  /** The stored colour (a whole number 0..0xFFFFFF), else `fallback`. */
  read_color(key: string, fallback: number): number {
    return this.read_int_in(key, 0, COLOR_MAX, fallback);
  }

  private cache(): Map<string, unknown> {
    this.load();
    return this.values!;
  }

  private call(write: () => boolean): boolean {
    try {
      return write() === true;
    } catch {
      return false;
    }
  }
}

/** How a stored value is checked, and what stands in for one that fails. */
export type SettingCheck =
  | { readonly kind: 'flag'; readonly fallback: boolean }
  | { readonly kind: 'int' | 'number'; readonly min: number; readonly max: number; readonly fallback: number }
  | { readonly kind: 'color'; readonly fallback: number };

type CheckedValue<C extends SettingCheck> = C extends { kind: 'flag' } ? boolean : number;
type CheckedRecord<T extends Readonly<Record<string, SettingCheck>>> = { -readonly [K in keyof T]: CheckedValue<T[K]> };

function read_checked(cache: SettingsCache, key: string, check: SettingCheck): boolean | number {
  switch (check.kind) {
    case 'flag':
      return cache.read_flag(key, check.fallback);
    case 'int':
      return cache.read_int_in(key, check.min, check.max, check.fallback);
    case 'number':
      return cache.read_number_in(key, check.min, check.max, check.fallback);
    case 'color':
      return cache.read_color(key, check.fallback);
  }
}

function read_all<T extends Readonly<Record<string, SettingCheck>>>(cache: SettingsCache, checks: T): CheckedRecord<T> {
  const out: Record<string, boolean | number> = {};
  for (const key of Object.keys(checks)) out[key] = read_checked(cache, key, checks[key]);
  return out as CheckedRecord<T>;
}

/** The editor's interface settings with their checks and defaults. */
export const UI_SETTINGS = Object.freeze({
  ui_draw_at_half_res: { kind: 'flag', fallback: false },
  ui_lock_scene_zoom: { kind: 'flag', fallback: false },
  ui_show_perf_stats: { kind: 'flag', fallback: false },
  // 0 HSV, 1 RGB, 2 hexadecimal.
  ui_color_input_format: { kind: 'int', min: 0, max: 2, fallback: 0 },
  ui_enable_complex_param_checks: { kind: 'flag', fallback: true },
} as const satisfies Record<string, SettingCheck>);

export type UiSettings = CheckedRecord<typeof UI_SETTINGS>;

export function read_ui_settings(cache: SettingsCache): UiSettings {
  return read_all(cache, UI_SETTINGS);
}

/** The checks of the user's new-scene defaults (the `settings_saved` flag apart). */
const NEW_SCENE_CHECKS = Object.freeze({
  scene_poly_line_color: { kind: 'color', fallback: POLY_CFG_DEFAULTS.line_color },
  scene_poly_point_color: { kind: 'color', fallback: POLY_CFG_DEFAULTS.point_color },
  scene_poly_fill_color: { kind: 'color', fallback: POLY_CFG_DEFAULTS.fill_color },
  scene_poly_shadow_color: { kind: 'color', fallback: POLY_CFG_DEFAULTS.shadow_color },
  scene_poly_opacity: { kind: 'number', min: 0, max: 255, fallback: POLY_CFG_DEFAULTS.opacity },
  // The background colour may carry alpha bits, as a new scene's does.
  scene_background_color: { kind: 'int', min: 0, max: 0xffffffff, fallback: DEFAULT_SCENE.bg_color },
  scene_background_opacity: { kind: 'int', min: 0, max: 255, fallback: DEFAULT_SCENE.bg_opacity },
  scene_viewport_color: { kind: 'color', fallback: DEFAULT_SCENE.vp_color },
  scene_grid_color: { kind: 'color', fallback: DEFAULT_SCENE.grid_color },
  scene_trace_mode: { kind: 'int', min: 0, max: TRACE_MODE_MAX, fallback: DEFAULT_SCENE.trace_mode },
  scene_trace_opacity: { kind: 'number', min: 0, max: 255, fallback: DEFAULT_SCENE.trace_opacity },
  canvas_width: { kind: 'int', min: CANVAS_SIDE_MIN, max: CANVAS_SIDE_MAX, fallback: DEFAULT_SCENE.canvas_width },
  canvas_height: { kind: 'int', min: CANVAS_SIDE_MIN, max: CANVAS_SIDE_MAX, fallback: DEFAULT_SCENE.canvas_height },
} as const satisfies Record<string, SettingCheck>);

const SETTINGS_SAVED = 'settings_saved';

/** The settings keys of the user's new-scene defaults, `settings_saved` last. */
export const NEW_SCENE_KEYS: readonly string[] = Object.freeze([...Object.keys(NEW_SCENE_CHECKS), SETTINGS_SAVED]);

/** The user's new-scene defaults: the first layer's colours and opacity, and the scene's. */
export type NewSceneDefaults = CheckedRecord<typeof NEW_SCENE_CHECKS> & SceneUserDefaults;

/** The saved new-scene defaults, each checked (a bad one gives the built-in default), or null when none were saved. */
export function read_new_scene_defaults(cache: SettingsCache): NewSceneDefaults | null {
  if (cache.get(SETTINGS_SAVED) !== true) return null;
  return read_all(cache, NEW_SCENE_CHECKS);
}

/** The settings record that saves `values` as the new-scene defaults, checked as they will be read. */
export function new_scene_defaults_record(values: NewSceneDefaults): Record<string, unknown> {
  const staged = new SettingsCache({ get_all: () => ({ ...values }), set: () => true, remove: () => true });
  return { ...read_all(staged, NEW_SCENE_CHECKS), [SETTINGS_SAVED]: true };
}
