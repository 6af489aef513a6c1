import type { AppContext } from '@/app/context';
import { OneAtATime } from '@/app/oneAtATime';
import type { AddressRecord } from '@/app/eventBus';
import { Screen } from '@/app/screen';
import { buildUrl, type Query } from '@/app/url';
import { toast } from '@/app/accountUi';
import { ADDRESS_COLOR, ADDRESS_EDITOR_ROUTE, addressListOf } from './addressBook';

export interface AddressData {
  /** '' or 'select': in select mode a tapped row is handed back to the opening screen. */
  type: string;
  addressList: AddressRecord[];
  colors: string;
}

/** The address book, with delete and edit, and a select mode for the purchase form and chats. */
export class Address extends Screen<AddressData> {
  /** A pick has been handed back; a second tap while the list closes must not send another. */
  private picked = false;
  private readonly deleting = new OneAtATime();

  constructor(ctx: AppContext) {
    super(ctx, { type: '', addressList: [], colors: ADDRESS_COLOR });
  }

  override onLoad(query: Query): void {
    this.data.type = query.type ?? '';
    void this.getList();
  }

  override onShow(): void {
    if (!this.ctx.flags.needRefresh) return;
    this.ctx.flags.needRefresh = false;
    void this.getList();
  }

  async getList(): Promise<void> {
    let list: unknown;
    try {
      list = await this.ctx.api.post('/address/getList');
    } catch (error) {
      this.ctx.platform.log.info('address list failed', error);
      return;
    }
    this.data.addressList = addressListOf(list);
  }

  itemClick(record: AddressRecord): void {
    if (this.data.type !== 'select' || this.picked) return;
    this.picked = true;
    this.ctx.bus.emit('address', record);
    // Opened by a link with nothing below it, the list stays and may be tapped again.
    if (!this.ctx.nav.back()) this.picked = false;
  }

  chooseClick(_record: AddressRecord): void {}

  editClick(record: AddressRecord): void {
    this.open(buildUrl(ADDRESS_EDITOR_ROUTE, { id: record.id }));
  }

  addAddress(): void {
    this.open(buildUrl(ADDRESS_EDITOR_ROUTE));
  }

  /**
   * One delete at a time: a second tap on "删除" while the question or the delete is on its way
   * would ask again and be refused with "地址不存在" after the first succeeded.
   */
  async delClick(record: AddressRecord, index: number): Promise<void> {
    const deleted = await this.deleting.run(() => this.deleteAddress(record, index));
    // The back end has handed the default mark to another address: show where it went.
    if (deleted && Number(record.switch) === 1 && this.data.addressList.length > 0) {
      await this.getList();
    }
  }

  /** Whether the merchant confirmed and the back end deleted the address. */
  private async deleteAddress(record: AddressRecord, index: number): Promise<boolean> {
    const { ui } = this.ctx.platform;
    const answer = await ui.showModal({
      title: '提示',
      content: '确认要删除该地址吗?',
      confirmText: '删除',
      confirmColor: ADDRESS_COLOR,
      showCancel: true,
    });
    if (!answer.confirm) return false;
    ui.showLoading();
    try {
      await this.ctx.api.post('/address/delete', { id: record.id }, { catch: true });
    } catch {
      // Refused (its toast has replaced the indicator) or lost: the row stays.
      ui.hideLoading();
      return false;
    }
    toast(this.ctx, '删除成功');
    ui.hideLoading();
    // The row the dialog was about, even if the list changed while it was open.
    const at =
      this.data.addressList[index]?.id === record.id
        ? index
        : this.data.addressList.findIndex((row) => row.id === record.id);
    if (at >= 0) this.data.addressList.splice(at, 1);
    return true;
  }

  private open(url: string): void {
    this.ctx.toUrl(url).catch((error) => this.ctx.platform.log.error('open failed', url, error));
  }
}
