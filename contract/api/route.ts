import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox';

/**
 * One endpoint of the API: the body it takes (the server validates and coerces with it), what
 * `data` holds in a successful answer, and the texts a refused field is answered with.
 */
export interface Route<B extends TObject = TObject, A extends TSchema = TSchema> {
  body: B;
  answer: A;
  /** By field; otherwise "<field> 格式错误", or "<field> 过长" past its length. */
  refusals: Partial<Record<string, string>>;
  /** `merchant`: a signed-in merchant only (HTTP 401 otherwise); `open`: anyone. */
  access: 'merchant' | 'open';
}

export function route<B extends TObject, A extends TSchema, X extends Route['access'] = 'merchant'>(
  body: B,
  answer: A,
  refusals: Partial<Record<keyof Static<B> & string, string>> = {},
  access: X = 'merchant' as X,
): Route<B, A> & { access: X } {
  return { body, answer, refusals, access };
}

/** A body with no fields the endpoint reads. */
export const NoFields = Type.Object({});

/** A whole number; the server takes its text as well, as the phone runtime sends either. */
export const Int = () => Type.Integer();

/** A field the client may leave out: the server reads `value` then. */
export function orElse<S extends TSchema>(schema: S, value: Static<S>): S & { default: Static<S> } {
  return { ...schema, default: value };
}

/** What a client may send: numbers also as their texts, as the phone runtime does. */
export type Loose<T> = T extends number
  ? number | string
  : T extends (infer E)[]
    ? Loose<E>[]
    : T extends object
      ? { [K in keyof T]: Loose<T[K]> }
      : T;

/** Fields with a default may be left out by the client. */
export type Sent<B extends TObject> = Loose<
  { [K in keyof Static<B> as K extends DefaultedKeys<B> ? never : K]: Static<B>[K] } & {
    [K in keyof Static<B> as K extends DefaultedKeys<B> ? K : never]?: Static<B>[K];
  }
>;

type DefaultedKeys<B extends TObject> = {
  [K in keyof B['properties']]: B['properties'][K] extends { default: unknown } ? K : never;
}[keyof B['properties']];
