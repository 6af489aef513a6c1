/*
 * Keeps the list of city names, read by ascending sort and then id; adding a name already stored
 * changes nothing, not even its sort.
 */
import type { Db } from '../database';

export class CityRepo {
  constructor(private readonly db: Db) {}

  async names(): Promise<string[]> {
    const rows = await this.db
      .selectFrom('city')
      .select('name')
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return rows.map((row) => row.name);
  }

  async add(name: string, sort = 0): Promise<void> {
    await this.db
      .insertInto('city')
      .values({ name, sort })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .execute();
  }
}
