// The application menu's command table: every item of every menu with its id,
// label, accelerator, kind and initial state, in menu order. The application
// process builds its menus from this table alone, the message contract accepts
// only its ids, and the editor's command table, typed over `ForwardedCommandId`,
// must handle every id forwarded to it: an id misspelt anywhere fails the type
// check.
//
// A row is one of:
// - a command: `id` and `label`; `checked` makes it a checkbox with that
//   initial mark; `enabled: false` starts it disabled. Its kind: `app` names
//   the action the application process runs, `notice` the notice that carries
//   a checkbox's new mark, and a command with neither is forwarded to the
//   editor window as "menu-event" with its id;
// - a submenu: `label` and `items` (and an `id` where state can be set by it);
// - a role: a standard command the platform layer carries out itself;
// - a separator.
// `platforms` limits a row to those platforms. `APP_NAME_MARK` in a label
// stands for the application's name.
import type { PlatformName } from './Accelerator.ts';
import type { MenuRole } from './MenuModel.ts';

/** Stands for the application's name in a label. */
export const APP_NAME_MARK = '{app}';

/** An accelerator text, or one for macOS and one for the other platforms ('' for none). */
export type AcceleratorSpec = string | { readonly darwin: string; readonly other: string };

export interface CommandRow {
  readonly id: string;
  readonly label: string;
  readonly accelerator?: AcceleratorSpec;
  /** Makes the item a checkbox, with this initial mark. */
  readonly checked?: boolean;
  readonly enabled?: false;
  /** Carried out by the application process: the name of the action that runs it. */
  readonly app?: string;
  /** A checkbox whose new mark travels as this notice of its own. */
  readonly notice?: string;
  readonly platforms?: readonly PlatformName[];
}

export interface SubmenuRow {
  readonly label: string;
  readonly id?: string;
  readonly items: readonly MenuRow[];
  readonly platforms?: readonly PlatformName[];
}

export interface RoleRow {
  readonly role: MenuRole;
  /** Absent: the platform's own label. */
  readonly label?: string;
  /** The role's own submenu (the recent documents hold their clear-list role). */
  readonly items?: readonly MenuRow[];
  readonly platforms?: readonly PlatformName[];
}

export interface SeparatorRow {
  readonly separator: true;
  readonly platforms?: readonly PlatformName[];
}

export type MenuRow = CommandRow | SubmenuRow | RoleRow | SeparatorRow;

const MAC = ['darwin'] as const;
const NOT_MAC = ['linux', 'win32'] as const;
const WINDOWS = ['win32'] as const;

const SEP = { separator: true } as const;

/** The prefix of the alternative accelerators. */
export const ALTERNATIVE_PREFIX = { darwin: 'Cmd+Alt+', other: 'Ctrl+Shift+' } as const;

function alternative<const K extends string>(key: K) {
  return { darwin: `${ALTERNATIVE_PREFIX.darwin}${key}`, other: `${ALTERNATIVE_PREFIX.other}${key}` } as const;
}

// Rows that stand in the main menu and in the reduced one alike.

const APP_MENU = {
  label: APP_NAME_MARK, platforms: MAC, items: [
    { id: 'about', label: `About ${APP_NAME_MARK}`, app: 'about' },
    SEP,
    { role: 'services', items: [] },
    SEP,
    { role: 'hide' }, { role: 'hideOthers' }, { role: 'unhide' },
    SEP,
    { id: 'quit', label: `Quit ${APP_NAME_MARK}`, accelerator: 'CmdOrCtrl+Q', app: 'quit' },
  ],
} as const;

const OPEN = { id: 'load-from-file', label: 'Open...', accelerator: 'CmdOrCtrl+O', app: 'load_from_file' } as const;

const OPEN_RECENT = { role: 'recentDocuments', label: 'Open Recent', platforms: MAC, items: [{ role: 'clearRecentDocuments' }] } as const;

const HELP_MENU = {
  label: 'Help', items: [
    { id: 'welcome-screen', label: 'Welcome Screen', app: 'welcome_screen' },
    SEP,
    { id: 'help', label: `${APP_NAME_MARK} Help`, app: 'help' },
    SEP,
    { id: 'tutorial', label: 'Online Tutorial Videos', app: 'tutorial' },
    { id: 'report-issue', label: 'Report Issue / Feature Request', app: 'report_issue' },
    { separator: true, platforms: NOT_MAC },
    { id: 'about', label: `About ${APP_NAME_MARK}`, app: 'about', platforms: NOT_MAC },
  ],
} as const;

