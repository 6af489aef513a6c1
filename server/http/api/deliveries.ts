import type { ServerContext } from '../../context';
import type { DeliveryFields, DeliveryRow } from '../../db/repos/deliveries';
import { ApiError, ok } from '../envelope';
import { pageWindow } from '../pageWindow';
import type { ApiRouter } from '../router';
import { IMAGE_UPLOAD, saveUpload } from '../uploads';

export const MAX_DELIVERY_IMAGES = 10;

// Addresses this server handed out: uploaded files and the demo records' own pictures.
const OUR_PICTURE = /^\/(uploads\/[0-9a-f]{32}\.[a-z0-9]+|static\/records\/[a-z0-9-]+\.svg)$/;

/** The picture addresses among the picker's entries, in order; anything else is dropped. */
function pictures(images: readonly (string | { url: string })[]): string[] {
  return images
    .map((image) => (typeof image === 'string' ? image : image.url))
    .filter((url) => OUR_PICTURE.test(url))
    .slice(0, MAX_DELIVERY_IMAGES);
}

/** Months of warranty: a whole or decimal number, as the decimal keyboard types it. */
function warranty(typed: string): string {
  const value = typed.trim();
  if (!/^\d{1,4}(\.\d{1,2})?$/.test(value)) throw new ApiError('请输入正确的保值时间');
  return value;
}

/** Delivery records of the signed-in merchant, with their photos. */
export function registerDeliveryApi(api: ApiRouter, context: ServerContext): void {
  const { repos, clock } = context;
  const { deliveries, members } = repos;

  const record = (row: DeliveryRow) => ({
    id: row.id,
    member_id: row.member_id,
    name: row.name,
    car_num: row.car_num,
    warranty: row.warranty,
    detail: row.detail,
    remarks: row.remarks,
    images: row.images.map((url) => ({ url })),
    createtime: clock.format(row.created_at),
  });

  // The member a record is for, by the id the delivery screen was opened with.
  api.route('/merchant/info', async ({ body }) => {
    const member = await members.byId(body.id);
    if (!member) throw new ApiError('用户不存在');
    return ok({ id: member.id, name: member.name, avatar: member.avatar });
  });

  api.merchant('/delivery/upload_image', async ({ request }) => {
    const stored = await saveUpload(request, context.uploads, IMAGE_UPLOAD);
    return ok(stored.url);
  });

  api.route('/delivery/getInfo', async ({ body, merchant }) => {
    const row = await deliveries.byId(merchant.id, body.id);
    if (!row) throw new ApiError('发货记录不存在');
    return ok(record(row));
  });

  api.route('/delivery/save', async ({ body, merchant }) => {
    const fields: DeliveryFields = {
      car_num: body.car_num.trim(),
      warranty: warranty(body.warranty),
      detail: body.detail.trim(),
      remarks: body.remarks.trim(),
      images: pictures(body.images),
      customerId: 0,
    };
    const customer = await members.byId(body.member_id);
    if (!customer || customer.id === merchant.id) throw new ApiError('请选择客户');
    fields.customerId = customer.id;
    if (body.id > 0) {
      if (!(await deliveries.update(merchant.id, body.id, fields))) {
        throw new ApiError('发货记录不存在');
      }
    } else {
      await deliveries.create(merchant.id, fields);
    }
    return ok(null, '保存成功');
  });

  api.route('/Delivery/getList', async ({ body, merchant }) => {
    const { limit, offset } = pageWindow(body);
    const rows = await deliveries.listOf(merchant.id, body.keyword.trim(), limit, offset);
    // The list row's chat partner is the member the record is for.
    return ok({
      list: rows.map((row) => ({ ...record(row), by_member_id: row.member_id })),
    });
  });

  api.route('/Delivery/delete', async ({ body, merchant }) => {
    if (!(await deliveries.remove(merchant.id, body.id))) throw new ApiError('发货记录不存在');
    return ok(null, '删除成功');
  });
}
