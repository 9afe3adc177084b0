// Colour texts that cross from a screen to the platform (a window's
// background): read as checked numbers, so that no text of a screen reaches
// the browser except in one form built here.

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0 to 1. */
  a: number;
}

function channel(text: string): number | null {
  if (!/^\d{1,3}(\.\d+)?$/.test(text)) return null;
  const v = Number(text);
  return v <= 255 ? Math.round(v) : null;
}

/**
 * Reads "#rgb", "#rgba", "#rrggbb", "#rrggbbaa", "rgb(r, g, b)" and
 * "rgba(r, g, b, a)"; null for anything else, a channel above 255 or an
 * alpha above 1 included.
 */
export function parse_color_text(text: string): Rgba | null {
  const t = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(t);
  if (hex) {
    let h = hex[1];
    if (h.length <= 4) h = [...h].map((c) => c + c).join('');
    const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
    return { r: n(0), g: n(2), b: n(4), a: h.length === 8 ? n(6) / 255 : 1 };
  }
  const fn = /^rgba?\(([^()]*)\)$/.exec(t);
  if (!fn) return null;
  const parts = fn[1].split(',').map((s) => s.trim());
  if (parts.length !== 3 && parts.length !== 4) return null;
  const [r, g, b] = parts.slice(0, 3).map(channel);
  if (r === null || g === null || b === null) return null;
  let a = 1;
  if (parts.length === 4) {
    if (!/^(\d+(\.\d*)?|\.\d+)$/.test(parts[3])) return null;
    a = Number(parts[3]);
    if (a > 1) return null;
  }
  return { r, g, b, a };
}

/** The one text form handed on: built from checked numbers only. */
export function rgba_text(c: Rgba): string {
  return `rgba(${c.r},${c.g},${c.b},${c.a})`;
}
