/*
 * Places a video call between two phones in one browser, with every media path forced through a
 * local TURN server, and checks the pictures on both sides as well as the TURN server's log. The
 * three resources are started once for the suite, each needing the one before it, and are closed
 * in the reverse order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startServer, topScreen, type RunningServer } from './harness';
import { expectPlaying, phoneOf, startCall, waitConnected } from './callTesting';
import { startTurn, turnserverPath, type TurnServer } from './turnServer';

// Call media through a real TURN server: the client may only use relayed candidates, so the
// pictures can only flow through coturn on loopback.
if (!turnserverPath) {
  console.warn('TURN call test skipped: no turnserver (coturn) installed; `npm test` installs it.');
}

describe.skipIf(!turnserverPath)('a video call relayed through TURN', () => {
  let turn: TurnServer;
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    turn = await startTurn();
    // The TURN server must be running already, since its port and password go into the settings
    // the clients receive. `relay` makes a browser drop its direct candidates, which would
    // otherwise connect on loopback without TURN.
    server = await startServer({
      clientSettings: { iceServers: [turn.iceServer], iceTransportPolicy: 'relay' },
    });
    browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
  });

  afterAll(async () => {
    // When `beforeAll` fails halfway, the later variables are still undefined; the optional calls
    // let the resources that did start be closed.
    await browser?.close();
    await server?.close();
    await turn?.stop();
  });

  const screen = (page: Page, name: string) => topScreen(page).locator(`[data-test="${name}"]`);

  it('plays both pictures with relay candidates only', async () => {
    const bId = (
      await server.app.context.repos.members.create({
        mobile: '13977779001',
        name: '麓山汽配',
        type: 1,
      })
    ).id;
    const b = await phoneOf(browser, server, bId, 'pages/index/index');
    // The callee has to be connected before the call starts, or the ring could go out with nobody
    // there to answer.
    await waitConnected(server, bId);
    const a = await phoneOf(browser, server, 1, `pages/privateChat?to=${bId}`);
    await startCall(a, '视频通话');
    await screen(b, 'answer').click();
    await expectPlaying(screen(a, 'main').locator('video'));
    await expectPlaying(screen(b, 'main').locator('video'));
    // Both browsers took a relay address from the server and let the other side's in.
    const allocations = turn.log().match(/ALLOCATE processed, success/g) ?? [];
    // One allocation for each side is the least a relayed call needs; a browser may make more, so
    // the count is a lower bound.
    expect(allocations.length).toBeGreaterThanOrEqual(2);
    expect(turn.log()).toMatch(/CREATE_PERMISSION processed, success/);
    await screen(a, 'hang-up').click();
  });
});
