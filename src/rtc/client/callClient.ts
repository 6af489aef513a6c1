/*
 * Holds at most one call session and keeps it in step with the hub. Requests go out through the IM
 * service, and their replies and the hub's pushes are both written into the session's record by
 * takeCall, so screens can hold on to one record object for the whole call. Events are emitted
 * after the record has changed. Every path that ends a held call goes through finish(), which
 * drops the session, closes the media and then emits callEnded. Since a call can end during an
 * await, code that resumes compares this.session with the session it started with before touching
 * it.
 */
import { shallowReactive } from 'vue';
import type { LocalStore } from '@/app/localStore';
import { ImErrorCode } from '@contract/imProtocol';
import { ImError, type ImService, type ImStatus, type NotificationBlock } from '@/im/types';
import type { Platform } from '@/platform/types';
import { CallEventHub } from '../callEvents';
import {
  CallRefusal,
  type CallPush,
  type CallReply,
  type CallRequest,
  type MediaType,
  type QuitReason,
  type WireCall,
} from '@contract/callProtocol';
import type {
  CallEventName,
  CallHandler,
  CallService,
  CallUser,
  CurrentCallRecord,
} from '../types';
import { findUser, recordOf } from './callRecord';
import { EndedCalls, takeCall, type CallSession } from './callSession';
import { noMedia, type CallMedia, type CallMediaFactory } from './media';

export interface CallClientOptions {
  platform: Platform;
  /** The signed-in merchant: the call user this device acts as. */
  store: Pick<LocalStore, 'currentUser'>;
  /** The call's media; none (signalling only) when left out. */
  media?: CallMediaFactory;
}

/** The payload of a call invitation's system notification, handed back on a click. */
export interface CallNotificationPayload {
  call: string;
}

/**
 * The CallService over our hub: invitations and answers as call frames on the IM connection,
 * media through the call's CallMedia (WebRTC in the browser). One call at a time.
 */
export class CallClient implements CallService {
  private im?: ImService;
  /**
   * Undefined means no call. Its identity also serves as the token that tells one call from the
   * next after an await.
   */
  private session?: CallSession;
  /** Calls the hub said are over here: a late invitation to one of them rings no more. */
  private readonly ended = new EndedCalls();
  /**
   * Keyed by user id. Shallow, so that screens follow streams coming and going while the
   * MediaStream objects themselves are not wrapped in proxies.
   */
  private readonly streams = shallowReactive(new Map<string, MediaStream>());
  private readonly events: CallEventHub;
  private readonly media: CallMediaFactory;
  private readonly now: () => number;

  constructor(private readonly options: CallClientOptions) {
    this.events = new CallEventHub((error) => this.log('call event handler failed', error));
    this.media = options.media ?? noMedia;
    this.now = () => options.platform.clock.now();
  }

  /**
   * Has to run before any call: without an IM service, placing a call and sending any request
   * throw.
   */
  init(im: ImService): void {
    this.im = im;
    im.onCallPush((push) => this.onPush(push));
    im.onStatusChanged((status) => this.onImStatus(status));
  }

  on<E extends CallEventName>(event: E, handler: CallHandler<E>): () => void {
    return this.events.on(event, handler);
  }

  off<E extends CallEventName>(event: E, handler: CallHandler<E>): void {
    this.events.off(event, handler);
  }

  currentCall(): CurrentCallRecord | null {
    return this.session?.record ?? null;
  }

  privateCall(calleeId: string, mediaType: MediaType, notification: NotificationBlock) {
    return this.place([calleeId], mediaType, notification);
  }

  groupCall(
    groupId: string,
    calleeIds: string[],
    mediaType: MediaType,
    notification: NotificationBlock,
  ) {
    return this.place(calleeIds, mediaType, notification, groupId);
  }

