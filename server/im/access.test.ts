/*
 * Checks which pages may open the hub's socket and how long a signed-in identity holds on it. The
 * origin cases call originAllowed directly and then repeat the decision through real handshakes.
 * The other tests sign sockets in with a connect frame and a token from tokenFor, then end that
 * token by logout, cancellation or a moved clock. The outcome is read from both sides: close codes
 * and refused connects on the socket, and status codes over HTTP, since one token serves both.
 */
import { describe, expect, it } from 'vitest';
import { CLOSE_REFUSED, ImErrorCode } from '../../contract/imProtocol';
import { CUSTOMER, failure, hubPerTest, MERCHANT, text } from '../testing/hubTesting';
import { originAllowed } from './wsTransport';
import { WireClient } from './wireClient';

const openHub = hubPerTest();

/**
 * The name and avatar here are only the client's claim; the identity test below expects the member
 * record's values in their place.
 */
const connect = (client: WireClient, userId: string, token: string) =>
  client.request({ type: 'connect', userId, token, data: { name: '冒名', avatar: '/evil.png' } });

describe('the handshake’s Origin', () => {
  it.each([
    ['no Origin (no browser page)', undefined, 'shop.test:8080', [], true],
    ['the server’s own address', 'http://shop.test:8080', 'shop.test:8080', [], true],
    ['the own address over TLS at a proxy', 'https://shop.test:8080', 'shop.test:8080', [], true],
    ['another site', 'https://evil.example', 'shop.test:8080', [], false],
    ['another port of the same host', 'http://shop.test:9999', 'shop.test:8080', [], false],
    ['no usable origin', 'null', 'shop.test:8080', [], false],
    ['a listed origin', 'https://app.shop.test', 'api.shop.test', ['https://app.shop.test'], true],
    [
      'the own address when a list is set',
      'http://api.shop.test',
      'api.shop.test',
      ['https://app.shop.test'],
      false,
    ],
  ])('%s', (_case, origin, host, allowed, expected) => {
    expect(originAllowed(origin, host, allowed)).toBe(expected);
  });

  it('lets a page of the server open the socket and refuses one of another site', async () => {
    const hub = await openHub();
    // URL.host keeps the port, which hostname would drop; the port is part of the comparison.
    const own = new URL(hub.url).host;
    const client = await hub.socket(`http://${own}`);
    await connect(client, MERCHANT, await hub.test.tokenFor(1));
    // The refusal comes as an HTTP 403 during the handshake, so opening the socket rejects and
    // there is no close code to wait for.
    await expect(hub.socket('https://evil.example')).rejects.toThrow(/403/);
  });

  it('takes the allowed origins from the app’s options', async () => {
    const hub = await openHub({ allowedOrigins: ['https://app.shop.test'] });
    await hub.socket('https://app.shop.test');
    await expect(hub.socket(`http://${new URL(hub.url).host}`)).rejects.toThrow(/403/);
  });
});

describe('who a connection is', () => {
  it('shows others the member record’s name and avatar, whatever the client claims', async () => {
    const hub = await openHub();
    const member = (await hub.test.app.context.repos.members.byId(1))!;
    const receiver = await hub.device(CUSTOMER);
    const sender = await hub.socket();
    await connect(sender, MERCHANT, await hub.test.tokenFor(1));
    const ack = await sender.request({ type: 'send', message: text(CUSTOMER, 'hi') });
    // The record's values must show in all three places a client reads them: the sender's reply,
    // the pushed message and the receiver's conversation list.
    expect(ack.message.senderData).toEqual({ name: member.name, avatar: member.avatar });
    expect((await receiver.next('message')).message.senderData.name).toBe(member.name);
    const [conversation] = (await receiver.request({ type: 'conversations' })).conversations;
    expect(conversation.data).toEqual({ name: member.name, avatar: member.avatar });
  });
});

