import { shallowReactive, toRaw } from 'vue';
import type {
  ServerFrame,
  WireConversation,
  WireConversations,
  WireMessage,
} from '@contract/imProtocol';
import type { ChatMessage, Conversation, ConversationKey, ConversationsUpdate } from '../types';

export interface ConversationListOptions {
  /** The service's one object for a hub message. */
  messageOf(wire: WireMessage): ChatMessage;
  /** Asks the hub for the whole list. */
  fetch(): Promise<WireConversations>;
  /** Tells the service's listeners the list changed. */
  emit(update: ConversationsUpdate): void;
  log(...args: unknown[]): void;
}

type Change = Extract<ServerFrame, { type: 'conversation' | 'conversationRemoved' }>;

const keyOf = (conversation: ConversationKey) => `${conversation.type}:${conversation.id}`;

/**
 * The user's conversation list as the service hands it out: one array, pinned first then newest
 * first, changed in place. The hub's full list fills it; after that each pushed change moves or
 * refreshes one row, so an update costs the same however long the list is.
 */
export class ConversationList {
  /** Watched by whoever draws the list: rows come and go and move by splices. */
  readonly items: Conversation[] = shallowReactive([]);
  private readonly byKey = new Map<string, Conversation>();
  private readonly updatedAt = new WeakMap<Conversation, number>();
  private full = false;
  /** The whole list on its way, asked for by a change that found none. */
  private loading?: Promise<ConversationsUpdate>;
  /** The latest list asked for, until it is answered. */
  private fetching?: Promise<ConversationsUpdate>;

  constructor(private readonly options: ConversationListOptions) {}

  /** The hub's whole list, fetched now. */
  latest(): Promise<ConversationsUpdate> {
    const fetching = this.options.fetch().then((wire) => ({
      conversations: this.replace(wire.conversations),
      unreadTotal: wire.unreadTotal,
    }));
    this.fetching = fetching;
    const done = () => {
      if (this.fetching === fetching) this.fetching = undefined;
    };
    fetching.then(done, done);
    return fetching;
  }

  /**
   * A change the hub pushed lands in the list in place. Without the whole list there is nothing
   * to place it in: the list is asked for once, and already holds the change (the hub answers
   * after every change it pushed before). `withMessage`: the change came with a new message
   * (pushed, or the answer to an own send); those stored on two nodes may arrive in the other
   * order than their messages, and one older than the last message shown leaves that one shown.
   */
  changed(change: Change, withMessage = false): void {
    if (this.full) {
      if (change.type === 'conversation') this.apply(change.conversation, withMessage);
      else this.remove({ type: change.scene, id: change.id });
      this.options.emit({ conversations: this.items, unreadTotal: change.unreadTotal });
      return;
    }
    this.reload(false);
  }

  /**
   * The whole list fetched and told to the listeners. Once connected (`afterConnect`), which
   * has heard no change yet or missed those made while away, a list asked for meanwhile goes
   * out only now and serves.
   */
  reload(afterConnect: boolean): void {
    this.full = false;
    if (this.loading) return;
    const fetching = (afterConnect && this.fetching) || this.latest();
    this.loading = fetching.finally(() => (this.loading = undefined));
    this.loading.then(
      (update) => this.options.emit(update),
      (error) => this.options.log('IM conversations failed', error),
    );
  }

  /** The hub's whole list, in its order. */
  private replace(rows: WireConversation[]): Conversation[] {
    const seen = new Set<string>();
    const next = rows.map((row) => {
      seen.add(keyOf(row));
      return this.refresh(row);
    });
    for (const key of [...this.byKey.keys()]) if (!seen.has(key)) this.byKey.delete(key);
    this.items.splice(0, this.items.length, ...next);
    this.full = true;
    return this.items;
  }

  /** One conversation changed: refreshed in place and moved to where its order puts it. */
  private apply(row: WireConversation, withMessage: boolean): void {
    const conversation = this.refresh(row, withMessage);
    // Searched over the plain array, moved by writing only the places that change: a splice
    // would write (and announce) every place after it, a thousand for a thousand rows.
    const rows = toRaw(this.items);
    const at = rows.indexOf(conversation);
    let to = rows.findIndex(
      (other) => other !== conversation && this.precedes(conversation, other),
    );
    if (to < 0) to = rows.length;
    if (at < 0) {
      this.items.splice(to, 0, conversation);
      return;
    }
    if (to > at) to -= 1;
    const step = to < at ? -1 : 1;
    for (let i = at; i !== to; i += step) this.items[i] = rows[i + step];
    if (to !== at) this.items[to] = conversation;
  }

  private remove(key: ConversationKey): void {
    const conversation = this.byKey.get(keyOf(key));
    if (!conversation) return;
    this.byKey.delete(keyOf(key));
    const at = this.items.indexOf(conversation);
    if (at >= 0) this.items.splice(at, 1);
  }

  clear(): void {
    this.byKey.clear();
    this.items.splice(0);
    this.full = false;
  }

  /** Pinned first, then the newest change first. */
  private precedes(a: Conversation, b: Conversation): boolean {
    if (a.top !== b.top) return a.top;
    return (this.updatedAt.get(a) ?? 0) > (this.updatedAt.get(b) ?? 0);
  }

  private refresh(row: WireConversation, withMessage = false): Conversation {
    const key = keyOf(row);
    const lastMessage = row.lastMessage ? this.options.messageOf(row.lastMessage) : null;
    let conversation = this.byKey.get(key);
    let updatedAt = row.updatedAt;
    if (conversation) {
      if (conversation.data.name !== row.data.name || conversation.data.avatar !== row.data.avatar)
        conversation.data = { ...row.data };
      conversation.unread = row.unread;
      conversation.top = row.top;
      const shown = conversation.lastMessage;
      if (withMessage && shown && lastMessage && lastMessage.timestamp < shown.timestamp) {
        updatedAt = Math.max(updatedAt, this.updatedAt.get(conversation) ?? 0);
      } else {
        conversation.lastMessage = lastMessage;
      }
    } else {
      // Shallow: its fields change by assignment, and its last message stays the service's own
      // object (drawn through its reactive view), not a proxy of it.
      conversation = shallowReactive({
        type: row.type,
        id: row.id,
        ...(row.type === 'private' ? { userId: row.id } : { groupId: row.id }),
        data: { ...row.data },
        unread: row.unread,
        top: row.top,
        lastMessage,
      }) as Conversation;
      this.byKey.set(key, conversation);
    }
    this.updatedAt.set(conversation, updatedAt);
    return conversation;
  }
}
