/**
 * Loading and saving scene records for the editor window. A load reads the
 * record into a new scene first and only then prepares the window and
 * replaces the current scene, so a record that cannot be read leaves the
 * user's scene as it was, ends the busy state and reports false: no caller
 * then takes a failed load for a loaded file.
 */
import { SCENE_FILE_EXT } from '../core/SceneLoader.ts';
import { MAX_NAME_LENGTH, type JsonRecord } from '../platform/common/messages.ts';
import type { Controller } from './Controller.ts';
import { clip_scene_name } from './engine/SceneValues.ts';
import { escape_status_text } from './StatusSetter.ts';
import { clip_text_units } from './util.ts';

/** The status text of a record that is no scene. */
export const SCENE_LOAD_FAILED = '❌ &nbsp;Scene load failed: malformed data';
/** The title of a scene without a name. */
export const UNNAMED_SCENE_NAME = 'Untitled';

export interface SceneHandlerOptions {
  registry: unknown;
  show_spinner(): void;
  hide_spinner(): void;
  on_scene_modified(modified: boolean): void;
  set_active_color_param(id: number): void;
  update_color_label_hilights(): void;
  update_scene_name(name: string): void;
  update_ui_param_values(): void;
  prepare_scene_for_load(): void;
  refresh_expression_params_dropdown(): void;
  _viewport_elem: HTMLElement | null;
  update_grid_ui(visible: boolean, grid_type: number): void;
}

export interface SceneHandlerHost {
  controller: Controller;
  set_status(text: string): void;
}

export class SceneHandler {
  private current_name = '';

  constructor(private readonly options: SceneHandlerOptions, private readonly host: SceneHandlerHost) {}

  /**
   * Loads a scene record that carries `status_msg`, the text shown when the
   * load succeeds. Gives false, with the scene unchanged, when the record
   * cannot be read.
   */
  load_scene_from_json(record: unknown): boolean {
    const o = this.options;
    const engine = this.host.controller;
    const status = record !== null && typeof record === 'object' ? (record as Record<string, unknown>).status_msg : undefined;
    const read = engine.read_scene_record(record);
    if (!read) {
      this.host.set_status(SCENE_LOAD_FAILED);
      o.hide_spinner();
      return false;
    }
    o.prepare_scene_for_load();
    engine.apply_scene(read);
    this.refresh_window();
    o.update_scene_name(read.scene.name === 'kvx_export' && !has_name(record) ? '' : read.scene.name);
    engine.set_scene_modified(false);
    if (typeof status === 'string') this.host.set_status(status);
    o.hide_spinner();
    void engine.load_scene_media().then((dropped) => {
      if (dropped.length === 0) return;
      this.host.set_status(`⚠️ &nbsp;Some images of the scene could not be shown and were left out (${escape_status_text(dropped.join('; '))}).`);
      this.options.update_ui_param_values();
    });
    return true;
  }

  /** Adds the record's layers above the current ones: all of them, or none when the record cannot be read. */
  add_layers_from_json(record: unknown, source: string): boolean {
    const count = this.host.controller.add_layers_from_record(record);
    if (count === 0) {
      this.host.set_status('❌ &nbsp;Add layers failed: malformed data');
      return false;
    }
    this.refresh_window();
    this.host.set_status(`✅ &nbsp;Added ${count} layer${count === 1 ? '' : 's'} from '${escape_status_text(source)}'`);
    return true;
  }

  private refresh_window(): void {
    const o = this.options;
    const engine = this.host.controller;
    o.update_ui_param_values();
    o.update_color_label_hilights();
    o.refresh_expression_params_dropdown();
    o.update_grid_ui(engine.grid_enabled, engine.grid_type);
    o._viewport_elem?.focus();
  }

  create_save_data(name: string): JsonRecord {
    return this.host.controller.create_save_data(clip_scene_name(name));
  }

  get_current_scene_name(): string {
    return this.current_name;
  }

  set_current_scene_name(name: string): void {
    this.current_name = clip_scene_name(typeof name === 'string' ? name : '');
  }

  get_scene_display_name(): string {
    return this.current_name === '' ? UNNAMED_SCENE_NAME : this.current_name;
  }

  /** The suggested file name of a save: the name with the scene file extension. */
  get_local_filename(name: string): string {
    const base = clip_text_units(name === '' ? 'scene' : name, MAX_NAME_LENGTH - SCENE_FILE_EXT.length - 1).text;
    return `${base}.${SCENE_FILE_EXT}`;
  }
}

function has_name(record: unknown): boolean {
  return record !== null && typeof record === 'object' && typeof (record as Record<string, unknown>).n === 'string';
}
