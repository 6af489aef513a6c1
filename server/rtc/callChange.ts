import { ImErrorCode } from '../../contract/imProtocol';
import type { ImUserData } from '../../contract/imTypes';
import {
  CallRefusal,
  MAX_GROUP_CALL_SIZE,
  type CallEvent,
  type CallReply,
  type CallRequest,
  type QuitReason,
} from '../../contract/callProtocol';
import { HubError } from '../im/session';
import {
  inviting,
  newMember,
  nextDue,
  quitEvent,
  wire,
  type Call,
  type CallCommit,
  type CallPushOut,
  type Member,
  type PushTarget,
} from './callRecords';

export interface CallTimings {
  ringTimeoutMs: number;
  graceMs: number;
}

type Invite = Extract<CallRequest, { action: 'invite' }>;
type InCallRequest = Exclude<CallRequest, { action: 'invite' }>;

/** The acting device of a request: its id, its user's data, and the time. */
export interface Actor {
  device: string;
  data: ImUserData;
  now: number;
  /** For `resume`: whether the device the member was in the call with is still connected. */
  otherDeviceConnected?: boolean;
}

/** What an invitation knows of the callees once the database and the store were asked. */
export interface InviteFacts {
  callId: string;
  blocked: ReadonlySet<string>;
  /** Callees that name no account. */
  unknown: ReadonlySet<string>;
  /** Users held by another call right now. */
  busy: ReadonlySet<string>;
  /** What each callee shows (a connected device's data, else its member record's). */
  data: ReadonlyMap<string, ImUserData>;
}

/**
 * The refusals of an invitation in their order. Without `facts` (before the database was asked)
 * it stops at the first check that needs them, so the order of refusals never changes.
 */
export function checkInvite(
  userId: string,
  request: Invite,
  groupMembers: (groupId: string) => string[],
  busy: ReadonlySet<string>,
  facts?: InviteFacts,
): void {
  if (busy.has(userId)) throw new HubError(ImErrorCode.BUSY, CallRefusal.SELF_BUSY);
  const callees = [...new Set(request.callees)];
  if (callees.includes(userId)) throw new HubError(ImErrorCode.BAD_FRAME, CallRefusal.SELF);
  const groupId = request.groupId ?? '';
  if (!groupId) {
    if (callees.length !== 1) throw new HubError(ImErrorCode.BAD_FRAME, CallRefusal.NO_CALLEE);
    if (!facts) return;
    // Refused like a call that is over: there is nobody to ring.
    if (facts.unknown.has(callees[0])) throw new HubError(ImErrorCode.NOT_FOUND, CallRefusal.ENDED);
    if (facts.blocked.has(callees[0]))
      throw new HubError(ImErrorCode.FORBIDDEN, CallRefusal.BLOCKED);
    if (busy.has(callees[0])) throw new HubError(ImErrorCode.BUSY, CallRefusal.CALLEE_BUSY);
  } else {
    const members = groupMembers(groupId);
    if (![userId, ...callees].every((id) => members.includes(id)))
      throw new HubError(ImErrorCode.FORBIDDEN, CallRefusal.NOT_IN_GROUP);
    if (callees.length + 1 > MAX_GROUP_CALL_SIZE)
      throw new HubError(ImErrorCode.BAD_FRAME, CallRefusal.TOO_MANY);
    if (!facts) return;
    if (callees.some((id) => facts.unknown.has(id)))
      throw new HubError(ImErrorCode.NOT_FOUND, CallRefusal.ENDED);
    if (callees.some((id) => facts.blocked.has(id)))
      throw new HubError(ImErrorCode.FORBIDDEN, CallRefusal.GROUP_BLOCKED);
    if (callees.every((id) => busy.has(id)))
      throw new HubError(ImErrorCode.BUSY, CallRefusal.ALL_BUSY);
  }
}

/**
 * One change of one call, worked out on a copy of it: the call after the change and the pushes
 * it makes, in the order they are made. Nothing is stored or sent here; the hub commits the
 * change and sends the pushes only once the store took it.
 */
export class CallChange {
  readonly pushes: CallPushOut[] = [];
  /** Whether the call changed (a relay, say, changes nothing). */
  changed = false;
  over = false;

  private constructor(
    readonly call: Call,
    private readonly expected: number,
    private readonly timings: CallTimings,
  ) {}

  /** A change of a call read from the store (the copy is the change's own). */
  static of(call: Call, timings: CallTimings): CallChange {
    return new CallChange(structuredClone(call), call.version, timings);
  }

