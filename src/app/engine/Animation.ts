/**
 * The animation driver: advances a layer's rotation, scaling, hue rotation and
 * beat pulse by elapsed time. Values are written through the layer's setters so
 * what depends on them (radians, colour texts) follows. A record read from a
 * file may hold NaN or Infinity anywhere; such a velocity moves nothing and
 * such a phase restarts at 0, so a frame never turns the layer into NaN.
 */
import { bitmask_alpha2css, calc_poly_anim_hue, color_blended_toward, color_with_hue } from '../../core/Colors.ts';
import type { Layer } from '../../core/Layer.ts';
import { calc_beat_pulse_whiten, calc_fade_opacity_multiplier, calc_poly_anim_scale, wrap_degrees } from '../../core/Math.ts';

/** One fixed animation step: a frame at 60 frames per second. */
export const STEP_FRAME_MS = 1000 / 60;

const finite_or_0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The phase moved by `per_second` degrees per second over `dt_ms`, in [0, 360). */
function advanced_phase(phase: unknown, per_second: unknown, dt_ms: number): number {
  const step = finite_or_0(per_second) * (dt_ms / 1000);
  return wrap_degrees(finite_or_0(phase) + (Number.isFinite(step) ? step : 0));
}

/** Phase plus offset, in [0, 360). */
function effective(phase: number, offset: unknown): number {
  return wrap_degrees(phase + finite_or_0(offset));
}

/** Colour, hue, hue phase, phase offset, hue start and hue end of each of the four colours. */
const HUE_GROUPS = [
  ['line_color', 'line_color_hue', 'line_color_hue_phase', 'line_color_hue_phase_offset', 'anim_line_color_hue_start', 'anim_line_color_hue_end'],
  ['point_color', 'point_color_hue', 'point_color_hue_phase', 'point_color_hue_phase_offset', 'anim_point_color_hue_start', 'anim_point_color_hue_end'],
  ['fill_color', 'fill_color_hue', 'fill_color_hue_phase', 'fill_color_hue_phase_offset', 'anim_fill_color_hue_start', 'anim_fill_color_hue_end'],
  ['shadow_color', 'shadow_color_hue', 'shadow_color_hue_phase', 'shadow_color_hue_phase_offset', 'anim_shadow_color_hue_start', 'anim_shadow_color_hue_end'],
] as const;

/**
 * Advances the layer's animation state by `dt_ms` milliseconds (already
 * multiplied by the scene's speed factor and capped by the caller).
 */
export function advance_layer(layer: Layer, dt_ms: number): void {
  const dt = finite_or_0(dt_ms);
  const cfg = layer.cfg;
  if (cfg.anim_run_rotation) {
    const phase = advanced_phase(cfg.anim_rotation_phase, cfg.anim_rotation_velocity, dt);
    layer.set_param('anim_rotation_phase', phase);
    layer.set_param('anim_rotation', effective(phase, cfg.anim_rotation_phase_offset));
  }
  if (cfg.anim_run_scaling) advance_scaling(layer, dt);
  if (cfg.anim_run_hue_rotation) advance_hues(layer, dt);
  // Last: the pulse overwrites the colour texts the steps above rebuilt.
  if (cfg.anim_run_beat_pulse) advance_beat_pulse(layer, dt);
}

function advance_scaling(layer: Layer, dt: number): void {
  const cfg = layer.cfg;
  const phase = advanced_phase(cfg.anim_scale_phase, layer.anim_scale_freq_deg, dt);
  layer.set_param('anim_scale_phase', phase);
  const at = effective(phase, cfg.anim_scale_phase_offset);
  // The setters refuse a NaN scale or factor (ends or thresholds from a file), keeping the last good one.
  layer.set_param('anim_scale', calc_poly_anim_scale(at, cfg.anim_scale_low, cfg.anim_scale_high, cfg.anim_scale_mode));
  if (cfg.anim_scale_fade_linked) {
    layer.set_param('opacity_multiplier', calc_fade_opacity_multiplier(
      cfg.anim_scale_mode, at, cfg.anim_scale_start_fade_threshold, cfg.anim_scale_end_fade_threshold));
  }
}

function advance_hues(layer: Layer, dt: number): void {
  const cfg = layer.cfg as unknown as Record<string, number>;
  for (const [color, hue, phase_name, offset, start, end] of HUE_GROUPS) {
    const phase = advanced_phase(cfg[phase_name], layer.anim_hue_velocity_ranged, dt);
    layer.set_param(phase_name, phase);
    layer.set_param(hue, calc_poly_anim_hue(effective(phase, cfg[offset]), cfg[start], cfg[end], cfg.anim_hue_mode));
    // Only the hue is animated: the binding rules of a hue edit would also move
    // the sweep's start and end, so the colour is recoloured here, from the stored (wrapped) hue.
    layer.set_param(color, color_with_hue(cfg[color], cfg[hue]));
  }
}

function advance_beat_pulse(layer: Layer, dt: number): void {
  const cfg = layer.cfg;
  const elapsed = finite_or_0(cfg.anim_beat_pulse_elapsed_time) + dt;
  cfg.anim_beat_pulse_elapsed_time = elapsed;
  // Pulses so far: minutes × beats per minute × pulses per beat; one pulse is 360°.
  // Dividing last keeps whole beats exact (500 ms at 120 BPM is exactly one pulse).
  const pulses = (elapsed * finite_or_0(cfg.anim_beat_pulse_bpm) * finite_or_0(cfg.anim_beat_pulse_pulses_per_beat)) / 60000;
  const phase = wrap_degrees(Number.isFinite(pulses) ? (pulses % 1) * 360 : 0);
  layer.set_param('anim_beat_pulse_phase', phase);
  const amount = calc_beat_pulse_whiten(effective(phase, cfg.anim_beat_pulse_phase_offset), cfg.anim_beat_pulse_easing)
    * finite_or_0(cfg.anim_beat_pulse_max_brightness);
  const target = cfg.anim_beat_pulse_target;
  // The pulse colours the texts only, never the record, at the layer's alpha.
  const alpha = cfg.opacity * cfg.opacity_multiplier;
  const styles = layer.styles;
  styles.line_color = bitmask_alpha2css(color_blended_toward(cfg.line_color, amount, target), alpha);
  styles.point_color = bitmask_alpha2css(color_blended_toward(cfg.point_color, amount, target), alpha);
  styles.fill_color = bitmask_alpha2css(color_blended_toward(cfg.fill_color, amount, target), alpha);
  styles.shadow_color = bitmask_alpha2css(color_blended_toward(cfg.shadow_color, amount, target), cfg.shadow_opacity * cfg.opacity_multiplier);
}

/** Advances the layer by one fixed step. */
export function step_layer(layer: Layer): void {
  advance_layer(layer, STEP_FRAME_MS);
}
