/**
 * The expression language of the expression panel: a small arithmetic language
 * over the current layer's values. Texts come from the keyboard and from scene
 * files, so they are hostile input. `jsep` only parses; evaluation is our own
 * walk over the few node kinds the language has, and every name resolves in
 * tables without a prototype. Nothing here reaches `eval`, `Function`, the
 * page or a property of a real object, and no text makes it throw.
 */

import jsep from 'jsep';
import * as Colors from '../core/Colors.ts';
import * as KvxMath from '../core/Math.ts';
import { ATTR, NAMES, null_proto_table } from '../core/Param.ts';

/** Longest text evaluated, in 16-bit text units; what is applied is what is stored. */
export const EXPRESSION_MAX_LENGTH = 4096;
/** Deepest nesting of brackets and of the parsed tree. */
export const EXPRESSION_MAX_DEPTH = 64;
/** Most parsed nodes in one text. */
export const EXPRESSION_MAX_NODES = 1024;

/** A layer's values by catalogue name; only own properties that are numbers or flags are read. */
export type ExpressionValues = Readonly<Record<string, unknown>>;

/** What an expression sees while it is evaluated for one layer. */
export interface ExpressionContext {
  /** This layer's values. */
  readonly v: ExpressionValues;
  /** The previous layer's values (this layer's for the first). */
  readonly pv: ExpressionValues;
  /** The layer's scene position, from 1. */
  readonly i: number;
  /** The number of layers. */
  readonly n: number;
  /** The number of selected layers. */
  readonly s: number;
  /** Canvas width and height in pixels. */
  readonly cw: number;
  readonly ch: number;
  /** The seeded generator behind `Math.random()`: a fraction in [0, 1). */
  readonly random: () => number;
}

export type ExpressionErrorName = 'SyntaxError' | 'SanitizationError' | 'ReferenceError' | 'TypeError' | 'RangeError';

export type ExpressionResult =
  | { readonly success: true; readonly value: number }
  | { readonly success: false; readonly error_name: ExpressionErrorName; readonly error_msg: string };

type Value = number | boolean | readonly number[];
type Fn = (ctx: ExpressionContext, args: readonly number[]) => Value;
interface FnEntry {
  readonly fn: Fn;
  readonly min: number;
  readonly max: number;
}

class ExpressionFault {
  constructor(readonly name: ExpressionErrorName, readonly msg: string) {}
}

function fault(name: ExpressionErrorName, msg: string): never {
  throw new ExpressionFault(name, msg);
}

const not_allowed = (what: string): never => fault('SanitizationError', `Not allowed: ${what}`);

const fixed = (arity: number, fn: Fn): FnEntry => ({ fn, min: arity, max: arity });
const unary = (f: (x: number) => number | readonly number[]): FnEntry => fixed(1, (_c, a) => f(a[0]));
const binary = (f: (x: number, y: number) => number): FnEntry => fixed(2, (_c, a) => f(a[0], a[1]));
const ternary = (f: (x: number, y: number, z: number) => number | readonly number[]): FnEntry =>
  fixed(3, (_c, a) => f(a[0], a[1], a[2]));
// More arguments than any sensible use, so a text cannot build a huge spread.
const variadic = (f: (...xs: number[]) => number): FnEntry => ({ fn: (_c, a) => f(...a), min: 0, max: 32 });

const UNARY_MATH = [
  'abs', 'acos', 'acosh', 'asin', 'asinh', 'atan', 'atanh', 'cbrt', 'ceil', 'clz32', 'cos', 'cosh', 'exp',
  'expm1', 'floor', 'fround', 'log', 'log10', 'log1p', 'log2', 'round', 'sign', 'sin', 'sinh', 'sqrt',
  'tan', 'tanh', 'trunc',
] as const;

