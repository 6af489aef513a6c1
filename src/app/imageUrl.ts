/** A picture address from the back end: relative paths live under its site address. */
export function imageUrl(baseURL: string, path: unknown): string {
  const text = typeof path === 'string' ? path.trim() : '';
  if (!text || /^(https?:|data:|blob:)/i.test(text) || text.startsWith('//')) return text;
  return baseURL + (text.startsWith('/') ? text : `/${text}`);
}
