/** The one picture shown for an empty or failed picture address: a grey tile with a frame. */
export const PICTURE_PLACEHOLDER =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">' +
      '<rect width="64" height="64" fill="#ebedf0"/>' +
      '<path d="M18 44l9-11 7 8 5-6 7 9z" fill="#c8c9cc"/>' +
      '<circle cx="40" cy="24" r="4" fill="#c8c9cc"/></svg>',
  );

/**
 * Every `<img>` of the page whose address is empty or fails to load shows the placeholder
 * instead of the browser's broken-picture sign. One listener on the document hears them all
 * (error events do not bubble, so it listens while they are captured); a later real address
 * set by a view replaces the placeholder as usual.
 */
export function installPictureFallback(doc: Document): void {
  doc.addEventListener(
    'error',
    (event) => {
      const img = event.target;
      if (!(img instanceof HTMLImageElement)) return;
      if (img.getAttribute('src') === PICTURE_PLACEHOLDER) return;
      img.src = PICTURE_PLACEHOLDER;
    },
    true,
  );
}
