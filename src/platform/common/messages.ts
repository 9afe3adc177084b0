// The message contract between the application process and its windows: every
// channel once, with its direction, kind, senders, argument checks, answer and
// what the host does with a request that does not fit. Both sides import this
// module; no channel name is typed as a bare string anywhere else. The result
// records live here too.
import { FORWARDED_COMMAND_IDS, MENU_STATE_IDS, type ForwardedCommandId, type MenuStateId } from './MenuCommands.ts';
import { MAX_UI_ZOOM_FACTOR, MIN_UI_ZOOM_FACTOR } from './ui_zoom.ts';

/** The kinds of window the host tags every request with. */
export type WindowKind = 'editor' | 'welcome' | 'about' | 'help';
export const WINDOW_KINDS: readonly WindowKind[] = Object.freeze(['editor', 'welcome', 'about', 'help']);

/**
 * request: the window does not wait and uses no answer;
 * request_with_reply: answered with a value when the work is done;
 * sync_request: the window is blocked until the answer arrives;
 * notice: one-way, from the application process to the editor window.
 */
export type ChannelKind = 'request' | 'request_with_reply' | 'sync_request' | 'notice';
export type Direction = 'to_app' | 'to_window';

// ---------------------------------------------------------------------------
// Bounds of what a request may carry. A scene with embedded images is large, so
// its text bound sits below the longest text the JavaScript engine holds; PNG
// bytes are bounded by a 16000 x 16000 canvas, whose PNG stays well below 1 GiB.

export const MAX_NAME_LENGTH = 1024;
export const MAX_PATH_LENGTH = 4096;
export const MAX_SCENE_TEXT_LENGTH = 256 * 1024 * 1024;
export const MAX_PNG_BYTES = 1024 * 1024 * 1024;
export const MAX_WIDTH_RATIO = 1000;
export const MAX_COUNT = 10_000_000;
export const MAX_LAYER_INDICES = 100_000;
export const MAX_SETTINGS_KEYS = 256;
export const MAX_COLOR_TEXT_LENGTH = 64;

/** `ExportType` as it crosses: `PNG` 0, `PDF` 1, `SVG` 2. */
export const EXPORT_TYPE_PNG = 0;
export const EXPORT_TYPE_PDF = 1;
export const EXPORT_TYPE_SVG = 2;

// ---------------------------------------------------------------------------
// Result records. Texts are never absent: a text without content is ''.

export interface OperationResult {
  msg: string;
  error_msg: string;
  success: boolean;
  scene_name: string;
}

export interface FileLoadResult {
  success: boolean;
  data: string;
  file_path: string;
  error_msg: string;
}

export interface LayerExportProgress {
  success: boolean;
  msg: string;
  error_msg: string;
  layer_num: number;
  total: number;
  file_path: string;
  scene_name: string;
}

export interface LayerExportSummary {
  success: boolean;
  error_msg: string;
  count: number;
  scene_name: string;
}

export interface BufferExportResult {
  success: boolean;
  error_msg: string;
  buffer: Uint8Array | null;
}

/** The record of "export_png_layers_finished". */
export interface LayersCount {
  count: number;
}

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A JSON record: a scene file record, or editor settings by key. */
export type JsonRecord = { [key: string]: JsonValue };

/** The answer of "get_renderer_settings": every editor settings key, null when absent. */
export type RendererSettings = { [key: string]: JsonValue };

export function operation_failure(error_msg: string, scene_name = ''): OperationResult {
  return { msg: '', error_msg, success: false, scene_name };
}

export function file_load_failure(error_msg: string, file_path = ''): FileLoadResult {
  return { success: false, data: '', file_path, error_msg };
}

export function layer_export_summary_failure(error_msg: string, scene_name = ''): LayerExportSummary {
  return { success: false, error_msg, count: 0, scene_name };
}

export function buffer_export_failure(error_msg: string): BufferExportResult {
  return { success: false, error_msg, buffer: null };
}

// ---------------------------------------------------------------------------
// Argument checks. Each check answers null when the value fits, else why not.

