import { frameText, type OutgoingFrame } from './encodedFrames';
import type { Session } from './session';

/** How frames reach every connected device of a user. */
export interface Delivery {
  toUser(userId: string, frame: OutgoingFrame, except?: Session): void;
}

/** How frames reach one device (the call state machine speaks to the device in the call). */
export interface DeviceDelivery {
  toDevice(session: Session, frame: OutgoingFrame): void;
}

/** How a channel publication reaches every device subscribed to the channel. */
export interface ChannelDelivery {
  toChannel(channel: string, frame: OutgoingFrame): void;
}

/**
 * The devices connected to this hub, by user and by channel: every frame the hub pushes goes out
 * through here, encoded once for all the devices it reaches.
 */
export class LocalDevices implements Delivery, DeviceDelivery, ChannelDelivery {
  private readonly byUser = new Map<string, Set<Session>>();
  private readonly byChannel = new Map<string, Set<Session>>();

  /** Adds a signed-in device; true when it is the user's first. */
  add(session: Session, userId: string): boolean {
    let devices = this.byUser.get(userId);
    const first = !devices;
    if (!devices) this.byUser.set(userId, (devices = new Set()));
    devices.add(session);
    return first;
  }

  /** Removes a device with its subscriptions; true when it was the user's last. */
  remove(session: Session): boolean {
    for (const channel of session.channels) this.unsubscribe(session, channel);
    if (session.userId === undefined) return false;
    const devices = this.byUser.get(session.userId);
    if (!devices?.delete(session)) return false;
    if (devices.size > 0) return false;
    this.byUser.delete(session.userId);
    return true;
  }

  sessionsOf(userId: string): Iterable<Session> {
    return this.byUser.get(userId) ?? [];
  }

  devicesOf(userId: string): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  toUser(userId: string, frame: OutgoingFrame, except?: Session): void {
    const devices = this.byUser.get(userId);
    if (devices) sendAll(devices, frame, except);
  }

  toDevice(session: Session, frame: OutgoingFrame): void {
    session.send(frame);
  }

  subscribe(session: Session, channel: string): void {
    let subscribers = this.byChannel.get(channel);
    if (!subscribers) this.byChannel.set(channel, (subscribers = new Set()));
    subscribers.add(session);
    session.channels.add(channel);
  }

  unsubscribe(session: Session, channel: string): void {
    const subscribers = this.byChannel.get(channel);
    subscribers?.delete(session);
    if (subscribers?.size === 0) this.byChannel.delete(channel);
    session.channels.delete(channel);
  }

  toChannel(channel: string, frame: OutgoingFrame): void {
    const subscribers = this.byChannel.get(channel);
    if (subscribers) sendAll(subscribers, frame);
  }
}

function sendAll(sessions: Set<Session>, frame: OutgoingFrame, except?: Session): void {
  let text: string | undefined;
  for (const session of sessions) {
    if (session === except || session.closed) continue;
    session.sendText((text ??= frameText(frame)));
  }
}

/**
 * The frames a request pushes, held until its reply is out, so that the device that asked
 * hears the answer first and everyone hears the changes in the order they were made.
 */
export class Outbox implements Delivery, DeviceDelivery {
  private readonly held: (
    | { userId: string; frame: OutgoingFrame; except?: Session }
    | { session: Session; frame: OutgoingFrame }
  )[] = [];

  toUser(userId: string, frame: OutgoingFrame, except?: Session): void {
    this.held.push({ userId, frame, except });
  }

  toDevice(session: Session, frame: OutgoingFrame): void {
    this.held.push({ session, frame });
  }

  /** Sends what it holds, in order, and is empty again. */
  sendThrough(to: Delivery & DeviceDelivery): void {
    for (const item of this.held.splice(0)) {
      if ('session' in item) to.toDevice(item.session, item.frame);
      else to.toUser(item.userId, item.frame, item.except);
    }
  }
}
