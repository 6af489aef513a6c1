import {
  ImErrorCode,
  MAX_TEXT_LENGTH,
  type ClientFrame,
  type OutgoingMessage,
  type WireError,
} from '../../contract/imProtocol';
import type { Scene } from '../../contract/imTypes';
import type { StoredMessage } from '../db/repos/imMessages';
import { strip } from './conversationFeed';
import type { Delivery } from './delivery';
import { EncodedMessage, EncodedSent, messageFrame } from './encodedFrames';
import {
  GroupCommit,
  batchInTransaction,
  type Answer,
  type BatchStore,
  type PendingWrite,
} from './groupCommit';
import type { HubOptions } from './hub';
import { storeSends, type PrivateRefusal, type SendRecord, type StoredSend } from './sendRecords';
import { newMessageId } from './messageIds';
import { HubError, type Session } from './session';

/** Key of the one history both sides of a conversation read. */
export function conversationKey(scene: Scene, userId: string, target: string): string {
  if (scene === 'group') return `g:${target}`;
  const [a, b] = [userId, target].sort();
  return `p:${a}:${b}`;
}

/**
 * Sends stored in one commit at most. Batches much larger save little per message, and keep
 * every acknowledgement of the batch waiting the longer.
 */
const SENDS_PER_COMMIT = 32;

type SendWrite = PendingWrite<EncodedSent, SendRecord, StoredSend>;

/** A `SendResult` as the hub holds it until the whole answer is encoded. */
type SentResult = EncodedSent | { error: WireError };

/**
 * Sends: each is checked, then stored with the other sends of its commit and answered once
 * that commit is done; then the message and the one changed conversation of every user it
 * concerns are pushed. A resend under the same client message id joins the first.
 */
export class Sending {
  private lastTimestamp = 0;
  private readonly commits: GroupCommit<EncodedSent, SendRecord, StoredSend>;
  /** Sends not stored yet, by sender and client message id: a resend joins its first. */
  private readonly waiting = new Map<string, SendWrite>();
  /** A private send's receiver is checked by the commit that stores it (the writer thread). */
  private readonly checkedInCommit: boolean;

  constructor(
    private readonly options: HubOptions,
    private readonly delivery: Delivery,
    private readonly now: () => number,
  ) {
    this.checkedInCommit = options.storeSends !== undefined;
    const failed = (error: unknown) => options.log?.error({ err: error }, 'IM group commit failed');
    this.commits = new GroupCommit(
      refusalsFailing(
        options.storeSends ?? batchInTransaction(options.transaction, storeSends, failed),
      ),
      {
        onError: failed,
        maxBatch: SENDS_PER_COMMIT,
        // The writer thread commits the batches in the order they came.
        depth: options.storeSends ? 2 : 1,
      },
    );
  }

  /** Reads the newest stored timestamp, so a restarted hub never hands out an older one. */
  async start(): Promise<void> {
    const latest = await this.options.store.messages.latestTimestamp();
    this.lastTimestamp = Math.max(this.lastTimestamp, latest);
  }

  /** Stores and answers the sends still waiting (the hub is shutting down). */
  flush(): Promise<void> {
    return this.commits.flush();
  }

  /** Answered through `answer` once stored (or refused). */
  async send(
    session: Session,
    userId: string,
    outgoing: OutgoingMessage,
    answer: Answer<EncodedSent>,
  ): Promise<void> {
    const key = outgoing.clientId === undefined ? undefined : `${userId}\n${outgoing.clientId}`;
    if (outgoing.clientId !== undefined) answer = this.orStored(userId, outgoing.clientId, answer);
    const joined = key === undefined ? undefined : this.waiting.get(key);
    if (joined) {
      joined.answers.push(answer);
      return;
    }
    const write: SendWrite = {
      record: undefined as unknown as SendRecord,
      answerOf: () => undefined as unknown as EncodedSent,
      answers: [answer],
      delivered: () => {},
      settled: () => {
        if (key !== undefined) this.waiting.delete(key);
      },
    };
    // Held from now on: a resend that comes while this one is checked joins it.
    if (key !== undefined) this.waiting.set(key, write);
    try {
      await this.prepare(write, session, userId, outgoing);
    } catch (error) {
      write.settled?.();
      for (const each of write.answers) each.fail(error);
    }
  }

  /**
   * One private copy per target, each checked and stored as a send of its own (in the same
   * commit), answered together; a target that refuses fails alone.
   */
  async sendEach(
    session: Session,
    userId: string,
    frame: Extract<ClientFrame, { type: 'sendEach' }>,
    answer: Answer<{ results: SentResult[] }>,
  ): Promise<void> {
    const results: SentResult[] = new Array(frame.targets.length);
    let left = frame.targets.length;
    const settle = (index: number, result: SentResult) => {
      results[index] = result;
      if (--left === 0) answer.reply({ results });
    };
    const { type, payload, notification } = frame.message;
    // Checked side by side; each copy joins the commit as soon as it passed.
    const sends = frame.targets.map((target, index) =>
      this.send(
        session,
        userId,
        {
          scene: 'private',
          to: target.to,
          toData: target.toData,
          type,
          payload,
          notification,
          clientId: target.clientId,
        },
        {
          reply: (sent) => settle(index, sent),
          fail: (error) => settle(index, { error: this.wireError(error) }),
        },
      ),
    );
    await Promise.all(sends);
  }

