/*
 * Exercises the expression language end to end: operators, name lookup, the function table, error
 * names and messages, size bounds and refusal of texts outside the language. Most cases are rows
 * of text and expected outcome, run against a context that is built anew for each evaluation, so
 * no row depends on an earlier one. Accepted texts go through `value_of`, which fails with the
 * reported error; refused texts are read straight from the result object, because a refusal is
 * returned and not thrown.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ATTR, NAMES } from '../core/Param.ts';
import { seeded_random } from '../core/Math.ts';
import {
  EXPRESSION_MAX_LENGTH, VALUE_NAMES, check_expression, evaluate_expression, type ExpressionContext,
} from './ExpressionEvaluator.ts';

/**
 * The expected numbers below rest on these values: `i` is 3, so non-finite results are reported as
 * "layer 3", and (100 - 40) / (4 - 1) gives 20. `extra` is spread last, so it replaces whole
 * fields; passing `v` drops every default layer value rather than merging with them.
 */
function context(extra: Partial<ExpressionContext> = {}): ExpressionContext {
  return {
    v: { radius: 100, line_color: 0x123456, num_points: 5, scene_background_opacity: 0.5 },
    pv: { radius: 40, line_color: 0xff0000, num_points: 3 },
    i: 3, n: 4, s: 2, cw: 800, ch: 600,
    random: seeded_random(7),
    ...extra,
  };
}

function value_of(text: string, ctx = context()): number {
  const r = evaluate_expression(text, ctx);
  // Besides failing with the evaluator's own message, this assertion narrows the result to its
  // success form, which the `r.value` below needs.
  assert.ok(r.success, `${text}: ${r.success ? '' : `${r.error_name} ${r.error_msg}`}`);
  return r.value;
}

test('operators follow the usual precedence, associativity and short circuits', () => {
  // NaN marks a text that must be refused, such as `0xff`, which the parser does not read as a
  // number. `-2 ** 2` is 4 because the sign binds first here, and `5 & 3 ^ 1` is (5 & 3) ^ 1 = 0.
  // The `Math.sqrt(-1)` rows would fail as non-finite if the skipped side were evaluated.
  const cases: [string, number][] = [
    ['1 + 2 * 3', 7], ['(1 + 2) * 3', 9], ['2 ** 3 ** 2', 512], ['-2 ** 2', 4], ['10 % 4 - 1', 1],
    ['7 / 2', 3.5], ['1 << 4 | 1', 17], ['0xff', NaN], ['-8 >> 1', -4], ['-1 >>> 28', 15], ['5 & 3 ^ 1', 0],
    ['~5', -6], ['!0', 1], ['+true', 1], ['3 > 2 && 2 > 1', 1], ['0 || 7', 7], ['0 && Math.sqrt(-1)', 0],
    ['1 || Math.sqrt(-1)', 1], ['1 == true', 1], ['1 === true', 0], ['2 != 3', 1], ['2 <= 2', 1],
    ['i > 2 ? 10 : 20', 10], ['i > 5 ? 1 : i > 2 ? 2 : 3', 2], ['false ? Math.sqrt(-1) : 4', 4], ['.5 + 1e2', 100.5],
  ];
  for (const [text, want] of cases) {
    if (Number.isNaN(want)) assert.equal(evaluate_expression(text, context()).success, false, text);
    else assert.equal(value_of(text), want, text);
  }
});

test('variables, v and pv read the context in both name forms', () => {
  const cases: [string, number][] = [
    ['v.radius + i*10', 130], ['pv.radius', 40], ['v.number_of_points', 5], ['pv.num_points * n', 12],
    ['s + cw / ch', 2 + 800 / 600], ['v.scene_background_opacity', 0.5], ['v.line_color & 255', 0x56],
    ['(v.radius - pv.radius) / (n - 1)', 20],
  ];
  for (const [text, want] of cases) assert.equal(value_of(text), want, text);
});

test('no list name of a parameter is the catalogue name of another', () => {
  NAMES.forEach((name, id) => {
    // Must be derived exactly as `VALUE_NAMES` derives its list forms, or the lookup below would
    // miss.
    const list_name = ATTR[id].display_name.toLowerCase().replace(/ /g, '_');
    assert.equal(VALUE_NAMES[name], name);
    // Fails when a list form equals another parameter's catalogue name, and also when two
    // parameters share a display name, since the table keeps the first one.
    assert.equal(VALUE_NAMES[list_name], name, `${list_name} names ${name}`);
  });
});

