/**
 * The editor's key bindings as data. One table gives every key, what it does
 * (a menu command, a value operation on a parameter, or an engine call), the
 * help table it belongs to and its description; the engine's key map, the key
 * tips beside the controls and the help screen's key tables are all made from
 * it, so they cannot disagree.
 *
 * Keys are accelerator texts ("Alt+Shift+J", "CmdOrCtrl+[", "PageUp"). A row's
 * `keys` hold one list per direction: the first decreases (or goes up, or
 * stores), the second increases (or goes down, or restores). Keys of a menu
 * command that are that item's accelerator act through the menu alone; its
 * other keys (PageUp for the layer above) run the same command from the key map.
 */
import { accelerator_id, parse_accelerator, type PlatformName } from '../platform/common/Accelerator.ts';
import {
  accelerator_on, ALTERNATIVE_PREFIX, is_command_row, MENU_TABLE, on_platform, type AcceleratorSpec, type MenuRow,
} from '../platform/common/MenuCommands.ts';
import { Oper } from '../core/Oper.ts';
import type { EditorApp } from './EditorStartup.ts';

/** The help screen's tables, in their order. */
export const HELP_GROUPS = Object.freeze({
  layers: 'Manipulating layers',
  layer_params: 'Layer parameter settings',
  global: 'Global keyboard shortcuts',
  animation: 'Animation shortcuts',
} as const);
export type HelpGroup = keyof typeof HELP_GROUPS;

/** The engine's own actions a key can call (beyond parameters and menu commands). */
export type EngineCall =
  | 'extend_selection_up' | 'extend_selection_down'
  | 'store_trace' | 'fade_or_clear_tracing' | 'fade_trace_store'
  | 'mouse_mode_move' | 'mouse_mode_radius' | 'mouse_mode_angle' | 'mouse_mode_zoom' | 'mouse_mode_pan';

export type KeyAction =
  | { readonly menu: string }
  | { readonly param: string; readonly oper: Oper; readonly spiral?: string }
  | { readonly call: EngineCall };

/** A key text, or one for macOS and one for the other platforms ('' for none). */
export type KeySpec = AcceleratorSpec;

export interface BindingRow {
  readonly group: HelpGroup;
  readonly description: string;
  /** Per direction: the keys, and the action they take. */
  readonly bindings: readonly { readonly keys: readonly KeySpec[]; readonly action: KeyAction }[];
  /** The panel controls whose key tip shows this row's keys (parameter names or button ids). */
  readonly tip?: readonly string[];
  /** The spiral control that takes the same keys on a spiral layer. */
  readonly spiral_tip?: string;
  /** The key tip where one control stands for more rows than this one (the arrows move in x and y). */
  readonly tip_text?: string;
}

const ALT2 = (key: string): KeySpec => ({ darwin: `${ALTERNATIVE_PREFIX.darwin}${key}`, other: `${ALTERNATIVE_PREFIX.other}${key}` });
const menu = (id: string): KeyAction => ({ menu: id });
const call = (name: EngineCall): KeyAction => ({ call: name });
const sub = (param: string, spiral?: string): KeyAction => ({ param, oper: Oper.SUB, ...(spiral ? { spiral } : {}) });
const add = (param: string, spiral?: string): KeyAction => ({ param, oper: Oper.ADD, ...(spiral ? { spiral } : {}) });
const flip = (param: string): KeyAction => ({ param, oper: Oper.FLIP });

/** One action for some keys. */
function one(group: HelpGroup, description: string, keys: readonly KeySpec[], action: KeyAction, more: Partial<BindingRow> = {}): BindingRow {
  return { group, description, bindings: [{ keys, action }], ...more };
}

/** Two actions: the first direction's keys, then the second's. */
function two(group: HelpGroup, description: string, first: readonly KeySpec[], a: KeyAction, second: readonly KeySpec[], b: KeyAction, more: Partial<BindingRow> = {}): BindingRow {
  return { group, description, bindings: [{ keys: first, action: a }, { keys: second, action: b }], ...more };
}

/** A parameter adjusted down and up by a pair of keys. */
function pair(group: HelpGroup, param: string, description: string, dec: string, inc: string, spiral?: string): BindingRow {
  return two(group, description, [dec], sub(param, spiral), [inc], add(param, spiral), { tip: [param], ...(spiral ? { spiral_tip: spiral } : {}) });
}

