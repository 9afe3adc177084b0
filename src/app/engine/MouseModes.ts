/**
 * The mouse on the canvas area: the strip of mode icons, and what a drag does
 * in each mode. A drag captures the pointer and is one undo step; the right
 * button moves and the middle button sizes in every mode, and the wheel zooms
 * the scene (Shift+wheel, which many systems turn sideways, reads `deltaX`).
 * The module changes nothing itself: it asks its host, which owns the layers,
 * the scene and the undo history.
 */
import type { Layer } from '../../core/Layer.ts';
import { DisposableStore } from '../../platform/common/Disposable.ts';
import { connect } from '../../platform/window/kit/connect.ts';
import { MOUSE_MODES, type MouseMode } from '../KeyBindings.ts';

export interface SceneView {
  readonly zoom: number;
  readonly pan_x: number;
  readonly pan_y: number;
  readonly tx: number;
  readonly ty: number;
}

export interface MouseHost {
  /** The topmost layer under a client point, or -1. */
  layer_at(client_x: number, client_y: number): number;
  select_layer(index: number, extend: boolean): void;
  /** Selects the layers (indices) given; `extend` keeps the others selected. */
  select_layers(indices: readonly number[]): void;
  layers(): readonly Layer[];
  selected_layers(): readonly Layer[];
  /** A client point in the canvas's scene pixels, or null off a laid-out canvas. */
  canvas_point(client_x: number, client_y: number): { x: number; y: number } | null;
  view(): SceneView;
  begin_step(label: string): void;
  end_step(): void;
  /** Gives each layer its own values of the parameters (by name). */
  set_layer_values(layers: readonly Layer[], label: string, names: readonly string[], value_of: (layer: Layer, name: string) => number): void;
  set_scene_value(name: 'scene_zoom' | 'scene_pan_x' | 'scene_pan_y', value: number): void;
  /** A pointer press ends a held key's undo step. */
  end_key_hold(): void;
}

/** How far a drag must go, in layout pixels, before a press is a drag rather than a click. */
export const DRAG_THRESHOLD_PX = 3;
/** Layout pixels of drag per doubling of the radius or the zoom. */
const DOUBLING_PX = 200;
/** Degrees of rotation per layout pixel of drag. */
const DEGREES_PER_PX = 0.5;
/** A pan closer to none than this, in scene pixels, snaps to none. */
export const PAN_SNAP_PX = 6;
/** The zoom factor of one wheel notch. */
const WHEEL_ZOOM = 1.1;

interface Drag {
  readonly mode: MouseMode;
  readonly pointer: number;
  readonly x0: number;
  readonly y0: number;
  readonly p0: { x: number; y: number } | null;
  readonly layers: readonly Layer[];
  /** Each layer's values at the press. */
  readonly start: Map<Layer, { ox: number; oy: number; radius: number; angle: number }>;
  readonly view: SceneView;
  readonly shift: boolean;
  readonly canvas0: { x: number; y: number };
  moved: boolean;
}

export class MouseModes {
  mode: MouseMode = 'MOVE';
  /** Where the canvas sits in its area, moved by the canvas mode. */
  canvas_offset = { x: 0, y: 0 };
  private drag: Drag | null = null;
  private readonly store = new DisposableStore();
  private strip: HTMLElement | null = null;
  private rect: HTMLElement | null = null;

  constructor(private readonly host: MouseHost, private readonly area: HTMLElement) {
    this.store.add(connect(area, 'pointerdown', (e) => this.down(e as PointerEvent)));
    this.store.add(connect(area, 'pointermove', (e) => this.move(e as PointerEvent)));
    this.store.add(connect(area, 'pointerup', (e) => this.up(e as PointerEvent)));
    this.store.add(connect(area, 'pointercancel', (e) => this.up(e as PointerEvent)));
    this.store.add(connect(area, 'lostpointercapture', (e) => this.up(e as PointerEvent)));
    // The middle button would start the browser's scrolling; the right one opens no menu over the canvas.
    this.store.add(connect(area, 'mousedown', (e) => { if ((e as MouseEvent).button === 1) e.preventDefault(); }));
    this.store.add(connect(area, 'auxclick', (e) => { if ((e as MouseEvent).button === 1) e.preventDefault(); }));
    this.store.add(connect(area, 'contextmenu', (e) => e.preventDefault()));
    this.store.add(connect(area, 'wheel', (e) => this.wheel(e as WheelEvent), { passive: false }));
  }

