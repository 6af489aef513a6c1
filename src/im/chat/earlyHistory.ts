import type { ChatMessage, ConversationKey, ImService, ImUserData, Unsubscribe } from '../types';

/** The newest page of a chat: as many rows as its first screen shows. */
export const HISTORY_PAGE_SIZE = 10;

const keyOf = (conversation: ConversationKey) => `${conversation.type}:${conversation.id}`;

/** A chat's first page asked for before its screen is there, and what came in meanwhile. */
export interface EarlyPage {
  page: Promise<ChatMessage[]>;
  /** Messages received since the page was asked for, oldest first. */
  received: ChatMessage[];
  /** Who the chat is with, as the tapped row showed them: drawn until their record comes. */
  listed?: ImUserData;
}

/**
 * A tap on a conversation asks for the chat's first page at once, while the chat's screen is
 * still loading. Messages arriving from then on are kept, so none falls between the page and
 * the chat following them itself; the chat takes both when it starts.
 */
export class EarlyHistory {
  private early?: EarlyPage & { key: string; stop: Unsubscribe };

  constructor(private readonly im: ImService) {}

  ask(conversation: ConversationKey, listed?: ImUserData): void {
    this.drop();
    const { im } = this;
    // Not connected: the chat connects first and asks itself.
    if (im.status() !== 'connected') return;
    const received: ChatMessage[] = [];
    const keep = (message: ChatMessage) => void received.push(message);
    const stop =
      conversation.type === 'group'
        ? im.onGroupMessageReceived(keep)
        : im.onPrivateMessageReceived(keep);
    const page = im.history(conversation, { limit: HISTORY_PAGE_SIZE });
    // Whoever takes it hears of a failure; untaken, it is only dropped.
    page.catch(() => undefined);
    this.early = { key: keyOf(conversation), page, received, listed, stop };
  }

  /** The page asked for this conversation, if any; the chat follows its messages itself now. */
  take(conversation: ConversationKey): EarlyPage | undefined {
    const early = this.early;
    if (!early || early.key !== keyOf(conversation)) return undefined;
    this.drop();
    return { page: early.page, received: early.received, listed: early.listed };
  }

  private drop(): void {
    this.early?.stop();
    this.early = undefined;
  }
}

const byService = new WeakMap<ImService, EarlyHistory>();

/**
 * The one early page of an IM service: the conversation list asks, the chat takes. Made at the
 * first tap, by the screens that use it, so the first screen's code carries none of it.
 */
export function earlyHistoryOf(im: ImService): EarlyHistory {
  let early = byService.get(im);
  if (!early) byService.set(im, (early = new EarlyHistory(im)));
  return early;
}
