import type { Session } from '../im/session';

/**
 * Devices by the ids calls keep them under. A device of this node is named by an id of its own;
 * where several nodes share the calls, the id also names the node, and a device of another node
 * is reached through a stand-in whose frames travel to that node.
 */
export interface CallDevices {
  idOf(session: Session): string;
  /** A device of this node, or a stand-in for one elsewhere; undefined when it is gone. */
  session(id: string): Session | undefined;
  /** Whether a device is still connected, on whichever node it is. */
  isConnected(id: string): Promise<boolean>;
  /** A device of this node left. */
  forget(session: Session): void;
}

/** The devices of a process that serves alone. */
export class LocalCallDevices implements CallDevices {
  private readonly ids = new WeakMap<Session, string>();
  private readonly sessions = new Map<string, Session>();
  private next = 0;

  constructor(private readonly prefix = '') {}

  idOf(session: Session): string {
    let id = this.ids.get(session);
    if (id === undefined) {
      id = `${this.prefix}${(this.next += 1)}`;
      this.ids.set(session, id);
      this.sessions.set(id, session);
    }
    return id;
  }

  session(id: string): Session | undefined {
    return this.sessions.get(id);
  }

  /** Whether the id names a device of this node. */
  owns(id: string): boolean {
    return id.startsWith(this.prefix);
  }

  isConnected(id: string): Promise<boolean> {
    const session = this.sessions.get(id);
    return Promise.resolve(session !== undefined && !session.closed);
  }

  forget(session: Session): void {
    const id = this.ids.get(session);
    if (id !== undefined) this.sessions.delete(id);
  }
}
