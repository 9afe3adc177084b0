// Where the application's windows go: the main window's bounds at creation
// (saved bounds, kept reachable on the displays there are now), the welcome
// window centred over it, and the frame rate a display's refresh rate stands
// for. Pure rules, apart from the window set that applies them.
import { nearest_display, type Display, type Rect, type Size } from '../platform/common/geometry.ts';
import type { WinPos, WinSize } from './ConfigStore.ts';

/** The welcome window keeps at least this many pixels of the work area free in each axis. */
export const WELCOME_SCREEN_MARGIN = 40;

/** Less of a saved window than this on every work area counts as off-screen. */
export const MIN_VISIBLE_WIDTH = 100;
export const MIN_VISIBLE_HEIGHT = 50;

export const STANDARD_FRAME_RATES: readonly number[] = Object.freeze([24, 30, 48, 50, 60, 75, 90, 120, 144, 165, 240, 360, 480]);

/** Rounds to the nearest whole number, halves upward. */
export function round_half_up(v: number): number {
  return Math.floor(v + 0.5);
}

/** The standard frame rate nearest to a refresh rate; a tie keeps the lower rate, an unknown rate gives 24. */
export function round_to_nearest_fps(hz: number): number {
  if (!Number.isFinite(hz) || hz <= 0) return STANDARD_FRAME_RATES[0];
  let best = STANDARD_FRAME_RATES[0];
  for (const r of STANDARD_FRAME_RATES) if (Math.abs(r - hz) < Math.abs(best - hz)) best = r;
  return best;
}

/** The display that holds the point, else the nearest one; the primary display when none is named. */
export function display_nearest_point(displays: readonly Display[], primary: Display, x: number, y: number): Display {
  return nearest_display(displays, x, y) ?? primary;
}

/** The centre of a window's outer bounds, each axis rounded halves upward. */
export function window_centre(b: Rect): { x: number; y: number } {
  return { x: round_half_up(b.x + b.width / 2), y: round_half_up(b.y + b.height / 2) };
}

function overlap(a: Rect, b: Rect): Size {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return { width: Math.max(0, w), height: Math.max(0, h) };
}

/** Whether enough of a window shows on some work area for the user to reach it. */
export function is_reachable(b: Rect, displays: readonly Display[]): boolean {
  return displays.some((d) => {
    const o = overlap(b, d.work_area);
    return o.width >= MIN_VISIBLE_WIDTH && o.height >= MIN_VISIBLE_HEIGHT;
  });
}

export interface SavedBounds {
  size: WinSize | null;
  pos: WinPos | null;
  maximized: boolean | null;
}

export interface MainWindowPlan {
  bounds: Rect;
  maximize: boolean;
  /** The width the interface scale table is read with. */
  created_width: number;
}

/**
 * The main window's bounds at creation. The saved size (else the primary work
 * area's, and then maximised) at the saved position (else 0, 0). Bounds that
 * no display shows (a display was unplugged) move to the primary display's
 * work area, centred and no larger than it.
 */
export function plan_main_window(saved: SavedBounds, displays: readonly Display[], primary: Display): MainWindowPlan {
  const wa = primary.work_area;
  let maximize = saved.maximized === true;
  let width: number;
  let height: number;
  if (saved.size) {
    ({ width, height } = saved.size);
  } else {
    width = wa.width;
    height = wa.height;
    maximize = true;
  }
  let x = saved.pos ? saved.pos.x : 0;
  let y = saved.pos ? saved.pos.y : 0;
  const created_width = width;
  const all = displays.length > 0 ? displays : [primary];
  if (saved.pos && !is_reachable({ x, y, width, height }, all)) {
    width = Math.max(1, Math.min(width, wa.width));
    height = Math.max(1, Math.min(height, wa.height));
    x = wa.x + Math.floor((wa.width - width) / 2);
    y = wa.y + Math.floor((wa.height - height) / 2);
  }
  return { bounds: { x, y, width, height }, maximize, created_width };
}

/**
 * Where the welcome window goes: its content no larger than the work area less
 * the margin (at least 1 px per axis, since a virtual display may report a
 * 0 x 0 work area), its outer bounds centred over the main window.
 */
export function plan_welcome(work_area: Size, content: Size, frame: Size, main: Rect): { content: Size; outer: Rect } {
  const cw = Math.max(1, Math.min(content.width, work_area.width - WELCOME_SCREEN_MARGIN));
  const ch = Math.max(1, Math.min(content.height, work_area.height - WELCOME_SCREEN_MARGIN));
  const ow = cw + frame.width;
  const oh = ch + frame.height;
  return {
    content: { width: cw, height: ch },
    outer: { x: round_half_up(main.x + (main.width - ow) / 2), y: round_half_up(main.y + (main.height - oh) / 2), width: ow, height: oh },
  };
}
