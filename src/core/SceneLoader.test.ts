/*
 * Pins down how scene records are read, migrated, turned into layers and written back, and which
 * malformed input is refused. Most tests pass small records through `read` or `read_layer`, which
 * wrap `parse_load_data`, and compare single fields. The round trip and the fuzz test start from
 * `full_scene` and `full_config`, which move values away from their defaults so that a lost or
 * swapped field shows up. `check_outcome` states what may happen for arbitrary input and serves
 * the malformed-input table, the prototype-key test and the fuzz loop. The key lists are shared
 * too: they are the writer's expected order and the fuzz test's pool of keys to change.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LayerConfig } from './LayerConfig.ts';
import { SPIRAL_ARMS_MAX, SPIRAL_SAMPLES_MAX } from './Layer.ts';
import { DEG2RAD, RAD2DEG, seeded_random } from './Math.ts';
import { Poly } from './Poly.ts';
import { PolyConfig } from './PolyConfig.ts';
import { RenderScene } from './RenderScene.ts';
import {
  create_polys_from_configs,
  create_save_data,
  LAYER_MIGRATIONS,
  MAX_LAYER_RECORDS,
  migrate_layer_record,
  type MigrationRecord,
  migrate_expression_variables_v22,
  palette_hex_to_rgb,
  palette_rgb_to_hex,
  parse_load_data,
  read_int,
  read_real,
  read_scene_version,
  SCENE_VERSION,
  SceneFileError,
  type SceneLayerConfig,
} from './SceneLoader.ts';
import { Spiral } from './Spiral.ts';
import { SpiralConfig } from './SpiralConfig.ts';
import { RecordingContext } from './testing/RecordingContext.ts';

type Rec = Record<string, unknown>;

/** What a file gives the reader: the record through JSON text, as written to disk. */
const via_json = (rec: unknown): Rec => JSON.parse(JSON.stringify(rec)) as Rec;

/** Reads a record; one without `cfgs` gets an empty layer list, which version 8 and later require. */
function read(rec: Rec): [RenderScene, SceneLayerConfig[]] {
  // A `cfgs` in `rec` overrides the empty list, even one of a wrong type. Spreading copies own
  // keys only, so tests of a missing list or of inherited values have to call `parse_load_data`
  // directly.
  return parse_load_data({ cfgs: [], ...rec });
}

/**
 * Reads one layer record inside a file of version `v`, so the migrations newer than `v` run on it.
 * `v` must be at least 8: older files yield no layers and the length check would fail.
 */
function read_layer(layer: Rec, v = SCENE_VERSION): SceneLayerConfig {
  const [, cfgs] = read({ v, cfgs: [layer] });
  assert.equal(cfgs.length, 1);
  return cfgs[0];
}

/**
 * The order counts, because the writer test compares this list with `Object.keys`, which gives
 * such keys in insertion order. A key added to the writer belongs here at the same position.
 */
const TOP_KEYS = [
  'n', 'v', 'bgc', 'bgo', 'vpc', 'gc', 'cw', 'ch', 'a', 't', 'to', 'th', 'tm', 'tf', 'sm', 'z', 'spx', 'spy', 'tdl', 'bif', 'bio',
  'bvp', 'bvf', 'bvps', 'bvm', 'bvo', 'cz', 'spi', 'spl', 'p', 'cfgs', 'pi', 'bb', 'tb', 'ts', 'es', 'gs', 'gt', 'gv',
];
/**
 * The keys both layer kinds share, in written order; a polygon or spiral record continues with its
 * own list after them.
 */
const LAYER_KEYS = (
  'ox oy r ao lw sj lc fc pc pch pchp apchs apche o fs dpb dp dl ar arp arv arr as asp ash asl asf ars ah lchp schp fchp ahv arbp ' +
  'abpp abppb abpbpm abppo abpmb abpe abpt aspo arpo lchpo schpo fchpo pchpo ds sb sc sd sa so asm assft aseft om asfl lwt lv ll ' +
  'ahrr ahm lch alchs alche fch afchs afche sch aschs asche lt rotm'
).split(' ');
/**
 * One key for each of the 22 fields in `POLY_CFG_FIELDS`, in the same order: `np` is `num_points`,
 * `fcrfr` is `first_child_radius_for_ratio`.
 */
const POLY_KEYS = 'np rd cnpr cnpf crr fp pr prm prr pal paa pii pif dbp dol dps psr psrr dpc pcr pcrr fcrfr'.split(' ');
/**
 * `spl` is also a top-level key, where it holds the list of selected layers; the two do not clash
 * because they sit in different records.
 */
const SPIRAL_KEYS = 'spt spst spl spac spc spsa'.split(' ');

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

// ---------------------------------------------------------------------------
// Number reading

test('number grammar: base-N integers and reals from the start of a text, never the built-ins\' extras', () => {
  // Reading stops at the first character that is no digit of the base, so '22.9' gives 22 and
  // '1e5' gives 1. The built-in parseInt would take '0x1f' in base 16 as 31; here the x ends the
  // number after the 0. A value beyond the largest double, such as 400 nines, gives NaN and not
  // Infinity, while 5000 leading zeros do no harm.
  const ints: [string, 10 | 16, number][] = [
    ['42', 10, 42], ['  -12abc', 10, -12], ['+7', 10, 7], ['\u00a0\t 9', 10, 9], ['22.9', 10, 22], ['1e5', 10, 1],
    ['ffcc00', 16, 0xffcc00], ['FFcc00zz', 16, 0xffcc00], ['0x1f', 16, 0], ['0x1f', 10, 0], ['-1', 16, -1],
    ['#fff', 16, NaN], ['', 10, NaN], ['-', 10, NaN], ['Infinity', 10, NaN], ['abc', 10, NaN],
    ['0'.repeat(5000) + '5', 10, 5], ['9'.repeat(400), 10, NaN], ['f'.repeat(300), 16, NaN],
  ];
  for (const [text, base, want] of ints) assert.equal(read_int(text, base), want, `${JSON.stringify(text.slice(0, 20))} base ${base}`);
  // An exponent without digits is left out, so '1e' is 1, and ' -.5e1x' is −0.5 · 10 = −5.
  // 'Infinity', which parseFloat accepts, and '1e999', which overflows, both give NaN, so a result
  // is either finite or NaN.
  const reals: [string, number][] = [
    ['12.5', 12.5], [' -.5e1x', -5], ['5.', 5], ['.5', 0.5], ['1e', 1], ['1e+3', 1000], ['2E-2', 0.02], ['1.e2', 100],
    ['Infinity', NaN], ['-Infinity', NaN], ['1e999', NaN], ['.', NaN], ['+', NaN], ['0x10', 0], ['NaN', NaN], ['1'.repeat(400), NaN],
  ];
  for (const [text, want] of reals) assert.equal(read_real(text), want, JSON.stringify(text.slice(0, 20)));
});

