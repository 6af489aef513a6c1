import { createHash, randomBytes } from 'node:crypto';
import type { SqliteDb } from '../database';

/** Tokens are handed to the client once and kept only as their SHA-256. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** How long a sign-in token is good for unless a deployment says otherwise (`TOKEN_TTL_DAYS`). */
export const TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * Sign-in tokens, one per signed-in device: a new sign-in leaves the other devices signed in.
 * A token ends when it expires, when its device signs out, or with every other one of the
 * account when the account is cancelled.
 */
export class TokenStore {
  /** Lifetime of a token from its sign-in; the app sets it from its options. */
  ttlMs = TOKEN_TTL_MS;
  now: () => number = () => Date.now();

  // Asked on every request and every IM connect: prepared once.
  private readonly ownerOf;

  constructor(private readonly db: SqliteDb) {
    this.ownerOf = db.prepare(
      'SELECT member_id FROM token WHERE token_hash = ? AND created_at > ?',
    );
  }

  issue(memberId: number): string {
    const token = randomBytes(24).toString('hex');
    const now = this.now();
    this.db.transaction(() => {
      // Expired tokens of the account are of no use to anyone any more.
      this.db
        .prepare('DELETE FROM token WHERE member_id = ? AND created_at <= ?')
        .run(memberId, now - this.ttlMs);
      this.db
        .prepare('INSERT INTO token (token_hash, member_id, created_at) VALUES (?, ?, ?)')
        .run(hashToken(token), memberId, now);
    })();
    return token;
  }

  /** The member id a token belongs to while it has not expired, or undefined. */
  memberOf(token: string | undefined): number | undefined {
    if (!token) return undefined;
    const row = this.ownerOf.get(hashToken(token), this.now() - this.ttlMs) as
      { member_id: number } | undefined;
    return row?.member_id;
  }

  /** Ends one device's sign-in; the member it belonged to, if it was a token. */
  revoke(token: string): number | undefined {
    if (!token) return undefined;
    const row = this.db
      .prepare('DELETE FROM token WHERE token_hash = ? RETURNING member_id')
      .get(hashToken(token)) as { member_id: number } | undefined;
    return row?.member_id;
  }

  revokeAll(memberId: number): void {
    this.db.prepare('DELETE FROM token WHERE member_id = ?').run(memberId);
  }
}
