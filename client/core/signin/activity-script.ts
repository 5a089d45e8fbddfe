// The promotion record of the content host's script. The script is read, never run: a
// JavaScript parser takes it apart and only the object literal it assigns to its global
// `activity` is copied out, and only when it is built from plain literals, objects and arrays.
// Anything that would need running (a call, a name, a template, a getter, a spread) gives no
// record, and so does a key that would reach the object's prototype.
import { parse, type Expression, type Node, type Pattern, type Program, type SpreadElement } from 'acorn';

/** The record the script assigns to `activity`, as the promotion pop-up reads it. */
export interface ActivityPopupData {
  activity_id: string | number;
  begin_time: number;
  end_time: number;
  next_time: number;
  width: number;
  style: unknown;
  [field: string]: unknown;
}

/** Plain data as a literal can write it. */
type Plain = string | number | boolean | null | Plain[] | { [key: string]: Plain };

/** Raised inside the reader for anything that is not plain data; caught at its top. */
class NotPlain extends Error {}

/** Keys that would set an object's prototype or reach its constructor when copied. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function propertyKey(key: Expression | Node, computed: boolean): string {
  if (computed) throw new NotPlain();
  if (key.type === 'Identifier') return (key as { name: string }).name;
  if (key.type === 'Literal') {
    const value = (key as { value: unknown }).value;
    if (typeof value === 'string' || typeof value === 'number') return String(value);
  }
  throw new NotPlain();
}

function plainOf(node: Expression | SpreadElement | Pattern | null): Plain {
  if (!node) throw new NotPlain();
  switch (node.type) {
    case 'Literal': {
      const value = node.value;
      if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
      throw new NotPlain(); // a regular expression or a big integer
    }
    case 'UnaryExpression':
      // A negative number, as limits and offsets are written.
      if (node.operator === '-' && node.argument.type === 'Literal' && typeof node.argument.value === 'number') return -node.argument.value;
      throw new NotPlain();
    case 'ArrayExpression':
      return node.elements.map((element) => plainOf(element));
    case 'ObjectExpression': {
      const out: { [key: string]: Plain } = Object.create(null) as { [key: string]: Plain };
      for (const property of node.properties) {
        if (property.type !== 'Property' || property.kind !== 'init' || property.method || property.shorthand) throw new NotPlain();
        const key = propertyKey(property.key, property.computed);
        if (UNSAFE_KEYS.has(key)) throw new NotPlain();
        out[key] = plainOf(property.value);
      }
      return { ...out };
    }
    default:
      throw new NotPlain();
  }
}

/** Whether `target` names the global `activity`: `activity` itself or `window.activity`. */
function namesActivity(target: Pattern | Expression): boolean {
  if (target.type === 'Identifier') return target.name === 'activity';
  if (target.type !== 'MemberExpression' || target.computed) return false;
  return target.object.type === 'Identifier' && target.object.name === 'window' && target.property.type === 'Identifier' && target.property.name === 'activity';
}

/** The value expressions the script's top level assigns to `activity`, in order. */
function activityValues(program: Program): Expression[] {
  const values: Expression[] = [];
  for (const statement of program.body) {
    if (statement.type === 'VariableDeclaration') {
      for (const declaration of statement.declarations) {
        if (declaration.id.type === 'Identifier' && declaration.id.name === 'activity' && declaration.init) values.push(declaration.init);
      }
    } else if (statement.type === 'ExpressionStatement' && statement.expression.type === 'AssignmentExpression') {
      const { left, right, operator } = statement.expression;
      if (operator === '=' && namesActivity(left)) values.push(right);
    }
  }
  return values;
}

/**
 * The record the script assigns to `activity` last, or null: when the script does not parse,
 * assigns none, or assigns anything but an object of plain data.
 */
export function readActivityScript(source: string): ActivityPopupData | null {
  let program: Program;
  try {
    program = parse(source, { ecmaVersion: 'latest', sourceType: 'script' });
  } catch {
    return null;
  }
  const value = activityValues(program).at(-1);
  if (!value || value.type !== 'ObjectExpression') return null;
  try {
    return plainOf(value) as ActivityPopupData;
  } catch (failure) {
    if (failure instanceof NotPlain) return null;
    throw failure;
  }
}

/** Whether the pop-up's record runs at `now` (Unix seconds): from its `begin_time` to its `end_time`, both included. */
export function popupRuns(data: ActivityPopupData | null, now: number): boolean {
  return !!data && Number(data.begin_time) <= now && now <= Number(data.end_time);
}
