/**
 * The layer strip at the left of the viewport: one small preview per layer,
 * top layer (index 0) first. A click makes a layer the active one, Shift+click
 * adds it to the selection or takes it out; the wheel steps the active layer
 * (Shift extends the selection); the buttons above and below step it too and
 * are enabled only when a layer lies that way. The strip changes nothing
 * itself: it asks its host, which owns the selection and its undo.
 */
import type { Layer } from '../../core/Layer.ts';
import { Poly } from '../../core/Poly.ts';
import { DisposableStore } from '../../platform/common/Disposable.ts';
import { connect } from '../../platform/window/kit/connect.ts';

export interface LayerStripHost {
  layers(): readonly Layer[];
  active_index(): number;
  is_selected(index: number): boolean;
  /** A click on a frame; `extend` for Shift. */
  select_layer(index: number, extend: boolean): void;
  /** A wheel notch or a step button; `extend` for Shift. */
  step_active(delta: number, extend: boolean): void;
  /** The previews drew the layers: what a layer keeps of its last draw is now the preview's. */
  previews_drawn?(): void;
  select_all_layers_from_current(direction: number): void;
  select_every_nth_layer(nth: number, offset: number): boolean;
}

/** Preview side in layout pixels. */
export const FRAME_SIZE = 64;

export class LayerStrip {
  private readonly store = new DisposableStore();
  private frames: HTMLCanvasElement[] = [];
  private visible = true;
  private px_ratio = 1;

  constructor(
    private readonly host: LayerStripHost,
    private readonly list: HTMLElement,
    private readonly up: HTMLButtonElement | null,
    private readonly down: HTMLButtonElement | null,
    private readonly wrap: HTMLElement | null = list,
  ) {
    this.store.add(connect(list, 'click', (e) => this.on_click(e as MouseEvent)));
    this.store.add(connect(list, 'wheel', (e) => this.on_wheel(e as WheelEvent), { passive: false }));
    if (up) this.store.add(connect(up, 'click', (e) => this.host.step_active(-1, (e as MouseEvent).shiftKey)));
    if (down) this.store.add(connect(down, 'click', (e) => this.host.step_active(1, (e as MouseEvent).shiftKey)));
  }

  /** Selects every layer from the active one to the first (-1) or the last (1). */
  select_all_layers_from_current(direction: number): void {
    this.host.select_all_layers_from_current(direction);
  }

  /** Selects every `nth` layer from the one numbered `offset` (0 the first); whether the numbers allowed it. */
  select_every_nth_layer(nth: number, offset: number): boolean {
    return this.host.select_every_nth_layer(nth, offset);
  }

  /** Rebuilds the frames for the current layers and draws them. */
  update_info(): void {
    const layers = this.host.layers();
    while (this.frames.length > layers.length) this.frames.pop()!.remove();
    while (this.frames.length < layers.length) {
      const c = document.createElement('canvas');
      c.className = 'layer-frame';
      c.dataset.index = String(this.frames.length);
      this.size_frame(c);
      this.list.appendChild(c);
      this.frames.push(c);
    }
    const active = this.host.active_index();
    for (let i = 0; i < layers.length; i++) {
      const c = this.frames[i];
      c.classList.toggle('active', i === active);
      c.classList.toggle('selected', this.host.is_selected(i));
      c.classList.toggle('hidden-layer', !layers[i].cfg.visible);
      c.title = `Layer ${i + 1}${layers[i].cfg.locked ? ' (locked)' : ''}`;
      this.draw_frame(c, layers[i]);
    }
    if (layers.length > 0) this.host.previews_drawn?.();
    if (this.up) this.up.disabled = !(active > 0);
    if (this.down) this.down.disabled = !(active >= 0 && active < layers.length - 1);
    this.frames[active]?.scrollIntoView?.({ block: 'nearest' });
  }

  /** Redraws the previews only (the animation moves them). */
  redraw_frames(): void {
    const layers = this.host.layers();
    for (let i = 0; i < layers.length && i < this.frames.length; i++) this.draw_frame(this.frames[i], layers[i]);
    if (layers.length > 0) this.host.previews_drawn?.();
  }

  /** Sizes the frames' backing for a new pixel ratio. */
  resize_frame_canvases(px_ratio = this.px_ratio): void {
    this.px_ratio = px_ratio > 0 && Number.isFinite(px_ratio) ? px_ratio : 1;
    for (const c of this.frames) this.size_frame(c);
    this.redraw_frames();
  }

  set_visible(flag: boolean): void {
    this.visible = flag;
    if (this.wrap) this.wrap.hidden = !flag;
  }

  is_visible(): boolean {
    return this.visible;
  }

  dispose(): void {
    this.store.dispose();
  }

  private size_frame(c: HTMLCanvasElement): void {
    const side = Math.round(FRAME_SIZE * this.px_ratio);
    c.width = side;
    c.height = side;
    c.style.width = `${FRAME_SIZE}px`;
    c.style.height = `${FRAME_SIZE}px`;
  }

  private draw_frame(c: HTMLCanvasElement, layer: Layer): void {
    const ctx = c.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, c.width, c.height);
    // The preview fits the layer's outer radius into the frame.
    const r = Math.abs(layer.cfg.radius) || 1;
    const s = (c.width * 0.4) / r;
    ctx.setTransform(s, 0, 0, s, 0, 0);
    // A polygon's levels finer than the frame's pixels show nothing there, yet
    // drawn in full they cost a deep layer's preview a fifth of each animated
    // frame. Its drawing stops at the level that fits one vertex a pixel; a
    // spiral would lose the inner end of its arms instead, and draws in full.
    const poly = layer instanceof Poly ? layer : null;
    const budget = poly?.vertex_budget ?? 0;
    if (poly) poly.vertex_budget = Math.min(budget, c.width * c.height);
    try {
      layer.draw_in_frame(ctx as never, c.width / s, c.height / s);
    } catch {
      // A preview never stops the strip; the canvas shows the layer in full.
    } finally {
      if (poly) poly.vertex_budget = budget;
    }
  }

  private index_of(target: EventTarget | null): number {
    if (!(target instanceof HTMLCanvasElement)) return -1;
    const i = this.frames.indexOf(target);
    return i;
  }

  private on_click(e: MouseEvent): void {
    const i = this.index_of(e.target);
    if (i >= 0) this.host.select_layer(i, e.shiftKey);
  }

  private on_wheel(e: WheelEvent): void {
    if (e.deltaY === 0) return;
    e.preventDefault();
    this.host.step_active(e.deltaY > 0 ? 1 : -1, e.shiftKey);
  }
}