  /** Fills the strip with the mode icons, in the table's order. */
  build_strip(strip: HTMLElement): void {
    this.strip = strip;
    strip.replaceChildren();
    for (const m of MOUSE_MODES) {
      const b = strip.ownerDocument.createElement('button');
      b.type = 'button';
      b.id = `mouse-mode-${m.mode}`;
      b.className = 'mouse-mode';
      b.dataset.action = m.mode;
      b.title = m.title;
      b.setAttribute('aria-label', m.title);
      b.append(mode_icon(strip.ownerDocument, m.mode));
      this.store.add(connect(b, 'click', () => this.set_mode(m.mode)));
      strip.append(b);
    }
    const rect = strip.ownerDocument.createElement('div');
    rect.id = 'mouse-selection-rect';
    rect.hidden = true;
    this.area.append(rect);
    this.rect = rect;
    this.show_mode();
  }

  set_mode(mode: MouseMode): void {
    this.mode = mode;
    this.show_mode();
  }

  private show_mode(): void {
    if (!this.strip) return;
    for (const b of this.strip.querySelectorAll<HTMLElement>('.mouse-mode')) {
      const on = b.dataset.action === this.mode;
      b.classList.toggle('active', on);
      b.setAttribute('aria-pressed', String(on));
    }
  }

  private mode_of(button: number): MouseMode | null {
    if (button === 0) return this.mode;
    if (button === 2) return 'MOVE';
    if (button === 1) return 'RADIUS';
    return null;
  }

  private down(e: PointerEvent): void {
    if (!(e.target instanceof HTMLCanvasElement) || this.drag) return;
    if (e.button === 1) e.preventDefault();
    const mode = this.mode_of(e.button);
    if (!mode) return;
    this.host.end_key_hold();
    const h = this.host;
    let layers = h.selected_layers();
    if (mode === 'MOVE') {
      const i = h.layer_at(e.clientX, e.clientY);
      if (i >= 0 && e.button === 0) h.select_layer(i, e.shiftKey);
      // A drag that starts outside every layer moves them all.
      layers = i >= 0 ? h.selected_layers() : h.layers();
    }
    const start = new Map<Layer, { ox: number; oy: number; radius: number; angle: number }>();
    for (const l of layers) start.set(l, { ox: l.cfg.origo_x, oy: l.cfg.origo_y, radius: l.cfg.radius, angle: l.cfg.angle });
    this.drag = {
      mode, pointer: e.pointerId, x0: e.clientX, y0: e.clientY, p0: h.canvas_point(e.clientX, e.clientY), layers, start,
      view: h.view(), shift: e.shiftKey, canvas0: { ...this.canvas_offset }, moved: false,
    };
    try {
      this.area.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone captures nothing; its up still ends the drag.
    }
    if (mode !== 'SELECTION') h.begin_step(STEP_LABELS[mode]);
  }

