/*
 * Carries out one user's requests on messages and conversations. `handle` picks the work by frame
 * type: sends go to `Sending`, which replies through `answer`, while the other requests return
 * their reply. A change is written to the store first; only then is the `ConversationFeed` asked
 * for the conversation as it now stands, and the frames for the devices are put on `out`. Asking
 * the feed before the write has finished would push the old state.
 */
import {
  ImErrorCode,
  MAX_HISTORY_LIMIT,
  RECALL_WINDOW_MS,
  type ClientFrame,
  type ServerFrame,
  type WireConversations,
  type WireMessage,
} from '../../contract/imProtocol';
import type { StoredMessage } from '../db/repos/imMessages';
import { DEFAULT_LIMITS } from '../limits/limits';
import { ConversationFeed, strip } from './conversationFeed';
import type { Delivery } from './delivery';
import type { Answer } from './groupCommit';
import type { HubOptions } from './hub';
import { Sending, checkParticipant, conversationKey } from './sending';
import { HubError, type Session } from './session';

export { conversationKey };

/**
 * Picks the member of the frame union with the given `type`, so a handler taking `Frame<'read'>`
 * sees the fields of a read frame without casting.
 */
type Frame<T extends ClientFrame['type']> = Extract<ClientFrame, { type: T }>;

/** What a request handler gives when it answers later through its `Answer`. */
export const ANSWERED_LATER = Symbol('answered later');

/**
 * Messages and conversations: each change is stored before it is acknowledged, then pushed to
 * every device concerned, with the one changed conversation for every user it concerns. What a
 * request pushes goes to `out`, which the hub sends after the request's reply.
 */
export class Messaging {
  private readonly feed: ConversationFeed;
  private readonly sending: Sending;

  constructor(
    private readonly options: HubOptions,
    delivery: Delivery,
    private readonly now: () => number,
  ) {
    // `??` lets a configured 0 stand; only an absent limit takes the default.
    this.feed = new ConversationFeed(
      options.store.conversations,
      options.limits?.maxListedConversations ?? DEFAULT_LIMITS.maxListedConversations,
    );
    this.sending = new Sending(options, delivery, now);
  }

  start(): Promise<void> {
    return this.sending.start();
  }

  /** Stores and answers the sends still waiting (the hub is shutting down). */
  flush(): Promise<void> {
    return this.sending.flush();
  }

  async handle(
    session: Session,
    userId: string,
    frame: ClientFrame,
    answer: Answer<unknown>,
    out: Delivery,
  ): Promise<unknown> {
    const { conversations } = this.options.store;
    switch (frame.type) {
      case 'send':
        // The reply travels through `answer`, so the return value is just the marker. An error
        // thrown by `send` itself still rejects `handle`, like that of any other request.
        await this.sending.send(session, userId, frame.message, answer);
        return ANSWERED_LATER;
      case 'sendEach':
        await this.sending.sendEach(session, userId, frame, answer);
        return ANSWERED_LATER;
      case 'history':
        return this.history(userId, frame);
      case 'conversations':
        return this.conversationsOf(userId);
      case 'read':
        return this.read(userId, frame, out);
      case 'pin':
        // Pinning needs an existing conversation: without one the request fails and nothing is
        // pushed.
        if (!(await conversations.pin(userId, frame.scene, frame.target, frame.top))) {
          throw new HubError(ImErrorCode.NOT_FOUND, 'no such conversation');
        }
        push(out, userId, await this.feed.changed(userId, frame.scene, frame.target));
        return null;
      case 'remove':
        // Unlike a pin, removing a conversation that is not there succeeds with null, so a
        // repeated remove is harmless and pushes nothing.
        if (await conversations.remove(userId, frame.scene, frame.target)) {
          push(out, userId, await this.feed.removed(userId, frame.scene, frame.target));
        }
        return null;
      case 'recall':
        return this.recall(session, userId, frame, out);
      case 'delete':
        return this.delete(userId, frame, out);
      default:
        throw new HubError(ImErrorCode.BAD_FRAME, 'unknown frame type');
    }
  }

  conversationsOf(userId: string): Promise<WireConversations> {
    return this.feed.listOf(userId);
  }

