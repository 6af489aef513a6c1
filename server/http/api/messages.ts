import type { ServerContext } from '../../context';
import {
  BROADCAST_CHANNEL,
  type NewPushMessage,
  type PushMessageRow,
} from '../../db/repos/pushMessages';
import { ApiError, ok } from '../envelope';
import { int, paging, required, text } from '../fields';
import type { ApiRouter } from '../router';

export function registerMessageApi(api: ApiRouter, context: ServerContext): void {
  const { repos } = context;

  api.merchant('/Message/unReadCount', ({ merchant }) =>
    ok(repos.pushMessages.unreadCount(merchant.id)),
  );

  api.merchant('/Message/getList', ({ body, merchant }) => {
    const { offset, limit } = paging(body, 10);
    return ok(repos.pushMessages.page(merchant.id, offset, limit));
  });

  // Reading a message marks it read for this merchant.
  api.merchant('/message/getInfo', ({ body, merchant }) => {
    const message = repos.pushMessages.visible(int(body, 'id', 0), merchant.id);
    if (!message) throw new ApiError('消息不存在');
    repos.pushMessages.markRead(message.id, merchant.id);
    return ok({
      id: message.id,
      title: message.title,
      sub_title: message.sub_title,
      content: message.content,
    });
  });

  api.merchant('/Message/all_read', ({ merchant }) => {
    repos.pushMessages.markAllRead(merchant.id);
    return ok(null);
  });

  // Demos and tests send a push message as the back office would; a signed-in merchant's token
  // keeps strangers on the network from pushing to everyone.
  if (context.dev) {
    api.merchant('/dev/pushMessage', ({ body }) => {
      const mobile = text(body, 'mobile', 20);
      const member = mobile ? repos.members.byMobile(mobile) : undefined;
      if (mobile && !member) throw new ApiError('商家不存在');
      const message = sendPushMessage(context, {
        memberId: member?.id ?? null,
        title: required(body, 'title', '请输入标题', 100),
        subTitle: text(body, 'sub_title', 200),
        content: text(body, 'content', 20000),
      });
      return ok({ id: message.id });
    });
  }
}

/** Stores a push message and tells the merchant's connected clients (or everyone's) at once. */
export function sendPushMessage(context: ServerContext, message: NewPushMessage): PushMessageRow {
  const row = context.repos.pushMessages.create(message);
  const channel = row.member_id === null ? BROADCAST_CHANNEL : String(row.member_id);
  context.channels.publish(channel, String(row.id));
  return row;
}
