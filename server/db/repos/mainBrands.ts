import type { Db } from '../database';

export interface MainBrandRow {
  id: number;
  name: string;
  image: string;
  letter: string;
}

export class MainBrandRepo {
  constructor(private readonly db: Db) {}

  of(memberId: number): MainBrandRow[] {
    return this.db
      .prepare(
        `SELECT b.id, b.name, b.image, b.letter FROM member_brand mb JOIN brand b ON b.id = mb.brand_id
         WHERE mb.member_id = ? ORDER BY b.letter, b.sort, b.id`,
      )
      .all(memberId) as MainBrandRow[];
  }

  /** Adds the directory's brands of these names (used by the demo data). */
  addByNames(memberId: number, names: string[]): void {
    const insert = this.db.prepare(
      // A name may stand under several categories: take its first entry.
      'INSERT OR IGNORE INTO member_brand (member_id, brand_id) SELECT ?, id FROM brand WHERE name = ? ORDER BY id LIMIT 1',
    );
    for (const name of names) insert.run(memberId, name);
  }
}
