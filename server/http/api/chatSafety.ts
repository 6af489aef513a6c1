import type { ServerContext } from '../../context';
import type { MemberRow } from '../../db/repos/members';
import { ApiError, ok } from '../envelope';
import type { ApiRouter } from '../router';

/** Longest report the operator accepts. */
export const MAX_REPORT_LENGTH = 500;

/** The blacklist as the private chat sees it, the partner report, and the word filter. */
export function registerChatSafetyApi(api: ApiRouter, { repos }: ServerContext): void {
  const { blacklist, memberCards } = repos;

  const partnerOf = async (id: number, merchant: MemberRow): Promise<number> => {
    if (id === merchant.id) throw new ApiError('不能对自己操作');
    if (!(await memberCards.card(id))) throw new ApiError('用户不存在');
    return id;
  };

  // Has the partner blocked the merchant? The row when it has, else null.
  api.route('/heimingdan/getByLahei', async ({ body, merchant }) => {
    const row = await blacklist.find(body.id, merchant.id);
    return ok(row ?? null);
  });

  // Has the merchant blocked the partner?
  api.route('/heimingdan/getLahei', async ({ body, merchant }) => {
    const row = await blacklist.find(merchant.id, body.id);
    return ok(row ?? null);
  });

  api.route('/heimingdan/lahei', async ({ body, merchant }) => {
    await blacklist.add(merchant.id, await partnerOf(body.id, merchant));
    return ok(null, '已拉黑');
  });

  api.route('/jubao/add', async ({ body, merchant }) => {
    const reported = await partnerOf(body.id, merchant);
    const content = body.content.trim();
    if (!content) throw new ApiError('请输入举报内容');
    if (content.length > MAX_REPORT_LENGTH) {
      throw new ApiError(`举报内容不能超过${MAX_REPORT_LENGTH}字`);
    }
    await repos.reports.add(merchant.id, reported, content);
    return ok(null, '举报成功');
  });

  api.route('/keyword/keywordList', async () => ok(await repos.keywords.list()));
}
