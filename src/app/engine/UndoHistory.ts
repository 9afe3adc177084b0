/**
 * Undo and redo of the editor's edits. A value edit is recorded as the values
 * of the fields it touches, before and after; a press of a slider or a button
 * that repeats (a gesture) gathers all of its edits into one step; structural
 * edits (adding or deleting a layer, ...) bring their own step.
 *
 * How an edit is recorded:
 *
 *     const step = history.value_step(label, LAYER_VALUES);
 *     step.note(layer, 'radius');      // before the change
 *     ... change the layer ...
 *     history.end_value_step(step);
 *
 * While a gesture is open, `value_step` hands out the gesture's step and
 * `end_value_step` leaves it open: the gesture's commit closes and pushes it.
 * While `noundo` is true and no gesture is open, `value_step` hands out a step
 * that notes like any other but is never pushed, so callers need no second
 * path for edits that must not be recorded.
 */

export const GESTURE = Object.freeze({ SLIDER: 1, RANGE_SLIDER: 2, ATOMIC: 3 } as const);
export type Gesture = (typeof GESTURE)[keyof typeof GESTURE];

export interface UndoStep {
  readonly name: string;
  undo(): void;
  redo(): void;
}

/**
 * How a step reads and writes one kind of target. For undo to be exact the
 * write must store the value as given (not through a setter that rounds or
 * refuses NaN).
 */
export interface ValueAccess<T extends object> {
  read(target: T, field: string): unknown;
  write(target: T, field: string, value: unknown): void;
}

interface Note {
  readonly target: object;
  readonly field: string;
  readonly access: ValueAccess<object>;
  readonly before: unknown;
  after: unknown;
}

/** The notes of one step, shared by the step's views on other kinds of target. */
class NoteLog {
  readonly notes: Note[] = [];
  readonly fields_by_target = new WeakMap<object, Set<string>>();
}

/** Records fields before and after an edit and puts them back bit for bit. */
export class ValueStep implements UndoStep {
  readonly name: string;
  private readonly access: ValueAccess<object>;
  private readonly log: NoteLog;

  /** `log` is for `share` only. */
  constructor(name: string, access: ValueAccess<any>, log: NoteLog = new NoteLog()) {
    this.name = name;
    this.access = access;
    this.log = log;
  }

  /**
   * A step that notes through `access` into this same step: one undo step
   * may touch targets of several kinds (layers and the scene), in one order.
   */
  share(access: ValueAccess<any>): ValueStep {
    return access === this.access ? this : new ValueStep(this.name, access, this.log);
  }

  /** Whether this step and `other` are views of one step (see `share`). */
  shares_log_with(other: ValueStep): boolean {
    return this.log === other.log;
  }

  /** Records the field's value before it changes; the first note of a field wins. */
  note(target: object, field: string): void {
    let fields = this.log.fields_by_target.get(target);
    if (!fields) {
      fields = new Set();
      this.log.fields_by_target.set(target, fields);
    }
    if (fields.has(field)) return;
    fields.add(field);
    const before = this.access.read(target, field);
    this.log.notes.push({ target, field, access: this.access, before, after: before });
  }

  /** Reads the value after the edit of every noted field; may be called again after further edits. */
  close(): void {
    for (const n of this.log.notes) n.after = n.access.read(n.target, n.field);
  }

  /** Whether any field closed with a value other than its before value. */
  get changed(): boolean {
    return this.log.notes.some((n) => !Object.is(n.before, n.after));
  }

  /** Befores in reverse order of the notes, so a field written twice by side effects ends as it began. */
  undo(): void {
    const notes = this.log.notes;
    for (let i = notes.length - 1; i >= 0; i--) notes[i].access.write(notes[i].target, notes[i].field, notes[i].before);
  }

  redo(): void {
    for (const n of this.log.notes) n.access.write(n.target, n.field, n.after);
  }
}

interface OpenGesture {
  readonly kind: Gesture;
  readonly label: string;
  readonly ids: readonly number[];
  /** Created by the first edit of the gesture, which brings the access. */
  step: ValueStep | null;
}

export class UndoHistory {
  /** While true, edits outside a gesture are not recorded; a gesture's edits still are. */
  noundo = false;
  private readonly limit: number;
  private readonly undo_stack: UndoStep[] = [];
  private readonly redo_stack: UndoStep[] = [];
  private gesture: OpenGesture | null = null;
  /** Steps handed out that `end_value_step` must drop. */
  private readonly dropped = new WeakSet<ValueStep>();
  /** True while a step is undone or redone: the writes it makes are no new edits. */
  private replaying = false;
  /** Steps pushed and steps replayed so far, for `mark` and `merge_since`. */
  private pushed = 0;
  private replayed = 0;

  constructor(limit = 500) {
    this.limit = Math.max(1, Math.floor(limit) || 1);
  }

  /** The step the next edit goes into (see the module comment). */
  value_step(name: string, access: ValueAccess<any>): ValueStep {
    const g = this.gesture;
    if (g && !this.replaying) {
      g.step = g.step ? g.step.share(access) : new ValueStep(g.label, access);
      return g.step;
    }
    const step = new ValueStep(name, access);
    if (this.noundo || this.replaying) this.dropped.add(step);
    return step;
  }

