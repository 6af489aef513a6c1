import { createHash, randomBytes } from 'node:crypto';
import { inTransaction, type Db } from '../database';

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

  constructor(private readonly db: Db) {}

  async issue(memberId: number): Promise<string> {
    const token = randomBytes(24).toString('hex');
    const now = this.now();
    await inTransaction(this.db, async (trx) => {
      // Expired tokens of the account are of no use to anyone any more.
      await trx
        .deleteFrom('token')
        .where('member_id', '=', memberId)
        .where('created_at', '<=', now - this.ttlMs)
        .execute();
      await trx
        .insertInto('token')
        .values({ token_hash: hashToken(token), member_id: memberId, created_at: now })
        .execute();
    });
    return token;
  }

  /** The member id a token belongs to while it has not expired, or undefined. */
  async memberOf(token: string | undefined): Promise<number | undefined> {
    if (!token) return undefined;
    const row = await this.db
      .selectFrom('token')
      .select('member_id')
      .where('token_hash', '=', hashToken(token))
      .where('created_at', '>', this.now() - this.ttlMs)
      .executeTakeFirst();
    return row?.member_id;
  }

  /** Ends one device's sign-in; the member it belonged to, if it was a token. */
  async revoke(token: string): Promise<number | undefined> {
    if (!token) return undefined;
    const row = await this.db
      .deleteFrom('token')
      .where('token_hash', '=', hashToken(token))
      .returning('member_id')
      .executeTakeFirst();
    return row?.member_id;
  }

  async revokeAll(memberId: number): Promise<void> {
    await this.db.deleteFrom('token').where('member_id', '=', memberId).execute();
  }
}