  /** A new call: the caller in it with the placing device, every free callee rung. */
  static invite(
    userId: string,
    request: Invite,
    facts: InviteFacts,
    actor: Actor,
    timings: CallTimings,
  ): { change: CallChange; reply: CallReply } {
    const callees = [...new Set(request.callees)];
    const call: Call = {
      id: facts.callId,
      version: 0,
      groupId: request.groupId ?? '',
      mediaType: request.mediaType,
      notification: request.notification,
      members: [
        { ...newMember(userId, actor.data), status: 'joined', device: actor.device },
        ...callees.map((id) => newMember(id, facts.data.get(id) ?? { name: id, avatar: '' })),
      ],
    };
    const change = new CallChange(call, 0, timings);
    change.changed = true;
    for (const member of call.members.slice(1)) {
      // A busy member of a group stays in the list, already out, and nobody rings.
      if (facts.busy.has(member.id)) {
        member.status = 'quit';
        continue;
      }
      member.ringDue = actor.now + timings.ringTimeoutMs;
      change.push({ user: member.id }, { kind: 'invited', notification: call.notification });
    }
    for (const member of call.members) {
      if (member.status === 'quit')
        change.push({ device: actor.device }, quitEvent(member, 'busy'));
    }
    return { change, reply: { call: wire(call, change.version) } };
  }

  /**
   * The version the call has once this change is stored, which its pushes and reply carry; a
   * change that changes nothing (a relay) is not stored, and leaves the call at the one it read.
   */
  get version(): number {
    return this.changed ? this.expected + 1 : this.expected;
  }

  /** A request of a member's device about this call. */
  apply(userId: string, request: InCallRequest, actor: Actor): CallReply | null {
    const call = this.call;
    const member = call.members.find((m) => m.id === userId);
    if (!member) throw new HubError(ImErrorCode.FORBIDDEN, CallRefusal.NOT_PARTICIPANT);
    if (member.status === 'quit') throw new HubError(ImErrorCode.NOT_FOUND, CallRefusal.ENDED);
    switch (request.action) {
      case 'ringing':
        if (member.status === 'calling') {
          member.status = 'ringing';
          this.changed = true;
          this.tell({ kind: 'rang', userId }, member);
        }
        break;
      case 'accept':
        this.accept(member, actor);
        break;
      case 'end':
        this.end(member, actor);
        break;
      case 'resume':
        this.resume(member, actor);
        break;
      case 'media':
        this.inCall(member, actor);
        member.microphoneMuted = request.microphoneMuted;
        member.cameraMuted = request.cameraMuted;
        this.changed = true;
        this.tell({ kind: 'media', userId }, member);
        break;
      case 'relay':
        this.relay(member, request, actor);
        return null;
    }
    return { call: wire(call, this.version) };
  }

  private relay(member: Member, request: Extract<CallRequest, { action: 'relay' }>, actor: Actor) {
    this.inCall(member, actor);
    const target = this.call.members.find((m) => m.id === request.to);
    if (!target || target.status !== 'joined' || target === member)
      throw new HubError(ImErrorCode.FORBIDDEN, CallRefusal.NOT_PARTICIPANT);
    // A participant whose connection is coming back misses what is sent meanwhile.
    if (target.device)
      this.push(
        { device: target.device },
        { kind: 'relay', from: member.id, signal: request.signal },
      );
  }

  /** Devices gone (one that dropped, or every device of a dead node): their members get a grace. */
  dropped(gone: (device: string) => boolean, now: number): void {
    for (const member of this.call.members) {
      if (member.device === undefined || member.status === 'quit' || !gone(member.device)) continue;
      member.device = undefined;
      member.graceDue = now + this.timings.graceMs;
      this.changed = true;
    }
  }

  /** What fell due by `now`, in the order it fell due: ring timeouts and lost connections. */
  expire(now: number): void {
    const due = this.call.members
      .flatMap((member, order) => [
        { member, order, at: member.ringDue, reason: 'dialTimeout' as const },
        { member, order, at: member.graceDue, reason: 'lostConnection' as const },
      ])
      .filter((item) => item.at !== undefined && item.at <= now)
      .sort((x, y) => x.at! - y.at! || x.order - y.order);
    // The change is stored even when nothing fell due yet, so the call's next due time stays set.
    this.changed = true;
    for (const { member, reason } of due) {
      if (this.over) return;
      if (reason === 'dialTimeout' ? !inviting(member) : member.device || member.status === 'quit')
        continue;
      this.leave(member, reason);
      this.settle();
    }
  }

