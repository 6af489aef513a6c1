import { expect } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { signedInUser } from '../src/testing/imTesting';
import { openPhone, topScreen, type RunningServer } from './harness';

/** A merchant's phone open at a route, signed in. */
export async function phoneOf(
  browser: Browser,
  server: RunningServer,
  memberId: number,
  route: string,
): Promise<Page> {
  const currentUser = await signedInUser(server.app, memberId);
  const { page } = await openPhone(browser, server.url, { route, storage: { currentUser } });
  return page;
}

/** The home screen has connected to the IM hub, so rings reach this phone. */
export async function waitConnected(server: RunningServer, memberId: number): Promise<void> {
  await expect.poll(() => server.app.imHub.devicesOf(String(memberId))).toBeGreaterThan(0);
}

/** The top screen's route. */
export function routeOf(page: Page): Promise<string | null> {
  return topScreen(page).getAttribute('data-route');
}

/** "视频通话" of a chat's extra-actions panel, then the sheet's entry. */
export async function startCall(page: Page, entry: string, notice = true): Promise<void> {
  const chat = topScreen(page);
  await chat.locator('[data-test="more"]').click();
  await chat.locator('[data-extra="call"]').click();
  if (notice) await page.locator('.van-dialog__confirm').click();
  await page.locator('.van-action-sheet__item', { hasText: entry }).click();
}

/** A video element that plays a picture: it has a size and its time moves on. */
export async function expectPlaying(video: Locator): Promise<void> {
  await expect
    .poll(() => video.evaluate((el: HTMLVideoElement) => el.videoWidth), { timeout: 15000 })
    .toBeGreaterThan(0);
  const start = await video.evaluate((el: HTMLVideoElement) => el.currentTime);
  await expect
    .poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 15000 })
    .toBeGreaterThan(start);
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect
    .poll(() => page.locator('.van-toast', { hasText: text }).count(), { timeout: 15000 })
    .toBeGreaterThan(0);
}
