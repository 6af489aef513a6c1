import type { Platform } from '../types';

export interface OutsideAccountSettings {
  /** The WeChat application id; without one there is nothing to authorise with. */
  wechatAppId: string;
  /** The provider's authorisation page (a development stand-in by default). */
  wechatAuthUrl: string;
}

/** The page the provider sends the merchant back to; it hands the code to this window. */
export const CALLBACK_PAGE = 'weixin-callback.html';
export const CALLBACK_MESSAGE = 'torvelo-weixin-auth';

/** How often a closed authorisation window is noticed. */
const CLOSED_CHECK_MS = 500;

function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The provider's web authorisation in a window of its own: the provider sends the merchant to
 * our callback page with a one-time code, which the page posts back here. The `state` ties
 * the answer to this request; messages from other origins or requests are ignored.
 */
export function webOutsideAccount(
  win: Window,
  settings: OutsideAccountSettings,
): Platform['outsideAccount'] {
  return {
    async authorize(provider) {
      if (provider !== 'weixin' || !settings.wechatAppId) {
        throw new Error('WeChat authorisation is not set up (WECHAT_APP_ID)');
      }
      const state = randomState();
      const callback = new URL(CALLBACK_PAGE, win.location.href);
      callback.hash = '';
      callback.search = '';
      const url = new URL(settings.wechatAuthUrl, win.location.href);
      url.search = new URLSearchParams({
        appid: settings.wechatAppId,
        redirect_uri: callback.href,
        response_type: 'code',
        scope: 'snsapi_login',
        state,
      }).toString();
      // The provider's page expects this mark; it never reaches a server.
      url.hash = 'wechat_redirect';
      const popup = win.open(url.href, 'weixin-auth', 'width=420,height=640');
      if (!popup) throw new Error('the authorisation window was blocked');

      return new Promise<string>((resolve, reject) => {
        let closedSeen = false;
        const onMessage = (event: MessageEvent) => {
          const data = event.data as { type?: unknown; state?: unknown; code?: unknown } | null;
          if (event.origin !== win.location.origin || data?.type !== CALLBACK_MESSAGE) return;
          if (data.state !== state) return;
          finish();
          if (typeof data.code === 'string' && data.code) resolve(data.code);
          else reject(new Error('the merchant refused the authorisation'));
        };
        const watch = win.setInterval(() => {
          if (!popup.closed) return;
          // One more round: the callback page posts its code just before it closes.
          if (!closedSeen) {
            closedSeen = true;
            return;
          }
          finish();
          reject(new Error('the authorisation window was closed'));
        }, CLOSED_CHECK_MS);
        const finish = () => {
          win.removeEventListener('message', onMessage);
          win.clearInterval(watch);
        };
        win.addEventListener('message', onMessage);
      });
    },
  };
}