  /** Ends a step from `value_step`: pushes it when it changed anything, unless it belongs to a gesture or is dropped. */
  end_value_step(step: ValueStep): void {
    if (this.dropped.has(step)) return;
    if (this.is_gesture_step(step)) return;
    step.close();
    if (step.changed) this.push(step);
  }

  /** Opens a gesture; one of the same kind stays open as it is, one of another kind is committed first. */
  begin_gesture(kind: Gesture, label: string, ids: readonly number[] = []): void {
    if (this.gesture) {
      if (this.gesture.kind === kind) return;
      this.commit_gesture(this.gesture.kind);
    }
    this.gesture = { kind, label, ids: [...ids], step: null };
  }

  /** Closes the open gesture of `kind` and pushes it when it changed anything; otherwise does nothing. */
  commit_gesture(kind: Gesture): void {
    const g = this.gesture;
    if (!g || g.kind !== kind) return;
    this.gesture = null;
    if (!g.step) return;
    g.step.close();
    if (g.step.changed) this.push(g.step);
  }

  /** The kind of the open gesture, or null. */
  get gesture_kind(): Gesture | null {
    return this.gesture?.kind ?? null;
  }

  /** The parameter ids the open gesture was begun with. */
  get gesture_ids(): readonly number[] {
    return this.gesture?.ids ?? [];
  }

  /** Pushes a step (a structural edit brings its own); a new step clears what could be redone. */
  push(step: UndoStep): void {
    if (this.replaying) return;
    // A step that ends while a gesture is open comes after the gesture's edits.
    if (this.gesture) this.commit_gesture(this.gesture.kind);
    this.undo_stack.push(step);
    this.pushed++;
    if (this.undo_stack.length > this.limit) this.undo_stack.splice(0, this.undo_stack.length - this.limit);
    this.redo_stack.length = 0;
  }

  /** Undoes the last step, committing an open gesture first; the step undone, or null. */
  undo(): UndoStep | null {
    return this.replay(this.undo_stack, this.redo_stack, (step) => step.undo());
  }

  /** Redoes the last undone step; the step redone, or null. */
  redo(): UndoStep | null {
    return this.replay(this.redo_stack, this.undo_stack, (step) => step.redo());
  }

  get can_undo(): boolean {
    return this.undo_stack.length > 0 || this.open_gesture_changed();
  }

  get can_redo(): boolean {
    return this.redo_stack.length > 0 && !this.open_gesture_changed();
  }

  /** The name of the step `undo` would undo, or null. */
  get undo_name(): string | null {
    if (this.open_gesture_changed()) return this.gesture!.label;
    return this.undo_stack.at(-1)?.name ?? null;
  }

  /** The name of the step `redo` would redo, or null. */
  get redo_name(): string | null {
    if (this.open_gesture_changed()) return null;
    return this.redo_stack.at(-1)?.name ?? null;
  }

  /** Forgets every step and the open gesture (a new or loaded scene). */
  clear(): void {
    this.undo_stack.length = 0;
    this.redo_stack.length = 0;
    this.gesture = null;
  }

  private is_gesture_step(step: ValueStep): boolean {
    const g = this.gesture?.step;
    return !!g && step.shares_log_with(g);
  }

  /** An open gesture that would push a step when committed now (its commit comes before undo or redo). */
  private open_gesture_changed(): boolean {
    const s = this.gesture?.step;
    if (!s) return false;
    s.close();
    return s.changed;
  }

  /** Moves the last step of `from` to `to`, running it with recording off. */
  private replay(from: UndoStep[], to: UndoStep[], run: (step: UndoStep) => void): UndoStep | null {
    if (this.gesture) this.commit_gesture(this.gesture.kind);
    const step = from.pop();
    if (!step) return null;
    this.replaying = true;
    try {
      run(step);
    } finally {
      this.replaying = false;
    }
    to.push(step);
    this.replayed++;
    return step;
  }

  /** The history as it stands, for `merge_since`. */
  mark(): HistoryMark {
    return { pushed: this.pushed, replayed: this.replayed };
  }

  /**
   * Folds the steps pushed since `mark` into one step named after the first
   * of them: all the presses of one held key undo together. An open gesture
   * is left open (a control's own press). After an undo or redo in between,
   * nothing is folded.
   */
  merge_since(mark: HistoryMark): void {
    if (mark.replayed !== this.replayed) return;
    const n = Math.min(this.pushed - mark.pushed, this.undo_stack.length);
    if (n < 2) return;
    const steps = this.undo_stack.splice(this.undo_stack.length - n, n);
    this.undo_stack.push({
      name: steps[0].name,
      undo: () => { for (let i = steps.length - 1; i >= 0; i--) steps[i].undo(); },
      redo: () => { for (const s of steps) s.redo(); },
    });
  }
}

export interface HistoryMark {
  readonly pushed: number;
  readonly replayed: number;
}
