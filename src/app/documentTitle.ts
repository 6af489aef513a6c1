/** The app's own name, shown where a screen has no title of its own. */
export const APP_NAME = 'Torvelo商家';

/**
 * What the browser tab shows for the top screen: its title, or the app's name while it has
 * none or still shows "loading" (a chat before its partner is known).
 */
export function documentTitle(screenTitle: string | undefined): string {
  return screenTitle && screenTitle !== 'loading' ? screenTitle : APP_NAME;
}