test('versions: the first truthy of scene_version, version and v, read as a base-10 integer', () => {
  // The first truthy key decides even when it cannot be read: version 'abc' gives 0 although `v`
  // holds 20. Falsy ones are passed over, so 0 and '' lead on to `v: 15`. A nested list such as
  // [[22]] would turn into the text '22' if converted, so it shows that no such conversion takes
  // place.
  const cases: [Rec, number][] = [
    [{ v: 26 }, 26], [{ v: '22' }, 22], [{ v: 22.9 }, 22], [{}, 0], [{ v: 'x' }, 0], [{ v: null }, 0],
    [{ scene_version: 10, v: 26 }, 10], [{ scene_version: 0, version: '', v: 15 }, 15], [{ version: 12 }, 12],
    [{ version: 'abc', v: 20 }, 0], [{ v: Infinity }, 0], [{ v: { toString: 1 } }, 0], [{ v: [[22]] }, 0],
  ];
  for (const [rec, want] of cases) assert.equal(read_scene_version(rec), want, JSON.stringify(rec));
});

test('a file older than version 8 yields no layers, whatever its cfgs, but all its scene values', () => {
  // A text as `cfgs` is accepted here because the list is not looked at before version 8; from
  // version 8 on the same value is refused.
  for (const rec of [{ cw: 100, cfgs: [{ np: 5 }] }, { v: 7, cw: 100, cfgs: 'nonsense' }, { v: 7, cw: 100 }]) {
    const [scene, cfgs] = read(rec);
    assert.deepEqual(cfgs, []);
    assert.equal(scene.canvas_width, 100);
    assert.deepEqual(scene.configs_json, []);
  }
  // Version 8 is the lowest that yields layers, and its record still passes through the newer
  // migrations.
  const [, cfgs] = read({ v: 8, cfgs: [{ np: 5 }] });
  assert.equal(cfgs[0].layer_type, 0);
  assert.equal((cfgs[0] as PolyConfig).num_points, 5);
});

// ---------------------------------------------------------------------------
// Scene values

test('scene values: integers drop fractions, reals keep them, unreadable values keep the initial value', () => {
  // Scene numbers may arrive as text and are read from its start: '30.9fps' becomes 30 for an
  // integer field and '8px' becomes 8. `to` is a real and keeps 12.5, while `bio` loses its half.
  // Null, flags, objects and 'Infinity' leave the initial value standing.
  const [s] = read({ v: 26, bio: 127.5, to: 12.5, tf: '30.9fps', bvo: '  64', cw: true, ch: { toString: 1, valueOf: 1 }, z: 'Infinity', sm: null, gs: '8px', gt: '2' });
  assert.equal(s.bg_image_opacity, 127);
  assert.equal(s.trace_opacity, 12.5);
  assert.equal(s.tracing_fps, 30);
  assert.equal(s.bg_video_opacity, 64);
  assert.equal(s.canvas_width, 0, 'a flag has no text form');
  assert.equal(s.canvas_height, 0, 'an object is never turned into text');
  assert.equal(s.zoom, 1);
  assert.equal(s.anim_speed_mult, 1);
  assert.equal(s.grid_cell_size, 8);
  assert.equal(s.grid_type, 2);
});

test('scene colours: opacity before colour, canvas size before zoom; "#" or no digit keeps the colour', () => {
  // The background text takes in the opacity at the moment the colour is set, so `bgo` has to be
  // applied before `bgc`; the other way round, the alpha would still be 1 instead of 128 / 255.
  // The translation needs both size and zoom: (1 − 2) · 800 / 2 = −400.
  const [s] = read({ v: 26, bgc: 'ffffff', bgo: 128, vpc: '#102030', gc: 'zz', cw: 800, ch: 600, z: 2 });
  assert.equal(s.bg_color, 0xffffff);
  assert.equal(s.css_styles.bg_color, 'rgba(255,255,255,0.5019607843137255)');
  assert.equal(s.vp_color, 0x171b1e);
  assert.equal(s.grid_color, 0x7f7f7f);
  assert.deepEqual(s.zoom_translation, { x: -400, y: -300 });
});

test('scene flags: truthiness, a missing key is false; gv only for the number 1; written as 1 and 0', () => {
  // After the record come the expected `animating`, `bg_video_playing` and `grid_visible`. The
  // empty record matters most for the second: a new scene starts with the video playing, yet a
  // file without `bvps` turns it off.
  const cases: [Rec, boolean, boolean, boolean][] = [
    [{}, false, false, false],
    [{ a: 1, bvps: 'yes', bvm: 0, gv: 1 }, true, true, true],
    [{ a: '', bvps: null, bvm: true, gv: true }, false, false, false],
  ];
  for (const [rec, animating, playing, grid] of cases) {
    const [s] = read({ v: 26, ...rec });
    assert.deepEqual([s.animating, s.bg_video_playing, s.grid_visible], [animating, playing, grid], JSON.stringify(rec));
    assert.equal(s.bg_video_muted, rec.bvm === true);
  }
  const s = new RenderScene();
  s.tracing = true;
  const rec = create_save_data(s, [new PolyConfig()], 'x');
  // `bvps` is 1 because a new scene has `bg_video_playing` true; of the other flags only tracing
  // was switched on.
  assert.deepEqual([rec.a, rec.t, rec.bvps, rec.bvm, rec.gv], [0, 1, 1, 0, 0]);
  const layer = (rec.cfgs as Rec[])[0];
  // Layer flags are written as booleans, unlike the scene flags above.
  assert.deepEqual([layer.fs, layer.dpb, layer.lv], [false, true, true]);
});

test('name: a non-empty text only; selection, palette, texts and images keep their initial values when missing or wrong', () => {
  // Undefined stands for a record without the key, so `n` is left out altogether in that case.
  for (const n of [undefined, '', 5, { a: 1 }, null]) assert.equal(read(n === undefined ? { v: 26 } : { v: 26, n })[0].name, 'kvx_export');
  const [s] = read({ v: 26, n: 'mine', tdl: '1', bvp: 7, bb: '', tb: 5, ts: 'not base64!' });
  assert.equal(s.name, 'mine');
  assert.equal(s.trace_draw_layers, 1);
  assert.equal(s.bg_video_path, '');
  assert.deepEqual([s.bg_image_data, s.trace_image_data, s.trace_store_image_data], ['', '', '']);
  const [bare] = read({ v: 26 });
  assert.deepEqual([bare.selected_poly_index, bare.selected_polys_list, bare.palette, bare.point_images], [0, [], [], new Map()]);
  // The image values are kept as their base64 texts, not decoded; 0 is a real value for `tdl` and
  // replaces the initial 1.
  const [t] = read({ v: 26, tdl: 0, bvp: '/videos/a.mp4', bb: 'QUJD', tb: 'QQ==', ts: 'QUI=' });
  assert.deepEqual([t.trace_draw_layers, t.bg_video_path, t.bg_image_data, t.trace_image_data, t.trace_store_image_data], [0, '/videos/a.mp4', 'QUJD', 'QQ==', 'QUI=']);
});

