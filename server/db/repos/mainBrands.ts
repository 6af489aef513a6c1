import type { SqliteDb } from '../database';
import { compareLetters } from './indexLetter';

export interface MainBrandRow {
  id: number;
  name: string;
  image: string;
  letter: string;
}

/** Every brand of the directory once, under its index letter: the main-brands panel. */
export interface BrandPanel {
  indexList: string[];
  data: Record<string, { name: string; image: string }[]>;
}

export class MainBrandRepo {
  constructor(private readonly db: SqliteDb) {}

  of(memberId: number): MainBrandRow[] {
    return this.db
      .prepare(
        `SELECT b.id, b.name, b.image, b.letter FROM member_brand mb JOIN brand b ON b.id = mb.brand_id
         WHERE mb.member_id = ? ORDER BY b.letter, b.sort, b.id`,
      )
      .all(memberId) as MainBrandRow[];
  }

  /** The names of the merchant's brands in the order it chose them. */
  namesOf(memberId: number): string[] {
    return (
      this.db
        .prepare(
          `SELECT b.name FROM member_brand mb JOIN brand b ON b.id = mb.brand_id
           WHERE mb.member_id = ? ORDER BY mb.sort, mb.rowid`,
        )
        .all(memberId) as { name: string }[]
    ).map((row) => row.name);
  }

  /** A name may stand under several categories; the panel lists it once, by its first entry. */
  panel(): BrandPanel {
    const rows = this.db
      .prepare(
        `SELECT name, image, letter FROM brand WHERE id IN (SELECT MIN(id) FROM brand GROUP BY name)
         ORDER BY letter, name`,
      )
      .all() as { name: string; image: string; letter: string }[];
    const indexList = [...new Set(rows.map((row) => row.letter))].sort(compareLetters);
    const data: BrandPanel['data'] = {};
    for (const letter of indexList) data[letter] = [];
    for (const { name, image, letter } of rows) data[letter].push({ name, image });
    return { indexList, data };
  }

  /** The names among these that the directory does not know. */
  unknown(names: string[]): string[] {
    const known = this.db.prepare('SELECT 1 FROM brand WHERE name = ? LIMIT 1');
    return names.filter((name) => !known.get(name));
  }

  /** Replaces the merchant's brands by the directory's brands of these names, in this order. */
  replace(memberId: number, names: string[]): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM member_brand WHERE member_id = ?').run(memberId);
      this.addByNames(memberId, names);
    })();
  }

  /**
   * Gives each merchant without brand rows the directory's brands that its main-business text
   * names (demo shops are written as text first).
   */
  adoptFromText(): void {
    const rows = this.db
      .prepare(
        `SELECT id, main_business FROM member m WHERE main_business <> ''
           AND NOT EXISTS (SELECT 1 FROM member_brand mb WHERE mb.member_id = m.id)`,
      )
      .all() as { id: number; main_business: string }[];
    for (const row of rows) this.addByNames(row.id, row.main_business.split(/[\s,]+/));
  }

  /** Adds the directory's brands of these names after those the merchant has. */
  addByNames(memberId: number, names: string[]): void {
    const insert = this.db.prepare(
      // A name may stand under several categories: take its first entry.
      `INSERT OR IGNORE INTO member_brand (member_id, brand_id, sort)
       SELECT ?, id, ? FROM brand WHERE name = ? ORDER BY id LIMIT 1`,
    );
    const { next } = this.db
      .prepare('SELECT COALESCE(MAX(sort), -1) + 1 AS next FROM member_brand WHERE member_id = ?')
      .get(memberId) as { next: number };
    names.forEach((name, index) => insert.run(memberId, next + index, name));
  }
}
