import type { Db } from '../database';
import { prepared } from '../prepared';

/** A span of time [from, to) in milliseconds; no span means all time. */
export interface Span {
  from: number;
  to: number;
}

const ALL_TIME: Span = { from: 0, to: Number.MAX_SAFE_INTEGER };

/** One call a merchant received: who called, and the number to call them back on. */
export interface CallRow {
  member_id: number;
  avatar: string;
  name: string;
  phone: string;
  createtime: string;
}

/** One member who asked the merchant, with the time of the latest question. */
export interface InquiryRow {
  member_id: number;
  avatar: string;
  name: string;
  updatetime: string;
}

// Display times are those of the marketplace's own time zone, whatever the server's is.
const timeFormat = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

export function displayTime(ms: number): string {
  return timeFormat.format(new Date(ms));
}

// Counted with every private message, inside its commit: compiled once.
const countInquiry = prepared((db, inquiry: { merchantId: number; memberId: number; at: number }) =>
  db
    .insertInto('inquiry')
    .values({
      merchant_id: inquiry.merchantId,
      member_id: inquiry.memberId,
      times: 1,
      created_at: inquiry.at,
      updated_at: inquiry.at,
    })
    .onConflict((oc) =>
      oc.columns(['merchant_id', 'member_id']).doUpdateSet((eb) => ({
        times: eb('inquiry.times', '+', 1),
        // An inquiry stored late never moves the latest one back.
        updated_at: eb
          .case()
          .when('inquiry.updated_at', '>', eb.ref('excluded.updated_at'))
          .then(eb.ref('inquiry.updated_at'))
          .else(eb.ref('excluded.updated_at'))
          .end(),
      })),
    ),
);

/** The calls and inquiries each merchant received, behind its call statistics. */
export class CallStatsRepo {
  constructor(private readonly db: Db) {}

  /** Logs a call to a merchant; `callerId` is null when the caller was not signed in. */
  async addCall(
    callerId: number | null,
    merchantId: number,
    phone: string,
    at = Date.now(),
  ): Promise<void> {
    await this.db
      .insertInto('call_log')
      .values({ caller_id: callerId, merchant_id: merchantId, phone, created_at: at })
      .execute();
  }

  /** Newest first; calls without a known caller are counted but not listed. */
  async calls(
    merchantId: number,
    span: Span | undefined,
    limit: number,
    offset: number,
  ): Promise<CallRow[]> {
    const { from, to } = span ?? ALL_TIME;
    const rows = await this.db
      .selectFrom('call_log as c')
      .innerJoin('member as m', 'm.id', 'c.caller_id')
      .select(({ eb }) => [
        'm.id as member_id',
        'm.avatar',
        'm.name',
        eb
          .case()
          .when('m.phone', '<>', '')
          .then(eb.ref('m.phone'))
          .else(eb.ref('m.business_phone'))
          .end()
          .as('phone'),
        'c.created_at',
      ])
      .where('c.merchant_id', '=', merchantId)
      .where('c.created_at', '>=', from)
      .where('c.created_at', '<', to)
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map(({ created_at, ...row }) => ({
      ...row,
      createtime: displayTime(Number(created_at)),
    }));
  }

  async callCount(merchantId: number, span?: Span): Promise<number> {
    const { from, to } = span ?? ALL_TIME;
    const row = await this.db
      .selectFrom('call_log')
      .select(({ fn }) => fn.countAll<number | string>().as('n'))
      .where('merchant_id', '=', merchantId)
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Records that a member asked a merchant (a chat or a mass send reached it). */
  async addInquiry(merchantId: number, memberId: number, at = Date.now()): Promise<void> {
    if (merchantId === memberId) return;
    await countInquiry(this.db, { merchantId, memberId, at });
  }

  /** The members who asked, the latest question first. */
  async inquiries(
    merchantId: number,
    span: Span | undefined,
    limit: number,
    offset: number,
  ): Promise<InquiryRow[]> {
    const { from, to } = span ?? ALL_TIME;
    const rows = await this.db
      .selectFrom('inquiry as i')
      .innerJoin('member as m', 'm.id', 'i.member_id')
      .select(['i.member_id', 'm.avatar', 'm.name', 'i.updated_at'])
      .where('i.merchant_id', '=', merchantId)
      .where('i.updated_at', '>=', from)
      .where('i.updated_at', '<', to)
      .orderBy('i.updated_at', 'desc')
      .orderBy('i.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map(({ updated_at, ...row }) => ({
      ...row,
      updatetime: displayTime(Number(updated_at)),
    }));
  }

  async inquiryCount(merchantId: number, span?: Span): Promise<number> {
    const { from, to } = span ?? ALL_TIME;
    const row = await this.db
      .selectFrom('inquiry')
      .select(({ fn }) => fn.countAll<number | string>().as('n'))
      .where('merchant_id', '=', merchantId)
      .where('updated_at', '>=', from)
      .where('updated_at', '<', to)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
