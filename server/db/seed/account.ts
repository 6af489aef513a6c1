/*
 * Seeds the contact number, the text pages and a few push messages. It looks the demo merchant up
 * by mobile number, so the core seeding must have run first; without that member only the general
 * content is written.
 */
import type { Repos } from '../repos';
import { DEMO_MOBILE } from './core';

// Seeding runs before any client can be connected: nobody is there to hear the publication.

export const ADMIN_MOBILE = '400-800-6688';

/**
 * Wraps each line in its own paragraph and joins them without a separator: two lines a and b give
 * `<p>a</p><p>b</p>`.
 */
const paragraphs = (...lines: string[]) => lines.map((line) => `<p>${line}</p>`).join('');

/**
 * The keys are the titles the pages are stored under, so changing a key changes the title a page
 * has to be asked for by.
 */
export const ABOUT_PAGES: Record<string, string> = {
  用户协议: paragraphs(
    '欢迎使用Torvelo商家。注册或登录即表示您同意本协议。',
    '您应保证所提供的商家信息真实、准确，并妥善保管自己的手机号与验证码。',
  ),
  Torvelo商家隐私政策: paragraphs(
    '我们仅为提供服务收集必要的信息：手机号、商家名称、所在城市与您主动上传的图片。',
    '未经您的同意，我们不会向第三方提供您的个人信息。',
  ),
  隐私政策: paragraphs('我们重视您的隐私。详细内容请参阅《Torvelo商家隐私政策》。'),
  关于售后: paragraphs(
    '配件自签收之日起7日内，未安装且包装完好的，可申请退换货。',
    '如有疑问，请通过“联系客服”与我们联系。',
  ),
  服务协议: paragraphs(
    '平台为商家提供信息发布、沟通与交易记录服务。',
    '商家应遵守法律法规，不得发布虚假或违法信息。',
  ),
};

export async function seedAccount(repos: Repos): Promise<void> {
  await repos.accounts.setAdminMobile(ADMIN_MOBILE);
  for (const [title, content] of Object.entries(ABOUT_PAGES)) {
    await repos.content.setPage(title, content);
  }

  const demo = await repos.members.byMobile(DEMO_MOBILE);
  const day = 24 * 60 * 60 * 1000;
  const now = Date.now();
  // This message names no member, unlike the two below. The three are dated three, two and one
  // days back, so they have a clear order in time.
  await repos.pushMessages.create(
    {
      title: '平台公告',
      subTitle: '春季配件促销活动开始啦',
      content: paragraphs('春季促销期间，平台商家发布的配件信息将优先展示。'),
    },
    now - 3 * day,
  );
  // The remaining messages need the demo merchant's id, so they are skipped when it does not
  // exist.
  if (!demo) return;
  await repos.pushMessages.create(
    {
      memberId: demo.id,
      title: '提现到账通知',
      subTitle: '您申请的提现已转账',
      content: paragraphs('您申请提现的 200.00 元已转入您的收款账户，请注意查收。'),
    },
    now - 2 * day,
  );
  await repos.pushMessages.create(
    {
      memberId: demo.id,
      title: '资料审核通过',
      subTitle: '您的商家资料已审核通过',
      content: paragraphs('您的商家资料已审核通过，现在可以在首页被客户找到了。'),
    },
    now - day,
  );
}
