/*
 * Edits the shop's two phone numbers in a form kept apart from the user record, so typing leaves
 * the record alone until the back end has accepted both.
 */
import type { AppContext } from '@/app/context';
import type { CurrentUser } from '@contract/currentUser';
import { isEmpty, isMobile } from '@/app/validators';
import { Screen } from '@/app/screen';
import { toast } from '@/app/accountUi';

export interface ModifyphoneData {
  user: Partial<CurrentUser>;
  form: { phone: string; business_phone: string };
}

/** The contact phone (a mobile number) and the business phone of the shop. */
export class Modifyphone extends Screen<ModifyphoneData> {
  constructor(ctx: AppContext) {
    const user: Partial<CurrentUser> = ctx.store.currentUser() ?? {};
    super(ctx, {
      user,
      form: { phone: user.phone ?? '', business_phone: user.business_phone ?? '' },
    });
  }

  async save(): Promise<void> {
    const { phone, business_phone } = this.data.form;
    // An empty contact phone gets its own message before the format check. The business phone is
    // not checked here and may be empty.
    if (isEmpty(phone)) return toast(this.ctx, '请输入联系电话');
    if (!isMobile(phone)) return toast(this.ctx, '请输入正确的联系电话');
    const { ui } = this.ctx.platform;
    ui.showLoading();
    try {
      await this.ctx.api.post('/member/update_business_phone', { phone, business_phone });
    } catch {
      ui.hideLoading();
      return;
    }
    toast(this.ctx, '保存成功');
    // A failed request has returned by now, so page and store change together, after success.
    this.data.user = { ...this.data.user, phone, business_phone };
    this.ctx.store.updateCurrentUser({ phone, business_phone });
  }
}
