/*
 * Exercises the settings cache against a fake port: stored settings are fetched once, writes reach
 * both cache and port, and malformed stored values give way to defaults. `port_over` wraps a
 * chosen stored answer and a chosen reply to writes, and its log lets the tests count requests. A
 * cache keeps its own copy after the first fetch, so a test that needs other stored data builds a
 * new port and a new cache.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { POLY_CFG_DEFAULTS } from '../../core/PolyConfig.ts';
import { DEFAULT_SCENE } from './SceneValues.ts';
import {
  NEW_SCENE_KEYS, SettingsCache, UI_SETTINGS, new_scene_defaults_record, read_new_scene_defaults, read_ui_settings,
  type SettingsPort,
} from './SettingsCache.ts';

/** A port over a stored record that counts its reads and logs its writes. */
function port_over(stored: unknown, answer: boolean | 'throw' = true) {
  const log = { reads: 0, sets: [] as Record<string, unknown>[], removes: [] as string[][] };
  const reply = (): boolean => {
    if (answer === 'throw') throw new Error('request failed');
    return answer;
  };
  const port: SettingsPort = {
    get_all: () => {
      // Counted before the throw, so a failed request is logged too and a retry would push the
      // count above 1.
      log.reads++;
      if (stored === 'throw') throw new Error('request failed');
      return stored as Record<string, unknown>;
    },
    // The copy fixes what was sent at the time of the call, and logging before replying keeps the
    // entry when the reply throws.
    set: (r) => (log.sets.push({ ...r }), reply()),
    remove: (k) => (log.removes.push([...k]), reply()),
  };
  return { port, log };
}

test('the settings are read once however many gets; a bad answer leaves every key null', async (t) => {
  // The string 'throw' makes the read fail. The array is an object too, and without a check of its
  // own would yield a key '0'.
  for (const stored of ['throw', null, 42, ['a'], 'text']) {
    await t.test(`answer ${JSON.stringify(stored)}`, () => {
      const { port, log } = port_over(stored);
      const cache = new SettingsCache(port);
      cache.load();
      assert.equal(cache.get('ui_show_perf_stats'), null);
      // A plain object used as the store would answer this key with its prototype instead of null.
      assert.equal(cache.get('__proto__'), null);
      assert.equal(log.reads, 1);
    });
  }
  const { port, log } = port_over({ ui_show_perf_stats: true, canvas_width: null });
  const cache = new SettingsCache(port);
  for (let i = 0; i < 10; i++) assert.equal(cache.get('ui_show_perf_stats'), true);
  cache.load();
  assert.equal(cache.get('canvas_width'), null);
  assert.equal(log.reads, 1, 'a get before load reads too, and only once');
});

test('writes go through and the cache keeps them even when the port fails', async (t) => {
  for (const answer of [true, false, 'throw'] as const) {
    await t.test(`port answers ${answer}`, () => {
      const { port, log } = port_over({ a: 1, b: 2 }, answer);
      const cache = new SettingsCache(port);
      assert.equal(cache.set('a', 5), answer === true);
      assert.equal(cache.set_many({ b: 'x', c: [1] }), answer === true);
      assert.equal(cache.remove(['a']), answer === true);
      assert.deepEqual([cache.get('a'), cache.get('b'), cache.get('c')], [null, 'x', [1]]);
      assert.deepEqual(log.sets, [{ a: 5 }, { b: 'x', c: [1] }]);
      assert.deepEqual(log.removes, [['a']]);
      // The first `set` triggers this read before its own value goes in, so the stored `a: 1`
      // cannot overwrite the 5.
      assert.equal(log.reads, 1);
    });
  }
});

/**
 * None is a boolean, and only 0 passes as a whole number in 0..2: 1.5 is in range but not whole,
 * 1e9 is whole but too large.
 */
const HOSTILE: unknown[] = ['abc', 0, 1e9, null, {}, [true], -1, 1.5, NaN];

