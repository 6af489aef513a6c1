import type { AppOptions } from '../../app';
import { createTestApp, type TestApp } from '../../testing/testApp';

export interface AccountTestApp extends TestApp {
  /** The codes the server sent, newest last, by number. */
  codes: Map<string, string[]>;
  lastCode(mobile: string): string;
  /** Requests a code and registers the number; answers the sign-in record. */
  register(
    mobile: string,
    name?: string,
  ): Promise<Record<string, unknown> & { token: string; id: number }>;
}

/** The real app with the SMS codes it sends captured, and a quick way to get a merchant. */
export async function createAccountTestApp(
  options: Partial<AppOptions> = {},
): Promise<AccountTestApp> {
  const codes = new Map<string, string[]>();
  const test = await createTestApp({
    ...options,
    hooks: { onSmsCode: (mobile, code) => codes.set(mobile, [...(codes.get(mobile) ?? []), code]) },
  });
  const lastCode = (mobile: string) => codes.get(mobile)?.at(-1) ?? '';
  return {
    ...test,
    codes,
    lastCode,
    async register(mobile, name = '测试汽配') {
      await test.post('/sms/send2', { mobile, event: 'register' });
      const reply = await test.post('/member/register', {
        mobile,
        code: lastCode(mobile),
        name,
        city: '长沙市',
        invit_code: '',
        type: 1,
      });
      if (reply.body.code !== 1) throw new Error(`register failed: ${reply.body.msg}`);
      return reply.body.data;
    },
  };
}