/** Constants by dotted path. */
const CONSTANTS = null_proto_table<number>([
  ...(['E', 'LN10', 'LN2', 'LOG10E', 'LOG2E', 'PI', 'SQRT1_2', 'SQRT2'] as const).map((k) => [`Math.${k}`, Math[k]] as const),
  ...(['TWO_PI', 'HALF_PI', 'PHI', 'DEG2RAD', 'RAD2DEG'] as const).map((k) => [`kvx.math.${k}`, KvxMath[k]] as const),
]);

/** Functions by dotted path, with their arity. */
const FUNCTIONS = null_proto_table<FnEntry>([
  ...UNARY_MATH.map((k) => [`Math.${k}`, unary(Math[k])] as const),
  ['Math.atan2', binary(Math.atan2)],
  ['Math.imul', binary(Math.imul)],
  ['Math.pow', binary(Math.pow)],
  ['Math.hypot', variadic(Math.hypot)],
  ['Math.max', variadic(Math.max)],
  ['Math.min', variadic(Math.min)],
  ['Math.random', fixed(0, (ctx) => ctx.random())],
  ['kvx.math.lerp', ternary(KvxMath.lerp)],
  ...(['ease_in_cubic', 'ease_out_cubic', 'ease_out_quad', 'ease_in_out_cubic', 'ease_in_out_quint'] as const).map(
    (k) => [`kvx.math.${k}`, unary(KvxMath[k])] as const,
  ),
  ['kvx.color.rgb2bitmask', ternary(Colors.rgb2bitmask)],
  ['kvx.color.rgba2bitmask', fixed(4, (_c, a) => Colors.rgba2bitmask(a[0], a[1], a[2], a[3]))],
  ['kvx.color.bitmask2rgb', unary(Colors.bitmask2rgb)],
  ['kvx.color.bitmask2rgba', unary(Colors.bitmask2rgba)],
  ['kvx.color.bitmask_alpha2bitmask', binary(Colors.bitmask_alpha2bitmask)],
  ['kvx.color.bitmask2hsv', unary(Colors.bitmask2hsv)],
  ['kvx.color.hsv2bitmask', ternary(Colors.hsv2bitmask)],
  ['kvx.color.hsv2rgb', ternary(Colors.hsv2rgb)],
  ['kvx.color.color_with_hue', binary(Colors.color_with_hue)],
  ['kvx.color.color_blended_toward', ternary(Colors.color_blended_toward)],
]);

/**
 * The names `v.` and `pv.` accept, to the catalogue name: the catalogue name
 * itself and the list form (display name in lower case, "_" for blanks) that
 * the help teaches. A list form that is another parameter's catalogue name
 * would make one text mean two things; the catalogue name wins.
 */
export const VALUE_NAMES = null_proto_table<string>(
  (() => {
    const pairs = new Map<string, string>();
    NAMES.forEach((name, id) => {
      const list_name = ATTR[id].display_name.toLowerCase().replace(/ /g, '_');
      if (!pairs.has(list_name)) pairs.set(list_name, name);
    });
    for (const name of NAMES) pairs.set(name, name);
    return pairs;
  })(),
);

const VARIABLES = new Set(['i', 'n', 's', 'cw', 'ch']);
const UNARY_OPS = new Set(['-', '+', '!', '~']);
const BINARY_OPS = new Set([
  '+', '-', '*', '/', '%', '**', '==', '!=', '===', '!==', '<', '>', '<=', '>=',
  '&', '|', '^', '<<', '>>', '>>>', '&&', '||',
]);

type Node = jsep.Expression;

/** The dotted path of a chain of plain names (`kvx.math.lerp`), or undefined. */
function path_of(node: Node): string | undefined {
  if (node.type === 'Identifier') return node.name as string;
  if (node.type !== 'MemberExpression' || node.computed || node.optional) return undefined;
  const property = node.property as Node;
  if (property.type !== 'Identifier') return undefined;
  const base = path_of(node.object as Node);
  return base === undefined ? undefined : `${base}.${property.name as string}`;
}

