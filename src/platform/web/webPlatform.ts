/*
 * Assembles the browser's version of the platform from the modules beside it, adding the small
 * parts (dialling, clipboard, badge, visibility, log) inline. Building it has effects at once: the
 * picture fallback starts listening on the document, and the shell rewrites the current history
 * entry, pushes another and listens for navigation. A second call on the same page would add all
 * of these again.
 */
import type { Platform } from '../types';
import { webCamera } from './camera';
import { webClock } from './clock';
import { webHttp } from './http';
import { webMedia } from './media';
import { webNetwork } from './network';
import { webNotifications } from './notifications';
import { webOutsideAccount, type OutsideAccountSettings } from './outsideAccount';
import { installPictureFallback } from './pictureFallback';
import { platformNameOf } from './platformName';
import { webShell } from './shell';
import { webStorage } from './storage';
import { webUi } from './ui';

/**
 * Builds a subscribe function for one direction of the same browser event: with `hidden` false the
 * handler runs when the page comes into view, with true when it goes out. Subscribing does not
 * report the present state; `isVisible` gives that.
 */
function visibility(hidden: boolean) {
  return (handler: () => void) => {
    const listener = () => {
      if (document.hidden === hidden) handler();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  };
}

const NO_OUTSIDE_ACCOUNT: OutsideAccountSettings = { wechatAppId: '', wechatAuthUrl: '' };

/** The phone runtime drawn by a browser. */
export function createWebPlatform(
  win: Window = window,
  outside: OutsideAccountSettings = NO_OUTSIDE_ACCOUNT,
): Platform {
  installPictureFallback(win.document);
  return {
    name: platformNameOf(win.navigator.userAgent),
    clock: webClock,
    ui: webUi,
    storage: webStorage(win.localStorage),
    network: webNetwork,
    http: webHttp,
    phone: {
      dial(number) {
        // Encoding keeps characters with a meaning in URLs inside the number: '*100#' becomes
        // 'tel:*100%23', where a bare '#' would begin a fragment.
        win.location.href = `tel:${encodeURIComponent(number)}`;
      },
    },
    clipboard: {
      setText: (text) => win.navigator.clipboard.writeText(text),
    },
    media: webMedia,
    badge: {
      setAppBadge(count) {
        const nav = win.navigator as Navigator & {
          setAppBadge?: (n?: number) => Promise<void>;
          clearAppBadge?: () => Promise<void>;
        };
        // A count of zero or below clears the badge. Where the browser lacks the method, `done` is
        // undefined and nothing happens; a rejected promise is swallowed, so callers never learn
        // of a failure.
        const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
        done?.catch(() => {});
      },
    },
    notifications: webNotifications(),
    app: {
      isVisible: () => !document.hidden,
      onShow: visibility(false),
      onHide: visibility(true),
    },
    shell: webShell(win),
    camera: webCamera(win.navigator),
    outsideAccount: webOutsideAccount(win, outside),
    log: {
      info: (...args) => console.info(...args),
      error: (...args) => console.error(...args),
    },
  };
}
