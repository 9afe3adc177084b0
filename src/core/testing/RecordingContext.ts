/**
 * A fake 2D context for tests: it logs every call and every property write with
 * its arguments, keeps the state that save/restore keeps, and applies the rules
 * a real context applies, so geometry can be checked as numbers.
 *
 * Rules modelled: a line width that is zero, negative or not finite is ignored;
 * a path call with a non-finite coordinate is ignored; a line added to an empty
 * path only sets its start point (it is logged as a `moveTo`); a negative arc
 * radius throws an IndexSizeError, as the browser's does.
 */
import type { DrawingContext, GradientLike, PathFactory, PathLike, TransformLike } from '../DrawingContext.ts';

/**
 * One log entry. Style and transform writes are logged even when their value is then ignored,
 * whereas a path call that is ignored leaves no entry.
 */
export interface Call {
  /** Method name, or `set:<property>` for a property write. */
  op: string;
  /**
   * Objects are held by reference, so an image, path or gradient changed later shows its new
   * content here.
   */
  args: unknown[];
}

/**
 * In canvas order a, b, c, d, e, f: x' = a*x + c*y + e and y' = b*x + d*y + f.
 */
type Matrix = [number, number, number, number, number, number];

/**
 * Everything `save` and `restore` carry. The current path is left out on purpose, since a canvas
 * does not save it. Copies are made by a shallow spread, so a further array or object field would
 * need its own copy, as `matrix` has.
 */
interface State {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  miterLimit: number;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  globalAlpha: number;
  globalCompositeOperation: string;
  filter: string;
  matrix: Matrix;
}

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/**
 * Builds a new object each time, with its own matrix array, so contexts share no state. The values
 * are the defaults of a canvas context.
 */
function initial_state(): State {
  return {
    fillStyle: '#000000', strokeStyle: '#000000', lineWidth: 1, lineCap: 'butt', lineJoin: 'miter', miterLimit: 10,
    shadowColor: 'rgba(0, 0, 0, 0)', shadowBlur: 0, shadowOffsetX: 0, shadowOffsetY: 0,
    globalAlpha: 1, globalCompositeOperation: 'source-over', filter: 'none', matrix: [...IDENTITY],
  };
}

/**
 * The product m * n, in which n acts on a point first. With m a translation by (10, 20) and n a
 * scale by (2, 3) the result is [2, 0, 0, 3, 10, 20], which takes (1, 1) to (12, 23).
 */
function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1], m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3], m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4], m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

const finite = (...v: number[]) => v.every((x) => Number.isFinite(x));

/**
 * A class of its own lets tests assert this error in particular; the name matches the one a
 * browser reports.
 */
export class IndexSizeError extends Error {
  override name = 'IndexSizeError';
}

/** A recorded reusable path. */
export class RecordingPath implements PathLike {
  readonly calls: Call[] = [];
  /**
   * Whether the path has a point to draw from. It is set by `moveTo`, `arc` and `rect`, and stays
   * false when their coordinates were ignored.
   */
  private has_point = false;

  private rec(op: string, args: unknown[]) {
    this.calls.push({ op, args });
  }
  moveTo(x: number, y: number) {
    if (!finite(x, y)) return;
    this.has_point = true;
    this.rec('moveTo', [x, y]);
  }
  lineTo(x: number, y: number) {
    if (!finite(x, y)) return;
    // Going through `moveTo` sets the flag, so the next line is recorded as a line.
    if (!this.has_point) return this.moveTo(x, y);
    this.rec('lineTo', [x, y]);
  }
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number) {
    if (!finite(cpx, cpy, x, y)) return;
    if (!this.has_point) return this.moveTo(cpx, cpy);
    this.rec('quadraticCurveTo', [cpx, cpy, x, y]);
  }
  bezierCurveTo(a: number, b: number, c: number, d: number, x: number, y: number) {
    if (!finite(a, b, c, d, x, y)) return;
    if (!this.has_point) return this.moveTo(a, b);
    this.rec('bezierCurveTo', [a, b, c, d, x, y]);
  }
  arc(x: number, y: number, r: number, a0: number, a1: number, ccw = false) {
    // Comes before the radius check, so a negative radius together with a NaN coordinate is
    // ignored instead of throwing.
    if (!finite(x, y, r, a0, a1)) return;
    if (r < 0) throw new IndexSizeError(`The radius provided (${r}) is negative.`);
    this.has_point = true;
    this.rec('arc', [x, y, r, a0, a1, ccw]);
  }
  rect(x: number, y: number, w: number, h: number) {
    if (!finite(x, y, w, h)) return;
    this.has_point = true;
    this.rec('rect', [x, y, w, h]);
  }
  closePath() {
    this.rec('closePath', []);
  }
}

