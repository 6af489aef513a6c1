import type { Navigator } from './navigator';

export const LOGIN_URL = '/pages/login/login';
const LOGIN_ROUTE = LOGIN_URL.slice(1);

/**
 * Opens the sign-in screen for a request the back end refused. One sign-in screen at a time:
 * several refused requests of one screen open it once. A merchant who backed out of it without
 * signing in is looking around signed out: the tab screens stay usable and nothing pushes it
 * again until a sign-in (reached from the screens' own sign-in controls) succeeds.
 */
export class SignInPrompt {
  private opening = false;
  private declined = false;
  private signedInSinceOpen = false;

  constructor(
    private readonly nav: Navigator,
    private readonly logError: (message: string, error: unknown) => void,
  ) {}

  open(): void {
    if (this.declined || this.opening || this.isOpen()) return;
    this.opening = true;
    this.nav
      .push(LOGIN_URL)
      .catch((error) => this.logError('open login failed', error))
      .finally(() => (this.opening = false));
  }

  /** A sign-in or registration stored a merchant. */
  signedIn(): void {
    this.signedInSinceOpen = true;
    this.declined = false;
  }

  /** The sign-in screen closed, by a sign-in or by going back. */
  closed(): void {
    if (!this.signedInSinceOpen) this.declined = true;
    this.signedInSinceOpen = false;
  }

  private isOpen(): boolean {
    return this.nav.stack.some((screen) => screen.entry.path === LOGIN_ROUTE);
  }
}