/** A parameter toggled by one key. */
function toggle(group: HelpGroup, param: string, description: string, key: string): BindingRow {
  return one(group, description, [key], flip(param), { tip: [param] });
}

export const KEY_BINDINGS: readonly BindingRow[] = Object.freeze([
  // Manipulating layers
  two('layers', 'Move the layers left / right (8 pixels a press, 1 with Shift)', ['Left'], sub('origo_x'), ['Right'], add('origo_x'), { tip: ['origo_x'], tip_text: '←↑↓→' }),
  two('layers', 'Move the layers up / down (8 pixels a press, 1 with Shift)', ['Up'], sub('origo_y'), ['Down'], add('origo_y')),
  two('layers', 'Scale the layers: smaller / larger', ['Alt+Down'], sub('radius'), ['Alt+Up'], add('radius'), { tip: ['radius'] }),
  two('layers', 'Rotate the layers', ['Alt+Left'], sub('angle'), ['Alt+Right'], add('angle'), { tip: ['angle'] }),
  two('layers', 'Make the layer above / below active', ['J', 'PageUp', 'Alt+A'], menu('select-previous'), ['K', 'PageDown', 'Alt+Z'], menu('select-next'), { tip: ['button-layer-up', 'button-layer-down'] }),
  one('layers', 'Jump to a layer by its number', ['Ctrl+J'], menu('jump-to-layer')),
  one('layers', 'Switch the layer type between polygon and spiral, values kept', ['D'], menu('switch-type'), { tip: ['layer_type'] }),
  two('layers', 'Move the selected layers one step toward the front / back', ['Alt+J', 'Alt+PageUp', 'Alt+S'], menu('forwards'), ['Alt+K', 'Alt+PageDown', 'Alt+X'], menu('backwards')),
  two('layers', 'Move the selected layers to the very front / back', ['Alt+Shift+J'], menu('to-front'), ['Alt+Shift+K'], menu('to-back')),
  two('layers', 'Extend the selection to the layer above / below; back the other way unselects again', ['Shift+J', 'Shift+PageUp', 'Shift+A'], call('extend_selection_up'), ['Shift+K', 'Shift+PageDown', 'Shift+Z'], call('extend_selection_down')),
  one('layers', 'Add the active layer to the selection or remove it', ['Shift+D'], menu('un-select-layer')),
  one('layers', 'Invert the selection', ['Ctrl+Shift+D'], menu('invert-layer-selection')),
  one('layers', 'Select all layers, or none when all are selected', ['Space'], menu('un-select-all-layers')),
  one('layers', 'Copy the selected layers', ['C'], menu('copy')),
  one('layers', 'Copy the selected layers without their animation phases', ['Alt+C'], menu('copy-ignore-anim')),
  one('layers', 'Copy the layer at its next vertex point', ['.'], menu('copy-vertex')),
  one('layers', 'Copy the layer at its next vertex point without animation phases', ['Alt+.'], menu('copy-vertex-ignore-anim')),
  one('layers', 'Restart the vertex-copy cycle', ['Ctrl+.'], menu('reset-vertex')),
  one('layers', 'Delete the selected layers', ['Ctrl+X'], menu('delete')),
  one('layers', 'Add a new default layer', ['N'], menu('new')),
  one('layers', 'Randomize the single selected layer', ['Alt+N'], menu('randomize')),
  one('layers', 'Centre the layers horizontally in the canvas', ['Ctrl+H'], menu('center-hori')),
  one('layers', 'Centre the layers vertically in the canvas', ['Ctrl+V'], menu('center-vert')),
  two('layers', 'Rotate the hues of all colours of the layers down / up (Shift: fine)', ['['], menu('dec-hue'), [']'], menu('inc-hue')),
  two('layers', 'Darken / lighten the colours of the layers', ['CmdOrCtrl+['], menu('darken-colors'), ['CmdOrCtrl+]'], menu('lighten-colors')),
  one('layers', 'Select every nth layer', ['Ctrl+Shift+N'], menu('select-every-nth')),

  // Layer parameter settings
  pair('layer_params', 'num_points', 'Number of points (spiral: arm count)', 'Z', 'A', 'spiral_arm_count'),
  pair('layer_params', 'recursion_depth', 'Recursion depth (0: no children)', 'X', 'S'),
  pair('layer_params', 'child_radius_ratio', 'Child radius ratio, no effect at depth 0 (spiral: length)', 'Q', 'W', 'spiral_length'),
  pair('layer_params', 'child_num_points_ratio', 'Child number of points ratio, ignored while the fixed count is above 0', '6', '7'),
  pair('layer_params', 'child_num_points_fixed', 'Fixed child number of points', 'Alt+6', 'Alt+7'),
  toggle('layer_params', 'draw_lines', 'Lines on / off', 'M'),
  toggle('layer_params', 'draw_poly_base', 'Base polygon on / off (at depth above 0)', 'B'),
  toggle('layer_params', 'visible', 'Layer visible on / off', 'Ctrl+B'),
  toggle('layer_params', 'draw_origo_lines', 'Origo lines on / off', 'Alt+M'),
  toggle('layer_params', 'draw_points', 'Points on / off', 'T'),
  toggle('layer_params', 'draw_curve', 'Curve on / off', 'G'),
  toggle('layer_params', 'draw_star', 'Star on / off', 'Alt+G'),
  toggle('layer_params', 'fill_points', 'Fill points on / off', 'Alt+T'),
  toggle('layer_params', 'fill_shape', 'Fill shape on / off', 'H'),
  pair('layer_params', 'line_weight', 'Line weight', 'E', 'R'),
  pair('layer_params', 'curve_radius', 'Curve radius (spiral: curvature)', 'Y', 'U', 'spiral_curvature'),
  pair('layer_params', 'star_radius', 'Star radius', 'Alt+Y', 'Alt+U'),
  pair('layer_params', 'point_radius', 'Point radius (spiral: start)', 'I', 'O', 'spiral_start'),
  pair('layer_params', 'point_arc_len', 'Point arc length, 0 to 360 (spiral: start angle)', 'Alt+I', 'Alt+O', 'spiral_start_angle'),
  pair('layer_params', 'point_arc_angle', 'Point arc angle, while the arc is shorter than a full circle', 'Alt+B', 'Alt+H'),
  pair('layer_params', 'opacity', 'Layer opacity', 'V', 'F'),

  // Global keyboard shortcuts
  one('global', 'New scene', ['CmdOrCtrl+N'], menu('reset')),
  one('global', 'Save', ['CmdOrCtrl+S'], menu('save-local')),
  one('global', 'Save as', ['CmdOrCtrl+Shift+S'], menu('save-local-as')),
  one('global', 'Open a scene file', ['CmdOrCtrl+O'], menu('load-from-file')),
  one('global', 'Add the layers of a scene file', ['CmdOrCtrl+Shift+O'], menu('add-layers-from-file')),
  one('global', 'PNG export', ['CmdOrCtrl+E', 'PrintScreen'], menu('save-png')),
  one('global', 'PDF export', ['CmdOrCtrl+Shift+E'], menu('export-pdf')),
  one('global', 'Canvas size', ['CmdOrCtrl+G'], menu('dimensions')),
  one('global', 'Full screen on / off', ['CmdOrCtrl+F'], menu('fullscreen')),
  one('global', 'Interface on / off; in projection mode first a minimal interface, then the full one', ['CmdOrCtrl+U'], menu('toggle-ui')),
  one('global', 'Parameter value from an expression', ['Ctrl+Y'], menu('apply-param-expression')),
  one('global', 'Projection mode on / off (interface hidden, full screen, pointer hidden)', [ALT2('U')], menu('projection-mode')),
  one('global', 'Maximise the workspace', [ALT2('F')], menu('maxsize')),
  two('global', 'Undo / redo', ['CmdOrCtrl+Z'], menu('undo'), ['CmdOrCtrl+Shift+Z'], menu('redo')),
  two('global', 'Scale the interface smaller / bigger', [{ darwin: 'Cmd+-', other: '' }], menu('ui-zoom-out'), [{ darwin: 'Cmd+Plus', other: '' }], menu('ui-zoom-in')),
  one('global', 'Interface at its default size', [{ darwin: 'Cmd+0', other: '' }], menu('ui-zoom-reset')),

  // Animation shortcuts
  toggle('animation', 'scene_animating', 'Animation on / off', '0'),
  toggle('animation', 'scene_tracing', 'Tracing on / off', 'P'),
  pair('animation', 'scene_trace_opacity', 'Tracing opacity', 'Alt+V', 'Alt+F'),
  one('animation', 'Clear the tracing', ['Alt+P'], call('fade_or_clear_tracing'), { tip: ['clear-tracing'] }),
  one('animation', 'Store the tracing into the trace store', [','], call('store_trace'), { tip: ['store-trace'] }),
  one('animation', 'Clear the trace store', ['Alt+,'], call('fade_trace_store'), { tip: ['clear-trace-store'] }),
  one('animation', 'Step the animation by one frame', ["'"], menu('stepanimate'), { tip: ['step-animate'] }),
  one('animation', 'Reset the step frame counter to 0', ["Alt+'"], menu('reset-stepanimate')),
  toggle('animation', 'anim_run_rotation', 'Rotation on / off', '8'),
  one('animation', 'Invert the rotation velocity', ['Alt+8'], menu('inv-animation-rotation-velocity')),
  toggle('animation', 'anim_run_scaling', 'Scaling on / off', '9'),
  one('animation', 'Invert the scaling frequency', ['Alt+9'], menu('inv-animation-scale-freq')),
  toggle('animation', 'anim_run_hue_rotation', 'Hue rotation on / off', 'L'),
  pair('animation', 'anim_hue_rotation_velocity', 'Hue rotation velocity', 'Alt+[', 'Alt+]'),
  one('animation', 'Invert the hue rotation velocity', ['Alt+L'], menu('inv-animation-hue-rotation-velocity')),
  one('animation', 'Restore all animation parameters of the selected layers', ['Ctrl+0'], menu('restore-animation')),
  two('animation', 'Store / restore the animation scaling', [ALT2('9')], menu('store-animation-scaling'), ['Ctrl+9'], menu('restore-animation-scaling')),
  two('animation', 'Store / restore the animation rotation', [ALT2('8')], menu('store-animation-rotation'), ['Ctrl+8'], menu('restore-animation-rotation')),
  two('animation', 'Store / restore the animation hues', [ALT2('L')], menu('store-animation-hue-phase'), ['Ctrl+L'], menu('restore-animation-hue-phase')),
] satisfies BindingRow[]);

