// Requests that fit the contract, one per channel in the order of the channel
// table, for the tests of both sides of the contract.
import type { WindowKind } from '../messages.ts';

/**
 * These twelve bytes start with the standard PNG signature but hold no image data, so they can
 * pass a check of the leading bytes and cannot be decoded as a picture. The three rows that carry
 * PNG share this one array, so a test that writes into it changes the others too.
 */
export const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * Save rows pass the scene as an object, and all three hold this same reference, so copy it before
 * altering a field.
 */
export const SCENE = { v: 26, n: 'x' };
/**
 * Vector and buffer export rows take the scene as text in their first argument. This parses to an
 * object with v but no n, so it is not SCENE serialized.
 */
export const JSON_TEXT = '{"v":26}';

/**
 * Fields are read by position. Since kind and name are plain strings and args is unknown[], the
 * compiler catches neither a misspelt channel nor an argument of the wrong type. The outer args
 * array is the argument list itself: [] means no arguments, while [['canvas_width', 'x']] is one
 * argument that is an array. Without a final_notice, index 4 reads as undefined, as for
 * export_to_buffer, whose kind is request_with_reply. Notices are not unique: export_pdf and
 * export_svg share one, so a notice cannot identify its row.
 */
export type Row = [name: string, kind: string, senders: WindowKind[], args: unknown[], final_notice?: string];

// The channel list: name, kind, sender, a fitting argument list, and the final notice of a refused export or save.
export const REQUEST_TABLE: Row[] = [
  ['app_initialized', 'request_with_reply', ['editor'], [true]],
  ['scene_modified', 'request', ['editor'], [false]],
  ['set_scene_title', 'request', ['editor'], ['My scene [*]']],
  ['show_save_to_file', 'request', ['editor'], ['s', 's.kvx', SCENE], 'save_local_finished'],
  ['show_save_to_file_as', 'request', ['editor'], ['s', 's.kvx', SCENE], 'save_local_finished'],
  ['save_to_file_overwrite', 'request', ['editor'], ['s', '', SCENE], 'save_local_finished'],
  ['revert_from_file', 'request', ['editor'], []],
  ['load_example_scene', 'request', ['editor'], ['Spiral.kvx']],
  ['file_dragged_on_canvas', 'request', ['editor'], ['/tmp/a.kvx']],
  ['file_dragged_on_canvas_add_layers', 'request', ['editor'], ['/tmp/a.kvx']],
  ['export_pdf', 'request', ['editor'], [JSON_TEXT, 1.5, false], 'export_vector_finished'],
  ['export_svg', 'request', ['editor'], [JSON_TEXT, 0.25, true], 'export_vector_finished'],
  ['start_exporting_layers_vector', 'request', ['editor'], [JSON_TEXT, 1, 2, true, [0, 2], false], 'export_vector_layers_finished'],
  ['export_to_buffer', 'request_with_reply', ['editor'], [JSON_TEXT, 1, false, 0]],
  ['export_png', 'request', ['editor'], ['shot', PNG], 'export_png_finished'],
  ['start_exporting_sequence', 'request', ['editor'], ['seq', true], 'export_png_sequence_frame_finished'],
  ['export_sequence_png', 'request', ['editor'], ['seq_0001', 1, 30, PNG], 'export_png_sequence_frame_finished'],
  ['start_exporting_layers', 'request', ['editor'], ['lay', 3, false], 'export_png_layer_finished'],
  ['export_layer_png', 'request', ['editor'], ['lay_1', 1, 3, PNG], 'export_png_layer_finished'],
  ['export_png_layers_done', 'request', ['editor'], [3], 'export_png_layers_finished'],
  ['set_param_input_active', 'request', ['editor'], [true]],
  ['scene_viewport_color', 'request', ['editor'], ['rgb(23,27,30)']],
  ['set_menu_bar_visible', 'request', ['editor'], [true]],
  ['ui_zoom_factor', 'request', ['editor'], [1.1]],
  ['enable_midi', 'request', ['editor'], [true]],
  ['update_menu_item_state', 'request', ['editor'], ['draw_at_half_res', true, true]],
  ['show_about', 'request', ['editor'], []],
  ['show_help', 'request', ['editor'], []],
  ['get_renderer_settings', 'sync_request', ['editor'], []],
  ['set_renderer_settings_sync', 'sync_request', ['editor'], [{ canvas_width: 1920, other: [1, { a: null }] }]],
  ['remove_renderer_settings_sync', 'sync_request', ['editor'], [['canvas_width', 'x']]],
  ['welcome_set_tour_mode', 'request', ['welcome'], [true]],
  ['welcome_open_examples', 'request', ['welcome'], []],
];
