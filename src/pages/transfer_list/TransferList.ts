import { imageUrl } from '@/app/imageUrl';
import type { AppContext } from '@/app/context';
import { PageRequests } from '@/app/pageRequests';
import { Screen } from '@/app/screen';
import { chatUrl, transferInfoUrl } from '@/app/links';

export interface TransferRow {
  id: number | string;
  avatar: string;
  name: string;
  money: string;
  createtime: string;
  member_id: number | string;
}

export interface TransferListData {
  keyword: string;
  page: number;
  list: TransferRow[];
  /** The first page has answered: only then may the list say it is empty. */
  loaded: boolean;
}

/** The transfers the merchant paid or received, paged without an end, searched by name. */
export class TransferList extends Screen<TransferListData> {
  private readonly requests = new PageRequests();

  constructor(ctx: AppContext) {
    super(ctx, { keyword: '', page: 1, list: [], loaded: false });
  }

  override onLoad(): Promise<void> {
    return this.getList();
  }

  override onReachBottom(): Promise<void> {
    return this.getList();
  }

  getList(): Promise<void> {
    const { page, keyword } = this.data;
    return this.requests.run(
      () => this.ctx.api.post('/transfer/getMerchantList', { page, keyword }, { catch: true }),
      (answer) => {
        this.data.page += 1;
        this.data.list.push(...answer.list);
        this.data.loaded = true;
      },
    );
  }

  /** Submitting the search field, or clearing it (an empty keyword). */
  search(keyword: string): Promise<void> {
    this.data.keyword = keyword;
    this.requests.restart();
    this.data.list = [];
    this.data.page = 1;
    return this.getList();
  }

  openDetail(row: TransferRow): Promise<void> {
    return this.ctx.toUrl(transferInfoUrl(row.id));
  }

  chat(row: TransferRow): Promise<void> {
    return this.ctx.toUrl(chatUrl(row.member_id));
  }

  avatar(row: TransferRow): string {
    return imageUrl(this.ctx.baseURL, row.avatar);
  }
}