/** The menus: the whole menu of a main window, and the reduced one of macOS while no main window exists. */
export const MENU_TABLE = {
  main: [
    APP_MENU,
    {
      label: 'File', items: [
        { id: 'reset', label: 'New', accelerator: 'CmdOrCtrl+N' },
        OPEN,
        OPEN_RECENT,
        SEP,
        { id: 'save-local', label: 'Save', accelerator: 'CmdOrCtrl+S' },
        { id: 'save-local-as', label: 'Save As...', accelerator: 'CmdOrCtrl+Shift+S' },
        SEP,
        { id: 'revert', label: 'Revert to Saved' },
        SEP,
        { id: 'add-layers-from-file', label: 'Add Layers From...', accelerator: 'CmdOrCtrl+Shift+O', app: 'add_layers_from_file' },
        SEP,
        { id: 'import-text', label: 'Load From Text...' },
        { id: 'export-text', label: 'Show As Text...' },
        SEP,
        { id: 'new-light-scene', label: 'New Light Scene' },
        SEP,
        { id: 'save-scene-defaults', label: 'Save New Scene Defaults' },
        { id: 'reset-scene-defaults', label: 'Reset New Scene Defaults' },
        SEP,
        { id: 'open-examples', label: 'Open Examples...' },
        { separator: true, platforms: NOT_MAC },
        { id: 'quit', label: 'Exit', app: 'quit', platforms: NOT_MAC },
      ],
    },
    {
      // The text roles have no accelerator: in a text field the browser's own
      // editing keys do them, and outside one Ctrl+X and Ctrl+V are layer commands.
      label: 'Edit', items: [
        { id: 'undo', label: 'Undo', accelerator: 'CmdOrCtrl+Z' },
        { id: 'redo', label: 'Redo', accelerator: 'CmdOrCtrl+Shift+Z' },
        SEP,
        { role: 'copy', label: 'Copy text' },
        { role: 'paste', label: 'Paste text' },
        { role: 'cut', label: 'Cut text' },
        SEP,
        { role: 'selectAll', label: 'Select all text' },
      ],
    },
    {
      label: 'Export', items: [
        { id: 'save-png', label: 'PNG Image...', accelerator: 'CmdOrCtrl+E' },
        { id: 'export-pdf', label: 'PDF Scalable Vector...', accelerator: 'CmdOrCtrl+Shift+E' },
        { id: 'export-svg', label: 'SVG Scalable Vector...' },
        SEP,
        { id: 'export-sequence', label: 'Animation Sequence...' },
        { id: 'pause-export-sequence', label: 'Pause Sequence', checked: false, enabled: false },
        { id: 'stop-export-sequence', label: 'Stop Sequence', enabled: false },
        SEP,
        {
          id: 'capture-scene-as-point-image', label: 'Capture Selected Layers To Point Image', items: [
            { id: 'capture-scene-as-point-image-svg', label: 'Vector (SVG)' },
            { id: 'capture-scene-as-point-image-png', label: 'Bitmap (PNG)' },
          ],
        },
      ],
    },
    {
      label: 'Layer', items: [
        { id: 'new', label: 'Add New', accelerator: 'N' },
        { id: 'delete', label: 'Delete', accelerator: 'Ctrl+X' },
        SEP,
        { id: 'copy', label: 'Copy', accelerator: 'C' },
        { id: 'copy-ignore-anim', label: 'Copy on Animation Start', accelerator: 'Alt+C' },
        SEP,
        { id: 'copy-vertex', label: 'Copy At Vertex Point', accelerator: '.' },
        { id: 'copy-vertex-ignore-anim', label: 'Copy At Vertex Point on Animation Start', accelerator: 'Alt+.' },
        { id: 'reset-vertex', label: 'Reset Copy Vertex Rotation', accelerator: 'Ctrl+.' },
        SEP,
        { id: 'switch-type', label: 'Switch Type', accelerator: 'D' },
        SEP,
        { id: 'forwards', label: 'Raise Layer', accelerator: 'Alt+J' },
        { id: 'backwards', label: 'Lower Layer', accelerator: 'Alt+K' },
        { id: 'to-front', label: 'Bring to Front', accelerator: 'Alt+Shift+J' },
        { id: 'to-back', label: 'Send to Back', accelerator: 'Alt+Shift+K' },
        SEP,
        { id: 'apply-param-expression', label: 'Apply Parameter Value with Expression...', accelerator: 'Ctrl+Y' },
        SEP,
        { id: 'center-to-canvas', label: 'Center to Canvas' },
        { id: 'center-hori', label: 'Center Horizontally', accelerator: 'Ctrl+H' },
        { id: 'center-vert', label: 'Center Vertically', accelerator: 'Ctrl+V' },
        SEP,
        { id: 'inc-hue', label: 'Increase Color Hues', accelerator: ']' },
        { id: 'dec-hue', label: 'Decrease Color Hues', accelerator: '[' },
        { id: 'lighten-colors', label: 'Lighten Colors', accelerator: 'CmdOrCtrl+]' },
        { id: 'darken-colors', label: 'Darken Colors', accelerator: 'CmdOrCtrl+[' },
        SEP,
        { id: 'store-colors', label: 'Store Colors' },
        { id: 'restore-colors', label: 'Restore Colors' },
        SEP,
        { id: 'randomize', label: 'Randomize', accelerator: 'Alt+N' },
      ],
    },
    {
      label: 'Selection', items: [
        { id: 'un-select-all-layers', label: 'Select/Unselect All Layers', accelerator: 'Space' },
        { id: 'un-select-layer', label: 'Select/Unselect Layer', accelerator: 'Shift+D' },
        { id: 'invert-layer-selection', label: 'Invert Layer Selection', accelerator: 'Control+Shift+D' },
        SEP,
        { id: 'select-all-before', label: 'Select All Layers Before Active Layer' },
        { id: 'select-all-after', label: 'Select All Layers After Active Layer' },
        SEP,
        { id: 'select-every-nth', label: 'Select Every Nth Layer...', accelerator: 'Ctrl+Shift+N' },
        SEP,
        { id: 'jump-to-layer', label: 'Jump To Layer...', accelerator: 'Ctrl+J' },
        SEP,
        { id: 'select-previous', label: 'Switch to Layer Above', accelerator: 'J' },
        { id: 'select-next', label: 'Switch to Layer Below', accelerator: 'K' },
      ],
    },
    {
      label: 'View', items: [
        {
          label: 'Scale User Interface', items: [
            { id: 'ui-zoom-in', label: 'Scale Bigger', accelerator: { darwin: 'Cmd+Plus', other: '' } },
            { id: 'ui-zoom-out', label: 'Scale Smaller', accelerator: { darwin: 'Cmd+-', other: '' } },
            SEP,
            { id: 'ui-zoom-reset', label: 'Reset To Default Size', accelerator: { darwin: 'Cmd+0', other: '' } },
          ],
        },
        SEP,
        { id: 'dimensions', label: 'Set Canvas Size...', accelerator: 'CmdOrCtrl+G' },
        { id: 'fit-canvas-to-window', label: 'Fit Canvas Size to Window' },
        SEP,
        { id: 'fullscreen', label: 'Toggle Fullscreen', accelerator: 'CmdOrCtrl+F' },
        { id: 'toggle-ui', label: 'Toggle User Interface', accelerator: 'CmdOrCtrl+U' },
        { id: 'maxsize', label: 'Maximize Workspace', accelerator: alternative('F') },
        { id: 'projection-mode', label: 'Toggle Projection Mode', accelerator: alternative('U') },
        SEP,
        { id: 'lock_scene_zoom', label: 'Lock Scene Zoom', checked: false, notice: 'lock_scene_zoom' },
        SEP,
        { id: 'background', label: 'Set Background Image...' },
        {
          label: 'Set Background Image Fit', items: [
            { id: 'set-bg-image-fit-fit', label: 'Fit With Aspect Ratio', checked: false },
            { id: 'set-bg-image-fit-center', label: 'Center Without Scaling', checked: false },
            { id: 'set-bg-image-fit-fill', label: 'Fill To Canvas', checked: false },
          ],
        },
        { id: 'clear-background', label: 'Clear Background Image' },
        SEP,
        { id: 'background-video', label: 'Set Background Video...' },
        {
          label: 'Set Background Video Fit', items: [
            { id: 'set-bg-video-fit-fit', label: 'Fit With Aspect Ratio', checked: false },
            { id: 'set-bg-video-fit-center', label: 'Center Without Scaling', checked: false },
            { id: 'set-bg-video-fit-fill', label: 'Fill To Canvas', checked: false },
          ],
        },
        { id: 'clear-background-video', label: 'Clear Background Video' },
        SEP,
        { id: 'show_perf_stats', label: 'Show Performance Stats', checked: false, notice: 'show_perf_stats' },
        SEP,
        { id: 'draw_at_half_res', label: 'Draw At Half Resolution', checked: false, notice: 'draw_at_half_res' },
        SEP,
        { id: 'reset-canvas-pan', label: 'Reset Canvas Pan' },
        { id: 'reset-canvas-position', label: 'Reset Canvas Position' },
        SEP,
        { id: 'toggle-key-tooltip', label: 'Toggle Show Keyboard Shortcuts' },
        { id: 'toggle-key-status-msg', label: 'Toggle Show Key and Status Info' },
      ],
    },
    {
      label: 'Animation', items: [
        { id: 'restore-animation', label: 'Restore Animation Parameters', accelerator: 'Ctrl+0' },
        { id: 'store-animation', label: 'Store Animation Parameters' },
        { id: 'reset-animation', label: 'Reset Animation Parameters' },
        SEP,
        { id: 'restore-animation-scaling', label: 'Restore Animation Scaling', accelerator: 'Ctrl+9' },
        { id: 'store-animation-scaling', label: 'Store Animation Scaling', accelerator: alternative('9') },
        { id: 'reset-animation-scaling', label: 'Reset Animation Scaling' },
        { id: 'inv-animation-scale-freq', label: 'Invert Animation Scaling Frequency', accelerator: 'Alt+9' },
        SEP,
        { id: 'restore-animation-rotation', label: 'Restore Animation Rotation', accelerator: 'Ctrl+8' },
        { id: 'store-animation-rotation', label: 'Store Animation Rotation', accelerator: alternative('8') },
        { id: 'reset-animation-rotation', label: 'Reset Animation Rotation' },
        { id: 'inv-animation-rotation-velocity', label: 'Invert Animation Rotation Velocity', accelerator: 'Alt+8' },
        SEP,
        { id: 'restore-animation-hue-phase', label: 'Restore Animation Hues', accelerator: 'Ctrl+L' },
        { id: 'store-animation-hue-phase', label: 'Store Animation Hues', accelerator: alternative('L') },
        { id: 'inv-animation-hue-rotation-velocity', label: 'Invert Animate Hue Rotation Velocity', accelerator: 'Alt+L' },
        SEP,
        { id: 'stepanimate', label: 'Step One Frame of Animation', accelerator: "'" },
        { id: 'reset-stepanimate', label: 'Reset Step Animation Frame Count', accelerator: "Alt+'" },
      ],
    },
    {
      label: 'Options', items: [
        { id: 'enable-complex-param-checks', label: 'Show Warnings For Complex Operations', checked: true, notice: 'enable-complex-param-checks' },
        SEP,
        { id: 'enable-midi-support', label: 'Enable MIDI interface', checked: false, notice: 'enable-midi' },
        { separator: true, platforms: MAC },
        { id: 'enable-syphon', label: 'Enable Canvas Streaming with Syphon', checked: false, notice: 'enable-syphon', platforms: MAC },
        { separator: true, platforms: WINDOWS },
        { id: 'enable-spout', label: 'Enable Canvas Streaming with Spout', checked: false, notice: 'enable-spout', platforms: WINDOWS },
      ],
    },
    {
      label: 'Window', platforms: MAC, items: [
        { role: 'close' }, { role: 'minimize' }, { role: 'zoom' }, SEP, { role: 'front' },
      ],
    },
    HELP_MENU,
  ],
  main_window_closed: [
    APP_MENU,
    {
      label: 'File', items: [
        { id: 'new-window', label: 'New', accelerator: 'CmdOrCtrl+N', app: 'new_window' },
        SEP,
        OPEN,
        OPEN_RECENT,
      ],
    },
    { label: 'Edit', items: [{ role: 'copy' }, { role: 'paste' }, SEP, { role: 'selectAll' }] },
    HELP_MENU,
  ],
} as const satisfies Record<string, readonly MenuRow[]>;

