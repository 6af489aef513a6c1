import { reactive } from 'vue';
import type { ImService, NotificationBlock } from '@/im/types';
import { CallEventHub } from '@/rtc/callEvents';
import type {
  CallEventName,
  CallEvents,
  CallHandler,
  CallService,
  CallUser,
  CurrentCallRecord,
  MediaType,
  QuitReason,
} from '@/rtc/types';

export interface PlacedCall {
  calleeId?: string;
  groupId?: string;
  calleeIds?: string[];
  mediaType: MediaType;
  notification: NotificationBlock;
}

/** A call user for scripts: `user('9001', '星沙')`. */
export function callUser(id: string, name = `用户${id}`, more: Partial<CallUser> = {}): CallUser {
  return {
    id,
    data: { name, avatar: `https://img.test/${id}.png` },
    microphoneMuted: false,
    cameraMuted: false,
    status: 'calling',
    ...more,
  };
}

export interface ScriptedRecord {
  caller?: CallUser;
  callees?: CallUser[];
  mediaType?: MediaType;
  groupId?: string;
}

/**
 * The call service for view-model tests: a test scripts the calls and the other side's moves,
 * the service records what the screens ask of it and keeps the record as the real one does.
 */
export class ScriptedCalls implements CallService {
  im?: ImService;
  call: CurrentCallRecord | null = null;
  /** Seconds the record's duration() reports. */
  seconds = 0;
  /** The merchant's own call user id. */
  selfId = '1';
  readonly placed: PlacedCall[] = [];
  /** Operations asked for, in order: 'accept', 'end', 'speaker:true', 'microphone:true', ... */
  readonly ops: string[] = [];
  /** The next place / accept fails with this. */
  placeFailure?: Error;
  acceptFailure?: Error;
  private readonly events = new CallEventHub((error) => {
    throw error;
  });

  init(im: ImService): void {
    this.im = im;
  }

  on<E extends CallEventName>(event: E, handler: CallHandler<E>): () => void {
    return this.events.on(event, handler);
  }

  off<E extends CallEventName>(event: E, handler: CallHandler<E>): void {
    this.events.off(event, handler);
  }

  currentCall(): CurrentCallRecord | null {
    return this.call;
  }

  async privateCall(calleeId: string, mediaType: MediaType, notification: NotificationBlock) {
    this.placed.push({ calleeId, mediaType, notification });
    this.placing([callUser(calleeId)], mediaType, '');
  }

  async groupCall(
    groupId: string,
    calleeIds: string[],
    mediaType: MediaType,
    notification: NotificationBlock,
  ) {
    this.placed.push({ groupId, calleeIds, mediaType, notification });
    this.placing(
      calleeIds.map((id) => callUser(id)),
      mediaType,
      groupId,
    );
  }

  async accept(): Promise<void> {
    this.ops.push('accept');
    if (this.acceptFailure) throw this.acceptFailure;
    const me = this.me();
    if (me) me.status = 'joined';
  }

  /** As the real service: the merchant's own user-quit with the reason of its state, then the end. */
  async end(): Promise<void> {
    this.ops.push('end');
    const call = this.call;
    const me = this.me();
    if (!call || !me) return;
    const answered = call.callees.some((user) => user.status === 'joined');
    const reason: QuitReason =
      me.status !== 'joined'
        ? 'rejected'
        : call.caller === me && !answered
          ? 'cancelled'
          : 'hungUp';
    me.status = 'quit';
    this.emit('userQuit', { user: me, reason });
    this.finish();
  }

  async setSpeaker(on: boolean): Promise<void> {
    this.ops.push(`speaker:${on}`);
    if (this.call) this.call.speakerOn = on;
  }

  async muteMicrophone(muted: boolean): Promise<void> {
    this.ops.push(`microphone:${muted}`);
    const me = this.me();
    if (!me) return;
    me.microphoneMuted = muted;
    this.emit('microphoneChanged', { user: me });
  }

  async muteCamera(muted: boolean): Promise<void> {
    this.ops.push(`camera:${muted}`);
    const me = this.me();
    if (!me) return;
    me.cameraMuted = muted;
    this.emit('cameraChanged', { user: me });
  }

  async switchCamera(): Promise<void> {
    this.ops.push('switchCamera');
  }

  videoView(): MediaStream | null {
    return null;
  }

  // ---- the script ----

  /** An incoming call: the record is set, then the ring event goes out. */
  ring(record: ScriptedRecord = {}): CurrentCallRecord {
    const call = this.record({ callees: [callUser(this.selfId, '我')], ...record });
    this.emit('ring', {});
    return call;
  }

  /** Sets the current call without any event. */
  record(record: ScriptedRecord = {}): CurrentCallRecord {
    const seconds = () => this.seconds;
    this.call = reactive({
      callId: `call-${this.placed.length}-${Math.random().toString(16).slice(2)}`,
      caller: record.caller ?? callUser('9001', '星沙', { status: 'joined' }),
      callees: record.callees ?? [callUser(this.selfId, '我')],
      mediaType: record.mediaType ?? 1,
      groupId: record.groupId ?? '',
      speakerOn: false,
      duration: seconds,
    });
    return this.call;
  }

  emit<E extends CallEventName>(event: E, payload: CallEvents[E]): void {
    this.events.emit(event, payload);
  }

  /** Another user leaves with a reason (the record marks it quit first). */
  quit(user: CallUser, reason: QuitReason): void {
    user.status = 'quit';
    this.emit('userQuit', { user, reason });
  }

  finish(): void {
    this.call = null;
    this.emit('callEnded', {});
  }

  handlers(event: CallEventName): number {
    return this.events.count(event);
  }

  private placing(callees: CallUser[], mediaType: MediaType, groupId: string): void {
    if (this.placeFailure) {
      this.placed.pop();
      throw this.placeFailure;
    }
    this.record({
      caller: callUser(this.selfId, '我', { status: 'joined' }),
      callees,
      mediaType,
      groupId,
    });
  }

  private me(): CallUser | undefined {
    const call = this.call;
    return call ? [call.caller, ...call.callees].find((u) => u.id === this.selfId) : undefined;
  }
}
