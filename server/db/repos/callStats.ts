import type { SqliteDb } from '../database';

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

/** The calls and inquiries each merchant received, behind its call statistics. */
export class CallStatsRepo {
  // Counted with every private message, inside its commit: prepared once.
  private readonly inquiry;

  constructor(private readonly db: SqliteDb) {
    this.inquiry = db.prepare(
      `INSERT INTO inquiry (merchant_id, member_id, times, created_at, updated_at)
       VALUES (@merchantId, @memberId, 1, @at, @at)
       ON CONFLICT (merchant_id, member_id)
       DO UPDATE SET times = times + 1, updated_at = MAX(updated_at, @at)`,
    );
  }

  /** Logs a call to a merchant; `callerId` is null when the caller was not signed in. */
  addCall(callerId: number | null, merchantId: number, phone: string, at = Date.now()): void {
    this.db
      .prepare(
        'INSERT INTO call_log (caller_id, merchant_id, phone, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(callerId, merchantId, phone, at);
  }

  /** Newest first; calls without a known caller are counted but not listed. */
  calls(merchantId: number, span: Span | undefined, limit: number, offset: number): CallRow[] {
    return this.page<CallRow>(
      `SELECT c.caller_id AS member_id, m.avatar, m.name,
         CASE WHEN m.phone <> '' THEN m.phone ELSE m.business_phone END AS phone, c.created_at AS at
       FROM call_log c JOIN member m ON m.id = c.caller_id
       WHERE c.merchant_id = ? AND c.created_at >= ? AND c.created_at < ?
       ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
      'createtime',
      [merchantId, span, limit, offset],
    );
  }

  callCount(merchantId: number, span?: Span): number {
    return this.count(
      'SELECT COUNT(*) AS n FROM call_log WHERE merchant_id = ? AND created_at >= ? AND created_at < ?',
      merchantId,
      span,
    );
  }

  /** Records that a member asked a merchant (a chat or a mass send reached it). */
  addInquiry(merchantId: number, memberId: number, at = Date.now()): void {
    if (merchantId === memberId) return;
    this.inquiry.run({ merchantId, memberId, at });
  }

  /** The members who asked, the latest question first. */
  inquiries(merchantId: number, span: Span | undefined, limit: number, offset: number) {
    return this.page<InquiryRow>(
      `SELECT i.member_id, m.avatar, m.name, i.updated_at AS at
       FROM inquiry i JOIN member m ON m.id = i.member_id
       WHERE i.merchant_id = ? AND i.updated_at >= ? AND i.updated_at < ?
       ORDER BY i.updated_at DESC, i.id DESC LIMIT ? OFFSET ?`,
      'updatetime',
      [merchantId, span, limit, offset],
    );
  }

  inquiryCount(merchantId: number, span?: Span): number {
    return this.count(
      'SELECT COUNT(*) AS n FROM inquiry WHERE merchant_id = ? AND updated_at >= ? AND updated_at < ?',
      merchantId,
      span,
    );
  }

  /** Rows of a list query whose time column `at` is shown as text under `timeField`. */
  private page<Row>(
    sql: string,
    timeField: string,
    [merchantId, span, limit, offset]: [number, Span | undefined, number, number],
  ): Row[] {
    const { from, to } = span ?? ALL_TIME;
    const rows = this.db.prepare(sql).all(merchantId, from, to, limit, offset) as {
      at: number;
    }[];
    return rows.map(({ at, ...row }) => ({ ...row, [timeField]: displayTime(at) }) as Row);
  }

  private count(sql: string, merchantId: number, span: Span | undefined): number {
    const { from, to } = span ?? ALL_TIME;
    return (this.db.prepare(sql).get(merchantId, from, to) as { n: number }).n;
  }
}
