import type { AppContext } from '@/app/context';
import { PageRequests } from '@/app/pageRequests';
import { Screen } from '@/app/screen';
import { buildUrl } from '@/app/url';
import { chatUrl } from '@/app/links';
import { toast } from '@/app/accountUi';

export interface DeliveryRow {
  id: number | string;
  name: string;
  by_member_id: number | string;
  car_num: string;
  warranty: string;
  detail: string;
  remarks: string;
  createtime: string;
}

export interface DeliverylistData {
  keyword: string;
  page: number;
  /** Always 0, sent as `type`. */
  index: number;
  list0: DeliveryRow[];
}

/** The merchant's delivery records, searched by name; each can be chatted about, edited, deleted. */
export class Deliverylist extends Screen<DeliverylistData> {
  private readonly requests = new PageRequests();
  /** Records whose delete is on its way: a second tap sends nothing. */
  private readonly deleting = new Set<string>();

  constructor(ctx: AppContext) {
    super(ctx, { keyword: '', page: 1, index: 0, list0: [] });
  }

  override onLoad(): Promise<void> {
    return this.getList();
  }

  override async onShow(): Promise<void> {
    const { store } = this.ctx;
    if (!store.get('saveSuccess')) return;
    toast(this.ctx, '保存成功', 'success');
    store.remove('saveSuccess');
    await this.restart();
  }

  override onReachBottom(): Promise<void> {
    return this.getList();
  }

  getList(): Promise<void> {
    const { page, keyword, index } = this.data;
    return this.requests.run(
      () => this.ctx.api.post('/Delivery/getList', { page, type: index, keyword }, { catch: true }),
      (answer) => {
        this.data.page += 1;
        this.data.list0.push(...answer.list);
      },
    );
  }

  restart(): Promise<void> {
    this.requests.restart();
    this.data.list0 = [];
    this.data.page = 1;
    return this.getList();
  }

  /** Submitting the search field, or clearing it (an empty keyword). */
  search(keyword: string): Promise<void> {
    this.data.keyword = keyword;
    return this.restart();
  }

  chat(row: DeliveryRow): Promise<void> {
    return this.ctx.toUrl(chatUrl(row.by_member_id));
  }

  edit(row: DeliveryRow): Promise<void> {
    return this.ctx.toUrl(buildUrl('pages/delivery/delivery', { id: row.id }));
  }

  /** Deletes at once, without asking, and starts the list again. */
  async del(row: DeliveryRow): Promise<void> {
    const id = String(row.id);
    if (this.deleting.has(id)) return;
    this.deleting.add(id);
    try {
      await this.ctx.api.post('/Delivery/delete', { id: row.id }, { catch: true });
    } catch {
      return; // told by the API client; the list stays as it was
    } finally {
      this.deleting.delete(id);
    }
    await this.restart();
  }
}