/** The catalogue name a `v.x` or `pv.x` path reads, or undefined for other paths. */
function value_ref(path: string): { which: 'v' | 'pv'; name: string } | undefined {
  const dot = path.indexOf('.');
  const head = path.slice(0, dot);
  if (dot < 0 || (head !== 'v' && head !== 'pv')) return undefined;
  const tail = path.slice(dot + 1);
  const name = Object.hasOwn(VALUE_NAMES, tail) ? VALUE_NAMES[tail] : undefined;
  if (name === undefined) fault('ReferenceError', `${path} is not a parameter`);
  return { which: head, name };
}

function describe(node: Node): string {
  switch (node.type) {
    case 'ThisExpression': return 'this';
    case 'ArrayExpression': return 'lists';
    case 'Compound': return 'more than one expression';
    case 'SequenceExpression': return 'commas';
    case 'Literal': return typeof node.value === 'string' ? 'text' : String(node.raw);
    default: return node.type;
  }
}

/**
 * Walks the parsed tree once before anything runs: every node must be one the
 * language has, every name must resolve, calls must name a function with a
 * fitting argument count, and a function is never a value.
 */
function check(node: Node, depth: number, count: { nodes: number }): void {
  if (depth > EXPRESSION_MAX_DEPTH) not_allowed(`nesting deeper than ${EXPRESSION_MAX_DEPTH}`);
  if (++count.nodes > EXPRESSION_MAX_NODES) not_allowed(`more than ${EXPRESSION_MAX_NODES} terms`);
  if (node.optional) not_allowed('?.');
  switch (node.type) {
    case 'Literal':
      if (typeof node.value === 'boolean') return;
      if (typeof node.value === 'number' && Number.isFinite(node.value)) return;
      return not_allowed(describe(node));
    case 'Identifier':
    case 'MemberExpression': {
      if (node.type === 'MemberExpression' && node.computed) {
        check(node.object as Node, depth + 1, count);
        check(node.property as Node, depth + 1, count);
        return;
      }
      const path = path_of(node);
      if (path === undefined) return not_allowed(describe(node));
      if (VARIABLES.has(path) || Object.hasOwn(CONSTANTS, path) || value_ref(path)) return;
      if (Object.hasOwn(FUNCTIONS, path)) return not_allowed(`${path} as a value`);
      return fault('ReferenceError', `${path} is not defined`);
    }
    case 'CallExpression': {
      const callee = node.callee as Node;
      const path = path_of(callee);
      const args = node.arguments as Node[];
      if (path === undefined) return not_allowed('calling the result of an expression');
      if (!Object.hasOwn(FUNCTIONS, path)) {
        if (VARIABLES.has(path) || Object.hasOwn(CONSTANTS, path) || value_ref(path)) return not_allowed(`calling ${path}`);
        return fault('ReferenceError', `${path} is not defined`);
      }
      const { min, max } = FUNCTIONS[path];
      if (args.length < min || args.length > max) {
        const wanted = min === max ? `${min}` : `${min} to ${max}`;
        return fault('TypeError', `${path} takes ${wanted} argument${max === 1 ? '' : 's'}, not ${args.length}`);
      }
      for (const arg of args) check(arg, depth + 1, count);
      return;
    }
    case 'UnaryExpression':
      if (!UNARY_OPS.has(node.operator as string)) return not_allowed(String(node.operator));
      return check(node.argument as Node, depth + 1, count);
    case 'BinaryExpression':
      if (!BINARY_OPS.has(node.operator as string)) return not_allowed(String(node.operator));
      check(node.left as Node, depth + 1, count);
      return check(node.right as Node, depth + 1, count);
    case 'ConditionalExpression':
      check(node.test as Node, depth + 1, count);
      check(node.consequent as Node, depth + 1, count);
      return check(node.alternate as Node, depth + 1, count);
    default:
      return not_allowed(describe(node));
  }
}

function finite(x: Value): Value {
  if (typeof x === 'number' && !Number.isFinite(x)) fault('RangeError', 'not a finite number');
  return x;
}

function scalar(x: Value, what: string): number | boolean {
  if (typeof x === 'object') fault('TypeError', `${what}: a list is not a number`);
  return x;
}

