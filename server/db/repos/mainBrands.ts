import { inTransaction, type Db } from '../database';
import { compareLetters, compareText } from './indexLetter';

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

// Names and letters are put in order here rather than by the database: how a database orders
// texts depends on its collation, and this keeps one order (by code point) on every engine.

export class MainBrandRepo {
  constructor(private readonly db: Db) {}

  async of(memberId: number): Promise<MainBrandRow[]> {
    const rows = await this.db
      .selectFrom('member_brand as mb')
      .innerJoin('brand as b', 'b.id', 'mb.brand_id')
      .select(['b.id', 'b.name', 'b.image', 'b.letter', 'b.sort'])
      .where('mb.member_id', '=', memberId)
      .execute();
    rows.sort((a, b) => compareText(a.letter, b.letter) || a.sort - b.sort || a.id - b.id);
    return rows.map(({ sort: _sort, ...row }) => row);
  }

  /** The names of the merchant's brands in the order it chose them. */
  async namesOf(memberId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('member_brand as mb')
      .innerJoin('brand as b', 'b.id', 'mb.brand_id')
      .select('b.name')
      .where('mb.member_id', '=', memberId)
      .orderBy('mb.sort')
      .orderBy('mb.brand_id')
      .execute();
    return rows.map((row) => row.name);
  }

  /** A name may stand under several categories; the panel lists it once, by its first entry. */
  async panel(): Promise<BrandPanel> {
    const rows = await this.db
      .selectFrom('brand')
      .select(['name', 'image', 'letter'])
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('brand')
          .select((b) => b.fn.min('id').as('id'))
          .groupBy('name'),
      )
      .execute();
    rows.sort((a, b) => compareText(a.letter, b.letter) || compareText(a.name, b.name));
    const indexList = [...new Set(rows.map((row) => row.letter))].sort(compareLetters);
    const data: BrandPanel['data'] = {};
    for (const letter of indexList) data[letter] = [];
    for (const { name, image, letter } of rows) data[letter].push({ name, image });
    return { indexList, data };
  }

  /** The names among these that the directory does not know. */
  async unknown(names: string[]): Promise<string[]> {
    const known = new Set((await this.firstEntries(names)).keys());
    return names.filter((name) => !known.has(name));
  }

  /** Replaces the merchant's brands by the directory's brands of these names, in this order. */
  replace(memberId: number, names: string[]): Promise<void> {
    return inTransaction(this.db, async (trx) => {
      await trx.deleteFrom('member_brand').where('member_id', '=', memberId).execute();
      await new MainBrandRepo(trx).addByNames(memberId, names);
    });
  }

  /**
   * Gives each merchant without brand rows the directory's brands that its main-business text
   * names (demo shops are written as text first).
   */
  async adoptFromText(): Promise<void> {
    const rows = await this.db
      .selectFrom('member as m')
      .select(['m.id', 'm.main_business'])
      .where('m.main_business', '<>', '')
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('member_brand as mb')
              .select('mb.brand_id')
              .whereRef('mb.member_id', '=', 'm.id'),
          ),
        ),
      )
      .orderBy('m.id')
      .execute();
    for (const row of rows) await this.addByNames(row.id, row.main_business.split(/[\s,]+/));
  }

  /** Adds the directory's brands of these names after those the merchant has. */
  async addByNames(memberId: number, names: string[]): Promise<void> {
    const { last } = await this.db
      .selectFrom('member_brand')
      .select((eb) => eb.fn.max('sort').as('last'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow();
    const next = last == null ? 0 : Number(last) + 1;
    const brandIds = await this.firstEntries(names);
    const values = names.flatMap((name, index) => {
      const brandId = brandIds.get(name);
      return brandId === undefined
        ? []
        : [{ member_id: memberId, brand_id: brandId, sort: next + index }];
    });
    if (!values.length) return;
    await this.db
      .insertInto('member_brand')
      .values(values)
      .onConflict((conflict) => conflict.columns(['member_id', 'brand_id']).doNothing())
      .execute();
  }

  /** The brand id of each known name: a name may stand under several categories, its first. */
  private async firstEntries(names: string[]): Promise<Map<string, number>> {
    if (!names.length) return new Map();
    const rows = await this.db
      .selectFrom('brand')
      .select((eb) => ['name', eb.fn.min('id').as('id')])
      .where('name', 'in', [...new Set(names)])
      .groupBy('name')
      .execute();
    return new Map(rows.map((row) => [row.name, Number(row.id)]));
  }
}
