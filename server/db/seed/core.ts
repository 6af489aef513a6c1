import type { Repos } from '../repos';

export const DEMO_CITIES = ['长沙市', '株洲市', '湘潭市', '岳阳市'];

/** Demo merchant who signs in with the number below (the SMS code is printed in development). */
export const DEMO_MOBILE = '13800000001';

export async function seedCore(repos: Repos): Promise<void> {
  for (const [index, name] of DEMO_CITIES.entries()) await repos.cities.add(name, index);
  await repos.members.create({
    mobile: DEMO_MOBILE,
    name: '湘江汽配',
    phone: DEMO_MOBILE,
    business_phone: '0731-88880001',
    city: DEMO_CITIES[0],
    area: '湖南省-长沙市-岳麓区',
    address: '麓谷大道 100 号',
    money: '1280.50',
    invit_code: 'TV0001',
  });
}
