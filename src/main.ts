import { createApp } from 'vue';
import { loadPage } from '@/app/pageLoader';
import { resolveSettings, type Settings } from '@/app/settings';
import { startApp } from '@/app/startup';
import AppShell from '@/components/AppShell.vue';
import { LocalStore } from '@/app/localStore';
import { ImClient } from '@/im/client/imClient';
import { MerchantLiveDuties } from '@/im/liveDuties';
import { createWebPlatform } from '@/platform/web/webPlatform';
import { CallClient } from '@/rtc/client/callClient';
import { webCallMedia } from '@/rtc/client/webMedia';
// The popup's stylesheet is shared by every overlay built on it (toast, picture preview, pickers,
// dialogs). Loaded with a later screen it would land after an overlay's own rules and win over
// them: a toast's white text on white, a preview framed in white. In the first stylesheet it
// always comes first.
import 'vant/es/popup/style';
import './styles/base.css';

declare global {
  interface Window {
    /** Written by /app-settings.js, which the server builds from its environment. */
    TORVELO_SETTINGS?: Partial<Settings>;
  }
}

// The one composition root: the browser's platform, the services and the app context.
const settings = resolveSettings(window.TORVELO_SETTINGS ?? {}, window.location.origin);
const platform = createWebPlatform(window, settings);

startApp({
  platform,
  settings,
  loader: loadPage,
  createIm: () => new ImClient({ platform, store: new LocalStore(platform.storage) }),
  createCalls: () =>
    new CallClient({
      platform,
      store: new LocalStore(platform.storage),
      media: webCallMedia(window, {
        iceServers: settings.iceServers,
        iceTransportPolicy: settings.iceTransportPolicy,
      }),
    }),
  createLive: (ctx) => new MerchantLiveDuties(ctx),
  mount: (ctx) => {
    createApp(AppShell, { nav: ctx.nav }).mount('#app');
  },
}).catch((error) => platform.log.error('start-up failed', error));
