import { imageUrl } from '@/app/imageUrl';
import type { AppContext } from '@/app/context';
import { Screen } from '@/app/screen';
import { toast } from '@/app/accountUi';

export interface BlacklistRow {
  id: number | string;
  name: string;
  avatar: string;
  createtime: string;
}

export interface HeimingdanData {
  list: BlacklistRow[];
  page: number;
  /** The first answer has arrived (until then the empty text would mislead). */
  loaded: boolean;
}

/** The merchants the signed-in merchant has blocked, with unblocking. */
export class Heimingdan extends Screen<HeimingdanData> {
  constructor(ctx: AppContext) {
    super(ctx, { list: [], page: 1, loaded: false });
  }

  override onLoad(): Promise<void> {
    return this.load();
  }

  async load(): Promise<void> {
    const rows = await this.ctx.api.post('/heimingdan/laheiList', { page: 1 });
    this.data.list = Array.isArray(rows) ? rows : [];
    this.data.loaded = true;
  }

  avatar(row: BlacklistRow): string {
    return imageUrl(this.ctx.baseURL, row.avatar);
  }

  async del(row: BlacklistRow): Promise<void> {
    if (!(await this.ctx.tips('', `您确定把${row.name}解除黑名单？`))) return;
    await this.ctx.api.post('/heimingdan/delLahei', { id: row.id });
    toast(this.ctx, '解除黑名单成功');
    await this.load();
  }
}
