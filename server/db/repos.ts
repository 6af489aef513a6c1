import type { Db } from './database';
import { CityRepo } from './repos/cities';
import { MemberRepo } from './repos/members';
import { MemberCardRepo } from './repos/memberCards';
import { MassSendRepo } from './repos/massSends';
import { TokenStore } from '../http/auth';

/** Every repository over one database; endpoint groups take what they need from here. */
export interface Repos {
  db: Db;
  cities: CityRepo;
  members: MemberRepo;
  tokens: TokenStore;
  memberCards: MemberCardRepo;
  massSends: MassSendRepo;
}

export function createRepos(db: Db): Repos {
  return {
    db,
    cities: new CityRepo(db),
    members: new MemberRepo(db),
    tokens: new TokenStore(db),
    memberCards: new MemberCardRepo(db),
    massSends: new MassSendRepo(db),
  };
}
