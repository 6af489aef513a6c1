import type { AppContext } from '@/app/context';
import type { CurrentUser } from '@contract/currentUser';
import { imageUrl } from '@/app/imageUrl';
import { Screen } from '@/app/screen';
import { staticUrl } from '@/app/staticAssets';
import type { CallEventName, CallHandler, CallUser, CurrentCallRecord } from '@/rtc/types';

export interface CallScreenData {
  /** The call service's live record, fetched once when the screen is built. */
  call: CurrentCallRecord | null;
  currentUser: CurrentUser | null;
}

/** "00:07", "03:25", "125:00": minutes and seconds, each at least two digits. */
export function durationText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** Our own drawings of the call screens' icons. */
export const callIcon = (name: string) => staticUrl(`static/images/rtc/${name}.svg`);

/**
 * What the call screens share: the record, the merchant, event handlers that live from load to
 * unload, system toasts, and the back key that does nothing (a call is left by its own events).
 */
export class CallScreen<D extends CallScreenData> extends Screen<D> {
  constructor(ctx: AppContext, data: Omit<D, keyof CallScreenData>) {
    super(ctx, {
      ...data,
      call: ctx.calls.currentCall(),
      currentUser: ctx.store.currentUser(),
    } as D);
  }

  override onBackPress(): boolean {
    return true;
  }

  /**
   * A screen opened by a reload or a link, or one that came up after its call was over, has
   * nothing to show and no event left that would take it away: it leaves by itself.
   */
  override onShow(): void {
    const current = this.ctx.calls.currentCall();
    if (!this.data.call || current?.callId !== this.data.call.callId) this.leave();
  }

  /** Whether a call user is the signed-in merchant; ids compared as text. */
  isMe(user: CallUser | null | undefined): boolean {
    const me = this.data.currentUser?.id;
    return !!user && me !== undefined && String(user.id) === String(me);
  }

  /** The name part of a toast: empty for the merchant, else the user's name. */
  nameUnlessMe(user: CallUser): string {
    return this.isMe(user) ? '' : user.data.name;
  }

  avatar(user: CallUser | null | undefined): string {
    return (
      imageUrl(this.ctx.baseURL, user?.data.avatar) || staticUrl('static/images/rtc/avatar.svg')
    );
  }

  videoView(user: CallUser | null | undefined): MediaStream | null {
    return user ? this.ctx.calls.videoView(String(user.id)) : null;
  }

  icon(name: string): string {
    return callIcon(name);
  }

  /** The end button: cancel, decline or hang up, as the call stands. */
  end(): Promise<void> {
    return this.ctx.calls
      .end()
      .catch((error) => this.ctx.platform.log.error('call end failed', error));
  }

  /** "拒绝" of the ring screens: the screen leaves on the events that follow. */
  reject(): Promise<void> {
    return this.end();
  }

  /** "接听": on success the call screen takes this one's place; a failure changes nothing. */
  protected async answerInto(route: string): Promise<void> {
    try {
      await this.ctx.calls.accept();
    } catch (error) {
      this.ctx.platform.log.error('call accept failed', error);
      return;
    }
    this.replaceWith(route);
  }

  protected listen<E extends CallEventName>(event: E, handler: CallHandler<E>): void {
    this.track(this.ctx.calls.on(event, handler));
  }

  protected toast(title: string): void {
    this.ctx.platform.ui.toast({ title, icon: 'none' });
  }

  protected leave(): void {
    this.ctx.nav.back();
  }

  protected replaceWith(route: string): void {
    this.ctx.nav
      .replace(route)
      .catch((error) => this.ctx.platform.log.error('open call screen failed', route, error));
  }
}
