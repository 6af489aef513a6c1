import type { SqliteDb } from '../database';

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
  private readonly insertSend;
  private readonly insertTarget;
  private readonly sendsOf;
  private readonly targetsOf;

  constructor(private readonly db: SqliteDb) {
    this.insertSend = db.prepare(
      'INSERT INTO keyword_send (member_id, vin_id, text, created_at) VALUES (?, ?, ?, ?)',
    );
    this.insertTarget = db.prepare(
      'INSERT INTO keyword_send_target (send_id, position, target_id) VALUES (?, ?, ?)',
    );
    this.sendsOf = db.prepare(
      'SELECT id, member_id, vin_id, text, created_at FROM keyword_send WHERE member_id = ? ORDER BY id',
    );
    this.targetsOf = db.prepare(
      'SELECT target_id FROM keyword_send_target WHERE send_id = ? ORDER BY position',
    );
  }

  /** Stores one report with its targets in one transaction; returns its id. */
  record(report: NewMassSend, now = Date.now()): number {
    return this.db.transaction(() => {
      const info = this.insertSend.run(report.memberId, report.vinId, report.text, now);
      const id = Number(info.lastInsertRowid);
      report.targetIds.forEach((targetId, position) =>
        this.insertTarget.run(id, position, targetId),
      );
      return id;
    })();
  }

  /** A merchant's own reports, oldest first. */
  listOf(memberId: number): MassSendReport[] {
    const rows = this.sendsOf.all(memberId) as Omit<MassSendReport, 'target_ids'>[];
    return rows.map((row) => ({
      ...row,
      target_ids: (this.targetsOf.all(row.id) as { target_id: number }[]).map((t) => t.target_id),
    }));
  }
}
