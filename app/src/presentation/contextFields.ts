import type { ScreenContext } from './types.js';

export type Fields = Record<string, unknown>;

/** A record field of the context, or undefined when it is not (yet) a record. */
export function recordField(context: ScreenContext, key: string): Fields | undefined {
  const value = context[key];
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : undefined;
}

/** A list field of the context's records, or an empty list. */
export function listField(source: Fields | ScreenContext | undefined, key: string): Fields[] {
  const value = source?.[key];
  if (Array.isArray(value)) return value.filter((v): v is Fields => v !== null && typeof v === 'object');
  if (value !== null && typeof value === 'object') return Object.values(value as Fields).filter((v): v is Fields => v !== null && typeof v === 'object');
  return [];
}

export function textField(source: Fields | undefined, key: string): string | undefined {
  const value = source?.[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}
