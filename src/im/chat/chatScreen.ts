// The shared view model of the chat screens (private chat, group chat, mass send).
//
// A chat screen states its variant and nothing it shares: it extends ChatScreen, hands the
// constructor its row from variants.ts (PRIVATE_CHAT, GROUP_CHAT or MASS_SEND_CHAT) and its own
// `data`, and fills in only what tells it apart:
//   - `targets()`: who each new message goes to (one partner, one group, or every mass-send target);
//   - `conversation()`: whose history it pages and marks read (none for a mass send);
//   - `belongsHere(message)`: which live messages and deletions are its own;
//   - optional hooks: `shows` (which sent copies get a row), `filterText`, `afterTextSent`,
//     `afterFirstPage`, `blocked`, `runExtra` (call, order, address entries), `partnerAvatar`.
// Once it knows its partner (or group) it calls `startChat(event)`, which subscribes the IM
// handlers, makes the voice player and registers the recorder; all are released on unload.
// Older pages come through `history` (historyPager.ts), the message actions popup and
// multi-select through `actions` (messageActions.ts).
// The view is ChatShell.vue with the screen's header and extras in its slots.

import { computed, shallowRef } from 'vue';
import type { AppContext } from '@/app/context';
import type { CurrentUser } from '@contract/currentUser';
import { Screen } from '@/app/screen';
import type { Clock } from '@/platform/types';
import { createEmojiDecoder, type EmojiDecoder } from '../emojiDecoder';
import { notificationBlock, type NotifiedKind } from '@contract/notification';
import { isOwn } from '../model/rows';
import { VoicePlayback } from '../model/voicePlayback';
import { ImErrorCode } from '@contract/imProtocol';
import {
  ImError,
  UploadRefused,
  type ChatMessage,
  type ConversationKey,
  type CreateBase,
  type ImUserData,
  type TargetRecord,
} from '../types';
import { ChatComposer, type ComposerHost } from './composer';
import { ChatMessages } from './chatMessages';
import { earlyHistoryOf } from './earlyHistory';
import { createChatState, type ChatState } from './chatState';
import { HistoryPager } from './historyPager';
import { MessageActions } from './messageActions';
import type { ChatVariant, ExtraKey } from './variants';
import type { RowParticipants } from '../model/rowView';

/** Under a message the receiver refused: it has blocked the merchant. */
export const REFUSED_NOTE = '消息未送达：对方已拒收你的消息';
/** Before the file storage's reason for refusing a message's file. */
export const NOT_SENT_NOTE = '未发送：';
function failNoteFor(error: unknown): string {
  if (error instanceof UploadRefused) return `${NOT_SENT_NOTE}${error.reason}`;
  if (error instanceof ImError && error.code === ImErrorCode.FORBIDDEN) return REFUSED_NOTE;
  return '';
}

/** Message types whose file is uploaded before the message goes out. */
const WITH_FILE: ReadonlySet<string> = new Set(['image', 'video', 'audio', 'file']);
/** Far past any list's end: the screen is scrolled there after each redraw that needs it. */
export const BOTTOM_OFFSET = 2000000;

