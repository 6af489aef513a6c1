import { toCurrentUser } from '@contract/currentUser';
import { isMobile } from '@/app/validators';
import { OneAtATime } from '@/app/oneAtATime';
import { Screen } from '@/app/screen';
import { buildUrl } from '@/app/url';
import { toast } from '@/app/accountUi';

export const CODE_SECONDS = 60;
export const CODE_LABEL = '获取验证码';
export const CODE_AGAIN_LABEL = '重新获取';
/** The tab both screens end on, 600 ms after their success toast. */
export const MY_TAB = '/pages/my/index';
export const SWITCH_DELAY_MS = 600;

/** The fields the sign-in and registration forms share. */
export interface SignInForm {
  mobile: string;
  code: string;
  type: number;
  /** The agreement tick. */
  agree: boolean;
  /** The code button's label. */
  codeText: string;
  /** Seconds left of the code countdown; 0 when it is not running. */
  seconds: number;
}

export function initialSignInForm(): SignInForm {
  return { mobile: '', code: '', type: 1, agree: false, codeText: CODE_LABEL, seconds: 0 };
}

const AGREEMENTS = { user: '用户协议', privacy: 'Torvelo商家隐私政策' } as const;

/**
 * What sign-in and registration have in common: the SMS code button with its countdown, the
 * first two form checks, the agreement links and the ending on the "我的" tab.
 */
export abstract class SignInScreen<D extends SignInForm> extends Screen<D> {
  /** The purpose sent with the code request. */
  protected abstract readonly event: 'login' | 'register';

  /** A sign-in or registration is on its way or has succeeded: another tap sends nothing. */
  private submitting = false;
  private readonly requestingCode = new OneAtATime();

  private get form(): SignInForm {
    return this.data as unknown as SignInForm;
  }

  /**
   * A second tap while the code is on its way sends nothing: the back end would refuse it as
   * too soon, and its refusal would show over "验证码已发送" for a code that did go out.
   */
  getCode(): Promise<void> {
    return this.requestingCode.run(() => this.requestCode());
  }

  private async requestCode(): Promise<void> {
    const form = this.form;
    if (!isMobile(form.mobile)) return toast(this.ctx, '请输入正确的手机号');
    if (form.seconds > 0) return toast(this.ctx, '倒计时结束后再发送');
    const { ui } = this.ctx.platform;
    ui.showLoading('正在获取验证码');
    const body = { mobile: form.mobile, event: this.event };
    try {
      await this.ctx.api.post('/sms/send2', body, { catch: true });
    } catch {
      // Refused (its toast has replaced the indicator) or no answer at all: nothing was sent,
      // and the indicator must not stay up.
      ui.hideLoading();
      return;
    }
    ui.hideLoading();
    toast(this.ctx, '验证码已发送');
    this.startCountdown();
  }

  private startCountdown(): void {
    const form = this.form;
    form.seconds = CODE_SECONDS;
    form.codeText = `${form.seconds}秒重新获取`;
    const stop = this.every(() => {
      form.seconds -= 1;
      if (form.seconds > 0) {
        form.codeText = `${form.seconds}秒重新获取`;
        return;
      }
      stop();
      form.codeText = CODE_AGAIN_LABEL;
    }, 1000);
  }

  /** The mobile and code checks; false after the failing check's toast. */
  protected checkMobileAndCode(): boolean {
    if (!isMobile(this.form.mobile)) {
      toast(this.ctx, '请输入正确的手机号');
      return false;
    }
    if (!/^\d{4}$/.test(this.form.code)) {
      toast(this.ctx, '请输入正确的验证码');
      return false;
    }
    return true;
  }

  protected checkAgreement(): boolean {
    if (this.form.agree) return true;
    toast(this.ctx, '请同意用户协议和隐私政策');
    return false;
  }

  /**
   * Sends the form once. The code is used up by the first request, so a second tap would only
   * answer "请先获取验证码" over the success toast; after a refusal the merchant may try again.
   */
  protected async submit(
    send: () => Promise<Record<string, unknown>>,
    message: string,
  ): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    let reply: Record<string, unknown>;
    try {
      reply = await send();
    } catch {
      this.submitting = false;
      return; // told by the API client; everything typed stays
    }
    this.finish(reply, message);
  }

  /** Keeps the signed-in record (its sixteen fields only) and moves to the "我的" tab. */
  private finish(reply: Record<string, unknown>, message: string): void {
    const user = toCurrentUser(reply);
    this.ctx.store.set('currentUser', user);
    this.ctx.$currentUser.value = user;
    this.ctx.signIn.signedIn();
    toast(this.ctx, message, 'success');
    this.later(() => {
      this.ctx.nav
        .switchTab(MY_TAB)
        .catch((error) => this.ctx.platform.log.error('switch to my tab failed', error));
    }, SWITCH_DELAY_MS);
  }

  /** The sign-in screens lie over where the merchant was; the arrow goes back there. */
  canGoBack(): boolean {
    return this.ctx.nav.stack.length > 1;
  }

  goBack(): void {
    this.ctx.nav.pressBack();
  }

  /**
   * Sign-in and registration link to each other; when the other one is right below, the link
   * goes back to it, so the two never pile up.
   */
  protected switchTo(route: 'pages/login/login' | 'pages/register/register'): Promise<void> {
    const { stack } = this.ctx.nav;
    if (stack[stack.length - 2]?.entry.path === route) {
      this.ctx.nav.back();
      return Promise.resolve();
    }
    return this.ctx.toUrl(buildUrl(route));
  }

  openAgreement(which: keyof typeof AGREEMENTS): Promise<void> {
    return this.ctx.toUrl(
      buildUrl('pages/content/content', { id: AGREEMENTS[which], type: 'about' }),
    );
  }
}
