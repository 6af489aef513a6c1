import type { ServerContext } from '../../context';
import {
  BROADCAST_CHANNEL,
  type NewPushMessage,
  type PushMessageRow,
} from '../../db/repos/pushMessages';
import { ApiError, ok } from '../envelope';
import { pageWindow } from '../pageWindow';
import type { ApiRouter } from '../router';

export function registerMessageApi(api: ApiRouter, context: ServerContext): void {
  const { repos } = context;

  api.route('/Message/unReadCount', async ({ merchant }) =>
    ok(await repos.pushMessages.unreadCount(merchant.id)),
  );

  api.route('/Message/getList', async ({ body, merchant }) => {
    const { offset, limit } = pageWindow(body);
    return ok(await repos.pushMessages.page(merchant.id, offset, limit));
  });

  // Reading a message marks it read for this merchant.
  api.route('/message/getInfo', async ({ body, merchant }) => {
    const message = await repos.pushMessages.visible(body.id, merchant.id);
    if (!message) throw new ApiError('消息不存在');
    await repos.pushMessages.markRead(message.id, merchant.id);
    return ok({
      id: message.id,
      title: message.title,
      sub_title: message.sub_title,
      content: message.content,
    });
  });

  api.route('/Message/all_read', async ({ merchant }) => {
    await repos.pushMessages.markAllRead(merchant.id);
    return ok(null);
  });

  // Demos and tests send a push message as the back office would; a signed-in merchant's token
  // keeps strangers on the network from pushing to everyone.
  if (context.dev) {
    api.route('/dev/pushMessage', async ({ body }) => {
      const mobile = body.mobile.trim();
      const member = mobile ? await repos.members.byMobile(mobile) : undefined;
      if (mobile && !member) throw new ApiError('商家不存在');
      const title = body.title.trim();
      if (!title) throw new ApiError('请输入标题');
      const message = await sendPushMessage(context, {
        memberId: member?.id ?? null,
        title,
        subTitle: body.sub_title.trim(),
        content: body.content.trim(),
      });
      return ok({ id: message.id });
    });
  }
}

/** Stores a push message and tells the merchant's connected clients (or everyone's) at once. */
export async function sendPushMessage(
  context: ServerContext,
  message: NewPushMessage,
): Promise<PushMessageRow> {
  const row = await context.repos.pushMessages.create(message);
  const channel = row.member_id === null ? BROADCAST_CHANNEL : String(row.member_id);
  context.channels.publish(channel, String(row.id));
  return row;
}