  /**
   * Checks a send and hands its write to the commit; a resend of a stored message gets the
   * first acknowledgement again, and nobody a second copy.
   */
  private async prepare(
    write: SendWrite,
    session: Session,
    userId: string,
    outgoing: OutgoingMessage,
  ): Promise<void> {
    const { options } = this;
    if (outgoing.clientId !== undefined) {
      const stored = await options.store.messages.byClientId(userId, outgoing.clientId);
      if (stored) {
        write.settled?.();
        const again = new EncodedSent(new EncodedMessage(strip(stored)!));
        for (const each of write.answers) each.reply(again);
        return;
      }
    }
    checkPayload(outgoing);
    const receivers = await this.receiversOf(userId, outgoing.scene, outgoing.to);
    // From here on nothing waits: the timestamp is taken and the write joins the commit in one
    // step, so commit order and timestamp order agree.
    const timestamp = this.nextTimestamp();
    const message: StoredMessage = {
      messageId: newMessageId(timestamp),
      convKey: conversationKey(outgoing.scene, userId, outgoing.to),
      scene: outgoing.scene,
      senderId: userId,
      senderData: { ...session.data },
      timestamp,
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
        ? (options.groupData(outgoing.to) ?? outgoing.toData)
        : message.senderData;
    const wire = new EncodedMessage(strip(message)!);
    const base = {
      scene: outgoing.scene,
      convKey: message.convKey,
      at: message.timestamp,
      messageId: message.messageId,
    };
    const mine = { ...base, userId, target: outgoing.to, ...outgoing.toData, unread: 0 };
    const target = outgoing.scene === 'group' ? outgoing.to : userId;
    const theirs = receivers.map((receiver) => ({
      ...base,
      userId: receiver,
      target,
      ...receiverLabel,
      unread: 1,
    }));
    write.record = {
      message,
      touches: [mine, ...theirs],
      inquiry: outgoing.scene === 'private' ? { from: userId, to: outgoing.to } : undefined,
      checkInCommit: this.checkedInCommit,
    };
    // The sender's conversation, then each receiver's, as the commit left them: each goes with
    // the message in the one frame that user's devices get of it.
    write.answerOf = ({ touched: [mine] }) => new EncodedSent(wire, mine);
    write.delivered = ({ touched: [mine, ...theirs] }) => {
      this.delivery.toUser(userId, messageFrame(wire, mine), session);
      for (const their of theirs) this.delivery.toUser(their.userId, messageFrame(wire, their));
    };
    this.commits.add(write);
  }

  /**
   * A send whose store failed may have lost to its own first copy, stored meanwhile on another
   * node (a resend that came there before the first send's commit ended): the one message per
   * sender and client id refused this one, and the first acknowledgement is its answer.
   */
  private orStored(userId: string, clientId: string, answer: Answer<EncodedSent>) {
    return {
      reply: (sent: EncodedSent) => answer.reply(sent),
      fail: (error: unknown) => {
        if (error instanceof HubError) return answer.fail(error);
        this.options.store.messages.byClientId(userId, clientId).then(
          (stored) =>
            stored
              ? answer.reply(new EncodedSent(new EncodedMessage(strip(stored)!)))
              : answer.fail(error),
          () => answer.fail(error),
        );
      },
    };
  }

  private wireError(error: unknown): WireError {
    if (error instanceof HubError) return { code: error.code, content: error.content };
    this.options.log?.error({ err: error }, 'IM send failed');
    return { code: ImErrorCode.INTERNAL, content: 'internal error' };
  }

  /**
   * Who gets a copy. The writer thread checks a private receiver in the commit that stores the
   * message, from verdicts it keeps; elsewhere (PostgreSQL) each check is a round trip to the
   * database, made here, side by side with the other sends' checks, rather than one after
   * another inside the commit.
   */
  private async receiversOf(userId: string, scene: Scene, to: string): Promise<string[]> {
    if (scene === 'private') {
      if (!this.checkedInCommit) {
        const verdict = (await this.options.store.privateTarget?.(userId, to)) ?? 'ok';
        if (verdict !== 'ok') throw REFUSALS[verdict]();
      }
      return to === userId ? [] : [to];
    }
    checkParticipant(this.options, userId, 'group', to);
    return this.options.groupMembers(to).filter((id) => id !== userId);
  }

  /** Strictly increasing, so that "older than a timestamp" pages never skip or repeat. */
  private nextTimestamp(): number {
    this.lastTimestamp = Math.max(this.now(), this.lastTimestamp + 1);
    return this.lastTimestamp;
  }
}

const REFUSALS: Record<PrivateRefusal, () => HubError> = {
  blocked: () => new HubError(ImErrorCode.FORBIDDEN, 'blocked'),
  // An id that is no account would only grow the sender's list with ghosts.
  unknown: () => new HubError(ImErrorCode.NOT_FOUND, 'no such user'),
};

/** A private message the commit refused fails its send, as any refusal does. */
function refusalsFailing(
  store: BatchStore<SendRecord, StoredSend>,
): BatchStore<SendRecord, StoredSend> {
  return async (records) =>
    (await store(records)).map((outcome) =>
      'stored' in outcome && outcome.stored.refused
        ? { failed: REFUSALS[outcome.stored.refused]() }
        : outcome,
    );
}

/** A group's history and conversation are its members' only. */
export function checkParticipant(
  options: Pick<HubOptions, 'groupMembers'>,
  userId: string,
  scene: Scene,
  target: string,
): void {
  if (scene !== 'group') return;
  const members = options.groupMembers(target);
  if (members.length === 0) throw new HubError(ImErrorCode.NOT_FOUND, 'no such group');
  if (!members.includes(userId)) throw new HubError(ImErrorCode.FORBIDDEN, 'not a member');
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
