import { sql } from 'kysely';
import type { Migration } from '../migrations';

// One WeChat user binds to one merchant at most.
export const WEIXIN_MIGRATIONS: Migration[] = [
  {
    name: 'weixin-001-unique-openid',
    async up(s) {
      await s.createIndex('member_openid', 'member', ['openid'], {
        unique: true,
        where: sql<boolean>`${sql.ref('openid')} <> ''`,
      });
    },
  },
];
