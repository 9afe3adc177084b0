/*
 * Checks evaluating one expression over an ordered layer list, resolving targets, and fitting
 * results to parameters. The tests build real layers and pass the full list and the selection
 * separately, since position comes from the first and the choice of layers from the second. Two
 * helpers unwrap the outcome: one insists on success and returns the numbers, the other insists on
 * failure and returns the name and message as one string for pattern matching. One scene serves
 * the evaluations, which read its canvas size and parameters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ATTR, ID, NAMES } from '../../core/Param.ts';
import { Poly } from '../../core/Poly.ts';
import { RenderScene } from '../../core/RenderScene.ts';
import { Spiral } from '../../core/Spiral.ts';
import {
  evaluate_for_layers, list_virtual_params, param_target, value_for, virtual_target, VIRTUAL_PARAMS, type EvaluationResult,
} from './Expressions.ts';

function poly(radius: number): Poly {
  const p = new Poly();
  p.init();
  p.set_param('radius', radius);
  return p;
}

function spiral(): Spiral {
  const s = new Spiral();
  s.init();
  return s;
}

const scene = new RenderScene();

function values(r: EvaluationResult): number[] {
  // The assertion also narrows the union, so results can be read below, and a surprise failure
  // shows its own error text.
  assert.ok(r.success, r.success ? '' : `${r.error_name}: ${r.error_msg}`);
  return r.results.map((x) => x.value);
}

function failure(r: EvaluationResult): string {
  assert.equal(r.success, false);
  return r.success ? '' : `${r.error_name}: ${r.error_msg}`;
}

test('each selected layer in scene order, with i, n, s and a pv that carries this evaluation', () => {
  const layers = [poly(10), poly(20), poly(30), poly(40)];
  const radius = param_target(ID.radius)!;
  assert.deepEqual(values(evaluate_for_layers('v.radius + i*10', radius, layers, layers.slice(0, 3), scene)), [20, 40, 60]);
  // The chain runs 10+1=11, then 11+1=12, 13 and 14, because each result is put into the values
  // the next layer sees as pv.
  assert.deepEqual(values(evaluate_for_layers('pv.radius + 1', radius, layers, layers, scene)), [11, 12, 13, 14], 'pv of the first is v; then the new values');
  assert.deepEqual(values(evaluate_for_layers('pv.radius', radius, layers, [layers[0], layers[2]], scene)), [10, 20], 'an unselected previous layer keeps its value');
  // With n=4 and s=2 the second layer gives 400+20+2=422; i is the place among all four layers,
  // not within the selection.
  assert.deepEqual(values(evaluate_for_layers('n * 100 + s * 10 + i', radius, layers, [layers[1], layers[3]], scene)), [422, 424]);
  assert.deepEqual(values(evaluate_for_layers('cw + ch + v.scene_canvas_width', radius, layers, [layers[0]], scene)),
    [scene.canvas_width * 2 + scene.canvas_height]);
  // The radii began as multiples of ten, so a stored 11 or 422 would show up here.
  for (const l of layers) assert.equal(l.cfg.radius % 10, 0, 'nothing is written to the layers');
});

test('what no layer takes, and failures on one layer, are refused whole', () => {
  const layers = [poly(10), poly(20), poly(30)];
  const radius = param_target(ID.radius)!;
  const num_points = param_target(ID.num_points)!;
  // Each case holds a function, so its evaluation runs inside the loop that names it.
  const cases: [string, () => EvaluationResult, RegExp][] = [
    ['none selected', () => evaluate_for_layers('1', radius, layers, [], scene), /TypeError: no layer is selected/],
    ['none of its kind', () => evaluate_for_layers('1', num_points, [spiral()], [spiral()], scene), /TypeError: no selected layer has number of points/],
    ['a spiral reads no num_points', () => {
      // A spiral takes the radius target, so evaluation does reach it; the name is missing from v
      // because the layer returns no number or flag for it.
      const s = spiral();
      return evaluate_for_layers('v.num_points', radius, [s], [s], scene);
    }, /ReferenceError/],
    ['layer 2 fails', () => evaluate_for_layers('1 / (i - 2)', radius, layers, layers, scene), /^RangeError: layer 2: not a finite number$/],
    ['too long', () => evaluate_for_layers(`1${' '.repeat(4096)}`, radius, layers, layers, scene), /SanitizationError: Not allowed: a text over 4096/],
    ['Math.pow(10, 400)', () => evaluate_for_layers('Math.pow(10, 400)', radius, layers, layers, scene), /RangeError: layer 1/],
  ];
  for (const [what, run, want] of cases) assert.match(failure(run()), want, what);
  const locked = [poly(1), poly(2)];
  for (const l of locked) l.cfg.locked = true;
  assert.match(failure(evaluate_for_layers('1', radius, locked, locked, scene)), /locked/);
  // The result is 2, not 1: a locked layer gets no result but still counts towards i.
  assert.deepEqual(values(evaluate_for_layers('i', radius, [locked[0], layers[0]], [locked[0], layers[0]], scene)), [2], 'a locked layer is left out');
});

test('colours keep the low 24 bits of the whole number; virtual parameters are own entries', () => {
  const layer = poly(10);
  const result = (value: number) => ({ layer, position: 1, value });
  // Fitting truncates before masking: 255.9 becomes 255, -1 has all low 24 bits set, and the top
  // byte of 0xff010203 drops off. A radius passes through unchanged.
  const cases: [number, number, number][] = [
    [ID.line_color, 0xff010203, 0x010203], [ID.line_color, -1, 0xffffff], [ID.fill_color, 255.9, 255], [ID.radius, 12.5, 12.5],
  ];
  for (const [id, value, want] of cases) assert.equal(value_for(id, result(value)), want, `${NAMES[id]} ${value}`);
  const entries = list_virtual_params();
  assert.ok(entries.length > 0);
  // Both kinds of target carry a short name as store key, so a shared one would make two targets
  // collide.
  const short_names = new Set(ATTR.map((a) => a.short_name));
  for (const { key, vp } of entries) {
    assert.equal(VIRTUAL_PARAMS[key], vp);
    assert.ok(!short_names.has(vp.short_name), `${vp.short_name} is no catalogue short name`);
    assert.ok(NAMES.includes(vp.icon_name as never), vp.icon_name);
    assert.deepEqual(virtual_target(key)?.ids, vp.ids);
  }
  // Names that ordinary objects inherit must not resolve to a virtual parameter.
  for (const key of ['constructor', '__proto__', 'toString', '']) assert.equal(virtual_target(key), undefined, key);
  // A scene parameter is refused although it has an id, and the string '3' must not be taken for
  // the number 3.
  for (const id of [-1, 1.5, 9999, ID.scene_background_opacity, '3']) assert.equal(param_target(id), undefined, String(id));
});
