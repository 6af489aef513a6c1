import type { ServerContext } from '../../context';
import { ok } from '../envelope';
import type { ApiRouter } from '../router';

export function registerMainBrandApi(api: ApiRouter, { repos }: ServerContext): void {
  api.merchant('/brand/get_main_business', ({ merchant }) => ok(repos.mainBrands.of(merchant.id)));
}
