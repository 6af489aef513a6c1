/*
 * Starts a seeded app on the configured engine and checks what seeding leaves behind: the city
 * list is served as seeded, and a member created afterwards gets an id above the existing ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp';
import { TEST_ENGINE } from '../testing/testDatabase';
import { DEMO_CITIES } from './seed/core';

describe(`a fresh database on ${TEST_ENGINE}`, () => {
  let test: TestApp | undefined;
  afterEach(async () => {
    await test?.close();
    // Cleared so that a later test failing before it creates its app does not close this one
    // again.
    test = undefined;
  });

  it('seeded at start answers the city list, and new members are numbered past the demo ones', async () => {
    test = await createTestApp({ seed: true });
    expect((await test.post('/index/getCity')).body).toMatchObject({ code: 1, data: DEMO_CITIES });
    const members = test.app.context.repos.members;
    // Read before the insert, so the new member cannot be part of the maximum it is compared with.
    const before = await test.app.context.repos.db
      .selectFrom('member')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow();
    const { id } = await members.create({ mobile: '13700000077', name: '新商家' });
    expect(id).toBeGreaterThan(Number(before.id));
  });
});
