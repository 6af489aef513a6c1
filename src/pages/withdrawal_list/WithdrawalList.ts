import type { AppContext } from '@/app/context';
import { PageRequests } from '@/app/pageRequests';
import { Screen } from '@/app/screen';

export interface WithdrawalRow {
  id: number | string;
  money: string;
  status: number | string;
  info: string;
  createtime: string;
}

export interface WithdrawalListData {
  page: number;
  list: WithdrawalRow[];
  /** A page has answered: only then may the screen say there is nothing more. */
  loaded: boolean;
}

/** The label and colour of a review status; any status but 0 and 1 is a refusal. */
export function statusOf(status: unknown): { label: string; color: string } {
  const value = Number(status);
  if (value === 0) return { label: '审核中', color: '#07c160' };
  if (value === 1) return { label: '提现成功', color: '#1989fa' };
  return { label: '提现失败', color: '#ee0a24' };
}

/** The merchant's withdrawal requests, in the back end's order, paged without an end. */
export class WithdrawalList extends Screen<WithdrawalListData> {
  private readonly requests = new PageRequests();

  constructor(ctx: AppContext) {
    super(ctx, { page: 1, list: [], loaded: false });
  }

  override onLoad(): Promise<void> {
    return this.getList();
  }

  override onReachBottom(): Promise<void> {
    return this.getList();
  }

  getList(): Promise<void> {
    return this.requests.run(
      () => this.ctx.api.post('/Withdrawal/getList', { page: this.data.page }, { catch: true }),
      (answer) => {
        this.data.page += 1;
        this.data.list.push(...answer.list);
        this.data.loaded = true;
      },
    );
  }
}