  /** What the store is to keep of this change. */
  commit(): CallCommit {
    const call = { ...this.call, version: this.version };
    const out = this.over ? call.members : call.members.filter((m) => m.status === 'quit');
    return {
      call,
      expected: this.expected,
      over: this.over,
      holds: this.over ? [] : call.members.filter((m) => m.status !== 'quit').map((m) => m.id),
      releases: out.map((m) => m.id),
      due: this.over ? undefined : nextDue(call),
    };
  }

  private accept(member: Member, actor: Actor): void {
    if (member.status === 'joined')
      throw new HubError(ImErrorCode.HANDLED_ELSEWHERE, CallRefusal.HANDLED);
    member.status = 'joined';
    member.device = actor.device;
    member.data = { ...actor.data };
    member.ringDue = member.graceDue = undefined;
    this.changed = true;
    const others = { user: member.id, except: actor.device };
    this.push(others, quitEvent(member, 'handledElsewhere'));
    this.push(others, { kind: 'ended' });
    this.tell({ kind: 'accepted', userId: member.id }, member);
  }

  /** Cancel (the caller, while nobody answered), decline (ringing) or hang up (in the call). */
  private end(member: Member, actor: Actor): void {
    if (member.status === 'joined') {
      this.inCall(member, actor);
      const answered = this.call.members.some((m, i) => i > 0 && m.status === 'joined');
      const isCaller = member === this.call.members[0];
      this.leave(member, isCaller && !answered ? 'cancelled' : 'hungUp');
    } else {
      this.leave(member, 'rejected', actor.device);
    }
    this.settle();
  }

  private resume(member: Member, actor: Actor): void {
    if (member.status !== 'joined') throw new HubError(ImErrorCode.NOT_FOUND, CallRefusal.ENDED);
    if (member.device && member.device !== actor.device && actor.otherDeviceConnected)
      throw new HubError(ImErrorCode.HANDLED_ELSEWHERE, CallRefusal.HANDLED);
    member.graceDue = undefined;
    member.device = actor.device;
    this.changed = true;
  }

  /** Only the device that is in the call acts for its user there. */
  private inCall(member: Member, actor: Actor): void {
    if (member.status !== 'joined' || member.device !== actor.device)
      throw new HubError(ImErrorCode.FORBIDDEN, CallRefusal.NOT_PARTICIPANT);
  }

  /**
   * A member leaves: everyone still concerned hears it with `reason`; the member's own devices
   * hear their side of it (ring timeout for a dial timeout, handled elsewhere for the devices
   * that did not decline) and that the call is over for them.
   */
  private leave(member: Member, reason: QuitReason, deciding?: string): void {
    const own = this.targetOf(member);
    member.status = 'quit';
    member.ringDue = member.graceDue = member.device = undefined;
    this.changed = true;
    if (own) {
      const mine = reason === 'dialTimeout' ? 'ringTimeout' : reason;
      if (reason === 'rejected' && deciding !== undefined && 'user' in own) {
        this.push({ device: deciding }, quitEvent(member, mine));
        this.push({ device: deciding }, { kind: 'ended' });
        own.except = deciding;
        this.push(own, quitEvent(member, 'handledElsewhere'));
      } else {
        this.push(own, quitEvent(member, mine));
      }
      this.push(own, { kind: 'ended' });
    }
    this.tell(quitEvent(member, reason));
  }

  /** Over once nobody is in the call, or fewer than two are and nobody is still invited. */
  private settle(): void {
    const joined = this.call.members.filter((m) => m.status === 'joined').length;
    const waiting = this.call.members.some(inviting);
    if (joined > 0 && (joined >= 2 || waiting)) return;
    for (const member of this.call.members) {
      if (member.status === 'quit') continue;
      const own = this.targetOf(member);
      if (own) this.push(own, { kind: 'ended' });
      member.ringDue = member.graceDue = undefined;
    }
    this.over = true;
    this.changed = true;
  }

  /** Tells every member still in or invited to the call, but `except`. */
  private tell(event: CallEvent, except?: Member): void {
    for (const member of this.call.members) {
      if (member === except || member.status === 'quit') continue;
      const target = this.targetOf(member);
      if (target) this.push(target, event);
    }
  }

  /** A member in the call is reached on its device in it; one invited, on every device. */
  private targetOf(member: Member): PushTarget | undefined {
    if (member.status === 'joined') return member.device ? { device: member.device } : undefined;
    return { user: member.id };
  }

  private push(to: PushTarget, event: CallEvent): void {
    this.pushes.push({
      to: { ...to },
      frame: { type: 'call', push: { call: wire(this.call, this.version), event } },
    });
  }
}
