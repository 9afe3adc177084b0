/**
 * The colour editor of the colour container: a pad of hue and saturation, a
 * slider of value, a swatch, three typed inputs whose meaning follows the
 * input format, and a palette of eight colours. It holds one colour and
 * reports the user's own edits to its owner; it knows nothing of layers.
 */
import { bitmask2hsv, hexc2rgb, rgb2bitmask, rgb2hexc } from '../core/Colors.ts';
import { DisposableStore, type Disposable } from '../platform/common/Disposable.ts';
import { connect } from '../platform/window/kit/connect.ts';

/**
 * Channels 0..255, kept as reals: HSV_RGB does not round, so rounding is left to the places that
 * show or format a colour.
 */
export type Rgb = [number, number, number];
/** Hue in degrees 0..360, saturation and value 0..100. */
export type Hsv = [number, number, number];

/** Refresh flags: a set bit skips that part of `update_color`. */
export const FLAGS_STYLE = 2;
/**
 * Set while the slider is dragged. The cross and the slider's gradient depend on the hue and on
 * the component that the slider does not hold, so neither needs a redraw then.
 */
export const FLAGS_PAD = 4;
export const FLAGS_SLIDER = 8;

/**
 * valid_input_format compares a setting's number with these, so renumbering them would change what
 * a stored setting selects.
 */
export const COLOR_FORMATS = Object.freeze({ HSV: 0, RGB: 1, HEX: 2 } as const);
export const PALETTE_MAX = 8;
/**
 * The freeze covers the outer array only. The entries stay writable at run time, which is why init
 * copies each of them before the palette can change.
 */
export const DEFAULT_PALETTE: readonly Readonly<Rgb>[] = Object.freeze([
  [0, 116, 217], [255, 28, 28], [255, 220, 0], [255, 255, 255],
  [57, 204, 204], [240, 18, 190], [46, 204, 64], [17, 17, 17],
] as Rgb[]);

/** Borders a palette entry returns to after its highlight. */
const ENTRY_BORDER_AFTER_CLICK = 'rgba(0,0,0,0.8)';
const ENTRY_BORDER_AFTER_ADD = 'rgba(0,0,0,0.5)';
const HILIGHT_CLICK_MS = 400;
const HILIGHT_ADD_MS = 600;

/**
 * When lo exceeds hi, hi wins. NaN passes through unchanged, so callers must refuse it first; an
 * infinity becomes the nearer bound.
 */
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** [hue or null for a grey, saturation, value] of channels 0..255. */
export function RGB_HSV(r: number, g: number, b: number): [number | null, number, number] {
  const rr = r / 255, gg = g / 255, bb = b / 255;
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const d = max - min;
  // Equal channels leave before the divisions below, which need d and max above 0. Black ends here
  // too, as null, 0 and 0.
  if (d === 0) return [null, 0, 100 * max];
  let h: number;
  // The remainder keeps its sign, so a red with more blue than green gives a negative hue here.
  // 255, 0, 128 gives about -0.502, then -30.1 degrees, and 329.9 once 360 is added.
  if (max === rr) h = ((gg - bb) / d) % 6;
  else if (max === gg) h = (bb - rr) / d + 2;
  else h = (rr - gg) / d + 4;
  h *= 60;
  if (h < 0) h += 360;
  // Adding 360 to a tiny negative hue can round to exactly 360, which this folds back to 0.
  if (h >= 360) h -= 360;
  return [h, (100 * d) / max, 100 * max];
}

/** Channels 0..255 as reals; hue 360 is hue 0, no hue gives a grey. */
export function HSV_RGB(h: number | null, s: number, v: number): Rgb {
  const vv = (255 * v) / 100;
  if (h === null) return [vv, vv, vv];
  // The double remainder brings a negative hue into range too: -30 becomes 330, then 5.5 sixths. A
  // hue of 360 becomes 0.
  const h6 = ((h % 360) + 360) % 360 / 60;
  const i = Math.floor(h6);
  const f = h6 - i;
  const ss = s / 100;
  const p = vv * (1 - ss);
  const q = vv * (1 - ss * f);
  const t = vv * (1 - ss * (1 - f));
  // The whole part picks the sixth of the colour circle, the fraction the place within it. Hue
  // 210, saturation 50, value 80: vv is 204, h6 is 3.5, p is 102 and q is 153, so case 3 returns
  // 102, 153, 204.
  switch (i) {
    case 0: return [vv, t, p];
    case 1: return [q, vv, p];
    case 2: return [p, vv, t];
    case 3: return [p, q, vv];
    case 4: return [t, p, vv];
    default: return [vv, p, q];
  }
}

