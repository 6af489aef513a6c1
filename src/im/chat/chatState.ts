import { markRaw, reactive } from 'vue';
import type { CurrentUser } from '@contract/currentUser';
import type { ChatMessage } from '../types';

/** The state every chat screen shares; the view draws its list and bars from it. */
export interface ChatState {
  currentUser: CurrentUser | null;
  /** Oldest first; the service's own objects, never copies. Changed through ChatMessages. */
  messages: readonly ChatMessage[];
  allLoaded: boolean;
  loading: boolean;
  actionPopupVisible: boolean;
  recallable: boolean;
  /** Multi-select mode. */
  checkBoxVisible: boolean;
  checkedIds: string[];
  /** The message of the open action popup, or the ticked messages in list order. */
  selection: ChatMessage[];
  /** Raised each time the view should scroll to the bottom after its next redraw. */
  scrollTick: number;
  /** Why a message failed, by message id, where the reason is worth telling. */
  failNotes: Record<string, string>;
}

export function createChatState(): ChatState {
  return reactive({
    currentUser: null,
    messages: markRaw([]),
    allLoaded: false,
    loading: false,
    actionPopupVisible: false,
    recallable: false,
    checkBoxVisible: false,
    checkedIds: [],
    selection: [],
    failNotes: {},
    scrollTick: 0,
  });
}