test('selection and palette are cleaned: indices of layers read, distinct; six-digit hex texts', () => {
  const layers = [{}, {}, {}];
  // Three layers make 0 to 2 the valid indices. Anything else falls back to 0, including the text
  // '1', since an index must be a number.
  const cases: [unknown, number][] = [[2, 2], [3, 0], [-1, 0], [1.5, 0], ['1', 0], [null, 0]];
  for (const [spi, want] of cases) assert.equal(read({ v: 26, cfgs: layers, spi })[0].selected_poly_index, want, String(spi));
  // Order of first appearance is kept, not sorted: the second 0 goes, 3 is past the last layer,
  // and 2 stays ahead of 1.
  assert.deepEqual(read({ v: 26, cfgs: layers, spl: [0, 0, 2, 3, -1, 1.5, '1', null, 1] })[0].selected_polys_list, [0, 2, 1]);
  assert.deepEqual(read({ v: 26, cfgs: layers, spl: 'x' })[0].selected_polys_list, []);
  assert.deepEqual(read({ v: 5, cfgs: layers, spi: 1, spl: [0] })[0].selected_polys_list, [], 'no layers read before version 8');
  // Files hold hex texts only, so the triple [1, 2, 3] is dropped although it is the editor's own
  // form; letter case is kept.
  const [s] = read({ v: 26, p: ['ffcc00', '#ffcc00', [1, 2, 3], 5, 'FFCC00', 'ffcc0'] });
  assert.deepEqual(s.palette, ['ffcc00', 'FFCC00']);
  assert.deepEqual(read({ v: 26, p: { 0: 'ffcc00' } })[0].palette, []);
});

test('palette in both forms: hex texts kept, triples converted by their base-10 texts, anything else dropped', () => {
  // Channels outside 0 to 255 keep their low eight bits and are not clamped: 300 − 256 = 44 gives
  // 2c and −1 gives ff. 204.9 reads as 204, and the unreadable 'x' becomes 00.
  assert.deepEqual(palette_rgb_to_hex(['ffcc00', [255, 204.9, '0'], [1, 2], 'ffcc', null, [300, -1, 'x']]), ['ffcc00', 'ffcc00', '2cff00']);
  assert.deepEqual(palette_hex_to_rgb(['ffcc00', '010203']), [[255, 204, 0], [1, 2, 3]]);
});

test('point images: canonical id texts, entries whose d is an image data address, primitive extras only', () => {
  // Keys are looked up later by the decimal text of a number, so '01' could never match an id and
  // is left out, while '-1' is such a text. An entry needs a `d` that is a lower-case base64 image
  // address without line breaks; a text/html type, a file or web address, or an object in its
  // place is dropped.
  const pi = {
    1: { d: 'file:///etc/passwd' },
    2: { d: 'https://example.invalid/a.png' },
    3: { d: 'data:text/html;base64,PGI+' },
    4: { d: PNG },
    5: { d: 'data:image/svg+xml;base64,PHN2Zz4=', name: 'star', w: 3, deep: { x: 1 }, list: [1] },
    6: { d: 'data:image/png,<svg onload=x>' },
    7: [PNG],
    8: { d: 'data:image/gif;base64,R0lG\nODlh' },
    9: { d: 'DATA:image/png;base64,AAAA' },
    10: { d: { toString: PNG } },
    x: { d: PNG },
    '01': { d: PNG },
    '-1': { d: 'data:image/webp;base64,UklG' },
  };
  const [s] = read({ v: 26, pi });
  // JavaScript lists whole-number keys first, in ascending order, which is why '-1' comes last.
  assert.deepEqual([...s.point_images!.keys()], ['4', '5', '-1']);
  assert.deepEqual(s.point_images!.get('5'), { d: 'data:image/svg+xml;base64,PHN2Zz4=', name: 'star', w: 3 });
  assert.equal(s.get_point_image_entry(4)?.d, PNG);
  assert.equal(s.get_point_image_entry('constructor'), undefined);
  // A table of the wrong type gives an empty Map, not null.
  for (const bad of [[], 'x', null, 5]) assert.deepEqual(read({ v: 26, pi: bad })[0].point_images, new Map());
});

test('expressions: texts only; before version 22 the variables tlc, slc and val become n, s and v as whole words', () => {
  // Letters, digits and the underscore belong to a word, so val_x, xval and val2 stay, while a
  // dot, an operator or a bracket ends it, as in v.val and tlc(val).
  const words: [string, string][] = [
    ['val*tlc', 'v*n'], ['v.val', 'v.v'], ['val_x+xval+val2', 'val_x+xval+val2'], ['slc-tlc(val)', 's-n(v)'], ['tlctlc', 'tlctlc'],
  ];
  for (const [text, want] of words) assert.equal(migrate_expression_variables_v22(text), want, text);
  // Only `r` and `o` hold texts and survive. The variables are renamed at version 21 and left
  // alone at 22, the first version expected to use the new names.
  const es = { r: 'val*tlc', ao: 5, lw: null, np: ['val'], o: 'slc' };
  assert.deepEqual([...read({ v: 21, es })[0].expression_store], [['r', 'v*n'], ['o', 's']]);
  assert.deepEqual([...read({ v: 22, es })[0].expression_store], [['r', 'val*tlc'], ['o', 'slc']]);
  for (const bad of [['val'], 'val', null, 3]) assert.equal(read({ v: 26, es: bad })[0].expression_store.size, 0);
});

// ---------------------------------------------------------------------------
// Layer records

test('layer kind only from lt the number 1; the record\'s layer_type is the kind built', () => {
  // Only the number 1 makes a spiral; the text '1', true and an unknown 2 all fall back to a
  // polygon. The `spl` in each record means nothing to a polygon and is ignored there.
  const cases: [unknown, number][] = [[1, 1], ['1', 0], [2, 0], [true, 0], [undefined, 0]];
  for (const [lt, want] of cases) {
    const cfg = read_layer(lt === undefined ? { spl: 50 } : { lt, spl: 50 });
    assert.equal(cfg.layer_type, want, String(lt));
    assert.equal(cfg instanceof SpiralConfig, want === 1);
    if (want === 1) assert.equal((cfg as SpiralConfig).spiral_length, 50);
  }
});

test('layer colours: hex texts, numbers by their text; no digit is black, other types keep the default', () => {
  // A number is read through its decimal text as hex digits, so 255 becomes 0x255 and not 0xff. A
  // text with no leading hex digit gives black, whereas a scene colour of that kind keeps its old
  // value. Seven digits are kept whole, without cutting to 24 bits.
  const cases: [unknown, number][] = [['ffcc00', 0xffcc00], ['#ffcc00', 0], ['', 0], [255, 0x255], ['1ffffff', 0x1ffffff], [null, 0xffffff], [{}, 0xffffff], [true, 0xffffff]];
  for (const [lc, want] of cases) assert.equal(read_layer({ lc }).line_color, want, JSON.stringify(lc));
  const [, [poly, spiral]] = read(via_json(create_save_data(new RenderScene(), [Object.assign(new PolyConfig(), { point_color: 0xffffff }), new SpiralConfig()], 'x')));
  assert.equal(poly.point_color, 0xffffff);
  assert.equal(spiral.point_color, 0xffffff);
});