/**
 * Lets code that builds reusable paths run without a browser's path class; the caller casts the
 * result back to `RecordingPath` to read its calls.
 */
export const recording_path_factory: PathFactory = { create_path: () => new RecordingPath() };

/**
 * Keeps three things side by side: the log, which only grows until it is cleared, the current
 * state with its save stack, and the current path. Clearing the log leaves the other two alone.
 */
export class RecordingContext implements DrawingContext {
  readonly calls: Call[] = [];
  readonly canvas: { width: number; height: number };
  private state: State = initial_state();
  private stack: State[] = [];
  /**
   * Holds the current path's own calls, from which the context's log entries are taken.
   */
  private path = new RecordingPath();

  constructor(width = 300, height = 150) {
    this.canvas = { width, height };
  }

  /** Calls of the given operations only (all when none are named). */
  ops(...names: string[]): Call[] {
    // Without names this is the live log itself, which goes on growing; with names it is a new
    // array.
    return names.length === 0 ? this.calls : this.calls.filter((c) => names.includes(c.op));
  }
  /** The sequence of operation names, for order checks. */
  op_names(): string[] {
    return this.calls.map((c) => c.op);
  }
  clear_log() {
    // Empties the array in place, so a reference taken earlier sees the log emptied too.
    this.calls.length = 0;
  }
  /** Depth of the save stack, to check that drawing leaves it balanced. */
  get save_depth() {
    return this.stack.length;
  }

  private rec(op: string, args: unknown[]) {
    this.calls.push({ op, args });
  }

  /**
   * For properties whose values are taken as they come. Those with a valid range have setters of
   * their own, which log first and then store only an acceptable value.
   */
  private set_prop<K extends keyof State>(key: K, value: State[K]) {
    this.rec(`set:${key}`, [value]);
    this.state[key] = value;
  }

  get fillStyle() { return this.state.fillStyle; }
  set fillStyle(v: unknown) { this.set_prop('fillStyle', v); }
  get strokeStyle() { return this.state.strokeStyle; }
  set strokeStyle(v: unknown) { this.set_prop('strokeStyle', v); }
  get lineWidth() { return this.state.lineWidth; }
  set lineWidth(v: number) {
    this.rec('set:lineWidth', [v]);
    if (Number.isFinite(v) && v > 0) this.state.lineWidth = v;
  }
  get lineCap() { return this.state.lineCap; }
  set lineCap(v: string) { this.set_prop('lineCap', v); }
  get lineJoin() { return this.state.lineJoin; }
  set lineJoin(v: string) { this.set_prop('lineJoin', v); }
  get miterLimit() { return this.state.miterLimit; }
  set miterLimit(v: number) {
    this.rec('set:miterLimit', [v]);
    if (Number.isFinite(v) && v > 0) this.state.miterLimit = v;
  }
  get shadowColor() { return this.state.shadowColor; }
  set shadowColor(v: string) { this.set_prop('shadowColor', v); }
  get shadowBlur() { return this.state.shadowBlur; }
  set shadowBlur(v: number) {
    this.rec('set:shadowBlur', [v]);
    // Zero is allowed here, unlike for the line width and the miter limit, because it means no
    // blur.
    if (Number.isFinite(v) && v >= 0) this.state.shadowBlur = v;
  }
  get shadowOffsetX() { return this.state.shadowOffsetX; }
  set shadowOffsetX(v: number) {
    this.rec('set:shadowOffsetX', [v]);
    if (Number.isFinite(v)) this.state.shadowOffsetX = v;
  }
  get shadowOffsetY() { return this.state.shadowOffsetY; }
  set shadowOffsetY(v: number) {
    this.rec('set:shadowOffsetY', [v]);
    if (Number.isFinite(v)) this.state.shadowOffsetY = v;
  }
  get globalAlpha() { return this.state.globalAlpha; }
  set globalAlpha(v: number) {
    this.rec('set:globalAlpha', [v]);
    // Values outside 0 to 1 are ignored, not clamped: after 0.5, assigning 1.2 still reads 0.5.
    if (Number.isFinite(v) && v >= 0 && v <= 1) this.state.globalAlpha = v;
  }
  get globalCompositeOperation() { return this.state.globalCompositeOperation; }
  set globalCompositeOperation(v: string) { this.set_prop('globalCompositeOperation', v); }
  get filter() { return this.state.filter; }
  set filter(v: string) { this.set_prop('filter', v); }

  save() {
    this.rec('save', []);
    // The copy goes on the stack and the live object stays in use, so later writes cannot reach
    // the saved one.
    this.stack.push({ ...this.state, matrix: [...this.state.matrix] as Matrix });
  }
  restore() {
    this.rec('restore', []);
    const s = this.stack.pop();
    // With an empty stack the call is logged and the state stays as it is.
    if (s) this.state = s;
  }

