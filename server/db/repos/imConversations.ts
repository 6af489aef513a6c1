import type { QueryResult, Selectable } from 'kysely';
import type { Db } from '../database';
import { prepared } from '../prepared';
import type { ImConversationTable } from '../tables';
import {
  MESSAGE_COLUMNS,
  seenBy,
  toMessage,
  type MessageRow,
  type StoredMessage,
} from './imMessages';

export type ConversationRow = Omit<Selectable<ImConversationTable>, 'last_message_id'>;

/** One conversation of a user as its list shows it, without its last message. */
export interface ConversationState {
  scene: 'private' | 'group';
  target: string;
  name: string;
  avatar: string;
  unread: number;
  top: boolean;
  updatedAt: number;
}

export interface ConversationWithLast extends ConversationState {
  lastMessage?: StoredMessage;
}

export interface ConversationTouch {
  userId: string;
  scene: 'private' | 'group';
  target: string;
  convKey: string;
  name: string;
  avatar: string;
  at: number;
  /** 1 for a receiver, 0 for the sender. */
  unread: number;
  /** The message that touched it, now its newest. */
  messageId: string;
}

/** Users whose unread totals one query reads (well below either engine's parameter limit). */
const TOTALS_PER_QUERY = 512;

const STATE_COLUMNS = ['scene', 'target', 'name', 'avatar', 'unread', 'top', 'updated_at'] as const;

// Run for every user a message reaches: compiled once.
const touchConversation = prepared((db, touch: ConversationTouch) =>
  db
    .insertInto('im_conversation')
    .values({
      user_id: touch.userId,
      scene: touch.scene,
      target: touch.target,
      conv_key: touch.convKey,
      name: touch.name,
      avatar: touch.avatar,
      unread: touch.unread,
      updated_at: touch.at,
      last_message_id: touch.messageId,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'scene', 'target']).doUpdateSet((eb) => {
        // Two nodes can commit two messages of a conversation in the other order than their
        // timestamps: the conversation keeps the newer one as its last.
        const newer = eb(eb.ref('excluded.updated_at'), '>=', eb.ref('im_conversation.updated_at'));
        const newest = <C extends 'updated_at' | 'last_message_id'>(column: C) =>
          eb
            .case()
            .when(newer)
            .then(eb.ref(`excluded.${column}`))
            .else(eb.ref(`im_conversation.${column}`))
            .end();
        return {
          name: eb.ref('excluded.name'),
          avatar: eb.ref('excluded.avatar'),
          unread: eb('im_conversation.unread', '+', eb.ref('excluded.unread')),
          updated_at: newest('updated_at'),
          last_message_id: newest('last_message_id'),
        };
      }),
    )
    .returning(STATE_COLUMNS),
);

/** The unread totals query for lists of `size` users, compiled once per size. */
function unreadTotalsQuery(size: number) {
  let run = totalsBySize.get(size);
  if (!run) {
    run = prepared((db, users: string[]) =>
      db
        .selectFrom('im_conversation')
        .select(({ fn }) => ['user_id', fn.sum<number | string>('unread').as('n')])
        .where(
          'user_id',
          'in',
          Array.from({ length: size }, (_, i) => users[i]!),
        )
        .where('unread', '>', 0)
        .groupBy('user_id'),
    );
    totalsBySize.set(size, run);
  }
  return run;
}

const totalsBySize = new Map<
  number,
  (db: Db, users: string[]) => Promise<QueryResult<{ user_id: string; n: number | string }>>
>();

const unreadTotalOf = prepared((db, { userId }: { userId: string }) =>
  db
    .selectFrom('im_conversation')
    .select(({ fn }) => fn.sum<number | string | null>('unread').as('n'))
    .where('user_id', '=', userId)
    .where('unread', '>', 0),
);

/** Each user's conversation list: label, unread count and pin state per partner or group. */
export class ImConversationRepo {
  constructor(private readonly db: Db) {}

  /** Creates or moves up the user's conversation for a new message; the conversation after it. */
  async touch(touch: ConversationTouch): Promise<ConversationState> {
    const { rows } = await touchConversation(this.db, touch);
    return toState(rows[0]!);
  }

  /**
   * The user's conversations, pinned first, then newest first, each with its last message; the
   * first `limit` of them.
   */
  async list(userId: string, limit = Number.MAX_SAFE_INTEGER): Promise<ConversationWithLast[]> {
    const rows = await this.withLast()
      .where('c.user_id', '=', userId)
      .orderBy('c.top', 'desc')
      .orderBy('c.updated_at', 'desc')
      .orderBy('c.scene')
      .orderBy('c.target')
      .limit(limit)
      .execute();
    return rows.map(withLast);
  }

  /** One conversation of the user with its last message. */
  async one(
    userId: string,
    scene: string,
    target: string,
  ): Promise<ConversationWithLast | undefined> {
    const row = await this.withLast()
      .where('c.user_id', '=', userId)
      .where('c.scene', '=', scene)
      .where('c.target', '=', target)
      .executeTakeFirst();
    return row && withLast(row);
  }