test('layer values of a wrong type, null or not finite keep the default; flags take booleans and numbers', () => {
  // Layer records are stricter than scene values: the text '80' is no radius. For flags, 1 and 0
  // count as true and false, while 'yes' and null keep the default, so `draw_points` stays off and
  // `visible` stays on.
  const cfg = read_layer({ r: '80', ao: null, lw: [2], o: { valueOf: 5 }, ox: true, oy: Infinity, fs: 1, dl: 0, dp: 'yes', lv: null, ll: true, arv: -12.5 }) as PolyConfig;
  const d = new PolyConfig();
  assert.deepEqual([cfg.radius, cfg.angle, cfg.line_weight, cfg.opacity, cfg.origo_x, cfg.origo_y], [d.radius, d.angle, d.line_weight, d.opacity, d.origo_x, d.origo_y]);
  assert.deepEqual([cfg.fill_shape, cfg.draw_lines, cfg.draw_points, cfg.visible, cfg.locked], [true, false, false, true, true]);
  assert.equal(cfg.anim_rotation_velocity, -12.5, 'out-of-range values that cannot hang are taken unchanged');
});

test('drawing counts are bounded as their setters bound them; other values stay as read', () => {
  // Counts are rounded to whole numbers and then bounded: 2.5 becomes 3, 1e9 points become 1024
  // and a depth of 3e6 becomes 10. Radius and opacity are no counts, so even 1e300 and 999 pass.
  const poly = read_layer({ np: 1e9, rd: 3e6, cnpr: -5, cnpf: 2.5, r: 1e300, o: 999 }) as PolyConfig;
  assert.deepEqual([poly.num_points, poly.recursion_depth, poly.child_num_points_ratio, poly.child_num_points_fixed, poly.radius, poly.opacity], [1024, 10, 1, 3, 1e300, 999]);
  const low = read_layer({ np: -3, rd: -1, cnpr: 7.4, cnpf: -2 }) as PolyConfig;
  assert.deepEqual([low.num_points, low.recursion_depth, low.child_num_points_ratio, low.child_num_points_fixed], [1, 0, 7, 0]);
  const spiral = read_layer({ lt: 1, spst: 1e12, spl: 1e300, spac: 1e6 }) as SpiralConfig;
  assert.deepEqual([spiral.spiral_start, spiral.spiral_length, spiral.spiral_arm_count], [SPIRAL_SAMPLES_MAX, SPIRAL_SAMPLES_MAX, SPIRAL_ARMS_MAX]);
  // 0.2 rounds to 0 and is then raised to the minimum length of 1; the start may be 0, but one arm
  // is the least.
  const small = read_layer({ lt: 1, spst: -4, spl: 0.2, spac: 0 }) as SpiralConfig;
  assert.deepEqual([small.spiral_start, small.spiral_length, small.spiral_arm_count], [0, 1, 1]);
});

test('a drawing count read from a file is what the layer setter would store', () => {
  // Parameter name, file key and whether it belongs to a spiral.
  const counts: [string, string, boolean][] = [
    ['num_points', 'np', false], ['recursion_depth', 'rd', false], ['child_num_points_ratio', 'cnpr', false],
    ['child_num_points_fixed', 'cnpf', false], ['spiral_start', 'spst', true], ['spiral_length', 'spl', true],
    ['spiral_arm_count', 'spac', true],
  ];
  // Chosen around halves and limits, where two implementations would differ first: 9.49 and 10.5
  // for depth, 1023.5 and 5000 for points, 36000.5 and 1e300 for spirals.
  const values = [-1e9, -2.5, -0.5, 0, 0.4, 0.5, 1, 2.5, 9.49, 10.5, 1023.5, 1024, 5000, 36000.5, 1e6, 2 ** 53, 1e300];
  for (const [name, short, spiral] of counts) {
    for (const v of values) {
      // A fresh layer for each value, so that nothing stored by the previous one can hide a
      // difference. The layer's own setter supplies the expected result, which ties both places to
      // the same rounding and bounds.
      const layer = spiral ? new Spiral() : new Poly();
      layer.init();
      layer.set_param(name, v);
      const cfg = read_layer(spiral ? { lt: 1, [short]: v } : { [short]: v }) as unknown as Rec;
      assert.equal(cfg[name], layer.get_param(name), `${name} ${v}`);
    }
  }
});

// ---------------------------------------------------------------------------
// Migrations

