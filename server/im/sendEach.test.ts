/*
 * Checks sending one message to many targets in a single frame. Each target gets its own result,
 * so a refused one does not stop the others, and a client id per target makes a repeated frame
 * harmless. A list that is empty or too long is refused as a whole.
 */
import { describe, expect, it } from 'vitest';
import { ImErrorCode, MAX_SEND_TARGETS, type SendTarget } from '../../contract/imProtocol';
import { CUSTOMER, MERCHANT, failure, hubPerTest } from '../testing/hubTesting';

const hubFor = hubPerTest();
const target = (to: string, clientId?: string): SendTarget => ({
  to,
  toData: { name: `name of ${to}`, avatar: '' },
  clientId,
});
const message = { type: 'text', payload: { text: '群发' } };

describe('a mass send in one frame', () => {
  it('stores one message per target, delivers each, and fails the refused targets alone', async () => {
    const hub = await hubFor();
    // The receiver 9002 blocks the merchant, which makes that one target fail with FORBIDDEN.
    await hub.test.app.context.repos.blacklist.add(9002, Number(MERCHANT));
    const [sender, customer, other] = [
      await hub.device(MERCHANT),
      await hub.device(CUSTOMER),
      await hub.device('9004'),
    ];
    const { results } = await sender.request({
      type: 'sendEach',
      message,
      targets: [target(CUSTOMER, 'm-1'), target('9002', 'm-2'), target('424242'), target('9004')],
    });
    // Results stand in the order of the targets, which is how the sender matches a failure to its
    // receiver: the second is the blocked one, the third an id nobody has.
    expect(results.map((result) => ('error' in result ? result.error.code : 'ok'))).toEqual([
      'ok',
      ImErrorCode.FORBIDDEN,
      ImErrorCode.NOT_FOUND,
      'ok',
    ]);
    const sent = results.flatMap((result) => ('message' in result ? [result.message] : []));
    expect(sent.map((m) => m.receiverId)).toEqual([CUSTOMER, '9004']);
    // Each target has a message of its own, not one shared by both.
    expect(new Set(sent.map((m) => m.messageId)).size).toBe(2);
    expect((await customer.next('message')).message.messageId).toBe(sent[0]!.messageId);
    expect((await other.next('message')).message.messageId).toBe(sent[1]!.messageId);

    // Sent again (its answer was lost), it stores nothing twice.
    const again = await sender.request({
      type: 'sendEach',
      message,
      targets: [target(CUSTOMER, 'm-1')],
    });
    // Answered with what was stored; the move of the sender's list went out the first time.
    expect(again.results[0]).toEqual({ message: sent[0] });
    const stored = await hub.test.app.context.repos.db
      .selectFrom('im_message')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .where('sender_id', '=', MERCHANT)
      .executeTakeFirstOrThrow();
    // Two rows after three accepted sends: the resend of m-1 added none, and the refused targets
    // left none. `Number` is needed because a database driver may give a count as a string.
    expect(Number(stored.n)).toBe(2);
  });

  it('refuses an empty or oversized target list', async () => {
    const hub = await hubFor();
    const sender = await hub.device(MERCHANT);
    // One target above the limit, the smallest list that is too long.
    const many = Array.from({ length: MAX_SEND_TARGETS + 1 }, () => target(CUSTOMER));
    for (const targets of [[], many]) {
      expect(await failure(sender.request({ type: 'sendEach', message, targets }))).toBe(
        ImErrorCode.BAD_FRAME,
      );
    }
  });
});
