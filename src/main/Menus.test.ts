/*
 * Checks the application menu in two ways: the built menus are compared with literal outlines per
 * platform, and a `Menus` instance is driven by simulated clicks. The building tests call the two
 * pure builders and read the result through the menu model's search and walk helpers. The dispatch
 * tests go through `harness`, which installs a menu and records installs, notices and application
 * actions in arrays, so each assertion compares what a click left behind. Items are changed in
 * place, so a test that needs untouched states builds a new menu or harness first.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { PlatformName } from '../platform/common/Accelerator.ts';
import { accelerator_table, check_menu, find_menu_item, item_accelerator, walk_menu, type Menu, type MenuItem } from '../platform/common/MenuModel.ts';
import { create_app_state } from './State.ts';
import { Menus, build_main_menus, build_main_window_closed_menus, type MenuActions } from './Menus.ts';

const PLATFORMS: PlatformName[] = ['linux', 'win32', 'darwin'];

/** The ids of a menu's items in order, "-" for a separator, "[label]" for a submenu or role item without id. */
function outline(items: readonly MenuItem[]): string[] {
  // An id wins over a label, so a submenu with its own id appears as that id: the point-image
  // submenu in Export reads `capture-scene-as-point-image`, while the scaling submenu in View,
  // which has none, reads `[Scale User Interface]`.
  return items.map((i) => i.type === 'separator' ? '-' : i.id ?? `[${i.label ?? i.role}]`);
}

/**
 * Finds a top-level menu by its visible label. The assertion stops the test with the label in its
 * message and also narrows the type, so the submenu can be returned without a cast; an empty
 * submenu still passes, since an empty array is truthy.
 */
function top(menu: Menu, label: string): MenuItem[] {
  const m = menu.find((i) => i.label === label);
  assert.ok(m?.submenu, `menu ${label}`);
  return m.submenu;
}

test('the menus in order per platform: application and Window menus on macOS only', () => {
  const labels = (p: PlatformName) => build_main_menus(p).map((m) => m.label);
  const common = ['File', 'Edit', 'Export', 'Layer', 'Selection', 'View', 'Animation', 'Options'];
  assert.deepEqual(labels('linux'), [...common, 'Help']);
  assert.deepEqual(labels('win32'), [...common, 'Help']);
  assert.deepEqual(labels('darwin'), ['Kalvero', ...common, 'Window', 'Help']);
  // `check_menu` returns a list of complaints, so the empty array means it found nothing to object
  // to; the last argument names the platform when the comparison fails.
  for (const p of PLATFORMS) assert.deepEqual(check_menu(build_main_menus(p), p), [], p);
});

