// The pure rules behind a window's bounds: which events a change of bounds
// raises, how the minimum and fixed sizes are kept, and colour texts for the
// window's background.

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowBounds extends Rect {
  state: WindowState;
}

export type BoundsEvent =
  | 'moved' | 'resized' | 'maximize' | 'unmaximize' | 'minimize' | 'restore'
  | 'enter-full-screen' | 'leave-full-screen';

/** The events a change from one reading of the bounds to the next raises, in the order they are sent. */
export function bounds_events(prev: WindowBounds, next: WindowBounds): BoundsEvent[] {
  const out: BoundsEvent[] = [];
  if (prev.state !== next.state) {
    if (prev.state === 'fullscreen') out.push('leave-full-screen');
    if (prev.state === 'maximized') out.push('unmaximize');
    if (prev.state === 'minimized') out.push('restore');
    if (next.state === 'fullscreen') out.push('enter-full-screen');
    if (next.state === 'maximized') out.push('maximize');
    if (next.state === 'minimized') out.push('minimize');
  }
  // A minimised window keeps its place; the browser reports odd bounds for it.
  if (next.state !== 'minimized' && prev.state !== 'minimized') {
    if (prev.width !== next.width || prev.height !== next.height) out.push('resized');
    if (prev.x !== next.x || prev.y !== next.y) out.push('moved');
  }
  return out;
}

export interface SizeRules {
  min_width: number;
  min_height: number;
  /** A window that cannot be resized, maximised, minimised or made full screen. */
  fixed: { width: number; height: number } | null;
}

/**
 * The bounds to put back when a reading breaks the window's size rules, or null
 * when it keeps them. A fixed window returns to its size and the normal state;
 * a normal window below its minimum grows to it.
 */
export function enforce_size_rules(b: WindowBounds, rules: SizeRules): WindowBounds | null {
  if (rules.fixed) {
    if (b.state !== 'normal' || b.width !== rules.fixed.width || b.height !== rules.fixed.height) {
      return { x: b.x, y: b.y, width: rules.fixed.width, height: rules.fixed.height, state: 'normal' };
    }
    return null;
  }
  if (b.state !== 'normal') return null;
  const width = Math.max(b.width, rules.min_width);
  const height = Math.max(b.height, rules.min_height);
  return width === b.width && height === b.height ? null : { ...b, width, height };
}

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/**
 * Reads a colour text ("#rgb", "#rrggbb", "#rrggbbaa", "rgb(r, g, b)",
 * "rgba(r, g, b, a)"); null for anything else, so that no text of the screen
 * ever reaches the browser except as checked numbers.
 */
export function parse_css_color(text: string): Rgba | null {
  const t = text.trim().toLowerCase();
  let m = /^#([0-9a-f]{3,8})$/.exec(t);
  if (m) {
    const h = m[1];
    if (h.length === 3 || h.length === 4) {
      const v = [...h].map((c) => parseInt(c + c, 16));
      return { r: v[0], g: v[1], b: v[2], a: h.length === 4 ? v[3] / 255 : 1 };
    }
    if (h.length === 6 || h.length === 8) {
      const v = [0, 2, 4, 6].map((i) => parseInt(h.slice(i, i + 2) || 'ff', 16));
      return { r: v[0], g: v[1], b: v[2], a: h.length === 8 ? v[3] / 255 : 1 };
    }
    return null;
  }
  m = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(t);
  if (m) {
    const [r, g, b] = [m[1], m[2], m[3]].map((v) => Math.min(255, Math.round(Number(v))));
    const a = m[4] === undefined ? 1 : Math.min(1, Number(m[4]));
    if ([r, g, b, a].some((v) => !Number.isFinite(v))) return null;
    return { r, g, b, a };
  }
  if (t === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  if (t === 'black') return { r: 0, g: 0, b: 0, a: 1 };
  if (t === 'white') return { r: 255, g: 255, b: 255, a: 1 };
  return null;
}
