// The interface scale: its bounds and the scale a window width starts with.
// The application process takes it for a new main window and the editor
// window for its scale reset, so both read this one table.

export const MIN_UI_ZOOM_FACTOR = 0.5;
export const MAX_UI_ZOOM_FACTOR = 2;

/** The interface scale for a window width. */
export function calc_zoom_factor_for_width(w: number): number {
  if (w <= 1280) return 0.9;
  if (w <= 1680) return 1.0;
  if (w <= 1920) return 1.1;
  if (w <= 2560) return 1.2;
  if (w <= 3840) return 1.3;
  return 1.0;
}
