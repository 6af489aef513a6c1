import type { SqliteDb } from '../database';

export interface KeywordRow {
  id: number;
  keyword: string;
}

/** The chat's word filter, in the order the client applies it. */
export class KeywordRepo {
  private readonly all;
  private readonly insert;

  constructor(db: SqliteDb) {
    this.all = db.prepare('SELECT id, keyword FROM keyword ORDER BY sort, id');
    this.insert = db.prepare('INSERT OR IGNORE INTO keyword (keyword, sort) VALUES (?, ?)');
  }

  list(): KeywordRow[] {
    return this.all.all() as KeywordRow[];
  }

  add(keyword: string, sort = 0): void {
    this.insert.run(keyword, sort);
  }
}
