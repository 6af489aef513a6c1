/*
 * Covers looking up chat members by a list of ids and recording a mass send. Each test has a
 * sender with a token and three shops to aim at. Ids arrive as numbers, as text or as a
 * comma-separated line, and the tests fix how these are read, in which order they are kept and
 * what is refused.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestApp } from '../../testing/testApp';

const t = useTestApp();
let sender: number;
let token: string;
let shops: number[];

beforeEach(async () => {
  const { members } = t.app.context.repos;
  sender = (await members.create({ mobile: '13700000000', name: '发件商家' })).id;
  shops = [];
  // The index gives each shop its own mobile and avatar: 甲 gets 13700000001 and /a0.png, 丙 gets
  // 13700000003 and /a2.png.
  for (const [i, name] of ['甲', '乙', '丙'].entries()) {
    shops.push(
      (
        await members.create({
          mobile: `1370000000${i + 1}`,
          name: `${name}汽配`,
          avatar: `/a${i}.png`,
        })
      ).id,
    );
  }
  token = await t.tokenFor(sender);
});

describe('/member/getChatMemberList', () => {
  it('answers the cards of the listed ids in the order asked, each once, unknown ones left out', async () => {
    const [a, b, c] = shops;
    // Five entries give three cards: 99999 is unknown, the second c is a repeat, and the rest
    // follow the order asked and not the order of creation.
    const reply = await t.post(
      '/member/getChatMemberList',
      { id: `${c},${a},99999,${c},${b}` },
      token,
    );
    expect(reply.body.code).toBe(1);
    expect(reply.body.data).toEqual([
      { id: c, name: '丙汽配', avatar: '/a2.png' },
      { id: a, name: '甲汽配', avatar: '/a0.png' },
      { id: b, name: '乙汽配', avatar: '/a1.png' },
    ]);
  });

  it('accepts a single id given as a number', async () => {
    const reply = await t.post('/member/getChatMemberList', { id: shops[0] }, token);
    expect(reply.body.data).toEqual([{ id: shops[0], name: '甲汽配', avatar: '/a0.png' }]);
  });

  // One bad entry refuses the whole list, unlike an unknown but well-formed id, which is only left
  // out. The refusal still has HTTP status 200, with the failure in code and msg.
  it.each([
    ['an empty list', ''],
    ['a word among the ids', '1,abc'],
    ['a negative id', '-3'],
    ['an id with a fraction', '2.5'],
    ['SQL in the list', '1) OR 1=1 --'],
  ])('refuses %s with a message', async (_case, id) => {
    const reply = await t.post('/member/getChatMemberList', { id }, token);
    expect(reply.status).toBe(200);
    expect(reply.body.code).not.toBe(1);
    expect(reply.body.msg).toBeTruthy();
  });

  it('refuses more ids than any list ticks', async () => {
    // The ids 1 to 201 are well formed, and unknown ones would merely be skipped, so only their
    // number can cause the refusal.
    const id = Array.from({ length: 201 }, (_, i) => i + 1).join(',');
    const reply = await t.post('/member/getChatMemberList', { id }, token);
    expect(reply.body.code).not.toBe(1);
  });

  it('needs a signed-in merchant', async () => {
    const reply = await t.post('/member/getChatMemberList', { id: String(shops[0]) });
    expect(reply.status).toBe(401);
  });
});

describe('/keyword/send', () => {
  it('stores the text with its sender and the targets in send order', async () => {
    // Numbers and text are mixed on purpose. They are stored as numbers in the order given, which
    // here is not ascending.
    const ids = [shops[2], String(shops[0]), shops[1]];
    const reply = await t.post(
      '/keyword/send',
      { vin_id: '', ids, id: sender, text: '有货吗' },
      token,
    );
    expect(reply.body.code).toBe(1);
    // An empty vin_id is stored as 0, which stands for a send without a VIN.
    expect(await t.app.context.repos.massSends.listOf(sender)).toEqual([
      expect.objectContaining({
        member_id: sender,
        vin_id: 0,
        text: '有货吗',
        target_ids: [shops[2], shops[0], shops[1]],
      }),
    ]);
  });

  it('keeps the VIN id and accepts an empty target list', async () => {
    // The sender's id may come as text and still has to match the token. A missing text is stored
    // as an empty one.
    await t.post('/keyword/send', { vin_id: '17', ids: [], id: String(sender) }, token);
    expect(await t.app.context.repos.massSends.listOf(sender)).toEqual([
      expect.objectContaining({ vin_id: 17, target_ids: [], text: '' }),
    ]);
  });

  it('skips blank entries of the target list, as the phone runtime may send them', async () => {
    // This body has no id at all: the sender is then known from the token alone.
    await t.post('/keyword/send', { ids: ['', shops[1], ' '], text: '在吗' }, token);
    expect(await t.app.context.repos.massSends.listOf(sender)).toEqual([
      expect.objectContaining({ target_ids: [shops[1]], text: '在吗' }),
    ]);
  });

  it('refuses a report in another merchant’s name and stores nothing', async () => {
    // The token belongs to sender but the id names another shop. Both lists are read afterwards,
    // so a row stored under either merchant would be noticed.
    const reply = await t.post('/keyword/send', { vin_id: '', ids: shops, id: shops[0] }, token);
    expect(reply.body.code).not.toBe(1);
    expect(await t.app.context.repos.massSends.listOf(shops[0])).toEqual([]);
    expect(await t.app.context.repos.massSends.listOf(sender)).toEqual([]);
  });

  // Each case breaks one rule and is otherwise acceptable. The limits are passed by exactly one:
  // 2001 characters and 201 targets.
  it.each([
    ['ids that are not a list', { ids: '1,2' }],
    ['an id that is not a number', { ids: [1, 'x'] }],
    ['a negative VIN id', { ids: [1], vin_id: -1 }],
    ['a text past its limit', { ids: [1], text: 'x'.repeat(2001) }],
    ['too many targets', { ids: Array.from({ length: 201 }, (_, i) => i + 1) }],
  ])('refuses %s', async (_case, body) => {
    // The case is spread last, so its vin_id of -1 replaces the empty default.
    const reply = await t.post('/keyword/send', { id: sender, vin_id: '', ...body }, token);
    expect(reply.body.code).not.toBe(1);
    expect(await t.app.context.repos.massSends.listOf(sender)).toEqual([]);
  });

  it('needs a signed-in merchant', async () => {
    const reply = await t.post('/keyword/send', { ids: shops, id: sender });
    expect(reply.status).toBe(401);
  });
});
