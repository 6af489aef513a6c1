import type { ImUserData } from '../../contract/imTypes';
import type { CallHubOptions } from './callHub';

/** What an invitation needs from the database before the call state changes. */
export interface InviteLookups {
  blocked: Set<string>;
  /** Callees the member records know nothing of: ids that name no account. */
  unknown: Set<string>;
  data: Map<string, ImUserData | undefined>;
}

/**
 * Asks whether each callee may be rung and who it is. Where the hub has member records to ask,
 * a callee without one (no account, or not the id's canonical spelling) is unknown: nobody
 * would ever answer its ring.
 */
export async function lookUpInvite(
  options: Pick<CallHubOptions, 'canCall' | 'userData'>,
  userId: string,
  callees: readonly string[],
): Promise<InviteLookups> {
  const unique = [...new Set(callees)];
  const [allowed, data] = await Promise.all([
    Promise.all(unique.map((to) => options.canCall?.(userId, to) ?? true)),
    Promise.all(unique.map((id) => options.userData?.(id))),
  ]);
  return {
    blocked: new Set(unique.filter((_id, i) => allowed[i] === false)),
    unknown: new Set(options.userData ? unique.filter((_id, i) => data[i] === undefined) : []),
    data: new Map(unique.map((id, i) => [id, data[i]])),
  };
}
