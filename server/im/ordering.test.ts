/*
 * Checks that requests of one connection are applied and answered in turn, while other connections
 * are not held up. The test replaces the client id look-up with one that blocks on its first call,
 * queues two more requests behind that send, and lets a second connection work meanwhile before
 * opening the gate.
 */
import { describe, expect, it } from 'vitest';
import { CUSTOMER, MERCHANT, OUTSIDER, hubPerTest, text } from '../testing/hubTesting';

const hubFor = hubPerTest();

describe('the frames of one connection', () => {
  it('are applied and answered in the order they came, also behind a slow database call, while other connections go on', async () => {
    const hub = await hubFor();
    const { imMessages } = hub.test.app.context.repos;
    // The first look-up of a send's client id (is it a resend?) waits until the test lets it go.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the method is replaced below; otherwise the replacement would call itself.
    const lookUp = imMessages.byClientId.bind(imMessages);
    let checks = 0;
    imMessages.byClientId = async (...key) => {
      checks += 1;
      if (checks === 1) await gate;
      return lookUp(...key);
    };
    const [merchant, other] = [await hub.device(MERCHANT), await hub.device(OUTSIDER)];
    const answered: string[] = [];
    const track = <T>(name: string, request: Promise<T>) =>
      request.then((value) => {
        answered.push(name);
        return value;
      });
    const conversation = { scene: 'private' as const, target: CUSTOMER };
    const first = { ...text(CUSTOMER, '先'), clientId: 'first' };
    const sent = track('send', merchant.request({ type: 'send', message: first }));
    const page = track('history', merchant.request({ type: 'history', ...conversation, limit: 9 }));
    const read = track('read', merchant.request({ type: 'read', ...conversation }));
    // Waits until the send is held in the look-up, so the other connection's send cannot be the
    // first call and take the gate.
    await expect.poll(() => checks).toBe(1);

    // Another connection reads and writes while this one waits.
    const theirs = await other.request({ type: 'send', message: text(CUSTOMER, '别人的') });
    expect(await other.request({ type: 'history', ...conversation, limit: 9 })).toEqual([
      theirs.message,
    ]);
    // The history and read requests do no such look-up, so only their place behind the send holds
    // them back.
    expect(answered).toEqual([]);

    release();
    const [ack, history] = await Promise.all([sent, page, read]);
    expect(answered).toEqual(['send', 'history', 'read']);
    // The history was read after the send before it was stored.
    expect(history.map((message) => message.messageId)).toEqual([ack.message.messageId]);
  });
});