test('the item list of every menu outside macOS', () => {
  const menu = build_main_menus('linux');
  // The lists are written out by hand instead of being derived from the command table, so a change
  // to the table's order, separators or ids shows up here and has to be repeated on purpose.
  const expected: Record<string, string[]> = {
    File: ['reset', 'load-from-file', '-', 'save-local', 'save-local-as', '-', 'revert', '-', 'add-layers-from-file', '-',
      'import-text', 'export-text', '-', 'new-light-scene', '-', 'save-scene-defaults', 'reset-scene-defaults', '-',
      'open-examples', '-', 'quit'],
    Edit: ['undo', 'redo', '-', '[Copy text]', '[Paste text]', '[Cut text]', '-', '[Select all text]'],
    Export: ['save-png', 'export-pdf', 'export-svg', '-', 'export-sequence', 'pause-export-sequence', 'stop-export-sequence', '-',
      'capture-scene-as-point-image'],
    Layer: ['new', 'delete', '-', 'copy', 'copy-ignore-anim', '-', 'copy-vertex', 'copy-vertex-ignore-anim', 'reset-vertex', '-',
      'switch-type', '-', 'forwards', 'backwards', 'to-front', 'to-back', '-', 'apply-param-expression', '-', 'center-to-canvas',
      'center-hori', 'center-vert', '-', 'inc-hue', 'dec-hue', 'lighten-colors', 'darken-colors', '-', 'store-colors',
      'restore-colors', '-', 'randomize'],
    Selection: ['un-select-all-layers', 'un-select-layer', 'invert-layer-selection', '-', 'select-all-before', 'select-all-after', '-',
      'select-every-nth', '-', 'jump-to-layer', '-', 'select-previous', 'select-next'],
    View: ['[Scale User Interface]', '-', 'dimensions', 'fit-canvas-to-window', '-', 'fullscreen', 'toggle-ui', 'maxsize',
      'projection-mode', '-', 'lock_scene_zoom', '-', 'background', '[Set Background Image Fit]', 'clear-background', '-',
      'background-video', '[Set Background Video Fit]', 'clear-background-video', '-', 'show_perf_stats', '-', 'draw_at_half_res', '-',
      'reset-canvas-pan', 'reset-canvas-position', '-', 'toggle-key-tooltip', 'toggle-key-status-msg'],
    Animation: ['restore-animation', 'store-animation', 'reset-animation', '-', 'restore-animation-scaling', 'store-animation-scaling',
      'reset-animation-scaling', 'inv-animation-scale-freq', '-', 'restore-animation-rotation', 'store-animation-rotation',
      'reset-animation-rotation', 'inv-animation-rotation-velocity', '-', 'restore-animation-hue-phase', 'store-animation-hue-phase',
      'inv-animation-hue-rotation-velocity', '-', 'stepanimate', 'reset-stepanimate'],
    Options: ['enable-complex-param-checks', '-', 'enable-midi-support'],
    Help: ['welcome-screen', '-', 'help', '-', 'tutorial', 'report-issue', '-', 'about'],
  };
  for (const [label, ids] of Object.entries(expected)) assert.deepEqual(outline(top(menu, label)), ids, label);
  const view = top(menu, 'View');
  // `outline` doesn't descend into submenus, so nested ones are compared separately by position.
  // The indexes count separators: in View, 13 is the image fit submenu and 17 the video fit one,
  // and a row inserted above them shifts both.
  assert.deepEqual(outline(view[0].submenu!), ['ui-zoom-in', 'ui-zoom-out', '-', 'ui-zoom-reset']);
  assert.deepEqual(outline(view[13].submenu!), ['set-bg-image-fit-fit', 'set-bg-image-fit-center', 'set-bg-image-fit-fill']);
  assert.deepEqual(outline(view[17].submenu!), ['set-bg-video-fit-fit', 'set-bg-video-fit-center', 'set-bg-video-fit-fill']);
  assert.deepEqual(outline(top(menu, 'Export')[8].submenu!), ['capture-scene-as-point-image-svg', 'capture-scene-as-point-image-png']);
  // The id stays the same on each platform while the label varies; the macOS label of this item is
  // checked in the next test.
  assert.equal(find_menu_item(menu, 'quit')?.label, 'Exit');
  assert.equal(find_menu_item(menu, 'about')?.label, 'About Kalvero');
});

