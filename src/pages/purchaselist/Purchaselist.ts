/*
 * Loads purchase orders page by page for three tabs that share one keyword but keep their own
 * list, next-page number and `PageRequests`. `getList` does the loading for the first opening, for
 * scrolling, for a tab chosen empty and for a search. A cancellation reaches this screen in two
 * ways: a `deleteOrder` event takes the row out at once, and a mark in the store is turned into a
 * toast when the screen shows again.
 */
import { toast } from '@/app/accountUi';
import type { AppContext } from '@/app/context';
import { imageUrl } from '@/app/imageUrl';
import { PageRequests } from '@/app/pageRequests';
import { Screen } from '@/app/screen';
import { buildUrl } from '@/app/url';

export interface PurchaseRow {
  id: number | string;
  status: number | string;
  price: string;
  name: string;
  avatar: string;
  createtime: string;
}

export type PurchaseTab = 0 | 1 | 2;

export interface PurchaselistData {
  keyword: string;
  /** 0 all, 1 unpaid, 2 paid. */
  index: PurchaseTab;
  /** The next page of each tab. */
  page: [number, number, number];
  list0: PurchaseRow[];
  list1: PurchaseRow[];
  list2: PurchaseRow[];
}

const TABS: readonly PurchaseTab[] = [0, 1, 2];
const listKey = (tab: PurchaseTab) => `list${tab}` as const;

/** The merchant's purchase orders under three tabs, each with its own pages, searched by name. */
export class Purchaselist extends Screen<PurchaselistData> {
  private readonly requests = TABS.map(() => new PageRequests());

  constructor(ctx: AppContext) {
    super(ctx, { keyword: '', index: 0, page: [1, 1, 1], list0: [], list1: [], list2: [] });
  }

  override onLoad(): Promise<void> {
    // A cancelled order leaves the tabs that list unpaid orders.
    this.track(
      this.ctx.bus.on('deleteOrder', (id) => {
        // An id taken from a URL is text while a row may hold a number, so both sides are compared
        // as text: '7' matches 7.
        const gone = (row: PurchaseRow) => String(row.id) === String(id);
        this.data.list0 = this.data.list0.filter((row) => !gone(row));
        this.data.list1 = this.data.list1.filter((row) => !gone(row));
      }),
    );
    return this.getList(0);
  }

  override onShow(): void {
    if (!this.ctx.store.get('cancalSuccess')) return;
    toast(this.ctx, '取消订单成功', 'success');
    // Removed once shown, or each later return to this screen would toast again.
    this.ctx.store.remove('cancalSuccess');
  }

  override onReachBottom(): Promise<void> {
    return this.getList(this.data.index);
  }

  getList(tab: PurchaseTab): Promise<void> {
    const { keyword } = this.data;
    const page = this.data.page[tab];
    return this.requests[tab]!.run(
      () => this.ctx.api.post('/order/getList', { page, type: tab, keyword }, { catch: true }),
      (answer) => {
        // Moves on for an empty answer as well: a tab whose page 1 held nothing asks for page 2
        // when it is chosen again.
        this.data.page[tab] += 1;
        this.data[listKey(tab)].push(...answer.list);
      },
    );
  }

  changeTab(tab: PurchaseTab): Promise<void> {
    this.data.index = tab;
    return this.data[listKey(tab)].length === 0 ? this.getList(tab) : Promise.resolve();
  }

  /** Submitting the search field, or clearing it (an empty keyword). */
  search(keyword: string): Promise<void> {
    this.data.keyword = keyword;
    for (const tab of TABS) {
      this.requests[tab]!.restart();
      this.data[listKey(tab)] = [];
    }
    this.data.page = [1, 1, 1];
    // The other tabs need no request here: their emptied lists make `changeTab` load page 1 when
    // they are chosen.
    return this.getList(this.data.index);
  }

  rows(): PurchaseRow[] {
    return this.data[listKey(this.data.index)];
  }

  open(row: PurchaseRow): Promise<void> {
    return this.ctx.toUrl(buildUrl('pages/purchase/purchase', { oid: row.id }));
  }

  avatar(row: PurchaseRow): string {
    return imageUrl(this.ctx.baseURL, row.avatar);
  }
}
