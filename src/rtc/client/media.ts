import type { MediaType, PeerSignal } from '@contract/callProtocol';

/** What a call's media tells the call client. */
export interface MediaEvents {
  /** A signalling message for one peer, to relay through the hub. */
  send(peerId: string, signal: PeerSignal): void;
  localStream(stream: MediaStream | null): void;
  remoteStream(peerId: string, stream: MediaStream | null): void;
  log(...args: unknown[]): void;
}

/**
 * The media of one call: the merchant's camera and microphone and one peer link per other
 * participant (a mesh). The browser's WebRTC gives it; tests without media use NoMedia.
 */
export interface CallMedia {
  /** Opens microphone (and camera for video); rejects with a readable Error. Idempotent. */
  openLocal(): Promise<void>;
  /** Starts the link to a peer; the initiator makes the offer. */
  connect(peerId: string, initiator: boolean): void;
  /** An offer, answer or candidate from a peer. */
  receive(peerId: string, signal: PeerSignal): Promise<void>;
  disconnect(peerId: string): void;
  setMuted(kind: 'audio' | 'video', muted: boolean): void;
  switchCamera(): Promise<void>;
  setSpeaker(on: boolean): Promise<void>;
  /** Stops every track and link. */
  close(): void;
}

export type CallMediaFactory = (mediaType: MediaType, events: MediaEvents) => CallMedia;

/** Media for runtimes without WebRTC: signalling runs, nothing is captured or sent. */
export const noMedia: CallMediaFactory = () => ({
  openLocal: async () => {},
  connect: () => {},
  receive: async () => {},
  disconnect: () => {},
  setMuted: () => {},
  switchCamera: async () => {},
  setSpeaker: async () => {},
  close: () => {},
});