test('labels, accelerators and initial states of the rows that differ by platform', () => {
  type Row = [PlatformName, string, string, string];
  const rows: Row[] = [
    ['linux', 'maxsize', 'Maximize Workspace', 'Ctrl+Shift+F'],
    ['darwin', 'maxsize', 'Maximize Workspace', 'Cmd+Alt+F'],
    ['linux', 'projection-mode', 'Toggle Projection Mode', 'Ctrl+Shift+U'],
    ['win32', 'store-animation-hue-phase', 'Store Animation Hues', 'Ctrl+Shift+L'],
    ['darwin', 'store-animation-scaling', 'Store Animation Scaling', 'Cmd+Alt+9'],
    ['linux', 'ui-zoom-in', 'Scale Bigger', ''],
    ['linux', 'ui-zoom-out', 'Scale Smaller', ''],
    ['linux', 'ui-zoom-reset', 'Reset To Default Size', ''],
    ['darwin', 'ui-zoom-in', 'Scale Bigger', 'Cmd+Plus'],
    ['darwin', 'ui-zoom-out', 'Scale Smaller', 'Cmd+-'],
    ['darwin', 'ui-zoom-reset', 'Reset To Default Size', 'Cmd+0'],
    ['darwin', 'quit', 'Quit Kalvero', 'CmdOrCtrl+Q'],
    ['linux', 'quit', 'Exit', ''],
    ['linux', 'invert-layer-selection', 'Invert Layer Selection', 'Control+Shift+D'],
    ['linux', 'stepanimate', 'Step One Frame of Animation', "'"],
    ['linux', 'reset-stepanimate', 'Reset Step Animation Frame Count', "Alt+'"],
    ['linux', 'un-select-all-layers', 'Select/Unselect All Layers', 'Space'],
    ['linux', 'delete', 'Delete', 'Ctrl+X'],
    ['darwin', 'center-vert', 'Center Vertically', 'Ctrl+V'],
  ];
  // Each row builds a fresh menu for its own platform, so no state carries over. An empty string
  // in the last column means the item has no accelerator there, as with `ui-zoom-in` on Linux,
  // which has one on macOS.
  for (const [p, id, label, acc] of rows) {
    const item = find_menu_item(build_main_menus(p), id);
    assert.equal(item?.label, label, `${p} ${id}`);
    assert.equal(item_accelerator(item!), acc, `${p} ${id}`);
  }
  const linux = build_main_menus('linux');
  assert.equal(find_menu_item(linux, 'enable-complex-param-checks')?.checked, true);
  assert.equal(find_menu_item(linux, 'enable-midi-support')?.checked, false);
  // Both sequence controls start disabled, but just the pause item is a checkbox. The type matters
  // to the click path, because the platform flips the mark of a checkbox before the click is
  // reported.
  assert.deepEqual([find_menu_item(linux, 'pause-export-sequence')?.type, find_menu_item(linux, 'pause-export-sequence')?.enabled], ['checkbox', false]);
  assert.deepEqual([find_menu_item(linux, 'stop-export-sequence')?.type, find_menu_item(linux, 'stop-export-sequence')?.enabled], ['normal', false]);
  // The walk goes into submenus and yields their items in place of reading order, which is why the
  // three image fit items stand between `lock_scene_zoom` and `show_perf_stats`. A new checkbox
  // must be added to this list at its position in the menus.
  const checks = [...walk_menu(linux)].filter((i) => i.type === 'checkbox').map((i) => i.id);
  assert.deepEqual(checks, ['pause-export-sequence', 'lock_scene_zoom', 'set-bg-image-fit-fit', 'set-bg-image-fit-center', 'set-bg-image-fit-fill',
    'set-bg-video-fit-fit', 'set-bg-video-fit-center', 'set-bg-video-fit-fill', 'show_perf_stats', 'draw_at_half_res',
    'enable-complex-param-checks', 'enable-midi-support']);
  // "Alt+." and "." are distinct keys; every accelerator names one item.
  const table = accelerator_table(linux, 'linux');
  assert.equal(table.get('.')?.id, 'copy-vertex');
  assert.equal(table.get('Alt+.')?.id, 'copy-vertex-ignore-anim');
  assert.equal(table.get('Ctrl+Shift+F')?.id, 'maxsize');
  // The text roles have no key: Ctrl+X and Ctrl+V are the layer commands' on every platform.
  for (const p of PLATFORMS) {
    const menus = [build_main_menus(p), build_main_window_closed_menus(p)];
    for (const m of menus) for (const item of walk_menu(m)) if (item.role) assert.equal(item_accelerator(item), '', `${p} ${item.role}`);
    // The key table is taken from the main menu, the first of the pair, because the layer commands
    // looked up next are absent from the reduced one.
    const keys = accelerator_table(menus[0], p);
    assert.deepEqual([keys.get('Ctrl+X')?.id, keys.get('Ctrl+V')?.id], ['delete', 'center-vert'], p);
  }
});

