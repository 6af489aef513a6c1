import { imageUrl } from '@/app/imageUrl';
import { OneAtATime } from '@/app/oneAtATime';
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
  private readonly removing = new OneAtATime();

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

  /**
   * One removal at a time: a second tap on the dustbin while the question or the removal is on
   * its way would ask again and be refused with "该商家不在黑名单中" after the first succeeded.
   */
  async del(row: BlacklistRow): Promise<void> {
    const removed = await this.removing.run(() => this.remove(row));
    // Outside the guard: a list the back end would not give must not hold the dustbin.
    if (removed) await this.load();
  }

  /** Whether the merchant confirmed and the back end took the row off. */
  private async remove(row: BlacklistRow): Promise<boolean> {
    if (!(await this.ctx.tips('', `您确定把${row.name}解除黑名单？`))) return false;
    try {
      await this.ctx.api.post('/heimingdan/delLahei', { id: row.id }, { catch: true });
    } catch {
      return false; // told by the API client; the row stays
    }
    toast(this.ctx, '解除黑名单成功');
    return true;
  }
}
