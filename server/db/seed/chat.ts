import type { Repos } from '../repos';

// Words the chat keeps out of texts: contact details that would take a deal off the
// marketplace. Each is a pattern; the last is a plain word.
const FILTER_KEYWORDS = ['微信号?', 'QQ', '加[vV威]信', '私下交易'];

export async function seedChat(repos: Repos): Promise<void> {
  for (const [sort, keyword] of FILTER_KEYWORDS.entries()) await repos.keywords.add(keyword, sort);
}
