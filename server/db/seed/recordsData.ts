// The demo merchant's business records: what the seed stores and the record pictures show.

export const RECORD_PICTURES_DIR = '/static/records';

export interface DeliveryPicture {
  name: string;
  kind: 'note' | 'parts';
  title: string;
  lines: string[];
}

export const DELIVERY_PICTURES: DeliveryPicture[] = [
  {
    name: 'delivery-note-1',
    kind: 'note',
    title: '发货单 FH0001',
    lines: ['博世刹车片（前） × 2', '刹车盘（前） × 2', '刹车油 DOT4 × 1'],
  },
  { name: 'delivery-parts-1', kind: 'parts', title: '刹车盘与刹车片', lines: [] },
  {
    name: 'delivery-note-2',
    kind: 'note',
    title: '发货单 FH0002',
    lines: ['曼牌机油滤清器 × 4', '空气滤清器 × 2', '全合成机油 4L × 2'],
  },
  {
    name: 'delivery-note-3',
    kind: 'note',
    title: '发货单 FH0003',
    lines: ['前大灯总成（左） × 1', '雾灯 × 2'],
  },
];

export const pictureAddress = (name: string) => `${RECORD_PICTURES_DIR}/${name}.svg`;

/** Sales orders: days before today, hour of the day, amount, remark. */
export const SALES_ORDERS: [daysAgo: number, hour: number, price: string, purchase: string][] = [
  [1, 9, '268.00', '博世刹车片（前）2 套'],
  [1, 15, '45.50', '曼牌机油滤清器'],
  [2, 10, '1299.00', '前大灯总成（左）'],
  [3, 11, '599.00', '米其林轮胎 205/55 R16'],
  [3, 16, '86.00', '雨刮片一对'],
  [5, 9, '320.00', '刹车盘（前）'],
  [6, 14, '158.00', '火花塞四支'],
  [8, 10, '2450.00', '发电机总成'],
  [9, 17, '75.00', '空气滤清器'],
  [12, 13, '480.00', '减震器（后）'],
  [15, 9, '36.00', '机油格'],
  [18, 15, '890.00', '水泵总成'],
  [21, 11, '128.00', '刹车油 DOT4'],
  [26, 10, '1560.00', '空调压缩机'],
  [33, 14, '245.00', '节温器总成'],
  [38, 9, '66.00', '防冻液 4L'],
  [45, 16, '999.00', '倒车雷达套装'],
  [52, 10, '312.00', '正时皮带套件'],
  [64, 11, '188.00', '氧传感器'],
  [75, 15, '2200.00', '变速箱油更换套装'],
];

/** Orders placed earlier today, as fractions of the time since midnight. */
export const TODAY_ORDERS: [fraction: number, price: string, purchase: string][] = [
  [0.3, '420.00', '刹车片（后）2 套'],
  [0.6, '58.00', '灯泡 H7 两只'],
  [0.9, '760.00', '蓄电池 60Ah'],
];
