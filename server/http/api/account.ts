/*
 * Registers the merchant's account routes: signing in and registering by SMS code, the own
 * profile, withdrawals, cancelling and signing out. One check of number against event decides who
 * may proceed; it is handed to the SMS routes and run again before a code is consumed. Both ways
 * in end in the same signed-in record, which joins the member's client fields with a newly issued
 * token. Cancelling and signing out work the other way: tokens are revoked first, then the live
 * connections close.
 */
import type { Static } from '@sinclair/typebox';
import type { MemberRecord, SignedInRecord } from '../../../contract/api/account';
import { CURRENT_USER_FIELDS } from '../../../contract/currentUser';
import type { ServerContext } from '../../context';
import type { Repos } from '../../db/repos';
import type { MemberRow } from '../../db/repos/members';
import { toCents } from '../../db/money';
import { ApiError, ok } from '../envelope';
import { tokenOf, type ApiRouter } from '../router';
import { consumeSmsCode, registerSmsApi, type SmsEvent } from './smsCode';

// The member fields of the client's signed-in record, in its order; `token` is added at sign-in.
const MEMBER_FIELDS = CURRENT_USER_FIELDS.filter(
  (field): field is Exclude<(typeof CURRENT_USER_FIELDS)[number], 'token'> => field !== 'token',
);

/**
 * Copies just the names in `MEMBER_FIELDS`, so other columns of the row stay on the server. Adding
 * a name to `CURRENT_USER_FIELDS` therefore sends that column to the client.
 */
export function memberRecord(member: MemberRow): Static<typeof MemberRecord> {
  const fields = MEMBER_FIELDS.map((field) => [field, member[field]]);
  return Object.fromEntries(fields) as Static<typeof MemberRecord>;
}

/** The signed-in record with a new token: the answer of every way of signing in. */
export async function signInRecord(
  repos: Repos,
  member: MemberRow,
): Promise<Static<typeof SignedInRecord>> {
  return { ...memberRecord(member), token: await repos.tokens.issue(member.id) };
}

const CANCELLED = '该账号已注销';
const NOT_REGISTERED = '该手机号未注册，请先注册';
const REGISTERED = '该手机号已注册，请直接登录';
const REGISTERED_CANCELLED = '该手机号的账号已注销，不能再次注册，请联系客服';

export function registerAccountApi(api: ApiRouter, context: ServerContext): void {
  const { repos } = context;

  /** Why a number may not sign in or register now, as the merchant should read it. */
  const refusal = async (mobile: string, event: SmsEvent): Promise<string | undefined> => {
    const member = await repos.members.byMobile(mobile);
    const cancelled = member !== undefined && (await repos.accounts.isCancelled(member.id));
    // An unknown number is refused for login but is the one case that may register. A known number
    // is refused for registration either way, with a different message once its account is
    // cancelled.
    if (event === 'login') return !member ? NOT_REGISTERED : cancelled ? CANCELLED : undefined;
    return !member ? undefined : cancelled ? REGISTERED_CANCELLED : REGISTERED;
  };
  const admit = async (mobile: string, event: SmsEvent) => {
    const reason = await refusal(mobile, event);
    if (reason) throw new ApiError(reason);
  };

  registerSmsApi(api, context, admit);

  const signedIn = (member: MemberRow) => signInRecord(repos, member);

  api.route('/member/mobilelogin', async ({ body: { mobile, code } }) => {
    // Runs before the code is consumed, so a refused number throws here without using up its code.
    await admit(mobile, 'login');
    await consumeSmsCode(context, mobile, 'login', code.trim());
    // The `!` rests on `admit`, which throws for a login when no member has this number.
    return ok(await signedIn((await repos.members.byMobile(mobile))!), '登录成功');
  });

  api.route('/member/register', async ({ body }) => {
    const { mobile } = body;
    await admit(mobile, 'register');
    await consumeSmsCode(context, mobile, 'register', body.code.trim());
    const member = await repos.accounts.register({
      mobile,
      name: body.name.trim(),
      city: body.city.trim(),
      invitedBy: body.invit_code.trim(),
      type: 1,
    });
    return ok(await signedIn(member), '注册成功');
  });

  const adminMobile = async () => ok(await repos.accounts.adminMobile());
  api.route('/index/getAdminMobile', adminMobile);
  api.route('/about/getAdminMobile', adminMobile);

  api.route('/Member/getMemberInfo', ({ merchant }) => ok(memberRecord(merchant)));

  api.route('/Withdrawal/apply', async ({ body, merchant }) => {
    const cents = toCents(body.money.trim());
    if (!Number.isFinite(cents) || cents <= 0) throw new ApiError('请输入正确的提现金额');
    // The balance is judged inside `apply`, not read here first; this handler only turns a failed
    // result into the message.
    const result = await repos.withdrawals.apply(merchant.id, cents);
    if (!result.ok) throw new ApiError('提现金额不能大于账户余额');
    return ok(result.balance, '提现申请成功');
  });

  api.route('/member/cancel', async ({ merchant }) => {
    // The cancel mark and the token revocation commit together or not at all. Connections close
    // after that, so a failed transaction throws before any of them is dropped.
    await repos.transaction(async (inside) => {
      await inside.accounts.markCancelled(merchant.id);
      await inside.tokens.revokeAll(merchant.id);
    });
    context.connections.closeMember(merchant.id);
    return ok(null, '注销成功');
  });

  // Sign-out of this device: its token stops working and its IM connections close. It answers
  // success for a token that is already gone too, since the device is signed out either way.
  api.route('/member/logout', async ({ request }) => {
    const token = tokenOf(request);
    if (token) {
      await repos.tokens.revoke(token);
      context.connections.closeToken(token);
    }
    return ok(null, '退出成功');
  });
}
