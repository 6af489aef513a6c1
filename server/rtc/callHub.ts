import { randomBytes } from 'node:crypto';
import { ImErrorCode } from '../../contract/imProtocol';
import type { ImUserData } from '../../contract/imTypes';
import {
  CallRefusal,
  LOST_CONNECTION_GRACE_MS,
  MAX_GROUP_CALL_SIZE,
  RING_TIMEOUT_MS,
  type CallEvent,
  type CallReply,
  type CallRequest,
  type QuitReason,
} from '../../contract/callProtocol';
import type { DeviceDelivery } from '../im/delivery';
import { HubError, type Session } from '../im/session';
import {
  MemoryCallStore,
  clearTimers,
  inviting,
  newMember,
  quitEvent,
  wire,
  type Call,
  type Member,
} from './callRecords';
import { lookUpInvite, type InviteLookups } from './inviteLookups';

/** How the call hub reaches devices; the IM hub gives it. */
export interface CallDelivery extends DeviceDelivery {
  /** Connected, signed-in devices of a user. */
  sessionsOf(userId: string): Iterable<Session>;
}

export interface CallHubOptions {
  delivery: CallDelivery;
  /** Member ids of a group; empty for a group the hub does not know. */
  groupMembers(groupId: string): string[];
  /** Whether one user may ring another (the blacklist, both ways); all when left out. */
  canCall?(from: string, to: string): Promise<boolean>;
  /** Name and avatar of a user who is not connected. */
  userData?(userId: string): Promise<ImUserData | undefined>;
  /** The calls of the other nodes of a deployment, where there are others. */
  elsewhere?: CallsElsewhere;
}

/** What this state machine knows of the calls held by other nodes. */
export interface CallsElsewhere {
  /** The ids of the calls placed here start with it, so other nodes send their requests here. */
  readonly callIdPrefix: string;
  /** Claims users for a call over every node; gives those it took (the others are in a call). */
  claim(callId: string, userIds: readonly string[]): Promise<Set<string>>;
  /** A user left a call placed here: free again on every node. */
  release(callId: string, userId: string): void;
}

export interface CallTimings {
  ringTimeoutMs: number;
  graceMs: number;
}

/**
 * The call state machine: invitations, ringing, answers, hang-ups, time-outs and lost devices.
 * Every change is told to every device still concerned, with the call as it now stands.
 */
export class CallHub {
  /** Tests shorten these. */
  readonly timings: CallTimings = {
    ringTimeoutMs: RING_TIMEOUT_MS,
    graceMs: LOST_CONNECTION_GRACE_MS,
  };
  private readonly store = new MemoryCallStore();
  /** Where the request being handled pushes (after its reply); timers push straight out. */
  private out?: DeviceDelivery;

  constructor(private readonly options: CallHubOptions) {}

  /**
   * One call request of a device; what it pushes goes to `out`. The database is asked first;
   * the call state then changes in one step, so no other request sees it half changed.
   */
  async handle(
    session: Session,
    userId: string,
    request: CallRequest,
    out?: DeviceDelivery,
  ): Promise<CallReply | null> {
    if (request.action !== 'invite') {
      return this.within(out, () => this.apply(session, userId, request));
    }
    this.checkInvite(userId, request, undefined);
    const callId = (this.options.elsewhere?.callIdPrefix ?? '') + randomBytes(12).toString('hex');
    const lookups = await lookUpInvite(this.options, userId, request.callees, callId);
    try {
      return this.within(out, () => this.invite(session, userId, request, lookups));
    } finally {
      this.releaseUnused(callId, lookups.claimed);
    }
  }

  private apply(
    session: Session,
    userId: string,
    request: Exclude<CallRequest, { action: 'invite' }>,
  ): CallReply | null {
    const call = this.store.get(request.callId);
    if (!call) throw new HubError(ImErrorCode.NOT_FOUND, CallRefusal.ENDED);
    const member = call.members.find((m) => m.id === userId);
    if (!member) throw new HubError(ImErrorCode.FORBIDDEN, CallRefusal.NOT_PARTICIPANT);
    if (member.status === 'quit') throw new HubError(ImErrorCode.NOT_FOUND, CallRefusal.ENDED);
    switch (request.action) {
      case 'ringing':
        if (member.status === 'calling') {
          member.status = 'ringing';
          this.tell(call, { kind: 'rang', userId }, member);
        }
        return { call: wire(call) };
      case 'accept':
        return this.accept(session, call, member);
      case 'end':
        this.end(session, call, member);
        return { call: wire(call) };
      case 'resume':
        return this.resume(session, call, member);
      case 'media':
        this.inCall(session, member);
        member.microphoneMuted = request.microphoneMuted;
        member.cameraMuted = request.cameraMuted;
        this.tell(call, { kind: 'media', userId }, member);
        return { call: wire(call) };
      case 'relay': {
        this.inCall(session, member);
        const target = call.members.find((m) => m.id === request.to);
        if (!target || target.status !== 'joined' || target === member)
          throw new HubError(ImErrorCode.FORBIDDEN, CallRefusal.NOT_PARTICIPANT);
        // A participant whose connection is coming back misses what is sent meanwhile.
        if (target.device)
          this.push(target.device, call, { kind: 'relay', from: userId, signal: request.signal });
        return null;
      }
    }
  }

