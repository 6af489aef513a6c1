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

type Seeder = (repos: Repos) => void;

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
export function seedOnce(repos: Repos, options: { demoChats?: boolean } = {}): boolean {
  const { db } = repos;
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (seeded) return false;
  db.transaction(() => {
    for (const seed of SEEDERS) seed(repos);
    if (options.demoChats) seedImConversations(repos);
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(Date.now()));
  })();
  return true;
}