test('the frame-sharing items and the macOS-only menus', () => {
  // Separators, role items and submenus without an id give undefined, which the filter drops, so
  // the uniqueness check below compares real ids.
  const ids = (p: PlatformName) => [...walk_menu(build_main_menus(p))].map((i) => i.id).filter(Boolean);
  assert.ok(!ids('linux').includes('enable-syphon') && !ids('linux').includes('enable-spout'));
  assert.ok(ids('darwin').includes('enable-syphon') && !ids('darwin').includes('enable-spout'));
  assert.ok(ids('win32').includes('enable-spout') && !ids('win32').includes('enable-syphon'));
  for (const p of PLATFORMS) {
    const list = ids(p);
    // A set drops duplicates, so equal sizes mean no id repeats. Lookups by id, and the check
    // marks a rebuild carries over by id, would be ambiguous if two different items shared one.
    assert.equal(new Set(list).size, list.length, `${p}: every id once`);
  }
  const mac = build_main_menus('darwin');
  assert.deepEqual(outline(top(mac, 'Options')), ['enable-complex-param-checks', '-', 'enable-midi-support', '-', 'enable-syphon']);
  assert.deepEqual(outline(top(build_main_menus('win32'), 'Options')), ['enable-complex-param-checks', '-', 'enable-midi-support', '-', 'enable-spout']);
  // Role items here are shown by their role and not by a bracketed label, because the role is what
  // the platform acts on; `about` and `quit` have ids and are ordinary commands.
  assert.deepEqual(top(mac, 'Kalvero').map((i) => i.type === 'separator' ? '-' : i.id ?? i.role),
    ['about', '-', 'services', '-', 'hide', 'hideOthers', 'unhide', '-', 'quit']);
  // The table row has an empty item list, which still counts as present in `build_item`, so the
  // item becomes a submenu with no entries and not a plain item with `submenu` undefined.
  assert.deepEqual(top(mac, 'Kalvero')[2].submenu, []);
  assert.deepEqual(top(mac, 'Window').map((i) => i.type === 'separator' ? '-' : i.role), ['close', 'minimize', 'zoom', '-', 'front']);
  // There is no `about` entry here, as on macOS it stands in the application menu; listing it in
  // both would break the rule of one item per id.
  assert.deepEqual(outline(top(mac, 'Help')), ['welcome-screen', '-', 'help', '-', 'tutorial', 'report-issue']);
  const file = top(mac, 'File');
  assert.equal(file[2].role, 'recentDocuments');
  assert.equal(file[2].label, 'Open Recent');
  assert.equal(file[2].submenu?.[0].role, 'clearRecentDocuments');
  // The File menu ends with the examples on macOS, without the separator and quit item found
  // elsewhere, since quitting sits in the application menu.
  assert.equal(file.at(-1)?.id, 'open-examples');
});

test('the reduced menu while no main window exists', () => {
  const mac = build_main_window_closed_menus('darwin');
  assert.deepEqual(mac.map((m) => m.label), ['Kalvero', 'File', 'Edit', 'Help']);
  // `load-from-file` keeps its id from the main menu, so the same dispatch applies whichever menu
  // is installed, while `new-window` is a command of this menu.
  assert.deepEqual(top(mac, 'File').map((i) => i.type === 'separator' ? '-' : i.id ?? i.role), ['new-window', '-', 'load-from-file', 'recentDocuments']);
  assert.equal(find_menu_item(mac, 'new-window')?.accelerator, 'CmdOrCtrl+N');
  assert.deepEqual(top(mac, 'Edit').map((i) => i.type === 'separator' ? '-' : i.role), ['copy', 'paste', '-', 'selectAll']);
  // `build_item` sets a label on a role item when its row has one, so undefined here shows that
  // the rows leave the wording out.
  assert.ok(top(mac, 'Edit').every((i) => i.label === undefined), 'the platform labels the edit roles');
  assert.deepEqual(check_menu(mac, 'darwin'), []);
});

/**
 * Wires a `Menus` to recorders in place of the platform, the editor window and the application
 * process. The arrays are returned by reference, so a test sees entries added after the harness
 * was made.
 */