test('migrations by step', () => {
  // Title, file version, layer record and the fields to compare; fields not listed are not
  // checked. The version is that of the file, so the steps with a higher number run on the record.
  type Case = [string, number, Rec, Partial<Record<keyof PolyConfig, number | boolean>>];
  // Several steps can act on one record, so the expected values are those after the whole chain.
  // Asp 400 at version 22 wraps to an offset of 400 − 360 = 40 and clears the phase; −30 wraps to
  // 330. At version 11 an angle of 30 is turned to 180 − 30 = 150. At version 10, crr 0.5 inverts
  // to 2 and the first child radius becomes 100 · 2 = 200. Zero ratios must end at the default, as
  // dividing by them gives Infinity.
  const cases: Case[] = [
    ['v22: phases become offsets', 22, { asp: 400 }, { anim_scale_phase_offset: 40, anim_scale_phase: 0, anim_rotation_phase_offset: 0 }],
    ['v22: negative phase wraps', 22, { lchp: -30, lchpo: 99 }, { line_color_hue_phase_offset: 330, line_color_hue_phase: 0 }],
    ['v23: no change', 23, { asp: 400, aspo: 10 }, { anim_scale_phase: 400, anim_scale_phase_offset: 10 }],
    ['v16: radians to degrees', 16, { arp: 3.14159 }, { anim_rotation_phase: 0 }],
    ['v16: no arp, offset 0', 16, {}, { anim_rotation_phase_offset: 0 }],
    ['v16: pal in degrees', 16, { pal: Math.PI }, { point_arc_len: 180 }],
    ['v16: pal keeps the default when not a number', 16, { pal: '1' }, { point_arc_len: 360 }],
    ['v15: hue ranges from the colours', 15, { lc: 'ff0000', fc: '00ff00', pc: '0000ff', sc: '#zz', ahrr: 90, ahm: 3, lchp: 1 }, {
      anim_hue_range: 360, anim_hue_mode: 0, line_color_hue: 0, anim_line_color_hue_end: 360, fill_color_hue: 120,
      anim_fill_color_hue_start: 120, anim_fill_color_hue_end: 480, point_color_hue: 240, shadow_color_hue: 0, line_color_hue_phase_offset: 0,
    }],
    ['v15: a missing colour gives the default colour\'s hue', 15, { lc: 'ff0000' }, { fill_color_hue: 233.97129186602868 }],
    ['v11: angle turned', 11, { ao: 30 }, { angle: 150 }],
    ['v11: missing angle is the default', 11, {}, { angle: 180 }],
    ['v11: negative angle', 11, { ao: -30 }, { angle: 210 }],
    ['v12: angle kept', 12, { ao: 30 }, { angle: 30 }],
    ['v10: child ratio inverted, child radius from it', 10, { crr: 0.5, r: 100, lwt: 2, prm: 1, pr: 8, prr: 9 }, {
      child_radius_ratio: 2, first_child_radius_for_ratio: 200, line_weight_type: 0, point_radius_mode: 2, point_radius_ratio: 0.125, point_radius: 8,
    }],
    ['v10: crr 0 gives the default, not Infinity', 10, { crr: 0, r: 10 }, { child_radius_ratio: 1, first_child_radius_for_ratio: 10 }],
    ['v10: fp off when points were not drawn', 10, { fp: 1, dp: 0 }, { fill_points: false, draw_points: false }],
    ['v10: fp kept when points were drawn', 10, { fp: 1, dp: 1 }, { fill_points: true }],
    ['v9: relative point radius', 9, { pr: 0, prr: 4 }, { point_radius: 4, point_radius_ratio: 0.25, point_radius_mode: 2 }],
    ['v9: absolute point radius', 9, { pr: 5, prr: 4 }, { point_radius: 5, point_radius_ratio: 4, point_radius_mode: 0 }],
    ['v9: prr 0 gives the default, not 1/0', 9, { pr: -1, prr: 0 }, { point_radius: 0, point_radius_ratio: 0.5, point_radius_mode: 2 }],
    ['v9: hv becomes ahv', 9, { hv: 45, ahv: 10 }, { anim_hue_rotation_velocity: 45 }],
    ['v9: no hv keeps ahv', 9, { ahv: 10 }, { anim_hue_rotation_velocity: 10 }],
  ];
  for (const [name, v, rec, want] of cases) {
    const cfg = read_layer(rec, v) as unknown as Record<string, unknown>;
    for (const [field, value] of Object.entries(want)) {
      const got = cfg[field];
      // A tolerance, because hues and degrees come out of floating-point arithmetic; a NaN fails
      // it, since NaN < 1e-9 is false.
      if (typeof value === 'number') assert.ok(typeof got === 'number' && Math.abs(got - value) < 1e-9, `${name}: ${field} = ${String(got)}, not ${value}`);
      else assert.equal(got, value, `${name}: ${field}`);
    }
  }
  // 3.14159 radians is about 179.99985 degrees, so the check is exact against the conversion and
  // loose against 180.
  const phase = read_layer({ arp: 3.14159 }, 16);
  assert.ok(Math.abs(phase.anim_rotation_phase_offset - 3.14159 * RAD2DEG) < 1e-9 && Math.abs(phase.anim_rotation_phase_offset - 180) < 0.01);
});

test('migration steps are numbered strictly ascending up to the current version, and each newer one runs once, in order', () => {
  const versions = LAYER_MIGRATIONS.map((m) => m.version);
  assert.deepEqual(versions, [...new Set(versions)].sort((a, b) => a - b), 'strictly ascending');
  // The versions were just shown to ascend, so checking the last one covers them all.
  assert.ok(versions[versions.length - 1] <= SCENE_VERSION, 'no step for a version newer than the files written');
  const ran: number[] = [];
  // Each wrapper notes its number and then runs the real step, so later steps see the record as
  // the earlier ones left it.
  const counted = LAYER_MIGRATIONS.map(({ version, step }) => ({ version, step: (m: MigrationRecord) => {
    ran.push(version);
    step(m);
  } }));
  // A step runs when its number is greater than the file's version: a version 11 file skips step
  // 11 itself, and a current file runs none.
  for (const [file_version, want] of [[0, versions], [11, versions.filter((v) => v > 11)], [16, versions.filter((v) => v > 16)], [SCENE_VERSION, []]] as const) {
    // Emptied in place, because the wrappers hold on to this same array.
    ran.length = 0;
    migrate_layer_record({ ao: 30, arp: 1, pr: 0 }, file_version, counted);
    assert.deepEqual(ran, want, `version ${file_version}`);
  }
});

test('migration works on a copy: the caller\'s record reads the same twice, and configs_json holds the migrated copies', () => {
  const rec = { v: 9, cfgs: [{ ao: 30, crr: 0.5, pr: 0, prr: 4, arp: 1, deep: { a: [1] }, text: 'x' }] };
  const before = JSON.stringify(rec);
  const [s1, [a]] = read(rec);
  // The second read would expose a migration that wrote to its input: the angle would be turned
  // again, from 150 back to 180 − 150 = 30.
  const [, [b]] = read(rec);
  assert.equal(JSON.stringify(rec), before);
  assert.deepEqual(a, b);
  assert.equal(a.angle, 150);
  const json = s1.configs_json[0] as Rec;
  assert.equal(json.ao, 150);
  assert.equal(json.crr, 2);
  assert.equal(json.text, 'x');
  // Unknown plain values such as `text` are carried over, but nested ones are dropped.
  assert.equal('deep' in json, false, 'nothing nested is kept');
});

// ---------------------------------------------------------------------------
// Writer

test('writer: keys in order, current version, null layers skipped, colours as hex in place, no elapsed time', () => {
  // The top eight bits are set on purpose: the file form has six digits, so they must vanish from
  // the text yet stay in the configuration.
  const a = Object.assign(new PolyConfig(), { line_color: 0xff102030, point_color: 0xffffff });
  const b = new SpiralConfig();
  // Null entries take no place in the output, so the spiral, third in this list, becomes the
  // second record.
  const rec = create_save_data(new RenderScene(), [a, null, b, null], 'scene');
  assert.deepEqual(Object.keys(rec), TOP_KEYS);
  assert.equal(rec.v, SCENE_VERSION);
  assert.equal(rec.n, 'scene');
  const [ra, rb] = rec.cfgs as Rec[];
  assert.equal((rec.cfgs as Rec[]).length, 2);
  assert.deepEqual(Object.keys(ra), [...LAYER_KEYS, ...POLY_KEYS]);
  assert.deepEqual(Object.keys(rb), [...LAYER_KEYS, ...SPIRAL_KEYS]);
  assert.deepEqual([ra.lc, ra.fc, ra.sc, ra.pc, rb.pc, ra.lt, rb.lt], ['102030', '2e43ff', 'ffffff', 'ffffff', 'ffffff', 0, 1]);
  assert.equal(a.line_color, 0xff102030, 'the configuration is not changed');
  assert.equal(read(via_json(rec))[1].length, 2, 'what the writer makes loads');
});

