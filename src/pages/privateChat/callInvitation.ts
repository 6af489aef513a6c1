import type { NotificationBlock } from '@/im/types';
import type { MediaType } from '@/rtc/types';

// Registered with each maker's push service for call invitations.
const CALL_VENDOR_OPTIONS: NotificationBlock['vendorOptions'] = {
  huawei: { category: 'VOIP' },
  oppo: { channel_id: '147258' },
  xiaomi: { channel_id: '125258' },
  vivo: { classification: 1, category: 'IM' },
};

/** The push texts that announce a call on the callee's phone. */
export function callInvitation(callerName: string, mediaType: MediaType): NotificationBlock {
  return {
    title: callerName,
    body: mediaType === 1 ? '邀请你视频通话' : '邀请你语音通话',
    sound: 'video',
    badge: '+1',
    vendorOptions: structuredClone(CALL_VENDOR_OPTIONS),
  };
}
