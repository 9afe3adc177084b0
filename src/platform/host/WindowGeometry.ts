// The pure rules behind a window's bounds: which events a change of bounds
// raises, and how the minimum and fixed sizes are kept.
import type { Rect, WindowState } from '../common/geometry.ts';

export type { Rect, WindowState };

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
