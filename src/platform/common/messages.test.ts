/*
 * Holds the message contract to two tables: the sample requests imported from the testing folder
 * and the notices listed here. The first test compares names, order, kinds, senders and answers,
 * and passes every sample through check_request or check_notice. The later tests send wrong
 * senders, wrong arguments and wrong kinds of message, and look at the refusal, since that decides
 * whether a window gets an answer, a failure notice or nothing. A channel added to the contract
 * needs a row in the matching table, at the same position, and new totals in the first test.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { APP_VERSION } from './app_info.ts';
import {
  REQUESTS, NOTICES, REQUEST_NAMES, NOTICE_NAMES, RENDERER_SETTING_KEYS, DIRECT_SERVICES,
  check_request, check_notice, find_channel, find_request,
  failure_answer,
} from './messages.ts';
import { PNG, JSON_TEXT, REQUEST_TABLE } from './testing/sample_requests.ts';
import * as messages from './messages.ts';
import type { MessageContract } from './transport.ts';

// The transport consults the contract through this interface.
const AS_CONTRACT: MessageContract = messages;

/**
 * OP and LOAD carry exactly the fields of their result records. The record check refuses a missing
 * field and an unknown one alike, so a field added to either record must be added here too.
 */
const OP = { msg: 'ok', error_msg: '', success: true, scene_name: 's' };
const LOAD = { success: true, data: '{}', file_path: '/a.kvx', error_msg: '' };
/**
 * One fitting argument list for each notice, in the contract's order, because the names are
 * compared as ordered lists.
 */
const NOTICE_TABLE: [string, unknown[]][] = [
  ['native_dialog_opened', []],
  ['native_dialog_closed', []],
  ['menu-event', ['open-examples']],
  ['draw_at_half_res', [true]],
  ['lock_scene_zoom', [false]],
  ['show_perf_stats', [true]],
  ['enable-complex-param-checks', [true]],
  ['enable-midi', [false]],
  ['enable-syphon', [false]],
  ['enable-spout', [false]],
  ['fullscreen-change', [true]],
  ['set_tracing_fps', [144]],
  ['set_screen_px_ratio', [1.5]],
  ['welcome_closed', []],
  ['save_local_finished', [OP]],
  ['load_from_file_finished', [LOAD]],
  ['load_example_finished', [LOAD]],
  ['add_layers_from_file_finished', [LOAD]],
  ['export_png_finished', [OP]],
  ['export_vector_finished', [OP]],
  ['run_sequence_export_frame', []],
  ['export_png_sequence_frame_finished', [OP]],
  ['run_export_layer_frame', []],
  ['export_png_layer_finished', [OP]],
  ['export_png_layers_finished', [{ count: 3 }]],
  ['stop_export_layers', []],
  ['export_vector_layer_finished', [{ success: true, msg: 'm', error_msg: '', layer_num: 1, total: 3, file_path: '/a', scene_name: 's' }]],
  ['export_vector_layers_finished', [{ success: false, error_msg: 'e', count: 0, scene_name: 's' }]],
  ['midi_config_loaded', [LOAD]],
];