  private transform(n: Matrix) {
    // The new step is multiplied on the right, so it acts in the coordinates set up by earlier
    // ones: a scale by 2 followed by a move of 5 shifts by 10.
    this.state.matrix = multiply(this.state.matrix, n);
  }
  translate(x: number, y: number) {
    this.rec('translate', [x, y]);
    if (finite(x, y)) this.transform([1, 0, 0, 1, x, y]);
  }
  rotate(a: number) {
    this.rec('rotate', [a]);
    // A quarter turn gives about [0, 1, -1, 0, 0, 0], which takes (1, 0) to (0, 1).
    if (finite(a)) this.transform([Math.cos(a), Math.sin(a), -Math.sin(a), Math.cos(a), 0, 0]);
  }
  scale(x: number, y: number) {
    this.rec('scale', [x, y]);
    if (finite(x, y)) this.transform([x, 0, 0, y, 0, 0]);
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number) {
    this.rec('setTransform', [a, b, c, d, e, f]);
    // Replaces the matrix instead of multiplying into it.
    if (finite(a, b, c, d, e, f)) this.state.matrix = [a, b, c, d, e, f];
  }
  resetTransform() {
    this.rec('resetTransform', []);
    this.state.matrix = [...IDENTITY];
  }
  getTransform(): TransformLike {
    const [a, b, c, d, e, f] = this.state.matrix;
    return { a, b, c, d, e, f };
  }

  beginPath() {
    this.rec('beginPath', []);
    // A new object instead of a cleared one, so the next path starts without a point.
    this.path = new RecordingPath();
  }
  /** Path calls are logged on the context as they reach the current path. */
  private path_call(op: keyof RecordingPath & string, args: number[], run: () => void) {
    // Runs the call on the current path and logs whatever that added. An ignored call thus logs
    // nothing, a first `lineTo` logs a `moveTo`, and a negative radius throws before anything is
    // logged.
    const before = this.path.calls.length;
    run();
    for (const c of this.path.calls.slice(before)) this.rec(c.op, c.args);
    void op;
    void args;
  }
  closePath() { this.path_call('closePath', [], () => this.path.closePath()); }
  moveTo(x: number, y: number) { this.path_call('moveTo', [x, y], () => this.path.moveTo(x, y)); }
  lineTo(x: number, y: number) { this.path_call('lineTo', [x, y], () => this.path.lineTo(x, y)); }
  quadraticCurveTo(a: number, b: number, x: number, y: number) {
    this.path_call('quadraticCurveTo', [a, b, x, y], () => this.path.quadraticCurveTo(a, b, x, y));
  }
  bezierCurveTo(a: number, b: number, c: number, d: number, x: number, y: number) {
    this.path_call('bezierCurveTo', [a, b, c, d, x, y], () => this.path.bezierCurveTo(a, b, c, d, x, y));
  }
  arc(x: number, y: number, r: number, a0: number, a1: number, ccw = false) {
    this.path_call('arc', [x, y, r], () => this.path.arc(x, y, r, a0, a1, ccw));
  }
  rect(x: number, y: number, w: number, h: number) { this.path_call('rect', [x, y, w, h], () => this.path.rect(x, y, w, h)); }

  /** The style in force at a fill or stroke is logged with it, so tests need not replay state. */
  fill(path?: unknown) {
    // A null in first place stands for the context's current path.
    this.rec('fill', [path ?? null, { style: this.state.fillStyle, alpha: this.state.globalAlpha }]);
  }
  stroke(path?: unknown) {
    this.rec('stroke', [path ?? null, { style: this.state.strokeStyle, width: this.state.lineWidth, alpha: this.state.globalAlpha }]);
  }
  fillRect(x: number, y: number, w: number, h: number) {
    this.rec('fillRect', [x, y, w, h, { style: this.state.fillStyle, alpha: this.state.globalAlpha }]);
  }
  clearRect(x: number, y: number, w: number, h: number) { this.rec('clearRect', [x, y, w, h]); }
  drawImage(image: unknown, dx: number, dy: number, dw: number, dh: number) {
    this.rec('drawImage', [image, dx, dy, dw, dh, { alpha: this.state.globalAlpha }]);
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): GradientLike {
    // The log entry holds this same array, so stops added after the call still appear in it.
    const stops: [number, string][] = [];
    this.rec('createLinearGradient', [x0, y0, x1, y1, stops]);
    return { addColorStop: (o: number, c: string) => { stops.push([o, c]); } };
  }

  /** The current state, for checks of what save/restore keeps. */
  snapshot(): Readonly<State> {
    // A copy, so a snapshot taken before a draw can be compared with one taken after it.
    return { ...this.state, matrix: [...this.state.matrix] as Matrix };
  }
}
