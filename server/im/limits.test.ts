/*
 * Drives a listening server through real sockets to check what it does under too many requests,
 * long lists, and idle or stuck connections. Each test sets its limits low, so that a few requests
 * or a short wait reach them. The rate tests run on a clock that moves only when a test adds to
 * it, so no token comes back during a slow run; the socket timeouts use real time. A refusal is
 * read from the failed request, or from a raw error frame where the answer carries no request id.
 */
import { connect as tcpConnect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { CLOSE_CONNECT_TIMEOUT, CLOSE_RATE_LIMITED, ImErrorCode } from '../../contract/imProtocol';
import type { AppOptions } from '../app';
import type { ServerLimits } from '../limits/limits';
import {
  CUSTOMER,
  failure,
  hubPerTest,
  MERCHANT,
  text,
  type ListeningHub,
} from '../testing/hubTesting';
import { WireClient } from './wireClient';

const openHub = hubPerTest();

/** The hub with some limits set, on a clock the test moves. */
async function limitedHub(limits: Partial<ServerLimits>, options: Partial<AppOptions> = {}) {
  // Starts at the real time and then stands still. The hub reads it through a closure, so adding
  // to clock.now takes effect at its next check.
  const clock = { now: Date.now() };
  const hub = await openHub({ limits, now: () => clock.now, ...options });
  return { hub, clock };
}

/**
 * A bucket holds at most `burst` tokens and regains `perSecond`: rate(1, 3) admits three requests
 * at once, then one more for each second the clock moves.
 */
const rate = (perSecond: number, burst: number) => ({ perSecond, burst });
const send = (client: WireClient, body = 'x') =>
  client.request({ type: 'send', message: text(CUSTOMER, body) });

describe('rate limits on sends and list reads', () => {
  it('refuses sends past a connection’s burst until its tokens come back', async () => {
    const { hub, clock } = await limitedHub({ sendsPerConnection: rate(1, 3) });
    const sender = await hub.device(MERCHANT);
    for (let i = 0; i < 3; i++) await send(sender);
    expect(await failure(send(sender))).toBe(ImErrorCode.RATE_LIMITED);
    // Other requests still go, and another connection has its own bucket.
    expect((await sender.request({ type: 'ping' })).serverTime).toBeGreaterThan(0);
    // 1000 ms at one token a second pays for exactly one send, so the one after it is refused
    // again.
    clock.now += 1000;
    await send(sender);
    expect(await failure(send(sender))).toBe(ImErrorCode.RATE_LIMITED);
    const receiver = await hub.device(CUSTOMER);
    await receiver.request({ type: 'send', message: text(MERCHANT, 'back') });
  });

  it('shares an account’s send bucket between its devices', async () => {
    const { hub } = await limitedHub({ sendsPerAccount: rate(1, 3) });
    const [phone, tablet] = [await hub.device(MERCHANT), await hub.device(MERCHANT)];
    await send(phone);
    await send(phone);
    await send(tablet);
    // Two sends from the phone and one from the tablet empty the bucket of three. The tablet is
    // refused on its second send although the phone's second went through, so the count cannot be
    // per connection.
    expect(await failure(send(tablet))).toBe(ImErrorCode.RATE_LIMITED);
    expect(await failure(send(phone))).toBe(ImErrorCode.RATE_LIMITED);
  });

  it('limits conversation lists and history pages together', async () => {
    const { hub } = await limitedHub({ listsPerConnection: rate(1, 2) });
    const reader = await hub.device(MERCHANT);
    await reader.request({ type: 'conversations' });
    // The list took the first of two tokens and this page takes the second, so a third read of
    // either kind is refused.
    await reader.request({ type: 'history', scene: 'private', target: CUSTOMER, limit: 10 });
    expect(await failure(reader.request({ type: 'conversations' }))).toBe(ImErrorCode.RATE_LIMITED);
  });

  it('limits call signalling frames', async () => {
    const { hub } = await limitedHub({ callFramesPerConnection: rate(1, 2) });
    const caller = await hub.device(MERCHANT);
    const end = () => caller.request({ type: 'call', call: { action: 'end', callId: 'c1' } });
    // No call c1 was begun, so these frames may fail for another reason. They still spend both
    // tokens, because the limit is checked before the frame is handled.
    for (let i = 0; i < 2; i++) expect(await failure(end())).not.toBe(ImErrorCode.RATE_LIMITED);
    expect(await failure(end())).toBe(ImErrorCode.RATE_LIMITED);
  });

  it('closes a connection that keeps going after its refusals, and no other', async () => {
    const { hub } = await limitedHub({
      sendsPerConnection: rate(1, 1),
      refusalsPerConnection: rate(1, 3),
    });
    const [flooder, neighbour] = [await hub.device(MERCHANT), await hub.device(MERCHANT)];
    await send(flooder);
    // The first send used the only send token. These three refusals then use up the refusal
    // bucket, and the fourth closes the connection.
    for (let i = 0; i < 3; i++) expect(await failure(send(flooder))).toBe(429);
    // The socket closes around this request, so its rejection is swallowed here; the close code is
    // what counts.
    void send(flooder).catch(() => {});
    expect((await flooder.closed).code).toBe(CLOSE_RATE_LIMITED);
    // Both devices belong to the same merchant, so this shows that refusals are counted by
    // connection and not by account.
    await send(neighbour);
  });

  it('refuses frames of any kind past the connection’s frame rate', async () => {
    const { hub } = await limitedHub({ framesPerConnection: rate(1, 3) });
    const client = await hub.device(MERCHANT); // the connect frame took one
    await client.request({ type: 'ping' });
    await client.request({ type: 'ping' });
    // Sent raw because a frame over this limit is refused before it is parsed: the error carries
    // no id that request() could match to its ping.
    client.sendRaw(JSON.stringify({ type: 'ping', id: 99 }));
    const refused = await client.next('error');
    expect(refused.error.code).toBe(ImErrorCode.RATE_LIMITED);
  });
});

describe('conversation lists of a large account', () => {
  /** Gives the merchant `count` conversations, each with one unread message, newest last. */
  async function manyConversations(hub: ListeningHub, count: number) {
    // Rows are written straight to the repository, so preparing them spends none of the rate
    // limits under test.
    const { imConversations } = hub.test.app.context.repos;
    for (let i = 0; i < count; i++) {
      await imConversations.touch({
        userId: MERCHANT,
        scene: 'private',
        target: `${700000 + i}`,
        convKey: `p:${MERCHANT}:${700000 + i}`,
        name: `商家 ${i}`,
        avatar: '',
        at: i + 1,
        unread: 1,
        messageId: `none-${i}`,
      });
    }
  }

  it('answers the newest ones up to the cap, with the unread total of all', async () => {
    const { hub } = await limitedHub({ maxListedConversations: 5 });
    await manyConversations(hub, 12);
    const reader = await hub.device(MERCHANT);
    const { conversations, unreadTotal } = await reader.request({ type: 'conversations' });
    // Twelve rows run from 700000 to 700011 with rising times, so the newest five are 700011 down
    // to 700007.
    expect(conversations.map((c) => c.id)).toEqual([
      '700011',
      '700010',
      '700009',
      '700008',
      '700007',
    ]);
    expect(unreadTotal).toBe(12);
  });

  it('charges an account by the conversations listed, so long lists run out first', async () => {
    // The charge is made after a list is read, once its length is known. The first 20 rows leave
    // 10 of 30, which still admits the second list; its 20 rows overrun the rest, and the third is
    // refused.
    const { hub, clock } = await limitedHub({ listedRowsPerAccount: rate(10, 30) });
    await manyConversations(hub, 20);
    const reader = await hub.device(MERCHANT);
    await reader.request({ type: 'conversations' });
    await reader.request({ type: 'conversations' });
    expect(await failure(reader.request({ type: 'conversations' }))).toBe(ImErrorCode.RATE_LIMITED);
    // History pages are not charged, and the rows come back with time.
    await reader.request({ type: 'history', scene: 'private', target: CUSTOMER, limit: 10 });
    // Two seconds at 10 rows a second give back 20, enough to lift the account above empty after
    // 40 rows were charged against 30.
    clock.now += 2000;
    await reader.request({ type: 'conversations' });
  });
});

describe('what a send may name', () => {
  // One id has the form of a member number that nobody holds, the other is not a number at all.
  it.each([['77777777'], ['ghost-1']])(
    'refuses a private message to %s, which is no account, and stores nothing',
    async (ghost) => {
      const hub = await openHub();
      const sender = await hub.device(MERCHANT);
      // Compared with the list after the refusal, so a conversation left behind by the failed send
      // would show.
      const before = await sender.request({ type: 'conversations' });
      const code = await failure(
        sender.request({ type: 'send', message: text(ghost, 'anyone there?') }),
      );
      expect(code).toBe(ImErrorCode.NOT_FOUND);
      expect(await sender.request({ type: 'conversations' })).toEqual(before);
    },
  );
});

describe('deeply nested frames', () => {
  it('answers a 400 error frame before parsing, and the connection goes on', async () => {
    const hub = await openHub();
    const client = await hub.device(MERCHANT);
    // 20,000 characters, which pass the size check that comes first, so it is the depth check that
    // answers.
    const deep = '['.repeat(10_000) + ']'.repeat(10_000);
    client.sendRaw(
      `{"type":"send","id":5,"message":{"scene":"private","to":"${CUSTOMER}",` +
        `"toData":{"name":"","avatar":""},"type":"order","payload":{"deep":${deep}}}}`,
    );
    // The id 5 is never read from the text, so the refusal comes as an error frame without it.
    const refused = await client.next('error');
    expect(refused.error).toEqual({ code: ImErrorCode.BAD_FRAME, content: 'nested too deeply' });
    expect((await client.request({ type: 'ping' })).serverTime).toBeGreaterThan(0);
  });
});

describe('sockets that hold a descriptor for nothing', () => {
  it('closes a socket that does not connect in time, and keeps one that did', async () => {
    const hub = await openHub({ limits: { connectTimeoutMs: 100 } });
    // Opened before the idle socket, so its own 100 ms have also run out by the time the idle one
    // is closed. The ping then shows that the timer spares a signed-in connection.
    const signedIn = await hub.device(MERCHANT);
    const idle = await hub.socket();
    expect((await idle.closed).code).toBe(CLOSE_CONNECT_TIMEOUT);
    expect((await signedIn.request({ type: 'ping' })).serverTime).toBeGreaterThan(0);
  });

  it('drops a reader that lets its frames pile up, and serves the others', async () => {
    const hub = await openHub({ limits: { maxBufferedBytes: 64 * 1024 } });
    const stuck = await hub.device(CUSTOMER);
    const reader = await hub.device(MERCHANT);
    // Only this device subscribes, so the published frames pile up for it alone.
    await stuck.request({ type: 'subscribe', channel: 'merchant' });
    // The client stops reading but stays connected. Once the kernel's buffers are full, the frames
    // wait in the server's memory and count towards the 64 KiB limit.
    stuck.socket.pause();
    const big = 'x'.repeat(60_000);
    const imHub = hub.test.app.imHub;
    // Bounded: the kernel's socket buffers take some megabytes before anything waits in ours.
    for (let i = 0; i < 2000 && imHub.devicesOf(CUSTOMER) > 0; i++) {
      imHub.publish('merchant', big);
      // Yields to the event loop, so that the sockets can write and the hub can notice the dropped
      // device before the next check.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(imHub.devicesOf(CUSTOMER)).toBe(0);
    expect((await reader.request({ type: 'ping' })).serverTime).toBeGreaterThan(0);
    // A paused socket does not see its own end; it has to read again before `closed` can resolve.
    stuck.socket.resume();
    await stuck.closed;
  });
});

describe('connection caps', () => {
  it('answers 429 past the connections of one address, and admits again once one ends', async () => {
    const hub = await openHub({ limits: { maxConnectionsPerAddress: 2 } });
    const first = await hub.socket();
    // Left open to fill the second place, so the next socket is turned away during its handshake.
    await hub.socket();
    await expect(hub.socket()).rejects.toThrow(/429/);
    await first.close();
    // A connection is admitted again once the hub has seen the first one close.
    await expect
      .poll(() =>
        hub.socket().then(
          () => true,
          () => false,
        ),
      )
      .toBe(true);
  });

  it('answers 503 with the envelope once the server holds its most connections', async () => {
    const hub = await openHub({ limits: { maxConnections: 1 } });
    await hub.socket();
    // The one WebSocket already fills the server, so a plain HTTP request to the same port is
    // refused too, whatever its path.
    const reply = await fetch(hub.url.replace('ws:', 'http:').replace('/im', '/api/x'), {
      method: 'POST',
    });
    expect(reply.status).toBe(503);
    expect(await reply.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
  });

  it('ends a request whose headers never finish', async () => {
    const hub = await openHub({ limits: { headersTimeoutMs: 200, timeoutCheckMs: 50 } });
    const { port } = new URL(hub.url);
    const socket = tcpConnect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // The blank line that ends the headers is left out on purpose. A raw socket is needed, since
    // fetch would complete them. With a 200 ms limit checked every 50 ms, the answer is due after
    // roughly a quarter of a second.
    socket.write('POST /api/member/logout HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // Waiting for the close means the whole answer has been collected, even if it came in pieces.
    await new Promise((resolve) => socket.on('close', resolve));
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});
