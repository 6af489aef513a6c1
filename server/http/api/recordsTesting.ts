import { DEMO_MOBILE } from '../../db/seed/core';
import type { MemberRow } from '../../db/repos/members';
import type { AppOptions } from '../../app';
import { beforeEach } from 'vitest';
import { createTestApp, useTestApp, type TestApp } from '../../testing/testApp';

export interface RecordsTestApp extends TestApp {
  /** The seeded demo merchant, with its demo records. */
  demo: MemberRow;
  demoToken: string;
  /** A second merchant with no records, who must never reach the demo merchant's. */
  other: MemberRow;
  otherToken: string;
}

/** The real app over the demo data, with a second merchant signed in beside the demo one. */
export async function createRecordsTestApp(
  options: Partial<AppOptions> = {},
): Promise<RecordsTestApp> {
  const test = await createTestApp(options);
  const { members } = test.app.context.repos;
  const demo = (await members.byMobile(DEMO_MOBILE))!;
  const other = await members.create({ mobile: '13700000099', name: '别家汽配', type: 1 });
  return {
    ...test,
    demo,
    demoToken: await test.tokenFor(demo.id),
    other,
    otherToken: await test.tokenFor(other.id),
  };
}

/**
 * A fresh app over the demo data for each test of the file, with a second merchant signed in
 * beside the demo one; the object stands for the current test's.
 */
export function useRecordsTestApp(options: Partial<AppOptions> = {}): RecordsTestApp {
  const test = useTestApp(options);
  let merchants: Pick<RecordsTestApp, 'demo' | 'demoToken' | 'other' | 'otherToken'> | undefined;
  beforeEach(async () => {
    const { members } = test.app.context.repos;
    const demo = (await members.byMobile(DEMO_MOBILE))!;
    const other = await members.create({ mobile: '13700000099', name: '别家汽配', type: 1 });
    merchants = {
      demo,
      demoToken: await test.tokenFor(demo.id),
      other,
      otherToken: await test.tokenFor(other.id),
    };
  });
  const now = () => {
    if (!merchants) throw new Error('the merchants exist only while a test runs');
    return merchants;
  };
  return {
    get app() {
      return test.app;
    },
    get dataDir() {
      return test.dataDir;
    },
    post: test.post,
    tokenFor: test.tokenFor,
    close: test.close,
    get demo() {
      return now().demo;
    },
    get demoToken() {
      return now().demoToken;
    },
    get other() {
      return now().other;
    },
    get otherToken() {
      return now().otherToken;
    },
  };
}

/** Every row of a paged list endpoint, page by page until a short page. */
export async function allPages(
  t: TestApp,
  path: string,
  body: Record<string, unknown>,
  token: string,
): Promise<Record<string, unknown>[]> {
  const rows: Record<string, unknown>[] = [];
  for (let page = 1; page < 100; page++) {
    const reply = await t.post(path, { ...body, page }, token);
    if (reply.body.code !== 1) throw new Error(`${path}: ${reply.body.msg}`);
    rows.push(...reply.body.data.list);
    if (reply.body.data.list.length < 10) return rows;
  }
  throw new Error(`${path} never ended`);
}
