// Records both the client and the hub speak in: who a user is, the two conversation kinds, the
// push texts of a message and the fields of a message itself.

/** Name and avatar (image address) of a user or a group as the other clients see them. */
export interface ImUserData {
  name: string;
  avatar: string;
}

/** The IM service's two conversation kinds. */
export type Scene = 'private' | 'group';

/** Push-notification texts announcing a message on the receivers' devices. */
export interface NotificationBlock {
  title: string;
  body: string;
  /** Sound name, "message". */
  sound: string;
  /** Badge increment, "+1". */
  badge: string;
  /** Passed unchanged to the phone makers' push services, by maker: { huawei: { category: 'IM' } }. */
  vendorOptions?: Record<string, Record<string, string | number>>;
}

/** A message's fields on the wire; the client adds its send status. */
export interface WireMessageFields<P extends object = Record<string, unknown>> {
  /** Unique text id. A message created here has a local id until the hub acknowledges it. */
  messageId: string;
  scene: Scene;
  senderId: string;
  /** Private messages: the receiver's user id. */
  receiverId?: string;
  /** Group messages: the group id. */
  groupId?: string;
  /** Name and avatar the sender gave when it connected. */
  senderData: ImUserData;
  /** Milliseconds since 1970 UTC; the hub's time once acknowledged. */
  timestamp: number;
  /** A BuiltInKind or a custom type text. */
  type: string;
  payload: P;
  recalled: boolean;
  /** Recalled messages only: who recalled it. */
  recaller?: { id: string; data: { name: string } };
  /** Own private messages: true once the receiver marked the conversation as read. */
  read: boolean;
}

/** Custom message kinds the hub and the seed also make: an order card and a VIN card. */
export const ORDER = 'order';
export const VIN = 'vin';
