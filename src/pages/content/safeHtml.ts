import DOMPurify from 'dompurify';

/**
 * Back-end rich text made safe to draw: scripts, event handlers, frames and script URLs are
 * taken out; text, pictures and formatting stay.
 */
export function safeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  });
}
