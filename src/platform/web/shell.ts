import type { Platform } from '../types';

/**
 * The address bar as the runtime's screen address: `#/<route>?<query>`. The browser's back
 * button is the system back key: one guard entry sits under the current one, and popping to it
 * raises the back key and re-arms, so the browser never leaves the app by itself.
 */
export function webShell(win: Window): Platform['shell'] {
  const handlers = new Set<() => void>();
  const initial = win.location.hash.replace(/^#\/?/, '');
  win.history.replaceState({ torvelo: 'guard' }, '');
  win.history.pushState({ torvelo: 'top' }, '', win.location.href);

  win.addEventListener('popstate', (event) => {
    if ((event.state as { torvelo?: string } | null)?.torvelo !== 'guard') return;
    win.history.pushState({ torvelo: 'top' }, '', win.location.href);
    for (const handler of [...handlers]) handler();
  });

  return {
    initialUrl: () => initial,
    mirror(url) {
      const hash = `#/${url.replace(/^\//, '')}`;
      if (win.location.hash !== hash) win.history.replaceState({ torvelo: 'top' }, '', hash);
    },
    onBackKey(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}
