/*
 * Runs the two inherited checks, then gives the base class a request to send, which on success
 * stores the returned user and leaves for the tab.
 */
import type { AppContext } from '@/app/context';
import { dialCustomerService } from '@/app/accountUi';
import { initialSignInForm, SignInScreen, type SignInForm } from './signInScreen';

/** Sign-in with a mobile number and an SMS code. */
export class Login extends SignInScreen<SignInForm> {
  protected readonly event = 'login';

  constructor(ctx: AppContext) {
    super(ctx, initialSignInForm());
  }

  override onUnload(): void {
    this.ctx.signIn.closed();
  }

  async login(): Promise<void> {
    // The first failing check ends the chain, so one tap shows one toast and sends nothing.
    if (!this.checkMobileAndCode() || !this.checkAgreement()) return;
    const { mobile, code, type } = this.data;
    const body = { mobile, code, type };
    await this.submit(
      () => this.ctx.api.post('/member/mobilelogin', body, { catch: true }),
      '登录成功',
    );
  }

  toRegister(): Promise<void> {
    return this.switchTo('pages/register/register');
  }

  contactService(): Promise<void> {
    return dialCustomerService(this.ctx);
  }
}
