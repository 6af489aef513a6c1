/**
 * The messages the service has handed out, found by their id. One flat table holds the message
 * objects themselves, placed by a hash of their id (open addressing, linear probing): an entry
 * is one slot, where a `Map` entry costs three slots and its share of the buckets, and a `Map`
 * of a few thousand messages sits in a table up to twice as large as it needs. At 5,000
 * messages that is about 33 KB in place of 115 KB.
 *
 * The key is read from the message (`messageId`): a message must not change its id while it is
 * in the index (a sent message is put in once the hub has given it its id).
 */
export class MessageIndex<T extends { messageId: string }> {
  private slots: (T | undefined)[] = new Array<T | undefined>(INITIAL_SLOTS).fill(undefined);
  private count = 0;

  get size(): number {
    return this.count;
  }

  get(id: string): T | undefined {
    const at = this.find(id);
    return at < 0 ? undefined : this.slots[at];
  }

  /** Puts `message` in under its id, in place of one there under the same id. */
  set(message: T): void {
    const at = this.find(message.messageId);
    if (at >= 0) {
      this.slots[at] = message;
      return;
    }
    this.slots[-1 - at] = message;
    this.count += 1;
    // At most three quarters full: the runs a lookup walks stay a few slots long.
    if (this.count * 4 > this.slots.length * 3) this.resize(this.slots.length * 2);
  }

  /** Takes out the message of that id; gives it back, or undefined when none was in. */
  delete(id: string): T | undefined {
    let hole = this.find(id);
    if (hole < 0) return undefined;
    const slots = this.slots;
    const gone = slots[hole];
    const mask = slots.length - 1;
    // Moves back each later entry of the run that a lookup would no longer reach past the hole.
    for (let i = (hole + 1) & mask; slots[i] !== undefined; i = (i + 1) & mask) {
      const home = hash(slots[i]!.messageId) & mask;
      const reachable = hole <= i ? hole < home && home <= i : hole < home || home <= i;
      if (reachable) continue;
      slots[hole] = slots[i];
      hole = i;
    }
    slots[hole] = undefined;
    this.count -= 1;
    return gone;
  }

  clear(): void {
    this.slots = new Array<T | undefined>(INITIAL_SLOTS).fill(undefined);
    this.count = 0;
  }

  /**
   * The slot holding the message of that id, or, when none is in, `-1 - slot` for the empty
   * slot it would take. One probe loop for every operation: it is the part that runs hot.
   */
  private find(id: string): number {
    const slots = this.slots;
    const mask = slots.length - 1;
    let i = hash(id) & mask;
    for (let found = slots[i]; found !== undefined; found = slots[i]) {
      if (found.messageId === id) return i;
      i = (i + 1) & mask;
    }
    return -1 - i;
  }

  private resize(length: number): void {
    const old = this.slots;
    this.slots = new Array<T | undefined>(length).fill(undefined);
    for (const message of old)
      if (message !== undefined) this.slots[-1 - this.find(message.messageId)] = message;
  }
}

const INITIAL_SLOTS = 64;

/** FNV-1a over the id's UTF-16 units. */
function hash(id: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 0x01000193);
  return h >>> 0;
}
