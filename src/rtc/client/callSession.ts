import type { WireCall } from '@contract/callProtocol';
import type { CurrentCallRecord } from '../types';
import type { CallMedia } from './media';
import { updateRecord } from './callRecord';

/** What the client keeps beside the record for the call in progress. */
export interface CallSession {
  record: CurrentCallRecord;
  media: CallMedia;
  incoming: boolean;
  connectedAt?: number;
  /** The version of the call the record shows (none from a hub that sends none). */
  version?: number;
}

/**
 * Takes the hub's call into the session's record unless the record shows a newer version:
 * pushes of changes made on different nodes can arrive in another order than they were made.
 */
export function takeCall(session: CallSession, call: WireCall): void {
  if (call.version !== undefined) {
    if (session.version !== undefined && call.version < session.version) return;
    session.version = call.version;
  }
  updateRecord(session.record, call);
}

/** How many calls the hub ended for this device are kept in mind, newest last. */
const ENDED_CALLS_KEPT = 16;

/**
 * Calls the hub said are over on this device, the latest few: with pushes from two nodes the
 * end of a call can come before its invitation, which must then ring no more.
 */
export class EndedCalls {
  private readonly ids: string[] = [];

  remember(callId: string): void {
    if (this.ids.includes(callId)) return;
    this.ids.push(callId);
    if (this.ids.length > ENDED_CALLS_KEPT) this.ids.shift();
  }

  has(callId: string): boolean {
    return this.ids.includes(callId);
  }
}
