/*
 * Exercises `FolderStorage` on temporary folders, first directly and then through two apps that
 * share one folder as two nodes would. Tests enter what they create in `folders` and `apps`, and
 * the clean-up after each test empties both lists.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, multipartFile, TINY_PNG, type TestApp } from '../testing/testApp';
import { FolderStorage } from './uploadStorage';

const folders: string[] = [];
const apps: TestApp[] = [];
afterEach(async () => {
  // Apps close before their folders are deleted. `splice(0)` hands over the entries and empties
  // the list at once, so the next test does not close or delete them again.
  await Promise.all(apps.splice(0).map((app) => app.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
const folder = () => {
  const made = mkdtempSync(join(tmpdir(), 'torvelo-store-'));
  folders.push(made);
  return made;
};

describe('the uploads folder', () => {
  // 'ab' sixteen times gives the 32 hex digits that `STORED_NAME` asks for, followed by one
  // extension.
  const NAME = `${'ab'.repeat(16)}.txt`;

  it('keeps a file by its stored name, reads it back and removes it', async () => {
    const storage = new FolderStorage(join(folder(), 'uploads'));
    const incoming = join(folder(), 'incoming.part');
    writeFileSync(incoming, 'bytes');
    await storage.put(NAME, incoming);
    // `put` uses up the incoming file, whether it renames it or has to copy it from another disk.
    expect(existsSync(incoming)).toBe(false);
    expect(await text((await storage.read(NAME))!)).toBe('bytes');
    await storage.remove(NAME);
    expect(await storage.read(NAME)).toBeUndefined();
    // Removing a name that is already gone must not reject; `force` in `remove` sees to that.
    await storage.remove(NAME);
  });

  // 'a.png' fails for its length, the others for their slashes. The third starts with a valid
  // name, so it is the end anchor of the pattern that refuses it.
  it.each([
    '../torvelo.sqlite',
    'a.png',
    `${'ab'.repeat(16)}.txt/..`,
    `sub/${'ab'.repeat(16)}.png`,
  ])('refuses %s, which is no stored name', async (name) => {
    const storage = new FolderStorage(folder());
    await expect(storage.read(name)).rejects.toThrow(/stored upload/);
    await expect(storage.remove(name)).rejects.toThrow(/stored upload/);
  });

  it('set apart from the data folder is where every node stores and serves uploads', async () => {
    const shared = join(folder(), 'shared-uploads');
    const one = await createTestApp({ uploadDir: shared });
    apps.push(one);
    const other = await createTestApp({ uploadDir: shared });
    apps.push(other);
    const { payload, headers } = multipartFile(TINY_PNG, 'a.png');
    const reply = await one.app.inject({
      method: 'POST',
      url: '/api/member/upload_avatar',
      payload,
      headers: { ...headers, token: await one.tokenFor(1) },
    });
    const url: string = reply.json().data;
    // The staging folder is the store itself, so a partial file left behind would be listed here
    // as well.
    expect(readdirSync(shared)).toEqual([url.slice('/uploads/'.length)]);
    expect(existsSync(join(one.dataDir, 'uploads'))).toBe(false);
    // The second app took no upload; it can answer only from the shared folder.
    const served = await other.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(TINY_PNG)).toBe(true);
  });
});