function read_value(ctx: ExpressionContext, path: string, ref: { which: 'v' | 'pv'; name: string }): number | boolean {
  const values = ref.which === 'v' ? ctx.v : ctx.pv;
  const x = Object.hasOwn(values, ref.name) ? values[ref.name] : undefined;
  if (typeof x === 'boolean') return x;
  if (typeof x === 'number') return finite(x) as number;
  return fault('ReferenceError', `${path}: this layer has no such value`);
}

function binary_op(op: string, a: number | boolean, b: number | boolean): Value {
  // The operands are numbers or flags only; the casts let JavaScript's own
  // arithmetic treat flags as 0 and 1, as the language promises.
  const x = a as number;
  const y = b as number;
  switch (op) {
    case '+': return x + y;
    case '-': return x - y;
    case '*': return x * y;
    case '/': return x / y;
    case '%': return x % y;
    case '**': return x ** y;
    case '==': return x == y;
    case '!=': return x != y;
    case '===': return x === y;
    case '!==': return x !== y;
    case '<': return x < y;
    case '>': return x > y;
    case '<=': return x <= y;
    case '>=': return x >= y;
    case '&': return x & y;
    case '|': return x | y;
    case '^': return x ^ y;
    case '<<': return x << y;
    case '>>': return x >> y;
    case '>>>': return x >>> y;
    default: return not_allowed(op);
  }
}

function evaluate_node(node: Node, ctx: ExpressionContext): Value {
  switch (node.type) {
    case 'Literal':
      return node.value as number | boolean;
    case 'Identifier':
    case 'MemberExpression': {
      if (node.type === 'MemberExpression' && node.computed) {
        const list = evaluate_node(node.object as Node, ctx);
        const k = scalar(evaluate_node(node.property as Node, ctx), 'index');
        if (typeof list !== 'object') return fault('TypeError', 'only a list can be indexed');
        if (typeof k !== 'number' || !Number.isInteger(k) || k < 0 || k >= list.length) {
          return fault('TypeError', `index ${String(k)} is not a whole number from 0 to ${list.length - 1}`);
        }
        return list[k];
      }
      const path = path_of(node) as string;
      switch (path) {
        case 'i': return finite(ctx.i);
        case 'n': return finite(ctx.n);
        case 's': return finite(ctx.s);
        case 'cw': return finite(ctx.cw);
        case 'ch': return finite(ctx.ch);
      }
      if (Object.hasOwn(CONSTANTS, path)) return CONSTANTS[path];
      return read_value(ctx, path, value_ref(path) as { which: 'v' | 'pv'; name: string });
    }
    case 'CallExpression': {
      const path = path_of(node.callee as Node) as string;
      const args = (node.arguments as Node[]).map((arg, k) => {
        const x = evaluate_node(arg, ctx);
        if (typeof x !== 'number') fault('TypeError', `${path}: argument ${k + 1} is not a number`);
        return x;
      });
      const out = FUNCTIONS[path].fn(ctx, args);
      if (typeof out === 'object') {
        if (!out.every(Number.isFinite)) fault('RangeError', 'not a finite number');
        return Object.freeze([...out]);
      }
      return finite(out);
    }
    case 'UnaryExpression': {
      const x = scalar(evaluate_node(node.argument as Node, ctx), String(node.operator)) as number;
      switch (node.operator) {
        case '-': return finite(-x);
        case '+': return finite(+x);
        case '!': return !x;
        case '~': return ~x;
      }
      return not_allowed(String(node.operator));
    }
    case 'BinaryExpression': {
      const op = node.operator as string;
      const left = scalar(evaluate_node(node.left as Node, ctx), op);
      if (op === '&&') return left ? scalar(evaluate_node(node.right as Node, ctx), op) : left;
      if (op === '||') return left ? left : scalar(evaluate_node(node.right as Node, ctx), op);
      return finite(binary_op(op, left, scalar(evaluate_node(node.right as Node, ctx), op)));
    }
    case 'ConditionalExpression': {
      const test = scalar(evaluate_node(node.test as Node, ctx), '?:');
      return evaluate_node((test ? node.consequent : node.alternate) as Node, ctx);
    }
    default:
      return not_allowed(describe(node));
  }
}

