/*
 * Runs whole server processes against a shared PostgreSQL and Redis, and checks that what a client
 * does on one node is heard by clients on another. `beforeAll` starts both stores, then two nodes,
 * and issues the tokens the tests sign in with. Tests act through `device` clients and wait for
 * the matching frame on the other side. Those that need a node to kill, or one with another
 * setting, start it themselves and add it to `nodes`, so the first two stay up for every test and
 * teardown reaches them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CallRefusal, type CallRequest } from '../../contract/callProtocol';
import { ImErrorCode, type WireMessage } from '../../contract/imProtocol';
import { openDatabase } from '../db/database';
import { createRepos } from '../db/repos';
import { WireClient } from '../im/wireClient';
import { CUSTOMER, GROUP, MERCHANT, text } from '../testing/hubTesting';
import { postgresAvailable, startPostgres, type PostgresServer } from '../testing/postgresServer';
import { redisServerPath, startRedis, type RedisInstance } from '../testing/redisServer';
import { startServerProcess, type ServerProcess } from '../testing/serverProcess';
import { TEST_ENGINE } from '../testing/testDatabase';

// Two real server processes on one PostgreSQL and one Redis, as two machines behind one address.
// A client whose node dies connects to the other node itself (what a load balancer does for it).
const A = MERCHANT;
const B = CUSTOMER;
/**
 * User ids are numeric strings here, because the token setup turns each into a number.
 */
const C = '9002';