/** A typed component as a number: a text is read as a whole (empty is 0); anything else that is no finite number is NaN. */
function to_number(x: unknown): number {
  if (typeof x === 'number') return x;
  // Number refuses trailing text, so 12px is NaN and the edit is refused, where parseFloat would
  // have taken 12.
  if (typeof x === 'string') return Number(x);
  return NaN;
}

/** A palette entry from outside: three finite numbers, clamped to 0..255, or null. */
export function read_palette_entry(entry: unknown): Rgb | null {
  // A longer array is accepted and its further items are ignored.
  if (!Array.isArray(entry) || entry.length < 3) return null;
  const c = entry.slice(0, 3);
  // Numeric texts are refused here, unlike in to_number.
  if (!c.every((x) => typeof x === 'number' && Number.isFinite(x))) return null;
  return c.map((x: number) => clamp(x, 0, 255)) as Rgb;
}

/** An input format from outside (an edited setting): anything but 0, 1 or 2 is HSV. */
export function valid_input_format(format: unknown): number {
  // The comparison is strict, so the text 1 counts as unknown and gives HSV.
  return format === COLOR_FORMATS.RGB || format === COLOR_FORMATS.HEX ? format : COLOR_FORMATS.HSV;
}

/** The three input texts of a colour in a format (channels as whole numbers). */
export function input_texts(format: number, r: number, g: number, b: number): [string, string, string] {
  if (format === COLOR_FORMATS.RGB) return [String(r), String(g), String(b)];
  if (format === COLOR_FORMATS.HEX) return rgb2hexc([r, g, b]);
  // bitmask2hsv yields fractions, scaled here to 360 and 100. The hue comes from the whole
  // channels passed in and not from the picker's hsv, so the hue that the picker remembers for a
  // grey has no influence on the text.
  const [h, s, v] = bitmask2hsv(rgb2bitmask(r, g, b));
  return [String(Math.round(h * 360)), String(Math.round(s * 100)), String(Math.round(v * 100))];
}

/**
 * Expects channels within 0..255. Padding keeps two digits per channel: 0, 116, 217 becomes
 * #0074d9.
 */
const palette_css = (c: readonly number[]): string =>
  '#' + c.map((x) => Math.round(x).toString(16).padStart(2, '0')).join('');

/**
 * Copied onto the picker by name, so each option must be called the same as the field it sets.
 */
export interface ColorPickerOptions {
  /**
   * final is false for each movement of a drag and true for its end, a typed edit or a palette
   * click. Colours set through import_color, set_hsv or set_rgb are not reported.
   */
  color_changed?: (rgb: readonly number[], final: boolean) => void;
  on_drag_start?: () => void;
  /**
   * Read by position: the second letter picks the pad's vertical axis, the third the slider. HSV
   * gives a saturation pad with a value slider, HVS the reverse, and a text without V or S in
   * third place has no slider.
   */
  mode?: string;
}

type Control = 'pad' | 'sld';

/**
 * State of one drag. The origin is the pressed area's corner in client coordinates, measured once
 * at the press, so an area that moves during the drag would shift the colours picked.
 */
interface Drag {
  control: Control;
  origin_x: number;
  origin_y: number;
  /**
   * The last position seen with the button down. Cancel, blur and a missed release end the drag
   * here instead of at their own position.
   */
  last_x: number;
  last_y: number;
  pointer_id: number;
  area: HTMLElement;
  store: DisposableStore;
}

/**
 * The two areas lie over the frames and receive the presses; the canvas, cross and slider pointer
 * below them only show the colour.
 */
interface Parts {
  root: HTMLElement;
  pad_frame: HTMLElement;
  pad: HTMLCanvasElement;
  cross: HTMLElement;
  slider_frame: HTMLElement;
  slider: HTMLElement;
  slider_ptr: HTMLElement;
  pad_area: HTMLElement;
  sld_area: HTMLElement;
}

/**
 * hsv is the leading state and rgb is derived from it. Both setters validate, clamp, derive rgb
 * and end in update_color, which does nothing visible before init has found the page's elements
 * and built the parts. User edits go through the same setters and then call color_changed. Call
 * init once, since a second call would connect the listeners again, and dispose at the end.
 */