test('each table function is reachable with its arity, and lists index by whole numbers', () => {
  // Alpha has two scales: packing takes 0 to 255, so alpha 1 gives 0x01123456, while
  // `bitmask2rgba` returns a fraction, so 4278190080 (0xff000000) gives 1. That input is in
  // decimal because hex literals are refused. The rounding row adds up as -2 + 2 + 3 + 3 - 1 = 5.
  const cases: [string, number][] = [
    ['Math.PI', Math.PI], ['Math.E', Math.E], ['Math.sin(Math.PI / 2)', 1], ['Math.pow(2, 10)', 1024],
    ['Math.max(1, 9, 3)', 9], ['Math.min()', NaN], ['Math.hypot(3, 4)', 5], ['Math.atan2(1, 1)', Math.PI / 4],
    ['Math.floor(-1.5) + Math.ceil(1.2) + Math.round(2.5) + Math.abs(-3) + Math.sign(-9)', 5],
    ['kvx.math.TWO_PI', 2 * Math.PI], ['kvx.math.HALF_PI', Math.PI / 2], ['kvx.math.PHI', (1 + Math.sqrt(5)) / 2],
    ['90 * kvx.math.DEG2RAD', Math.PI / 2], ['kvx.math.RAD2DEG * Math.PI', 180], ['kvx.math.lerp(10, 20, 0.25)', 12.5],
    ['kvx.math.ease_in_cubic(0.5)', 0.125], ['kvx.math.ease_out_cubic(0.5)', 0.875], ['kvx.math.ease_out_quad(0.5)', 0.75],
    ['kvx.math.ease_in_out_cubic(0.25)', 0.0625], ['kvx.math.ease_in_out_quint(0.25)', 16 / 1024],
    ['kvx.color.rgb2bitmask(18, 52, 86)', 0x123456], ['kvx.color.rgba2bitmask(0, 0, 1, 255)', 0xff000001],
    ['kvx.color.bitmask2rgb(v.line_color)[1]', 0x34], ['kvx.color.bitmask2rgba(4278190080)[3]', 1],
    ['kvx.color.bitmask_alpha2bitmask(v.line_color, 1)', 0x01123456], ['kvx.color.bitmask2hsv(pv.line_color)[1]', 1],
    ['kvx.color.hsv2bitmask(0, 1, 1)', 0xff0000], ['kvx.color.hsv2rgb(0, 1, 1)[0]', 1],
    ['kvx.color.color_with_hue(pv.line_color, 120)', 0x00ff00], ['kvx.color.color_blended_toward(0, 0, 0)', 0],
  ];
  for (const [text, want] of cases) {
    // `Math.min()` passes the argument count check, but its result is Infinity, so the evaluation
    // is refused.
    if (Number.isNaN(want)) assert.equal(evaluate_expression(text, context()).success, false, text);
    else assert.ok(Math.abs(value_of(text) - want) < 1e-12, text);
  }
});

test('Math.random draws from the seeded generator of the context', () => {
  const a = seeded_random(42);
  // Uses up two draws of this generator, so the evaluation below gets a second one started from
  // the same seed.
  const want = a() + a();
  assert.equal(value_of('Math.random() + Math.random()', context({ random: seeded_random(42) })), want);
});

test('each error has its name and a message that says what', () => {
  // Rows up to the argument count errors are refused before evaluation; the list, index and
  // non-finite rows pass that check and fail while running. `1e400` is refused early because the
  // literal itself parses to Infinity.
  const cases: [string, string, RegExp][] = [
    ['v.radius +', 'SyntaxError', /character 10/],
    ['', 'SyntaxError', /Empty/],
    ['"a"', 'SanitizationError', /^Not allowed: text$/],
    ['[1, 2][0]', 'SanitizationError', /lists/],
    ['a?.b', 'SanitizationError', /\?\./],
    ['1 ?? 2', 'SanitizationError', /\?\?/],
    ['null', 'SanitizationError', /null/],
    ['1e400', 'SanitizationError', /1e400/],
    ['Math.sin', 'SanitizationError', /Math.sin as a value/],
    ['Math.PI()', 'SanitizationError', /calling Math.PI/],
    ['zzz + 1', 'ReferenceError', /zzz/],
    ['v.no_such_thing', 'ReferenceError', /v.no_such_thing/],
    ['Math.sin()', 'TypeError', /takes 1 argument, not 0/],
    ['kvx.math.lerp(1, 2)', 'TypeError', /takes 3/],
    ['Math.sin(kvx.color.bitmask2rgb(1))', 'TypeError', /argument 1/],
    ['kvx.color.bitmask2rgb(1)[3]', 'TypeError', /index 3/],
    ['kvx.color.bitmask2rgb(1)[0.5]', 'TypeError', /index 0.5/],
    ['i[0]', 'TypeError', /only a list/],
    ['kvx.color.bitmask2rgb(1) + 1', 'TypeError', /list/],
    ['kvx.color.bitmask2rgb(1)', 'TypeError', /result is a list/],
    ['1 / 0', 'RangeError', /^layer 3: not a finite number$/],
    ['Math.sqrt(-1)', 'RangeError', /^layer 3: not a finite number$/],
  ];
  for (const [text, name, msg] of cases) {
    const r = evaluate_expression(text, context());
    assert.equal(r.success, false, text);
    if (r.success) continue;
    assert.equal(r.error_name, name, `${text}: ${r.error_msg}`);
    assert.match(r.error_msg, msg, text);
  }
});

