import type { Migration } from '../migrations';

// One WeChat user binds to one merchant at most.
export const WEIXIN_MIGRATIONS: Migration[] = [
  {
    name: 'weixin-001-unique-openid',
    sql: `CREATE UNIQUE INDEX member_openid ON member(openid) WHERE openid <> '';`,
  },
];