// ---------------------------------------------------------------------------
// Mouse modes.

export const MOUSE_MODE = Object.freeze({ MOVE: 'MOVE', RADIUS: 'RADIUS', ANGLE: 'ANGLE', ZOOM: 'ZOOM', PAN: 'PAN', SELECTION: 'SELECTION', MOVE_CANVAS: 'MOVE_CANVAS' } as const);
export type MouseMode = keyof typeof MOUSE_MODE;

export interface MouseModeRow {
  readonly mode: MouseMode;
  readonly title: string;
  /** The key that chooses the mode ('' for none) and the engine call it makes. */
  readonly key: string;
  readonly call: EngineCall | null;
  readonly description: string;
}

/** The modes of the strip `mouse-modes`, in its order. Key 5 chooses the pan; the selection has no key. */
export const MOUSE_MODES: readonly MouseModeRow[] = Object.freeze([
  { mode: 'MOVE', title: 'Move layer', key: '1', call: 'mouse_mode_move', description: 'A click selects the layer under the pointer (Shift+click adds or removes it); a drag moves the selected layers, or all layers when it starts outside every layer' },
  { mode: 'RADIUS', title: 'Adjust layer radius', key: '2', call: 'mouse_mode_radius', description: 'A drag adjusts the radius of the selected layers' },
  { mode: 'ANGLE', title: 'Rotate layer', key: '3', call: 'mouse_mode_angle', description: 'A drag rotates the selected layers' },
  { mode: 'ZOOM', title: 'Zoom scene', key: '4', call: 'mouse_mode_zoom', description: 'A drag zooms the whole scene' },
  { mode: 'PAN', title: 'Pan scene', key: '5', call: 'mouse_mode_pan', description: 'A drag pans the view; a drag toward the canvas centre brings the pan back to none' },
  { mode: 'SELECTION', title: 'Select layers', key: '', call: null, description: 'Selects the layers inside the rectangle dragged out; with Shift, those outside it' },
  { mode: 'MOVE_CANVAS', title: 'Move canvas position', key: '', call: null, description: 'A drag moves the canvas within the window' },
] satisfies MouseModeRow[]);

