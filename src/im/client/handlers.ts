/** A set of event handlers; one failing handler does not keep the event from the others. */
export class Handlers<T> {
  private readonly handlers = new Set<(value: T) => void>();

  constructor(private readonly onError: (error: unknown) => void = () => {}) {}

  add(handler: (value: T) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  emit(value: T): void {
    for (const handler of [...this.handlers]) {
      try {
        handler(value);
      } catch (error) {
        this.onError(error);
      }
    }
  }
}
