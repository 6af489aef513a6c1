/*
 * Loads one order by the id in the screen's query and copies its number on request; until the
 * answer arrives info is an empty object, so a reader must allow for missing fields.
 */
import type { AppContext } from '@/app/context';
import type { AddressRecord } from '@/app/eventBus';
import { Screen } from '@/app/screen';
import type { Query } from '@/app/url';

export interface OrderDetail {
  order_sn: string;
  createtime: string;
  name: string;
  price: string;
  purchase: string;
  address: Partial<AddressRecord>;
}

const COPIED_MS = 2000;

/** One sales order with its delivery address; its number can be copied. */
export class OrderInfo extends Screen<{ info: Partial<OrderDetail> }> {
  constructor(ctx: AppContext) {
    super(ctx, { info: {} });
  }

  override async onLoad(query: Query): Promise<void> {
    this.data.info = await this.ctx.api.post('/orderm/detail', { id: query.id });
  }

  async copy(): Promise<void> {
    // Before the order has loaded this gives an empty string instead of the text "undefined".
    const number = String(this.data.info.order_sn ?? '');
    try {
      await this.ctx.platform.clipboard.setText(number);
    } catch {
      return; // nothing was copied, so nothing is said
    }
    this.ctx.platform.ui.toast({ title: '复制成功', icon: 'success', duration: COPIED_MS });
  }
}
