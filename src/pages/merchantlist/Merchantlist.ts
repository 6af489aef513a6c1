import { imageUrl } from '@/app/imageUrl';
import { callMerchant } from '@/app/callMerchant';
import type { AppContext } from '@/app/context';
import { Screen } from '@/app/screen';
import type { Query } from '@/app/url';
import { chatUrl, massChatUrl, merchantUrl, vinInfoUrl } from '@/app/links';
import type { ShopRecord } from '@/app/shopTypes';
import type { VinSummary } from '@contract/api/vins';

type MerchantId = ShopRecord['id'];

const initial = () => ({
  id: '0',
  /** `vin`, `keyword`, or anything else for a spoken query. */
  type: 'vin',
  city: '',
  selectNum: 3,
  merchants: [] as ShopRecord[],
  /** The VIN summary heading the list of a looked-up VIN. */
  vin: {} as Partial<VinSummary>,
  selectedItems: [] as MerchantId[],
});

/** Shops matching a VIN, a keyword or a spoken query, ticked for one message to several. */
export class Merchantlist extends Screen<ReturnType<typeof initial>> {
  constructor(ctx: AppContext) {
    super(ctx, initial());
  }

  override async onLoad(query: Query): Promise<void> {
    const { api, store } = this.ctx;
    this.data.id = query.id ?? '';
    this.data.type = query.type ?? '';
    this.data.city = store.get('city2') || '';
    const { id, city } = this.data;
    // The limit comes first: the rows are pre-ticked up to it.
    this.data.selectNum = Math.max(0, await api.post('/merchant/getSelectNum', { city }));
    if (this.data.type === 'vin') {
      const [vin, rows] = await api.post('/merchant/getMerchantListByVin', { id: id || 0, city });
      this.data.vin = vin;
      this.data.merchants = rows;
    } else {
      const byKeyword = this.data.type === 'keyword';
      const path = byKeyword
        ? '/merchant/getMerchantListByKeyword'
        : '/merchant/getMerchantListByVoice';
      this.data.merchants = await api.post(path, { id, city });
    }
    this.data.selectedItems = this.data.merchants
      .slice(0, this.data.selectNum)
      .map((row) => row.id);
  }

  /** The tick-box group reports every ticked id after each change. */
  onSelect(ids: MerchantId[]): void {
    this.data.selectedItems = ids;
  }

  isSelected(id: MerchantId): boolean {
    return this.data.selectedItems.includes(id);
  }

  /** At the limit, only the ticked boxes can change. */
  isDisabled(id: MerchantId): boolean {
    return this.data.selectedItems.length >= this.data.selectNum && !this.isSelected(id);
  }

  /** "一键群发": one tick opens the private chat, more open the mass-send chat. */
  qunfa(): void {
    const ids = this.data.selectedItems;
    if (ids.length === 0) {
      this.ctx.platform.ui.toast({ title: '请选择商家', icon: 'none' });
      return;
    }
    this.open(ids.length === 1 ? chatUrl(ids[0], this.vinId) : massChatUrl(ids, this.vinId));
  }

  chat(row: ShopRecord): void {
    this.open(chatUrl(row.id, this.vinId));
  }

  call(row: ShopRecord): void {
    callMerchant(this.ctx, row);
  }

  openMerchant(row: ShopRecord): void {
    this.open(merchantUrl(row.id));
  }

  openVin(): void {
    this.open(vinInfoUrl(this.data.id));
  }

  picture(path: unknown): string {
    return imageUrl(this.ctx.baseURL, path);
  }

  /** The VIN record sent along into the chats of the VIN form. */
  private get vinId(): string | undefined {
    return this.data.type === 'vin' ? this.data.id : undefined;
  }

  private open(url: string): void {
    this.ctx.toUrl(url).catch((error) => this.ctx.platform.log.error('open failed', url, error));
  }
}
