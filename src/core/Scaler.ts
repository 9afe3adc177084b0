/**
 * Phase accumulator of a cyclic scale animation: advances a phase in radians by
 * a frequency in cycles per second over elapsed milliseconds, counts completed
 * half cycles and eases a scale value between two ends.
 *
 * A phase that once turns NaN would stay NaN for good, so a phase, frequency or
 * frame time that is not a finite number is ignored.
 */

const TWO_PI = 2 * Math.PI;

export class Scaler {
  /** Scale value at phase 0. */
  begin = 0;
  /** The other end of the scale range. */
  end = 0;
  /** Distance between the ends, kept by `calc_scale_range`; never negative. */
  scale_range = 1;
  /** Half cycles completed since the last reset. */
  half_cycles = 0;
  /** Whether the first half of the current cycle has been counted. */
  half_cycle_completed = false;
  /** Milliseconds accumulated in the current cycle. */
  phasetime = 0;
  /** Duration in milliseconds of the last completed cycle. */
  last_cycle_completion_time = 0;

  #phase = 0;
  #freq = 1;
  #freq_per_ms = 0.001;

  /** Current phase in radians, 0 to 2π. */
  get phase(): number {
    return this.#phase;
  }

  set phase(v: number) {
    if (!Number.isFinite(v)) return;
    this.#phase = v < 0 ? 0 : v > TWO_PI ? TWO_PI : v;
  }

  /** Frequency in cycles per second. */
  get freq(): number {
    return this.#freq;
  }

  set freq(v: number) {
    if (!Number.isFinite(v)) return;
    this.#freq = v;
    this.#freq_per_ms = v / 1000;
  }

  /** Distance between the ends; keeps its value when either end is not a number. */
  calc_scale_range(): void {
    if (this.end > this.begin) this.scale_range = this.end - this.begin;
    else if (this.begin > this.end) this.scale_range = this.begin - this.end;
    else if (this.begin === this.end) this.scale_range = 0;
  }

  /**
   * Advances by `frametime` milliseconds and gives the new phase. A step that
   * crosses both π and 2π counts two half cycles; the part beyond 2π is dropped.
   */
  inc_phase(frametime: number): number {
    if (!Number.isFinite(frametime)) return this.#phase;
    this.#phase = this.#phase + TWO_PI * this.#freq_per_ms * frametime;
    this.phasetime += frametime;
    if (this.#phase > Math.PI && !this.half_cycle_completed) {
      this.half_cycles += 1;
      this.half_cycle_completed = true;
    }
    if (this.#phase > TWO_PI) {
      this.last_cycle_completion_time = this.phasetime;
      this.phasetime = 0;
      this.#phase = 0;
      this.half_cycles += 1;
      this.half_cycle_completed = false;
    }
    return this.#phase;
  }

  /** +1 when the easing moves up from `begin`, −1 when `end` lies below it. */
  #direction(): number {
    return this.end < this.begin ? -1 : 1;
  }

  /** Sine easing: `begin` at phase 0, `end` at π, back at 2π. */
  calc_sine_eased_scale(): number {
    return this.begin + (0.5 - Math.cos(this.#phase) / 2) * this.scale_range * this.#direction();
  }

  /** Saw easing: two ramps per cycle, each from `end` back to `begin`. */
  calc_saw_eased_scale(): number {
    const e = this.#phase / TWO_PI > 0.5 ? 2 - this.#phase / Math.PI : 1 - this.#phase / Math.PI;
    return this.begin + e * this.scale_range * this.#direction();
  }

  reset(): void {
    this.last_cycle_completion_time = 0;
    this.phasetime = 0;
    this.half_cycles = 0;
    this.half_cycle_completed = false;
    this.#phase = 0;
  }

  reset_cycles(): void {
    this.half_cycles = 0;
  }
}
