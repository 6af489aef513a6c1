import type { Repos } from '../repos';
import { DEMO_MOBILE } from './core';

/** The demo merchant receives goods at its shop and at its warehouse; the shop is the default. */
export async function seedAddresses(repos: Repos): Promise<void> {
  const demo = await repos.members.byMobile(DEMO_MOBILE);
  if (!demo) return;
  const shop = { name: '王建国', mobile: '13800000001', area: '湖南省-长沙市-岳麓区' };
  await repos.addresses.add(demo.id, { ...shop, address: '麓谷大道 100 号', switch: 1 });
  await repos.addresses.add(demo.id, {
    name: '李仓管',
    mobile: '13800000002',
    area: '湖南省-长沙市-雨花区',
    address: '汽配城仓库 3 号库',
    switch: 0,
  });
}
