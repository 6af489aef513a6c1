// The IM service as the screens see it. Message, conversation and channel operations are added
// by the IM layer; these are the ones start-up and sign-out rely on.

export type ImStatus = 'disconnected' | 'connecting' | 'connected';

/** Initialisation of the IM service at start-up. */
export interface ImInitRecord {
  host: string;
  appKey: string;
  modules: ('im' | 'pubsub')[];
  /** The service may raise a system notification while the app is not in front. */
  allowNotification: boolean;
}

/** What the IM service hands over when the merchant taps one of its notifications. */
export interface NotificationRecord {
  /** Present only for a publish/subscribe notification. */
  channel?: string;
  /** For a publish/subscribe notification: the push message id. */
  content?: string;
  toType?: 'private' | 'group' | string;
  senderId?: string;
  groupId?: string;
}

export interface ImUser {
  id: string;
  data: { name: string; avatar: string };
}

export interface ImService {
  init(record: ImInitRecord): void;
  status(): ImStatus;
  connect(user: ImUser): Promise<void>;
  disconnect(): Promise<void>;
  onNotificationClick(handler: (record: NotificationRecord) => void): () => void;
}

/**
 * The signed-in client's standing IM duties, shared by the home screen and the conversation
 * list: the connection with its channels, the unread badges and the routing of incoming calls.
 */
export interface LiveDuties {
  /** Connects (then subscribes the channels) only from "disconnected" with a merchant signed in; one connect at a time. */
  connectIfNeeded(): void;
  /** Registers the unread-badge and ring-routing handlers; the returned function removes them. */
  watch(): () => void;
}
