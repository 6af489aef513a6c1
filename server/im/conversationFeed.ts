import type {
  ServerFrame,
  WireConversation,
  WireConversations,
  WireMessage,
} from '../../contract/imProtocol';
import type { Scene } from '../../contract/imTypes';
import type { ConversationWithLast, ImConversationRepo } from '../db/repos/imConversations';
import type { StoredMessage } from '../db/repos/imMessages';

/** How the feed reaches every connected device of a user. */
export interface FeedDelivery {
  toUser(userId: string, frame: ServerFrame): void;
}

/**
 * Conversation lists as the clients see them: a change pushes only the one conversation that
 * changed (with the user's unread total), so its cost does not grow with the list; the whole
 * list goes out only when a client asks for it.
 */
export class ConversationFeed {
  constructor(
    private readonly conversations: ImConversationRepo,
    private readonly delivery: FeedDelivery,
    /** Longest list answered: the newest (pinned first); the unread total counts them all. */
    private readonly maxListed = Number.MAX_SAFE_INTEGER,
  ) {}

  listOf(userId: string): WireConversations {
    const rows = this.conversations.list(userId, this.maxListed);
    const unreadTotal = this.conversations.unreadTotal(userId);
    return { conversations: rows.map(wireConversation), unreadTotal };
  }

  changed(userId: string, scene: Scene, target: string): void {
    const row = this.conversations.one(userId, scene, target);
    if (!row) return;
    this.delivery.toUser(userId, {
      type: 'conversation',
      conversation: wireConversation(row),
      unreadTotal: this.conversations.unreadTotal(userId),
    });
  }

  removed(userId: string, scene: Scene, target: string): void {
    this.delivery.toUser(userId, {
      type: 'conversationRemoved',
      scene,
      id: target,
      unreadTotal: this.conversations.unreadTotal(userId),
    });
  }

  /** Each of the user's conversations over one history changed (a recall, a delete). */
  changedOver(userId: string, convKey: string): void {
    for (const { scene, target } of this.conversations.ofKey(userId, convKey)) {
      this.changed(userId, scene, target);
    }
  }
}

function wireConversation(row: ConversationWithLast): WireConversation {
  return {
    type: row.scene,
    id: row.target,
    data: { name: row.name, avatar: row.avatar },
    unread: row.unread,
    top: row.top,
    lastMessage: strip(row.lastMessage) ?? null,
    updatedAt: row.updatedAt,
  };
}

/** The stored message as it goes on the wire. */
export function strip(message: StoredMessage | undefined): WireMessage | undefined {
  if (!message) return undefined;
  const { convKey: _key, clientId: _clientId, ...wire } = message;
  return wire;
}
