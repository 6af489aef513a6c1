import { CLOSE_REFUSED } from '../../contract/imProtocol';
import type { ClusterSignOuts, LocalSignIns } from '../cluster/signOuts';
import { hashToken } from '../db/repos/tokens';
import type { LocalDevices } from './delivery';
import type { Session } from './session';

/**
 * Ends the connections whose sign-in ended: a device signed out, an account cancelled, a token
 * expired or revoked. Sign-outs reach the connections on the other nodes too, where there are.
 */
export class SignIns implements LocalSignIns {
  private rechecking = false;

  constructor(
    private readonly sessions: ReadonlySet<Session>,
    private readonly devices: LocalDevices,
    private readonly memberOf: (token: string) => Promise<number | undefined>,
    private readonly log?: { error(object: unknown, message?: string): void },
    private readonly cluster?: ClusterSignOuts,
  ) {}

  /** Closes the connections made with a token that is no longer good, on every node. */
  endToken(token: string): void {
    this.closeWhere((session) => session.token === token);
    this.cluster?.tokenEnded(hashToken(token));
  }

  /** Closes every connection of a user whose sign-in ended on all devices, on every node. */
  endUser(userId: string): void {
    this.endUserHere(userId);
    this.cluster?.userEnded(userId);
  }

  endTokenHash(tokenHash: string): void {
    this.closeWhere(
      (session) => session.token !== undefined && hashToken(session.token) === tokenHash,
    );
  }

  endUserHere(userId: string): void {
    for (const session of [...this.devices.sessionsOf(userId)]) {
      session.close(CLOSE_REFUSED, 'signed out');
    }
  }

  /** Closes the connections whose token has expired or was revoked since they connected. */
  async endLapsed(): Promise<void> {
    if (this.rechecking) return;
    this.rechecking = true;
    try {
      for (const session of [...this.sessions]) {
        if (session.token === undefined || session.userId === undefined) continue;
        const owner = await this.memberOf(session.token);
        if (owner === undefined || String(owner) !== session.userId) {
          session.close(CLOSE_REFUSED, 'signed out');
        }
      }
    } catch (error) {
      this.log?.error({ err: error }, 'IM sign-in recheck failed');
    } finally {
      this.rechecking = false;
    }
  }

  private closeWhere(ended: (session: Session) => boolean): void {
    for (const session of [...this.sessions]) {
      if (ended(session)) session.close(CLOSE_REFUSED, 'signed out');
    }
  }
}
