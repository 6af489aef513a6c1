import type { AppContext } from '@/app/context';
import { Screen } from '@/app/screen';
import type { Query } from '@/app/url';

export interface TransferDetail {
  name: string;
  money: string;
  createtime: string;
}

/** One transfer, opened from the transfer list or from a transfer card in a chat. */
export class TransferInfo extends Screen<{ info: Partial<TransferDetail> }> {
  constructor(ctx: AppContext) {
    super(ctx, { info: {} });
  }

  override async onLoad(query: Query): Promise<void> {
    this.data.info = await this.ctx.api.post('/Transfer/merchantInfo', { id: query.id });
  }
}