/**
 * Ids the editor window sets state for ("update_menu_item_state") although no
 * item shows them: the grid lock is switched by the grid tool. Such an update
 * is accepted and changes nothing.
 */
export const ITEMLESS_STATE_IDS = Object.freeze(['grid-locking'] as const);

// ---------------------------------------------------------------------------
// Types derived from the table.

/** Every row of a list of rows, submenus' rows included. */
type RowsOf<T> = T extends readonly (infer R)[] ? RowsOf<R> : T | (T extends { readonly items: infer S } ? RowsOf<S> : never);
type TableRow = RowsOf<(typeof MENU_TABLE)[keyof typeof MENU_TABLE]>;
/** The command rows of the table, each with its literal id and kind. */
export type TableCommandRow = Exclude<Extract<TableRow, { readonly id: string }>, { readonly items: unknown }>;

/** Every id of the table: commands, checkboxes and the submenu that has one. */
export type MenuCommandId = Extract<TableRow, { readonly id: string }>['id'];
/** The actions of the application process that menu commands run. */
export type AppAction = Extract<TableCommandRow, { readonly app: string }>['app'];
/** Exactly the ids forwarded to the editor window as "menu-event". */
export type ForwardedCommandId = Exclude<TableCommandRow, { readonly app: string } | { readonly notice: string }>['id'];
export type ItemlessStateId = (typeof ITEMLESS_STATE_IDS)[number];
/** The ids "update_menu_item_state" may name. */
export type MenuStateId = MenuCommandId | ItemlessStateId;

