import { randomBytes } from 'node:crypto';
import {
  ImErrorCode,
  MAX_HISTORY_LIMIT,
  MAX_TEXT_LENGTH,
  RECALL_WINDOW_MS,
  type ClientFrame,
  type OutgoingMessage,
  type SendResult,
  type ServerFrame,
  type WireError,
  type WireConversations,
  type WireMessage,
} from '../../contract/imProtocol';
import type { Scene } from '../../contract/imTypes';
import type { StoredMessage } from '../db/repos/imMessages';
import { DEFAULT_LIMITS } from '../limits/limits';
import { ConversationFeed, strip } from './conversationFeed';
import { GroupCommit, type Answer, type PendingWrite } from './groupCommit';
import type { HubOptions } from './hub';
import { HubError, type Session } from './session';

/** The hub's delivery, as the message operations need it. */
export interface Delivery {
  toUser(userId: string, frame: ServerFrame, except?: Session): void;
}

type Frame<T extends ClientFrame['type']> = Extract<ClientFrame, { type: T }>;

/** What a request handler gives when it answers later through its `Answer`. */
export const ANSWERED_LATER = Symbol('answered later');

/** Key of the one history both sides of a conversation read. */
export function conversationKey(scene: Scene, userId: string, target: string): string {
  if (scene === 'group') return `g:${target}`;
  const [a, b] = [userId, target].sort();
  return `p:${a}:${b}`;
}

/**
 * Messages and conversations: each change is stored before it is acknowledged, then pushed to
 * every device concerned, with the one changed conversation for every user it concerns.
 */
export class Messaging {
  private lastTimestamp: number;
  private readonly feed: ConversationFeed;
  private readonly commits: GroupCommit<WireMessage>;
  /** Sends waiting for the commit, by sender and client message id: a resend joins its first. */
  private readonly waiting = new Map<string, PendingWrite<WireMessage>>();

  constructor(
    private readonly options: HubOptions,
    private readonly delivery: Delivery,
    private readonly now: () => number,
  ) {
    this.lastTimestamp = options.messages.latestTimestamp();
    this.feed = new ConversationFeed(
      options.conversations,
      delivery,
      options.limits?.maxListedConversations ?? DEFAULT_LIMITS.maxListedConversations,
    );
    this.commits = new GroupCommit(
      (work) => options.messages.transaction(work),
      (error) => options.log?.error({ err: error }, 'IM group commit failed'),
    );
  }

  /** Stores and answers the sends still waiting (the hub is shutting down). */
  flush(): void {
    this.commits.flush();
  }

  handle(session: Session, userId: string, frame: ClientFrame, answer: Answer<unknown>): unknown {
    switch (frame.type) {
      case 'send':
        return this.send(session, userId, frame.message, answer);
      case 'sendEach':
        return this.sendEach(session, userId, frame, answer);
      case 'history':
        return this.history(userId, frame);
      case 'conversations':
        return this.conversationsOf(userId);
      case 'read':
        return this.read(userId, frame);
      case 'pin':
        if (!this.options.conversations.pin(userId, frame.scene, frame.target, frame.top)) {
          throw new HubError(ImErrorCode.NOT_FOUND, 'no such conversation');
        }
        this.feed.changed(userId, frame.scene, frame.target);
        return null;
      case 'remove':
        if (this.options.conversations.remove(userId, frame.scene, frame.target)) {
          this.feed.removed(userId, frame.scene, frame.target);
        }
        return null;
      case 'recall':
        return this.recall(session, userId, frame);
      case 'delete':
        return this.delete(userId, frame);
      default:
        throw new HubError(ImErrorCode.BAD_FRAME, 'unknown frame type');
    }
  }

  conversationsOf(userId: string): WireConversations {
    return this.feed.listOf(userId);
  }

