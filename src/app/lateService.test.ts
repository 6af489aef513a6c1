import { describe, expect, it } from 'vitest';
import { lateService } from './lateService';

/** A small service in the shape of the IM and call clients. */
class Service {
  readonly log: string[] = [];
  private readonly handlers = new Set<(n: number) => void>();
  init(name: string): void {
    this.log.push(`init ${name}`);
  }
  status(): string {
    return 'live';
  }
  async connect(who: string): Promise<string> {
    this.log.push(`connect ${who}`);
    return `hello ${who}`;
  }
  onNumber(handler: (n: number) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  on(handler: (n: number) => void): () => void {
    return this.onNumber(handler);
  }
  off(handler: (n: number) => void): void {
    this.handlers.delete(handler);
  }
  emit(n: number): void {
    for (const handler of this.handlers) handler(n);
  }
}

function late() {
  let arrive!: (service: Service) => void;
  const loaded = new Promise<Service>((resolve) => (arrive = resolve));
  // `called` is a live set, so the same `status` answer changes from "not yet" to "connecting"
  // once `connect` has been called.
  const stand = lateService<Service>(loaded, (called) => ({
    status: () => (called.has('connect') ? 'connecting' : 'not yet'),
  }));
  const real = new Service();
  return { stand, real, arrive: () => arrive(real), loaded };
}

describe('lateService', () => {
  it('holds init, calls and subscriptions until the service arrives, then hands them over in order', async () => {
    const { stand, real, arrive, loaded } = late();
    const heard: number[] = [];
    stand.init('hub');
    expect(stand.status()).toBe('not yet');
    const answer = stand.connect('merchant');
    expect(stand.status()).toBe('connecting');
    stand.onNumber((n) => heard.push(n));
    expect(real.log).toEqual([]);

    arrive();
    await loaded;
    expect(await answer).toBe('hello merchant');
    // `connect` waits for the handover to finish, which is why `init` comes first.
    expect(real.log).toEqual(['init hub', 'connect merchant']);
    expect(stand.status()).toBe('live');
    real.emit(7);
    expect(heard).toEqual([7]);
  });

  it('drops subscriptions ended before the service arrived, and ends the others after', async () => {
    const { stand, real, arrive, loaded } = late();
    const heard: string[] = [];
    const early = (n: number) => heard.push(`early ${n}`);
    stand.on(early);
    // `off` finds the held `on` call by the identity of the handler, so it needs the same
    // function.
    stand.off(early);
    const stopBefore = stand.onNumber((n) => heard.push(`stopped ${n}`));
    stopBefore();
    const stopAfter = stand.onNumber((n) => heard.push(`kept ${n}`));
    arrive();
    await loaded;
    real.emit(1);
    // The handover stored the service's own unsubscribe function, so this removes the handler from
    // `real` and 2 goes unheard.
    stopAfter();
    real.emit(2);
    expect(heard).toEqual(['kept 1']);
  });

  it('is no promise and carries no framework markers before it arrives', () => {
    const { stand } = late();
    expect((stand as unknown as { then?: unknown }).then).toBeUndefined();
    expect((stand as unknown as { __v_skip?: unknown }).__v_skip).toBeUndefined();
  });
});
