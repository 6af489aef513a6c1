/*
 * Keeps a list of orders that grows page by page, beside totals that are fetched once on load.
 * Each change of the search word or the day goes through restart, which empties the list and asks
 * for page 1; reaching the bottom asks for the next page with the same filters. The list requests
 * share one PageRequests object, while the totals are fetched apart from it.
 */
import type { AppContext } from '@/app/context';
import { PageRequests } from '@/app/pageRequests';
import { Screen } from '@/app/screen';
import { buildUrl } from '@/app/url';
import { chatUrl } from '@/app/links';

export interface SalesOrderRow {
  id: number | string;
  order_sn: string;
  price: string;
  name: string;
  createtime: string;
  member_id: number | string;
}

export interface CountTile {
  total_price: string | number;
  count: number;
}

export interface OrderCount {
  today_count: CountTile;
  month_count: CountTile;
  all_count: CountTile;
}

export interface OrderData {
  keyword: string;
  /** The day filter: '' for none, else the picked day in milliseconds. */
  selectDate: number | '';
  /** Where the date picker opens. */
  date: number;
  show: boolean;
  /**
   * The page the next request will ask for, not the last one loaded.
   */
  page: number;
  list: SalesOrderRow[];
  count: OrderCount;
  /**
   * True once a page came back short, which marks the end of the list.
   */
  showmore: boolean;
}

/** A page shorter than this is the last one. */
export const PAGE_SIZE = 10;

/**
 * Builds new objects on each call, so no two screens share their tiles.
 */
const noCount = (): OrderCount => ({
  today_count: { total_price: 0, count: 0 },
  month_count: { total_price: 0, count: 0 },
  all_count: { total_price: 0, count: 0 },
});

/** The sales orders repair shops placed with the merchant, with day, month and all-time totals. */
export class Order extends Screen<OrderData> {
  /**
   * Lets one page request run at a time and drops an answer that was asked for before a restart.
   */
  private readonly requests = new PageRequests();

  constructor(ctx: AppContext) {
    super(ctx, {
      keyword: '',
      selectDate: '',
      date: ctx.platform.clock.now(),
      show: false,
      page: 1,
      list: [],
      count: noCount(),
      showmore: false,
    });
  }

  override onLoad(): Promise<void> {
    // Both start together. A failure of the totals is swallowed in getCount, so it cannot make the
    // load fail.
    return Promise.all([this.getList(), this.getCount()]).then(() => undefined);
  }

  override onReachBottom(): Promise<void> {
    return this.getList();
  }

  async getCount(): Promise<void> {
    const { ui } = this.ctx.platform;
    ui.showLoading();
    try {
      this.data.count = await this.ctx.api.post('/Orderm/getCount', {}, { catch: true });
    } catch {
      // The tiles stay at 0; the indicator must not stay up.
    } finally {
      ui.hideLoading();
    }
  }

  getList(): Promise<void> {
    const { page, keyword, selectDate } = this.data;
    return this.requests.run(
      () =>
        this.ctx.api.post('/Orderm/getList', { page, keyword, date: selectDate }, { catch: true }),
      (answer) => {
        const rows = answer.list;
        // Moves on only when an answer is taken, so a failed page is asked for again. With 23
        // orders the pages bring 10, 10 and 3 rows, and the third sets showmore.
        this.data.page += 1;
        this.data.list.push(...rows);
        if (rows.length < PAGE_SIZE) this.data.showmore = true;
      },
    );
  }

  /** Starts the list again from page 1 with the current search and day. */
  restart(): Promise<void> {
    // Comes before the new request, so that an older answer still on its way cannot add its rows
    // to the emptied list.
    this.requests.restart();
    this.data.page = 1;
    this.data.list = [];
    this.data.showmore = false;
    return this.getList();
  }

  search(keyword: string): Promise<void> {
    this.data.keyword = keyword;
    return this.restart();
  }

  openDate(): void {
    this.data.show = true;
  }

  confirmDate(day: number): Promise<void> {
    this.data.selectDate = day;
    // Kept apart from the filter, so the picker opens on this day again even after cancelDate has
    // cleared selectDate.
    this.data.date = day;
    this.data.show = false;
    return this.restart();
  }

  /**
   * Cancelling also removes a day picked earlier and loads the list again, even when no day was
   * set.
   */
  cancelDate(): Promise<void> {
    this.data.selectDate = '';
    this.data.show = false;
    return this.restart();
  }

  openDetail(row: SalesOrderRow): Promise<void> {
    return this.ctx.toUrl(buildUrl('pages/order_info/order_info', { id: row.id }));
  }

  chat(row: SalesOrderRow): Promise<void> {
    return this.ctx.toUrl(chatUrl(row.member_id));
  }

  back(): void {
    this.ctx.nav.back();
  }
}
