/** The body of every API reply: `code` 1 is success. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: 1, msg, data };
}

export function fail(msg: string, code = 0): Envelope<null> {
  return { code, msg, data: null };
}

/** Thrown by a handler to answer a business failure (HTTP 200, code 0, the message). */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code = 0,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Answered with HTTP 401: the endpoint needs a signed-in merchant. */
export const NOT_SIGNED_IN = fail('请先登录', 401);
