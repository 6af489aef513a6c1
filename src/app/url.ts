export type Query = Record<string, string>;

export interface ParsedUrl {
  /** Route path without the leading '/'. */
  route: string;
  query: Query;
}

/** Splits `/pages/x?a=1&b=%26` into its route and decoded query texts. */
export function parseUrl(url: string): ParsedUrl {
  const [path, search = ''] = splitOnce(url.trim(), '?');
  const query: Query = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const [key, value = ''] = splitOnce(part, '=');
    query[decode(key)] = decode(value);
  }
  return { route: path.replace(/^\/+/, ''), query };
}

/** Builds `/route?key=value` with every query value percent-encoded. */
export function buildUrl(
  route: string,
  query: Record<string, string | number | undefined> = {},
): string {
  const parts = Object.entries(query)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  const path = '/' + route.replace(/^\/+/, '');
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

function splitOnce(text: string, separator: string): [string, string?] {
  const at = text.indexOf(separator);
  return at < 0 ? [text] : [text.slice(0, at), text.slice(at + 1)];
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // A malformed escape arrives as typed rather than breaking the screen's load.
    return text;
  }
}
