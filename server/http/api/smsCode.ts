import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from '../../context';
import type { Static } from '@sinclair/typebox';
import type { SmsEvent as SmsEventSchema } from '../../../contract/api/smsCode';
import { OneAtATime } from '../../limits/oneAtATime';
import { ApiError, ok } from '../envelope';
import type { ApiRouter } from '../router';

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
export const SMS_RESEND_MS = 60 * 1000;
export const SMS_MAX_TRIES = 5;

export type SmsEvent = Static<typeof SmsEventSchema>;

export const SMS_TOO_OFTEN = '请求过于频繁，请稍后再试';

/**
 * A code as it is stored: salted SHA-256, so the table and its backups never show a code. (Four
 * digits can be tried out from a stolen table; the five minutes and five tries guard the rest.)
 */
export function hashCode(code: string, salt = randomBytes(8).toString('hex')): string {
  return `sha256$${salt}$${createHash('sha256').update(`${salt}:${code}`).digest('hex')}`;
}

/** Whether the typed code is the stored one, compared in constant time. */
function sameCode(stored: string, typed: string): boolean {
  const [scheme, salt] = stored.split('$');
  if (scheme !== 'sha256' || !salt) return false;
  const left = Buffer.from(stored);
  const right = Buffer.from(hashCode(typed, salt));
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Checks the code typed for a number and uses it up. Each code lives 5 minutes and allows 5
 * wrong tries; only the newest code of the purpose counts, so five wrong tries end with that
 * code, and a new one may be asked for once the 60 s between codes have passed.
 */
export async function consumeSmsCode(
  { repos, now: clock }: ServerContext,
  mobile: string,
  event: SmsEvent,
  typed: string,
  now = clock(),
): Promise<void> {
  const sent = await repos.sms.latest(mobile, event);
  if (!sent || sent.used) throw new ApiError('请先获取验证码');
  if (now > sent.expires_at) throw new ApiError('验证码已过期，请重新获取');
  const tooMany = '验证码错误次数过多，请重新获取';
  if (sent.tries >= SMS_MAX_TRIES) throw new ApiError(tooMany);
  // The try is counted before the comparison, so guesses sent at once cannot outrun the count.
  if (!(await repos.sms.takeTry(sent.id, SMS_MAX_TRIES))) throw new ApiError(tooMany);
  if (!sameCode(sent.code, typed)) throw new ApiError('验证码错误');
  if (!(await repos.sms.use(sent.id))) throw new ApiError('请先获取验证码');
}

/** Refuses a code request that could not lead anywhere (sign-in of an unknown number, etc.). */
export type SmsGate = (mobile: string, event: SmsEvent) => Promise<void>;

export function registerSmsApi(api: ApiRouter, context: ServerContext, gate: SmsGate): void {
  const { repos, hooks, log } = context;
  const sending = new OneAtATime();

  api.route('/sms/send2', async ({ body, request }) => {
    const { mobile, event } = body;
    await gate(mobile, event);

    // Two requests for one number at once: the second sees the first one's code and waits.
    const code = await sending.run(mobile, async () => {
      const now = context.now();
      const tooSoon = '验证码发送过于频繁，请稍后再试';
      const last = await repos.sms.latestFor(mobile);
      if (last && now - last.created_at < SMS_RESEND_MS) throw new ApiError(tooSoon);
      // On several nodes the one-at-a-time above holds only within this one: the number's wait
      // is claimed in Redis as well, so one request of those in a wait gets through anywhere.
      const claim = await context.smsWaits?.claim(mobile, now);
      if (context.smsWaits && !claim) throw new ApiError(tooSoon);
      try {
        // One client asking codes for number after number is refused as well.
        if (!(await context.smsRequests.take(request.ip))) throw new ApiError(SMS_TOO_OFTEN);
        const code = String(randomInt(0, 10000)).padStart(4, '0');
        await repos.sms.add(mobile, event, hashCode(code), now, SMS_CODE_TTL_MS);
        return code;
      } catch (error) {
        // No code went out: the number may ask again at once.
        await claim?.release();
        throw error;
      }
    });
    // There is no SMS gateway here: in development the code goes to the log for the demo.
    if (context.dev) log.info({ mobile, event, code }, 'sms code');
    hooks.onSmsCode?.(mobile, code);
    return ok(null, '验证码已发送');
  });
}
