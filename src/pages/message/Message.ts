import type { AppContext } from '@/app/context';
import { Screen } from '@/app/screen';
import { buildUrl } from '@/app/url';
import { toast } from '@/app/accountUi';

export interface PushMessageRow {
  id: number | string;
  title: string;
  sub_title: string;
  createtime: string;
}

export interface MessageData {
  list: PushMessageRow[];
  /** The next page to ask for. */
  page: number;
  total: number;
  more: boolean;
  /** A page request is on its way. */
  loading: boolean;
  /** The last page was refused or lost; the list waits for the merchant's next scroll. */
  error: boolean;
}

/** The push messages the back end sent to the merchant, paged until all `total` are in. */
export class Message extends Screen<MessageData> {
  constructor(ctx: AppContext) {
    super(ctx, { list: [], page: 1, total: 0, more: true, loading: false, error: false });
  }

  override onLoad(): Promise<void> {
    return this.getList();
  }

  override onReachBottom(): Promise<void> {
    return this.getList();
  }

  async getList(): Promise<void> {
    const data = this.data;
    if (!data.more || data.loading) return;
    data.loading = true;
    let answer: { total?: number; list?: PushMessageRow[] };
    try {
      // A failed page must leave the list ready to ask for the same page again.
      answer = await this.ctx.api.post('/Message/getList', { page: data.page }, { catch: true });
    } catch {
      // Without this the list, still at its bottom, would ask again at once and for ever.
      data.error = true;
      data.loading = false;
      return;
    }
    data.error = false;
    data.page += 1;
    data.total = Number(answer?.total) || 0;
    const rows = answer?.list ?? [];
    // A message pushed while the list is open comes first in the back end's order and moves
    // every later page down a row: the row that slid over from the last page is shown already.
    const shown = new Set(data.list.map((row) => row.id));
    data.list.push(...rows.filter((row) => !shown.has(row.id)));
    // The total then counts a row above the list; an empty page says there is no more to come.
    data.more = data.list.length < data.total && rows.length > 0;
    data.loading = false;
  }

  /** The merchant moved the list: a refused page may be asked for again at the bottom. */
  scrolled(): void {
    this.data.error = false;
  }

  open(row: PushMessageRow): Promise<void> {
    return this.ctx.toUrl(buildUrl('pages/content/content', { id: row.id }));
  }

  async allRead(): Promise<void> {
    await this.ctx.api.post('/Message/all_read');
    toast(this.ctx, '成功');
  }

  back(): void {
    this.ctx.nav.back();
  }
}
