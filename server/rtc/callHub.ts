import { randomBytes } from 'node:crypto';
import { ImErrorCode } from '../../contract/imProtocol';
import type { ImUserData } from '../../contract/imTypes';
import {
  CallRefusal,
  LOST_CONNECTION_GRACE_MS,
  RING_TIMEOUT_MS,
  type CallReply,
  type CallRequest,
} from '../../contract/callProtocol';
import type { Delivery, DeviceDelivery } from '../im/delivery';
import { HubError, type Session } from '../im/session';
import { CallChange, checkInvite, type Actor, type CallTimings } from './callChange';
import { LocalCallDevices, type CallDevices } from './callDevices';
import { inviting, wire, type Call, type CallPushOut } from './callRecords';
import { MemoryCallStore, type CallStore } from './callStore';
import { LocalCallTimers, type CallTimers } from './callTimers';
import { lookUpInvite } from './inviteLookups';

export type { CallTimings } from './callChange';

/** How the call hub reaches devices; the IM hub gives it. */
export interface CallDelivery extends Delivery, DeviceDelivery {
  /** This node's connected, signed-in devices of a user. */
  sessionsOf(userId: string): Iterable<Session>;
}

/** Where the calls are kept when the nodes of a deployment share them. */
export interface SharedCalls {
  store: CallStore;
  timers: CallTimers;
  devices: CallDevices;
}

export interface CallHubOptions {
  delivery: CallDelivery;
  /** Member ids of a group; empty for a group the hub does not know. */
  groupMembers(groupId: string): string[];
  /** Whether one user may ring another (the blacklist, both ways); all when left out. */
  canCall?(from: string, to: string): Promise<boolean>;
  /**
   * Name and avatar of a user who is not connected; undefined for an id that names no account,
   * which is then never rung. Every id may be rung when left out.
   */
  userData?(userId: string): Promise<ImUserData | undefined>;
  /** The calls every node of a deployment sees; this process's own when left out. */
  shared?: SharedCalls;
  log?: { error(object: unknown, message?: string): void };
}

type Out = Delivery & DeviceDelivery;

/** Tries of one change against changes made meanwhile elsewhere, before it gives up. */
const MAX_TRIES = 50;

/**
 * The call state machine: invitations, ringing, answers, hang-ups, time-outs and lost devices.
 * Each change is worked out on the call as read from the store (`CallChange`) and committed
 * over the version it was read at; when another request or node changed the call first, it is
 * read again and the change worked out anew. Pushes go out once the change is stored, every
 * change told to every device still concerned, with the call as it then stood.
 */
export class CallHub {
  /** Tests shorten these. */
  readonly timings: CallTimings = {
    ringTimeoutMs: RING_TIMEOUT_MS,
    graceMs: LOST_CONNECTION_GRACE_MS,
  };
  private readonly store: CallStore;
  private readonly timers: CallTimers;
  private readonly devices: CallDevices;
  /** Changes under way that no request waits for (drops, time-outs): shutdown lets them finish. */
  private readonly background = new Set<Promise<void>>();
  private closed = false;

  constructor(private readonly options: CallHubOptions) {
    this.store = options.shared?.store ?? new MemoryCallStore();
    this.timers = options.shared?.timers ?? new LocalCallTimers();
    this.devices = options.shared?.devices ?? new LocalCallDevices();
    this.timers.start((callId) => this.inBackground(() => this.expire(callId)));
  }

  /**
   * One call request of a device; what it pushes goes to `out` (after the reply) or straight
   * out. The database is asked first; the call then changes in one commit.
   */
  async handle(
    session: Session,
    userId: string,
    request: CallRequest,
    out?: Out,
  ): Promise<CallReply | null> {
    const actor = (): Actor => ({
      device: this.devices.idOf(session),
      data: session.data,
      now: Date.now(),
    });
    if (request.action === 'invite') {
      const groupMembers = this.options.groupMembers;
      checkInvite(userId, request, groupMembers, await this.store.busyAmong([userId]));
      const lookups = await lookUpInvite(this.options, userId, request.callees);
      const callId = randomBytes(12).toString('hex');
      const everyone = [userId, ...new Set(request.callees)];
      return this.change(out, async () => {
        const busy = await this.store.busyAmong(everyone);
        const data = new Map(everyone.map((id) => [id, this.dataOf(id, lookups.data.get(id))]));
        const facts = { callId, blocked: lookups.blocked, unknown: lookups.unknown, busy, data };
        // Checked again: the calls may have changed while the database was asked.
        checkInvite(userId, request, groupMembers, busy, facts);
        return CallChange.invite(userId, request, facts, actor(), this.timings);
      });
    }
    return this.change(out, async () => {
      const call = await this.store.get(request.callId);
      if (!call) throw new HubError(ImErrorCode.NOT_FOUND, CallRefusal.ENDED);
      const change = CallChange.of(call, this.timings);
      const acting = actor();
      if (request.action === 'resume')
        acting.otherDeviceConnected = await this.otherDevice(call, userId, acting.device);
      return { change, reply: change.apply(userId, request, acting) };
    });
  }

