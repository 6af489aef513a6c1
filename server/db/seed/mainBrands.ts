import type { Repos } from '../repos';
import { DEMO_MOBILE } from './core';

/**
 * The demo merchant and the demo shops have chosen their main brands, so the reminder greets
 * only new merchants.
 */
export async function seedMainBrands(repos: Repos): Promise<void> {
  const demo = await repos.members.byMobile(DEMO_MOBILE);
  if (demo) await repos.mainBrands.addByNames(demo.id, ['大众', '丰田', '本田']);
  await repos.mainBrands.adoptFromText();
}
