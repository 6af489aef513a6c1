import type { Platform } from '../types';
import { closeTopOverlay } from './overlayStack';

const hashUrl = (hash: string) => hash.replace(/^#\/?/, '');

/**
 * The address bar as the runtime's screen address: `#/<route>?<query>`. The browser's back
 * button is the system back key: one guard entry sits under the current one, and popping to it
 * raises the back key (or closes the overlay on top, which is what back means there) and
 * re-arms, so the browser never leaves the app by itself. An address edited in place makes a
 * history entry of its own: the shell steps back over it, so the guard stays right below, and
 * hands the address to the app to open.
 */
export function webShell(win: Window): Platform['shell'] {
  const backHandlers = new Set<() => void>();
  const openHandlers = new Set<(url: string) => void>();
  const initial = win.location.hash.replace(/^#\/?/, '');
  let mirrored = win.location.hash;
  let toOpen: string | undefined;
  win.history.replaceState({ torvelo: 'guard' }, '');
  win.history.pushState({ torvelo: 'top' }, '', win.location.href);

  win.addEventListener('popstate', (event) => {
    const mark = (event.state as { torvelo?: string } | null)?.torvelo;
    if (mark === 'top' && toOpen !== undefined) {
      const url = toOpen;
      toOpen = undefined;
      for (const handler of [...openHandlers]) handler(url);
      return;
    }
    if (mark !== 'guard') return;
    win.history.pushState({ torvelo: 'top' }, '', win.location.href);
    if (closeTopOverlay()) return;
    for (const handler of [...backHandlers]) handler();
  });

  win.addEventListener('hashchange', () => {
    if (win.location.hash === mirrored || win.history.state?.torvelo) return;
    toOpen = hashUrl(win.location.hash);
    win.history.back();
  });

  return {
    initialUrl: () => initial,
    mirror(url) {
      const hash = `#/${url.replace(/^\//, '')}`;
      if (win.location.hash !== hash) win.history.replaceState({ torvelo: 'top' }, '', hash);
      mirrored = win.location.hash;
    },
    onBackKey(handler) {
      backHandlers.add(handler);
      return () => backHandlers.delete(handler);
    },
    onOpenUrl(handler) {
      openHandlers.add(handler);
      return () => openHandlers.delete(handler);
    },
  };
}
