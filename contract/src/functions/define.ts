import { Type, type TSchema, type TProperties, type TObject } from '@sinclair/typebox';

/**
 * One cloud function: its parameter schema (checked by the server before the
 * handler runs) and, as a type only, its result.
 */
export interface FunctionSpec<P extends TSchema = TSchema, R = unknown> {
  readonly params: P;
  /** Never set at run time; carries the result type. */
  readonly result?: R;
}

export function defineFunction<R>() {
  return <P extends TSchema>(params: P): FunctionSpec<P, R> => ({ params });
}

/** `category` and `subCategory` ride along with most calls. */
export const categoryFields = {
  category: Type.Optional(Type.String({ maxLength: 50 })),
  subCategory: Type.Optional(Type.String({ maxLength: 50 })),
};

export function params<T extends TProperties>(props: T): TObject<T & typeof categoryFields> {
  return Type.Object({ ...categoryFields, ...props });
}
