/*
 * Checks that a sign-in ended on one node closes its sockets on the other through Redis alone.
 * Each case gives one user two tokens known to both nodes, opens three sockets (the first token on
 * each node, the second token on node two), posts to node one and waits for the close codes. The
 * request goes to node one, whose database node two does not share, so a close on node two has to
 * come from the published sign-out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CLOSE_REFUSED } from '../../contract/imProtocol';
import { hashToken } from '../db/repos/tokens';
import { WireClient } from '../im/wireClient';
import { CUSTOMER, MERCHANT, listeningHub, text, type ListeningHub } from '../testing/hubTesting';
import { redisServerPath } from '../testing/redisServer';
import { testKeyPrefix, useRedis } from '../testing/useRedis';

describe.skipIf(!redisServerPath)('sign-outs over several nodes', () => {
  const redis = useRedis();
  const hubs: ListeningHub[] = [];
  afterEach(async () => {
    // Taking the hubs out of the list leaves it empty for the next case, where `twoNodes` reads
    // its pair from the first two places.
    for (const hub of hubs.splice(0).reverse()) await hub.close();
  });

  /** Two nodes on one Redis, each with a database of its own: only Redis joins them. */
  async function twoNodes(): Promise<[ListeningHub, ListeningHub]> {
    const redisPrefix = testKeyPrefix();
    for (let i = 0; i < 2; i++) hubs.push(await listeningHub({ redisUrl: redis.url, redisPrefix }));
    return [hubs[0]!, hubs[1]!];
  }

  // The token is known to both databases: the same sign-in, as one shared database would hold it.
  async function signIn(one: ListeningHub, two: ListeningHub, userId: string) {
    const token = await one.test.tokenFor(Number(userId));
    await two.test.app.context.database.db
      .insertInto('token')
      .values({ token_hash: hashToken(token), member_id: Number(userId), created_at: Date.now() })
      .execute();
    return token;
  }

  it.each([
    { what: 'signing out', path: '/member/logout', otherDeviceStays: true },
    { what: 'cancelling the account', path: '/member/cancel', otherDeviceStays: false },
  ])(
    '$what on one node closes the connections on the other at once',
    async ({ path, otherDeviceStays }) => {
      const [one, two] = await twoNodes();
      const token = await signIn(one, two, CUSTOMER);
      const other = await signIn(one, two, CUSTOMER);
      const there = await WireClient.signIn(two.url, CUSTOMER, token);
      const otherDevice = await WireClient.signIn(two.url, CUSTOMER, other);
      const here = await WireClient.signIn(one.url, CUSTOMER, token);

      expect((await one.test.post(path, {}, token)).body.code).toBe(1);
      expect((await here.closed).code).toBe(CLOSE_REFUSED);
      expect((await there.closed).code).toBe(CLOSE_REFUSED);
      if (otherDeviceStays) {
        // Sent after the first token's socket on this node has closed, so node two has already
        // handled the sign-out: an answer shows that it closed by token and not by user.
        const sent = await otherDevice.request({
          type: 'send',
          message: text(MERCHANT, 'still in'),
        });
        expect(sent.message.senderId).toBe(CUSTOMER);
      } else {
        expect((await otherDevice.closed).code).toBe(CLOSE_REFUSED);
      }
      for (const client of [here, there, otherDevice]) client.socket.terminate();
    },
    // Two apps start within the test.
    20_000,
  );
});