// It starts a PostgreSQL of its own, so the run of the server tests on PostgreSQL leaves it out.
describe.skipIf(!redisServerPath || !postgresAvailable() || TEST_ENGINE === 'postgres')(
  'two hub nodes',
  () => {
    let postgres: PostgresServer;
    let redis: RedisInstance;
    // Positions 0 and 1 are the lasting pair. Later tests use `nodes[1]` as the surviving node, so
    // nothing may be put in front of it or kill it.
    const nodes: ServerProcess[] = [];
    const tokens = new Map<string, string>();
    const clients: WireClient[] = [];

    // Every node gets these same settings, which is what makes them one deployment.
    let env: Record<string, string>;

    // The stores can start side by side since neither needs the other, but the nodes need both
    // addresses and so come after.
    beforeAll(async () => {
      [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
      env = { DATABASE_URL: postgres.adminUrl, REDIS_URL: redis.url, NODE_ENV: 'development' };
      // The first node seeds the fresh database; the second finds it seeded.
      nodes.push(await startServerProcess(env));
      nodes.push(await startServerProcess(env));
      const database = await openDatabase('', { url: postgres.adminUrl });
      const repos = createRepos(database.db);
      // Tokens are written straight to the database both nodes use, so one token per user signs in
      // on either node.
      for (const user of [A, B, C]) tokens.set(user, await repos.tokens.issue(Number(user)));
      await database.close();
    }, 120_000);

    // Clients go first, then the nodes, then the stores the nodes depend on. The optional calls
    // cover a `beforeAll` that failed before a store was assigned, so teardown doesn't hide the
    // first error behind its own.
    afterAll(async () => {
      for (const client of clients) client.socket.terminate();
      await Promise.all(nodes.map((node) => node.stop()));
      await redis?.stop();
      postgres?.stop();
    });

    // Signs in a new connection for one of the three users with a token, and records it so
    // `afterAll` can close it. Calling it twice for a user gives two separate clients.
    const device = async (user: string, node: ServerProcess) => {
      const client = await WireClient.signIn(node.imUrl, user, tokens.get(user)!, `名${user}`);
      clients.push(client);
      return client;
    };
    const ringing = { title: '名1', body: '邀请你视频通话', sound: 'video', badge: '+1' };
    // Builds a filter for `next`, so a wait picks out one message by its text and isn't satisfied
    // by another.
    const said = (body: string) => (frame: { message: WireMessage }) =>
      frame.message.payload.text === body;

    it('carries messages, recalls, read flags, channels and calls between merchants on two nodes', async () => {
      const [one, two] = nodes;
      const a = await device(A, one);
      const b = await device(B, two);
      const c = await device(C, two);

      // The id in the sender's answer must equal the id delivered on the other node. The recall
      // further down depends on that, as it names the message by this id.
      const toB = await a.request({ type: 'send', message: text(B, 'A to B') });
      expect((await b.next('message', said('A to B'), 5000)).message.messageId).toBe(
        toB.message.messageId,
      );
      await b.request({ type: 'send', message: text(A, 'B to A') });
      await a.next('message', said('B to A'), 5000);
      // Each side's conversation list hears the change from the other node.
      await a.next('conversation', (frame) => frame.conversation.id === B, 5000);

      await a.request({ type: 'send', message: text(GROUP, 'to the group', 'group') });
      await b.next('message', said('to the group'), 5000);
      await c.next('message', said('to the group'), 5000);

      await a.request({ type: 'recall', messageIds: [toB.message.messageId] });
      await b.next('recalled', (frame) => frame.messageIds.includes(toB.message.messageId), 5000);

      // B reads the conversation with A, so the frame A gets names B as the reader.
      await b.request({ type: 'read', scene: 'private', target: A });
      await a.next('read', (frame) => frame.by === B, 5000);

      await b.request({ type: 'subscribe', channel: B });
      const pushed = await fetch(`${one.url}/api/dev/pushMessage`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: tokens.get(A)! },
        body: JSON.stringify({ mobile: '', title: '通知', sub_title: '', content: '全体' }),
      });
      expect((await pushed.json()) as { code: number }).toMatchObject({ code: 1 });
      // The first push is only checked for its answer code. Delivery is checked on the second one,
      // posted after B's subscription to 'merchant' was answered.
      await b.request({ type: 'subscribe', channel: 'merchant' });
      const second = await fetch(`${one.url}/api/dev/pushMessage`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: tokens.get(A)! },
        body: JSON.stringify({ mobile: '', title: '通知二', sub_title: '', content: '全体' }),
      });
      const { data } = (await second.json()) as { data: { id: number } };
      // The channel frame carries the pushed record's id as a string, hence the conversion of the
      // number from the HTTP answer.
      await b.next('channel', (frame) => frame.content === String(data.id), 5000);

      const invited = await a.request({
        type: 'call',
        call: {
          action: 'invite',
          callees: [B],
          mediaType: 1,
          notification: ringing,
        },
      });
      const callId = invited!.call.callId;
      await b.next('call', (frame) => frame.push.call.callId === callId, 5000);
      // The steps run in the order of a real call, and each waits for A to hear it on the other
      // node before the next is sent. Only then is the call surely accepted when C tries to invite
      // B.
      await b.request({ type: 'call', call: { action: 'ringing', callId } });
      await a.next(
        'call',
        (f) => f.push.call.callId === callId && f.push.event.kind === 'rang',
        5000,
      );
      await b.request({ type: 'call', call: { action: 'accept', callId } });
      await a.next(
        'call',
        (f) => f.push.call.callId === callId && f.push.event.kind === 'accepted',
        5000,
      );
      // A merchant in a call held by the other node is busy here too.
      const busy = await c
        .request({
          type: 'call',
          call: { action: 'invite', callees: [B], mediaType: 1, notification: ringing },
        })
        .catch((error: unknown) => error);
      // The `catch` above turns the rejection into a value. Had the invite gone through, `busy`
      // would be an ordinary answer without this error, and the match would fail.
      expect(busy).toMatchObject({
        error: { code: ImErrorCode.BUSY, content: CallRefusal.CALLEE_BUSY },
      });
      await a.request({ type: 'call', call: { action: 'end', callId } });
      await b.next(
        'call',
        (f) => f.push.call.callId === callId && f.push.event.kind === 'ended',
        5000,
      );
    });

    const call = (client: WireClient, request: CallRequest) =>
      client.request({ type: 'call', call: request });
    // Waits for one kind of event in one call. A reason is compared only when given, and then only
    // a 'quit' event can match.
    const heard = (client: WireClient, callId: string, kind: string, reason?: string) =>
      client.next(
        'call',
        ({ push }) =>
          push.call.callId === callId &&
          push.event.kind === kind &&
          (reason === undefined || (push.event.kind === 'quit' && push.event.reason === reason)),
        10_000,
      );

    /** A calls B; resolves once B's device rings. */
    const placeCall = async (a: WireClient, b: WireClient, mediaType: 0 | 1) => {
      const invited = await call(a, {
        action: 'invite',
        callees: [B],
        mediaType,
        notification: ringing,
      });
      const callId = invited!.call.callId;
      await heard(b, callId, 'invited');
      return callId;
    };

    it('keeps a call when the node that placed it dies: the caller comes back on the other node', async () => {
      // A node of its own to kill.
      const one = await startServerProcess(env);
      // Added to the list even though it gets killed, so a failure before the kill still leaves it
      // to `afterAll`.
      nodes.push(one);
      const two = nodes[1]!;
      const a = await device(A, one);
      const b = await device(B, two);
      const callId = await placeCall(a, b, 0);
      await call(b, { action: 'accept', callId });
      // A must have heard the acceptance before its node dies; otherwise the kill could land on a
      // call that was still ringing.
      await heard(a, callId, 'accepted');

      await one.kill();
      const back = await device(A, two);
      // The call was placed on the dead node, so this can only succeed if its state is reachable
      // from the other one.
      const resumed = await call(back, { action: 'resume', callId });
      expect(resumed!.call.caller.status).toBe('joined');
      // The device that came back is the caller's in the call now: signals reach it.
      const signal = { kind: 'candidate' as const, candidate: '', sdpMid: '0', sdpMLineIndex: 0 };
      // The signal is addressed to the user, not to a device, so reaching `back` shows that the
      // new connection has replaced the one that died.
      await call(b, { action: 'relay', callId, to: A, signal });
      await heard(back, callId, 'relay');

      await call(b, { action: 'end', callId });
      await heard(back, callId, 'quit', 'hungUp');
      await heard(back, callId, 'ended');
      await heard(b, callId, 'ended');
      // A call that has ended can't be resumed, and the refusal is turned into a value to compare.
      expect(
        await call(back, { action: 'resume', callId }).catch((error: unknown) => error),
      ).toMatchObject({ error: { code: ImErrorCode.NOT_FOUND, content: CallRefusal.ENDED } });
    }, 60_000);

    it('times out an invitation nobody answers on the other node', async () => {
      // Nodes take the ring timeout from their setting; this one's is short.
      const quick = await startServerProcess({ ...env, CALL_RING_TIMEOUT_MS: '1500' });
      nodes.push(quick);
      const a = await device(A, quick);
      // B sits on a node without the short setting, so the 1500 ms come from the node the call was
      // placed on. The two sides hear different reasons: 'ringTimeout' for the one called,
      // 'dialTimeout' for the caller.
      const b = await device(B, nodes[1]!);
      const callId = await placeCall(a, b, 1);
      await heard(b, callId, 'quit', 'ringTimeout');
      await heard(b, callId, 'ended');
      await heard(a, callId, 'quit', 'dialTimeout');
      await heard(a, callId, 'ended');
    }, 60_000);

    it('loses nothing acknowledged and stores nothing twice when a node dies under load', async () => {
      // A node of its own to kill, so the other test finds both nodes alive in any order.
      const one = await startServerProcess(env);
      nodes.push(one);
      const two = nodes[1]!;
      const receiver = await device(B, two);
      let sender = await device(A, one);
      // Within the default send limits (bursts of 100 a connection, 150 an account over all nodes).
      const total = 120;
      const acked = new Set<number>();
      // The same number gives the same id, so a repeated send carries the id of its first attempt.
      // A message stored just before the node died, but never answered, must not appear twice.
      const clientId = (n: number) => `kill-${n}`;
      const send = (client: WireClient, n: number) =>
        client.request({
          type: 'send',
          message: { ...text(B, `load ${n}`), clientId: clientId(n) },
        });

      // Ten sends in flight at a time; the node is killed once a third are acknowledged.
      let next = 0;
      let killed: Promise<void> | undefined;
      // Taken from the first connection now, because `sender` is replaced later.
      const died = sender.closed;
      const worker = async () => {
        while (next < total) {
          // No await stands between the check and the increment, so two workers never take the
          // same number.
          const n = next++;
          const answered = await Promise.race([
            send(sender, n).then(() => true),
            died.then(() => false),
          ]);
          // The outcome of this send is unknown. Its number stays out of `acked` and is sent again
          // below.
          if (!answered) return;
          acked.add(n);
          // The kill isn't awaited here, so the other workers still have sends in flight when the
          // node goes down.
          if (acked.size === 40) killed ??= one.kill();
        }
      };
      await Promise.all(Array.from({ length: 10 }, worker));
      await killed;
      // If everything had been acknowledged, the kill came too late and the rest would prove
      // nothing.
      expect(acked.size).toBeLessThan(total);

      // The client comes back on the other node and sends again all it has no answer for, in order.
      sender = await device(A, two);
      // Covers both the sends left unanswered and the numbers no worker had reached. Each is
      // awaited before the next, which keeps them in ascending order.
      for (let n = 0; n < total; n++) {
        if (!acked.has(n)) {
          await send(sender, n);
          acked.add(n);
        }
      }

      const history: WireMessage[] = [];
      let before: number | undefined;
      for (;;) {
        const page = await receiver.request({
          type: 'history',
          scene: 'private',
          target: A,
          limit: 100,
          ...(before === undefined ? {} : { before }),
        });
        // Each page is the next older one, oldest first.
        history.unshift(...page);
        // A short page is the last one. A full page leads to another request, so the minimum below
        // is never taken over an empty list.
        if (page.length < 100) break;
        before = Math.min(...page.map((m) => m.timestamp));
      }
      // Other tests leave messages between A and B in the same database, so only the load messages
      // are kept.
      const loads = history
        .map((m) => /^load (\d+)$/.exec(String(m.payload.text)))
        .filter((match) => match !== null)
        .map((match) => Number(match[1]));
      // One comparison catches a lost number, a doubled one and one out of order.
      expect(loads).toEqual(Array.from({ length: total }, (_, n) => n));
    }, 60_000);
  },
);