test('the contract holds every channel of the table, and no other', () => {
  assert.deepEqual(REQUEST_NAMES, REQUEST_TABLE.map((r) => r[0]));
  assert.deepEqual(NOTICE_NAMES, NOTICE_TABLE.map((r) => r[0]));
  const kinds = REQUEST_TABLE.map((r) => r[1]);
  // Fixed totals catch a channel that is added to, or dropped from, the contract and the table
  // together, which the name comparison would let through.
  assert.equal(kinds.length, 33);
  assert.equal(kinds.filter((k) => k === 'request_with_reply').length, 2);
  assert.equal(kinds.filter((k) => k === 'sync_request').length, 3);
  assert.equal(NOTICE_TABLE.length, 29);
  for (const [name, kind, senders, args, final_notice] of REQUEST_TABLE) {
    const ch = REQUESTS.get(name)!;
    assert.equal(ch.kind, kind, name);
    assert.equal(ch.direction, 'to_app');
    assert.deepEqual(ch.senders, senders, name);
    assert.equal(ch.args.length, args.length, name);
    // Only a plain request has no answer spec; the other two kinds must have one.
    assert.equal(ch.answer === null, kind === 'request', name);
    assert.equal(ch.final_notice, final_notice ?? null, name);
    // Passing the channel's own kind as the arrival kind gets the sample past the kind check, so a
    // failure here points to the sender or the arguments.
    const r = check_request(name, senders[0], args, ch.kind);
    assert.ok(r.ok, `${name}: ${r.ok ? '' : r.error}`);
  }
  for (const [name, args] of NOTICE_TABLE) {
    assert.equal(NOTICES.get(name)!.direction, 'to_window');
    assert.equal(check_notice(name, args), null, name);
  }
  // The version windows are told is the package's: this release's "1.5.0", written nowhere else.
  assert.equal(APP_VERSION, JSON.parse(fs.readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')).version);
  assert.equal(APP_VERSION, '1.5.0');
  assert.deepEqual(DIRECT_SERVICES, ['show_message_box', 'is_full_screen', 'set_full_screen', 'get_app_version', 'get_platform']);
  assert.equal(RENDERER_SETTING_KEYS.length, 21);
});

test('channel lookup is by own name only', () => {
  // The first four names exist on every ordinary object, so a lookup in a plain record would find
  // something for them. The last differs from a real channel only in case.
  for (const n of ['__proto__', 'constructor', 'toString', 'hasOwnProperty', '', 'APP_INITIALIZED']) {
    assert.equal(find_channel(n), null, n);
    assert.equal(check_request(n, 'editor', []).ok, false);
  }
  assert.equal(find_request(42), null);
  assert.equal(find_channel('menu-event')?.kind, 'notice');
});

test('a request from a window the table does not name is refused without a notice', () => {
  // The action follows the channel's kind: requests with an answer get their failure value, plain
  // ones are dropped. export_pdf and export_png have a final failure notice, yet a wrong sender
  // still leads to a drop, because the sender is checked before the arguments and that branch
  // builds no notice.
  const cases: [string, unknown, unknown[], string][] = [
    ['app_initialized', 'help', [true], 'answer'],
    ['export_pdf', 'help', [JSON_TEXT, 1, false], 'drop'],
    ['export_png', 'about', ['x', PNG], 'drop'],
    ['welcome_set_tour_mode', 'editor', [true], 'drop'],
    ['scene_modified', 'welcome', [true], 'drop'],
    ['get_renderer_settings', 'about', [], 'answer'],
    ['scene_modified', 'nobody', [true], 'drop'],
    ['scene_modified', undefined, [true], 'drop'],
  ];
  for (const [name, sender, args, action] of cases) {
    const r = check_request(name, sender, args);
    assert.equal(r.ok, false, name);
    if (!r.ok) {
      assert.equal(r.refusal.action, action, `${name} from ${String(sender)}`);
      assert.match(r.log_line, /refused request/);
    }
  }
  // 'welcome' is a known window kind, but app_initialized names only the editor, so the channel's
  // own failure value, false, comes back.
  const r = check_request('app_initialized', 'welcome', [true]);
  assert.ok(!r.ok && r.refusal.action === 'answer' && r.refusal.value === false);
});

test('a malformed request of each kind is refused the way its kind is answered', () => {
  // plain request: dropped
  const plain = check_request('scene_modified', 'editor', ['yes']);
  assert.ok(!plain.ok && plain.refusal.action === 'drop');
  // request with reply: a failure reply
  const reply = check_request('export_to_buffer', 'editor', [JSON_TEXT, 1, false, 7]);
  // The 7 is not an export type. Arguments are numbered from 1 in the error text, hence "argument
  // 4" below.
  assert.ok(!reply.ok && reply.refusal.action === 'answer');
  if (!reply.ok && reply.refusal.action === 'answer') {
    const v = reply.refusal.value as { success: boolean; buffer: unknown; error_msg: string };
    assert.equal(v.success, false);
    assert.equal(v.buffer, null);
    assert.match(v.error_msg, /argument 4/);
  }
  // synchronous request: always answered
  const sync = check_request('set_renderer_settings_sync', 'editor', [[1, 2]]);
  assert.ok(!sync.ok && sync.refusal.action === 'answer' && sync.refusal.value === false);
  // The channel takes no arguments, so one extra is enough to refuse it.
  const get = check_request('get_renderer_settings', 'editor', ['extra']);
  assert.ok(!get.ok && get.refusal.action === 'answer');
  if (!get.ok && get.refusal.action === 'answer') {
    const v = get.refusal.value as Record<string, unknown>;
    // The refusal still carries the full set of keys in their fixed order, each null, so the
    // blocked window can read it like a normal answer.
    assert.deepEqual(Object.keys(v), RENDERER_SETTING_KEYS);
    assert.ok(Object.values(v).every((x) => x === null));
  }
  // a refused export or save: its final failure notice
  const exp = check_request('export_sequence_png', 'editor', ['f_01', 1.5, 10, PNG]);
  // The frame number 1.5 is not whole, so argument 2 fails. The name in argument 1 is still a
  // usable text and ends up as scene_name in the failure record.
  assert.ok(!exp.ok && exp.refusal.action === 'notice');
  if (!exp.ok && exp.refusal.action === 'notice') {
    assert.equal(exp.refusal.channel, 'export_png_sequence_frame_finished');
    // The failure record must itself pass the notice's check, or the notice meant to release the
    // editor's count of running work would not fit its channel.
    assert.equal(check_notice(exp.refusal.channel, [exp.refusal.value]), null);
    assert.deepEqual({ ...(exp.refusal.value as object), error_msg: '' }, { msg: '', error_msg: '', success: false, scene_name: 'f_01' });
  }
});

test('arguments are checked for type, range and length', () => {
  // Each row breaks one rule of an otherwise known request from a permitted sender. Examples are 0
  // as a ratio that must be above 0, PNG's type 0 where only vector types fit, a 5000-unit name
  // against the limit of 1024, and an undefined setting, which is not a JSON value.
  const bad: [string, unknown[]][] = [
    ['export_pdf', [JSON_TEXT, 0, false]],
    ['export_pdf', [JSON_TEXT, -1, false]],
    ['export_pdf', [JSON_TEXT, Number.NaN, false]],
    ['export_pdf', [JSON_TEXT, Infinity, false]],
    ['export_pdf', ['', 1, false]],
    ['export_pdf', [JSON_TEXT, 1]],
    ['export_pdf', [JSON_TEXT, 1, false, 'extra']],
    ['start_exporting_layers_vector', [JSON_TEXT, 1, 0, true, [0], false]],
    ['start_exporting_layers_vector', [JSON_TEXT, 1, 2, true, [0, -1], false]],
    ['start_exporting_layers_vector', [JSON_TEXT, 1, 2, true, [0.5], false]],
    ['start_exporting_layers_vector', [JSON_TEXT, 1, 2, true, 'x', false]],
    ['export_png', ['x', new Uint8Array([1, 2, 3])]],
    ['export_png', ['x', 'not bytes']],
    ['export_png', ['x'.repeat(5000), PNG]],
    ['show_save_to_file', ['s', 's', null]],
    ['show_save_to_file', ['s', 's', [1]]],
    ['file_dragged_on_canvas', ['']],
    ['file_dragged_on_canvas', ['/tmp/a\0.kvx']],
    ['load_example_scene', ['../../secret.kvx']],
    ['load_example_scene', ['sub\\x.kvx']],
    ['load_example_scene', ['..']],
    ['load_example_scene', ['']],
    ['file_dragged_on_canvas', [{ path: '/a' }]],
    ['ui_zoom_factor', [50]],
    ['ui_zoom_factor', [-1]],
    ['ui_zoom_factor', ['x']],
    ['ui_zoom_factor', [0.49]],
    ['scene_viewport_color', ['red; background:url(x)']],
    ['update_menu_item_state', ['a b', true, true]],
    ['update_menu_item_state', ['no-such-item', true, true]],
    ['update_menu_item_state', ['__proto__', true, true]],
    ['update_menu_item_state', [1, true, true]],
    ['export_sequence_png', ['f', 1, -3, PNG]],
    ['set_renderer_settings_sync', [{ a: undefined }]],
    ['remove_renderer_settings_sync', [[1]]],
    ['app_initialized', ['true']],
  ];
  // JSON.stringify writes NaN and Infinity as null, so the failure messages of those two rows look
  // the same.
  for (const [name, args] of bad) assert.equal(check_request(name, 'editor', args).ok, false, `${name} ${JSON.stringify(args)}`);
  assert.ok(check_request('ui_zoom_factor', 'editor', [0.5]).ok);
  // The editor sets the grid lock's state although no item shows it: accepted, and it changes nothing.
  assert.ok(check_request('update_menu_item_state', 'editor', ['grid-locking', true, true]).ok);
  assert.ok(check_request('update_menu_item_state', 'editor', ['capture-scene-as-point-image', false, true]).ok);
  // "menu-event" carries only the commands forwarded to the editor window.
  for (const id of ['about', 'draw_at_half_res', 'capture-scene-as-point-image', 'grid-locking', 'no-such-item', 7]) {
    assert.notEqual(check_notice('menu-event', [id]), null, String(id));
  }
  // Only names that are exactly "." or ".." are refused; leading dots in a longer file name are
  // fine.
  assert.ok(check_request('load_example_scene', 'editor', ['..Spiral two.kvx']).ok);
  assert.ok(check_request('ui_zoom_factor', 'editor', [2]).ok);
  // JSON.parse makes "__proto__" an ordinary own key, so the object keeps its normal prototype and
  // still counts as a plain record.
  assert.ok(check_request('set_renderer_settings_sync', 'editor', [JSON.parse('{"__proto__":1}')]).ok);
});

test('a request carried as another kind is refused the way it came', () => {
  // Sender and arguments fit here, so the arrival kind alone causes the refusal. A synchronous
  // arrival must be answered even though scene_modified has no answer of its own.
  const as_sync = check_request('scene_modified', 'editor', [true], 'sync_request');
  assert.ok(!as_sync.ok && as_sync.refusal.action === 'answer');
  const as_plain = check_request('get_renderer_settings', 'editor', [], 'request');
  // The reverse case: the channel has a failure answer, but nobody waits for a plain message, so
  // it is dropped.
  assert.ok(!as_plain.ok && as_plain.refusal.action === 'drop');
  const unknown_sync = check_request('nope', 'editor', [], 'sync_request');
  assert.ok(!unknown_sync.ok && unknown_sync.refusal.action === 'answer' && unknown_sync.refusal.value === null);
});

test('failure answers by channel name, for the transport', () => {
  assert.equal(AS_CONTRACT.failure_answer!('app_initialized', 'e'), false);
  assert.ok(AS_CONTRACT.check_request('scene_modified', 'editor', [true], 'request').ok);
  // 'dialog' is not a window kind at all, unlike a known window that lacks permission.
  assert.equal(AS_CONTRACT.check_request('scene_modified', 'dialog', [true], 'request').ok, false);
  assert.deepEqual(failure_answer('export_to_buffer', 'lost'), { success: false, error_msg: 'lost', buffer: null });
  assert.equal(failure_answer('remove_renderer_settings_sync', 'e'), false);
  // Null stands both for a channel without an answer and for an unknown name, so a caller cannot
  // tell the two apart from this value.
  assert.equal(failure_answer('scene_modified', 'e'), null);
  assert.equal(failure_answer('__proto__', 'e'), null);
});
