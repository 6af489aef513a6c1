import { ref } from 'vue';
import { IdleLiveDuties } from '@/im/disconnectedIm';
import type { ImService, LiveDuties } from '@/im/types';
import type { Platform } from '@/platform/types';
import type { CallService } from '@/rtc/types';
import { ApiClient } from './apiClient';
import type { AppContext } from './context';
import type { CurrentUser } from './currentUser';
import { EventBus } from './eventBus';
import { LocalStore } from './localStore';
import { Navigator, type ScreenLoader } from './navigator';
import { handleNotificationClick } from './notificationClick';
import { SignInPrompt } from './signInPrompt';
import type { Settings } from './settings';

export interface StartOptions {
  platform: Platform;
  settings: Settings;
  loader: ScreenLoader;
  createIm(): ImService;
  createCalls(): CallService;
  /** The live duties over the finished context; none when left out. */
  createLive?(ctx: AppContext): LiveDuties;
  /** Installs the user-interface kit; runs first. */
  installUi?(): void;
  /** Mounts the views; runs last, before the first screen opens. */
  mount?(ctx: AppContext): void;
}

/** The confirmation dialog with "确认": completes with true only for that button, never fails. */
export function makeTips(platform: Platform) {
  return async (title: string, content: string): Promise<boolean> => {
    try {
      const answer = await platform.ui.showModal({
        title,
        content,
        showCancel: true,
        confirmText: '确认',
      });
      return answer.confirm === true;
    } catch {
      return false;
    }
  };
}

/** Starts the client in the runtime's order; does not connect the IM service. */
export async function startApp(options: StartOptions): Promise<AppContext> {
  const { platform, settings } = options;
  const log = platform.log;

  // 1. The user-interface kit.
  options.installUi?.();

  // 2. baseURL and toUrl (push).
  const baseURL = settings.backendBase;
  const store = new LocalStore(platform.storage);
  const nav = new Navigator({
    loader: options.loader,
    createScreen: (screenClass) => new screenClass(ctx),
    mirror: (url) => platform.shell.mirror(url),
    logError: (message, error) => log.error(message, error),
  });
  const toUrl = (url: string) => nav.push(url);

  // 3-5. The IM service, then the call service over its client, published app-wide.
  const im = options.createIm();
  im.init({
    host: settings.imHost,
    appKey: settings.imAppKey,
    modules: ['im', 'pubsub'],
    allowNotification: true,
  });
  const calls = options.createCalls();
  calls.init(im);

  // 6. Where a tapped notification leads; registered once for the life of the process.
  im.onNotificationClick((record) => {
    handleNotificationClick(nav, record).catch((error) =>
      log.error('notification click failed', error),
    );
  });

  // 7. tips.
  const tips = makeTips(platform);

  // 8. The application and its lifecycle.
  log.info('app launch');
  platform.app.onShow(() => {
    platform.permissionNotice?.start();
    nav.appShow();
  });
  platform.app.onHide(() => {
    platform.permissionNotice?.stop();
    nav.appHide();
  });

  // 9. The API client reads the token from the store on every request.
  const signIn = new SignInPrompt(nav, (message, error) => log.error(message, error));
  const api = new ApiClient({
    apiBase: `${baseURL}/api`,
    platform,
    store,
    openLogin: () => signIn.open(),
  });

  const ctx: AppContext = {
    platform,
    settings,
    api,
    signIn,
    store,
    bus: new EventBus(),
    nav,
    im,
    calls,
    live: new IdleLiveDuties(),
    baseURL,
    toUrl,
    tips,
    $currentUser: ref<CurrentUser | null>(store.currentUser()),
    flags: { needRefresh: false },
  };

  if (options.createLive) ctx.live = options.createLive(ctx);

  // 10. Mount and open the first screen (or the address the app was opened at).
  options.mount?.(ctx);
  platform.shell.onBackKey(() => nav.pressBack());
  platform.shell.onOpenUrl((url) => {
    nav.follow(url).catch((error) => log.error('open address failed', url, error));
  });
  await nav.open(platform.shell.initialUrl());
  return ctx;
}
