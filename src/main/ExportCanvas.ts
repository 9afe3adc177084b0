/**
 * The export worker's canvases, made with the processor-drawn canvas package:
 * the core's canvas and path factories, one drawing surface per output kind
 * (a pixel canvas for PNG, an SVG canvas, a PDF page) and image decoding from
 * bytes that have passed the checks of ExportImages.
 */
import { createCanvas, Image, Path2D, PDFDocument, SvgExportFlag } from '@napi-rs/canvas';
import type { Canvas, SKRSContext2D, SvgCanvas } from '@napi-rs/canvas';
import type { CanvasFactory } from '../core/ContextFunctions.ts';
import type { DrawingContext, PathFactory, PathLike } from '../core/DrawingContext.ts';
import type { CompositingCanvas } from '../core/SceneRenderer.ts';
import { check_image_bytes } from './ExportImages.ts';
import type { CheckedImage } from './ExportImages.ts';
import { ExportType } from './ExportFiles.ts';

/** The core's factories, filled by the canvas package. */
export class NodeCanvasFactory implements CanvasFactory<Canvas, Image>, PathFactory {
  create_canvas(width: number, height: number): Canvas {
    return createCanvas(width, height);
  }

  /** Bytes go in, never a text: the package would read a text as a path or a web address. */
  canvas_to_image(canvas: Canvas): Image {
    const image = new Image();
    image.src = canvas.toBuffer('image/png');
    return image;
  }

  create_path(): PathLike {
    return new Path2D();
  }
}

/** A drawing surface of one output kind, which the compositor draws into like a canvas. */
export interface ExportSurface extends CompositingCanvas {
  readonly export_type: ExportType;
  /** Encodes what was drawn. Once only: the SVG and PDF encoders hand out their content a single time. */
  encode(): Promise<Buffer>;
}

class RasterSurface implements ExportSurface {
  readonly export_type = ExportType.PNG;
  private readonly canvas: Canvas;
  private encoded = false;

  constructor(width: number, height: number) {
    this.canvas = createCanvas(width, height);
  }
  get width(): number { return this.canvas.width; }
  get height(): number { return this.canvas.height; }

  getContext(): DrawingContext {
    const ctx: DrawingContext = this.canvas.getContext('2d');
    return ctx;
  }

  async encode(): Promise<Buffer> {
    if (this.encoded) throw new Error('The canvas was already encoded');
    this.encoded = true;
    return this.canvas.encode('png');
  }
}

class SvgSurface implements ExportSurface {
  readonly export_type = ExportType.SVG;
  private readonly canvas: SvgCanvas;
  private readonly ctx: SKRSContext2D;
  private encoded = false;

  constructor(width: number, height: number) {
    // The pretty layout writes each image as the definition block that the
    // clean-up of repeated images looks for.
    this.canvas = createCanvas(width, height, SvgExportFlag.ConvertTextToPaths);
    this.ctx = this.canvas.getContext('2d');
  }
  get width(): number { return this.canvas.width; }
  get height(): number { return this.canvas.height; }

  getContext(): DrawingContext {
    const ctx: DrawingContext = this.ctx;
    return ctx;
  }

  async encode(): Promise<Buffer> {
    if (this.encoded) throw new Error('The canvas was already encoded');
    this.encoded = true;
    return this.canvas.getContent();
  }
}

class PdfSurface implements ExportSurface {
  readonly export_type = ExportType.PDF;
  readonly width: number;
  readonly height: number;
  private readonly doc: PDFDocument;
  private readonly ctx: ReturnType<PDFDocument['beginPage']>;
  private encoded = false;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
    // One page point per output pixel; effects the PDF cannot hold (shadows)
    // are rasterised at the same resolution as the output.
    this.doc = new PDFDocument({ rasterDPI: 72 });
    this.ctx = this.doc.beginPage(width, height);
    // A page's context has no canvas; the compositor reads the size from it.
    Object.defineProperty(this.ctx, 'canvas', { value: { width, height }, configurable: true });
  }

  getContext(): DrawingContext {
    // The page's context is the package's one 2D context class; its declared
    // type leaves out members (drawImage, getTransform) the class has.
    return this.ctx as unknown as DrawingContext;
  }

  async encode(): Promise<Buffer> {
    if (this.encoded) throw new Error('The canvas was already encoded');
    this.encoded = true;
    this.doc.endPage();
    const bytes = this.doc.close();
    if (bytes.length === 0) throw new Error('The PDF encoder produced no data');
    return bytes;
  }
}

/** A new surface for that output kind; the size must already be checked. */
export function create_export_surface(type: ExportType, width: number, height: number): ExportSurface {
  switch (type) {
    case ExportType.SVG: return new SvgSurface(width, height);
    case ExportType.PDF: return new PdfSurface(width, height);
    default: return new RasterSurface(width, height);
  }
}

/**
 * Decodes image bytes after the size and reference checks; completes when the
 * image can be drawn. A refused image names itself by `label`; the decoder's
 * own errors pass unchanged.
 */
export async function decode_image(bytes: Uint8Array, label = 'Image'): Promise<Image> {
  let checked: CheckedImage;
  try {
    checked = check_image_bytes(bytes);
  } catch (err) {
    throw new Error(`${label}: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
  }
  const image = new Image();
  image.src = checked.bytes;
  await image.decode();
  return image;
}
