import type { WeixinAccounts, WeixinIdentity } from './accounts';

const TOKEN_URL = 'https://api.weixin.qq.com/sns/oauth2/access_token';

/**
 * The provider's own code exchange, for a deployment with a WeChat application: the code is
 * sent with the application's id and secret, and the answer names the user.
 */
export class WeixinOAuth implements WeixinAccounts {
  constructor(
    private readonly appId: string,
    private readonly secret: string,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async exchange(code: string): Promise<WeixinIdentity | undefined> {
    const url = new URL(TOKEN_URL);
    url.search = new URLSearchParams({
      appid: this.appId,
      secret: this.secret,
      code,
      grant_type: 'authorization_code',
    }).toString();
    const reply = await this.fetchImpl(url, { signal: AbortSignal.timeout(10_000) });
    if (!reply.ok) return undefined;
    const body = (await reply.json()) as { openid?: unknown; unionid?: unknown };
    if (typeof body.openid !== 'string' || !body.openid) return undefined;
    return { openid: body.openid, unionid: typeof body.unionid === 'string' ? body.unionid : '' };
  }
}
