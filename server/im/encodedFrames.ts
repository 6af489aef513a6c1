import type { ServerFrame, WireMessage } from '../../contract/imProtocol';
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
 * acknowledgement, the pushes to every device, both sides' conversation changes and the other
 * nodes' copies. Whatever encodes it inside a larger value (the results of a mass send) encodes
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

/** `{ type: 'message', message }` */
export function messageFrame(message: EncodedMessage): EncodedFrame {
  return new EncodedFrame(`{"type":"message","message":${message.json}}`);
}

/** `{ type: 'reply', id, ok: true, data: message }` */
export function replyText(id: number, message: EncodedMessage): string {
  return `{"type":"reply","id":${JSON.stringify(id)},"ok":true,"data":${message.json}}`;
}

/** A conversation a message just moved up, the message its last one, with the unread total. */
export function touchedFrame(
  state: ConversationState,
  message: EncodedMessage,
  unreadTotal: number,
): EncodedFrame {
  // The conversation's own fields always come first, so its object ends with them.
  const fields = JSON.stringify(wireState(state)).slice(0, -1);
  return new EncodedFrame(
    `{"type":"conversation","conversation":${fields},"lastMessage":${message.json}},` +
      `"unreadTotal":${JSON.stringify(unreadTotal)}}`,
  );
}