/** What the mouse does in every mode, for the help screen. */
export const MOUSE_EVERYWHERE: readonly (readonly [string, string])[] = Object.freeze([
  ['Right button drag', 'Moves the layers, as in the move mode'],
  ['Middle button drag', 'Adjusts the radius'],
  ['Wheel', 'Zooms the scene'],
  ['Click on the layer strip', 'Makes a layer active (Shift+click adds it to the selection)'],
  ['Wheel on the layer strip', 'Steps the active layer (Shift+wheel extends the selection)'],
]);

// ---------------------------------------------------------------------------
// Key texts.

const KEY_GLYPHS: Readonly<Record<string, string>> = Object.freeze({
  Left: '←', Right: '→', Up: '↑', Down: '↓', PageUp: 'PgUp', PageDown: 'PgDn', PrintScreen: 'PrtSc', Space: 'Space', Plus: '+',
});

/**
 * A key as the key tips show it: "^" for Ctrl, "⌥" for Alt, "⇧" for Shift and
 * the menu key symbol for Cmd-or-Ctrl ("⌘" on macOS, "^" elsewhere).
 */
export function key_tip_text(text: string, menu_key_symbol: string): string {
  const parts = text.split('+');
  const key = parts.at(-1) === '' ? '+' : parts.at(-1)!;
  const mods = parts.slice(0, parts.at(-1) === '' ? -2 : -1).map((m) => m.toLowerCase());
  let out = '';
  for (const m of mods) {
    if (m === 'cmdorctrl') out += menu_key_symbol;
    else if (m === 'ctrl' || m === 'control') out += '^';
    else if (m === 'cmd') out += '⌘';
    else if (m === 'alt') out += '⌥';
    else if (m === 'shift') out += '⇧';
  }
  return out + (KEY_GLYPHS[key] ?? key);
}

