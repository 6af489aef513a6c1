/*
 * Checks the choices a message row makes before drawing, by handing plain messages and payloads to
 * the rowView functions together with the real records in `RENDERER_VARIANTS`. No component is
 * mounted: each function returns a value that depends just on its arguments. A change to a variant
 * record can therefore fail these cases even when rowView itself is untouched.
 */
import { describe, expect, it } from 'vitest';
import type { ImagePayload, VideoPayload } from '../types';
import { ME, message, PARTNER } from '@/testing/messageFixture';
import {
  bubblePicture,
  previewPicture,
  readMark,
  rowAvatar,
  selectable,
  shownKind,
  videoSnapshot,
} from './rowView';
import { RENDERER_VARIANTS } from './variants';

/**
 * `private` is a reserved word and can't name a constant, hence `priv`.
 */
const { private: priv, group, massSend } = RENDERER_VARIANTS;
/**
 * `me` is a number while sender ids are text, so own rows are found through the text comparison in
 * `isOwn`.
 */
const people = { me: 7, ownAvatar: 'me.png', partnerAvatar: 'friend.png' };

describe('renderer variants', () => {
  it.each([
    ['vin', priv, 'vin'],
    ['transfer', priv, 'transfer'],
    ['vin', group, 'unknown'],
    ['transfer', group, 'unknown'],
    ['order', group, 'order'],
    ['vin', massSend, 'vin'],
    ['transfer', massSend, 'unknown'],
  ] as const)('%s in %o', (type, variant, kind) => {
    expect(shownKind({ type }, variant)).toBe(kind);
  });

  it('takes avatars from the participants in private and mass-send chats, from the sender in groups', () => {
    const mine = message({ senderId: ME, senderData: { name: '', avatar: 'sent-as.png' } });
    const theirs = message({ senderId: PARTNER, senderData: { name: '', avatar: 'their.png' } });
    expect(rowAvatar(mine, priv, people)).toBe('me.png');
    expect(rowAvatar(theirs, priv, people)).toBe('friend.png');
    expect(rowAvatar(mine, massSend, people)).toBe('me.png');
    expect(rowAvatar(theirs, group, people)).toBe('their.png');
    // With `avatar: 'sender'` ownership is never asked, so even an own message shows the picture
    // it was sent with, not `me.png`.
    expect(rowAvatar(mine, group, people)).toBe('sent-as.png');
    // Relative pictures live on the back-end site; full addresses stay as they are.
    const onSite = { ...people, partnerAvatar: '/uploads/f.png', baseURL: 'http://b.test' };
    expect(rowAvatar(theirs, priv, onSite)).toBe('http://b.test/uploads/f.png');
    expect(
      rowAvatar(
        { ...theirs, senderData: { name: 'x', avatar: 'https://cdn.test/a.png' } },
        group,
        onSite,
      ),
    ).toBe('https://cdn.test/a.png');
  });

  // The two addresses end differently on purpose: the HEIC rule rewrites `url` but leaves the
  // `.jpg` thumbnail alone, so the result shows which one was picked.
  const heic: ImagePayload = {
    url: 'https://img.test/p.HEIC',
    thumbnail: 'https://img.test/p_t.jpg',
  };

  it('draws and previews pictures per screen', () => {
    // Bubbles draw the reduced copy, the preview the original (through the HEIC rule in private).
    expect(bubblePicture(heic, priv)).toBe('https://img.test/p_t.jpg');
    expect(previewPicture(heic, priv)).toBe('https://img.test/p.HEIC?imageMogr2/format/jpg');
    expect(bubblePicture(heic, group)).toBe('https://img.test/p_t.jpg');
    expect(previewPicture(heic, massSend)).toBe('https://img.test/p.HEIC');
    // Without a reduced copy the original stands in, through the HEIC rule where it applies.
    const plain = { ...heic, thumbnail: '' };
    expect(bubblePicture(plain, priv)).toBe('https://img.test/p.HEIC?imageMogr2/format/jpg');
    expect(bubblePicture(plain, group)).toBe('https://img.test/p.HEIC');
  });

  it('frames the video snapshot in the private chat, sizes it elsewhere', () => {
    const video: VideoPayload = {
      video: { url: 'v.mp4', width: 640, height: 360, duration: 3 },
      thumbnail: { url: 't.jpg', width: 640, height: 360 },
    };
    expect(videoSnapshot(video, priv)).toEqual({ url: 't.jpg', frame: true });
    // The snapshot is wider than high, so its height is 200 / 640 × 360 × 2 = 225; the framed form
    // above carries no height at all.
    expect(videoSnapshot(video, group)).toEqual({ url: 't.jpg', frame: false, height: 225 });
  });

  // The mark needs three things at once: a variant with `readMark`, an own message and status
  // 'success'. The last three rows each break exactly one of them, and `read` alone picks between
  // the two words.
  it.each([
    [{ senderId: ME, status: 'success', read: true }, massSend, '已读'],
    [{ senderId: ME, status: 'success', read: false }, massSend, '未读'],
    [{ senderId: ME, status: 'sending', read: false }, massSend, ''],
    [{ senderId: ME, status: 'success', read: true }, priv, ''],
    [{ senderId: PARTNER, status: 'success', read: false }, massSend, ''],
  ] as const)('read mark %o', (fields, variant, mark) => {
    expect(readMark(message(fields), variant, 7)).toBe(mark);
  });

  it('offers no checkbox for a message still sending', () => {
    expect(selectable(message({ status: 'sending' }))).toBe(false);
    expect(selectable(message({ status: 'fail' }))).toBe(true);
  });
});
