import type { Db } from '../database';

export interface KeywordRow {
  id: number;
  keyword: string;
}

/** The chat's word filter, in the order the client applies it. */
export class KeywordRepo {
  constructor(private readonly db: Db) {}

  list(): Promise<KeywordRow[]> {
    return this.db
      .selectFrom('keyword')
      .select(['id', 'keyword'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  /** A keyword the filter has already stays as it is. */
  async add(keyword: string, sort = 0): Promise<void> {
    await this.db
      .insertInto('keyword')
      .values({ keyword, sort })
      .onConflict((conflict) => conflict.column('keyword').doNothing())
      .execute();
  }
}
