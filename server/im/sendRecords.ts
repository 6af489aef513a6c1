import type { ConversationState, ConversationTouch } from '../db/repos/imConversations';
import type { StoredMessage } from '../db/repos/imMessages';
import type { HubStore } from './hubStore';

/** What one send stores, as plain data (it may be stored on the writer thread). */
export interface SendRecord {
  message: StoredMessage;
  /** The sender's conversation, then each receiver's, moved up to the message. */
  touches: ConversationTouch[];
  /** A private message: counted as an inquiry from the sender to the receiver. */
  inquiry?: { from: string; to: string };
  /**
   * The private message is stored only if its receiver (`inquiry.to`) is an account and neither
   * side blocked the other, checked in the commit that stores it (else before it joined).
   */
  checkInCommit?: boolean;
}

/**
 * Each user's conversation as the commit left it, with the user's unread total then; or why a
 * private message was not stored (nothing of it was).
 */
export interface StoredSend {
  touched: { userId: string; state: ConversationState; unreadTotal: number }[];
  refused?: PrivateRefusal;
}

/** Why a private message may not go: the receiver names no account, or a block. */
export type PrivateRefusal = 'unknown' | 'blocked';

/**
 * Stores a commit's sends through `store` (inside its transaction): each message, the
 * conversations they move up and the inquiries they count, then the unread total of every user
 * they reached, read once for the whole commit. Rows are written in one order on every node (the
 * messages, then the conversations by user and partner, then the inquiries by receiver and
 * sender), so two nodes' commits of crossing sends never wait for each other in a circle, which
 * PostgreSQL ends as a deadlock a second later, failing one of them. A private message its
 * receiver may not get is left out: the check reads what the same transaction writes, so no
 * block slips between the two.
 */
export async function storeSends(store: HubStore, records: SendRecord[]): Promise<StoredSend[]> {
  const stored: StoredSend[] = [];
  for (const { inquiry, checkInCommit } of records) {
    const verdict =
      checkInCommit && inquiry
        ? ((await store.privateTarget?.(inquiry.from, inquiry.to)) ?? 'ok')
        : 'ok';
    stored.push(verdict === 'ok' ? { touched: [] } : { touched: [], refused: verdict });
  }
  const kept = records.filter((_record, send) => !stored[send]!.refused);
  for (const { message } of kept) await store.messages.insert(message);
  // Stable: touches of one conversation keep the order of their sends.
  const touches = records
    .flatMap(({ touches }, send) =>
      stored[send]!.refused ? [] : touches.map((touch, at) => ({ touch, send, at })),
    )
    .sort((one, other) => compareTouches(one.touch, other.touch));
  for (const { touch, send, at } of touches) {
    const state = await store.conversations.touch(touch);
    stored[send]!.touched[at] = { userId: touch.userId, state, unreadTotal: 0 };
  }
  // The inquiry count commits with the message it counts.
  const inquiries = kept
    .flatMap(({ inquiry }) => (inquiry ? [inquiry] : []))
    .sort((one, other) => compareText(one.to, other.to) || compareText(one.from, other.from));
  for (const inquiry of inquiries) await store.privateMessageStored?.(inquiry.from, inquiry.to);
  const users = new Set(stored.flatMap((send) => send.touched.map((t) => t.userId)));
  const totals = await store.conversations.unreadTotals([...users]);
  for (const send of stored) {
    for (const touched of send.touched) touched.unreadTotal = totals.get(touched.userId) ?? 0;
  }
  return stored;
}

function compareTouches(one: ConversationTouch, other: ConversationTouch): number {
  return (
    compareText(one.userId, other.userId) ||
    compareText(one.scene, other.scene) ||
    compareText(one.target, other.target)
  );
}

function compareText(one: string, other: string): number {
  return one < other ? -1 : one > other ? 1 : 0;
}
