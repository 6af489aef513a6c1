import { signedInUser } from '../src/testing/imTesting';
import { WireClient } from '../server/im/wireClient';
import type { RunningServer } from './harness';

/** The demo group (the groups are fixed) and a demo customer in it, as merchant 1 sees it. */
export const DEMO_GROUP = 'group-parts-orders';
export const DEMO_CUSTOMER = '9001';

/** `count` texts from a demo customer to the demo group, oldest first; gives the last one's id. */
export async function customerWritesToGroup(
  server: RunningServer,
  count: number,
  text = (i: number) => `群里的消息 ${i}`,
): Promise<string> {
  const sender = await WireClient.signIn(
    `${server.url.replace(/^http/, 'ws')}/im`,
    DEMO_CUSTOMER,
    (await signedInUser(server.app, Number(DEMO_CUSTOMER))).token,
  );
  let last = '';
  try {
    for (let i = 0; i < count; i++) {
      const sent = await sender.request({
        type: 'send',
        message: {
          scene: 'group',
          to: DEMO_GROUP,
          toData: { name: '', avatar: '' },
          type: 'text',
          payload: { text: text(i) },
        },
      });
      last = sent.message.messageId;
    }
  } finally {
    await sender.close();
  }
  return last;
}
