import type { SqliteDb } from '../database';

export interface SmsCodeRow {
  id: number;
  mobile: string;
  event: string;
  code: string;
  tries: number;
  used: number;
  created_at: number;
  expires_at: number;
}

/** Sign-in codes sent by SMS; the rules that use them live with the endpoints. */
export class SmsCodeRepo {
  constructor(private readonly db: SqliteDb) {}

  /** The newest code sent to a number for any purpose (the resend limit is per number). */
  latestFor(mobile: string): SmsCodeRow | undefined {
    return this.db
      .prepare('SELECT * FROM sms_code WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .get(mobile) as SmsCodeRow | undefined;
  }

  /** The newest code sent to a number for one purpose ("login", "register"). */
  latest(mobile: string, event: string): SmsCodeRow | undefined {
    return this.db
      .prepare(
        'SELECT * FROM sms_code WHERE mobile = ? AND event = ? ORDER BY created_at DESC, id DESC LIMIT 1',
      )
      .get(mobile, event) as SmsCodeRow | undefined;
  }

  add(mobile: string, event: string, code: string, now: number, ttlMs: number): void {
    this.db
      .prepare(
        'INSERT INTO sms_code (mobile, event, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(mobile, event, code, now, now + ttlMs);
  }

  countWrongTry(id: number): void {
    this.db.prepare('UPDATE sms_code SET tries = tries + 1 WHERE id = ?').run(id);
  }

  /** Marks a code used; false when it was used already (two sign-ins racing with one code). */
  use(id: number): boolean {
    return (
      this.db.prepare('UPDATE sms_code SET used = 1 WHERE id = ? AND used = 0').run(id).changes ===
      1
    );
  }
}
