import { markRaw } from 'vue';
import type { ChatMessage } from '../types';
import type { ChatState } from './chatState';

/**
 * Every change to the open chat's list goes through here. The list is a plain array, replaced
 * on each change: the view then depends on the one list, not on every row of it, and a long
 * chat costs the same to change as a short one. The messages in it stay the service's own
 * objects, drawn through their reactive view, so an acknowledgement, a read mark or a recall
 * redraws their row in place.
 */
export class ChatMessages {
  constructor(private readonly chat: ChatState) {}

  /**
   * Whether a message of the same id is in the list already. Found by a scan from the newest
   * end, where a message delivered twice sits: a set of the ids would be one more index over
   * every message of a long chat beside the IM service's own, for a check made once per live
   * message. A message sent from here is found under the id it has now, as its id changes in
   * place when the hub takes it.
   */
  has(message: ChatMessage): boolean {
    const { messages } = this.chat;
    const id = message.messageId;
    for (let i = messages.length - 1; i >= 0; i--) if (messages[i]!.messageId === id) return true;
    return false;
  }

  append(...messages: ChatMessage[]): void {
    if (messages.length === 0) return;
    this.put(this.chat.messages.concat(messages));
  }

  /** An older page, in front of what is shown. */
  prepend(page: readonly ChatMessage[]): void {
    this.put(page.concat(this.chat.messages));
  }

  /**
   * The newest page of the history. Messages that came in or went out while it was on its way
   * stay after it; the page holds any of them the hub had stored already only once.
   */
  firstPage(page: readonly ChatMessage[]): void {
    const inPage = new Set(page.map((m) => m.messageId));
    const meanwhile = this.chat.messages.filter((m) => !inPage.has(m.messageId));
    this.replace(page.concat(meanwhile));
  }

  replace(messages: readonly ChatMessage[]): void {
    this.put(messages.slice());
  }

  /** Takes out the messages whose ids are given. */
  remove(messageIds: ReadonlySet<string>): void {
    this.replace(this.chat.messages.filter((m) => !messageIds.has(m.messageId)));
  }

  /** A new list of exactly its length (`concat` and `slice` allocate no room to grow). */
  private put(all: ChatMessage[]): void {
    this.chat.messages = markRaw(all);
  }
}