  private async history(userId: string, frame: Frame<'history'>): Promise<WireMessage[]> {
    checkParticipant(this.options, userId, frame.scene, frame.target);
    const limit = Math.min(frame.limit, MAX_HISTORY_LIMIT);
    // Any number is taken, as the integer with the same meaning within the range the store
    // holds: PostgreSQL refuses a fraction or a value past it for its integer column.
    const before = Math.max(
      -Number.MAX_SAFE_INTEGER,
      Math.min(Math.ceil(frame.before ?? Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER),
    );
    const key = conversationKey(frame.scene, userId, frame.target);
    // The bound was rounded up because timestamps are whole: those below 1000.5 are exactly those
    // below 1001. A frame without `before` gets the largest safe integer, which starts at the
    // newest message.
    const messages = await this.options.store.messages.history(key, userId, before, limit);
    return messages.map((m) => strip(m)!);
  }

  private async read(userId: string, frame: Frame<'read'>, out: Delivery): Promise<null> {
    checkParticipant(this.options, userId, frame.scene, frame.target);
    // Set inside the transaction but used after it, so the sender hears of the read only once it
    // is committed. It stays empty for a group, where no message is marked.
    let readIds: string[] = [];
    // The marks on the messages and the conversation's own read state change together or not at
    // all.
    const changed = await this.options.transaction(async ({ messages, conversations }) => {
      if (frame.scene === 'private') readIds = await messages.markRead(userId, frame.target);
      return conversations.markRead(userId, frame.scene, frame.target);
    });
    if (readIds.length > 0) {
      out.toUser(frame.target, { type: 'read', by: userId, messageIds: readIds });
    }
    if (changed) push(out, userId, await this.feed.changed(userId, frame.scene, frame.target));
    return null;
  }

  private async recall(
    session: Session,
    userId: string,
    frame: Frame<'recall'>,
    out: Delivery,
  ): Promise<null> {
    const { messages } = this.options.store;
    // One clock reading serves the whole frame, so a slow look-up cannot make a later id expire.
    const now = this.now();
    const found: StoredMessage[] = [];
    // Every id is checked before anything is written: one missing, foreign or expired message
    // refuses the whole frame.
    for (const id of frame.messageIds) {
      const message = await messages.byId(id);
      if (!message) throw new HubError(ImErrorCode.NOT_FOUND, 'no such message');
      if (message.senderId !== userId) throw new HubError(ImErrorCode.FORBIDDEN, 'not the sender');
      // The window's end is exclusive: a message exactly `RECALL_WINDOW_MS` old is too late, one a
      // millisecond younger still passes.
      if (now - message.timestamp >= RECALL_WINDOW_MS) {
        throw new HubError(ImErrorCode.RECALL_EXPIRED, 'recall window passed');
      }
      found.push(message);
    }
    const recaller = { id: userId, data: { name: session.data.name } };
    await this.options.transaction(async (store) => {
      for (const message of found) await store.messages.recall(message.messageId, recaller);
    });
    // Maps each user to the conversations to refresh. Two recalled messages of one private
    // conversation give both users one key each, hence one refresh instead of two.
    const concerned = new Map<string, Set<string>>();
    for (const message of found) {
      for (const id of this.participantsOf(message)) {
        if (!concerned.has(id)) concerned.set(id, new Set());
        concerned.get(id)!.add(message.convKey);
      }
    }
    const frameOut: ServerFrame = { type: 'recalled', messageIds: frame.messageIds, recaller };
    // Everyone is told of the recall before any conversation is looked up, so each user's
    // `recalled` frame precedes the conversation frames that follow from it.
    for (const id of concerned.keys()) out.toUser(id, frameOut);
    for (const [id, keys] of concerned) {
      for (const key of keys) push(out, id, ...(await this.feed.changedOver(id, key)));
    }
    return null;
  }

  private async delete(userId: string, frame: Frame<'delete'>, out: Delivery): Promise<null> {
    const { messages } = this.options.store;
    const keys = new Set<string>();
    for (const id of frame.messageIds) {
      const message = await messages.byId(id);
      // Someone outside the conversation gets the same answer as for an unknown id, so the reply
      // does not reveal that the message exists.
      if (!message || !this.participantsOf(message).includes(userId)) {
        throw new HubError(ImErrorCode.NOT_FOUND, 'no such message');
      }
      keys.add(message.convKey);
    }
    await this.options.transaction(async (store) => {
      await store.messages.hide(userId, frame.messageIds);
      // The hidden message may have been the one the conversation shows as its last, so this runs
      // after the hiding and in the same transaction, once per conversation.
      for (const key of keys) await store.conversations.refreshLast(userId, key);
    });
    // Only the deleting user's devices are told, since the message is hidden for that user alone.
    out.toUser(userId, { type: 'deleted', messageIds: frame.messageIds });
    for (const key of keys) push(out, userId, ...(await this.feed.changedOver(userId, key)));
    return null;
  }

  /**
   * A group's members are looked up at the time of the call, not as they were when the message was
   * sent. The set makes a message to oneself count one participant, not two.
   */
  private participantsOf(message: StoredMessage): string[] {
    if (message.scene === 'group') return this.options.groupMembers(message.groupId!);
    return [...new Set([message.senderId, message.receiverId!])];
  }
}

/**
 * Skips undefined frames, so callers can hand over what the feed returns without testing it first.
 */
function push(out: Delivery, userId: string, ...frames: (ServerFrame | undefined)[]): void {
  for (const frame of frames) if (frame) out.toUser(userId, frame);
}
