import { afterEach, describe, expect, it } from 'vitest';
import { conversationKey } from '../im/messaging';
import { WireClient } from '../im/wireClient';
import { CUSTOMER, MERCHANT, listeningHub, text, type ListeningHub } from '../testing/hubTesting';
import { redisServerPath } from '../testing/redisServer';
import { TEST_ENGINE } from '../testing/testDatabase';
import { testKeyPrefix, useRedis } from '../testing/useRedis';

// Two nodes on one database: PostgreSQL's run only (SQLite is one node's file).
describe.skipIf(!redisServerPath || TEST_ENGINE !== 'postgres')('a resend on another node', () => {
  const redis = useRedis();
  const hubs: ListeningHub[] = [];
  afterEach(async () => {
    for (const hub of hubs.splice(0).reverse()) await hub.close();
  });

  it(
    'that meets its first copy still being stored gets the first acknowledgement',
    async () => {
      const redisPrefix = testKeyPrefix();
      const one = await listeningHub({ redisUrl: redis.url, redisPrefix });
      hubs.push(one);
      const two = await listeningHub({
        redisUrl: redis.url,
        redisPrefix,
        databaseUrl: one.test.databaseUrl,
      });
      hubs.push(two);
      const token = await one.test.tokenFor(Number(MERCHANT));
      const first = await WireClient.signIn(one.url, MERCHANT, token);
      const resent = await WireClient.signIn(two.url, MERCHANT, token);

      // Each message reaches both nodes at once, as when a device that lost its node (with the
      // send on its way there) reconnects through the balancer and sends again.
      const bodies = Array.from({ length: 12 }, (_, i) => `消息${i}`);
      const answers = await Promise.all(
        bodies.map((body, i) => {
          const message = { ...text(CUSTOMER, body), clientId: `both-${i}` };
          return Promise.all([
            first.request({ type: 'send', message }),
            resent.request({ type: 'send', message }),
          ]);
        }),
      );
      for (const [there, here] of answers) expect(here.message).toEqual(there.message);

      const stored = await one.test.app.context.repos.imMessages.history(
        conversationKey('private', MERCHANT, CUSTOMER),
        MERCHANT,
        Number.MAX_SAFE_INTEGER,
        100,
      );
      expect(stored.map((message) => message.payload.text).sort()).toEqual([...bodies].sort());
      for (const client of [first, resent]) client.socket.terminate();
    },
    // Two apps start within the test.
    20_000,
  );
});
