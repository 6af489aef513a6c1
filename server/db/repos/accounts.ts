import type { SqliteDb } from '../database';
import type { MemberRepo, MemberRow } from './members';

export interface Registration {
  mobile: string;
  name: string;
  city: string;
  /** The code of the merchant who invited this one, as typed. */
  invitedBy: string;
  type: number;
}

const ADMIN_MOBILE_KEY = 'admin_mobile';

/** Account life: registration, cancellation and the customer-service number. */
export class AccountRepo {
  constructor(
    private readonly db: SqliteDb,
    private readonly members: MemberRepo,
  ) {}

  isCancelled(memberId: number): boolean {
    const row = this.db.prepare('SELECT cancelled_at FROM member WHERE id = ?').get(memberId) as
      { cancelled_at: number | null } | undefined;
    return row?.cancelled_at != null;
  }

  /** Creates the member and gives it its own invitation code. */
  register(registration: Registration, now = Date.now()): MemberRow {
    return this.db.transaction(() => {
      const member = this.members.create({
        mobile: registration.mobile,
        name: registration.name,
        city: registration.city,
        type: registration.type,
      });
      this.db
        .prepare('UPDATE member SET invit_code = ?, invited_by = ?, created_at = ? WHERE id = ?')
        .run(`TV${String(member.id).padStart(4, '0')}`, registration.invitedBy, now, member.id);
      return this.members.byId(member.id)!;
    })();
  }

  /** Marks the account cancelled; its records stay. Tokens are revoked by the caller's transaction. */
  markCancelled(memberId: number, now = Date.now()): void {
    this.db
      .prepare('UPDATE member SET cancelled_at = ? WHERE id = ? AND cancelled_at IS NULL')
      .run(now, memberId);
  }

  adminMobile(): string {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(ADMIN_MOBILE_KEY) as
      { value: string } | undefined;
    return row?.value ?? '';
  }

  setAdminMobile(mobile: string): void {
    this.db
      .prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      )
      .run(ADMIN_MOBILE_KEY, mobile);
  }
}
