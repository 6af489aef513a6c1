/*
 * Lets the merchant change the shop name: the page starts from the stored user, sends the typed
 * text, and updates page and store once the back end has answered.
 */
import type { AppContext } from '@/app/context';
import type { CurrentUser } from '@contract/currentUser';
import { Screen } from '@/app/screen';
import { toast } from '@/app/accountUi';

export interface ModifynameData {
  user: Partial<CurrentUser>;
}

/** The shop name, saved as typed; the back end decides what it takes. */
export class Modifyname extends Screen<ModifynameData> {
  constructor(ctx: AppContext) {
    super(ctx, { user: ctx.store.currentUser() ?? {} });
  }

  async save(): Promise<void> {
    const name = await this.ctx.api.post('/member/update_name', {
      name: this.data.user.name ?? '',
    });
    toast(this.ctx, '保存成功');
    // The back end's answer, not the typed text, becomes the name.
    this.data.user.name = String(name);
    this.ctx.store.updateCurrentUser({ name: String(name) });
  }

  back(): void {
    this.ctx.nav.back();
  }
}
