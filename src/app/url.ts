export type Query = Record<string, string>;

export interface ParsedUrl {
  /** Route path without the leading '/'. */
  route: string;
  query: Query;
}

/** Splits `/pages/x?a=1&b=%26` into its route and decoded query texts. */
export function parseUrl(url: string): ParsedUrl {
  const [path, search = ''] = splitOnce(url.trim(), '?');
  const entries: [string, string][] = [];
  for (const part of search.split('&')) {
    if (!part) continue;
    const [key, value = ''] = splitOnce(part, '=');
    entries.push([decode(key), decode(value)]);
  }
  // fromEntries defines own properties, so a key such as "__proto__" stays a plain key.
  return { route: path.replace(/^\/+/, ''), query: Object.fromEntries(entries) };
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
