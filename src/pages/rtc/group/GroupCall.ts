import type { AppContext } from '@/app/context';
import type { CallUser } from '@/rtc/types';
import { CallScreen, durationText, type CallScreenData } from '../callScreen';

interface GroupCallData extends CallScreenData {
  /** Empty until the first tick, one second after the screen opens. */
  durationText: string;
}

/** A connected group call: one tile a member, the merchant last. */
export class GroupCall extends CallScreen<GroupCallData> {
  constructor(ctx: AppContext) {
    super(ctx, { durationText: '' });
  }

  override onLoad(): void {
    const { data } = this;
    const stop = this.every(() => {
      if (data.call) data.durationText = durationText(data.call.duration());
    }, 1000);
    this.listen('userRang', ({ user }) => this.toast(`${user.data.name}已响铃`));
    this.listen('userAccepted', ({ user }) => this.toast(`${user.data.name}已接听`));
    this.listen('userQuit', ({ user, reason }) => {
      const name = this.nameUnlessMe(user);
      const texts: Record<string, string> = {
        lostConnection: `${name}网络异常`,
        hungUp: `${name}已挂断`,
        rejected: `${name}已拒绝`,
      };
      this.toast(texts[reason] ?? '');
    });
    this.listen('callEnded', () => {
      stop();
      this.leave();
    });
  }

  /** The callees then the caller, without those who quit, the merchant moved last. */
  members(): CallUser[] {
    const call = this.data.call;
    if (!call) return [];
    const present = [...call.callees, call.caller].filter((user) => user.status !== 'quit');
    return [...present.filter((u) => !this.isMe(u)), ...present.filter((u) => this.isMe(u))];
  }

  /** Video for members in a video call; the avatar for audio calls and those still invited. */
  showsVideo(user: CallUser): boolean {
    return this.data.call?.mediaType === 1 && user.status === 'joined';
  }
}
