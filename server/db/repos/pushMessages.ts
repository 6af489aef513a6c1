import type { ExpressionBuilder, Selectable } from 'kysely';
import type { Db } from '../database';
import type { PushMessageTable, Tables } from '../tables';
import { formatDateTime } from './localTime';

export type PushMessageRow = Selectable<PushMessageTable>;

export interface NewPushMessage {
  /** The merchant it is for; leave out for a broadcast. */
  memberId?: number | null;
  title: string;
  subTitle?: string;
  content?: string;
}

/** The row shape of the push message list. */
export interface PushMessageListItem {
  id: number;
  title: string;
  sub_title: string;
  createtime: string;
}

/** The broadcast channel every merchant's client subscribes. */
export const BROADCAST_CHANNEL = 'merchant';

type PushEb = ExpressionBuilder<Tables, 'push_message'>;

/** A merchant sees its own messages and the broadcasts. */
const visibleTo = (memberId: number) => (eb: PushEb) =>
  eb.or([eb('push_message.member_id', '=', memberId), eb('push_message.member_id', 'is', null)]);

/** Not read by the merchant yet. */
const unreadBy = (memberId: number) => (eb: PushEb) =>
  eb.not(
    eb.exists(
      eb
        .selectFrom('push_message_read as r')
        .select('r.message_id')
        .whereRef('r.message_id', '=', 'push_message.id')
        .where('r.member_id', '=', memberId),
    ),
  );

/**
 * Push messages sent by the back end to merchants, with a read flag per merchant. Telling the
 * connected clients of a new one is the sender's part (`sendPushMessage`), not the store's.
 */
export class PushMessageRepo {
  constructor(private readonly db: Db) {}

  create(message: NewPushMessage, now = Date.now()): Promise<PushMessageRow> {
    return this.db
      .insertInto('push_message')
      .values({
        member_id: message.memberId ?? null,
        title: message.title,
        sub_title: message.subTitle ?? '',
        content: message.content ?? '',
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** One page of a merchant's messages, newest first, with the count of all of them. */
  async page(
    memberId: number,
    offset: number,
    limit: number,
  ): Promise<{ total: number; list: PushMessageListItem[] }> {
    const counted = await this.db
      .selectFrom('push_message')
      .select(({ fn }) => fn.countAll<number | string>().as('total'))
      .where(visibleTo(memberId))
      .executeTakeFirstOrThrow();
    const rows = await this.db
      .selectFrom('push_message')
      .select(['id', 'title', 'sub_title', 'created_at'])
      .where(visibleTo(memberId))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return {
      total: Number(counted.total),
      list: rows.map((row) => ({
        id: row.id,
        title: row.title,
        sub_title: row.sub_title,
        createtime: formatDateTime(Number(row.created_at)),
      })),
    };
  }

  /** A message the merchant may read, or undefined (another merchant's messages do not exist for it). */
  visible(id: number, memberId: number): Promise<PushMessageRow | undefined> {
    return this.db
      .selectFrom('push_message')
      .selectAll()
      .where('id', '=', id)
      .where(visibleTo(memberId))
      .executeTakeFirst();
  }

  async unreadCount(memberId: number): Promise<number> {
    const row = await this.db
      .selectFrom('push_message')
      .select(({ fn }) => fn.countAll<number | string>().as('count'))
      .where(visibleTo(memberId))
      .where(unreadBy(memberId))
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  async markRead(id: number, memberId: number, now = Date.now()): Promise<void> {
    await this.db
      .insertInto('push_message_read')
      .values({ message_id: id, member_id: memberId, read_at: now })
      .onConflict((oc) => oc.columns(['message_id', 'member_id']).doNothing())
      .execute();
  }

  async markAllRead(memberId: number, now = Date.now()): Promise<void> {
    await this.db
      .insertInto('push_message_read')
      .columns(['message_id', 'member_id', 'read_at'])
      .expression((eb) =>
        eb
          .selectFrom('push_message')
          .select((inner) => [
            'push_message.id',
            // Typed values: a bare parameter in a SELECT list has no type on PostgreSQL.
            inner.cast<number>(inner.val(memberId), 'bigint').as('member_id'),
            inner.cast<number>(inner.val(now), 'bigint').as('read_at'),
          ])
          .where(visibleTo(memberId))
          .where(unreadBy(memberId)),
      )
      .onConflict((oc) => oc.columns(['message_id', 'member_id']).doNothing())
      .execute();
  }
}
