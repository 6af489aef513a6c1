/*
 * Plays the provider's side of a web sign-in during development. The authorize page shows a form
 * with a suggested open id; submitting it calls the approve route, which has `DevWeixin` issue a
 * code and redirects the browser back with code and state. Whoever receives the code passes it to
 * `exchange` on the same `DevWeixin` instance, since the codes live only in that object's memory.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WeixinAccounts, WeixinIdentity } from './accounts';

export const DEV_AUTHORIZE_PATH = '/dev/weixin/authorize';
export const DEV_APPROVE_PATH = '/dev/weixin/approve';

const CODE_TTL_MS = 5 * 60 * 1000;

/**
 * A stand-in for WeChat's web authorisation in development: its page asks which WeChat user
 * approves and sends the browser back with a one-time code, which `exchange` turns into that
 * user, once, within five minutes.
 */
export class DevWeixin implements WeixinAccounts {
  /**
   * Pending codes, each with its user and the time in milliseconds after which it is no longer
   * accepted.
   */
  private readonly codes = new Map<string, WeixinIdentity & { expires: number }>();

  /**
   * The clock can be replaced, so expiry can be tried without waiting five minutes.
   */
  constructor(private readonly now: () => number = Date.now) {}

  /** A new code for a WeChat user; its union id is derived from the open id. */
  issue(openid: string): string {
    const code = randomBytes(16).toString('hex');
    // Hashing makes the union id repeatable: the same open id gives the same 28 characters, 'u'
    // and 27 hex digits, at every sign-in.
    const unionid = `u${createHash('sha256').update(openid).digest('hex').slice(0, 27)}`;
    this.codes.set(code, { openid, unionid, expires: this.now() + CODE_TTL_MS });
    return code;
  }

  async exchange(code: string): Promise<WeixinIdentity | undefined> {
    const found = this.codes.get(code);
    // Removed before the expiry test and with no await in between, so a code is spent by its first
    // use, even an expired one or one of two simultaneous calls.
    this.codes.delete(code);
    if (!found || found.expires < this.now()) return undefined;
    return { openid: found.openid, unionid: found.unionid };
  }
}

/**
 * The open id comes from a text field anyone can edit, so its length and characters are limited
 * before a code is issued.
 */
const OPENID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Quotes are escaped as well because the values are placed inside double-quoted attributes.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!,
  );

/** Only back to a page of the site that serves this stand-in: no open redirect. */
function sameSite(request: FastifyRequest, address: unknown): URL | undefined {
  if (typeof address !== 'string') return undefined;
  try {
    // Throws for a relative address, which therefore counts as invalid; the redirect needs a full
    // one.
    const url = new URL(address);
    // `host` includes a port that is not the scheme's default, so the same machine on another port
    // is refused.
    return url.host === request.headers.host && /^https?:$/.test(url.protocol) ? url : undefined;
  } catch {
    return undefined;
  }
}

export function registerDevWeixin(app: FastifyInstance, weixin: DevWeixin): void {
  app.get(DEV_AUTHORIZE_PATH, (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const back = sameSite(request, query.redirect_uri);
    if (!back) return reply.code(400).type('text/plain; charset=utf-8').send('redirect_uri 无效');
    const state = typeof query.state === 'string' ? query.state : '';
    const suggested = `dev-${randomBytes(6).toString('hex')}`;
    return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>微信授权（开发）</title></head><body>
<h1>微信授权（开发用）</h1>
<form method="get" action="${DEV_APPROVE_PATH}">
  <input type="hidden" name="redirect_uri" value="${escapeHtml(back.href)}">
  <input type="hidden" name="state" value="${escapeHtml(state)}">
  <label>微信用户 openid <input name="openid" value="${suggested}" data-field="openid"></label>
  <button type="submit" data-action="approve">同意授权</button>
</form></body></html>`);
  });

  app.get(DEV_APPROVE_PATH, (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // Checked again, because this route can be called directly without the form.
    const back = sameSite(request, query.redirect_uri);
    const openid = typeof query.openid === 'string' ? query.openid.trim() : '';
    if (!back || !OPENID.test(openid)) {
      return reply.code(400).type('text/plain; charset=utf-8').send('参数无效');
    }
    // `set` replaces a `code` or `state` already in the address, so the page finds one value of
    // each, and other parameters stay.
    back.searchParams.set('code', weixin.issue(openid));
    back.searchParams.set('state', typeof query.state === 'string' ? query.state : '');
    return reply.redirect(back.href);
  });
}
