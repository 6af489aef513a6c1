import type { Platform } from '@/platform/types';
import { toCurrentUser, type CurrentUser } from '@contract/currentUser';

/** Every key the app keeps on the phone, with the value it holds. */
export interface StoreValues {
  currentUser: CurrentUser;
  city2: string;
  searchtag: string[];
  saveSuccess: boolean;
  cancalSuccess: boolean;
}

export type StoreKey = keyof StoreValues;

/** Synchronous typed key-value store. A key never written reads as '' (absent). */
export class LocalStore {
  constructor(private readonly storage: Platform['storage']) {}

  get<K extends StoreKey>(key: K): StoreValues[K] | '' {
    const value = this.storage.get(key);
    return value === undefined || value === null ? '' : (value as StoreValues[K]);
  }

  set<K extends StoreKey>(key: K, value: StoreValues[K]): void {
    this.storage.set(key, value);
  }

  remove(key: StoreKey): void {
    this.storage.remove(key);
  }

  /** The signed-in merchant, or null when nobody is signed in. */
  currentUser(): CurrentUser | null {
    const user = this.get('currentUser');
    return user && typeof user === 'object' ? user : null;
  }

  /**
   * Writes saved account fields into the signed-in record, which keeps exactly its sixteen
   * fields; nothing is stored while nobody is signed in.
   */
  updateCurrentUser(fields: Partial<CurrentUser>): CurrentUser | null {
    const user = this.currentUser();
    if (!user) return null;
    const updated = toCurrentUser({ ...user, ...fields });
    this.set('currentUser', updated);
    return updated;
  }
}
