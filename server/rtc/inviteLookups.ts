import type { ImUserData } from '../../contract/imTypes';
import type { CallHubOptions } from './callHub';

/** What an invitation needs from the database and the other nodes, before the call state changes. */
export interface InviteLookups {
  callId: string;
  blocked: Set<string>;
  /** The users claimed for the call over every node, where there are other nodes. */
  claimed?: Set<string>;
  data: Map<string, ImUserData | undefined>;
}

/**
 * Asks whether each callee may be rung and who it is; with other nodes, claims the caller and
 * callees for the call, so no other node's call takes them. Claims made for a lookup that failed
 * are given back.
 */
export async function lookUpInvite(
  options: Pick<CallHubOptions, 'canCall' | 'userData' | 'elsewhere'>,
  userId: string,
  callees: readonly string[],
  callId: string,
): Promise<InviteLookups> {
  const unique = [...new Set(callees)];
  const claiming = options.elsewhere?.claim(callId, [userId, ...unique]);
  try {
    const [allowed, data, claimed] = await Promise.all([
      Promise.all(unique.map((to) => options.canCall?.(userId, to) ?? true)),
      Promise.all(unique.map((id) => options.userData?.(id))),
      claiming,
    ]);
    return {
      callId,
      blocked: new Set(unique.filter((_id, i) => allowed[i] === false)),
      data: new Map(unique.map((id, i) => [id, data[i]])),
      claimed,
    };
  } catch (error) {
    void claiming?.then(
      (claimed) => {
        for (const user of claimed) options.elsewhere?.release(callId, user);
      },
      () => {},
    );
    throw error;
  }
}
