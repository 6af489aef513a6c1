import { markRaw } from 'vue';
import type { ChatMessage } from '../types';
import type { ChatState } from './chatState';

/**
 * Every change to the open chat's list goes through here. The list is a plain array, replaced
 * on each change: the view then depends on the one list, not on every row of it, and a long
 * chat costs the same to change as a short one. The messages in it stay the service's own
 * reactive objects, so an acknowledgement, a read mark or a recall redraws their row in place.
 */
export class ChatMessages {
  /** The messages held, by object and by id: a duplicate is found without a scan. */
  private readonly held = new Set<ChatMessage>();
  private readonly ids = new Set<string>();

  constructor(private readonly chat: ChatState) {}

  /** Whether the message is in the list already (the same object, or one of the same id). */
  has(message: ChatMessage): boolean {
    return this.held.has(message) || this.ids.has(message.messageId);
  }

  append(...messages: ChatMessage[]): void {
    if (messages.length === 0) return;
    this.put([...this.chat.messages, ...messages], messages);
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
    this.held.clear();
    this.ids.clear();
    this.put([...messages], messages);
  }

  /** Takes out the messages whose ids are given. */
  remove(messageIds: ReadonlySet<string>): void {
    this.replace(this.chat.messages.filter((m) => !messageIds.has(m.messageId)));
  }

  /** After a send: the message took the hub's id. */
  reindex(message: ChatMessage): void {
    if (this.held.has(message)) this.ids.add(message.messageId);
  }

  private put(all: ChatMessage[], added: readonly ChatMessage[]): void {
    for (const message of added) {
      this.held.add(message);
      this.ids.add(message.messageId);
    }
    this.chat.messages = markRaw(all);
  }
}
