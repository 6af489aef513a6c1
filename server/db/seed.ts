import { advanceIdentities } from './postgres';
import type { Repos } from './repos';
import { seedCore } from './seed/core';
import { seedDirectory } from './seed/directory';
import { seedAccount } from './seed/account';
import { seedVin } from './seed/vin';
import { seedIm } from './seed/im';
import { seedImConversations } from './seed/imConversations';
import { seedChat } from './seed/chat';
import { seedMainBrands } from './seed/mainBrands';
import { seedAddresses } from './seed/addresses';
import { seedRecords } from './seed/records';

type Seeder = (repos: Repos) => void | Promise<void>;

// Each area adds its demo data in db/seed/<area>.ts; they run in this order, once per database.
const SEEDERS: Seeder[] = [
  seedCore,
  seedDirectory,
  seedAccount,
  seedVin,
  seedIm,
  seedChat,
  seedMainBrands,
  seedAddresses,
  seedRecords,
];

/**
 * Fills a fresh database with demo data; a database seeded before is left alone. The demo
 * chats are for a person trying the app (`npm start`); tests start from empty inboxes.
 */
export async function seedOnce(
  repos: Repos,
  options: { demoChats?: boolean } = {},
): Promise<boolean> {
  const seeded = await repos.db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', 'seeded')
    .executeTakeFirst();
  if (seeded) return false;
  await repos.transaction(async (inside) => {
    for (const seed of SEEDERS) await seed(inside);
    if (options.demoChats) await seedImConversations(inside);
    await advanceIdentities(inside.db);
    await inside.db
      .insertInto('meta')
      .values({ key: 'seeded', value: String(Date.now()) })
      .execute();
  });
  return true;
}
