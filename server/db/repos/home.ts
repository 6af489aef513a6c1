/*
 * Holds the home page's content behind one injected database handle: categories and their brands,
 * notices, banners and a tick limit per city, and app releases. The add methods insert one row
 * each with a sort value that defaults to 0, and the category, brand and notice lists order by it,
 * then by id, so rows left at the default come in id order. A brand's letter is worked out when
 * the brand is added and stored with it; the index later groups by that stored value without
 * reading the name again.
 */
import type { Db } from '../database';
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
  constructor(private readonly db: Db) {}

  categories(): Promise<CategoryRow[]> {
    return this.db
      .selectFrom('category')
      .select(['id', 'name', 'image'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  async addCategory(name: string, image: string, sort = 0): Promise<number> {
    const { id } = await this.db
      .insertInto('category')
      .values({ name, image, sort })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** Adds a brand under the letter its name is read with. */
  async addBrand(categoryId: number, name: string, image = '', sort = 0): Promise<void> {
    await this.db
      .insertInto('brand')
      .values({ category_id: categoryId, name, image, letter: indexLetter(name), sort })
      .execute();
  }

  /**
   * Rows lettered B, #, A, B give the letters A, B, # and a B group of two entries, which keep
   * their sort order. A category without brands gives an empty list and an empty object.
   */
  async brandIndex(categoryId: number): Promise<BrandIndex> {
    const rows = await this.db
      .selectFrom('brand')
      .select(['name', 'image', 'letter'])
      .where('category_id', '=', categoryId)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    // The rows arrive by sort value, not by letter, so the distinct letters need a sort of their
    // own.
    const letters = [...new Set(rows.map((row) => row.letter))].sort(compareLetters);
    const groups: Record<string, BrandEntry[]> = {};
    // Each group has to exist before the next loop pushes into it.
    for (const letter of letters) groups[letter] = [];
    for (const { name, image, letter } of rows) groups[letter].push({ name, image });
    return { letters, groups };
  }

  /** Every brand name once, in the order the directory first lists them. */
  async brandNames(): Promise<string[]> {
    // A name stored under ids 3 and 9 comes back once, placed by 3.
    const rows = await this.db
      .selectFrom('brand')
      .select('name')
      .groupBy('name')
      .orderBy((eb) => eb.fn.min('id'))
      .execute();
    return rows.map((row) => row.name);
  }

  async notices(): Promise<string[]> {
    const rows = await this.db
      .selectFrom('notice')
      .select('content')
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return rows.map((row) => row.content);
  }

  async addNotice(content: string, sort = 0): Promise<void> {
    await this.db.insertInto('notice').values({ content, sort }).execute();
  }

  bannersIn(city: string): Promise<HomeBanner[]> {
    return this.db
      .selectFrom('home_banner')
      .select(['merchant_id as id', 'image'])
      .where('city', '=', city)
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  async addBanner(city: string, merchantId: number, image: string, sort = 0): Promise<void> {
    await this.db
      .insertInto('home_banner')
      .values({ city, merchant_id: merchantId, image, sort })
      .execute();
  }

  async selectNum(city: string): Promise<number> {
    const row = await this.db
      .selectFrom('city')
      .select('select_num')
      .where('name', '=', city)
      .executeTakeFirst();
    // The default covers both an unknown city and a null limit; a stored 0 is returned as 0.
    return row?.select_num ?? DEFAULT_SELECT_NUM;
  }

  async setSelectNum(city: string, selectNum: number): Promise<void> {
    // This updates an existing city row only; for an unknown name it changes nothing and does not
    // throw.
    await this.db
      .updateTable('city')
      .set({ select_num: selectNum })
      .where('name', '=', city)
      .execute();
  }

  latestRelease(): Promise<Release | undefined> {
    // The latest release is the row with the highest id; version strings are not compared. The
    // result is undefined while the table is empty.
    return this.db
      .selectFrom('app_release')
      .select(['version', 'note'])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  async publishRelease(version: string, note = ''): Promise<void> {
    await this.db
      .insertInto('app_release')
      .values({ version, note, created_at: Date.now() })
      .execute();
  }
}
