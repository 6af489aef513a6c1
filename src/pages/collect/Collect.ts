import { imageUrl } from '@/app/imageUrl';
import { callMerchant } from '@/app/callMerchant';
import type { AppContext } from '@/app/context';
import { Screen } from '@/app/screen';
import { chatUrl, merchantUrl } from '@/app/links';
import type { ShopRecord } from '@/app/shopTypes';

const initial = () => ({
  merchants: [] as ShopRecord[],
  /** Set by the answer: "no more" is said of an empty answer, not of one still on its way. */
  answered: false,
});

/** The signed-in merchant's favourite shops, loaded once. */
export class Collect extends Screen<ReturnType<typeof initial>> {
  constructor(ctx: AppContext) {
    super(ctx, initial());
  }

  override async onLoad(): Promise<void> {
    const city = this.ctx.store.get('city2') || '';
    const rows = await this.ctx.api.post('/Collect/getCollectList', { city });
    this.data.merchants = Array.isArray(rows) ? rows : [];
    this.data.answered = true;
  }

  openMerchant(row: ShopRecord): void {
    this.open(merchantUrl(row.id));
  }

  call(row: ShopRecord): void {
    callMerchant(this.ctx, row);
  }

  chat(row: ShopRecord): void {
    this.open(chatUrl(row.id));
  }

  picture(path: unknown): string {
    return imageUrl(this.ctx.baseURL, path);
  }

  private open(url: string): void {
    this.ctx.toUrl(url).catch((error) => this.ctx.platform.log.error('open failed', url, error));
  }
}
