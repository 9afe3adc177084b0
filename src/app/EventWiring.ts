/**
 * The editor window's event wiring: every control, dialog and drop zone of
 * the screen and every notice of the application process, connected once
 * at start-up in a fixed order. Controls of parts built later are named
 * steps that their modules fill in (`WIRING`); until then a step wires
 * nothing.
 */
import type { EditorApp } from './EditorStartup.ts';
import { connect_notices, notice_table } from './Notices.ts';

/** The wiring steps, in the order they run; the parameter panel wires its own inputs in its start-up step. */
export const WIRING_STEPS = Object.freeze([
  'color_entries',
  'point_and_background_images',
  'layer_operation_buttons',
  'overwrite_dialog',
  'export_dialog',
  'canvas_size_dialog',
  'jump_and_nth_dialogs',
  'grid_tool',
  'expression_panel',
  'param_icons',
  'animation_panel',
  'workspace',
  'scene_drop_zone',
  'dialog_counting',
  'trace_fades',
  'panel_slide',
  'complexity_cancel',
  'notices',
] as const);

export type WiringStep = (typeof WIRING_STEPS)[number];

/** What a file dragged over a zone would do; the zone's drop action. */
export type DropAction = (e: DragEvent, app: EditorApp) => void;

/**
 * The steps other modules fill, and the drop actions of the drop zones; a
 * step or action left null does nothing. The scene drop on the canvas area
 * and the image and video drops come with their modules.
 */
export const WIRING: {
  steps: { [S in WiringStep]?: (app: EditorApp) => void };
  drops: { scene: DropAction | null; background: DropAction | null; point_image: DropAction | null; background_video: DropAction | null };
  /** Places the expression panel again once the parameter panel has slid. */
  after_panel_slide: ((app: EditorApp) => void) | null;
} = {
  steps: {},
  drops: { scene: null, background: null, point_image: null, background_video: null },
  after_panel_slide: null,
};

/** Engine operations of parts built later that the fade and slide ends call when the engine has them. */
type LaterEngine = Partial<Record<
  'clear_tracing' | 'clear_trace_store' | 'center_and_scale_canvases' | 'reposition_mouse_modes' | 'reposition_top_toolbar',
  () => unknown
>>;

/** The image and video drop zones (copy) and which action each runs. */
const IMAGE_DROP_ZONES = Object.freeze([
  ['drop-zone-background', 'background'],
  ['drop-zone-point-image', 'point_image'],
  ['drop-zone-background-video', 'background_video'],
] as const);

/** The steps this module wires itself. */
const OWN_STEPS: { [S in WiringStep]?: (app: EditorApp) => void } = {
  color_entries: (app) => app.window._color_boxes?.wire(),
  scene_drop_zone: (app) => {
    // Alt copies the scene's layers into the current one; a plain drop opens the file.
    drop_zone(app, 'viewport', (e) => (e.altKey ? 'copy' : offered_or_copy(e, 'link')), () => WIRING.drops.scene);
    for (const [id, action] of IMAGE_DROP_ZONES) drop_zone(app, id, () => 'copy', () => WIRING.drops[action]);
  },
  dialog_counting: ({ window: win, registry }) => {
    for (const d of registry.dialogs()) {
      win.store.add(d.on_show(() => win.before_show_dialog()));
      win.store.add(d.on_hide(() => win.after_hide_dialog()));
    }
  },
  trace_fades: (app) => {
    const later = app.controller as unknown as LaterEngine;
    // A fade in ends too, and so do the transitions of anything inside: only the element's own fade out clears it.
    const on_faded_out = (id: string, clear: () => void): void => {
      const el = document.getElementById(id);
      if (!el) return;
      app.window.add_event(id, 'transitionend', (e) => {
        if (e.target !== el || Number(getComputedStyle(el).opacity) > 0) return;
        clear();
      });
    };
    on_faded_out('canvas-trace', () => later.clear_tracing?.());
    on_faded_out('canvas-trace-store', () => later.clear_trace_store?.());
  },
  panel_slide: (app) => {
    const later = app.controller as unknown as LaterEngine;
    const el = document.getElementById('toolbox-right');
    if (!el) return;
    // Hover transitions of the panel's controls bubble up here: only the panel's own slide counts.
    app.window.add_event('toolbox-right', 'transitionend', (e) => {
      if (e.target !== el) return;
      later.center_and_scale_canvases?.();
      later.reposition_mouse_modes?.();
      later.reposition_top_toolbar?.();
      WIRING.after_panel_slide?.(app);
    });
  },
  notices: (app) => {
    for (const c of connect_notices(app.client, notice_table(app))) app.window.store.add(c);
  },
};

/**
 * The effect wanted when the drag's source offers it, else copy: an effect
 * the source does not offer would refuse the drop.
 */
function offered_or_copy(e: DragEvent, wanted: 'link'): 'copy' | 'link' {
  const offered = e.dataTransfer?.effectAllowed ?? 'none';
  return offered === 'all' || offered === 'uninitialized' || offered.toLowerCase().includes(wanted) ? wanted : 'copy';
}

/**
 * A drop zone: a file dragged over it shows the zone's effect, and neither
 * the drag nor the drop reaches the screen, which would open the file in
 * place of the editor.
 */
function drop_zone(app: EditorApp, id: string, effect: (e: DragEvent) => 'copy' | 'link', action: () => DropAction | null): void {
  app.window.add_event(id, 'dragover', (e) => {
    const d = e as DragEvent;
    d.preventDefault();
    if (d.dataTransfer) d.dataTransfer.dropEffect = effect(d);
  });
  app.window.add_event(id, 'drop', (e) => {
    e.preventDefault();
    action()?.(e as DragEvent, app);
  });
}

/** Connects the screen and the notices, in the order of `WIRING_STEPS`; then the engine listens to keys. */
export function attach_event_handlers(app: EditorApp): void {
  for (const step of WIRING_STEPS) {
    OWN_STEPS[step]?.(app);
    WIRING.steps[step]?.(app);
  }
  app.controller.add_key_listener();
}