  async accept(): Promise<void> {
    const session = this.session;
    const me = session && this.me(session.record);
    if (!session || !session.incoming || !me || me.status === 'joined' || me.status === 'quit')
      throw new Error('没有待接听的通话');
    // Media comes before the answer: if the microphone or camera is refused, this throws while the
    // hub still has the merchant as not joined, and the call can be tried again or declined.
    await session.media.openLocal();
    const reply = await this.request({ action: 'accept', callId: session.record.callId });
    // The call may have ended while the media opened or the hub answered; its session must not be
    // brought back to life.
    if (this.session !== session || !reply) throw new Error(CallRefusal.ENDED);
    session.connectedAt = this.now();
    // Has to come before the loop, which relies on the fresh statuses to know who is in the call
    // by now.
    takeCall(session, reply.call);
    // The newcomer offers to everyone already in the call, so no two sides ever offer at once.
    for (const user of [session.record.caller, ...session.record.callees]) {
      if (user.status === 'joined' && user.id !== me.id) session.media.connect(user.id, true);
    }
  }

  /**
   * On success nothing is ended here: the hub's 'quit' and 'ended' pushes do that through onPush,
   * so the merchant's own end takes the same path as the partner's. Only when the request fails
   * are both events produced locally.
   */
  async end(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const me = this.me(session.record);
    try {
      await this.request({ action: 'end', callId: session.record.callId });
    } catch (error) {
      // The hub could not be told (or knows the call no more): end it here all the same.
      this.log('call end failed', error);
      // The pushes may have finished the call before the failure came back; a second userQuit must
      // not follow.
      if (this.session !== session || !me) return;
      // Emitted before finish(), so that handlers still find the call in currentCall().
      this.events.emit('userQuit', { user: me, reason: this.ownEndReason(session) });
      this.finish();
    }
  }

  async setSpeaker(on: boolean): Promise<void> {
    const session = this.session;
    if (!session) return;
    // The choice concerns this device alone and the hub is not told. The record keeps it even if
    // the media fails to switch, which is only logged.
    session.record.speakerOn = on;
    await session.media.setSpeaker(on).catch((error) => this.log('speaker failed', error));
  }

  muteMicrophone(muted: boolean): Promise<void> {
    return this.mute('audio', muted);
  }

  muteCamera(muted: boolean): Promise<void> {
    return this.mute('video', muted);
  }

  async switchCamera(): Promise<void> {
    await this.session?.media.switchCamera().catch((error) => this.log('switch failed', error));
  }

  videoView(userId: string): MediaStream | null {
    return this.streams.get(String(userId)) ?? null;
  }

  private async place(
    callees: string[],
    mediaType: MediaType,
    notification: NotificationBlock,
    groupId?: string,
  ): Promise<void> {
    if (this.session) throw new Error(CallRefusal.SELF_BUSY);
    if (!this.im) throw new Error('通话服务不可用');
    const media = this.createMedia(mediaType);
    try {
      // Opened before inviting, so nobody's phone rings for a call that would have no media.
      await media.openLocal();
      // Opening media can take as long as a permission prompt, and an incoming call may have taken
      // the session meanwhile; the check at the top no longer holds.
      if (this.session) throw new Error(CallRefusal.SELF_BUSY);
      const reply = await this.request({
        action: 'invite',
        callees: callees.map(String),
        mediaType,
        groupId,
        notification,
      });
      if (!reply) throw new Error(CallRefusal.ENDED);
      // The session exists only from the hub's reply on. A call that fails earlier leaves
      // currentCall() null.
      this.session = {
        record: this.recordOf(reply.call),
        media,
        incoming: false,
        version: reply.call.version,
      };
    } catch (error) {
      // No session owns this media yet, so finish() would not close it.
      media.close();
      throw error;
    }
  }

  private async mute(kind: 'audio' | 'video', muted: boolean): Promise<void> {
    const session = this.session;
    const me = session && this.me(session.record);
    if (!session || !me) return;
    // The media, the record and the event change at once, without waiting for the hub, so the
    // button reacts even on a slow connection.
    session.media.setMuted(kind, muted);
    if (kind === 'audio') me.microphoneMuted = muted;
    else me.cameraMuted = muted;
    this.events.emit(kind === 'audio' ? 'microphoneChanged' : 'cameraChanged', { user: me });
    // Only a user who is in the call reports flags to the hub.
    if (me.status !== 'joined') return;
    try {
      const reply = await this.request({
        action: 'media',
        callId: session.record.callId,
        microphoneMuted: me.microphoneMuted,
        cameraMuted: me.cameraMuted,
      });
      if (reply && this.session === session) takeCall(session, reply.call);
    } catch (error) {
      this.log('call media flags failed', error);
    }
  }

