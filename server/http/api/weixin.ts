/*
 * Exchanges a one-time code for a WeChat identity, binds it to the signed-in merchant and answers
 * with a new sign-in record.
 */
import type { ServerContext } from '../../context';
import { ApiError, ok } from '../envelope';
import type { ApiRouter } from '../router';
import { signInRecord } from './account';

/** Binding the signed-in merchant to the WeChat user of a one-time authorisation code. */
export function registerWeixinApi(api: ApiRouter, context: ServerContext): void {
  const { repos } = context;

  api.route('/weixin/login', async ({ body, merchant }) => {
    const identity = await context.weixin.exchange(body.code.trim());
    if (!identity) throw new ApiError('授权已失效，请重新授权');
    // Both checks and the write share one transaction, so a thrown refusal leaves no binding.
    const bound = await repos.transaction(async ({ members }) => {
      const holder = await members.byOpenid(identity.openid);
      if (holder && holder.id !== merchant.id) throw new ApiError('该微信已绑定其他商家账号');
      // The member is read again because `merchant` was loaded before the exchange.
      const current = (await members.byId(merchant.id))!;
      // Binding the same WeChat user again passes.
      if (current.openid && current.openid !== identity.openid) {
        throw new ApiError('该账号已绑定其他微信');
      }
      await members.bindWeixin(merchant.id, identity);
      return (await members.byId(merchant.id))!;
    });
    return ok(await signInRecord(repos, bound), '绑定成功');
  });
}