/** A scene that sets every field away from its initial value. */
function full_scene(): RenderScene {
  // Opacity is set before the background colour and size before zoom, so the derived texts and
  // translation match the fields. The palette mixes both entry forms.
  const s = new RenderScene();
  // Never reaches the file, because the name written is the last argument of `create_save_data`.
  s.name = 'ignored';
  s.bg_opacity = 128;
  s.bg_color = 0x204060;
  s.vp_color = 0x010203;
  s.grid_color = 0x0a0b0c;
  s.canvas_size = { width: 1920, height: 1080 };
  s.zoom = 1.25;
  s.animating = true;
  s.tracing = true;
  s.trace_opacity = 12.5;
  s.tracing_hue = 33.3;
  s.trace_mode = 7;
  s.tracing_fps = 24;
  s.anim_speed_mult = 0.5;
  s.pan_x = -12.25;
  s.pan_y = 7.5;
  s.trace_draw_layers = 0;
  s.bg_image_fit = 2;
  s.bg_image_opacity = 200;
  s.bg_video_path = '/home/user/Videos/clip.mp4';
  s.bg_video_fit = 0;
  s.bg_video_playing = false;
  s.bg_video_muted = true;
  s.bg_video_opacity = 100;
  s.canvas_zoom = 0.75;
  s.selected_poly_index = 1;
  s.selected_polys_list = [1, 0];
  s.palette = [[255, 204, 0], 'a0b0c0'];
  s.point_images = new Map([['0', { d: PNG }], ['3', { d: 'data:image/jpeg;base64,/9j/4A==', name: 'photo' } as { d: string }]]);
  s.bg_image_data = 'iVBORw0KGgo=';
  s.trace_image_data = 'R0lGODlh';
  s.trace_store_image_data = 'UklGRg==';
  s.expression_store = new Map([['r', 'sin(t)*v'], ['__proto__', 'n+1'], ['vp:speed', 's']]);
  s.grid_cell_size = 16;
  s.grid_type = 1;
  s.grid_visible = true;
  return s;
}

/** A configuration with every stored field away from its default, within the setters' bounds. */
function full_config<C extends LayerConfig>(cfg: C, seed: number): C {
  const f = cfg as unknown as Record<string, unknown>;
  // Counts up over the fields so that neighbouring ones get different values, and two swapped keys
  // cannot go unnoticed. Different seeds keep two configurations apart.
  let i = seed;
  for (const key of Object.keys(cfg)) {
    const v = f[key];
    i += 1;
    // Changing it would make the reader build the other kind of layer.
    if (key === 'layer_type') continue;
    // Flags flip, and other numbers move by i + 0.25, which a double holds exactly. Colours become
    // multiples of 0x10203, which fit six hex digits up to i = 254; beyond that the written text
    // would lose bits.
    if (typeof v === 'boolean') f[key] = !v;
    else if (/_color$/.test(key)) f[key] = 0x10203 * i;
    else f[key] = (v as number) + i + 0.25;
  }
  // Counts must be whole and within bounds here, or the reader would adjust them and the second
  // save would differ from the first. Names the configuration lacks are skipped.
  const counts: Record<string, number> = { num_points: 7, recursion_depth: 4, child_num_points_ratio: 2, child_num_points_fixed: 5, spiral_start: 30, spiral_length: 720, spiral_arm_count: 3 };
  for (const [key, n] of Object.entries(counts)) if (key in f) f[key] = n;
  return cfg;
}

test('round trip: write, read, write gives the same record, for a scene that uses every field', () => {
  const scene = full_scene();
  const configs = [full_config(new PolyConfig(), 0), full_config(new SpiralConfig(), 100)];
  const first = create_save_data(scene, configs, 'Round trip');
  const [read_scene, read_cfgs] = read(via_json(first));
  const second = create_save_data(read_scene, read_cfgs, read_scene.name);
  // Comparing the texts checks the order of keys as well as the values.
  assert.equal(JSON.stringify(second), JSON.stringify(first));
  assert.equal(read_scene.name, 'Round trip');
  // The triple [255, 204, 0] was written as 'ffcc00' and stays in that form after reading.
  assert.deepEqual(read_scene.palette, ['ffcc00', 'a0b0c0']);
  assert.deepEqual(read_scene.expression_store, scene.expression_store);
  assert.deepEqual(read_scene.point_images, scene.point_images);
  // Plain assignment to `__proto__` with a text creates no key, so the expression would be lost
  // without a trace; the writer has to define it as an own key.
  assert.equal(Object.hasOwn(second.es as object, '__proto__'), true);
  for (const [i, cfg] of read_cfgs.entries()) {
    // The elapsed pulse time has no key in a file, so it returns as 0 whatever the saved layer
    // held. Both sides are spread into plain objects because the strict comparison also looks at
    // prototypes.
    const want = { ...configs[i], anim_beat_pulse_elapsed_time: 0 };
    assert.deepEqual({ ...cfg }, want, `layer ${i}`);
  }
});

test('layers from configurations: the kind by layer_type exactly 1, with the file\'s animation state', () => {
  const [, cfgs] = read({ v: 26, cfgs: [{ np: 5, asp: 90, as: 0.7, arp: 30 }, { lt: 1, spl: 720, asp: 45 }, { lt: '1', spl: 720 }] });
  const layers = create_polys_from_configs(cfgs, 26);
  assert.deepEqual(layers.map((l) => l.constructor), [Poly, Spiral, Poly]);
  const [poly, spiral] = layers as [Poly, Spiral];
  assert.notEqual(poly.cfg, cfgs[0], 'a layer lives on its own copy');
  assert.deepEqual([poly.cfg.num_points, poly.cfg.anim_scale_phase, poly.cfg.anim_scale, poly.cfg.anim_rotation_phase], [5, 90, 0.7, 30]);
  // The stored copy must carry the phase too, not only the live record.
  assert.equal(poly.store_cfg.anim_scale_phase, 90);
  // The configuration holds degrees and the scaler radians, so 90 has to arrive as π/2.
  assert.equal(poly.scaler.phase, DEG2RAD * 90);
  assert.deepEqual([spiral.cfg.spiral_length, spiral.cfg.anim_scale_phase, spiral.cfg.layer_type], [720, 45, 1]);
});

test('counts from a hostile file draw within bounds', () => {
  const [, cfgs] = read({ v: 26, cfgs: [{ np: 1e9, rd: 1e9, cnpr: 1e300, cnpf: 0 }, { lt: 1, spst: 1e300, spl: 1e300, spac: 1e300 }] });
  const [poly, spiral] = create_polys_from_configs(cfgs) as [Poly, Spiral];
  poly.draw(new RecordingContext(), 1, false);
  assert.ok(poly.drawn_vertex_count <= poly.vertex_budget);
  // The engine may ask for a smaller budget; a small one keeps the recording small.
  spiral.vertex_budget = 20000;
  const ctx = new RecordingContext();
  spiral.draw(ctx, 1, false);
  // Counts real drawing calls, so the budget is checked against what reaches the context and not
  // only against the layer's own flag.
  const lines = ctx.calls.filter((c) => c.op === 'lineTo').length;
  assert.ok(spiral.draw_budget_exceeded && lines > 0 && lines <= 20000, `${lines} lines`);
});

// ---------------------------------------------------------------------------
// Hostile files

