/**
 * The scene file: one JSON object, the scene record. `create_save_data` writes
 * a scene and its layer records in the current version; `parse_load_data`
 * reads a record of any version back: an older layer record runs the steps of
 * `LAYER_MIGRATIONS` newer than its file, in order, and one tolerant pass
 * (`shortened_to_cfg`) then fills the defaults and drops what does not fit;
 * `create_polys_from_configs` makes the layers.
 *
 * Scene files come from outside (downloads, dropped files, pasted text), so the
 * reader trusts nothing about them: it looks only at a record's own keys, never
 * recurses into a value, keeps no value of a type its field cannot hold, and
 * bounds the counts that drive the drawing loops. A file it cannot read at all
 * raises a `SceneFileError`; any other exception out of it is a bug.
 */
import { bitmask2hex, bitmask2hsv, hex2rgb, rgb2hex, type RGB } from './Colors.ts';
import { LAYER_CFG_FIELDS, LayerConfig, type CfgValue } from './LayerConfig.ts';
import { DRAW_COUNT_RULES } from './Layer.ts';
import { RAD2DEG, wrap_degrees } from './Math.ts';
import { ATTR, get_id, is_color, is_toggle } from './Param.ts';
import { Poly } from './Poly.ts';
import { POLY_CFG_DEFAULTS, POLY_CFG_FIELDS, PolyConfig } from './PolyConfig.ts';
import { RenderScene, type PaletteEntry, type PointImageEntry } from './RenderScene.ts';
import { Spiral } from './Spiral.ts';
import { SPIRAL_CFG_DEFAULTS, SPIRAL_CFG_FIELDS, SpiralConfig } from './SpiralConfig.ts';

export const SCENE_VERSION = 26;
export const SCENE_FILE_EXT = 'kvx';
/** Keys of the scene record read before its scene values: the version, then the layer records. */
const VERSION_KEY = 'v';
const LAYERS_KEY = 'cfgs';
/**
 * The most layer records a file may hold. Each record becomes a configuration
 * of about a hundred fields, so a file of millions of tiny records would
 * exhaust the memory of the window or the export worker.
 */
export const MAX_LAYER_RECORDS = 10000;

/** A scene file that cannot be read; the message says what is wrong with it. */
export class SceneFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SceneFileError';
  }
}

/** A layer configuration of either kind, as the reader builds them. */
export type SceneLayerConfig = PolyConfig | SpiralConfig;

type JsonRecord = Record<string, unknown>;

// ---------------------------------------------------------------------------
// Reading values

function is_record(v: unknown): v is JsonRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The record's own value of `key`; inherited members never answer. */
function own(rec: JsonRecord, key: string): unknown {
  return Object.hasOwn(rec, key) ? rec[key] : undefined;
}

/** Writes an own data property, even for a key such as "__proto__". */
function put(obj: JsonRecord, key: string, value: unknown): void {
  Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
}

function kind_of(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'string') return 'a text';
  if (typeof v === 'object') return 'an object';
  return `a ${typeof v}`;
}

/**
 * The text a number is read from: a text as it is, a finite number as its
 * shortest decimal text. Any other value has none (turning an object into text
 * could run its own code or recurse without end).
 */
