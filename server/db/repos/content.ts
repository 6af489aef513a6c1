/*
 * Stores pages keyed by title and feedback kept per member. Writing a page replaces the content
 * under the same title, while each piece of feedback becomes a new row. Its image list is turned
 * into JSON text on the way in and parsed back on the way out.
 */
import type { Db } from '../database';

/** Rich-text pages picked by their heading (agreements, after-sales) and merchants' feedback. */
export class ContentRepo {
  constructor(private readonly db: Db) {}

  page(title: string): Promise<{ title: string; content: string } | undefined> {
    return this.db
      .selectFrom('about_page')
      .select(['title', 'content'])
      .where('title', '=', title)
      .executeTakeFirst();
  }

  async setPage(title: string, content: string): Promise<void> {
    await this.db
      .insertInto('about_page')
      .values({ title, content })
      .onConflict((conflict) =>
        conflict.column('title').doUpdateSet((eb) => ({ content: eb.ref('excluded.content') })),
      )
      .execute();
  }

  async addAdvise(
    memberId: number,
    advise: string,
    images: string[],
    now = Date.now(),
  ): Promise<number> {
    const { id } = await this.db
      .insertInto('advise')
      .values({ member_id: memberId, advise, images: JSON.stringify(images), created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  async advisesOf(memberId: number): Promise<{ id: number; advise: string; images: string[] }[]> {
    const rows = await this.db
      .selectFrom('advise')
      .select(['id', 'advise', 'images'])
      .where('member_id', '=', memberId)
      .orderBy('id')
      .execute();
    // The cast checks nothing: it relies on addAdvise having written the column with
    // JSON.stringify, and text that is not JSON would reject the whole call.
    return rows.map((row) => ({ ...row, images: JSON.parse(row.images) as string[] }));
  }
}
