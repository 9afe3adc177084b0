// The application menu: every command of the editor has an item with a fixed
// id. The tree is data built per platform; the platform layer draws it in each
// window and reports clicks, which are dispatched here: a few commands are
// carried out by the application process, checkbox toggles of editor settings
// travel as notices of their own, and every other id is forwarded to the
// editor window.
import type { PlatformName } from '../platform/common/Accelerator.ts';
import {
  checked_states, walk_menu, type Menu, type MenuItem, type MenuRole,
} from '../platform/common/MenuModel.ts';
import type { NoticeName } from '../platform/common/messages.ts';
import { APP_NAME } from '../platform/common/app_info.ts';
import type { AppState } from './State.ts';
import type { NoticeSender } from './RequestHandlers.ts';

export { APP_NAME };

/** The prefix of the alternative accelerators ("P" in the menu tables). */
export function alternative_oper_accelerator(platform: PlatformName): string {
  return platform === 'darwin' ? 'Cmd+Alt+' : 'Ctrl+Shift+';
}

// ---------------------------------------------------------------------------
// Item constructors: the tables below read like the menu they build.

function cmd(id: string, label: string, accelerator = '', enabled = true): MenuItem {
  const item: MenuItem = { type: 'normal', id, label };
  if (accelerator) item.accelerator = accelerator;
  if (!enabled) item.enabled = false;
  return item;
}

function check(id: string, label: string, checked = false, enabled = true): MenuItem {
  const item: MenuItem = { type: 'checkbox', id, label, checked };
  if (!enabled) item.enabled = false;
  return item;
}

function sep(): MenuItem {
  return { type: 'separator' };
}

function sub(label: string, items: MenuItem[], id?: string): MenuItem {
  const item: MenuItem = { type: 'submenu', label, submenu: items };
  if (id) item.id = id;
  return item;
}

function role(r: MenuRole, label?: string, submenu?: MenuItem[]): MenuItem {
  const item: MenuItem = { type: submenu ? 'submenu' : 'normal', role: r };
  if (label !== undefined) item.label = label;
  if (submenu) item.submenu = submenu;
  return item;
}

/** The items of `items` only where `cond` holds: platform rows of the tables. */
function only(cond: boolean, ...items: MenuItem[]): MenuItem[] {
  return cond ? items : [];
}

// ---------------------------------------------------------------------------
// The menus.

function app_menu(): MenuItem {
  return sub(APP_NAME, [
    cmd('about', `About ${APP_NAME}`),
    sep(),
    role('services', undefined, []),
    sep(),
    role('hide'), role('hideOthers'), role('unhide'),
    sep(),
    cmd('quit', `Quit ${APP_NAME}`, 'CmdOrCtrl+Q'),
  ]);
}

function open_recent(): MenuItem {
  return role('recentDocuments', 'Open Recent', [role('clearRecentDocuments')]);
}

function file_menu(mac: boolean): MenuItem {
  return sub('File', [
    cmd('reset', 'New', 'CmdOrCtrl+N'),
    cmd('load-from-file', 'Open...', 'CmdOrCtrl+O'),
    ...only(mac, open_recent()),
    sep(),
    cmd('save-local', 'Save', 'CmdOrCtrl+S'),
    cmd('save-local-as', 'Save As...', 'CmdOrCtrl+Shift+S'),
    sep(),
    cmd('revert', 'Revert to Saved'),
    sep(),
    cmd('add-layers-from-file', 'Add Layers From...', 'CmdOrCtrl+Shift+O'),
    sep(),
    cmd('import-text', 'Load From Text...'),
    cmd('export-text', 'Show As Text...'),
    sep(),
    cmd('new-light-scene', 'New Light Scene'),
    sep(),
    cmd('save-scene-defaults', 'Save New Scene Defaults'),
    cmd('reset-scene-defaults', 'Reset New Scene Defaults'),
    sep(),
    cmd('open-examples', 'Open Examples...'),
    ...only(!mac, sep(), cmd('quit', 'Exit')),
  ]);
}

function edit_menu(): MenuItem {
  return sub('Edit', [
    cmd('undo', 'Undo', 'CmdOrCtrl+Z'),
    cmd('redo', 'Redo', 'CmdOrCtrl+Shift+Z'),
    sep(),
    role('copy', 'Copy text'),
    role('paste', 'Paste text'),
    role('cut', 'Cut text'),
    sep(),
    role('selectAll', 'Select all text'),
  ]);
}