  /** A device proved its identity: it rings for every invitation still waiting for its user. */
  deviceConnected(session: Session, out?: DeviceDelivery): void {
    this.within(out, () => this.ringNewDevice(session));
  }

  private ringNewDevice(session: Session): void {
    const call = session.userId === undefined ? undefined : this.store.callOf(session.userId);
    const member = call?.members.find((m) => m.id === session.userId);
    if (call && member && inviting(member)) {
      this.push(session, call, { kind: 'invited', notification: call.notification });
    }
  }

  /** A device's connection is gone: the participant it carried gets a short grace to come back. */
  deviceDropped(session: Session): void {
    for (const call of this.store.all()) {
      for (const member of call.members) {
        if (member.device !== session || member.status === 'quit') continue;
        member.device = undefined;
        member.graceTimer = setTimeout(() => {
          member.graceTimer = undefined;
          if (member.device || member.status === 'quit') return;
          this.leave(call, member, 'lostConnection');
          this.settle(call);
        }, this.timings.graceMs);
      }
    }
  }

  get liveCalls(): number {
    return this.store.size;
  }

  /** Stops every timer (server shutdown). */
  close(): void {
    for (const [userId, call] of this.store.clear())
      this.options.elsewhere?.release(call.id, userId);
  }

  /** Gives back the claims of an invitation that its call did not take (or that was refused). */
  private releaseUnused(callId: string, claimed: Set<string> | undefined): void {
    for (const user of claimed ?? []) {
      if (this.store.callOf(user)?.id !== callId) this.options.elsewhere?.release(callId, user);
    }
  }

  /**
   * The refusals of an invitation in their order. Without `lookups` (before the database was
   * asked) it stops at the first check that needs them, so the order of refusals never changes.
   */
  private checkInvite(
    userId: string,
    request: Extract<CallRequest, { action: 'invite' }>,
    lookups: InviteLookups | undefined,
  ): void {
    if (this.isBusy(userId, lookups)) throw new HubError(ImErrorCode.BUSY, CallRefusal.SELF_BUSY);
    const callees = [...new Set(request.callees)];
    if (callees.includes(userId)) throw new HubError(ImErrorCode.BAD_FRAME, CallRefusal.SELF);
    const groupId = request.groupId ?? '';
    if (!groupId) {
      if (callees.length !== 1) throw new HubError(ImErrorCode.BAD_FRAME, CallRefusal.NO_CALLEE);
      if (!lookups) return;
      if (lookups.blocked.has(callees[0]))
        throw new HubError(ImErrorCode.FORBIDDEN, CallRefusal.BLOCKED);
      if (this.isBusy(callees[0], lookups))
        throw new HubError(ImErrorCode.BUSY, CallRefusal.CALLEE_BUSY);
    } else {
      const members = this.options.groupMembers(groupId);
      if (![userId, ...callees].every((id) => members.includes(id)))
        throw new HubError(ImErrorCode.FORBIDDEN, CallRefusal.NOT_IN_GROUP);
      if (callees.length + 1 > MAX_GROUP_CALL_SIZE)
        throw new HubError(ImErrorCode.BAD_FRAME, CallRefusal.TOO_MANY);
      if (!lookups) return;
      if (callees.some((id) => lookups.blocked.has(id)))
        throw new HubError(ImErrorCode.FORBIDDEN, CallRefusal.GROUP_BLOCKED);
      if (callees.every((id) => this.isBusy(id, lookups)))
        throw new HubError(ImErrorCode.BUSY, CallRefusal.ALL_BUSY);
    }
  }

  private invite(
    session: Session,
    userId: string,
    request: Extract<CallRequest, { action: 'invite' }>,
    lookups: InviteLookups,
  ): CallReply {
    // Checked again: the call state may have changed while the database was asked.
    this.checkInvite(userId, request, lookups);
    const callees = [...new Set(request.callees)];
    const groupId = request.groupId ?? '';
    const call: Call = {
      id: lookups.callId,
      groupId,
      mediaType: request.mediaType,
      notification: request.notification,
      members: [
        { ...newMember(userId, session.data), status: 'joined', device: session },
        ...callees.map((id) => newMember(id, this.dataOf(id, lookups.data.get(id)))),
      ],
    };
    this.store.add(call);
    this.store.take(userId, call);
    for (const member of call.members.slice(1)) {
      // A busy member of a group stays in the list, already out, and nobody rings.
      if (this.isBusy(member.id, lookups)) {
        member.status = 'quit';
        continue;
      }
      this.store.take(member.id, call);
      member.ringTimer = setTimeout(() => {
        member.ringTimer = undefined;
        if (!inviting(member)) return;
        this.leave(call, member, 'dialTimeout');
        this.settle(call);
      }, this.timings.ringTimeoutMs);
      for (const device of this.options.delivery.sessionsOf(member.id)) {
        this.push(device, call, { kind: 'invited', notification: call.notification });
      }
    }
    for (const member of call.members) {
      if (member.status === 'quit') this.push(session, call, quitEvent(member, 'busy'));
    }
    return { call: wire(call) };
  }

