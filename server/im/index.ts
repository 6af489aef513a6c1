import type { FastifyInstance } from 'fastify';
import { groupMemberIds, findGroupById } from '../../contract/groupDirectory';
import type { ServerContext } from '../context';
import type { Repos } from '../db/repos';
import { ClusterHub } from '../cluster/clusterHub';
import { ImHub, SHARED_CHANNEL, type HubStore } from './hub';
import { canMessage, memberId } from './policy';
import { registerImUpload } from './upload';
import { DEFAULT_LIMITS, type HubLimits } from '../limits/limits';
import { attachWsTransport } from './wsTransport';
import type { CallTimings } from '../rtc/callHub';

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
  callTimings?: Partial<CallTimings>;
}

export async function attachImHub(
  app: FastifyInstance,
  context: ServerContext,
  setup: ImHubSetup = {},
): Promise<ImHub> {
  const { repos } = context;
  // The directory shows who is online.
  const markOnline = async (userId: string, online: boolean) => {
    const id = memberId(userId);
    if (id !== undefined) await repos.shops.setOnline(id, online);
  };
  // One of several nodes: online while any node holds a device of the user.
  const cluster =
    context.cluster &&
    new ClusterHub(context.cluster, {
      sharedChannel: SHARED_CHANNEL,
      mark: markOnline,
      now: setup.now ?? Date.now,
      log: context.log,
    });
  const hub = new ImHub({
    limits: setup.limits,
    now: setup.now,
    store: storeOf(repos),
    transaction: (work) => repos.transaction((inside) => work(storeOf(inside))),
    batchTransaction: (work) => repos.transactionSyncedLater((inside) => work(storeOf(inside))),
    synced: () => repos.synced(),
    memberOf: (token) => repos.tokens.memberOf(token),
    privateTarget: async (from, to) => {
      const check = await repos.blacklist.messageCheck(memberId(to), memberId(from), memberId(to));
      return check.blocked ? 'blocked' : check.exists ? 'ok' : 'unknown';
    },
    groupMembers: groupMemberIds,
    groupData: (groupId) => {
      const group = findGroupById(groupId);
      return group && { name: group.name, avatar: group.avatar };
    },
    canMessage: (from, to) => canMessage(repos.blacklist, from, to),
    userData: async (userId) => {
      const id = memberId(userId);
      const member = id === undefined ? undefined : await repos.members.byId(id);
      return member && { name: member.name ?? '', avatar: member.avatar ?? '' };
    },
    onPresence: cluster
      ? (userId, online) => (online ? cluster.arrived(userId) : cluster.left(userId))
      : markOnline,
    log: context.log,
    cluster,
  });
  Object.assign(hub.calls.timings, setup.callTimings);
  await hub.start();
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
    await hub.close();
    await transport.close();
  });
  return hub;
}

/** The hub's repositories over `repos` (the app's, or a transaction's). */
function storeOf(repos: Repos): HubStore {
  return {
    messages: repos.imMessages,
    conversations: repos.imConversations,
    // Chats count as inquiries to the receiver, in the transaction that stores the message.
    privateMessageStored: async (from, to) => {
      const sender = memberId(from);
      const receiver = memberId(to);
      if (sender !== undefined && receiver !== undefined) {
        await repos.callStats.addInquiry(receiver, sender);
      }
    },
  };
}
