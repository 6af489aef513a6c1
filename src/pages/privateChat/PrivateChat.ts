import type { AppContext } from '@/app/context';
import type { MemberCard } from '@contract/api/chatMembers';
import type { Endpoints, RoutePath } from '@contract/api/endpoints';
import type { CurrentUser } from '@contract/currentUser';
import type { Query } from '@/app/url';
import { ChatScreen } from '@/im/chat/chatScreen';
import { PRIVATE_CHAT, type ExtraKey } from '@/im/chat/variants';
import { VIN, privateVinPayload } from '@/im/model/kinds';
import { isOwn, sameId } from '@/im/model/rows';
import { targetRecord } from '@/im/model/target';
import type { ChatMessage, ConversationKey, ImUserData, TargetRecord } from '@/im/types';
import type { MediaType } from '@/rtc/types';
import { callInvitation } from './callInvitation';
import { initialSafety, PartnerSafety, type SafetyData } from './partnerSafety';
import { filterWords, type KeywordRecord } from './wordFilter';

export interface ChatPartner {
  id: string;
  name: string;
  avatar: string;
}

export interface PrivateChatData extends SafetyData {
  id: string;
  vin_id: string;
  currentUser: CurrentUser | null;
  friend: ChatPartner | null;
  friend_info: MemberCard | null;
  to: TargetRecord | null;
  keyword_list: KeywordRecord[];
}

/** The one-to-one chat with a customer or another merchant. */
export class PrivateChat extends ChatScreen<PrivateChatData> {
  /** The blacklist and the report of the partner. */
  readonly safety: PartnerSafety;
  private addressWatched = false;
  /** The partner's record, asked for as the chat opens. */
  private partner: Promise<MemberCard | undefined> = Promise.resolve(undefined);

  constructor(ctx: AppContext) {
    super(ctx, PRIVATE_CHAT, {
      id: '',
      vin_id: '',
      currentUser: null,
      friend: null,
      friend_info: null,
      to: null,
      keyword_list: [],
      ...initialSafety(),
    });
    this.safety = new PartnerSafety(ctx, this.data, {
      cardId: () => this.data.friend_info?.id,
      chatId: () => this.data.id,
      name: () => this.data.friend_info?.name ?? '',
    });
  }

  override async onLoad(query: Query): Promise<void> {
    const { ctx, data } = this;
    data.id = String(query.to ?? '');
    data.vin_id = query.vin_id ? String(query.vin_id) : '';

    const user = ctx.store.currentUser();
    ctx.$currentUser.value = user;
    if (!user) {
      await ctx.toUrl('/pages/login/login');
      return;
    }
    data.currentUser = user;
    this.chat.currentUser = user;

    this.connectWithoutChannels(user);

    // The history is asked for at once, beside the partner's record: live messages are
    // followed first, so one arriving meanwhile is kept (the first page merges by id).
    this.startChat('private');
    this.partner = this.post('/member/getChatMember', { id: data.id });
    void this.history.loadHistoryMessage(true);
    const record = await this.partner;
    if (!record) return;
    // The record's name and picture replace what the conversation showed, if they differ.
    data.friend = { id: data.id, name: record.name, avatar: record.avatar };
    data.friend_info = record;
    this.setTitle(data.friend.name);
    void this.safety.getLahei();
    data.to = targetRecord(data.id, 'private', record);
    const keywords = await this.post('/keyword/keywordList');
    if (Array.isArray(keywords)) data.keyword_list = keywords;
  }

  override onShow(): void {
    const { store, platform, bus } = this.ctx;
    if (store.get('saveSuccess')) {
      platform.ui.toast({ title: '保存成功', icon: 'success' });
      store.remove('saveSuccess');
    }
    super.onShow();
    // One listener for the screen's life: the address list raises the event while it covers us.
    if (!this.addressWatched) {
      this.addressWatched = true;
      this.track(bus.on('address', (record) => this.composer.fillAddress(record)));
    }
  }

  // ---- what makes this chat private ----

  protected targets(): TargetRecord[] {
    return this.data.to ? [this.data.to] : [];
  }

  protected conversation(): ConversationKey | undefined {
    return this.data.id ? { type: 'private', id: this.data.id } : undefined;
  }

  protected belongsHere(message: ChatMessage): boolean {
    if (message.scene !== 'private') return false;
    const other = isOwn(message, this.me) ? message.receiverId : message.senderId;
    return sameId(other, this.data.id);
  }

  protected override filterText(value: string): string {
    return filterWords(value, this.data.keyword_list);
  }

  protected override blocked(): boolean {
    return this.data.isLahei;
  }

  /** The VIN card goes out once the first page is in and the partner is known. */
  protected override async afterFirstPage(): Promise<void> {
    await this.partner;
    if (this.data.vin_id && this.data.to) await this.getVinInfo();
  }

  /** Drawn at once: the title and the partner's rows need not wait for the record. */
  protected override listed(shown: ImUserData): void {
    if (this.data.friend) return;
    this.data.friend = { id: this.data.id, name: shown.name, avatar: shown.avatar };
    this.setTitle(shown.name);
  }

  override partnerAvatar(): string {
    return this.data.friend?.avatar ?? '';
  }

  override runExtra(key: ExtraKey): Promise<void> | void {
    if (key === 'call') return this.privateCall();
  }

  markPrivateMessageAsRead(): Promise<void> {
    return this.history.markAsRead();
  }

  // ---- VIN card ----

  async getVinInfo(): Promise<void> {
    const record = await this.post('/vin/getVinInfo', { id: this.data.vin_id });
    if (record) await this.sendVinMessage(record);
  }

  sendVinMessage(record: Record<string, unknown>): Promise<void> {
    return this.createEach(
      VIN,
      (base) =>
        this.ctx.im.createCustomMessage({ ...base, type: VIN, payload: privateVinPayload(record) }),
      { closesPanel: true },
    );
  }

  // ---- call ----

  async privateCall(): Promise<void> {
    const { ctx } = this;
    const agreed = await ctx.tips(
      '权限使用说明',
      '将获取麦克风权限和摄像头权限，用于即时通讯视频通话和音频通话',
    );
    if (!agreed) return;
    const choice = await ctx.platform.ui.showActionSheet(['视频通话', '音频通话']);
    if (choice !== 0 && choice !== 1) return;
    const mediaType: MediaType = choice === 0 ? 1 : 0;
    const invitation = callInvitation(String(this.chat.currentUser?.name ?? ''), mediaType);
    try {
      await ctx.calls.privateCall(this.data.friend?.id ?? this.data.id, mediaType, invitation);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      ctx.platform.ui.toast({ title: `呼叫失败:${reason}`, icon: 'fail', duration: 2000 });
      return;
    }
    await ctx.toUrl('/pages/rtc/private/dial');
  }

  /** The back arrow of the screen's own bar. */
  goBack(): void {
    this.ctx.nav.back();
  }

  /** A request whose transport failure is only logged (a business failure never settles). */
  private async post<P extends RoutePath>(
    path: P,
    body?: Endpoints[P]['request'],
  ): Promise<Endpoints[P]['answer'] | undefined> {
    try {
      return await this.ctx.api.post(path, body);
    } catch (error) {
      this.ctx.platform.log.error(`${path} failed`, error);
      return undefined;
    }
  }
}