/** Deepest bracket nesting of the text, counted before the parser recurses into it. */
function bracket_depth(text: string): number {
  let depth = 0;
  let deepest = 0;
  for (const ch of text) {
    if (ch === '(' || ch === '[') deepest = Math.max(deepest, ++depth);
    else if (ch === ')' || ch === ']') depth = Math.max(0, depth - 1);
  }
  return deepest;
}

/** The parsed and checked tree of a text; a fault for any text the language refuses. */
function parse(text: unknown): Node {
  if (typeof text !== 'string') return not_allowed('an expression that is not text');
  if (text.length > EXPRESSION_MAX_LENGTH) return not_allowed(`a text over ${EXPRESSION_MAX_LENGTH} characters`);
  if (bracket_depth(text) > EXPRESSION_MAX_DEPTH) return not_allowed(`nesting deeper than ${EXPRESSION_MAX_DEPTH}`);
  let tree: Node;
  try {
    tree = jsep(text);
  } catch (e) {
    // A long run of signs still recurses in the parser; running out of stack is that nesting.
    if (e instanceof RangeError) return not_allowed(`nesting deeper than ${EXPRESSION_MAX_DEPTH}`);
    return fault('SyntaxError', e instanceof Error ? e.message : String(e));
  }
  if (tree.type === 'Compound' && (tree.body as Node[]).length === 0) return fault('SyntaxError', 'Empty expression');
  check(tree, 1, { nodes: 0 });
  return tree;
}

function as_error(e: unknown): ExpressionResult {
  if (e instanceof ExpressionFault) return { success: false, error_name: e.name, error_msg: e.msg };
  if (e instanceof RangeError) return { success: false, error_name: 'SanitizationError', error_msg: 'Not allowed: nesting this deep' };
  return { success: false, error_name: 'TypeError', error_msg: e instanceof Error ? e.message : String(e) };
}

/**
 * Checks a text without evaluating it: success (value 0) when the language
 * accepts it, else the error an evaluation would report before it ran.
 */
export function check_expression(text: unknown): ExpressionResult {
  try {
    parse(text);
    return { success: true, value: 0 };
  } catch (e) {
    return as_error(e);
  }
}

/** A text the language accepted, ready to run for each layer; or the refusal. */
export type CompiledExpression =
  | { readonly success: true; run(ctx: ExpressionContext): ExpressionResult }
  | Extract<ExpressionResult, { success: false }>;

/**
 * Parses and checks a text once, for evaluating it for several layers. A run
 * gives a finite number (a flag counts as 0 or 1); every refusal and failure
 * is a result, never a throw.
 */
export function compile_expression(text: unknown): CompiledExpression {
  let tree: Node;
  try {
    tree = parse(text);
  } catch (e) {
    return as_error(e) as Extract<ExpressionResult, { success: false }>;
  }
  return { success: true, run: (ctx) => run_tree(tree, ctx) };
}

function run_tree(tree: Node, ctx: ExpressionContext): ExpressionResult {
  try {
    const out = evaluate_node(tree, ctx);
    if (typeof out === 'object') return fault('TypeError', 'the result is a list, not a number');
    const value = Number(out);
    if (!Number.isFinite(value)) return fault('RangeError', 'not a finite number');
    return { success: true, value };
  } catch (e) {
    const result = as_error(e);
    if (!result.success && result.error_name === 'RangeError' && result.error_msg === 'not a finite number') {
      return { ...result, error_msg: `layer ${ctx.i}: not a finite number` };
    }
    return result;
  }
}

/** Evaluates a text for one layer, as `compile_expression` and one run. */
export function evaluate_expression(text: unknown, ctx: ExpressionContext): ExpressionResult {
  const compiled = compile_expression(text);
  return compiled.success ? compiled.run(ctx) : compiled;
}
