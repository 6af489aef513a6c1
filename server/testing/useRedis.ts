import { afterAll, beforeAll } from 'vitest';
import { startRedis, type RedisInstance } from './redisServer';

/**
 * One private Redis for the tests of a file, stopped after them. Tests share it, so each works
 * under keys of its own (see `testKeyPrefix`).
 */
export function useRedis(): { readonly url: string } {
  let instance: RedisInstance | undefined;
  beforeAll(async () => {
    instance = await startRedis();
  }, 30_000);
  afterAll(async () => {
    await instance?.stop();
  });
  return {
    get url() {
      if (!instance) throw new Error('Redis runs only while the tests of its file do');
      return instance.url;
    },
  };
}

let prefixes = 0;
/** Keys and channels apart from every other test's on the shared instance. */
export function testKeyPrefix(): string {
  prefixes += 1;
  return `t${process.pid}-${prefixes}:`;
}
