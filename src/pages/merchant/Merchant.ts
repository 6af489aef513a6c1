import { imageUrl } from '@/app/imageUrl';
import { callNumber } from '@/app/callMerchant';
import type { AppContext } from '@/app/context';
import { Screen } from '@/app/screen';
import type { Query } from '@/app/url';
import { chatUrl } from '@/app/links';
import type { MerchantRecord } from '@/app/shopTypes';

const initial = () => ({
  id: '0',
  info: {} as MerchantRecord,
  bannerList: [] as string[],
  isCollect: false,
  /** The signed-in merchant's own shop: it has no favourite to set. */
  own: false,
});

/** One shop of the directory: counters, phones, business, introduction, favourite and chat. */
export class Merchant extends Screen<ReturnType<typeof initial>> {
  constructor(ctx: AppContext) {
    super(ctx, initial());
  }

  override onLoad(query: Query): void {
    this.data.id = query.id ?? '';
    const { api, platform, store } = this.ctx;
    this.data.own = String(store.currentUser()?.id ?? '') === this.data.id;
    const body = { id: this.data.id };
    api
      .post('/merchant/detail', body)
      .then((info) => {
        this.data.info = info;
        this.data.bannerList = info.banner;
      })
      .catch((error) => platform.log.error('merchant detail failed', error));
    api
      .post('/collect/isCollect', body)
      .then((flag) => (this.data.isCollect = flag === true || Number(flag) === 1))
      .catch((error) => platform.log.error('favourite state failed', error));
  }

  /** The phone row and the business-phone row each call and log their own number. */
  callPhone(): void {
    this.call(this.data.info.phone);
  }

  callBusinessPhone(): void {
    this.call(this.data.info.business_phone);
  }

  /** Flips at once and never rolls back: each tap is one request. */
  toggleCollect(): void {
    if (this.data.own) return;
    this.data.isCollect = !this.data.isCollect;
    this.ctx.api
      .post('/collect/submit', { id: this.data.id })
      .catch((error) => this.ctx.platform.log.error('favourite failed', error));
  }

  chat(): void {
    this.ctx
      .toUrl(chatUrl(this.data.id))
      .catch((error) => this.ctx.platform.log.error('open chat failed', error));
  }

  picture(path: unknown): string {
    return imageUrl(this.ctx.baseURL, path);
  }

  private call(number: string | undefined): void {
    const id = this.data.info.id;
    if (id === undefined) return;
    callNumber(this.ctx, id, number ?? '');
  }
}
