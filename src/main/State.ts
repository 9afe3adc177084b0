// The application state: a record in memory that the modules of the
// application process share, made once by the entry point and used only on
// the application process's thread.

export interface AppState {
  /** The editor window has sent its ready handshake; false again once the main window closed. */
  renderer_app_ready: boolean;
  /** The platform reported the application ready. */
  main_app_ready: boolean;
  scene_modified: boolean;
  show_confirm_on_quit: boolean;
  /** The current scene file; '' for none. */
  local_scene_file_path: string;
  /** A scene file waiting for the editor window to be ready; '' for none. */
  load_scene_file_path: string;
  sequence_save_directory: string;
  layers_save_directory: string;
  param_input_active: boolean;
  closing_from_quit: boolean;
  /** A scene save, open or add-layers dialog is showing (one at a time). */
  open_save_dialog_open: boolean;
  active_display_id: number;
  active_display_scale_factor: number;
  /** The display's refresh rate rounded to a standard frame rate. */
  active_display_frequency: number;
}

/** A state record with the values every application start begins with. */
export function create_app_state(): AppState {
  return {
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
  };
}