export class ColorPicker implements Disposable {
  /**
   * Kept beside rgb because a grey has no hue and black has neither hue nor saturation; the values
   * remembered here bring them back when the colour is no longer grey.
   */
  hsv: Hsv = [0, 0, 100];
  rgb: Rgb = [255, 255, 255];
  color_input_format: number = COLOR_FORMATS.HSV;
  /**
   * Empty until init, newest first, at most PALETTE_MAX long. The position matches the data-index
   * of the page's entries.
   */
  palette: Rgb[] = [];
  /**
   * The saturation and value limits narrow what either setter can store, whatever the source of
   * the colour.
   */
  min_sat = 0;
  max_sat = 100;
  min_value = 0;
  max_value = 100;
  mode = 'HSV';
  /**
   * Size of the pad image in pixels. Positions are scaled by width - 1 and height - 1, so both
   * must be above 1.
   */
  width = 136;
  height = 136;
  slider_width = 16;
  padding = 2;
  insetWidth = 1;
  insetColor = '#4C5A64';
  borderWidth = 0;
  borderColor = '#4C5A64';
  borderRadius = 0;
  backgroundColor = 'transparent';
  cross_size = 6;
  pointerThickness = 2;
  pointerColor = 'rgba(255,255,255,0.8)';
  pointerBorderWidth = 1;
  pointerBorderColor = 'rgba(0,0,0,0.7)';
  sliderBorderColor = 'rgba(0,0,0,0.7)';
  sliderBorderRadius = 2;
  slider_ptr_space = 1;
  zIndex = 111;
  readonly FLAGS_PAD = FLAGS_PAD;
  color_changed: (rgb: readonly number[], final: boolean) => void = () => {};
  on_drag_start: () => void = () => {};

  private container: HTMLElement | null = null;
  private swatch: HTMLElement | null = null;
  private inputs: HTMLInputElement[] = [];
  private entries: HTMLElement[] = [];
  private parts: Parts | null = null;
  /**
   * Not null while a drag runs. A second press is ignored until it is null again.
   */
  private drag: Drag | null = null;
  private hilight: { el: HTMLElement; reset: string; timer: ReturnType<typeof setTimeout> } | null = null;
  /**
   * Listeners that live as long as the picker. Those of a drag have their own store, so that they
   * can end with it.
   */
  private readonly store = new DisposableStore();

  constructor(options: ColorPickerOptions = {}) {
    // Runs after the field initialisers, so an option replaces its default. A key present with the
    // value undefined would replace it as well; leave the key out instead.
    Object.assign(this, options);
  }

  /** Component index (0 h, 1 s, 2 v) of the pad's vertical axis. */
  private get pad_component(): number {
    return this.mode[1] === 'V' ? 2 : 1;
  }

  /** Component index of the slider, or null without one. */
  private get slider_component(): number | null {
    const c = this.mode[2];
    if (c === 'V') return 2;
    if (c === 'S') return 1;
    return null;
  }

  /**
   * Space between pad and slider, wide enough for the slider pointer, which sticks out on both
   * sides. With the defaults it is 1.5 * (2 + 2) = 6, more than the padding of 2.
   */
  private get gap(): number {
    return Math.max(this.padding, 1.5 * (2 * this.pointerBorderWidth + this.pointerThickness));
  }

  /**
   * Outer size without the border. With the defaults the slider takes 2 + 6 + 16 = 24, so the
   * picker is 2 + 4 + 136 + 24 = 166 wide and 142 high.
   */
  get_picker_dims(): [number, number] {
    const inset = 2 * this.insetWidth;
    const slider = this.slider_component === null ? 0 : inset + this.gap + this.slider_width;
    return [inset + 2 * this.padding + this.width + slider, inset + 2 * this.padding + this.height];
  }

  /**
   * The page's elements must exist by now, as they are looked up once. A missing one is skipped,
   * and without the container the picker is built but not attached.
   */
  init(): void {
    this.container = document.getElementById('color-picker');
    this.swatch = document.getElementById('color-value');
    const on = (el: EventTarget | null, type: string, fn: (e: Event) => void): void => {
      if (el) this.store.add(connect(el, type, fn));
    };
    on(this.container, 'pointerdown', (e) => this.on_press(e as PointerEvent));
    if (this.swatch) {
      this.swatch.title = '▼ Click to save color to palette';
      on(this.swatch, 'click', () => this.add_to_palette(this.rgb));
    }
    this.entries = [...document.querySelectorAll<HTMLElement>('.color-palette-entry')];
    // An entry without data-index yields NaN, which on_color_palette_click turns away.
    for (const el of this.entries) on(el, 'click', () => this.on_color_palette_click(Number(el.dataset.index)));
    // The order matters: texts are written and read by position, so these ids hold the first,
    // second and third component in each format, not just red, green and blue.
    this.inputs = ['color-red', 'color-green', 'color-blue']
      .map((id) => document.getElementById(id))
      .filter((el): el is HTMLInputElement => el instanceof HTMLInputElement);
    for (const el of this.inputs) on(el, 'change', () => this.on_input_changed(el));
    this.palette = DEFAULT_PALETTE.map((c) => [...c] as Rgb);
    this.paint_palette();
    this.draw_picker();
  }