  private move(e: PointerEvent): void {
    const d = this.drag;
    if (!d || e.pointerId !== d.pointer) return;
    const dx = e.clientX - d.x0;
    const dy = e.clientY - d.y0;
    if (!d.moved && Math.hypot(dx, dy) < DRAG_THRESHOLD_PX) return;
    d.moved = true;
    const h = this.host;
    const p = h.canvas_point(e.clientX, e.clientY);
    // Scene pixels of drag, at the canvas's scale and the scene's zoom.
    const sx = p && d.p0 ? (p.x - d.p0.x) / d.view.zoom : 0;
    const sy = p && d.p0 ? (p.y - d.p0.y) / d.view.zoom : 0;
    const s = (l: Layer) => d.start.get(l)!;
    switch (d.mode) {
      case 'MOVE':
        h.set_layer_values(d.layers, STEP_LABELS.MOVE, ['origo_x', 'origo_y'], (l, n) => Math.round(n === 'origo_x' ? s(l).ox + sx : s(l).oy + sy));
        return;
      case 'RADIUS': {
        const f = 2 ** ((dx - dy) / DOUBLING_PX);
        h.set_layer_values(d.layers, STEP_LABELS.RADIUS, ['radius'], (l) => s(l).radius * f);
        return;
      }
      case 'ANGLE':
        h.set_layer_values(d.layers, STEP_LABELS.ANGLE, ['angle'], (l) => s(l).angle + dx * DEGREES_PER_PX);
        return;
      case 'ZOOM':
        h.set_scene_value('scene_zoom', d.view.zoom * 2 ** ((dx - dy) / DOUBLING_PX));
        return;
      case 'PAN': {
        const snap = (v: number) => (Math.abs(v) < PAN_SNAP_PX ? 0 : v);
        h.set_scene_value('scene_pan_x', snap(d.view.pan_x + sx));
        h.set_scene_value('scene_pan_y', snap(d.view.pan_y + sy));
        return;
      }
      case 'SELECTION':
        this.show_rect(d.x0, d.y0, e.clientX, e.clientY);
        return;
      case 'MOVE_CANVAS':
        this.canvas_offset = { x: d.canvas0.x + dx, y: d.canvas0.y + dy };
        this.place_canvas();
        return;
    }
  }

  private up(e: PointerEvent): void {
    const d = this.drag;
    if (!d || e.pointerId !== d.pointer) return;
    this.drag = null;
    if (d.mode === 'SELECTION') {
      if (this.rect) this.rect.hidden = true;
      const p = this.host.canvas_point(e.clientX, e.clientY);
      if (d.moved && p && d.p0) this.select_inside(d.p0, p, d.view, d.shift);
      return;
    }
    this.host.end_step();
  }

  /** Ends a drag at once (the key map detached, a dialog): its step is kept as it stands. */
  cancel(): void {
    const d = this.drag;
    if (!d) return;
    this.drag = null;
    if (this.rect) this.rect.hidden = true;
    if (d.mode !== 'SELECTION') this.host.end_step();
  }

  get dragging(): boolean {
    return this.drag !== null;
  }

  private select_inside(a: { x: number; y: number }, b: { x: number; y: number }, v: SceneView, outside: boolean): void {
    const [x0, x1] = [Math.min(a.x, b.x), Math.max(a.x, b.x)];
    const [y0, y1] = [Math.min(a.y, b.y), Math.max(a.y, b.y)];
    const chosen: number[] = [];
    this.host.layers().forEach((l, i) => {
      // Where the layer's centre is drawn on the canvas.
      const x = v.tx + v.zoom * (l.cfg.origo_x + v.pan_x);
      const y = v.ty + v.zoom * (l.cfg.origo_y + v.pan_y);
      const inside = x >= x0 && x <= x1 && y >= y0 && y <= y1;
      if (inside !== outside) chosen.push(i);
    });
    if (chosen.length > 0) this.host.select_layers(chosen);
  }

  private show_rect(x0: number, y0: number, x1: number, y1: number): void {
    const r = this.rect;
    if (!r) return;
    const box = this.area.getBoundingClientRect();
    r.hidden = false;
    r.style.left = `${Math.min(x0, x1) - box.left}px`;
    r.style.top = `${Math.min(y0, y1) - box.top}px`;
    r.style.width = `${Math.abs(x1 - x0)}px`;
    r.style.height = `${Math.abs(y1 - y0)}px`;
  }

