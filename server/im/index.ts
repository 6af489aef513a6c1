import type { FastifyInstance } from 'fastify';
import { groupMemberIds, findGroupById } from '../../contract/groupDirectory';
import type { ServerContext } from '../context';
import { hashToken } from '../db/repos/tokens';
import { ImHub } from './hub';
import { canMessage } from './policy';
import { registerImUpload } from './upload';
import { DEFAULT_LIMITS, type HubLimits } from '../limits/limits';
import { attachWsTransport } from './wsTransport';
import { OneAtATime } from '../limits/oneAtATime';

declare module 'fastify' {
  interface FastifyInstance {
    imHub: ImHub;
  }
}

/**
 * Puts the IM hub on the app: WebSocket at /im on the app's own server, the upload endpoint, and
 * the hub as the context's channel publisher.
 */
export interface ImHubSetup {
  allowedOrigins?: readonly string[];
  limits?: Partial<HubLimits>;
  now?: () => number;
}

export function attachImHub(
  app: FastifyInstance,
  context: ServerContext,
  setup: ImHubSetup = {},
): ImHub {
  // The hub's send path is still synchronous: it reads members on the connection itself until
  // it moves to the query builder.
  const memberRow = context.db.prepare('SELECT id, name, avatar FROM member WHERE id = ?');
  const tokenOwner = context.db.prepare(
    'SELECT member_id FROM token WHERE token_hash = ? AND created_at > ?',
  );
  const memberById = (id: number) =>
    memberRow.get(id) as { id: number; name: string; avatar: string } | undefined;
  const presence = new OneAtATime();
  const hub = new ImHub({
    limits: setup.limits,
    now: setup.now,
    messages: context.repos.imMessages,
    conversations: context.repos.imConversations,
    memberOf: (token) =>
      token
        ? (
            tokenOwner.get(
              hashToken(token),
              context.repos.tokens.now() - context.repos.tokens.ttlMs,
            ) as { member_id: number } | undefined
          )?.member_id
        : undefined,
    userExists: (userId) => memberIdOf(userId, (id) => memberById(id) !== undefined) ?? false,
    groupMembers: groupMemberIds,
    groupData: (groupId) => {
      const group = findGroupById(groupId);
      return group && { name: group.name, avatar: group.avatar };
    },
    canMessage: (from, to) => canMessage(context.repos.blacklist, from, to),
    userData: (userId) => {
      const member = /^[1-9]\d{0,15}$/.test(userId) ? memberById(Number(userId)) : undefined;
      return member && { name: member.name ?? '', avatar: member.avatar ?? '' };
    },
    // The directory shows who is online and counts chats as inquiries.
    onPresence: (userId, online) =>
      memberIdOf(userId, (id) => {
        // One member's marks are written in the order they came, so the last one stays.
        presence
          .run(userId, () => context.repos.shops.setOnline(id, online))
          .catch((error: unknown) => context.log.error({ err: error }, 'online mark not stored'));
      }),
    onPrivateMessage: (from, to) =>
      memberIdOf(from, (sender) =>
        memberIdOf(to, (receiver) => context.repos.callStats.addInquiry(receiver, sender)),
      ),
    log: context.log,
  });
  context.channels = {
    publish: (channel, content, notice) => hub.publish(channel, content, notice),
  };
  context.connections = {
    closeToken: (token) => hub.endToken(token),
    closeMember: (memberId) => hub.endUser(String(memberId)),
  };
  app.decorate('imHub', hub);
  registerImUpload(app, context);
  const transport = attachWsTransport(app.server, hub, {
    allowedOrigins: setup.allowedOrigins,
    maxBufferedBytes: setup.limits?.maxBufferedBytes ?? DEFAULT_LIMITS.maxBufferedBytes,
  });
  app.addHook('preClose', async () => {
    hub.close();
    await transport.close();
  });
  return hub;
}

/** Runs `use` with the member id an IM user id names, if it names one. */
function memberIdOf<T>(userId: string, use: (id: number) => T): T | undefined {
  const id = Number(userId);
  return Number.isSafeInteger(id) && id > 0 ? use(id) : undefined;
}
