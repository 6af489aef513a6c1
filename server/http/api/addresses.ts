import type { Static } from '@sinclair/typebox';
import type { ROUTES } from '../../../contract/api/endpoints';
import type { ServerContext } from '../../context';
import type { AddressInput } from '../../db/repos/addresses';
import { ApiError, ok } from '../envelope';
import type { ApiRouter } from '../router';

/** More than any shop needs; it keeps one account from filling the database. */
export const MAX_ADDRESSES = 50;

const NOT_FOUND = '地址不存在';

type AddressBody = Static<(typeof ROUTES)['/address/add']['body']>;

/** The fields of the address editor, as their route's schema took them. */
function addressInput(body: AddressBody): AddressInput {
  return {
    name: body.name.trim(),
    mobile: body.mobile,
    area: body.area.trim(),
    address: body.address.trim(),
    switch: body.switch === 1 ? 1 : 0,
  };
}

/** The address book: every call sees and changes only the caller's own addresses. */
export function registerAddressApi(api: ApiRouter, { repos }: ServerContext): void {
  const { addresses } = repos;

  api.route('/address/getList', async ({ merchant }) => ok(await addresses.list(merchant.id)));

  // No default yet: an empty record, which the purchase form reads as "no address".
  api.route('/address/getDefultAddress', async ({ merchant }) =>
    ok((await addresses.defaultOf(merchant.id)) ?? {}),
  );

  api.route('/address/getInfo', async ({ body, merchant }) => {
    const found = await addresses.byId(merchant.id, body.id);
    if (!found) throw new ApiError(NOT_FOUND);
    return ok(found);
  });

  api.route('/address/add', async ({ body, merchant }) => {
    const saved = await addresses.addWithin(merchant.id, addressInput(body), MAX_ADDRESSES);
    if (!saved) throw new ApiError(`最多保存${MAX_ADDRESSES}个收货地址`);
    return ok(saved, '保存成功');
  });

  api.route('/address/edit', async ({ body, merchant }) => {
    const saved = await addresses.update(merchant.id, body.id, addressInput(body));
    if (!saved) throw new ApiError(NOT_FOUND);
    return ok(saved, '保存成功');
  });

  api.route('/address/delete', async ({ body, merchant }) => {
    if (!(await addresses.remove(merchant.id, body.id))) throw new ApiError(NOT_FOUND);
    return ok(null, '删除成功');
  });
}