function export_menu(): MenuItem {
  return sub('Export', [
    cmd('save-png', 'PNG Image...', 'CmdOrCtrl+E'),
    cmd('export-pdf', 'PDF Scalable Vector...', 'CmdOrCtrl+Shift+E'),
    cmd('export-svg', 'SVG Scalable Vector...'),
    sep(),
    cmd('export-sequence', 'Animation Sequence...'),
    check('pause-export-sequence', 'Pause Sequence', false, false),
    cmd('stop-export-sequence', 'Stop Sequence', '', false),
    sep(),
    sub('Capture Selected Layers To Point Image', [
      cmd('capture-scene-as-point-image-svg', 'Vector (SVG)'),
      cmd('capture-scene-as-point-image-png', 'Bitmap (PNG)'),
    ], 'capture-scene-as-point-image'),
  ]);
}

function layer_menu(): MenuItem {
  return sub('Layer', [
    cmd('new', 'Add New', 'N'),
    cmd('delete', 'Delete', 'Ctrl+X'),
    sep(),
    cmd('copy', 'Copy', 'C'),
    cmd('copy-ignore-anim', 'Copy on Animation Start', 'Alt+C'),
    sep(),
    cmd('copy-vertex', 'Copy At Vertex Point', '.'),
    cmd('copy-vertex-ignore-anim', 'Copy At Vertex Point on Animation Start', 'Alt+.'),
    cmd('reset-vertex', 'Reset Copy Vertex Rotation', 'Ctrl+.'),
    sep(),
    cmd('switch-type', 'Switch Type', 'D'),
    sep(),
    cmd('forwards', 'Raise Layer', 'Alt+J'),
    cmd('backwards', 'Lower Layer', 'Alt+K'),
    cmd('to-front', 'Bring to Front', 'Alt+Shift+J'),
    cmd('to-back', 'Send to Back', 'Alt+Shift+K'),
    sep(),
    cmd('apply-param-expression', 'Apply Parameter Value with Expression...', 'Ctrl+Y'),
    sep(),
    cmd('center-to-canvas', 'Center to Canvas'),
    cmd('center-hori', 'Center Horizontally', 'Ctrl+H'),
    cmd('center-vert', 'Center Vertically', 'Ctrl+V'),
    sep(),
    cmd('inc-hue', 'Increase Color Hues', ']'),
    cmd('dec-hue', 'Decrease Color Hues', '['),
    cmd('lighten-colors', 'Lighten Colors', 'CmdOrCtrl+]'),
    cmd('darken-colors', 'Darken Colors', 'CmdOrCtrl+['),
    sep(),
    cmd('store-colors', 'Store Colors'),
    cmd('restore-colors', 'Restore Colors'),
    sep(),
    cmd('randomize', 'Randomize', 'Alt+N'),
  ]);
}

function selection_menu(): MenuItem {
  return sub('Selection', [
    cmd('un-select-all-layers', 'Select/Unselect All Layers', 'Space'),
    cmd('un-select-layer', 'Select/Unselect Layer', 'Shift+D'),
    cmd('invert-layer-selection', 'Invert Layer Selection', 'Control+Shift+D'),
    sep(),
    cmd('select-all-before', 'Select All Layers Before Active Layer'),
    cmd('select-all-after', 'Select All Layers After Active Layer'),
    sep(),
    cmd('select-every-nth', 'Select Every Nth Layer...', 'Ctrl+Shift+N'),
    sep(),
    cmd('jump-to-layer', 'Jump To Layer...', 'Ctrl+J'),
    sep(),
    cmd('select-previous', 'Switch to Layer Above', 'J'),
    cmd('select-next', 'Switch to Layer Below', 'K'),
  ]);
}

function view_menu(mac: boolean, p: string): MenuItem {
  const fit_items = (kind: 'image' | 'video') => [
    check(`set-bg-${kind}-fit-fit`, 'Fit With Aspect Ratio'),
    check(`set-bg-${kind}-fit-center`, 'Center Without Scaling'),
    check(`set-bg-${kind}-fit-fill`, 'Fill To Canvas'),
  ];
  return sub('View', [
    sub('Scale User Interface', [
      cmd('ui-zoom-in', 'Scale Bigger', mac ? 'Cmd+Plus' : ''),
      cmd('ui-zoom-out', 'Scale Smaller', mac ? 'Cmd+-' : ''),
      sep(),
      cmd('ui-zoom-reset', 'Reset To Default Size', mac ? 'Cmd+0' : ''),
    ]),
    sep(),
    cmd('dimensions', 'Set Canvas Size...', 'CmdOrCtrl+G'),
    cmd('fit-canvas-to-window', 'Fit Canvas Size to Window'),
    sep(),
    cmd('fullscreen', 'Toggle Fullscreen', 'CmdOrCtrl+F'),
    cmd('toggle-ui', 'Toggle User Interface', 'CmdOrCtrl+U'),
    cmd('maxsize', 'Maximize Workspace', `${p}F`),
    cmd('projection-mode', 'Toggle Projection Mode', `${p}U`),
    sep(),
    check('lock_scene_zoom', 'Lock Scene Zoom'),
    sep(),
    cmd('background', 'Set Background Image...'),
    sub('Set Background Image Fit', fit_items('image')),
    cmd('clear-background', 'Clear Background Image'),
    sep(),
    cmd('background-video', 'Set Background Video...'),
    sub('Set Background Video Fit', fit_items('video')),
    cmd('clear-background-video', 'Clear Background Video'),
    sep(),
    check('show_perf_stats', 'Show Performance Stats'),
    sep(),
    check('draw_at_half_res', 'Draw At Half Resolution'),
    sep(),
    cmd('reset-canvas-pan', 'Reset Canvas Pan'),
    cmd('reset-canvas-position', 'Reset Canvas Position'),
    sep(),
    cmd('toggle-key-tooltip', 'Toggle Show Keyboard Shortcuts'),
    cmd('toggle-key-status-msg', 'Toggle Show Key and Status Info'),
  ]);
}

