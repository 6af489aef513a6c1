import type { Selectable } from 'kysely';
import type { Db } from '../database';
import type { JubaoTable } from '../tables';

export type ReportRow = Selectable<JubaoTable>;

/** Reports of chat partners (`/jubao/add`), kept with who reported whom. */
export class ReportRepo {
  constructor(private readonly db: Db) {}

  async add(
    reporterId: number,
    reportedId: number,
    content: string,
    now = Date.now(),
  ): Promise<number> {
    const { id } = await this.db
      .insertInto('jubao')
      .values({ member_id: reporterId, by_member_id: reportedId, content, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** The reports one merchant filed, oldest first. */
  listBy(reporterId: number): Promise<ReportRow[]> {
    return this.db
      .selectFrom('jubao')
      .selectAll()
      .where('member_id', '=', reporterId)
      .orderBy('id')
      .execute();
  }
}
