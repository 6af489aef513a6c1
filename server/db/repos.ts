import { inTransaction, type Db } from './database';
import { CityRepo } from './repos/cities';
import { MemberRepo } from './repos/members';
import { AccountRepo } from './repos/accounts';
import { BlacklistRepo } from './repos/blacklist';
import { ContentRepo } from './repos/content';
import { PushMessageRepo } from './repos/pushMessages';
import { SmsCodeRepo } from './repos/sms';
import { WithdrawalRepo } from './repos/withdrawals';
import { CallStatsRepo } from './repos/callStats';
import { CollectRepo } from './repos/collects';
import { HomeRepo } from './repos/home';
import { ShopRepo } from './repos/shops';
import { MemberCardRepo } from './repos/memberCards';
import { MassSendRepo } from './repos/massSends';
import { VinRepo } from './repos/vins';
import { ImConversationRepo } from './repos/imConversations';
import { ImMessageRepo } from './repos/imMessages';
import { ReportRepo } from './repos/reports';
import { KeywordRepo } from './repos/keywords';
import { MainBrandRepo } from './repos/mainBrands';
import { AddressRepo } from './repos/addresses';
import { PurchaseOrderRepo } from './repos/purchaseOrders';
import { SalesOrderRepo } from './repos/salesOrders';
import { TransferRepo } from './repos/transfers';
import { DeliveryRepo } from './repos/deliveries';
import { UploadRepo } from './repos/uploads';
import { TokenStore } from './repos/tokens';

/** Every repository over one database; endpoint groups take what they need from here. */
export interface Repos {
  /** The query builder these repositories run on (a transaction's, inside `transaction`). */
  db: Db;
  /** Runs `work` in one transaction, over repositories bound to it. */
  transaction<T>(work: (repos: Repos) => Promise<T>): Promise<T>;
  cities: CityRepo;
  members: MemberRepo;
  tokens: TokenStore;
  shops: ShopRepo;
  home: HomeRepo;
  collects: CollectRepo;
  callStats: CallStatsRepo;
  accounts: AccountRepo;
  sms: SmsCodeRepo;
  withdrawals: WithdrawalRepo;
  pushMessages: PushMessageRepo;
  blacklist: BlacklistRepo;
  content: ContentRepo;
  memberCards: MemberCardRepo;
  massSends: MassSendRepo;
  vins: VinRepo;
  imMessages: ImMessageRepo;
  imConversations: ImConversationRepo;
  reports: ReportRepo;
  keywords: KeywordRepo;
  mainBrands: MainBrandRepo;
  addresses: AddressRepo;
  purchaseOrders: PurchaseOrderRepo;
  salesOrders: SalesOrderRepo;
  transfers: TransferRepo;
  deliveries: DeliveryRepo;
  uploads: UploadRepo;
}

export function createRepos(db: Db): Repos {
  return {
    db,
    transaction: (work) => inTransaction(db, (trx) => work(createRepos(trx))),
    cities: new CityRepo(db),
    members: new MemberRepo(db),
    tokens: new TokenStore(db),
    shops: new ShopRepo(db),
    home: new HomeRepo(db),
    collects: new CollectRepo(db),
    callStats: new CallStatsRepo(db),
    accounts: new AccountRepo(db),
    sms: new SmsCodeRepo(db),
    withdrawals: new WithdrawalRepo(db),
    pushMessages: new PushMessageRepo(db),
    blacklist: new BlacklistRepo(db),
    content: new ContentRepo(db),
    memberCards: new MemberCardRepo(db),
    massSends: new MassSendRepo(db),
    vins: new VinRepo(db),
    imMessages: new ImMessageRepo(db),
    imConversations: new ImConversationRepo(db),
    reports: new ReportRepo(db),
    keywords: new KeywordRepo(db),
    mainBrands: new MainBrandRepo(db),
    addresses: new AddressRepo(db),
    purchaseOrders: new PurchaseOrderRepo(db),
    salesOrders: new SalesOrderRepo(db),
    transfers: new TransferRepo(db),
    deliveries: new DeliveryRepo(db),
    uploads: new UploadRepo(db),
  };
}
