import type { FastifyError, FastifyInstance } from 'fastify';
import { nestedDeeperThan } from '../limits/jsonDepth';
import { holdsNulCharacter } from '../limits/nulCharacter';
import { fail } from './envelope';

const MESSAGES: Record<number, string> = {
  400: '请求格式不正确',
  404: '接口不存在',
  408: '请求超时',
  413: '文件过大',
  415: '请求格式不正确',
  429: '请求过于频繁，请稍后再试',
};

/** The envelope for an HTTP status: its own text for a refusal, "busy" for a fault. */
export function statusReply(status: number) {
  if (status >= 500) return fail('服务器繁忙，请稍后再试', status);
  return fail(MESSAGES[status] ?? '请求无效', status);
}

/**
 * One answer for whatever no endpoint answered itself: unknown paths, bodies that are too large,
 * malformed, nested too deeply or holding a NUL character, and faults. Always the envelope with the right status, never
 * a stack or the framework's own text; faults go to the log.
 */
export function registerErrorReplies(app: FastifyInstance, maxJsonDepth: number): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    const refused = nestedDeeperThan(text, maxJsonDepth)
      ? 'nested too deeply'
      : holdsNulCharacter(text) && 'NUL character';
    if (refused) {
      const error = new Error(refused) as FastifyError;
      error.statusCode = 400;
      done(error, undefined);
      return;
    }
    void parseJson(request, text, done);
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(statusReply(404)));
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const given = error.statusCode ?? 500;
    const status = given >= 400 && given <= 599 ? given : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).send(statusReply(status));
  });
}
