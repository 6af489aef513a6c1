import type { SqliteDb } from '../database';

export interface ReportRow {
  id: number;
  member_id: number;
  by_member_id: number;
  content: string;
  created_at: number;
}

/** Reports of chat partners (`/jubao/add`), kept with who reported whom. */
export class ReportRepo {
  private readonly insert;
  private readonly byReporter;

  constructor(db: SqliteDb) {
    this.insert = db.prepare(
      'INSERT INTO jubao (member_id, by_member_id, content, created_at) VALUES (?, ?, ?, ?)',
    );
    this.byReporter = db.prepare('SELECT * FROM jubao WHERE member_id = ? ORDER BY id');
  }

  add(reporterId: number, reportedId: number, content: string, now = Date.now()): number {
    return Number(this.insert.run(reporterId, reportedId, content, now).lastInsertRowid);
  }

  /** The reports one merchant filed, oldest first. */
  listBy(reporterId: number): ReportRow[] {
    return this.byReporter.all(reporterId) as ReportRow[];
  }
}
