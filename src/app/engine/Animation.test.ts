/*
 * Checks how advancing a layer by a span of milliseconds moves its rotation, scale, hue and beat
 * pulse, and what then lands in its record and its colour texts. The tests start from a layer with
 * its animations off, switch on what they examine, advance it and read phases and derived values
 * back from cfg and styles. Timings are chosen so that the expected phases are round angles. The
 * last two tests cover the limits: no change at all with the run flags off, and finite state
 * whatever numbers the record holds.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HUE_ROTATE_MODES, SCALE_MODES } from '../../core/LayerConfig.ts';
import { Poly } from '../../core/Poly.ts';
import { Spiral } from '../../core/Spiral.ts';
import { STEP_FRAME_MS, advance_layer, step_layer } from './Animation.ts';

/**
 * Loose on purpose: tests write values such as NaN and read fields by names built at run time.
 */
type Cfg = Record<string, unknown>;

/** A polygon layer with every animation off, then `values` written raw into its record. */
function still_layer(values: Cfg = {}): Poly {
  // A new layer for each call, so phases built up by one case can't carry over into the next.
  const layer = new Poly();
  layer.init();
  // The values are spread in after the flags, so a caller's true wins over the false here.
  // Assigning to cfg does not go through set_param, hence the two update calls that follow.
  Object.assign(layer.cfg, { anim_run_rotation: false, anim_run_scaling: false, anim_run_hue_rotation: false, anim_run_beat_pulse: false }, values);
  layer.update_precalculated_values();
  layer.update_styles();
  return layer;
}

/**
 * A NaN on either side fails as well, since no comparison with NaN is true.
 */
const near = (a: number, b: number, what: string): void => assert.ok(Math.abs(a - b) < 1e-9, `${what}: ${a} ≠ ${b}`);

test('90 °/s turns the layer 90° in a second, in one call or in frames', () => {
  const once = still_layer({ anim_run_rotation: true, anim_rotation_velocity: 90 });
  advance_layer(once, 1000);
  assert.equal(once.cfg.anim_rotation_phase, 90);
  assert.equal(once.cfg.anim_rotation, 90);
  near(once.anim_rotation_rad, Math.PI / 2, 'radians follow');

  // Sixty steps of 1000/60 ms add up to one second, but the sum can pick up rounding, so the
  // comparison is near and not exact. The offset enters only the rotation: 90 + 300 = 390, wrapped
  // to 30, while the phase stays 90.
  const framed = still_layer({ anim_run_rotation: true, anim_rotation_velocity: 90, anim_rotation_phase_offset: 300 });
  for (let i = 0; i < 60; i++) step_layer(framed);
  near(framed.cfg.anim_rotation_phase, 90, 'phase after 60 steps');
  near(framed.cfg.anim_rotation, 30, 'the rotation is the phase plus its offset, wrapped');
  assert.equal(STEP_FRAME_MS, 1000 / 60);

  // Turning backwards wraps below zero: 45 - 90 = -45, stored as 315.
  const back = still_layer({ anim_run_rotation: true, anim_rotation_velocity: -90, anim_rotation_phase: 45 });
  advance_layer(back, 1000);
  assert.equal(back.cfg.anim_rotation_phase, 315);
});

// The expected values show the two shapes starting at opposite ends. Sine starts at the low scale
// and reaches the high one at 180°. Linear starts at the high scale and falls: at 45° it has lost
// a quarter of the 0.5 range, giving 0.875.
test('scale phase and scale by mode', async (t) => {
  // freq 0.25 cycles per second is 90° of phase per second; scale runs from low 0.5 to high 1.
  const cases: [string, number, number, number, number, number][] = [
    // [what, mode, dt, offset, phase, scale]
    ['sine, half a turn', SCALE_MODES.SINE_RECURSIVE, 2000, 0, 180, 1],
    ['sine fixed, an eighth', SCALE_MODES.SINE_FIXED, 500, 0, 45, 0.5 + 0.5 * (0.5 - 0.5 * Math.SQRT1_2)],
    ['linear, an eighth', SCALE_MODES.LINEAR_RECURSIVE, 500, 0, 45, 0.875],
    ['linear, offset past the cycle', SCALE_MODES.LINEAR_FIXED, 1000, 300, 90, 0.5 + 0.5 * (1 - 30 / 180)],
    ['sine, a whole cycle wraps', SCALE_MODES.SINE_RECURSIVE, 4000, 0, 0, 0.5],
  ];
  for (const [what, mode, dt, offset, phase, scale] of cases) {
    await t.test(what, () => {
      const layer = still_layer({ anim_run_scaling: true, anim_scale_mode: mode, anim_scale_low: 0.5, anim_scale_high: 1, anim_scale_freq: 0.25, anim_scale_phase_offset: offset });
      advance_layer(layer, dt);
      // The stored phase leaves the offset out. With offset 300 and 1000 ms it reads 90, while the
      // scale is taken at 390 - 360 = 30°, about 0.917.
      near(layer.cfg.anim_scale_phase, phase, 'phase');
      near(layer.cfg.anim_scale, scale, 'scale');
    });
  }
});