  /** Stored with the other sends of this turn, and answered once they are committed. */
  private send(
    session: Session,
    userId: string,
    outgoing: OutgoingMessage,
    answer: Answer<unknown>,
  ): WireMessage | typeof ANSWERED_LATER {
    // A resend of a stored message gets the first acknowledgement again, and nobody a second copy.
    const waitingKey =
      outgoing.clientId === undefined ? undefined : `${userId}\n${outgoing.clientId}`;
    if (outgoing.clientId !== undefined) {
      const stored = this.options.messages.byClientId(userId, outgoing.clientId);
      if (stored) return strip(stored)!;
      const waiting = this.waiting.get(waitingKey!);
      if (waiting) {
        waiting.answers.push(answer);
        return ANSWERED_LATER;
      }
    }
    checkPayload(outgoing);
    if (outgoing.scene === 'private' && this.options.canMessage?.(userId, outgoing.to) === false) {
      throw new HubError(ImErrorCode.FORBIDDEN, 'blocked');
    }
    const receivers = this.receiversOf(userId, outgoing.scene, outgoing.to);
    const message: StoredMessage = {
      messageId: randomBytes(12).toString('hex'),
      convKey: conversationKey(outgoing.scene, userId, outgoing.to),
      scene: outgoing.scene,
      senderId: userId,
      senderData: { ...session.data },
      timestamp: this.nextTimestamp(),
      type: outgoing.type,
      payload: outgoing.payload,
      recalled: false,
      read: false,
    };
    if (outgoing.scene === 'private') message.receiverId = outgoing.to;
    else message.groupId = outgoing.to;
    if (outgoing.notification) message.notification = outgoing.notification;
    if (outgoing.clientId !== undefined) message.clientId = outgoing.clientId;

    const receiverLabel =
      outgoing.scene === 'group'
        ? (this.options.groupData(outgoing.to) ?? outgoing.toData)
        : message.senderData;
    const { messages, conversations } = this.options;
    const wire = strip(message)!;
    const write: PendingWrite<WireMessage> = {
      result: wire,
      answers: [answer],
      store: () => {
        messages.insert(message);
        const base = {
          scene: outgoing.scene,
          convKey: message.convKey,
          at: message.timestamp,
          messageId: message.messageId,
        };
        conversations.touch({
          ...base,
          userId,
          target: outgoing.to,
          ...outgoing.toData,
          unread: 0,
        });
        for (const receiver of receivers) {
          const target = outgoing.scene === 'group' ? outgoing.to : userId;
          conversations.touch({ ...base, userId: receiver, target, ...receiverLabel, unread: 1 });
        }
        // The inquiry count commits with the message it counts.
        if (outgoing.scene === 'private') this.options.onPrivateMessage?.(userId, outgoing.to);
      },
      settled: () => {
        if (waitingKey) this.waiting.delete(waitingKey);
      },
      delivered: () => {
        this.delivery.toUser(userId, { type: 'message', message: wire }, session);
        for (const receiver of receivers)
          this.delivery.toUser(receiver, { type: 'message', message: wire });
        this.feed.changed(userId, outgoing.scene, outgoing.to);
        for (const receiver of receivers) {
          this.feed.changed(
            receiver,
            outgoing.scene,
            outgoing.scene === 'group' ? outgoing.to : userId,
          );
        }
      },
    };
    if (waitingKey) this.waiting.set(waitingKey, write);
    this.commits.add(write);
    return ANSWERED_LATER;
  }

  /**
   * One private copy per target, each checked and stored as a send of its own (in the same
   * commit), answered together; a target that refuses fails alone.
   */
  private sendEach(
    session: Session,
    userId: string,
    frame: Frame<'sendEach'>,
    answer: Answer<unknown>,
  ): typeof ANSWERED_LATER {
    const results: SendResult[] = new Array(frame.targets.length);
    let left = frame.targets.length;
    const settle = (index: number, result: SendResult) => {
      results[index] = result;
      if (--left === 0) answer.reply({ results });
    };
    frame.targets.forEach((target, index) => {
      const one: Answer<unknown> = {
        reply: (message) => settle(index, { message: message as WireMessage }),
        fail: (error) => settle(index, { error: this.wireError(error) }),
      };
      const { type, payload, notification } = frame.message;
      const outgoing: OutgoingMessage = {
        scene: 'private',
        to: target.to,
        toData: target.toData,
        type,
        payload,
        notification,
        clientId: target.clientId,
      };
      try {
        const sent = this.send(session, userId, outgoing, one);
        if (sent !== ANSWERED_LATER) one.reply(sent);
      } catch (error) {
        one.fail(error);
      }
    });
    return ANSWERED_LATER;
  }

  private wireError(error: unknown): WireError {
    if (error instanceof HubError) return { code: error.code, content: error.content };
    this.options.log?.error({ err: error }, 'IM send failed');
    return { code: ImErrorCode.INTERNAL, content: 'internal error' };
  }

  private history(userId: string, frame: Frame<'history'>): WireMessage[] {
    this.checkParticipant(userId, frame.scene, frame.target);
    const limit = Math.min(frame.limit, MAX_HISTORY_LIMIT);
    const before = frame.before ?? Number.MAX_SAFE_INTEGER;
    const key = conversationKey(frame.scene, userId, frame.target);
    return this.options.messages.history(key, userId, before, limit).map((m) => strip(m)!);
  }

