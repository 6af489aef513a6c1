import { OneAtATime } from '@/app/oneAtATime';
import type { AppContext } from '@/app/context';
import type { RequestOptions } from '@/app/apiClient';
import type { Endpoints, RoutePath } from '@contract/api/endpoints';

const BLOCK = '拉黑';
/** What a request that never reached the back end comes back as. */
const FAILED = Symbol('failed');
const UNBLOCK = '解除黑名单';

/** The parts of the chat's data the blacklist and the report draw. */
export interface SafetyData {
  /** Either side has blocked the other: the composer is hidden. */
  isLahei: boolean;
  laheiText: typeof BLOCK | typeof UNBLOCK;
  safetyPopupVisible: boolean;
  jubaoVisible: boolean;
  jubaoContent: string;
}

export const initialSafety = (): SafetyData => ({
  isLahei: false,
  laheiText: BLOCK,
  safetyPopupVisible: false,
  jubaoVisible: false,
  jubaoContent: '',
});

/** Who the chat is with, as the partner card has it (unknown until it has arrived). */
export interface SafetyPartner {
  /** The id of the partner's card. */
  cardId(): number | string | undefined;
  /** The id the chat was opened with. */
  chatId(): string;
  name(): string;
}

/** Anything but an empty or false answer means a block was found. */
function found(data: unknown): boolean {
  if (!data || data === FAILED) return false;
  if (Array.isArray(data)) return data.length > 0;
  if (typeof data === 'object') return Object.keys(data).length > 0;
  return true;
}

/** The private chat's blacklist (both directions) and its report of the partner. */
export class PartnerSafety {
  /** A second tap on confirm while a report is on its way would file it twice. */
  private readonly reporting = new OneAtATime();
  private readonly blocking = new OneAtATime();

  constructor(
    private readonly ctx: AppContext,
    private readonly data: SafetyData,
    private readonly partner: SafetyPartner,
  ) {}

  /** Both directions at once; each answer is taken as it comes. Never clears a block itself. */
  getLahei(): Promise<void> {
    const { data } = this;
    const id = this.partner.cardId();
    const byPartner = this.ask('/heimingdan/getByLahei', { id }).then((answer) => {
      if (!found(answer)) return;
      this.toast('您被该用户拉黑,无法再继续交流');
      data.isLahei = true;
    });
    const byMe = this.ask('/heimingdan/getLahei', { id }).then((answer) => {
      if (!found(answer)) return;
      this.toast('该用户已被您拉黑,无法再继续交流');
      data.laheiText = UNBLOCK;
      data.isLahei = true;
    });
    return Promise.all([byPartner, byMe]).then(() => undefined);
  }

  rightClickJubao(): void {
    this.data.safetyPopupVisible = true;
  }

  closeSafetyPopup(): void {
    this.data.safetyPopupVisible = false;
  }

  laheiBtn(): Promise<void> {
    // A second tap while the question is up would ask it again; confirmed twice, the second
    // unblock is refused, as the first has lifted the block already.
    return this.blocking.run(() => this.blockOrUnblock());
  }

  private async blockOrUnblock(): Promise<void> {
    const { data, ctx } = this;
    const id = this.partner.cardId();
    const name = this.partner.name();
    if (data.laheiText === BLOCK) {
      if (!(await ctx.tips('', `您确定拉黑${name}?`))) return;
      if (!(await this.act('/heimingdan/lahei', { id }, { catch: true }))) return;
      this.toast('已拉黑');
      void this.getLahei();
    } else {
      if (!(await ctx.tips('', `您确定把${name}解除黑名单？`))) return;
      // The partner is named in `by_member_id` so the back end lifts the block by the pair.
      const body = { id, by_member_id: id };
      if (!(await this.act('/heimingdan/delLahei', body, { catch: true }))) return;
      this.toast('解除黑名单成功');
      data.laheiText = BLOCK;
      data.isLahei = false;
      void this.getLahei();
    }
    data.safetyPopupVisible = false;
  }

  jubaoBtn(): void {
    this.data.safetyPopupVisible = false;
    this.data.jubaoVisible = true;
  }

  setJubaoContent(value: string): void {
    this.data.jubaoContent = value;
  }

  /** Cancel keeps what was typed for the next time. */
  jubaoCancel(): void {
    this.data.jubaoVisible = false;
  }

  jubaoConfirm(): Promise<void> {
    return this.reporting.run(() => this.report());
  }

  private async report(): Promise<void> {
    const { data } = this;
    if (!data.jubaoContent) return this.toast('请输入举报内容');
    const body = { id: this.partner.chatId(), content: data.jubaoContent };
    // A refusal must come back too (its toast is the client's), or the confirm would stay held.
    if (!(await this.act('/jubao/add', body, { catch: true }))) return;
    this.toast('举报成功');
    data.jubaoContent = '';
    data.jubaoVisible = false;
  }

  private toast(title: string): void {
    this.ctx.platform.ui.toast({ title, icon: 'none' });
  }

  /** True once the request succeeded; a transport failure is only logged. */
  private async act<P extends RoutePath>(
    path: P,
    body: Endpoints[P]['request'],
    options?: RequestOptions,
  ): Promise<boolean> {
    return (await this.ask(path, body, options)) !== FAILED;
  }

  /**
   * The answer; a failure is only logged. A business failure never settles unless `catch` is
   * asked for (its toast is the client's either way).
   */
  private async ask<P extends RoutePath>(
    path: P,
    body: Endpoints[P]['request'],
    options?: RequestOptions,
  ): Promise<Endpoints[P]['answer'] | typeof FAILED> {
    try {
      return await this.ctx.api.post(path, body, options);
    } catch (error) {
      this.ctx.platform.log.error(`${path} failed`, error);
      return FAILED;
    }
  }
}