export abstract class ChatScreen<D extends object = Record<string, never>>
  extends Screen<D>
  implements ComposerHost
{
  readonly chat: ChatState = createChatState();
  /** The list's changes, with its id index. */
  readonly messages = new ChatMessages(this.chat);
  readonly history: HistoryPager;
  readonly actions: MessageActions;
  readonly composer: ChatComposer;
  /** The screen's voice player; made when the chat starts. */
  readonly playback = shallowRef<VoicePlayback | null>(null);
  readonly decode: EmojiDecoder;
  /** The phone's clock: the recall and re-edit windows and the date separators go by it. */
  get clock(): Clock {
    return this.ctx.platform.clock;
  }
  /** The last send of a message with a file; the next such send waits for it. */
  private mediaSending: Promise<void> = Promise.resolve();

  constructor(
    ctx: AppContext,
    readonly variant: ChatVariant,
    data: D,
  ) {
    super(ctx, data);
    this.composer = new ChatComposer(variant.composer, ctx.platform, ctx.im, this);
    this.history = new HistoryPager(ctx, this.chat, this.messages, {
      conversation: () => this.conversation(),
      stopPullDownRefresh: () => this.stopPullDownRefresh(),
      scrollToBottom: () => this.scrollToBottom(),
      afterFirstPage: () => this.afterFirstPage(),
    });
    this.actions = new MessageActions(ctx, this.chat, this.messages, variant, () => this.me);
    this.decode = createEmojiDecoder(ctx.settings.emojiBase, variant.renderer.emojiTable);
    this.track(() => this.composer.dispose());
  }

  /** Receivers of every new message, in order. */
  protected abstract targets(): TargetRecord[];
  /** The conversation whose history this screen pages; none when it keeps no history. */
  protected abstract conversation(): ConversationKey | undefined;
  /** Whether a received or deleted message belongs to this screen's conversation. */
  protected abstract belongsHere(message: ChatMessage): boolean;

  /** Which sent messages get a row (a mass send shows only the first target's copy). */
  protected shows(_message: ChatMessage): boolean {
    return true;
  }
  protected filterText(text: string): string {
    return text;
  }
  protected afterTextSent(_text: string): void {}
  protected afterFirstPage(): void | Promise<void> {}
  /** The composer is hidden for a blocked partner where the variant says so. */
  protected blocked(): boolean {
    return false;
  }
  runExtra(_key: ExtraKey): void | Promise<void> {}
  /** The partner or group as the tapped conversation showed them, before their record comes. */
  protected listed(_data: ImUserData): void {}
  /** The avatar of the other side's rows where the variant draws the partner's. */
  partnerAvatar(): string {
    return '';
  }

  /** What the rows need to know of the people in the chat. */
  get participants(): RowParticipants {
    return this.people.value;
  }

  // One object while nobody changes: a new one per read would redraw every row of the list.
  private readonly people = computed<RowParticipants>(() => ({
    me: this.me,
    ownAvatar: String(this.chat.currentUser?.avatar ?? ''),
    partnerAvatar: this.partnerAvatar(),
    baseURL: this.ctx.baseURL,
  }));

  /** Where the emoji pictures are loaded from (a setting). */
  get emojiBase(): string {
    return this.ctx.settings.emojiBase;
  }

  get me(): unknown {
    return this.chat.currentUser?.id;
  }

  get composerHidden(): boolean {
    return this.chat.checkBoxVisible || (this.variant.composer.hiddenWhenBlocked && this.blocked());
  }

  /** Subscribes the IM handlers, makes the voice player and registers the recorder. */
  protected startChat(received?: 'private' | 'group'): void {
    const { im, platform } = this.ctx;
    if (received === 'private')
      this.track(im.onPrivateMessageReceived((m) => this.onMessageReceived(m)));
    if (received === 'group')
      this.track(im.onGroupMessageReceived((m) => this.onMessageReceived(m)));
    if (received) {
      this.track(im.onMessageDeleted((messages) => this.onMessageDeleted(messages)));
      this.track(this.followReconnects());
    }
    // The tap that opened the chat may have asked for its first page already.
    const conversation = this.conversation();
    const early = conversation && earlyHistoryOf(im).take(conversation);
    if (early) {
      this.history.startWith(early.page);
      for (const message of early.received) this.onMessageReceived(message);
      if (early.listed) this.listed(early.listed);
    }
    const playback = new VoicePlayback(platform.media.createAudioPlayer());
    this.playback.value = playback;
    this.track(() => playback.dispose());
    this.composer.initRecorderListeners();
  }

  /**
   * Connects as the merchant when disconnected, subscribing no channel; never waited for. A
   * failed connect also takes the loading indicator away: left up, it would hold the screen
   * for good, while the history stays readable and the next opening tries again.
   */
  protected connectWithoutChannels(user: CurrentUser): void {
    const { im, platform } = this.ctx;
    if (im.status() !== 'disconnected') return;
    platform.ui.showLoading();
    im.connect({ id: String(user.id), data: { name: user.name, avatar: user.avatar } }).then(
      () => platform.ui.hideLoading(),
      (error) => {
        platform.log.error('IM connect failed', error);
        platform.ui.hideLoading();
      },
    );
  }

  override onShow(): void {
    this.composer.closePanels();
  }

  /** Back closes the message actions popup, or leaves multi-select, before it leaves the chat. */
  override onBackPress(): boolean {
    return this.actions.closeForBack();
  }

  override onPullDownRefresh(): Promise<void> {
    return this.history.loadHistoryMessage(false);
  }

  scrollToBottom(): void {
    this.chat.scrollTick += 1;
  }

  // ---- live messages ----

  onMessageReceived(message: ChatMessage): void {
    if (!this.belongsHere(message) || this.messages.has(message)) return;
    // The list follows it when scrolled to the bottom; scrolled up, the view stays put.
    this.messages.append(message);
    void this.history.markAsRead();
  }

  /** Once connected again after a loss, what came meanwhile joins the list. */
  private followReconnects(): () => void {
    const { im } = this.ctx;
    let wasConnected = im.status() === 'connected';
    return im.onStatusChanged((status) => {
      if (status !== 'connected') return;
      if (wasConnected) void this.takeMissed();
      wasConnected = true;
    });
  }

  private async takeMissed(): Promise<void> {
    let missed: ChatMessage[];
    try {
      missed = await this.history.missedMessages();
    } catch (error) {
      this.ctx.platform.log.error('missed messages failed', error);
      return;
    }
    const fresh = missed.filter((m) => !this.messages.has(m));
    if (fresh.length === 0) return;
    // Before what came live since the reconnect (stored later), after anything still sending.
    const list = this.chat.messages;
    let at = list.length;
    while (
      at > 0 &&
      list[at - 1]!.status === 'success' &&
      list[at - 1]!.timestamp > fresh[0]!.timestamp
    )
      at -= 1;
    this.messages.replace([...list.slice(0, at), ...fresh, ...list.slice(at)]);
    void this.history.markAsRead();
  }

  onMessageDeleted(messages: ChatMessage[]): void {
    const gone = new Set(messages.filter((m) => this.belongsHere(m)).map((m) => m.messageId));
    if (gone.size === 0) return;
    this.messages.remove(gone);
  }

  // ---- sending ----

  /** Creates one message per target and hands each to the send step; failed creates are logged. */
  async createEach(
    kind: NotifiedKind,
    create: (base: CreateBase) => Promise<ChatMessage>,
    options: { closesPanel?: boolean; text?: string } = {},
  ): Promise<void> {
    const name = String(this.chat.currentUser?.name ?? '');
    const created: ChatMessage[] = [];
    for (const to of this.targets()) {
      const notification = notificationBlock(
        kind,
        name,
        this.variant.composer.notifying,
        options.text,
      );
      let message: ChatMessage;
      try {
        message = await create({ to, notification });
      } catch (error) {
        this.ctx.platform.log.error('create message failed', error);
        continue;
      }
      if (options.closesPanel) this.composer.closeExtraPanel();
      created.push(message);
    }
    // A mass send of a text or a card goes to all its targets in one go.
    if (created.length > 1 && !WITH_FILE.has(created[0]!.type)) void this.sendTogether(created);
    else for (const message of created) void this.sendMessage(message);
  }

  /** Messages of one content to several partners, shown at once and sent together. */
  private async sendTogether(messages: ChatMessage[]): Promise<void> {
    this.messages.append(...messages.filter((message) => this.shows(message)));
    this.scrollToBottom();
    try {
      await this.ctx.im.sendEach(messages);
    } catch (error) {
      const note = failNoteFor(error);
      if (note) {
        for (const message of messages)
          if (message.status === 'fail') this.chat.failNotes[message.messageId] = note;
      }
      this.logSendFailure(error);
    }
  }

  /**
   * The send step: the row appears at once, the service completes the same object. Messages
   * with a file (pictures, videos, voice) go out one after another, so that they arrive in the
   * order they were picked; a text never waits behind an upload.
   */
  sendMessage(message: ChatMessage): Promise<void> {
    if (this.shows(message)) this.messages.append(message);
    this.scrollToBottom();
    const send = async () => {
      try {
        await this.ctx.im.send(message);
      } catch (error) {
        const note = failNoteFor(error);
        if (note) this.chat.failNotes[message.messageId] = note;
        this.logSendFailure(error);
      }
    };
    if (!WITH_FILE.has(message.type)) return send();
    const sent = this.mediaSending.then(send);
    this.mediaSending = sent;
    return sent;
  }

  /** The short line under a failed message that says why, where the reason is known. */
  failNote(message: ChatMessage): string {
    return this.chat.failNotes[message.messageId] ?? '';
  }

  private logSendFailure(error: unknown): void {
    const log = this.ctx.platform.log;
    if (error instanceof ImError && error.code === ImErrorCode.NO_FILE_STORAGE) {
      log.error(
        '发送语音/图片/视频/文件失败，没有配置OSS存储，详情参考：' + this.ctx.settings.imDocsUrl,
      );
    } else {
      log.error('发送失败:', error);
    }
  }

  /** "发送" and the keyboard's confirm key. The field is emptied whether or not it sent. */
  async sendTextMessage(): Promise<void> {
    const text = this.filterText(this.composer.state.text);
    this.composer.state.text = text;
    const sending = text.trim() !== '';
    if (sending) {
      await this.createEach('text', (base) => this.ctx.im.createTextMessage({ ...base, text }), {
        text,
      });
    }
    this.composer.state.text = '';
    if (sending) this.afterTextSent(text);
  }

  // ---- row taps ----

  isOwn(message: ChatMessage): boolean {
    return isOwn(message, this.me);
  }

  /** A tap on a picture: the row hands over the address its variant previews. */
  showImageFullScreen(url: string): void {
    this.ctx.platform.media.previewImage([url], url);
  }

  playVideo(url: string): void {
    this.ctx.platform.media.playVideo(url);
  }

  playAudio(message: ChatMessage): void {
    this.playback.value?.toggle(message);
  }

  /** Bubbles that open another screen (VIN and transfer cards). */
  openCard(url: string): Promise<void> {
    return this.ctx.toUrl(url);
  }

  editRecalledMessage(text: string): void {
    this.composer.editRecalledMessage(text);
  }
}