  /** The three typed inputs, for the owner's focus reports. */
  get input_elements(): readonly HTMLInputElement[] {
    return this.inputs;
  }

  // -- colour state ---------------------------------------------------------------

  import_color(rgb: readonly number[]): void {
    // Shows the owner's colour without calling color_changed, so that it does not come back to the
    // owner as an edit.
    this.set_rgb(rgb[0], rgb[1], rgb[2], 0);
  }

  /** Sets the given components (null keeps one); false when one is no number, and then nothing changes. */
  set_hsv(h: unknown, s: unknown, v: unknown, flags = 0): boolean {
    const n = [h, s, v].map((x) => (x === null || x === undefined ? null : to_number(x)));
    // All three are checked before the first is stored, so a refused call leaves hsv, rgb and the
    // display as they were.
    if (n.some((x) => x !== null && Number.isNaN(x))) return false;
    const [nh, ns, nv] = n;
    // A hue of 360 is stored as 360, not 0, which lets the cross stand at the pad's right edge,
    // although HSV_RGB gives both the same colour.
    if (nh !== null) this.hsv[0] = clamp(nh, 0, 360);
    if (ns !== null) this.hsv[1] = this.clamp_sat(ns);
    if (nv !== null) this.hsv[2] = this.clamp_value(nv);
    this.rgb = HSV_RGB(this.hsv[0], this.hsv[1], this.hsv[2]);
    this.update_color(flags);
    return true;
  }

  /** Sets the colour from channels; a grey keeps the hue, black the hue and saturation. False when a channel is no number. */
  set_rgb(r: unknown, g: unknown, b: unknown, flags = 0): boolean {
    // Unlike in set_hsv, null does not keep a channel here: it becomes NaN and the call is
    // refused.
    const c = [r, g, b].map(to_number);
    if (c.some((x) => Number.isNaN(x))) return false;
    const [h, s, v] = RGB_HSV(clamp(c[0], 0, 255), clamp(c[1], 0, 255), clamp(c[2], 0, 255));
    if (h !== null) this.hsv[0] = clamp(h, 0, 360);
    // Black arrives with saturation 0, and storing that would lose the saturation the user had
    // chosen.
    if (v !== 0) this.hsv[1] = this.clamp_sat(s);
    this.hsv[2] = this.clamp_value(v);
    // Derived again from the stored hsv instead of taken from the arguments, so rgb obeys the
    // limits and can differ from the colour passed in.
    this.rgb = HSV_RGB(this.hsv[0], this.hsv[1], this.hsv[2]);
    this.update_color(flags);
    return true;
  }

  private clamp_sat(s: number): number {
    return clamp(clamp(s, 0, 100), this.min_sat, this.max_sat);
  }

  private clamp_value(v: number): number {
    return clamp(clamp(v, 0, 100), this.min_value, this.max_value);
  }

  /** Switches the inputs' format (an unknown one is HSV) and refills them; the format taken. */
  set_color_input_format(format: unknown): number {
    this.color_input_format = valid_input_format(format);
    this.update_input_values();
    return this.color_input_format;
  }

  /**
   * The single way to the display for both setters. With flags 0 the swatch, the inputs, the pad
   * and the slider are all brought in line with hsv and rgb.
   */
  update_color(flags = 0): void {
    if (!(flags & FLAGS_STYLE)) {
      if (this.swatch) {
        const [r, g, b] = this.rgb;
        this.swatch.style.backgroundColor = `rgb(${Math.round(r)},${Math.round(g)},${Math.round(b)})`;
        // Weighted brightness decides the text colour. 255, 220, 0 gives about 212 and black text;
        // 0, 116, 217 gives about 99 and white text.
        this.swatch.style.color = 0.213 * r + 0.715 * g + 0.072 * b > 127.5 ? '#000' : '#FFF';
      }
      this.update_input_values();
    }
    if (!(flags & FLAGS_PAD)) this.redraw_pad();
    if (!(flags & FLAGS_SLIDER)) this.redraw_slider();
  }

