/**
 * Which layers are selected, by index into the scene's layer list: one active
 * layer (the one the panels show) and the list of all selected ones, which
 * edits apply to. The list is kept sorted and unique and always holds the
 * active layer, so callers never need to check either.
 */

const is_index = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0;

export interface SelectionRecord {
  active: number;
  list: number[];
}

export class Selection {
  private _active = -1;
  private _list: number[] = [];

  /** The active layer's index, or -1 when there is none. */
  get active(): number {
    return this._active;
  }

  /** The selected indices, ascending; a copy. */
  get list(): number[] {
    return [...this._list];
  }

  has(index: number): boolean {
    return this._list.includes(index);
  }

  /** Selects one layer alone; an index that is no index selects nothing. */
  select_only(index: number): void {
    if (is_index(index)) this.set(index, [index]);
    else this.set(-1, []);
  }

  /**
   * Shift+click: adds a layer and makes it active, or removes a selected one
   * unless it is the only one. Removing the active one makes the nearest
   * remaining selected layer active.
   */
  toggle(index: number): void {
    if (!is_index(index)) return;
    if (!this.has(index)) {
      this.set(index, [...this._list, index]);
      return;
    }
    if (this._list.length === 1) return;
    const rest = this._list.filter((i) => i !== index);
    this.set(this._active === index ? nearest(rest, index) : this._active, rest);
  }

  /** Selects every layer; the active one stays when it exists, else the first becomes active. */
  select_all(count: number): void {
    const n = is_index(count) ? count : 0;
    if (n === 0) return this.set(-1, []);
    const all = Array.from({ length: n }, (_v, i) => i);
    this.set(this._active >= 0 && this._active < n ? this._active : 0, all);
  }

  /** Whether the active layer can move by one in the direction of `delta` within `count` layers. */
  can_step(delta: number, count: number): boolean {
    const next = this._active + Math.sign(delta);
    return delta !== 0 && Number.isFinite(delta) && is_index(count) && next >= 0 && next < count;
  }

  /**
   * Moves the active layer by one toward `delta` (wheel, J / K); with `extend`
   * the new one joins the selection, else it is selected alone. Whether it moved.
   */
  step(delta: number, extend: boolean, count: number): boolean {
    if (!this.can_step(delta, count)) return false;
    const next = this._active + Math.sign(delta);
    if (extend) this.set(next, [...this._list, next]);
    else this.set(next, [next]);
    return true;
  }

  /** A layer was inserted at `index`: the selected ones at or after it move up by one. */
  after_insert(index: number): void {
    if (!is_index(index)) return;
    const shift = (i: number): number => (i >= index ? i + 1 : i);
    this.set(this._active < 0 ? -1 : shift(this._active), this._list.map(shift));
  }

  /**
   * Layers at `indices` were removed: the others move down. When the active
   * one went, the nearest remaining selected layer becomes active, or, with
   * none left, the layer that took its place (call `clamp` with the new count).
   */
  after_remove(indices: readonly number[]): void {
    const removed = [...new Set(indices.filter(is_index))].sort((a, b) => a - b);
    if (removed.length === 0) return;
    const shift = (i: number): number => i - removed.filter((r) => r < i).length;
    const gone = new Set(removed);
    const rest = this._list.filter((i) => !gone.has(i));
    if (this._active < 0) return this.set(-1, rest.map(shift));
    if (!gone.has(this._active)) return this.set(shift(this._active), rest.map(shift));
    if (rest.length > 0) return this.set(shift(nearest(rest, this._active)), rest.map(shift));
    const slot = shift(this._active);
    this.set(slot, [slot]);
  }

  /** Keeps the selection within `count` layers; with layers but none selected, selects the last one in range. */
  clamp(count: number): void {
    const n = is_index(count) ? count : 0;
    if (n === 0) return this.set(-1, []);
    const rest = this._list.filter((i) => i < n);
    if (this._active >= 0 && this._active < n) return this.set(this._active, rest);
    if (rest.length > 0) return this.set(nearest(rest, this._active), rest);
    const last = Math.min(Math.max(this._active, 0), n - 1);
    this.set(last, [last]);
  }

  /** Sets each layer's `selected` flag from the list. */
  apply_to(layers: readonly { selected: boolean }[]): void {
    const selected = new Set(this._list);
    layers.forEach((layer, i) => {
      layer.selected = selected.has(i);
    });
  }

  to_record(): SelectionRecord {
    return { active: this._active, list: this.list };
  }

  /**
   * Restores a selection from a record of unknown origin (a scene file): only
   * whole indices below `count` are kept. An active index that is none of
   * those gives the first listed layer, or layer 0.
   */
  from_record(active: unknown, list: unknown, count: number): void {
    const n = is_index(count) ? count : 0;
    const ok = (i: unknown): i is number => is_index(i) && i < n;
    const kept = Array.isArray(list) ? (list as unknown[]).filter(ok) : [];
    if (n === 0) return this.set(-1, []);
    const chosen = ok(active) ? active : kept.length > 0 ? Math.min(...kept) : 0;
    this.set(chosen, [...kept, chosen]);
  }

  /** The one place the invariants are made: sorted, unique, holding the active index. */
  private set(active: number, list: readonly number[]): void {
    this._active = active;
    const all = new Set(list);
    if (active >= 0) all.add(active);
    this._list = [...all].sort((a, b) => a - b);
  }
}

/** The member of a non-empty sorted list nearest to `index`, the lower one on a tie. */
function nearest(sorted: readonly number[], index: number): number {
  let best = sorted[0];
  for (const i of sorted) if (Math.abs(i - index) < Math.abs(best - index)) best = i;
  return best;
}