test('hostile stored interface settings give the defaults', () => {
  const defaults = Object.fromEntries(Object.entries(UI_SETTINGS).map(([k, c]) => [k, c.fallback]));
  for (const v of HOSTILE) {
    const stored = Object.fromEntries(Object.keys(UI_SETTINGS).map((k) => [k, v]));
    // 0 is a good input format.
    const expected = { ...defaults, ui_color_input_format: v === 0 ? 0 : defaults.ui_color_input_format };
    assert.deepEqual(read_ui_settings(new SettingsCache(port_over(stored).port)), expected, JSON.stringify(v));
  }
  // Each value differs from its fallback, so a reader that just returned the defaults would fail
  // here.
  const good = { ui_draw_at_half_res: true, ui_lock_scene_zoom: true, ui_show_perf_stats: true, ui_color_input_format: 2, ui_enable_complex_param_checks: false };
  assert.deepEqual(read_ui_settings(new SettingsCache(port_over(good).port)), good);
});

test('new-scene defaults: null unless saved; each bad value gives the built-in default', () => {
  assert.equal(NEW_SCENE_KEYS.length, 14);
  assert.equal(NEW_SCENE_KEYS.at(-1), 'settings_saved');
  // The flag must be the boolean true: 'true' and 1 do not count, and the stored width is then
  // ignored.
  for (const saved of [undefined, 'true', 1, false]) {
    assert.equal(read_new_scene_defaults(new SettingsCache(port_over({ settings_saved: saved, canvas_width: 800 }).port)), null);
  }
  const built_in = read_new_scene_defaults(new SettingsCache(port_over({ settings_saved: true }).port));
  assert.deepEqual(built_in, {
    scene_poly_line_color: POLY_CFG_DEFAULTS.line_color,
    scene_poly_point_color: POLY_CFG_DEFAULTS.point_color,
    scene_poly_fill_color: POLY_CFG_DEFAULTS.fill_color,
    scene_poly_shadow_color: POLY_CFG_DEFAULTS.shadow_color,
    scene_poly_opacity: POLY_CFG_DEFAULTS.opacity,
    scene_background_color: DEFAULT_SCENE.bg_color,
    scene_background_opacity: DEFAULT_SCENE.bg_opacity,
    scene_viewport_color: DEFAULT_SCENE.vp_color,
    scene_grid_color: DEFAULT_SCENE.grid_color,
    scene_trace_mode: DEFAULT_SCENE.trace_mode,
    scene_trace_opacity: DEFAULT_SCENE.trace_opacity,
    canvas_width: 1280,
    canvas_height: 720,
  });
  // 1e10 lies above even the background colour's limit of 0xffffffff (4294967295); 1e9 would pass
  // there, and 1.5 would pass as an opacity.
  for (const v of ['abc', 0, 1e10, null, {}, [7], -1, NaN]) {
    const stored: Record<string, unknown> = Object.fromEntries(NEW_SCENE_KEYS.map((k) => [k, v]));
    // NEW_SCENE_KEYS includes this flag, so it has just been given the bad value; unless it is set
    // back, the reader returns null.
    stored.settings_saved = true;
    const got = read_new_scene_defaults(new SettingsCache(port_over(stored).port))!;
    for (const [k, d] of Object.entries(built_in!) as [keyof typeof got, number][]) {
      // 0 is a good colour, opacity and mode, though no canvas side.
      const good: boolean = v === 0 && !k.startsWith('canvas_');
      assert.equal(got[k], good ? v : d, `${k} ← ${JSON.stringify(v)}`);
    }
  }
});

test('saved new-scene defaults read back as they were saved', () => {
  // 12.5 survives because opacities may be fractions, while 99999 is there to be refused as a
  // width.
  const values = {
    ...read_new_scene_defaults(new SettingsCache(port_over({ settings_saved: true }).port))!,
    scene_poly_line_color: 0x3c3c3c,
    scene_background_color: 0xf2f2f2,
    scene_trace_opacity: 12.5,
    canvas_width: 99999,
  };
  const record = new_scene_defaults_record(values);
  // Key order is compared as well: the checked settings in table order, then the flag.
  assert.deepEqual(Object.keys(record), [...NEW_SCENE_KEYS]);
  assert.equal(record.settings_saved, true);
  assert.equal(record.canvas_width, 1280, 'a value the reader would refuse is not saved');
  const read = read_new_scene_defaults(new SettingsCache(port_over(record).port));
  assert.deepEqual(read, { ...values, canvas_width: 1280 });
});