  /**
   * A push's event always takes effect; its call replaces the one shown only when it is not
   * older (the newer one already holds what the event says).
   */
  private onPush({ call, event }: CallPush): void {
    // Done before the session is looked at, because the end may concern a call this device has not
    // heard of yet.
    if (event.kind === 'ended') this.ended.remember(call.callId);
    // An invitation normally finds no session, so it has to branch off before the check that drops
    // pushes of other calls.
    if (event.kind === 'invited') return this.invited(call, event.notification);
    const session = this.session;
    if (!session || session.record.callId !== call.callId) return;
    const record = session.record;
    // takeCall writes into the same user objects, so the old flags are copied first; otherwise the
    // comparison below would find no change. It also keeps the merchant's own mute quiet when it
    // comes back from the hub, since the record already holds it.
    const before = event.kind === 'media' ? { ...this.find(record, event.userId) } : undefined;
    takeCall(session, call);
    switch (event.kind) {
      case 'rang':
        return this.emitFor('userRang', record, event.userId);
      case 'accepted':
        // The first answer connects the caller.
        session.connectedAt ??= this.now();
        return this.emitFor('userAccepted', record, event.userId);
      case 'quit': {
        session.media.disconnect(event.userId);
        // The merchant's own stream stays until finish() clears them all.
        if (event.userId !== this.selfId()) this.streams.delete(event.userId);
        const user = this.find(record, event.userId);
        if (user) this.events.emit('userQuit', { user, reason: event.reason });
        return;
      }
      case 'media': {
        const user = this.find(record, event.userId);
        if (!user || !before) return;
        if (before.microphoneMuted !== user.microphoneMuted)
          this.events.emit('microphoneChanged', { user });
        if (before.cameraMuted !== user.cameraMuted) this.events.emit('cameraChanged', { user });
        return;
      }
      case 'relay':
        // Not awaited, as push handling is synchronous; a failed signal is logged and the call
        // goes on.
        session.media
          .receive(event.from, event.signal)
          .catch((error) => this.log('call signal failed', error));
        return;
      case 'ended':
        return this.finish();
    }
  }

  private invited(call: WireCall, notification?: NotificationBlock): void {
    if (this.ended.has(call.callId)) return;
    if (this.session) {
      // The same invitation again after a reconnect; the hub rings nobody twice at once.
      if (this.session.record.callId !== call.callId) this.log('invitation while in a call');
      return;
    }
    const media = this.createMedia(call.mediaType);
    const record = this.recordOf(call);
    const session: CallSession = { record, media, incoming: true, version: call.version };
    // Set before the ringing report and the ring event, since the reply is matched against the
    // session and ring handlers have to read the call from currentCall().
    this.session = session;
    this.request({ action: 'ringing', callId: call.callId })
      .then((reply) => {
        if (reply && this.session === session) takeCall(session, reply.call);
      })
      .catch((error) => this.log('call ringing report failed', error));
    // The private ring screen shows the merchant's own camera while it rings.
    if (call.mediaType === 1 && !call.groupId) {
      // Only a preview: a failure is logged and the call rings on, and accept() opens the media
      // itself.
      media.openLocal().catch((error) => this.log('preview failed', error));
    }
    const { platform } = this.options;
    if (notification && !platform.app.isVisible()) {
      const payload: CallNotificationPayload = { call: call.callId };
      // A notification that cannot be shown must not keep the ring event below from going out.
      try {
        platform.notifications.show({
          title: notification.title,
          body: notification.body,
          payload,
        });
      } catch (error) {
        this.log('call notification failed', error);
      }
    }
    this.events.emit('ring', {});
  }

  /** After a reconnect the hub learns which device carries the call; gone calls end here. */
  private onImStatus(status: ImStatus): void {
    const session = this.session;
    // While reconnecting the call is left as it is; only the outcome decides whether it goes on.
    if (!session || status === 'connecting') return;
    const me = this.me(session.record);
    if (status === 'disconnected' || !me) return this.lost(session);
    // Someone already in the call resumes it; a callee who has not answered reports ringing again.
    const request: CallRequest =
      me.status === 'joined'
        ? { action: 'resume', callId: session.record.callId }
        : { action: 'ringing', callId: session.record.callId };
    this.request(request)
      .then((reply) => {
        if (reply && this.session === session) takeCall(session, reply.call);
      })
      .catch(() => this.lost(session));
  }