export interface ArgSpec<T> {
  /** A short description of the accepted values, for log lines and tests. */
  readonly type: string;
  check(value: unknown): string | null;
  /** Carries the value type for the typed helpers; never set. */
  readonly __value?: T;
}

export type ArgValue<S> = S extends ArgSpec<infer T> ? T : never;
export type ArgValues<A extends readonly unknown[]> = { -readonly [K in keyof A]: ArgValue<A[K]> };

function spec<T>(type: string, check: (value: unknown) => string | null): ArgSpec<T> {
  return Object.freeze({ type, check });
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Uint8Array) return 'bytes';
  return typeof value === 'object' ? 'a record' : typeof value;
}

/** A plain record: an object whose prototype is Object's or null (not a list, not bytes). */
export function is_record(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const MAX_JSON_DEPTH = 64;

function is_json_value(value: unknown, depth = 0): boolean {
  if (depth > MAX_JSON_DEPTH) return false;
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every((v) => is_json_value(v, depth + 1));
  if (is_record(value)) return Object.values(value).every((v) => is_json_value(v, depth + 1));
  return false;
}

export const FLAG: ArgSpec<boolean> = spec('flag', (v) => (typeof v === 'boolean' ? null : `expected a flag, got ${describe(v)}`));

export function text(max_length: number, opts: { non_empty?: boolean; pattern?: RegExp } = {}): ArgSpec<string> {
  const type = `text of at most ${max_length} units${opts.non_empty ? ', not empty' : ''}${opts.pattern ? ` matching ${opts.pattern}` : ''}`;
  return spec(type, (v) => {
    if (typeof v !== 'string') return `expected a text, got ${describe(v)}`;
    if (v.length > max_length) return `text longer than ${max_length} units`;
    if (opts.non_empty && v.length === 0) return 'expected a text that is not empty';
    if (opts.pattern && !opts.pattern.test(v)) return 'text of an unexpected form';
    return null;
  });
}

/** One of a fixed list of texts. */
function member_of<T extends string>(what: string, values: readonly T[]): ArgSpec<T> {
  const known = new Set<string>(values);
  return spec(what, (v) => {
    if (typeof v !== 'string') return `expected a text, got ${describe(v)}`;
    return known.has(v) ? null : `expected ${what}`;
  });
}

export function number_in(min: number, max: number, opts: { whole?: boolean; above_min?: boolean } = {}): ArgSpec<number> {
  const type = `${opts.whole ? 'whole number' : 'number'} in ${opts.above_min ? '(' : '['}${min}, ${max}]`;
  return spec(type, (v) => {
    if (typeof v !== 'number') return `expected a number, got ${describe(v)}`;
    if (!Number.isFinite(v)) return 'expected a finite number';
    if (opts.whole && !Number.isInteger(v)) return 'expected a whole number';
    if (v < min || v > max || (opts.above_min && v === min)) return `number outside ${type.slice(type.indexOf(' in ') + 4)}`;
    return null;
  });
}

export function one_of(values: readonly number[]): ArgSpec<number> {
  return spec(`one of ${values.join(', ')}`, (v) =>
    typeof v === 'number' && values.includes(v) ? null : `expected one of ${values.join(', ')}`);
}

export function list_of<T>(item: ArgSpec<T>, max_length: number, opts: { non_empty?: boolean } = {}): ArgSpec<T[]> {
  return spec(`list of at most ${max_length} (${item.type})`, (v) => {
    if (!Array.isArray(v)) return `expected a list, got ${describe(v)}`;
    if (v.length > max_length) return `list longer than ${max_length}`;
    if (opts.non_empty && v.length === 0) return 'expected a list that is not empty';
    for (let i = 0; i < v.length; i++) {
      const e = item.check(v[i]);
      if (e) return `item ${i}: ${e}`;
    }
    return null;
  });
}

/** Bytes of a complete PNG file: begins with the PNG signature. */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
export const PNG_BYTES: ArgSpec<Uint8Array> = spec(`PNG bytes, at most ${MAX_PNG_BYTES}`, (v) => {
  if (!(v instanceof Uint8Array)) return `expected bytes, got ${describe(v)}`;
  if (v.length > MAX_PNG_BYTES) return `more than ${MAX_PNG_BYTES} bytes`;
  if (v.length < PNG_SIGNATURE.length || PNG_SIGNATURE.some((b, i) => v[i] !== b)) return 'bytes are not a PNG file';
  return null;
});

const BYTES_OR_NULL: ArgSpec<Uint8Array | null> = spec('bytes or null', (v) =>
  v === null || v instanceof Uint8Array ? null : `expected bytes or null, got ${describe(v)}`);

/** A scene file record; its content is checked by the scene reader, not here. */
export const SCENE_RECORD: ArgSpec<JsonRecord> = spec('scene file record', (v) =>
  is_record(v) ? null : `expected a record, got ${describe(v)}`);

export const SETTINGS_RECORD: ArgSpec<JsonRecord> = spec(`record of at most ${MAX_SETTINGS_KEYS} keys to JSON values`, (v) => {
  if (!is_record(v)) return `expected a record, got ${describe(v)}`;
  const keys = Object.keys(v);
  if (keys.length > MAX_SETTINGS_KEYS) return `more than ${MAX_SETTINGS_KEYS} keys`;
  for (const k of keys) if (k.length > MAX_NAME_LENGTH || !is_json_value(v[k])) return `key "${k.slice(0, 64)}": not a JSON value`;
  return null;
});

const NAME = text(MAX_NAME_LENGTH);
// A NUL would make the file system call throw inside a handler.
const PATH = text(MAX_PATH_LENGTH, { non_empty: true, pattern: /^[^\0]+$/ });
// An example is named by its bare file name inside the examples folder: no folder part, no "..".
const EXAMPLE_NAME = text(MAX_NAME_LENGTH, { non_empty: true, pattern: /^(?!\.\.?$)[^/\\\0]+$/ });
const SCENE_TEXT = text(MAX_SCENE_TEXT_LENGTH, { non_empty: true });
const WIDTH_RATIO = number_in(0, MAX_WIDTH_RATIO, { above_min: true });
const WHOLE = number_in(0, MAX_COUNT, { whole: true });
const EXPORT_TYPE = one_of([EXPORT_TYPE_PNG, EXPORT_TYPE_PDF, EXPORT_TYPE_SVG]);
const VECTOR_TYPE = one_of([EXPORT_TYPE_PDF, EXPORT_TYPE_SVG]);
const LAYER_INDICES = list_of(number_in(0, MAX_COUNT, { whole: true }), MAX_LAYER_INDICES);
// Drawing colour texts ("rgb(23,27,30)", "rgba(0,0,0,0.5)", "#171b1e"): nothing else reaches the window's styles.
const COLOR_TEXT = text(MAX_COLOR_TEXT_LENGTH, { non_empty: true, pattern: /^[a-zA-Z0-9#(),.%+\- ]+$/ });
// Menu ids are the command table's: the editor names no item that does not exist.
const MENU_ID = member_of<MenuStateId>('id of a menu item', MENU_STATE_IDS);
const FORWARDED_MENU_ID = member_of<ForwardedCommandId>('id of a command forwarded to the editor', FORWARDED_COMMAND_IDS);
const UI_ZOOM = number_in(MIN_UI_ZOOM_FACTOR, MAX_UI_ZOOM_FACTOR);
const KEY_LIST = list_of(text(MAX_NAME_LENGTH), MAX_SETTINGS_KEYS);
const TRUE_ANSWER: ArgSpec<boolean> = FLAG;

function record_spec<T>(name: string, fields: { [K in keyof T]: ArgSpec<T[K]> }): ArgSpec<T> {
  const entries = Object.entries(fields) as [string, ArgSpec<unknown>][];
  return spec(name, (v) => {
    if (!is_record(v)) return `expected ${name}, got ${describe(v)}`;
    for (const [k, s] of entries) {
      if (!Object.hasOwn(v, k)) return `${name}: field ${k} is missing`;
      const e = s.check(v[k]);
      if (e) return `${name}.${k}: ${e}`;
    }
    for (const k of Object.keys(v)) if (!Object.hasOwn(fields, k)) return `${name}: unknown field ${k.slice(0, 64)}`;
    return null;
  });
}

const ANY_TEXT = text(Number.MAX_SAFE_INTEGER);
const ANY_WHOLE = number_in(0, Number.MAX_SAFE_INTEGER, { whole: true });

export const OPERATION_RESULT = record_spec<OperationResult>('OperationResult', {
  msg: ANY_TEXT, error_msg: ANY_TEXT, success: FLAG, scene_name: ANY_TEXT,
});
export const FILE_LOAD_RESULT = record_spec<FileLoadResult>('FileLoadResult', {
  success: FLAG, data: ANY_TEXT, file_path: ANY_TEXT, error_msg: ANY_TEXT,
});
export const LAYER_EXPORT_PROGRESS = record_spec<LayerExportProgress>('LayerExportProgress', {
  success: FLAG, msg: ANY_TEXT, error_msg: ANY_TEXT, layer_num: ANY_WHOLE, total: ANY_WHOLE, file_path: ANY_TEXT, scene_name: ANY_TEXT,
});
export const LAYER_EXPORT_SUMMARY = record_spec<LayerExportSummary>('LayerExportSummary', {
  success: FLAG, error_msg: ANY_TEXT, count: ANY_WHOLE, scene_name: ANY_TEXT,
});
export const BUFFER_EXPORT_RESULT = record_spec<BufferExportResult>('BufferExportResult', {
  success: FLAG, error_msg: ANY_TEXT, buffer: BYTES_OR_NULL,
});
export const LAYERS_COUNT = record_spec<LayersCount>('record with count', { count: ANY_WHOLE });

/** The keys of the settings the editor window keeps in the settings file, in their order. */
export const RENDERER_SETTING_KEYS: readonly string[] = Object.freeze([
  'ui_draw_at_half_res',
  'ui_lock_scene_zoom',
  'ui_show_perf_stats',
  'ui_color_input_format',
  'ui_enable_complex_param_checks',
  'scene_poly_line_color',
  'scene_poly_point_color',
  'scene_poly_fill_color',
  'scene_poly_shadow_color',
  'scene_poly_opacity',
  'scene_background_color',
  'scene_background_opacity',
  'scene_viewport_color',
  'scene_grid_color',
  'scene_trace_mode',
  'scene_trace_opacity',
  'canvas_width',
  'canvas_height',
  'settings_saved',
  'enable_syphon',
  'enable_spout',
]);

/** Every editor settings key with null: what a window is told when no setting can be read. */
export function empty_renderer_settings(): RendererSettings {
  const r: RendererSettings = {};
  for (const k of RENDERER_SETTING_KEYS) r[k] = null;
  return r;
}

const RENDERER_SETTINGS: ArgSpec<RendererSettings> = spec('record of editor settings', (v) =>
  is_record(v) && is_json_value(v) ? null : `expected a record, got ${describe(v)}`);

// ---------------------------------------------------------------------------
// Channel definitions.

/** The final notice a refused request gets, so that the editor window's count of running work is released. */
interface FinalNoticeDef {
  readonly channel: string;
  /** The failure record, from the refusal's text and the request's arguments as they came. */
  failure(error_msg: string, args: readonly unknown[]): unknown;
}

interface RequestDef {
  readonly kind: 'request' | 'request_with_reply' | 'sync_request';
  readonly senders: readonly WindowKind[];
  readonly args: readonly ArgSpec<unknown>[];
  readonly answer: ArgSpec<unknown> | null;
  /** Answer of a refused or failed request with reply or synchronous request. */
  readonly failure_answer: ((error_msg: string) => unknown) | null;
  readonly final_notice: FinalNoticeDef | null;
}

interface NoticeDef {
  readonly args: readonly ArgSpec<unknown>[];
}

const EDITOR: readonly WindowKind[] = Object.freeze(['editor']);
const WELCOME: readonly WindowKind[] = Object.freeze(['welcome']);

function request<const A extends readonly ArgSpec<unknown>[]>(senders: readonly WindowKind[], args: A, final_notice: FinalNoticeDef | null = null) {
  return { kind: 'request' as const, senders, args, answer: null, failure_answer: null, final_notice };
}

function request_with_reply<const A extends readonly ArgSpec<unknown>[], R>(senders: readonly WindowKind[], args: A, answer: ArgSpec<R>, failure_answer: (error_msg: string) => R) {
  return { kind: 'request_with_reply' as const, senders, args, answer, failure_answer, final_notice: null };
}

function sync_request<const A extends readonly ArgSpec<unknown>[], R>(senders: readonly WindowKind[], args: A, answer: ArgSpec<R>, failure_answer: (error_msg: string) => R) {
  return { kind: 'sync_request' as const, senders, args, answer, failure_answer, final_notice: null };
}

function notice<const A extends readonly ArgSpec<unknown>[]>(args: A) {
  return { args };
}

/** A text argument at `index` when it is one, for the name field of a failure record. */
function text_arg(args: readonly unknown[], index: number): string {
  const v = args[index];
  return typeof v === 'string' && v.length <= MAX_NAME_LENGTH ? v : '';
}

const SAVE_FAILED: FinalNoticeDef = { channel: 'save_local_finished', failure: (e) => operation_failure(e) };
const PNG_FAILED: FinalNoticeDef = { channel: 'export_png_finished', failure: (e) => operation_failure(e) };
const VECTOR_FAILED: FinalNoticeDef = { channel: 'export_vector_finished', failure: (e) => operation_failure(e) };
const VECTOR_LAYERS_FAILED: FinalNoticeDef = { channel: 'export_vector_layers_finished', failure: (e) => layer_export_summary_failure(e) };
const SEQUENCE_FRAME_FAILED: FinalNoticeDef = { channel: 'export_png_sequence_frame_finished', failure: (e, a) => operation_failure(e, text_arg(a, 0)) };
const LAYER_PNG_FAILED: FinalNoticeDef = { channel: 'export_png_layer_finished', failure: (e, a) => operation_failure(e, text_arg(a, 0)) };
const LAYERS_DONE_FAILED: FinalNoticeDef = { channel: 'export_png_layers_finished', failure: () => ({ count: 0 }) };

/** Every request a window may send, in the order of the channel table. */
const REQUEST_DEFS = {
  app_initialized: request_with_reply(EDITOR, [FLAG], FLAG, () => false),
  scene_modified: request(EDITOR, [FLAG]),
  set_scene_title: request(EDITOR, [NAME]),
  show_save_to_file: request(EDITOR, [NAME, NAME, SCENE_RECORD], SAVE_FAILED),
  show_save_to_file_as: request(EDITOR, [NAME, NAME, SCENE_RECORD], SAVE_FAILED),
  save_to_file_overwrite: request(EDITOR, [NAME, NAME, SCENE_RECORD], SAVE_FAILED),
  revert_from_file: request(EDITOR, []),
  load_example_scene: request(EDITOR, [EXAMPLE_NAME]),
  file_dragged_on_canvas: request(EDITOR, [PATH]),
  file_dragged_on_canvas_add_layers: request(EDITOR, [PATH]),
  export_pdf: request(EDITOR, [SCENE_TEXT, WIDTH_RATIO, FLAG], VECTOR_FAILED),
  export_svg: request(EDITOR, [SCENE_TEXT, WIDTH_RATIO, FLAG], VECTOR_FAILED),
  start_exporting_layers_vector: request(EDITOR, [SCENE_TEXT, WIDTH_RATIO, VECTOR_TYPE, FLAG, LAYER_INDICES, FLAG], VECTOR_LAYERS_FAILED),
  export_to_buffer: request_with_reply(EDITOR, [SCENE_TEXT, WIDTH_RATIO, FLAG, EXPORT_TYPE], BUFFER_EXPORT_RESULT, buffer_export_failure),
  export_png: request(EDITOR, [NAME, PNG_BYTES], PNG_FAILED),
  start_exporting_sequence: request(EDITOR, [NAME, FLAG], SEQUENCE_FRAME_FAILED),
  export_sequence_png: request(EDITOR, [NAME, WHOLE, WHOLE, PNG_BYTES], SEQUENCE_FRAME_FAILED),
  start_exporting_layers: request(EDITOR, [NAME, WHOLE, FLAG], LAYER_PNG_FAILED),
  export_layer_png: request(EDITOR, [NAME, WHOLE, WHOLE, PNG_BYTES], LAYER_PNG_FAILED),
  export_png_layers_done: request(EDITOR, [WHOLE], LAYERS_DONE_FAILED),
  set_param_input_active: request(EDITOR, [FLAG]),
  scene_viewport_color: request(EDITOR, [COLOR_TEXT]),
  set_menu_bar_visible: request(EDITOR, [FLAG]),
  ui_zoom_factor: request(EDITOR, [UI_ZOOM]),
  enable_midi: request(EDITOR, [FLAG]),
  update_menu_item_state: request(EDITOR, [MENU_ID, FLAG, FLAG]),
  show_about: request(EDITOR, []),
  show_help: request(EDITOR, []),
  get_renderer_settings: sync_request(EDITOR, [], RENDERER_SETTINGS, (): RendererSettings => empty_renderer_settings()),
  set_renderer_settings_sync: sync_request(EDITOR, [SETTINGS_RECORD], TRUE_ANSWER, () => false),
  remove_renderer_settings_sync: sync_request(EDITOR, [KEY_LIST], TRUE_ANSWER, () => false),
  welcome_set_tour_mode: request(WELCOME, [FLAG]),
  welcome_open_examples: request(WELCOME, []),
} as const;

/** Every notice to the editor window, in the order of the channel table. */
const NOTICE_DEFS = {
  native_dialog_opened: notice([]),
  native_dialog_closed: notice([]),
  'menu-event': notice([FORWARDED_MENU_ID]),
  draw_at_half_res: notice([FLAG]),
  lock_scene_zoom: notice([FLAG]),
  show_perf_stats: notice([FLAG]),
  'enable-complex-param-checks': notice([FLAG]),
  'enable-midi': notice([FLAG]),
  'enable-syphon': notice([FLAG]),
  'enable-spout': notice([FLAG]),
  'fullscreen-change': notice([FLAG]),
  set_tracing_fps: notice([number_in(1, 1000, { whole: true })]),
  set_screen_px_ratio: notice([number_in(0, 100, { above_min: true })]),
  welcome_closed: notice([]),
  save_local_finished: notice([OPERATION_RESULT]),
  load_from_file_finished: notice([FILE_LOAD_RESULT]),
  load_example_finished: notice([FILE_LOAD_RESULT]),
  add_layers_from_file_finished: notice([FILE_LOAD_RESULT]),
  export_png_finished: notice([OPERATION_RESULT]),
  export_vector_finished: notice([OPERATION_RESULT]),
  run_sequence_export_frame: notice([]),
  export_png_sequence_frame_finished: notice([OPERATION_RESULT]),
  run_export_layer_frame: notice([]),
  export_png_layer_finished: notice([OPERATION_RESULT]),
  export_png_layers_finished: notice([LAYERS_COUNT]),
  stop_export_layers: notice([]),
  export_vector_layer_finished: notice([LAYER_EXPORT_PROGRESS]),
  export_vector_layers_finished: notice([LAYER_EXPORT_SUMMARY]),
  midi_config_loaded: notice([FILE_LOAD_RESULT]),
} as const;

type RequestDefs = typeof REQUEST_DEFS;
type NoticeDefs = typeof NOTICE_DEFS;

export type RequestName = keyof RequestDefs;
export type NoticeName = keyof NoticeDefs;
export type ChannelName = RequestName | NoticeName;

/** The arguments of a request, in order, as the window sends them. */
export type RequestArgs<N extends RequestName> = ArgValues<RequestDefs[N]['args']>;
/** The answer of a request with reply or a synchronous request; undefined for a plain request. */
export type RequestAnswer<N extends RequestName> = RequestDefs[N]['answer'] extends ArgSpec<infer R> ? R : undefined;
export type NoticeArgs<N extends NoticeName> = ArgValues<NoticeDefs[N]['args']>;

type RequestNameOfKind<K extends ChannelKind> = { [N in RequestName]: RequestDefs[N]['kind'] extends K ? N : never }[RequestName];
/** Requests the window sends without waiting. */
export type PlainRequestName = RequestNameOfKind<'request'>;
/** Requests answered with a value when the work is done. */
export type ReplyRequestName = RequestNameOfKind<'request_with_reply'>;
/** Requests that block the window until their answer arrives. */
export type SyncRequestName = RequestNameOfKind<'sync_request'>;

// ---------------------------------------------------------------------------
// The channel table a transport looks channels up in.

export interface RequestChannel {
  readonly name: RequestName;
  readonly direction: 'to_app';
  readonly kind: 'request' | 'request_with_reply' | 'sync_request';
  readonly senders: readonly WindowKind[];
  readonly args: readonly ArgSpec<unknown>[];
  readonly answer: ArgSpec<unknown> | null;
  /** The answer given when a request with reply or a synchronous request is refused or fails. */
  failure_answer(error_msg: string): unknown;
  /** The notice that ends the window's wait when this plain request is refused: an export or a save. */
  readonly final_notice: NoticeName | null;
  final_notice_record(error_msg: string, args: readonly unknown[]): unknown;
}

export interface NoticeChannel {
  readonly name: NoticeName;
  readonly direction: 'to_window';
  readonly kind: 'notice';
  readonly args: readonly ArgSpec<unknown>[];
}

export type Channel = RequestChannel | NoticeChannel;

function build_request(name: RequestName, def: RequestDef): RequestChannel {
  const fail = def.failure_answer;
  const fin = def.final_notice;
  return Object.freeze({
    name,
    direction: 'to_app' as const,
    kind: def.kind,
    senders: Object.freeze([...def.senders]),
    args: Object.freeze([...def.args]),
    answer: def.answer,
    failure_answer: (e: string) => (fail ? fail(e) : undefined),
    final_notice: (fin ? fin.channel : null) as NoticeName | null,
    final_notice_record: (e: string, a: readonly unknown[]) => (fin ? fin.failure(e, a) : undefined),
  });
}

/** Requests by name; a Map, so no name reaches an inherited member. */
export const REQUESTS: ReadonlyMap<string, RequestChannel> = new Map(
  (Object.entries(REQUEST_DEFS) as [RequestName, RequestDef][]).map(([n, d]) => [n, build_request(n, d)]),
);

export const NOTICES: ReadonlyMap<string, NoticeChannel> = new Map(
  (Object.entries(NOTICE_DEFS) as [NoticeName, NoticeDef][]).map(([n, d]) => [
    n, Object.freeze({ name: n, direction: 'to_window' as const, kind: 'notice' as const, args: Object.freeze([...d.args]) }),
  ]),
);

export const REQUEST_NAMES = Object.freeze([...REQUESTS.keys()]) as readonly RequestName[];
export const NOTICE_NAMES = Object.freeze([...NOTICES.keys()]) as readonly NoticeName[];

export function find_request(name: unknown): RequestChannel | null {
  return typeof name === 'string' ? REQUESTS.get(name) ?? null : null;
}

export function find_notice(name: unknown): NoticeChannel | null {
  return typeof name === 'string' ? NOTICES.get(name) ?? null : null;
}

export function find_channel(name: unknown): Channel | null {
  return find_request(name) ?? find_notice(name);
}

export function is_window_kind(value: unknown): value is WindowKind {
  return typeof value === 'string' && (WINDOW_KINDS as readonly string[]).includes(value);
}

/** Checks a list of arguments against specs: null when they fit, else why not. */
export function check_args(specs: readonly ArgSpec<unknown>[], args: unknown): string | null {
  if (!Array.isArray(args)) return 'arguments are not a list';
  if (args.length !== specs.length) return `expected ${specs.length} argument(s), got ${args.length}`;
  for (let i = 0; i < specs.length; i++) {
    const e = specs[i].check(args[i]);
    if (e) return `argument ${i + 1}: ${e}`;
  }
  return null;
}

/**
 * What the host does with a request that does not fit:
 * drop: a plain request is dropped (the host writes `log_line`);
 * answer: a request with reply or a synchronous request is answered with `value`;
 * notice: a refused export or save gets its final failure notice, sent to the main window.
 */
export type Refusal =
  | { readonly action: 'drop' }
  | { readonly action: 'answer'; readonly value: unknown }
  | { readonly action: 'notice'; readonly channel: NoticeName; readonly value: unknown };

export type RequestCheck =
  | { readonly ok: true; readonly channel: RequestChannel; readonly args: readonly unknown[] }
  | { readonly ok: false; readonly channel: RequestChannel | null; readonly error: string; readonly log_line: string; readonly refusal: Refusal };

/** The answer to a synchronous request or a request with reply whose channel is unknown. */
export const UNKNOWN_CHANNEL_ANSWER = null;

/**
 * Checks a request at the boundary: a known channel, a sender the table names,
 * and arguments that fit. `arrived_as` is the kind of message the transport
 * carried it as; a request that came as another kind is refused the way that
 * kind is answered, so a blocked page is never left waiting.
 */
export function check_request(name: unknown, sender: unknown, args: unknown, arrived_as?: ChannelKind): RequestCheck {
  const shown = typeof name === 'string' ? JSON.stringify(name.slice(0, 80)) : `(${describe(name)})`;
  const refuse = (channel: RequestChannel | null, error: string, refusal: Refusal): RequestCheck =>
    ({ ok: false, channel, error, log_line: `refused request ${shown} from ${is_window_kind(sender) ? sender : 'an unknown window'}: ${error}`, refusal });
  const by_arrival = (): Refusal =>
    (arrived_as === undefined || arrived_as === 'request' || arrived_as === 'notice'
      ? { action: 'drop' }
      : { action: 'answer', value: UNKNOWN_CHANNEL_ANSWER });
  const channel = find_request(name);
  if (!channel) return refuse(null, 'no such channel', by_arrival());
  if (arrived_as !== undefined && arrived_as !== channel.kind) {
    const e = `sent as ${arrived_as}, the channel is a ${channel.kind}`;
    return refuse(channel, e, by_arrival());
  }
  const answered = channel.kind !== 'request';
  if (!is_window_kind(sender) || !channel.senders.includes(sender)) {
    // The failure notice goes to the editor window, so a stranger's request never produces one.
    const e = 'not sent by a window that may send it';
    return refuse(channel, e, answered ? { action: 'answer', value: channel.failure_answer(e) } : { action: 'drop' });
  }
  const bad = check_args(channel.args, args);
  if (bad) {
    const e = `malformed request: ${bad}`;
    if (answered) return refuse(channel, e, { action: 'answer', value: channel.failure_answer(e) });
    if (channel.final_notice) {
      return refuse(channel, e, { action: 'notice', channel: channel.final_notice, value: channel.final_notice_record(e, args as unknown[]) });
    }
    return refuse(channel, e, { action: 'drop' });
  }
  return { ok: true, channel, args: args as unknown[] };
}

/**
 * The answer of a request with reply or a synchronous request that failed in
 * transit or in its handler; null for a channel without an answer.
 */
export function failure_answer(name: string, error_msg: string): unknown {
  const channel = find_request(name);
  return channel && channel.kind !== 'request' ? channel.failure_answer(error_msg) : UNKNOWN_CHANNEL_ANSWER;
}

/** Checks a notice before it is sent: null when it fits, else why not. */
export function check_notice(name: unknown, args: unknown): string | null {
  const channel = find_notice(name);
  if (!channel) return 'no such notice';
  return check_args(channel.args, args);
}

// ---------------------------------------------------------------------------
// Services a window uses directly, without a channel of its own: native message
// boxes (the answer is the index of the button pressed), the window's own
// full-screen state, the application's version text (`APP_VERSION`) and the
// platform's name. Every window may use them; the platform layer carries them.

export const DIRECT_SERVICES = Object.freeze(['show_message_box', 'is_full_screen', 'set_full_screen', 'get_app_version', 'get_platform'] as const);
export type DirectServiceName = (typeof DIRECT_SERVICES)[number];
