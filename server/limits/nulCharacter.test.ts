/*
 * Checks the rule on NUL characters at three levels. The raw JSON scan is compared with what the
 * parser reads, then HTTP routes must refuse such input without storing it, and the hub must
 * refuse it in ids and labels yet keep it in a message body.
 */
import { describe, expect, it } from 'vitest';
import { ImErrorCode } from '../../contract/imProtocol';
import { CUSTOMER, MERCHANT, failure, hubPerTest, text } from '../testing/hubTesting';
import { holdsNulCharacter } from './nulCharacter';

// PostgreSQL keeps no NUL in a text: input with one is refused alike on both engines, where it
// was stored on SQLite and answered 500 on PostgreSQL.

const nulIn = (value: unknown): boolean =>
  typeof value === 'string'
    ? value.includes('\0')
    : typeof value === 'object' && value !== null
      ? Object.entries(value).some(([key, inner]) => key.includes('\0') || nulIn(inner))
      : false;

it.each([
  [String.raw`{"a":"x\u0000y"}`, true],
  [String.raw`{"a\u0000":1}`, true],
  [String.raw`{"a":"\\\u0000"}`, true],
  [String.raw`{"a":"\\u0000"}`, false],
  [String.raw`{"a":"\\\\u0000"}`, false],
  [String.raw`{"a":"\u00001"}`, true],
  [String.raw`{"a":"\u0001"}`, false],
  ['{"a":"u0000"}', false],
])('finds a NUL character in %s: %s', (json, holds) => {
  expect(holdsNulCharacter(json)).toBe(holds);
  // What the parser reads agrees.
  expect(nulIn(JSON.parse(json))).toBe(holds);
});

describe('input holding a NUL character', () => {
  const hubFor = hubPerTest();

  it('is refused by the API with 400, and nothing is stored', async () => {
    const { test } = await hubFor();
    const token = await test.tokenFor(1);
    const stored = () =>
      Promise.all([
        test.post('/Member/getMemberInfo', {}, token),
        test.post('/address/getList', { page: 1 }, token),
      ]);
    // Read before the refused writes, so that a name or address that slipped through would show as
    // a difference afterwards.
    const before = await stored();
    for (const [path, body] of [
      ['/member/update_name', { name: '新\u0000名' }],
      [
        '/address/add',
        { name: '张\u0000', mobile: '13800000000', area: '重庆', address: '一号', switch: 0 },
      ],
      ['/index/getShopList', { city: '重\u0000庆', page: 1 }],
    ] as const) {
      const reply = await test.post(path, body, token);
      // The path is part of the compared object so that a failure names its route.
      expect({ path, ...reply }).toEqual({
        path,
        status: 400,
        body: { code: 400, msg: '请求格式不正确', data: null },
      });
    }
    expect(await stored()).toEqual(before);
    // A text that only shows the escape is a text like any other.
    const shown = await test.post('/member/update_name', { name: String.raw`\u0000` }, token);
    // JSON doubles the backslash of this name, so the scan finds an odd run before its match and
    // lets it pass.
    expect(shown.body).toMatchObject({ code: 1, data: String.raw`\u0000` });
  });

  it('in an id or a label is refused by the IM hub with an answer to its frame; a message body keeps it', async () => {
    const hub = await hubFor();
    const a = await hub.device(MERCHANT);
    // All four requests are made while the array is built, then their answers are checked in turn.
    for (const request of [
      a.request({ type: 'read', scene: 'private', target: `${CUSTOMER}\u0000` }),
      a.request({ type: 'recall', messageIds: ['m\u0000'] }),
      a.request({ type: 'send', message: { ...text(CUSTOMER, '好'), clientId: 'c\u0000' } }),
      a.request({
        type: 'send',
        message: { ...text(CUSTOMER, '好'), toData: { name: '乙\u0000', avatar: '' } },
      }),
    ]) {
      expect(await failure(request)).toBe(ImErrorCode.BAD_FRAME);
    }
    // A message body is kept as JSON, where a NUL is an escape like any other.
    const sent = await a.request({ type: 'send', message: text(CUSTOMER, '你\u0000好') });
    expect(sent.message.payload).toEqual({ text: '你\u0000好' });
    const [stored] = await a.request({
      type: 'history',
      scene: 'private',
      target: CUSTOMER,
      limit: 1,
    });
    // Reading the message back shows that the NUL survived storage, not just the answer to the
    // send.
    expect(stored).toEqual(sent.message);
  });
});
