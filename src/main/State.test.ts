/*
 * Pins the complete start record and checks that changing one record leaves the next one fresh.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import { create_app_state } from './State.ts';

test('the state record starts with the values of every application start', () => {
  // The strict comparison covers every key, so a field added only to create_app_state fails here.
  assert.deepEqual(create_app_state(), {
    renderer_app_ready: false,
    main_app_ready: false,
    scene_modified: false,
    show_confirm_on_quit: false,
    local_scene_file_path: '',
    load_scene_file_path: '',
    sequence_save_directory: '',
    layers_save_directory: '',
    param_input_active: false,
    closing_from_quit: false,
    open_save_dialog_open: false,
    active_display_id: 0,
    active_display_scale_factor: 1,
    active_display_frequency: 60,
  });
  // A single shared record would pass the comparison above but give true below.
  const a = create_app_state();
  a.scene_modified = true;
  assert.equal(create_app_state().scene_modified, false);
});