describe('the end of a sign-in', () => {
  async function twoDevices() {
    const hub = await openHub();
    const tokens = [await hub.test.tokenFor(1), await hub.test.tokenFor(1)];
    const devices = [await hub.socket(), await hub.socket()];
    // Token i signs in device i, both for the same member, so a test can end one sign-in by index
    // and watch the other.
    for (const [i, device] of devices.entries()) await connect(device, MERCHANT, tokens[i]);
    return { hub, tokens, devices };
  }

  it('signing out ends that device’s token and sockets; the other device stays', async () => {
    const { hub, tokens, devices } = await twoDevices();
    const out = await hub.test.post('/member/logout', {}, tokens[0]);
    expect(out.body).toMatchObject({ code: 1, msg: '退出成功' });
    // Waiting for the close first keeps the device count below from being read while this socket
    // is still open.
    expect((await devices[0].closed).code).toBe(CLOSE_REFUSED);
    expect(hub.test.app.imHub.devicesOf(MERCHANT)).toBe(1);
    expect((await devices[1].request({ type: 'ping' })).serverTime).toBeGreaterThan(0);
    expect((await hub.test.post('/Member/getMemberInfo', {}, tokens[0])).status).toBe(401);
    expect((await hub.test.post('/Member/getMemberInfo', {}, tokens[1])).status).toBe(200);
    // A socket opens without any token; the ended one is refused only when the connect frame
    // presents it.
    const again = await hub.socket();
    expect(await failure(connect(again, MERCHANT, tokens[0]))).toBe(ImErrorCode.IDENTITY_REFUSED);
  });

  it('signing out twice, or with no token, still answers success', async () => {
    const { hub, tokens } = await twoDevices();
    await hub.test.post('/member/logout', {}, tokens[0]);
    // This token has already ended and the next call carries none, yet both answer code 1, so a
    // client may repeat a logout freely.
    expect((await hub.test.post('/member/logout', {}, tokens[0])).body.code).toBe(1);
    expect((await hub.test.post('/member/logout', {})).body.code).toBe(1);
    expect((await hub.test.post('/Member/getMemberInfo', {}, tokens[1])).status).toBe(200);
  });

  it('cancelling the account closes every socket of it at once and ends every token', async () => {
    const { hub, tokens, devices } = await twoDevices();
    expect((await hub.test.post('/member/cancel', {}, tokens[1])).body.code).toBe(1);
    // The request carried only the second token, but the first device's socket must close as well.
    for (const device of devices) expect((await device.closed).code).toBe(CLOSE_REFUSED);
    expect(hub.test.app.imHub.devicesOf(MERCHANT)).toBe(0);
    for (const token of tokens) {
      expect((await hub.test.post('/Member/getMemberInfo', {}, token)).status).toBe(401);
    }
  });
});

describe('token expiry', () => {
  it('closes an open connection once its token has expired', async () => {
    let now = Date.now();
    const hub = await openHub({
      tokenTtlMs: 60_000,
      // The closure reads the variable on every call, so raising it ages tokens without real
      // waiting.
      now: () => now,
      limits: { identityRecheckMs: 20 },
    });
    const [lapsing, fresh] = [await hub.socket(), await hub.socket()];
    await connect(lapsing, MERCHANT, await hub.test.tokenFor(1));
    now += 30_000;
    await connect(fresh, MERCHANT, await hub.test.tokenFor(1));
    // The clock now stands 60 seconds after the first token was issued, exactly its lifetime, and
    // 30 seconds after the second, which has 30 left.
    now += 30_000;
    // Nothing is sent on this socket after the clock moves, so the close has to come from the
    // hub's own periodic recheck.
    expect((await lapsing.closed).code).toBe(CLOSE_REFUSED);
    expect((await fresh.request({ type: 'ping' })).serverTime).toBeGreaterThan(0);
  });

  it('ends a token after its lifetime, for HTTP and IM alike', async () => {
    let now = Date.now();
    const hub = await openHub({ tokenTtlMs: 60_000, now: () => now });
    const token = await hub.test.tokenFor(1);
    expect((await hub.test.post('/Member/getMemberInfo', {}, token)).status).toBe(200);
    // A token aged exactly its lifetime already counts as expired.
    now += 60_000;
    expect((await hub.test.post('/Member/getMemberInfo', {}, token)).status).toBe(401);
    const client = await hub.socket();
    expect(await failure(connect(client, MERCHANT, token))).toBe(ImErrorCode.IDENTITY_REFUSED);
    // A fresh sign-in works again.
    const fresh = await hub.test.tokenFor(1);
    expect((await hub.test.post('/Member/getMemberInfo', {}, fresh)).status).toBe(200);
  });
});
