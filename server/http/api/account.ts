import { CURRENT_USER_FIELDS } from '../../../contract/currentUser';
import type { ServerContext } from '../../context';
import type { Repos } from '../../db/repos';
import type { MemberRow } from '../../db/repos/members';
import { toCents } from '../../db/money';
import { ApiError, ok } from '../envelope';
import { required, text } from '../fields';
import { tokenOf, type ApiRouter } from '../router';
import { consumeSmsCode, mobileOf, registerSmsApi, type SmsEvent } from './smsCode';

// The member fields of the client's signed-in record, in its order; `token` is added at sign-in.
const MEMBER_FIELDS = CURRENT_USER_FIELDS.filter(
  (field): field is Exclude<(typeof CURRENT_USER_FIELDS)[number], 'token'> => field !== 'token',
);

export function memberRecord(member: MemberRow): Record<string, unknown> {
  return Object.fromEntries(MEMBER_FIELDS.map((field) => [field, member[field]]));
}

/** The signed-in record with a new token: the answer of every way of signing in. */
export function signInRecord(repos: Repos, member: MemberRow): Record<string, unknown> {
  return { ...memberRecord(member), token: repos.tokens.issue(member.id) };
}

const CANCELLED = '该账号已注销';
const NOT_REGISTERED = '该手机号未注册，请先注册';
const REGISTERED = '该手机号已注册，请直接登录';
const REGISTERED_CANCELLED = '该手机号的账号已注销，不能再次注册，请联系客服';

export function registerAccountApi(api: ApiRouter, context: ServerContext): void {
  const { repos, db } = context;

  /** Why a number may not sign in or register now, as the merchant should read it. */
  const refusal = (mobile: string, event: SmsEvent): string | undefined => {
    const member = repos.members.byMobile(mobile);
    const cancelled = member !== undefined && repos.accounts.isCancelled(member.id);
    if (event === 'login') return !member ? NOT_REGISTERED : cancelled ? CANCELLED : undefined;
    return !member ? undefined : cancelled ? REGISTERED_CANCELLED : REGISTERED;
  };
  const admit = (mobile: string, event: SmsEvent) => {
    const reason = refusal(mobile, event);
    if (reason) throw new ApiError(reason);
  };

  registerSmsApi(api, context, admit);

  const signedIn = (member: MemberRow) => signInRecord(repos, member);

  api.public('/member/mobilelogin', ({ body }) => {
    const mobile = mobileOf(body);
    const code = required(body, 'code', '请输入正确的验证码', 10);
    admit(mobile, 'login');
    consumeSmsCode(context, mobile, 'login', code);
    return ok(signedIn(repos.members.byMobile(mobile)!), '登录成功');
  });

  api.public('/member/register', ({ body }) => {
    const mobile = mobileOf(body);
    const code = required(body, 'code', '请输入正确的验证码', 10);
    const name = required(body, 'name', '请输入商家名称', 50);
    const city = required(body, 'city', '请选择城市', 50);
    const invitedBy = text(body, 'invit_code', 20);
    admit(mobile, 'register');
    consumeSmsCode(context, mobile, 'register', code);
    const member = repos.accounts.register({ mobile, name, city, invitedBy, type: 1 });
    return ok(signedIn(member), '注册成功');
  });

  const adminMobile = () => ok(repos.accounts.adminMobile());
  api.public('/index/getAdminMobile', adminMobile);
  api.public('/about/getAdminMobile', adminMobile);

  api.merchant('/Member/getMemberInfo', ({ merchant }) => ok(memberRecord(merchant)));

  api.merchant('/Withdrawal/apply', ({ body, merchant }) => {
    const typed = text(body, 'money', 20);
    const cents = toCents(typed);
    if (!Number.isFinite(cents) || cents <= 0) throw new ApiError('请输入正确的提现金额');
    const result = repos.withdrawals.apply(merchant.id, cents);
    if (!result.ok) throw new ApiError('提现金额不能大于账户余额');
    return ok(result.balance, '提现申请成功');
  });

  api.merchant('/member/cancel', ({ merchant }) => {
    db.transaction(() => {
      repos.accounts.markCancelled(merchant.id);
      repos.tokens.revokeAll(merchant.id);
    })();
    context.connections.closeMember(merchant.id);
    return ok(null, '注销成功');
  });

  // Sign-out of this device: its token stops working and its IM connections close. It answers
  // success for a token that is already gone too, since the device is signed out either way.
  api.public('/member/logout', ({ request }) => {
    const token = tokenOf(request);
    if (token) {
      repos.tokens.revoke(token);
      context.connections.closeToken(token);
    }
    return ok(null, '退出成功');
  });
}
