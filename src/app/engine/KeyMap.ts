/**
 * The engine's key map: turns key presses on the canvas area into the actions
 * of the key binding table. A key that clicks a menu item is the menu's: the
 * map leaves it alone, whatever else the press did (the platform prevents the
 * default of browser keys such as Alt+Left, which are engine keys here), so it
 * acts once. Every other key of the table acts from here.
 *
 * Letters match by the character typed, so a key works where the layout
 * puts its letter; digits, punctuation and Alt chords match by the physical
 * key, since Shift or Alt changes what they type. Modifiers match exactly,
 * except that Shift on a key without a Shift row of its own fine-tunes it.
 *
 * All the presses of one held key are one undo step. The step ends at the
 * key's release, at window blur and when the map is detached; a held menu
 * key ends once the menu has run the presses it was sent.
 */
import {
  accelerator_id, event_accelerator_ids, key_of_event, type KeyPress, type PlatformName,
} from '../../platform/common/Accelerator.ts';
import { accelerator_on } from '../../platform/common/MenuCommands.ts';
import {
  KEY_BINDINGS, key_id, menu_accelerators, MOUSE_MODES, type EngineCall, type KeyAction,
} from '../KeyBindings.ts';

export interface KeyMapHost {
  apply_param(action: Extract<KeyAction, { param: string }>): void;
  run_command(id: string): void;
  call(name: EngineCall): void;
  set_fine_tune(on: boolean): void;
  /** Begins the undo step of a held key. */
  hold_begin(): void;
  /** Ends it: the edits since `hold_begin` become one step. */
  hold_end(): void;
}

/** How long a released menu key waits for the menu's last presses before its step ends anyway. */
export const MENU_HOLD_GRACE_MS = 1000;

interface Hold {
  readonly code: string;
  /** Presses sent to the menu and not yet run. */
  pending: number;
  /** The command a menu key's presses run. */
  readonly menu_id: string | null;
  released: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/** The key id of a press as the table names keys ("Shift+Alt+J" is "Alt+Shift+J"). */
export function press_key_id(e: KeyPress): string | null {
  let key: string | null;
  if (e.code === 'PrintScreen') key = 'PrintScreen';
  else if (!e.altKey && e.key.length === 1 && /[a-z]/i.test(e.key)) key = e.key.toUpperCase();
  else key = key_of_event(e);
  if (!key) return null;
  return accelerator_id({ ctrl: e.ctrlKey, alt: e.altKey, shift: e.shiftKey, meta: e.metaKey, key });
}

/** What the key map does with one key id. */
export interface KeyEntry {
  readonly action: KeyAction;
  /** A Shift press of this key that has no row of its own fine-tunes it. */
  readonly fine: boolean;
}

/** The key map's table on a platform: key id to its action; the mouse modes' keys included. */
export function key_map_table(platform: PlatformName): Map<string, KeyEntry> {
  const table = new Map<string, KeyEntry>();
  for (const row of KEY_BINDINGS) {
    for (const b of row.bindings) {
      const fine = 'param' in b.action || ('menu' in b.action && (b.action.menu === 'inc-hue' || b.action.menu === 'dec-hue'));
      for (const spec of b.keys) {
        const id = key_id(accelerator_on(spec, platform), platform);
        if (id) table.set(id, { action: b.action, fine });
      }
    }
  }
  for (const m of MOUSE_MODES) if (m.call) table.set(m.key, { action: { call: m.call }, fine: false });
  return table;
}

export class KeyMap {
  private readonly table: Map<string, KeyEntry>;
  private readonly menu: Map<string, string>;
  private hold: Hold | null = null;

  constructor(private readonly host: KeyMapHost, platform: PlatformName) {
    this.table = key_map_table(platform);
    this.menu = menu_accelerators(platform);
  }

  /** The menu command a press clicks, or null. */
  private menu_command(e: KeyPress): string | null {
    for (const id of event_accelerator_ids(e)) {
      const cmd = this.menu.get(id);
      if (cmd !== undefined) return cmd;
    }
    return null;
  }

  /** The table's entry for a press, and whether Shift fine-tunes it. */
  lookup(e: KeyPress): { entry: KeyEntry; fine: boolean } | null {
    const id = press_key_id(e);
    if (!id) return null;
    const exact = this.table.get(id);
    if (exact) return { entry: exact, fine: e.shiftKey };
    if (!e.shiftKey) return null;
    const plain = press_key_id({ ...e, key: e.key.toLowerCase(), shiftKey: false });
    const entry = plain ? this.table.get(plain) : undefined;
    return entry?.fine ? { entry, fine: true } : null;
  }

  /** A key press on the canvas area. True when the map acted on it (the caller prevents its default). */
  key_down(e: KeyPress & { repeat: boolean; isComposing?: boolean }): boolean {
    this.host.set_fine_tune(e.shiftKey);
    if (e.isComposing) return false;
    const menu_id = this.menu_command(e);
    const found = menu_id === null ? this.lookup(e) : null;
    if (menu_id === null && !found) return false;
    this.track_hold(e.code, menu_id);
    if (menu_id !== null) {
      this.hold!.pending++;
      return false;
    }
    const { action } = found!.entry;
    this.host.set_fine_tune(found!.fine);
    if ('param' in action) this.host.apply_param(action);
    else if ('menu' in action) this.host.run_command(action.menu);
    else this.host.call(action.call);
    return true;
  }

  key_up(e: Pick<KeyPress, 'code' | 'shiftKey'>): void {
    this.host.set_fine_tune(e.shiftKey);
    const h = this.hold;
    if (!h || h.code !== e.code) return;
    h.released = true;
    if (h.pending <= 0) this.end_hold();
    else h.timer = setTimeout(() => this.end_hold(), MENU_HOLD_GRACE_MS);
  }

  /** The menu has run a command; a held menu key's step counts it. */
  menu_command_ran(id: string): void {
    const h = this.hold;
    if (!h || h.menu_id !== id) return;
    h.pending--;
    if (h.released && h.pending <= 0) this.end_hold();
  }

  /** Ends the held key's undo step now (blur, the map detached, a pointer press). */
  end_hold(): void {
    const h = this.hold;
    if (!h) return;
    this.hold = null;
    if (h.timer) clearTimeout(h.timer);
    this.host.hold_end();
  }

  get holding(): boolean {
    return this.hold !== null;
  }

  private track_hold(code: string, menu_id: string | null): void {
    const h = this.hold;
    if (h && h.code === code && !h.released) return;
    this.end_hold();
    this.host.hold_begin();
    this.hold = { code, pending: 0, menu_id, released: false, timer: null };
  }
}
