// Rectangles, displays and window states, as the platform reports them and
// the window set plans with them: one shape for both.

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  x: number;
  y: number;
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface Display {
  id: number;
  bounds: Rect;
  work_area: Rect;
  scale_factor: number;
  /** Hz; 0 when the platform does not know it. */
  refresh_rate: number;
  primary: boolean;
  label: string;
}

function distance_to_rect(r: Rect, x: number, y: number): number {
  const dx = x < r.x ? r.x - x : x >= r.x + r.width ? x - (r.x + r.width - 1) : 0;
  const dy = y < r.y ? r.y - y : y >= r.y + r.height ? y - (r.y + r.height - 1) : 0;
  return Math.hypot(dx, dy);
}

/** The display that holds the point, else the nearest one; null when there are none. */
export function nearest_display(displays: readonly Display[], x: number, y: number): Display | null {
  let best: Display | null = null;
  let best_d = Infinity;
  for (const d of displays) {
    const dist = distance_to_rect(d.bounds, x, y);
    if (dist < best_d) {
      best = d;
      best_d = dist;
    }
  }
  return best;
}
