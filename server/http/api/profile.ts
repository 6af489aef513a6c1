import type { ServerContext } from '../../context';
import { ok } from '../envelope';
import { required } from '../fields';
import type { ApiRouter } from '../router';

/** The merchant's own account and shop front, edited from the profile screens. */
export function registerProfileApi(api: ApiRouter, { repos }: ServerContext): void {
  const { members } = repos;

  api.merchant('/member/update_address', ({ body, merchant }) => {
    const area = required(body, 'area', '请选择地区', 100, '地区不能超过100个字');
    const address = required(body, 'address', '请输入详细地址', 200, '详细地址不能超过200个字');
    members.updateProfile(merchant.id, { area, address });
    return ok(null, '保存成功');
  });
}
