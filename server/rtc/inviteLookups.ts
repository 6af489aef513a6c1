import type { ImUserData } from '../../contract/imTypes';
import type { CallHubOptions } from './callHub';

/** What an invitation needs from the database before the call state changes. */
export interface InviteLookups {
  blocked: Set<string>;
  data: Map<string, ImUserData | undefined>;
}

/** Asks whether each callee may be rung and who it is. */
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
    data: new Map(unique.map((id, i) => [id, data[i]])),
  };
}
