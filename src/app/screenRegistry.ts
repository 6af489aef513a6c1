/** Window options that change how a screen behaves. */
export interface WindowOptions {
  /** The runtime draws no title bar; the screen draws its own header (or none). */
  ownTitleBar?: boolean;
  /** Pulling the content down raises the screen's pull-down event. */
  pullDown?: boolean;
  /** The edge swipe does not close the screen. */
  noSwipeBack?: boolean;
  transparent?: boolean;
  /** Hosts native video views (the call screens). */
  nativeRendered?: boolean;
  /** The screen as a whole does not scroll; its areas scroll inside. */
  noPageScroll?: boolean;
}

export interface RouteEntry {
  /** Route path without the leading '/'. */
  path: string;
  title: string;
  options: WindowOptions;
  /** Query parameters the screen is opened with (documentation and link checks). */
  query: string[];
  /** Tab index for the four tab screens. */
  tab?: number;
}

export interface TabEntry {
  index: number;
  text: string;
  route: string;
  icon: string;
  selectedIcon: string;
}

const call: WindowOptions = {
  ownTitleBar: true,
  noSwipeBack: true,
  transparent: true,
  nativeRendered: true,
  noPageScroll: true,
};

type Row = [
  path: string,
  title: string,
  options?: WindowOptions,
  query?: string[],
  extra?: Partial<RouteEntry>,
];

// Registration order: the first entry is the first screen.
const rows: Row[] = [
  ['pages/index/index', '', { ownTitleBar: true }, [], { tab: 0 }],
  ['pages/contacts', '通讯录'],
  ['pages/conversations', '消息', {}, [], { tab: 1 }],
  [
    'pages/callphone/callphone',
    '',
    { ownTitleBar: true, noSwipeBack: true, transparent: true },
    [],
    { tab: 2 },
  ],
  ['pages/my/index', '我的', {}, [], { tab: 3 }],
  ['pages/privateChat', 'loading', { ownTitleBar: true, pullDown: true }, ['to', 'vin_id']],
  ['pages/qunfaChat', 'loading', { pullDown: true }, ['to', 'vin_id']],
  ['pages/groupChat', '群', { pullDown: true }, ['to']],
  ['pages/member', '群成员', {}, ['members']],
  ['pages/rtc/private/ring', '', call],
  ['pages/rtc/private/call', '', call],
  ['pages/rtc/private/dial', '', call],
  ['pages/rtc/group/ring', '', call],
  ['pages/rtc/group/call', '', call],
  ['pages/rtc/group/dial', '', call],
  [
    'pages/rtc/group/chooseCallee',
    '',
    { ownTitleBar: true, transparent: true, noPageScroll: true },
    ['mediaType', 'groupId'],
  ],
  ['pages/merchant/merchant', '商家详情', {}, ['id']],
  ['pages/brand/brand', '品牌', {}, ['id']],
  ['pages/register/register', '', { ownTitleBar: true }],
  ['pages/login/login', '', { ownTitleBar: true }],
  ['pages/my/profile', '个人资料', { noPageScroll: true }],
  ['pages/my/modifyname', '', { ownTitleBar: true, noPageScroll: true }],
  ['pages/my/address', '地址管理', {}, ['type']],
  ['pages/my/addaddress', '新增收货地址', {}, ['id']],
  ['pages/my/modifyaddress', '地址', { noPageScroll: true }],
  ['pages/my/modifyphone', '业务电话', { noPageScroll: true }],
  ['pages/my/modifybanner', '轮播图管理', { noPageScroll: true }],
  ['pages/vin/vin', ''],
  ['pages/purchase/purchase', '采购订单', {}, ['oid', 'id']],
  ['pages/transfer/transfer', '转账'],
  ['pages/collect/collect', '收藏列表'],
  ['pages/merchantlist/merchantlist', '商家', {}, ['id', 'type']],
  ['pages/vin_query/vin_query', 'vin查询'],
  ['pages/vin_history/vin_history', '历史记录'],
  ['pages/search/search', '搜索', { noPageScroll: true }],
  ['pages/delivery/delivery', '发货记录', {}, ['id', 'member_id']],
  ['pages/deliverylist/deliverylist', '发货记录'],
  ['pages/purchaselist/purchaselist', '采购订单'],
  ['pages/vin_info/vin_info', '车型信息', {}, ['id']],
  ['pages/setting/setting', '设置'],
  ['pages/content/content', 'loading', {}, ['id', 'type']],
  ['pages/advise/advise', '意见反馈', { noPageScroll: true }],
  [
    'pages/message/message',
    '',
    { ownTitleBar: true, noSwipeBack: true, transparent: true, noPageScroll: true },
  ],
  ['pages/order/order', '', { ownTitleBar: true, transparent: true }],
  ['pages/order_info/order_info', '订单详情', { noPageScroll: true }, ['id']],
  ['pages/withdrawal_list/withdrawal_list', '提现记录'],
  ['pages/transfer_info/transfer_info', '转账', { noSwipeBack: true }, ['id']],
  ['pages/transfer_list/transfer_list', ''],
  ['pages/heimingdan/heimingdan', '黑名单'],
  ['pages/my/selectbrand', '', { ownTitleBar: true, noPageScroll: true }],
];

export const ROUTES: readonly RouteEntry[] = rows.map(
  ([path, title, options = {}, query = [], extra = {}]) => ({
    path,
    title,
    options,
    query,
    ...extra,
  }),
);

export const FIRST_ROUTE = ROUTES[0].path;

const icon = (name: string) => `static/images/tabBar/${name}.png`;

export const TABS: readonly TabEntry[] = [
  {
    index: 0,
    text: '首页',
    route: 'pages/index/index',
    icon: icon('home'),
    selectedIcon: icon('home_active'),
  },
  {
    index: 1,
    text: '消息',
    route: 'pages/conversations',
    icon: icon('msg'),
    selectedIcon: icon('msg_active'),
  },
  {
    index: 2,
    text: '通话',
    route: 'pages/callphone/callphone',
    icon: icon('manage'),
    selectedIcon: icon('manage_active'),
  },
  {
    index: 3,
    text: '我的',
    route: 'pages/my/index',
    icon: icon('user'),
    selectedIcon: icon('user_active'),
  },
];

export const TAB_BAR_HEIGHT_PX = 60;

const byPath = new Map(ROUTES.map((entry) => [entry.path, entry]));

export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(path);
}

/**
 * The screen module of a route, by convention: the route's folder under src/pages and its last
 * segment in PascalCase, e.g. `pages/vin_info/vin_info` → `vin_info/VinInfo` (VinInfo.ts + .vue,
 * class `VinInfo`). An `index` route in another folder is named after that folder, so that two
 * screens are not both called `Index`: `pages/my/index` → `my/MyIndex`; the call screens too,
 * as private and group calls have the same ones: `pages/rtc/group/dial` → `rtc/group/GroupDial`.
 * A route whose module does not exist yet opens the plain screen.
 */
export function pageModuleFor(path: string): { folder: string; name: string } {
  const segments = path.split('/').slice(1);
  const last = segments[segments.length - 1];
  const folder = segments.length > 1 ? segments.slice(0, -1).join('/') : last;
  const parent = folder.split('/').pop()!;
  const prefixed = (last === 'index' && parent !== 'index') || segments[0] === 'rtc';
  const name = prefixed ? `${pascalCase(parent)}${pascalCase(last)}` : pascalCase(last);
  return { folder, name };
}

function pascalCase(segment: string): string {
  return segment
    .split('_')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('');
}
