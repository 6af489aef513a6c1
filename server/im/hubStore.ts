import type { Repos } from '../db/repos';
import type { ImConversationRepo } from '../db/repos/imConversations';
import type { ImMessageRepo } from '../db/repos/imMessages';
import { memberId } from './policy';
import type { PrivateRefusal } from './sendRecords';

/** What the hub stores through: its repositories, outside a transaction or bound to one. */
export interface HubStore {
  messages: ImMessageRepo;
  conversations: ImConversationRepo;
  /**
   * Whether a private message may go from one user to another: the receiver names an account
   * and neither blocked the other (the blacklist). All may when left out.
   */
  privateTarget?(from: string, to: string): Promise<'ok' | PrivateRefusal>;
  /** A private message was stored: the directory counts it as an inquiry to the receiver. */
  privateMessageStored?(from: string, to: string): Promise<void>;
}

/** The hub's repositories over `repos` (the app's, a transaction's, or the writer thread's). */
export function storeOf(
  repos: Pick<Repos, 'imMessages' | 'imConversations' | 'callStats' | 'blacklist'>,
): HubStore {
  return {
    messages: repos.imMessages,
    conversations: repos.imConversations,
    privateTarget: async (from, to) => {
      const receiver = memberId(to);
      const check = await repos.blacklist.messageCheck(receiver, memberId(from), receiver);
      return check.blocked ? 'blocked' : check.exists ? 'ok' : 'unknown';
    },
    // Chats count as inquiries to the receiver, in the transaction that stores the message.
    privateMessageStored: async (from, to) => {
      const sender = memberId(from);
      const receiver = memberId(to);
      if (sender !== undefined && receiver !== undefined) {
        await repos.callStats.addInquiry(receiver, sender);
      }
    },
  };
}
