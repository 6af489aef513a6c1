import type { Db } from '../database';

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

export type NewMember = Partial<Omit<MemberRow, 'id' | 'created_at'>> & { mobile: string };

export class MemberRepo {
  constructor(private readonly db: Db) {}

  byId(id: number): MemberRow | undefined {
    return this.db.prepare('SELECT * FROM member WHERE id = ?').get(id) as MemberRow | undefined;
  }

  byMobile(mobile: string): MemberRow | undefined {
    return this.db.prepare('SELECT * FROM member WHERE mobile = ?').get(mobile) as
      MemberRow | undefined;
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
