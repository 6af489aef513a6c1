import { DEMO_MOBILE } from '../../db/seed/core';
import type { MemberRow } from '../../db/repos/members';
import type { AppOptions } from '../../app';
import { createTestApp, type TestApp } from '../../testing/testApp';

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
  const demo = members.byMobile(DEMO_MOBILE)!;
  const other = members.create({ mobile: '13700000099', name: '别家汽配', type: 1 });
  return {
    ...test,
    demo,
    demoToken: test.tokenFor(demo.id),
    other,
    otherToken: test.tokenFor(other.id),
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
