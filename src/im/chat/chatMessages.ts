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
  /** The ids of the messages held: a duplicate is found without a scan. */
  private readonly ids = new Set<string>();
  /**
   * The messages sent from this screen, by object: their id changes when the hub takes them
   * and they stay known meanwhile. Only these few; the history is known by id alone.
   */
  private readonly sent = new Set<ChatMessage>();

  constructor(private readonly chat: ChatState) {}

  /** Whether the message is in the list already (one of the same id, or the same sent object). */
  has(message: ChatMessage): boolean {
    return this.ids.has(message.messageId) || this.sent.has(message);
  }

  append(...messages: ChatMessage[]): void {
    if (messages.length === 0) return;
    this.put([...this.chat.messages, ...messages], messages);
  }

  /** Messages sent from here, whose id the hub will change: `reindex` then follows them. */
  appendSent(...messages: ChatMessage[]): void {
    for (const message of messages) this.sent.add(message);
    this.append(...messages);
  }

  /** An older page, in front of what is shown. */
  prepend(page: readonly ChatMessage[]): void {
    this.put([...page, ...this.chat.messages], page);
  }

  /**
   * The newest page of the history. Messages that came in or went out while it was on its way
   * stay after it; the page holds any of them the hub had stored already only once.
   */
  firstPage(page: readonly ChatMessage[]): void {
    const inPage = new Set(page.map((m) => m.messageId));
    const meanwhile = this.chat.messages.filter((m) => !inPage.has(m.messageId));
    this.replace([...page, ...meanwhile]);
  }

  replace(messages: readonly ChatMessage[]): void {
    this.ids.clear();
    if (this.sent.size > 0) {
      const kept = new Set(messages);
      for (const message of this.sent) if (!kept.has(message)) this.sent.delete(message);
    }
    this.put([...messages], messages);
  }

  /** Takes out the messages whose ids are given. */
  remove(messageIds: ReadonlySet<string>): void {
    this.replace(this.chat.messages.filter((m) => !messageIds.has(m.messageId)));
  }

  /** After a send: the message took the hub's id, which now finds it. */
  reindex(message: ChatMessage): void {
    if (!this.sent.delete(message)) return;
    this.ids.add(message.messageId);
  }

  private put(all: ChatMessage[], added: readonly ChatMessage[]): void {
    for (const message of added) this.ids.add(message.messageId);
    this.chat.messages = markRaw(all);
  }
}