function deep_value(depth: number): unknown {
  // Built from the inside out by a loop, as a recursive builder would itself run out of stack at
  // these depths. Odd steps wrap in a list and even ones in an object, so an even depth gives a
  // list on the outside.
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = i % 2 ? [v] : { a: v };
  return v;
}

/**
 * Lowest and highest value a drawing count may have after reading; Infinity means that only the
 * lower end is bounded.
 */
const BOUNDS: Record<string, [number, number]> = {
  num_points: [1, 1024], recursion_depth: [0, 10], child_num_points_ratio: [1, Infinity], child_num_points_fixed: [0, Infinity],
  spiral_start: [0, SPIRAL_SAMPLES_MAX], spiral_length: [1, SPIRAL_SAMPLES_MAX], spiral_arm_count: [1, SPIRAL_ARMS_MAX],
};

/**
 * Taken when the module loads, before any record is read, to compare with after each read.
 */
const PROTO_KEYS_BEFORE = Object.getOwnPropertyNames(Object.prototype).join();

/**
 * The one allowed outcome of reading anything: a scene whose values are well
 * typed and bounded, that saves and whose save reads back to the same record;
 * or a SceneFileError. Never another exception or a changed prototype.
 */
function check_outcome(input: unknown, label: string): 'read' | 'refused' {
  let result: [RenderScene, SceneLayerConfig[]];
  try {
    result = parse_load_data(input);
  } catch (e) {
    // A stack overflow or a TypeError from inside the reader counts as a failure, not as a
    // refusal.
    assert.ok(e instanceof SceneFileError, `${label}: ${String(e)}`);
    assert.ok(e.message.length > 0);
    return 'refused';
  } finally {
    // Placed in `finally` so that a refused input is checked as strictly as one that was read.
    assert.equal(Object.getOwnPropertyNames(Object.prototype).join(), PROTO_KEYS_BEFORE, `${label}: prototype changed`);
    assert.equal(({} as Rec).polluted, undefined, `${label}: prototype polluted`);
  }
  const [scene, cfgs] = result;
  for (const cfg of cfgs) {
    assert.ok(cfg instanceof PolyConfig || cfg instanceof SpiralConfig);
    for (const [key, v] of Object.entries(cfg)) {
      // Configuration fields hold only flags and finite numbers, so a text, null or NaN that
      // slipped through is caught here by its field name.
      assert.ok(typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)), `${label}: ${key} = ${String(v)}`);
      const b = BOUNDS[key];
      if (b) assert.ok(typeof v === 'number' && Number.isInteger(v) && v >= b[0] && v <= b[1], `${label}: ${key} = ${String(v)}`);
    }
  }
  // Index 0 is allowed without any layer, since it is also the initial value.
  assert.ok(scene.selected_poly_index === 0 || scene.selected_poly_index < cfgs.length);
  const text = JSON.stringify(create_save_data(scene, cfgs, scene.name));
  const [again, again_cfgs] = parse_load_data(JSON.parse(text));
  // The first read has already cleaned the values, so a second pass may change nothing; a
  // difference means the writer emits something the reader alters.
  assert.equal(JSON.stringify(create_save_data(again, again_cfgs, again.name)), text, `${label}: saved scene reads back the same`);
  return 'read';
}

test('hostile files end in a read scene or one clear error', () => {
  const deep = deep_value(100000);
  // What is refused is the frame: an input that is no record, a `cfgs` that is no list, an entry
  // that is no record, or too many layers. A wrong value inside a valid frame only falls back.
  // With `v` Infinity the version reads as 0, so that layer list is never looked at. In the
  // overflow row, 1 / 1e-320 exceeds the largest double and must not reach a field as Infinity.
  const cases: [string, unknown, 'read' | 'refused'][] = [
    ['null', null, 'refused'], ['a number', 5, 'refused'], ['a text', '{"v":26}', 'refused'], ['a list', [{ v: 26 }], 'refused'], ['true', true, 'refused'],
    ['cfgs missing', { v: 26 }, 'refused'], ['cfgs a text', { v: 26, cfgs: 'x' }, 'refused'], ['cfgs an object', { v: 26, cfgs: {} }, 'refused'],
    ['cfgs null entry', { v: 26, cfgs: [{}, null] }, 'refused'], ['cfgs list entry', { v: 26, cfgs: [[]] }, 'refused'],
    ['cfgs number entry', { v: 26, cfgs: [5] }, 'refused'], ['cfgs text entry', { v: 26, cfgs: ['{}'] }, 'refused'],
    ['too many layers', { v: 26, cfgs: Array.from({ length: MAX_LAYER_RECORDS + 1 }, () => ({})) }, 'refused'],
    ['wrong types everywhere', {
      v: 26, n: [], bgc: {}, bgo: 'x', cw: [800], ch: true, a: {}, z: null, tdl: 'all', bvp: {}, spi: {}, spl: {}, p: 'ffcc00', pi: [], bb: 5, es: 'x', gv: '1',
      cfgs: [{ np: '8', rd: {}, r: null, lw: [1], ao: true, lc: {}, fs: 'yes', lt: '1' }],
    }, 'read'],
    ['huge numbers', { v: 26, cw: 1e308, bgc: 1e308, z: -1e308, cfgs: [{ np: 1e308, rd: 1e9, cnpr: 1e300, cnpf: 1e300, r: 1e308 }, { lt: 1, spl: 1e308, spst: 1e308, spac: 1e308 }] }, 'read'],
    ['non-finite numbers', { v: Infinity, cw: Infinity, z: -Infinity, tdl: Infinity, cfgs: [{ np: Infinity, r: -Infinity, lc: Infinity }] }, 'read'],
    ['migration overflow', { v: 9, cfgs: [{ arp: 1e308, ao: 1e308, crr: 1e-320, r: 1e308, pr: 1e-320, prr: 1e308 }] }, 'read'],
    ['deep nesting', {
      v: 26, n: deep, tdl: deep, bvp: deep, spi: deep, spl: deep, p: [deep], pi: { 1: deep, 2: { d: PNG, x: deep } }, es: { r: deep }, extra: deep,
      cfgs: [{ r: deep, lc: deep, unknown: deep }],
    }, 'read'],
    ['deep nesting inside a layer record', { v: 26, cfgs: [{ a: deep }] }, 'read'],
    ['a deep list as a layer record', { v: 26, cfgs: [[deep]] }, 'refused'],
    ['objects with their own text conversions', { v: { toString: 1 }, cw: { toString: 1, valueOf: 1 }, bgc: { valueOf: 1 }, cfgs: [{ lc: { toString: 1 } }] }, 'read'],
  ];
  for (const [label, input, want] of cases) assert.equal(check_outcome(input, label), want, label);
  // The message numbers layers from 1 for the reader and gives the index from 0 beside it, so the
  // third entry is layer 3 at index 2.
  assert.throws(() => parse_load_data({ v: 26, cfgs: [{}, {}, null] }), (e: unknown) => e instanceof SceneFileError && /Layer 3 .*index 2.* null/.test(e.message));
  assert.throws(() => parse_load_data([]), (e: unknown) => e instanceof SceneFileError && /a list/.test(e.message));
});