/** The first key of each direction of a row on a platform, as the key tips show it ("Z/A", "⌥↓/⌥↑"). */
export function row_tip_text(row: BindingRow, platform: PlatformName, menu_key_symbol: string): string {
  return row.bindings.map((b) => b.keys.map((k) => accelerator_on(k, platform)).find((k) => k !== '') ?? '')
    .filter((k) => k !== '').map((k) => key_tip_text(k, menu_key_symbol)).join('/');
}

/** The key tip of each panel control (by parameter name or button id); spiral controls take their row's keys too. */
export function key_tips(platform: PlatformName, menu_key_symbol: string): Map<string, string> {
  const tips = new Map<string, string>();
  for (const row of KEY_BINDINGS) {
    const text = row_tip_text(row, platform, menu_key_symbol);
    if (!text) continue;
    const targets = row.tip ?? [];
    // The layer arrows carry one direction each.
    if (targets.length === row.bindings.length && targets.length > 1) {
      targets.forEach((t, i) => tips.set(t, key_tip_text(accelerator_on(row.bindings[i].keys[0], platform), menu_key_symbol)));
    } else {
      for (const t of targets) tips.set(t, row.tip_text ?? text);
    }
    if (row.spiral_tip) tips.set(row.spiral_tip, text);
  }
  for (const m of MOUSE_MODES) if (m.key) tips.set(`mouse-mode-${m.mode}`, m.key);
  return tips;
}

// ---------------------------------------------------------------------------
// The help screen's tables.

export interface HelpRow {
  /** The table's title ("Manipulating layers"). */
  readonly group: string;
  /** The keys as the help screen shows them ("J / K, PgUp / PgDn, ⌥A / ⌥Z"). */
  readonly keys: string;
  readonly description: string;
}

/** A key for the help text: the platform's own modifier names. */
function help_key_text(text: string, platform: PlatformName): string {
  if (platform === 'darwin') return key_tip_text(text, '⌘').replace(/\^/g, '⌃');
  const mods: Record<string, string> = { cmdorctrl: 'Ctrl', ctrl: 'Ctrl', control: 'Ctrl', alt: 'Alt', shift: 'Shift', cmd: 'Super' };
  const parts = text.split('+');
  const key = parts.at(-1) === '' ? '+' : parts.at(-1)!;
  const head = parts.slice(0, parts.at(-1) === '' ? -2 : -1).map((m) => mods[m.toLowerCase()] ?? m);
  return [...head, KEY_GLYPHS[key] ?? key].join('+');
}

/** The keys of a row for the help text: directions by " / ", alternatives by ", ". */
function row_help_keys(row: BindingRow, platform: PlatformName): string {
  const lists = row.bindings.map((b) => b.keys.map((k) => accelerator_on(k, platform)).filter((k) => k !== ''));
  const n = Math.max(...lists.map((l) => l.length));
  const alternatives: string[] = [];
  for (let i = 0; i < n; i++) {
    alternatives.push(lists.map((l) => l[i]).filter((k) => k !== undefined).map((k) => help_key_text(k, platform)).join(' / '));
  }
  return alternatives.join(', ');
}

