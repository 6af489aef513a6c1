import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';

/** Tokens are handed to the client once and kept only as their SHA-256. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class TokenStore {
  constructor(private readonly db: Db) {}

  issue(memberId: number): string {
    const token = randomBytes(24).toString('hex');
    this.db
      .prepare('INSERT INTO token (token_hash, member_id, created_at) VALUES (?, ?, ?)')
      .run(hashToken(token), memberId, Date.now());
    return token;
  }

  /** The member id a token belongs to, or undefined. */
  memberOf(token: string | undefined): number | undefined {
    if (!token) return undefined;
    const row = this.db
      .prepare('SELECT member_id FROM token WHERE token_hash = ?')
      .get(hashToken(token)) as { member_id: number } | undefined;
    return row?.member_id;
  }

  revokeAll(memberId: number): void {
    this.db.prepare('DELETE FROM token WHERE member_id = ?').run(memberId);
  }
}
