/*
 * Serves the list of city names through a single route that takes no input.
 */
import type { ApiRouter } from '../router';
import type { ServerContext } from '../../context';
import { ok } from '../envelope';

export function registerCityApi(api: ApiRouter, { repos }: ServerContext): void {
  api.route('/index/getCity', async () => ok(await repos.cities.names()));
}