test('bounds: length, nesting and node count are refused before evaluation', () => {
  // Brackets leave no node in the parsed tree, so these are counted in the text itself: 60 is
  // within the limit of 64 and 65 is over it.
  const deep = (k: number) => `${'('.repeat(k)}1${')'.repeat(k)}`;
  assert.equal(value_of(deep(60)), 1);
  // Each `+0` puts one more level on the left side of the tree, so 30 of them stay within 64
  // levels, while the 100 additions below do not.
  const long_ok = `1${'+0'.repeat(30)}`;
  assert.equal(value_of(long_ok), 1);
  for (const text of [
    deep(65), deep(2000), '-'.repeat(4000) + '1', `1${'+1'.repeat(100)}`,
    ' '.repeat(EXPRESSION_MAX_LENGTH) + '1', `Math.max(${Array(40).fill('1').join(',')})`,
  ]) {
    const r = check_expression(text);
    assert.equal(r.success, false, text.slice(0, 20));
    // The `Math.max` row is the one that gives a TypeError: 40 arguments exceed the 32 a variadic
    // function takes.
    if (!r.success) assert.match(`${r.error_name} ${r.error_msg}`, /SanitizationError|TypeError/, text.slice(0, 20));
  }
  // The length limit is inclusive and blanks count towards it: this text is exactly 4096 units
  // long, the refused one above 4097.
  assert.equal(check_expression(' '.repeat(EXPRESSION_MAX_LENGTH - 1) + '1').success, true);
  assert.equal(check_expression(42).success, false, 'a stored value that is not text');
});

test('hostile texts are refused and reach neither prototypes nor globals', () => {
  // `Math.pow(10, 400)` and `v.num_points` are well formed and fail only when run, the first by
  // overflowing and the second because the layer below lacks that value.
  const hostile = [
    'constructor', 'v.constructor', 'v.__proto__', 'v["radius"]', 'Math.sin.constructor("alert(1)")()',
    'kvx.controller', 'this', 'globalThis', 'eval("1")', 'Function("return 1")()', 'import("x")',
    'new Date()', 'x = 1', '1; 2', '1, 2', `${'('.repeat(2000)}1${')'.repeat(2000)}`, 'Math.pow(10, 400)',
    'v.num_points', 'v.toString()', 'pv.hasOwnProperty', 'Math.constructor', 'kvx.math.constructor',
    'v.radius.constructor', '() => 1', '`1`', 'window.alert(1)', 'process.exit(1)',
  ];
  const trapped: string[] = [];
  // The getter records each read, and `configurable` is what lets the cleanup delete the property
  // again.
  const trap = (where: string) => ({ get() { trapped.push(where); return 1; }, configurable: true });
  const g = globalThis as Record<string, unknown>;
  Object.defineProperty(Object.prototype, 'radius_trap', trap('Object.prototype'));
  for (const name of ['alert', 'window', 'process_trap', 'controller', 'kvx']) {
    // Names the runtime already defines are left alone.
    if (!(name in g)) Object.defineProperty(g, name, trap(name));
  }
  // The traps sit on shared objects, so they must be removed even when an assertion throws.
  try {
    // A spiral has no num_points; the values are frozen so any write would throw.
    const v = Object.freeze({ radius: 100, spiral_type: 1 });
    const ctx = context({ v, pv: v });
    for (const text of hostile) {
      const r = evaluate_expression(text, ctx);
      assert.equal(r.success, false, text.slice(0, 40));
      if (!r.success) assert.ok(r.error_name.length > 0 && r.error_msg.length > 0, text);
    }
    assert.deepEqual(v, { radius: 100, spiral_type: 1 });
  } finally {
    delete (Object.prototype as Record<string, unknown>).radius_trap;
    for (const name of ['alert', 'window', 'process_trap', 'controller', 'kvx']) {
      const d = Object.getOwnPropertyDescriptor(g, name);
      if (d?.get) delete g[name];
    }
  }
  // Checked after the cleanup, so a failure here leaves no trap behind.
  assert.deepEqual(trapped, []);
});
