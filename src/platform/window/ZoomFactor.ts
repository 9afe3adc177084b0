// The screen's interface scale, for the screens' own scripts. The scale is the
// CSS zoom of the document; the platform's page script follows every change
// (the menu bar keeps its size) and tells the host. Sizes read here are in the
// screen's own zoomed pixels, as a browser's page zoom would give them.

/** The current zoom factor of the screen (1 when none is set). */
export function get_zoom_factor(): number {
  const z = parseFloat(document.documentElement.style.zoom || '1');
  return Number.isFinite(z) && z > 0 ? z : 1;
}

/** Sets the zoom factor; a value that is not a positive finite number is ignored. */
export function set_zoom_factor(factor: number): void {
  if (!Number.isFinite(factor) || factor <= 0) return;
  document.documentElement.style.zoom = String(factor);
}

/** The window's inner size in zoomed pixels (the screen's layout width at this scale). */
export function zoomed_inner_size(): { width: number; height: number } {
  const z = get_zoom_factor();
  return { width: window.innerWidth / z, height: window.innerHeight / z };
}
