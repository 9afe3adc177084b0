/**
 * A drawing context that only counts its calls, for figures too large to
 * record call by call (the hostile-value tests draw millions of segments).
 */
import type { DrawingContext, GradientLike, TransformLike } from '../DrawingContext.ts';

/**
 * Memory stays bounded by the number of distinct operations, since a call adds to a counter and
 * its arguments are dropped. Styles are plain fields that save and restore do not touch, and no
 * transform is kept, so use this only where totals matter.
 */
export class CountingContext implements DrawingContext {
  readonly canvas = { width: 300, height: 150 };
  /** Calls by operation name. */
  readonly counts = new Map<string, number>();
  fillStyle: unknown = '#000000';
  strokeStyle: unknown = '#000000';
  /**
   * Kept behind an accessor so that a bad width can be refused: after 3, assigning 0, -1 or NaN
   * still reads 3.
   */
  private width = 1;
  lineCap = 'butt';
  lineJoin = 'miter';
  miterLimit = 10;
  shadowColor = 'rgba(0, 0, 0, 0)';
  shadowBlur = 0;
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  globalAlpha = 1;
  globalCompositeOperation = 'source-over';
  filter = 'none';

  count(op: string): number {
    // An operation that was not called has no entry in the map and reads as 0.
    return this.counts.get(op) ?? 0;
  }
  private tick(op: string) {
    this.counts.set(op, (this.counts.get(op) ?? 0) + 1);
  }
  get lineWidth() { return this.width; }
  set lineWidth(v: number) {
    if (Number.isFinite(v) && v > 0) this.width = v;
  }
  save() { this.tick('save'); }
  restore() { this.tick('restore'); }
  translate() { this.tick('translate'); }
  rotate() { this.tick('rotate'); }
  scale() { this.tick('scale'); }
  setTransform() { this.tick('setTransform'); }
  /**
   * Gives the identity whatever transform calls came before, and is not counted itself.
   */
  getTransform(): TransformLike { return { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }; }
  resetTransform() { this.tick('resetTransform'); }
  beginPath() { this.tick('beginPath'); }
  closePath() { this.tick('closePath'); }
  moveTo() { this.tick('moveTo'); }
  lineTo() { this.tick('lineTo'); }
  quadraticCurveTo() { this.tick('quadraticCurveTo'); }
  bezierCurveTo() { this.tick('bezierCurveTo'); }
  arc(_x: number, _y: number, r: number) {
    // Throws before the tick, so a refused arc is not counted; radius 0 is accepted.
    if (r < 0) throw new RangeError(`The radius provided (${r}) is negative.`);
    this.tick('arc');
  }
  rect() { this.tick('rect'); }
  fill() { this.tick('fill'); }
  stroke() { this.tick('stroke'); }
  fillRect() { this.tick('fillRect'); }
  clearRect() { this.tick('clearRect'); }
  drawImage() { this.tick('drawImage'); }
  /**
   * Colour stops are discarded, and creating a gradient leaves no count.
   */
  createLinearGradient(): GradientLike { return { addColorStop: () => {} }; }
}
