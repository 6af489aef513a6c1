import {
  Type,
  type IntegerOptions,
  type Static,
  type TObject,
  type TSchema,
} from '@sinclair/typebox';
import { MOBILE_PATTERN } from '../mobile';

/**
 * One endpoint of the API: the body it takes (the server validates and coerces with it), what
 * `data` holds in a successful answer, and the texts a refused field is answered with.
 */
export interface Route<B extends TObject = TObject, A extends TSchema = TSchema> {
  body: B;
  answer: A;
  /**
   * By field; otherwise "<field> 格式错误", or "<field> 过长" past its length and "<field> 过多"
   * past its count.
   */
  refusals: Partial<Record<string, Refusal>>;
  /** `merchant`: a signed-in merchant only (HTTP 401 otherwise); `open`: anyone. */
  access: 'merchant' | 'open';
}

/**
 * What a refused field is answered with: one text for any fault, or texts by fault. `tooLong`
 * is for a text or list past its length; `invalid` for a value the field does not take (left
 * out, empty, malformed). A value of the wrong kind (an object for a text) stays
 * "<field> 格式错误" unless one text covers everything.
 */
export type Refusal = string | { invalid?: string; tooLong?: string };

export function route<B extends TObject, A extends TSchema, X extends Route['access'] = 'merchant'>(
  body: B,
  answer: A,
  refusals: Partial<Record<keyof Static<B> & string, Refusal>> = {},
  access: X = 'merchant' as X,
): Route<B, A> & { access: X } {
  return { body, answer, refusals, access };
}

/** A body with no fields the endpoint reads. */
export const NoFields = Type.Object({});

/**
 * A whole number; the server takes its text as well, as the phone runtime sends either, and a
 * blank text as a number left out. Past the exactly representable range it is no id or count.
 */
export const Int = (options?: IntegerOptions) =>
  Type.Integer({
    minimum: Number.MIN_SAFE_INTEGER,
    maximum: Number.MAX_SAFE_INTEGER,
    ...options,
  });

/**
 * A mobile number; anything else, or none, is refused with the field's `invalid` text. (Left
 * out, it is '' and refused in the order of the fields, as a blank one is.)
 */
export const Mobile = () => orElse(Type.String({ pattern: MOBILE_PATTERN.source }), '');

/**
 * A text that must hold more than spaces, up to `maxLength`; the handler trims it. Left out or
 * blank, it is refused with the field's `invalid` text.
 */
export const Filled = (maxLength: number) => orElse(Type.String({ maxLength, pattern: '\\S' }), '');

/** A field the client may leave out: the server reads `value` then. */
export function orElse<S extends TSchema>(schema: S, value: Static<S>): S & { default: Static<S> } {
  return { ...schema, default: value };
}

/** The page (from 1) and page size of a list; the server clamps both to sane bounds. */
export const pageFields = (limit = 10) => ({ page: orElse(Int(), 1), limit: orElse(Int(), limit) });

/** The search box of a list. */
export const keywordField = { keyword: orElse(Type.String({ maxLength: 50 }), '') };

/**
 * An amount in yuan as typed (`12`, `12.5`); the server checks it against its money rules. In
 * an answer, amounts are texts with two decimals (`1280.50`).
 */
export const Money = () => Type.String({ maxLength: 20 });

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
