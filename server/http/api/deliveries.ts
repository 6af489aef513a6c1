import type { ServerContext } from '../../context';
import type { DeliveryFields, DeliveryRow } from '../../db/repos/deliveries';
import { ApiError, ok } from '../envelope';
import { int, paging, required, text, type Body } from '../fields';
import type { ApiRouter } from '../router';
import { IMAGE_UPLOAD, saveUpload } from '../uploads';

const PAGE_SIZE = 10;
export const MAX_DELIVERY_IMAGES = 10;

// Addresses this server handed out: uploaded files and the demo records' own pictures.
const OUR_PICTURE = /^\/(uploads\/[0-9a-f]{32}\.[a-z0-9]+|static\/records\/[a-z0-9-]+\.svg)$/;

/** The picture addresses among the picker's entries, in order; anything else is dropped. */
function pictures(images: unknown): string[] {
  if (!Array.isArray(images)) return [];
  return images
    .map((image) => (image && typeof image === 'object' ? (image as { url?: unknown }).url : image))
    .filter((url): url is string => typeof url === 'string' && OUR_PICTURE.test(url))
    .slice(0, MAX_DELIVERY_IMAGES);
}

/** Months of warranty: a whole or decimal number, as the decimal keyboard types it. */
function warranty(body: Body): string {
  const value = required(body, 'warranty', '请输入保值时间', 10);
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
  api.merchant('/merchant/info', ({ body }) => {
    const member = members.byId(int(body, 'id', 0));
    if (!member) throw new ApiError('用户不存在');
    return ok({ id: member.id, name: member.name, avatar: member.avatar });
  });

  api.merchant('/delivery/upload_image', async ({ request }) => {
    const stored = await saveUpload(request, context.uploadDir, IMAGE_UPLOAD);
    return ok(stored.url);
  });

  api.merchant('/delivery/getInfo', ({ body, merchant }) => {
    const row = deliveries.byId(merchant.id, int(body, 'id', 0));
    if (!row) throw new ApiError('发货记录不存在');
    return ok(record(row));
  });

  api.merchant('/delivery/save', ({ body, merchant }) => {
    const fields: DeliveryFields = {
      car_num: required(body, 'car_num', '请输入车牌号', 20),
      warranty: warranty(body),
      detail: required(body, 'detail', '请输入配件详情', 2000),
      remarks: text(body, 'remarks', 2000),
      images: pictures(body.images),
      customerId: 0,
    };
    const customer = members.byId(int(body, 'member_id', 0));
    if (!customer || customer.id === merchant.id) throw new ApiError('请选择客户');
    fields.customerId = customer.id;
    const id = int(body, 'id', 0);
    if (id > 0) {
      if (!deliveries.update(merchant.id, id, fields)) throw new ApiError('发货记录不存在');
    } else {
      deliveries.create(merchant.id, fields);
    }
    return ok(null, '保存成功');
  });

  api.merchant('/Delivery/getList', ({ body, merchant }) => {
    const { limit, offset } = paging(body, PAGE_SIZE);
    const rows = deliveries.listOf(merchant.id, text(body, 'keyword', 50), limit, offset);
    // The list row's chat partner is the member the record is for.
    return ok({
      list: rows.map((row) => ({ ...record(row), by_member_id: row.member_id })),
    });
  });

  api.merchant('/Delivery/delete', ({ body, merchant }) => {
    if (!deliveries.remove(merchant.id, int(body, 'id', 0))) throw new ApiError('发货记录不存在');
    return ok(null, '删除成功');
  });
}