function text_form(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The white space a number text may start with (that of the language's own number reading). */
function is_space(c: number): boolean {
  return (
    c === 0x20 || (c >= 0x09 && c <= 0x0d) || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

function digit_value(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 97 && c <= 122) return c - 87;
  if (c >= 65 && c <= 90) return c - 55;
  return 99;
}

const is_decimal_digit = (c: number): boolean => c >= 48 && c <= 57;

/** Significant digits beyond which a value certainly passes the largest double. */
const MAX_SIGNIFICANT_DIGITS: Readonly<Record<number, number>> = { 10: 310, 16: 257 };

/**
 * A base-10 or base-16 integer at the start of a text: white space, an optional
 * sign, then the longest run of digits of the base (no "0x" prefix). NaN when
 * there is no digit or the value is not finite.
 */
export function read_int(text: string, base: 10 | 16): number {
  let i = 0;
  const n = text.length;
  while (i < n && is_space(text.charCodeAt(i))) i++;
  let negative = false;
  if (i < n && (text[i] === '+' || text[i] === '-')) {
    negative = text[i] === '-';
    i++;
  }
  const start = i;
  while (i < n && text.charCodeAt(i) === 48) i++;
  const significant = i;
  const limit = MAX_SIGNIFICANT_DIGITS[base];
  while (i < n && digit_value(text.charCodeAt(i)) < base) {
    // Past this many digits the value is not finite: no need to read further.
    if (i - significant >= limit) return NaN;
    i++;
  }
  if (i === start) return NaN;
  const digits = text.slice(significant, i);
  const value = digits === '' ? 0 : base === 10 ? Number(digits) : Number(`0x${digits}`);
  if (!Number.isFinite(value)) return NaN;
  return negative ? -value : value;
}

/**
 * The longest leading decimal number of a text: white space, an optional sign,
 * digits with an optional fraction (at least one digit), then an optional
 * exponent. "Infinity", "0x" and the like are no number. NaN when there is
 * none or the value is not finite.
 */
export function read_real(text: string): number {
  let i = 0;
  const n = text.length;
  while (i < n && is_space(text.charCodeAt(i))) i++;
  const start = i;
  if (i < n && (text[i] === '+' || text[i] === '-')) i++;
  const int_start = i;
  while (i < n && is_decimal_digit(text.charCodeAt(i))) i++;
  let digit_count = i - int_start;
  if (i < n && text[i] === '.') {
    const frac_start = i + 1;
    let j = frac_start;
    while (j < n && is_decimal_digit(text.charCodeAt(j))) j++;
    if (digit_count > 0 || j > frac_start) {
      digit_count += j - frac_start;
      i = j;
    }
  }
  if (digit_count === 0) return NaN;
  if (i < n && (text[i] === 'e' || text[i] === 'E')) {
    let j = i + 1;
    if (j < n && (text[j] === '+' || text[j] === '-')) j++;
    const exp_start = j;
    while (j < n && is_decimal_digit(text.charCodeAt(j))) j++;
    if (j > exp_start) i = j;
  }
  const value = Number(text.slice(start, i));
  return Number.isFinite(value) ? value : NaN;
}

/** Present and not 0, false, null or the empty text. */
function truthy(value: unknown): boolean {
  return Boolean(value);
}

/** The number a value reads as, base-N integer; NaN where it does not. */
function int_of(value: unknown, base: 10 | 16): number {
  const t = text_form(value);
  return t === undefined ? NaN : read_int(t, base);
}

function real_of(value: unknown): number {
  const t = text_form(value);
  return t === undefined ? NaN : read_real(t);
}

// ---------------------------------------------------------------------------
// Scene values

type SceneIntField =
  | 'bg_opacity' | 'bg_color' | 'vp_color' | 'grid_color' | 'canvas_width' | 'canvas_height' | 'trace_mode'
  | 'tracing_fps' | 'bg_image_fit' | 'bg_image_opacity' | 'bg_video_fit' | 'bg_video_opacity' | 'grid_type';
type SceneRealField =
  | 'trace_opacity' | 'tracing_hue' | 'anim_speed_mult' | 'zoom' | 'pan_x' | 'pan_y' | 'canvas_zoom' | 'grid_cell_size';

/** Sets `field` to `value` read as a base-N integer; a value that does not read leaves it. */
export function parse_int_val(scene: RenderScene, field: SceneIntField, value: unknown, base: 10 | 16): void {
  const v = int_of(value, base);
  if (Number.isFinite(v)) scene[field] = v;
}

/** Sets `field` to `value` read as a real; a value that does not read leaves it. */
export function parse_float_val(scene: RenderScene, field: SceneRealField, value: unknown): void {
  const v = real_of(value);
  if (Number.isFinite(v)) scene[field] = v;
}

const WHOLE_WORD_VARIABLES: readonly [RegExp, string][] = [
  [/(?<![A-Za-z0-9_])tlc(?![A-Za-z0-9_])/g, 'n'],
  [/(?<![A-Za-z0-9_])slc(?![A-Za-z0-9_])/g, 's'],
  [/(?<![A-Za-z0-9_])val(?![A-Za-z0-9_])/g, 'v'],
];

/** Expressions of files before version 22 name their variables tlc, slc and val; now n, s and v. */
export function migrate_expression_variables_v22(text: string): string {
  let out = text;
  for (const [word, name] of WHOLE_WORD_VARIABLES) out = out.replace(word, name);
  return out;
}

/** A data address of an image type the editor shows, with base64 data. */
const IMAGE_DATA_ADDRESS = /^data:image\/(?:png|jpeg|gif|webp|svg\+xml);base64,[A-Za-z0-9+/]*={0,2}$/;
/** Standard base64, non-empty. */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
/** The decimal text of a whole number exactly as `String(id)` writes it. */
const POINT_IMAGE_ID = /^(?:0|-?[1-9][0-9]{0,14})$/;
const HEX6 = /^[0-9a-fA-F]{6}$/;

function is_primitive(v: unknown): boolean {
  return v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
}

/**
 * The point image table of a file: entries under canonical id texts whose `d`
 * is an image data address, so that no entry makes the editor load a file path
 * or a web address. Extra values of an entry are kept only when primitive.
 */
function read_point_images(value: unknown): Map<string, PointImageEntry> {
  const table = new Map<string, PointImageEntry>();
  if (!is_record(value)) return table;
  for (const id of Object.keys(value)) {
    const entry = value[id];
    if (!POINT_IMAGE_ID.test(id) || !is_record(entry)) continue;
    const d = own(entry, 'd');
    if (typeof d !== 'string' || !IMAGE_DATA_ADDRESS.test(d)) continue;
    const kept: JsonRecord = { d };
    for (const key of Object.keys(entry)) {
      if (key !== 'd' && key !== '__proto__' && is_primitive(entry[key])) kept[key] = entry[key];
    }
    table.set(id, kept as unknown as PointImageEntry);
  }
  return table;
}

// ---------------------------------------------------------------------------
// Layer records

type FieldKind = 'color' | 'flag' | 'number';

interface FieldInfo {
  readonly field: string;
  readonly short: string;
  readonly kind: FieldKind;
}

function field_infos(fields: readonly string[]): readonly FieldInfo[] {
  const infos: FieldInfo[] = [];
  for (const field of fields) {
    const id = get_id(field);
    if (id === undefined) continue;
    const { short_name, type } = ATTR[id];
    infos.push({ field, short: short_name, kind: is_color(type) ? 'color' : is_toggle(type) ? 'flag' : 'number' });
  }
  return Object.freeze(infos);
}

/** The stored fields of each kind, in field order: those with a catalogue id. */
const POLY_FIELDS = field_infos([...LAYER_CFG_FIELDS, ...POLY_CFG_FIELDS]);
const SPIRAL_FIELDS = field_infos([...LAYER_CFG_FIELDS, ...SPIRAL_CFG_FIELDS]);

/** Field name by short name, over both kinds. */
const FIELD_BY_SHORT: ReadonlyMap<string, string> = new Map([...POLY_FIELDS, ...SPIRAL_FIELDS].map((f) => [f.short, f.field]));

const LAYER_COLOR_KEYS = Object.freeze([
  ['lc', 'line_color'],
  ['fc', 'fill_color'],
  ['sc', 'shadow_color'],
  ['pc', 'point_color'],
] as const);

/** The kind a record is read as: a spiral only for the number 1. */
function is_spiral_record(rec: JsonRecord): boolean {
  return own(rec, 'lt') === 1;
}

/**
 * A layer colour from its value: a text or number read as a base-16 integer,
 * black where that gives no (finite) number; a value of any other type keeps
 * the default.
 */
function read_layer_color(value: unknown, fallback: number): number {
  const t = text_form(value);
  if (t === undefined) return fallback;
  const v = read_int(t, 16);
  return Number.isFinite(v) ? v : 0;
}

/**
 * A configuration from a (migrated) layer record. Every field of the kind that
 * has a catalogue id and whose short name is a key of the record takes the
 * record's value when it has the field's type: colours as hex texts, flags as
 * true/false (or numbers, read by truth value), other fields as finite
 * numbers. A value of another type, null included, leaves the default; the
 * drawing counts are bounded as the layer setters bound them (a file bypasses
 * the setters, and a depth or count in the millions would hang every frame).
 * `layer_type` is the kind built.
 */
export function shortened_to_cfg(record: JsonRecord): SceneLayerConfig {
  const spiral = is_spiral_record(record);
  const cfg = spiral ? new SpiralConfig() : new PolyConfig();
  const out = cfg as unknown as Record<string, CfgValue>;
  for (const { field, short, kind } of spiral ? SPIRAL_FIELDS : POLY_FIELDS) {
    if (field === 'layer_type' || !Object.hasOwn(record, short)) continue;
    const value = record[short];
    if (kind === 'color') {
      out[field] = read_layer_color(value, out[field] as number);
    } else if (kind === 'flag') {
      if (typeof value === 'boolean') out[field] = value;
      else if (typeof value === 'number' && Number.isFinite(value)) out[field] = value !== 0;
    } else if (typeof value === 'number' && Number.isFinite(value)) {
      const bound = DRAW_COUNT_RULES.get(field);
      out[field] = bound ? bound(value) : value;
    }
  }
  return cfg;
}

/**
 * A copy of a layer record to migrate: the caller's record is never changed
 * (reading it twice must not migrate it twice). Only primitive values are
 * kept: nothing nested from the file reaches the scene, where a deep value
 * would make every later save overflow. "__proto__" is no field and is dropped.
 */
function layer_record_copy(rec: JsonRecord): JsonRecord {
  const copy: JsonRecord = {};
  for (const key of Object.keys(rec)) {
    if (key !== '__proto__' && is_primitive(rec[key])) copy[key] = rec[key];
  }
  return copy;
}

/** Arithmetic on a record's values during migration: missing and unreadable values take the kind's default, results that are not finite too. */
export class MigrationRecord {
  private readonly defaults: Readonly<Record<string, unknown>>;

  constructor(readonly rec: JsonRecord) {
    this.defaults = (is_spiral_record(rec) ? SPIRAL_CFG_DEFAULTS : POLY_CFG_DEFAULTS) as unknown as Readonly<Record<string, unknown>>;
  }

  has(key: string): boolean {
    return Object.hasOwn(this.rec, key);
  }

  default_of(key: string): number {
    const field = FIELD_BY_SHORT.get(key);
    if (field === undefined) return 0;
    const v = this.defaults[field] ?? (POLY_CFG_DEFAULTS as unknown as Record<string, unknown>)[field];
    return typeof v === 'number' ? v : v === true ? 1 : 0;
  }

  /** The finite number under `key`, or undefined. */
  finite(key: string): number | undefined {
    const v = own(this.rec, key);
    return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
  }

  num(key: string): number {
    return this.finite(key) ?? this.default_of(key);
  }

  set(key: string, v: number): void {
    this.rec[key] = Number.isFinite(v) ? v : this.default_of(key);
  }

  /** The hue (degrees) of the colour under `key`, read as a layer colour is. */
  hue_of(key: string): number {
    return bitmask2hsv(read_layer_color(own(this.rec, key), this.default_of(key)))[0] * 360;
  }
}

/**
 * One change of the layer record's meaning: files older than `version` run
 * `step` to read as files of `version` do.
 */
export interface LayerMigration {
  readonly version: number;
  readonly step: (m: MigrationRecord) => void;
}

/** A point radius of 0 meant a radius relative to the polygon's; hv was the hue velocity. */
function point_radius_mode_v10(m: MigrationRecord): void {
  if (m.has('hv')) m.rec.ahv = m.rec.hv;
  if (m.num('pr') > 0) {
    m.set('prm', 0);
  } else {
    m.set('pr', m.num('prr'));
    m.set('prr', POLY_CFG_DEFAULTS.point_radius_ratio);
    m.set('prm', 1);
  }
}

/** Ratios were stored inverted; the first child radius and the line weight type are new. */
function inverted_ratios_v11(m: MigrationRecord): void {
  if (m.num('prm') === 1) {
    m.set('prr', 1 / m.num('pr'));
    m.set('prm', 2);
  }
  m.set('crr', 1 / m.num('crr'));
  m.set('fcrfr', m.num('r') * m.num('crr'));
  if (own(m.rec, 'fp') === 1 && own(m.rec, 'dp') === 0) m.set('fp', 0);
  m.set('lwt', 0);
}

/** Angles turned the other way from the other end. */
function turned_angle_v12(m: MigrationRecord): void {
  m.set('ao', wrap_degrees(180 - wrap_degrees(m.num('ao'))));
}

/** Hue, colour, phase, start and end keys, for line, point, fill and shadow in this order. */
const HUE_KEYS_V16 = Object.freeze([
  ['lch', 'lc', 'lchp', 'alchs', 'alche'],
  ['pch', 'pc', 'pchp', 'apchs', 'apche'],
  ['fch', 'fc', 'fchp', 'afchs', 'afche'],
  ['sch', 'sc', 'schp', 'aschs', 'asche'],
] as const);

/** Hue animation was always one-way over the full circle, from the colour's hue. */
function hue_ranges_v16(m: MigrationRecord): void {
  m.set('ahrr', 360);
  m.set('ahm', 0);
  for (const [hue, color, phase, start, end] of HUE_KEYS_V16) {
    const h = m.hue_of(color);
    m.set(hue, h);
    m.set(phase, 0);
    m.set(start, h);
    m.set(end, h + 360);
  }
}

const RADIAN_KEYS_V17 = Object.freeze(['arp', 'asp', 'lchp', 'pchp', 'fchp', 'schp', 'pal']);

/** Phases were radians. */
function degree_phases_v17(m: MigrationRecord): void {
  for (const key of RADIAN_KEYS_V17) {
    const v = m.finite(key);
    if (v !== undefined) m.set(key, v * RAD2DEG);
  }
}

const PHASE_OFFSET_KEYS_V23 = Object.freeze([
  ['asp', 'aspo'],
  ['arp', 'arpo'],
  ['lchp', 'lchpo'],
  ['pchp', 'pchpo'],
  ['fchp', 'fchpo'],
  ['schp', 'schpo'],
] as const);

/** Stored phases became offsets; the running phases start at 0. */
function phase_offsets_v23(m: MigrationRecord): void {
  for (const [phase, offset] of PHASE_OFFSET_KEYS_V23) {
    const v = m.finite(phase);
    m.set(offset, v !== undefined ? wrap_degrees(v) : 0);
    m.set(phase, 0);
  }
}

/**
 * The changes of the layer record, oldest first; a file runs every step newer
 * than its version, in this order. A new change of meaning is one more step at
 * the end, numbered with the new `SCENE_VERSION`.
 */
export const LAYER_MIGRATIONS: readonly LayerMigration[] = Object.freeze([
  { version: 10, step: point_radius_mode_v10 },
  { version: 11, step: inverted_ratios_v11 },
  { version: 12, step: turned_angle_v12 },
  { version: 16, step: hue_ranges_v16 },
  { version: 17, step: degree_phases_v17 },
  { version: 23, step: phase_offsets_v23 },
]);

/**
 * A migrated copy of a layer record of a file of version `version`: the steps
 * newer than the file, in order (`migrations` only replaces the table in tests).
 */
export function migrate_layer_record(record: JsonRecord, version: number, migrations: readonly LayerMigration[] = LAYER_MIGRATIONS): JsonRecord {
  const m = new MigrationRecord(layer_record_copy(record));
  for (const { version: to, step } of migrations) if (version < to) step(m);
  return m.rec;
}

/** The layer configurations of a file, and the migrated records they were read from. */
export interface ParsedLayers {
  configs: SceneLayerConfig[];
  records: JsonRecord[];
}

/**
 * Reads the layer records of a file. Raises a `SceneFileError`, and builds
 * nothing, when the list is missing, too long, or holds an entry that is no
 * layer record (null, a list, a text, a number).
 */
export function parse_poly_configs(layer_records: unknown, version: number): ParsedLayers {
  if (!Array.isArray(layer_records)) {
    throw new SceneFileError(`The scene file has no list of layers under "${LAYERS_KEY}" (found ${kind_of(layer_records)}).`);
  }
  if (layer_records.length > MAX_LAYER_RECORDS) {
    throw new SceneFileError(`The scene file has ${layer_records.length} layers; at most ${MAX_LAYER_RECORDS} can be read.`);
  }
  layer_records.forEach((rec: unknown, i) => {
    if (!is_record(rec)) throw new SceneFileError(`Layer ${i + 1} of the scene file (index ${i}) is ${kind_of(rec)}, not a layer record.`);
  });
  const records = (layer_records as JsonRecord[]).map((rec) => migrate_layer_record(rec, version));
  return { configs: records.map(shortened_to_cfg), records };
}

/** The version of a record: the first truthy of `scene_version`, `version` and `v`, read as a base-10 integer; 0 otherwise. */
export function read_scene_version(record: JsonRecord): number {
  for (const key of ['scene_version', 'version', VERSION_KEY]) {
    const value = own(record, key);
    if (!truthy(value)) continue;
    const v = int_of(value, 10);
    return Number.isFinite(v) ? v : 0;
  }
  return 0;
}

/**
 * Reads a scene record of any version: a new scene and one configuration per
 * layer record, index for index. Raises a `SceneFileError` for a record it
 * cannot read; nothing else escapes it for any JSON value.
 */
export function parse_load_data(record: unknown): [RenderScene, SceneLayerConfig[]] {
  if (!is_record(record)) throw new SceneFileError(`The scene file holds ${kind_of(record)}, not a scene record (a JSON object).`);
  const version = read_scene_version(record);
  // Layers first: a file whose layers cannot be read builds nothing.
  const layers: ParsedLayers = version >= 8 ? parse_poly_configs(own(record, LAYERS_KEY), version) : { configs: [], records: [] };
  const scene = parse_scene_data(record, version);
  scene.configs_json = layers.records;
  return [scene, layers.configs];
}

/**
 * One layer per configuration, index for index: a `Spiral` for a `layer_type`
 * of exactly 1, else a `Poly`, each with the file's animation phases and
 * scales. The version does not change the result.
 */
export function create_polys_from_configs(configs: readonly LayerConfig[], _version?: number): (Poly | Spiral)[] {
  return configs.map((cfg) => {
    const layer = cfg.layer_type === 1 ? new Spiral() : new Poly();
    layer.init_with_config(cfg, false);
    return layer;
  });
}

// ---------------------------------------------------------------------------
// Writing

function cfg_fields(cfg: LayerConfig): readonly FieldInfo[] {
  if (cfg instanceof SpiralConfig) return SPIRAL_FIELDS;
  if (cfg instanceof PolyConfig) return POLY_FIELDS;
  return cfg.layer_type === 1 ? SPIRAL_FIELDS : POLY_FIELDS;
}

/** Every stored field of a configuration, in field order, under its short name, unchanged. */
export function cfg_to_shortened(cfg: LayerConfig): JsonRecord {
  const src = cfg as unknown as Record<string, unknown>;
  const rec: JsonRecord = {};
  for (const { field, short } of cfg_fields(cfg)) {
    const v = src[field];
    if (v !== undefined) rec[short] = v;
  }
  return rec;
}

/**
 * The layer records of the configurations, colours as hex texts. Entries
 * that are no configuration (null) are skipped: the reader refuses null layer
 * records, so writing one would make a file that never loads.
 */
export function create_save_config_array(configs: readonly (LayerConfig | null | undefined)[]): JsonRecord[] {
  const out: JsonRecord[] = [];
  for (const cfg of configs) {
    if (cfg === null || typeof cfg !== 'object') continue;
    const rec = cfg_to_shortened(cfg);
    const src = cfg as unknown as Record<string, number>;
    for (const [key, field] of LAYER_COLOR_KEYS) rec[key] = bitmask2hex(src[field]);
    out.push(rec);
  }
  return out;
}

/**
 * The palette as six-digit hex texts. A freshly read palette already holds
 * such texts, which are kept; [r, g, b] triples are converted (each channel
 * read as a base-10 integer); anything else is dropped.
 */
export function palette_rgb_to_hex(palette: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const entry of palette) {
    if (typeof entry === 'string') {
      if (HEX6.test(entry)) out.push(entry);
    } else if (Array.isArray(entry) && entry.length === 3) {
      out.push(rgb2hex([int_of(entry[0], 10), int_of(entry[1], 10), int_of(entry[2], 10)]));
    }
  }
  return out;
}

/** [r, g, b] of each hex text of a palette. */
export function palette_hex_to_rgb(palette: readonly string[]): RGB[] {
  return palette.map((hex) => hex2rgb(hex));
}

/** The point image table as a file object: id text to a copy of the entry. */
function point_images_record(table: ReadonlyMap<string, PointImageEntry>): JsonRecord {
  const out: JsonRecord = {};
  for (const [id, entry] of table) put(out, id, { ...entry });
  return out;
}

function expression_record(store: ReadonlyMap<string, string>): JsonRecord {
  const out: JsonRecord = {};
  for (const [key, text] of store) put(out, key, text);
  return out;
}

const flag = (v: unknown): number => (v ? 1 : 0);

// ---------------------------------------------------------------------------
// The scene record

/** What reading a scene value may depend on besides the value. */
interface SceneReading {
  readonly version: number;
  /** Layer records the file carries for the reader. */
  readonly layer_count: number;
}

/** What writing a scene value may depend on besides the scene. */
interface SceneWriting {
  readonly scene_name: string;
  readonly configs: readonly (LayerConfig | null | undefined)[];
}

/** One key of the scene record: how the reader takes its value and what the writer stores under it. */
interface SceneKey {
  readonly key: string;
  /**
   * Takes the file's value (undefined when the key is missing) into the scene;
   * a value that does not read leaves the initial one. Keys without it are read
   * before the scene values (`VERSION_KEY`, `LAYERS_KEY`).
   */
  readonly read?: (scene: RenderScene, value: unknown, file: SceneReading) => void;
  /** Read after the other keys: its setter builds on their values. */
  readonly late?: boolean;
  /** The value written; undefined writes no key. */
  readonly write: (scene: RenderScene, out: SceneWriting) => unknown;
}

type SceneColorField = 'bg_color' | 'vp_color' | 'grid_color';
type SceneFlagField = 'animating' | 'tracing' | 'bg_video_playing' | 'bg_video_muted';
type SceneImageField = 'bg_image_data' | 'trace_image_data' | 'trace_store_image_data';

const int_key = (key: string, field: Exclude<SceneIntField, SceneColorField>): SceneKey => ({
  key,
  read: (scene, value) => parse_int_val(scene, field, value, 10),
  write: (scene) => scene[field],
});

const color_key = (key: string, field: SceneColorField, late = false): SceneKey => ({
  key,
  late,
  read: (scene, value) => parse_int_val(scene, field, value, 16),
  write: (scene) => bitmask2hex(scene[field]),
});

const real_key = (key: string, field: SceneRealField, late = false): SceneKey => ({
  key,
  late,
  read: (scene, value) => parse_float_val(scene, field, value),
  write: (scene) => scene[field],
});

/** Read by truth value, a missing key as false; written as 1 or 0. */
const flag_key = (key: string, field: SceneFlagField): SceneKey => ({
  key,
  read: (scene, value) => {
    scene[field] = truthy(value);
  },
  write: (scene) => flag(scene[field]),
});

const image_key = (key: string, field: SceneImageField): SceneKey => ({
  key,
  read: (scene, value) => {
    if (typeof value === 'string' && BASE64.test(value)) scene[field] = value;
  },
  write: (scene) => scene[field],
});

/**
 * The keys of the scene record, in the order the writer writes them. The
 * background colour is read after its opacity (its setter builds the colour
 * text with the opacity), the zoom after the canvas size (its setter computes
 * the translation from it).
 */
const SCENE_KEYS: readonly SceneKey[] = Object.freeze([
  {
    key: 'n',
    read: (scene, value) => {
      if (typeof value === 'string' && value !== '') scene.name = value;
    },
    write: (_scene, out) => out.scene_name,
  },
  { key: VERSION_KEY, write: () => SCENE_VERSION },
  color_key('bgc', 'bg_color', true),
  int_key('bgo', 'bg_opacity'),
  color_key('vpc', 'vp_color'),
  color_key('gc', 'grid_color'),
  int_key('cw', 'canvas_width'),
  int_key('ch', 'canvas_height'),
  flag_key('a', 'animating'),
  flag_key('t', 'tracing'),
  real_key('to', 'trace_opacity'),
  real_key('th', 'tracing_hue'),
  int_key('tm', 'trace_mode'),
  int_key('tf', 'tracing_fps'),
  real_key('sm', 'anim_speed_mult'),
  real_key('z', 'zoom', true),
  real_key('spx', 'pan_x'),
  real_key('spy', 'pan_y'),
  {
    key: 'tdl',
    read: (scene, value) => {
      if (typeof value === 'number' && Number.isFinite(value)) scene.trace_draw_layers = value;
    },
    write: (scene) => scene.trace_draw_layers,
  },
  int_key('bif', 'bg_image_fit'),
  int_key('bio', 'bg_image_opacity'),
  {
    key: 'bvp',
    read: (scene, value) => {
      if (typeof value === 'string') scene.bg_video_path = value;
    },
    write: (scene) => scene.bg_video_path,
  },
  int_key('bvf', 'bg_video_fit'),
  flag_key('bvps', 'bg_video_playing'),
  flag_key('bvm', 'bg_video_muted'),
  int_key('bvo', 'bg_video_opacity'),
  real_key('cz', 'canvas_zoom'),
  {
    // The selection must name layers that exist: the editor indexes its layer list with it.
    key: 'spi',
    read: (scene, value, file) => {
      if (value === undefined) return;
      scene.selected_poly_index = Number.isInteger(value) && (value as number) >= 0 && (value as number) < file.layer_count ? (value as number) : 0;
    },
    write: (scene) => scene.selected_poly_index,
  },
  {
    key: 'spl',
    read: (scene, value, file) => {
      if (!Array.isArray(value)) return;
      const seen = new Set<number>();
      for (const i of value) if (Number.isInteger(i) && i >= 0 && i < file.layer_count) seen.add(i as number);
      scene.selected_polys_list = [...seen];
    },
    write: (scene) => [...scene.selected_polys_list],
  },
  {
    key: 'p',
    read: (scene, value) => {
      if (Array.isArray(value)) scene.palette = value.filter((c): c is string => typeof c === 'string' && HEX6.test(c));
    },
    write: (scene) => palette_rgb_to_hex(scene.palette as readonly PaletteEntry[]),
  },
  { key: LAYERS_KEY, write: (_scene, out) => create_save_config_array(out.configs) },
  {
    key: 'pi',
    read: (scene, value) => {
      if (value !== undefined) scene.point_images = read_point_images(value);
    },
    write: (scene) => (scene.point_images ? point_images_record(scene.point_images) : undefined),
  },
  image_key('bb', 'bg_image_data'),
  image_key('tb', 'trace_image_data'),
  image_key('ts', 'trace_store_image_data'),
  {
    key: 'es',
    read: (scene, value, file) => {
      if (!is_record(value)) return;
      for (const key of Object.keys(value)) {
        const text = value[key];
        if (typeof text !== 'string') continue;
        scene.expression_store.set(key, file.version < 22 ? migrate_expression_variables_v22(text) : text);
      }
    },
    write: (scene) => expression_record(scene.expression_store),
  },
  real_key('gs', 'grid_cell_size'),
  int_key('gt', 'grid_type'),
  {
    key: 'gv',
    read: (scene, value) => {
      if (value !== undefined) scene.grid_visible = value === 1;
    },
    write: (scene) => flag(scene.grid_visible),
  },
] satisfies SceneKey[]);

/** The keys the reader takes into the scene, in reading order. */
const SCENE_READ_ORDER: readonly SceneKey[] = Object.freeze([
  ...SCENE_KEYS.filter((k) => k.read && !k.late),
  ...SCENE_KEYS.filter((k) => k.read && k.late),
]);

/** The scene values of a record; keys that are missing or do not read leave the initial values. */
export function parse_scene_data(record: JsonRecord, version: number): RenderScene {
  const scene = new RenderScene();
  const layers = own(record, LAYERS_KEY);
  // Layer records are read from version 8 on.
  const file: SceneReading = { version, layer_count: version >= 8 && Array.isArray(layers) ? layers.length : 0 };
  for (const { key, read } of SCENE_READ_ORDER) read!(scene, own(record, key), file);
  return scene;
}

/** The scene record of the current version for a scene, its layers' configurations and a name. */
export function create_save_data(scene: RenderScene, configs: readonly (LayerConfig | null | undefined)[], scene_name: string): JsonRecord {
  const out: SceneWriting = { scene_name, configs };
  const rec: JsonRecord = {};
  for (const { key, write } of SCENE_KEYS) {
    const value = write(scene, out);
    if (value !== undefined) rec[key] = value;
  }
  return rec;
}
