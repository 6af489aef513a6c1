import { inTransaction, type Db } from '../database';

export interface NewMassSend {
  memberId: number;
  /** Receivers in the order the text was sent to them. */
  targetIds: readonly number[];
  /** 0 when the mass send was not made for a VIN. */
  vinId: number;
  text: string;
}

export interface MassSendReport {
  id: number;
  member_id: number;
  vin_id: number;
  text: string;
  target_ids: number[];
  created_at: number;
}

/** The mass-send reports (`/keyword/send`): who sent which text to whom. */
export class MassSendRepo {
  constructor(private readonly db: Db) {}

  /** Stores one report with its targets in one transaction; returns its id. */
  record(report: NewMassSend, now = Date.now()): Promise<number> {
    return inTransaction(this.db, async (trx) => {
      const { id } = await trx
        .insertInto('keyword_send')
        .values({
          member_id: report.memberId,
          vin_id: report.vinId,
          text: report.text,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (report.targetIds.length > 0) {
        await trx
          .insertInto('keyword_send_target')
          .values(
            report.targetIds.map((targetId, position) => ({
              send_id: id,
              position,
              target_id: targetId,
            })),
          )
          .execute();
      }
      return id;
    });
  }

  /** A merchant's own reports, oldest first. */
  async listOf(memberId: number): Promise<MassSendReport[]> {
    const sends = await this.db
      .selectFrom('keyword_send')
      .select(['id', 'member_id', 'vin_id', 'text', 'created_at'])
      .where('member_id', '=', memberId)
      .orderBy('id')
      .execute();
    if (sends.length === 0) return [];
    const targets = await this.db
      .selectFrom('keyword_send_target as t')
      .innerJoin('keyword_send as s', 's.id', 't.send_id')
      .select(['t.send_id', 't.target_id'])
      .where('s.member_id', '=', memberId)
      .orderBy('t.send_id')
      .orderBy('t.position')
      .execute();
    const bySend = new Map<number, number[]>(sends.map((send) => [send.id, []]));
    for (const target of targets) bySend.get(target.send_id)?.push(target.target_id);
    return sends.map((send) => ({ ...send, target_ids: bySend.get(send.id)! }));
  }
}
