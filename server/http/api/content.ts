/*
 * Serves text pages by title and takes feedback with pictures. A picture travels in two steps: the
 * upload stores the file and answers its address, then the client sends that address back with the
 * feedback, where it is matched against the form of uploaded addresses before it is stored.
 */
import type { Static } from '@sinclair/typebox';
import type { ROUTES } from '../../../contract/api/endpoints';
import type { ServerContext } from '../../context';
import { ApiError, ok } from '../envelope';
import type { ApiRouter } from '../router';
import { IMAGE_UPLOAD, saveUpload } from '../uploads';

const MAX_ADVISE_IMAGES = 3;

/**
 * Taken from the route's contract, so a change to the body there reaches this code as a type
 * error.
 */
type AdvisePictures = Static<(typeof ROUTES)['/About/saveAdvise']['body']>['images'];

/** The uploaded addresses among the feedback's picture records; anything else is dropped. */
function uploadedAddresses(images: AdvisePictures): string[] {
  // Filtering comes before the cut, so dropped entries use up none of the three places. A repeated
  // address is kept twice.
  return images
    .map((image) => (typeof image === 'string' ? image : image.url))
    .filter((url): url is string => !!url && /^\/uploads\/[0-9a-f]{32}\.[a-z0-9]+$/.test(url))
    .slice(0, MAX_ADVISE_IMAGES);
}

export function registerContentApi(api: ApiRouter, context: ServerContext): void {
  const { repos } = context;

  api.route('/about/getInfo', async ({ body }) => {
    const page = await repos.content.page(body.title.trim());
    if (!page) throw new ApiError('内容不存在');
    return ok(page);
  });

  api.merchant('/About/upload_image', async ({ request }) => {
    const stored = await saveUpload(request, context.uploads, IMAGE_UPLOAD);
    return ok(stored.url);
  });

  api.route('/About/saveAdvise', async ({ body, merchant }) => {
    await repos.content.addAdvise(merchant.id, body.advise.trim(), uploadedAddresses(body.images));
    return ok(null, '提交成功');
  });
}
