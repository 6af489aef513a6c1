import type { BlacklistRepo } from '../db/repos/blacklist';

/**
 * Whether a private message may pass from one IM user to another. A block in either direction
 * stops it: the chat screen hides its composer, and this is what makes that hold for any client.
 * Ids that are not member ids (none are today) have no blacklist and always pass.
 */
export async function canMessage(
  blacklist: BlacklistRepo,
  from: string,
  to: string,
): Promise<boolean> {
  const a = memberId(from);
  const b = memberId(to);
  if (a === undefined || b === undefined) return true;
  return !(await blacklist.eitherBlocks(a, b));
}

/**
 * The member id an IM user id names, if it names one. Only the canonical decimal form counts:
 * " 12", "012", "1e1" or "0xc" would otherwise reach member 12 under a second name, past any
 * check keyed by the id as written. Past the safe integers a number would round to another id.
 */
export function memberId(imId: string): number | undefined {
  if (!/^[1-9]\d{0,15}$/.test(imId)) return undefined;
  const id = Number(imId);
  return Number.isSafeInteger(id) ? id : undefined;
}