  /** A device proved its identity: it rings for the invitation still waiting for its user. */
  async deviceConnected(session: Session, out?: Out): Promise<void> {
    if (session.userId === undefined) return;
    const call = await this.store.callOf(session.userId);
    const member = call?.members.find((m) => m.id === session.userId);
    if (call && member && inviting(member)) {
      (out ?? this.options.delivery).toDevice(session, {
        type: 'call',
        push: { call: wire(call), event: { kind: 'invited', notification: call.notification } },
      });
    }
  }

  /** A device's connection is gone: the participant it carried gets a short grace to come back. */
  deviceDropped(session: Session): void {
    const userId = session.userId;
    const device = this.devices.idOf(session);
    this.devices.forget(session);
    if (userId === undefined || this.closed) return;
    this.inBackground(() =>
      this.change(undefined, async () => {
        const call = await this.store.callOf(userId);
        if (!call) return { reply: null };
        const change = CallChange.of(call, this.timings);
        change.dropped((id) => id === device, Date.now());
        return { change, reply: null };
      }),
    );
  }

  /** Another node died: its devices are gone from every call, each member with a grace. */
  async nodeDied(isGone: (device: string) => boolean): Promise<void> {
    for (const callId of await this.store.ids()) {
      await this.change(undefined, async () => {
        const call = await this.store.get(callId);
        if (!call) return { reply: null };
        const change = CallChange.of(call, this.timings);
        change.dropped(isGone, Date.now());
        return { change, reply: null };
      });
    }
  }

  /** The calls live now (on every node, where they share them). */
  async liveCalls(): Promise<number> {
    return (await this.store.ids()).length;
  }

  /** Server shutdown: lets the changes under way finish, then stops the timers. */
  async close(): Promise<void> {
    this.closed = true;
    while (this.background.size > 0) await Promise.all(this.background);
    this.timers.stop();
  }

  /** What fell due in a call: ring timeouts, lost connections. */
  private expire(callId: string): Promise<unknown> {
    return this.change(undefined, async () => {
      const call = await this.store.get(callId);
      if (!call) return { reply: null };
      const change = CallChange.of(call, this.timings);
      change.expire(Date.now());
      return { change, reply: null };
    });
  }

  /**
   * Works a change out and commits it, again on the call as it now stands while another change
   * wins; then sends its pushes and sets the call's timer.
   */
  private async change<T>(
    out: Out | undefined,
    work: () => Promise<{ change?: CallChange; reply: T }>,
  ): Promise<T> {
    for (let tries = 1; ; tries++) {
      const { change, reply } = await work();
      if (change?.changed) {
        const commit = change.commit();
        if (!(await this.store.commit(commit))) {
          if (tries >= MAX_TRIES)
            throw new Error(`call ${commit.call.id}: too many changes at once`);
          continue;
        }
        this.timers.schedule(commit.call.id, commit.due);
      }
      if (change) this.send(change.pushes, out);
      return reply;
    }
  }

  private send(pushes: CallPushOut[], out: Out | undefined): void {
    const to = out ?? this.options.delivery;
    for (const { to: target, frame } of pushes) {
      if ('device' in target) {
        const session = this.devices.session(target.device);
        if (session) to.toDevice(session, frame);
      } else {
        const except =
          target.except === undefined ? undefined : this.devices.session(target.except);
        to.toUser(target.user, frame, except);
      }
    }
  }

  /** For a resume: whether the member's device in the call, if another, is still connected. */
  private async otherDevice(call: Call, userId: string, device: string): Promise<boolean> {
    const current = call.members.find((m) => m.id === userId)?.device;
    return current !== undefined && current !== device && (await this.devices.isConnected(current));
  }

  private inBackground(work: () => Promise<unknown>): void {
    const running = work()
      .then(() => undefined)
      .catch((error: unknown) => this.options.log?.error({ err: error }, 'call change failed'));
    this.background.add(running);
    void running.finally(() => this.background.delete(running));
  }

  /** What a connected device of the user shows, else its member record's. */
  private dataOf(userId: string, stored: ImUserData | undefined): ImUserData {
    for (const session of this.options.delivery.sessionsOf(userId)) return { ...session.data };
    return stored ?? { name: userId, avatar: '' };
  }
}
