import { ACCOUNT_MIGRATIONS } from './schema/account';
import { CORE_MIGRATIONS } from './schema/core';
import { DIRECTORY_MIGRATIONS } from './schema/directory';
import { IM_MIGRATIONS } from './schema/im';
import { MASS_SEND_MIGRATIONS } from './schema/massSend';
import { VIN_MIGRATIONS } from './schema/vin';
import { CHAT_MIGRATIONS } from './schema/chat';
import { MAIN_BRAND_MIGRATIONS } from './schema/mainBrands';
import { ADDRESS_MIGRATIONS } from './schema/addresses';
import { WEIXIN_MIGRATIONS } from './schema/weixin';
import { RECORD_MIGRATIONS } from './schema/records';
import { UPLOAD_MIGRATIONS } from './schema/uploads';

export interface Migration {
  /** Unique and never renamed: applied migrations are remembered by name. */
  name: string;
  sql: string;
}

// Each area keeps its tables in db/schema/<area>.ts; append, never edit, an applied migration.
export const MIGRATIONS: readonly Migration[] = [
  ...CORE_MIGRATIONS,
  ...DIRECTORY_MIGRATIONS,
  ...ACCOUNT_MIGRATIONS,
  ...MASS_SEND_MIGRATIONS,
  ...VIN_MIGRATIONS,
  ...IM_MIGRATIONS,
  ...CHAT_MIGRATIONS,
  ...MAIN_BRAND_MIGRATIONS,
  ...ADDRESS_MIGRATIONS,
  ...WEIXIN_MIGRATIONS,
  ...RECORD_MIGRATIONS,
  ...UPLOAD_MIGRATIONS,
];
