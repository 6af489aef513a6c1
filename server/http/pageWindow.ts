/** A page (from 1) and its size, clamped to sane bounds, with the rows to skip. */
export function pageWindow({ page, limit }: { page: number; limit: number }): {
  page: number;
  limit: number;
  offset: number;
} {
  const from = Math.max(1, page);
  const size = Math.min(100, Math.max(1, limit));
  return { page: from, limit: size, offset: (from - 1) * size };
}