// ---------------------------------------------------------------------------
// The table walked once.

/** Every row of a list of rows, depth first, submenus' and roles' rows included. */
export function* walk_rows(rows: readonly MenuRow[]): Generator<MenuRow> {
  for (const row of rows) {
    yield row;
    if ('items' in row && row.items) yield* walk_rows(row.items);
  }
}

export function is_command_row(row: MenuRow): row is CommandRow {
  return 'id' in row && !('items' in row);
}

/** What a click on a command does. */
export type CommandKind = 'app' | 'notice' | 'editor';

export function command_kind(row: CommandRow): CommandKind {
  return row.app !== undefined ? 'app' : row.notice !== undefined ? 'notice' : 'editor';
}

const ALL_ROWS: readonly MenuRow[] = Object.values(MENU_TABLE).flatMap((rows) => [...walk_rows(rows)]);
const COMMAND_ROW_LIST = ALL_ROWS.filter(is_command_row);

/**
 * The command row of each id. An id that stands in more than one place
 * ("quit" in the application menu of macOS and in File elsewhere) has one
 * kind, whatever its label; this is the first of its rows.
 */
export const COMMAND_ROWS: ReadonlyMap<string, TableCommandRow> = (() => {
  const rows = new Map<string, TableCommandRow>();
  for (const row of COMMAND_ROW_LIST) if (!rows.has(row.id)) rows.set(row.id, row as TableCommandRow);
  return rows;
})();

function unique<T>(values: T[]): readonly T[] {
  return Object.freeze([...new Set(values)]);
}

/** Every id of the table, in menu order. */
export const MENU_COMMAND_IDS = unique(ALL_ROWS.flatMap((r) => ('id' in r && r.id !== undefined ? [r.id] : []))) as readonly MenuCommandId[];
/** The ids forwarded to the editor window, in menu order. */
export const FORWARDED_COMMAND_IDS = unique(COMMAND_ROW_LIST.filter((r) => command_kind(r) === 'editor').map((r) => r.id)) as readonly ForwardedCommandId[];
/** The ids "update_menu_item_state" may name. */
export const MENU_STATE_IDS: readonly MenuStateId[] = Object.freeze([...MENU_COMMAND_IDS, ...ITEMLESS_STATE_IDS]);

/** The accelerator text of a row on a platform ('' for none). */
export function accelerator_on(spec: AcceleratorSpec | undefined, platform: PlatformName): string {
  if (spec === undefined) return '';
  if (typeof spec === 'string') return spec;
  return platform === 'darwin' ? spec.darwin : spec.other;
}

export function on_platform(row: MenuRow, platform: PlatformName): boolean {
  return row.platforms === undefined || row.platforms.includes(platform);
}
