/*
 * Tests marking shops as favourites, where one submit route both adds and removes. The signed-in
 * merchant and two shops in different cities are created before each test, without seed data. The
 * cases cover flipping, list order, simultaneous submits, the merchant's own shop, separation
 * between merchants and what works without signing in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestApp } from '../../testing/testApp';
import { OWN_SHOP } from './collect';

const test = useTestApp({ seed: false });
let me: number;
let token: string;
beforeEach(async () => {
  const { members } = test.app.context.repos;
  // Created first on purpose of the ids: the tests refer to the two shops below by the literal ids
  // 2 and 3, so adding a member ahead of them would break those tests.
  me = (await members.create({ mobile: '13900000009', name: '我', type: 1 })).id;
  await members.create({ mobile: '13900000001', name: '长沙店', city: '长沙市', type: 1 });
  await members.create({ mobile: '13900000002', name: '株洲店', city: '株洲市', type: 1 });
  token = await test.tokenFor(me);
});

describe('favourites', () => {
  it('flips with each submit and lists every favourite, the chosen city first', async () => {
    for (const id of [2, 3]) await test.post('/collect/submit', { id }, token);
    expect((await test.post('/collect/isCollect', { id: 2 }, token)).body.data).toBe(true);
    const list = (await test.post('/Collect/getCollectList', { city: '株洲市' }, token)).body.data;
    // 株洲店 leads because its city was asked for; the other city is still listed after it.
    expect(list.map((row: { name: string }) => row.name)).toEqual(['株洲店', '长沙店']);

    await test.post('/collect/submit', { id: 2 }, token);
    expect((await test.post('/collect/isCollect', { id: 2 }, token)).body.data).toBe(false);
    const after = (await test.post('/Collect/getCollectList', { city: '' }, token)).body.data;
    expect(after.map((row: { name: string }) => row.name)).toEqual(['株洲店']);
  });

  it('lists favourites marked within one millisecond newest first', async () => {
    const { collects, members } = test.app.context.repos;
    const third = await members.create({
      mobile: '13900000003',
      name: '湘潭店',
      city: '湘潭市',
      type: 1,
    });
    // All three share the time 1000, so the order must come from when they were marked. `third`
    // has the highest member id but was marked first and is expected last, which rules out sorting
    // by member id.
    for (const id of [third.id, 2, 3]) await collects.toggle(me, id, 1000);
    const list = (await test.post('/Collect/getCollectList', { city: '' }, token)).body.data;
    expect(list.map((row: { id: number }) => row.id)).toEqual([3, 2, third.id]);
  });

  it('ends where it began after an even number of submits sent at once', async () => {
    for (const taps of [2, 4]) {
      const replies = await Promise.all(
        Array.from({ length: taps }, () => test.post('/collect/submit', { id: 2 }, token)),
      );
      const states = replies.map((reply) => reply.body.data.isCollect);
      // Each submit has to see the result of the one before, so half of them answer true: 1 of 2,
      // then 2 of 4. If two read the same state, both would answer alike.
      expect(states.filter(Boolean)).toHaveLength(taps / 2);
      expect((await test.post('/collect/isCollect', { id: 2 }, token)).body.data).toBe(false);
    }
  });

  it('refuses a merchant’s own shop', async () => {
    const reply = await test.post('/collect/submit', { id: me }, token);
    expect(reply.body).toMatchObject({ code: 0, msg: OWN_SHOP });
    // The refused submit must not have left a mark behind.
    expect((await test.post('/collect/isCollect', { id: me }, token)).body.data).toBe(false);
  });

  it('keeps each merchant to its own favourites', async () => {
    await test.post('/collect/submit', { id: 2 }, token);
    const other = await test.tokenFor(3);
    expect((await test.post('/collect/isCollect', { id: 2 }, other)).body.data).toBe(false);
    // The city is left out altogether here, which the route accepts like an empty one.
    expect((await test.post('/Collect/getCollectList', {}, other)).body.data).toEqual([]);
  });

  it('answers "no favourite" without a sign-in and asks for one to change it', async () => {
    expect((await test.post('/collect/isCollect', { id: 2 })).body).toMatchObject({
      code: 1,
      data: false,
    });
    // Reading works without a token, but changing needs one and fails with the HTTP status; an
    // unknown shop is refused in the body instead.
    expect((await test.post('/collect/submit', { id: 2 })).status).toBe(401);
    expect((await test.post('/collect/submit', { id: 99 }, token)).body.msg).toBe('商家不存在');
  });
});
