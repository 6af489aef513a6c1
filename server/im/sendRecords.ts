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
   * A private message stored only if the receiver is an account and neither side blocked the
   * other, checked in the commit that stores it (else it was checked before it joined).
   */
  check?: { from: string; to: string };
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
 * conversations it moves up and the inquiry it counts, then the unread total of every user they
 * reached, read once for the whole commit. A private message its receiver may not get is left
 * out: the check reads what the same transaction writes, so no block slips between the two.
 */
export async function storeSends(store: HubStore, records: SendRecord[]): Promise<StoredSend[]> {
  const stored: StoredSend[] = [];
  for (const { message, touches, inquiry, check } of records) {
    if (check) {
      const verdict = (await store.privateTarget?.(check.from, check.to)) ?? 'ok';
      if (verdict !== 'ok') {
        stored.push({ touched: [], refused: verdict });
        continue;
      }
    }
    await store.messages.insert(message);
    const touched: StoredSend['touched'] = [];
    for (const touch of touches) {
      const state = await store.conversations.touch(touch);
      touched.push({ userId: touch.userId, state, unreadTotal: 0 });
    }
    // The inquiry count commits with the message it counts.
    if (inquiry) await store.privateMessageStored?.(inquiry.from, inquiry.to);
    stored.push({ touched });
  }
  const users = new Set(stored.flatMap((send) => send.touched.map((t) => t.userId)));
  const totals = await store.conversations.unreadTotals([...users]);
  for (const send of stored) {
    for (const touched of send.touched) touched.unreadTotal = totals.get(touched.userId) ?? 0;
  }
  return stored;
}
