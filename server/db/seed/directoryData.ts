// Demo directory of the four seeded cities: shops, repair-shop customers, part categories and
// their brands, notices. Pictures are ours, drawn by scripts/directory-pictures.ts.

export interface DemoShop {
  city: string;
  name: string;
  main: string;
  side: string;
  address: string;
  phone: string;
  businessPhone: string;
  online: boolean;
  hot: boolean;
}

type ShopLine = [
  name: string,
  main: string,
  side: string,
  address: string,
  online: 0 | 1,
  hot: 0 | 1,
];

const CITY_SHOPS: Record<string, { area: string; code: string; shops: ShopLine[] }> = {
  长沙市: {
    area: '湖南省-长沙市',
    code: '0731',
    shops: [
      ['星城奔驰配件', '奔驰 宝马 奥迪', '博世 马勒 滤清器', '雨花区汽配城 A 区 12 号', 1, 1],
      ['麓山宝马汽配', '宝马 MINI', '法雷奥 刹车片', '岳麓区汽配城 B 区 3 号', 1, 1],
      ['湘江大众配件行', '大众 斯柯达 奥迪', '美孚 壳牌 机油', '开福区三一大道 88 号', 0, 1],
      ['芙蓉丰田专营', '丰田 雷克萨斯', '电装 NGK 火花塞', '芙蓉区车站北路 16 号', 1, 1],
      ['橘洲本田配件', '本田 讴歌', '', '天心区汽配城 C 区 21 号', 0, 1],
      ['长沙日产汽配', '日产 英菲尼迪', '海拉 欧司朗 灯具', '雨花区汽配城 D 区 5 号', 1, 1],
      ['捞刀河轮胎城', '米其林 普利司通 马牌', '固特异 倍耐力', '开福区捞刀河镇 9 号', 1, 0],
      ['星沙比亚迪配件', '比亚迪 新能源', '瓦尔塔 风帆 蓄电池', '长沙县星沙大道 66 号', 0, 0],
      ['望城福耀玻璃', '福耀 信义 玻璃', '圣戈班', '望城区雷锋大道 120 号', 1, 0],
      ['梅溪湖吉利长安配件', '吉利 长安 长城', '五菱 传祺', '岳麓区梅溪湖路 7 号', 0, 0],
      ['洋湖进口车配件', '路虎 沃尔沃 凯迪拉克', '采埃孚 变速箱', '天心区洋湖大道 31 号', 1, 0],
      ['高桥机油批发', '美孚 壳牌 嘉实多', '昆仑 长城润滑油', '芙蓉区高桥大市场 2 栋', 0, 0],
      ['河西现代起亚配件', '现代 起亚', '韩泰 轮胎', '岳麓区枫林路 45 号', 1, 0],
    ],
  },
  株洲市: {
    area: '湖南省-株洲市',
    code: '0731',
    shops: [
      ['株洲大众汽配', '大众 斯柯达', '博世 雨刮', '芦淞区汽配城 1 栋 8 号', 1, 1],
      ['炎帝丰田本田配件', '丰田 本田', '电装 空调', '天元区珠江北路 19 号', 0, 1],
      ['湘江轮胎株洲店', '佳通 玲珑 朝阳', '米其林', '荷塘区新华路 77 号', 1, 1],
      ['株洲别克雪佛兰配件', '别克 雪佛兰 凯迪拉克', '德尔福', '石峰区红旗路 23 号', 1, 0],
      ['芦淞蓄电池商行', '骆驼 风帆 统一', '超威', '芦淞区建设路 50 号', 0, 0],
      ['天元灯具汽配', '欧司朗 飞利浦 海拉', '星宇 小糸', '天元区长江南路 6 号', 1, 0],
    ],
  },
  湘潭市: {
    area: '湖南省-湘潭市',
    code: '0731',
    shops: [
      ['湘潭奔驰宝马配件', '奔驰 宝马', '马勒 曼牌', '岳塘区汽配市场 3 号', 1, 1],
      ['雨湖日产配件', '日产 启辰', '', '雨湖区韶山路 101 号', 0, 1],
      ['湘潭红旗配件', '红旗 一汽 大众', '采埃孚', '岳塘区建设南路 12 号', 1, 1],
      ['莲城比亚迪新能源配件', '比亚迪 特斯拉 蔚来 理想', '电池 电机', '高新区晓塘路 8 号', 1, 0],
      ['湘潭嘉实多机油', '嘉实多 福斯 道达尔', '美孚', '雨湖区人民路 40 号', 0, 0],
    ],
  },
  岳阳市: {
    area: '湖南省-岳阳市',
    code: '0730',
    shops: [
      ['岳阳楼丰田配件', '丰田 雷克萨斯', '电装', '岳阳楼区巴陵路 15 号', 1, 1],
      ['洞庭大众汽配', '大众 奥迪', '博世 法雷奥', '岳阳楼区汽配城 6 号', 0, 1],
      ['岳阳荣威名爵配件', '荣威 名爵', '五菱', '经开区金鹗东路 9 号', 1, 1],
      ['南湖轮胎商行', '韩泰 邓禄普 固特异', '倍耐力', '南湖新区湖滨路 3 号', 1, 0],
      ['巴陵马自达标致配件', '马自达 标致 雪铁龙', '天合 舍弗勒', '云溪区云港路 28 号', 0, 0],
    ],
  },
};

