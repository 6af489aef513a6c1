import { ref } from 'vue';
import { IdleLiveDuties } from '@/im/disconnectedIm';
import type { ImService, LiveDuties } from '@/im/types';
import type { Platform } from '@/platform/types';
import type { CallService } from '@/rtc/types';
import { ApiClient } from './apiClient';
import type { AppContext } from './context';
import type { CurrentUser } from '@contract/currentUser';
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
  options.installUi?.();
  const store = new LocalStore(platform.storage);
  const nav = createNavigator(options, () => ctx);
  const { im, calls } = startServices(options);
  routeNotificationTaps(im, nav, platform);
  platform.log.info('app launch');
  followAppLifecycle(platform, nav);
  const signIn = new SignInPrompt(nav, (message, error) => platform.log.error(message, error));
  const api = createApi(settings.backendBase, platform, store, signIn);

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
    baseURL: settings.backendBase,
    toUrl: (url: string) => nav.push(url),
    tips: makeTips(platform),
    $currentUser: ref<CurrentUser | null>(store.currentUser()),
    flags: { needRefresh: false },
  };
  if (options.createLive) ctx.live = options.createLive(ctx);

  options.mount?.(ctx);
  platform.shell.onBackKey(() => nav.pressBack());
  platform.shell.onOpenUrl((url) => {
    nav.follow(url).catch((error) => platform.log.error('open address failed', url, error));
  });
  // The first screen, or the address the app was opened at.
  await nav.open(platform.shell.initialUrl());
  return ctx;
}

/** Screens are built over the context, which exists by the time the first one opens. */
function createNavigator(options: StartOptions, context: () => AppContext): Navigator {
  const { platform } = options;
  return new Navigator({
    loader: options.loader,
    createScreen: (screenClass) => new screenClass(context()),
    mirror: (url) => platform.shell.mirror(url),
    // Home, held unmade under an address the app opened at, would have connected the IM
    // service and started the duties every screen relies on (incoming calls ring, the unread
    // badge): they start without it.
    holding: () => {
      const { live } = context();
      live.connectIfNeeded();
      live.watch();
    },
    logError: (message, error) => platform.log.error(message, error),
  });
}

/** The IM service, then the call service over its client. */
function startServices(options: StartOptions): { im: ImService; calls: CallService } {
  const { settings } = options;
  const im = options.createIm();
  im.init({
    host: settings.imHost,
    appKey: settings.imAppKey,
    modules: ['im', 'pubsub'],
    allowNotification: true,
  });
  const calls = options.createCalls();
  calls.init(im);
  return { im, calls };
}

/** Where a tapped notification leads; registered once for the life of the process. */
function routeNotificationTaps(im: ImService, nav: Navigator, platform: Platform): void {
  im.onNotificationClick((record) => {
    handleNotificationClick(nav, record).catch((error) =>
      platform.log.error('notification click failed', error),
    );
  });
}

function followAppLifecycle(platform: Platform, nav: Navigator): void {
  platform.app.onShow(() => {
    platform.permissionNotice?.start();
    nav.appShow();
  });
  platform.app.onHide(() => {
    platform.permissionNotice?.stop();
    nav.appHide();
  });
}

/** The API client reads the token from the store on every request. */
function createApi(
  baseURL: string,
  platform: Platform,
  store: LocalStore,
  signIn: SignInPrompt,
): ApiClient {
  return new ApiClient({
    apiBase: `${baseURL}/api`,
    platform,
    store,
    openLogin: () => signIn.open(),
  });
}