  async unreadTotal(userId: string): Promise<number> {
    const { rows } = await unreadTotalOf(this.db, { userId });
    return Number(rows[0]?.n ?? 0);
  }

  /** The unread totals of several users at once (a user with nothing unread is left out). */
  async unreadTotals(userIds: readonly string[]): Promise<Map<string, number>> {
    const totals = new Map<string, number>();
    for (let at = 0; at < userIds.length; at += TOTALS_PER_QUERY) {
      const users = userIds.slice(at, at + TOTALS_PER_QUERY);
      // Each commit asks for another number of users: padded to a power of two with its last
      // user again, a few compiled sizes serve them all, and the answer is the same.
      const size = 2 ** Math.ceil(Math.log2(users.length));
      const padded = users.concat(Array<string>(size - users.length).fill(users.at(-1)!));
      const { rows } = await unreadTotalsQuery(size)(this.db, padded);
      for (const row of rows) totals.set(row.user_id, Number(row.n));
    }
    return totals;
  }

  /** The user's conversations over one history (a private pair or a group). */
  async ofKey(
    userId: string,
    convKey: string,
  ): Promise<{ scene: 'private' | 'group'; target: string }[]> {
    const rows = await this.db
      .selectFrom('im_conversation')
      .select(['scene', 'target'])
      .where('conv_key', '=', convKey)
      .where('user_id', '=', userId)
      .orderBy('scene')
      .orderBy('target')
      .execute();
    return rows.map((row) => ({ scene: row.scene as 'private' | 'group', target: row.target }));
  }

  /** Points the user's conversation at its newest message still seen, after a delete. */
  async refreshLast(userId: string, convKey: string): Promise<void> {
    await this.db
      .updateTable('im_conversation')
      .set(({ selectFrom }) => ({
        last_message_id: selectFrom('im_message as m')
          .select('m.id')
          .where('m.conv_key', '=', convKey)
          .where(seenBy(userId))
          .orderBy('m.timestamp', 'desc')
          .orderBy('m.seq', 'desc')
          .limit(1),
      }))
      .where('conv_key', '=', convKey)
      .where('user_id', '=', userId)
      .execute();
  }

  async get(userId: string, scene: string, target: string): Promise<ConversationRow | undefined> {
    return this.db
      .selectFrom('im_conversation')
      .select(['user_id', 'conv_key', ...STATE_COLUMNS])
      .where('user_id', '=', userId)
      .where('scene', '=', scene)
      .where('target', '=', target)
      .executeTakeFirst();
  }

  /** True when the unread count changed. */
  async markRead(userId: string, scene: string, target: string): Promise<boolean> {
    const result = await this.db
      .updateTable('im_conversation')
      .set({ unread: 0 })
      .where('user_id', '=', userId)
      .where('scene', '=', scene)
      .where('target', '=', target)
      .where('unread', '>', 0)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** False when the user has no such conversation. */
  async pin(userId: string, scene: string, target: string, top: boolean): Promise<boolean> {
    const result = await this.db
      .updateTable('im_conversation')
      .set({ top: top ? 1 : 0 })
      .where('user_id', '=', userId)
      .where('scene', '=', scene)
      .where('target', '=', target)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async remove(userId: string, scene: string, target: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('im_conversation')
      .where('user_id', '=', userId)
      .where('scene', '=', scene)
      .where('target', '=', target)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  /** Conversations with the message their row points at (none when it was never set). */
  private withLast() {
    return this.db
      .selectFrom('im_conversation as c')
      .leftJoin('im_message as m', 'm.id', 'c.last_message_id')
      .select([
        'c.scene as c_scene',
        'c.target as c_target',
        'c.name as c_name',
        'c.avatar as c_avatar',
        'c.unread as c_unread',
        'c.top as c_top',
        'c.updated_at as c_updated_at',
        ...MESSAGE_COLUMNS.map((column) => `m.${column}` as const),
      ]);
  }
}

type ListRow = {
  c_scene: string;
  c_target: string;
  c_name: string;
  c_avatar: string;
  c_unread: number;
  c_top: number;
  c_updated_at: number;
} & { [K in keyof MessageRow]: MessageRow[K] | null };

function toState(row: Pick<ConversationRow, (typeof STATE_COLUMNS)[number]>): ConversationState {
  return {
    scene: row.scene as ConversationState['scene'],
    target: row.target,
    name: row.name,
    avatar: row.avatar,
    unread: Number(row.unread),
    top: Number(row.top) === 1,
    updatedAt: Number(row.updated_at),
  };
}

function withLast(row: ListRow): ConversationWithLast {
  const conversation: ConversationWithLast = toState({
    scene: row.c_scene,
    target: row.c_target,
    name: row.c_name,
    avatar: row.c_avatar,
    unread: row.c_unread,
    top: row.c_top,
    updated_at: row.c_updated_at,
  });
  if (row.id !== null) conversation.lastMessage = toMessage(row as MessageRow);
  return conversation;
}
