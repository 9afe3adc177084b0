/**
 * The editor's one drawing loop. Edits only mark the loop dirty; the loop asks
 * for a display frame and draws at most once in it, so a burst of edits (a
 * slider's ticks, a MIDI knob) costs one draw. While the scene animates the
 * loop keeps asking for frames and advances the animation by the real time
 * since the last frame, times the speed factor, capped so that a stalled page
 * does not jump the figures. A pause stops the clock: the time spent paused
 * is never handed to the animation.
 */

/** The most animation time one frame may advance, in milliseconds. */
export const MAX_FRAME_STEP_MS = 100;

export interface FrameScheduler {
  request(callback: (time_ms: number) => void): number;
  cancel(handle: number): void;
}

export interface FrameClient {
  /** Whether the scene animates now (its own flag, not the pause). */
  is_animating(): boolean;
  /** The scene's speed factor. */
  speed(): number;
  /** Advances every layer by `dt_ms` of animation time. */
  advance(dt_ms: number): void;
  /** Draws what is dirty; `animated` tells whether the frame advanced the animation. */
  draw(animated: boolean): void;
}

export class FrameLoop {
  private handle: number | null = null;
  private dirty = false;
  private paused = false;
  private last_time: number | null = null;
  /** Frames drawn, for the performance overlay and tests. */
  frames_drawn = 0;
  /** Milliseconds the last draw took. */
  last_draw_ms = 0;

  constructor(private readonly client: FrameClient, private readonly scheduler: FrameScheduler, private readonly now: () => number) {}

  /** Marks the scene for drawing on the next frame. */
  request_redraw(): void {
    this.dirty = true;
    this.ensure_frame();
  }

  /** Starts or stops the animation clock; the frame loop keeps serving redraws. */
  set_paused(paused: boolean): void {
    if (this.paused === paused) return;
    this.paused = paused;
    this.last_time = null;
    if (!paused) this.ensure_frame();
  }

  get is_paused(): boolean {
    return this.paused;
  }

  /** Call when the scene's animating flag turned on, so the loop starts asking for frames. */
  wake(): void {
    this.last_time = null;
    this.ensure_frame();
  }

  dispose(): void {
    if (this.handle !== null) this.scheduler.cancel(this.handle);
    this.handle = null;
  }

  private runs_animation(): boolean {
    return !this.paused && this.client.is_animating();
  }

  private ensure_frame(): void {
    if (this.handle !== null) return;
    if (!this.dirty && !this.runs_animation()) return;
    this.handle = this.scheduler.request((t) => this.on_frame(t));
  }

  private on_frame(time_ms: number): void {
    this.handle = null;
    let animated = false;
    if (this.runs_animation()) {
      const t = Number.isFinite(time_ms) ? time_ms : this.now();
      if (this.last_time !== null) {
        const real = Math.min(Math.max(t - this.last_time, 0), MAX_FRAME_STEP_MS);
        const speed = this.client.speed();
        const dt = real * (Number.isFinite(speed) ? speed : 1);
        if (dt !== 0) {
          this.client.advance(dt);
          animated = true;
        }
      }
      this.last_time = t;
    } else {
      this.last_time = null;
    }
    if (this.dirty || animated) {
      this.dirty = false;
      const start = this.now();
      try {
        this.client.draw(animated);
      } finally {
        this.last_draw_ms = this.now() - start;
        this.frames_drawn++;
      }
    }
    this.ensure_frame();
  }
}
