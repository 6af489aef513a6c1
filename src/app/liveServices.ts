// The IM and call clients: a chunk of their own, loaded once the first screen has painted
// (main.ts); until then the app talks to their stand-ins (lateService.ts).
import { LocalStore } from '@/app/localStore';
import type { Settings } from '@/app/settings';
import { ImClient } from '@/im/client/imClient';
import type { ImService } from '@/im/types';
import type { Platform } from '@/platform/types';
import { CallClient } from '@/rtc/client/callClient';
import { webCallMedia } from '@/rtc/client/webMedia';
import type { CallService } from '@/rtc/types';

export function createLiveServices(
  platform: Platform,
  settings: Settings,
): { im: ImService; calls: CallService } {
  const im = new ImClient({ platform, store: new LocalStore(platform.storage) });
  const calls = new CallClient({
    platform,
    store: new LocalStore(platform.storage),
    media: webCallMedia(window, {
      iceServers: settings.iceServers,
      iceTransportPolicy: settings.iceTransportPolicy,
    }),
  });
  return { im, calls };
}