test('the fade factor follows the scale phase only while the thresholds are linked', () => {
  // The unlinked run is the control: same thresholds and same phase, yet the factor must stay
  // exactly 1.
  for (const linked of [true, false]) {
    const layer = still_layer({
      anim_run_scaling: true, anim_scale_mode: SCALE_MODES.SINE_RECURSIVE, anim_scale_freq: 0.25,
      anim_scale_start_fade_threshold: 0.8, anim_scale_end_fade_threshold: 0.8, anim_scale_fade_linked: linked,
    });
    advance_layer(layer, 1000); // phase 90: inside the start fade window
    if (linked) {
      assert.ok(layer.cfg.opacity_multiplier < 1);
      assert.match(layer.styles.line_color, /^rgba\(255,255,255,0\.\d+\)$/, 'the colour texts take the factor');
    } else {
      assert.equal(layer.cfg.opacity_multiplier, 1);
    }
  }
});

// Two way covers the sweep and returns within one turn of phase, so the hue moves twice as fast:
// phase 90 gives 180 going out, and phase 270 gives (360 - 270) × 2 = 180 coming back.
test('hue phases and hues by mode, with the colour recoloured', async (t) => {
  // Velocity 90 °/s over the full range 360; the sweep runs from hue 0 to 360.
  const cases: [string, number, number, number, number][] = [
    // [what, mode, dt, phase, hue]
    ['one way, linear', HUE_ROTATE_MODES.ONEWAY_LINEAR, 1000, 90, 90],
    ['two way, linear', HUE_ROTATE_MODES.TWOWAY_LINEAR, 1000, 90, 180],
    ['two way, linear, coming back', HUE_ROTATE_MODES.TWOWAY_LINEAR, 3000, 270, 180],
    ['one way, cosine', HUE_ROTATE_MODES.ONEWAY_COSINE, 2000, 180, 180],
    ['one way, linear, a whole turn', HUE_ROTATE_MODES.ONEWAY_LINEAR, 4000, 0, 0],
  ];
  for (const [what, mode, dt, phase, hue] of cases) {
    await t.test(what, () => {
      const layer = still_layer({
        anim_run_hue_rotation: true, anim_hue_mode: mode, anim_hue_rotation_velocity: 90, anim_hue_range: 360,
        line_color: 0xff0000, point_color: 0x808080,
      });
      // These ends are written after still_layer has already precalculated, so the update below
      // has to run again before the layer is advanced.
      for (const c of ['line', 'point', 'fill', 'shadow']) Object.assign(layer.cfg, { [`anim_${c}_color_hue_start`]: 0, [`anim_${c}_color_hue_end`]: 360 });
      layer.update_precalculated_values();
      advance_layer(layer, dt);
      for (const c of ['line', 'point', 'fill', 'shadow']) {
        near((layer.cfg as unknown as Record<string, number>)[`${c}_color_hue_phase`], phase, `${c} phase`);
        near((layer.cfg as unknown as Record<string, number>)[`${c}_color_hue`], hue, `${c} hue`);
      }
      // Pure red carried to each expected hue. At 90° the red channel is halfway down, 127.5, and
      // the table expects it cut to 0x7f.
      const red_at_hue: Record<number, number> = { 0: 0xff0000, 90: 0x7fff00, 180: 0x00ffff };
      assert.equal(layer.cfg.line_color, red_at_hue[hue], 'the line colour takes the hue');
      assert.equal(layer.cfg.point_color, 0x808080, 'a grey has no hue to turn');
      assert.deepEqual([layer.cfg.anim_line_color_hue_start, layer.cfg.anim_line_color_hue_end], [0, 360], 'the sweep stays');
    });
  }
});

