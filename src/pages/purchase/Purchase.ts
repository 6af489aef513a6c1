import { toast } from '@/app/accountUi';
import { TransportError } from '@/app/apiClient';
import type { AppContext } from '@/app/context';
import type { AddressRecord } from '@/app/eventBus';
import { Screen } from '@/app/screen';
import { buildUrl, type Query } from '@/app/url';
import { isEmpty, isMoney } from '@/app/validators';

export interface PurchaseForm {
  id: number | string;
  address_id: number | string;
  price: string;
  order: string;
  purchase: string;
  status?: number;
  [field: string]: unknown;
}

export interface PurchaseData {
  /** The order shown; 0 in the new-order form. */
  oid: number | string;
  form: PurchaseForm;
  address: Partial<AddressRecord>;
  /** A submit or cancel is on its way: a second tap sends nothing. */
  busy: boolean;
}

export const ADDRESS_PICKER_URL = buildUrl('pages/my/address', { type: 'select' });

/** A new purchase order (query `id`), or an existing one (query `oid`) to cancel or pay. */
export class Purchase extends Screen<PurchaseData> {
  constructor(ctx: AppContext) {
    super(ctx, {
      oid: 0,
      form: { id: 0, address_id: '', price: '', order: '', purchase: '' },
      address: {},
      busy: false,
    });
  }

  override async onLoad(query: Query): Promise<void> {
    // The address list in select mode hands the picked address back.
    this.track(this.ctx.bus.on('address', (record) => (this.data.address = record)));
    if (query.oid) {
      this.data.oid = query.oid;
      const order = await this.ctx.api.post('/order/detail', { id: this.data.oid });
      this.data.address = order.address ?? {};
      this.data.form = order;
    } else {
      this.data.form.id = query.id ?? 0;
      this.data.address = (await this.ctx.api.post('/address/getDefultAddress')) ?? {};
    }
  }

  get isNew(): boolean {
    return !this.data.oid;
  }

  /** The pay and cancel buttons are offered for an unpaid order only. */
  get isUnpaid(): boolean {
    return !this.isNew && Number(this.data.form.status) === 0;
  }

  chooseAddress(): Promise<void> {
    return this.isNew ? this.ctx.toUrl(ADDRESS_PICKER_URL) : Promise.resolve();
  }

  /** "提交采购" and "支付订单". */
  async submit(): Promise<void> {
    const { address, form } = this.data;
    if (this.data.busy) return;
    if (isEmpty(address)) return toast(this.ctx, '请选择地址');
    if (!isMoney(form.price)) return toast(this.ctx, '请输入付款金额');
    if (isEmpty(form.purchase)) return toast(this.ctx, '请输入采购备注');
    form.address_id = address.id ?? '';
    this.data.busy = true;
    try {
      await this.ctx.api.post('/order/submit', { ...form }, { catch: true });
    } catch (error) {
      // No answer: the order may not have been placed, and what was typed stays to send again.
      if (error instanceof TransportError) toast(this.ctx, '网络异常，请稍后再试');
    } finally {
      this.data.busy = false;
    }
  }

  /** "取消订单": the list hears of it only once the back end has cancelled the order. */
  async cancel(): Promise<void> {
    if (this.data.busy) return;
    this.data.busy = true;
    try {
      await this.ctx.api.post('/order/delete', { id: this.data.oid }, { catch: true });
    } catch (error) {
      if (error instanceof TransportError) toast(this.ctx, '网络异常，请稍后再试');
      this.data.busy = false;
      return;
    }
    this.ctx.store.set('cancalSuccess', true);
    this.ctx.bus.emit('deleteOrder', this.data.oid);
    this.ctx.nav.back();
  }
}
