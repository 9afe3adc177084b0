/**
 * The variables an expression sees, as plain data: the expression panel's
 * help and the help window list them from here, so both read the same.
 */

export interface ExpressionVariable {
  /** The token as it is written in an expression. */
  readonly name: string;
  /** One line for users. */
  readonly description: string;
}

export const EXPRESSION_VARIABLES: readonly ExpressionVariable[] = Object.freeze([
  { name: 'i', description: 'Position of the layer in the scene, counted from 1.' },
  { name: 'n', description: 'Number of layers in the scene.' },
  { name: 's', description: 'Number of selected layers.' },
  { name: 'v.name', description: 'A value of this layer, for example v.radius or v.line_color.' },
  { name: 'pv.name', description: 'The same value of the previous layer, after this expression was applied to it; v for the first layer.' },
  { name: 'cw', description: 'Canvas width in pixels.' },
  { name: 'ch', description: 'Canvas height in pixels.' },
].map((v) => Object.freeze(v)));