  private read(userId: string, frame: Frame<'read'>): null {
    this.checkParticipant(userId, frame.scene, frame.target);
    const { messages, conversations } = this.options;
    let readIds: string[] = [];
    const changed = messages.transaction(() => {
      if (frame.scene === 'private') readIds = messages.markRead(userId, frame.target);
      return conversations.markRead(userId, frame.scene, frame.target);
    });
    if (readIds.length > 0) {
      this.delivery.toUser(frame.target, { type: 'read', by: userId, messageIds: readIds });
    }
    if (changed) this.feed.changed(userId, frame.scene, frame.target);
    return null;
  }

  private recall(session: Session, userId: string, frame: Frame<'recall'>): null {
    const { messages } = this.options;
    const now = this.now();
    const found = frame.messageIds.map((id) => {
      const message = messages.byId(id);
      if (!message) throw new HubError(ImErrorCode.NOT_FOUND, 'no such message');
      if (message.senderId !== userId) throw new HubError(ImErrorCode.FORBIDDEN, 'not the sender');
      if (now - message.timestamp >= RECALL_WINDOW_MS) {
        throw new HubError(ImErrorCode.RECALL_EXPIRED, 'recall window passed');
      }
      return message;
    });
    const recaller = { id: userId, data: { name: session.data.name } };
    messages.transaction(() => {
      for (const message of found) messages.recall(message.messageId, recaller);
    });
    const concerned = new Map<string, Set<string>>();
    for (const message of found) {
      for (const id of this.participantsOf(message)) {
        if (!concerned.has(id)) concerned.set(id, new Set());
        concerned.get(id)!.add(message.convKey);
      }
    }
    const frameOut: ServerFrame = { type: 'recalled', messageIds: frame.messageIds, recaller };
    for (const id of concerned.keys()) this.delivery.toUser(id, frameOut);
    for (const [id, keys] of concerned) for (const key of keys) this.feed.changedOver(id, key);
    return null;
  }

  private delete(userId: string, frame: Frame<'delete'>): null {
    const { messages, conversations } = this.options;
    const keys = new Set<string>();
    for (const id of frame.messageIds) {
      const message = messages.byId(id);
      if (!message || !this.participantsOf(message).includes(userId)) {
        throw new HubError(ImErrorCode.NOT_FOUND, 'no such message');
      }
      keys.add(message.convKey);
    }
    messages.transaction(() => {
      messages.hide(userId, frame.messageIds);
      for (const key of keys) conversations.refreshLast(userId, key);
    });
    this.delivery.toUser(userId, { type: 'deleted', messageIds: frame.messageIds });
    for (const key of keys) this.feed.changedOver(userId, key);
    return null;
  }

  private receiversOf(userId: string, scene: Scene, to: string): string[] {
    if (scene === 'private') {
      // An id that is no account would only grow the sender's list with ghosts.
      if (this.options.userExists?.(to) === false) {
        throw new HubError(ImErrorCode.NOT_FOUND, 'no such user');
      }
      return to === userId ? [] : [to];
    }
    this.checkParticipant(userId, 'group', to);
    return this.options.groupMembers(to).filter((id) => id !== userId);
  }

  private checkParticipant(userId: string, scene: Scene, target: string): void {
    if (scene !== 'group') return;
    const members = this.options.groupMembers(target);
    if (members.length === 0) throw new HubError(ImErrorCode.NOT_FOUND, 'no such group');
    if (!members.includes(userId)) throw new HubError(ImErrorCode.FORBIDDEN, 'not a member');
  }

  private participantsOf(message: StoredMessage): string[] {
    if (message.scene === 'group') return this.options.groupMembers(message.groupId!);
    return [...new Set([message.senderId, message.receiverId!])];
  }

  /** Strictly increasing, so that "older than a timestamp" pages never skip or repeat. */
  private nextTimestamp(): number {
    this.lastTimestamp = Math.max(this.now(), this.lastTimestamp + 1);
    return this.lastTimestamp;
  }
}

const MEDIA_FIELDS: Record<string, string[]> = {
  image: ['url'],
  audio: ['url'],
  file: ['url', 'name'],
};

/** Built-in kinds must carry their fields; custom payloads pass through unchanged. */
function checkPayload(message: OutgoingMessage): void {
  const payload = message.payload;
  const bad = (field: string) => new HubError(ImErrorCode.BAD_FRAME, `payload.${field}`);
  if (message.type === 'text') {
    if (typeof payload.text !== 'string') throw bad('text');
    if (payload.text.length > MAX_TEXT_LENGTH) throw new HubError(ImErrorCode.TOO_LARGE, 'text');
    return;
  }
  if (message.type === 'video') {
    const video = payload.video as { url?: unknown } | undefined;
    if (typeof video?.url !== 'string') throw bad('video.url');
    return;
  }
  for (const field of MEDIA_FIELDS[message.type] ?? []) {
    if (typeof payload[field] !== 'string') throw bad(field);
  }
}