test('the beat pulse colours the texts, not the record, and peaks mid-pulse', () => {
  // 120 BPM, one pulse per beat: a pulse lasts 500 ms and peaks at 250 ms.
  const layer = still_layer({ anim_run_beat_pulse: true, line_color: 0x800000, opacity: 255 });
  // 250 ms of a 500 ms pulse is half a turn, phase 180. The second call completes the pulse and
  // the phase wraps to 0.
  advance_layer(layer, 250);
  assert.equal(layer.cfg.anim_beat_pulse_elapsed_time, 250);
  assert.equal(layer.cfg.anim_beat_pulse_phase, 180);
  assert.equal(layer.styles.line_color, 'rgba(255,255,255,1)', 'full brightness toward white');
  assert.equal(layer.cfg.line_color, 0x800000);
  advance_layer(layer, 250);
  assert.equal(layer.cfg.anim_beat_pulse_phase, 0);
  assert.equal(layer.styles.line_color, 'rgba(128,0,0,1)', 'no pulse at the beat');

  // The third advance reaches the peak again, now with half the brightness, so the text must fall
  // short of full white.
  layer.cfg.anim_beat_pulse_max_brightness = 0.5;
  advance_layer(layer, 250);
  assert.notEqual(layer.styles.line_color, 'rgba(255,255,255,1)');
  // Switched off through set_param and not by writing cfg: the texts must be back at once, with no
  // further advance.
  layer.set_param('anim_run_beat_pulse', false);
  assert.equal(layer.styles.line_color, 'rgba(128,0,0,1)', 'switching off restores the texts');
});

test('nothing moves with every run flag off', () => {
  for (const layer of [still_layer(), (() => {
    const s = new Spiral();
    s.init();
    Object.assign(s.cfg, { anim_run_rotation: false, anim_run_scaling: false, anim_run_hue_rotation: false, anim_run_beat_pulse: false });
    return s;
  })()]) {
    const before = JSON.stringify(layer.cfg);
    // A copy, because comparing against the same object would hide changes made to it in place.
    const styles = { ...layer.styles };
    for (let i = 0; i < 10; i++) advance_layer(layer, 1000);
    assert.equal(JSON.stringify(layer.cfg), before);
    assert.deepEqual(layer.styles, styles);
  }
});

test('NaN and Infinity from a file never reach the animation state', async (t) => {
  const bad: [string, Cfg][] = [
    ['velocities', { anim_rotation_velocity: NaN, anim_scale_freq: Infinity, anim_hue_rotation_velocity: NaN, anim_beat_pulse_bpm: NaN }],
    ['phases', { anim_rotation_phase: NaN, anim_scale_phase: -Infinity, line_color_hue_phase: NaN, anim_beat_pulse_elapsed_time: NaN }],
    ['offsets', { anim_rotation_phase_offset: NaN, anim_scale_phase_offset: Infinity, fill_color_hue_phase_offset: NaN, anim_beat_pulse_phase_offset: NaN }],
    ['ends', { anim_scale_low: NaN, anim_scale_high: Infinity, anim_line_color_hue_start: NaN, anim_hue_range: NaN, anim_scale_start_fade_threshold: NaN }],
    ['pulse', { anim_beat_pulse_pulses_per_beat: Infinity, anim_beat_pulse_max_brightness: NaN }],
  ];
  const STATE = [
    'anim_rotation_phase', 'anim_rotation', 'anim_scale_phase', 'anim_scale', 'opacity_multiplier', 'line_color_hue_phase',
    'line_color_hue', 'fill_color_hue_phase', 'fill_color_hue', 'line_color', 'fill_color', 'anim_beat_pulse_phase',
    'anim_beat_pulse_elapsed_time',
  ];
  for (const [what, values] of bad) {
    await t.test(what, () => {
      // The bad values are spread last so that they replace whatever the layer was given before,
      // with all four animations running.
      const layer = still_layer({
        anim_run_rotation: true, anim_run_scaling: true, anim_run_hue_rotation: true, anim_run_beat_pulse: true,
        anim_scale_fade_linked: true, ...values,
      });
      for (let i = 0; i < 5; i++) advance_layer(layer, 100);
      // A time step that is itself NaN must not spoil the state either.
      advance_layer(layer, NaN);
      // Number.isFinite is also false for undefined, so a field missing from the record fails here
      // too.
      for (const name of STATE) assert.ok(Number.isFinite((layer.cfg as unknown as Cfg)[name]), `${name} = ${String((layer.cfg as unknown as Cfg)[name])}`);
      assert.ok(Number.isFinite(layer.anim_rotation_rad));
      for (const text of Object.values(layer.styles)) assert.doesNotMatch(text, /NaN/);
    });
  }
});
