import type { AppContext } from '@/app/context';
import { buildUrl, type Query } from '@/app/url';
import { ChatScreen } from '@/im/chat/chatScreen';
import { MASS_SEND_CHAT, type ExtraKey } from '@/im/chat/variants';
import { MassSend, type MassSendTarget } from '@/im/massSend';
import { massSendVinPayload, VIN } from '@/im/model/kinds';
import type { ChatMessage, ConversationKey, TargetRecord } from '@/im/types';

interface QunfaChatData {
  /** The `to` text as received: the chosen merchants' ids joined by ",". */
  id: string;
  vin_id: string;
  /** The targets in the back end's order. */
  friend_info: MassSendTarget[];
  friend_first: MassSendTarget | null;
  /** The targets' names joined by ",". */
  tips: string;
}

export const MASS_SEND_NOTICE = '国产品牌的车辆必须拍摄车辆及配件照片！';

/**
 * One message to several merchants at once: each goes to every target as its own private
 * message, and the list shows one row per message, the first target's copy. Nothing received
 * comes here; the targets' replies arrive in their private chats.
 */
export class QunfaChat extends ChatScreen<QunfaChatData> {
  private massSend = MassSend.none();

  constructor(ctx: AppContext) {
    super(ctx, MASS_SEND_CHAT, {
      id: '',
      vin_id: '',
      friend_info: [],
      friend_first: null,
      tips: '',
    });
    // An address chosen in the address list fills the composer, ready to send.
    this.track(ctx.bus.on('address', (record) => this.composer.fillAddress(record)));
  }

  override onLoad(query: Query): void {
    this.data.id = query.to ?? '';
    this.data.vin_id = query.vin_id ?? '';
    const user = this.ctx.store.currentUser();
    this.chat.currentUser = user;
    if (user) this.connectWithoutChannels(user);
    // Without a reply the title stays "loading"; the failure belongs in the developer log.
    this.init().catch((error) => this.ctx.platform.log.error('mass send opening failed', error));
  }

  override onShow(): void {
    super.onShow();
    const { store, platform } = this.ctx;
    if (store.get('saveSuccess')) {
      platform.ui.toast({ title: '保存成功', icon: 'success' });
      store.remove('saveSuccess');
    }
  }

  async init(): Promise<void> {
    const targets = await this.ctx.api.post('/member/getChatMemberList', { id: this.data.id });
    this.massSend = new MassSend(targets);
    this.data.friend_info = targets;
    this.data.friend_first = targets[0] ?? null;
    this.data.tips = this.massSend.names;
    this.setTitle('群发');
    this.startChat();
    if (this.data.vin_id) await this.getVinInfo();
  }

  protected targets(): TargetRecord[] {
    return [...this.massSend.targets];
  }

  // No single conversation: no history, no read marks to set, no live messages.
  protected conversation(): ConversationKey | undefined {
    return undefined;
  }

  protected belongsHere(): boolean {
    return false;
  }

  protected override shows(message: ChatMessage): boolean {
    return this.massSend.isShown(message);
  }

  /** One report per text, not waited for; its answer is not read. */
  protected override afterTextSent(text: string): void {
    const user = this.chat.currentUser;
    const report = this.massSend.keywordReport(this.data.vin_id, user?.id ?? '', text);
    this.ctx.api
      .post('/keyword/send', report)
      .catch((error) => this.ctx.platform.log.error('keyword report failed', error));
  }

  override runExtra(key: ExtraKey): Promise<void> | void {
    if (key === 'address') return this.openAddressList();
  }

  /** The VIN card, to every target once per opening of the screen. */
  async getVinInfo(): Promise<void> {
    const record = await this.ctx.api.post('/vin/getVinInfo', { id: this.data.vin_id });
    await this.sendVinMessage(record);
  }

  async sendVinMessage(record: Record<string, unknown>): Promise<void> {
    const payload = massSendVinPayload(record);
    await this.createEach(
      VIN,
      (base) => this.ctx.im.createCustomMessage({ ...base, type: VIN, payload: { ...payload } }),
      { closesPanel: true },
    );
  }

  private async openAddressList(): Promise<void> {
    const url = buildUrl('pages/my/address', { type: 'select' });
    try {
      await this.ctx.toUrl(url);
    } catch (error) {
      this.ctx.platform.log.error('open address list failed', error);
    }
  }
}
