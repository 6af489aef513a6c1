import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/testApp';

let test: TestApp;
afterEach(() => test?.close());

describe('/brand/get_main_business', () => {
  it("answers the merchant's own main brands, and none for a new merchant", async () => {
    test = await createTestApp();
    const { members } = test.app.context.repos;
    const demo = members.byMobile('13800000001')!;
    const fresh = members.create({ mobile: '13900000009', name: '新店' });
    const demoBrands = await test.post('/brand/get_main_business', {}, test.tokenFor(demo.id));
    expect(demoBrands.body.data.map((brand: { name: string }) => brand.name).sort()).toEqual(
      ['丰田', '大众', '本田'].sort(),
    );
    const freshBrands = await test.post('/brand/get_main_business', {}, test.tokenFor(fresh.id));
    expect(freshBrands.body).toMatchObject({ code: 1, data: [] });
  });

  it('needs a signed-in merchant', async () => {
    test = await createTestApp();
    expect((await test.post('/brand/get_main_business')).status).toBe(401);
  });
});