  private update_input_values(): void {
    const [r, g, b] = this.rgb.map(Math.round);
    const texts = input_texts(this.color_input_format, r, g, b);
    // A value set from script fires no change event, so this does not come back through
    // on_input_changed.
    this.inputs.forEach((el, i) => { el.value = texts[i]; });
  }

  /** Sets the colour from three typed texts in the current format; false, and nothing changed, when they are refused. */
  apply_typed(texts: readonly string[]): boolean {
    if (this.color_input_format === COLOR_FORMATS.RGB) return this.set_rgb(texts[0], texts[1], texts[2], 0);
    if (this.color_input_format === COLOR_FORMATS.HEX) {
      const c = hexc2rgb(texts);
      return this.set_rgb(c[0], c[1], c[2], 0);
    }
    return this.set_hsv(texts[0], texts[1], texts[2], 0);
  }

  /** A refused text changes nothing and reports nothing: the inputs show the colour again. */
  private on_input_changed(changed: HTMLInputElement): void {
    // All three texts are applied together, so the two inputs that were not edited also set their
    // components, to the rounded values they show.
    if (!this.apply_typed(this.inputs.map((el) => el.value))) {
      this.update_input_values();
      return;
    }
    // A copy goes out, so an owner that keeps or alters it does not touch the picker's own colour.
    this.color_changed([...this.rgb], true);
    changed.focus();
  }

  // -- drawing --------------------------------------------------------------------

  /** Builds the picker's elements once; later calls restyle them. */
  draw_picker(): void {
    const p = (this.parts ??= this.build_parts());
    const [w, h] = this.get_picker_dims();
    const inset = `${this.insetWidth}px solid ${this.insetColor}`;
    Object.assign(p.root.style, {
      position: 'relative', width: `${w}px`, height: `${h}px`, boxSizing: 'content-box',
      border: `${this.borderWidth}px solid ${this.borderColor}`, borderRadius: `${this.borderRadius}px`,
      background: this.backgroundColor, zIndex: String(this.zIndex), touchAction: 'none',
    });
    Object.assign(p.pad_frame.style, {
      position: 'absolute', left: `${this.padding}px`, top: `${this.padding}px`,
      width: `${this.width}px`, height: `${this.height}px`, border: inset,
    });
    this.paint_pad_image(p.pad);
    const cross = 2 * this.pointerBorderWidth + this.pointerThickness + 2 * this.cross_size;
    const dark = 2 * this.pointerBorderWidth + this.pointerThickness;
    Object.assign(p.cross.style, { position: 'absolute', width: `${cross}px`, height: `${cross}px`, pointerEvents: 'none' });
    // The order of the children is fixed by build_parts. The two dark bars come first so that the
    // thinner light ones lie on top and leave a dark edge: in a cross of 16, a dark bar of 4
    // starts at 6 and a light one of 2 at 7.
    const bars = p.cross.children as HTMLCollectionOf<HTMLElement>;
    const bar = (el: HTMLElement, thick: number, color: string, vertical: boolean): void => {
      const off = `${(cross - thick) / 2}px`;
      Object.assign(el.style, vertical
        ? { position: 'absolute', left: off, top: '0', width: `${thick}px`, height: `${cross}px`, background: color }
        : { position: 'absolute', top: off, left: '0', height: `${thick}px`, width: `${cross}px`, background: color });
    };
    bar(bars[0], dark, this.pointerBorderColor, true);
    bar(bars[1], dark, this.pointerBorderColor, false);
    bar(bars[2], this.pointerThickness, this.pointerColor, true);
    bar(bars[3], this.pointerThickness, this.pointerColor, false);
    const has_slider = this.slider_component !== null;
    Object.assign(p.slider_frame.style, {
      display: has_slider ? '' : 'none', position: 'absolute', right: `${this.padding}px`, top: `${this.padding}px`,
      width: `${this.slider_width}px`, height: `${this.height}px`, border: inset, borderRadius: '2px',
    });
    Object.assign(p.slider.style, { position: 'absolute', inset: '0', borderRadius: '1px', background: 'linear-gradient(#000, #000)' });
    // From outside in: a dark edge, the light band, a dark edge, and the gap that marks the value.
    const ring = (el: HTMLElement, width: number, color: string): void => {
      Object.assign(el.style, { boxSizing: 'content-box', border: `${width}px solid ${color}`, borderRadius: `${this.sliderBorderRadius}px` });
    };
    // Moved left by the two dark edges and the light band, 1 + 2 + 1 = 4 by default, so that the
    // innermost gap lines up with the slider image.
    Object.assign(p.slider_ptr.style, { position: 'absolute', left: `${-dark}px`, pointerEvents: 'none' });
    ring(p.slider_ptr, this.pointerBorderWidth, this.sliderBorderColor);
    const band = p.slider_ptr.firstElementChild as HTMLElement;
    ring(band, this.pointerThickness, this.pointerColor);
    const gap_el = band.firstElementChild as HTMLElement;
    ring(gap_el, this.pointerBorderWidth, this.sliderBorderColor);
    Object.assign(gap_el.style, { width: `${this.slider_width}px`, height: `${this.slider_ptr_space}px` });
    // Each area takes half the gap, so they meet without overlap. With the defaults they are 2 + 2
    // + 136 + 3 = 143 and 16 + 3 + 2 + 2 = 23 wide, together the full 166.
    const half_gap = this.gap / 2;
    const inset2 = 2 * this.insetWidth;
    Object.assign(p.pad_area.style, {
      position: 'absolute', left: '0', top: '0', height: '100%', cursor: 'crosshair',
      width: `${this.padding + inset2 + this.width + half_gap}px`,
    });
    Object.assign(p.sld_area.style, {
      display: has_slider ? '' : 'none', position: 'absolute', right: '0', top: '0', height: '100%', cursor: 'default',
      width: `${this.slider_width + half_gap + this.padding + inset2}px`,
    });
    // The pointers' positions depend on the sizes and thicknesses just applied, so both are placed
    // again.
    this.redraw_pad();
    this.redraw_slider();
    // Puts the picker back after hide, which only takes the root out of the page.
    if (this.container && p.root.parentElement !== this.container) this.container.append(p.root);
  }

