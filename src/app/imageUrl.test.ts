/*
 * Feeds `imageUrl` relative, absolute and inline addresses as well as values that are not text,
 * against one fixed base address.
 */
import { describe, expect, it } from 'vitest';
import { imageUrl } from './imageUrl';

describe('imageUrl', () => {
  it.each([
    ['/uploads/a.png', 'http://b.test/uploads/a.png'],
    ['static/directory/shop-1.svg', 'http://b.test/static/directory/shop-1.svg'],
    ['  /uploads/a.png ', 'http://b.test/uploads/a.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['//cdn.test/a.png', '//cdn.test/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:http://app.test/1', 'blob:http://app.test/1'],
    ['', ''],
    [null, ''],
    [42, ''],
  ])('puts the back-end address before %j only when it is relative', (path, expected) => {
    // Null and 42 give an empty text, not the bare base address, so no picture is requested for
    // them.
    expect(imageUrl('http://b.test', path)).toBe(expected);
  });
});
