/*
 * Draws the account page from a fixed table of rows and keeps the screen's own copy of the
 * signed-in user beside the shared store. The copy is read from the store on each show, so edits
 * saved on other screens arrive that way. The two actions that run here write both the copy and
 * the store, so the new value shows at once and outlasts the next read. A tap goes through one
 * dispatcher, which follows a row's url first and looks at its action only when there is none.
 */
import { ApiFailure } from '@/app/apiClient';
import type { AppContext } from '@/app/context';
import { toCurrentUser, type CurrentUser } from '@contract/currentUser';
import { imageUrl } from '@/app/imageUrl';
import { Screen } from '@/app/screen';
import { buildUrl } from '@/app/url';
import type { LocalFile } from '@/platform/types';
import { toast } from '@/app/accountUi';

export interface ProfileRow {
  key: string;
  icon: string;
  /** Opens this screen... */
  url?: string;
  /** ...or runs this action. */
  action?: 'avatar' | 'weixin';
}

/**
 * The method rowValue switches on these exact key strings, so a key renamed without its case falls
 * to the default and shows an empty value.
 */
export const PROFILE_ROWS: readonly ProfileRow[] = [
  { key: '头像', icon: 'photo-o', action: 'avatar' },
  { key: '名称', icon: 'shop-o', url: buildUrl('pages/my/modifyname') },
  { key: '主营车型', icon: 'logistics', url: buildUrl('pages/my/selectbrand') },
  { key: '地址', icon: 'location-o', url: buildUrl('pages/my/modifyaddress') },
  { key: '业务电话', icon: 'phone-o', url: buildUrl('pages/my/modifyphone') },
  { key: '轮播图管理', icon: 'photo-o', url: buildUrl('pages/my/modifybanner') },
  { key: '微信', icon: 'wechat', action: 'weixin' },
];

export interface ProfileData {
  user: Partial<CurrentUser>;
  /** The account is bound to WeChat. */
  isbang: boolean;
}

/** The merchant's own account: each row opens its editor; avatar and WeChat change here. */
export class Profile extends Screen<ProfileData> {
  constructor(ctx: AppContext) {
    super(ctx, { user: {}, isbang: false });
  }

  // Values saved on the editing screens show when the merchant comes back.
  override onShow(): void {
    // With nobody in the store the user becomes an empty object, so isbang turns false and the
    // reads in rowValue fall back instead of failing.
    this.data.user = this.ctx.store.currentUser() ?? {};
    this.data.isbang = !!this.data.user.openid;
  }

  avatar(): string {
    return imageUrl(this.ctx.baseURL, this.data.user.avatar);
  }

  /** What a row shows at its right. */
  rowValue(row: ProfileRow): string {
    const { user } = this.data;
    switch (row.key) {
      case '名称':
        return user.name ?? '';
      case '地址':
        return `${user.area ?? ''}${user.address ?? ''}`;
      case '业务电话':
        // The comma is written even when a number is missing: a phone of 138 with no business
        // phone gives "138,".
        return `${user.phone ?? ''},${user.business_phone ?? ''}`;
      case '微信':
        return this.data.isbang ? '已绑定' : '未绑定';
      default:
        return '';
    }
  }

  async tap(row: ProfileRow): Promise<void> {
    if (row.url) return this.ctx.toUrl(row.url);
    if (row.action === 'avatar') return this.changeAvatar();
    // On an account already bound the tap ends here without doing anything.
    if (row.action === 'weixin' && !this.data.isbang) return this.bindWeixin();
  }

  async changeAvatar(): Promise<void> {
    let files: LocalFile[];
    try {
      files = await this.ctx.platform.media.chooseImage({ count: 1 });
    } catch {
      return; // the merchant closed the chooser
    }
    const [file] = files;
    // An empty choice ends like a closed chooser, before the loading indicator goes up.
    if (!file) return;
    const { ui } = this.ctx.platform;
    ui.showLoading('加载中');
    let avatar: unknown;
    try {
      avatar = await this.ctx.api.upload('/member/upload_avatar', file);
    } catch {
      ui.hideLoading();
      toast(this.ctx, '上传失败');
      return;
    }
    ui.hideLoading();
    // Both places get the new avatar; with the copy alone, the next onShow would read the old one
    // back from the store.
    this.data.user = { ...this.data.user, avatar: String(avatar) };
    this.ctx.store.updateCurrentUser({ avatar: String(avatar) });
    toast(this.ctx, '上传成功');
  }

  async bindWeixin(): Promise<void> {
    if (this.data.isbang) return;
    let code: string;
    try {
      code = await this.ctx.platform.outsideAccount.authorize('weixin');
    } catch (error) {
      this.ctx.platform.log.info('WeChat authorisation failed', error);
      return toast(this.ctx, '绑定失败');
    }
    let data: Record<string, unknown>;
    try {
      data = await this.ctx.api.post('/weixin/login', { code }, { catch: true });
    } catch (error) {
      // A refusal has been shown by the API client; only a lost request is told here.
      if (!(error instanceof ApiFailure)) toast(this.ctx, '绑定失败');
      return;
    }
    const user = toCurrentUser(data);
    this.data.user = user;
    // The same openid test as in onShow, so the row reads the same now and after the next show.
    this.data.isbang = !!user.openid;
    toast(this.ctx, '绑定成功');
    this.ctx.store.set('currentUser', user);
  }
}
