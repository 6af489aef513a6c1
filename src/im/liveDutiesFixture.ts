import type { CallService, CurrentCallRecord } from '@/rtc/types';

/**
 * A call service that rings when a test says so. It stands in for the call adapter, which is
 * not part of these tests: only the ring event and the current call record are read here.
 */
export class RingingCalls implements CallService {
  call: CurrentCallRecord | null = null;
  private readonly handlers = new Set<() => void>();

  init(): void {}

  onRing(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => void this.handlers.delete(handler);
  }

  currentCall(): CurrentCallRecord | null {
    return this.call;
  }

  ring(call: CurrentCallRecord): void {
    this.call = call;
    for (const handler of [...this.handlers]) handler();
  }

  get handlerCount(): number {
    return this.handlers.size;
  }
}