test('prototype keys in records, layer records, point images and expressions are plain data', () => {
  // This has to be JSON text: JSON.parse makes `__proto__` an ordinary own key, while the same key
  // in an object literal would set the prototype.
  const text =
    '{"v":26,"__proto__":{"polluted":1,"cw":5},"constructor":{"prototype":{"polluted":1}},' +
    '"cfgs":[{"__proto__":{"np":99,"polluted":1},"constructor":5,"np":4}],' +
    '"es":{"__proto__":"x","constructor":"y","toString":"z"},' +
    `"pi":{"__proto__":{"d":"${PNG}"},"constructor":{"d":"${PNG}"},"2":{"d":"${PNG}","__proto__":{"polluted":1}}}}`;
  const input = JSON.parse(text);
  assert.equal(check_outcome(input, 'prototype keys'), 'read');
  const [s, [cfg]] = parse_load_data(input);
  assert.equal(s.canvas_width, 0);
  assert.equal((cfg as PolyConfig).num_points, 4);
  assert.deepEqual([...s.expression_store], [['__proto__', 'x'], ['constructor', 'y'], ['toString', 'z']]);
  // 'constructor' and '__proto__' hold valid images here, but their keys are no whole numbers.
  assert.deepEqual([...s.point_images!.keys()], ['2']);
  assert.equal(Object.getPrototypeOf(s.point_images!.get('2')), Object.prototype);
  assert.equal(Object.hasOwn(s.point_images!.get('2')!, '__proto__'), false);
  assert.equal(Object.hasOwn(s.configs_json[0] as object, '__proto__'), false);
  // A record whose prototype (not own key) carries values: inherited values are never read.
  const inherited = Object.create({ cw: 640, cfgs: [{ np: 9 }], v: 26 }) as Rec;
  // `v` and `cfgs` are made own keys so that the record is readable at all; `cw` and the layer's
  // `np` stay inherited, which leaves the width at 0 and the points at their default 3.
  inherited.v = 26;
  inherited.cfgs = [Object.create({ np: 9 }) as Rec];
  const [si, [ci]] = parse_load_data(inherited);
  assert.equal(si.canvas_width, 0);
  assert.equal((ci as PolyConfig).num_points, 3);
});

test('a 50 MB text in any field reads quickly and safely', () => {
  const big = '1'.repeat(50 * 1024 * 1024);
  // In `tb` the wrong character comes last, so the whole text has to be scanned before it can be
  // refused.
  const [s, [cfg]] = parse_load_data({ v: 26, n: big, cw: big, z: big, bgc: big, bb: big, tb: `${big}!`, es: { r: big }, cfgs: [{ lc: big, np: big, r: big }] });
  assert.equal(s.name.length, big.length);
  assert.equal(s.canvas_width, 0, 'a value past the largest number is no number');
  assert.equal(s.zoom, 1);
  assert.equal(s.bg_color, 0xff000000);
  assert.equal(s.bg_image_data.length, big.length);
  assert.equal(s.trace_image_data, '');
  assert.equal(s.expression_store.get('r')?.length, big.length);
  assert.equal(cfg.line_color, 0, 'a colour past the largest number reads as black');
  assert.equal((cfg as PolyConfig).num_points, 3);
});

// ---------------------------------------------------------------------------
// Fuzz

test('fuzz: a few hundred mutated records each end in a read scene or a SceneFileError', () => {
  // Seeded, so that a failing case can be replayed.
  const rand = seeded_random(0x5ce7e);
  // Every choice draws from the one seeded generator, so adding or moving a draw changes all cases
  // after it.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const deep = deep_value(20000);
  const values: unknown[] = [
    null, true, false, 0, -0, 1, -1, 0.5, 1.5, 2 ** 53, 1e308, -1e308, 5e-324, 'x', '', '1', '-7.5e2', 'ffcc00', '#fff', '0x1f', 'Infinity', ' 12 ',
    [], [1, 2], ['ffcc00'], {}, { d: PNG }, { d: 'file:///etc/hosts' }, { toString: 1 }, deep, PNG, 'QUJD',
  ];
  // One in five is a random number with a magnitude of up to 5e10 and either sign; the others come
  // from the list.
  const random_value = (): unknown => (rand() < 0.2 ? (rand() - 0.5) * 10 ** Math.floor(rand() * 12) : pick(values));
  // Kept as text and parsed anew for every case, so changes do not pile up from one case to the
  // next.
  const base = JSON.stringify(create_save_data(full_scene(), [full_config(new PolyConfig(), 0), full_config(new SpiralConfig(), 50)], 'fuzz'));
  const all_keys = [...TOP_KEYS, 'scene_version', 'version', '__proto__', 'constructor'];
  // `hv` is a key that only old records use; together with the random versions below it reaches
  // the migration steps.
  const layer_keys = [...LAYER_KEYS, ...POLY_KEYS, ...SPIRAL_KEYS, 'hv', '__proto__'];
  const counts = { read: 0, refused: 0 };
  for (let i = 0; i < 400; i++) {
    const rec = JSON.parse(base) as Rec;
    const mutations = 1 + Math.floor(rand() * 6);
    for (let m = 0; m < mutations; m++) {
      const r = rand();
      // Fetched again for each change, because an earlier one may have deleted the list or
      // replaced it; the layer branches are then passed over.
      const cfgs = rec.cfgs;
      if (r < 0.3) {
        put(rec, pick(all_keys), random_value());
      } else if (r < 0.4) {
        delete rec[pick(all_keys)];
      } else if (r < 0.45) {
        // 0 to 29 covers files too old for layers, all migration steps and versions newer than the
        // current one.
        rec.v = Math.floor(rand() * 30);
      } else if (Array.isArray(cfgs) && cfgs.length > 0) {
        const at = Math.floor(rand() * cfgs.length);
        const layer = cfgs[at];
        // Replacing a whole record is kept to 5 in 100, since a value that is no record gets the
        // file refused and would crowd out the cases that test single fields.
        if (r < 0.5) cfgs[at] = random_value();
        else if (layer !== null && typeof layer === 'object' && !Array.isArray(layer)) {
          if (r < 0.9) put(layer as Rec, pick(layer_keys), random_value());
          else delete (layer as Rec)[pick(layer_keys)];
        }
      }
    }
    counts[check_outcome(rec, `case ${i}`)] += 1;
  }
  // Guards the test itself: if nearly all cases ended the same way, the loop would no longer
  // exercise both outcomes.
  assert.ok(counts.read > 100 && counts.refused > 10, JSON.stringify(counts));
});

/**
 * Defines an own property where assignment would not: `obj[key] = value` with the key `__proto__`
 * would change the prototype or do nothing, and the reader would never meet that key.
 */
function put(obj: Rec, key: string, value: unknown): void {
  Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
}