  private lost(session: CallSession): void {
    if (this.session !== session) return;
    const me = this.me(session.record);
    if (me) this.events.emit('userQuit', { user: me, reason: 'lostConnection' });
    this.finish();
  }

  private finish(): void {
    const session = this.session;
    if (!session) return;
    // Cleared first: currentCall() is then null for callEnded handlers, which may place a new
    // call, a nested finish() returns at once, and signals the closing media may still send are
    // dropped.
    this.session = undefined;
    session.media.close();
    this.streams.clear();
    this.events.emit('callEnded', {});
  }

  /**
   * Works out the reason when the hub cannot give it. A callee who has not joined gives
   * 'rejected'; a caller with no callee joined gives 'cancelled'; a joined callee, or a caller
   * with a callee in the call, gives 'hungUp'.
   */
  private ownEndReason(session: CallSession): QuitReason {
    const { record } = session;
    if (this.me(record)?.status !== 'joined') return 'rejected';
    const answered = record.callees.some((user) => user.status === 'joined');
    return session.incoming || answered ? 'hungUp' : 'cancelled';
  }

  private createMedia(mediaType: MediaType): CallMedia {
    return this.media(mediaType, {
      send: (peerId, signal) => {
        // The media is made before the session exists, so the call is looked up at the time of
        // sending. A signal without a session has no call id to go under and is dropped.
        const callId = this.session?.record.callId;
        if (!callId) return;
        this.request({ action: 'relay', callId, to: peerId, signal }).catch((error) =>
          this.log('call relay failed', error),
        );
      },
      localStream: (stream) => this.setStream(this.selfId(), stream),
      remoteStream: (peerId, stream) => this.setStream(peerId, stream),
      log: (...args) => this.log(...args),
    });
  }

  private setStream(userId: string, stream: MediaStream | null): void {
    if (stream) this.streams.set(userId, stream);
    else this.streams.delete(userId);
  }

  private recordOf(call: WireCall): CurrentCallRecord {
    const record = recordOf(call, () => {
      // Only the record of the current call has a running time; one kept by a screen after the end
      // reads 0. With 61,900 ms since the start the result is 61, and a clock set back gives 0,
      // not a negative number.
      const since = this.session?.record === record ? this.session.connectedAt : undefined;
      return since === undefined ? 0 : Math.max(0, Math.floor((this.now() - since) / 1000));
    });
    return record;
  }

  private emitFor(event: 'userRang' | 'userAccepted', record: CurrentCallRecord, id: string) {
    const user = this.find(record, id);
    if (user) this.events.emit(event, { user });
  }

  private find(record: CurrentCallRecord, userId: string): CallUser | undefined {
    return findUser(record, userId);
  }

  private me(record: CurrentCallRecord): CallUser | undefined {
    return this.find(record, this.selfId());
  }

  private selfId(): string {
    // Users are compared by strict equality on string ids, so the stored id is converted first.
    return String(this.options.store.currentUser()?.id ?? '');
  }

  private async request(request: CallRequest): Promise<CallReply | null> {
    if (!this.im) throw new Error('通话服务不可用');
    try {
      return await this.im.callRequest(request);
    } catch (error) {
      // Screens show the message as it is, so IM errors are turned into text for the merchant;
      // other errors pass through unchanged.
      throw error instanceof ImError ? new Error(readable(error)) : error;
    }
  }

  private log(...args: unknown[]): void {
    this.options.platform.log.error(...args);
  }
}

/**
 * Two connection errors get fixed texts. For any other code the error's own content is used, which
 * is how a refusal by the hub reaches the merchant word for word.
 */
function readable(error: ImError): string {
  if (error.code === ImErrorCode.NOT_CONNECTED) return '网络未连接';
  if (error.code === ImErrorCode.TIMEOUT) return '网络超时';
  return error.content;
}
