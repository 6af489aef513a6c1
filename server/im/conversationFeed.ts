import type {
  ServerFrame,
  WireConversation,
  WireConversations,
  WireMessage,
} from '../../contract/imProtocol';
import type { Scene } from '../../contract/imTypes';
import type {
  ConversationState,
  ConversationWithLast,
  ImConversationRepo,
} from '../db/repos/imConversations';
import type { StoredMessage } from '../db/repos/imMessages';

/**
 * Conversation lists as the clients see them: a change pushes only the one conversation that
 * changed (with the user's unread total), so its cost does not grow with the list; the whole
 * list goes out only when a client asks for it. Each method gives the frame to push.
 */
export class ConversationFeed {
  constructor(
    private readonly conversations: ImConversationRepo,
    /** Longest list answered: the newest (pinned first); the unread total counts them all. */
    private readonly maxListed = Number.MAX_SAFE_INTEGER,
  ) {}

  async listOf(userId: string): Promise<WireConversations> {
    const rows = await this.conversations.list(userId, this.maxListed);
    const unreadTotal = await this.conversations.unreadTotal(userId);
    return { conversations: rows.map(wireConversation), unreadTotal };
  }

  async changed(userId: string, scene: Scene, target: string): Promise<ServerFrame | undefined> {
    const row = await this.conversations.one(userId, scene, target);
    if (!row) return undefined;
    return conversationFrame(row, await this.conversations.unreadTotal(userId));
  }

  async removed(userId: string, scene: Scene, target: string): Promise<ServerFrame> {
    return {
      type: 'conversationRemoved',
      scene,
      id: target,
      unreadTotal: await this.conversations.unreadTotal(userId),
    };
  }

  /** Each of the user's conversations over one history changed (a recall, a delete). */
  async changedOver(userId: string, convKey: string): Promise<ServerFrame[]> {
    const frames: ServerFrame[] = [];
    for (const { scene, target } of await this.conversations.ofKey(userId, convKey)) {
      const frame = await this.changed(userId, scene, target);
      if (frame) frames.push(frame);
    }
    return frames;
  }
}

/** The push of one changed conversation, with the user's unread total. */
export function conversationFrame(row: ConversationWithLast, unreadTotal: number): ServerFrame {
  return { type: 'conversation', conversation: wireConversation(row), unreadTotal };
}

function wireConversation(row: ConversationWithLast): WireConversation {
  return { ...wireState(row), lastMessage: strip(row.lastMessage) ?? null };
}

/** A conversation's own fields, as the wire has them (all but its last message). */
export function wireState(row: ConversationState): Omit<WireConversation, 'lastMessage'> {
  return {
    type: row.scene,
    id: row.target,
    data: { name: row.name, avatar: row.avatar },
    unread: row.unread,
    top: row.top,
    updatedAt: row.updatedAt,
  };
}

/** The stored message as it goes on the wire. */
export function strip(message: StoredMessage | undefined): WireMessage | undefined {
  if (!message) return undefined;
  const { convKey: _key, clientId: _clientId, ...wire } = message;
  return wire;
}
