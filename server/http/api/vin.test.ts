/*
 * Exercises VIN lookup end to end: a VIN posted to `/Shuju/vin` yields a record id,
 * `/vin/getVinInfo` opens that id, and `/vin/getVinHistory` lists what the merchant looked up.
 * Records are shared by all merchants while histories are kept per merchant, and many checks turn
 * on that difference. A test creates its own app, mostly through `signedIn`, which stores it in
 * the shared `test` variable; the helpers and requests work only after that.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { VEHICLE_FIELDS } from '../../../contract/api/vins';
import { DEMO_VINS } from '../../db/seed/vin';
import { createTestApp, type TestApp } from '../../testing/testApp';
import { GENERIC_LOGO, logoOf } from '../../vin/makers';
import { checkVin, VIN_MESSAGES } from '../../vin/vinCode';

let test: TestApp;
afterEach(async () => {
  // The optional call covers a test whose app never came up. Clearing the variable afterwards
  // keeps the next such test from closing this app a second time.
  await test?.close();
  test = undefined as unknown as TestApp;
});

async function signedIn(mobile = '13800000001') {
  // The app must be assigned first, because `tokenFor` and later requests go through `test`. A
  // mobile number that is not seeded creates a new member with an empty history, which is why
  // tests comparing whole histories pass their own number.
  test = await createTestApp();
  const repos = test.app.context.repos;
  const member =
    (await repos.members.byMobile(mobile)) ??
    (await repos.members.create({ mobile, name: '新店' }));
  return { token: await test.tokenFor(member.id), member, repos };
}

const historyVins = async (token: string) =>
  ((await test.post('/vin/getVinHistory', {}, token)).body.data as { vin: string }[]).map(
    (row) => row.vin,
  );

describe('seeded VIN records', () => {
  it('carry valid VINs, all 28 sheet values and the fields the chat cards read', async () => {
    const { token, repos } = await signedIn();
    for (const vin of DEMO_VINS) {
      // The seeded VINs must pass the same check as typed ones, otherwise the lookup endpoint
      // would refuse them.
      expect(checkVin(vin)).toEqual({ ok: true, vin });
      const { id } = (await repos.vins.byVin(vin))!;
      const { body } = await test.post('/vin/getVinInfo', { id }, token);
      const record = body.data;
      for (const field of ['id', 'logo', 'vin', 'manufacturer', 'brand', 'name'])
        expect(record[field], field).not.toBe('');
      // The record is open to any merchant, so it must not tell who first looked the VIN up.
      expect(record).not.toHaveProperty('member_id');
      // These four may be blank, so only their presence is checked, unlike the fields above that
      // must hold text.
      for (const field of ['yeartype', 'environmentalstandards', 'engine', 'gearbox'])
        expect(record, field).toHaveProperty(field);
      expect(record.logo).toBe(logoOf(record.brand));
      expect(Object.keys(record.info)).toEqual(expect.arrayContaining([...VEHICLE_FIELDS]));
      expect(record.info.vin).toBe(vin);
      expect(record.info.logo).toBe(record.logo);
    }
  });

  it('give the demo merchant a history to start with, and a new merchant none', async () => {
    const { token, repos } = await signedIn();
    expect((await historyVins(token)).length).toBeGreaterThan(0);
    const other = await repos.members.create({ mobile: '13900000009', name: '别家' });
    expect(await historyVins(await test.tokenFor(other.id))).toEqual([]);
  });
});

describe('/Shuju/vin', () => {
  it('answers the stored record of a known VIN and adds it to the history', async () => {
    const { token, repos } = await signedIn('13900000001');
    const known = (await repos.vins.byVin(DEMO_VINS[3]))!;
    // The lower-case VIN has to find the stored upper-case one: the handler searches with the VIN
    // that `checkVin` returns, not with the text as sent.
    const reply = await test.post('/Shuju/vin', { vin: DEMO_VINS[3].toLowerCase() }, token);
    expect(reply.body).toEqual({ code: 1, msg: 'ok', data: known.id });
    expect(await historyVins(token)).toEqual([DEMO_VINS[3]]);
  });

  it('creates a record from what an unknown VIN encodes, once, and reuses it', async () => {
    const { token } = await signedIn('13900000001');
    // The tenth character gives the model year, here N for 2022, and the first three, LSV, give
    // the maker. Brand and year together make the name '大众 2022款'.
    const vin = 'LSVAU218XN2183294';
    const first = await test.post('/Shuju/vin', { vin }, token);
    const again = await test.post('/Shuju/vin', { vin }, token);
    expect(again.body.data).toBe(first.body.data);

    const { data } = (await test.post('/vin/getVinInfo', { id: first.body.data }, token)).body;
    expect(data).toMatchObject({
      id: first.body.data,
      vin,
      wmi: 'LSV',
      region: '亚洲',
      manufacturer: '上汽大众',
      brand: '大众',
      logo: logoOf('大众'),
      yeartype: '2022',
      name: '大众 2022款',
    });
    // What the VIN does not encode, such as the engine, stays an empty string on the sheet.
    expect(data.info).toMatchObject({ vin, brand: '大众', name: '大众 2022款', engine: '' });
    // Two lookups of the same VIN leave one history entry.
    expect(await historyVins(token)).toEqual([vin]);
  });

  it('keeps a record of an unlisted maker with the region and code of its WMI', async () => {
    const { token } = await signedIn('13900000001');
    // With neither brand nor manufacturer known, `recordFromVin` labels the record with country
    // and WMI, '巴西 9BW', then adds the year: W in tenth place is 1998.
    const { body } = await test.post('/Shuju/vin', { vin: '9BWZZZ377WT004251' }, token);
    const { data } = (await test.post('/vin/getVinInfo', { id: body.data }, token)).body;
    expect(data).toMatchObject({
      wmi: '9BW',
      region: '南美洲',
      brand: '',
      name: '巴西 9BW 1998款',
      logo: GENERIC_LOGO,
    });
  });

  it('shares records between merchants but keeps each history its own, latest first', async () => {
    const { token, repos } = await signedIn('13900000001');
    const other = await repos.members.create({ mobile: '13900000002', name: '别家' });
    const otherToken = await test.tokenFor(other.id);
    // The second VIN has Z in ninth place, where a check digit would stand, and is still accepted,
    // so the check digit is not demanded of every VIN.
    const [a, b] = ['5YJ3E1EA2KF317000', 'WVWZZZ1KZAW000001'];
    await test.post('/Shuju/vin', { vin: a }, token);
    await test.post('/Shuju/vin', { vin: b }, token);
    await test.post('/Shuju/vin', { vin: a }, token);
    const shared = await test.post('/Shuju/vin', { vin: b }, otherToken);

    // The lookups ran a, b, a. The repeat moves a to the front instead of adding a second entry.
    expect(await historyVins(token)).toEqual([a, b]);
    expect(await historyVins(otherToken)).toEqual([b]);
    expect(shared.body.data).toBe((await repos.vins.byVin(b))!.id);
  });

  // Each VIN breaks one rule: the second lacks its last character, the third is 17 long but has an
  // O, the fourth has 1 where X belongs. The list must be refused before the handler, which calls
  // `trim` on the value.
  it.each([
    ['nothing', {}, VIN_MESSAGES.empty],
    ['16 characters', { vin: '1M8GDM9AXKP04278' }, VIN_MESSAGES.length],
    ['a letter O', { vin: 'WVWZZZ1KZAWO00001' }, VIN_MESSAGES.letters],
    ['a wrong check digit', { vin: '1M8GDM9A1KP042788' }, VIN_MESSAGES.checkDigit],
    ['a list', { vin: ['1M8GDM9AXKP042788'] }, 'vin 格式错误'],
  ])('refuses %s with a message and records nothing', async (_case, body, msg) => {
    const { token, repos } = await signedIn('13900000001');
    // Kysely types a count as number, string or bigint depending on the driver, hence the
    // conversion.
    const count = async () =>
      Number(
        (
          await repos.db
            .selectFrom('vin')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    const reply = await test.post('/Shuju/vin', body, token);
    expect(reply.body).toMatchObject({ code: 0, msg });
    // An unchanged count shows that the check runs before `vins.create`; a refused VIN leaves no
    // record behind.
    expect(await count()).toBe(before);
    expect(await historyVins(token)).toEqual([]);
  });

  it.each(['/Shuju/vin', '/vin/getVinHistory', '/vin/getVinInfo'])(
    '%s needs a signed-in merchant',
    async (path) => {
      // This test skips `signedIn` because it must send no token, so it creates the app itself.
      test = await createTestApp();
      const reply = await test.post(path, { vin: DEMO_VINS[0], id: 1 });
      expect(reply.status).toBe(401);
    },
  );
});

describe('/vin/getVinInfo', () => {
  // A missing id is treated like one that matches nothing, whereas text that is not a number is
  // refused for its format.
  it.each([
    ['an unknown id', { id: 99999 }, '车型信息不存在'],
    ['no id', {}, '车型信息不存在'],
    ['an id that is not a number', { id: '1 OR 1=1' }, 'id 格式错误'],
  ])('answers a failure for %s', async (_case, body, msg) => {
    const { token } = await signedIn();
    expect((await test.post('/vin/getVinInfo', body, token)).body).toMatchObject({ code: 0, msg });
  });

  it('takes the id as text as the client sends it from a query', async () => {
    const { token, repos } = await signedIn();
    const { id } = (await repos.vins.byVin(DEMO_VINS[0]))!;
    const { body } = await test.post('/vin/getVinInfo', { id: String(id) }, token);
    expect(body.data.vin).toBe(DEMO_VINS[0]);
  });
});
