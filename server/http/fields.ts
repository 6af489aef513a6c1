import { MOBILE_PATTERN } from '../../contract/mobile';
import { ApiError } from './envelope';

// Readers for the loose JSON bodies the client posts: the phone runtime sends numbers as texts
// as often as numbers, so both are accepted where a number is meant.

export type Body = Record<string, unknown>;

export function asBody(value: unknown): Body {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Body)
    : {};
}

/** A text field, trimmed; '' when absent. `tooLong` is the refusal past `maxLength`. */
export function text(body: Body, name: string, maxLength = 2000, tooLong?: string): string {
  const value = body[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' && typeof value !== 'number')
    throw new ApiError(`${name} 格式错误`);
  const result = String(value).trim();
  if (result.length > maxLength) throw new ApiError(tooLong ?? `${name} 过长`);
  return result;
}

/** A required text field. */
export function required(
  body: Body,
  name: string,
  message: string,
  maxLength = 2000,
  tooLong?: string,
): string {
  const value = text(body, name, maxLength, tooLong);
  if (!value) throw new ApiError(message);
  return value;
}

/** A required mainland mobile number; `message` when it is missing or not one. */
export function mobile(body: Body, name: string, message: string): string {
  const value = required(body, name, message, 20);
  if (!MOBILE_PATTERN.test(value)) throw new ApiError(message);
  return value;
}