function animation_menu(p: string): MenuItem {
  return sub('Animation', [
    cmd('restore-animation', 'Restore Animation Parameters', 'Ctrl+0'),
    cmd('store-animation', 'Store Animation Parameters'),
    cmd('reset-animation', 'Reset Animation Parameters'),
    sep(),
    cmd('restore-animation-scaling', 'Restore Animation Scaling', 'Ctrl+9'),
    cmd('store-animation-scaling', 'Store Animation Scaling', `${p}9`),
    cmd('reset-animation-scaling', 'Reset Animation Scaling'),
    cmd('inv-animation-scale-freq', 'Invert Animation Scaling Frequency', 'Alt+9'),
    sep(),
    cmd('restore-animation-rotation', 'Restore Animation Rotation', 'Ctrl+8'),
    cmd('store-animation-rotation', 'Store Animation Rotation', `${p}8`),
    cmd('reset-animation-rotation', 'Reset Animation Rotation'),
    cmd('inv-animation-rotation-velocity', 'Invert Animation Rotation Velocity', 'Alt+8'),
    sep(),
    cmd('restore-animation-hue-phase', 'Restore Animation Hues', 'Ctrl+L'),
    cmd('store-animation-hue-phase', 'Store Animation Hues', `${p}L`),
    cmd('inv-animation-hue-rotation-velocity', 'Invert Animate Hue Rotation Velocity', 'Alt+L'),
    sep(),
    cmd('stepanimate', 'Step One Frame of Animation', "'"),
    cmd('reset-stepanimate', 'Reset Step Animation Frame Count', "Alt+'"),
  ]);
}

function options_menu(platform: PlatformName): MenuItem {
  return sub('Options', [
    check('enable-complex-param-checks', 'Show Warnings For Complex Operations', true),
    sep(),
    check('enable-midi-support', 'Enable MIDI interface'),
    ...only(platform === 'darwin', sep(), check('enable-syphon', 'Enable Canvas Streaming with Syphon')),
    ...only(platform === 'win32', sep(), check('enable-spout', 'Enable Canvas Streaming with Spout')),
  ]);
}

function window_menu(): MenuItem {
  return sub('Window', [role('close'), role('minimize'), role('zoom'), sep(), role('front')]);
}

function help_menu(mac: boolean): MenuItem {
  return sub('Help', [
    cmd('welcome-screen', 'Welcome Screen'),
    sep(),
    cmd('help', `${APP_NAME} Help`),
    sep(),
    cmd('tutorial', 'Online Tutorial Videos'),
    cmd('report-issue', 'Report Issue / Feature Request'),
    ...only(!mac, sep(), cmd('about', `About ${APP_NAME}`)),
  ]);
}

/** The whole application menu for a platform, with every item in its initial state. */
export function build_main_menus(platform: PlatformName): Menu {
  const mac = platform === 'darwin';
  const p = alternative_oper_accelerator(platform);
  return [
    ...only(mac, app_menu()),
    file_menu(mac),
    edit_menu(),
    export_menu(),
    layer_menu(),
    selection_menu(),
    view_menu(mac, p),
    animation_menu(p),
    options_menu(platform),
    ...only(mac, window_menu()),
    help_menu(mac),
  ];
}

/** The reduced menu of macOS while no main window exists. */
export function build_main_window_closed_menus(platform: PlatformName): Menu {
  const mac = platform === 'darwin';
  return [
    ...only(mac, app_menu()),
    sub('File', [
      cmd('new-window', 'New', 'CmdOrCtrl+N'),
      sep(),
      cmd('load-from-file', 'Open...', 'CmdOrCtrl+O'),
      ...only(mac, open_recent()),
    ]),
    sub('Edit', [role('copy'), role('paste'), sep(), role('selectAll')]),
    help_menu(mac),
  ];
}

// ---------------------------------------------------------------------------
// Click dispatch.

