/*
 * Fills the directory from the fixed lists in `directoryData`: shops and customers become members,
 * and categories, brands, notices and banners follow. The ids collected on the way are then used
 * to give the demo merchant calls, inquiries and favourites. That last part needs the member the
 * core seeding creates, and ends early without it.
 */
import type { Repos } from '../repos';
import { CUSTOMER_TYPE, SHOP_TYPE } from '../repos/shops';
import { DEMO_MOBILE } from './core';
import {
  cityArea,
  DEMO_CATEGORIES,
  DEMO_CUSTOMERS,
  DEMO_NOTICES,
  DEMO_SHOPS,
  PICTURES,
  THEMED_BANNERS,
} from './directoryData';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** Banners each city's home screen shows, taken from its featured shops. */
const HOME_BANNERS_PER_CITY = 3;

/** Shops, customers, categories, brands, notices, banners and some history for the demo merchant. */
export async function seedDirectory(repos: Repos): Promise<void> {
  const { members, shops, home, collects, callStats } = repos;

  // Counts the banners given to each city so far; a city not yet in the map counts as 0.
  const banners = new Map<string, number>();
  const shopIds: number[] = [];
  for (const [index, shop] of DEMO_SHOPS.entries()) {
    // A shop without a phone gets a made-up mobile number ending in its position, padded to four
    // digits: index 4 ends in 0005. This keeps the generated numbers different from each other.
    const { id } = await members.create({
      mobile: shop.phone || `1397319${String(index + 1).padStart(4, '0')}`,
      name: shop.name,
      phone: shop.phone,
      business_phone: shop.businessPhone,
      city: shop.city,
      area: cityArea(shop.city),
      address: shop.address,
      type: SHOP_TYPE,
    });
    await shops.updateFront(id, {
      avatar: PICTURES.shop(index),
      main_business: shop.main,
      concurrent_business: shop.side,
      introduce: `${shop.name}专营${shop.main}配件，兼营${shop.side || '常用易损件'}。原厂正品，价格透明，同城当日送货上门。`,
      banner: [PICTURES.shopBanner(index), PICTURES.banner(index % THEMED_BANNERS.length)],
      is_online: shop.online ? 1 : 0,
      is_hot: shop.hot ? 1 : 0,
    });
    // The count also serves as the sort value, so a city's first three featured shops get 0, 1 and
    // 2, and a fourth gets no banner.
    const shown = banners.get(shop.city) ?? 0;
    if (shop.hot && shown < HOME_BANNERS_PER_CITY) {
      await home.addBanner(shop.city, id, PICTURES.shopBanner(index), shown);
      banners.set(shop.city, shown + 1);
    }
    // Ids are kept in the order of `DEMO_SHOPS`, because the favourites at the end pick shops by
    // position.
    shopIds.push(id);
  }

  const customerIds: number[] = [];
  for (const [index, customer] of DEMO_CUSTOMERS.entries()) {
    const { id } = await members.create({
      ...customer,
      phone: customer.mobile,
      area: cityArea(customer.city),
      type: CUSTOMER_TYPE,
    });
    // Customers at even positions are online and the others offline, so both states occur.
    await shops.updateFront(id, {
      avatar: PICTURES.customer(index),
      is_online: index % 2 === 0 ? 1 : 0,
    });
    customerIds.push(id);
  }

  for (const [index, category] of DEMO_CATEGORIES.entries()) {
    const categoryId = await home.addCategory(category.name, PICTURES.category(index), index);
    // `at` starts again from 0 in each category, so it orders brands only within their category.
    // It also picks the logo picture, which stays empty for categories without logos.
    for (const [at, brand] of category.brands.entries()) {
      await home.addBrand(categoryId, brand, category.logos ? PICTURES.brand(at) : '', at);
    }
  }
  for (const [index, notice] of DEMO_NOTICES.entries()) await home.addNotice(notice, index);
  await home.publishRelease('2.8.2', '首页商家目录与通话统计');

  // The demo merchant is a featured shop of its city with a history to look at.
  const demo = await members.byMobile(DEMO_MOBILE);
  if (!demo) return;
  await shops.updateFront(demo.id, {
    avatar: demo.avatar || PICTURES.demo,
    main_business: '大众 丰田 本田',
    concurrent_business: '美孚 机油 保养件',
    introduce: '湘江汽配扎根长沙十余年，专营大众、丰田、本田原厂配件，支持同城配送。',
    banner: [PICTURES.banner(0), PICTURES.banner(1)],
    is_online: 1,
    is_hot: 1,
  });
  const now = Date.now();
  // All customers come first, followed by at most ten shops.
  const callers = [...customerIds, ...shopIds.slice(0, 10)];
  // Two pages of calls over the last three days, so that paging and the day filter show.
  for (let i = 0; i < 14; i++) {
    // The callers repeat from the start if there are fewer than 14. Calls lie five hours apart, so
    // the oldest, at i = 13, is 65 hours back and still within three days.
    await callStats.addCall(callers[i % callers.length], demo.id, demo.phone, now - i * 5 * HOUR);
  }
  for (const [i, memberId] of callers.entries()) {
    await callStats.addInquiry(demo.id, memberId, now - i * 7 * HOUR);
  }
  // The first customer has already asked in the loop above; `inquiry` allows one row per merchant
  // and member, so this cannot add a second one.
  await callStats.addInquiry(demo.id, customerIds[0], now - DAY);
  // Index 20 requires at least 21 entries in `DEMO_SHOPS`; shortening that list would pass an
  // undefined id here.
  for (const index of [14, 20]) await collects.toggle(demo.id, shopIds[index]);
}
