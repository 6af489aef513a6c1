// Socket attacks for the soak, against our server on 127.0.0.1 only. Each runs until its
// deadline and no longer, with every loop bounded; the attackers connect from other loopback
// source addresses (127.0.0.x), so the per-address cap meets them and not the good client.
import { connect as tcpConnect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { nextTurn } from './stats';

export interface Target {
  url: string;
  /** The account an attacking socket signs in as, one per name (made on first use). */
  identity(name: string): Promise<{ userId: string; token: string }>;
}

export interface Attack {
  name: string;
  /** Runs until the deadline (performance.now() ms); what it managed, for the report. */
  run(target: Target, deadline: number): Promise<string>;
}

/** Most sockets any attack opens, and most frames one socket sends per turn of the loop. */
const MAX_SOCKETS = 2000;
const FRAMES_PER_TURN = 50;

function open(url: string, from: string): Promise<WebSocket | undefined> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { localAddress: from, perMessageDeflate: false });
    socket.once('open', () => resolve(socket));
    socket.once('error', () => resolve(undefined));
    socket.on('error', () => {});
  });
}

async function signedIn(target: Target, from: string, as: string): Promise<WebSocket | undefined> {
  const socket = await open(target.url, from);
  if (!socket) return undefined;
  const { userId, token } = await target.identity(as);
  socket.send(
    JSON.stringify({ type: 'connect', id: 0, userId, token, data: { name: '', avatar: '' } }),
  );
  return socket;
}

/** Frames from `make` as fast as the socket takes them; a closed socket is replaced. */
function flood(
  name: string,
  from: string,
  make: (n: number) => string,
  options: { sockets?: number; as?: string } = {},
): Attack {
  return {
    name,
    async run(target, deadline) {
      let sent = 0;
      let opened = 0;
      const one = async () => {
        let socket: WebSocket | undefined;
        while (performance.now() < deadline && opened < MAX_SOCKETS) {
          if (!socket || socket.readyState !== WebSocket.OPEN) {
            socket?.terminate();
            opened += 1;
            socket = await signedIn(target, from, options.as ?? 'attacker');
            // Refused at the door: try again a little later, not in a tight loop.
            if (!socket) await new Promise((resolve) => setTimeout(resolve, 50));
            continue;
          }
          // Frames pile up in our own send buffer when the server reads slowly: let it drain.
          if (socket.bufferedAmount < 1024 * 1024) {
            for (let i = 0; i < FRAMES_PER_TURN; i++) socket.send(make(sent++));
          }
          await nextTurn();
        }
        socket?.terminate();
      };
      await Promise.all(Array.from({ length: options.sockets ?? 4 }, one));
      return `${sent} frames over ${opened} sockets`;
    },
  };
}

/** 1,000s of sends a second to a new real account each. */
export function sendFlood(targets: string[]): Attack {
  return flood('send flood to fresh targets', '127.0.0.2', (n) =>
    JSON.stringify({
      type: 'send',
      id: n + 1,
      message: {
        scene: 'private',
        to: targets[n % targets.length],
        toData: { name: '', avatar: '' },
        type: 'text',
        payload: { text: `flood ${n}` },
      },
    }),
  );
}

/** Conversation lists of an account that holds thousands, as fast as they go. */
export const listFlood: Attack = flood('conversation-list flood', '127.0.0.3', (n) =>
  JSON.stringify({ type: 'conversations', id: n + 1 }),
);

/** Frames nested thousands deep, just under the frame size. */
export const deepJsonFlood: Attack = flood(
  'deeply nested frames',
  '127.0.0.4',
  (n) => `{"type":"ping","id":${n + 1},"x":${'['.repeat(20_000)}${']'.repeat(20_000)}}`,
);

/** Sockets that open and never say who they are, up to the per-address cap and past it. */
export const idleSockets: Attack = {
  name: 'idle unauthenticated sockets',
  async run(target, deadline) {
    const sockets: WebSocket[] = [];
    let refused = 0;
    let opened = 0;
    while (performance.now() < deadline && opened < MAX_SOCKETS) {
      const batch = await Promise.all(
        Array.from({ length: 50 }, () => open(target.url, '127.0.0.5')),
      );
      opened += batch.length;
      for (const socket of batch) {
        if (socket) sockets.push(socket);
        else refused += 1;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Held open (by the attacker) until the end: the server closes those that never connect.
    while (performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
    const closedByServer = sockets.filter((socket) => socket.readyState !== WebSocket.OPEN).length;
    for (const socket of sockets) socket.terminate();
    return `${opened} opened, ${refused} refused at the door, ${closedByServer} closed for not connecting`;
  },
};

/** A reader that stops reading while its account is sent all it can take. */
export function pausedReader(senders: number): Attack {
  return {
    name: 'paused reader flooded with messages',
    async run(target, deadline) {
      const reader = await signedIn(target, '127.0.0.6', 'reader');
      if (!reader) return 'reader refused';
      const { userId } = await target.identity('reader');
      reader.pause();
      let dropped = false;
      reader.once('close', () => (dropped = true));
      // Its partners are real accounts, so their sends pass until their own limits stop them.
      const flooders = Array.from({ length: senders }, (_, i) =>
        flood(
          '',
          '127.0.0.7',
          (n) =>
            JSON.stringify({
              type: 'send',
              id: n + 1,
              message: {
                scene: 'private',
                to: userId,
                toData: { name: '', avatar: '' },
                type: 'text',
                payload: { text: 'x'.repeat(4000) },
              },
            }),
          { sockets: 1, as: `sender ${i}` },
        ),
      );
      await Promise.all(flooders.map((attack) => attack.run(target, deadline)));
      reader.resume();
      await new Promise((resolve) => setTimeout(resolve, 200));
      const wasDropped = dropped || reader.readyState !== WebSocket.OPEN;
      reader.terminate();
      return wasDropped ? 'reader dropped by the server' : 'reader still connected';
    },
  };
}

/** HTTP requests whose headers trickle in a byte at a time and never end. */
export const slowHeaders: Attack = {
  name: 'half-sent HTTP requests',
  async run(target, deadline) {
    const port = Number(new URL(target.url).port);
    const sockets: Socket[] = [];
    let endedByServer = 0;
    for (let i = 0; i < 500; i++) {
      const socket = tcpConnect({ port, host: '127.0.0.1', localAddress: '127.0.0.8' });
      socket.on('error', () => {});
      socket.on('close', () => (endedByServer += 1));
      socket.write('POST /api/index/getCity HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      sockets.push(socket);
    }
    while (performance.now() < deadline) {
      for (const socket of sockets) if (!socket.destroyed) socket.write('X');
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    const ended = endedByServer;
    for (const socket of sockets) socket.destroy();
    return `${sockets.length} opened, ${ended} ended by the server`;
  },
};