  /**
   * Creates the tree without sizes. draw_picker reaches the bars, the band and the gap by their
   * place in it, so a change of nesting must be made in both.
   */
  private build_parts(): Parts {
    const div = (cls: string): HTMLElement => {
      const el = document.createElement('div');
      el.className = cls;
      return el;
    };
    const root = div('picker');
    const pad_frame = div('picker-pad');
    const pad = document.createElement('canvas');
    pad.style.display = 'block';
    const cross = div('picker-cross');
    for (let i = 0; i < 4; i++) cross.append(div('picker-cross-bar'));
    pad_frame.append(pad, cross);
    const slider_frame = div('picker-slider');
    const slider = div('picker-slider-image');
    const slider_ptr = div('picker-slider-pointer');
    const band = div('picker-slider-band');
    band.append(div('picker-slider-gap'));
    slider_ptr.append(band);
    slider_frame.append(slider, slider_ptr);
    const pad_area = div('picker-area');
    pad_area.dataset.control = 'pad';
    const sld_area = div('picker-area');
    sld_area.dataset.control = 'sld';
    // The areas come last and so lie over the frames. Their data-control is what on_press reads to
    // tell pad from slider.
    root.append(pad_frame, slider_frame, pad_area, sld_area);
    return { root, pad_frame, pad, cross, slider_frame, slider, slider_ptr, pad_area, sld_area };
  }

