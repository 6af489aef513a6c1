// Well-known world manufacturer identifiers. A VIN whose WMI is listed here gets its maker,
// brand and logo without any catalogue; others keep only what the code itself says.

export interface Maker {
  manufacturer: string;
  brand: string;
  /** Site-relative address of the brand's picture. */
  logo: string;
}

export const LOGO_DIR = '/static/vin';
/** Shown for a VIN whose brand is not known. */
export const GENERIC_LOGO = `${LOGO_DIR}/generic.svg`;

/** Brand name → logo file name. */
export const BRAND_LOGOS: Record<string, string> = {
  大众: 'volkswagen',
  奥迪: 'audi',
  保时捷: 'porsche',
  丰田: 'toyota',
  本田: 'honda',
  日产: 'nissan',
  宝马: 'bmw',
  奔驰: 'benz',
  特斯拉: 'tesla',
  比亚迪: 'byd',
  吉利: 'geely',
  长安: 'changan',
  长城: 'greatwall',
  福特: 'ford',
  雪佛兰: 'chevrolet',
  现代: 'hyundai',
  起亚: 'kia',
  沃尔沃: 'volvo',
  路虎: 'landrover',
};

export function logoOf(brand: string): string {
  const file = BRAND_LOGOS[brand];
  return file ? `${LOGO_DIR}/${file}.svg` : GENERIC_LOGO;
}

// [WMI or its first two characters, manufacturer, brand]; a three-character entry wins.
const TABLE: [string, string, string][] = [
  ['LFV', '一汽-大众', '大众'],
  ['LSV', '上汽大众', '大众'],
  ['LVG', '广汽丰田', '丰田'],
  ['LFM', '一汽丰田', '丰田'],
  ['LHG', '广汽本田', '本田'],
  ['LVH', '东风本田', '本田'],
  ['LGB', '东风日产', '日产'],
  ['LBV', '华晨宝马', '宝马'],
  ['LE4', '北京奔驰', '奔驰'],
  ['LRW', '特斯拉（上海）', '特斯拉'],
  ['LGX', '比亚迪汽车', '比亚迪'],
  ['LB3', '吉利汽车', '吉利'],
  ['LS5', '长安汽车', '长安'],
  ['LVS', '长安福特', '福特'],
  ['LGW', '长城汽车', '长城'],
  ['WVW', '大众汽车', '大众'],
  ['WAU', '奥迪', '奥迪'],
  ['WP0', '保时捷', '保时捷'],
  ['WBA', '宝马', '宝马'],
  ['WDD', '梅赛德斯-奔驰', '奔驰'],
  ['WDB', '梅赛德斯-奔驰', '奔驰'],
  ['JT', '丰田汽车', '丰田'],
  ['JH', '本田技研', '本田'],
  ['JN', '日产汽车', '日产'],
  ['5YJ', '特斯拉', '特斯拉'],
  ['1FA', '福特汽车', '福特'],
  ['1FT', '福特汽车', '福特'],
  ['1G1', '通用汽车', '雪佛兰'],
  ['1HG', '本田（美国）', '本田'],
  ['4T1', '丰田（美国）', '丰田'],
  ['KMH', '现代汽车', '现代'],
  ['KNA', '起亚汽车', '起亚'],
  ['YV1', '沃尔沃汽车', '沃尔沃'],
  ['SAL', '捷豹路虎', '路虎'],
];

const BY_CODE = new Map(
  TABLE.map(([code, manufacturer, brand]) => [code, { manufacturer, brand }]),
);

/** The maker of a VIN's WMI, when it is a listed one. */
export function makerOf(vin: string): Maker | undefined {
  const entry = BY_CODE.get(vin.slice(0, 3)) ?? BY_CODE.get(vin.slice(0, 2));
  return entry && { ...entry, logo: logoOf(entry.brand) };
}
