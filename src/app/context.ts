import type { Ref } from 'vue';
import type { Platform } from '@/platform/types';
import type { ImService, LiveDuties } from '@/im/types';
import type { CallService } from '@/rtc/types';
import type { ApiClient } from './apiClient';
import type { CurrentUser } from '@contract/currentUser';
import type { EventBus } from './eventBus';
import type { LocalStore } from './localStore';
import type { Navigator } from './navigator';
import type { Settings } from './settings';
import type { SignInPrompt } from './signInPrompt';

/** Everything a screen may use, handed to its constructor. Screens import no service module. */
export interface AppContext {
  platform: Platform;
  settings: Settings;
  api: ApiClient;
  /** Opens the sign-in screen when the back end asks for a sign-in. */
  signIn: SignInPrompt;
  store: LocalStore;
  bus: EventBus;
  nav: Navigator;
  im: ImService;
  calls: CallService;
  /** Connection, channels, unread badges and ring routing while a merchant is signed in. */
  live: LiveDuties;
  /** The back-end site address without `/api`, put before relative image paths. */
  baseURL: string;
  /** Opens a route (with its query) on top of the current screen. */
  toUrl(url: string): Promise<void>;
  /** Confirmation dialog with "确认": true when confirmed, false otherwise; never fails. */
  tips(title: string, content: string): Promise<boolean>;
  /** In-memory copy of the stored `currentUser`, refreshed by the screens that own it. */
  $currentUser: Ref<CurrentUser | null>;
  /** App-wide flags that live for the run, not on the phone's storage. */
  flags: AppFlags;
}

export interface AppFlags {
  /** Set by the address editor after a change: the address list reloads on its next show. */
  needRefresh: boolean;
}
