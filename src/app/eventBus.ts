/** Address record carried by the `address` event. */
export interface AddressRecord {
  id: number | string;
  name: string;
  mobile: string;
  area: string;
  address: string;
  switch?: number;
  [field: string]: unknown;
}

export interface BusEvents {
  address: AddressRecord;
  deleteOrder: number | string;
}

type Handler<T> = (payload: T) => void;

/** App-wide named events: every emission reaches every registered handler. */
export class EventBus {
  private readonly handlers = new Map<keyof BusEvents, Set<Handler<never>>>();

  /** Registers a handler; the returned function removes it. */
  on<K extends keyof BusEvents>(name: K, handler: Handler<BusEvents[K]>): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler as Handler<never>);
    return () => set.delete(handler as Handler<never>);
  }

  emit<K extends keyof BusEvents>(name: K, payload: BusEvents[K]): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      (handler as Handler<BusEvents[K]>)(payload);
    }
  }
}
