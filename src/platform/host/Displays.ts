// The displays: work area, scale factor and refresh rate of each, the primary
// one, and the one nearest a point. No browser interface reports a refresh
// rate, so it is measured from the display frames of a window on that display;
// a display no window has been on reports 0 (unknown).
import type { HostWindow } from './HostWindow.ts';
import { nearest_display, type Display } from '../common/geometry.ts';

export { nearest_display, type Display };

/** One screen as the page reports it (the window-management interface, or window.screen). */
export interface ScreenReading {
  left: number;
  top: number;
  width: number;
  height: number;
  avail_left: number;
  avail_top: number;
  avail_width: number;
  avail_height: number;
  device_pixel_ratio: number;
  is_primary: boolean;
  is_current: boolean;
  label: string;
}

export interface ScreensReading {
  screens: ScreenReading[];
  /** The display frame rate measured in the window, 0 when no frames came. */
  hz: number;
}

/**
 * Runs in the page script's world: the screens, then about half a second of
 * display frames. Fixed code of the host; it takes no data.
 */
export const READ_SCREENS_FN = `async function () {
  const one = (s, primary, current) => ({
    left: s.left ?? s.availLeft ?? 0, top: s.top ?? s.availTop ?? 0, width: s.width, height: s.height,
    avail_left: s.availLeft ?? 0, avail_top: s.availTop ?? 0, avail_width: s.availWidth, avail_height: s.availHeight,
    device_pixel_ratio: s.devicePixelRatio ?? window.devicePixelRatio, is_primary: s.isPrimary ?? primary,
    is_current: current, label: s.label ?? '' });
  let screens = null;
  try {
    if (window.getScreenDetails) {
      const d = await Promise.race([window.getScreenDetails(), new Promise((r) => setTimeout(() => r(null), 1000))]);
      if (d) screens = d.screens.map((s) => one(s, false, s === d.currentScreen));
    }
  } catch (e) { screens = null; }
  if (!screens || screens.length === 0) screens = [one(window.screen, true, true)];
  const times = [];
  await new Promise((resolve) => {
    const step = (t) => { times.push(t); if (times.length < 31) requestAnimationFrame(step); else resolve(); };
    requestAnimationFrame(step);
    setTimeout(resolve, 1500);
  });
  const d = times.slice(1).map((t, i) => t - times[i]).filter((x) => x > 0).sort((a, b) => a - b);
  const median = d.length >= 10 ? d[Math.floor(d.length / 2)] : 0;
  return { screens, hz: median > 0 ? 1000 / median : 0 };
}`;

export function primary_display(displays: readonly Display[]): Display | null {
  return displays.find((d) => d.primary) ?? displays[0] ?? null;
}

/** Displays from a reading; a known rate of a display is kept until it is measured again. */
export function displays_from_reading(r: ScreensReading, known_rates: Map<string, number>): Display[] {
  const key = (s: ScreenReading) => `${s.label}|${s.left},${s.top},${s.width}x${s.height}`;
  const list = r.screens.map((s, i): Display => {
    const k = key(s);
    if (s.is_current && r.hz > 0) known_rates.set(k, r.hz);
    return {
      id: i + 1,
      bounds: { x: s.left, y: s.top, width: s.width, height: s.height },
      work_area: { x: s.avail_left, y: s.avail_top, width: s.avail_width, height: s.avail_height },
      scale_factor: s.device_pixel_ratio > 0 ? s.device_pixel_ratio : 1,
      refresh_rate: known_rates.get(k) ?? 0,
      primary: s.is_primary,
      label: s.label,
    };
  });
  if (list.length > 0 && !list.some((d) => d.primary)) list[0].primary = true;
  return list;
}

/** The displays as last read, with the platform's answers kept between readings. */
export class DisplayMonitor {
  private displays: Display[];
  private readonly rates = new Map<string, number>();

  /** `fallback` stands until a window has been read (1920 x 1080, scale 1, rate unknown). */
  constructor(fallback?: Display) {
    this.displays = [fallback ?? {
      id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, work_area: { x: 0, y: 0, width: 1920, height: 1080 },
      scale_factor: 1, refresh_rate: 0, primary: true, label: '',
    }];
  }

  get_all_displays(): Display[] {
    return this.displays.map((d) => structuredClone(d));
  }

  get_primary_display(): Display {
    return structuredClone(primary_display(this.displays)!);
  }

  get_display_nearest_point(x: number, y: number): Display {
    return structuredClone(nearest_display(this.displays, x, y) ?? primary_display(this.displays)!);
  }

  /** Reads the displays through a window (and measures the rate of the display it is on). */
  async refresh(win: HostWindow): Promise<boolean> {
    const r = await win.call_in_shell<ScreensReading>(READ_SCREENS_FN);
    if (!r || !Array.isArray(r.screens) || r.screens.length === 0) return false;
    this.displays = displays_from_reading(r, this.rates);
    return true;
  }
}
