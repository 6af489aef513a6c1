import { FULL_EMOJI_TABLE, GROUP_EMOJI_TABLE, type EmojiTable } from '../emojiTable';
import type { RowKind } from './kinds';

/** The chat screens that draw message rows. */
export type ChatVariantName = 'private' | 'group' | 'massSend';

/** Where the three chat screens' rows differ; everything else is drawn alike. */
export interface RendererVariant {
  /** Private: the merchant's and the partner's avatars; group: the sender data's. */
  avatar: 'participants' | 'sender';
  ownTextCard: 'green' | 'white';
  /** Picture in an image bubble: the url through the HEIC rule, or the thumbnail. */
  bubblePicture: 'jpgUrl' | 'thumbnail';
  /** Picture handed to the full-screen preview. */
  previewPicture: 'jpgUrl' | 'url';
  /** Video snapshot: a 200 × 100 px frame, or the height from `getImageHeight`. */
  videoSnapshot: 'frame' | 'height';
  /** Kinds this screen leaves out draw an empty bubble, as unknown types do. */
  hiddenKinds: readonly RowKind[];
  /** "已读"/"未读" under own sent messages. */
  readMark: boolean;
  emojiTable: EmojiTable;
}

export const RENDERER_VARIANTS: Readonly<Record<ChatVariantName, RendererVariant>> = {
  private: {
    avatar: 'participants',
    ownTextCard: 'green',
    bubblePicture: 'jpgUrl',
    previewPicture: 'jpgUrl',
    videoSnapshot: 'frame',
    hiddenKinds: [],
    readMark: false,
    emojiTable: FULL_EMOJI_TABLE,
  },
  group: {
    avatar: 'sender',
    ownTextCard: 'white',
    bubblePicture: 'thumbnail',
    previewPicture: 'url',
    videoSnapshot: 'height',
    hiddenKinds: ['vin', 'transfer'],
    readMark: false,
    emojiTable: GROUP_EMOJI_TABLE,
  },
  massSend: {
    avatar: 'participants',
    ownTextCard: 'white',
    bubblePicture: 'thumbnail',
    previewPicture: 'url',
    videoSnapshot: 'height',
    hiddenKinds: ['transfer'],
    readMark: true,
    emojiTable: FULL_EMOJI_TABLE,
  },
};
