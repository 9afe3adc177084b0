/**
 * The value operations: every change of a parameter is one operation with one
 * operand on one parameter. Controls and MIDI mapping files name operations by
 * their member names ("ADD", "SET", ...), so the names reach this module from
 * outside: the name table has no prototype and answers only its eleven names,
 * and there is no reverse mapping from value to name other than `OPER_NAMES`.
 */

/** A value an operation works on: a number, or an on/off value. */
export type OperValue = number | boolean;

const OPER_MEMBERS = {
  NONE: 0,
  ADD: 1,
  SUB: 2,
  MULT: 3,
  DIV: 4,
  INV: 5,
  FLIP: 6,
  SET: 7,
  STORE: 8,
  RESTORE: 9,
  RESET: 10,
} as const;

export type OperName = keyof typeof OPER_MEMBERS;
export type Oper = (typeof OPER_MEMBERS)[OperName];

/** The operations by member name; no prototype, so `Oper["constructor"]` is undefined. */
export const Oper: Readonly<typeof OPER_MEMBERS> = Object.freeze(Object.assign(Object.create(null) as object, OPER_MEMBERS));

/** The member name of each operation, by value. */
export const OPER_NAMES: readonly OperName[] = Object.freeze(Object.keys(OPER_MEMBERS) as OperName[]);

/** The glyph each operation is shown with, by value. */
export const DisplayNames: readonly string[] = Object.freeze(['', '▲', '▼', '*', '/', '-', '^', '=', '>>', '<<', ':=']);

/** True for the eleven operation values 0 to 10. */
export function is_oper(value: unknown): value is Oper {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < OPER_NAMES.length;
}

/** The operation a member name means, or `undefined` for any other text. */
export function get_oper(name: unknown): Oper | undefined {
  return typeof name === 'string' && Object.hasOwn(Oper, name) ? Oper[name as OperName] : undefined;
}

type OperFunction = (old: OperValue, operand: OperValue) => OperValue;

// Arithmetic follows the language's rules for numbers and on/off values alike
// (true counts as 1); division by 0 gives Infinity or NaN, which the layer's
// setters then refuse.
const n = (v: OperValue): number => v as number;

/**
 * What each operation makes of the old value and the operand, by value. STORE,
 * RESTORE and RESET act as SET here: that is how they behave on scene-wide
 * values, which have no store copy or defaults.
 */
export const oper_apply: readonly OperFunction[] = Object.freeze([
  (a) => a,
  (a, b) => n(a) + n(b),
  (a, b) => n(a) - n(b),
  (a, b) => n(a) * n(b),
  (a, b) => n(a) / n(b),
  (a) => n(a) * -1,
  // A number counts as on unless it is 0 or NaN.
  (a) => !a,
  (_a, b) => b,
  (_a, b) => b,
  (_a, b) => b,
  (_a, b) => b,
] satisfies OperFunction[]);
