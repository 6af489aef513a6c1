import type { Static, TObject } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ROUTES, type RoutePath } from '../../contract/api/endpoints';
import type { Route } from '../../contract/api/route';
import type { Repos } from '../db/repos';
import type { MemberRow } from '../db/repos/members';
import { ApiError, fail, NOT_SIGNED_IN, type Envelope } from './envelope';
import { refusalOf } from './refusal';

/** A call of an endpoint outside contract/api: a multipart upload, read from the request. */
export interface MerchantCall {
  request: FastifyRequest;
  merchant: MemberRow;
}

type Answer = Envelope | Promise<Envelope>;

/** A call of a typed route: its body as the route's schema validated and coerced it. */
export interface RouteCall<P extends RoutePath> {
  body: Static<(typeof ROUTES)[P]['body']>;
  request: FastifyRequest;
  /** Always set on a merchant route; on an open route, the caller when signed in. */
  merchant: (typeof ROUTES)[P]['access'] extends 'open' ? MemberRow | undefined : MemberRow;
}

/** The sign-in token a request carries in its `token` header. */
export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.token;
  return Array.isArray(header) ? header[0] : header;
}

/**
 * Registers endpoints under `/api` with their exact (case-sensitive) paths. Handlers return an
 * envelope or throw `ApiError`; anything else thrown is a server fault answered with HTTP 500.
 */
export class ApiRouter {
  constructor(
    private readonly app: FastifyInstance,
    private readonly repos: Repos,
  ) {}

  /**
   * An upload that needs a signed-in merchant: a missing or unknown token gets HTTP 401. Every
   * JSON endpoint is a typed `route`.
   */
  merchant(path: string, handler: (call: MerchantCall) => Answer): void {
    this.app.post(`/api${path}`, async (request, reply) => {
      const merchant = await this.merchantOf(request);
      if (!merchant) return reply.code(401).send(NOT_SIGNED_IN);
      return this.answer(reply, () => handler({ request, merchant }));
    });
  }

  /**
   * A route of contract/api. Its body is checked and coerced by the route's schema; a body it
   * refuses is answered with the envelope and the field's text. A merchant route answers HTTP
   * 401 without a sign-in before it looks at the body; an open one names the caller if any.
   */
  route<P extends RoutePath>(path: P, handler: (call: RouteCall<P>) => Answer): void {
    const definition: Route = ROUTES[path];
    this.app.post(
      `/api${path}`,
      {
        schema: { body: definition.body },
        attachValidation: true,
        // A request without a body is one without fields.
        preValidation: async (request) => {
          request.body = withoutBlankNumbers(request.body ?? {}, definition.body);
        },
      },
      async (request, reply) => {
        const merchant = await this.merchantOf(request);
        if (!merchant && definition.access === 'merchant')
          return reply.code(401).send(NOT_SIGNED_IN);
        if (request.validationError)
          return fail(refusalOf(request.validationError.validation, definition));
        const body = request.body as RouteCall<P>['body'];
        const caller = merchant as RouteCall<P>['merchant'];
        return this.answer(reply, () => handler({ body, request, merchant: caller }));
      },
    );
  }

  /** The merchant a request's `token` header names, if any. */
  async merchantOf(request: FastifyRequest): Promise<MemberRow | undefined> {
    const id = await this.repos.tokens.memberOf(tokenOf(request));
    return id === undefined ? undefined : this.repos.members.byId(id);
  }

  private async answer(reply: FastifyReply, run: () => Answer): Promise<Envelope> {
    try {
      return await run();
    } catch (error) {
      if (error instanceof ApiError) return fail(error.message, error.code);
      reply.log.error({ err: error }, 'endpoint failed');
      reply.code(500);
      return fail('服务器繁忙，请稍后再试');
    }
  }
}

const isBlank = (value: unknown) => typeof value === 'string' && value.trim() === '';

/**
 * The body with the blank texts the phone runtime sends for a number it has none of taken out:
 * a blank number field is one left out, a blank entry of a list of numbers is skipped.
 */
function withoutBlankNumbers(body: unknown, schema: TObject): unknown {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return body;
  const fields: Record<string, unknown> = { ...body };
  for (const [name, field] of Object.entries(schema.properties)) {
    const value = fields[name];
    if (field.type === 'integer' && isBlank(value)) delete fields[name];
    else if (field.type === 'array' && field.items?.type === 'integer' && Array.isArray(value))
      fields[name] = value.filter((entry) => !isBlank(entry));
  }
  return fields;
}
