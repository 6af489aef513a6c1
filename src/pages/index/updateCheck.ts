import { versionName } from '../../../packaging/app.json';
import type { AppContext } from '@/app/context';

/** The version this client was built as. */
export const APP_VERSION: string = versionName;

/** -1, 0 or 1 as version `a` is older than, the same as or newer than `b` (dotted numbers). */
export function compareVersions(a: string, b: string): number {
  const parts = (version: string) => version.split('.').map((part) => parseInt(part, 10) || 0);
  const [x, y] = [parts(a), parts(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const diff = (x[i] ?? 0) - (y[i] ?? 0);
    if (diff) return Math.sign(diff);
  }
  return 0;
}

/**
 * Asks the back end for the newest published version and tells the merchant when there is one.
 * A failed check is only logged: it must never stand in the way of the home screen.
 */
export async function checkForUpdate(ctx: AppContext, current = APP_VERSION): Promise<void> {
  try {
    const release = await ctx.api.post(
      '/index/appVersion',
      { version: current, platform: ctx.platform.name },
      { toast: false },
    );
    const latest = release?.version ?? '';
    if (!latest || compareVersions(latest, current) <= 0) return;
    const note = release?.note ? `\n${release.note}` : '';
    await ctx.platform.ui.showModal({
      title: '发现新版本',
      content: `Torvelo商家 ${latest} 已发布，当前版本 ${current}。${note}`,
      showCancel: false,
      confirmText: '知道了',
    });
  } catch (error) {
    ctx.platform.log.error('update check failed', error);
  }
}
