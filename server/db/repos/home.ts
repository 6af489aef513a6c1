import type { SqliteDb } from '../database';
import { compareLetters, indexLetter } from './indexLetter';

export interface CategoryRow {
  id: number;
  name: string;
  image: string;
}

export interface BrandEntry {
  name: string;
  image: string;
}

/** Brands of a category: the side-bar letters and the groups keyed by them, both A to Z, # last. */
export interface BrandIndex {
  letters: string[];
  groups: Record<string, BrandEntry[]>;
}

export interface HomeBanner {
  /** The merchant the banner leads to. */
  id: number;
  image: string;
}

export interface Release {
  version: string;
  note: string;
}

/** Tick limit of a merchant list where the city sets none. */
export const DEFAULT_SELECT_NUM = 5;

export class HomeRepo {
  constructor(private readonly db: SqliteDb) {}

  categories(): CategoryRow[] {
    return this.db
      .prepare('SELECT id, name, image FROM category ORDER BY sort, id')
      .all() as CategoryRow[];
  }

  addCategory(name: string, image: string, sort = 0): number {
    const info = this.db
      .prepare('INSERT INTO category (name, image, sort) VALUES (?, ?, ?)')
      .run(name, image, sort);
    return Number(info.lastInsertRowid);
  }

  /** Adds a brand under the letter its name is read with. */
  addBrand(categoryId: number, name: string, image = '', sort = 0): void {
    this.db
      .prepare('INSERT INTO brand (category_id, name, image, letter, sort) VALUES (?, ?, ?, ?, ?)')
      .run(categoryId, name, image, indexLetter(name), sort);
  }

  brandIndex(categoryId: number): BrandIndex {
    const rows = this.db
      .prepare('SELECT name, image, letter FROM brand WHERE category_id = ? ORDER BY sort, id')
      .all(categoryId) as (BrandEntry & { letter: string })[];
    const letters = [...new Set(rows.map((row) => row.letter))].sort(compareLetters);
    const groups: Record<string, BrandEntry[]> = {};
    for (const letter of letters) groups[letter] = [];
    for (const { name, image, letter } of rows) groups[letter].push({ name, image });
    return { letters, groups };
  }

  /** Every brand name, for finding brands inside a spoken query. */
  brandNames(): string[] {
    return (this.db.prepare('SELECT DISTINCT name FROM brand').all() as { name: string }[]).map(
      (row) => row.name,
    );
  }

  notices(): string[] {
    return (
      this.db.prepare('SELECT content FROM notice ORDER BY sort, id').all() as {
        content: string;
      }[]
    ).map((row) => row.content);
  }

  addNotice(content: string, sort = 0): void {
    this.db.prepare('INSERT INTO notice (content, sort) VALUES (?, ?)').run(content, sort);
  }

  bannersIn(city: string): HomeBanner[] {
    return this.db
      .prepare('SELECT merchant_id AS id, image FROM home_banner WHERE city = ? ORDER BY sort, id')
      .all(city) as HomeBanner[];
  }

  addBanner(city: string, merchantId: number, image: string, sort = 0): void {
    this.db
      .prepare('INSERT INTO home_banner (city, merchant_id, image, sort) VALUES (?, ?, ?, ?)')
      .run(city, merchantId, image, sort);
  }

  selectNum(city: string): number {
    const row = this.db.prepare('SELECT select_num FROM city WHERE name = ?').get(city) as
      { select_num: number } | undefined;
    return row?.select_num ?? DEFAULT_SELECT_NUM;
  }

  setSelectNum(city: string, selectNum: number): void {
    this.db.prepare('UPDATE city SET select_num = ? WHERE name = ?').run(selectNum, city);
  }

  latestRelease(): Release | undefined {
    return this.db
      .prepare('SELECT version, note FROM app_release ORDER BY id DESC LIMIT 1')
      .get() as Release | undefined;
  }

  publishRelease(version: string, note = ''): void {
    this.db
      .prepare('INSERT INTO app_release (version, note, created_at) VALUES (?, ?, ?)')
      .run(version, note, Date.now());
  }
}
