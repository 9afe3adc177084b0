/**
 * The part of the 2D canvas API that the geometry core draws with. The browser's
 * CanvasRenderingContext2D and the export worker's processor-drawn canvas both
 * satisfy it structurally, so the core never names a DOM or Node type.
 */

/** A reusable path (the browser's Path2D), built once and tested against points. */
export interface PathLike {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  bezierCurveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void;
  arc(x: number, y: number, radius: number, start_angle: number, end_angle: number, counterclockwise?: boolean): void;
  rect(x: number, y: number, w: number, h: number): void;
  closePath(): void;
}

/** An image the context can draw: only its size is read by the core. */
export interface ImageLike {
  readonly width: number;
  readonly height: number;
}

export interface GradientLike {
  addColorStop(offset: number, color: string): void;
}

export interface TransformLike {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

export interface CanvasLike {
  width: number;
  height: number;
}

export interface DrawingContext {
  readonly canvas: CanvasLike;

  fillStyle: string | GradientLike | unknown;
  strokeStyle: string | GradientLike | unknown;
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

  save(): void;
  restore(): void;

  translate(x: number, y: number): void;
  rotate(angle: number): void;
  scale(x: number, y: number): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  getTransform(): TransformLike;
  resetTransform(): void;

  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  bezierCurveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void;
  arc(x: number, y: number, radius: number, start_angle: number, end_angle: number, counterclockwise?: boolean): void;
  rect(x: number, y: number, w: number, h: number): void;

  fill(path?: PathLike | unknown): void;
  stroke(path?: PathLike | unknown): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: ImageLike | unknown, dx: number, dy: number, dw: number, dh: number): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): GradientLike;
}

/** Makes the host's reusable paths; the core takes it instead of naming Path2D. */
export interface PathFactory {
  create_path(): PathLike;
}
