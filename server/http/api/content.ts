import type { ServerContext } from '../../context';
import { ApiError, ok } from '../envelope';
import type { ApiRouter } from '../router';
import { IMAGE_UPLOAD, saveUpload } from '../uploads';

const MAX_ADVISE_IMAGES = 3;

/** The uploaded addresses among the feedback's picture records; anything else is dropped. */
function uploadedAddresses(images: unknown): string[] {
  if (!Array.isArray(images)) return [];
  return images
    .map((image) => (image && typeof image === 'object' ? (image as { url?: unknown }).url : image))
    .filter(
      (url): url is string =>
        typeof url === 'string' && /^\/uploads\/[0-9a-f]{32}\.[a-z0-9]+$/.test(url),
    )
    .slice(0, MAX_ADVISE_IMAGES);
}

export function registerContentApi(api: ApiRouter, context: ServerContext): void {
  const { repos } = context;

  api.route('/about/getInfo', ({ body }) => {
    const title = body.title.trim();
    const page = title ? repos.content.page(title) : undefined;
    if (!page) throw new ApiError('内容不存在');
    return ok(page);
  });

  api.merchant('/About/upload_image', async ({ request }) => {
    const stored = await saveUpload(request, context.uploadDir, IMAGE_UPLOAD);
    return ok(stored.url);
  });

  api.route('/About/saveAdvise', ({ body, merchant }) => {
    const advise = body.advise.trim();
    if (!advise) throw new ApiError('请输入意见或建议');
    repos.content.addAdvise(merchant.id, advise, uploadedAddresses(body.images));
    return ok(null, '提交成功');
  });
}
