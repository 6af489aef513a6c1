import type { Sent, ServerFrame, WireMessage } from '../../contract/imProtocol';
import type { ConversationState } from '../db/repos/imConversations';
import { wireState } from './conversationFeed';

/**
 * A frame whose text is built already: every device and every node it goes to gets this text
 * as it is. The text is the JSON the frame's object form would encode to, byte for byte.
 */
export class EncodedFrame {
  constructor(readonly text: string) {}
}

/** What the hub pushes: a frame as an object, or already encoded. */
export type OutgoingFrame = ServerFrame | EncodedFrame;

export function frameText(frame: OutgoingFrame): string {
  return frame instanceof EncodedFrame ? frame.text : JSON.stringify(frame);
}

/** The frame encoded, for a frame that goes more than one way. */
export function encodedOnce(frame: OutgoingFrame): EncodedFrame {
  return frame instanceof EncodedFrame ? frame : new EncodedFrame(JSON.stringify(frame));
}

/**
 * A stored message with its JSON, encoded once for all the frames that carry it: the sender's
 * acknowledgement, the pushes to every device and the other nodes' copies. Whatever encodes it inside a larger value (the results of a mass send) encodes
 * the message itself again, so it is never encoded wrong, only once more.
 */
export class EncodedMessage {
  readonly json: string;

  constructor(readonly message: WireMessage) {
    this.json = JSON.stringify(message);
  }

  toJSON(): WireMessage {
    return this.message;
  }
}

/** A user's conversation as a commit left it, and the user's unread total then. */
export interface Moved {
  state: ConversationState;
  unreadTotal: number;
}

/** `,"conversation":…,"unreadTotal":…`: the fields a move adds to the frame carrying a message. */
function moveFields(moved: Moved | undefined): string {
  if (!moved) return '';
  return (
    `,"conversation":${JSON.stringify(wireState(moved.state))}` +
    `,"unreadTotal":${JSON.stringify(moved.unreadTotal)}`
  );
}

/** `{ type: 'message', message, conversation?, unreadTotal? }` */
export function messageFrame(message: EncodedMessage, moved?: Moved): EncodedFrame {
  return new EncodedFrame(`{"type":"message","message":${message.json}${moveFields(moved)}}`);
}

/**
 * What a send is answered with: the stored message, and the sender's conversation as its commit
 * left it (none for a resend of a message stored before).
 */
export class EncodedSent {
  constructor(
    readonly message: EncodedMessage,
    readonly moved?: Moved,
  ) {}

  get json(): string {
    return `{"message":${this.message.json}${moveFields(this.moved)}}`;
  }

  toJSON(): Sent {
    const { message, moved } = this;
    if (!moved) return { message: message.message };
    return {
      message: message.message,
      conversation: wireState(moved.state),
      unreadTotal: moved.unreadTotal,
    };
  }
}

/** `{ type: 'reply', id, ok: true, data: sent }` */
export function replyText(id: number, sent: EncodedSent): string {
  return `{"type":"reply","id":${JSON.stringify(id)},"ok":true,"data":${sent.json}}`;
}
