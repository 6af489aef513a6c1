/*
 * Wires the messaging hub into a Fastify app. Repositories, and the cluster when there is one, are
 * handed to the hub as stores and callbacks. Frames then flow from the WebSocket transport into
 * the hub, while other server code reaches it through the context's channels and connections. The
 * hub is started before the transport is attached, and on shutdown it settles its work before the
 * sockets are closed.
 */
import type { FastifyInstance } from 'fastify';
import { groupMemberIds, findGroupById } from '../../contract/groupDirectory';
import type { ServerContext } from '../context';
import { ClusterHub } from '../cluster/clusterHub';
import { ImHub, SHARED_CHANNEL } from './hub';
import { storeOf } from './hubStore';
import { canMessage, memberId } from './policy';
import { sendsWriter } from './sendsWriter';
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
    // An id that yields no member number is passed over without an error.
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
  // May be undefined; storeSends is then undefined too, and the hub commits its sends through
  // `transaction`.
  const writer = sendsWriter(context.database, context.log);
  const hub = new ImHub({
    limits: setup.limits,
    now: setup.now,
    store: storeOf(repos),
    transaction: (work) => repos.transaction((inside) => work(storeOf(inside))),
    storeSends: writer?.store,
    memberOf: (token) => repos.tokens.memberOf(token),
    groupMembers: groupMemberIds,
    groupData: (groupId) => {
      const group = findGroupById(groupId);
      return group && { name: group.name, avatar: group.avatar };
    },
    canMessage: (from, to) => canMessage(repos.blacklist, from, to),
    userData: async (userId) => {
      // When no member is found, the hub falls back to the name and avatar the client sent at
      // connect.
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
  // A timing left out of the setup keeps the value the hub was built with.
  Object.assign(hub.calls.timings, setup.callTimings);
  // Awaited before the transport is attached, so no frame arrives until messaging has started and
  // the cluster is joined.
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
  // The order matters: hub.close() still needs open sockets to answer the waiting sends, and the
  // writer to store them.
  app.addHook('preClose', async () => {
    await hub.close();
    // Every send is stored and answered by now; the thread's connection closes before the app's.
    await writer?.close();
    await transport.close();
  });
  return hub;
}
