import type { AppContext } from '@/app/context';
import type { ChatMessage, ConversationKey } from '../types';
import type { ChatMessages } from './chatMessages';
import { HISTORY_PAGE_SIZE } from './earlyHistory';
import type { ChatState } from './chatState';

/** Pages asked for at most to find what came while the connection was lost. */
const CATCH_UP_PAGES = 5;

/** What the pager needs of its chat screen. */
export interface PagerHost {
  /** The conversation whose history is paged; none when the screen keeps no history. */
  conversation(): ConversationKey | undefined;
  stopPullDownRefresh(): void;
  scrollToBottom(): void;
  /** Runs once, after the first page has arrived. */
  afterFirstPage(): void | Promise<void>;
}

/** The chat's history, page by page towards older messages, and marking the chat read. */
export class HistoryPager {
  private firstPageDone = false;
  /** The first page, asked for before the screen was there. */
  private early?: Promise<ChatMessage[]>;

  constructor(
    private readonly ctx: AppContext,
    private readonly chat: ChatState,
    private readonly messages: ChatMessages,
    private readonly host: PagerHost,
  ) {}

  /** The first page is the one already on its way. */
  startWith(page: Promise<ChatMessage[]>): void {
    this.early = page;
  }

  async loadHistoryMessage(first = false): Promise<void> {
    const conversation = this.host.conversation();
    if (!conversation) {
      this.host.stopPullDownRefresh();
      return;
    }
    const { chat } = this;
    // A page on its way already asks for the messages before the same oldest one; a second
    // request (a tap on the line while it loads, a pull-down meanwhile) would put them in twice.
    if (chat.loading) {
      this.host.stopPullDownRefresh();
      return;
    }
    chat.loading = true;
    const before = chat.messages[0]?.timestamp;
    let page: ChatMessage[];
    try {
      const early = before === undefined ? this.early : undefined;
      this.early = undefined;
      page = await (early ??
        this.ctx.im.history(conversation, { before, limit: HISTORY_PAGE_SIZE }));
    } catch (error) {
      this.ctx.platform.log.error('history failed', error);
      this.host.stopPullDownRefresh();
      chat.loading = false;
      return;
    }
    this.host.stopPullDownRefresh();
    chat.loading = false;
    if (page.length === 0) {
      chat.allLoaded = true;
    } else {
      if (before === undefined) this.messages.firstPage(page);
      else this.messages.prepend(page);
      if (page.length < HISTORY_PAGE_SIZE) chat.allLoaded = true;
      if (first) {
        this.host.scrollToBottom();
        void this.markAsRead();
      }
    }
    if (first && !this.firstPageDone) {
      this.firstPageDone = true;
      await this.host.afterFirstPage();
    }
  }

  /**
   * After a reconnect: the stored messages newer than those shown, which came while the
   * connection was lost, oldest first. Newest pages are asked for until one reaches a message
   * shown (or the history's start); more than those pages hold shows when the chat opens again.
   */
  async missedMessages(): Promise<ChatMessage[]> {
    const conversation = this.host.conversation();
    if (!conversation || !this.firstPageDone) return [];
    const newest = this.chat.messages.findLast((m) => m.status === 'success')?.timestamp;
    const missed: ChatMessage[] = [];
    let before: number | undefined;
    for (let pages = 0; pages < CATCH_UP_PAGES; pages++) {
      const page = await this.ctx.im.history(conversation, { before, limit: HISTORY_PAGE_SIZE });
      const fresh = page.filter(
        (m) => !this.messages.has(m) && (newest === undefined || m.timestamp >= newest),
      );
      missed.unshift(...fresh);
      if (fresh.length < page.length || page.length < HISTORY_PAGE_SIZE) break;
      before = page[0]!.timestamp;
    }
    return missed;
  }

  async markAsRead(): Promise<void> {
    const conversation = this.host.conversation();
    if (!conversation) return;
    try {
      await this.ctx.im.markAsRead(conversation);
    } catch (error) {
      this.ctx.platform.log.error('mark as read failed', error);
    }
  }
}
