import type { ImInitRecord, ImService, ImUser, LiveDuties, NotificationRecord } from './types';

/** An IM service that never connects: stands in until the real adapter is configured. */
export class DisconnectedIm implements ImService {
  record?: ImInitRecord;
  private readonly clickHandlers = new Set<(record: NotificationRecord) => void>();

  init(record: ImInitRecord): void {
    this.record = record;
  }

  status(): 'disconnected' {
    return 'disconnected';
  }

  async connect(_user: ImUser): Promise<void> {
    throw new Error('IM service unavailable');
  }

  async disconnect(): Promise<void> {}

  onNotificationClick(handler: (record: NotificationRecord) => void): () => void {
    this.clickHandlers.add(handler);
    return () => this.clickHandlers.delete(handler);
  }

  /** A tap on one of this service's notifications. */
  clickNotification(record: NotificationRecord): void {
    for (const handler of this.clickHandlers) handler(record);
  }
}

/** Live duties that do nothing, for a client without an IM service. */
export class IdleLiveDuties implements LiveDuties {
  connectIfNeeded(): void {}
  watch(): () => void {
    return () => {};
  }
}
