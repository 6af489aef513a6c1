/*
 * Keeps one set of handlers per event name and calls them synchronously, in the order they were
 * added.
 */
import type { Unsubscribe } from '@/im/types';
import type { CallEventName, CallEvents, CallHandler } from './types';

/** The call events' handlers; a failing handler does not keep the event from the others. */
export class CallEventHub {
  private readonly handlers = new Map<CallEventName, Set<CallHandler<CallEventName>>>();

  constructor(private readonly onError: (error: unknown) => void) {}

  on<E extends CallEventName>(event: E, handler: CallHandler<E>): Unsubscribe {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    // A set holds a function once, so subscribing the same handler twice gives one call per event,
    // and a single unsubscribe removes it.
    set.add(handler as CallHandler<CallEventName>);
    return () => this.off(event, handler);
  }

  off<E extends CallEventName>(event: E, handler: CallHandler<E>): void {
    this.handlers.get(event)?.delete(handler as CallHandler<CallEventName>);
  }

  emit<E extends CallEventName>(event: E, payload: CallEvents[E]): void {
    // Goes over a copy, so a handler that subscribes or unsubscribes while the event runs does not
    // change who hears it.
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        (handler as CallHandler<E>)(payload);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  count(event: CallEventName): number {
    return this.handlers.get(event)?.size ?? 0;
  }
}
