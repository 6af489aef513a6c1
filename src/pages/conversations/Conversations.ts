import type { AppContext } from '@/app/context';
import type { CurrentUser } from '@contract/currentUser';
import { LOGIN_URL } from '@/app/signInPrompt';
import { OneAtATime } from '@/app/oneAtATime';
import { imageUrl } from '@/app/imageUrl';
import { Screen } from '@/app/screen';
import { buildUrl } from '@/app/url';
import { earlyHistoryOf } from '@/im/chat/earlyHistory';
import { setUnreadAmount } from '@/im/liveDuties';
import { conversationPreview } from '@/im/model/preview';
import { formatDate } from '@/im/model/formatDate';
import type { Conversation, ConversationKey, ConversationsUpdate } from '@/im/types';

export const LOADING_TEXT = '加载中';
export const EMPTY_TEXT = '当前没有会话';

export interface ConversationsData {
  /** The list as the IM service last gave it, in its order. */
  conversations: Conversation[];
  emptyText: string;
  /** The row action popup and the conversation it was opened for. */
  actionPopup: { visible: boolean; conversation: Conversation | null };
  currentUser: CurrentUser | null;
}

/**
 * The "消息" tab: the merchant's conversations as the IM service keeps them. It never edits its
 * rows: pins and removals come back through the conversations-updated event like every change.
 */
export class Conversations extends Screen<ConversationsData> {
  private subscribed = false;
  private remindedOfBrands = false;
  private readonly deleting = new OneAtATime();

  constructor(ctx: AppContext) {
    super(ctx, {
      conversations: [],
      emptyText: LOADING_TEXT,
      actionPopup: { visible: false, conversation: null },
      currentUser: null,
    });
  }

  override onLoad(): void {
    // Signed out at load, the reminder waits for the first show with a merchant.
    if (this.ctx.store.currentUser()) this.remindOfBrands();
  }

  override onShow(): void {
    const user = this.ctx.store.currentUser();
    this.ctx.$currentUser.value = user;
    this.data.currentUser = user;
    if (!user) {
      this.ctx.signIn.open();
      return;
    }
    if (!this.remindedOfBrands) this.remindOfBrands();
    if (this.ctx.im.status() === 'disconnected') {
      this.ctx.platform.ui.showLoading();
      this.ctx.live.connectIfNeeded();
    }
    // A tap on a row opens a chat: its screens are fetched once the list has had its turn,
    // so they are in before the merchant's tap comes.
    void this.loadConversations().finally(() => this.later(() => this.prefetchChats(), 0));
    this.subscribeOnce();
  }

  private prefetchChats(): void {
    this.ctx.nav.prefetch('pages/privateChat');
    this.ctx.nav.prefetch('pages/groupChat');
  }

  /** Signed out, the empty list offers the sign-in screen. */
  openLogin(): Promise<void> {
    return this.ctx.toUrl(LOGIN_URL);
  }

  private remindOfBrands(): void {
    // The dialog or the screen it opens may fail; that must not go unheard.
    this.get_main_business().catch((error) => this.log('main brands reminder failed', error));
  }

  /** The reminder to choose main vehicle brands, once per load of the list. */
  async get_main_business(): Promise<void> {
    this.remindedOfBrands = true;
    let brands: unknown;
    try {
      brands = await this.ctx.api.post('/brand/get_main_business');
    } catch (error) {
      this.log('main brands failed', error);
      return;
    }
    if (Array.isArray(brands) && brands.length > 0) return;
    if (await this.ctx.tips('提示', '您还未设置主营车型,是否去设置？'))
      await this.ctx.toUrl('/pages/my/selectbrand');
  }

  async loadConversations(): Promise<void> {
    let update: ConversationsUpdate;
    try {
      update = await this.ctx.im.latestConversations();
    } catch (error) {
      this.ctx.platform.ui.hideLoading();
      this.log('latest conversations failed', error);
      return;
    }
    this.ctx.platform.ui.hideLoading();
    this.renderConversations(update);
    this.setUnreadAmount(update);
  }

  renderConversations(update: ConversationsUpdate): void {
    this.data.conversations = update.conversations;
    this.data.emptyText = EMPTY_TEXT;
  }

  setUnreadAmount(update: ConversationsUpdate): void {
    setUnreadAmount(this.ctx, update.unreadTotal);
  }

  /** Row texts: the time and the one-line preview of the last message. */
  timeOf(conversation: Conversation): string {
    return conversation.lastMessage
      ? formatDate(conversation.lastMessage.timestamp, this.ctx.platform.clock.now())
      : '';
  }

  avatarOf(conversation: Conversation): string {
    return imageUrl(this.ctx.baseURL, conversation.data.avatar);
  }

  previewOf(conversation: Conversation): string {
    return conversationPreview(conversation, this.data.currentUser?.id);
  }

  chat(conversation: Conversation): Promise<void> {
    const to =
      conversation.type === 'group'
        ? (conversation.groupId ?? conversation.id)
        : (conversation.userId ?? conversation.id);
    earlyHistoryOf(this.ctx.im).ask({ type: conversation.type, id: to }, conversation.data);
    const url =
      conversation.type === 'group'
        ? buildUrl('pages/groupChat', { to })
        : buildUrl('pages/privateChat', { to });
    return this.ctx.toUrl(url);
  }

  showAction(conversation: Conversation): void {
    this.data.actionPopup = { visible: true, conversation };
  }

  hideAction(): void {
    this.data.actionPopup.visible = false;
  }

  async topConversation(): Promise<void> {
    // A second tap on the entry while the popup closes would ask again and toast twice.
    if (!this.data.actionPopup.visible) return;
    const conversation = this.data.actionPopup.conversation;
    this.hideAction();
    if (!conversation) return;
    const top = !conversation.top;
    try {
      await this.ctx.im.pinConversation(keyOf(conversation), top);
    } catch (error) {
      this.log('pin conversation failed', error);
      return;
    }
    this.ctx.platform.ui.toast({ title: `${top ? '置顶' : '取消置顶'}成功`, icon: 'none' });
  }

  deleteConversation(): Promise<void> {
    // A second tap while the question is coming up would ask it twice.
    return this.deleting.run(() => this.confirmDelete());
  }

  private async confirmDelete(): Promise<void> {
    const conversation = this.data.actionPopup.conversation;
    const answer = await this.ctx.platform.ui.showModal({
      content: '确认删除这条会话吗？',
      showCancel: true,
    });
    this.hideAction();
    if (!answer.confirm || !conversation) return;
    try {
      await this.ctx.im.removeConversation(keyOf(conversation));
    } catch (error) {
      this.log('remove conversation failed', error);
    }
  }

  // One list handler however often the tab is shown; the badge and ring handlers are the
  // live duties', shared with the home screen so a call rings once.
  private subscribeOnce(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    this.track(this.ctx.im.onConversationsUpdated((update) => this.renderConversations(update)));
    this.track(this.ctx.live.watch());
  }

  private log(message: string, error: unknown): void {
    this.ctx.platform.log.error(message, error);
  }
}

function keyOf(conversation: Conversation): ConversationKey {
  return { type: conversation.type, id: conversation.id };
}
