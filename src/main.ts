import { createApp } from 'vue';
import { loadPage } from '@/app/pageLoader';
import { resolveSettings, type Settings } from '@/app/settings';
import { startApp } from '@/app/startup';
import AppShell from '@/components/AppShell.vue';
import { lateImService, lateService } from '@/app/lateService';
import type { createLiveServices } from '@/app/liveServices';
import { MerchantLiveDuties } from '@/im/liveDuties';
import { createWebPlatform } from '@/platform/web/webPlatform';
import type { CallService } from '@/rtc/types';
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

// The IM and call clients load once the first screen has its answers and has painted them:
// nothing of the first screen waits for their code, or shares the network with it. What the
// app asks of them meanwhile waits for them (lateService.ts).
let loadServices!: () => void;
const services = new Promise<void>((start) => (loadServices = start))
  .then(() => import('@/app/liveServices'))
  .then((module): ReturnType<typeof createLiveServices> =>
    module.createLiveServices(platform, settings),
  );

startApp({
  platform,
  settings,
  loader: loadPage,
  createIm: () => lateImService(services.then((loaded) => loaded.im)),
  createCalls: () =>
    lateService<CallService>(
      services.then((loaded) => loaded.calls),
      () => ({ currentCall: () => null, videoView: () => null }),
    ),
  createLive: (ctx) => new MerchantLiveDuties(ctx),
  mount: (ctx) => {
    createApp(AppShell, { nav: ctx.nav }).mount('#app');
  },
})
  .then((ctx) => ctx.api.quiet())
  .catch((error) => platform.log.error('start-up failed', error))
  .finally(() => requestAnimationFrame(() => setTimeout(loadServices)));
