import type { AppContext } from '@/app/context';
import type { CurrentUser } from '@contract/currentUser';
import { ImError, type ConversationsUpdate, type LiveDuties } from './types';

/** The "消息" tab, whose badge shows the unread total. */
export const MESSAGES_TAB = 1;
export const MERCHANT_CHANNEL = 'merchant';

type LiveContext = Pick<AppContext, 'im' | 'calls' | 'nav' | 'store' | 'platform' | 'toUrl'>;

/** The app-icon total last set through each IM service: the log tells changes only. */
const appBadges = new WeakMap<LiveContext['im'], number>();

/** `setUnreadAmount`: the tab-1 badge shows a positive total, else none; the app icon follows. */
export function setUnreadAmount(ctx: LiveContext, total: number): void {
  if (total > 0) ctx.nav.setTabBadge(MESSAGES_TAB, String(total));
  else ctx.nav.removeTabBadge(MESSAGES_TAB);
  const im = ctx.im;
  im.setBadge(total)
    .then(() => {
      // Every conversation change sets the badge again; most leave the total as it was.
      if (appBadges.get(im) === total) return;
      appBadges.set(im, total);
      ctx.platform.log.info('app badge set', total);
    })
    .catch((error) => ctx.platform.log.error('app badge failed', describe(error)));
}

/** Ring routing: the group ring screen for a call with a group id, else the private one. */
export function routeRing(ctx: LiveContext): void {
  const call = ctx.calls.currentCall();
  const route = call?.groupId ? '/pages/rtc/group/ring' : '/pages/rtc/private/ring';
  ctx.toUrl(route).catch((error) => ctx.platform.log.error('open ring screen failed', error));
}

/**
 * The standing duties of the signed-in client, one object for the whole app: the home screen
 * and the conversation list both use it, so however many screens watch, the IM service and
 * the call service each hear one handler, and one incoming call opens one ring screen.
 */
export class MerchantLiveDuties implements LiveDuties {
  private connecting = false;
  private watchers = 0;
  private releases: (() => void)[] = [];

  constructor(private readonly ctx: LiveContext) {}

  connectIfNeeded(): void {
    const user = this.ctx.store.currentUser();
    if (!user || this.connecting || this.ctx.im.status() !== 'disconnected') return;
    this.connecting = true;
    const log = this.ctx.platform.log;
    this.ctx.im
      .connect({ id: String(user.id), data: { name: user.name, avatar: user.avatar } })
      .then(
        () => {
          log.info('IM connected', String(user.id));
          return this.subscribeChannels(user);
        },
        // Silent for the user: the next show finds "disconnected" and tries again.
        (error) => log.error('IM connect failed', describe(error)),
      )
      .finally(() => {
        this.connecting = false;
      });
  }

  watch(): () => void {
    if (this.watchers++ === 0) {
      this.releases = [
        this.ctx.im.onConversationsUpdated((update: ConversationsUpdate) =>
          setUnreadAmount(this.ctx, update.unreadTotal),
        ),
        this.ctx.calls.on('ring', () => routeRing(this.ctx)),
      ];
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.watchers === 0) for (const release of this.releases.splice(0)) release();
    };
  }

  /** "merchant", then the merchant's own channel; their messages are only logged. */
  private async subscribeChannels(user: CurrentUser): Promise<void> {
    const log = this.ctx.platform.log;
    for (const channel of [MERCHANT_CHANNEL, String(user.id)]) {
      try {
        await this.ctx.im.subscribe(channel, (message) =>
          log.info('channel message', message.channel, message.content),
        );
        log.info('channel subscribed', channel);
      } catch (error) {
        log.error('channel subscribe failed', channel, describe(error));
      }
    }
  }
}

function describe(error: unknown): unknown {
  return error instanceof ImError ? { code: error.code, content: error.content } : error;
}
