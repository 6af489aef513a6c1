/*
 * Checks the blacklist through real connections to a listening app, and the parsing of member ids
 * on its own. Each test creates two fresh members, whose ids are also their IM user ids, and signs
 * in devices that are closed afterwards. The last test joins both subjects: a member id spelled
 * differently must not get a message past a block.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImErrorCode, type OutgoingMessage } from '../../contract/imProtocol';
import { useTestApp } from '../testing/testApp';
import { memberId } from './policy';
import { WireClient, WireReplyError } from './wireClient';

const test = useTestApp();
let url: string;
let a: number;
let b: number;
/**
 * Filled by `device` and emptied after each test, so a test need not close its own connections.
 */
const clients: WireClient[] = [];

beforeEach(async () => {
  await test.app.listen({ port: 0, host: '127.0.0.1' });
  url = `ws://127.0.0.1:${(test.app.server.address() as AddressInfo).port}/im`;
  const { members } = test.app.context.repos;
  a = (await members.create({ mobile: '13922220001', name: 'A' })).id;
  b = (await members.create({ mobile: '13922220002', name: 'B' })).id;
});

afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.close()));
});

async function device(id: number): Promise<WireClient> {
  const client = await WireClient.signIn(url, String(id), await test.tokenFor(id), `m${id}`);
  clients.push(client);
  return client;
}

const text = (to: number, body: string): OutgoingMessage => ({
  scene: 'private',
  to: String(to),
  toData: { name: '', avatar: '' },
  type: 'text',
  payload: { text: body },
});

/**
 * Turns a refusal into its error code so that both outcomes can be compared with `toBe`. Any other
 * error is thrown on, so a broken connection is not taken for a refusal.
 */
async function codeOf(promise: Promise<unknown>): Promise<number | 'sent'> {
  try {
    await promise;
    return 'sent';
  } catch (error) {
    if (error instanceof WireReplyError) return error.error.code;
    throw error;
  }
}

describe('blacklist at the hub', () => {
  it('lets messages pass both ways while nobody blocks', async () => {
    const [da, db] = [await device(a), await device(b)];
    expect(await codeOf(da.request({ type: 'send', message: text(b, 'hi') }))).toBe('sent');
    expect(await codeOf(db.request({ type: 'send', message: text(a, 'hi') }))).toBe('sent');
  });

  it.each([
    ['the sender blocked the receiver', 'sender'],
    ['the receiver blocked the sender', 'receiver'],
  ])('refuses a private message when %s, and stores nothing', async (_case, who) => {
    const { blacklist } = test.app.context.repos;
    // `add` takes the blocking member first. Member `a` is the sender in these case names, so the
    // two rows store the block in opposite directions.
    if (who === 'sender') await blacklist.add(a, b);
    else await blacklist.add(b, a);
    const [da, db] = [await device(a), await device(b)];

    expect(await codeOf(da.request({ type: 'send', message: text(b, 'x') }))).toBe(
      ImErrorCode.FORBIDDEN,
    );
    expect(await codeOf(db.request({ type: 'send', message: text(a, 'y') }))).toBe(
      ImErrorCode.FORBIDDEN,
    );
    // Read from the side of `a`, the conversation would show messages of either direction, so an
    // empty list covers both refused sends.
    const history = await da.request({
      type: 'history',
      scene: 'private',
      target: String(b),
      limit: 10,
    });
    expect(history).toEqual([]);
  });

  it('refuses the next message once a block is added between two who were writing', async () => {
    const [da, db] = [await device(a), await device(b)];
    expect(await codeOf(da.request({ type: 'send', message: text(b, 'hi') }))).toBe('sent');
    expect(await codeOf(db.request({ type: 'send', message: text(a, 'hi') }))).toBe('sent');
    // Added while both devices are connected and have already exchanged messages, so an earlier
    // permission remembered by the hub would show up here.
    await test.app.context.repos.blacklist.add(b, a);
    expect(await codeOf(da.request({ type: 'send', message: text(b, 'x') }))).toBe(
      ImErrorCode.FORBIDDEN,
    );
    expect(await codeOf(db.request({ type: 'send', message: text(a, 'y') }))).toBe(
      ImErrorCode.FORBIDDEN,
    );
  });

  it('lets messages pass again once the block is lifted', async () => {
    const { blacklist } = test.app.context.repos;
    await blacklist.add(a, b);
    const da = await device(a);
    expect(await codeOf(da.request({ type: 'send', message: text(b, 'x') }))).toBe(
      ImErrorCode.FORBIDDEN,
    );
    // The same connection is used before and after, so lifting the block must take effect without
    // signing in again.
    await blacklist.removePair(a, b);
    expect(await codeOf(da.request({ type: 'send', message: text(b, 'x') }))).toBe('sent');
  });
});

describe('member ids from IM user ids', () => {
  // The two long numbers fail at different steps. 9007199254740993 has 16 digits and passes the
  // pattern, but `Number` rounds it to 9007199254740992, which is not a safe integer; the one with
  // 20 digits is already too long for the pattern. The full-width digits in the last row are not
  // matched by `\d`.
  it.each([
    ['12', 12],
    ['1', 1],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['', undefined],
    ['0', undefined],
    ['-1', undefined],
    [' 12', undefined],
    ['12 ', undefined],
    ['012', undefined],
    ['+12', undefined],
    ['12.0', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['9007199254740993', undefined],
    ['99999999999999999999', undefined],
    ['１２', undefined],
  ])('%j names member %s', (imId, expected) => {
    expect(memberId(imId)).toBe(expected);
  });

  it('refuses a private message to another spelling of a member id instead of slipping past a block', async () => {
    const { blacklist, callStats } = test.app.context.repos;
    await blacklist.add(b, a);
    const da = await device(a);
    // For an id of 12 these are " 12", "012", "12.0", "0xc" and "12e0", all of which `Number`
    // would read as 12.
    for (const other of [` ${b}`, `0${b}`, `${b}.0`, `0x${b.toString(16)}`, `${b}e0`]) {
      // The code matters: `canMessage` lets an id through that names no member, so the refusal has
      // to be for an unknown receiver and not for the block.
      expect(
        await codeOf(da.request({ type: 'send', message: { ...text(b, 'x'), to: other } })),
      ).toBe(ImErrorCode.NOT_FOUND);
    }
    // A refused message must not count as an inquiry to the member either.
    expect(await callStats.inquiryCount(b)).toBe(0);
  });
});
