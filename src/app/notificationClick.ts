import type { NotificationRecord } from '@/im/types';
import type { Navigator } from './navigator';
import { buildUrl } from './url';

/** Where a tapped notification leads, or null when it leads nowhere. */
export function notificationTarget(record: NotificationRecord): string | null {
  if (record.channel != null) {
    return record.content ? buildUrl('pages/content/content', { id: record.content }) : null;
  }
  if (record.toType === 'private')
    return buildUrl('pages/privateChat', { to: record.senderId ?? '' });
  if (record.toType === 'group') return buildUrl('pages/groupChat', { to: record.groupId ?? '' });
  return null;
}

/** "/" + top route + "?to=" + its `to`: the chat that is showing, if any. */
export function currentAddress(nav: Navigator): string | null {
  const top = nav.top;
  if (!top) return null;
  return buildUrl(top.entry.path, { to: top.query.to ?? '' });
}

/** Opens the target of a tapped notification unless that very chat is already on top. */
export async function handleNotificationClick(
  nav: Navigator,
  record: NotificationRecord,
): Promise<void> {
  const target = notificationTarget(record);
  if (!target || target === currentAddress(nav)) return;
  await nav.push(target);
}
