import { imageUrl } from '@/app/imageUrl';
import { callMerchant } from '@/app/callMerchant';
import type { AppContext } from '@/app/context';
import { Screen } from '@/app/screen';
import type { Query } from '@/app/url';
import { chatUrl, massChatUrl, merchantUrl, vinInfoUrl } from '@/app/links';
import type { ShopRecord } from '@/app/shopTypes';

/** The VIN summary heading the list of a looked-up VIN. */
export interface VinSummary {
  logo?: string;
  brand?: string;
  typename?: string;
  yeartype?: string;
  displacement?: string;
  version?: string;
}

type MerchantId = ShopRecord['id'];

const initial = () => ({
  id: '0',
  /** `vin`, `keyword`, or anything else for a spoken query. */
  type: 'vin',
  city: '',
  selectNum: 3,
  merchants: [] as ShopRecord[],
  vin: {} as VinSummary,
  selectedItems: [] as MerchantId[],
});

const ROWS_BY_TYPE: Record<string, string> = {
  vin: '/merchant/getMerchantListByVin',
  keyword: '/merchant/getMerchantListByKeyword',
};
const VOICE_ROWS = '/merchant/getMerchantListByVoice';

/** A whole number of at least 0; anything else allows no tick. */
function tickLimit(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? Math.floor(number) : 0;
}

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
    const body = { id: this.data.id, city: this.data.city };
    // The limit comes first: the rows are pre-ticked up to it.
    this.data.selectNum = tickLimit(await api.post('/merchant/getSelectNum', { city: body.city }));
    const answer = await api.post(ROWS_BY_TYPE[this.data.type] ?? VOICE_ROWS, body);
    let rows: unknown = answer;
    if (this.data.type === 'vin') {
      const [vin, list] = Array.isArray(answer) ? answer : [];
      this.data.vin = vin && typeof vin === 'object' ? vin : {};
      rows = list;
    }
    this.data.merchants = Array.isArray(rows) ? rows : [];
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
