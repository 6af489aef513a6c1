/*
 * Edits the region and street of the signed-in merchant's shop. The form starts as a copy of the
 * stored user, the picker fills in the region, and a save posts both values. Only after the back
 * end accepts them do the screen's user and the store change.
 */
import type { AppContext } from '@/app/context';
import type { CurrentUser } from '@contract/currentUser';
import { isEmpty } from '@/app/validators';
import { Screen } from '@/app/screen';
import { toast } from '@/app/accountUi';

export interface ModifyaddressData {
  /**
   * Partial because it is an empty object when the store has no current user; both form fields
   * then start as ''.
   */
  user: Partial<CurrentUser>;
  addressData: { area: string; address: string };
  /** Whether the region picker is open. */
  visible: boolean;
}

/** The region and street of the merchant's own shop, kept in its merchant record. */
export class Modifyaddress extends Screen<ModifyaddressData> {
  constructor(ctx: AppContext) {
    const user: Partial<CurrentUser> = ctx.store.currentUser() ?? {};
    super(ctx, {
      user,
      addressData: { area: user.area ?? '', address: user.address ?? '' },
      visible: false,
    });
  }

  openPicker(): void {
    this.data.visible = true;
  }

  closePicker(): void {
    this.data.visible = false;
  }

  /** Province, city and district joined by "-", e.g. 四川省-成都市-武侯区. */
  confirmArea(names: string[]): void {
    this.data.addressData.area = names.join('-');
    this.data.visible = false;
  }

  async save(): Promise<void> {
    const { area, address } = this.data.addressData;
    if (isEmpty(area)) return toast(this.ctx, '请选择地区');
    if (isEmpty(address)) return toast(this.ctx, '请输入详细地址');
    const { ui } = this.ctx.platform;
    ui.showLoading();
    try {
      // A failure leaves through the catch, so the copies below are never updated with refused
      // values.
      await this.ctx.api.post('/member/update_address', { area, address });
    } catch {
      ui.hideLoading();
      return;
    }
    toast(this.ctx, '保存成功');
    this.data.user = { ...this.data.user, area, address };
    this.ctx.store.updateCurrentUser({ area, address });
  }
}
