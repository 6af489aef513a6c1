import type { FastifyInstance } from 'fastify';
import type { ClientSettings } from '../clientSettings';

/** Origins a settings address points at; none for an empty or relative one. */
function originOf(address: string | undefined): string[] {
  if (!address) return [];
  try {
    const url = new URL(address);
    return url.origin === 'null' ? [] : [url.origin];
  } catch {
    return [];
  }
}

/**
 * The app's Content-Security-Policy: its own scripts only (the settings script included), its own
 * styles and inline ones (the back office's HTML content keeps its style attributes), pictures and media also from blob: and
 * data: (chosen files, recordings, previews) and from the back end and emoji addresses the
 * deployment sets, requests to its own origin (the IM WebSocket too) and to the configured IM,
 * back-end and VIN recognition addresses, and no framing by other sites.
 */
export function contentSecurityPolicy(settings: ClientSettings): string {
  const backend = originOf(settings.backendBase);
  const pictures = [...backend, ...originOf(settings.emojiBase)];
  const connect = [
    ...backend,
    ...originOf(settings.imHost),
    ...originOf(settings.vinRecognitionUrl),
  ];
  const list = (...sources: string[]) => [...new Set(sources)].join(' ');
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list(`'self'`, 'data:', 'blob:', ...pictures)}`,
    `media-src ${list(`'self'`, 'data:', 'blob:', ...backend)}`,
    `font-src 'self' data:`,
    `connect-src ${list(`'self'`, ...connect)}`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'self'`,
  ].join('; ');
}

/** Stored uploads are never a page: nothing in them runs, even if a browser took one for HTML. */
const UPLOAD_POLICY = `default-src 'none'; frame-ancestors 'none'; sandbox`;

/** Headers on every answer: no type sniffing, a short referrer, and the policy. */
export function registerSecurityHeaders(app: FastifyInstance, settings: ClientSettings): void {
  const policy = contentSecurityPolicy(settings);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    const upload = request.url.startsWith('/uploads/');
    reply.header('content-security-policy', upload ? UPLOAD_POLICY : policy);
    return payload;
  });
}