  private accept(session: Session, call: Call, member: Member): CallReply {
    if (member.status === 'joined')
      throw new HubError(ImErrorCode.HANDLED_ELSEWHERE, CallRefusal.HANDLED);
    member.status = 'joined';
    member.device = session;
    member.data = { ...session.data };
    clearTimers(member);
    for (const other of this.options.delivery.sessionsOf(member.id)) {
      if (other === session) continue;
      this.push(other, call, quitEvent(member, 'handledElsewhere'));
      this.push(other, call, { kind: 'ended' });
    }
    this.tell(call, { kind: 'accepted', userId: member.id }, member);
    return { call: wire(call) };
  }

  /** Cancel (the caller, while nobody answered), decline (ringing) or hang up (in the call). */
  private end(session: Session, call: Call, member: Member): void {
    if (member.status === 'joined') {
      this.inCall(session, member);
      const answered = call.members.some((m, i) => i > 0 && m.status === 'joined');
      const isCaller = member === call.members[0];
      this.leave(call, member, isCaller && !answered ? 'cancelled' : 'hungUp');
    } else {
      this.leave(call, member, 'rejected', session);
    }
    this.settle(call);
  }

  private resume(session: Session, call: Call, member: Member): CallReply {
    if (member.status !== 'joined') throw new HubError(ImErrorCode.NOT_FOUND, CallRefusal.ENDED);
    if (member.device && member.device !== session && !member.device.closed)
      throw new HubError(ImErrorCode.HANDLED_ELSEWHERE, CallRefusal.HANDLED);
    clearTimeout(member.graceTimer);
    member.graceTimer = undefined;
    member.device = session;
    return { call: wire(call) };
  }

  /** Only the device that is in the call acts for its user there. */
  private inCall(session: Session, member: Member): void {
    if (member.status !== 'joined' || member.device !== session)
      throw new HubError(ImErrorCode.FORBIDDEN, CallRefusal.NOT_PARTICIPANT);
  }

  /**
   * A member leaves: everyone still concerned hears it with `reason`; the member's own devices
   * hear their side of it (ring timeout for a dial timeout, handled elsewhere for the devices
   * that did not decline) and that the call is over for them.
   */
  private leave(call: Call, member: Member, reason: QuitReason, deciding?: Session): void {
    const own = this.devicesOf(member);
    member.status = 'quit';
    clearTimers(member);
    member.device = undefined;
    this.release(member.id, call);
    for (const device of own) {
      let mine = reason === 'dialTimeout' ? 'ringTimeout' : reason;
      if (reason === 'rejected' && deciding && device !== deciding) mine = 'handledElsewhere';
      this.push(device, call, quitEvent(member, mine));
      this.push(device, call, { kind: 'ended' });
    }
    this.tell(call, quitEvent(member, reason));
  }

  /** Over once nobody is in the call, or fewer than two are and nobody is still invited. */
  private settle(call: Call): void {
    const joined = call.members.filter((m) => m.status === 'joined').length;
    const waiting = call.members.some(inviting);
    if (joined > 0 && (joined >= 2 || waiting)) return;
    for (const member of call.members) {
      if (member.status === 'quit') continue;
      for (const device of this.devicesOf(member)) this.push(device, call, { kind: 'ended' });
      clearTimers(member);
      this.release(member.id, call);
    }
    this.store.remove(call);
  }

  /** Tells every member still in or invited to the call, but `except`. */
  private tell(call: Call, event: CallEvent, except?: Member): void {
    for (const member of call.members) {
      if (member === except || member.status === 'quit') continue;
      for (const device of this.devicesOf(member)) this.push(device, call, event);
    }
  }

  private devicesOf(member: Member): Session[] {
    if (member.status === 'joined') return member.device ? [member.device] : [];
    return [...this.options.delivery.sessionsOf(member.id)];
  }

  private push(session: Session, call: Call, event: CallEvent): void {
    (this.out ?? this.options.delivery).toDevice(session, {
      type: 'call',
      push: { call: wire(call), event },
    });
  }

  /** Runs a change of the call state with its pushes going to `out`. */
  private within<T>(out: DeviceDelivery | undefined, change: () => T): T {
    this.out = out;
    try {
      return change();
    } finally {
      this.out = undefined;
    }
  }

  /** In a call here, or (once claimed) taken by a call on another node. */
  private isBusy(userId: string, lookups: InviteLookups | undefined): boolean {
    if (this.store.isBusy(userId)) return true;
    return lookups?.claimed !== undefined && !lookups.claimed.has(userId);
  }

  private release(userId: string, call: Call): void {
    if (!this.store.release(userId, call)) return;
    this.options.elsewhere?.release(call.id, userId);
  }

  /** What a connected device of the user shows, else its member record's. */
  private dataOf(userId: string, stored: ImUserData | undefined): ImUserData {
    for (const session of this.options.delivery.sessionsOf(userId)) return { ...session.data };
    return stored ?? { name: userId, avatar: '' };
  }
}
