import type { SqliteDb } from '../database';

/** Rich-text pages picked by their heading (agreements, after-sales) and merchants' feedback. */
export class ContentRepo {
  constructor(private readonly db: SqliteDb) {}

  page(title: string): { title: string; content: string } | undefined {
    return this.db.prepare('SELECT title, content FROM about_page WHERE title = ?').get(title) as
      { title: string; content: string } | undefined;
  }

  setPage(title: string, content: string): void {
    this.db
      .prepare(
        'INSERT INTO about_page (title, content) VALUES (?, ?) ON CONFLICT(title) DO UPDATE SET content = excluded.content',
      )
      .run(title, content);
  }

  addAdvise(memberId: number, advise: string, images: string[], now = Date.now()): number {
    const info = this.db
      .prepare('INSERT INTO advise (member_id, advise, images, created_at) VALUES (?, ?, ?, ?)')
      .run(memberId, advise, JSON.stringify(images), now);
    return Number(info.lastInsertRowid);
  }

  advisesOf(memberId: number): { id: number; advise: string; images: string[] }[] {
    const rows = this.db
      .prepare('SELECT id, advise, images FROM advise WHERE member_id = ? ORDER BY id')
      .all(memberId) as { id: number; advise: string; images: string }[];
    return rows.map((row) => ({ ...row, images: JSON.parse(row.images) as string[] }));
  }
}
