import { imageUrl } from '@/app/imageUrl';
import { ApiFailure } from '@/app/apiClient';
import { callNumber } from '@/app/callMerchant';
import type { AppContext } from '@/app/context';
import { chinaDayOf, chinaDayStart } from '@/app/chinaDay';
import { Screen } from '@/app/screen';
import { chatUrl } from '@/app/links';

export interface CallRow {
  member_id: number | string;
  avatar: string;
  name: string;
  phone: string;
  createtime: string;
}

export interface InquiryRow {
  member_id: number | string;
  avatar: string;
  name: string;
  updatetime: string;
}

/** A page with fewer rows than this is the last one. */
export const PAGE_SIZE = 10;

const initial = (now: number) => ({
  current: 0,
  tabsList: ['电话记录', '询价记录'],
  list1: [] as CallRow[],
  page1: 1,
  showmore1: false,
  list2: [] as InquiryRow[],
  page2: 1,
  showmore2: false,
  /** The date picker's value (ms). */
  date: now,
  /** The day filter sent to the back end: the picked day's start in ms, or '' for none. */
  selectDate: '' as number | '',
  show: false,
  callCount: 0,
  chatCount: 0,
});

type ListNo = 1 | 2;

const LIST_PATHS = { 1: '/callphonem/getList', 2: '/chat/getList' } as const;

/** Tab 2 ("通话"): calls and inquiries the merchant received, with counts and a day filter. */
export class Callphone extends Screen<ReturnType<typeof initial>> {
  /** Bumped when a list starts over, so that an answer for the old filter is dropped. */
  private readonly generation: Record<ListNo, number> = { 1: 0, 2: 0 };
  /** One page request per list at a time: two reach-bottoms must not load a page twice. */
  private readonly busy: Record<ListNo, boolean> = { 1: false, 2: false };
  /** Whose records the lists hold: the tab outlives a sign-out and the next sign-in. */
  private loadedFor = '';

  constructor(ctx: AppContext) {
    super(ctx, initial(ctx.platform.clock.now()));
  }

  override onLoad(): void {
    this.loadedFor = this.signedInId();
    void this.loadPage(1);
    void this.loadPage(2);
    this.loadCounts();
  }

  /** Shown again, it keeps its lists, unless another merchant has signed in meanwhile. */
  override onShow(): void {
    const merchant = this.signedInId();
    if (merchant === this.loadedFor) return;
    this.loadedFor = merchant;
    this.filter('');
  }

  /** Both lists ask for their next page, whichever tab is showing, also past their end. */
  override onReachBottom(): void {
    void this.loadPage(1);
    void this.loadPage(2);
  }

  selectTab(index: number): void {
    this.data.current = index;
  }

  /** The picker goes up to today. */
  /** Today, China time, as the picker's own (local) date: later days cannot be picked. */
  get maxDate(): Date {
    const [year, month, day] = chinaDayOf(this.ctx.platform.clock.now());
    return new Date(year, month - 1, day);
  }

  openDatePicker(): void {
    this.data.show = true;
  }

  closeDatePicker(): void {
    this.data.show = false;
  }

  /** Picker values are [year, month, day] texts. */
  confirmDate(values: (string | number)[]): void {
    const [year, month, day] = values.map(Number);
    const start = chinaDayStart([year, month, day]);
    this.data.date = start;
    this.filter(start);
  }

  /** Cancelling the picker removes the day filter. */
  cancelDate(): void {
    this.filter('');
  }

  /** The picker's value as [year, month, day] texts. */
  pickerValue(): string[] {
    const [year, month, day] = chinaDayOf(this.data.date);
    const two = (n: number) => String(n).padStart(2, '0');
    return [String(year), two(month), two(day)];
  }

  callRow(row: CallRow): void {
    callNumber(this.ctx, row.member_id, row.phone);
  }

  chatRow(row: InquiryRow): void {
    const url = chatUrl(row.member_id);
    this.ctx.toUrl(url).catch((error) => this.ctx.platform.log.error('open failed', url, error));
  }

  picture(path: unknown): string {
    return imageUrl(this.ctx.baseURL, path);
  }

  private signedInId(): string {
    return String(this.ctx.store.currentUser()?.id ?? '');
  }

  private filter(selectDate: number | ''): void {
    this.data.selectDate = selectDate;
    for (const n of [1, 2] as const) {
      this.generation[n]++;
      this.busy[n] = false;
      this.data[`page${n}`] = 1;
      this.data[`list${n}`] = [];
      this.data[`showmore${n}`] = false;
      void this.loadPage(n);
    }
    this.data.show = false;
    this.loadCounts();
  }

  private async loadPage(n: ListNo): Promise<void> {
    if (this.busy[n]) return;
    this.busy[n] = true;
    const generation = this.generation[n];
    const { api, platform } = this.ctx;
    // Only the call list shows the loading indicator.
    const indicator = n === 1;
    if (indicator) platform.ui.showLoading();
    let answer: { list: readonly unknown[] };
    try {
      answer = await api.post(
        LIST_PATHS[n],
        { page: this.data[`page${n}`], date: this.data.selectDate },
        { catch: true },
      );
    } catch (error) {
      // The client's toast of a failure message takes the indicator's place: leave it showing.
      if (indicator && !(error instanceof ApiFailure)) platform.ui.hideLoading();
      if (generation === this.generation[n]) this.busy[n] = false;
      platform.log.error(`${LIST_PATHS[n]} failed`, error);
      return;
    }
    if (indicator) platform.ui.hideLoading();
    if (generation !== this.generation[n]) return;
    this.busy[n] = false;
    const rows = answer.list;
    this.data[`page${n}`]++;
    (this.data[`list${n}`] as unknown[]).push(...rows);
    if (rows.length < PAGE_SIZE) this.data[`showmore${n}`] = true;
  }

  private loadCounts(): void {
    const body = { date: this.data.selectDate };
    const selectDate = this.data.selectDate;
    const count = (path: '/chat/getCount' | '/callphonem/getCount', apply: (n: number) => void) =>
      this.ctx.api
        .post(path, body)
        .then((value) => {
          // A count for a filter no longer chosen must not replace the current one.
          if (selectDate === this.data.selectDate) apply(value);
        })
        .catch((error) => this.ctx.platform.log.error(`${path} failed`, error));
    void count('/chat/getCount', (n) => (this.data.chatCount = n));
    void count('/callphonem/getCount', (n) => (this.data.callCount = n));
  }
}
