/*
 * Connects the endpoint groups to the router with one call. Every group gets the same router and
 * the same context, so they share one set of repositories, and each takes from the context what it
 * needs.
 */
import type { ServerContext } from '../../context';
import type { ApiRouter } from '../router';
import { registerCityApi } from './cities';
import { registerCallStatsApi } from './callStats';
import { registerCollectApi } from './collect';
import { registerHomeApi } from './home';
import { registerMerchantApi } from './merchants';
import { registerAccountApi } from './account';
import { registerBlacklistApi } from './blacklist';
import { registerContentApi } from './content';
import { registerMessageApi } from './messages';
import { registerMassSendApi } from './massSend';
import { registerVinApi } from './vin';
import { registerChatMemberApi } from './chatMembers';
import { registerChatSafetyApi } from './chatSafety';
import { registerMainBrandApi } from './mainBrands';
import { registerAddressApi } from './addresses';
import { registerProfileApi } from './profile';
import { registerWeixinApi } from './weixin';
import { registerSalesOrderApi } from './salesOrders';
import { registerTransferApi } from './transfers';
import { registerWithdrawalApi } from './withdrawals';
import { registerDeliveryApi } from './deliveries';
import { registerPurchaseOrderApi } from './purchaseOrders';

/**
 * The result is void and the loop below awaits nothing, so a group has to register its routes
 * before it returns. Work that needs waiting belongs inside the handlers.
 */
type Group = (api: ApiRouter, context: ServerContext) => void;

// One module per endpoint group; each registers its own paths.
const GROUPS: Group[] = [
  registerCityApi,
  registerHomeApi,
  registerMerchantApi,
  registerCollectApi,
  registerCallStatsApi,
  registerAccountApi,
  registerMessageApi,
  registerContentApi,
  registerBlacklistApi,
  registerMassSendApi,
  registerVinApi,
  registerChatMemberApi,
  registerChatSafetyApi,
  registerMainBrandApi,
  registerAddressApi,
  registerProfileApi,
  registerWeixinApi,
  registerSalesOrderApi,
  registerTransferApi,
  registerWithdrawalApi,
  registerDeliveryApi,
  registerPurchaseOrderApi,
];

/**
 * Importing a group is not enough: its paths exist only once it also stands in GROUPS.
 * Registration follows the order of that list, and a group that throws stops those after it.
 */
export function registerApi(api: ApiRouter, context: ServerContext): void {
  for (const register of GROUPS) register(api, context);
}
