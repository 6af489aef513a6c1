import type { SqliteDb } from '../database';

/** The files each merchant has stored, by their stored names. */
export class UploadRepo {
  private readonly statements;

  constructor(db: SqliteDb) {
    this.statements = {
      add: db.prepare('INSERT INTO upload (name, member_id, size, created_at) VALUES (?, ?, ?, ?)'),
      used: db.prepare('SELECT COALESCE(SUM(size), 0) AS used FROM upload WHERE member_id = ?'),
    };
  }

  add(name: string, memberId: number, size: number, at = Date.now()): void {
    this.statements.add.run(name, memberId, size, at);
  }

  /** Bytes the merchant's stored files take. */
  usedBy(memberId: number): number {
    return (this.statements.used.get(memberId) as { used: number }).used;
  }
}