function harness(platform: PlatformName = 'linux') {
  const state = create_app_state();
  const notices: unknown[][] = [];
  const actions: string[] = [];
  const installs: (Menu | null)[] = [];
  // `void` discards the new length that `push` returns, so the recorder fits the `() => void` type
  // of an action.
  const record = (name: keyof MenuActions) => () => void actions.push(name);
  const menus = new Menus({
    platform, state,
    installer: { set_application_menu: (m) => void installs.push(m) },
    notices: { send_notice: (name: string, ...args: unknown[]) => void notices.push([name, ...args]) } as never,
  });
  const app_actions: MenuActions = {
    about: record('about'), welcome_screen: record('welcome_screen'), quit: record('quit'), load_from_file: record('load_from_file'),
    add_layers_from_file: record('add_layers_from_file'), help: record('help'), tutorial: record('tutorial'),
    report_issue: record('report_issue'), new_window: record('new_window'),
  };
  // A menu has to be installed before the first click, because `click` searches `menus.menu`,
  // which is null until then.
  menus.create_main_menus();
  /** A click as the platform makes it: a checkbox flips first. */
  const click = (id: string, by_accelerator = false) => {
    // The item is looked up at click time, so clicks follow a menu installed later, such as the
    // reduced one, or a rebuilt one.
    const item = find_menu_item(menus.menu!, id)!;
    if (item.type === 'checkbox') item.checked = !item.checked;
    return menus.on_menu_item_click(item, app_actions, { by_accelerator });
  };
  return { state, notices, actions, app_actions, installs, menus, click };
}

test('click dispatch: application commands, checkbox notices and forwarded ids', () => {
  // Columns are the clicked id, the actions expected to run and the notice expected to be sent;
  // null means none. Checkbox notices carry the flipped mark: `enable-complex-param-checks` starts
  // checked and so reports false, while `enable-midi-support` starts unchecked and reports true
  // under the shorter name `enable-midi`. `pause-export-sequence` is a checkbox too, yet it is
  // forwarded by id without its state.
  const cases: [string, string[] | null, unknown[] | null][] = [
    ['about', ['about'], null],
    ['welcome-screen', ['welcome_screen'], null],
    ['quit', ['quit'], null],
    ['load-from-file', ['load_from_file'], null],
    ['add-layers-from-file', ['add_layers_from_file'], null],
    ['help', ['help'], null],
    ['tutorial', ['tutorial'], null],
    ['report-issue', ['report_issue'], null],
    ['draw_at_half_res', null, ['draw_at_half_res', true]],
    ['lock_scene_zoom', null, ['lock_scene_zoom', true]],
    ['show_perf_stats', null, ['show_perf_stats', true]],
    ['enable-complex-param-checks', null, ['enable-complex-param-checks', false]],
    ['enable-midi-support', null, ['enable-midi', true]],
    ['pause-export-sequence', null, ['menu-event', 'pause-export-sequence']],
    ['set-bg-video-fit-center', null, ['menu-event', 'set-bg-video-fit-center']],
    ['save-local', null, ['menu-event', 'save-local']],
    ['capture-scene-as-point-image-png', null, ['menu-event', 'capture-scene-as-point-image-png']],
    ['undo', null, ['menu-event', 'undo']],
  ];
  for (const [id, action, notice] of cases) {
    // A new harness per case keeps the records down to one click and returns each checkbox to its
    // initial mark, on which the expected booleans depend.
    const h = harness();
    // Disabled items are the platform's to drop; enable it as the editor window would.
    find_menu_item(h.menus.menu!, id)!.enabled = true;
    assert.equal(h.click(id), true, id);
    assert.deepEqual(h.actions, action ?? [], id);
    assert.deepEqual(h.notices, notice ? [notice] : [], id);
  }
  const mac = harness('darwin');
  mac.click('enable-syphon');
  assert.deepEqual(mac.notices, [['enable-syphon', true]]);
  const win = harness('win32');
  win.click('enable-spout');
  assert.deepEqual(win.notices, [['enable-spout', true]]);
  const closed = harness('darwin');
  // Installing the reduced menu replaces the main one, which has no `new-window` item for `click`
  // to find.
  closed.menus.create_main_window_closed_menus();
  closed.click('new-window');
  assert.deepEqual(closed.actions, ['new_window']);
  // An item that is no command of the table (a submenu, or one made elsewhere) dispatches nothing.
  const h = harness();
  // The three refusals differ: a submenu's id has no command row, `grid-locking` has no row
  // either, and the last item has no id to look up. Each returns false before any action or
  // notice.
  assert.equal(h.menus.on_menu_item_click(find_menu_item(h.menus.menu!, 'capture-scene-as-point-image')!, h.app_actions, { by_accelerator: false }), false);
  assert.equal(h.menus.on_menu_item_click({ type: 'normal', id: 'grid-locking', label: 'Grid' }, h.app_actions, { by_accelerator: false }), false);
  assert.equal(h.menus.on_menu_item_click({ type: 'normal', label: 'No id' }, h.app_actions, { by_accelerator: false }), false);
  assert.deepEqual([h.notices, h.actions], [[], []]);
});