/** Every demo shop; phones are made from the shop's place in the list, so they never clash. */
export const DEMO_SHOPS: DemoShop[] = Object.entries(CITY_SHOPS)
  .flatMap(([city, { code, shops }]) => shops.map((line) => ({ city, code, line })))
  .map(({ city, code, line: [name, main, side, address, online, hot] }, index) => {
    const n = String(index + 1).padStart(4, '0');
    return {
      city,
      name,
      main,
      side,
      address,
      // One shop lists only its business phone, so a call falls back to it.
      phone: index === 4 ? '' : `1397310${n}`,
      businessPhone: `${code}-8666${n}`,
      online: online === 1,
      hot: hot === 1,
    };
  });

export function cityArea(city: string): string {
  return CITY_SHOPS[city]?.area ?? '';
}

/** Repair shops that ask the parts shops; they chat and call but are never listed. */
export const DEMO_CUSTOMERS = [
  { name: '顺达汽修', mobile: '13673100001', city: '长沙市', address: '雨花区劳动东路 201 号' },
  {
    name: '快修侠汽车服务',
    mobile: '13673100002',
    city: '长沙市',
    address: '岳麓区桐梓坡路 56 号',
  },
  {
    name: '途安汽车维修中心',
    mobile: '13673100003',
    city: '株洲市',
    address: '天元区泰山路 18 号',
  },
  { name: '车友汽修厂', mobile: '13673100004', city: '湘潭市', address: '岳塘区芙蓉路 9 号' },
];

/** Part categories of the home grid and the brands under each (space-separated). */
const CATEGORY_LINES: [name: string, brands: string, logos?: true][] = [
  [
    '原厂件',
    '奥迪 宝马 奔驰 本田 比亚迪 别克 大众 丰田 福特 吉利 长安 长城 日产 现代 雪佛兰 红旗 ' +
      '马自达 起亚 路虎 沃尔沃 标致 雪铁龙 斯柯达 凯迪拉克 特斯拉 蔚来 理想 五菱 荣威 传祺 MINI',
    true,
  ],
  ['品牌件', '博世 法雷奥 马勒 曼牌 电装 德尔福 采埃孚 舍弗勒 天合 NGK'],
  ['拆车件', '大众 丰田 本田 日产 别克 现代'],
  ['轮胎', '米其林 普利司通 马牌 固特异 倍耐力 佳通 玲珑 韩泰 邓禄普 朝阳'],
  ['机油', '美孚 壳牌 嘉实多 长城润滑油 昆仑 道达尔 福斯'],
  ['蓄电池', '瓦尔塔 风帆 骆驼 统一 超威'],
  ['玻璃', '福耀 信义 圣戈班 旭硝子'],
  ['灯具', '欧司朗 飞利浦 海拉 星宇 小糸'],
];

/** Only the first category's brands have logos, so the brand screen shows both kinds. */
export const DEMO_CATEGORIES = CATEGORY_LINES.map(([name, brands, logos]) => ({
  name,
  brands: brands.split(' '),
  logos: logos === true,
}));

export const DEMO_NOTICES = [
  'Torvelo 汽配平台上线啦：输入 VIN 或关键词，一键询价多家商家',
  '诚信经营，正品保障：平台商家均经过实名认证',
  '新商家入驻首月免服务费，详情请咨询客服',
];

/** Picture addresses, relative to the back-end site. */
export const PICTURES = {
  dir: '/static/directory',
  shop: (index: number) => `/static/directory/shop-${index + 1}.svg`,
  shopBanner: (index: number) => `/static/directory/shop-${index + 1}-banner.svg`,
  banner: (index: number) => `/static/directory/banner-${index + 1}.svg`,
  category: (index: number) => `/static/directory/cate-${index + 1}.svg`,
  brand: (index: number) => `/static/directory/brand-${index + 1}.svg`,
  customer: (index: number) => `/static/directory/customer-${index + 1}.svg`,
  demo: '/static/directory/demo.svg',
};

/** How many themed banners every shop shows after its own. */
export const THEMED_BANNERS = ['正品保障 假一赔十', '极速询价 一键群发', '同城配送 当日送达'];