  private paint_pad_image(canvas: HTMLCanvasElement): void {
    // Setting the size also erases the canvas and resets its context, so a repeated call does not
    // paint over the old image.
    canvas.width = this.width;
    canvas.height = this.height;
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = canvas.getContext('2d');
    } catch {
      // Without a drawing context the pad shows no image but still picks.
    }
    if (!ctx) return;
    const hue = ctx.createLinearGradient(0, 0, this.width, 0);
    ['#F00', '#FF0', '#0F0', '#0FF', '#00F', '#F0F', '#F00'].forEach((c, i) => hue.addColorStop(i / 6, c));
    ctx.fillStyle = hue;
    ctx.fillRect(0, 0, this.width, this.height);
    const fade = ctx.createLinearGradient(0, 0, 0, this.height);
    // The fade stands for the vertical component falling to 0 at the bottom: towards black for
    // value, towards white for saturation.
    const rgb = this.pad_component === 2 ? '0,0,0' : '255,255,255';
    fade.addColorStop(0, `rgba(${rgb},0)`);
    fade.addColorStop(1, `rgba(${rgb},1)`);
    ctx.fillStyle = fade;
    ctx.fillRect(0, 0, this.width, this.height);
  }

  /**
   * Places the cross and recolours the slider. With the default sizes, hue 210 and saturation 50
   * give x 79 and y 68; half the cross is 8, so it is put at 71, 60.
   */
  redraw_pad(): void {
    const p = this.parts;
    if (!p) return;
    const c = this.hsv[this.pad_component];
    const x = Math.round((this.hsv[0] / 360) * (this.width - 1));
    const y = Math.round((1 - c / 100) * (this.height - 1));
    const half = (2 * this.pointerBorderWidth + this.pointerThickness + 2 * this.cross_size) / 2;
    p.cross.style.left = `${x - half}px`;
    p.cross.style.top = `${y - half}px`;
    const css = (rgb: Rgb): string => `rgb(${rgb.map(Math.round).join(',')})`;
    const [h, s, v] = this.hsv;
    const sc = this.slider_component;
    if (sc === 2) p.slider.style.background = `linear-gradient(${css(HSV_RGB(h, s, 100))}, #000)`;
    else if (sc === 1) p.slider.style.background = `linear-gradient(${css(HSV_RGB(h, 100, v))}, ${css(HSV_RGB(h, 0, v))})`;
  }

  redraw_slider(): void {
    const p = this.parts;
    const sc = this.slider_component;
    if (!p || sc === null) return;
    const y = Math.round((1 - this.hsv[sc] / 100) * (this.height - 1));
    // Lifts the pointer by its upper rings so that the gap marks the value. At 100, y is 0 and top
    // is -4; at 0, y is 135 and top is 131.
    const top = y - (2 * this.pointerBorderWidth + this.pointerThickness) - Math.floor(this.slider_ptr_space / 2);
    p.slider_ptr.style.top = `${top}px`;
  }

  redraw(): void {
    this.draw_picker();
  }

  /**
   * Keeps the parts, the listeners and the colour; redraw shows the picker again.
   */
  hide(): void {
    this.parts?.root.remove();
  }

  // -- drag -----------------------------------------------------------------------

  private on_press(e: PointerEvent): void {
    // Only the main button starts a drag, and a second pointer cannot take over a running one.
    if (e.button !== 0 || this.drag) return;
    const area = e.target instanceof HTMLElement ? e.target : null;
    const control = area?.dataset.control;
    if (!area || (control !== 'pad' && control !== 'sld')) return;
    e.preventDefault();
    const rect = area.getBoundingClientRect();
    const store = new DisposableStore();
    const drag: Drag = {
      control, origin_x: rect.left, origin_y: rect.top, last_x: e.clientX, last_y: e.clientY,
      pointer_id: e.pointerId, area, store,
    };
    this.drag = drag;
    // Captured, the movements and the release come here wherever the pointer goes.
    try {
      area.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone: the window's release and blur still end the drag.
    }
    // The press itself changes no colour. A click without movement is therefore reported once, as
    // final, when the button is released.
    this.on_drag_start();
    const ours = (ev: PointerEvent): boolean => ev.pointerId === drag.pointer_id;
    store.add(connect(window, 'pointermove', (ev) => {
      const m = ev as PointerEvent;
      if (!ours(m)) return;
      // The main button is already up, so its release was missed. The drag ends where the button
      // was last seen down.
      if ((m.buttons & 1) === 0) {
        this.end_drag(drag.last_x, drag.last_y);
        return;
      }
      drag.last_x = m.clientX;
      drag.last_y = m.clientY;
      this.move_to(drag, m.clientX, m.clientY);
      this.color_changed([...this.rgb], false);
    }));
    store.add(connect(window, 'pointerup', (ev) => {
      const m = ev as PointerEvent;
      if (ours(m)) this.end_drag(m.clientX, m.clientY);
    }));
    store.add(connect(window, 'pointercancel', (ev) => {
      if (ours(ev as PointerEvent)) this.end_drag(drag.last_x, drag.last_y);
    }));
    // A window that loses focus may not hear of the release, so blur ends the drag as well.
    store.add(connect(window, 'blur', () => this.end_drag(drag.last_x, drag.last_y)));
  }

  private move_to(drag: Drag, cx: number, cy: number): void {
    const x = cx - drag.origin_x - this.padding - this.insetWidth;
    const y = cy - drag.origin_y - this.padding - this.insetWidth;
    // The top row is 100 and the bottom row 0: with a height of 136, y 27 gives 100 - 2700 / 135 =
    // 80. Positions outside give values beyond the range, which set_hsv clamps, so a drag past the
    // edge stays at the edge.
    const c = 100 - (y * 100) / (this.height - 1);
    const pc = this.pad_component;
    if (drag.control === 'pad') {
      this.set_hsv((x * 360) / (this.width - 1), pc === 1 ? c : null, pc === 2 ? c : null, FLAGS_SLIDER);
    } else {
      const sc = this.slider_component;
      this.set_hsv(null, sc === 1 ? c : null, sc === 2 ? c : null, FLAGS_PAD);
    }
  }

  /** The release: the colour at the last position, reported once as final. */
  private end_drag(cx: number, cy: number): void {
    const drag = this.drag;
    if (!drag) return;
    // Cleared before anything else, so that a second end, such as a blur after the release, stops
    // at the check above and final is reported once.
    this.drag = null;
    drag.store.dispose();
    try {
      if (drag.area.hasPointerCapture(drag.pointer_id)) drag.area.releasePointerCapture(drag.pointer_id);
    } catch {
      // The capture has already ended with its pointer.
    }
    const sc = this.slider_component;
    if (drag.control === 'pad' && sc !== null && this.hsv[sc] === 0) this.hsv[sc] = 100;
    this.move_to(drag, cx, cy);
    this.color_changed([...this.rgb], true);
  }

  // -- palette --------------------------------------------------------------------

  /** At most eight entries; channels clamped; an entry that is no colour keeps its colour. Never throws. */
  set_palette(list: unknown): void {
    if (!Array.isArray(list)) return;
    const n = Math.min(list.length, PALETTE_MAX);
    for (let i = 0; i < n; i++) {
      const c = read_palette_entry(list[i]);
      // A refused or absent entry leaves its position alone, so a short list replaces just the
      // first entries. Call this after init, which fills the palette with the defaults.
      if (c) this.palette[i] = c;
    }
    this.paint_palette();
  }

  private paint_palette(): void {
    this.entries.forEach((el) => {
      const c = this.palette[Number(el.dataset.index)];
      if (c) el.style.backgroundColor = palette_css(c);
    });
  }

  on_color_palette_click(i: number): void {
    const c = this.palette[i];
    if (!Number.isInteger(i) || !c) return;
    this.set_rgb(c[0], c[1], c[2], 0);
    // Reports the entry's own channels and not this.rgb, which the limits may have changed.
    this.color_changed([...c], true);
    this.hilight_entry(i, ENTRY_BORDER_AFTER_CLICK, HILIGHT_CLICK_MS);
  }

  add_to_palette(rgb: readonly number[]): void {
    // A colour already present is neither moved to the front nor highlighted. The comparison is
    // exact, on unrounded channels.
    if (this.palette.some((c) => c[0] === rgb[0] && c[1] === rgb[1] && c[2] === rgb[2])) return;
    this.palette.unshift([rgb[0], rgb[1], rgb[2]]);
    // A ninth colour pushes out the last one. The owner is not told of the change.
    this.palette.length = Math.min(this.palette.length, PALETTE_MAX);
    this.paint_palette();
    this.hilight_entry(0, ENTRY_BORDER_AFTER_ADD, HILIGHT_ADD_MS);
  }

  /** A new highlight replaces a pending one, whose entry gets its border back at once. */
  private hilight_entry(i: number, reset: string, ms: number): void {
    this.end_hilight();
    // Found by data-index, since the order of the elements in the page need not be that of the
    // palette.
    const el = this.entries.find((e) => Number(e.dataset.index) === i);
    if (!el) return;
    el.style.borderColor = 'white';
    const timer = setTimeout(() => this.end_hilight(), ms);
    this.hilight = { el, reset, timer };
  }

  /**
   * Reached from the timer, from a newer highlight and from dispose; with nothing pending it does
   * nothing.
   */
  private end_hilight(): void {
    const h = this.hilight;
    if (!h) return;
    this.hilight = null;
    clearTimeout(h.timer);
    h.el.style.borderColor = h.reset;
  }

  /**
   * Drops a running drag without a final report and gives a highlighted entry its border back. The
   * picker's elements stay in the page; hide removes them.
   */
  dispose(): void {
    const d = this.drag;
    this.drag = null;
    d?.store.dispose();
    this.end_hilight();
    this.store.dispose();
  }
}