test('while a parameter field has the focus, accelerators are dropped and mouse clicks still go', () => {
  const h = harness();
  h.state.param_input_active = true;
  // The focus check comes before the table lookup, so it drops forwarded ids, checkbox notices and
  // application commands alike; even `quit` typed as an accelerator does nothing here.
  assert.equal(h.click('new', true), false);
  assert.equal(h.click('draw_at_half_res', true), false);
  // The mark goes from false to true as the platform would flip it, then back to false in the
  // handler. Without the second flip the menu would show a setting that the editor never received.
  assert.equal(find_menu_item(h.menus.menu!, 'draw_at_half_res')?.checked, false, 'a dropped click leaves the mark as it was');
  assert.equal(h.click('quit', true), false);
  assert.deepEqual([h.notices, h.actions], [[], []]);
  assert.equal(h.click('new', false), true);
  assert.deepEqual(h.notices, [['menu-event', 'new']]);
  // The flag is read at each click, so clearing it is enough for the same accelerator to go
  // through again, with no reinstall.
  h.state.param_input_active = false;
  assert.equal(h.click('new', true), true);
});

test('update_menu_item_state, and a rebuild that keeps check marks only', () => {
  const h = harness();
  const before = h.installs.length;
  // `grid-locking` is accepted by the id type although no menu item carries it, so a caller may
  // report its state and gets false back.
  assert.equal(h.menus.update_menu_item_state('grid-locking', true, true), false);
  assert.equal(h.installs.length, before, 'an id without an item changes nothing');
  // @ts-expect-error a misspelt id fails the type check
  assert.equal(h.menus.update_menu_item_state('save-locl', true, true), false);
  assert.equal(h.menus.update_menu_item_state('set-bg-image-fit-fill', true, true), true);
  assert.equal(h.menus.update_menu_item_state('stop-export-sequence', false, true), true);
  // Sets a state that differs from the table's, an enabled item turned off, so that the rebuild
  // below has something to reset.
  assert.equal(h.menus.update_menu_item_state('export-sequence', false, false), true);
  // Updates change the installed menu in place, so this reference shows all three and is the same
  // object the installer received last.
  const m = h.menus.menu!;
  assert.equal(find_menu_item(m, 'set-bg-image-fit-fill')?.checked, true);
  assert.equal(find_menu_item(m, 'stop-export-sequence')?.enabled, true);
  assert.equal(find_menu_item(m, 'stop-export-sequence')?.checked, undefined, 'a command item takes no check mark');
  assert.equal(h.installs.at(-1), m, 'the changed menu reaches the windows');
  h.menus.rebuild_main_menus();
  const r = h.menus.menu!;
  // A rebuild makes a new menu object, so references to the old menu or its items go stale and
  // later updates don't reach them.
  assert.notEqual(r, m);
  assert.equal(find_menu_item(r, 'set-bg-image-fit-fill')?.checked, true);
  assert.equal(find_menu_item(r, 'enable-complex-param-checks')?.checked, true);
  // Undefined means the row sets no enabled state and counts as enabled; `stop-export-sequence`
  // returns to false because its row says so, even though it was enabled above.
  assert.equal(find_menu_item(r, 'export-sequence')?.enabled, undefined, 'enabled states start afresh');
  assert.equal(find_menu_item(r, 'stop-export-sequence')?.enabled, false);

  // The constructor installs nothing, so `menu` is still null and the update must return before it
  // reaches the installer, which fails the test if called.
  const none = new Menus({ platform: 'linux', state: create_app_state(), installer: { set_application_menu: () => assert.fail('no install') },
    notices: { send_notice: () => {} } });
  assert.equal(none.update_menu_item_state('new', true, true), false, 'no menu installed yet');
});
