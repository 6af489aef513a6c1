import type { SqliteDb } from '../database';

export interface MemberRow {
  id: number;
  name: string;
  mobile: string;
  phone: string;
  business_phone: string;
  avatar: string;
  status: number;
  invit_code: string;
  city: string;
  type: number;
  area: string;
  address: string;
  money: string;
  openid: string;
  unionid: string;
  created_at: number;
}

/** The account fields a merchant edits on its profile screens. */
export type ProfileFields = Partial<
  Pick<MemberRow, 'name' | 'phone' | 'business_phone' | 'avatar' | 'area' | 'address'>
>;

export type NewMember = Partial<Omit<MemberRow, 'id' | 'created_at'>> & { mobile: string };

export class MemberRepo {
  // Read on every request and every IM send: prepared once.
  private readonly one;

  constructor(private readonly db: SqliteDb) {
    this.one = db.prepare('SELECT * FROM member WHERE id = ?');
  }

  byId(id: number): MemberRow | undefined {
    return this.one.get(id) as MemberRow | undefined;
  }

  byMobile(mobile: string): MemberRow | undefined {
    return this.db.prepare('SELECT * FROM member WHERE mobile = ?').get(mobile) as
      MemberRow | undefined;
  }

  byOpenid(openid: string): MemberRow | undefined {
    if (!openid) return undefined;
    return this.db.prepare('SELECT * FROM member WHERE openid = ?').get(openid) as
      MemberRow | undefined;
  }

  bindWeixin(id: number, identity: { openid: string; unionid: string }): void {
    this.db
      .prepare('UPDATE member SET openid = ?, unionid = ? WHERE id = ?')
      .run(identity.openid, identity.unionid, id);
  }

  /** Writes the given profile fields and leaves the others as they are. */
  updateProfile(id: number, fields: ProfileFields): void {
    const columns = Object.keys(fields).filter((column) => PROFILE_COLUMNS.has(column));
    if (columns.length === 0) return;
    this.db
      .prepare(
        `UPDATE member SET ${columns.map((column) => `${column} = @${column}`).join(', ')} WHERE id = @id`,
      )
      .run({
        ...Object.fromEntries(columns.map((c) => [c, fields[c as keyof ProfileFields]])),
        id,
      });
  }

  create(member: NewMember): MemberRow {
    const fields = { ...member, created_at: Date.now() };
    const columns = Object.keys(fields).filter((column) => MEMBER_COLUMNS.has(column));
    const info = this.db
      .prepare(
        `INSERT INTO member (${columns.join(', ')}) VALUES (${columns.map((column) => '@' + column).join(', ')})`,
      )
      .run(
        Object.fromEntries(
          columns.map((column) => [column, fields[column as keyof typeof fields]]),
        ),
      );
    return this.byId(Number(info.lastInsertRowid))!;
  }
}

const PROFILE_COLUMNS = new Set(['name', 'phone', 'business_phone', 'avatar', 'area', 'address']);

// Column names are never taken from the request: only these may be written.
const MEMBER_COLUMNS = new Set([
  'name',
  'mobile',
  'phone',
  'business_phone',
  'avatar',
  'status',
  'invit_code',
  'city',
  'type',
  'area',
  'address',
  'money',
  'openid',
  'unionid',
  'created_at',
]);
