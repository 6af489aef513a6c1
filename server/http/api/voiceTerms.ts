/**
 * The search terms of a spoken query: the known brand names it mentions (longest first, so
 * "长城润滑油" wins over "长城"), then its space- or punctuation-separated words.
 */
export function voiceTerms(query: string, brands: string[]): string[] {
  const terms: string[] = [];
  let rest = query;
  for (const brand of [...brands].sort((a, b) => b.length - a.length)) {
    if (brand && rest.includes(brand)) {
      terms.push(brand);
      rest = rest.split(brand).join(' ');
    }
  }
  const words = rest
    .split(/[\s,，。.!！?？、;；:：]+/)
    .map((word) => word.trim())
    .filter((word) => word.length >= 2);
  return [...new Set([...terms, ...words])];
}