/** The rows of the help screen's key tables, in table order; a row without a key on the platform is left out. */
export function key_help_rows(platform: PlatformName): HelpRow[] {
  const rows: HelpRow[] = [];
  for (const row of KEY_BINDINGS) {
    const keys = row_help_keys(row, platform);
    if (!keys) continue;
    rows.push({ group: HELP_GROUPS[row.group], keys, description: row.description });
  }
  return rows;
}

/** The rows of the help screen's mouse table: each mode with its key, then what the mouse does in every mode. */
export function mouse_help_rows(): HelpRow[] {
  const group = 'Mouse modes';
  return [
    ...MOUSE_MODES.map((m) => ({ group, keys: m.key ? `${m.title} (${m.key})` : m.title, description: m.description })),
    ...MOUSE_EVERYWHERE.map(([keys, description]) => ({ group: 'Mouse in every mode', keys, description })),
  ];
}

// ---------------------------------------------------------------------------
// The menu's accelerators.

/** Parses a key text on a platform to its accelerator id; Print Screen, which no menu can name, stands as itself. */
export function key_id(text: string, platform: PlatformName): string | null {
  if (text === 'PrintScreen') return text;
  const a = parse_accelerator(text, platform);
  return a ? accelerator_id(a) : null;
}

/** The editor window's menu accelerators on a platform: accelerator id to the command id it clicks (the first item wins). */
export function menu_accelerators(platform: PlatformName): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (rows: readonly MenuRow[]): void => {
    for (const row of rows) {
      if (!on_platform(row, platform)) continue;
      if ('items' in row && row.items) walk(row.items);
      if (!is_command_row(row)) continue;
      const id = key_id(accelerator_on(row.accelerator, platform), platform);
      if (id && !out.has(id)) out.set(id, row.id);
    }
  };
  walk(MENU_TABLE.main);
  return out;
}

// ---------------------------------------------------------------------------
// The editor screen.

/** The panel control a key tip stands beside: its button, its toggle's parameter, or its row's parameter. */
export function key_tip_owner(tip: Element): string | null {
  const button = tip.closest('button[id]');
  if (button) return button.id;
  const label = tip.closest('label[for]');
  if (label) return label.getAttribute('for')!.replace(/^param-/, '');
  return tip.closest('.param-row')?.getAttribute('data-row') ?? null;
}

/**
 * Gives every key tip of the screen its text from the table, and a tip to the
 * table's controls that have none yet (the layer arrows, the mouse modes).
 */
export function apply_key_tips(root: ParentNode, tips: ReadonlyMap<string, string>): void {
  const done = new Set<string>();
  for (const el of root.querySelectorAll('.key-tip')) {
    const owner = key_tip_owner(el);
    const text = owner === null ? undefined : tips.get(owner);
    if (text === undefined) continue;
    el.textContent = text;
    done.add(owner!);
  }
  const doc = root instanceof Document ? root : root.ownerDocument;
  if (!doc) return;
  for (const [id, text] of tips) {
    if (done.has(id)) continue;
    const el = doc.getElementById(id);
    if (!(el instanceof HTMLButtonElement)) continue;
    const tip = doc.createElement('span');
    tip.className = 'key-tip';
    tip.textContent = text;
    el.append(tip);
  }
}

/** The platform a window reports, as the accelerators name it. */
export function platform_of(name: string): PlatformName {
  return name === 'darwin' || name === 'win32' ? name : 'linux';
}

/**
 * Connects the engine's key map to the window: keys of menu commands that are
 * not the item's accelerator run through the command table, the menu's runs
 * end a held menu key's step, and the key tips come from the table.
 */
export function start_key_map(app: EditorApp): void {
  const c = app.controller;
  c.key_command_runner = (id) => app.menu_commands?.run(id);
  app.window.store.add(app.client.on('menu-event', (id) => c.keys.menu_command_ran(String(id))));
  if (typeof document === 'undefined') return;
  c.build_mouse_modes();
  apply_key_tips(document, key_tips(platform_of(app.client.platform_name), app.window.MENU_KEY_SYMBOL));
}
