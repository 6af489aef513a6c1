/*
 * Looks up, creates and updates rows of the `member` table. The lookups by id, mobile or openid
 * return the whole row, balance and bindings included, or undefined when none matches. Creating a
 * member and editing a profile both send their input through `pick` with a fixed column list, so
 * extra properties on the object passed in never reach the SQL. Binding an openid and unionid is a
 * separate update that profile editing cannot trigger.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../database';
import type { MemberTable } from '../tables';

export type MemberRow = Selectable<MemberTable>;

/** The account fields a merchant edits on its profile screens. */
export type ProfileFields = Partial<
  Pick<MemberRow, 'name' | 'phone' | 'business_phone' | 'avatar' | 'area' | 'address'>
>;

export type NewMember = Partial<
  Pick<
    MemberRow,
    | 'name'
    | 'phone'
    | 'business_phone'
    | 'avatar'
    | 'status'
    | 'invit_code'
    | 'city'
    | 'type'
    | 'area'
    | 'address'
    | 'money'
    | 'openid'
    | 'unionid'
  >
> & { mobile: string };

export class MemberRepo {
  constructor(private readonly db: Db) {}

  byId(id: number): Promise<MemberRow | undefined> {
    return this.db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirst();
  }

  byMobile(mobile: string): Promise<MemberRow | undefined> {
    return this.db.selectFrom('member').selectAll().where('mobile', '=', mobile).executeTakeFirst();
  }

  async byOpenid(openid: string): Promise<MemberRow | undefined> {
    // Answers an empty openid without a query, as it would otherwise be compared with the column
    // and could return a member stored with an empty one.
    if (!openid) return undefined;
    return this.db.selectFrom('member').selectAll().where('openid', '=', openid).executeTakeFirst();
  }

  async bindWeixin(id: number, identity: { openid: string; unionid: string }): Promise<void> {
    await this.db
      .updateTable('member')
      .set({ openid: identity.openid, unionid: identity.unionid })
      .where('id', '=', id)
      .execute();
  }

  /** Writes the given profile fields and leaves the others as they are. */
  async updateProfile(id: number, fields: ProfileFields): Promise<void> {
    // Column names are never taken from the request: only these may be written.
    const values = pick(fields, PROFILE_COLUMNS);
    // With no field given there is nothing to set, and an UPDATE with an empty SET list is not
    // valid SQL.
    if (Object.keys(values).length === 0) return;
    await this.db.updateTable('member').set(values).where('id', '=', id).execute();
  }

  create(member: NewMember): Promise<MemberRow> {
    // `mobile` is required and stands outside `MEMBER_COLUMNS`, so it is set by hand. Fields left
    // out stay out of the INSERT, and `returningAll` hands back what the database filled in.
    const values: Insertable<MemberTable> = {
      ...pick(member, MEMBER_COLUMNS),
      mobile: member.mobile,
      created_at: Date.now(),
    };
    return this.db.insertInto('member').values(values).returningAll().executeTakeFirstOrThrow();
  }
}

/**
 * Skips undefined but keeps empty strings, so a profile field can be cleared with '' while a
 * missing one stays untouched.
 */
function pick<T extends object, K extends keyof T>(fields: T, columns: readonly K[]): Pick<T, K> {
  const picked = {} as Pick<T, K>;
  for (const column of columns) if (fields[column] !== undefined) picked[column] = fields[column];
  return picked;
}

const PROFILE_COLUMNS = ['name', 'phone', 'business_phone', 'avatar', 'area', 'address'] as const;

/**
 * A field added to `NewMember` must be listed here as well, or `create` drops it silently.
 */
const MEMBER_COLUMNS = [
  ...PROFILE_COLUMNS,
  'status',
  'invit_code',
  'city',
  'type',
  'money',
  'openid',
  'unionid',
] as const;
