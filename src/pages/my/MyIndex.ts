import { OneAtATime } from '@/app/oneAtATime';
import { imageUrl } from '@/app/imageUrl';
import type { AppContext } from '@/app/context';
import type { CurrentUser } from '@contract/currentUser';
import { isEmpty } from '@/app/validators';
import { Screen } from '@/app/screen';
import { LOGIN_URL } from '@/app/signInPrompt';
import { buildUrl } from '@/app/url';
import { dialCustomerService, endSignIn, toast } from '@/app/accountUi';

export type MenuAction = 'withdrawal' | 'service' | 'cancel';

export interface MenuRow {
  key: string;
  /** Opens this address on top of the tab... */
  url?: string;
  /** ...or runs this action of the page. */
  action?: MenuAction;
}

const about = (id: string) => buildUrl('pages/content/content', { id, type: 'about' });

export const MENU: readonly MenuRow[] = [
  { key: '个人资料', url: buildUrl('pages/my/profile') },
  { key: '主营车型', url: buildUrl('pages/my/selectbrand') },
  { key: '订单信息', url: buildUrl('pages/order/order') },
  { key: '转账记录', url: buildUrl('pages/transfer_list/transfer_list') },
  { key: '账户提现', action: 'withdrawal' },
  { key: '取现记录', url: buildUrl('pages/withdrawal_list/withdrawal_list') },
  { key: '我的收藏', url: buildUrl('pages/collect/collect') },
  { key: '推送消息', url: buildUrl('pages/message/message') },
  { key: '关于售后', url: about('关于售后') },
  { key: '联系客服', action: 'service' },
  { key: '意见反馈', url: buildUrl('pages/advise/advise') },
  { key: '黑名单', url: buildUrl('pages/heimingdan/heimingdan') },
  { key: '注销账号', action: 'cancel' },
  { key: '服务协议', url: about('服务协议') },
  { key: '隐私政策', url: about('Torvelo商家隐私政策') },
];

export interface MyData {
  user: Partial<CurrentUser>;
  /** Unread push messages. */
  messageCount: number;
  /** The account balance shown in the withdrawal row. */
  money: number | string;
  showWithdrawal: boolean;
  amount: string;
}

const LEAVE_DELAY_MS = 600;

/** The "我的" tab: who is signed in, the balance, unread push messages and every account entry. */
export class MyIndex extends Screen<MyData> {
  /** A second tap on confirm while a withdrawal is on its way must not ask for the money twice. */
  private readonly applying = new OneAtATime();
  /** Signed out, the sign-in screen is about to open: another tap must not open a second. */
  private leaving = false;

  constructor(ctx: AppContext) {
    super(ctx, { user: {}, messageCount: 0, money: 0, showWithdrawal: false, amount: '' });
  }

  override onShow(): void {
    this.data.user = this.ctx.store.currentUser() ?? {};
    // Both start at once; each applies its own answer when it arrives.
    // Without an answer the previous values simply stay.
    const keep = (error: unknown) => this.ctx.platform.log.info('my page refresh failed', error);
    this.ctx.api
      .post('/Message/unReadCount')
      .then((count) => {
        this.data.messageCount = count;
      })
      .catch(keep);
    this.ctx.api
      .post('/Member/getMemberInfo')
      .then((info) => {
        this.data.money = info.money;
        this.ctx.platform.ui.hideLoading();
      })
      .catch(keep);
  }

  avatar(): string {
    return imageUrl(this.ctx.baseURL, this.data.user.avatar);
  }

  /** The text of a menu row as the merchant reads it. */
  rowText(row: MenuRow): string {
    return row.action === 'withdrawal' ? `账户提现（￥${this.data.money}）` : row.key;
  }

  /** What the row shows at its end: the unread count on "推送消息" when there is any. */
  rowValue(row: MenuRow): string {
    return row.key === '推送消息' && this.data.messageCount > 0
      ? String(this.data.messageCount)
      : '';
  }

  async tap(row: MenuRow): Promise<void> {
    if (row.url) return this.ctx.toUrl(row.url);
    if (row.action === 'withdrawal') this.data.showWithdrawal = true;
    else if (row.action === 'service') await dialCustomerService(this.ctx);
    else if (row.action === 'cancel') await this.cancelAccount();
  }

  confirmWithdrawal(): Promise<void> {
    return this.applying.run(() => this.applyForWithdrawal());
  }

  private async applyForWithdrawal(): Promise<void> {
    if (isEmpty(this.data.amount)) return toast(this.ctx, '请输入提现金额');
    let balance: string;
    try {
      const body = { money: this.data.amount };
      balance = await this.ctx.api.post('/Withdrawal/apply', body, { catch: true });
    } catch {
      return; // told by the API client; the dialog stays open with the amount typed
    }
    toast(this.ctx, '体现申请成功，等待转账');
    this.data.money = balance;
    this.data.showWithdrawal = false;
  }

  closeWithdrawal(): void {
    this.data.showWithdrawal = false;
  }

  /** Signed out, the header is the way to the sign-in screen. */
  openLogin(): Promise<void> {
    return this.ctx.toUrl(LOGIN_URL);
  }

  logout(): void {
    if (this.leaving) return;
    // The server ends this device's token and its IM sessions; the phone signs out either way.
    this.ctx.api
      .post('/member/logout', {}, { toast: false, catch: true })
      .catch((error) => this.ctx.platform.log.error('sign-out on the server failed', error));
    this.endSignIn();
    toast(this.ctx, '退出成功');
    this.openLoginLater();
  }

  async cancelAccount(): Promise<void> {
    const { ui } = this.ctx.platform;
    const answer = await ui.showModal({
      title: '你确定注销账号吗？',
      content: '注销账号后，所有数据将被清空，不可恢复，请谨慎操作',
      showCancel: true,
    });
    if (!answer.confirm) return;
    ui.showLoading();
    try {
      await this.ctx.api.post('/member/cancel');
    } catch {
      // No answer: the merchant stays signed in and the indicator goes.
      ui.hideLoading();
      return;
    }
    ui.hideLoading();
    this.endSignIn();
    toast(this.ctx, '注销成功');
    this.openLoginLater();
  }

  /**
   * The balance and the unread count were the leaving merchant's: signed out, the tab's own
   * requests are refused and would leave them showing.
   */
  private endSignIn(): void {
    endSignIn(this.ctx);
    this.data.money = 0;
    this.data.messageCount = 0;
  }

  private openLoginLater(): void {
    this.leaving = true;
    this.later(() => {
      this.ctx
        .toUrl(LOGIN_URL)
        .catch((error) => this.ctx.platform.log.error('open login failed', error))
        .finally(() => (this.leaving = false));
    }, LEAVE_DELAY_MS);
  }
}
