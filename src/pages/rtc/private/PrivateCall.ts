import type { AppContext } from '@/app/context';
import type { CallUser } from '@/rtc/types';
import { CallScreen, durationText, type CallScreenData } from '../callScreen';

interface CallData extends CallScreenData {
  /** The merchant's own call user, and the other one. */
  self: CallUser | null;
  friend: CallUser | null;
  main: CallUser | null;
  mini: CallUser | null;
  durationText: string;
}

/** A connected private call with its controls. */
export class PrivateCall extends CallScreen<CallData> {
  private stopTimer?: () => void;

  constructor(ctx: AppContext) {
    super(ctx, { self: null, friend: null, main: null, mini: null, durationText: '' });
  }

  override onLoad(): void {
    const { data } = this;
    const call = data.call;
    if (!call) return;
    const iCalled = this.isMe(call.caller);
    data.self = iCalled ? call.caller : call.callees[0];
    data.friend = iCalled ? call.callees[0] : call.caller;
    data.main = data.friend;
    data.mini = data.self;
    const tick = () => (data.durationText = durationText(call.duration()));
    tick();
    this.stopTimer = this.every(tick, 1000);
    this.listen('userQuit', ({ user, reason }) => {
      this.stopTimer?.();
      const name = this.nameUnlessMe(user);
      if (reason === 'lostConnection') this.toast(`${name}网络异常`);
      else if (reason === 'hungUp') this.toast(`${name}已挂断`);
      else this.toast('');
      this.leave();
    });
    // The labels redraw from the record; nothing more to do on these.
    this.listen('microphoneChanged', () => {});
    this.listen('cameraChanged', () => {});
  }

  get isVideo(): boolean {
    return this.data.call?.mediaType === 1;
  }

  /** A tile shows the user's picture, or the avatar while that camera is off. */
  showsVideo(user: CallUser | null): boolean {
    return this.isVideo && !!user && !user.cameraMuted;
  }

  microphoneText(): string {
    return this.data.self?.microphoneMuted ? '麦克风已关' : '麦克风已开';
  }

  speakerText(): string {
    return this.data.call?.speakerOn ? '扬声器已开' : '扬声器已关';
  }

  cameraText(): string {
    return this.data.self?.cameraMuted ? '摄像头已关' : '摄像头已开';
  }

  toggleMicrophone(): Promise<void> {
    return this.ctx.calls.muteMicrophone(!this.data.self?.microphoneMuted);
  }

  toggleSpeaker(): Promise<void> {
    return this.ctx.calls.setSpeaker(!this.data.call?.speakerOn);
  }

  toggleCamera(): Promise<void> {
    return this.ctx.calls.muteCamera(!this.data.self?.cameraMuted);
  }

  switchCamera(): Promise<void> {
    return this.ctx.calls.switchCamera();
  }

  /** Tapping the mini window swaps it with the main one, only while it shows video. */
  swap(): void {
    const { data } = this;
    if (!this.showsVideo(data.mini)) return;
    [data.main, data.mini] = [data.mini, data.main];
  }
}
