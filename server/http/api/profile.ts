import { basename } from 'node:path';
import type { ServerContext } from '../../context';
import { ApiError, ok } from '../envelope';
import type { ApiRouter } from '../router';
import { IMAGE_UPLOAD, saveUpload } from '../uploads';

/** Pictures a shop front's carousel holds at most. */
export const MAX_BANNERS = 3;

/** The merchant's own account and shop front, edited from the profile screens. */
export function registerProfileApi(api: ApiRouter, context: ServerContext): void {
  const { members, shops } = context.repos;
  const bannersOf = async (id: number) => (await shops.byId(id))?.banner ?? [];
  // The carousel's entries are their addresses: each upload is stored under a new random name.
  const entries = (banners: string[]) => banners.map((url) => ({ url, uid: url }));

  api.route('/member/update_name', async ({ body, merchant }) => {
    const name = body.name.trim();
    await members.updateProfile(merchant.id, { name });
    return ok(name, '保存成功');
  });

  api.route('/member/update_business_phone', async ({ body, merchant }) => {
    const phone = body.phone.trim();
    if (!phone) throw new ApiError('请输入联系电话');
    await members.updateProfile(merchant.id, { phone, business_phone: body.business_phone.trim() });
    return ok(null, '保存成功');
  });

  api.route('/member/update_address', async ({ body, merchant }) => {
    await members.updateProfile(merchant.id, {
      area: body.area.trim(),
      address: body.address.trim(),
    });
    return ok(null, '保存成功');
  });

  api.merchant('/member/upload_avatar', async ({ request, merchant }) => {
    const stored = await saveUpload(request, context.uploads, IMAGE_UPLOAD);
    await members.updateProfile(merchant.id, { avatar: stored.url });
    return ok(stored.url, '上传成功');
  });

  api.route('/member/get_member_banner', async ({ merchant }) =>
    ok(entries(await bannersOf(merchant.id))),
  );

  api.merchant('/member/upload_member_banner', async ({ request, merchant }) => {
    const full = `最多上传${MAX_BANNERS}张轮播图`;
    if ((await bannersOf(merchant.id)).length >= MAX_BANNERS) throw new ApiError(full);
    const stored = await saveUpload(request, context.uploads, IMAGE_UPLOAD);
    // Another upload may have filled the carousel while this one was being received.
    const added = await shops.changeBanners(merchant.id, (banners) =>
      banners.length < MAX_BANNERS ? [...banners, stored.url] : undefined,
    );
    if (!added) {
      await context.uploads.remove(basename(stored.url));
      throw new ApiError(full);
    }
    return ok({ url: stored.url, uid: stored.url }, '上传成功');
  });

  api.route('/member/delete_member_banner', async ({ body, merchant }) => {
    const uid = body.id.trim();
    // A picture whose upload failed was never stored: there is nothing to delete.
    if (!uid) return ok(null, '删除成功');
    const removed = await shops.changeBanners(merchant.id, (banners) => {
      const at = banners.indexOf(uid);
      return at < 0 ? undefined : banners.filter((_, index) => index !== at);
    });
    if (!removed) throw new ApiError('图片不存在');
    return ok(null, '删除成功');
  });
}