  private wheel(e: WheelEvent): void {
    if (!(e.target instanceof HTMLCanvasElement)) return;
    e.preventDefault();
    // Shift turns many wheels sideways: the notch then comes as deltaX.
    const delta = e.shiftKey && e.deltaY === 0 ? e.deltaX : e.deltaY;
    if (delta === 0) return;
    const v = this.host.view();
    this.host.end_key_hold();
    this.host.begin_step(STEP_LABELS.ZOOM);
    this.host.set_scene_value('scene_zoom', delta < 0 ? v.zoom * WHEEL_ZOOM : v.zoom / WHEEL_ZOOM);
    this.host.end_step();
  }

  /** The canvas back where it starts in its area. */
  reset_canvas_offset(): void {
    this.canvas_offset = { x: 0, y: 0 };
    this.place_canvas();
  }

  private place_canvas(): void {
    const stack = this.area.querySelector<HTMLElement>('#canvas-stack');
    if (!stack) return;
    const { x, y } = this.canvas_offset;
    stack.style.translate = x === 0 && y === 0 ? '' : `${x}px ${y}px`;
  }

  dispose(): void {
    this.cancel();
    this.store.dispose();
  }
}

const STEP_LABELS: Record<MouseMode, string> = {
  MOVE: 'Move', RADIUS: 'Radius', ANGLE: 'Angle', ZOOM: 'Zoom', PAN: 'Pan', SELECTION: 'Select', MOVE_CANVAS: 'Canvas position',
};

/** Simple line icons of the modes, drawn in the text colour. */
const ICON_PATHS: Record<MouseMode, string> = {
  MOVE: 'M10 2v16M2 10h16M10 2l-3 3M10 2l3 3M10 18l-3-3M10 18l3-3M2 10l3-3M2 10l3 3M18 10l-3-3M18 10l-3 3',
  RADIUS: 'M10 10m-7 0a7 7 0 1 0 14 0a7 7 0 1 0 -14 0M10 10l5-5M15 5h-3M15 5v3',
  ANGLE: 'M16 10a6 6 0 1 1 -2-4.5M14 2v4h-4',
  ZOOM: 'M8.5 8.5m-5.5 0a5.5 5.5 0 1 0 11 0a5.5 5.5 0 1 0 -11 0M12.5 12.5l5 5M6 8.5h5M8.5 6v5',
  PAN: 'M7 11.5V5.5a1.2 1.2 0 0 1 2.4 0V10M9.4 9.5V4.2a1.2 1.2 0 0 1 2.4 0V10M11.8 9.8V5.2a1.2 1.2 0 0 1 2.4 0V11M14.2 10.5V7.5a1.2 1.2 0 0 1 2.4 0V12c0 3.5-2.5 6-5.8 6-2.5 0-3.9-1.2-5.2-3.2L3.6 11.6a1.2 1.2 0 0 1 2-1.3L7 13',
  SELECTION: 'M3 3h3M8 3h4M14 3h3v3M17 8v4M17 14v3h-3M12 17H8M6 17H3v-3M3 12V8M3 6V3',
  MOVE_CANVAS: 'M3 5h14v10H3zM10 8v4M8 10h4',
};

function mode_icon(doc: Document, mode: MouseMode): SVGSVGElement {
  const NS = 'http://www.w3.org/2000/svg';
  const svg = doc.createElementNS(NS, 'svg');
  svg.setAttribute('viewBox', '0 0 20 20');
  svg.setAttribute('width', '18');
  svg.setAttribute('height', '18');
  svg.setAttribute('aria-hidden', 'true');
  const path = doc.createElementNS(NS, 'path');
  path.setAttribute('d', ICON_PATHS[mode]);
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', '1.5');
  path.setAttribute('stroke-linecap', 'round');
  path.setAttribute('stroke-linejoin', 'round');
  svg.append(path);
  return svg;
}
