/*
 * Checks incoming values against TypeBox schemas and turns a mismatch into a bad-request error
 * that names the field. Both entry points refuse NUL characters first; a body that passed
 * objectBody is remembered, so validate does not walk the same object again.
 */
import type { TSchema, Static } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { badRequest } from '../errors.js';
import { nulCharPath } from './nulChars.js';

/**
 * Keyed by schema object, so a schema built anew per call would be compiled each time.
 */
const compiled = new WeakMap<TSchema, TypeCheck<TSchema>>();
/** Bodies already searched for NUL characters, so a body is walked once. */
const nulChecked = new WeakSet<object>();

function refuseNulChars(value: unknown): void {
  if (typeof value === 'object' && value !== null && nulChecked.has(value)) return;
  const path = nulCharPath(value);
  // Null means none found; an empty path is still a hit, just without a field to name.
  if (path !== null) {
    throw badRequest(path ? `Bad parameter "${path}": must not contain NUL characters` : 'Bad parameters: NUL character');
  }
  if (typeof value === 'object' && value !== null) nulChecked.add(value);
}

function checker<T extends TSchema>(schema: T): TypeCheck<T> {
  let check = compiled.get(schema);
  if (!check) {
    check = TypeCompiler.Compile(schema);
    compiled.set(schema, check);
  }
  return check as TypeCheck<T>;
}

/** The value typed by the schema, or a 400 naming the first bad field. */
export function validate<T extends TSchema>(schema: T, value: unknown): Static<T> {
  refuseNulChars(value);
  const check = checker(schema);
  if (check.Check(value)) return value;
  const first = check.Errors(value).First();
  // The error path is a JSON pointer: "/tags/0" becomes "tags.0". It is empty when the value
  // itself is wrong.
  const field = first?.path ? first.path.replace(/^\//, '').replace(/\//g, '.') : '';
  if (!field) throw badRequest(first ? `Bad parameters: ${first.message}` : 'Bad parameters');
  throw badRequest(`Bad parameter "${field}": ${first?.message ?? 'invalid'}`);
}

/** A JSON object body, or a 400. */
export function objectBody(body: unknown): Record<string, unknown> {
  // A missing body counts as no parameters.
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('The body must be a JSON object');
  refuseNulChars(body);
  return body as Record<string, unknown>;
}