/** Checkbox items whose new checked state travels as a notice of its own. */
export const CHECKBOX_NOTICES: ReadonlyMap<string, NoticeName> = new Map<string, NoticeName>([
  ['draw_at_half_res', 'draw_at_half_res'],
  ['lock_scene_zoom', 'lock_scene_zoom'],
  ['show_perf_stats', 'show_perf_stats'],
  ['enable-complex-param-checks', 'enable-complex-param-checks'],
  ['enable-midi-support', 'enable-midi'],
  ['enable-syphon', 'enable-syphon'],
  ['enable-spout', 'enable-spout'],
]);

/** The commands the application process carries out itself. */
export interface MenuActions {
  about(): void;
  welcome_screen(): void;
  quit(): void;
  load_from_file(): void;
  add_layers_from_file(): void;
  help(): void;
  tutorial(): void;
  report_issue(): void;
  new_window(): void;
}

const APP_COMMANDS: Readonly<Record<string, keyof MenuActions>> = Object.freeze({
  'about': 'about',
  'welcome-screen': 'welcome_screen',
  'quit': 'quit',
  'load-from-file': 'load_from_file',
  'add-layers-from-file': 'add_layers_from_file',
  'help': 'help',
  'tutorial': 'tutorial',
  'report-issue': 'report_issue',
  'new-window': 'new_window',
});

/** How a click came: with the mouse, or by an accelerator typed in a window. */
export interface MenuClickEvent {
  by_accelerator: boolean;
}

/** Where the installed menu goes: the platform layer hands it to every window. */
export interface MenuInstaller {
  set_application_menu(menu: Menu | null): void;
}

export interface MenusOptions {
  platform: PlatformName;
  state: AppState;
  installer: MenuInstaller;
  notices: NoticeSender;
  actions: MenuActions;
  log?: (line: string) => void;
}

export class Menus {
  /** The installed application menu; null before the first one. */
  menu: Menu | null = null;
  private readonly opts: MenusOptions;

  constructor(opts: MenusOptions) {
    this.opts = opts;
  }

  private install(menu: Menu): void {
    this.menu = menu;
    this.opts.installer.set_application_menu(menu);
  }

  /** Builds the whole menu for the running platform and installs it. */
  create_main_menus(): void {
    this.install(build_main_menus(this.opts.platform));
  }

  /** Builds and installs the reduced menu (macOS, while no main window exists). */
  create_main_window_closed_menus(): void {
    this.install(build_main_window_closed_menus(this.opts.platform));
  }

  /** Builds the menu again, keeping every check mark; enabled states start afresh. */
  rebuild_main_menus(): void {
    const kept = this.menu ? checked_states(this.menu) : new Map<string, boolean>();
    const menu = build_main_menus(this.opts.platform);
    for (const item of walk_menu(menu)) {
      if (item.type === 'checkbox' && item.id && kept.has(item.id)) item.checked = kept.get(item.id);
    }
    this.install(menu);
  }

  /**
   * Sets an item's checked and enabled state; an unknown id and a missing menu
   * are ignored. Answers whether an item was found.
   */
  update_menu_item_state(id: string, checked: boolean, enabled: boolean): boolean {
    if (!this.menu) return false;
    let found = false;
    // An id can stand in two menus (macOS keeps "about" only once, but a
    // future menu may repeat one); every copy shows the same state.
    for (const item of walk_menu(this.menu)) {
      if (item.id !== id || item.type === 'submenu' || item.type === 'separator') continue;
      if (item.type === 'checkbox') item.checked = checked;
      item.enabled = enabled;
      found = true;
    }
    if (found) this.opts.installer.set_application_menu(this.menu);
    return found;
  }

  /**
   * The click handler of every command and checkbox item. The platform has
   * already flipped a checkbox's mark, so the notice carries the new state.
   * Answers whether the click was dispatched.
   */
  on_menu_item_click(item: MenuItem, _window: unknown, event: MenuClickEvent): boolean {
    const { state, notices, actions } = this.opts;
    // Keys typed into a parameter text field belong to the field; a dropped
    // click leaves the check mark as it was.
    if (state.param_input_active && event.by_accelerator) {
      if (item.type === 'checkbox') {
        item.checked = !item.checked;
        if (this.menu) this.opts.installer.set_application_menu(this.menu);
      }
      return false;
    }
    const id = item.id ?? '';
    const action = Object.hasOwn(APP_COMMANDS, id) ? APP_COMMANDS[id] : undefined;
    if (action) {
      actions[action]();
      return true;
    }
    const notice = CHECKBOX_NOTICES.get(id);
    if (notice) {
      notices.send_notice(notice as 'draw_at_half_res', item.checked === true);
      return true;
    }
    if (id) notices.send_notice('menu-event', id);
    return id !== '';
  }
}
